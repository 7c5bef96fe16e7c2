// The editor view's layout: the side bar beside the main area, the editor above the terminals, and
// on demand the PDF pane to the right; and `showEditor`, the way back to this view from every page.

import Split from 'split.js';
import { whenIdle } from '../app/clock.js';
import { operations } from '../app/operations.js';
import { PdfPane } from '../pdfviewer/pane.js';
import { withinScreenLimit } from '../session/requestLimit.js';
import { editorComponentLoading } from '../editor/component.js';
import { onClock, swallowRestOfClick } from '../ui/restOfClick.js';

export type SplitInstance = ReturnType<typeof Split>;

const GUTTER_PX = 4;
const SIDEBAR_OPEN_PX = 240;
const SIDEBAR_MIN_SHARE = 10;
const SIDEBAR_MAX_SHARE = 40;
const PDF_FAILED = 'Failed to load PDF in side viewer';
/**
 * Addresses the pane's frame may be pointed at: web, object, file and program-scheme ones. The frame
 * is not sandboxed, so a script address given there (in a signed address from a server, say) would
 * run as the page itself, beside its bridge.
 */
const FRAMEABLE = /^\s*(?:https?|blob|file|app|tarvo-workshop):/i;
/** The longest the visualizers' panels wait for idle time after the first editor is made. */
const CHROME_WITHIN_MS = 1000;
/** The longest the start's splits wait for idle time. */
const SPLITS_WITHIN_MS = 500;

export interface ShowEditorOptions {
  projectSetup?: boolean;
  skipDefaultWorkspace?: boolean;
  skipNotebookClose?: boolean;
  keepAuditApiRuntime?: boolean;
  keepProjectRuntime?: boolean;
}

/** A page module that other features publish on the window, when it is there. */
function pageModule(win: Window, name: string): { init?(app: unknown): void } | null {
  const value = (win as unknown as Record<string, unknown>)[name];
  return value && typeof value === 'object' ? (value as { init?(app: unknown): void }) : null;
}

