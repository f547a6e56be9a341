// A key typed into a stream, end to end over a socat pair: when the window is behind on the
// group's bytes, what the device sent before the key goes to the text log only (the screen
// shows the skip line) and the device's answer is drawn next; a window that keeps up draws
// every line. The text log has every line either way, in order.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createPtyPair, type PtyPair } from './fixtures/pty-pair.ts';
import {
  connect,
  loggingSettings,
  type RunningApp,
  startMainWindow,
  terminalTail,
  waitFor,
} from './support/main-window.ts';
import { listLogFiles } from './support/serial-sessions.ts';

const TIMEOUT = { timeout: 120_000 };
const SKIP_LINE = '[Display output skipped to limit memory usage]';

/** Numbered lines of sensor text, `count` of them, about 70 bytes each. */
function sensorLines(tag: string, count: number): string[] {
  const lines: string[] = [];
  for (let i = 1; i <= count; i += 1) {
    lines.push(`${tag}-${String(i).padStart(6, '0')} temp=21.5 hum=40.2 press=1013.2 volt=3.30 ok`);
  }
  return lines;
}

/**
 * Keeps the page's main thread busy for `ms` (received bytes wait on the bridge meanwhile),
 * then types `key` into the group's terminal in the same task, before any of them is taken.
 * Answers once the busy spell has begun.
 */
async function typeAfterBusySpell(page: Page, ms: number, key: string): Promise<void> {
  await page.evaluate(
    ([spell, data]) => {
      setTimeout(() => {
        const until = performance.now() + (spell as number);
        while (performance.now() < until) {
          // busy: the page takes no message meanwhile
        }
        const input = document.querySelector<HTMLTextAreaElement>('#serial-container .xterm-helper-textarea');
        input?.dispatchEvent(new InputEvent('input', { data: data as string, inputType: 'insertText' }));
      }, 0);
    },
    [ms, key] as const,
  );
}

describe('a key typed into a stream', () => {
  let pair: PtyPair;
  let logDir: string;
  let app: RunningApp;
  let page: Page;
  let answers = 0;

  before(async () => {
    pair = await createPtyPair();
    logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-answer-logs-'));
    ({ app, page } = await startMainWindow({
      settings: loggingSettings(logDir, false),
      extraPorts: [pair.portPath],
    }));
    // The device answers every key with a line of its own.
    pair.device.onData((chunk) => {
      if (!chunk.includes('k')) return null;
      answers += 1;
      return `ANSWER-${answers}\r\n`;
    });
    await connect(page, pair.portPath);
  });

  after(async () => {
    await app?.stop();
    await pair?.close();
    fs.rmSync(logDir, { recursive: true, force: true });
  });

  const tail = () => terminalTail(page, 'default', 30_000);
  const waitForTail = (text: string) =>
    waitFor(`${text} in the terminal`, async () => ((await tail()).includes(text) ? true : null), 20_000);

  test('a window that keeps up draws every line before the answer', TIMEOUT, async () => {
    const lines = sensorLines('slow', 100);
    await typeAfterBusySpell(page, 1000, 'k');
    await pair.device.write(`${lines.join('\r\n')}\r\n`);
    await waitForTail('ANSWER-1');
    const shown = await tail();
    for (const line of [lines[0]!, lines[99]!]) assert.ok(shown.includes(line), `${line} drawn`);
    assert.ok(!shown.includes(SKIP_LINE), 'nothing skipped');
    assert.ok(shown.indexOf(lines[99]!) < shown.indexOf('ANSWER-1'));
  });

  test(
    'a window behind on the stream logs what came before the key and draws the answer',
    TIMEOUT,
    async () => {
      // About 1.4 MB: far more than the window is let off drawing, within what the backend
      // reads ahead of the window's acknowledgements, so all of it is read before the key.
      const lines = sensorLines('fast', 20_000);
      // The backend's smaller bound for a moment after the last key must have passed.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const started = Date.now();
      await typeAfterBusySpell(page, 6000, 'k');
      await pair.device.write(`${lines.join('\r\n')}\r\n`);
      assert.ok(Date.now() - started < 4500, 'the device wrote everything while the page was busy');
      await waitForTail('ANSWER-2');
      const shown = await tail();
      assert.ok(!shown.includes('fast-'), 'none of the lines before the key was drawn');
      assert.ok(shown.indexOf(SKIP_LINE) >= 0 && shown.indexOf(SKIP_LINE) < shown.indexOf('ANSWER-2'));
      // Drawing goes on as usual after the answer.
      const later = sensorLines('later', 10);
      await pair.device.write(`${later.join('\r\n')}\r\n`);
      await waitForTail(later[9]!);

      // The text log has every line, the skipped ones too, in the order they came.
      await page.click('#connect-btn');
      await page.waitForFunction(
        () => document.getElementById('connect-btn-label')?.textContent === 'Connect',
      );
      let log = '';
      await waitFor('the last line in the text log', async () => {
        log = listLogFiles(logDir)
          .map((name) => fs.readFileSync(path.join(logDir, name), 'utf8'))
          .join('');
        return log.includes(later[9]!) ? true : null;
      });
      let at = 0;
      for (const line of [...sensorLines('slow', 100), 'ANSWER-1', ...lines, 'ANSWER-2', ...later]) {
        const found = log.indexOf(line, at);
        assert.ok(found >= 0, `${line} in the text log after the line before it`);
        at = found + line.length;
      }
    },
  );
});
