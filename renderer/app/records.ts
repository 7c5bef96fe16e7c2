// Records the application object holds for features that are built elsewhere. Each owner replaces
// its loose shape here with its own when it builds the feature.

import type { ApprovedSubject } from '../dashboard/records.js';

export type Role = 'student' | 'teacher' | 'guest';

export interface SignedInUser {
  name: string;
  /** E-mail address or roll number; empty before sign-in. */
  id: string;
  role: Role;
  institute: string;
  points: number;
  /** The classes approved for the academic year last loaded by the student dashboard. */
  subjects: ApprovedSubject[];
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
  assignedQuestion: unknown;
  language: string;
  folderPath: string | null;
  solPath: string | null;
  completedProblems: Map<string, unknown>;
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
