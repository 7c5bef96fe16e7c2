// Submit in a practice editor: the code goes to the judge and, at the same time, the code and the
// written algorithm go to the AI evaluator. Once both have answered the final marks are worked
// out, the submission joins the problem's history in page storage (the newest 20 are kept), the
// History tab shows it, the practice terminal gets one line of the marks, and the score is handed
// to an open competition round.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import type { AiEvaluation } from '../practicals/evaluation.js';
import { JUDGE_TEXTS } from './judge.js';
import type { DsaHistoryRecord, JudgeOutcome } from './records.js';
import './submission.css';

export const HISTORY_LIMIT = 20;
export const HISTORY_TEXTS = {
  empty: 'Submit to attach judge results and an AI evaluation report here.',
} as const;

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** The tone of a card's verdict. */
export function historyTone(verdict: unknown): 'ok' | 'err' | 'warn' {
  const text = typeof verdict === 'string' ? verdict : '';
  if (text === 'AC') return 'ok';
  return /WA|RE|CE|ERROR/i.test(text) ? 'err' : 'warn';
}

type Review = { evaluation?: AiEvaluation; error: string | null };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

export const dsaSubmissionOperations = operations({
  async _submitDSAWithEval(problemId: string): Promise<void> {
    // The layout the student submitted from; a verdict coming after they opened another problem or
    // left is recorded and told, but drawn over nothing.
    const screen = this._dsaJudgeScreen();
    // The round item is the one open now: the student may open another while this one is judged.
    const origin = { item: this.auditWorkspaceState?.competition ?? null, startedOn: this.currentView };
    const given = String(problemId ?? '');
    const problem = this.activeDSAProblem ?? this._dsaProblemsById.get(given) ?? this._cProblemsById?.get(given) ?? null;
    const id = problem?.id || given;
    const code = (this.editorInstance ?? this.dsaEditorInstance)?.getValue() ?? '';
    if (code.trim() === '') {
      this.showToast(JUDGE_TEXTS.emptyCode);
      return;
    }
    if (!(await this._ensureDSAAlgorithmOrPrompt(id))) return;
    const algorithm = this._readDSAAlgorithm(id).trim();
    const language = (this.dsaState?.language ?? this.activeDSALanguage ?? 'python') === 'c' ? 'c' : 'python';

    // Side by side: the flow waits for the slower of the two, also when the judge refuses at once.
    const judged = this.submitDSAProblem(id).catch((error: unknown): JudgeOutcome => ({ verdict: 'ERROR', message: messageOf(error), success: false }));
    const evaluated = this._evaluateDSASubmission({ problem, code, algorithm, language }).then(
      (evaluation): Review => ({ evaluation, error: null }),
      (error: unknown): Review => ({ error: messageOf(error) }),
    );
    const [outcome, review] = await Promise.all([judged, evaluated]);
    if (outcome.verdict === 'SKIP') return;

    const evaluation = this._finalizeDSAEvalMarks(review.evaluation ?? null, outcome, algorithm);
    this._recordDSASubmission(id, {
      at: this.clock.now(),
      verdict: outcome.verdict || 'ERROR',
      passed: outcome.passed,
      total: outcome.total,
      time_ms: outcome.time_ms,
      language,
      evaluation,
      evalError: review.error,
    });
    if (screen.shown()) {
      this._refreshDSAHistoryPane(id);
      this._dsaSwitchPane('history', id);
    }
    screen.write(`AI report  \u00b7  ${evaluation.algorithm_score}/40 + ${evaluation.code_score}/40 + ${evaluation.output_score}/20 = ${evaluation.total_score}/100`, 'dim');
    try {
      await this._recordCompetitionDsaScore(id, evaluation, outcome, { ...origin, code });
    } catch {
      /* the history record stands whatever the round makes of it */
    }
  },

  _recordDSASubmission(problemId: string, record: Omit<DsaHistoryRecord, 'id'>): void {
    const stamp = this.clock.now().toString(36);
    let tail = '';
    for (let i = 0; i < 5; i++) tail += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
    const history = [{ id: `${stamp}-${tail}`, ...record }, ...this._loadDSAHistory(problemId)].slice(0, HISTORY_LIMIT);
    const key = this._dsaHistoryKey(problemId);
    const unsaved = (this._dsaUnsavedHistory ??= new Map<string, DsaHistoryRecord[]>());
    try {
      this._storage()?.setItem(key, JSON.stringify(history));
      unsaved.delete(key);
    } catch {
      // Not kept across restarts; the pane, which reads the history again, still shows it until then.
      unsaved.set(key, history);
    }
  },

  _loadDSAHistory(problemId?: string): DsaHistoryRecord[] {
    const unsaved = this._dsaUnsavedHistory?.get(this._dsaHistoryKey(problemId));
    if (unsaved) return unsaved;
    try {
      const parsed: unknown = JSON.parse(this._storage()?.getItem(this._dsaHistoryKey(problemId)) || '[]');
      return Array.isArray(parsed) ? (parsed.filter(isRecord) as unknown as DsaHistoryRecord[]) : [];
    } catch {
      return [];
    }
  },

  _refreshDSAHistoryPane(problemId?: string): void {
    const pane = this.document.getElementById('dsaHistoryPane');
    if (!pane) return;
    const records = this._loadDSAHistory(problemId || this.activeDSAProblem?.id);
    if (records.length === 0) {
      pane.innerHTML = `<p class="dsa-history-empty">${HISTORY_TEXTS.empty}</p>`;
      return;
    }
    pane.innerHTML = records
      .map((record) => {
        const evaluation = isRecord(record.evaluation) ? record.evaluation : {};
        const total = Number(record.total);
        const tests = Number.isFinite(total) && total !== 0 ? `<span class="dsa-history-tests">${escapeHTML(record.passed ?? 0)} / ${escapeHTML(record.total)}</span>` : '';
        const hasTotal = evaluation.total_score !== undefined && evaluation.total_score !== null;
        const score = hasTotal ? `${escapeHTML(evaluation.total_score)}/100` : '\u2014';
        const when = new Date(typeof record.at === 'number' ? record.at : this.clock.now()).toLocaleString();
        return (
          `<article class="dsa-history-card is-${historyTone(record.verdict)}">` +
          `<div class="dsa-history-head"><span class="dsa-history-verdict">${escapeHTML(this._dsaVerdictLabel(record.verdict))}</span>${tests}<span class="dsa-history-score">${score}</span></div>` +
          `<div class="dsa-history-time">${escapeHTML(when)}</div>` +
          this._dsaEvalReportHtml(record.evaluation, record) +
          '</article>'
        );
      })
      .join('');
  },
});

type DsaSubmissionOperations = typeof dsaSubmissionOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends DsaSubmissionOperations {
    /** The histories page storage refused to keep, by storage key, newest first. */
    _dsaUnsavedHistory?: Map<string, DsaHistoryRecord[]>;
  }
}
