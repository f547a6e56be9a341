/**
 * The backend's settings file: load, one-time backups of older documents, repair and the write
 * block. When a copy cannot be made, the migration fails or the file cannot be read or rewritten,
 * the run keeps working on settings in memory but never writes `config.json`, so the user's
 * file survives untouched.
 *
 * `config.json` may be a symbolic link (settings kept in a dotfiles repository): every write
 * goes to the file at the end of the link, so the link stays and its target takes the change.
 */
import { randomBytes } from 'node:crypto';
import * as nodeFs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import {
  type AppConfig,
  CONFIG_VERSION,
  createDefaultConfig,
  DEFAULT_LOG_FOLDER_NAME,
  serializeConfigCompact,
  serializeConfigFile,
} from '../src/common/app-config.ts';
import { isRecord, readAsNumber } from '../src/common/config-values.ts';
import { needsSerialGroupsMigration } from '../src/serial/serial-group-record.ts';
import { normalizeConfig } from './config-normalize.ts';

export const CONFIG_FILE_NAME = 'config.json';
export const GROUPS_BACKUP_FILE_NAME = 'config.v14.backup.json';
/** A reset of a protected run keeps the file it was promised to keep under this name (or -2, -3…). */
export const RESET_BACKUP_BASE_NAME = 'config.before-reset';
/** More kept copies than this means something else is wrong; the reset stops instead of looping. */
const MAX_RESET_BACKUPS = 1000;
/**
 * A settings document larger than this did not come from the program: its own documents stay
 * well below a megabyte, even with every list at its limit. Such a file slows every start and
 * every save, since each reads, repairs or writes it whole; the load says so in the log.
 */
export const LARGE_CONFIG_WARN_BYTES = 5 * 1024 * 1024;
/** How many of a large document's biggest top-level keys the warning names, at most. */
const LARGE_CONFIG_KEYS_NAMED = 3;
/** A key smaller than this is not named: it is not what makes the document large. */
const LARGE_CONFIG_KEY_BYTES = 100 * 1024;
/** Links followed from `config.json` before the chain counts as a loop (the kernel's own limit). */
const MAX_LINK_HOPS = 40;
/** The versioned backups' names: the number is the document's version as the load read it. */
const VERSIONED_BACKUP_NAME = /^config\.v(0|[1-9][0-9]*)\.backup\.json$/;

export const BACKUP_FAILED_REASON = '工作区迁移备份失败，本次运行禁止覆盖配置';
export const MIGRATION_FAILED_REASON_PREFIX = '工作区配置未能安全迁移: ';
export const READ_FAILED_REASON_PREFIX = '配置读取失败，保留原文件: ';

export interface SettingsLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

interface FileKind {
  isFile(): boolean;
  isSymbolicLink(): boolean;
}

/** The synchronous file operations the store uses; tests replace single ones to make them fail. */
export interface SettingsFileSystem {
  existsSync(filePath: string): boolean;
  statSync(filePath: string, options: { throwIfNoEntry: false }): (FileKind & { mode: number }) | undefined;
  lstatSync(filePath: string, options: { throwIfNoEntry: false }): FileKind | undefined;
  readlinkSync(filePath: string, encoding: 'utf8'): string;
  realpathSync(filePath: string): string;
  readdirSync(folder: string): string[];
  readFileSync(filePath: string, encoding: 'utf8'): string;
  writeFileSync(
    filePath: string,
    data: string,
    options: { encoding: 'utf8'; flag?: string; mode?: number },
  ): void;
  renameSync(from: string, to: string): void;
  linkSync(existing: string, newPath: string): void;
  rmSync(filePath: string, options: { force: true }): void;
  copyFileSync(from: string, to: string, mode: number): void;
}

export interface SettingsStoreOptions {
  /** The per-user data folder, which holds `config.json` and its backups. */
  userDataDir: string;
  /** The user's documents folder, for the default log and export folders. */
  documentsDir?: string;
  logger?: SettingsLogger;
  fs?: Partial<SettingsFileSystem>;
  /** Whose built-in shell profiles the factory defaults hold; this process's by default. */
  platform?: string;
}

export interface SettingsStore {
  readonly configPath: string;
  /** Why this run may not write the settings file, or null. */
  readonly writeBlockedReason: string | null;
  readonly currentConfig: AppConfig;
  createFactoryDefaults(): AppConfig;
  /** Reads, backs up, repairs and writes back the file; the result becomes the live document. */
  loadConfig(): AppConfig;
  /**
   * Why the last write of `config.json` by the load failed (the folder cannot be written), or
   * null. The repaired document is live all the same; the caller tells the user once.
   */
  readonly loadWriteError: unknown;
  /**
   * Writes a whole document to `config.json` through a temporary file beside it; when
   * `config.json` is a symbolic link, beside the file it leads to, which takes the document
   * (the link stays). Throws when it fails.
   */
  writeConfigFile(document: AppConfig): void;
  /**
   * Copies `config.json` to the first free `config.before-reset[-N].json` and returns its path;
   * null when there is no file. Never replaces an existing copy; throws when no copy is made.
   */
  keepCopyOfConfigFile(): string | null;
  /**
   * Deletes `config.json` when it exists; a link's target goes and the link stays, so the
   * next write creates the target again.
   */
  removeConfigFile(): void;
}

