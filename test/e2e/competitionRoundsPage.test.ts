// The registered workspace and the rounds page in the real window against the loopback fakes, as a
// student reaching them by clicks from the welcome page: the workspace of an individual and of a
// team event, "Final Top 20" only when published, the rounds page drawn from the workspace's fresh
// record (its competition request sent once, in the background, after drawing) and, 20 seconds
// later, fetched first; then the road from "Appear" through the picker to a code-audit item whose
// answers are stored graded, the workspace that shows the round's progress, and the round's time
// running out there, which hands the stored item in no second time.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptAssistantService } from '../fakes/assistant.js';
import { scriptCompetitionRoundItems, type FakeRoundDesk } from '../fakes/competitionRounds.js';
import { scriptCompetitionRoutes, type CompetitionDesk } from '../fakes/competitions.js';
import { scriptCompetitionPages } from '../fakes/competitionPages.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptStudentDashboard } from '../fakes/servers.js';
import { signInFromWelcome } from '../harness.js';
import { passCameraNotices as passCameraNoticesOf } from '../cameraNotice.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const QUESTIONS = [
  { id: 'v1', prompt_text: 'Which line reads the input?' },
  { id: 'v2', prompt_text: 'How are upper-case vowels counted?' },
];
const VOWELS = { id: 'p-vowels', problemId: 'p-vowels', activityId: 'a-1', type: 'code_audit', title: 'Count Vowels', problem_statement: 'Read a line and print how many vowels it has.', questions: QUESTIONS };
const REVERSE = { id: 'p-reverse', problemId: 'p-reverse', activityId: 'a-2', type: 'code_audit', title: 'Reverse Words', problem_statement: 'Print the words of a line in reverse order.', questions: QUESTIONS };
const GRADE = { percent: 80, total_score: 8, total_max: 10, summary: 'Clear answers.', scores: [{ question_id: 'v1', score: 1, feedback: 'Right line' }] };
const ACTIVITIES = [{ id: 'a-1', type: 'code_audit' }, { id: 'a-2', type: 'code_audit' }];
const COMPETITIONS = [
  {
    id: 'c-5',
    name: 'Spring Sprint',
    description: 'Two timed audit rounds.',
    status: 'open',
    teamMode: 'individual',
    createdBy: 'lee@qx1.example',
    rounds: {
      'round-1': { key: 'round-1', title: 'Round 1', status: 'open', hasQuestion: true, durationMinutes: 30, problemCount: 2, activities: ACTIVITIES },
      'round-2': { key: 'round-2', title: 'Round 2', status: 'upcoming', durationMinutes: 20, source: 'ai_assisted' },
    },
  },
  {
    id: 'c-6',
    name: 'Team Cup',
    status: 'open',
    teamMode: 'team_2',
    finalLeaderboard: { published: true },
    rounds: { 'round-1': { key: 'round-1', status: 'open', hasQuestion: true, quiz: { quizId: 'cq-1', quizName: 'Cup quiz', questionCount: 1, status: 'started' } } },
  },
];

