// A stand-in for the code-editor component in page tests: text models keyed by address and
// editors that keep their options, listeners and bound commands where a test can reach them.

import { useEditorComponent, type CodeEditor, type ContentChangeEvent, type EditorComponent, type EditorKeyEvent, type ResourceAddress, type TextModel, type TextRange } from './component.js';

const FONT_SIZE_OPTION = 52;
const KEYS = { KeyC: 33, KeyV: 52, KeyX: 54, Insert: 19 };
const MODS = { CtrlCmd: 2048, Shift: 1024 };

type Listener<T> = (event: T) => void;

class Listeners<T> {
  private readonly all = new Set<Listener<T>>();
  add(listener: Listener<T>) {
    this.all.add(listener);
    return { dispose: () => void this.all.delete(listener) };
  }
  fire(event: T) {
    for (const listener of [...this.all]) listener(event);
  }
  get size() {
    return this.all.size;
  }
}

/** Where a line and column fall in the text, both counted from 1. */
function offsetAt(text: string, lineNumber: number, column: number): number {
  let offset = 0;
  for (let line = 1; line < lineNumber; line++) {
    const end = text.indexOf('\n', offset);
    if (end < 0) return text.length;
    offset = end + 1;
  }
  return Math.min(offset + column - 1, text.length);
}

export class FakeModel implements TextModel {
  disposed = false;
  private readonly changes = new Listeners<unknown>();
  private version = 1;
  private alternativeVersion = 1;
  private readonly undoStack: Array<{ text: string; alternativeVersion: number }> = [];
  /** Given only to the models of a component made with versions, as the real component's are. */
  getAlternativeVersionId?: () => number;
  constructor(
    readonly uri: ResourceAddress,
    private value: string,
    public language: string,
    private readonly forget: (model: FakeModel) => void,
    versions = false,
  ) {
    if (versions) this.getAlternativeVersionId = () => this.alternativeVersion;
  }
  getValue() {
    return this.value;
  }
  /** As the real component's: the text is new, and the undo history goes. */
  setValue(text: string) {
    this.value = text;
    this.undoStack.length = 0;
    this.alternativeVersion = ++this.version;
    this.changes.fire({});
  }
  getFullModelRange() {
    const lines = this.value.split('\n');
    return { startLineNumber: 1, startColumn: 1, endLineNumber: lines.length, endColumn: lines[lines.length - 1]!.length + 1 };
  }
  /** Each call is one undo step. */
  pushEditOperations(_before: null, edits: Array<{ range: TextRange; text: string }>) {
    this.undoStack.push({ text: this.value, alternativeVersion: this.alternativeVersion });
    for (const { range, text } of edits) {
      const start = offsetAt(this.value, range.startLineNumber, range.startColumn);
      const end = offsetAt(this.value, range.endLineNumber, range.endColumn);
      this.value = this.value.slice(0, start) + text + this.value.slice(end);
    }
    this.alternativeVersion = ++this.version;
    this.changes.fire({});
    return null;
  }
  pushStackElement() {}
  /** Takes back the last step; an undo back to a text gives that text's number again. */
  undo() {
    const last = this.undoStack.pop();
    if (!last) return;
    this.value = last.text;
    this.version++;
    this.alternativeVersion = last.alternativeVersion;
    this.changes.fire({});
  }
  getLanguageId() {
    return this.language;
  }
  isDisposed() {
    return this.disposed;
  }
  dispose() {
    this.disposed = true;
    this.forget(this);
  }
  onDidChangeContent(listener: Listener<unknown>) {
    return this.changes.add(listener);
  }
}

export interface KeyPress {
  code: string;
  /** The character typed, where a case needs it; the component's own event has none. */
  key?: string;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  altGraphKey?: boolean;
}

export class FakeEditor implements CodeEditor {
  model: TextModel | null = null;
  disposed = false;
  position = { lineNumber: 0, column: 0 };
  focused = false;
  readonly commands = new Map<number, () => void>();
  private readonly keys = new Listeners<EditorKeyEvent>();
  private readonly pastes = new Listeners<unknown>();
  private readonly contentChanges = new Listeners<ContentChangeEvent>();
  private readonly configuration = new Listeners<{ hasChanged(id: number): boolean }>();

  constructor(
    readonly element: HTMLElement,
    readonly options: Record<string, unknown>,
  ) {}

