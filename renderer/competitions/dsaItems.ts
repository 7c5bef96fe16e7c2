// A round's algorithmic DSA item: a problem of the practice bank opened in the DSA editor under a
// competition context, and its automatic submission when the round's time runs out (the student's
// own Submit stores its score through the DSA editor, see dsaScore.ts).

import { operations } from '../app/operations.js';
import type { AuditWorkspaceState, CompetitionItemContext } from '../app/records.js';
import type { AiEvaluation } from '../practicals/evaluation.js';
import type { JudgeOutcome } from '../dsa/records.js';
import { idText, sameCompetitionId } from './ids.js';
import type { CompetitionDsaOpening } from './opening.js';

export const DSA_ITEM_TEXTS = {
  notInBank: 'This DSA question is not in the question bank',
  submitting: 'Submitting…',
  submit: 'Submit',
  fallbackTitle: 'Algorithmic DSA',
  autoSummary: (pct: number) => `Algorithmic DSA (Auto-submitted) ${pct}/100`,
} as const;

/** How long the time-up's submission waits for the judge and the evaluation. */
export const AUTO_SUBMIT_WAIT_MS = 12_000;

type Rec = Record<string, unknown>;
const has = (value: unknown) => value !== undefined && value !== null && value !== '';
const pick = (...values: unknown[]) => values.find(has);

