// The page-wide key rules. They run before anything else on the page sees a key (capture phase
// at the document): everyone but a teacher is kept from copying, pasting and cutting with the
// keyboard and from the developer and print keys; save, run and editor zoom work for all, except
// while a quiz covers the editor. Save and run act on the editor's file, so they act only while the
// editor is the view on show and no dialog holds the keyboard; elsewhere the keys do nothing.

import { bridgeMember } from '../app/CodeEditorApp.js';
import { timeSince } from '../app/clock.js';
import { operations } from '../app/operations.js';
import { startOperation } from '../topbar/byName.js';
import { guardFocusBeneathOverlay } from '../ui/coveredFocus.js';
import { openDialogLayers } from '../ui/dialogStack.js';
import { clipboardKeyAction, CLIPBOARD_KEY_TEXTS, type ClipboardKeyPress } from './clipboardKeys.js';

export const WARN_EVERY_MS = 1500;
export const RUN_SHORTCUT_GAP_MS = 400;

export type KeyRule = 'copy' | 'paste' | 'cut' | 'devtools' | 'save' | 'run' | 'reload' | 'zoomIn' | 'zoomOut' | 'zoomReset';

export interface KeyPress extends ClipboardKeyPress {
  key: string;
  altKey?: boolean;
}

/** The first rule a key press matches, for a teacher or anybody else; null lets the key through. */
export function keyRuleFor(press: KeyPress, teacher: boolean): KeyRule | null {
  const key = shortcutKey(press);
  const mod = !!(press.ctrlKey || press.metaKey);
  if (!teacher) {
    const clipboard = clipboardKeyAction(press);
    if (clipboard) return clipboard;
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

/**
 * The key a shortcut is known by, in lower case. Where the layout types a letter of another script
 * (Cyrillic, Greek) Chromium takes the shortcut's letter from the physical key, and so does this;
 * a character typed with AltGr stays itself.
 */
function shortcutKey(press: KeyPress): string {
  const key = (press.key ?? '').toLowerCase();
  const physical = /^Key([A-Z])$/.exec(press.code ?? '');
  if (physical && key.length === 1 && /\p{L}/u.test(key) && !/[a-z]/.test(key) && press.getModifierState?.('AltGraph') !== true) {
    return physical[1].toLowerCase();
  }
  return key;
}

const WARNINGS: Partial<Record<KeyRule, { text: string; field: '_lastCopyWarn' | '_lastPasteWarn' | '_lastCutWarn' }>> = {
  copy: { text: CLIPBOARD_KEY_TEXTS.copy, field: '_lastCopyWarn' },
  paste: { text: CLIPBOARD_KEY_TEXTS.paste, field: '_lastPasteWarn' },
  cut: { text: CLIPBOARD_KEY_TEXTS.cut, field: '_lastCutWarn' },
};

export const keyboardOperations = operations({
  initKeyboardShortcuts(): void {
    if (this._boundKeydown) this.document.removeEventListener('keydown', this._boundKeydown, true);
    this._boundKeydown = (event: KeyboardEvent) => void this._handlePageKey(event);
    this.document.addEventListener('keydown', this._boundKeydown, true);
    guardFocusBeneathOverlay(this.document);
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
    // A GitHub token field takes the paste keys: its own handler fills it from the clipboard through
    // the main process, as its Paste button does.
    if (rule === 'paste' && event.target instanceof this.window.HTMLElement && event.target.classList.contains('tarvo-github-token-field')) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const warning = WARNINGS[rule];
    if (warning) {
      const now = this.clock.now();
      if (timeSince(now, this[warning.field] ?? 0) > WARN_EVERY_MS) {
        this[warning.field] = now;
        this.showToast(warning.text);
      }
      return;
    }
    // The quiz covers the whole window: the editor beneath it must not run, save or zoom meanwhile.
    if (this._quizPlayer) return;
    switch (rule) {
      case 'save':
        // A held Ctrl+S is one save: its repeats would write the file and toast it over and over.
        if (event.repeat || !this._editorTakesShortcuts()) return;
        try {
          await (this as unknown as { saveCurrentFile?: () => unknown }).saveCurrentFile?.();
        } catch {
          /* the save reports its own failure */
        }
        return;
      case 'run':
        // A held Ctrl+R is one run: its repeats, once past the gap that joins the window's run
        // event, would stop the program and start it again every few hundred milliseconds.
        if (event.repeat) return;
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
    if (this._quizPlayer || !this._editorTakesShortcuts()) return;
    const now = this.clock.now();
    // One press can arrive twice: as a key here and as the window's run event.
    if (this._lastRunShortcutAt !== undefined && timeSince(now, this._lastRunShortcutAt) < RUN_SHORTCUT_GAP_MS) return;
    this._lastRunShortcutAt = now;
    startOperation(this, 'runCode');
  },

  /** True while the editor is the view on show and no dialog, picker or wizard is over it. */
  _editorTakesShortcuts(): boolean {
    const doc = this.document;
    // The dashboard, the welcome page and the other full pages are drawn in the sign-in overlay.
    const overlay = doc.getElementById('auth-overlay');
    if (overlay && overlay.classList.contains('active') && !overlay.classList.contains('hidden')) return false;
    const area = doc.getElementById('editor-terminal-container');
    if (!area || area.classList.contains('hidden') || doc.getElementById('editor-panel')?.classList.contains('hidden')) return false;
    if (openDialogLayers(doc).length > 0) return false;
    // Not every dialog goes through the dialog stack (the pickers, the project wizard): their mark is.
    return ![...doc.querySelectorAll<HTMLElement>('[aria-modal="true"]')].some((dialog) => onScreen(dialog));
  },
});

/** Whether an element is drawn: neither it nor a parent is hidden by attribute, class or style. */
function onScreen(element: HTMLElement): boolean {
  const view = element.ownerDocument.defaultView;
  if (!element.isConnected || view?.getComputedStyle(element).visibility === 'hidden') return false;
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (node.hidden || node.classList.contains('hidden') || view?.getComputedStyle(node).display === 'none') return false;
  }
  return true;
}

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
