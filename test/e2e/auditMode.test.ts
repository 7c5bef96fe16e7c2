// The assistant's audit mode in the real window against the fake servers. A student signs in from
// the welcome page and opens the editor; the tests then enter the mode as the code-audit openers
// will (they call `enterAuditMode` with the problem) and use the panel by clicks: the chips and
// prompt per mode, the fields and session ids every audit request carries, Generate with its
// quota, retry and reference fall-back, and Audit with its limit lock and its questions. The
// project Audit chip is reached from the dashboard's Projects card and an existing project.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CreationResult } from '../../common/localProjects.js';
import { auditApiGeneratePrompt, auditSolStarter, getAuditProblem } from '../../renderer/audit/bank.js';
import { useContrast } from '../contrast.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptAssistantService } from '../fakes/assistant.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptAuditGenerateAttempts, type FakeGenerateAttempts, type Reply, type ReplyScript } from '../fakes/servers.js';
import { FASTAPI_APP, FLASK_APP } from '../fixtures/api/labs.js';
import { signInFromWelcome } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const TUTOR_CHIPS = ['EXPLAIN_TOPIC', 'TEACH_PREREQS', 'GUIDE_ME', 'SYNTAX_HELP', 'DEBUG_HINT', 'ADVANCE_IT', 'ASSESS_ME'];
const LEVEL1 = getAuditProblem('audit-sum-of-digits')!;
const LOOSE = { id: 'loose-1', title: 'Loose problem', problem_statement: 'Print 42.', prompt_text: 'Write a program that prints 42.' };
const LAB = { id: 'l2-notes', title: 'Notes API', kind: 'api', levelKey: 'level-2', problem_statement: 'Keep notes.', prompt_text: 'Build a notes API.', reference_code: { python: FLASK_APP } };
const PYTHON_SUM = 'import sys\nprint(sum(int(ch) for ch in sys.stdin.readline().strip()))\n';
const JAVA_SUM = 'public class sol {\n  public static void main(String[] a) { System.out.println(29); }\n}\n';
const QUESTIONS = [
  { id: 'fq1', prompt_text: 'Which line reads the input?' },
  { q: 'What does the loop add up?' },
];
const FENCED = (code: string, tag = 'python') => `Here you go:\n\`\`\`${tag}\n${code}\`\`\`\nRun it.`;
const NOW = 1_767_139_200_000;

type Body = Record<string, unknown>;
type State = Record<string, unknown>;

