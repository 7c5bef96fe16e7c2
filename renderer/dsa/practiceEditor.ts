// The DSA practice editor: one problem's statement beside a code editor with a language choice,
// Run and Submit, and the practice terminal under the editor. The regular editor area is parked
// while it shows (shell.ts). Each language has a document of its own for the open problem, so text
// typed in one language is still there after a switch to another and back. The last code of each
// user, problem and language is kept in page storage as it is typed, so reopening the problem (also
// after a restart) shows it again; "Reset to starter" puts the starter back, undoably.

import type { FitAddon as FitAddonType } from '@xterm/addon-fit';
import type { Terminal } from '@xterm/xterm';
import { bridgeMember } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import { editorComponent, loadEditorComponent, type CodeEditor, type TextModel } from '../editor/component.js';
import { terminalFontSizes } from '../editor/theme.js';
import { emulator, emulatorLoaded, loadEmulator } from '../terminal/emulator.js';
import { makeEntry } from '../terminal/entry.js';
import { TERMINAL_FONTS, TERMINAL_MINIMUM_CONTRAST } from '../terminal/manager.js';
import type { DsaProblem } from './records.js';
import { ALGORITHM_MIN_CHARS } from './marks.js';
import { DSA_OUTPUT_MIN_PX } from './shell.js';
import './practiceEditor.css';

export const DSA_EDITOR_TEXTS = {
  notFound: 'Problem not found',
  noFolder: 'Failed to get DSA practice directory',
  unsupported: 'Unsupported language: ',
  judging: 'Judging',
  resizeTip: 'Drag to resize terminal',
  terminalNotLoaded: 'The practice terminal could not be loaded. Close the problem and open it again.',
  reset: 'Reset to starter',
  resetTip: "Replace the code with this language's starter code (Ctrl+Z brings your code back)",
} as const;

/** Stored per problem and language, under the user's own key (`_dsaStorageKey`). */
export const CODE_KEY_PREFIX = 'tarvo:dsa:code:';

/** The languages of the practice editor's choice, in order: editor language and label. */
export const DSA_LANGUAGES = [
  ['python', 'Python'],
  ['cpp', 'C++'],
  ['java', 'Java'],
] as const;

/** Each language's key in a problem's `code` and the extension of its practice file. */
const LANGUAGE_KEYS: Record<string, { code: string; ext: string }> = {
  python: { code: 'py', ext: 'py' },
  cpp: { code: 'cpp', ext: 'cpp' },
  java: { code: 'java', ext: 'java' },
  c: { code: 'c', ext: 'c' },
};
const languageKeys = (language: string) => (Object.hasOwn(LANGUAGE_KEYS, language) ? LANGUAGE_KEYS[language] : undefined);

/** The documents of the open problem, by language; `openSerial` keeps their addresses apart from an earlier problem's. */
const documentsOf = new WeakMap<object, { serial: number; models: Map<string, TextModel> }>();
let openSerial = 0;

function layoutHtml(app: { _renderDSAProblemStatementHtml(p: DsaProblem): string; _dsaRunSubmitHtml(a: string, b: string): string; _dsaOutputChromeHtml(id: string): string }, problem: DsaProblem): string {
  const options = DSA_LANGUAGES.map(([value, label]) => `<option value="${value}">${label}</option>`).join('');
  return (
    '<div class="dsa-editor-root">' +
    `<aside class="dsa-problem-sidebar">${app._renderDSAProblemStatementHtml(problem)}</aside>` +
    '<section class="dsa-editor-panel">' +
    '<div class="dsa-editor-toolbar">' +
    '<div class="dsa-editor-choice">' +
    `<select id="languageSelect" class="dsa-language-select" aria-label="Language">${options}</select>` +
    `<button type="button" id="resetDSACode" class="dsa-reset-btn" title="${DSA_EDITOR_TEXTS.resetTip}">${DSA_EDITOR_TEXTS.reset}</button>` +
    '</div>' +
    `<div class="dsa-editor-actions">${app._dsaRunSubmitHtml('runDSA', 'submitDSA')}</div>` +
    '</div>' +
    '<div class="dsa-editor-main">' +
    '<div class="editor-wrapper"><div id="editor" class="editor-host"></div></div>' +
    `<div id="dsaOutputResize" class="dsa-output-resize" title="${DSA_EDITOR_TEXTS.resizeTip}"></div>` +
    `<div id="editorOutput" class="dsa-editor-output">${app._dsaOutputChromeHtml('closeOutput')}</div>` +
    '</div>' +
    '</section>' +
    '</div>'
  );
}

