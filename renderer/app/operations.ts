// How a feature hands its operations to the application object: it declares them once with
// `operations(...)`, merges their type into `CodeEditorApp` (so `this` inside each is the app),
// and the install list in features.ts puts them on the class's prototype.

import type { CodeEditorApp } from './CodeEditorApp.js';

export type Operations = Record<string, (...args: any[]) => unknown>;

/** Types `this` in every operation as the application object. */
export function operations<T extends Operations>(ops: T & ThisType<CodeEditorApp>): T {
  return ops;
}

/**
 * Copies each feature's operations onto the prototype. Two features offering the same name is a
 * mistake that would silently replace one of them, so it stops the page's start instead.
 */
export function installOperations(target: object, features: ReadonlyArray<readonly [name: string, ops: Operations]>): void {
  const owners = new Map<string, string>();
  for (const [feature, ops] of features) {
    for (const name of Object.keys(ops)) {
      const owner = owners.get(name);
      if (owner) throw new Error(`The operation ${name} of ${feature} is already offered by ${owner}.`);
      owners.set(name, feature);
      Object.defineProperty(target, name, { value: ops[name], writable: true, configurable: true, enumerable: false });
    }
  }
}
