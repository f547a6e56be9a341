import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';

const FEATURE_PACKAGES = ['serialport', '@serialport/bindings-cpp', 'node-pty', 'yaml'];

test('loading the backend loads no package that only a feature needs, until that feature asks', () => {
  // A fresh process: the packages the backend's modules load as they are imported, then those
  // a port listing adds.
  const script = `
    import { createRequire } from 'node:module';
    const cache = createRequire(import.meta.url).cache;
    const packages = () => [...new Set(Object.keys(cache).map((file) => /node_modules\\/((?:@[^/]+\\/)?[^/]+)/.exec(file)?.[1]).filter(Boolean))];
    await import(${JSON.stringify(new URL('./backend.ts', import.meta.url).href)});
    const atStart = packages();
    const { listLibraryPorts } = await import(${JSON.stringify(new URL('./serial-port-binding.ts', import.meta.url).href)});
    await listLibraryPorts().catch(() => []);
    console.log(JSON.stringify({ atStart, listed: packages() }));
  `;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    encoding: 'utf8',
    timeout: 60_000,
  });
  assert.equal(run.status, 0, run.stderr);
  const { atStart, listed } = JSON.parse(run.stdout.trim().split('\n').pop() as string) as {
    atStart: string[];
    listed: string[];
  };
  // The check sees packages at all: the bridge's server package is loaded at start.
  assert.ok(atStart.includes('ws'), atStart.join(' '));
  for (const name of FEATURE_PACKAGES) assert.ok(!atStart.includes(name), `${name} loaded at start`);
  assert.ok(listed.includes('serialport'), listed.join(' '));
});
