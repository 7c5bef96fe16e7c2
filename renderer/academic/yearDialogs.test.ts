import { describe, expect, it } from 'vitest';
import { REPLIES, type FakeRequest } from '../../test/fakes/servers.js';
import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { createAppFixture } from '../testing/appFixture.js';
import { ACADEMIC_YEAR_KEY } from './academicYear.js';

type Opener = (app: CodeEditorApp, givenYear: string) => Promise<void> | void;

// The dialogs that ask the servers for their years: how one opens (given a year or not), the field
// that gives the subject lookup its faculty (a teacher's is their own id), and the subject field.
const DIALOGS: Array<[string, 'student' | 'teacher', boolean, Opener, string | null, string]> = [
  ['Join Class', 'student', false, (app) => app.joinClass(), '#joinFacultyInput', '#joinSubjectInput'],
  ['Join Class for a given year', 'student', true, (app, academicYear) => app.joinClass({ academicYear }), '#joinFacultyInput', '#joinSubjectInput'],
  ['Get Question', 'student', false, (app) => app.showQuestionModal(), '#facultyInput', '#subjectInput'],
  ['View My Submissions', 'student', false, (app) => app.showViewMySubmissionsModal(), '#viewFacultyInput', '#viewSubjectInput'],
  ['Post Question', 'teacher', false, (app) => app.showPostQuestionModal(), null, '#postSubjectInput'],
  ['Post Question for a given year', 'teacher', true, (app, academicYear) => app.showPostQuestionModal({ academicYear }), null, '#postSubjectInput'],
  ['View Class Submissions', 'teacher', false, (app) => app.viewClassSubmissions(), null, '#viewClassSubjectInput'],
  ['Join Requests', 'teacher', false, (app) => app.askSubjectAndViewRequests(), null, '#requestSubjectInput'],
];

describe('dialogs with a year select, while the servers are asked for their years', () => {
  it.each(DIALOGS)('%s offers subjects as soon as a name is typed, and those of the year it settles on when the years come', async (_name, role, given, open, facultyField, subjectField) => {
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