export const competitionDsaItemOperations = operations({
  async _openCompetitionDsaProblem(opening: CompetitionDsaOpening): Promise<void> {
    const { session, roundKey, round, data, selected, activities, clockCtx, roundMeta } = opening;
    const entry = this._competitionDsaLookup(selected);
    if (!entry) {
      this.showToast(DSA_ITEM_TEXTS.notInBank);
      return;
    }
    const problem = entry.problem;
    const matched = (activities ?? []).find(
      (a: Rec) =>
        a.type !== 'quiz' &&
        (sameCompetitionId(a.id, selected.id) ||
          sameCompetitionId(a.problemId, selected.id) ||
          sameCompetitionId(a.problemId, problem.id) ||
          sameCompetitionId(a.id, selected.activityId)),
    );
    const activityId = pick(matched?.id, selected.activityId) ?? null;
    const title = idText(pick(selected.title, problem.title));
    const statement = this._competitionDsaStatement(problem);
    (this._dsaProblemsById ??= new Map()).set(problem.id, problem);
    const audit = (this.auditWorkspaceState ??= { activeLevelKey: 'level-1', activeProblemId: null, assignedQuestion: null } as unknown as AuditWorkspaceState);
    const context: CompetitionItemContext = {
      competitionId: session.competitionId,
      registrationId: session.registrationId,
      entryToken: session.entryToken,
      roundKey,
      competitionName: idText(data?.competitionName) || idText(session.competition?.name),
      problemId: problem.id,
      activityId,
      problemTitle: title,
      problemStatement: statement,
      studentPrompt: statement,
      kind: 'algorithmic_dsa',
    };
    this._markCompetitionRoundAppeared(roundKey, { kind: 'algorithmic_dsa', problemId: problem.id, activityId, problemTitle: title, submitted: false });
    this._closeCompetitionProblemPick();
    // The problem is completed from the judge first: until it is drawn, a time-up hands in what
    // was open before (its code is still in the editor), and after the deadline it is not drawn.
    const view = this.currentView;
    let late = false;
    let shown = false;
    await this.openDSAProblem(problem.id, {
      beforeShow: () => {
        late = this._refuseCompetitionItemAfterTime({ ...(roundMeta ?? {}), ...(round ?? {}) }, clockCtx);
        if (!late) {
          audit.competition = context;
          // A code-audit item answered before leaves its problem and questions here, and the save
          // would store them (and the report print them unanswered) as this item's.
          for (const field of ['assignedQuestion', 'activeProblem', 'activeProblemId', 'activeQuestions', 'solPath'] as const) delete (audit as unknown as Rec)[field];
        }
        shown = !late;
        return shown;
      },
    });
    if (late) {
      if (this.currentView === 'dsa-editor') this.currentView = view;
      return;
    }
    // A student who went to another screen while the problem came (the top bar's Dashboard) has no
    // item open: the camera and the exam monitoring do not start over that screen.
    if (!shown || this.currentView !== 'dsa-editor') return;
    this._ensureAuditSessionProctoring({ resetLog: true });
    this._startCompetitionRoundClock({ ...(roundMeta ?? {}), ...(round ?? {}) }, clockCtx);
  },

  async _autoSubmitCompetitionDSA(problemId: string): Promise<void> {
    const context = this.auditWorkspaceState?.competition;
    const startedOn = this.currentView;
    // The student's own Submit may be judging this item as the clock runs out: what it stores is
    // the item's, and the time-up stores its own only when that does not come within its wait.
    const own = this._dsaSubmitRun;
    if (own) {
      let timer: ReturnType<typeof this.clock.setTimeout> | null = null;
      await Promise.race([own.catch(() => {}), new Promise<void>((resolve) => (timer = this.clock.setTimeout(resolve, AUTO_SUBMIT_WAIT_MS)))]);
      this.clock.clear(timer);
      if (context && this._competitionDsaHandedIn === context) return;
    }
    if (context) this._competitionDsaTimeUpItem = context;
    const given = idText(problemId);
    const problem = this.activeDSAProblem ?? this._dsaProblemsById?.get(given) ?? this._cProblemsById?.get(given) ?? null;
    const id = idText(pick(problem?.id, given, context?.problemId));
    let code = '';
    try {
      code = idText(this.editorInstance?.getValue()) || idText(this.dsaEditorInstance?.getValue());
    } catch {
      code = '';
    }
    const language = (this.dsaState?.language ?? this.activeDSALanguage ?? 'python') === 'c' ? 'c' : 'python';
    const algorithm = idText(await this._readDSAAlgorithm(id)).trim();
    const button = this.document.getElementById('submitDSA') as HTMLButtonElement | null;
    if (button) {
      button.disabled = true;
      button.textContent = DSA_ITEM_TEXTS.submitting;
    }
    try {
      // Each result is kept once it arrives; at the limit, whatever has not arrived counts as none.
      let outcome: JudgeOutcome | null = null;
      let review: AiEvaluation | null = null;
      const judged = Promise.resolve()
        .then(() => this.submitDSAProblem(id))
        .then(
          (value) => {
            outcome = value ?? null;
          },
          () => {},
        );
      const evaluated = Promise.resolve()
        .then(() => this._evaluateDSASubmission({ problem, code, algorithm, language }))
        .then(
          (value) => {
            review = value ?? null;
          },
          () => {},
        );
      let timer: ReturnType<typeof this.clock.setTimeout> | null = null;
      await Promise.race([Promise.all([judged, evaluated]), new Promise<void>((resolve) => (timer = this.clock.setTimeout(resolve, AUTO_SUBMIT_WAIT_MS)))]);
      this.clock.clear(timer);
      const judgedOutcome = outcome as JudgeOutcome | null;
      const evaluation = await this._finalizeDSAEvalMarks(review, judgedOutcome, algorithm);
      const verdict = judgedOutcome?.verdict || 'TIME_UP';
      const total = evaluation?.total_score;
      const pct = await this._clampMark(has(total) ? total : 0, 100);
      if (has(context?.competitionId)) {
        await this._maybeSubmitCompetitionAudit({
          pct,
          title: idText(context?.problemTitle) || DSA_ITEM_TEXTS.fallbackTitle,
          questions: [],
          summary: DSA_ITEM_TEXTS.autoSummary(pct),
          answers: { dsa_evaluation: evaluation ?? {}, verdict, passed: judgedOutcome?.passed ?? null, total: judgedOutcome?.total ?? null },
          aiGraded: has(total) && Number(total) !== 0,
          itemContext: context,
          startedOn,
          // Read at the save, the editor would give what was typed (or opened) during the wait.
          studentCode: code,
        });
      }
    } finally {
      if (button) {
        button.disabled = false;
        button.textContent = DSA_ITEM_TEXTS.submit;
      }
    }
  },
});

type CompetitionDsaItemOperations = typeof competitionDsaItemOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionDsaItemOperations {}
}
