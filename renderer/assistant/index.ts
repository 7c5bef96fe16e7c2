// The assistant: one page object whose panel slides in at the right edge of the editor area and
// narrows the area by its width while it is open, so it never lies over the code. It is created
// with the page and does nothing until `init` is given the application object; `init` runs again
// whenever a view is shown that carries the top-bar button, and keeps the conversation.

import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { windowClock, type Clock, type TimerHandle } from '../app/clock.js';
import { loadQuizHighlighter } from '../quiz/highlighter.js';
import { putStyleSheet } from '../ui/styleSheets.js';
import { orderTarvoTopbarTools } from '../visualizers/dropdown.js';
import ASSISTANT_CSS from './assistant.css?raw';
import { auditModeMethods, AUDIT_CHIP_IDS, type AuditModeMethods, type AuditProblemRecord } from './auditMode.js';
import { auditRequestMethods, type AuditRequestMethods } from './auditRequests.js';
import { chatMethods, TAI_REQUEST_LIMIT_MS, type ChatMethods } from './chatMethods.js';
import { NO_MODE_HINT, TAI_TUTOR_CHIPS, type AssistantChip } from './chips.js';
import { contextMethods, type ContextMethods } from './contextMethods.js';
import type { AssessQuestion } from './assess.js';
import type { AuditQuestionJson } from './auditJson.js';
import { quizMethods, type QuizMethods } from './quizMethods.js';
import { _taiEscHtml, bindEditorSource, loadReplyMarkdown, renderMessageText } from './render.js';
import { ASSISTANT_DAILY_LIMIT, TARVO_STUDENT_ID, type HistoryEntry, type PromptLogEntry } from './tutor.js';
import { isComposingKey } from '../ui/keys.js';

export { ASSISTANT_DAILY_LIMIT, TARVO_STUDENT_ID };

export const GUEST_TOAST = '🔒 AI Tutor is not available for guest users';
const BUTTON_TITLE = 'Open / close Tarvo AI';
const GUEST_BUTTON_TITLE = 'AI Tutor is not available for guest users';
const PROMPT_PLACEHOLDER = 'Ask anything, describe what you tried, or just pick a mode and send…';
const STYLE_ID = 'tai-css';
const DEFAULT_WIDTH = 420;
const MIN_WIDTH = 280;
const MAX_WIDTH = 700;
const MIN_PROMPT = 96;
/** The slide lasts 0.2 s; the host is widened at its end, or after this long when no end is seen. */
const SLIDE_FALLBACK_MS = 280;

const SEND_ICON =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M5 12h14"/><path d="m13 6 6 6-6 6"/></svg>';
const BUTTON_ICON =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 3l1.9 4.6L18.5 9.5l-4.6 1.9L12 16l-1.9-4.6L5.5 9.5l4.6-1.9z"/><path d="M19 15l.8 1.9 1.9.8-1.9.8L19 20.5l-.8-1.9-1.9-.8 1.9-.8z"/></svg>';

/** The in-app browser as the assistant meets it: the two are never open together. */
interface DockedBrowser {
  isOpen?(): boolean;
  close?(): void;
}
type AssistantWindow = Window & { browserInjector?: DockedBrowser; orderTarvoTopbarTools?: () => void; app?: CodeEditorApp };

// The tutor's context and chat live in files of their own and are put on the class below.
export interface TarvoAssistant extends ContextMethods, ChatMethods, AuditModeMethods, AuditRequestMethods {}
export interface TarvoAssistant extends QuizMethods {}

