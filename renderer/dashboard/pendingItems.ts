// What the dashboard's tasks dialog does with one item: solve a pending practical (the camera
// notice first) or a pending assignment, list the student's uploads for an assignment, and open a
// submitted practical's session report or evaluation report. Each operation checks its own inputs
// and reports every problem by toast; the dialog reads no result.

import { readJsonObject } from '../app/answers.js';
import { operations } from '../app/operations.js';
import { firstText } from '../app/text.js';
import { isServerTimeout, withinScreenLimit } from '../session/requestLimit.js';
import { screenLeftSince } from '../ui/dialogStack.js';
import { dashboardQuery } from './data.js';
import type { DashboardTaskItem } from './records.js';

export const PENDING_TEXTS = {
  practicalMissing: 'Unable to open this practical. Its class, subject, or faculty is missing.',
  assignmentMissing: 'Unable to open this assignment. Its id, subject, or faculty is missing.',
  submissionsMissing: 'Unable to load submissions. Subject or faculty is missing.',
  loadingSubmissions: 'Loading assignment submissions...',
  assignmentsFailed: 'Failed to load assignments.',
  noSubmission: 'No submission found for this class.',
  noSessionReport: 'Could not open session report.',
} as const;

/** A practical opened from the dashboard gets a longer grace before the proctor's first warning. */
export const PENDING_CAMERA_GRACE_MS = 3000;

type Item = Record<string, unknown>;

export interface PendingTarget {
  faculty?: string;
  subject?: string;
  academicYear?: string;
}

