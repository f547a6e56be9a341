// Keys typed into a group's terminal, end to end over a socat pair with a scripted device: shown
// as the device echoes them (once, a password the device does not echo not at all) with no
// sent-data line a key; with the group's local echo on, shown by the program and recorded as one
// sent-data line a typed line; the switch kept per group across a restart.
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
  openWindow,
  type RunningApp,
  readConfig,
  screenText,
  startApp,
  startMainWindow,
  terminalTail,
  waitFor,
  waitForConfig,
  waitForStatus,
} from './support/main-window.ts';
import { listLogFiles } from './support/serial-sessions.ts';

const TIMEOUT = { timeout: 120_000 };
/** A sent-data line's header in the text log. */
const SENT_LINE = /\[\d\d:\d\d:\d\d\.\d{3}\] \[TX \d+B\]/g;

/**
 * A console on the far end: it echoes what it receives as a shell does (a line end as CR LF,
 * a backspace as an erase), answers a line once it ends, and echoes nothing while it asks for
 * a password or while `echoes` is off.
 */
class ScriptedConsole {
  echoes = true;
  private line = '';
  private askingPassword = false;
  /** Once set, the next received byte is answered by the device's line going on with no end. */
  keepTalking: (() => void) | null = null;

  constructor(pair: PtyPair) {
    pair.device.onData((chunk) => this.receive(chunk.toString('latin1')));
  }

  private receive(text: string): string {
    let out = '';
    for (const char of text) {
      if (this.keepTalking) {
        const start = this.keepTalking;
        this.keepTalking = null;
        out += char;
        start();
        continue;
      }
      if (char === '\n') continue;
      if (char === '\r') {
        out += this.answer(this.line);
        this.line = '';
        continue;
      }
      if (char === '\x7f') {
        if (this.line !== '' && this.echoes && !this.askingPassword) out += '\b \b';
        this.line = this.line.slice(0, -1);
        continue;
      }
      this.line += char;
      if (this.echoes && !this.askingPassword) out += char;
    }
    return out;
  }

  private answer(line: string): string {
    const end = this.echoes || this.askingPassword ? '\r\n' : '';
    if (this.askingPassword) {
      this.askingPassword = false;
      return `${end}Welcome\r\n$ `;
    }
    if (line === 'login') {
      this.askingPassword = true;
      return `${end}Password: `;
    }
    if (!this.echoes) return 'OK\r\n';
    return `${end}ran ${line}\r\n$ `;
  }
}

function textLog(logDir: string): string {
  return listLogFiles(logDir)
    .filter((file) => !file.endsWith('.bin'))
    .map((file) => fs.readFileSync(path.join(logDir, file), 'utf8'))
    .join('');
}

/** Disconnects, so the connection's text log is complete, and answers it. */
async function disconnectForLog(page: Page, logDir: string): Promise<string> {
  await page.click('#connect-btn');
  await page.waitForFunction(() => document.getElementById('connect-btn-label')?.textContent === 'Connect');
  return waitFor('the text log to end with its marker', () => {
    const log = textLog(logDir);
    return log.endsWith('[SERIAL DISCONNECTED]\r\n') ? log : null;
  });
}

const occurrences = (text: string, needle: string) => text.split(needle).length - 1;

/** Types into the default group's terminal as a user does: focused by a click, key by key. */
async function typeInTerminal(page: Page, keys: string[]): Promise<void> {
  await page.click('#serial-container .xterm-screen');
  for (const key of keys) {
    if (key.length === 1) await page.keyboard.type(key);
    else await page.keyboard.press(key);
  }
}

