// The host terminals of the bottom panel: creating, switching and closing them, the list at their
// right, the header title, the idle banner, the key rules inside a terminal and `appendOutput`.

import './terminal.css';
import type { FitAddon } from '@xterm/addon-fit';
import type { Terminal } from '@xterm/xterm';
import { operations } from '../app/operations.js';
import { terminalFontSizes } from '../editor/theme.js';
import { bridgeMember } from '../app/CodeEditorApp.js';
import { emulator } from './emulator.js';
import { makeEntry, type TerminalEntry } from './entry.js';
import { terminalKeyAction } from './keys.js';
import { callIfPresent, fieldOf } from './neighbours.js';
import { TERMINAL_STYLE_ID, terminalStyleSheet } from './styles.js';
import { addStyleSheetOnce } from '../ui/styleSheets.js';

export const TERMINAL_FONTS = "Consolas, 'Segoe UI Emoji', 'Segoe UI Symbol', Menlo, Monaco, 'SF Mono', 'Courier New', monospace";
// The sixteen colours a program prints in are made for no one background: bright yellow and green
// vanish on the light theme's white, black and dark grey on the dark one. The emulator shifts any
// text colour nearer than this to its background until it reads.
export const TERMINAL_MINIMUM_CONTRAST = 4.5;
const CLIPBOARD_TOAST_GAP_MS = 1500;
const CRLF = '\r\n';

/** More text than this waiting for the emulator is shown no further until it has caught up. */
const DISPLAY_BACKLOG_CHARS = 2 * 1024 * 1024;
export const OUTPUT_SKIPPED_NOTE = `${CRLF}\x1b[33m[… output skipped: the program prints faster than it can be shown]\x1b[0m${CRLF}`;
/** About what the scroll-back of 5000 lines can hold of a finished run's block. */
const RUN_BLOCK_SHOWN_CHARS = 512 * 1024;
/** How much of the end of skipped text is kept, to be shown before the next kept line. */
const SKIPPED_TAIL_CHARS = 16 * 1024;
interface Backlog {
  /** Characters given to the emulator and not yet drawn. */
  pending: number;
  skipping: boolean;
  /** The end of the text skipped since. */
  tail: string;
}
const backlog = new WeakMap<Terminal, Backlog>();
/** Apps whose look at the shown terminal already waits for the next frame, and whether it measures. */
const visibleFrames = new WeakMap<object, { fit: boolean }>();
/** Terminals whose scroll to the bottom already waits for the next frame. */
const scrollQueued = new WeakSet<Terminal>();

export interface EmulatorWrite {
  /**
   * The text is one of the lines a run ends with, or the program's own status line: it is shown
   * whatever the backlog, so a flood can never hide how the run ended.
   */
  keep?: boolean;
}

/**
 * Writes into an emulator without letting a program that prints without end pile up work the
 * page cannot finish: past a backlog, program text is skipped (it is still captured) and a note
 * says so at once; kept text is always written, after the last lines of what was skipped before
 * it (a program's result printed at the end of a flood, say).
 */
export function writeToEmulator(term: Terminal, text: string, written?: () => void, options: EmulatorWrite = {}): void {
  let state = backlog.get(term);
  if (!state) backlog.set(term, (state = { pending: 0, skipping: false, tail: '' }));
  const s = state;
  if (!options.keep) {
    if (s.pending > DISPLAY_BACKLOG_CHARS) {
      if (!s.skipping) {
        s.skipping = true;
        put(term, s, OUTPUT_SKIPPED_NOTE, written);
      }
      s.tail = (s.tail + text).slice(-SKIPPED_TAIL_CHARS);
      return;
    }
    s.skipping = false;
    s.tail = '';
  } else if (s.tail) showSkippedEnd(term, s);
  put(term, s, text, written);
}

function put(term: Terminal, s: Backlog, piece: string, done?: () => void): void {
  s.pending += piece.length;
  term.write(piece, () => {
    s.pending -= piece.length;
    done?.();
    // All drawn while the end of a flood still waits: a program that then waits for input (its
    // question after a long list) prints nothing more that would bring it, so it is shown now.
    if (s.pending === 0 && s.tail) showSkippedEnd(term, s);
  });
}

