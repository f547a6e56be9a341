// Every byte the main window sends goes through sendSerialRequest: the group's own write
// chain keeps its writes in order, and a write of an ended connection is never sent. Keys
// typed into a group's terminal are shown as the device echoes them; with the group's local
// echo on the program shows them itself and records each line typed once Enter ends it.

import { formatTimestamp } from '../../src/serial/line-prefix.ts';
import {
  formatValidation,
  SEND_LIMITS,
  type SendMode,
  validateSendContent,
} from '../../src/serial/send-validation.ts';
import type { SerialCodecResult } from '../../src/serial/serial-codec.ts';
import { DEFAULT_SERIAL_GROUP_ID } from '../../src/serial/serial-group-registry.ts';
import type { SerialWriteResult as ContractWriteResult } from '../../src/serial/serial-messages.ts';
import { normalizeEncoding } from '../../src/serial/stream-decoder.ts';
import { TypedLine } from '../../src/serial/typed-line.ts';
import { bridge } from '../core/bridge.ts';
import { windowEvents } from '../core/events.ts';
import { onGroupScopeCreated } from '../core/group-scopes.ts';
import {
  getActiveGroupId,
  getGroupDisplay,
  isGroupConnected,
  resolveSerialGroupId,
  serialGroupRegistry,
  setGroupDisplay,
} from '../core/groups.ts';
import { tr } from '../core/i18n.ts';
import { setActionStatus } from '../core/page.ts';
import { isApplyingConfig } from '../core/settings.ts';
import { getGroupLocalEcho } from './display-prefs.ts';
import { renderSentRecord, scrollMainTerminalToBottom, writeTerminalOutput } from './line-writers.ts';
import { beginAnswer, endAnswerWait, noteSerialInput } from './receive-plane.ts';
import { createTerminalKeyHandler } from './terminal-keys.ts';
import { serialRuntimes } from './terminal-setup.ts';

export interface SerialSendRequest {
  groupId?: unknown;
  mode?: unknown;
  content: string;
  appendCrLf?: boolean;
  source?: string;
  terminalEnter?: boolean;
  newlineMode?: string;
}

export type SerialWriteResult =
  | { ok: true; bytesWritten: number; sessionId: number }
  | { ok: false; code: string; message?: string; [detail: string]: unknown }
  | ContractWriteResult;

/** The tail of each group's write chain: the outcome of its latest write, never a failure. */
const serialWriteChains = new Map<string, Promise<unknown>>();
const serialInputBoundGroups = new Set<string>();
let scrollToBottomOnSend = true;

export function setScrollToBottomOnSend(enabled: boolean): void {
  scrollToBottomOnSend = enabled;
}

/** Per group, the line typed with local echo on since the last Enter. */
const typedLines = new Map<string, TypedLine>();

// The default group's keyboard binding outlives the reset; another group's is forgotten at its
// close, so a later group of the same id binds its new terminal. A pending typed line goes
// either way.
onGroupScopeCreated((groupId, scope) => {
  scope.add('keyboard', () => {
    typedLines.delete(groupId);
    if (groupId !== DEFAULT_SERIAL_GROUP_ID) serialInputBoundGroups.delete(groupId);
  });
});

// A line typed on one connection is not continued on the next.
windowEvents.on('serial-connection-changed', ({ groupId }) => typedLines.delete(groupId));

export function dropWriteChain(groupId: string): void {
  serialWriteChains.delete(groupId);
}

const translate = (key: string, params?: Record<string, string | number>) => tr(key, params);

export function formatSendValidation(result: SerialCodecResult, mode: SendMode, appendCrLf = false): string {
  return formatValidation(result, mode, translate, appendCrLf);
}