export class TarvoAssistant {
  app: CodeEditorApp | null = null;
  _initialized = false;
  /** The panel is meant to be open: set before the slide-in, cleared before the slide-out. */
  _open = false;
  __studentId = TARVO_STUDENT_ID;
  _history: HistoryEntry[] = [];
  _promptLog: PromptLogEntry[] = [];
  _dailyLimit = ASSISTANT_DAILY_LIMIT;
  /** Interactions left today; null while no count is held. */
  _interactionsLeft: number | null = null;
  _chips: AssistantChip[] = TAI_TUTOR_CHIPS.map((chip) => ({ ...chip }));
  /** The tutor chips, kept while the audit modes replace them. */
  _normalChips: AssistantChip[] | null = null;
  _activeChip: string | null = null;
  _loading = false;
  /** Counts the conversations Clear has begun; a reply to an earlier one is not shown. */
  _conversationTurn = 0;
  /** How long a request to the assistant service may take (tests shorten it). */
  _requestLimitMs = TAI_REQUEST_LIMIT_MS;
  /** True while Generate or Audit has begun and its loading state has not: Generate waits for the
   * page to reserve the attempt, Audit for the questions panel to be drawn. */
  _auditStarting = false;
  /** The Audit whose questions the questions panel is showing its loading card for, if any. */
  _auditAskWaiting: object | null = null;
  /** The questions an Audit brought after a Clear, kept for the next Audit of that problem. */
  _auditClearedQuestions: { problem: AuditProblemRecord | null; questions: AuditQuestionJson[] } | null = null;
  /** Counts the programs Generate has written; questions asked about an earlier one are not kept. */
  _auditCodeWrites = 0;
  _errorTimer: TimerHandle | null = null;
  _scrollPending = false;

  _questionsFolderPath: string | null = null;
  _questionContent: string | null = null;
  _topicLabel: string | null = null;
  /** The cached question must be read again when the panel opens. */
  _contextStale = false;
  _contextRefreshTimer: TimerHandle | null = null;
  /** Counts the changes of question and the reads of question.txt; only the latest read is kept. */
  _questionReadNumber = 0;

  _auditMode = false;
  _auditLanguage = 'python';
  _auditProblem: AuditProblemRecord | null = null;
  _auditFramework: string | null = null;
  _auditLockedPrompt = '';
  _auditPromptLocked = true;
  _auditCodeGenerated = false;
  _auditAskLocked = false;
  _auditAskLockMessage = '';

  /** A quiz request is running. */
  _quizStarting = false;
  /** Counts the quiz starts, so that a start given up for a later one knows it is no longer wanted. */
  _quizStartNumber = 0;
  _quizQuestions: AssessQuestion[] = [];
  /** The chosen letter per question position. */
  _quizAnswers: Record<number, string> = {};

  /** `apiFallback` is the built-in main-server address, used while the app has no model address. */
  constructor(readonly apiFallback: string) {
    bindEditorSource(() => this.app);
  }

  get _apiBase(): string {
    return this._application()?.base_llm || this.apiFallback;
  }

  /** Writing a new signed-in id drops the count and fetches it at once, panel open or not. */
  get _studentId(): string {
    return this.__studentId;
  }

  set _studentId(value: string) {
    const next = value === undefined || value === null ? '' : String(value);
    const changed = next !== this.__studentId;
    this.__studentId = next;
    if (!changed || next === '' || next === TARVO_STUDENT_ID) return;
    this._interactionsLeft = null;
    void this._fetchUsage();
  }

  // ── Lifecycle ────────────────────────────────────────────────────────────────────────────────

  init(app: CodeEditorApp): void {
    this.app = app;
    if (!this._initialized) {
      this._initialized = true;
      this._injectAssistantStyles();
      this._buildPanel();
      this._injectTopBarButton();
      this._bindEvents();
      this._bindResizeHandle();
      this._applyGuestButtonState();
      // A count fetched at sign-in, before there was a panel to show it.
      this._updateUsageBar(this._interactionsLeft);
      // Replies render as Markdown with coloured code once these are there; until then as plain text.
      void loadQuizHighlighter();
      void loadReplyMarkdown();
      return;
    }
    const panel = this._el('panel');
    if (!panel) {
      this._buildPanel();
      this._bindEvents();
      this._bindResizeHandle();
      this._updateUsageBar(this._interactionsLeft);
    } else {
      // The panel lives in the host area the page shows now.
      const host = this._hostEl();
      if (host && panel.parentElement !== host) this._attach(panel, host);
    }
    this._injectTopBarButton();
    this._applyGuestButtonState();
  }

