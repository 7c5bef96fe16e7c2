// The tutor chat: modes, Send and its checks, the request to the assistant service, replies and
// history, the daily count with its display, the loading and error displays, Clear and the prompt
// log that session reports print. The count is the server's; the panel only shows it and locks
// itself while none is left.

import type { TarvoAssistant } from './index.js';
import { modeHint, NO_MODE_HINT, TAI_TUTOR_CHIPS } from './chips.js';
import { historyUserText, TAI_TEXTS, TARVO_STUDENT_ID, tutorBody, type AssistantReply, type PromptLogEntry } from './tutor.js';
import { readJsonRecord } from '../app/answers.js';
import { withinServerLimit } from '../session/requestLimit.js';
import { isLoopbackHost } from '../config/addresses.js';

const PROMPT_PLACEHOLDER = 'Ask anything, describe what you tried, or just pick a mode and send…';
const ERROR_SHOWN_MS = 5000;
const WARN_AT = 10;
const CRIT_AT = 5;
const FACULTY_ROLES = new Set(['teacher', 'faculty', 'admin']);
/**
 * How long a request to the assistant service may take, answer body included. A model writing a
 * quiz or a program takes longer than the other servers answer, so the limit is the assistant's own.
 */
export const TAI_REQUEST_LIMIT_MS = 90_000;
/** Statuses whose answers carry no body; a rebuilt answer of one of them must have none. */
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

/**
 * The model service's address comes from the configuration document: over plain http to another
 * machine the session's token would cross the network readable by anybody on the way.
 */
function travelsSafely(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  } catch {
    return false;
  }
}

/** What the assistant service request ends in: a refusal for guests (and 403s), or the final answer. */
export type ServiceAnswer = { refused: true; text: string } | { refused: false; response: Response };

const errorMessage = (err: unknown) => (err instanceof Error ? err.message : String(err));

