/*
 * Feeds small pieces into a pending-output state and checks what is dropped, what is left and what
 * is handed out. The state is filled by appending and shrunk by dropping or taking, while its
 * counters are only adjusted step by step; the tests therefore recount them from the pieces
 * afterwards. Limits in the tables are kept small, so each cut can be followed by hand.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  appendPendingOutput,
  countTextLines,
  createPendingOutputState,
  dropOldestLines,
  type PendingOutputState,
  resolvePendingLineLimit,
  takePendingChunk,
} from './pending-output.ts';

/**
 * Appends without limits, so nothing is dropped and the pieces keep the boundaries given here,
 * which the drop and take tests depend on.
 */
function stateOf(...pieces: string[]): PendingOutputState {
  const state = createPendingOutputState();
  for (const piece of pieces) appendPendingOutput(state, piece);
  return state;
}

/** The counters must always describe the pieces exactly. */
function assertConsistent(state: PendingOutputState) {
  const joined = state.pending.join('');
  assert.equal(state.pendingLength, joined.length, 'pendingLength');
  // Counting the joined text must agree with the sum over pieces, because a line feed is a single
  // code unit and cannot be split between two of them.
  assert.equal(state.pendingLines, countTextLines(joined), 'pendingLines');
  assert.deepEqual(state.pieceLines, state.pending.map(countTextLines), 'pieceLines');
  assert.equal(
    state.pending.some((piece) => piece === ''),
    false,
    'no empty piece',
  );
}

describe('countTextLines', () => {
  for (const [text, count] of [
    ['', 0],
    ['a', 0],
    ['a\n', 1],
    ['a\nb', 1],
    ['a\r\nb\r\n', 2],
    ['\r\r', 0],
  ] as const) {
    it(JSON.stringify(text), () => assert.equal(countTextLines(text), count));
  }
});

describe('appendPendingOutput', () => {
  const cases: {
    name: string;
    chunks: string[];
    limits: { maxLines?: number; maxBytes?: number };
    /**
     * One entry per chunk: the UTF-16 units that append removed, line feeds included. With a
     * budget of 4, the second chunk brings the count to 5 lines, so 'l1' and its feed go, which is
     * 3.
     */
    dropped: number[];
    left: string;
  }[] = [
    {
      name: 'within budget',
      chunks: ['a\nb\nc\n'],
      limits: { maxLines: 5 },
      dropped: [0],
      left: 'a\nb\nc\n',
    },
    {
      name: 'budget over two chunks',
      chunks: ['l1\nl2\nl3\n', 'l4\nl5\n'],
      limits: { maxLines: 4 },
      dropped: [0, 3],
      left: 'l2\nl3\nl4\nl5\n',
    },
    {
      name: 'budget in one chunk',
      chunks: ['l1\nl2\nl3\nl4\n'],
      limits: { maxLines: 2 },
      dropped: [6],
      left: 'l3\nl4\n',
    },
    {
      name: 'hard limit drops the oldest line',
      chunks: [`${'x'.repeat(90)}\n`, `${'y'.repeat(90)}\n`],
      limits: { maxBytes: 120 },
      dropped: [0, 91],
      left: `${'y'.repeat(90)}\n`,
    },
    {
      name: 'the newest line always stays',
      chunks: [`${'z'.repeat(200)}\n`],
      limits: { maxBytes: 60 },
      dropped: [0],
      left: `${'z'.repeat(200)}\n`,
    },
    {
      name: 'text without line feed stays',
      chunks: ['z'.repeat(200)],
      limits: { maxBytes: 60 },
      dropped: [0],
      left: 'z'.repeat(200),
    },
    {
      name: 'hard limit keeps the last line with its tail',
      chunks: ['aa\nbb\n', 'cc\ntail-without-end'],
      limits: { maxBytes: 5 },
      dropped: [3, 3],
      left: 'cc\ntail-without-end',
    },
    {
      name: 'a line spanning pieces goes whole',
      chunks: ['ab', 'cd\nef', '\ngh\n'],
      limits: { maxBytes: 6 },
      dropped: [0, 0, 5],
      left: 'ef\ngh\n',
    },
    {
      name: 'limits that are no positive numbers mean none',
      chunks: ['a\nb\n'],
      limits: { maxLines: 0, maxBytes: Number.NaN },
      dropped: [0],
      left: 'a\nb\n',
    },
    {
      name: 'fractional limits round down',
      chunks: ['a\nb\nc\n'],
      limits: { maxLines: 2.9 },
      dropped: [2],
      left: 'b\nc\n',
    },
    {
      name: 'an empty chunk does nothing',
      chunks: ['a\n', ''],
      limits: { maxLines: 1 },
      dropped: [0, 0],
      left: 'a\n',
    },
    {
      name: 'a limit below 1 means none',
      chunks: ['a\nb\n'],
      limits: { maxLines: 0.5, maxBytes: 0.5 },
      dropped: [0],
      left: 'a\nb\n',
    },
  ];
  for (const { name, chunks, limits, dropped, left } of cases) {
    it(name, () => {
      const state = createPendingOutputState();
      // The spanning case with limit 6: after two chunks the length is 7, but there is only one
      // line feed, so nothing may go. The third chunk makes it 11 with three feeds; the excess is
      // 5, exactly 'abcd' and its feed, gathered from two pieces. The chunks must be appended in
      // order, since each result depends on what earlier ones left.
      assert.deepEqual(
        chunks.map((chunk) => appendPendingOutput(state, chunk, limits)),
        dropped,
      );
      assert.equal(state.pending.join(''), left);
      assertConsistent(state);
    });
  }

  it('counts the joined length', () => {
    const state = createPendingOutputState();
    appendPendingOutput(state, 'aa\n', { maxLines: 2 });
    appendPendingOutput(state, 'bb\n', { maxLines: 2 });
    assert.equal(state.pendingLength, 6);
  });
});

