/*
 * Compares the terminal lines of a connection and the words of a refused connect with their exact
 * texts, escape sequences included. A refusal is first searched for the port-in-use token; with
 * it, status and alert share one translated sentence, and without it each gets its own prefix
 * before the raw text. The translations come from the real `t`, so rewording one of these messages
 * breaks the tests too.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { t } from '../common/i18n.ts';
import {
  buildConnectBanner,
  buildDisconnectLine,
  buildPortErrorLine,
  describeConnectFailure,
  failureText,
  parsePortInUse,
} from './connection-lines.ts';

const en = (key: string, params?: Record<string, string | number>) => t('en', key, params);

describe('connection lines and refusals', () => {
  test('banner, notice and error lines', () => {
    assert.equal(
      buildConnectBanner({ path: '/dev/ttyUSB0', baudRate: '9600', dataBits: '7', stopBits: '1' }),
      '\r\n\x1b[32m--- Connected to /dev/ttyUSB0 at 9600 baud (7N1) ---\x1b[0m\r\n',
    );
    assert.equal(
      buildDisconnectLine('Serial port disconnected'),
      '\r\n\x1b[33m[INFO] Serial port disconnected\x1b[0m\r\n',
    );
    assert.equal(buildPortErrorLine('EIO'), '\r\n\x1b[31m[ERROR] EIO\x1b[0m\r\n');
  });

  test('the connect line names the parity that was set, as the log marker does', () => {
    // The framing is the only parenthesised word in the banner, so the expression picks out just
    // that; a banner without it would give undefined.
    const framing = (parity: string | undefined) =>
      /\((\w+)\)/.exec(
        buildConnectBanner({ path: 'p', baudRate: '9600', dataBits: '7', stopBits: '2', parity }),
      )?.[1];
    // A missing parity and an unknown one both fall back to N.
    assert.deepEqual(['none', 'even', 'odd', 'mark', 'space', undefined, 'bogus'].map(framing), [
      '7N2',
      '7E2',
      '7O2',
      '7M2',
      '7S2',
      '7N2',
      '7N2',
    ]);
  });

  test('the port-in-use token anywhere in the text, in the user language with the owner title', () => {
    // The words before the token are skipped and the rest is split at the bars into `COM7`, `g-1`
    // and a sentence; the first two fields are used, the third is ignored.
    const raw =
      "Error invoking remote method 'connect-serial': Error: SERIAL_PORT_IN_USE|COM7|g-1|Port COM7 is open";
    assert.deepEqual(parsePortInUse(raw), { port: 'COM7', ownerGroupId: 'g-1' });
    const words = describeConnectFailure(raw, {
      reconnecting: false,
      translate: en,
      groupTitle: (id) => (id === 'g-1' ? 'Bench PSU' : ''),
    });
    const expected = 'Port COM7 is already open in Bench PSU. Disconnect it there first.';
    assert.deepEqual(words, { status: expected, alert: expected });
    // An empty title, as for a group that cannot be named, falls back to the group id so that the
    // sentence still points somewhere.
    assert.equal(
      describeConnectFailure(raw, { reconnecting: false, translate: en, groupTitle: () => '' }).status,
      'Port COM7 is already open in g-1. Disconnect it there first.',
    );
  });

  test('any other refusal: the library text behind the status prefix of the language and the alert prefix', () => {
    const raw = 'Error: Permission denied, cannot open /dev/ttyS9';
    // The status follows the language while the alert prefix stays English, even in the Chinese
    // and German rows.
    const cases: [language: string, reconnecting: boolean, status: string, alert: string][] = [
      ['zh-CN', false, `串口连接失败：${raw}`, `Failed to connect: ${raw}`],
      ['zh-CN', true, `串口重连失败：${raw}`, `Failed to reconnect: ${raw}`],
      ['en', false, `Serial connection failed: ${raw}`, `Failed to connect: ${raw}`],
      ['en', true, `Serial reconnection failed: ${raw}`, `Failed to reconnect: ${raw}`],
      ['de', false, `Serielle Verbindung fehlgeschlagen: ${raw}`, `Failed to connect: ${raw}`],
    ];
    for (const [language, reconnecting, status, alert] of cases) {
      const translate = (key: string, params?: Record<string, string | number>) => t(language, key, params);
      assert.deepEqual(
        describeConnectFailure(raw, { translate, groupTitle: () => '', reconnecting }),
        { status, alert },
        `${language} ${reconnecting}`,
      );
    }
    // `String` on the error would give `Error: x`; the message is read first to keep the class
    // name out.
    assert.equal(failureText(new Error('x')), 'x');
    assert.equal(failureText('plain'), 'plain');
  });
});
