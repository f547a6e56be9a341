// Builds the screen text (and the text log) of large received batches in a worker, so that the
// page's main thread feeds the terminal while the next batch is being highlighted. A page without
// the worker (it failed to start or broke) builds every batch itself, as it does small ones.
import type { KeywordHighlighter } from '../../src/serial/keyword-highlight.ts';
import {
  type BatchLogRequest,
  buildBatchTexts,
  packLines,
  type ScreenBuildReply,
  type ScreenWorkerRequest,
} from '../../src/serial/screen-batch.ts';
import type { ParsedSerialLine } from '../../src/serial/serial-data-parser.ts';
import type { PrebuiltCells } from '../../src/terminal/prebuilt-cells.ts';

/**
 * Batches from this many characters of text go to the worker: under a stream (tens of
 * kilobytes a drain and more). Smaller ones are built at once, where the round trip would
 * cost more than the build.
 */
export const ASIDE_BUILD_MIN_CHARS = 65536;

/**
 * A batch's screen text, its lines as the terminal's cells when the worker built them, and its
 * text log when one was asked for (UTF-8 from the worker, text when the page built it; else empty).
 */
export interface BuiltScreen {
  text: string;
  cells: PrebuiltCells | null;
  log: Uint8Array | string;
}

interface Job {
  lines: readonly ParsedSerialLine[];
  deviceSgr: string;
  log: BatchLogRequest | undefined;
  resolve: (screen: BuiltScreen) => void;
}

export interface ScreenBuilder {
  /**
   * The batch's screen text (and its cells), built in the worker from the device colours where
   * the batch begins (their SGR text), and its text log with `log`; null when there is no worker
   * (the caller builds them itself).
   */
  build(
    lines: readonly ParsedSerialLine[],
    deviceSgr: string,
    log?: BatchLogRequest,
  ): Promise<BuiltScreen> | null;
  /** Starts the worker ahead of the first large batch, which then does not wait for it to load. */
  start(): void;
  /** Batches sent and not yet answered. */
  readonly pending: number;
  /** Whether large batches go to the workers (false once one failed: the page builds them). */
  readonly available: boolean;
  /** Batches the worker built, and the ones sent to it that the page built instead. */
  readonly counts: { worker: number; page: number };
}

/** The reply's cells when they have the expected form (else the text alone is written). */
function validCells(cells: unknown): PrebuiltCells | null {
  const candidate = cells as Partial<PrebuiltCells> | null | undefined;
  return candidate?.lines instanceof Int32Array && candidate.cells instanceof Uint32Array
    ? (candidate as PrebuiltCells)
    : null;
}

/**
 * Workers building batches side by side: one builds a 256 KiB batch (its text and cells) in
 * about the time the terminal takes for it, so two keep ahead of it.
 */
export const SCREEN_BUILD_WORKERS = 2;

interface PoolWorker {
  worker: Worker;
  /** The compiled rules this worker was last given, and that message's version. */
  rulesSent: unknown;
  rulesVersion: number;
  /** Batches sent to it and not yet answered. */
  pending: number;
}

export function createScreenBuilder(
  highlighter: KeywordHighlighter,
  startWorker: () => Worker = () =>
    new Worker(new URL('./screen-worker.js', import.meta.url), { type: 'module', name: 'screen-build' }),
  size = SCREEN_BUILD_WORKERS,
): ScreenBuilder {
  /** Undefined until started; null once a worker failed (the page builds every batch then). */
  let pool: PoolWorker[] | null | undefined;
  let nextId = 1;
  const jobs = new Map<number, Job & { owner: PoolWorker }>();
  const counts = { worker: 0, page: 0 };

  // Without its cells: on the page they would cost what reading the text costs the terminal.
  const buildHere = (job: Job): BuiltScreen => {
    counts.page += 1;
    const texts = buildBatchTexts(job.lines, highlighter.compiledHighlightRules, job.deviceSgr, job.log);
    return { text: texts.screen, cells: null, log: texts.log };
  };

  const stop = (reason: unknown) => {
    if (pool) {
      console.error('A screen build worker stopped; the page builds every batch itself:', reason);
      for (const member of pool) member.worker.terminate();
    }
    pool = null;
    const left = [...jobs.values()];
    jobs.clear();
    for (const job of left) job.resolve(buildHere(job));
  };

  const startOne = (): PoolWorker => {
    const member: PoolWorker = { worker: startWorker(), rulesSent: null, rulesVersion: 0, pending: 0 };
    const { worker } = member;
    worker.onmessage = (event: MessageEvent<ScreenBuildReply>) => {
      const reply = event.data;
      const job = jobs.get(reply?.id);
      if (!job) return;
      jobs.delete(reply.id);
      job.owner.pending -= 1;
      const log = job.log ? reply.log : '';
      if (typeof reply.screen === 'string' && (typeof log === 'string' || log instanceof Uint8Array)) {
        counts.worker += 1;
        job.resolve({ text: reply.screen, cells: validCells(reply.cells), log });
      } else job.resolve(buildHere(job));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      stop(event.message || 'error');
    };
    worker.onmessageerror = () => stop('a reply could not be read');
    return member;
  };

  const poolNow = (): PoolWorker[] | null => {
    if (pool !== undefined) return pool;
    const started: PoolWorker[] = [];
    try {
      for (let n = 0; n < size; n += 1) started.push(startOne());
    } catch (error) {
      console.error('The screen build worker did not start:', error);
      for (const member of started) member.worker.terminate();
      pool = null;
      return null;
    }
    pool = started;
    return pool;
  };

  return {
    start() {
      poolNow();
    },
    build(lines, deviceSgr, log) {
      const members = poolNow();
      const packed = members ? packLines(lines) : null;
      if (!members || !packed) return null;
      // The least busy worker; the replies may come out of order, the terminal's output keeps it.
      let target = members[0]!;
      for (const member of members) if (member.pending < target.pending) target = member;
      const id = nextId++;
      try {
        if (target.rulesSent !== highlighter.compiledHighlightRules) {
          const message: ScreenWorkerRequest = {
            kind: 'rules',
            version: target.rulesVersion + 1,
            rules: highlighter.rulesSource,
          };
          target.worker.postMessage(message);
          target.rulesSent = highlighter.compiledHighlightRules;
          target.rulesVersion += 1;
        }
        const request: ScreenWorkerRequest = {
          kind: 'build',
          id,
          lines: packed,
          deviceSgr,
          rules: target.rulesVersion,
          ...(log ? { log } : {}),
        };
        target.worker.postMessage(request, [packed.layout.buffer]);
      } catch (error) {
        stop(error);
        return null;
      }
      target.pending += 1;
      return new Promise<BuiltScreen>((resolve) => {
        jobs.set(id, { lines, deviceSgr, log, resolve, owner: target });
      });
    },
    get pending() {
      return jobs.size;
    },
    get available() {
      return pool !== null;
    },
    counts,
  };
}
