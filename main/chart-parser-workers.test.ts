/*
 * Checks the parser client, the discovery call and the router in three groups. The client is
 * mostly driven by a fake worker and a fake clock, so time-outs and back-off delays are stepped to
 * the exact millisecond and answers arrive synchronously. Two tests start real threads from a
 * bundle built once beforehand, because a fake cannot show that a running pattern is really cut
 * off. The router tests replace the client itself, record what reaches it and call its callbacks
 * by hand.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import * as esbuild from 'esbuild';
import { createFakeClock } from '../test/support/fake-clock.ts';
import {
  type ChartParserPage,
  type ChartParserResultMessage,
  type ChartParserStats,
  ChartParserWorkerClient,
  createChartParserRouter,
  discoverChartFieldsInWorker,
  MAX_CHART_PARSERS_PER_WINDOW,
  type ParserWorker,
} from './chart-parser-workers.ts';

/**
 * Stands in for a thread: it keeps what was posted, and events are emitted by hand. `terminate`
 * sets a flag but emits no exit, so a test that needs an exit emits it itself.
 */
class FakeWorker extends EventEmitter implements ParserWorker {
  posted: Array<{ type: string; id: number; records?: Array<{ text: string }> }> = [];
  terminated = false;
  constructor(readonly workerData: unknown) {
    super();
  }
  postMessage(message: unknown): void {
    this.posted.push(message as FakeWorker['posted'][number]);
  }
  terminate(): Promise<number> {
    this.terminated = true;
    return Promise.resolve(1);
  }
  /**
   * Answers the latest batch unless an id is given, so something must have been posted first.
   * `emit` runs the client's listener synchronously, and its effects can be asserted on the next
   * line.
   */
  answer(samples: unknown[] = [], id = this.posted.at(-1)!.id): void {
    this.emit('message', { type: 'parse-result', id, samples });
  }
}

/**
 * Builds a client and collects everything it reports. The client starts its worker in its
 * constructor, so `workers[0]` exists on return. The options are spread last and can override any
 * default here.
 */
function harness(options: Record<string, unknown> = {}) {
  const clock = createFakeClock(0);
  const workers: FakeWorker[] = [];
  const errors: string[] = [];
  const stats: ChartParserStats[] = [];
  const samples: unknown[][] = [];
  const client = new ChartParserWorkerClient({
    config: { fields: [{ key: 'v' }] },
    clock,
    createWorker: (_script, init) => {
      const worker = new FakeWorker(init.workerData);
      workers.push(worker);
      return worker;
    },
    onError: (error) => errors.push(error.message),
    onStats: (next) => stats.push(next),
    onSamples: (next) => samples.push(next),
    ...options,
  });
  return { clock, workers, errors, stats, samples, client };
}

/**
 * The `extra` field is there to show that the client forwards just its three known fields.
 */
const record = (text: string, sequence = 1) => ({ text, receivedAt: 1000, sequence, extra: 'dropped' });