describe('the registered workspace and the rounds page in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let desk: CompetitionDesk;
  let rounds: FakeRoundDesk;
  let home: string;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  /** The page's requests for one competition, in the order the fake main server got them. */
  const competitionPaths = (id: string) => fakes.main.log.filter((request) => !request.preflight && request.path.startsWith(`/competitions/${id}`)).map((request) => request.path);
  const saves = () => rounds.submissions.filter((entry) => entry.path.endsWith('/round-1/submit')).map((entry) => entry.body);

  const passCameraNotices = () => passCameraNoticesOf(page(), { noneIsFine: true });

  /** The competitions page by its dashboard card, then the competition's card, whose overview opens the workspace of a registered student. */
  async function openWorkspace(id: string): Promise<void> {
    await page().evaluate(() => window.app!.returnToDashboardHome());
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().click('.home-card[data-title="Competitions & Hackathons"]');
    await page().waitForFunction(() => window.app?.currentView === 'competitions');
    await page().waitForFunction(() => !document.getElementById('competitionList')?.textContent?.includes('Loading'));
    await page().evaluate(() => window.app!.stopAuditWorkflowGuide());
    fakes.main.clearLog();
    // The card opens the overview, which finds the registration and shows the workspace in its place.
    await page().click(`.student-comp-card[data-id="${id}"]`);
    await page().locator('#compWsOpenRounds').waitFor();
  }

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-comp-rounds-'));
    mkdirSync(path.join(home, 'Desktop'));
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    scriptStudentDashboard(fakes, { subjects: [] });
    scriptAssistantService(fakes.llm, { left: 500, replies: { AUDIT_GRADE: () => REPLIES.ok({ response: JSON.stringify(GRADE) }) } });
    desk = scriptCompetitionRoutes(fakes, { competitions: { QX1: COMPETITIONS }, registrations: { 'c-5': { 'r-17': 'REG-5' }, 'c-6': { 'r-17': 'REG-6' } } });
    scriptCompetitionPages(fakes, desk, ['c-5', 'c-6']);
    rounds = scriptCompetitionRoundItems(fakes, desk, {
      // A second graded save of an item is taken: only the page keeps a stored item from being handed in again.
      rounds: [
        { competitionId: 'c-5', roundKey: 'round-1', competitionName: 'Spring Sprint', createdBy: 'lee@qx1.example', round: { title: 'Round 1', durationMinutes: 30, activities: ACTIVITIES }, items: [VOWELS, REVERSE], maxAttempts: 2 },
      ],
    });
    program = await startProgramOnFakes(fakes, { env: { HOME: home, TARVO_ENV: 'development' }, cameraNotice: 'shown' });
    page().on('dialog', (dialog) => void dialog.dismiss());
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await passCameraNotices().catch(() => {});
    await page().evaluate(() => window.app!.stopAuditWorkflowGuide());
  }, 120_000);

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('shows a team event\'s workspace with "Final Top 20" opening the published board', { timeout: 60_000 }, async () => {
    fakes.main.on('GET', '/competitions/c-6/final-leaderboard', REPLIES.ok({ success: true, competitionName: 'Team Cup', finalLeaderboard: { published: true, top20: [{ rank: 1, teamName: 'Owls', score: 91 }] } }));
    await openWorkspace('c-6');
    const panel = page().locator('#competitionEnterPanel');
    expect(await panel.locator('.student-comp-ws-banner').textContent()).toBe('RegisteredReg · REG-6 · Team (upto 2)');
    expect(await panel.locator('.student-comp-rounds-note').textContent()).toBe('Set up your team above, then appear in an open round.');
    expect(await panel.locator('[data-round="round-1"] button').textContent()).toBe('Open Quiz');
    await shoot('competition-workspace-team');
    await panel.locator('#compWsFinalTop20').click();
    await page().locator('.final-board-overlay').waitFor();
    await page().evaluate(() => document.querySelector('.final-board-overlay')?.remove());
  });

  it('shows an individual event\'s workspace without "Final Top 20", and the rounds page drawn from its fresh record', { timeout: 60_000 }, async () => {
    await openWorkspace('c-5');
    const panel = page().locator('#competitionEnterPanel');
    expect(await panel.locator('.student-comp-ws-banner').textContent()).toBe('RegisteredReg · REG-5 · Individual');
    expect(await panel.locator('.student-comp-rounds-note').textContent()).toBe('Appear in any open round below. Round 1 can close before Round 2 opens.');
    expect(await panel.locator('#compWsFinalTop20').count()).toBe(0);
    expect(await panel.locator('.student-comp-round-row').count()).toBe(3);
    expect(competitionPaths('c-5').filter((p) => p === '/competitions/c-5')).toHaveLength(1);
    await shoot('competition-workspace-individual');

    fakes.main.clearLog();
    await panel.locator('#compWsOpenRounds').click();
    await page().locator('#competitionRoundList .student-comp-round-row').first().waitFor();
    expect(await page().locator('.student-comp-heading').textContent()).toBe('Spring Sprint');
    expect(await page().locator('#competitionRoundList button').allTextContents()).toEqual(['Appear', 'Upcoming', 'Not scheduled']);
    // The progress is asked for while drawing (the team the workspace just read is reused); the record
    // only afterwards, once, in the background.
    await expect.poll(() => competitionPaths('c-5')).toEqual(['/competitions/c-5/my-results', '/competitions/c-5']);
    await shoot('competition-rounds-page');

    // Twenty seconds on, the record and the team are fetched before drawing and no background request follows.
    await page().evaluate(() => void (window.app!._competitionShellAt = Date.now() - 20_001));
    fakes.main.clearLog();
    await page().evaluate(() => window.app!.showCompetitionRoundsPage());
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(competitionPaths('c-5').sort()).toEqual(['/competitions/c-5', '/competitions/c-5/my-results', '/competitions/c-5/teams/mine']);
  });

  it('stays on the competitions page without its tour after a double click on "← Competitions", whose second click lands on the tour button', { timeout: 60_000 }, async () => {
    await openWorkspace('c-5');
    await page().locator('#compWsOpenRounds').click();
    await page().locator('#competitionRoundList .student-comp-round-row').first().waitFor();
    const box = (await page().locator('#competitionRoundsBack').boundingBox())!;
    await page().mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await page().waitForSelector('#competitionList');
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(await page().evaluate(() => window.app!.isEditorWorkflowGuideActive())).toBe(false);
    // The next test begins on the rounds page.
    await page().evaluate(() => window.app!.showCompetitionRoundsPage());
    await page().locator('#competitionRoundList .student-comp-round-row').first().waitFor();
  });

  it('goes from "Appear" through the picker to a code-audit item whose answers are stored graded', { timeout: 120_000 }, async () => {
    await page().click('#competitionRoundList .student-comp-round-row-open button.competition-round-enter[data-round="round-1"]');
    const picker = page().locator('#competitionProblemPickRoot.question-modal-active');
    await picker.waitFor({ timeout: 20_000 });
    expect(await picker.locator('.comp-pick-title').allTextContents()).toEqual(['Count Vowels', 'Reverse Words']);
    await picker.locator('.comp-pick-item[data-pick="0"]').click();
    await page().locator('#auditCodeLanguagePickRoot [data-pick-continue]').waitFor({ timeout: 20_000 });
    await page().click('#auditCodeLanguagePickRoot [data-pick-continue]');
    await passCameraNotices();
    await page().waitForFunction(() => window.app!.tabs.map((tab) => tab.name).join('|') === 'question.txt|algorithm.txt|sol.py', undefined, { timeout: 20_000 });
    await page().evaluate(() => window.app!.stopAuditWorkflowGuide());
    await page().evaluate((questions) => window.app!.showAuditQuestionsPanel(window.app!.auditWorkspaceState.activeProblem, questions), QUESTIONS);
    const boxes = page().locator('#audit-panel-body .audit-q-answer');
    await expect.poll(() => boxes.count()).toBe(2);
    for (let index = 0; index < 2; index++) await boxes.nth(index).fill('It reads the line once and counts each vowel in the loop.');
    await page().click('#audit-submit-btn');
    await expect.poll(() => saves().length, { timeout: 30_000 }).toBe(2);
    expect(saves()[1]).toMatchObject({ pct: 80, pendingGrade: false, activityId: 'a-1', entryToken: desk.entryTokens.get('REG-5') });
    await page().waitForFunction(() => !document.querySelector('#audit-panel.audit-open'));

    // The submission lands on the competitions page with this workspace under the banner "Submitted".
    const panel = page().locator('#competitionEnterPanel');
    await panel.locator('.student-comp-ws-banner strong', { hasText: 'Submitted' }).waitFor({ timeout: 20_000 });
    expect(await page().evaluate(() => window.app!.currentView)).toBe('competitions');
    expect(await panel.locator('[data-round="round-1"] .student-comp-badge').allTextContents()).toEqual(['Open', 'Attempted · 1/2']);
    expect(await panel.locator('[data-round="round-1"] button').textContent()).toBe('Continue (1/2)');
    await shoot('competition-workspace-submitted');
  });

  it('hands nothing in again when the round’s time runs out on the workspace after an item was stored', { timeout: 60_000 }, async () => {
    // The round's clock runs on for Reverse Words; Count Vowels is stored, and no item is open.
    expect(await page().evaluate(() => window.app!._competitionRoundTimer?.ctx.roundKey)).toBe('round-1');
    const stored = saves().length;
    await page().clock.install();
    await page().clock.fastForward(30 * 60_000);
    await page().clock.runFor(2000);
    await expect.poll(() => page().evaluate(() => document.getElementById('competitionRoundLeftTime')?.textContent)).toBe('Round ended');
    // Whatever the time-up would send goes at once; its grading waits are on the page's clock.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await page().clock.runFor(30_000);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(saves().slice(stored)).toEqual([]);
    expect(await page().locator('.tarvo-toast-msg', { hasText: 'submitted automatically' }).count()).toBe(0);
    expect([...rounds.stored.values()].map((row) => [row.activityId, row.attempt, row.pct])).toEqual([['a-1', 1, 80]]);
  });
});
