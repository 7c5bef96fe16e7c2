// Reports of outside text without end, exported through the bridge with the program as its own
// process: an unbroken 100 KB name, an unbroken 100 KB question and a 20,000-entry exam log. Each
// export completes while the main process goes on answering the page's other calls (how fast it
// answers them is the bench's to measure), and a report folder that climbs is refused.

import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureExamLog } from '../fixtures/reports/session.js';
import { pdfPageCount } from '../fixtures/reports/pdf.js';
import { startProgramProcess, type ProgramProcess } from '../programProcess.js';

describe('reports of endless text', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-report-load-'));
  const home = path.join(root, 'home');
  const work = path.join(home, 'work');
  let program: ProgramProcess;

  beforeAll(async () => {
    for (const folder of [path.join(home, 'Desktop'), work, path.join(root, 'cwd')]) mkdirSync(folder, { recursive: true });
    program = await startProgramProcess({ cwd: path.join(root, 'cwd'), env: { ...process.env, HOME: home }, userDataDir: path.join(root, 'user-data') });
    // The first report of a run loads the PDF writer, a module load that cannot be cut in slices
    // (and is slower under the test's source loader than in the built program): done beforehand.
    await program.evaluate((folder) => window.tarvo.exportReport({ opened_files: [], current_user: 'warm-up', current_folder: folder }), path.join(root, 'cwd'));
  });
  afterAll(async () => {
    await program?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  /** Exports `record` while the page pings the main process every 10 ms. */
  const exportWithPings = (record: Record<string, unknown>) =>
    program.evaluate(async (request) => {
      let answered = 0;
      let done = false;
      const pinging = (async () => {
        while (!done) {
          await window.tarvo.getPlatform();
          if (!done) answered += 1;
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      })();
      const answer = await window.tarvo.exportReport(request);
      done = true;
      // Pings answered before the export's own answer: a main process held for the whole export
      // answers none of them until it is done.
      const pingsWhileExporting = answered;
      await pinging;
      return { answer, pingsWhileExporting };
    }, record);

  it.each([
    ['an unbroken 100 KB name', { current_user: 'N'.repeat(102_400) }],
    ['an unbroken 100 KB question', { question_text: 'Q'.repeat(102_400) }],
    ['a 20,000-entry exam log', { exam_log_json: JSON.stringify(fixtureExamLog(20_000)) }],
  ])('%s exports while the main process answers pings', async (_label, extra) => {
    const result = await exportWithPings({ opened_files: [], current_user: 'ana', current_folder: work, ...extra });
    expect(result.answer).toMatchObject({ success: true, path: expect.stringContaining(work) });
    expect(pdfPageCount(result.answer.path!)).toBeGreaterThan(5);
    expect(result.pingsWhileExporting).toBeGreaterThan(1);
  });

  it('names the report of a long name within the file system’s limit', () => {
    const long = readdirSync(work).find((name) => name.startsWith('NNNN'))!;
    expect(long).toMatch(/^N+_report_\d{8}_\d{6}\.pdf$/);
    expect(Buffer.byteLength(long)).toBeLessThanOrEqual(255);
  });

  it('refuses a report folder that climbs or is relative, and writes nothing', async () => {
    const before = readdirSync(work).sort();
    const answers = await program.evaluate(
      (folders) =>
        Promise.all(
          folders.map((folder) =>
            window.tarvo.exportReport({ opened_files: [], current_user: 'ana', current_folder: folder }).then(
              () => 'written',
              (err: Error) => err.message,
            ),
          ),
        ),
      ['..', '../..', `${work}/../..`],
    );
    expect(answers).toEqual([expect.stringMatching(/must be a full path/), expect.stringMatching(/must be a full path/), expect.stringMatching(/must not climb/)]);
    expect(readdirSync(work).sort()).toEqual(before);
  });
});
