// Submit in the DSA practice editor in the real window, against the fake quiz server's judge (which
// scripts its verdicts and queue and runs no code) and the fake language-model endpoint's evaluator,
// reached the way a student gets there: signed in, the DSA card, a problem's Practice button. The
// queue and its polls, the judge's refusals and failures, the evaluation that never answers, the
// checks before anything is sent, a double click, the History pane and its 20 records across a
// restart of the program.

import '../pageGlobals.js';
import { useContrast } from '../contrast.js';
import { chooseEditorTheme } from '../editorTheme.js';
import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { gradeSubmission } from '../fakes/practicals.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptDsaJudge, scriptDsaSubmissions, type FakeJudgeSubmissions, type FakeRequest, type Reply } from '../fakes/servers.js';
import { REFERENCE_SOLUTIONS } from '../fixtures/dsa/solutions.js';
import { signInFromWelcome } from '../harness.js';
import { recordToasts } from '../toasts.js';
import { removeWhenLetGo } from '../processTable.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;

// The judge knows Max Subarray, so it offers Python only there; Two Sum and Rotate Array are built in.
const JUDGE = { problems: [{ id: 'max-subarray', title: 'Maximum Subarray', topic: 'array' }], solved: [] };
const ALGORITHM = [
  '1. Read n, the numbers and the target from the input.',
  '2. Keep a map from each value seen so far to the index where it was seen.',
  '3. Walk the numbers once; for each one look up target minus the number in the map.',
  '4. When it is there, return the stored index and the current one; else store the number with its index.',
  '5. Edge cases: duplicates work because the earlier index is kept first; without a pair nothing is printed.',
].join('\n');

