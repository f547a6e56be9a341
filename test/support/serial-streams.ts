// Deterministic byte streams for the serial tests and the receive benchmark: the device
// process and the test build the same stream from the same seed, so the test can check
// every byte without the device sending its copy anywhere.

import { createRandomUint32 } from './random.ts';

export type DeviceStreamKind = 'random' | 'log-lines';

export interface DeviceStreamSpec {
  kind: DeviceStreamKind;
  bytes: number;
  seed: number;
}

/** Big enough that a chunk costs little per call, small enough to stay out of the old generation. */
const CHUNK_BYTES = 64 * 1024;

const TAGS = ['wifi', 'ble', 'app', 'sensor', 'mqtt', 'power', 'ota', 'uart'];
const LEVELS = ['D', 'I', 'I', 'I', 'W', 'E'];
const WORDS = ['connected', 'retry', 'timeout', 'ack', 'rssi', 'sample', 'queue', 'flush', 'ready', 'idle'];

/** One line of a typical device log: uptime, level, tag, a few fields; now and then UTF-8 and colour. */
function logLine(next: () => number, index: number): string {
  const r = next();
  const ms = index * 7 + (r & 0x3ff);
  const uptime = `${Math.floor(ms / 1000)
    .toString()
    .padStart(8, '0')}.${(ms % 1000).toString().padStart(3, '0')}`;
  const level = LEVELS[r % LEVELS.length]!;
  const tag = TAGS[(r >>> 8) % TAGS.length]!;
  const parts = [`[${uptime}] ${level}/${tag}:`];
  const fields = 1 + ((r >>> 12) % 5);
  for (let i = 0; i < fields; i++) {
    const v = next();
    parts.push(`${WORDS[v % WORDS.length]}=${(v >>> 4) % 100000}`);
  }
  if ((r >>> 20) % 16 === 0) parts.push('温度=23.5℃');
  if (level === 'E') return `\x1b[31m${parts.join(' ')}\x1b[0m\r\n`;
  return `${parts.join(' ')}\r\n`;
}

/** The stream in chunks, exactly `spec.bytes` long. */
export function* generateDeviceStream(spec: DeviceStreamSpec): Generator<Buffer> {
  const next = createRandomUint32(spec.seed);
  let left = spec.bytes;
  if (spec.kind === 'random') {
    while (left > 0) {
      const size = Math.min(CHUNK_BYTES, left);
      const chunk = Buffer.allocUnsafe(size);
      let i = 0;
      for (; i + 4 <= size; i += 4) chunk.writeUInt32LE(next(), i);
      for (; i < size; i++) chunk[i] = next() & 0xff;
      left -= size;
      yield chunk;
    }
    return;
  }
  let index = 0;
  while (left > 0) {
    const lines: string[] = [];
    let length = 0;
    while (length < CHUNK_BYTES) {
      const line = logLine(next, index++);
      lines.push(line);
      length += Buffer.byteLength(line);
    }
    let chunk = Buffer.from(lines.join(''));
    if (chunk.length > left) chunk = chunk.subarray(0, left);
    left -= chunk.length;
    yield chunk;
  }
}

export function buildDeviceStream(spec: DeviceStreamSpec): Buffer {
  return Buffer.concat([...generateDeviceStream(spec)]);
}
