// The campus leaderboard page, opened from the dashboard's sidebar. Until its podium and table are
// drawn here, the page is its title and its way back; like the full page it hides the overlay's
// window controls, which the way home shows again.

import { operations } from '../app/operations.js';
import { showHostPage } from './hostPage.js';

export const leaderboardOperations = operations({
  async showLeaderboardPage(): Promise<void> {
    const shown = showHostPage(this, { view: 'leaderboard', title: 'Leaderboard', hostClasses: ['leaderboard-page'], back: 'text', backLabel: '← Back to Dashboard' });
    const controls = this.document.getElementById('auth-window-controls');
    if (shown && controls) controls.style.display = 'none';
  },
});

type LeaderboardOperations = typeof leaderboardOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends LeaderboardOperations {}
}
