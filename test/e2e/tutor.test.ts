// The tutor in the real window against the fake servers, reached as a student does: welcome page,
// Student, log in, the dashboard's Editor button, then "Tarvo" in the top bar. The request bodies
// of every mode with and without a message, code and output; the checks that send nothing; the
// history the seventh request carries; the daily count and its exhausted state; refusals, refreshes
// and failures of the service; usage fetched on a new sign-in; the question read once after several
// folder changes; coloured terminal output; the assessment's files; the prompt log in the session
// report; and the main server standing in for the model's address.

import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptAssistantService, fakeTutorReply, type FakeAssistant } from '../fakes/assistant.js';
import { scriptClassroomRoutes, type Classroom } from '../fakes/classroom.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, type FakeServer } from '../fakes/servers.js';
import { pdfText } from '../fixtures/reports/pdf.js';
import { signInFromWelcome } from '../harness.js';
import { saveOutput, waitForTerminalText } from './runSupport.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const TEACHER = 'lee@qx1.example';
const SUBJECT = 'Operating Systems';
const QUESTION = 'Reverse a list\n\nRead numbers and print them backwards.';
const CHIPS = ['EXPLAIN_TOPIC', 'TEACH_PREREQS', 'GUIDE_ME', 'SYNTAX_HELP', 'DEBUG_HINT', 'ADVANCE_IT', 'ASSESS_ME'] as const;
const CODE = 'nums = input().split()\nprint(" ".join(reversed(nums)))\n';
const OUTPUT = 'Traceback (most recent call last):\n  ValueError: bad input';

type Body = Record<string, unknown>;
interface Assistant {
  _activeChip: string | null;
  _loading: boolean;
  _interactionsLeft: number | null;
  _history: Array<{ role: string; content: string }>;
  _studentId: string;
  _auditMode: boolean;
  _questionContent: string | null;
  setQuestionsFolder(folder: string): void;
  getPromptLog(): Array<{ time: string; mode: string; modeLabel: string; message: string }>;
  _updateUsageBar(left: number | null): void;
  _loadAssessFromOpenFolder(): Promise<{ question: string | null; label: string | null; code: string | null }>;
  _readFileText(file: string): Promise<string | null>;
  isOpen(): boolean;
  hide(options?: { immediate?: boolean }): void;
}

/** The request body the tutor must send for a mode, as the service expects it field by field. */
function expectedBody(input: { chip: string; message: string; code: string | null; output: string | null; label: string | null; question: string | null; history: unknown[] }): Body {
  const { chip, message, output } = input;
  const debugParts = [...(message ? [`Student says: ${message}`] : []), ...(output ? [`Terminal output:\n${output}`] : [])];
  return {
    student_id: 'r-17',
    button_type: chip,
    role: 'student',
    topic_label: input.label || message.split(/\s/)[0] || chip,
    question_content: input.question,
    user_message: message || null,
    student_code: input.code,
    syntax_query: chip === 'SYNTAX_HELP' || chip === 'EXPLAIN_TOPIC' ? message || input.label || null : null,
    prereq_language: chip === 'TEACH_PREREQS' ? message || null : null,
    error_description: chip === 'DEBUG_HINT' && debugParts.length > 0 ? debugParts.join('\n\n') : null,
    history: input.history,
  };
}

