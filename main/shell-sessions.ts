// The shell session table: one program on a pseudo-terminal per shell tab of the main window,
// its output and exit forwarded as notices, and the shell channels (the shell panel's
// switches among them).
import fs from 'node:fs';
import path from 'node:path';
import type { AppConfig } from '../src/common/app-config.ts';
import type { ShellProfilesReply, ShellSessionReply } from '../src/common/app-messages.ts';
import { getDefaultShellPath, getShellLaunchArgs } from '../src/shell/shell-launch.ts';
import {
  readShellInput,
  readShellRawInput,
  readShellResize,
  readShellStartRequest,
  readShellTabRef,
  type ShellStartOptions,
} from '../src/shell/shell-messages.ts';
import { readShellOptionsPatch, type ShellOptions } from '../src/shell/shell-options.ts';
import { normalizeShellProfiles } from '../src/shell/shell-profiles.ts';
import { lazyPackage } from './lazy-package.ts';
import type { AppWindow, Registrar } from './message-registry.ts';

const nodePty = lazyPackage<typeof import('node-pty')>('node-pty');

/** The part of a pseudo-terminal the table uses (node-pty's `IPty`). */
export interface ShellPty {
  write(data: string | Buffer): void;
  resize(cols: number, rows: number): void;
  kill(): void;
  onData(listener: (data: string) => void): unknown;
  onExit(listener: (event: { exitCode: number; signal?: number }) => void): unknown;
}

export interface ShellSpawnOptions {
  name: string;
  cols: number;
  rows: number;
  cwd: string;
  env: Record<string, string>;
  useConpty?: boolean;
  useConptyDll?: boolean;
}

export type ShellSpawn = (file: string, args: string[], options: ShellSpawnOptions) => ShellPty;

export interface ShellSession {
  tabId: string;
  shellPath: string;
  profileSelector: string;
  cols: number;
  rows: number;
  cwd: string;
  pty: ShellPty;
}

export interface ShellSessionLogger {
  warn(message: string, ...details: unknown[]): void;
}

export interface ShellSessionDeps {
  getConfig(): Pick<AppConfig, 'shellProfiles' | 'defaultShellProfileId'>;
  getMainWindow(): Pick<AppWindow, 'send'> | null;
  logger: ShellSessionLogger;
  spawn?: ShellSpawn;
  platform?: string;
  env?: NodeJS.ProcessEnv;
  cwd?: () => string;
  /** Whether a file is a program this process may run; by default the file system's answer. */
  isRunnable?: (file: string) => boolean;
  /** Stores the shell panel's switches that a `shell-options` message changed. */
  saveShellOptions?: (patch: Partial<ShellOptions>) => void;
}

export interface ShellSessionTable {
  createShellSession(options: ShellStartOptions): ShellSession;
  closeShellSession(tabId: string): boolean;
  closeAllShellSessions(): number;
  getShellSession(tabId: string): ShellSession | undefined;
  listProfiles(): ShellProfilesReply;
  write(payload: unknown): void;
  writeRaw(payload: unknown): void;
  resize(payload: unknown): void;
}

const TERMINAL_NAME = 'xterm-256color';

function isRunnableFile(file: string): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The program as it will run: a path is taken as it stands, a bare name is looked up on `PATH`
 * (on Windows also with the extensions of `PATHEXT`). The pseudo-terminal library reports a
 * program that cannot start only as output of a child that exits at once, so a missing program
 * is refused here, before anything is started.
 */
export function locateShellProgram(
  program: string,
  env: NodeJS.ProcessEnv,
  platform: string,
  isRunnable: (file: string) => boolean = isRunnableFile,
): string | null {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const extensions =
    platform === 'win32'
      ? ['', ...(env.PATHEXT ?? '.COM;.EXE;.BAT;.CMD').split(';').filter((ext) => ext !== '')]
      : [''];
  const candidates = (base: string) => extensions.map((ext) => base + ext);
  if (program.includes('/') || (platform === 'win32' && program.includes('\\'))) {
    return candidates(program).find(isRunnable) ?? null;
  }
  const pathValue = (platform === 'win32' ? (env.Path ?? env.PATH) : env.PATH) ?? '';
  for (const folder of pathValue.split(platform === 'win32' ? ';' : ':')) {
    if (folder === '') continue;
    const found = candidates(paths.join(folder, program)).find(isRunnable);
    if (found) return found;
  }
  return null;
}

function stringEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (typeof value === 'string') result[key] = value;
  return result;
}

