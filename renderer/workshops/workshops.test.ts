import { describe, expect, it } from 'vitest';
import { REPLIES, scriptDsaSubmissions, type FakeJudgeScript } from '../../test/fakes/servers.js';
import { byId, clickOn, idle } from '../dsa/dsaFixture.js';
import { holdEditorComponentLoad } from '../testing/editorLoad.js';
import { toastTexts } from '../entry/pageFixture.js';
import { practicePage, screen, type PracticeFixture, type PracticeOptions, type RunnerCall } from '../dsa/practiceFixture.js';
import type { CommandResult } from '../../common/runs.js';
import { AI_WORKSHOP_TOPICS } from './content/ai.js';
import { C_TOPICS } from './content/c.js';
import { PYTHON_TOPICS } from './content/python.js';
import { workshopHttpVisualizerFallback } from './frame.js';
import { lesson, type WorkshopTopic } from './records.js';
import { parseSolvedIds, workshopProgress } from './solved.js';
import { buildWorkshopVisualizerUrl } from './visualizerUrl.js';

const FOLDERS = { getPythonVisualizerUrl: 'Python_Workshop', getCVisualizerUrl: 'C_Workshop', getAIVisualizerUrl: 'AI_Workshop' } as const;

/** A page whose main process finds every workshop page but the ones named missing. */
async function workshopPage(
  options: { judge?: FakeJudgeScript; missing?: string[]; role?: 'student' | 'guest'; bridge?: Record<string, unknown>; answer?: PracticeOptions['answer'] } = {},
): Promise<PracticeFixture> {
  const bridge: Record<string, unknown> = { ...options.bridge };
  for (const [member, folder] of Object.entries(FOLDERS)) {
    bridge[member] = async (name: unknown) => {
      const file = String(name ?? '');
      if (options.missing?.includes(file)) return { success: false, error: `Missing visualizer: ${file}` };
      return { success: true, url: `file:///opt/tarvo/resources/${folder}/${file}`, filePath: `/opt/tarvo/resources/${folder}/${file}` };
    };
  }
  const fixture = await practicePage({ show: false, judge: options.judge, role: options.role, bridge, answer: options.answer });
  return fixture;
}

const cards = (fixture: PracticeFixture) =>
  [...fixture.document.querySelectorAll<HTMLElement>('#workshopLessonList .dsa-problem-card')].map((card) => [
    card.dataset.problemId,
    [...card.querySelectorAll('.dsa-difficulty, .dsa-kind, .workshop-label')].map((label) => label.textContent),
    [...card.querySelectorAll('button, .workshop-no-visual')].map((action) => action.textContent),
  ]);
const activeTopic = (fixture: PracticeFixture) => fixture.document.querySelector<HTMLElement>('#workshopTopicList .dsa-topic-card.active')?.dataset.topicKey;
const frameSrc = (fixture: PracticeFixture) => byId<HTMLIFrameElement>(fixture, 'workshopVisualizerFrame').getAttribute('src');
const placeholder = (fixture: PracticeFixture) => byId(fixture, 'workshopVisualizerPlaceholder').textContent;
const progress = (fixture: PracticeFixture) => ['workshopProgressPercent', 'workshopProgressCount'].map((id) => byId(fixture, id).textContent);
const topicCard = (fixture: PracticeFixture, key: string) => fixture.document.querySelector(`#workshopTopicList [data-topic-key="${key}"]`);

