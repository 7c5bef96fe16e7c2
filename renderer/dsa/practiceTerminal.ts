// The practice's small vocabulary for its terminal, and the problem side bar's tabs. Sample runs
// and submissions write only through these: a line in a tone, one status line that rewrites
// itself, the status label in the terminal's header, clipping to one short line, and a reset.
// The tabs switch panes and keep the learner's written algorithm in page storage as it is typed.

import type { Terminal } from '@xterm/xterm';
import { operations } from '../app/operations.js';
import { clippedCharacters } from '../app/text.js';
import { CONTROLS, visibleControl } from '../terminal/visibleControls.js';

export type DsaTone = 'dim' | 'ok' | 'err' | 'warn' | 'info' | '' | (string & {});

const ESC = '\x1b';
const CRLF = '\r\n';
const RESET = `${ESC}[0m`;
/** Cursor home, the screen and the scroll-back erased. */
const CLEAR_ALL = `${ESC}[H${ESC}[2J${ESC}[3J`;
/** Cursor one line up, erase that whole line, back to its start. */
const REWRITE_LAST_LINE = `${ESC}[1A${ESC}[2K\r`;
const TONES: Record<string, string> = { dim: `${ESC}[90m`, ok: `${ESC}[32m`, err: `${ESC}[31m`, warn: `${ESC}[33m`, info: `${ESC}[36m` };

export const ALGORITHM_KEY_PREFIX = 'tarvo:dsa:algorithm:';
export const HISTORY_KEY_PREFIX = 'tarvo:dsa:history:';
export const CLIP_LIMIT = 72;

/**
 * The text in the tone's colour, every line ending in CR LF, the colour reset at the end. What a
 * program printed or a server sent is shown, not obeyed: an escape sequence in it would colour,
 * move or clear the terminal, and a wrong answer could then look like the expected one.
 */
export function tonedLine(text: unknown, tone?: string): string {
  const body = String(text ?? '')
    .replace(/\r\n/g, '\n')
    .replace(CONTROLS, visibleControl)
    .replace(/\n/g, CRLF);
  return `${TONES[tone ?? ''] ?? ''}${body}${RESET}${CRLF}`;
}

/** One short line: runs of white space made one blank, trimmed, "—" when empty, cut with "…". */
export function clipText(value: unknown, limit = CLIP_LIMIT): string {
  const flat = String(value ?? '').replace(/\s+/g, ' ').trim();
  if (flat === '') return '—';
  return clippedCharacters(flat, limit, '…');
}

export const dsaPracticeTerminalOperations = operations({
  _dsaTermWrite(text?: unknown, tone: DsaTone = ''): void {
    const term = this.term as Terminal | null;
    if (!term) return;
    term.write(tonedLine(text, tone), () => this._scrollTerminalToBottom(term));
  },

  _dsaTermStatus(text?: unknown, tone: DsaTone = 'dim'): void {
    const term = this.term as Terminal | null;
    if (!term) return;
    if (this._dsaTermHasStatus) term.write(REWRITE_LAST_LINE);
    this._dsaTermHasStatus = true;
    this._dsaTermWrite(text, tone);
  },

  _setDsaTermMeta(text?: unknown, tone: DsaTone = ''): void {
    const label = this.document.getElementById('dsaTermMeta');
    if (!label) return;
    label.textContent = text === undefined || text === null ? '' : String(text);
    label.className = tone ? `dsa-term-meta is-${tone}` : 'dsa-term-meta';
  },

  _dsaTermReset(): void {
    this._dsaTermHasStatus = false;
    const term = this.term as Terminal | null;
    if (!term) return;
    // Cleared in the order of the writes: an immediate clear would let text still waiting to be
    // shown (a run's last lines) appear after it.
    term.write(CLEAR_ALL);
  },

  _dsaTermClip(text?: unknown, limit = CLIP_LIMIT): string {
    return clipText(text, limit);
  },

  /** The problem's key for the stored algorithm and history: the given id, else the open problem's, else "draft". */
  _dsaProblemKeyId(problemId?: unknown): string {
    const given = problemId === undefined || problemId === null ? '' : String(problemId);
    if (given !== '') return given;
    const active = this.activeDSAProblem?.id;
    return typeof active === 'string' && active !== '' ? active : 'draft';
  },

  // Lab machines are shared: like the solved set, what a learner writes is kept per signed-in user.
  _dsaAlgorithmKey(problemId?: unknown): string {
    return this._dsaStorageKey(`${ALGORITHM_KEY_PREFIX}${this._dsaProblemKeyId(problemId)}`);
  },

  _dsaHistoryKey(problemId?: unknown): string {
    return this._dsaStorageKey(`${HISTORY_KEY_PREFIX}${this._dsaProblemKeyId(problemId)}`);
  },

  _readDSAAlgorithm(problemId?: unknown): string {
    const box = this.document.getElementById('dsaAlgorithmEditor') as HTMLTextAreaElement | null;
    if (box) return box.value;
    try {
      return this._storage()?.getItem(this._dsaAlgorithmKey(problemId)) ?? '';
    } catch {
      return '';
    }
  },

  _bindDSAProblemTabs(problemId?: unknown): void {
    const root = this.document.querySelector('.dsa-editor-root');
    if (!root) return;
    const id = this._dsaProblemKeyId(problemId);
    const box = root.querySelector<HTMLTextAreaElement>('#dsaAlgorithmEditor');
    if (box) {
      const key = this._dsaAlgorithmKey(id);
      try {
        box.value = this._storage()?.getItem(key) ?? '';
      } catch {
        box.value = '';
      }
      box.addEventListener('input', () => {
        try {
          this._storage()?.setItem(key, box.value);
        } catch {
          /* the text stays in the box */
        }
      });
    }
    for (const tab of root.querySelectorAll<HTMLElement>('.dsa-ps-tab')) {
      tab.addEventListener('click', () => this._dsaSwitchPane(tab.dataset.dsaTab ?? '', id));
    }
    this._refreshDSAHistoryPane(id);
  },

  _dsaSwitchPane(pane: string, problemId?: unknown): void {
    const root = this.document.querySelector('.dsa-editor-root');
    if (!root) return;
    for (const tab of root.querySelectorAll<HTMLElement>('.dsa-ps-tab')) tab.classList.toggle('is-active', tab.dataset.dsaTab === pane);
    for (const part of root.querySelectorAll<HTMLElement>('[data-dsa-pane]')) part.classList.toggle('hidden', part.dataset.dsaPane !== pane);
    if (pane === 'history') this._refreshDSAHistoryPane(this._dsaProblemKeyId(problemId));
    if (pane === 'algo') {
      this.clock.nextFrame(() => (this.document.getElementById('dsaAlgorithmEditor') as HTMLTextAreaElement | null)?.focus());
    }
  },
});

type DsaPracticeTerminalOperations = typeof dsaPracticeTerminalOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends DsaPracticeTerminalOperations {
    /** A status line was written since the last reset. */
    _dsaTermHasStatus?: boolean;
  }
}
