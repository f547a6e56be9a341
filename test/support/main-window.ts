// Drives the main window end to end: the built backend started with its window launcher on
// stdout (fixtures/app.ts), each announced window opened in headless Chromium, and the few
// reads and waits that the end-to-end tests share.
import fs from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { stripAnsi } from '../../src/log/log-settings.ts';
import { REPO_ROOT, type RunningApp, type StartAppOptions, startApp } from '../fixtures/app.ts';
import { launchBrowser } from '../fixtures/browser.ts';
import { type DeviceStreamSpec, generateDeviceStream } from './serial-streams.ts';

export { REPO_ROOT, type RunningApp, startApp };

export const APP_VERSION = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8'))
  .version as string;

/**
 * Settings of a quiet English window whose text logs go straight into `logDir` (no date
 * folders); the raw log too unless `raw` is false.
 */
export function loggingSettings(logDir: string, raw = true): Record<string, unknown> {
  return {
    language: 'en',
    lastWelcomeVersion: APP_VERSION,
    logEnabled: true,
    logPath: logDir,
    logCreateDateFolder: false,
    ...(raw ? { saveRawSerialToFile: true } : {}),
  };
}

/** The schema the backend writes; a seed at this version is repaired, not migrated. */
const CONFIG_VERSION = 17;
const POLL_MS = 50;

type Settings = Record<string, unknown>;
/** A folder, or anything that carries one (a running app). */
type UserDataSource = string | { userDataDir: string };

const folderOf = (source: UserDataSource) => (typeof source === 'string' ? source : source.userDataDir);

/** Polls `probe` until it gives a truthy value, which it returns. */
export async function waitFor<T>(
  what: string,
  probe: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  timeoutMs = 10_000,
  intervalMs = POLL_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/** Writes a settings file that the backend repairs at start. */
export function seedSettings(userDataDir: string, settings: Settings): void {
  fs.writeFileSync(
    path.join(userDataDir, 'config.json'),
    JSON.stringify({ configVersion: CONFIG_VERSION, ...settings }),
  );
}

export function readConfig(source: UserDataSource): Settings {
  return JSON.parse(fs.readFileSync(path.join(folderOf(source), 'config.json'), 'utf8'));
}

/** The settings file once `check` accepts it; a file not yet written counts as not matching. */
export function waitForConfig(
  source: UserDataSource,
  check: (config: Settings) => boolean,
): Promise<Settings> {
  return waitFor('the settings file to match', () => {
    let config: Settings;
    try {
      config = readConfig(source);
    } catch {
      return null;
    }
    return check(config) ? config : null;
  }).catch(() => {
    throw new Error('the settings file never matched');
  });
}

export interface MainWindowOptions extends Omit<StartAppOptions, 'prepareUserData'> {
  /** Written as the settings file before start; without it the program starts for the first time. */
  settings?: Settings;
  /** Paths the port list offers beside the serial library's (socat pairs, files). */
  extraPorts?: string[];
  /** The self-drawn title bar in place of the system's. */
  customTitleBar?: boolean;
}

export interface MainWindow {
  app: RunningApp;
  page: Page;
}

/** Starts the program and opens its main window once the page has applied its first settings. */
export async function startMainWindow(options: MainWindowOptions = {}): Promise<MainWindow> {
  const { settings, extraPorts, customTitleBar, env, ...rest } = options;
  const app = await startApp({
    ...rest,
    env: {
      ...(extraPorts ? { LARKSPAN_EXTRA_PORTS: extraPorts.join(path.delimiter) } : {}),
      ...(customTitleBar ? { LARKSPAN_CUSTOM_TITLEBAR: '1' } : {}),
      ...env,
    },
    prepareUserData: settings ? (dir) => seedSettings(dir, settings) : undefined,
  });
  try {
    return { app, page: await openWindow(app) };
  } catch (error) {
    await app.stop();
    throw error;
  }
}

/** The next window the backend opens, once its page has applied the settings it loaded. */
export async function openWindow(app: RunningApp): Promise<Page> {
  const { page } = await app.nextWindow();
  await page.waitForFunction(() => document.body.dataset.configScope === 'load');
  return page;
}

/** Asks the main window for the settings window and waits until that has loaded its record. */
export async function openPreferences(app: RunningApp, page: Page): Promise<Page> {
  await sendBridge(page, 'open-prefs');
  const { page: prefs } = await app.nextWindow();
  await prefs.waitForFunction(() => document.body.dataset.loaded === '1');
  return prefs;
}

interface PageBridge {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
}

/** A request through the page's own bridge, as the page's code makes it. */
export function invokeBridge(page: Page, channel: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ({ channel, args }) =>
      (window as unknown as { larkspanBridge: PageBridge }).larkspanBridge.invoke(channel, ...args),
    { channel, args },
  );
}

export function sendBridge(page: Page, channel: string, ...args: unknown[]): Promise<void> {
  return page.evaluate(
    ({ channel, args }) =>
      (window as unknown as { larkspanBridge: PageBridge }).larkspanBridge.send(channel, ...args),
    { channel, args },
  );
}