describe('workshop progress', () => {
  const three: WorkshopTopic[] = [
    { key: 't', icon: '', shortTitle: 'T', title: 'T', problems: ['a', 'b', 'c'].map((id) => lesson({ id, title: id, isPractice: true })).concat(lesson({ id: 'plain', title: 'plain' })) },
  ];
  const none: WorkshopTopic[] = [{ key: 't', icon: '', shortTitle: 'T', title: 'T', problems: [lesson({ id: 'plain', title: 'plain' })] }];
  it.each<[string, WorkshopTopic[], string | null, [number, number, number]]>([
    ['no solved set', three, null, [0, 3, 0]],
    ['no practice lessons', none, '["plain"]', [0, 0, 0]],
    ['1 of 3', three, '["a"]', [1, 3, 33]],
    ['2 of 3', three, '["a","c"]', [2, 3, 67]],
    ['a solved id of no lesson', three, '["a","gone","plain"]', [1, 3, 33]],
    ['storage that is not JSON', three, '[oops', [0, 3, 0]],
    ['JSON that is not a list', three, '{"a":1}', [0, 3, 0]],
  ])('%s', (_case, topics, stored, [solved, total, percent]) => {
    expect(workshopProgress(topics, parseSolvedIds(stored))).toEqual({ solved, total, percent });
  });

  it('shows the card on the home, and one user’s solved lesson is not the next user’s', async () => {
    const fixture = await workshopPage();
    const { app } = fixture;
    await app.showPythonHomePage();
    await idle(fixture);
    expect(progress(fixture)).toEqual(['0%', '0/3 submitted']);
    app.markPythonProblemSolved('py-sum-two');
    expect(progress(fixture)).toEqual(['33%', '1/3 submitted']);
    expect(byId(fixture, 'workshopProgressFill').style.width).toBe('33%');
    expect(fixture.window.localStorage.getItem('tarvo:python:solved')).toBeNull();
    app.user.id = 'r-18';
    await app.showPythonHomePage();
    await idle(fixture);
    expect(progress(fixture)).toEqual(['0%', '0/3 submitted']);
    // The C card is not on this home: marking a C lesson leaves it alone.
    app.markCProblemSolved('c-sum-two');
    expect(progress(fixture)).toEqual(['0%', '0/3 submitted']);
    expect(app.getCSolvedProblemIds()).toEqual(new Set(['c-sum-two']));
  });

  // The plain key is the guests' list; no build wrote a signed-in student's lessons there.
  it.each<[string, 'showCHomePage' | 'showPythonHomePage', string, string, string[][]]>([
    ['C', 'showCHomePage', 'tarvo:c:solved', 'c-sum-two', [['0%', '0/4 submitted'], ['25%', '1/4 submitted']]],
    ['Python', 'showPythonHomePage', 'tarvo:python:solved', 'py-sum-two', [['0%', '0/3 submitted'], ['33%', '1/3 submitted']]],
  ])('%s: the lessons a guest solved on this computer are not a student’s, and stay the guests’', async (_case, home, plainKey, lessonId, shown) => {
    const fixture = await workshopPage();
    const { app } = fixture;
    const storage = fixture.window.localStorage;
    storage.setItem(plainKey, JSON.stringify([lessonId]));
    await app[home]();
    await idle(fixture);
    const before = progress(fixture);
    if (home === 'showCHomePage') app.markCProblemSolved(lessonId);
    else app.markPythonProblemSolved(lessonId);
    expect([[before, progress(fixture)], storage.getItem(`${plainKey}:r-17`), storage.getItem(plainKey)]).toEqual([shown, JSON.stringify([lessonId]), JSON.stringify([lessonId])]);
  });
});

describe('visualizer addresses', () => {
  it.each([
    ['https://python.workshop.tarvo.localhost/index.html', 'lesson=for', 'https://python.workshop.tarvo.localhost/index.html?lesson=for'],
    ['https://python.workshop.tarvo.localhost/index.html?a=1', 'lesson=for&b=2', 'https://python.workshop.tarvo.localhost/index.html?a=1&lesson=for&b=2'],
    ['https://python.workshop.tarvo.localhost/index.html', '', 'https://python.workshop.tarvo.localhost/index.html'],
    ['', 'lesson=for', ''],
  ])('%s with %s', (address, visualizerParams, expected) => {
    expect(buildWorkshopVisualizerUrl(address, { visualizerParams })).toBe(expected);
  });

  it('forms the development address from the page origin, the folder and the parameters', () => {
    expect(workshopHttpVisualizerFallback('http://localhost:5173', 'C_Workshop', { visualizer: '//index.html', visualizerParams: 'lesson=a b&x=1&lesson=for' })).toBe(
      'http://localhost:5173/C_Workshop/index.html?lesson=for&x=1',
    );
  });

  it('loads the workshop scheme’s address of the page with the lesson’s parameters, and the development address when the page is missing in development', async () => {
    const fixture = await workshopPage({ missing: ['quiz.html'] });
    const { app } = fixture;
    await app.showPythonHomePage();
    await idle(fixture);
    expect(frameSrc(fixture)).toBe('https://python.workshop.tarvo.localhost/index.html?lesson=variables');
    await app.loadPythonVisualization('py-basics-quiz');
    expect(byId(fixture, 'workshopVisualizerFrame').classList.contains('hidden')).toBe(true);
    expect(placeholder(fixture)).toBe('Visualization file not found.quiz.html could not be loaded from Python Workshop assets. (Missing visualizer: quiz.html)');
    (app.settings as { development: boolean }).development = true;
    await app.loadPythonVisualization('py-basics-quiz');
    expect(frameSrc(fixture)).toBe(`${fixture.window.location.origin}/Python_Workshop/quiz.html?topic=basics`);
  });

  it('shows the placeholder with title and description for a lesson without a page', async () => {
    const fixture = await workshopPage();
    await fixture.app.showPythonHomePage();
    await fixture.app.loadPythonProblemsByTopic('functions');
    await fixture.app.loadPythonVisualization('py-scope');
    expect(placeholder(fixture)).toBe('Local namesNames made inside a function live only while the call runs.');
    expect(fixture.document.querySelector('#workshopLessonList .active')?.getAttribute('data-problem-id')).toBe('py-scope');
  });
});

