// The class context an audit is recorded under, and the reservation of one Generate of an assigned
// audit. A practice audit is filed privately (faculty "_practice", the level as its subject, the
// problem as its class); an assigned one under the question's faculty, subject, class and year.
// The main server counts the day's Generates per question: the page only asks.

import { operations } from '../app/operations.js';
import type { AuditProblemLike } from './bank.js';
import { readJsonRecord } from '../app/answers.js';
import { firstText } from '../app/text.js';
import { withinScreenLimit } from '../session/requestLimit.js';

export interface RegularAuditContext {
  problemId: string;
  title: string;
  statement: string;
  levelKey: string;
  faculty: string;
  subject: string;
  classId: string;
  academicYear: string;
}

export interface AuditGenerateResult {
  ok: boolean;
  unlimited?: boolean;
  guest?: boolean;
  practice?: boolean;
  offline?: boolean;
  limitReached?: boolean;
  error?: string;
  [field: string]: unknown;
}

export const AUDIT_TEXTS = {
  limitReached: 'Per day limit 3 times per question reached. Try tomorrow.',
  logIn: 'Please log in with your student account to record this assigned Code Audit.',
  notReserved: 'Could not reserve Code Audit generation.',
} as const;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/** The first candidate that is present and not empty, as text. */
const firstOf = (...values: unknown[]) => text(values.find((value) => text(value) !== ''));
const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' ? (value as Record<string, unknown>) : {});

export const regularAuditContextOperations = operations({
  getRegularAuditContext(problem?: AuditProblemLike | null): RegularAuditContext {
    const state = this.auditWorkspaceState;
    const item = record(problem);
    const assigned = record(state?.assignedQuestion);
    const competition = state?.competition ?? null;
    const isAssigned = state?.activeLevelKey === 'assigned' || text(assigned.classId) !== '' || !!competition;
    const storedYear = this.getStoredAcademicYear() || this.getDefaultAcademicYear();
    const common = {
      problemId: firstOf(state?.activeProblemId, item.id, assigned.id),
      title: firstOf(item.title, assigned.title) || 'Code Audit',
      statement: firstOf(item.problem_statement, assigned.problem_statement, assigned.question),
    };
    if (isAssigned) {
      const faculty = text(assigned.faculty).trim();
      return {
        ...common,
        levelKey: firstOf(state?.activeLevelKey) || 'assigned',
        faculty: competition ? faculty || 'competition' : faculty,
        subject: text(assigned.subject).trim(),
        classId: firstOf(assigned.classId, competition?.roundKey).trim(),
        academicYear: firstOf(assigned.academicYear) || storedYear,
      };
    }
    const level = firstOf(state?.activeLevelKey) || 'level-1';
    return {
      ...common,
      levelKey: level,
      faculty: '_practice',
      subject: level,
      classId: firstOf(state?.activeProblemId, item.id) || 'practice',
      academicYear: storedYear,
    };
  },

  /**
   * `how.stillAsked` tells whether the student is still on the problem the Generate was asked for
   * once the server answers: a refusal for a problem left is answered, but not told over the next.
   */
  async consumeRegularAuditGenerate(problem?: AuditProblemLike | null, how: { stillAsked?: () => boolean } = {}): Promise<AuditGenerateResult> {
    if (this._isFacultyUser()) return { ok: true, unlimited: true };
    const state = this.auditWorkspaceState;
    if (state?.competition) return { ok: true };
    if (text(this.user?.role) === 'guest') return { ok: true, guest: true };
    const context = this.getRegularAuditContext(problem);
    if (!context.problemId) return { ok: true };
    if (context.faculty === '_practice') return { ok: true, practice: true };

    let response: Response;
    try {
      const body = {
        institute: text(this.user?.institute),
        student_id: text(this.user?.id),
        problem_id: context.problemId,
        role: text(this.user?.role),
        level_key: context.levelKey,
        faculty: context.faculty,
        class_id: context.classId,
        competition_id: text(state?.competition?.competitionId),
      };
      // The authorised fetch puts on the fresh token where the address may carry one; a 401 is
      // answered here, so it is not repeated. A server that never answers is one that gave no
      // answer: past the limit the generation goes ahead.
      response = await withinScreenLimit(
        this,
        (signal) =>
          this._authorisedFetch(
            this._mainApi('/code-audit/generate-attempt'),
            { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal },
            { repeatOn401: false },
          ),
      );
    } catch {
      return { ok: true, offline: true };
    }
    const answer = await readJsonRecord(response);
    if (response.ok) return { ok: true, ...answer };
    const told = (message: string) => {
      if (how?.stillAsked?.() !== false) this.showToast(message);
    };
    if (response.status === 401) {
      told(AUDIT_TEXTS.logIn);
      return { ok: false, error: AUDIT_TEXTS.logIn };
    }
    const error = firstText(answer.error) ?? '';
    const limit = response.status === 429 || /limit reached/i.test(error);
    const message = limit ? AUDIT_TEXTS.limitReached : error || AUDIT_TEXTS.notReserved;
    told(message);
    // The answer's own fields go along, but a refusal stays one whatever its body says.
    return { limitReached: limit, ...answer, ok: false, error: message };
  },
});

type RegularAuditContextOperations = typeof regularAuditContextOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends RegularAuditContextOperations {}
}
