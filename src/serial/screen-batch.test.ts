/*
 * Checks that a batch built by the screen build service, from packed lines and a snapshot of the
 * page's state, equals the same batch built directly. Random parser output is packed, sent through
 * the service and compared by screen text, prebuilt cells and log bytes. The page's side only
 * advances its colour state and log counter past each batch, and both must agree with the direct
 * build before the next batch starts from them. The service needs its rules first, and a build
 * names the version it expects.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createRandom } from '../../test/support/random.ts';
import { createDefaultConfig } from '../common/app-config.ts';
import { buildPrebuiltCells } from '../terminal/prebuilt-cells.ts';
import { createDeviceSgrState } from './device-sgr.ts';
import { KeywordHighlighter } from './keyword-highlight.ts';
import { advanceTextBatchState, type BatchLogPrefix, buildTextBatchOutput } from './line-output.ts';
import { buildScreenPrefix } from './line-prefix.ts';
import { createScreenBuildService, packLines, unpackLines } from './screen-batch.ts';
import { type ParsedSerialLine, SerialDataParser } from './serial-data-parser.ts';

const RULES = [
  ...(createDefaultConfig({ logPath: '', manualExportDirectory: '' }).highlightRules as unknown[]),
  { regex: '温度', color: '#112233', enabled: true, caseSensitive: true, useRegex: true },
];

/** Device output with its own colours (also cut ones), CJK, emoji, lone surrogates and every line end. */
const PIECES = [
  'error 42',
  'temp=23.45 OK',
  'ax=-0.5',
  '温度',
  '\ud83d\ude00',
  '\ud83d',
  'é',
  '\x1b[0;32m',
  '\x1b[1;31m',
  '\x1b[0m',
  '\x1b[',
  '2m',
  ' ',
  '\r\n',
  '\r',
  '\n',
];

function randomBatches(seed: number): ParsedSerialLine[][] {
  const random = createRandom(seed);
  const state = { serialLineCounter: 1, logLineCounter: 1 };
  // One parser and one counter serve all batches of a seed, so a partial line, a cut colour
  // sequence or a CR LF can straddle two batches.
  const parser = new SerialDataParser({
    prefixProvider: () =>
      buildScreenPrefix({
        prefs: { showTimestamp: true, showLineNumbers: true },
        state,
        timeText: '12:00:00.000',
      }),
  });
  const batches: ParsedSerialLine[][] = [];
  for (let n = 0; n < 200; n += 1) {
    let text = '';
    // The count may be 0, so an empty text is parsed now and then as well.
    for (let i = Math.floor(random() * 60); i > 0; i -= 1)
      text += PIECES[Math.floor(random() * PIECES.length)];
    const lines = parser.parse(text);
    // An occasional flush adds whatever the parser was still holding back to the end of the batch.
    if (random() < 0.1) lines.push(...parser.flush());
    // Now and then the first piece continues a partial line already on screen.
    const first = lines[0];
    if (first && !first.completesCrLf && first.text.length > 2 && random() < 0.2) {
      // The prefix is emptied because a continued line already has one on screen. For a text of
      // length 5, shown falls in 1 to 4: never 0, and never the whole text.
      lines[0] = { ...first, prefix: '', shown: 1 + Math.floor(random() * (first.text.length - 1)) };
    }
    batches.push(lines);
  }
  return batches;
}

