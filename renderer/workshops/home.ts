// The workshop home pages: AI Lab, Python and C. Until their topics are drawn here, each page is
// its title and the workshop header's Back button.

import { operations } from '../app/operations.js';
import { showHostPage } from '../dashboard/hostPage.js';

export const workshopHomeOperations = operations({
  async showAIWorkspaceHomePage(): Promise<void> {
    showHostPage(this, { view: 'ai-workshop', title: 'AI Lab', hostClasses: ['ai-workspace-home'], back: 'header' });
  },

  async showPythonHomePage(): Promise<void> {
    showHostPage(this, { view: 'python', title: 'Python Workshop', back: 'header' });
  },

  async showCHomePage(): Promise<void> {
    showHostPage(this, { view: 'c', title: 'C Workshop', back: 'header' });
  },
});

type WorkshopHomeOperations = typeof workshopHomeOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends WorkshopHomeOperations {}
}
