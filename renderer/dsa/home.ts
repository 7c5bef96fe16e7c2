// The DSA practice home: overall progress, the topic cards, the selected topic's problem list and
// the panel that shows a problem's visualization page (or a topic's assessment). It opens from the
// dashboards' DSA card and from the practice editor's top-bar Dashboard button.
//
// A topic's list joins three sources: the built-in problems, the topic's coding pack read by the
// main process, and the judge catalogue. Topic loads are not serialised; the list of the load that
// finishes last stays on show.

import { toLoadableUrl } from '../../common/schemes.js';
import { bridgeMember } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import { isServerTimeout, screenLimitMs, serverTimeoutText, withinServerLimit } from '../session/requestLimit.js';
import { applyLocalDSAHarness, mapJudgeProblem, mergeDSAStarterCode, pickDSASamples } from './problemRecords.js';
import type { DsaProblem, DsaTopic, JudgeCatalogEntry } from './records.js';
import { DSA_TOPICS, LEGACY_TOPIC_NAMES } from './topics.js';
import './dsa.css';

export const DSA_HOME_TEXTS = {
  title: 'DSA Foundations',
  topicsCaption: 'The same lessons as the Tarvo DSA website, tarvo.app/dsa',
  pickProblem: 'Pick a problem to start learning.',
  pickProblemLine: 'The visualization will load here, just like the Tarvo DSA website.',
  practiceReady: ' practice is ready.',
  noVisualization: 'No dedicated website visualization is available yet for this problem. Use Practice to solve it in the editor.',
  notFound: 'Visualization file not found.',
  notLoaded: ' could not be loaded from Tarvo DSA SEO assets.',
  unableToLoad: 'Unable to load visualizer',
  fullscreen: 'Fullscreen Visualizer',
  exitFullscreen: 'Exit Fullscreen',
  statementsCaption: ' problem statements with visualization and practice',
  loadingProblems: 'Loading problems…',
  judgeTimedOut: (limitMs: number) => `${serverTimeoutText(limitMs)} Showing the problems on this computer.`,
  tryAgain: 'Try again',
} as const;

const LOADING_HTML = `<div class="dsa-loading" role="status"><span class="dsa-spinner" aria-hidden="true"></span>${DSA_HOME_TEXTS.loadingProblems}</div>`;

/** The frame may run scripts and submit its own forms; it gets no origin, no pop-ups and no way to move the page. */
export const DSA_FRAME_SANDBOX = 'allow-scripts allow-forms';

const hasVisualization = (problem: DsaProblem) => !!problem.visualizer && problem.visualizer !== '#';
const isFoundationItem = (problem: DsaProblem) => !!problem.isFoundation || /foundation/i.test(String(problem.title ?? ''));
/** Only problems the built-in side or a coding pack marks as judged get a Practice button. */
const canPractise = (problem: DsaProblem) => !problem.isAssessment && !isFoundationItem(problem) && !!problem.isJudged;

function kindOf(problem: DsaProblem): string {
  if (problem.isAssessment) return 'Interview score';
  if (isFoundationItem(problem)) return 'Foundation';
  if (hasVisualization(problem)) return 'Visualization';
  return canPractise(problem) ? 'Practice' : 'Theory';
}

const isBlank = (value: unknown) => typeof value !== 'string' || value.trim() === '';
const firstTrimmed = (...values: unknown[]) => {
  for (const value of values) if (!isBlank(value)) return (value as string).trim();
  return '';
};
const textOr = (...values: unknown[]) => values.find((value) => typeof value === 'string' && value !== '') as string | undefined;
const copyCode = (code: DsaProblem['code'] | undefined) =>
  Object.fromEntries(Object.entries(code ?? {}).map(([key, entry]) => [key, { ...entry }])) as DsaProblem['code'];

/** A built-in problem as a list record of its own, so completing the record never changes the table. */
function copyOf(problem: DsaProblem): DsaProblem {
  return { ...problem, samples: problem.samples.map((sample) => ({ ...sample })), code: copyCode(problem.code) };
}

/**
 * The records of one topic's list, in list order: its practice problems, then the judge's extra
 * problems of the topic, then its assessment items.
 */
