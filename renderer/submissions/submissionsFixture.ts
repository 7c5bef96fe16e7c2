// Page tests of the submission lists: a started page on the real markup with a signed-in student or
// teacher, the submission routes of the fakes, and the viewers the lists open recorded instead of
// drawn (the PDF viewer and the side pane have tests of their own).

import { scriptSubmissionRoutes, type ReportRow, type Submissions, type SubmissionsSeed } from '../../test/fakes/submissions.js';
import type { PageBridge } from '../app/environment.js';
import { pageDriver, startedPage, type PageDriver } from '../entry/pageFixture.js';
import type { AppFixture } from '../testing/appFixture.js';

export const YEAR = '2025-2026';
export const TEACHER = 'lee@qx1';
export const OS = 'Operating Systems';

export interface SubmissionsPage extends PageDriver {
  fixture: AppFixture;
  app: AppFixture['app'];
  store: Submissions;
  /** What `openPdfViewer` and `showPdfInPane` were called with, in order. */
  opened: Array<[string, ...unknown[]]>;
}

export async function submissionsPage(options: { role?: 'student' | 'teacher'; seed?: SubmissionsSeed; bridge?: PageBridge } = {}): Promise<SubmissionsPage> {
  const fixture = await startedPage({ bridge: { getAuth: async () => null, ...options.bridge } });
  const teacher = options.role === 'teacher';
  Object.assign(fixture.app.user, teacher ? { id: TEACHER, name: 'Dr Ann Lee', institute: 'QX1', role: 'teacher' } : { id: 'r-17', name: 'Ana Ray', institute: 'QX1', role: 'student' });
  fixture.app.savedAuth = { access_token: `access-${fixture.app.user.id}`, refresh_token: 'r', id: fixture.app.user.id, institute: 'QX1', role: fixture.app.user.role } as never;
  const store = scriptSubmissionRoutes(fixture.fakes, options.seed);
  fixture.fakes.main.clearLog();
  fixture.fakes.quiz.clearLog();
  const opened: SubmissionsPage['opened'] = [];
  Object.assign(fixture.app, {
    openPdfViewer: (...args: [string, ...unknown[]]) => void opened.push(['viewer', ...args]),
    showPdfInPane: async (address: string) => void opened.push(['pane', address]),
  });
  const page: SubmissionsPage = {
    fixture,
    app: fixture.app,
    store,
    opened,
    ...pageDriver(fixture),
  };
  return page;
}

/** A main-server row of the class CS101 of Lee's Operating Systems, with the fields given. */
export const row = (fields: Partial<ReportRow> & { student_id: string }): ReportRow => ({
  college: 'QX1',
  faculty: TEACHER,
  subject: OS,
  academicYear: YEAR,
  class: 'CS101',
  ...fields,
});

export const bodiesOf = (page: SubmissionsPage, server: 'main' | 'quiz', path: string) => page.fixture.fakes[server].requests({ path }).map((request) => JSON.parse(request.body) as Record<string, unknown>);
