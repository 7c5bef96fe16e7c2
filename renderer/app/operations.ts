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
 * Puts each feature's operations on the prototype's chain: all of them in one object placed under
 * the prototype, since defining some thousand properties on a prototype one by one costs the
 * page's start about 10 ms. Two features offering the same name is a mistake that would silently
 * replace one of them, so it stops the page's start instead.
 */
export function installOperations(target: object, features: ReadonlyArray<readonly [name: string, ops: Operations]>): void {
  const owners = new Map<string, string>();
  const layer: Operations = Object.create(Object.getPrototypeOf(target) as object | null) as Operations;
  for (const [feature, ops] of features) {
    for (const name of Object.keys(ops)) {
      const owner = owners.get(name) ?? (name in target && !(name in Object.prototype) ? 'the object itself' : undefined);
      if (owner) throw new Error(`The operation ${name} of ${feature} is already offered by ${owner}.`);
      owners.set(name, feature);
      layer[name] = ops[name]!;
    }
  }
  Object.setPrototypeOf(target, layer);
}
