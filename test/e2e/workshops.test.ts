// The Python, C and AI Lab workshop homes in the real window, reached from the welcome page and the
// student dashboard's cards: the visualization frame with the shipped lesson pages, the remembered
// topic, the Python practice behind its gate with Run on the real interpreter and Submit, the C
// practice with Run on the real compiler and Submit to the judge, the output height carried over,
// and the AI Lab's lesson actions.

import '../pageGlobals.js';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptDsaJudge, scriptDsaSubmissions } from '../fakes/servers.js';
import { signInFromWelcome } from '../harness.js';
import { recordToasts } from '../toasts.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;

const PY_ADD = 'def add(a, b):\n    return a + b\n';
// The judge's texts are outside text: a long unbroken word and markup, which the cards show as text.
const JUDGE_TITLE = `Read${'and'.repeat(40)} <b>add</b>`;
const JUDGE_TEXT = `${'Sum'.repeat(60)} <img src=x onerror=alert(1)>`;
const C_ADD = '#include <stdio.h>\n\nint main(void) {\n    long long a, b;\n    if (scanf("%lld %lld", &a, &b) != 2) return 0;\n    printf("%lld\\n", a + b);\n    return 0;\n}\n';

describe('the workshop homes in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let home: string;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const toasts = () => page().evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
  const setCode = (code: string) => page().evaluate((code) => window.app!.dsaEditorInstance!.getModel()!.setValue(code), code);
  const practiceText = () =>
    page().evaluate(() => {
      type Row = { isWrapped: boolean; translateToString(trim: boolean): string };
      const buffer = (window.app!.term as { buffer: { active: { length: number; getLine(i: number): Row | undefined } } } | null)?.buffer.active;
      const lines: string[] = [];
      for (let i = 0; buffer && i < buffer.length; i++) {
        const row = buffer.getLine(i);
        const text = row?.translateToString(true) ?? '';
        if (row?.isWrapped && lines.length > 0) lines[lines.length - 1] += text;
        else lines.push(text);
      }
      return lines.join('\n');
    });
  /** The elements under the selector whose text runs past their own box. */
  const overflowing = (selector: string) =>
    page().$$eval(selector, (all) => all.filter((element) => element.scrollWidth > element.clientWidth + 1).map((element) => element.className));
  const labels = (id: string) => page().$$eval(`#workshopLessonList [data-problem-id="${id}"] .workshop-label`, (all) => all.map((label) => label.textContent));

  async function openCard(title: string, view: string): Promise<void> {
    if (!(await page().isVisible(`.home-card[data-title="${title}"]`))) await page().click('.tarvo-workshop-hero-back');
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().click(`.home-card[data-title="${title}"]`);
    await page().waitForFunction((view) => window.app?.currentView === view && !!document.querySelector('#workshopLessonList .dsa-problem-card'), view);
  }

  /** The visualization frame's page, once it has drawn its title. */
  async function framedTitle(host: string): Promise<string> {
    const frame = await page().waitForFunction(
      (host) => {
        const element = document.getElementById('workshopVisualizerFrame') as HTMLIFrameElement | null;
        return !!element && !element.classList.contains('hidden') && (element.getAttribute('src') ?? '').startsWith(`https://${host}.workshop.tarvo.localhost/`);
      },
      host,
    );
    await frame.dispose();
    const handle = await page().$('#workshopVisualizerFrame');
    const content = await handle!.contentFrame();
    await content!.waitForFunction(() => (document.getElementById('stepCount')?.textContent ?? '') !== '' || !!document.querySelector('.roadmap'));
    return (await content!.textContent('h1')) ?? '';
  }

  async function run(): Promise<string> {
    await page().evaluate(() => window.app!._setDsaTermMeta(''));
    await page().click('#runDSA');
    await page().waitForFunction(() => ['Passed', 'Failed'].includes(document.getElementById('dsaTermMeta')?.textContent ?? ''), undefined, { timeout: 60_000 });
    for (;;) {
      const text = await practiceText();
      if (/^\d+ \/ \d+ passed$/m.test(text)) return text;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-workshops-'));
    mkdirSync(path.join(home, 'Desktop'));
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    scriptDsaJudge(fakes, { problems: [{ id: 'c-sum-two', track: 'c', topic: 'c-basics', title: JUDGE_TITLE, description: JUDGE_TEXT, difficulty: 'Easy' }], solved: [] });
    scriptDsaSubmissions(fakes);
    program = await startProgramOnFakes(fakes, { env: { HOME: home } });
    page().on('dialog', (dialog) => void dialog.dismiss());
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    await page().setViewportSize({ width: 1280, height: 800 });
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await recordToasts(page());
  }, 120_000);

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('opens the Python home with the first lesson’s page in the frame, and reopens on the last topic', async () => {
    await openCard('Python', 'python');
    expect(await page().textContent('#home-page h1')).toBe('Python Foundations');
    expect(await framedTitle('python')).toBe('Variables and values');
    await shoot('workshop-python-home');
    await page().click('#workshopTopicList [data-topic-key="functions"]');
    expect(await framedTitle('python')).toBe('Defining a function');
    await openCard('Python', 'python');
    expect(await page().getAttribute('#workshopTopicList .dsa-topic-card.active', 'data-topic-key')).toBe('functions');
    expect(await page().textContent('#workshopLessonsTitle')).toBe('Functions');
  });

  it('runs a Python practice lesson on the real interpreter behind the gate, refuses blank code and marks the lesson solved', async () => {
    await page().click('#workshopTopicList [data-topic-key="basics"]');
    await page().click('[data-problem-id="py-sum-two"] [data-action="practice"]');
    expect(await page().textContent('#practiceGateTitle')).toBe('Python Practice');
    await page().click('[data-gate-proceed]');
    await page().waitForFunction(() => window.app?.currentView === 'python-editor' && !!window.app.dsaEditorInstance?.getModel());
    expect(await page().textContent('.workshop-language-label')).toBe('Python');
    expect(await page().textContent('#workshopEditorBack')).toBe('← Python Workshop');
    await setCode(PY_ADD);
    const text = await run();
    expect(text).toMatch(/1 {4}passed[\s\S]*2 {4}passed[\s\S]*2 \/ 2 passed/);
    await shoot('workshop-python-practice');
    await setCode('   \n');
    await page().click('#submitDSA');
    await page().waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.includes('Code cannot be empty'));
    await setCode(PY_ADD);
    await page().click('#submitDSA');
    await page().waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.includes('Submitted successfully ✅'));
    // Collapse: the panel drops to 88 px and the next practice editor opens at that height.
    await page().click('#closeOutput');
    await page().waitForFunction(() => document.getElementById('editorOutput')!.getBoundingClientRect().height === 88);
    await page().click('#workshopEditorBack');
    await page().waitForFunction(() => window.app?.currentView === 'python' && !!document.querySelector('[data-problem-id="py-sum-two"]'));
    expect(await labels('py-sum-two')).toEqual(['Solved']);
    expect(await page().textContent('#workshopProgressCount')).toBe('1/3 submitted');
    expect(await toasts()).not.toContain('Lesson not found');
  });

  it('merges the judge’s C lesson, runs it with the real compiler at the carried height and marks it solved on Accepted', async () => {
    await openCard('C', 'c');
    expect(await labels('c-sum-two')).toEqual(['Judge']);
    expect(await page().textContent('[data-problem-id="c-sum-two"] .dsa-problem-title')).toBe(JUDGE_TITLE);
    expect(await page().textContent('[data-problem-id="c-sum-two"] .workshop-lesson-text')).toBe(JUDGE_TEXT);
    expect(await overflowing('[data-problem-id="c-sum-two"], [data-problem-id="c-sum-two"] *')).toEqual([]);
    expect(await framedTitle('c')).toBe('Types and variables');
    await shoot('workshop-c-home');
    await page().click('[data-problem-id="c-sum-two"] [data-action="practice"]');
    await page().waitForFunction(() => window.app?.currentView === 'c-editor' && !!window.app.dsaEditorInstance?.getModel());
    expect(await page().evaluate(() => document.getElementById('editorOutput')!.getBoundingClientRect().height)).toBe(88);
    expect(await page().evaluate(() => window.app!.dsaEditorInstance!.getModel()!.getLanguageId())).toBe('c');
    expect([await page().textContent('.dsa-ps-title'), await overflowing('.dsa-ps-title')]).toEqual([JUDGE_TITLE, []]);
    await setCode(C_ADD);
    expect(await run()).toMatch(/2 \/ 2 passed/);
    await shoot('workshop-c-practice');
    await page().click('.dsa-ps-tab[data-dsa-tab="algo"]');
    await page().fill('#dsaAlgorithmEditor', 'Read the two numbers with scanf and print their sum.');
    await page().click('#submitDSA');
    await page().waitForFunction(() => window.app!._cProblemsById?.get('c-sum-two')?.status === 'Solved', undefined, { timeout: 30_000 });
    // The finished submission shows the History tab; the way back is on the Description tab.
    await page().click('.dsa-ps-tab[data-dsa-tab="desc"]');
    await page().click('#workshopEditorBack');
    await page().waitForFunction(() => window.app?.currentView === 'c' && !!document.querySelector('[data-problem-id="c-sum-two"]'));
    expect(await labels('c-sum-two')).toEqual(['Judge', 'Solved']);
    expect(await page().textContent('#workshopProgressCount')).toBe('1/4 submitted');
  });

  it('keeps a lesson page’s long code line inside its code box on a small screen, where it scrolls sideways instead of running under the state beside it', async () => {
    await page().setViewportSize({ width: 1024, height: 640 });
    try {
      await openCard('C', 'c');
      await page().click('#workshopTopicList [data-topic-key="c-basics"]');
      expect(await framedTitle('c')).toBe('Types and variables');
      const content = await (await page().$('#workshopVisualizerFrame'))!.contentFrame();
      await shoot('workshop-c-small-screen');
      const lines = await content!.$$eval('.code li', (items) =>
        items.map((item) => {
          const box = item.closest('.code')!;
          box.scrollLeft = box.scrollWidth;
          // The line's text, not its box: a line of pre text runs past its own block's edge.
          const text = document.createRange();
          text.selectNodeContents(item);
          const reached = text.getBoundingClientRect().right <= box.getBoundingClientRect().right + 1;
          box.scrollLeft = 0;
          return reached;
        }),
      );
      expect(lines.length).toBeGreaterThan(1);
      expect(lines).toEqual(lines.map(() => true));
    } finally {
      await page().setViewportSize({ width: 1280, height: 800 });
    }
  });

  it('keeps a lesson card’s labels inside the card on a small screen, each on one line, a label without room going under the others', async () => {
    await page().setViewportSize({ width: 1024, height: 640 });
    try {
      await openCard('C', 'c');
      await page().click('#workshopTopicList [data-topic-key="c-memory"]');
      await page().locator('#workshopLessonList [data-problem-id="c-malloc"]').waitFor();
      await shoot('workshop-c-labels-small-screen');
      const misplaced = await page().$$eval('#workshopLessonList .workshop-lesson-card', (cards) =>
        cards.flatMap((card) => {
          const inner = card.getBoundingClientRect().right - parseFloat(getComputedStyle(card).paddingRight);
          return [...card.querySelectorAll<HTMLElement>('.dsa-problem-tags > span')]
            .filter((label) => label.getBoundingClientRect().right > inner + 1 || label.getClientRects().length !== 1 || label.getBoundingClientRect().height > 2 * parseFloat(getComputedStyle(label).fontSize))
            .map((label) => label.textContent);
        }),
      );
      expect(misplaced).toEqual([]);
    } finally {
      await page().setViewportSize({ width: 1280, height: 800 });
    }
  });

  it('opens the AI Lab with its lessons’ actions and pages', async () => {
    await openCard('AI Lab', 'ai-workshop');
    expect(await framedTitle('ai')).toBe('The best-fit line');
    await shoot('workshop-ai-home');
    await page().click('#workshopTopicList [data-topic-key="ai-agents"]');
    await page().waitForFunction(() => !!document.querySelector('[data-problem-id="agents-m8"]'));
    expect(await page().textContent('[data-problem-id="agents-m8"] [data-action="practice"]')).toBe('Build agent');
    expect(await framedTitle('ai')).toBe('The agent loop');
    // "Build agent" is the research-agent project, which opens in the editor.
    await page().click('[data-problem-id="agents-m8"] [data-action="practice"]');
    await page().waitForFunction(() => window.app!.currentView === 'research-agent');
  });
});
