// Sending quick-send items: a click sends to the control group and pulses the button green or
// red, refused clicks while that group is closed bring up a hint beside the button, and the
// auto-triggers watch what every group receives and answer to the group that received it.
import type { QuickSendItem } from '../../src/common/app-config.ts';
import { systemClock, type TimerHandle } from '../../src/common/clock.ts';
import {
  hintWidth,
  placeQuickSendHint,
  QUICK_SEND_HINT_AT_COUNT,
  type RefusedClicks,
  recordRefusedClick,
} from '../../src/quick-send/quick-send-geometry.ts';
import { quickSendItemName } from '../../src/quick-send/quick-send-records.ts';
import {
  QUICK_TRIGGER_MAX_FIRINGS,
  QUICK_TRIGGER_PAUSE_MS,
  QUICK_TRIGGER_WINDOW_MS,
  QuickTriggerGate,
  QuickTriggerMatcher,
  type TriggerMatch,
} from '../../src/quick-send/quick-send-triggers.ts';
import { SEND_LIMITS } from '../../src/serial/send-validation.ts';
import { DEFAULT_SERIAL_GROUP_ID } from '../../src/serial/serial-group-registry.ts';
import { createStreamDecoder, normalizeEncoding } from '../../src/serial/stream-decoder.ts';
import { windowEvents } from '../core/events.ts';
import { onGroupScopeCreated } from '../core/group-scopes.ts';
import { getActiveGroupId, getGroupDisplay, resolveSerialGroupId } from '../core/groups.ts';
import { tr } from '../core/i18n.ts';
import { byId, setActionStatus } from '../core/page.ts';
import { isApplyingConfig, saveConfigPatch } from '../core/settings.ts';
import { onAcceptedBytes } from '../serial/receive-plane.ts';
import { sendSerialRequest } from '../serial/send-path.ts';
import { quickSend } from './quick-send-store.ts';

const PULSE_MS = 320;
const FLASH_MS = 1300;
const HINT_LIFE_MS = 3000;
const HINT_FADE_MS = 180;

const reducedMotion = () => window.matchMedia('(prefers-reduced-motion: reduce)').matches;

// ---- pulse and flash ----

const pulseTimers = new WeakMap<HTMLElement, TimerHandle>();
const flashTimers = new WeakMap<HTMLElement, TimerHandle>();
const PULSE_CLASSES = ['quick-send-click-success', 'quick-send-click-failed'];

/** Restarts a CSS animation: the class comes off, the layout is read, the class goes on again. */
function restartClass(button: HTMLElement, remove: readonly string[], add: string): void {
  button.classList.remove(...remove);
  void button.offsetWidth;
  button.classList.add(add);
}

export function showQuickSendClickResult(button: HTMLElement, ok: boolean): void {
  systemClock.clearTimer(pulseTimers.get(button));
  restartClass(button, [...PULSE_CLASSES, 'auto-trigger-flash'], ok ? PULSE_CLASSES[0]! : PULSE_CLASSES[1]!);
  pulseTimers.set(
    button,
    systemClock.setTimer(() => button.classList.remove(...PULSE_CLASSES), PULSE_MS),
  );
}

function itemButtons(itemId: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.quick-send-item')]
    .filter((row) => row.dataset.quickId === itemId)
    .flatMap((row) => [...row.querySelectorAll<HTMLElement>('.quick-send-main-btn')]);
}

export function flashQuickSendItem(itemId: string): void {
  for (const button of itemButtons(itemId)) {
    systemClock.clearTimer(flashTimers.get(button));
    systemClock.clearTimer(pulseTimers.get(button));
    restartClass(button, [...PULSE_CLASSES, 'auto-trigger-flash'], 'auto-trigger-flash');
    flashTimers.set(
      button,
      systemClock.setTimer(() => button.classList.remove('auto-trigger-flash'), FLASH_MS),
    );
  }
}

// ---- the not-connected hint ----

let refusedClicks = new WeakMap<HTMLElement, RefusedClicks>();
let hint: { element: HTMLElement; hideTimer: TimerHandle; removeTimer: TimerHandle } | null = null;

export function recordQuickSendDisconnectedClick(button: HTMLElement): void {
  const record = recordRefusedClick(refusedClicks.get(button) ?? null, systemClock.monotonicNow());
  refusedClicks.set(button, record);
  if (record.count >= QUICK_SEND_HINT_AT_COUNT) showQuickSendDisconnectedToast(button);
}

/** Every button starts counting afresh (the default group's connection display turned connected). */
export function forgetQuickSendDisconnectedClicks(): void {
  refusedClicks = new WeakMap();
}

export function showQuickSendDisconnectedToast(button: HTMLElement): void {
  if (!button.isConnected) return;
  hideQuickSendDisconnectedToast(false);
  const element = document.createElement('div');
  element.className = 'quick-send-disconnected-toast';
  element.setAttribute('role', 'status');
  element.textContent = tr('main.quickSendDisconnectedToast');
  element.style.maxWidth = `${hintWidth(window.innerWidth)}px`;
  document.body.append(element);
  const box = element.getBoundingClientRect();
  const place = placeQuickSendHint(
    button.getBoundingClientRect(),
    { width: box.width, height: box.height },
    { width: window.innerWidth, height: window.innerHeight },
  );
  element.style.left = `${place.x}px`;
  element.style.top = `${place.y}px`;
  hint = {
    element,
    hideTimer: systemClock.setTimer(() => hideQuickSendDisconnectedToast(), HINT_LIFE_MS),
    removeTimer: null,
  };
}

