/*
 * Checks the expression built from a pattern's tree, which should be found in whatever text the
 * pattern matches. Each source goes through the parser and then the builder. A table fixes which
 * texts the result accepts and rejects, a list of sources must give null, and the last test
 * compares the result with the platform engine's own matches.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parsePattern } from './pattern-syntax.ts';
import { buildRequiredText } from './required-text.ts';

/** The required text of a pattern as the platform engine would read its source, or null. */
function requiredOf(source: string, ignoreCase = false): RegExp | null {
  return buildRequiredText(parsePattern(source, ignoreCase).root);
}

describe('the text every match holds', () => {
  // Texts in `holds` need not match the whole pattern: `.5` passes for `\d+\.\d+` because only the
  // dot and one digit are required.
  const cases: [source: string, ignoreCase: boolean, holds: string[], lacks: string[]][] = [
    // The first digit follows the key: it is part of the stretch.
    ['temp=\\d+\\.\\d+', false, ['x temp=1', 'temp=12'], ['temp=', 'tmp=1.5', 'TEMP=1.5']],
    ['temp=\\d+', true, ['TeMp=9'], ['tem=9', 'temp=x']],
    ['(0x[0-9A-F]{2} ?)+', false, ['0x1F'], ['0x1', '0X1F', 'x1F']],
    ['(?:ab|cd)e', false, ['ab', 'cd'], ['ac', 'de']],
    ['x{3}y', false, ['xxxy'], ['xxy']],
    ['\\d+\\.\\d+', false, ['.5'], ['1.', '15']],
    ['a(?<=a)bc', false, ['bc'], ['b c']],
  ];
  for (const [source, ignoreCase, holds, lacks] of cases) {
    test(`${source}${ignoreCase ? ' ignoring case' : ''}`, () => {
      const required = requiredOf(source, ignoreCase);
      assert.ok(required, source);
      // One RegExp serves several texts, so a global or sticky flag on it would carry `lastIndex`
      // between calls.
      for (const text of holds) assert.equal(required.test(text), true, `${text} holds it`);
      for (const text of lacks) assert.equal(required.test(text), false, `${text} lacks it`);
    });
  }

  test('nothing is required from an optional or repeated-from-none part, or a negative look-behind', () => {
    for (const source of ['a(bc)?d', '(?:ab)*', 'ab|c', '(?<!ab)c', '\\bx\\b', '.+', '[^a]b'])
      assert.equal(requiredOf(source), null, source);
  });

  test('every match of a pattern holds it: the matches of a few patterns on a line', () => {
    const patterns = ['(ab|abc)+d', 'x(?:yz|yy)+', 'id=\\d{2,}', '(?:a|b)(?:cd){2}'];
    const line = 'xx ab abcd xyzyy id=1 id=123 acdcd bcdcdcd';
    for (const source of patterns) {
      const required = requiredOf(source);
      assert.ok(required, source);
      const matches = [...line.matchAll(new RegExp(source, 'g'))].map((match) => match[0]);
      // Without a match the loop below would pass without checking anything.
      assert.ok(matches.length > 0, `${source} matches the line`);
      for (const match of matches) assert.equal(required.test(match), true, `${source}: ${match}`);
    }
  });
});
