// A competition round's clock in the real window against the loopback fakes: a student's
// registration is verified (the fake issues an entry token), the round's quiz opens in the quiz
// player with its competition context, the round-time badge counts down in the player's header and
// the server hears of the appearance with the token it issued. The program quits and starts again
// on the same user-data folder: the deadline has not moved. A second student on the machine gets a
// clock of their own, and on the page's clock the deadline passes and the quiz is handed in once.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_ACCOUNTS, scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptCompetitionRoutes, type CompetitionDesk } from '../fakes/competitions.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { scriptQuizRoutes, type QuizRoom } from '../fakes/quizTaking.js';
import { configFor, REPLIES, scriptStudentDashboard } from '../fakes/servers.js';
import { signInFromWelcome } from '../harness.js';
import { removeWhenLetGo } from '../processTable.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const ROUND_MS = 30 * 60_000;
const ACCOUNTS = [...FAKE_ACCOUNTS, { institute: 'QX1', role: 'student' as const, id: 'r-18', password: 'student-pw', name: 'Bo Kim' }];
const COMPETITION = {
  id: 'c-9',
  name: 'Code Sprint',
  status: 'open',
  teamMode: 'individual',
  createdBy: 'lee@qx1.example',
  rounds: { 'round-1': { key: 'round-1', title: 'Round 1', status: 'open', durationMinutes: 30, quiz: { quizId: 'cq-1', quizName: 'Sprint quiz', questionCount: 2, status: 'started' } } },
};

