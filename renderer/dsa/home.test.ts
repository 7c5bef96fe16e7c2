import { describe, expect, it, vi } from 'vitest';
import { REPLIES, scriptDsaJudge, type FakeJudgeScript } from '../../test/fakes/servers.js';
import { byId, clickOn, dsaPage, idle, judgeRequests, shownCards } from './dsaFixture.js';
import { DSA_TOPICS } from './topics.js';

const JUDGE: FakeJudgeScript = {
  problems: [
    {
      id: 'two-sum',
      title: 'Two Sum (judged)',
      topic: 'array',
      description: 'From the judge.',
      samples: [{ input: '2\n1 1\n2', output: '0 1' }],
      starter: { python: 'judge starter' },
      run_driver: { python: 'judge driver' },
      time_limit_ms: 1000,
    },
    { id: 'array-x1', title: 'Prefix Sums', topic: 'Array', difficulty: 'medium' },
    { id: 'stack-x1', topic: 'stack' },
    { id: 'array-x2', title: '<b>Sweep</b>', topic: 'ARRAY', visualizer: 'sweep.html' },
    { id: 'array-x1', title: 'Prefix Sums II', topic: 'array' },
    { id: 'c-1', topic: 'array', track: 'c' },
  ],
  solved: ['max-subarray', 'arrays-assessment', 'array-x1'],
};
const PACKS = { Array: [{ id: 'rotate-old-7', title: 'rotate ARRAY', description: 'From the pack.', visualizer: 'pack.html' }, 'not a problem'] };


/** The practice home with a panel that goes into fullscreen and out of it as a browser's would. */
async function fullscreenPage() {
  const fixture = await dsaPage();
  const doc = fixture.document;
  const panel = byId(fixture, 'dsaFullscreenVisualizer');
  const button = byId(fixture, 'dsaFullscreenBtn');
  let fullscreen: Element | null = null;
  Object.defineProperty(doc, 'fullscreenElement', { configurable: true, get: () => fullscreen });
  panel.requestFullscreen = vi.fn(async () => {
    fullscreen = panel;
    doc.dispatchEvent(new fixture.window.Event('fullscreenchange'));
  });
  doc.exitFullscreen = vi.fn(async () => {
    fullscreen = null;
    doc.dispatchEvent(new fixture.window.Event('fullscreenchange'));
  });
  return { fixture, doc, panel, button };
}

