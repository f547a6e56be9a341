/**
 * A small store of release operations, kept by stage, in the manner of a disposable store: a
 * feature that holds something for the scope's owner registers how to let it go, and the owner
 * releases everything at once. The stages are fixed when the scope is made, so the release order
 * follows the stage list and never the order in which features happened to register.
 */

export interface Disposable {
  dispose(): void;
}

export interface DisposableScope<Stage extends string> {
  /** Registers a release under a stage; the returned handle takes it out again unrun. */
  add(stage: Stage, release: () => void): Disposable;
  /**
   * Runs the releases of the named stages, in the scope's stage order, and keeps them
   * registered: the owner lives on and the same release applies at its next clean-up.
   */
  run(stages: readonly Stage[]): void;
  /** Runs every release in stage order and ends the scope; later registrations run at once. */
  dispose(): void;
  readonly isDisposed: boolean;
  /** The number of registered releases, for diagnostics and tests. */
  size(): number;
}

export interface DisposableScopeOptions {
  /** Where a failing release is reported; the remaining releases still run. */
  logError?: (message: string, error: unknown) => void;
  /** Names the scope in the log line of a failing release. */
  name?: string;
}

export function createDisposableScope<Stage extends string>(
  stages: readonly Stage[],
  options: DisposableScopeOptions = {},
): DisposableScope<Stage> {
  if (new Set(stages).size !== stages.length) throw new Error('A scope lists each stage once');
  const logError = options.logError ?? ((message, error) => console.error(message, error));
  const name = options.name ?? 'scope';
  const entries = new Map<Stage, Set<() => void>>(stages.map((stage) => [stage, new Set()]));
  let disposed = false;

  function runOne(stage: Stage, release: () => void): void {
    try {
      release();
    } catch (error) {
      // One failing release must not keep the others from letting go of their part.
      logError(`Release of ${stage} in ${name} failed:`, error);
    }
  }

  function runStages(wanted: ReadonlySet<Stage> | null): void {
    for (const stage of stages) {
      if (wanted && !wanted.has(stage)) continue;
      // A copy: a release may take itself or another entry out while it runs.
      for (const release of [...(entries.get(stage) ?? [])]) runOne(stage, release);
    }
  }

  return {
    add(stage, release) {
      const set = entries.get(stage);
      if (!set) throw new Error(`Unknown stage ${stage} of ${name}`);
      if (disposed) {
        runOne(stage, release);
        return { dispose() {} };
      }
      // A wrapper, so that the same function registered twice is two entries with two handles.
      const entry = () => release();
      set.add(entry);
      return {
        dispose() {
          set.delete(entry);
        },
      };
    },
    run(wanted) {
      if (disposed) return;
      runStages(new Set(wanted));
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      runStages(null);
      for (const set of entries.values()) set.clear();
    },
    get isDisposed() {
      return disposed;
    },
    size() {
      let total = 0;
      for (const set of entries.values()) total += set.size;
      return total;
    },
  };
}