/** The visible rows of the terminals under `container`, read from the widget's DOM rows. */
export function screenText(page: Page, container = '#serial-container'): Promise<string> {
  return page.evaluate(
    (selector) =>
      [...document.querySelectorAll(`${selector} .xterm-rows > div`)]
        .map((row) => (row.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd())
        .join('\n'),
    container,
  );
}

export async function waitForScreen(
  page: Page,
  pattern: RegExp,
  timeoutMs = 10_000,
  container = '#serial-container',
): Promise<string> {
  let text = '';
  return waitFor(
    `${pattern} on screen`,
    async () => {
      text = await screenText(page, container);
      return pattern.test(text) ? text : null;
    },
    timeoutMs,
  ).catch(() => {
    throw new Error(`screen has no ${pattern}:\n${text}`);
  });
}

/** The last `lines` lines of a group's terminal buffer, scrollback included. */
export function terminalTail(page: Page, groupId: string, lines = 400): Promise<string> {
  return page.evaluate(
    ([count, id]) =>
      (
        window as unknown as { larkspanDebug: { terminalTail(n: number, g: string): string } }
      ).larkspanDebug.terminalTail(count as number, id as string),
    [lines, groupId] as const,
  );
}

/** The status line once it matches `pattern`. */
export async function waitForStatus(page: Page, pattern: RegExp, timeoutMs = 10_000): Promise<string> {
  await page.waitForFunction(
    (source) => new RegExp(source).test(document.getElementById('main-action-status')?.textContent ?? ''),
    pattern.source,
    { timeout: timeoutMs },
  );
  return (await page.textContent('#main-action-status')) ?? '';
}

/** Chooses a port in the sidebar once the port list offers it. */
/** Brings a sidebar tab to the front (the port controls live on the Settings tab). */
export async function showSidebarTab(
  page: Page,
  paneId: 'tab-settings' | 'tab-search' | 'tab-send',
): Promise<void> {
  const tab = page.locator(`.sidebar-tab[data-target="${paneId}"]`);
  if ((await tab.count()) > 0 && !(await page.isVisible(`#${paneId}`))) await tab.click();
}

export async function selectPort(page: Page, portPath: string): Promise<void> {
  await showSidebarTab(page, 'tab-settings');
  await page.waitForFunction(
    (wanted) =>
      [...(document.getElementById('port-select') as HTMLSelectElement).options].some(
        (o) => o.value === wanted,
      ),
    portPath,
  );
  await page.selectOption('#port-select', portPath);
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * Connects the control group to `portPath` at `baud` and waits for the connect notice on a
 * terminal and the button's turn to "Disconnect".
 */
export async function connect(page: Page, portPath: string, baud = '115200'): Promise<void> {
  await selectPort(page, portPath);
  await page.selectOption('#baud-select', baud);
  await page.click('#connect-btn');
  const line = `--- Connected to ${escapeRegExp(portPath)} at ${baud} baud \\(8N1\\) ---`;
  // In the group's terminal buffer, shown or not (another tab may be in front of it).
  await waitFor(
    `${line} in a terminal`,
    () =>
      page.evaluate((source) => {
        const debug = (window as unknown as { larkspanDebug: { terminalTail(n: number, g: string): string } })
          .larkspanDebug;
        const ids = new Set(['default']);
        for (const element of document.querySelectorAll<HTMLElement>('[data-group-id]')) {
          if (element.dataset.groupId) ids.add(element.dataset.groupId);
        }
        return [...ids].some((id) => new RegExp(source).test(debug.terminalTail(80, id)));
      }, line),
    10_000,
  );
  await page.waitForFunction(
    () => document.getElementById('connect-btn-label')?.textContent === 'Disconnect',
  );
}

/**
 * One headless browser for the tests of this file: launched before the first, closed after the
 * last. The returned function gives it to a test.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser)
      throw new Error('the browser is not running: useBrowser() belongs at the top of a test file');
    return browser;
  };
}

/** The stream's last whole line, as a device sends it (colours stripped). */
export function lastStreamLine(spec: DeviceStreamSpec): string {
  const tail: Buffer[] = [];
  for (const chunk of generateDeviceStream(spec)) {
    tail.push(Buffer.from(chunk));
    if (tail.length > 2) tail.shift();
  }
  const lines = stripAnsi(Buffer.concat(tail).toString('utf8'))
    .split(/\r\n|\r|\n/)
    .filter((line) => line.trim() !== '');
  return lines.at(-1)!.trim();
}

/**
 * Waits until a group's terminal shows a device stream's last line. A device's writes finish
 * while the backend may still hold off reading (the window sets the pace); a Disconnect before
 * the backend has read them leaves the rest in the operating system's buffers.
 */
export async function waitForStreamShown(
  page: Page,
  groupId: string,
  spec: DeviceStreamSpec,
  timeoutMs = 180_000,
): Promise<void> {
  // Rows of a wrapped line lose their trailing blanks: compared without any white space.
  const squeeze = (text: string) => text.replace(/\s+/g, '');
  const line = squeeze(lastStreamLine(spec));
  await waitFor(
    'the stream’s last line in the terminal',
    () => terminalTail(page, groupId, 40).then((text) => squeeze(text).includes(line)),
    timeoutMs,
  );
}
