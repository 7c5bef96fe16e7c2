// Upload Session in the real window against the loopback fakes, for a session whose report runs to
// 20 pages (question pictures, solution files, output, tutor log and a 500-entry exam log): from
// the Upload click to the pipeline's end, less the grader's own scripted wait. Beside it, in the
// same run, the floor: the same report exported through the bridge, read back and posted alone.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { scriptAccountRoutes } from '../../test/fakes/accounts.js';
import { scriptClassroomRoutes } from '../../test/fakes/classroom.js';
import { startLoopbackFakes } from '../../test/fakes/http.js';
import { scriptPracticalRoutes } from '../../test/fakes/practicals.js';
import { configFor, REPLIES } from '../../test/fakes/servers.js';
import { writeFixtureSession } from '../../test/fixtures/reports/session.js';
import { startProgram } from '../../test/harness.js';
import { median, ms } from './stats.js';

const ROUNDS = 5;
const WARM_UPS = 1;
const GRADER_WAIT_MS = 250;
const TEACHER = 'lee@qx1.example';
const SUBJECT = 'Operating Systems';

function currentYear(): string {
  const now = new Date();
  const start = now.getMonth() >= 5 ? now.getFullYear() : now.getFullYear() - 1;
  return `${start}-${start + 1}`;
}

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const UPLOAD = `(async () => {
  const app = window.app;
  await app.showUploadSessionModal();
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const pipeline = app._uploadSessionPipeline;
  let run = null;
  app._uploadSessionPipeline = function (dialog) { run = pipeline.call(this, dialog); return run; };
  const start = performance.now();
  document.getElementById('submitUploadBtn').click();
  await run;
  const elapsed = performance.now() - start;
  app._uploadSessionPipeline = pipeline;
  if (document.querySelector('#uploadSessionModalRoot .upload-session-card')) throw new Error('the upload stopped');
  return elapsed;
})()`;

const EXPORT_AND_POST = (mainOrigin: string) => `(async () => {
  const app = window.app;
  const start = performance.now();
  const outputs = await window.tarvo.writeOutputToTempFile(app.outputs);
  const args = await app._buildSessionReportExportArgs({ current_user: app.user.name, outputs, exam_log_json: JSON.stringify(app.examLog) });
  const answer = await window.tarvo.exportReport(args);
  const pdf = await window.tarvo.readFileAsBlob(answer.path);
  const form = new FormData();
  form.append('pdf_file', pdf, 'r-17.pdf');
  for (const [name, value] of [['pdf_name', 'r-17'], ['college', 'QX1'], ['faculty', '${TEACHER}'], ['subject', '${SUBJECT}'], ['academicYear', '${currentYear()}'], ['class', 'CS101'], ['student_id', 'r-17']]) form.append(name, value);
  const reply = await fetch('${mainOrigin}/upload-report', { method: 'POST', body: form });
  if (!reply.ok) throw new Error('the floor upload was refused');
  return performance.now() - start;
})()`;

export default async function (): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-upload-'));
  mkdirSync(path.join(home, 'Desktop'));
  const { args, folder } = writeFixtureSession(home, { user: 'Ana Ray' });
  // A longer solution file brings the report to 20 pages.
  const extra = path.join(home, 'work', 'list.c');
  writeFileSync(extra, Array.from({ length: 240 }, (_, i) => `    node_${i} = insert(node_${i - 1 < 0 ? 0 : i - 1}, ${i}); /* step ${i} */`).join('\n'));
  const year = currentYear();
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  scriptAccountRoutes(fakes);
  const classroom = scriptClassroomRoutes(fakes, {
    questions: [{ institute: 'QX1', faculty: TEACHER, subject: SUBJECT, classId: 'CS101', academicYear: year, type: 'practical', question: 'Reverse a linked list.', images: [] }],
    requests: [{ college: 'QX1', faculty: TEACHER, subject: SUBJECT, academicYear: year, student_id: 'r-17', student_name: 'Ana Ray', approved: true }],
  });
  const practicals = scriptPracticalRoutes(fakes, classroom, { evalLimit: 1000, graderDelayMs: GRADER_WAIT_MS });
  const program = await startProgram({ env: { ...fakes.env(), HOME: home }, containerStopLimitMs: 500 });
  try {
    const page = program.page;
    await page.waitForFunction(`window.app && window.app.base_llm === ${JSON.stringify(fakes.llm.origin)}`);
    const session = {
      folder,
      files: [...args.opened_files, extra],
      output: 'List: 1 2 3\nReversed: 3 2 1',
      examLog: JSON.parse(args.exam_log_json!) as unknown[],
      prompts: args.prompt_log,
      year,
    };
    await page.evaluate(`((s) => {
      const app = window.app;
      Object.assign(app.user, { id: 'r-17', name: 'Ana Ray', role: 'student', institute: 'QX1' });
      Object.assign(app, { fetchedfaculty: '${TEACHER}', fetchedsubject: '${SUBJECT}', fetchedclassid: 'CS101', fetchedAcademicYear: s.year, fetchedType: 'practical' });
      app.showEditor({ skipDefaultWorkspace: true });
      app.currentFolderPath = s.folder;
      app._questionImagesFolder = s.folder;
      app.openedFilePaths = s.files;
      app._recordFileProgramOutput(s.files[0], s.output);
      app.examLog = s.examLog;
      window.tarvoAssistant = { getPromptLog: () => s.prompts };
      // Toasts would pile up over the rounds; the pipeline's own work is what is measured.
      app.showToast = () => {};
      app._ensureExamMonitoring = () => {};
    })(${JSON.stringify(session)})`);
    const uploads: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < WARM_UPS + ROUNDS; round++) {
      const uploaded = (await page.evaluate(UPLOAD)) as number;
      const floor = (await page.evaluate(EXPORT_AND_POST(fakes.main.origin))) as number;
      // The menu's click lock and the button's release are not part of the pipeline.
      await page.waitForTimeout(50);
      if (round >= WARM_UPS) {
        uploads.push(uploaded - GRADER_WAIT_MS);
        floors.push(floor);
      }
    }
    // The floor's posts carry no upload type; the pipeline's do.
    const last = practicals.uploads.filter((upload) => practicals.fieldsOf(upload).some(([name]) => name === 'upload_type')).at(-1)!;
    const pages = (await PDFDocument.load(practicals.fileOf(last, 'pdf_file')!.bytes)).getPageCount();
    if (practicals.fieldsOf(last).every(([name]) => name !== 'evaluation_json')) throw new Error('the upload went without its evaluation');
    const programTime = median(uploads);
    const floor = median(floors);
    console.log(
      `Upload Session, a ${pages}-page generated report with its AI evaluation, click to the end of the pipeline less the grader's own ${GRADER_WAIT_MS} ms (median of ${ROUNDS}): ${ms(programTime)}; ` +
        `the same report exported, read back and posted alone ${ms(floor)}; ${(programTime / floor).toFixed(2)}x`,
    );
  } finally {
    await program.stop();
    await fakes.close();
    rmSync(home, { recursive: true, force: true });
  }
}
