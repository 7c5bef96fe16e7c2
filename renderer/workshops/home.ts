// The Python and C workshop homes and their practice editors. The two workshops are twins: one
// set of steps, driven by each workshop's own texts, table, solved set and visualizer source
// (`PYTHON_WORKSHOP`, `C_WORKSHOP`). The C workshop also merges each topic's lessons with the
// judge's catalogue of track "c", and its submissions go to the judge.

import { operations } from '../app/operations.js';
import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { escapeHTML } from '../app/text.js';
import { applyLocalDSAHarness, mapJudgeProblem, nonEmptyDSASamples } from '../dsa/problemRecords.js';
import type { DsaProblem, JudgeCatalogEntry } from '../dsa/records.js';
import { editorComponent, type TextModel } from '../editor/component.js';
import { C_TOPICS, getCTopic } from './content/c.js';
import { getPythonTopic, PYTHON_TOPICS } from './content/python.js';
import { drawTopicCards, FRAME_TEXTS, hasVisualizerPage, showWorkshopFrame, type VisualizerSource, type WorkshopFrameOptions } from './frame.js';
import type { WorkshopLesson, WorkshopTopic } from './records.js';
import { workshopProgress } from './solved.js';

export interface WorkshopConfig {
  id: 'python' | 'c';
  view: string;
  editorView: string;
  frame: WorkshopFrameOptions;
  source: VisualizerSource;
  topics: WorkshopTopic[];
  getTopic(key: unknown): WorkshopTopic | undefined;
  backLabel: string;
  languageLabel: string;
  language: 'python' | 'c';
  codeKey: 'py' | 'c';
}

export const PYTHON_WORKSHOP: WorkshopConfig = {
  id: 'python',
  view: 'python',
  editorView: 'python-editor',
  frame: {
    workshop: 'python',
    title: 'Python Foundations',
    progress: true,
    topicsSubtitle: 'Complete the path top to bottom',
    frameTitle: 'Python visualization',
    placeholderLine: 'Foundation and lesson visualizations load here.',
  },
  source: { kind: 'python', bridge: 'getPythonVisualizerUrl', folder: 'Python_Workshop', assetsName: 'Python Workshop' },
  topics: PYTHON_TOPICS,
  getTopic: getPythonTopic,
  backLabel: '← Python Workshop',
  languageLabel: 'Python',
  language: 'python',
  codeKey: 'py',
};

export const C_WORKSHOP: WorkshopConfig = {
  id: 'c',
  view: 'c',
  editorView: 'c-editor',
  frame: {
    workshop: 'c',
    title: 'C Foundations',
    progress: true,
    topicsSubtitle: '12 topics · theory, diagrams, and Run algorithm',
    frameTitle: 'C visualization',
    placeholderLine: 'Foundation diagrams and example C load here.',
  },
  source: { kind: 'c', bridge: 'getCVisualizerUrl', folder: 'C_Workshop', assetsName: 'C Workshop' },
  topics: C_TOPICS,
  getTopic: getCTopic,
  backLabel: '← C Workshop',
  languageLabel: 'C',
  language: 'c',
  codeKey: 'c',
};

export const WORKSHOP_TEXTS = {
  lessonNotFound: 'Lesson not found',
  notPractice: 'Open a practice lesson to use the editor',
  emptyCode: 'Code cannot be empty',
  submitting: 'Submitting...',
  submitted: 'Submitted successfully ✅',
  notReady: 'visualization coming later · Practice is open',
  visualizationLater: 'Visualization later',
  pythonGate: 'Python Practice',
} as const;

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';
const copyCode = (code: DsaProblem['code'] | undefined) => Object.fromEntries(Object.entries(code ?? {}).map(([key, entry]) => [key, { ...entry }])) as DsaProblem['code'];

/** A table lesson as a record of its own, so what the page adds never changes the table. */
export function copyLesson(lesson: WorkshopLesson): WorkshopLesson {
  return { ...lesson, samples: lesson.samples.map((sample) => ({ ...sample })), code: copyCode(lesson.code) };
}

/**
 * A C lesson joined with the judge's entry of the same id: the judge's statement, limits and
 * marks, with the lesson's own page, kinds, topic and code kept.
 */