/** The end of what was skipped, from a whole line on when it was cut (a long line's end kept). */
function showSkippedEnd(term: Terminal, s: Backlog): void {
  const tail = s.tail.length >= SKIPPED_TAIL_CHARS ? fromLineStart(s.tail, 0) : s.tail;
  s.tail = '';
  s.skipping = false;
  put(term, s, tail);
}

/** A line cut short by more than this is shown from the cut, not dropped. */
const LONG_LINE_CHARS = 4 * 1024;

/**
 * The text from `cut` on, begun at the next whole line; but a long line the cut fell into is kept
 * from the cut, else a long result printed last would be dropped whole and only its note shown.
 */
function fromLineStart(text: string, cut: number): string {
  const next = text.indexOf('\n', cut) + 1;
  if (next > 0 && next - cut <= LONG_LINE_CHARS) return text.slice(next);
  // Not between the two halves of a character outside the basic plane (an emoji).
  const low = text.charCodeAt(cut);
  return text.slice(low >= 0xdc00 && low <= 0xdfff ? cut + 1 : cut);
}

/**
 * A finished run's output as a block: the body may be skipped under a backlog, its last line (a
 * time-limit stop, a cut notice, the program's last words) never is.
 */
export function writeRunOutput(term: Terminal, text: string, written?: () => void): void {
  let body = text.slice(0, endBeforeLineEnds(text));
  const cut = body.lastIndexOf('\n');
  if (cut < 0) return writeToEmulator(term, text, written, { keep: true });
  body = body.slice(0, cut + 1);
  // More than the scroll-back holds would only keep the end line waiting while the emulator
  // draws lines that scroll out of reach at once.
  if (body.length > RUN_BLOCK_SHOWN_CHARS) {
    writeToEmulator(term, OUTPUT_SKIPPED_NOTE, undefined, { keep: true });
    body = fromLineStart(body, body.length - RUN_BLOCK_SHOWN_CHARS);
  }
  writeToEmulator(term, body);
  writeToEmulator(term, text.slice(cut + 1), written, { keep: true });
}

/**
 * Where the line ends closing `text` begin. Walked back from the end: an anchored pattern tried
 * at each of many blank lines followed by text would take quadratic time over them.
 */
function endBeforeLineEnds(text: string): number {
  let end = text.length;
  while (end > 0 && text[end - 1] === '\n') {
    end--;
    if (end > 0 && text[end - 1] === '\r') end--;
  }
  return end;
}

/**
 * Whether a program left the emulator in a mode of its own: the full-screen buffer (without
 * scroll-back), application cursor keys, mouse reports and the like. Only a reset brings it back.
 */
function inProgramMode(term: Terminal): boolean {
  const modes = term.modes;
  return (
    term.buffer.active.type !== 'normal' ||
    modes.applicationCursorKeysMode ||
    modes.applicationKeypadMode ||
    modes.bracketedPasteMode ||
    modes.insertMode ||
    modes.mouseTrackingMode !== 'none' ||
    modes.originMode ||
    modes.reverseWraparoundMode ||
    modes.sendFocusMode ||
    !modes.wraparoundMode
  );
}

/** Shows the cursor again; the emulator does not publish whether a program hid it, and its reset leaves it hidden. */
const SHOW_CURSOR = '\x1b[?25h';

/**
 * Clears a terminal for a new run; one that a stopped program left in a mode of its own is reset
 * first, and a cursor it hid is shown again (else the next program's input is typed blind).
 */
export function clearForRun(term: Terminal): void {
  if (inProgramMode(term)) term.reset();
  term.write(SHOW_CURSOR);
  term.clear();
}

function keepInView(list: Element, row: Element): void {
  const box = row.getBoundingClientRect();
  const view = list.getBoundingClientRect();
  if (view.height === 0) return;
  if (box.top < view.top) list.scrollTop -= view.top - box.top;
  else if (box.bottom > view.bottom) list.scrollTop += Math.min(box.bottom - view.bottom, box.top - view.top);
}

function randomSuffix(): string {
  return Math.random().toString(36).slice(2, 7).padEnd(5, '0');
}

