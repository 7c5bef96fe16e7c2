// The audit of a generated web-API project open in the projects view: its app file, database file
// and page template are read (an open tab's unsaved text wins over the file on disk), the model is
// asked for questions about exactly those files, and the audit questions panel shows them; the
// project's built-in questions stand in when the model gives none.

import { operations } from '../app/operations.js';
import type { ProjectWorkspaceState } from '../app/records.js';
import { screenLimitMs, withinServerLimit } from '../session/requestLimit.js';
import { projectApiAuditQuestions } from './bank.js';
import type { AuditGrade } from './grading.js';
import { buildCodeAuditReportPdf } from './report.js';
import type { AuditQuestionShown } from './questionsPanel.js';

export interface ProjectAuditFile {
  name: string;
  rel: string;
  content: string;
}

export interface ProjectAuditBundle {
  app?: ProjectAuditFile;
  db?: ProjectAuditFile;
  html?: ProjectAuditFile;
  text: string;
}

/** The assistant as the project audit meets it. */
interface AuditAssistant {
  _apiBase?: string;
  _studentId?: string;
  /** Counts the conversation's fresh starts (Clear); questions asked for before one belong to no chat shown. */
  _conversationTurn?: number;
  /** The audit whose questions the questions panel shows its loading card for; Clear takes the panel down. */
  _auditAskWaiting?: object | null;
  /** How long its own requests to the language model may take. */
  _requestLimitMs?: number;
  show?(): void;
  _appendMessage?(role: string, text: unknown, tags?: readonly unknown[]): void;
  _hideIdle?(): void;
  _parseAuditQuestionsJson?(text: unknown): unknown[] | null;
  /** Takes the count of interactions left that an answer of the assistant server carries. */
  _takeCount?(reply: { interactions_left?: unknown }): void;
}

const TEXTS = {
  noProject: 'Open a project first, then click Audit.',
  noApp: 'Could not read the app file (app.py, server.js, ApiApplication.java, or AppServlet.java).',
  noTemplate: 'Could not read templates/index.html.',
  builtIn: 'Using the API-lab audit questions for this project.',
  userMessage: '[Audit — app, database, and HTML]',
  notSaved: 'Could not save the audit report in the project folder.',
  noFolder: 'Project folder is missing.',
  notWritten: 'Could not write the report.',
} as const;

/** The project audit's report, written into the project folder. */
export const PROJECT_REPORT_NAME = 'code_audit_report.pdf';

export interface ProjectAuditReportData {
  title?: string;
  pct?: number;
  summary?: string;
  scoreLabel?: string;
  statement?: string;
  code?: string;
  answers?: Record<string, unknown>;
  questions?: unknown[];
  details?: unknown[];
  projectFolder?: string;
}

export type ProjectAuditReportResult = { ok: true; name: string; path: string } | { ok: false; error: string };

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let at = 0; at < bytes.length; at += chunk) binary += String.fromCharCode(...bytes.subarray(at, at + chunk));
  return btoa(binary);
}

const JAVA_APP = 'src/main/java/com/tarvo/ApiApplication.java';
const APP_CANDIDATES: Record<string, string[]> = {
  nodejs: ['server.js', 'app.py', JAVA_APP],
  springboot: [JAVA_APP, 'app.py', 'server.js'],
  servlet: ['src/main/java/com/tarvo/AppServlet.java', 'app.py', 'server.js', JAVA_APP],
};
const DEFAULT_APP_CANDIDATES = ['app.py', 'server.js', JAVA_APP];
const DB_CANDIDATES = ['db.py', 'db.js', 'src/main/java/com/tarvo/Database.java'];
const TEMPLATE = 'templates/index.html';
const CODE_LIMIT = 60_000;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const section = (file: ProjectAuditFile) => `===== ${file.rel} =====\n${file.content.trim()}`;

