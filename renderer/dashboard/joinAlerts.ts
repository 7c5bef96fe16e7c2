// The faculty home's notifications box: for each of the teacher's subjects, how many students wait
// to join a class, each row opening the join requests of its subject. Loaded after every subject
// load and after approvals; never on a timer.

import { readJsonObject } from '../app/answers.js';
import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import { withinScreenLimit } from '../session/requestLimit.js';
import { HOME_YEAR_SELECT_ID } from '../academic/academicYear.js';
import { FACULTY_TEXTS } from './facultyHome.js';

export interface FacultyJoinAlert {
  subject: string;
  count: number;
  academicYear: string;
}

export const JOIN_ALERT_TEXTS = {
  head: 'Notifications',
  none: 'No new class requests',
} as const;

const BOX_ID = 'facultyJoinRequestAlerts';
const head = (badge = '') => `<div class="faculty-alerts-head"><span>${JOIN_ALERT_TEXTS.head}</span>${badge}</div>`;
const line = (text: string) => `<p class="faculty-alerts-line">${text}</p>`;

export const joinAlertOperations = operations({
  async _loadFacultyJoinRequestAlerts(): Promise<void> {
    if (!this.document.getElementById(BOX_ID) || this.user.role !== 'teacher' || this.currentView !== 'facultyHome') return;
    const run = (this._facultyAlertsRun = (this._facultyAlertsRun ?? 0) + 1);
    const year = (this.document.getElementById(HOME_YEAR_SELECT_ID) as HTMLSelectElement | null)?.value?.trim() || this.getStoredAcademicYear() || this.getDefaultAcademicYear();
    const subjects = Array.isArray(this.user.subjects) ? this.user.subjects : [];
    const institute = this.user.institute ?? '';
    const faculty = this.user.id ?? '';
    if (subjects.length === 0 || !institute || !faculty) {
      this._renderFacultyJoinRequestSidebar(head() + line(JOIN_ALERT_TEXTS.none));
      return;
    }
    this._renderFacultyJoinRequestSidebar(head() + line(FACULTY_TEXTS.checkingRequests));

    const names = subjects
      .map((entry) => (typeof entry === 'string' ? entry : typeof entry?.subject === 'string' ? entry.subject : ''))
      .filter((name) => name !== '');
    const found = await Promise.all(
      names.map(async (subject): Promise<FacultyJoinAlert | null> => {
        try {
          // One subject whose request never answers would hold the whole box on its loading line.
          return await withinScreenLimit(
            this,
            async (signal) => {
              const response = await this.window.fetch(this._mainApi('/get-requests'), {
                method: 'POST',
                headers: { 'Content-Type': 'application/json' },
                body: JSON.stringify({ college: institute, faculty, subject, academicYear: year }),
                signal,
              });
              const requests = (await readJsonObject<Record<string, unknown>>(response))?.requests;
              const count = Array.isArray(requests) ? requests.length : 0;
              return response.ok && count > 0 ? { subject, count, academicYear: year } : null;
            },
          );
        } catch {
          return null;
        }
      }),
    );
    // Left the page, or a newer load (another year) draws the box.
    if (this.currentView !== 'facultyHome' || run !== this._facultyAlertsRun) return;
    const alerts = found.filter((alert): alert is FacultyJoinAlert => alert !== null).sort((a, b) => a.subject.localeCompare(b.subject));
    if (alerts.length === 0) {
      this._renderFacultyJoinRequestSidebar(head() + line(JOIN_ALERT_TEXTS.none));
      return;
    }
    const total = alerts.reduce((sum, alert) => sum + alert.count, 0);
    const rows = alerts
      .map(
        (alert) =>
          `<button type="button" class="faculty-alert" data-subject="${escapeHTML(alert.subject)}" data-year="${escapeHTML(alert.academicYear)}">` +
          '<span class="faculty-alert-dot" aria-hidden="true"></span>' +
          `<span class="faculty-alert-text">New request for <b>${escapeHTML(alert.subject)}</b></span>` +
          `<span class="faculty-alert-count">${alert.count} waiting</span></button>`,
      )
      .join('');
    const box = this._renderFacultyJoinRequestSidebar(head(`<span class="faculty-alerts-badge">${total}</span>`) + `<div class="faculty-alert-list">${rows}</div>`);
    for (const button of box?.querySelectorAll<HTMLElement>('.faculty-alert') ?? []) {
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        void Promise.resolve(
          this.askSubjectAndViewRequests({ subject: button.dataset.subject ?? '', academicYear: button.dataset.year || year, autoFetch: true }),
        ).catch(() => {});
      });
    }
  },

  /** `content` is markup: outside text in it is escaped by the caller. */
  _renderFacultyJoinRequestSidebar(content: string): HTMLElement | null {
    const box = this.document.getElementById(BOX_ID);
    if (!box) return null;
    box.innerHTML = content;
    box.classList.remove('hidden');
    box.hidden = false;
    return box;
  },

  _openFacultyJoinRequestsFromDashboard(): void {
    const selector = this.document.getElementById('subjectSelector') as HTMLSelectElement | null;
    const subject = this._dashboardSubjectSelected() ? (selector?.value ?? '').trim() : '';
    const academicYear = (this.document.getElementById(HOME_YEAR_SELECT_ID) as HTMLSelectElement | null)?.value?.trim() ?? '';
    const opened = subject ? this.askSubjectAndViewRequests({ subject, academicYear, autoFetch: true }) : this.askSubjectAndViewRequests({ blankFields: true });
    void Promise.resolve(opened).catch(() => {});
  },
});

type JoinAlertOperations = typeof joinAlertOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends JoinAlertOperations {
    _facultyAlertsRun?: number;
  }
}
