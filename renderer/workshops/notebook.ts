// The notebook workspace: a notebook of the program's own notebook server inside the editor
// workspace, with a slim toolbar, and a files view (editor, terminal, explorer on the question
// folder) the student flips to without the notebook stopping or reloading.

import { slugFor, topicIdentity, type PracticeStartResult, type PracticeTopic } from '../../common/notebooks.js';
import { operations } from '../app/operations.js';
import { firstCharacters } from '../app/text.js';
import { getAIWorkspaceTopic } from './content/ai.js';
import { SAVE_BEFORE_PUSH_MS, SESSION_MARKER } from './notebookSession.js';

export interface NotebookWorkspaceOptions {
  currentView?: string;
  backLabel?: string;
  shellTitle?: string;
  statusText?: string;
  notebookFile?: string;
  isModulePractice?: boolean;
  onBack?: () => void;
}

interface TopicLike {
  id: string;
  title?: string;
  practiceTitle?: string;
  summary?: string;
}

export type NotebookUiMode = 'jupyter' | 'files' | null;

const FALLBACK_TOPIC: TopicLike = { id: 'linear-regression', title: 'Linear Regression', summary: 'Starter notebook for linear regression.' };
/** A launch log text's last non-blank line, without colour escapes, 220 characters at most. */
export function lastLogLine(text: string): string | null {
  const lines = String(text)
    // eslint-disable-next-line no-control-regex
    .replace(/\u001b\[[0-9;]*m/g, '')
    .replace(/\r/g, '\n')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  const last = lines[lines.length - 1];
  return last ? firstCharacters(last, 220) : null;
}

/**
 * Whether a launch log line belongs to the start of this topic: lines come tagged with the slug of
 * the topic they are about, and another topic's start (or its server's output) is not this card's.
 */
const isLogOf = (topic: PracticeTopic, slug: string | undefined) => slug === undefined || slug === slugFor(topicIdentity(topic));

export const notebookWorkspaceOperations = operations({
  async showNotebookWorkspacePage(topic?: TopicLike, options: NotebookWorkspaceOptions = {}): Promise<void> {
    const {
      currentView = 'notebook',
      backLabel = 'Back',
      shellTitle = 'Linear Regression Starter',
      statusText = 'Preparing notebook runtime…',
      notebookFile,
      isModulePractice = false,
      onBack,
    } = options;
    const doc = this.document;
    this.currentView = currentView;
    this.showEditor({ skipDefaultWorkspace: true, skipNotebookClose: true });
    const chosen: TopicLike = topic ?? (getAIWorkspaceTopic('linear-regression') as TopicLike | undefined) ?? FALLBACK_TOPIC;

    const container = doc.getElementById('editor-terminal-container');
    const editorPanel = doc.getElementById('editor-panel');
    const terminalPanel = doc.getElementById('terminal-panel');
    if (!container || !editorPanel || !terminalPanel) return;
    doc.getElementById('pdf-pane')?.classList.add('hidden');
    this.closeNotebookWorkspace({ restoreEditor: false });
    this.notebookSessionMeta = { topicId: chosen.id, title: options.shellTitle || chosen.practiceTitle || chosen.title || '', summary: chosen.summary ?? '' };

    // Two launches in one millisecond still get stamps of their own.
    const stamp = this._newNotebookLaunchStamp();
    const current = () => this.notebookWorkspaceLaunchId === stamp;
    this._destroySplit(this.editorTerminalSplit);
    this.editorTerminalSplit = null;
    editorPanel.classList.add('hidden');
    terminalPanel.classList.add('hidden');

    const panel = doc.createElement('div');
    panel.id = 'notebookWorkspacePanel';
    panel.className = 'notebook-shell-panel';
    const esc = (text: string) => this.escapeHTML(text);
    panel.innerHTML = `<div class="notebook-shell-toolbar">
        <button type="button" class="notebook-shell-btn" id="notebookBackBtn" title="${esc(backLabel)}">←</button>
        <span class="notebook-shell-title" title="${esc(shellTitle)}">${esc(shellTitle)}</span>
        <span class="notebook-shell-spacer"></span>
        <button type="button" class="notebook-shell-btn" id="notebookOpenFilesBtn" title="Open Question folder">Files</button>
        <button type="button" class="notebook-shell-btn is-active" id="notebookShowJupyterBtn" title="Back to notebook">Notebook</button>
        <button type="button" class="notebook-shell-btn" id="notebookReloadBtn" title="Reload" disabled>↻</button>
        <button type="button" class="notebook-shell-btn" id="notebookPushBtn" title="Push GitHub" disabled>↑</button>
      </div>
      <div class="notebook-shell-host" id="notebookWorkspaceHost">
        <div class="notebook-launch-card">
          <div class="notebook-spinner"></div>
          <h3>Launching notebook</h3>
          <div class="notebook-launch-status" id="notebookLaunchStatus">${esc(statusText)}</div>
        </div>
      </div>`;
    container.appendChild(panel);
    const host = panel.querySelector<HTMLElement>('#notebookWorkspaceHost')!;
    const status = panel.querySelector<HTMLElement>('#notebookLaunchStatus')!;
    const reload = panel.querySelector<HTMLButtonElement>('#notebookReloadBtn')!;
    const push = panel.querySelector<HTMLButtonElement>('#notebookPushBtn')!;
    // A start that failed is over: the card must not go on spinning as if it were still launching.
    const stopSpinner = () => host.querySelector('.notebook-spinner')?.remove();

    panel.querySelector<HTMLButtonElement>('#notebookBackBtn')!.addEventListener('click', (event) => {
      // The page gone back to has its own Back where this arrow was (the AI Lab's, to the
      // dashboard): the second click of a double click would take the student on through it.
      this._swallowRestOfClick(event);
      if (onBack) return onBack();
      this.closeNotebookWorkspace({ restoreEditor: true });
      void this.returnToDashboardHome();
    });
    // One press at a time: a second press (a double click's) while the first still saves would
    // push again after it, or tell its refusal twice when the first was refused at once.
    let pushing = false;
    push.addEventListener('click', async () => {
      const folder = this.notebookWorkspacePath;
      if (!folder) return this.showToast('Notebook is still preparing. Try again in a moment.', 'info');
      if (pushing) return;
      pushing = true;
      try {
        // The push takes the notebook from disk: what was typed since the last autosave goes first.
        await this._saveLiveNotebookWithin(this.notebookWorkspacePort, SAVE_BEFORE_PUSH_MS);
        await this.handleGitHubPush(folder);
      } finally {
        pushing = false;
      }
    });
    this._wireNotebookFilesChrome();
    this.notebookUiMode = 'jupyter';
    this._updateNotebookSessionChrome();

    const practice: PracticeTopic = { topicId: chosen.id, title: shellTitle || chosen.title, summary: chosen.summary, notebookFile, isModulePractice: !!isModulePractice };
    const unsubscribe = this.bridge.onAiPracticeLog?.((text: string, slug?: string) => {
      if (!current() || !isLogOf(practice, slug)) return;
      const line = lastLogLine(text);
      if (line) status.textContent = line;
    });
    try {
      // A notebook just left may still be saving what was typed in it; the start would meanwhile
      // bring a course notebook back to its shipped form under that save, or show the file as it
      // was before it, so it waits for the leaving notebook to have saved.
      const leaving = this._notebookPanelsLeaving();
      if (leaving) {
        await leaving;
        if (!current()) return;
      }
      const result = (await this.bridge.aiStartPractice!(practice)) as PracticeStartResult;
      if (!current()) return;
      if (!result?.success) {
        stopSpinner();
        status.textContent = result?.error || 'Could not start notebook.';
        this.showToast(result?.error || 'Could not start notebook', 'error');
        return;
      }
      reload.disabled = false;
      push.disabled = false;
      this.notebookWorkspacePath = result.workspaceDir ?? null;
      this.notebookWorkspacePort = typeof result.port === 'number' ? result.port : null;
      // The mode is left as it is: the panel opened in the notebook view, and a student who went
      // to the files while the server started stays there, the notebook mounting behind the strip.
      await this._showNotebookFolderInExplorer(result.workspaceDir ?? null);
      if (!current()) return;
      this._updateNotebookSessionChrome();
      try {
        if (result.workspaceDir) {
          const notebooks = await this.bridge.joinPath!(result.workspaceDir, 'notebooks');
          this._trackSessionNotebook(await this.bridge.joinPath!(notebooks, result.notebookName || 'notebook.ipynb'));
        }
        for (const path of await this._collectOpenedSolutionPaths()) if (/\.ipynb$/i.test(path)) this._trackSessionNotebook(path);
      } catch {
        /* reports find the notebook on disk as well */
      }
      if (!current()) return;
      this._mountNotebookIframe(host, result, stamp, reload);
      this.showToast('Notebook opened', 'success');
    } catch (err) {
      if (!current()) return;
      const message = err instanceof Error ? err.message : String(err);
      stopSpinner();
      status.textContent = message;
      this.showToast(`Notebook failed: ${message}`, 'error');
    } finally {
      try {
        unsubscribe?.();
      } catch {
        /* already ended */
      }
    }
  },

  /**
   * Launches a lab's notebook into one of the lab pages' hosts. Its stamp is taken only once the
   * server has answered, so leaving the lab page does not cancel it: a late answer still counts.
   */
  async _mountWorkshopJupyter(
    host: HTMLElement | null,
    { topicId, title, summary, notebookFile, statusId }: { topicId: string; title?: string; summary?: string; notebookFile?: string; statusId: string },
  ): Promise<boolean> {
    if (!host) return false;
    const esc = (text: string) => this.escapeHTML(text);
    host.innerHTML = `<div class="notebook-launch-card">
        <div class="notebook-spinner"></div>
        <h3>Launching JupyterLab</h3>
        <div class="notebook-launch-status" id="${esc(statusId)}">Preparing local notebook runtime…</div>
      </div>`;
    // The line of this launch's own card: the next module's lab page of the family has a line of
    // the same id, which a lab left behind must not write its progress or failure into.
    const line = host.querySelector<HTMLElement>('.notebook-launch-status');
    const setStatus = (text: string) => {
      if (line) line.textContent = text;
    };
    const practice: PracticeTopic = { topicId, title, summary, notebookFile, isModulePractice: true };
    const unsubscribe = this.bridge.onAiPracticeLog?.((text: string, slug?: string) => {
      if (!isLogOf(practice, slug)) return;
      const line = lastLogLine(text);
      if (line) setStatus(line);
    });
    const stopSpinner = () => host.querySelector('.notebook-spinner')?.remove();
    // A failure is told on the lab's own card, and toasted only while that lab is on show: a
    // toast over the page the student went on to would read as that page's own failure.
    const toastFailure = (text: string) => {
      if (host.isConnected) this.showToast(text, 'error');
    };
    try {
      // As for the notebook workspace: the lab's notebook, left a moment ago, may still be saving.
      const leaving = this._notebookPanelsLeaving();
      if (leaving) await leaving;
      const result = (await this.bridge.aiStartPractice!(practice)) as PracticeStartResult;
      if (!result?.success) {
        stopSpinner();
        setStatus(result?.error || 'Could not start Jupyter notebook.');
        toastFailure(result?.error || 'Could not start notebook');
        return false;
      }
      // An answer for a lab page that was left meanwhile still counts for that lab, but sets no
      // session: the page shown since owns the workspace fields and the one notebook view (a new
      // stamp here would end that view's timers and leave its veil up for good), and a page that is
      // no notebook must not be taken for one by the exam monitor or the report.
      if (host.isConnected) {
        this.notebookWorkspacePath = result.workspaceDir ?? null;
        this.notebookWorkspacePort = typeof result.port === 'number' ? result.port : null;
        this._mountNotebookIframe(host, result, this._newNotebookLaunchStamp(), null);
      }
      const name = result.notebookName || notebookFile;
      if (result.workspaceDir && name) {
        try {
          this._trackSessionNotebook(await this.bridge.joinPath!(await this.bridge.joinPath!(result.workspaceDir, 'notebooks'), name));
        } catch {
          /* reports find the notebook on disk as well */
        }
      }
      return true;
    } catch (err) {
      const message = err instanceof Error ? err.message : err ? String(err) : '';
      stopSpinner();
      setStatus(message || 'Notebook launch failed.');
      toastFailure(message || 'Notebook launch failed');
      return false;
    } finally {
      try {
        unsubscribe?.();
      } catch {
        /* already ended */
      }
    }
  },

  /** A test of whether the notebook session's panel shown now has gone (the session closed or replaced). */
  _notebookSessionLeft(): () => boolean {
    const panel = this._getActiveNotebookShellPanel();
    return () => this._getActiveNotebookShellPanel() !== panel;
  },

  /** A launch stamp of its own: the millisecond clock, later than every stamp handed out before. */
  _newNotebookLaunchStamp(): number {
    const stamp = Math.max(this.clock.now(), (this.notebookWorkspaceLaunchStamps ?? 0) + 1);
    this.notebookWorkspaceLaunchStamps = stamp;
    this.notebookWorkspaceLaunchId = stamp;
    return stamp;
  },

  showNotebookFilesView({ openFilePath, openFileName }: { openFilePath?: string; openFileName?: string } = {}): boolean {
    const doc = this.document;
    const panel = this._getActiveNotebookShellPanel();
    const editorPanel = doc.getElementById('editor-panel');
    const terminalPanel = doc.getElementById('terminal-panel');
    if (!this._isNotebookSessionActive() || !panel || !editorPanel || !terminalPanel) return false;
    this.notebookUiMode = 'files';
    editorPanel.classList.remove('hidden');
    terminalPanel.classList.remove('hidden');
    if (!this.editorInstance) this.showEditor({ skipDefaultWorkspace: true, skipNotebookClose: true });
    if (!this.editorTerminalSplit) {
      try {
        this.initEditorTerminalSplit();
      } catch {
        /* the panels stack without a gutter */
      }
    }
    this.expandSidebar();
    this._updateNotebookSessionChrome();
    this.clock.nextFrame(() => {
      this.editorInstance?.layout();
      void this.syncDockerTerminalLayout().catch(() => {});
    });
    if (openFilePath) void this._openSidebarFileInEditor(openFilePath, openFileName ?? '').catch(() => {});
    return true;
  },

  showNotebookJupyterView(): boolean {
    const doc = this.document;
    const panel = this._getActiveNotebookShellPanel();
    if (!this._isNotebookSessionActive() || !panel) return false;
    this.notebookUiMode = 'jupyter';
    doc.getElementById('editor-panel')?.classList.add('hidden');
    doc.getElementById('terminal-panel')?.classList.add('hidden');
    this._updateNotebookSessionChrome();
    return true;
  },

  _wireNotebookFilesChrome(): void {
    const panel = this._getActiveNotebookShellPanel();
    if (!panel) return;
    // The view the student picked last wins: a folder that answers after they went back to the
    // notebook (or left this session) must not flip them over to the files.
    let pick = 0;
    panel.querySelector('#notebookOpenFilesBtn')?.addEventListener('click', async () => {
      const mine = ++pick;
      const folder = await this._loadQuestionFolderIntoSidebar({ expand: true });
      if (mine !== pick || this._getActiveNotebookShellPanel() !== panel) return;
      this.showNotebookFilesView();
      // A folder that could not be had is not ready: the explorer keeps what it showed.
      if (folder) this.showToast('Question folder ready — click a file to open it', 'info');
    });
    panel.querySelector('#notebookShowJupyterBtn')?.addEventListener('click', () => {
      pick += 1;
      this.showNotebookJupyterView();
    });
  },

  _updateNotebookSessionChrome(): void {
    const panel = this._getActiveNotebookShellPanel();
    if (!panel) return;
    const files = this.notebookUiMode === 'files';
    panel.classList.toggle('notebook-shell-strip', files);
    this.document.getElementById('editor-terminal-container')?.classList.add(SESSION_MARKER);
    const filesBtn = panel.querySelector<HTMLButtonElement>('#notebookOpenFilesBtn');
    if (filesBtn) {
      filesBtn.classList.toggle('is-active', files);
      filesBtn.textContent = 'Files';
    }
    const viewBtn = panel.querySelector<HTMLButtonElement>('#notebookShowJupyterBtn');
    if (viewBtn) {
      viewBtn.classList.toggle('is-active', !files);
      viewBtn.disabled = false;
    }
  },

  async _loadQuestionFolderIntoSidebar({ expand = true }: { expand?: boolean } = {}): Promise<string | null> {
    // A session left meanwhile gave the explorer its folder back: the question folder, found
    // late, must not take it again, nor be remembered as the folder to give back next time.
    const left = this._notebookSessionLeft();
    try {
      const answer = await this.bridge.openQuestionsFolder!();
      if (!answer?.success || !answer.folderPath || left()) return null;
      const folder = answer.folderPath;
      const shown = this.currentFolderPath;
      if (shown && shown !== folder && !this.folderPathBeforeNotebook && !this._isQuestionFolderPath(shown)) this.folderPathBeforeNotebook = shown;
      if (expand) this.expandSidebar();
      // A folder that cannot be read leaves the Explorer on the folder it shows.
      const tree = await this._switchExplorerFolder(folder, { keepExpanded: true });
      if (!tree || left()) return null;
      this.expandedFolders.add(folder);
      this.loadFolderToSidebar(tree);
      try {
        this._assistant()?.setQuestionsFolder?.(folder);
      } catch {
        /* the assistant learns it at the next question */
      }
      return folder;
    } catch {
      return null;
    }
  },

  async _showNotebookFolderInExplorer(workspaceDir: string | null): Promise<void> {
    const left = this._notebookSessionLeft();
    try {
      const shown = this.currentFolderPath;
      if (shown && !this._isQuestionFolderPath(shown) && shown !== workspaceDir && !this.folderPathBeforeNotebook) this.folderPathBeforeNotebook = shown;
      const question = await this._loadQuestionFolderIntoSidebar({ expand: true });
      if (question || !workspaceDir || left()) return;
      this.expandSidebar();
      const tree = await this._switchExplorerFolder(workspaceDir, { keepExpanded: true });
      if (!tree || left()) return;
      this.loadFolderToSidebar(tree);
      this.expandedFolders.add(workspaceDir);
    } catch {
      /* the launch goes on without the explorer */
    }
  },

});

type NotebookWorkspaceOperations = typeof notebookWorkspaceOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends NotebookWorkspaceOperations {
    notebookWorkspacePath?: string | null;
    notebookWorkspacePort?: number | null;
    notebookUiMode?: NotebookUiMode;
    notebookWorkspaceLaunchId?: number | null;
    /** The last stamp handed out; never cleared. */
    notebookWorkspaceLaunchStamps?: number;
  }
}
