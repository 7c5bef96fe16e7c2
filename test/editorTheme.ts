// The editor theme chosen as a user chooses it: the top bar's View menu, then Light or Dark Theme.

import type { AutomationPage } from '../desktop/index.js';

export async function chooseEditorTheme(page: AutomationPage, theme: 'light' | 'dark'): Promise<void> {
  await page.locator('#top-bar .menu-item', { hasText: /^View$/ }).click();
  await page.click(`#editor-theme-${theme}`);
  await page.waitForFunction((theme) => document.documentElement.getAttribute('data-editor-theme') === theme, theme);
}
