// Upload Session in the real window against the fake servers on loopback ports, on a temporary
// home: a student signs in, opens the editor from the dashboard, fetches a practical, writes and
// runs a program and hands the session in with a picture; then the approval checks, a slow and a
// used-up grader, an upload that never ends and an external PDF for an assignment. The page's
// timers run on Playwright's clock, so the 15 s and 35 s limits pass without waiting for them.

import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptClassroomRoutes, type Classroom } from '../fakes/classroom.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { scriptPracticalRoutes, type Practicals, type ReceivedUpload } from '../fakes/practicals.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES } from '../fakes/servers.js';
import { fixtureImage } from '../fixtures/reports/session.js';
import { pdfPageCount, pdfText } from '../fixtures/reports/pdf.js';
import { APP_ROOT, signInFromWelcome, typeUnsaved } from '../harness.js';
import { recordToasts } from '../toasts.js';
import { saveOutput, waitForTerminalText } from './runSupport.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const TEACHER = 'lee@qx1.example';
const SUBJECT = 'Operating Systems';
const CODE = 'print("sum", 2 + 3)';
const ALGORITHM = '1. Add two and three. 2. Print the sum.';
const GENERATED = ['pdf_file', 'pdf_name', 'college', 'faculty', 'subject', 'academicYear', 'class', 'student_id', 'student_name', 'exam_log', 'upload_type', 'session_generated', 'has_supporting_document'];
const WITH_EVALUATION = ['evaluation_json', 'evaluation_pdf_base64', 'evaluation_pdf_file'];

