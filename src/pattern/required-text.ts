/**
 * A stretch of text that every match of a pattern contains, found in its tree: a line without it
 * cannot match, and looking for it on the platform's engine is many times cheaper than running the
 * linear engine. The stretch is a sequence of characters or sets, or an alternation of such
 * sequences; it is looked for with a pattern of no repetition, which no text can make slow.
 */

import { type CharSet, MAX_CODE_POINT, setMeets } from './char-set.ts';
import type { PatternNode } from './pattern-syntax.ts';

/** One position of the stretch: the characters it may hold. */
type Position = CharSet;

/** Sequences of positions, one of which every match contains. */
interface Requirement {
  options: Position[][];
}

/** The shortest of the options: how much the requirement says. */
function strength(requirement: Requirement): number {
  return Math.min(...requirement.options.map((option) => option.length));
}

function better(a: Requirement | null, b: Requirement | null): Requirement | null {
  if (!a) return b;
  if (!b) return a;
  return strength(b) > strength(a) ? b : a;
}

/** A set the platform's engine reads as the linear engine does: no surrogate, nothing above the plane. */
function positionOf(node: PatternNode): Position | null {
  if (node.type === 'char')
    return node.code <= 0xffff && (node.code < 0xd800 || node.code > 0xdfff) ? [node.code, node.code] : null;
  if (node.type !== 'set' || node.set.length === 0) return null;
  if (setMeets(node.set, 0xd800, 0xdfff) || setMeets(node.set, 0x10000, MAX_CODE_POINT)) return null;
  return node.set;
}

/** More options than this and the requirement is not worth a search of its own. */
const MAX_OPTIONS = 16;

function required(node: PatternNode): Requirement | null {
  switch (node.type) {
    case 'char':
    case 'set': {
      const position = positionOf(node);
      return position ? { options: [[position]] } : null;
    }
    case 'group':
      return required(node.body);
    case 'repeat':
      return node.min >= 1 ? required(node.body) : null;
    case 'alt': {
      const options: Position[][] = [];
      for (const option of node.options) {
        const inner = required(option);
        if (!inner) return null;
        options.push(...inner.options);
      }
      return options.length <= MAX_OPTIONS ? { options } : null;
    }
    case 'seq': {
      // Positions next to each other form one stretch; anything else ends it and may hold a
      // requirement of its own.
      const found: (Requirement | null)[] = [];
      let run: Position[] = [];
      for (const item of node.items) {
        const position = positionOf(item);
        if (position) {
          run.push(position);
          continue;
        }
        if (item.type === 'repeat' && item.min >= 1) {
          const body = positionOf(item.body);
          if (body) {
            for (let k = 0; k < item.min && run.length < 64; k += 1) run.push(body);
            if (item.max !== item.min) {
              found.push({ options: [run] });
              run = [];
            }
            continue;
          }
        }
        if (run.length > 0) found.push({ options: [run] });
        run = [];
        found.push(required(item));
      }
      if (run.length > 0) found.push({ options: [run] });
      return found.reduce(better, null);
    }
    case 'assert':
    case 'look':
      return null;
  }
}

const unit = (code: number) => `\\u${code.toString(16).padStart(4, '0')}`;

function positionSource(position: Position): string {
  if (position.length === 2 && position[0] === position[1]) return unit(position[0]!);
  let out = '[';
  for (let i = 0; i < position.length; i += 2)
    out +=
      position[i] === position[i + 1]
        ? unit(position[i]!)
        : `${unit(position[i]!)}-${unit(position[i + 1]!)}`;
  return `${out}]`;
}

/**
 * A platform pattern that finds the text every match of the tree contains, or null when there is
 * none of at least `least` characters. The sets carry the letter case already.
 */
export function buildRequiredText(root: PatternNode, least = 2): RegExp | null {
  const requirement = required(root);
  if (!requirement || strength(requirement) < least) return null;
  const source = requirement.options.map((option) => option.map(positionSource).join('')).join('|');
  return new RegExp(source);
}
