import { describe, expect, it } from 'vitest';
import { installFakeMedia, namedError, type FakeMedia } from './cameraFixture.js';
import { NOTICE_ID } from './cameraNotice.js';
import { examFixture } from './examFixture.js';

const BASE = 'http://127.0.0.1:7788';

function cameraApp() {
  const page = examFixture({
    bridge: {
      getMediapipePath: async () => ({ faceMesh: BASE, cameraUtils: `${BASE}/camera_utils`, tasksVisionWasm: `${BASE}/tasks-vision/wasm`, faceLandmarkerModel: `${BASE}/models/face_landmarker.task` }),
      cameraRequestOsAccess: async () => ({ platform: 'linux', status: 'unknown', granted: false, askedNative: false, openedSettings: false }),
    },
  });
  const media = installFakeMedia(page.window);
  const doc = page.document;
  const notices = () => doc.querySelectorAll(`#${NOTICE_ID}`).length;
  const press = async (text: string) => {
    const button = [...doc.querySelectorAll(`#${NOTICE_ID} button`)].find((b) => b.textContent === text || b.getAttribute('aria-label') === text) as HTMLButtonElement;
    button.click();
    await page.advance(0);
  };
  const camera = () => page.entries().filter((entry) => entry.meaning.startsWith('Cam Proctoring: '));
  /** Keeps the worker answering `face` for `ms`. */
  const look = async (face: FakeMedia['face'], ms: number) => {
    media.face = face;
    await page.advance(ms);
  };
  const toasts = () => [...doc.querySelectorAll('.tarvo-toast-msg')].map((element) => element.textContent);
  return { ...page, media, notices, press, camera, look, toasts };
}

describe('asking once per assessment', () => {
  it('a practical shows the notice once; the follow-up start and the monitor reuse the answer and make no second proctor', async () => {
    const page = cameraApp();
    const { app } = page;
    // The practical's question dialog: a fresh notice, then a safe start that skips it.
    const asking = app._requestCameraAccessNotice({ context: 'editor', fresh: true });
    expect(page.notices()).toBe(1);
    await page.press('Proceed');
    expect((await asking).allowCamera).toBe(true);
    app._startCameraProctoringSafe({ gracePeriod: 3000, skipNotice: true, context: 'editor' });
    // Exam monitoring 800 ms after the folder, and the flow's own start 2 s after it.
    await page.advance(800);
    app._ensureExamMonitoring();
    await page.advance(1200);
    app._startCameraProctoringSafe({ context: 'editor' });
    await page.advance(500);
    expect([page.notices(), page.media.workers.length, page.media.devices.requests.length, app.cameraProctorStarted]).toEqual([0, 1, 1, true]);
    expect(page.bridgeCalls.filter((call) => call.member === 'getMediapipePath')).toHaveLength(1);
    // The first start's grace of 3 s holds.
    await page.look('LEFT', 2800);
    expect(page.camera()).toEqual([]);
    await page.look('LEFT', 400);
    expect(page.camera().map((entry) => entry.meaning)).toEqual(['Cam Proctoring: looking left']);
  });

  it('makes the proctor with exam monitoring\'s settings when monitoring starts first; the later start finds it started', async () => {
    const page = cameraApp();
    const { app } = page;
    const asking = app._requestCameraAccessNotice({ context: 'competition', fresh: true });
    await page.press('Proceed');
    await asking;
    app._ensureExamMonitoring();
    await page.advance(2000);
    app._startCameraProctoringSafe({ skipNotice: true, context: 'competition' });
    await page.advance(100);
    expect(page.media.workers).toHaveLength(1);
    await page.look('LEFT', 2400);
    expect(page.camera()).toEqual([]);
    await page.look('LEFT', 300);
    expect(page.camera().map((entry) => entry.meaning)).toEqual(['Cam Proctoring: looking left']);
    for (let i = 1; i < 30; i++) await page.look(i % 2 ? 'RIGHT' : 'LEFT', 2700);
    expect([page.camera().length, app.cameraProctor!.snapshot().running, app.cameraProctorStarted]).toEqual([30, false, true]);
    app._startCameraProctoringSafe({ skipNotice: true, context: 'competition' });
    await page.advance(1000);
    expect(page.media.workers).toHaveLength(1);
  });

  // An audit or an assignment opened as the page's first editor view: showing the editor starts
  // exam monitoring, whose camera start puts up the notice before the opening asks afresh.
  it.each([
    ['Proceed', 1, true],
    ['Close', 0, false],
  ] as const)('a fresh start asked while monitoring\'s notice is up takes its answer (%s) instead of asking a second time', async (button, cameras, started) => {
    const page = cameraApp();
    const { app } = page;
    app._ensureExamMonitoring();
    await page.advance(0);
    expect(page.notices()).toBe(1);
    app._startCameraProctoringSafe({ fresh: true, context: 'editor' });
    await page.press(button);
    await page.advance(1000);
    expect([page.notices(), page.media.devices.requests.length, page.media.workers.length, app.cameraProctorStarted]).toEqual([0, cameras, cameras, started]);
    expect(page.camera().filter((entry) => entry.meaning === 'Cam Proctoring: Camera access not allowed')).toHaveLength(started ? 0 : 1);
  });

  it('gives a quiz proctor 50 warnings', async () => {
    const page = cameraApp();
    const asking = page.app._requestCameraAccessNotice({ context: 'quiz', fresh: true });
    await page.press('Proceed');
    await asking;
    page.app._startCameraProctoringSafe({ maxWarnings: 50, skipNotice: true, context: 'quiz' });
    for (let i = 0; i < 49; i++) await page.look(i % 2 ? 'RIGHT' : 'LEFT', 2200);
    expect(page.app.cameraProctor!.snapshot()).toMatchObject({ running: true, warningCount: 49 });
    await page.look('NO_FACE', 2200);
    expect(page.app.cameraProctor!.snapshot().running).toBe(false);
  });
});

