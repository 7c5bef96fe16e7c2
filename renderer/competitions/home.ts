// The students' competitions page. Until its list and rounds are drawn here, the page is its title,
// its "← Dashboard" button and the request for its tour.

import { operations } from '../app/operations.js';
import { showHostPage } from '../dashboard/hostPage.js';

export const COMPETITION_TOUR = 'dashboard-competition';

export const competitionsHomeOperations = operations({
  async showCompetitionsHomePage({ startGuide = true }: { startGuide?: boolean } = {}): Promise<void> {
    const shown = showHostPage(this, { view: 'competitions', title: 'Competitions & Hackathons', back: 'text', leaveRuntimes: true });
    if (shown && startGuide && this.user.role !== 'teacher') this._startDashboardGuideSoon(COMPETITION_TOUR);
  },
});

type CompetitionsHomeOperations = typeof competitionsHomeOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionsHomeOperations {}
}
