// The faculty's class viewer in the real window: 300 submissions of 150 students drawn, from the
// call to the viewer laid out, its buttons wired and the next frame reached (time to interactive),
// beside the floor of the same rows' texts drawn as a plain table into the page and laid out the
// same way, in the same run.

import { scriptAccountRoutes } from '../../test/fakes/accounts.js';
import { startLoopbackFakes } from '../../test/fakes/http.js';
import { startProgram, signInFromWelcome } from '../../test/harness.js';
import { configFor, REPLIES } from '../../test/fakes/servers.js';
import { alternate, median, ms } from './stats.js';

const ROUNDS = 5;
const SUBMISSIONS = 300;
const AIM = 3;
const TEACHER = 'lee@qx1.example';

const EVALUATION = JSON.stringify({ total_score: 64, algorithm_score: 30, algorithm_max: 40, code_score: 24, code_max: 40, output_score: 10, output_max: 20 });
const STATUSES = ['Submitted', 'Not submitted', 17, null];

/** Two uploads of each of 150 students, in the mixed shapes a class list comes in. */
function classRows(): Array<Record<string, unknown>> {
  return Array.from({ length: SUBMISSIONS }, (_, index) => {
    const student = index % (SUBMISSIONS / 2);
    return {
      college: 'QX1',
      faculty: TEACHER,
      subject: 'Operating Systems',
      class: 'CS101',
      student_id: student % 3 === 0 ? `A${student}` : String(1000 + student),
      student_name: `Student ${student}`,
      storage_path: `reports/QX1/CS101/${student}/lab-${index}.pdf`,
      pdf_name: `lab-${index}`,
      upload_type: index % 4 === 0 ? 'external' : 'generated',
      has_supporting_document: index % 5 === 0,
      external_activity: index % 7,
      ai_total_score: index % 3 === 0 ? null : 40 + (index % 60),
      ai_evaluation: index % 2 === 0 ? EVALUATION : undefined,
      marks_display: STATUSES[student % STATUSES.length],
    };
  });
}

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const NEXT_FRAME = `() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))`;

const DRAW_VIEWER = (rows: string) => `(async () => {
  const rows = ${rows};
  const nextFrame = ${NEXT_FRAME};
  await nextFrame();
  const start = performance.now();
  window.app.showClassReportViewerModal('Operating Systems', rows, 'QX1', ${JSON.stringify(TEACHER)}, 'CS101', '2025-2026');
  const list = document.querySelector('#viewSubmissionModalRoot .submission-list');
  // Reading a size makes the browser lay the page out, so the drawing is counted whole.
  void list.scrollHeight;
  const laidOut = performance.now() - start;
  await nextFrame();
  const time = performance.now() - start;
  const lines = document.querySelectorAll('#viewSubmissionModalRoot .submission-line').length;
  if (lines !== ${SUBMISSIONS}) throw new Error('The viewer drew ' + lines + ' lines');
  document.querySelector('#viewSubmissionModalRoot [data-close]').click();
  return [time, laidOut];
})()`;

const DRAW_TABLE = (rows: string) => `(async () => {
  const rows = ${rows};
  const nextFrame = ${NEXT_FRAME};
  const escape = (value) => String(value ?? '').replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
  await nextFrame();
  const start = performance.now();
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:40px;z-index:10000;overflow:auto;background:#1f2233;color:#e5e9f7';
  host.innerHTML = '<table><tbody>' + rows.map((row) =>
    '<tr><td>' + escape(row.student_name) + '</td><td>' + escape(row.student_id) + '</td><td>' + escape(row.marks_display) + '</td><td>' +
    (row.upload_type === 'external' ? 'External' : 'Generated') + '</td><td>Activity: ' + escape(row.external_activity) + '</td><td>' +
    escape(row.ai_total_score) + '</td><td><button>View</button><button>Download</button><button>Redo</button></td><td><input type="number" value="' + escape(row.ai_total_score) + '"></td></tr>').join('') +
    '</tbody></table>';
  document.body.appendChild(host);
  void host.scrollHeight;
  const laidOut = performance.now() - start;
  await nextFrame();
  const time = performance.now() - start;
  host.remove();
  return [time, laidOut];
})()`;

export default async function (): Promise<void> {
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  scriptAccountRoutes(fakes);
  const program = await startProgram({ env: fakes.env(), containerStopLimitMs: 500 });
  const { page } = program;
  try {
    await page.waitForFunction(`window.app?.base_server === ${JSON.stringify(fakes.main.origin)}`);
    await signInFromWelcome(page, { role: 'teacher', institute: 'QX1', id: TEACHER, password: 'teacher-pw' });
    await page.waitForFunction(`window.app?.currentView === 'facultyHome'`);

    const rows = JSON.stringify(classRows());
    // One warm-up of each, then the rounds interleaved so both see the same machine.
    await page.evaluate(DRAW_VIEWER(rows));
    await page.evaluate(DRAW_TABLE(rows));
    const { program: draws, floor: floors } = await alternate(
      ROUNDS,
      async () => (await page.evaluate(DRAW_VIEWER(rows))) as number[],
      async () => (await page.evaluate(DRAW_TABLE(rows))) as number[],
    );
    for (const [label, at, aim] of [
      ['class viewer of 300 submissions interactive', 0, `aim: at most ${AIM}x`],
      ['  of which drawn and laid out', 1, 'before the frame'],
    ] as const) {
      const draw = median(draws.map((pair) => pair[at]!));
      const floor = median(floors.map((pair) => pair[at]!));
      console.log(
        `${label.padEnd(42)} program ${ms(draw).padEnd(12)} floor ${ms(floor).padEnd(12)} ${(draw / floor).toFixed(2)}x` +
          ` (median of ${ROUNDS}, 150 students, the same rows as a plain table as floor; ${aim})`,
      );
    }
  } finally {
    await program.stop();
    await fakes.close();
  }
}