describe('opening the practice home', () => {
  it('draws the header, the topic cards and the first topic, with the progress the judge counts', async () => {
    const fixture = await dsaPage({ judge: JUDGE, packs: PACKS });
    const host = byId(fixture, 'home-page');
    expect([fixture.app.currentView, host.className, host.querySelector('h1')!.textContent]).toEqual(['dsa', 'home-container dsa-home tarvo-dsa-home', 'DSA Foundations']);
    expect(byId(fixture, 'auth-refresh-btn').classList.contains('hidden')).toBe(true);
    expect([...host.querySelectorAll('.dsa-topic-card')].map((card) => [card.textContent, card.classList.contains('active')])).toEqual([
      ['[ ]Arrays4 problems', true],
      ['↔Two Pointers4 problems', false],
      ['≡Stacks4 problems', false],
      ['#Hashing4 problems', false],
    ]);
    expect(judgeRequests(fixture)).toEqual(['GET /dsa/progress', 'GET /dsa/problems', 'GET /dsa/progress', 'GET /dsa/problems', 'GET /dsa/problems?track=dsa']);
    // 12 built-in practice problems and 4 judge ids that are not built-in; 2 of them solved.
    expect(['dsaOverallProgressPercent', 'dsaOverallProgressCount'].map((id) => byId(fixture, id).textContent)).toEqual(['13%', '2/16 solved']);
    expect(byId(fixture, 'dsaOverallProgressFill').style.width).toBe('13%');
    expect(fixture.bridgeCalls.filter((call) => call.member === 'getProblemsByTopic').map((call) => call.args)).toEqual([['Array']]);
    host.querySelector<HTMLElement>('.tarvo-workshop-hero-back')!.click();
    await idle(fixture);
    expect(fixture.app.currentView).toBe('home');
  });

  it('lists built-in, judge and assessment problems in that order, once each, merged from pack and judge', async () => {
    const fixture = await dsaPage({ judge: JUDGE, packs: PACKS });
    expect([byId(fixture, 'dsaTopicTitle').textContent, byId(fixture, 'dsaTopicSubtitle').textContent]).toEqual(['Arrays', '6 problem statements with visualization and practice']);
    expect(shownCards(fixture)).toEqual([
      ['two-sum', 'Two Sum (judged)', 'Easy', 'Visualization', false, ['Visualization', 'Practice']],
      ['max-subarray', 'Maximum Subarray', 'Medium', 'Visualization', true, ['Visualization', 'Practice']],
      ['rotate-array', 'rotate ARRAY', 'Medium', 'Practice', false, ['Practice']],
      ['array-x1', 'Prefix Sums II', 'Easy', 'Theory', true, []],
      ['array-x2', '<b>Sweep</b>', 'Easy', 'Visualization', false, ['Visualization']],
      ['arrays-assessment', 'Arrays Assessment', 'Medium', 'Interview score', false, ['Open Assessment']],
    ]);
    expect(byId(fixture, 'dsaProblemList').querySelector('b')).toBeNull();
    const registered = (id: string) => fixture.app._dsaProblemsById.get(id)!;
    expect(registered('two-sum')).toMatchObject({
      visualizer: 'index.html',
      description: 'From the judge.',
      samples: [{ input: '2\n1 1\n2', output: '0 1' }],
      time_limit_ms: 1000,
      judgeBacked: true,
      isJudged: true,
    });
    expect(registered('two-sum').statement).toBe(DSA_TOPICS[0].problems[0].statement);
    expect(registered('two-sum').code.py).toEqual({ user: DSA_TOPICS[0].problems[0].code.py.user, driver: 'judge driver' });
    expect(registered('rotate-array')).toMatchObject({ description: 'From the pack.', visualizer: '#', judgeBacked: true });
    expect(registered('array-x1')).toMatchObject({ topic: 'array', status: 'Solved', judgeBacked: true });
    expect(fixture.app._dsaProblemTopicById?.get('array-x2')).toBe('array');
    // The table itself stays as it was.
    expect(DSA_TOPICS[0].problems[0].title).toBe('Two Sum');
  });

  it('lists a topic without a legacy name without asking the main process, and a topic’s own judge problems', async () => {
    const fixture = await dsaPage({ judge: { problems: [{ id: 'h-1', title: 'Group Anagrams', topic: 'hashing' }] } });
    const hashing = byId(fixture, 'dsaTopicList').querySelectorAll('.dsa-topic-card')[3];
    clickOn(fixture, hashing);
    await idle(fixture);
    expect(hashing.classList.contains('active')).toBe(true);
    expect(shownCards(fixture).map(([id]) => id)).toEqual(['contains-duplicate', 'first-unique-character', 'longest-consecutive', 'h-1', 'hashing-assessment']);
    expect(fixture.bridgeCalls.filter((call) => call.member === 'getProblemsByTopic')).toHaveLength(1);
  });

  it('keeps the topic chosen last when an earlier topic’s problems come after it', async () => {
    let stackPack: (pack: unknown[]) => void = () => {};
    const fixture = await dsaPage({
      judge: { problems: [{ id: 'h-1', title: 'Group Anagrams', topic: 'hashing' }] },
      bridge: { getProblemsByTopic: (topic: string) => (topic === 'Stack' ? new Promise((resolve) => (stackPack = resolve)) : Promise.resolve([])) },
    });
    const [, , stacks, hashing] = byId(fixture, 'dsaTopicList').querySelectorAll('.dsa-topic-card');
    clickOn(fixture, stacks);
    await idle(fixture);
    clickOn(fixture, hashing);
    await idle(fixture);
    const shown = () => [byId(fixture, 'dsaTopicTitle').textContent, shownCards(fixture).map(([id]) => id), byId(fixture, 'dsaProblemList').querySelector('.dsa-problem-card.active')?.getAttribute('data-problem-id')];
    const hashingShown = shown();
    expect(hashingShown[0]).toBe('Hashing');
    stackPack([]);
    await idle(fixture);
    expect(shown()).toEqual(hashingShown);
  });

  it('lists none of the previous topic’s problems under a topic chosen while its problems are still coming', async () => {
    let stackPack: (pack: unknown[]) => void = () => {};
    const fixture = await dsaPage({ bridge: { getProblemsByTopic: (topic: string) => (topic === 'Stack' ? new Promise((resolve) => (stackPack = resolve)) : Promise.resolve([])) } });
    clickOn(fixture, byId(fixture, 'dsaTopicList').querySelector('[data-topic-key="stack"]'));
    await idle(fixture);
    expect([byId(fixture, 'dsaTopicTitle').textContent, shownCards(fixture), byId(fixture, 'dsaProblemList').textContent]).toEqual(['Stacks', [], 'Loading problems…']);
    stackPack([]);
    await idle(fixture);
    expect(shownCards(fixture).map(([id]) => id)).toEqual(DSA_TOPICS.find((topic) => topic.key === 'stack')!.problems.map((problem) => problem.id));
  });

  it('still lists the built-in and pack problems without a quiz-server address, and asks the judge nothing', async () => {
    const fixture = await dsaPage({ judge: JUDGE, packs: PACKS, show: false });
    fixture.app.quiz_server = '';
    await fixture.app.showDSAHomePage();
    expect(shownCards(fixture).map(([id, title]) => [id, title])).toEqual([
      ['two-sum', 'Two Sum'],
      ['max-subarray', 'Maximum Subarray'],
      ['rotate-array', 'rotate ARRAY'],
      ['arrays-assessment', 'Arrays Assessment'],
    ]);
    expect(judgeRequests(fixture)).toEqual([]);
    expect(byId(fixture, 'dsaOverallProgressCount').textContent).toBe('0/12 solved');
  });

  it('shows a topic with nothing to list as 0 problems and leaves the panel as it was', async () => {
    const fixture = await dsaPage();
    const frame = byId<HTMLIFrameElement>(fixture, 'dsaVisualizerFrame');
    const before = frame.src;
    DSA_TOPICS.push({ key: 'empty', title: 'Empty', shortTitle: 'Empty', icon: '∅', problems: [] });
    try {
      await fixture.app.loadProblemsByTopic('empty');
    } finally {
      DSA_TOPICS.pop();
    }
    expect([byId(fixture, 'dsaTopicSubtitle').textContent, byId(fixture, 'dsaProblemList').children.length, frame.src]).toEqual([
      '0 problem statements with visualization and practice',
      0,
      before,
    ]);
  });
});

