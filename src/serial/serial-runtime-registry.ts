/**
 * Owns each serial group's terminal runtime. Building is injected because a
 * runtime binds a page container and callbacks at construction; the registry
 * only decides who holds one and when it is released.
 */

import { DEFAULT_SERIAL_GROUP_ID, normalizeGroupId } from './serial-group-registry.ts';

/** What the registry asks of a runtime: an object, disposed on release when it can be. */
export interface RuntimeLike {
  dispose?: () => void;
}

export interface LarkspanRuntimeRegistryOptions<R extends object> {
  defaultGroupId?: unknown;
  createRuntime: (groupId: string) => R | null | undefined;
  /** Where a failing dispose is reported; release must not break the close of a group. */
  logError?: (message: string, error: unknown) => void;
}

const RUNTIME_PARTS = ['term', 'dataParser', 'hexFormatter'] as const;

/** Shape of a value for error texts: "invalid", "empty" or the parts present, such as "term+dataParser". */
export function describeRuntime(value: unknown): string {
  if (typeof value !== 'object' || value === null) return 'invalid';
  const record = value as Record<string, unknown>;
  const parts = RUNTIME_PARTS.filter((part) => {
    const held = record[part];
    return held !== undefined && held !== null && held !== '' && held !== false;
  });
  return parts.length > 0 ? parts.join('+') : 'empty';
}

export class LarkspanRuntimeRegistry<R extends object = RuntimeLike> {
  readonly defaultGroupId: string;
  private readonly createRuntime: (groupId: string) => R | null | undefined;
  private readonly logError: (message: string, error: unknown) => void;
  private readonly runtimes = new Map<string, R>();

  constructor(options?: LarkspanRuntimeRegistryOptions<R>) {
    if (!options || typeof options.createRuntime !== 'function') {
      throw new TypeError('LarkspanRuntimeRegistry requires a createRuntime(groupId) function');
    }
    this.defaultGroupId = normalizeGroupId(options.defaultGroupId ?? DEFAULT_SERIAL_GROUP_ID);
    this.createRuntime = options.createRuntime;
    this.logError = options.logError ?? ((message, error) => console.error(message, error));
  }

  get size(): number {
    return this.runtimes.size;
  }

  has(groupId?: unknown): boolean {
    return this.runtimes.has(normalizeGroupId(groupId));
  }

  /** Never builds: a caller that asks too early gets null, not a terminal that was never opened. */
  get(groupId?: unknown): R | null {
    return this.runtimes.get(normalizeGroupId(groupId)) ?? null;
  }

  attach(groupId: unknown, runtime: unknown): boolean {
    const id = normalizeGroupId(groupId);
    if (typeof runtime !== 'object' || runtime === null) {
      throw new TypeError(`attach(${id}) got ${describeRuntime(runtime)}`);
    }
    if (this.runtimes.has(id)) return false;
    this.runtimes.set(id, runtime as R);
    return true;
  }

  getOrCreate(groupId?: unknown): R {
    const id = normalizeGroupId(groupId);
    const held = this.runtimes.get(id);
    if (held) return held;
    const runtime = this.createRuntime(id);
    // Nothing is stored for a broken build, so the next call tries again.
    if (typeof runtime !== 'object' || runtime === null) {
      throw new TypeError(`createRuntime(${id}) returned ${describeRuntime(runtime)}`);
    }
    this.runtimes.set(id, runtime);
    return runtime;
  }

  release(groupId?: unknown): boolean {
    const id = normalizeGroupId(groupId);
    if (id === this.defaultGroupId) return false;
    const runtime = this.runtimes.get(id);
    if (!runtime) return false;
    // Dropped before dispose: a kept broken runtime would be handed to every later caller.
    this.runtimes.delete(id);
    const dispose = (runtime as RuntimeLike).dispose;
    if (typeof dispose === 'function') {
      try {
        dispose.call(runtime);
      } catch (error) {
        this.logError(`Failed to dispose serial runtime for group ${id}:`, error);
      }
    }
    return true;
  }

  releaseAllExceptDefault(): string[] {
    const released: string[] = [];
    for (const id of [...this.runtimes.keys()]) {
      if (id !== this.defaultGroupId && this.release(id)) released.push(id);
    }
    return released;
  }

  listGroupIds(): string[] {
    return [...this.runtimes.keys()];
  }

  assertDefaultAttached(): true {
    if (!this.runtimes.has(this.defaultGroupId)) {
      throw new Error(`Serial runtime registry is missing the default group: ${this.defaultGroupId}`);
    }
    return true;
  }
}