export const dsaPracticeEditorOperations = operations({
  /** `how.beforeShow` is asked once the problem is complete, before anything is drawn: false draws nothing. */
  async openDSAProblem(id: string, how: { beforeShow?: () => boolean } = {}): Promise<void> {
    this.currentView = 'dsa-editor';
    this.outputInitialized = false;
    const problem = this._dsaProblemsById.get(String(id ?? ''));
    if (!problem) {
      this.showToast(DSA_EDITOR_TEXTS.notFound);
      return;
    }
    if (problem.isAssessment) {
      await this.loadDSAProblemVisualization(problem.id);
      return;
    }
    // A later opening wins: one whose problem took longer to complete draws nothing over it, nor over
    // the page the student went to meanwhile.
    const opening = (this._dsaOpening = (this._dsaOpening ?? 0) + 1);
    await this._hydrateDSAJudgeProblem(problem);
    if (opening !== this._dsaOpening || this.currentView !== 'dsa-editor') return;
    // The practice layout takes the editor area's place: a notebook leaving it saves first.
    const leaving = this._notebookPanelsLeaving();
    if (leaving) {
      await leaving;
      if (opening !== this._dsaOpening || this.currentView !== 'dsa-editor') return;
    }
    if (how?.beforeShow && !how.beforeShow()) return;
    this.activeDSAProblem = problem;
    this.activeDSALanguage = 'python';
    this._teardownDSASplits();
    this._prepareDSAEditorChrome();
    const doc = this.document;
    for (const name of ['home-page', 'sidebar', 'sidebar-explorer']) doc.getElementById(name)?.classList.add('hidden');
    const area = doc.getElementById('editor-terminal-container');
    if (!area) return;
    area.classList.remove('hidden');
    const overlay = doc.getElementById('auth-overlay');
    overlay?.classList.remove('active');
    overlay?.classList.add('hidden');
    this._offlineNoticeForScreen();

    this._stashRegularEditorShell();
    this._disposeDSAModels();
    // The earlier layout's terminal goes with its layout; its registry entry goes at the way back.
    this._disposeCurrentTerminal();
    area.innerHTML = layoutHtml(this, problem);
    this._bindDSAEditorSplits();
    this._bindDSAProblemTabs(problem.id);
    this._bindDSATerminalResize();

    // The practice terminal's emulator loads beside the editor, so the terminal is there with it.
    const emulatorReady = emulatorLoaded() ? null : loadEmulator().catch(() => null);
    // The first editor of the page waits for the component to load; a student who left meanwhile
    // (the top bar's Dashboard) keeps the page they went to, with no practice editor made into it.
    if (!editorComponent()) await loadEditorComponent();
    await emulatorReady;
    if (opening !== this._dsaOpening || this.currentView !== 'dsa-editor') return;
    await this.setupEditor();
    this._prepareDSAEditorChrome();
    documentsOf.set(this, { serial: ++openSerial, models: new Map() });
    this.dsaState = null;
    this._setDSALanguage('python');
    const select = doc.getElementById('languageSelect') as HTMLSelectElement | null;
    if (select && problem.judgeBacked) {
      // The judge takes no C++ or Java code: the choices stay in sight but cannot be taken.
      for (const option of select.options) option.disabled = option.value !== 'python';
    }
    this.editorInstance?.focus();
    this.clock.nextFrame(() => {
      this._layoutDSAEditor();
      this._bindDSATerminalResize();
    });
    void this._showDSAOutput();
    this._wireDSAEditorControls(problem.id);
  },

  getStarterCode(problem: DsaProblem | null | undefined, language: string): string {
    const key = languageKeys(language)?.code;
    const user = key ? problem?.code?.[key]?.user : undefined;
    return typeof user === 'string' ? user : '';
  },

  async _getDSAFilePath(language: string): Promise<string> {
    const ext = languageKeys(language)?.ext;
    if (!ext) throw new Error(`${DSA_EDITOR_TEXTS.unsupported}${language}`);
    const open = bridgeMember(this, 'openDSAPractice');
    const answer = open ? await open() : undefined;
    if (!answer?.success || !answer.folderPath) throw new Error((answer && !answer.success && answer.error) || DSA_EDITOR_TEXTS.noFolder);
    return `${answer.folderPath}/Main.${ext}`;
  },

  /** The storage key of the last code of a problem in a language, for the signed-in user. */
  _dsaCodeKey(problemId: unknown, language: string): string {
    return this._dsaStorageKey(`${CODE_KEY_PREFIX}${this._dsaProblemKeyId(problemId)}:${language}`);
  },

  /** The last code kept for the problem and language, or nothing. */
  _storedDSACode(problemId: unknown, language: string): string | null {
    try {
      return this._storage()?.getItem(this._dsaCodeKey(problemId, language)) ?? null;
    } catch {
      return null;
    }
  },

  /** Keeps the code; code equal to the starter is forgotten, so a changed starter reaches the learner. */
  _storeDSACode(problem: DsaProblem | null | undefined, language: string, code: string): void {
    if (!problem) return;
    try {
      const key = this._dsaCodeKey(problem.id, language);
      if (code === this.getStarterCode(problem, language)) this._storage()?.removeItem(key);
      else this._storage()?.setItem(key, code);
    } catch {
      /* storage full or refused: the code stays in the editor */
    }
  },

  /** Puts the starter of the shown language back as one edit, which Ctrl+Z takes back. */
  _resetDSACodeToStarter(): void {
    const editor = this.dsaEditorInstance ?? this.editorInstance ?? null;
    const model = editor?.getModel();
    const language = this.dsaState?.language ?? this.activeDSALanguage;
    if (!editor || !model || !language) return;
    const starter = this.getStarterCode(this.activeDSAProblem, language);
    // Nothing to reset: an edit that changes nothing would still be a step of the undo, so after a
    // double click the first Ctrl+Z would bring back the starter, not the code it replaced.
    if (model.getValue() === starter) {
      editor.focus();
      return;
    }
    const range = model.getFullModelRange?.();
    // The student's own edit, though no key of theirs made it: exam monitoring must not put the
    // starter down to a window of another program lying over the editor.
    this._noteLocalEditorEdit?.();
    if (range && editor.executeEdits) {
      // A step of its own: without the stop before it, the reset would join the typing just before
      // it, and its undo would take that typing away with it.
      editor.pushUndoStop?.();
      editor.executeEdits('dsa-reset', [{ range, text: starter, forceMoveMarkers: true }]);
      editor.pushUndoStop?.();
    } else {
      model.setValue(starter);
    }
    editor.focus();
  },

  /** Shows the language's document of the open problem: the text typed in it before, else its last kept code, else its starter. */
  _setDSALanguage(language: string): void {
    const editor = this.dsaEditorInstance ?? this.editorInstance ?? null;
    const component = editorComponent();
    const documents = documentsOf.get(this);
    const previous = this.dsaState;
    const codeByLang = new Map(previous?.codeByLang ?? []);
    const leaving = previous?.language ? documents?.models.get(previous.language) : undefined;
    if (previous?.language && leaving && !leaving.isDisposed()) codeByLang.set(previous.language, leaving.getValue());
    if (editor && component && documents) {
      let model = documents.models.get(language);
      if (!model || model.isDisposed()) {
        const problem = this.activeDSAProblem;
        const text = codeByLang.get(language) ?? this._storedDSACode(problem?.id, language) ?? this.getStarterCode(problem, language);
        const ext = languageKeys(language)?.ext ?? 'txt';
        const created = component.editor.createModel(text, language, component.Uri.file(`/tarvo-dsa-practice/${documents.serial}/Main.${ext}`));
        // Kept as it is typed: a problem left by any way (another page, a crash, quitting) shows it again.
        created.onDidChangeContent(() => {
          if (!created.isDisposed()) this._storeDSACode(problem, language, created.getValue());
        });
        model = created;
        documents.models.set(language, model);
      }
      this._applyMonacoTheme();
      editor.setModel(model);
      editor.layout();
    }
    this.dsaEditorInstance = editor;
    this.dsaState = { problemId: this.activeDSAProblem?.id ?? null, language, codeByLang, filePath: null, submitted: false };
    this.activeDSALanguage = language;
  },

  /** The open problem's documents go with its layout. */
  _disposeDSAModels(): void {
    const documents = documentsOf.get(this);
    documentsOf.delete(this);
    for (const model of documents?.models.values() ?? []) {
      try {
        model.dispose();
      } catch {
        /* gone with its editor */
      }
    }
  },

  /** Creates the layout's terminal on first use and shows the panel; the terminal then takes the focus. */
  async _showDSAOutput(): Promise<void> {
    const panel = this.document.getElementById('editorOutput');
    if (!panel) return;
    if (!this.outputInitialized) {
      if (!emulatorLoaded()) {
        try {
          await loadEmulator();
        } catch {
          this.showToast(DSA_EDITOR_TEXTS.terminalNotLoaded, 'error');
          return;
        }
      }
      if (!this.outputInitialized && this._createDSAOutputTerminal()) this.outputInitialized = true;
    }
    panel.classList.remove('hidden');
    this.clock.nextFrame(() =>
      this.clock.nextFrame(() => {
        try {
          (this.fitAddon as FitAddonType | null)?.fit();
          this.editorInstance?.layout();
          (this.term as Terminal | null)?.focus();
        } catch {
          /* the layout went away meanwhile */
        }
      }),
    );
  },

  /**
   * The practice terminal in the output panel: output only, registered with the page's terminals
   * (so font size and theme reach it) and the page's current terminal while the layout shows.
   */
  _createDSAOutputTerminal(): boolean {
    const host = this.document.querySelector<HTMLElement>('#editorOutput #terminal-output');
    if (!host) return false;
    const pane = this.document.createElement('div');
    pane.className = 'dsa-term-pane';
    host.replaceChildren(pane);
    const { Terminal, FitAddon } = emulator();
    const term = new Terminal({
      disableStdin: true,
      cursorBlink: false,
      cursorInactiveStyle: 'none',
      fontSize: terminalFontSizes(this._getEditorFontSize()).host,
      fontFamily: TERMINAL_FONTS,
      scrollback: 2000,
      smoothScrollDuration: 0,
      minimumContrastRatio: TERMINAL_MINIMUM_CONTRAST,
      theme: this._getTerminalThemePalette(this._getEditorThemeMode(), 'host'),
    });
    const fit = new FitAddon();
    term.loadAddon(fit);
    this._injectTerminalScrollbarStyles();
    term.open(pane);
    // Output only: no cursor waits for input.
    term.write('\x1b[?25l');
    try {
      new ResizeObserver(() => {
        try {
          fit.fit();
        } catch {
          /* not laid out yet */
        }
      }).observe(pane);
    } catch {
      /* no size observer in this page */
    }
    const entry = makeEntry({ id: `dsa_${this.clock.now()}_${this.terminals.length}`, name: 'Practice', filePath: null, fileName: null, isDefault: false, isManual: false });
    entry.term = term;
    entry.fitAddon = fit;
    entry.containerEl = pane;
    this.terminals.push(entry);
    this.term = term;
    this.fitAddon = fit;
    this._dsaTermHasStatus = false;
    return true;
  },

  _wireDSAEditorControls(problemId: string): void {
    const doc = this.document;
    const select = doc.getElementById('languageSelect') as HTMLSelectElement | null;
    select?.addEventListener('change', () => this._setDSALanguage(select.value));
    doc.getElementById('resetDSACode')?.addEventListener('click', () => this._resetDSACodeToStarter());
    const run = doc.getElementById('runDSA') as HTMLButtonElement | null;
    // Refused at once (no code, no driver, the judge offline), Run and Submit are given back
    // within a double click: its second click would try again and tell the refusal twice.
    run?.addEventListener('click', (event) => {
      if (event.detail < 2) void this._runDSAFromButton(run);
    });
    const submit = doc.getElementById('submitDSA') as HTMLButtonElement | null;
    submit?.addEventListener('click', (event) => {
      if (event.detail < 2) void this._submitDSAFromButton(submit, problemId);
    });
    doc.getElementById('closeOutput')?.addEventListener('click', () => this._applyDSAOutputHeight(DSA_OUTPUT_MIN_PX));
  },

  async _runDSAFromButton(button: HTMLButtonElement): Promise<void> {
    if (button.disabled) return;
    button.disabled = true;
    button.classList.add('is-busy');
    const screen = this._dsaJudgeScreen();
    try {
      await this._showDSAOutput();
      this._dsaTermReset();
      await this.runDSASampleTests();
    } catch (err) {
      // Nothing could be run: the label must not go on saying it runs.
      screen.meta('Failed', 'err');
      this.showToast(err instanceof Error && err.message ? err.message : 'Run failed', 'error');
    } finally {
      button.disabled = false;
      button.classList.remove('is-busy');
    }
  },

  async _submitDSAFromButton(button: HTMLButtonElement, problemId: string): Promise<void> {
    if (button.disabled) return;
    const label = button.textContent || 'Submit';
    button.disabled = true;
    button.classList.add('is-busy');
    // Without an algorithm the submission asks for one first and judges nothing: no "Judging" then.
    if (this._readDSAAlgorithm(problemId).trim().length >= ALGORITHM_MIN_CHARS) button.textContent = DSA_EDITOR_TEXTS.judging;
    try {
      await this._showDSAOutput();
      this._dsaTermReset();
      // Held for a round's time-up, which leaves the item to a submission already under way.
      const run = (this._dsaSubmitRun = this._submitDSAWithEval(problemId));
      try {
        await run;
      } finally {
        if (this._dsaSubmitRun === run) this._dsaSubmitRun = null;
      }
    } catch {
      /* the submission reports its own failures */
    } finally {
      button.disabled = false;
      button.classList.remove('is-busy');
      button.textContent = label;
    }
  },
});

type DsaPracticeEditorOperations = typeof dsaPracticeEditorOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends DsaPracticeEditorOperations {
    activeDSAProblem?: DsaProblem | null;
    activeDSALanguage?: string | null;
    dsaEditorInstance?: CodeEditor | null;
    _dsaOpening?: number;
    /** The student's own Submit while it judges and stores. */
    _dsaSubmitRun?: Promise<void> | null;
  }
}
