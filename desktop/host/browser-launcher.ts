// Finds a Chromium-family browser and opens app-mode windows with it.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { createDevToolsPipe, type DevToolsPipe } from './devtools-pipe.ts';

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
  /** The window's address: it names the window and carries no secret. */
  url: string;
  /**
   * The address with the window's one-time launch token. It must never stand on a command
   * line: the browser launcher hands it to the page over the DevTools pipe.
   */
  launchUrl: string;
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
 * and was drawn a frame later than it could be. SpareRendererForSitePerProcess keeps a page
 * process started ahead for the next page: the program opens its few windows seldom, and the
 * idle spare cost about 4 MB, and a process start while the main window loads.
 */
export const DISABLED_BROWSER_FEATURES =
  'Translate,MediaRouter,OptimizationHints,DeferRendererTasksAfterInput,SpareRendererForSitePerProcess';

/** Browser features the windows run with on Linux: the network service in the browser's process. */
export const LINUX_ENABLED_BROWSER_FEATURES = 'NetworkServiceInProcess2';

export function buildBrowserArguments(request: LaunchRequest, platform = process.platform): string[] {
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
    // The windows draw text and a few 2D canvases, which the browser's software compositing
    // draws as fast (the display benchmark, headed under Xvfb: the same rate and key echo); the
    // GPU process with a graphics driver loaded cost about 60 MB of an idle program's memory.
    '--disable-gpu',
    `--default-background-color=${request.background.replace('#', '')}ff`,
    // The receive path builds many short-lived strings per batch; a larger young generation
    // lets them die in fewer minor collections (measured: about 40% faster display path).
    '--js-flags=--max-semi-space-size=64',
    // File descriptors 3 and 4: how the launch token reaches each window's page, and how the
    // browser learns that this program has gone (it ends when the pipe closes).
    '--remote-debugging-pipe',
  ];
  // Linux runs the browser's network service without a sandbox of its own; in the browser's
  // process it costs about 17 MB less and no protection. (Elsewhere it keeps its sandbox.) The
  // windows load only this program's own pages from its loopback server.
  if (platform === 'linux') args.push(`--enable-features=${LINUX_ENABLED_BROWSER_FEATURES}`);
  // Chromium refuses to start as root with its sandbox on; users never run as root.
  if (isRoot()) args.push('--no-sandbox', '--test-type');
  return args;
}

/** Creates the browser profile folder, or narrows an existing one, to its owner alone. */
export function prepareProfileFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // A folder an older version made with the default mode: the session storage of the pages
  // and the browser's own files are for this account only.
  if (process.platform !== 'win32' && (fs.statSync(dir).mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
}

/** The window a page address belongs to, when it is a page of `origin`; else null. */
export function windowOfPageAddress(address: string, origin: string): number | null {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return null;
  }
  if (parsed.origin !== origin) return null;
  const id = Number(new URLSearchParams(parsed.hash.slice(1)).get('window'));
  return Number.isInteger(id) && id > 0 ? id : null;
}

/** How long a window's page may take to come before its launch is handed over anyway. */
const DOCUMENT_COMMIT_WAIT_MS = 10_000;

/** Resolves once the main frame of the attached page holds the document of window `windowId`. */
function documentCommitted(
  pipe: DevToolsPipe,
  sessionId: string,
  windowId: number,
  origin: string,
): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop();
      resolve();
    };
    const isOurs = (frame: { url?: unknown; parentId?: unknown } | undefined) =>
      frame !== undefined &&
      frame.parentId === undefined &&
      typeof frame.url === 'string' &&
      windowOfPageAddress(frame.url, origin) === windowId;
    const stop = pipe.onEvent((event) => {
      if (event.sessionId !== sessionId || event.method !== 'Page.frameNavigated') return;
      if (isOurs(event.params.frame as { url?: unknown; parentId?: unknown } | undefined)) finish();
    });
    const timer = setTimeout(finish, DOCUMENT_COMMIT_WAIT_MS);
    timer.unref();
    pipe
      .send('Page.enable', {}, sessionId)
      .then(() =>
        pipe.send<{ frameTree?: { frame?: { url?: unknown; parentId?: unknown } } }>(
          'Page.getFrameTree',
          {},
          sessionId,
        ),
      )
      .then((tree) => {
        if (isOurs(tree.frameTree?.frame)) finish();
      })
      .catch(finish);
  });
}

interface PendingLaunch {
  request: LaunchRequest;
  origin: string;
  /** Set while a hand-over to the page is under way or done. */
  delivering: boolean;
  timer: NodeJS.Timeout;
}

/** How long a window's launch address is kept for its page; its token expires before. */
const PENDING_LAUNCH_MS = 60_000;
/** A start that hands its window to a running browser ends at once; a longer life is a browser. */
const HAND_OVER_EXIT_MS = 15_000;

/**
 * Starts the browser for one window. The first start keeps running as the browser; later
 * starts with the same profile hand their window to it and end at once. Every browser this
 * launcher starts keeps a DevTools pipe to it, over which each new window's page is given the
 * address with its launch token once it shows up (a fragment navigation: the page never
 * reloads for it).
 */