describe('keys typed into a serial terminal', () => {
  let pair: PtyPair;
  let device: ScriptedConsole;
  let userDataDir: string;
  let logDir: string;
  let app: RunningApp;
  let page: Page;

  before(async () => {
    pair = await createPtyPair();
    device = new ScriptedConsole(pair);
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-typing-'));
    logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-typing-logs-'));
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

  const tail = () => terminalTail(page, 'default', 100);

  test('an echoing device: each key once on screen, no sent-data line a key', TIMEOUT, async () => {
    assert.equal(await page.isChecked('#local-echo'), false, 'off by default');
    await connect(page, pair.portPath);
    await pair.device.write('$ ');
    // A mistyped key, taken back: the device's own erase is what the screen shows.
    await typeInTerminal(page, ['l', 's', 'x', 'Backspace', ' ', '-', 'l', 'Enter']);
    await waitFor('the answer', async () => ((await tail()).includes('ran ls -l') ? true : null));
    const shown = await tail();
    assert.equal(occurrences(shown, 'ls -l'), 2, `typed once, answered once:\n${shown}`);
    assert.match(shown, /^\$ ls -l$/m, 'the typed line as the device echoed it');
    assert.doesNotMatch(shown, /\[TX /, 'no sent-data line on screen');

    const log = await disconnectForLog(page, logDir);
    assert.ok(log.includes('$ lsx\b \b -l\r\nran ls -l\r\n'), `the device's echo, as it came:\n${log}`);
    assert.equal(log.match(SENT_LINE), null, `no sent-data line in the text log:\n${log}`);
  });

  test('a password the device does not echo is neither on screen nor in the text log', TIMEOUT, async () => {
    fs.rmSync(logDir, { recursive: true, force: true });
    fs.mkdirSync(logDir);
    await connect(page, pair.portPath);
    await pair.device.write('$ ');
    pair.device.clear();
    await typeInTerminal(page, [...'login', 'Enter']);
    await waitFor('the password prompt', async () => (/Password: $/m.test(await tail()) ? true : null));
    await typeInTerminal(page, [...'s3cret', 'Enter']);
    await pair.device.waitFor('s3cret\r\n');
    await waitFor('the welcome', async () => ((await tail()).includes('Welcome') ? true : null));
    assert.doesNotMatch(await tail(), /s3cret/);
    assert.doesNotMatch(await screenText(page), /s3cret/);
    const log = await disconnectForLog(page, logDir);
    assert.match(log, /Password: \r\nWelcome\r\n/);
    assert.doesNotMatch(log, /s3cret/);
  });

  test('the device echo of a key is drawn while its line still goes on', TIMEOUT, async () => {
    await connect(page, pair.portPath);
    await pair.device.write('\r\nwait> ');
    await waitFor('the prompt', async () => (/^wait>$/m.test(await screenText(page)) ? true : null));
    // Answered by the key's echo and then a dot every 20 ms on the same line: never the quiet
    // moment after which a line without its end is drawn.
    let talking = true;
    let dots = 0;
    device.keepTalking = () => {
      const timer = setInterval(() => {
        dots += 1;
        if (talking && dots < 250) void pair.device.write('.');
        else {
          clearInterval(timer);
          void pair.device.write('\r\n');
          talking = false;
        }
      }, 20);
    };
    try {
      await typeInTerminal(page, ['q']);
      await waitFor('the echo on screen', async () =>
        /^wait> q/m.test(await screenText(page)) ? true : null,
      );
      assert.equal(talking, true, 'drawn while the device was still writing its line');
    } finally {
      talking = false;
      device.keepTalking = null;
    }
    await waitFor('the line to end', async () => (/^wait> q\.+$/m.test(await tail()) ? true : null));
    await page.click('#connect-btn');
    await page.waitForFunction(() => document.getElementById('connect-btn-label')?.textContent === 'Connect');
  });

  test('local echo on: keys shown by the program, one sent-data line a typed line', TIMEOUT, async () => {
    fs.rmSync(logDir, { recursive: true, force: true });
    fs.mkdirSync(logDir);
    device.echoes = false;
    await page.check('#local-echo');
    await waitForConfig(app, (c) =>
      (c.serialGroups as Record<string, unknown>[]).some((g) => g.id === 'default' && g.localEcho === true),
    );
    await connect(page, pair.portPath);
    await page.click('#clear-btn');
    pair.device.clear();
    await typeInTerminal(page, [...'ATX', 'Backspace', 'I', 'Enter']);
    await pair.device.waitFor('ATX\x7fI\r\n');
    await waitForStatus(page, /^Sent 2 bytes$/);
    await typeInTerminal(page, [...'AT', 'Enter']);
    await waitFor('both answers', async () => (occurrences(await tail(), 'OK') === 2 ? true : null));
    const shown = await tail();
    assert.match(shown, /^ATI$/m, `the typed line, the taken-back key erased:\n${shown}`);
    assert.match(shown, /^AT$/m);
    assert.equal(occurrences(shown, 'ATI'), 1, 'shown once');
    assert.doesNotMatch(shown, /\[TX /, 'the typed lines are not repeated as sent-data lines on screen');

    const log = await disconnectForLog(page, logDir);
    const sent = log.match(SENT_LINE) ?? [];
    assert.equal(sent.length, 2, `one sent-data line an Enter:\n${log}`);
    assert.match(log, /\[TX 4B\] ATI\\r\r\n/, 'the line as typed, the backspace applied');
    assert.match(log, /\[TX 3B\] AT\\r\r\n/);
    device.echoes = true;
  });

  test('the switch belongs to its group and is restored at the next start', TIMEOUT, async () => {
    assert.equal(await page.isChecked('#local-echo'), true);
    // A second group starts with local echo off; each group's switch follows it.
    await page.click('.layout-stack:not([style*="display: none"]) [id$="-new-serial-tab-btn"]');
    await page.waitForFunction(
      () => document.getElementById('sidebar-active-group-name')?.textContent === 'Serial 2',
    );
    assert.equal(await page.isChecked('#local-echo'), false);
    await page.click('.layout-stack .serial-group-tab[data-group-id="default"]');
    await page.waitForFunction(
      () => document.getElementById('sidebar-active-group-name')?.textContent !== 'Serial 2',
    );
    assert.equal(await page.isChecked('#local-echo'), true);
    await waitForConfig(
      app,
      (c) => (c.serialGroups as unknown[]).length === 2 && c.activeSerialGroupId === 'default',
    );

    await app.stop();
    app = await startApp({ userDataDir, env: { LARKSPAN_EXTRA_PORTS: pair.portPath } });
    page = await openWindow(app);
    assert.equal(await page.isChecked('#local-echo'), true, 'the default group keeps it on');
    const groups = readConfig(app).serialGroups as Record<string, unknown>[];
    assert.deepEqual(
      groups.map((group) => [group.id, group.localEcho === true]),
      [
        ['default', true],
        ['g-1', false],
      ],
    );
  });
});
