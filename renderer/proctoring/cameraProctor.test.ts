import { describe, expect, it } from 'vitest';
import type { ExamLogEntry } from '../../common/examLog.js';
import { cameraPage, FakeStream, FakeTrack, namedError, type FakeMedia } from './cameraFixture.js';
import { createCameraProctor, INIT_TIMEOUT_MS, judgeDetectedFaces, RESULT_WATCHDOG_MS, type CameraProctorOptions } from './cameraProctor.js';
import { CENTERED_BANNER_MS, HUD_ID } from './proctorHud.js';

const START = '2026-01-15T09:00:00.000Z';
const TICK = 120;

async function proctored(options: CameraProctorOptions = {}, prepare?: (media: FakeMedia, page: ReturnType<typeof cameraPage>) => void) {
  const page = cameraPage();
  prepare?.(page.media, page);
  const log: ExamLogEntry[] = [];
  const toasts: string[][] = [];
  const proctor = createCameraProctor(page.host, {
    showToast: (text, type) => void toasts.push(type === undefined ? [text] : [text, type]),
    onLog: (entry) => void log.push(entry),
    getAssetPaths: async () => ({ faceMesh: 'http://127.0.0.1:7788/' }),
    ...options,
  });
  await proctor.start();
  const hud = () => page.window.document.getElementById(HUD_ID);
  return {
    ...page,
    proctor,
    log,
    toasts,
    meanings: () => log.map((entry) => entry.meaning),
    hud,
    hudText: () => hud()?.textContent ?? null,
    hudVisible: () => !!hud()?.classList.contains('visible'),
    /** Lets the pump run for `ms` with the worker answering `face`. */
    async look(face: FakeMedia['face'], ms: number) {
      page.media.face = face;
      await page.clock.advance(ms);
    },
  };
}

describe('starting', () => {
  it('takes a live handed stream without opening the camera, starts the worker on the model base and says so', async () => {
    const handed = new FakeStream([new FakeTrack('video', 'HD Webcam', 'cam-1')]);
    const p = await proctored({ existingStream: handed as unknown as MediaStream });
    expect(p.media.devices.requests).toHaveLength(0);
    expect(p.media.workers[0]!.posted[0]).toEqual({ type: 'init', scriptUrl: 'http://127.0.0.1:7788/human.js', assetBase: 'http://127.0.0.1:7788' });
    expect(p.toasts).toEqual([['📷 Camera proctoring started']]);
    expect(p.proctor.snapshot()).toMatchObject({ running: true, judge: 'worker', workerReady: true });
  });

  it('uses the live page-wide stream, and opens the camera when the handed stream has ended', async () => {
    const page = cameraPage();
    const live = (await page.window.navigator.mediaDevices.getUserMedia({ video: true })) as unknown as FakeStream;
    page.window.__tarvoActiveCameraStream = live as unknown as MediaStream;
    const taken = createCameraProctor(page.host, {});
    await taken.start();
    expect([page.media.devices.requests.length, taken.snapshot().running]).toEqual([1, true]);

    const ended = cameraPage();
    const handed = (await ended.window.navigator.mediaDevices.getUserMedia({ video: true })) as unknown as FakeStream;
    handed.getVideoTracks()[0]!.unplug();
    const opened = createCameraProctor(ended.host, { existingStream: handed as unknown as MediaStream });
    await opened.start();
    expect([ended.media.devices.requests.length, handed.getVideoTracks()[0]!.stops, opened.snapshot().running]).toEqual([2, 1, true]);
  });

  it('a second start while running, or while the host is starting one, only releases the stream it was handed', async () => {
    const p = await proctored();
    const extra = (await p.window.navigator.mediaDevices.getUserMedia({ video: true })) as unknown as FakeStream;
    const again = createCameraProctor(p.host, { existingStream: extra as unknown as MediaStream, isStartInProgress: () => true });
    await again.start();
    expect([extra.live, again.snapshot().running, p.media.workers.length]).toEqual([false, false, 1]);
  });

  it('fails soft without a camera: one entry with the class, one toast, and off', async () => {
    const p = await proctored({}, (media) => (media.devices.devices = []));
    expect(p.log).toEqual([{ time: START, meaning: 'Cam Proctoring: No camera found', detail: { kind: 'not_found', error: 'NotFoundError', message: 'No camera found' } }]);
    expect(p.toasts).toEqual([['No camera found — continuing without camera.']]);
    await p.clock.advance(5000);
    expect([p.proctor.snapshot().running, p.media.workers.length, p.log.length]).toEqual([false, 0, 1]);
  });

  it('calls the attempt hooks around the start, also when it fails', async () => {
    const calls: string[] = [];
    await proctored({ onAttemptBegin: () => calls.push('begin'), onAttemptEnd: () => calls.push('end') }, (media) => (media.devices.devices = []));
    expect(calls).toEqual(['begin', 'end']);
  });

  it('does not run or hold the camera when it is stopped while the camera is still opening', async () => {
    const page = cameraPage();
    page.media.devices.script = ['hang'];
    const proctor = createCameraProctor(page.host, {});
    const starting = proctor.start();
    await page.clock.advance(0);
    proctor.stop({ silent: true });
    page.media.devices.hanging[0]!();
    await starting;
    await page.clock.advance(1000);
    expect([proctor.snapshot().running, page.media.devices.opened[0]!.live, page.media.workers.length]).toEqual([false, false, 0]);
  });
});

