// The terminals' link to the main process: the set-up on first use, output and mode events routed
// to the right terminal, the capture of a program's output until Ctrl+Enter, the sizes, and the
// host and container shells.

import type { FitAddon } from '@xterm/addon-fit';
import type { Terminal } from '@xterm/xterm';
import { isRunEndNotice, type TerminalMode } from '../../common/runs.js';
import { operations } from '../app/operations.js';
import { terminalFontSizes } from '../editor/theme.js';
import { bridgeMember } from '../app/CodeEditorApp.js';
import { lastPathSegment } from '../tabs/protection.js';
import { CAPTURE_CUT_NOTICE } from '../run/capture.js';
import { emulator, emulatorLoaded, loadEmulator } from './emulator.js';
import type { TerminalEntry } from './entry.js';
import { clearForRun, TERMINAL_FONTS, TERMINAL_MINIMUM_CONTRAST, writeToEmulator } from './manager.js';
import { callIfPresent, fieldOf } from './neighbours.js';
import { onClock, swallowRestOfClick } from '../ui/restOfClick.js';

const CRLF = '\r\n';
/** The terminal's share of the editor/terminal split when the panel is maximized. */
const MAXIMIZED_SHARE = 85;
/** The most output held for programs whose start has not been answered yet. */
const EARLY_OUTPUT_MAX_CHARS = 1 << 20;

/** The entries whose capture is being saved: the entry keeps its program until the main process answers. */
const finishing = new WeakSet<TerminalEntry>();

/**
 * The process id whose end each terminal has shown. Nothing of a program comes after its end, so
 * later text under that id is a new program's: the system hands ids out again (after some
 * thousands of starts, 32768 ids on many machines), while the ended run's terminal keeps its id
 * until its capture is saved.
 */
const endedPrograms = new WeakMap<TerminalEntry, number>();

function holdEarlyOutput(app: { _earlyProgramOutput?: Array<{ pid: number; text: string }> }, pid: number, text: string): void {
  const held = (app._earlyProgramOutput ??= []);
  if (held.reduce((sum, chunk) => sum + chunk.text.length, 0) + text.length > EARLY_OUTPUT_MAX_CHARS) return;
  held.push({ pid, text });
}

