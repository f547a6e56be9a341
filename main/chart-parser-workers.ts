// The backend half of chart parsing: one worker thread per chart tab client, fed from a bounded
// queue in batches with one batch in flight, an answer time-out that restarts a hung worker with
// a growing back-off, and the routing of the `chart-parser-*` messages by window and client id.
// The line parsing itself never runs on the backend's event loop.
import { Worker } from 'node:worker_threads';
import type { ChartField, ChartSample } from '../src/chart/chart-parser.ts';
import { backgroundClock, type Clock, type TimerHandle } from '../src/common/clock.ts';
import type { Registrar } from './message-registry.ts';

/**
 * Counted from posting a batch, so for a fresh worker its start-up time is part of it.
 */
export const DEFAULT_TIMEOUT_MS = 500;
export const DEFAULT_BATCH_SIZE = 500;
/** Ten batches: a few seconds of a fast device, so a chart that falls behind drops its oldest lines. */
export const DEFAULT_MAX_QUEUE = 5000;
/**
 * Lower bound for a configured limit; a smaller positive or a negative value is raised to it.
 */
const MIN_TIMEOUT_MS = 10;
/**
 * The delay doubles from here with each failure in a row up to the maximum: 100, 200, 400, 800,
 * 1600, 3200, then 5000.
 */
const FIRST_RESTART_MS = 100;
const MAX_RESTART_MS = 5000;
/** Every chart tab of a window holds one thread; a runaway page must not start hundreds. */
export const MAX_CHART_PARSERS_PER_WINDOW = 32;
/**
 * Longer ids are cut, so two ids that agree in their first 100 characters name the same client
 * within a window.
 */
export const MAX_CLIENT_ID_LENGTH = 100;

export const PARSER_TIMED_OUT = 'Chart parser timed out';
export const PARSER_FAILED = 'Chart parser failed';
export const DISCOVERY_TIMED_OUT = 'Chart sample parsing timed out';
export const DISCOVERY_FAILED = 'Chart sample parsing failed';
export const TOO_MANY_PARSERS = `Too many chart parsers in this window (at most ${MAX_CHART_PARSERS_PER_WINDOW})`;

/**
 * The part of a thread that the client and the discovery use. A plain event emitter with two more
 * methods satisfies it, and `terminate` may return a promise or nothing.
 */
export interface ParserWorker {
  postMessage(message: unknown): void;
  on(event: 'message' | 'error' | 'exit', listener: (value: unknown) => void): unknown;
  off(event: 'message' | 'error' | 'exit', listener: (value: unknown) => void): unknown;
  terminate(): Promise<unknown> | unknown;
}

export type ParserWorkerFactory = (script: URL | string, options: { workerData?: unknown }) => ParserWorker;

/**
 * A copy of the three fields a worker needs; other properties of a pushed record do not cross to
 * the thread.
 */
export interface QueuedRecord {
  text: string;
  receivedAt: unknown;
  sequence: unknown;
}

/**
 * `queued` leaves out the batch in flight. `dropped` counts records lost to a full queue, a
 * time-out or a failed worker since the start or the last reset.
 */
export interface ChartParserStats {
  queued: number;
  dropped: number;
}

/**
 * The limits are `unknown` because they are checked at run time, and a value that is no usable
 * number falls back to its default.
 */
export interface ChartParserWorkerClientOptions {
  config?: unknown;
  onSamples?: (samples: ChartSample[]) => void;
  onError?: (error: Error) => void;
  onStats?: (stats: ChartParserStats) => void;
  createWorker?: ParserWorkerFactory;
  workerScript?: URL | string;
  timeoutMs?: unknown;
  batchSize?: unknown;
  maxQueue?: unknown;
  clock?: Clock;
}

/** The bundled worker sits beside the backend's bundle; run from source it is the .ts file. */
export const CHART_PARSER_WORKER_SCRIPT = new URL(
  import.meta.url.endsWith('.ts') ? './chart-parser-worker.ts' : './chart-parser-worker.js',
  import.meta.url,
);

const defaultFactory: ParserWorkerFactory = (script, options) => new Worker(script, options);

/**
 * Zero, NaN and anything that is no number count as not set. With a fallback of 500 and a minimum
 * of 10, 0 gives 500, while 3 and -5 both give 10.
 */
function setting(value: unknown, fallback: number, min: number): number {
  const number = typeof value === 'number' && !Number.isNaN(value) && value !== 0 ? value : fallback;
  return Math.max(min, number);
}

/**
 * Worker failures arrive as errors, as texts or as something else; callers need an `Error` with a
 * message in each case.
 */
