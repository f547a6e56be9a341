/**
 * The terminal wallpaper reaches the main window as an address of the desktop
 * host, carried with the settings: a page cannot test a file path or read a
 * file, and the host serves only the configured file behind a random token.
 */

/** Field added to the settings copy that the main window receives; empty without a usable file. */
export const WALLPAPER_URL_FIELD = 'terminalWallpaperUrl';

export function readWallpaperUrl(config: unknown): string {
  if (!config || typeof config !== 'object') return '';
  const value = (config as Record<string, unknown>)[WALLPAPER_URL_FIELD];
  return typeof value === 'string' ? value : '';
}