export function mergeCLesson(lesson: WorkshopLesson, entry: JudgeCatalogEntry | undefined): WorkshopLesson {
  const record = copyLesson(lesson);
  if (entry) {
    const mapped = mapJudgeProblem(entry, { visualizer: lesson.visualizer, topic: lesson.topic, code: lesson.code, samples: lesson.samples, languages: ['c'], track: 'c' });
    Object.assign(record, mapped);
    // The judge's mapping has no statement of its own and may leave the texts out: the lesson's stay.
    record.statement = lesson.statement;
    for (const field of ['description', 'constraints', 'examples'] as const) if (!filled(mapped[field]?.trim())) record[field] = lesson[field];
    record.visualizer = filled(lesson.visualizer) ? lesson.visualizer : mapped.visualizer;
    for (const flag of ['isPractice', 'isFoundation', 'comingLater', 'topic'] as const) {
      if (lesson[flag] === undefined) delete record[flag];
      else (record as Record<string, unknown>)[flag] = lesson[flag];
    }
    record.code = Object.keys(lesson.code ?? {}).length > 0 ? copyCode(lesson.code) : mapped.code;
    record.samples = nonEmptyDSASamples(mapped.samples).length > 0 ? mapped.samples : lesson.samples.map((sample) => ({ ...sample }));
  }
  applyLocalDSAHarness(record);
  return record;
}

/** The C lessons of one topic, in table order, each merged with the judge's entry of its id. */
export function mergeCTopic(topic: WorkshopTopic, catalogue: JudgeCatalogEntry[], solved: Set<string>): WorkshopLesson[] {
  const byId = new Map<string, JudgeCatalogEntry>();
  for (const entry of catalogue) if (entry && entry.id !== undefined && entry.id !== null && entry.id !== '' && !byId.has(String(entry.id))) byId.set(String(entry.id), entry);
  return topic.problems.map((lesson) => {
    const record = mergeCLesson(lesson, byId.get(lesson.id));
    if (record.isPractice && solved.has(record.id)) record.status = 'Solved';
    return record;
  });
}

function kindLabel(config: WorkshopConfig, lesson: WorkshopLesson): string {
  if (lesson.isFoundation) return 'Foundation';
  if (config.id === 'python' && lesson.isQuiz) return 'Topic quiz';
  if (lesson.isPractice) return 'Editor practice';
  return 'Lesson';
}

export function lessonCardHtml(config: WorkshopConfig, lesson: WorkshopLesson): string {
  const difficulty = filled(lesson.difficulty) ? lesson.difficulty : 'Lesson';
  const style = (filled(lesson.difficulty) ? lesson.difficulty.toLowerCase() : 'easy').replace(/[^a-z0-9-]/g, '');
  const extras = [
    config.id === 'c' && lesson.comingLater ? WORKSHOP_TEXTS.visualizationLater : '',
    config.id === 'c' && lesson.judgeBacked ? 'Judge' : '',
    lesson.status === 'Solved' ? 'Solved' : '',
  ].filter((label) => label !== '');
  const showLabel = config.id === 'python' && lesson.isQuiz ? 'Take Quiz' : config.id === 'c' && lesson.comingLater ? 'Roadmap' : 'Visualization';
  const actions =
    (hasVisualizerPage(lesson)
      ? `<button type="button" class="dsa-card-btn" data-action="show">${showLabel}</button>`
      : '<span class="workshop-no-visual">No visual</span>') +
    (lesson.isPractice ? '<button type="button" class="dsa-card-btn dsa-card-btn-primary" data-action="practice">Practice</button>' : '');
  return (
    `<div class="dsa-problem-card workshop-lesson-card" data-problem-id="${escapeHTML(lesson.id)}" role="button" tabindex="0">` +
    `<div class="dsa-problem-head"><span class="dsa-problem-title">${escapeHTML(lesson.title)}</span></div>` +
    (filled(lesson.description) ? `<p class="workshop-lesson-text">${escapeHTML(lesson.description)}</p>` : '') +
    `<div class="dsa-problem-tags"><span class="dsa-difficulty dsa-difficulty-${style}">${escapeHTML(difficulty)}</span>` +
    `<span class="dsa-kind">${escapeHTML(kindLabel(config, lesson))}</span>` +
    extras.map((label) => `<span class="workshop-label${label === 'Solved' ? ' dsa-solved-mark' : ''}">${escapeHTML(label)}</span>`).join('') +
    '</div>' +
    `<div class="dsa-problem-actions">${actions}</div>` +
    '</div>'
  );
}

