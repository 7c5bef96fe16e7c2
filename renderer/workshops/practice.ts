// The practice editor of the Python and C workshops: the lesson's statement with the way back to
// the workshop home on the left, the fixed-language code editor and the terminal on the right, with
// Run (the first two samples) and Submit (recorded on this machine for Python, judged for C).

import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import { editorComponent, loadEditorComponent, type TextModel } from '../editor/component.js';
import { C_WORKSHOP, lessonsOf, PYTHON_WORKSHOP, WORKSHOP_TEXTS, type WorkshopConfig } from './home.js';
import type { WorkshopLesson } from './records.js';

/** The practice layout: statement with the way back on the left, the fixed-language editor and the terminal on the right. */
function editorLayoutHtml(app: CodeEditorApp, config: WorkshopConfig, lesson: WorkshopLesson): string {
  const back = `<button type="button" id="workshopEditorBack" class="dsa-ps-back workshop-editor-back">${escapeHTML(config.backLabel)}</button>`;
  return (
    '<div class="dsa-editor-root workshop-editor-root">' +
    `<aside class="dsa-problem-sidebar">${app._renderDSAProblemStatementHtml(lesson, { backHtml: back })}</aside>` +
    '<section class="dsa-editor-panel">' +
    '<div class="dsa-editor-toolbar">' +
    `<span class="workshop-language-label">${escapeHTML(config.languageLabel)}</span>` +
    `<div class="dsa-editor-actions">${app._dsaRunSubmitHtml('runDSA', 'submitDSA')}</div>` +
    '</div>' +
    '<div class="dsa-editor-main">' +
    '<div class="editor-wrapper"><div id="editor" class="editor-host"></div></div>' +
    '<div id="dsaOutputResize" class="dsa-output-resize" title="Drag to resize terminal"></div>' +
    `<div id="editorOutput" class="dsa-editor-output">${app._dsaOutputChromeHtml('closeOutput')}</div>` +
    '</div>' +
    '</section>' +
    '</div>'
  );
}

let modelSerial = 0;

