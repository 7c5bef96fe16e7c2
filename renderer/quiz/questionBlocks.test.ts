import { describe, expect, it } from 'vitest';
import type { StoredQuizQuestion } from '../../common/quiz.js';
import { toastTexts } from '../entry/pageFixture.js';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import { MISSING_CORRECT_CLASS, type QuizQuestionBlock } from './questionBlocks.js';

const PNG_DATA = 'data:image/png;base64,iVBORw0KGgo=';

async function page(): Promise<AppFixture> {
  const fixture = createAppFixture();
  await fixture.advance(0);
  return fixture;
}

/** A block made, filled, bound and put into the page the way its callers do. */
function block(fixture: AppFixture, question: StoredQuizQuestion | null, options: { image?: string; onRemove?: (b: QuizQuestionBlock) => void } = {}): QuizQuestionBlock {
  const { app, document } = fixture;
  const element = document.createElement('div') as QuizQuestionBlock;
  element.className = 'quiz-question-block';
  element._questionImage = options.image ?? '';
  element.innerHTML = app._quizManualQuestionBlockHtml(1, question);
  app._quizBindManualQuestionBlock(element, options.onRemove);
  document.body.appendChild(element);
  return element;
}

const radios = (element: Element) => [...element.querySelectorAll<HTMLInputElement>('input.q-correct')];
const checkedRow = (element: Element) => radios(element).findIndex((radio) => radio.checked);
const optionValues = (element: Element) => [...element.querySelectorAll<HTMLInputElement>('.q-option')].map((input) => input.value);

function change(fixture: AppFixture, element: HTMLInputElement | HTMLSelectElement, value?: string): void {
  if (value !== undefined) element.value = value;
  element.dispatchEvent(new fixture.window.Event('change', { bubbles: true }));
}