describe('the Python home', () => {
  it('draws the frame, the path and the cards, and reopens on the last topic', async () => {
    const fixture = await workshopPage();
    const { app } = fixture;
    await app.showPythonHomePage();
    await idle(fixture);
    const host = byId(fixture, 'home-page');
    expect([app.currentView, host.querySelector('h1')!.textContent, host.querySelector('.dsa-column-caption')!.textContent]).toEqual(['python', 'Python Foundations', 'Complete the path top to bottom']);
    expect(host.querySelector('#workshopFullscreenBtn')!.getAttribute('aria-label')).toBe('Fullscreen Visualizer');
    expect(byId(fixture, 'workshopVisualizerFrame').title).toBe('Python visualization');
    expect([...host.querySelectorAll('.dsa-topic-count')].map((line) => line.textContent)).toEqual(PYTHON_TOPICS.map((topic) => `${topic.problems.length} lessons`));
    expect([activeTopic(fixture), byId(fixture, 'workshopLessonsSubtitle').textContent]).toEqual(['basics', '4 lessons · values, names and printing']);
    expect(cards(fixture)).toEqual([
      ['py-variables', ['Lesson', 'Foundation'], ['Visualization']],
      ['py-print', ['Lesson', 'Foundation'], ['Visualization']],
      ['py-sum-two', ['Easy', 'Editor practice'], ['Visualization', 'Practice']],
      ['py-basics-quiz', ['Lesson', 'Topic quiz'], ['Take Quiz']],
    ]);
    clickOn(fixture, topicCard(fixture, 'functions'));
    await idle(fixture);
    expect(cards(fixture)[1]).toEqual(['py-scope', ['Lesson', 'Lesson'], ['No visual']]);
    await app.showDSAHomePage();
    await app.showPythonHomePage();
    await idle(fixture);
    expect([activeTopic(fixture), byId(fixture, 'workshopLessonsTitle').textContent]).toEqual(['functions', 'Functions']);
  });

  it('asks for full screen on the visualizer panel, keeps it at the second click of a double click, leaves it on a click of its own, and names the button after the state', async () => {
    const fixture = await workshopPage();
    await fixture.app.showPythonHomePage();
    await idle(fixture);
    const doc = fixture.document;
    let inFullscreen: Element | null = null;
    Object.defineProperty(doc, 'fullscreenElement', { configurable: true, get: () => inFullscreen });
    const asked: string[] = [];
    const panel = byId(fixture, 'workshopVisualizerPanel');
    panel.requestFullscreen = async () => {
      asked.push(`enter ${panel.id}`);
      inFullscreen = panel;
      doc.dispatchEvent(new fixture.window.Event('fullscreenchange'));
    };
    doc.exitFullscreen = async () => {
      asked.push('exit');
      inFullscreen = null;
      doc.dispatchEvent(new fixture.window.Event('fullscreenchange'));
    };
    const button = byId(fixture, 'workshopFullscreenBtn');
    const state = () => [button.title, button.getAttribute('aria-label'), button.classList.contains('is-exit')];
    clickOn(fixture, button);
    await idle(fixture);
    expect(state()).toEqual(['Exit Fullscreen', 'Exit Fullscreen', true]);
    button.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 2 }));
    await idle(fixture);
    expect(state()).toEqual(['Exit Fullscreen', 'Exit Fullscreen', true]);
    clickOn(fixture, button);
    await idle(fixture);
    expect([asked, state()]).toEqual([['enter workshopVisualizerPanel', 'exit'], ['Fullscreen Visualizer', 'Fullscreen Visualizer', false]]);
    // A refused request leaves the page as it was.
    panel.requestFullscreen = () => Promise.reject(new Error('denied'));
    clickOn(fixture, button);
    await idle(fixture);
    expect(state()).toEqual(['Fullscreen Visualizer', 'Fullscreen Visualizer', false]);
  });

  it('asks the work-in-progress gate before the practice editor, and Close keeps the home', async () => {
    const fixture = await workshopPage();
    await fixture.app.showPythonHomePage();
    await idle(fixture);
    clickOn(fixture, fixture.document.querySelector('[data-problem-id="py-sum-two"] [data-action="practice"]'));
    expect(byId(fixture, 'practiceGateTitle').textContent).toBe('Python Practice');
    clickOn(fixture, fixture.document.querySelector('#modalRoot [data-close]'));
    await idle(fixture);
    expect(fixture.app.currentView).toBe('python');
  });

  it('stays on the home when the student went Back while the first code editor of the page was still loading', async () => {
    const fixture = await workshopPage();
    const { app } = fixture;
    await app.showPythonHomePage();
    await idle(fixture);
    const load = holdEditorComponentLoad();
    try {
      const opening = app.openPythonProblem('py-sum-two');
      await idle(fixture);
      clickOn(fixture, byId(fixture, 'workshopEditorBack'));
      await idle(fixture);
      load.release();
      await opening;
      await idle(fixture);
    } finally {
      load.restore();
    }
    expect([app.currentView, fixture.document.querySelector('.workshop-editor-root'), app.dsaState, app.editorInstance, app.dsaEditorInstance]).toEqual(['python', null, null, null, null]);
    expect(byId(fixture, 'home-page').classList.contains('hidden')).toBe(false);
  });

  it('refuses an unknown lesson and a lesson that is not practice', async () => {
    const fixture = await workshopPage();
    await fixture.app.showPythonHomePage();
    await idle(fixture);
    await fixture.app.openPythonProblem('nope');
    await fixture.app.openPythonProblem('py-variables');
    expect(toastTexts(fixture)).toEqual(expect.arrayContaining(['Lesson not found', 'Open a practice lesson to use the editor']));
  });
});

