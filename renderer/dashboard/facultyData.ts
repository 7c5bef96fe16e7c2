// The faculty home's data: the teacher's subjects of the year from both servers, merged into the
// subject select, and for one subject the counts of the six count cards, fetched one request
// after another. Each count load numbers its run: one that answers after another subject, year or
// drawing has started a newer load writes nothing, so the cards, `facultyStats` and the Export
// buttons always belong to the same subject.

import { readJsonObject } from '../app/answers.js';
import { operations } from '../app/operations.js';
import { firstText } from '../app/text.js';
import { mergeNames, sortNames } from '../autocomplete/lookups.js';
import { dropOneTrailingSlash } from '../config/addresses.js';
import { startOperation } from '../topbar/byName.js';
import { withinScreenLimit } from '../session/requestLimit.js';
import { screenLeftSince } from '../ui/dialogStack.js';
import { dashboardQuery } from './data.js';
import { COUNT_CARDS, emptyFacultySubjectStats, itemList, type CountCardTitle, type FacultySubjectStats } from './facultyRecords.js';
import { FACULTY_TEXTS } from './facultyHome.js';

export const FACULTY_DATA_TEXTS = {
  subjectsFailed: 'Could not load subjects',
  noSubjects: 'No subjects for ',
} as const;

const option = (doc: Document, label: string, value = '') => {
  const element = doc.createElement('option');
  element.value = value;
  element.textContent = label;
  return element;
};

/** The list under `key` of an answer: its `list` field (the quiz server nests it so). */
const nestedList = (answer: Record<string, unknown> | null, key: string) => itemList((answer?.[key] as { list?: unknown } | undefined)?.list);