describe('a question block', () => {
  it('shows the question in its controls, escaped, with the time and marks it has', async () => {
    const fixture = await page();
    const element = block(fixture, { question: '</textarea><img src=x onerror=alert(1)>', type: 'short', timeLimit: 45, marks: 2, correct: 'O(n) "worst"' });
    expect(element.querySelector('.quiz-question-title')!.textContent).toBe('Question 1');
    expect(element.querySelector<HTMLTextAreaElement>('.q-text')!.value).toBe('</textarea><img src=x onerror=alert(1)>');
    expect(element.querySelector('img[onerror]')).toBeNull();
    expect(element.querySelector<HTMLSelectElement>('.q-type')!.value).toBe('short');
    expect(element.querySelector<HTMLInputElement>('.q-time')!.value).toBe('45');
    expect(element.querySelector<HTMLInputElement>('.q-marks')!.value).toBe('2');
    expect(element.querySelector<HTMLInputElement>('.q-short-answer')!.value).toBe('O(n) "worst"');
    expect(element.querySelector<HTMLButtonElement>('.quiz-image-clear')!.hidden).toBe(true);
  });

  it.each<[string, StoredQuizQuestion, number, number]>([
    ['correct 2 over A, empty, C, D is C', { options: ['A', '', 'C', 'D'], correct: 2 }, 2, 4],
    // A question with more options (a generated one) shows them all, its answer on its own row.
    ['six options, correct 5 is the sixth', { options: ['1', '2', '3', '4', '5', '6'], correct: 5 }, 5, 6],
    ['six options, correct 4 is the fifth', { options: ['1', '2', '3', '4', '5', '6'], correct: 4 }, 4, 6],
    ['the letter d', { options: ['a', 'b', 'c', 'd'], correct: 'd' }, 3, 4],
    ['two options with correct 2 is the empty third row', { options: ['a', 'b'], correct: 2 }, 2, 4],
    ['no answer', { options: ['a', 'b'], correct: null }, -1, 4],
  ])('marks the right radio: %s', async (_name, question, row, rows) => {
    const fixture = await page();
    const element = block(fixture, { type: 'mcq', ...question });
    expect(radios(element)).toHaveLength(rows);
    expect(optionValues(element)).toHaveLength(rows);
    expect(checkedRow(element)).toBe(row);
  });

  it.each<[string, StoredQuizQuestion, Partial<ReturnType<AppFixture['app']['_quizReadManualQuestionBlock']>>]>([
    ['blank options are skipped and the answer counts the kept ones', { type: 'mcq', options: ['A', '', 'C', 'D'], correct: 2 }, { options: ['A', 'C', 'D'], correct: 1 }],
    ['all six options come back with the answer as it was', { type: 'mcq', options: ['1', '2', '3', '4', '5', '6'], correct: 4 }, { options: ['1', '2', '3', '4', '5', '6'], correct: 4 }],
    ['a radio on an empty row is no answer', { type: 'mcq', options: ['a', 'b'], correct: 2 }, { options: ['a', 'b'], correct: null }],
    ['a short answer, trimmed', { type: 'short', correct: '  42 ' }, { type: 'short', options: [], correct: '42' }],
    // Code from a sheet or a generated quiz, opened with Edit in the preview and folded back unchanged.
    ['an option of several lines keeps them', { type: 'mcq', options: ['for i in range(2):\r\n    print(i)', 'print(0)'], correct: 0 }, { options: ['for i in range(2):\n    print(i)', 'print(0)'], correct: 0 }],
    ['a short answer of several lines keeps them', { type: 'short', correct: 'if x:\n\ty = 1' }, { correct: 'if x:\n\ty = 1' }],
  ])('reads back: %s', async (_name, question, expected) => {
    const fixture = await page();
    expect(fixture.app._quizReadManualQuestionBlock(block(fixture, { question: 'Q', ...question }))).toMatchObject(expected);
  });

  it.each([
    ['0', ''],
    // Typed past the fields' minimum: a question skipped after a second, or whose right answer takes marks away.
    ['-30', '-3'],
  ])('reads the fields it shows, the time %s and marks "%s" defaulting', async (time, marks) => {
    const fixture = await page();
    const element = block(fixture, null);
    element.querySelector<HTMLTextAreaElement>('.q-text')!.value = '  Which one?  ';
    element.querySelector<HTMLInputElement>('.q-time')!.value = time;
    element.querySelector<HTMLInputElement>('.q-marks')!.value = marks;
    const [first, second] = element.querySelectorAll<HTMLInputElement>('.q-option');
    first!.value = ' yes ';
    second!.value = 'no';
    radios(element)[1]!.checked = true;
    expect(fixture.app._quizReadManualQuestionBlock(element)).toEqual({ question: 'Which one?', type: 'mcq', timeLimit: 30, marks: 1, options: ['yes', 'no'], correct: 1 });
  });

  it('switching to a short answer and back leaves four empty options and no answer, in a new radio group', async () => {
    const fixture = await page();
    const element = block(fixture, { type: 'mcq', options: ['a', 'b'], correct: 0 });
    const firstGroup = radios(element)[0]!.name;
    element.classList.add(MISSING_CORRECT_CLASS);
    change(fixture, element.querySelector('.q-type')!, 'short');
    expect(element.querySelector('.q-short-answer')).not.toBeNull();
    expect(element.classList.contains(MISSING_CORRECT_CLASS)).toBe(false);
    change(fixture, element.querySelector('.q-type')!, 'mcq');
    expect(optionValues(element)).toEqual(['', '', '', '']);
    expect(checkedRow(element)).toBe(-1);
    expect(radios(element)[0]!.name).not.toBe(firstGroup);
  });

  it('gives every block its own radio group, and choosing an answer clears the missing-answer mark', async () => {
    const fixture = await page();
    const one = block(fixture, { type: 'mcq', options: ['a', 'b'] });
    const two = block(fixture, { type: 'mcq', options: ['a', 'b'] });
    expect(radios(one)[0]!.name).not.toBe(radios(two)[0]!.name);
    one.classList.add(MISSING_CORRECT_CLASS);
    radios(one)[1]!.checked = true;
    change(fixture, radios(one)[1]!);
    expect(one.classList.contains(MISSING_CORRECT_CLASS)).toBe(false);
  });

  it('removes itself, or hands itself to the callback, without the click going further', async () => {
    const fixture = await page();
    let bubbled = 0;
    fixture.document.body.addEventListener('click', () => bubbled++);
    const plain = block(fixture, null);
    plain.querySelector<HTMLButtonElement>('.quiz-remove-btn')!.click();
    expect(plain.isConnected).toBe(false);
    const handed: Element[] = [];
    const kept = block(fixture, null, { onRemove: (b) => handed.push(b) });
    kept.querySelector<HTMLButtonElement>('.quiz-remove-btn')!.click();
    expect(handed).toEqual([kept]);
    expect(kept.isConnected).toBe(true);
    expect(bubbled).toBe(0);
  });
});

