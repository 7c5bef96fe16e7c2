import { describe, expect, it } from 'vitest';
import { cameraPage, namedError, type FakeStream } from './cameraFixture.js';
import { CAMERA_OPEN_TIMEOUT_MS, CAMERA_RELEASE_WAIT_MS, classifyCameraError, isIrCameraLabel, openAssessmentCamera } from './cameraOpening.js';

describe('classifying camera failures', () => {
  it.each([
    [namedError('NotAllowedError'), 'permission_denied'],
    [namedError('SecurityError'), 'permission_denied'],
    [namedError('Error', 'Permission dismissed'), 'permission_denied'],
    [namedError('NotReadableError'), 'busy'],
    [namedError('Error', 'Could not start video source'), 'busy'],
    [namedError('AbortError', 'Failed to allocate videosource'), 'busy'],
    [namedError('OverconstrainedError'), 'not_found'],
    [namedError('Error', 'Requested device not found'), 'not_found'],
    [namedError('TimeoutError', 'Camera start timed out'), 'timeout'],
    // The earlier row wins when a message fits two.
    [namedError('Error', 'permission denied: camera busy'), 'permission_denied'],
    // Names are compared exactly.
    [namedError('notallowederror'), 'unavailable'],
    [new Error(''), 'unavailable'],
    [{}, 'unavailable'],
    [null, 'unavailable'],
    ['NotAllowedError', 'unavailable'],
  ])('%o is %s', (err, kind) => {
    expect(classifyCameraError(err).kind).toBe(kind);
  });

  it('gives each class its log meaning and its toast', () => {
    expect(classifyCameraError(namedError('NotReadableError'))).toEqual({
      kind: 'busy',
      meaning: 'Cam Proctoring: Camera busy / not available',
      toast: 'Camera busy or unavailable — continuing without camera.',
    });
    expect(classifyCameraError(undefined)).toEqual({ kind: 'unavailable', meaning: 'Cam Proctoring: Camera unavailable', toast: 'Camera unavailable — continuing without camera.' });
  });
});

