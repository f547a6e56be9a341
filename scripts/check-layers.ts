/**
 * The layer check run by `npm test` before the tests:
 *   - no import circle in product code (value imports only, see "Values and types" below);
 *   - `src/` imports nothing of `main/`, `desktop/`, `test/` or a window folder;
 *   - window code (`WINDOW_FOLDERS`) never imports `main/` or `desktop/host/`;
 *   - product code never imports `test/` or `bench/`;
 *   - backend modules (`main/`, `desktop/host/`, `desktop/shared/`, `src/` outside a `browser/` folder)
 *     never import a DOM-side module (`src/**\/browser/**`, the window folders, or a package whose
 *     typings pull in the DOM library) nor name the DOM library in a `/// <reference lib>`, so the
 *     backend type check sees no DOM;
 *   - the main window's parts (`RENDERER_LAYERS`) import only themselves and the parts below them;
 *   - every file has a known place: a part of `RENDERER_LAYERS` under `renderer/` (the page's entry
 *     `renderer/index.ts` sits above them all), a part of `DESKTOP_PARTS` under `desktop/`, and a
 *     folder of `PRODUCT_FOLDERS` or `OTHER_FOLDERS` at the top. A new folder is a finding until it is
 *     listed, since the rules above cannot place a file they do not know.
 *
 * Run: `node --import tsx scripts/check-layers.ts [root]`. Exit 1 and one line per finding.
 *
 * Reading the imports
 *   Every product file is parsed by the TypeScript compiler (its API in `typescript/sync` drives the
 *   native compiler over a pipe; one program with `noResolve` parses all files at once). A file's
 *   `imports` are every module name the compiler itself reads: static imports and re-exports,
 *   `import()` calls wherever they stand, `import('x').T` types and `import x = require()`, with
 *   comments and line breaks anywhere. `/// <reference>` directives count as type imports. Relative
 *   names are resolved like the build does (`./x.ts`, `./x` + `.ts`, `./x/index.ts`, and `./x.js`
 *   naming `./x.ts`); a name that resolves to no file (a stylesheet, an asset) adds no edge.
 *
 * Values and types
 *   The type check and the build see different graphs, and the rules need both:
 *   - Erased at run time (`typeOnly`): `import type`, `export type … from`, `import type x = require()`,
 *     `import('x')` in a type position and `/// <reference>`. They cannot form a start-up circle and
 *     do not load an upper part of the window, so the circle and main-window rules skip them.
 *   - Kept: everything else. Under `verbatimModuleSyntax` (tsconfig.base.json) esbuild and tsc keep
 *     `import { type A } from './a.ts'` as `import {} from './a.ts'`: the module is still loaded, so it
 *     is a value edge that binds nothing (`sideEffect`), not an erased one.
 *   - The DOM, `src/`, window and test rules count both: a type import of a DOM-side module brings
 *     its DOM-typed declarations into the backend type check as surely as a value import does.
 *   esbuild's metafile gives the value graph as built, but it has no type imports, no lines, and only
 *   the files the entries reach (no tests, no module not yet wired in), so it cannot serve the DOM
 *   rule; the compiler's own reading serves every rule from one parse.
 */

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type FileReference,
  isExportDeclaration,
  isExternalModuleReference,
  isImportDeclaration,
  isImportEqualsDeclaration,
  isImportTypeNode,
  isLiteralTypeNode,
  isNamedExports,
  isNamedImports,
  type Node,
  type SourceFile,
  SyntaxKind,
} from 'typescript/ast';
import { API } from 'typescript/sync';

export const PRODUCT_FOLDERS = [
  'main',
  'desktop',
  'src',
  'renderer',
  'preferences',
  'update-progress',
  'window-titlebar',
  'material-icons',
] as const;

/** Top folders that hold no product code: they are not read, but they are known. */
export const OTHER_FOLDERS = ['test', 'bench', 'scripts', 'docs', 'assets'] as const;

/** Generated or installed trees, never looked at. */
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', 'test-results']);

/** The parts of `desktop/`: the host is backend, the window half is window code, shared is both. */
export const DESKTOP_PARTS = ['host', 'shared', 'window'] as const;

export const WINDOW_FOLDERS = [
  'renderer',
  'preferences',
  'update-progress',
  'window-titlebar',
  'material-icons',
  'desktop/window',
] as const;

