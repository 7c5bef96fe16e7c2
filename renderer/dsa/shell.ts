// The seam between the regular editor area and a practice layout. Opening a practice problem parks
// the regular area (its nodes moved out, in order, into a detached holder) and fills the area with
// its own layout; every page that is not a practice editor gives the regular area back before it
// draws itself. Also the practice layout's shared pieces: the Run and Submit buttons, the
// terminal's chrome, the split beside the problem side bar and the output panel's drag handle.

import Split from 'split.js';
import type { FitAddon } from '@xterm/addon-fit';
import type { Terminal } from '@xterm/xterm';
import { bridgeMember } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import type { SplitInstance } from '../layout/layout.js';
import { isEmulatorDisposed, markEmulatorDisposed } from '../terminal/entry.js';

/** The output panel's height before any drag, and its smallest. */
export const DSA_OUTPUT_DEFAULT_PX = 180;
export const DSA_OUTPUT_MIN_PX = 88;
/** The output panel always leaves this much of the main column to the editor. */
const OUTPUT_ROOM_PX = 80;
const OUTPUT_CAP_FLOOR_PX = 120;
export const DSA_SPLIT = { sizes: [38, 62], minSize: [260, 340], gutterSize: 6 } as const;

const PRACTICE_VIEWS = new Set(['dsa-editor', 'python-editor', 'c-editor']);

/** The regular area as the page's own markup has it, for when nothing was parked. */
export const REGULAR_EDITOR_AREA_HTML =
  '<section id="editor-panel" class="editor-panel content-panel">' +
  '<div class="tab-bar" role="tablist"></div>' +
  '<div id="question-image-strip" class="question-image-strip hidden"></div>' +
  '<div id="editor" class="editor-host"></div>' +
  '</section>' +
  '<section id="terminal-panel" class="terminal-panel">' +
  '<div class="terminal-header">' +
  '<button type="button" id="host-terminal-tab" class="terminal-tab active" data-kind="host"><span id="active-terminal-title">Terminal 1</span></button>' +
  '<button type="button" id="terminal-add-btn" class="terminal-icon-btn" title="New Terminal">+</button>' +
  '<button type="button" id="container-terminal-tab" class="terminal-tab hidden">Container</button>' +
  '<span class="terminal-header-spacer"></span>' +
  '<button type="button" id="terminal-maximize" class="terminal-icon-btn" title="Maximize">▢</button>' +
  '<button type="button" id="terminal-close" class="terminal-icon-btn" title="Close">×</button>' +
  '</div>' +
  '<div id="terminal-split">' +
  '<div class="terminal-pane-host"><div class="terminal-pane-label">Host</div>' +
  '<div id="terminal-main-area" class="terminal-host-body"><div id="terminal-views-wrapper"><div id="terminal-output"></div></div><div id="terminal-sidebar"></div></div></div>' +
  '<div class="terminal-pane-container hidden"><div class="terminal-pane-label">Container</div><div id="container-terminal-output"></div></div>' +
  '</div>' +
  '</section>';

const PLAY_ICON = '<svg class="dsa-run-icon" width="10" height="10" viewBox="0 0 10 10" aria-hidden="true" focusable="false"><path d="M2 1.2v7.6L8.6 5z" fill="currentColor"/></svg>';