export function createBrowserLauncher(options: {
  browserPath?: string;
  env?: NodeJS.ProcessEnv;
  onSpawn?: (child: ChildProcess) => void;
  log?: (level: 'info' | 'warn' | 'error', message: string) => void;
}): WindowLauncher {
  const log = options.log ?? (() => undefined);
  const pipes = new Set<DevToolsPipe>();
  const pending = new Map<number, PendingLaunch>();
  /** A profile of this run's own, once the shared one turned out to be held by a browser not ours. */
  let ownProfile: string | null = null;

  const deliver = (pipe: DevToolsPipe, target: { targetId?: unknown; type?: unknown; url?: unknown }) => {
    if (target.type !== 'page' || typeof target.url !== 'string' || typeof target.targetId !== 'string')
      return;
    for (const entry of pending.values()) {
      if (entry.delivering || windowOfPageAddress(target.url, entry.origin) !== entry.request.windowId)
        continue;
      entry.delivering = true;
      const targetId = target.targetId;
      void (async () => {
        const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', {
          targetId,
          flatten: true,
        });
        // A target shows the window's address before its document has come: a navigation then
        // would load the page a second time. Once it has, the launch is a fragment navigation.
        await documentCommitted(pipe, sessionId, entry.request.windowId, entry.origin);
        await pipe.send('Page.navigate', { url: entry.request.launchUrl }, sessionId);
        await pipe.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
        clearTimeout(entry.timer);
        pending.delete(entry.request.windowId);
      })().catch((error: unknown) => {
        entry.delivering = false;
        log('warn', `Could not hand window ${entry.request.windowId} its launch: ${String(error)}`);
      });
      return;
    }
  };

  const watch = (child: ChildProcess): DevToolsPipe | null => {
    const toBrowser = child.stdio[3] as Writable | null | undefined;
    const fromBrowser = child.stdio[4] as Readable | null | undefined;
    if (!toBrowser || !fromBrowser) return null;
    // A browser that ends closes its pipe; a write to it then fails, which is no fault of ours.
    toBrowser.on('error', () => undefined);
    fromBrowser.on('error', () => undefined);
    const pipe = createDevToolsPipe(toBrowser, fromBrowser);
    pipes.add(pipe);
    pipe.onEvent((event) => {
      if (event.method === 'Target.targetCreated' || event.method === 'Target.targetInfoChanged')
        deliver(pipe, (event.params.targetInfo ?? {}) as Record<string, unknown>);
    });
    pipe.send('Target.setDiscoverTargets', { discover: true }).catch(() => undefined);
    child.once('exit', () => pipes.delete(pipe));
    return pipe;
  };

  const start = (
    request: LaunchRequest,
    profileDir: string,
    report: (code: number | null, error?: Error) => void,
  ) => {
    const browser = options.browserPath ?? findBrowser(options.env);
    prepareProfileFolder(profileDir);
    const child = spawn(browser, buildBrowserArguments({ ...request, profileDir }), {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      env: options.env ?? process.env,
      detached: false,
    });
    options.onSpawn?.(child);
    const pipe = watch(child);
    const startedAt = Date.now();
    let ended = false;
    const finish = (code: number | null, error?: Error) => {
      if (ended) return;
      ended = true;
      if (pipe) pipes.delete(pipe);
      const handedOver = code === 0 && !error && Date.now() - startedAt < HAND_OVER_EXIT_MS;
      if (handedOver && pipes.size === 0 && pending.has(request.windowId) && ownProfile === null) {
        // The window went to a browser this program does not hold (another run of it with the
        // same data folder): it can never be given its launch there. Start a browser of its own.
        ownProfile = fs.mkdtempSync(path.join(path.dirname(profileDir), 'browser-profile-run-'));
        log(
          'warn',
          'The browser profile is in use by a browser this run did not start; using a profile of its own',
        );
        start(request, ownProfile, report);
        return;
      }
      if (ownProfile !== null && profileDir === ownProfile && !handedOver) {
        fs.rmSync(ownProfile, { recursive: true, force: true });
        ownProfile = null;
      }
      report(code, error);
    };
    child.once('error', (error) => finish(null, error));
    child.once('exit', (code) => finish(code));
  };

  return (request) => {
    const origin = new URL(request.url).origin;
    const timer = setTimeout(() => pending.delete(request.windowId), PENDING_LAUNCH_MS);
    timer.unref();
    pending.set(request.windowId, { request, origin, delivering: false, timer });
    const listeners: ((code: number | null, error?: Error) => void)[] = [];
    start(request, ownProfile ?? request.profileDir, (code, error) => {
      for (const listener of listeners) listener(code, error);
    });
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
    // The reader of these lines opens each address itself: it gets the one with the launch
    // token, over a pipe of its own.
    write(
      `LARKSPAN_WINDOW ${JSON.stringify({ id: request.windowId, url: request.launchUrl, width: request.width, height: request.height })}\n`,
    );
    return { onExit() {} };
  };
}