/** Packages whose typings carry `/// <reference lib="dom"/>`; importing one puts the DOM into a type check. */
export const DOM_PACKAGES = [
  '@xterm/xterm',
  '@xterm/addon-fit',
  '@xterm/addon-search',
  '@xterm/addon-unicode11',
  'uplot',
] as const;

/** The naming rule for DOM-side shared modules: they live in a `browser/` folder under `src/`. */
export const DOM_SIDE_RULE = 'src/**/browser/**';

/**
 * The main window's parts from the bottom up: a part imports only itself and the parts below
 * it; upward calls are events or dependencies handed down by `app/`, the composition root.
 * A new feature gets its own folder here, between `serial` and `workspace`.
 */
export const RENDERER_LAYERS: readonly string[] = [
  'core',
  'serial',
  'search',
  'chart',
  'filter',
  'sending',
  'shell',
  'sidebar',
  'workspace',
  'app',
];

export interface ImportRecord {
  readonly specifier: string;
  /** Erased at run time: `import type`, `export type`, an import type, a `/// <reference>`. */
  readonly typeOnly: boolean;
  /** Loads the module and binds nothing: `import './x.css'`, `import { type A } from './a.ts'`. */
  readonly sideEffect: boolean;
  readonly line: number;
}

export interface LayerFinding {
  readonly rule:
    | 'circle'
    | 'src-layer'
    | 'window-layer'
    | 'renderer-layer'
    | 'test-import'
    | 'dom-in-backend'
    | 'unknown-folder'
    | 'config';
  readonly file: string;
  readonly message: string;
}

const SOURCE_FILE = /\.[cm]?[jt]s$/;
const isSourceFile = (name: string): boolean => SOURCE_FILE.test(name) && !/\.d\.[cm]?ts$/.test(name);

/** What the statement or expression that names `specifier` does with it at run time. */
function classify(specifier: Node): { owner: Node; typeOnly: boolean; sideEffect: boolean } {
  const owner = specifier.parent;
  if (isImportDeclaration(owner)) {
    const clause = owner.importClause;
    if (clause === undefined) return { owner, typeOnly: false, sideEffect: true };
    const bindsNothing =
      clause.name === undefined &&
      clause.namedBindings !== undefined &&
      isNamedImports(clause.namedBindings) &&
      clause.namedBindings.elements.every((element) => element.isTypeOnly);
    const typeOnly = clause.phaseModifier === SyntaxKind.TypeKeyword;
    return { owner, typeOnly, sideEffect: !typeOnly && bindsNothing };
  }
  if (isExportDeclaration(owner)) {
    const clause = owner.exportClause;
    const bindsNothing =
      clause !== undefined &&
      isNamedExports(clause) &&
      clause.elements.every((element) => element.isTypeOnly);
    return { owner, typeOnly: owner.isTypeOnly, sideEffect: !owner.isTypeOnly && bindsNothing };
  }
  if (isExternalModuleReference(owner) && isImportEqualsDeclaration(owner.parent)) {
    return { owner: owner.parent, typeOnly: owner.parent.isTypeOnly, sideEffect: false };
  }
  if (isLiteralTypeNode(owner) && isImportTypeNode(owner.parent)) {
    return { owner: owner.parent, typeOnly: true, sideEffect: false };
  }
  // `import('x')` and `require('x')` load the module; anything the compiler adds later counts as a
  // value too, so that a new form shows up as a finding rather than slipping through.
  return { owner, typeOnly: false, sideEffect: false };
}

const lineAt = (file: SourceFile, position: number): number =>
  file.getLineAndCharacterOfPosition(position).line + 1;

/** Every module a parsed file names, in source order. */
export function readImports(file: SourceFile): ImportRecord[] {
  const records: ImportRecord[] = [];
  for (const specifier of file.imports) {
    const { owner, typeOnly, sideEffect } = classify(specifier);
    const text = (specifier as Node & { readonly text: string }).text;
    records.push({ specifier: text, typeOnly, sideEffect, line: lineAt(file, owner.getStart(file)) });
  }
  const reference = (directive: FileReference, specifier: string): ImportRecord => ({
    specifier,
    typeOnly: true,
    sideEffect: false,
    line: lineAt(file, directive.pos),
  });
  for (const directive of file.referencedFiles) {
    const name = directive.fileName;
    records.push(reference(directive, name.startsWith('.') || path.isAbsolute(name) ? name : `./${name}`));
  }
  for (const directive of file.typeReferenceDirectives)
    records.push(reference(directive, directive.fileName));
  return records.sort((a, b) => a.line - b.line);
}

