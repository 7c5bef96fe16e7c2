// The self-assessment on the page: the prompt lock of its chip, the request for a quiz on the open
// question folder, the overlay over the panel that shows it, the answers, grading and the prompt
// log entry the session report prints. What the questions are is decided in assess.ts.

import type { TarvoAssistant } from './index.js';
import {
  _assessContentKey,
  _assessDisplayText,
  _assessLetterFromText,
  _assessLooksLikeCode,
  _assessOptionEntries,
  _assessOptionsVisiblyUnique,
  _assessQuestionsTooSimilar,
  _assessSameContent,
  _assessUnescape,
  _assessVisibleKey,
  _extractAssessQuestionList,
  _forceUniqueAssessOptions,
  _normalizeAssessQuestions,
  _resolveAssessAnswerKey,
  assessRightKey,
  gradeAssessQuiz,
  type AssessBreakdownRow,
  type AssessQuestion,
} from './assess.js';
import { _taiEscHtml, _taiFenceBareCode, _taiLooksLikeCode, _taiLooksLikeCodeLine, _taiRenderCodeBlock, renderLoadedMarkdown } from './render.js';
import { TAI_TEXTS, type AssistantReply } from './tutor.js';

export const QUIZ_TEXTS = {
  noFolder: 'Open the question folder first. Assess Me only uses that folder.',
  emptyFolder: 'This folder has no question.txt and no code files yet.',
  failed: 'Could not generate the quiz. Please try Assess Me again.',
  lockedHint: 'Assess Me starts on click — no prompt needed',
  loading: 'Generating your quiz…',
};

