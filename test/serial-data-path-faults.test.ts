// Faults of the serial data path, end to end: the built program with its main window in
// headless Chromium, socat pairs with a scripted device (in this process for short exchanges,
// a device process for floods), and the log files and application log on disk.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { stripAnsi } from '../src/log/log-settings.ts';
import { createPtyPair, type PtyPair } from './fixtures/pty-pair.ts';
import {
  connect,
  loggingSettings,
  type RunningApp,
  selectPort,
  startMainWindow,
  terminalTail,
  APP_VERSION as VERSION,
  waitFor,
  waitForScreen,
  waitForStatus,
} from './support/main-window.ts';
import { listLogFiles, startTestDevice, type TestDevice } from './support/serial-sessions.ts';

/**
 * Node's limit for a whole test, four minutes. The waits given a limit of their own stop at 180 s
 * or less, so a stuck step normally fails by itself first.
 */
const TIMEOUT = { timeout: 240_000 };
const MIB = 1024 * 1024;
const NOTICE = '[INFO] Serial port disconnected';

/**
 * mkdtempSync adds random characters to the prefix, so two runs never share a folder. The caller
 * owns the folder and has to remove it.
 */
function scratch(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `larkspan-${name}-`));
}

/** Files below `folder` (relative), split by kind. */
function logFiles(folder: string): { text: string[]; raw: string[] } {
  // A file that ends in neither .txt nor .bin appears in neither list.
  const all = listLogFiles(folder);
  return { text: all.filter((f) => f.endsWith('.txt')), raw: all.filter((f) => f.endsWith('.bin')) };
}

/**
 * Compares names only: a file that merely grew since the snapshot is not reported. Take the
 * snapshot before connecting, or the new connection's own log may already be in it.
 */
const added = (before: string[], now: string[]) => now.filter((file) => !before.includes(file));
/**
 * Joins the files in list order. An empty list gives an empty buffer, so a poller that runs before
 * the log exists sees '' and keeps waiting.
 */
const readAll = (folder: string, files: string[]) =>
  Buffer.concat(files.map((file) => fs.readFileSync(path.join(folder, file))));
/**
 * Drops all whitespace, so a long line the terminal wrapped over several rows still compares equal
 * to the same line in one piece.
 */
const squeeze = (text: string) => text.replace(/\s+/g, '');
/** The bytes of a hex dump row: its second column, pairs of digits. */
const rowBytes = (row: string) => row.split('  ')[1]?.trim().split(' ').length ?? 0;

/**
 * The same button also opens a connection, so call this only while one is open; otherwise the
 * click would connect.
 */
async function clickDisconnect(page: Page): Promise<void> {
  await page.click('#connect-btn');
}

/** Connects the device's port and lets its flood run for a second, as the window shows it. */
async function startFlood(page: Page, device: TestDevice): Promise<void> {
  await connect(page, device.portPath);
  device.go();
  // Only a rate in KB/s or MB/s counts as running; a label ending in a bare "B/s" after a digit or
  // a space does not match. A missing label reads as '' and is polled again.
  await waitFor(
    'the flood to run',
    async () => /[KM]B\/s$/.test((await page.textContent('#throughput-rx-rate')) ?? ''),
    30_000,
  );
  // The extra second lets enough data through for the callers' check that more than 1 MiB was
  // received.
  await new Promise((resolve) => setTimeout(resolve, 1000));
}

/**
 * After a connection's end: one text log for it holding, between the markers, exactly the text
 * of the bytes the raw log has (the window's decoding of them, colours stripped), then the
 * notice and the disconnected marker; and the notice on screen right after the last line.
 */
