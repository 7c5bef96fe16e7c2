// The code-editor component as the editor workspace uses it: the few members of its interface that
// the tabs, the set-up and the rules call. The page's start names how the real component is loaded
// (monaco.ts), and it loads when the editor is first needed, not with the page; page tests hand in
// a small stand-in instead, so nothing here loads the component itself.

export interface Disposable {
  dispose(): void;
}

export interface ResourceAddress {
  toString(): string;
}

export interface TextModel {
  readonly uri: ResourceAddress;
  getValue(): string;
  setValue(text: string): void;
  getLanguageId(): string;
  isDisposed(): boolean;
  dispose(): void;
  onDidChangeContent(listener: (event: unknown) => void): Disposable;
  /** Counts edits so that an undo back to an earlier text gives that text's number again. */
  getAlternativeVersionId?(): number;
  getFullModelRange?(): TextRange;
  /** Replaces text as an edit of the undo history, which `setValue` clears; a read-only editor does not hold it back. */
  pushEditOperations?(beforeCursorState: null, edits: Array<{ range: TextRange; text: string; forceMoveMarkers?: boolean }>, cursorStateComputer: () => null): unknown;
  /** Closes the undo step so far: the next edit is undone on its own. */
  pushStackElement?(): void;
}

export interface TextRange {
  readonly startLineNumber: number;
  readonly startColumn: number;
  readonly endLineNumber: number;
  readonly endColumn: number;
}

export interface EditorKeyEvent {
  readonly code: string;
  readonly keyCode: number;
  readonly ctrlKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  /** AltGr held; Windows reports Ctrl and Alt held with it. */
  readonly altGraphKey?: boolean;
  /** The page's key event, which carries the character typed. */
  readonly browserEvent?: { readonly key: string };
  preventDefault(): void;
  stopPropagation(): void;
}

/** One edit of the editor's text, as its content-change notification reports it. */
export interface ContentChangeEvent {
  readonly changes: ReadonlyArray<{ readonly text: string }>;
  readonly isUndoing: boolean;
  readonly isRedoing: boolean;
  /** The whole content was replaced (a model set or swapped in). */
  readonly isFlush: boolean;
  readonly isEolChange: boolean;
}

export interface CodeEditor {
  getModel(): TextModel | null;
  setModel(model: TextModel | null): void;
  getValue(): string;
  updateOptions(options: Record<string, unknown>): void;
  getOption(id: number): unknown;
  onKeyDown(listener: (event: EditorKeyEvent) => void): Disposable;
  onDidPaste(listener: (event: unknown) => void): Disposable;
  onDidChangeModelContent(listener: (event: ContentChangeEvent) => void): Disposable;
  /** The editor's root element; null once it is disposed. */
  getDomNode(): HTMLElement | null;
  onDidChangeConfiguration(listener: (event: { hasChanged(id: number): boolean }) => void): Disposable;
  addCommand(keybinding: number, handler: () => void): string | null;
  focus(): void;
  setPosition(position: { lineNumber: number; column: number }): void;
  getPosition(): { lineNumber: number; column: number } | null;
  /** The options as given, before the component resolves them. */
  getRawOptions(): Record<string, unknown>;
  layout(): void;
  dispose(): void;
  /** Replaces text as an edit of the undo history (a model's `setValue` clears the history). */
  executeEdits?(source: string, edits: Array<{ range: TextRange; text: string; forceMoveMarkers?: boolean }>): boolean;
  pushUndoStop?(): boolean;
  /** What lies under a point of the window; its position is null off the text. */
  getTargetAtClientPoint?(clientX: number, clientY: number): { position: { lineNumber: number; column: number } | null } | null;
  /** Caret, selection and scroll of the model shown, to be given back when it is shown again. */
  saveViewState?(): unknown;
  restoreViewState?(state: unknown): void;
}

export interface EditorComponent {
  editor: {
    create(element: HTMLElement, options: Record<string, unknown>): CodeEditor;
    createModel(text: string, language: string, uri: ResourceAddress): TextModel;
    getModel(uri: ResourceAddress): TextModel | null;
    getModels(): TextModel[];
    setModelLanguage(model: TextModel, language: string): void;
    setTheme(themeId: string): void;
    EditorOption: { readonly fontSize: number };
    /** The page-wide zoom that the Ctrl and mouse-wheel gesture changes. */
    EditorZoom?: { getZoomLevel(): number; setZoomLevel(level: number): void };
  };
  Uri: { file(path: string): ResourceAddress };
  KeyMod: { readonly CtrlCmd: number; readonly Shift: number };
  KeyCode: { readonly KeyC: number; readonly KeyV: number; readonly KeyX: number; readonly Insert: number };
}

let component: EditorComponent | null = null;
let loader: (() => Promise<EditorComponent>) | null = null;
let loading: Promise<EditorComponent | null> | null = null;

/** Page tests hand in their stand-in here. */
export function useEditorComponent(next: EditorComponent | null): void {
  component = next;
}

/** Called once by the page's start: how the real component is fetched when it is first needed. */
export function useEditorLoader(next: (() => Promise<EditorComponent>) | null): void {
  loader = next;
}

/** The component, or null while it is not loaded. */
export function editorComponent(): EditorComponent | null {
  return component;
}

/** The component is not there yet but can be loaded. */
export function editorComponentLoadable(): boolean {
  return !component && !!loader;
}

/** A load of the component has started and not ended. */
export function editorComponentLoading(): boolean {
  return !component && loading !== null;
}

/**
 * The component, loading it first when it is not there; null when it cannot be had. Every caller
 * during one load gets the same promise, so what waits for it goes on in the order it asked; a
 * failed load is tried again by the next caller.
 */
export function loadEditorComponent(): Promise<EditorComponent | null> {
  if (component) return Promise.resolve(component);
  if (!loader) return Promise.resolve(null);
  loading ??= loader().then(
    (loaded) => {
      component ??= loaded;
      loading = null;
      return component;
    },
    () => {
      loading = null;
      return null;
    },
  );
  return loading;
}
