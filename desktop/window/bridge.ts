// The bridge object of every page: requests, one-way messages and notices to and from
// the backend, over the host's WebSocket with this window's credential.
import type { AppContract } from '../../src/common/message-contract.ts';
import {
  BRIDGE_PATH,
  type BridgeFrame,
  type BridgeProof,
  buildBridgeProtocols,
  type ConsoleLevel,
  decodeFrame,
  encodeFrame,
  exceedsFrameLimit,
  type HostControlFrame,
  isBridgeSecret,
  MAX_BRIDGE_FRAME_BYTES,
} from '../shared/bridge-codec.ts';
import type { BridgeContract, WindowBridge } from '../shared/bridge-contract.ts';
import { promptForPath, showMessageBox, showPopupMenu, trackPointer } from './host-ui.ts';
import { installPageContextMenu } from './page-context-menu.ts';

/** The bridge of a page, typed by the message contract `C` (the application's by default). */
export type Bridge<C extends BridgeContract = AppContract> = WindowBridge<C>;

const SESSION_KEY = 'larkspan.bridge.identity';
/** Waits before each attempt to reconnect a dropped connection; all within the host's grace time. */
const RECONNECT_DELAYS_MS = [50, 100, 200, 300, 400, 500, 1000, 2000, 4000];

interface Identity {
  windowId: number;
  /** The page session's credential, once the host has given it. */
  credential?: string;
  customTitleBar?: boolean;
}

/** Who this page is, and the launch token it was opened with (used once, never stored). */
interface PageStart {
  identity: Identity | null;
  launch: string | null;
}

function storeIdentity(identity: Identity): void {
  try {
    sessionStorage.setItem(SESSION_KEY, JSON.stringify(identity));
  } catch {
    // Storage refused: the page still works until it is reloaded.
  }
}

function storedIdentity(): Identity | null {
  try {
    const stored = sessionStorage.getItem(SESSION_KEY);
    if (!stored) return null;
    const parsed = JSON.parse(stored) as Identity;
    if (
      Number.isInteger(parsed.windowId) &&
      parsed.windowId > 0 &&
      typeof parsed.credential === 'string' &&
      isBridgeSecret(parsed.credential)
    )
      return parsed;
  } catch {
    // fall through
  }
  return null;
}

/**
 * The address fragment names the window and, once the host has handed it over, carries the
 * window's one-time launch token. The token is taken out of the address at once; the session
 * credential that the host answers it with lives in session storage, so a reload keeps it.
 */