function asError(value: unknown, fallback: string): Error {
  if (value instanceof Error) return value;
  return new Error(typeof value === 'string' && value ? value : fallback);
}

/**
 * Does not wait for the thread to end. A rejection is swallowed here, because nobody holds the
 * promise and Node would report it as unhandled.
 */
function terminateQuietly(worker: ParserWorker): void {
  try {
    const done = worker.terminate();
    if (done && typeof (done as Promise<unknown>).catch === 'function')
      (done as Promise<unknown>).catch(() => {});
  } catch {
    // A worker that cannot be stopped is already gone for this client.
  }
}

/**
 * The batch the worker is busy with. The records are kept so that they can be counted as dropped
 * if no answer comes.
 */
interface Batch {
  id: number;
  records: QueuedRecord[];
  timer: TimerHandle;
}

interface WorkerAnswer {
  type?: unknown;
  id?: unknown;
  samples?: unknown;
  message?: unknown;
}

/**
 * Keeps one worker busy with one batch at a time. Records wait in `queue`, `pump` moves a batch to
 * `inFlight`, and an answer or a failure clears it. While `worker` is null, between a failure and
 * the restart, records go on collecting up to the limit.
 */
export class ChartParserWorkerClient {
  readonly config: unknown;
  readonly timeoutMs: number;
  readonly batchSize: number;
  readonly maxQueue: number;
  private readonly onSamples?: (samples: ChartSample[]) => void;
  private readonly onError?: (error: Error) => void;
  private readonly onStats?: (stats: ChartParserStats) => void;
  private readonly createWorker: ParserWorkerFactory;
  private readonly workerScript: URL | string;
  private readonly clock: Clock;
  private queue: QueuedRecord[] = [];
  private inFlight: Batch | null = null;
  /**
   * Keeps counting across restarts and resets, so an id is not used twice and a late answer cannot
   * be taken for that of a newer batch.
   */
  private nextId = 1;
  private dropped = 0;
  private closed = false;
  private restartTimer: TimerHandle | null = null;
  /**
   * Failures since the last answered batch; it sets the length of the next back-off.
   */
  private restartAttempts = 0;
  private worker: ParserWorker | null = null;
  private detach: (() => void) | null = null;

  constructor(options: ChartParserWorkerClientOptions = {}) {
    this.config = options.config ?? {};
    this.onSamples = typeof options.onSamples === 'function' ? options.onSamples : undefined;
    this.onError = typeof options.onError === 'function' ? options.onError : undefined;
    this.onStats = typeof options.onStats === 'function' ? options.onStats : undefined;
    this.createWorker = options.createWorker ?? defaultFactory;
    this.workerScript = options.workerScript ?? CHART_PARSER_WORKER_SCRIPT;
    this.clock = options.clock ?? backgroundClock;
    this.timeoutMs = setting(options.timeoutMs, DEFAULT_TIMEOUT_MS, MIN_TIMEOUT_MS);
    this.batchSize = setting(options.batchSize, DEFAULT_BATCH_SIZE, 1);
    // The queue holds at least one full batch: a `maxQueue` of 3 with the default batch size
    // becomes 500.
    this.maxQueue = setting(options.maxQueue, DEFAULT_MAX_QUEUE, this.batchSize);
    // Comes last because it uses the fields above. If the worker cannot be created, `onError`
    // already runs inside this constructor and a restart is scheduled.
    this.startWorker();
  }

  get stats(): ChartParserStats {
    return { queued: this.queue.length, dropped: this.dropped };
  }

  push(record: unknown): void {
    this.pushMany([record]);
  }

  /** Queues records in order, as that many pushes would, and hands the worker a batch once. */
  pushMany(records: readonly unknown[]): void {
    if (this.closed) return;
    for (const record of records) {
      if (!record || typeof record !== 'object') continue;
      const entry = record as Record<string, unknown>;
      this.queue.push({
        text: typeof entry.text === 'string' ? entry.text : '',
        receivedAt: entry.receivedAt,
        sequence: entry.sequence,
      });
    }
    // The limit is applied after the whole list is queued, and the front is cut off because the
    // newest lines matter most to a live chart. With a limit of 3 and five records, the first two
    // go.
    const excess = this.queue.length - this.maxQueue;
    if (excess > 0) {
      this.queue.splice(0, excess);
      this.dropped += excess;
      this.reportStats();
    }
    this.pump();
  }

