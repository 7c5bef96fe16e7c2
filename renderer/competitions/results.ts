// A student's results in one competition, drawn in the competitions page's detail panel: a row per
// stored item (the competition quizzes of the quiz server first), each with its report to view or
// download, and the team's combined score per round for a team event. The registration is found
// when none is handed in, or asked for.
//
// A load draws the main server's answer at once and then, when the quiz rows and the team score
// have come, once more. Each drawing is marked with the load's generation, so the late answers of
// a load that a newer one (or another panel) has replaced draw nothing.

import { operations } from '../app/operations.js';
import { roundHalfUp } from '../../common/decimals.js';
import { escapeHTML, firstCharacters } from '../app/text.js';
import { screenLimitMs, withinScreenLimit } from '../session/requestLimit.js';
import { sameCompetitionId } from './ids.js';
import type { Competition } from './records.js';
import { refuseFailedCompetitionAnswer } from './requests.js';
import { COMPETITION_ROUNDS, competitionStatusMeta, getCompetitionRound } from './rounds.js';
import './results.css';

export const RESULTS_TEXTS = {
  title: 'Results',
  loading: 'Loading your results…',
  yourResults: 'Your results',
  regLine: (registrationId: string) => `Reg · ${registrationId} · latest attempt counts`,
  columns: ['Round', 'Problem', 'Attempt', 'Score', 'Summary', 'Report'],
  view: 'View',
  download: 'Download',
  building: 'Building…',
  none: 'No submissions yet',
  noneHint: 'Complete a round audit to see scores here.',
  teamScore: 'Team score',
  teamNote: 'Combined score appears once every team member has submitted for that round.',
  back: 'Back',
  enter: 'Enter',
  reportFailed: 'Could not build report',
  fallbackName: 'Competition',
  prompt: 'Enter your registration ID to view scores for this competition.',
  regLabel: 'Registration ID',
  regPlaceholder: 'Registration ID',
  load: 'Load results',
  regRequired: 'Registration ID is required',
  loadFailed: 'Could not load results',
} as const;

export const RESULTS_ROOT_ID = 'competitionResultsRoot';
const SUMMARY_CELL = 80;

/** One row of the results table: a stored item of the main server, or a quiz result of the quiz server. */
export interface CompetitionResultRow {
  roundKey?: string;
  kind?: string;
  activityType?: string;
  problemTitle?: string;
  title?: string;
  attempt?: unknown;
  pct?: unknown;
  marks?: unknown;
  total?: unknown;
  summary?: unknown;
  [field: string]: unknown;
}

interface ResultsAnswer {
  submissions?: CompetitionResultRow[];
  registrationId?: string;
  competition?: Competition;
  teamScore?: { scoresByRound?: unknown } | null;
  view?: string;
  [field: string]: unknown;
}

/** What the panel was opened with; the report buttons and the ID prompt fall back on it. */
interface Handed {
  registrationId: string;
  entryToken: string;
}

type Rec = Record<string, any>;
const isRecord = (value: unknown): value is Rec => !!value && typeof value === 'object' && !Array.isArray(value);
const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
const messageOf = (err: unknown) => (err instanceof Error ? err.message : '');
const base = (competitionId: string) => `/competitions/${encodeURIComponent(competitionId)}`;

const isQuizRow = (row: CompetitionResultRow) => (text(row.kind) || text(row.activityType)).toLowerCase() === 'quiz';

/** The Score cell: "marks/total (pct%)" for a quiz with a total, else the percent (or marks, or a dash) with "%". */
export function competitionResultScore(row: CompetitionResultRow): string {
  if (isQuizRow(row) && row.total !== undefined && row.total !== null && row.total !== '') {
    return `${present(row.marks) ? text(row.marks) : '0'}/${text(row.total)} (${present(row.pct) ? text(row.pct) : '0'}%)`;
  }
  const shown = [row.pct, row.marks].find(present);
  return `${shown === undefined ? '—' : text(shown)}%`;
}

/** A quiz server result as a table row: its own fields, marked a quiz, with a title and a percent. */
export function competitionQuizResultRow(result: Rec): CompetitionResultRow {
  const total = Number(result.total);
  const marks = present(result.marks) ? Number(result.marks) : 0;
  const pct = present(result.pct) ? result.pct : Number.isFinite(total) && total !== 0 ? roundHalfUp((100 * marks) / total) : 0;
  return {
    ...result,
    kind: 'quiz',
    activityType: 'quiz',
    problemTitle: text(result.quizName) || text(result.problemTitle) || 'Quiz',
    title: text(result.quizName) || text(result.title) || 'Quiz',
    pct,
  };
}

