import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  buildPortInUseMessage,
  normalizePortKey,
  normalizePortPath,
  normalizeSerialGroupId,
  SerialPortClaimTable,
} from './serial-port-claims.ts';

describe('port keys and group ids', () => {
  const keys: [unknown, string, string][] = [
    [' com6 ', 'com6', 'COM6'],
    ['/dev/ttyUSB0', '/dev/ttyUSB0', '/DEV/TTYUSB0'],
    ['   ', '', ''],
    [6, '', ''],
    [undefined, '', ''],
  ];
  for (const [input, path, key] of keys) {
    test(`${JSON.stringify(input)} is path ${JSON.stringify(path)}, key ${JSON.stringify(key)}`, () => {
      assert.equal(normalizePortPath(input), path);
      assert.equal(normalizePortKey(input), key);
    });
  }

  test('group ids are trimmed; anything unusable is the default group', () => {
    assert.equal(normalizeSerialGroupId(' g-2 '), 'g-2');
    for (const value of ['', '  ', null, undefined, 3, {}])
      assert.equal(normalizeSerialGroupId(value), 'default');
  });
});

describe('SerialPortClaimTable', () => {
  test('one port key belongs to one group, whatever the letter case', () => {
    const table = new SerialPortClaimTable();
    const first = table.claim('default', 'COM6');
    assert.equal(first.ok, true);
    const other = table.claim('g-2', ' com6 ');
    assert.deepEqual(other, { ok: false, reason: 'port-in-use', portKey: 'COM6', ownerGroupId: 'default' });
    assert.equal(table.ownerOf('com6'), 'default');
    assert.equal(table.isClaimedByOther('g-2', 'COM6'), true);
    assert.equal(table.isClaimedByOther('default', 'COM6'), false);
    assert.equal(table.size(), 1);
  });

  test('an empty path is refused and changes nothing', () => {
    const table = new SerialPortClaimTable();
    table.claim('default', 'COM1');
    assert.deepEqual(table.claim('default', '  '), { ok: false, reason: 'empty-port', portKey: '' });
    assert.equal(table.ownerOf('COM1'), 'default');
  });

  test('a new claim releases the group’s other ports unless asked to keep them', () => {
    const table = new SerialPortClaimTable();
    table.claim('default', 'COM1');
    table.claim('default', 'COM2', { retainExisting: true });
    assert.equal(table.size(), 2);
    table.claim('default', 'COM3');
    assert.equal(table.size(), 1);
    assert.equal(table.ownerOf('COM3'), 'default');
    assert.equal(table.ownerOf('COM1'), null);
  });

  test('a reclaim gives a fresh token, and a late release by the old token frees nothing', () => {
    const table = new SerialPortClaimTable();
    const old = table.claim('default', 'COM6');
    const renewed = table.claim('default', 'com6', { retainExisting: true });
    assert.ok(old.ok && renewed.ok);
    assert.notEqual(old.token, renewed.token);
    assert.equal(table.releasePort('default', 'COM6', old.token), false);
    assert.equal(table.ownerOf('COM6'), 'default');
    assert.equal(table.releasePort('default', 'COM6', renewed.token), true);
    assert.equal(table.size(), 0);
  });

  test('only the holder releases a port; without a token the holder alone decides', () => {
    const table = new SerialPortClaimTable();
    table.claim('default', 'COM6');
    assert.equal(table.releasePort('g-2', 'COM6'), false);
    assert.equal(table.releasePort('default', ''), false);
    assert.equal(table.releasePort('default', 'com6'), true);
    assert.equal(table.releasePort('default', 'com6'), false);
  });

  test('releaseGroup frees every claim of the group and answers the last key', () => {
    const table = new SerialPortClaimTable();
    table.claim('default', 'COM1');
    table.claim('default', 'COM2', { retainExisting: true });
    table.claim('g-2', 'COM3');
    assert.equal(table.releaseGroup('default'), 'COM2');
    assert.equal(table.releaseGroup('default'), null);
    assert.equal(table.ownerOf('COM3'), 'g-2');
    table.clear();
    assert.equal(table.size(), 0);
  });
});

test('the port-in-use refusal carries the key and owner before its sentence', () => {
  assert.equal(
    buildPortInUseMessage('COM6', 'g-2'),
    'SERIAL_PORT_IN_USE|COM6|g-2|Port COM6 is already opened by serial group `g-2`',
  );
});
