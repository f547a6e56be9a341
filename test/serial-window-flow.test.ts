// Flow control between the backend and the main window, end to end: the built program with
// its window in headless Chromium and device processes on socat pairs streaming as fast as
// the pty takes it. The window holds the backend's reading back instead of losing lines, so
// every byte reaches the text log.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { connect, waitForStreamShown } from './support/main-window.ts';
import { listLogFiles } from './support/serial-sessions.ts';
import type { DeviceStreamSpec } from './support/serial-streams.ts';
import {
  checkLogsComplete,
  endConnection,
  type StreamSuite,
  startStreamSuite,
} from './support/stream-suite.ts';

const TIMEOUT = { timeout: 420_000 };
const MIB = 1024 * 1024;
// Ports are listed at start-up: every device of the suite exists before the program starts.
const specs = {
  flood: { kind: 'log-lines', bytes: 100 * MIB, seed: 1601 },
} satisfies Record<string, DeviceStreamSpec>;

describe('flow control between the backend and the window', () => {
  let suite: StreamSuite<keyof typeof specs>;

  before(async () => {
    suite = await startStreamSuite(specs);
  });

  after(async () => {
    await suite?.stop();
  });

  test('a 100 MB unpaced stream: the text log and the raw log hold every byte', TIMEOUT, async (t) => {
    const before = listLogFiles(suite.logDir);
    await connect(suite.page, suite.ports.flood.portPath);
    const started = Date.now();
    const sent = suite.ports.flood.waitFor('sent', 360_000);
    suite.ports.flood.go();
    await sent;
    await waitForStreamShown(suite.page, 'default', specs.flood);
    t.diagnostic(`100 MB shown in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    // The stream's screen text came from the page's worker, not from a fallback.
    const built = await suite.page.evaluate<{
      worker: number;
      page: number;
      largest: number;
      budget: number;
      drained: { largest: number; released: number; largestReleased: number };
    }>('larkspanDebug.screenWorker()');
    assert.ok(built.worker > 100, `batches built in the worker: ${JSON.stringify(built)}`);
    assert.equal(built.page, 0);
    t.diagnostic(`drained batches: ${JSON.stringify(built.drained)}`);
    // In batches of the visible terminal's drain budget, the stream's first one too (one long
    // batch keeps a worker busy while the terminal waits), a larger message of the backend's
    // cut to it. Only a drain that the display gate lets through after its terminal stayed
    // behind for the lag limit takes the full budget: on a machine too busy for the stream (its
    // screen workers starved) the logs go on. How often that happens depends on the machine;
    // the bound does not.
    assert.ok(built.drained.largest <= built.budget, `largest batch: ${JSON.stringify(built)}`);
    // Each batch sent to the workers is one drained batch; a line cut by a batch's end comes
    // whole with the next.
    const largestDrained = Math.max(built.drained.largest, built.drained.largestReleased);
    assert.ok(built.largest <= largestDrained + 4096, `largest batch built: ${JSON.stringify(built)}`);
    // Its lines came as cells built in the worker, copied straight into the rows.
    const printed = await suite.page.evaluate<{ direct: number; cells: number }>(
      'larkspanDebug.directPrint()',
    );
    assert.ok(
      printed.cells > printed.direct / 2,
      `characters printed from built cells: ${JSON.stringify(printed)}`,
    );
    await endConnection(suite.page);
    await checkLogsComplete(suite.logDir, before, specs.flood);
  });
});
