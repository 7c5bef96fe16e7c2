// The page-wide key rules. They run before anything else on the page sees a key (capture phase
// at the document): everyone but a teacher is kept from copying, pasting and cutting with the
// keyboard and from the developer and print keys; save, run and editor zoom work for all, except
// while a quiz covers the editor.

import { bridgeMember } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import { startOperation } from '../topbar/byName.js';

export const WARN_EVERY_MS = 1500;
export const RUN_SHORTCUT_GAP_MS = 400;

export const KEY_TEXTS = {
  copy: 'Copying is disabled.',
  paste: 'Pasting is disabled. Type manually.',
  cut: 'Cutting is disabled.',
} as const;

export type KeyRule = 'copy' | 'paste' | 'cut' | 'devtools' | 'save' | 'run' | 'reload' | 'zoomIn' | 'zoomOut' | 'zoomReset';

export interface KeyPress {
  key: string;
  code?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
}

/** The first rule a key press matches, for a teacher or anybody else; null lets the key through. */
export function keyRuleFor(press: KeyPress, teacher: boolean): KeyRule | null {
  const key = (press.key ?? '').toLowerCase();
  const code = press.code ?? '';
  const mod = !!(press.ctrlKey || press.metaKey);
  const letter = (name: string) => mod && (key === name || code === `Key${name.toUpperCase()}`);
  if (!teacher) {
    if (letter('c') || (press.ctrlKey && key === 'insert')) return 'copy';
    if (letter('v') || (press.shiftKey && key === 'insert')) return 'paste';
    if (letter('x') || (press.shiftKey && key === 'delete')) return 'cut';
    if (
      key === 'f12' ||
      (mod && ['u', 'p', 'j'].includes(key)) ||
      (mod && press.shiftKey && ['i', 'c', 'j'].includes(key)) ||
      (press.metaKey && press.altKey && ['i', 'j', 'c', 'u'].includes(key))
    ) {
      return 'devtools';
    }
  }
  if (mod && key === 's') return 'save';
  if (mod && key === 'r' && !press.altKey) return 'run';
  if (key === 'f5') return 'reload';
  if (mod && (key === '+' || key === '=')) return 'zoomIn';
  if (mod && (key === '-' || key === '_')) return 'zoomOut';
  if (mod && key === '0') return 'zoomReset';
  return null;
}

const WARNINGS: Partial<Record<KeyRule, { text: string; field: '_lastCopyWarn' | '_lastPasteWarn' | '_lastCutWarn' }>> = {
  copy: { text: KEY_TEXTS.copy, field: '_lastCopyWarn' },
  paste: { text: KEY_TEXTS.paste, field: '_lastPasteWarn' },
  cut: { text: KEY_TEXTS.cut, field: '_lastCutWarn' },
};

export const keyboardOperations = operations({
  initKeyboardShortcuts(): void {
    if (this._boundKeydown) this.document.removeEventListener('keydown', this._boundKeydown, true);
    this._boundKeydown = (event: KeyboardEvent) => void this._handlePageKey(event);
    this.document.addEventListener('keydown', this._boundKeydown, true);
    try {
      bridgeMember(this, 'onRunShortcut')?.(() => this._triggerRunFromShortcut());
    } catch {
      /* no main-process shortcut: the key itself still runs */
    }
  },

  async _handlePageKey(event: KeyboardEvent): Promise<void> {
    // Exactly "teacher": the staff predicate's wider roles do not lift the exam rule.
    const rule = keyRuleFor(event, this.user?.role === 'teacher');
    if (!rule) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const warning = WARNINGS[rule];
    if (warning) {
      const now = this.clock.now();
      if (now - (this[warning.field] ?? 0) > WARN_EVERY_MS) {
        this[warning.field] = now;
        this.showToast(warning.text);
      }
      return;
    }
    // The quiz covers the whole window: the editor beneath it must not run, save or zoom meanwhile.
    if (this._quizPlayer) return;
    switch (rule) {
      case 'save':
        try {
          await (this as unknown as { saveCurrentFile?: () => unknown }).saveCurrentFile?.();
        } catch {
          /* the save reports its own failure */
        }
        return;
      case 'run':
        this._triggerRunFromShortcut();
        return;
      case 'zoomIn':
        startOperation(this, '_changeEditorFontSize', 1);
        return;
      case 'zoomOut':
        startOperation(this, '_changeEditorFontSize', -1);
        return;
      case 'zoomReset':
        startOperation(this, '_resetEditorFontSize');
        return;
      default:
        return; // consumed silently
    }
  },

  _triggerRunFromShortcut(): void {
    if (this._quizPlayer) return;
    const now = this.clock.now();
    // One press can arrive twice: as a key here and as the window's run event.
    if (this._lastRunShortcutAt !== undefined && now - this._lastRunShortcutAt < RUN_SHORTCUT_GAP_MS) return;
    this._lastRunShortcutAt = now;
    startOperation(this, 'runCode');
  },
});

type KeyboardOperations = typeof keyboardOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends KeyboardOperations {
    _boundKeydown?: ((event: KeyboardEvent) => void) | null;
    _lastCopyWarn?: number;
    _lastPasteWarn?: number;
    _lastCutWarn?: number;
    _lastRunShortcutAt?: number;
  }
}
