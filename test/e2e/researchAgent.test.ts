// The research-agent project in the real window, reached as a student does: welcome page,
// Student, log in, "AI Lab", the agent track's module 8 and "Build agent"; then Run. The private
// Python is the runtime fixture's stand-in (pip answers without the package index), the app runs
// on Debian's Flask with small stand-ins for the agent packages, on its fixed port 7860. A copy of
// the stand-ins is on the app's import path, so that a test can break an import between runs.

import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdAgentPort } from '../apiPorts.js';
import { canStartDisplay, startDisplay, type VirtualDisplay } from '../display.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptStudentDashboard } from '../fakes/servers.js';
import { fakePythonBin } from '../fixtures/notebooks/runtime.js';
import { clickShown, signInFromWelcome } from '../harness.js';
import { terminalText, waitForTerminalText } from './runSupport.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const STUBS = path.resolve('test/fixtures/researchAgent/stubs');

describe('the research-agent project in the window', () => {
  let release: (() => void) | undefined;
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let scratch: string;
  let projectDir: string;
  let stubs: string;
  let screen: VirtualDisplay | undefined;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const agentAnswers = () => fetch('http://127.0.0.1:7860/').then((res) => res.status, () => 0);

  beforeAll(async () => {
    release = await holdAgentPort();
    scratch = mkdtempSync(path.join(os.tmpdir(), 'tarvo-agent-e2e-'));
    const home = path.join(scratch, 'home');
    mkdirSync(path.join(home, 'Desktop'), { recursive: true });
    projectDir = path.join(home, 'Desktop', 'Tarvo', 'AI-Workshop', 'research-agent');
    const fake = fakePythonBin(scratch);
    stubs = path.join(scratch, 'stubs');
    cpSync(STUBS, stubs, { recursive: true });
    if (SHOTS && canStartDisplay()) screen = await startDisplay();
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    scriptStudentDashboard(fakes, {});
    program = await startProgramOnFakes(fakes, { env: { HOME: home, PATH: `${fake.bin}:${process.env.PATH}`, PYTHONPATH: stubs, PYTHONDONTWRITEBYTECODE: '1' }, ...(screen ? { display: screen.display } : {}) });
    await page().setViewportSize({ width: 1280, height: 800 });
  }, 900_000);

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    await screen?.stop();
    rmSync(scratch, { recursive: true, force: true });
    release?.();
  });

  it('opens the project from module 8’s "Build agent", runs it from Run beside the editor, Stop ends it, and an app that cannot start fails the run', async () => {
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().click('.home-card[data-title="AI Lab"]');
    await page().waitForFunction(() => window.app?.currentView === 'ai-workshop' && !!document.querySelector('#workshopLessonList .dsa-problem-card'));
    await page().click('#workshopTopicList [data-topic-key="ai-agents"]');
    await page().locator('#workshopLessonList button', { hasText: 'Build agent' }).click();
    await page().waitForFunction(() => window.app?.currentView === 'research-agent' && window.app.tabs?.length === 2);
    expect(await page().evaluate(() => window.app!.tabs!.map((tab) => tab.name))).toEqual(['README.md', 'app.py']);
    for (const name of ['app.py', 'templates/index.html', 'requirements.txt', 'README.md', 'run.bat', 'run.sh', '.tarvo-research-agent.json']) expect(existsSync(path.join(projectDir, name))).toBe(true);
    expect(await page().evaluate(() => JSON.parse(localStorage.getItem('tarvo:ai-agent:progress') ?? 'null')?.lab?.['8'])).toBe(true);

    // The student's step choices: all three wired, in the editor, as the student does; Run saves them.
    await page().evaluate(
      (lines) => {
        const tab = window.app!.tabs![window.app!.activeTabIndex]!;
        let text = tab.model!.getValue();
        for (const line of lines) text = text.replace(line, line.slice(2));
        tab.model!.setValue(text);
      },
      ['# llm = ChatGroq(model="openai/gpt-oss-20b", temperature=0)', '# tools = [research_web]', '# return create_react_agent(llm, tools)'],
    );
    expect(await page().evaluate(() => window.app!.tabs![window.app!.activeTabIndex]!.name)).toBe('app.py');

    await page().click('.menu-item-run');
    await waitForTerminalText(page(), 'Ready at http://127.0.0.1:7860/', undefined, 120_000);
    expect(await terminalText(page())).toContain('▶ Starting Research Agent (installing packages if needed)…');
    expect(readFileSync(path.join(projectDir, 'app.py'), 'utf8')).toContain('\n    llm = ChatGroq(model="openai/gpt-oss-20b", temperature=0)\n');
    await page().waitForFunction(() => (window as unknown as { browserInjector: { isOpen(): boolean } }).browserInjector.isOpen());
    // The tab shows app.py as Run saved it: nothing in it is unsaved.
    await page().locator('.tarvo-toast-msg', { hasText: 'Research Agent is open beside the editor' }).waitFor();
    expect(await page().evaluate(() => window.app!.tabs!.map((tab) => [tab.name, !!tab.dirty]))).toEqual([
      ['README.md', false],
      ['app.py', false],
    ]);
    const frame = (await (await page().waitForSelector('#browser-webview')).contentFrame())!;
    await frame.locator('h1', { hasText: 'Research Agent' }).waitFor({ timeout: 30_000 });
    // The heading is drawn while the page is still read; its buttons work once its script has run.
    await frame.waitForLoadState('load');
    expect(await page().textContent('#browser-title')).toBe('Research Agent');
    expect(await page().evaluate(() => (window as unknown as { browserInjector: { _currentUrl: string } }).browserInjector._currentUrl)).toBe('http://127.0.0.1:7860/');
    // The run's toasts lie over the docked panel's right side for some seconds, where a click goes
    // to them and not to the page beneath (on a loaded machine they are still up here).
    await page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove()));
    await frame.fill('#key', 'gsk_test');
    await frame.fill('#question', 'What is a graph?');
    await clickShown(frame, '#research');
    // What the panel ends up saying, or what it still says when no answer came: a failure names it.
    const said = await frame
      .waitForFunction(() => !/^(Researching|Uncomment STEP)/.test(document.getElementById('output')?.textContent ?? ''), null, { timeout: 60_000 })
      .then(
        () => frame.textContent('#output'),
        async () => `no answer; the panel says ${JSON.stringify(await frame.textContent('#output'))}, the key field ${JSON.stringify(await frame.inputValue('#key'))}`,
      );
    expect(said).toContain('Findings for gsk_test');
    // The toasts of the run would cover the panel's header in the picture.
    await page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove()));
    await shoot('research-agent-docked');

    await page().evaluate(() => (window as unknown as { tarvo: { researchAgentStop(): Promise<unknown> } }).tarvo.researchAgentStop());
    await expect.poll(agentAnswers, { timeout: 10_000 }).toBe(0);

    // An app that cannot start (here Flask itself does not parse) fails the run with its exit,
    // not with the readiness wait's time-out.
    mkdirSync(path.join(stubs, 'flask'));
    writeFileSync(path.join(stubs, 'flask', '__init__.py'), 'def broken(:\n');
    try {
      await page().click('.menu-item-run');
      await waitForTerminalText(page(), 'Research Agent exited (1)', undefined, 60_000);
      await page().waitForFunction(() => [...document.querySelectorAll('.tarvo-toast--error')].some((toast) => toast.textContent?.includes('Research Agent exited (1)')));
      const shown = await terminalText(page());
      expect([shown.includes('SyntaxError'), shown.includes('did not start in time')]).toEqual([true, false]);
      await shoot('research-agent-exited');
    } finally {
      rmSync(path.join(stubs, 'flask'), { recursive: true, force: true });
    }
  }, 300_000);
});