export const chatMethods = {
  // ── Modes ──────────────────────────────────────────────────────────────────────────────────────

  _selectChip(this: TarvoAssistant, id: string, options: { runAudit?: boolean } = {}): void {
    if (this._auditMode || id === 'PROJECT_AUDIT') return this._selectAuditChip(id, options);
    if (id === 'ASSESS_ME') this._activeChip = id;
    else this._activeChip = this._activeChip === id ? null : id;
    this._highlightActiveChip();
    this._setAssessMePromptLocked(id === 'ASSESS_ME');
    if (id === 'ASSESS_ME') return void this._startQuiz();
    const hint = this._el('hint-row');
    if (hint) hint.textContent = modeHint(this._chips.find((chip) => chip.id === this._activeChip));
    this._el('input')?.focus();
  },

  ensureRegularTutorModes(this: TarvoAssistant, options: { showPanel?: boolean } = {}): void {
    if (!this._initialized) {
      const app = this._application();
      if (app) this.init(app);
    }
    if (this._auditMode) {
      // A Generate or Audit still running belongs to the mode left: its loading display goes with
      // it, so the tutor's Send is free at once, and its answer is dropped when it comes.
      this._conversationTurn += 1;
      this._setLoading(false);
    }
    this._auditClearedQuestions = null;
    this._auditMode = false;
    this._auditProblem = null;
    this._auditLockedPrompt = '';
    this._auditPromptLocked = true;
    this._auditCodeGenerated = false;
    this._auditAskLocked = false;
    const hasTutor = (chips: readonly { id: string }[] | null) => !!chips?.some((chip) => chip.id === 'EXPLAIN_TOPIC');
    const source = hasTutor(this._normalChips) ? this._normalChips! : hasTutor(this._chips) ? this._chips : TAI_TUTOR_CHIPS;
    this._chips = source.filter((chip) => chip.id !== 'PROJECT_AUDIT').map((chip) => ({ ...chip }));
    this._normalChips = null;
    this._activeChip = null;
    this._paintChips();
    const input = this._el<HTMLTextAreaElement>('input');
    if (input) {
      input.readOnly = false;
      input.classList.remove('tai-locked');
      input.placeholder = PROMPT_PLACEHOLDER;
    }
    const title = this._el('panel')?.querySelector('.tai-title');
    if (title) title.textContent = 'Tutor Assistant';
    const hint = this._el('hint-row');
    if (hint) hint.textContent = NO_MODE_HINT;
    this._applyInputState();
    const hideAudit = (this.app as { hideAuditQuestionsPanel?: () => void } | null)?.hideAuditQuestionsPanel;
    if (typeof hideAudit === 'function') hideAudit.call(this.app);
    this._syncProjectAuditChip();
    if (options.showPanel) this.show();
  },

  _paintChips(this: TarvoAssistant): void {
    const row = this._el('chips');
    if (!row) return;
    row.innerHTML = this._chipsHtml();
    this._applyInputState();
  },

  _highlightActiveChip(this: TarvoAssistant): void {
    for (const chip of this._el('chips')?.querySelectorAll<HTMLElement>('.tai-chip') ?? []) {
      chip.classList.toggle('active', chip.dataset.id === this._activeChip);
    }
  },

  // ── Sending ────────────────────────────────────────────────────────────────────────────────────

  async _submit(this: TarvoAssistant): Promise<void> {
    if (this._loading) return;
    if (this._auditMode) return this._activeChip === 'AUDIT_ASK' ? this._submitAuditAsk() : this._submitAuditGenerate();
    // The assessment quiz has its own Send.
    if (this._activeChip === 'ASSESS_ME') return this._startQuiz();
    const code = this._getEditorCode();
    const output = this._getTerminalOutput();
    this._setPill('code', code !== null);
    this._setPill('output', output !== null);
    const input = this._el<HTMLTextAreaElement>('input');
    const message = (input?.value ?? '').trim();
    const chip = this._activeChip;
    if (!chip) return this._showError(TAI_TEXTS.noMode);
    if (!message && (chip === 'EXPLAIN_TOPIC' || chip === 'SYNTAX_HELP')) return this._showError(TAI_TEXTS.needTopic);
    if (!message && chip === 'TEACH_PREREQS') {
      this._showError(TAI_TEXTS.needLanguage);
      input?.focus();
      return;
    }
    this._hideError();
    this._hideIdle();
    const tags = ['question.txt', ...(code !== null ? ['editor code'] : []), ...(output !== null ? ['terminal output'] : [])];
    this._appendMessage('user', message || `[${chip}]`, tags);
    this._promptLog.push({
      time: new Date(this._clock().now()).toISOString(),
      mode: chip,
      modeLabel: this._chips.find((candidate) => candidate.id === chip)?.label ?? chip,
      message,
    });
    const asked = this._askedQuestion();
    const body = tutorBody({
      studentId: this._studentId,
      chip,
      role: this._application()?.user?.role ?? null,
      topicLabel: asked.label,
      question: asked.content,
      message,
      code,
      output,
      history: this._history,
    });
    const userText = historyUserText(message, code, output);
    if (input) {
      input.value = '';
      input.style.removeProperty('height');
    }
    this._setLoading(true);
    // Clear (or entering the audit modes) starts a new conversation; a reply to an earlier one has
    // no place in it, and the loading display is no longer this request's.
    const turn = this._conversationTurn;
    const stale = () => turn !== this._conversationTurn;
    try {
      const answer = await this._assistantServiceRequest('/assistant', body, TAI_TEXTS.guest);
      if (stale()) {
        if (!answer.refused) this._takeCount(await readJsonRecord(answer.response));
        return;
      }
      if (answer.refused) {
        this._setLoading(false);
        this._showError(answer.text);
        return;
      }
      const { response } = answer;
      if (!response.ok) throw new Error(`Server error ${response.status}`);
      const reply = (await response.json()) as AssistantReply | null;
      if (!reply || typeof reply !== 'object') throw new Error('The reply is not a record');
      this._takeCount(reply);
      if (reply.error !== undefined && reply.error !== null && reply.error !== false && reply.error !== '') {
        if (reply.limit_exceeded) {
          this._interactionsLeft = 0;
          this._updateUsageBar(0);
        } else {
          this._showError(String(reply.error));
        }
        this._setLoading(false);
        return;
      }
      const text = reply.response === undefined || reply.response === null || reply.response === '' ? TAI_TEXTS.noResponse : String(reply.response);
      this._history.push({ role: 'user', content: userText }, { role: 'assistant', content: text });
      this._setLoading(false);
      this._appendMessage('assistant', text);
    } catch (err) {
      if (stale()) return;
      this._setLoading(false);
      this._showError(TAI_TEXTS.connectionError(errorMessage(err), this._apiBase));
    }
  },

  /**
   * The authorised POST to the assistant service. A 403, or a guest's 401, is a refusal; any other
   * 401 gets one shared refresh and one repeat, whose answer is final. The page's authorised fetch
   * is told to leave 401s to this layer, so a request is never repeated twice over.
   */
  async _assistantServiceRequest(this: TarvoAssistant, path: string, body: unknown, guestText: string): Promise<ServiceAnswer> {
    const app = this._application();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // A guest enters with the last signed-in user's session still held in memory (it pre-fills
    // that user's next login); the guest's questions must not be asked, and counted, as theirs.
    const guest = String(app?.user?.role ?? '') === 'guest';
    const url = `${this._apiBase}${path}`;
    const mayCarryToken = !guest && travelsSafely(url);
    const token = mayCarryToken ? (app?._getAccessToken?.() ?? '') : '';
    if (token) headers.Authorization = `Bearer ${token}`;
    const text = JSON.stringify(body);
    // A service that takes the request and never answers must not hold the panel for good: past
    // the limit the request is aborted and the caller gets the failure to show.
    return withinServerLimit(
      this._clock(),
      async (signal): Promise<ServiceAnswer> => {
        const send = (): Promise<Response> => {
          const init: RequestInit = { method: 'POST', headers: { ...headers }, body: text, signal };
          if (typeof app?._authorisedFetch === 'function') return app._authorisedFetch(url, init, { repeatOn401: false });
          return (this._window() ?? window).fetch(url, init);
        };
        let response = await send();
        if (response.status === 403 || (response.status === 401 && guest)) {
          const answer = await readJsonRecord(response);
          const refusal = typeof answer.error === 'string' && answer.error !== '' ? answer.error : guestText;
          return { refused: true, text: refusal };
        }
        if (response.status === 401 && mayCarryToken && app && (await app._refreshAccessToken())) {
          const fresh = app._getAccessToken();
          if (fresh) headers.Authorization = `Bearer ${fresh}`;
          response = await send();
        }
        // The body is read within the limit too: a service can send its headers and then stall.
        const answerText = await response.text();
        // Only the status goes with it: the callers read nothing else, and a reason phrase that a
        // Response may not carry would turn a good answer into a failure.
        const { status } = response;
        return { refused: false, response: new Response(NULL_BODY_STATUSES.has(status) ? null : answerText, { status }) };
      },
      this._requestLimitMs,
    );
  },

  // ── Usage ──────────────────────────────────────────────────────────────────────────────────────

  async _fetchUsage(this: TarvoAssistant): Promise<void> {
    const app = this._application();
    const id = this._studentId;
    if (!app || !id || id === TARVO_STUDENT_ID || String(app.user?.role ?? '') === 'guest' || !app._getAccessToken()) return;
    let reply: Record<string, unknown>;
    try {
      const response = await app.window.fetch(`${this._apiBase}/usage/${encodeURIComponent(id)}`);
      if (!response.ok) return;
      const parsed: unknown = await response.json();
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      reply = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    // Somebody else signed in meanwhile: this count is not theirs.
    if (this._studentId !== id) return;
    this._interactionsLeft = wholeNumber(reply.interactions_left);
    const limit = wholeNumber(reply.daily_limit);
    if (limit !== null) this._dailyLimit = limit;
    this._updateUsageBar(this._interactionsLeft);
  },

  /** A reply's count of interactions left, when it carries one. */
  _takeCount(this: TarvoAssistant, reply: { interactions_left?: unknown }): void {
    const left = reply.interactions_left;
    if (typeof left !== 'number' || !Number.isFinite(left)) return;
    this._interactionsLeft = left;
    this._updateUsageBar(left);
  },

  /** None left today; faculty in audit mode are never held back. */
  _isExhausted(this: TarvoAssistant): boolean {
    return this._interactionsLeft !== null && this._interactionsLeft <= 0 && !(this._auditMode && this._isFacultyUser());
  },

  _isFacultyUser(this: TarvoAssistant): boolean {
    return FACULTY_ROLES.has(String(this._application()?.user?.role ?? '').toLowerCase());
  },

  _updateUsageBar(this: TarvoAssistant, left: number | null): void {
    if (left === null || left === undefined) return;
    const limit = this._dailyLimit;
    const used = Math.max(0, limit - left);
    const width = limit > 0 ? Math.min(100, (used / limit) * 100) : 100;
    const level = left <= CRIT_AT ? 'crit' : left <= WARN_AT ? 'warn' : null;
    const fill = this._el('usage-fill');
    const count = this._el('usage-count');
    if (fill) fill.style.width = `${width}%`;
    for (const element of [fill, count]) {
      element?.classList.toggle('warn', level === 'warn');
      element?.classList.toggle('crit', level === 'crit');
    }
    if (count) count.textContent = `${left} / ${limit}`;
    const firstLine = this._el('limit-banner')?.firstChild;
    if (firstLine?.nodeType === 3) firstLine.textContent = TAI_TEXTS.limitBanner(limit);
    this._applyInputState();
  },

  /**
   * Prompt, Send, chips and the limit banner as the count, the loading display and the assessment
   * lock leave them; the one place where those three decide what can be used.
   */
  _applyInputState(this: TarvoAssistant): void {
    const exhausted = this._isExhausted();
    const assessing = this._activeChip === 'ASSESS_ME';
    // The banner goes with the lock it explains: entering or leaving the audit modes changes
    // whether a faculty user's empty count holds them back.
    const banner = this._el('limit-banner');
    if (banner) {
      const appearing = exhausted && !banner.classList.contains('show');
      banner.classList.toggle('show', exhausted);
      if (appearing) this._keepMessagesEndAbove(banner);
    }
    const send = this._el<HTMLButtonElement>('send');
    if (send) send.disabled = exhausted || this._loading || assessing;
    const input = this._el<HTMLTextAreaElement>('input');
    if (input) {
      input.disabled = exhausted || assessing;
      if (assessing) {
        input.readOnly = true;
        input.classList.add('tai-locked');
        input.placeholder = TAI_TEXTS.assessPlaceholder;
      } else if (!this._auditMode) {
        input.readOnly = false;
        input.classList.remove('tai-locked');
        input.placeholder = exhausted ? TAI_TEXTS.limitPlaceholder : PROMPT_PLACEHOLDER;
      }
    }
    for (const chip of this._el('chips')?.querySelectorAll<HTMLElement>('.tai-chip') ?? []) {
      chip.style.opacity = exhausted ? '0.4' : '';
      chip.style.pointerEvents = exhausted ? 'none' : '';
    }
  },

  // ── Displays ───────────────────────────────────────────────────────────────────────────────────

  _setLoading(this: TarvoAssistant, on: boolean): void {
    this._loading = on;
    this._applyInputState();
    const messages = this._el('messages');
    const typing = this._el('typing');
    if (!on) {
      typing?.remove();
      return;
    }
    if (!messages || typing) return;
    const indicator = this._doc()!.createElement('div');
    indicator.id = this._id('typing');
    indicator.className = 'tai-typing';
    indicator.innerHTML = '<span></span><span></span><span></span>';
    messages.appendChild(indicator);
    this._scrollMessagesToEnd();
  },

  _showError(this: TarvoAssistant, text: string): void {
    const line = this._el('error');
    if (!line) return;
    line.textContent = text;
    const appearing = !line.classList.contains('show');
    line.classList.add('show');
    if (appearing) this._keepMessagesEndAbove(line);
    const clock = this._clock();
    clock.clear(this._errorTimer);
    this._errorTimer = clock.setTimeout(() => {
      this._errorTimer = null;
      line.classList.remove('show');
    }, ERROR_SHOWN_MS);
  },

  _hideError(this: TarvoAssistant): void {
    this._clock().clear(this._errorTimer);
    this._errorTimer = null;
    this._el('error')?.classList.remove('show');
  },

  _hideIdle(this: TarvoAssistant): void {
    this._el('idle')?.remove();
  },

  /** Clear: the idle card again, an empty prompt, no mode. The prompt log, the count and the context stay. */
  _clearConversation(this: TarvoAssistant): void {
    this._conversationTurn += 1;
    // The questions panel was waiting for an Audit whose answer is now dropped: it would wait for good.
    if (this._auditAskWaiting) {
      this._auditAskWaiting = null;
      this._application()?.hideAuditQuestionsPanel();
    }
    if (this._auditMode) return this._clearAuditConversation();
    this._removeQuizOverlay();
    this._history = [];
    this._setLoading(false);
    this._hideError();
    const messages = this._el('messages');
    if (messages) messages.innerHTML = this._idleCardHtml('Open a question folder — the problem loads automatically.');
    const input = this._el<HTMLTextAreaElement>('input');
    if (input) {
      input.value = '';
      input.style.removeProperty('height');
    }
    this._activeChip = null;
    this._highlightActiveChip();
    this._applyInputState();
    const hint = this._el('hint-row');
    if (hint) hint.textContent = NO_MODE_HINT;
  },

  // ── The prompt log ─────────────────────────────────────────────────────────────────────────────

  getPromptLog(this: TarvoAssistant): PromptLogEntry[] {
    return this._promptLog.map((entry) => ({ ...entry }));
  },

  clearPromptLog(this: TarvoAssistant): void {
    this._promptLog = [];
  },
};

function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export type ChatMethods = typeof chatMethods;