describe('the visualization panel', () => {
  it('loads the first problem’s page through the workshop scheme in a sandboxed frame with its query', async () => {
    const fixture = await dsaPage({ judge: JUDGE });
    const frame = byId<HTMLIFrameElement>(fixture, 'dsaVisualizerFrame');
    expect(frame.getAttribute('src')).toBe('https://dsa.workshop.tarvo.localhost/index.html?algo=two-sum&values=2,7,11,15&target=9');
    expect([frame.getAttribute('sandbox'), frame.getAttribute('referrerpolicy'), frame.title]).toEqual(['allow-scripts allow-forms', 'no-referrer', 'DSA visualization']);
    expect([frame.classList.contains('hidden'), byId(fixture, 'dsaVisualizerFallback').classList.contains('hidden')]).toEqual([false, true]);
    expect(byId(fixture, 'dsaProblemList').querySelector('.dsa-problem-card.active')!.getAttribute('data-problem-id')).toBe('two-sum');
  });

  it.each<[string, string, Partial<Record<string, unknown>>, [string, string]]>([
    ['a problem practised in the editor only', 'rotate-array', {}, ['Rotate Array practice is ready.', 'No dedicated website visualization is available yet for this problem. Use Practice to solve it in the editor.']],
    ['a page the main process cannot find', 'array-x2', {}, ['Visualization file not found.', 'sweep.html could not be loaded from Tarvo DSA SEO assets. (Missing visualizer: sweep.html)']],
    ['a bridge without the lookup', 'max-subarray', { getDSAVisualizerUrl: undefined }, ['Visualization file not found.', 'index.html could not be loaded from Tarvo DSA SEO assets. (Unable to load visualizer)']],
    ['a lookup that fails', 'max-subarray', { getDSAVisualizerUrl: async () => Promise.reject(new Error('channel closed')) }, ['Visualization file not found.', 'index.html could not be loaded from Tarvo DSA SEO assets. (channel closed)']],
  ])('shows the fallback for %s, with the frame emptied and hidden', async (_case, id, bridge, texts) => {
    const fixture = await dsaPage({ judge: JUDGE, bridge });
    clickOn(fixture, byId(fixture, 'dsaProblemList').querySelector(`[data-problem-id="${id}"] .dsa-problem-title`));
    await idle(fixture);
    const fallback = byId(fixture, 'dsaVisualizerFallback');
    const frame = byId<HTMLIFrameElement>(fixture, 'dsaVisualizerFrame');
    expect([fallback.querySelector('.dsa-fallback-title')!.textContent, fallback.querySelector('.dsa-fallback-line')!.textContent]).toEqual(texts);
    expect([fallback.classList.contains('hidden'), frame.classList.contains('hidden'), frame.getAttribute('src')]).toEqual([false, true, 'about:blank']);
  });

  it('keeps what a later choice shows when an earlier choice’s page answers last', async () => {
    let answer: (value: unknown) => void = () => {};
    let slow = false;
    const pending = () => new Promise((resolve) => (answer = resolve));
    const found = async () => ({ success: true, url: 'file:///x/index.html', filePath: '/x/index.html' });
    const fixture = await dsaPage({ judge: JUDGE, bridge: { getDSAVisualizerUrl: () => (slow ? pending() : found()) } });
    slow = true;
    const card = (id: string) => byId(fixture, 'dsaProblemList').querySelector(`[data-problem-id="${id}"]`);
    clickOn(fixture, card('max-subarray'));
    clickOn(fixture, card('rotate-array'));
    await idle(fixture);
    answer({ success: true, url: 'file:///x/index.html', filePath: '/x/index.html' });
    await idle(fixture);
    expect([byId(fixture, 'dsaVisualizerFrame').classList.contains('hidden'), byId(fixture, 'dsaVisualizerFallback').textContent]).toEqual([
      true,
      expect.stringContaining('Rotate Array practice is ready.'),
    ]);
  });

  it('puts the panel into fullscreen and back, naming the button after the state', async () => {
    const { fixture, doc, panel, button } = await fullscreenPage();
    const state = () => [button.title, button.getAttribute('aria-label'), button.classList.contains('is-exit')];
    expect(state()).toEqual(['Fullscreen Visualizer', 'Fullscreen Visualizer', false]);
    button.click();
    await idle(fixture);
    expect(state()).toEqual(['Exit Fullscreen', 'Exit Fullscreen', true]);
    button.click();
    await idle(fixture);
    expect([state(), vi.mocked(panel.requestFullscreen).mock.calls.length, vi.mocked(doc.exitFullscreen).mock.calls.length]).toEqual([
      ['Fullscreen Visualizer', 'Fullscreen Visualizer', false],
      1,
      1,
    ]);
  });
});

