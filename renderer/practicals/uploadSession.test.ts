import { afterEach, describe, expect, it, vi } from 'vitest';
import { scriptClassroomRoutes, type Classroom } from '../../test/fakes/classroom.js';
import { scriptPracticalRoutes, type Practicals, type ReceivedUpload } from '../../test/fakes/practicals.js';
import type { Reply } from '../../test/fakes/servers.js';
import type { PageBridge } from '../app/environment.js';
import { installFakeEditorComponent } from '../editor/fakeComponent.js';
import PAGE_MARKUP from '../index.html?raw';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import { pressTab } from '../testing/keyboard.js';
import { EVALUATION_TEXTS } from './evaluation.js';
import { UPLOAD_TEXTS } from './uploadSession.js';

const YEAR = '2025-2026';
const TEACHER = 'lee@qx1.example';
const SUBJECT = 'Operating Systems';
const FOLDER = '/home/ana/Desktop/Tarvo/CS101';
const REPORT = `${FOLDER}/Ana Ray_report_20260115_090000.pdf`;
const EVAL_REPORT = `${FOLDER}/Ana Ray_evaluation_20260115_090000.pdf`;
const REPORT_BYTES = new TextEncoder().encode('%PDF-1.4\n% session report\n%%EOF\n');
const EVAL_BASE64 = btoa('%PDF-1.4\n% evaluation report\n'.padEnd(120, '.'));
/** The next practical's folder, freshly fetched: its question, and no algorithm yet. */
const NEXT_FOLDER = '/home/ana/Desktop/Tarvo/CS102';
const FILES: Record<string, string> = {
  [`${FOLDER}/question.txt`]: 'Write a shell that runs one command.',
  [`${FOLDER}/algorithm.txt`]: '1. Read a line.\n2. Fork and exec it.',
  [`${FOLDER}/lab.py`]: 'print("sum", 2 + 3)',
  [`${NEXT_FOLDER}/question.txt`]: 'Write a pipe between two commands.',
  [`${NEXT_FOLDER}/algorithm.txt`]: '',
};

interface UploadPage {
  fixture: AppFixture;
  classroom: Classroom;
  practicals: Practicals;
  toasts: string[];
  /** "waiting | result" for each waiting line that still stood when a later toast came. */
  waitingBeside: string[];
  /** The upload form's controls and the Upload button's click, run until the pipeline ends. */
  $: <T extends HTMLElement = HTMLInputElement>(selector: string) => T;
  upload(options?: { whileRunning?: () => Promise<void> }): Promise<void>;
  /** Runs the page until the condition holds. */
  until(condition: () => boolean): Promise<void>;
  fields(upload: ReceivedUpload): string[];
  ensured: ReturnType<typeof vi.fn>;
}

