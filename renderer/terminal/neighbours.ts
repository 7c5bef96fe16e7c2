// Operations of neighbouring features that the terminals use when those features are installed.

import type { CodeEditorApp } from '../app/CodeEditorApp.js';

type Loose = Record<string, unknown>;

/** Calls the app's operation of that name when it has one; answers `otherwise` when it does not. */
export function callIfPresent<T>(app: CodeEditorApp, name: string, otherwise: T, ...args: unknown[]): T {
  const member = (app as unknown as Loose)[name];
  if (typeof member !== 'function') return otherwise;
  return (member as (...a: unknown[]) => T).apply(app, args);
}

/** A field of a neighbouring feature, read loosely. */
export function fieldOf<T>(app: CodeEditorApp, name: string): T | undefined {
  return (app as unknown as Loose)[name] as T | undefined;
}
