// The faculty's competitions console. Until its competitions are loaded here, the page is its
// title and its way back.

import { operations } from '../app/operations.js';
import { showHostPage } from '../dashboard/hostPage.js';
import type { Competition } from '../competitions/records.js';

export const facultyCompetitionsHomeOperations = operations({
  async showFacultyCompetitionsHomePage(_options: Record<string, unknown> = {}): Promise<void> {
    showHostPage(this, { view: 'faculty-competitions', title: 'Competitions', back: 'header' });
  },
});

type FacultyCompetitionsHomeOperations = typeof facultyCompetitionsHomeOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends FacultyCompetitionsHomeOperations {
    /** The competition open in the faculty manage page. */
    _facultyCompetition?: Competition | null;
    _facultyCompetitionsById?: Map<string, Competition>;
    _facultyCompetitionsList?: Competition[];
  }
}
