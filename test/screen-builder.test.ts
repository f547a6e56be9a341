import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createScreenBuilder } from '../renderer/serial/screen-builder.ts';
import { createDefaultConfig } from '../src/common/app-config.ts';
import { KeywordHighlighter } from '../src/serial/keyword-highlight.ts';
import { buildTextBatchOutput } from '../src/serial/line-output.ts';
import { createScreenBuildService, type ScreenWorkerRequest } from '../src/serial/screen-batch.ts';
import type { ParsedSerialLine } from '../src/serial/serial-data-parser.ts';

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
    for (const send of this.held.splice(0)) send();
  }
  fail(message: string): void {
    this.onerror?.({ message, preventDefault() {} });
  }
  terminate(): void {
    this.terminated = true;
  }
}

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
  const builder = createScreenBuilder(highlighter, () => fake as unknown as Worker);
  return { highlighter, fake, builder };
}

describe('screen builder', () => {
  it("builds in the worker with the batch's device colours and sends the rules again only when they change", async () => {
    const { highlighter, fake, builder } = setup();
    const first = lines(3);
    const one = builder.build(first, '');
    const two = builder.build(lines(2, 'hum=40'), '\x1b[1m');
    assert.ok(one && two);
    assert.equal(builder.pending, 2);
    fake.release();
    assert.equal(await one, expectedScreen(highlighter, first, ''));
    assert.equal(await two, expectedScreen(highlighter, lines(2, 'hum=40'), '\x1b[1m'));
    assert.equal(builder.pending, 0);
    highlighter.setRules([
      { regex: 'OK', color: '#010203', enabled: true, caseSensitive: true, useRegex: true },
    ]);
    const three = builder.build(first, '');
    fake.release();
    const coloured = await three;
    assert.equal(coloured, expectedScreen(highlighter, first, ''));
    assert.match(coloured ?? '', /38;2;1;2;3m/);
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
    assert.equal(await waiting, expectedScreen(highlighter, batch, '\x1b[31m'));
    assert.equal(fake.terminated, true);
    assert.equal(builder.build(batch, ''), null);
  });

  it('a batch the worker declines is built by the page', async () => {
    const { highlighter, fake, builder } = setup('decline');
    const batch = lines(2);
    const waiting = builder.build(batch, '');
    fake.release();
    assert.equal(await waiting, expectedScreen(highlighter, batch, ''));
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
    assert.equal(starts, 1, 'it does not try again on every batch');
  });
});
