// A competition round's items in the real window against the loopback fakes. A student's
// registration is verified and the round entered through the appearance path the rounds page will
// call: the listing, the picker, a code-audit item in the audit workspace under its competition
// context, its answers stored twice under one submit id, and the time-up with a grader that never
// answers; a quiz-only round in the quiz player; the checks that refuse a round before anything is
// listed; DSA items answered in the real DSA editor and handed in at time-up; the faculty's DSA
// bank selector drawn on the page.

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
import { configFor, REPLIES, scriptDsaJudge, scriptDsaSubmissions, type FakeJudgeSubmissions, type Reply } from '../fakes/servers.js';
import { closePdfViewer, signInFromWelcome } from '../harness.js';
import { recordToasts } from '../toasts.js';
import { passCameraNotices as passCameraNoticesOf } from '../cameraNotice.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const QUIZ = { quizId: 'cq-1', quizName: 'Warm-up quiz', questionCount: 1, status: 'started' };
const QUESTIONS = [
  { id: 'v1', prompt_text: 'Which line reads the input?' },
  { id: 'v2', prompt_text: 'How are upper-case vowels counted?' },
];
const VOWELS = { id: 'p-vowels', problemId: 'p-vowels', activityId: 'a-1', type: 'code_audit', title: 'Count Vowels', problem_statement: 'Read a line and print how many vowels it has.', questions: QUESTIONS };
const REVERSE = { id: 'p-reverse', problemId: 'p-reverse', activityId: 'a-2', type: 'code_audit', title: 'Reverse Words', problem_statement: 'Print the words of a line in reverse order.', questions: QUESTIONS };
const GRADE = { percent: 80, total_score: 8, total_max: 10, summary: 'Clear answers.', scores: [{ question_id: 'v1', score: 1, feedback: 'Right line' }] };
const ALGORITHM = [
  '1. Read n, the numbers and the target from the input.',
  '2. Keep a map from each value seen so far to the index where it was seen.',
  '3. Walk the numbers once; for each one look up target minus the number in the map.',
  '4. When it is there, print the stored index and the current one; else store the number.',
  '5. Edge cases: duplicates work because the earlier index is kept first.',
].join('\n');
const COMPETITIONS = [
  {
    id: 'c-5',
    name: 'Spring Sprint',
    status: 'open',
    teamMode: 'individual',
    createdBy: 'lee@qx1.example',
    rounds: {
      'round-1': { key: 'round-1', title: 'Round 1', status: 'open', durationMinutes: 30 },
      'round-2': { key: 'round-2', title: 'Round 2', status: 'open', durationMinutes: 20, quiz: QUIZ },
      'round-3': { key: 'round-3', title: 'Round 3', status: 'open', durationMinutes: 40, source: 'algorithmic_dsa' },
    },
  },
  { id: 'c-6', name: 'Team Cup', status: 'open', teamMode: 'team_2', rounds: { 'round-1': { key: 'round-1', status: 'open' } } },
];

