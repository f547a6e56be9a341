/**
 * What kind of failure ended an update request, read from the error itself: the platform's HTTP
 * client reports a network fault as a plain "fetch failed" and puts the system's error, with its
 * code, in `cause`. Also the time limits of an installer download and their texts, and the form in
 * which a failure reaches the settings window. Pure: it only looks at error objects.
 */

/** No byte of an installer for this long fails the download. */
export const DOWNLOAD_STALL_TIMEOUT_MS = 30_000;

/** Codes of the system, the TLS layer and the HTTP client that mean the network failed us. */
export const NETWORK_ERROR_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EPIPE',
  'EPROTO',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'HOSTNAME_MISMATCH',
]);

/** Families of codes: the HTTP client's own (undici) and Node's TLS and SSL errors. */
const NETWORK_CODE_PREFIXES = ['UND_ERR_', 'ERR_TLS_', 'ERR_SSL_'] as const;

/** Texts of failures that other HTTP stacks give for a network fault (a gateway, Chromium's net layer). */
const NETWORK_MESSAGE_MARKS = ['504', 'Cannot download', 'net::ERR_'] as const;

/** How deep a chain of causes is followed; a cycle ends it too. */
const MAX_CAUSE_DEPTH = 8;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return typeof error === 'string' ? error : String(error);
}

function codeOf(error: unknown): string {
  return isRecord(error) && typeof error.code === 'string' ? error.code : '';
}

export function isNetworkErrorCode(code: string): boolean {
  return NETWORK_ERROR_CODES.has(code) || NETWORK_CODE_PREFIXES.some((prefix) => code.startsWith(prefix));
}

/** The legacy rule on a failure's text alone, for texts that come without their error. */
export function isNetworkFailureText(message: string): boolean {
  return NETWORK_MESSAGE_MARKS.some((mark) => message.includes(mark));
}

/** The parts a failure is made of: the failures of each source when it gathers several. */
function partsOf(error: unknown): readonly unknown[] | null {
  if (!isRecord(error)) return null;
  if (Array.isArray(error.failures)) return error.failures;
  if (error instanceof AggregateError) return error.errors;
  return null;
}

function hasNetworkCode(error: unknown, seen: Set<unknown>, depth: number): boolean {
  if (!isRecord(error) || seen.has(error) || depth > MAX_CAUSE_DEPTH) return false;
  seen.add(error);
  if (isNetworkErrorCode(codeOf(error))) return true;
  return hasNetworkCode(error.cause, seen, depth + 1);
}

/**
 * Whether the network, not the release, is at fault: a code of the error or of one of its causes
 * names a network, TLS or HTTP-client fault, or its text carries a network mark. A failure that
 * gathers the failures of several sources counts only when every one of them does.
 */
export function isNetworkFailure(error: unknown): boolean {
  const parts = partsOf(error);
  if (parts) return parts.length > 0 && parts.every((part) => isNetworkFailure(part));
  if (hasNetworkCode(error, new Set(), 0)) return true;
  return isNetworkFailureText(messageOf(error));
}

/** The first code found down the chain of causes, or an empty text. */
function causeCodeOf(error: unknown): string {
  const seen = new Set<unknown>();
  let current: unknown = isRecord(error) ? error.cause : undefined;
  for (let depth = 0; isRecord(current) && !seen.has(current) && depth <= MAX_CAUSE_DEPTH; depth += 1) {
    seen.add(current);
    const code = codeOf(current);
    if (code) return code;
    current = current.cause;
  }
  return '';
}

/**
 * A failure's message for people, with the code of its cause when the message itself does not
 * say it ("fetch failed (ECONNREFUSED)").
 */
export function describeFailure(error: unknown): string {
  const message = messageOf(error);
  if (codeOf(error)) return message;
  const code = causeCodeOf(error);
  return code && !message.includes(code) ? `${message} (${code})` : message;
}

function durationText(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

/** The failure of a download that received nothing for `ms`; counted as a network fault. */
export function createStallError(ms: number): Error {
  return Object.assign(new Error(`Download stalled: no data arrived for ${durationText(ms)}`), {
    code: 'ETIMEDOUT',
  });
}

/**
 * The `error` update-state notice's data: the failure's message, or for a network fault a record
 * with the message and the mark, so the settings window can offer the manual download.
 */
export type UpdateFailureData = string | { message: string; network: true };

export function buildUpdateFailureData(error: unknown): UpdateFailureData {
  const message = describeFailure(error);
  return isNetworkFailure(error) ? { message, network: true } : message;
}

/** Reads the data of an `error` notice; a bare text is judged by the legacy text rule. */
export function readUpdateFailureData(data: unknown): { message: string; network: boolean } {
  if (typeof data === 'string') return { message: data, network: isNetworkFailureText(data) };
  if (isRecord(data)) {
    const message = typeof data.message === 'string' ? data.message : '';
    return { message, network: data.network === true || isNetworkFailureText(message) };
  }
  return { message: data === undefined || data === null ? '' : String(data), network: false };
}
