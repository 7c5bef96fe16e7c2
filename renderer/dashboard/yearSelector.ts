// The academic-year select at the top of both home pages: filled at each full drawing with the
// current year chosen, and a change reloads the subjects of the page on show.

import { HOME_YEAR_SELECT_ID } from '../academic/academicYear.js';
import { operations } from '../app/operations.js';
import { startOperation } from '../topbar/byName.js';

export const homeYearSelectorOperations = operations({
  async initHomeAcademicYearSelector(): Promise<void> {
    const select = this.document.getElementById(HOME_YEAR_SELECT_ID) as HTMLSelectElement | null;
    if (!select) return;
    if (this.user.role === 'guest') {
      // A guest's entry sends nothing to any server: the page's own suggestions serve.
      const current = this.getDefaultAcademicYear();
      select.replaceChildren(
        ...this.getAcademicYearSuggestions().map((year) => {
          const option = this.document.createElement('option');
          option.value = option.textContent = year;
          return option;
        }),
      );
      select.value = current;
      this.setStoredAcademicYear(current);
    } else {
      const faculty = this.user.role === 'teacher' ? this.user.id : undefined;
      await this.initAcademicYearInput(HOME_YEAR_SELECT_ID, { institute: this.user.institute, faculty, forceCurrentYear: true });
    }
    if (select.dataset.homeYearBound === '1') return;
    select.dataset.homeYearBound = '1';
    select.addEventListener('change', () => {
      if (!this.validateAcademicYearInput(select)) return;
      if (this.currentView === 'facultyHome') startOperation(this, 'loadFacultySubjectsAndDashboard');
      else startOperation(this, 'loadSubjectsAndDashboard');
    });
  },
});

type HomeYearSelectorOperations = typeof homeYearSelectorOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends HomeYearSelectorOperations {}
}