export interface AssignmentEntry extends Item {
  assignmentId: string;
  submissions: unknown[];
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const isRecord = (value: unknown): value is Item => !!value && typeof value === 'object' && !Array.isArray(value);

/** Each entry with its id as `assignmentId` and its uploads as a list. */
export function normaliseAssignments(value: unknown): AssignmentEntry[] {
  return (Array.isArray(value) ? value : []).filter(isRecord).map((entry) => ({
    ...entry,
    assignmentId: textOf(entry.assignmentId) || textOf(entry.assignment_id),
    submissions: Array.isArray(entry.submissions) ? entry.submissions : [],
  }));
}

/** The asked assignment first (added without uploads when the student never uploaded), the rest in order. */
export function assignmentsWithFirst(list: readonly AssignmentEntry[], assignmentId: string): AssignmentEntry[] {
  if (!assignmentId) return [...list];
  const wanted = list.some((entry) => entry.assignmentId === assignmentId) ? [...list] : [{ assignmentId, submissions: [] }, ...list];
  return [...wanted.filter((entry) => entry.assignmentId === assignmentId), ...wanted.filter((entry) => entry.assignmentId !== assignmentId)];
}

export const pendingItemOperations = operations({
  async solvePendingPractical(target: PendingTarget & { classId?: string } = {}): Promise<void> {
    const { faculty, subject, classId, academicYear } = target;
    if (!faculty || !subject || !classId) {
      this.showToast(PENDING_TEXTS.practicalMissing);
      return;
    }
    // A camera already watching an exam under way goes on watching it, whatever this fetch gives.
    const watchedBefore = !!(this.cameraProctorStarted && this.cameraProctor);
    const decision = (await this._requestCameraAccessNotice({ context: 'editor', fresh: true })) as { allowCamera?: boolean } | null;
    const allowed = decision?.allowCamera === true;
    if (!allowed) this._stopCameraProctorQuiet();
    this.showEditor({ skipDefaultWorkspace: true });
    if (allowed) this._startCameraProctoringSafe({ context: 'editor', skipNotice: true, gracePeriod: PENDING_CAMERA_GRACE_MS });
    const startsAsked = this._cameraStartsAsked ?? 0;
    const outcome = await this.fetchQuestion(faculty, subject, classId, 'practical', academicYear);
    // No practical came: the camera started for it has no exam to watch, unless another assessment
    // opened meanwhile has asked for it.
    if (allowed && !watchedBefore && outcome === 'failed' && (this._cameraStartsAsked ?? 0) === startsAsked) this._stopCameraProctorAfterQueuedStarts();
  },

  async solvePendingAssignment(target: PendingTarget & { assignmentId?: string } = {}): Promise<void> {
    const { faculty, subject, assignmentId, academicYear } = target;
    if (!faculty || !subject || !assignmentId) {
      this.showToast(PENDING_TEXTS.assignmentMissing);
      return;
    }
    // The fetched assignment says itself whether the camera is used.
    this.showEditor({ skipDefaultWorkspace: true });
    await this.fetchQuestion(faculty, subject, assignmentId, 'assignment', academicYear);
  },

  async openAssignmentSubmissionsFromDashboard(target: PendingTarget & { assignmentId?: string } = {}): Promise<void> {
    const { faculty, subject } = target;
    if (!faculty || !subject) {
      this.showToast(PENDING_TEXTS.submissionsMissing);
      return;
    }
    // An answer that comes after the student left for another screen, or began a quiz over this one,
    // opens nothing over it and tells no failure there; nor does one that comes after another View
    // Submission was pressed, whose list is the one the student now waits for (and would be kept out
    // by this one's).
    const left = screenLeftSince(this);
    const press = (this._assignmentSubmissionsPresses = (this._assignmentSubmissionsPresses ?? 0) + 1);
    const stillWanted = () => !left() && press === this._assignmentSubmissionsPresses;
    try {
      const year = this.resolveAcademicYear(target.academicYear);
      this.showToast(PENDING_TEXTS.loadingSubmissions);
      const query = dashboardQuery([
        ['college', this.user.institute ?? ''],
        ['faculty', faculty],
        ['subject', subject],
        ['student_id', this.user.id ?? ''],
        ['academicYear', year],
      ]);
      // A quiz server that never answers would leave the student with the loading line and no word.
      const { ok, answer } = await withinScreenLimit(this, async (signal) => {
        const response = await this.window.fetch(`${this._getQuizServerBase()}/get-my-assignments?${query}`, { signal });
        return { ok: response.ok, answer: (await readJsonObject<Item>(response)) ?? {} };
      });
      if (!stillWanted()) return;
      if (!ok || answer.success === false) {
        this.showToast(firstText(answer.message, answer.error) ?? PENDING_TEXTS.assignmentsFailed);
        return;
      }
      const list = assignmentsWithFirst(normaliseAssignments(answer.assignments), textOf(target.assignmentId));
      this.showMyAssignmentListModal(subject, list, faculty, year);
    } catch (err) {
      if (stillWanted()) this.showToast(isServerTimeout(err) ? err.message : PENDING_TEXTS.assignmentsFailed);
    }
  },

  /** `stillWanted` says whether a lookup that found nothing may still say so (the student may have moved on). */
  async _reportForSubmittedPractical(item: DashboardTaskItem, subject: string, stillWanted: () => boolean = () => true): Promise<Item | null> {
    const record = isRecord(item) ? item : null;
    const context = this.studentStats?.[subject]?._context;
    const classId = typeof item === 'string' ? item : textOf(record?.class_id) || textOf(record?.classId) || textOf(record?.class);
    const faculty = textOf(record?.faculty) || context?.faculty || '';
    const ofSubject = textOf(record?.subject) || subject;
    const year = textOf(record?.academicYear) || textOf(record?.academic_year) || context?.academicYear || '';
    const college = this.user.institute ?? '';
    const studentId = this.user.id ?? '';
    if (!faculty || !ofSubject || !classId || !college || !studentId) {
      this.showToast(PENDING_TEXTS.practicalMissing);
      return null;
    }
    const enrichment = { college, faculty, subject: ofSubject, classId, student_id: studentId };
    let timedOut: string | null = null;
    try {
      const query = dashboardQuery([
        ['college', college],
        ['faculty', faculty],
        ['subject', ofSubject],
        ['student_id', studentId],
        ['academicYear', this.resolveAcademicYear(year || undefined)],
      ]);
      // A server that never answers would hold the row's View and Eval Report disabled for good.
      const answer = await withinScreenLimit(this, async (signal) => {
        const response = await this.window.fetch(this._mainApi(`/get-my-reports?${query}`), { signal });
        return response.ok ? await readJsonObject<Item>(response) : null;
      });
      if (answer && answer.success !== false && Array.isArray(answer.reports)) {
        // A report without a class of its own takes the class sought, so it counts as one of it.
        const kept = answer.reports
          .filter(isRecord)
          .map((report) => this._enrichReportForEval(report, enrichment))
          .filter((report): report is Item => !!report && textOf(report.class) === classId);
        const wantedPath = textOf(record?.storage_path);
        const found = (wantedPath && kept.find((report) => textOf(report.storage_path) === wantedPath)) || kept[0];
        if (found) return found;
      }
    } catch (err) {
      /* the item's own report fields serve below */
      timedOut = isServerTimeout(err) ? err.message : null;
    }
    if (record && (textOf(record.storage_path) || textOf(record.pdf_name))) return this._enrichReportForEval({ ...record, class: classId }, enrichment) ?? null;
    if (stillWanted()) this.showToast(timedOut ?? PENDING_TEXTS.noSubmission);
    return null;
  },

  async _openSubmittedPracticalFromDashboard(item: DashboardTaskItem, subject: string, action: string): Promise<void> {
    // Answers that come after the student left for another screen, or began a quiz over this one
    // (Join Quiz of the same dashboard), open nothing over it. Nor does one that comes after another
    // row's View or Eval Report was pressed: the viewer would show this practical's report to a
    // student waiting for the other's.
    const left = screenLeftSince(this);
    const press = (this._submittedPracticalPresses = (this._submittedPracticalPresses ?? 0) + 1);
    const stillHere = () => !left() && press === this._submittedPracticalPresses;
    const report = await this._reportForSubmittedPractical(item, subject, stillHere);
    if (!report || !stillHere()) return;
    if (action === 'eval') {
      await this._openEvaluationReport(report, stillHere);
      return;
    }
    const address = await this._fetchSignedViewUrl(textOf(report.storage_path));
    if (!stillHere()) return;
    if (!address) {
      this.showToast(PENDING_TEXTS.noSessionReport);
      return;
    }
    this.openPdfViewer(address);
  },
});

type PendingItemOperations = typeof pendingItemOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends PendingItemOperations {
    /** Counts the presses of a submitted practical's View and Eval Report: only the last one's report opens. */
    _submittedPracticalPresses?: number;
    /** Counts the presses of View Submission: only the last one's list opens. */
    _assignmentSubmissionsPresses?: number;
  }
}
