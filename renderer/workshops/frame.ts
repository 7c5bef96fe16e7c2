// The page frame shared by the three workshop homes (Python, C and AI Lab): a hero with the way
// back to the dashboard, then three panels side by side (topics, the chosen topic's lessons, and
// the visualizer with its full-screen button), and the loading of a lesson's page into the
// visualizer's frame. Only one home shows at a time, so the frame's element ids are shared.

import { toLoadableUrl } from '../../common/schemes.js';
import { bridgeMember } from '../app/CodeEditorApp.js';
import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import { DSA_FRAME_SANDBOX } from '../dsa/home.js';
import type { WorkshopLesson } from './records.js';
import { buildWorkshopVisualizerUrl } from './visualizerUrl.js';
import './workshops.css';

export const FRAME_TEXTS = {
  fullscreen: 'Fullscreen Visualizer',
  exitFullscreen: 'Exit Fullscreen',
  pickLesson: 'Pick a lesson to start learning.',
  notFound: 'Visualization file not found.',
  unableToLoad: 'Unable to load visualizer',
  selectTopic: 'Select a topic',
} as const;

export interface WorkshopFrameOptions {
  /** The workshop the frame shows, kept on its root for the progress card's check. */
  workshop: 'python' | 'c' | 'ai';
  title: string;
  /** The progress card of the Python and C homes. */
  progress: boolean;
  topicsSubtitle: string;
  frameTitle: string;
  placeholderLine: string;
}

/** Where a workshop's pages are found, and the name its failure line gives them. */
export interface VisualizerSource {
  /** The host of the workshop scheme: python, c or ai. */
  kind: 'python' | 'c' | 'ai';
  bridge: 'getPythonVisualizerUrl' | 'getCVisualizerUrl' | 'getAIVisualizerUrl';
  folder: string;
  assetsName: string;
}

export const hasVisualizerPage = (lesson: Pick<WorkshopLesson, 'visualizer'>) => !!lesson.visualizer && lesson.visualizer !== '#';

const FULLSCREEN_ICON =
  '<svg width="15" height="15" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">' +
  '<path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5"/></svg>';

export function workshopFrameHtml(backButton: string, options: WorkshopFrameOptions): string {
  const t = FRAME_TEXTS;
  const progress = options.progress
    ? '<div class="dsa-progress-card workshop-progress-card"><div class="dsa-progress-top"><span class="dsa-progress-label">Student Progress</span>' +
      '<span id="workshopProgressPercent" class="dsa-progress-percent">0%</span></div>' +
      '<div class="dsa-progress-bar"><div id="workshopProgressFill" class="dsa-progress-fill" style="width: 0%"></div></div>' +
      '<div id="workshopProgressCount" class="dsa-progress-count">0/0 submitted</div></div>'
    : '';
  return (
    `<section class="dsa-home-page workshop-home-page" data-workshop="${options.workshop}">` +
    `<header class="dsa-home-header workshop-hero">${backButton}` +
    `<div class="dsa-home-heading"><h1 class="dsa-home-title">${escapeHTML(options.title)}</h1></div>${progress}</header>` +
    '<div class="dsa-home-body">' +
    `<aside class="dsa-column dsa-topics-column"><h2 class="dsa-column-title">Topics</h2><p class="dsa-column-caption">${escapeHTML(options.topicsSubtitle)}</p>` +
    '<div id="workshopTopicList" class="dsa-topic-list"></div></aside>' +
    '<section class="dsa-column dsa-problems-column"><h2 id="workshopLessonsTitle" class="dsa-column-title">Lessons</h2>' +
    `<p id="workshopLessonsSubtitle" class="dsa-column-caption">${t.selectTopic}</p><div id="workshopLessonList" class="dsa-problem-list"></div></section>` +
    '<section id="workshopVisualizerPanel" class="dsa-visualizer-panel">' +
    `<button type="button" id="workshopFullscreenBtn" class="dsa-fullscreen-btn" title="${t.fullscreen}" aria-label="${t.fullscreen}">${FULLSCREEN_ICON}<span class="dsa-fullscreen-label">${t.fullscreen}</span></button>` +
    `<iframe id="workshopVisualizerFrame" class="dsa-visualizer-frame hidden" title="${escapeHTML(options.frameTitle)}" sandbox="${DSA_FRAME_SANDBOX}" referrerpolicy="no-referrer"></iframe>` +
    `<div id="workshopVisualizerPlaceholder" class="dsa-visualizer-fallback"><div class="dsa-fallback-title">${t.pickLesson}</div><p class="dsa-fallback-line">${escapeHTML(options.placeholderLine)}</p></div>` +
    '</section>' +
    '</div>' +
    '<div id="modalRoot" class="modal-root"></div>' +
    '</section>'
  );
}