export async function sendSerialRequest(
  request: SerialSendRequest,
  maxBytes: number = SEND_LIMITS.main,
  options: { silent?: boolean } = {},
): Promise<SerialWriteResult | SerialCodecResult> {
  const silent = options.silent === true;
  const groupId = resolveSerialGroupId(request.groupId);
  if (!isGroupConnected(groupId)) {
    const message = tr('main.serialNotOpen');
    if (!silent) setActionStatus(message);
    return { ok: false, code: 'SERIAL_NOT_OPEN', message };
  }
  // What the user sends is answered at once, even while a stream's draining and drawing are paced.
  if (!silent) {
    noteSerialInput();
    serialRuntimes.get(groupId)?.redrawPacer?.noteInput();
  }
  const entry = serialGroupRegistry.getGroup(groupId);
  const display = getGroupDisplay(groupId);
  const mode: SendMode = request.mode === 'hex' ? 'hex' : 'text';
  const encoding = normalizeEncoding(display.sendEncoding);
  const appendCrLf = request.appendCrLf === true && request.source !== 'terminal';
  const validation = validateSendContent(
    mode,
    request.content,
    encoding,
    appendCrLf ? maxBytes - 2 : maxBytes,
  );
  if (!validation.ok) {
    if (!silent) setActionStatus(formatSendValidation(validation, mode));
    return validation;
  }
  const sessionId = entry?.sessionId ?? 0;
  // Typed into a stream the window is behind on: what came before the write is not drawn.
  const answerMark = silent ? undefined : beginAnswer(groupId);
  const writeRequest = {
    groupId,
    mode,
    content: request.content,
    encoding,
    appendCrLf,
    source: request.source ?? 'renderer',
    terminalEnter: request.terminalEnter === true,
    newlineMode: request.newlineMode ?? display.newlineMode,
    sessionId,
    ...(answerMark === undefined ? {} : { answerMark }),
  };
  const isCurrent = () => {
    const now = serialGroupRegistry.getGroup(groupId);
    return now === entry && now?.sessionId === sessionId;
  };
  // The request leaves at once: the backend handles one window's messages in the order sent
  // and the port writes in that order, so waiting here for the previous reply would only put
  // a typed key behind every received byte queued on the bridge before that reply. The chain
  // keeps the outcomes (echoes, status) in order.
  const sent: Promise<SerialWriteResult> = bridge.invoke('serial-write', writeRequest);
  const previous = serialWriteChains.get(groupId) ?? Promise.resolve();
  const outcome = previous.then(() => sent);
  // Handled through `outcome`; this only keeps a failure that arrives first from counting as unhandled.
  sent.catch(() => undefined);
  // The reply comes after the write's mark; one without it (a refused write) ends the wait.
  if (answerMark !== undefined)
    void sent.finally(() => endAnswerWait(groupId, answerMark)).catch(() => undefined);
  serialWriteChains.set(
    groupId,
    outcome.then(
      () => undefined,
      () => undefined,
    ),
  );
  let result: SerialWriteResult;
  try {
    result = await outcome;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (!silent) setActionStatus(tr('main.serialWriteFailed', { error: message }));
    return { ok: false, code: 'SERIAL_WRITE_FAILED', message };
  }
  if (!isCurrent()) return { ok: false, code: 'STALE_SERIAL_SESSION' };
  if (result.ok) {
    if (mode === 'text' && scrollToBottomOnSend) scrollMainTerminalToBottom(groupId);
    // A typed key gets no sent-data line of its own: the device's echo shows it or, with local
    // echo on, the program does and logs one sent-data line a typed line (`echoTypedInput`).
    if (request.source !== 'terminal') {
      const crlf = appendCrLf ? new Uint8Array([0x0d, 0x0a]) : new Uint8Array(0);
      const bytes = new Uint8Array(validation.bytes.length + crlf.length);
      bytes.set(validation.bytes, 0);
      bytes.set(crlf, validation.bytes.length);
      renderSentRecord(
        {
          timestamp: formatTimestamp(),
          mode,
          bytes,
          ...(mode === 'text' ? { text: request.content + (appendCrLf ? '\r\n' : '') } : {}),
        },
        groupId,
      );
    }
    if (!silent) setActionStatus(tr('main.bytesSent', { count: result.bytesWritten }));
  } else if (!silent) {
    setActionStatus(tr('main.serialWriteFailed', { error: result.message || result.code }));
  }
  return result;
}

export function switchSendEncoding(
  encoding: unknown,
  options: { persist?: boolean; groupId?: unknown; save?: () => void } = {},
): void {
  const id = resolveSerialGroupId(options.groupId);
  const next = normalizeEncoding(encoding);
  setGroupDisplay(id, { sendEncoding: next });
  windowEvents.emit('send-encoding-changed', { groupId: id });
  if (id === getActiveGroupId()) {
    const select = document.getElementById('send-encoding-select') as HTMLSelectElement | null;
    if (select) select.value = next;
  }
  if (options.persist !== false && !isApplyingConfig()) options.save?.();
}

/** The clipboard's text, once, as a paste to the group decided when the key was pressed. */
export function sendClipboardPaste(groupId: unknown, text: string): void {
  void sendSerialRequest({ groupId, mode: 'text', content: text, source: 'paste' }, SEND_LIMITS.paste);
}

export function bindGroupTerminalInput(groupId?: unknown): boolean {
  const id = resolveSerialGroupId(groupId);
  const runtime = serialRuntimes.get(id);
  if (serialInputBoundGroups.has(id) || !runtime) return false;
  serialInputBoundGroups.add(id);
  runtime.term.attachCustomKeyEventHandler(
    createTerminalKeyHandler(runtime.term, 'serial', { paste: (text) => sendClipboardPaste(id, text) }),
  );
  runtime.term.onData((piece) => {
    if (!isGroupConnected(id)) return;
    void sendSerialRequest(
      {
        groupId: id,
        mode: 'text',
        content: piece,
        source: 'terminal',
        terminalEnter: piece === '\r',
        newlineMode: getGroupDisplay(id).newlineMode,
      },
      SEND_LIMITS.terminal,
    ).then((result) => {
      if (result.ok) echoTypedInput(id, piece);
    });
  });
  return true;
}

/**
 * A piece typed into the group's terminal has been written. Without local echo nothing is
 * shown: the device's echo is (a password it does not echo stays unseen). With it, the piece
 * is shown in the terminal, behind what the terminal already has, and each line an Enter ends
 * goes to the text log (and the filter tabs) as one sent-data line; the terminal shows the
 * line already, so not there.
 */
function echoTypedInput(groupId: string, piece: string): void {
  const runtime = serialRuntimes.get(groupId);
  if (!runtime || !getGroupLocalEcho(groupId)) {
    // Keys typed meanwhile are not in the line: switched on again, it starts afresh.
    typedLines.delete(groupId);
    return;
  }
  let line = typedLines.get(groupId);
  if (!line) {
    line = new TypedLine();
    typedLines.set(groupId, line);
  }
  const { echo, lines } = line.take(piece);
  if (echo !== '') writeTerminalOutput(runtime.term, echo);
  const encoding = normalizeEncoding(getGroupDisplay(groupId).sendEncoding);
  for (const text of lines) {
    const encoded = validateSendContent('text', text, encoding, Number.MAX_SAFE_INTEGER);
    renderSentRecord(
      { timestamp: formatTimestamp(), mode: 'text', bytes: encoded.ok ? encoded.bytes : null, text },
      groupId,
      { mainTerminal: false },
    );
  }
}
