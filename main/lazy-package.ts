// Packages that only a feature needs (the serial library, pseudo-terminals, the YAML reader of
// update metadata) are loaded when that feature first asks, not while the backend starts: the
// main window's browser is launched that much sooner.
import { createRequire } from 'node:module';

const requirePackage = createRequire(import.meta.url);

/** The package's exports on first call (loaded then, synchronously), the same ones afterwards. */
export function lazyPackage<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => {
    loaded ??= requirePackage(name) as T;
    return loaded;
  };
}