export const terminalManagerOperations = operations({
  getActiveTerminal(): TerminalEntry | null {
    return this.terminals.find((entry) => entry.id === this.activeTerminalId) ?? this.terminals[0] ?? null;
  },

  /**
   * Whether the terminal is the one the panel shows: the active entry whose emulator is the page's
   * current one. A practice layout keeps the regular area's active entry parked behind its own terminal.
   */
  _isTerminalShown(entry: TerminalEntry): boolean {
    return entry.id === this.activeTerminalId && !!entry.term && entry.term === this.term;
  },

  getTerminalById(id: string): TerminalEntry | null {
    return this.terminals.find((entry) => entry.id === id) ?? null;
  },

  createTerminal(
    options: { name?: string | null; filePath?: string | null; fileName?: string | null; isDefault?: boolean; isManual?: boolean } = {},
  ): TerminalEntry | null {
    const views = this.document.getElementById('terminal-views-wrapper') ?? this.document.getElementById('terminal-output');
    if (!views) return null;
    const id = `term_${this.clock.now()}_${randomSuffix()}`;
    const entry = makeEntry({
      id,
      name: options.name || options.fileName || `Terminal ${this.terminals.length + 1}`,
      filePath: options.filePath ?? null,
      fileName: options.fileName ?? null,
      isDefault: options.isDefault ?? false,
      isManual: options.isManual ?? false,
    });
    const pane = this.document.createElement('div');
    pane.className = 'terminal-view-pane';
    pane.id = `terminal-view-${id}`;
    views.appendChild(pane);
    entry.containerEl = pane;

    const { Terminal, FitAddon } = emulator();
    const term = new Terminal({
      cursorBlink: true,
      fontSize: terminalFontSizes(callIfPresent(this, '_getEditorFontSize', 18)).host,
      fontFamily: TERMINAL_FONTS,
      scrollback: 5000,
      smoothScrollDuration: 0,
      scrollOnUserInput: true,
      convertEol: true,
      minimumContrastRatio: TERMINAL_MINIMUM_CONTRAST,
      theme: callIfPresent(this, '_getTerminalThemePalette', undefined, this._getEditorThemeMode(), 'host'),
    });
    const fitAddon = new FitAddon();
    term.loadAddon(fitAddon);
    this._injectTerminalScrollbarStyles();
    term.open(pane);
    entry.term = term;
    entry.fitAddon = fitAddon;
    this._installTerminalKeys(entry);
    try {
      new ResizeObserver(() => {
        try {
          fitAddon.fit();
        } catch {
          /* not laid out yet */
        }
      }).observe(pane);
    } catch {
      /* no size observer in this page */
    }
    this.terminals.push(entry);
    this.switchTerminal(id);
    return entry;
  },

  switchTerminal(id: string): void {
    const entry = this.getTerminalById(id);
    if (!entry) return;
    this.activeTerminalId = id;
    this.term = entry.term;
    this.fitAddon = entry.fitAddon;
    this._interactivePid = entry.pid;
    this._programCaptureActive = entry.isCapturing;
    this._programOutputBuffer = entry.outputBuffer || '';
    this.outputs = entry.outputs || '';
    this._activeRunFilePath = entry.filePath;
    this._activeRunFileName = entry.fileName;
    for (const other of this.terminals) other.containerEl?.classList.toggle('hidden', other !== entry);
    this.updateActiveTerminalHeader();
    this.renderTerminalSidebar();
    this.clock.nextFrame(() => {
      try {
        entry.fitAddon?.fit();
        entry.term?.focus();
      } catch {
        /* the pane went away meanwhile */
      }
    });
  },

  async closeTerminal(id: string): Promise<void> {
    const entry = this.getTerminalById(id);
    if (!entry || entry.closing) return;
    entry.closing = true;
    const position = this.terminals.indexOf(entry);
    const activeBefore = this.activeTerminalId;
    if (entry.pid !== null) {
      try {
        await bridgeMember(this, 'finishInteractive')?.(entry.pid);
      } catch {
        /* the program is gone either way */
      }
    }
    try {
      entry.term?.dispose();
    } catch {
      /* already disposed */
    }
    entry.term = null;
    entry.containerEl?.remove();
    const index = this.terminals.indexOf(entry);
    if (index >= 0) this.terminals.splice(index, 1);
    if (this.terminals.length === 0) {
      this.activeTerminalId = null;
      this.term = null;
      this.fitAddon = null;
      this._manualTerminalCounter = 1;
      const fresh = this.createTerminal({ name: 'Terminal 1', isDefault: true, isManual: true });
      if (fresh) this._showTerminalIdleBanner(fresh);
      return;
    }
    // Another terminal made active during the wait (a Run pressed meanwhile took a new one) stays shown.
    const chosen = this.activeTerminalId !== activeBefore && this.activeTerminalId !== entry.id ? this.getTerminalById(this.activeTerminalId ?? '') : null;
    if (chosen) return void this.switchTerminal(chosen.id);
    const next = this.terminals[Math.min(position, this.terminals.length - 1)];
    this.switchTerminal(next.id);
  },

  async addNewManualTerminal(): Promise<TerminalEntry | null> {
    if (this.terminals.length === 0) await this.setupOutput();
    this._ensureTerminalVisible();
    this._manualTerminalCounter = Math.max(this._manualTerminalCounter || 1, this.terminals.length) + 1;
    const entry = this.createTerminal({ name: `Terminal ${this._manualTerminalCounter}`, isDefault: true, isManual: true });
    if (entry) this._showTerminalIdleBanner(entry);
    return entry;
  },

  renderTerminalSidebar(): void {
    const list = this.document.getElementById('terminal-sidebar');
    if (!list) return;
    list.replaceChildren();
    for (const entry of this.terminals) {
      const row = this.document.createElement('div');
      row.className = `terminal-sidebar-item${entry.id === this.activeTerminalId ? ' active' : ''}`;
      row.dataset.terminalId = entry.id;
      const label = entry.name || 'Terminal';
      row.title = label;
      const icon = this.document.createElement('span');
      icon.className = 'terminal-item-icon';
      icon.textContent = '›_';
      const name = this.document.createElement('span');
      name.className = 'terminal-item-name';
      name.textContent = label;
      const remove = this.document.createElement('button');
      remove.type = 'button';
      remove.className = 'terminal-item-delete';
      remove.title = 'Kill Terminal';
      remove.textContent = '×';
      remove.addEventListener('click', (event) => {
        event.stopPropagation();
        // The second click of a double click lands on the row that moved up under the pointer.
        if (event.detail > 1) return;
        void this.closeTerminal(entry.id);
      });
      row.addEventListener('click', () => this.switchTerminal(entry.id));
      row.append(icon, name, remove);
      list.appendChild(row);
    }
    // In a low panel the list shows a few rows: the active one (a terminal just made, with its
    // Kill button) is scrolled into sight, the list alone, not the panel or the page around it.
    const shown = list.querySelector('.terminal-sidebar-item.active');
    if (shown) keepInView(list, shown);
  },

  updateActiveTerminalHeader(): void {
    const title = this.document.getElementById('active-terminal-title');
    if (!title) return;
    title.textContent = this.getActiveTerminal()?.name || 'Terminal';
    // A long name is cut short in the header; the whole of it is the tab's tooltip.
    title.title = title.textContent;
  },

  _showTerminalIdleBanner(target?: TerminalEntry | null): void {
    const entry = target === undefined ? this.getActiveTerminal() : target;
    const term = entry?.term;
    if (term) {
      try {
        term.clear();
      } catch {
        /* nothing to clear */
      }
      const banner = [
        '',
        `\x1b[36mTarvo Terminal — ${entry.name || 'Terminal 1'}\x1b[0m`,
        '  Run code: Ctrl+R (or Menu -> Run)',
        '  Save output: Ctrl+Enter',
        '',
        '',
      ].join(CRLF);
      term.write(banner, () => this._scrollTerminalToBottom(term));
    }
    try {
      this.getActiveTerminal()?.term?.focus();
    } catch {
      /* not focusable yet */
    }
    this._interactivePid = null;
    this._programCaptureActive = false;
  },

  _scrollTerminalToBottom(target?: Terminal | null): void {
    const term = target === undefined ? (this.term as Terminal | null) : target;
    if (!term) return;
    // The emulator keeps its own scroll bar in step with its buffer, so nothing here reads the
    // page's layout: a read after each write would lay the page out again for every line. Only a
    // view that is not at the bottom is moved: the emulator's scroll draws every row again and
    // touches its scroll bar even when there is nothing to move.
    const scroll = () => {
      try {
        const shown = term.buffer?.active;
        if (!shown || shown.viewportY !== shown.baseY) term.scrollToBottom();
      } catch {
        /* disposed meanwhile */
      }
    };
    scroll();
    // Once more when the frame is drawn, for text still being parsed; one frame's worth of
    // writes shares it.
    if (scrollQueued.has(term)) return;
    scrollQueued.add(term);
    this.clock.nextFrame(() => {
      scrollQueued.delete(term);
      scroll();
    });
  },

  _ensureTerminalVisible(): void {
    const panel = this.document.getElementById('terminal-panel');
    let reshaped = panel?.classList.contains('hidden') ?? false;
    panel?.classList.remove('hidden');
    const split = fieldOf<{ getSizes(): number[]; setSizes(sizes: number[]): void } | null>(this, 'editorTerminalSplit');
    try {
      if (split) {
        if ((split.getSizes()[1] ?? 0) < 18) {
          split.setSizes([72, 28]);
          reshaped = true;
        }
      } else {
        callIfPresent(this, 'initEditorTerminalSplit', undefined);
        reshaped = true;
      }
    } catch {
      /* the split is rebuilt by the layout */
    }
    // One frame's calls share one look at the terminal; it is measured again only when the panel
    // was shown or resized here (the pane's size observer fits it to any other change).
    let frame = visibleFrames.get(this);
    if (frame) {
      frame.fit ||= reshaped;
      return;
    }
    visibleFrames.set(this, (frame = { fit: reshaped }));
    this.clock.nextFrame(() => {
      visibleFrames.delete(this);
      const term = this.term as Terminal | null;
      try {
        if (frame.fit) (this.fitAddon as FitAddon | null)?.fit();
        this._scrollTerminalToBottom(term);
        if (term?.textarea && this.document.activeElement !== term.textarea) term.focus();
      } catch {
        /* not laid out yet */
      }
    });
  },

  appendOutput(text: unknown): void {
    const term = this.term as Terminal | null;
    if (!term) return;
    this._ensureTerminalVisible();
    writeToEmulator(term, `${CRLF}${String(text ?? '').replace(/\r?\n/g, CRLF)}${CRLF}`, () => this._scrollTerminalToBottom(term), { keep: true });
    this._scrollTerminalToBottom(term);
  },

  _injectTerminalScrollbarStyles(): void {
    addStyleSheetOnce(this.document, TERMINAL_STYLE_ID, terminalStyleSheet());
  },

  /** The key rules and the input forwarding of one terminal. */
  _installTerminalKeys(entry: TerminalEntry): void {
    const term = entry.term;
    if (!term) return;
    term.attachCustomKeyEventHandler((event) => {
      const action = terminalKeyAction(event, {
        isTeacher: this.user?.role === 'teacher',
        hasProgram: entry.pid !== null,
        hasCapture: entry.isCapturing || entry.outputBuffer.trim() !== '',
      });
      if (action.kind === 'pass') return true;
      if (event.type !== 'keydown') return false;
      event.preventDefault();
      if (action.kind === 'refuse') {
        const now = this.clock.now();
        const last = fieldOf<number>(this, '_lastGlobalClipboardToast') ?? 0;
        if (now - last >= CLIPBOARD_TOAST_GAP_MS) {
          (this as unknown as { _lastGlobalClipboardToast: number })._lastGlobalClipboardToast = now;
          this.showToast(action.toast);
        }
      } else if (action.kind === 'interrupt' && entry.pid !== null) {
        bridgeMember(this, 'sendInteractiveInput')?.(entry.pid, '\x03');
      } else if (action.kind === 'finish-capture') {
        void this._finishTerminalCapture(entry);
      }
      return false;
    });
    term.onData((data) => {
      if (entry.pid !== null) bridgeMember(this, 'sendInteractiveInput')?.(entry.pid, data);
      else if (this._hostShellOpen && this.activeTerminalId === entry.id) bridgeMember(this, 'sendTerminalInput')?.(data);
    });
  },
});

type TerminalManagerOperations = typeof terminalManagerOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends TerminalManagerOperations {}
}
