// A practice submission's score handed to an open competition round: only an algorithmic DSA item
// for the same problem takes it, and only for a verdict the judge actually gave. Outside a round
// nothing goes anywhere. Judging and evaluating take seconds: the item is the one open when Submit
// was pressed, and the screen it was pressed on decides whether the report and the way back come.

import { operations } from '../app/operations.js';
import type { CompetitionItemContext } from '../app/records.js';
import type { AiEvaluation } from '../practicals/evaluation.js';
import type { JudgeOutcome } from '../dsa/records.js';
import { sameCompetitionId } from './ids.js';

/** Where the student's Submit began: the round item open then and the screen it was pressed on. */
export interface DsaSubmitOrigin {
  item: CompetitionItemContext | null | undefined;
  startedOn: string;
  /** The code judged. */
  code?: string;
}

/** Verdicts that are no judging of the code: the round keeps no score for them. */
const NOT_JUDGED = new Set(['BUSY', 'QUEUED', 'RUNNING', 'SKIP', 'ERROR']);

export const competitionDsaScoreOperations = operations({
  async _recordCompetitionDsaScore(
    problemId: string,
    evaluation: AiEvaluation | null | undefined,
    outcome: Partial<JudgeOutcome> | null | undefined,
    origin?: DsaSubmitOrigin,
  ): Promise<void> {
    const item = origin ? origin.item : this.auditWorkspaceState?.competition;
    if (!item || item.kind !== 'algorithmic_dsa' || !sameCompetitionId(item.problemId, problemId)) return;
    const verdict = outcome?.verdict === undefined || outcome.verdict === null ? '' : String(outcome.verdict);
    if (NOT_JUDGED.has(verdict.toUpperCase())) return;
    // The round's time-up has handed this item in itself: a judging begun before it ends too late.
    if (this._competitionDsaTimeUpItem === item) return;
    const pct = this._clampMark(evaluation?.total_score, 100);
    const title = typeof item.problemTitle === 'string' && item.problemTitle !== '' ? item.problemTitle : 'Algorithmic DSA';
    const saved = await this._maybeSubmitCompetitionAudit({
      pct,
      title,
      questions: [],
      summary: `Algorithmic DSA ${pct}/100`,
      answers: { dsa_evaluation: evaluation ?? {}, verdict: outcome?.verdict ?? null, passed: outcome?.passed ?? null, total: outcome?.total ?? null },
      aiGraded: true,
      itemContext: item,
      startedOn: origin?.startedOn ?? this.currentView,
      ...(origin?.code ? { studentCode: origin.code } : {}),
    });
    if (saved?.ok) this._competitionDsaHandedIn = item;
  },
});

type CompetitionDsaScoreOperations = typeof competitionDsaScoreOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionDsaScoreOperations {
    /** The DSA item whose score the student's own Submit stored last. */
    _competitionDsaHandedIn?: CompetitionItemContext | null;
    /** The DSA item the round's time-up handed in itself. */
    _competitionDsaTimeUpItem?: CompetitionItemContext | null;
  }
}
