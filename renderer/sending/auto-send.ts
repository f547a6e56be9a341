// Auto send: the switch, interval and text at the top of the Send tab, and the timer chain that
// sends the text to the control group, silently, one interval after each send has finished.
// Its life follows the default group: that group's connect restarts it, its disconnection stops
// it with the switch left on.
import {
  type AutoSendOutcome,
  type AutoSendSettings,
  createAutoSendChain,
  readAutoSendInterval,
  readAutoSendSection,
  sameAutoSendSettings,
} from '../../src/common/auto-send.ts';
import { systemClock } from '../../src/common/clock.ts';
import { SEND_LIMITS, validateSendContent } from '../../src/serial/send-validation.ts';
import type { SerialCodecResult } from '../../src/serial/serial-codec.ts';
import { DEFAULT_SERIAL_GROUP_ID } from '../../src/serial/serial-group-registry.ts';
import { normalizeEncoding } from '../../src/serial/stream-decoder.ts';
import { windowEvents } from '../core/events.ts';
import { getActiveGroupId, getGroupDisplay, isGroupConnected, resolveSerialGroupId } from '../core/groups.ts';
import { tr } from '../core/i18n.ts';
import { byId, setActionStatus } from '../core/page.ts';
import { isApplyingConfig, saveConfigPatch } from '../core/settings.ts';
import { formatSendValidation, type SerialSendRequest, sendSerialRequest } from '../serial/send-path.ts';
import { updateMainInputState } from './main-input.ts';
import { updateQuickSendValidation } from './quick-send-editor.ts';
import { renderQuickSendLists } from './quick-send-store.ts';

/** The settings last taken from the document or saved from here; empty at load. */
let appliedAutoSendKey: AutoSendSettings | null = null;

/**
 * The elements are looked up at each use, so loading this module doesn't need the page to be
 * ready.
 */
const enableSwitch = () => byId<HTMLInputElement>('auto-send-enable');
const intervalField = () => byId<HTMLInputElement>('auto-send-interval');
const textField = () => byId<HTMLTextAreaElement>('auto-send-text');

function showLine(text: string, state: 'valid' | 'invalid' | 'plain'): void {
  const line = byId('auto-send-validation');
  line.textContent = text;
  line.classList.toggle('valid', state === 'valid');
  line.classList.toggle('invalid', state === 'invalid');
}

/**
 * Built from the fields at each send, so a text edited between two sends is used from the next one
 * on. No line ending is added.
 */
export function getAutoSendRequest(): SerialSendRequest {
  return {
    groupId: resolveSerialGroupId(getActiveGroupId()),
    mode: 'text',
    content: textField().value,
    appendCrLf: false,
    source: 'auto-send',
  };
}

/**
 * Runs on typing and also as the chain's own check. It is more than a test: it locks the switch
 * for unusable text, and if the switch was on, turns it off and stops the chain.
 */
export function updateAutoSendValidation(): SerialCodecResult {
  const content = textField().value;
  const encoding = normalizeEncoding(getGroupDisplay(getActiveGroupId()).sendEncoding);
  const result = validateSendContent('text', content, encoding, SEND_LIMITS.auto);
  // An empty box fails validation too, but is shown plainly instead of as an error.
  showLine(formatSendValidation(result, 'text', false), result.ok ? 'valid' : content ? 'invalid' : 'plain');
  const enable = enableSwitch();
  enable.disabled = !result.ok;
  textField().placeholder = tr('main.autoSendText');
  if (!result.ok && enable.checked) {
    // Not saved here: the next save stores the switch as off.
    enable.checked = false;
    // `chain` is declared further down. That works because this function is first called after the
    // module has finished loading.
    chain.stop();
  }
  return result;
}

/**
 * Turns the send path's result into the form the chain expects; a failed send is returned as a
 * value with its code and message.
 */
async function sendOnce(): Promise<AutoSendOutcome> {
  const result = await sendSerialRequest(getAutoSendRequest(), SEND_LIMITS.auto, { silent: true });
  if (!result.ok) return { ok: false, code: result.code, message: result.message };
  // Takes the number of bytes written where the result carries one, otherwise the byte count.
  return { ok: true, bytesWritten: 'bytesWritten' in result ? result.bytesWritten : result.byteCount };
}