describe('warnings over time', () => {
  it('warns a turn once, at the first judgement after the grace period, however long it lasts', async () => {
    const p = await proctored({ gracePeriod: 2000 });
    await p.look('CENTER', 1000);
    await p.look('LEFT', 1900);
    expect(p.log).toEqual([]);
    await p.look('LEFT', 10_000);
    expect(p.log).toEqual([{ time: expect.any(String), meaning: 'Cam Proctoring: looking left', detail: { state: 'LEFT', warningCount: 1 } }]);
    expect(p.toasts.slice(1)).toEqual([['⚠️ Looking left. Please keep your attention focused forward on the screen.', 'error']]);
    expect([p.hudVisible(), p.hudText()]).toEqual([true, '⚠Proctor Alert: Looking Away (Left)Please keep your attention focused forward on the screen.']);
  });

  it('restarts the grace period on a new non-centre state, and warns a face that leaves the frame', async () => {
    const p = await proctored();
    await p.look('LEFT', 2500);
    await p.look('RIGHT', 1500);
    expect(p.meanings()).toEqual(['Cam Proctoring: looking left']);
    await p.look('RIGHT', 1000);
    await p.look('NO_FACE', 2500);
    expect(p.meanings()).toEqual(['Cam Proctoring: looking left', 'Cam Proctoring: looking right', 'Cam Proctoring: face not visible']);
    expect(p.log.map((entry) => (entry.detail as { warningCount: number }).warningCount)).toEqual([1, 2, 3]);
    expect(p.toasts.at(-1)).toEqual(['⚠️ Face not visible. Please position your face clearly in front of the camera and look at the screen.', 'error']);
    expect(p.hudText()).toContain('Proctor Alert: Face Not Visible');
  });

  it('shows "Face Centered" for 1.4 s after a warning, and leaves the HUD alone when no warning shows', async () => {
    const p = await proctored();
    await p.look('CENTER', 500);
    expect(p.hud()).toBeNull();
    await p.look('LEFT', 2500);
    await p.look('CENTER', TICK);
    expect([p.hudVisible(), p.hudText()]).toEqual([true, '✔Face CenteredAttention restored to screen.']);
    await p.clock.advance(CENTERED_BANNER_MS);
    expect(p.hudVisible()).toBe(false);
  });

  it('stops itself at its maximum of warnings, with the stop toast, and removes the HUD', async () => {
    const p = await proctored({ maxWarnings: 3 });
    for (const face of ['LEFT', 'RIGHT', 'NO_FACE'] as const) await p.look(face, 2500);
    expect(p.meanings()).toHaveLength(3);
    expect(p.toasts.slice(-2)).toEqual([[expect.stringContaining('Face not visible'), 'error'], ['Camera proctoring stopped']]);
    expect([p.proctor.snapshot().running, p.hud(), p.media.workers[0]!.terminated]).toEqual([false, null, true]);
    await p.look('LEFT', 5000);
    expect(p.meanings()).toHaveLength(3);
  });

  it('judges nothing while paused; after resuming a turn past its grace period is warned at once', async () => {
    const p = await proctored();
    await p.look('LEFT', 500);
    p.proctor.pauseInference();
    const frames = p.media.workers[0]!.frames();
    await p.look('LEFT', 5000);
    expect([p.log, p.media.workers[0]!.frames()]).toEqual([[], frames]);
    p.proctor.resumeInference();
    await p.look('LEFT', TICK * 2);
    expect(p.meanings()).toEqual(['Cam Proctoring: looking left']);
  });

  it('slows the pump by 40 ms per unit of the frame-skip floor', async () => {
    const p = await proctored();
    p.proctor.setUiFrameSkipFloor(8);
    const before = p.media.workers[0]!.frames();
    await p.clock.advance(440 * 5);
    expect(p.media.workers[0]!.frames() - before).toBe(5);
    p.proctor.setUiFrameSkipFloor('fast');
    expect(p.proctor.snapshot().frameSkipFloor).toBe(0);
  });
});

