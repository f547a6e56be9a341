/**
 * The layer check run by `npm test` before the tests:
 *   - no import circle in product code (value imports only: `import type` and imports whose every
 *     name is `type` vanish at run time, so they cannot form a start-up circle);
 *   - `src/` imports nothing of `main/`, `desktop/`, `test/` or a window folder;
 *   - window folders never import `main/`;
 *   - product code never imports `test/` or `bench/`;
 *   - backend modules (`main/`, `desktop/host/`, `desktop/shared/`, `src/` outside a `browser/` folder)
 *     never import a DOM-side module (`src/**\/browser/**`, the window folders, or a package whose
 *     typings pull in the DOM library), so the backend type check sees no DOM.
 *
 * Run: `node --import tsx scripts/check-layers.ts [root]`. Exit 1 and one line per finding.
 *
 * Imports are read with a regex over statements that start a line; Biome formats every import that
 * way, and an import inside a template string (a test writing a script) is indented, so it is skipped.
 */

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

export interface ImportRecord {
  readonly specifier: string;
  /** Erased at run time: `import type`, `export type`, or every named binding marked `type`. */
  readonly typeOnly: boolean;
  /** `import './x.css'`: loads the file, binds nothing. */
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
    | 'config';
  readonly file: string;
  readonly message: string;
}

const STATEMENT = /^(import|export)(\s+type)?\s*([\w$\s,{}*]*?)\s*from\s*['"]([^'"\n]+)['"]/gm;
const SIDE_EFFECT = /^import\s*['"]([^'"\n]+)['"]/gm;
/** `import('x')` as a value; `import('x').Name` in a type position is skipped below. */
const DYNAMIC = /\bimport\(\s*['"]([^'"\n]+)['"]\s*\)(\.(\w+))?/g;

function lineOf(source: string, index: number): number {
  let line = 1;
  for (let i = 0; i < index; i += 1) if (source.charCodeAt(i) === 10) line += 1;
  return line;
}

function isTypeOnlyClause(clause: string): boolean {
  const braces = clause.match(/\{([\s\S]*)\}/);
  if (!braces) return false;
  const outside = clause.replace(/\{[\s\S]*\}/, '').replace(/[\s,]/g, '');
  if (outside !== '') return false;
  const names = braces[1]!
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return names.length > 0 && names.every((name) => /^type\s/.test(name));
}

export function collectImports(source: string): ImportRecord[] {
  const records: ImportRecord[] = [];
  for (const match of source.matchAll(STATEMENT)) {
    const clause = match[3] ?? '';
    // `export const x = …` never reaches `from`, but a lazy clause could; the character class stops it.
    records.push({
      specifier: match[4]!,
      typeOnly: match[2] !== undefined || isTypeOnlyClause(clause),
      sideEffect: false,
      line: lineOf(source, match.index),
    });
  }
  for (const match of source.matchAll(SIDE_EFFECT)) {
    records.push({
      specifier: match[1]!,
      typeOnly: false,
      sideEffect: true,
      line: lineOf(source, match.index),
    });
  }
  for (const match of source.matchAll(DYNAMIC)) {
    const member = match[3];
    if (member !== undefined && member !== 'then') continue;
    records.push({
      specifier: match[1]!,
      typeOnly: false,
      sideEffect: false,
      line: lineOf(source, match.index),
    });
  }
  return records.sort((a, b) => a.line - b.line);
}

function listSourceFiles(root: string, folder: string): string[] {
  const start = path.join(root, folder);
  if (!existsSync(start)) return [];
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name === 'dist') continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(ts|mts|mjs|js)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
    }
  };
  walk(start);
  return out;
}

function resolveRelative(fromFile: string, specifier: string): string | undefined {
  const base = path.resolve(path.dirname(fromFile), specifier);
  for (const candidate of [base, `${base}.ts`, path.join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

const toPosix = (p: string): string => p.split(path.sep).join('/');
const under = (rel: string, folder: string): boolean => rel === folder || rel.startsWith(`${folder}/`);
const isTestFile = (rel: string): boolean => /\.test\.ts$/.test(rel);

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
 * The main window's parts from the bottom up: a part imports only itself and the parts below
 * it; upward calls are events or dependencies handed down by `app/`, the composition root.
 * Folders for later features (shell, filter, chart, search, sending, sidebar) sit between
 * `serial` and `workspace` when they come.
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

function rendererLayerOf(rel: string): number {
  const match = /^renderer\/([^/]+)\//.exec(rel);
  return match ? RENDERER_LAYERS.indexOf(match[1]!) : -1;
}

export function checkLayers(root: string): LayerFinding[] {
  const findings: LayerFinding[] = [];
  const files = PRODUCT_FOLDERS.flatMap((folder) => listSourceFiles(root, folder));
  const graph = new Map<string, Edge[]>();

  for (const file of files) {
    const rel = toPosix(path.relative(root, file));
    const test = isTestFile(rel);
    const edges: Edge[] = [];
    for (const record of collectImports(readFileSync(file, 'utf8'))) {
      const where = `${rel}:${record.line}`;
      if (!record.specifier.startsWith('.')) {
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
      if (WINDOW_FOLDERS.some((folder) => under(rel, folder)) && under(to, 'main')) {
        findings.push({ rule: 'window-layer', file: where, message: `window code imports ${to}` });
      }
      const fromLayer = rendererLayerOf(rel);
      const toLayer = rendererLayerOf(to);
      if (!test && !record.typeOnly && fromLayer !== -1 && toLayer > fromLayer) {
        findings.push({
          rule: 'renderer-layer',
          file: where,
          message: `renderer/${RENDERER_LAYERS[fromLayer]}/ imports the upper part ${to}`,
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
      if (!test && !record.typeOnly && /\.(ts|mts|mjs|js)$/.test(to)) {
        edges.push({ to, line: record.line });
      }
    }
    if (!test) graph.set(rel, edges);
  }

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