describe('dropOldestLines', () => {
  it('drops whole lines across pieces', () => {
    const state = stateOf('a\nbb\nccc\n');
    assert.equal(dropOldestLines(state, 2), 5);
    assert.deepEqual(state.pending, ['ccc\n']);
    assert.deepEqual([state.pendingLines, state.pendingLength], [1, 4]);
    const spread = stateOf('x', 'y\nz', 'w\nv\n');
    // 'x' holds no feed and goes whole (1), 'y\nz' goes with its tail because that tail starts the
    // second line (3), and 'w\n' is cut from the last piece (2), 6 in all.
    assert.equal(dropOldestLines(spread, 2), 6);
    assert.deepEqual(spread.pending, ['v\n']);
    assertConsistent(spread);
    const all = stateOf('a\n', 'tail');
    // Asking for more lines than exist empties the state, unfinished tail included: 2 + 4 = 6.
    // Keeping the newest line is up to the counts appendPendingOutput asks for, not to this
    // function.
    assert.equal(dropOldestLines(all, 5), 6);
    assertConsistent(all);
  });
});

describe('takePendingChunk', () => {
  const drain = (state: PendingOutputState, limit: number) => {
    const taken: string[] = [];
    // An empty string can serve as the end mark because pieces are never empty and a cut takes at
    // least one unit, so each take from a filled state makes progress.
    for (let chunk = takePendingChunk(state, limit); chunk !== ''; chunk = takePendingChunk(state, limit)) {
      taken.push(chunk);
      assertConsistent(state);
    }
    return taken;
  };
  const cases: [string, string[], number, string[]][] = [
    ['one piece that fits', ['aa\nbb\n'], 4096, ['aa\nbb\n']],
    ['whole pieces while they fit', ['aa\n', 'bb\n', 'cc\n'], 4, ['aa\n', 'bb\n', 'cc\n']],
    ['whole pieces joined', ['aa\n', 'bb\n', 'cc\n'], 7, ['aa\nbb\n', 'cc\n']],
    ['a long piece cut at its last line feed', ['l1\nl2\nl3\nl4\n'], 6, ['l1\nl2\n', 'l3\nl4\n']],
    ['cut before the limit', ['a\nb\n'], 2, ['a\n', 'b\n']],
    ['cut at the limit without line feed', ['x'.repeat(10)], 4, ['xxxx', 'xxxx', 'xx']],
    ['a surrogate pair is not split', ['ab😀c'], 3, ['ab', '😀c']],
  ];
  for (const [name, pieces, limit, expected] of cases) {
    // With limit 6 the last feed within reach is at index 5, so the cut falls right after 'l2'. In
    // the surrogate case, limit 3 would end on the first half of the pair, so the cut moves back
    // to 2 and the pair opens the next chunk.
    it(name, () => assert.deepEqual(drain(stateOf(...pieces), limit), expected));
  }

  it('leaves the rest counted', () => {
    const state = stateOf('aa\n', 'bb\n', 'cc\n');
    // A second piece would make 6 units, over the limit of 4, so one piece is taken and two lines
    // of 3 units each stay counted.
    assert.equal(takePendingChunk(state, 4), 'aa\n');
    assert.deepEqual([state.pendingLines, state.pendingLength], [2, 6]);
    assert.equal(takePendingChunk(createPendingOutputState(), 10), '');
  });
});

describe('resolvePendingLineLimit', () => {
  // A numeric string is not converted: '300' falls back to the default like the other unusable
  // values, while 1000.5 rounds down to 1000.
  it('uses a positive scrollback, else 20000', () => {
    assert.deepEqual(
      [5000, 0, -1, Number.NaN, undefined, '300', 1000.5].map(resolvePendingLineLimit),
      [5000, 20000, 20000, 20000, 20000, 20000, 1000],
    );
  });
});