async function openLesson(app: CodeEditorApp, config: WorkshopConfig, id: string): Promise<void> {
  app.currentView = config.editorView;
  app.outputInitialized = false;
  const lesson = lessonsOf(app, config).get(String(id ?? ''));
  if (!lesson) {
    app.showToast(WORKSHOP_TEXTS.lessonNotFound);
    return;
  }
  if (!lesson.isPractice) {
    app.showToast(WORKSHOP_TEXTS.notPractice, 'info');
    return;
  }
  // A later opening wins: one whose lesson took longer to complete draws nothing over it.
  const opening = (app._dsaOpening = (app._dsaOpening ?? 0) + 1);
  if (config.id === 'c') await app._hydrateDSAJudgeProblem(lesson);
  // A student who left for another page while the judge answered does not get the editor over it.
  if (opening !== app._dsaOpening || app.currentView !== config.editorView) return;
  // The practice layout takes the editor area's place: a notebook leaving it saves first.
  const leaving = app._notebookPanelsLeaving();
  if (leaving) {
    await leaving;
    if (opening !== app._dsaOpening || app.currentView !== config.editorView) return;
  }
  if (config.id === 'python') app.activePythonProblem = lesson;
  else app.activeCProblem = lesson;
  app.activeDSAProblem = lesson;
  app.activeDSALanguage = config.language;
  const doc = app.document;
  for (const name of ['home-page', 'sidebar', 'sidebar-explorer']) doc.getElementById(name)?.classList.add('hidden');
  const area = doc.getElementById('editor-terminal-container');
  if (!area) return;
  area.classList.remove('hidden');
  const overlay = doc.getElementById('auth-overlay');
  overlay?.classList.remove('active');
  overlay?.classList.add('hidden');
  app._offlineNoticeForScreen();

  app._teardownDSASplits();
  app._prepareDSAEditorChrome();
  app._stashRegularEditorShell();
  app._disposeDSAModels();
  app._disposeCurrentTerminal();
  area.innerHTML = editorLayoutHtml(app, config, lesson);
  app._bindDSAEditorSplits();
  app._bindDSAProblemTabs(lesson.id);
  app._bindDSATerminalResize();
  doc.getElementById('workshopEditorBack')?.addEventListener('click', () => void (config.id === 'python' ? app.showPythonHomePage() : app.showCHomePage()));

  try {
    app.editorInstance?.dispose();
  } catch {
    /* made afresh below */
  }
  app.editorInstance = null;
  // The first editor of the page waits for the component to load; a student who went Back
  // meanwhile keeps the home, with no practice editor made into the area behind it.
  if (!editorComponent()) await loadEditorComponent();
  if (opening !== app._dsaOpening || app.currentView !== config.editorView) return;
  await app.setupEditor();
  if (opening !== app._dsaOpening) return;
  app._prepareDSAEditorChrome();
  const editor = app.editorInstance as CodeEditorApp['editorInstance'];
  const component = editorComponent();
  const starter = lesson.code?.[config.codeKey]?.user;
  if (editor && component) {
    const previous = app._workshopModel;
    const model: TextModel = component.editor.createModel(typeof starter === 'string' ? starter : '', config.language, component.Uri.file(`/tarvo-workshop-practice/${++modelSerial}/Main.${config.language === 'c' ? 'c' : 'py'}`));
    app._applyMonacoTheme();
    editor.setModel(model);
    app._workshopModel = model;
    try {
      if (previous && !previous.isDisposed()) previous.dispose();
    } catch {
      /* gone with its editor */
    }
  }
  app.dsaEditorInstance = editor ?? null;
  app.dsaState = { problemId: lesson.id, language: config.language, codeByLang: new Map(), filePath: null, submitted: false };
  editor?.focus();
  app.clock.nextFrame(() => app._layoutDSAEditor());

  // Both stay live while their work runs, but the second click of a double click is no second
  // press: it would run the samples again over the first run, or judge the code twice.
  const run = doc.getElementById('runDSA') as HTMLButtonElement | null;
  run?.addEventListener('click', (event) => {
    if (event.detail < 2) void runSamples(app);
  });
  const submit = doc.getElementById('submitDSA') as HTMLButtonElement | null;
  submit?.addEventListener('click', (event) => {
    if (event.detail < 2) void submitLesson(app, config, lesson.id);
  });
  doc.getElementById('closeOutput')?.addEventListener('click', () => app._applyDSAOutputHeight(88));
}

/** Run and Submit stay enabled while they work; a click of its own starts a second run. */
async function runSamples(app: CodeEditorApp): Promise<void> {
  const screen = app._dsaJudgeScreen();
  try {
    await app._showDSAOutput();
    app._dsaTermReset();
    await app.runDSASampleTests();
  } catch (err) {
    screen.meta('Failed', 'err');
    app.showToast(err instanceof Error && err.message ? err.message : 'Run failed', 'error');
  }
}

async function submitLesson(app: CodeEditorApp, config: WorkshopConfig, id: string): Promise<void> {
  try {
    await app._showDSAOutput();
    if (config.id === 'python') {
      await app.submitPythonProblem(id);
      return;
    }
    app._dsaTermReset();
    await app._submitDSAWithEval(id);
  } catch {
    /* the submission reports its own failures */
  }
}

export const workshopPracticeOperations = operations({
  async openPythonProblem(id: string): Promise<void> {
    await openLesson(this, PYTHON_WORKSHOP, id);
  },

  async openCProblem(id: string): Promise<void> {
    await openLesson(this, C_WORKSHOP, id);
  },

  /** Python lessons are recorded on this machine only: any code that is not blank counts as solved. */
  async submitPythonProblem(id: string): Promise<void> {
    const code = (this.dsaEditorInstance ?? this.editorInstance)?.getValue() ?? '';
    if (code.trim() === '') {
      this.showToast(WORKSHOP_TEXTS.emptyCode);
      return;
    }
    this.showToast(WORKSHOP_TEXTS.submitting);
    this.markPythonProblemSolved(id);
    const lesson = this._pythonProblemsById?.get(id);
    if (lesson) lesson.status = 'Solved';
    this.showToast(WORKSHOP_TEXTS.submitted, 'success');
  },
});

type WorkshopPracticeOperations = typeof workshopPracticeOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends WorkshopPracticeOperations {
    _workshopModel?: TextModel | null;
  }
}
