// The window half of chart parsing: one parser client per configured chart tab, talking to its
// worker thread in the backend through the `chart-parser-*` messages, and the field discovery
// request of the settings dialog. Parsing never runs in the window. Pushed lines go to the backend
// gathered, one message every `PUSH_INTERVAL_MS` while they come (the chart is drawn a few times a
// second at most), so a stream costs a few messages a second each way instead of one a line.
import type { ChartField, ChartSample } from '../../src/chart/chart-parser.ts';
import type { ChartParserRecord } from '../../src/common/app-messages.ts';
import { bridge } from '../core/bridge.ts';

export interface ChartParserStats {
  queued: number;
  dropped: number;
}

export interface ChartParserClientOptions {
  config: Record<string, unknown>;
  onSamples(samples: ChartSample[]): void;
  onError(error: Error): void;
  onStats(stats: ChartParserStats): void;
}

/** Counts from 1 for each load of the window; the backend keys clients by window and id. */
let nextClientNumber = 1;

/** A message carries at most this many lines (the backend's queue holds 5000). */
const MAX_RECORDS_PER_MESSAGE = 1000;
/** Lines are gathered for at most this long before they go. */
const PUSH_INTERVAL_MS = 50;

export class ChartParserIpcClient {
  readonly clientId: string;
  private closed = false;
  private readonly unsubscribe: () => void;
  /** Lines pushed and not sent yet, and the timer that sends them. */
  private pending: ChartParserRecord[] = [];
  private flushTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: ChartParserClientOptions) {
    this.clientId = `chart-parser-${nextClientNumber++}`;
    this.unsubscribe = bridge.on('chart-parser-result', (result) => this.handleResult(result));
    bridge.send('chart-parser-start', { clientId: this.clientId, config: options.config });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private handleResult(result: unknown): void {
    const record = (result && typeof result === 'object' ? result : {}) as Record<string, unknown>;
    if (this.closed || record.clientId !== this.clientId) return;
    if (record.type === 'samples') {
      this.options.onSamples(Array.isArray(record.samples) ? (record.samples as ChartSample[]) : []);
    } else if (record.type === 'stats') {
      const stats = (record.stats && typeof record.stats === 'object' ? record.stats : {}) as Record<
        string,
        unknown
      >;
      this.options.onStats({
        queued: typeof stats.queued === 'number' ? stats.queued : 0,
        dropped: typeof stats.dropped === 'number' ? stats.dropped : 0,
      });
    } else if (record.type === 'error') {
      const message =
        typeof record.message === 'string' && record.message ? record.message : 'Chart parser failed';
      this.options.onError(new Error(message));
    }
  }

  push(record: ChartParserRecord): void {
    if (this.closed) return;
    this.pending.push(record);
    if (this.pending.length >= MAX_RECORDS_PER_MESSAGE) this.flush();
    else this.flushTimer ??= setTimeout(() => this.flush(), PUSH_INTERVAL_MS);
  }

  private flush(): void {
    const records = this.takePending();
    if (this.closed || records.length === 0) return;
    bridge.send('chart-parser-push', { clientId: this.clientId, records });
  }

  /** The lines not sent yet, no longer waited for. */
  private takePending(): ChartParserRecord[] {
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    const records = this.pending;
    this.pending = [];
    return records;
  }

  /** Lines not sent yet belong to what a reset or a close discards. */
  reset(): void {
    if (this.closed) return;
    this.takePending();
    bridge.send('chart-parser-reset', { clientId: this.clientId });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.takePending();
    this.unsubscribe();
    bridge.send('chart-parser-close', { clientId: this.clientId });
  }
}

export async function discoverChartFieldsInWorker(
  sampleLine: string,
  config: Record<string, unknown>,
): Promise<ChartField[]> {
  const fields = await bridge.invoke('chart-parser-discover', { sampleLine, config });
  return Array.isArray(fields) ? fields : [];
}
