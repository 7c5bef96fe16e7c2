// Page tests of the code-audit Get Question dialog, submission lists and certification track: a
// started page on the real markup with a signed-in student or teacher, the home page's middle and
// right columns as a small stand-in, and the fakes' classroom, list and certification routes.

import { scriptAccountRoutes } from '../../test/fakes/accounts.js';
import { scriptAuditCertification, scriptAuditClassSubmissions, type FakeCertificationDesk, type FakeClassAuditRow } from '../../test/fakes/auditLists.js';
import { scriptClassroomRoutes, type Classroom, type PostedQuestion } from '../../test/fakes/classroom.js';
import { pageDriver, startedPage, type PageDriver } from '../entry/pageFixture.js';
import type { AppFixture } from '../testing/appFixture.js';

export const TEACHER = 'lee@qx1';

export interface ListsPage extends PageDriver {
  fixture: AppFixture;
  app: AppFixture['app'];
  classroom: Classroom;
  classRows: FakeClassAuditRow[];
  desk: FakeCertificationDesk;
  fill(selector: string, value: string): void;
  key(key: string): void;
}

export interface ListsPageOptions {
  role?: 'student' | 'teacher' | 'faculty' | 'admin';
  institute?: string;
  questions?: PostedQuestion[];
  classRows?: FakeClassAuditRow[];
  certification?: Parameters<typeof scriptAuditCertification>[1];
  /** The home page's columns (title, subtitle, list, overview). */
  home?: boolean;
}

export async function listsPage(options: ListsPageOptions = {}): Promise<ListsPage> {
  const fixture = await startedPage({ bridge: { getAuth: async () => null } });
  const role = options.role ?? 'student';
  const faculty = role !== 'student';
  Object.assign(fixture.app.user, faculty ? { id: TEACHER, name: 'Dr Ann Lee', role } : { id: 'r-17', name: 'Ana Ray', role });
  fixture.app.user.institute = options.institute ?? 'QX1';
  fixture.app.savedAuth = { access_token: `access-${fixture.app.user.id}`, refresh_token: 'r', id: fixture.app.user.id, institute: 'QX1', role } as never;
  // The suggestion lookups answer; the classroom's class ids come from its posted questions.
  scriptAccountRoutes(fixture.fakes, { faculties: [TEACHER], subjects: { main: ['Operating Systems'], quiz: [] } });
  const classroom = scriptClassroomRoutes(fixture.fakes, { questions: options.questions });
  const classRows = scriptAuditClassSubmissions(fixture.fakes, options.classRows);
  const desk = scriptAuditCertification(fixture.fakes, options.certification);
  fixture.fakes.main.clearLog();
  fixture.fakes.quiz.clearLog();
  const doc = fixture.document;
  if (options.home) {
    const columns = doc.createElement('div');
    columns.innerHTML = '<h2 id="auditLevelTitle">Problems</h2><p id="auditLevelSubtitle">Select a level</p><div id="auditProblemList"></div><aside id="auditOverviewPanel"></aside>';
    doc.getElementById('home-page')!.appendChild(columns);
  }
  const page: ListsPage = {
    fixture,
    app: fixture.app,
    classroom,
    classRows,
    desk,
    ...pageDriver(fixture),
    fill(selector, value) {
      const input = page.$<HTMLInputElement>(selector);
      input.value = value;
      input.dispatchEvent(new fixture.window.Event('input', { bubbles: true }));
    },
    key(key) {
      doc.dispatchEvent(new fixture.window.KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    },
  };
  return page;
}
