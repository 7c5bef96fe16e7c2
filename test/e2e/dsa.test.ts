// The DSA practice home in the real window against the fake quiz server on a loopback port, reached
// from the student dashboard's DSA card: the judge's progress, a topic's list joined from the
// built-in problems, the coding pack and the judge, the visualization page in its sandboxed frame,
// the fallbacks, and a topic assessment through its three interview states.

import '../pageGlobals.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useContrast } from '../contrast.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptDsaJudge, type FakeJudgeScript } from '../fakes/servers.js';
import { clickShown, signInFromWelcome } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;

const JUDGE: FakeJudgeScript = {
  problems: [
    { id: 'two-sum', title: 'Two Sum', topic: 'array', description: 'The judge’s statement.', time_limit_ms: 1000 },
    { id: 'prefix-sums', title: 'Prefix Sums', topic: 'array', difficulty: 'medium' },
    { id: 'sweep-line', title: 'Sweep Line', topic: 'Array', visualizer: 'sweep-line.html' },
    { id: 'prefix-sums', title: 'Prefix Sums', topic: 'array', difficulty: 'medium' },
    { id: 'min-stack', title: 'Min Stack', topic: 'stack' },
  ],
  solved: ['max-subarray', 'prefix-sums', 'arrays-assessment'],
};
const SLOT = { topic: 'array', status: 'scheduled', interview_date: '2026-02-03', interview_time: '10:30', instructor_name: 'Dr Ann Lee' };

