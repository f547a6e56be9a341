// The program's about information, read from its package metadata.
import type { PackageMetadata } from '../desktop/host/index.ts';
import type { AboutInfo } from '../src/common/app-messages.ts';

export type { AboutInfo };

/** Shown when the package names no project page. */
export const PLACEHOLDER_PROJECT_URL = 'https://github.com/brannock/larkspan';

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
