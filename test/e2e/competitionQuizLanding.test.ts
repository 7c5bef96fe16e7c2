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
  },
};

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
      rounds: [{ competitionId: 'c-7', roundKey: 'round-1', competitionName: 'Quiz Cup', createdBy: 'lee@qx1.example', round: { title: 'Round 1', durationMinutes: 20, quiz: QUIZ }, items: [] }],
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
});
