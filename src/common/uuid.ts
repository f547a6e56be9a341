/** A version-4 UUID in either case: the third group begins with 4, the fourth with 8, 9, a or b. */
export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_PATTERN.test(value);
}

/** A random version-4 UUID from the platform's cryptographic generator (Node and the page alike). */
export function createUuid(): string {
  return globalThis.crypto.randomUUID();
}
