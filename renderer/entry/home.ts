// The landing view after entry, drawn into the overlay's home host. The student and faculty
// dashboards take this host over; until they exist it greets the user and offers the year select
// that the rest of the page reads.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import { HOME_YEAR_SELECT_ID } from '../academic/academicYear.js';

export const homeOperations = operations({
  showNewHomePage(): Promise<void> {
    return this._drawHome('home');
  },

  showFacultyHomePage(): Promise<void> {
    return this._drawHome('facultyHome');
  },

  async _drawHome(view: 'home' | 'facultyHome'): Promise<void> {
    this._showEntryHost('home');
    this._setPreloginUpdateVisible(false);
    const host = this.document.getElementById('home-page');
    if (!host) return;
    if (!this.homeInitialized || !host.querySelector('.tarvo-home')) {
      const { name, role, institute } = this.user;
      const roleLabel = role === 'teacher' ? 'Faculty' : role === 'guest' ? 'Guest · practice mode' : 'Student';
      host.innerHTML =
        '<section class="tarvo-home">' +
        '<header class="tarvo-home-bar"><span class="tarvo-home-brand">Tarvo</span>' +
        `<div class="tarvo-home-year">${this.academicYearFieldHtml(HOME_YEAR_SELECT_ID)}</div></header>` +
        '<div class="tarvo-home-card">' +
        `<div class="tarvo-home-avatar" aria-hidden="true">${escapeHTML((name || '?').charAt(0).toUpperCase())}</div>` +
        `<div><h2 class="tarvo-home-greeting">Welcome, ${escapeHTML(name || 'there')}</h2>` +
        `<p class="tarvo-home-meta">${escapeHTML(roleLabel)}${institute ? ` · ${escapeHTML(institute)}` : ''}</p></div>` +
        '</div></section>';
      this.homeInitialized = true;
      if (role === 'guest') {
        // A guest's session talks to no server; the local suggestions serve.
        const select = host.querySelector<HTMLSelectElement>(`#${HOME_YEAR_SELECT_ID}`);
        for (const year of this.getAcademicYearSuggestions()) {
          const option = this.document.createElement('option');
          option.value = option.textContent = year;
          select?.appendChild(option);
        }
        if (select) select.value = this.getDefaultAcademicYear();
      } else {
        const faculty = role === 'teacher' ? this.user.id : undefined;
        void this.initAcademicYearInput(HOME_YEAR_SELECT_ID, { institute, faculty, forceCurrentYear: true }).catch(() => undefined);
      }
    }
    this.currentView = view;
  },
});

type HomeOperations = typeof homeOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends HomeOperations {}
}
