/*
 * Checks the reading of an options message and the test for a plain Enter press, each against a
 * table of inputs. The whole patch is compared, so an extra field fails as well as a missing one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isShellEnterKey, readShellOptionsPatch, type ShellKeyEventLike } from './shell-options.ts';

describe('shell options', () => {
  test('a message carries only the switches given as booleans', () => {
    // Values are not converted: the string `'false'` and the number 1 are skipped, and with no
    // boolean left the result is null, not an empty patch.
    const cases: [payload: unknown, patch: unknown][] = [
      [{ autoCRLF: false }, { autoCRLF: false }],
      [{ clearOnRestart: true }, { clearOnRestart: true }],
      [
        { autoCRLF: true, clearOnRestart: false, other: 1 },
        { autoCRLF: true, clearOnRestart: false },
      ],
      [{ autoCRLF: 'false', clearOnRestart: 1 }, null],
      [{}, null],
      [[true], null],
      [null, null],
      ['autoCRLF', null],
    ];
    for (const [payload, patch] of cases)
      assert.deepEqual(readShellOptionsPatch(payload), patch, JSON.stringify(payload));
  });

  test('only a plain Enter press counts as the Enter key', () => {
    // Leaves out `isComposing` and `keyCode`, so the first row also shows that their absence does
    // not block Enter. Every later row changes one field, so it is refused on one condition alone.
    const press = (fields: Partial<ShellKeyEventLike> = {}): ShellKeyEventLike => ({
      type: 'keydown',
      key: 'Enter',
      ctrlKey: false,
      altKey: false,
      metaKey: false,
      ...fields,
    });
    const cases: [name: string, event: ShellKeyEventLike, enter: boolean][] = [
      ['Enter', press(), true],
      ['Ctrl+Enter', press({ ctrlKey: true }), false],
      ['Alt+Enter', press({ altKey: true }), false],
      ['Meta+Enter', press({ metaKey: true }), false],
      ['the key coming up', press({ type: 'keyup' }), false],
      ['its keypress', press({ type: 'keypress' }), false],
      ['Enter that ends a composition', press({ isComposing: true }), false],
      ['Enter taken by an input method', press({ keyCode: 229 }), false],
      ['another key', press({ key: 'a' }), false],
    ];
    for (const [name, event, enter] of cases) assert.equal(isShellEnterKey(event), enter, name);
  });
});
