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
  const decoder = iconv.getDecoder(normalizeEncoding(encoding));
  return {
    write: (bytes) => decoder.write(bytes as unknown as ConverterInput),
    end: () => decoder.end() ?? '',
  };
}
