// The research-agent project on the page: module 8's lab of the agent track opens the generated
// app's folder in the editor, and Run starts the app and shows it docked beside the editor.

import { bridgeMember } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import { markSaved } from '../tabs/dirty.js';
import { editsKeptText } from '../classroom/saveBeforeReplacing.js';

export const RESEARCH_AGENT_TEXTS = {
  createFailed: 'Could not create the Research Agent project',
  opened: 'Uncomment STEP 1–3 in app.py, then click Run. Optional: STEP 4 enables Convert to PDF.',
  starting: '▶ Starting Research Agent (installing packages if needed)…',
  runFailed: 'Failed to start Research Agent',
  docked: 'Research Agent is open beside the editor',
  unsaved: (names: string[]) => editsKeptText(names, AGENT_AGAIN),
};
const AGENT_MODULE = 8;
const AGENT_AGAIN = 'open the Research Agent again';
const APP_PY = /app\.py$/i;
const SIDEBAR_AGAIN_MS = 80;
const LAYOUT_AGAIN_MS = 320;

interface DockedBrowser {
  openDocked?(url: string, options?: { title?: string; width?: number }): void;
  navigateTo?(url: string): void;
}

const joinIn = (folder: string, name: string) => `${folder}${folder.includes('\\') ? '\\' : '/'}${name}`;
const contentOf = (answer: unknown): string => {
  if (typeof answer === 'string') return answer;
  const content = (answer as { content?: unknown } | null)?.content;
  return typeof content === 'string' ? content : '';
};

/** Marks the controls that open the project (module 8's "Build agent"): they are busy while it opens. */
export const RESEARCH_AGENT_OPENER_ATTRIBUTE = 'data-opens-research-agent';

