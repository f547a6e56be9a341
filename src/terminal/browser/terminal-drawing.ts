/**
 * What every terminal of the window gets once opened, to draw only what changes the screen:
 * selection redraws skipped when there is no selection, a fast stream's redraws paced, and the
 * cursor blinking without an endless animation. The options it is created with keep the
 * widget's own blink off (`cursorBlink: false`): the blink is this one.
 */

import { type BlinkingTerminal, blinkCursor } from './cursor-blink.ts';
import { type PacedTerminal, paceStreamingRedraws, type RedrawPacer } from './redraw-pacer.ts';
import { skipEmptySelectionRedraws } from './selection-redraw.ts';

export interface TerminalDrawing {
  /** Null on a widget without the internals the pacing needs. */
  readonly redrawPacer: RedrawPacer | null;
  /** Before the terminal itself is disposed. */
  dispose(): void;
}

export function tuneTerminalDrawing(term: PacedTerminal & BlinkingTerminal): TerminalDrawing {
  skipEmptySelectionRedraws(term);
  const redrawPacer = paceStreamingRedraws(term);
  const blink = blinkCursor(term);
  return {
    redrawPacer,
    dispose() {
      redrawPacer?.dispose();
      blink?.dispose();
    },
  };
}
