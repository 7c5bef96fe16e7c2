// A manual question block: the small form of one quiz question in Create Quiz and in the preview's
// editor. The caller makes the element, sets its held picture, fills it with the markup, binds it,
// puts it into the page, and later reads the question back out of it.

import { QUIZ_DEFAULT_MARKS, QUIZ_DEFAULT_TIME_LIMIT, type QuizQuestion, type StoredQuizQuestion } from '../../common/quiz.js';
import { operations } from '../app/operations.js';

/** The block element with the picture it holds: a safe picture address, or the empty text. */
export type QuizQuestionBlock = HTMLElement & { _questionImage?: string };

export const MISSING_CORRECT_CLASS = 'quiz-question-block-missing-correct';
const OPTION_ROWS = 4;
/** The rows a field of several lines shows before it scrolls. */
const MULTILINE_ROWS_AT_MOST = 8;
const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/webp']);

/** A stored number, or its digits as text from an older record, when it is above 0. */
const positiveOr = (value: unknown, fallback: number) => {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return number > 0 ? number : fallback;
};
/** The field's number; the fallback when it is empty, no number, or 0 or below (typed past its minimum). */
const numberOr = (text: string, fallback: number) => {
  const number = Number(text);
  return text.trim() === '' || !Number.isFinite(number) || number <= 0 ? fallback : number;
};

