import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { checkLayers, collectImports, type LayerFinding } from './check-layers.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fixture = (name: string): string => path.join(root, 'test', 'fixtures', 'layers', name);
const summary = (findings: LayerFinding[]): string[] => findings.map((f) => `${f.rule} ${f.file}`);

describe('layer check on fixture trees', () => {
  const cases: { tree: string; expected: string[] }[] = [
    { tree: 'clean', expected: [] },
    { tree: 'circle', expected: ['circle main/a.ts'] },
    { tree: 'type-only-circle', expected: [] },
    { tree: 'src-imports-main', expected: ['src-layer src/serial/port-names.ts:1'] },
    { tree: 'dom-in-backend', expected: ['dom-in-backend main/start.ts:1'] },
    { tree: 'renderer-upward', expected: ['renderer-layer renderer/serial/receive.ts:3'] },
  ];
  for (const { tree, expected } of cases) {
    test(tree, () => {
      assert.deepEqual(summary(checkLayers(fixture(tree))), expected);
    });
  }

  test('a circle names every file on its path', () => {
    const [finding] = checkLayers(fixture('circle'));
    assert.match(finding!.message, /main\/a\.ts -> main\/b\.ts -> main\/a\.ts/);
  });

  test('the command exits non-zero and names the file', { timeout: 60_000 }, async () => {
    const run = promisify(execFile);
    const script = path.join(root, 'scripts', 'check-layers.ts');
    await assert.rejects(
      run(process.execPath, ['--import', 'tsx', script, fixture('dom-in-backend')], { cwd: root }),
      (error: { code?: number; stderr?: string }) => {
        assert.equal(error.code, 1);
        assert.match(
          error.stderr ?? '',
          /dom-in-backend: main\/start\.ts:1: backend module imports DOM-side src\/ui\/browser\/widget\.ts/,
        );
        return true;
      },
    );
    const passed = await run(process.execPath, ['--import', 'tsx', script, fixture('clean')], { cwd: root });
    assert.match(passed.stdout, /Layer check passed/);
  });

  test('the backend type check refuses a DOM global', { timeout: 60_000 }, async () => {
    const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
    const config = path.join(fixture('dom-global-in-backend'), 'tsconfig.json');
    await assert.rejects(
      promisify(execFile)(process.execPath, [tsc, '-p', config, '--noEmit'], { cwd: root }),
      (error: { stdout?: string }) => {
        assert.match(error.stdout ?? '', /main\/start\.ts.*Cannot find name 'document'/);
        return true;
      },
    );
  });
});

describe('import reading', () => {
  test('type-only forms, side effects and dynamic imports', () => {
    const source = [
      "import type { A } from './a.ts';",
      "import { type B, type C } from './b.ts';",
      "import { type D, e } from './d.ts';",
      "import f, { type G } from './f.ts';",
      "export type { H } from './h.ts';",
      "export * from './i.ts';",
      "import './style.css';",
      'import {',
      '  j,',
      '  type K,',
      "} from './j.ts';",
      "const l = await import('./l.ts');",
      "let m: import('./m.ts').M;",
      'export const n = \'import x from "./not-a-statement.ts"\';',
      '  import { o } from "./indented-in-a-template.ts";',
    ].join('\n');
    assert.deepEqual(
      collectImports(source).map((r) => [r.specifier, r.typeOnly, r.sideEffect]),
      [
        ['./a.ts', true, false],
        ['./b.ts', true, false],
        ['./d.ts', false, false],
        ['./f.ts', false, false],
        ['./h.ts', true, false],
        ['./i.ts', false, false],
        ['./style.css', false, true],
        ['./j.ts', false, false],
        ['./l.ts', false, false],
      ],
    );
  });
});