const SILENT_LOGGER: SettingsLogger = { info() {}, warn() {}, error() {} };

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function formatMegabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * The top-level keys of a document that take the most room in its compact form, largest first.
 * A text is counted by its own UTF-8 length (its quotes and escapes aside): serialising a text of
 * tens of megabytes only to measure it would cost as long again as the load.
 */
export function largestConfigKeys(document: unknown, count: number): Array<{ key: string; bytes: number }> {
  if (!isRecord(document)) return [];
  const sizes = Object.keys(document).map((key) => {
    const value = document[key];
    const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
    return { key, bytes: Buffer.byteLength(text, 'utf8') };
  });
  return sizes.sort((a, b) => b.bytes - a.bytes).slice(0, count);
}

/**
 * The name of the versioned backup for a saved version, or null when none is due: versions below
 * 17 (a missing one reads as 0) are clamped to 0..16. A newer document would be downgraded by the
 * rewrite, so it is kept too, under its own number.
 */
export function versionedBackupFileName(saved: unknown): string | null {
  const raw = isRecord(saved) ? saved.configVersion : undefined;
  const version = raw === undefined ? 0 : readAsNumber(raw);
  if (!Number.isFinite(version) || version === CONFIG_VERSION) return null;
  const n =
    version < CONFIG_VERSION
      ? Math.min(CONFIG_VERSION - 1, Math.max(0, Math.floor(version)))
      : Math.floor(version);
  return `config.v${n}.backup.json`;
}