/**
 * The development address of a workshop page: the page origin, the content folder and the file,
 * with the lesson's parameters set as query values (a name given twice keeps its last value).
 */
export function workshopHttpVisualizerFallback(origin: string, folder: string, lesson: Pick<WorkshopLesson, 'visualizer' | 'visualizerParams'>): string {
  const file = String(lesson.visualizer ?? '').replace(/^\/+/, '');
  const url = new URL(`${origin}/${folder}/${file}`);
  for (const [name, value] of new URLSearchParams(lesson.visualizerParams ?? '')) url.searchParams.set(name, value);
  return url.toString();
}

/** The last segment of the file path or of the file address's path that the main process answered. */
function fileNameOf(answer: { url?: unknown; filePath?: unknown }): string {
  let source = typeof answer.filePath === 'string' ? answer.filePath : '';
  if (!source && typeof answer.url === 'string') {
    try {
      source = decodeURIComponent(new URL(answer.url).pathname);
    } catch {
      source = answer.url;
    }
  }
  return source.split(/[\\/]/).pop() ?? '';
}

/** Draws the frame into the home host in place of whatever showed; false when the shell lacks it. */
export function showWorkshopFrame(app: CodeEditorApp, view: string, options: WorkshopFrameOptions, restoreEditor: boolean): boolean {
  const doc = app.document;
  app._setPreloginUpdateVisible(false);
  if (restoreEditor) app._restoreRegularEditorShell();
  app.currentView = view;
  const overlay = doc.getElementById('auth-overlay');
  const host = doc.getElementById('home-page');
  if (!overlay || !host) return false;
  app._setDsaEditorDashboardVisible(false);
  for (const id of ['editor-terminal-container', 'sidebar', 'sidebar-explorer', 'welcome-page', 'auth-page']) doc.getElementById(id)?.classList.add('hidden');
  overlay.classList.remove('hidden');
  overlay.classList.add('active');
  host.className = `home-container dsa-home workshop-home workshop-home-${options.workshop}`;
  host.innerHTML = workshopFrameHtml(app._workshopHeroDashboardBtnHtml(), options);
  host.classList.remove('hidden');
  app._setWorkshopDashboardVisible(false);
  app._wireWorkshopHeroDashboardBtn();
  app._wireWorkshopFullscreen();
  return true;
}

/** Topic cards, the remembered (else first) one active; a click shows that topic. */
export function drawTopicCards(
  app: CodeEditorApp,
  topics: ReadonlyArray<{ key: string; icon: string; shortTitle: string; problems: unknown[]; ready?: boolean }>,
  remembered: string | null | undefined,
  countLine: (topic: { problems: unknown[]; ready?: boolean }) => string,
  show: (key: string) => Promise<void>,
): string | null {
  const list = app.document.getElementById('workshopTopicList');
  if (!list) return null;
  const first = topics.some((topic) => topic.key === remembered) ? remembered! : (topics[0]?.key ?? null);
  list.innerHTML = topics
    .map(
      (topic) =>
        `<button type="button" class="dsa-topic-card${topic.key === first ? ' active' : ''}" data-topic-key="${escapeHTML(topic.key)}" aria-pressed="${topic.key === first}">` +
        `<span class="dsa-topic-icon" aria-hidden="true">${escapeHTML(topic.icon)}</span>` +
        `<span class="dsa-topic-text"><span class="dsa-topic-name">${escapeHTML(topic.shortTitle)}</span>` +
        `<span class="dsa-topic-count">${escapeHTML(countLine(topic))}</span></span></button>`,
    )
    .join('');
  const cards = [...list.querySelectorAll<HTMLElement>('.dsa-topic-card')];
  for (const card of cards) {
    card.addEventListener('click', () => {
      for (const other of cards) {
        other.classList.toggle('active', other === card);
        other.setAttribute('aria-pressed', String(other === card));
      }
      void show(card.dataset.topicKey ?? '').catch(() => {});
    });
  }
  return first;
}