export function buildTopicRecords(topic: DsaTopic, pack: unknown[], catalogue: JudgeCatalogEntry[], solved: Set<string>): DsaProblem[] {
  const judged = new Map<string, JudgeCatalogEntry>();
  for (const entry of catalogue) if (entry.id !== undefined && entry.id !== null && entry.id !== '') judged.set(String(entry.id), entry);
  const packEntries = pack.filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object' && !Array.isArray(entry));
  const builtIn = topic.problems.map((problem) => {
    const title = String(problem.title ?? '').toLowerCase();
    const packEntry = packEntries.find((entry) => entry.id === problem.id || (typeof entry.title === 'string' && entry.title.toLowerCase() === title));
    // A pack entry found by its title may carry an id of its own; the list keeps the built-in one,
    // so one id never stands for two cards and the judge and the solved set see the same problem.
    const record: DsaProblem = packEntry ? { ...copyOf(problem), ...packEntry, id: problem.id, visualizer: problem.visualizer } : copyOf(problem);
    const judgeEntry = problem.id ? judged.get(problem.id) : undefined;
    if (judgeEntry) {
      const before = { samples: record.samples, code: record.code ?? problem.code, description: record.description };
      const mapped = mapJudgeProblem(judgeEntry, {
        visualizer: problem.visualizer,
        topic: problem.topic,
        samples: pickDSASamples(record.samples, problem.samples),
        code: before.code,
      });
      const statement = firstTrimmed(record.statement, problem.statement, judgeEntry.description, record.description, problem.description);
      Object.assign(record, mapped);
      record.visualizer = textOr(problem.visualizer, mapped.visualizer) ?? '';
      record.statement = statement;
      record.description = textOr(judgeEntry.description, before.description, statement) ?? '';
      record.samples = pickDSASamples(judgeEntry.samples, before.samples, problem.samples);
      record.code = mergeDSAStarterCode(before.code, mapped.code, statement);
    } else if (!problem.isAssessment && problem.id && problem.visualizer === '#') {
      record.judgeBacked = true;
      record.statement = textOr(problem.statement, record.statement) ?? '';
      record.constraints = textOr(record.constraints, problem.constraints) ?? '';
      record.examples = textOr(record.examples, problem.examples) ?? '';
    }
    applyLocalDSAHarness(record);
    if (!problem.isAssessment && solved.has(record.id)) record.status = 'Solved';
    return record;
  });
  const builtInIds = new Set(topic.problems.map((problem) => problem.id));
  const extras = [...judged.values()]
    .filter((entry) => !builtInIds.has(String(entry.id)))
    .map((entry) => {
      const record = applyLocalDSAHarness(mapJudgeProblem(entry, { topic: topic.title }));
      if (solved.has(record.id)) record.status = 'Solved';
      return record;
    });
  return [...builtIn.filter((record) => !record.isAssessment), ...extras, ...builtIn.filter((record) => record.isAssessment)];
}

function problemCardHtml(problem: DsaProblem): string {
  const difficulty = textOr(problem.difficulty) ?? 'Easy';
  const style = (textOr(problem.difficulty)?.toLowerCase() ?? 'easy').replace(/[^a-z0-9-]/g, '');
  const buttons = [
    problem.isAssessment ? '<button type="button" class="dsa-card-btn" data-action="show">Open Assessment</button>' : '',
    !problem.isAssessment && hasVisualization(problem) ? '<button type="button" class="dsa-card-btn" data-action="show">Visualization</button>' : '',
    canPractise(problem) ? '<button type="button" class="dsa-card-btn dsa-card-btn-primary" data-action="practice">Practice</button>' : '',
  ].join('');
  return (
    `<div class="dsa-problem-card" data-problem-id="${escapeHTML(problem.id)}" role="button" tabindex="0">` +
    `<div class="dsa-problem-head"><span class="dsa-problem-title">${escapeHTML(problem.title)}</span>` +
    (problem.status === 'Solved' ? '<span class="dsa-solved-mark">Solved</span>' : '') +
    '</div>' +
    `<div class="dsa-problem-tags"><span class="dsa-difficulty dsa-difficulty-${style}">${escapeHTML(difficulty)}</span>` +
    `<span class="dsa-kind">${escapeHTML(kindOf(problem))}</span></div>` +
    (buttons ? `<div class="dsa-problem-actions">${buttons}</div>` : '') +
    '</div>'
  );
}