const MODE_LABEL = 'Assess me';
const INLINE_CODE = /`[^`\n]+`/;

const hasError = (error: unknown) => error !== undefined && error !== null && error !== false && error !== '';
const proseHtml = (text: string) => _taiEscHtml(text).replace(/\n/g, '<br>');

export const quizMethods = {
  /** The prompt while the assessment chip is active: nothing to type, and Send out of reach. */
  _setAssessMePromptLocked(this: TarvoAssistant, locked: boolean): void {
    if (locked) {
      const input = this._el<HTMLTextAreaElement>('input');
      if (input) {
        input.value = '';
        input.style.removeProperty('height');
        input.blur();
      }
      const hint = this._el('hint-row');
      if (hint) hint.textContent = QUIZ_TEXTS.lockedHint;
    }
    this._applyInputState();
  },

  async _startQuiz(this: TarvoAssistant): Promise<void> {
    if (this._quizStarting || this._el('quiz-overlay')) return;
    this._quizStarting = true;
    const number = ++this._quizStartNumber;
    // A later start means the student closed this quiz and asked for another: this one says nothing.
    const overtaken = () => number !== this._quizStartNumber;
    const turn = this._conversationTurn;
    // The quiz is on the folder open at the click; once another is opened it belongs to none shown.
    const folder = this.app?.currentFolderPath;
    const folderLeft = () => this.app?.currentFolderPath !== folder;
    try {
      const context = await this._loadAssessFromOpenFolder();
      // Cleared, or moved to another mode, while the folder was read: the quiz is no longer wanted.
      if (turn !== this._conversationTurn || this._activeChip !== 'ASSESS_ME' || folderLeft()) return;
      this._questionContent = context.question;
      this._topicLabel = context.label;
      if (!this.app?.currentFolderPath) return this._showError(QUIZ_TEXTS.noFolder);
      if (!context.question && !context.code) return this._showError(QUIZ_TEXTS.emptyFolder);
      this._quizQuestions = [];
      this._quizAnswers = {};
      const overlay = this._mountQuizOverlay();
      const body = { student_id: this._studentId, question_content: context.question, student_code: context.code, prereq_language: context.label };
      let questions: AssessQuestion[];
      try {
        const answer = await this._assistantServiceRequest('/assess', body, TAI_TEXTS.guest);
        if (overtaken()) return;
        if (answer.refused) {
          this._dropQuizOverlay(overlay);
          return this._showError(answer.text);
        }
        if (!answer.response.ok) throw new Error(`Server error ${answer.response.status}`);
        const reply = (await answer.response.json()) as AssistantReply | null;
        if (reply && typeof reply === 'object') this._takeCount(reply);
        if (overtaken()) return;
        if (folderLeft()) return this._dropQuizOverlay(overlay);
        questions = this._normalizeAssessQuestions(this._extractAssessQuestionList(reply));
        if (questions.length === 0 && reply && typeof reply === 'object' && hasError(reply.error)) {
          this._dropQuizOverlay(overlay);
          if (reply.limit_exceeded) {
            this._interactionsLeft = 0;
            this._updateUsageBar(0);
            return;
          }
          return this._showError(this._friendlyAssessError(reply.error));
        }
      } catch {
        if (overtaken()) return;
        this._dropQuizOverlay(overlay);
        return this._showError(QUIZ_TEXTS.failed);
      }
      if (questions.length === 0) {
        this._dropQuizOverlay(overlay);
        return this._showError(QUIZ_TEXTS.failed);
      }
      // Closed while the request ran: the answer has nowhere to go.
      if (!overlay?.isConnected) return;
      this._quizQuestions = questions;
      this._renderQuizQuestions();
    } finally {
      if (!overtaken()) this._quizStarting = false;
    }
  },

  /** A failed start takes down its own overlay only; one closed meanwhile has gone already. */
  _dropQuizOverlay(this: TarvoAssistant, overlay: HTMLElement | null): void {
    if (overlay?.isConnected) this._removeQuizOverlay();
  },

  _friendlyAssessError(this: TarvoAssistant, error: unknown): string {
    const text = String(error ?? '');
    return /parse|json|invalid options/i.test(text) ? QUIZ_TEXTS.failed : text;
  },

  /** The overlay in its loading state, over the panel below its header. */
  _mountQuizOverlay(this: TarvoAssistant): HTMLElement | null {
    this._el('quiz-overlay')?.remove();
    const panel = this._el('panel');
    const doc = this._doc();
    if (!panel || !doc) return null;
    const id = (name: string) => this._id(name);
    const overlay = doc.createElement('div');
    overlay.id = id('quiz-overlay');
    overlay.className = 'tai-quiz-overlay';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', 'Assess me');
    overlay.innerHTML =
      `<div class="tai-quiz-header"><span class="tai-quiz-title">🎯 ASSESS ME</span>` +
      `<button type="button" id="${id('quiz-close')}" class="tai-quiz-close" title="Close quiz" aria-label="Close quiz">×</button></div>` +
      `<div class="tai-quiz-progress"><div id="${id('quiz-progress')}" class="tai-quiz-progress-fill" style="width:0%"></div></div>` +
      `<div id="${id('quiz-body')}" class="tai-quiz-body"><div class="tai-quiz-loading"><div class="tai-quiz-dots" aria-hidden="true"><span></span><span></span><span></span></div>` +
      `<div>${QUIZ_TEXTS.loading}</div></div></div>` +
      `<div id="${id('quiz-footer')}" class="tai-quiz-footer" hidden><button type="button" id="${id('quiz-submit')}" class="tai-quiz-submit" disabled>Submit Answers</button></div>`;
    const header = this._el('header');
    if (header && header.offsetHeight > 0) overlay.style.top = `${header.offsetTop + header.offsetHeight}px`;
    overlay.addEventListener('click', (event) => this._onQuizClick(event));
    panel.appendChild(overlay);
    this._coverPanelWithQuiz(true);
    overlay.querySelector<HTMLElement>(`#${id('quiz-close')}`)?.focus();
    return overlay;
  },

  /**
   * What the quiz lies over (the conversation, the chips, the prompt) takes neither the pointer nor
   * the keyboard focus while it is there; the header with its Clear and close stays in reach.
   */
  _coverPanelWithQuiz(this: TarvoAssistant, covered: boolean): void {
    const open = new Set([this._id('header'), this._id('drag'), this._id('quiz-overlay')]);
    for (const region of this._el('panel')?.children ?? []) {
      if (!open.has(region.id)) region.toggleAttribute('inert', covered);
    }
  },

  _onQuizClick(this: TarvoAssistant, event: Event): void {
    const target = event.target as Element | null;
    if (target?.closest(`#${this._id('quiz-close')}`)) return this._removeQuizOverlay();
    // The result's Close comes up where Submit was: the clicks that continue a double click on
    // Submit would take the result away the moment it is shown.
    if (target?.closest('.tai-quiz-done')) return (event as MouseEvent).detail > 1 ? undefined : this._removeQuizOverlay();
    if (target?.closest(`#${this._id('quiz-submit')}`)) return this._submitQuiz();
    const option = target?.closest<HTMLButtonElement>('.tai-quiz-option');
    if (!option || option.disabled) return;
    const index = Number(option.dataset.q);
    const letter = String(option.dataset.key ?? '')
      .trim()
      .toUpperCase();
    if (!Number.isInteger(index) || !letter) return;
    this._quizAnswers[index] = letter;
    for (const sibling of option.parentElement?.querySelectorAll('.tai-quiz-option') ?? []) sibling.classList.toggle('chosen', sibling === option);
    this._updateQuizProgress();
  },

  _updateQuizProgress(this: TarvoAssistant): void {
    const total = this._quizQuestions.length;
    const answered = this._quizQuestions.filter((_, index) => this._quizAnswers[index]).length;
    const fill = this._el('quiz-progress');
    if (fill) fill.style.width = `${total > 0 ? (answered / total) * 100 : 0}%`;
    const submit = this._el<HTMLButtonElement>('quiz-submit');
    if (submit) submit.disabled = total === 0 || answered < total;
  },

  _renderQuizQuestions(this: TarvoAssistant): void {
    const body = this._el('quiz-body');
    if (!body) return;
    const total = this._quizQuestions.length;
    const entries = this._quizQuestions.map((question) => this._assessOptionEntries(question.options));
    const html = this._renderAssessRichTexts(this._quizQuestions.flatMap((question, index) => [question.q, ...entries[index]!.map(([, text]) => text)]));
    let next = 0;
    body.innerHTML = entries
      .map((options, index) => {
        const questionHtml = html[next++];
        const buttons = options
          .map(
            ([key]) =>
              `<button type="button" class="tai-quiz-option" data-q="${index}" data-key="${_taiEscHtml(key)}">` +
              `<span class="tai-quiz-letter">${_taiEscHtml(key)}</span><span class="tai-quiz-option-text">${html[next++]}</span></button>`,
          )
          .join('');
        return (
          `<div class="tai-quiz-card" data-q="${index}"><div class="tai-quiz-number">Question ${index + 1} of ${total}</div>` +
          `<div class="tai-quiz-question">${questionHtml}</div><div class="tai-quiz-options">${buttons}</div></div>`
        );
      })
      .join('');
    const footer = this._el('quiz-footer');
    if (footer) footer.hidden = false;
    this._updateQuizProgress();
  },

  /** A question or option as markup: Markdown when it marks its code, else prose and highlighted code. */
  _renderAssessRichText(this: TarvoAssistant, text: unknown): string {
    const display = _assessDisplayText(text);
    if (!display.trim()) return '';
    if (marksCode(display)) {
      const html = renderLoadedMarkdown(_taiFenceBareCode(display), this._window() ?? window);
      if (html !== null) return html;
    }
    return richTextWithoutMarkdown(display);
  },

  /**
   * The texts of a whole quiz as markup, each as `_renderAssessRichText` draws it. Those that are
   * Markdown are rendered together, a paragraph of a fresh random word between them, so that the
   * sanitiser runs once for the quiz rather than once per text (most of the drawing time
   * otherwise); when the pieces do not come apart as they went in (an unclosed fence), each is
   * rendered on its own.
   */
  _renderAssessRichTexts(this: TarvoAssistant, texts: readonly unknown[]): string[] {
    const shown = texts.map((text) => _assessDisplayText(text));
    const markdown = shown.flatMap((text, index) => (text.trim() && marksCode(text) ? [index] : []));
    const html = shown.map((text) => (text.trim() && !marksCode(text) ? richTextWithoutMarkdown(text) : ''));
    if (markdown.length === 0) return html;
    const word = `taiquizpart${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
    const joined = renderLoadedMarkdown(markdown.map((index) => _taiFenceBareCode(shown[index])).join(`\n\n${word}\n\n`), this._window() ?? window);
    const pieces = joined?.split(new RegExp(`<p>${word}</p>\n?`));
    markdown.forEach((index, at) => {
      html[index] = pieces?.length === markdown.length ? pieces[at]! : this._renderAssessRichText(shown[index]);
    });
    return html;
  },

  _submitQuiz(this: TarvoAssistant): void {
    const overlay = this._el('quiz-overlay');
    if (!overlay || this._quizQuestions.length === 0) return;
    // Submit and the options go or stop taking input below; the focus they held stays in the quiz.
    const hadFocus = overlay.contains(this._doc()?.activeElement ?? null);
    const graded = gradeAssessQuiz(this._quizQuestions, this._quizAnswers);
    for (const [index, row] of graded.rows.entries()) {
      const buttons = overlay.querySelectorAll<HTMLButtonElement>(`.tai-quiz-option[data-q="${index}"]`);
      if (buttons.length > 0) markQuestion(buttons, row, this._doc()!);
    }
    const footer = this._el('quiz-footer');
    if (footer) {
      footer.hidden = false;
      footer.innerHTML =
        `<div class="tai-quiz-result ${graded.band}"><div class="tai-quiz-result-title">Assessment result</div>` +
        `<div class="tai-quiz-score">${graded.right} / ${graded.total}</div><div class="tai-quiz-pct">${graded.pct}% correct</div>` +
        `<div class="tai-quiz-grade">${_taiEscHtml(graded.grade)}</div><button type="button" class="tai-quiz-done">Close</button></div>`;
      if (hadFocus) footer.querySelector<HTMLElement>('.tai-quiz-done')?.focus();
    }
    const fill = this._el('quiz-progress');
    if (fill) fill.style.width = '100%';
    this._promptLog.push({
      time: new Date(this._clock().now()).toISOString(),
      mode: 'ASSESS_ME',
      modeLabel: MODE_LABEL,
      message: `Score: ${graded.right}/${graded.total} (${graded.pct}%)`,
      score: graded.right,
      total: graded.total,
      pct: graded.pct,
      breakdown: graded.rows,
    });
  },

  /** Closes the quiz; the chip stays active and the prompt locked. */
  _removeQuizOverlay(this: TarvoAssistant): void {
    const overlay = this._el('quiz-overlay');
    const hadFocus = !!overlay?.contains(this._doc()?.activeElement ?? null);
    overlay?.remove();
    this._quizQuestions = [];
    this._quizAnswers = {};
    if (!overlay) return;
    // A quiz closed while it was being written is given up, so Assess me can start another at once.
    this._quizStarting = false;
    this._coverPanelWithQuiz(false);
    // The focus goes back to the chip that started the quiz rather than to the page's body.
    if (hadFocus) this._el('chips')?.querySelector<HTMLElement>('.tai-chip.active')?.focus();
  },

  // The questions as data, for the page's other callers.
  _extractAssessQuestionList: (reply: unknown) => _extractAssessQuestionList(reply),
  _normalizeAssessQuestions: (raw: unknown) => _normalizeAssessQuestions(raw),
  _assessQuestionsTooSimilar: (a: unknown, b: unknown) => _assessQuestionsTooSimilar(a, b),
  _forceUniqueAssessOptions: (options: AssessQuestion['options'], right: string | null) => _forceUniqueAssessOptions(options, right),
  _assessOptionsVisiblyUnique: (options: Partial<Record<string, string>>) => _assessOptionsVisiblyUnique(options),
  _resolveAssessAnswerKey: (record: unknown, options: Partial<Record<string, string>>) => _resolveAssessAnswerKey(record, options),
  _assessLetterFromText: (text: unknown) => _assessLetterFromText(text),
  _assessOptionEntries: (options: unknown) => _assessOptionEntries(options),
  _assessLooksLikeCode: (text: unknown) => _assessLooksLikeCode(text),
  _assessUnescape: (text: unknown) => _assessUnescape(text),
  _assessDisplayText: (text: unknown) => _assessDisplayText(text),
  _assessContentKey: (text: unknown) => _assessContentKey(text),
  _assessSameContent: (a: unknown, b: unknown) => _assessSameContent(a, b),
  _assessVisibleKey: (text: unknown) => _assessVisibleKey(text),
  _assessRightKey: (question: AssessQuestion) => assessRightKey(question),
};

/** A text that marks its own code: a fence, or a backtick pair around one line. */
const marksCode = (text: string) => text.includes('```') || INLINE_CODE.test(text);

/** Prose then code, code alone, or prose: the forms of a text that is not Markdown. */
function richTextWithoutMarkdown(display: string): string {
  const lines = display.split('\n');
  const firstCode = lines.findIndex((line) => _taiLooksLikeCodeLine(line));
  if (firstCode > 0) {
    const prose = lines.slice(0, firstCode).join('\n');
    const code = lines.slice(firstCode).join('\n');
    if (prose.trim() && code.trim() && _taiLooksLikeCode(code)) return `<div class="tai-quiz-prose">${proseHtml(prose)}</div>${_taiRenderCodeBlock(code)}`;
  }
  if (_taiLooksLikeCode(display) || lines.filter((line) => _taiLooksLikeCodeLine(line)).length >= 2) return _taiRenderCodeBlock(display);
  return proseHtml(display);
}

/** A graded question's options: right ones and a wrong choice marked and tagged, none of them live. */
function markQuestion(buttons: NodeListOf<HTMLButtonElement>, row: AssessBreakdownRow, doc: Document): void {
  const rightText = row.correctKey ? row.options[row.correctKey] : undefined;
  for (const button of buttons) {
    const key = button.dataset.key ?? '';
    button.classList.remove('chosen');
    button.disabled = true;
    const right = key === row.correctKey || (rightText !== undefined && _assessSameContent(row.options[key], rightText));
    const wrongChoice = !right && key === row.studentKey;
    button.classList.toggle('correct', right);
    button.classList.toggle('wrong', wrongChoice);
    if (!right && !wrongChoice) continue;
    const tag = doc.createElement('span');
    tag.className = 'tai-quiz-tag';
    tag.textContent = right ? 'Correct' : 'Your answer';
    button.appendChild(tag);
  }
}

export type QuizMethods = typeof quizMethods;
