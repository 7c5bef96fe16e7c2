import { describe, expect, it } from 'vitest';
import type { QuizQuestion } from '../../common/quiz.js';
import type { GenerationMode } from '../../test/fakes/quizzes.js';
import { tabFrom } from '../testing/keyboard.js';
import { authoringPage, bodiesOf, type AuthoringFixture } from './authoringFixture.js';
import { GENERATION_TEXTS, QUIZ_THINK_STAGES, THINK_STAGE_MS } from './generation.js';
import { marksNote } from './createQuiz.js';

const PROMPT = 'Queues and stacks, 4 questions';

function open(fixture: AuthoringFixture, options?: Parameters<AuthoringFixture['app']['showQuizCreationModal']>[0]) {
  fixture.app.showQuizCreationModal(options);
  return fixture.app._quizCreateDialog!;
}

const area = (fixture: AuthoringFixture) => fixture.$('#quizQuestionsArea')!;
const status = (fixture: AuthoringFixture) => fixture.$('#quizGenerateStatus')!;
const blocks = (fixture: AuthoringFixture) => [...fixture.document.querySelectorAll<HTMLElement>('#quizQuestionsArea .quiz-question-block')];

async function generate(fixture: AuthoringFixture, prompt = PROMPT): Promise<void> {
  fixture.type('#quizPrompt', prompt);
  fixture.click('#quizGenerateBtn');
  await fixture.run();
}

const row = (question: string, correct: QuizQuestion['correct'], options = ['a', 'b', 'c', 'd']): QuizQuestion => ({ question, type: 'mcq', timeLimit: 30, marks: 2, options, correct });

