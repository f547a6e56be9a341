/*
 * Runs tables of version pairs and malformed values through the comparison, then checks the stable
 * test on two versions. Each pair is compared in both directions, so one row proves a result and
 * its mirror.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { compareUpdateVersions, isStableUpdateVersion } from './update-versions.ts';

describe('update version order', () => {
  // Only the sign is promised: a comparison may return a length difference larger than one.
  const sign = (n: number) => Math.sign(n);
  const order: [string, string, number][] = [
    ['1.2.3', '1.2.2', 1],
    ['1.2.3', '1.2.3-rc.1', 1],
    ['1.2.3-rc.2', '1.2.3-rc.10', -1],
    ['1.2.3+build.2', '1.2.3+build.1', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.2.3-alpha', '1.2.3-alpha.1', -1],
    ['1.2.3-1', '1.2.3-alpha', -1],
    ['1.2.3-beta', '1.2.3-alpha', 1],
    ['123456789012345678.0.0', '123456789012345677.0.0', 1],
  ];
  for (const [left, right, expected] of order) {
    test(`${left} against ${right}`, () => {
      assert.equal(sign(compareUpdateVersions(left, right)), expected);
      // For equal versions `-expected` is -0, which the strict assertion tells apart from 0; `||
      // 0` turns it into plain 0.
      assert.equal(sign(compareUpdateVersions(right, left)), -expected || 0);
    });
  }

  for (const bad of ['latest', '1.2.3-01', '01.2.3', '1.2', '', undefined, 'v1.2.3', '1.2.3-', '1.2.3+']) {
    test(`${JSON.stringify(bad)} is refused`, () => {
      assert.throws(() => compareUpdateVersions(bad, '1.0.0'), {
        message: `Invalid update version: ${String(bad)}`,
      });
    });
  }

  test('stable means no pre-release part; build metadata does not count', () => {
    assert.equal(isStableUpdateVersion('1.2.3+build.7'), true);
    assert.equal(isStableUpdateVersion('1.3.0-beta.1'), false);
  });
});
