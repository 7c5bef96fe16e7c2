// The student dashboard's data: the subjects faculty approved for the year into the selector, and
// for the chosen subject the counts of practicals (main server), assignments and quizzes (quiz
// server) on the three deliverable cards. A cache per subject, faculty and year paints a subject
// chosen before at once, and every subject's data is fetched in the background.
//
// Loads are not cancelled, so each loader counts its runs: an answer that comes back after the
// student chose another subject or year belongs to a choice no longer on show and draws nothing.

import { readJsonObject } from '../app/answers.js';
import { operations } from '../app/operations.js';
import { asText } from '../app/text.js';
import { dropOneTrailingSlash } from '../config/addresses.js';
import { isServerTimeout, screenLimitMs, withinScreenLimit, withinServerLimit } from '../session/requestLimit.js';
import { runOperation, startOperation } from '../topbar/byName.js';
import { screenLeftSince } from '../ui/dialogStack.js';
import { DELIVERABLE_CARDS } from './catalogue.js';
import type { ApprovedSubject, DashboardCardData, DashboardCounts, DashboardSubjectStats, DashboardTaskItem, DeliverableStats } from './records.js';

export const CARD_RING_MS = 600;
export const DATA_TEXTS = {
  loading: 'Loading subjects…',
  practiceMode: 'Practice Mode',
  noSubjects: 'No subjects for ',
  selectSubject: 'Select subject',
  subjectsFailed: 'Could not load subjects',
  subjectsTimedOut: 'Could not load subjects. Check connection.',
  tryAgain: 'Try again',
} as const;
const SUBJECTS_RETRY_ID = 'subjectRetryBtn';
const SUBMITTED_COLOUR = '#8fbfa4';
const PENDING_COLOUR = '#c99';

/** Where each card's counts come from in the card data. */
const CARD_SOURCES: Record<(typeof DELIVERABLE_CARDS)[number], 'practicals' | 'assignments' | 'quizzes'> = {
  Practicals: 'practicals',
  Assignments: 'assignments',
  Quizzes: 'quizzes',
};

/** A query of values each URI-component encoded, in the order given. */
export function dashboardQuery(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
}

export const cacheKey = (subject: string, faculty: string, year: string) => `${subject}__${faculty}__${year}`;

const count = (value: unknown): number => {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) && number > 0 ? number : 0;
};
const items = (value: unknown): DashboardTaskItem[] => (Array.isArray(value) ? (value as DashboardTaskItem[]) : []);
const present = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== false && value !== 0;

/** The percentage a ring shows: halves rounded up, 0 when there is nothing at all. */
// Multiplied before the division: 23 of 40 as (23 / 40) * 100 comes out just below 57.5.
export const ringPercent = (submitted: number, pending: number) => (submitted + pending > 0 ? Math.round((submitted * 100) / (submitted + pending)) : 0);

function approvedSubjects(value: unknown): ApprovedSubject[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object')
    .map((entry) => ({ ...entry, subject: asText(entry.subject), faculty: asText(entry.faculty) }) as ApprovedSubject);
}

const option = (doc: Document, label: string, value = '') => {
  const element = doc.createElement('option');
  element.value = value;
  element.textContent = label;
  return element;
};

