/*
 * Drives the incremental search counts and the recount timer through scripted histories and
 * compares each outcome with one worked out from scratch. The first suite feeds plain text rows
 * through a fake source, the second writes to a headless xterm terminal, and both go step by step:
 * change the rows, tell the counts what changed, count, then check total and places against a full
 * recount. Read counters on the sources check that the saving is real, not just the result. The
 * last suite runs the timer on a fake clock, so no test waits in real time.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import xtermHeadless from '@xterm/headless';
import { createFakeClock } from '../../test/support/fake-clock.ts';
import {
  IMMEDIATE_COUNT_ROWS,
  RECOUNT_DELAY_MS,
  type RowCountIdentity,
  SearchRecountTimer,
  type SearchRowChange,
  SearchRowCounts,
  type SearchRowSource,
  START_OVER,
  TerminalRowCounts,
  typingRecountDelay,
} from './search-count.ts';
import {
  buildSearchPattern,
  createSearchHitCounter,
  createTerminalRevisionTracker,
  type SearchBufferLike,
  type SearchOptions,
  scanSearchRow,
  scanSearchRows,
} from './terminal-search.ts';

const { Terminal } = xtermHeadless;
/**
 * Destructuring yields only a value, so the instance type has to be derived from the class.
 */
type HeadlessTerminal = InstanceType<typeof Terminal>;

const search = (query: string, extra: Partial<SearchOptions> = {}): SearchOptions => ({
  query,
  regex: false,
  caseSensitive: false,
  wholeWord: false,
  ...extra,
});

/**
 * The key is the JSON of all options, so a change of case, word or regex setting alone already
 * makes `SearchRowCounts` drop its counts. The pattern is returned as well, because the full scans
 * need it and must search for exactly what the counter counts.
 */
function counterFor(options: SearchOptions) {
  const { pattern } = buildSearchPattern(options);
  assert.ok(pattern, `pattern for ${options.query}`);
  return { pattern, counter: { key: JSON.stringify(options), count: createSearchHitCounter(pattern) } };
}

/** Every hit as (row, index in the row), in buffer order, as `locate` must name them. */
function placesOf(rowHits: number[]): { row: number; index: number }[] {
  // Hits per row of [2, 0, 1] give (0, 0), (0, 1), (2, 0): a row without hits adds nothing.
  return rowHits.flatMap((hits, row) => Array.from({ length: hits }, (_, index) => ({ row, index })));
}

// ---- rows of text ----------------------------------------------------------------------------------

/**
 * A scroll-back of `capacity` rows whose last `screen` rows may still be rewritten, as a terminal's
 * are; it says what changed since it was last read, as the watch of a terminal does.
 */
class FakeRows implements SearchRowSource {
  rows: (string | undefined)[] = [];
  reads = 0;
  /**
   * These three fields describe the time since `markRead`; `change` only reports them, so asking
   * twice gives the same answer.
   */
  private trimmedSinceRead = 0;
  private scrolledOffAtRead = 0;
  private startedOver = false;

  constructor(
    private readonly capacity: number,
    private readonly screen: number,
  ) {}

  get length(): number {
    return this.rows.length;
  }

  /**
   * Rows the buffer does not have are tallied too: `reads` measures calls, not text found.
   */
  rowText(y: number): string | undefined {
    this.reads += 1;
    return this.rows[y];
  }

  /**
   * Trims add up until `markRead`, so several appends between two reads still report one correct
   * sum. With a capacity of 12, 8 rows plus 9 make 17, and the oldest 5 go.
   */
  append(lines: (string | undefined)[]): void {
    this.rows.push(...lines);
    const over = Math.max(0, this.rows.length - this.capacity);
    this.rows.splice(0, over);
    this.trimmedSinceRead += over;
  }

  /** Writes over the newest row (a line completed in place). */
  rewriteLast(text: string): void {
    // Needs at least one row: on an empty array the index would be -1 and the length would stay 0.
    this.rows[this.rows.length - 1] = text;
  }

