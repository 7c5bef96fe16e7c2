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