describe('Create Quiz', () => {
  it('opens in prompt mode with the settings, and for a round without the close-after field', async () => {
    const fixture = await authoringPage();
    open(fixture, { subject: ' OS ', academicYear: '2025-2026', fromDashboard: 'yes' });
    expect(fixture.$('#quizCreateTitle')!.textContent).toBe('Create Quiz');
    expect(fixture.$('#quizCloseAfter')).not.toBeNull();
    expect(fixture.$<HTMLInputElement>('#quizWrongPenalty')!.value).toBe('0');
    expect([...fixture.document.querySelectorAll('.quiz-mode-tab.active')].map((tab) => tab.textContent)).toEqual(['Prompt']);
    expect(area(fixture).hidden).toBe(true);
    expect(fixture.app._quizCreatePrefill).toEqual({ subject: 'OS', academicYear: '2025-2026', fromDashboard: false, competition: null });

    const onSaved = () => {};
    open(fixture, { competition: { competitionId: '', roundKey: 'round-1', roundTitle: '', competitionName: '<i>Hack</i>', onSaved } });
    expect(fixture.$('#quizCreateTitle')!.textContent).toBe('Create Quiz · round-1');
    expect(fixture.$('.quiz-create-subtitle')!.textContent).toBe('<i>Hack</i> · stored on this round');
    expect(fixture.$('#quizCloseAfter')).toBeNull();
    expect(fixture.$('.quiz-round-note')).not.toBeNull();
    expect(fixture.app._quizCreatePrefill!.competition!.onSaved).toBe(onSaved);
  });

  it('starts every opening in prompt mode with an empty list, so a list generated before Cancel is not saved with the next quiz', async () => {
    const fixture = await authoringPage();
    open(fixture);
    await generate(fixture);
    fixture.click('#closeQuizPreviewBtn');
    fixture.click('.quiz-mode-tab[data-mode="excel"]');
    fixture.click('#quizCancelBtn');
    await fixture.run(1000);
    open(fixture);
    expect([...fixture.document.querySelectorAll('.quiz-mode-tab.active')].map((tab) => tab.textContent)).toEqual(['Prompt']);
    expect(fixture.app._quizCreateDialog!.currentQuizQuestions).toEqual([]);
    expect(fixture.$<HTMLTextAreaElement>('#quizPrompt')!.value).toBe('');
    fixture.click('.quiz-mode-tab[data-mode="excel"]');
    expect(area(fixture).textContent).toBe('Upload an Excel file using the format, then Preview or Save.');
    fixture.click('#quizSaveBtn');
    await fixture.run();
    expect([fixture.toasts.at(-1), fixture.$('#quizMetaModal')]).toEqual(['Add at least one question', null]);
  });

  it('asks for a prompt of at least 8 characters and sends one that long', async () => {
    const fixture = await authoringPage();
    open(fixture, { subject: 'Data Structures' });
    await generate(fixture, ' Queues ');
    expect(fixture.toasts).toEqual([GENERATION_TEXTS.shortPrompt]);
    expect(fixture.fakes.llm.requests({ path: '/generate-quiz' })).toHaveLength(0);
    await generate(fixture, 'Queues!!');
    expect(bodiesOf(fixture, 'llm', '/generate-quiz')).toEqual([{ student_id: 'lee@qx1.example', prompt: 'Queues!!', subject: 'Data Structures' }]);
  });

  it.each<[string, string, ((f: AuthoringFixture) => void) | undefined, string]>([
    ['a short prompt', 'Queues', undefined, GENERATION_TEXTS.shortPrompt],
    ['an unreachable AI server', PROMPT, (f) => f.fakes.llm.on('POST', '/generate-quiz', { drop: true }), 'Cannot reach AI server at https://llm.fake.test.'],
  ])('asks once for a double click on Generate refused for %s and tells it once; a press of its own asks again', async (_case, prompt, refuse, refusal) => {
    const fixture = await authoringPage();
    refuse?.(fixture);
    open(fixture, { subject: 'Data Structures' });
    fixture.type('#quizPrompt', prompt);
    const press = (detail: number) => fixture.$('#quizGenerateBtn')!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    const told = () => fixture.toasts.filter((toast) => toast === refusal).length;
    press(1);
    await fixture.run();
    press(2);
    await fixture.run();
    expect(told()).toBe(1);
    press(1);
    await fixture.run();
    expect(told()).toBe(2);
    expect(fixture.fakes.llm.requests({ path: '/generate-quiz' })).toHaveLength(refuse ? 2 : 0);
  });

  it('walks the thinking stages while it waits, with the controls disabled, then shows the summary and opens the preview', async () => {
    const fixture = await authoringPage();
    fixture.quizzes.generation.mode = 'slow';
    fixture.quizzes.generation.delayMs = 4 * THINK_STAGE_MS + 500;
    open(fixture);
    await generate(fixture);
    const button = fixture.$<HTMLButtonElement>('#quizGenerateBtn')!;
    expect([button.disabled, button.textContent, fixture.$<HTMLButtonElement>('#quizSaveBtn')!.disabled, fixture.$<HTMLButtonElement>('#quizCancelBtn')!.disabled]).toEqual([true, 'Generating…', true, false]);
    expect(fixture.document.querySelectorAll('.quiz-skeleton-card')).toHaveLength(3);
    const seen = [];
    for (let stage = 0; stage < 5; stage++) {
      seen.push([fixture.$('.quiz-think-title')!.textContent, fixture.$<HTMLElement>('.quiz-think-bar-fill')!.style.width, fixture.document.querySelectorAll('.quiz-think-stages .is-done').length]);
      await fixture.run(THINK_STAGE_MS);
    }
    expect(seen).toEqual(QUIZ_THINK_STAGES.map((stage, i) => [stage.title, `${[12, 31.5, 51, 70.5, 90][i]}%`, i]));
    await fixture.run(600);
    expect(fixture.$('#quizThinking')!.hidden).toBe(true);
    expect(area(fixture).textContent).toBe('4 questions ready (1 mark each).Preview or Save to continue.');
    expect(status(fixture).textContent).toBe('4 questions generated · 1 mark each.');
    expect(status(fixture).classList.contains('is-error')).toBe(false);
    expect([button.disabled, button.textContent]).toEqual([false, 'Generate Quiz']);
    expect(fixture.toasts).toEqual(['4 questions generated']);
    expect(fixture.document.querySelectorAll('#quizPreviewRoot.active .quiz-preview-question')).toHaveLength(4);
    // Marks always 1; letters and numbers from 1 become 0-based indexes.
    expect(fixture.app._quizCreateDialog!.currentQuizQuestions.map((q) => [q.type, q.marks, q.correct])).toEqual([
      ['mcq', 1, 1],
      ['mcq', 1, 1],
      ['mcq', 1, 2],
      ['short', 1, 'the oldest element'],
    ]);
  });

  it('says "question" for one generated question in the status line, but not in the toast', async () => {
    const fixture = await authoringPage();
    fixture.quizzes.generation.items = [{ question: 'Only one?', options: ['yes', 'no'], correct: 0 }];
    open(fixture);
    await generate(fixture);
    expect(status(fixture).textContent).toBe('1 question generated · 1 mark each.');
    expect(fixture.toasts).toEqual(['1 questions generated']);
  });

  it.each<[string, GenerationMode | ((f: AuthoringFixture) => void), string]>([
    ['the endpoint refuses', 'broken', 'The model is overloaded. Try again in a minute.'],
    ['the reply is no JSON', 'not-json', GENERATION_TEXTS.unusable],
    ['the reply is cut off', 'truncated', GENERATION_TEXTS.unusable],
    ['no question can be used', (f) => (f.quizzes.generation.items = [{ question: 'No options', correct: 0 }]), GENERATION_TEXTS.unusable],
    ['there is no such route', (f) => f.fakes.llm.on('POST', '/generate-quiz', { status: 404, json: { detail: 'Not Found' } }), 'No /generate-quiz on https://llm.fake.test.'],
    ['the endpoint cannot be reached', (f) => f.fakes.llm.on('POST', '/generate-quiz', { drop: true }), 'Cannot reach AI server at https://llm.fake.test.'],
  ])('when %s, says so and keeps what the teacher typed and prepared', async (_case, setUp, message) => {
    const fixture = await authoringPage();
    open(fixture);
    await generate(fixture);
    fixture.click('#closeQuizPreviewBtn');
    const prepared = fixture.app._quizCreateDialog!.currentQuizQuestions;
    fixture.toasts.length = 0;
    if (typeof setUp === 'string') fixture.quizzes.generation.mode = setUp;
    else setUp(fixture);
    fixture.type('#quizWrongPenalty', '0.5');
    await generate(fixture, 'Second try on trees');
    expect([status(fixture).textContent, status(fixture).classList.contains('is-error'), fixture.toasts]).toEqual([message, true, [message]]);
    expect([area(fixture).hidden, area(fixture).children.length]).toEqual([true, 0]);
    expect(fixture.$<HTMLTextAreaElement>('#quizPrompt')!.value).toBe('Second try on trees');
    expect(fixture.$<HTMLInputElement>('#quizWrongPenalty')!.value).toBe('0.5');
    expect(fixture.app._quizCreateDialog!.currentQuizQuestions).toBe(prepared);
    expect(fixture.$<HTMLButtonElement>('#quizGenerateBtn')!.disabled).toBe(false);
    expect(fixture.$('#quizThinking')!.hidden).toBe(true);
  });

  it('gives the second click of a double click on Cancel to nothing beneath the closed dialog', async () => {
    const fixture = await authoringPage();
    open(fixture);
    // A dashboard card under the pointer once the dialog has gone.
    const beneath = fixture.document.createElement('button');
    const reached: number[] = [];
    beneath.addEventListener('click', (event) => reached.push(event.detail));
    fixture.document.body.prepend(beneath);
    const click = (target: Element, detail: number) => target.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    click(fixture.$('#quizCancelBtn')!, 1);
    click(beneath, 2);
    expect([fixture.$('#questionModalRoot')!.children.length, reached]).toEqual([0, []]);
    await fixture.run(1000);
    click(beneath, 1);
    expect(reached).toEqual([1]);
  });

  it('lets a reply that comes after Cancel change nothing, not even a dialog opened meanwhile', async () => {
    const fixture = await authoringPage();
    fixture.quizzes.generation.mode = 'held';
    const first = open(fixture);
    await generate(fixture);
    fixture.click('#quizCancelBtn');
    expect(fixture.$('#questionModalRoot')!.children).toHaveLength(0);
    open(fixture);
    fixture.type('#quizPrompt', 'typed in the new dialog');
    fixture.quizzes.releaseGeneration();
    await fixture.run(THINK_STAGE_MS * 2);
    expect(first.currentQuizQuestions).toEqual([]);
    expect([area(fixture).hidden, status(fixture).hidden, fixture.$('#quizThinking')!.hidden, fixture.$<HTMLButtonElement>('#quizGenerateBtn')!.disabled]).toEqual([true, true, true, false]);
    expect(fixture.$<HTMLTextAreaElement>('#quizPrompt')!.value).toBe('typed in the new dialog');
    expect(fixture.$('#quizPreviewRoot.active')).toBeNull();
    expect(fixture.toasts).toEqual([]);
    expect(fixture.clock.pendingCount).toBeLessThanOrEqual(1);
  });

  it('discards a generated list on the Manual tab, keeps it on the Excel tab, and Save then uses it', async () => {
    const fixture = await authoringPage();
    open(fixture);
    await generate(fixture);
    fixture.click('#closeQuizPreviewBtn');
    fixture.click('.quiz-mode-tab[data-mode="excel"]');
    expect(area(fixture).textContent).toContain('4 questions ready');
    fixture.click('#quizSaveBtn');
    await fixture.run();
    expect(fixture.$('#quizMetaModal')).not.toBeNull();
    fixture.click('.quiz-meta-cancel');

    fixture.click('.quiz-mode-tab[data-mode="manual"]');
    expect(blocks(fixture)).toHaveLength(1);
    expect(fixture.app._quizCreateDialog!.currentQuizQuestions).toEqual([]);
    fixture.click('.quiz-mode-tab[data-mode="prompt"]');
    expect([area(fixture).hidden, area(fixture).children.length]).toEqual([true, 0]);
    fixture.click('.quiz-mode-tab[data-mode="excel"]');
    expect(area(fixture).textContent).toBe('Upload an Excel file using the format, then Preview or Save.');
  });
});

