// The common base of the step visualizers: a side panel beside the editor that saves the current
// file, has the language's tracer run on it in the main process and plays the trace back one step
// at a time, with the current line also marked in the code editor. A language visualizer adds
// only its tracer call and its syntax colouring.

import type { TraceAnswer, TraceDocument, TraceStep, TraceValue } from '../../common/trace.js';
import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import type { Clock, TimerHandle } from '../app/clock.js';
import { editorComponent } from '../editor/component.js';
import { whenEditorAreaHides } from '../layout/editorArea.js';
import type { EditorTab } from '../tabs/tab.js';
import {
  codeContextMarkup,
  emptyRow,
  entriesOf,
  escapeAttr,
  escapeValue,
  heapBox,
  stackMarkup,
  truncate,
  typeBadge,
  variableRows,
  type Flash,
} from './cards.js';
import { VisualizerDropdown, type VisualizerMenu } from './dropdown.js';
import './fonts.js';
import SHARED_CSS from './visualizer.css?raw';

export const TRACER_TIMEOUT_MS = 100_000;
export const TIMED_OUT = 'Timed out waiting for tracer (100s). The GDB process may be stuck.';
export const ALREADY_ANALYZING = 'Already analyzing — please wait…';
/** The wait for the save before a trace: a file on a share that stops answering must not hold the panel. */
export const SAVE_LIMIT_MS = 20_000;
export const SAVE_TIMED_OUT = 'Timed out waiting for the file to be saved (20s). Its folder may not be answering.';
export const SHARED_STYLE_ID = 'tviz-shared-styles';
export const DEFAULT_ACCENT = '#00d4b4';

const KEPT_EVENTS = new Set(['line', 'call', 'return', 'exception']);
const MIN_WIDTH = 290;
const MAX_WIDTH = 750;
/** The open width of panels nobody has dragged; a drag of any panel sets it. */
const panelWidths = { shared: 420 };

type Timers = Pick<Clock, 'setTimeout' | 'setInterval' | 'clear'>;

type LineDecoration = { range: Record<string, number>; options: Record<string, unknown> };

/** What the panel uses of a text model beyond the workspace's own interface: its marks. */
interface DecoratedModel {
  deltaDecorations(oldIds: string[], decorations: LineDecoration[]): string[];
}

/** What the panel uses of the code editor beyond the workspace's own interface. */
interface DecoratingEditor {
  getModel(): unknown;
  revealLineInCenterIfOutsideViewport(line: number): void;
}

/** The accent set of a panel: the accent, its gradient to a second colour, a glow and tints. */
export function accentSet(accent: string, second: string): Record<string, string> {
  const hex = accent.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16));
  const tint = (opacity: number) => `rgba(${r}, ${g}, ${b}, ${opacity})`;
  return {
    '--tviz-accent': accent,
    '--tviz-grad': `linear-gradient(135deg, ${accent}, ${second})`,
    '--tviz-glow': tint(0.35),
    '--tviz-tint-badge': tint(0.15),
    '--tviz-tint-play': tint(0.22),
    '--tviz-tint-card': tint(0.04),
    '--tviz-tint-row': tint(0.13),
    '--tviz-tint-frame': tint(0.09),
    '--tviz-tint-line': tint(0.14),
    '--tviz-tint-new': tint(0.3),
  };
}

const DEFAULT_ACCENTS = accentSet(DEFAULT_ACCENT, '#38b2f8');