const FULLSCREEN_ICON =
  '<svg width="15" height="15" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">' +
  '<path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5"/></svg>';

function pageHtml(backButton: string): string {
  const t = DSA_HOME_TEXTS;
  return (
    '<section class="dsa-home-page">' +
    `<header class="dsa-home-header">${backButton}` +
    `<div class="dsa-home-heading"><h1 class="dsa-home-title">${t.title}</h1><p class="dsa-home-tagline">Learn each pattern, watch it run, then solve it yourself.</p></div>` +
    '<div class="dsa-progress-card"><div class="dsa-progress-top"><span class="dsa-progress-label">Progress</span>' +
    '<span id="dsaOverallProgressPercent" class="dsa-progress-percent">0%</span></div>' +
    '<div class="dsa-progress-bar"><div id="dsaOverallProgressFill" class="dsa-progress-fill" style="width: 0%"></div></div>' +
    '<div id="dsaOverallProgressCount" class="dsa-progress-count">0/0 solved</div></div>' +
    '</header>' +
    '<div class="dsa-home-body">' +
    `<aside class="dsa-column dsa-topics-column"><h2 class="dsa-column-title">Topics</h2><p class="dsa-column-caption">${t.topicsCaption}</p>` +
    '<div id="dsaTopicList" class="dsa-topic-list"></div></aside>' +
    '<section class="dsa-column dsa-problems-column"><h2 id="dsaTopicTitle" class="dsa-column-title">Problems</h2>' +
    '<p id="dsaTopicSubtitle" class="dsa-column-caption">Select a topic</p><div id="dsaProblemList" class="dsa-problem-list"></div></section>' +
    '<section id="dsaFullscreenVisualizer" class="dsa-visualizer-panel">' +
    `<button type="button" id="dsaFullscreenBtn" class="dsa-fullscreen-btn" title="${t.fullscreen}" aria-label="${t.fullscreen}">${FULLSCREEN_ICON}<span class="dsa-fullscreen-label">${t.fullscreen}</span></button>` +
    `<iframe id="dsaVisualizerFrame" class="dsa-visualizer-frame hidden" title="DSA visualization" sandbox="${DSA_FRAME_SANDBOX}" referrerpolicy="no-referrer"></iframe>` +
    '<div id="dsaAssessmentPanel" class="dsa-assessment-panel hidden"></div>' +
    `<div id="dsaVisualizerFallback" class="dsa-visualizer-fallback"><div class="dsa-fallback-title">${t.pickProblem}</div><p class="dsa-fallback-line">${t.pickProblemLine}</p></div>` +
    '</section>' +
    '</div>' +
    '<div id="modalRoot" class="modal-root"></div>' +
    '</section>'
  );
}

/** The last segment of a file path or of a file address's path. */
function baseName(answer: { url?: unknown; filePath?: unknown }): string {
  let source = typeof answer.filePath === 'string' && answer.filePath !== '' ? answer.filePath : '';
  if (!source && typeof answer.url === 'string') {
    try {
      source = decodeURIComponent(new URL(answer.url).pathname);
    } catch {
      source = answer.url;
    }
  }
  return source.split(/[\\/]/).pop() ?? '';
}

