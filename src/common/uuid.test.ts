/*
 * Checks the UUID pattern against accepted and rejected texts, then feeds the generator's output
 * back through the same check.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createUuid, isUuid, UUID_PATTERN } from './uuid.ts';

test('UUID_PATTERN takes version-4 UUIDs only, in either case, whole', () => {
  for (const id of [
    '3fa85f64-5717-4562-b3fc-2c963f66afa6',
    '3FA85F64-5717-4562-A3FC-2C963F66AFA6',
    '00000000-0000-4000-8000-000000000000',
  ]) {
    // The pattern has no g flag, so test() starts each id at position 0; the third argument names
    // the failing id in the message.
    assert.equal(UUID_PATTERN.test(id), true, id);
  }
  for (const id of [
    'c232ab00-9414-11ec-b3c8-9f6bdeced846', // version 1
    '3fa85f64-5717-4562-c3fc-2c963f66afa6', // variant c
    ' 3fa85f64-5717-4562-b3fc-2c963f66afa6',
    '3fa85f64-5717-4562-b3fc-2c963f66afa6x',
    '3fa85f6457174562b3fc2c963f66afa6',
    '',
  ]) {
    assert.equal(UUID_PATTERN.test(id), false, id);
  }
  assert.equal(isUuid(5), false);
});

test('createUuid makes distinct version-4 UUIDs', () => {
  const a = createUuid();
  assert.equal(isUuid(a), true);
  assert.notEqual(a, createUuid());
});