function readPageStart(): PageStart {
  const params = new URLSearchParams(window.location.hash.replace(/^#/, ''));
  const windowId = Number(params.get('window'));
  const launch = params.get('launch');
  const stored = storedIdentity();
  if (launch !== null) history.replaceState(null, '', window.location.pathname + window.location.search);
  if (launch !== null && isBridgeSecret(launch) && Number.isInteger(windowId) && windowId > 0)
    return { identity: { windowId, customTitleBar: params.get('titlebar') === 'custom' }, launch };
  if (stored) return { identity: stored, launch: null };
  // Opened by the browser launcher: the launch arrives in the fragment a moment later.
  if (Number.isInteger(windowId) && windowId > 0)
    return { identity: { windowId, customTitleBar: params.get('titlebar') === 'custom' }, launch: null };
  return { identity: null, launch: null };
}

const HOST_CONTROL_OPS: ReadonlySet<string> = new Set<HostControlFrame['op']>([
  'ping',
  'set-title',
  'resize',
  'focus',
  'close',
  'popup-menu',
  'message-box',
  'prompt-path',
]);

function isHostControl(frame: BridgeFrame & { t: 'ctl' }): frame is HostControlFrame {
  return HOST_CONTROL_OPS.has(frame.op);
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack || `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** File and line of the code that called the console, from the stack. */
function callerPosition(): { source: string; line: number } {
  const stack = new Error().stack?.split('\n') ?? [];
  // 0: "Error", 1: here, 2: the console wrapper, 3: the caller
  const frame = stack[3] ?? '';
  const match = /\(?([^\s()]+):(\d+):\d+\)?\s*$/.exec(frame);
  return match ? { source: match[1] ?? '', line: Number(match[2]) } : { source: '', line: 0 };
}

/** What the page keeps of a listener: the channel's types matter only where it is added. */
type StoredListener = (...args: unknown[]) => void;

function createBridge(): Bridge<BridgeContract> {
  const pageStart = readPageStart();
  const identity = pageStart.identity;
  let socket: WebSocket | null = null;
  let open = false;
  const queue: (string | Uint8Array<ArrayBuffer>)[] = [];
  let nextId = 1;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, Set<StoredListener>>();
  let hostTitle: string | null = null;

  /**
   * Sends a frame, or queues it while the connection is down. A frame above the bridge's limit
   * is never sent (the host would close the connection for it): it throws instead, and the
   * request or message that made it fails alone.
   */
  const transmit = (frame: BridgeFrame) => {
    const encoded = encodeFrame(frame);
    if (exceedsFrameLimit(encoded)) {
      const what = frame.t === 'req' || frame.t === 'msg' ? `'${frame.ch}'` : `a '${frame.t}' frame`;
      throw new Error(
        `The message ${what} is larger than the bridge's limit of ${MAX_BRIDGE_FRAME_BYTES} bytes and was not sent`,
      );
    }
    if (open && socket) socket.send(encoded);
    else queue.push(encoded);
  };

  /** For the page's own reports (console lines, answers, sizes): a failure there is dropped. */
  const transmitQuietly = (frame: BridgeFrame) => {
    try {
      transmit(frame);
    } catch {
      // Too large to send: the report is lost, the page goes on.
    }
  };

  const answer = (requestId: number, value: unknown) =>
    transmitQuietly({ t: 'ctl', op: 'answer', requestId, value });

  const handleControl = (frame: HostControlFrame) => {
    switch (frame.op) {
      case 'ping':
        transmit({ t: 'ctl', op: 'pong', at: frame.at });
        return;
      case 'set-title':
        hostTitle = frame.title;
        document.title = hostTitle;
        return;
      case 'resize':
        window.resizeTo(frame.width, frame.height);
        return;
      case 'focus':
        window.focus();
        return;
      case 'close':
        ending = true;
        transmit({ t: 'ctl', op: 'bye' });
        window.close();
        return;
      case 'popup-menu':
        void showPopupMenu(frame.items).then((id) => answer(frame.requestId, id));
        return;
      case 'message-box':
        void showMessageBox(frame.options).then((index) => answer(frame.requestId, index));
        return;
      case 'prompt-path':
        void promptForPath(frame.title, frame.defaultPath).then((value) => answer(frame.requestId, value));
        return;
    }
  };

  const handleFrame = (frame: BridgeFrame) => {
    if (frame.t === 'res') {
      const entry = pending.get(frame.id);
      if (!entry) return;
      pending.delete(frame.id);
      if (frame.ok) entry.resolve(frame.value);
      else entry.reject(new Error(frame.error));
      return;
    }
    if (frame.t === 'evt') {
      const set = listeners.get(frame.ch);
      if (!set) return;
      for (const listener of [...set]) {
        try {
          listener(...frame.args);
        } catch (error) {
          console.error(`Listener of '${frame.ch}' failed:`, error);
        }
      }
      return;
    }
    if (frame.t === 'ctl') {
      // A page never receives the frames it sends itself; such a frame is a fault of the host.
      if (isHostControl(frame)) handleControl(frame);
      else console.warn(`Ignored a '${frame.op}' control frame from the host`);
    }
  };

  const reportLoaded = () =>
    transmit({ t: 'ctl', op: 'loaded', width: window.outerWidth, height: window.outerHeight });

  // Set once the page itself ends (closed by the host, or unloading): no reconnect then.
  let ending = false;
  let reconnectAttempts = 0;

  // What the next connection shows: the launch token once, the session credential after.
  let proof: BridgeProof | null = null;

  const connect = () => {
    if (!identity || !proof) return;
    const url = `${window.location.protocol === 'https:' ? 'wss' : 'ws'}://${window.location.host}${BRIDGE_PATH}`;
    const current = new WebSocket(url, buildBridgeProtocols(identity.windowId, proof));
    socket = current;
    current.binaryType = 'arraybuffer';
    current.addEventListener('open', () => {
      open = true;
      reconnectAttempts = 0;
      for (const frame of queue.splice(0)) current.send(frame);
      // The host counts a window without a connection as loading; a reconnect loads it again.
      if (document.readyState === 'complete') reportLoaded();
      else window.addEventListener('load', reportLoaded, { once: true });
    });
    current.addEventListener('message', (event: MessageEvent<string | ArrayBuffer>) => {
      let frame: BridgeFrame;
      try {
        frame = decodeFrame(event.data);
      } catch {
        return;
      }
      if (frame.t === 'ctl' && frame.op === 'session') {
        // The launch token is spent: reconnects and reloads show this credential instead.
        if (identity) {
          identity.credential = frame.credential;
          storeIdentity(identity);
        }
        proof = { kind: 'session', credential: frame.credential };
        return;
      }
      handleFrame(frame);
    });
    current.addEventListener('close', () => {
      if (socket !== current) return;
      open = false;
      socket = null;
      // What was asked on the lost connection gets no answer: it fails now, not never.
      for (const entry of pending.values())
        entry.reject(new Error('The connection to the backend was closed'));
      pending.clear();
      if (ending || reconnectAttempts >= RECONNECT_DELAYS_MS.length) return;
      // The host keeps a window whose connection dropped for a short grace time; a page that
      // is still alive comes back within it, so a lost connection never ends the program.
      const delay = RECONNECT_DELAYS_MS[reconnectAttempts] ?? 1000;
      reconnectAttempts += 1;
      setTimeout(() => {
        if (!ending && socket === null) connect();
      }, delay);
    });
  };

  const startWith = (next: BridgeProof) => {
    if (proof) return;
    proof = next;
    connect();
  };
  if (pageStart.launch !== null) startWith({ kind: 'launch', token: pageStart.launch });
  else if (identity?.credential) startWith({ kind: 'session', credential: identity.credential });
  else if (identity) {
    // The browser launcher hands the launch token over as a fragment navigation.
    const takeLaunch = () => {
      const params = new URLSearchParams(window.location.hash.replace(/^#/, ''));
      const launch = params.get('launch');
      if (launch === null) return;
      history.replaceState(null, '', window.location.pathname + window.location.search);
      if (Number(params.get('window')) !== identity.windowId || !isBridgeSecret(launch)) return;
      window.removeEventListener('hashchange', takeLaunch);
      startWith({ kind: 'launch', token: launch });
    };
    window.addEventListener('hashchange', takeLaunch);
  }

  // Console messages, uncaught errors and the outer size go to the host.
  const levels: [keyof Console, ConsoleLevel][] = [
    ['log', 'log'],
    ['info', 'info'],
    ['warn', 'warning'],
    ['error', 'error'],
    ['debug', 'debug'],
  ];
  for (const [method, level] of levels) {
    const original = console[method] as (...args: unknown[]) => void;
    (console as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      original.apply(console, args);
      const { source, line } = callerPosition();
      transmitQuietly({
        t: 'ctl',
        op: 'console',
        level,
        message: args.map(describe).join(' '),
        source,
        line,
      });
    };
  }
  window.addEventListener('error', (event) => {
    transmitQuietly({
      t: 'ctl',
      op: 'console',
      level: 'error',
      message: `Uncaught ${describe(event.error ?? event.message)}`,
      source: event.filename ?? '',
      line: event.lineno ?? 0,
    });
  });
  window.addEventListener('unhandledrejection', (event) => {
    transmitQuietly({
      t: 'ctl',
      op: 'console',
      level: 'error',
      message: `Unhandled rejection ${describe(event.reason)}`,
      source: '',
      line: 0,
    });
  });
  window.addEventListener('resize', () =>
    transmit({ t: 'ctl', op: 'resized', width: window.outerWidth, height: window.outerHeight }),
  );
  window.addEventListener('pagehide', () => {
    ending = true;
    transmit({ t: 'ctl', op: 'bye' });
  });
  trackPointer();
  installPageContextMenu();

  // A title the page sets itself is a request: the host may refuse it (the main window's
  // title belongs to the backend).
  const watchTitle = () => {
    const titleElement =
      document.querySelector('title') ?? document.head.appendChild(document.createElement('title'));
    new MutationObserver(() => {
      if (document.title === hostTitle) return;
      transmit({ t: 'ctl', op: 'title', title: document.title });
    }).observe(titleElement, { childList: true, characterData: true, subtree: true });
  };
  if (document.head) watchTitle();
  else document.addEventListener('DOMContentLoaded', watchTitle, { once: true });

  return {
    windowId: identity?.windowId ?? 0,
    customTitleBar: identity?.customTitleBar === true,
    invoke(channel, ...args) {
      if (!identity) return Promise.reject(new Error('This page was not opened by Larkspan'));
      const id = nextId;
      nextId += 1;
      // The reply is the handler's, which the backend's type check holds to the contract.
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        try {
          transmit({ t: 'req', id, ch: channel, args });
        } catch (error) {
          pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    send(channel, ...args) {
      transmit({ t: 'msg', ch: channel, args });
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      const stored = listener as StoredListener;
      set.add(stored);
      return () => {
        set?.delete(stored);
      };
    },
  };
}

let instance: Bridge<BridgeContract> | null = null;

/**
 * The page's one bridge; made at first use. It speaks the application's contract unless
 * the page names another (a test page with channels of its own).
 */
export function getBridge<C extends BridgeContract = AppContract>(): Bridge<C> {
  if (!instance) {
    instance = createBridge();
    // Reachable from the page's console and from tests that drive the page; only the
    // program's own scripts run in its pages.
    Object.defineProperty(window, 'larkspanBridge', { value: instance, enumerable: false });
  }
  // The bridge itself carries any channel; the contract is what both ends are checked against.
  return instance as Bridge<C>;
}
