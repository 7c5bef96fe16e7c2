// The page's side of the two workspaces that run a small web API on the learner's machine: a
// dashboard project (port 5500) and a code-audit API lab (port 7870). The editor's Run asks here
// whether to start one instead of running the file; the answer's address opens in the docked
// browser, and every navigation away leaves both runtimes, so no server outlives its workspace.

import type { ApiRunRequest, ApiRunResult } from '../../common/apiRunner.js';
import { bridgeMember } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import type { AuditProblemLike } from '../audit/bank.js';
import { getAuditApiFramework, isAuditApiProblem, isAuditLevel1Problem, normalizeAuditJavaSource } from '../audit/bank.js';
import type { EditorTab } from '../tabs/tab.js';
import { fieldOf } from '../terminal/neighbours.js';
import { startOperation } from '../topbar/byName.js';

export const PROJECT_TEXTS = {
  projectStarting: 'Project API is already starting…',
  projectOnly: 'Project Run is only available inside a dashboard Projects workspace.',
  projectFailed: 'Project API failed to start',
  projectFailedToast: 'Project API failed to start — see terminal',
  auditStarting: 'API is already starting…',
  auditOnly: 'Code Audit API runtime is only available in Level 2 / competition API labs.',
  auditFailed: 'API failed to start',
  auditFailedToast: 'API failed to start — see terminal',
  generateFirst: 'Generate the API first, then click Run',
  auditOpen: 'API is open in the internal browser',
} as const;

/** The project API's address in the browser's address box: port 5500 as a whole, on the loopback. */
const PROJECT_API_ADDRESS = /(?:127\.0\.0\.1|localhost):5500(?!\d)/;
const API_MODES = new Set(['api', 'flask-api']);
const SECOND_LAYOUT_MS = 320;

interface DockedBrowser {
  isOpen?(): boolean;
  close?(): void;
  openDocked?(url: string, options?: { title?: string; width?: number }): void;
}
type RuntimeWindow = Window & { browserInjector?: DockedBrowser; tarvoAssistant?: { _syncProjectAuditChip?(): void } };

export interface ProjectEntry {
  folderPath?: string | null;
  framework?: string | null;
  label?: string | null;
  database?: string | null;
  sqliteFile?: string | null;
}