export function hideQuickSendDisconnectedToast(animate = true): void {
  if (!hint) return;
  const { element, hideTimer, removeTimer } = hint;
  systemClock.clearTimer(hideTimer);
  systemClock.clearTimer(removeTimer);
  hint = null;
  if (!animate || reducedMotion()) {
    element.remove();
    return;
  }
  element.classList.add('quick-send-toast-hiding');
  systemClock.setTimer(() => element.remove(), HINT_FADE_MS);
}

// ---- click send ----

/** Sends an item to the control group; the status line words the outcome. */
export async function sendQuickSendItemFromClick(item: QuickSendItem, button: HTMLElement): Promise<void> {
  const result = await sendSerialRequest(
    {
      groupId: resolveSerialGroupId(getActiveGroupId()),
      mode: item.mode,
      content: item.content,
      appendCrLf: item.appendCrLf,
      source: 'quick-send',
    },
    SEND_LIMITS.quick,
  );
  showQuickSendClickResult(button, result.ok);
  if (!result.ok && result.code === 'SERIAL_NOT_OPEN') recordQuickSendDisconnectedClick(button);
}

// ---- auto-triggers ----

/** The receive encoding each group's trigger decoder was made for. */
const decoderEncodings = new Map<string, string>();

const matcher = new QuickTriggerMatcher((groupId) => {
  const encoding = normalizeEncoding(getGroupDisplay(groupId).receiveEncoding);
  decoderEncodings.set(groupId, encoding);
  return createStreamDecoder(encoding);
});
const gate = new QuickTriggerGate(systemClock);

// A closed group (or the default group at a reset) leaves no trigger state behind.
onGroupScopeCreated((groupId, scope) => scope.add('receive-state', () => resetQuickTriggerReceive(groupId)));

/** Drops the trigger state of one group, or of every group without an id. */
export function resetQuickTriggerReceive(groupId?: unknown): void {
  if (groupId === undefined) {
    matcher.reset();
    gate.reset();
    decoderEncodings.clear();
    return;
  }
  const id = resolveSerialGroupId(groupId);
  matcher.reset(id);
  gate.reset(id);
  decoderEncodings.delete(id);
}

export function processQuickSendAutoTriggers(bytes: Uint8Array, groupId: unknown): void {
  if (!quickSend.autoTriggerEnabled || bytes.length === 0) return;
  const id = resolveSerialGroupId(groupId);
  // A changed receive encoding starts the group's decoding afresh.
  const encoding = decoderEncodings.get(id);
  if (encoding !== undefined && encoding !== normalizeEncoding(getGroupDisplay(id).receiveEncoding))
    resetQuickTriggerReceive(id);
  for (const match of matcher.process(id, bytes, quickSend.items)) void triggerQuickSendItem(match, id);
}

/** Fires one matched item back to the group that received the text. */
export async function triggerQuickSendItem(match: TriggerMatch, groupId: unknown): Promise<void> {
  const target = resolveSerialGroupId(groupId);
  const { item } = match;
  const name = quickSendItemName(item);
  const decision = gate.begin(target, match, item.mode === 'text' ? item.content : null);
  if (!decision.fire) {
    if (decision.reason === 'paused' && decision.first)
      setActionStatus(
        tr('main.quickTriggerPaused', {
          label: name,
          count: QUICK_TRIGGER_MAX_FIRINGS,
          seconds: QUICK_TRIGGER_WINDOW_MS / 1000,
          pause: QUICK_TRIGGER_PAUSE_MS / 1000,
        }),
      );
    return;
  }
  try {
    flashQuickSendItem(item.id);
    const result = await sendSerialRequest(
      {
        groupId: target,
        mode: item.mode,
        content: item.content,
        appendCrLf: item.appendCrLf,
        source: 'quick-send-trigger',
      },
      SEND_LIMITS.quick,
      { silent: true },
    );
    setActionStatus(
      result.ok
        ? tr('main.quickTriggerSent', { label: name })
        : tr('main.quickTriggerFailed', { error: result.message || result.code }),
    );
  } catch (error) {
    setActionStatus(
      tr('main.quickTriggerFailed', { error: error instanceof Error ? error.message : String(error) }),
    );
  } finally {
    gate.end(target, item.id);
  }
}

/** The master switch: on unless exactly false; turning it off drops every group's trigger state. */
export function applyQuickSendAutoTriggerConfig(enabled: unknown): void {
  const next = enabled !== false;
  if (quickSend.autoTriggerEnabled && !next) resetQuickTriggerReceive();
  quickSend.autoTriggerEnabled = next;
  byId<HTMLInputElement>('quick-send-auto-trigger-enable').checked = next;
}

export function bindQuickSendSending(): void {
  onAcceptedBytes((groupId, bytes) => {
    // A fault here must not cost the display or the charts their bytes.
    try {
      processQuickSendAutoTriggers(bytes, groupId);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  });
  windowEvents.on('serial-connection-changed', ({ groupId, connected }) => {
    resetQuickTriggerReceive(groupId);
    if (connected && groupId === DEFAULT_SERIAL_GROUP_ID) {
      forgetQuickSendDisconnectedClicks();
      hideQuickSendDisconnectedToast();
    }
  });
  const master = byId<HTMLInputElement>('quick-send-auto-trigger-enable');
  master.addEventListener('change', () => {
    applyQuickSendAutoTriggerConfig(master.checked);
    if (!isApplyingConfig()) saveConfigPatch({ quickSendAutoTriggerEnabled: quickSend.autoTriggerEnabled });
  });
  // The connect button of the control group hides the hint before it acts.
  document.getElementById('connect-btn')?.addEventListener('click', () => hideQuickSendDisconnectedToast(), {
    capture: true,
  });
}
