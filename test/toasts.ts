// The toasts a page shows, kept for end-to-end tests to read.

import type { AutomationPage } from '../desktop/index.js';

/**
 * Keeps each toast the page shows from now on, in order, in `window.__toasts`: toasts leave the
 * screen by themselves (and later ones push the oldest out), so what was shown is read from there.
 */
export async function recordToasts(page: AutomationPage): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) if (node instanceof HTMLElement && node.classList.contains('tarvo-toast')) seen.push(node.querySelector('.tarvo-toast-msg')?.textContent ?? '');
    }).observe(document.body, { childList: true });
  });
}
