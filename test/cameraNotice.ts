// Entering the editor view starts exam monitoring, which asks once per page for the camera. Tests
// about other things close that notice and go on without a camera, as a student may; on a page
// that already answered, there is nothing to close.

import type { AutomationPage } from '../desktop/index.js';

const NOTICE = '#tarvo-camera-access-notice';

export async function goOnWithoutCamera(page: AutomationPage): Promise<void> {
  await page.waitForFunction((notice) => !!document.querySelector(notice) || !!window.app?._cameraAccessDecision, NOTICE);
  if (await page.$(NOTICE)) await page.click(`${NOTICE} .tarvo-camera-notice-close`);
  await page.waitForSelector(NOTICE, { state: 'detached' });
}
