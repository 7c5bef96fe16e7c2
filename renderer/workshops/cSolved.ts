// The C workshop's solved lessons: a list of lesson ids in page storage, in the order they were
// solved, each once. An accepted judge submission of a C lesson adds to it; nothing removes an id.

import { operations } from '../app/operations.js';

export const C_SOLVED_KEY = 'tarvo:c:solved';

export const cSolvedOperations = operations({
  getCSolvedProblemIds(): Set<string> {
    try {
      const parsed: unknown = JSON.parse(this._storage()?.getItem(C_SOLVED_KEY) ?? '[]');
      return new Set(Array.isArray(parsed) ? parsed.filter((id) => typeof id === 'string' || typeof id === 'number').map(String) : []);
    } catch {
      return new Set();
    }
  },

  markCProblemSolved(id: string): void {
    const ids = this.getCSolvedProblemIds();
    ids.add(String(id));
    try {
      this._storage()?.setItem(C_SOLVED_KEY, JSON.stringify([...ids]));
    } catch {
      /* not kept: the progress card reads the stored list again and leaves it out */
    }
    this.updateCProgressUI();
  },
});

type CSolvedOperations = typeof cSolvedOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CSolvedOperations {}
}
