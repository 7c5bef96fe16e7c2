// Entering the editor view starts exam monitoring, which asks once per page for the camera. Tests
// about other things close that notice and go on without a camera, as a student may; on a page
// that already answered, there is nothing to close. The harness usually closes it by itself, so
// this only waits until the notice has been answered (closing it when the harness left it open).

import type { AutomationPage } from '../desktop/index.js';

const NOTICE = '#tarvo-camera-access-notice';

export async function goOnWithoutCamera(page: AutomationPage): Promise<void> {
  await page.waitForFunction((notice) => !!document.querySelector(notice) || !!window.app?._cameraAccessDecision, NOTICE);
  await page.evaluate((notice) => document.querySelector<HTMLElement>(`${notice} .tarvo-camera-notice-close`)?.click(), NOTICE);
  await page.waitForSelector(NOTICE, { state: 'detached' });
}
