/**
 * The terminal widget asks for a redraw of its selection whenever its view scrolls, and its
 * DOM renderer answers every such request by drawing all rows again, on top of the frame's
 * own drawing: while a stream scrolls the view, every frame drew the whole screen twice.
 * With no selection before or after, such a request changes nothing on screen, so it is
 * answered from the selection state alone. A widget without these internals (another
 * version) is left as it is.
 */

type Point = [number, number] | undefined;

interface SelectionState {
  start: Point;
  end: Point;
  columnSelectMode: boolean;
}

interface RenderServiceLike {
  _selectionState?: SelectionState;
  handleSelectionChanged?: (start: Point, end: Point, columnSelectMode: boolean) => void;
}

/** Installs the shortcut on one terminal; answers whether the widget had the internals for it. */
export function skipEmptySelectionRedraws(term: unknown): boolean {
  const service = (term as { _core?: { _renderService?: RenderServiceLike } } | null)?._core?._renderService;
  const original = service?.handleSelectionChanged;
  const state = service?._selectionState;
  if (!service || typeof original !== 'function' || !state || typeof state !== 'object') return false;
  let shown = false;
  service.handleSelectionChanged = (start, end, columnSelectMode) => {
    const selected = start !== undefined && end !== undefined;
    const current = service._selectionState;
    if (!selected && !shown && current) {
      current.start = start;
      current.end = end;
      current.columnSelectMode = columnSelectMode;
      return;
    }
    shown = selected;
    original.call(service, start, end, columnSelectMode);
  };
  return true;
}
