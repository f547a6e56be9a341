// Opening addresses and folders with the system's own programs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findOnPath } from './browser-launcher.ts';

/**
 * Settles with the child's fate: status 0 resolves, any other status rejects, and so does an end
 * by signal, where `code` is null. It waits for the exit, so the caller's promise stays pending as
 * long as the program runs.
 */
function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: 'ignore', env, windowsHide: true });
    // A program that cannot be started emits `error`; with no listener, Node would throw it in the
    // host process. The first event settles the promise and a later one changes nothing.
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${path.basename(program)} exited with status ${String(code)}`));
    });
  });
}

export interface SystemOpener {
  /** Opens an https address in the system browser. Anything else is refused. */
  openExternal(url: string): Promise<void>;
  /** Opens an existing local file or folder with the system. */
  openPath(target: string): Promise<void>;
  /** Shows a file in the system's file manager. */
  showItemInFolder(target: string): Promise<void>;
}

export function isHttpsAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    // `URL` lower-cases the scheme, so `HTTPS:` passes too, while `http:` and `file:` do not.
    // Relative or malformed text makes the constructor throw and ends as false.
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

export function createSystemOpener(
  options: { env?: NodeJS.ProcessEnv; platform?: NodeJS.Platform } = {},
): SystemOpener {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;

  // Looked up at each call, not when the opener is created, so a missing xdg-open fails only the
  // request that needs it.
  const opener = (): string => {
    if (platform === 'win32') return 'explorer.exe';
    if (platform === 'darwin') return 'open';
    const found = findOnPath('xdg-open', env);
    if (!found) throw new Error('xdg-open is not installed');
    return found;
  };

  const openLocal = async (target: string) => {
    const resolved = path.resolve(target);
    if (!fs.existsSync(resolved)) throw new Error(`Path does not exist: ${resolved}`);
    // explorer.exe answers 1 even when it opened the folder, so its status says nothing there.
    if (platform === 'win32') {
      await run(opener(), [resolved], env).catch(() => undefined);
      return;
    }
    await run(opener(), [resolved], env);
  };

  return {
    async openExternal(url) {
      if (!isHttpsAddress(url)) throw new Error('Only https addresses are opened');
      // The program gets the parsed form, not the caller's text: a space in the path becomes
      // `%20`, and the argument begins with `https:`, so it cannot be taken for an option.
      const normalized = new URL(url).href;
      if (platform === 'win32') {
        await run('rundll32.exe', ['url.dll,FileProtocolHandler', normalized], env);
        return;
      }
      await run(opener(), [normalized], env);
    },
    openPath: openLocal,
    async showItemInFolder(target) {
      const resolved = path.resolve(target);
      if (!fs.existsSync(resolved)) throw new Error(`Path does not exist: ${resolved}`);
      if (platform === 'win32') {
        await run('explorer.exe', [`/select,${resolved}`], env).catch(() => undefined);
        return;
      }
      if (platform === 'darwin') {
        await run('open', ['-R', resolved], env);
        return;
      }
      const dbus = findOnPath('dbus-send', env);
      if (dbus) {
        try {
          await run(
            dbus,
            [
              '--session',
              '--dest=org.freedesktop.FileManager1',
              '--type=method_call',
              '/org/freedesktop/FileManager1',
              'org.freedesktop.FileManager1.ShowItems',
              `array:string:${new URL(`file://${resolved}`).href}`,
              'string:',
            ],
            env,
          );
          return;
        } catch {
          // No file manager service: open the folder instead.
        }
      }
      // Fallback without selection: for `/tmp/logs/a.txt` it opens `/tmp/logs`.
      await openLocal(path.dirname(resolved));
    },
  };
}
