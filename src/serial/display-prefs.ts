/**
 * Which copy of the five display preferences a group uses. Kept free of the
 * page so the line writers and the sidebar always get the same answer.
 */

/** Local structural form until the settings record types land; the same five booleans. */
export interface DisplayPrefs {
  showTimestamp: boolean;
  showLineNumbers: boolean;
  echoSentData: boolean;
  echoSentDataBothFormats: boolean;
  echoSentDataInFilterTabs: boolean;
}

export type DisplayPrefField = keyof DisplayPrefs;

export const DISPLAY_PREF_FIELDS: readonly DisplayPrefField[] = Object.freeze([
  'showTimestamp',
  'showLineNumbers',
  'echoSentData',
  'echoSentDataBothFormats',
  'echoSentDataInFilterTabs',
]);

export const DISPLAY_PREF_DEFAULTS: Readonly<DisplayPrefs> = Object.freeze({
  showTimestamp: false,
  showLineNumbers: false,
  echoSentData: true,
  echoSentDataBothFormats: false,
  echoSentDataInFilterTabs: true,
});

export const DISPLAY_PREF_SCOPES = Object.freeze({ GLOBAL: 'global', PER_GROUP: 'per-group' } as const);

export type DisplayPrefScope = (typeof DISPLAY_PREF_SCOPES)[keyof typeof DISPLAY_PREF_SCOPES];

/** The part of a group record these rules read. */
export interface DisplayPrefsGroup {
  uiPrefs?: unknown;
  localEcho?: unknown;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function normalizeDisplayPrefScope(value: unknown): DisplayPrefScope {
  return value === DISPLAY_PREF_SCOPES.PER_GROUP ? DISPLAY_PREF_SCOPES.PER_GROUP : DISPLAY_PREF_SCOPES.GLOBAL;
}

export function normalizeDisplayPrefs(source?: unknown): DisplayPrefs {
  const prefs = { ...DISPLAY_PREF_DEFAULTS };
  if (!isPlainRecord(source)) return prefs;
  for (const field of DISPLAY_PREF_FIELDS) {
    const value = source[field];
    if (typeof value === 'boolean') prefs[field] = value;
  }
  return prefs;
}

/** The global values overlaid by the group's stored fields: a partial copy inherits the rest. */
export function readGroupDisplayPrefs(
  group: DisplayPrefsGroup | null | undefined,
  globalPrefs?: unknown,
): DisplayPrefs {
  const base = normalizeDisplayPrefs(globalPrefs);
  const own = group?.uiPrefs;
  if (!isPlainRecord(own)) return base;
  // A stored field that is no boolean counts as not stored: the group inherits it.
  for (const field of DISPLAY_PREF_FIELDS) {
    const value = own[field];
    if (typeof value === 'boolean') base[field] = value;
  }
  return base;
}

export function resolveDisplayPrefs(
  options: { scope?: unknown; globalPrefs?: unknown; group?: DisplayPrefsGroup | null } = {},
): DisplayPrefs {
  if (normalizeDisplayPrefScope(options.scope) === DISPLAY_PREF_SCOPES.PER_GROUP) {
    return readGroupDisplayPrefs(options.group, options.globalPrefs);
  }
  return normalizeDisplayPrefs(options.globalPrefs);
}

export function displayPrefsEqual(a: unknown, b: unknown): boolean {
  const left = normalizeDisplayPrefs(a);
  const right = normalizeDisplayPrefs(b);
  return DISPLAY_PREF_FIELDS.every((field) => left[field] === right[field]);
}

/**
 * Whether the program shows the keys typed into the group's terminal itself. A device's own
 * echo is the rule, so only a stored true turns it on; it belongs to the group whatever the
 * display scope, like the port it describes.
 */
export function readGroupLocalEcho(group: DisplayPrefsGroup | null | undefined): boolean {
  return group?.localEcho === true;
}
