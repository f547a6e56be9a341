// A main window with logging on and device processes on socat pairs that stream as fast as the
// pty takes it, for the tests of flow control and of complete logs.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { stripAnsi } from '../../src/log/log-settings.ts';
import { loggingSettings, type RunningApp, startMainWindow, waitFor, waitForScreen } from './main-window.ts';
import { listLogFiles, startTestDevice, type TestDevice } from './serial-sessions.ts';
import { type DeviceStreamSpec, generateDeviceStream } from './serial-streams.ts';

const GAP_MARK = 'THE WINDOW DID NOT RESPOND';

function sha256(chunks: Iterable<Uint8Array>): string {
  const hash = createHash('sha256');
  for (const chunk of chunks) hash.update(chunk);
  return hash.digest('hex');
}

const added = (before: string[], now: string[]) => now.filter((file) => !before.includes(file));

export interface StreamSuite<K extends string> {
  app: RunningApp;
  page: Page;
  userDataDir: string;
  logDir: string;
  ports: Record<K, TestDevice>;
  stop(): Promise<void>;
}

/**
 * One device a stream, each on a port of its own name (so that their logs do not share a
 * folder), all made before the program starts (ports are listed at start-up).
 */
export async function startStreamSuite<K extends string>(
  specs: Record<K, DeviceStreamSpec>,
): Promise<StreamSuite<K>> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-stream-'));
  const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-stream-logs-'));
  const ports = {} as Record<K, TestDevice>;
  for (const name of Object.keys(specs) as K[]) {
    ports[name] = await startTestDevice({ send: specs[name], portName: `tty${name}` });
  }
  const { app, page } = await startMainWindow({
    userDataDir,
    settings: { ...loggingSettings(logDir), showTimestamp: true, showLineNumbers: true },
    extraPorts: Object.values<TestDevice>(ports).map((device) => device.portPath),
  });
  return {
    app,
    page,
    userDataDir,
    logDir,
    ports,
    async stop() {
      await app.stop();
      for (const device of Object.values<TestDevice>(ports)) await device.close();
      fs.rmSync(userDataDir, { recursive: true, force: true });
      fs.rmSync(logDir, { recursive: true, force: true });
    },
  };
}

/** Ends the control group's connection from the window and waits for its notice. */
export async function endConnection(page: Page): Promise<void> {
  await page.click('#connect-btn');
  await waitForScreen(page, /\[INFO\] Serial port disconnected/, 120_000);
}

/**
 * The logs a connection left once it ended: a raw log holding exactly what the device sent,
 * and a text log, ended by its marker, holding the text of every one of those bytes with no
 * gap.
 */
export async function checkLogsComplete(
  logDir: string,
  before: string[],
  spec: DeviceStreamSpec,
): Promise<void> {
  const expected = sha256(generateDeviceStream(spec));
  const raw = await waitFor(
    'a raw log holding the device’s bytes',
    () =>
      added(before, listLogFiles(logDir))
        .filter((file) => file.endsWith('.bin'))
        .map((file) => fs.readFileSync(path.join(logDir, file)))
        .find((bytes) => bytes.length === spec.bytes && sha256([bytes]) === expected) ?? null,
    120_000,
  );
  const received = stripAnsi(new TextDecoder().decode(raw));
  const log = await waitFor(
    'a text log, ended by its marker, holding their text',
    () =>
      added(before, listLogFiles(logDir))
        .filter((file) => file.endsWith('.txt'))
        .map((file) => fs.readFileSync(path.join(logDir, file), 'utf8'))
        .find((text) => text.endsWith('[SERIAL DISCONNECTED]\r\n') && text.includes(received)) ?? null,
    60_000,
  );
  assert.ok(!log.includes(GAP_MARK), 'no gap in the text log');
}
