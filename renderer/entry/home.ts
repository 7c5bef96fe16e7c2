// The faculty's landing view after entry, drawn into the overlay's home host. The faculty
// dashboard takes this host over; until it exists the view greets the teacher and offers the year
// select that the rest of the page reads and the way into the editor, whose menus hold the
// faculty's tools. (Students and guests land on the student dashboard.)

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import { HOME_YEAR_SELECT_ID } from '../academic/academicYear.js';

export const homeOperations = operations({
  async showFacultyHomePage(): Promise<void> {
    this._showEntryHost('home');
    this._setPreloginUpdateVisible(false);
    this._setDsaEditorDashboardVisible(false);
    const host = this.document.getElementById('home-page');
    if (!host) return;
    host.className = 'home-container';
    if (!this.homeInitialized || !host.querySelector('.tarvo-home')) {
      const { name, institute } = this.user;
      host.innerHTML =
        '<section class="tarvo-home">' +
        '<header class="tarvo-home-bar"><span class="tarvo-home-brand">Tarvo</span>' +
        `<div class="tarvo-home-year">${this.academicYearFieldHtml(HOME_YEAR_SELECT_ID)}</div>` +
        '<button type="button" id="openEditorBtn" class="home-editor-btn">Open Editor</button></header>' +
        '<div class="tarvo-home-card">' +
        `<div class="tarvo-home-avatar" aria-hidden="true">${escapeHTML((name || '?').charAt(0).toUpperCase())}</div>` +
        `<div><h2 class="tarvo-home-greeting">Welcome, ${escapeHTML(name || 'there')}</h2>` +
        `<p class="tarvo-home-meta">Faculty${institute ? ` · ${escapeHTML(institute)}` : ''}</p></div>` +
        '</div></section>';
      host.querySelector('#openEditorBtn')?.addEventListener('click', () => {
        if (this.isEditorWorkflowGuideActive()) return;
        this.stopAuditWorkflowGuide();
        this.showEditor();
      });
      this.homeInitialized = true;
      void this.initHomeAcademicYearSelector().catch(() => undefined);
    }
    this.currentView = 'facultyHome';
  },
});

type HomeOperations = typeof homeOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends HomeOperations {}
}