  clear(): void {
    this.rows = [];
    this.startedOver = true;
  }

  /**
   * `unchanged` is counted from before the trim, so the trimmed rows must not be subtracted from
   * it here. With capacity 12 and screen 3, 12 rows read and then 4 appended give trimmed 4 and
   * unchanged 9: the counts keep 9, drop 4 of those, and read the other 7 rows again.
   */
  change(): SearchRowChange {
    return this.startedOver
      ? START_OVER
      : { trimmed: this.trimmedSinceRead, unchanged: this.scrolledOffAtRead };
  }

  /**
   * Call it only after the counts have taken in `change()`; earlier, the trims and the clear would
   * be lost and old rows kept. With fewer rows than the screen holds, none count as scrolled off.
   */
  markRead(): void {
    this.trimmedSinceRead = 0;
    this.startedOver = false;
    this.scrolledOffAtRead = Math.max(0, this.rows.length - this.screen);
  }
}

type RowStep =
  | { append: (string | undefined)[] }
  | { rewriteLast: string }
  | { query: SearchOptions }
  | { clear: true }
  | { prefetch: number };

describe('row counts', () => {
  // Each entry is a name, the query to start with and the steps; the loop below counts and
  // compares after every step except a prefetch.
  const histories: [string, SearchOptions, RowStep[]][] = [
    [
      'appends below a screen that is read again',
      search('ok'),
      [{ append: ['OK a', 'b', 'ok ok'] }, { append: ['c OK', 'd'] }, { append: ['e', 'f', 'g', 'OK'] }],
    ],
    [
      'a line completed in place on its row',
      search('done'),
      [
        { append: ['x', 'y', 'wait'] },
        { rewriteLast: 'wait done' },
        { append: ['done'] },
        { rewriteLast: 'no' },
      ],
    ],
    [
      'a full scroll-back trims its oldest rows, hits and all',
      search('hit'),
      [
        { append: ['hit 0', 'a', 'hit hit 2', 'b', 'c', 'hit 5'] },
        { append: ['hit 6', 'd'] },
        { append: ['e', 'f', 'g', 'hit', 'h', 'i', 'j', 'k', 'l'] },
        { append: Array.from({ length: 25 }, (_, n) => (n % 3 === 0 ? `hit ${n}` : `row ${n}`)) },
      ],
    ],
    [
      'rows the buffer does not have count nothing',
      search('a'),
      [{ append: ['a', undefined, 'aa'] }, { append: [undefined, 'a'] }],
    ],
    [
      'a new query counts again every row already read',
      search('ERROR'),
      [
        { append: ['ERROR 1', 'warn 2', 'error 3', 'WARN 4'] },
        { query: search('warn') },
        { append: ['warn 5', 'ERROR 6'] },
        { query: search('error', { caseSensitive: true }) },
        { query: search('ERR', { wholeWord: true }) },
        { query: search('(ERROR|warn) \\d', { regex: true }) },
      ],
    ],
    [
      'a clear starts over',
      search('x'),
      [{ append: ['x', 'xx', 'y', 'x'] }, { clear: true }, { append: ['y', 'x y x'] }, { append: ['x'] }],
    ],
    [
      'rows read ahead, trimmed and rewritten before the count',
      search('k'),
      [
        { append: ['k1', 'k2', 'a', 'k3', 'b', 'c'] },
        { prefetch: 2 },
        { append: ['kk', 'd', 'e', 'f', 'g', 'h', 'k'] },
        { prefetch: 100 },
        { rewriteLast: 'kkk' },
        { append: ['k'] },
      ],
    ],
    [
      'an empty hit counts at every position of every row',
      search('z*', { regex: true }),
      [{ append: ['ab', '', 'zz'] }, { append: ['z'] }],
    ],
  ];

  for (const [name, first, steps] of histories) {
    test(name, () => {
      // Twelve rows with a screen of three are small enough for a few appends to trim, even past
      // everything held: the 25 rows of the third history push out all 12.
      const source = new FakeRows(12, 3);
      const counts = new SearchRowCounts();
      let { counter } = counterFor(first);
      steps.forEach((step, n) => {
        if ('append' in step) source.append(step.append);
        else if ('rewriteLast' in step) source.rewriteLast(step.rewriteLast);
        else if ('query' in step) counter = counterFor(step.query).counter;
        else if ('clear' in step) source.clear();
        // Has to come before reading: the counts take any text they still hold as current, so a
        // rewritten or shifted row would be counted from its old text.
        counts.applyChange(source.change());
        if ('prefetch' in step) counts.prefetch(source, step.prefetch);
        else counts.count(source, counter);
        // Marked after a prefetch as well, though it may have read fewer rows than the mark
        // covers. That does no harm, since `unchanged` only cuts what is held: after 2 of 6 rows
        // are read, an unchanged of 3 still leaves 2.
        source.markRead();
        // A prefetch reads text without counting it, so the total lags behind the rows until the
        // next count.
        if ('prefetch' in step) return;

        // Recounts every row with the same counter and uses nothing the counts have kept, so a
        // stale or misplaced row shows up as a difference.
        const full = source.rows.map((text) => (text === undefined ? 0 : counter.count(text)));
        const label = `step ${n + 1}`;
        assert.equal(
          counts.total,
          full.reduce((sum, hits) => sum + hits, 0),
          label,
        );
        // Hit numbers start at 1 while the places start at index 0, hence `i + 1`.
        assert.deepEqual(
          placesOf(full).map((_, i) => counts.locate(i + 1)),
          placesOf(full),
          label,
        );
        assert.deepEqual(
          full.map((_, row) => counts.hitsBefore(row)),
          full.map((_, row) => full.slice(0, row).reduce((sum, hits) => sum + hits, 0)),
          label,
        );
        assert.equal(counts.locate(0), null);
        assert.equal(counts.locate(counts.total + 1), null);
      });
    });
  }

  test('new rows cost a read of the screen and the new rows, trims a subtraction', () => {
    const source = new FakeRows(5000, 40);
    const counts = new SearchRowCounts();
    const { counter } = counterFor(search('hit'));
    // Fills the capacity exactly, so nothing is trimmed yet; every tenth row matches, which makes
    // 500 hits.
    source.append(Array.from({ length: 5000 }, (_, n) => (n % 10 === 0 ? `hit ${n}` : `row ${n}`)));
    counts.count(source, counter);
    source.markRead();
    assert.equal(source.reads, 5000);

    source.reads = 0;
    source.append(Array.from({ length: 100 }, (_, n) => `hit new ${n}`));
    counts.applyChange(source.change());
    // The 100 new rows push out rows 0 to 99, which held 10 hits, and bring one hit each: 590.
    assert.equal(counts.count(source, counter), 500 - 10 + 100);
    source.markRead();
    // Of the 5000 rows read, 4960 had scrolled off and 100 of those were trimmed; the 4860 left
    // are kept, so 140 are read.
    assert.equal(source.reads, 100 + 40);

    // Another query reads the screen only: the text of every other row is kept.
    source.reads = 0;
    counts.applyChange(source.change());
    assert.equal(counts.count(source, counterFor(search('new')).counter), 100);
    assert.equal(source.reads, 40);
  });
});