describe('worker client', () => {
  test('a flood beyond the queue drops the oldest; a batch that times out is dropped and the worker restarts', () => {
    const h = harness({ batchSize: 1, maxQueue: 3 });
    // Record 1 goes straight into flight and 2, 3 and 4 fill the queue. Record 5 makes four
    // waiting, so record 2, the oldest of them, is dropped.
    for (let n = 1; n <= 5; n += 1) h.client.push(record(`v=${n}`, n));
    assert.deepEqual(h.workers[0]!.posted[0], {
      type: 'parse',
      id: 1,
      records: [{ text: 'v=1', receivedAt: 1000, sequence: 1 }],
    });
    assert.deepEqual(h.stats.at(-1), { queued: 3, dropped: 1 });
    // One millisecond short of the default limit of 500 ms, to pin the boundary from both sides.
    h.clock.advance(499);
    assert.deepEqual(h.errors, []);
    h.clock.advance(1);
    assert.deepEqual(h.errors, ['Chart parser timed out']);
    // The batch in flight held one record, which raises the count from 1 to 2. The three waiting
    // records survive the restart.
    assert.deepEqual(h.stats.at(-1), { queued: 3, dropped: 2 });
    assert.equal(h.workers[0]!.terminated, true);
    h.clock.advance(99);
    assert.equal(h.workers.length, 1);
    h.clock.advance(1);
    assert.equal(h.workers.length, 2, 'a new worker 100 ms later');
    assert.equal(h.workers[1]!.posted[0]!.records![0]!.text, 'v=3', 'the oldest waiting record went first');
    assert.deepEqual(h.workers[1]!.workerData, { config: { fields: [{ key: 'v' }] } });
  });

  test('restarts back off from 100 ms doubling to 5 s; a counted answer brings it back to 100 ms', () => {
    const h = harness({ batchSize: 1 });
    const delays: number[] = [];
    // Each round fails the newest worker, reads the delay of the restart just scheduled, then
    // fires it so that the next round has a worker to fail.
    for (let attempt = 0; attempt < 8; attempt += 1) {
      h.workers.at(-1)!.emit('error', new Error('boom'));
      delays.push(h.clock.pendingDelays().at(-1)!);
      h.clock.fireAll();
    }
    // The seventh delay would be 100 * 2 ** 6 = 6400 ms, so the cap of 5000 takes over from there.
    assert.deepEqual(delays, [100, 200, 400, 800, 1600, 3200, 5000, 5000]);
    h.client.push(record('v=1'));
    h.workers.at(-1)!.answer([{ timestamp: 1 }]);
    assert.deepEqual(h.samples, [[{ timestamp: 1 }]]);
    // The eight failures above would give 5000 ms again; the answer in between has set the attempt
    // count back to zero.
    h.workers.at(-1)!.emit('exit', 3);
    assert.equal(h.errors.at(-1), 'Chart parser worker exited with code 3');
    assert.equal(h.clock.pendingDelays().at(-1), 100);
  });

  test('lines pushed together: the oldest beyond the queue dropped, what is no record skipped, one batch', () => {
    const cases = [
      {
        batchSize: 2,
        maxQueue: 3,
        texts: ['a', 'b', 'c', 'd', 'e'],
        batch: ['c', 'd'],
        dropped: 2,
        queued: 1,
      },
      {
        batchSize: 500,
        maxQueue: 5000,
        texts: ['a', 'b', 'c'],
        batch: ['a', 'b', 'c'],
        dropped: 0,
        queued: 0,
      },
      { batchSize: 1, maxQueue: 1, texts: ['a'], batch: ['a'], dropped: 0, queued: 0 },
    ];
    for (const { batchSize, maxQueue, texts, batch, dropped, queued } of cases) {
      const h = harness({ batchSize, maxQueue });
      // The two values that are no objects must be skipped before the limit is applied. In the
      // first case five records count, not seven, so the excess over 3 is 2 and `a` and `b` go.
      h.client.pushMany([null, ...texts.map((text, index) => record(text, index + 1)), 'no record']);
      const posted = h.workers[0]!.posted;
      // The worker is handed a batch after the whole list is queued. Pumping per record would have
      // sent `a` alone first.
      assert.equal(posted.length, 1, `one batch for ${texts.join('')}`);
      assert.deepEqual(
        posted[0]!.records!.map((entry) => entry.text),
        batch,
      );
      assert.deepEqual(h.client.stats, { queued, dropped });
    }
  });

  test('an error answer is reported and not counted as dropped; answers of other batches are ignored', () => {
    const h = harness({ batchSize: 2 });
    // A batch does not wait to fill up: one record is sent at once although the batch size is 2.
    h.client.push(record('a'));
    const worker = h.workers[0]!;
    // Id 99 belongs to no batch, so batch 1 must stay in flight. The error answer below is
    // accepted for that reason.
    worker.answer([{ timestamp: 9 }], 99);
    assert.deepEqual(h.samples, []);
    // Without a message text the client falls back to its own wording.
    worker.emit('message', { type: 'error', id: 1 });
    assert.deepEqual(h.errors, ['Chart parser failed']);
    assert.equal(h.client.stats.dropped, 0);
    worker.emit('exit', 0);
    // No timer at all is left: the error answer cleared the one of the batch, and the exit
    // scheduled no restart.
    assert.equal(h.clock.pendingTimers(), 0, 'an exit with code 0 is no failure');
  });

  test('reset empties everything, terminates the old worker and ignores its late answer', () => {
    const h = harness({ batchSize: 1, maxQueue: 1 });
    // Record 1 is in flight, then 3 pushes out 2 and 4 pushes out 3. The client holds one waiting
    // record and two drops before the reset, so the zeros below mean something.
    for (let n = 1; n <= 4; n += 1) h.client.push(record(`v=${n}`));
    const old = h.workers[0]!;
    h.client.reset();
    assert.deepEqual(h.stats.at(-1), { queued: 0, dropped: 0 });
    assert.equal(old.terminated, true);
    // The id is that of the batch that was in flight, so it is the removed listener, not an odd
    // id, that keeps this answer out.
    old.answer([{ timestamp: 1 }], 1);
    assert.deepEqual(h.samples, []);
    assert.equal(h.workers.length, 2);
    assert.equal(h.workers[1]!.posted.length, 0);
  });

  test('close ends the worker and every later call', async () => {
    const h = harness();
    h.client.push(record('v=1'));
    await h.client.close();
    assert.equal(h.workers[0]!.terminated, true);
    h.client.push(record('v=2'));
    h.client.reset();
    // Far beyond both the answer limit and the longest back-off, so a timer left over from before
    // the close would have shown itself.
    h.clock.advance(10_000);
    assert.equal(h.workers.length, 1);
    assert.deepEqual(h.errors, []);
  });
});

