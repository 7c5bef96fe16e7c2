import { beforeAll, describe, expect, it } from 'vitest';
import type { StoredQuizQuestion } from '../../common/quiz.js';
import { authoringPage, type AuthoringFixture } from './authoringFixture.js';
import { loadQuizHighlighter } from './highlighter.js';
import { PREVIEW_STEP_FALLBACK_MS, type PreviewDetails, type PreviewQuestion } from './preview.js';
import { MULTI_CLICK_MS } from '../ui/restOfClick.js';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const mcq = (question: string, extra: StoredQuizQuestion = {}): StoredQuizQuestion => ({ question, type: 'mcq', timeLimit: 30, marks: 1, options: ['a', 'b'], correct: 0, ...extra });

/** Stands in for the page's visibility watcher: the test says which cards come into view. */
class FakeObserver {
  static current: FakeObserver | null = null;
  readonly watched = new Set<Element>();
  constructor(
    private readonly callback: (entries: Array<{ target: Element; isIntersecting: boolean }>) => void,
    readonly options: { rootMargin?: string },
  ) {
    FakeObserver.current = this;
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.watched.clear();
  }
  show(elements: Element[]) {
    this.callback(elements.filter((element) => this.watched.has(element)).map((target) => ({ target, isIntersecting: true })));
  }
}

function open(fixture: AuthoringFixture, questions: StoredQuizQuestion[], details: PreviewDetails = {}, editable = false) {
  const changes: PreviewQuestion[][] = [];
  fixture.app.showQuizPreviewModal(questions, details, { editable, onChange: (list) => changes.push(list) });
  return changes;
}

const cards = (fixture: AuthoringFixture) => [...fixture.document.querySelectorAll<HTMLElement>('#quizPreviewRoot .quiz-preview-question')];
const texts = (elements: Iterable<Element>) => [...elements].map((element) => element.textContent);
const editor = (fixture: AuthoringFixture) => fixture.$('#quizPreviewRoot .quiz-question-block');

