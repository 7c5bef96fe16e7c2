// The AI Lab's module labs and hosted practice in the real window, reached by clicks from the
// welcome page, with Debian's notebook server behind the practice start: a lab's notebook runs a
// cell, its checks are graded and kept, Lab → Quiz → Lab keeps the one server, and a hosted lab
// opens in the internal browser view with the page's bar above it before any menu was opened.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdNotebookPorts } from '../apiPorts.js';
import { internalBrowserWindow } from '../../main/internalBrowser.js';
import { runningServers } from '../../main/localJupyter.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptStudentDashboard } from '../fakes/servers.js';
import { fakePythonBin } from '../fixtures/notebooks/runtime.js';
import { signInFromWelcome } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;

describe('the AI Lab’s module labs in the window', () => {
  let releasePorts: (() => void) | undefined;
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let scratch: string;
  const pids = new Set<number>();
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const notebookFrame = async (): Promise<Frame> => {
    const handle = await page().waitForSelector('#mlCorePracticePanel #notebookFrame');
    return (await handle.contentFrame())!;
  };
  const progress = () => page().evaluate(() => JSON.parse(localStorage.getItem('tarvo:ml-core:progress') ?? 'null'));
  /**
   * The AI Lab's list with the topic's lessons, from wherever the case before ended: one that
   * failed midway leaves its lab or hosted page open, and the next case would fail on it too.
   */
  const toAiLab = async (topic: string) => {
    if (await page().isVisible('#mlCorePracticePanel [data-lab-back]')) await page().click('#mlCorePracticePanel [data-lab-back]');
    if (await page().isVisible('.workshop-hosted-topbar [data-hosted-back]')) await page().click('.workshop-hosted-topbar [data-hosted-back]');
    await page().waitForFunction(() => window.app?.currentView === 'ai-workshop');
    await page().click(`#workshopTopicList [data-topic-key="${topic}"]`);
  };
  const toHostedLabs = async () => {
    await toAiLab('hosted-vision');
    await page().click('[data-problem-id="cv-practice"] [data-action="practice"]');
    await page().locator('.workshop-hosted-card').first().waitFor();
  };

  beforeAll(async () => {
    // The notebook servers' ports are shared with other test files: they take turns.
    releasePorts = await holdNotebookPorts();
    scratch = mkdtempSync(path.join(os.tmpdir(), 'tarvo-labs-'));
    const home = path.join(scratch, 'home');
    mkdirSync(path.join(home, 'Desktop'), { recursive: true });
    const fake = fakePythonBin(scratch);
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    scriptStudentDashboard(fakes, {});
    program = await startProgramOnFakes(fakes, { env: { HOME: home, PATH: `${fake.bin}:${process.env.PATH}` } });
  }, 960_000);

  afterAll(async () => {
    for (const record of runningServers.values()) pids.add(record.pid);
    await program?.stop();
    await fakes?.close();
    for (const pid of pids) {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        /* gone */
      }
    }
    rmSync(scratch, { recursive: true, force: true });
    releasePorts?.();
  });

  it('opens a module’s lab from the AI Lab, runs a cell, grades its checks and keeps the running notebook with its output across Lab → Quiz → Lab', async () => {
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().click('.home-card[data-title="AI Lab"]');
    await page().waitForFunction(() => window.app?.currentView === 'ai-workshop' && !!document.querySelector('#workshopLessonList .dsa-problem-card'));
    await page().click('#workshopTopicList [data-topic-key="ml-core"]');
    await page().click('[data-problem-id="mlc-m1"] [data-action="practice"]');
    await page().waitForFunction(() => window.app?.currentView === 'ml-core-practice');
    expect(await page().textContent('#mlCorePracticePanel .notebook-shell-title')).toBe('Module 1 Lab: Data and features');

    const frame = await notebookFrame();
    await page().locator('#mlCorePracticePanel .notebook-veil.hidden').waitFor({ state: 'attached', timeout: 90_000 });
    for (const record of runningServers.values()) pids.add(record.pid);
    expect(decodeURIComponent(new URL(frame.url()).pathname)).toMatch(/ml_core_module_1\.ipynb$/);
    const cell = frame.locator('.code_cell').last();
    await cell.locator('.CodeMirror').click();
    await page().keyboard.press('Control+A');
    await page().keyboard.type('print(6 * 7)');
    await page().keyboard.press('Shift+Enter');
    await frame.locator('.output_area pre', { hasText: '42' }).waitFor({ timeout: 60_000 });
    await shoot('lab-notebook');
    expect(await progress()).toMatchObject({ lab: { 1: true }, modulesCompleted: [] });
    const servers = [...runningServers.values()].map((record) => record.pid);
    expect(servers).toHaveLength(1);

    await page().click('#mlCorePracticePanel [data-lab-tab="quiz"]');
    await page().locator('#mlCorePracticePanel .workshop-mcq-card').first().waitFor();
    expect(await page().$$eval('#mlCorePracticePanel .workshop-mcq-level', (nodes) => nodes.map((node) => node.textContent))).toEqual(['Easy', 'Medium', 'Hard']);
    const answers = await page().evaluate(() => window.app!.getMLCoreMCQ(1).map((q) => [q.id, q.correct] as const));
    for (const [id, correct] of answers.slice(0, 4)) {
      const card = page().locator(`#mlCorePracticePanel [data-question-id="${id}"]`);
      await card.locator('input[type=radio]').nth(correct).check();
      await card.locator('.workshop-mcq-check').click();
      expect(await card.locator('.workshop-mcq-feedback').textContent()).toMatch(/^✓ Correct! /);
    }
    await shoot('lab-quiz');
    expect(await progress()).toMatchObject({ lab: { 1: true }, modulesCompleted: [1] });

    await page().click('#mlCorePracticePanel [data-lab-tab="lab"]');
    // The notebook went on running behind the quiz: the cell run before it still shows its output.
    const again = await notebookFrame();
    await page().locator('#mlCorePracticePanel [data-lab-host]:not(.hidden) .notebook-veil.hidden').waitFor({ state: 'attached', timeout: 60_000 });
    await again.locator('.output_area pre', { hasText: '42' }).waitFor({ timeout: 10_000 });
    expect([...runningServers.values()].map((record) => record.pid)).toEqual(servers);

    // The checks stand as they were answered when the Quiz tab comes back.
    await page().click('#mlCorePracticePanel [data-lab-tab="quiz"]');
    await page().locator(`#mlCorePracticePanel [data-question-id="${answers[0]![0]}"] .workshop-mcq-feedback.is-correct`).waitFor();
    await page().click('#mlCorePracticePanel [data-lab-back]');
    await page().waitForFunction(() => window.app?.currentView === 'ai-workshop');
    expect(await page().isVisible('#mlCorePracticePanel')).toBe(false);
    // The lab left is no notebook session any more: the exam monitor counts focus lost again.
    expect(await page().evaluate(() => [window.app!._isNotebookSessionActive(), window.app!._shouldIgnoreOutsideVisitBlur(), window.app!.notebookWorkspacePath ?? null])).toEqual([false, false, null]);
    // The cell typed into the lab was never saved by the student: leaving the lab saves it.
    const [workspace] = [...runningServers.values()].map((record) => record.workspaceDir);
    const notebook = path.join(workspace!, 'notebooks', 'ml_core_module_1.ipynb');
    await expect.poll(() => readFileSync(notebook, 'utf8'), { timeout: 15_000 }).toContain('print(6 * 7)');
  }, 240_000);

  it('keeps what was typed in a lab left and opened again at once: the edited notebook goes aside with it, the shipped one comes back', async () => {
    const open = async () => {
      await page().click('[data-problem-id="mlc-m1"] [data-action="practice"]');
      await page().locator('#mlCorePracticePanel [data-lab-host]:not(.hidden) .notebook-veil.hidden').waitFor({ state: 'attached', timeout: 90_000 });
      const frame = await notebookFrame();
      await frame.locator('.code_cell .CodeMirror').first().waitFor({ timeout: 30_000 });
      return frame;
    };
    const type = async (frame: Frame, code: string) => {
      await frame.locator('.code_cell').last().locator('.CodeMirror').click();
      await page().keyboard.press('Control+A');
      await page().keyboard.type(code);
    };
    await toAiLab('ml-core');
    const frame = await open();
    const [workspace] = [...runningServers.values()].map((record) => record.workspaceDir);
    const notebooks = path.join(workspace!, 'notebooks');
    // A cell's large output (a plot's image would do) makes each save of the notebook a long one,
    // still under way when the lab opens again.
    await type(frame, "from IPython.display import display; display({'application/x-data': 'x' * 1_000_000}, raw=True)");
    await page().keyboard.press('Shift+Enter');
    await frame.locator('.code_cell .input_prompt', { hasText: /\[\d+\]/ }).first().waitFor({ timeout: 60_000 });
    // Saved once by the student, so the notebook on disk is no longer the shipped one, and typed on.
    await type(frame, 'saved_by_the_student = 1');
    await page().keyboard.press('Control+S');
    await expect.poll(() => readFileSync(path.join(notebooks, 'ml_core_module_1.ipynb'), 'utf8'), { timeout: 15_000 }).toContain('saved_by_the_student = 1');
    await type(frame, 'typed_before_leaving = 1');

    // Left and opened again at once: the lab left is still saving what was typed since that save.
    await page().click('#mlCorePracticePanel [data-lab-back]');
    await page().waitForFunction(() => window.app?.currentView === 'ai-workshop');
    const again = await open();
    const holding = (text: string) => readdirSync(notebooks).filter((name) => name.startsWith('ml_core_module_1') && readFileSync(path.join(notebooks, name), 'utf8').includes(text));
    await expect.poll(() => holding('typed_before_leaving = 1'), { timeout: 15_000 }).toHaveLength(1);
    expect(holding('typed_before_leaving = 1')[0]).toMatch(/^ml_core_module_1_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d(-\d+)?\.ipynb$/);
    expect(await again.locator('.code_cell').allTextContents()).not.toContainEqual(expect.stringContaining('typed_before_leaving'));
    await page().click('#mlCorePracticePanel [data-lab-back]');
    await page().waitForFunction(() => window.app?.currentView === 'ai-workshop');
  }, 240_000);

  it('opens a hosted lab in the internal view with the bar, and its Close ends the view', async () => {
    await toHostedLabs();
    await shoot('lab-hosted-page');
    await page().click('[data-hosted-lab="0"]');
    await page().locator('#tarvo-inapp-browser-bar').waitFor();
    expect(await page().textContent('#tarvo-inapp-browser-bar .tarvo-inapp-browser-title')).toBe('Browser');
    expect(internalBrowserWindow()).not.toBeNull();
    await shoot('lab-hosted-bar');
    await page().click('#tarvo-inapp-browser-bar .is-close');
    await page().locator('#tarvo-inapp-browser-bar').waitFor({ state: 'detached' });
    expect(internalBrowserWindow()).toBeNull();
    await page().locator('.workshop-hosted-card').first().waitFor();
  });

  it('brings no view over the AI Lab for a hosted lab left by ← AI Lab while its view was being opened', async () => {
    await toHostedLabs();
    await page().click('[data-hosted-lab="0"]');
    await page().click('.workshop-hosted-topbar [data-hosted-back]');
    await page().waitForFunction(() => window.app?.currentView === 'ai-workshop');
    // The view of the first opening came within a second: three seconds pass with none.
    for (let i = 0; i < 30; i++) {
      expect([internalBrowserWindow(), await page().locator('#tarvo-inapp-browser-bar').count()]).toEqual([null, 0]);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
});
