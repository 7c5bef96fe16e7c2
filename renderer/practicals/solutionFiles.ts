// What the student worked on in this session: the solution files, the folder of the question
// texts, the arguments of the session report export and the material the AI grader receives.
// A notebook session (a notebook workspace of the AI workshop is open, or its practice topic is
// still set) reports its notebooks and the question folder instead of the editor's files.

import { slugFor } from '../../common/notebooks.js';
import type { SessionReportExportArgs } from '../../common/reports.js';
import { bridgeMember } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import type { CodeEditorApp } from '../app/CodeEditorApp.js';

export const SOLUTION_EXTENSIONS = ['.py', '.c', '.cpp', '.java', '.js', '.sql', '.ipynb'] as const;

export const BUNDLE_TEXTS = {
  noQuestion: 'No question text found in project folder.',
  noAlgorithm: 'No algorithm file found.',
  noCode: 'No solution code files (.py, .c, .cpp, .java, .js, .sql, .ipynb) found.',
  noOutput: 'No program output captured.',
} as const;

const FAILED_READ_PREFIX = '// Failed to read file: ';
const HIDDEN_NOTEBOOK_FOLDERS = ['/.ipynb_checkpoints/', '/.quarantined/', '/.quarantine/', '/.tarvo/'];
const AI_WORKSPACE = '/ai-workspace/';

/** The material of an AI evaluation; callers add `class_id` (or `classId`) and `kind`. */
export interface PracticalSubmissionBundle {
  question: string;
  algorithm: string;
  student_code: string;
  program_output: string;
  language: string;
  class_id?: string;
  classId?: string;
  kind?: string;
}

/** What a caller of the report arguments may decide itself; the rest comes from the session. */
export interface SessionReportExtra {
  current_user?: string;
  outputs?: string | null;
  exam_log_json?: string;
  prompt_log?: unknown[];
  quiz_data?: SessionReportExportArgs['quiz_data'];
}

/** The notebook workspace's fields, owned by the workshops; absent until that feature sets them. */
interface NotebookFields {
  notebookWorkspacePath?: string | null;
  notebookWorkspacePort?: number | null;
}

const normalised = (path: string) => path.replace(/\\/g, '/').toLowerCase();
const isNotebook = (path: string) => path.toLowerCase().endsWith('.ipynb');
export const isSolutionFile = (path: string) => SOLUTION_EXTENSIONS.some((extension) => path.toLowerCase().endsWith(extension));
const lastSegment = (path: string) => path.split(/[\\/]/).pop() ?? path;

function notebookFields(app: CodeEditorApp): NotebookFields {
  return app as unknown as NotebookFields;
}

/** The text of a file read through the bridge, or null when the read failed in either way. */
async function readText(app: CodeEditorApp, path: string): Promise<string | null> {
  const readFile = bridgeMember(app, 'readFile');
  if (!readFile) return null;
  try {
    const answer = (await readFile(path)) as unknown;
    if (typeof answer === 'string') return answer.startsWith(FAILED_READ_PREFIX) ? null : answer;
    const record = (answer ?? {}) as { content?: unknown; success?: unknown };
    if (record.success === false || typeof record.content !== 'string' || record.content.startsWith(FAILED_READ_PREFIX)) return null;
    return record.content;
  } catch {
    return null;
  }
}

async function joined(app: CodeEditorApp, folder: string, name: string): Promise<string | null> {
  const joinPath = bridgeMember(app, 'joinPath');
  if (!joinPath) return null;
  try {
    const path = await joinPath(folder, name);
    return typeof path === 'string' && path !== '' ? path : null;
  } catch {
    return null;
  }
}

/** The text of a file of a folder, or null when it cannot be read. */
async function folderText(app: CodeEditorApp, folder: string, name: string): Promise<string | null> {
  const path = await joined(app, folder, name);
  return path ? readText(app, path) : null;
}