export interface FrameworkInferenceInput {
  files?: Array<{ name?: unknown }> | null;
  filePath?: unknown;
  hint?: unknown;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The first rule that matches names the framework; an unknown hint comes back as it was given. */
export function inferDashboardProjectFramework({ files, filePath, hint }: FrameworkInferenceInput = {}): string | null {
  const names = (Array.isArray(files) ? files : []).map((file) => text(file?.name).toLowerCase());
  const path = text(filePath).replace(/\\/g, '/').toLowerCase();
  const word = text(hint).toLowerCase().replace(/[\s_-]+/g, '');
  const named = (...wanted: string[]) => wanted.some((name) => names.includes(name));
  const ends = (...endings: string[]) => endings.some((ending) => path.endsWith(ending));
  if (word === 'servlet' || word === 'javaservlet') return 'servlet';
  if (named('appservlet.java', 'servermain.java') || ends('appservlet.java', 'servermain.java')) return 'servlet';
  if (named('pom.xml', 'apiapplication.java') || ends('.java', 'pom.xml') || path.includes('/src/main/java/')) return 'springboot';
  if (named('server.js', 'package.json') || ends('server.js')) return 'nodejs';
  if (named('app.py') || ends('app.py')) return word === 'fastapi' ? 'fastapi' : 'flask';
  if (['spring', 'springboot', 'java'].includes(word)) return 'springboot';
  if (word === 'fastapi') return 'fastapi';
  if (['node', 'nodejs', 'express', 'javascript'].includes(word)) return 'nodejs';
  if (word === 'flask') return 'flask';
  return hint === undefined || hint === null || hint === '' ? null : (hint as string);
}

type ApiRunRequestFields = Pick<ApiRunRequest, 'kind' | 'projectDir' | 'filePath' | 'framework'>;

const TOAST_LINE_MAX = 200;
// Colour and cursor sequences of a terminal, and the other control characters a server prints.
// eslint-disable-next-line no-control-regex
const TERMINAL_CONTROLS = /\x1b\[[0-9;?]*[ -/]*[@-~]|\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)|[\x00-\x08\x0b-\x1f\x7f]/g;

// What Node prints after an uncaught error (its version), and Maven after a failed build (where to
// read more): neither says what went wrong.
const NODE_FOOTER = /^Node\.js v\d/;
const MAVEN_FOOTER = /^\[ERROR\]\s*(?:$|-> \[Help \d+\]$|\[Help \d+\] |To see the full stack trace|Re-run Maven using|For more information about the errors)/;
/** An uncaught error's own line in Node's report: `Error: …`, `SyntaxError: …`, `TypeError [ERR_X]: …`. */
const NODE_ERROR_LINE = /^[\w$.]*Error(?: \[[\w-]+\])?: /;

/**
 * The toast of a failed start. The runner's error is often the server's output tail, which the
 * terminal shows whole: the toast takes the line that tells the failure, its last line but for
 * the footers of Node and Maven (for Node, the error's line above its stack), and points there.
 */
export function failureToastText(error: string, fallback: string): string {
  const lines = error
    .split(/\r?\n|\r/)
    .map((line) => line.replace(TERMINAL_CONTROLS, '').trim())
    .filter(Boolean);
  const crashedNode = lines.length > 1 && NODE_FOOTER.test(lines.at(-1)!);
  while (lines.length > 1 && (NODE_FOOTER.test(lines.at(-1)!) || MAVEN_FOOTER.test(lines.at(-1)!))) lines.pop();
  if (crashedNode) {
    const told = lines.findLastIndex((line) => NODE_ERROR_LINE.test(line));
    if (told >= 0) lines.splice(told + 1);
  }
  const last = lines.at(-1);
  if (!last) return fallback;
  if (lines.length === 1 && last.length <= TOAST_LINE_MAX) return last;
  return `${last.length > TOAST_LINE_MAX ? `${last.slice(0, TOAST_LINE_MAX - 1)}…` : last} — see terminal`;
}

const failureOf = (err: unknown): ApiRunResult => ({ success: false, error: err instanceof Error ? err.message : String(err ?? '') });

export const projectRuntimeOperations = operations({
  // Dashboard projects

  _enterProjectRuntime(entry: ProjectEntry = {}): void {
    this._leaveAuditApiRuntime();
    // An audit left by the dashboard is still the assistant's mode and may still have its questions
    // open: in the project they would offer that problem's Generate and hide the project's Audit.
    startOperation(this, '_exitAssistantAuditMode');
    startOperation(this, 'hideAuditQuestionsPanel');
    this.currentView = 'projects';
    // Another project opened over this one (from the wizard) leaves its runtime as a screen left
    // does: its start still on the way, given up by the stop, tells nothing in the new project.
    const before = this.projectWorkspaceState;
    if (before?.active && before.folderPath !== (entry.folderPath || null)) {
      this._projectRuntimeLeaves = (this._projectRuntimeLeaves ?? 0) + 1;
      this._projectRunInFlight = false;
    }
    const framework = entry.framework || null;
    this.projectWorkspaceState = {
      active: true,
      folderPath: entry.folderPath || null,
      framework,
      label: entry.label || framework || 'Project',
      database: entry.database || 'sqlite',
      sqliteFile: entry.sqliteFile || null,
    };
    try {
      (this.window as RuntimeWindow).tarvoAssistant?._syncProjectAuditChip?.();
    } catch {
      /* the chip is the assistant's own */
    }
  },

  _leaveProjectRuntime(): void {
    this._projectRuntimeLeaves = (this._projectRuntimeLeaves ?? 0) + 1;
    this._projectRunInFlight = false;
    // The project audit's questions belong to this project: they would stand in the next
    // workspace, and their report would go into this folder.
    if (this._projectAuditPanelShown) {
      this._projectAuditPanelShown = false;
      this.hideAuditQuestionsPanel();
    }
    if (this.currentView === 'projects') this.currentView = 'editor';
    void this._stopRunningProjectApi();
    try {
      void bridgeMember(this, 'clearActiveProject')?.()?.catch?.(() => undefined);
    } catch {
      /* nothing is active in the main process then */
    }
    this.projectWorkspaceState = { active: false, folderPath: null, framework: null, label: null, database: null, sqliteFile: null };
  },

  /** Closes the project's page and asks the runner to stop; the answer never fails. */
  _stopRunningProjectApi(): Promise<unknown> {
    this._closeProjectApiBrowser();
    let stop: Promise<unknown>;
    try {
      stop = Promise.resolve(bridgeMember(this, 'auditApiStop')?.()).catch(() => undefined);
    } catch {
      stop = Promise.resolve(undefined);
    }
    this._projectApiStopPromise = stop;
    return stop;
  },

  _closeProjectApiBrowser(): void {
    try {
      const address = this.document.getElementById('browser-url-input') as HTMLInputElement | null;
      if (!address || !PROJECT_API_ADDRESS.test(address.value || address.textContent || '')) return;
      (this.window as RuntimeWindow).browserInjector?.close?.();
    } catch {
      /* the browser is closed by its own button then */
    }
  },

  _inferDashboardProjectFramework(input: FrameworkInferenceInput = {}): string | null {
    return inferDashboardProjectFramework(input);
  },

  _shouldRunDashboardProject(tab?: Partial<EditorTab> | null): boolean {
    if (this._isAuditApiWorkspace()) return false;
    const project = this.projectWorkspaceState;
    if (!project?.active || !project.folderPath) return false;
    if (this.currentView && this.currentView !== 'projects') return false;
    if (tab?.filePath && !this._isPathInsideFolder(project.folderPath, tab.filePath)) return false;
    return true;
  },

  async runDashboardProject(): Promise<boolean> {
    await this._pendingApiStops();
    if (this._projectRunInFlight) {
      this._projectLine(PROJECT_TEXTS.projectStarting);
      return false;
    }
    const tab = this._currentRunTab();
    if (!this._shouldRunDashboardProject(tab)) {
      this._projectLine(PROJECT_TEXTS.projectOnly);
      return false;
    }
    const project = this.projectWorkspaceState;
    const framework = this._inferDashboardProjectFramework({ filePath: tab?.filePath ?? '', hint: project.framework });
    const leaves = this._projectRuntimeLeaves ?? 0;
    // Taken before the terminal is readied: a second Run that waited for the same stop resumes
    // meanwhile, and would otherwise start the project again, replacing this start.
    this._projectRunInFlight = true;
    let result: ApiRunResult;
    try {
      await this._readyTerminal();
      this._projectLine(`▶ Starting ${project.label || framework || 'project'} API…`);
      result = await this._auditApiRun({ kind: 'project', projectDir: project.folderPath!, filePath: tab?.filePath ?? undefined, framework: framework ?? undefined });
    } catch (err) {
      result = failureOf(err);
    } finally {
      // A leaving cleared the flag already: what it holds now is a newer project's start.
      if ((this._projectRuntimeLeaves ?? 0) === leaves) this._projectRunInFlight = false;
    }
    if ((this._projectRuntimeLeaves ?? 0) !== leaves) {
      if (result?.success) return this._stopLateApi();
      // A failure (mostly the leaving's own stop ending the server) has nothing to tell the screen
      // the user went to; back in the project, it is told like any other.
      const now = this.projectWorkspaceState;
      if (!now?.active || now.folderPath !== project.folderPath) return false;
    }
    if (!result?.success) {
      const error = (result as { error?: string } | undefined)?.error;
      this._projectLine(error || PROJECT_TEXTS.projectFailed);
      this.showToast(failureToastText(error ?? '', PROJECT_TEXTS.projectFailedToast), 'error');
      return false;
    }
    this._projectLine(`Ready at ${result.url}`);
    const browser = (this.window as RuntimeWindow).browserInjector;
    if (browser?.openDocked) browser.openDocked(result.url, { title: project.label || 'Project' });
    this.clock.nextFrame(() => this._layoutEditor());
    return true;
  },

  // Code-audit API labs

  _leaveAuditApiRuntime(options: { bumpOpenGen?: boolean } = {}): void {
    if (options.bumpOpenGen !== false) this._auditOpenGen = (this._auditOpenGen ?? 0) + 1;
    // Not waited for here, but kept: the runner's stop frees the port of the last run, so a start
    // that overtook it would lose its new server to it. Every Run waits for it first.
    try {
      this._auditApiStopPromise = Promise.resolve(bridgeMember(this, 'auditApiStop')?.()).catch(() => undefined);
    } catch {
      this._auditApiStopPromise = null;
    }
    this._closeAuditApiFrameworkModal();
    this._auditApiRunInFlight = false;
    const audit = this.auditWorkspaceState;
    if (!audit) return;
    audit.apiRuntimeActive = false;
    audit.apiFramework = null;
    if (API_MODES.has(text(audit.runMode))) audit.runMode = 'code';
  },

  /** Whether the open audit is an API lab with its runtime on; it also keeps the flags in step. */
  _isAuditApiWorkspace(problem?: AuditProblemLike | null): boolean {
    const audit = this.auditWorkspaceState;
    if (!audit) return false;
    const subject = (problem || audit.activeProblem || audit.assignedQuestion || null) as AuditProblemLike | null;
    if (isAuditLevel1Problem(subject) || audit.activeLevelKey === 'level-1') {
      audit.apiRuntimeActive = false;
      if (API_MODES.has(text(audit.runMode))) audit.runMode = 'code';
      return false;
    }
    const apiLab = isAuditApiProblem(subject);
    const api = API_MODES.has(text(audit.runMode)) || apiLab;
    if (api && audit.apiRuntimeActive) return true;
    if (api && audit.competition && apiLab) {
      audit.apiRuntimeActive = true;
      if (!API_MODES.has(text(audit.runMode))) audit.runMode = 'api';
      return true;
    }
    return false;
  },

  _shouldRunAuditApiProject(tab?: Partial<EditorTab> | null): boolean {
    if (!this._isAuditApiWorkspace()) return false;
    const folder = this.auditWorkspaceState.folderPath;
    if (!folder) return false;
    const path = tab?.filePath || this.auditWorkspaceState.solPath;
    if (path && !this._isPathInsideFolder(folder, path)) return false;
    return true;
  },

  async runAuditApiProject(): Promise<boolean> {
    await this._pendingApiStops();
    if (this._auditApiRunInFlight) {
      this._projectLine(PROJECT_TEXTS.auditStarting);
      return false;
    }
    const tab = this._currentRunTab();
    if (!this._shouldRunAuditApiProject(tab)) {
      this._projectLine(PROJECT_TEXTS.auditOnly);
      return false;
    }
    const audit = this.auditWorkspaceState;
    const folder = audit.folderPath || this.currentFolderPath || '';
    const file = tab?.filePath || audit.solPath || '';
    const framework = this.getSelectedAuditApiFramework() ?? getAuditApiFramework('flask')!;
    const editor = fieldOf<{ getValue(): string; setValue?(value: string): void }>(this, 'editorInstance');
    let code = '';
    try {
      code = editor?.getValue() ?? '';
    } catch {
      code = '';
    }
    if (this._auditApiLooksLikeStarter(code)) {
      this.showToast(PROJECT_TEXTS.generateFirst);
      return false;
    }
    const openGen = this._auditOpenGen ?? 0;
    const folderPath = audit.folderPath;
    const problemId = text(audit.activeProblemId);
    // Taken before the class is saved and the terminal readied: a second Run arriving meanwhile
    // would otherwise start the lab again, replacing this start.
    this._auditApiRunInFlight = true;
    const serial = (this._auditApiRunSerial = (this._auditApiRunSerial ?? 0) + 1);
    let result: ApiRunResult;
    try {
      // Only the lab's main class takes the package line and the class name: the text in front may
      // be pom.xml or question.txt, which the line would break.
      if (framework.id === 'springboot' && file && this._sameFsPath(file, audit.solPath)) {
        const fixed = normalizeAuditJavaSource(code, 'ApiApplication.java');
        if (fixed && fixed !== code) {
          try {
            editor?.setValue?.(fixed);
            await bridgeMember(this, 'saveFile')?.(file, fixed);
          } catch {
            /* the runner repairs the class name itself */
          }
        }
      }
      await this._readyTerminal();
      this._projectLine(`▶ Starting Code Audit API (${framework.label})…`);
      console.info('[L2-API] renderer run', { folder, file, framework: framework.id });
      result = await this._auditApiRun({ projectDir: folder, filePath: file || undefined, framework: framework.id });
    } catch (err) {
      result = failureOf(err);
    } finally {
      // A lab left cleared the flag already: what it holds now may be the next lab's start.
      if (this._auditApiRunSerial === serial) this._auditApiRunInFlight = false;
    }
    if ((this._auditOpenGen ?? 0) !== openGen) {
      if (result?.success) return this._stopLateApi();
      // Every lab opens in the one Question folder: another lab there is not this start's.
      if (!this._isAuditApiWorkspace() || this.auditWorkspaceState.folderPath !== folderPath || text(this.auditWorkspaceState.activeProblemId) !== problemId) return false;
    }
    if (!result?.success) {
      const error = (result as { error?: string } | undefined)?.error;
      console.info('[L2-API] renderer run failed', error);
      this._projectLine(error || PROJECT_TEXTS.auditFailed);
      this.showToast(failureToastText(error ?? '', PROJECT_TEXTS.auditFailedToast), 'error');
      return false;
    }
    this._projectLine(`Ready at ${result.url}`);
    const title = text((audit.activeProblem as AuditProblemLike | null | undefined)?.title) || 'API Lab';
    const browser = (this.window as RuntimeWindow).browserInjector;
    if (browser?.openDocked) browser.openDocked(result.url, { title });
    else await Promise.resolve(bridgeMember(this, 'openInternalBrowser')?.(result.url)).catch(() => undefined);
    this.clock.nextFrame(() => this._layoutEditor());
    this.clock.setTimeout(() => this._layoutEditor(), SECOND_LAYOUT_MS);
    this.showToast(PROJECT_TEXTS.auditOpen);
    return true;
  },

  // Helpers

  /**
   * A start that came up after the user left its workspace (the runner's stop does not cancel a
   * start still preparing): its server would outlive the workspace, and its page would open over
   * the screen the user went to. It is stopped instead, and nothing is shown.
   */
  _stopLateApi(): false {
    try {
      this._auditApiStopPromise = Promise.resolve(bridgeMember(this, 'auditApiStop')?.()).catch(() => undefined);
    } catch {
      this._auditApiStopPromise = null;
    }
    return false;
  },

  /** The stops asked for by leaving either runtime; none of them fails. */
  async _pendingApiStops(): Promise<void> {
    await Promise.all([this._projectApiStopPromise, this._auditApiStopPromise]);
  },

  async _auditApiRun(request: ApiRunRequestFields): Promise<ApiRunResult> {
    const run = bridgeMember(this, 'auditApiRun');
    if (!run) return { success: false, error: '' };
    return run(request);
  },

  _currentRunTab(): EditorTab | undefined {
    return this.tabs?.[this.activeTabIndex];
  },

  /** A line in the terminal, when there is one: refusals never make a terminal of their own. */
  _projectLine(line: string): void {
    if (this.terminals?.length || this.term) this.appendOutput(line);
  },

  async _readyTerminal(): Promise<void> {
    if (!this.terminals?.length) await this.setupOutput();
    this._ensureTerminalVisible();
  },

  _layoutEditor(): void {
    try {
      fieldOf<{ layout(): void }>(this, 'editorInstance')?.layout();
    } catch {
      /* laid out at the next resize */
    }
  },
});

type ProjectRuntimeOperations = typeof projectRuntimeOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends ProjectRuntimeOperations {
    /** How often the project runtime was left: a start that sees it move on shows nothing. */
    _projectRuntimeLeaves?: number;
    /** A dashboard project start is waiting for its answer. */
    _projectRunInFlight?: boolean;
    /** The latest request to stop the project API; it never fails. */
    _projectApiStopPromise?: Promise<unknown> | null;
    /** The latest stop asked for by leaving the lab runtime; it never fails. */
    _auditApiStopPromise?: Promise<unknown> | null;
    /** An audit lab start is waiting for its answer. */
    _auditApiRunInFlight?: boolean;
    /** The number of the last audit lab start: only that one clears the flag above. */
    _auditApiRunSerial?: number;
    /** The open generation of audit labs: a lab opening that sees it move on gives up. */
    _auditOpenGen?: number;
  }
}