export function createShellSessionTable(deps: ShellSessionDeps): ShellSessionTable {
  const spawn: ShellSpawn = deps.spawn ?? ((file, args, options) => nodePty().spawn(file, args, options));
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  const cwd = deps.cwd ?? (() => process.cwd());
  const sessions = new Map<string, ShellSession>();

  const profiles = (): unknown => {
    const list = deps.getConfig().shellProfiles;
    return Array.isArray(list) ? list : [];
  };

  function createShellSession(options: ShellStartOptions): ShellSession {
    const existing = sessions.get(options.tabId);
    if (existing) return existing;
    const { tabId, selector, cols, rows } = options;
    const shellPath = getDefaultShellPath(profiles(), selector, { platform, env });
    const args = getShellLaunchArgs(profiles(), shellPath, selector, platform);
    const program = locateShellProgram(shellPath, env, platform, deps.isRunnable);
    if (!program) throw new Error(`Shell program not found: ${shellPath}`);
    const folder = cwd();
    const pty = spawn(program, args, {
      name: TERMINAL_NAME,
      cols,
      rows,
      cwd: folder,
      env: { ...stringEnv(env), TERM: TERMINAL_NAME, COLORTERM: 'truecolor' },
      // The library's own ConPTY copy behaves the same on every Windows build.
      ...(platform === 'win32' ? { useConpty: true, useConptyDll: true } : {}),
    });
    const session: ShellSession = {
      tabId,
      shellPath,
      profileSelector: selector,
      cols,
      rows,
      cwd: folder,
      pty,
    };
    sessions.set(tabId, session);
    pty.onData((data) => deps.getMainWindow()?.send('shell-tab-output', { tabId, data }));
    pty.onExit(({ exitCode, signal }) => {
      // A closed or replaced session must not remove its successor or report its exit.
      if (sessions.get(tabId) !== session) return;
      sessions.delete(tabId);
      deps.getMainWindow()?.send('shell-tab-exit', { tabId, exitCode, signal: signal ?? null });
    });
    return session;
  }

  function closeShellSession(tabId: string): boolean {
    const session = sessions.get(tabId);
    if (!session) return false;
    // Out of the table first, so the program's exit finds no session and sends no notice.
    sessions.delete(tabId);
    try {
      session.pty.kill();
    } catch (error) {
      deps.logger.warn(`Failed to close shell session ${tabId}:`, error);
    }
    return true;
  }

  return {
    createShellSession,
    closeShellSession,
    closeAllShellSessions() {
      let closed = 0;
      for (const tabId of [...sessions.keys()]) if (closeShellSession(tabId)) closed += 1;
      return closed;
    },
    getShellSession: (tabId) => sessions.get(tabId),
    listProfiles() {
      const config = deps.getConfig();
      return {
        profiles: normalizeShellProfiles(profiles()),
        defaultId: typeof config.defaultShellProfileId === 'string' ? config.defaultShellProfileId : '',
      };
    },
    write(payload) {
      const input = readShellInput(payload);
      if (input) sessions.get(input.tabId)?.pty.write(input.data);
    },
    writeRaw(payload) {
      const input = readShellRawInput(payload);
      if (input) sessions.get(input.tabId)?.pty.write(Buffer.from(input.bytes));
    },
    resize(payload) {
      const size = readShellResize(payload);
      const session = size ? sessions.get(size.tabId) : undefined;
      if (!size || !session) return;
      session.cols = size.cols;
      session.rows = size.rows;
      try {
        session.pty.resize(size.cols, size.rows);
      } catch (error) {
        deps.logger.warn(`Failed to resize shell session ${size.tabId}:`, error);
      }
    },
  };
}

/** Creates the table and registers the shell channels (the registrar admits the main window only). */
export function registerShellHandlers(registry: Registrar, deps: ShellSessionDeps): ShellSessionTable {
  const table = createShellSessionTable(deps);
  registry.handle('create-shell-tab-session', (_event, payload): ShellSessionReply => {
    const options = readShellStartRequest(payload);
    if (!options) throw new Error('Missing shell tab id');
    const session = table.createShellSession(options);
    return { shellPath: session.shellPath, cols: session.cols, rows: session.rows };
  });
  registry.handle('get-shell-profiles', () => table.listProfiles());
  registry.on('shell-tab-input', (_event, payload) => table.write(payload));
  registry.on('shell-tab-binary-input', (_event, payload) => table.writeRaw(payload));
  registry.on('resize-shell-tab', (_event, payload) => table.resize(payload));
  registry.on('close-shell-tab-session', (_event, payload) => {
    const tabId = readShellTabRef(payload);
    if (tabId) table.closeShellSession(tabId);
  });
  registry.on('shell-options', (_event, payload) => {
    const patch = readShellOptionsPatch(payload);
    if (patch) deps.saveShellOptions?.(patch);
  });
  return table;
}