  /**
   * Starts over with the same config, an empty queue, zero drops and a fresh back-off. The old
   * worker is detached before it is terminated, so neither its exit nor a late answer reaches this
   * client.
   */
  reset(): void {
    if (this.closed) return;
    this.cancelRestart();
    this.restartAttempts = 0;
    const old = this.detachWorker();
    this.forgetBatch();
    this.queue = [];
    this.dropped = 0;
    if (old) terminateQuietly(old);
    this.reportStats();
    this.startWorker();
  }

  /**
   * Final: the flag is set first, so pushes, resets and timers that come while the thread is
   * ending do nothing. The state is cleared before the first await, which means a caller that does
   * not wait still gets no more callbacks. A second call returns at once.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.cancelRestart();
    this.forgetBatch();
    this.queue = [];
    const old = this.detachWorker();
    if (!old) return;
    try {
      await old.terminate();
    } catch {
      // Termination failures leave nothing of this client behind.
    }
  }

  /**
   * Runs when records were dropped and on a reset. A queue that grows or shrinks within its limit
   * is not reported.
   */
  private reportStats(): void {
    this.onStats?.(this.stats);
  }

  private startWorker(): void {
    let worker: ParserWorker;
    try {
      worker = this.createWorker(this.workerScript, { workerData: { config: this.config } });
    } catch (error) {
      // A factory that throws is treated like a crashed worker: it is reported and tried again
      // after the back-off.
      this.recover(asError(error, PARSER_FAILED));
      return;
    }
    const onMessage = (answer: unknown) => this.handleAnswer(answer as WorkerAnswer);
    const onError = (error: unknown) => {
      // Acts just for the current worker, so an event of a replaced one cannot bring down its
      // successor.
      if (this.worker === worker) this.recover(asError(error, PARSER_FAILED));
    };
    const onExit = (code: unknown) => {
      // Code 0 is an orderly end and starts no recovery.
      if (this.worker === worker && !this.closed && code !== 0) {
        this.recover(new Error(`Chart parser worker exited with code ${code}`));
      }
    };
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    this.worker = worker;
    // Removes exactly the listeners added above, which is why they are kept as constants.
    this.detach = () => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
    };
    // Sends what has collected while there was no worker.
    this.pump();
  }

  /**
   * Clears `worker` before anything else, so `pump` stops posting and the listeners no longer take
   * the old thread for the current one. The caller has to terminate what it gets back.
   */
  private detachWorker(): ParserWorker | null {
    const worker = this.worker;
    this.worker = null;
    this.detach?.();
    this.detach = null;
    return worker;
  }

  /**
   * Clears the timer together with the batch; left running, it would be a stray wake-up. The batch
   * is returned so that the caller can decide whether its records count as dropped.
   */
  private forgetBatch(): Batch | null {
    const batch = this.inFlight;
    if (batch) this.clock.clearTimer(batch.timer);
    this.inFlight = null;
    return batch;
  }

  private cancelRestart(): void {
    if (this.restartTimer !== null) this.clock.clearTimer(this.restartTimer);
    this.restartTimer = null;
  }

  /**
   * The one place that posts batches. It may be called at any time: it does nothing while a batch
   * is in flight, the queue is empty or there is no worker.
   */
  private pump(): void {
    if (this.closed || this.inFlight || this.queue.length === 0 || !this.worker) return;
    const records = this.queue.splice(0, this.batchSize);
    const id = this.nextId++;
    // The timer carries the id, so a late call cannot hit a newer batch.
    const timer = this.clock.setTimer(() => this.handleTimeout(id), this.timeoutMs);
    this.inFlight = { id, records, timer };
    this.worker.postMessage({ type: 'parse', id, records });
  }

  private handleAnswer(answer: WorkerAnswer): void {
    const batch = this.inFlight;
    // Ignores answers that do not belong to the current batch, and also an empty message.
    if (!batch || answer?.id !== batch.id) return;
    // The batch is cleared before the callbacks, so a callback that pushes can already send the
    // next one. The `pump` at the end then finds a batch in flight and returns.
    this.forgetBatch();
    // An error answer counts as well: the thread is alive and has responded, so it is kept and its
    // records are not added to the drops.
    this.restartAttempts = 0;
    if (answer.type === 'error') {
      this.onError?.(asError(answer.message, PARSER_FAILED));
    } else if (answer.type === 'parse-result') {
      this.onSamples?.(Array.isArray(answer.samples) ? (answer.samples as ChartSample[]) : []);
    }
    this.pump();
  }

  private handleTimeout(id: number): void {
    const batch = this.inFlight;
    if (!batch || batch.id !== id) return;
    // Cleared here so that `recover` finds no batch; otherwise the same records would be counted
    // as dropped twice.
    this.inFlight = null;
    this.dropped += batch.records.length;
    this.reportStats();
    this.recover(new Error(PARSER_TIMED_OUT));
  }

  /**
   * The common path for a time-out, a crash, a bad exit and a failed start. It detaches the old
   * worker first, because a thread that fails emits an exit after its error and would otherwise be
   * handled twice. Records still waiting are kept for the next worker.
   */
  private recover(error: Error): void {
    if (this.closed) return;
    const old = this.detachWorker();
    const batch = this.forgetBatch();
    if (batch) {
      this.dropped += batch.records.length;
      this.reportStats();
    }
    if (old) terminateQuietly(old);
    this.onError?.(error);
    // One restart at a time: a pending one is neither doubled nor pushed back.
    if (this.restartTimer !== null) return;
    // With three failures already counted this gives 100 * 2 ** 3 = 800 ms; from the seventh on it
    // stays at 5000.
    const delay = Math.min(MAX_RESTART_MS, FIRST_RESTART_MS * 2 ** this.restartAttempts);
    this.restartAttempts += 1;
    this.restartTimer = this.clock.setTimer(() => {
      this.restartTimer = null;
      if (!this.closed) this.startWorker();
    }, delay);
  }
}

