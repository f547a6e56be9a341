/*
 * Checks that batches of serial lines come out the same whether a worker or the page builds them.
 * Each test hands batches to a builder over fake workers, then releases the held answers or breaks
 * a worker, and compares the result with a direct call of the same output function. A build gives
 * either a promise, which has to settle even when its worker is lost, or null, which leaves the
 * batch to the caller. The expected text is made with the highlighter the builder also uses, so it
 * has to be computed before the rules change.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createScreenBuilder } from '../renderer/serial/screen-builder.ts';
import { createDefaultConfig } from '../src/common/app-config.ts';
import { KeywordHighlighter } from '../src/serial/keyword-highlight.ts';
import { buildTextBatchOutput } from '../src/serial/line-output.ts';
import { createScreenBuildService, type ScreenWorkerRequest } from '../src/serial/screen-batch.ts';
import type { ParsedSerialLine } from '../src/serial/serial-data-parser.ts';
import { LINE_FIELDS } from '../src/terminal/prebuilt-cells.ts';

const RULES = createDefaultConfig({ logPath: '', manualExportDirectory: '' }).highlightRules;

/** A stand-in for the page's worker: the real build service, answering on a later turn. */
class FakeWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  received: ScreenWorkerRequest[] = [];
  terminated = false;
  /** Answers are held until released, to let a test break the worker in between. */
  held: (() => void)[] = [];
  /**
   * With 'decline' the request is still served, but the answer goes out under the same id with a
   * null screen.
   */
  constructor(private readonly answer: 'build' | 'decline' = 'build') {}
  private readonly serve = createScreenBuildService();
  postMessage(message: ScreenWorkerRequest): void {
    // Structured clone, as a real post does.
    const request = structuredClone(message);
    this.received.push(request);
    const reply = this.serve(request);
    if (!reply) return;
    this.held.push(() =>
      this.onmessage?.({ data: this.answer === 'build' ? reply : { id: reply.id, screen: null } }),
    );
  }
  release(): void {
    // Emptying the list before sending means no answer goes out twice, and one held while these
    // are delivered waits for the next release.
    for (const send of this.held.splice(0)) send();
  }
  fail(message: string): void {
    this.onerror?.({ message, preventDefault() {} });
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Only the first line opens a colour, green, and no line resets it, so a batch of several lines
 * also covers a device colour left open at a line's end.
 */
function lines(count: number, text = 'temp=21.50 OK'): ParsedSerialLine[] {
  return Array.from({ length: count }, (_, n) => ({
    prefix: `[${n}] `,
    text: n === 0 ? `\x1b[32m${text}` : text,
    delimiter: '\r\n',
    completesCrLf: false,
  }));
}

function expectedScreen(highlighter: KeywordHighlighter, batch: ParsedSerialLine[], restore: string): string {
  return buildTextBatchOutput(batch, {
    highlighter,
    highlightLog: false,
    deviceSgr: { restore },
    parts: 'screen',
  }).screen;
}

function setup(answer: 'build' | 'decline' = 'build') {
  const highlighter = new KeywordHighlighter();
  highlighter.setRules(RULES);
  const fake = new FakeWorker(answer);
  // The factory hands out this one fake, so the pool is held to one worker and every request lands
  // in the same received list.
  const builder = createScreenBuilder(highlighter, () => fake as unknown as Worker, 1);
  return { highlighter, fake, builder };
}

describe('screen builder', () => {
  it("builds in the worker with the batch's device colours and sends the rules again only when they change", async () => {
    const { highlighter, fake, builder } = setup();
    const first = lines(3);
    const one = builder.build(first, '');
    const two = builder.build(lines(2, 'hum=40'), '\x1b[1m');
    assert.ok(one && two);
    // Nothing has been released yet, so both batches still count as pending; the count has to be
    // back at 0 once they are answered.
    assert.equal(builder.pending, 2);
    fake.release();
    assert.equal((await one).text, expectedScreen(highlighter, first, ''));
    assert.equal((await one).cells?.lines.length, 3 * LINE_FIELDS, 'the worker built its lines as cells');
    assert.equal((await two).text, expectedScreen(highlighter, lines(2, 'hum=40'), '\x1b[1m'));
    assert.equal(builder.pending, 0);
    highlighter.setRules([
      { regex: 'OK', color: '#010203', enabled: true, caseSensitive: true, useRegex: true },
    ]);
    const three = builder.build(first, '');
    fake.release();
    const coloured = (await three)?.text;
    assert.equal(coloured, expectedScreen(highlighter, first, ''));
    // The new rule's colour #010203 appears as the decimal values 1, 2 and 3 of a 24-bit colour
    // sequence, which shows that the worker used the new rules and not the ones it was first sent.
    assert.match(coloured ?? '', /38;2;1;2;3m/);
    // The second build follows the first with no rules between them; only the change made by
    // setRules puts another rules request ahead of the third.
    assert.deepEqual(
      fake.received.map((request) => request.kind),
      ['rules', 'build', 'build', 'rules', 'build'],
    );
  });

  it('a worker that breaks leaves no batch unbuilt; later batches are built by the page', async () => {
    const { highlighter, fake, builder } = setup();
    const batch = lines(4);
    const waiting = builder.build(batch, '\x1b[31m');
    assert.ok(waiting);
    fake.fail('out of memory');
    assert.equal((await waiting).text, expectedScreen(highlighter, batch, '\x1b[31m'));
    assert.equal((await waiting).cells, null, 'the page builds no cells');
    assert.equal(fake.terminated, true);
    // After the break the answer is a plain null and not a promise, so a caller has to test for it
    // before awaiting.
    assert.equal(builder.build(batch, ''), null);
  });

  it("brings each batch's log back, from the worker as UTF-8 and from the page as text when the worker breaks", async () => {
    const { highlighter, fake, builder } = setup();
    const log = {
      prefix: {
        includeTimestamp: true,
        includeLineNumbers: true,
        timeText: '09:30:00.000',
        state: { logLineCounter: 41 },
      },
      highlight: false,
    };
    // The counter state is copied for each expectation, so working one out cannot move the counter
    // that the builder is given.
    const expectedLog = (batch: ParsedSerialLine[], restore: string) =>
      buildTextBatchOutput(batch, {
        highlighter,
        highlightLog: false,
        deviceSgr: { restore },
        logPrefix: { ...log.prefix, state: { ...log.prefix.state } },
        parts: 'log',
      }).log;
    // The degree sign takes two bytes in UTF-8, so the decoded log matches only if the worker
    // encoded it that way.
    const batch = lines(3, 'temp=25.00 °C');
    const fromWorker = builder.build(batch, '\x1b[33m', log);
    const screenOnly = builder.build(batch, '');
    fake.release();
    const built = await fromWorker;
    assert.ok(built?.log instanceof Uint8Array);
    assert.equal(new TextDecoder().decode(built.log), expectedLog(batch, '\x1b[33m'));
    // This runs after a build with the same log settings and still starts at 0041, so that build
    // left the caller's counter at 41.
    assert.match(expectedLog(batch, ''), /^\[09:30:00\.000\] \[0041\] \x1b\[32mtemp=25\.00 °C\r\n/);
    assert.equal((await screenOnly)?.log, '', 'no log where none was asked for');
    const lost = builder.build(batch, '\x1b[33m', log);
    fake.fail('gone');
    assert.equal((await lost)?.log, expectedLog(batch, '\x1b[33m'));
  });

  it('a batch the worker declines is built by the page', async () => {
    const { highlighter, fake, builder } = setup('decline');
    const batch = lines(2);
    const waiting = builder.build(batch, '');
    fake.release();
    assert.equal((await waiting)?.text, expectedScreen(highlighter, batch, ''));
  });

  it('shares batches among its workers, each given the rules once, in any order of replies', async () => {
    const highlighter = new KeywordHighlighter();
    highlighter.setRules(RULES);
    const fakes = [new FakeWorker(), new FakeWorker()];
    let started = 0;
    // Each call of the factory takes the next fake; there are two, matching the pool size, so a
    // third start would get undefined.
    const builder = createScreenBuilder(highlighter, () => fakes[started++] as unknown as Worker, 2);
    builder.start();
    assert.equal(started, 2);
    const batches = [lines(2), lines(3, 'hum=40'), lines(1, 'x=1'), lines(4)];
    const built = batches.map((batch) => builder.build(batch, ''));
    // Four batches over two workers give two builds each, and each worker has its own rules
    // request first, since one worker's rules do not reach the other.
    assert.deepEqual(
      fakes.map((fake) => fake.received.map((request) => request.kind)),
      [
        ['rules', 'build', 'build'],
        ['rules', 'build', 'build'],
      ],
    );
    // The second worker answers first. The promises are awaited in the order the batches were
    // given, so a reply matched to the wrong batch would show up as a wrong text.
    fakes[1]!.release();
    fakes[0]!.release();
    const texts = await Promise.all(built.map(async (promise) => (await promise)?.text));
    assert.deepEqual(
      texts,
      batches.map((batch) => expectedScreen(highlighter, batch, '')),
    );
    // One breaking stops them all: the page builds what was in either, and what comes later.
    const waiting = [builder.build(lines(2), ''), builder.build(lines(5), '')];
    fakes[1]!.fail('gone');
    assert.deepEqual(await Promise.all(waiting.map(async (promise) => (await promise)?.cells)), [null, null]);
    assert.ok(fakes.every((fake) => fake.terminated));
    assert.equal(builder.build(lines(1), ''), null);
    // The four released batches count for the worker and the two caught by the break for the page.
    // The last one, answered with null, is in neither count.
    assert.deepEqual(builder.counts, { worker: 4, page: 2 });
  });

  it('without a worker every batch is left to the page', () => {
    const highlighter = new KeywordHighlighter();
    let starts = 0;
    const builder = createScreenBuilder(highlighter, () => {
      starts += 1;
      throw new Error('workers are not allowed here');
    });
    assert.equal(builder.build(lines(1), ''), null);
    assert.equal(builder.build(lines(1), ''), null);
    // The error from the factory does not reach the caller, and the failed start is remembered:
    // two builds, one attempt.
    assert.equal(starts, 1, 'it does not try again on every batch');
  });
});