async function uploadPage(options: { bridge?: PageBridge; assignment?: boolean; html?: string } = {}): Promise<UploadPage> {
  const toasts: string[] = [];
  const waitingBeside: string[] = [];
  // The pipeline writes its degradations to the console; these tests read its toasts instead.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const fixture = createAppFixture({
    html: options.html,
    bridge: {
      writeOutputToTempFile: async () => '/tmp/tarvo_output.txt',
      exportReport: async () => ({ success: true, path: REPORT }),
      readFileAsBlob: async (path) => {
        if (path !== REPORT && !path.includes('_merged_')) throw new Error('Failed to read file.');
        return new fixture.window.Blob([REPORT_BYTES], { type: 'application/pdf' });
      },
      exportEvaluationReport: async () => ({ success: true, path: EVAL_REPORT }),
      readFileAsBase64: async (path) => (path === EVAL_REPORT ? EVAL_BASE64 : null),
      saveTempFile: async () => ({ success: true, path: '/tmp/session_uploads/1_photo.png' }),
      mergePdfs: async () => `${FOLDER}/Ana Ray_report_20260115_090000_merged_1.pdf`,
      joinPath: async (folder, name) => `${folder}/${name}`,
      readFile: async (path) => (path in FILES ? { content: FILES[path]! } : { success: false, error: 'ENOENT', content: '// Failed to read file: ENOENT' }),
      ...options.bridge,
    },
  });
  await fixture.advance(0);
  const app = fixture.app;
  Object.assign(app.user, { id: 'r-17', name: 'Ana Ray', role: 'student', institute: 'QX1' });
  const classroom = scriptClassroomRoutes(fixture.fakes, {
    questions: [{ institute: 'QX1', faculty: TEACHER, subject: SUBJECT, classId: 'CS101', academicYear: YEAR, type: 'practical', question: FILES[`${FOLDER}/question.txt`]!, images: [] }],
    assignments: [{ institute: 'QX1', faculty: TEACHER, subject: SUBJECT, classId: 'ASG-7', academicYear: YEAR, assignment: 'Write a pipe.', cameraAccess: false }],
    requests: [{ college: 'QX1', faculty: TEACHER, subject: SUBJECT, academicYear: YEAR, student_id: 'r-17', student_name: 'Ana Ray', approved: true }],
  });
  const practicals = scriptPracticalRoutes(fixture.fakes, classroom);
  fixture.fakes.main.on('GET', '/academic-years/suggested', { status: 200, json: { academicYears: [YEAR] } });
  const show = app.showToast.bind(app);
  app.showToast = ((message: unknown, kind?: unknown) => {
    // Which of the waiting lines still stood when this toast came.
    const standing = [...fixture.document.querySelectorAll('.tarvo-toast:not(.is-leaving) .tarvo-toast-msg')].map((node) => node.textContent ?? '');
    waitingBeside.push(...standing.filter((text) => WAITING_TEXTS.some((waiting) => waiting.endsWith(text))).map((text) => `${text} | ${String(message)}`));
    toasts.push(String(message));
    show(message, kind);
  }) as typeof app.showToast;
  const ensured = vi.fn();
  app._ensureExamMonitoring = ensured as typeof app._ensureExamMonitoring;
  Object.assign(app, { fetchedfaculty: TEACHER, fetchedsubject: SUBJECT, fetchedclassid: options.assignment ? 'ASG-7' : 'CS101', fetchedAcademicYear: YEAR, fetchedType: options.assignment ? 'assignment' : 'practical' });
  app.currentFolderPath = FOLDER;
  app.openedFilePaths = [`${FOLDER}/lab.py`];
  app.outputs = 'sum 5';
  await app.showUploadSessionModal();
  await fixture.advance(0);
  const doc = fixture.document;
  const $ = <T extends HTMLElement = HTMLInputElement>(selector: string) => doc.querySelector(selector) as T;
  const until = async (condition: () => boolean) => {
    for (let i = 0; i < 500 && !condition(); i++) {
      await fixture.advance(0);
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect(condition()).toBe(true);
  };
  const pipeline = vi.spyOn(app, '_uploadSessionPipeline');
  return {
    fixture,
    classroom,
    practicals,
    toasts,
    waitingBeside,
    $,
    until,
    ensured,
    fields: (upload) => upload.parts.map((part) => part.name),
    async upload({ whileRunning } = {}) {
      const before = pipeline.mock.results.length;
      $<HTMLButtonElement>('#submitUploadBtn').click();
      let done = false;
      void (pipeline.mock.results[before]?.value as Promise<void> | undefined)?.finally(() => (done = true));
      if (whileRunning) await whileRunning();
      await until(() => done);
    },
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

/** The toasts that stand for a wait; each gives way to what comes after it. */
const WAITING_TEXTS = [UPLOAD_TEXTS.checkingApproval, UPLOAD_TEXTS.generating, UPLOAD_TEXTS.attaching, UPLOAD_TEXTS.evaluating, UPLOAD_TEXTS.uploading, UPLOAD_TEXTS.uploadingEvaluation];

const GENERATED_FIELDS = ['pdf_file', 'pdf_name', 'college', 'faculty', 'subject', 'academicYear', 'class', 'student_id', 'student_name', 'exam_log', 'upload_type', 'session_generated', 'has_supporting_document'];
const picture = (win: Window & typeof globalThis, name: string, type = 'image/png') => Object.assign(new win.File([new Uint8Array([137, 80, 78, 71])], name, { type }), { path: `/home/ana/Desktop/${name}` });

describe('the Upload Session dialog', () => {
  it('opens pre-filled from the fetched question, with Generate chosen and its supporting block shown', async () => {
    const p = await uploadPage();
    expect([p.$('#uploadTypeSelect').value, p.$('#uploadAcademicYearInput').value, p.$('#uploadFacultyInput').value, p.$('#uploadSubjectInput').value, p.$('#uploadClassInput').value]).toEqual(['practical', YEAR, TEACHER, SUBJECT, 'CS101']);
    expect(p.$('[data-row="uploadPdfPickBtn"]').classList.contains('hidden')).toBe(true);
    expect(p.$('#uploadSupportBlock').classList.contains('hidden')).toBe(false);
    p.$('input[value="upload"]').click();
    expect([p.$('[data-row="uploadPdfPickBtn"]').classList.contains('hidden'), p.$('#uploadSupportBlock').classList.contains('hidden')]).toEqual([false, true]);
    p.$<HTMLSelectElement>('#uploadTypeSelect').value = 'assignment';
    p.$('#uploadTypeSelect').dispatchEvent(new p.fixture.window.Event('change'));
    expect(p.$('#uploadClassInput').value).toBe('');
  });

  it('shows no year when the question’s year is not offered', async () => {
    const fixture = createAppFixture();
    await fixture.advance(0);
    Object.assign(fixture.app, { fetchedAcademicYear: '1999-2000', fetchedfaculty: TEACHER });
    await fixture.app.showUploadSessionModal();
    expect((fixture.document.getElementById('uploadAcademicYearInput') as HTMLSelectElement).value).toBe('');
    expect((fixture.document.getElementById('uploadFacultyInput') as HTMLInputElement).value).toBe(TEACHER);
  });

  it('is filled and answers Upload while the servers\' years are still asked, and keeps a year picked meanwhile', async () => {
    const fixture = createAppFixture();
    await fixture.advance(0);
    const app = fixture.app;
    app._serverRequestLimitMs = 1000;
    for (const server of [fixture.fakes.main, fixture.fakes.quiz]) server.on('GET', '/academic-years/suggested', { hang: true });
    Object.assign(app, { fetchedAcademicYear: YEAR, fetchedfaculty: TEACHER, fetchedsubject: SUBJECT, fetchedclassid: 'CS101' });
    const run = vi.spyOn(app, '_runUploadSession').mockResolvedValue();
    const opened = app.showUploadSessionModal();
    await fixture.advance(0);
    const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => fixture.document.getElementById(id) as T;
    expect([$('uploadFacultyInput').value, $('uploadSubjectInput').value, $('uploadClassInput').value]).toEqual([TEACHER, SUBJECT, 'CS101']);
    $('submitUploadBtn').click();
    expect(run).toHaveBeenCalledOnce();
    const year = $<HTMLSelectElement>('uploadAcademicYearInput');
    const other = app.getAcademicYearSuggestions().find((offered) => offered !== YEAR)!;
    year.value = other;
    year.dispatchEvent(new fixture.window.Event('change'));
    await fixture.advance(2500);
    await opened;
    expect(year.value).toBe(other);
  });

  it('keeps a picked picture, refuses another kind of file, and keeps focus loss unrecorded until 800 ms after the picker', async () => {
    const p = await uploadPage();
    const app = p.fixture.app;
    const picks = [picture(p.fixture.window, 'photo.JPEG', ''), picture(p.fixture.window, 'notes.pdf', 'application/pdf'), null];
    let suppressedWhileOpen: boolean | undefined;
    app.showTarvoFilePicker = (async () => {
      suppressedWhileOpen = app._suppressBlur;
      return picks.shift() ?? null;
    }) as typeof app.showTarvoFilePicker;
    app._suppressBlur = false;
    p.$('[data-row="uploadSupportPickBtn"]').click();
    await p.fixture.advance(0);
    expect([suppressedWhileOpen, app._pickedSupportFile?.name, p.$('#uploadSupportPickBtn .upload-file-name').textContent]).toEqual([true, 'photo.JPEG', 'photo.JPEG']);
    await p.fixture.advance(799);
    expect(app._suppressBlur).toBe(true);
    await p.fixture.advance(1);
    expect(app._suppressBlur).toBe(false);
    p.$('#uploadSupportPickBtn').click();
    await p.fixture.advance(0);
    expect([app._pickedSupportFile, p.$('#uploadSupportPickBtn .upload-file-name').textContent, p.toasts]).toEqual([null, UPLOAD_TEXTS.noFile, [UPLOAD_TEXTS.supportHint]]);
    p.$('#uploadSupportPickBtn').click();
    await p.fixture.advance(0);
    expect(p.$('#uploadSupportPickBtn .upload-file-name').textContent).toBe(UPLOAD_TEXTS.noFile);
    expect(p.$('#uploadSessionModalRoot .upload-session-card')).not.toBeNull();
  });

  it('stays open when the second click of a double click on Upload Session lands on its backdrop', async () => {
    const p = await uploadPage();
    const backdrop = p.$('#uploadSessionModalRoot .question-modal-backdrop');
    backdrop.dispatchEvent(new p.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 2 }));
    expect(p.$('#uploadSessionModalRoot .upload-session-card')).not.toBeNull();
    backdrop.dispatchEvent(new p.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    expect(p.fixture.document.querySelector('#uploadSessionModalRoot .upload-session-card')).toBeNull();
  });

  it('holds the keyboard while open: the focus goes into it, Tab goes round its controls, and comes back when it closes', async () => {
    const fixture = createAppFixture();
    await fixture.advance(0);
    const doc = fixture.document;
    const opener = doc.createElement('button');
    doc.body.appendChild(opener);
    opener.focus();
    await fixture.app.showUploadSessionModal();
    const card = doc.querySelector<HTMLElement>('#uploadSessionModalRoot .upload-session-card')!;
    expect(card.contains(doc.activeElement)).toBe(true);
    const upload = card.querySelector<HTMLElement>('#submitUploadBtn')!;
    upload.focus();
    pressTab(doc);
    expect(doc.activeElement).toBe(card.querySelector('#uploadTypeSelect'));
    pressTab(doc, true);
    expect(doc.activeElement).toBe(upload);
    card.querySelector<HTMLElement>('.question-modal-actions [data-close]')!.click();
    expect(doc.activeElement).toBe(opener);
  });

  it('runs one upload at a time and gives the button back a second after it ends', async () => {
    const p = await uploadPage();
    const button = p.$<HTMLButtonElement>('#submitUploadBtn');
    p.fixture.fakes.main.on('GET', '/isValidClassid', { status: 200, json: { valid: false }, delayMs: 500 });
    await p.upload({
      whileRunning: async () => {
        expect([button.disabled, button.textContent]).toEqual([true, UPLOAD_TEXTS.wait]);
        button.click();
        await p.fixture.advance(500);
      },
    });
    expect(p.fixture.fakes.main.requests({ path: '/isValidClassid' })).toHaveLength(1);
    await p.fixture.advance(999);
    expect(button.disabled).toBe(true);
    await p.fixture.advance(1);
    expect([button.disabled, button.textContent]).toEqual([false, 'Upload']);
  });
});

describe('the checks before anything is written', () => {
  it.each<[string, (p: UploadPage) => void, string]>([
    ['an empty field', (p) => (p.$('#uploadSubjectInput').value = '  '), UPLOAD_TEXTS.fillAll],
    ['an unknown class', (p) => (p.$('#uploadClassInput').value = 'CS999'), 'Class ID CS999 does not exist for this subject'],
    ['a class check without an answer', (p) => p.fixture.fakes.main.on('GET', '/isValidClassid', { drop: true }), UPLOAD_TEXTS.classUnverified],
    ['an assignment check without an answer', (p) => {
      p.$<HTMLSelectElement>('#uploadTypeSelect').value = 'assignment';
      p.$('#uploadClassInput').value = 'ASG-7';
      p.fixture.fakes.quiz.on('GET', '/isvalidAssignmentID', { drop: true });
    }, UPLOAD_TEXTS.assignmentUnverified],
    ['an unknown assignment', (p) => {
      p.$<HTMLSelectElement>('#uploadTypeSelect').value = 'assignment';
      p.fixture.fakes.quiz.on('GET', '/isvalidAssignmentID', { status: 200, json: { valid: false } });
    }, UPLOAD_TEXTS.invalidAssignment],
    ['an external upload without a PDF', (p) => p.$('input[value="upload"]').click(), UPLOAD_TEXTS.selectPdfFirst],
    // A PDF left empty by an export that failed on the student's side: uploaded, it would stand as
    // the student's work with nothing in it for the faculty to open.
    ['an external PDF of no bytes', (p) => {
      p.$('input[value="upload"]').click();
      p.fixture.app._pickedSessionFile = Object.assign(new p.fixture.window.File([], 'lab-report.pdf', { type: 'application/pdf' }), { path: '/home/ana/Desktop/lab-report.pdf' });
    }, UPLOAD_TEXTS.emptyPdf('lab-report.pdf')],
  ])('stop at %s, with the dialog open and nothing sent', async (_name, arrange, toast) => {
    const p = await uploadPage();
    const exports = vi.spyOn(p.fixture.app.bridge, 'exportReport');
    arrange(p);
    await p.upload();
    expect(p.toasts.at(-1)).toBe(toast);
    expect([exports.mock.calls.length, p.practicals.uploads.length, p.ensured.mock.calls.length]).toEqual([0, 0, 0]);
    expect(p.$('#uploadSessionModalRoot .upload-session-card')).not.toBeNull();
  });
});

describe('a student who is not approved', () => {
  it('opens Join Class only while the Upload Session dialog is still open', async () => {
    const p = await uploadPage();
    p.fixture.fakes.main.on('GET', '/isApprovedToSubmit', { status: 200, json: { approved: false, message: 'Ask your faculty first.' }, delayMs: 1000 });
    await p.upload({
      whileRunning: async () => {
        await p.until(() => p.fixture.fakes.main.requests({ path: '/isApprovedToSubmit' }).length === 1);
        // The student gives up waiting and goes on to fetch a question.
        p.$('#uploadSessionModalRoot [data-close].question-btn').click();
        p.fixture.app.showQuestionModal();
        await p.fixture.advance(1000);
      },
    });
    expect(p.toasts.at(-1)).toBe('Ask your faculty first.');
    expect(p.$('#questionModalRoot .question-modal-title').textContent).toBe('Get Question');
    expect(p.$('#joinSubmitBtn')).toBeNull();
  });
});

describe('a generated report', () => {
  it('is merged with the picture, graded, and sent with the evaluation in the servers’ field order', async () => {
    const p = await uploadPage();
    const app = p.fixture.app;
    app._pickedSupportFile = picture(p.fixture.window, 'photo.PNG', 'application/octet-stream');
    const stop = vi.fn();
    Object.assign(app, { cameraProctor: { stop }, cameraProctorStarted: true });
    await p.upload();
    const [upload] = p.practicals.uploads;
    expect(p.fields(upload!)).toEqual([...GENERATED_FIELDS, 'supporting_file', 'evaluation_json', 'evaluation_pdf_base64', 'evaluation_pdf_file']);
    expect(p.practicals.fileOf(upload!, 'supporting_file')).toMatchObject({ filename: 'photo.PNG', type: 'image/png' });
    expect(p.practicals.fileOf(upload!, 'evaluation_pdf_file')).toMatchObject({ filename: 'r-17_evaluation.pdf', type: 'application/pdf' });
    expect(p.fixture.bridgeCalls.find((call) => call.member === 'mergePdfs')?.args).toEqual([REPORT, '/tmp/session_uploads/1_photo.png']);
    expect(p.practicals.evaluations[0]).toMatchObject({ student_id: 'r-17', class_id: 'CS101', language: 'py', algorithm: FILES[`${FOLDER}/algorithm.txt`] });
    const score = JSON.parse(new Map(p.practicals.fieldsOf(upload!)).get('evaluation_json')!).total_score as number;
    expect(p.toasts).toEqual([
      UPLOAD_TEXTS.checkingApproval,
      UPLOAD_TEXTS.generating,
      UPLOAD_TEXTS.attaching,
      UPLOAD_TEXTS.evaluating,
      UPLOAD_TEXTS.evaluationComplete(score),
      UPLOAD_TEXTS.uploading,
      UPLOAD_TEXTS.uploadedWithReport(score),
    ]);
    // Each waiting line gave way to the next step or the result.
    expect(p.waitingBeside).toEqual([]);
    expect([stop.mock.calls, (app as unknown as { cameraProctor: unknown }).cameraProctor, app.cameraProctorStarted, p.$('#uploadSessionModalRoot').childElementCount]).toEqual([[[]], null, false, 0]);
    await p.fixture.advance(2499);
    expect(p.ensured).not.toHaveBeenCalled();
    await p.fixture.advance(1);
    expect(p.ensured).toHaveBeenCalledTimes(1);
  });

  it('after a failed merge sends the unmerged report with the picture beside it', async () => {
    const p = await uploadPage({ bridge: { mergePdfs: async () => Promise.reject(new Error('Could not attach image')) } });
    p.fixture.app._pickedSupportFile = picture(p.fixture.window, 'photo.png');
    await p.upload();
    const upload = p.practicals.uploads[0]!;
    expect(new Map(p.practicals.fieldsOf(upload)).get('has_supporting_document')).toBe('true');
    expect(p.practicals.fileOf(upload, 'supporting_file')?.filename).toBe('photo.png');
    expect(new TextDecoder().decode(p.practicals.fileOf(upload, 'pdf_file')!.bytes)).toBe(new TextDecoder().decode(REPORT_BYTES));
    expect(p.toasts).toContain(UPLOAD_TEXTS.mergeFailed);
    expect(p.waitingBeside).toEqual([]);
  });

  it.each<[string, PageBridge]>([
    ['an evaluation PDF that is not written', { exportEvaluationReport: async () => ({ success: false, error: 'disk full' }) }],
    ['an evaluation PDF export slower than 10 s', { exportEvaluationReport: () => new Promise(() => {}) }],
    ['an evaluation PDF that cannot be read', { readFileAsBase64: async () => Promise.reject(new Error('EIO')) }],
    ['an evaluation PDF read slower than 4 s', { readFileAsBase64: () => new Promise(() => {}) }],
  ])('after %s still sends the evaluation, without the PDF and without a second upload', async (_name, bridge) => {
    const p = await uploadPage({ bridge });
    await p.upload({
      whileRunning: async () => {
        await p.until(() => p.fixture.bridgeCalls.some((call) => call.member === 'exportEvaluationReport'));
        await p.fixture.advance(10_000);
        await p.fixture.advance(4_000);
        // With the PDF's path known the evaluation report's own upload tries to read it once more.
        await p.until(() => p.practicals.uploads.length === 1);
        await p.fixture.advance(5_000);
      },
    });
    const upload = p.practicals.uploads[0]!;
    expect(p.fields(upload)).toEqual([...GENERATED_FIELDS, 'evaluation_json']);
    expect(p.practicals.evaluationReports).toHaveLength(0);
    const score = JSON.parse(new Map(p.practicals.fieldsOf(upload)).get('evaluation_json')!).total_score as number;
    expect(p.toasts).toContain(UPLOAD_TEXTS.evaluationComplete(score));
    expect(p.toasts.at(-1)).toBe(UPLOAD_TEXTS.uploadedWithScore(score));
  });

  it.each<[string, Reply, string]>([
    ['says its evaluation PDF is saved as the text "true"', { status: 200, json: { success: true, evaluation_pdf_saved: 'true', ai_total_score: 77 } }, UPLOAD_TEXTS.uploadedWithReport(77)],
    ['keeps no evaluation PDF', { status: 200, json: { success: true } }, UPLOAD_TEXTS.uploadedWithReport(84)],
    ['answers what is not JSON', { status: 200, text: 'OK' }, UPLOAD_TEXTS.uploadedWithReport(84)],
  ])('a server that %s', async (name, reply, toast) => {
    const p = await uploadPage();
    p.fixture.fakes.main.on('POST', '/upload-report', reply);
    p.fixture.fakes.main.on('POST', '/upload-evaluation-report', { status: 200, json: { evaluation_pdf_saved: true, ai_total_score: 84 } });
    await p.upload();
    expect(p.fixture.fakes.main.requests({ path: '/upload-evaluation-report' })).toHaveLength(name.includes('"true"') ? 0 : 1);
    expect(p.toasts.at(-1)).toBe(toast);
    expect(p.waitingBeside).toEqual([]);
  });

  it('grades the session it reports, also when the next practical is opened while the report is made', async () => {
    let exported: (() => void) | undefined;
    const p = await uploadPage({ bridge: { exportReport: () => new Promise((resolve) => (exported = () => resolve({ success: true, path: REPORT }))) } });
    const app = p.fixture.app;
    await p.upload({
      whileRunning: async () => {
        await p.until(() => exported !== undefined);
        // The student closes the dialog and fetches the next practical, which the Explorer now shows.
        p.$<HTMLButtonElement>('#uploadSessionModalRoot button[data-close]').click();
        app.currentFolderPath = NEXT_FOLDER;
        exported!();
      },
    });
    expect(p.practicals.evaluations).toEqual([expect.objectContaining({ class_id: 'CS101', question: FILES[`${FOLDER}/question.txt`], algorithm: FILES[`${FOLDER}/algorithm.txt`] })]);
    expect(p.fixture.bridgeCalls.find((call) => call.member === 'exportEvaluationReport')?.args).toEqual([expect.objectContaining({ current_folder: FOLDER })]);
    expect(p.toasts.at(-1)).toMatch(/^Session uploaded! Eval report available/);
  });

  it('evaluates a fallback bundle when collecting the session takes over 5 s', async () => {
    const p = await uploadPage();
    p.fixture.app._collectPracticalSubmissionBundle = () => new Promise(() => {});
    await p.upload({
      whileRunning: async () => {
        await p.until(() => p.toasts.includes(UPLOAD_TEXTS.evaluating));
        await p.fixture.advance(5000);
      },
    });
    expect(p.practicals.evaluations[0]).toMatchObject({ question: 'Question', algorithm: 'Algorithm', student_code: '', program_output: 'sum 5', language: 'unknown', class_id: 'CS101' });
  });

  const EXPORTED = { success: true, path: REPORT, pdfBase64: btoa('%PDF-1.4 exported') };
  it.each<[string, PageBridge, boolean, string | null]>([
    ['an export with its own bytes is sent as exported, unread', { exportReport: async () => EXPORTED, readFileAsBlob: async () => Promise.reject(new Error('not read')) }, false, null],
    ['with a picture, a read of the merged PDF slower than 5 s falls back on the export’s own bytes', { exportReport: async () => EXPORTED, readFileAsBlob: () => new Promise<Blob>(() => {}) }, true, null],
    ['a failed export stops with its reason', { exportReport: async () => ({ success: false, error: 'No writable export folder' }) }, false, UPLOAD_TEXTS.pdfFailed('No writable export folder')],
    ['no bytes at all is an unexpected error', { readFileAsBlob: async () => Promise.reject(new Error('Failed to read file.')) }, false, UPLOAD_TEXTS.unexpected(UPLOAD_TEXTS.noPdfBytes)],
  ])('%s', async (_name, bridge, withPicture, lastToast) => {
    const p = await uploadPage({ bridge });
    if (withPicture) p.fixture.app._pickedSupportFile = picture(p.fixture.window, 'photo.png');
    await p.upload({
      whileRunning: async () => {
        await p.until(() => p.toasts.includes(UPLOAD_TEXTS.generating));
        await p.until(() => p.fixture.bridgeCalls.some((call) => call.member === 'exportReport'));
        await p.fixture.advance(5000);
      },
    });
    if (lastToast) expect(p.toasts.at(-1)).toBe(lastToast);
    else expect(new TextDecoder().decode(p.practicals.fileOf(p.practicals.uploads[0]!, 'pdf_file')!.bytes)).toBe('%PDF-1.4 exported');
  });

  it('is neither made nor sent while an edited file cannot be saved, and says which file', async () => {
    const editors = installFakeEditorComponent();
    // The page's own markup holds the editor's place.
    const p = await uploadPage({ html: PAGE_MARKUP, bridge: { saveFile: async () => ({ success: false as const, error: 'EROFS: read-only file system' }) } });
    const app = p.fixture.app;
    await app.setupEditor();
    app.openTab('lab.py', FILES[`${FOLDER}/lab.py`]!, `${FOLDER}/lab.py`);
    editors.editors.at(-1)!.type('  # checked');
    await p.upload();
    // The disk still holds the file as last saved: a report and a grade of it are not the student's work.
    expect([p.practicals.uploads, p.practicals.evaluations]).toEqual([[], []]);
    expect(p.fixture.bridgeCalls.filter((call) => call.member === 'exportReport')).toEqual([]);
    expect(p.toasts.at(-1)).toBe(UPLOAD_TEXTS.unsaved(['lab.py']));
    expect([app.tabs[0]!.dirty, app.tabs[0]!.model.getValue()]).toEqual([true, 'print("sum", 2 + 3)  # checked']);
    expect(p.$('#uploadSessionModalRoot .upload-session-card')).not.toBeNull();
  });

  it('goes on to ensure exam monitoring after an unexpected error, but not after a stop', async () => {
    const p = await uploadPage({ bridge: { readFileAsBlob: async () => Promise.reject(new Error('gone')) } });
    await p.upload();
    await p.fixture.advance(2500);
    expect(p.ensured).toHaveBeenCalledTimes(1);
    p.fixture.fakes.main.on('POST', '/upload-report', { status: 500, json: { error: 'Disk full' } });
    (p.fixture.app.bridge as { readFileAsBlob: unknown }).readFileAsBlob = async () => new p.fixture.window.Blob([REPORT_BYTES], { type: 'application/pdf' });
    await p.fixture.advance(1000);
    await p.upload();
    await p.fixture.advance(2500);
    expect(p.ensured).toHaveBeenCalledTimes(1);
  });
});

describe('an external PDF', () => {
  it('goes as picked, with neither the picture held from before nor an evaluation', async () => {
    const p = await uploadPage({ assignment: true });
    const app = p.fixture.app;
    app._pickedSupportFile = picture(p.fixture.window, 'photo.png');
    p.$('input[value="upload"]').click();
    app._pickedSessionFile = Object.assign(new p.fixture.window.File(['%PDF-1.7 mine'], 'lab-report.pdf', { type: 'application/pdf' }), { path: '/home/ana/Desktop/lab-report.pdf' });
    await p.upload();
    const upload = p.practicals.uploads[0]!;
    expect([upload.server, p.fields(upload)]).toEqual(['quiz', GENERATED_FIELDS]);
    expect(new Map(p.practicals.fieldsOf(upload))).toEqual(
      new Map([
        ['pdf_name', 'r-17'],
        ['college', 'QX1'],
        ['faculty', TEACHER],
        ['subject', SUBJECT],
        ['academicYear', YEAR],
        ['class', 'ASG-7'],
        ['student_id', 'r-17'],
        ['student_name', 'Ana Ray'],
        ['exam_log', '[]'],
        ['upload_type', 'external'],
        ['session_generated', 'false'],
        ['has_supporting_document', 'false'],
      ]),
    );
    expect(p.practicals.fileOf(upload, 'pdf_file')).toMatchObject({ filename: 'r-17.pdf', type: 'application/pdf' });
    expect(p.fixture.bridgeCalls.map((call) => call.member)).not.toContain('exportReport');
    expect([p.practicals.evaluations.length, p.fixture.fakes.main.requests({ path: '/isApprovedToSubmit' }).length]).toEqual([0, 0]);
    expect(p.toasts.at(-1)).toBe(UPLOAD_TEXTS.uploaded);
  });

  it('is refused when the file picked is not a PDF, which would be handed in as the report', async () => {
    const p = await uploadPage();
    const app = p.fixture.app;
    const win = p.fixture.window;
    const file = (name: string, type: string) => Object.assign(new win.File(['PK\u0003\u0004 lab'], name, { type }), { path: `/home/ana/Desktop/${name}` });
    const picks = [file('LAB-REPORT.PDF', ''), file('lab-report.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document')];
    app.showTarvoFilePicker = (async () => picks.shift() ?? null) as typeof app.showTarvoFilePicker;
    const name = () => p.$('#uploadPdfPickBtn .upload-file-name').textContent;
    p.$('input[value="upload"]').click();
    p.$('[data-row="uploadPdfPickBtn"]').click();
    await p.fixture.advance(0);
    expect([app._pickedSessionFile?.name, name()]).toEqual(['LAB-REPORT.PDF', 'LAB-REPORT.PDF']);
    p.$('[data-row="uploadPdfPickBtn"]').click();
    await p.fixture.advance(0);
    expect([app._pickedSessionFile ?? null, name(), p.toasts]).toEqual([null, UPLOAD_TEXTS.noFile, [UPLOAD_TEXTS.selectPdfFirst]]);
    await p.upload();
    expect([p.practicals.uploads.length, p.toasts.at(-1)]).toEqual([0, UPLOAD_TEXTS.selectPdfFirst]);
  });
});

describe('an upload still under way when the dialog is opened again', () => {
  it.each<[string, 'generate' | 'upload', string, string]>([
    ['the supporting picture', 'generate', 'supporting_file', 'first.png'],
    ['the external PDF', 'upload', 'pdf_file', 'first'],
  ])('sends %s it was given, not the one picked in the new dialog', async (_case, option, part, sent) => {
    const p = await uploadPage();
    const app = p.fixture.app;
    const win = p.fixture.window;
    const pdf = (name: string) => Object.assign(new win.File([`%PDF-1.7 ${name}`], `${name}.pdf`, { type: 'application/pdf' }), { path: `/home/ana/Desktop/${name}.pdf` });
    const pick = (name: string) => {
      if (option === 'generate') app._pickedSupportFile = picture(win, `${name}.png`);
      else app._pickedSessionFile = pdf(name);
    };
    // The class check is slow: the student closes the dialog and opens it again meanwhile.
    let release: (() => void) | undefined;
    const check = app._checkPracticalClassIdValid.bind(app);
    app._checkPracticalClassIdValid = (args) => new Promise((resolve) => (release = () => resolve(check(args))));
    if (option === 'upload') p.$('input[value="upload"]').click();
    pick('first');
    p.$<HTMLButtonElement>('#submitUploadBtn').click();
    await p.until(() => release !== undefined);
    app._closeUploadSessionModal!();
    await app.showUploadSessionModal();
    if (option === 'upload') p.$('input[value="upload"]').click();
    pick('second');
    release!();
    await p.until(() => p.practicals.uploads.length === 1);
    const file = p.practicals.fileOf(p.practicals.uploads[0]!, part)!;
    expect(option === 'generate' ? file.filename : new TextDecoder().decode(file.bytes)).toBe(option === 'generate' ? sent : `%PDF-1.7 ${sent}`);
    expect(option === 'generate' ? app._pickedSupportFile?.name : app._pickedSessionFile?.name).toBe(option === 'generate' ? 'second.png' : 'second.pdf');
  });

  it('holds the new dialog’s Upload until that upload ends, so the session is not sent a second time', async () => {
    const p = await uploadPage();
    const app = p.fixture.app;
    p.fixture.fakes.main.on('POST', '/upload-report', { status: 500, json: { error: 'Storage is busy' }, delayMs: 3000 });
    p.$<HTMLButtonElement>('#submitUploadBtn').click();
    await p.until(() => p.fixture.fakes.main.requests({ path: '/upload-report' }).length === 1);
    app._closeUploadSessionModal!();
    await app.showUploadSessionModal();
    const button = p.$<HTMLButtonElement>('#submitUploadBtn');
    expect([button.disabled, button.textContent]).toEqual([true, UPLOAD_TEXTS.wait]);
    button.click();
    await p.fixture.advance(3000);
    await p.until(() => p.toasts.includes(UPLOAD_TEXTS.uploadFailed('Storage is busy')));
    expect(p.fixture.fakes.main.requests({ path: '/isValidClassid' })).toHaveLength(1);
    // Refused: the student may send again from the dialog now open, a second after the end.
    await p.fixture.advance(999);
    expect(button.disabled).toBe(true);
    await p.fixture.advance(1);
    expect([button.disabled, button.textContent]).toEqual([false, 'Upload']);
    p.fixture.fakes.main.on('POST', '/upload-report', { status: 200, json: { success: true } });
    await p.upload();
    expect([p.fixture.fakes.main.requests({ path: '/upload-report' }).length, p.fixture.document.querySelector('#uploadSessionModalRoot .upload-session-card')]).toEqual([2, null]);
  });
});

describe('an assignment with a generated report', () => {
  it('is checked on the quiz server without an approval, sent there, and its evaluation report goes to the main server', async () => {
    const p = await uploadPage({ assignment: true });
    await p.upload();
    expect(p.practicals.uploads.map((upload) => upload.server)).toEqual(['quiz']);
    expect(p.fixture.fakes.main.requests({ path: '/isApprovedToSubmit' })).toHaveLength(0);
    expect(p.practicals.evaluationReports.map((report) => [report.class_id, report.pdf_name])).toEqual([['ASG-7', 'r-17']]);
    expect(p.toasts.at(-1)).toMatch(/^Session uploaded! Eval report available \(score \d+\/100\)\.$/);
  });
});

describe('a refused or failed upload', () => {
  it.each<[string, Reply, string]>([
    ['a page of 300 characters', { status: 502, text: 'x'.repeat(300), contentType: 'text/html' }, UPLOAD_TEXTS.uploadFailed(`HTTP 502 — ${'x'.repeat(200)}`)],
    ['a JSON detail list', { status: 422, json: { detail: [{ msg: 'pdf_file required' }, { msg: 'class required' }] } }, UPLOAD_TEXTS.uploadFailed('pdf_file required; class required')],
    ['a JSON body without words', { status: 400, json: { success: false } }, UPLOAD_TEXTS.uploadFailed('{"success":false}')],
    ['a dropped connection', { drop: true }, UPLOAD_TEXTS.networkError('Failed to fetch')],
    ['a success status whose body refuses', { status: 200, json: { success: false, error: 'Submissions are closed for CS101' } }, UPLOAD_TEXTS.uploadFailed('Submissions are closed for CS101')],
  ])('after %s says so and keeps the dialog as it was', async (_name, reply, toast) => {
    const p = await uploadPage();
    p.fixture.fakes.main.on('POST', '/upload-report', reply);
    await p.upload();
    expect(p.toasts.at(-1)).toBe(toast);
    expect(p.waitingBeside).toEqual([]);
    expect([p.$('#uploadClassInput').value, p.$('#uploadSessionModalRoot').childElementCount]).toEqual(['CS101', 1]);
    expect(p.practicals.evaluationReports).toHaveLength(0);
  });

  it('gives up after 35 s, and the same dialog sends it all again', async () => {
    const p = await uploadPage();
    p.fixture.fakes.main.on('POST', '/upload-report', { hang: true });
    const button = p.$<HTMLButtonElement>('#submitUploadBtn');
    await p.upload({
      whileRunning: async () => {
        await p.until(() => p.fixture.fakes.main.requests({ path: '/upload-report' }).length === 1);
        await p.fixture.advance(34_999);
        expect(p.toasts.at(-1)).toBe(UPLOAD_TEXTS.uploading);
        await p.fixture.advance(1);
      },
    });
    expect(p.toasts.at(-1)).toBe(UPLOAD_TEXTS.uploadTimedOut);
    await p.fixture.advance(1000);
    expect(button.disabled).toBe(false);
    scriptPracticalRoutes(p.fixture.fakes, p.classroom);
    const again = scriptPracticalRoutes(p.fixture.fakes, p.classroom);
    await p.upload();
    expect(p.fields(again.uploads[0]!)).toEqual([...GENERATED_FIELDS, 'evaluation_json', 'evaluation_pdf_base64', 'evaluation_pdf_file']);
    expect(p.toasts.at(-1)).toMatch(/^Session uploaded! Eval report available/);
  });

  it('gives up when the server’s answer stops coming for 20 s, and the same dialog sends it all again', async () => {
    const p = await uploadPage();
    p.fixture.fakes.main.on('POST', '/upload-report', { status: 200, json: { success: true }, trickle: { bytes: 4, everyMs: 1000, stallAfter: 1 } });
    const button = p.$<HTMLButtonElement>('#submitUploadBtn');
    await p.upload({
      whileRunning: async () => {
        await p.until(() => p.fixture.fakes.main.requests({ path: '/upload-report' }).length === 1);
        await p.fixture.advance(19_999);
        expect(p.toasts.at(-1)).toBe(UPLOAD_TEXTS.uploading);
        await p.fixture.advance(1);
      },
    });
    expect([p.toasts.at(-1), p.$('#uploadSessionModalRoot').childElementCount, p.practicals.evaluationReports.length]).toEqual([UPLOAD_TEXTS.uploadTimedOut, 1, 0]);
    await p.fixture.advance(1000);
    expect(button.disabled).toBe(false);
    scriptPracticalRoutes(p.fixture.fakes, p.classroom);
    await p.upload();
    expect(p.toasts.at(-1)).toMatch(/^Session uploaded! Eval report available/);
  });

  it('ends an assignment whose evaluation report’s answer stops coming for 20 s as uploaded with its score', async () => {
    const p = await uploadPage({ assignment: true });
    p.fixture.fakes.main.on('POST', '/upload-evaluation-report', { status: 200, json: { success: true, evaluation_pdf_saved: true }, trickle: { bytes: 4, everyMs: 1000, stallAfter: 1 } });
    await p.upload({
      whileRunning: async () => {
        await p.until(() => p.fixture.fakes.main.requests({ path: '/upload-evaluation-report' }).length === 1);
        await p.fixture.advance(20_000);
      },
    });
    expect([p.toasts.at(-1), p.$('#uploadSessionModalRoot').childElementCount]).toEqual([expect.stringMatching(/^Session uploaded with AI evaluation score: \d+\/100!$/), 0]);
  });

  it('waits out a slow answer that keeps coming, however long it takes in all', async () => {
    const p = await uploadPage();
    // Sixteen bytes, four at a time 15 s apart: 45 s in all, never 20 s without a byte.
    p.fixture.fakes.main.on('POST', '/upload-report', { status: 200, json: { success: true }, trickle: { bytes: 4, everyMs: 15_000 } });
    await p.upload({
      whileRunning: async () => {
        await p.until(() => p.fixture.fakes.main.requests({ path: '/upload-report' }).length === 1);
        for (let step = 0; step < 4; step++) await p.fixture.advance(15_000);
      },
    });
    expect(p.toasts.at(-1)).toMatch(/^Session uploaded! Eval report available/);
  });

  it('completes when the dialog is closed meanwhile', async () => {
    const p = await uploadPage();
    p.fixture.fakes.main.on('POST', '/upload-report', { status: 200, json: { success: true }, delayMs: 1000 });
    await p.upload({
      whileRunning: async () => {
        await p.until(() => p.fixture.fakes.main.requests({ path: '/upload-report' }).length === 1);
        p.$('#uploadSessionModalRoot [data-close].question-btn').click();
        await p.fixture.advance(1000);
      },
    });
    expect(p.toasts.at(-1)).toMatch(/^Session uploaded! Eval report available/);
  });
});

describe('the evaluation step', () => {
  it('uploads without an evaluation after 15 s, and the late grade is ignored', async () => {
    const p = await uploadPage();
    p.practicals.options.graderDelayMs = 18_000;
    await p.upload({
      whileRunning: async () => {
        await p.until(() => p.practicals.evaluations.length === 1);
        await p.fixture.advance(15_000);
        await p.until(() => p.practicals.uploads.length === 1);
        await p.fixture.advance(5_000);
      },
    });
    expect(p.toasts).toContain(UPLOAD_TEXTS.evaluationSkipped(UPLOAD_TEXTS.evaluationTimedOut));
    expect(p.fields(p.practicals.uploads[0]!)).toEqual(GENERATED_FIELDS);
    expect(p.toasts.at(-1)).toBe(UPLOAD_TEXTS.uploaded);
    expect(p.toasts.filter((toast) => toast.startsWith('AI evaluation complete'))).toEqual([]);
  });

  it.each<[string, Reply, string]>([
    ['the class limit', { status: 429, json: { eval_limit_exceeded: true, eval_limit: 2, evals_used: 2, evals_left: 0 } }, UPLOAD_TEXTS.classLimit(2, 2)],
    ['a broken grader', { status: 503, json: {} }, UPLOAD_TEXTS.evaluationSkipped(EVALUATION_TEXTS.serverFailed(503, 'https://llm.fake.test'))],
  ])('says so after %s and uploads without grading', async (_name, reply, toast) => {
    const p = await uploadPage();
    p.fixture.fakes.llm.on('POST', '/evaluate', reply);
    await p.upload();
    expect(p.toasts).toContain(toast);
    expect(p.fields(p.practicals.uploads[0]!)).toEqual(GENERATED_FIELDS);
  });
});