export const quizQuestionBlockOperations = operations({
  _quizManualQuestionBlockHtml(number: number, question?: StoredQuizQuestion | null): string {
    const q = question ?? {};
    const esc = (value: unknown) => this._quizEscapeHtml(value);
    const isShort = String(q.type ?? '').toLowerCase() === 'short';
    const hasImage = this._quizSafeImageSrc(q.image ?? q.imageUrl ?? q.image_url) !== '';
    const options = isShort ? this._quizShortAnswerHtml(q.correct) : this._quizMcqOptionsHtml(this._quizUniqueRadioName(), q.options, q.correct);
    return `<div class="quiz-question-head">
  <span class="quiz-question-title">Question ${esc(number)}</span>
  <button type="button" class="quiz-remove-btn">Remove</button>
</div>
<label class="quiz-field"><span class="quiz-label">Question Text</span>
  <textarea class="q-text" rows="4" placeholder="Enter question text">${esc(q.question ?? '')}</textarea></label>
<div class="quiz-image-field">
  <span class="quiz-label">Question image <span class="quiz-label-note">· optional, PNG or JPEG</span></span>
  <button type="button" class="quiz-image-pick">Add image</button>
  <button type="button" class="quiz-image-clear"${hasImage ? '' : ' hidden'}>Remove image</button>
  <img class="quiz-q-image" alt="" hidden>
</div>
<div class="quiz-question-settings">
  <label>Question Type
    <select class="q-type"><option value="mcq"${isShort ? '' : ' selected'}>Multiple Choice</option><option value="short"${isShort ? ' selected' : ''}>Short Answer</option></select></label>
  <label>Time Limit (sec) <input type="number" class="q-time" min="5" value="${esc(positiveOr(q.timeLimit, QUIZ_DEFAULT_TIME_LIMIT))}"></label>
  <label>Marks <input type="number" class="q-marks" min="1" value="${esc(positiveOr(q.marks, QUIZ_DEFAULT_MARKS))}"></label>
</div>
<div class="quiz-options">${options}</div>`;
  },

  _quizMcqOptionsHtml(radioName: string, options: unknown, correct: unknown): string {
    const esc = (value: unknown) => this._quizEscapeHtml(value);
    const list = Array.isArray(options) ? options : [];
    // Four rows, or one per option of a question that has more (a generated one): editing it must
    // neither drop an option nor move its answer onto another.
    const texts = Array.from({ length: Math.max(OPTION_ROWS, list.length) }, (_, i) => (list[i] === undefined || list[i] === null ? '' : String(list[i])));
    const chosen = this._quizResolveCorrectIndex(correct, texts);
    const rows = texts
      .map((text, i) => {
        const letter = String.fromCharCode(65 + i);
        return `<div class="quiz-option-row">
    <label class="quiz-option-mark" title="Mark as the correct answer"><input type="radio" class="q-correct" name="${esc(radioName)}" value="${i}" aria-label="Correct answer option ${i + 1}"${chosen === i ? ' checked' : ''}><span class="quiz-option-letter">${letter}</span></label>
    ${this._quizAnswerFieldHtml('q-option', `Option ${i + 1}`, text)}
  </div>`;
      })
      .join('\n  ');
    return `<div class="quiz-options-label"><span class="quiz-label">Options</span> <span class="quiz-label-note">· mark the correct answer</span></div>
  <p class="quiz-options-hint">Select the circle next to the right option. A quiz cannot be saved until every MCQ has a correct answer.</p>
  ${rows}`;
  },

  _quizShortAnswerHtml(answer: unknown): string {
    const value = answer === undefined || answer === null ? '' : String(answer);
    return `<label class="quiz-field"><span class="quiz-label">Correct answer <span class="quiz-label-note">· required for auto grading</span></span>
  ${this._quizAnswerFieldHtml('q-short-answer', 'Type the expected answer', value)}</label>`;
  },

  /**
   * An option's or an answer's field: one line of text, or, for a text of several lines (code
   * from a sheet or a generated quiz), a box of as many rows, since a one-line field would drop
   * its line breaks and run the code together when the block is read back.
   */
  _quizAnswerFieldHtml(className: string, placeholder: string, text: string): string {
    const esc = (value: unknown) => this._quizEscapeHtml(value);
    if (!/[\r\n]/.test(text)) return `<input type="text" class="${className}" placeholder="${esc(placeholder)}" value="${esc(text)}">`;
    const rows = Math.min(text.split(/\r\n?|\n/).length, MULTILINE_ROWS_AT_MOST);
    // A box drops the first line break after its opening tag: one more keeps a leading blank line.
    return `<textarea class="${className}" rows="${rows}" spellcheck="false" placeholder="${esc(placeholder)}">\n${esc(text)}</textarea>`;
  },

  _quizUniqueRadioName(): string {
    return `correct-${this.clock.now()}-${Math.floor(Math.random() * 1_000_000_000)}`;
  },

  _quizBindManualQuestionBlock(block: QuizQuestionBlock, onRemove?: (block: QuizQuestionBlock) => void): void {
    const find = <T extends Element>(selector: string) => block.querySelector<T>(selector);
    const preview = find<HTMLImageElement>('.quiz-q-image');
    const clear = find<HTMLButtonElement>('.quiz-image-clear');
    const showImage = (src: string) => {
      if (preview) {
        preview.decoding = 'async';
        preview.src = src;
        preview.hidden = false;
      }
      if (clear) clear.hidden = false;
    };

    find('.quiz-remove-btn')?.addEventListener('click', (event) => {
      event.stopPropagation();
      // The next question slides up with its Remove where this one was: a double click takes one.
      if ((event as MouseEvent).detail > 1) return;
      if (onRemove) onRemove(block);
      else block.remove();
    });
    block.addEventListener('change', (event) => {
      if ((event.target as Element | null)?.matches?.('input.q-correct')) block.classList.remove(MISSING_CORRECT_CLASS);
    });

    const held = this._quizSafeImageSrc(block._questionImage);
    if (held) showImage(held);

    find('.quiz-image-pick')?.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      void this._quizPickBlockImage(block, showImage);
    });
    clear?.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      block._questionImage = '';
      if (preview) {
        preview.removeAttribute('src');
        preview.hidden = true;
      }
      clear.hidden = true;
    });

    const typeSelect = find<HTMLSelectElement>('.q-type');
    typeSelect?.addEventListener('change', () => {
      const area = find<HTMLElement>('.quiz-options');
      if (area) area.innerHTML = typeSelect.value === 'short' ? this._quizShortAnswerHtml('') : this._quizMcqOptionsHtml(this._quizUniqueRadioName(), [], null);
      block.classList.remove(MISSING_CORRECT_CLASS);
    });
  },

  _quizReadManualQuestionBlock(block: QuizQuestionBlock): QuizQuestion {
    const value = (selector: string) => block.querySelector<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(selector)?.value ?? '';
    const type = value('.q-type') === 'short' ? 'short' : 'mcq';
    const question: QuizQuestion = {
      question: value('.q-text').trim(),
      type,
      timeLimit: numberOr(value('.q-time'), QUIZ_DEFAULT_TIME_LIMIT),
      marks: numberOr(value('.q-marks'), QUIZ_DEFAULT_MARKS),
      options: [],
      correct: null,
    };
    if (type === 'short') {
      question.correct = value('.q-short-answer').trim();
    } else {
      for (const row of block.querySelectorAll('.quiz-option-row')) {
        const text = (row.querySelector<HTMLInputElement>('.q-option')?.value ?? '').trim();
        if (text === '') continue;
        question.options.push(text);
        if (row.querySelector<HTMLInputElement>('.q-correct')?.checked) question.correct = question.options.length - 1;
      }
    }
    const previewSrc = block.querySelector('.quiz-q-image')?.getAttribute('src') ?? '';
    const image = this._quizSafeImageSrc(block._questionImage || (previewSrc.startsWith('data:image/') ? previewSrc : ''));
    if (image) question.image = image;
    return question;
  },

  async _quizPickBlockImage(block: QuizQuestionBlock, show: (src: string) => void): Promise<void> {
    const file = await this.showTarvoFilePicker({ title: 'Add image', accept: ['.png', '.jpg', '.jpeg', '.webp'] });
    if (!file) return;
    if (!IMAGE_TYPES.has(String(file.type ?? '').toLowerCase())) {
      this.showToast('Use a PNG or JPEG image.');
      return;
    }
    try {
      const dataUrl = await this._quizResizeImageFile(file);
      block._questionImage = dataUrl;
      show(dataUrl);
    } catch (err) {
      this.showToast((err instanceof Error && err.message) || 'Could not read that image.');
    }
  },
});

type QuizQuestionBlockOperations = typeof quizQuestionBlockOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends QuizQuestionBlockOperations {}
}