/**
 * The chain holds no settings itself. It asks for the switch, interval, text and connection
 * through these callbacks, so the fields on the page are the single source of truth.
 */
const chain = createAutoSendChain({
  clock: systemClock,
  isEnabled: () => enableSwitch().checked,
  isValid: () => updateAutoSendValidation().ok,
  readInterval: () => readAutoSendInterval(intervalField().value),
  isConnected: () => isGroupConnected(getActiveGroupId()),
  send: sendOnce,
  onWaiting: () => showLine(tr('main.autoSendWaiting'), 'plain'),
  onSent: (count) => showLine(tr('main.bytesSent', { count }), 'valid'),
  onFailed: (error) => {
    // The switch is turned off before the save, so that the stored settings say off as well.
    enableSwitch().checked = false;
    setActionStatus(tr('main.autoSendStopped', { error }));
    saveAutoSendSettings();
  },
});

export function updateAutoSendState(): void {
  chain.restart();
}

export function stopAutoSendRuntime(): void {
  // The switch is not touched, so a later restart finds it as the user left it.
  chain.stop();
}

export function runAutoSendTick(): Promise<void> {
  return chain.tick();
}

export function getAutoSendSettings(): AutoSendSettings {
  return {
    enabled: enableSwitch().checked,
    interval: readAutoSendInterval(intervalField().value),
    content: textField().value,
  };
}

export function saveAutoSendSettings(): void {
  if (isApplyingConfig()) return;
  const settings = getAutoSendSettings();
  // Remembered before saving, so that the same settings coming back through applyAutoSendConfig
  // count as already in force.
  appliedAutoSendKey = settings;
  saveConfigPatch({ autoSendSettings: { ...settings } });
}

/** False, changing nothing, when the document holds the settings already in force. */
export function applyAutoSendConfig(section: unknown): boolean {
  const settings = readAutoSendSection(section);
  if (sameAutoSendSettings(settings, appliedAutoSendKey)) return false;
  appliedAutoSendKey = settings;
  // Setting these fields by script fires no change event, so neither a save nor a restart of the
  // chain follows from here.
  enableSwitch().checked = settings.enabled;
  intervalField().value = String(settings.interval);
  textField().value = settings.content;
  return true;
}

/** What every sender does after the control group's send encoding changed. */
export function refreshSendConsumers(): void {
  // The order counts: validation can switch auto send off under the new encoding, and the restart
  // after it then sees the final state.
  updateMainInputState();
  updateAutoSendValidation();
  updateAutoSendState();
  updateQuickSendValidation();
  renderQuickSendLists();
}

export function bindAutoSendEvents(): void {
  enableSwitch().addEventListener('change', () => {
    updateAutoSendState();
    saveAutoSendSettings();
  });
  intervalField().addEventListener('change', () => {
    // Writes the interval back as it was understood, so the field shows the value in use.
    intervalField().value = String(readAutoSendInterval(intervalField().value));
    updateAutoSendState();
    saveAutoSendSettings();
  });
  textField().addEventListener('input', () => updateAutoSendValidation());
  // Saves when the field is left, not at every key; typing only validates.
  textField().addEventListener('blur', saveAutoSendSettings);

  windowEvents.on('serial-connection-changed', ({ groupId, connected }) => {
    // Connection changes of other groups leave the chain alone.
    if (groupId !== DEFAULT_SERIAL_GROUP_ID) return;
    if (connected) updateAutoSendState();
    else stopAutoSendRuntime();
  });
  // Applying settings revalidates once at its end instead.
  windowEvents.on('send-encoding-changed', ({ groupId }) => {
    if (!isApplyingConfig() && groupId === resolveSerialGroupId(getActiveGroupId())) refreshSendConsumers();
  });
  // Another control group can have another send encoding, so both texts are checked again.
  windowEvents.on('control-group-changed', () => {
    updateMainInputState();
    updateAutoSendValidation();
  });
  updateAutoSendValidation();
}
