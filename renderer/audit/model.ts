// The code-audit problem model on the application object: completing an outside item from the
// bank, the server's API-lab lists and their merge, the faculty bank picker's counts, which levels
// and problems a student may see and open, and the completion and stored-submission loads.

import { operations } from '../app/operations.js';
import { screenLimitMs } from '../session/requestLimit.js';
import type { AuditProblemLike, BankProblem } from './bank.js';
import { findAuditProblemMatch, getAuditProblem, getAuditProblemsForLevel, isAuditApiProblem, isAuditLevel1Problem, isZelvikLevel1Problem } from './bank.js';

export type AuditProblem = AuditProblemLike & { id?: string; questions?: unknown[]; tags?: unknown[]; preview?: string; source?: string; bank?: string };

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/** Empty text, 0 and none count as no value. */
const has = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0;
const nonEmptyList = (value: unknown): value is unknown[] => Array.isArray(value) && value.length > 0;
/** "l2-" at the very start or right after an underscore or a hyphen, in any case. */
export const isLevel2Id = (id: unknown) => /(?:^|[_-])l2-/i.test(text(id));
const ZELVIK_LAB = 'l2-zelvik-';
const isLevel2Record = (record: AuditProblem) => record.levelKey === 'level-2' || record.kind === 'api' || Number(record.level) === 2 || isLevel2Id(record.id);
const listOf = (answer: unknown): AuditProblem[] => {
  const problems = (answer as { problems?: unknown } | null)?.problems;
  return Array.isArray(problems) ? (problems as AuditProblem[]) : [];
};

