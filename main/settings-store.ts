/**
 * The backend's settings file: load, one-time backups of older documents, repair and the write
 * block. When a copy cannot be made, the migration fails or the file cannot be read or rewritten,
 * the run keeps working on settings in memory but never writes `config.json`, so the user's
 * file survives untouched.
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

export const BACKUP_FAILED_REASON = '工作区迁移备份失败，本次运行禁止覆盖配置';
export const MIGRATION_FAILED_REASON_PREFIX = '工作区配置未能安全迁移: ';
export const READ_FAILED_REASON_PREFIX = '配置读取失败，保留原文件: ';

export interface SettingsLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** The synchronous file operations the store uses; tests replace single ones to make them fail. */
export interface SettingsFileSystem {
  existsSync(filePath: string): boolean;
  statSync(filePath: string, options: { throwIfNoEntry: false }): { isFile(): boolean } | undefined;
  readFileSync(filePath: string, encoding: 'utf8'): string;
  writeFileSync(filePath: string, data: string, options: { encoding: 'utf8'; flag?: string }): void;
  renameSync(from: string, to: string): void;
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
  /** Writes a whole document to `config.json` through a temporary file; throws when it fails. */
  writeConfigFile(document: AppConfig): void;
  /**
   * Copies `config.json` to the first free `config.before-reset[-N].json` and returns its path;
   * null when there is no file. Never replaces an existing copy; throws when no copy is made.
   */
  keepCopyOfConfigFile(): string | null;
  /** Deletes `config.json` when it exists. */
  removeConfigFile(): void;
}

const SILENT_LOGGER: SettingsLogger = { info() {}, warn() {}, error() {} };

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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

  function writeBackup(filePath: string, document: unknown): void {
    // Exclusive create: an existing backup keeps the oldest document of its kind.
    fs.writeFileSync(filePath, serializeConfigFile(document), { encoding: 'utf8', flag: 'wx' });
  }

  function writeConfigFile(document: AppConfig): void {
    // Through a temporary file in the same folder (a rename across file systems is not atomic),
    // so a failed or interrupted write never leaves half a settings file.
    temporaryCounter += 1;
    const unique = `${process.pid}.${temporaryCounter}.${randomBytes(4).toString('hex')}`;
    const temporary = `${configPath}.${unique}.tmp`;
    try {
      fs.writeFileSync(temporary, serializeConfigFile(document), { encoding: 'utf8' });
      fs.renameSync(temporary, configPath);
    } catch (error) {
      try {
        fs.rmSync(temporary, { force: true });
      } catch (cleanupError) {
        logger.warn(`Failed to remove temporary settings file: ${errorMessage(cleanupError)}`);
      }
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
    if (fs.existsSync(configPath)) fs.rmSync(configPath, { force: true });
  }

  function readSavedDocument(): unknown {
    // Editors on Windows like to start UTF-8 files with a byte-order mark, which JSON does not
    // allow; the next write leaves it out.
    const text = fs.readFileSync(configPath, 'utf8').replace(/^\uFEFF/, '');
    const saved: unknown = JSON.parse(text);
    if (saved === null) throw new Error(`${CONFIG_FILE_NAME} holds null instead of a settings document`);
    return saved;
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