describe('Submit in the DSA practice editor, in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let home: string;
  let userData: string;
  let judge: FakeJudgeSubmissions;
  /** How the evaluator answers the next evaluations; by default it grades them. */
  let evaluator: ((request: FakeRequest) => Reply) | null = null;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };

  /** The practice terminal's lines as written: rows the terminal wrapped are joined again. */
  const practiceLines = () =>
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
      while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
      return lines;
    });
  const meta = () => page().textContent('#dsaTermMeta');
  const toasts = () => page().evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
  const setCode = (code: string) => page().evaluate((code) => window.app!.dsaEditorInstance!.getModel()!.setValue(code), code);
  const stored = (id: string) => page().evaluate((id) => window.app!._loadDSAHistory(id), id);
  const cards = () =>
    page().$$eval('#dsaHistoryPane .dsa-history-card', (all) =>
      all.map((card) => [
        card.className.replace('dsa-history-card ', ''),
        card.querySelector('.dsa-history-verdict')!.textContent,
        card.querySelector('.dsa-history-tests')?.textContent ?? '',
        card.querySelector('.dsa-history-score')!.textContent,
      ]),
    );
  const evaluations = () => fakes.llm.requests({ method: 'POST', path: '/evaluate' });
  const judgings = () => fakes.quiz.requests({ method: 'POST', path: '/dsa/submit' });

  async function signIn(): Promise<void> {
    // A restart may find the saved session: the student signs in from the welcome page all the same.
    await page().evaluate(async () => {
      Object.assign(window.app!.user, { id: '', name: '', institute: '', role: 'student' });
      window.app!.homeInitialized = false;
      window.app!.currentView = '';
      await window.app!.showWelcomePage();
    });
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await recordToasts(page());
  }

  async function start(): Promise<void> {
    program = await startProgramOnFakes(fakes, { env: { HOME: home }, userDataDir: userData });
    page().on('dialog', (dialog) => void dialog.dismiss());
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    await page().setViewportSize({ width: 1280, height: 800 });
    await signIn();
  }

  /** From the dashboard (or wherever the account button leads home), the DSA card and the problem's Practice button. */
  async function openFromHome(id: string): Promise<void> {
    if (!(await page().isVisible('.home-card[data-title="DSA"]'))) await page().click('#account-btn');
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().click('.home-card[data-title="DSA"]');
    await page().locator(`#dsaProblemList [data-problem-id="${id}"] [data-action="practice"]`).click();
    await page().waitForFunction((id) => window.app?.currentView === 'dsa-editor' && window.app.activeDSAProblem?.id === id && !!window.app.dsaEditorInstance?.getModel() && !!window.app.term, id);
  }

  async function writeAlgorithm(text: string): Promise<void> {
    await page().click('.dsa-ps-tab[data-dsa-tab="algo"]');
    await page().fill('#dsaAlgorithmEditor', text);
  }

  /** Clicks Submit and waits until the flow has ended and the button is back. */
  async function submit(click: () => Promise<void> = () => page().click('#submitDSA')): Promise<void> {
    await page().evaluate(() => {
      (window as unknown as { __toasts: string[] }).__toasts.length = 0;
    });
    await click();
    await page().waitForFunction(() => {
      const button = document.getElementById('submitDSA') as HTMLButtonElement | null;
      return !!button && !button.disabled && button.textContent === 'Submit';
    });
  }

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-dsa-submit-'));
    mkdirSync(path.join(home, 'Desktop'));
    userData = path.join(home, 'profile');
    mkdirSync(userData);
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    scriptDsaJudge(fakes, JUDGE);
    judge = scriptDsaSubmissions(fakes);
    fakes.llm.on('POST', '/evaluate', (request) => evaluator?.(request) ?? REPLIES.ok({ evaluation: gradeSubmission(JSON.parse(request.body) as Record<string, unknown>, new Date()) }));
    await start();
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    await removeWhenLetGo(home);
  });

  it('follows a judging queued at position 3 to Accepted, marking the problem and the judge’s solved ids solved', async () => {
    await openFromHome('two-sum');
    await setCode(REFERENCE_SOLUTIONS['two-sum'].py);
    await writeAlgorithm(ALGORITHM);
    judge.judgings = [{ queue: [3, 2, 1], verdict: { verdict: 'AC', passed: 5, total: 5, time_ms: 40, solved: ['max-subarray', 'sweep-line'] } }];
    fakes.quiz.clearLog();
    await page().click('#submitDSA');
    for (const position of [3, 2, 1]) {
      await page().waitForFunction((line) => {
        type Row = { translateToString(trim: boolean): string };
        const buffer = (window.app!.term as { buffer: { active: { length: number; getLine(i: number): Row | undefined } } }).buffer.active;
        return Array.from({ length: buffer.length }, (_, i) => buffer.getLine(i)?.translateToString(true)).includes(line);
      }, `Queue  ·  ${position}`);
      expect(await meta()).toBe('Queued');
    }
    await submit(async () => {});
    expect(await practiceLines()).toEqual(['Judging hidden tests…', 'Accepted  ·  5 / 5  ·  40 ms', 'AI report  ·  34/40 + 32/40 + 20/20 = 86/100']);
    expect(await meta()).toBe('Accepted');
    expect(fakes.quiz.requests({ method: 'GET' }).filter((request) => request.path === '/dsa/submit/job-1')).toHaveLength(3);
    expect(judge.received.at(-1)).toEqual({ problem_id: 'two-sum', language: 'python', code: REFERENCE_SOLUTIONS['two-sum'].py });
    const solved = await page().evaluate(() => JSON.parse(localStorage.getItem('tarvo:dsa:solved:r-17') ?? '[]') as string[]);
    expect(solved.sort()).toEqual(['max-subarray', 'sweep-line', 'two-sum']);
    expect(await cards()).toEqual([['is-ok', 'Accepted', '5 / 5', '86/100']]);
  });

  it('shows a busy judge as Busy', async () => {
    judge.judgings = [{ reply: REPLIES.tooMany() }];
    await submit();
    expect((await practiceLines()).slice(0, 2)).toEqual(['Judging hidden tests…', 'Judge busy  ·  try again shortly']);
    expect(await meta()).toBe('Busy');
    expect((await cards())[0]).toEqual(['is-warn', 'Busy', '', '66/100']);
  });

  it('says only "Submission failed" for a server error that names its endpoint', async () => {
    judge.judgings = [{ reply: { status: 500, json: { detail: `Internal error in POST /dsa/submit endpoint (${fakes.quiz.origin})` } } }];
    await submit();
    expect((await practiceLines())[1]).toBe('Submission failed');
    expect(await meta()).toBe('Failed');
    expect(await toasts()).toContain('Submission failed');
    expect(await page().textContent('#dsaHistoryPane')).not.toContain('/dsa/');
  });

  it('does not take success true with a WA verdict for Accepted', async () => {
    await openFromHome('rotate-array');
    await writeAlgorithm(ALGORITHM);
    judge.judgings = [{ verdict: { verdict: 'WA', success: true, passed: 3, total: 5, failed_test: 4 } }];
    await submit();
    expect((await practiceLines())[1]).toBe('Wrong Answer  ·  3 / 5  ·  test 4');
    expect(await meta()).toBe('Wrong Answer');
    expect(await toasts()).toContain('Passed 3 / 5 test cases');
    expect(await page().evaluate(() => window.app!.getDSASolvedProblemIds().has('rotate-array'))).toBe(false);
    expect((await cards())[0]).toEqual(['is-err', 'Wrong Answer', '3 / 5', '78/100']);
  });

  it('shows the History pane with Accepted, Wrong Answer and an evaluation error', async () => {
    judge.judgings = [{ verdict: { verdict: 'AC', passed: 5, total: 5, time_ms: 18 } }];
    await submit();
    evaluator = () => ({ status: 500, json: { error: 'The evaluator is overloaded. Try again later.' } });
    try {
      await submit();
    } finally {
      evaluator = null;
    }
    expect(await cards()).toEqual([
      ['is-ok', 'Accepted', '5 / 5', '20/100'],
      ['is-ok', 'Accepted', '5 / 5', '86/100'],
      ['is-err', 'Wrong Answer', '3 / 5', '78/100'],
    ]);
    expect(await page().textContent('#dsaHistoryPane .dsa-eval-error')).toBe('The evaluator is overloaded. Try again later.');
    expect(await page().isVisible('#dsaHistoryPane')).toBe(true);
    await shoot('dsa-submit-history');
  });

  // The small grey capitals that name the parts of each card's evaluation report.
  it('draws the History cards’ feedback headings readably in either theme', async () => {
    await page().locator('#dsaHistoryPane .dsa-eval-heading').first().waitFor();
    /** Each heading with the ratio of its colour to the card it is drawn on, those under 4.5 to 1. */
    const faint = async () => {
      await useContrast(page());
      return page().evaluate(() => {
        const seen = new Map<string, number>();
        for (const heading of document.querySelectorAll('#dsaHistoryPane .dsa-eval-heading')) {
          const ratio = window.tarvoContrast.ratio(heading);
          if (ratio < 4.5) seen.set(heading.textContent!, ratio);
        }
        return [...seen];
      });
    };
    const shown: Record<string, unknown> = {};
    for (const theme of ['light', 'dark'] as const) {
      await chooseEditorTheme(page(), theme);
      shown[theme] = await faint();
    }
    expect(shown).toEqual({ light: [], dark: [] });
  });

  it('shows markup in the evaluator’s feedback as text', async () => {
    evaluator = () =>
      REPLIES.ok({ evaluation: { algorithm_score: 30, code_score: 30, code_feedback: '<img src="x" onerror="window.__hit = 1"><b>Tidy</b>', strengths: ['<script>window.__hit = 2</script>'] } });
    try {
      await submit();
    } finally {
      evaluator = null;
    }
    const first = page().locator('#dsaHistoryPane .dsa-history-card').first();
    expect(await first.textContent()).toContain('<img src="x" onerror="window.__hit = 1"><b>Tidy</b>');
    expect(await first.textContent()).toContain('<script>window.__hit = 2</script>');
    expect(await first.locator('img, script, .dsa-eval-text b').count()).toBe(0);
    expect(await page().evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });

  it('keeps long unbroken words of the evaluator’s feedback inside the History card', async () => {
    const word = 'O(n)'.padEnd(240, '_x');
    evaluator = () => REPLIES.ok({ evaluation: { algorithm_score: 30, code_score: 30, code_feedback: word, strengths: [word], improvements: [word] } });
    try {
      await submit();
    } finally {
      evaluator = null;
    }
    // Text that spills out of its box widens what the card scrolls over.
    const spilled = await page().evaluate(() => {
      const card = document.querySelector('#dsaHistoryPane .dsa-history-card')!;
      return [...card.querySelectorAll('*')].filter((element) => element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0).map((element) => element.className || element.tagName);
    });
    expect(spilled).toEqual([]);
    await shoot('dsa-submit-history-long-words');
  });

  it('sends one judging and one evaluation for a double click on Submit', async () => {
    const before = [judgings().length, evaluations().length, (await stored('rotate-array')).length];
    await submit(() => page().dblclick('#submitDSA'));
    expect([judgings().length, evaluations().length, (await stored('rotate-array')).length]).toEqual(before.map((count) => count + 1));
  });

  it('judges no C++ code and records nothing, though the evaluation was asked for', async () => {
    await openFromHome('two-sum');
    await page().selectOption('#languageSelect', 'cpp');
    await setCode(REFERENCE_SOLUTIONS['two-sum'].cpp);
    const before = [judgings().length, evaluations().length, (await stored('two-sum')).length];
    await submit();
    expect(await meta()).toBe('Python or C');
    expect(await practiceLines()).toEqual(['Judge accepts Python and C.']);
    expect(await toasts()).toContain('Switch to Python or C to submit.');
    expect([judgings().length, evaluations().length, (await stored('two-sum')).length]).toEqual([before[0], before[1]! + 1, before[2]]);
    expect(JSON.parse(evaluations().at(-1)!.body)).toMatchObject({ language: 'python', kind: 'dsa' });
    await page().selectOption('#languageSelect', 'python');
  });

  it('stops empty code at the toast and a missing algorithm at its alert, sending nothing', async () => {
    const before = [judgings().length, evaluations().length];
    await setCode('   \n');
    await submit();
    expect(await toasts()).toEqual(['Code cannot be empty']);
    expect(await page().locator('#tarvoKioskConfirmRoot').count()).toBe(0);

    await setCode(REFERENCE_SOLUTIONS['two-sum'].py);
    await writeAlgorithm('Use a map.');
    await page().click('.dsa-ps-tab[data-dsa-tab="desc"]');
    await page().click('#submitDSA');
    await page().locator('#tarvoKioskConfirmRoot', { hasText: 'Algorithm required' }).waitFor();
    expect(await page().isVisible('#dsaAlgorithmEditor')).toBe(true);
    await page().click('#tarvoKioskConfirmRoot button:has-text("Write algorithm")');
    await page().waitForFunction(() => document.activeElement?.id === 'dsaAlgorithmEditor');
    await submit(async () => {});
    expect([judgings().length, evaluations().length]).toEqual(before);
    await writeAlgorithm(ALGORITHM);
  });

  it('gives Submit back at 20 s when the evaluator sends its answer’s head and then stops, recording the time-out', async () => {
    judge.judgings = [{ verdict: { verdict: 'WA', passed: 7, total: 10 } }];
    evaluator = () => ({ ...REPLIES.ok({ evaluation: { total_score: 90 } }), trickle: { bytes: 8, everyMs: 100, stallAfter: 1 } });
    try {
      await page().click('#submitDSA');
      await page().waitForFunction(() => document.getElementById('dsaTermMeta')?.textContent === 'Wrong Answer');
      expect(await page().isDisabled('#submitDSA')).toBe(true);
      await page().waitForFunction(() => (document.getElementById('submitDSA') as HTMLButtonElement | null)?.disabled === false, undefined, { timeout: 45_000 });
    } finally {
      evaluator = null;
    }
    const [record] = await stored('two-sum');
    expect([record!.verdict, record!.evalError]).toEqual(['WA', `AI server request timed out after 20s at ${fakes.llm.origin}`]);
    expect((await practiceLines()).at(-1)).toBe('AI report  ·  0/40 + 0/40 + 14/20 = 14/100');
  }, 60_000);

  it('records an evaluation that never answers within 20 s with its error, algorithm 0 and the output mark as the total', async () => {
    judge.judgings = [{ verdict: { verdict: 'WA', passed: 7, total: 10 } }];
    evaluator = () => REPLIES.timeout();
    await page().clock.install();
    try {
      const asked = evaluations().length;
      await page().click('#submitDSA');
      await fakes.llm.waitForRequests(asked + 1, { method: 'POST', path: '/evaluate' });
      await page().waitForFunction(() => document.getElementById('dsaTermMeta')?.textContent === 'Wrong Answer');
      expect(await page().isDisabled('#submitDSA')).toBe(true);
      await page().clock.fastForward(20_000);
      await submit(async () => {});
    } finally {
      evaluator = null;
    }
    const [record] = await stored('two-sum');
    expect(record!.evalError).toBe(`AI server request timed out after 20s at ${fakes.llm.origin}`);
    expect(record!.evaluation).toMatchObject({
      algorithm_score: 0,
      algorithm_feedback: 'Deduction: Algorithm does not cover all required logic. Algorithm = 0/40 (\u221240).',
      code_score: 0,
      output_score: 14,
      total_score: 14,
    });
    expect((await practiceLines()).at(-1)).toBe('AI report  ·  0/40 + 0/40 + 14/20 = 14/100');
  });

  it('keeps the newest 20 of 21 submissions across a restart of the program', async () => {
    await openFromHome('max-subarray');
    await setCode(REFERENCE_SOLUTIONS['two-sum'].py);
    await writeAlgorithm(ALGORITHM);
    judge.judgings = Array.from({ length: 21 }, (_, i) => ({ verdict: { verdict: i % 2 ? 'WA' : 'AC', passed: i % 5, total: 5 } }));
    judge.received.length = 0;
    const ids: string[] = [];
    for (let i = 0; i < 21; i++) {
      await submit();
      ids.unshift((await stored('max-subarray'))[0]!.id);
    }
    const kept = (await stored('max-subarray')).map((record) => record.id);
    expect(kept).toEqual(ids.slice(0, 20));
    expect(await page().locator('#dsaHistoryPane .dsa-history-card').count()).toBe(20);

    await program.stop();
    await start();
    await openFromHome('max-subarray');
    await page().click('.dsa-ps-tab[data-dsa-tab="history"]');
    expect((await stored('max-subarray')).map((record) => record.id)).toEqual(kept);
    const shown = await cards();
    expect(shown).toHaveLength(20);
    // The newest is the 21st submission, judged AC with 0 of 5.
    expect(shown[0]!.slice(0, 3)).toEqual(['is-ok', 'Accepted', '0 / 5']);
    expect(shown[19]!.slice(0, 3)).toEqual(['is-err', 'Wrong Answer', '1 / 5']);
  });
});
