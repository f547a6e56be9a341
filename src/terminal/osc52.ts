/**
 * Operating-system-command 52 (clipboard) as the terminals accept it: write
 * only, strict Base64, bounded. A device may put text on the user's clipboard;
 * it can never read it back.
 */

export const OSC52_CLIPBOARD_IDENT = 52;
/** Decoded UTF-8 text; a clipboard copy beyond a megabyte is no copy a device means to make. */
export const OSC52_MAX_BYTES = 1048576;
/** The standard alphabet in whole groups of four; only the last group may be padded. */
export const BASE64_PATTERN = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export type Osc52Verdict =
  | { action: 'write'; text: string; select: string }
  | { action: 'refuse'; reason: 'malformed' | 'read-request' | 'not-base64' | 'empty-text'; select: string }
  | { action: 'refuse'; reason: 'too-large'; select: string; bytes: number };

export function decodeOsc52(data: string, maxBytes = OSC52_MAX_BYTES): Osc52Verdict {
  const separator = data.indexOf(';');
  if (separator === -1) return { action: 'refuse', reason: 'malformed', select: '' };
  const select = data.slice(0, separator).trim();
  const raw = data.slice(separator + 1);
  if (raw === '' || raw === '?') return { action: 'refuse', reason: 'read-request', select };
  const payload = raw.replace(/\s+/g, '');
  if (!BASE64_PATTERN.test(payload)) return { action: 'refuse', reason: 'not-base64', select };
  const binary = atob(payload);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  const text = new TextDecoder('utf-8').decode(bytes);
  if (text === '') return { action: 'refuse', reason: 'empty-text', select };
  const size = new TextEncoder().encode(text).length;
  if (size > maxBytes) return { action: 'refuse', reason: 'too-large', select, bytes: size };
  return { action: 'write', text, select };
}
