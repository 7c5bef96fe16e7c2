// Libraries the main process needs only for one feature (report PDFs, spreadsheets) are loaded on
// that feature's first use instead of at start-up, where together they cost most of a second.

import { createRequire } from 'node:module';

const requireHere = createRequire(import.meta.url);

/** A getter that loads the CommonJS package `name` on its first call and keeps it. */
export function lazyRequire<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= requireHere(name) as T);
}
