// The student's submission activities (practical reports, quiz results, code-audit submissions),
// gathered per subject into caches that only grow for the life of the page, and the average
// outside activity per submitted task that the sidebar shows from them. Every load is background
// work: a failure leaves the caches as they were and the average is computed from what they hold.

import { readJsonObject } from '../app/answers.js';
import { operations } from '../app/operations.js';
import { dashboardQuery } from './data.js';
import { withinScreenLimit } from '../session/requestLimit.js';
import type { ApprovedSubject } from './records.js';
import { auditSubmissionCacheKey, averageDisplay, externalActivityAverage, quizResultCacheKey, reportCacheKey } from './externalActivity.js';

type Item = Record<string, unknown>;

const records = (value: unknown): Item[] => (Array.isArray(value) ? value.filter((entry): entry is Item => !!entry && typeof entry === 'object' && !Array.isArray(entry)) : []);

/** The list under `key` of a successful answer, or null. */
async function listOf(response: Response, key: string): Promise<Item[] | null> {
  if (!response.ok) return null;
  const answer = (await readJsonObject<Item>(response)) ?? {};
  return Array.isArray(answer[key]) ? records(answer[key]) : null;
}

export const submissionActivityOperations = operations({
  async _fetchSubjectSubmissionActivities(subject: string, faculty: string, academicYear?: string): Promise<void> {
    if (!subject || !faculty || !this.user.id || !this.user.institute) return;
    try {
      const query = dashboardQuery([
        ['college', this.user.institute],
        ['faculty', faculty],
        ['subject', subject],
        ['student_id', this.user.id],
        ['academicYear', this.resolveAcademicYear(academicYear)],
      ]);
      const [reports, results] = await Promise.allSettled([
        this._activityList(this._mainApi(`/get-my-reports?${query}`), 'reports'),
        this._activityList(`${this._getQuizServerBase()}/get-my-quiz-results?${query}`, 'results'),
      ]);
      const reportCache = this._activityCache('_cachedUserReports');
      for (const report of (reports.status === 'fulfilled' && reports.value) || []) reportCache.set(reportCacheKey(report, subject), { ...report, subject });
      const resultCache = this._activityCache('_cachedQuizResults');
      for (const result of (results.status === 'fulfilled' && results.value) || []) resultCache.set(quizResultCacheKey(result, subject), { ...result, subject });
      this.calculateAndRenderExternalActivityAvg();
    } catch (err) {
      console.warn('Submission activities of a subject could not be loaded:', err);
    }
  },

  async _fetchAllSubjectsSubmissionActivities(academicYear?: string): Promise<void> {
    if (!this._mayLoadActivities()) return;
    const year = this.resolveAcademicYear(academicYear);
    await this._fetchMyAuditSubmissions();
    const subjects = Array.isArray(this.user.subjects) ? this.user.subjects : [];
    await Promise.allSettled(
      subjects
        .filter((entry): entry is ApprovedSubject => typeof entry === 'object' && !!entry && !!entry.subject && !!entry.faculty)
        .map((entry) => this._fetchSubjectSubmissionActivities(entry.subject, entry.faculty, typeof entry.academicYear === 'string' && entry.academicYear ? entry.academicYear : year)),
    );
    this.calculateAndRenderExternalActivityAvg();
  },

  async _fetchMyAuditSubmissions(): Promise<void> {
    if (!this._mayLoadActivities()) return;
    try {
      const query = dashboardQuery([
        ['institute', this.user.institute],
        ['student_id', this.user.id],
      ]);
      let submissions: Item[] | null = null;
      try {
        submissions = await this._activityList(this._mainApi(`/code-audit/my-submissions?${query}`), 'submissions');
      } catch {
        submissions = null;
      }
      if (!submissions) return;
      const cache = this._activityCache('_cachedAuditSubmissions');
      for (const submission of submissions) cache.set(auditSubmissionCacheKey(submission), submission);
      this.calculateAndRenderExternalActivityAvg();
    } catch (err) {
      console.warn('Code-audit submissions could not be loaded:', err);
    }
  },

  calculateAndRenderExternalActivityAvg(): void {
    const { average, count } = externalActivityAverage({
      reports: this._activityCache('_cachedUserReports'),
      quizResults: this._activityCache('_cachedQuizResults'),
      auditSubmissions: this._activityCache('_cachedAuditSubmissions'),
      regularAuditSubmissions: this.auditWorkspaceState?.regularAuditSubmissions,
      studentStats: this.studentStats as Record<string, unknown> | undefined,
      countAudit: (submission) => this._countCodeAuditExternalActivity(submission),
    });
    this.renderExternalActivityAvg(average, count);
  },

  renderExternalActivityAvg(average: unknown, count = 0): void {
    const element = this.document.getElementById('External');
    if (!element) return;
    const shown = averageDisplay(average, count);
    element.textContent = shown.text;
    element.style.color = shown.colour;
    element.title = shown.tooltip;
  },

  /**
   * The list under `key` of one activity request's successful answer, or null. A server that never
   * answers is given up at the screens' limit (a rejection, as a failed connection is): the other
   * loads and the dashboard's Refresh, which wait for this one, go on.
   */
  _activityList(address: string, key: string): Promise<Item[] | null> {
    return withinScreenLimit(this, async (signal) => listOf(await this.window.fetch(address, { signal }), key));
  },

  /** Signed in as someone who is not a guest, with an id, an institute and a token. */
  _mayLoadActivities(): boolean {
    if (this.user.role === 'guest' || !this.user.id || !this.user.institute) return false;
    return !!(this._getAccessToken() || this._getRefreshToken());
  },

  _activityCache(field: '_cachedUserReports' | '_cachedQuizResults' | '_cachedAuditSubmissions'): Map<string, Item> {
    this[field] ??= new Map();
    return this[field];
  },
});

type SubmissionActivityOperations = typeof submissionActivityOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends SubmissionActivityOperations {
    /** Practical reports by their cache key, each with the subject it was fetched for. */
    _cachedUserReports?: Map<string, Item>;
    /** Quiz results by their cache key, each with the subject it was fetched for. */
    _cachedQuizResults?: Map<string, Item>;
    /** Code-audit submissions by their cache key, as received. */
    _cachedAuditSubmissions?: Map<string, Item>;
  }
}
