import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fakeClock.js';
import { cameraPage, namedError, type FakeStream } from './cameraFixture.js';
import { CAMERA_RELEASE_WAIT_MS } from './cameraOpening.js';
import { NOTICE_ID, releaseGrantedCameraStream, requestCameraAccessNotice, takeGrantedCameraStream, type CameraNoticeRequest } from './cameraNotice.js';

function noticePage(system?: { platform: string; status: string }, userAgent?: string) {
  const page = cameraPage(system ? { cameraRequestOsAccess: async () => ({ ...system, granted: false, askedNative: false, openedSettings: false }) } : {});
  if (userAgent) Object.defineProperty(page.window.navigator, 'userAgent', { value: userAgent, configurable: true });
  const doc = page.window.document;
  const notice = () => doc.getElementById(NOTICE_ID);
  const button = (text: string) => [...(notice()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text || b.getAttribute('aria-label') === text) as HTMLButtonElement | undefined;
  return {
    ...page,
    ask: (request: CameraNoticeRequest = {}) => requestCameraAccessNotice(page.host, request),
    notice,
    button,
    title: () => notice()?.querySelector('.tarvo-camera-notice-title')?.textContent,
    text: () => [...(notice()?.querySelectorAll('p, li') ?? [])].map((element) => element.textContent),
    async press(text: string) {
      button(text)!.click();
      await page.clock.advance(0);
    },
  };
}

describe('the camera access notice', () => {
  it('shows one notice for requests that come together, and every one gets the same answer with the opened stream', async () => {
    const page = noticePage();
    const [first, second] = [page.ask(), page.ask({ context: 'quiz' })];
    expect(page.window.document.querySelectorAll(`#${NOTICE_ID}`)).toHaveLength(1);
    expect(page.title()).toBe('Camera access for this assessment');
    expect(page.text()).toEqual([
      'Camera access will be taken for this assessment. If your face turns toward the left or right side of the screen, it will be logged. Please face the screen during the entire assessment.',
    ]);
    expect(page.notice()!.querySelector('[role="dialog"]')!.getAttribute('aria-modal')).toBe('true');
    await page.press('Proceed');
    const answer = await first;
    expect(await second).toBe(answer);
    expect(answer).toEqual({ allowCamera: true, at: page.clock.now(), context: 'editor', kind: 'granted', stream: page.window.__tarvoActiveCameraStream });
    expect(page.notice()).toBeNull();
  });

  it('answers the remembered decision without a notice; a fresh one asks again and stops the stream nobody took', async () => {
    const page = noticePage();
    const asked = page.ask();
    await page.press('Proceed');
    const first = await asked;
    const stream = first.stream as unknown as FakeStream;
    expect(await page.ask({ context: 'competition' })).toBe(first);
    expect(page.notice()).toBeNull();

    const again = page.ask({ context: 'competition', fresh: true });
    expect(page.title()).toBe('Camera access for this competition');
    // A request without `fresh` still gets the remembered answer while the fresh notice shows.
    expect(await page.ask()).toBe(first);
    await page.press('Close');
    const refused = await again;
    expect(refused).toMatchObject({ allowCamera: false, kind: 'denied', context: 'competition', stream: null });
    expect([stream.live, first.stream]).toEqual([false, null]);
  });

  it.each([
    ['quiz', 'Camera access for this quiz'],
    ['editor', 'Camera access for this assessment'],
    ['practical', 'Camera access for this assessment'],
  ])('titles the notice for the %s context', (context, title) => {
    const page = noticePage();
    void page.ask({ context });
    expect(page.title()).toBe(title);
  });

  it('disables Proceed while the camera opens, around the caller hooks, and the student may close it meanwhile', async () => {
    const page = noticePage();
    page.media.devices.script = ['hang'];
    const calls: string[] = [];
    const asked = page.ask({ beforeProbe: () => calls.push('before'), afterProbe: () => calls.push('after') });
    await page.press('Proceed');
    const proceed = page.button('Requesting camera…')!;
    expect([proceed.disabled, calls]).toEqual([true, ['before']]);
    proceed.click();
    await settle();
    expect(page.media.devices.requests).toHaveLength(1);
    await page.press('Close');
    expect(await asked).toMatchObject({ allowCamera: false, kind: 'denied' });
    page.media.devices.hanging[0]!();
    await page.clock.advance(0);
    expect([page.media.devices.opened[0]!.live, calls]).toEqual([false, ['before', 'after']]);
  });

  it.each([
    ['a camera busy twice', (p: ReturnType<typeof noticePage>) => (p.media.devices.script = [namedError('NotReadableError'), namedError('NotReadableError')]), 'Camera is busy', ['Another app may be using the camera. Close that app, or report to the invigilator.'], 'busy'],
    ['no camera', (p: ReturnType<typeof noticePage>) => (p.media.devices.devices = []), 'No camera found', ['Connect a camera or enable it on this PC, or report to the invigilator.'], 'not_found'],
    ['a camera that never answers', (p: ReturnType<typeof noticePage>) => (p.media.devices.script = ['hang', 'hang', 'hang']), 'Camera did not start', ['The camera did not respond in time. Report to the invigilator if it keeps failing.'], 'timeout'],
    [
      'a refused camera on Linux, which gets the Windows steps',
      (p: ReturnType<typeof noticePage>) => (p.media.devices.script = [namedError('NotAllowedError', 'Permission denied')]),
      'Camera access not granted',
      [
        'Ask the invigilator to allow camera for Tarvo in Windows privacy settings:',
        'Open Settings → Privacy & security → Camera',
        'Turn on Camera access',
        'Turn on Let desktop apps access your camera',
        'Allow Tarvo if it appears in the app list',
        'If this is not done, Tarvo will log camera access not allowed in the session report.',
      ],
      'permission_denied',
    ],
  ])('explains %s and offers only to go on without camera', async (_name, prepare, title, text, kind) => {
    const page = noticePage();
    prepare(page);
    const asked = page.ask();
    await page.press('Proceed');
    await page.clock.advance(3 * 15_000 + CAMERA_RELEASE_WAIT_MS);
    expect([page.title(), page.text(), page.button('Proceed')]).toEqual([title, text, undefined]);
    await page.press('Proceed without camera');
    expect(await asked).toMatchObject({ allowCamera: false, kind, stream: null });
  });

  it('shows the macOS steps when macOS denies the camera, and the close button carries the failure', async () => {
    const page = noticePage({ platform: 'darwin', status: 'denied' }, 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) Chrome/156');
    const asked = page.ask();
    await page.press('Proceed');
    expect(page.text()).toEqual([
      'Ask the invigilator to allow camera for Tarvo in macOS System Settings:',
      'Open System Settings → Privacy & Security → Camera',
      'Turn on the toggle next to Tarvo',
      'Restart Tarvo if prompted',
      'If this is not done, Tarvo will log camera access not allowed in the session report.',
    ]);
    expect(page.media.devices.requests).toEqual([]);
    await page.press('Close');
    expect(await asked).toMatchObject({ allowCamera: false, kind: 'permission_denied' });
  });

  it('hands the stream over once, or releases it', async () => {
    const page = noticePage();
    const asked = page.ask();
    await page.press('Proceed');
    const decision = await asked;
    const stream = decision.stream as unknown as FakeStream;
    expect(takeGrantedCameraStream(page.host)).toBe(stream);
    expect([decision.stream, takeGrantedCameraStream(page.host, decision)]).toEqual([null, null]);
    decision.stream = stream as unknown as MediaStream;
    releaseGrantedCameraStream(page.host, decision);
    expect([stream.live, decision.stream]).toEqual([false, null]);
  });

  it('keeps a reopened stream that is still the answer of the notice before', async () => {
    const page = noticePage();
    const first = page.ask();
    await page.press('Proceed');
    const earlier = await first;
    const fresh = page.ask({ fresh: true });
    await page.press('Proceed');
    const later = await fresh;
    // Nobody took the first stream, so opening found it live and answered it again.
    expect([later.stream, earlier.stream, (later.stream as unknown as FakeStream).live]).toEqual([page.window.__tarvoActiveCameraStream, null, true]);
  });

  it.each([
    ['×', 'Close', false],
    ['Proceed, the camera already open', 'Proceed', false],
    ['Proceed without camera', 'Proceed without camera', true],
  ])('gives the second click of a double click on %s to nothing beneath the closed notice', async (_case, text, failedFirst) => {
    const page = noticePage();
    const doc = page.window.document;
    // What lies under the notice's buttons once it has gone: a dashboard card, a round's Start.
    const beneath = doc.createElement('button');
    doc.body.prepend(beneath);
    let reached = 0;
    beneath.addEventListener('click', () => (reached += 1));
    if (!failedFirst) page.window.__tarvoActiveCameraStream = (await page.window.navigator.mediaDevices.getUserMedia({ video: true })) as MediaStream;
    else page.media.devices.devices = [];
    const asked = page.ask();
    if (failedFirst) await page.press('Proceed');
    page.button(text)!.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    await page.clock.advance(0);
    expect(page.notice()).toBeNull();
    beneath.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect(reached).toBe(0);
    await asked;
    await page.clock.advance(1000);
    beneath.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(reached).toBe(1);
  });

  it('keeps the failure view of a camera that fails at once from the second click of a double click on Proceed', async () => {
    const page = noticePage();
    page.media.devices.devices = [];
    const asked = page.ask();
    page.button('Proceed')!.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    await page.clock.advance(0);
    // 'Proceed without camera' stands where Proceed stood.
    page.button('Proceed without camera')!.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    await page.clock.advance(0);
    expect(page.title()).toBe('No camera found');
    await page.clock.advance(1000);
    await page.press('Proceed without camera');
    expect(await asked).toMatchObject({ allowCamera: false, kind: 'not_found' });
  });
});
