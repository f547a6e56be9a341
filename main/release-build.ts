// Whether this installation is a release build, and the update endpoints it uses. Only a release
// build reports activity; only a build that is not one may take its endpoints from a file.
import fs from 'node:fs';
import {
  DEFAULT_UPDATE_ENDPOINTS,
  resolveUpdateEndpoints,
  UPDATE_ENDPOINTS_FILE_ENV,
  type UpdateEndpoints,
} from '../src/update/update-endpoints.ts';

/** A release build is packaged and carries release-build.txt beside it, holding exactly its version. */
export function readIsReleaseBuild(
  isPackaged: boolean,
  readVersionFile: () => string,
  version: string,
): boolean {
  if (!isPackaged) return false;
  try {
    return readVersionFile().trim() === version;
  } catch {
    return false;
  }
}

/** Endpoint override files are a few hundred bytes; anything far larger is not one. */
const MAX_OVERRIDE_FILE_BYTES = 64 * 1024;

export interface EndpointLoadOptions {
  readonly isReleaseBuild: boolean;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly logger: { info(message: string): void; warn(message: string): void };
  readonly readFile?: (file: string) => string;
}

/**
 * The build-time endpoints, or, in a build that is not a release build whose environment names
 * an override file, those laid over them. A release build never reads the file.
 */
export function loadUpdateEndpoints(options: EndpointLoadOptions): UpdateEndpoints {
  const file = options.env[UPDATE_ENDPOINTS_FILE_ENV];
  if (!file) return DEFAULT_UPDATE_ENDPOINTS;
  if (options.isReleaseBuild) {
    options.logger.warn(`${UPDATE_ENDPOINTS_FILE_ENV} is ignored by a release build`);
    return DEFAULT_UPDATE_ENDPOINTS;
  }
  const readFile =
    options.readFile ??
    ((name: string) => {
      if (fs.statSync(name).size > MAX_OVERRIDE_FILE_BYTES) throw new Error('the file is too large');
      return fs.readFileSync(name, 'utf8');
    });
  let overrides: unknown;
  try {
    overrides = JSON.parse(readFile(file));
  } catch (error) {
    options.logger.warn(
      `Update endpoint overrides not used (${file}): ${error instanceof Error ? error.message : String(error)}`,
    );
    return DEFAULT_UPDATE_ENDPOINTS;
  }
  const { endpoints, problems } = resolveUpdateEndpoints(overrides);
  for (const problem of problems) options.logger.warn(problem);
  options.logger.info(`Update endpoints taken from ${file}`);
  return endpoints;
}
