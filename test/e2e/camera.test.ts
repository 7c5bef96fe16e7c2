// Camera proctoring in the real program: Chromium's fake camera plays a short clip of a face, and
// the face-direction worker judges it with the real face model, loaded from the face-model server.
// Every wait is for a state of the page (the judge in use, frames judged, a log entry); the model
// is slow on a busy machine without a graphics card, so the limits are generous.

import '../pageGlobals.js';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AutomationPage } from '../../desktop/index.js';
import { learningContent } from '../../main/learningContent.js';
import { canMakeCameraClips, fakeCameraSwitches, makeCameraClips, type CameraClips } from '../fixtures/camera.js';
import { freePortBlock } from '../fakes/freePorts.js';
import { startProgram, type RunningProgram } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const MODEL_LIMIT_MS = 90_000;
const WARNINGS = /^Cam Proctoring: (looking left|looking right|face not visible)$/;

async function programWithCamera(clip: string): Promise<RunningProgram> {
  const [faceModelPort, workshopFirst] = [await freePortBlock(1), await freePortBlock(16)];
  const program = await startProgram({
    env: { TARVO_FACE_MODEL_PORT: String(faceModelPort), TARVO_WORKSHOP_FIRST_PORT: String(workshopFirst) },
    extraSwitches: fakeCameraSwitches(clip),
    cameraNotice: 'shown',
  });
  await program.page.waitForFunction(() => window.app !== undefined);
  return program;
}

/** Opens the editor view, which starts exam monitoring and with it the camera notice, and proceeds. */
async function proceedThroughNotice(page: AutomationPage): Promise<void> {
  await page.evaluate(() => window.app!.showEditor());
  await page.click('#tarvo-camera-access-notice .tarvo-camera-notice-proceed');
  await page.waitForFunction(() => window.app!.cameraProctor?.snapshot().running === true, undefined, { timeout: 30_000 });
}

/** Waits until the worker judges, then until it has judged `frames` more frames over at least `ms`. */
async function judgedByWorker(page: AutomationPage, frames: number, ms: number): Promise<void> {
  await page.waitForFunction(() => window.app!.cameraProctor!.snapshot().judge === 'worker', undefined, { timeout: MODEL_LIMIT_MS });
  const since = await page.evaluate(() => ({ frames: window.app!.cameraProctor!.snapshot().framesJudged, at: Date.now() }));
  await page.waitForFunction(
    ({ frames, at, more, ms }) => window.app!.cameraProctor!.snapshot().framesJudged >= frames + more && Date.now() - at >= ms,
    { ...since, more: frames, ms },
    { timeout: MODEL_LIMIT_MS, polling: 250 },
  );
}

const cameraLog = (page: AutomationPage) => page.evaluate(() => window.app!.examLog.filter((entry) => entry.meaning.startsWith('Cam Proctoring: ')));

