import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ASSESS_QUIZ, scriptAssistantService, type AssessShape, type FakeAssistant } from '../../test/fakes/assistant.js';
import { REPLIES } from '../../test/fakes/servers.js';
import { loadQuizHighlighter } from '../quiz/highlighter.js';
import { MemoryFiles, workspaceFixture, type WorkspaceFixture } from '../layout/workspaceFixture.js';
import { TAI_REQUEST_LIMIT_MS } from './chatMethods.js';
import { TarvoAssistant } from './index.js';
import { loadReplyMarkdown } from './render.js';

const FOLDER = '/home/ana/Desktop/Tarvo/Workspace/reverse';
const OTHER = '/home/ana/Desktop/Tarvo/Workspace/digits';
const QUESTION = 'Reverse a list\nRead numbers and print them backwards.';
const CODE = 'nums = input().split()\nprint(" ".join(reversed(nums)))\n';
/** The right letters of the fake's quiz. */
const RIGHT = ['A', 'A', 'B', 'A', 'A'];

let f: WorkspaceFixture;
let tutor: TarvoAssistant;
let service: FakeAssistant;
const $ = (id: string) => f.document.getElementById(id);
const errorLine = () => ($('tai-error')!.classList.contains('show') ? $('tai-error')!.textContent : null);
const assessRequests = () => f.fakes.llm.requests({ method: 'POST', path: '/assess' });
const cards = () => [...f.document.querySelectorAll('.tai-quiz-card')];
const submit = () => $('tai-quiz-submit') as HTMLButtonElement | null;
const choose = (question: number, letter: string) => f.document.querySelector<HTMLButtonElement>(`.tai-quiz-option[data-q="${question}"][data-key="${letter}"]`)!.click();

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await f.advance(0);
}

/** Clicks the chip and lets the request end. */
async function start(): Promise<void> {
  f.document.querySelector<HTMLElement>('.tai-chip[data-id="ASSESS_ME"]')!.click();
  await settle();
}

/** The signed-in student's tutor shown beside `fixture`'s editor, with the tabs `openTabs` opens. */
async function tutorOverEditor(fixture: WorkspaceFixture, openTabs: () => void): Promise<void> {
  f = fixture;
  Object.assign(f.app.user, { role: 'student', id: 'r-17' });
  f.app.savedAuth = { access_token: 'tok-1', refresh_token: 'ref-1' } as never;
  f.app.base_llm = f.fakes.llm.origin;
  f.app.currentFolderPath = FOLDER;
  await f.app.setupEditor();
  openTabs();
  tutor = new TarvoAssistant(f.fakes.main.origin);
  tutor.init(f.app);
  tutor._studentId = 'r-17';
  tutor.show();
  service = scriptAssistantService(f.fakes.llm, { left: 20 });
  await settle();
}

beforeAll(async () => {
  expect(await loadQuizHighlighter()).toBe(true);
  expect(await loadReplyMarkdown()).toBe(true);
});

beforeEach(() => {
  f = workspaceFixture({ files: new MemoryFiles({ [`${FOLDER}/question.txt`]: QUESTION, [`${FOLDER}/sol.py`]: CODE }, [`${FOLDER}/empty`]) });
  Object.assign(f.app.user, { role: 'student', id: 'r-17' });
  f.app.savedAuth = { access_token: 'tok-1', refresh_token: 'ref-1' } as never;
  f.app.base_llm = f.fakes.llm.origin;
  f.app.currentFolderPath = FOLDER;
  tutor = new TarvoAssistant(f.fakes.main.origin);
  (f.window as unknown as { tarvoAssistant: TarvoAssistant }).tarvoAssistant = tutor;
  tutor.init(f.app);
  tutor._studentId = 'r-17';
  tutor.show();
  service = scriptAssistantService(f.fakes.llm, { left: 20 });
});

