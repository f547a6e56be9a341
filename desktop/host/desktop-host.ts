// The desktop host: application lifecycle, windows, the message bridge, dialogs, popup
// menus, system open, app paths and crash reports, for the backend and its windows.
import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import path from 'node:path';
import type { WebSocket } from 'ws';
import {
  type BridgeFrame,
  type BridgeProof,
  decodeFrame,
  encodeFrame,
  exceedsFrameLimit,
  MAX_BRIDGE_FRAME_BYTES,
  type PopupMenuItem,
} from '../shared/bridge-codec.ts';
import type {
  Awaitable,
  BridgeContract,
  MessageChannelOf,
  ReplyOf,
  RequestChannelOf,
} from '../shared/bridge-contract.ts';
import { createBrowserLauncher, createStdoutLauncher, type WindowLauncher } from './browser-launcher.ts';
import { type CrashReportOptions, type CrashReportStatus, startCrashReports } from './crash-reports.ts';
import { createDialogService, type DialogService } from './dialogs.ts';
import { HostWindow, type HostWindow as HostWindowType, type WindowPage } from './host-window.ts';
import {
  buildStaticTable,
  type DynamicRoute,
  type HostHttpServer,
  startHostHttpServer,
} from './http-server.ts';
import {
  type HostPathName,
  type PackageMetadata,
  readPackageMetadata,
  resolveAppRoot,
  resolveHostPath,
} from './paths.ts';
import { createSystemOpener, type SystemOpener } from './system-open.ts';

export type { HostWindowType };

/** What a handler learns about the message it handles. */
export interface BridgeEvent<C extends BridgeContract = BridgeContract> {
  sender: HostWindow<C>;
  channel: string;
}

/**
 * The handler of a request. Its arguments come from a page: whatever the contract says a
 * window sends, they are unknown here until a normalizer has repaired them. Its reply is
 * what the contract promises the window.
 */
export type RequestHandler<
  C extends BridgeContract = BridgeContract,
  K extends RequestChannelOf<C> = RequestChannelOf<C>,
> = (event: BridgeEvent<C>, ...args: unknown[]) => Awaitable<ReplyOf<C, K>>;

/** The listener of a one-way message; its arguments are unknown until repaired. */
export type MessageListener<C extends BridgeContract = BridgeContract> = (
  event: BridgeEvent<C>,
  ...args: unknown[]
) => void;

/** What the host keeps of a handler: the channel's types matter only where it is registered. */
type StoredHandler<C extends BridgeContract> = (event: BridgeEvent<C>, ...args: unknown[]) => unknown;

export interface WindowOptions {
  page: WindowPage;
  width: number;
  height: number;
  title: string;
  background?: string;
  parent?: HostWindow<BridgeContract> | null;
  /** Hide the native title bar; the page then draws its own strip. */
  hideTitleBar?: boolean;
}

export interface AppEvents {
  ready: [];
  'window-all-closed': [];
  'before-quit': [];
  quit: [];
  activate: [];
}

export interface DesktopHostOptions {
  /** Folder of the built window pages (dist/www). */
  pagesDir?: string;
  /** Folder of the program's own assets. */
  assetsDir?: string;
  launcher?: WindowLauncher;
  env?: NodeJS.ProcessEnv;
  /** Ends the process after a quit; tests keep their process. */
  exitOnQuit?: boolean;
  /** Where host-level problems are reported. */
  log?: (level: 'info' | 'warn' | 'error', message: string) => void;
  /** How long a page may stay silent to heartbeats before it counts as unresponsive. */
  unresponsiveAfterMs?: number;
  heartbeatIntervalMs?: number;
  /** How long a window that lost its page waits for it to come back (a reload). */
  reconnectGraceMs?: number;
  /** How long a new window may take to connect before its load counts as failed. */
  connectTimeoutMs?: number;
}

const PAGE_PATHS: Record<WindowPage, string> = {
  renderer: '/renderer/index.html',
  preferences: '/preferences/index.html',
  'update-progress': '/update-progress/index.html',
};

/** Launch tokens and session credentials carry 256 bits. */
const SECRET_BYTES = 32;