describe('the marks a summary names', () => {
  it.each<[string, Array<number | undefined>, string]>([
    ['one mark each', [1, 1, undefined], '1 mark each'],
    ['two marks each', [2, 2], '2 marks each'],
    ['mixed marks', [1, 2, 4], '7 marks in all'],
    // Added as binary fractions, 0.1 and 0.2 make 0.30000000000000004.
    ['marks with tenths', [0.1, 0.2], '0.3 marks in all'],
    ['marks with tenths above 1', [1.1, 2.2, 0.5], '3.8 marks in all'],
  ])('%s', (_case, marks, note) => {
    expect(marksNote(marks.map((m) => ({ ...row('Q', 0), marks: m as number })))).toBe(note);
  });
});

describe('a spreadsheet import', () => {
  async function importing(answer: unknown, file: unknown = new File([new Uint8Array([0x50, 0x4b, 3, 4])], 'quiz.xlsx')) {
    const fixture = await authoringPage({ bridge: { parseExcel: async () => answer as never, fsReadFileB64: async () => ({ success: false, error: 'EACCES: permission denied' }) } });
    fixture.app.showTarvoFilePicker = async () => file as never;
    open(fixture);
    fixture.click('.quiz-mode-tab[data-mode="excel"]');
    fixture.click('#quizUploadExcelBtn');
    await fixture.run();
    return fixture;
  }

  it('prepares the sheet with 1-based answers made 0-based and says what the rows are worth', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => row(`Q${i + 1}`, i === 0 ? 4 : 1 + (i % 3)));
    const fixture = await importing({ success: true, questions: rows });
    expect(area(fixture).textContent).toBe('12 questions ready (2 marks each).Preview or Save to continue.');
    expect(fixture.app._quizCreateDialog!.currentQuizQuestions.slice(0, 3).map((q) => q.correct)).toEqual([3, 1, 2]);
    expect(fixture.toasts).toEqual(['Excel parsed and normalized']);
    expect(fixture.app._quizCreateDialog!.quizSource).toBe('excel');
    fixture.click('#quizPreviewBtn');
    expect(fixture.$<HTMLElement>('#quizPreviewRoot .quiz-preview-numbering')!.hidden).toBe(false);
    expect(fixture.$('#quizPreviewRoot .quiz-preview-numbering')!.textContent).toBe('Answers read as numbered from 1');
  });

  it('takes a sheet of a header row alone as no questions, and Save then asks for one', async () => {
    const fixture = await importing({ success: true, questions: [] });
    expect([area(fixture).textContent, fixture.toasts]).toEqual(['0 questions ready (1 mark each).Preview or Save to continue.', ['Excel parsed and normalized']]);
    fixture.click('#quizSaveBtn');
    await fixture.run();
    expect(fixture.toasts.at(-1)).toBe('Add at least one question');
  });

  it('names a sheet counted from 0 in the preview, and no numbering for questions from elsewhere', async () => {
    const fixture = await importing({ success: true, questions: [row('Q1', 0), row('Q2', 2)] });
    fixture.click('#quizPreviewBtn');
    expect(fixture.$('#quizPreviewRoot .quiz-preview-numbering')!.textContent).toBe('Answers read as numbered from 0');
    fixture.click('#closeQuizPreviewBtn');
    fixture.click('.quiz-mode-tab[data-mode="manual"]');
    fixture.$<HTMLTextAreaElement>('#quizQuestionsArea .q-text')!.value = 'By hand';
    fixture.click('#quizPreviewBtn');
    expect(fixture.$<HTMLElement>('#quizPreviewRoot .quiz-preview-numbering')!.hidden).toBe(true);
  });

  it('keeps a sheet whose MCQs lack answers prepared, and says what to fix', async () => {
    const fixture = await importing({ success: true, questions: [row('Q1', 0), row('Q2', null)] });
    expect(fixture.toasts).toEqual([
      'Choose the correct answer for MCQ Q2 — select the radio next to the right option.',
      'Excel loaded, but some MCQs are missing a correct answer. Fix the file (Correct column) or add questions manually.',
    ]);
    expect(fixture.$('#quizCorrectError')!.hidden).toBe(false);
    expect(fixture.app._quizCreateDialog!.currentQuizQuestions).toHaveLength(2);
  });

  it('reads a sheet with a letter answer beside a 2 as numbered from 0, and reports the letter', async () => {
    const fixture = await importing({ success: true, questions: [row('Q1', 2), row('Q2', 'B')] });
    expect(fixture.app._quizCreateDialog!.currentQuizQuestions.map((q) => q.correct)).toEqual([2, Number.NaN]);
    expect(fixture.toasts[0]).toBe('Choose the correct answer for MCQ Q2 — select the radio next to the right option.');
  });

  it('keeps the sheet picked last when an earlier one is read after it, and tells nothing of one read after Cancel', async () => {
    const slow = new File([new Uint8Array([0xd0, 0xcf, 0x11, 0xe0])], 'wrong.xls');
    const fast = new File([new Uint8Array([0x50, 0x4b, 3, 4])], 'right.xlsx');
    let answers: Record<string, unknown> = {};
    const fixture = await authoringPage({
      bridge: {
        parseExcel: async (bytes: Uint8Array) => {
          const isSlow = bytes[0] === 0xd0;
          await new Promise<void>((resolve) => fixture.app.clock.setTimeout(resolve, isSlow ? 2000 : 10));
          return (isSlow ? answers.slow : answers.fast) as never;
        },
      } as never,
    });
    const picks = [slow, fast, slow];
    fixture.app.showTarvoFilePicker = async () => picks.shift() as never;
    answers = { slow: { success: true, questions: [row('Wrong sheet', 0)] }, fast: { success: true, questions: [row('Right sheet', 0), row('Second', 1)] } };
    open(fixture);
    fixture.click('.quiz-mode-tab[data-mode="excel"]');
    fixture.click('#quizUploadExcelBtn');
    await fixture.run(100);
    fixture.click('#quizUploadExcelBtn');
    await fixture.run(3000);
    expect(fixture.app._quizCreateDialog!.currentQuizQuestions.map((q) => q.question)).toEqual(['Right sheet', 'Second']);
    expect(fixture.toasts).toEqual(['Excel parsed and normalized']);

    answers.slow = { success: false, error: 'Parse failed: the file is not a spreadsheet' };
    fixture.click('#quizUploadExcelBtn');
    await fixture.run(100);
    fixture.click('#quizCancelBtn');
    await fixture.run(3000);
    expect(fixture.toasts).toEqual(['Excel parsed and normalized']);
  });

  it.each([['manual'], ['prompt']])('leaves the %s tab chosen while a slow sheet was read as it is, the sheet unread', async (tab) => {
    const fixture = await authoringPage({
      bridge: {
        parseExcel: async () => {
          await new Promise<void>((resolve) => fixture.app.clock.setTimeout(resolve, 5000));
          return { success: true, questions: [row('From the sheet', 0)] } as never;
        },
      } as never,
    });
    fixture.app.showTarvoFilePicker = async () => new File([new Uint8Array([0x50, 0x4b, 3, 4])], 'big.xlsx') as never;
    const dialog = open(fixture);
    fixture.click('.quiz-mode-tab[data-mode="excel"]');
    fixture.click('#quizUploadExcelBtn');
    await fixture.run(100);
    fixture.click(`.quiz-mode-tab[data-mode="${tab}"]`);
    if (tab === 'manual') fixture.$<HTMLTextAreaElement>('#quizQuestionsArea .q-text')!.value = 'Typed meanwhile';
    await fixture.run(6000);
    expect(dialog.quizSource).toBe(tab);
    expect(fixture.$('.quiz-mode-tab.active')!.getAttribute('data-mode')).toBe(tab);
    expect(dialog.currentQuizQuestions).toEqual([]);
    expect(fixture.toasts).toEqual([]);
    if (tab === 'manual') expect(blocks(fixture).map((block) => block.querySelector<HTMLTextAreaElement>('.q-text')!.value)).toEqual(['Typed meanwhile']);
  });

  it.each<[string, unknown, unknown, string]>([
    ['a sheet the reader refuses, with its reason', { success: false, error: 'Parse failed: the file is empty' }, undefined, 'Invalid Excel file: the file is empty'],
    ['an answer without questions', { success: true }, undefined, 'Invalid Excel file'],
    ['a file of no bytes', { success: true, questions: [] }, new File([], 'empty.xlsx'), 'Could not read selected Excel file'],
    ['a path the main process cannot read', { success: true, questions: [] }, { path: '/home/x/quiz.xlsx' }, 'EACCES: permission denied'],
  ])('refuses %s and keeps the dialog as it was', async (_case, answer, file, message) => {
    const fixture = await importing(answer, file);
    expect(fixture.toasts).toEqual([message]);
    expect(area(fixture).textContent).toBe('Upload an Excel file using the format, then Preview or Save.');
  });
});