describe('Upload Session', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let classroom: Classroom;
  let practicals: Practicals;
  let home: string;
  let year: string;
  const page = () => program.page;
  const folder = () => path.join(home, 'Desktop', 'Tarvo', 'CS101');
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  /** Every toast shown since the last `clearToasts`, in order: they leave the screen by themselves. */
  const toasts = () => page().evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
  const clearToasts = () => page().evaluate(() => ((window as unknown as { __toasts: string[] }).__toasts.length = 0));
  const waitForToast = (wanted: string | RegExp) =>
    expect.poll(async () => (await toasts()).find((text) => (typeof wanted === 'string' ? text === wanted : wanted.test(text))), { timeout: 30_000 }).toBeDefined();
  const fields = (upload: ReceivedUpload) => upload.parts.map((part) => part.name);
  const field = (upload: ReceivedUpload, name: string) => new Map(practicals.fieldsOf(upload)).get(name);
  const dialog = '#uploadSessionModalRoot .upload-session-card';

  async function menuItem(title: string, selector: string): Promise<void> {
    await page().locator('#top-bar .menu-item', { hasText: title }).first().click();
    await page().click(`#tarvo-menu-modal ${selector}`);
  }

  async function pick(selector: string, typed: string, option: string): Promise<void> {
    await page().fill(selector, typed);
    await page().locator('.autocomplete-option', { hasText: option }).first().click();
  }

  /** A press beside the fields closes a suggestion list that a late lookup opened again. */
  async function closeSuggestions(): Promise<void> {
    for (let quiet = 0; quiet < 3; ) {
      if ((await page().locator('.autocomplete-list, #class-list').count()) === 0) quiet += 1;
      else {
        quiet = 0;
        await page().click('#questionModalRoot .question-modal-title');
      }
      await page().waitForTimeout(100);
    }
  }

  /** Opens the dialog from the Session menu, which takes one click per 4 seconds. */
  async function openUploadSession(): Promise<void> {
    await page().waitForFunction(() => !window.app!._uploadSessionMenuLock && !document.querySelector('#uploadSessionModalRoot .upload-session-card'), undefined, { timeout: 10_000 });
    await menuItem('Session', '#upload-session-btn');
    await page().locator(dialog).waitFor();
    await page().locator('#uploadAcademicYearInput:not([aria-busy]) option').first().waitFor({ state: 'attached' });
  }

  /** Chooses a file in the program's own Open dialog, from the desktop it opens on. */
  async function chooseInPicker(name: string): Promise<void> {
    await page().locator('#tp-fp-root .tp-row', { hasText: name }).dblclick();
    await page().locator('#tp-fp-root').waitFor({ state: 'detached' });
  }

  let clockInstalled = false;
  /** From here on the page's timers run on Playwright's clock, which goes on flowing by itself. */
  async function useClock(): Promise<void> {
    if (clockInstalled) return;
    await page().clock.install();
    clockInstalled = true;
  }

  async function fresh(options: Parameters<typeof scriptPracticalRoutes>[2] = {}): Promise<void> {
    practicals = scriptPracticalRoutes(fakes, classroom, options);
    for (const fake of fakes.all) fake.clearLog();
    await page().evaluate(() => {
      window.app!._closeUploadSessionModal?.();
      window.app!._closeQuestionModal?.();
    });
    await clearToasts();
  }

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-upload-'));
    mkdirSync(path.join(home, 'Desktop'));
    copyFileSync(fixtureImage('one.png'), path.join(home, 'Desktop', 'photo.png'));
    copyFileSync(path.join(APP_ROOT, 'test', 'fixtures', 'pdf', 'three-pages.pdf'), path.join(home, 'Desktop', 'lab-report.pdf'));
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes, { faculties: [TEACHER], subjects: { main: [SUBJECT], quiz: [] } });
    program = await startProgramOnFakes(fakes, { env: { HOME: home } });
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((llm) => window.app?.base_llm === llm, fakes.llm.origin);
    year = await page().evaluate(() => window.app!.getDefaultAcademicYear());
    classroom = scriptClassroomRoutes(fakes, {
      questions: [{ institute: 'QX1', faculty: TEACHER, subject: SUBJECT, classId: 'CS101', academicYear: year, type: 'practical', question: 'Print the sum of two and three.', images: [] }],
      assignments: [{ institute: 'QX1', faculty: TEACHER, subject: SUBJECT, classId: 'ASG-7', academicYear: year, assignment: 'Describe a pipe.', cameraAccess: false }],
      requests: [{ college: 'QX1', faculty: TEACHER, subject: SUBJECT, academicYear: year, student_id: 'r-17', student_name: 'Ana Ray', approved: true }],
    });
    practicals = scriptPracticalRoutes(fakes, classroom);
    await recordToasts(page());
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('takes a student from the welcome page to a graded upload of a run program with a picture', async () => {
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().locator('#subjectSelector option', { hasText: SUBJECT }).waitFor({ state: 'attached' });
    await shoot('upload-dashboard');
    await page().click('#openEditorBtn');
    await page().locator('#editor .monaco-editor').waitFor();

    await menuItem('Session', '#get-questions-btn');
    await page().locator('#questionAcademicYearInput:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await pick('#facultyInput', 'lee', TEACHER);
    await pick('#subjectInput', 'oper', SUBJECT);
    await page().click('#classIdInput');
    await page().locator('#class-list .autocomplete-option', { hasText: 'CS101' }).click();
    await closeSuggestions();
    await page().click('#fetchQuestionBtn');
    await waitForToast('CS101 loaded!');

    await page().locator('.tab-bar .tab', { hasText: 'algorithm.txt' }).click();
    await page().click('#editor .view-lines');
    await page().keyboard.type(ALGORITHM);
    await page().keyboard.press('Control+S');
    await expect.poll(() => readFileSync(path.join(folder(), 'algorithm.txt'), 'utf8')).toBe(ALGORITHM);

    await page().locator('#top-bar .menu-item', { hasText: 'Menu' }).first().click();
    await page().hover('#tarvo-menu-modal #new-file');
    await page().click('#newFileTypeMenu [data-type="py"]');
    // The field takes the keyboard at the next frame; keys typed before it would go to the editor.
    await page().locator('.sidebar-inline-input:focus').waitFor();
    await page().keyboard.type('lab');
    await page().keyboard.press('Enter');
    await page().locator('.tab-bar .tab.active', { hasText: 'lab.py' }).waitFor();
    await page().click('#editor .view-lines');
    await page().keyboard.type(CODE);
    await page().keyboard.press('Control+S');
    await expect.poll(() => readFileSync(path.join(folder(), 'lab.py'), 'utf8')).toBe(CODE);
    await page().keyboard.press('Control+R');
    await waitForTerminalText(page(), '[Completed] Press Ctrl+Enter to save output.', 'lab.py');
    await saveOutput(page());
    await expect.poll(() => page().evaluate(() => window.app!.outputs)).toMatch(/^sum 5/);

    await clearToasts();
    await openUploadSession();
    expect(
      await page().evaluate(() => ['#uploadTypeSelect', '#uploadAcademicYearInput', '#uploadFacultyInput', '#uploadSubjectInput', '#uploadClassInput'].map((id) => (document.querySelector(id) as HTMLInputElement).value)),
    ).toEqual(['practical', year, TEACHER, SUBJECT, 'CS101']);
    await page().click('[data-row="uploadSupportPickBtn"]');
    await chooseInPicker('photo.png');
    await expect.poll(() => page().textContent('#uploadSupportPickBtn .upload-file-name')).toBe('photo.png');
    await shoot('upload-session');
    await page().click('#submitUploadBtn');
    await waitForToast(/^Session uploaded! Eval report available \(score \d+\/100\)\.$/);
    expect(await page().locator(dialog).count()).toBe(0);

    const [upload] = practicals.uploads;
    expect([upload!.server, fields(upload!)]).toEqual(['main', [...GENERATED, 'supporting_file', ...WITH_EVALUATION]]);
    expect(GENERATED.slice(1).map((name) => field(upload!, name))).toEqual([
      'r-17', 'QX1', TEACHER, SUBJECT, year, 'CS101', 'r-17', 'Ana Ray', expect.stringMatching(/^\[/), 'generated', 'true', 'true',
    ]);
    const sentLog = JSON.parse(field(upload!, 'exam_log')!) as unknown[];
    expect(sentLog).toEqual((await page().evaluate(() => window.app!.examLog)).slice(0, sentLog.length));
    const evaluation = JSON.parse(field(upload!, 'evaluation_json')!) as { total_score: number };
    expect(await toasts()).toEqual([
      'Checking if you are approved to submit…',
      '⏳ Generating session PDF...',
      '📎 Attaching supporting document...',
      'RO vevirizov is evaluating your submission...',
      `AI evaluation complete: ${evaluation.total_score}/100`,
      '📤 Uploading session report to server...',
      `Session uploaded! Eval report available (score ${evaluation.total_score}/100).`,
    ]);
    expect(practicals.evaluations).toEqual([
      expect.objectContaining({ student_id: 'r-17', class_id: 'CS101', question: 'Print the sum of two and three.', algorithm: ALGORITHM, student_code: `--- lab.py ---\n${CODE}`, program_output: expect.stringContaining('sum 5'), language: 'py' }),
    ]);
    expect(evaluation.total_score).toBe(84);

    const report = practicals.fileOf(upload!, 'pdf_file')!;
    const evaluationPdf = practicals.fileOf(upload!, 'evaluation_pdf_file')!;
    if (SHOTS) {
      writeFileSync(`${SHOTS}/uploaded-report.pdf`, report.bytes);
      writeFileSync(`${SHOTS}/uploaded-evaluation.pdf`, evaluationPdf.bytes);
    }
    expect([report.filename, report.type]).toEqual(['r-17.pdf', 'application/pdf']);
    const reportText = pdfText(report.bytes);
    for (const expected of ['Tarvo Code Session Report - Ana Ray', 'Print the sum of two and three.', ALGORITHM, 'File: lab.py', CODE, 'PROGRAM OUTPUT', 'sum 5']) expect(reportText).toContain(expected);
    const written = readdirSync(folder()).filter((name) => name.endsWith('.pdf'));
    const unmerged = written.find((name) => /^Ana Ray_report_\d{8}_\d{6}\.pdf$/.test(name))!;
    expect(pdfPageCount(report.bytes)).toBe(pdfPageCount(path.join(folder(), unmerged)) + 1);
    expect(evaluationPdf.filename).toBe('r-17_evaluation.pdf');
    expect(pdfText(evaluationPdf.bytes)).toContain('Total Score: 84 / 100');
    expect(Buffer.from(field(upload!, 'evaluation_pdf_base64')!, 'base64').equals(Buffer.from(evaluationPdf.bytes))).toBe(true);
    expect(practicals.evaluationReports).toHaveLength(0);
    expect(program.problems).toEqual([]);
  });

  it('opens Join Class pre-filled for a student who is not approved, and sends nothing', async () => {
    await fresh();
    classroom.requests[0]!.approved = false;
    const reportsBefore = readdirSync(folder()).filter((name) => name.endsWith('.pdf')).length;
    await openUploadSession();
    await page().click('#submitUploadBtn');
    await page().locator('#questionModalRoot .question-modal-card', { hasText: 'Join Class' }).waitFor();
    await expect
      .poll(() => page().evaluate(() => ['#joinFacultyInput', '#joinSubjectInput', '#joinAcademicYearInput'].map((id) => (document.querySelector(id) as HTMLInputElement).value)))
      .toEqual([TEACHER, SUBJECT, year]);
    expect(await page().locator(dialog).isVisible()).toBe(true);
    await shoot('upload-join-class');
    expect(await toasts()).toEqual(['Checking if you are approved to submit…', 'Your join request for this class is not approved yet.']);
    // The waiting line has given way to the answer (it may still be fading out).
    const standing = await page().evaluate(() => [...document.querySelectorAll('.tarvo-toast:not(.is-leaving) .tarvo-toast-msg')].map((t) => t.textContent ?? ''));
    expect(standing).not.toContain('Checking if you are approved to submit…');
    expect([practicals.uploads.length, practicals.evaluations.length]).toEqual([0, 0]);
    expect(readdirSync(folder()).filter((name) => name.endsWith('.pdf'))).toHaveLength(reportsBefore);
    await page().click('#joinSubmitBtn');
    await waitForToast(`Join request sent to ${TEACHER}`);
    expect(await page().locator('#questionModalRoot .question-modal-card').count()).toBe(0);
    expect(await page().locator(dialog).isVisible()).toBe(true);
    classroom.requests[0]!.approved = true;
  });

  it('falls back on the approved subjects when the approval check is not on the server', async () => {
    await fresh();
    fakes.main.on('GET', '/isApprovedToSubmit', { status: 404, json: { error: 'Not Found' } });
    await openUploadSession();
    await page().click('#submitUploadBtn');
    await waitForToast(/^Session uploaded! Eval report available/);
    const asked = fakes.log().filter((request) => ['/isApprovedToSubmit', '/get-approved-subjects', '/upload-report'].includes(request.path) && !request.preflight);
    expect(asked.slice(-3).map((request) => request.path)).toEqual(['/isApprovedToSubmit', '/get-approved-subjects', '/upload-report']);
    expect(practicals.uploads).toHaveLength(1);
  });

  it('uploads without an evaluation when the grader is slower than 15 seconds', async () => {
    await fresh({ graderDelayMs: 60_000 });
    await useClock();
    await openUploadSession();
    await page().click('#submitUploadBtn');
    await fakes.llm.waitForRequests(1, { path: '/evaluate' }, 20_000);
    await page().clock.fastForward(15_000);
    await waitForToast('Session uploaded successfully!');
    expect(await toasts()).toContain('AI evaluation skipped: AI evaluation timed out (15s limit).');
    expect(fields(practicals.uploads[0]!)).toEqual(GENERATED);
    expect(await toasts()).not.toContainEqual(expect.stringMatching(/^AI evaluation complete/));
  });

  it('says the class has used its evaluations and uploads without grading', async () => {
    await fresh();
    practicals.setEvaluationsUsed('r-17', 'CS101', 2);
    await openUploadSession();
    await page().click('#submitUploadBtn');
    await waitForToast('Session uploaded successfully!');
    expect(await toasts()).toContain('RO Vevirizov grading limit reached for this class (2/2). Uploading without AI grading.');
    expect(fields(practicals.uploads[0]!)).toEqual(GENERATED);
  });

  it('gives up on an upload after 35 seconds and sends it all again from the same dialog', async () => {
    await fresh();
    await useClock();
    const workBefore = ['lab.py', 'algorithm.txt'].map((name) => readFileSync(path.join(folder(), name), 'utf8'));
    fakes.main.on('POST', '/upload-report', REPLIES.timeout());
    await openUploadSession();
    await page().click('[data-row="uploadSupportPickBtn"]');
    await chooseInPicker('photo.png');
    await page().click('#submitUploadBtn');
    await fakes.main.waitForRequests(1, { method: 'POST', path: '/upload-report' }, 30_000);
    await page().clock.fastForward(35_000);
    await waitForToast('Upload request timed out after 35s. Check network connection.');
    await page().locator('#submitUploadBtn:not([disabled])', { hasText: 'Upload' }).waitFor();
    expect(await page().evaluate(() => ['#uploadFacultyInput', '#uploadSubjectInput', '#uploadClassInput'].map((id) => (document.querySelector(id) as HTMLInputElement).value))).toEqual([TEACHER, SUBJECT, 'CS101']);
    expect(await page().textContent('#uploadSupportPickBtn .upload-file-name')).toBe('photo.png');
    await shoot('upload-timed-out');

    const again = scriptPracticalRoutes(fakes, classroom);
    // The first attempt graded the class once; the grader's count lives on the server.
    again.setEvaluationsUsed('r-17', 'CS101', 1);
    await page().click('#submitUploadBtn');
    await waitForToast(/^Session uploaded! Eval report available/);
    expect(fields(again.uploads[0]!)).toEqual([...GENERATED, 'supporting_file', ...WITH_EVALUATION]);
    expect(again.fileOf(again.uploads[0]!, 'supporting_file')?.filename).toBe('photo.png');
    expect(['lab.py', 'algorithm.txt'].map((name) => readFileSync(path.join(folder(), name), 'utf8'))).toEqual(workBefore);
    practicals = again;
  });

  it('gives up on an upload whose answer stops coming halfway for 20 seconds, and sends it again', async () => {
    await fresh();
    await useClock();
    fakes.main.on('POST', '/upload-report', { status: 200, json: { success: true, message: 'stored' }, trickle: { bytes: 8, everyMs: 10, stallAfter: 1 } });
    await openUploadSession();
    await page().click('#submitUploadBtn');
    await fakes.main.waitForRequests(1, { method: 'POST', path: '/upload-report' }, 30_000);
    await page().clock.fastForward(20_000);
    await waitForToast('Upload request timed out after 35s. Check network connection.');
    await page().locator('#submitUploadBtn:not([disabled])', { hasText: 'Upload' }).waitFor();
    expect(await page().evaluate(() => (document.querySelector('#uploadClassInput') as HTMLInputElement).value)).toBe('CS101');

    const again = scriptPracticalRoutes(fakes, classroom);
    again.setEvaluationsUsed('r-17', 'CS101', 1);
    await page().click('#submitUploadBtn');
    await waitForToast(/^Session uploaded! Eval report available/);
    expect(again.uploads).toHaveLength(1);
    practicals = again;
  });

  it('sends an external PDF for an assignment to the quiz server, with neither the picture nor an evaluation', async () => {
    await fresh();
    await openUploadSession();
    await page().click('[data-row="uploadSupportPickBtn"]');
    await chooseInPicker('photo.png');
    await page().selectOption('#uploadTypeSelect', 'assignment');
    expect(await page().inputValue('#uploadClassInput')).toBe('');
    await page().fill('#uploadClassInput', 'ASG-7');
    await page().check('input[name="uploadOption"][value="upload"]');
    await page().click('[data-row="uploadPdfPickBtn"]');
    await chooseInPicker('lab-report.pdf');
    await shoot('upload-external');
    await page().click('#submitUploadBtn');
    await waitForToast('Session uploaded successfully!');
    const [upload] = practicals.uploads;
    expect([upload!.server, fields(upload!)]).toEqual(['quiz', GENERATED]);
    expect(['class', 'upload_type', 'session_generated', 'has_supporting_document'].map((name) => field(upload!, name))).toEqual(['ASG-7', 'external', 'false', 'false']);
    const pdf = practicals.fileOf(upload!, 'pdf_file')!;
    expect([pdf.filename, pdf.type, Buffer.from(pdf.bytes).equals(readFileSync(path.join(home, 'Desktop', 'lab-report.pdf')))]).toEqual(['r-17.pdf', 'application/pdf', true]);
    expect(practicals.evaluations).toHaveLength(0);
    expect(fakes.quiz.requests({ path: '/isvalidAssignmentID' })).toHaveLength(1);
    expect(existsSync(path.join(folder(), 'lab.py'))).toBe(true);
  });

  it('keeps the question and the algorithm in the report and the grading after the student went to the dashboard and back', async () => {
    await fresh();
    await page().click('#account-btn');
    await page().locator('#openEditorBtn').waitFor();
    await page().click('#openEditorBtn');
    // Coming back shows the default workspace in the Explorer; the question's tabs stay open.
    await page().locator('#sidebar-explorer', { hasText: 'test.py' }).waitFor();
    expect(await page().evaluate(() => window.app!.currentFolderPath)).toBe(path.join(home, 'Desktop', 'Tarvo', 'Workspace'));
    await openUploadSession();
    await page().click('#submitUploadBtn');
    await waitForToast(/^Session uploaded! Eval report available/);
    expect(practicals.evaluations).toEqual([expect.objectContaining({ question: 'Print the sum of two and three.', algorithm: ALGORITHM, student_code: expect.stringContaining(`--- lab.py ---\n${CODE}`) })]);
    const reportText = pdfText(practicals.fileOf(practicals.uploads[0]!, 'pdf_file')!.bytes);
    for (const expected of ['Print the sum of two and three.', ALGORITHM, 'File: lab.py']) expect(reportText).toContain(expected);
  });

  it('hands in the edits of a file typed after its last save, in the report and the grading', async () => {
    await fresh();
    await page().locator('.tab-bar .tab', { hasText: 'lab.py' }).click();
    await typeUnsaved(page(), 'lab.py', '  # checked');
    await openUploadSession();
    await page().click('#submitUploadBtn');
    await waitForToast(/^Session uploaded! Eval report available/);
    const edited = `${CODE}  # checked`;
    expect(practicals.evaluations).toEqual([expect.objectContaining({ student_code: expect.stringContaining(`--- lab.py ---\n${edited}`) })]);
    // The report draws the comment apart from the code before it.
    expect(pdfText(practicals.fileOf(practicals.uploads[0]!, 'pdf_file')!.bytes)).toMatch(/File: lab\.py\nprint\("sum", 2 \+ 3\)\s+# checked\n/);
    expect(readFileSync(path.join(folder(), 'lab.py'), 'utf8')).toBe(edited);
    await page().locator('.tab-bar .tab.is-dirty').waitFor({ state: 'detached' });
  });
});
