// Page tests of the practice home: a started page on the real markup with a signed-in student (or
// a guest), the fakes answering the judge's routes, and a bridge that reads coding packs and finds
// visualization pages the way the main process does.

import { scriptDsaJudge, type FakeJudgeScript } from '../../test/fakes/servers.js';
import type { PageBridge } from '../app/environment.js';
import type { Role } from '../app/records.js';
import { startedPage } from '../entry/pageFixture.js';
import type { AppFixture } from '../testing/appFixture.js';
import { STUDENT_SESSION } from '../dashboard/dashboardFixture.js';

export interface DsaPageOptions {
  role?: Role;
  user?: Partial<{ id: string; name: string; institute: string }>;
  judge?: FakeJudgeScript;
  /** Coding packs by legacy topic name; a name left out has none. */
  packs?: Record<string, unknown[]>;
  /** Visualization pages the main process finds, by file name. */
  pages?: string[];
  /** Bridge members to replace or leave out (undefined). */
  bridge?: Partial<Record<keyof PageBridge, unknown>>;
  /** Draw the practice home right away (default true). */
  show?: boolean;
}

export const PAGES_FOLDER = '/opt/tarvo/resources/Tarvo_dsa_seo';

export interface DsaFixture extends AppFixture {
  opened: string[];
}

export async function dsaPage(options: DsaPageOptions = {}): Promise<DsaFixture> {
  const pages = new Set(options.pages ?? ['index.html']);
  const opened: string[] = [];
  const bridge: Record<string, unknown> = {
    getAuth: async () => null,
    getProblemsByTopic: async (topic: string) => options.packs?.[topic] ?? [],
    getDSAVisualizerUrl: async (name: unknown) => {
      const base = String(name ?? '').split('/').pop() ?? '';
      if (!pages.has(base)) return { success: false, error: `Missing visualizer: ${base}` };
      return { success: true, url: `file://${PAGES_FOLDER}/${base}`, filePath: `${PAGES_FOLDER}/${base}` };
    },
    openExternal: async (url: string) => {
      opened.push(url);
      return { success: true };
    },
    ...options.bridge,
  };
  for (const [name, value] of Object.entries(bridge)) if (value === undefined) delete bridge[name];
  const fixture = await startedPage({ bridge: bridge as PageBridge });
  scriptDsaJudge(fixture.fakes, options.judge);
  const role = options.role ?? 'student';
  Object.assign(fixture.app.user, role === 'guest' ? { id: 'Sam', name: 'Sam', institute: 'qox', role } : { id: 'r-17', name: 'Ana Ray', institute: 'QX1', role, ...options.user });
  fixture.app.savedAuth = (role === 'guest' ? null : STUDENT_SESSION) as never;
  fixture.fakes.main.clearLog();
  fixture.fakes.quiz.clearLog();
  const result = Object.assign(fixture, { opened });
  if (options.show !== false) {
    await fixture.app.showDSAHomePage();
    await fixture.advance(0);
  }
  return result;
}

export const byId = <T extends HTMLElement = HTMLElement>(fixture: AppFixture, id: string) => fixture.document.getElementById(id) as T;

/** What each problem card shows: id, title, difficulty, kind, solved mark and buttons. */
export function shownCards(fixture: AppFixture): Array<[string, string, string, string, boolean, string[]]> {
  return [...fixture.document.querySelectorAll<HTMLElement>('#dsaProblemList .dsa-problem-card')].map((card) => [
    card.dataset.problemId ?? '',
    card.querySelector('.dsa-problem-title')!.textContent ?? '',
    card.querySelector('.dsa-difficulty')!.textContent ?? '',
    card.querySelector('.dsa-kind')!.textContent ?? '',
    !!card.querySelector('.dsa-solved-mark'),
    [...card.querySelectorAll('button')].map((button) => button.textContent ?? ''),
  ]);
}

export function clickOn(fixture: AppFixture, element: Element | null): void {
  if (!element) throw new Error('Nothing to click');
  element.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true }));
}

/** Lets the started loads and their answers finish. */
export async function idle(fixture: AppFixture): Promise<void> {
  for (let i = 0; i < 5; i++) await fixture.advance(0);
}

/** Requests to the judge's paths, in order: method, path and query. */
export const judgeRequests = (fixture: AppFixture) =>
  fixture.fakes.quiz.requests().filter((request) => request.path.startsWith('/dsa/')).map((request) => `${request.method} ${request.path}${request.query}`);
