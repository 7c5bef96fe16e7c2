// Servers that take a request and never answer, and picture addresses a server should not have
// sent, in the real window against the loopback fakes. The dashboard's subjects, joining a
// classroom quiz and the practice home each show their error within their limit and offer to try
// again; a quiz picture at a file: address or at another program's loopback port is never asked.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_ACCOUNTS, scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptDsaJudge, scriptStudentDashboard } from '../fakes/servers.js';
import { signInFromWelcome } from '../harness.js';
import { currentYear } from '../academicYear.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const LIMIT_MS = 3000;
const SLACK_MS = 3000;

const OS = { subject: 'Operating Systems', faculty: 'lee@qx1.example', academicYear: currentYear() };

describe('servers that never answer, and pictures from where they may not come', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  // Another program's server on a loopback port: it must never be asked.
  let stranger: Server;
  let strangerOrigin = '';
  const strangerRequests: string[] = [];
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const toastTexts = () => page().$$eval('.tarvo-toast-msg', (nodes) => nodes.map((node) => node.textContent ?? ''));

  beforeAll(async () => {
    stranger = createServer((request, response) => {
      strangerRequests.push(request.url ?? '');
      response.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' }).end('PNG');
    });
    await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
    strangerOrigin = `http://127.0.0.1:${(stranger.address() as AddressInfo).port}`;
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    program = await startProgramOnFakes(fakes);
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
  }, 60_000);

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    stranger?.close();
  });

  it('gives the dashboard’s subjects up at the limit, with a button that loads them again', async () => {
    scriptStudentDashboard(fakes, { subjects: [OS] });
    fakes.main.on('GET', '/get-approved-subjects', REPLIES.timeout());
    await page().evaluate((limit) => (window.app!._serverRequestLimitMs = limit), LIMIT_MS);
    await signInFromWelcome(page(), FAKE_ACCOUNTS[0]!);
    await page().waitForFunction(() => window.app?.currentView === 'home');
    const started = Date.now();
    await page().locator('#subjectRetryBtn').waitFor({ timeout: LIMIT_MS + SLACK_MS });
    expect(Date.now() - started).toBeLessThan(LIMIT_MS + SLACK_MS);
    expect(await page().$$eval('#subjectSelector option', (options) => options.map((option) => option.textContent))).toEqual(['Could not load subjects']);
    expect(await toastTexts()).toContain('Could not load subjects. Check connection.');
    await shoot('silent-dashboard');

    scriptStudentDashboard(fakes, { subjects: [OS] });
    await page().click('#subjectRetryBtn');
    await page().waitForFunction(() => [...document.querySelectorAll('#subjectSelector option')].some((option) => option.textContent === 'Operating Systems'));
    expect(await page().locator('#subjectRetryBtn').count()).toBe(0);
  });

  it('gives up joining a quiz at the limit, says so, and lets the student press again', async () => {
    fakes.quiz.on('GET', '/get-quiz', REPLIES.timeout());
    const started = Date.now();
    const answer = await page().evaluate(async () => {
      const button = document.createElement('button');
      button.textContent = 'Start Quiz';
      const opened = await window.app!.joinAndStartClassroomQuiz({ faculty: 'lee@qx1.example', subject: 'Operating Systems', quizName: 'Week 1', triggerBtn: button });
      return { opened, label: button.textContent, disabled: button.disabled };
    });
    expect(Date.now() - started).toBeLessThan(LIMIT_MS + SLACK_MS);
    expect(answer).toEqual({ opened: false, label: 'Start Quiz', disabled: false });
    expect(await toastTexts()).toContain('The server did not answer within 3 s. The quiz did not open; try again.');
  });

  it('shows the practice home’s problems and its error at the limit, with a way to try again', async () => {
    scriptDsaJudge(fakes, {});
    fakes.quiz.on('GET', '/dsa/progress', REPLIES.timeout());
    fakes.quiz.on('GET', '/dsa/problems', REPLIES.timeout());
    const started = Date.now();
    await page().evaluate(() => void window.app!.showDSAHomePage());
    await page().locator('#dsaProblemList .dsa-loading').waitFor();
    await page().locator('#dsaJudgeNotice').waitFor({ timeout: LIMIT_MS + SLACK_MS });
    await page().locator('#dsaProblemList .dsa-problem-card').first().waitFor({ timeout: SLACK_MS });
    expect(Date.now() - started).toBeLessThan(LIMIT_MS + SLACK_MS);
    await shoot('silent-dsa-home');

    scriptDsaJudge(fakes, {});
    await page().click('#dsaJudgeNotice button');
    await page().waitForFunction(() => !document.getElementById('dsaJudgeNotice') && document.querySelectorAll('#dsaProblemList .dsa-problem-card').length > 0);
    await page().evaluate(() => delete window.app!._serverRequestLimitMs);
  });

  it('never asks for a quiz picture at a file: address or at another loopback port, and shows the quiz server’s own', async () => {
    fakes.quiz.on('GET', '/pictures/q1.png', { status: 200, text: 'PNGDATA', contentType: 'image/png' });
    const shown = await page().evaluate(
      async ({ stranger, own }) => {
        const hosts = ['file:///etc/hostname', `${stranger}/quiz.png`, `${own}/pictures/q1.png`].map((address) => {
          const host = document.createElement('div');
          document.body.appendChild(host);
          window.app!._quizPlaceQuestionImage(host, address);
          return host;
        });
        // And straight into the page, past the quiz's own check: the page's policy stops these.
        for (const address of ['file:///etc/hostname', `${stranger}/direct.png`]) {
          const image = document.createElement('img');
          image.src = address;
          document.body.appendChild(image);
        }
        await new Promise((resolve) => setTimeout(resolve, 1500));
        return hosts.map((host) => host.querySelectorAll('img').length);
      },
      { stranger: strangerOrigin, own: fakes.quiz.origin },
    );
    expect(shown).toEqual([0, 0, 1]);
    expect(strangerRequests).toEqual([]);
    expect(fakes.quiz.requests({ path: '/pictures/q1.png' })).toHaveLength(1);
  });
});