export const terminalWiringOperations = operations({
  async setupOutput(): Promise<void> {
    if (!emulatorLoaded()) await loadEmulator();
    this._injectTerminalScrollbarStyles();
    const views = this.document.getElementById('terminal-views-wrapper') ?? this.document.getElementById('terminal-output');
    if (!views) return;
    const placeholder = this.document.getElementById('terminal-output');
    if (placeholder && placeholder !== views && views.contains(placeholder)) placeholder.remove();
    if (this.terminals.length === 0) {
      this._manualTerminalCounter = 1;
      const first = this.createTerminal({ name: 'Terminal 1', isDefault: true, isManual: true });
      if (first) this._showTerminalIdleBanner(first);
    }
    if (!this._hostShellListenerBound) {
      this._hostShellListenerBound = true;
      bridgeMember(this, 'onShellOutput')?.((text, pid) => this._routeShellOutput(text, pid));
    }
    this._setInteractiveMode = () => {
      try {
        (this.term as Terminal | null)?.focus();
      } catch {
        /* not focusable */
      }
    };
    if (!this._modeChangedListenerBound) {
      this._modeChangedListenerBound = true;
      bridgeMember(this, 'onModeChanged')?.((mode) => this._applyTerminalMode(mode));
    }
    const hostPane = this.document.querySelector<HTMLElement>('.terminal-pane-host');
    if (hostPane && hostPane.dataset.shellClickBound !== '1') {
      hostPane.dataset.shellClickBound = '1';
      hostPane.addEventListener('mousedown', () => this.clock.setTimeout(() => (this.term as Terminal | null)?.focus(), 10));
    }
    if (!this._terminalResizeBound) {
      this._terminalResizeBound = true;
      this.window.addEventListener('resize', () => this._resizeAllTerminals());
    }
    this.bindTerminalTabFocus();
  },

  /** One chunk from the main process: to its program's terminal; text without a program to the active one. */
  _routeShellOutput(value: unknown, pid?: number): void {
    const record = value && typeof value === 'object' ? (value as { text?: unknown; pid?: unknown }) : null;
    const text = record ? record.text : value;
    const id = record ? record.pid : pid;
    if (typeof text !== 'string' || text === '') return;
    const fromProgram = id !== undefined && id !== null;
    // A program no terminal holds any more (its terminal closed, its capture saved, the file run
    // again) has nowhere to go: its late lines would land in the middle of another file's run.
    const target = fromProgram ? this.terminals.find((entry) => entry.pid === Number(id) && endedPrograms.get(entry) !== entry.pid) : this.getActiveTerminal();
    if (!target) {
      // A program's first lines can come before the answer that names its process to the page:
      // while a start waits for that answer, they are held for it (_releaseEarlyOutput).
      if (fromProgram && (this._programStartsPending ?? 0) > 0) holdEarlyOutput(this, Number(id), text);
      return;
    }
    // How a run ended is the terminal's own line, not the program's output: shown, never captured.
    const runEnd = fromProgram && isRunEndNotice(text);
    if (runEnd) endedPrograms.set(target, Number(id));
    let cutNow = false;
    if (target.isCapturing && !runEnd) {
      const wasCut = target.captureCut;
      target.capture(text);
      cutNow = !wasCut && target.captureCut;
      if (target.id === this.activeTerminalId) this._programOutputBuffer = target.outputBuffer;
    }
    const term = target.term;
    if (!term) return;
    writeToEmulator(term, text, () => this._scrollTerminalToBottom(term), { keep: runEnd });
    if (cutNow) writeToEmulator(term, `${CRLF}\x1b[33m${CAPTURE_CUT_NOTICE}\x1b[0m${CRLF}`, undefined, { keep: true });
    this._scrollTerminalToBottom(term);
  },

  _applyTerminalMode(mode: TerminalMode): void {
    if (mode === 'program') {
      this._hostShellOpen = false;
      this._setInteractiveMode?.(true);
      this._ensureTerminalVisible();
      this._scrollTerminalToBottom();
    } else if (mode === 'shell') {
      this._hostShellOpen = true;
      this._programCaptureActive = false;
      this._setInteractiveMode?.(false);
      this._ensureTerminalVisible();
      (this.term as Terminal | null)?.focus();
    } else if (mode === 'idle') {
      this._hostShellOpen = false;
      this._programCaptureActive = false;
      this._setInteractiveMode?.(false);
      this._interactivePid = null;
    }
  },

  _resizeAllTerminals(): void {
    for (const entry of this.terminals) {
      try {
        entry.fitAddon?.fit();
      } catch {
        /* hidden pane */
      }
    }
    const term = this.term as Terminal | null;
    if (term) void bridgeMember(this, 'resizeShell')?.(term.cols, term.rows)?.catch(() => {});
    try {
      this.containerFitAddon?.fit();
    } catch {
      /* hidden pane */
    }
    if (this.containerTerm) void bridgeMember(this, 'resizeContainerShell')?.(this.containerTerm.cols, this.containerTerm.rows)?.catch(() => {});
  },

  /** A start of a program waits for its process id: output for ids no terminal holds is held meanwhile. */
  _programStartBegun(): void {
    this._programStartsPending = (this._programStartsPending ?? 0) + 1;
  },

  /** The start has its answer: the held output of its program goes to its terminal, the rest is dropped once no start waits. */
  _programStartEnded(pid: number | null): void {
    this._programStartsPending = Math.max(0, (this._programStartsPending ?? 0) - 1);
    const held = this._earlyProgramOutput ?? [];
    const mine = pid === null ? [] : held.filter((chunk) => chunk.pid === pid);
    this._earlyProgramOutput = this._programStartsPending > 0 ? held.filter((chunk) => chunk.pid !== pid) : [];
    for (const chunk of mine) this._routeShellOutput({ text: chunk.text, pid });
  },

  /** Attaches a started program to a terminal (the active one unless another is given) and captures its output. */
  _startCapturedInteractiveRun(pid: number, onSaved?: unknown, target?: TerminalEntry): void {
    const entry = target ?? this.getActiveTerminal();
    if (!entry) return;
    const action = typeof onSaved === 'function' ? (onSaved as (output: string) => void) : null;
    const shown = this._isTerminalShown(entry);
    entry.outputBuffer = '';
    // The run mirrors belong to the shown terminal's run.
    if (shown && !entry.filePath) entry.filePath = this._activeRunFilePath;
    if (shown && !entry.fileName && this._activeRunFileName) {
      entry.fileName = this._activeRunFileName;
      entry.name = this._activeRunFileName;
      this.updateActiveTerminalHeader();
      this.renderTerminalSidebar();
    }
    this._beginProgramCapture(pid, { onSaved: action }, entry);
    if (shown) this.appendOutput('Press Ctrl+Enter to save output.');
    else if (entry.term) writeToEmulator(entry.term, `${CRLF}Press Ctrl+Enter to save output.${CRLF}`, undefined, { keep: true });
  },

  _beginProgramCapture(pid: number, options: { onSaved?: ((output: string) => void) | null } = {}, target?: TerminalEntry): void {
    const entry = target ?? this.getActiveTerminal();
    // A terminal still holding this id had a program that has ended, or the system would not have
    // handed the id out again: its keys and its save must not reach the new program.
    for (const other of this.terminals) if (other !== entry && other.pid === pid) other.pid = null;
    if (entry) {
      endedPrograms.delete(entry);
      entry.pid = pid;
      entry.isCapturing = true;
      entry.onSaved = options.onSaved ?? null;
    }
    // A terminal out of sight takes its program without the panel's mirrors and focus, which stay with the one shown.
    if (entry && !this._isTerminalShown(entry)) return;
    this._ensureTerminalVisible();
    this._interactivePid = pid;
    this._programOutputBuffer = '';
    this._programCaptureActive = true;
    this._programCaptureOnSaved = options.onSaved ?? null;
    this._setInteractiveMode?.(true);
    this._scrollTerminalToBottom();
  },

  async _finishTerminalCapture(target?: TerminalEntry | null): Promise<void> {
    const entry = target === undefined ? this.getActiveTerminal() : target;
    // A second Ctrl+Enter (or the key repeating) while the first one's save waits for the main
    // process would save the run again and say so twice.
    if (!entry || finishing.has(entry)) return;
    finishing.add(entry);
    try {
      await this._saveTerminalCapture(entry);
    } finally {
      finishing.delete(entry);
    }
  },

  async _saveTerminalCapture(entry: TerminalEntry): Promise<void> {
    const pid = entry.pid;
    // The cleaned capture, so a run cut at the cap is saved with the notice that says so.
    let text = entry.outputBuffer.trim() ? entry.outputs : '';
    entry.isCapturing = false;
    if (pid !== null) {
      try {
        const answer = await bridgeMember(this, 'finishInteractive')?.(pid);
        const collected = typeof answer?.output === 'string' ? answer.output.trim() : '';
        if (!text) text = collected;
      } catch {
        /* the page's buffer is all there is */
      }
    }
    const tab = this.tabs[this.activeTabIndex] as { filePath?: string | null } | undefined;
    const filePath = entry.filePath || tab?.filePath || null;
    const name = entry.fileName || entry.name || lastPathSegment(filePath ?? '') || 'program';
    const recorded = this._recordFileProgramOutput(filePath, text, { fileName: name });
    // What this capture saved: `outputs` may hold another terminal's run when nothing was recorded.
    const saved = recorded ? this.outputs : '';
    entry.outputBuffer = '';
    entry.outputs = recorded ? this.outputs : text;
    const term = entry.term;
    if (term) {
      const saved = this._fileProgramOutputs?.size ?? 0;
      // Raw text kept in the entry that cleans down to nothing (control sequences alone) is no saved output.
      const line = recorded
        ? `${CRLF}${CRLF}\x1b[32m[Output saved for ${name}]\x1b[0m${saved > 1 ? ` (${saved} files saved for session report)` : ' (Ready for next run or session report)'}${CRLF}`
        : `${CRLF}${CRLF}\x1b[33m[No output to save]\x1b[0m Run your program first, then press Ctrl+Enter.${CRLF}`;
      writeToEmulator(term, line, () => this._scrollTerminalToBottom(term), { keep: true });
    }
    const onSaved = entry.onSaved;
    entry.onSaved = null;
    try {
      onSaved?.(saved);
    } catch {
      /* the capture stands */
    }
    entry.pid = null;
    if (entry.id === this.activeTerminalId) {
      this._interactivePid = null;
      this._programCaptureActive = false;
      this._programOutputBuffer = '';
      this._setInteractiveMode?.(false);
    }
  },

  bindTerminalTabFocus(): void {
    if (this._terminalTabsBound) return;
    const doc = this.document;
    const hostTab = doc.getElementById('host-terminal-tab');
    const containerTab = doc.getElementById('container-terminal-tab');
    if (!hostTab && !containerTab) return;
    this._terminalTabsBound = true;
    hostTab?.addEventListener('click', () => {
      this._markActiveTerminalTab(true);
      (this.term as Terminal | null)?.focus();
    });
    containerTab?.addEventListener('click', () => {
      this.containerTerm?.focus();
      this._markActiveTerminalTab(false);
    });
    const split = () => fieldOf<{ setSizes(sizes: number[]): void; getSizes?(): number[] } | null>(this, 'editorTerminalSplit');
    const terminalShare = () => {
      try {
        return split()?.getSizes?.()[1];
      } catch {
        return undefined;
      }
    };
    // The share the last maximize gave: in a low window the editor's least height keeps it under
    // the one asked for (some 79 percent at 768 pixels).
    let maximizedShare = MAXIMIZED_SHARE;
    doc.getElementById('terminal-maximize')?.addEventListener('click', (event) => {
      // The second click of a double click would restore the panel the first one just maximized.
      if (event.detail > 1) return;
      const panel = doc.getElementById('terminal-panel');
      // A panel closed and shown again, or dragged smaller, since it was maximized is no longer so:
      // the click maximizes it rather than restoring a size it already has.
      const share = terminalShare();
      const wasMaximized = (panel?.classList.contains('maximized') ?? false) && (share === undefined || share >= Math.min(maximizedShare, MAXIMIZED_SHARE) - 5);
      const maximized = !wasMaximized;
      panel?.classList.toggle('maximized', maximized);
      try {
        split()?.setSizes(maximized ? [100 - MAXIMIZED_SHARE, MAXIMIZED_SHARE] : [70, 30]);
      } catch {
        /* no split */
      }
      if (maximized) maximizedShare = terminalShare() ?? MAXIMIZED_SHARE;
      this.clock.nextFrame(() => {
        try {
          (this.fitAddon as FitAddon | null)?.fit();
          (this.term as Terminal | null)?.focus();
        } catch {
          /* not laid out */
        }
      });
    });
    doc.getElementById('terminal-close')?.addEventListener('click', (event) => {
      doc.getElementById('terminal-panel')?.classList.add('hidden');
      // The editor grows into the panel's place: the second click of a double click would land in
      // its text and select a word there, which the next key typed replaces.
      swallowRestOfClick(doc, event, onClock(this.clock));
      try {
        split()?.setSizes([100, 0]);
      } catch {
        /* no split */
      }
      this.clock.nextFrame(() => {
        try {
          fieldOf<{ layout(): void } | null>(this, 'editorInstance')?.layout();
        } catch {
          /* no editor */
        }
      });
    });
  },

  /** The active project runs in a container (asked of the main process each time). */
  async _containerProjectActive(): Promise<boolean> {
    try {
      const project = (await bridgeMember(this, 'getActiveProject')?.()) as { active?: boolean; mode?: string; context?: { mode?: string } } | undefined;
      return !!project?.active && (project.mode === 'docker' || project.context?.mode === 'docker');
    } catch {
      return false;
    }
  },

  /** Underlines the host or the container tab of the panel header. */
  _markActiveTerminalTab(host: boolean): void {
    this.document.getElementById('host-terminal-tab')?.classList.toggle('active', host);
    this.document.getElementById('container-terminal-tab')?.classList.toggle('active', !host);
  },

  async syncDockerTerminalLayout(): Promise<boolean> {
    const docker = await this._containerProjectActive();
    const doc = this.document;
    doc.getElementById('terminal-split')?.classList.toggle('dual', docker);
    doc.querySelector('.terminal-pane-container')?.classList.toggle('hidden', !docker);
    doc.getElementById('container-terminal-tab')?.classList.toggle('hidden', !docker);
    if (docker && !this.containerTerm) await this.setupContainerTerminal();
    this.clock.nextFrame(() => {
      try {
        (this.fitAddon as FitAddon | null)?.fit();
        this.containerFitAddon?.fit();
      } catch {
        /* hidden */
      }
    });
    return docker;
  },

  async setupContainerTerminal(): Promise<void> {
    if (!this.document.getElementById('container-terminal-output') || this.containerTerm) return;
    const { Terminal, FitAddon } = emulatorLoaded() ? emulator() : await loadEmulator();
    const host = this.document.getElementById('container-terminal-output');
    if (!host || this.containerTerm) return;
    const term = new Terminal({
      cursorBlink: true,
      fontSize: terminalFontSizes(callIfPresent(this, '_getEditorFontSize', 18)).container,
      fontFamily: TERMINAL_FONTS,
      scrollback: 5000,
      smoothScrollDuration: 80,
      scrollOnUserInput: true,
      minimumContrastRatio: TERMINAL_MINIMUM_CONTRAST,
      theme: callIfPresent(this, '_getTerminalThemePalette', undefined, this._getEditorThemeMode(), 'container'),
    });
    const fit = new FitAddon();
    term.loadAddon(fit);
    this._injectTerminalScrollbarStyles();
    term.open(host);
    this.containerTerm = term;
    this.containerFitAddon = fit;
    this.clock.nextFrame(() => {
      try {
        fit.fit();
      } catch {
        /* hidden */
      }
    });
    try {
      new ResizeObserver(() => {
        try {
          fit.fit();
          void bridgeMember(this, 'resizeContainerShell')?.(term.cols, term.rows)?.catch(() => {});
        } catch {
          /* hidden */
        }
      }).observe(host);
    } catch {
      /* no size observer */
    }
    if (!this._containerShellListenerBound) {
      this._containerShellListenerBound = true;
      bridgeMember(this, 'onContainerShellOutput')?.((text) => {
        if (!text || !this.containerTerm) return;
        const target = this.containerTerm;
        writeToEmulator(target, text, () => this._scrollTerminalToBottom(target));
      });
    }
    term.onData((data) => bridgeMember(this, 'sendContainerTerminalInput')?.(data));
    const focus = () => {
      this.clock.setTimeout(() => this.containerTerm?.focus(), 10);
      this._markActiveTerminalTab(false);
    };
    this.document.querySelector('.terminal-pane-container')?.addEventListener('mousedown', focus);
    this.bindTerminalTabFocus();
  },

  /**
   * A second press while the shell still comes up (the dev service can take a while) waits for the
   * first one: the main process opens the one shell for both, and it is announced once.
   */
  setupContainerShellTerminal(): Promise<void> {
    if (this._containerShellOpening) return this._containerShellOpening;
    const opening = this._openContainerShellTerminal().finally(() => {
      if (this._containerShellOpening === opening) this._containerShellOpening = null;
    });
    this._containerShellOpening = opening;
    return opening;
  },

  async _openContainerShellTerminal(): Promise<void> {
    const containerProject = await this.syncDockerTerminalLayout();
    // The terminal panel closed by its × would hide the shell that takes the keys from here on.
    if (containerProject) this._ensureTerminalVisible();
    if (!this.containerTerm) await this.setupContainerTerminal();
    await new Promise<void>((resolve) => this.clock.setTimeout(resolve, 100));
    const term = this.containerTerm;
    if (!term) return;
    try {
      this.containerFitAddon?.fit();
    } catch {
      /* hidden */
    }
    let answer: { success?: boolean; error?: string } | undefined;
    try {
      answer = await bridgeMember(this, 'openContainerShell')?.();
    } catch (err) {
      answer = { success: false, error: err instanceof Error ? err.message : String(err) };
    }
    if (!answer?.success) {
      const error = answer?.error || 'Could not open container terminal';
      term.write(`${CRLF}❌ Error: ${error}${CRLF}`);
      // Without a container project the container pane stays hidden: the error is also said aloud.
      if (!containerProject) this.showToast(error, 'info');
      return;
    }
    void bridgeMember(this, 'resizeContainerShell')?.(term.cols, term.rows)?.catch(() => {});
    this._markActiveTerminalTab(false);
    term.focus();
    term.write(`${CRLF}✓ Container terminal ready. Type any command (e.g., pip install beautifulsoup4)${CRLF}`);
  },

  async setupShellTerminal(): Promise<void> {
    // A practice layout's terminal is output only, and the host terminals are parked behind it:
    // the shell would clear the practice's lines and then have nowhere to be seen or typed into.
    if (callIfPresent(this, '_isPracticeLayoutShown', false)) return;
    if (this.terminals.length === 0) await this.setupOutput();
    this.bindTerminalTabFocus();
    this._ensureTerminalVisible();
    const active = this.getActiveTerminal();
    if (active && (active.pid !== null || active.isCapturing || active.filePath)) {
      this.createTerminal({ name: `Terminal ${this.terminals.length + 1}`, isDefault: true, isManual: false });
    }
    this._programCaptureActive = false;
    this._interactivePid = null;
    this._programOutputBuffer = '';
    this._setInteractiveMode?.(false);
    const term = this.term as Terminal | null;
    try {
      // The shell this one replaces may have left its terminal in a full-screen program's modes.
      if (term) clearForRun(term);
      (this.fitAddon as FitAddon | null)?.fit();
    } catch {
      /* not laid out */
    }
    let answer: { success?: boolean; superseded?: boolean } | undefined;
    try {
      // The shell starts in the open workspace, else (the main process decides) the user's home.
      answer = await bridgeMember(this, 'openShell')?.(fieldOf<string | null>(this, 'currentFolderPath') ?? null);
    } catch {
      answer = { success: false };
    }
    if (!answer?.success) {
      this._hostShellOpen = false;
      // A Run started while the shell was being opened took its place: the terminal is the run's now.
      if (answer?.superseded) return;
      term?.write(`${CRLF}❌ Could not open host terminal${CRLF}`);
      this.showToast('Could not open host terminal');
      return;
    }
    this._hostShellOpen = true;
    if (term) void bridgeMember(this, 'resizeShell')?.(term.cols, term.rows)?.catch(() => {});
    this._markActiveTerminalTab(true);
    term?.focus();
  },
});

type TerminalWiringOperations = typeof terminalWiringOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends TerminalWiringOperations {}
}

declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp {
    /** The host shell is open; typed text of the active terminal goes to it. */
    _hostShellOpen?: boolean;
    containerTerm?: Terminal | null;
    containerFitAddon?: FitAddon | null;
    _hostShellListenerBound?: boolean;
    _modeChangedListenerBound?: boolean;
    _containerShellListenerBound?: boolean;
    /** The press of Container Terminal whose shell is still coming up. */
    _containerShellOpening?: Promise<void> | null;
    _terminalResizeBound?: boolean;
    _terminalTabsBound?: boolean;
    /** Starts of programs waiting for their process id. */
    _programStartsPending?: number;
    /** Output of programs whose start has not been answered yet, in the order it came. */
    _earlyProgramOutput?: Array<{ pid: number; text: string }>;
  }
}
