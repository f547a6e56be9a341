/*
 * Exercises the layer check from three sides: whole fixture trees passed to checkLayers, the
 * script and the TypeScript compiler run as child processes, and short source texts passed to
 * collectImports. The trees lie under test/fixtures/layers, and most table rows pair one tree with
 * the findings it must give. Tables compare only the rule and place of a finding, while separate
 * tests match the message wording. Every test builds its own input, so none depends on another
 * having run.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { checkLayers, collectImports, type LayerFinding } from './check-layers.ts';

/**
 * Taken from this module's own location, so the fixtures are found whatever directory the tests
 * start in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fixture = (name: string): string => path.join(root, 'test', 'fixtures', 'layers', name);
/**
 * A finding with rule 'circle' and file 'main/a.ts' becomes 'circle main/a.ts'. Rules that point
 * at a statement already carry the line in the file field, as in 'main/start.ts:1'.
 */
const summary = (findings: LayerFinding[]): string[] => findings.map((f) => `${f.rule} ${f.file}`);

describe('layer check on fixture trees', () => {
  // The order of the expected entries counts, because the arrays are compared element by element.
  // Unknown entries at the top of a tree come first, then misplaced files, then import findings,
  // then circles. A circle is filed under its alphabetically first member, hence main/a.ts.
  const cases: { tree: string; expected: string[] }[] = [
    { tree: 'clean', expected: [] },
    { tree: 'circle', expected: ['circle main/a.ts'] },
    { tree: 'comment-circle', expected: ['circle main/a.ts'] },
    // `./b.js` names b.ts for the compiler and for esbuild.
    { tree: 'js-name-circle', expected: ['circle main/a.ts'] },
    { tree: 'type-only-circle', expected: [] },
    // `import { type B }` still loads b.ts at run time (verbatimModuleSyntax keeps it as `import {}`).
    { tree: 'inline-type-circle', expected: ['circle main/a.ts'] },
    { tree: 'src-imports-main', expected: ['src-layer src/serial/port-names.ts:1'] },
    { tree: 'dom-in-backend', expected: ['dom-in-backend main/start.ts:1'] },
    {
      tree: 'dom-type-in-backend',
      expected: ['dom-in-backend main/start.ts:1', 'dom-in-backend main/start.ts:3'],
    },
    { tree: 'renderer-upward', expected: ['renderer-layer renderer/serial/receive.ts:3'] },
    { tree: 'renderer-entry', expected: ['renderer-layer renderer/core/page.ts:2'] },
    { tree: 'renderer-unlisted', expected: ['unknown-folder renderer/recorder/'] },
    {
      tree: 'window-imports-host',
      expected: ['window-layer desktop/window/bridge.ts:1', 'window-layer preferences/index.ts:1'],
    },
    {
      tree: 'unknown-folders',
      expected: [
        'unknown-folder plugins/',
        'unknown-folder set-up.ts',
        'unknown-folder desktop/extra/',
        'unknown-folder desktop/launch.ts',
      ],
    },
  ];
  for (const { tree, expected } of cases) {
    test(tree, () => {
      assert.deepEqual(summary(checkLayers(fixture(tree))), expected);
    });
  }

  test('a circle names every file on its path', () => {
    const [finding] = checkLayers(fixture('circle'));
    // The example path starts at the first member in sorted order and repeats it at the end, so
    // two files give three names.
    assert.match(finding!.message, /main\/a\.ts -> main\/b\.ts -> main\/a\.ts/);
  });

  // Starts real Node processes, with tsx loaded so that Node can run the TypeScript script; the
  // working directory is the root so that tsx resolves from there. The long timeout leaves room
  // for the start-up.
  test('the command exits non-zero and names the file', { timeout: 60_000 }, async () => {
    const run = promisify(execFile);
    const script = path.join(root, 'scripts', 'check-layers.ts');
    await assert.rejects(
      run(process.execPath, ['--import', 'tsx', script, fixture('dom-in-backend')], { cwd: root }),
      (error: { code?: number; stderr?: string }) => {
        // execFile rejects on a non-zero exit and puts the exit code and the captured output on
        // the error.
        assert.equal(error.code, 1);
        assert.match(
          error.stderr ?? '',
          /dom-in-backend: main\/start\.ts:1: backend module imports DOM-side src\/ui\/browser\/widget\.ts/,
        );
        // assert.rejects accepts the error only when this function returns true.
        return true;
      },
    );
    // The counterpart on a tree without findings: the promise resolves only on exit code 0, which
    // shows that the failure above came from the findings and not from the way the script is
    // started.
    const passed = await run(process.execPath, ['--import', 'tsx', script, fixture('clean')], { cwd: root });
    assert.match(passed.stdout, /Layer check passed/);
  });

  // Use of a global such as document involves no import, so checkLayers cannot see it. This test
  // runs the compiler on a fixture with its own tsconfig.json instead.
  test('the backend type check refuses a DOM global', { timeout: 60_000 }, async () => {
    const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
    const config = path.join(fixture('dom-global-in-backend'), 'tsconfig.json');
    await assert.rejects(
      promisify(execFile)(process.execPath, [tsc, '-p', config, '--noEmit'], { cwd: root }),
      (error: { stdout?: string }) => {
        // tsc prints its diagnostics to standard output, unlike the layer script, which reports on
        // standard error.
        assert.match(error.stdout ?? '', /main\/start\.ts.*Cannot find name 'document'/);
        return true;
      },
    );
  });
});

