/*
 * Pins down when a build counts as a release and when update endpoints may come from a file. The
 * marker reader and the file reader are passed in as functions, so no real file is touched. Both
 * override tests share one file body and one environment, and differ in the release flag and in
 * what the reader returns.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_UPDATE_ENDPOINTS, UPDATE_ENDPOINTS_FILE_ENV } from '../src/update/update-endpoints.ts';
import { loadUpdateEndpoints, readIsReleaseBuild } from './release-build.ts';

describe('release build and endpoint overrides', () => {
  test('a release build is packaged and its marker holds exactly the version', () => {
    // The reader's text is trimmed before the comparison, so ' 1.2.3\n' equals '1.2.3'.
    assert.equal(
      readIsReleaseBuild(true, () => ' 1.2.3\n', '1.2.3'),
      true,
    );
    assert.equal(
      readIsReleaseBuild(true, () => '1.2.4', '1.2.3'),
      false,
    );
    assert.equal(
      readIsReleaseBuild(false, () => '1.2.3', '1.2.3'),
      false,
    );
    assert.equal(
      readIsReleaseBuild(
        true,
        () => {
          // A marker that cannot be read means "not a release build"; the error does not reach the
          // caller.
          throw new Error('ENOENT');
        },
        '1.2.3',
      ),
      false,
    );
  });

  const file = '{"activityEndpoint":"https://staging.test/activity"}';
  const env = { [UPDATE_ENDPOINTS_FILE_ENV]: '/tmp/endpoints.json' };

  test('only a build that is not a release build reads the override file', () => {
    const reads: string[] = [];
    const lines: string[] = [];
    const logger = { info: (m: string) => lines.push(m), warn: (m: string) => lines.push(m) };
    const readFile = (name: string) => {
      reads.push(name);
      return file;
    };
    const release = loadUpdateEndpoints({ isReleaseBuild: true, env, logger, readFile });
    // Strict equality compares identity here: the built-in object itself comes back, not a copy.
    assert.equal(release, DEFAULT_UPDATE_ENDPOINTS);
    assert.deepEqual(reads, []);
    const staging = loadUpdateEndpoints({ isReleaseBuild: false, env, logger, readFile });
    assert.equal(staging.activityEndpoint, 'https://staging.test/activity');
    assert.deepEqual(reads, ['/tmp/endpoints.json']);
  });

  test('an unreadable or malformed file keeps the built-in values and says so', () => {
    const lines: string[] = [];
    const logger = { info: (m: string) => lines.push(m), warn: (m: string) => lines.push(m) };
    const endpoints = loadUpdateEndpoints({
      isReleaseBuild: false,
      env,
      logger,
      readFile: () => '{not json',
    });
    assert.equal(endpoints, DEFAULT_UPDATE_ENDPOINTS);
    // The pattern stops after the colon because the parser's own wording follows.
    assert.match(lines[0] ?? '', /^Update endpoint overrides not used \(\/tmp\/endpoints\.json\): /);
  });
});