/** The DOM libraries a file names in `/// <reference lib="…"/>`, with their lines. */
export function readDomLibReferences(file: SourceFile): { lib: string; line: number }[] {
  return file.libReferenceDirectives
    .filter((directive) => /^dom(\.|$)/i.test(directive.fileName))
    .map((directive) => ({ lib: directive.fileName, line: lineAt(file, directive.pos) }));
}

/**
 * Parses every file of `files` (absolute paths) in one program and hands each parsed file to
 * `visit`. The compiler process ends before this returns, whatever `visit` does.
 */
export function parseFiles(
  root: string,
  files: readonly string[],
  visit: (file: string, parsed: SourceFile) => void,
): void {
  if (files.length === 0) return;
  const api = new API({ cwd: root });
  try {
    // Parsing only: no module resolution, no default library, no type packages.
    const program = api.createProgram(files, { noResolve: true, noLib: true, types: [], allowJs: true });
    for (const file of files) {
      const parsed = program.getSourceFile(file);
      if (parsed === undefined) throw new Error(`the compiler did not parse ${file}`);
      visit(file, parsed);
    }
  } finally {
    api.close();
  }
}

/** Reads the imports of one text: a convenience for a single file (it starts its own compiler). */
export function collectImports(source: string, fileName = 'module.ts'): ImportRecord[] {
  const api = new API({ cwd: process.cwd() });
  try {
    const retained = api.createSourceFile(path.resolve(fileName), source);
    try {
      return readImports(retained.sourceFile);
    } finally {
      retained.dispose();
    }
  } finally {
    api.close();
  }
}

const toPosix = (p: string): string => p.split(path.sep).join('/');
const under = (rel: string, folder: string): boolean => rel === folder || rel.startsWith(`${folder}/`);
const isTestFile = (rel: string): boolean => /\.test\.ts$/.test(rel);

/** Why a product file has no known place, or nothing when it has one. */
function placeProblem(rel: string): LayerFinding | undefined {
  const [top, part, ...rest] = rel.split('/');
  const inFolder = rest.length > 0;
  if (top === 'renderer') {
    // A file directly in `renderer/` is the page's entry.
    if (!inFolder || RENDERER_LAYERS.includes(part!)) return undefined;
    return {
      rule: 'unknown-folder',
      file: `renderer/${part}/`,
      message: `renderer/${part}/ is no part of the main window; add it to RENDERER_LAYERS in scripts/check-layers.ts (a feature folder goes between serial and workspace) and to "The import rule" in docs/architecture.md`,
    };
  }
  if (top === 'desktop') {
    if (inFolder && (DESKTOP_PARTS as readonly string[]).includes(part!)) return undefined;
    if (!inFolder) {
      return {
        rule: 'unknown-folder',
        file: rel,
        message: `a file directly in desktop/ has no side; move it into one of ${DESKTOP_PARTS.map((name) => `desktop/${name}/`).join(', ')}`,
      };
    }
    return {
      rule: 'unknown-folder',
      file: `desktop/${part}/`,
      message: `desktop/${part}/ is no part of desktop/; add it to DESKTOP_PARTS in scripts/check-layers.ts`,
    };
  }
  return undefined;
}

interface TreeListing {
  /** Absolute paths of the product files. */
  readonly files: string[];
  readonly findings: LayerFinding[];
}