  show(): void {
    if (this._isGuest() && !this._auditMode) {
      this.app?.showToast(GUEST_TOAST);
      return;
    }
    try {
      const browser = this._window()?.browserInjector;
      if (browser?.isOpen?.()) browser.close?.();
    } catch {
      /* the assistant opens anyway */
    }
    // The database inspector is docked over the same right edge of the window, above the editor
    // area and so above this panel: left open, it would hide the panel the button shows as open.
    try {
      const inspector = this._doc()?.getElementById('db-inspector-panel');
      if (inspector && !inspector.hidden) this.app?.closeDbInspector();
    } catch {
      /* the assistant opens anyway */
    }
    this._open = true;
    const panel = this._el('panel');
    if (panel) {
      if (!panel.style.width || panel.style.width === '0px') {
        panel.style.removeProperty('width');
        panel.style.removeProperty('min-width');
      }
      this._applyHostGutter(true);
      panel.classList.add('tai-open');
    }
    this._el('topbar-btn')?.classList.add('active');
    this._syncProjectAuditChip();
    this._nextFrame(() => {
      if (!this._open) return;
      if (this._contextStale) {
        this._contextStale = false;
        void this._refreshContext();
      }
      if (this._interactionsLeft === null) void this._fetchUsage();
    });
  }

