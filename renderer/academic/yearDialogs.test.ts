import { describe, expect, it } from 'vitest';
import { REPLIES, type FakeRequest } from '../../test/fakes/servers.js';
import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { createAppFixture } from '../testing/appFixture.js';
import { ACADEMIC_YEAR_KEY } from './academicYear.js';

// The dialogs that ask the servers for their years, each with the field a name is typed into at once
// and the one that gives its lookup a faculty (a teacher's is their own id).
const DIALOGS: Array<[string, 'student' | 'teacher', (app: CodeEditorApp) => Promise<void> | void, string | null, string]> = [
  ['Join Class', 'student', (app) => app.joinClass(), '#joinFacultyInput', '#joinSubjectInput'],
  ['Get Question', 'student', (app) => app.showQuestionModal(), '#questionFacultyInput', '#questionSubjectInput'],
  ['View My Submissions', 'student', (app) => app.showViewMySubmissionsModal(), '#viewFacultyInput', '#viewSubjectInput'],
  ['Post Question', 'teacher', (app) => app.showPostQuestionModal(), null, '#postSubjectInput'],
  ['View Class Submissions', 'teacher', (app) => app.viewClassSubmissions(), null, '#viewClassSubjectInput'],
  ['Join Requests', 'teacher', (app) => app.askSubjectAndViewRequests(), null, '#requestSubjectInput'],
];

// Dialogs opened for a given year, which they choose once the servers' years are in.
const GIVEN_YEAR: Array<[string, 'student' | 'teacher', (app: CodeEditorApp, year: string) => Promise<void> | void, string | null, string]> = [
  ['Join Class', 'student', (app, academicYear) => app.joinClass({ academicYear }), '#joinFacultyInput', '#joinSubjectInput'],
  ['Post Question', 'teacher', (app, academicYear) => app.showPostQuestionModal({ academicYear }), null, '#postSubjectInput'],
];

describe('dialogs with a year select, while the servers are asked for their years', () => {
  it.each([...DIALOGS.map((dialog) => [...dialog, false] as const), ...GIVEN_YEAR.map((dialog) => [...dialog, true] as const)])('%s offers subjects as soon as a name is typed, and those of the year it settles on when the years come', async (_name, role, open, facultyField, subjectField, given) => {
    const fixture = createAppFixture();
    await fixture.advance(0);
    const { app, document: doc, window: win } = fixture;
    Object.assign(app.user, role === 'teacher' ? { id: 'lee', role, institute: 'QX1' } : { id: 'r-17', role, institute: 'QX1' });
    const [, earlier] = app.getAcademicYearSuggestions();
    // The year given to the dialog, or else kept from an earlier form: the dialog shows the current
    // one until the years come.
    if (!given) app._storage()!.setItem(ACADEMIC_YEAR_KEY, earlier!);
    app._serverRequestLimitMs = 1000;
    for (const server of [fixture.fakes.main, fixture.fakes.quiz]) server.on('GET', '/academic-years/suggested', { hang: true });
    const subjectsOf = (request: FakeRequest) => (new URLSearchParams(request.query).get('academicYear') === earlier ? ['Compilers'] : ['Operating Systems']);
    fixture.fakes.main.on('GET', '/get-subjects/*', (request) => REPLIES.ok({ subjects: subjectsOf(request) }));
    const offered = () => [...doc.querySelectorAll('#subject-list .autocomplete-option')].map((option) => option.textContent);

    const opened = open(app, earlier!);
    await fixture.advance(0);
    if (facultyField) doc.querySelector<HTMLInputElement>(facultyField)!.value = 'lee';
    const subject = doc.querySelector<HTMLInputElement>(subjectField)!;
    subject.focus();
    subject.value = 'o';
    subject.dispatchEvent(new win.Event('input'));
    for (let i = 0; i < 10; i++) await fixture.advance(0);
    expect(offered()).toEqual(['Operating Systems']);

    await fixture.advance(2500);
    await opened;
    for (let i = 0; i < 10; i++) await fixture.advance(0);
    expect(offered()).toEqual(['Compilers']);
  });
});
