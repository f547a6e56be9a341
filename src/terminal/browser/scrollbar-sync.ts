/**
 * The terminal widget brings its scrollbar up to date on every scroll of its buffer: once a
 * screen is full, on every line feed. Each update sets the scrollbar's dimensions and position,
 * shows the bar and re-arms its fade-out timer; in an unpaced stream that was a timer and a few
 * style writes for each of some 20,000 lines a second, an eighth of the page's main thread,
 * and it moved the slider between paced redraws, so the page painted anyway. Here an update
 * asked for by a buffer scroll waits for the terminal's next redraw and runs once after it:
 * the scrollbar moves with the rows. Other updates (a resize, a buffer switch, the user's own
 * scrolling) run as before. A widget without these internals is left as it is.
 */

interface Disposable {
  dispose(): void;
}

interface ViewportLike {
  _sync?: (ydisp?: number) => void;
}

export interface ScrollbarTerminal {
  onRender(listener: () => void): Disposable;
}

/** Installs the deferral on an opened terminal; null when the widget lacks the internals. */
export function syncScrollbarOnRedraw(term: ScrollbarTerminal): Disposable | null {
  const viewport = (term as unknown as { _core?: { _viewport?: ViewportLike } })._core?._viewport;
  const original = viewport?._sync;
  if (!viewport || typeof original !== 'function') return null;
  let pending = false;
  // The widget's buffer-scroll listener calls it with no argument; its queued syncs pass the
  // position they were queued with.
  viewport._sync = function sync(this: ViewportLike, ...args: [number?]) {
    if (args.length === 0) {
      pending = true;
      return;
    }
    original.apply(viewport, args);
  };
  const rendered = term.onRender(() => {
    if (!pending) return;
    pending = false;
    original.call(viewport);
  });
  return {
    dispose() {
      rendered.dispose();
      viewport._sync = original;
      if (pending) original.call(viewport);
      pending = false;
    },
  };
}