const C_JUDGE: FakeJudgeScript = {
  problems: [
    { id: 'c-sum-two', track: 'c', topic: 'C-BASICS', title: '<i>Sum</i> (judged)', difficulty: 'Medium', description: 'From the judge.', visualizer: 'judge.html', starter: { c: 'judge starter' }, time_limit_ms: 900 },
    { id: 'c-types', track: 'c', topic: 'c-loops', title: 'Listed under another topic' },
    { id: 'c-extra', track: 'c', topic: 'c-basics', title: 'Not in the table' },
  ],
  solved: [],
};

describe('the C home', () => {
  it('merges a judge entry of the same topic, keeps the lesson’s page and code, and not one listed under another topic', async () => {
    const fixture = await workshopPage({ judge: C_JUDGE });
    const { app } = fixture;
    await app.showCHomePage();
    await idle(fixture);
    expect([byId(fixture, 'home-page').querySelector('h1')!.textContent, activeTopic(fixture)]).toEqual(['C Foundations', 'c-basics']);
    expect(cards(fixture)).toEqual([
      ['c-types', ['Lesson', 'Foundation'], ['Visualization']],
      ['c-sum-two', ['Medium', 'Editor practice', 'Judge'], ['Visualization', 'Practice']],
    ]);
    expect(fixture.document.querySelector('#workshopLessonList i')).toBeNull();
    expect(app._cProblemsById!.get('c-sum-two')).toMatchObject({ title: '<i>Sum</i> (judged)', visualizer: 'index.html', judgeBacked: true, time_limit_ms: 900, isPractice: true, track: 'c' });
    expect(app._cProblemsById!.get('c-sum-two')!.code.c.user).toBe(C_TOPICS[0].problems[1].code.c.user);
    // What the judge leaves out (statement, constraints, examples) stays the lesson's.
    const own = C_TOPICS[0].problems[1];
    expect(app._cProblemsById!.get('c-sum-two')).toMatchObject({ description: 'From the judge.', statement: own.statement, constraints: own.constraints, examples: own.examples });
    expect(fixture.fakes.quiz.requests().some((request) => request.path === '/dsa/problems' && request.query === '?track=c')).toBe(true);
  });

  it('lists a topic not ready with its roadmap lesson, and the table’s lessons when the judge cannot be reached', async () => {
    const fixture = await workshopPage({ judge: C_JUDGE });
    const { app } = fixture;
    app.quiz_server = '';
    await app.showCHomePage();
    await idle(fixture);
    expect(cards(fixture)[1]).toEqual(['c-sum-two', ['Easy', 'Editor practice'], ['Visualization', 'Practice']]);
    expect(topicCard(fixture, 'c-memory')!.textContent).toContain('Visualization later');
    await app.loadCProblemsByTopic('c-memory');
    expect(byId(fixture, 'workshopLessonsSubtitle').textContent).toBe('2 lessons · visualization coming later · Practice is open');
    expect(cards(fixture)[0]).toEqual(['c-malloc', ['Lesson', 'Foundation', 'Visualization later'], ['Roadmap']]);
    expect(frameSrc(fixture)).toBe('https://c.workshop.tarvo.localhost/roadmap.html?topic=memory');
  });

  it('lists the table’s lessons at the time limit when the judge takes the requests and never answers', async () => {
    const fixture = await workshopPage({ judge: C_JUDGE });
    const { app } = fixture;
    app._serverRequestLimitMs = 5000;
    fixture.fakes.quiz.on('GET', '/dsa/progress', REPLIES.timeout());
    fixture.fakes.quiz.on('GET', '/dsa/problems', REPLIES.timeout());
    void app.showCHomePage();
    await idle(fixture);
    await fixture.advance(5000);
    await idle(fixture);
    expect(cards(fixture).map(([id]) => id)).toEqual(['c-types', 'c-sum-two']);
  });

  it('shows the solved lessons on the progress card while the judge is still answering for the lessons', async () => {
    const fixture = await workshopPage({ judge: { ...C_JUDGE, delayMs: 3000 } });
    const { app } = fixture;
    app.markCProblemSolved('c-sum-two');
    void app.showCHomePage();
    await idle(fixture);
    expect([cards(fixture), progress(fixture)]).toEqual([[], ['25%', '1/4 submitted']]);
  });

  it('keeps a judge answer that comes after the student moved on to another home out of that home', async () => {
    const fixture = await workshopPage({ judge: { ...C_JUDGE, delayMs: 3000 } });
    const { app } = fixture;
    void app.showCHomePage();
    await idle(fixture);
    await app.showPythonHomePage();
    await idle(fixture);
    const python = cards(fixture);
    // The progress refresh and the catalogue each wait for the judge.
    for (let i = 0; i < 3; i++) {
      await fixture.advance(3000);
      await idle(fixture);
    }
    expect(cards(fixture)).toEqual(python);
    expect([app.currentView, byId(fixture, 'home-page').querySelector('h1')!.textContent]).toEqual(['python', 'Python Foundations']);
    expect(frameSrc(fixture)).toMatch(/^https:\/\/python\.workshop\.tarvo\.localhost\//);
  });

  it('does not open a practice lesson over the home the student went to while the judge was still answering', async () => {
    const fixture = await workshopPage({ judge: C_JUDGE });
    const { app } = fixture;
    await app.showCHomePage();
    await idle(fixture);
    fixture.fakes.quiz.on('GET', '/dsa/problems/*', { status: 200, json: C_JUDGE.problems![0], delayMs: 3000 });
    void app.openCProblem('c-sum-two');
    await idle(fixture);
    await app.showPythonHomePage();
    await idle(fixture);
    await fixture.advance(3000);
    await idle(fixture);
    expect([app.currentView, fixture.document.querySelector('.workshop-editor-root'), byId(fixture, 'home-page').classList.contains('hidden')]).toEqual(['python', null, false]);
  });

  it('shows none of the previous topic’s lessons under the title of the topic chosen while the judge answers for it', async () => {
    const fixture = await workshopPage({ judge: { ...C_JUDGE, delayMs: 3000 } });
    const { app } = fixture;
    void app.showCHomePage();
    await idle(fixture);
    for (let i = 0; i < 2; i++) {
      await fixture.advance(3000);
      await idle(fixture);
    }
    expect(cards(fixture).map(([id]) => id)).toEqual(['c-types', 'c-sum-two']);
    clickOn(fixture, topicCard(fixture, 'c-pointers'));
    await idle(fixture);
    expect([byId(fixture, 'workshopLessonsTitle').textContent, cards(fixture)]).toEqual([C_TOPICS[2].title, []]);
    for (let i = 0; i < 2; i++) {
      await fixture.advance(3000);
      await idle(fixture);
    }
    expect(cards(fixture).map(([id]) => id)).toEqual(C_TOPICS[2].problems.map((entry) => entry.id));
  });

  it('lists only the topic chosen last, whatever order the judge answers the choices in', async () => {
    const fixture = await workshopPage({ judge: C_JUDGE });
    const { app } = fixture;
    await app.showCHomePage();
    await idle(fixture);
    const held: Array<() => void> = [];
    const catalogue = REPLIES.ok({ problems: C_JUDGE.problems! });
    // Only the track's catalogue, which lists a topic's lessons, is held.
    fixture.fakes.quiz.on('GET', '/dsa/problems', (request) => (request.query === '?track=c' ? new Promise((resolve) => held.push(() => resolve(catalogue))) : catalogue));
    const choose = async (key: string) => {
      clickOn(fixture, topicCard(fixture, key));
      await idle(fixture);
    };
    const activeLesson = () => fixture.document.querySelector<HTMLElement>('#workshopLessonList .dsa-problem-card.active')?.dataset.problemId;
    await choose('c-loops');
    await choose('c-pointers');
    await choose('c-loops');
    expect(held.length).toBe(3);
    held[2]!();
    await idle(fixture);
    // The student reads the second lesson of the list the last choice drew.
    clickOn(fixture, fixture.document.querySelector('[data-problem-id="c-array-max"]'));
    await idle(fixture);
    held[1]!();
    held[0]!();
    await idle(fixture);
    expect([activeTopic(fixture), byId(fixture, 'workshopLessonsTitle').textContent, cards(fixture).map(([id]) => id)]).toEqual(['c-loops', C_TOPICS[1].title, C_TOPICS[1].problems.map((entry) => entry.id)]);
    expect([activeLesson(), frameSrc(fixture)]).toEqual(['c-array-max', 'https://c.workshop.tarvo.localhost/index.html?lesson=array']);
  });

  // What the student chose on the home while the practice lesson was still coming from the judge.
  const choices: Array<[string, string, (fixture: PracticeFixture) => Element | null, (fixture: PracticeFixture) => unknown]> = [
    ['a topic', 'lists it', (fixture) => topicCard(fixture, 'c-pointers'), (fixture) => [byId(fixture, 'workshopLessonsTitle').textContent, cards(fixture).map(([id]) => id)]],
    ['a lesson’s Visualization', 'shows it', (fixture) => fixture.document.querySelector('[data-problem-id="c-types"] [data-action="show"]'), frameSrc],
    ['a lesson’s card', 'shows its visualization', (fixture) => fixture.document.querySelector('[data-problem-id="c-types"] .dsa-problem-title'), frameSrc],
  ];
  it.each(choices)('%s chosen while a practice lesson was still coming from the judge: %s, and no editor opens over it', async (_choice, _does, target, shown) => {
    const fixture = await workshopPage({ judge: C_JUDGE });
    const { app } = fixture;
    await app.showCHomePage();
    await idle(fixture);
    fixture.fakes.quiz.on('GET', '/dsa/problems/*', { status: 200, json: C_JUDGE.problems![0], delayMs: 3000 });
    clickOn(fixture, fixture.document.querySelector('[data-problem-id="c-sum-two"] [data-action="practice"]'));
    await idle(fixture);
    // The home's own first lesson shows until the choice; the choice must be seen to take its place.
    app._showWorkshopPlaceholder('before');
    clickOn(fixture, target(fixture));
    await idle(fixture);
    const chosen = shown(fixture);
    expect(chosen).not.toBeNull();
    await fixture.advance(3000);
    await idle(fixture);
    expect([app.currentView, fixture.document.querySelector('.workshop-editor-root'), byId(fixture, 'home-page').classList.contains('hidden'), shown(fixture)]).toEqual(['c', null, false, chosen]);
  });

  it('marks an accepted lesson solved and moves the progress card', async () => {
    const fixture = await workshopPage({ judge: { problems: [], solved: [] } });
    scriptDsaSubmissions(fixture.fakes);
    const { app } = fixture;
    await app.showCHomePage();
    await idle(fixture);
    await app.openCProblem('c-sum-two');
    await idle(fixture);
    expect([app.currentView, app.dsaState?.language, app.dsaEditorInstance?.getValue()]).toEqual(['c-editor', 'c', C_TOPICS[0].problems[1].code.c.user]);
    expect(fixture.document.querySelector('.workshop-language-label')!.textContent).toBe('C');
    await app.submitDSAProblem('c-sum-two');
    clickOn(fixture, byId(fixture, 'workshopEditorBack'));
    await idle(fixture);
    expect([app.currentView, progress(fixture)]).toEqual(['c', ['25%', '1/4 submitted']]);
    expect(cards(fixture)[1][1]).toEqual(['Easy', 'Editor practice', 'Solved']);
  });
});

describe('the AI Lab home', () => {
  it('lists the topics and the actions each lesson gets', async () => {
    const fixture = await workshopPage();
    const { app } = fixture;
    await app.showAIWorkspaceHomePage();
    await idle(fixture);
    const host = byId(fixture, 'home-page');
    expect([app.currentView, host.querySelector('h1')!.textContent, host.querySelector('.workshop-progress-card')]).toEqual(['ai-workshop', 'AI Lab', null]);
    expect(host.querySelectorAll('.dsa-topic-card').length).toBe(AI_WORKSHOP_TOPICS.length);
    expect(cards(fixture)).toEqual([
      ['lr-line', ['Lesson', 'Visualization'], ['Visualize', 'Practice']],
      ['lr-notebook', ['Lesson', 'Notebook practice'], ['Practice']],
      ['lr-history', ['Lesson', 'Theory'], ['Read lesson']],
    ]);
    expect(frameSrc(fixture)).toBe('https://ai.workshop.tarvo.localhost/index.html?lesson=regression');
    clickOn(fixture, fixture.document.querySelector('[data-problem-id="lr-notebook"]'));
    await idle(fixture);
    expect(placeholder(fixture)).toBe('Regression notebookClick Practice to open the Jupyter notebook workspace in the editor.');
    clickOn(fixture, fixture.document.querySelector('[data-problem-id="lr-history"]'));
    await idle(fixture);
    expect(placeholder(fixture)).toBe('Where regression comes fromLeast squares was first used to predict where planets would be.Use Practice when you are ready for the hands-on notebook.');

    await app.loadAIWorkshopProblemsByTopic('ai-agents');
    expect(cards(fixture).map((card) => card[2])).toEqual([...Array(7).fill(['Visualize', 'Practice']), ['Visualize', 'Build agent']]);
    await app.loadAIWorkshopProblemsByTopic('hosted-vision');
    // The practice lesson first has no page: the second lesson's page opens.
    expect(frameSrc(fixture)).toBe('https://ai.workshop.tarvo.localhost/index.html?lesson=convolution');
  });

  it('"Build agent" pressed twice sets the project up once, and is busy until the opening ends', async () => {
    const held: Array<(answer: unknown) => void> = [];
    const fixture = await workshopPage({ bridge: { researchAgentEnsure: () => new Promise((resolve) => held.push(resolve)) } });
    const { app } = fixture;
    await app.showAIWorkspaceHomePage();
    await app.loadAIWorkshopProblemsByTopic('ai-agents');
    const button = () => fixture.document.querySelector<HTMLButtonElement>('[data-problem-id="agents-m8"] [data-action="practice"]')!;
    clickOn(fixture, button());
    await idle(fixture);
    clickOn(fixture, button());
    void app.openResearchAgentProject();
    await idle(fixture);
    expect([held.length, button().disabled]).toEqual([1, true]);
    held[0]!({ success: false, error: 'EACCES: permission denied, mkdir' });
    await idle(fixture);
    expect([button().disabled, toastTexts(fixture)]).toEqual([false, ['EACCES: permission denied, mkdir']]);
    clickOn(fixture, button());
    await idle(fixture);
    expect([held.length, button().disabled]).toEqual([2, true]);
  });

  it('calls the lab openers by name', async () => {
    const fixture = await workshopPage();
    const { app } = fixture;
    const calls: unknown[][] = [];
    const named = app as unknown as Record<string, unknown>;
    for (const name of ['openAIPractice', 'openMLCorePractice', 'openModulePractice', 'openRAGPractice']) named[name] = (...args: unknown[]) => calls.push([name, ...args]);
    await app.showAIWorkspaceHomePage();
    await idle(fixture);
    const practise = (id: string) => clickOn(fixture, fixture.document.querySelector(`[data-problem-id="${id}"] [data-action="practice"]`));
    practise('lr-notebook');
    await app.loadAIWorkshopProblemsByTopic('ml-core');
    practise('mlc-m2');
    await app.loadAIWorkshopProblemsByTopic('ai-agents');
    practise('agents-m8');
    await app.loadAIWorkshopProblemsByTopic('rag');
    practise('rag-m1');
    expect(calls).toEqual([
      ['openAIPractice', 'linear-regression'],
      ['openMLCorePractice', 'ml-core', 2],
      ['openModulePractice', 'ai-agents', 'agents_module_8.ipynb'],
      ['openRAGPractice', 'rag', 1],
    ]);
    await app.showDSAHomePage();
    await app.showAIWorkspaceHomePage();
    await idle(fixture);
    expect(activeTopic(fixture)).toBe('rag');
  });
});

describe('a practice editor opened while a notebook is leaving the editor area', () => {
  it.each<[string, (fixture: PracticeFixture) => Promise<void>, (fixture: PracticeFixture) => Promise<void>]>([
    ['a Python lesson', (fixture) => fixture.app.showPythonHomePage(), (fixture) => fixture.app.openPythonProblem('py-sum-two')],
    ['a DSA problem', (fixture) => fixture.app.showDSAHomePage(), (fixture) => fixture.app.openDSAProblem(fixture.app._dsaProblemsById.keys().next().value!)],
  ])('waits for its save before %s takes the area', async (_name, home, open) => {
    let saved!: () => void;
    const asked: number[] = [];
    const fixture = await practicePage({
      show: false,
      bridge: { saveLiveNotebook: (port: number) => (asked.push(port), new Promise((resolve) => (saved = () => resolve({ success: true, saved: true })))) },
    });
    const { app, document } = fixture;
    await home(fixture);
    await idle(fixture);
    const area = byId(fixture, 'editor-terminal-container');
    const panel = document.createElement('div');
    panel.id = 'mlCorePracticePanel';
    panel.innerHTML = '<iframe class="notebook-frame" src="http://notebook.app.localhost:8890/notebooks/ml_core_module_1.ipynb"></iframe>';
    area.appendChild(panel);
    const frame = panel.querySelector('iframe')!;
    app.closeNotebookWorkspace({ restoreEditor: false });
    const opening = open(fixture);
    await idle(fixture);
    expect([asked, frame.isConnected]).toEqual([[8890], true]);
    saved();
    await opening;
    await idle(fixture);
    expect([frame.isConnected, !!document.querySelector('#editor-terminal-container .dsa-editor-root')]).toEqual([false, true]);
  });
});

describe('Run and Submit of a workshop practice editor', () => {
  it.each([
    ['Run of a Python lesson', 'python', 'runDSA', 'runDSASampleTests'],
    ['Submit of a Python lesson', 'python', 'submitDSA', 'submitPythonProblem'],
    ['Submit of a C lesson', 'c', 'submitDSA', '_submitDSAWithEval'],
  ] as const)('does the work once for a double click on %s, and again for a click of its own', async (_name, workshop, id, work) => {
    const fixture = await workshopPage({ judge: { problems: [], solved: [] } });
    const { app } = fixture;
    if (workshop === 'python') {
      await app.showPythonHomePage();
      await idle(fixture);
      await app.openPythonProblem('py-sum-two');
    } else {
      await app.showCHomePage();
      await idle(fixture);
      await app.openCProblem('c-sum-two');
    }
    await idle(fixture);
    let calls = 0;
    // The terminal is not what is counted here.
    app._showDSAOutput = async () => {};
    app[work] = async () => {
      calls++;
    };
    const click = (detail: number) => byId(fixture, id).dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    click(1);
    click(2);
    await idle(fixture);
    expect(calls).toBe(1);
    // The buttons stay live while their work runs: a later click of its own starts it again.
    click(1);
    await idle(fixture);
    expect(calls).toBe(2);
  });

  it('shows only the later Run’s lines and verdict when Run is pressed again while a program that never ends still runs', async () => {
    // The first program loops until its time limit; the student mends it and presses Run again.
    let stopFirst!: (result: CommandResult) => void;
    const answer = (call: RunnerCall): CommandResult | Promise<CommandResult> => {
      if (call.channel !== 'runCommandWithInput') return { code: 0, stdout: '', stderr: '' };
      if (!stopFirst) return new Promise((resolve) => (stopFirst = resolve));
      return { code: 0, stdout: call.input === '2 3\n' ? '5\n' : '6\n', stderr: '' };
    };
    const fixture = await workshopPage({ judge: { problems: [], solved: [] }, answer });
    const { app } = fixture;
    await app.showPythonHomePage();
    await idle(fixture);
    await app.openPythonProblem('py-sum-two');
    await idle(fixture);
    const run = () => byId(fixture, 'runDSA').dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    const settle = async (done: () => boolean, rounds = 100) => {
      for (let i = 0; i < rounds && !done(); i++) {
        await idle(fixture);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    };
    run();
    await settle(() => !!stopFirst);
    run();
    await settle(() => byId(fixture, 'dsaTermMeta').textContent === 'Passed');
    stopFirst({ code: 1, stdout: '', stderr: '[Stopped: the program ran longer than 10 s]', timedOut: true });
    await settle(() => false, 10);
    const lines = (await screen(fixture)).filter((line) => line.trim() !== '');
    expect(lines).toEqual(['Run  ·  2 samples', '  1    passed', '  2    passed', '2 / 2 passed']);
    expect(byId(fixture, 'dsaTermMeta').textContent).toBe('Passed');
  });
});
