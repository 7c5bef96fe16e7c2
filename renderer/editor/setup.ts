// The page's one code editor: its creation with the workspace's options, and the editing rules that
// keep anyone but faculty from moving text into or out of the page (clipboard keys and events, the
// asynchronous clipboard, drag and drop), the notice for keys typed into a question file, and the
// hard lock that freezes the editor while automation tools are reported.

import { bridgeMember } from '../app/CodeEditorApp.js';
import { timeSince, whenIdle } from '../app/clock.js';
import { operations } from '../app/operations.js';
import { clipboardKeyAction, CLIPBOARD_KEY_TEXTS } from '../shortcuts/clipboardKeys.js';
import { currentMark, isSavedMark, markSavedAgain } from '../tabs/dirty.js';
import { isProtectedQuestionFile, QUESTION_CHANGE_REFUSED } from '../tabs/protection.js';
import type { EditorTab } from '../tabs/tab.js';
import { startOperation } from '../topbar/byName.js';
import { editorComponent, loadEditorComponent, type CodeEditor, type Disposable, type EditorKeyEvent, type TextModel } from './component.js';

const COPY_REFUSED = CLIPBOARD_KEY_TEXTS.copy;
const PASTE_REFUSED = CLIPBOARD_KEY_TEXTS.paste;
const CUT_REFUSED = CLIPBOARD_KEY_TEXTS.cut;
/** The editor's own Shift+Insert command says it shorter than the key rules do. */
export const SHIFT_INSERT_REFUSED = 'Pasting is disabled.';
export const DRAG_REFUSED = 'Drag & drop is disabled.';
export const DROP_REFUSED = 'File drop is disabled.';
export const AUTOMATION_LOCKED = 'Automation detected! Editor locked.';
export const EDITOR_UNLOCKED = 'Editor unlocked.';

export const QUESTION_NOTICE_EVERY_MS = 1800;
/** An idle prefetch of the component waits no longer than this for the page to be idle. */
const PREFETCH_WITHIN_MS = 2000;
export const PAGE_CLIPBOARD_TOAST_EVERY_MS = 1500;

const FONT_FAMILY = "'JetBrains Mono', 'Fira Code', 'Cascadia Code', 'Source Code Pro', Menlo, Consolas, 'DejaVu Sans Mono', 'Liberation Mono', monospace";
const QUIET_KEYS = new Set([
  'shiftleft', 'shiftright', 'controlleft', 'controlright', 'altleft', 'altright', 'metaleft', 'metaright', 'osleft', 'osright',
  'arrowup', 'arrowdown', 'arrowleft', 'arrowright', 'pageup', 'pagedown', 'home', 'end', 'escape',
]);
const CLIPBOARD_EVENTS: Array<[type: string, message: string]> = [
  ['copy', COPY_REFUSED],
  ['cut', CUT_REFUSED],
  ['paste', PASTE_REFUSED],
];
const DRAG_EVENTS = ['drag', 'dragstart', 'dragenter', 'dragover', 'dragleave', 'drop'];

/** Editor elements that already carry their clipboard and drag refusals. */
const guardedElements = new WeakSet<Element>();
/** Editor elements that already take dropped text. */
const textDropElements = new WeakSet<Element>();

/** The clipboard refusal a key stands for, or null. */
export function refusedClipboardKey(event: Pick<EditorKeyEvent, 'browserEvent' | 'code' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altGraphKey'>): string | null {
  // The component's event gives the physical key only; the character typed is its page event's.
  const action = clipboardKeyAction({
    key: event.browserEvent?.key,
    code: event.code,
    ctrlKey: event.ctrlKey,
    metaKey: event.metaKey,
    shiftKey: event.shiftKey,
    altGraphKey: event.altGraphKey,
  });
  return action && CLIPBOARD_KEY_TEXTS[action];
}

/** The language the component gives a file name: by its extension, plain text without one. */
function extensionOf(name: unknown): string | undefined {
  const text = typeof name === 'string' ? name : '';
  const dot = text.lastIndexOf('.');
  return dot < 0 ? undefined : text.slice(dot + 1).toLowerCase();
}

/** Puts `text` back as one edit of the undo history, which a `setValue` would clear. */
function restoreKeepingHistory(model: TextModel, text: string): void {
  const range = model.getFullModelRange?.();
  if (range && model.pushEditOperations) {
    model.pushStackElement?.();
    model.pushEditOperations(null, [{ range, text }], () => null);
    model.pushStackElement?.();
  }
  // A change of line endings is not undone by an edit, which takes the model's own.
  if (model.getValue() !== text) model.setValue(text);
}

