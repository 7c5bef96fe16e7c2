// The program's schemes and learning-content channels, in real Chromium against the real main
// process: what the page's frames load through `tarvo-workshop:` and `app:` addresses, what they
// never get, and what the channels answer.

import '../pageGlobals.js';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { toLoadableUrl } from '../../common/schemes.js';
import { freePortBlock } from '../fakes/freePorts.js';
import { APP_ROOT, startProgram, type RunningProgram } from '../harness.js';

describe('the program’s schemes in the window', () => {
  let program: RunningProgram;
  let faceModelPort: number;

  beforeAll(async () => {
    faceModelPort = await freePortBlock(1);
    const workshopFirst = await freePortBlock(16);
    program = await startProgram({ env: { TARVO_FACE_MODEL_PORT: String(faceModelPort), TARVO_WORKSHOP_FIRST_PORT: String(workshopFirst) } });
    await program.page.waitForFunction(() => document.readyState === 'complete');
  });
  afterAll(() => program?.stop());

  const page = () => program.page;

  /** Puts a frame on the page for `address` and gives the answer Chromium got for its document. */
  async function frameResponse(address: string) {
    const url = toLoadableUrl(address);
    const host = new URL(url).hostname;
    const [response] = await Promise.all([
      // The frame's document only: a page loaded earlier may still be fetching its style and scripts.
      page().waitForResponse((response) => new URL(response.url()).hostname === host && response.request().resourceType() === 'document'),
      page().evaluate((src) => {
        const frame = document.createElement('iframe');
        frame.src = src;
        document.body.appendChild(frame);
      }, url),
    ]);
    return response;
  }

  it('loads a workshop page with its style and script through its scheme address', async () => {
    await frameResponse('tarvo-workshop://DSA/index.html?values=4,2,9');
    const frame = await vi.waitUntil(() => page().frames().find((frame) => frame.url().startsWith('https://dsa.workshop.tarvo.localhost/index.html')));
    await frame.waitForFunction(() => document.getElementById('status')?.textContent === '3 elements');
    expect(await frame.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(26, 27, 38)');
    expect(await frame.evaluate(() => 'tarvo' in window)).toBe(false);
  });

  it('loads a tutorial PDF inline through the app scheme', async () => {
    const response = await frameResponse('app://pdfs/python.pdf');
    expect(response.status()).toBe(200);
    expect(response.headers()).toMatchObject({ 'content-type': 'application/pdf', 'content-disposition': 'inline' });
    // Chromium hands an inline PDF to its own viewer, which the frame's document then embeds.
    expect((await response.body()).toString()).toContain('type="application/pdf"');
  });

  const outside = readFileSync(path.join(APP_ROOT, 'package.json'), 'utf8');

  it.each([
    ['tarvo-workshop://python/index.html', 200],
    ['tarvo-workshop://python/..%2f..%2fpackage.json', 403],
    ['tarvo-workshop://python/%2e%2e%2f%2e%2e%2fpackage.json', 403],
    ['tarvo-workshop://python/..%5c..%5cpackage.json', 403],
    ['tarvo-workshop://python/..%2fTarvo_dsa_seo%2findex.html', 403],
    ['tarvo-workshop://python/%2e%2e/%2e%2e/package.json', 404],
    [`tarvo-workshop://python/${encodeURIComponent(path.join(APP_ROOT, 'package.json'))}`, 404],
    ['tarvo-workshop://python/index.html%00', 404],
    ['tarvo-workshop://python/', 404],
    ['app://pdfs/python.pdf', 200],
    ['app://..%2fpackage.json', 404],
    ['app://pdfs/..%2f..%2fpackage.json', 404],
    ['app://%2e%2e/%2e%2e/package.json', 404],
    ['app://..%5cpackage.json', 404],
    [`app://${encodeURIComponent(path.join(APP_ROOT, 'package.json'))}`, 404],
  ])('a frame of %s gets %i and nothing from outside its root', async (address, status) => {
    const response = await frameResponse(address);
    expect(response.status()).toBe(status);
    expect((await response.body()).toString()).not.toContain(outside.slice(0, 40));
  });

  it('lets the page fetch workshop files, which are open to every origin', async () => {
    const fetched = await page().evaluate(async (url) => {
      const response = await fetch(url);
      return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
    }, toLoadableUrl('tarvo-workshop://dsa/visualizer.js'));
    expect(fetched).toMatchObject({ status: 200, type: 'application/javascript; charset=utf-8' });
    expect(fetched.text).toContain('elements');
  });

  it('answers the learning-content channels', async () => {
    const answers = await page().evaluate(async () => {
      const pdf = await window.tarvo.getTutorialPdfBlob('java');
      return {
        pdfStart: pdf.success && pdf.buffer ? new TextDecoder().decode(pdf.buffer.slice(0, 5)) : null,
        climbing: await window.tarvo.getTutorialPdfBlob('../../package'),
        array: await window.tarvo.getProblemsByTopic('Array'),
        hashTable: await window.tarvo.getProblemsByTopic('Hash Table'),
        heap: await window.tarvo.getProblemsByTopic('Heap'),
        visualizer: await window.tarvo.getPythonVisualizerUrl('lessons/index.html'),
        missing: await window.tarvo.getCVisualizerUrl('#'),
        faceModel: await window.tarvo.getMediapipePath(),
      };
    });
    expect(answers.pdfStart).toBe('%PDF-');
    expect(answers.climbing).toMatchObject({ success: false, error: expect.stringMatching(/^Invalid tutorial name/) });
    expect((answers.array as Array<{ id: string }>).map((problem) => problem.id)).toEqual(['two-sum', 'max-subarray']);
    expect([answers.hashTable, answers.heap]).toEqual([[], []]);
    expect(answers.visualizer).toEqual({
      success: true,
      filePath: path.join(APP_ROOT, 'resources/Python_Workshop/index.html'),
      url: `file://${path.join(APP_ROOT, 'resources/Python_Workshop/index.html')}`,
    });
    expect(answers.missing).toEqual({ success: false, error: 'Missing visualizer: #' });
    const base = `http://127.0.0.1:${faceModelPort}`;
    expect(answers.faceModel).toEqual({
      faceMesh: base,
      cameraUtils: `${base}/camera_utils`,
      tasksVisionWasm: `${base}/tasks-vision/wasm`,
      faceLandmarkerModel: `${base}/models/face_landmarker.task`,
    });
  });
});
