/**
 * The backend's one gate for settings documents: every load, save, reset and reporter state
 * passes through `normalizeConfig`, and nothing is stored or served that has not.
 */
import type { AppConfig } from '../src/common/app-config.ts';
import { migrateSerialGroupsConfig } from '../src/serial/serial-group-record.ts';
import { migrateWorkspaceLayoutConfig } from '../src/workspace/workspace-layout-state.ts';
import { type NormalizeConfigOptions, repairConfigKeys } from './config-repair.ts';

export type { NormalizeConfigOptions } from './config-repair.ts';

/**
 * Any value to a valid `AppConfig`: the keys are repaired, then the groups reach schema 15 and
 * the workspace layout schema 17. Throws only what the workspace migration throws for a saved
 * layout it cannot accept; the caller turns that into a write block or a refused save.
 */
export function normalizeConfig(
  input: unknown,
  fallbackDoc: AppConfig,
  options?: NormalizeConfigOptions,
): AppConfig {
  const repaired = repairConfigKeys(input, fallbackDoc, options);
  return migrateWorkspaceLayoutConfig(migrateSerialGroupsConfig(repaired)) as AppConfig;
}