describe('starting a quiz', () => {
  it('locks the prompt, sends the folder, shows the loading state and then the questions', async () => {
    const input = $('tai-input') as HTMLTextAreaElement;
    input.value = 'typed before';
    service.answerAssess({ ...REPLIES.ok({ questions: ASSESS_QUIZ, interactions_left: 12 }), delayMs: 1000 });
    await start();
    expect([input.value, input.readOnly, input.disabled, input.placeholder, $('tai-hint-row')!.textContent, (($('tai-send') as HTMLButtonElement).disabled)]).toEqual([
      '',
      true,
      true,
      'Assess Me — quiz starts automatically',
      'Assess Me starts on click — no prompt needed',
      true,
    ]);
    expect([$('tai-quiz-overlay')!.parentElement, $('tai-quiz-body')!.textContent, $('tai-quiz-footer')!.hidden, submit()!.disabled]).toEqual([$('tai-panel'), 'Generating your quiz…', true, true]);
    expect(JSON.parse(assessRequests()[0]!.body)).toEqual({ student_id: 'r-17', question_content: QUESTION, student_code: `// file: sol.py\n${CODE.trim()}`, prereq_language: 'Reverse a list' });
    await f.advance(1000);
    await settle();
    expect(cards().map((card) => card.querySelector('.tai-quiz-number')!.textContent)).toEqual(['Question 1 of 5', 'Question 2 of 5', 'Question 3 of 5', 'Question 4 of 5', 'Question 5 of 5']);
    expect([...cards()[4]!.querySelectorAll<HTMLElement>('.tai-quiz-option')].map((option) => [option.dataset.key, option.querySelector('.tai-quiz-option-text')!.textContent])).toEqual([
      ['A', 'join only accepts strings'],
      ['B', 'join sorts its items first'],
      ['C', 'join drops the spaces'],
      ['D', 'None of the above'],
    ]);
    expect([tutor._questionContent, tutor._topicLabel, tutor._interactionsLeft, $('tai-usage-count')!.textContent, tutor._quizStarting]).toEqual([QUESTION, 'Reverse a list', 12, '12 / 45', false]);
    expect(tutor.getPromptLog()).toEqual([]);
  });

  it.each<[string, () => void, string]>([
    ['no folder open', () => (f.app.currentFolderPath = null), 'Open the question folder first. Assess Me only uses that folder.'],
    ['a folder without question.txt or code', () => (f.app.currentFolderPath = `${FOLDER}/empty`), 'This folder has no question.txt and no code files yet.'],
  ])('%s: an error and no request', async (_name, arrange, error) => {
    arrange();
    await start();
    expect([errorLine(), assessRequests().length, $('tai-quiz-overlay'), tutor._activeChip]).toEqual([error, 0, null, 'ASSESS_ME']);
  });

  it.each<[AssessShape]>([['list'], ['jsonText'], ['fenced'], ['inResponse'], ['quiz'], ['mcqs']])('reads the questions of a reply in the shape %s', async (shape) => {
    service.state.assess = { shape, questions: [...ASSESS_QUIZ] };
    await start();
    expect(cards()).toHaveLength(5);
  });

  it.each<[string, Parameters<FakeAssistant['answerAssess']>[0], string | null]>([
    ['a refusal with its text', { status: 403, json: { error: 'Quizzes are closed for your class.' } }, 'Quizzes are closed for your class.'],
    ['a refusal without text', { status: 403, json: {} }, 'AI Tutor is not available for guest users.'],
    ['a failed status', REPLIES.serverError(), 'Could not generate the quiz. Please try Assess Me again.'],
    ['a body that is not JSON', REPLIES.notJson(), 'Could not generate the quiz. Please try Assess Me again.'],
    ['a dropped connection', REPLIES.networkFailure(), 'Could not generate the quiz. Please try Assess Me again.'],
    ['an error about parsing', REPLIES.ok({ error: 'Failed to PARSE model output' }), 'Could not generate the quiz. Please try Assess Me again.'],
    ['an error about invalid options', REPLIES.ok({ error: 'Invalid options in question 2' }), 'Could not generate the quiz. Please try Assess Me again.'],
    ['another error', REPLIES.ok({ error: 'The model is busy, try in a minute.' }), 'The model is busy, try in a minute.'],
    ['no question that survives', REPLIES.ok({ questions: [{ q: 'Only two?', options: ['!!', '??'] }] }), 'Could not generate the quiz. Please try Assess Me again.'],
    ['JSON that is no record', REPLIES.ok([1, 2]), 'Could not generate the quiz. Please try Assess Me again.'],
  ])('%s: the overlay goes and the error line says so', async (_name, reply, error) => {
    service.answerAssess(reply);
    await start();
    expect([errorLine(), $('tai-quiz-overlay'), tutor._quizStarting]).toEqual([error, null, false]);
  });

  it('a limit-exceeded reply draws the exhausted state with no error text', async () => {
    service.state.left = 0;
    await start();
    expect([errorLine(), $('tai-quiz-overlay'), tutor._interactionsLeft, $('tai-limit-banner')!.classList.contains('show'), ($('tai-input') as HTMLTextAreaElement).placeholder]).toEqual([
      null,
      null,
      0,
      true,
      'Assess Me — quiz starts automatically',
    ]);
  });

  it('a reply with an error whose questions survive is shown as a quiz', async () => {
    service.state.assess = { shape: 'list', questions: ASSESS_QUIZ.slice(0, 2), error: 'Only two questions could be made' };
    await start();
    expect([cards().length, errorLine()]).toEqual([2, null]);
  });

  it('a second start while one runs or is shown does nothing; after closing, a new one reads the folder again', async () => {
    service.answerAssess({ ...REPLIES.ok({ questions: ASSESS_QUIZ }), delayMs: 500 });
    await start();
    tutor._selectChip('ASSESS_ME');
    await tutor._submit();
    await settle();
    expect(assessRequests()).toHaveLength(1);
    await f.advance(500);
    await settle();
    const overlay = $('tai-quiz-overlay');
    await start();
    expect([assessRequests().length, $('tai-quiz-overlay')]).toEqual([1, overlay]);
    $('tai-quiz-close')!.click();
    expect([$('tai-quiz-overlay'), tutor._quizQuestions, tutor._quizAnswers, tutor._activeChip, ($('tai-input') as HTMLTextAreaElement).readOnly]).toEqual([null, [], {}, 'ASSESS_ME', true]);
    f.files.files.set(`${FOLDER}/question.txt`, 'Stacks\nPush and pop.');
    await start();
    expect([assessRequests().length, JSON.parse(assessRequests()[1]!.body).prereq_language]).toEqual([2, 'Stacks']);
  });

  it('closed while the request runs: no questions when it ends, but its errors still show', async () => {
    service.answerAssess({ ...REPLIES.ok({ questions: ASSESS_QUIZ }), delayMs: 500 });
    await start();
    $('tai-quiz-close')!.click();
    await f.advance(500);
    await settle();
    expect([$('tai-quiz-overlay'), tutor._quizQuestions]).toEqual([null, []]);
    service.answerAssess({ ...REPLIES.serverError(), delayMs: 500 });
    await start();
    tutor._clearConversation();
    await f.advance(500);
    await settle();
    expect([$('tai-quiz-overlay'), errorLine()]).toEqual([null, 'Could not generate the quiz. Please try Assess Me again.']);
  });

  it('closed while the request runs, then Assess me again: a new quiz starts at once, and the earlier request neither fills it nor fails it', async () => {
    // The first request fails late; the second brings the quiz.
    service.answerAssess([
      { ...REPLIES.serverError(), delayMs: 1000 },
      { ...REPLIES.ok({ questions: ASSESS_QUIZ }), delayMs: 2000 },
    ]);
    await start();
    $('tai-quiz-close')!.click();
    await start();
    expect([assessRequests().length, $('tai-quiz-body')?.textContent]).toEqual([2, 'Generating your quiz…']);
    await f.advance(1000);
    await settle();
    expect([$('tai-quiz-body')?.textContent, errorLine(), tutor._quizStarting]).toEqual(['Generating your quiz…', null, true]);
    await f.advance(1000);
    await settle();
    expect([cards().length, errorLine(), tutor._quizStarting]).toEqual([5, null, false]);
  });

  it.each<[string, () => void]>([
    ['Clear', () => $('tai-clear-btn')!.click()],
    ['another chip', () => f.document.querySelector<HTMLElement>('.tai-chip[data-id="GUIDE_ME"]')!.click()],
  ])('%s while the folder is still being read: no quiz comes up and nothing is asked', async (_case, leave) => {
    const listFolder = f.app.bridge.getFolderTree!;
    let release: () => void = () => {};
    Object.assign(f.app.bridge, { getFolderTree: (folder: string) => new Promise((resolve) => (release = () => resolve(listFolder(folder)))) });
    f.document.querySelector<HTMLElement>('.tai-chip[data-id="ASSESS_ME"]')!.click();
    await settle();
    leave();
    release();
    await settle();
    expect([$('tai-quiz-overlay'), assessRequests().length, tutor._quizStarting]).toEqual([null, 0, false]);
    Object.assign(f.app.bridge, { getFolderTree: listFolder });
    await start();
    expect(assessRequests()).toHaveLength(1);
  });

  it('another folder opened while the quiz is written: the quiz of the folder left does not come up over it', async () => {
    service.answerAssess({ ...REPLIES.ok({ questions: ASSESS_QUIZ, interactions_left: 11 }), delayMs: 1000 });
    await start();
    f.files.files.set(`${OTHER}/question.txt`, 'Sum of digits\nAdd the digits of a number.');
    f.app.currentFolderPath = OTHER;
    tutor.setQuestionsFolder(OTHER);
    await f.advance(1000);
    await settle();
    expect([$('tai-quiz-overlay'), tutor._quizQuestions, errorLine(), tutor._quizStarting, tutor._interactionsLeft]).toEqual([null, [], null, false, 11]);
    await start();
    expect(JSON.parse(assessRequests()[1]!.body).question_content).toBe('Sum of digits\nAdd the digits of a number.');
  });

  it('another folder opened while the folder is still being read: no quiz of the folder left, and its question does not come back', async () => {
    const listFolder = f.app.bridge.getFolderTree!;
    let release: () => void = () => {};
    Object.assign(f.app.bridge, { getFolderTree: (folder: string) => new Promise((resolve) => (release = () => resolve(listFolder(folder)))) });
    f.document.querySelector<HTMLElement>('.tai-chip[data-id="ASSESS_ME"]')!.click();
    await settle();
    f.files.files.set(`${OTHER}/question.txt`, 'Sum of digits\nAdd the digits of a number.');
    f.app.currentFolderPath = OTHER;
    tutor.setQuestionsFolder(OTHER);
    await f.advance(400);
    await settle();
    release();
    await settle();
    expect([$('tai-quiz-overlay'), assessRequests().length, tutor._quizStarting, tutor._topicLabel]).toEqual([null, 0, false, 'Sum of digits']);
  });

  it('a service that never answers: at the time limit the overlay goes, the error shows and Assess me starts again', async () => {
    service.answerAssess(REPLIES.timeout());
    await start();
    expect($('tai-quiz-overlay')).not.toBeNull();
    await f.advance(TAI_REQUEST_LIMIT_MS);
    await settle();
    expect([$('tai-quiz-overlay'), errorLine(), tutor._quizStarting]).toEqual([null, 'Could not generate the quiz. Please try Assess Me again.', false]);
    service.answerAssess();
    await start();
    expect([assessRequests().length, cards().length]).toEqual([2, 5]);
  });

  it('holds the keyboard focus while it lies over the panel, and gives it back to the chip when closed', async () => {
    const covered = () => [...$('tai-panel')!.children].filter((region) => region.hasAttribute('inert')).map((region) => region.id || region.className);
    const chip = f.document.querySelector<HTMLElement>('.tai-chip[data-id="ASSESS_ME"]')!;
    chip.focus();
    await start();
    expect(covered()).toEqual(['tai-usage-bar', 'tai-ctx-bar', 'tai-limit-banner', 'tai-error', 'tai-messages', 'tai-chips', 'tai-inputarea']);
    expect(f.document.activeElement?.id).toBe('tai-quiz-close');
    $('tai-quiz-close')!.click();
    expect([covered(), f.document.activeElement]).toEqual([[], chip]);
  });

  it.each([
    ['on Linux, Lab.py is a file of its own, read from the disk', 'linux', ['print("edited")', 'print("Lab on disk")']],
    ['where letter case folds, the two names are the open tab', 'win32', ['print("edited")', 'print("edited")']],
  ] as const)('beside an edited lab.py tab %s', async (_label, platform, texts) => {
    const fixture = workspaceFixture({
      files: new MemoryFiles({ [`${FOLDER}/question.txt`]: QUESTION, [`${FOLDER}/lab.py`]: 'print("lab on disk")', [`${FOLDER}/Lab.py`]: 'print("Lab on disk")' }),
      extraBridge: { getPlatform: async () => platform },
    });
    await tutorOverEditor(fixture, () => fixture.app.openTab('lab.py', 'print("edited")', `${FOLDER}/lab.py`));
    await start();
    const sent = JSON.parse(assessRequests()[0]!.body).student_code as string;
    const chunks = Object.fromEntries(sent.split('\n\n').map((chunk) => chunk.split('\n') as [string, string]));
    expect([chunks['// file: lab.py'], chunks['// file: Lab.py']]).toEqual(texts);
  });

  // A file changed outside the program, or copied in without its copy, is moved aside on reading
  // and the main process answers the notice that now stands in its place.
  const NOTICE = '//This File is quarantined. It was altered outside Tarvo.\n//This action will be reported\n';
  it.each([
    ['beside question.txt, only the readable file is sent as code', true, `// file: sol.py\n${CODE.trim()}`, null],
    ['with no question.txt and nothing else readable, the folder counts as empty', false, null, 'This folder has no question.txt and no code files yet.'],
  ] as const)('a quarantine notice is none of the student’s code: %s', async (_label, withQuestion, code, error) => {
    const files: Record<string, string> = { [`${FOLDER}/moved.py`]: NOTICE, [`${FOLDER}/old.py`]: NOTICE, ...(withQuestion ? { [`${FOLDER}/question.txt`]: QUESTION, [`${FOLDER}/sol.py`]: CODE } : {}) };
    const notices = new Set([`${FOLDER}/moved.py`, `${FOLDER}/old.py`]);
    const memory = new MemoryFiles(files);
    const plain = memory.bridge().readFile!;
    const fixture = workspaceFixture({ files: memory, extraBridge: { readFile: async (file) => (notices.has(String(file)) ? { content: NOTICE, quarantined: true } : plain(file)) } });
    // old.py was opened from the Explorer: its tab holds the notice, shown and never saved.
    await tutorOverEditor(fixture, () => fixture.app.openTab('old.py', { content: NOTICE, quarantined: true }, `${FOLDER}/old.py`));
    await start();
    expect([assessRequests().map((request) => JSON.parse(request.body).student_code as string), errorLine()]).toEqual([code === null ? [] : [code], error]);
  });

  it('another chip releases the prompt; Send stays off while a request loads', () => {
    tutor._selectChip('ASSESS_ME');
    tutor._selectChip('GUIDE_ME');
    const input = $('tai-input') as HTMLTextAreaElement;
    expect([input.readOnly, input.disabled, input.classList.contains('tai-locked'), input.placeholder, ($('tai-send') as HTMLButtonElement).disabled]).toEqual([
      false,
      false,
      false,
      'Ask anything, describe what you tried, or just pick a mode and send…',
      false,
    ]);
  });
});