describe.runIf(canMakeCameraClips())('camera proctoring with the real face model on the fake camera', () => {
  let folder: string;
  let clips: CameraClips;
  let program: RunningProgram | undefined;

  beforeAll(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-camera-'));
    clips = makeCameraClips(folder);
  });
  afterAll(async () => {
    await program?.stop();
    rmSync(folder, { recursive: true, force: true });
  });
  const fresh = async (clip: string) => {
    await program?.stop();
    program = await programWithCamera(clip);
    return program.page;
  };

  it('gives a face looking straight no warning, and says once that the camera was lost when it is unplugged', { timeout: 180_000 }, async () => {
    const page = await fresh(clips.straight);
    await proceedThroughNotice(page);
    await judgedByWorker(page, 4, 3500);
    expect(await page.evaluate(() => window.app!.cameraProctor!.snapshot().currentState)).toBe('CENTER');
    expect((await cameraLog(page)).filter((entry) => WARNINGS.test(entry.meaning))).toEqual([]);
    expect(await page.isVisible('#tarvo-proctor-warning-hud.visible')).toBe(false);

    await page.evaluate(() => window.__tarvoActiveCameraStream!.getVideoTracks()[0]!.stop());
    await page.waitForFunction(() => window.app!.cameraProctor!.snapshot().running === false);
    await page.waitForTimeout(1000);
    expect((await cameraLog(page)).map((entry) => [entry.meaning, entry.detail])).toEqual([
      ['Cam Proctoring: Camera unavailable', { kind: 'unavailable', error: 'InvalidStateError', message: 'Camera stream ended' }],
    ]);
    expect(await page.evaluate(() => [...document.querySelectorAll('.tarvo-toast-msg')].map((node) => node.textContent))).toContain('Camera unavailable — continuing without camera.');
    expect(await page.evaluate(() => [window.app!.examMonitorStarted, window.app!.cameraProctorStarted])).toEqual([true, true]);
  });

  it('warns a face turned left for more than 2 s exactly once, with the HUD', { timeout: 180_000 }, async () => {
    const page = await fresh(clips.left);
    await proceedThroughNotice(page);
    await page.waitForFunction(() => window.app!.examLog.some((entry) => entry.meaning === 'Cam Proctoring: looking left'), undefined, { timeout: MODEL_LIMIT_MS, polling: 250 });
    // The warning's toast stands below the HUD card, not under it. Measured while the toast stands
    // (it lives 7 s, less than the frames judged below may take on a loaded machine), once it and
    // the HUD have dropped into their places.
    const place = await (
      await page.waitForFunction(() => {
        const toast = [...document.querySelectorAll<HTMLElement>('.tarvo-toast.is-visible')].find((card) => card.textContent!.includes('Looking left'));
        const hud = document.getElementById('tarvo-proctor-warning-hud')!;
        if (!toast || toast.getAnimations().length > 0 || hud.getAnimations().length > 0) return null;
        return { hudBottom: hud.getBoundingClientRect().bottom, toastTop: toast.getBoundingClientRect().top };
      }, undefined, { polling: 100 })
    ).jsonValue();
    expect(place!.toastTop).toBeGreaterThan(place!.hudBottom);
    await judgedByWorker(page, 3, 0);
    const warnings = (await cameraLog(page)).filter((entry) => WARNINGS.test(entry.meaning));
    expect(warnings).toEqual([{ time: expect.stringMatching(/Z$/), meaning: 'Cam Proctoring: looking left', detail: { state: 'LEFT', warningCount: 1 } }]);
    expect(await page.evaluate(() => window.app!.cameraProctor!.snapshot().currentState)).toBe('LEFT');
    expect(await page.textContent('#tarvo-proctor-warning-hud.visible')).toBe('⚠Proctor Alert: Looking Away (Left)Please keep your attention focused forward on the screen.');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'camera-looking-left.png') });
  });

  it('judges a black video as no face', { timeout: 180_000 }, async () => {
    const page = await fresh(clips.dark);
    await proceedThroughNotice(page);
    await judgedByWorker(page, 3, 2500);
    expect(await page.evaluate(() => window.app!.cameraProctor!.snapshot().currentState)).toBe('NO_FACE');
    expect((await cameraLog(page)).filter((entry) => WARNINGS.test(entry.meaning)).map((entry) => entry.meaning)).toEqual(['Cam Proctoring: face not visible']);
  });

  it('keeps the exam going on the brightness test when the face model cannot be loaded, and says so once', { timeout: 120_000 }, async () => {
    const page = await fresh(clips.straight);
    await learningContent(program!.state).faceModelServer.close();
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning' && message.text().startsWith('Camera proctor:')) warnings.push(message.text());
    });
    await proceedThroughNotice(page);
    await page.waitForFunction(() => window.app!.cameraProctor!.snapshot().framesJudged >= 30, undefined, { timeout: 60_000 });
    await expect.poll(() => warnings, { timeout: 30_000 }).toHaveLength(1);
    expect(warnings[0]).toContain('the brightness test judges this run');
    expect(await page.evaluate(() => window.app!.cameraProctor!.snapshot())).toMatchObject({ running: true, judge: 'brightness', currentState: 'CENTER' });
    expect(await cameraLog(page)).toEqual([]);
  });

  it('shows the busy view when the camera is busy on the first try and on its retry', async () => {
    const page = await fresh(clips.straight);
    // Chromium's fake camera is never busy; the page's media devices answer as a camera in use would.
    await page.evaluate(() => {
      const devices = navigator.mediaDevices;
      const open = devices.getUserMedia.bind(devices);
      let busy = 2;
      devices.getUserMedia = (constraints) => (busy-- > 0 ? Promise.reject(new DOMException('Could not start video source', 'NotReadableError')) : open(constraints));
    });
    await page.evaluate(() => window.app!.showEditor());
    await page.waitForSelector('#tarvo-camera-access-notice .tarvo-camera-notice-proceed');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'camera-notice.png') });
    await page.click('#tarvo-camera-access-notice .tarvo-camera-notice-proceed');
    await page.waitForSelector('#tarvo-camera-access-notice .tarvo-camera-notice-without');
    expect(await page.textContent('#tarvo-camera-access-notice .tarvo-camera-notice-title')).toBe('Camera is busy');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'camera-busy.png') });
    await page.click('#tarvo-camera-access-notice .tarvo-camera-notice-without');
    await page.waitForFunction(() => window.app!.examLog.some((entry) => entry.meaning === 'Cam Proctoring: Camera busy / not available'));
    expect((await cameraLog(page)).map((entry) => [entry.meaning, entry.detail])).toEqual([['Cam Proctoring: Camera busy / not available', { context: 'editor', denied: false, kind: 'busy' }]]);
  });
});