/**
 * A worker thread does not inherit the TypeScript loader of the tests, so the worker is bundled
 * once, as the build does, and started from that file.
 */
let bundledWorker = '';
before(() => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chart-worker-'));
  bundledWorker = path.join(dir, 'chart-parser-worker.mjs');
  // The synchronous build finishes before the first test runs. The `.mjs` name makes Node load the
  // output as an ES module.
  esbuild.buildSync({
    entryPoints: [fileURLToPath(new URL('./chart-parser-worker.ts', import.meta.url))],
    outfile: bundledWorker,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'silent',
  });
});
/**
 * Ignores the script the client asks for. `bundledWorker` is read at the call, since the hook
 * fills it in after this line has run.
 */
const sourceWorker = (_script: URL | string, init: { workerData?: unknown }) =>
  new Worker(bundledWorker, init);

describe('real worker threads', () => {
  test('a pattern that backtracks for seconds is stopped after 500 ms and the worker restarts', async () => {
    const errors: string[] = [];
    const stats: ChartParserStats[] = [];
    const values: unknown[] = [];
    // Each `a` can match either side of `(a|a)`, so 40 of them followed by `!` give about 2 ** 40
    // ways to try before the match fails. A line of digits matches the first alternative and
    // returns quickly.
    const client = new ChartParserWorkerClient({
      config: { mode: 'regex', pattern: '^(?<v>\\d+)$|^(?<w>(a|a)+)$', fields: [{ key: 'v' }] },
      onError: (error) => errors.push(error.message),
      onStats: (next) => stats.push(next),
      onSamples: (samples) => values.push(...samples.map((sample) => sample.values.v)),
      createWorker: sourceWorker,
    });
    try {
      client.push({ text: `${'a'.repeat(40)}!`, receivedAt: 1, sequence: 1 });
      const started = Date.now();
      await waitUntil(() => errors.length > 0, 5000);
      const elapsed = Date.now() - started;
      assert.deepEqual(errors, ['Chart parser timed out']);
      // The lower bound leaves some slack for timer and clock rounding, the upper one for a busy
      // machine.
      assert.ok(elapsed >= 450 && elapsed < 3000, `stopped after ${elapsed} ms`);
      assert.deepEqual(stats.at(-1), { queued: 0, dropped: 1 });
      // The new worker may not exist yet; the record then waits in the queue until the back-off of
      // 100 ms is over.
      client.push({ text: '42', receivedAt: 2, sequence: 2 });
      await waitUntil(() => values.length > 0, 10_000);
      assert.deepEqual(values, [42]);
    } finally {
      // A running thread would keep the test process alive, so it is closed even when an assertion
      // fails.
      await client.close();
    }
  });

  test('discovery answers in a worker of its own, and a worker that never answers fails after 500 ms', async () => {
    // A worker from source compiles itself first, which on a busy machine can take longer than
    // the 500 ms a real discovery gets; that limit is taken on the fake clock below.
    const real = { createWorker: sourceWorker, timeoutMs: 20_000 };
    const fields = await discoverChartFieldsInWorker('temp=21.5 hum=40', {}, real);
    assert.deepEqual(
      fields.map((field) => [field.key, field.sampleValue, field.visible]),
      [
        ['temp', 21.5, true],
        ['hum', 40, true],
      ],
    );
    // The syntax error is thrown inside the thread and comes back as a message text, from which
    // the caller's rejection is built.
    await assert.rejects(
      discoverChartFieldsInWorker('x', { mode: 'regex', pattern: '(?<a>' }, real),
      /Invalid regular/,
    );
    const clock = createFakeClock(0);
    const silent = new FakeWorker(null);
    const pending = discoverChartFieldsInWorker('a=1', {}, { clock, createWorker: () => silent });
    assert.equal(silent.posted[0]!.type, 'discover');
    // The promise is rejected inside this call. `assert.rejects` has to follow without an await in
    // between, or Node would report an unhandled rejection.
    clock.advance(500);
    await assert.rejects(pending, { message: 'Chart sample parsing timed out' });
    assert.equal(silent.terminated, true);
  });
});