describe('refusals', () => {
  it('logs a refusal once with its kind; a later request answers it again without a second entry', async () => {
    const page = cameraApp();
    const { app } = page;
    app._startCameraProctoringSafe({ context: 'editor' });
    const alongside = app._requestCameraAccessNotice({ context: 'editor' });
    await page.advance(0);
    expect(page.notices()).toBe(1);
    await page.press('Close');
    expect((await alongside).allowCamera).toBe(false);
    await page.advance(0);
    expect(page.camera()).toEqual([{ time: expect.any(String), meaning: 'Cam Proctoring: Camera access not allowed', detail: { context: 'editor', denied: true, kind: 'denied' } }]);
    app._startCameraProctoringSafe({ context: 'editor' });
    await page.advance(0);
    expect([page.notices(), page.camera().length, app.cameraProctor ?? null, page.media.devices.requests]).toEqual([0, 1, null, []]);
  });

  it.each([
    ['busy', [namedError('NotReadableError'), namedError('NotReadableError')], 'Cam Proctoring: Camera busy / not available'],
    ['permission_denied', [namedError('NotAllowedError')], 'Cam Proctoring: Camera permission denied'],
    ['timeout', Array.from({ length: 6 }, () => namedError('TimeoutError', 'Camera start timed out')), 'Cam Proctoring: Camera start timed out'],
  ])('logs what happened, not a refusal, when the camera failed (%s) and the student goes on without it', async (kind, script, meaning) => {
    const page = cameraApp();
    page.media.devices.script = script;
    page.app._startCameraProctoringSafe({ context: 'quiz', fresh: true });
    await page.advance(0);
    await page.press('Proceed');
    await page.advance(400);
    await page.press('Proceed without camera');
    expect(page.camera().map((entry) => [entry.meaning, entry.detail])).toEqual([[meaning, { context: 'quiz', denied: false, kind }]]);
  });

  it('asking afresh with a proctor running stops it quietly and waits 400 ms before opening; closing instead stops it too', async () => {
    const page = cameraApp();
    const { app } = page;
    app._startCameraProctoringSafe({ context: 'editor' });
    await page.advance(0);
    await page.press('Proceed');
    await page.advance(100);
    const first = app.cameraProctor!;
    expect(first.snapshot().running).toBe(true);

    const again = app._requestCameraAccessNotice({ context: 'editor', fresh: true });
    await page.press('Proceed');
    expect([first.snapshot().running, app.cameraProctor, page.media.devices.requests.length]).toEqual([false, null, 1]);
    await page.advance(399);
    expect(page.media.devices.requests).toHaveLength(1);
    await page.advance(1);
    expect((await again).allowCamera).toBe(true);
    expect(page.media.devices.requests).toHaveLength(2);
    expect(page.toasts()).not.toContain('Camera proctoring stopped');

    app._startCameraProctoringSafe({ skipNotice: true });
    await page.advance(100);
    const second = app.cameraProctor!;
    app._startCameraProctoringSafe({ fresh: true });
    await page.advance(0);
    await page.press('Close');
    await page.advance(0);
    expect([second.snapshot().running, app.cameraProctor, app.cameraProctorStarted]).toEqual([false, null, false]);
  });

  it('a fresh notice answered while the proctor before still loads its face model gives the new assessment a running proctor', async () => {
    const page = cameraApp();
    const { app } = page;
    page.media.workerInit = 'silent';
    app._startCameraProctoringSafe({ context: 'editor' });
    await page.advance(0);
    await page.press('Proceed');
    await page.advance(1000);
    expect(app._cameraStartInProgress).toBe(true);

    page.media.workerInit = 'ready';
    page.media.devices.script = ['hang'];
    const again = app._requestCameraAccessNotice({ context: 'editor', fresh: true });
    await page.press('Proceed');
    // The camera is still opening for the notice: the window's focus does not count meanwhile.
    await page.advance(2000);
    expect(app._suppressBlur).toBe(true);
    page.media.devices.hanging[0]!();
    await page.advance(0);
    expect((await again).allowCamera).toBe(true);
    app._startCameraProctoringSafe({ skipNotice: true });
    await page.advance(100);
    const opened = page.media.devices.opened;
    expect([app._cameraStartInProgress, app.cameraProctor!.snapshot().running, opened.map((stream) => stream.live)]).toEqual([false, true, [false, true]]);
    await page.look('LEFT', 2500);
    expect(page.camera().map((entry) => entry.meaning)).toEqual(['Cam Proctoring: looking left']);
  });
});

