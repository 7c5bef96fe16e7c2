// A round quiz answered and handed in by clicks in the real window against the loopback fakes:
// welcome page, sign-in, the competitions page, the event's entry with a registration ID, the
// rounds page, the quiz round's button, the quiz player; then the landing on the event's
// workspace with the round shown as submitted, as the rounds page shows it too.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptCompetitionRoundItems } from '../fakes/competitionRounds.js';
import { scriptCompetitionRoutes, type CompetitionDesk } from '../fakes/competitions.js';
import { scriptCompetitionPages } from '../fakes/competitionPages.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { scriptQuizRoutes, type QuizRoom } from '../fakes/quizTaking.js';
import { configFor, REPLIES, scriptStudentDashboard } from '../fakes/servers.js';
import { signInFromWelcome } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const QUIZ = { quizId: 'cq-7', quizName: 'Opening quiz', questionCount: 1, status: 'started' };
const COMPETITION = {
  id: 'c-7',
  name: 'Quiz Cup',
  status: 'open',
  teamMode: 'individual',
  createdBy: 'lee@qx1.example',
  rounds: {
    'round-1': { key: 'round-1', title: 'Round 1', status: 'open', hasQuestion: true, durationMinutes: 20, quiz: QUIZ },
    'round-2': { key: 'round-2', title: 'Round 2', status: 'upcoming' },
    'round-3': { key: 'round-3', title: 'Round 3', status: 'open', hasQuestion: true, durationMinutes: 30 },
  },
};
const ITEMS = [
  { id: 'p-vowels', problemId: 'p-vowels', activityId: 'a-1', type: 'code_audit', title: 'Count Vowels', problem_statement: 'Read a line and print how many vowels it has.' },
  { id: 'p-reverse', problemId: 'p-reverse', activityId: 'a-2', type: 'code_audit', title: 'Reverse Words', problem_statement: 'Print the words of a line in reverse order.' },
];

describe('a round quiz handed in from the rounds page', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let desk: CompetitionDesk;
  let room: QuizRoom;
  let home: string;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-quiz-landing-'));
    mkdirSync(path.join(home, 'Desktop'));
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    scriptStudentDashboard(fakes, { subjects: [] });
    room = scriptQuizRoutes(fakes);
    // After the quiz routes, which script competition routes of their own.
    desk = scriptCompetitionRoutes(fakes, { competitions: { QX1: [COMPETITION] }, registrations: { 'c-7': { 'r-17': 'REG-7' } } });
    scriptCompetitionPages(fakes, desk, ['c-7']);
    scriptCompetitionRoundItems(fakes, desk, {
      rounds: [
        { competitionId: 'c-7', roundKey: 'round-1', competitionName: 'Quiz Cup', createdBy: 'lee@qx1.example', round: { title: 'Round 1', durationMinutes: 20, quiz: QUIZ }, items: [] },
        { competitionId: 'c-7', roundKey: 'round-3', competitionName: 'Quiz Cup', round: { title: 'Round 3', durationMinutes: 30 }, items: ITEMS },
      ],
      quizzes: { 'cq-7': { quizId: 'cq-7', quizName: 'Opening quiz', questions: [{ question: 'Which loop runs at least once?', type: 'mcq', options: ['for', 'do-while'], timeLimit: 600 }] } },
    });
    // The lookup by student answers "not registered", so the event is entered with the registration ID.
    fakes.main.on('GET', '/competitions/c-7/my-registration', REPLIES.ok({ success: true, registered: false }));
    program = await startProgramOnFakes(fakes, { env: { HOME: home } });
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
  }, 120_000);

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('lands on the event\'s workspace, banner "Submitted", with the quiz round shown submitted', { timeout: 90_000 }, async () => {
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().click('.home-card[data-title="Competitions & Hackathons"]');
    await page().waitForFunction(() => window.app?.currentView === 'competitions');
    await page().click('.student-comp-card[data-id="c-7"]');
    await page().click('#competitionEnterPanel .competition-round-appear[data-round="round-1"]');
    await page().fill('#competitionRegInput', 'REG-7');
    await page().click('#competitionEnterContinueBtn');

    const open = page().locator('#competitionRoundList .competition-round-enter[data-round="round-1"]');
    await open.waitFor();
    expect(await open.textContent()).toBe('Open Quiz');
    await open.click();
    await page().locator('#quizPlayerRoot .quiz-q-card').waitFor({ timeout: 30_000 });
    await page().locator('#quizPlayerRoot .quiz-option', { hasText: 'do-while' }).click();
    await page().click('#quizPlayerRoot #submitBtn');
    await page().locator('#quizPlayerRoot').waitFor({ state: 'detached', timeout: 30_000 });
    expect(room.competitionSubmissions.map((form) => [form.get('competitionId'), form.get('roundKey'), form.get('registrationId')])).toEqual([['c-7', 'round-1', 'REG-7']]);

    const banner = page().locator('#competitionEnterPanel .student-comp-ws-banner strong');
    await banner.waitFor({ timeout: 20_000 });
    const round = page().locator('#competitionEnterPanel .student-comp-round-row[data-round="round-1"]');
    await expect.poll(() => round.locator('button').textContent()).toBe('Already submitted');
    expect([await page().evaluate(() => window.app!.currentView), await banner.textContent(), await round.locator('button').isDisabled()]).toEqual(['competitions', 'Submitted', true]);
    expect(await round.getAttribute('class')).toContain('student-comp-round-row-attempted');
    await shoot('competition-quiz-landing');

    // The rounds page says the same, and the round cannot be opened again.
    await page().click('#compWsOpenRounds');
    const again = page().locator('#competitionRoundList .competition-round-enter[data-round="round-1"]');
    await again.waitFor();
    expect([await again.textContent(), await again.isDisabled()]).toEqual(['Already submitted', true]);
  });

  it('opens the round questions picker with the focus in it, keeps Tab inside and gives the focus back to the round\'s button', async () => {
    const button = page().locator('#competitionRoundList .competition-round-enter[data-round="round-3"]');
    await button.click();
    const picker = page().locator('#competitionProblemPickRoot.question-modal-active');
    await picker.waitFor({ timeout: 20_000 });
    const focused = () =>
      page().evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        const name = active?.classList.contains('comp-pick-card') ? 'the card' : (active?.querySelector('.comp-pick-title')?.textContent ?? active?.textContent ?? '');
        return [!!active?.closest('#competitionProblemPickRoot'), name];
      });
    expect(await focused()).toEqual([true, 'the card']);
    const seen = [];
    for (let press = 0; press < 4; press++) {
      await page().keyboard.press('Tab');
      seen.push(await focused());
    }
    expect(seen).toEqual([
      [true, 'Count Vowels'],
      [true, 'Reverse Words'],
      [true, 'Cancel'],
      [true, 'Count Vowels'],
    ]);
    await page().keyboard.press('Shift+Tab');
    await shoot('competition-picker-focused');
    await page().keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    expect(await page().evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.round)).toBe('round-3');
  });
});