function listTree(root: string): TreeListing {
  const files: string[] = [];
  const findings: LayerFinding[] = [];
  const walk = (dir: string, out: string[]): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (SKIPPED_FOLDERS.has(entry.name) || entry.name.startsWith('.')) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full, out);
      else if (entry.isFile() && isSourceFile(entry.name)) out.push(full);
    }
  };
  const known = new Set<string>([...PRODUCT_FOLDERS, ...OTHER_FOLDERS]);
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    if (SKIPPED_FOLDERS.has(entry.name) || entry.name.startsWith('.')) continue;
    if (!entry.isDirectory()) {
      if (entry.isFile() && isSourceFile(entry.name)) {
        findings.push({
          rule: 'unknown-folder',
          file: entry.name,
          message: 'a source file at the top of the tree, outside every known folder; move it into one',
        });
      }
      continue;
    }
    if ((OTHER_FOLDERS as readonly string[]).includes(entry.name)) continue;
    const found: string[] = [];
    walk(path.join(root, entry.name), found);
    if (!known.has(entry.name)) {
      if (found.length > 0) {
        findings.push({
          rule: 'unknown-folder',
          file: `${entry.name}/`,
          message: `${entry.name}/ is no known folder; add it to PRODUCT_FOLDERS (window code to WINDOW_FOLDERS too) or to OTHER_FOLDERS in scripts/check-layers.ts`,
        });
      }
      continue;
    }
    files.push(...found);
  }

  const reported = new Set<string>();
  for (const file of files) {
    const misplaced = placeProblem(toPosix(path.relative(root, file)));
    if (misplaced === undefined || reported.has(misplaced.file)) continue;
    reported.add(misplaced.file);
    findings.push(misplaced);
  }
  return { files: files.sort(), findings };
}