describe('telling face-login cameras apart', () => {
  it.each([
    ['Integrated IR Camera', true],
    ['Intel(R) RealSense(TM) Depth Camera', true],
    ['Windows Hello Face Software Device', true],
    ['HP InfraRed camera', true],
    ['HD Webcam', false],
    ['Camera (Irvine)', false],
    ['Depthless Cam', false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (label, infrared) => {
    expect(isIrCameraLabel(label)).toBe(infrared);
  });
});

/** A page whose system answers the permission query with `status` on `platform`. */
function page(system: { platform: string; status: string } | 'none' | 'fails' = { platform: 'linux', status: 'unknown' }) {
  const osQueries: number[] = [];
  const bridge =
    system === 'none'
      ? {}
      : {
          cameraRequestOsAccess: async () => {
            osQueries.push(1);
            if (system === 'fails') throw new Error('no handler');
            return { ...system, granted: system.status === 'granted', askedNative: false, openedSettings: false };
          },
        };
  const fixture = cameraPage(bridge);
  return { ...fixture, osQueries, open: () => openAssessmentCamera(fixture.host) as unknown as Promise<FakeStream> };
}

describe('opening the camera', () => {
  it('asks the system first, opens any camera without audio, and keeps the stream page-wide', async () => {
    const { open, media, osQueries, window } = page();
    media.devices.devices.push({ deviceId: 'mic-1', label: 'Microphone', kind: 'audioinput' });
    media.devices.script = [];
    const stream = await open();
    expect(osQueries).toHaveLength(1);
    expect(media.devices.requests).toEqual([{ audio: false, video: true }]);
    expect([stream.deviceId, stream.getAudioTracks().length, window.__tarvoActiveCameraStream]).toEqual(['cam-1', 0, stream]);
  });

  it('answers a live page-wide stream without asking the system or listing devices', async () => {
    const { open, media, osQueries } = page();
    const first = await open();
    media.devices.listFails = true;
    expect(await open()).toBe(first);
    expect([osQueries.length, media.devices.requests.length]).toEqual([1, 1]);
    first.getVideoTracks()[0]!.stop();
    media.devices.listFails = false;
    expect(await open()).not.toBe(first);
  });

  it.each([
    ['a web view without media devices', 'nodevices', 'NotFoundError', 'Camera API unavailable'],
    ['macOS with camera access denied in its settings', 'macdenied', 'NotAllowedError', 'Camera permission denied by macOS System Settings'],
    ['a machine without a camera', 'nocamera', 'NotFoundError', 'No camera found'],
  ] as const)('fails on %s before any stream is requested', async (_name, situation, name, message) => {
    const { open, media, window } = page(situation === 'macdenied' ? { platform: 'darwin', status: 'denied' } : undefined);
    if (situation === 'nodevices') Object.defineProperty(window.navigator, 'mediaDevices', { value: undefined, configurable: true });
    if (situation === 'nocamera') media.devices.devices = [{ deviceId: 'mic-1', label: 'Microphone', kind: 'audioinput' }];
    const failure = await open().catch((err: Error) => err);
    expect([(failure as Error).name, (failure as Error).message]).toEqual([name, message]);
    expect(media.devices.requests).toEqual([]);
    if (situation === 'macdenied') expect(classifyCameraError(failure).kind).toBe('permission_denied');
  });

  it('goes on when the permission query fails or the bridge has none, and a Windows denial is left to the camera', async () => {
    for (const system of ['fails', 'none', { platform: 'win32', status: 'denied' }] as const) {
      const { open } = page(system);
      expect((await open()).deviceId).toBe('cam-1');
    }
  });

  it('tries the sets in turn: any camera, the preferred one by its id, then the small soft set', async () => {
    const { open, media } = page();
    media.devices.devices = [{ deviceId: 'ir-1', label: 'Integrated IR Camera' }, { deviceId: 'cam-2', label: 'USB Camera' }];
    media.devices.script = [namedError('OverconstrainedError'), namedError('AbortError', 'strange'), namedError('OverconstrainedError')];
    await open().catch(() => {});
    expect(media.devices.requests).toEqual([
      { audio: false, video: true },
      { audio: false, video: { deviceId: { ideal: 'cam-2' }, width: { ideal: 320 }, height: { ideal: 240 }, frameRate: { ideal: 15 } } },
      { audio: false, video: { width: { ideal: 320 }, height: { ideal: 240 }, frameRate: { ideal: 15 }, facingMode: { ideal: 'user' } } },
    ]);
  });

  it('switches from a default infrared camera to the colour one, and keeps infrared when it is the only camera', async () => {
    const both = page();
    both.media.devices.devices = [{ deviceId: 'ir-1', label: 'Integrated IR Camera' }, { deviceId: 'cam-2', label: '' }];
    const colour = await both.open();
    expect([colour.deviceId, both.media.devices.opened[0]!.live]).toEqual(['cam-2', false]);
    expect(both.media.devices.requests.at(-1)).toEqual({ audio: false, video: { deviceId: { exact: 'cam-2' }, width: { ideal: 320 }, height: { ideal: 240 }, frameRate: { ideal: 15 } } });
    expect(both.window.__tarvoActiveCameraStream).toBe(colour);

    const only = page();
    only.media.devices.devices = [{ deviceId: 'ir-1', label: 'Windows Hello Face Software Device' }];
    const infrared = await only.open();
    expect([infrared.deviceId, infrared.live, only.media.devices.requests.length]).toEqual(['ir-1', true, 1]);
  });

  it('still tries every set when the device list cannot be read, and then cannot switch away from infrared', async () => {
    const { open, media } = page();
    media.devices.devices = [{ deviceId: 'ir-1', label: 'IR Camera' }, { deviceId: 'cam-2', label: 'HD Webcam' }];
    media.devices.listFails = true;
    media.devices.script = [namedError('OverconstrainedError')];
    const stream = await open();
    expect(media.devices.requests.map((request) => (typeof request.video === 'object' ? 'soft' : 'any'))).toEqual(['any', 'soft']);
    expect([stream.deviceId, stream.live]).toEqual(['ir-1', true]);
  });

  it('retries a busy camera once after 400 ms on the same set; busy again, it fails at once', async () => {
    const { open, media, clock } = page();
    media.devices.script = [namedError('NotReadableError', 'Device in use'), namedError('NotReadableError', 'Device in use')];
    const opening = open().catch((err: Error) => err);
    await clock.advance(CAMERA_RELEASE_WAIT_MS - 1);
    expect(media.devices.requests).toHaveLength(1);
    await clock.advance(1);
    const failure = (await opening) as Error;
    expect([failure.name, classifyCameraError(failure).kind]).toEqual(['NotReadableError', 'busy']);
    expect(media.devices.requests).toEqual([{ audio: false, video: true }, { audio: false, video: true }]);
  });

  it('opens on the retry when the camera came free; a retry that fails otherwise moves on, and a later busy set is not retried', async () => {
    const freed = page();
    freed.media.devices.script = [namedError('TrackStartError')];
    const opening = freed.open();
    await freed.clock.advance(CAMERA_RELEASE_WAIT_MS);
    expect((await opening).live).toBe(true);

    const other = page();
    other.media.devices.script = [namedError('NotReadableError'), namedError('OverconstrainedError'), namedError('NotReadableError')];
    const next = other.open();
    await other.clock.advance(CAMERA_RELEASE_WAIT_MS);
    expect((await next).live).toBe(true);
    // Any camera, its retry, the preferred camera (busy, not retried: the call's one retry is spent), the soft set.
    expect(other.media.devices.requests.map((request) => JSON.stringify(request.video))).toEqual(['true', 'true', expect.stringContaining('ideal":"cam-1'), expect.stringContaining('facingMode')]);
  });

  it('fails at once on a permission denial', async () => {
    const { open, media } = page();
    media.devices.script = [namedError('NotAllowedError', 'Permission denied')];
    expect(((await open().catch((err: Error) => err)) as Error).name).toBe('NotAllowedError');
    expect(media.devices.requests).toHaveLength(1);
  });

  it('gives up on a set after 15 s, tries the next, and stops the stream that arrives late', async () => {
    const { open, media, clock, window } = page();
    media.devices.script = ['hang'];
    const opening = open();
    await clock.advance(CAMERA_OPEN_TIMEOUT_MS - 1);
    expect(media.devices.requests).toHaveLength(1);
    await clock.advance(1);
    const stream = await opening;
    expect([media.devices.requests.length, stream.live]).toEqual([2, true]);
    media.devices.hanging[0]!();
    await clock.advance(0);
    expect(media.devices.opened[0]!.live).toBe(false);
    expect(window.__tarvoActiveCameraStream).toBe(stream);
  });

  it('counts an answer without a stream as a time-out, and fails with the last error when every set failed', async () => {
    const { open, media } = page();
    media.devices.script = ['nothing', namedError('OverconstrainedError'), namedError('NotFoundError', 'Requested device not found')];
    const failure = (await open().catch((err: Error) => err)) as Error;
    expect([failure.name, failure.message]).toEqual(['NotFoundError', 'Requested device not found']);
    media.devices.script = ['nothing', 'nothing', 'nothing'];
    const timedOut = (await open().catch((err: Error) => err)) as Error;
    expect([timedOut.name, timedOut.message, classifyCameraError(timedOut).kind]).toEqual(['TimeoutError', 'Camera start timed out', 'timeout']);
  });
});