describe('the brightness test and the worker failing', () => {
  it.each([
    ['the model not loading', (media: FakeMedia) => (media.workerInit = 'error')],
    ['a worker that never becomes ready', (media: FakeMedia) => (media.workerInit = 'silent')],
    ['a worker that crashes while starting', (media: FakeMedia) => (media.workerInit = 'crash')],
  ])('judges dark and lit frames for the whole run after %s, with one console warning', async (_name, prepare) => {
    const page = cameraPage();
    prepare(page.media);
    const log: ExamLogEntry[] = [];
    const proctor = createCameraProctor(page.host, { onLog: (entry) => void log.push(entry) });
    const starting = proctor.start();
    await page.clock.advance(INIT_TIMEOUT_MS);
    await starting;
    expect(proctor.snapshot()).toMatchObject({ running: true, judge: 'brightness' });
    page.media.face = 'LEFT';
    page.media.brightness = 5;
    await page.clock.advance(2500);
    page.media.brightness = 200;
    await page.clock.advance(3000);
    expect(log.map((entry) => entry.meaning)).toEqual(['Cam Proctoring: face not visible']);
    expect(page.media.warnings).toHaveLength(1);
    // The idle worker is released with the proctor.
    proctor.stop();
    expect(page.media.workers[0]!.terminated).toBe(true);
  });

  it.each([
    ['between two frames', 'CENTER'],
    // The frame it was judging never gets its answer: that is no watchdog reset to log.
    ['while it judges a frame', 'silent'],
  ] as const)('goes on with the brightness test from the next tick when the worker crashes %s', async (_when, answer) => {
    const p = await proctored();
    await p.look(answer, 500);
    p.media.workers[0]!.crash();
    const frames = p.media.workers[0]!.frames();
    p.media.brightness = 0;
    await p.look('LEFT', 2000 + 2 * TICK);
    expect([p.media.workers[0]!.frames(), p.meanings()]).toEqual([frames, ['Cam Proctoring: face not visible']]);
    await p.clock.advance(RESULT_WATCHDOG_MS);
    expect(p.meanings()).toEqual(['Cam Proctoring: face not visible']);
  });

  it('frees the frame when the model fails on it or the bitmap cannot be made, and judges the next', async () => {
    const p = await proctored();
    await p.look('error', 1000);
    p.media.bitmapFails = true;
    await p.look('LEFT', 1000);
    p.media.bitmapFails = false;
    await p.look('LEFT', 2500);
    expect(p.meanings()).toEqual(['Cam Proctoring: looking left']);
    expect(p.media.warnings).toHaveLength(1);
  });

  it('resets a frame that gets no judgement within 4 s, and sends the next one', async () => {
    const p = await proctored();
    await p.look('silent', TICK);
    const worker = p.media.workers[0]!;
    expect(worker.frames()).toBe(1);
    await p.clock.advance(RESULT_WATCHDOG_MS - 1);
    expect([worker.frames(), p.log]).toEqual([1, []]);
    await p.clock.advance(1);
    expect(p.log).toEqual([{ time: expect.any(String), meaning: 'Cam Proctoring: inference watchdog reset', detail: {} }]);
    await p.clock.advance(TICK);
    expect(worker.frames()).toBe(2);
    // A late answer to the freed frame is judged like any other.
    worker.emit({ type: 'result', state: 'CENTER', ms: 4100 });
    expect(p.proctor.snapshot().framesJudged).toBe(1);
  });
});