function resolveRelative(fromFile: string, specifier: string): string | undefined {
  const base = path.resolve(path.dirname(fromFile), specifier);
  // `./x.js` names `./x.ts` for the compiler and for esbuild alike.
  const renamed = /\.[cm]?js$/.test(base) ? base.replace(/js$/, 'ts') : undefined;
  for (const candidate of [base, renamed, `${base}.ts`, path.join(base, 'index.ts')]) {
    if (candidate !== undefined && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

export function isDomSide(rel: string): boolean {
  if (WINDOW_FOLDERS.some((folder) => under(rel, folder))) return true;
  return under(rel, 'src') && rel.split('/').includes('browser');
}

export function isBackend(rel: string): boolean {
  if (under(rel, 'main') || under(rel, 'desktop/host') || under(rel, 'desktop/shared')) return true;
  return under(rel, 'src') && !isDomSide(rel);
}

interface Edge {
  readonly to: string;
  readonly line: number;
}

function findCircles(graph: Map<string, Edge[]>): string[][] {
  // Tarjan's strongly connected components; each component of more than one file (or a file that
  // imports itself) is a circle. One example path per component keeps the report readable.
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const connect = (node: string): void => {
    indices.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const { to } of graph.get(node) ?? []) {
      if (!indices.has(to)) {
        connect(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, indices.get(to)!));
      }
    }
    if (low.get(node) === indices.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      const selfLoop = (graph.get(node) ?? []).some((edge) => edge.to === node);
      if (component.length > 1 || selfLoop) components.push(component.sort());
    }
  };
  for (const node of [...graph.keys()].sort()) if (!indices.has(node)) connect(node);
  return components.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

function examplePath(graph: Map<string, Edge[]>, component: string[]): string[] {
  const members = new Set(component);
  const start = component[0]!;
  const previous = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const { to } of graph.get(node) ?? []) {
      if (!members.has(to)) continue;
      if (to === start) {
        const route = [node];
        let back = node;
        while (back !== start) {
          back = previous.get(back)!;
          route.unshift(back);
        }
        return [...route, start];
      }
      if (!previous.has(to)) {
        previous.set(to, node);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

function readJsonWithComments(file: string): unknown {
  const text = readFileSync(file, 'utf8').replace(/^\s*\/\/.*$/gm, '');
  return JSON.parse(text);
}

/**
 * The part of the main window a file belongs to: its index in `RENDERER_LAYERS`, one above them
 * all for the page's entry (a script directly in `renderer/`; its stylesheets belong to no part),
 * -1 outside the main window or in a folder the list does not know (a finding of its own).
 */
function rendererLayerOf(rel: string): number {
  if (/^renderer\/[^/]+$/.test(rel)) return isSourceFile(rel) ? RENDERER_LAYERS.length : -1;
  const match = /^renderer\/([^/]+)\//.exec(rel);
  return match ? RENDERER_LAYERS.indexOf(match[1]!) : -1;
}

const rendererPartName = (layer: number): string =>
  layer === RENDERER_LAYERS.length ? 'renderer/ (the entry)' : `renderer/${RENDERER_LAYERS[layer]}/`;

export function checkLayers(root: string): LayerFinding[] {
  const { files, findings } = listTree(root);
  const graph = new Map<string, Edge[]>();

  parseFiles(root, files, (file, parsed) => {
    const rel = toPosix(path.relative(root, file));
    const test = isTestFile(rel);
    const edges: Edge[] = [];
    if (!test && isBackend(rel)) {
      for (const { lib, line } of readDomLibReferences(parsed)) {
        findings.push({
          rule: 'dom-in-backend',
          file: `${rel}:${line}`,
          message: `backend module references the '${lib}' library; move it under ${DOM_SIDE_RULE}`,
        });
      }
    }
    for (const record of readImports(parsed)) {
      const where = `${rel}:${record.line}`;
      if (!record.specifier.startsWith('.') && !path.isAbsolute(record.specifier)) {
        const bare = record.specifier;
        if (
          !test &&
          isBackend(rel) &&
          DOM_PACKAGES.some((pkg) => bare === pkg || bare.startsWith(`${pkg}/`))
        ) {
          findings.push({
            rule: 'dom-in-backend',
            file: where,
            message: `backend module imports '${bare}', whose typings bring in the DOM; move it under ${DOM_SIDE_RULE}`,
          });
        }
        continue;
      }
      const target = resolveRelative(file, record.specifier);
      if (target === undefined) continue; // assets (`./x.css`) and files the build reports itself
      const to = toPosix(path.relative(root, target));
      if (!test && (under(to, 'test') || under(to, 'bench'))) {
        findings.push({ rule: 'test-import', file: where, message: `product code imports ${to}` });
      }
      if (under(rel, 'src')) {
        const forbidden = ['main', 'desktop', ...WINDOW_FOLDERS].find((folder) => under(to, folder));
        if (forbidden !== undefined) {
          findings.push({ rule: 'src-layer', file: where, message: `src/ imports ${to} (${forbidden}/)` });
        }
      }
      if (
        WINDOW_FOLDERS.some((folder) => under(rel, folder)) &&
        (under(to, 'main') || under(to, 'desktop/host'))
      ) {
        findings.push({ rule: 'window-layer', file: where, message: `window code imports ${to}` });
      }
      const fromLayer = rendererLayerOf(rel);
      const toLayer = rendererLayerOf(to);
      if (!test && !record.typeOnly && fromLayer !== -1 && toLayer > fromLayer) {
        findings.push({
          rule: 'renderer-layer',
          file: where,
          message: `${rendererPartName(fromLayer)} imports the upper part ${to}`,
        });
      }
      if (!test && isBackend(rel) && isDomSide(to)) {
        findings.push({
          rule: 'dom-in-backend',
          file: where,
          message: `backend module imports DOM-side ${to}`,
        });
      }
      // A side-effect import of a script runs it, so it counts; a stylesheet is no module.
      if (!test && !record.typeOnly && SOURCE_FILE.test(to)) {
        edges.push({ to, line: record.line });
      }
    }
    if (!test) graph.set(rel, edges);
  });

  for (const component of findCircles(graph)) {
    const route = examplePath(graph, component);
    findings.push({
      rule: 'circle',
      file: component[0]!,
      message: `import circle of ${component.length} file(s): ${route.join(' -> ')}${
        component.length > route.length - 1 ? ` (members: ${component.join(', ')})` : ''
      }`,
    });
  }

  const backendConfig = path.join(root, 'tsconfig.json');
  if (existsSync(backendConfig)) {
    const config = readJsonWithComments(backendConfig) as { exclude?: unknown };
    const exclude = Array.isArray(config.exclude) ? config.exclude : [];
    if (!exclude.includes(DOM_SIDE_RULE)) {
      findings.push({
        rule: 'config',
        file: 'tsconfig.json',
        message: `the backend type check must exclude ${DOM_SIDE_RULE}`,
      });
    }
  }
  return findings;
}

export function formatFindings(findings: readonly LayerFinding[]): string {
  return findings.map((finding) => `${finding.rule}: ${finding.file}: ${finding.message}`).join('\n');
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'));
  const findings = checkLayers(root);
  if (findings.length > 0) {
    process.stderr.write(`Layer check failed (${findings.length}):\n${formatFindings(findings)}\n`);
    process.exit(1);
  }
  process.stdout.write('Layer check passed.\n');
}
