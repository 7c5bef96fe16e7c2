// What the student dashboard keeps about the student's classes: the subjects faculty approved, the
// card data the servers send for one subject, and the per-subject record the dialogs read.

/** One class the student was approved for; the selector's options are made from these. */
export interface ApprovedSubject {
  subject: string;
  /** Id of the faculty member who teaches the subject and approved the student. */
  faculty: string;
  /** Year of the enrolment; the year being loaded stands in when absent. */
  academicYear?: string;
  [field: string]: unknown;
}

/** One submitted or pending item: its id or name, or a record of the servers' fields. */
export type DashboardTaskItem = string | Record<string, unknown>;

/** A deliverable's counts and lists as the servers send them. */
export interface DashboardCounts {
  submitted?: unknown;
  pending?: unknown;
  submitted_list?: unknown;
  pending_list?: unknown;
}

/** The three card requests of one subject, merged: the main server's keys, then the quiz server's. */
export interface DashboardCardData {
  practicals?: DashboardCounts;
  assignments?: DashboardCounts;
  quizzes?: DashboardCounts;
  dsa?: unknown;
  projects?: unknown;
  deployments?: unknown;
  [key: string]: unknown;
}

export interface DeliverableStats {
  submitted: number;
  pending: number;
  list: { submitted: DashboardTaskItem[]; pending: DashboardTaskItem[] };
}

export interface DashboardSubjectStats {
  /** The faculty and the resolved year with which the subject was last drawn. */
  _context: { faculty: string; academicYear: string };
  Practicals: DeliverableStats;
  Assignments: DeliverableStats;
  Quizzes: DeliverableStats;
  DSA?: unknown;
  Projects?: unknown;
  Deployments?: unknown;
}
