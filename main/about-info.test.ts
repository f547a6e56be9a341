/*
 * Runs a table of link names and homepages through buildAboutInfo and resolveAboutLink, comparing
 * the address that comes back.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { RELAY_SERVICE_URL } from '../src/common/outside-links.ts';
import { buildAboutInfo, PLACEHOLDER_PROJECT_URL, resolveAboutLink } from './about-info.ts';

test('an About link opens only the address the build or the package gives, and only over https', () => {
  // Leaving out the homepage passes empty metadata, which makes the project link fall back to the
  // placeholder.
  const about = (homepage?: string) => buildAboutInfo(homepage ? { homepage } : {}, '1.0.0');
  // Null means refused: a project address that isn't https or doesn't parse, or a link that isn't
  // a known name, even when it is itself an https address.
  const cases: [link: unknown, homepage: string | undefined, address: string | null][] = [
    ['project', 'https://example.org/larkspan', 'https://example.org/larkspan'],
    ['project', undefined, PLACEHOLDER_PROJECT_URL],
    ['project', 'http://example.org/larkspan', null],
    ['project', 'file:///etc/passwd', null],
    ['project', 'not an address', null],
    ['relay', undefined, RELAY_SERVICE_URL],
    ['https://evil.example/', undefined, null],
    ['__proto__', undefined, null],
    [undefined, undefined, null],
  ];
  for (const [link, homepage, address] of cases) {
    assert.equal(resolveAboutLink(link, about(homepage)), address, `${String(link)} ${homepage}`);
  }
});
