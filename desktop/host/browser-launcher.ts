// Finds a Chromium-family browser and opens app-mode windows with it.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const LINUX_BROWSERS = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

function windowsBrowserCandidates(env: NodeJS.ProcessEnv): string[] {
  const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(Boolean) as string[];
  const out: string[] = [];
  for (const root of roots) {
    out.push(path.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'));
    out.push(path.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'));
    out.push(path.join(root, 'Chromium', 'Application', 'chrome.exe'));
  }
  return out;
}

export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? (env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  for (const dir of dirs) {
    for (const ext of exts) {
      const candidate = path.join(dir, name + ext);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        if (fs.statSync(candidate).isFile()) return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export class BrowserNotFoundError extends Error {
  constructor() {
    super(
      'No Chromium-family browser was found. Install Chromium, Google Chrome or Microsoft Edge, ' +
        'or set LARKSPAN_BROWSER to the path of the browser program.',
    );
    this.name = 'BrowserNotFoundError';
  }
}

/** The browser program: LARKSPAN_BROWSER, else the first known browser found. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.LARKSPAN_BROWSER?.trim();
  if (configured) {
    if (fs.existsSync(configured)) return configured;
    const onPath = findOnPath(configured, env);
    if (onPath) return onPath;
    throw new Error(`LARKSPAN_BROWSER names a browser that does not exist: ${configured}`);
  }
  if (process.platform === 'win32') {
    for (const candidate of windowsBrowserCandidates(env)) if (fs.existsSync(candidate)) return candidate;
  }
  for (const name of LINUX_BROWSERS) {
    const found = findOnPath(name, env);
    if (found) return found;
  }
  throw new BrowserNotFoundError();
}

export interface LaunchRequest {
  windowId: number;
  url: string;
  width: number;
  height: number;
  title: string;
  background: string;
  profileDir: string;
}

export interface LaunchedWindow {
  /** Runs when the process started for this window ends; `code` is its exit status. */
  onExit(listener: (code: number | null, error?: Error) => void): void;
}

export type WindowLauncher = (request: LaunchRequest) => LaunchedWindow;

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/**
 * Browser features the program's windows run without. DeferRendererTasksAfterInput holds a
 * page's other tasks after a key until its next frame is out: the echo of a typed key,
 * arriving over the bridge a millisecond or two later, waited for that frame (7–10 ms here)
 * and was drawn a frame later than it could be.
 */
export const DISABLED_BROWSER_FEATURES =
  'Translate,MediaRouter,OptimizationHints,DeferRendererTasksAfterInput';

export function buildBrowserArguments(request: LaunchRequest): string[] {
  const args = [
    `--app=${request.url}`,
    `--user-data-dir=${request.profileDir}`,
    `--window-size=${request.width},${request.height}`,
    '--class=Larkspan',
    '--no-first-run',
    '--no-default-browser-check',
    // The program never needs the browser's own services; they only slow the start and
    // try to reach the network.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--disable-features=${DISABLED_BROWSER_FEATURES}`,
    `--default-background-color=${request.background.replace('#', '')}ff`,
    // The receive path builds many short-lived strings per batch; a larger young generation
    // lets them die in fewer minor collections (measured: about 40% faster display path).
    '--js-flags=--max-semi-space-size=64',
  ];
  // Chromium refuses to start as root with its sandbox on; users never run as root.
  if (isRoot()) args.push('--no-sandbox', '--test-type');
  return args;
}

/**
 * Starts the browser for one window. The first start keeps running as the browser; later
 * starts with the same profile hand their window to it and end at once.
 */
export function createBrowserLauncher(options: {
  browserPath?: string;
  env?: NodeJS.ProcessEnv;
  onSpawn?: (child: ChildProcess) => void;
}): WindowLauncher {
  return (request) => {
    const browser = options.browserPath ?? findBrowser(options.env);
    fs.mkdirSync(request.profileDir, { recursive: true });
    const child = spawn(browser, buildBrowserArguments(request), {
      stdio: 'ignore',
      env: options.env ?? process.env,
      detached: false,
    });
    options.onSpawn?.(child);
    const listeners: ((code: number | null, error?: Error) => void)[] = [];
    let ended = false;
    const finish = (code: number | null, error?: Error) => {
      if (ended) return;
      ended = true;
      for (const listener of listeners) listener(code, error);
    };
    child.once('error', (error) => finish(null, error));
    child.once('exit', (code) => finish(code));
    return {
      onExit(listener) {
        listeners.push(listener);
      },
    };
  };
}

/**
 * Launcher for tests and embedding: writes one line per window to standard output,
 * so that another program (a test driving a headless browser) opens the address.
 */
export function createStdoutLauncher(
  write: (line: string) => void = (line) => process.stdout.write(line),
): WindowLauncher {
  return (request) => {
    write(
      `LARKSPAN_WINDOW ${JSON.stringify({ id: request.windowId, url: request.url, width: request.width, height: request.height })}\n`,
    );
    return { onExit() {} };
  };
}
