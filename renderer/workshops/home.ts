// The Python and C workshop homes: topic path, lesson cards and progress card. The two workshops
// are twins: one set of steps, driven by each workshop's own texts, table, solved set and
// visualizer source (`PYTHON_WORKSHOP`, `C_WORKSHOP`). The C workshop also merges each topic's
// lessons with the judge's catalogue of track "c". Their practice editor is in practice.ts.

import { operations } from '../app/operations.js';
import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { escapeHTML } from '../app/text.js';
import { applyLocalDSAHarness, mapJudgeProblem, nonEmptyDSASamples } from '../dsa/problemRecords.js';
import type { DsaProblem, JudgeCatalogEntry } from '../dsa/records.js';
import { withinScreenLimit } from '../session/requestLimit.js';
import { C_TOPICS, getCTopic } from './content/c.js';
import { getPythonTopic, PYTHON_TOPICS } from './content/python.js';
import { drawTopicCards, hasVisualizerPage, showWorkshopFrame, type VisualizerSource, type WorkshopFrameOptions } from './frame.js';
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

/** The workshop's lesson index: each lesson as last shown. */
export function lessonsOf(app: CodeEditorApp, config: WorkshopConfig): Map<string, WorkshopLesson> {
  return partsOf(app, config).lessons;
}

async function showHome(app: CodeEditorApp, config: WorkshopConfig): Promise<void> {
  if (!showWorkshopFrame(app, config.view, config.frame, true)) return;
  // The card needs only the table and the solved set on this machine: it is filled at once rather
  // than left at "0/0 submitted" while the C judge is slow to answer for the lessons, and again once
  // the lessons are listed.
  updateProgress(app, config);
  await loadTopics(app, config);
  updateProgress(app, config);
}

async function loadTopics(app: CodeEditorApp, config: WorkshopConfig): Promise<void> {
  const { state } = partsOf(app, config);
  const countLine = (topic: { problems: unknown[]; ready?: boolean }) =>
    config.id === 'c' && topic.ready === false ? WORKSHOP_TEXTS.visualizationLater : `${topic.problems.length} lessons`;
  const first = drawTopicCards(app, config.topics, state.activeTopicId, countLine, (key) => {
    stayOnHome(app, config);
    return loadLessons(app, config, key);
  });
  if (first) await loadLessons(app, config, first);
}

/**
 * A practice lesson being opened names the editor as the screen while the judge completes it, but
 * the home stays in sight until then: a topic or a lesson's visualization chosen there meanwhile is
 * the student staying on the home, and the lesson's editor is no longer wanted over it.
 */
function stayOnHome(app: CodeEditorApp, config: WorkshopConfig): void {
  if (app.currentView !== config.editorView) return;
  const home = app.document.getElementById('home-page');
  if (!home || home.classList.contains('hidden') || !home.querySelector(`.workshop-home-page[data-workshop="${config.id}"]`)) return;
  app.currentView = config.view;
  app._dsaOpening = (app._dsaOpening ?? 0) + 1;
}

async function loadLessons(app: CodeEditorApp, config: WorkshopConfig, key: string): Promise<void> {
  const topic = config.getTopic(key);
  if (!topic) return;
  const parts = partsOf(app, config);
  parts.state.activeTopicId = topic.key;
  const choice = (app._workshopTopicChoice = (app._workshopTopicChoice ?? 0) + 1);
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
    // The list holds the topic shown before: under this topic's title until the judge has answered,
    // its cards would pass for this topic's lessons.
    if (homeShows(app, config)) doc.getElementById('workshopLessonList')?.replaceChildren();
    // The topic's lessons are listed only once the judge has answered: one that never does would
    // leave the list empty for good, where the lessons on this computer serve.
    const catalogue = await withinScreenLimit(app, async () => {
      await app._refreshDSAJudgeProgress();
      return app._fetchDSAJudgeProblems(topic.key, 'c');
    }).catch((): JudgeCatalogEntry[] => []);
    records = mergeCTopic(topic, catalogue, parts.solved());
  } else {
    const solved = parts.solved();
    records = topic.problems.map((lesson) => {
      const record = copyLesson(lesson);
      if (record.isPractice && solved.has(record.id)) record.status = 'Solved';
      return record;
    });
  }
  // A later choice of topic has the list by now, the same topic chosen again included (the student
  // may be reading one of its lessons): this one's answers come too late to show.
  if (choice !== app._workshopTopicChoice) return;
  for (const record of records) {
    parts.lessons.set(record.id, record);
    parts.topicOf.set(record.id, topic.key);
  }
  const list = doc.getElementById('workshopLessonList');
  // The three homes share the frame's ids: a judge answer that comes after the student moved on
  // to another home must not draw this workshop's lessons into it.
  if (!list || !homeShows(app, config)) return;
  list.innerHTML = records.map((record) => lessonCardHtml(config, record)).join('');
  for (const card of list.querySelectorAll<HTMLElement>('.dsa-problem-card')) {
    const id = card.dataset.problemId ?? '';
    card.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      const action = target?.closest?.('[data-action]')?.getAttribute('data-action');
      if (action === 'practice') practise(app, config, id);
      else if (action === 'show' || !target?.closest?.('button')) chooseVisualization(app, config, id);
    });
    card.addEventListener('keydown', (event) => {
      if (event.target !== card || (event.key !== 'Enter' && event.key !== ' ')) return;
      event.preventDefault();
      chooseVisualization(app, config, id);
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

/** A lesson's visualization chosen on the home: the student stays there, so a practice lesson still opening is not wanted over it. */
function chooseVisualization(app: CodeEditorApp, config: WorkshopConfig, id: string): void {
  stayOnHome(app, config);
  void showVisualization(app, config, id).catch(() => {});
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

const homeShows = (app: CodeEditorApp, config: WorkshopConfig) =>
  app.currentView === config.view && !!app.document.querySelector(`.workshop-home-page[data-workshop="${config.id}"]`);

function updateProgress(app: CodeEditorApp, config: WorkshopConfig): void {
  const doc = app.document;
  if (!homeShows(app, config)) return;
  const { solved, total, percent } = workshopProgress(config.topics, partsOf(app, config).solved());
  const shown = doc.getElementById('workshopProgressPercent');
  if (shown) shown.textContent = `${percent}%`;
  const fill = doc.getElementById('workshopProgressFill');
  if (fill) fill.style.width = `${percent}%`;
  const count = doc.getElementById('workshopProgressCount');
  if (count) count.textContent = `${solved}/${total} submitted`;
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
    /** Counts the workshop homes' choices of topic; only the latest draws its lessons. */
    _workshopTopicChoice?: number;
  }
}

