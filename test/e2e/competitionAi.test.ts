// An AI-assisted competition round in the real window against the loopback fakes, reached by
// clicks from the welcome page: "Appear" opens the item in a Question folder with its statement,
// the Submit button first in the top bar, its guided tour and the competition's camera notice; the
// student writes main.py, runs it with the real python3 and keeps its output; Submit has the
// grader evaluate that real output and stores the graded item once. The workspace's "View results"
// then lists the stored items, with the competition's quiz results added first in a second drawing.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptAssistantService } from '../fakes/assistant.js';
import { scriptCompetitionAiGrader, type FakeAiGrader } from '../fakes/competitionAi.js';
import { scriptCompetitionResults, type CompetitionResultsDesk } from '../fakes/competitionResults.js';
import { scriptCompetitionRoundItems, type FakeRoundDesk } from '../fakes/competitionRounds.js';
import { scriptCompetitionRoutes, type CompetitionDesk } from '../fakes/competitions.js';
import { scriptCompetitionPages } from '../fakes/competitionPages.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptStudentDashboard } from '../fakes/servers.js';
import { closePdfViewer, signInFromWelcome, typeUnsaved } from '../harness.js';
import { openProgram, saveOutput, waitForTerminalText } from './runSupport.js';
import { passCameraNotices as passCameraNoticesOf } from '../cameraNotice.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const STATEMENT = 'Print how many words the line "the quick brown fox jumps" has.';
const ITEM = { id: 'ai-words', activityId: 'a-ai', type: 'ai_assisted', title: 'Word Count', problem_statement: STATEMENT };
const SECOND = { id: 'ai-vowels', activityId: 'a-ai-2', type: 'ai_assisted', title: 'Vowel Count', problem_statement: 'Print how many vowels "education" has.' };
const CODE = 'line = "the quick brown fox jumps"\nprint(len(line.split()), "words counted")\n';
const COMPETITIONS = [
  {
    id: 'c-7',
    name: 'AI Cup',
    description: 'One AI-assisted round.',
    status: 'open',
    teamMode: 'individual',
    createdBy: 'lee@qx1.example',
    rounds: {
      'round-1': { key: 'round-1', title: 'Round 1', status: 'open', hasQuestion: true, durationMinutes: 30, source: 'ai_assisted', activities: [{ id: 'a-ai', type: 'ai_assisted' }] },
      'round-2': { key: 'round-2', title: 'Round 2', status: 'open', hasQuestion: true, durationMinutes: 30, source: 'ai_assisted', activities: [{ id: 'a-ai-2', type: 'ai_assisted' }] },
    },
  },
];