describe('the tutor in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let classroom: Classroom;
  let service: FakeAssistant;
  let home: string;
  let scratch: string;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (!SHOTS) return;
    // After the messages' and the banner's rise-and-fade.
    await page().waitForTimeout(300);
    await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const waitForView = (name: string) => page().waitForFunction((name) => window.app?.currentView === name, name);
  const assistantRequests = () => fakes.llm.requests({ method: 'POST', path: '/assistant' });
  const usageRequests = () => fakes.llm.log.filter((request) => request.method === 'GET' && request.path.startsWith('/usage/'));
  const errorLine = () => page().$eval('#tai-error', (line) => (line.classList.contains('show') ? line.textContent : null));
  const assistant = <T>(read: (assistant: Assistant) => T) => page().evaluate(`(${read.toString()})(window.tarvoAssistant)`) as Promise<T>;

  async function openPanel(): Promise<void> {
    if (await assistant((a) => a.isOpen())) return;
    await page().click('#tai-topbar-btn');
    await page().locator('#tai-panel.tai-open').waitFor();
  }

  /** Makes the chip the active mode (a second click would deselect it). */
  async function pickChip(chip: string): Promise<void> {
    if ((await assistant((a) => a._activeChip)) !== chip) await page().click(`#tai-chips .tai-chip[data-id="${chip}"]`);
  }

  /** Types, sends and waits for the exchange to end; answers the body the service got, if any. */
  async function send(chip: string | null, message: string): Promise<Body | null> {
    if (chip) await pickChip(chip);
    await page().fill('#tai-input', message);
    const before = assistantRequests().length;
    await page().click('#tai-send');
    await page().waitForFunction(() => !(window as unknown as { tarvoAssistant: { _loading: boolean } }).tarvoAssistant._loading);
    const after = assistantRequests();
    return after.length > before ? (JSON.parse(after[after.length - 1]!.body) as Body) : null;
  }

  /** The editor's active tab holds code, or only a character (which is no code), with no solution file open. */
  async function setCode(present: boolean): Promise<void> {
    const name = present ? 'work.py' : 'blank.py';
    await page().evaluate(
      ({ file, name, text }) => {
        const app = window.app!;
        const index = app.tabs.findIndex((tab) => tab.filePath === file);
        if (index >= 0) app.switchTab(index);
        else app.openTab(name, text, file);
      },
      { file: path.join(scratch, name), name, text: present ? CODE : 'x' },
    );
  }

  async function setOutput(text: string): Promise<void> {
    await page().evaluate(async (text) => {
      if (!window.app!.getActiveTerminal()) await window.app!.setupOutput();
      const entry = window.app!.getActiveTerminal()!;
      entry.isCapturing = false;
      entry.outputs = text;
    }, text);
  }

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-tutor-'));
    mkdirSync(path.join(home, 'Desktop'));
    scratch = path.join(home, 'scratch');
    mkdirSync(scratch);
    writeFileSync(path.join(scratch, 'work.py'), CODE);
    writeFileSync(path.join(scratch, 'blank.py'), 'x');
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes, { faculties: [TEACHER], subjects: { main: [SUBJECT], quiz: [] } });
    classroom = scriptClassroomRoutes(fakes);
    fakes.main.on('GET', '/auth/refresh', REPLIES.ok({ success: true, access_token: 'access-fresh' }));
    service = scriptAssistantService(fakes.llm, { left: 500, dailyLimit: 45 });
    // Development mode lets the session's tokens travel to the fakes over plain http on loopback.
    program = await startProgramOnFakes(fakes, { env: { HOME: home, TARVO_ENV: 'development' } });
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    const year = await page().evaluate(() => window.app!.getDefaultAcademicYear());
    classroom.questions.push({ institute: 'QX1', faculty: TEACHER, subject: SUBJECT, classId: 'CS101', academicYear: year, type: 'practical', question: QUESTION, images: [] });
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await waitForView('home');
    await page().click('#openEditorBtn');
    await waitForView('editor');
    await page().locator('#tai-topbar-btn').waitFor();
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('fetches the usage count at sign-in, before the panel was ever opened', async () => {
    expect(usageRequests().map((request) => request.path)).toEqual(['/usage/r-17']);
    await openPanel();
    await expect.poll(() => page().textContent('#tai-usage-count')).toBe('500 / 45');
    expect(usageRequests()).toHaveLength(1);
  });

  it('sends every mode with and without a message, code and output, field by field', async () => {
    await openPanel();
    // The assessment chip locks the prompt and Send: its quiz has a Send of its own.
    await page().click('#tai-chips .tai-chip[data-id="ASSESS_ME"]');
    expect(
      await page().evaluate(() => {
        const input = document.getElementById('tai-input') as HTMLTextAreaElement;
        return [input.readOnly, input.disabled, input.placeholder, (document.getElementById('tai-send') as HTMLButtonElement).disabled];
      }),
    ).toEqual([true, true, 'Assess Me — quiz starts automatically', true]);
    // The chip also starts a quiz on the open folder; its overlay lies over the chips until closed.
    await page().waitForFunction(() => !(window as unknown as { tarvoAssistant: { _quizStarting: boolean } }).tarvoAssistant._quizStarting);
    if (await page().$('#tai-quiz-overlay')) await page().click('#tai-quiz-overlay .tai-quiz-close');
    const cases = CHIPS.filter((chip) => chip !== 'ASSESS_ME').flatMap((chip) => [true, false].flatMap((withMessage) => [true, false].map((withContext) => ({ chip, withMessage, withContext }))));
    const history: Array<{ role: string; content: string }> = [];
    for (const { chip, withMessage, withContext } of cases) {
      await setCode(withContext);
      await setOutput(withContext ? OUTPUT : '');
      const message = withMessage ? `Python loops for ${chip.toLowerCase()}` : '';
      const body = await send(chip, message);
      const label = `${chip}, message ${withMessage}, code and output ${withContext}`;
      const refused = (!withMessage && ['EXPLAIN_TOPIC', 'SYNTAX_HELP', 'TEACH_PREREQS'].includes(chip));
      if (refused) {
        expect(body, label).toBeNull();
        continue;
      }
      const code = withContext ? CODE : null;
      const output = withContext ? OUTPUT : null;
      expect(body, label).toEqual(expectedBody({ chip, message, code, output, label: null, question: null, history: history.slice(-10) }));
      let userText = message;
      if (code) userText += `\n[Code]\n${code}`;
      if (output) userText += `\n[Output]\n${output}`;
      history.push({ role: 'user', content: userText }, { role: 'assistant', content: fakeTutorReply(body!) });
      // The pills show what Send found.
      expect(await page().$eval('#tai-ctx-code', (pill) => pill.className), label).toContain(withContext ? 'on' : 'off');
    }
    // The messages as the student sees them: the mode in brackets for an empty one, with its context tags.
    const last = await page().$$eval('.tai-msg.tai-user', (messages) => messages.slice(-1).map((m) => m.textContent));
    expect(last[0]).toContain('[ADVANCE_IT]');
  });

  it('sends nothing when a check fails, and keeps the prompt text', async () => {
    await openPanel();
    const checks: Array<[string | null, string, string]> = [
      [null, 'what is a loop', 'Please select a mode (Explain, Guide me, Syntax…).'],
      ['EXPLAIN_TOPIC', '   ', 'Tell me what you want explained or which syntax construct you need.'],
      ['SYNTAX_HELP', '', 'Tell me what you want explained or which syntax construct you need.'],
      ['TEACH_PREREQS', '', 'Which programming language are you using? (e.g. Python, Java, C++)'],
    ];
    for (const [chip, message, error] of checks) {
      if (chip === null) {
        await pickChip('GUIDE_ME');
        await page().click('#tai-chips .tai-chip[data-id="GUIDE_ME"]');
      }
      expect(await send(chip, message), error).toBeNull();
      expect([await errorLine(), await page().inputValue('#tai-input')]).toEqual([error, message]);
    }
    expect(await page().evaluate(() => document.activeElement?.id)).toBe('tai-input');
  });

  it('sends the last ten history entries with the seventh request, each student entry with its code and output', async () => {
    await openPanel();
    await page().click('#tai-clear-btn');
    const longCode = `${'# a comment line\n'.repeat(50)}print(1)\n`;
    const longOutput = 'line of output\n'.repeat(40).trim();
    await page().evaluate(
      ({ file, text }) => {
        window.app!.openTab('long.py', text, file);
      },
      { file: path.join(scratch, 'long.py'), text: longCode },
    );
    await setOutput(longOutput);
    for (let turn = 1; turn <= 6; turn++) await send('GUIDE_ME', `turn ${turn}`);
    expect(await assistant((a) => a._history.length)).toBe(12);
    const body = (await send('GUIDE_ME', 'turn 7'))!;
    const history = body.history as Array<{ role: string; content: string }>;
    expect(history).toHaveLength(10);
    expect(history.filter((entry) => entry.role === 'user').map((entry) => entry.content)).toEqual(
      [2, 3, 4, 5, 6].map((turn) => `turn ${turn}\n[Code]\n${longCode.slice(0, 600)}\n[Output]\n${longOutput.slice(0, 300)}`),
    );
    expect(history.filter((entry) => entry.role === 'assistant').every((entry) => entry.content === fakeTutorReply(body))).toBe(true);
  });

  it('draws the count as normal, warning and critical, and locks the panel at none left', async () => {
    await openPanel();
    await page().click('#tai-clear-btn');
    const seen: Array<[number, string, string, boolean]> = [];
    for (const count of [11, 10, 6, 5, 1, 0]) {
      service.state.left = count + 1;
      await send('GUIDE_ME', `count ${count}`);
      const state = await page().evaluate(() => ({
        fill: document.getElementById('tai-usage-fill')!.className,
        banner: document.getElementById('tai-limit-banner')!.classList.contains('show'),
      }));
      const level = (name: string) => (name.includes('crit') ? 'crit' : name.includes('warn') ? 'warn' : 'normal');
      seen.push([count, level(state.fill), await page().textContent('#tai-usage-count').then((text) => text ?? ''), state.banner]);
      if (count === 10) await shoot('tutor-reply-warning');
    }
    expect(seen).toEqual([
      [11, 'normal', '11 / 45', false],
      [10, 'warn', '10 / 45', false],
      [6, 'warn', '6 / 45', false],
      [5, 'crit', '5 / 45', false],
      [1, 'crit', '1 / 45', false],
      [0, 'crit', '0 / 45', true],
    ]);
    const locked = await page().evaluate(() => {
      const input = document.getElementById('tai-input') as HTMLTextAreaElement;
      const chip = document.querySelector<HTMLElement>('.tai-chip')!;
      return {
        banner: document.getElementById('tai-limit-banner')!.textContent,
        input: [input.disabled, input.placeholder],
        send: (document.getElementById('tai-send') as HTMLButtonElement).disabled,
        chip: [getComputedStyle(chip).opacity, getComputedStyle(chip).pointerEvents],
        width: document.getElementById('tai-usage-fill')!.style.width,
      };
    });
    expect(locked).toEqual({
      banner: "🚫 You've used all 45 interactions for today.Your limit resets at midnight IST. Keep coding! 🚀",
      input: [true, 'Daily limit reached. Resets at midnight IST.'],
      send: true,
      chip: ['0.4', 'none'],
      width: '100%',
    });
    await shoot('tutor-exhausted');
  });

  it('a limit-exceeded reply leaves Send disabled; a faculty user in audit mode is never exhausted', async () => {
    await openPanel();
    // A new sign-in fetches the count afresh: three left on the server, none by the time Send arrives.
    service.state.left = 3;
    await page().evaluate(() => ((window as unknown as { tarvoAssistant: { _studentId: string } }).tarvoAssistant._studentId = 'r-18'));
    await expect.poll(() => page().textContent('#tai-usage-count')).toBe('3 / 45');
    expect(await page().$eval('#tai-send', (button) => (button as HTMLButtonElement).disabled)).toBe(false);
    service.state.left = 0;
    const before = assistantRequests().length;
    await pickChip('GUIDE_ME');
    await page().click('#tai-send');
    await page().waitForFunction(() => !(window as unknown as { tarvoAssistant: { _loading: boolean } }).tarvoAssistant._loading);
    expect(assistantRequests()).toHaveLength(before + 1);
    expect(await page().evaluate(() => ({
      send: (document.getElementById('tai-send') as HTMLButtonElement).disabled,
      banner: document.getElementById('tai-limit-banner')!.classList.contains('show'),
      error: document.getElementById('tai-error')!.classList.contains('show'),
    }))).toEqual({ send: true, banner: true, error: false });
    expect(await assistant((a) => a._interactionsLeft)).toBe(0);

    const faculty = await page().evaluate(() => {
      const app = window.app!;
      const tutor = (window as unknown as { tarvoAssistant: Assistant }).tarvoAssistant;
      app.user.role = 'teacher';
      tutor._auditMode = true;
      tutor._updateUsageBar(0);
      const state = {
        send: (document.getElementById('tai-send') as HTMLButtonElement).disabled,
        input: (document.getElementById('tai-input') as HTMLTextAreaElement).disabled,
        banner: document.getElementById('tai-limit-banner')!.classList.contains('show'),
      };
      app.user.role = 'student';
      tutor._auditMode = false;
      tutor._updateUsageBar(0);
      return state;
    });
    expect(faculty).toEqual({ send: false, input: false, banner: false });
    await page().evaluate(() => ((window as unknown as { tarvoAssistant: { _studentId: string } }).tarvoAssistant._studentId = 'r-17'));
    service.state.left = 500;
    await expect.poll(() => page().textContent('#tai-usage-count')).toBe('500 / 45');
  });

  it('refreshes once after a 401 and repeats once; a 403 repeats nothing; failures say where the server was looked for', async () => {
    await openPanel();
    const base = fakes.llm.origin;
    const refreshes = () => fakes.main.requests({ method: 'GET', path: '/auth/refresh' }).length;
    // `requests` null: the browser itself may send a request again on a connection that was dropped.
    const cases: Array<{ name: string; replies: Parameters<FakeServer['on']>[2]; requests: number | null; refreshes: number; error: string | null }> = [
      { name: '401 then a reply', replies: [REPLIES.unauthorized(), REPLIES.ok({ response: 'Fine now', interactions_left: 400 })], requests: 2, refreshes: 1, error: null },
      { name: 'two 401s', replies: [REPLIES.unauthorized(), REPLIES.unauthorized()], requests: 2, refreshes: 1, error: `Connection error: Server error 401. Is the server running at ${base}?` },
      { name: '403', replies: { status: 403, json: { error: 'The tutor is closed for this class.' } }, requests: 1, refreshes: 0, error: 'The tutor is closed for this class.' },
      { name: '403 without a text', replies: { status: 403, text: 'Forbidden', contentType: 'text/plain' }, requests: 1, refreshes: 0, error: 'AI Tutor is not available for guest users.' },
      { name: 'a 500', replies: REPLIES.serverError(), requests: 1, refreshes: 0, error: `Connection error: Server error 500. Is the server running at ${base}?` },
      { name: 'a dropped connection', replies: REPLIES.networkFailure(), requests: null, refreshes: 0, error: `Connection error: Failed to fetch. Is the server running at ${base}?` },
    ];
    for (const { name, replies, requests, refreshes: refreshed, error } of cases) {
      fakes.llm.on('POST', '/assistant', replies);
      const before = [assistantRequests().length, refreshes()];
      const token = await page().evaluate(() => window.app!._getAccessToken());
      await send('ADVANCE_IT', name);
      const sent = assistantRequests().slice(before[0]);
      expect([requests === null ? null : sent.length, refreshes() - before[1]!, await errorLine()], name).toEqual([requests, refreshed, error]);
      expect(sent[0]!.headers.authorization, name).toBe(`Bearer ${token}`);
      if (requests === 2) expect(sent[1]!.headers.authorization, name).toBe('Bearer access-fresh');
    }
    fakes.llm.on('POST', '/assistant', REPLIES.notJson());
    await send('ADVANCE_IT', 'not json');
    expect(await errorLine()).toMatch(new RegExp(`^Connection error: .*JSON.*\\. Is the server running at ${base.replace(/[.]/g, '\\.')}\\?$`));
    expect(await page().$$eval('.tai-msg.tai-assistant', (messages) => messages.some((m) => m.textContent?.includes('Fine now')))).toBe(true);
    service = scriptAssistantService(fakes.llm, { left: 500, dailyLimit: 45 });
  });

  it('fetches usage only for a new real student id, panel open or closed', async () => {
    await page().evaluate(() => (window as unknown as { tarvoAssistant: Assistant }).tarvoAssistant.hide({ immediate: true }));
    const before = usageRequests().length;
    const write = (id: string) => page().evaluate((id) => ((window as unknown as { tarvoAssistant: { _studentId: string } }).tarvoAssistant._studentId = id), id);
    await write('r-17');
    await write('student_anonymous');
    await write('r-20');
    await fakes.llm.waitForRequests(1, { method: 'GET', path: '/usage/r-20' });
    await write('r-17');
    await expect.poll(() => usageRequests().slice(before).map((request) => request.path)).toEqual(['/usage/r-20', '/usage/r-17']);
    expect(await assistant((a) => a.isOpen())).toBe(false);
  });

  it('reads question.txt once for three folder changes within 400 ms, and the fetched question reaches the request', async () => {
    const folder = path.join(home, 'questions-a');
    mkdirSync(folder);
    writeFileSync(path.join(folder, 'question.txt'), '\n  Sum two numbers  \nRead a and b.\n');
    const reads = await page().evaluate(async (folder) => {
      const tutor = (window as unknown as { tarvoAssistant: Assistant }).tarvoAssistant;
      const read = tutor._readFileText;
      let count = 0;
      tutor._readFileText = (file: string) => (file.endsWith('question.txt') && count++, read.call(tutor, file));
      try {
        tutor.setQuestionsFolder(folder);
        await new Promise((resolve) => setTimeout(resolve, 100));
        tutor.setQuestionsFolder(folder);
        await new Promise((resolve) => setTimeout(resolve, 100));
        tutor.setQuestionsFolder(folder);
        // The read comes 400 ms after the last change, through the main process: a busy machine
        // can take longer than a fixed wait for it, so the refresh itself is waited for.
        while ((tutor as unknown as { _contextStale: boolean })._contextStale) await new Promise((resolve) => setTimeout(resolve, 50));
        return { count, question: tutor._questionContent };
      } finally {
        delete (tutor as Partial<Assistant>)._readFileText;
      }
    }, folder);
    expect(reads).toEqual({ count: 1, question: 'Sum two numbers  \nRead a and b.' });
  });

  it('is reached from Session → Get Questions, "Guide me" and Send, with the question in the request', async () => {
    // Menu → Question Folder before any question was fetched: a folder without question.txt.
    await page().locator('#top-bar .menu-item', { hasText: 'Menu' }).first().click();
    await page().click('#tarvo-menu-modal [data-action="questionfolder"]');
    await page().waitForFunction(() => !String((window as unknown as { tarvoAssistant: { _questionsFolderPath: string } }).tarvoAssistant._questionsFolderPath).endsWith('questions-a'));
    // The pill follows once the folder's question has been read again.
    await page().waitForFunction(() => !(window as unknown as { tarvoAssistant: { _contextStale: boolean } }).tarvoAssistant._contextStale);
    expect([await assistant((a) => a._questionContent), await page().$eval('#tai-ctx-question', (pill) => pill.className)]).toEqual([null, expect.stringContaining('off')]);

    await page().evaluate(() => (window as unknown as { tarvoAssistant: Assistant }).tarvoAssistant.hide({ immediate: true }));
    await page().locator('#top-bar .menu-item', { hasText: 'Session' }).first().click();
    await page().click('#tarvo-menu-modal #get-questions-btn');
    await page().locator('#questionAcademicYearInput:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await page().fill('#facultyInput', 'lee');
    await page().locator('.autocomplete-option', { hasText: TEACHER }).first().click();
    await page().fill('#subjectInput', 'oper');
    await page().locator('.autocomplete-option', { hasText: SUBJECT }).first().click();
    await page().click('#classIdInput');
    await page().locator('#class-list .autocomplete-option', { hasText: 'CS101' }).click();
    await page().click('#fetchQuestionBtn');
    await page().waitForFunction(() => [...document.querySelectorAll('.tarvo-toast-msg')].some((node) => node.textContent === 'CS101 loaded!'), undefined, { timeout: 15_000 });
    await page().click('#tai-topbar-btn');
    await page().locator('#tai-panel.tai-open').waitFor();
    await expect.poll(() => page().$eval('#tai-ctx-question', (pill) => pill.classList.contains('on'))).toBe(true);
    service.state.left = 10;
    await page().click('#tai-clear-btn');
    await page().click('#tai-chips .tai-chip[data-id="GUIDE_ME"]');
    const before = assistantRequests().length;
    await page().click('#tai-send');
    await page().locator('.tai-msg.tai-assistant').last().waitFor();
    await fakes.llm.waitForRequests(before + 1, { method: 'POST', path: '/assistant' });
    const body = JSON.parse(assistantRequests().at(-1)!.body) as Body;
    expect(body).toMatchObject({ button_type: 'GUIDE_ME', topic_label: 'Reverse a list', question_content: QUESTION, user_message: null, syntax_query: null, history: [] });
    await expect.poll(() => page().$eval('#tai-usage-count', (count) => [count.textContent, count.className])).toEqual(['9 / 45', 'tai-usage-count warn']);
    expect(await page().textContent('.tai-msg.tai-user .tai-msg-bubble')).toContain('[GUIDE_ME]');
    await shoot('tutor-guide-me-warning');
    service.state.left = 500;
  });

  it('sends 5,000 characters of coloured output as its last 2,000 without escape codes', async () => {
    const script = path.join(scratch, 'colours.py');
    writeFileSync(script, 'import sys\nfor i in range(120):\n    sys.stdout.write("\\x1b[31mred %03d\\x1b[0m " % i + "x" * 38 + "\\n")\n');
    await page().evaluate(
      async ({ file, text }) => {
        const app = window.app!;
        app.openTab('colours.py', text, file);
        await app.runCode();
      },
      { file: script, text: (await import('node:fs')).readFileSync(script, 'utf8') },
    );
    await waitForTerminalText(page(), '[Completed]');
    const expected = Array.from({ length: 120 }, (_, i) => `red ${String(i).padStart(3, '0')} ${'x'.repeat(38)}`).join('\n');
    expect(expected.length).toBeGreaterThan(5000);
    const body = (await send('DEBUG_HINT', 'colours'))!;
    expect(body.error_description).toBe(`Student says: colours\n\nTerminal output:\n...(truncated)\n${expected.slice(-2000)}`);
    // The main process already takes the colours out of a run's output; a capture that still holds
    // them, with the terminal's carriage returns, loses them on the way into the request.
    const coloured = Array.from({ length: 120 }, (_, i) => `\x1b[1;31mred ${String(i).padStart(3, '0')}\x1b[0m \x1b[K${'x'.repeat(38)}\r\n`).join('');
    await page().evaluate((coloured) => {
      const entry = window.app!.getActiveTerminal()!;
      const kept = entry.outputBuffer;
      entry.outputBuffer = coloured;
      (window as unknown as { __keptCapture: string }).__keptCapture = kept;
    }, coloured);
    const again = (await send('DEBUG_HINT', 'colours'))!;
    expect(again.error_description).toBe(body.error_description);
    await page().evaluate(() => (window.app!.getActiveTerminal()!.outputBuffer = (window as unknown as { __keptCapture: string }).__keptCapture));
    await saveOutput(page());
    await waitForTerminalText(page(), 'Output saved for colours.py');
  });

  it('gathers the open folder for the assessment: 12,000 characters of source text, the third file never read', async () => {
    const folder = path.join(home, 'assess');
    mkdirSync(path.join(folder, 'deeper'), { recursive: true });
    // The sources are written as the editor writes them (with their shadow copies), so reading
    // them moves nothing aside; the program never writes a question file itself.
    writeFileSync(path.join(folder, 'question.txt'), 'Stacks\nPush and pop.');
    const files: Array<[string, string]> = [
      ['a1.py', 'a'.repeat(9000)],
      ['a2.py', 'b'.repeat(5000)],
      ['a10.py', 'c'.repeat(100)],
      ['deeper/a0.py', 'd'.repeat(100)],
    ];
    for (const [name, content] of files) {
      const answer = await page().evaluate(({ folderPath, fileName, content }) => window.tarvo.createFileInFolder({ folderPath, fileName, content }), {
        folderPath: path.join(folder, path.dirname(name)),
        fileName: path.basename(name),
        content,
      });
      expect(answer.success, name).toBe(true);
    }
    const result = await page().evaluate(async (folder) => {
      const app = window.app!;
      const tutor = (window as unknown as { tarvoAssistant: Assistant }).tarvoAssistant;
      const own = tutor._readFileText;
      const read: string[] = [];
      tutor._readFileText = (file: string) => (read.push(file.slice(folder.length + 1)), own.call(tutor, file));
      const kept = app.currentFolderPath;
      app.currentFolderPath = folder;
      try {
        return { ...(await tutor._loadAssessFromOpenFolder()), read };
      } finally {
        app.currentFolderPath = kept;
        delete (tutor as Partial<Assistant>)._readFileText;
      }
    }, folder);
    expect(result.read).toEqual(['question.txt', 'a1.py', 'a2.py']);
    expect([result.question, result.label]).toEqual(['Stacks\nPush and pop.', 'Stacks']);
    expect(result.code).toBe(`// file: a1.py\n${'a'.repeat(9000)}\n\n// file: a2.py\n${'b'.repeat(3000)}`);
  });

  it('Clear keeps the prompt log, and a session report made afterwards lists every request', async () => {
    await openPanel();
    await page().click('#tai-clear-btn');
    const log = await assistant((a) => a.getPromptLog());
    expect(log.length).toBeGreaterThan(30);
    expect(log.every((entry) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(entry.time))).toBe(true);
    expect(log.find((entry) => entry.message === 'turn 7')).toMatchObject({ mode: 'GUIDE_ME', modeLabel: 'Guide me' });
    const folder = path.join(home, 'Desktop', 'Tarvo');
    const report = await page().evaluate(async () => {
      const app = window.app!;
      app.user.name = 'Ana Ray';
      [...document.querySelectorAll<HTMLElement>('#top-bar .menu-item')].find((e) => e.textContent === 'Session')!.click();
      return app.currentFolderPath;
    });
    await page().locator('#tarvo-menu-modal #export').click();
    await page().locator('#tarvo-pdf-viewer-modal .tpv-page[data-page="1"][data-drawn]').waitFor({ timeout: 30_000 });
    const where = report ?? folder;
    const file = readdirSync(where).find((name) => /_report_\d{8}_\d{6}\.pdf$/.test(name));
    expect(file, `a report in ${where}`).toBeDefined();
    const text = pdfText(path.join(where, file!)).replace(/\s+/g, ' ');
    const messages = log.map((entry) => entry.message).filter((message) => message !== '');
    expect(messages.filter((message) => !text.includes(message))).toEqual([]);
    await page().locator('#tarvo-pdf-viewer-modal .tpv-close').click();
  });

  it.each([
    ['a two-line error', REPLIES.ok({ error: 'The tutor is busy with many students right now; please ask again in a minute.' })],
    ['the limit banner', REPLIES.ok({ error: 'Daily limit reached', limit_exceeded: true, interactions_left: 0 })],
  ])('keeps the newest message in view when %s appears above the conversation', async (name, reply) => {
    await openPanel();
    await assistant((a) => {
      a._interactionsLeft = 400;
      a._updateUsageBar(400);
    });
    await page().click('#tai-clear-btn');
    for (let turn = 1; turn <= 4; turn++) await send('GUIDE_ME', `filler ${turn}`);
    fakes.llm.on('POST', '/assistant', reply);
    await send('GUIDE_ME', 'one more ask');
    await page().waitForTimeout(300);
    const hidden = await page().evaluate(() => {
      const messages = document.getElementById('tai-messages')!;
      const last = [...messages.querySelectorAll('.tai-msg')].pop()!;
      return [messages.scrollHeight > messages.clientHeight, Math.max(0, Math.round(last.getBoundingClientRect().bottom - messages.getBoundingClientRect().bottom))];
    });
    expect(hidden, name).toEqual([true, 0]);
    await shoot(`tutor-keeps-end-${name.replace(/\W+/g, '-')}`);
    service = scriptAssistantService(fakes.llm, { left: 500, dailyLimit: 45 });
  });
});