describe('the preview', () => {
  it('shows a stored quiz read only, and "No questions found." for none', async () => {
    const fixture = await authoringPage();
    open(fixture, []);
    expect(texts(fixture.document.querySelectorAll('.quiz-preview-kicker, .quiz-preview-title, #closeQuizPreviewBtn'))).toEqual(['Faculty preview', 'Quiz Preview', 'Close']);
    expect(fixture.$('.quiz-preview-container')!.textContent).toBe('No questions found.');
    expect(fixture.$('#quizPreviewAddBtn')).toBeNull();
    open(fixture, [mcq('One')]);
    expect(fixture.$('.quiz-preview-edit-btn')).toBeNull();
    fixture.click('#closeQuizPreviewBtn');
    expect([fixture.$('#quizPreviewRoot')!.classList.contains('active'), fixture.$('#quizPreviewRoot')!.children.length]).toEqual([false, 0]);
  });

  it.each([['its Close', '#closeQuizPreviewBtn'], ['its overlay beside it', '#quizPreviewRoot .quiz-preview-overlay']])('gives the second click of a double click on %s to nothing beneath the closed preview', async (_case, closer) => {
    const fixture = await authoringPage();
    open(fixture, [mcq('One')]);
    // What lies beneath: the quiz list's Download Result, or Create Quiz's Cancel.
    const beneath = fixture.document.createElement('button');
    const reached: number[] = [];
    beneath.addEventListener('click', (event) => reached.push(event.detail));
    fixture.document.body.prepend(beneath);
    const click = (target: Element, detail: number) => target.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    click(fixture.$(closer)!, 1);
    click(beneath, 2);
    expect([fixture.$('#quizPreviewRoot')!.children.length, reached]).toEqual([0, []]);
    await fixture.run(1000);
    click(beneath, 1);
    expect(reached).toEqual([1]);
  });

  it.each<[string, StoredQuizQuestion, { letters: string[]; marked: string[]; footer: string; unset?: boolean }]>([
    ['blank options keep the letters of their places', mcq('Q', { options: ['x', '', 'z'], correct: 2 }), { letters: ['A', 'C'], marked: ['C'], footer: 'Correct · Cz' }],
    ['an answer given as an option’s text', mcq('Q', { options: ['x', 'y'], correct: 'y' }), { letters: ['A', 'B'], marked: ['B'], footer: 'Correct · By' }],
    ['no answer', mcq('Q', { correct: null }), { letters: ['A', 'B'], marked: [], footer: 'Answer key(not set)', unset: true }],
    ['no options', mcq('Q', { options: ['', ' '], correct: null }), { letters: [], marked: [], footer: 'Answer key(not set)', unset: true }],
  ])('marks the answer: %s', async (_case, question, expected) => {
    const fixture = await authoringPage();
    open(fixture, [question]);
    const card = cards(fixture)[0];
    expect(texts(card.querySelectorAll('.quiz-q-opt-letter'))).toEqual(expected.letters);
    expect(texts(card.querySelectorAll('.quiz-q-opt.is-correct .quiz-q-opt-letter'))).toEqual(expected.marked);
    expect(card.querySelector('.quiz-q-answer-key')!.textContent).toBe(expected.footer);
    expect(card.querySelector('.quiz-q-answer-key')!.classList.contains('is-unset')).toBe(!!expected.unset);
    if (!expected.letters.length) expect(card.querySelector('.quiz-q-options')!.textContent).toBe('No options provided');
  });

  it('labels type and marks, and counts the questions in the meta line', async () => {
    const fixture = await authoringPage();
    open(fixture, [mcq('Q', { type: 'multiple_choice', marks: 2 }), { question: '', type: 'Short', correct: 0 }], { subject: 'OS', academicYear: '2025-2026', wrongAnswerPenalty: 0.25 });
    expect(cards(fixture).map((card) => texts(card.querySelectorAll('.quiz-q-num, .quiz-q-type')))).toEqual([
      ['1', 'MCQ', '2 marks'],
      ['2', 'Short', '1 mark'],
    ]);
    expect(cards(fixture)[1].querySelector('.quiz-q-title')!.textContent).toBe('(No question text)');
    expect(cards(fixture)[1].querySelector('.quiz-q-answer-key')!.textContent).toBe('Answer key0');
    expect(fixture.$('.quiz-preview-meta')!.textContent).toBe('OS · 2025-2026 · Wrong answer penalty: −0.25 · 2 questions');
    open(fixture, [mcq('Q')], { wrongAnswerPenalty: 0 });
    expect(fixture.$('.quiz-preview-meta')!.textContent).toBe('1 question');
  });

  it('shows server markup in the title, meta line, texts and options as text, and runs none of it', async () => {
    const fixture = await authoringPage();
    const hostile = '<img src=x onerror="window.__ran=1">';
    open(fixture, [mcq(`What is ${hostile}?`, { options: ['<script>window.__ran=2</script>', 'b & c'], correct: '<b>1</b>' })], { quizName: `Q <i>1</i>`, subject: 'R&D <b>x</b>' });
    await fixture.run(PREVIEW_STEP_FALLBACK_MS * 10);
    const root = fixture.$('#quizPreviewRoot')!;
    expect(root.querySelectorAll('img, script, b, i')).toHaveLength(0);
    expect(fixture.$('.quiz-preview-title')!.textContent).toBe('Q <i>1</i>');
    expect(fixture.$('.quiz-preview-meta')!.textContent).toBe('R&D <b>x</b> · 1 question');
    expect(cards(fixture)[0].querySelector('.quiz-q-title')!.textContent).toContain(hostile);
    expect(texts(cards(fixture)[0].querySelectorAll('.quiz-q-opt-body'))).toEqual(['<script>window.__ran=2</script>', 'b & c']);
    expect((fixture.window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });
});

describe('the preview in Create Quiz', () => {
  it('starts a quiz without questions with one blank MCQ, which comes back on close', async () => {
    const fixture = await authoringPage();
    const changes = open(fixture, [], {}, true);
    expect(texts(fixture.document.querySelectorAll('.quiz-preview-kicker, #closeQuizPreviewBtn'))).toEqual(['Edit preview', 'Done']);
    expect(cards(fixture)).toHaveLength(1);
    fixture.click('.quiz-preview-overlay');
    expect(changes).toEqual([[{ question: '', type: 'mcq', timeLimit: 30, marks: 1, options: ['', '', '', ''], correct: null, image: '' }]]);
  });

  it('stays open for the second click of a double click on Preview, which lands beside it; a click of its own closes it', async () => {
    const fixture = await authoringPage();
    fixture.app.showQuizCreationModal({ subject: 'OS' });
    fixture.app._quizCreateDialog!.currentQuizQuestions = [mcq('One') as never];
    const clickWith = (selector: string, detail: number) => fixture.$(selector)!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    clickWith('#quizPreviewBtn', 1);
    clickWith('.quiz-preview-overlay', 2);
    expect(cards(fixture)).toHaveLength(1);
    clickWith('.quiz-preview-overlay', 1);
    expect(cards(fixture)).toHaveLength(0);
  });

  it('keeps the last question', async () => {
    const fixture = await authoringPage();
    const changes = open(fixture, [mcq('Only')], {}, true);
    fixture.click('.quiz-preview-remove-btn');
    expect([cards(fixture).length, changes.length, fixture.toasts]).toEqual([1, 0, ['Keep at least one question']]);
  });

  it('folds an edit into its card when another opens, and hands both back on Done', async () => {
    const fixture = await authoringPage();
    const changes = open(fixture, [mcq('One'), mcq('Two'), mcq('Three', { type: 'multiple_choice' })], {}, true);
    fixture.click(cards(fixture)[0].querySelector('.quiz-preview-edit-btn')!);
    expect(editor(fixture)!.querySelector('.quiz-question-title')!.textContent).toBe('Question 1');
    editor(fixture)!.querySelector<HTMLTextAreaElement>('.q-text')!.value = 'One, edited';
    fixture.click(cards(fixture)[1].querySelector('.quiz-preview-edit-btn')!);
    expect(texts(cards(fixture).map((card) => card.querySelector('.quiz-q-title')!))).toEqual(['One, edited', 'Two']);
    expect(editor(fixture)!.dataset.qi).toBe('2');
    editor(fixture)!.querySelector<HTMLTextAreaElement>('.q-text')!.value = 'Three, edited';
    expect(changes).toEqual([]);
    fixture.click('#closeQuizPreviewBtn');
    expect(changes).toHaveLength(1);
    expect(changes[0].map((q) => [q.question, q.type])).toEqual([
      ['One, edited', 'mcq'],
      ['Two', 'mcq'],
      ['Three, edited', 'mcq'],
    ]);
  });

  it('hands back an option of code lines as it was after Edit and Done with nothing changed', async () => {
    const fixture = await authoringPage();
    const code = 'for i in range(2):\n    print(i)';
    const changes = open(fixture, [mcq('What prints?', { options: [code, 'nothing'], correct: 0 })], {}, true);
    fixture.click(cards(fixture)[0].querySelector('.quiz-preview-edit-btn')!);
    fixture.click('#closeQuizPreviewBtn');
    expect(changes.map((list) => list.map((q) => [q.options, q.correct]))).toEqual([[[[code, 'nothing'], 0]]]);
  });

  it('takes away one question for a double click on Remove, of a card or of an open editor', async () => {
    const fixture = await authoringPage();
    const changes = open(fixture, [mcq('One'), mcq('Two'), mcq('Three'), mcq('Four')], {}, true);
    const doubleClick = (button: () => Element) => {
      for (const detail of [1, 2]) button().dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    };
    doubleClick(() => cards(fixture)[0].querySelector('.quiz-preview-remove-btn')!);
    fixture.click(cards(fixture)[1].querySelector('.quiz-preview-edit-btn')!);
    doubleClick(() => (editor(fixture) ?? cards(fixture)[1]).querySelector('.quiz-remove-btn, .quiz-preview-remove-btn')!);
    expect(texts(cards(fixture).map((card) => card.querySelector('.quiz-q-title')!))).toEqual(['Two', 'Four']);
    expect(changes.map((list) => list.length)).toEqual([3, 2]);
  });

  it('adds one question for a double click on Add Question, and another for a click of its own', async () => {
    const fixture = await authoringPage();
    const changes = open(fixture, [mcq('One')], {}, true);
    const press = (detail: number) => fixture.$('#quizPreviewAddBtn')!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    press(1);
    press(2);
    expect(changes.map((list) => list.length)).toEqual([2]);
    press(1);
    expect(changes.map((list) => list.length)).toEqual([2, 3]);
  });

  it('removes the question of an open editor with its own Remove, and adds one that opens at once', async () => {
    const fixture = await authoringPage();
    const changes = open(fixture, [mcq('One'), mcq('Two', { image: PNG })], {}, true);
    fixture.click(cards(fixture)[1].querySelector('.quiz-preview-edit-btn')!);
    expect(editor(fixture)!.querySelector<HTMLImageElement>('.quiz-q-image')!.getAttribute('src')).toBe(PNG);
    fixture.click(editor(fixture)!.querySelector('.quiz-remove-btn')!);
    expect([texts(cards(fixture).map((card) => card.querySelector('.quiz-q-title')!)), editor(fixture), fixture.toasts]).toEqual([['One'], null, ['Question removed']]);
    fixture.click('#quizPreviewAddBtn');
    expect(editor(fixture)!.querySelector('.quiz-question-title')!.textContent).toBe('Question 2');
    expect(changes.map((list) => list.length)).toEqual([1, 2]);
  });
});

describe('highlighting in the preview', () => {
  // The steps counted here are those of a page whose highlighter has loaded.
  beforeAll(async () => {
    await loadQuizHighlighter();
  });

  const code = (n: number) => mcq(`Card ${n}\n\`\`\`python\nprint(${n})\n\`\`\``, { options: ['`x`', 'y'], image: PNG });

  it('upgrades only the cards that come into view, one text per step, and a repaint drops what was queued', async () => {
    const fixture = await authoringPage();
    (fixture.window as unknown as { IntersectionObserver: unknown }).IntersectionObserver = FakeObserver;
    open(fixture, Array.from({ length: 8 }, (_, i) => code(i)), {}, true);
    expect(FakeObserver.current!.options.rootMargin).toBe('160px 0px');
    const upgraded = () => cards(fixture).map((card) => card.querySelectorAll('[data-rich="full"]').length);
    const pictures = () => cards(fixture).map((card) => card.querySelectorAll('.quiz-q-figure img').length);
    // Light rendering first: the code shows as a plain block, not highlighted.
    expect(cards(fixture)[0].querySelector('pre.quiz-code-block code')!.className).toBe('');

    FakeObserver.current!.show(cards(fixture).slice(0, 2));
    await fixture.run(PREVIEW_STEP_FALLBACK_MS * 2);
    expect(upgraded().slice(0, 2)).toEqual([1, 0]);
    await fixture.run(PREVIEW_STEP_FALLBACK_MS * 20);
    expect([upgraded(), pictures()]).toEqual([
      [4, 4, 0, 0, 0, 0, 0, 0],
      [1, 1, 0, 0, 0, 0, 0, 0],
    ]);
    expect(cards(fixture)[0].querySelector('pre[data-lang="python"] code')!.className).toBe('hljs language-python');

    FakeObserver.current!.show([cards(fixture)[6]]);
    fixture.click(cards(fixture)[3].querySelector('.quiz-preview-remove-btn')!);
    await fixture.run(PREVIEW_STEP_FALLBACK_MS * 20);
    expect(upgraded()).toEqual([0, 0, 0, 0, 0, 0, 0]);
    FakeObserver.current!.show([cards(fixture)[5]]);
    await fixture.run(PREVIEW_STEP_FALLBACK_MS * 20);
    expect(upgraded()).toEqual([0, 0, 0, 0, 0, 4, 0]);
  });

  it('stops upgrading for good when the preview closes', async () => {
    const fixture = await authoringPage();
    (fixture.window as unknown as { IntersectionObserver: unknown }).IntersectionObserver = FakeObserver;
    // The page's own timers (the session keep-alive, the start-up's network check) are not the preview's.
    const before = fixture.clock.pendingCount;
    open(fixture, [code(1), code(2)]);
    const kept = cards(fixture);
    FakeObserver.current!.show(kept);
    fixture.click('#closeQuizPreviewBtn');
    // Past the wait for the rest of a double click on Close too.
    await fixture.run(Math.max(PREVIEW_STEP_FALLBACK_MS * 20, MULTI_CLICK_MS));
    expect(kept.map((card) => card.querySelectorAll('[data-rich="full"]').length)).toEqual([0, 0]);
    expect(fixture.clock.pendingCount).toBeLessThanOrEqual(before);
  });
});
