// The lines of what the user sent, in the text log, never split a device's line end: the built
// program with its main window in headless Chromium and a scripted device on a socat pair.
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
  waitFor,
  waitForScreen,
} from './support/main-window.ts';
import { listLogFiles } from './support/serial-sessions.ts';

const TIMEOUT = { timeout: 120_000 };

describe('sent lines in the text log', () => {
  let app: RunningApp;
  let page: Page;
  let pair: PtyPair;
  let userDataDir: string;
  let logDir: string;

  before(async () => {
    pair = await createPtyPair();
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-sent-log-'));
    logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-sent-log-logs-'));
    // The pty pair exists before the window starts, as its port path is one of the start options.
    ({ app, page } = await startMainWindow({
      userDataDir,
      settings: loggingSettings(logDir, false),
      extraPorts: [pair.portPath],
    }));
  });

  after(async () => {
    await app?.stop();
    await pair?.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
    fs.rmSync(logDir, { recursive: true, force: true });
  });

  test('a line sent between a carriage return and its line feed follows the line end', TIMEOUT, async () => {
    await connect(page, pair.portPath);
    // The device's line end arrives in two pieces, with the user's send in between.
    await pair.device.write('ready OK\r');
    // The carriage return must have been taken in before the user sends; otherwise both halves of
    // the line end could arrive together and the case under test would not occur.
    await waitForScreen(page, /ready OK/, 10_000, '[id^="serial-container"]');
    await page.fill('#main-send-input', 'status');
    await page.press('#main-send-input', 'Enter');
    // Seeing the text at the device proves the send went out before the line feed is written.
    await pair.device.waitFor('status');
    await waitForScreen(page, /status/, 10_000, '[id^="serial-container"]');
    // The first byte completes the earlier '\r'. The rest is an ordinary line with a whole line
    // end.
    await pair.device.write('\nnext line\r\n');
    await waitForScreen(page, /next line/, 10_000, '[id^="serial-container"]');
    // Disconnecting ends the text log, whose closing marker is what the wait below looks for.
    await page.click('#connect-btn');
    const log = await waitFor(
      'the text log to end with its marker',
      () => {
        const text = listLogFiles(logDir)
          .filter((file) => file.endsWith('.txt'))
          .map((file) => fs.readFileSync(path.join(logDir, file), 'utf8'))
          .join('');
        return text.endsWith('[SERIAL DISCONNECTED]\r\n') ? text : null;
      },
      20_000,
    );
    // Cuts off whatever the log holds before the device's first line, so positions below count
    // from 'ready OK'.
    const body = log.slice(log.indexOf('ready OK'));
    assert.ok(
      body.startsWith('ready OK\r\n'),
      `the device's line end stays whole: ${JSON.stringify(body.slice(0, 80))}`,
    );
    // A missing 'status' gives -1 and fails the first half of the check; one logged after the
    // second device line fails the other half.
    const sent = body.indexOf('status');
    assert.ok(
      sent > 0 && sent < body.indexOf('next line'),
      'the sent line sits between the two device lines',
    );
    // Catches a log that completes the line end early and then also writes the late line feed:
    // 'ready OK\r\n', 'status\r\n' and '\nnext line' would join to hold '\r\n\n'.
    assert.ok(!body.includes('\r\n\n'), 'no line feed left over after the sent line');
  });
});
