import { describe, expect, it } from 'vitest';
import type { PracticeStartResult } from '../../common/notebooks.js';
import { toastTexts } from '../entry/pageFixture.js';
import { createAppFixture, settle, type AppFixture } from '../testing/appFixture.js';
import { getAIWorkspaceTopic } from './content/ai.js';
import type { WorkshopMcqQuestion } from './content/labs.js';
import { correctAnswersNeeded, labNotebookFile, ML_CORE_PROGRESS_KEY, parseLabProgress, type LabProgress } from './labs.js';

const WORKSPACE_HTML = `<!doctype html><html><body>
  <div id="auth-overlay"><div id="welcome-page"></div><div id="auth-page"></div><div id="home-page"></div></div>
  <div id="editor-terminal-container"><div id="editor-panel"></div><div id="terminal-panel"></div></div>
</body></html>`;

const STARTED: PracticeStartResult = { success: true, url: 'http://127.0.0.1:8890/notebooks/x.ipynb?token=t', port: 8890, workspaceDir: '/w/ml-core', notebookName: 'x.ipynb' };

/** The page with the editor workspace's three elements; the editor itself is left out. */
function labPage(bridge: Record<string, unknown> = {}) {
  const fixture = createAppFixture({
    html: WORKSPACE_HTML,
    bridge: {
      aiStartPractice: async () => STARTED,
      onAiPracticeLog: () => () => {},
      joinPath: async (folder: string, name: string) => `${folder}/${name}`,
      openQuestionsFolder: async () => ({ success: false }),
      ...bridge,
    },
  });
  const app = fixture.app;
  Object.assign(app, { showEditor: () => {}, initEditorTerminalSplit: () => {}, showAIWorkspaceHomePage: async () => {} });
  return fixture;
}

const stored = (fixture: AppFixture, key = ML_CORE_PROGRESS_KEY): LabProgress => parseLabProgress(fixture.window.localStorage.getItem(key));
const question = (id: string, difficulty: string, explanation = `because ${id}`): WorkshopMcqQuestion => ({ id, difficulty, question: `Question ${id}?`, options: ['zero', 'one', 'two'], correct: 1, explanation });

/** Answers a drawn question: picks the option (none when null) and checks it. */
function answer(host: HTMLElement, id: string, option: number | null): string {
  const card = host.querySelector<HTMLElement>(`[data-question-id="${id}"]`)!;
  if (option !== null) card.querySelectorAll<HTMLInputElement>('input[type=radio]')[option]!.click();
  card.querySelector<HTMLButtonElement>('.workshop-mcq-check')!.click();
  return card.querySelector('.workshop-mcq-feedback')!.textContent ?? '';
}

describe('the completion rule', () => {
  it.each([
    [10, 0.6, 6],
    [10, 0.5, 5],
    [5, 0.6, 3],
    [5, 0.5, 3],
    [3, 0.6, 2],
    [3, 0.5, 2],
    [1, 0.6, 1],
    [0, 0.6, 1],
  ])('%i questions at %f need %i right answers', (count, ratio, needed) => {
    expect(correctAnswersNeeded(count, ratio)).toBe(needed);
  });

  it.each<[string, number, number, number, boolean, boolean]>([
    ['10 questions, 5 right at 0.6', 10, 0.6, 5, true, false],
    ['10 questions, 6 right at 0.6', 10, 0.6, 6, true, true],
    ['10 questions, 5 right at 0.5', 10, 0.5, 5, true, true],
    ['5 questions, 2 right', 5, 0.6, 2, true, false],
    ['5 questions, 3 right', 5, 0.6, 3, true, true],
    ['3 questions, 2 right', 3, 0.6, 2, true, true],
    ['1 question, 1 right', 1, 0.6, 1, true, true],
    ['no questions, nothing to answer', 0, 0.6, 0, true, false],
    ['enough right answers, lab never opened', 5, 0.6, 5, false, false],
  ])('%s: completed %s', (_name, count, ratio, right, labOpened, completed) => {
    const fixture = labPage();
    const answers = Object.fromEntries(Array.from({ length: count }, (_, i) => [`q${i}`, { selected: 1, correct: i < right, explanation: '' }]));
    fixture.window.localStorage.setItem(ML_CORE_PROGRESS_KEY, JSON.stringify({ mcq: { 2: answers }, lab: labOpened ? { 2: true } : {}, modulesCompleted: [] }));
    fixture.app._markLabModuleProgress(ML_CORE_PROGRESS_KEY, 2, count, ratio);
    expect(stored(fixture).modulesCompleted).toEqual(completed ? [2] : []);
  });

  it('reads progress that is absent, not JSON or of another shape as empty, and the next save replaces it', () => {
    for (const text of [null, '{oops', '[1,2]', '"text"', JSON.stringify({ mcq: 5, lab: [], modulesCompleted: 'x' })]) {
      expect(parseLabProgress(text)).toEqual({ mcq: {}, lab: {}, modulesCompleted: [] });
    }
    const fixture = labPage();
    fixture.window.localStorage.setItem(ML_CORE_PROGRESS_KEY, '{oops');
    const host = fixture.document.createElement('div');
    fixture.app.renderMLCoreMCQ(host, 1);
    answer(host, 'm1-row', 1);
    expect(stored(fixture).mcq['1']).toEqual({ 'm1-row': { selected: 1, correct: true, explanation: expect.stringContaining('Each row') } });
  });
});

