// Helpers for plain records whose keys come from stored data. Tab ids, member ids and
// group ids are read from the settings file, so a key such as "__proto__" or "constructor"
// must land as an ordinary own property and must never be answered by Object.prototype.

export type UnknownRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

export function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim().length > 0;
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function hasOwn(record: object, key: string): boolean {
  return Object.hasOwn(record, key);
}

/** The own value under `key`, or undefined; never an inherited member. */
export function ownGet(record: unknown, key: string): unknown {
  if (typeof record !== 'object' || record === null) return undefined;
  return Object.hasOwn(record, key) ? (record as UnknownRecord)[key] : undefined;
}

/** Assignment that creates an own property even for "__proto__". */
export function setOwn<T>(record: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__' || !Object.hasOwn(record, key)) {
    Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    record[key] = value;
  }
}

export function deleteOwn(record: object, key: string): void {
  if (Object.hasOwn(record, key)) delete (record as UnknownRecord)[key];
}

export function ownEntries<T>(record: Record<string, T>): [string, T][] {
  return Object.keys(record).map((key) => [key, record[key] as T]);
}

/**
 * Deep copy of plain data (records and lists). Other objects are shared, since the model only
 * ever holds plain data and the extra fields of a tab are passed through untouched.
 */
export function cloneData<T>(value: T): T {
  if (Array.isArray(value)) return value.map((entry) => cloneData(entry)) as T;
  if (typeof value !== 'object' || value === null) return value;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const copy: UnknownRecord = {};
  for (const key of Object.keys(value)) setOwn(copy, key, cloneData((value as UnknownRecord)[key]));
  return copy as T;
}

/**
 * The member names that every plain record carries on this platform. Ids equal to one of them
 * are refused where stored tab records enter the workspace, so that code indexing the
 * inventory directly can never reach an inherited member.
 */
export const RESERVED_RECORD_KEYS: ReadonlySet<string> = new Set([
  ...Object.getOwnPropertyNames(Object.prototype),
  '__proto__',
]);
