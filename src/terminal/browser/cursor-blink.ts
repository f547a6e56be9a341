/**
 * The terminal widget blinks its cursor with an endless CSS animation, and while one runs the
 * page draws a frame 60 times a second: an open, quiet window with a focused terminal cost a
 * tenth of a core and kept the compositor busy. Here the cursor blinks by a class switched
 * twice a second instead (`CURSOR_OFF_CLASS`, styled by the window's sheet over the widget's
 * steady block cursor), only while the terminal has the focus. As with the widget's own blink,
 * the cursor shows solid again whenever it moves or the user types.
 */

import { type Clock, systemClock, type TimerHandle } from '../../common/clock.ts';

/** Each half of a blink: the widget's own rhythm of one blink a second. */
export const CURSOR_BLINK_HALF_MS = 500;
/** On the terminal's element during the dark half of a blink. */
export const CURSOR_OFF_CLASS = 'lk-cursor-off';

interface Disposable {
  dispose(): void;
}

interface ClassListLike {
  add(name: string): void;
  remove(name: string): void;
  toggle(name: string): boolean;
}

interface FocusTarget {
  addEventListener(type: 'focus' | 'blur', listener: () => void): void;
  removeEventListener(type: 'focus' | 'blur', listener: () => void): void;
}

export interface BlinkingTerminal {
  readonly element: { readonly classList: ClassListLike } | undefined;
  readonly textarea: FocusTarget | undefined;
  onCursorMove(listener: () => void): Disposable;
  onData(listener: (data: string) => void): Disposable;
}

/** Whether the terminal's input has the focus now. */
export type FocusProbe = (target: FocusTarget) => boolean;

const documentFocus: FocusProbe = (target) =>
  typeof document !== 'undefined' && document.activeElement === target;

/**
 * Blinks an opened terminal's cursor (whose widget option `cursorBlink` is off); null when the
 * terminal is not opened yet.
 */
export function blinkCursor(
  term: BlinkingTerminal,
  clock: Clock = systemClock,
  hasFocus: FocusProbe = documentFocus,
): Disposable | null {
  const element = term.element;
  const input = term.textarea;
  if (!element || !input) return null;
  let focused = hasFocus(input);
  let timer: TimerHandle | null = null;

  const stop = () => {
    if (timer !== null) clock.clearTimer(timer);
    timer = null;
  };
  const tick = () => {
    element.classList.toggle(CURSOR_OFF_CLASS);
    timer = clock.setTimer(tick, CURSOR_BLINK_HALF_MS);
  };
  /** Solid now, dark again after half a blink. */
  const restart = () => {
    stop();
    element.classList.remove(CURSOR_OFF_CLASS);
    if (focused) timer = clock.setTimer(tick, CURSOR_BLINK_HALF_MS);
  };
  const onFocus = () => {
    focused = true;
    restart();
  };
  const onBlur = () => {
    focused = false;
    restart();
  };
  input.addEventListener('focus', onFocus);
  input.addEventListener('blur', onBlur);
  const subscriptions = [term.onCursorMove(restart), term.onData(restart)];
  restart();

  return {
    dispose() {
      stop();
      input.removeEventListener('focus', onFocus);
      input.removeEventListener('blur', onBlur);
      for (const subscription of subscriptions) subscription.dispose();
      element.classList.remove(CURSOR_OFF_CLASS);
    },
  };
}
