// Start-up in data folders that a new user can easily have.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { startApp } from './fixtures/app.ts';

// Starts the app on a temporary data folder where a plain file already holds the name crash-dumps,
// and checks that this costs the crash reports but not the start-up.
describe('start-up with a data folder that is not as expected', () => {
  test('a file named crash-dumps: the log says so and the main window opens', {
    timeout: 90_000,
  }, async () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-crash-file-'));
    fs.writeFileSync(path.join(userDataDir, 'crash-dumps'), 'not a folder');
    const app = await startApp({ userDataDir });
    try {
      const { page } = await app.nextWindow();
      await page.waitForFunction(() => document.getElementById('about-text')?.textContent !== '');
      const log = fs.readFileSync(path.join(userDataDir, 'logs', 'main.log'), 'utf8');
      assert.match(
        log,
        /\[warn\] Crash reports are off for this run: crash reports cannot be kept in .*crash-dumps/,
      );
      assert.match(log, /\[info\] Application starting/);
      // Node leaves exitCode null until the process exits, so null means the app outlived the
      // warning.
      assert.equal(app.child.exitCode, null, 'the backend runs');
    } finally {
      // Stopping comes first, so the app is not still writing to the folder while it is removed.
      await app.stop();
      fs.rmSync(userDataDir, { recursive: true, force: true });
    }
  });
});
