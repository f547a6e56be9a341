// Folders of the desktop host: where the program lives and where its per-user data goes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type HostPathName =
  'userData' | 'documents' | 'downloads' | 'home' | 'temp' | 'appRoot' | 'crashDumps';

/**
 * Last segment of the default user data folder, so changing it makes the program look in a
 * different folder and leaves existing data behind.
 */
export const APP_NAME = 'Larkspan';

/**
 * Root of the installed program: the folder holding package.json, assets/ and dist/.
 * The bundled backend lives in dist/main, the sources in desktop/host, both two levels down.
 */
export function resolveAppRoot(startDir = path.dirname(fileURLToPath(import.meta.url))): string {
  let dir = startDir;
  // Looks in the start folder and up to five parents, and the nearest package.json wins.
  for (let i = 0; i < 6; i += 1) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    const parent = path.dirname(dir);
    // The parent of a filesystem root is the root itself, so the climb ends there.
    if (parent === dir) break;
    dir = parent;
  }
  // With no package.json found, "/opt/app/dist/main" still gives "/opt/app".
  return path.resolve(startDir, '..', '..');
}

/**
 * Looks up one key in the desktop's user-dirs file. With home "/home/me", the line
 * XDG_DOWNLOAD_DIR="$HOME/Downloads" gives "/home/me/Downloads". Only a leading $HOME is expanded,
 * and the first matching line wins. Null means the key or the file is missing, and resolveHostPath
 * then uses the usual folder name.
 */
function readXdgUserDir(home: string, key: string, env: NodeJS.ProcessEnv): string | null {
  const configHome = env.XDG_CONFIG_HOME || path.join(home, '.config');
  try {
    const text = fs.readFileSync(path.join(configHome, 'user-dirs.dirs'), 'utf8');
    for (const line of text.split('\n')) {
      const match = /^\s*([A-Z_]+)\s*=\s*"(.*)"\s*$/.exec(line);
      if (match && match[1] === key) return match[2].replace(/^\$HOME/, home);
    }
  } catch {
    // No user-dirs file: fall back to the usual folder names.
  }
  return null;
}

export interface PathEnvironment {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string;
}

/** The per-user data folder: LARKSPAN_USER_DATA_DIR, else the platform's config folder. */
export function resolveUserDataDir({
  env = process.env,
  platform = process.platform,
  home = os.homedir(),
}: PathEnvironment = {}): string {
  // A relative override is resolved against the current working directory, and an empty one counts
  // as unset.
  if (env.LARKSPAN_USER_DATA_DIR) return path.resolve(env.LARKSPAN_USER_DATA_DIR);
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), APP_NAME);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_NAME);
  // Using || rather than ?? makes an empty XDG_CONFIG_HOME fall back to ~/.config as well.
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), APP_NAME);
}

/**
 * The options replace environment, platform and home one by one, but "temp" and "appRoot" ignore
 * them and always describe the running process.
 */
export function resolveHostPath(name: HostPathName, options: PathEnvironment = {}): string {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const home = options.home ?? os.homedir();
  switch (name) {
    case 'userData':
      return resolveUserDataDir({ env, platform, home });
    case 'crashDumps':
      return path.join(resolveUserDataDir({ env, platform, home }), 'crash-dumps');
    case 'documents':
      if (platform === 'win32' || platform === 'darwin') return path.join(home, 'Documents');
      return readXdgUserDir(home, 'XDG_DOCUMENTS_DIR', env) ?? path.join(home, 'Documents');
    case 'downloads':
      if (platform === 'win32' || platform === 'darwin') return path.join(home, 'Downloads');
      return readXdgUserDir(home, 'XDG_DOWNLOAD_DIR', env) ?? path.join(home, 'Downloads');
    case 'home':
      return home;
    case 'temp':
      return os.tmpdir();
    case 'appRoot':
      return resolveAppRoot();
  }
}

export interface PackageMetadata {
  name?: string;
  productName?: string;
  version?: string;
  author?: unknown;
  homepage?: unknown;
  repository?: unknown;
  [key: string]: unknown;
}

/**
 * One cache for the whole module, whatever folder was asked for: after the first call, a different
 * appRoot still returns the first result.
 */
let cachedMetadata: PackageMetadata | null = null;

/** The program's package.json, read once. */
export function readPackageMetadata(appRoot = resolveAppRoot()): PackageMetadata {
  if (cachedMetadata) return cachedMetadata;
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8'));
    // JSON that parses to null or a plain value such as 5 becomes an empty object, so callers can
    // read fields without a null check.
    cachedMetadata = parsed && typeof parsed === 'object' ? (parsed as PackageMetadata) : {};
  } catch {
    // The empty result is cached too, so a failed read is not tried again.
    cachedMetadata = {};
  }
  return cachedMetadata;
}