export const editorSetupOperations = operations({
  async setupEditor(): Promise<void> {
    // The component loads with the first editor of the page; the set-up itself runs in one go after.
    const component = editorComponent() ?? (await loadEditorComponent());
    const element = this.document.getElementById('editor');
    if (!element || !component) return;
    if (this.editorInstance) {
      this._unbindOverlayEditorWatch();
      try {
        this.editorInstance.dispose();
      } catch {
        /* the new editor is made all the same */
      }
      this.editorInstance = null;
    }
    const editor = component.editor.create(element, {
      value: '',
      language: 'python',
      theme: this._getMonacoThemeId(),
      fontSize: this._getEditorFontSize(),
      fontFamily: FONT_FAMILY,
      fontLigatures: true,
      letterSpacing: 0.35,
      cursorStyle: 'line',
      cursorWidth: 2.5,
      cursorBlinking: 'smooth',
      cursorSmoothCaretAnimation: 'on',
      cursorSurroundingLines: 3,
      smoothScrolling: true,
      fastScrollSensitivity: 7,
      mouseWheelZoom: true,
      automaticLayout: true,
      minimap: { enabled: false },
      scrollBeyondLastLine: false,
      renderLineHighlight: 'all',
      renderLineHighlightOnlyWhenFocus: false,
      roundedSelection: true,
      padding: { top: 12, bottom: 12 },
      bracketPairColorization: { enabled: true },
      guides: { bracketPairs: true, indentation: true },
      contextmenu: false,
      dragAndDrop: false,
      // The component's own drop hands the text on as a snippet, which this build inserts as it
      // is: "$5" came out as "\$5" with a "$0" after it. Dropped text is put down by
      // _installTextDrop instead.
      dropIntoEditor: { enabled: false },
    });
    this.editorInstance = editor;
    if (this.examMonitorStarted) this._bindOverlayEditorWatch(editor);

    const fontSizeOption = component.editor.EditorOption.fontSize;
    const zoom = component.editor.EditorZoom;
    let folding = false;
    editor.onDidChangeConfiguration((event) => {
      if (folding || !event.hasChanged(fontSizeOption)) return;
      const size = Number(editor.getOption(fontSizeOption));
      // The wheel zooms on top of the font size; folded into the size, a later change of the
      // size starts from what is on screen instead of being zoomed once more.
      if (zoom && zoom.getZoomLevel() !== 0) {
        folding = true;
        try {
          zoom.setZoomLevel(0);
          editor.updateOptions({ fontSize: size });
        } finally {
          folding = false;
        }
      }
      try {
        // A wheel zoom becomes the stored preference as it is; reading it back keeps it in range.
        this._storage()?.setItem('tarvo:editorFontSize', String(size));
      } catch {
        /* the size holds for this page only */
      }
      this._syncTerminalFontSize();
      // The wheel zooms with the View menu possibly open, its font line telling the size before.
      startOperation(this, '_showEditorFontSizeInMenu');
    });

    this._installEditorKeyRules(editor);
    this._installTextDrop(element);
    if (this.user.role !== 'teacher') this._installClipboardRules(editor, element);
    this._bindAutomationEvents();

    // A new editor never escapes a lock: one made while the lock holds, or after automation was
    // reported while no editor existed, starts locked too.
    if (this._lockDisposable) editor.updateOptions({ readOnly: true, domReadOnly: true });
    else if (this._automationActive) this.lockEditorHard();
  },

  /**
   * Loads the code-editor component in idle time, so that the first editor of the page finds it
   * loaded; resolves once it is (or could not be).
   */
  prefetchEditorComponent(): Promise<void> {
    return new Promise((resolve) => {
      whenIdle(this.window, this.clock, () => void loadEditorComponent().then(() => resolve()), PREFETCH_WITHIN_MS);
    });
  },

  lockEditorHard(): void {
    const editor = this.editorInstance;
    const model = editor?.getModel();
    if (!editor || !model) return;
    const locked = model.getValue();
    this._lockedContent = locked;
    // Where the locked text stands in the file's history: a text saved as it was stays saved once
    // the change is reverted, though the revert gives it a place of its own.
    let lockedAt = currentMark(model);
    // The revert is itself a change; it finds the text as locked and leaves it.
    this._lockDisposable = model.onDidChangeContent(() => {
      if (model.isDisposed() || model.getValue() === locked) return;
      queueMicrotask(() => {
        if (model.isDisposed()) return;
        const wasSaved = isSavedMark(model, lockedAt);
        if (model.getValue() !== locked) {
          // The locked text coming back is the program's own edit: exam monitoring must not put it
          // down to a window of another program lying over the editor.
          this._noteLocalEditorEdit?.();
          restoreKeepingHistory(model, locked);
        }
        lockedAt = currentMark(model);
        if (!wasSaved) return;
        markSavedAgain(model);
        const tab = this.tabs.find((each) => each.model === model);
        if (tab) this._refreshDirtyMark(tab);
      });
    });
    // The lock holds for every tab shown while it lasts; a question file's refusal, left over from
    // the tab shown when it began, would greet each of them.
    editor.updateOptions({ readOnly: true, domReadOnly: true, readOnlyMessage: undefined });
  },

  unlockEditorHard(): void {
    // Ends the lock even with no file shown (every tab closed, the audit home): a lock kept then
    // would leave the next file opened read-only for good, after "Editor unlocked." was said.
    try {
      this._lockDisposable?.dispose();
    } catch {
      /* its document is gone */
    }
    this._lockDisposable = null;
    this._lockedContent = null;
    const editor = this.editorInstance;
    if (!editor) return;
    editor.updateOptions({ readOnly: false, domReadOnly: false });
    // A practice layout's own document stays writable: the question rule is the parked tabs'.
    if (this._shownTab(editor)) this._applyQuestionReadOnly();
  },

  detectLang(name?: unknown): string {
    return this.getLanguageByExtension(extensionOf(name ?? ''));
  },

  setEditorLanguage(name: string): void {
    const model = this.editorInstance?.getModel();
    const component = editorComponent();
    if (!model || !component || typeof name !== 'string') return;
    component.editor.setModelLanguage(model, this.detectLang(name));
  },

  /**
   * The active tab when the editor shows its document. A practice layout sets up the editor anew
   * with a document of its own while the regular tabs wait behind it; none of them is shown then.
   */
  _shownTab(editor: CodeEditor): EditorTab | undefined {
    const tab = this.tabs[this.activeTabIndex];
    return tab && editor.getModel() === tab.model ? tab : undefined;
  },

  _installEditorKeyRules(editor: CodeEditor): void {
    editor.onKeyDown((event) => {
      const tab = this._shownTab(editor);
      if (tab && (tab.readOnly || isProtectedQuestionFile(tab.name, tab.filePath)) && !QUIET_KEYS.has((event.code ?? '').toLowerCase())) {
        const now = this.clock.now();
        if (timeSince(now, this._lastQuestionToastTime ?? 0) >= QUESTION_NOTICE_EVERY_MS) {
          this._lastQuestionToastTime = now;
          this.showToast(QUESTION_CHANGE_REFUSED);
        }
      }
      if (this.user.role === 'teacher') return;
      const refusal = refusedClipboardKey(event);
      if (!refusal) return;
      event.preventDefault();
      event.stopPropagation();
      this.showToast(refusal);
    });
  },

  /**
   * Text dropped on the editor goes in where it was dropped, as it was dragged, as one edit. It
   * listens after the drag refusals, which leave a refused drop cancelled; files are not text.
   */
  _installTextDrop(element: HTMLElement): void {
    if (textDropElements.has(element)) return;
    textDropElements.add(element);
    const carriesText = (event: DragEvent) => !event.defaultPrevented && !!event.dataTransfer?.types.includes('text/plain');
    element.addEventListener('dragover', (event) => {
      if (!carriesText(event)) return;
      event.preventDefault();
      event.dataTransfer!.dropEffect = 'copy';
    });
    element.addEventListener('drop', (event) => {
      if (!carriesText(event)) return;
      event.preventDefault();
      const editor = this.editorInstance;
      const text = event.dataTransfer!.getData('text/plain');
      if (!editor || !text) return;
      const at = editor.getTargetAtClientPoint?.(event.clientX, event.clientY)?.position ?? editor.getPosition();
      if (!at) return;
      const range = { startLineNumber: at.lineNumber, startColumn: at.column, endLineNumber: at.lineNumber, endColumn: at.column };
      editor.pushUndoStop?.();
      // A read-only editor (the hard lock) refuses the edit.
      if (!editor.executeEdits?.('drop', [{ range, text, forceMoveMarkers: true }])) return;
      editor.pushUndoStop?.();
      editor.focus();
    });
  },

  _installClipboardRules(editor: CodeEditor, element: HTMLElement): void {
    const component = editorComponent()!;
    const { KeyMod, KeyCode } = component;
    const chords: Array<[number, string]> = [
      [KeyMod.CtrlCmd | KeyCode.KeyC, COPY_REFUSED],
      [KeyMod.CtrlCmd | KeyCode.KeyV, PASTE_REFUSED],
      [KeyMod.CtrlCmd | KeyCode.KeyX, CUT_REFUSED],
      [KeyMod.Shift | KeyCode.Insert, SHIFT_INSERT_REFUSED],
      [KeyMod.CtrlCmd | KeyCode.Insert, COPY_REFUSED],
    ];
    for (const [chord, message] of chords) {
      try {
        editor.addCommand(chord, () => this.showToast(message));
      } catch {
        /* the key rules still refuse it */
      }
    }
    editor.onDidPaste(() => this.showToast(PASTE_REFUSED));

    if (!guardedElements.has(element)) {
      guardedElements.add(element);
      for (const [type, message] of CLIPBOARD_EVENTS) {
        element.addEventListener(
          type,
          (event) => {
            refuseClipboardEvent(event as ClipboardEvent);
            this.showToast(message);
          },
          true,
        );
      }
      for (const type of DRAG_EVENTS) {
        element.addEventListener(
          type,
          (event) => {
            event.preventDefault();
            event.stopPropagation();
            this.showToast(DRAG_REFUSED);
          },
          true,
        );
      }
    }
    element.setAttribute('draggable', 'false');
    this._installPageClipboardRules();
  },

  /** Once per page, at the first set-up for someone who is not faculty; they stay for the page. */
  _installPageClipboardRules(): void {
    if (this._pageClipboardRulesInstalled) return;
    this._pageClipboardRulesInstalled = true;
    const doc = this.document;
    try {
      const silent = {
        readText: async () => '',
        read: async () => [],
        writeText: async () => {},
        write: async () => {},
      };
      Object.defineProperty(this.window.navigator, 'clipboard', { value: silent, configurable: true });
    } catch {
      /* the other rules still hold */
    }
    for (const [type, message] of CLIPBOARD_EVENTS) {
      doc.addEventListener(
        type,
        (event) => {
          if (this.user.role === 'teacher') return;
          refuseClipboardEvent(event as ClipboardEvent);
          const now = this.clock.now();
          if (timeSince(now, this._lastGlobalClipboardToast ?? 0) < PAGE_CLIPBOARD_TOAST_EVERY_MS) return;
          this._lastGlobalClipboardToast = now;
          this.showToast(message);
        },
        true,
      );
    }
    doc.addEventListener('dragover', (event) => event.preventDefault(), true);
    doc.addEventListener(
      'drop',
      (event) => {
        event.preventDefault();
        this.showToast(DROP_REFUSED);
      },
      true,
    );
  },

  _bindAutomationEvents(): void {
    if (this._automationBound) return;
    const onDetected = bridgeMember(this, 'onAutomationDetected');
    const onCleared = bridgeMember(this, 'onAutomationCleared');
    if (!onDetected || !onCleared) return;
    this._automationBound = true;
    onDetected((payload) => this._onAutomationDetected(payload));
    onCleared(() => {
      this._automationActive = false;
      if (!this._lockDisposable) return;
      this.unlockEditorHard();
      this.showToast(EDITOR_UNLOCKED);
    });
  },

  _onAutomationDetected(payload: unknown): void {
    this._automationActive = true;
    if (this._lockDisposable) return;
    this.lockEditorHard();
    this.showAutomationModal(payload);
    this.showToast(AUTOMATION_LOCKED);
  },
});

function refuseClipboardEvent(event: ClipboardEvent): void {
  event.preventDefault();
  event.stopPropagation();
  event.stopImmediatePropagation();
  try {
    event.clipboardData?.clearData();
  } catch {
    /* nothing reached the clipboard */
  }
}

type EditorSetupOperations = typeof editorSetupOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends EditorSetupOperations {
    editorInstance?: CodeEditor | null;
    /** The content guard of the hard lock: set exactly while the lock holds. */
    _lockDisposable?: Disposable | null;
    _lockedContent?: string | null;
    _automationBound?: boolean;
    /** The scanner last reported automation and has not cleared it since. */
    _automationActive?: boolean;
    _lastQuestionToastTime?: number;
    /** Shared with the terminals' key handler: a toast from either silences the other. */
    _lastGlobalClipboardToast?: number;
    _pageClipboardRulesInstalled?: boolean;
  }
}
