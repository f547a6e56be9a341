// The chart parser worker thread: one line parser built from its start data, fed batches of
// records by its `ChartParserWorkerClient`, and the short-lived discovery of the settings dialog.
// A pattern that backtracks for seconds stalls only this thread; the client stops it.
import { parentPort, workerData } from 'node:worker_threads';
import { type ChartParser, createChartParser, discoverChartFields } from '../src/chart/chart-parser.ts';

interface WorkerRequest {
  type?: unknown;
  id?: unknown;
  records?: unknown;
  sampleLine?: unknown;
  config?: unknown;
}

const startConfig = (workerData as { config?: unknown } | null)?.config ?? {};
let parser: ChartParser | null = null;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function handle(message: WorkerRequest): unknown {
  if (message.type === 'discover') {
    return {
      type: 'discover-result',
      id: message.id,
      fields: discoverChartFields(message.sampleLine, message.config),
    };
  }
  if (message.type !== 'parse') return null;
  // Built at the first batch and again after a failed build, so the error repeats per batch.
  parser ??= createChartParser(startConfig);
  const samples = [];
  for (const record of Array.isArray(message.records) ? message.records : []) {
    const entry = (record ?? {}) as { text?: unknown };
    const sample = parser.parse(entry.text, entry as Record<string, unknown>);
    if (sample) samples.push(sample);
  }
  return { type: 'parse-result', id: message.id, samples };
}

parentPort?.on('message', (raw: unknown) => {
  const message = (raw && typeof raw === 'object' ? raw : {}) as WorkerRequest;
  try {
    const answer = handle(message);
    if (answer) parentPort?.postMessage(answer);
  } catch (error) {
    parentPort?.postMessage({ type: 'error', id: message.id, message: messageOf(error) });
  }
});