export const facultyDataOperations = operations({
  async loadFacultySubjectsAndDashboard(): Promise<void> {
    const run = (this._facultySubjectsRun = (this._facultySubjectsRun ?? 0) + 1);
    this._invalidateFacultyCountLoads();
    const year = this.resolveAcademicYear();
    const institute = this.user.institute ?? '';
    const faculty = this.user.id ?? '';
    // A refusal that comes once the teacher has gone on to another screen (or opened a dialog over
    // this one) is not told there.
    const left = screenLeftSince(this);

    const fromMain = async (): Promise<unknown[]> => {
      try {
        await this.restoreSavedAuth();
        // The authorised fetch adds the session's token where a token may go (never over plain
        // http to another machine); a header of the caller's own would pass that rule by.
        const address = this._mainApi(`/get-subjects/${encodeURIComponent(institute)}/${encodeURIComponent(faculty)}?${dashboardQuery([['academicYear', year]])}`);
        // A server that never answers counts as one that could not be reached: the other's list is still shown.
        const { response, answer } = await withinScreenLimit(this, async (signal) => {
          const response = await this.window.fetch(address, { signal });
          return { response, answer: (await readJsonObject<Record<string, unknown>>(response)) ?? {} };
        });
        if (!response.ok) {
          if (run === this._facultySubjectsRun && !left()) this.showToast(firstText(answer.message, answer.error) ?? FACULTY_DATA_TEXTS.subjectsFailed);
          return [];
        }
        return Array.isArray(answer.subjects) ? answer.subjects : [];
      } catch {
        return [];
      }
    };
    const fromQuiz = async (): Promise<unknown[]> => {
      try {
        // Its refusal (401 or 403) is told under the same rule as the main server's.
        return await this.fetchQuizSubjects(institute, faculty, year, { force: true, stillShown: () => run === this._facultySubjectsRun && !left() });
      } catch {
        return [];
      }
    };
    const [mainNames, quizNames] = await Promise.all([fromMain(), fromQuiz()]);
    // A newer load (another year, a refresh) owns the select now.
    if (run !== this._facultySubjectsRun) return;
    // The main server's spelling of a name both servers know is the one kept.
    const subjects = sortNames(mergeNames(mainNames, quizNames));
    this.user.subjects = subjects;

    const selector = this.document.getElementById('subjectSelector') as HTMLSelectElement | null;
    if (!selector) return;
    const previous = selector.value.trim();
    const doc = this.document;
    if (subjects.length === 0) {
      selector.replaceChildren(option(doc, `${FACULTY_DATA_TEXTS.noSubjects}${year}`));
      this._syncDashboardSubjectHighlight();
      startOperation(this, '_loadFacultyJoinRequestAlerts');
      return;
    }
    selector.replaceChildren(option(doc, FACULTY_TEXTS.selectSubject), ...subjects.map((name) => option(doc, name, name)));
    selector.onchange = () => {
      const chosen = selector.value.trim();
      this._syncDashboardSubjectHighlight();
      if (chosen) void this.updateFacultyDashboardCards(chosen);
    };
    if (previous && subjects.includes(previous)) {
      selector.value = previous;
      void this.updateFacultyDashboardCards(previous);
    }
    this._syncDashboardSubjectHighlight();
    startOperation(this, '_loadFacultyJoinRequestAlerts');
  },

  async updateFacultyDashboardCards(subject: string): Promise<void> {
    const name = String(subject ?? '').trim();
    if (!name) return;
    const run = this._invalidateFacultyCountLoads();
    const stats = emptyFacultySubjectStats();
    const year = this.resolveAcademicYear();
    const institute = this.user.institute ?? '';
    const faculty = this.user.id ?? '';
    const quiz = dropOneTrailingSlash(this.quiz_server);
    // The time makes every load's address new, so no cached answer stands in for the server's.
    const query = dashboardQuery([
      ['college', institute],
      ['faculty', faculty],
      ['subject', name],
      ['academicYear', year],
      ['_', String(this.clock.now())],
    ]);
    const take = (title: CountCardTitle, list: unknown[]) => {
      stats[title] = { assigned: list.length, list };
    };

    // One after another, as the servers are asked elsewhere: a slow answer holds the next request,
    // and one that never comes is given up at the screens' limit.
    try {
      const answer = await withinScreenLimit(this, async (signal) => {
        const response = await this.window.fetch(this._mainApi('/get-questions'), {
          method: 'POST',
          cache: 'no-store',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ institute, faculty_email: faculty, subject: name, academicYear: year }),
          signal,
        });
        return readJsonObject<Record<string, unknown>>(response);
      });
      // The main server may send the list with an error status too; it is shown all the same.
      take('Practicals', itemList(answer?.questions));
    } catch {
      /* the card stays at 0 */
    }
    for (const [title, path, key] of [
      ['Assignments', '/faculty/get-assignments', 'assignments'],
      ['Quizzes', '/faculty/get-quizzes', 'quizzes'],
    ] as const) {
      try {
        const answer = await withinScreenLimit(this, async (signal) => {
          const response = await this.window.fetch(`${quiz}${path}?${query}`, { cache: 'no-store', signal });
          return response.ok ? readJsonObject<Record<string, unknown>>(response) : undefined;
        });
        if (answer !== undefined) take(title, nestedList(answer, key));
      } catch {
        /* the card stays at 0 */
      }
    }

    if (run !== this._facultyCountsRun) return;
    this.facultyStats ??= {};
    this.facultyStats[name] = stats;
    this._showFacultyCounts(name, stats);
  },

  /** Writes the counts on the count cards on the page and binds their Export buttons to `subject`. */
  _showFacultyCounts(subject: string, stats: FacultySubjectStats): void {
    this._facultyCardsSubject = subject;
    for (const title of COUNT_CARDS) {
      const card = this._facultyCard(title);
      if (!card) continue;
      const count = card.querySelector('.faculty-card-count');
      if (count) count.textContent = String(stats[title].assigned);
      const button = card.querySelector<HTMLButtonElement>('.faculty-export-btn');
      if (!button) continue;
      button.disabled = false;
      button.onclick = (event) => {
        event.stopPropagation();
        // An export that cannot be had, or is refused at once, gives Export back within a double
        // click: its second click would ask (and say) it all again.
        if (event.detail > 1) return;
        void this.renderFacultyExcelExport({ subject, category: title });
      };
    }
  },

  _facultyCard(title: string): HTMLElement | null {
    return [...this.document.querySelectorAll<HTMLElement>('#dashboardGrid .faculty-card')].find((card) => card.dataset.title === title) ?? null;
  },

  /** Starts a new run of the count loads: the ones under way write nothing when they answer. */
  _invalidateFacultyCountLoads(): number {
    this._facultyCountsRun = (this._facultyCountsRun ?? 0) + 1;
    return this._facultyCountsRun;
  },
});

type FacultyDataOperations = typeof facultyDataOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends FacultyDataOperations {
    /** Each subject's counts and lists as last loaded, by the subject name as chosen. */
    facultyStats?: Record<string, FacultySubjectStats>;
    _facultySubjectsRun?: number;
    _facultyCountsRun?: number;
    /** The subject whose counts the count cards on the page show; none while they show "—". */
    _facultyCardsSubject?: string;
  }
}