describe('faults during the exam', () => {
  it('says once that the camera was lost when it is unplugged, and stays off', async () => {
    const p = await proctored();
    await p.look('CENTER', 500);
    (p.window.__tarvoActiveCameraStream as unknown as FakeStream).getVideoTracks()[0]!.unplug();
    await p.look('LEFT', 10_000);
    expect(p.log).toEqual([{ time: expect.any(String), meaning: 'Cam Proctoring: Camera unavailable', detail: { kind: 'unavailable', error: 'InvalidStateError', message: 'Camera stream ended' } }]);
    expect(p.toasts.at(-1)).toEqual(['Camera unavailable — continuing without camera.']);
    expect([p.proctor.snapshot().running, p.media.workers[0]!.terminated]).toEqual([false, true]);
  });

  it('judges no empty frames, and says so once', async () => {
    const p = await proctored();
    p.media.video.width = 0;
    p.media.video.height = 0;
    p.media.brightness = 0;
    await p.look('NO_FACE', 5000);
    expect([p.media.bitmaps.made, p.log, p.media.warnings.length]).toEqual([0, [], 1]);
    p.media.video = { readyState: 4, width: 320, height: 240 };
    await p.look('NO_FACE', 2500);
    expect(p.meanings()).toEqual(['Cam Proctoring: face not visible']);
  });

  it('waits for a video that has no frame yet', async () => {
    const p = await proctored({}, (media) => (media.video.readyState = 0));
    await p.look('LEFT', 5000);
    expect([p.media.bitmaps.made, p.log, p.media.warnings]).toEqual([0, [], []]);
  });

  it.each([
    ['hands the worker the video\'s own frame to scale, and frees every one, also those made as it stops', {}, { frames: true, bitmaps: false }],
    ['makes the picture itself when a frame cannot be wrapped', { fails: true }, { frames: false, bitmaps: true }],
  ])('%s', async (_label, options, expected) => {
    const p = await proctored({}, (media) => media.installVideoFrames(options));
    await p.look('LEFT', 3000);
    expect(p.meanings()).toEqual(['Cam Proctoring: looking left']);
    const frame = p.media.workers[0]!.posted.find((message) => message.type === 'frame')!;
    expect(frame).toEqual(expected.frames ? { type: 'frame', frame: expect.anything(), width: 240, height: 180, timestamp: expect.any(Number) } : { type: 'frame', bitmap: expect.anything(), timestamp: expect.any(Number) });
    p.proctor.stop({ silent: true });
    await p.clock.advance(1000);
    expect([p.media.videoFrames.made > 0, p.media.bitmaps.made > 0]).toEqual([expected.frames, expected.bitmaps]);
    expect([p.media.videoFrames.closed, p.media.bitmaps.closed]).toEqual([p.media.videoFrames.made, p.media.bitmaps.made]);
  });

  it('closes every bitmap it makes, also those made as it stops', async () => {
    const p = await proctored();
    await p.look('CENTER', 1200);
    p.proctor.stop({ silent: true });
    await p.clock.advance(1000);
    expect(p.media.bitmaps.closed).toBe(p.media.bitmaps.made);
  });
});