describe('the DSA practice home in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  const opened: Array<[string, string[]]> = [];
  const dialogs: string[] = [];
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const cardIds = () => page().$$eval('#dsaProblemList .dsa-problem-card', (cards) => cards.map((card) => (card as HTMLElement).dataset.problemId));
  const card = (id: string) => page().locator(`#dsaProblemList [data-problem-id="${id}"]`);
  const topic = (key: string) => page().locator(`#dsaTopicList [data-topic-key="${key}"]`);
  const visualizerFrame = () => page().frames().find((frame) => frame.url().startsWith('https://dsa.workshop.tarvo.localhost/'));

  beforeAll(async () => {
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    scriptDsaJudge(fakes, JUDGE);
    program = await startProgramOnFakes(fakes, { launcher: async (file, args) => void opened.push([file, args]) });
    page().on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    // Pictures at the size of the kiosk window on a common lab screen.
    if (SHOTS) await page().setViewportSize({ width: 1280, height: 800 });
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
  });

  it('opens from the DSA card with the judge’s progress and lists the first topic in order, each id once', async () => {
    fakes.quiz.clearLog();
    await page().click('.home-card[data-title="DSA"]');
    // 12 built-in practice problems and the judge's 3 others; 2 of them solved.
    await page().locator('#dsaOverallProgressCount', { hasText: '2/15 solved' }).waitFor();
    expect(await page().textContent('#dsaOverallProgressPercent')).toBe('13%');
    const progress = fakes.quiz.requests({ method: 'GET', path: '/dsa/progress' });
    expect(progress).toHaveLength(2);
    expect(await cardIds()).toEqual(['two-sum', 'max-subarray', 'rotate-array', 'prefix-sums', 'sweep-line', 'arrays-assessment']);
    expect(await card('max-subarray').locator('.dsa-solved-mark').count()).toBe(1);
    expect(await card('arrays-assessment').locator('.dsa-solved-mark').count()).toBe(0);
    // The judge's words and limit reached one built-in problem, the coding pack's words another.
    const merged = await page().evaluate(() => {
      const twoSum = window.app!._dsaProblemsById.get('two-sum')!;
      const maxSubarray = window.app!._dsaProblemsById.get('max-subarray')!;
      return [twoSum.description, twoSum.time_limit_ms, maxSubarray.description, maxSubarray.visualizer];
    });
    expect(merged).toEqual(['The judge’s statement.', 1000, 'Find the contiguous subarray with the largest sum; Kadane\'s scan does it in one pass.', 'index.html']);
  });

  // The topic and problem columns at 1024 by 768: the chosen topic's row, a row under the pointer,
  // and the rest, with their names, counts, notes and tags.
  it.each([
    ['the chosen topic', null],
    ['a topic under the pointer', 'stack'],
  ])('draws the topic and problem lists’ texts readably with %s', async (_, hovered) => {
    await page().setViewportSize({ width: 1024, height: 768 });
    await topic('array').click();
    await card('two-sum').waitFor();
    if (hovered) await topic(hovered).hover();
    // The pointer off both lists, onto the top bar: beside other test runs, a move to the lower right
    // corner waited out the case's minute.
    else await page().mouse.move(5, 5);
    /** Each text of the two columns with the ratio of its colour to what it is drawn on, those under 4.5 to 1. */
    await useContrast(page());
    const faint = await page().evaluate(() => {
      return [...document.querySelectorAll('#dsaTopicList *, #dsaProblemList *')]
        .filter((text) => text.getClientRects().length > 0 && [...text.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim()))
        .flatMap((text) => {
          const ratio = window.tarvoContrast.ratio(text);
          return ratio < 4.5 ? [`${text.closest('[data-topic-key], [data-problem-id]')?.getAttribute('data-topic-key') ?? ''} ${text.textContent!.trim().slice(0, 30)} ${ratio}`] : [];
        });
    });
    await shoot(`dsa-lists-${hovered ?? 'chosen'}`);
    expect(faint).toEqual([]);
  });

  it('loads the visualization page in a sandboxed frame that cannot reach the page’s bridge', async () => {
    await card('max-subarray').locator('.dsa-problem-title').click();
    await page().waitForFunction(() => document.getElementById('dsaVisualizerFrame')?.getAttribute('src')?.includes('algo=max-subarray'));
    // The frame takes its new address a moment after its src changes, seconds on a busy machine.
    await expect.poll(() => visualizerFrame()?.url() ?? '').toContain('max-subarray');
    const frame = visualizerFrame();
    await frame!.locator('#caption').filter({ hasText: 'The first number alone' }).waitFor();
    await clickShown(frame!, '#next');
    await frame!.click('#next');
    await frame!.click('#next');
    await frame!.click('#next');
    await frame!.locator('#stepCount', { hasText: 'Step 5 / 10' }).waitFor();
    await shoot('dsa-home-visualizer');
    const seen = await frame!.evaluate(() => {
      let parent: string;
      try {
        parent = typeof (window.parent as unknown as { tarvo?: unknown }).tarvo;
      } catch (err) {
        parent = (err as Error).name;
      }
      return { own: typeof (window as unknown as { tarvo?: unknown }).tarvo, invoke: typeof (window as unknown as { __tarvoInvoke?: unknown }).__tarvoInvoke, parent, origin: window.origin };
    });
    expect(seen).toEqual({ own: 'undefined', invoke: 'undefined', parent: 'SecurityError', origin: 'null' });
  });

  it('shows the fallback for a page that is missing and for a problem practised in the editor', async () => {
    await card('sweep-line').click();
    await page().locator('#dsaVisualizerFallback .dsa-fallback-title', { hasText: 'Visualization file not found.' }).waitFor();
    expect(await page().textContent('#dsaVisualizerFallback .dsa-fallback-line')).toBe(
      'sweep-line.html could not be loaded from Tarvo DSA SEO assets. (Missing visualizer: sweep-line.html)',
    );
    expect(await page().isVisible('#dsaVisualizerFrame')).toBe(false);
    await card('rotate-array').click();
    await page().locator('#dsaVisualizerFallback .dsa-fallback-title', { hasText: 'Rotate Array practice is ready.' }).waitFor();
    // A judge problem's long unbroken title wraps inside the panel instead of running over the list.
    const inside = await page().evaluate(() => {
      window.app!._showDSAFallback(`${'LongestIncreasingSubsequence'.repeat(6)}Explained practice is ready.`, 'Use Practice to solve it in the editor.');
      const panel = document.getElementById('dsaVisualizerFallback')!.getBoundingClientRect();
      const title = document.querySelector('#dsaVisualizerFallback .dsa-fallback-title')!.getBoundingClientRect();
      return title.left >= panel.left && title.right <= panel.right;
    });
    expect(inside).toBe(true);
  });

  it('lists the built-in and pack problems of a topic without a quiz-server address', async () => {
    const server = await page().evaluate(() => window.app!.quiz_server);
    await page().evaluate(() => (window.app!.quiz_server = ''));
    fakes.quiz.clearLog();
    try {
      await topic('stack').click();
      await page().locator('#dsaTopicTitle', { hasText: 'Stacks' }).waitFor();
      await page().waitForFunction(() => document.querySelector('#dsaProblemList .dsa-problem-card')?.getAttribute('data-problem-id') === 'valid-parentheses');
      expect(await cardIds()).toEqual(['valid-parentheses', 'next-greater-element', 'evaluate-rpn', 'stacks-assessment']);
      const description = await page().evaluate(() => window.app!._dsaProblemsById.get('valid-parentheses')!.description);
      expect(description).toContain('a stack of the open brackets');
      expect(fakes.quiz.requests().filter((request) => request.path.startsWith('/dsa/'))).toEqual([]);
    } finally {
      await page().evaluate((server) => (window.app!.quiz_server = server), server);
    }
  });

  it('shows the assessment ring and takes an interview from a request to a scheduled slot', async () => {
    await topic('array').click();
    await card('arrays-assessment').locator('[data-action="show"]').click();
    const status = page().locator('#dsa-interview-status');
    const button = page().locator('#dsaAssessmentPanel [data-action="schedule-interview"]');
    await status.filter({ hasText: 'Schedule a Arrays interview for the next 2–3 days.' }).waitFor();
    expect(await button.textContent()).toBe('Schedule an Interview');
    expect(await page().getAttribute('.dsa-score-ring-fill', 'stroke-dasharray')).toBe('0 264');
    expect(await page().textContent('.dsa-readiness-value')).toBe('33%');
    await shoot('dsa-home-assessment');

    await button.click();
    await page().locator('#dsa-interview-modal input[type="tel"]').fill('+91 98765 43210');
    await shoot('dsa-home-interview-form');
    await page().click('#dsa-interview-modal [data-action="submit"]');
    await status.filter({ hasText: 'Phone: 9876543210.' }).waitFor();
    expect(await button.textContent()).toBe('Request sent');
    const request = fakes.quiz.requests({ method: 'POST', path: '/dsa/interview/request' }).at(-1)!;
    expect(JSON.parse(request.body)).toEqual({ topic: 'array', topic_title: 'Arrays', phone: '9876543210', student_name: 'Ana Ray' });

    scriptDsaJudge(fakes, { ...JUDGE, interviews: { array: { ...SLOT, meet_link: 'javascript:alert(1)' } } });
    await card('max-subarray').click();
    await card('arrays-assessment').click();
    await status.filter({ hasText: 'Interview scheduled on 2026-02-03 at 10:30 with Dr Ann Lee.' }).waitFor();
    expect([await button.textContent(), await status.locator('a').count(), await status.textContent()]).toEqual([
      'View interview slot',
      0,
      'Interview scheduled on 2026-02-03 at 10:30 with Dr Ann Lee.',
    ]);
    await button.click();
    expect(await page().locator('#dsa-interview-modal a').count()).toBe(0);
    await page().click('#dsa-interview-modal [data-action="close"]');

    scriptDsaJudge(fakes, { ...JUDGE, interviews: { array: { ...SLOT, meet_link: 'https://meet.example/r17' } } });
    await card('max-subarray').click();
    await card('arrays-assessment').click();
    await status.locator('a', { hasText: 'https://meet.example/r17' }).click();
    await expect.poll(() => opened).toEqual([['xdg-open', ['https://meet.example/r17']]]);
    expect([dialogs, page().context().pages().length]).toEqual([[], 1]);
  });

  it('goes back to the dashboard from its header', async () => {
    await page().click('#home-page .tarvo-workshop-hero-back');
    await page().waitForFunction(() => window.app?.currentView === 'home');
  });
});