export const dsaHomeOperations = operations({
  async showDSAHomePage(): Promise<void> {
    const doc = this.document;
    this._setPreloginUpdateVisible(false);
    // The regular editor comes back before the view changes, so its restore sees the editor's view.
    this._restoreRegularEditorShell();
    this.currentView = 'dsa';
    this._setDsaEditorDashboardVisible(false);
    const overlay = doc.getElementById('auth-overlay');
    const host = doc.getElementById('home-page');
    if (!overlay || !host) return;
    for (const id of ['editor-terminal-container', 'sidebar', 'sidebar-explorer', 'welcome-page', 'auth-page']) doc.getElementById(id)?.classList.add('hidden');
    overlay.classList.remove('hidden');
    overlay.classList.add('active');
    host.className = 'home-container dsa-home tarvo-dsa-home';
    host.innerHTML = pageHtml(this._workshopHeroDashboardBtnHtml());
    host.classList.remove('hidden');
    this._setWorkshopDashboardVisible(false);
    this._wireWorkshopHeroDashboardBtn();
    this._wireDSAFullscreen();
    const list = doc.getElementById('dsaProblemList');
    if (list) list.innerHTML = LOADING_HTML;
    this._dsaJudgeTimedOut = false;
    await this._withinDSAJudgeLimit(() => this._refreshDSAJudgeProgress(), undefined);
    await this.loadDSATopics();
    this.updateDSAProgressUI();
  },

  /**
   * The judge's answer, or `fallback` when it has not come within the limit; after one time-out
   * the home stops waiting for the judge and says so above the list, with a way to try again.
   */
  async _withinDSAJudgeLimit<T>(work: () => Promise<T>, fallback: T): Promise<T> {
    if (this._dsaJudgeTimedOut) return fallback;
    const limitMs = screenLimitMs(this);
    try {
      return await withinServerLimit(this.clock, () => work(), limitMs);
    } catch (err) {
      if (!isServerTimeout(err)) throw err;
      this._dsaJudgeTimedOut = true;
      this._showDSAJudgeTimedOut(limitMs);
      return fallback;
    }
  },

  _showDSAJudgeTimedOut(limitMs: number): void {
    const doc = this.document;
    const column = doc.querySelector('.dsa-problems-column');
    if (!column || doc.getElementById('dsaJudgeNotice')) return;
    const notice = doc.createElement('div');
    notice.id = 'dsaJudgeNotice';
    notice.className = 'dsa-judge-notice';
    notice.setAttribute('role', 'alert');
    const text = doc.createElement('span');
    text.textContent = DSA_HOME_TEXTS.judgeTimedOut(limitMs);
    const retry = doc.createElement('button');
    retry.type = 'button';
    retry.className = 'dsa-judge-retry';
    retry.textContent = DSA_HOME_TEXTS.tryAgain;
    retry.addEventListener('click', () => void this.showDSAHomePage().catch(() => {}));
    notice.append(text, retry);
    column.querySelector('#dsaTopicSubtitle')?.after(notice);
  },

  async loadDSATopics(): Promise<void> {
    const list = this.document.getElementById('dsaTopicList');
    if (!list) return;
    list.innerHTML = DSA_TOPICS.map(
      (topic, index) =>
        `<button type="button" class="dsa-topic-card${index === 0 ? ' active' : ''}" data-topic-key="${escapeHTML(topic.key)}" aria-pressed="${index === 0}">` +
        `<span class="dsa-topic-icon" aria-hidden="true">${escapeHTML(topic.icon)}</span>` +
        `<span class="dsa-topic-text"><span class="dsa-topic-name">${escapeHTML(topic.shortTitle)}</span>` +
        `<span class="dsa-topic-count">${topic.problems.length} problems</span></span></button>`,
    ).join('');
    const cards = [...list.querySelectorAll<HTMLElement>('.dsa-topic-card')];
    for (const card of cards) {
      card.addEventListener('click', () => {
        this._stayOnDSAHome();
        for (const other of cards) {
          other.classList.toggle('active', other === card);
          other.setAttribute('aria-pressed', String(other === card));
        }
        void this.loadProblemsByTopic(card.dataset.topicKey ?? '').catch(() => {});
      });
    }
    if (DSA_TOPICS[0]) await this.loadProblemsByTopic(DSA_TOPICS[0].key);
  },

  async loadProblemsByTopic(key: string): Promise<void> {
    const topic = this.getDSATopic(key);
    if (!topic) return;
    // The topic chosen last is the one listed: an earlier choice whose problems come later draws nothing.
    const choice = (this._dsaTopicChoice = (this._dsaTopicChoice ?? 0) + 1);
    const doc = this.document;
    const heading = doc.getElementById('dsaTopicTitle');
    const caption = doc.getElementById('dsaTopicSubtitle');
    if (heading) heading.textContent = topic.title;
    if (caption) caption.textContent = `${topic.problems.length}${DSA_HOME_TEXTS.statementsCaption}`;
    // The list under the new heading waits for the topic's problems: the previous topic's cards
    // would be taken for this topic's.
    const waiting = doc.getElementById('dsaProblemList');
    if (waiting) waiting.innerHTML = LOADING_HTML;

    let pack: unknown[] = [];
    const legacy = Object.hasOwn(LEGACY_TOPIC_NAMES, key) ? LEGACY_TOPIC_NAMES[key] : undefined;
    const readPack = bridgeMember(this, 'getProblemsByTopic');
    if (legacy && readPack) {
      try {
        const answer = await readPack(legacy);
        pack = Array.isArray(answer) ? answer : [];
      } catch {
        pack = [];
      }
    }
    await this._withinDSAJudgeLimit(() => this._refreshDSAJudgeProgress(), undefined);
    const catalogue = await this._withinDSAJudgeLimit(() => this._fetchDSAJudgeProblems(key, 'dsa'), []);
    const records = buildTopicRecords(topic, pack, catalogue, this.getDSASolvedProblemIds());
    if (choice !== this._dsaTopicChoice) return;

    if (caption) caption.textContent = `${records.length}${DSA_HOME_TEXTS.statementsCaption}`;
    this._dsaProblemTopicById ??= new Map();
    for (const record of records) {
      this._dsaProblemsById.set(record.id, record);
      this._dsaProblemTopicById.set(record.id, topic.key);
    }
    const list = doc.getElementById('dsaProblemList');
    if (!list) return;
    list.innerHTML = records.map(problemCardHtml).join('');
    for (const card of list.querySelectorAll<HTMLElement>('.dsa-problem-card')) {
      const id = card.dataset.problemId ?? '';
      card.addEventListener('click', (event) => {
        const action = (event.target as Element | null)?.closest?.('[data-action]')?.getAttribute('data-action');
        if (action === 'practice') this._practiseDSAProblem(id);
        else if (action === 'show' || !(event.target as Element | null)?.closest?.('button')) {
          this._stayOnDSAHome();
          void this.loadDSAProblemVisualization(id).catch(() => {});
        }
      });
      card.addEventListener('keydown', (event) => {
        if (event.target !== card || (event.key !== 'Enter' && event.key !== ' ')) return;
        event.preventDefault();
        this._stayOnDSAHome();
        void this.loadDSAProblemVisualization(id).catch(() => {});
      });
    }
    if (records[0]) await this.loadDSAProblemVisualization(records[0].id);
  },

  async loadDSAProblemVisualization(id: string): Promise<void> {
    const problem = this._dsaProblemsById.get(id);
    if (!problem) return;
    const doc = this.document;
    for (const card of doc.querySelectorAll<HTMLElement>('.dsa-problem-card')) card.classList.toggle('active', card.dataset.problemId === id);
    const frame = doc.getElementById('dsaVisualizerFrame') as HTMLIFrameElement | null;
    const fallback = doc.getElementById('dsaVisualizerFallback');
    if (!frame || !fallback) return;
    doc.getElementById('dsaAssessmentPanel')?.classList.add('hidden');
    // A slower answer for a problem chosen earlier must not replace what a later choice shows.
    const shown = (this._dsaVisualizationShown = (this._dsaVisualizationShown ?? 0) + 1);
    if (problem.isAssessment) {
      this._showDSAAssessmentPanel(problem);
      return;
    }
    if (!hasVisualization(problem)) {
      this._showDSAFallback(`${problem.title}${DSA_HOME_TEXTS.practiceReady}`, DSA_HOME_TEXTS.noVisualization);
      return;
    }
    let answer: { success?: boolean; url?: string; filePath?: string; error?: string } | undefined;
    let message = '';
    try {
      const lookUp = bridgeMember(this, 'getDSAVisualizerUrl');
      answer = lookUp ? await lookUp(problem.visualizer) : undefined;
      message = answer?.error ?? '';
    } catch (err) {
      message = err instanceof Error ? err.message : '';
    }
    if (shown !== this._dsaVisualizationShown) return;
    if (answer?.success && answer.url) {
      fallback.classList.add('hidden');
      frame.classList.remove('hidden');
      // Chromium refuses a file address inside the page; the workshop scheme serves the same file.
      const address = toLoadableUrl(`tarvo-workshop://DSA/${encodeURIComponent(baseName(answer))}`);
      frame.src = this.buildWorkshopVisualizerUrl(address, problem);
      return;
    }
    this._showDSAFallback(DSA_HOME_TEXTS.notFound, `${problem.visualizer}${DSA_HOME_TEXTS.notLoaded} (${message || DSA_HOME_TEXTS.unableToLoad})`);
  },

  /**
   * A problem being opened names the practice editor as the screen while the judge completes it,
   * but the home stays in sight until then: a topic or a problem chosen there meanwhile is the
   * student staying on the home, and the problem's editor is no longer wanted over it.
   */
  _stayOnDSAHome(): void {
    if (this.currentView !== 'dsa-editor') return;
    const home = this.document.getElementById('home-page');
    if (!home || home.classList.contains('hidden') || !home.querySelector('.dsa-home-page')) return;
    this.currentView = 'dsa';
    this._dsaOpening = (this._dsaOpening ?? 0) + 1;
  },

  /** The Practice button: judged problems open at once, anything else passes the practice gate first. */
  _practiseDSAProblem(id: string): void {
    const problem = this._dsaProblemsById.get(id);
    if (!problem || problem.isAssessment || isFoundationItem(problem)) return;
    const open = () => {
      try {
        void Promise.resolve(this.openDSAProblem(id)).catch(() => {});
      } catch {
        /* the practice home stays as it is */
      }
    };
    if (problem.judgeBacked || problem.isJudged) open();
    else this._showPracticeWipGate({ title: 'DSA Practice', onProceed: open });
  },

  /** Empties and hides the frame and shows the fallback with a heading and a line. */
  _showDSAFallback(title: string, line: string): void {
    const doc = this.document;
    const frame = doc.getElementById('dsaVisualizerFrame') as HTMLIFrameElement | null;
    const fallback = doc.getElementById('dsaVisualizerFallback');
    if (frame) {
      frame.src = 'about:blank';
      frame.classList.add('hidden');
    }
    if (!fallback) return;
    fallback.innerHTML = `<div class="dsa-fallback-title">${escapeHTML(title)}</div><p class="dsa-fallback-line">${escapeHTML(line)}</p>`;
    fallback.classList.remove('hidden');
  },

  _wireDSAFullscreen(): void {
    const doc = this.document;
    const button = doc.getElementById('dsaFullscreenBtn');
    const panel = doc.getElementById('dsaFullscreenVisualizer');
    if (!button || !panel) return;
    button.addEventListener('click', (event) => {
      // The second click of a double click would leave the fullscreen the first one entered.
      if (event.detail > 1) return;
      try {
        if (doc.fullscreenElement) void doc.exitFullscreen?.()?.catch(() => {});
        else void panel.requestFullscreen?.()?.catch(() => {});
      } catch {
        /* a refused fullscreen leaves the panel where it is */
      }
    });
    // One listener for the life of the page: each drawing of the home finds its own button.
    if (!this._dsaFullscreenListening) {
      this._dsaFullscreenListening = true;
      doc.addEventListener('fullscreenchange', () => this._syncDSAFullscreenButton());
    }
    this._syncDSAFullscreenButton();
  },

  _syncDSAFullscreenButton(): void {
    const doc = this.document;
    const button = doc.getElementById('dsaFullscreenBtn');
    if (!button) return;
    const on = !!doc.fullscreenElement;
    const label = on ? DSA_HOME_TEXTS.exitFullscreen : DSA_HOME_TEXTS.fullscreen;
    button.title = label;
    button.setAttribute('aria-label', label);
    button.classList.toggle('is-exit', on);
    const text = button.querySelector('.dsa-fullscreen-label');
    if (text) text.textContent = label;
  },
});

type DsaHomeOperations = typeof dsaHomeOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends DsaHomeOperations {
    /** The key of the topic whose list last showed each problem. */
    _dsaProblemTopicById?: Map<string, string>;
    _dsaVisualizationShown?: number;
    _dsaTopicChoice?: number;
    _dsaFullscreenListening?: boolean;
    /** The judge did not answer the home's last load within the limit: its later requests are not waited for. */
    _dsaJudgeTimedOut?: boolean;
  }
}
