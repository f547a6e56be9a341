/**
 * Validation of what a sender is about to send, and the status texts of its
 * outcome. The codec decides; this turns its record into the words the user
 * reads, in the catalogue's language.
 */

import { buildSerialWriteBuffer, parseHexInput, type SerialCodecResult } from './serial-codec.ts';

/** Largest payload of each kind of sender, in bytes after encoding. */
export const SEND_LIMITS = Object.freeze({
  main: 1048576,
  quick: 1048576,
  auto: 65536,
  paste: 1048576,
  terminal: 1048576,
});

export type SendMode = 'text' | 'hex';

/** Looks a catalogue key up; answers the key itself when the catalogue lacks it. */
export type Translate = (key: string, params?: Record<string, string | number>) => string;

export function validateSendContent(
  mode: SendMode,
  content: string,
  encoding: string,
  maxBytes: number,
): SerialCodecResult {
  if (mode === 'hex') return parseHexInput(content, { maxBytes });
  if (content === '') return { ok: false, code: 'EMPTY_INPUT', message: 'Input is empty', position: 0 };
  const built = buildSerialWriteBuffer({ mode: 'text', content, encoding }, { maxBytes });
  return built.ok ? { ...built, normalized: content } : built;
}

export function formatValidation(
  result: SerialCodecResult,
  mode: SendMode,
  translate: Translate,
  appendCrLf = false,
): string {
  if (result.ok) {
    const count = result.byteCount + (appendCrLf ? 2 : 0);
    return mode === 'hex'
      ? translate('main.hexValidBytes', { count })
      : translate('main.textCountBytes', { chars: (result.normalized ?? '').length, count });
  }
  // The hex family's "Hex input is empty" would tell a text sender about hex it never typed.
  if (mode === 'text' && result.code === 'EMPTY_INPUT') {
    const text = translate('common.emptyContent');
    return text === 'common.emptyContent' ? result.message : text;
  }
  const key = `main.hexError.${result.code}`;
  const looked = translate(key);
  let text = looked !== key ? looked : result.message || result.code;
  if (typeof result.token === 'string' && result.token !== '') text += `: ${result.token}`;
  else if (Number.isInteger(result.position)) text += ` @ ${(result.position as number) + 1}`;
  return text;
}
