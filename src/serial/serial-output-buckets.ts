/**
 * Per-group queues of received bytes between two display drains, so that the
 * bytes of two ports are never joined into one batch.
 */

import { normalizeGroupId } from './serial-group-registry.ts';

/** A megabyte queued by one group is shown at once instead of waiting for the next paced drain. */
export const DEFAULT_HIGH_WATER_BYTES = 1048576;

export function normalizeHighWater(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_HIGH_WATER_BYTES;
}

export interface SerialOutputBatch {
  groupId: string;
  buffer: Uint8Array;
  byteLength: number;
}

export interface SerialOutputPushResult {
  groupId: string;
  queuedBytes: number;
  shouldFlush: boolean;
}

interface Bucket {
  groupId: string;
  chunks: Uint8Array[];
  byteLength: number;
}

function toChunk(bytes: unknown): Uint8Array | null {
  // A view keeps its own offset and length: never the whole underlying array, never a copy.
  if (bytes instanceof Uint8Array) return bytes;
  if (ArrayBuffer.isView(bytes)) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (Array.isArray(bytes)) return Uint8Array.from(bytes as number[]);
  return null;
}

function joinChunks(chunks: Uint8Array[], byteLength: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const joined = new Uint8Array(byteLength);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  return joined;
}

export class SerialOutputBuckets {
  readonly highWaterBytes: number;
  /** Map order is bucket order: the order of each group's first push since its last drain. */
  private buckets = new Map<string, Bucket>();

  constructor(options: { highWaterBytes?: unknown } = {}) {
    this.highWaterBytes = normalizeHighWater(options.highWaterBytes);
  }

  push(groupId: unknown, bytes: unknown): SerialOutputPushResult {
    const id = normalizeGroupId(groupId);
    const chunk = toChunk(bytes);
    let bucket = this.buckets.get(id);
    if (!chunk || chunk.length === 0) {
      return { groupId: id, queuedBytes: bucket?.byteLength ?? 0, shouldFlush: false };
    }
    if (!bucket) {
      bucket = { groupId: id, chunks: [], byteLength: 0 };
      this.buckets.set(id, bucket);
    }
    bucket.chunks.push(chunk);
    bucket.byteLength += chunk.length;
    // Only the group's own total counts: one flooding group must not force out another's partial data.
    return {
      groupId: id,
      queuedBytes: bucket.byteLength,
      shouldFlush: bucket.byteLength >= this.highWaterBytes,
    };
  }

  /**
   * Takes every group's queued bytes; with a budget, at most that many per group (whole
   * chunks while they fit), leaving the rest queued for the next drain. A first chunk larger
   * than the budget is cut: its head goes now, its rest stays first in the queue, so one large
   * message of the backend's never makes a batch larger than the budget. A budget given per
   * group may hold a group back this time: 0 leaves its bucket as it is.
   */
  drain(budget: number | ((groupId: string) => number) = Number.POSITIVE_INFINITY): SerialOutputBatch[] {
    const batches: SerialOutputBatch[] = [];
    const perGroup = typeof budget === 'function' ? budget : null;
    const budgetBytesPerGroup = typeof budget === 'number' ? budget : Number.POSITIVE_INFINITY;
    if (!perGroup && (!(budgetBytesPerGroup > 0) || budgetBytesPerGroup === Number.POSITIVE_INFINITY)) {
      const buckets = this.buckets;
      this.buckets = new Map();
      for (const bucket of buckets.values()) {
        if (bucket.chunks.length > 0) batches.push(this.toBatch(bucket));
      }
      return batches;
    }
    for (const [id, bucket] of [...this.buckets]) {
      if (bucket.chunks.length === 0) {
        this.buckets.delete(id);
        continue;
      }
      const allowed = perGroup ? perGroup(id) : budgetBytesPerGroup;
      if (!(allowed > 0)) continue;
      // Whole bytes; a budget below one byte still takes one.
      const limit = Math.max(1, Math.floor(allowed));
      let count = 0;
      let taken = 0;
      while (count < bucket.chunks.length && taken + bucket.chunks[count]!.length <= limit) {
        taken += bucket.chunks[count]!.length;
        count += 1;
      }
      if (count === 0) {
        // A view of the chunk's head, no copy.
        const first = bucket.chunks[0]!;
        const head = first.subarray(0, limit);
        bucket.chunks[0] = first.subarray(head.length);
        bucket.byteLength -= head.length;
        batches.push({ groupId: bucket.groupId, buffer: head, byteLength: head.length });
        continue;
      }
      if (count === bucket.chunks.length) {
        this.buckets.delete(id);
        batches.push(this.toBatch(bucket));
        continue;
      }
      const head = bucket.chunks.splice(0, count);
      bucket.byteLength -= taken;
      batches.push({ groupId: bucket.groupId, buffer: joinChunks(head, taken), byteLength: taken });
    }
    return batches;
  }

  drainGroup(groupId: unknown): SerialOutputBatch | null {
    const id = normalizeGroupId(groupId);
    const bucket = this.buckets.get(id);
    if (!bucket) return null;
    this.buckets.delete(id);
    return bucket.chunks.length > 0 ? this.toBatch(bucket) : null;
  }

  pendingBytes(groupId: unknown): number {
    return this.buckets.get(normalizeGroupId(groupId))?.byteLength ?? 0;
  }

  totalPendingBytes(): number {
    let total = 0;
    for (const bucket of this.buckets.values()) total += bucket.byteLength;
    return total;
  }

  pendingGroupIds(): string[] {
    return [...this.buckets.keys()];
  }

  hasPending(): boolean {
    for (const bucket of this.buckets.values()) if (bucket.chunks.length > 0) return true;
    return false;
  }

  clear(groupId: unknown): boolean {
    return this.buckets.delete(normalizeGroupId(groupId));
  }

  clearAll(): number {
    const count = this.buckets.size;
    this.buckets = new Map();
    return count;
  }

  private toBatch(bucket: Bucket): SerialOutputBatch {
    return {
      groupId: bucket.groupId,
      buffer: joinChunks(bucket.chunks, bucket.byteLength),
      byteLength: bucket.byteLength,
    };
  }
}