function roundTitle(key: unknown): string {
  return getCompetitionRound(key)?.title ?? text(key);
}

function rowHtml(row: CompetitionResultRow, index: number): string {
  const cells = [
    roundTitle(row.roundKey) || '—',
    text(row.problemTitle) || text(row.title) || '—',
    present(row.attempt) ? text(row.attempt) || String(row.attempt) : '—',
    competitionResultScore(row),
    firstCharacters(text(row.summary) || '—', SUMMARY_CELL),
  ];
  const report =
    `<button type="button" class="student-comp-btn student-comp-btn-ghost comp-results-report" data-act="view" data-row="${index}">${RESULTS_TEXTS.view}</button>` +
    `<button type="button" class="student-comp-btn student-comp-btn-ghost comp-results-report" data-act="download" data-row="${index}">${RESULTS_TEXTS.download}</button>`;
  return `<tr>${cells.map((cell) => `<td>${escapeHTML(cell)}</td>`).join('')}<td class="comp-results-actions">${report}</td></tr>`;
}

export const competitionResultsOperations = operations({
  async _showCompetitionResultsPanel(competitionId: string, registrationId = '', entryToken = ''): Promise<void> {
    const id = text(competitionId);
    const listed = this._competitionsById?.get(id);
    const panel = this.document.getElementById('competitionEnterPanel');
    if (!listed || !panel) return;
    const current = this._claimStudentCompDetail();
    this._markStudentCompetitionCard(id);
    this._setStudentCompDetailHead(RESULTS_TEXTS.title, text(listed.name));
    panel.innerHTML = `<div class="student-comp-loading">${RESULTS_TEXTS.loading}</div>`;
    const handed: Handed = { registrationId: text(registrationId), entryToken: text(entryToken) };
    const session = this.competitionSession?.competitionId === id ? this.competitionSession : null;
    let regId = handed.registrationId || text(session?.registrationId);
    let token = handed.entryToken || text(session?.entryToken);
    if (!regId) {
      const mine = await this._fetchOwnCompetitionRegistration(id);
      if (!current()) return;
      if (mine?.registered && text(mine.registrationId)) {
        regId = text(mine.registrationId);
        if (!token) token = text(mine.entryToken);
      }
    }
    if (!regId) {
      this._showCompetitionResultsIdPrompt(id, '', handed);
      return;
    }

    try {
      const query = (view: string) => {
        const q = new URLSearchParams([
          ['institute', text(this.user?.institute)],
          ['student_id', text(this.user?.id)],
          ['registrationId', regId],
          ['view', view],
        ]);
        if (token) q.append('entryToken', token);
        return `${base(id)}/my-results?${q}`;
      };
      // A server that never answers would leave the panel on its loading line for good.
      const answer = ((await this._competitionFetch(query('summary'), { timeoutMs: screenLimitMs(this) })) ?? {}) as ResultsAnswer;
      if (!current()) return;
      const gen = (this._studentResultsGen = (this._studentResultsGen ?? 0) + 1);
      this._drawCompetitionResults(id, answer, handed);

      const facultyId = text(answer.competition?.createdBy) || text(listed.createdBy) || text(session?.competition?.createdBy);
      const summaryView = answer.view === 'summary';
      const [quizRows, team] = await Promise.all([
        this._fetchCompetitionQuizResultRows(id, facultyId),
        summaryView ? (this._competitionFetch(query('team'), { timeoutMs: screenLimitMs(this) }) as Promise<ResultsAnswer>).catch(() => null) : Promise.resolve(null),
      ]);
      const root = this.document.getElementById(RESULTS_ROOT_ID);
      if (this._studentResultsGen !== gen || !root || root.dataset.gen !== String(gen) || !current()) return;
      const next: ResultsAnswer = { ...answer };
      let changed = false;
      if (quizRows.length > 0) {
        next.submissions = [...quizRows, ...(Array.isArray(answer.submissions) ? answer.submissions : [])];
        changed = true;
      }
      if (summaryView && isRecord(team?.teamScore)) {
        next.teamScore = team.teamScore;
        changed = true;
      }
      if (changed && this.document.getElementById('competitionEnterPanel')) this._drawCompetitionResults(id, next, handed);
    } catch (err) {
      if (current()) this._showCompetitionResultsIdPrompt(id, messageOf(err), handed);
    }
  },

  async _fetchCompetitionQuizResultRows(competitionId: string, facultyId: string): Promise<CompetitionResultRow[]> {
    const faculty = text(facultyId);
    if (!faculty) return [];
    const institute = text(this.user?.institute);
    const student = text(this.user?.id);
    const perRound = await Promise.all(
      COMPETITION_ROUNDS.map(async (entry) => {
        const q = new URLSearchParams([
          ['college', institute],
          ['institute', institute],
          ['faculty', faculty],
          ['facultyId', faculty],
          ['competitionId', text(competitionId)],
          ['roundKey', entry.key],
          ['studentId', student],
          ['student_id', student],
        ]);
        try {
          // The team score is drawn with these rows: one round the server never answers must not hold it back.
          const answer = await withinScreenLimit(this, (signal) => this._quizServerFetch(`/get-my-competition-quiz-results?${q}`, { signal }));
          return Array.isArray(answer?.results) ? (answer.results as unknown[]).filter(isRecord).map(competitionQuizResultRow) : [];
        } catch {
          return [];
        }
      }),
    );
    return perRound.flat();
  },

  // Helpers

  _drawCompetitionResults(competitionId: string, answer: ResultsAnswer, handed: Handed): void {
    const panel = this.document.getElementById('competitionEnterPanel');
    if (!panel) return;
    const listed = this._competitionsById?.get(competitionId);
    const rows = Array.isArray(answer.submissions) ? answer.submissions : [];
    const competition = isRecord(answer.competition) ? answer.competition : listed;
    const status = competitionStatusMeta(competition);
    const table = rows.length
      ? `<table class="comp-results-table"><thead><tr>${RESULTS_TEXTS.columns.map((name) => `<th>${name}</th>`).join('')}</tr></thead>` +
        `<tbody>${rows.map(rowHtml).join('')}</tbody></table>`
      : `<div class="comp-results-empty"><strong>${RESULTS_TEXTS.none}</strong><span>${RESULTS_TEXTS.noneHint}</span></div>`;
    const team = isRecord(answer.teamScore)
      ? `<h3 class="comp-results-team-heading">${RESULTS_TEXTS.teamScore}</h3><p class="comp-results-team-note">${RESULTS_TEXTS.teamNote}</p>` +
        this._competitionTeamScoresHtml(answer.teamScore.scoresByRound)
      : '';
    panel.innerHTML =
      `<div id="${RESULTS_ROOT_ID}" class="comp-results" data-gen="${this._studentResultsGen ?? 0}">` +
      `<div class="student-comp-banner is-${status.tone}"><strong>${RESULTS_TEXTS.yourResults}</strong>` +
      `<span>${escapeHTML(RESULTS_TEXTS.regLine(text(answer.registrationId) || '—'))}</span></div>` +
      table +
      team +
      '<div class="student-comp-detail-actions">' +
      `<button type="button" id="compResultsBack" class="student-comp-btn student-comp-btn-ghost">${RESULTS_TEXTS.back}</button>` +
      (status.open ? `<button type="button" id="compResultsEnter" class="student-comp-btn student-comp-btn-primary">${RESULTS_TEXTS.enter}</button>` : '') +
      '</div></div>';
    this._studentCompResultsRows = rows;
    panel.querySelector('#compResultsBack')?.addEventListener('click', (event) => {
      void this._showCompetitionOverviewPanel(competitionId).catch(() => {});
      // Until the overview comes the second click of a double click would load it once more, and
      // then it would press the overview's Register or round button drawn under the pointer.
      this._swallowRestOfClick(event as MouseEvent);
    });
    panel.querySelector('#compResultsEnter')?.addEventListener('click', () => void this._showCompetitionEnterPanel(competitionId, text(answer.registrationId)).catch(() => {}));
    for (const button of panel.querySelectorAll<HTMLButtonElement>('.comp-results-report')) {
      button.addEventListener('click', () => void this._buildCompetitionResultReport(button, competitionId, answer, handed));
    }
  },

  async _buildCompetitionResultReport(button: HTMLButtonElement, competitionId: string, answer: ResultsAnswer, handed: Handed): Promise<void> {
    const row = this._studentCompResultsRows?.[Number(button.dataset.row)];
    if (!row) return;
    const download = button.dataset.act === 'download';
    button.disabled = true;
    button.textContent = RESULTS_TEXTS.building;
    const listed = this._competitionsById?.get(competitionId);
    const session = this.competitionSession?.competitionId === competitionId ? this.competitionSession : null;
    const kind = [row.activityType, row.kind].find(present);
    const screen = this.currentView;
    // The results are drawn again once the quiz rows come, the button with them: the report is
    // still wanted while these results are on show, in either drawing.
    const drawing = button.closest<HTMLElement>(`#${RESULTS_ROOT_ID}`)?.dataset.gen;
    const resultsShown = () => button.isConnected || (drawing !== undefined && this.document.getElementById(RESULTS_ROOT_ID)?.dataset.gen === drawing);
    const context = {
      competitionName: text(answer.competition?.name) || text(listed?.name) || RESULTS_TEXTS.fallbackName,
      competitionId,
      registrationId: text(answer.registrationId) || handed.registrationId,
      entryToken: handed.entryToken || text(session?.entryToken),
      loadDetail: true,
      roundKey: row.roundKey,
      roundTitle: roundTitle(row.roundKey),
      kind: kind === undefined ? undefined : text(kind),
      // Back, or another screen, while the report is made: it opens over neither.
      stillShown: () => resultsShown() && this.currentView === screen,
    };
    try {
      if (download) await this._downloadCompetitionSessionReport(row, context);
      else await this._viewCompetitionSessionReport(row, context);
    } catch (err) {
      this.showToast(messageOf(err) || RESULTS_TEXTS.reportFailed);
    } finally {
      button.disabled = false;
      button.textContent = download ? RESULTS_TEXTS.download : RESULTS_TEXTS.view;
    }
  },

  _showCompetitionResultsIdPrompt(competitionId: string, message: string, handed: Handed): void {
    const panel = this.document.getElementById('competitionEnterPanel');
    if (!panel) return;
    panel.innerHTML =
      `<p class="student-comp-detail-desc">${RESULTS_TEXTS.prompt}</p>` +
      `<label class="student-comp-label" for="compResultsRegInput">${RESULTS_TEXTS.regLabel}</label>` +
      `<input type="text" id="compResultsRegInput" class="student-comp-input" placeholder="${RESULTS_TEXTS.regPlaceholder}" autocomplete="off" value="${escapeHTML(handed.registrationId)}">` +
      '<div class="student-comp-detail-actions">' +
      `<button type="button" id="compResultsLoad" class="student-comp-btn student-comp-btn-primary">${RESULTS_TEXTS.load}</button>` +
      `<button type="button" id="compResultsPromptBack" class="student-comp-btn student-comp-btn-ghost">${RESULTS_TEXTS.back}</button></div>` +
      `<div id="competitionEnterError" class="student-comp-error">${escapeHTML(message)}</div>`;
    const input = panel.querySelector<HTMLInputElement>('#compResultsRegInput')!;
    const error = panel.querySelector<HTMLElement>('#competitionEnterError')!;
    panel.querySelector('#compResultsPromptBack')?.addEventListener('click', (event) => {
      void this._showCompetitionOverviewPanel(competitionId).catch(() => {});
      // The overview's View results comes up where this Back was, and would bring the prompt back.
      this._swallowRestOfClick(event as MouseEvent);
    });
    const load = panel.querySelector<HTMLButtonElement>('#compResultsLoad')!;
    load.addEventListener('click', async () => {
      // Each verify hands out an entry token: a second click while the first is out must not spend another.
      if (load.disabled) return;
      const typed = input.value.trim();
      if (!typed) {
        error.textContent = RESULTS_TEXTS.regRequired;
        return;
      }
      // The session holds this registration's token already; a verify would hand out another,
      // and the server would then refuse the session's own round requests.
      const session = this.competitionSession?.competitionId === competitionId ? this.competitionSession : null;
      if (session && sameCompetitionId(session.registrationId, typed) && text(session.entryToken)) {
        await this._showCompetitionResultsPanel(competitionId, text(session.registrationId), text(session.entryToken));
        return;
      }
      load.disabled = true;
      let answer: Rec;
      try {
        answer =
          (await this._competitionFetch(`${base(competitionId)}/verify-registration`, {
            method: 'POST',
            timeoutMs: screenLimitMs(this),
            body: JSON.stringify({ institute: text(this.user?.institute) || undefined, registrationId: typed, student_id: text(this.user?.id) || undefined }),
          })) ?? {};
        refuseFailedCompetitionAnswer(answer);
      } catch (err) {
        error.textContent = messageOf(err) || RESULTS_TEXTS.loadFailed;
        load.disabled = false;
        return;
      }
      // Back, or another competition, replaced the prompt meanwhile: the results are not drawn over it.
      if (!load.isConnected) return;
      await this._showCompetitionResultsPanel(competitionId, text(answer.registrationId) || typed, text(answer.entryToken) || handed.entryToken);
    });
  },
});

type CompetitionResultsOperations = typeof competitionResultsOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionResultsOperations {
    /** The generation of the results panel: raised each time a results answer is about to be drawn. */
    _studentResultsGen?: number;
    /** The rows last drawn in the results table; its report buttons carry an index into them. */
    _studentCompResultsRows?: CompetitionResultRow[];
  }
}