export function createSettingsStore(options: SettingsStoreOptions): SettingsStore {
  const fs: SettingsFileSystem = { ...(nodeFs as unknown as SettingsFileSystem), ...options.fs };
  const logger = options.logger ?? SILENT_LOGGER;
  const userDataDir = options.userDataDir;
  const documentsDir = options.documentsDir ?? path.join(os.homedir(), 'Documents');
  const configPath = path.join(userDataDir, CONFIG_FILE_NAME);

  let writeBlockedReason: string | null = null;
  let loadWriteError: unknown = null;
  let currentConfig: AppConfig;
  // Two programs may share one data folder; each write gets its own temporary file, so neither
  // renames the other's half-written file into place nor loses its own to the other's rename.
  let temporaryCounter = 0;

  function createFactoryDefaults(): AppConfig {
    return createDefaultConfig({
      logPath: path.join(documentsDir, DEFAULT_LOG_FOLDER_NAME),
      manualExportDirectory: documentsDir,
      platform: options.platform ?? process.platform,
    });
  }

  /** Only a regular file counts: anything else at the path means the backup is not there. */
  function backupExists(filePath: string): boolean {
    return fs.statSync(filePath, { throwIfNoEntry: false })?.isFile() === true;
  }

  function temporaryPathFor(filePath: string): string {
    temporaryCounter += 1;
    return `${filePath}.${process.pid}.${temporaryCounter}.${randomBytes(4).toString('hex')}.tmp`;
  }

  function removeTemporary(temporary: string): void {
    try {
      fs.rmSync(temporary, { force: true });
    } catch (cleanupError) {
      logger.warn(`Failed to remove temporary settings file: ${errorMessage(cleanupError)}`);
    }
  }

  /**
   * The file that writes of `config.json` go to: `config.json` itself, or the end of its chain
   * of symbolic links (each relative one read from the real folder of the link that holds it).
   * A chain that ends nowhere gives the path the last link names: the write creates that file
   * when its folder exists, and fails when it does not (no folder is made, the link stays).
   */
  function resolveConfigTarget(): string {
    let current = configPath;
    for (let hops = 0; hops <= MAX_LINK_HOPS; hops++) {
      if (fs.lstatSync(current, { throwIfNoEntry: false })?.isSymbolicLink() !== true) return current;
      const target = fs.readlinkSync(current, 'utf8');
      current = path.resolve(fs.realpathSync(path.dirname(current)), target);
    }
    throw Object.assign(new Error(`ELOOP: too many symbolic links from ${configPath}`), { code: 'ELOOP' });
  }

  /**
   * Writes a backup under its name unless a file of that name exists: an existing backup keeps
   * its document. The text goes to a temporary file first and is linked into place whole, so a
   * full disk never leaves half a backup behind, which would stand in for the real one forever.
   */
  function writeBackup(filePath: string, document: unknown): void {
    const temporary = temporaryPathFor(filePath);
    try {
      fs.writeFileSync(temporary, serializeConfigFile(document), { encoding: 'utf8', flag: 'wx' });
      try {
        fs.linkSync(temporary, filePath);
      } catch (error) {
        // A folder without hard links (some removable media): a rename, once the name is free.
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EEXIST' || fs.lstatSync(filePath, { throwIfNoEntry: false }) !== undefined) throw error;
        fs.renameSync(temporary, filePath);
      }
    } finally {
      removeTemporary(temporary);
    }
  }

  /**
   * After a new versioned backup: the older ones of its kind go, so repeated migrations of a
   * large document do not fill the folder. Only regular files under names this store gives
   * its versioned backups are removed; the backup before the groups migration
   * (`config.v14.backup.json`) is a kind of its own and stays.
   */
  function removeOlderVersionedBackups(kept: string): void {
    let names: string[];
    try {
      names = fs.readdirSync(userDataDir);
    } catch (error) {
      logger.warn(`Failed to list older settings backups: ${errorMessage(error)}`);
      return;
    }
    for (const name of names) {
      const match = VERSIONED_BACKUP_NAME.exec(name);
      if (!match || name === kept || name === GROUPS_BACKUP_FILE_NAME) continue;
      if (Number(match[1]) === CONFIG_VERSION) continue;
      const filePath = path.join(userDataDir, name);
      try {
        if (fs.lstatSync(filePath, { throwIfNoEntry: false })?.isFile() !== true) continue;
        fs.rmSync(filePath, { force: true });
        logger.info(`Older config backup removed: ${filePath}`);
      } catch (error) {
        logger.warn(`Failed to remove older config backup ${filePath}: ${errorMessage(error)}`);
      }
    }
  }

  function writeConfigFile(document: AppConfig): void {
    // Through a temporary file in the target's folder (a rename across file systems is not
    // atomic), so a failed or interrupted write never leaves half a settings file. Renamed over
    // the link itself, the temporary file would replace it by a plain file.
    const target = resolveConfigTarget();
    const temporary = temporaryPathFor(target);
    // The file keeps its permissions (one kept private stays private).
    const mode = fs.statSync(target, { throwIfNoEntry: false })?.mode;
    try {
      fs.writeFileSync(temporary, serializeConfigFile(document), {
        encoding: 'utf8',
        ...(mode === undefined ? {} : { mode: mode & 0o777 }),
      });
      fs.renameSync(temporary, target);
    } catch (error) {
      removeTemporary(temporary);
      throw error;
    }
  }

  function keepCopyOfConfigFile(): string | null {
    if (!fs.existsSync(configPath)) return null;
    for (let n = 1; n <= MAX_RESET_BACKUPS; n++) {
      const name = n === 1 ? `${RESET_BACKUP_BASE_NAME}.json` : `${RESET_BACKUP_BASE_NAME}-${n}.json`;
      const target = path.join(userDataDir, name);
      try {
        // Exclusive: a copy kept by an earlier reset is never replaced.
        fs.copyFileSync(configPath, target, nodeFs.constants.COPYFILE_EXCL);
        return target;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    throw new Error(`No free name for a copy of ${CONFIG_FILE_NAME}: ${MAX_RESET_BACKUPS} copies exist`);
  }

  function removeConfigFile(): void {
    if (fs.existsSync(configPath)) fs.rmSync(resolveConfigTarget(), { force: true });
  }

  /** Says in the log where the writes of a linked `config.json` go, and when that file is missing. */
  function noteLinkedConfig(): void {
    let target: string;
    try {
      if (fs.lstatSync(configPath, { throwIfNoEntry: false })?.isSymbolicLink() !== true) return;
      target = resolveConfigTarget();
    } catch (error) {
      logger.warn(`${CONFIG_FILE_NAME} is a symbolic link that cannot be followed: ${errorMessage(error)}`);
      return;
    }
    if (fs.existsSync(target)) {
      logger.info(`${CONFIG_FILE_NAME} is a symbolic link; settings are read from and saved to ${target}`);
    } else {
      logger.warn(
        `${CONFIG_FILE_NAME} is a symbolic link to ${target}, which does not exist: the factory defaults are used, and the first save creates that file if its folder exists`,
      );
    }
  }

  function readSavedDocument(): unknown {
    // Editors on Windows like to start UTF-8 files with a byte-order mark, which JSON does not
    // allow; the next write leaves it out.
    const text = fs.readFileSync(configPath, 'utf8').replace(/^\uFEFF/, '');
    const saved: unknown = JSON.parse(text);
    if (saved === null) throw new Error(`${CONFIG_FILE_NAME} holds null instead of a settings document`);
    warnIfLarge(text, saved);
    return saved;
  }

  function warnIfLarge(text: string, saved: unknown): void {
    // A UTF-16 unit takes at most three bytes of UTF-8: a short text needs no exact count.
    if (text.length * 3 <= LARGE_CONFIG_WARN_BYTES) return;
    const bytes = Buffer.byteLength(text, 'utf8');
    if (bytes <= LARGE_CONFIG_WARN_BYTES) return;
    const keys = largestConfigKeys(saved, LARGE_CONFIG_KEYS_NAMED)
      .filter(({ bytes: size }) => size >= LARGE_CONFIG_KEY_BYTES)
      .map(({ key, bytes: size }) => `${JSON.stringify(key)} (${formatMegabytes(size)})`)
      .join(', ');
    logger.warn(
      `${CONFIG_FILE_NAME} is ${formatMegabytes(bytes)}, far more than the program's own settings take (this warning starts at ${formatMegabytes(LARGE_CONFIG_WARN_BYTES)}): every start and every save reads or writes all of it. ${keys ? `The keys that take the most room: ${keys}` : 'No single key stands out'}`,
    );
  }

  function backUpBeforeGroupMigration(saved: unknown): void {
    const backupPath = path.join(userDataDir, GROUPS_BACKUP_FILE_NAME);
    if (!needsSerialGroupsMigration(saved) || backupExists(backupPath)) return;
    try {
      writeBackup(backupPath, saved);
      logger.info(`Config backup written before v15 migration: ${backupPath}`);
    } catch (error) {
      logger.error(`Failed to write config backup before migration: ${errorMessage(error)}`);
    }
  }

  /** False when the backup was due and could not be written. */
  function backUpVersioned(saved: unknown): boolean {
    const name = versionedBackupFileName(saved);
    if (name === null) return true;
    const backupPath = path.join(userDataDir, name);
    if (backupExists(backupPath)) return true;
    try {
      writeBackup(backupPath, saved);
      logger.info(`Config backup written before workspace migration: ${backupPath}`);
      removeOlderVersionedBackups(name);
      return true;
    } catch (error) {
      logger.error(`Failed to back up legacy workspace config: ${errorMessage(error)}`);
      return false;
    }
  }

  function load(defaults: AppConfig): AppConfig {
    const saved = readSavedDocument();
    backUpBeforeGroupMigration(saved);
    if (!backUpVersioned(saved)) {
      writeBlockedReason = BACKUP_FAILED_REASON;
      return normalizeConfig(saved, defaults);
    }
    let repaired: AppConfig;
    try {
      repaired = normalizeConfig(saved, defaults);
    } catch (error) {
      writeBlockedReason = `${MIGRATION_FAILED_REASON_PREFIX}${errorMessage(error)}`;
      logger.error(writeBlockedReason);
      // The layout is rebuilt from the older layout keys and the groups; the file stays as it was.
      const withoutLayout = isRecord(saved) ? { ...saved } : saved;
      if (isRecord(withoutLayout)) delete withoutLayout.workspaceLayoutState;
      return normalizeConfig(withoutLayout, defaults);
    }
    if (serializeConfigCompact(saved) !== serializeConfigCompact(repaired)) {
      // The file was read and repaired fine: a folder that cannot be written must not cost the
      // user the settings, so the repaired document stays live and only the write is reported.
      try {
        writeConfigFile(repaired);
      } catch (error) {
        loadWriteError = error;
        logger.error(`Failed to write repaired config: ${errorMessage(error)}`);
      }
    }
    return repaired;
  }

  function loadConfig(): AppConfig {
    writeBlockedReason = null;
    loadWriteError = null;
    const defaults = createFactoryDefaults();
    noteLinkedConfig();
    let result: AppConfig;
    if (!fs.existsSync(configPath)) {
      result = normalizeConfig(defaults, defaults);
    } else {
      try {
        result = load(defaults);
      } catch (error) {
        logger.error(`Failed to load config: ${errorMessage(error)}`);
        writeBlockedReason ??= `${READ_FAILED_REASON_PREFIX}${errorMessage(error)}`;
        result = normalizeConfig(defaults, defaults);
      }
    }
    currentConfig = result;
    return result;
  }

  currentConfig = createFactoryDefaults();
  return {
    configPath,
    get writeBlockedReason() {
      return writeBlockedReason;
    },
    get currentConfig() {
      return currentConfig;
    },
    get loadWriteError() {
      return loadWriteError;
    },
    createFactoryDefaults,
    loadConfig,
    writeConfigFile,
    keepCopyOfConfigFile,
    removeConfigFile,
  };
}