export const workshopFrameOperations = operations({
  workshopHttpVisualizerFallback(folder: string, lesson: Pick<WorkshopLesson, 'visualizer' | 'visualizerParams'>): string {
    return workshopHttpVisualizerFallback(this.window.location.origin, folder, lesson);
  },

  /** Marks the lesson's card active and no other. */
  _markWorkshopLessonCard(id: string): void {
    for (const card of this.document.querySelectorAll<HTMLElement>('#workshopLessonList .dsa-problem-card')) card.classList.toggle('active', card.dataset.problemId === id);
  },

  /** Empties and hides the frame and shows the placeholder: a title and lines, each as text. */
  _showWorkshopPlaceholder(title: string, ...lines: string[]): void {
    const doc = this.document;
    const frame = doc.getElementById('workshopVisualizerFrame') as HTMLIFrameElement | null;
    const placeholder = doc.getElementById('workshopVisualizerPlaceholder');
    // A slower answer for an earlier lesson must not replace what is shown now.
    this._workshopVisualizationShown = (this._workshopVisualizationShown ?? 0) + 1;
    if (frame) {
      frame.removeAttribute('src');
      frame.classList.add('hidden');
    }
    if (!placeholder) return;
    placeholder.innerHTML =
      `<div class="dsa-fallback-title">${escapeHTML(title)}</div>` + lines.map((line) => `<p class="dsa-fallback-line">${escapeHTML(line)}</p>`).join('');
    placeholder.classList.remove('hidden');
  },

  /** Loads a lesson's page into the frame, or shows why it could not be found. */
  async _loadWorkshopVisualizerPage(source: VisualizerSource, lesson: WorkshopLesson): Promise<void> {
    const doc = this.document;
    const shown = (this._workshopVisualizationShown = (this._workshopVisualizationShown ?? 0) + 1);
    let answer: { success?: boolean; url?: string; filePath?: string; error?: string } | undefined;
    let message = '';
    try {
      const lookUp = bridgeMember(this, source.bridge);
      answer = lookUp ? await lookUp(lesson.visualizer) : undefined;
      message = answer && !answer.success ? (answer.error ?? '') : '';
    } catch (err) {
      message = err instanceof Error ? err.message : String(err ?? '');
    }
    if (shown !== this._workshopVisualizationShown) return;
    const frame = doc.getElementById('workshopVisualizerFrame') as HTMLIFrameElement | null;
    const placeholder = doc.getElementById('workshopVisualizerPlaceholder');
    const show = (address: string) => {
      placeholder?.classList.add('hidden');
      frame?.classList.remove('hidden');
      if (frame) frame.src = address;
    };
    if (answer?.success && answer.url) {
      // Chromium refuses a file address inside the page; the workshop scheme serves the same file.
      show(buildWorkshopVisualizerUrl(toLoadableUrl(`tarvo-workshop://${source.kind}/${encodeURIComponent(fileNameOf(answer))}`), lesson));
      return;
    }
    // The page's own origin holds the content folders only when it comes from a development server.
    if (this.settings.development && /^http/i.test(this.window.location.protocol)) {
      try {
        show(this.workshopHttpVisualizerFallback(source.folder, lesson));
        return;
      } catch (err) {
        message = err instanceof Error ? err.message : message;
      }
    }
    const cause = message || FRAME_TEXTS.unableToLoad;
    this._showWorkshopPlaceholder(FRAME_TEXTS.notFound, `${lesson.visualizer} could not be loaded from ${source.assetsName} assets. (${cause})`);
  },

  _wireWorkshopFullscreen(): void {
    const doc = this.document;
    const button = doc.getElementById('workshopFullscreenBtn');
    const panel = doc.getElementById('workshopVisualizerPanel');
    if (!button || !panel) return;
    button.addEventListener('click', (event) => {
      // The second click of a double click would leave the full screen the first one entered.
      if (event.detail > 1) return;
      try {
        if (doc.fullscreenElement) void doc.exitFullscreen?.()?.catch(() => {});
        else void panel.requestFullscreen?.()?.catch(() => {});
      } catch {
        /* a refused full screen leaves the panel where it is */
      }
    });
    // One listener for the life of the page: each drawing of a home finds its own button.
    if (!this._workshopFullscreenListening) {
      this._workshopFullscreenListening = true;
      doc.addEventListener('fullscreenchange', () => this._syncWorkshopFullscreenButton());
    }
    this._syncWorkshopFullscreenButton();
  },

  _syncWorkshopFullscreenButton(): void {
    const doc = this.document;
    const button = doc.getElementById('workshopFullscreenBtn');
    if (!button) return;
    const on = !!doc.fullscreenElement;
    const label = on ? FRAME_TEXTS.exitFullscreen : FRAME_TEXTS.fullscreen;
    button.title = label;
    button.setAttribute('aria-label', label);
    button.classList.toggle('is-exit', on);
    const text = button.querySelector('.dsa-fullscreen-label');
    if (text) text.textContent = label;
  },
});

type WorkshopFrameOperations = typeof workshopFrameOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends WorkshopFrameOperations {
    _workshopVisualizationShown?: number;
    _workshopFullscreenListening?: boolean;
  }
}
