// The program killed at the moment a quiz's time runs out, its automatic submission still on the
// wire: started again on the same user-data folder, it offers the packed answers, and Retry
// delivers the very form that the killed run sent.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { formOf, scriptQuizRoutes } from '../fakes/quizTaking.js';
import { configFor, REPLIES } from '../fakes/servers.js';
import { startProgramProcess, type ProgramProcess } from '../programProcess.js';

const TEACHER = 'lee@qx1.example';

function academicYearNow(): string {
  const now = new Date();
  const start = now.getMonth() >= 5 ? now.getFullYear() : now.getFullYear() - 1;
  return `${start}-${start + 1}`;
}

describe('a program killed at time-up', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-quiz-killed-'));
  const home = path.join(root, 'home');
  const userDataDir = path.join(root, 'user-data');
  let fakes: LoopbackFakes | null = null;
  let program: ProgramProcess | null = null;
  mkdirSync(path.join(home, 'Desktop'), { recursive: true });

  afterAll(async () => {
    await program?.stop().catch(() => {});
    await fakes?.close();
    rmSync(root, { recursive: true, force: true });
  });

  /** Starts the program on the kept folder and signs the student in from the login form. */
  async function startSignedIn(servers: LoopbackFakes): Promise<ProgramProcess> {
    program = await startProgramProcess({ cwd: root, env: { ...process.env, HOME: home, ...servers.env() }, userDataDir });
    await program.evaluate(async (main) => {
      const sleep = () => new Promise((resolve) => setTimeout(resolve, 50));
      while (window.app?.base_server !== main || !document.getElementById('auth-page')) await sleep();
      const app = window.app!;
      app.showLoginForm('student');
      const set = (id: string, value: string) => ((document.getElementById(id) as HTMLInputElement).value = value);
      set('instituteInput', 'QX1');
      set('idInput', 'r-17');
      set('passwordInput', 'student-pw');
      document.querySelector<HTMLFormElement>('#auth-page form')!.requestSubmit();
      while (app.currentView !== 'home') await sleep();
    }, servers.main.origin);
    return program;
  }

  it('offers the packed answers again after the restart and Retry delivers them', async () => {
    const servers = (fakes = await startLoopbackFakes());
    servers.quiz.on('GET', '/config', REPLIES.ok(configFor(servers)));
    scriptAccountRoutes(servers, { faculties: [TEACHER] });
    const year = academicYearNow();
    scriptQuizRoutes(servers, {
      quizzes: [
        {
          college: 'QX1',
          faculty: TEACHER,
          subject: 'Data Structures',
          academicYear: year,
          quizName: 'Arrays sprint',
          quizId: 'qz-arrays',
          questions: [
            { question: 'First index?', type: 'mcq', options: ['0', '1'], correct: 0, timeLimit: 10 },
            { question: 'Length of [1,2,3]?', type: 'short', correctAnswer: '3', timeLimit: 10 },
          ],
        },
      ],
    });
    // The automatic submission is still on its way when the program dies.
    let answering = false;
    servers.quiz.on('POST', '/submit-quiz', () => (answering ? REPLIES.ok({ success: true }) : REPLIES.timeout()));

    const first = await startSignedIn(servers);
    await first.clock('install');
    // A time taken here would reach the page through two processes, which a busy machine can make
    // a time already past there.
    await first.clock('pauseSoon', 1000);
    await first.evaluate(
      async ({ faculty, academicYear }) => {
        const app = window.app!;
        await app.joinAndStartClassroomQuiz({ faculty, subject: 'Data Structures', quizName: 'Arrays sprint', academicYear });
        // The page's timers are held; a message between two ports still lets its tasks run.
        const yieldTask = () =>
          new Promise<void>((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(0);
          });
        while (!document.querySelector('#quizPlayerRoot .quiz-q-card')) await yieldTask();
        document.querySelectorAll<HTMLInputElement>('#quizPlayerRoot input[type="radio"]')[1]!.click();
      },
      { faculty: TEACHER, academicYear: year },
    );
    await first.clock('runFor', 10_000);
    await first.evaluate(() => {
      (document.querySelector('#quizPlayerRoot .quiz-short-answer') as HTMLTextAreaElement).value = ' three ';
    }, null);
    await first.clock('runFor', 10_000);
    const [inFlight] = await servers.quiz.waitForRequests(1, { path: '/submit-quiz' });
    await first.kill();

    answering = true;
    const second = await startSignedIn(servers);
    const offered = await second.evaluate(async () => {
      for (let i = 0; i < 200 && !document.querySelector('#quizUnsentRoot .quiz-unsent-item'); i++) await new Promise((resolve) => setTimeout(resolve, 50));
      return document.querySelector('#quizUnsentRoot .quiz-unsent-item')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    }, null);
    expect(offered).toMatch(/^Arrays sprint .* 2 of 2 answered Discard Retry submission$/);
    await second.evaluate(async () => {
      document.querySelector<HTMLElement>('#quizUnsentRoot [data-unsent-action="retry"]')!.click();
      for (let i = 0; i < 200 && document.getElementById('quizUnsentRoot'); i++) await new Promise((resolve) => setTimeout(resolve, 50));
    }, null);
    const sent = servers.quiz.requests({ path: '/submit-quiz' });
    expect(sent).toHaveLength(2);
    const [killed, delivered] = [formOf(inFlight!), formOf(sent[1]!)];
    expect(delivered.fields).toEqual(killed.fields);
    expect(JSON.parse(delivered.get('answers')!)).toEqual([
      { index: 1, text: '1', question: 'First index?' },
      { index: null, text: 'three', question: 'Length of [1,2,3]?' },
    ]);
    expect(await second.evaluate(() => localStorage.getItem('tarvo:quiz-unsent:r-17'), null)).toBeNull();
  });
});
