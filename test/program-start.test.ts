/*
 * Starts the whole program as a real process and checks how it comes up and how it ends. Three
 * tests take the page of the app's next window, wait for its about text, then compare that text,
 * close the window or cut off standard output. The fourth starts it through npm on a virtual
 * display and has no page to ask, so it judges by pixels. The stopping is done in finally blocks,
 * so it also runs after a failed assertion.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { startVirtualDisplay } from './fixtures/xvfb.ts';
import { APP_VERSION, REPO_ROOT, startApp } from './support/main-window.ts';

describe('the program', () => {
  test('opens its main window, which shows a text it got from the backend', { timeout: 60_000 }, async () => {
    const app = await startApp();
    try {
      const { page } = await app.nextWindow();
      // The text may not be there yet when the window opens, so it is polled for; a missing
      // element gives undefined, which counts as not yet.
      await page.waitForFunction(() =>
        document.getElementById('about-text')?.textContent?.trim().startsWith('Larkspan v'),
      );
      const version = APP_VERSION;
      assert.equal((await page.textContent('#about-text'))?.trim(), `Larkspan v${version} · Brannock`);
    } finally {
      await app.stop();
    }
  });

  test('closing its last window ends the backend', { timeout: 60_000 }, async () => {
    const app = await startApp();
    try {
      const { page } = await app.nextWindow();
      await page.waitForFunction(() => document.getElementById('about-text')?.textContent !== '');
      await page.close();
      // The timer's string takes the place of an exit code, so a backend that stays up fails the
      // comparison with 0 after 15 seconds instead of running into the test's 60 second limit.
      const code = await Promise.race([
        app.exited,
        new Promise((resolve) => setTimeout(() => resolve('still running'), 15_000)),
      ]);
      assert.equal(code, 0);
    } finally {
      await app.stop();
    }
  });

  test('ends when the program that opened its windows has gone (standard output closed)', {
    timeout: 60_000,
  }, async () => {
    const app = await startApp();
    try {
      const { page } = await app.nextWindow();
      await page.waitForFunction(() => document.getElementById('about-text')?.textContent !== '');
      // The reader of the window addresses goes away; the next address the backend prints
      // (a settings window) finds no reader.
      app.child.stdout?.destroy();
      await page.evaluate(() =>
        (window as unknown as { larkspanBridge: { send(channel: string): void } }).larkspanBridge.send(
          'open-prefs',
        ),
      );
      const code = await Promise.race([
        app.exited,
        new Promise((resolve) => setTimeout(() => resolve('still running'), 20_000)),
      ]);
      assert.equal(code, 0);
      // An exit code of 0 alone could come from another way of ending; the message ties it to the
      // closed output.
      assert.match(app.stderr(), /Standard output closed .*the session ends/);
    } finally {
      await app.stop();
    }
  });

  test('started as the README says, shows its main window on a display', { timeout: 120_000 }, async () => {
    const display = await startVirtualDisplay(1280, 800);
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-xvfb-app-'));
    // Detached makes the child the leader of its own process group, which the kills by negative
    // pid below need to reach the processes npm starts as well.
    const child = spawn('npm', ['start', '--silent'], {
      cwd: REPO_ROOT,
      env: { ...process.env, DISPLAY: display.display, LARKSPAN_USER_DATA_DIR: userData },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      // The window paints its sidebar (#252526) and light text on it; the bare screen is black.
      const deadline = Date.now() + 60_000;
      let found = { background: 0, text: 0 };
      while (Date.now() < deadline) {
        const screen = display.screen();
        let background = 0;
        let text = 0;
        // Every second pixel is read in both directions, 640 by 400 or 256,000 samples, so the
        // 20,000 asked of the background is about 8 percent of the screen. Light grey such as 204,
        // 204, 204 counts as text; 255, 200, 150 does not, its red and green being 55 apart.
        for (let y = 0; y < screen.height; y += 2) {
          for (let x = 0; x < screen.width; x += 2) {
            const [r, g, b] = screen.pixel(x, y);
            if (r === 0x25 && g === 0x25 && b === 0x26) background += 1;
            else if (r > 150 && g > 150 && b > 150 && Math.abs(r - g) < 20 && Math.abs(g - b) < 20) text += 1;
          }
        }
        found = { background, text };
        if (background > 20_000 && text > 100) {
          fs.mkdirSync(path.join(REPO_ROOT, 'test-results'), { recursive: true });
          fs.writeFileSync(path.join(REPO_ROOT, 'test-results', 'main-window.png'), screen.toPng());
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      assert.ok(found.background > 20_000, `no window on screen (${JSON.stringify(found)})\n${output}`);
      assert.ok(found.text > 100, `the window shows no text (${JSON.stringify(found)})\n${output}`);
    } finally {
      if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
      if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGKILL');
      await display.close();
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });
});