describe('questions by hand', () => {
  it.each<[string, string, string, string]>([
    ['Save Quiz, an MCQ without options', 'manual', '#quizSaveBtn', 'Add at least 2 options for Q1.'],
    ['Preview, nothing to preview', 'prompt', '#quizPreviewBtn', 'Add or generate at least one question to preview'],
  ])('tells a refusal of %s once for a double click, and again for a click of its own', async (_case, tab, button, refusal) => {
    const fixture = await authoringPage();
    open(fixture);
    if (tab === 'manual') fixture.click('.quiz-mode-tab[data-mode="manual"]');
    const press = (detail: number) => fixture.$(button)!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    const told = () => fixture.toasts.filter((toast) => toast === refusal).length;
    press(1);
    press(2);
    expect(told()).toBe(1);
    press(1);
    expect(told()).toBe(2);
  });

  it('counts an empty block as a question, and asks for one only when every block is gone', async () => {
    const fixture = await authoringPage();
    open(fixture);
    fixture.click('.quiz-mode-tab[data-mode="manual"]');
    fixture.click('#quizSaveBtn');
    expect(fixture.toasts).toEqual(['Add at least 2 options for Q1.']);
    expect(blocks(fixture)[0].classList.contains('quiz-question-block-missing-correct')).toBe(true);
    expect(fixture.$('#quizMetaModal')).toBeNull();
    fixture.click(blocks(fixture)[0].querySelector('.quiz-remove-btn')!);
    fixture.click('#quizSaveBtn');
    expect(fixture.toasts.at(-1)).toBe('Add at least one question');
  });

  it('numbers a new block after the ones left, while the check counts by position', async () => {
    const fixture = await authoringPage();
    open(fixture);
    fixture.click('.quiz-mode-tab[data-mode="manual"]');
    fixture.click('#quizAddQuestionBtn');
    fixture.click('#quizAddQuestionBtn');
    fixture.click(blocks(fixture)[1].querySelector('.quiz-remove-btn')!);
    fixture.click('#quizAddQuestionBtn');
    expect(blocks(fixture).map((block) => block.querySelector('.quiz-question-title')!.textContent)).toEqual(['Question 1', 'Question 3', 'Question 3']);
    blocks(fixture).forEach((block, i) => {
      block.querySelectorAll<HTMLInputElement>('.q-option').forEach((input, k) => (input.value = `opt ${k}`));
      if (i !== 1) block.querySelector<HTMLInputElement>('.q-correct')!.checked = true;
    });
    fixture.click('#quizSaveBtn');
    expect(fixture.toasts).toEqual(['Choose the correct answer for MCQ Q2 — select the radio next to the right option.']);
    expect(blocks(fixture).map((block) => block.classList.contains('quiz-question-block-missing-correct'))).toEqual([false, true, false]);
  });

  it('adds one question for a double click on Add Question, and another for a click of its own', async () => {
    const fixture = await authoringPage();
    open(fixture);
    fixture.click('.quiz-mode-tab[data-mode="manual"]');
    const press = (detail: number) => fixture.$('#quizAddQuestionBtn')!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    press(1);
    press(2);
    expect(blocks(fixture)).toHaveLength(2);
    press(1);
    expect(blocks(fixture)).toHaveLength(3);
  });

  it('keeps the typed questions through a second click on Manual and a trip to another tab', async () => {
    const fixture = await authoringPage();
    open(fixture);
    fixture.click('.quiz-mode-tab[data-mode="manual"]');
    fixture.click('#quizAddQuestionBtn');
    blocks(fixture).forEach((block, i) => {
      block.querySelector<HTMLTextAreaElement>('.q-text')!.value = `Typed ${i + 1}`;
      block.querySelectorAll<HTMLInputElement>('.q-option').forEach((input, k) => (input.value = `o${k}`));
      block.querySelectorAll<HTMLInputElement>('.q-correct')[i].checked = true;
    });
    const typed = () => blocks(fixture).map((block) => block.querySelector<HTMLTextAreaElement>('.q-text')!.value);
    fixture.click('.quiz-mode-tab[data-mode="manual"]');
    expect(typed()).toEqual(['Typed 1', 'Typed 2']);
    fixture.click('.quiz-mode-tab[data-mode="prompt"]');
    expect(area(fixture).hidden).toBe(true);
    fixture.click('.quiz-mode-tab[data-mode="excel"]');
    fixture.click('.quiz-mode-tab[data-mode="manual"]');
    expect(typed()).toEqual(['Typed 1', 'Typed 2']);
    let handed: QuizQuestion[] = [];
    fixture.app.showQuizMetaModal = async (questions) => void (handed = questions);
    fixture.click('#quizSaveBtn');
    expect(handed.map((q) => [q.question, q.correct])).toEqual([
      ['Typed 1', 0],
      ['Typed 2', 1],
    ]);
  });

  it('after a preview edit saves the previewed list, and "Add Question" then adds to it', async () => {
    const fixture = await authoringPage();
    open(fixture);
    fixture.click('.quiz-mode-tab[data-mode="manual"]');
    const block = blocks(fixture)[0];
    block.querySelector<HTMLTextAreaElement>('.q-text')!.value = 'By hand';
    block.querySelectorAll<HTMLInputElement>('.q-option').forEach((input, k) => (input.value = `o${k}`));
    block.querySelectorAll<HTMLInputElement>('.q-correct')[2].checked = true;
    fixture.click('#quizPreviewBtn');
    fixture.click('#quizPreviewAddBtn');
    const added = fixture.$('#quizPreviewRoot .quiz-question-block')!;
    fixture.type(added.querySelector('.q-text')!, 'Added in the preview');
    added.querySelectorAll<HTMLInputElement>('.q-option').forEach((input, k) => (input.value = k < 2 ? `p${k}` : ''));
    added.querySelectorAll<HTMLInputElement>('.q-correct')[1].checked = true;
    fixture.click('#closeQuizPreviewBtn');
    expect(area(fixture).textContent).toContain('2 questions ready');
    expect(fixture.$('.quiz-mode-tab.active')!.textContent).toBe('Manual');

    let handed: QuizQuestion[] = [];
    fixture.app.showQuizMetaModal = async (questions) => void (handed = questions);
    fixture.click('#quizSaveBtn');
    expect(handed.map((q) => [q.question, q.correct])).toEqual([
      ['By hand', 2],
      ['Added in the preview', 1],
    ]);
    // The previewed questions come back as blocks, keys and all, and the new block goes after them.
    fixture.click('#quizAddQuestionBtn');
    expect(blocks(fixture).map((block) => block.querySelector('.quiz-question-title')!.textContent)).toEqual(['Question 1', 'Question 2', 'Question 3']);
    const third = blocks(fixture)[2]!;
    third.querySelector<HTMLTextAreaElement>('.q-text')!.value = 'Third';
    third.querySelectorAll<HTMLInputElement>('.q-option').forEach((input, k) => (input.value = `t${k}`));
    third.querySelectorAll<HTMLInputElement>('.q-correct')[3].checked = true;
    fixture.click('#quizSaveBtn');
    expect(handed.map((q) => [q.question, q.options, q.correct])).toEqual([
      ['By hand', ['o0', 'o1', 'o2', 'o3'], 2],
      ['Added in the preview', ['p0', 'p1'], 1],
      ['Third', ['t0', 't1', 't2', 't3'], 3],
    ]);
  });

  it.each([['excel'], ['prompt']])('brings questions typed by hand and previewed back as blocks after a look at the %s tab', async (tab) => {
    const fixture = await authoringPage();
    open(fixture);
    fixture.click('.quiz-mode-tab[data-mode="manual"]');
    fixture.click('#quizAddQuestionBtn');
    blocks(fixture).forEach((block, i) => {
      block.querySelector<HTMLTextAreaElement>('.q-text')!.value = `Typed ${i + 1}`;
      block.querySelectorAll<HTMLInputElement>('.q-option').forEach((input, k) => (input.value = `o${k}`));
      block.querySelectorAll<HTMLInputElement>('.q-correct')[i + 1].checked = true;
    });
    fixture.click('#quizPreviewBtn');
    fixture.click('#closeQuizPreviewBtn');
    fixture.click(`.quiz-mode-tab[data-mode="${tab}"]`);
    fixture.click('.quiz-mode-tab[data-mode="manual"]');
    expect(blocks(fixture).map((block) => [block.querySelector('.quiz-question-title')!.textContent, block.querySelector<HTMLTextAreaElement>('.q-text')!.value])).toEqual([
      ['Question 1', 'Typed 1'],
      ['Question 2', 'Typed 2'],
    ]);
    let handed: QuizQuestion[] = [];
    fixture.app.showQuizMetaModal = async (questions) => void (handed = questions);
    fixture.click('#quizSaveBtn');
    expect(handed.map((q) => [q.question, q.options, q.correct])).toEqual([
      ['Typed 1', ['o0', 'o1', 'o2', 'o3'], 1],
      ['Typed 2', ['o0', 'o1', 'o2', 'o3'], 2],
    ]);
  });

  it('hands the settings to Quiz Details, with no close-after minutes for a round and no penalty below 0', async () => {
    const fixture = await authoringPage();
    const calls: unknown[][] = [];
    fixture.app.showQuizMetaModal = async (...args) => void calls.push(args.slice(2));
    for (const [competition, closeAfter, perActivity] of [
      [undefined, '12', '2.7'],
      [{ roundKey: 'round-1' }, '12', '2.7'],
      [undefined, '12', '-3'],
      // A number field takes an exponent as its number: 1e3 is a thousand, not 1.
      [undefined, '1e3', '1e1'],
    ] as const) {
      open(fixture, { competition });
      fixture.app._quizCreateDialog!.currentQuizQuestions = [row('Q', 0)];
      if (!competition) fixture.type('#quizCloseAfter', closeAfter);
      fixture.type('#quizPenaltyPerActivity', perActivity);
      fixture.type('#quizWrongPenalty', '-1');
      fixture.click('#quizSaveBtn');
    }
    expect(calls).toEqual([
      [12, 2, 0],
      [null, 2, 0],
      [12, 0, 0],
      [1000, 10, 0],
    ]);
  });
});