export interface DiscoveryOptions {
  createWorker?: ParserWorkerFactory;
  workerScript?: URL | string;
  timeoutMs?: number;
  clock?: Clock;
}

/** Discovery in a worker of its own, so a pattern that never ends cannot stall the backend. */
export function discoverChartFieldsInWorker(
  sampleLine: unknown,
  config: unknown,
  options: DiscoveryOptions = {},
): Promise<ChartField[]> {
  const clock = options.clock ?? backgroundClock;
  const createWorker = options.createWorker ?? defaultFactory;
  return new Promise((resolve, reject) => {
    let worker: ParserWorker;
    try {
      worker = createWorker(options.workerScript ?? CHART_PARSER_WORKER_SCRIPT, {});
    } catch (error) {
      reject(asError(error, DISCOVERY_FAILED));
      return;
    }
    let settled = false;
    // Message, error and time-out race for the outcome, and the first one wins. It also stops the
    // timer, the listeners and the thread, so none of them outlives the promise.
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clock.clearTimer(timer);
      worker.off('message', onMessage);
      worker.off('error', onError);
      terminateQuietly(worker);
      outcome();
    };
    const onMessage = (value: unknown) => {
      const answer = value as (WorkerAnswer & { fields?: unknown }) | null;
      // The worker gets a single question, so a fixed id is enough.
      if (answer?.id !== 1) return;
      if (answer.type === 'discover-result') {
        settle(() => resolve(Array.isArray(answer.fields) ? (answer.fields as ChartField[]) : []));
      } else if (answer.type === 'error') {
        settle(() => reject(asError(answer.message, DISCOVERY_FAILED)));
      }
    };
    const onError = (error: unknown) => settle(() => reject(asError(error, DISCOVERY_FAILED)));
    // Set before the listeners are attached, since `settle` reads `timer`. It also covers a thread
    // that ends without an answer, as exits are not listened for.
    const timer = clock.setTimer(
      () => settle(() => reject(new Error(DISCOVERY_TIMED_OUT))),
      options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    );
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.postMessage({
      type: 'discover',
      id: 1,
      sampleLine: typeof sampleLine === 'string' ? sampleLine : '',
      config,
    });
  });
}

// ---- routing by window and client id ----

export type ChartParserResultMessage =
  | { clientId: string; type: 'samples'; samples: ChartSample[] }
  | { clientId: string; type: 'stats'; stats: ChartParserStats }
  | { clientId: string; type: 'error'; message: string };

export interface ChartParserPage {
  /** The page contents id of the window that sent a message. */
  readonly webContentsId: number;
  isDestroyed(): boolean;
  send(channel: 'chart-parser-result', result: ChartParserResultMessage): void;
}

/**
 * The colon ends the window id, so a search for the prefix `1:` does not find the keys of window
 * 12.
 */
export function getChartParserClientKey(pageId: number | string, clientId: unknown): string {
  return `${pageId}:${String(clientId).slice(0, MAX_CLIENT_ID_LENGTH)}`;
}

export interface ChartParserRouterOptions {
  createClient?: (options: ChartParserWorkerClientOptions) => ChartParserWorkerClient;
  maxClientsPerWindow?: number;
}

/**
 * Returns the id cut to its limit, or null for a payload without a usable one, which the router
 * then ignores.
 */
function clientIdOf(payload: unknown): string | null {
  const id =
    payload && typeof payload === 'object' ? (payload as { clientId?: unknown }).clientId : undefined;
  return typeof id === 'string' && id !== '' ? id.slice(0, MAX_CLIENT_ID_LENGTH) : null;
}