describe('a competition round\'s items in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let desk: CompetitionDesk;
  let rounds: FakeRoundDesk;
  let judge: FakeJudgeSubmissions;
  let grader: Reply = REPLIES.ok({ response: JSON.stringify(GRADE) });
  let evaluator: Reply = REPLIES.ok({ evaluation: { algorithm_score: 20, code_score: 14, output_score: 0 } });
  let home: string;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const toasts = () => page().evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
  const clearToasts = () => page().evaluate(() => void ((window as unknown as { __toasts: string[] }).__toasts.length = 0));
  const listings = (competition: string, round: string) => fakes.main.requests({ path: `/competitions/${competition}/rounds/${round}/question` });
  const saves = (round: string) => rounds.submissions.filter((entry) => entry.path.endsWith(`/${round}/submit`)).map((entry) => entry.body);
  const appear = (competition: string, round: string) => page().evaluate(([c, r]) => void window.app!._appearInCompetitionRound(c!, r!), [competition, round]);

  const passCameraNotices = () => passCameraNoticesOf(page());

  /** The audit item's language choice, then its camera notice, then its three tabs. */
  async function openedAuditItem(): Promise<string[]> {
    await page().locator('#auditCodeLanguagePickRoot [data-pick-continue]').waitFor({ timeout: 20_000 });
    await page().click('#auditCodeLanguagePickRoot [data-pick-continue]');
    const titles = await passCameraNotices();
    await page().waitForFunction(() => window.app!.tabs.map((tab) => tab.name).join('|') === 'question.txt|algorithm.txt|sol.py', undefined, { timeout: 20_000 });
    await page().evaluate(() => window.app!.stopAuditWorkflowGuide());
    return titles;
  }

  async function answerQuestions(): Promise<void> {
    await page().evaluate((questions) => window.app!.showAuditQuestionsPanel(window.app!.auditWorkspaceState.activeProblem, questions), QUESTIONS);
    const boxes = page().locator('#audit-panel-body .audit-q-answer');
    await expect.poll(() => boxes.count()).toBe(2);
    for (let index = 0; index < 2; index++) await boxes.nth(index).fill('It reads the line once and counts each vowel in the loop.');
  }

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-items-'));
    mkdirSync(path.join(home, 'Desktop'));
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    scriptAssistantService(fakes.llm, { left: 500, replies: { AUDIT_GRADE: () => grader } });
    fakes.llm.on('POST', '/evaluate', () => evaluator);
    scriptDsaJudge(fakes, { problems: [] });
    judge = scriptDsaSubmissions(fakes);
    desk = scriptCompetitionRoutes(fakes, { competitions: { QX1: COMPETITIONS }, registrations: { 'c-5': { 'r-17': 'REG-5' }, 'c-6': { 'r-17': 'REG-6' } } });
    // The team event's team read: the student has no team yet.
    scriptCompetitionPages(fakes, desk, ['c-6']);
    rounds = scriptCompetitionRoundItems(fakes, desk, {
      rounds: [
        {
          competitionId: 'c-5',
          roundKey: 'round-1',
          competitionName: 'Spring Sprint',
          createdBy: 'lee@qx1.example',
          round: { title: 'Round 1', durationMinutes: 30, quiz: QUIZ, activities: [{ id: 'a-quiz', type: 'quiz', quizId: 'cq-1', title: 'Warm-up quiz' }] },
          items: [VOWELS, REVERSE],
          completion: { 'a-quiz': { done: true } },
          submissionCounts: false,
        },
        { competitionId: 'c-5', roundKey: 'round-2', competitionName: 'Spring Sprint', createdBy: 'lee@qx1.example', round: { title: 'Round 2', durationMinutes: 20, quiz: QUIZ }, items: [] },
        {
          competitionId: 'c-5',
          roundKey: 'round-3',
          competitionName: 'Spring Sprint',
          round: { title: 'Round 3', durationMinutes: 40, source: 'algorithmic_dsa' },
          items: [
            { id: 'round3_two-sum', activityId: 'a-ts', title: 'Two Sum' },
            { id: 'round3_rotate-array', activityId: 'a-ra', title: 'Rotate Array' },
          ],
          maxAttempts: 10,
        },
      ],
      quizzes: { 'cq-1': { quizId: 'cq-1', quizName: 'Warm-up quiz', questions: [{ question: 'Which loop runs at least once?', type: 'mcq', options: ['for', 'do-while'], timeLimit: 600 }] } },
    });
    program = await startProgramOnFakes(fakes, { env: { HOME: home, TARVO_ENV: 'development' }, cameraNotice: 'shown' });
    page().on('dialog', (dialog) => void dialog.dismiss());
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await passCameraNotices().catch(() => []);
    await page().evaluate(() => window.app!.stopAuditWorkflowGuide());
    await recordToasts(page());
  }, 120_000);

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('takes a code-audit item from the picker to its stored graded answers under one submit id', { timeout: 120_000 }, async () => {
    await appear('c-5', 'round-1');
    const picker = page().locator('#competitionProblemPickRoot.question-modal-active');
    await picker.waitFor({ timeout: 20_000 });
    expect(await picker.locator('.comp-pick-title').allTextContents()).toEqual(['Warm-up quiz', 'Count Vowels', 'Reverse Words']);
    expect(await picker.locator('.comp-pick-mark').allTextContents()).toEqual(['✓', '2', '3']);
    expect(await picker.locator('.comp-pick-status').textContent()).toBe('2 left to attempt · 1 submitted');
    expect(await picker.locator('.comp-pick-item').first().isDisabled()).toBe(true);
    await shoot('competition-picker');
    const listed = listings('c-5', 'round-1');
    expect(listed.map((request) => new URLSearchParams(request.query).get('view'))).toEqual(['list']);
    expect(new URLSearchParams(listed[0]!.query).get('entryToken')).toBe(desk.entryTokens.get('REG-5'));

    await picker.locator('.comp-pick-item[data-pick="1"]').click();
    expect((await openedAuditItem()).at(-1)).toBe('Camera access for this competition');
    expect(listings('c-5', 'round-1').map((request) => new URLSearchParams(request.query).get('view'))).toEqual(['list', 'item']);
    const opened = await page().evaluate(() => {
      const state = window.app!.auditWorkspaceState;
      return { tags: (state.assignedQuestion as { tags: string[] }).tags, context: state.competition };
    });
    expect(opened.tags.slice(0, 3)).toEqual(['competition', 'round-1', 'code audit']);
    expect(opened.context).toMatchObject({ competitionId: 'c-5', registrationId: 'REG-5', roundKey: 'round-1', activityId: 'a-1', kind: 'code_audit', problemTitle: 'Count Vowels' });
    const appears = desk.roundRequests.filter((entry) => entry.path === '/competitions/c-5/rounds/round-1/appear');
    expect(appears.at(-1)!.body).toMatchObject({ kind: 'code_audit', problemId: 'p-vowels', submitted: false, entryToken: desk.entryTokens.get('REG-5') });

    await answerQuestions();
    await shoot('competition-audit-item');
    await clearToasts();
    await page().click('#audit-submit-btn');
    await expect.poll(() => saves('round-1').length, { timeout: 30_000 }).toBe(2);
    const [pending, graded] = saves('round-1');
    expect(pending).toMatchObject({ pct: null, pendingGrade: true, activityId: 'a-1', problemTitle: 'Count Vowels' });
    expect(graded).toMatchObject({ pct: 80, pendingGrade: false, aiGraded: true, answers: { v1: expect.any(String), v2: expect.any(String) } });
    expect(graded!.submitId).toBe(pending!.submitId);
    expect(rounds.stored.size).toBe(1);
    await expect.poll(toasts).toContain('Submitted — this audit cannot be appeared again');
    await page().locator('#tarvo-pdf-viewer-modal .tpv-thumb[data-drawn]').first().waitFor({ timeout: 15_000 });
    await shoot('competition-audit-session-report');
    expect(await closePdfViewer(page())).toBe('Spring_Sprint_round-1_REG-5_report.pdf');
    await page().waitForFunction(() => !document.querySelector('#audit-panel.audit-open'));
    expect(await page().evaluate(() => window.app!.competitionSession!.appearedRounds['round-1']!.submittedIds)).toEqual(expect.arrayContaining(['a-1', 'p-vowels']));
  });

  it('answers a further save of the stored item "Submitted" and goes nowhere', async () => {
    await clearToasts();
    const before = await page().evaluate(() => window.app!.currentView);
    const outcome = await page().evaluate(() => window.app!._maybeSubmitCompetitionAudit({ pct: 10, submitId: 'another-attempt', answers: {} }));
    expect(outcome).toMatchObject({ ok: true, alreadySubmitted: true, submission: { pct: 80 } });
    expect(await toasts()).toEqual(['Submitted']);
    expect(await page().evaluate(() => window.app!.currentView)).toBe(before);
  });

  it('hands in the open audit at time-up with a local score when the grader never answers', { timeout: 120_000 }, async () => {
    grader = { hang: true };
    // The round's clock has 40 seconds left when it opens again.
    await page().evaluate(() => {
      const app = window.app!;
      const key = app._competitionRoundTimerStorageKey({ competitionId: 'c-5', roundKey: 'round-1', registrationId: 'REG-5' });
      localStorage.setItem(key, String(Date.now() - 30 * 60_000 + 40_000));
    });
    await appear('c-5', 'round-1');
    const picker = page().locator('#competitionProblemPickRoot.question-modal-active');
    await picker.waitFor({ timeout: 20_000 });
    expect(await picker.locator('.comp-pick-status').textContent()).toBe('1 left to attempt · 2 submitted');
    await picker.locator('.comp-pick-item[data-pick="2"]').click();
    await openedAuditItem();
    await answerQuestions();
    await clearToasts();
    const reversed = () => saves('round-1').filter((body) => body.activityId === 'a-2');
    await expect.poll(() => reversed().length, { timeout: 70_000, interval: 500 }).toBe(2);
    const [pending, graded] = reversed();
    expect(pending).toMatchObject({ pct: null, pendingGrade: true, activityId: 'a-2' });
    expect(graded).toMatchObject({ pendingGrade: false, aiGraded: false, activityId: 'a-2', submitId: pending!.submitId });
    expect(typeof graded!.pct).toBe('number');
    await closePdfViewer(page());
    await page().waitForFunction(() => !document.querySelector('#audit-panel.audit-open'));
    expect(await toasts()).toContain("Time's up for this round! Submitting your answers automatically...");
    grader = REPLIES.ok({ response: JSON.stringify(GRADE) });
  });

  it('opens a quiz-only round in the quiz player with the competition meta', { timeout: 60_000 }, async () => {
    await appear('c-5', 'round-2');
    await passCameraNotices();
    await page().locator('#quizPlayerRoot').waitFor({ timeout: 20_000 });
    const [asked] = await fakes.quiz.waitForRequests(1, { path: '/get-competition-quiz' });
    expect(Object.fromEntries(new URLSearchParams(asked!.query))).toMatchObject({ competitionId: 'c-5', roundKey: 'round-2', quizId: 'cq-1', faculty: 'lee@qx1.example', registrationId: 'REG-5' });
    const meta = await page().evaluate(() => (window.app as unknown as { _quizPlayer: { meta: Record<string, unknown> } })._quizPlayer.meta);
    expect(meta).toMatchObject({ kind: 'competition', quizId: 'cq-1', subject: 'Spring Sprint', competition: { competitionId: 'c-5', roundKey: 'round-2', registrationId: 'REG-5', entryToken: desk.entryTokens.get('REG-5') } });
    await page().evaluate(() => window.app!.closeQuizModalImmediately());
  });

  it('refuses a round whose time is up, and a team round without a team, before any listing', async () => {
    await page().evaluate(() => {
      const app = window.app!;
      localStorage.setItem(app._competitionRoundTimerStorageKey({ competitionId: 'c-5', roundKey: 'round-2', registrationId: 'REG-5' }), String(Date.now() - 21 * 60_000));
    });
    const quizListings = listings('c-5', 'round-2').length;
    await clearToasts();
    await page().evaluate(() => window.app!._openCompetitionRound('round-2'));
    expect(await toasts()).toContain("Time's up for this round");
    expect(listings('c-5', 'round-2')).toHaveLength(quizListings);

    await clearToasts();
    await page().evaluate(async () => {
      const app = window.app!;
      await app._ensureCompetitionSession('c-6');
      await app._openCompetitionRound('round-1');
    });
    expect(await toasts()).toContain('Create your team before opening a round');
    expect(listings('c-6', 'round-1')).toEqual([]);
  });

  it('opens the round once for two fast clicks on its button', async () => {
    await page().evaluate(async () => {
      const app = window.app!;
      await app._ensureCompetitionSession('c-5');
      localStorage.removeItem(app._competitionRoundTimerStorageKey({ competitionId: 'c-5', roundKey: 'round-3', registrationId: 'REG-5' }));
      const button = document.createElement('button');
      button.id = 'testAppearButton';
      button.textContent = 'Appear';
      button.style.cssText = 'position:fixed;top:60px;left:20px;z-index:5';
      button.addEventListener('click', async () => {
        const release = await app._acknowledgeCompetitionRoundClick(button);
        if (!release) return;
        try {
          await app._openCompetitionRound('round-3');
        } finally {
          release();
        }
      });
      document.body.appendChild(button);
    });
    const before = listings('c-5', 'round-3').length;
    await page().evaluate(() => {
      const button = document.getElementById('testAppearButton')!;
      button.click();
      button.click();
    });
    await page().locator('#competitionProblemPickRoot.question-modal-active').waitFor({ timeout: 20_000 });
    expect(listings('c-5', 'round-3')).toHaveLength(before + 1);
    await page().click('#competitionProblemPickRoot .comp-pick-cancel');
    await page().waitForFunction(() => document.getElementById('testAppearButton')?.textContent === 'Appear');
    await page().evaluate(() => document.getElementById('testAppearButton')?.remove());
  });

  describe('DSA items in the DSA editor', () => {
    const dsaSaves = () => saves('round-3');
    // A stored item lands on the event's page; these tests stay in the editor to submit again, so
    // the landing only records that it was asked for.
    beforeAll(async () => {
      await page().evaluate(() => {
        const app = window.app as unknown as { _returnToCompetitionEventDashboard(id?: string): Promise<void>; __landings?: string[] };
        app.__landings = [];
        app._returnToCompetitionEventDashboard = async (id = '') => void app.__landings!.push(id);
      });
    });
    const landings = () => page().evaluate(() => (window.app as unknown as { __landings: string[] }).__landings);
    async function submitInEditor(): Promise<void> {
      await page().click('#submitDSA');
      await page().waitForFunction(() => {
        const button = document.getElementById('submitDSA') as HTMLButtonElement | null;
        return !!button && !button.disabled && button.textContent === 'Submit';
      }, undefined, { timeout: 30_000 });
    }

    it('opens the chosen bank problem and stores the score of a judged Submit, and nothing for a busy judge', { timeout: 120_000 }, async () => {
      await appear('c-5', 'round-3');
      await page().locator('#competitionProblemPickRoot.question-modal-active').waitFor({ timeout: 20_000 });
      expect(await page().locator('#competitionProblemPickRoot .comp-pick-kind').allTextContents()).toEqual(['Algorithmic DSA', 'Algorithmic DSA']);
      await page().click('#competitionProblemPickRoot .comp-pick-item[data-pick="0"]');
      await passCameraNotices();
      await page().waitForFunction(() => window.app?.currentView === 'dsa-editor' && window.app.activeDSAProblem?.id === 'two-sum' && !!window.app.dsaEditorInstance?.getModel(), undefined, { timeout: 30_000 });
      expect(await page().evaluate(() => window.app!.auditWorkspaceState.competition)).toMatchObject({ kind: 'algorithmic_dsa', problemId: 'two-sum', activityId: 'a-ts', problemTitle: 'Two Sum' });
      await page().evaluate(() => window.app!.dsaEditorInstance!.getModel()!.setValue('n = int(input())\nprint(n)\n'));
      await page().click('.dsa-ps-tab[data-dsa-tab="algo"]');
      await page().fill('#dsaAlgorithmEditor', ALGORITHM);

      judge.judgings = [{ verdict: { verdict: 'WA', passed: 1, total: 5 } }];
      await submitInEditor();
      await expect.poll(() => dsaSaves().length, { timeout: 20_000 }).toBe(1);
      expect(dsaSaves()[0]).toMatchObject({ pct: 38, summary: 'Algorithmic DSA 38/100', aiGraded: true, activityType: 'algorithmic_dsa', problemId: 'two-sum', answers: { verdict: 'WA', passed: 1, total: 5 } });
      expect(await landings()).toEqual(['c-5']);
      expect(await closePdfViewer(page())).toBe('Spring_Sprint_round-3_REG-5_report.pdf');

      judge.judgings = [{ reply: REPLIES.tooMany() }];
      await submitInEditor();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(dsaSaves()).toHaveLength(1);
    });

    it.each([
      ['the judge answering after 15 seconds and no evaluation', { delayMs: 15_000, ...REPLIES.ok({ verdict: 'AC', passed: 5, total: 5 }) }, { hang: true }, { verdict: 'TIME_UP', passed: null, total: null }],
      ['a verdict at 5 seconds and an evaluation that hangs', { delayMs: 5_000, ...REPLIES.ok({ verdict: 'WA', passed: 2, total: 5 }) }, { hang: true }, { verdict: 'WA', passed: 2, total: 5 }],
    ])('hands the item in at time-up with %s', { timeout: 60_000 }, async (_name, judged: Reply, evaluated: Reply, answers) => {
      judge.judgings = [{ reply: judged }];
      evaluator = evaluated;
      const before = dsaSaves().length;
      await page().evaluate(() => void window.app!._submitOpenCompetitionItem());
      await expect.poll(() => dsaSaves().length, { timeout: 25_000, interval: 500 }).toBe(before + 1);
      await closePdfViewer(page());
      const sent = dsaSaves().at(-1)!;
      expect(sent.answers).toMatchObject(answers);
      if (answers.verdict === 'TIME_UP') expect(sent).toMatchObject({ pct: 0, summary: 'Algorithmic DSA (Auto-submitted) 0/100', aiGraded: false });
      else expect(sent.summary).toBe(`Algorithmic DSA (Auto-submitted) ${String(sent.pct)}/100`);
      await page().waitForFunction(() => (document.getElementById('submitDSA') as HTMLButtonElement | null)?.disabled === false);
      evaluator = REPLIES.ok({ evaluation: { algorithm_score: 20, code_score: 14, output_score: 0 } });
    });
  });

  it('draws the faculty\'s DSA bank selector, keeping a selection across topics', async () => {
    const counts = await page().evaluate(() => {
      const app = window.app!;
      const panel = document.createElement('div');
      panel.id = 'testDsaBankPanel';
      panel.style.cssText = 'position:fixed;inset:60px 200px;z-index:10060;overflow:auto;padding:18px;background:#151b33;color:#e6e9f5;border-radius:12px';
      document.body.appendChild(panel);
      const state: Record<string, unknown> = { source: 'algorithmic_dsa', selectedDsaIds: ['two-sum'] };
      const draw = () => {
        panel.innerHTML = app._competitionDsaBankHtml(state);
        app._bindCompetitionDsaBank(panel, state, { rerender: draw });
      };
      draw();
      const seen = [panel.querySelector('[data-dsa-count]')!.textContent];
      panel.querySelectorAll<HTMLElement>('[data-dsa-topic]')[1]!.click();
      panel.querySelector<HTMLElement>('[data-dsa-select-topic]')!.click();
      seen.push(panel.querySelector('[data-dsa-count]')!.textContent);
      return seen;
    });
    expect(counts[0]).toBe('1 Algorithmic DSA selected');
    expect(Number(/^(\d+)/.exec(counts[1]!)![1])).toBeGreaterThan(1);
    await page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove()));
    await shoot('competition-dsa-bank');
    await page().evaluate(() => document.getElementById('testDsaBankPanel')?.remove());
  });
});
