/**
 * Per-group line counters and receive/send display parameters of the main window.
 * States are handed out live: the counters are read and advanced for every
 * received line, and a copy per line would be pure cost.
 */

import { normalizeGroupId } from './serial-group-registry.ts';

export interface SerialGroupDisplay {
  receiveDisplayMode: string;
  receiveEncoding: string;
  sendEncoding: string;
  newlineMode: string;
}

export interface SerialGroupContextState extends SerialGroupDisplay {
  serialLineCounter: number;
  logLineCounter: number;
  serialNewLine: boolean;
}

/**
 * The interface is gone at run time, so setDisplay needs this list. A patch cannot reach the
 * counters through it, and a new display field must be added here to be settable.
 */
const DISPLAY_FIELDS = ['receiveDisplayMode', 'receiveEncoding', 'sendEncoding', 'newlineMode'] as const;

/**
 * Builds a new object per call, because states are changed in place and a shared one would mix the
 * groups' counters.
 */
export function createDefaultState(): SerialGroupContextState {
  return {
    serialLineCounter: 1,
    logLineCounter: 1,
    serialNewLine: true,
    receiveDisplayMode: 'text',
    receiveEncoding: 'utf8',
    sendEncoding: 'utf8',
    newlineMode: 'crlf',
  };
}

export class SerialGroupContextStore {
  readonly defaultGroupId: string;
  private readonly states = new Map<string, SerialGroupContextState>();

  constructor(options: { defaultGroupId?: unknown } = {}) {
    this.defaultGroupId = normalizeGroupId(options.defaultGroupId);
    // Created first, so listGroupIds starts with the default group.
    this.ensureContext(this.defaultGroupId);
  }

  /**
   * Creates the state on first use, so even a plain lookup adds the id to listGroupIds. After
   * removeContext, the next lookup starts again from the defaults.
   */
  ensureContext(groupId: unknown): SerialGroupContextState {
    const id = normalizeGroupId(groupId);
    let state = this.states.get(id);
    if (!state) {
      state = createDefaultState();
      this.states.set(id, state);
    }
    return state;
  }

  get(groupId: unknown): SerialGroupContextState {
    return this.ensureContext(groupId);
  }

  /**
   * The display settings stay as they are.
   */
  resetLineCounters(groupId: unknown): SerialGroupContextState {
    const state = this.ensureContext(groupId);
    state.serialLineCounter = 1;
    state.logLineCounter = 1;
    state.serialNewLine = true;
    return state;
  }

  /**
   * Returns the numbers from before the step. With both counters at 1 and advanceScreen false, it
   * returns 1 and 1 and leaves 1 and 2.
   */
  nextLineNumbers(
    groupId: unknown,
    options: { advanceScreen?: boolean; advanceLog?: boolean } = {},
  ): { screen: number; log: number } {
    const state = this.ensureContext(groupId);
    const result = { screen: state.serialLineCounter, log: state.logLineCounter };
    if (options.advanceScreen !== false) state.serialLineCounter += 1;
    if (options.advanceLog !== false) state.logLineCounter += 1;
    return result;
  }

  /** Only text values are taken; what the text says is the callers' concern. */
  setDisplay(
    groupId: unknown,
    patch: Partial<Record<keyof SerialGroupDisplay, unknown>> | null | undefined,
  ): SerialGroupContextState {
    const state = this.ensureContext(groupId);
    // A missing patch still returns the state, creating it if needed.
    if (!patch || typeof patch !== 'object') return state;
    for (const field of DISPLAY_FIELDS) {
      const value = patch[field];
      if (typeof value === 'string') state[field] = value;
    }
    return state;
  }

  removeContext(groupId: unknown): boolean {
    const id = normalizeGroupId(groupId);
    // The default group's state stays for the life of the store; false also means that there was
    // nothing to delete.
    if (id === this.defaultGroupId) return false;
    return this.states.delete(id);
  }

  listGroupIds(): string[] {
    return [...this.states.keys()];
  }
}
