// The new-version toast: a scheduled check that found a release says so in the bottom-right
// corner for five seconds, pointing to the settings window's About tab.
import './update-toast.css';
import { type Clock, systemClock, type TimerHandle } from '../../src/common/clock.ts';
import { trFallback } from '../core/i18n.ts';
import { createMaterialIcon } from '../core/page.ts';

/**
 * Shows at most one toast at a time and takes it away by timer or by its close button. Showing
 * first drops the previous toast without animation, then builds the new one and starts its 5000 ms
 * timer. When that ends, hiding adds the fading class and a second timer removes the element 180
 * ms later. The element and both timer handles are shared by these functions, with null meaning
 * none.
 */
export const UPDATE_TOAST_VISIBLE_MS = 5000;
export const UPDATE_TOAST_REMOVE_MS = 180;

let clock: Clock = systemClock;
let toast: HTMLElement | null = null;
let hideTimer: TimerHandle | null = null;
let removeTimer: TimerHandle | null = null;

/** Tests drive the timers by hand. */
export function setUpdateToastClock(next: Clock): void {
  // Handles are cleared through whichever clock is set at that moment, so swap clocks only while
  // no toast timer is pending.
  clock = next;
}

function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/**
 * Safe to call with no toast up: it only cancels the timer. A second call during the fade restarts
 * the 180 ms wait.
 */
export function hideScheduledUpdateToast(animate = true): void {
  if (hideTimer !== null) clock.clearTimer(hideTimer);
  hideTimer = null;
  const current = toast;
  if (!current) return;
  if (removeTimer !== null) clock.clearTimer(removeTimer);
  removeTimer = null;
  if (!animate || prefersReducedMotion()) {
    current.remove();
    toast = null;
    return;
  }
  current.classList.add('scheduled-update-toast-hiding');
  removeTimer = clock.setTimer(() => {
    removeTimer = null;
    current.remove();
    // Forgets the toast only if it is still this one, so a newer toast keeps its reference.
    if (toast === current) toast = null;
  }, UPDATE_TOAST_REMOVE_MS);
}

export function showScheduledUpdateToast(notice: unknown): void {
  hideScheduledUpdateToast(false);
  // Anything but a string version, such as { version: 3 }, becomes an empty string, and the toast
  // still appears.
  const raw = typeof notice === 'object' && notice !== null ? (notice as { version?: unknown }).version : '';
  const version = typeof raw === 'string' ? raw : '';
  const element = document.createElement('div');
  element.className = 'scheduled-update-toast';
  element.setAttribute('role', 'status');
  const title = document.createElement('div');
  title.className = 'scheduled-update-toast-title';
  title.textContent = trFallback('main.updateToastTitle', 'New version available');
  const message = document.createElement('div');
  message.className = 'scheduled-update-toast-message';
  message.textContent = trFallback(
    'main.updateToastMessage',
    'Version {version} is available. Update it from Settings > About.',
    { version },
  );
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'scheduled-update-toast-close';
  const closeLabel = trFallback('main.closeUpdateToast', 'Close');
  close.title = closeLabel;
  close.setAttribute('aria-label', closeLabel);
  close.appendChild(createMaterialIcon('close'));
  close.addEventListener('click', () => hideScheduledUpdateToast());
  element.append(title, message, close);
  document.body.appendChild(element);
  toast = element;
  hideTimer = clock.setTimer(() => {
    hideTimer = null;
    hideScheduledUpdateToast();
  }, UPDATE_TOAST_VISIBLE_MS);
}
