// The DSA practice home, opened by the dashboard's DSA card and the practice editor's Dashboard
// button. Until the practice track is drawn here, the page is its title and its way back.

import { operations } from '../app/operations.js';
import { showHostPage } from '../dashboard/hostPage.js';

export const dsaHomeOperations = operations({
  async showDSAHomePage(): Promise<void> {
    showHostPage(this, { view: 'dsa', title: 'DSA Practice', hostClasses: ['dsa-home'], back: 'header' });
  },
});

type DsaHomeOperations = typeof dsaHomeOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends DsaHomeOperations {}
}
