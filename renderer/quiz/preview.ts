// The quiz preview: a whole quiz as question cards, the way faculty check it before publishing.
// Read only for a stored quiz; in Create Quiz each card opens in place as a question block, and
// every change goes back to the caller as a fresh list. Texts show at once in the light rendering
// and are highlighted later, one text per idle moment, only for cards that come near the view.

import { loadQuizHighlighter, quizHighlighterLoaded } from './highlighter.js';
import { QUIZ_DEFAULT_MARKS, QUIZ_DEFAULT_TIME_LIMIT, type QuizQuestion, type StoredQuizQuestion } from '../../common/quiz.js';
import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { whenIdle } from '../app/clock.js';
import { operations } from '../app/operations.js';
import { raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import type { QuizQuestionBlock } from './questionBlocks.js';
import { keepTabInDialog } from './authoringShared.js';

export const QUIZ_PREVIEW_ROOT_ID = 'quizPreviewRoot';
/** Cards this far above or below the visible list count as coming into view. */
export const PREVIEW_VIEW_MARGIN_PX = 160;
export const PREVIEW_IDLE_DEADLINE_MS = 150;
export const PREVIEW_STEP_FALLBACK_MS = 32;
const NOT_SET = '(not set)';

/** A question as the preview shows and edits it. */
export interface PreviewQuestion extends QuizQuestion {
  image: string;
}

export interface PreviewDetails {
  quizName?: unknown;
  subject?: unknown;
  academicYear?: unknown;
  wrongAnswerPenalty?: unknown;
  /** For questions read from a sheet: whether its MCQ answers were counted from 0 or from 1. */
  answerNumbering?: 0 | 1 | null;
}

export interface PreviewOptions {
  /** Edit mode only when exactly true. */
  editable?: unknown;
  onChange?: (questions: PreviewQuestion[]) => void;
}

/** A part of a card whose text is highlighted later. */
type RichSlot = HTMLElement & { _raw?: string; _upgraded?: boolean };
type Card = HTMLElement & { _slots?: RichSlot[]; _visited?: boolean; _queued?: boolean; _imageSrc?: string };

const positiveOr = (value: unknown, fallback: number) => {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return number > 0 ? number : fallback;
};

/** The preview's copy of a stored question, with its fields in the stored order. */
export function previewCopy(question: StoredQuizQuestion | null | undefined, safeImage: (value: unknown) => string): PreviewQuestion {
  const q = question ?? {};
  const text = q.question ?? q.q;
  return {
    question: text === undefined || text === null ? '' : String(text),
    type: String(q.type ?? '').toLowerCase() === 'short' ? 'short' : 'mcq',
    timeLimit: positiveOr(q.timeLimit, QUIZ_DEFAULT_TIME_LIMIT),
    marks: positiveOr(q.marks, QUIZ_DEFAULT_MARKS),
    options: Array.isArray(q.options) ? q.options.map((option) => (option === undefined || option === null ? '' : String(option))) : [],
    correct: q.correct as QuizQuestion['correct'],
    image: safeImage(q.image ?? q.imageUrl ?? q.image_url),
  };
}

export const blankPreviewQuestion = (): PreviewQuestion => ({
  question: '',
  type: 'mcq',
  timeLimit: QUIZ_DEFAULT_TIME_LIMIT,
  marks: QUIZ_DEFAULT_MARKS,
  options: ['', '', '', ''],
  correct: null,
  image: '',
});

/** The header's line of subject, year, penalty and question count, as plain text. */
export function metaLine(details: PreviewDetails, count: number): string {
  const items: string[] = [];
  for (const value of [details.subject, details.academicYear]) {
    const text = value === undefined || value === null ? '' : String(value).trim();
    if (text) items.push(text);
  }
  const penalty = typeof details.wrongAnswerPenalty === 'number' ? details.wrongAnswerPenalty : Number.parseFloat(String(details.wrongAnswerPenalty ?? ''));
  if (Number.isFinite(penalty) && penalty > 0) items.push(`Wrong answer penalty: −${penalty}`);
  items.push(`${count} question${count === 1 ? '' : 's'}`);
  return items.join(' · ');
}

export class QuizPreview {
  private working: PreviewQuestion[];
  private readonly editable: boolean;
  private readonly onChange?: (questions: PreviewQuestion[]) => void;
  private openEditor: { block: QuizQuestionBlock; index: number } | null = null;
  private queue: Card[] = [];
  private observer: IntersectionObserver | null = null;
  private alive = true;
  private busy = false;
  private generation = 0;
  private readonly list: HTMLElement;
  private readonly meta: HTMLElement;

  constructor(
    private readonly app: CodeEditorApp,
    private readonly root: HTMLElement,
    questions: readonly unknown[],
    private readonly details: PreviewDetails,
    options: PreviewOptions,
  ) {
    this.editable = options.editable === true;
    this.onChange = typeof options.onChange === 'function' ? options.onChange : undefined;
    this.working = this.cloneQuestions(questions);
    if (this.editable && this.working.length === 0) this.working.push(blankPreviewQuestion());

    root.innerHTML = `<div class="quiz-preview-overlay">
  <div class="quiz-preview-modal" role="dialog" aria-modal="true" aria-labelledby="quizPreviewTitle">
    <header class="quiz-preview-header">
      <div class="quiz-preview-heading">
        <div class="quiz-preview-kicker">${this.editable ? 'Edit preview' : 'Faculty preview'}</div>
        <h2 class="quiz-preview-title" id="quizPreviewTitle"></h2>
        <div class="quiz-preview-meta"></div>
        <div class="quiz-preview-numbering" hidden></div>
      </div>
      <button type="button" id="closeQuizPreviewBtn" class="question-btn question-btn-primary">${this.editable ? 'Done' : 'Close'}</button>
    </header>
    <div class="quiz-preview-container${this.editable ? ' is-editable' : ''}"></div>
    ${
      this.editable
        ? `<footer class="quiz-preview-footer"><button type="button" id="quizPreviewAddBtn" class="question-btn question-btn-ghost">➕ Add Question</button>
      <span class="quiz-preview-hint">Click Edit on a question to change it. Done keeps your edits.</span></footer>`
        : ''
    }
  </div>
</div>`;
    root.classList.add('active');
    const overlay = root.querySelector<HTMLElement>('.quiz-preview-overlay')!;
    keepTabInDialog(overlay);
    raiseDialog(overlay);
    const find = <T extends Element>(selector: string) => root.querySelector<T>(selector)!;
    this.list = find('.quiz-preview-container');
    this.meta = find('.quiz-preview-meta');
    const name = details.quizName === undefined || details.quizName === null ? '' : String(details.quizName);
    // Outside text: set as text, never as markup.
    find('.quiz-preview-title').textContent = name || 'Quiz Preview';
    const numbering = find<HTMLElement>('.quiz-preview-numbering');
    if (details.answerNumbering === 0 || details.answerNumbering === 1) {
      numbering.textContent = `Answers read as numbered from ${details.answerNumbering}`;
      numbering.hidden = false;
    }
    this.bind(find('.quiz-preview-overlay'), find('.quiz-preview-modal'));
    this.paintQuestions();
  }

  /** Ends this preview without handing anything back (a newer one takes the root). */
  dispose(): void {
    this.alive = false;
    this.stopUpgrades();
  }

  closeModal(): void {
    if (!this.alive) return;
    this.alive = false;
    this.stopUpgrades();
    if (this.editable) {
      this.foldOpenEditor();
      this.commitDraft();
    }
    const overlay = this.root.querySelector<HTMLElement>('.quiz-preview-overlay');
    this.root.classList.remove('active');
    this.root.replaceChildren();
    if (overlay) releaseDialog(overlay);
  }

  paintQuestions(): void {
    const { list } = this;
    const scroll = list.scrollTop;
    this.stopUpgrades();
    if (this.working.length === 0) {
      list.innerHTML = '<p class="quiz-preview-empty">No questions found.</p>';
      this.refreshMeta();
      return;
    }
    list.innerHTML = this.working.map((question, i) => this.viewCardHtml(question, i)).join('');
    const cards = [...list.children] as Card[];
    cards.forEach((card, i) => {
      this.decorateCard(card, this.working[i]);
      this.watchCard(card);
    });
    // Setting the position lays the whole list out at once; a list at its top needs none.
    if (scroll) list.scrollTop = scroll;
    this.refreshMeta();
  }

  viewCardHtml(question: PreviewQuestion, index: number): string {
    const { app } = this;
    const esc = (value: unknown) => app._quizEscapeHtml(value);
    const lite = (text: string) => app._quizRenderRichTextLite(text);
    const answer = app._quizFormatCorrectAnswer(question);
    const actions = this.editable
      ? '<span class="quiz-q-actions"><button type="button" class="quiz-preview-edit-btn">Edit</button><button type="button" class="quiz-preview-remove-btn is-danger">Remove</button></span>'
      : '';
    const title = question.question
      ? `<div class="quiz-q-title quiz-rich-slot">${lite(question.question)}</div>`
      : '<div class="quiz-q-title"><em class="quiz-muted">(No question text)</em></div>';
    let options = '';
    if (question.type === 'mcq') {
      const rows = question.options
        .map((option, position) => {
          if (option.trim() === '') return '';
          const correct = position === answer.index;
          const mark = correct ? '<span class="quiz-q-opt-mark" title="Correct answer">✓</span>' : '';
          return `<li class="quiz-q-opt${correct ? ' is-correct' : ''}"><span class="quiz-q-opt-letter">${String.fromCharCode(65 + position)}</span><div class="quiz-q-opt-body quiz-rich-slot">${lite(option)}</div>${mark}</li>`;
        })
        .join('');
      options = `<ul class="quiz-q-options">${rows || '<li class="quiz-q-opt is-empty"><em class="quiz-muted">No options provided</em></li>'}</ul>`;
    }
    const unset = answer.value === NOT_SET;
    const value = unset ? `<span class="quiz-muted">${esc(answer.value)}</span>` : `<div class="quiz-q-answer-value quiz-rich-slot">${lite(answer.value)}</div>`;
    return `<article class="quiz-preview-question" data-qi="${index}">
  <div class="quiz-q-head"><span class="quiz-q-num">${index + 1}</span><span class="quiz-q-type">${question.type === 'short' ? 'Short' : 'MCQ'}</span><span class="quiz-q-type">${esc(question.marks)} mark${question.marks === 1 ? '' : 's'}</span>${actions}</div>
  ${title}
  <div class="quiz-q-figure"></div>
  ${options}
  <div class="quiz-q-answer-key${unset ? ' is-unset' : ''}"><span class="quiz-q-answer-label">${esc(answer.label)}</span>${value}</div>
</article>`;
  }

  /** Gives the card's slots their raw texts and its figure the picture still to place. */
  decorateCard(card: Card, question: PreviewQuestion): void {
    const answer = this.app._quizFormatCorrectAnswer(question);
    const raws = [
      ...(question.question ? [question.question] : []),
      ...(question.type === 'mcq' ? question.options.filter((option) => option.trim() !== '') : []),
      ...(answer.value !== NOT_SET ? [answer.value] : []),
    ];
    const slots = [...card.querySelectorAll<RichSlot>('.quiz-rich-slot')];
    slots.forEach((slot, i) => {
      slot._raw = raws[i] ?? '';
      slot._upgraded = false;
    });
    card._slots = slots;
    card._imageSrc = question.image;
  }

  watchCard(card: Card): void {
    if (!this.alive) return;
    const Observer = (this.app.window as Window & { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver;
    if (!Observer) {
      // Without a visibility watcher every card counts as in view.
      this.enqueue(card);
      this.pumpRich();
      return;
    }
    this.observer ??= new Observer(
      (entries) => {
        if (!this.alive) return;
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          this.observer?.unobserve(entry.target);
          this.enqueue(entry.target as Card);
        }
        this.pumpRich();
      },
      { root: this.list, rootMargin: `${PREVIEW_VIEW_MARGIN_PX}px 0px` },
    );
    this.observer.observe(card);
  }

  pumpRich(): void {
    if (this.busy || !this.alive || this.queue.length === 0) return;
    // The full rendering colours code: it waits for the highlighter (plain text stays if it cannot load).
    if (!quizHighlighterLoaded()) {
      void loadQuizHighlighter().then((loaded) => loaded && this.pumpRich());
      return;
    }
    this.busy = true;
    const generation = this.generation;
    const step = () => {
      // A repaint or a close since this loop started: its steps touch nothing.
      if (!this.alive || generation !== this.generation) return;
      this.upgradeStep();
      if (this.queue.length > 0) this.schedule(step);
      else this.busy = false;
    };
    this.schedule(step);
  }

  foldOpenEditor(): boolean {
    const open = this.openEditor;
    if (!open) return false;
    if (open.block.isConnected && open.index < this.working.length) {
      this.working[open.index] = this.copyOf(this.app._quizReadManualQuestionBlock(open.block));
    }
    this.openEditor = null;
    return true;
  }

  editAt(index: number, scroll: boolean): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.working.length) return;
    if (this.foldOpenEditor()) this.paintQuestions();
    const card = this.list.querySelector<Card>(`.quiz-preview-question[data-qi="${index}"]`);
    if (!card) return;
    this.observer?.unobserve(card);
    const { app } = this;
    const question = this.working[index];
    const block = app.document.createElement('div') as QuizQuestionBlock;
    block.className = 'quiz-question-block';
    block.dataset.qi = String(index);
    block._questionImage = app._quizSafeImageSrc(question.image);
    block.innerHTML = app._quizManualQuestionBlockHtml(index + 1, question);
    app._quizBindManualQuestionBlock(block, () => this.removeAt(index));
    card.replaceWith(block);
    this.openEditor = { block, index };
    if (scroll) block.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
    block.querySelector<HTMLTextAreaElement>('.q-text')?.focus({ preventScroll: true });
  }

  removeAt(index: number): void {
    if (this.working.length <= 1) {
      this.app.showToast('Keep at least one question');
      return;
    }
    this.foldOpenEditor();
    if (!Number.isInteger(index) || index < 0 || index >= this.working.length) return;
    this.working.splice(index, 1);
    this.openEditor = null;
    this.paintQuestions();
    this.commitDraft();
    this.app.showToast('Question removed');
  }

  addQuestion(): void {
    this.foldOpenEditor();
    this.working.push(blankPreviewQuestion());
    this.commitDraft();
    this.paintQuestions();
    this.editAt(this.working.length - 1, true);
  }

  commitDraft(): void {
    this.working = this.cloneQuestions(this.working);
    this.onChange?.(this.cloneQuestions(this.working));
  }

  private cloneQuestions(questions: readonly unknown[]): PreviewQuestion[] {
    return (Array.isArray(questions) ? questions : []).map((question) => this.copyOf(question as StoredQuizQuestion));
  }

  private copyOf(question: StoredQuizQuestion): PreviewQuestion {
    return previewCopy(question, (value) => this.app._quizSafeImageSrc(value));
  }

  private refreshMeta(): void {
    this.meta.textContent = metaLine(this.details, this.working.length);
  }

  private stopUpgrades(): void {
    this.generation += 1;
    this.observer?.disconnect();
    this.observer = null;
    this.queue = [];
    this.busy = false;
  }

  private enqueue(card: Card): void {
    if (card._queued) return;
    card._queued = true;
    this.queue.push(card);
  }

  /** One unit of the upgrade: a card's first visit, or one of its texts highlighted. */
  private upgradeStep(): void {
    const card = this.queue[0];
    if (!card) return;
    if (!card.isConnected) {
      this.queue.shift();
      return;
    }
    if (!card._visited) {
      card._visited = true;
      this.app._quizPlaceQuestionImage(card.querySelector<HTMLElement>('.quiz-q-figure'), card._imageSrc);
      if (!card._slots?.length) this.queue.shift();
      return;
    }
    const slot = card._slots?.find((candidate) => !candidate._upgraded);
    if (slot) {
      slot.innerHTML = this.app._quizRenderRichText(slot._raw ?? '', { allowAuto: false, pretty: false });
      slot._upgraded = true;
      slot.dataset.rich = 'full';
    }
    if (!card._slots?.some((candidate) => !candidate._upgraded)) this.queue.shift();
  }

  private schedule(step: () => void): void {
    whenIdle(this.app.window, this.app.clock, step, PREVIEW_IDLE_DEADLINE_MS, PREVIEW_STEP_FALLBACK_MS);
  }

  private bind(overlay: HTMLElement, modal: HTMLElement): void {
    overlay.addEventListener('click', (event) => {
      // Preview opens at the first click of a double click on it (or on a list's View, answered
      // quickly): the second click, landing on the overlay, does not close it; a click of its own does.
      if (event.detail > 1 && event.target === overlay) return;
      this.closeModal();
      // Closed by the first click of a double click, the second would press what lay beneath: the
      // quiz list's Download Result, or Create Quiz's Cancel.
      this.app._swallowRestOfClick(event);
    });
    modal.addEventListener('click', (event) => event.stopPropagation());
    modal.querySelector('#closeQuizPreviewBtn')!.addEventListener('click', (event) => {
      event.stopPropagation();
      this.closeModal();
      this.app._swallowRestOfClick(event as MouseEvent);
    });
    modal.querySelector('#quizPreviewAddBtn')?.addEventListener('click', (event) => {
      event.stopPropagation();
      // The second click of a double click would add a second blank question, which Save refuses.
      if ((event as MouseEvent).detail > 1) return;
      this.addQuestion();
    });
    this.list.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      const edit = target?.closest('.quiz-preview-edit-btn');
      const remove = target?.closest('.quiz-preview-remove-btn');
      if (!edit && !remove) return;
      event.stopPropagation();
      const position = Number((target!.closest('.quiz-preview-question') as HTMLElement | null)?.dataset.qi);
      if (!Number.isInteger(position)) return;
      // The cards are drawn again with the next one's Remove in this place: a double click takes one.
      if (remove && event.detail > 1) return;
      if (remove) this.removeAt(position);
      else this.editAt(position, true);
    });
  }
}

export const quizPreviewOperations = operations({
  showQuizPreviewModal(questions: readonly unknown[], details: PreviewDetails = {}, options: PreviewOptions = {}): void {
    let root = this.document.getElementById(QUIZ_PREVIEW_ROOT_ID);
    if (!root) {
      root = this.document.createElement('div');
      root.id = QUIZ_PREVIEW_ROOT_ID;
      this.document.body.appendChild(root);
    }
    this._quizPreview?.dispose();
    this._quizPreview = new QuizPreview(this, root, Array.isArray(questions) ? questions : [], details ?? {}, options ?? {});
  },
});

type QuizPreviewOperations = typeof quizPreviewOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends QuizPreviewOperations {
    /** The preview on screen, or the last one closed. */
    _quizPreview?: QuizPreview;
  }
}
