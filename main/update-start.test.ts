// Starting a downloaded installer: an AppImage is made executable and started on its own, every
// other installer goes to the system's opener. The AppImage here is a small script that leaves a
// marker file.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createInstallerStarter } from './update-start.ts';

let root: string;

before(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-start-test-'));
});
after(() => fs.rmSync(root, { recursive: true, force: true }));

/** A script saved as downloads are saved (owner read and write only) that records how it ran. */
function fakeInstaller(name: string): { file: string; marker: string } {
  const folder = fs.mkdtempSync(path.join(root, 'download-'));
  const file = path.join(folder, name);
  const marker = path.join(folder, 'started');
  fs.writeFileSync(file, `#!/bin/sh\nprintf '%s|%s' "$0" "$#" > '${marker}'\n`, { mode: 0o600 });
  return { file, marker };
}

async function waitForFile(file: string): Promise<string> {
  for (let i = 0; i < 500; i += 1) {
    if (fs.existsSync(file) && fs.statSync(file).size > 0) return fs.readFileSync(file, 'utf8');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`${file} never appeared`);
}

describe('the installer start', () => {
  test('an AppImage becomes executable for its owner and runs as the program itself', async () => {
    const { file, marker } = fakeInstaller('Larkspan-1.2.4.AppImage');
    const opened: string[] = [];
    const start = createInstallerStarter({
      platform: 'linux',
      openPath: async (target) => void opened.push(target),
    });
    await start(file);
    assert.equal(fs.statSync(file).mode & 0o777, 0o700);
    // Started by its own path, without a shell in between and without arguments.
    assert.equal(await waitForFile(marker), `${file}|0`);
    assert.deepEqual(opened, []);
  });

  test('an AppImage that cannot be started is a failure, not a quiet success', async () => {
    // A folder by that name: the system refuses to run it.
    const file = path.join(fs.mkdtempSync(path.join(root, 'broken-')), 'Larkspan-1.2.4.AppImage');
    fs.mkdirSync(file);
    const start = createInstallerStarter({ platform: 'linux', openPath: async () => undefined });
    await assert.rejects(start(file), { code: 'EACCES' });
  });

  const opened: [string, string, string][] = [
    ['a package on Linux', 'linux', 'Larkspan-1.2.4.deb'],
    ['a Windows installer', 'win32', 'Larkspan-Setup-1.2.4.exe'],
    ['an AppImage off Linux', 'darwin', 'Larkspan-1.2.4.AppImage'],
  ];
  for (const [what, platform, name] of opened) {
    test(`${what} goes to the system's opener, unchanged and not run`, async () => {
      const { file, marker } = fakeInstaller(name);
      const targets: string[] = [];
      const start = createInstallerStarter({
        platform,
        openPath: async (target) => void targets.push(target),
      });
      await start(file);
      assert.deepEqual(targets, [file]);
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(fs.existsSync(marker), false);
    });
  }

  test("the opener's failure is passed on", async () => {
    const { file } = fakeInstaller('Larkspan-1.2.4.deb');
    const start = createInstallerStarter({
      platform: 'linux',
      openPath: async () => {
        throw new Error('xdg-open exited with status 3');
      },
    });
    await assert.rejects(start(file), { message: 'xdg-open exited with status 3' });
  });
});
