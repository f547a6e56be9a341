/**
 * What every terminal of the window gets once opened, to take in text quickly and draw only
 * what changes the screen: common text printed without the widget's parser, selection
 * redraws skipped when there is no selection, a fast stream's redraws paced and drawn on a
 * canvas, the scrollbar moved with the redraws instead of on every line, and the cursor
 * blinking without an endless animation. The options it is created with keep the widget's own
 * blink off (`cursorBlink: false`): the blink is this one.
 */

import { type BlinkingTerminal, blinkCursor } from './cursor-blink.ts';
import { type DirectPrint, type DirectPrintTerminal, printCommonTextDirectly } from './direct-print.ts';
import { countLineFeeds } from './line-feeds.ts';
import { type PacedTerminal, paceStreamingRedraws, type RedrawPacer } from './redraw-pacer.ts';
import { type ScrollbarTerminal, syncScrollbarOnRedraw } from './scrollbar-sync.ts';
import { skipEmptySelectionRedraws } from './selection-redraw.ts';
import { type CanvasTerminal, drawStreamsOnCanvas, type StreamCanvas } from './stream-canvas.ts';

export interface TerminalDrawing {
  /** Null on a widget without the internals it needs: everything then goes through its parser. */
  readonly directPrint: DirectPrint | null;
  /** Null on a widget without the internals the pacing needs. */
  readonly redrawPacer: RedrawPacer | null;
  /** Null where the page has no 2D canvas or the widget lacks the internals. */
  readonly streamCanvas: StreamCanvas | null;
  /** Before the terminal itself is disposed. */
  dispose(): void;
}

export function tuneTerminalDrawing(
  term: PacedTerminal & BlinkingTerminal & CanvasTerminal & ScrollbarTerminal,
): TerminalDrawing {
  const directPrint = printCommonTextDirectly(term as DirectPrintTerminal);
  skipEmptySelectionRedraws(term);
  const scrollbar = syncScrollbarOnRedraw(term);
  // One count of line feeds serves the pacing and the canvas.
  const feeds = countLineFeeds(term);
  const redrawPacer = paceStreamingRedraws(term, undefined, feeds.lines);
  // The canvas also draws what scrolls right after the user typed: the pacing knows when that was.
  const streamCanvas = drawStreamsOnCanvas(
    term,
    feeds.lines,
    undefined,
    () => redrawPacer?.answering === true,
  );
  const blink = blinkCursor(term);
  return {
    directPrint,
    redrawPacer,
    streamCanvas,
    dispose() {
      redrawPacer?.dispose();
      streamCanvas?.dispose();
      blink?.dispose();
      scrollbar?.dispose();
      feeds.dispose();
      directPrint?.dispose();
    },
  };
}