describe('the checks', () => {
  const QUESTIONS = [question('h1', 'hard'), question('e1', 'easy'), question('x1', 'expert'), question('m1', 'medium'), question('e2', 'easy', '')];

  it('groups the questions easy, medium, hard, keeps list order within a group and hides an unknown difficulty', () => {
    const fixture = labPage();
    const host = fixture.document.createElement('div');
    fixture.app._renderWorkshopMCQ(host, QUESTIONS, {}, () => {});
    const order = [...host.querySelectorAll('.workshop-mcq-level, .workshop-mcq-card')].map((node) => (node as HTMLElement).dataset.questionId ?? node.textContent);
    expect(order).toEqual(['Easy', 'e1', 'e2', 'Medium', 'm1', 'Hard', 'h1']);
  });

  it('grades each check, asks for a choice first and hands every check on', () => {
    const fixture = labPage();
    const host = fixture.document.createElement('div');
    const checks: unknown[][] = [];
    fixture.app._renderWorkshopMCQ(host, QUESTIONS, {}, (...args) => checks.push(args));
    expect(answer(host, 'e1', null)).toBe('Please select an answer first.');
    expect(answer(host, 'e1', 1)).toBe('✓ Correct! because e1');
    expect(answer(host, 'e1', 2)).toBe('✗ because e1');
    expect(answer(host, 'e2', 0)).toBe('✗ Try again.');
    expect(host.querySelector('[data-question-id="e2"] .workshop-mcq-feedback')!.classList.contains('is-wrong')).toBe(true);
    expect(checks).toEqual([
      ['e1', 1, true, 'because e1'],
      ['e1', 2, false, 'because e1'],
      ['e2', 0, false, ''],
    ]);
  });

  it('shows a stored answer chosen, in its style, with the explanation stored at the time', () => {
    const fixture = labPage();
    const host = fixture.document.createElement('div');
    fixture.app._renderWorkshopMCQ(host, QUESTIONS, { m1: { selected: 2, correct: false, explanation: 'the old explanation' }, h1: { selected: 1, correct: true, explanation: '' } }, () => {});
    const card = (id: string) => host.querySelector(`[data-question-id="${id}"]`)!;
    expect(card('m1').querySelectorAll<HTMLInputElement>('input')[2]!.checked).toBe(true);
    expect([card('m1').querySelector('.workshop-mcq-feedback')!.textContent, card('m1').querySelector('.is-wrong.workshop-mcq-option')]).toEqual(['the old explanation', expect.anything()]);
    expect(card('h1').querySelector('.workshop-mcq-feedback')!.textContent).toBe('because h1');
  });

  it('keeps question text and options as text, never as markup', () => {
    const fixture = labPage();
    const host = fixture.document.createElement('div');
    fixture.app._renderWorkshopMCQ(host, [{ ...question('q', 'easy'), question: '<img src=x onerror=alert(1)>', options: ['<b>bold</b>'] }], {}, () => {});
    expect(host.querySelector('img, b')).toBeNull();
    expect(host.querySelector('.workshop-mcq-question')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('a module’s progress through its lab and its checks', () => {
  const rightOptions = (fixture: AppFixture, moduleNum: number) => fixture.app.getMLCoreMCQ(moduleNum).map((entry) => [entry.id, entry.correct] as const);

  it('completes at the check that reaches the number needed once the lab was opened, and stays completed after a wrong re-check', async () => {
    const fixture = labPage();
    const host = fixture.document.createElement('div');
    fixture.document.body.append(host);
    const module = fixture.app.getMLCoreModule(1)!;
    expect(await fixture.app.mountMLCoreJupyter(host, 'ml-core', 1, module)).toBe(true);
    expect(stored(fixture)).toMatchObject({ lab: { 1: true }, modulesCompleted: [] });

    const quiz = fixture.document.createElement('div');
    fixture.app.renderMLCoreMCQ(quiz, 1);
    const right = rightOptions(fixture, 1);
    // Six questions at 0.6 need four.
    for (const [id, correct] of right.slice(0, 3)) answer(quiz, id, correct);
    expect(stored(fixture).modulesCompleted).toEqual([]);
    answer(quiz, right[3]![0], right[3]![1]);
    expect(stored(fixture).modulesCompleted).toEqual([1]);
    answer(quiz, right[0]![0], (right[0]![1] + 1) % 4);
    expect(stored(fixture)).toMatchObject({ modulesCompleted: [1], mcq: { 1: { [right[0]![0]]: { correct: false } } } });
  });

  it('completes when the lab mounts after enough checks were answered, and not when the mount fails', async () => {
    let start: PracticeStartResult = { success: false, error: 'No Python' };
    const fixture = labPage({ aiStartPractice: async () => start });
    const quiz = fixture.document.createElement('div');
    fixture.app.renderMLCoreMCQ(quiz, 2);
    for (const [id, correct] of rightOptions(fixture, 2)) answer(quiz, id, correct);
    const host = fixture.document.createElement('div');
    fixture.document.body.append(host);
    expect(await fixture.app.mountMLCoreJupyter(host, 'ml-core', 2, fixture.app.getMLCoreModule(2)!)).toBe(false);
    expect(stored(fixture)).toMatchObject({ lab: {}, modulesCompleted: [] });
    start = STARTED;
    expect(await fixture.app.mountMLCoreJupyter(host, 'ml-core', 2, fixture.app.getMLCoreModule(2)!)).toBe(true);
    expect(stored(fixture).modulesCompleted).toEqual([2]);
  });
});

describe('the lab openers', () => {
  it.each<[string, string, number | null, string]>([
    ['retrieval module 3', 'rag', 3, 'rag_lab_03_lab.ipynb'],
    ['retrieval module 12', 'rag', 12, 'rag_lab_12_lab.ipynb'],
    ['ML core module 3', 'ml-core', 3, 'ml_core_module_3.ipynb'],
    ['agent module 2, from its section', 'ai-agent', 2, 'agents_module_2.ipynb'],
    ['agent module without a section', 'ai-agent', 40, 'agentic_practice_lab.ipynb'],
  ])('names the notebook of %s', (_name, family, moduleNum, file) => {
    const topic = getAIWorkspaceTopic(family === 'ai-agent' ? 'ai-agents' : family);
    expect(labNotebookFile(family as 'rag', topic, moduleNum!)).toBe(file);
  });

  it('says so for an unknown module or a missing notebook, and opens nothing', () => {
    const fixture = labPage();
    fixture.app.openMLCorePractice('ml-core', 99);
    fixture.app.openRAGPractice('rag', 0);
    fixture.app.openModulePractice('no-such-topic', 'x.ipynb');
    fixture.app.openModulePractice('ai-agents', '');
    expect(toastTexts(fixture)).toEqual(['Practice not found for this module', 'Practice not found for this module', 'Notebook not found for this module', 'Notebook not found for this module']);
    expect(fixture.bridgeCalls.filter((call) => call.member === 'aiStartPractice')).toEqual([]);
  });

  it('opens an agent module by its notebook on the agent lab page; "Build agent" opens the research-agent project instead', async () => {
    const fixture = labPage();
    const opened: string[] = [];
    Object.assign(fixture.app, { openResearchAgentProject: () => opened.push('research agent') });
    fixture.app.openModulePractice('ai-agents', 'agents_module_3.ipynb');
    await settle();
    expect(fixture.app.aiAgentState).toEqual({ topicKey: 'ai-agents', moduleNum: 3, tab: 'lab' });
    expect(fixture.document.querySelector('#aiAgentPracticePanel .notebook-shell-title')!.textContent).toBe('Tools as functions');
    expect(fixture.bridgeCalls.find((call) => call.member === 'aiStartPractice')!.args[0]).toMatchObject({ topicId: 'ai-agents', notebookFile: 'agents_module_3.ipynb' });

    fixture.app.openModulePractice('ai-agents', 'agents_module_8.ipynb');
    await settle();
    expect(opened).toEqual(['research agent']);
    // No lab page was drawn for it: the module 3 page is still the one shown.
    expect(fixture.document.querySelector('#aiAgentPracticePanel .notebook-shell-title')!.textContent).toBe('Tools as functions');
  });

  it('switches Lab → Quiz → Lab with the one notebook view kept running behind the quiz, and Back shows the editor again', async () => {
    const fixture = labPage();
    fixture.app.openRAGPractice('rag', 3);
    await settle();
    const panel = () => fixture.document.getElementById('ragPracticePanel')!;
    const tab = (name: string) => panel().querySelector<HTMLButtonElement>(`[data-lab-tab="${name}"]`)!;
    const shown = () => [...panel().querySelectorAll('.notebook-shell-host:not(.hidden)')].map((host) => (host.hasAttribute('data-lab-host') ? 'lab' : 'quiz'));
    expect([tab('lab').classList.contains('is-active'), shown()]).toEqual([true, ['lab']]);
    const view = panel().querySelector('#notebookFrame');
    expect(view).not.toBeNull();
    tab('quiz').click();
    await settle();
    expect([fixture.app.ragState!.tab, panel().querySelectorAll('.workshop-mcq-card').length, shown(), tab('quiz').classList.contains('is-active')]).toEqual(['quiz', 5, ['quiz'], true]);
    expect(panel().querySelector('#notebookFrame')).toBe(view);
    tab('lab').click();
    await settle();
    tab('lab').click();
    await settle();
    // What the student typed in the notebook is still there: the same view, started once.
    expect([panel().querySelector('#notebookFrame'), shown(), fixture.app.ragState!.tab]).toEqual([view, ['lab'], 'lab']);
    const starts = fixture.bridgeCalls.filter((call) => call.member === 'aiStartPractice').map((call) => call.args[0]);
    expect(starts).toEqual([expect.objectContaining({ topicId: 'rag', title: 'RAG Lab 3: Grounded answers', notebookFile: 'rag_lab_03_lab.ipynb' })]);
    expect(fixture.document.querySelectorAll('#ragPracticePanel').length).toBe(1);
    panel().querySelector<HTMLButtonElement>('[data-lab-back]')!.click();
    expect(fixture.document.getElementById('ragPracticePanel')).toBeNull();
    expect(fixture.document.getElementById('editor-panel')!.classList.contains('hidden')).toBe(false);
  });

  it('opens on the Quiz tab without a start, starts on the Lab tab, and starts again on Lab after a failed start', async () => {
    const answers: PracticeStartResult[] = [{ success: false, error: 'JupyterLab exited with code 1' }, STARTED];
    const fixture = labPage({ aiStartPractice: async () => answers.shift() });
    fixture.app.ragState = { topicKey: 'rag', moduleNum: 2, tab: 'quiz' };
    await fixture.app.showRAGPracticePage();
    const panel = () => fixture.document.getElementById('ragPracticePanel')!;
    const starts = () => fixture.bridgeCalls.filter((call) => call.member === 'aiStartPractice').length;
    expect([starts(), panel().querySelectorAll('.workshop-mcq-card').length > 0]).toEqual([0, true]);
    panel().querySelector<HTMLButtonElement>('[data-lab-tab="lab"]')!.click();
    await settle();
    expect([starts(), fixture.document.getElementById('ragJupyterStatus')!.textContent]).toEqual([1, 'JupyterLab exited with code 1']);
    panel().querySelector<HTMLButtonElement>('[data-lab-tab="lab"]')!.click();
    await settle();
    expect([starts(), !!panel().querySelector('#notebookFrame')]).toEqual([2, true]);
  });
});

describe('Back from a lab page', () => {
  type Opener = (fixture: AppFixture) => void;
  const families: Array<[string, Opener, string]> = [
    ['the ML core lab', (fixture) => fixture.app.openMLCorePractice('ml-core', 1), 'mlCorePracticePanel'],
    ['the retrieval lab', (fixture) => fixture.app.openRAGPractice('rag', 3), 'ragPracticePanel'],
    ['the agent lab', (fixture) => fixture.app.openModulePractice('ai-agents', 'agents_module_3.ipynb'), 'aiAgentPracticePanel'],
  ];

  /** A lab page over the student's own folder, its question folder shown in the explorer. */
  function labOverFolder(bridge: Record<string, unknown> = {}) {
    const fixture = labPage({
      openQuestionsFolder: async () => ({ success: true, folderPath: '/home/ana/Desktop/Tarvo/question' }),
      getFolderTree: async (folder: string) => ({ name: folder, path: folder, children: [] }),
      ...bridge,
    });
    const shown: string[] = [];
    Object.assign(fixture.app, { loadFolderToSidebar: (tree: { path: string }) => shown.push(tree.path), expandSidebar: () => {} });
    fixture.app.currentFolderPath = '/home/ana/projects';
    return { fixture, shown };
  }

  /** What the exam monitor, the session report and the upload read of a notebook session. */
  const session = (fixture: AppFixture) => ({
    active: fixture.app._isNotebookSessionActive(),
    blurIgnored: fixture.app._shouldIgnoreOutsideVisitBlur(),
    report: fixture.app._isNotebookReportSession(),
    path: fixture.app.notebookWorkspacePath ?? null,
    port: fixture.app.notebookWorkspacePort ?? null,
    folder: fixture.app.currentFolderPath,
  });
  const over = { active: false, blurIgnored: false, report: false, path: null, port: null, folder: '/home/ana/projects' };

  it.each(families)('from %s ends its notebook session and gives the explorer back its folder', async (_name, open, panelId) => {
    const { fixture, shown } = labOverFolder();
    open(fixture);
    await settle();
    expect(session(fixture)).toMatchObject({ active: true, path: '/w/ml-core', port: 8890, folder: '/home/ana/Desktop/Tarvo/question' });
    fixture.document.querySelector<HTMLButtonElement>(`#${panelId} [data-lab-back]`)!.click();
    await settle();
    expect(session(fixture)).toEqual(over);
    expect([fixture.document.getElementById(panelId), shown.at(-1), fixture.document.getElementById('editor-panel')!.classList.contains('hidden')]).toEqual([null, '/home/ana/projects', false]);
  });

  it.each(families)('from %s while its question folder was still being found: the explorer keeps the folder given back', async (_name, open, panelId) => {
    let found!: (answer: { success: boolean; folderPath: string }) => void;
    const { fixture, shown } = labOverFolder({ openQuestionsFolder: () => new Promise((resolve) => (found = resolve)) });
    open(fixture);
    await settle();
    fixture.document.querySelector<HTMLButtonElement>(`#${panelId} [data-lab-back]`)!.click();
    found({ success: true, folderPath: '/home/ana/Desktop/Tarvo/question' });
    await settle();
    expect([fixture.app.currentFolderPath, fixture.app.folderPathBeforeNotebook ?? null, shown]).toEqual(['/home/ana/projects', null, []]);
  });

  it.each(families)('from %s still launching: the late answer counts the lab opened but sets no session', async (_name, open, panelId) => {
    let answer!: (result: PracticeStartResult) => void;
    const { fixture } = labOverFolder({ aiStartPractice: () => new Promise((resolve) => (answer = resolve)) });
    open(fixture);
    await settle();
    fixture.document.querySelector<HTMLButtonElement>(`#${panelId} [data-lab-back]`)!.click();
    await settle();
    answer(STARTED);
    await settle();
    expect(session(fixture)).toEqual(over);
    expect(fixture.document.querySelector('#notebookFrame')).toBeNull();
    if (panelId === 'mlCorePracticePanel') expect(stored(fixture).lab).toEqual({ 1: true });
  });
});

describe('a lab launch that answers after its page was left', () => {
  it('leaves the lab shown since then and its notebook view alone', async () => {
    const pending = new Map<string, (result: PracticeStartResult) => void>();
    const fixture = labPage({ aiStartPractice: (topic: { topicId: string }) => new Promise((resolve) => pending.set(topic.topicId, resolve)) });
    const doc = fixture.document;
    fixture.app.openMLCorePractice('ml-core', 1);
    await settle();
    doc.querySelector<HTMLButtonElement>('#mlCorePracticePanel [data-lab-back]')!.click();
    fixture.app.openRAGPractice('rag', 1);
    await settle();
    pending.get('rag')!({ ...STARTED, port: 8891, workspaceDir: '/w/rag', url: 'http://127.0.0.1:8891/notebooks/r.ipynb?token=t' });
    await settle();
    await fixture.advance(500);
    // The machine-learning start comes back last, for a page nobody sees any more.
    pending.get('ml-core')!(STARTED);
    await settle();
    const frame = doc.querySelector<HTMLIFrameElement>('#ragPracticePanel #notebookFrame')!;
    frame.dispatchEvent(new fixture.window.Event('load'));
    await fixture.advance(1800);
    expect(doc.querySelector('#ragPracticePanel .notebook-veil')!.classList.contains('hidden')).toBe(true);
    expect([fixture.app.notebookWorkspacePath, fixture.app.notebookWorkspacePort]).toEqual(['/w/rag', 8891]);
    // The module whose lab did start still counts as opened.
    expect(stored(fixture).lab).toEqual({ 1: true });
  });
});

describe('hosted practice', () => {
  it('draws a card per hosted lab, opens its address in the internal view and toasts a refusal', async () => {
    const answers = [{ success: true }, { success: false, error: 'Invalid URL' }, { success: false }];
    const fixture = labPage({ aiOpenExternalLab: async () => answers.shift() });
    const home = fixture.document.getElementById('home-page')!;
    fixture.app.openAIPractice('hosted-vision');
    expect(home.querySelector('.workshop-hosted-eyebrow')!.textContent).toBe('Hosted practice');
    const cards = [...home.querySelectorAll('.workshop-hosted-card')].map((card) => [card.querySelector('.workshop-hosted-id')!.textContent, card.querySelector('h3')!.textContent, card.querySelector('p')!.textContent]);
    const line = "Opens inside Tarvo's internal browser. Sign in there and run your hosted notebook.";
    expect(cards).toEqual([
      ['CV-CLASSIFY', 'Image classification', line],
      ['CV-DETECT', 'Object detection', line],
    ]);
    const button = home.querySelector<HTMLButtonElement>('[data-hosted-lab="0"]')!;
    for (let i = 0; i < 3; i++) {
      button.click();
      await settle();
    }
    expect(fixture.bridgeCalls.filter((call) => call.member === 'aiOpenExternalLab').map((call) => call.args)).toEqual(Array(3).fill(['https://labs.tarvo.app/vision/classify']));
    expect(toastTexts(fixture)).toEqual(['Invalid URL', 'Could not open hosted notebook']);
  });

  it('opens a hosted lab once for a double click, or for a press while it is being opened', async () => {
    let answer!: (value: unknown) => void;
    const fixture = labPage({ aiOpenExternalLab: () => new Promise((resolve) => (answer = resolve)) });
    fixture.app.openAIPractice('hosted-vision');
    const button = fixture.document.querySelector<HTMLButtonElement>('[data-hosted-lab="0"]')!;
    const opened = () => fixture.bridgeCalls.filter((call) => call.member === 'aiOpenExternalLab').length;
    button.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    button.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    button.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    await settle();
    expect([opened(), button.disabled]).toEqual([1, true]);
    answer({ success: false, error: 'Tarvo window is not ready' });
    await settle();
    expect([button.disabled, toastTexts(fixture)]).toEqual([false, ['Tarvo window is not ready']]);
    // The second click of a double click that comes after a quick answer opens nothing more either.
    button.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    await settle();
    expect(opened()).toBe(1);
    button.click();
    await settle();
    expect(opened()).toBe(2);
  });

  const LEAVING: Array<[string, (fixture: AppFixture) => void]> = [
    ['its ← AI Lab', (fixture) => fixture.document.querySelector<HTMLButtonElement>('[data-hosted-back]')!.click()],
    ['another page drawn over it', (fixture) => (fixture.document.getElementById('home-page')!.innerHTML = '<p>Dashboard</p>')],
  ];

  it.each(LEAVING)('takes the view of a lab still being opened away when the student leaves the page by %s', async (_way, leave) => {
    let answer!: (value: unknown) => void;
    const fixture = labPage({ aiOpenExternalLab: () => new Promise((resolve) => (answer = resolve)), closeInternalBrowser: async () => ({ success: true }) });
    fixture.app.openAIPractice('hosted-vision');
    fixture.document.querySelector<HTMLButtonElement>('[data-hosted-lab="0"]')!.click();
    await settle();
    leave(fixture);
    answer({ success: true });
    await settle();
    expect(fixture.bridgeCalls.filter((call) => call.member === 'closeInternalBrowser').length).toBe(1);
  });

  it.each(LEAVING)('toasts no failure of a lab still being opened over where the student went by %s', async (_way, leave) => {
    let answer!: (value: unknown) => void;
    const fixture = labPage({ aiOpenExternalLab: () => new Promise((resolve) => (answer = resolve)), closeInternalBrowser: async () => ({ success: true }) });
    fixture.app.openAIPractice('hosted-vision');
    fixture.document.querySelector<HTMLButtonElement>('[data-hosted-lab="0"]')!.click();
    await settle();
    leave(fixture);
    answer({ success: false, error: 'Failed to launch the browser process' });
    await settle();
    expect(toastTexts(fixture)).toEqual([]);
  });

  it('keeps the view of a lab opened from the page drawn again when the lab pressed before it answers late', async () => {
    const answers: Array<(value: unknown) => void> = [];
    const fixture = labPage({ aiOpenExternalLab: () => new Promise((resolve) => answers.push(resolve)), closeInternalBrowser: async () => ({ success: true }) });
    fixture.app.openAIPractice('hosted-vision');
    fixture.document.querySelector<HTMLButtonElement>('[data-hosted-lab="0"]')!.click();
    fixture.document.getElementById('home-page')!.innerHTML = '<p>Dashboard</p>';
    fixture.app.openAIPractice('hosted-vision');
    fixture.document.querySelector<HTMLButtonElement>('[data-hosted-lab="1"]')!.click();
    await settle();
    answers[0]!({ success: true });
    answers[1]!({ success: true });
    await settle();
    expect(fixture.bridgeCalls.filter((call) => call.member === 'closeInternalBrowser')).toEqual([]);
  });

  it('leaves an opened lab view up, and closes none when the page is left with no lab being opened', async () => {
    const fixture = labPage({ aiOpenExternalLab: async () => ({ success: true }), closeInternalBrowser: async () => ({ success: true }) });
    fixture.app.openAIPractice('hosted-vision');
    fixture.document.querySelector<HTMLButtonElement>('[data-hosted-lab="0"]')!.click();
    await settle();
    fixture.document.querySelector<HTMLButtonElement>('[data-hosted-back]')!.click();
    await settle();
    expect(fixture.bridgeCalls.filter((call) => call.member === 'closeInternalBrowser')).toEqual([]);
  });

  it('does nothing for a topic it does not know', () => {
    const fixture = labPage();
    const before = fixture.document.getElementById('home-page')!.innerHTML;
    fixture.app.openAIPractice('no-such-topic');
    expect(fixture.document.getElementById('home-page')!.innerHTML).toBe(before);
  });
});

describe('a lab page whose question folder is slow to load', () => {
  /** A lab page opening on its Lab tab, its question folder held until the test lets it answer. */
  async function openWhileFolderLoads() {
    let answerFolder: () => void = () => {};
    const fixture = labPage({ openQuestionsFolder: () => new Promise((resolve) => (answerFolder = () => resolve({ success: false }))) });
    fixture.app.openRAGPractice('rag', 3);
    await settle();
    const panel = fixture.document.getElementById('ragPracticePanel')!;
    const starts = () => fixture.bridgeCalls.filter((call) => call.member === 'aiStartPractice').length;
    return { fixture, panel, starts, answerFolder: async () => (answerFolder(), await settle()) };
  }

  it('keeps the Quiz tab the student picked meanwhile, with the answers chosen on it', async () => {
    const { fixture, panel, starts, answerFolder } = await openWhileFolderLoads();
    panel.querySelector<HTMLButtonElement>('[data-lab-tab="quiz"]')!.click();
    await settle();
    const firstCard = panel.querySelector<HTMLElement>('.workshop-mcq-card')!;
    firstCard.querySelector<HTMLInputElement>('input[type=radio]')!.click();
    await answerFolder();
    expect(panel.querySelector('[data-quiz-host]')!.classList.contains('hidden')).toBe(false);
    expect(panel.querySelector('[data-lab-tab="quiz"]')!.classList.contains('is-active')).toBe(true);
    expect([panel.querySelector('.workshop-mcq-card'), firstCard.querySelector<HTMLInputElement>('input[type=radio]')!.checked]).toEqual([firstCard, true]);
    expect([starts(), fixture.app.ragState!.tab]).toEqual([0, 'quiz']);
  });

  it('starts no notebook for a lab page the student left meanwhile', async () => {
    const { fixture, panel, starts, answerFolder } = await openWhileFolderLoads();
    panel.querySelector<HTMLButtonElement>('[data-lab-back]')!.click();
    await answerFolder();
    expect(starts()).toBe(0);
    expect(stored(fixture, 'tarvo:rag:progress').lab).toEqual({});
  });
});

describe('the top bar’s Dashboard from a lab page', () => {
  const labs: Array<[string, (fixture: AppFixture) => void, string]> = [
    ['ML core lab', (fixture) => fixture.app.openMLCorePractice('ml-core', 1), 'mlCorePracticePanel'],
    ['retrieval lab', (fixture) => fixture.app.openRAGPractice('rag', 3), 'ragPracticePanel'],
    ['agent lab', (fixture) => fixture.app.openModulePractice('ai-agents', 'agents_module_3.ipynb'), 'aiAgentPracticePanel'],
  ];
  // A teacher reaches the same labs from the faculty home's AI Lab card, and the same button takes them home.
  it.each(['student', 'teacher'].flatMap((role) => labs.map(([name, open, panelId]) => [role, name, open, panelId] as const)))(
    'ends a %s’s %s as Back does: its notebook is asked to save and its frame stays until it has',
    async (role, _name, open, panelId) => {
      let saved!: () => void;
      const asked: number[] = [];
      const fixture = labPage({
        saveLiveNotebook: (port: number) => (asked.push(port), new Promise((resolve) => (saved = () => resolve({ success: true, saved: true })))),
      });
      Object.assign(fixture.app.user, { id: role === 'teacher' ? 'lee@qx1.example' : 'r-17', institute: 'QX1', role });
      open(fixture);
      await fixture.advance(2_000);
      const frame = fixture.document.querySelector<HTMLIFrameElement>(`#${panelId} iframe.notebook-frame`)!;
      expect([frame.isConnected, new URL(frame.src).port]).toEqual([true, '8890']);
      await fixture.app.onAccountClick();
      await settle();
      expect(fixture.app.currentView).toBe(role === 'teacher' ? 'facultyHome' : 'home');
      // Nothing opened next (a Python, C or DSA lesson tucking the editor area away) finds the lab still on.
      expect([asked, fixture.app._isNotebookSessionActive(), fixture.document.getElementById(panelId), frame.isConnected]).toEqual([[8890], false, null, true]);
      saved();
      await settle();
      expect(frame.isConnected).toBe(false);
    },
  );
});

describe('Back to the AI Lab under a double click', () => {
  const pages: Array<[string, (fixture: AppFixture) => void, string]> = [
    ['a lab page’s ←', (fixture) => fixture.app.openMLCorePractice('ml-core', 1), '#mlCorePracticePanel [data-lab-back]'],
    ['the hosted practice page’s ← AI Lab', (fixture) => fixture.app.openAIPractice('hosted-vision'), '.workshop-hosted-topbar [data-hosted-back]'],
  ];

  it.each(pages)('from %s gives the second click to nothing on the AI Lab, and a click of its own goes through', async (_name, open, back) => {
    const fixture = labPage({ aiStartPractice: () => new Promise(() => {}) });
    const doc = fixture.document;
    // The AI Lab home comes back with its own Back (to the dashboard) in the same corner.
    let dashboardClicks = 0;
    fixture.app.showAIWorkspaceHomePage = async () => {
      const heroBack = doc.createElement('button');
      heroBack.id = 'heroBack';
      heroBack.addEventListener('click', () => (dashboardClicks += 1));
      doc.getElementById('home-page')!.replaceChildren(heroBack);
    };
    open(fixture);
    await settle();
    const click = (element: Element, detail: number) => element.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    click(doc.querySelector(back)!, 1);
    await settle();
    const heroBack = doc.getElementById('heroBack')!;
    click(heroBack, 2);
    expect(dashboardClicks).toBe(0);
    await fixture.advance(1000);
    click(heroBack, 1);
    expect(dashboardClicks).toBe(1);
  });
});