describe('routing', () => {
  // A window that collects its results; `destroy` flips the flag the router asks for before it
  // sends.
  function page(id: number) {
    const results: ChartParserResultMessage[] = [];
    let destroyed = false;
    const target: ChartParserPage & { results: typeof results; destroy(): void } = {
      webContentsId: id,
      results,
      isDestroyed: () => destroyed,
      send: (_channel, result) => results.push(result),
      destroy: () => {
        destroyed = true;
      },
    };
    return target;
  }

  // Clients made here start no thread. Values that came through `pushMany` are wrapped in `many`,
  // so an assertion can tell which of the two methods the router chose.
  function fakeClients() {
    const made: Array<{ options: Record<string, unknown>; pushed: unknown[]; closed: boolean }> = [];
    const router = createChartParserRouter({
      createClient: (options) => {
        const entry = { options: options as Record<string, unknown>, pushed: [] as unknown[], closed: false };
        made.push(entry);
        return {
          push: (value: unknown) => entry.pushed.push(value),
          pushMany: (values: unknown[]) => entry.pushed.push(...values.map((value) => ({ many: value }))),
          reset() {},
          close: async () => {
            entry.closed = true;
          },
        } as unknown as ChartParserWorkerClient;
      },
    });
    return { router, made };
  }

  test('client ids, keys per window, results only to a live page', () => {
    const { router, made } = fakeClients();
    const a = page(1);
    const b = page(2);
    for (const bad of [{ clientId: '' }, { clientId: 5 }, null]) router.start(a, bad);
    assert.equal(made.length, 0);
    // Sent before the start, so there is no client yet and the record is lost. The list below
    // therefore holds `x` once, not twice.
    router.push(a, { clientId: 'chart-parser-1', record: { text: 'x' } });
    router.start(a, { clientId: 'chart-parser-1', config: { mode: 'regex' } });
    router.start(b, { clientId: 'chart-parser-1', config: {} });
    router.push(a, { clientId: 'chart-parser-1', record: { text: 'x' } });
    router.push(a, { clientId: 'chart-parser-1', records: [{ text: 'y' }, { text: 'z' }] });
    // `records` is no array here, so the router falls back to the single `record`.
    router.push(a, { clientId: 'chart-parser-1', records: 'no list', record: { text: 'w' } });
    assert.deepEqual(made[0]!.pushed, [
      { text: 'x' },
      { many: { text: 'y' } },
      { many: { text: 'z' } },
      { text: 'w' },
    ]);
    // Both windows use the same client id, and the window id in the key keeps them apart.
    assert.deepEqual(made[1]!.pushed, []);
    (made[0]!.options.onError as (error: Error) => void)(new Error('bad'));
    assert.deepEqual(a.results, [{ clientId: 'chart-parser-1', type: 'error', message: 'bad' }]);
    a.destroy();
    // The client still reports, but its page is gone, so the result count must stay at 1.
    (made[0]!.options.onStats as (stats: ChartParserStats) => void)({ queued: 0, dropped: 0 });
    assert.equal(a.results.length, 1);
    router.start(b, { clientId: 'chart-parser-1', config: {} });
    assert.equal(made[1]!.closed, true, 'starting under a used key closes the old client');
    const long = 'x'.repeat(150);
    router.start(b, { clientId: long, config: {} });
    // The key is the window id, a colon and the first 100 of the 150 characters.
    assert.ok(router.clients.has(`2:${'x'.repeat(100)}`));
  });

  test('a window is refused beyond its parser limit; a closed window closes all its clients', async () => {
    const { router, made } = fakeClients();
    const a = page(7);
    // One start more than allowed: 32 clients are made and `c33` gets the error.
    for (let n = 1; n <= MAX_CHART_PARSERS_PER_WINDOW + 1; n += 1)
      router.start(a, { clientId: `c${n}`, config: {} });
    assert.equal(made.length, MAX_CHART_PARSERS_PER_WINDOW);
    assert.deepEqual(a.results.at(-1), {
      clientId: `c${MAX_CHART_PARSERS_PER_WINDOW + 1}`,
      type: 'error',
      message: `Too many chart parsers in this window (at most ${MAX_CHART_PARSERS_PER_WINDOW})`,
    });
    router.close(a, { clientId: 'c1' });
    assert.equal(made[0]!.closed, true);
    router.start(page(8), { clientId: 'c1', config: {} });
    await router.closeChartParserClients(7);
    // `c1` was closed by hand above, the other 31 by the call for window 7.
    assert.ok(made.slice(0, MAX_CHART_PARSERS_PER_WINDOW).every((entry) => entry.closed));
    assert.equal(made.at(-1)!.closed, false, 'another window keeps its clients');
    assert.equal(router.clients.size, 1);
  });
});

/**
 * Polls in real time, since threads do not follow the fake clock. The short sleep lets the event
 * loop deliver worker messages, and a condition that already holds returns without waiting.
 */
async function waitUntil(check: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
