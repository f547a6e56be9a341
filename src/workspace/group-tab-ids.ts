// Tab ids derived from a serial group id. The settings migration, the workspace import and the
// serial group records all name a group's main tab by this one rule.

export const DEFAULT_GROUP_ID = 'default';
export const DEFAULT_MAIN_TAB_ID = 'tab-main';

/**
 * Every UTF-16 unit other than letters, digits, "_" and "-" becomes "_", so the id is safe in element
 * ids; the window's element ids and the saved layout must agree on this rule.
 */
export function sanitizeGroupIdForElement(groupId: string): string {
  return groupId.replace(/[^A-Za-z0-9_-]/g, '_');
}

/** "tab-main" for the default group, else "tab-main-" and the sanitised group id. */
export function mainTabId(groupId: string): string {
  return groupId === DEFAULT_GROUP_ID
    ? DEFAULT_MAIN_TAB_ID
    : `${DEFAULT_MAIN_TAB_ID}-${sanitizeGroupIdForElement(groupId)}`;
}
