import { describe, expect, it } from 'vitest';
import { OS, row, submissionsPage, TEACHER, YEAR, type SubmissionsPage } from './submissionsFixture.js';

const PDF = new TextEncoder().encode('%PDF-1.7 student list');
const REPORT = row({ student_id: 'r-17', storage_path: 'r/p1.pdf', pdf_name: 'p1', marks_display: 'Submitted' });

/** Each list the student opens a PDF from, and the button that opens it. */
const LISTS: Array<[string, (page: SubmissionsPage) => void, string]> = [
  ['My Submissions’ View', (page) => page.app.showMySubmissionListModal(OS, [REPORT], 'QX1', TEACHER, 'r-17', YEAR), '#viewSubmissionModalRoot [data-row-action="view"]'],
  ['My Submissions’ Eval Report', (page) => page.app.showMySubmissionListModal(OS, [REPORT], 'QX1', TEACHER, 'r-17', YEAR), '#viewSubmissionModalRoot .eval-report-btn'],
  [
    'My Assignments’ View',
    (page) => page.app.showMyAssignmentListModal(OS, [{ assignmentId: 'A1', submissions: [{ pdfId: 1, pdfName: 'a1.pdf', storagePath: 'q/a1.pdf' }] }], TEACHER, YEAR),
    '#viewAssignmentModalRoot [data-file-action="view"]',
  ],
  ['the notes list’s View', (page) => page.app.showNotesListModal(OS, [{ note_name: 'Week 1', storage_path: 'notes/w1.pdf' }]), '#notesListModalRoot [data-note-action="view"]'],
];

describe('a PDF opened from the student’s lists', () => {
  it.each(LISTS)('opens once for a double click on %s, and again for a click of its own', async (_name, show, button) => {
    const files = { 'r/p1.pdf': PDF, 'r/p1_evaluation.pdf': PDF, 'q/a1.pdf': PDF, 'notes/w1.pdf': PDF };
    const page = await submissionsPage({ seed: { files } });
    show(page);
    const clickWith = (detail: number) => page.$(button).dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    clickWith(1);
    clickWith(2);
    await page.until(() => page.opened.length > 0);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect(page.opened).toHaveLength(1);
    clickWith(1);
    await page.until(() => page.opened.length > 1);
    expect(page.opened).toHaveLength(2);
  });
});

/** Each filter dialog, filled in, with its Load and the Close of the list it draws. */
const FILTERS: Array<[string, (page: SubmissionsPage) => Promise<void>, string, string]> = [
  [
    'View My Submissions',
    async (page) => {
      await page.app.showViewMySubmissionsModal();
      page.$<HTMLSelectElement>('#viewSubmissionsAcademicYearInput').value = YEAR;
    },
    '#viewSubmissionsLoadBtn',
    '#viewSubmissionModalRoot [data-close]:not(.question-modal-backdrop)',
  ],
  [
    'View My Assignments',
    async (page) => {
      await page.app.showViewMyAssignmentsModal();
      page.$<HTMLSelectElement>('#viewMyAssignmentsAcademicYear').value = YEAR;
    },
    '#viewMyAssignmentsLoadBtn',
    '#closeAssignmentModalBtn',
  ],
  [
    'View Notes',
    async (page) => {
      page.app.showViewNotesModal();
      await page.until(() => page.$$('#viewNotesAcademicYearInput option').length > 0 && !page.$('#viewNotesAcademicYearInput').hasAttribute('aria-busy'));
      page.$<HTMLSelectElement>('#viewNotesAcademicYearInput').value = YEAR;
    },
    '#viewNotesLoadBtn',
    '#notesListModalRoot [data-close]:not(.question-modal-backdrop)',
  ],
];

describe('a list drawn by a filter dialog’s Load', () => {
  it.each(FILTERS)('keeps the rest of a double click on Load of %s from the list it drew', async (_name, open, load, close) => {
    const page = await submissionsPage();
    await open(page);
    for (const field of page.$$<HTMLInputElement>('#viewFacultyInput, #viewNotesFacultyInput')) field.value = TEACHER;
    for (const field of page.$$<HTMLInputElement>('#viewSubjectInput, #viewNotesSubjectInput')) field.value = OS;
    const clickWith = (target: Element, detail: number) => target.dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    clickWith(page.$(load), 1);
    await page.until(() => page.fixture.document.querySelector(close) !== null);
    clickWith(page.$(close), 2);
    expect(page.fixture.document.querySelector(close)).not.toBeNull();
    await page.fixture.advance(1000);
    clickWith(page.$(close), 1);
    expect(page.fixture.document.querySelector(close)).toBeNull();
  });

  it.each(FILTERS)('asks once for a double click on Load of %s refused at once, and toasts its refusal once', async (_name, open, load) => {
    const page = await submissionsPage();
    page.fixture.fakes.main.on('GET', '/get-my-reports', { status: 403, json: { message: 'Not your class' } });
    page.fixture.fakes.quiz.on('GET', '/get-my-assignments', { status: 403, json: { message: 'Not your class' } });
    page.fixture.fakes.main.on('GET', '/get-notes', { status: 403, json: { message: 'Not your class' } });
    await open(page);
    for (const field of page.$$<HTMLInputElement>('#viewFacultyInput, #viewNotesFacultyInput')) field.value = TEACHER;
    for (const field of page.$$<HTMLInputElement>('#viewSubjectInput, #viewNotesSubjectInput')) field.value = OS;
    const clickWith = (detail: number) => page.$(load).dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    clickWith(1);
    await page.until(() => page.toasts().includes('Not your class'));
    clickWith(2);
    const asked = () =>
      page.fixture.fakes.main.requests({ path: '/get-my-reports' }).length + page.fixture.fakes.quiz.requests({ path: '/get-my-assignments' }).length + page.fixture.fakes.main.requests({ path: '/get-notes' }).length;
    for (let round = 0; round < 100 && page.toasts().length < 2; round++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect([asked(), page.toasts()]).toEqual([1, ['Not your class']]);
  });
});