describe('a stop behind the queued starts', () => {
  it('ends the proctor that a start queued before it makes, and releases its camera', async () => {
    const page = cameraApp();
    const { app } = page;
    const asking = app._requestCameraAccessNotice({ context: 'editor', fresh: true });
    await page.press('Proceed');
    await asking;
    app._startCameraProctoringSafe({ skipNotice: true });
    app._stopCameraProctorAfterQueuedStarts();
    await page.advance(500);
    expect([app.cameraProctor, app.cameraProctorStarted, page.media.devices.opened.map((stream) => stream.live)]).toEqual([null, false, [false]]);
  });
});

describe('failures and the window focus', () => {
  it('keeps the exam going without a camera: the notice explains, the missing camera is logged, no proctor runs', async () => {
    const page = cameraApp();
    page.media.devices.devices = [];
    page.app._ensureExamMonitoring();
    await page.advance(0);
    await page.press('Proceed');
    expect(page.document.getElementById(NOTICE_ID)!.textContent).toContain('No camera found');
    await page.press('Proceed without camera');
    await page.advance(5000);
    expect(page.camera().map((entry) => [entry.meaning, (entry.detail as { kind: string }).kind])).toEqual([['Cam Proctoring: No camera found', 'not_found']]);
    expect([page.app.examMonitorStarted, page.app.cameraProctorStarted]).toEqual([true, false]);
  });

  it('ignores the window losing the focus while the camera opens and starts, and for 800 ms after', async () => {
    const page = cameraApp();
    const { app } = page;
    app.startExamMonitoring();
    app._startCameraProctoringSafe({ context: 'editor' });
    await page.advance(0);
    page.media.devices.script = ['hang'];
    page.document.querySelector<HTMLButtonElement>(`#${NOTICE_ID} .tarvo-camera-notice-proceed`)!.click();
    await page.advance(0);
    page.blur();
    page.media.devices.hanging[0]!();
    await page.advance(700);
    page.blur();
    expect([app._cameraStartInProgress, app._suppressBlur]).toEqual([false, true]);
    await page.advance(1200);
    // The start's own toast holds the pause in its turn, until 800 ms after it has gone.
    expect(app._suppressBlur).toBe(true);
    await page.advance(5000);
    expect(app._suppressBlur).toBe(false);
    page.blur();
    await page.advance(300);
    expect(page.meanings().filter((meaning) => meaning === 'Visited outside Tarvo')).toHaveLength(1);
  });
});

describe("an assignment's camera requirement", () => {
  let shared: ReturnType<typeof cameraApp> | undefined;
  it.each([
    [{ cameraAccess: 'Yes ' }, true],
    [{ cameraAccess: true }, true],
    [{ cameraAccess: 1 }, true],
    [{ camera_access: 'ON' }, true],
    [{ camera_access: 0 }, false],
    [{ camera_access: 'off' }, false],
    [{ cameraAccess: false, camera_access: true }, false],
    [{}, false],
    [null, false],
  ])('%o: %s', (record, required) => {
    shared ??= cameraApp();
    expect(shared.app._assignmentCameraRequired(record)).toBe(required);
  });
});