/** The workshop's state, indexes and solved set on the app, created on first use. */
function partsOf(app: CodeEditorApp, config: WorkshopConfig) {
  if (config.id === 'python') {
    app._pythonProblemsById ??= new Map();
    app._pythonProblemTopicById ??= new Map();
    return { state: app.pythonWorkspaceState, lessons: app._pythonProblemsById, topicOf: app._pythonProblemTopicById, solved: () => app.getPythonSolvedProblemIds() };
  }
  app._cProblemsById ??= new Map();
  app._cProblemTopicById ??= new Map();
  return { state: app.cWorkspaceState, lessons: app._cProblemsById as Map<string, WorkshopLesson>, topicOf: app._cProblemTopicById, solved: () => app.getCSolvedProblemIds() };
}

async function showHome(app: CodeEditorApp, config: WorkshopConfig): Promise<void> {
  if (!showWorkshopFrame(app, config.view, config.frame, true)) return;
  await loadTopics(app, config);
  updateProgress(app, config);
}

async function loadTopics(app: CodeEditorApp, config: WorkshopConfig): Promise<void> {
  const { state } = partsOf(app, config);
  const countLine = (topic: { problems: unknown[]; ready?: boolean }) =>
    config.id === 'c' && topic.ready === false ? WORKSHOP_TEXTS.visualizationLater : `${topic.problems.length} lessons`;
  const first = drawTopicCards(app, config.topics, state.activeTopicId, countLine, (key) => loadLessons(app, config, key));
  if (first) await loadLessons(app, config, first);
}

async function loadLessons(app: CodeEditorApp, config: WorkshopConfig, key: string): Promise<void> {
  const topic = config.getTopic(key);
  if (!topic) return;
  const parts = partsOf(app, config);
  parts.state.activeTopicId = topic.key;
  const doc = app.document;
  const heading = doc.getElementById('workshopLessonsTitle');
  const caption = doc.getElementById('workshopLessonsSubtitle');
  if (heading) heading.textContent = topic.title;
  if (caption) {
    caption.textContent =
      config.id === 'c' && topic.ready === false ? `${topic.problems.length} lessons · ${WORKSHOP_TEXTS.notReady}` : `${topic.problems.length} lessons · ${topic.summary ?? ''}`;
  }
  let records: WorkshopLesson[];
  if (config.id === 'c') {
    await app._refreshDSAJudgeProgress();
    const catalogue = await app._fetchDSAJudgeProblems(topic.key, 'c');
    records = mergeCTopic(topic, catalogue, parts.solved());
  } else {
    const solved = parts.solved();
    records = topic.problems.map((lesson) => {
      const record = copyLesson(lesson);
      if (record.isPractice && solved.has(record.id)) record.status = 'Solved';
      return record;
    });
  }
  // A later choice of topic has the list by now; this one's answers come too late to show.
  if (parts.state.activeTopicId !== topic.key) return;
  for (const record of records) {
    parts.lessons.set(record.id, record);
    parts.topicOf.set(record.id, topic.key);
  }
  const list = doc.getElementById('workshopLessonList');
  if (!list) return;
  list.innerHTML = records.map((record) => lessonCardHtml(config, record)).join('');
  for (const card of list.querySelectorAll<HTMLElement>('.dsa-problem-card')) {
    const id = card.dataset.problemId ?? '';
    card.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      const action = target?.closest?.('[data-action]')?.getAttribute('data-action');
      if (action === 'practice') practise(app, config, id);
      else if (action === 'show' || !target?.closest?.('button')) void showVisualization(app, config, id).catch(() => {});
    });
    card.addEventListener('keydown', (event) => {
      if (event.target !== card || (event.key !== 'Enter' && event.key !== ' ')) return;
      event.preventDefault();
      void showVisualization(app, config, id).catch(() => {});
    });
  }
  const first = records.find(hasVisualizerPage) ?? records[0];
  if (first) await showVisualization(app, config, first.id);
}