export const dashboardDataOperations = operations({
  async loadSubjectsAndDashboard(): Promise<void> {
    const run = (this._dashboardSubjectsRun = (this._dashboardSubjectsRun ?? 0) + 1);
    this._invalidateDashboardCardLoads();
    this.setDashboardLoading(true);
    const doc = this.document;
    const selector = doc.getElementById('subjectSelector') as HTMLSelectElement | null;
    selector?.replaceChildren(option(doc, DATA_TEXTS.loading));
    doc.getElementById(SUBJECTS_RETRY_ID)?.remove();
    const year = this.resolveAcademicYear();
    // A failure that comes once the student has gone on to another screen (or begun a quiz over
    // this one) is not told there: the selector shows what came of the load when they come back.
    const left = screenLeftSince(this);

    if (this.user.role === 'guest' || (!this._getAccessToken() && !this._getRefreshToken())) {
      this.user.subjects = [];
      this.setDashboardLoading(false);
      selector?.replaceChildren(option(doc, DATA_TEXTS.practiceMode));
      this._showEmptyDashboardCards();
      return;
    }

    let subjects: ApprovedSubject[] = [];
    let failure: string | null = null;
    let timedOut = false;
    try {
      await withinScreenLimit(
        this,
        async (signal) => {
          await this.restoreSavedAuth();
          // The authorised fetch puts the token on the request where a token may go.
          await this._getValidAccessToken();
          const query = dashboardQuery([
            ['college', this.user.institute ?? ''],
            ['student_id', this.user.id ?? ''],
            ['academicYear', year],
          ]);
          const response = await this.window.fetch(`${dropOneTrailingSlash(this.base_server)}/get-approved-subjects?${query}`, { signal });
          const answer = (await readJsonObject<Record<string, unknown>>(response)) ?? {};
          if (response.ok) subjects = approvedSubjects(answer.approved_subjects);
          else if (response.status !== 401) failure = asText(answer.message) || asText(answer.error) || DATA_TEXTS.subjectsFailed;
        },
      );
    } catch (err) {
      subjects = [];
      timedOut = isServerTimeout(err);
    }
    if (run !== this._dashboardSubjectsRun) return;
    if (failure && !left()) this.showToast(failure);
    if (timedOut) {
      // A server that took the request and never answered: say so, and offer the load again.
      this.user.subjects = [];
      this.setDashboardLoading(false);
      if (!left()) this.showToast(DATA_TEXTS.subjectsTimedOut, 'error');
      if (!selector) return;
      selector.replaceChildren(option(doc, DATA_TEXTS.subjectsFailed));
      const retry = doc.createElement('button');
      retry.type = 'button';
      retry.id = SUBJECTS_RETRY_ID;
      retry.className = 'subject-retry-btn';
      retry.textContent = DATA_TEXTS.tryAgain;
      retry.addEventListener('click', () => void this.loadSubjectsAndDashboard());
      selector.after(retry);
      this._showEmptyDashboardCards();
      return;
    }
    this.user.subjects = subjects;
    this.setDashboardLoading(false);
    // The page was not drawn when the load began: the list is kept, nothing is drawn.
    if (!selector) return;

    if (subjects.length === 0) {
      selector.replaceChildren(option(doc, `${DATA_TEXTS.noSubjects}${year}`));
      this._showEmptyDashboardCards();
      return;
    }
    selector.replaceChildren(
      option(doc, DATA_TEXTS.selectSubject),
      ...subjects.map((entry) => {
        const element = option(doc, entry.subject, entry.subject);
        element.dataset.faculty = entry.faculty;
        element.dataset.year = asText(entry.academicYear) || year;
        return element;
      }),
    );
    selector.onchange = () => {
      this._syncDashboardSubjectHighlight();
      if (!this._dashboardSubjectSelected()) {
        this._invalidateDashboardCardLoads();
        // The overlay of a load that no longer counts goes with it.
        this.setDashboardLoading(false);
        this.renderEmptyDashboardCards();
        this.attachDashboardCardHandlers();
        return;
      }
      // Two classes may share a name: the option chosen says whose class it is.
      const chosen = selector.options[selector.selectedIndex];
      void this.updateDashboardCards(selector.value, chosen?.dataset.faculty ?? '', chosen?.dataset.year || year);
    };
    if (subjects.length === 1) {
      selector.selectedIndex = 1;
      void this.updateDashboardCards(subjects[0].subject, subjects[0].faculty, asText(subjects[0].academicYear) || year);
    } else {
      // The list starts at "Select subject": counts drawn for a subject chosen from the list this
      // one replaces (another year, or before a Refresh) would stand under no subject.
      this._showEmptyDashboardCards();
    }
    void this._prefetchDashboardCards(subjects, year);
    startOperation(this, '_fetchAllSubjectsSubmissionActivities', year);
    this._syncDashboardSubjectHighlight();
  },

  async updateDashboardCards(subject: string, faculty: string, academicYear?: string): Promise<void> {
    if (!subject || !faculty) return;
    const run = this._invalidateDashboardCardLoads();
    const year = this.resolveAcademicYear(academicYear);
    const key = cacheKey(subject, faculty, year);
    const cache = this._dashboardCards();
    const cached = cache.get(key);
    if (cached) this._renderDashboardCardsData(subject, faculty, year, cached);
    else this.setDashboardLoading(true);

    let fresh: DashboardCardData | null = null;
    try {
      fresh = await this._fetchDashboardCardData(subject, faculty, year);
      cache.set(key, fresh);
    } catch {
      fresh = null;
    }
    if (run !== this._dashboardCardsRun) return;
    this.setDashboardLoading(false);
    const data = fresh ?? cached;
    if (!data) return;
    this._renderDashboardCardsData(subject, faculty, year, data);
    startOperation(this, '_fetchSubjectSubmissionActivities', subject, faculty, academicYear);
  },

  _renderDashboardCardsData(subject: string, faculty: string, year: string, data: DashboardCardData | null | undefined): void {
    if (!data) return;
    this.studentStats ??= {};
    const stats = { _context: { faculty, academicYear: year } } as DashboardSubjectStats;
    if (present(data.dsa)) stats.DSA = data.dsa;
    if (present(data.projects)) stats.Projects = data.projects;
    if (present(data.deployments)) stats.Deployments = data.deployments;
    this.studentStats[subject] = stats;

    for (const title of DELIVERABLE_CARDS) {
      const source = (data[CARD_SOURCES[title]] ?? {}) as DashboardCounts;
      const entry: DeliverableStats = {
        submitted: count(source.submitted),
        pending: count(source.pending),
        list: { submitted: items(source.submitted_list), pending: items(source.pending_list) },
      };
      stats[title] = entry;
      const card = [...this.document.querySelectorAll<HTMLElement>('.home-card')].find((element) => element.dataset.title === title);
      if (!card) continue;
      const [, fill] = card.querySelectorAll<SVGElement>('.progress-ring circle');
      const text = card.querySelector<SVGElement>('.progress-ring text');
      const shown = Number.parseInt(text?.textContent ?? '', 10);
      this._animateProgressRing(fill, text, Number.isFinite(shown) ? shown : 0, ringPercent(entry.submitted, entry.pending), CARD_RING_MS);
      const values = card.querySelectorAll<HTMLElement>('.home-card-stats .home-card-value');
      if (values.length >= 2) {
        values[0].textContent = String(entry.submitted);
        values[0].style.color = SUBMITTED_COLOUR;
        values[1].textContent = String(entry.pending);
        values[1].style.color = PENDING_COLOUR;
      }
      card.querySelector('[data-card-action="join"]')?.remove();
    }
    runOperation(this, 'calculateAndRenderExternalActivityAvg');
  },

  /** The three card requests side by side, each judged once all have settled. */
  async _fetchDashboardCardData(subject: string, faculty: string, year: string): Promise<DashboardCardData> {
    const student = this.user as { id?: unknown; student_id?: unknown };
    const query = dashboardQuery([
      ['college', this.user.institute ?? ''],
      ['faculty', faculty],
      ['subject', subject],
      ['student_id', asText(student.id) || asText(student.student_id)],
      ['academicYear', year],
    ]);
    const main = dropOneTrailingSlash(this.base_server);
    const quiz = dropOneTrailingSlash(this.quiz_server);
    // Each within the screens' limit: a server that never answers counts as one that failed, so the
    // loading ends and the cards draw what the others gave.
    const limitMs = screenLimitMs(this);
    const ask = (address: string) =>
      withinServerLimit(
        this.clock,
        async (signal) => {
          const response = await this.window.fetch(address, { signal });
          return response.ok ? ((await readJsonObject<Record<string, unknown>>(response)) ?? {}) : null;
        },
        limitMs,
      );
    const [tasks, assignments, quizzes] = await Promise.allSettled([ask(`${main}/get-tasks?${query}`), ask(`${quiz}/get-tasks-assignments?${query}`), ask(`${quiz}/get-tasks-quizzes?${query}`)]);
    const answerOf = (outcome: PromiseSettledResult<Record<string, unknown> | null>) => (outcome.status === 'fulfilled' ? outcome.value : null);
    const data: DashboardCardData = {};
    const fromMain = answerOf(tasks);
    if (fromMain && !Array.isArray(fromMain)) Object.assign(data, fromMain);
    const fromAssignments = answerOf(assignments);
    if (fromAssignments) data.assignments = (fromAssignments as DashboardCardData).assignments;
    const fromQuizzes = answerOf(quizzes);
    if (fromQuizzes) data.quizzes = (fromQuizzes as DashboardCardData).quizzes;
    return data;
  },

  async _prefetchDashboardCards(subjects: readonly ApprovedSubject[], year: string): Promise<void> {
    const cache = this._dashboardCards();
    await Promise.all(
      subjects.map(async (entry) => {
        if (!entry.subject || !entry.faculty) return;
        const subjectYear = asText(entry.academicYear) || year;
        const key = cacheKey(entry.subject, entry.faculty, subjectYear);
        if (cache.has(key)) return;
        try {
          cache.set(key, await this._fetchDashboardCardData(entry.subject, entry.faculty, subjectYear));
        } catch {
          /* the choice of the subject fetches it again */
        }
      }),
    );
  },

  /** Starts a new run of the card loads: the ones under way draw nothing when they answer. */
  _invalidateDashboardCardLoads(): number {
    this._dashboardCardsRun = (this._dashboardCardsRun ?? 0) + 1;
    return this._dashboardCardsRun;
  },

  _showEmptyDashboardCards(): void {
    this.renderEmptyDashboardCards();
    this.attachDashboardCardHandlers();
    this._syncDashboardSubjectHighlight();
  },

  _dashboardCards(): Map<string, DashboardCardData> {
    this._dashboardCardDataCache ??= new Map();
    return this._dashboardCardDataCache;
  },
});

type DashboardDataOperations = typeof dashboardDataOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends DashboardDataOperations {
    /** Card data last received, by subject, faculty and year; entries are never removed. */
    _dashboardCardDataCache?: Map<string, DashboardCardData>;
    /** The student's per-subject counts and lists, by subject name, as last drawn. */
    studentStats?: Record<string, DashboardSubjectStats>;
    _dashboardSubjectsRun?: number;
    /** Replaces the screens' time limit for their server requests (see `screenLimitMs`); tests shorten it. */
    _serverRequestLimitMs?: number;
    _dashboardCardsRun?: number;
  }
}