describe('the fullscreen button pressed twice', () => {
  it('stays in fullscreen at the second click of a double click, and leaves it at a click of its own', async () => {
    const { fixture, doc, panel, button } = await fullscreenPage();
    const fullscreen = () => doc.fullscreenElement;
    const click = (detail: number) => button.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    click(1);
    await idle(fixture);
    click(2);
    await idle(fixture);
    expect([fullscreen(), button.title]).toEqual([panel, 'Exit Fullscreen']);
    click(1);
    await idle(fixture);
    expect([fullscreen(), button.title]).toEqual([null, 'Fullscreen Visualizer']);
  });
});

describe('the Practice button', () => {
  it('opens a judged problem at once, and passes anything else through the practice gate first', async () => {
    const fixture = await dsaPage({ judge: JUDGE });
    const calls: unknown[][] = [];
    Object.assign(fixture.app, {
      openDSAProblem: (id: string) => void calls.push(['openDSAProblem', id]),
      _showPracticeWipGate: (options: { title: string; onProceed: () => void }) => {
        calls.push(['gate', options.title]);
        options.onProceed();
      },
    });
    const practice = (id: string) => byId(fixture, 'dsaProblemList').querySelector(`[data-problem-id="${id}"] [data-action="practice"]`);
    clickOn(fixture, practice('two-sum'));
    const record = fixture.app._dsaProblemsById.get('max-subarray')!;
    delete record.isJudged;
    delete record.judgeBacked;
    clickOn(fixture, practice('max-subarray'));
    record.isFoundation = true;
    clickOn(fixture, practice('max-subarray'));
    expect(calls).toEqual([['openDSAProblem', 'two-sum'], ['gate', 'DSA Practice'], ['openDSAProblem', 'max-subarray']]);
    // The button opens nothing on the panel.
    expect(byId(fixture, 'dsaProblemList').querySelector('.dsa-problem-card.active')!.getAttribute('data-problem-id')).toBe('two-sum');
  });
});

describe('a judge that takes the requests and never answers', () => {
  it('shows a spinner, then at the limit the built-in problems with the error and a way to try again', async () => {
    const fixture = await dsaPage({ judge: JUDGE, show: false });
    fixture.app._serverRequestLimitMs = 5000;
    fixture.fakes.quiz.on('GET', '/dsa/progress', REPLIES.timeout());
    fixture.fakes.quiz.on('GET', '/dsa/problems', REPLIES.timeout());
    void fixture.app.showDSAHomePage();
    await fixture.advance(100);
    expect(byId(fixture, 'dsaProblemList').textContent).toBe('Loading problems…');
    await fixture.advance(5000);
    await idle(fixture);
    // One time-out is waited for, not one per request.
    expect(shownCards(fixture).map(([id]) => id)).toEqual(['two-sum', 'max-subarray', 'rotate-array', 'arrays-assessment']);
    const notice = byId(fixture, 'dsaJudgeNotice');
    expect(notice.textContent).toMatch(/^The server did not answer within 5 s\. Showing the problems on this computer\.Try again$/);

    scriptDsaJudge(fixture.fakes, JUDGE);
    clickOn(fixture, notice.querySelector('button'));
    await fixture.advance(100);
    await idle(fixture);
    expect(fixture.document.getElementById('dsaJudgeNotice')).toBeNull();
    expect(shownCards(fixture)).toHaveLength(6);
  });
});
