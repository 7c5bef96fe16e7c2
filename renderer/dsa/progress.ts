// Which practice problems the learner has solved, and the progress shown on the practice home.
// The solved set lives in page storage and only grows: from the judge's accepted submissions and
// from the judge's own record of the learner, merged in by every refresh.
//
// Lab machines are shared, so page storage holds one solved set per signed-in user (the user's id
// is part of the key); guests share the plain key. The practice track's other stored progress
// (algorithms, history) takes its key from `_dsaStorageKey` the same way.

import { readJsonObject } from '../app/answers.js';
import { operations } from '../app/operations.js';
import type { DsaProgress } from './records.js';
import { DSA_TOPICS } from './topics.js';

export const DSA_SOLVED_KEY = 'tarvo:dsa:solved';

/** Whole per cent, halves rounded up; 0 of nothing is 0. */
export const wholePercent = (part: number, whole: number) => (whole > 0 ? Math.round((part * 100) / whole) : 0);

export const dsaProgressOperations = operations({
  /** A practice-track storage key for the user signed in: the key itself for guests and before sign-in. */
  _dsaStorageKey(key: string): string {
    const id = typeof this.user?.id === 'string' ? this.user.id.trim().toLowerCase() : '';
    if (id === '' || this.user.role === 'guest') return key;
    return `${key}:${encodeURIComponent(id)}`;
  },

  getDSASolvedProblemIds(): Set<string> {
    try {
      const parsed: unknown = JSON.parse(this._storage()?.getItem(this._dsaStorageKey(DSA_SOLVED_KEY)) ?? '[]');
      if (!Array.isArray(parsed)) return new Set();
      return new Set(parsed.filter((id) => typeof id === 'string' || typeof id === 'number').map(String));
    } catch {
      return new Set();
    }
  },

  saveDSASolvedProblemIds(ids: Set<string>): void {
    try {
      this._storage()?.setItem(this._dsaStorageKey(DSA_SOLVED_KEY), JSON.stringify([...ids]));
    } catch {
      /* not kept: the display reads the stored set again and leaves it out */
    }
  },

  /** Merges the judge's solved list into the solved set and renews the catalogue's ids; silent on failure. */
  async _refreshDSAJudgeProgress(): Promise<void> {
    const base = this._dsaJudgeBase();
    if (!base) return;
    let answers: [Response, Response];
    try {
      answers = await Promise.all([this.window.fetch(`${base}/dsa/progress`), this.window.fetch(`${base}/dsa/problems`)]);
    } catch {
      return;
    }
    const [progress, catalogue] = answers;
    if (progress.ok) {
      const body = await readJsonObject<{ solved?: unknown }>(progress);
      if (!body) return;
      if (Array.isArray(body.solved)) {
        // Read, add and write with no wait in between, so a marking meanwhile is never lost.
        const ids = this.getDSASolvedProblemIds();
        for (const id of body.solved) if (typeof id === 'string' || typeof id === 'number') ids.add(String(id));
        this.saveDSASolvedProblemIds(ids);
      }
    }
    if (catalogue.ok) {
      const body = await readJsonObject<{ problems?: unknown }>(catalogue);
      if (!body) return;
      const problems = Array.isArray(body.problems) ? body.problems : [];
      this._dsaJudgeProblemIds = problems
        .map((entry) => (entry && typeof entry === 'object' ? (entry as { id?: unknown }).id : undefined))
        .filter((id) => id !== undefined && id !== null && id !== '')
        .map(String);
    }
  },

  getDSAProgress(): DsaProgress {
    const solvedIds = this.getDSASolvedProblemIds();
    const counted = new Set<string>();
    for (const topic of DSA_TOPICS) for (const problem of topic.problems) if (!problem.isAssessment && problem.id) counted.add(problem.id);
    for (const id of this._dsaJudgeProblemIds ?? []) counted.add(id);
    let solved = 0;
    for (const id of counted) if (solvedIds.has(id)) solved += 1;
    return { solved, total: counted.size, percent: wholePercent(solved, counted.size), solvedIds };
  },

  updateDSAProgressUI(): void {
    const doc = this.document;
    const { solved, total, percent } = this.getDSAProgress();
    const fill = doc.getElementById('dsaOverallProgressFill');
    if (fill) fill.style.width = `${percent}%`;
    const shownPercent = doc.getElementById('dsaOverallProgressPercent');
    if (shownPercent) shownPercent.textContent = `${percent}%`;
    const count = doc.getElementById('dsaOverallProgressCount');
    if (count) count.textContent = `${solved}/${total} solved`;
  },

  /** Records a solved practice problem; an unknown id or an assessment item stores nothing. */
  markDSAProblemSolved(id: string): void {
    const record = this._dsaProblemsById.get(id);
    if (!record || record.isAssessment) return;
    const ids = this.getDSASolvedProblemIds();
    ids.add(id);
    this.saveDSASolvedProblemIds(ids);
    record.status = 'Solved';
    this.updateDSAProgressUI();
  },
});

type DsaProgressOperations = typeof dsaProgressOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends DsaProgressOperations {
    /** The judge catalogue's ids as of the last successful refresh. */
    _dsaJudgeProblemIds?: string[];
  }
}