describe('the picture of a question block', () => {
  it('shows a held picture, reads it back, and forgets it on Remove image', async () => {
    const fixture = await page();
    const element = block(fixture, { type: 'short', image: PNG_DATA }, { image: PNG_DATA });
    const preview = element.querySelector<HTMLImageElement>('.quiz-q-image')!;
    const clear = element.querySelector<HTMLButtonElement>('.quiz-image-clear')!;
    expect([preview.hidden, preview.getAttribute('src'), clear.hidden]).toEqual([false, PNG_DATA, false]);
    expect(fixture.app._quizReadManualQuestionBlock(element).image).toBe(PNG_DATA);
    clear.click();
    expect([preview.hidden, preview.hasAttribute('src'), clear.hidden]).toEqual([true, false, true]);
    expect(fixture.app._quizReadManualQuestionBlock(element)).not.toHaveProperty('image');
  });

  it('shows no held picture that is not safe', async () => {
    const fixture = await page();
    const element = block(fixture, { type: 'short' }, { image: 'javascript:alert(1)' });
    expect(element.querySelector<HTMLImageElement>('.quiz-q-image')!.hidden).toBe(true);
    expect(fixture.app._quizReadManualQuestionBlock(element)).not.toHaveProperty('image');
  });

  it.each<[string, { type: string; resize?: () => Promise<string> }, { image?: string; toast?: string }]>([
    ['a PNG is shrunk and held', { type: 'image/png', resize: async () => 'data:image/jpeg;base64,AAAA' }, { image: 'data:image/jpeg;base64,AAAA' }],
    ['a WebP is taken too', { type: 'IMAGE/WEBP', resize: async () => 'data:image/jpeg;base64,BBBB' }, { image: 'data:image/jpeg;base64,BBBB' }],
    ['a GIF is refused', { type: 'image/gif' }, { toast: 'Use a PNG or JPEG image.' }],
    ['a picture that cannot be read', { type: 'image/jpeg', resize: async () => Promise.reject(new Error('Could not read image')) }, { toast: 'Could not read image' }],
    ['a failure without a message', { type: 'image/jpeg', resize: async () => Promise.reject(new Error('')) }, { toast: 'Could not read that image.' }],
  ])('Add image: %s', async (_name, chosen, outcome) => {
    const fixture = await page();
    const asked: unknown[] = [];
    fixture.app.showTarvoFilePicker = async (options) => {
      asked.push(options);
      return Object.assign(new fixture.window.File(['x'], 'pic', { type: chosen.type }), { path: '/pic' });
    };
    fixture.app._quizResizeImageFile = chosen.resize ?? (async () => Promise.reject(new Error('not to be called')));
    const element = block(fixture, { type: 'short' });
    element.querySelector<HTMLButtonElement>('.quiz-image-pick')!.click();
    await fixture.advance(0);
    expect(asked).toEqual([{ title: 'Add image', accept: ['.png', '.jpg', '.jpeg', '.webp'] }]);
    expect(fixture.app._quizReadManualQuestionBlock(element).image).toBe(outcome.image);
    expect(element.querySelector<HTMLImageElement>('.quiz-q-image')!.hidden).toBe(!outcome.image);
    expect(toastTexts(fixture)).toEqual(outcome.toast ? [outcome.toast] : []);
  });

  it('does nothing when the picker is cancelled', async () => {
    const fixture = await page();
    fixture.app.showTarvoFilePicker = async () => null;
    const element = block(fixture, { type: 'short' });
    element.querySelector<HTMLButtonElement>('.quiz-image-pick')!.click();
    await fixture.advance(0);
    expect(element.querySelector<HTMLImageElement>('.quiz-q-image')!.hidden).toBe(true);
    expect(toastTexts(fixture)).toEqual([]);
  });
});
