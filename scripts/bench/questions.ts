// Get Question in the real window against the loopback fakes: from the request to the four session
// files open in their tabs, for a question with 6 images, beside the fakes' own answer time (the
// question and its 6 images fetched by the page, one after another, and nothing else).

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { scriptAccountRoutes } from '../../test/fakes/accounts.js';
import { scriptClassroomRoutes } from '../../test/fakes/classroom.js';
import { startLoopbackFakes } from '../../test/fakes/http.js';
import { configFor, REPLIES } from '../../test/fakes/servers.js';
import { startProgram } from '../../test/harness.js';
import { median, ms } from './stats.js';

const ROUNDS = 5;
const WARM_UPS = 1;
const IMAGES = 6;
const IMAGE_BYTES = 150 * 1024;
const YEAR = '2025-2026';

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const FETCH_QUESTION = `(async () => {
  const app = window.app;
  app._closeAllEditorTabs();
  const start = performance.now();
  await app.fetchQuestion('lee@qx1.example', 'Operating Systems', 'CS101', 'practical', '${YEAR}');
  const elapsed = performance.now() - start;
  const names = app.tabs.map((tab) => tab.name).join(',');
  if (names !== 'question.txt,aim.txt,algorithm.txt,conclusion.txt') throw new Error('tabs: ' + names);
  return elapsed;
})()`;

const SERVER_ONLY = (mainOrigin: string) => `(async () => {
  const start = performance.now();
  const query = 'faculty=lee%40qx1.example&subject=Operating%20Systems&class_id=CS101&institute=QX1&academicYear=${YEAR}';
  const reply = await (await window.fetch('${mainOrigin}/get_question?' + query)).json();
  for (const image of reply.images) await (await window.fetch(image.signed_url)).blob();
  return performance.now() - start;
})()`;

export default async function (): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-questions-'));
  mkdirSync(path.join(home, 'Desktop'));
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  scriptAccountRoutes(fakes);
  const picture = Buffer.alloc(IMAGE_BYTES, 7).toString('base64');
  scriptClassroomRoutes(fakes, {
    questions: [
      {
        institute: 'QX1',
        faculty: 'lee@qx1.example',
        subject: 'Operating Systems',
        classId: 'CS101',
        academicYear: YEAR,
        type: 'practical',
        question: 'Write a shell that runs one command.',
        images: Array.from({ length: IMAGES }, (_, i) => ({ name: `figure-${i + 1}.png`, mime: 'image/png', data: picture })),
      },
    ],
  });
  const program = await startProgram({ env: { ...fakes.env(), HOME: home }, containerStopLimitMs: 500 });
  try {
    const page = program.page;
    await page.waitForFunction(`window.app && window.app.base_server === ${JSON.stringify(fakes.main.origin)}`);
    await page.evaluate(`(() => {
      Object.assign(window.app.user, { id: 'r-17', name: 'Ana Ray', role: 'student', institute: 'QX1' });
      window.app.showEditor({ skipDefaultWorkspace: true });
    })()`);
    await page.waitForSelector('#editor .monaco-editor');
    const fetches: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < WARM_UPS + ROUNDS; round++) {
      const fetched = (await page.evaluate(FETCH_QUESTION)) as number;
      const floor = (await page.evaluate(SERVER_ONLY(fakes.main.origin))) as number;
      if (round >= WARM_UPS) {
        fetches.push(fetched);
        floors.push(floor);
      }
    }
    const programTime = median(fetches);
    const floor = median(floors);
    console.log(
      `Get Question, ${IMAGES} images of ${IMAGE_BYTES / 1024} KB, request to four open tabs (median of ${ROUNDS}): ${ms(programTime)}; ` +
        `the fakes' own answer time ${ms(floor)}; ${(programTime / floor).toFixed(2)}x`,
    );
  } finally {
    await program.stop();
    await fakes.close();
    rmSync(home, { recursive: true, force: true });
  }
}
