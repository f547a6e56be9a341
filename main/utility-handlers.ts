// Small requests of the windows: about information, the folder, program and wallpaper
// pickers, the installed fonts, and the icons of menu items.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { AppLog } from './app-log.ts';
import type { AppHost, AppWindow } from './message-registry.ts';

/** Removes one double quote at the start and one at the end, each on its own. */
export function unquoteFontName(name: string): string {
  let out = name;
  if (out.startsWith('"')) out = out.slice(1);
  if (out.endsWith('"')) out = out.slice(0, -1);
  return out;
}

/** Parses `fc-list : family` output: one font a line, its first family name, in the given order. */
export function parseFontList(output: string): string[] {
  const names: string[] = [];
  for (const line of output.split('\n')) {
    const first = line.split(',')[0]?.trim();
    if (first) names.push(unquoteFontName(first));
  }
  return names;
}

const WINDOWS_FONT_SCRIPT =
  'Add-Type -AssemblyName System.Drawing; ' +
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; ' +
  '(New-Object System.Drawing.Text.InstalledFontCollection).Families | ForEach-Object { $_.Name }';

export function listSystemFonts(platform: NodeJS.Platform = process.platform): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const [program, args] =
      platform === 'win32'
        ? ['powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_FONT_SCRIPT]]
        : ['fc-list', [':', 'family']];
    execFile(
      program,
      args as string[],
      { encoding: 'utf8', maxBuffer: 8 * 1024 * 1024, windowsHide: true },
      (error, stdout) => {
        if (error) reject(error);
        else resolve(parseFontList(stdout));
      },
    );
  });
}

export interface MenuIconResolver {
  /** The image of a menu item, or undefined when `<name>.png` is not there. */
  menuIcon(name: string): string | undefined;
}

/** Menu icons are looked up on every menu build, so a replaced image shows at once. */
export function createMenuIconResolver(folder: string): MenuIconResolver {
  return {
    menuIcon(name) {
      if (!/^[a-z0-9_]+$/.test(name)) return undefined;
      const base = path.join(folder, `${name}.png`);
      if (!fs.existsSync(base)) return undefined;
      // The double-size image keeps the icon sharp on dense displays; the menu draws it at 16 px.
      const double = path.join(folder, `${name}@2x.png`);
      try {
        const bytes = fs.readFileSync(fs.existsSync(double) ? double : base);
        return `data:image/png;base64,${bytes.toString('base64')}`;
      } catch {
        return undefined;
      }
    },
  };
}

export interface UtilityDeps {
  host: AppHost;
  log: AppLog;
  tr(key: string, params?: Record<string, unknown>): string;
  /** The settings window when it is open, else the main window: the owner of the pickers. */
  getDialogOwner(): AppWindow | null;
  listFonts?: () => Promise<string[]>;
}

export function createUtilityHandlers(deps: UtilityDeps) {
  const { host, log, tr } = deps;
  const pickFile = async (title: string, filters: { name: string; extensions: string[] }[]) => {
    const result = await host.dialog.showOpenDialog(deps.getDialogOwner(), {
      title,
      filters,
      properties: ['openFile'],
    });
    return result.canceled || result.filePaths.length === 0 ? null : result.filePaths[0]!;
  };
  return {
    async selectDirectory(): Promise<string | null> {
      const result = await host.dialog.showOpenDialog(deps.getDialogOwner(), {
        properties: ['openDirectory'],
      });
      return result.canceled || result.filePaths.length === 0 ? null : result.filePaths[0]!;
    },
    selectShellExecutable(): Promise<string | null> {
      return pickFile(tr('prefs.selectShellExecutable'), [
        { name: 'Executable Files', extensions: ['exe', 'bat', 'cmd', 'com'] },
        { name: 'All Files', extensions: ['*'] },
      ]);
    },
    selectTerminalWallpaper(): Promise<string | null> {
      return pickFile(tr('prefs.selectTerminalWallpaper'), [
        { name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'webp'] },
      ]);
    },
    /** The older-release confirmation: a warning box, cancel as default and as the close answer. */
    async showReleaseConfirm(owner: AppWindow | null, request: unknown): Promise<{ response: number }> {
      const record = request && typeof request === 'object' ? (request as Record<string, unknown>) : {};
      const text = (value: unknown, fallback = '') => (typeof value === 'string' ? value : fallback);
      const confirm = text(record.confirmLabel) || 'OK';
      const cancel = text(record.cancelLabel) || 'Cancel';
      const { response } = await host.dialog.showMessageBox(owner, {
        type: 'warning',
        title: text(record.title),
        message: text(record.message),
        detail: text(record.detail),
        buttons: [confirm, cancel],
        defaultId: 1,
        cancelId: 1,
      });
      return { response: response === 0 ? 0 : 1 };
    },
    async getSystemFonts(): Promise<string[]> {
      try {
        return await (deps.listFonts ?? listSystemFonts)();
      } catch (error) {
        log.error('Failed to get system fonts:', error);
        return [];
      }
    },
  };
}