export const auditModelOperations = operations({
  _hydrateAuditProblem(item: AuditProblem = {}): AuditProblem {
    const source = item ?? {};
    const bank: BankProblem | undefined = findAuditProblemMatch(source) ?? (has(source.id) ? getAuditProblem(text(source.id)) : undefined);
    let result: AuditProblem;
    if (!bank) result = { ...source };
    else {
      result = { ...bank, ...source };
      result.id = text(bank.id || source.id || source.problemId);
      result.problemId = source.problemId || bank.id || source.id;
      for (const field of ['kind', 'runMode', 'level', 'levelKey', 'requirements'] as const) result[field] = has(source[field]) ? source[field] : bank[field];
      result.tags = [...new Set([...bank.tags, ...(Array.isArray(source.tags) ? source.tags : [])].map(text).filter(Boolean))];
      result.questions = nonEmptyList(source.questions) ? source.questions : nonEmptyList(bank.questions) ? bank.questions : (source.questions as unknown[] | undefined);
      result.problem_statement = text(source.problem_statement) || bank.problem_statement || '';
      result.prompt_text = text(source.prompt_text) || bank.prompt_text || text(source.problem_statement) || '';
    }
    if (isAuditLevel1Problem(result) || (bank && isAuditLevel1Problem(bank))) {
      const reference: AuditProblem = bank && isAuditLevel1Problem(bank) ? bank : result;
      if (has(reference.id)) result.id = text(reference.id);
      result.kind = has(reference.kind) && reference.kind !== 'api' ? reference.kind : 'algorithm';
      result.runMode = 'code';
      result.level = 1;
      result.levelKey = 'level-1';
      result.prompt_text = text(result.prompt_text) || text(reference.prompt_text) || '';
      result.problem_statement = text(result.problem_statement) || text(reference.problem_statement) || '';
      return result;
    }
    if (isAuditApiProblem(result) || isLevel2Id(result.id || result.problemId)) {
      result.kind = has(result.kind) ? result.kind : 'api';
      result.runMode = has(result.runMode) ? result.runMode : 'api';
      result.level = 2;
      result.levelKey = 'level-2';
    }
    return result;
  },

  /** The main server's API labs; one that never answers is given up at the screens' limit, as a failure. */
  async _loadServerApiLabs(): Promise<AuditProblem[]> {
    if ((this._serverApiLabs?.length ?? 0) >= 10) return this._serverApiLabs!;
    try {
      const labs = listOf(await this._competitionFetch('/code-audit/api-labs', { timeoutMs: screenLimitMs(this) }));
      if (labs.length) this._serverApiLabs = labs;
    } catch {
      /* the labs already known stay */
    }
    return this._serverApiLabs ?? [];
  },

  async _loadZelvikStoryApiLabs(): Promise<AuditProblem[]> {
    if (this._zelvikStoryApiLabs?.length) return this._zelvikStoryApiLabs;
    try {
      const labs = listOf(await this._competitionFetch('/code-audit/zelvik-api-labs', { timeoutMs: screenLimitMs(this) }));
      if (labs.length) this._zelvikStoryApiLabs = labs;
      return labs;
    } catch {
      return this._zelvikStoryApiLabs ?? [];
    }
  },

  async _withServerApiLabs(problems: AuditProblem[]): Promise<AuditProblem[]> {
    const publicLabs = await this._loadServerApiLabs();
    const zelvikLabs = await this._loadZelvikStoryApiLabs().catch(() => [] as AuditProblem[]);
    const merged = new Map<string, AuditProblem>();
    const place = (record: AuditProblem | null | undefined, story: boolean) => {
      if (!record || !has(record.id)) return;
      const key = text(record.id);
      const previous = merged.get(key) ?? {};
      const entry: AuditProblem = { ...previous, ...record, id: key };
      entry.title = record.title || previous.title || key;
      const statement = text(record.problem_statement) || text(previous.problem_statement) || '';
      entry.problem_statement = statement;
      entry.prompt_text = text(record.prompt_text) || text(previous.prompt_text) || '';
      entry.questions = nonEmptyList(record.questions) ? record.questions : nonEmptyList(previous.questions) ? previous.questions : [];
      entry.preview = previous.preview || record.preview || statement.slice(0, 160);
      if (story || key.startsWith(ZELVIK_LAB)) Object.assign(entry, { level: 2, levelKey: 'level-2', kind: 'api', runMode: 'api', source: 'zelvik_level2', bank: 'zelvik-api' });
      else if (key.startsWith('l2-')) Object.assign(entry, { level: 2, levelKey: 'level-2', kind: 'api', runMode: 'api', source: 'code_audit', bank: 'public' });
      merged.set(key, entry);
    };
    for (const record of Array.isArray(problems) ? problems : []) place(record, false);
    for (const record of publicLabs) place(record, false);
    for (const record of zelvikLabs) place(record, true);
    return [...merged.values()];
  },

  _competitionAuditBankCount(bank: unknown, bankLevel = 'all'): number {
    const records = (Array.isArray(bank) ? bank : []) as AuditProblem[];
    const kinds = records.map((record) => {
      const level2 = isLevel2Record(record ?? {});
      return { level2, story: !level2 && isZelvikLevel1Problem(record), lab: this._isZelvikApiLabProblem(record) };
    });
    const count = (test: (kind: (typeof kinds)[number]) => boolean) => kinds.filter(test).length;
    if (bankLevel === 'zelvik') return count((k) => k.story);
    if (bankLevel === 'zelvik-api') return count((k) => k.lab);
    if (bankLevel === 'level-2') return count((k) => k.level2 && !k.lab);
    if (bankLevel === 'level-1') return count((k) => !k.level2 && !k.story);
    return count((k) => !k.story && !k.lab);
  },

  isAuditLevelUnlocked(key: string): boolean {
    if (this._isFacultyUser()) return true;
    if (key === 'assigned' || key === 'level-1' || key === 'level-2') return true;
    return this.auditWorkspaceState?.progression?.unlockedLevels?.[key] === true;
  },

  _getVisibleAuditProblemsForLevel(key: string): AuditProblem[] {
    const faculty = this._isFacultyUser();
    if (key === 'level-2') {
      const labs = this._serverApiLabs ?? [];
      return faculty ? [...labs] : labs.slice(0, 3);
    }
    const problems = getAuditProblemsForLevel(key) as AuditProblem[];
    if (faculty || key !== 'level-1') return problems;
    return problems.filter((problem) => !isZelvikLevel1Problem(problem));
  },

  _canStudentOpenAuditProblem(problem?: AuditProblem | null): boolean {
    if (this._isFacultyUser() || !problem) return true;
    if (this.auditWorkspaceState?.competition) return true;
    if (isZelvikLevel1Problem(problem)) return false;
    if (problem.levelKey !== 'level-2' && Number(problem.level) !== 2) return true;
    return this._getVisibleAuditProblemsForLevel('level-2').some((lab) => text(lab.id) === text(problem.id));
  },

  /** `signal` is a time limit's: past it the answer is dropped, so it never overwrites what came since. */
  async loadAuditCompletionFromServer(signal?: AbortSignal): Promise<void> {
    // Nothing before a main address is configured; once it is, the normalised form is used, since
    // the configured one may end in a slash.
    if (this.user?.role === 'guest' || !text(this.base_server).trim()) return;
    const studentId = text(this.user?.id);
    if (!studentId) return;
    const query = `student_id=${encodeURIComponent(studentId)}&institute=${encodeURIComponent(text(this.user?.institute))}`;
    try {
      const response = await this.window.fetch(this._mainApi(`/code-audit/completion?${query}`), { signal });
      let answer: { ok?: unknown; completedProblems?: unknown; progression?: unknown } = {};
      try {
        answer = ((await response.json()) ?? {}) as typeof answer;
      } catch {
        answer = {};
      }
      if (signal?.aborted || answer.ok !== true || !answer.completedProblems || typeof answer.completedProblems !== 'object') return;
      this.auditWorkspaceState ??= {} as typeof this.auditWorkspaceState;
      this.auditWorkspaceState.completedProblems = answer.completedProblems as typeof this.auditWorkspaceState.completedProblems;
      this.auditWorkspaceState.progression = (answer.progression as typeof this.auditWorkspaceState.progression) ?? null;
    } catch {
      /* progress stays as it was */
    }
  },

  async loadRegularAuditSubmissions(signal?: AbortSignal): Promise<void> {
    const user = this.user;
    if (user?.role === 'guest' || !user?.id || !user.institute) return;
    try {
      const response = await this.window.fetch(this._mainApi(`/code-audit/my-submissions?institute=${encodeURIComponent(user.institute)}&student_id=${encodeURIComponent(user.id)}`), { signal });
      let answer: { submissions?: unknown } = {};
      try {
        answer = ((await response.json()) ?? {}) as typeof answer;
      } catch {
        answer = {};
      }
      if (signal?.aborted || !response.ok) return;
      // No prototype: a problem id "constructor" or "__proto__" is a key as any other.
      const latest: Record<string, Record<string, unknown>> = Object.create(null);
      for (const row of Array.isArray(answer.submissions) ? (answer.submissions as Array<Record<string, unknown>>) : []) {
        const id = text(row?.problemId);
        if (id && !(id in latest)) latest[id] = row;
      }
      this.auditWorkspaceState ??= {} as typeof this.auditWorkspaceState;
      this.auditWorkspaceState.regularAuditSubmissions = latest;
    } catch {
      /* the stored submissions stay as they were */
    }
  },

  _isZelvikAuditBankProblem(problem?: AuditProblem | null): boolean {
    return !!problem && isZelvikLevel1Problem(problem);
  },

  _isZelvikApiLabProblem(problem?: AuditProblem | null): boolean {
    return !!problem && text(problem.id || problem.problemId).startsWith(ZELVIK_LAB);
  },

  _isCompetitionApiLab(item: AuditProblem | null = {}): boolean {
    if (!item) return false;
    const problem = this._hydrateAuditProblem(item);
    return !isAuditLevel1Problem(problem) && isAuditApiProblem(problem);
  },

  _isFacultyUser(): boolean {
    return ['teacher', 'faculty', 'admin'].includes(text(this.user?.role).toLowerCase());
  },
});

type AuditModelOperations = typeof auditModelOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AuditModelOperations {
    /** The last non-empty list of public API labs; kept for the page's life. */
    _serverApiLabs?: AuditProblem[];
    /** The first non-empty list of Zelvik API labs. */
    _zelvikStoryApiLabs?: AuditProblem[];
  }
}
