// The AI foundation page in the real window, drawn over the hosted practice page's content area
// (welcome page → Student → Login → AI Lab → the hosted topic's Practice): the explorer redraws
// while a slider is dragged, its line's pixels lie where its numbers say, a surface that cannot be
// drawn on keeps the first labels, and the RAG whiteboard's step selector.

import '../pageGlobals.js';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chartX, chartY } from '../../renderer/workshops/regression.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptStudentDashboard } from '../fakes/servers.js';
import { signInFromWelcome } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const LINE = [0x22, 0xc5, 0x5e];

describe('the AI foundation page in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let home: string;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const label = (key: string) => page().textContent(`#aiVisualizationHost [data-lr="${key}"]`);
  const pixel = (x: number, y: number) =>
    page().$eval(
      '#aiVisualizationHost .lr-canvas',
      (canvas, [x, y]) => [...(canvas as HTMLCanvasElement).getContext('2d')!.getImageData(x!, y!, 1, 1).data.slice(0, 3)],
      [Math.round(x), Math.round(y)],
    );
  const near = (rgb: number[], target: number[]) => rgb.every((value, index) => Math.abs(value - target[index]!) <= 12);

  async function openHostedContent(): Promise<void> {
    if (!(await page().isVisible('.home-card[data-title="AI Lab"]'))) await page().evaluate(() => window.app!.showAIWorkspaceHomePage());
    else await page().click('.home-card[data-title="AI Lab"]');
    await page().waitForFunction(() => window.app?.currentView === 'ai-workshop' && !!document.querySelector('#workshopLessonList .dsa-problem-card'));
    await page().click('#workshopTopicList [data-topic-key="hosted-vision"]');
    await page().click('[data-problem-id="cv-practice"] [data-action="practice"]');
    await page().locator('#aiWorkspaceContent .workshop-hosted-card').first().waitFor();
  }

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-foundation-'));
    mkdirSync(path.join(home, 'Desktop'));
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    scriptStudentDashboard(fakes, {});
    program = await startProgramOnFakes(fakes, { env: { HOME: home } });
    page().on('dialog', (dialog) => void dialog.dismiss());
    await page().setViewportSize({ width: 1280, height: 800 });
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
  }, 120_000);

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('redraws the explorer while a slider is dragged, with the line’s pixels where the numbers say', async () => {
    await openHostedContent();
    await page().evaluate(() => window.app!.openAIFoundation('linear-regression'));
    await page().locator('#aiVisualizationHost .lr-canvas').waitFor();
    expect([await label('equation'), await label('mse'), await label('r2'), await label('testMae')]).toEqual(['score = 6.0 × hours + 20', '102', '0.78', '14.0']);
    await page().locator('#aiVisualizationHost .lr-explorer').scrollIntoViewIfNeeded();
    await shoot('foundation-explorer-start');

    for (const hours of [2.5, 7.5]) expect(near(await pixel(chartX(hours), chartY(6 * hours + 20)), LINE)).toBe(true);

    const slider = page().locator('#aiVisualizationHost [data-lr-input="slope"]');
    await slider.scrollIntoViewIfNeeded();
    const box = (await slider.boundingBox())!;
    const middle = box.y + box.height / 2;
    await page().mouse.move(box.x + box.width / 2, middle);
    await page().mouse.down();
    await page().mouse.move(box.x + box.width * 0.3, middle, { steps: 6 });
    // Still held: the labels and the chart already follow the thumb.
    const slope = Number(await slider.inputValue());
    expect(slope).toBeLessThan(6);
    expect(await label('slope')).toBe(slope.toFixed(1));
    expect(await label('equation')).toBe(`score = ${slope.toFixed(1)} × hours + 20`);
    for (const hours of [2.5, 7.5]) {
      expect(near(await pixel(chartX(hours), chartY(slope * hours + 20)), LINE)).toBe(true);
      expect(near(await pixel(chartX(hours), chartY(6 * hours + 20) - 6), LINE)).toBe(false);
    }
    await page().mouse.up();

    await page().click('#aiVisualizationHost [data-lr-preset="good"]');
    expect([await label('equation'), await label('mse')]).toEqual(['score = 7.4 × hours + 19', '7']);
    expect(await page().$$eval('#aiVisualizationHost .lr-table .lr-warning', (cells) => cells.length)).toBe(0);
    await page().locator('#aiVisualizationHost .lr-data').scrollIntoViewIfNeeded();
    await shoot('foundation-explorer-good-fit');
    // The points lie over their residual segments: a training point sky blue, a test point amber.
    expect(near(await pixel(chartX(4), chartY(52)), [0x38, 0xbd, 0xf8])).toBe(true);
    expect(near(await pixel(chartX(9), chartY(87)), [0xfb, 0xbf, 0x24])).toBe(true);
  });

  it('keeps the first labels and an empty table on a surface that cannot be drawn on', async () => {
    await page().evaluate(() => {
      const original = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = (() => null) as never;
      try {
        window.app!.openAIFoundation('linear-regression');
      } finally {
        HTMLCanvasElement.prototype.getContext = original;
      }
    });
    expect([await label('equation'), await label('mse'), await label('mae'), await label('r2'), await label('testMae')]).toEqual(['y = mx + b', '-', '-', '-', '-']);
    expect(await page().$$eval('#aiVisualizationHost .lr-table tbody tr', (rows) => rows.length)).toBe(0);
  });

  it('selects whiteboard steps one at a time, and Back returns to the AI Lab home', async () => {
    await page().evaluate(() => window.app!.openAIFoundation('rag'));
    const cards = page().locator('#aiVisualizationHost .rag-step-card');
    await cards.first().waitFor();
    await page().locator('#aiVisualizationHost .rag-whiteboard').scrollIntoViewIfNeeded();
    await shoot('foundation-whiteboard');
    await cards.filter({ hasText: '4. Embed and Index' }).click();
    expect(await page().textContent('#aiVisualizationHost [data-rag-inspector="title"]')).toBe('4. Embed and Index');
    await page().locator('#aiVisualizationHost .rag-steps').scrollIntoViewIfNeeded();
    await shoot('foundation-whiteboard-steps');
    await cards.filter({ hasText: '1. Ingest Sources' }).click();
    expect(await page().$$eval('#aiVisualizationHost .rag-step-card.is-selected strong', (nodes) => nodes.map((node) => node.textContent))).toEqual(['1. Ingest Sources']);
    expect(await page().textContent('#aiVisualizationHost [data-rag-inspector="title"]')).toBe('1. Ingest Sources');
    // The packets run their pass of 4.2 s while the board shows.
    expect(await page().$eval('#aiVisualizationHost .rag-packet', (node) => getComputedStyle(node).animationDuration)).toBe('4.2s');

    await page().click('#aiWorkspaceContent [data-foundation-back]');
    await page().waitForFunction(() => window.app?.currentView === 'ai-workshop' && !document.getElementById('aiWorkspaceContent'));
  });
});