export const layoutOperations = operations({
  initSplits(): void {
    this.document.getElementById('sidebar')?.classList.add('hidden');
    // Neither split is part of the welcome page's first frame: each measures the page, which
    // would cost that frame a layout. They are made in the first idle time, or at once by the
    // editor view when it shows before then.
    whenIdle(this.window, this.clock, () => this._makeStartSplits(), SPLITS_WITHIN_MS);
  },

  /** The editor-terminal and side-bar splits of the start, once. */
  _makeStartSplits(): void {
    if (this._startSplitsMade) return;
    this._startSplitsMade = true;
    if (!this.editorTerminalSplit) this.initEditorTerminalSplit();
    const sidebar = this.document.getElementById('sidebar');
    const main = this.document.querySelector<HTMLElement>('.main-content-with-chatbot');
    if (!sidebar || !main) return;
    this._destroySplit(this.sidebarSplit);
    this.sidebarSplit = Split([sidebar, main], {
      direction: 'horizontal',
      sizes: [0, 100],
      minSize: [0, 400],
      snapOffset: 0,
      gutterSize: GUTTER_PX,
    });
  },

  initEditorTerminalSplit(): void {
    const editorPanel = this.document.getElementById('editor-panel');
    const terminalPanel = this.document.getElementById('terminal-panel');
    if (!editorPanel || !terminalPanel) return;
    this._destroySplit(this.editorTerminalSplit);
    this.editorTerminalSplit = Split([editorPanel, terminalPanel], {
      direction: 'vertical',
      sizes: [80, 20],
      minSize: [150, 80],
      gutterSize: GUTTER_PX,
      cursor: 'row-resize',
    });
  },

  createRightSplit(paneId: string, sizes: [number, number] = [65, 35]): void {
    const container = this.document.getElementById('editor-terminal-container');
    const pane = this.document.getElementById(paneId);
    if (!container || !pane) return;
    this._destroySplit(this.rightSideSplit);
    this.rightSideSplit = null;
    // Only the last split asked for is made, and only while its pane is still up: a second open
    // in the same frames (a double click on Tutorials) would otherwise add a second splitter
    // that the pane's close leaves behind, and a pane closed meanwhile would get one of its own.
    const ask = (this._rightSplitAsk = (this._rightSplitAsk ?? 0) + 1);
    this.clock.nextFrame(() => {
      if (ask !== this._rightSplitAsk || !pane.isConnected || pane.classList.contains('hidden')) return;
      this._destroySplit(this.rightSideSplit);
      this.rightSideSplit = Split([container, pane], {
        direction: 'horizontal',
        sizes,
        minSize: [300, 260],
        gutterSize: GUTTER_PX,
        cursor: 'col-resize',
      });
    });
  },

  expandSidebar(): void {
    const sidebar = this.document.getElementById('sidebar');
    const explorer = this.document.getElementById('sidebar-explorer');
    if (!sidebar || !explorer) return;
    sidebar.classList.remove('hidden');
    explorer.classList.remove('hidden');
    sidebar.style.removeProperty('width');
    // Wide enough for the header's title beside its actions on any screen, never most of it.
    const width = this.document.getElementById('app-container')?.clientWidth || this.window.innerWidth || SIDEBAR_OPEN_PX * 10;
    const share = Math.round(Math.min(SIDEBAR_MAX_SHARE, Math.max(SIDEBAR_MIN_SHARE, (SIDEBAR_OPEN_PX / width) * 100)) * 100) / 100;
    try {
      this.sidebarSplit?.setSizes([share, 100 - share]);
    } catch {
      /* the split comes back at its next making */
    }
  },

  async showPdfInPane(address: string): Promise<void> {
    try {
      this.showEditor({ skipDefaultWorkspace: true, skipNotebookClose: true });
    } catch {
      /* the pane shows all the same */
    }
    const pane = this.document.getElementById('pdf-pane');
    if (!pane || !address) return;
    const frame = this._pdfPaneFrame(pane);
    // A document asked for later, or the pane closed meanwhile, takes over from this one.
    const ask = (this._pdfPaneAsk = (this._pdfPaneAsk ?? 0) + 1);
    const overtaken = () => ask !== this._pdfPaneAsk;
    this._releasePdfPaneBlob();
    pane.classList.remove('hidden', 'pane-hidden');
    const title = pane.querySelector<HTMLElement>('.pdf-pane-title');
    if (title) {
      title.textContent = '';
      title.setAttribute('aria-hidden', 'true');
    }
    this._bindPdfPaneClose(pane, frame);
    this._showPdfPaneFrame(frame, 'about:blank', false);
    // The pane gets its width first, so the pages are fitted to it.
    this.clock.nextFrame(() => this.clock.nextFrame(() => this.createRightSplit('pdf-pane', [65, 35])));
    const web = /^https?:/i.test(address);
    let bytes: Uint8Array;
    try {
      // A store that takes the request and never answers would leave the pane blank for good; as in the
      // viewer, only the answer is waited for within the limit, a large document taking longer to come.
      const response = await withinScreenLimit(this, (signal) => this.window.fetch(address, { signal }));
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch {
      if (overtaken()) return;
      const frameable = FRAMEABLE.test(address);
      if (web || !frameable) this.showToast(PDF_FAILED);
      if (frameable) this._showPdfPaneFrame(frame, address, true);
      return;
    }
    if (overtaken()) return;
    this._pdfPaneView?.destroy();
    const view = new PdfPane(this, pane);
    this._pdfPaneView = view;
    try {
      await view.show(bytes);
    } catch {
      // The renderer could not read it: the frame's own display may.
      view.destroy();
      if (this._pdfPaneView !== view || overtaken()) return;
      this._pdfPaneView = null;
      const url = this.window.URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
      this._releasePdfPaneBlob();
      this._pdfPaneBlobUrl = url;
      this._showPdfPaneFrame(frame, url, true);
    }
  },

  /**
   * The pane's frame, made when the pane first shows a document. In the page's markup it would be
   * a second document at every start, with the window's scripts run in it, while the page parses.
   */
  _pdfPaneFrame(pane: HTMLElement): HTMLIFrameElement {
    const found = this.document.getElementById('pdf-frame');
    if (found?.tagName === 'IFRAME') return found as HTMLIFrameElement;
    const frame = this.document.createElement('iframe');
    frame.id = 'pdf-frame';
    frame.className = 'pdf-frame';
    frame.title = 'PDF viewer';
    pane.append(frame);
    return frame;
  },

  /** The pane's frame: only the fall-back display, hidden while the pane draws the pages itself. */
  _showPdfPaneFrame(frame: HTMLIFrameElement, address: string, shown: boolean): void {
    if (shown) {
      this._pdfPaneView?.destroy();
      this._pdfPaneView = null;
    }
    frame.src = address;
    frame.classList.toggle('hidden', !shown);
  },

  showEditor(options: ShowEditorOptions = {}): void {
    const { projectSetup = false, skipDefaultWorkspace = false, skipNotebookClose = false, keepAuditApiRuntime = false, keepProjectRuntime = false } = options;
    const doc = this.document;
    // The sign-in screen's update control belongs to the shell, which may not offer it.
    (this as unknown as { _setPreloginUpdateVisible?(visible: boolean): void })._setPreloginUpdateVisible?.(false);
    if (!keepAuditApiRuntime) this._leaveAuditApiRuntime();
    if (!keepProjectRuntime) this._leaveProjectRuntime();
    const restored = this._restoreRegularEditorShell();
    this._makeStartSplits();
    doc.getElementById('problem-panel')?.classList.add('hidden');
    doc.getElementById('home-page')?.classList.add('hidden');
    // A hidden dashboard is no longer the view: the configuration load, the join alerts and the
    // forms that update its cards go by the view's name. Pages that name their own view keep it.
    if (this.currentView === 'home' || this.currentView === 'facultyHome') this.currentView = 'editor';
    doc.getElementById('editor-terminal-container')?.classList.remove('hidden');
    if (!skipNotebookClose) this.closeNotebookWorkspace({ restoreEditor: true });
    const overlay = doc.getElementById('auth-overlay');
    overlay?.classList.remove('active');
    overlay?.classList.add('hidden');
    this._updateRefreshButtonVisibility();
    this._offlineNoticeForScreen();
    this.clock.setTimeout(() => void this._promptCleanWorkspaceIfNeeded('editor'), 400);

    const made = !this.editorInstance && !this._editorSetUpPending;
    if (made) {
      const setUp = this.setupEditor();
      // An editor whose component is still loading counts as made: a second call makes no second one.
      if (editorComponentLoading()) {
        this._editorSetUpPending = setUp;
        const settled = () => {
          if (this._editorSetUpPending === setUp) this._editorSetUpPending = null;
        };
        void setUp.then(settled, (err: unknown) => {
          settled();
          throw err;
        });
      }
      if (!this._editorChromeReady) {
        this._editorChromeReady = true;
        // The visualizers' panels and menu entries are not part of the editor's first frame: they
        // are built in the first idle time after the editor is there.
        const buildChrome = () => {
          for (const name of ['pythonVisualizer', 'cppVisualizer', 'javaVisualizer', 'cVisualizer', 'tarvoAssistant']) {
            try {
              pageModule(this.window, name)?.init?.(this);
            } catch {
              /* each one reports its own failure */
            }
          }
        };
        const later = () => whenIdle(this.window, this.clock, buildChrome, CHROME_WITHIN_MS);
        void setUp.then(later, later);
      }
    }
    // A practice layout put away here, or before by another view (the dashboard), leaves the tabs
    // without an editor: the one made anew shows a document of its own, which a save would write
    // over the active tab's file.
    if ((restored || made) && this.editorInstance && this.tabs.length > 0 && this.tabs[this.activeTabIndex]) {
      try {
        this.switchTab(this.activeTabIndex);
      } catch {
        /* the tab shows at the next switch */
      }
    }
    this.setupSidebar();
    doc.querySelector('.welcome-content')?.classList.add('hidden');
    doc.getElementById('editor')?.classList.remove('hidden');
    this.clock.setTimeout(() => this.editorInstance?.layout(), 0);

    if (projectSetup) {
      this._pendingProjectSetup = true;
      // A student who left the editor in the meantime (the top bar's Dashboard, another card) is
      // not given the wizard over the screen they went to.
      const view = this.currentView;
      this.clock.setTimeout(() => {
        if (this.currentView !== view) {
          this._pendingProjectSetup = false;
          return;
        }
        void this.showProjectSetupWizard();
      }, 150);
    } else if (!skipDefaultWorkspace) {
      void this.openDefaultWorkspaceInSidebar();
    }
    this.clock.setTimeout(() => this._layoutContainerTerminal(), 400);
    void this._ensureExamMonitoring();
    if (!skipDefaultWorkspace && !projectSetup && !keepAuditApiRuntime) this._startAuditWorkflowGuideSoon('regular');
  },

  _layoutContainerTerminal(): void {
    const addon = (this as unknown as { containerFitAddon?: { fit?(): void } }).containerFitAddon;
    try {
      addon?.fit?.();
    } catch {
      /* the terminal fits at its next resize */
    }
  },

  _destroySplit(split: SplitInstance | null | undefined): void {
    try {
      split?.destroy();
    } catch {
      /* an element of the old split may be gone already */
    }
  },

  _releasePdfPaneBlob(): void {
    if (!this._pdfPaneBlobUrl) return;
    try {
      this.window.URL.revokeObjectURL(this._pdfPaneBlobUrl);
    } catch {
      /* nothing holds it any more */
    }
    this._pdfPaneBlobUrl = null;
  },

  _bindPdfPaneClose(pane: HTMLElement, frame: HTMLIFrameElement): void {
    const close = this.document.getElementById('pdf-close');
    if (!close || close.dataset.bound === 'true') return;
    close.dataset.bound = 'true';
    close.addEventListener('click', (event) => {
      // The editor widens into the pane's place: the second click of a double click would land on
      // its tab bar beneath the button, closing or switching a file.
      swallowRestOfClick(this.document, event, onClock(this.clock));
      this._pdfPaneAsk = (this._pdfPaneAsk ?? 0) + 1;
      this._releasePdfPaneBlob();
      this._pdfPaneView?.destroy();
      this._pdfPaneView = null;
      frame.src = 'about:blank';
      pane.classList.add('hidden', 'pane-hidden');
      this._rightSplitAsk = (this._rightSplitAsk ?? 0) + 1;
      this._destroySplit(this.rightSideSplit);
      this.rightSideSplit = null;
    });
  },
});

type LayoutOperations = typeof layoutOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends LayoutOperations {
    editorTerminalSplit?: SplitInstance | null;
    sidebarSplit?: SplitInstance | null;
    _startSplitsMade?: boolean;
    _pdfPaneBlobUrl?: string | null;
    /** Counts the documents asked of the PDF pane, its closes included; only the last one shows. */
    _pdfPaneAsk?: number;
    /** Counts the right splits asked for; a frame's making of one goes ahead only for the last. */
    _rightSplitAsk?: number;
    _pdfPaneView?: PdfPane | null;
    _editorChromeReady?: boolean;
    /** The set-up of the view's first editor, while it waits for the component to load. */
    _editorSetUpPending?: Promise<void> | null;
    _pendingProjectSetup?: boolean;
  }
}