describe('an AI-assisted round in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let desk: CompetitionDesk;
  let rounds: FakeRoundDesk;
  let grader: FakeAiGrader;
  let results: CompetitionResultsDesk;
  let home: string;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const saves = (round = 'round-1') => rounds.submissions.filter((entry) => entry.path.endsWith(`/c-7/rounds/${round}/submit`)).map((entry) => entry.body);

  const passCameraNotices = () => passCameraNoticesOf(page(), { noneIsFine: true });

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-comp-ai-'));
    mkdirSync(path.join(home, 'Desktop'));
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    scriptStudentDashboard(fakes, { subjects: [] });
    scriptAssistantService(fakes.llm, { left: 500 });
    grader = scriptCompetitionAiGrader(fakes, { answer: 'graded', delayMs: 5000 });
    desk = scriptCompetitionRoutes(fakes, { competitions: { QX1: COMPETITIONS }, registrations: { 'c-7': { 'r-17': 'REG-7' } } });
    scriptCompetitionPages(fakes, desk, ['c-7']);
    rounds = scriptCompetitionRoundItems(fakes, desk, {
      rounds: [
        { competitionId: 'c-7', roundKey: 'round-1', competitionName: 'AI Cup', createdBy: 'lee@qx1.example', round: COMPETITIONS[0]!.rounds['round-1'], items: [ITEM] },
        { competitionId: 'c-7', roundKey: 'round-2', competitionName: 'AI Cup', createdBy: 'lee@qx1.example', round: COMPETITIONS[0]!.rounds['round-2'], items: [SECOND] },
      ],
    });
    results = scriptCompetitionResults(fakes, desk, { 'c-7': { competition: COMPETITIONS[0]!, delays: { quiz: 1500 } } });
    program = await startProgramOnFakes(fakes, { env: { HOME: home, TARVO_ENV: 'development' }, cameraNotice: 'shown' });
    page().on('dialog', (dialog) => void dialog.dismiss());
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await passCameraNotices().catch(() => []);
    await page().evaluate(() => {
      window.app!.stopAuditWorkflowGuide();
      // Which tours the page asks for: every tour reads as done here, so none is drawn over the screen.
      const app = window.app as unknown as { _askForWorkflowGuide(tour: string, force: boolean): boolean; __tours: string[] };
      const ask = app._askForWorkflowGuide.bind(app);
      app.__tours = [];
      app._askForWorkflowGuide = (tour, force) => (app.__tours.push(tour), ask(tour, force));
    });
  }, 120_000);

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('opens by "Appear", runs the student\'s main.py and stores the grade of its real output once', { timeout: 150_000 }, async () => {
    await page().click('.home-card[data-title="Competitions & Hackathons"]');
    await page().waitForFunction(() => window.app?.currentView === 'competitions');
    await page().waitForFunction(() => !document.getElementById('competitionList')?.textContent?.includes('Loading'));
    await page().evaluate(() => window.app!.stopAuditWorkflowGuide());
    await page().click('.student-comp-card[data-id="c-7"]');
    await page().locator('#compWsOpenRounds').click();
    await page().locator('#competitionRoundList button.competition-round-enter[data-round="round-1"]').click();

    expect(await passCameraNotices()).toContain('Camera access for this competition');
    await page().waitForFunction(() => window.app!.tabs.map((tab) => tab.name).join('|') === 'question.txt', undefined, { timeout: 20_000 });
    const opened = await page().evaluate(() => {
      const app = window.app!;
      const right = document.querySelector('#top-bar .top-bar-right')!;
      const button = document.getElementById('competitionAiSubmitBtn') as HTMLButtonElement;
      return {
        folder: app.currentFolderPath,
        question: app.tabs[0]!.filePath,
        first: right.firstElementChild?.id,
        button: [button.textContent, button.title, button.disabled, button.classList.contains('hidden')],
        context: app.auditWorkspaceState.competition,
        tour: app._currentEditorWorkflowTour(),
      };
    });
    expect(opened.first).toBe('competitionAiSubmitBtn');
    expect(opened.button).toEqual(['Submit', 'Submit this competition round', false, false]);
    expect(opened.question).toBe(path.join(opened.folder!, 'question.txt'));
    expect(opened.context).toMatchObject({ competitionId: 'c-7', roundKey: 'round-1', kind: 'ai_assisted', problemTitle: 'Word Count', problemStatement: STATEMENT, activityId: 'a-ai' });
    expect(opened.tour).toBe('competition-ai');
    await expect.poll(() => page().evaluate(() => (window.app as unknown as { __tours: string[] }).__tours), { timeout: 10_000 }).toContain('competition-ai');
    await page().evaluate(() => window.app!.stopAuditWorkflowGuide());

    // Submit and the round's clock both stand in the bar: on a small screen they leave the close button in reach.
    await page().locator('.top-bar-right > #competitionRoundLeftTime + .window-controls').waitFor();
    try {
      const reach: Record<number, unknown> = {};
      for (const width of [1024, 1200]) {
        await page().setViewportSize({ width, height: 768 });
        reach[width] = await page().evaluate(() => {
          const inReach = (id: string) => {
            const box = document.getElementById(id)!.getBoundingClientRect();
            const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            return box.left >= 0 && box.right <= window.innerWidth && !!hit?.closest(`#${id}`);
          };
          return { submit: inReach('competitionAiSubmitBtn'), clock: inReach('competitionRoundLeftTime'), close: inReach('close-btn') };
        });
      }
      const inReach = { submit: true, clock: true, close: true };
      expect(reach).toEqual({ 1024: inReach, 1200: inReach });
    } finally {
      await page().setViewportSize({ width: 1280, height: 800 });
    }

    // The student's own program, run with the real python3 and its output kept.
    const written = await page().evaluate(({ folderPath, content }) => window.tarvo.createFileInFolder({ folderPath, fileName: 'main.py', content }), { folderPath: opened.folder!, content: CODE });
    expect(written.success).toBe(true);
    await openProgram(page(), path.join(opened.folder!, 'main.py'));
    await page().evaluate(() => window.app!.runCode());
    await waitForTerminalText(page(), '5 words counted');
    await waitForTerminalText(page(), '[Completed]');
    await saveOutput(page());
    await waitForTerminalText(page(), 'Output saved for main.py');
    await shoot('competition-ai-item');

    await page().click('#competitionAiSubmitBtn');
    const confirm = page().locator('.tarvo-kiosk-confirm-card', { hasText: 'Submit Round' });
    await confirm.waitFor();
    await shoot('competition-ai-confirm');
    await confirm.locator('[data-ok]').click();
    await expect.poll(() => grader.evaluations.length, { timeout: 10_000 }).toBe(1);
    expect(await page().textContent('#competitionAiSubmitBtn')).toBe('Evaluating…');
    const sent = grader.evaluations[0]!;
    expect(sent.question).toBe(STATEMENT);
    expect(String(sent.program_output)).toContain('5 words counted');
    expect(String(sent.student_code)).toContain('--- main.py ---');
    expect(sent.language).toBe('py');

    await expect.poll(() => saves().length, { timeout: 30_000 }).toBe(1);
    expect(saves()[0]).toMatchObject({ pendingGrade: false, aiGraded: false, title: 'Word Count', activityType: 'ai_assisted', registrationId: 'REG-7', entryToken: desk.entryTokens.get('REG-7') });
    const summary = String(saves()[0]!.summary).split('\n');
    expect(summary[0]).toBe(`RO Vevirizov score: ${saves()[0]!.pct}/100`);
    expect(summary[1]).toMatch(/^Breakdown — Algorithm: \d+\/40, Code: \d+\/40, Output: 18\/20$/);
    expect((saves()[0]!.answers as { ai_evaluation?: { output_score?: number } }).ai_evaluation?.output_score).toBe(18);

    // The save opens the item's session report, then returns to the competition's page without the Submit button.
    expect(await closePdfViewer(page())).toBe('AI_Cup_round-1_REG-7_report.pdf');
    await page().waitForFunction(() => window.app!.currentView === 'competitions' && document.getElementById('competitionAiSubmitBtn')?.classList.contains('hidden'), undefined, { timeout: 20_000 });
    await new Promise((resolve) => setTimeout(resolve, 6000));
    expect(saves()).toHaveLength(1);
  });

  it('at time-up with a 15-second grade stores the work as pending at 12 seconds, then the grade under the same submit id, of the code typed since the last save', { timeout: 120_000 }, async () => {
    await page().locator('#competitionEnterPanel button.competition-round-appear[data-round="round-2"]').click();
    expect(await passCameraNotices()).toContain('Camera access for this competition');
    await page().waitForFunction(() => window.app!.tabs.map((tab) => tab.name).join('|') === 'question.txt', undefined, { timeout: 20_000 });
    await page().evaluate(() => window.app!.stopAuditWorkflowGuide());
    expect(await page().evaluate(() => window.app!.auditWorkspaceState.competition)).toMatchObject({ roundKey: 'round-2', kind: 'ai_assisted', problemTitle: 'Vowel Count' });
    // The student's last lines, typed as the time ran out and never saved.
    const folder = (await page().evaluate(() => window.app!.currentFolderPath))!;
    expect((await page().evaluate(({ folderPath }) => window.tarvo.createFileInFolder({ folderPath, fileName: 'main.py', content: 'word = "education"' }), { folderPath: folder })).success).toBe(true);
    await openProgram(page(), path.join(folder, 'main.py'));
    await typeUnsaved(page(), 'main.py', '  # count the vowels');

    grader.behaviour = { answer: 'graded', delayMs: 15_000 };
    const began = Date.now();
    // What the round clock calls at its deadline.
    await page().evaluate(() => void window.app!._submitOpenCompetitionItem());
    await expect.poll(() => saves('round-2').length, { timeout: 20_000, interval: 100 }).toBe(1);
    const pendingAt = Date.now() - began;
    expect(pendingAt).toBeGreaterThanOrEqual(11_500);
    expect(saves('round-2')[0]).toMatchObject({ pct: null, pendingGrade: true, summary: 'AI evaluation still running', answers: {} });
    await expect.poll(() => saves('round-2').length, { timeout: 15_000, interval: 100 }).toBe(2);
    const [pending, graded] = saves('round-2');
    expect(graded).toMatchObject({ pendingGrade: false, submitId: pending!.submitId });
    expect(typeof graded!.pct).toBe('number');
    expect(String(graded!.summary)).toMatch(/^RO Vevirizov score: \d+\/100/);
    expect(grader.evaluations.at(-1)!.question).toBe(SECOND.problem_statement);
    expect(String(grader.evaluations.at(-1)!.student_code)).toContain('--- main.py ---\nword = "education"  # count the vowels');
    expect(await closePdfViewer(page())).toBe('AI_Cup_round-2_REG-7_report.pdf');
  });

  it('lists the results from the workspace\'s "View results": the items at once, the quiz rows first once they come', { timeout: 60_000 }, async () => {
    const stored = saves()[0]!;
    results.scripts['c-7']!.submissions = {
      'REG-7': [
        { roundKey: 'round-1', kind: 'ai_assisted', activityType: 'ai_assisted', problemTitle: 'Word Count', attempt: 1, pct: stored.pct, summary: stored.summary },
        { roundKey: 'round-2', kind: 'code_audit', problemTitle: 'Count Vowels', attempt: 1, pct: 85, summary: 'Clear answers.' },
        { roundKey: 'round-3', kind: 'algorithmic_dsa', problemTitle: 'Two Sum', marks: 8 },
        { roundKey: 'round-3', kind: 'algorithmic_dsa', problemTitle: 'Rotate Array' },
      ],
    };
    results.scripts['c-7']!.quizResults = { 'round-2': [{ roundKey: 'round-2', quizName: 'Warm-up quiz', marks: 7, total: 10 }] };
    const panel = page().locator('#competitionEnterPanel');
    await panel.locator('#compWsResults').click();
    const rows = panel.locator('#competitionResultsRoot tbody tr');
    const scores = () => rows.locator('td:nth-child(4)').allTextContents();
    await expect.poll(scores, { timeout: 10_000 }).toEqual([`${stored.pct}%`, '85%', '8%', '—%']);
    await expect.poll(scores, { timeout: 10_000 }).toEqual(['7/10 (70%)', `${stored.pct}%`, '85%', '8%', '—%']);
    expect(await rows.locator('td:nth-child(2)').allTextContents()).toEqual(['Warm-up quiz', 'Word Count', 'Count Vowels', 'Two Sum', 'Rotate Array']);
    expect(await page().textContent('#competitionEnterTitle')).toBe('Results');
    expect(await panel.locator('.student-comp-banner').textContent()).toBe('Your resultsReg · REG-7 · latest attempt counts');
    const summaryQuery = new URLSearchParams(fakes.main.requests({ path: '/competitions/c-7/my-results' }).at(-2)?.query ?? '');
    expect(summaryQuery.get('entryToken')).toBe(desk.entryTokens.get('REG-7'));
    await shoot('competition-results');
  });
});
