// Features reach operations of other features by name: one that is not built yet (or not in this
// build) is simply absent, and the caller goes on without it.

import type { CodeEditorApp } from '../app/CodeEditorApp.js';

type Callable = (...args: unknown[]) => unknown;

export function hasOperation(app: CodeEditorApp, name: string): boolean {
  return typeof (app as unknown as Record<string, unknown>)[name] === 'function';
}

/** Runs the named operation when the application object has it; its result, or undefined. */
export function runOperation(app: CodeEditorApp, name: string, ...args: unknown[]): unknown {
  const operation = (app as unknown as Record<string, unknown>)[name];
  return typeof operation === 'function' ? (operation as Callable).apply(app, args) : undefined;
}

/** Like `runOperation` for work nobody waits for: a failure, thrown or rejected, goes nowhere. */
export function startOperation(app: CodeEditorApp, name: string, ...args: unknown[]): void {
  try {
    void Promise.resolve(runOperation(app, name, ...args)).catch(() => {});
  } catch {
    /* the operation reports its own failures */
  }
}
