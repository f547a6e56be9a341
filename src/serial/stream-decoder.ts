/**
 * Streaming text decoder over the character-set converter: an incomplete
 * multibyte character stays inside until its last byte arrives.
 */

import iconv from 'iconv-lite';
import { SUPPORTED_TEXT_ENCODINGS } from './serial-codec.ts';

/** The text encodings a group may receive and send in. */
/** The codec's list: what can be sent can be decoded. */
export const SUPPORTED_ENCODINGS = SUPPORTED_TEXT_ENCODINGS;

export type SupportedEncoding = (typeof SUPPORTED_ENCODINGS)[number];

/** Exactly one of the three names; any other value, "UTF-8" included, is utf8. */
export function normalizeEncoding(value: unknown): SupportedEncoding {
  return value === 'ascii' || value === 'gbk' ? value : 'utf8';
}

export interface StreamDecoder {
  write(bytes: Uint8Array): string;
  /** The end-of-stream output, the converter's replacement for an incomplete tail included. */
  end(): string;
}

type ConverterInput = Parameters<ReturnType<typeof iconv.getDecoder>['write']>[0];

export function createStreamDecoder(encoding: unknown): StreamDecoder {
  const name = normalizeEncoding(encoding);
  if (name === 'utf8' && typeof TextDecoder === 'function') {
    // The platform's own decoder: in the window the converter's UTF-8 runs through a buffer
    // emulation that decoded a few MB/s, a twentieth of this one. A byte-order mark at the
    // start is dropped, as the converter drops it.
    const native = new TextDecoder('utf-8');
    return {
      write: (bytes) => native.decode(bytes, { stream: true }),
      end: () => native.decode(),
    };
  }
  const decoder = iconv.getDecoder(name);
  return {
    write: (bytes) => decoder.write(bytes as unknown as ConverterInput),
    end: () => decoder.end() ?? '',
  };
}
