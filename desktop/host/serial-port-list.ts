// Port listing: the serial library's list plus the paths named in LARKSPAN_EXTRA_PORTS,
// so virtual ports (a socat pair, which the library never lists) can be used.
import fs from 'node:fs';
import path from 'node:path';

export interface PortDescriptor {
  path: string;
  manufacturer?: string;
  serialNumber?: string;
  pnpId?: string;
  locationId?: string;
  vendorId?: string;
  productId?: string;
  friendlyName?: string;
}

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

export async function listHostPorts(
  listLibraryPorts: () => Promise<PortDescriptor[]>,
  env: NodeJS.ProcessEnv = process.env,
): Promise<PortDescriptor[]> {
  const listed = await listLibraryPorts();
  const known = new Set(listed.map((port) => port.path));
  const extra = parseExtraPorts(env.LARKSPAN_EXTRA_PORTS)
    .filter((item) => !known.has(item) && fs.existsSync(item))
    .map((item) => ({ path: item, friendlyName: item }));
  return [...listed, ...extra];
}