/** Adds the shared sheet once per page; the four panels use the same one. */
export function _injectSharedStyles(doc: Document): void {
  if (doc.getElementById(SHARED_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = SHARED_STYLE_ID;
  style.textContent = SHARED_CSS;
  (doc.head ?? doc.documentElement).appendChild(style);
}

const ICONS = {
  first: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 5h2v14H6zM20 5v14L9 12z"/></svg>',
  prev: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M18 5v14L7 12z"/></svg>',
  play: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M7 4v16l13-8z"/></svg>',
  pause: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 4h4v16H6zM14 4h4v16h-4z"/></svg>',
  next: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 5v14l11-7z"/></svg>',
  last: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M16 5h2v14h-2zM4 5v14l11-7z"/></svg>',
};

const CARDS: Array<[role: string, symbol: string, title: string]> = [
  ['card-line', '▸', 'Current Line'],
  ['card-params', '⇢', 'Parameters'],
  ['card-locals', '≡', 'Local Variables'],
  ['card-heap', '▦', 'Objects & Containers'],
  ['card-stack', '☰', 'Call Stack'],
  ['card-out', '›_', 'stdout'],
];

const isSet = (value: unknown) => value !== undefined && value !== null && value !== 0 && value !== '';

export class BaseVisualizer {
  app: CodeEditorApp | null = null;
  steps: TraceStep[] = [];
  currentStep = -1;
  isPlaying = false;
  _playTimer: TimerHandle | null = null;
  _playSpeed = 600;
  _decoration: string[] = [];
  /** The text model that holds `_decoration`. */
  _markedModel: DecoratedModel | null = null;
  /** The file the shown trace is of; its lines are the ones marked in the editor. */
  _traceFile: string | null = null;
  _open = false;
  _prevVars: Record<string, TraceValue> = {};
  _source: string[] = [];
  _vizRunning = false;

  id = 'base';
  lang = 'Code';
  icon = '{}';
  emoji = '💻';
  exts: string[] = [];
  accentCSS: Record<string, string> = {};
  heapTypes: string[] = [];
  selfLabel = 'self.';
  instanceLabel = 'instance of';
  noVarsYet = 'No local variables yet';

  /** The menu this visualizer registers with: the page's one unless a test gives its own. */
  _menu: VisualizerMenu = VisualizerDropdown;
  /** The timers of the run's race and of playback: the application's clock unless injected. */
  _timers: Timers | null = null;
  /** The width this panel was dragged to, if it was. */
  _width: number | null = null;
  _bound = false;

  _id(role: string): string {
    return `tviz-${this.id}-${role}`;
  }

  _el<T extends HTMLElement = HTMLElement>(role: string): T | null {
    return (this._doc()?.getElementById(this._id(role)) as T | null) ?? null;
  }

  init(app: CodeEditorApp): void {
    this.app = app;
    const doc = app.document;
    _injectSharedStyles(doc);
    if (!this._el('panel')) this._buildPanel();
    this._injectTopBarButton();
    if (!this._bound) {
      this._bound = true;
      this._bindPanelEvents();
      this._bindResizeHandle();
      this._bindEditorAreaWatch();
    }
  }

  /**
   * The panel plays beside the editor area: a screen that hides the area (the dashboard, a
   * workshop, signing out) stops the playback, which the user starts again from the step shown.
   */
  _bindEditorAreaWatch(): void {
    const doc = this._doc();
    if (!doc) return;
    whenEditorAreaHides(doc, () => {
      if (this.isPlaying) this._stopPlay();
    });
  }

  _injectTopBarButton(): void {
    this._menu.register(this);
  }

  _accentStyle(): string {
    const merged = { ...DEFAULT_ACCENTS, ...this.accentCSS };
    return Object.entries(merged)
      .map(([name, value]) => `${name}: ${value}`)
      .join('; ');
  }

  _buildPanel(): void {
    const doc = this._doc();
    if (!doc) return;
    const ext = this.exts[0] ?? '';
    const panel = doc.createElement('aside');
    panel.id = this._id('panel');
    panel.className = 'tviz-panel';
    panel.dataset.visualizer = this.id;
    panel.setAttribute('style', this._accentStyle());
    panel.setAttribute('aria-label', `${this.lang} Visualizer`);
    const ctrl = (role: string, title: string, icon: string) =>
      `<button type="button" id="${this._id(role)}" class="tviz-ctrl" title="${title}" aria-label="${title}" disabled>${icon}</button>`;
    const cards = CARDS.map(
      ([role, symbol, title]) =>
        `<section id="${this._id(role)}" class="tviz-card tviz-${role} tviz-hidden">` +
        `<div class="tviz-card-head"><span class="tviz-card-sym">${symbol}</span><span class="tviz-card-title">${escapeValue(title)}</span>` +
        `<span id="${this._id(`${role}-meta`)}" class="tviz-card-meta"></span><span class="tviz-chev">▾</span></div>` +
        `<div class="tviz-card-body">${this._cardBody(role)}</div></section>`,
    ).join('');
    panel.innerHTML =
      `<div id="${this._id('resize')}" class="tviz-resize" title="Drag to resize"></div><div class="tviz-inner">` +
      `<header class="tviz-header"><span class="tviz-logo">${escapeValue(this.icon)}</span><span class="tviz-title">Visualizer</span>` +
      `<span class="tviz-lang-badge">${escapeValue(this.lang)}</span>` +
      `<button type="button" id="${this._id('close')}" class="tviz-close" title="Close" aria-label="Close">×</button></header>` +
      `<div id="${this._id('compile')}" class="tviz-compile tviz-hidden"><span class="tviz-pulse"></span><span id="${this._id('compile-msg')}">Working…</span></div>` +
      `<div class="tviz-runbar"><button type="button" id="${this._id('run')}" class="tviz-run">${this._runButtonFace(false)}</button>` +
      `<div id="${this._id('status')}" class="tviz-status">${escapeValue(`Open a .${ext} file and click Visualize`)}</div></div>` +
      `<div id="${this._id('notice')}" class="tviz-notice tviz-hidden"></div>` +
      `<div class="tviz-controls">${ctrl('first', 'First step', ICONS.first)}${ctrl('prev', 'Previous', ICONS.prev)}` +
      `${ctrl('play', 'Play / Pause', ICONS.play)}${ctrl('next', 'Next', ICONS.next)}${ctrl('last', 'Last step', ICONS.last)}` +
      `<div class="tviz-progress"><div id="${this._id('step-label')}" class="tviz-step-label">—</div>` +
      `<div id="${this._id('track')}" class="tviz-track"><div id="${this._id('fill')}" class="tviz-fill"></div></div></div>` +
      `<label class="tviz-speed" title="Playback speed (ms per step)"><span>SPD</span>` +
      `<input type="range" id="${this._id('speed')}" min="80" max="1500" step="80" value="${this._playSpeed}"></label></div>` +
      `<div id="${this._id('body')}" class="tviz-body">` +
      `<div id="${this._id('idle')}" class="tviz-idle"><div class="tviz-idle-emoji">${escapeValue(this.emoji)}</div>` +
      `<b>${escapeValue(`${this.lang} Visualizer`)}</b>${escapeValue(`Open a .${ext} file and click Visualize.`)}</div>` +
      `<div id="${this._id('error')}" class="tviz-error tviz-hidden"><div class="tviz-error-title">⚠ <span id="${this._id('error-title')}">Error</span></div>` +
      `<pre id="${this._id('error-body')}"></pre></div>${cards}</div></div>`;
    const container = doc.getElementById('editor-terminal-container');
    if (container?.parentNode) container.after(panel);
    else (doc.getElementById('main-content-with-chatbot') ?? doc.querySelector('.main-content-with-chatbot') ?? doc.body).appendChild(panel);
    this._injectEditorLineStyle(doc);
  }

  _bindPanelEvents(): void {
    const panel = this._el('panel');
    if (!panel) return;
    const close = this._el('close');
    for (const type of ['pointerup', 'click']) {
      close?.addEventListener(type, (event) => {
        event.preventDefault();
        event.stopPropagation();
        event.stopImmediatePropagation();
        this.hide();
      });
    }
    this._el('run')?.addEventListener('click', () => void this._visualize());
    this._el('first')?.addEventListener('click', () => this._goTo(0));
    this._el('prev')?.addEventListener('click', () => this._goTo(this.currentStep - 1));
    this._el('play')?.addEventListener('click', (event) => {
      // The second click of a double click would pause the playback the first one started.
      if (event.detail > 1) return;
      this._togglePlay();
    });
    this._el('next')?.addEventListener('click', () => this._goTo(this.currentStep + 1));
    this._el('last')?.addEventListener('click', () => this._goTo(this.steps.length - 1));
    const track = this._el('track');
    track?.addEventListener('click', (event) => {
      if (this.steps.length === 0) return;
      const box = track.getBoundingClientRect();
      const fraction = box.width > 0 ? Math.min(1, Math.max(0, (event.clientX - box.left) / box.width)) : 0;
      this._goTo(Math.floor(fraction * (this.steps.length - 1) + 0.5));
    });
    this._el<HTMLInputElement>('speed')?.addEventListener('input', (event) => {
      const value = parseInt((event.target as HTMLInputElement).value, 10);
      if (Number.isFinite(value)) this._playSpeed = value;
    });
    for (const head of panel.querySelectorAll<HTMLElement>('.tviz-card-head')) {
      head.addEventListener('click', (event) => {
        // The second click of a double click would unfold the card the first one folded.
        if (event.detail > 1) return;
        head.parentElement?.classList.toggle('tviz-collapsed');
      });
    }
    // The editor and the terminals take the width the panel gives up or takes.
    panel.addEventListener('transitionend', (event) => {
      if (event.target === panel && (event as TransitionEvent).propertyName === 'width') this._refitTerminals();
    });
  }

  _bindResizeHandle(): void {
    const doc = this._doc();
    const handle = this._el('resize');
    const panel = this._el('panel');
    if (!doc || !handle || !panel) return;
    handle.addEventListener('mousedown', (event) => {
      event.preventDefault();
      const startX = event.clientX;
      const startWidth = panel.getBoundingClientRect().width || this._openWidth();
      handle.classList.add('tviz-dragging');
      panel.classList.add('tviz-resizing');
      const move = (next: MouseEvent) => {
        const width = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, Math.round(startWidth - (next.clientX - startX))));
        this._width = width;
        panelWidths.shared = width;
        if (this._open) panel.style.width = `${width}px`;
      };
      const up = () => {
        doc.removeEventListener('mousemove', move);
        doc.removeEventListener('mouseup', up);
        handle.classList.remove('tviz-dragging');
        panel.classList.remove('tviz-resizing');
        this._refitTerminals();
      };
      doc.addEventListener('mousemove', move);
      doc.addEventListener('mouseup', up);
    });
  }

  show(): void {
    this._open = true;
    // The database inspector is docked over the editor's right edge, above this panel: left open,
    // it would hide the panel Visualize shows as open.
    try {
      if (this.app?.currentDbConfig) this.app.closeDbInspector();
    } catch {
      /* the panel opens anyway */
    }
    const panel = this._el('panel');
    if (panel) {
      panel.classList.add('tviz-open');
      panel.style.width = `${this._openWidth()}px`;
    }
    this._menu.setActive(this.id);
    // Opening again shows the step drawn last, with its line marked in the editor once more.
    const step = this.steps[this.currentStep];
    if (step) this._highlightLine(step.line);
  }

  hide(): void {
    this._open = false;
    const panel = this._el('panel');
    if (panel) {
      panel.classList.remove('tviz-open');
      panel.style.width = '0px';
    }
    if (this._menu.activeId === this.id) this._menu.setActive(null);
    this._stopPlay();
    this._clearHighlight();
  }

  toggle(): void {
    if (this._open) this.hide();
    else this.show();
  }

  async _visualize(): Promise<void> {
    if (this._vizRunning) return this._setStatus(ALREADY_ANALYZING, 'err');
    const app = this.app;
    const ext = this.exts[0] ?? '';
    // A practice problem's code belongs to no tab: the active tab is parked out of sight behind it,
    // and its trace would be of a file the learner does not see.
    if (app?._isPracticeLayoutShown?.()) return this._setStatus(`Open a .${ext} file in the editor and click Visualize`, 'err');
    const tab = app?.tabs?.[app.activeTabIndex];
    if (!app || !tab || !tab.filePath) return this._setStatus(`Save your .${ext} file first`, 'err');
    const dot = tab.filePath.lastIndexOf('.');
    const extension = dot < 0 ? '' : tab.filePath.slice(dot + 1).toLowerCase();
    if (!this.exts.includes(extension)) return this._setStatus(`Only ${this.exts.map((e) => `.${e}`).join('/')} files supported`, 'err');
    // Marked before the save: a second click while the file is being written is refused too.
    this._vizRunning = true;
    const timers = this._clock();
    let timer: TimerHandle | null = null;
    let saveTimer: TimerHandle | null = null;
    try {
      const saveLimit = new Promise<'late'>((resolve) => {
        saveTimer = timers.setTimeout(() => resolve('late'), SAVE_LIMIT_MS);
      });
      // The save reports its own failure; the tracer then reads the file as it is on disk.
      const saving = Promise.resolve(app.saveCurrentFile()).catch(() => undefined);
      if ((await Promise.race([saving, saveLimit])) === 'late') throw new Error(SAVE_TIMED_OUT);
      this._stopPlay();
      this._clearTrace();
      this._hideError();
      this._showIdle(false);
      this._showNotice('');
      this._setRunBusy(true);
      this._setStatus('Running tracer…');
      const timeout = new Promise<never>((_resolve, reject) => {
        timer = timers.setTimeout(() => reject(new Error(TIMED_OUT)), TRACER_TIMEOUT_MS);
      });
      const answer = await Promise.race([this._runTracer(tab), timeout]);
      this._traceFile = tab.filePath;
      this._takeAnswer(answer);
    } catch (err) {
      this._showError('Error', err instanceof Error ? err.message : String(err));
      this._setStatus('Error', 'err');
    } finally {
      timers.clear(saveTimer);
      timers.clear(timer);
      this._hideCompileBar();
      this._setRunBusy(false);
      this._vizRunning = false;
    }
  }

  async _runTracer(_tab: EditorTab): Promise<TraceAnswer> {
    throw new Error(`${this.lang}: _runTracer() not implemented`);
  }

  _takeAnswer(answer: TraceAnswer | null | undefined): void {
    if (!answer || answer.success !== true) {
      this._showError('Tracer Error', (answer && typeof answer.error === 'string' && answer.error) || 'Unknown error');
      this._setStatus('Failed', 'err');
      return;
    }
    const record: TraceDocument = answer.data && typeof answer.data === 'object' ? answer.data : {};
    this._source = Array.isArray(record.source) ? record.source : [];
    if (record.error) this._showError('Runtime Exception', String(record.error));
    const steps = Array.isArray(record.steps) ? record.steps : [];
    this.steps = steps.filter((step) => !!step && typeof step === 'object' && KEPT_EVENTS.has(step.event));
    if (this.steps.length === 0) {
      this._showIdle(true);
      this._setStatus('No steps captured', 'err');
      return;
    }
    this._setStatus(`${this.steps.length} steps`, 'ok');
    this._showNotice(typeof record.notice === 'string' ? record.notice : '');
    this._setCtrlsEnabled(true);
    this._goTo(0);
  }

  /**
   * Forgets the trace shown: its steps, cards, progress, step buttons and the editor's mark. A run
   * that then fails must not leave the earlier trace playable as if it were this one's.
   */
  _clearTrace(): void {
    this.steps = [];
    this.currentStep = -1;
    this._prevVars = {};
    this._source = [];
    this._clearHighlight();
    this._traceFile = null;
    this._hideCards();
    this._setCtrlsEnabled(false);
    const label = this._el('step-label');
    if (label) label.textContent = '—';
    const fill = this._el('fill');
    if (fill) fill.style.width = '0%';
  }

  _goTo(index: number): void {
    const count = this.steps.length;
    if (count === 0) return;
    this.currentStep = Math.min(count - 1, Math.max(0, Math.trunc(index) || 0));
    this._renderStep(this.steps[this.currentStep]!);
    this._updateProgress();
  }

  _togglePlay(): void {
    if (this.isPlaying) this._stopPlay();
    else this._startPlay();
  }

  _startPlay(): void {
    const count = this.steps.length;
    if (count === 0) return;
    this._stopPlay();
    if (this.currentStep >= count - 1) this._goTo(0);
    this.isPlaying = true;
    this._setPlayIcon(true);
    this._playTimer = this._clock().setInterval(() => {
      if (this.currentStep >= this.steps.length - 1) this._stopPlay();
      else this._goTo(this.currentStep + 1);
    }, this._playSpeed);
  }

  _stopPlay(): void {
    this.isPlaying = false;
    if (this._playTimer) this._clock().clear(this._playTimer);
    this._playTimer = null;
    this._setPlayIcon(false);
  }

  _setPlayIcon(playing: boolean): void {
    const button = this._el('play');
    if (!button) return;
    button.innerHTML = playing ? ICONS.pause : ICONS.play;
    button.classList.toggle('tviz-playing', playing);
  }

  _updateProgress(): void {
    const count = this.steps.length;
    const index = this.currentStep;
    const label = this._el('step-label');
    if (label) label.textContent = `Step ${index + 1} / ${count}`;
    const fill = this._el('fill');
    if (fill) fill.style.width = count === 1 ? '100%' : `${((index / (count - 1)) * 100).toFixed(1)}%`;
    for (const role of ['first', 'prev']) this._el<HTMLButtonElement>(role)?.toggleAttribute('disabled', index <= 0);
    for (const role of ['next', 'last']) this._el<HTMLButtonElement>(role)?.toggleAttribute('disabled', index >= count - 1);
  }

  _highlight(line: string): string {
    return this._esc(line);
  }

  _renderCodeContext(line: number): void {
    const host = this._el('context');
    if (host) host.innerHTML = codeContextMarkup(this._source, line, (text) => this._highlight(text));
  }

  _renderStep(step: TraceStep): void {
    const line = typeof step.line === 'number' && Number.isFinite(step.line) ? step.line : 0;
    this._showIdle(false);
    this._highlightLine(line);

    const own = typeof step.func === 'string' && step.func !== '' && step.func !== '<module>';
    this._showCard('card-line', `L${line + 1}`);
    const func = this._el('func');
    if (func) {
      func.className = `tviz-func ${own ? 'tviz-func-own' : 'tviz-func-module'}`;
      func.textContent = own ? `ƒ  ${step.func}` : step.func || '<module>';
      func.title = step.func || '<module>';
    }
    const banner = this._el('return');
    if (banner) {
      const value = step.returnValue;
      if (step.event === 'return' && isSet(value)) {
        const described: TraceValue = typeof value === 'object' ? (value as TraceValue) : { repr: String(value) };
        banner.innerHTML =
          `<span class="tviz-return-label">↑ RETURNS</span><span class="tviz-return-value" title="${escapeAttr(described.repr)}">${escapeValue(truncate(described.repr, 60))}</span>` +
          typeBadge(described.type);
        banner.classList.remove('tviz-hidden');
      } else {
        banner.classList.add('tviz-hidden');
      }
    }
    this._renderCodeContext(line);

    const args = entriesOf(step.args);
    if (args.length > 0) {
      this._showCard('card-params', `${args.length} ${args.length === 1 ? 'param' : 'params'}`);
      this._setRows('params-rows', variableRows(args, () => 'new'));
    } else {
      this._el('card-params')?.classList.add('tviz-hidden');
    }

    const locals = entriesOf(step.locals);
    const scope = step.func || '<module>';
    this._showCard('card-locals', '');
    const localsMeta = this._el('card-locals-meta');
    if (localsMeta) {
      localsMeta.innerHTML = `${locals.length} ${locals.length === 1 ? 'var' : 'vars'}<span class="tviz-scope">${escapeValue(scope)}</span>`;
      localsMeta.title = scope;
    }
    const previous = this._prevVars;
    const flashOf = (name: string, value: TraceValue): Flash => {
      if (!Object.hasOwn(previous, name)) return 'new';
      return previous[name]?.repr !== value.repr ? 'changed' : null;
    };
    this._setRows('locals-rows', locals.length ? variableRows(locals, flashOf) : emptyRow(this.noVarsYet));
    this._prevVars = structuredClone(Object.fromEntries(locals));

    // Parameters take the place of locals of the same name; locals keep their order.
    const merged = new Map<string, TraceValue>(locals);
    for (const [name, value] of args) merged.set(name, value);
    const heap = [...merged].filter(([, value]) => this.heapTypes.includes(value.type ?? '') || value.isInstance === true);
    if (heap.length > 0) {
      this._showCard('card-heap', String(heap.length));
      const host = this._el('heap');
      if (host) host.innerHTML = heap.map(([name, value]) => heapBox(name, value, this)).join('');
    } else {
      this._el('card-heap')?.classList.add('tviz-hidden');
    }

    const stack = stackMarkup(step);
    this._showCard('card-stack', stack.meta);
    const frames = this._el('stack');
    if (frames) frames.innerHTML = stack.html;

    this._showCard('card-out', '');
    const out = this._el('stdout');
    if (out) {
      const text = typeof step.stdout === 'string' ? step.stdout : '';
      out.textContent = text || '(no output yet)';
      const raised = step.exception !== undefined && step.exception !== null && step.exception !== '' && step.exception !== false;
      out.className = `tviz-stdout${text ? (raised ? ' tviz-stdout-error' : '') : ' tviz-stdout-empty'}`;
      out.scrollTop = out.scrollHeight;
    }
  }

  /**
   * Marks the line in the traced file's own text model, so the mark stays with that file: another
   * tab shown in the editor meanwhile gets none, and the traced file shows it again when it is back.
   */
  _highlightLine(line: number): void {
    const editor = this.app?.editorInstance as unknown as Partial<DecoratingEditor> | null | undefined;
    const component = editorComponent();
    if (!editor || !component) return;
    try {
      const model = this._tracedModel(editor);
      if (!model) return this._clearHighlight();
      const lane = (component.editor as { OverviewRulerLane?: { Left?: number } }).OverviewRulerLane?.Left ?? 1;
      const mark: LineDecoration = {
        range: { startLineNumber: line + 1, startColumn: 1, endLineNumber: line + 1, endColumn: 1 },
        options: {
          isWholeLine: true,
          className: `tviz-editor-line tviz-editor-line-${this.id}`,
          linesDecorationsClassName: `tviz-editor-gutter tviz-editor-gutter-${this.id}`,
          overviewRuler: { color: this._accent(), position: lane },
        },
      };
      if (this._markedModel !== model) this._clearHighlight();
      this._decoration = model.deltaDecorations(this._decoration, [mark]);
      this._markedModel = model;
      if (editor.getModel?.() === model) editor.revealLineInCenterIfOutsideViewport?.(line + 1);
    } catch {
      /* an editor that is gone or busy keeps no mark */
    }
  }

  _clearHighlight(): void {
    const model = this._markedModel;
    const ids = this._decoration;
    this._decoration = [];
    this._markedModel = null;
    if (ids.length === 0 || !model) return;
    try {
      model.deltaDecorations(ids, []);
    } catch {
      /* the marks went with the model */
    }
  }

  _showIdle(show: boolean): void {
    this._el('idle')?.classList.toggle('tviz-hidden', !show);
  }

  _hideCards(): void {
    for (const [role] of CARDS) this._el(role)?.classList.add('tviz-hidden');
  }

  _showError(title: string, message: string): void {
    const heading = this._el('error-title');
    if (heading) heading.textContent = title;
    const body = this._el('error-body');
    if (body) body.textContent = message;
    this._el('error')?.classList.remove('tviz-hidden');
  }

  _hideError(): void {
    this._el('error')?.classList.add('tviz-hidden');
  }

  _showCompileBar(message: string): void {
    const text = this._el('compile-msg');
    if (text) text.textContent = message || 'Working…';
    this._el('compile')?.classList.remove('tviz-hidden');
  }

  _hideCompileBar(): void {
    this._el('compile')?.classList.add('tviz-hidden');
  }

  _setStatus(text: string, kind?: 'ok' | 'err'): void {
    const status = this._el('status');
    if (!status) return;
    status.textContent = text;
    status.title = text;
    status.className = `tviz-status${kind ? ` tviz-${kind}` : ''}`;
  }

  _setCtrlsEnabled(on: boolean): void {
    for (const role of ['first', 'prev', 'play', 'next', 'last']) this._el<HTMLButtonElement>(role)?.toggleAttribute('disabled', !on);
  }

  _trunc(value: unknown, max = 40): string {
    return truncate(value, max);
  }

  _esc(value: unknown): string {
    return escapeValue(value);
  }

  // ---- internal helpers ----

  _doc(): Document | null {
    return this.app?.document ?? (typeof document === 'undefined' ? null : document);
  }

  _clock(): Timers {
    return this._timers ?? this.app?.clock ?? { setTimeout: windowTimers.setTimeout, setInterval: windowTimers.setInterval, clear: windowTimers.clear };
  }

  /** The model of the traced file's tab while one is open (the editor's own without a traced file); else nothing. */
  _tracedModel(editor: Partial<DecoratingEditor>): DecoratedModel | null {
    const file = this._traceFile;
    const model = (file ? this.app?.tabs?.find((tab) => tab.filePath === file)?.model : editor.getModel?.()) as Partial<DecoratedModel> | null | undefined;
    if (!model || typeof model.deltaDecorations !== 'function') return null;
    if ((model as { isDisposed?(): boolean }).isDisposed?.()) return null;
    return model as DecoratedModel;
  }

  _accent(): string {
    return this.accentCSS['--tviz-accent'] ?? DEFAULT_ACCENT;
  }

  _openWidth(): number {
    return this._width ?? panelWidths.shared;
  }

  _cardBody(role: string): string {
    const table = (rows: string) =>
      `<table class="tviz-table"><thead><tr><th>Name</th><th>Type</th><th>Value</th></tr></thead><tbody id="${this._id(rows)}"></tbody></table>`;
    switch (role) {
      case 'card-line':
        return `<div id="${this._id('func')}" class="tviz-func tviz-func-module"></div><div id="${this._id('return')}" class="tviz-return tviz-hidden"></div><div id="${this._id('context')}" class="tviz-code"></div>`;
      case 'card-params':
        return table('params-rows');
      case 'card-locals':
        return table('locals-rows');
      case 'card-heap':
        return `<div id="${this._id('heap')}"></div>`;
      case 'card-stack':
        return `<div id="${this._id('stack')}"></div>`;
      default:
        return `<pre id="${this._id('stdout')}" class="tviz-stdout tviz-stdout-empty">(no output yet)</pre>`;
    }
  }

  _showCard(role: string, meta: string): void {
    this._el(role)?.classList.remove('tviz-hidden');
    const metaEl = this._el(`${role}-meta`);
    if (metaEl) metaEl.textContent = meta;
  }

  _setRows(role: string, html: string): void {
    const body = this._el(role);
    if (body) body.innerHTML = html;
  }

  _showNotice(text: string): void {
    const notice = this._el('notice');
    if (!notice) return;
    notice.textContent = text;
    notice.classList.toggle('tviz-hidden', text === '');
  }

  _setRunBusy(busy: boolean): void {
    const run = this._el('run');
    if (!run) return;
    run.innerHTML = this._runButtonFace(busy);
    run.classList.toggle('tviz-busy', busy);
    // Not disabled: a click during the run is answered with a status, not swallowed.
    run.setAttribute('aria-busy', String(busy));
  }

  _runButtonFace(busy: boolean): string {
    return busy ? '<span class="tviz-spinner"></span><span>Analyzing…</span>' : '<span aria-hidden="true">▶</span><span>Visualize</span>';
  }

  /** The editor's line mark in this panel's accent; the marks sit outside the panel's own root. */
  _injectEditorLineStyle(doc: Document): void {
    const id = this._id('editor-style');
    if (doc.getElementById(id)) return;
    const accents = { ...DEFAULT_ACCENTS, ...this.accentCSS };
    const style = doc.createElement('style');
    style.id = id;
    style.textContent =
      `.monaco-editor .tviz-editor-line-${this.id} { background: ${accents['--tviz-tint-line']}; }\n` +
      `.monaco-editor .tviz-editor-gutter-${this.id} { background: ${accents['--tviz-accent']}; width: 3px !important; margin-left: 3px; border-radius: 2px; }`;
    (doc.head ?? doc.documentElement).appendChild(style);
  }

  _refitTerminals(): void {
    const app = this.app as unknown as { _resizeAllTerminals?(): void } | null;
    try {
      app?._resizeAllTerminals?.();
    } catch {
      /* the terminals fit at the next window resize */
    }
  }
}

const windowTimers = {
  setTimeout: (callback: () => void, ms: number): TimerHandle => ({ id: globalThis.setTimeout(callback, ms) as unknown as number }),
  setInterval: (callback: () => void, ms: number): TimerHandle => ({ id: globalThis.setInterval(callback, ms) as unknown as number }),
  clear(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    globalThis.clearTimeout(handle.id);
    globalThis.clearInterval(handle.id);
  },
};
