/*
 * Feeds chunks of terminal text through the output rewrite and the input filter and compares what
 * each call lets through. Both keep an unfinished sequence in the `state` object passed to them,
 * so calls that share a `state` form one stream and must run in order; each test starts with an
 * empty one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { stripShellMouseReports, translateConptyMouseMode } from './shell-mouse-compat.ts';

const ESC = '\u001b';

describe('mouse-mode rewriting of shell output', () => {
  test('a mode sequence split across two chunks is completed by the second', () => {
    const state = {};
    // `ESC[?10` is a 5-character prefix of `ESC[?1015`, so it is cut off and kept; the next call
    // puts it in front of `15h` and the whole sequence matches.
    assert.equal(translateConptyMouseMode(state, `before${ESC}[?10`), 'before');
    assert.equal(translateConptyMouseMode(state, '15hafter'), `${ESC}[?1002;1006hafter`);
    assert.deepEqual(state, { mouseModeSequenceCarry: '' });
  });

  test('a chunk ending in the whole sequence but its final letter waits for the letter', () => {
    const state = {};
    assert.equal(translateConptyMouseMode(state, `x${ESC}[?1015`), 'x');
    assert.equal(translateConptyMouseMode(state, 'l'), `${ESC}[?1002;1006l`);
  });

  test('other sequences and mouse reports pass unchanged', () => {
    const state = {};
    for (const text of [`${ESC}[<0;12;5M`, `${ESC}[?1000h`, `${ESC}[?10151h`, 'plain ?1015h']) {
      assert.equal(translateConptyMouseMode(state, text), text);
    }
    assert.equal(
      translateConptyMouseMode(state, `${ESC}[?1015h${ESC}[?1015l`),
      `${ESC}[?1002;1006h${ESC}[?1002;1006l`,
    );
  });
});

describe('mouse-report removal from typed input in text mode', () => {
  test('the three report encodings are removed; the rest is kept', () => {
    const state = {};
    // The last report is `ESC M` plus exactly three raw characters, here a space and `!!`, so the
    // `e` stays.
    const input = `a${ESC}[<0;10;5Mb${ESC}[<0;10;5mc${ESC}[32;1;2Md${ESC}M !!e`;
    assert.equal(stripShellMouseReports(state, input), 'abcde');
  });

  test('an unfinished report is held back and finished by the next chunk', () => {
    const state = {};
    assert.equal(stripShellMouseReports(state, `ls${ESC}[<0;1`), 'ls');
    assert.equal(stripShellMouseReports(state, '0;5M\r'), '\r');
  });

  test('Alt+Shift+M waits for three characters and swallows them; a lone Escape goes at once', () => {
    const state = {};
    assert.equal(stripShellMouseReports(state, `${ESC}M`), '');
    assert.equal(stripShellMouseReports(state, 'x'), '');
    assert.equal(stripShellMouseReports(state, 'yz'), '');
    assert.equal(stripShellMouseReports(state, 'q'), 'q');
    // A held tail is at least 2 characters long, so a lone Escape key is not delayed.
    assert.equal(stripShellMouseReports(state, ESC), ESC);
  });
});
