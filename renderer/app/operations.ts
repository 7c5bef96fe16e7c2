// How a feature hands its operations to the application object: it declares them once with
// `operations(...)`, merges their type into `CodeEditorApp` (so `this` inside each is the app),
// and the install list in features.ts puts them on the class's prototype.

import type { CodeEditorApp } from './CodeEditorApp.js';

export type Operations = Record<string, (...args: any[]) => unknown>;
export type Feature = readonly [name: string, ops: Operations];

/** Types `this` in every operation as the application object. */
export function operations<T extends Operations>(ops: T & ThisType<CodeEditorApp>): T {
  return ops;
}

/**
 * Features whose code the page loads after its first screen is shown. Their operation names are
 * read off their sources when the page is built (`?operation-names`), so the application object
 * offers every operation from the start: until the code is there, each is a stand-in that loads it
 * and then runs the real operation (its answer is then always a promise).
 */
export interface DeferredFeatures {
  name: string;
  names: readonly string[];
  load: () => Promise<{ FEATURES: ReadonlyArray<Feature> }>;
  /**
   * What operations that answer at once about the group's own screens answer while its code has
   * not loaded (none of those screens can be up yet); they do not load it.
   */
  beforeLoad?: Readonly<Record<string, unknown>>;
  /**
   * Groups whose operations this group's code calls for their answer at once: its stand-ins give
   * way only once those have loaded too.
   */
  after?: readonly string[];
}

/** Loads deferred features (all groups, or the one named); each group once, however often it is asked for. */
export type DeferredLoader = (group?: string) => Promise<void>;

/** A function of the prototype's layer stands in for a deferred operation. */
const STAND_IN = Symbol('stand-in');

/**
 * Puts each feature's operations on the prototype's chain: all of them in one object placed under
 * the prototype, since defining some thousand properties on a prototype one by one costs the
 * page's start about 10 ms. Two features offering the same name is a mistake that would silently
 * replace one of them, so it stops the page's start instead. Deferred features get their
 * stand-ins in the same object; the answer loads them.
 */
export function installOperations(target: object, features: ReadonlyArray<Feature>, deferred: ReadonlyArray<DeferredFeatures> = []): DeferredLoader {
  const owners = new Map<string, string>();
  const layer: Operations = Object.create(Object.getPrototypeOf(target) as object | null) as Operations;
  const claim = (feature: string, name: string) => {
    const owner = owners.get(name) ?? (name in target && !(name in Object.prototype) ? 'the object itself' : undefined);
    if (owner) throw new Error(`The operation ${name} of ${feature} is already offered by ${owner}.`);
    owners.set(name, feature);
  };
  for (const [feature, ops] of features) {
    for (const name of Object.keys(ops)) {
      claim(feature, name);
      layer[name] = ops[name]!;
    }
  }
  // Nothing loads before the first call of the answer: a stand-in called while the page starts
  // waits for it instead of fetching its group in the middle of the start.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const loads = new Map<string, Promise<void>>();
  const load = (group: DeferredFeatures): Promise<void> => {
    let loading = loads.get(group.name);
    if (!loading) {
      const first = (group.after ?? []).map((name) => deferred.find((other) => other.name === name)!);
      loading = released.then(() => Promise.all([group.load(), ...first.map(load)])).then(([{ FEATURES }]) => {
        const expected = new Set(group.names);
        for (const [feature, ops] of FEATURES) {
          for (const name of Object.keys(ops)) {
            if (!expected.delete(name)) throw new Error(`The operation ${name} of ${feature} had no stand-in in ${group.name}.`);
            layer[name] = ops[name]!;
          }
        }
        if (expected.size > 0) throw new Error(`${group.name} did not bring ${[...expected].join(', ')}.`);
      });
      // A load that failed (the page's files could not be read) is tried again by the next call.
      loading.catch(() => loads.delete(group.name));
      loads.set(group.name, loading);
    }
    return loading;
  };
  for (const group of deferred) {
    for (const name of group.after ?? []) {
      if (!deferred.some((other) => other.name === name && other !== group)) throw new Error(`${group.name} waits for ${name}, which is no group.`);
    }
    const answers = new Map(Object.entries(group.beforeLoad ?? {}));
    for (const name of answers.keys()) {
      if (!group.names.includes(name)) throw new Error(`${group.name} has no operation ${name} to answer for.`);
    }
    for (const name of group.names) {
      claim(group.name, name);
      const standIn = answers.has(name)
        ? () => answers.get(name)
        : function (this: unknown, ...args: unknown[]) {
            return load(group).then(() => layer[name]!.apply(this, args));
          };
      layer[name] = Object.assign(standIn, { [STAND_IN]: true });
    }
  }
  Object.setPrototypeOf(target, layer);
  return async (name) => {
    release();
    await Promise.all(deferred.filter((group) => name === undefined || group.name === name).map(load));
  };
}

/** Whether `fn` is the stand-in of an operation whose code has not loaded yet. */
export function isStandIn(fn: unknown): boolean {
  return typeof fn === 'function' && STAND_IN in fn;
}