  getModel() {
    return this.model;
  }
  setModel(model: TextModel | null) {
    this.model = model;
  }
  getValue() {
    return this.model?.getValue() ?? '';
  }
  updateOptions(options: Record<string, unknown>) {
    const sizeChanged = 'fontSize' in options && options.fontSize !== this.options.fontSize;
    Object.assign(this.options, options);
    if (sizeChanged) this.configuration.fire({ hasChanged: (id) => id === FONT_SIZE_OPTION });
  }
  getOption(id: number) {
    return id === FONT_SIZE_OPTION ? this.options.fontSize : undefined;
  }
  onKeyDown(listener: Listener<EditorKeyEvent>) {
    return this.keys.add(listener);
  }
  onDidPaste(listener: Listener<unknown>) {
    return this.pastes.add(listener);
  }
  onDidChangeConfiguration(listener: Listener<{ hasChanged(id: number): boolean }>) {
    return this.configuration.add(listener);
  }
  onDidChangeModelContent(listener: Listener<ContentChangeEvent>) {
    return this.contentChanges.add(listener);
  }
  getDomNode() {
    return this.disposed ? null : this.element;
  }
  addCommand(keybinding: number, handler: () => void) {
    this.commands.set(keybinding, handler);
    return `command-${keybinding}`;
  }
  focus() {
    this.focused = true;
  }
  setPosition(position: { lineNumber: number; column: number }) {
    this.position = position;
  }
  getPosition() {
    return this.position;
  }
  getRawOptions() {
    return this.options;
  }
  layout() {}
  dispose() {
    this.disposed = true;
  }

  /** A key as the component reports it; true when a listener refused it. */
  press(key: KeyPress): boolean {
    let refused = false;
    this.keys.fire({
      code: key.code,
      keyCode: 0,
      ctrlKey: !!key.ctrlKey,
      shiftKey: !!key.shiftKey,
      altKey: !!key.altKey,
      metaKey: !!key.metaKey,
      altGraphKey: !!key.altGraphKey,
      ...(key.key === undefined ? {} : { browserEvent: { key: key.key } }),
      preventDefault: () => (refused = true),
      stopPropagation: () => {},
    });
    return refused;
  }
  /** Typing as the component allows it: nothing while read-only. */
  type(text: string): boolean {
    if (this.options.readOnly || !this.model) return false;
    const end = this.model.getFullModelRange?.();
    if (end && this.model.pushEditOperations) {
      const at = { startLineNumber: end.endLineNumber, startColumn: end.endColumn, endLineNumber: end.endLineNumber, endColumn: end.endColumn };
      this.model.pushEditOperations(null, [{ range: at, text }], () => null);
    } else {
      this.model.setValue(this.model.getValue() + text);
    }
    this.changeContent({ changes: [{ text }] });
    return true;
  }
  /** A content change as the component reports it; by default a plain insert. */
  changeContent(event: Partial<ContentChangeEvent>) {
    this.contentChanges.fire({ changes: [], isUndoing: false, isRedoing: false, isFlush: false, isEolChange: false, ...event });
  }
  /** How many listen to the content changes, for tests of what a watch leaves behind. */
  get contentListenerCount() {
    return this.contentChanges.size;
  }
  reportPaste() {
    this.pastes.fire({});
  }
  /** The key chord bound to a command, run as the component would. */
  runCommand(chord: number) {
    this.commands.get(chord)?.();
  }
}

export interface FakeComponent {
  component: EditorComponent;
  editors: FakeEditor[];
  models(): FakeModel[];
  theme: () => string | null;
  keys: typeof KEYS;
  mods: typeof MODS;
}

/**
 * Hands a fresh stand-in to the workspace and answers it. With `versions` its models count their
 * edits, as the real component's do, so that a tab's saved mark goes by them and not by its text.
 */
export function installFakeEditorComponent({ versions = false }: { versions?: boolean } = {}): FakeComponent {
  const models = new Map<string, FakeModel>();
  const editors: FakeEditor[] = [];
  let theme: string | null = null;
  const forget = (model: FakeModel) => {
    if (models.get(model.uri.toString()) === model) models.delete(model.uri.toString());
  };
  const component: EditorComponent = {
    editor: {
      create(element, options) {
        const editor = new FakeEditor(element, { ...options });
        editor.model = new FakeModel({ toString: () => `inmemory://${editors.length}` }, String(options.value ?? ''), String(options.language ?? 'plaintext'), () => {});
        editors.push(editor);
        return editor;
      },
      createModel(text, language, uri) {
        const model = new FakeModel(uri, text, language, forget, versions);
        models.set(uri.toString(), model);
        return model;
      },
      getModel: (uri) => models.get(uri.toString()) ?? null,
      getModels: () => [...models.values()],
      setModelLanguage(model, language) {
        (model as FakeModel).language = language;
      },
      setTheme(id) {
        theme = id;
      },
      EditorOption: { fontSize: FONT_SIZE_OPTION },
    },
    Uri: { file: (path) => ({ toString: () => `file://${path}` }) },
    KeyMod: MODS,
    KeyCode: KEYS,
  };
  useEditorComponent(component);
  return { component, editors, models: () => [...models.values()], theme: () => theme, keys: KEYS, mods: MODS };
}