function newSecret(): string {
  return crypto.randomBytes(SECRET_BYTES).toString('base64url');
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

/**
 * The desktop host. `C` is the application's message contract: `handle`, `on` and the
 * windows' `send` accept only the channels it names, with its argument and reply types.
 */
export class DesktopHost<C extends BridgeContract = BridgeContract> {
  /** Application lifecycle events: ready, window-all-closed, before-quit, quit, activate. */
  readonly app = new EventEmitter<AppEvents>();
  readonly dialog: DialogService;
  readonly shell: SystemOpener;
  private readonly options: DesktopHostOptions;
  private readonly env: NodeJS.ProcessEnv;
  private readonly handlers = new Map<string, StoredHandler<C>>();
  private readonly messageListeners = new Map<string, Set<MessageListener<C>>>();
  /** Channels already reported as arriving with nobody to take them: one line each per run. */
  private readonly unheardChannels = new Set<string>();
  private readonly windows = new Map<number, HostWindow<C>>();
  /**
   * The one-time token each new window's page shows on its first connection, until it is used,
   * the window goes or its time is up. The address that carries it never stands on a command
   * line: the browser launcher hands it over the DevTools pipe of the browser it started.
   */
  private readonly launchTokens = new Map<number, { token: string; expiresAt: number }>();
  /** The credential of each window's page session, given over its socket after the launch. */
  private readonly sessionCredentials = new Map<number, string>();
  /** Set once standard output is gone in the launcher mode that prints window addresses. */
  private stdoutClosed = false;
  /** Windows whose page has left, each with its grace timer and the end it runs when it expires. */
  private readonly closeTimers = new Map<number, { timer: NodeJS.Timeout; expire(): void }>();
  private readonly dynamicRoutes: { path: string; route: DynamicRoute }[] = [];
  private server: HostHttpServer | null = null;
  private launcher: WindowLauncher;
  private nextWindowId = 1;
  private ready = false;
  private readyPromise: Promise<void> | null = null;
  private quitting = false;
  private heartbeat: NodeJS.Timeout | null = null;
  private readonly browserProcesses = new Set<import('node:child_process').ChildProcess>();

  constructor(options: DesktopHostOptions = {}) {
    this.options = options;
    this.env = options.env ?? process.env;
    this.dialog = createDialogService({ env: this.env, log: (m) => this.log('warn', m) });
    this.shell = createSystemOpener({ env: this.env });
    if (options.launcher) this.launcher = options.launcher;
    else if (this.printsWindows()) {
      // The program that reads the addresses is the session: once it has gone, so has the user.
      process.stdout.on('error', (error) => this.endWithStdout(error));
      this.launcher = createStdoutLauncher((line) => this.announce(line));
    } else {
      this.launcher = createBrowserLauncher({
        env: this.env,
        onSpawn: (child) => this.trackBrowser(child),
        log: (level, message) => this.log(level, message),
      });
    }
  }

  /** The launcher mode that prints each window's address for another program to open. */
  private printsWindows(): boolean {
    return this.env.LARKSPAN_WINDOW_LAUNCHER === 'stdout' && !this.options.launcher;
  }

  /** One line to the program that reads the window addresses; nothing once it has gone. */
  private announce(line: string): void {
    if (this.stdoutClosed) return;
    try {
      process.stdout.write(line);
    } catch (error) {
      this.endWithStdout(error);
    }
  }

  private endWithStdout(error: unknown): void {
    if (this.stdoutClosed) return;
    this.stdoutClosed = true;
    this.log(
      'warn',
      `Standard output closed (${errorMessage(error)}): the program that opened the windows has gone, so the session ends`,
    );
    this.quit();
  }

  // ---- application ----

  /** Starts the HTTP server; the app is ready once it listens. */
  start(): Promise<void> {
    if (this.readyPromise) return this.readyPromise;
    this.readyPromise = (async () => {
      const appRoot = resolveAppRoot();
      const pagesDir = this.options.pagesDir ?? path.join(appRoot, 'dist', 'www');
      const assetsDir = this.options.assetsDir ?? path.join(appRoot, 'assets');
      const table = buildStaticTable([
        { urlPrefix: '/', dir: pagesDir },
        { urlPrefix: '/assets', dir: assetsDir },
      ]);
      this.server = await startHostHttpServer({
        staticTable: table,
        authorize: (windowId, proof) => this.authorize(windowId, proof),
        onConnection: (windowId, proof, socket) => this.acceptConnection(windowId, proof, socket),
      });
      for (const { path: routePath, route } of this.dynamicRoutes) this.server.addRoute(routePath, route);
      const interval = this.options.heartbeatIntervalMs ?? 2000;
      this.heartbeat = setInterval(() => {
        const now = Date.now();
        for (const win of this.windows.values()) win.ping(now, this.options.unresponsiveAfterMs ?? 6000);
      }, interval);
      this.heartbeat.unref();
      if (this.options.exitOnQuit ?? true) {
        // Ending the backend from outside still closes its windows and writes its logs.
        for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const)
          process.once(signal, () => this.quit());
      }
      this.ready = true;
      this.app.emit('ready');
    })();
    return this.readyPromise;
  }

  whenReady(): Promise<void> {
    return this.start();
  }

  isReady(): boolean {
    return this.ready;
  }

  get origin(): string {
    if (!this.server) throw new Error('The desktop host is not started');
    return this.server.origin;
  }

  getName(): string {
    const meta = readPackageMetadata();
    return typeof meta.productName === 'string' ? meta.productName : 'Larkspan';
  }

  getVersion(): string {
    const meta = readPackageMetadata();
    return typeof meta.version === 'string' ? meta.version : '0.0.0';
  }

  getPackageMetadata(): PackageMetadata {
    return readPackageMetadata();
  }

  /** Whether this is an installed build rather than a checkout run from its sources. */
  get isPackaged(): boolean {
    return this.env.LARKSPAN_PACKAGED === '1';
  }

  getAppRoot(): string {
    return resolveAppRoot();
  }

  getPath(name: HostPathName): string {
    return resolveHostPath(name, { env: this.env });
  }

  startCrashReports(options: Omit<CrashReportOptions, 'log'>): CrashReportStatus {
    return startCrashReports({ ...options, log: (m) => this.log('warn', m) });
  }

  /** Serves one extra path (a file chosen at run time); answers a remover. */
  addRoute(urlPath: string, route: DynamicRoute): () => void {
    const entry = { path: urlPath, route };
    this.dynamicRoutes.push(entry);
    const removeLive = this.server?.addRoute(urlPath, route);
    return () => {
      const index = this.dynamicRoutes.indexOf(entry);
      if (index >= 0) this.dynamicRoutes.splice(index, 1);
      removeLive?.();
    };
  }

  /**
   * Quits: before-quit runs synchronously, windows are closed, the browser this host started
   * is ended, and the process exits.
   */
  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    try {
      this.app.emit('before-quit');
    } catch (error) {
      this.log('error', `before-quit listener failed: ${errorMessage(error)}`);
    }
    for (const win of this.windows.values()) win.close();
    for (const child of this.browserProcesses) {
      try {
        child.kill('SIGTERM');
      } catch {
        // already gone
      }
    }
    const finish = () => {
      for (const win of [...this.windows.values()]) this.destroyWindow(win);
      if (this.heartbeat) clearInterval(this.heartbeat);
      const server = this.server;
      this.server = null;
      void (server?.close() ?? Promise.resolve()).finally(() => {
        this.app.emit('quit');
        if (this.options.exitOnQuit ?? true) process.exit(0);
      });
    };
    // Give the pages a moment to take their close request; the quit itself waits for nothing else.
    setTimeout(finish, 50);
  }

  isQuitting(): boolean {
    return this.quitting;
  }

  // ---- messages ----

  /** Registers the handler of a request channel; a second one for the same channel is an error. */
  handle<K extends RequestChannelOf<C>>(channel: K, handler: RequestHandler<C, K>): void {
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: RequestChannelOf<C>): void {
    this.handlers.delete(channel);
  }

  /** Listens to one-way messages of a channel. */
  on(channel: MessageChannelOf<C>, listener: MessageListener<C>): void {
    let set = this.messageListeners.get(channel);
    if (!set) {
      set = new Set();
      this.messageListeners.set(channel, set);
    }
    set.add(listener);
  }

  off(channel: MessageChannelOf<C>, listener: MessageListener<C>): void {
    this.messageListeners.get(channel)?.delete(listener);
  }

  // ---- windows ----

  createWindow(options: WindowOptions): HostWindow<C> {
    if (!this.server) throw new Error('Windows can be opened only after the host is ready');
    const id = this.nextWindowId;
    this.nextWindowId += 1;
    const token = newSecret();
    const connectTimeoutMs = this.options.connectTimeoutMs ?? 30_000;
    this.launchTokens.set(id, { token, expiresAt: Date.now() + connectTimeoutMs });
    // The window's address names the window, never a secret: it stands on the browser's
    // command line, which every local account can read.
    const url = `${this.server.origin}${PAGE_PATHS[options.page]}#window=${id}${options.hideTitleBar ? '&titlebar=custom' : ''}`;
    const launchUrl = `${url}&launch=${token}`;
    const background = options.background ?? '#1e1e1e';
    const win = new HostWindow<C>({
      id,
      page: options.page,
      url,
      title: options.title,
      width: options.width,
      height: options.height,
      parentId: options.parent?.id ?? null,
      background,
      onLog: (m) => this.log('warn', m),
    });
    this.windows.set(id, win);
    const connectTimer = setTimeout(() => {
      if (!win.hasLoaded() && !win.isDestroyed()) {
        win.emit('failed-to-load', {
          errorCode: -7,
          errorDescription: 'The window did not connect in time',
          validatedURL: url.replace(/#.*$/, ''),
          isMainFrame: true,
        });
      }
    }, connectTimeoutMs);
    connectTimer.unref();
    win.once('loaded', () => clearTimeout(connectTimer));
    win.once('closed', () => clearTimeout(connectTimer));
    let launched: ReturnType<WindowLauncher>;
    try {
      launched = this.launcher({
        windowId: id,
        url,
        launchUrl,
        width: options.width,
        height: options.height,
        title: options.title,
        background,
        profileDir: path.join(this.getPath('userData'), 'browser-profile'),
      });
    } catch (error) {
      this.windows.delete(id);
      this.launchTokens.delete(id);
      clearTimeout(connectTimer);
      throw error;
    }
    launched.onExit((code, error) => {
      // A later start of the browser hands its window over and ends at once with status 0.
      if ((code !== 0 || error) && !win.hasLoaded() && !win.isDestroyed()) {
        win.emit('failed-to-load', {
          errorCode: -2,
          errorDescription: error ? error.message : `The browser exited with status ${String(code)}`,
          validatedURL: url.replace(/#.*$/, ''),
          isMainFrame: true,
        });
        this.destroyWindow(win);
      }
    });
    return win;
  }

  /**
   * Whether the window's page has left and not come back: the window still counts during its
   * reconnect grace, but nothing sent to it (a focus, say) reaches a page.
   */
  isPageGone(win: HostWindow<C>): boolean {
    return this.closeTimers.has(win.id);
  }

  /**
   * Ends a window whose page has left now rather than when its grace time runs out, so a page
   * that comes back late finds its window gone. Answers whether there was such a window.
   */
  forgetGoneWindow(win: HostWindow<C>): boolean {
    const pending = this.closeTimers.get(win.id);
    if (!pending) return false;
    pending.expire();
    return true;
  }

  getAllWindows(): HostWindow<C>[] {
    return [...this.windows.values()];
  }

  getWindow(id: number): HostWindow<C> | null {
    return this.windows.get(id) ?? null;
  }

  /** Shows a popup menu in the window at the pointer; answers the chosen item or null. */
  async popupMenu(owner: HostWindow<C>, items: PopupMenuItem[]): Promise<PopupMenuItem | null> {
    const chosenId = await owner.requestControl({ op: 'popup-menu', items }, null);
    if (typeof chosenId !== 'string') return null;
    const find = (list: PopupMenuItem[]): PopupMenuItem | null => {
      for (const item of list) {
        if (item.id === chosenId && item.enabled !== false && item.type !== 'separator') return item;
        if (item.submenu) {
          const found = find(item.submenu);
          if (found) return found;
        }
      }
      return null;
    };
    return find(items);
  }

  // ---- internals ----

  private log(level: 'info' | 'warn' | 'error', message: string): void {
    if (this.options.log) this.options.log(level, message);
    else if (level !== 'info') process.stderr.write(`[desktop-host] ${message}\n`);
  }

  private trackBrowser(child: import('node:child_process').ChildProcess): void {
    this.browserProcesses.add(child);
    child.once('exit', () => this.browserProcesses.delete(child));
  }

  /**
   * Whether a connection may open for the window it names: with the window's launch token
   * (once, and only in its time) or with the credential of that window's page session.
   */
  private authorize(windowId: number, proof: BridgeProof): boolean {
    const win = this.windows.get(windowId);
    if (!win || win.isDestroyed()) return false;
    if (proof.kind === 'session') {
      const expected = this.sessionCredentials.get(windowId);
      return expected !== undefined && safeEqual(proof.credential, expected);
    }
    const launch = this.launchTokens.get(windowId);
    if (!launch || Date.now() > launch.expiresAt || !safeEqual(proof.token, launch.token)) {
      if (!launch) this.log('warn', `Refused a launch token for window ${windowId}, whose launch is over`);
      return false;
    }
    this.launchTokens.delete(windowId);
    return true;
  }

  private destroyWindow(win: HostWindow<C>): void {
    const pending = this.closeTimers.get(win.id);
    if (pending) clearTimeout(pending.timer);
    this.closeTimers.delete(win.id);
    if (!this.windows.has(win.id)) return;
    this.windows.delete(win.id);
    this.launchTokens.delete(win.id);
    this.sessionCredentials.delete(win.id);
    win.markDestroyed();
    if (this.printsWindows()) this.announce(`LARKSPAN_WINDOW_CLOSED ${JSON.stringify({ id: win.id })}\n`);
    if (this.windows.size === 0 && !this.quitting) {
      if (this.app.listenerCount('window-all-closed') > 0) this.app.emit('window-all-closed');
      else this.quit();
    }
  }

  private acceptConnection(windowId: number, proof: BridgeProof, socket: WebSocket): void {
    const win = this.windows.get(windowId);
    if (!win) {
      socket.terminate();
      return;
    }
    if (proof.kind === 'launch') {
      // The page's session credential goes over its own socket, before anything else.
      const credential = newSecret();
      this.sessionCredentials.set(win.id, credential);
      socket.send(encodeFrame({ t: 'ctl', op: 'session', credential }));
    }
    const pendingClose = this.closeTimers.get(win.id);
    if (pendingClose) {
      clearTimeout(pendingClose.timer);
      this.closeTimers.delete(win.id);
    }
    socket.binaryType = 'nodebuffer';
    win.attachSocket(socket);
    let clean = false;
    socket.on('message', (data, isBinary) => {
      let frame: BridgeFrame;
      try {
        const raw = isBinary ? toBytes(data) : toBytes(data).toString('utf8');
        frame = decodeFrame(raw);
      } catch (error) {
        this.log('warn', `Dropped a malformed message from window ${win.id}: ${errorMessage(error)}`);
        return;
      }
      if (frame.t === 'ctl' && frame.op === 'bye') clean = true;
      this.dispatch(win, socket, frame);
    });
    socket.on('close', () => {
      if (!win.detachSocket(socket)) return;
      // A reload, and a page whose connection dropped, reconnect within the grace time; only a
      // page that does not come back is gone.
      const expire = () => {
        if (!clean && !this.quitting) win.emit('gone', { reason: 'connection-lost', exitCode: -1 });
        this.destroyWindow(win);
      };
      const timer = setTimeout(expire, this.options.reconnectGraceMs ?? 1500);
      this.closeTimers.set(win.id, { timer, expire });
    });
    socket.on('error', (error) => this.log('warn', `Window ${win.id} socket error: ${errorMessage(error)}`));
  }

  private reply(socket: WebSocket, frame: BridgeFrame): void {
    if (socket.readyState !== socket.OPEN) return;
    try {
      const encoded = encodeFrame(frame);
      if (exceedsFrameLimit(encoded))
        throw new Error(`the reply is larger than the bridge's limit of ${MAX_BRIDGE_FRAME_BYTES} bytes`);
      socket.send(encoded);
    } catch (error) {
      const id = frame.t === 'res' ? frame.id : 0;
      socket.send(
        encodeFrame({ t: 'res', id, ok: false, error: `Reply could not be sent: ${errorMessage(error)}` }),
      );
    }
  }

  /** A message nobody takes is logged once per channel, so a flood of it stays one line. */
  private reportUnheard(kind: 'request' | 'message', channel: string, win: HostWindow<C>): void {
    const key = `${kind}:${channel}`;
    if (this.unheardChannels.has(key)) return;
    this.unheardChannels.add(key);
    this.log(
      'warn',
      `No ${kind === 'request' ? 'handler' : 'listener'} for the ${kind} '${channel}' (from the ${win.page} window); later ones on this channel are not reported`,
    );
  }

  private dispatch(win: HostWindow<C>, socket: WebSocket, frame: BridgeFrame): void {
    const event = (channel: string): BridgeEvent<C> => ({ sender: win, channel });
    switch (frame.t) {
      case 'req': {
        const handler = this.handlers.get(frame.ch);
        if (!handler) {
          this.reportUnheard('request', frame.ch, win);
          this.reply(socket, {
            t: 'res',
            id: frame.id,
            ok: false,
            error: `No handler registered for '${frame.ch}'`,
          });
          return;
        }
        let result: unknown;
        try {
          result = handler(event(frame.ch), ...frame.args);
        } catch (error) {
          this.reply(socket, { t: 'res', id: frame.id, ok: false, error: errorMessage(error) });
          return;
        }
        Promise.resolve(result).then(
          (value) =>
            this.reply(socket, {
              t: 'res',
              id: frame.id,
              ok: true,
              value: value === undefined ? null : value,
            }),
          (error: unknown) =>
            this.reply(socket, { t: 'res', id: frame.id, ok: false, error: errorMessage(error) }),
        );
        return;
      }
      case 'msg': {
        const set = this.messageListeners.get(frame.ch);
        if (!set || set.size === 0) {
          this.reportUnheard('message', frame.ch, win);
          return;
        }
        for (const listener of [...set]) {
          try {
            listener(event(frame.ch), ...frame.args);
          } catch (error) {
            this.log('error', `Listener of '${frame.ch}' failed: ${errorMessage(error)}`);
          }
        }
        return;
      }
      case 'ctl':
        this.handleControl(win, frame);
        return;
      case 'res':
      case 'evt':
        this.log('warn', `Dropped a '${frame.t}' frame from window ${win.id}: only the host sends those`);
        return;
    }
  }

  private handleControl(win: HostWindow<C>, frame: BridgeFrame & { t: 'ctl' }): void {
    switch (frame.op) {
      case 'loaded':
        win.updateSize(frame.width, frame.height);
        win.markLoaded();
        return;
      case 'resized':
        win.updateSize(frame.width, frame.height);
        return;
      case 'pong':
        win.pong(Date.now());
        return;
      case 'console':
        win.emit('console-message', {
          level: frame.level,
          message: frame.message,
          source: frame.source,
          line: frame.line,
        });
        return;
      case 'title':
        win.requestTitleChange(frame.title);
        return;
      case 'answer':
        win.resolveControl(frame.requestId, frame.value);
        return;
      case 'bye':
        return;
      default:
        this.log(
          'warn',
          `Dropped a '${frame.op}' control frame from window ${win.id}: only the host sends it`,
        );
        return;
    }
  }
}

function toBytes(data: import('ws').RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

export type { WindowPage };
export { HostWindow };
