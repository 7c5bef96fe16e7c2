// Submissions and marks in the real window against the fake servers on loopback ports, on a
// temporary home, reached by clicks from the welcome page: the faculty's class viewer from the
// dashboard's tasks (order, S/NS cells, the marks update carrying the AI totals, Redo), the
// evaluation report from its address, rebuilt on this machine, or not at all, downloads through the
// Save As dialog that write only into the folder picked, the assignment viewer, notes uploaded and
// opened, the student's My Submissions with the final merge, assignment drafts with the 409 lock
// and Merge & Submit, and the dashboard's tasks dialog.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useContrast } from '../contrast.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { classKey, configFor, REPLIES, scriptFacultyDashboard, scriptStudentDashboard } from '../fakes/servers.js';
import { scriptSubmissionRoutes, type DraftRecord, type ReportRow, type Submissions } from '../fakes/submissions.js';
import { APP_ROOT, signInFromWelcome } from '../harness.js';
import { currentYear } from '../academicYear.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const TEACHER = 'lee@qx1.example';
const SUBJECT = 'Operating Systems';
const THREE_PAGES = readFileSync(path.join(APP_ROOT, 'test', 'fixtures', 'pdf', 'three-pages.pdf'));

const YEAR = currentYear();
const EVALUATION = {
  total_score: 64,
  algorithm_score: 30,
  algorithm_max: 40,
  algorithm_feedback: 'Clear steps.',
  code_score: 24,
  code_max: 40,
  code_feedback: 'Readable C.',
  output_score: 10,
  output_max: 20,
  output_feedback: 'Output matches.',
  strengths: ['Working program'],
  improvements: ['Test the edge cases'],
};

const report = (fields: Partial<ReportRow> & { student_id: string; storage_path: string }): ReportRow => ({
  college: 'QX1',
  faculty: TEACHER,
  subject: SUBJECT,
  academicYear: YEAR,
  class: 'CS101',
  pdf_name: path.basename(fields.storage_path, '.pdf'),
  upload_type: 'generated',
  ...fields,
});

/** The class as the main server holds it: students A7, 30 and 4 arrive in that order. */
const CLASS_ROWS = (): ReportRow[] => [
  report({ student_id: 'A7', student_name: 'Ada Seven', storage_path: 'reports/QX1/CS101/A7/lab-1.pdf', marks_display: 'Submitted', ai_total_score: 80, evaluation_storage_path: 'reports/QX1/CS101/A7/lab-1_evaluation.pdf' }),
  report({ student_id: '30', student_name: 'Tim Thirty', storage_path: 'reports/QX1/CS101/30/lab-1.pdf', marks_display: 'Not submitted' }),
  report({ student_id: '4', student_name: 'Fay Four', storage_path: 'reports/QX1/CS101/4/lab-1.pdf', ai_total_score: 64, external_activity: 2, ai_evaluation: JSON.stringify(EVALUATION) }),
  report({ student_id: 'A7', student_name: 'Ada Seven', storage_path: '../../x.pdf', pdf_name: 'x', upload_type: 'external', has_supporting_document: true }),
  report({ student_id: 'r-17', student_name: 'Ana Ray', storage_path: 'reports/QX1/CS101/r-17/lab-1.pdf', marks_display: 12, external_activity: 5, ai_total_score: 71 }),
  report({ student_id: 'r-17', student_name: 'Ana Ray', class: 'CS102', storage_path: 'reports/QX1/CS102/r-17/lab-2.pdf', marks_display: 'Submitted', ai_total_score: 0 }),
];

const DRAFTS = (): DraftRecord[] => [
  {
    college: 'QX1', faculty: TEACHER, subject: SUBJECT, academicYear: YEAR, student_id: 'r-17', student_name: 'Ana Ray', assignmentId: 'A-1',
    files: [
      { pdfId: 1, pdfName: 'shell-draft.pdf', storagePath: 'assignments/A-1/r-17/1.pdf', upload_type: 'generated' },
      { pdfId: 2, pdfName: 'notes.pdf', storagePath: 'assignments/A-1/r-17/2.pdf', upload_type: 'external' },
    ],
  },
  { college: 'QX1', faculty: TEACHER, subject: SUBJECT, academicYear: YEAR, student_id: 'r-17', assignmentId: 'A-2', olderKey: true, files: [{ pdfId: 3, pdfName: 'pipes.pdf', storagePath: 'assignments/A-2/r-17/3.pdf' }] },
  { college: 'QX1', faculty: TEACHER, subject: SUBJECT, academicYear: YEAR, student_id: '12', student_name: 'Ben Twelve', assignmentId: 'A-1', files: [{ pdfId: 4, storagePath: 'assignments/A-1/12/4.pdf', upload_type: 'external' }] },
];

