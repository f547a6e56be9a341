/**
 * Repetitions whose body can match the empty text. A JavaScript engine never takes a turn of a
 * repetition that matches nothing once the least count is reached; it backtracks into the body
 * for a longer match instead, where RE2 takes the empty turn. Both find matches at the same
 * places, but not always of the same length, so such a repetition is rewritten for RE2: its least
 * count of turns as they are, then the turns of the body that are not empty, in the order the
 * body would try them.
 */

import type { PatternNode } from './pattern-syntax.ts';

/** More nodes than this in the rewritten tree and the pattern counts as too large. */
const NODE_BUDGET = 20000;

export class PatternTooLargeError extends Error {}

/** Whether the node can match the empty text (assertions and look-behind always match nothing). */
export function isNullable(node: PatternNode): boolean {
  switch (node.type) {
    case 'char':
    case 'set':
      return false;
    case 'assert':
    case 'look':
      return true;
    case 'group':
      return isNullable(node.body);
    case 'alt':
      return node.options.some(isNullable);
    case 'seq':
      return node.items.every(isNullable);
    case 'repeat':
      return node.min === 0 || isNullable(node.body);
  }
}

/**
 * One stretch of what a node can match, in the order a backtracking engine tries them: a part
 * that never matches the empty text, or the empty match itself under the zero-width conditions
 * met on the way to it.
 */
type Segment = { kind: 'some'; node: PatternNode } | { kind: 'empty'; conditions: PatternNode[] };

class Rewriter {
  private nodes = 0;

  private count(node: PatternNode): PatternNode {
    this.nodes += 1;
    if (this.nodes > NODE_BUDGET) throw new PatternTooLargeError('pattern too large');
    return node;
  }

  rewrite(node: PatternNode): PatternNode {
    switch (node.type) {
      case 'char':
      case 'set':
      case 'assert':
        return node;
      case 'group':
        return this.count({ type: 'group', body: this.rewrite(node.body) });
      case 'look':
        return this.count({ ...node, body: this.rewrite(node.body) });
      case 'alt':
        return this.count({ type: 'alt', options: node.options.map((option) => this.rewrite(option)) });
      case 'seq':
        return this.count({ type: 'seq', items: node.items.map((item) => this.rewrite(item)) });
      case 'repeat': {
        const body = this.rewrite(node.body);
        if (node.min === node.max || !isNullable(body)) return this.count({ ...node, body });
        const parts: PatternNode[] = [];
        if (node.min > 0)
          parts.push(this.count({ type: 'repeat', body, min: node.min, max: node.min, lazy: false }));
        const turn = this.nonEmpty(body);
        parts.push(
          this.count({ type: 'repeat', body: turn, min: 0, max: node.max - node.min, lazy: node.lazy }),
        );
        return parts.length === 1 ? parts[0]! : this.count({ type: 'seq', items: parts });
      }
    }
  }

  /** What the (rewritten) node matches apart from the empty text, in its own order. */
  private nonEmpty(node: PatternNode): PatternNode {
    const options = this.split(node).flatMap((segment) => (segment.kind === 'some' ? [segment.node] : []));
    if (options.length === 0) return { type: 'set', set: [] };
    return options.length === 1 ? options[0]! : this.count({ type: 'alt', options });
  }

  private split(node: PatternNode): Segment[] {
    switch (node.type) {
      case 'char':
      case 'set':
        return [{ kind: 'some', node }];
      case 'assert':
      case 'look':
        return [{ kind: 'empty', conditions: [node] }];
      case 'group':
        return this.split(node.body);
      case 'alt':
        return node.options.flatMap((option) => this.split(option));
      case 'seq':
        return this.splitSequence(node.items, 0);
      case 'repeat': {
        if (node.min === node.max) {
          if (node.min === 0) return [{ kind: 'empty', conditions: [] }];
          if (!isNullable(node.body)) return [{ kind: 'some', node }];
          return this.splitSequence(new Array<PatternNode>(node.min).fill(node.body), 0);
        }
        // After the rewrite a repetition of a range has a body that never matches the empty text.
        if (node.min > 0) return [{ kind: 'some', node }];
        const some = this.count({ ...node, min: 1 });
        const empty: Segment = { kind: 'empty', conditions: [] };
        return node.lazy ? [empty, { kind: 'some', node: some }] : [{ kind: 'some', node: some }, empty];
      }
    }
  }

  private splitSequence(items: readonly PatternNode[], from: number): Segment[] {
    if (from === items.length) return [{ kind: 'empty', conditions: [] }];
    let rest: Segment[] | null = null;
    const out: Segment[] = [];
    for (const head of this.split(items[from]!)) {
      if (head.kind === 'some') {
        out.push({
          kind: 'some',
          node: this.count({ type: 'seq', items: [head.node, ...items.slice(from + 1)] }),
        });
        continue;
      }
      rest ??= this.splitSequence(items, from + 1);
      for (const tail of rest) {
        if (tail.kind === 'some')
          out.push({
            kind: 'some',
            node: this.count({ type: 'seq', items: [...head.conditions, tail.node] }),
          });
        else out.push({ kind: 'empty', conditions: [...head.conditions, ...tail.conditions] });
      }
    }
    if (out.length > NODE_BUDGET) throw new PatternTooLargeError('pattern too large');
    return out;
  }
}

/** The tree with every repetition of a body that can match nothing in the form RE2 matches as JavaScript does. */
export function rewriteEmptyLoops(root: PatternNode): PatternNode {
  return new Rewriter().rewrite(root);
}
