/*
 * Checks that a selection request is swallowed only when nothing is selected now and the last
 * request passed on had no selection either. The fake service keeps its state and lists the
 * requests that reach its own handler, so `redraws` grows only when the wrapper lets one through.
 * The steps of the first case build on each other, since the wrapper remembers whether a selection
 * is shown.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { skipEmptySelectionRedraws } from './selection-redraw.ts';

type Point = [number, number] | undefined;

/** A terminal whose render service counts the full redraws it makes. */
function fakeTerminal() {
  const redraws: [Point, Point][] = [];
  interface Service {
    _selectionState: { start: Point; end: Point; columnSelectMode: boolean };
    handleSelectionChanged(start: Point, end: Point, columnSelectMode: boolean): void;
  }
  const service: Service = {
    _selectionState: { start: undefined, end: undefined, columnSelectMode: false },
    handleSelectionChanged(start, end, columnSelectMode) {
      // Replaces the state object on each drawn request, so the wrapper has to read
      // `_selectionState` afresh before writing to it; one kept from installation would be stale.
      service._selectionState = { start, end, columnSelectMode };
      redraws.push([start, end]);
    },
  };
  return { term: { _core: { _renderService: service } }, service, redraws };
}

describe('selection redraws', () => {
  it('answers a request with no selection before or after without drawing', () => {
    const { term, service, redraws } = fakeTerminal();
    assert.equal(skipEmptySelectionRedraws(term), true);
    for (let i = 0; i < 5; i += 1) service.handleSelectionChanged(undefined, undefined, false);
    assert.deepEqual(redraws, [], 'a scrolling view without a selection draws nothing more');
    service.handleSelectionChanged([0, 1], [4, 1], false);
    service.handleSelectionChanged([0, 0], [4, 0], true);
    assert.equal(redraws.length, 2, 'a selection, and each change of it, is drawn');
    assert.deepEqual(service._selectionState, { start: [0, 0], end: [4, 0], columnSelectMode: true });
    // The wrapper's flag is still set from the selection before, so this empty request is passed
    // on and clears it; the next one adds no redraw.
    service.handleSelectionChanged(undefined, undefined, false);
    assert.equal(redraws.length, 3, 'the selection going away is drawn once');
    service.handleSelectionChanged(undefined, undefined, false);
    assert.equal(redraws.length, 3);
    assert.deepEqual(service._selectionState, { start: undefined, end: undefined, columnSelectMode: false });
  });

  it('leaves a widget without those internals alone', () => {
    // The last entry has the handler but no `_selectionState`, which alone is enough to refuse.
    for (const term of [
      null,
      {},
      { _core: {} },
      { _core: { _renderService: { handleSelectionChanged() {} } } },
    ]) {
      assert.equal(skipEmptySelectionRedraws(term), false);
    }
  });
});