/**
 * Holds the clients of all windows in one map keyed by window and client id. `start` creates an
 * entry, and the other calls look it up and do nothing if it is missing.
 */
export function createChartParserRouter(options: ChartParserRouterOptions = {}) {
  const clients = new Map<string, ChartParserWorkerClient>();
  const createClient = options.createClient ?? ((settings) => new ChartParserWorkerClient(settings));
  const maxPerWindow = options.maxClientsPerWindow ?? MAX_CHART_PARSERS_PER_WINDOW;

  const countOfPage = (pageId: number) => {
    const prefix = `${pageId}:`;
    let count = 0;
    for (const key of clients.keys()) if (key.startsWith(prefix)) count += 1;
    return count;
  };

  const lookup = (page: ChartParserPage, payload: unknown) => {
    const clientId = clientIdOf(payload);
    return clientId === null ? null : clients.get(getChartParserClientKey(page.webContentsId, clientId));
  };

  return {
    clients,
    start(page: ChartParserPage, payload: unknown): void {
      const clientId = clientIdOf(payload);
      if (clientId === null) return;
      const key = getChartParserClientKey(page.webContentsId, clientId);
      const previous = clients.get(key);
      if (previous) {
        // Removed before the limit is checked, so a window with all 32 clients can still restart
        // one of them.
        clients.delete(key);
        void previous.close();
      }
      // Asks at every send, because the page can be destroyed long after the client was started.
      const send = (result: ChartParserResultMessage) => {
        if (!page.isDestroyed()) page.send('chart-parser-result', result);
      };
      if (countOfPage(page.webContentsId) >= maxPerWindow) {
        send({ clientId, type: 'error', message: TOO_MANY_PARSERS });
        return;
      }
      try {
        const client = createClient({
          config: (payload as { config?: unknown }).config,
          onSamples: (samples) => send({ clientId, type: 'samples', samples }),
          onStats: (stats) => send({ clientId, type: 'stats', stats }),
          onError: (error) => send({ clientId, type: 'error', message: error.message }),
        });
        // Stored after a successful creation; if it throws, the page gets the error and the key
        // stays free.
        clients.set(key, client);
      } catch (error) {
        send({ clientId, type: 'error', message: asError(error, PARSER_FAILED).message });
      }
    },
    push(page: ChartParserPage, payload: unknown): void {
      // A window sends the lines of one received chunk together (`records`), or one (`record`).
      const { record, records } = (payload ?? {}) as { record?: unknown; records?: unknown };
      const client = lookup(page, payload);
      if (Array.isArray(records)) client?.pushMany(records);
      else client?.push(record);
    },
    reset(page: ChartParserPage, payload: unknown): void {
      lookup(page, payload)?.reset();
    },
    close(page: ChartParserPage, payload: unknown): void {
      const clientId = clientIdOf(payload);
      if (clientId === null) return;
      const key = getChartParserClientKey(page.webContentsId, clientId);
      const client = clients.get(key);
      clients.delete(key);
      void client?.close();
    },
    /** Every client of a window whose page is gone or whose contents were destroyed. */
    closeChartParserClients(pageId: number): Promise<unknown> {
      // Entries leave the map before their threads have ended, so a message arriving meanwhile
      // finds no client. The result settles once all of them are closed.
      const prefix = `${pageId}:`;
      const closing: Array<Promise<void>> = [];
      for (const [key, client] of [...clients]) {
        if (!key.startsWith(prefix)) continue;
        clients.delete(key);
        closing.push(client.close());
      }
      return Promise.all(closing);
    },
  };
}

export type ChartParserRouter = ReturnType<typeof createChartParserRouter>;

/** The `chart-parser-*` channels; the sender window is the page a client belongs to. */
export function registerChartParserHandlers(
  registry: Registrar,
  router: ChartParserRouter = createChartParserRouter(),
) {
  registry.on('chart-parser-start', (event, payload) => router.start(event.sender, payload));
  registry.on('chart-parser-push', (event, payload) => router.push(event.sender, payload));
  registry.on('chart-parser-reset', (event, payload) => router.reset(event.sender, payload));
  registry.on('chart-parser-close', (event, payload) => router.close(event.sender, payload));
  // Discovery needs no started client. It runs in a thread of its own with the default limit, and
  // a failure reaches the caller as a rejected promise.
  registry.handle('chart-parser-discover', (_event, payload) => {
    const request = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
    return discoverChartFieldsInWorker(request.sampleLine, request.config);
  });
  return router;
}
