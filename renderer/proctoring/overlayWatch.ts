// The overlay-write watch: text that lands in the code editor in one piece, with no key or pointer
// press in the editor just before it and no paste, while another program's window was recently
// seen lying over the program's window, is put down to that overlay. Typed text, completions that
// follow a key press, undo and redo and opening a file never count.

import { EXAM_MEANINGS } from '../../common/examLog.js';
import { timeSince } from '../app/clock.js';
import { operations } from '../app/operations.js';
import type { CodeEditor, ContentChangeEvent, Disposable } from '../editor/component.js';
import { isComposingKey } from '../ui/keys.js';

export const OVERLAY_FRESH_MS = 70_000;
export const OVERLAY_MIN_INSERT = 12;
export const LOCAL_EDIT_WINDOW_MS = 1200;
export const PASTE_WINDOW_MS = 800;
export const OVERLAY_WRITE_SPACING_MS = 8000;
const LOCAL_EDITS_KEPT = 40;
const EDIT_KEYS = new Set(['Backspace', 'Delete', 'Enter', 'Tab']);

/** A key press that changes text: one character, or one of the editing keys, outside a composition. */
function isLocalEditKey(event: KeyboardEvent): boolean {
  if (isComposingKey(event)) return false;
  const key = typeof event.key === 'string' ? event.key : '';
  return [...key].length === 1 || EDIT_KEYS.has(key);
}

export const overlayWatchOperations = operations({
  /** The overlay seen within the last 70 s, or ''; an older one is forgotten. */
  _freshOverlayName(): string {
    const name = (this._activeOverlayName ?? '').trim();
    if (!name) return '';
    if (this.clock.now() - (this._overlaySeenAt ?? 0) > OVERLAY_FRESH_MS) {
      this._activeOverlayName = '';
      this._overlaySeenAt = 0;
      return '';
    }
    return name;
  },

  /** Binds the watch to the current editor; nothing without an editor or outside a monitoring run. */
  _bindOverlayEditorWatch(given?: CodeEditor | null): void {
    this._unbindOverlayEditorWatch();
    const editor = given ?? this.editorInstance;
    if (!editor || !this.examMonitorStarted) return;
    const root = editor.getDomNode?.() ?? null;
    if (root) {
      // Capture phase: the press is noted before the editor turns it into the change it causes.
      this._overlayKeyHandler = (event: Event) => {
        if (isLocalEditKey(event as KeyboardEvent)) this._noteLocalEditorEdit();
      };
      this._overlayPointerHandler = () => this._noteLocalEditorEdit();
      root.addEventListener('keydown', this._overlayKeyHandler, true);
      root.addEventListener('pointerdown', this._overlayPointerHandler, true);
      this._overlayKeyDom = root;
    }
    try {
      this._overlayEditDisposable = editor.onDidChangeModelContent((change) => this._notePossibleOverlayWrite(change));
    } catch {
      this._overlayEditDisposable = null;
    }
  },

  /**
   * A local edit: a key or pointer press in the editor, or an edit the program makes itself (the
   * practice editor's Reset to starter, the automation lock putting its text back).
   */
  _noteLocalEditorEdit(): void {
    const times = (this._overlayKeyTimes ??= []);
    times.push(this.clock.now());
    if (times.length > LOCAL_EDITS_KEPT) times.splice(0, times.length - LOCAL_EDITS_KEPT);
  },

  /** Removes the watch; safe when nothing is bound. */
  _unbindOverlayEditorWatch(): void {
    try {
      this._overlayEditDisposable?.dispose();
    } catch {
      /* the editor went first */
    }
    const root = this._overlayKeyDom;
    if (root) {
      if (this._overlayKeyHandler) root.removeEventListener('keydown', this._overlayKeyHandler, true);
      if (this._overlayPointerHandler) root.removeEventListener('pointerdown', this._overlayPointerHandler, true);
    }
    this._overlayEditDisposable = null;
    this._overlayKeyDom = null;
    this._overlayKeyHandler = null;
    this._overlayPointerHandler = null;
  },

  /** One content change of the watched editor. */
  _notePossibleOverlayWrite(change: ContentChangeEvent | null | undefined): void {
    if (!this.examMonitorStarted || !change) return;
    if (change.isUndoing || change.isRedoing || change.isFlush || change.isEolChange) return;
    const overlay = this._freshOverlayName();
    if (!overlay) return;
    const parts = Array.isArray(change.changes) ? change.changes : [];
    const longest = parts.reduce((most, part) => Math.max(most, typeof part?.text === 'string' ? part.text.length : 0), 0);
    if (longest < OVERLAY_MIN_INSERT) return;
    const now = this.clock.now();
    const recent = (this._overlayKeyTimes ?? []).filter((at) => timeSince(now, at) <= LOCAL_EDIT_WINDOW_MS);
    this._overlayKeyTimes = recent;
    if (recent.length > 0 || timeSince(now, this._lastPasteAt ?? 0) <= PASTE_WINDOW_MS) return;
    if (this._overlayWriteKey === overlay && timeSince(now, this._overlayWriteAt ?? 0) < OVERLAY_WRITE_SPACING_MS) return;
    this._overlayWriteKey = overlay;
    this._overlayWriteAt = now;
    this._logOverlayExam?.(EXAM_MEANINGS.overlayWrite, overlay);
  },
});

type OverlayWatchOperations = typeof overlayWatchOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends OverlayWatchOperations {
    /** Times of the latest key and pointer presses in the editor, oldest first, at most 40. */
    _overlayKeyTimes?: number[];
    _overlayKeyDom?: HTMLElement | null;
    _overlayKeyHandler?: ((event: Event) => void) | null;
    _overlayPointerHandler?: ((event: Event) => void) | null;
    _overlayEditDisposable?: Disposable | null;
    /** The overlay of the watch's last entry, and when it was written. */
    _overlayWriteKey?: string;
    _overlayWriteAt?: number;
  }
}
