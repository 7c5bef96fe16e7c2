// One whole road of a code-audit API lab in the real window, with the real runner: a student in a
// Flask lab sends Generate (the fake model answers a fenced Flask app), the app lands in the lab's
// file, Run starts it on 7870 in the docked browser, and Audit shows the fake model's questions.
// The lab is opened as the lab opener will open it: its files, its workspace state, then
// `enterAuditMode`.

import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { portInUse } from '../../main/apiRunner/ports.js';
import { auditApiGeneratePrompt } from '../../renderer/audit/bank.js';
import { holdApiPorts } from '../apiPorts.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptAssistantService } from '../fakes/assistant.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES } from '../fakes/servers.js';
import { FLASK_APP, labFolder } from '../fixtures/api/labs.js';
import { provisionedUserData } from '../fixtures/notebooks/runtime.js';
import { signInFromWelcome } from '../harness.js';
import { localPipIndex } from '../pipIndex.js';
import { openProgram, waitForTerminalText } from './runSupport.js';
import { removeWhenLetGo } from '../processTable.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const LAB_PORT = 7870;
const LAB = { id: 'l2-notes', title: 'Notes API', kind: 'api', levelKey: 'level-2', problem_statement: 'Keep notes in memory.', prompt_text: 'Build a notes API.' };
const QUESTIONS = [
  { id: 'r1', prompt_text: 'Which route answers "/" and with what?' },
  { id: 'r2', prompt_text: 'Which port does the app listen on, and where does it read it?' },
  { id: 'r3', prompt_text: 'What happens on a request to a route the app lacks?' },
];

const get = (port: number) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/', agent: false }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });

describe('a Flask API lab from Generate to Audit', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let home: string;
  let releasePorts: (() => void) | undefined;
  const folders: string[] = [];
  const page = () => program.page;
  const waitForView = (name: string) => page().waitForFunction((name) => window.app?.currentView === name, name);
  const inPage = <T>(fn: (assistant: any, app: any, arg: any) => T, arg: unknown = null): Promise<Awaited<T>> =>
    page().evaluate(`(${fn.toString()})(window.tarvoAssistant, window.app, ${JSON.stringify(arg)})`) as Promise<Awaited<T>>;
  const bodies = () => fakes.llm.requests({ method: 'POST', path: '/assistant' }).map((request) => JSON.parse(request.body) as Record<string, unknown>);

  beforeAll(async () => {
    releasePorts = await holdApiPorts();
  }, 660_000);

  beforeAll(async () => {
    if (await portInUse(LAB_PORT)) throw new Error(`Port ${LAB_PORT} is taken on this machine; this test needs it.`);
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-road-'));
    mkdirSync(path.join(home, 'Desktop'));
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    scriptAssistantService(fakes.llm, {
      left: 500,
      replies: {
        AUDIT_GENERATE: REPLIES.ok({ response: `Here is the app:\n\n\`\`\`python\n${FLASK_APP}\`\`\`\n\nRun it and open "/".`, interactions_left: 499 }),
        AUDIT_ASK: REPLIES.ok({ response: JSON.stringify({ questions: QUESTIONS }), interactions_left: 498 }),
      },
    });
    const userDataDir = provisionedUserData();
    folders.push(userDataDir);
    program = await startProgramOnFakes(fakes, { userDataDir, env: { ...localPipIndex(), HOME: home, TARVO_ENV: 'development' } });
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await waitForView('home');
    await page().click('#openEditorBtn');
    await waitForView('editor');
    await page().waitForFunction(() => !!(window.app as unknown as { editorInstance?: unknown }).editorInstance);
  }, 120_000);

  afterAll(async () => {
    await program?.stop();
    releasePorts?.();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
    for (const folder of folders) await removeWhenLetGo(folder);
  });

  it('generates the app into app.py, runs it docked on 7870, and audits it', async () => {
    const folder = labFolder({ 'app.py': '# Notes API: click Generate, then Run.\n' }, 'tarvo-road-');
    folders.push(folder);
    await inPage(
      async (_a, app, { folder, problem }) => {
        Object.assign(app.auditWorkspaceState, {
          activeLevelKey: 'level-2',
          activeProblemId: problem.id,
          activeProblem: problem,
          runMode: 'api',
          apiRuntimeActive: true,
          apiFramework: 'flask',
          apiFrameworkProblemId: problem.id,
          folderPath: folder,
          solPath: `${folder}/app.py`,
        });
        await app._ensureAuditApiSupportFiles(folder, problem, 'flask');
      },
      { folder, problem: LAB },
    );
    await openProgram(page(), path.join(folder, 'app.py'));
    const tailored = auditApiGeneratePrompt('flask', LAB);
    await inPage((a, _app, { problem, prompt }) => a.enterAuditMode({ problem, language: 'python', framework: 'flask', promptLocked: false, studentPrompt: prompt }), { problem: LAB, prompt: tailored });
    await page().locator('#tai-panel.tai-open').waitFor();

    await page().click('#tai-send');
    await page().waitForFunction(() => (window as unknown as { tarvoAssistant: { _activeChip: string } }).tarvoAssistant._activeChip === 'AUDIT_ASK');
    expect(readFileSync(path.join(folder, 'app.py'), 'utf8')).toBe(FLASK_APP.trim());
    expect(bodies()[0]).toMatchObject({ button_type: 'AUDIT_GENERATE', user_message: tailored, audit_kind: 'api', audit_framework: 'flask', prereq_language: 'python', problem_id: 'l2-notes', faculty: '_practice' });
    const written = await page().$$eval('.tai-msg.tai-assistant .tai-msg-bubble', (bubbles) => bubbles.map((b) => b.textContent?.trim() ?? '').at(-1));
    expect(written).toBe('Flask written to app.py. Click Run — if it starts with no error, it opens in the internal browser. Then click Audit.');

    await page().click('.menu-item-run');
    await waitForTerminalText(page(), 'Ready at http://127.0.0.1:7870', undefined, 180_000);
    expect(JSON.parse((await get(LAB_PORT)).body)).toEqual({ ok: true, kind: 'flask' });
    await page().waitForFunction(() => (window as unknown as { browserInjector: { isOpen(): boolean } }).browserInjector.isOpen());
    expect(await page().inputValue('#browser-url-input')).toBe('http://127.0.0.1:7870');

    // The browser took the assistant's place; Tarvo brings the panel back, and Audit asks.
    await page().click('#tai-topbar-btn');
    await page().locator('#tai-panel.tai-open').waitFor();
    await page().click('#tai-chips .tai-chip[data-id="AUDIT_ASK"]');
    await page().waitForFunction(() => document.querySelectorAll('#audit-panel.audit-open #audit-panel-body textarea').length === 3);
    const ask = bodies()[1]!;
    expect(ask).toMatchObject({ button_type: 'AUDIT_ASK', audit_kind: 'api', audit_framework: 'flask', student_code: FLASK_APP.trim(), prereq_language: 'python' });
    expect(await page().$$eval('#audit-panel-body .audit-q-text', (texts) => texts.map((t) => t.textContent))).toEqual(QUESTIONS.map((q) => q.prompt_text));
    if (SHOTS) {
      await page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove()));
      await page().screenshot({ path: `${SHOTS}/audit-road.png` });
    }

    await inPage((_a, app) => app._leaveAuditApiRuntime());
    const deadline = Date.now() + 15_000;
    while ((await portInUse(LAB_PORT)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(await portInUse(LAB_PORT)).toBe(false);
  }, 300_000);
});