describe('answering and grading', () => {
  beforeEach(async () => {
    await start();
  });

  it('Submit waits for the last unanswered question and stays on when a choice changes', () => {
    const progress = () => $('tai-quiz-progress')!.style.width;
    for (const [index, letter] of ['B', 'A', 'B', 'A'].entries()) choose(index, letter);
    expect([submit()!.disabled, progress()]).toEqual([true, '80%']);
    choose(0, 'C');
    expect([submit()!.disabled, tutor._quizAnswers[0]]).toEqual([true, 'C']);
    choose(4, 'A');
    expect([submit()!.disabled, progress()]).toEqual([false, '100%']);
    choose(4, 'D');
    expect(submit()!.disabled).toBe(false);
    expect([...cards()[4]!.querySelectorAll<HTMLElement>('.tai-quiz-option.chosen')].map((option) => option.dataset.key)).toEqual(['D']);
  });

  it('hands the keyboard focus from Submit to the result card’s Close, which gives it back to the chip', () => {
    for (const [index, letter] of RIGHT.entries()) choose(index, letter);
    submit()!.focus();
    submit()!.click();
    const close = f.document.querySelector<HTMLElement>('.tai-quiz-done')!;
    expect(f.document.activeElement).toBe(close);
    close.click();
    expect(f.document.activeElement).toBe(f.document.querySelector('.tai-chip[data-id="ASSESS_ME"]'));
  });

  it('the clicks that continue a double click on Submit leave the result card standing; a click of its own closes it', () => {
    for (const [index, letter] of RIGHT.entries()) choose(index, letter);
    submit()!.click();
    const close = f.document.querySelector<HTMLElement>('.tai-quiz-done')!;
    for (const detail of [2, 3]) close.dispatchEvent(new f.window.MouseEvent('click', { bubbles: true, detail }));
    expect([$('tai-quiz-overlay')?.isConnected, f.document.querySelector('.tai-quiz-score')?.textContent]).toEqual([true, '5 / 5']);
    close.dispatchEvent(new f.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect($('tai-quiz-overlay')).toBeNull();
  });

  it('marks right and chosen options, shows the result card and logs one entry with its breakdown', () => {
    // Question 2 answered wrong: four of five.
    for (const [index, letter] of RIGHT.entries()) choose(index, index === 1 ? 'C' : letter);
    submit()!.click();
    const marks = (index: number) =>
      [...cards()[index]!.querySelectorAll<HTMLButtonElement>('.tai-quiz-option')].map((option) => [option.dataset.key, option.className.replace('tai-quiz-option', '').trim(), option.querySelector('.tai-quiz-tag')?.textContent ?? null, option.disabled]);
    expect(marks(1)).toEqual([
      ['A', 'correct', 'Correct', true],
      ['B', '', null, true],
      ['C', 'wrong', 'Your answer', true],
      ['D', '', null, true],
    ]);
    expect(marks(0)[0]).toEqual(['A', 'correct', 'Correct', true]);
    const result = f.document.querySelector('.tai-quiz-result')!;
    expect([result.className, result.querySelector('.tai-quiz-result-title')!.textContent, result.querySelector('.tai-quiz-score')!.textContent, result.querySelector('.tai-quiz-pct')!.textContent, result.querySelector('.tai-quiz-grade')!.textContent]).toEqual([
      'tai-quiz-result high',
      'Assessment result',
      '4 / 5',
      '80% correct',
      'Strong',
    ]);
    expect($('tai-quiz-progress')!.style.width).toBe('100%');
    const log = tutor.getPromptLog();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ mode: 'ASSESS_ME', modeLabel: 'Assess me', message: 'Score: 4/5 (80%)', score: 4, total: 5, pct: 80, time: new Date(f.clock.now()).toISOString() });
    expect((log[0]!.breakdown as Array<Record<string, unknown>>)[1]).toEqual({
      question: 'Which line reads the numbers from one input line?',
      options: { A: 'nums = input().split()', B: 'print(nums)', C: 'nums.reverse()', D: 'return nums' },
      correctKey: 'A',
      correctText: 'nums = input().split()',
      studentKey: 'C',
      studentText: 'nums.reverse()',
      isCorrect: false,
    });
    // Clicks on graded options change nothing.
    choose(1, 'A');
    expect(tutor._quizAnswers[1]).toBe('C');
    f.document.querySelector<HTMLElement>('.tai-quiz-done')!.click();
    expect([$('tai-quiz-overlay'), tutor.getPromptLog()]).toEqual([null, log]);
  });

  it.each([
    [5, 'tai-quiz-result high', 'Excellent'],
    [3, 'tai-quiz-result mid', 'Satisfactory'],
    [1, 'tai-quiz-result low', 'Keep practicing'],
  ])('%i right draws %s', (right, className, grade) => {
    for (const [index, letter] of RIGHT.entries()) choose(index, index < right ? letter : 'D');
    submit()!.click();
    const result = f.document.querySelector('.tai-quiz-result')!;
    expect([result.className, result.querySelector('.tai-quiz-grade')!.textContent]).toEqual([className, grade]);
  });

  it('closing before grading, by the panel or by Clear, logs nothing', async () => {
    choose(0, 'A');
    $('tai-close')!.click();
    expect([$('tai-quiz-overlay'), tutor.getPromptLog()]).toEqual([null, []]);
    tutor.show();
    await start();
    choose(0, 'A');
    $('tai-clear-btn')!.click();
    expect([$('tai-quiz-overlay'), tutor.getPromptLog(), tutor._quizAnswers]).toEqual([null, [], {}]);
  });
});