describe('a competition round\'s clock in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let desk: CompetitionDesk;
  let room: QuizRoom;
  let home: string;
  let profile: string;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };

  async function start(): Promise<void> {
    program = await startProgramOnFakes(fakes, { env: { HOME: home }, userDataDir: profile });
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    // The program's own start ends on the welcome page; a sign-in begun before it would race it.
    await page().locator('#tarvoRolePanel.is-visible').waitFor();
  }

  async function signIn(id: string): Promise<void> {
    await page().evaluate(async () => {
      Object.assign(window.app!.user, { id: '', name: '', institute: '', role: 'student' });
      window.app!.homeInitialized = false;
      window.app!.currentView = '';
      await window.app!.showWelcomePage();
    });
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id, password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
  }

  /** Verifies the student's registration against the fake and opens the round's quiz as the round opener hands it over. */
  async function openRoundQuiz(): Promise<void> {
    await page().evaluate(async () => {
      const app = window.app!;
      const session = (await app._ensureCompetitionSession('c-9'))!;
      void app.showQuizPlayerModal(
        [
          { question: 'Which loop runs at least once?', type: 'mcq', options: ['for', 'while', 'do-while'], timeLimit: 7200 },
          { question: 'Index of the first element?', type: 'mcq', options: ['0', '1'], timeLimit: 7200 },
        ],
        {
          kind: 'competition',
          quizName: 'Sprint quiz',
          quizId: 'cq-1',
          subject: 'Code Sprint',
          faculty: 'lee@qx1.example',
          competition: { kind: 'competition', competitionId: 'c-9', competitionName: 'Code Sprint', roundKey: 'round-1', roundTitle: 'Round 1', registrationId: session.registrationId, entryToken: session.entryToken, facultyId: 'lee@qx1.example' },
        },
      );
    });
    await page().locator('#quizPlayerRoot .quiz-player-meta #competitionRoundLeftTime').waitFor();
  }

  const deadline = () => page().evaluate(() => window.app!._competitionRoundTimer?.deadline ?? null);
  const badgeText = () => page().locator('#competitionRoundLeftTime').textContent();
  /** Milliseconds left as the badge shows them. */
  const shownLeftMs = async () => {
    const [m, s] = (/Round ends in (\d+):(\d+)$/.exec((await badgeText()) ?? '') ?? []).slice(1).map(Number);
    return ((m ?? NaN) * 60 + (s ?? NaN)) * 1000;
  };
  const startKeys = () =>
    page().evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((key) => key.startsWith('tarvo:comp-round-start:')).map((key) => [key, Number(localStorage.getItem(key))])));

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-round-'));
    profile = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-round-profile-'));
    mkdirSync(path.join(home, 'Desktop'));
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes, { accounts: ACCOUNTS });
    scriptStudentDashboard(fakes, { subjects: [] });
    room = scriptQuizRoutes(fakes);
    // After the quiz routes, which script the competition routes of their own.
    desk = scriptCompetitionRoutes(fakes, { competitions: { QX1: [COMPETITION] }, registrations: { 'c-9': { 'r-17': 'REG-17', 'r-18': 'REG-18' } } });
    await start();
    await signIn('r-17');
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
    await removeWhenLetGo(profile);
  });

  it('counts down in the player\'s header and tells the server of the appearance with the issued token', async () => {
    await openRoundQuiz();
    const [appear] = await fakes.main.waitForRequests(1, { path: '/competitions/c-9/rounds/round-1/appear' });
    expect(JSON.parse(appear!.body)).toEqual({
      institute: 'QX1',
      registrationId: 'REG-17',
      entryToken: desk.entryTokens.get('REG-17'),
      student_id: 'r-17',
      kind: 'quiz',
      problemId: 'cq-1',
      problemTitle: 'Sprint quiz',
      submitted: false,
    });
    expect(desk.roundRequests.map((request) => request.path)).toEqual(['/competitions/c-9/rounds/round-1/appear']);
    expect(ROUND_MS - (await shownLeftMs())).toBeLessThanOrEqual(2000);
    expect(await page().locator('#competitionRoundLeftTime').getAttribute('role')).toBe('timer');
    await shoot('round-clock-player');
  });

  it('shows the same deadline after the program quits and starts again on the same profile', async () => {
    const before = await deadline();
    expect(before).not.toBeNull();
    await page().evaluate(() => window.app!.closeQuizModalImmediately());
    await program.stop();
    await start();
    await signIn('r-17');
    await openRoundQuiz();
    expect(Math.abs((await deadline())! - before!)).toBeLessThanOrEqual(1000);
    const leftNow = before! - Date.now();
    expect(Math.abs((await shownLeftMs()) - leftNow)).toBeLessThanOrEqual(2000);
    // The new program verified again: a new token, and the appearance carries it.
    const appears = fakes.main.requests({ path: '/competitions/c-9/rounds/round-1/appear' });
    expect(JSON.parse(appears.at(-1)!.body).entryToken).toBe(desk.entryTokens.get('REG-17'));
  });

  it('follows the student to the editor\'s top bar and floats over the dashboard', async () => {
    await page().evaluate(() => window.app!.closeQuizModalImmediately());
    await page().click('#openEditorBtn');
    await page().locator('.top-bar-right > #competitionRoundLeftTime + .window-controls').waitFor();
    await shoot('round-clock-top-bar');
    await page().click('#account-btn');
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().waitForFunction(() => document.getElementById('competitionRoundLeftTime')?.parentElement === document.body);
    const box = await page().locator('#competitionRoundLeftTime').boundingBox();
    expect(box!.y).toBeCloseTo(8, 0);
    expect(1280 - (box!.x + box!.width)).toBeCloseTo(92, 0);
    await shoot('round-clock-floating');
  });

  // The leaderboard's header holds a Refresh and a close button at the window's top right as well.
  it('leaves the Refresh and close buttons of the dashboard and the leaderboard clear of the floating clock at the screens’ sizes', async () => {
    const reachAt = async (refresh: string, close: string) => {
      const reach: Record<string, unknown> = {};
      for (const [width, height] of [[1024, 768], [1280, 720], [1366, 768]] as const) {
        await page().setViewportSize({ width, height });
        reach[width] = await page().evaluate((ids) => {
          const clear = (id: string) => {
            const box = document.getElementById(id)!.getBoundingClientRect();
            const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            return box.right <= window.innerWidth && !!hit?.closest(`#${id}`);
          };
          const badge = document.getElementById('competitionRoundLeftTime')!.getBoundingClientRect();
          return { refresh: clear(ids[0]), close: clear(ids[1]), badgeRight: Math.round(window.innerWidth - badge.right) };
        }, [refresh, close] as const);
      }
      return reach;
    };
    const placed = { refresh: true, close: true, badgeRight: 92 };
    const everywhere = { 1024: placed, 1280: placed, 1366: placed };
    try {
      expect(await reachAt('auth-refresh-btn', 'auth-close-btn')).toEqual(everywhere);
      await shoot('round-clock-floating-small-screen');
      await page().click('#openLeaderboardBtn');
      await page().locator('#leaderboardRefreshBtn').waitFor();
      expect(await reachAt('leaderboardRefreshBtn', 'leaderboardCloseBtn')).toEqual(everywhere);
      await shoot('round-clock-floating-leaderboard');
    } finally {
      await page().setViewportSize({ width: 1280, height: 800 });
      if (await page().isVisible('#leaderboardBackBtn')) await page().click('#leaderboardBackBtn');
      await page().waitForFunction(() => window.app?.currentView === 'home');
    }
  });

  // The practice editor's bar (an algorithmic round's) holds its Dashboard button as well.
  it.each<[string, () => Promise<void>]>([
    ['editor', () => page().click('#openEditorBtn')],
    [
      'practice editor',
      async () => {
        await page().click('#account-btn');
        await page().click('.home-card[data-title="DSA"]');
        await page().locator('#dsaProblemList [data-problem-id="two-sum"] [data-action="practice"]').click();
        await page().waitForFunction(() => window.app?.currentView === 'dsa-editor');
      },
    ],
  ])('keeps the %s’s top bar whole with the clock in it on a small screen: each menu on one line, the clock and the window’s close button inside the window', async (name, open) => {
    await page().setViewportSize({ width: 1024, height: 640 });
    try {
      await open();
      await page().locator('.top-bar-right > #competitionRoundLeftTime + .window-controls').waitFor();
      await shoot(`round-clock-${name.replace(' ', '-')}-top-bar-small-screen`);
      // 1200 pixels: above the width where the clock's bar gives up its labels, a scaled-up 1920-pixel screen.
      const misplaced: Record<number, string[]> = {};
      for (const width of [1024, 1200]) {
        await page().setViewportSize({ width, height: 640 });
        misplaced[width] = await page().evaluate(() => {
          const oneLine = (part: HTMLElement) => {
            const text = document.createRange();
            text.selectNodeContents(part);
            return new Set([...text.getClientRects()].map((rect) => Math.round(rect.top))).size <= 1;
          };
          return [...document.querySelectorAll<HTMLElement>('#top-bar .menu-item, #top-bar .top-bar-center > *, #top-bar .top-bar-right > *')]
            .filter((part) => part.getClientRects().length > 0)
            .filter((part) => part.getBoundingClientRect().left < 0 || part.getBoundingClientRect().right > window.innerWidth || (part.classList.contains('menu-item') && !oneLine(part)))
            .map((part) => part.id || part.textContent!.trim());
        });
      }
      expect(misplaced).toEqual({ 1024: [], 1200: [] });
    } finally {
      await page().setViewportSize({ width: 1280, height: 800 });
    }
  });

  it('keeps a clock of its own for a second student, and hands the quiz in once when the deadline passes', async () => {
    const first = (await startKeys())['tarvo:comp-round-start:c-9:round-1:REG-17:r-17'];
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // The next student at this machine starts the program afresh, as a shared machine is used.
    await program.stop();
    await start();
    await signIn('r-18');
    await openRoundQuiz();
    // The start is stored as the round's clock starts, which may follow the badge's first drawing.
    await expect.poll(async () => Object.keys(await startKeys()).sort()).toEqual(['tarvo:comp-round-start:c-9:round-1:REG-17:r-17', 'tarvo:comp-round-start:c-9:round-1:REG-18:r-18']);
    const keys = await startKeys();
    expect(Object.keys(keys).sort()).toEqual(['tarvo:comp-round-start:c-9:round-1:REG-17:r-17', 'tarvo:comp-round-start:c-9:round-1:REG-18:r-18']);
    expect(keys['tarvo:comp-round-start:c-9:round-1:REG-17:r-17']).toBe(first);
    expect(keys['tarvo:comp-round-start:c-9:round-1:REG-18:r-18']! - first!).toBeGreaterThanOrEqual(1000);

    await page().clock.install();
    await page().clock.fastForward(ROUND_MS);
    await page().clock.runFor(2000);
    await fakes.quiz.waitForRequests(1, { path: '/submit-competition-quiz', method: 'POST' });
    await page().locator('#quizPlayerRoot').waitFor({ state: 'detached' });
    await page().clock.runFor(10_000);
    expect(room.competitionSubmissions).toHaveLength(1);
    expect(room.competitionSubmissions[0]!.get('registrationId')).toBe('REG-18');
    const [score] = await fakes.main.waitForRequests(1, { path: '/competitions/c-9/rounds/round-1/submit-quiz-score', method: 'POST' });
    expect(JSON.parse(score!.body).entryToken).toBe(desk.entryTokens.get('REG-18'));
    // The round is complete for this student: the start time goes, the other student's stays.
    await expect.poll(async () => Object.keys(await startKeys())).toEqual(['tarvo:comp-round-start:c-9:round-1:REG-17:r-17']);
  });
});
