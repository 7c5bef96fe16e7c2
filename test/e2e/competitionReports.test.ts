// The competition reports in the real window against the loopback fakes: a session report and a
// quiz report downloaded land in the Downloads folder of the user's (temporary) home under their
// file names, a second of the same name beside the first, and one that cannot be written there is
// said to have failed; a quiz report the quiz server stored is
// reached through its signed address; reports open in the PDF viewer.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptCompetitionReports, type CompetitionReportDesk } from '../fakes/competitionReports.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES } from '../fakes/servers.js';
import { readable } from '../fixtures/reports/pdf.js';
import { signInFromWelcome, waitForDownloadedPdf } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const STORED_PDF = readFileSync(path.join(import.meta.dirname, '../fixtures/pdf/three-pages.pdf'));
const AI_ROW = {
  id: 's-ai',
  kind: 'ai_assisted',
  registrationId: 'REG 01/7',
  studentId: 'r-17',
  pct: 72,
  problemTitle: 'Sum of digits',
  studentCode: 'n = input()\nprint(sum(int(c) for c in n))',
  answers: { ai_evaluation: { total_score: 71.5, algorithm_score: 31.5, code_score: 28, output_score: 12, code_feedback: 'Readable.' } },
};
const META = { competitionName: 'Code Sprint: Round #1 (2025)', roundKey: 'round-1', roundTitle: 'Round 1' };
const SESSION_FILE = 'Code_Sprint_Round_1_2025__round-1_REG_01_7_report.pdf';
const QUIZ_ROW = { kind: 'quiz', roundKey: 'round-2', studentId: '21CS042', storagePath: 'quiz-reports/c-1/21CS042.pdf', answers: [1] };

describe('competition reports in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let desk: CompetitionReportDesk;
  let home: string;
  const page = () => program.page;
  const downloads = () => path.join(home, 'Downloads');
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const downloaded = (name: string) => waitForDownloadedPdf(downloads(), name);

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-reports-home-'));
    mkdirSync(path.join(home, '.config'), { recursive: true });
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    desk = scriptCompetitionReports(fakes, { storedPdfs: new Map([[QUIZ_ROW.storagePath, new Uint8Array(STORED_PDF)]]) });
    program = await startProgramOnFakes(fakes, { env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), TARVO_ENV: 'development' } });
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
  }, 120_000);

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('saves a session report into Downloads under its file name, and a second one beside it', { timeout: 60_000 }, async () => {
    const download = () => page().evaluate(([row, meta]) => window.app!._downloadCompetitionSessionReport(row!, meta!), [AI_ROW, META] as const);
    await download();
    const first = await downloaded(SESSION_FILE);
    expect(readable(first)).toContain('Overall: 72/100');
    await download();
    await downloaded('Code_Sprint_Round_1_2025__round-1_REG_01_7_report (2).pdf');
    expect(readdirSync(downloads()).sort()).toEqual(['Code_Sprint_Round_1_2025__round-1_REG_01_7_report (2).pdf', SESSION_FILE]);
  });

  it('keeps only the base name a page names a download with', { timeout: 60_000 }, async () => {
    await page().evaluate(() => window.app!._downloadBytes(new TextEncoder().encode('%PDF-1.4\n%%EOF'), '../../outside.pdf'));
    const deadline = Date.now() + 20_000;
    let names: string[] = [];
    while (Date.now() < deadline && !(names = readdirSync(downloads())).some((name) => name.endsWith('outside.pdf'))) await new Promise((resolve) => setTimeout(resolve, 100));
    expect(names.filter((name) => name.endsWith('outside.pdf'))).toHaveLength(1);
    expect(existsSync(path.join(home, 'outside.pdf'))).toBe(false);
    expect(existsSync(path.join(path.dirname(home), 'outside.pdf'))).toBe(false);
  });

  it('says a session report download failed when its file cannot be written, and announces no download', { timeout: 60_000 }, async () => {
    mkdirSync(downloads(), { recursive: true });
    renameSync(downloads(), `${downloads()}.kept`);
    writeFileSync(downloads(), 'a file where the folder was');
    try {
      const outcome = await page().evaluate(
        ([row, meta]) => window.app!._downloadCompetitionSessionReport(row!, meta!).then(() => 'announced', (err: Error) => err.message),
        [AI_ROW, META] as const,
      );
      expect(outcome).toMatch(/^Download failed: \S/);
    } finally {
      rmSync(downloads(), { force: true });
      renameSync(`${downloads()}.kept`, downloads());
    }
  });

  it('downloads the quiz report the quiz server stored, through its signed address', { timeout: 60_000 }, async () => {
    await page().evaluate(([row, meta]) => window.app!._downloadCompetitionSessionReport(row!, meta!), [QUIZ_ROW, { competitionName: 'Quiz Night!' }] as const);
    expect((await downloaded('Quiz_Night__round-2_21CS042_quiz_report.pdf')).equals(STORED_PDF)).toBe(true);
    expect(fakes.quiz.requests({ path: '/get-view-url' }).map((request) => JSON.parse(request.body))).toEqual([{ storage_path: QUIZ_ROW.storagePath }]);
    expect(fakes.quiz.requests({ method: 'GET' }).filter((request) => request.path.startsWith('/signed-quiz-reports/'))).toHaveLength(1);
  });

  it('opens a session report and a stored quiz report in the PDF viewer', { timeout: 60_000 }, async () => {
    const viewer = page().locator('#tarvo-pdf-viewer-modal');
    await page().evaluate(([row, meta]) => window.app!._viewCompetitionSessionReport(row!, meta!), [AI_ROW, META] as const);
    await page().waitForFunction(() => document.querySelectorAll('#tarvo-pdf-viewer-modal .tpv-thumb[data-drawn]').length === 1, undefined, { timeout: 15_000 });
    await shoot('competition-session-report');
    await viewer.locator('.tpv-close').click();
    await viewer.waitFor({ state: 'detached' });

    desk.viewUrlAnswer = undefined;
    await page().evaluate((row) => window.app!._viewCompetitionSessionReport(row), QUIZ_ROW);
    await page().waitForFunction(() => document.querySelectorAll('#tarvo-pdf-viewer-modal .tpv-thumb[data-drawn]').length === 3, undefined, { timeout: 15_000 });
    await viewer.locator('.tpv-close').click();
    await viewer.waitFor({ state: 'detached' });
  });
});
