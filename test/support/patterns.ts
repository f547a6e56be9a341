/**
 * A user pattern for a test, written as a pattern literal's source and flags (`i` or none).
 * Throws when the pattern is refused: a test that needs a pattern means one that compiles.
 */

import { compileUserPattern, type UserPattern } from '../../src/pattern/user-pattern.ts';

export function userPattern(source: string, flags = ''): UserPattern {
  const result = compileUserPattern(source, { ignoreCase: flags.includes('i') });
  if (!result.ok) throw new Error(`pattern ${source} refused: ${result.refusal.kind}`);
  return result.pattern;
}