export const dsaShellOperations = operations({
  /** A practice layout holds the editor area. */
  _isPracticeLayoutShown(): boolean {
    return !!this.document.getElementById('editor-terminal-container')?.querySelector('.dsa-editor-root');
  },

  _stashRegularEditorShell(): void {
    if (this._regularEditorShellStash) return;
    const area = this.document.getElementById('editor-terminal-container');
    if (!area || area.querySelector('.dsa-editor-root')) return;
    if (!area.querySelector('#editor-panel') || !area.querySelector('#terminal-panel')) return;
    this._makeStartSplits();
    this._regularEditorHadSplit = !!this.editorTerminalSplit;
    this._destroySplit(this.editorTerminalSplit);
    this.editorTerminalSplit = null;
    const current = this.terminals.find((entry) => !!entry.term && entry.term === this.term);
    this._disposeCurrentTerminal();
    // Its emulator is gone: a program still attached could never be seen or answered again, and
    // would run on (a loop printing without end, a wait for input) until the regular area is back.
    if (current && current.pid !== null) {
      const pid = current.pid;
      current.pid = null;
      current.isCapturing = false;
      void bridgeMember(this, 'finishInteractive')?.(pid)?.catch(() => undefined);
    }
    const holder = this.document.createElement('div');
    while (area.firstChild) holder.appendChild(area.firstChild);
    this._regularEditorShellStash = holder;
  },

  _restoreRegularEditorShell(): boolean {
    const area = this.document.getElementById('editor-terminal-container');
    if (!area || !area.querySelector('.dsa-editor-root')) return false;
    this._teardownDSASplits();
    try {
      this.editorInstance?.dispose();
    } catch {
      /* the regular editor is made afresh all the same */
    }
    this.editorInstance = null;
    this.dsaEditorInstance = null;
    this._disposeDSAModels();
    this._disposeCurrentTerminal();
    this.activeDSAProblem = null;
    this.activePythonProblem = null;
    this.activeCProblem = null;
    this.activeDSALanguage = null;
    this.dsaState = null;
    this.document.getElementById('problem-panel')?.classList.add('hidden');
    this._setDsaEditorDashboardVisible(false);
    if (PRACTICE_VIEWS.has(this.currentView)) this.currentView = 'editor';
    area.classList.remove('notebook-session-active');
    const parked = this._regularEditorShellStash;
    if (parked) {
      area.replaceChildren(...parked.childNodes);
      this._regularEditorShellStash = null;
    } else {
      area.innerHTML = REGULAR_EDITOR_AREA_HTML;
    }
    this._keepWorkingTerminals();
    if (this._regularEditorHadSplit) {
      this._regularEditorHadSplit = false;
      try {
        this.initEditorTerminalSplit();
      } catch {
        /* the split comes back at its next making */
      }
    }
    return true;
  },

  _teardownDSASplits(): void {
    try {
      this._dsaHSplit?.destroy();
    } catch {
      /* its elements may be gone already */
    }
    this._dsaHSplit = null;
  },

  _prepareDSAEditorChrome(): void {
    this._setPreloginUpdateVisible(false);
    this.setTopBarMode('full');
    this._setDsaEditorDashboardVisible(this.currentView === 'dsa-editor');
    const assistant = (this.window as unknown as { tarvoAssistant?: { init?(app: unknown): void; _injectTopBarButton?(): void } }).tarvoAssistant;
    try {
      assistant?.init?.(this);
    } catch {
      /* the practice works without the assistant */
    }
    try {
      assistant?._injectTopBarButton?.();
    } catch {
      /* the practice works without the assistant */
    }
  },

  _dsaRunSubmitHtml(runId: string, submitId: string): string {
    return (
      `<button type="button" id="${escapeHTML(runId)}" class="dsa-run-btn" title="Run sample tests">${PLAY_ICON}<span>Run</span></button>` +
      `<button type="button" id="${escapeHTML(submitId)}" class="dsa-submit-btn" title="Submit to judge">Submit</button>`
    );
  },

  _dsaOutputChromeHtml(collapseId: string): string {
    return (
      '<div class="output-header dsa-term-header">' +
      '<span class="dsa-term-label">Terminal</span>' +
      '<span id="dsaTermMeta" class="dsa-term-meta"></span>' +
      `<button type="button" id="${escapeHTML(collapseId)}" class="output-close" title="Collapse">\u2212</button>` +
      '</div>' +
      '<div id="terminal-output" class="dsa-term-host"></div>'
    );
  },

  _bindDSAEditorSplits(): void {
    this._teardownDSASplits();
    const root = this.document.querySelector('.dsa-editor-root');
    const sidebar = root?.querySelector<HTMLElement>('.dsa-problem-sidebar');
    const panel = root?.querySelector<HTMLElement>('.dsa-editor-panel');
    if (!sidebar || !panel) return;
    this._dsaHSplit = Split([sidebar, panel], {
      direction: 'horizontal',
      sizes: [...DSA_SPLIT.sizes],
      minSize: [...DSA_SPLIT.minSize],
      gutterSize: DSA_SPLIT.gutterSize,
      cursor: 'col-resize',
      onDrag: () => this._layoutDSAEditor(),
      onDragEnd: () => this._layoutDSAEditor(),
    });
  },

  _bindDSATerminalResize(): void {
    const root = this.document.querySelector('.dsa-editor-root');
    const main = root?.querySelector<HTMLElement>('.dsa-editor-main');
    const output = root?.querySelector<HTMLElement>('#editorOutput');
    const handle = this.document.getElementById('dsaOutputResize');
    if (!main || !output || !handle) return;
    this._applyDSAOutputHeight(this._dsaOutputHeight ?? DSA_OUTPUT_DEFAULT_PX);
    const win = this.window;
    // A property, not a listener: binding the handle again replaces its press handler.
    handle.onmousedown = (down: MouseEvent) => {
      down.preventDefault();
      handle.classList.add('is-dragging');
      const startY = down.clientY;
      const startHeight = output.getBoundingClientRect().height || this._dsaOutputHeight || DSA_OUTPUT_DEFAULT_PX;
      const move = (event: MouseEvent) => this._applyDSAOutputHeight(startHeight + (startY - event.clientY));
      const up = () => {
        handle.classList.remove('is-dragging');
        win.removeEventListener('mousemove', move);
        win.removeEventListener('mouseup', up);
      };
      win.addEventListener('mousemove', move);
      win.addEventListener('mouseup', up);
    };
  },

  /** Fixes the output panel at a height within its bounds, remembers it and lays out again. */
  _applyDSAOutputHeight(wanted: number): void {
    const root = this.document.querySelector('.dsa-editor-root');
    const main = root?.querySelector<HTMLElement>('.dsa-editor-main');
    const output = root?.querySelector<HTMLElement>('#editorOutput');
    if (!main || !output) return;
    const upper = Math.max(OUTPUT_CAP_FLOOR_PX, main.getBoundingClientRect().height - OUTPUT_ROOM_PX);
    const height = Math.round(Math.min(Math.max(wanted, DSA_OUTPUT_MIN_PX), upper));
    output.style.height = `${height}px`;
    output.style.flex = `0 0 ${height}px`;
    this._dsaOutputHeight = height;
    this._layoutDSAEditor();
  },

  _layoutDSAEditor(): void {
    this.clock.nextFrame(() => {
      try {
        this.editorInstance?.layout();
      } catch {
        /* disposed meanwhile */
      }
      try {
        (this.fitAddon as FitAddon | null)?.fit();
      } catch {
        /* not laid out yet */
      }
    });
  },

  /** Disposes of the page's current terminal and forgets it. */
  _disposeCurrentTerminal(): void {
    const term = this.term as Terminal | null;
    if (term) {
      markEmulatorDisposed(term);
      try {
        term.dispose();
      } catch {
        /* gone already */
      }
    }
    this.term = null;
    this.fitAddon = null;
    this.outputInitialized = false;
  },

  /**
   * Leaves in the registry only terminals that still work: the entries whose emulators this shell
   * disposed (the practice terminals, and the regular one disposed at parking) go, with any program
   * still attached to them, and a remaining terminal becomes the current one again.
   */
  _keepWorkingTerminals(): void {
    const gone = this.terminals.filter((entry) => isEmulatorDisposed(entry.term));
    const views = this.document.getElementById('terminal-views-wrapper');
    // The regular area's own terminals, whose rows its list still shows (a practice terminal has none there).
    const regularGone = gone.some((entry) => !!views && !!entry.containerEl && views.contains(entry.containerEl));
    for (const entry of gone) {
      if (entry.pid !== null) void bridgeMember(this, 'finishInteractive')?.(entry.pid)?.catch(() => undefined);
      entry.term = null;
      entry.fitAddon = null;
      entry.containerEl?.remove();
      this.terminals.splice(this.terminals.indexOf(entry), 1);
    }
    // Built afresh, the area has lost the panes of the terminals that were not disposed.
    for (const entry of this.terminals) {
      if (!views || !entry.containerEl || entry.containerEl.isConnected) continue;
      this.document.getElementById('terminal-output')?.remove();
      views.appendChild(entry.containerEl);
    }
    const current = this.terminals.find((entry) => entry.id === this.activeTerminalId) ?? this.terminals[this.terminals.length - 1];
    if (current) {
      this.switchTerminal(current.id);
      return;
    }
    this.activeTerminalId = null;
    this._interactivePid = null;
    this._programCaptureActive = false;
    this._manualTerminalCounter = 1;
    // As when the last terminal is closed: a Terminal 1 takes the place of the ones that went,
    // rather than a blank panel under the rows and the title of terminals that are gone.
    if (!regularGone) return;
    const fresh = this.createTerminal({ name: 'Terminal 1', isDefault: true, isManual: true });
    if (fresh) this._showTerminalIdleBanner(fresh);
  },
});

type DsaShellOperations = typeof dsaShellOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends DsaShellOperations {
    /** The parked regular area: its nodes, in order, in a detached holder. */
    _regularEditorShellStash?: HTMLElement | null;
    _regularEditorHadSplit?: boolean;
    _dsaHSplit?: SplitInstance | null;
    /** The practice output panel's last height in px; it carries over from problem to problem. */
    _dsaOutputHeight?: number | null;
    /** The current practice layout's output panel has its terminal. */
    outputInitialized?: boolean;
    activePythonProblem?: unknown;
    activeCProblem?: unknown;
  }
}
