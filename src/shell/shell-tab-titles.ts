/** Titles of shell tabs: the one on the tab button and the one that names the tab's log file. */

export interface ShellTabTitleSource {
  id: string;
  title?: unknown;
  profileId?: unknown;
}

export interface ShellProfileName {
  id: string;
  name: string;
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The button title: the tab's own title, else its profile's name, else "Shell {index}" through
 * `defaultTitle` with the 1-based position in the tab list.
 */
export function resolveShellTabTitle(
  tab: ShellTabTitleSource,
  position: number,
  profiles: readonly ShellProfileName[],
  defaultTitle: (index: number) => string,
): string {
  const own = trimmed(tab.title);
  if (own) return own;
  const profile = profiles.find((item) => item.id === tab.profileId);
  const name = trimmed(profile?.name);
  return name || defaultTitle(position + 1);
}

/** The log title: own title, else "Shell_" and the 1-based position, "Shell" when not listed. */
export function getShellTabLogTitle(
  tab: ShellTabTitleSource | null | undefined,
  tabs: readonly ShellTabTitleSource[],
): string {
  if (!tab) return 'Shell';
  const own = trimmed(tab.title);
  if (own) return own;
  const index = tabs.indexOf(tab);
  return index < 0 ? 'Shell' : `Shell_${index + 1}`;
}