describe('screen batches built aside', () => {
  it('pack into one string and lengths and unpack to the same pieces', () => {
    for (const lines of randomBatches(7)) {
      const packed = packLines(lines);
      assert.ok(packed);
      const back = unpackLines(packed);
      assert.deepEqual(
        back,
        lines.map((line) => {
          const copy: ParsedSerialLine = {
            prefix: line.prefix,
            text: line.text,
            delimiter: line.delimiter,
            completesCrLf: line.completesCrLf,
          };
          // Set only when it is non-zero, because the strict deepEqual tells a missing key from
          // one that holds undefined or 0, and unpacking leaves it off.
          if (line.shown) copy.shown = line.shown;
          return copy;
        }),
      );
    }
    // A line end of U+2028 makes packLines answer null instead of packing the batch.
    assert.equal(packLines([{ prefix: '', text: 'x', delimiter: '\u2028', completesCrLf: false }]), null);
  });

  for (const highlightLog of [false, true]) {
    it(`the worker's screen and log (${highlightLog ? 'with' : 'without'} colours) are the one build's, and the page's state moves past them`, () => {
      const highlighter = new KeywordHighlighter();
      highlighter.setRules(RULES);
      const serve = createScreenBuildService();
      serve({ kind: 'rules', version: 1, rules: highlighter.rulesSource });
      // Two separate states start out equal: the direct build moves the first as it writes, while
      // the second is moved by advanceTextBatchState alone. Sharing one would count every batch
      // twice.
      const whole = { colours: createDeviceSgrState(), counter: { logLineCounter: 1 } };
      const aside = { colours: createDeviceSgrState(), counter: { logLineCounter: 1 } };
      const logPrefix = (state: { logLineCounter: number }): BatchLogPrefix => ({
        includeTimestamp: true,
        includeLineNumbers: true,
        state,
        timeText: '12:00:00.000',
      });
      // With ignoreBOM the decoder keeps a leading U+FEFF in its result, so one that appeared on
      // only one side would fail the comparison.
      const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
      let coloured = 0;
      for (const [n, lines] of randomBatches(11).entries()) {
        const expected = buildTextBatchOutput(lines, {
          highlighter,
          logPrefix: logPrefix(whole.counter),
          highlightLog,
          deviceSgr: whole.colours,
        });
        const packed = packLines(lines);
        assert.ok(packed);
        // The request is made before the page's state advances, since the service must start from
        // the colours and the log number as they stood ahead of this batch. The counter goes in as
        // a copy, so counting inside the service cannot move the page's own; otherwise the advance
        // below would add the same lines again.
        const reply = serve({
          kind: 'build',
          id: n,
          lines: packed,
          deviceSgr: aside.colours.restore,
          rules: 1,
          log: {
            prefix: logPrefix({ ...aside.counter }),
            highlight: highlightLog,
          },
        });
        advanceTextBatchState(lines, { logPrefix: logPrefix(aside.counter), deviceSgr: aside.colours });
        const detail = JSON.stringify(lines);
        assert.ok(reply?.log instanceof Uint8Array);
        // Lone surrogates have no UTF-8 form: the log writer's file gets U+FFFD for them either way.
        assert.equal(utf8.decode(reply.log), utf8.decode(new TextEncoder().encode(expected.log)), detail);
        // The log was compared as decoded text above, so it is blanked on both sides here. The key
        // stays in the expected object because the strict comparison also looks at keys that hold
        // undefined.
        assert.deepEqual(
          { ...reply, log: undefined },
          { id: n, screen: expected.screen, cells: buildPrebuiltCells(expected.screen), log: undefined },
          detail,
        );
        // Checked after each batch, so a drift is caught where it begins and not some batches
        // later as wrong colours or numbers.
        assert.equal(aside.colours.restore, whole.colours.restore);
        assert.equal(aside.counter.logLineCounter, whole.counter.logLineCounter);
        if (whole.colours.restore !== '') coloured += 1;
      }
      // Guards against an empty proof: if hardly any batch ended with a colour still active, the
      // hand-over of colours would go untested.
      assert.ok(coloured > 10, 'the batches carry device colours from one to the next');
    });
  }

  it('builds the log without a prefix, and no log where none is asked for', () => {
    const serve = createScreenBuildService();
    serve({ kind: 'rules', version: 1, rules: [] });
    // A CR and the LF that completes it arrive as two pieces. The log gets both bytes, while the
    // screen turns the CR into a full line break and adds nothing for the LF.
    const packed = packLines([
      { prefix: '[1] ', text: 'OK 1', delimiter: '\r', completesCrLf: false },
      { prefix: '', text: '', delimiter: '\n', completesCrLf: true },
      { prefix: '[2] ', text: 'x', delimiter: '', completesCrLf: false },
    ]);
    assert.ok(packed);
    const plain = serve({
      kind: 'build',
      id: 1,
      lines: packed,
      deviceSgr: '',
      rules: 1,
      log: { prefix: null, highlight: false },
    });
    assert.equal(new TextDecoder().decode(plain?.log), 'OK 1\r\nx');
    assert.equal(plain?.screen, '[1] OK 1\r\n[2] x');
    // The same packed lines serve a second build; leaving out the log request leaves the log
    // undefined in the reply.
    const screenOnly = serve({ kind: 'build', id: 2, lines: packed, deviceSgr: '', rules: 1 });
    assert.equal(screenOnly?.log, undefined);
  });

  it('answers no screen for a batch meant for other rules, so the page builds it', () => {
    const serve = createScreenBuildService();
    const packed = packLines([{ prefix: '', text: 'OK 1', delimiter: '\r\n', completesCrLf: false }]);
    assert.ok(packed);
    // No rules have been sent yet, so version 1 is unknown to the service. It answers with the id
    // and a null screen, which lets the page match the reply to its batch; once the rules arrive,
    // the same packed lines are built.
    assert.deepEqual(serve({ kind: 'build', id: 3, lines: packed, deviceSgr: '', rules: 1 }), {
      id: 3,
      screen: null,
    });
    serve({ kind: 'rules', version: 1, rules: [] });
    const reply = serve({ kind: 'build', id: 4, lines: packed, deviceSgr: '', rules: 1 });
    assert.equal(reply?.screen, 'OK 1\r\n');
    assert.equal(reply?.cells?.lines[3], 4, 'its line comes with its four cells');
  });
});