// ---- a terminal --------------------------------------------------------------------------------------

function write(term: HeadlessTerminal, data: string): Promise<void> {
  // xterm parses written data asynchronously; the callback comes once this data is parsed. Without
  // waiting for it, a count would see the buffer from before the write.
  return new Promise((resolve) => term.write(data, resolve));
}

type TerminalStep =
  | { write: string }
  | { query: SearchOptions }
  | { resize: [number, number] }
  | { clear: true }
  | { scrollback: number };

describe('row counts of a terminal equal a full scan', () => {
  // The word falls on every third line of the batch, counted from its own start and not by the
  // printed number: `lines(3, 5)` has it on 3 and 6. Each line ends in a line break, so the cursor
  // is left on an empty row that belongs to the buffer too.
  const lines = (from: number, count: number, word = 'OK') =>
    Array.from({ length: count }, (_, n) => `${n % 3 === 0 ? word : 'ln'} ${from + n}\r\n`).join('');
  // Ten columns, four rows on the screen and twelve of scroll-back.
  const histories: [string, SearchOptions, TerminalStep[]][] = [
    [
      'lines arriving until the scroll-back trims',
      search('OK'),
      [
        { write: lines(0, 3) },
        { write: lines(3, 5) },
        { write: lines(8, 9) },
        { write: lines(17, 1) },
        { write: lines(18, 40) },
      ],
    ],
    [
      'long lines wrapped over rows, a hit in each part',
      search('OK'),
      [
        { write: 'OK xxxxxxxOK yyyyOK\r\n' },
        { write: `${'OK-'.repeat(20)}\r\n${lines(0, 14)}` },
        { write: 'OKOKOKOKOKOK' },
        { write: 'OK\r\n' },
      ],
    ],
    [
      'a line without its end, completed and redrawn in place',
      search('done'),
      [
        { write: lines(0, 14) },
        { write: 'wait' },
        { write: ' done' },
        { write: '\r\x1b[Kdone again\r\n' },
        { write: 'not yet' },
        { write: '\r\x1b[Kdone, done\r\n' },
      ],
    ],
    [
      'the cursor moved up rewrites screen rows',
      search('OK'),
      [
        { write: lines(0, 16) },
        { write: '\x1b[3AOK OK OK\x1b[3B\r' },
        { write: '\x1b[2;1H\x1b[2KOK\x1b[4;1H' },
        { write: '\x1b[1;1H\x1b[2L\x1b[4;1H' },
      ],
    ],
    [
      'the scroll-back erased, the screen erased, a hard reset',
      search('OK'),
      [
        { write: lines(0, 20) },
        { write: '\x1b[3J' },
        { write: lines(20, 6) },
        { write: '\x1b[2J\x1b[H' },
        { write: lines(26, 20) },
        { write: '\x1bc' },
        { write: lines(46, 3) },
      ],
    ],
    [
      'clears, resizes and a smaller scroll-back',
      search('OK'),
      [
        { write: lines(0, 20) },
        { clear: true },
        { write: lines(20, 10) },
        { resize: [7, 5] },
        { write: lines(30, 20) },
        { scrollback: 5 },
        { write: lines(50, 3) },
      ],
    ],
    [
      'the alternate buffer and back',
      search('OK'),
      [
        { write: lines(0, 20) },
        { write: '\x1b[?1049hOK alt\r\nOK' },
        { write: 'OK\r\n' },
        { write: '\x1b[?1049l' },
        { write: lines(20, 5) },
      ],
    ],
    [
      'query changes while lines arrive',
      search('OK'),
      [
        { write: lines(0, 10) },
        { query: search('ln') },
        { write: lines(10, 10, 'ok') },
        { query: search('OK', { caseSensitive: true }) },
        { write: lines(20, 3) },
        { query: search('l\\w \\d+', { regex: true }) },
        { write: lines(23, 30) },
        { query: search('O*', { regex: true }) },
        { write: lines(53, 2) },
      ],
    ],
  ];

  for (const [name, first, steps] of histories) {
    test(name, async () => {
      const term = new Terminal({ cols: 10, rows: 4, scrollback: 12, allowProposedApi: true });
      const tracker = createTerminalRevisionTracker(term, () => {});
      // A function rather than a value, because the buffer type and the revision must be read
      // afresh after each step.
      const identity = (): RowCountIdentity => ({
        term,
        bufferType: term.buffer.active.type,
        restartRevision: tracker.restartRevision,
      });
      let counts = new TerminalRowCounts(identity());
      let current = counterFor(first);
      for (const [n, step] of steps.entries()) {
        if ('write' in step) await write(term, step.write);
        else if ('query' in step) current = counterFor(step.query);
        else if ('resize' in step) term.resize(...step.resize);
        else if ('scrollback' in step) {
          term.options.scrollback = step.scrollback;
          // The step itself reports the new option, as it does the clear below, so that the
          // revision in the identity can move on.
          tracker.invalidate('options');
        } else {
          term.clear();
          tracker.invalidate('clear');
        }
        // Mirrors what an owner has to do: counts for another buffer or revision are not reused
        // but disposed, which releases their marker, and replaced by ones that hold nothing.
        if (!counts.sameAs(identity())) {
          counts.dispose();
          counts = new TerminalRowCounts(identity());
        }
        const total = counts.count(current.counter);

        const buffer = term.buffer.active;
        const expected = scanSearchRows(buffer as unknown as SearchBufferLike, current.pattern);
        // Turns each hit number into a place and scans that row for the hit itself. Comparing the
        // lists thus checks the total, through the length, and `locate`, through every entry.
        const found = Array.from({ length: total }, (_, i) => {
          const place = counts.rows.locate(i + 1);
          const line = place ? buffer.getLine(place.row) : undefined;
          return place && line ? scanSearchRow(line, place.row, current.pattern)[place.index] : undefined;
        });
        assert.deepEqual(found, expected, `step ${n + 1}`);
      }
      // The counts go before the terminal, while the marker they hold still has an owner.
      counts.dispose();
      tracker.dispose();
      term.dispose();
    });
  }

  // A reset the owner did not report: the watch itself must tell the new buffer from the old.
  const unreported: [string, string, string][] = [
    ['the row that had scrolled off reads otherwise', lines(0, 30), `\x1bc${lines(30, 30, 'ln')}`],
    [
      'the same text, but rows that had scrolled off are on the screen again',
      `${'OK\r\n'.repeat(11)}${'\r\n'.repeat(5)}`,
      `\x1bc${'\r\n'.repeat(13)}`,
    ],
  ];
  for (const [name, before, after] of unreported) {
    // In the second case row 11 is the last one scrolled off, and it is blank before and after the
    // reset, so its text gives nothing away. What differs is the screen's first row: 12 before, 10
    // after 13 line breaks, and 12 rows scrolled off cannot fit above row 10.
    test(`a reset behind the count's back: ${name}`, async () => {
      const term = new Terminal({ cols: 10, rows: 4, scrollback: 12, allowProposedApi: true });
      const { pattern, counter } = counterFor(search('OK'));
      const fullCount = () =>
        scanSearchRows(term.buffer.active as unknown as SearchBufferLike, pattern).length;
      // The identity is fixed and never compared here, so nothing replaces these counts after the
      // reset.
      const counts = new TerminalRowCounts({ term, bufferType: 'normal', restartRevision: 0 });
      await write(term, before);
      // This count also sets the mark; without it, the next one would start over anyway and prove
      // nothing.
      assert.equal(counts.count(counter), fullCount());
      await write(term, after);
      assert.equal(counts.count(counter), fullCount());
      counts.dispose();
      term.dispose();
    });
  }

  test('lines arriving in a full scroll-back are read with the screen only', async () => {
    const term = new Terminal({ cols: 40, rows: 10, scrollback: 1000, allowProposedApi: true });
    await write(term, lines(0, 3000));
    const counts = new TerminalRowCounts({ term, bufferType: 'normal', restartRevision: 0 });
    const { pattern, counter } = counterFor(search('OK'));
    const fullCount = () => scanSearchRows(term.buffer.active as unknown as SearchBufferLike, pattern).length;
    assert.equal(counts.count(counter), fullCount());
    // 1000 rows of scroll-back and 10 of screen: the first count reads them all.
    assert.equal(counts.rows.readRows, 1010);

    // Rows are read from the buffer as text; count the rows it hands out.
    const buffer = term.buffer.active;
    // Bound before the property is replaced; looked up later, it would be the replacement calling
    // itself.
    const getLine = buffer.getLine.bind(buffer);
    let reads = 0;
    Object.defineProperty(buffer, 'getLine', {
      value: (y: number) => {
        reads += 1;
        return getLine(y);
      },
    });
    await write(term, lines(3000, 30));
    const total = counts.count(counter);
    // Taken before `fullCount`, which goes through the same buffer. The expected 42 are 30 new
    // rows, 10 of the screen, one read in `change` to check the marked row and one in `mark` to
    // note the next.
    const readForCount = reads;
    assert.equal(total, fullCount());
    // The screen and the new rows, plus the last row that had scrolled off, read to check it.
    assert.ok(readForCount <= 10 + 30 + 2, `${readForCount} rows read`);
    // The lower bound shows that the replaced `getLine` is really the one in use; with reads going
    // past it, the upper bound would hold at 0.
    assert.ok(readForCount >= 30, `${readForCount} rows read`);
    counts.dispose();
    term.dispose();
  });
});