export const projectAuditOperations = operations({
  async runProjectAudit(): Promise<void> {
    const project = this.projectWorkspaceState;
    if (!project?.active || !project.folderPath || this.currentView !== 'projects') {
      this.showToast(TEXTS.noProject);
      return;
    }
    // An audit whose conversation has been cleared since is abandoned: it holds Audit no longer.
    const turnNow = () => this._auditAssistant()?._conversationTurn ?? 0;
    if (this._projectAuditInFlight && this._projectAuditRun?.turn === turnNow()) return;
    const run = { turn: turnNow() };
    this._projectAuditRun = run;
    this._projectAuditInFlight = true;
    // Leaving the project takes its panel away, and a Clear the chat; what comes after either is
    // for no screen of the user's.
    const leaves = this._projectRuntimeLeaves ?? 0;
    const left = () => (this._projectRuntimeLeaves ?? 0) !== leaves || turnNow() !== run.turn;
    try {
      const bundle = await this._readProjectAuditSources(project);
      if (left()) return;
      if (!bundle.app) return this.showToast(TEXTS.noApp);
      if (!bundle.html) return this.showToast(TEXTS.noTemplate);
      this._projectAuditBundle = bundle;
      const framework = text(project.framework).toLowerCase();
      const problem = {
        id: 'project-audit',
        title: text(project.label) || 'Project',
        kind: 'api',
        levelKey: 'project',
        projectAudit: true,
        projectFolder: project.folderPath,
        framework,
        problem_statement: bundle.db
          ? 'Read the app file, the database file, and templates/index.html. Explain how a request uses those files.'
          : 'Read the app file and templates/index.html. This project has no database file.',
        questions: projectApiAuditQuestions({ hasDatabase: !!bundle.db, framework }) as AuditQuestionShown[],
      };
      const assistant = this._auditAssistant();
      assistant?.show?.();
      assistant?._hideIdle?.();
      assistant?._appendMessage?.('user', TEXTS.userMessage, ['audit', 'code']);
      this.showAuditQuestionsPanel(problem, null, { loading: true });
      this._projectAuditPanelShown = true;
      const waiting = {};
      if (assistant) assistant._auditAskWaiting = waiting;
      let questions: AuditQuestionShown[] | null = null;
      try {
        questions = await this._askProjectAuditQuestions(problem, bundle);
      } catch {
        questions = null;
      }
      if (assistant?._auditAskWaiting === waiting) assistant._auditAskWaiting = null;
      if (left()) return;
      if (!questions?.length) {
        questions = problem.questions;
        this.showToast(TEXTS.builtIn);
      }
      problem.questions = questions;
      this.showAuditQuestionsPanel(problem, questions);
      const files = bundle.db ? `${bundle.app.rel}, ${bundle.db.rel}, and ${bundle.html.rel}` : `${bundle.app.rel}, and ${bundle.html.rel}`;
      assistant?._appendMessage?.(
        'assistant',
        `Audit opened with ${questions.length} question(s) about ${files}.\nAnswer in your own words, then Submit audit. The report is saved in this project folder.`,
      );
    } finally {
      if (this._projectAuditRun === run) {
        this._projectAuditRun = null;
        this._projectAuditInFlight = false;
      }
    }
  },

  async _readProjectAuditSources(project: ProjectWorkspaceState): Promise<ProjectAuditBundle> {
    const folder = text(project.folderPath);
    const bundle: ProjectAuditBundle = { text: '' };
    const candidates = APP_CANDIDATES[text(project.framework).toLowerCase()] ?? DEFAULT_APP_CANDIDATES;
    for (const rel of candidates) {
      const file = await this._readProjectAuditFile(folder, rel.split('/'));
      if (file?.content.trim()) {
        bundle.app = file;
        break;
      }
    }
    for (const rel of DB_CANDIDATES) {
      const file = await this._readProjectAuditFile(folder, rel.split('/'));
      if (!file) continue;
      if (file.content.trim()) bundle.db = file;
      break;
    }
    const html = await this._readProjectAuditFile(folder, TEMPLATE.split('/'));
    if (html?.content.trim()) bundle.html = html;
    const sections: string[] = [];
    if (bundle.app) sections.push(section(bundle.app));
    sections.push(bundle.db ? section(bundle.db) : '===== database =====\nThis project has no database file.');
    if (bundle.html) sections.push(section(bundle.html));
    bundle.text = sections.join('\n\n');
    return bundle;
  },

  async _readProjectAuditFile(folder: string, parts: string[]): Promise<ProjectAuditFile | null> {
    const rel = parts.join('/');
    const name = parts[parts.length - 1] ?? rel;
    // Tabs of other projects stay open beside this one's: only this project's own file counts, or
    // the audit would ask about, and grade, another project's code (or a nested copy's).
    const own = `${folder.replace(/[\\/]+$/, '')}/${rel}`;
    const tab = this.tabs.find((candidate) => candidate.name === name && this._sameFsPath(candidate.filePath, own));
    const unsaved = tab ? text(tab.model?.getValue?.()) : '';
    if (unsaved.trim()) return { name, rel, content: unsaved };
    let full = '';
    try {
      full = text(await this.bridge.fsJoinPath?.(folder, ...parts));
    } catch {
      full = '';
    }
    if (!full) full = [folder, ...parts].join('/');
    try {
      const read = await this.bridge.readFile!(full);
      if (!read || read.success === false || typeof read.content !== 'string' || !read.content) return null;
      return { name, rel, content: read.content };
    } catch {
      return null;
    }
  },

  async _askProjectAuditQuestions(problem: { title?: unknown; problem_statement?: unknown; framework?: unknown }, bundle: ProjectAuditBundle): Promise<AuditQuestionShown[] | null> {
    const assistant = this._auditAssistant();
    const base = text(assistant?._apiBase);
    if (!base) return null;
    const code = bundle.text.length > CODE_LIMIT ? `${bundle.text.slice(0, CODE_LIMIT)}\n/* truncated */` : bundle.text;
    const framework = text(problem.framework);
    const body = {
      student_id: text(this.user?.id) || text(assistant?._studentId) || 'anonymous',
      button_type: 'AUDIT_ASK',
      topic_label: text(problem.title) || 'Project',
      question_content: text(problem.problem_statement) || null,
      user_message: null,
      student_code: code,
      prereq_language: framework || this.getAuditPreferredLanguage() || 'python',
      history: [],
      audit_kind: 'api',
      audit_framework: framework || null,
    };
    // A service that takes the request and never answers would hold the audit in its loading state,
    // and Audit with it, for good: past the assistant's own limit the built-in questions serve.
    const { response, reply } = await withinServerLimit(
      this.clock,
      async (signal) => {
        const response = await this.window.fetch(`${base}/assistant`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal });
        let reply: { response?: unknown; error?: unknown; interactions_left?: unknown } = {};
        try {
          reply = ((await response.json()) ?? {}) as typeof reply;
        } catch {
          reply = {};
        }
        return { response, reply };
      },
      assistant?._requestLimitMs ?? screenLimitMs(this),
    );
    // The server counts this request among the day's interactions, whatever it answers.
    assistant?._takeCount?.(reply);
    if (!response.ok || text(reply.error)) return null;
    const questions = this._parseAuditQuestionsJson(reply.response);
    return questions?.length ? (questions as AuditQuestionShown[]) : null;
  },

  /**
   * The project step of a submission: the report goes into the project folder; true when a retry
   * stays open. `panelStillOurs` tells whether the questions panel still holds this attempt, and
   * `code` is the project's files as they were read for it.
   */
  async _finishProjectAuditSubmission(
    problem: Record<string, unknown>,
    grade: AuditGrade,
    answers: Record<string, string>,
    questions: AuditQuestionShown[],
    title: string,
    panelStillOurs: () => boolean,
    code: string,
  ): Promise<boolean> {
    const saved = await this._saveProjectAuditReport({
      title,
      pct: grade.pct,
      summary: grade.summary,
      scoreLabel: grade.scoreLabel,
      statement: text(problem.problem_statement),
      code,
      answers,
      questions,
      details: grade.details,
      projectFolder: text(problem.projectFolder),
    });
    if (!saved.ok) {
      this.showToast(saved.error || TEXTS.notSaved);
      return true;
    }
    // Graded after the student went on to audit another project (or problem): the panel and the
    // chat are that audit's now, and neither is this report's to close or to speak in.
    const ours = panelStillOurs();
    if (ours) this.hideAuditQuestionsPanel();
    this.showToast(`Report saved in the project folder: ${saved.name}`);
    if (ours) this._auditAssistant()?._appendMessage?.('assistant', `Report saved as ${saved.name} in this project folder.`);
    const folder = text(problem.projectFolder) || text(this.projectWorkspaceState?.folderPath);
    if (folder && this.currentFolderPath === folder) {
      try {
        const tree = await this.bridge.getFolderTree?.(folder);
        // A project with its packages takes a while to list: a folder opened meanwhile keeps the Explorer.
        if (tree && this.currentFolderPath === folder) this.loadFolderToSidebar(tree);
      } catch {
        /* the sidebar shows the new file at its next reading */
      }
    }
    return false;
  },

  async _saveProjectAuditReport(data: ProjectAuditReportData): Promise<ProjectAuditReportResult> {
    const folder = text(data?.projectFolder) || text(this.projectWorkspaceState?.folderPath);
    if (!folder) return { ok: false, error: TEXTS.noFolder };
    try {
      const { bytes } = await buildCodeAuditReportPdf(
        {
          title: text(data.title) || 'Project audit',
          pct: data.pct,
          summary: text(data.summary) || text(data.scoreLabel),
          statement: data.statement,
          studentCode: data.code,
          answers: data.answers,
          questions: data.questions,
          details: data.details,
          examLog: [],
        },
        { now: new Date(this.clock.now()) },
      );
      const written = await this.bridge.fsWriteFile!({ dirPath: folder, fileName: PROJECT_REPORT_NAME, dataBase64: bytesToBase64(bytes) });
      if (!written || written.success === false) return { ok: false, error: text((written as { error?: unknown } | undefined)?.error) || TEXTS.notWritten };
      return { ok: true, name: PROJECT_REPORT_NAME, path: text((written as { path?: unknown }).path) || `${folder}/${PROJECT_REPORT_NAME}` };
    } catch (err) {
      return { ok: false, error: (err instanceof Error ? err.message : text(err)) || TEXTS.notWritten };
    }
  },

  _auditAssistant(): AuditAssistant | null {
    return (this.window as unknown as { tarvoAssistant?: AuditAssistant }).tarvoAssistant ?? null;
  },
});

type ProjectAuditOperations = typeof projectAuditOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends ProjectAuditOperations {
    /** True while a project audit is being prepared. */
    _projectAuditInFlight?: boolean;
    /** The project audit being prepared, with the conversation turn it was asked in. */
    _projectAuditRun?: { turn: number } | null;
    /** The files of the last project audit, until the next one. */
    _projectAuditBundle?: ProjectAuditBundle;
    /** A project audit has drawn the questions panel since the project was entered. */
    _projectAuditPanelShown?: boolean;
  }
}
