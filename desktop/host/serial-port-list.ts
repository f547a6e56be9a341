// Port listing: the serial library's list plus the paths named in LARKSPAN_EXTRA_PORTS,
// so virtual ports (a socat pair, which the library never lists) can be used.
import fs from 'node:fs';
import path from 'node:path';
import type { PortDescriptor } from '../../src/serial/serial-messages.ts';

export type { PortDescriptor };

/** What the host's listing found, and why the library's own listing failed when it did. */
export interface HostPortListing {
  ports: PortDescriptor[];
  /** The library's error, only when no listing worked: the library's failed and no fallback could run. */
  listingError?: string;
  /** The library's error whenever its listing failed, a working fallback or not (for the log). */
  libraryError?: string;
}

/** A fallback listing: the ports it found, or null when it could not list at all. */
export type FallbackPortListing = () => PortDescriptor[] | null;

export function parseExtraPorts(value: string | undefined, delimiter = path.delimiter): string[] {
  if (!value) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const item of value.split(delimiter)) {
    const trimmed = item.trim();
    if (!trimmed || seen.has(trimmed)) continue;
    seen.add(trimmed);
    out.push(trimmed);
  }
  return out;
}

export interface SysfsListingRoots {
  sysClassTty: string;
  devDir: string;
  serialById: string;
}

const LINUX_ROOTS: SysfsListingRoots = {
  sysClassTty: '/sys/class/tty',
  devDir: '/dev',
  serialById: '/dev/serial/by-id',
};

function readTrimmed(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return undefined;
  }
}

/**
 * Serial devices from sysfs, for machines where the library's listing cannot run (it needs
 * udevadm, which containers and minimal installs lack): every tty with a device link, except
 * the legacy 8250 slots that report no UART (`type` 0), plus the links of /dev/serial/by-id.
 * Null when the tty class of sysfs cannot be read: then this listing did not work either.
 */
export function listSysfsSerialPorts(roots: SysfsListingRoots = LINUX_ROOTS): PortDescriptor[] | null {
  const found = new Map<string, PortDescriptor>();
  let names: string[];
  try {
    names = fs.readdirSync(roots.sysClassTty).sort();
  } catch {
    return null;
  }
  for (const name of names) {
    const entry = path.join(roots.sysClassTty, name);
    if (!fs.existsSync(path.join(entry, 'device'))) continue;
    if (/^ttyS\d+$/.test(name) && readTrimmed(path.join(entry, 'type')) === '0') continue;
    const devicePath = path.join(roots.devDir, name);
    if (!fs.existsSync(devicePath)) continue;
    found.set(devicePath, { path: devicePath });
  }
  let links: string[] = [];
  try {
    links = fs.readdirSync(roots.serialById).sort();
  } catch {
    links = [];
  }
  for (const link of links) {
    const linkPath = path.join(roots.serialById, link);
    let target: string;
    try {
      target = fs.realpathSync(linkPath);
    } catch {
      continue;
    }
    const known = found.get(target);
    if (known) known.pnpId = link;
    else found.set(target, { path: target, pnpId: link });
  }
  return [...found.values()];
}

/**
 * The library's list, or the fallback's when the library's fails. A failure the fallback made
 * up for is no failure to the user: `listingError` is set only when no listing worked.
 */
export async function listHostPortsDetailed(
  listLibraryPorts: () => Promise<PortDescriptor[]>,
  env: NodeJS.ProcessEnv = process.env,
  listFallbackPorts: FallbackPortListing = () =>
    process.platform === 'linux' ? listSysfsSerialPorts() : null,
): Promise<HostPortListing> {
  let listed: PortDescriptor[];
  let libraryError: string | undefined;
  let listingError: string | undefined;
  try {
    listed = await listLibraryPorts();
  } catch (error) {
    libraryError = error instanceof Error ? error.message : String(error);
    let fallback: PortDescriptor[] | null;
    try {
      fallback = listFallbackPorts();
    } catch {
      fallback = null;
    }
    listed = fallback ?? [];
    if (fallback === null) listingError = libraryError;
  }
  const known = new Set(listed.map((port) => port.path));
  const extra = parseExtraPorts(env.LARKSPAN_EXTRA_PORTS)
    .filter((item) => !known.has(item) && fs.existsSync(item))
    .map((item) => ({ path: item, friendlyName: item }));
  const ports = [...listed, ...extra];
  return {
    ports,
    ...(listingError === undefined ? {} : { listingError }),
    ...(libraryError === undefined ? {} : { libraryError }),
  };
}

export async function listHostPorts(
  listLibraryPorts: () => Promise<PortDescriptor[]>,
  env: NodeJS.ProcessEnv = process.env,
  listFallbackPorts?: FallbackPortListing,
): Promise<PortDescriptor[]> {
  return (await listHostPortsDetailed(listLibraryPorts, env, listFallbackPorts)).ports;
}