describe('the tutor when the main server answers for the model', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  const page = () => program.page;
  const requests = () => fakes.main.requests({ method: 'POST', path: '/assistant' });
  const refreshes = () => fakes.main.requests({ method: 'GET', path: '/auth/refresh' }).length;

  beforeAll(async () => {
    fakes = await startLoopbackFakes();
    const { llm_api: _unused, ...config } = configFor(fakes);
    fakes.quiz.on('GET', '/config', REPLIES.ok(config));
    scriptAccountRoutes(fakes);
    fakes.main.on('GET', '/auth/refresh', REPLIES.ok({ success: true, access_token: 'access-fresh' }));
    scriptAssistantService(fakes.main);
    program = await startProgramOnFakes(fakes, { env: { TARVO_ENV: 'development' } });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().click('#openEditorBtn');
    await page().waitForFunction(() => window.app?.currentView === 'editor');
    await page().click('#tai-topbar-btn');
    await page().locator('#tai-panel.tai-open').waitFor();
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
  });

  it('refreshes once and sends at most twice, whether the repeat answers or not', async () => {
    expect(await page().evaluate(() => (window as unknown as { tarvoAssistant: { _apiBase: string } }).tarvoAssistant._apiBase)).toBe(fakes.main.origin);
    const cases: Array<[string, Parameters<FakeServer['on']>[2], string | null]> = [
      ['then a reply', [REPLIES.unauthorized(), REPLIES.ok({ response: 'From the main server' })], null],
      ['twice', [REPLIES.unauthorized(), REPLIES.unauthorized()], `Connection error: Server error 401. Is the server running at ${fakes.main.origin}?`],
    ];
    for (const [name, replies, error] of cases) {
      fakes.main.on('POST', '/assistant', replies);
      const before = [requests().length, refreshes()];
      if ((await page().evaluate(() => (window as unknown as { tarvoAssistant: { _activeChip: string | null } }).tarvoAssistant._activeChip)) !== 'GUIDE_ME') {
        await page().click('#tai-chips .tai-chip[data-id="GUIDE_ME"]');
      }
      await page().fill('#tai-input', `401 ${name}`);
      await page().click('#tai-send');
      await page().waitForFunction(() => !(window as unknown as { tarvoAssistant: { _loading: boolean } }).tarvoAssistant._loading);
      // Nothing else arrives late.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const line = await page().$eval('#tai-error', (element) => (element.classList.contains('show') ? element.textContent : null));
      expect([requests().length - before[0]!, refreshes() - before[1]!, line], name).toEqual([2, 1, error]);
    }
    expect(await page().$$eval('.tai-msg.tai-assistant', (messages) => messages.map((m) => m.textContent))).toEqual([expect.stringContaining('From the main server')]);
  });
});
