// Builds the screen text of large received batches in a worker, so that the page's main thread
// feeds the terminal while the next batch is being highlighted. A page without the worker (it
// failed to start or broke) builds every batch itself, as it does small ones.
import type { KeywordHighlighter } from '../../src/serial/keyword-highlight.ts';
import {
  buildBatchScreen,
  packLines,
  type ScreenBuildReply,
  type ScreenWorkerRequest,
} from '../../src/serial/screen-batch.ts';
import type { ParsedSerialLine } from '../../src/serial/serial-data-parser.ts';

/**
 * Batches from this many characters of text go to the worker: under a stream (tens of
 * kilobytes a drain and more). Smaller ones are built at once, where the round trip would
 * cost more than the build.
 */
export const ASIDE_BUILD_MIN_CHARS = 65536;

interface Job {
  lines: readonly ParsedSerialLine[];
  deviceSgr: string;
  resolve: (screen: string) => void;
}

export interface ScreenBuilder {
  /**
   * The batch's screen text, built in the worker from the device colours where the batch
   * begins (their SGR text); null when there is no worker (the caller builds it itself).
   */
  build(lines: readonly ParsedSerialLine[], deviceSgr: string): Promise<string> | null;
  /** Starts the worker ahead of the first large batch, which then does not wait for it to load. */
  start(): void;
  /** Batches sent and not yet answered. */
  readonly pending: number;
  /** Batches the worker built, and the ones sent to it that the page built instead. */
  readonly counts: { worker: number; page: number };
}

export function createScreenBuilder(
  highlighter: KeywordHighlighter,
  startWorker: () => Worker = () =>
    new Worker(new URL('./screen-worker.js', import.meta.url), { type: 'module', name: 'screen-build' }),
): ScreenBuilder {
  let worker: Worker | null | undefined;
  let nextId = 1;
  const jobs = new Map<number, Job>();
  /** The compiled rules the worker was last given, and that message's version. */
  let rulesSent: unknown = null;
  let rulesVersion = 0;
  const counts = { worker: 0, page: 0 };

  const buildHere = (job: Job) => {
    counts.page += 1;
    return buildBatchScreen(job.lines, highlighter.compiledHighlightRules, job.deviceSgr);
  };

  const stop = (reason: unknown) => {
    if (worker) {
      console.error('The screen build worker stopped; the page builds every batch itself:', reason);
      worker.terminate();
    }
    worker = null;
    const left = [...jobs.values()];
    jobs.clear();
    for (const job of left) job.resolve(buildHere(job));
  };

  const workerNow = (): Worker | null => {
    if (worker !== undefined) return worker;
    try {
      worker = startWorker();
    } catch (error) {
      console.error('The screen build worker did not start:', error);
      worker = null;
      return null;
    }
    worker.onmessage = (event: MessageEvent<ScreenBuildReply>) => {
      const reply = event.data;
      const job = jobs.get(reply?.id);
      if (!job) return;
      jobs.delete(reply.id);
      if (typeof reply.screen === 'string') {
        counts.worker += 1;
        job.resolve(reply.screen);
      } else job.resolve(buildHere(job));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      stop(event.message || 'error');
    };
    worker.onmessageerror = () => stop('a reply could not be read');
    return worker;
  };

  return {
    start() {
      workerNow();
    },
    build(lines, deviceSgr) {
      const target = workerNow();
      const packed = target ? packLines(lines) : null;
      if (!target || !packed) return null;
      const id = nextId++;
      try {
        if (rulesSent !== highlighter.compiledHighlightRules) {
          const message: ScreenWorkerRequest = {
            kind: 'rules',
            version: rulesVersion + 1,
            rules: highlighter.rulesSource,
          };
          target.postMessage(message);
          rulesSent = highlighter.compiledHighlightRules;
          rulesVersion += 1;
        }
        const request: ScreenWorkerRequest = {
          kind: 'build',
          id,
          lines: packed,
          deviceSgr,
          rules: rulesVersion,
        };
        target.postMessage(request, [packed.layout.buffer]);
      } catch (error) {
        stop(error);
        return null;
      }
      return new Promise<string>((resolve) => {
        jobs.set(id, { lines, deviceSgr, resolve });
      });
    },
    get pending() {
      return jobs.size;
    },
    counts,
  };
}