export const solutionFileOperations = operations({
  _trackSessionNotebook(path: string): void {
    if (typeof path !== 'string' || path === '' || !isNotebook(path)) return;
    if (!this.sessionNotebookPaths.includes(path)) this.sessionNotebookPaths.push(path);
    if (!this.openedFilePaths.includes(path)) this.openedFilePaths.push(path);
  },

  _isNotebookReportSession(): boolean {
    return !!(notebookFields(this).notebookWorkspacePath || this.notebookSessionMeta);
  },

  async _collectOpenedSolutionPaths(): Promise<string[]> {
    const workspace = notebookFields(this).notebookWorkspacePath || null;
    const candidates: unknown[] = [...this.openedFilePaths, ...this.tabs.map((tab) => tab.filePath || tab.tempPath), ...this.sessionNotebookPaths];
    const topicId = this.notebookSessionMeta?.topicId;
    if (workspace && typeof topicId === 'string' && topicId !== '') {
      const notebooks = await joined(this, workspace, 'notebooks');
      const primary = notebooks ? await joined(this, notebooks, `${slugFor(topicId)}.ipynb`) : null;
      if (primary) candidates.push(primary);
    }
    const taken: string[] = [];
    for (const candidate of candidates) {
      if (typeof candidate !== 'string') continue;
      const path = candidate.replace(/[\\/]+$/, '');
      if (path === '' || taken.includes(path) || !isSolutionFile(path)) continue;
      if (isNotebook(path) && HIDDEN_NOTEBOOK_FOLDERS.some((folder) => normalised(path).includes(folder))) continue;
      taken.push(path);
    }
    if (!workspace) return taken;
    const root = normalised(workspace).replace(/\/+$/, '');
    return taken.filter((path) => {
      const form = normalised(path);
      return isNotebook(path) || form === root || form.startsWith(`${root}/`) || form.includes(AI_WORKSPACE);
    });
  },

  _isQuestionFolderPath(path?: unknown): boolean {
    if (typeof path !== 'string') return false;
    return lastSegment(path.replace(/[\\/]+$/, '')).toLowerCase() === 'question';
  },

  async _resolveQuestionFolderPath(): Promise<string | null> {
    if (this.currentFolderPath && this._isQuestionFolderPath(this.currentFolderPath)) return this.currentFolderPath;
    if (this.folderPathBeforeNotebook && this._isQuestionFolderPath(this.folderPathBeforeNotebook)) return this.folderPathBeforeNotebook;
    const open = bridgeMember(this, 'openQuestionsFolder');
    if (!open) return null;
    try {
      const answer = await open();
      return answer?.success && typeof answer.folderPath === 'string' && answer.folderPath !== '' ? answer.folderPath : null;
    } catch {
      return null;
    }
  },

  /**
   * The folder whose question texts an ordinary session hands in: the Explorer's folder, unless the
   * Explorer shows the default workspace (or nothing) without a question.txt while the fetched
   * question's folder holds one and its files are still open. Coming back to the editor from the
   * dashboard opens the default workspace by itself, and the question and the algorithm must not be
   * lost with it; a folder a feature brought (a competition item, a notebook) keeps its own
   * question, and an item that closed the question's tabs is no longer that question's session.
   */
  async _sessionQuestionTextsFolder(): Promise<string | null> {
    const current = this.currentFolderPath || null;
    const fetched = this._questionImagesFolder;
    if (!fetched) return current;
    const root = `${normalised(fetched).replace(/\/+$/, '')}/`;
    if (!this.tabs.some((tab) => typeof tab.filePath === 'string' && normalised(tab.filePath).startsWith(root))) return current;
    const workspace = this._defaultWorkspaceFolder;
    if (current && !(workspace && normalised(current) === normalised(workspace))) return current;
    if (current && (await folderText(this, current, 'question.txt')) !== null) return current;
    return (await folderText(this, fetched, 'question.txt')) !== null ? fetched : current;
  },

  async _buildSessionReportExportArgs(extra: SessionReportExtra = {}): Promise<SessionReportExportArgs> {
    const notebook = this._isNotebookReportSession();
    const { notebookWorkspacePath: workspace, notebookWorkspacePort: port } = notebookFields(this);
    const questionFolder = notebook ? await this._resolveQuestionFolderPath() : null;
    const folder = notebook ? questionFolder || workspace || this.currentFolderPath || '' : (await this._sessionQuestionTextsFolder()) || workspace || '';
    let opened = await this._collectOpenedSolutionPaths();
    if (notebook) opened = opened.filter((path) => isNotebook(path) && (workspace || normalised(path).includes(AI_WORKSPACE)));
    const assistant = (this.window as unknown as { tarvoAssistant?: { getPromptLog?: () => unknown[] } }).tarvoAssistant;
    const args: SessionReportExportArgs = {
      opened_files: opened,
      current_user: extra.current_user || this.user?.name || this.user?.id || 'unknown_user',
      current_folder: notebook ? questionFolder || folder : folder,
      outputs: notebook ? null : (extra.outputs ?? null),
      exam_log_json: extra.exam_log_json ?? JSON.stringify(this.examLog ?? []),
      prompt_log: notebook ? [] : (extra.prompt_log ?? assistant?.getPromptLog?.() ?? []),
    };
    if (extra.quiz_data !== undefined) args.quiz_data = extra.quiz_data;
    if (notebook) {
      args.notebook_only = false;
      args.include_question_files = true;
      args.notebook_port = typeof port === 'number' ? port : null;
    }
    if (this._questionImagesFolder) args.question_image_folder = this._questionImagesFolder;
    return args;
  },

  async _collectPracticalSubmissionBundle(): Promise<PracticalSubmissionBundle> {
    const folder = await this._sessionQuestionTextsFolder();
    const question = (folder && (await folderText(this, folder, 'question.txt'))) || '';
    const algorithm = (folder && (await folderText(this, folder, 'algorithm.txt'))) || '';
    const contributions: string[] = [];
    let language = '';
    for (const path of await this._collectOpenedSolutionPaths()) {
      const extension = SOLUTION_EXTENSIONS.find((candidate) => path.toLowerCase().endsWith(candidate));
      if (!extension) continue;
      let text = await readText(this, path);
      if (text === null) continue;
      if (extension === '.ipynb') {
        try {
          text = JSON.stringify(JSON.parse(text), null, 2);
        } catch {
          /* sent as it was read */
        }
      }
      if (!language) language = extension === '.ipynb' ? 'ipynb' : extension.slice(1);
      contributions.push(`--- ${lastSegment(path)} ---\n${text}`);
    }
    let output = '';
    try {
      output = (await this._resolveSessionReportOutput()).text ?? '';
    } catch {
      output = '';
    }
    return {
      question: question || BUNDLE_TEXTS.noQuestion,
      algorithm: algorithm || BUNDLE_TEXTS.noAlgorithm,
      student_code: contributions.length > 0 ? contributions.join('\n\n') : BUNDLE_TEXTS.noCode,
      program_output: output || BUNDLE_TEXTS.noOutput,
      language: language || 'unknown',
    };
  },
});

type SolutionFileOperations = typeof solutionFileOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends SolutionFileOperations {}
}