/** Every file under a folder, relative, with its size: what a download may have added. */
function filesUnder(folder: string, prefix = ''): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const relative = path.join(prefix, entry.name);
    return entry.isDirectory() ? filesUnder(path.join(folder, entry.name), relative) : [`${relative} ${statSync(path.join(folder, entry.name)).size}`];
  });
}

describe('submissions and marks in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let store: Submissions;
  let home: string;
  let desktop: string;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (!SHOTS) return;
    await page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove()));
    await page().mouse.move(5, 5);
    await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const toasts = () => page().$$eval('.tarvo-toast-msg', (nodes) => nodes.map((node) => node.textContent ?? ''));
  const waitForToast = (text: string) => page().locator('.tarvo-toast-msg', { hasText: text }).first().waitFor({ timeout: 15_000 });
  const clearToasts = () =>
    page().evaluate(() => {
      document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove());
      window.app!._toastStack = [];
    });
  const viewer = () => page().locator('#tarvo-pdf-viewer-modal');
  const pagesShown = (count: number) => page().waitForFunction((n) => document.querySelectorAll('#tarvo-pdf-viewer-modal .tpv-thumb[data-drawn]').length === n, count, { timeout: 15_000 });
  const closeViewer = async () => {
    await viewer().locator('.tpv-close').click();
    await viewer().waitFor({ state: 'detached' });
  };
  const line = (storagePath: string) => page().locator(`#viewSubmissionModalRoot .submission-line[data-storage-path="${storagePath}"]`);

  async function signIn(role: 'student' | 'teacher'): Promise<void> {
    await page().evaluate(async () => {
      // A test that stopped half-way leaves its dialogs; the next one starts without them.
      document.querySelectorAll('.tarvo-toast, #tarvo-pdf-viewer-modal, #viewAssignmentModalRoot, #tp-sp-root, #tp-fp-root').forEach((node) => node.remove());
      for (const id of ['viewSubmissionModalRoot', 'questionModalRoot', 'redoConfirmDialogRoot', 'uploadNotesModalRoot', 'viewNotesModalRoot', 'notesListModalRoot', 'modalRoot']) {
        const host = document.getElementById(id);
        host?.replaceChildren();
        host?.classList.remove('active', 'question-modal-active');
      }
      window.app!._toastStack = [];
      Object.assign(window.app!.user, { id: '', name: '', institute: '', role: 'student' });
      window.app!.homeInitialized = false;
      window.app!.currentView = '';
      await window.app!.showWelcomePage();
    });
    await signInFromWelcome(page(), { role, institute: 'QX1', id: role === 'teacher' ? TEACHER : 'r-17', password: role === 'teacher' ? 'teacher-pw' : 'student-pw' });
    await page().waitForFunction((view) => window.app?.currentView === view, role === 'teacher' ? 'facultyHome' : 'home');
    await page().waitForFunction(() => document.querySelectorAll('#subjectSelector option').length > 1);
    await clearToasts();
  }

  async function openEditor(): Promise<void> {
    await page().click('#openEditorBtn');
    await page().locator('#auth-overlay').waitFor({ state: 'hidden' });
    await clearToasts();
  }

  async function menuItem(title: string, action: string): Promise<void> {
    await page().locator('#top-bar .menu-item', { hasText: title }).first().click();
    await page().click(`#tarvo-menu-modal [data-action="${action}"]`);
  }

  /** Types into a field and picks `option` from its suggestion list, as a user would. */
  async function pick(field: string, typed: string, option: string): Promise<void> {
    await page().fill(field, typed);
    await page().locator('.autocomplete-option', { hasText: option }).first().click();
  }

  /** Answers the Save As dialog on the Desktop: the name it offered. */
  async function saveOnDesktop(): Promise<string> {
    await page().locator('#tp-sp-root .tp-crumb-current', { hasText: 'Desktop' }).waitFor();
    const offered = await page().locator('#tp-sp-root .tp-name').inputValue();
    await page().locator('#tp-sp-root .tp-name').press('Enter');
    await page().locator('#tp-sp-root').waitFor({ state: 'detached' });
    return offered;
  }

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-submissions-'));
    desktop = path.join(home, 'Desktop');
    mkdirSync(desktop);
    writeFileSync(path.join(desktop, 'week-2.pdf'), THREE_PAGES);
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes, { faculties: [TEACHER], subjects: { main: [SUBJECT], quiz: [] } });
    program = await startProgramOnFakes(fakes, { env: { HOME: home } });
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
  });

  beforeEach(() => {
    fakes.main.clearLog();
    fakes.quiz.clearLog();
    const files: Record<string, Uint8Array> = {};
    for (const row of CLASS_ROWS()) files[row.storage_path as string] = THREE_PAGES;
    for (const draft of DRAFTS()) for (const file of draft.files) files[file.storagePath] = THREE_PAGES;
    files['reports/QX1/CS101/A7/lab-1_evaluation.pdf'] = THREE_PAGES;
    store = scriptSubmissionRoutes(fakes, { reports: CLASS_ROWS(), drafts: DRAFTS(), files });
    scriptFacultyDashboard(fakes, {
      subjects: { [YEAR]: { main: [SUBJECT] } },
      classes: { [classKey(SUBJECT, TEACHER, YEAR)]: { practicals: [{ question_id: 'CS101' }], assignments: [{ assignment_id: 'A-1' }] } },
    });
    scriptStudentDashboard(fakes, {
      subjects: [{ subject: SUBJECT, faculty: TEACHER, academicYear: YEAR }],
      tasks: {
        [classKey(SUBJECT, TEACHER, YEAR)]: {
          practicals: { submitted: 2, pending: 0, submitted_list: [{ class_id: 'CS101', pdf_name: 'lab-1', marks_display: 12 }, { class_id: 'CS102', pdf_name: 'lab-2', marks_display: 'Submitted' }], pending_list: [] },
          assignments: { submitted: 0, pending: 1, submitted_list: [], pending_list: [{ assignment_id: 'A-1' }] },
        },
      },
    });
  });

  async function classViewerFromDashboard(): Promise<void> {
    await signIn('teacher');
    await page().selectOption('#subjectSelector', SUBJECT);
    await page().waitForFunction(() => document.querySelector('#dashboardGrid .faculty-card[data-title="Practicals"] .faculty-card-count')?.textContent === '1');
    await page().click('#dashboardGrid .faculty-card[data-title="Practicals"]');
    await page().locator('#modalRoot.active .faculty-task-row', { hasText: 'CS101' }).locator('button', { hasText: 'View Submissions' }).click();
    await page().locator('#viewSubmissionModalRoot.question-modal-active .submission-student-card').first().waitFor();
  }

  it('shows the class from the dashboard’s tasks ordered 4, 30, A7, with S/NS cells, and Update Marks sends the AI totals', async () => {
    await classViewerFromDashboard();
    const cards = await page().$$eval('#viewSubmissionModalRoot .submission-student-card', (all) =>
      all.map((card) => ({
        id: card.querySelector('.submission-student-id')!.textContent,
        status: card.querySelector('.submission-status')!.textContent,
        statusStyle: card.querySelector('.submission-status span')?.className ?? '',
        lines: card.querySelectorAll('.submission-line').length,
        marks: [(card.querySelector('.submission-marks-input') as HTMLInputElement).value, (card.querySelector('.submission-marks-input') as HTMLInputElement).placeholder],
      })),
    );
    expect(cards).toEqual([
      { id: 'ID: 4', status: '', statusStyle: '', lines: 1, marks: ['64', 'Marks'] },
      { id: 'ID: 30', status: 'NS', statusStyle: 'practical-cell-ns', lines: 1, marks: ['', 'NS'] },
      { id: 'ID: A7', status: 'S', statusStyle: 'practical-cell-s', lines: 2, marks: ['', 'S'] },
      { id: 'ID: r-17', status: '12', statusStyle: 'practical-cell-marks', lines: 1, marks: ['12', 'Marks'] },
    ]);
    // The badge and the grey mark look as they should, not just carry their style.
    const looks = await page().evaluate(() =>
      ['.practical-cell-ns', '.practical-cell-s'].map((selector) => {
        const style = getComputedStyle(document.querySelector(`#viewSubmissionModalRoot ${selector}`)!);
        return [style.backgroundColor, style.color];
      }),
    );
    expect(looks).toEqual([['rgb(220, 38, 38)', 'rgb(255, 255, 255)'], ['rgba(0, 0, 0, 0)', 'rgb(139, 147, 173)']]);
    await shoot('class-submissions');

    await page().locator('.submission-student-card[data-student-id="30"] .submission-marks-input').fill('41');
    await page().click('#classSubmissionsUpdateBtn');
    await waitForToast('Marks updated successfully');
    expect(store.marksUpdates).toEqual([
      {
        college: 'QX1',
        faculty: TEACHER,
        subject: SUBJECT,
        classId: 'CS101',
        academicYear: YEAR,
        marksData: [
          { student_id: '4', student_name: 'Fay Four', marks: '64' },
          { student_id: '30', student_name: 'Tim Thirty', marks: '41' },
          { student_id: 'A7', student_name: 'Ada Seven', marks: '' },
          { student_id: 'r-17', student_name: 'Ana Ray', marks: '12' },
        ],
      },
    ]);

    // A server that refuses without saying why is a refusal, never the success toast.
    fakes.main.on('POST', '/update-marks', { status: 500, json: {} });
    await clearToasts();
    await page().click('#classSubmissionsUpdateBtn');
    await waitForToast('Failed to update marks.');
    expect(await toasts()).toEqual(['Failed to update marks.']);

    await page().click('#classSubmissionsRefreshBtn');
    await page().waitForFunction(() => document.querySelector('.submission-student-card[data-student-id="30"] .submission-status')?.textContent === '41');
    expect(fakes.main.requests({ path: '/get-reports' }).map((request) => new URLSearchParams(request.query).get('refresh'))).toEqual(['1', '1']);

    await line('reports/QX1/CS101/30/lab-1.pdf').locator('[data-line-action="redo"]').click();
    await page().locator('#redoConfirmDialogRoot.active').waitFor();
    await shoot('class-submissions-redo');
    // The question's title, text and buttons, each against what it is drawn on: those under 4.5 to 1.
    await useContrast(page());
    const faintRedo = await page().evaluate(() =>
      [...document.querySelectorAll('#redoConfirmDialogRoot :is(.question-modal-title, .redo-confirm-text, .question-btn)')]
        .map((text) => [text.textContent!.trim(), window.tarvoContrast.ratio(text)] as const)
        .filter(([, ratio]) => ratio < 4.5),
    );
    await page().click('#redoConfirmDialogRoot [data-redo="ok"]');
    await waitForToast('Submission marked invalid.');
    expect(await line('reports/QX1/CS101/30/lab-1.pdf').count()).toBe(0);
    expect(await page().locator('.submission-student-card[data-student-id="30"]').count()).toBe(1);
    expect(store.invalidated).toEqual([{ college: 'QX1', faculty: TEACHER, subject: SUBJECT, class_id: 'CS101', student_id: '30', pdf_name: 'lab-1', academicYear: YEAR }]);
    expect(faintRedo).toEqual([]);
    await page().click('#viewSubmissionModalRoot [data-close]:text("Close")');
    await page().click('#modalClose');
  });

  // The class's texts a teacher acts on, each against what is drawn behind it (the translucent
  // layers laid over the first opaque one), those under 4.5 to 1.
  it('draws the Redo buttons and the marks fields’ S and NS placeholders at 4.5 to 1 or more', async () => {
    await classViewerFromDashboard();
    const parts = [
      ['Redo', '#viewSubmissionModalRoot [data-line-action="redo"]', ''],
      ['marks placeholder', '#viewSubmissionModalRoot .submission-marks-input:placeholder-shown', '::placeholder'],
    ] as const;
    await useContrast(page());
    const faint = await page().evaluate((parts) => {
      const ratio = (text: Element, pseudo: string) => window.tarvoContrast.ratio(text, pseudo || undefined);
      return parts.flatMap(([part, selector, pseudo]) => {
        const texts = [...document.querySelectorAll(selector)];
        if (texts.length === 0) return [[part, 'missing', 0] as const];
        return texts.map((text) => [part, (text as HTMLInputElement).placeholder || text.textContent!.trim(), ratio(text, pseudo)] as const).filter(([, , shown]) => shown < 4.5);
      });
    }, parts);
    await page().click('#viewSubmissionModalRoot [data-close]:text("Close")');
    await page().click('#modalClose');
    expect(faint).toEqual([]);
  });

  it('keeps a typed mark as typed when the wheel turns over its field while the list is read on', async () => {
    await classViewerFromDashboard();
    const marks = page().locator('.submission-student-card[data-student-id="30"] .submission-marks-input');
    await marks.fill('41');
    const box = (await marks.boundingBox())!;
    await page().mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let turn = 0; turn < 3; turn++) await page().mouse.wheel(0, 120);
    await page().click('#classSubmissionsUpdateBtn');
    await waitForToast('Marks updated successfully');
    const sent = store.marksUpdates.at(-1)?.marksData as Array<{ student_id: string; marks: string }>;
    expect(sent.find((entry) => entry.student_id === '30')?.marks).toBe('41');
    await page().click('#viewSubmissionModalRoot [data-close]:text("Close")');
    await page().click('#modalClose');
  });

  it('opens the evaluation report from its address, else rebuilt on this machine, else says to wait', async () => {
    await classViewerFromDashboard();
    await line('reports/QX1/CS101/A7/lab-1.pdf').locator('.eval-report-btn').click();
    await pagesShown(3);
    // Under the student's id: every student's evaluation of the practical is lab-1_evaluation.pdf.
    expect(await viewer().locator('.tpv-name').textContent()).toBe('A7_lab-1_evaluation.pdf');
    await closeViewer();

    // No evaluation PDF on the server for Fay: the one stored in her row is drawn here, in her name.
    await line('reports/QX1/CS101/4/lab-1.pdf').locator('.eval-report-btn').click();
    await page().waitForFunction(() => /_evaluation_/.test(document.querySelector('#tarvo-pdf-viewer-modal .tpv-name')?.textContent ?? ''), undefined, { timeout: 15_000 });
    const name = await viewer().locator('.tpv-name').textContent();
    expect(name).toMatch(/^Fay Four_evaluation_\d{8}_\d{6}\.pdf$/);
    const written = execFileSync('find', [home, program.userDataDir, '-name', name!], { encoding: 'utf8' }).trim();
    expect(execFileSync('pdftotext', [written, '-'], { encoding: 'utf8' })).toContain('Fay Four');
    await shoot('evaluation-rebuilt');
    await closeViewer();
    expect(fakes.main.requests({ path: '/get-evaluation-view-url' }).map((request) => JSON.parse(request.body).student_id)).toEqual(['A7', '4']);

    await clearToasts();
    await line('reports/QX1/CS101/r-17/lab-1.pdf').locator('.eval-report-btn').click();
    await waitForToast('Could not open evaluation PDF. If you just uploaded, wait a moment and try again.');
    expect(await viewer().count()).toBe(0);
    await page().click('#viewSubmissionModalRoot [data-close]:text("Close")');
    await page().click('#modalClose');
  });

  it('downloads a report through Save As under the student’s id and file name, a storage path of "../../x.pdf" only into the folder picked, and says why when it cannot', async () => {
    await classViewerFromDashboard();
    const before = filesUnder(home);
    await line('../../x.pdf').locator('[data-line-action="download"]').click();
    // Named by the student and the file, so a class's reports do not all arrive under one name.
    expect(await saveOnDesktop()).toBe('A7_x.pdf');
    await waitForToast('Report Downloaded');
    const added = filesUnder(home).filter((entry) => !before.includes(entry));
    expect(added).toEqual([`Desktop/A7_x.pdf ${THREE_PAGES.length}`]);
    expect(readFileSync(path.join(desktop, 'A7_x.pdf')).equals(THREE_PAGES)).toBe(true);

    fakes.main.on('POST', '/get-signed-url', { status: 500, json: { success: false, error: 'Internal server error' } });
    await clearToasts();
    await line('reports/QX1/CS101/4/lab-1.pdf').locator('[data-line-action="download"]').click();
    await waitForToast('Unable to fetch download link.');
    expect(await page().locator('#tp-sp-root').count()).toBe(0);
    expect(filesUnder(home).filter((entry) => !before.includes(entry))).toEqual(added);

    // A failing or garbled list leaves the shown viewer alone and says so.
    for (const [reply, message] of [
      [{ status: 500, json: { success: false, error: 'Internal server error' } }, 'Internal server error'],
      [{ status: 200, json: { success: true, reports: 'CS101' } }, 'The server’s list of submissions could not be read.'],
    ] as const) {
      fakes.main.on('GET', '/get-reports', reply);
      await clearToasts();
      await page().click('#classSubmissionsRefreshBtn');
      await waitForToast(message);
      await page().waitForFunction(() => !(document.getElementById('classSubmissionsRefreshBtn') as HTMLButtonElement).disabled);
      expect(await page().locator('#viewSubmissionModalRoot .submission-student-card').count()).toBe(4);
    }
    await page().click('#viewSubmissionModalRoot [data-close]:text("Close")');
    await page().click('#modalClose');
  });

  it('offers a report opened by View under the student’s id and file name on the viewer’s Download, so a second student’s report does not replace the first', async () => {
    await classViewerFromDashboard();
    const before = filesUnder(home);
    const offered: string[] = [];
    for (const student of ['30', '4']) {
      await line(`reports/QX1/CS101/${student}/lab-1.pdf`).locator('[data-line-action="view"]').click();
      await pagesShown(3);
      offered.push((await viewer().locator('.tpv-name').textContent()) ?? '');
      await viewer().locator('.tpv-download').click();
      offered.push(await saveOnDesktop());
      await viewer().locator('.tpv-download', { hasText: 'Saved!' }).waitFor();
      await closeViewer();
    }
    expect(offered).toEqual(['30_lab-1.pdf', '30_lab-1.pdf', '4_lab-1.pdf', '4_lab-1.pdf']);
    expect(filesUnder(home).filter((entry) => !before.includes(entry)).sort()).toEqual([`Desktop/30_lab-1.pdf ${THREE_PAGES.length}`, `Desktop/4_lab-1.pdf ${THREE_PAGES.length}`]);
    await page().click('#viewSubmissionModalRoot [data-close]:text("Close")');
    await page().click('#modalClose');
  });

  it('shows an assignment’s files by student from the faculty menu, and uploads notes that students open', async () => {
    await signIn('teacher');
    await openEditor();
    await menuItem('Menu', 'viewFacultyAssignments');
    await page().locator('#viewAssignmentReportsAcademicYear:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await pick('#viewAssignmentSubjectInput', 'oper', SUBJECT);
    await page().fill('#viewAssignmentIdInput', 'A-1');
    // A press outside the field closes its suggestions, which lie over the buttons.
    await page().click('#questionModalRoot .question-modal-title');
    await page().click('#viewAssignmentLoadBtn');
    await page().locator('#viewSubmissionModalRoot .assignment-submissions-viewer').waitFor();
    expect(await page().$$eval('#viewSubmissionModalRoot .submission-student-card', (cards) => cards.map((card) => [card.querySelector('.submission-student-head')!.textContent, card.querySelectorAll('.submission-line').length]))).toEqual([
      ['Ben TwelveID: 12', 1],
      ['Ana RayID: r-17', 2],
    ]);
    await shoot('assignment-submissions');
    await page().locator('#viewSubmissionModalRoot [data-file-action="view"]').first().click();
    await pagesShown(3);
    // Offered on Download under the student's id, as the line's own Download offers it.
    expect(await viewer().locator('.tpv-name').textContent()).toBe('12_4.pdf');
    await closeViewer();
    await page().click('#viewSubmissionModalRoot [data-close]:text("Close")');

    await menuItem('Session', 'showUploadNotes');
    await page().locator('#notesAcademicYearInput:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await pick('#uploadNotesSubjectInput', 'oper', SUBJECT);
    await page().fill('#uploadNotesNameInput', 'Week 1 <Processes>');
    await page().click('#uploadNotesBtn');
    await waitForToast('Notes uploaded');
    await menuItem('Session', 'showUploadNotes');
    await page().locator('#notesAcademicYearInput:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await pick('#uploadNotesSubjectInput', 'oper', SUBJECT);
    await page().fill('#uploadNotesNameInput', 'Week 2');
    await page().check('input[name="uploadNotesOption"][value="external"]');
    await page().click('#uploadNotesFileRow');
    await page().locator('#tp-fp-root .tp-row', { hasText: 'week-2.pdf' }).dblclick();
    // The picker answers once it has closed; the field shows the name after that.
    await expect.poll(() => page().textContent('#uploadNotesFileName')).toBe('week-2.pdf');
    await shoot('upload-notes');
    await page().click('#uploadNotesBtn');
    await page().locator('#uploadNotesModalRoot .question-modal-card').waitFor({ state: 'detached' });
    expect(store.noteUploads.map(({ fields, fileName }) => [fields.note_name, fields.session_generated, fileName.endsWith('.pdf')])).toEqual([
      ['Week 1 <Processes>', 'true', true],
      ['Week 2', 'false', true],
    ]);
    expect(execFileSync('pdftotext', ['-', '-'], { input: store.noteUploads[0]!.bytes, encoding: 'utf8' })).toContain(TEACHER);
    expect(store.noteUploads[1]!.bytes.length).toBe(THREE_PAGES.length);

    await signIn('student');
    await openEditor();
    await menuItem('Session', 'showViewNotes');
    await page().locator('#viewNotesAcademicYearInput:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await pick('#viewNotesFacultyInput', 'lee', TEACHER);
    await pick('#viewNotesSubjectInput', 'oper', SUBJECT);
    await page().click('#viewNotesLoadBtn');
    await page().locator('#notesListModalRoot .notes-card').first().waitFor();
    expect(await page().$$eval('#notesListModalRoot .submission-row-title', (titles) => titles.map((title) => title.textContent))).toEqual(['Week 1 <Processes>', 'Week 2']);
    await shoot('notes-list');
    await page().locator('#notesListModalRoot .notes-card').nth(1).locator('[data-note-action="view"]').click();
    await pagesShown(3);
    expect(await page().locator('#notesListModalRoot .notes-card').count()).toBe(2);
    await closeViewer();
    await page().locator('#notesListModalRoot .notes-card').nth(1).locator('[data-note-action="side"]').click();
    // The pane draws the note's pages itself.
    await page().locator('#pdf-pane .pdf-pane-page canvas').first().waitFor({ timeout: 15_000 });
    expect([await page().isVisible('#pdf-pane'), await page().locator('#notesListModalRoot .notes-card').count()]).toEqual([true, 0]);
    await shoot('notes-side-viewer');
  });

  it('lists My Submissions from the student’s menu and merges them into the final report', async () => {
    await signIn('student');
    await openEditor();
    await menuItem('Menu', 'viewMySubmissions');
    await page().locator('#viewSubmissionsAcademicYearInput:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await pick('#viewFacultyInput', 'lee', TEACHER);
    await pick('#viewSubjectInput', 'oper', SUBJECT);
    await page().click('#viewSubmissionsLoadBtn');
    await page().locator('#viewSubmissionModalRoot .my-submissions-viewer').waitFor();
    expect(
      await page().$$eval('#viewSubmissionModalRoot .submission-row-card', (cards) =>
        cards.map((card) => [card.querySelector('.submission-row-title')!.textContent, card.querySelector('.submission-status')!.textContent, card.querySelector('.submission-row-activity')!.textContent, getComputedStyle(card.querySelector('.submission-row-activity')!).color]),
      ),
    ).toEqual([
      ['CS101', '12', 'External Activity: 5 · AI Score: 71/100', 'rgb(248, 113, 113)'],
      ['CS102', 'S', 'External Activity: 0 · AI Score: 0/100', 'rgb(143, 151, 187)'],
    ]);
    await shoot('my-submissions');
    await page().locator('#viewSubmissionModalRoot [data-row-action="view"]').first().click();
    await pagesShown(3);
    await closeViewer();
    await page().click('#generateFinalReportBtn');
    await pagesShown(6);
    expect(fakes.main.requests({ path: '/merge-reports' }).map((request) => JSON.parse(request.body).storage_paths)).toEqual([['reports/QX1/CS101/r-17/lab-1.pdf', 'reports/QX1/CS102/r-17/lab-2.pdf']]);
    await closeViewer();
    expect(await page().isVisible('#viewSubmissionModalRoot .my-submissions-viewer')).toBe(true);
    await page().click('#viewSubmissionModalRoot [data-close]:text("Close")');
  });

  it('deletes a draft, locks an assignment the server says was handed in (deleting nothing), and merges and submits', async () => {
    await signIn('student');
    await openEditor();
    await menuItem('Menu', 'showViewMyAssignments');
    await page().locator('#viewMyAssignmentsAcademicYear:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await pick('#viewFacultyInput', 'lee', TEACHER);
    await pick('#viewSubjectInput', 'oper', SUBJECT);
    await page().click('#viewMyAssignmentsLoadBtn');
    const block = (id: string) => page().locator(`#viewAssignmentModalRoot .assignment-block[data-assignment="${id}"]`);
    await block('A-1').waitFor();
    await shoot('assignment-drafts');

    await block('A-1').locator('.assignment-file-card', { hasText: 'notes.pdf' }).locator('[data-file-action="delete"]').click();
    await shoot('assignment-delete-dialog');
    // The question's title, text and buttons, each against what it is drawn on: those under 4.5 to 1.
    await useContrast(page());
    const faintDelete = await page().evaluate(() =>
      [...document.querySelectorAll('.assignment-delete-card :is(.question-modal-title, .assignment-delete-text, .question-btn)')]
        .map((text) => [text.textContent!.trim(), window.tarvoContrast.ratio(text)] as const)
        .filter(([, ratio]) => ratio < 4.5),
    );
    await page().click('[data-delete="confirm"]');
    await waitForToast('Submission deleted');
    expect(faintDelete).toEqual([]);
    expect(await block('A-1').locator('.assignment-file-name').allTextContents()).toEqual(['shell-draft.pdf']);

    // Handed in meanwhile (from another machine): the server refuses with 409.
    store.drafts.find((draft) => draft.assignmentId === 'A-2')!.submittedToFaculty = true;
    await block('A-2').locator('[data-file-action="delete"]').click();
    await page().click('[data-delete="confirm"]');
    await waitForToast('This assignment was already submitted to faculty.');
    expect(await block('A-2').locator('.assignment-note').textContent()).toBe('Submitted to faculty. These files can no longer be deleted.');
    expect([await block('A-2').locator('[data-file-action="delete"]').count(), await block('A-2').locator('.assignment-file-card').count()]).toEqual([0, 1]);
    expect(store.drafts.find((draft) => draft.assignmentId === 'A-2')!.files).toHaveLength(1);

    await block('A-1').locator('.merge-btn').click();
    await pagesShown(3);
    await closeViewer();
    expect(await block('A-1').locator('.assignment-note').textContent()).toBe('Submitted to faculty. These files can no longer be deleted.');
    expect(await block('A-1').locator('.merge-btn').isEnabled()).toBe(true);
    await shoot('assignment-merged');
    await page().click('#closeAssignmentModalBtn');
    expect(await page().locator('#viewAssignmentModalRoot').count()).toBe(0);
  });

  it('routes the dashboard’s tasks: a submitted practical’s report and evaluation, and an assignment’s submissions', async () => {
    await signIn('student');
    await page().selectOption('#subjectSelector', { index: 1 });
    await page().waitForFunction((subject) => window.app?.studentStats?.[subject] !== undefined, SUBJECT);
    await page().click('.home-card[data-title="Practicals"]');
    await page().selectOption('#modalFilter', 'submitted');
    expect(await page().$$eval('#modalTaskList .dashboard-task-status', (cells) => cells.map((cell) => cell.textContent))).toEqual(['12', 'S']);
    await shoot('tasks-submitted');
    await page().locator('#modalTaskList .dashboard-task-row').nth(1).locator('button', { hasText: 'View' }).click();
    await pagesShown(3);
    await closeViewer();
    await clearToasts();
    await page().locator('#modalTaskList .dashboard-task-row').nth(1).locator('button', { hasText: 'Eval Report' }).click();
    await waitForToast('Could not open evaluation PDF. If you just uploaded, wait a moment and try again.');
    expect(fakes.main.requests({ path: '/get-evaluation-view-url' }).map((request) => JSON.parse(request.body))).toEqual([
      expect.objectContaining({ evaluation_storage_path: 'reports/QX1/CS102/r-17/lab-2_evaluation.pdf', class: 'CS102', class_id: 'CS102', student_id: 'r-17' }),
    ]);
    await page().click('#modalClose');

    await page().click('.home-card[data-title="Assignments"]');
    // A double click: its second click comes where a dashboard card lies beneath the closed dialog.
    await page().locator('#modalTaskList .dashboard-task-row button', { hasText: 'View Submission' }).dblclick();
    await page().locator('#viewAssignmentModalRoot .assignment-block').first().waitFor();
    expect(await page().evaluate(() => [document.getElementById('modalRoot')!.classList.contains('active'), document.getElementById('home-page')!.classList.contains('hidden')])).toEqual([false, false]);
    expect(await page().$$eval('#viewAssignmentModalRoot .assignment-block-title', (titles) => titles.map((title) => title.textContent))).toEqual(['Assignment: A-1', 'Assignment: A-2']);
    expect(await page().locator('#viewAssignmentModalRoot [data-file-action="delete"]').count()).toBe(3);
    await page().click('#closeAssignmentModalBtn');
  });

  it('keeps Merge & Submit and a file’s buttons inside the assignment list for a long unbroken assignment id and file name', async () => {
    await signIn('student');
    await openEditor();
    const long = 'A'.repeat(160);
    await page().evaluate(
      ([name, subject]) => window.app!.showMyAssignmentListModal(subject, [{ assignmentId: name, submissions: [{ pdfId: 1, pdfName: `${name}.pdf`, storagePath: 'q/long.pdf' }] }], 'lee', null),
      [long, SUBJECT] as const,
    );
    await page().locator('#viewAssignmentModalRoot .merge-btn').waitFor();
    await shoot('assignment-long-id');
    const overflow = await page().evaluate(() => {
      const card = document.querySelector('#viewAssignmentModalRoot .question-modal-card')!.getBoundingClientRect();
      const outside = (selector: string) =>
        [...document.querySelectorAll(`#viewAssignmentModalRoot ${selector}`)].filter((node) => node.getBoundingClientRect().right > card.right + 0.5).map((node) => node.className || node.tagName);
      return [...outside('.merge-btn'), ...outside('[data-file-action]'), ...outside('.assignment-block-title'), ...outside('.assignment-file-name')];
    });
    expect(overflow).toEqual([]);
    await page().click('#closeAssignmentModalBtn');
  });

  it('keeps a student’s name and id readable at 1024 by 768 beside a long name or a long unbroken id', async () => {
    const longName = Array.from({ length: 40 }, () => 'Name').join(' ');
    const longId = `id_${'z'.repeat(160)}`;
    scriptSubmissionRoutes(fakes, {
      reports: [
        report({ student_id: 'S4', student_name: longName, storage_path: 'reports/QX1/CS101/S4/lab-1.pdf', marks_display: 'Submitted' }),
        report({ student_id: longId, student_name: 'Student 5', storage_path: 'reports/QX1/CS101/S5/lab-1.pdf', marks_display: 'Submitted' }),
      ],
    });
    await page().setViewportSize({ width: 1024, height: 768 });
    try {
      await classViewerFromDashboard();
      await shoot('class-submissions-long-names');
      const heads = await page().$$eval('#viewSubmissionModalRoot .submission-student-card', (cards) =>
        cards.map((card) => {
          // How many lines a part of the card's head takes, and the widest word it was cut into.
          const lines = (selector: string) => {
            const node = card.querySelector<HTMLElement>(selector)!;
            const range = document.createRange();
            range.selectNodeContents(node);
            return new Set([...range.getClientRects()].map((box) => Math.round(box.top))).size;
          };
          return { id: card.dataset.studentId!.slice(0, 4), idLines: lines('.submission-student-id'), nameLines: lines('.submission-student-name') };
        }),
      );
      // "ID: S4" on one line, not a letter a line; "Student 5" whole beside the long id, which wraps.
      expect(heads.find((head) => head.id === 'S4')?.idLines).toBe(1);
      expect(heads.find((head) => head.id === 'id_z')?.nameLines).toBe(1);
      await page().click('#viewSubmissionModalRoot [data-close]:text("Close")');
      await page().click('#modalClose');
    } finally {
      await page().setViewportSize({ width: 1280, height: 800 });
    }
  });

  it('has logged no page errors', () => {
    expect(program.problems.filter((line) => !/favicon|ERR_CONNECTION_REFUSED|status of 40[34]|status of 409|status of 500/.test(line))).toEqual([]);
  });
});