describe('the keyboard in the quiz dialogs', () => {
  const QUIZ = { quizId: 'q-1', quizName: 'Week 1', status: 'created', questions: [], wrongAnswerPenalty: 0 };
  it.each<[string, (fixture: AuthoringFixture) => unknown, string]>([
    ['Create Quiz', (fixture) => open(fixture), '#questionModalRoot .quiz-create-card'],
    ['Quiz Details', (fixture) => fixture.app.showQuizMetaModal([row('Q', 0)]), '#quizMetaModal .quiz-modal-card'],
    ['Evaluate Quiz', (fixture) => fixture.app.showEvaluateQuizModal(), '#evaluateQuizModal .quiz-modal-card'],
    ['the quiz list', (fixture) => fixture.app.showQuizListModal('OS', [QUIZ], 'QX1', 'lee@qx1.example', '2025-2026'), '#quizListRoot .quiz-modal-card'],
    ['the quiz list’s confirmation', (fixture) => fixture.app.showConfirm({ ...QUIZ } as never, () => {}), '.quiz-list-confirm .quiz-modal-card'],
    ['the preview', (fixture) => fixture.app.showQuizPreviewModal([row('Q', 0)], {}, { editable: true }), '#quizPreviewRoot .quiz-preview-modal'],
  ])('%s keeps Tab and Shift+Tab among its own controls', async (_name, show, selector) => {
    const fixture = await authoringPage();
    await show(fixture);
    await fixture.run();
    const dialog = fixture.$(selector)!;
    const controls = [...dialog.querySelectorAll<HTMLElement>('button, input, select, textarea')].filter((node) => !(node as HTMLButtonElement).disabled && !node.closest('[hidden]'));
    expect(tabFrom(controls.at(-1)!)).toBe(controls[0]);
    expect(tabFrom(controls[0]!, true)).toBe(controls.at(-1));
  });
});
