// One window of the desktop host: a page in the browser, reached through its bridge socket.
import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import {
  type BridgeFrame,
  type ConsoleLevel,
  type ControlRequest,
  encodeFrame,
  type HostControlFrame,
} from '../shared/bridge-codec.ts';
import type { BridgeContract, NoticeArgsOf, NoticeChannelOf } from '../shared/bridge-contract.ts';

export type WindowPage = 'renderer' | 'preferences' | 'update-progress';

export interface ConsoleMessage {
  level: ConsoleLevel;
  message: string;
  source: string;
  line: number;
}

export interface LoadFailure {
  errorCode: number;
  errorDescription: string;
  validatedURL: string;
  isMainFrame: boolean;
}

export interface TitleChangeEvent {
  title: string;
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface HostWindowEvents {
  loaded: [];
  closed: [];
  resized: [size: { width: number; height: number }];
  'console-message': [message: ConsoleMessage];
  gone: [details: { reason: string; exitCode: number }];
  unresponsive: [];
  responsive: [];
  'failed-to-load': [failure: LoadFailure];
  'title-change-requested': [event: TitleChangeEvent];
}

/** Frames queued for a page that has not connected yet; beyond this the oldest go. */
const MAX_PENDING_FRAMES = 10_000;

export interface HostWindowInit {
  id: number;
  page: WindowPage;
  url: string;
  title: string;
  width: number;
  height: number;
  parentId: number | null;
  background: string;
  onLog?: (message: string) => void;
}

/** Control requests the host makes of a page and waits for (menus, message boxes, path prompts). */
interface PendingControl {
  resolve: (value: unknown) => void;
}

/**
 * A window of the host. `C` is the message contract of the application; the window sends
 * only the notices it names.
 */
export class HostWindow<C extends BridgeContract = BridgeContract> extends EventEmitter<HostWindowEvents> {
  readonly id: number;
  readonly page: WindowPage;
  readonly url: string;
  readonly parentId: number | null;
  readonly background: string;
  private title: string;
  private width: number;
  private height: number;
  private socket: WebSocket | null = null;
  private pending: (string | Uint8Array)[] = [];
  private destroyed = false;
  private everLoaded = false;
  private loading = true;
  private controlSeq = 0;
  private readonly controls = new Map<number, PendingControl>();
  private lastPong = Date.now();
  private unresponsive = false;
  private readonly onLog?: (message: string) => void;
  /** Set by the host: runs when the page connects, or when a connection ends. */
  onSocketClosed: ((clean: boolean) => void) | null = null;

  constructor(init: HostWindowInit) {
    super();
    this.id = init.id;
    this.page = init.page;
    this.url = init.url;
    this.title = init.title;
    this.width = init.width;
    this.height = init.height;
    this.parentId = init.parentId;
    this.background = init.background;
    this.onLog = init.onLog;
  }

  /** Id of the page contents, for tables keyed by the window that owns an entry. */
  get webContentsId(): number {
    return this.id;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isLoading(): boolean {
    return this.loading;
  }

  hasLoaded(): boolean {
    return this.everLoaded;
  }

  getTitle(): string {
    return this.title;
  }

  setTitle(title: string): void {
    this.title = String(title);
    this.sendControl({ t: 'ctl', op: 'set-title', title: this.title });
  }

  getSize(): [number, number] {
    return [this.width, this.height];
  }

  setSize(width: number, height: number): void {
    this.width = Math.max(1, Math.round(width));
    this.height = Math.max(1, Math.round(height));
    this.sendControl({ t: 'ctl', op: 'resize', width: this.width, height: this.height });
  }

  focus(): void {
    this.sendControl({ t: 'ctl', op: 'focus' });
  }

  /** Bytes queued on the socket and not yet taken by the page. */
  get bufferedAmount(): number {
    return this.socket?.bufferedAmount ?? 0;
  }

  /** Sends a notice to the page; byte arrays among the arguments travel as binary. */
  send<K extends NoticeChannelOf<C>>(channel: K, ...args: NoticeArgsOf<C, K>): void {
    if (this.destroyed) return;
    this.transmit({ t: 'evt', ch: channel, args });
  }

  /** Asks the page to close its window. */
  close(): void {
    if (this.destroyed) return;
    this.sendControl({ t: 'ctl', op: 'close' });
  }

  /**
   * Asks the page for something and waits for its answer; answers `fallback` if the window
   * goes. The answer comes from the page unchecked: the caller checks it.
   */
  requestControl(request: ControlRequest, fallback: unknown): Promise<unknown> {
    if (this.destroyed) return Promise.resolve(fallback);
    this.controlSeq += 1;
    const requestId = this.controlSeq;
    return new Promise<unknown>((resolve) => {
      this.controls.set(requestId, { resolve });
      this.transmit({ ...request, t: 'ctl', requestId });
    }).then((value) => (value === undefined ? fallback : value));
  }

  // ---- used by the host ----

  attachSocket(socket: WebSocket): void {
    const previous = this.socket;
    this.socket = socket;
    if (previous && previous !== socket) previous.close(1000, 'replaced');
    this.lastPong = Date.now();
    const queued = this.pending;
    this.pending = [];
    for (const frame of queued) socket.send(frame);
  }

  detachSocket(socket: WebSocket): boolean {
    if (this.socket !== socket) return false;
    this.socket = null;
    this.loading = true;
    return true;
  }

  markLoaded(): void {
    this.loading = false;
    this.everLoaded = true;
    this.emit('loaded');
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.pending = [];
    for (const control of this.controls.values()) control.resolve(undefined);
    this.controls.clear();
    this.emit('closed');
    this.removeAllListeners();
  }

  updateSize(width: number, height: number): void {
    if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return;
    const w = Math.round(width);
    const h = Math.round(height);
    if (w === this.width && h === this.height) return;
    this.width = w;
    this.height = h;
    this.emit('resized', { width: w, height: h });
  }

  resolveControl(requestId: number, value: unknown): void {
    const control = this.controls.get(requestId);
    if (!control) return;
    this.controls.delete(requestId);
    control.resolve(value);
  }

  requestTitleChange(title: string): void {
    let prevented = false;
    const event: TitleChangeEvent = {
      title,
      preventDefault() {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emit('title-change-requested', event);
    if (prevented) this.sendControl({ t: 'ctl', op: 'set-title', title: this.title });
    else this.title = title;
  }

  ping(now: number, unresponsiveAfterMs: number): void {
    if (!this.socket || this.destroyed) return;
    if (!this.unresponsive && now - this.lastPong > unresponsiveAfterMs) {
      this.unresponsive = true;
      this.emit('unresponsive');
    }
    this.sendControl({ t: 'ctl', op: 'ping', at: now });
  }

  pong(now: number): void {
    this.lastPong = now;
    if (this.unresponsive) {
      this.unresponsive = false;
      this.emit('responsive');
    }
  }

  private sendControl(frame: HostControlFrame): void {
    if (this.destroyed) return;
    this.transmit(frame);
  }

  private transmit(frame: BridgeFrame): void {
    let encoded: string | Uint8Array;
    try {
      encoded = encodeFrame(frame);
    } catch (error) {
      this.onLog?.(`Failed to encode a message for window ${this.id}: ${String(error)}`);
      return;
    }
    if (this.socket && this.socket.readyState === this.socket.OPEN) {
      this.socket.send(encoded);
      return;
    }
    this.pending.push(encoded);
    if (this.pending.length > MAX_PENDING_FRAMES) this.pending.shift();
  }
}