export const researchAgentOperations = operations({
  openResearchAgentProject(): Promise<void> {
    // A second press while the project is being set up (a double click, or an impatient one)
    // joins that opening: writing it twice would close and open the tabs twice.
    if (this._researchAgentOpening) return this._researchAgentOpening;
    const openers = () => this.document.querySelectorAll<HTMLButtonElement>(`[${RESEARCH_AGENT_OPENER_ATTRIBUTE}]`);
    const busy = (on: boolean) => {
      for (const button of openers()) {
        button.disabled = on;
        if (on) button.setAttribute('aria-busy', 'true');
        else button.removeAttribute('aria-busy');
      }
    };
    busy(true);
    const opening = this._openResearchAgentProject().finally(() => {
      this._researchAgentOpening = null;
      busy(false);
    });
    this._researchAgentOpening = opening;
    return opening;
  },

  async _openResearchAgentProject(): Promise<void> {
    this.currentView = 'research-agent';
    try {
      this._closeAIWorkshopLabPanels();
      this._restoreEditorAfterLab();
      this._setWorkshopDashboardVisible(true);
    } catch {
      /* the project opens anyway */
    }
    let answer: { success?: boolean; projectDir?: string; error?: string } | undefined;
    try {
      answer = await bridgeMember(this, 'researchAgentEnsure')?.();
    } catch (err) {
      answer = { success: false, error: err instanceof Error ? err.message : String(err) };
    }
    if (!answer?.success || !answer.projectDir) {
      // A screen the student went on to meanwhile is not told of it.
      if (this.currentView === 'research-agent') this.showToast(answer?.error || RESEARCH_AGENT_TEXTS.createFailed, 'error');
      return;
    }
    // The student went on to another screen while the project was written: its tabs are not
    // closed and the editor is not put over that screen.
    if (this.currentView !== 'research-agent') return;
    // Closing every tab would drop the edits of one whose save fails: those tabs stay, and the
    // project is not opened over them.
    if (!(await this._keepEditsBeforeReplacing(AGENT_AGAIN))) return;
    if (this.currentView !== 'research-agent') return;
    const folder = answer.projectDir;
    // The folder and its files are read from the Desktop, which may be a slow share: a student
    // who went on meanwhile is left where they went, with no editor or notice put over it.
    const left = () => this.currentView !== 'research-agent';
    this.document.getElementById('home-page')?.classList.add('hidden');
    if (!(await this._closeAllEditorTabs()) || left()) return;
    this.showEditor({ skipDefaultWorkspace: true });
    if (!(await this._closeAllEditorTabs()) || left()) return;
    try {
      this.expandSidebar();
      // A folder that cannot be read leaves the Explorer on the folder it shows; the tabs still open.
      const tree = await this._switchExplorerFolder(folder);
      if (left()) return;
      if (tree) {
        this.expandedFolders.add(folder);
        this.loadFolderToSidebar(tree);
      }
      this.clock.setTimeout(() => this.expandSidebar(), SIDEBAR_AGAIN_MS);
    } catch {
      /* the tabs still open */
    }
    for (const name of ['README.md', 'app.py']) {
      const filePath = joinIn(folder, name);
      let content: unknown;
      try {
        content = await this.bridge.readFile?.(filePath);
      } catch {
        continue;
      }
      if (left()) return;
      try {
        // openTab refuses a failed read itself: an empty tab in its place would save over the file.
        this.openTab(name, content ?? '', filePath);
      } catch {
        /* that tab is skipped */
      }
    }
    try {
      const progress = this.getAIAgentProgress();
      progress.lab[String(AGENT_MODULE)] = true;
      this.saveAIAgentProgress(progress);
    } catch {
      /* progress is a convenience */
    }
    this.showToast(RESEARCH_AGENT_TEXTS.opened, 'info');
  },

  async runResearchAgent(): Promise<void> {
    // The run writes app.py afresh and the tab is shown it when the app is ready; a tab the student
    // typed into meanwhile, or one opened meanwhile, keeps its own text.
    const view = this.currentView;
    const textsAtStart = new Map((this.tabs ?? []).filter((tab) => tab?.model && APP_PY.test(tab.filePath ?? '')).map((tab) => [tab, tab.model!.getValue()]));
    await this._readyTerminal();
    this.appendOutput(RESEARCH_AGENT_TEXTS.starting);
    let answer: { success?: boolean; url?: string; error?: string } | undefined;
    try {
      answer = await bridgeMember(this, 'researchAgentRun')?.();
    } catch (err) {
      answer = { success: false, error: err instanceof Error ? err.message : String(err) };
    }
    if (!answer?.success || !answer.url) {
      const text = answer?.error || RESEARCH_AGENT_TEXTS.runFailed;
      this.appendOutput(text);
      // The terminal keeps the error; a screen the student went on to is not told of it.
      if (this.currentView === view) this.showToast(text, 'error');
      return;
    }
    const url = answer.url;
    this.appendOutput(`Ready at ${url}`);
    // The student went on to another screen while the app started: it is not docked over that one.
    if (this.currentView !== view) return;
    const browser = (this.window as Window & { browserInjector?: DockedBrowser }).browserInjector;
    if (browser?.openDocked) browser.openDocked(url, { title: 'Research Agent' });
    else browser?.navigateTo?.(url);
    const tab = this.tabs?.[this.activeTabIndex];
    const unchanged = () => !!tab?.model && textsAtStart.get(tab) === tab.model.getValue();
    if (tab?.filePath && unchanged()) {
      try {
        const text = contentOf(await this.bridge.readFile?.(tab.filePath));
        if (text && tab.model && unchanged()) {
          tab.model.setValue(text);
          // The text is the file as it is on disk: the tab has nothing unsaved.
          markSaved(tab.model);
          this._refreshDirtyMark(tab);
        }
      } catch {
        /* the tab keeps what it shows */
      }
    }
    this.clock.nextFrame(() => this._layoutEditor());
    this.clock.setTimeout(() => this._layoutEditor(), LAYOUT_AGAIN_MS);
    this.showToast(RESEARCH_AGENT_TEXTS.docked, 'success');
  },
});

type ResearchAgentOperations = typeof researchAgentOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends ResearchAgentOperations {
    _researchAgentOpening?: Promise<void> | null;
  }
}
