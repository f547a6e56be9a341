// The platform timers behind the log writer's and the cleanup's injectable ones.

export type SetTimer = (callback: () => void, ms: number) => unknown;
export type ClearTimer = (handle: unknown) => void;

/** A one-shot timer that does not keep the process alive on its own. */
export const setUnrefTimer: SetTimer = (callback, ms) => {
  const handle = setTimeout(callback, ms);
  handle.unref();
  return handle;
};

export const clearNodeTimer: ClearTimer = (handle) => clearTimeout(handle as NodeJS.Timeout);
