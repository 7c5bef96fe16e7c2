// Records the application object holds for features that are built elsewhere. Each owner replaces
// its loose shape here with its own when it builds the feature.

import type { AuditProblemLike } from '../audit/bank.js';
import type { ApprovedSubject } from '../dashboard/records.js';

export type Role = 'student' | 'teacher' | 'guest';

export interface SignedInUser {
  name: string;
  /** E-mail address or roll number; empty before sign-in. */
  id: string;
  role: Role;
  institute: string;
  points: number;
  /**
   * The subjects of the academic year last loaded: a student's approved classes, or a teacher's
   * subject names as the faculty home merged them.
   */
  subjects: Array<ApprovedSubject | string>;
}

export type { ApprovedSubject } from '../dashboard/records.js';

export type { EditorTab } from '../tabs/tab.js';
export type { FolderTree, FolderTreeNode, SidebarFile } from '../explorer/tree.js';
export type { TerminalEntry } from '../terminal/entry.js';
export type { QuestionImage } from '../classroom/questionImages.js';
export type { DsaProblem } from '../dsa/records.js';
export type NotebookSessionMeta = Record<string, unknown>;
export type { AttachedDbOutput, DbTableSnapshot as TableSnapshot } from '../databases/format.js';

export interface AuditWorkspaceState {
  activeLevelKey: string;
  activeProblemId: string | null;
  /** The problem open in the audit workspace. */
  activeProblem?: AuditProblemLike | null;
  assignedQuestion: unknown;
  /** "code" or "api"; the older "flask-api" counts as "api" wherever it is tested. */
  runMode?: string | null;
  /** Whether the open lab's API runtime is on. */
  apiRuntimeActive?: boolean;
  /** The framework chosen for the session, and the problem it was chosen for. */
  apiFramework?: string | null;
  apiFrameworkProblemId?: string | null;
  language: string;
  folderPath: string | null;
  solPath: string | null;
  /** Each completed problem's completion, by problem id, in the form the server sends it. */
  completedProblems: Record<string, AuditCompletion>;
  /** The server's progression: the levels it opened to the student. */
  progression?: { unlockedLevels?: Record<string, unknown>; [field: string]: unknown } | null;
  /** Each problem's latest regular code-audit submission, by problem id. */
  regularAuditSubmissions: Record<string, Record<string, unknown>>;
  /** The competition item open in the editor, if any. */
  competition?: CompetitionItemContext | null;
  /** The questions the audit questions panel shows (none while it loads). */
  activeQuestions?: unknown[];
}

export interface AuditCompletion {
  completedAt?: string;
  pct?: number;
  scoreLabel?: string;
  [field: string]: unknown;
}

/** A competition item open in the audit workspace. */
export interface CompetitionItemContext {
  kind: string;
  competitionId?: string;
  roundKey?: string;
  problemId?: string;
  [field: string]: unknown;
}

export interface ProjectWorkspaceState {
  active: boolean;
  folderPath: string | null;
  framework: string | null;
  label: string | null;
  database: string | null;
  sqliteFile: string | null;
}

export interface DsaState {
  problemId: string | null;
  language: string;
  /** The text last shown in each language of the open problem. */
  codeByLang: Map<string, string>;
  filePath: string | null;
  submitted: boolean;
}