async function checkConnectionEnd(
  page: Page,
  logDir: string,
  before: { text: string[]; raw: string[] },
  portPath: string,
  framing: string,
): Promise<{ receivedBytes: number }> {
  // The window may still be drawing its backlog, hence the long limit. The screen must be free of
  // an earlier connection's notice, or this wait is met at once.
  await waitForScreen(page, /\[INFO\] Serial port disconnected/, 120_000);
  const files = await waitFor(
    'the connection’s text log to end with its marker',
    () => {
      const now = logFiles(logDir);
      const text = added(before.text, now.text);
      const content = readAll(logDir, text).toString('utf8');
      // The text log counts as finished only when the marker is its very end. The raw files are
      // listed in the same pass; null means poll again.
      return content.endsWith('[SERIAL DISCONNECTED]\r\n') ? { text, raw: added(before.raw, now.raw) } : null;
    },
    30_000,
  );
  assert.equal(files.text.length, 1, `one text log for the connection: ${files.text.join(', ')}`);
  assert.equal(files.raw.length, 1);
  const raw = readAll(logDir, files.raw);
  // The whole raw log is decoded in one go, so a character split between two reads is not damaged
  // here. Without the fatal option, invalid bytes become replacement characters instead of
  // throwing.
  const received = stripAnsi(new TextDecoder().decode(raw));
  const log = readAll(logDir, files.text).toString('utf8');
  // The baud rate is fixed at 115200, so this helper suits only connections opened at that rate;
  // the framing comes from the caller.
  const opening = `\r\n[SERIAL CONNECTED] ${portPath} 115200 ${framing}\r\n`;
  const closing = `\r\n${NOTICE}\r\n\r\n[SERIAL DISCONNECTED]\r\n`;
  assert.ok(log.startsWith(opening), log.slice(0, 200));
  assert.ok(log.endsWith(closing), log.slice(-200));
  // What remains between the markers. For a port /dev/pts/5 at 8N1 the opening is 44 characters
  // and the closing 60, so the body is the log less 104 characters.
  const body = log.slice(opening.length, log.length - closing.length);
  // Lengths go first because a mismatch then reports two numbers. The contents are compared with
  // assert.ok, which prints its message rather than a diff of strings many megabytes long.
  assert.equal(body.length, received.length, 'every received byte is in the text log');
  assert.ok(body === received, 'the text log holds exactly what was received, in order');

  // A stream cut inside a colour sequence ends with its unfinished start, which draws nothing.
  const lines = received.replace(/\x1b(\[[0-?]*[ -/]*)?$/, '').split(/\r\n|\r|\n/);
  // Text that ends in a line break splits into a last empty piece: "a\r\nb\r\n" gives "a", "b" and
  // "". Removing it leaves "b" as the last line; without this the check would look for the notice
  // alone.
  if (lines.at(-1) === '') lines.pop();
  const tail = squeeze(await terminalTail(page, 'default', 60));
  // Both sides are squeezed, so a last line "abc def" is expected as
  // "abcdef[INFO]Serialportdisconnected" at the very end of the screen text. Anything drawn after
  // the notice fails it.
  assert.ok(
    tail.endsWith(squeeze(`${lines.at(-1)}${NOTICE}`)),
    `the notice follows the last line on screen:\n${tail.slice(-400)}\nlast line received:\n${squeeze(lines.at(-1) ?? '')}`,
  );
  // Counts raw bytes, not decoded characters, so callers can compare it with MIB.
  return { receivedBytes: raw.length };
}

// The tests share one window and one log folder and run in order. Each therefore takes its own
// snapshot of the folder before connecting and judges only the files added since.
describe('the end of a connection', () => {
  let app: RunningApp;
  let page: Page;
  let userDataDir: string;
  let logDir: string;
  let hangup: TestDevice;
  let flood: TestDevice;
  let rebaud: TestDevice;
  let bogus: string;

  before(async () => {
    userDataDir = scratch('end');
    logDir = scratch('end-logs');
    hangup = await startTestDevice({ send: { kind: 'log-lines', bytes: 20 * MIB, seed: 171 } });
    flood = await startTestDevice({ send: { kind: 'log-lines', bytes: 20 * MIB, seed: 172 } });
    rebaud = await startTestDevice({ send: { kind: 'log-lines', bytes: 20 * MIB, seed: 173 } });
    bogus = path.join(userDataDir, 'not-a-port');
    // An ordinary empty file: the path exists and can be offered as a port, but it is no serial
    // device, so opening it as one fails.
    fs.writeFileSync(bogus, '');
    ({ app, page } = await startMainWindow({
      userDataDir,
      settings: loggingSettings(logDir),
      extraPorts: [hangup.portPath, flood.portPath, rebaud.portPath, bogus],
    }));
  });

  after(async () => {
    // The optional calls let the cleanup run even if the setup failed halfway. The app stops
    // before the devices close and the folders go. The hangup device is closed here a second time
    // after its own test, so close() has to accept that.
    await app?.stop();
    await hangup?.close();
    await flood?.close();
    await rebaud?.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
    fs.rmSync(logDir, { recursive: true, force: true });
  });

  test('a 20 MB flood ended by the far end hanging up', TIMEOUT, async (t) => {
    const before = logFiles(logDir);
    await connect(page, hangup.portPath);
    // The wait is set up before go(), so the report cannot arrive before anyone listens for it.
    const sent = hangup.waitFor('sent', 180_000);
    hangup.go();
    await sent;
    // The device hangs up while the window still has the end of the flood to show.
    await hangup.close();
    const { receivedBytes } = await checkConnectionEnd(page, logDir, before, hangup.portPath, '8N1');
    t.diagnostic(`received ${receivedBytes} bytes before the hangup`);
    // Guards against a pass with next to nothing received, since two empty texts would also agree.
    // The full 20 MiB is not demanded.
    assert.ok(receivedBytes > MIB);
  });

  test('a 20 MB flood ended by the user’s Disconnect', TIMEOUT, async (t) => {
    // Clears the previous connection's notice off the screen; checkConnectionEnd would otherwise
    // take it for this one's.
    await page.click('#clear-btn');
    const before = logFiles(logDir);
    await startFlood(page, flood);
    await clickDisconnect(page);
    const { receivedBytes } = await checkConnectionEnd(page, logDir, before, flood.portPath, '8N1');
    t.diagnostic(`received ${receivedBytes} bytes before the Disconnect`);
    assert.ok(receivedBytes > MIB);
  });

  test(
    'a baud rate changed during a 20 MB flood: the first connection’s log holds all it received',
    TIMEOUT,
    async () => {
      await page.click('#clear-btn');
      const before = logFiles(logDir);
      await startFlood(page, rebaud);
      // The reconnect follows the end of the first connection at once, while the window still has
      // the end of what it received to build and log.
      await page.selectOption('#baud-select', '9600');
      // Told by the log files, not the screen, where the next connection's flood soon scrolls the
      // new connection's line away.
      const textLog = async (baud: string, ended: boolean) =>
        waitFor(
          `a text log of the connection at ${baud} baud${ended ? ', ended by its marker' : ''}`,
          () => {
            // The folder is listed anew on each poll, because the second connection's file appears
            // only after the first has ended.
            const now = logFiles(logDir);
            for (const file of added(before.text, now.text)) {
              const text = fs.readFileSync(path.join(logDir, file), 'utf8');
              // The opening marker's rate and framing tell the two connections apart. With ended
              // false the log is returned as soon as that marker is in it, even while text is
              // still being added.
              if (text.includes(` ${baud} 8N1\r\n`) && (!ended || text.endsWith('[SERIAL DISCONNECTED]\r\n')))
                return text;
            }
            return null;
          },
          120_000,
        );
      const first = await textLog('115200', true);
      const opening = `\r\n[SERIAL CONNECTED] ${rebaud.portPath} 115200 8N1\r\n`;
      const closing = `\r\n${NOTICE}\r\n\r\n[SERIAL DISCONNECTED]\r\n`;
      assert.ok(first.startsWith(opening) && first.endsWith(closing), first.slice(-300));
      const body = first.slice(opening.length, first.length - closing.length);
      // Its raw log is the one whose text that body is: nothing of it went to the next connection's.
      const raws = added(before.raw, logFiles(logDir).raw).map((file) =>
        fs.readFileSync(path.join(logDir, file)),
      );
      // The second connection may have a raw log by now too, so the right one is found by content.
      // If the end of the first stream had gone into the other log, no file would match and the
      // count would be 0.
      const matching = raws.filter((raw) => stripAnsi(new TextDecoder().decode(raw)) === body);
      assert.equal(
        matching.length,
        1,
        `a raw log whose text is the first text log (${body.length} characters)`,
      );
      assert.ok(matching[0]!.length > MIB);
      // Proves that the second connection is open before the button is clicked, since that button
      // would otherwise start a connection instead of ending one.
      await textLog('9600', false);
      await clickDisconnect(page);
      const second = await textLog('9600', true);
      assert.ok(
        second.startsWith(`\r\n[SERIAL CONNECTED] ${rebaud.portPath} 9600 8N1\r\n`),
        second.slice(0, 200),
      );
    },
  );

  test('a port that fails to open shows its failure only', TIMEOUT, async () => {
    await page.click('#clear-btn');
    // Lists files of both kinds together, so the final check covers a stray raw log as well as a
    // text log.
    const before = listLogFiles(logDir);
    await selectPort(page, bogus);
    await page.click('#connect-btn');
    // The dot after the colon demands at least one character of reason; an empty failure message
    // does not pass.
    await waitForStatus(page, /^Serial connection failed: ./);
    await page.waitForSelector('.lk-host-box');
    // Anything the failure would have written has arrived by now.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const screen = await terminalTail(page, 'default', 40);
    assert.ok(!screen.includes(NOTICE), screen);
    assert.deepEqual(added(before, listLogFiles(logDir)), [], 'no log file for a connection that never was');
  });
});

describe('what the user sees', () => {
  let app: RunningApp;
  let page: Page;
  let userDataDir: string;
  let logDir: string;
  let pair: PtyPair;
  let hexDevice: TestDevice;
  let noise: TestDevice;

  before(async () => {
    userDataDir = scratch('sees');
    logDir = scratch('sees-logs');
    // Three tests use this one pair in turn, so each has to disconnect and see the notice before
    // the next one connects.
    pair = await createPtyPair();
    hexDevice = await startTestDevice({ send: { kind: 'random', bytes: MIB, seed: 173 } });
    noise = await startTestDevice({ send: { kind: 'random', bytes: 5 * MIB, seed: 174 } });
    ({ app, page } = await startMainWindow({
      userDataDir,
      settings: loggingSettings(logDir, false),
      extraPorts: [pair.portPath, hexDevice.portPath, noise.portPath],
    }));
  });

  after(async () => {
    await app?.stop();
    await pair?.close();
    await hexDevice?.close();
    await noise?.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
    fs.rmSync(logDir, { recursive: true, force: true });
  });

  test('a prompt without a line end is shown, then completed in place', TIMEOUT, async (t) => {
    await page.check('#show-lineno');
    const before = logFiles(logDir).text;
    await connect(page, pair.portPath);
    const started = Date.now();
    await pair.device.write('login: ');
    // The row ends at "login:" although a space was sent after it: the pattern expects screen rows
    // without trailing blanks. The 2000 ms limit is the actual requirement; the measured time is
    // only reported.
    await waitForScreen(page, /^\[0001\] login:$/m, 2000);
    t.diagnostic(`the prompt was on screen ${Date.now() - started} ms after it was sent`);
    // Keeps the two writes apart, so that "root" completes a row already drawn rather than
    // arriving together with the prompt.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await pair.device.write('root\r\nPassword: ');
    const screen = await waitForScreen(page, /^\[0002\] Password:$/m, 2000);
    const rows = screen.split('\n').filter((row) => row.includes('login:'));
    assert.deepEqual(rows, ['[0001] login: root'], 'one row, one prefix, one number');
    await clickDisconnect(page);
    await waitForScreen(page, /\[INFO\] Serial port disconnected/);
    const log = await waitFor('the text log', () => {
      const files = added(before, logFiles(logDir).text);
      const text = readAll(logDir, files).toString('utf8');
      return text.includes('[SERIAL DISCONNECTED]') ? text : null;
    });
    // Splitting on a text that occurs once gives two parts. If the prompt had been logged once
    // unfinished and again when completed, there would be three.
    assert.equal(log.split('login:').length, 2, 'the line is in the log once');
    // The log carries no line numbers although the screen shows them, and it keeps the space after
    // "Password:". The unfinished prompt is closed by a line break before the notice.
    assert.match(log, /\r\nlogin: root\r\nPassword: \r\n\[INFO\] Serial port disconnected\r\n/);
    await page.uncheck('#show-lineno');
  });

  test('a green device line stays green after a highlighted number', TIMEOUT, async () => {
    await page.click('#clear-btn');
    await connect(page, pair.portPath);
    await pair.device.write('\x1b[0;32mI (1234) wifi: got ip\x1b[0m\r\n');
    await waitForScreen(page, /I \(1234\) wifi: got ip/);
    // Runs inside the page, so it returns plain objects rather than elements. The terminal draws a
    // row as spans by style: the device's green is the class xterm-fg-2, the highlight an inline
    // colour.
    const spans = await page.evaluate(() => {
      const row = [...document.querySelectorAll('#serial-container .xterm-rows > div')].find((r) =>
        r.textContent?.includes('wifi: got ip'),
      );
      return [...(row?.querySelectorAll('span') ?? [])].map((span) => ({
        text: span.textContent ?? '',
        green: span.classList.contains('xterm-fg-2'),
        colour: (span as HTMLElement).style.color,
      }));
    });
    const number = spans.find((span) => span.text.includes('1234'));
    const after = spans.find((span) => span.text.includes('wifi'));
    assert.ok(number && !number.green && number.colour !== '', JSON.stringify(spans));
    // The main point: once the highlighted number ends, the device's green has to come back, not
    // the default colour.
    assert.ok(after?.green, `the rest of the line is green: ${JSON.stringify(spans)}`);
    assert.ok(spans.find((span) => span.text.startsWith('I ('))?.green);
    await clickDisconnect(page);
    await waitForScreen(page, /\[INFO\] Serial port disconnected/);
  });

  test('the connect line names the parity set; mark parity is refused on Linux', TIMEOUT, async (t) => {
    // Registered first so that it runs even when an assertion fails; the later tests connect
    // through the same window and would inherit 7E2 or mark parity.
    t.after(async () => {
      await page.selectOption('#parity-select', 'none');
      await page.selectOption('#data-bits-select', '8');
      await page.selectOption('#stop-bits-select', '1');
    });
    await page.click('#clear-btn');
    await selectPort(page, pair.portPath);
    await page.selectOption('#baud-select', '115200');
    await page.selectOption('#data-bits-select', '7');
    await page.selectOption('#stop-bits-select', '2');
    await page.selectOption('#parity-select', 'even');
    await page.click('#connect-btn');
    // 7E2 reads as seven data bits, even parity and two stop bits, the three choices made above.
    await waitForScreen(page, /--- Connected to .* at 115200 baud \(7E2\) ---/);
    await clickDisconnect(page);
    await waitForScreen(page, /\[INFO\] Serial port disconnected/);
    const logs = readAll(logDir, logFiles(logDir).text).toString('utf8');
    assert.match(logs, /\[SERIAL CONNECTED\] \S+ 115200 7E2\r\n/, 'the log marker agrees');

    // Mark and space are not offered here; a stored one is refused before the port is opened.
    const offered = await page.evaluate(() =>
      [...(document.getElementById('parity-select') as HTMLSelectElement).options]
        .filter((option) => !option.hidden && !option.disabled)
        .map((option) => option.value),
    );
    assert.deepEqual(offered, ['none', 'even', 'odd']);
    // The value is assigned by script because the list withholds this option from the user. No
    // change event fires, so the connect click has to pick it up from the select itself.
    await page.evaluate(() => {
      (document.getElementById('parity-select') as HTMLSelectElement).value = 'mark';
    });
    pair.device.clear();
    await page.click('#connect-btn');
    const status = await waitForStatus(page, /^Serial connection failed: /);
    assert.match(status, /Mark parity cannot be set on this system/);
    await page.waitForSelector('.lk-host-box');
    assert.match((await page.textContent('.lk-host-box')) ?? '', /Mark parity cannot be set on this system/);
    // Dismisses the failure box, because the next test goes on clicking in the same window.
    await page.keyboard.press('Enter');
  });

  test('the hex view draws no short rows in the middle of a 1 MB stream', TIMEOUT, async (t) => {
    t.after(() => page.selectOption('#receive-mode-select', 'text'));
    await page.click('#clear-btn');
    const before = logFiles(logDir).text;
    // Chosen before connecting, so the dump covers the stream from its first byte and its offsets
    // can be compared with the total sent.
    await page.selectOption('#receive-mode-select', 'hex');
    await connect(page, hexDevice.portPath);
    const sent = hexDevice.waitFor('sent', 120_000);
    hexDevice.go();
    await sent;
    // The whole megabyte drawn: its last offset is in the log.
    const rows = await waitFor(
      'the last hex row',
      () => {
        const text = readAll(logDir, added(before, logFiles(logDir).text)).toString('utf8');
        const found = text.split('\r\n').filter((row) => /^[0-9A-F]{8} {2}/.test(row));
        const last = found.at(-1);
        // A row's offset plus its byte count is the end of the stream so far. The last full row is
        // at 000FFFF0, which is 1048560, and 16 more bytes make 1048576, exactly MIB.
        return last !== undefined && Number.parseInt(last.slice(0, 8), 16) + rowBytes(last) === MIB
          ? found
          : null;
      },
      60_000,
    );
    // A short row before the last would mean that a row was closed where a chunk of input happened
    // to end.
    const short = rows.filter((row, i) => i < rows.length - 1 && rowBytes(row) !== 16);
    assert.deepEqual(short, [], 'every row but the last is full');
    await clickDisconnect(page);
    await waitForScreen(page, /\[INFO\] Serial port disconnected/, 30_000);
  });

  test('5 MB of random bytes add a bounded amount to the application log', TIMEOUT, async (t) => {
    await page.click('#clear-btn');
    const mainLog = path.join(userDataDir, 'logs', 'main.log');
    // A log that does not exist yet counts as 0 bytes. Growth is measured from a starting size
    // because the earlier tests of this suite may have written to the same file.
    const size = () => (fs.existsSync(mainLog) ? fs.statSync(mainLog).size : 0);
    const start = size();
    await connect(page, noise.portPath);
    const sent = noise.waitFor('sent', 120_000);
    noise.go();
    await sent;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await clickDisconnect(page);
    await waitForScreen(page, /\[INFO\] Serial port disconnected/, 60_000);
    const grown = size() - start;
    t.diagnostic(`main.log grew by ${grown} bytes`);
    // The bound is 65536 bytes for 5242880 received, one eightieth of the traffic, so logging
    // something for every few bytes of noise would exceed it.
    assert.ok(grown < 64 * 1024, `main.log grew by ${grown} bytes`);
    // Rotation would start main.log afresh and make the measured growth too small, so the bound
    // means something only if no old file exists.
    assert.ok(!fs.existsSync(path.join(userDataDir, 'logs', 'main.old.log')), 'nothing rotated away');
  });
});

describe('log files', () => {
  test(
    'a log folder that is repaired resumes with a line naming the gap; retention spares the folder’s own files',
    TIMEOUT,
    async () => {
      const userDataDir = scratch('logs');
      const logDir = scratch('logs-root');
      const pair = await createPtyPair();
      // The user's own files directly in the log folder, and an old log of the program's.
      const old = new Date(Date.now() - 30 * 24 * 3600 * 1000);
      // Only the last of these lies in a port folder; it alone is expected to be deleted, although
      // all four are equally old.
      const planted = ['notes.txt', 'build.log', 'capture.bin', 'port_COM9/old.txt'];
      for (const name of planted) {
        fs.mkdirSync(path.dirname(path.join(logDir, name)), { recursive: true });
        fs.writeFileSync(path.join(logDir, name), 'mine');
        // Sets the times back 30 days, well past the 7 days of retention configured below. Freshly
        // written files would be too young to show anything.
        fs.utimesSync(path.join(logDir, name), old, old);
      }
      // Where the port's folder should be there is a file: nothing of this port can be written.
      const folder = path.join(logDir, `port_${path.basename(pair.portPath)}`);
      // With a file of that name in the way, the folder cannot be created, so each attempt to
      // write this port's log fails until the file is removed.
      fs.writeFileSync(folder, 'in the way');
      const { app, page } = await startMainWindow({
        userDataDir,
        settings: {
          language: 'en',
          lastWelcomeVersion: VERSION,
          logEnabled: true,
          logPath: logDir,
          logCreateDateFolder: false,
          logRetentionDays: 7,
          rawBufferAutoFlushMB: 1,
        },
        extraPorts: [pair.portPath],
      });
      try {
        // The deleted file proves that retention has run. Checking the kept files any earlier
        // would pass without testing anything.
        await waitFor('the retention run', () => !fs.existsSync(path.join(logDir, 'port_COM9', 'old.txt')));
        for (const name of ['notes.txt', 'build.log', 'capture.bin'])
          assert.ok(fs.existsSync(path.join(logDir, name)), `${name} is kept`);

        await connect(page, pair.portPath);
        // 1000 letters and a line break make 1002 bytes, all ASCII, so string lengths can stand
        // for byte counts in the sum at the end.
        const line = `${'x'.repeat(1000)}\r\n`;
        let sentLines = 0;
        for (let i = 0; i < 15; i += 1) {
          await pair.device.write(line.repeat(100));
          sentLines += 100;
        }
        // More text while the buffer has not overflowed yet: the window sets the pace of what
        // reaches the log, and a notice that came before the connect's status may be hidden by it.
        const paused = /^Log write failed \(text\): .*Logging paused/;
        // At most 40 rounds of 100 lines with a pause of 250 ms each. It stops as soon as the
        // pause notice shows, and sentLines keeps counting because the final sum needs every line.
        for (
          let i = 0;
          i < 40 && !paused.test((await page.textContent('#main-action-status')) ?? '');
          i += 1
        ) {
          await pair.device.write(line.repeat(100));
          sentLines += 100;
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
        // On a timeout the error is replaced by one that also carries the current status and the
        // end of the backend's error output.
        await waitForStatus(page, paused, 60_000).catch(async (error) => {
          throw new Error(
            `${error}; status: ${await page.textContent('#main-action-status')}; backend: ${app.stderr().slice(-3000)}`,
          );
        });

        fs.rmSync(folder);
        await new Promise((resolve) => setTimeout(resolve, 1200));
        await pair.device.write('right after the repair\r\n');
        const status = await waitForStatus(
          page,
          /^Logging resumed \(text\); \d+ bytes were not written\.$/,
          15_000,
        );
        // The match cannot be null: waitForStatus has just matched a pattern with the same "; n
        // bytes" part.
        const dropped = Number(/; (\d+) bytes/.exec(status)![1]);
        assert.ok(dropped > 0);
        const text = await waitFor(
          'the resumed log',
          () => {
            const files = listLogFiles(folder).filter((f) => f.endsWith('.txt'));
            const content = readAll(folder, files).toString('utf8');
            return content.includes('right after the repair') ? content : null;
          },
          15_000,
        );
        const marker = `\r\n[LOGGING RESUMED: ${dropped} BYTES WERE NOT WRITTEN TO THIS LOG]\r\n`;
        // The new line has to follow the marker directly, so nothing may be lost or slipped in
        // between the named gap and the resumed text.
        assert.ok(text.includes(`${marker}right after the repair\r\n`), text.slice(-300));
        // What the log holds before the gap and what it names as missing are all that came before.
        const connected = `\r\n[SERIAL CONNECTED] ${pair.portPath} 115200 8N1\r\n`;
        // The marker's position is the number of characters logged before the gap. With /dev/pts/5
        // and only the first 1500 lines, the total is 44 + 1500 × 1002 = 1503044; if none of it
        // had been written, the position would be 0 and dropped 1503044.
        assert.equal(text.indexOf(marker) + dropped, connected.length + sentLines * line.length);
      } finally {
        // The app stops first, so it no longer uses the port or writes to the folders when they
        // are taken away.
        await app.stop();
        await pair.close();
        fs.rmSync(userDataDir, { recursive: true, force: true });
        fs.rmSync(logDir, { recursive: true, force: true });
      }
    },
  );
});
