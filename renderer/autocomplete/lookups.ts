// What the looked-up form fields share: their texts, how a lookup key is made, how an answer is
// read, and how subject names from two servers become one list.

import { readJsonObject } from '../app/answers.js';
import { dropOneTrailingSlash } from '../config/addresses.js';

export const AUTOCOMPLETE_TEXTS = {
  subjectsFailed: 'Failed to load subjects',
  subjectsUnreachable: 'Could not load subjects. Check connection.',
  classesFailed: 'Failed to load class IDs',
  classesUnreachable: 'Could not load class IDs. Check connection.',
  quizNamesUnreachable: 'Could not load quiz names.',
  noMatchingQuiz: 'No matching quiz names',
  noLiveQuiz: 'No live quizzes — ask faculty to start the quiz',
  noQuiz: 'No quizzes for this year / faculty / subject',
  quizSubjectsRefused: 'Could not load quiz subjects — check login / access.',
} as const;

/** A faculty as the forms give it: a text, a record with a value, or a field. */
export type FacultySource = string | { value?: unknown } | HTMLInputElement | null | undefined;
/** An academic-year select, or (for the quiz inputs) its element id. */
export type YearSource = HTMLSelectElement | HTMLInputElement | string | null | undefined;

export type Cache = Map<string, string[]>;
export const keyOf = (...parts: unknown[]) => JSON.stringify(parts.map((part) => String(part ?? '')));
export const trimBase = (base: unknown) => dropOneTrailingSlash(typeof base === 'string' ? base : '');

/** Names trimmed, empty ones dropped, and names equal ignoring letter case kept in their first spelling. */
export function mergeNames(...groups: ReadonlyArray<readonly unknown[]>): string[] {
  const seen = new Set<string>();
  const names: string[] = [];
  for (const group of groups) {
    for (const raw of group) {
      const name = String(raw ?? '').trim();
      const folded = name.toLowerCase();
      if (!name || seen.has(folded)) continue;
      seen.add(folded);
      names.push(name);
    }
  }
  return names;
}

/** The user's alphabetical order, letter case and accents ignored. */
export function sortNames(names: string[]): string[] {
  return names.sort((a, b) => a.localeCompare(b, undefined, { sensitivity: 'base' }));
}

export interface Answer {
  ok: boolean;
  status: number;
  body: Record<string, unknown>;
}

/** A GET whose body, when it is no JSON object, counts as an empty record. */
export async function getJson(fetcher: typeof fetch, address: string): Promise<Answer> {
  const response = await fetcher(address);
  return { ok: response.ok, status: response.status, body: (await readJsonObject(response)) ?? {} };
}

/** A fetch whose requests all carry `signal`: a lookup given up at its limit aborts them. */
export const signedFetch = (fetcher: typeof fetch, signal: AbortSignal): typeof fetch => (input, init) => fetcher(input, { ...init, signal });

const pendingLookups = new WeakMap<object, Map<string, Promise<unknown>>>();

/**
 * One request per lookup key at a time, per owner: a lookup asked for again while the first one is
 * under way (the focus and the click of one press, the change and the blur of one field, keystrokes
 * faster than the server) gets the first one's answer.
 */
export function sharedLookup<T>(owner: object, key: string, start: () => Promise<T>): Promise<T> {
  let pending = pendingLookups.get(owner);
  if (!pending) {
    pending = new Map();
    pendingLookups.set(owner, pending);
  }
  const held = pending.get(key) as Promise<T> | undefined;
  if (held) return held;
  const table = pending;
  const promise = start();
  table.set(key, promise);
  // Callers await the lookup itself, so joining adds no turns before they see its answer.
  const forget = () => {
    if (table.get(key) === promise) table.delete(key);
  };
  promise.then(forget, forget);
  return promise;
}

export const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