describe('import reading', () => {
  // [source, expected records as [specifier, typeOnly, sideEffect]]
  const cases: [string, [string, boolean, boolean][]][] = [
    ["import type { A } from './a.ts';", [['./a.ts', true, false]]],
    ["import { type B, type C } from './b.ts';", [['./b.ts', false, true]]],
    ["import {} from './b2.ts';", [['./b2.ts', false, true]]],
    ["import { type D, e } from './d.ts';", [['./d.ts', false, false]]],
    ["import f, { type G } from './f.ts';", [['./f.ts', false, false]]],
    ["import * as ns from './ns.ts';", [['./ns.ts', false, false]]],
    ["export type { H } from './h.ts';", [['./h.ts', true, false]]],
    ["export { type H2 } from './h2.ts';", [['./h2.ts', false, true]]],
    ["export * from './i.ts';", [['./i.ts', false, false]]],
    ["export type * from './i2.ts';", [['./i2.ts', true, false]]],
    ["import './style.css';", [['./style.css', false, true]]],
    ["import {\n  j,\n  type K,\n} from './j.ts';", [['./j.ts', false, false]]],
    ["import { /* the pane */ p } from './p.ts';", [['./p.ts', false, false]]],
    ["import {\n  // the pane\n  q, // and its size\n} from './q.ts';", [['./q.ts', false, false]]],
    ["import /* the default */ r from './r.ts';", [['./r.ts', false, false]]],
    ["const l = await import('./l.ts');", [['./l.ts', false, false]]],
    ["function later() {\n  return import(/* lazily */ './later.ts');\n}", [['./later.ts', false, false]]],
    ["let m: import('./m.ts').M;", [['./m.ts', true, false]]],
    ["type N = typeof import('./n.ts');", [['./n.ts', true, false]]],
    ["import type O = require('./o.ts');", [['./o.ts', true, false]]],
    ['/// <reference path="ref.ts" />', [['./ref.ts', true, false]]],
    ['/// <reference types="node" />', [['node', true, false]]],
    ["import { readFileSync } from 'node:fs';", [['node:fs', false, false]]],
    ['export const s = \'import x from "./not-a-statement.ts"\';', []],
    ["const t = `\nimport u from './in-a-template.ts';\n`;", []],
    ["/*\nimport v from './in-a-comment.ts';\n*/", []],
    ["// import w from './in-a-line-comment.ts';", []],
  ];
  for (const [source, expected] of cases) {
    // The first source line serves as the test name, so the two cases that open with a bare
    // 'import {' share one.
    test(source.split('\n')[0]!, () => {
      // The line number is left out here and checked in the next test.
      assert.deepEqual(
        collectImports(source).map((r) => [r.specifier, r.typeOnly, r.sideEffect]),
        expected,
      );
    });
  }

  test('a record carries the line its statement starts on', () => {
    const source = [
      '// The pane view.',
      "import type { Pane } from './pane.ts';",
      '',
      '/** The shared size. */',
      'import {',
      '  size,',
      "} from './size.ts';",
      'export const later = () =>',
      "  import('./later.ts');",
    ].join('\n');
    assert.deepEqual(
      collectImports(source).map((r) => [r.specifier, r.line]),
      [
        ['./pane.ts', 2],
        ['./size.ts', 5],
        ['./later.ts', 9],
      ],
    );
  });
});

describe('unknown folders', () => {
  test('each finding says where the folder is to be listed', () => {
    // Keyed by file so that the messages can be looked up without relying on the order of the
    // findings. A missing finding yields undefined, which assert.match refuses.
    const messages = new Map(
      checkLayers(fixture('unknown-folders')).map((finding) => [finding.file, finding.message]),
    );
    assert.match(
      messages.get('plugins/')!,
      /add it to PRODUCT_FOLDERS .* or to OTHER_FOLDERS in scripts\/check-layers\.ts/,
    );
    assert.match(messages.get('desktop/extra/')!, /add it to DESKTOP_PARTS in scripts\/check-layers\.ts/);
    // Needs a tree of its own, since the folder unknown here lies under renderer/ and is to be
    // added to a different list.
    const [renderer] = checkLayers(fixture('renderer-unlisted'));
    assert.match(renderer!.message, /add it to RENDERER_LAYERS in scripts\/check-layers\.ts/);
  });
});