describe('rich text of questions and options', () => {
  const html = (text: string) => {
    const box = f.document.createElement('div');
    box.innerHTML = tutor._renderAssessRichText(text);
    return box;
  };

  it.each<[string, string, (box: HTMLElement) => unknown, unknown]>([
    ['a fenced block is highlighted', 'What prints?\n```python\nfor i in range(3):\n    print(i)\n```', (box) => [box.querySelector('p')?.textContent, !!box.querySelector('pre.tai-code .hljs-keyword')], ['What prints?', true]],
    ['inline code as Markdown', 'What does `len(nums)` give?', (box) => box.querySelector('code')?.textContent, 'len(nums)'],
    ['prose then bare code', 'What is printed?\nx = 5\nprint(x * 2)', (box) => [box.querySelector('.tai-quiz-prose')?.textContent, box.querySelector('pre.tai-code')?.textContent], ['What is printed?', 'x = 5\nprint(x * 2)']],
    ['a code option alone', 'print(nums[::-1])', (box) => box.querySelector('pre.tai-code code')?.textContent, 'print(nums[::-1])'],
    ['an assignment alone is prose', 'nums = input().split()', (box) => [box.querySelector('pre'), box.textContent], [null, 'nums = input().split()']],
    ['prose keeps its line breaks', 'First line\nsecond line', (box) => [box.querySelectorAll('br').length, box.textContent], [1, 'First linesecond line']],
    ['markup in prose is text', '<img src=x onerror="window.__hit=1"> <b>bold</b>', (box) => [box.querySelector('img, b'), box.textContent], [null, '<img src=x onerror="window.__hit=1"> <b>bold</b>']],
    ['markup beside inline code loses its tags', 'Use `<b>` to get <b>bold</b>', (box) => [box.querySelector('b'), box.querySelector('code')?.textContent], [null, '<b>']],
    ['markup in a code block is text', '```html\n<script>alert(1)</script>\n```', (box) => [box.querySelector('script'), box.querySelector('pre')?.textContent], [null, '<script>alert(1)</script>']],
    ['a blank text shows nothing', '   ', (box) => box.innerHTML, ''],
  ])('%s', (_name, text, read, expected) => {
    expect(read(html(text))).toEqual(expected);
  });

  it.each([
    ['a quiz of Markdown, code and prose', ['What prints?\n```python\nprint(1)\n```', '`a` then `b`', 'print(2)', 'Plain words', '', '- one\n- two', '`c`']],
    ['a quiz with an unclosed fence', ['```python\nprint(1)', '`a` then `b`', 'Plain', '```\nx = 1\n```']],
  ])('drawn together, %s reads as each text drawn alone', (_name, texts) => {
    expect(tutor._renderAssessRichTexts(texts)).toEqual(texts.map((text) => tutor._renderAssessRichText(text)));
  });
});