// ---- when to count again ----------------------------------------------------------------------------

describe('recount timer', () => {
  // Calls as "time call" pairs: `restart` is a keystroke, `restart0` one on a short buffer,
  // `request` output; the times the recount ran.
  const cases: [string, string, number[]][] = [
    ['one keystroke counts after the wait', '0 restart', [200]],
    ['each keystroke restarts the wait', '0 restart 150 restart 300 restart', [500]],
    ['output does not put off a pending recount', '0 request 100 request 190 request', [200]],
    ['a stream is counted every wait', '0 request 150 request 250 request 390 request', [200, 450]],
    ['a keystroke puts off a recount asked for by output', '0 request 120 restart', [320]],
    ['output leaves a keystroke wait as it is', '0 restart 120 request', [200]],
    ['a cancelled recount does not run', '0 restart 100 cancel 150 request', [350]],
    ['a keystroke on a short buffer counts at once', '0 restart0 100 restart0', [0, 100]],
    ['a keystroke on a short buffer ends the wait for output', '0 request 50 restart0', [50]],
  ];
  for (const [name, script, expected] of cases) {
    test(name, () => {
      const clock = createFakeClock();
      const ran: number[] = [];
      const timer = new SearchRecountTimer(clock, RECOUNT_DELAY_MS, () => ran.push(clock.monotonicNow()));
      const words = script.split(' ');
      for (let i = 0; i < words.length; i += 2) {
        // Script times are absolute and `advance` takes a difference, so they must not decrease.
        // Timers due on the way run before the call: with requests at 0, 150, 250 and 390, the
        // first recount runs at 200, the one asked for at 250 runs at 450, and 390 finds it
        // pending.
        clock.advance(Number(words[i]) - clock.monotonicNow());
        const call = words[i + 1];
        if (call === 'restart') timer.restart();
        else if (call === 'restart0') timer.restart(0);
        else if (call === 'request') timer.request();
        else if (call === 'cancel') timer.cancel();
        else assert.fail(`unknown call ${call}`);
      }
      // Well beyond the 200 ms wait, so a recount left over by mistake would run and appear in the
      // list.
      clock.advance(1000);
      assert.deepEqual(ran, expected);
      assert.equal(timer.pending, false);
    });
  }

  test('typing waits on a long buffer only', () => {
    // The limit itself still counts at once; one row more brings the full wait.
    const cases: [number, number][] = [
      [0, 0],
      [IMMEDIATE_COUNT_ROWS, 0],
      [IMMEDIATE_COUNT_ROWS + 1, RECOUNT_DELAY_MS],
      [100_040, RECOUNT_DELAY_MS],
    ];
    for (const [rows, delay] of cases) assert.equal(typingRecountDelay(rows), delay, `${rows} rows`);
  });
});
