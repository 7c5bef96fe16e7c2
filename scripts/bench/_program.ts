// Starts the real program in this process, headless, on a throw-away user-data folder: the
// end-to-end tests' harness, with a short wait for containers at quit.

import { signInFromWelcome, startProgram, type ProgramOptions } from '../../test/harness.js';

export { APP_ROOT } from '../../test/harness.js';

export const startBenchProgram = (options: ProgramOptions = {}) => startProgram({ containerStopLimitMs: 500, ...options });

type Page = Awaited<ReturnType<typeof startProgram>>['page'];

/** Signs the fakes' student in from the welcome page and opens the editor by its button. */
export async function openEditorAsStudent(page: Page, mainOrigin: string): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForFunction(`window.app?.base_server === ${JSON.stringify(mainOrigin)}`);
  await signInFromWelcome(page, { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
  await page.waitForFunction(`window.app?.currentView === 'home'`);
  await page.click('#openEditorBtn');
  await page.waitForFunction(`window.app?.currentView === 'editor' && !!window.app.editorInstance`);
}
