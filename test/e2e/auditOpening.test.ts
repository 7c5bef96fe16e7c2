// Opening code audits in the real window against the fake servers on loopback ports, on a
// temporary home: a practice problem's Question folder, tabs, assistant and tour; the typed
// solution run by the real python3 and Java; an API lab's files; a competition item's camera
// notice and emptied exam log; the earlier work kept when the next problem opens; and the audit
// questions panel. Chromium's fake camera plays a clip when the machine can make one, so the real
// proctor runs. The openings are called as the home page's cards call them: reaching them by clicks
// from the dashboard is the home page's own test.

import '../pageGlobals.js';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptCompetitionRoutes } from '../fakes/competitions.js';
import { freePortBlock } from '../fakes/freePorts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES } from '../fakes/servers.js';
import { canMakeCameraClips, fakeCameraSwitches, makeCameraClips } from '../fixtures/camera.js';
import { signInFromWelcome } from '../harness.js';
import { waitForTerminalText } from './runSupport.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const NOTICE = '#tarvo-camera-access-notice';
const GUIDE = '#audit-workflow-guide';
const SUM = 'audit-sum-of-digits';
const GCD = 'audit-gcd';

describe('opening code audits in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let home: string;
  let clipFolder: string | undefined;
  const page = () => program.page;
  const question = () => path.join(home, 'Desktop', 'Tarvo', 'Question');
  const shoot = async (name: string) => {
    if (!SHOTS) return;
    await page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove()));
    await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const tabs = () => page().evaluate(() => ({ names: window.app!.tabs.map((tab) => tab.name), active: window.app!.tabs[window.app!.activeTabIndex]?.name }));
  const waitForTabs = (names: string[]) => page().waitForFunction((names) => window.app!.tabs.map((tab) => tab.name).join('|') === names.join('|'), names, { timeout: 20_000 });
  /**
   * Goes on through every camera notice until none comes back for a while, and answers their
   * titles in order. The first opening on a page meets two: the editor view's exam monitoring asks
   * first, then the opening asks afresh. Without a camera each notice is closed instead.
   */
  const answerCameraNotices = async () => {
    const titles: string[] = [];
    const deadline = Date.now() + 45_000;
    let quietSince = Date.now();
    while (Date.now() < deadline) {
      const title = await page().evaluate(([notice, camera]) => {
        const card = document.querySelector(notice);
        if (!card || card.getAttribute('data-answered') === '1') return null;
        const button = card.querySelector<HTMLElement>(camera ? '.tarvo-camera-notice-proceed' : '.tarvo-camera-notice-close');
        if (!button) return null;
        card.setAttribute('data-answered', '1');
        const text = card.querySelector('.tarvo-camera-notice-title')?.textContent ?? '';
        button.click();
        return text;
      }, [NOTICE, !!clipFolder] as const);
      if (title !== null) {
        titles.push(title);
        quietSince = Date.now();
      } else if (titles.length > 0 && Date.now() - quietSince > 2500 && (await page().locator(NOTICE).count()) === 0) {
        return titles;
      }
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    throw new Error(`The camera notices did not settle; seen: ${titles.join(', ')}`);
  };
  const pick = async (root: string) => {
    await page().locator(`#${root} [data-pick-continue]`).waitFor();
    await page().click(`#${root} [data-pick-continue]`);
  };
  const setSolution = (code: string) =>
    page().evaluate((code) => {
      const app = window.app!;
      const index = app.tabs.findIndex((tab) => tab.filePath === app.auditWorkspaceState.solPath);
      app.switchTab(index);
      app.tabs[index]!.model.setValue(code);
    }, code);

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-audit-home-'));
    mkdirSync(path.join(home, 'Desktop'));
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    scriptCompetitionRoutes(fakes, { apiLabs: [{ id: 'l2-notes', title: 'Notes API', problem_statement: 'Keep notes over HTTP.', levelKey: 'level-2', kind: 'api' }] });
    const camera = canMakeCameraClips();
    if (camera) clipFolder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-audit-camera-'));
    const [faceModelPort, workshopFirst] = [await freePortBlock(1), await freePortBlock(16)];
    program = await startProgramOnFakes(fakes, {
      env: { HOME: home, TARVO_FACE_MODEL_PORT: String(faceModelPort), TARVO_WORKSHOP_FIRST_PORT: String(workshopFirst) },
      cameraNotice: 'shown',
      guides: 'shown',
      ...(clipFolder ? { extraSwitches: fakeCameraSwitches(makeCameraClips(clipFolder).straight) } : {}),
    });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    // Wide enough for the explorer, the editor with its terminal and the assistant side by side.
    await page().setViewportSize({ width: 1280, height: 800 });
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().evaluate(() => window.app!.stopAuditWorkflowGuide());
  }, 120_000);

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
    if (clipFolder) rmSync(clipFolder, { recursive: true, force: true });
  });

  it('opens a practice Level 1 problem: its folder, three tabs, the assistant in audit mode, the camera and the audit tour', { timeout: 90_000 }, async () => {
    await page().evaluate(() => {
      window.app!.stopAuditWorkflowGuide();
      void window.app!.openAuditProblem('audit-sum-of-digits');
    });
    expect(await answerCameraNotices()).toContain('Camera access for this assessment');
    await waitForTabs(['question.txt', 'algorithm.txt', 'sol.py']);
    const folder = question();
    const problem = await page().evaluate((id) => {
      const found = window.app!.auditWorkspaceState.activeProblem as { id: string; problem_statement: string; prompt_text: string };
      return found.id === id ? found : null;
    }, SUM);
    expect(readFileSync(path.join(folder, 'question.txt'), 'utf8')).toBe(problem!.problem_statement);
    expect(statSync(path.join(folder, 'question.txt')).mode & 0o222).toBe(0);
    for (const name of ['algorithm.txt', 'aim.txt', 'conclusion.txt']) expect(readFileSync(path.join(folder, name), 'utf8')).toBe('');
    expect(readFileSync(path.join(folder, 'sol.py'), 'utf8')).toContain('Click Generate, then Run');
    expect(await page().evaluate(() => ({ audit: (window as unknown as { tarvoAssistant: { _auditMode: boolean } }).tarvoAssistant._auditMode, prompt: (document.getElementById('tai-input') as HTMLTextAreaElement).value }))).toEqual({ audit: true, prompt: problem!.prompt_text });
    await page().locator(GUIDE).waitFor({ timeout: 10_000 });
    await page().click(`${GUIDE} [data-awg="next"]`);
    await page().waitForFunction((root) => document.querySelector(`${root} .awg-title`)?.textContent === 'Open the question', GUIDE);
    await shoot('audit-practice-opened');
    await page().click(`${GUIDE} [data-awg="never"]`);
    await page().locator(GUIDE).waitFor({ state: 'detached' });
    if (clipFolder) await page().waitForFunction(() => window.app!.cameraProctor?.snapshot().running === true, undefined, { timeout: 30_000 });
    await page().waitForFunction(() => window.app!.examMonitorStarted === true, undefined, { timeout: 10_000 });
  });

  it('runs a typed Python solution with the real python3 through the Run command', { timeout: 60_000 }, async () => {
    await setSolution('print(sum(int(c) for c in "9875"))\n');
    await page().click('.menu-item-run');
    await waitForTerminalText(page(), /^29$/m);
    expect(readFileSync(path.join(question(), 'sol.py'), 'utf8')).toContain('9875');
  });

  it('opens the same problem again on the solution the student left there', { timeout: 60_000 }, async () => {
    await page().evaluate(() => void window.app!.openAuditProblem('audit-sum-of-digits'));
    await answerCameraNotices();
    await waitForTabs(['question.txt', 'algorithm.txt', 'sol.py']);
    expect(readFileSync(path.join(question(), 'sol.py'), 'utf8')).toContain('9875');
    expect(await page().evaluate(() => window.app!.tabs[2]!.model.getValue())).toContain('9875');
    expect(readdirSync(question()).filter((name) => name.startsWith('Question_'))).toEqual([]);
  });

  it('keeps the edited solution beside the next problem, which opens as Java with its class named after the file', { timeout: 90_000 }, async () => {
    // The openings after this one are Python again.
    onTestFinished(async () => {
      await page().evaluate(() => window.app!.setAuditPreferredLanguage('python'));
    });
    await page().evaluate(() => {
      window.app!.setAuditPreferredLanguage('java');
      void window.app!.openAuditProblem('audit-gcd');
    });
    await answerCameraNotices();
    await waitForTabs(['question.txt', 'algorithm.txt', 'sol.java']);
    const earlier = readdirSync(question()).filter((name) => name.startsWith('Question_'));
    expect(earlier).toHaveLength(1);
    expect(readFileSync(path.join(question(), earlier[0]!, 'sol.py'), 'utf8')).toContain('9875');
    expect(await page().evaluate(() => window.app!.auditWorkspaceState.activeProblemId)).toBe(GCD);
    expect(readFileSync(path.join(question(), 'sol.java'), 'utf8')).toContain('public class sol');
    await setSolution('public class sol {\n  public static void main(String[] args) {\n    System.out.println("gcd " + 6);\n  }\n}\n');
    await page().click('.menu-item-run');
    await waitForTerminalText(page(), 'gcd 6', undefined, 60_000);
  });

  it('opens an API lab on app.py with its requirements and the runtime marker; algorithm.txt only on disk', { timeout: 60_000 }, async () => {
    await page().evaluate(() => void window.app!.openAuditProblem('l2-notes'));
    await pick('auditApiFrameworkPickRoot');
    await answerCameraNotices();
    await waitForTabs(['question.txt', 'app.py', 'requirements.txt']);
    expect((await tabs()).active).toBe('app.py');
    const marker = JSON.parse(readFileSync(path.join(question(), '.tarvo-audit-api.json'), 'utf8')) as { port: number; framework: string };
    expect(marker).toMatchObject({ port: 7870, framework: 'flask' });
    expect(readFileSync(path.join(question(), 'algorithm.txt'), 'utf8')).toBe('');
    expect(await page().evaluate(() => window.app!.auditWorkspaceState.apiRuntimeActive)).toBe(true);
  });

  it('opens a competition item with the exam log emptied and the notice asked for the competition', { timeout: 60_000 }, async () => {
    await page().evaluate(() => {
      const app = window.app!;
      app.examLog.push({ time: new Date().toISOString(), meaning: 'From the last item' });
      app.auditWorkspaceState.competition = { kind: 'code_audit', competitionId: 'c-1', roundKey: 'round-1' };
      void app.openAuditAssignedProblem({ problemStatement: 'Print the largest of three numbers.', meta: { title: 'Largest of three', classId: 'round-1' } });
    });
    await pick('auditCodeLanguagePickRoot');
    expect((await answerCameraNotices()).at(-1)).toBe('Camera access for this competition');
    await waitForTabs(['question.txt', 'algorithm.txt', 'sol.py']);
    expect(await page().evaluate(() => window.app!.examLog.some((entry) => entry.meaning === 'From the last item'))).toBe(false);
    expect(readFileSync(path.join(question(), 'question.txt'), 'utf8')).toBe('Print the largest of three numbers.');
    await page().evaluate(() => delete window.app!.auditWorkspaceState.competition);
  });

  it('lets the later of two quick openings take the folder, and refuses a blank assigned statement', { timeout: 60_000 }, async () => {
    await page().evaluate(() => {
      void window.app!.openAuditProblem('audit-gcd');
      void window.app!.openAuditProblem('audit-sum-of-digits');
    });
    await answerCameraNotices();
    await waitForTabs(['question.txt', 'algorithm.txt', 'sol.py']);
    const statement = await page().evaluate(() => (window.app!.auditWorkspaceState.activeProblem as { problem_statement: string }).problem_statement);
    expect(await page().evaluate(() => window.app!.auditWorkspaceState.activeProblemId)).toBe(SUM);
    expect(readFileSync(path.join(question(), 'question.txt'), 'utf8')).toBe(statement);
    expect(await page().evaluate(() => window.app!.tabs[0]!.model.getValue())).toBe(statement);
    // Only one notice was asked: the earlier opening stopped before its proctoring.
    expect(await page().locator(NOTICE).count()).toBe(0);

    const before = await tabs();
    await page().evaluate(() => void window.app!.openAuditAssignedProblem({ problemStatement: '   ' }));
    await page().waitForFunction(() => [...document.querySelectorAll('.tarvo-toast')].some((toast) => toast.textContent?.includes('No faculty problem statement loaded')));
    expect(await tabs()).toEqual(before);
  });

  it('shows the questions panel loading and then with its questions, 420 pixels wide beside the editor', { timeout: 30_000 }, async () => {
    await page().evaluate(() => window.app!.showAuditQuestionsPanel(window.app!.auditWorkspaceState.activeProblem, null, { loading: true }));
    await page().locator('#audit-panel.audit-open').waitFor();
    expect(await page().$eval('#audit-panel', (panel) => Math.round(panel.getBoundingClientRect().width))).toBe(420);
    expect(await page().textContent('#audit-progress')).toBe('Preparing…');
    await shoot('audit-panel-loading');
    await page().evaluate(() => window.app!.showAuditQuestionsPanel(window.app!.auditWorkspaceState.activeProblem, null));
    await page().locator('#audit-panel-body .audit-q-answer').first().waitFor();
    const boxes = await page().$$('#audit-panel-body .audit-q-answer');
    expect(boxes.length).toBeGreaterThan(0);
    await boxes[0]!.fill('It sums every digit in a loop.');
    expect(await page().textContent('#audit-progress')).toBe(`Progress: 1 of ${boxes.length} answered`);
    await shoot('audit-panel-questions');
    await page().click('#audit-panel-close');
    await page().locator('#audit-panel.audit-open').waitFor({ state: 'detached' });
  });

  it('wraps a question naming a long identifier inside its card, with no sideways scrolling of the panel', { timeout: 30_000 }, async () => {
    const prompt = 'What does count_the_students_of_every_department_and_return_them_as_a_dictionary_sorted_by_name() return for an empty list?';
    await page().evaluate((prompt) => window.app!.showAuditQuestionsPanel(window.app!.auditWorkspaceState.activeProblem, [{ id: 'q1', prompt_text: prompt }]), prompt);
    await page().locator('#audit-panel.audit-open .audit-q-text').waitFor();
    const fit = await page().evaluate(() => {
      const body = document.getElementById('audit-panel-body')!;
      const card = body.querySelector<HTMLElement>('.audit-q-card')!;
      const text = card.querySelector<HTMLElement>('.audit-q-text')!;
      return { body: body.scrollWidth <= body.clientWidth, card: text.getBoundingClientRect().right <= card.getBoundingClientRect().right };
    });
    expect(fit).toEqual({ body: true, card: true });
    await shoot('audit-panel-long-word');
    await page().click('#audit-panel-close');
    await page().locator('#audit-panel.audit-open').waitFor({ state: 'detached' });
  });

  it('shows a question that quotes lines of the code with its line breaks and indents', { timeout: 30_000 }, async () => {
    const prompt = 'In these lines:\nfor d in digits:\n    total += d\n\nwhy is  total  not reset inside the loop?';
    await page().evaluate((prompt) => window.app!.showAuditQuestionsPanel(window.app!.auditWorkspaceState.activeProblem, [{ id: 'q1', prompt_text: prompt }]), prompt);
    const text = page().locator('#audit-panel.audit-open .audit-q-text');
    await text.waitFor();
    await shoot('audit-panel-code-lines');
    expect(await text.innerText()).toBe(prompt);
    await page().click('#audit-panel-close');
    await page().locator('#audit-panel.audit-open').waitFor({ state: 'detached' });
  });

  it('grades answers through the model fake and falls back to the local score when it refuses', { timeout: 30_000 }, async () => {
    fakes.llm.on('POST', '/assistant', [
      REPLIES.ok({ response: 'Grade:\n```json\n{"percent": 72.5, "total_score": 29, "summary": "Mostly right", "scores": [{"question_id": "q1", "score": 1, "feedback": "Good"}]}\n```' }),
      { status: 429, json: { error: 'Grading limit exceeded', competition_grade_limit_exceeded: true } },
    ]);
    const grade = () =>
      page().evaluate(() =>
        window.app!._gradeAuditAnswers({ problem: { title: 'Sum of Digits', problem_statement: 'Add digits.' }, questions: [{ id: 'q1', prompt_text: 'Why?' }], answers: { q1: 'because it loops' } }),
      );
    expect(await grade()).toMatchObject({ pct: 72.5, scoreLabel: '29/? (72.5%)', summary: 'Mostly right', usedLocalScore: false, details: [{ id: 'q1', ok: true, feedback: 'Good' }] });
    expect(await grade()).toMatchObject({ pct: 100, scoreLabel: '1/1 (100%)', usedLocalScore: true, gradeError: 'Grading limit exceeded', gradeLimited: true });
    const bodies = fakes.llm.requests({ method: 'POST', path: '/assistant' }).map((request) => JSON.parse(request.body) as Record<string, unknown>);
    expect(bodies.at(-1)).toMatchObject({ button_type: 'AUDIT_GRADE', student_id: 'r-17', user_message: '{"q1":"because it loops"}' });
  });
});