describe('audit mode in the assistant', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let attempts: FakeGenerateAttempts;
  let home: string;
  let lab: string;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (!SHOTS) return;
    await page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove()));
    await page().waitForTimeout(300);
    await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const waitForView = (name: string) => page().waitForFunction((name) => window.app?.currentView === name, name);
  /** Runs `fn` in the page with the assistant, the application object and a JSON argument. */
  const inPage = <T>(fn: (assistant: any, app: any, arg: any) => T, arg: unknown = null): Promise<Awaited<T>> =>
    page().evaluate(`(${fn.toString()})(window.tarvoAssistant, window.app, ${JSON.stringify(arg)})`) as Promise<Awaited<T>>;
  const assistantBodies = () => fakes.llm.requests({ method: 'POST', path: '/assistant' }).map((request) => JSON.parse(request.body) as Body);
  const errorLine = () => page().$eval('#tai-error', (line) => (line.classList.contains('show') ? line.textContent : null));
  const chatTexts = (role: 'user' | 'assistant') => page().$$eval(`.tai-msg.tai-${role} .tai-msg-bubble`, (bubbles) => bubbles.map((b) => b.textContent?.trim() ?? ''));
  const notLoading = () => page().waitForFunction(() => !(window as unknown as { tarvoAssistant: { _loading: boolean } }).tarvoAssistant._loading);
  const clearToasts = () => page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove()));
  const toasts = () => page().$$eval('.tarvo-toast .tarvo-toast-msg', (cards) => cards.map((card) => card.textContent?.trim() ?? ''));
  const auditPanelOpen = () => page().$eval('#audit-panel', (panel) => panel.classList.contains('audit-open')).catch(() => false);
  const shownQuestions = () => page().$$eval('#audit-panel-body .audit-q-card', (cards) => cards.map((card) => [card.querySelector('.audit-q-label')?.textContent, card.querySelector('.audit-q-text')?.textContent, card.querySelector('textarea')?.getAttribute('data-qid') ?? null]));

  function scriptModel(replies: Record<string, ReplyScript>): void {
    scriptAssistantService(fakes.llm, { left: 500, replies });
  }

  /** The audit workspace as an opener leaves it, with the lab folder as its folder. */
  async function setWorkspace(state: State): Promise<void> {
    await inPage(
      (_a, app, { state, lab }) => {
        Object.assign(app.auditWorkspaceState, {
          activeLevelKey: 'level-1',
          activeProblemId: null,
          activeProblem: null,
          assignedQuestion: null,
          runMode: 'code',
          apiRuntimeActive: false,
          competition: null,
          apiFramework: null,
          apiFrameworkProblemId: null,
          folderPath: lab,
          solPath: null,
          ...state,
        });
      },
      { state, lab },
    );
  }

  async function enter(problem: State | null, options: State = {}, state: State = {}): Promise<void> {
    await setWorkspace({ activeProblemId: problem?.id ?? null, activeProblem: problem, ...state });
    await inPage((a, _app, { problem, options }) => a.enterAuditMode({ problem, ...options }), { problem, options });
    await page().locator('#tai-panel.tai-open').waitFor();
  }

  /** The editor's solution tab holds this text and is the active one. */
  async function setSolution(text: string, name = 'sol.py'): Promise<void> {
    await inPage(
      (_a, app, { file, name, text }) => {
        const index = app.tabs.findIndex((tab: { filePath: string }) => tab.filePath === file);
        if (index < 0) return app.openTab(name, text, file);
        app.tabs[index].model.setValue(text);
        app.switchTab(index);
      },
      { file: path.join(lab, name), name, text },
    );
  }

  /** Waits for the model to have had `count` requests and for the panel's loading to end. */
  async function waitForAsk(count: number): Promise<void> {
    await expect.poll(() => assistantBodies().length).toBe(count);
    await notLoading();
  }

  const lines = (text: string | undefined) => (text ?? '').replace(/\s+/g, ' ');

  /** Text entered into the prompt as typing does it, read-only or not. */
  async function typeInPrompt(text: string): Promise<void> {
    await page().evaluate((text) => {
      const input = document.getElementById('tai-input') as HTMLTextAreaElement;
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }, text);
  }

  /** Send, as the button does it, waited for to its end (the generate reservation comes before the loading state). */
  async function send(): Promise<void> {
    await inPage((a) => a._submit());
  }

  async function backToEditor(): Promise<void> {
    await inPage((_a, app) => app.returnToDashboardHome());
    await waitForView('home');
    await page().click('#openEditorBtn');
    await waitForView('editor');
  }

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-audit-'));
    mkdirSync(path.join(home, 'Desktop'));
    lab = path.join(home, 'lab');
    mkdirSync(lab);
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    fakes.main.on('GET', '/auth/refresh', REPLIES.ok({ success: true, access_token: 'access-fresh' }));
    scriptModel({});
    // Development mode lets the session's tokens travel to the fakes over plain http on loopback.
    program = await startProgramOnFakes(fakes, { env: { HOME: home, TARVO_ENV: 'development' } });
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await waitForView('home');
    await page().click('#openEditorBtn');
    await waitForView('editor');
    await page().locator('#tai-topbar-btn').waitFor();
  }, 120_000);

  beforeEach(async () => {
    attempts = scriptAuditGenerateAttempts(fakes);
    scriptModel({});
    fakes.llm.clearLog();
    await inPage((a, app) => {
      a.exitAuditMode();
      app.user.role = 'student';
      a._loading = false;
    });
    if ((await inPage((_a, app) => app.currentView)) !== 'editor') await backToEditor();
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it.each([
    {
      name: 'a locked Level 1 prompt',
      problem: LEVEL1,
      options: {},
      state: {},
      hint: 'Send locked prompt to fill sol.*',
      input: LEVEL1.prompt_text,
      locked: true,
      placeholder: 'Locked instructor prompt',
      hintRow: 'Locked instructor prompt · click Send to generate sol.*',
    },
    {
      name: 'an editable Java prompt',
      problem: LEVEL1,
      options: { promptLocked: false, studentPrompt: 'Sum the digits in Java.', language: 'java' },
      state: {},
      hint: 'Edit the prompt if needed, then send to fill sol.java',
      input: 'Sum the digits in Java.',
      locked: false,
      placeholder: 'Question is prefilled — edit your prompt, then Generate…',
      hintRow: 'Question prefilled in prompt · drag the bar above to resize · Generate / Audit',
    },
    {
      name: 'a FastAPI lab, whose prompt is the stack’s whatever the student prompt says',
      problem: LAB,
      options: { promptLocked: false, studentPrompt: 'ignored', framework: 'fastapi', language: 'java' },
      state: { activeLevelKey: 'level-2', runMode: 'api', apiRuntimeActive: true },
      hint: 'Generate a runnable FastAPI API, then click Run',
      input: auditApiGeneratePrompt('fastapi', LAB),
      locked: false,
      placeholder: 'Question is prefilled — edit your prompt, then Generate…',
      hintRow: 'Question prefilled in prompt · drag the bar above to resize · Generate / Audit',
    },
    {
      name: 'a problem of a level-1 workspace in API run mode, which is no API lab',
      problem: LOOSE,
      options: { promptLocked: false },
      state: { activeLevelKey: 'level-1', runMode: 'api' },
      hint: 'Edit the prompt if needed, then send to fill sol.py',
      input: LOOSE.prompt_text,
      locked: false,
      placeholder: 'Question is prefilled — edit your prompt, then Generate…',
      hintRow: 'Question prefilled in prompt · drag the bar above to resize · Generate / Audit',
    },
  ])('enters with $name', async ({ name, problem, options, state, hint, input, locked, placeholder, hintRow }) => {
    // A project in the projects view puts its chip among the tutor chips; the saved ones never hold it.
    await inPage((a, app, lab) => {
      app.currentView = 'projects';
      app.projectWorkspaceState = { active: true, folderPath: lab, framework: 'flask', label: 'Shop', database: 'sqlite', sqliteFile: null };
      a._syncProjectAuditChip();
      a._promptLog.push({ time: '', mode: 'GUIDE_ME', modeLabel: 'Guide me', message: 'before' });
    }, lab);
    expect(await inPage((a) => a._chips[0].id)).toBe('PROJECT_AUDIT');
    await enter(problem, options, state);
    const seen = await inPage((a, app) => {
      const input = document.getElementById('tai-input') as HTMLTextAreaElement;
      return {
        chips: [...document.querySelectorAll<HTMLElement>('#tai-chips .tai-chip')].map((chip) => [chip.dataset.id, chip.textContent, chip.title, chip.classList.contains('tai-audit-only')]),
        active: a._activeChip,
        saved: a._normalChips.map((chip: { id: string }) => chip.id),
        title: document.querySelector('#tai-panel .tai-title')?.textContent,
        input: input.value,
        readOnly: input.readOnly,
        drawnLocked: input.classList.contains('tai-locked'),
        placeholder: input.placeholder,
        hintRow: document.getElementById('tai-hint-row')?.textContent,
        log: a.getPromptLog().length,
        tour: app._currentEditorWorkflowTour(),
        idle: document.getElementById('tai-idle')?.textContent,
      };
    });
    expect(seen, name).toEqual({
      chips: [
        ['AUDIT_GENERATE', 'Generate', hint, true],
        ['AUDIT_ASK', 'Audit', 'Click to open audit questions about the generated code', true],
      ],
      active: 'AUDIT_GENERATE',
      saved: TUTOR_CHIPS,
      title: 'Vavi Zevizor',
      input,
      readOnly: locked,
      drawnLocked: locked,
      placeholder,
      hintRow,
      log: 0,
      tour: 'audit',
      idle: '🔎Vavi Zevizor is ready.The prompt below is fixed for Level 1.Click Send to generate sol.*, then use Audit.',
    });
    if (locked) await shoot('audit-mode-locked-prompt');

    // Typing copies into the audit prompt only while the prompt is the student's and Generate is active.
    await typeInPrompt('typed by the student');
    expect(await inPage((a) => a._auditLockedPrompt)).toBe(locked ? input : 'typed by the student');
    // Audit with nothing generated and a blank editor refuses and asks nothing.
    await setSolution('');
    await page().click('#tai-chips .tai-chip[data-id="AUDIT_ASK"]');
    await notLoading();
    expect(await errorLine()).toBe('Generate code first — select Generate, then click Send.');
    expect(assistantBodies()).toEqual([]);
    const afterAudit = await inPage((a) => {
      const field = document.getElementById('tai-input') as HTMLTextAreaElement;
      return [a._activeChip, field.value, field.readOnly, field.placeholder, a._auditLockedPrompt];
    });
    expect(afterAudit).toEqual(['AUDIT_ASK', locked ? '' : 'typed by the student', true, 'Audit mode — opening audit questions...', locked ? input : 'typed by the student']);
    await page().click('#tai-chips .tai-chip[data-id="AUDIT_GENERATE"]');
    expect(await inPage(() => [(document.getElementById('tai-input') as HTMLTextAreaElement).value, (document.getElementById('tai-input') as HTMLTextAreaElement).readOnly])).toEqual([
      locked ? input : 'typed by the student',
      locked,
    ]);

    // Resetting for the next item empties the problem but keeps the mode and its chips.
    await inPage((a) => {
      a._promptLog.push({ time: '', mode: 'AUDIT_GENERATE', modeLabel: 'Generate code', message: 'x' });
      a.resetForNextProblem();
    });
    expect(
      await inPage((a) => {
        const field = document.getElementById('tai-input') as HTMLTextAreaElement;
        return [a._auditMode, a._auditProblem, a._auditLockedPrompt, a.getPromptLog().length, field.value, field.readOnly, field.placeholder, document.getElementById('tai-idle')?.textContent, a._chips.map((c: { id: string }) => c.id)];
      }),
    ).toEqual([true, null, '', 0, '', false, 'Loading the next question…', '🔎Next questionThe previous prompt and chat are cleared.', ['AUDIT_GENERATE', 'AUDIT_ASK']]);

    // Opening the code-audit home leaves the mode: the tutor chips come back, the project's chip goes with the project.
    await inPage((_a, app) => app.showCodeAuditorHomePage());
    expect(
      await inPage((a, app) => [a._auditMode, a._normalChips, a._chips.map((c: { id: string }) => c.id), document.querySelector('#tai-panel .tai-title')?.textContent, app._currentEditorWorkflowTour()]),
    ).toEqual([false, null, TUTOR_CHIPS, 'Tutor Assistant', 'regular']);
    await backToEditor();
  });

  it.each([
    {
      name: 'a competition item with a round key',
      state: { activeLevelKey: 'assigned', competition: { kind: 'code_audit', competitionId: 'c-9', roundKey: 'r2', problemId: 'p-item' } },
      context: { levelKey: 'assigned', faculty: 'competition', classId: 'r2' },
      gate: { role: 'student', problem_id: 'audit-sum-of-digits', level_key: 'assigned', faculty: 'competition', competition_id: 'c-9', round_key: 'r2' },
      session: 'comp:c-9:r2:p-item',
      sent: { problem_id: 'p-item', audit_session_id: 'comp:c-9:r2:p-item' },
    },
    {
      name: 'a competition item without a round key',
      state: { activeLevelKey: 'assigned', competition: { kind: 'code_audit', competitionId: 'c-9', problemId: 'p-item' } },
      context: { levelKey: 'assigned', faculty: 'competition', classId: '' },
      gate: { role: 'student', problem_id: 'audit-sum-of-digits', level_key: 'assigned', faculty: 'competition', competition_id: 'c-9', round_key: null },
      session: 'prob:audit-sum-of-digits',
      sent: { problem_id: 'p-item', audit_session_id: 'prob:audit-sum-of-digits' },
    },
    {
      name: 'a practice problem',
      state: { activeLevelKey: 'level-1', activeProblemId: 'audit-sum-of-digits' },
      context: { levelKey: 'level-1', faculty: '_practice', subject: 'level-1', classId: 'audit-sum-of-digits' },
      gate: { role: 'student', problem_id: 'audit-sum-of-digits', level_key: 'level-1', faculty: '_practice', competition_id: null, round_key: 'audit-sum-of-digits' },
      session: 'prob:audit-sum-of-digits',
      sent: { problem_id: 'audit-sum-of-digits', audit_session_id: null },
    },
    {
      name: 'an assigned question whose faculty and class have blanks around them',
      state: { activeLevelKey: 'assigned', assignedQuestion: { id: 'aq-1', classId: ' CS101 ', faculty: ' lee@qx1.example ', subject: ' OS ', academicYear: '2026-27' } },
      context: { levelKey: 'assigned', faculty: 'lee@qx1.example', subject: 'OS', classId: 'CS101', academicYear: '2026-27' },
      gate: { role: 'student', problem_id: 'audit-sum-of-digits', level_key: 'assigned', faculty: 'lee@qx1.example', competition_id: null, round_key: 'CS101' },
      session: 'prob:audit-sum-of-digits',
      sent: { problem_id: 'audit-sum-of-digits', audit_session_id: null },
    },
    {
      name: 'a faculty user on a practice problem',
      role: 'faculty',
      state: { activeLevelKey: 'level-1', activeProblemId: 'audit-sum-of-digits' },
      context: { levelKey: 'level-1', faculty: '_practice' },
      gate: { role: 'faculty', problem_id: 'audit-sum-of-digits', level_key: 'level-1', faculty: '_practice', competition_id: null, round_key: 'audit-sum-of-digits' },
      session: 'prob:audit-sum-of-digits',
      sent: { problem_id: 'audit-sum-of-digits', audit_session_id: `faculty:${NOW}` },
    },
  ])('carries the gate fields and session id of $name', async ({ name, role, state, context, gate, session, sent }) => {
    scriptModel({ AUDIT_ASK: REPLIES.ok({ response: JSON.stringify({ questions: QUESTIONS }) }) });
    // The page's clock stands still for the faculty session id.
    await page().clock.setFixedTime(NOW);
    await enter(LEVEL1, {}, state);
    const seen = await inPage(
      (a, app, { role }) => {
        if (role) app.user.role = role;
        a._auditCodeGenerated = true;
        return { context: app.getRegularAuditContext(a._auditProblem), gate: a._auditGateFields(), session: a._auditSessionId() };
      },
      { role: role ?? null },
    );
    expect(seen.context, name).toMatchObject(context);
    expect(seen.gate, name).toEqual(gate);
    expect(seen.session, name).toBe(session);
    await setSolution(PYTHON_SUM);
    await page().click('#tai-chips .tai-chip[data-id="AUDIT_ASK"]');
    await waitForAsk(1);
    const [body] = assistantBodies();
    expect(body, name).toMatchObject({ ...gate, ...sent, button_type: 'AUDIT_ASK', student_code: PYTHON_SUM, audit_kind: 'algorithm' });
  });

  it('refuses Generate without a prompt, and sends nothing', async () => {
    const empty = { ...LOOSE, prompt_text: '' };
    for (const [options, error] of [
      [{}, 'No instructor prompt configured for this problem.'],
      [{ promptLocked: false }, 'Write your prompt first, then click Send to generate.'],
    ] as const) {
      await enter(empty, options);
      await send();
      expect(await errorLine()).toBe(error);
    }
    expect(assistantBodies()).toEqual([]);
    expect(attempts.received).toEqual([]);
  });

  it.each([
    ['429', { status: 429, json: { error: 'Too many' } }, 'Per day limit 3 times per question reached. Try tomorrow.'],
    ['an error text saying LIMIT REACHED', { status: 400, json: { error: 'Daily LIMIT REACHED for this question' } }, 'Per day limit 3 times per question reached. Try tomorrow.'],
    ['401', { status: 401, json: { error: 'Authentication required' } }, 'Please log in with your student account to record this assigned Code Audit.'],
    ['500 with an error text', { status: 500, json: { error: 'Quota store is down' } }, 'Quota store is down'],
    ['500 without one', { status: 500, json: {} }, 'Could not reserve Code Audit generation.'],
  ] as Array<[string, Reply, string]>)('stops an assigned Generate when the reservation answers %s', async (_case, answer, error) => {
    attempts.answer = answer;
    await enter(LEVEL1, {}, { activeLevelKey: 'assigned', assignedQuestion: { id: 'aq-1', classId: 'CS101', faculty: 'lee@qx1.example', subject: 'OS' }, activeProblemId: 'aq-1' });
    const usersBefore = (await chatTexts('user')).length;
    await send();
    expect(await errorLine()).toBe(error);
    expect(assistantBodies()).toEqual([]);
    expect(await inPage((a) => a.getPromptLog())).toEqual([]);
    expect((await chatTexts('user')).length).toBe(usersBefore);
    expect(attempts.received).toEqual([
      { institute: 'QX1', student_id: 'r-17', problem_id: 'aq-1', role: 'student', level_key: 'assigned', faculty: 'lee@qx1.example', class_id: 'CS101', competition_id: '' },
    ]);
  });

  it('reserves an assigned Generate with the session token, counts three a day, and lets practice and a dropped reservation through', async () => {
    scriptModel({ AUDIT_GENERATE: REPLIES.ok({ response: FENCED(PYTHON_SUM) }) });
    const earlier = fakes.main.requests({ method: 'POST', path: '/code-audit/generate-attempt' }).length;
    await enter(LEVEL1, {}, { activeLevelKey: 'assigned', assignedQuestion: { id: 'aq-1', classId: 'CS101', faculty: 'lee@qx1.example' }, activeProblemId: 'aq-1' });
    for (let i = 0; i < 4; i++) {
      await page().click('#tai-chips .tai-chip[data-id="AUDIT_GENERATE"]');
      await send();
    }
    expect(assistantBodies()).toHaveLength(3);
    expect(await errorLine()).toBe('Per day limit 3 times per question reached. Try tomorrow.');
    const reservations = fakes.main.requests({ method: 'POST', path: '/code-audit/generate-attempt' }).slice(earlier);
    expect(reservations.map((request) => request.headers.authorization?.startsWith('Bearer '))).toEqual([true, true, true, true]);

    attempts.answer = { drop: true };
    await page().click('#tai-chips .tai-chip[data-id="AUDIT_GENERATE"]');
    await send();
    expect(assistantBodies()).toHaveLength(4);

    const before = attempts.received.length;
    await enter(LEVEL1, {}, { activeLevelKey: 'level-1', activeProblemId: LEVEL1.id });
    await send();
    expect(assistantBodies()).toHaveLength(5);
    expect(attempts.received).toHaveLength(before);
  });

  it('asks the model nothing when the student moved to the next problem while an assigned Generate was being reserved', async () => {
    scriptModel({ AUDIT_GENERATE: REPLIES.ok({ response: FENCED(PYTHON_SUM) }) });
    attempts.answer = { ...REPLIES.ok({ success: true, attempts_left: 2 }), delayMs: 1500 };
    try {
      await enter(LEVEL1, {}, { activeLevelKey: 'assigned', assignedQuestion: { id: 'aq-2', classId: 'CS101', faculty: 'lee@qx1.example' }, activeProblemId: 'aq-2' });
      const reservations = attempts.received.length;
      const bodies = assistantBodies().length;
      await inPage((a) => void a._submit());
      await expect.poll(() => attempts.received.length).toBe(reservations + 1);
      await enter(LOOSE, { promptLocked: false }, { activeProblemId: LOOSE.id });
      await page().waitForFunction(() => !(window as unknown as { tarvoAssistant: { _auditStarting: boolean } }).tarvoAssistant._auditStarting);
      expect(await inPage((a) => [a.getPromptLog().length, a._loading])).toEqual([0, false]);
      expect(await chatTexts('user')).toEqual([]);
      expect(assistantBodies()).toHaveLength(bodies);
    } finally {
      attempts.answer = undefined;
    }
  });

  it('retries once when the code is in the wrong language, and writes the second answer', async () => {
    scriptModel({ AUDIT_GENERATE: [REPLIES.ok({ response: FENCED(JAVA_SUM, 'java'), interactions_left: 41 }), REPLIES.ok({ response: FENCED(PYTHON_SUM), interactions_left: 40 })] });
    await enter(LEVEL1, {}, { activeLevelKey: 'level-1', activeProblemId: LEVEL1.id });
    await clearToasts();
    await send();
    const first = `LANGUAGE LOCK: Write ONLY Python. One fenced python program for sol.py. Do not use Python unless the locked language is Python.\n\n${LEVEL1.prompt_text}`;
    const bodies = assistantBodies();
    expect(bodies.map((body) => body.user_message)).toEqual([first, `${first}\n\nRETRY: Previous output was the wrong language. Output ONLY Python in sol.py.`]);
    expect(bodies[0]).toEqual({
      student_id: 'r-17',
      button_type: 'AUDIT_GENERATE',
      topic_label: 'Sum of Digits',
      question_content: LEVEL1.problem_statement,
      user_message: first,
      student_code: null,
      syntax_query: null,
      error_description: null,
      prereq_language: 'python',
      history: [],
      role: 'student',
      problem_id: LEVEL1.id,
      level_key: 'level-1',
      faculty: '_practice',
      competition_id: null,
      round_key: LEVEL1.id,
      audit_kind: 'algorithm',
      audit_framework: null,
    });
    expect(await toasts()).toContain('AI returned the wrong language — retrying as Python…');
    expect(readFileSync(path.join(lab, 'sol.py'), 'utf8')).toBe(PYTHON_SUM.trim());
    const after = await inPage((a, app) => [a._activeChip, a._auditCodeGenerated, app.tabs[app.activeTabIndex].name, a._interactionsLeft, a.getPromptLog().map((e: { mode: string; message: string }) => [e.mode, e.message])]);
    expect(after).toEqual(['AUDIT_ASK', true, 'sol.py', 40, [['AUDIT_GENERATE', first]]]);
    expect(lines((await chatTexts('assistant')).slice(-1)[0])).toMatch(/^Code written to sol\.py and opened in the editor\. ?Click Audit to answer questions about this code\.$/);
    expect((await chatTexts('user')).slice(-1)[0]).toContain('[Generate code — locked prompt]');
  });

  it('retries a lab once when the stack is wrong, keeps the student’s notes, and follows a stack picked on the overview', async () => {
    scriptModel({ AUDIT_GENERATE: [REPLIES.ok({ response: FENCED(FLASK_APP) }), REPLIES.ok({ response: FENCED(FASTAPI_APP) })] });
    rmSync(path.join(lab, 'app.py'), { force: true });
    const state = { activeLevelKey: 'level-2', runMode: 'api', apiRuntimeActive: true, activeProblemId: LAB.id };
    await enter(LAB, { framework: 'flask', promptLocked: false }, state);
    // The overview's stack pills: the prompt and the Generate hint follow the pick while Generate is active.
    await inPage((_a, app, lab) => {
      const pills = document.createElement('div');
      pills.id = 'test-stack-pills';
      pills.style.cssText = 'position:fixed;top:120px;left:300px;z-index:99999';
      pills.innerHTML = app._auditApiFrameworkPickerHtml(lab);
      document.body.appendChild(pills);
      app._bindAuditApiFrameworkPicker(pills, lab);
    }, LAB);
    await page().click('#test-stack-pills [data-audit-api-fw="fastapi"]');
    await page().evaluate(() => document.getElementById('test-stack-pills')?.remove());
    const tailored = auditApiGeneratePrompt('fastapi', LAB);
    expect(await page().inputValue('#tai-input')).toBe(tailored);
    expect(await page().getAttribute('#tai-chips .tai-chip[data-id="AUDIT_GENERATE"]', 'title')).toBe('Generate a runnable FastAPI API, then click Run');
    await typeInPrompt('Keep the notes in a list.');
    await clearToasts();
    await send();
    const first = `${tailored}\n\nStudent notes:\nKeep the notes in a list.`;
    expect(assistantBodies().map((body) => [body.user_message, body.audit_kind, body.audit_framework])).toEqual([
      [first, 'api', 'fastapi'],
      [`${first}\n\nRETRY: Previous output was the wrong framework. Output ONLY FastAPI in app.py.`, 'api', 'fastapi'],
    ]);
    expect(await toasts()).toContain('AI returned the wrong stack — retrying as FastAPI…');
    expect(readFileSync(path.join(lab, 'app.py'), 'utf8')).toBe(FASTAPI_APP.trim());
    expect(lines((await chatTexts('assistant')).slice(-1)[0])).toBe('FastAPI written to app.py. Click Run — if it starts with no error, it opens in the internal browser. Then click Audit.');
  });

  it.each([
    { name: 'a practice Level 1 problem', problem: LEVEL1, state: { activeLevelKey: 'level-1', activeProblemId: LEVEL1.id }, file: 'sol.py', reference: LEVEL1.reference_code!.python },
    { name: 'an assigned Level 1 problem', problem: LEVEL1, state: { activeLevelKey: 'assigned', assignedQuestion: { id: 'aq-1', classId: 'CS101', faculty: 'lee@qx1.example' } }, file: 'sol.py', reference: null },
    { name: 'a competition Level 1 item', problem: LEVEL1, state: { activeLevelKey: 'assigned', competition: { kind: 'code_audit', competitionId: 'c-9', roundKey: 'r2' } }, file: 'sol.py', reference: null },
    { name: 'a practice Flask lab', problem: LAB, state: { activeLevelKey: 'level-2', runMode: 'api', apiRuntimeActive: true, activeProblemId: LAB.id }, framework: 'flask', file: 'app.py', reference: FLASK_APP },
    { name: 'a practice FastAPI lab', problem: LAB, state: { activeLevelKey: 'level-2', runMode: 'api', apiRuntimeActive: true, activeProblemId: LAB.id }, framework: 'fastapi', file: 'app.py', reference: null },
  ])('with the model out of reach, $name gets the reference solution only in practice', async ({ name, problem, state, framework, file, reference }) => {
    scriptModel({ AUDIT_GENERATE: { drop: true } });
    rmSync(path.join(lab, file), { force: true });
    await enter(problem, framework ? { framework, promptLocked: false } : {}, state);
    await send();
    // Chromium may send a request again once after its connection dropped; the assistant itself never retries it.
    expect(new Set(assistantBodies().map((body) => body.user_message)).size, name).toBe(1);
    if (reference) {
      expect(readFileSync(path.join(lab, file), 'utf8'), name).toBe(reference.trim());
      expect((await chatTexts('assistant')).some((text) => text.startsWith('Used Level 1 reference solution (AI generate unavailable).')), name).toBe(true);
      expect(await inPage((a) => a._activeChip)).toBe('AUDIT_ASK');
    } else {
      expect(existsSync(path.join(lab, file)), name).toBe(false);
      expect(await errorLine(), name).toBe('Failed to fetch');
      expect((await chatTexts('assistant')).join('\n'), name).not.toContain('reference solution');
      expect(await inPage((a) => a._activeChip)).toBe('AUDIT_GENERATE');
    }
  });

  it('sends at most 60,000 characters of code to Audit, and refuses a starter', async () => {
    scriptModel({ AUDIT_ASK: REPLIES.ok({ response: `Questions follow.\n\`\`\`json\n${JSON.stringify(QUESTIONS)}\n\`\`\`` }) });
    await enter(LEVEL1, {}, { activeLevelKey: 'level-1', activeProblemId: LEVEL1.id });
    await setSolution(auditSolStarter('python'));
    await page().click('#tai-chips .tai-chip[data-id="AUDIT_ASK"]');
    await notLoading();
    expect(await errorLine()).toBe('Generate code first — select Generate, then click Send.');
    expect(assistantBodies()).toEqual([]);

    const code = 'x = 1\n'.repeat(11_666).padEnd(70_000, '#');
    await setSolution(code);
    await send();
    await waitForAsk(1);
    const [body] = assistantBodies();
    expect(body!.student_code).toBe(`${code.slice(0, 60_000)}\n/* truncated */`);
    expect(body).toMatchObject({ button_type: 'AUDIT_ASK', user_message: null, history: [], prereq_language: 'python', audit_framework: 'flask' });
    // The questions of a fenced bare list, numbered and keyed by id or position.
    expect(await shownQuestions()).toEqual([
      ['QUESTION 1 OF 2', 'Which line reads the input?', 'fq1'],
      ['QUESTION 2 OF 2', 'What does the loop add up?', 'q2'],
    ]);
    expect(await page().textContent('#audit-progress')).toBe('Progress: 0 of 2 answered');
    expect(await page().isDisabled('#audit-submit-btn')).toBe(true);
    await page().fill('#audit-panel-body textarea[data-qid="fq1"]', 'The first line.');
    await page().fill('#audit-panel-body textarea[data-qid="q2"]', 'The digits.');
    expect(await page().textContent('#audit-progress')).toBe('Progress: 2 of 2 answered');
    expect(await page().isDisabled('#audit-submit-btn')).toBe(false);
    expect(lines((await chatTexts('assistant')).slice(-1)[0])).toMatch(/^Audit panel opened with 2 question\(s\) about your generated code\. ?Answer in your own words \(no MCQs\), then Submit audit\.$/);
    expect(await inPage((a, app) => [app.auditWorkspaceState.activeQuestions.length, a._auditProblem.questions.length, a.getPromptLog().map((e: { mode: string }) => e.mode)])).toEqual([2, 2, ['AUDIT_ASK']]);
    // The panel's texts with every question answered, each against what it is drawn on: those under 4.5 to 1.
    await useContrast(page());
    const faint = await page().evaluate(() =>
      [...document.querySelectorAll('#audit-panel :is(.audit-panel-title, .audit-q-label, .audit-q-text, #audit-progress, #audit-submit-btn)')]
        .map((text) => [text.textContent!.trim(), window.tarvoContrast.ratio(text)] as const)
        .filter(([, ratio]) => ratio < 4.5),
    );
    expect(faint).toEqual([]);
    await shoot('audit-questions-panel');
  });

  it.each([
    { name: 'no asks left and no error', reply: { status: 200, json: { audit_asks_left: 0, response: JSON.stringify({ questions: QUESTIONS }) } }, locked: false },
    { name: 'no asks left with an error', reply: { status: 200, json: { audit_asks_left: 0, error: 'Nothing left' } }, locked: true },
    { name: 'the limit flag', reply: { status: 200, json: { audit_ask_limit_exceeded: true } }, locked: true },
    { name: 'a refusal saying already audited', reply: { status: 403, json: { error: 'This problem was ALREADY AUDITED today' } }, locked: true },
    { name: 'the limit flag to a faculty user', role: 'faculty', reply: { status: 200, json: { audit_ask_limit_exceeded: true, response: JSON.stringify({ questions: QUESTIONS }) } }, locked: false },
  ])('applies the audit limit to $name', async ({ name, role, reply, locked }) => {
    scriptModel({ AUDIT_ASK: reply });
    await enter(LEVEL1, {}, { activeLevelKey: 'level-1', activeProblemId: LEVEL1.id });
    if (role) await inPage((_a, app, role) => (app.user.role = role), role);
    await setSolution(PYTHON_SUM);
    await clearToasts();
    await page().click('#tai-chips .tai-chip[data-id="AUDIT_ASK"]');
    await waitForAsk(1);
    const limit = 'Audit limit reached for this problem. Already audited.';
    const chip = await page().$eval('#tai-chips .tai-chip[data-id="AUDIT_ASK"]', (button) => [(button as HTMLButtonElement).disabled, (button as HTMLButtonElement).title]);
    if (!locked) {
      expect(chip, name).toEqual([false, 'Click to open audit questions about the generated code']);
      expect(await auditPanelOpen(), name).toBe(true);
      return;
    }
    expect(chip, name).toEqual([true, limit]);
    expect([await errorLine(), (await chatTexts('assistant')).slice(-1)[0], await auditPanelOpen(), await page().textContent('#tai-hint-row')], name).toEqual([limit, limit, false, limit]);
    expect(await toasts(), name).toContain(limit);
    // Locked, the chip and Send both toast and ask nothing more.
    await clearToasts();
    await inPage((a) => a._selectChip('AUDIT_ASK'));
    await send();
    expect(assistantBodies(), name).toHaveLength(1);
    expect(await toasts(), name).toContain(limit);
    // The lock ends with its problem.
    await inPage((a) => a.resetForNextProblem());
    expect(await page().isDisabled('#tai-chips .tai-chip[data-id="AUDIT_ASK"]'), name).toBe(false);
  });

  it.each([
    { name: 'the problem’s own questions', problem: LEVEL1, expected: LEVEL1.questions.map((q, i) => [`QUESTION ${i + 1} OF ${LEVEL1.questions.length}`, q.prompt_text, q.id]) },
    {
      name: 'the fallback questions',
      problem: LOOSE,
      expected: [1, 2, 3, 4].map((n) => [`QUESTION ${n} OF 4`, expect.any(String), `comp_fallback_q${n}`]),
    },
  ])('shows $name when the Audit request fails', async ({ problem, expected }) => {
    scriptModel({ AUDIT_ASK: { status: 500, json: {} } });
    await enter(problem, {}, { activeLevelKey: 'level-1', activeProblemId: problem.id });
    await setSolution(PYTHON_SUM);
    await inPage((a) => (a._auditCodeGenerated = true));
    await clearToasts();
    await page().click('#tai-chips .tai-chip[data-id="AUDIT_ASK"]');
    await waitForAsk(1);
    expect(await toasts()).toContain('Audit AI unavailable — using standard code-reading questions');
    expect(await shownQuestions()).toEqual(expected);
  });

  it('hides the panel when no questions are left at all', async () => {
    scriptModel({ AUDIT_ASK: REPLIES.ok({ response: 'I have no questions.' }) });
    await enter(LOOSE, {}, { activeLevelKey: 'level-1', activeProblemId: LOOSE.id });
    await setSolution(PYTHON_SUM);
    await inPage((a, app) => {
      a._auditCodeGenerated = true;
      app.getCompetitionAuditFallbackQuestions = () => [];
    });
    await page().click('#tai-chips .tai-chip[data-id="AUDIT_ASK"]');
    await waitForAsk(1);
    await inPage((_a, app) => delete app.getCompetitionAuditFallbackQuestions);
    expect([await auditPanelOpen(), await errorLine(), (await chatTexts('assistant')).slice(-1)[0]]).toEqual([
      false,
      'No audit questions available. Try Audit again after Generate.',
      'Audit returned 0 questions. Re-generate code, then click Audit again.',
    ]);
  });

  it('writes a late Generate answer nowhere once the student has moved to the next problem, and gives Audit up at the time limit', async () => {
    const held: Array<() => void> = [];
    scriptModel({
      AUDIT_GENERATE: () => new Promise<Reply>((resolve) => held.push(() => resolve(REPLIES.ok({ response: FENCED(PYTHON_SUM) })))),
      AUDIT_ASK: { hang: true },
    });
    await enter(LEVEL1, {}, { activeLevelKey: 'level-1', activeProblemId: LEVEL1.id });
    await inPage((a) => void a._submit());
    await expect.poll(() => assistantBodies().length).toBe(1);
    // The next problem opens in the same lab folder while the model is still writing.
    await enter(LOOSE, { promptLocked: false }, { activeProblemId: LOOSE.id });
    const own = 'print(42)\n';
    await setSolution(own);
    await inPage((_a, app) => app.saveCurrentFile?.());
    const before = existsSync(path.join(lab, 'sol.py')) ? readFileSync(path.join(lab, 'sol.py'), 'utf8') : null;
    held.shift()!();
    await page().waitForTimeout(1000);
    expect(existsSync(path.join(lab, 'sol.py')) ? readFileSync(path.join(lab, 'sol.py'), 'utf8') : null).toBe(before);
    expect(await inPage((a, app) => [app.tabs[app.activeTabIndex].model.getValue(), a._auditCodeGenerated, a._activeChip]) ).toEqual([own, false, 'AUDIT_GENERATE']);
    expect(await chatTexts('assistant')).toEqual([]);

    await inPage((a) => (a._requestLimitMs = 1500));
    try {
      await page().click('#tai-chips .tai-chip[data-id="AUDIT_ASK"]');
      await expect.poll(() => assistantBodies().length).toBe(2);
      await notLoading();
      expect(await page().isDisabled('#tai-send')).toBe(false);
    } finally {
      await inPage((a) => (a._requestLimitMs = 90_000));
    }
  });

  it('leaving the audit while Generate runs writes nothing and gives Send back; questions that come after Clear wait for the next Audit, which asks nothing more', async () => {
    const held: Array<() => void> = [];
    const hold = (reply: Reply) => () => new Promise<Reply>((resolve) => held.push(() => resolve(reply)));
    scriptModel({
      AUDIT_GENERATE: hold(REPLIES.ok({ response: FENCED(PYTHON_SUM) })),
      AUDIT_ASK: hold(REPLIES.ok({ response: JSON.stringify({ questions: QUESTIONS }) })),
    });
    await enter(LEVEL1, {}, { activeLevelKey: 'level-1', activeProblemId: LEVEL1.id });
    const own = 'print(7)\n';
    await setSolution(own);
    await inPage((a) => void a._submit());
    await expect.poll(() => assistantBodies().length).toBe(1);
    // The code-audit home leaves the audit mode, as every page that is no audit does.
    await inPage((_a, app) => app._exitAssistantAuditMode());
    held.shift()!();
    await page().waitForTimeout(800);
    expect(await inPage((a, app) => [a._loading, a._auditMode, a._activeChip, app.tabs[app.activeTabIndex].model.getValue()])).toEqual([false, false, null, own]);
    expect(await chatTexts('assistant')).toEqual([]);
    expect(await page().isDisabled('#tai-send')).toBe(false);

    await enter(LEVEL1, {}, { activeLevelKey: 'level-1', activeProblemId: LEVEL1.id });
    await setSolution(PYTHON_SUM);
    await page().click('#tai-chips .tai-chip[data-id="AUDIT_ASK"]');
    await expect.poll(() => assistantBodies().length).toBe(2);
    await page().click('#tai-clear-btn');
    expect(await auditPanelOpen()).toBe(false);
    held.shift()!();
    await notLoading();
    await page().waitForTimeout(800);
    expect([await auditPanelOpen(), await chatTexts('assistant')]).toEqual([false, []]);
    await page().click('#tai-chips .tai-chip[data-id="AUDIT_ASK"]');
    await expect.poll(() => shownQuestions()).toHaveLength(2);
    expect([await auditPanelOpen(), assistantBodies().length]).toEqual([true, 2]);
  });

  it('an audit left by the account button leaves the assistant’s audit mode and its questions behind', async () => {
    scriptModel({ AUDIT_ASK: REPLIES.ok({ response: JSON.stringify({ questions: QUESTIONS }) }) });
    await enter(LEVEL1, {}, { activeLevelKey: 'level-1', activeProblemId: LEVEL1.id });
    await setSolution(PYTHON_SUM);
    await inPage((a) => (a._auditCodeGenerated = true));
    await page().click('#tai-chips .tai-chip[data-id="AUDIT_ASK"]');
    await waitForAsk(1);
    await expect.poll(() => auditPanelOpen()).toBe(true);
    await page().click('#account-btn');
    await waitForView('home');
    expect(await auditPanelOpen()).toBe(false);
    await page().click('#openEditorBtn');
    await waitForView('editor');
    if (!(await inPage((a) => a.isOpen()))) await page().click('#tai-topbar-btn');
    await page().locator('#tai-panel.tai-open').waitFor();
    expect([await page().$$eval('#tai-chips .tai-chip', (chips) => chips.map((chip) => (chip as HTMLElement).dataset.id)), await page().textContent('#tai-panel .tai-title'), await auditPanelOpen()]).toEqual([TUTOR_CHIPS, 'Tutor Assistant', false]);
  });

  it('offers the project Audit chip in an open project, reads its files and shows the model’s questions', async () => {
    scriptModel({ AUDIT_ASK: REPLIES.ok({ response: `Sure: ${JSON.stringify({ questions: QUESTIONS })} Good luck.` }) });
    await inPage((a) => a.hide({ immediate: true }));
    const created = (await page().evaluate(() => window.tarvo.createDockerStack({ framework: 'flask', database: 'sqlite', projectName: 'Shop' }))) as CreationResult;
    expect(created.success).toBe(true);
    if (!created.success) return;
    // Dashboard → Projects → Existing project → Open project.
    await page().click('#account-btn');
    await waitForView('home');
    await page().click('.home-card[data-title="Projects"]:visible');
    await page().locator('#project-setup-overlay.active').waitFor();
    await page().click('#ps-mode-existing');
    await page().waitForSelector('#ps-existing');
    await page().selectOption('#ps-existing', created.folderPath);
    await page().click('#ps-open');
    await page().waitForFunction(() => !document.querySelector('#project-setup-overlay.active'));
    await waitForView('projects');
    await page().click('#tai-topbar-btn');
    await page().locator('#tai-panel.tai-open').waitFor();
    expect(await page().$$eval('#tai-chips .tai-chip', (chips) => chips.map((chip) => (chip as HTMLElement).dataset.id))).toEqual(['PROJECT_AUDIT', ...TUTOR_CHIPS]);
    expect(await page().getAttribute('#tai-chips .tai-chip[data-id="PROJECT_AUDIT"]', 'title')).toBe('Ask audit questions about the app, database, and HTML files');

    await page().click('#tai-chips .tai-chip[data-id="PROJECT_AUDIT"]');
    await expect.poll(() => assistantBodies().length).toBe(1);
    await page().waitForFunction(() => document.querySelectorAll('#audit-panel-body .audit-q-card textarea').length === 2);
    const [body] = assistantBodies();
    const code = String(body!.student_code);
    expect(code.startsWith('===== app.py =====\n')).toBe(true);
    expect(code).toContain('\n\n===== db.py =====\n');
    expect(code).toContain('\n\n===== templates/index.html =====\n');
    expect(body).toMatchObject({ button_type: 'AUDIT_ASK', audit_kind: 'api', audit_framework: 'flask', prereq_language: 'flask' });
    expect(await shownQuestions()).toEqual([
      ['QUESTION 1 OF 2', 'Which line reads the input?', 'fq1'],
      ['QUESTION 2 OF 2', 'What does the loop add up?', 'q2'],
    ]);
    expect((await chatTexts('user')).slice(-1)[0]).toContain('[Audit — app, database, and HTML]');
    expect(lines((await chatTexts('assistant')).slice(-1)[0])).toMatch(
      /^Audit opened with 2 question\(s\) about app\.py, db\.py, and templates\/index\.html\. ?Answer in your own words, then Submit audit\. The report is saved in this project folder\.$/,
    );
    await shoot('project-audit');

    // Never in audit mode, back when the mode is left in the project.
    await inPage((a) => a.enterAuditMode({ problem: null }));
    expect(await inPage((a) => a._chips.map((c: { id: string }) => c.id))).toEqual(['AUDIT_GENERATE', 'AUDIT_ASK']);
    await inPage((a) => a.exitAuditMode());
    expect(await inPage((a) => a._chips.map((c: { id: string }) => c.id))).toEqual(['PROJECT_AUDIT', ...TUTOR_CHIPS]);

    // Leaving the project: gone at the next opening of the panel.
    await page().click('#account-btn');
    await waitForView('home');
    await page().click('#openEditorBtn');
    await waitForView('editor');
    if (await inPage((a) => a.isOpen())) await inPage((a) => a.hide({ immediate: true }));
    await page().click('#tai-topbar-btn');
    await page().locator('#tai-panel.tai-open').waitFor();
    expect(await page().$$eval('#tai-chips .tai-chip', (chips) => chips.map((chip) => (chip as HTMLElement).dataset.id))).toEqual(TUTOR_CHIPS);
  });
});
