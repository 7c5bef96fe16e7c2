// Page tests of the faculty home: a started page on the real markup with a signed-in teacher, the
// fakes answering the faculty dashboard's routes, and readers of what the page shows.

import { classKey, scriptFacultyDashboard, type FacultyDashboardScript, type FakeFacultyClass } from '../../test/fakes/servers.js';
import { startedPage } from '../entry/pageFixture.js';
import type { AppFixture } from '../testing/appFixture.js';
import { run } from './dashboardFixture.js';

export { byId, clickOn, optionLabels, run, selector } from './dashboardFixture.js';

export const YEAR = '2025-2026';
export const TEACHER = 'lee@qx1';
export const TEACHER_SESSION = { access_token: `access-${TEACHER}`, refresh_token: `refresh-${TEACHER}`, id: TEACHER, institute: 'QX1', role: 'teacher', name: 'Dr Ann Lee' };

/** A class of the teacher in the fakes' table. */
export const classOf = (subject: string, facultyClass: FakeFacultyClass, year = YEAR) => ({ [classKey(subject, TEACHER, year)]: facultyClass });

export interface FacultyPageOptions {
  script?: FacultyDashboardScript;
  user?: Partial<{ id: string; name: string; institute: string }>;
  /** Draw the faculty home right away (default true). */
  show?: boolean;
  /** 'shown' lets the tours start by themselves. */
  guides?: 'shown';
}

export interface FacultyFixture extends AppFixture {
  /** The classes as the fakes keep them (removals edit them). */
  classes: Record<string, FakeFacultyClass>;
}

export async function facultyPage(options: FacultyPageOptions = {}): Promise<FacultyFixture> {
  const fixture = await startedPage({ bridge: { getAuth: async () => null }, guides: options.guides });
  const classes = scriptFacultyDashboard(fixture.fakes, options.script);
  Object.assign(fixture.app.user, { id: TEACHER, name: 'Dr Ann Lee', institute: 'QX1', role: 'teacher', ...options.user });
  fixture.app.savedAuth = TEACHER_SESSION as never;
  fixture.fakes.main.clearLog();
  fixture.fakes.quiz.clearLog();
  if (options.show !== false) await showFacultyHome(fixture);
  return Object.assign(fixture, { classes });
}

export async function showFacultyHome(fixture: AppFixture): Promise<void> {
  void fixture.app.showFacultyHomePage();
  await run(fixture, 1000);
}

export function facultyCard(fixture: AppFixture, title: string): HTMLElement {
  const found = [...fixture.document.querySelectorAll<HTMLElement>('#dashboardGrid .faculty-card')].find((element) => element.dataset.title === title);
  if (!found) throw new Error(`No card ${title}`);
  return found;
}

/** The count shown on each count card, by title. */
export const shownCounts = (fixture: AppFixture) =>
  Object.fromEntries(
    ['Assignments', 'Practicals', 'Quizzes', 'DSA', 'Projects', 'Deployments'].map((title) => [title, facultyCard(fixture, title).querySelector('.faculty-card-count')!.textContent]),
  );

export const exportButton = (fixture: AppFixture, title: string) => facultyCard(fixture, title).querySelector<HTMLButtonElement>('.faculty-export-btn')!;

/** Chooses a subject by its name as a user would, and waits for what follows. */
export async function chooseSubject(fixture: AppFixture, name: string, wait = 1000): Promise<void> {
  const select = fixture.document.getElementById('subjectSelector') as HTMLSelectElement;
  select.value = name;
  select.dispatchEvent(new fixture.window.Event('change', { bubbles: true }));
  await run(fixture, wait);
}

/** Chooses an academic year in the home select, and waits for what follows. */
export async function chooseYear(fixture: AppFixture, year: string, wait = 1000): Promise<void> {
  const select = fixture.document.getElementById('homeAcademicYearInput') as HTMLSelectElement;
  if (![...select.options].some((option) => option.value === year)) select.add(new fixture.window.Option(year, year));
  select.value = year;
  select.dispatchEvent(new fixture.window.Event('change', { bubbles: true }));
  await run(fixture, wait);
}

/** The requests of the count loads, as "server path subject". */
export const countRequests = (fixture: AppFixture) =>
  fixture.fakes
    .log()
    .filter((request) => ['/get-questions', '/faculty/get-assignments', '/faculty/get-quizzes'].includes(request.path))
    .map((request) => {
      const subject = request.method === 'POST' ? String(JSON.parse(request.body).subject) : new URLSearchParams(request.query).get('subject');
      return `${request.server} ${request.path} ${subject}`;
    });