describe('stopping', () => {
  it('releases the camera and the worker and resets its counts; a silent stop and a stop that was never started show no toast', async () => {
    const p = await proctored();
    await p.look('LEFT', 2500);
    const stream = p.window.__tarvoActiveCameraStream as unknown as FakeStream;
    const worker = p.media.workers[0]!;
    p.proctor.stop({ silent: true });
    expect([stream.live, worker.posted.at(-1), worker.terminated, p.media.revokedUrls, p.hud()]).toEqual([false, { type: 'dispose' }, true, [worker.url], null]);
    expect(p.proctor.snapshot()).toMatchObject({ running: false, warningCount: 0, currentState: 'CENTER', stateSince: null });
    expect(p.toasts.filter(([text]) => text === 'Camera proctoring stopped')).toEqual([]);
    p.proctor.stop();
    const never = createCameraProctor(p.host, { showToast: (text) => void p.toasts.push([text]) });
    never.stop();
    expect(p.toasts.filter(([text]) => text === 'Camera proctoring stopped')).toEqual([]);
  });
});

describe('the built-in face detector', () => {
  const eye = (x: number) => ({ type: 'eye', locations: [{ x, y: 100 }] });
  const nose = (x: number) => ({ type: 'nose', locations: [{ x, y: 130 }] });
  const box = (x: number, width: number) => ({ x, y: 60, width, height: width });

  it.each([
    ['no face', 'NO_FACE', []],
    ['eyes and nose, facing the screen', 'CENTER', [{ boundingBox: box(100, 120), landmarks: [eye(190), eye(130), nose(160)] }]],
    ['the nose past the turn threshold to the left', 'LEFT', [{ boundingBox: box(100, 120), landmarks: [eye(130), eye(190), nose(140)] }]],
    ['the nose to the right', 'RIGHT', [{ boundingBox: box(100, 120), landmarks: [eye(130), eye(190), nose(180)] }]],
    ['both eyes on one side of the box: the first eye is left, the second right', 'RIGHT', [{ boundingBox: box(0, 20), landmarks: [eye(130), eye(190), nose(175)] }]],
    ['no landmarks, the box far to the right', 'RIGHT', [{ boundingBox: box(230, 60) }]],
    ['no landmarks, the box near the centre', 'CENTER', [{ boundingBox: box(130, 60) }]],
    ['neither landmarks nor box', 'CENTER', [{}]],
  ])('%s is %s', (_name, state, faces) => {
    expect(judgeDetectedFaces(faces, 320)).toBe(state);
  });

  it('judges with the built-in detector when the platform offers one, without a worker', async () => {
    const p = await proctored({}, (media) => media.installFaceDetector(async () => [{ boundingBox: box(100, 120), landmarks: [eye(130), eye(190), nose(140)] }]));
    await p.clock.advance(2500);
    expect([p.media.workers.length, p.meanings()]).toEqual([0, ['Cam Proctoring: looking left']]);
  });

  it('turns to the worker when the platform offers the detector but cannot run it', async () => {
    const p = await proctored({}, (media) =>
      media.installFaceDetector(async () => {
        throw namedError('NotSupportedError', 'Face Detection not implemented.');
      }),
    );
    expect(p.proctor.snapshot().judge).toBe('built-in');
    await p.look('LEFT', 3000);
    expect([p.media.workers.length, p.proctor.snapshot().judge, p.meanings()]).toEqual([1, 'worker', ['Cam Proctoring: looking left']]);
  });

  it('uses the brightness test for a tick whose detection fails otherwise', async () => {
    const p = await proctored({}, (media) => {
      media.brightness = 0;
      media.installFaceDetector(async () => {
        throw namedError('OperationError', 'detection failed');
      });
    });
    await p.clock.advance(2500);
    expect([p.media.workers.length, p.meanings()]).toEqual([0, ['Cam Proctoring: face not visible']]);
  });
});
