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

/**
 * Closes each camera notice (no camera here) until none has come for two seconds; answers their
 * titles. An opening may ask more than once (a competition's own notice, then exam monitoring's).
 * With `noneIsFine`, a page that shows no notice within the wait answers an empty list instead of
 * failing.
 */
export async function passCameraNotices(page: AutomationPage, { noneIsFine = false } = {}): Promise<string[]> {
  const titles: string[] = [];
  const deadline = Date.now() + 45_000;
  let quietSince = Date.now();
  while (Date.now() < deadline) {
    const title = await page.evaluate((notice) => {
      const card = document.querySelector(notice);
      const button = card?.querySelector<HTMLElement>('.tarvo-camera-notice-close');
      if (!card || !button || card.getAttribute('data-answered') === '1') return null;
      card.setAttribute('data-answered', '1');
      button.click();
      return card.querySelector('.tarvo-camera-notice-title')?.textContent ?? '';
    }, NOTICE);
    if (title !== null) {
      titles.push(title);
      quietSince = Date.now();
    } else if (titles.length > 0 && Date.now() - quietSince > 2000 && (await page.locator(NOTICE).count()) === 0) return titles;
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  if (titles.length === 0 && noneIsFine) return titles;
  throw new Error(`The camera notices did not settle; seen: ${titles.join(', ')}`);
}
