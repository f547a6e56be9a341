/*
 * Checks the rules by which serial groups claim ports: how a path becomes a key, when two
 * spellings mean one port, and who may release a claim. The platform is passed in as a value, so
 * Windows naming and case-sensitive naming are both tested on whatever system runs the suite.
 * Tests that use a table start with a new one, and the order of calls inside them matters, since
 * later expectations rest on the claims and releases before them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  buildPortInUseMessage,
  normalizePortKey,
  normalizePortPath,
  normalizeSerialGroupId,
  portNamesIgnoreCase,
  SerialPortClaimTable,
} from './serial-port-claims.ts';

// Each row holds the raw input, the path expected on all platforms, and the key per platform. Path
// and key differ on purpose: ` com6 ` keeps its letters as the path `com6`, while its win32 key is
// `COM6`. The number 6 is not read as a port name and gives an empty string.
describe('port keys and group ids', () => {
  // Letter case makes two ports only where the system's port names are case-sensitive.
  const keys: [unknown, string, Record<string, string>][] = [
    [' com6 ', 'com6', { win32: 'COM6', linux: 'com6', darwin: 'com6' }],
    ['COM6', 'COM6', { win32: 'COM6', linux: 'COM6', darwin: 'COM6' }],
    [
      '/dev/ttyUSB0',
      '/dev/ttyUSB0',
      { win32: '/DEV/TTYUSB0', linux: '/dev/ttyUSB0', darwin: '/dev/ttyUSB0' },
    ],
    [
      ' /dev/cu.usbserial-A1 ',
      '/dev/cu.usbserial-A1',
      { win32: '/DEV/CU.USBSERIAL-A1', linux: '/dev/cu.usbserial-A1', darwin: '/dev/cu.usbserial-A1' },
    ],
    ['   ', '', { win32: '', linux: '', darwin: '' }],
    [6, '', { win32: '', linux: '', darwin: '' }],
    [undefined, '', { win32: '', linux: '', darwin: '' }],
  ];
  for (const [input, path, byPlatform] of keys) {
    for (const [platform, key] of Object.entries(byPlatform)) {
      test(`${JSON.stringify(input)} on ${platform} is path ${JSON.stringify(path)}, key ${JSON.stringify(key)}`, () => {
        assert.equal(normalizePortPath(input), path);
        assert.equal(normalizePortKey(input, platform), key);
        // The table must build the same key as the free function, or a key worked out elsewhere
        // would not match its claims.
        assert.equal(new SerialPortClaimTable({ platform }).portKey(input), key);
      });
    }
  }

  test('only Windows port names ignore letter case', () => {
    assert.deepEqual(
      ['win32', 'linux', 'darwin', 'freebsd'].map((platform) => [platform, portNamesIgnoreCase(platform)]),
      [
        ['win32', true],
        ['linux', false],
        ['darwin', false],
        ['freebsd', false],
      ],
    );
  });

  test('group ids are trimmed; anything unusable is the default group', () => {
    assert.equal(normalizeSerialGroupId(' g-2 '), 'g-2');
    // The number 3 does not become the id `3`; only text can name a group.
    for (const value of ['', '  ', null, undefined, 3, {}])
      assert.equal(normalizeSerialGroupId(value), 'default');
  });
});

describe('SerialPortClaimTable', () => {
  test('on Windows one port key belongs to one group, whatever the letter case', () => {
    const table = new SerialPortClaimTable({ platform: 'win32' });
    const first = table.claim('default', 'COM6');
    assert.equal(first.ok, true);
    const other = table.claim('g-2', ' com6 ');
    // The strict comparison also shows that a refusal carries no token. It names the folded key,
    // not the spelling that was passed in.
    assert.deepEqual(other, { ok: false, reason: 'port-in-use', portKey: 'COM6', ownerGroupId: 'default' });
    assert.equal(table.ownerOf('com6'), 'default');
    assert.equal(table.isClaimedByOther('g-2', 'COM6'), true);
    // A group's own claim does not count against it.
    assert.equal(table.isClaimedByOther('default', 'COM6'), false);
    assert.equal(table.size(), 1);
  });

  test('an empty path is refused and changes nothing', () => {
    const table = new SerialPortClaimTable({ platform: 'win32' });
    table.claim('default', 'COM1');
    // The refusal has to come before the group's older claims are released: an accepted claim
    // without `retainExisting` would have freed COM1 here.
    assert.deepEqual(table.claim('default', '  '), { ok: false, reason: 'empty-port', portKey: '' });
    assert.equal(table.ownerOf('COM1'), 'default');
  });

  test('a new claim releases the group’s other ports unless asked to keep them', () => {
    const table = new SerialPortClaimTable({ platform: 'win32' });
    table.claim('default', 'COM1');
    table.claim('default', 'COM2', { retainExisting: true });
    assert.equal(table.size(), 2);
    // Without the option this claim drops both COM1 and COM2, so the size goes from 2 to 1.
    table.claim('default', 'COM3');
    assert.equal(table.size(), 1);
    assert.equal(table.ownerOf('COM3'), 'default');
    assert.equal(table.ownerOf('COM1'), null);
  });

  test('a reclaim gives a fresh token, and a late release by the old token frees nothing', () => {
    const table = new SerialPortClaimTable({ platform: 'win32' });
    const old = table.claim('default', 'COM6');
    // Claiming a port the group already holds succeeds instead of answering `port-in-use`, even in
    // another letter case.
    const renewed = table.claim('default', 'com6', { retainExisting: true });
    // Besides checking both claims, this narrows the result types so that `token` can be read
    // below.
    assert.ok(old.ok && renewed.ok);
    assert.notEqual(old.token, renewed.token);
    // The group and port are right but the token is outdated, so the newer claim has to survive.
    assert.equal(table.releasePort('default', 'COM6', old.token), false);
    assert.equal(table.ownerOf('COM6'), 'default');
    assert.equal(table.releasePort('default', 'COM6', renewed.token), true);
    assert.equal(table.size(), 0);
  });

  test('only the holder releases a port; without a token the holder alone decides', () => {
    const table = new SerialPortClaimTable({ platform: 'win32' });
    table.claim('default', 'COM6');
    assert.equal(table.releasePort('g-2', 'COM6'), false);
    assert.equal(table.releasePort('default', ''), false);
    assert.equal(table.releasePort('default', 'com6'), true);
    // The port is already free, so releasing it again answers false and does not throw.
    assert.equal(table.releasePort('default', 'com6'), false);
  });

  test('releaseGroup frees every claim of the group and answers the last key', () => {
    const table = new SerialPortClaimTable({ platform: 'win32' });
    table.claim('default', 'COM1');
    table.claim('default', 'COM2', { retainExisting: true });
    table.claim('g-2', 'COM3');
    // Two claims are freed but one key comes back, that of the later claim. The next call finds
    // nothing and gives null, and the claim of `g-2` is untouched.
    assert.equal(table.releaseGroup('default'), 'COM2');
    assert.equal(table.releaseGroup('default'), null);
    assert.equal(table.ownerOf('COM3'), 'g-2');
    table.clear();
    assert.equal(table.size(), 0);
  });
});

describe('SerialPortClaimTable on a system whose paths are case-sensitive', () => {
  for (const platform of ['linux', 'darwin']) {
    test(`on ${platform} two paths that differ in case are two ports, each named as given`, () => {
      const table = new SerialPortClaimTable({ platform });
      const first = table.claim('default', ' /dev/ttyUSB0 ');
      // The key is trimmed but keeps its case. If the claim were refused, the expression would be
      // false and the comparison would fail.
      assert.equal(first.ok && first.portKey, '/dev/ttyUSB0');
      const other = table.claim('g-2', '/dev/TTYUSB0');
      assert.equal(other.ok && other.portKey, '/dev/TTYUSB0');
      assert.equal(table.size(), 2);
      assert.equal(table.ownerOf('/dev/ttyUSB0'), 'default');
      assert.equal(table.ownerOf('/dev/TTYUSB0'), 'g-2');
      // Case sensitivity only separates different spellings; the same spelling is still refused to
      // another group.
      assert.deepEqual(table.claim('g-3', '/dev/ttyUSB0'), {
        ok: false,
        reason: 'port-in-use',
        portKey: '/dev/ttyUSB0',
        ownerGroupId: 'default',
      });
      // `default` holds the path that differs only in case, so a release that ignored case would
      // wrongly succeed here.
      assert.equal(table.releasePort('default', '/dev/TTYUSB0'), false, 'not the holder of that one');
      assert.equal(table.releasePort('default', '/dev/ttyUSB0'), true);
      assert.equal(table.ownerOf('/dev/TTYUSB0'), 'g-2');
    });
  }
});

test('the port-in-use refusal carries the key and owner before its sentence', () => {
  // Code, key and owner come first, each followed by a bar, so they can be split off without
  // parsing the sentence, which repeats key and owner for the reader.
  assert.equal(
    buildPortInUseMessage('COM6', 'g-2'),
    'SERIAL_PORT_IN_USE|COM6|g-2|Port COM6 is already opened by serial group `g-2`',
  );
});
