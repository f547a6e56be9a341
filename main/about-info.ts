// The program's about information, read from its package metadata.
import type { PackageMetadata } from '../desktop/host/index.ts';
import type { AboutInfo } from '../src/common/app-messages.ts';
import { isAboutLinkId, PROJECT_PAGE_URL, RELAY_SERVICE_URL } from '../src/common/outside-links.ts';

export type { AboutInfo };

/** Shown when the package names no project page. */
export const PLACEHOLDER_PROJECT_URL = PROJECT_PAGE_URL;

function describeAuthor(author: unknown): string {
  if (typeof author === 'string') return author;
  if (author && typeof author === 'object') {
    const record = author as { name?: unknown; email?: unknown };
    if (typeof record.name === 'string') {
      return typeof record.email === 'string' && record.email
        ? `${record.name} <${record.email}>`
        : record.name;
    }
  }
  return 'Your Name';
}

function describeProjectUrl(meta: PackageMetadata): string {
  if (typeof meta.homepage === 'string' && meta.homepage) return meta.homepage;
  const repository = meta.repository;
  if (typeof repository === 'string' && repository) return repository;
  if (repository && typeof repository === 'object') {
    const url = (repository as { url?: unknown }).url;
    if (typeof url === 'string' && url) return url;
  }
  return PLACEHOLDER_PROJECT_URL;
}

export function buildAboutInfo(meta: PackageMetadata, version: string): AboutInfo {
  return { version, author: describeAuthor(meta.author), github: describeProjectUrl(meta) };
}

/**
 * The address behind a link of the About tab. The window names the link, never the address,
 * so no page can have the backend open an address of its choosing; only https is opened.
 */
export function resolveAboutLink(link: unknown, about: AboutInfo, releasesUrl = ''): string | null {
  if (!isAboutLinkId(link)) return null;
  const address = link === 'project' ? about.github : link === 'releases' ? releasesUrl : RELAY_SERVICE_URL;
  try {
    return new URL(address).protocol === 'https:' ? address : null;
  } catch {
    return null;
  }
}
