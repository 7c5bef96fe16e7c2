// Page tests of the dashboard: a started page on the real markup with a signed-in student (or a
// guest), the fakes answering the dashboard routes, and readers of what the cards show.

import { scriptStudentDashboard, type StudentDashboardScript } from '../../test/fakes/servers.js';
import type { Role } from '../app/records.js';
import { startedPage } from '../entry/pageFixture.js';
import type { AppFixture } from '../testing/appFixture.js';

export const YEAR = '2025-2026';

export interface DashboardOptions {
  role?: Role;
  /** The session the page holds; none gives a student with no tokens. */
  session?: Record<string, unknown> | null;
  user?: Partial<{ id: string; name: string; institute: string }>;
  script?: StudentDashboardScript;
  /** Draw the dashboard right away (default true). */
  show?: boolean;
  /** 'shown' lets the tours start by themselves. */
  guides?: 'shown';
}

export const STUDENT_SESSION = { access_token: 'access-r-17', refresh_token: 'refresh-r-17', token: 'refresh-r-17', id: 'r-17', institute: 'QX1', role: 'student', name: 'Ana Ray' };

export async function dashboardPage(options: DashboardOptions = {}): Promise<AppFixture> {
  const fixture = await startedPage({ bridge: { getAuth: async () => null }, guides: options.guides });
  // The ring is drawn on display frames; frames come 16 ms apart here, so its easing can be seen.
  fixture.clock.nextFrame = (callback) => void fixture.clock.setTimeout(callback, 16);
  scriptStudentDashboard(fixture.fakes, options.script);
  const role = options.role ?? 'student';
  Object.assign(fixture.app.user, role === 'guest' ? { id: 'Sam', name: 'Sam', institute: 'qox', role } : { id: 'r-17', name: 'Ana Ray', institute: 'QX1', role, ...options.user });
  fixture.app.savedAuth = (options.session === undefined ? (role === 'guest' ? null : STUDENT_SESSION) : options.session) as never;
  fixture.fakes.main.clearLog();
  fixture.fakes.quiz.clearLog();
  if (options.show !== false) await showHome(fixture);
  return fixture;
}

/**
 * Runs the clock in frame-sized steps: a load's answer passes through more promise jobs than one
 * step lets run, and each step lets the next ones run.
 */
export async function run(fixture: AppFixture, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 16) await fixture.advance(Math.min(16, left));
  await fixture.advance(0);
}

/** Shows the home page and lets its loaders, the rings and the overlay's fade finish. */
export async function showHome(fixture: AppFixture): Promise<void> {
  void fixture.app.showNewHomePage();
  await run(fixture, 1000);
}

export const byId = <T extends HTMLElement = HTMLElement>(fixture: AppFixture, id: string) => fixture.document.getElementById(id) as T;
export const selector = (fixture: AppFixture) => byId<HTMLSelectElement>(fixture, 'subjectSelector');
export const optionLabels = (fixture: AppFixture) => [...selector(fixture).options].map((option) => option.textContent);

export function card(fixture: AppFixture, title: string): HTMLElement {
  const found = [...fixture.document.querySelectorAll<HTMLElement>('.home-card')].find((element) => element.dataset.title === title);
  if (!found) throw new Error(`No card ${title}`);
  return found;
}

/** What a deliverable card shows: ring text, ring dash, submitted and pending. */
export function shownCounts(fixture: AppFixture, title: string): [string, string, string, string] {
  const element = card(fixture, title);
  const values = [...element.querySelectorAll('.home-card-value')].map((value) => value.textContent ?? '');
  const fill = element.querySelectorAll('.progress-ring circle')[1];
  return [element.querySelector('.progress-ring text')!.textContent ?? '', fill.getAttribute('stroke-dasharray') ?? '', values[0], values[1]];
}

/** Chooses the option at `index` as a user would, and waits for what follows. */
export async function choose(fixture: AppFixture, index: number, wait = 1000): Promise<void> {
  const select = selector(fixture);
  select.selectedIndex = index;
  select.dispatchEvent(new fixture.window.Event('change', { bubbles: true }));
  await run(fixture, wait);
}

export function clickOn(fixture: AppFixture, element: Element): void {
  element.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true }));
}

/** The dashboard requests that reached the fakes, as path and query. */
export const dashboardRequests = (fixture: AppFixture) =>
  fixture.fakes
    .log()
    .filter((request) => /^\/get-(approved-subjects|tasks)/.test(request.path))
    .map((request) => `${request.path}${request.query}`);