function practise(app: CodeEditorApp, config: WorkshopConfig, id: string): void {
  const open = () => {
    try {
      void Promise.resolve(config.id === 'python' ? app.openPythonProblem(id) : app.openCProblem(id)).catch(() => {});
    } catch {
      /* the home stays as it is */
    }
  };
  if (config.id === 'python') app._showPracticeWipGate({ title: WORKSHOP_TEXTS.pythonGate, onProceed: open });
  else open();
}

async function showVisualization(app: CodeEditorApp, config: WorkshopConfig, id: string): Promise<void> {
  const lesson = partsOf(app, config).lessons.get(String(id ?? ''));
  if (!lesson) return;
  app._markWorkshopLessonCard(lesson.id);
  if (!hasVisualizerPage(lesson)) {
    app._showWorkshopPlaceholder(lesson.title, ...(filled(lesson.description) ? [lesson.description] : []));
    return;
  }
  await app._loadWorkshopVisualizerPage(config.source, lesson);
}

function updateProgress(app: CodeEditorApp, config: WorkshopConfig): void {
  const doc = app.document;
  if (app.currentView !== config.view || !doc.querySelector(`.workshop-home-page[data-workshop="${config.id}"]`)) return;
  const { solved, total, percent } = workshopProgress(config.topics, partsOf(app, config).solved());
  const shown = doc.getElementById('workshopProgressPercent');
  if (shown) shown.textContent = `${percent}%`;
  const fill = doc.getElementById('workshopProgressFill');
  if (fill) fill.style.width = `${percent}%`;
  const count = doc.getElementById('workshopProgressCount');
  if (count) count.textContent = `${solved}/${total} submitted`;
}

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
  const lesson = partsOf(app, config).lessons.get(String(id ?? ''));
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
  if (opening !== app._dsaOpening) return;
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

  const run = doc.getElementById('runDSA') as HTMLButtonElement | null;
  run?.addEventListener('click', () => void runSamples(app));
  const submit = doc.getElementById('submitDSA') as HTMLButtonElement | null;
  submit?.addEventListener('click', () => void submitLesson(app, config, lesson.id));
  doc.getElementById('closeOutput')?.addEventListener('click', () => app._applyDSAOutputHeight(88));
}

/** Run and Submit stay enabled while they work; a second click starts a second run. */
async function runSamples(app: CodeEditorApp): Promise<void> {
  try {
    await app._showDSAOutput();
    app._dsaTermReset();
    await app.runDSASampleTests();
  } catch (err) {
    app._setDsaTermMeta('Failed', 'err');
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

export const workshopHomeOperations = operations({
  async showPythonHomePage(): Promise<void> {
    await showHome(this, PYTHON_WORKSHOP);
  },

  async showCHomePage(): Promise<void> {
    await showHome(this, C_WORKSHOP);
  },

  updatePythonProgressUI(): void {
    updateProgress(this, PYTHON_WORKSHOP);
  },

  updateCProgressUI(): void {
    updateProgress(this, C_WORKSHOP);
  },

  async loadPythonTopics(): Promise<void> {
    await loadTopics(this, PYTHON_WORKSHOP);
  },

  async loadCTopics(): Promise<void> {
    await loadTopics(this, C_WORKSHOP);
  },

  async loadPythonProblemsByTopic(key: string): Promise<void> {
    await loadLessons(this, PYTHON_WORKSHOP, key);
  },

  async loadCProblemsByTopic(key: string): Promise<void> {
    await loadLessons(this, C_WORKSHOP, key);
  },

  async loadPythonVisualization(id: string): Promise<void> {
    await showVisualization(this, PYTHON_WORKSHOP, id);
  },

  async loadCVisualization(id: string): Promise<void> {
    await showVisualization(this, C_WORKSHOP, id);
  },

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

  buildPythonVisualizerUrl(address: unknown, lesson: unknown): string {
    return this.buildWorkshopVisualizerUrl(address, lesson);
  },

  getPythonTopic,
  getCTopic,
});

type WorkshopHomeOperations = typeof workshopHomeOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends WorkshopHomeOperations {
    _pythonProblemsById?: Map<string, WorkshopLesson>;
    _pythonProblemTopicById?: Map<string, string>;
    _cProblemTopicById?: Map<string, string>;
    _workshopModel?: TextModel | null;
  }
}

export { FRAME_TEXTS };