  hide(options: { immediate?: boolean } = {}): void {
    this._open = false;
    const panel = this._el('panel');
    const button = this._el('topbar-btn');
    if (options.immediate) {
      const slide = panel?.style.transition ?? '';
      if (panel) panel.style.transition = 'none';
      panel?.classList.remove('tai-open');
      button?.classList.remove('active');
      this._applyHostGutter(false);
      if (panel) {
        void panel.offsetWidth;
        panel.style.transition = slide;
      }
      return;
    }
    panel?.classList.remove('tai-open');
    button?.classList.remove('active');
    if (!panel) {
      this._applyHostGutter(false);
      return;
    }
    const clock = this._clock();
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      panel.removeEventListener('transitionend', onEnd);
      clock.clear(fallback);
      // Opened again meanwhile: the host stays narrowed for it.
      if (!this._open) this._applyHostGutter(false);
    };
    const onEnd = (event: Event) => {
      if (event.target === panel && (event as TransitionEvent).propertyName === 'transform') finish();
    };
    panel.addEventListener('transitionend', onEnd);
    const fallback = clock.setTimeout(finish, SLIDE_FALLBACK_MS);
  }

  toggle(): void {
    if (this.isOpen()) this.hide();
    else this.show();
  }

  isOpen(): boolean {
    return !!this._el('panel')?.classList.contains('tai-open');
  }

  // ── Messages ─────────────────────────────────────────────────────────────────────────────────

  /** Adds a message to the conversation: the student's as plain text, the tutor's as Markdown. */
  _appendMessage(role: string, text: unknown, tags: readonly unknown[] = []): void {
    const messages = this._el('messages');
    messages?.querySelector(`#${this._id('idle')}`)?.remove();
    if (!messages) return;
    const user = role === 'user';
    const element = this._doc()!.createElement('div');
    element.className = `tai-msg tai-${user ? 'user' : 'assistant'}`;
    const tagRow =
      user && tags.length > 0 ? `<div class="tai-ctx-summary">${tags.map((tag) => `<span class="tai-ctx-tag">${_taiEscHtml(tag)}</span>`).join('')}</div>` : '';
    const body = this._renderText(text, { markdown: !user });
    element.innerHTML =
      `<div class="tai-msg-role">${user ? 'You' : 'Tarvo Tutor'}</div>` + `<div class="tai-msg-bubble${user ? '' : ' tai-md'}">${tagRow}${body}</div>`;
    messages.appendChild(element);
    this._scrollMessagesToEnd();
  }

  /**
   * Scrolls the conversation to its end at the next frame: reading its height at once would lay
   * the whole conversation out for every message and for the typing indicator, which costs more
   * than the request to the server does.
   */
  _scrollMessagesToEnd(): void {
    if (this._scrollPending) return;
    this._scrollPending = true;
    this._nextFrame(() => {
      this._scrollPending = false;
      const messages = this._el('messages');
      if (messages) messages.scrollTop = messages.scrollHeight;
    });
  }

  /**
   * The error line and the limit banner sit above the conversation and take height from it when
   * they appear; a conversation read to its end stays at its end, so the newest message is not
   * pushed under the chips. One who scrolled up to read is left where they are.
   */
  _keepMessagesEndAbove(region: HTMLElement): void {
    this._nextFrame(() => {
      const messages = this._el('messages');
      if (!messages || !region.isConnected) return;
      const below = messages.scrollHeight - messages.scrollTop - messages.clientHeight;
      if (below > 0 && below <= region.offsetHeight + 16) messages.scrollTop = messages.scrollHeight;
    });
  }

  _renderText(text: unknown, options: { markdown?: boolean } = {}): string {
    return renderMessageText(text, options, this._window() ?? window);
  }

  _escHtml(value: unknown): string {
    return value ? _taiEscHtml(value) : '';
  }

  // ── Top-bar button ───────────────────────────────────────────────────────────────────────────

  _injectTopBarButton(): void {
    const doc = this._doc();
    const centre = doc?.querySelector<HTMLElement>('.top-bar-center');
    if (!doc || !centre) return;
    let button = this._el<HTMLButtonElement>('topbar-btn');
    if (!button) {
      button = doc.createElement('button');
      button.type = 'button';
      button.id = this._id('topbar-btn');
      button.className = 'tai-topbar-btn';
      button.title = BUTTON_TITLE;
      button.setAttribute('aria-label', 'Toggle Tarvo AI');
      button.innerHTML = `${BUTTON_ICON}<span>Tarvo</span>`;
    }
    if (!centre.contains(button)) centre.appendChild(button);
    const order = this._window()?.orderTarvoTopbarTools;
    if (typeof order === 'function') order();
    else orderTarvoTopbarTools(doc);
    if (button.dataset.toggleBound !== '1') {
      button.dataset.toggleBound = '1';
      button.addEventListener('click', (event) => {
        event.preventDefault();
        event.stopPropagation();
        // The second click of a double click would close the panel the first one opened.
        if (event.detail > 1) return;
        if (!this._el('panel') && this.app) this.init(this.app);
        this.toggle();
      });
    }
    if (this._open) button.classList.add('active');
    this._applyGuestButtonState();
  }

  _applyGuestButtonState(): void {
    const button = this._el('topbar-btn');
    if (!button) return;
    const guest = this._isGuest();
    button.style.opacity = guest ? '0.4' : '';
    button.style.pointerEvents = guest ? 'none' : '';
    button.title = guest ? GUEST_BUTTON_TITLE : BUTTON_TITLE;
    button.toggleAttribute('aria-disabled', guest);
  }

  // ── The panel ────────────────────────────────────────────────────────────────────────────────

  _injectAssistantStyles(): void {
    const doc = this._doc();
    if (doc) putStyleSheet(doc, STYLE_ID, ASSISTANT_CSS);
  }

  _buildPanel(): void {
    const doc = this._doc();
    if (!doc) return;
    doc.getElementById(this._id('panel'))?.remove();
    const id = (name: string) => this._id(name);
    const panel = doc.createElement('aside');
    panel.id = id('panel');
    panel.className = 'tai-panel';
    panel.setAttribute('aria-label', 'Tarvo AI');
    const pill = (name: string, icon: string, word: string, title: string) =>
      `<span id="${id(`ctx-${name}`)}" class="tai-pill tai-pill-${name}${name === 'question' ? ' pill-question' : ''} off" title="${title}"><span aria-hidden="true">${icon}</span>${word}</span>`;
    panel.innerHTML =
      `<div id="${id('drag')}" class="tai-drag"></div>` +
      `<div id="${id('header')}" class="tai-header"><span class="tai-mark">AI</span><span class="tai-title">Tutor Assistant</span>` +
      `<span class="tai-badge">Tarvo</span><span class="tai-header-gap"></span>` +
      `<button type="button" id="${id('clear-btn')}" class="tai-text-btn">Clear</button>` +
      `<button type="button" id="${id('close')}" class="tai-close" title="Close panel" aria-label="Close Tarvo AI">×</button></div>` +
      `<div id="${id('usage-bar')}" class="tai-usage-bar"><span>Today</span><div class="tai-usage-track"><div id="${id('usage-fill')}" class="tai-usage-fill" style="width:0%"></div></div>` +
      `<span id="${id('usage-count')}" class="tai-usage-count">— / ${this._dailyLimit}</span></div>` +
      `<div class="tai-ctx-bar">${pill('question', '📄', 'question', 'Topic from question.txt')}${pill('code', '⌨', 'code', 'Code from active editor tab')}` +
      `${pill('output', '▤', 'output', 'Terminal output')}<span class="tai-ctx-gap"></span>` +
      `<button type="button" id="${id('ctx-refresh')}" class="tai-text-btn">↺ refresh</button></div>` +
      `<div id="${id('limit-banner')}" class="tai-limit-banner">🚫 You've used all ${this._dailyLimit} interactions for today.<br>Your limit resets at midnight IST. Keep coding! 🚀</div>` +
      `<div id="${id('error')}" class="tai-error" role="alert"></div>` +
      `<div id="${id('messages')}" class="tai-messages">${this._idleCardHtml('Open a question folder or write code in the editor.')}</div>` +
      `<div id="${id('chips')}" class="tai-chips">${this._chipsHtml()}</div>` +
      `<div id="${id('inputarea')}" class="tai-inputarea"><div id="${id('prompt-resize')}" class="tai-prompt-resize" title="Drag up/down to resize prompt"></div>` +
      `<div class="tai-input-row"><textarea id="${id('input')}" class="tai-textarea" rows="4" placeholder="${PROMPT_PLACEHOLDER}"></textarea>` +
      `<button type="button" id="${id('send')}" class="tai-send" title="Send (Ctrl+Enter)" aria-label="Send">${SEND_ICON}</button></div>` +
      `<div id="${id('hint-row')}" class="tai-hint-row">${NO_MODE_HINT}</div></div>`;
    this._panel = panel;
    const host = this._hostEl();
    if (host) this._attach(panel, host);
  }

  _bindEvents(): void {
    const panel = this._panel;
    if (!panel) return;
    const part = <T extends HTMLElement = HTMLElement>(name: string) => panel.querySelector<T>(`#${this._id(name)}`);
    part('clear-btn')?.addEventListener('click', () => this._clearConversation());
    part('ctx-refresh')?.addEventListener('click', () => void this._refreshContext());
    // One listener for the chip row: the chips are drawn again when the mode list changes.
    part('chips')?.addEventListener('click', (event) => {
      const chip = (event.target as Element | null)?.closest<HTMLElement>('.tai-chip');
      // A tutor chip clicked again is deselected: the clicks that continue a double click would
      // take back the mode the first one picked.
      if (chip?.dataset.id && (event as MouseEvent).detail <= 1) this._selectChip(chip.dataset.id);
    });
    // A request refused at once (a network failure, a refusal of the service) gives Send back
    // within a double click: its second click would send the emptied prompt as a new request.
    part('send')?.addEventListener('click', (event) => {
      if (event.detail < 2) void this._submit();
    });
    part('input')?.addEventListener('input', () => this._copyAuditPromptEdit());
    part('input')?.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || event.shiftKey) return;
      // That Enter picks the word an input method is composing; the message is not finished.
      if (isComposingKey(event)) return;
      event.preventDefault();
      if (this._activeChip !== 'ASSESS_ME') this._submit();
    });
    const close = part('close');
    const closePanel = (event: Event) => {
      if (event.type === 'pointerdown' && (event as PointerEvent).button !== 0) return;
      event.preventDefault();
      event.stopPropagation();
      this._removeQuizOverlay();
      this.hide();
    };
    close?.addEventListener('pointerdown', closePanel);
    close?.addEventListener('click', closePanel);
    part('messages')?.addEventListener('click', (event) => this._openReplyLink(event));
    this._bindPromptResizeHandle();
  }

  _bindResizeHandle(): void {
    const panel = this._panel;
    const grip = panel?.querySelector<HTMLElement>(`#${this._id('drag')}`);
    const doc = this._doc();
    if (!panel || !grip || !doc) return;
    grip.addEventListener('pointerdown', (event) => {
      if (event.button !== 0) return;
      event.preventDefault();
      const startX = event.clientX;
      const startWidth = panel.getBoundingClientRect().width || this._panelWidthPx();
      let latest = startWidth;
      let pending = false;
      let cancelled = false;
      grip.classList.add('dragging');
      const apply = () => {
        panel.style.width = `${latest}px`;
      };
      const move = (next: PointerEvent) => {
        latest = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, Math.round(startWidth + (startX - next.clientX))));
        if (pending) return;
        pending = true;
        // One width write per display frame, the latest value winning.
        this._nextFrame(() => {
          pending = false;
          if (!cancelled) apply();
        });
      };
      const release = () => {
        cancelled = true;
        apply();
        this._applyHostGutter(true);
        grip.classList.remove('dragging');
        doc.removeEventListener('pointermove', move);
        doc.removeEventListener('pointerup', release);
        doc.removeEventListener('pointercancel', release);
      };
      doc.addEventListener('pointermove', move);
      doc.addEventListener('pointerup', release);
      doc.addEventListener('pointercancel', release);
    });
  }

  _bindPromptResizeHandle(): void {
    const grip = this._panel?.querySelector<HTMLElement>(`#${this._id('prompt-resize')}`);
    const input = this._panel?.querySelector<HTMLElement>(`#${this._id('input')}`);
    const doc = this._doc();
    if (!grip || !input || !doc || grip.dataset.bound === '1') return;
    grip.dataset.bound = '1';
    grip.addEventListener('pointerdown', (event) => {
      if (event.button !== 0) return;
      event.preventDefault();
      const startY = event.clientY;
      const startHeight = input.getBoundingClientRect().height;
      const body = doc.body.style;
      const kept = { userSelect: body.userSelect, cursor: body.cursor };
      body.userSelect = 'none';
      body.cursor = 'ns-resize';
      const move = (next: PointerEvent) => this._fitPromptHeight(startHeight + (startY - next.clientY));
      const release = () => {
        body.userSelect = kept.userSelect;
        body.cursor = kept.cursor;
        doc.removeEventListener('pointermove', move);
        doc.removeEventListener('pointerup', release);
        doc.removeEventListener('pointercancel', release);
      };
      doc.addEventListener('pointermove', move);
      doc.addEventListener('pointerup', release);
      doc.addEventListener('pointercancel', release);
    });
  }

  _fitPromptHeight(preferred?: number): void {
    const input = this._el('input');
    if (!input) return;
    let height = preferred;
    if (height === undefined) {
      input.style.height = 'auto';
      height = input.scrollHeight;
    }
    input.style.height = `${Math.min(this._promptMaxHeight(), Math.max(MIN_PROMPT, Math.round(height)))}px`;
  }

  _promptMaxHeight(): number {
    return Math.floor(Math.max(180, (this._window()?.innerHeight ?? 0) * 0.55));
  }

  // ── The host area ────────────────────────────────────────────────────────────────────────────

  _hostEl(): HTMLElement | null {
    const doc = this._doc();
    return doc?.querySelector<HTMLElement>('.main-content-with-chatbot') ?? doc?.querySelector<HTMLElement>('.main-content') ?? null;
  }

  _panelWidthPx(): number {
    const match = /^(\d+)px$/.exec(this._el('panel')?.style.width ?? '');
    const width = match ? Number(match[1]) : 0;
    return width >= MIN_WIDTH ? width : DEFAULT_WIDTH;
  }

  _applyHostGutter(opening: boolean): void {
    const host = this._hostEl();
    if (!host) return;
    if (opening) {
      host.style.setProperty('--tai-panel-width', `${this._panelWidthPx()}px`);
      host.classList.add('tai-host-open');
    } else {
      host.classList.remove('tai-host-open');
    }
  }

  // ── Helpers ──────────────────────────────────────────────────────────────────────────────────

  _id(name: string): string {
    return `tai-${name}`;
  }

  _el<T extends HTMLElement = HTMLElement>(name: string): T | null {
    return (this._doc()?.getElementById(this._id(name)) as T | null) ?? null;
  }

  /** The panel last built, attached or not (a page without a host area gets one it never shows). */
  _panel: HTMLElement | null = null;

  _attach(panel: HTMLElement, host: HTMLElement): void {
    host.classList.add('tai-host');
    host.appendChild(panel);
  }

  _chipsHtml(): string {
    return this._chips
      .map(
        (chip) =>
          `<button type="button" class="tai-chip${AUDIT_CHIP_IDS.has(chip.id) ? ' tai-audit-only' : ''}${chip.id === this._activeChip ? ' active' : ''}${this._lockedChipAttributes(chip) ? ' tai-locked-chip' : ''}" data-id="${_taiEscHtml(chip.id)}" ` +
          `title="${_taiEscHtml(this._lockedChipAttributes(chip) ? this._auditAskLockMessage : chip.hint)}"${this._lockedChipAttributes(chip)}>${_taiEscHtml(chip.label)}</button>`,
      )
      .join('');
  }

  _idleCardHtml(secondLine: string): string {
    return (
      `<div id="${this._id('idle')}" class="tai-idle"><div class="tai-idle-icon" aria-hidden="true">🎓</div>` +
      `<div><b>Tarvo Tutor</b> is ready.</div><div>${_taiEscHtml(secondLine)}</div><div>Pick a mode below, then just ask.</div></div>`
    );
  }

  /** A link in a reply opens in the in-app browser; the page itself never navigates. */
  _openReplyLink(event: Event): void {
    const link = (event.target as Element | null)?.closest?.('a');
    if (!link) return;
    event.preventDefault();
    // The second click of a double click would load the page the first one is opening again.
    if ((event as MouseEvent).detail > 1) return;
    const href = link.getAttribute('href') ?? '';
    if (!/^https?:\/\//i.test(href)) return;
    const browser = this._window()?.browserInjector as (DockedBrowser & { openDocked?(url: string, options?: { title?: string }): void }) | undefined;
    browser?.openDocked?.(href, { title: 'Browser' });
  }

  _isGuest(): boolean {
    return String(this.app?.user?.role ?? '').toLowerCase() === 'guest';
  }

  /** The application object; before `init`, the page's own (a sign-in can come before the editor). */
  _application(): CodeEditorApp | null {
    return this.app ?? this._window()?.app ?? null;
  }

  _doc(): Document | null {
    return this.app?.document ?? (typeof document === 'undefined' ? null : document);
  }

  _window(): AssistantWindow | null {
    return (this._doc()?.defaultView as AssistantWindow | null) ?? null;
  }

  /** The application's clock; before `init`, the window's. */
  _clock(): Clock {
    return this.app?.clock ?? windowClock(this._window() ?? window);
  }

  _nextFrame(callback: () => void): void {
    this._clock().nextFrame(callback);
  }
}

Object.assign(TarvoAssistant.prototype, contextMethods, chatMethods, auditModeMethods, auditRequestMethods);
Object.assign(TarvoAssistant.prototype, quizMethods);
