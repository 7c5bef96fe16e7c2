// The Python and C workshops' solved lessons: each a list of lesson ids in page storage, in the
// order they were solved, each once; nothing removes an id. Lab machines are shared, so each
// signed-in user has a list of their own (the practice track's per-user key); guests share the
// plain key.

import { operations } from '../app/operations.js';
import { wholePercent } from '../dsa/progress.js';
import type { WorkshopTopic } from './records.js';

export const PYTHON_SOLVED_KEY = 'tarvo:python:solved';
export const C_SOLVED_KEY = 'tarvo:c:solved';

export interface WorkshopProgress {
  solved: number;
  total: number;
  percent: number;
}

/** A stored list as a set of ids: anything that is not a JSON list is the empty set. */
export function parseSolvedIds(stored: string | null | undefined): Set<string> {
  try {
    const parsed: unknown = JSON.parse(stored ?? '[]');
    return new Set(Array.isArray(parsed) ? parsed.filter((id) => typeof id === 'string' || typeof id === 'number').map(String) : []);
  } catch {
    return new Set();
  }
}

/** Solved practice lessons of the table (before any judge merge) out of all its practice lessons. */
export function workshopProgress(topics: readonly WorkshopTopic[], solvedIds: Set<string>): WorkshopProgress {
  const practice = new Set<string>();
  for (const topic of topics) for (const lesson of topic.problems) if (lesson.isPractice) practice.add(lesson.id);
  let solved = 0;
  for (const id of practice) if (solvedIds.has(id)) solved += 1;
  return { solved, total: practice.size, percent: wholePercent(solved, practice.size) };
}

export const workshopSolvedOperations = operations({
  getPythonSolvedProblemIds(): Set<string> {
    return this._readWorkshopSolved(PYTHON_SOLVED_KEY);
  },

  getCSolvedProblemIds(): Set<string> {
    return this._readWorkshopSolved(C_SOLVED_KEY);
  },

  markPythonProblemSolved(id: string): void {
    this._addWorkshopSolved(PYTHON_SOLVED_KEY, id);
    this.updatePythonProgressUI();
  },

  markCProblemSolved(id: string): void {
    this._addWorkshopSolved(C_SOLVED_KEY, id);
    this.updateCProgressUI();
  },

  _readWorkshopSolved(key: string): Set<string> {
    try {
      return parseSolvedIds(this._storage()?.getItem(this._dsaStorageKey(key)));
    } catch {
      return new Set();
    }
  },

  _addWorkshopSolved(key: string, id: string): void {
    const ids = this._readWorkshopSolved(key);
    ids.add(String(id));
    try {
      this._storage()?.setItem(this._dsaStorageKey(key), JSON.stringify([...ids]));
    } catch {
      /* not kept: the progress card reads the stored list again and leaves it out */
    }
  },
});

type WorkshopSolvedOperations = typeof workshopSolvedOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends WorkshopSolvedOperations {}
}
