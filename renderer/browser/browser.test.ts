import { describe, expect, it, vi } from 'vitest';
import { JSDOM } from 'jsdom';
import { BLOCKED_MESSAGE, PANEL_FRAME_NAME, TARVO_TUTORIALS_URL, extractSearchTerm, matchesBlockedHost, type EmbeddedViewEvent } from '../../common/browserPanel.js';
import { BrowserInjector, isTutorialsUrl, normalizeBrowserUrl } from './index.js';

describe('the address box', () => {
  it.each([
    ['', ''],
    ['  localhost:3000  ', 'http://localhost:3000'],
    ['3000', 'http://localhost:3000'],
    [':8080/api', 'http://localhost:8080/api'],
    ['7', 'http://7'],
    ['123456', 'http://123456'],
    ['https://example.org/x', 'https://example.org/x'],
    ['HTTPS://Example.org', 'http://HTTPS://Example.org'],
    ['how to loop', 'http://how to loop'],
  ])('%j is loaded as %j', (typed, address) => {
    expect(normalizeBrowserUrl(typed)).toBe(address);
  });
});

describe('blocked hosts, search terms and the tutorials address', () => {
  it.each([
    ['https://claude.ai/new', true],
    ['https://www.claude.ai/', true],
    ['https://CHAT.OpenAI.com/', true],
    ['https://notclaude.ai/', false],
    ['https://claude.ai.example.org/', false],
    ['https://chatgpt.com./', true],
    ['https://www.perplexity.ai./search', true],
    ['https://notclaude.ai./', false],
    ['not an address', false],
  ])('%s blocked: %s', (address, blocked) => {
    expect(matchesBlockedHost(address)).toBe(blocked);
  });

  it.each([
    ['https://www.google.com/search?q=binary+search', 'binary search'],
    ['https://duckduckgo.com/?q=heap', 'heap'],
    ['https://www.youtube.com/results?search_query=recursion', 'recursion'],
    ['https://www.youtube.com/results?q=graphs', 'graphs'],
    ['https://example.org/?q=nothing', ''],
    ['::', ''],
  ])('%s searches for %j', (address, term) => {
    expect(extractSearchTerm(address)).toBe(term);
  });

  it.each([
    [TARVO_TUTORIALS_URL, true],
    [`${TARVO_TUTORIALS_URL.replace('www.', '')}//`, true],
    [TARVO_TUTORIALS_URL.toUpperCase().replace('HTTPS', 'https'), true],
    [`${TARVO_TUTORIALS_URL}/videos`, false],
  ])('%s is the tutorials address: %s', (address, expected) => {
    expect(isTutorialsUrl(address)).toBe(expected);
  });
});

function browserPage() {
  const dom = new JSDOM('<!doctype html><body><div id="top-bar"><div id="top-bar-center"></div></div></body>', { url: 'http://app.localhost/index.html', pretendToBeVisual: true });
  const win = dom.window as unknown as Window & typeof globalThis & Record<string, unknown>;
  const viewEvents: Array<(event: EmbeddedViewEvent) => void> = [];
  let viewFailure: ((failure: { url: string; isMainFrame: boolean; errorCode: number; errorDescription: string; frameName?: string }) => void) | null = null;
  Object.assign(win, { tarvo: {
    openExternal: vi.fn(async () => ({ success: true })),
    onEmbeddedViewEvent: (listener: (event: EmbeddedViewEvent) => void) => viewEvents.push(listener),
    onEmbeddedViewLoadFailed: (listener: typeof viewFailure) => (viewFailure = listener),
  } });
  const events: Array<Record<string, unknown>> = [];
  win.addEventListener('tarvo-browser-log', (event) => events.push((event as CustomEvent).detail));
  const browser = new BrowserInjector();
  browser.init(dom.window.document);
  const doc = dom.window.document;
  const input = doc.getElementById('browser-url-input') as HTMLInputElement;
  return {
    browser,
    doc,
    win,
    events,
    input,
    frame: () => doc.getElementById('browser-webview') as HTMLIFrameElement | null,
    error: () => doc.getElementById('browser-error')!,
    view: (event: Omit<EmbeddedViewEvent, 'frameName'>) => viewEvents.forEach((listener) => listener({ frameName: PANEL_FRAME_NAME, ...event })),
    fail: (errorCode: number, errorDescription: string, url = '') => viewFailure!({ url, isMainFrame: true, errorCode, errorDescription, frameName: PANEL_FRAME_NAME }),
    type: (text: string) => {
      input.value = text;
      doc.getElementById('browser-go')!.click();
    },
  };
}

describe('the docked browser', () => {
  it('loads a web address into a named sandboxed frame, and never the program’s own page or another scheme', () => {
    const { browser, doc, frame, error } = browserPage();
    browser.openDocked('http://127.0.0.1:5000/', { width: 500 });
    browser._point('http://127.0.0.1:5000/');
    expect([frame()?.getAttribute('src'), frame()?.name, frame()?.getAttribute('sandbox'), error().classList.contains('hidden')]).toEqual([
      'http://127.0.0.1:5000/',
      PANEL_FRAME_NAME,
      'allow-scripts allow-forms allow-same-origin',
      true,
    ]);
    for (const [typed, address] of [
      ['http://app.localhost/index.html', 'http://app.localhost/index.html'],
      ['app.localhost', 'http://app.localhost'],
      ['javascript:alert(1)', 'http://javascript:alert(1)'],
    ]) {
      (doc.getElementById('browser-url-input') as HTMLInputElement).value = typed!;
      browser._navigate();
      expect([frame(), error().textContent, error().classList.contains('hidden')]).toEqual([null, `Failed to load: ${address}`, false]);
    }
  });

  it('refuses a typed blocked address: the page and the current address stay, one "blocked-site" goes out', () => {
    const { browser, events, frame, error, type } = browserPage();
    browser.open();
    type('localhost:4100/');
    events.length = 0;
    type('https://chatgpt.com/');
    expect([frame()?.getAttribute('src'), browser._currentUrl, error().textContent]).toEqual(['http://localhost:4100/', 'http://localhost:4100/', BLOCKED_MESSAGE]);
    expect(events).toEqual([{ time: expect.any(String), type: 'blocked-site', url: 'https://chatgpt.com/', reason: 'policy-block' }]);
  });

  it.each([
    ['a blocked address', 'chatgpt.com', 'blocked-site'],
    ['a web address', 'localhost:4100/', 'navigate'],
  ])('takes a held Enter on %s as one press: one load or refusal, one event', (_name, typed, type) => {
    const { browser, events, input, win } = browserPage();
    browser.open();
    input.value = typed;
    events.length = 0;
    for (const repeat of [false, true, true]) input.dispatchEvent(new win.KeyboardEvent('keydown', { key: 'Enter', repeat, bubbles: true, cancelable: true }));
    expect(events.map((event) => event.type)).toEqual([type]);
  });

  it('leaves the Enter that ends an input method\'s composition to the input method, and loads on the next', () => {
    const { browser, events, input, win, frame } = browserPage();
    browser.open();
    input.value = 'localhost:4100/教程';
    events.length = 0;
    const composing = new win.KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true });
    input.dispatchEvent(composing);
    expect([events.length, frame(), composing.defaultPrevented]).toEqual([0, null, false]);
    input.dispatchEvent(new win.KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(events.map((event) => [event.type, event.url])).toEqual([['navigate', 'http://localhost:4100/教程']]);
  });

  it('tells each load, title, failure and refused navigation the window reports, with the fields of each', () => {
    const { browser, doc, events, input, error, view, fail, type } = browserPage();
    browser.open();
    type('https://www.youtube.com/results?search_query=sorting');
    expect(events.at(-1)).toEqual({ time: expect.any(String), type: 'navigate', url: 'https://www.youtube.com/results?search_query=sorting', searchTerm: 'sorting', source: 'url-input' });
    events.length = 0;
    const loading = () => !doc.getElementById('browser-loading')!.classList.contains('hidden');
    view({ type: 'loaded', url: 'https://www.youtube.com/results?search_query=sorting', title: '' });
    view({ type: 'navigated', url: 'https://www.youtube.com/watch?v=abc' });
    expect([loading(), input.value]).toEqual([true, 'https://www.youtube.com/watch?v=abc']);
    events.length = 0;
    view({ type: 'loaded', url: 'https://www.youtube.com/watch?v=abc', title: ' Sorting explained ' });
    expect(loading()).toBe(false);
    expect(events).toEqual([
      { time: expect.any(String), type: 'loaded', url: 'https://www.youtube.com/watch?v=abc', title: 'Sorting explained', searchTerm: '', isVideo: true, source: 'webview' },
      { time: expect.any(String), type: 'page-title', url: 'https://www.youtube.com/watch?v=abc', title: 'Sorting explained', searchTerm: '', isVideo: true, source: 'webview-title' },
    ]);
    expect(input.value).toBe('https://www.youtube.com/watch?v=abc');
    events.length = 0;
    view({ type: 'loaded', url: 'about:blank', title: '' });
    expect([events.map((event) => [event.type, event.url]), input.value]).toEqual([[['loaded', 'about:blank']], 'https://www.youtube.com/watch?v=abc']);
    events.length = 0;
    fail(-3, 'net::ERR_ABORTED');
    fail(-2, 'net::ERR_FAILED');
    expect([events, error().classList.contains('hidden')]).toEqual([[], true]);
    fail(-102, 'net::ERR_CONNECTION_REFUSED');
    expect(error().textContent).toBe('Failed to load: https://www.youtube.com/watch?v=abc (-102 net::ERR_CONNECTION_REFUSED)');
    expect(events).toEqual([{ time: expect.any(String), type: 'load-failed', url: 'https://www.youtube.com/watch?v=abc', errorCode: -102, error: 'net::ERR_CONNECTION_REFUSED', source: 'webview' }]);
    events.length = 0;
    view({ type: 'blocked', url: 'https://claude.ai/chat' });
    expect([events, error().textContent]).toEqual([[{ time: expect.any(String), type: 'blocked-site', url: 'https://claude.ai/chat', reason: 'policy-block', source: 'webview-nav' }], BLOCKED_MESSAGE]);
  });

  it.each([
    ['a load of the address asked for that ends with no page (a file downloaded)', ['http://localhost:4100/notes.pdf'], 'http://localhost:4100/notes.pdf', false],
    ['a load replaced by a newer one', ['http://localhost:4100/slow', 'http://localhost:4100/lab'], 'http://localhost:4100/slow', true],
  ])('keeps loading through a quiet failure only while a load is still coming: %s', (_name, typed, failed, stillLoading) => {
    const { browser, doc, events, error, fail, type } = browserPage();
    browser.open();
    for (const address of typed) type(address);
    events.length = 0;
    fail(-3, 'net::ERR_ABORTED', failed);
    expect([!doc.getElementById('browser-loading')!.classList.contains('hidden'), error().classList.contains('hidden'), events]).toEqual([stillLoading, true, []]);
  });

  it.each([
    ['the research agent’s app', 'http://127.0.0.1:7860/', 'TARVO_MSG:{"type":"tarvo-open-pdf"}', 1],
    ['another local server', 'http://127.0.0.1:8501/', 'TARVO_MSG:{"type":"tarvo-open-pdf"}', 0],
    ['a plain console line', 'http://127.0.0.1:7860/', 'hello', 0],
  ])('hands on a guest console line from %s only', (_, url, text, calls) => {
    const { browser, win, view } = browserPage();
    const hook = vi.fn();
    Object.assign(win, { __tarvoHandleGuestConsole: hook });
    browser.openDocked('http://127.0.0.1:7860/');
    browser._point('http://127.0.0.1:7860/');
    view({ type: 'console', url, text });
    expect(hook.mock.calls).toEqual(calls ? [[text, url]] : []);
  });

  it.each([
    ['a violation, then the frame’s error page', ['violation', 'error-page'], 'Failed to load: http://localhost:4100/'],
    ['the frame’s error page, then a violation', ['error-page', 'violation'], 'Failed to load: http://localhost:4100/'],
    ['a violation of another frame, the page still shown', ['loaded', 'violation'], ''],
    ['a violation and the error page of a failure told with its reason', ['failure', 'error-page', 'violation'], 'Failed to load: http://localhost:4100/ (-102 net::ERR_CONNECTION_REFUSED)'],
  ])('marks the page failed by the page policy only for its own frame: %s', (_name, steps, shown) => {
    const { browser, doc, win, error, view, fail, type } = browserPage();
    browser.open();
    type('localhost:4100/');
    for (const step of steps) {
      if (step === 'violation') doc.dispatchEvent(Object.assign(new win.Event('securitypolicyviolation'), { violatedDirective: 'frame-src', blockedURI: 'ftp' }));
      else if (step === 'error-page') view({ type: 'navigated', url: 'chrome-error://chromewebdata/' });
      else if (step === 'loaded') view({ type: 'loaded', url: 'http://localhost:4100/', title: 'Lab' });
      else fail(-102, 'net::ERR_CONNECTION_REFUSED');
    }
    expect(error().classList.contains('hidden') ? '' : error().textContent).toBe(shown);
  });

  it('goes back through what the frame showed, and does nothing without history', () => {
    const { browser, doc, events, frame, view, type } = browserPage();
    const back = doc.getElementById('browser-back') as HTMLButtonElement;
    browser.open();
    type('localhost:4100/a');
    view({ type: 'loaded', url: 'http://localhost:4100/a', title: 'A' });
    expect(back.disabled).toBe(true);
    browser._goBack();
    expect(frame()?.getAttribute('src')).toBe('http://localhost:4100/a');
    view({ type: 'navigated', url: 'http://localhost:4100/b' });
    expect(back.disabled).toBe(false);
    events.length = 0;
    back.click();
    expect([frame()?.getAttribute('src'), events]).toEqual(['http://localhost:4100/a', [{ time: expect.any(String), type: 'navigate', url: 'http://localhost:4100/b', source: 'back-button' }]]);
    view({ type: 'navigated', url: 'http://localhost:4100/a' });
    expect(back.disabled).toBe(true);
  });

  it.each([
    // What the failure did, where Back goes at once (when asked), and where after going on to c.
    ['an address typed on b', (page: ReturnType<typeof browserPage>) => page.type('localhost:4109/down'), 'http://localhost:4100/b', 'http://localhost:4100/b'],
    ['Refresh on b', (page: ReturnType<typeof browserPage>) => page.doc.getElementById('browser-refresh')!.click(), null, 'http://localhost:4100/b'],
    ['Back from b', (page: ReturnType<typeof browserPage>) => page.doc.getElementById('browser-back')!.click(), null, 'http://localhost:4100/a'],
  ])('after a page that failed to load, reached by %s, Back goes to the page before it and the next page is kept', (_, failing, first, second) => {
    const page = browserPage();
    const { browser, doc, frame, view, fail, type } = page;
    const back = doc.getElementById('browser-back') as HTMLButtonElement;
    const goTo = (address: string) => {
      type(address);
      view({ type: 'navigated', url: `http://${address}` });
    };
    browser.open();
    goTo('localhost:4100/a');
    goTo('localhost:4100/b');
    failing(page);
    view({ type: 'navigated', url: 'chrome-error://chromewebdata/' });
    fail(-102, 'net::ERR_CONNECTION_REFUSED');
    if (first) {
      back.click();
      expect(frame()?.getAttribute('src')).toBe(first);
      view({ type: 'navigated', url: first });
    }
    goTo('localhost:4100/c');
    back.click();
    expect(frame()?.getAttribute('src')).toBe(second);
  });

  it.each([
    // What is typed on a (nothing: a link of a's), which of the failure and the error page is told
    // first, the address the failure names, then the one the message and the address box show.
    ['a link on a, failure first', '', true, 'http://localhost:4100/gone', 'http://localhost:4100/gone', 'http://localhost:4100/gone'],
    ['a link on a, error page first', '', false, 'http://localhost:4100/gone', 'http://localhost:4100/gone', 'http://localhost:4100/gone'],
    ['a typed address Chromium writes with a slash', 'localhost:4109', true, 'http://localhost:4109/', 'http://localhost:4109', 'localhost:4109'],
    ['a typed address that redirected', 'localhost:4100/hop', false, 'http://localhost:4100/moved', 'http://localhost:4100/moved', 'http://localhost:4100/moved'],
  ])('names the address that failed, reached by %s, with one entry for it', (_, typed, failureFirst, failed, shown, box) => {
    const { browser, doc, events, input, frame, error, view, fail, type } = browserPage();
    browser.open();
    type('localhost:4100/a');
    view({ type: 'navigated', url: 'http://localhost:4100/a' });
    view({ type: 'loaded', url: 'http://localhost:4100/a', title: 'A' });
    if (typed) type(typed);
    events.length = 0;
    const errorPage = () => view({ type: 'navigated', url: 'chrome-error://chromewebdata/' });
    if (!failureFirst) errorPage();
    fail(-102, 'net::ERR_CONNECTION_REFUSED', failed);
    if (failureFirst) errorPage();
    expect([error().textContent, input.value]).toEqual([`Failed to load: ${shown} (-102 net::ERR_CONNECTION_REFUSED)`, box]);
    expect(events.filter((event) => event.type === 'load-failed').map((event) => event.url)).toEqual([shown]);
    doc.getElementById('browser-back')!.click();
    expect(frame()?.getAttribute('src')).toBe('http://localhost:4100/a');
    view({ type: 'navigated', url: 'http://localhost:4100/a' });
    expect((doc.getElementById('browser-back') as HTMLButtonElement).disabled).toBe(true);
  });

  it('leaves the address box alone when an error page is reported while the user types there', () => {
    const { browser, input, view, type } = browserPage();
    browser.open();
    type('localhost:4109/down');
    input.value = 'localhost:4100/next';
    view({ type: 'navigated', url: 'chrome-error://chromewebdata/' });
    expect(input.value).toBe('localhost:4100/next');
  });

  it('keeps the frame when reopened within the slide, and drops it after a close that stays', async () => {
    vi.useFakeTimers();
    try {
      const { browser, frame, type } = browserPage();
      browser.open();
      type('localhost:4100/');
      browser.close();
      await vi.advanceTimersByTimeAsync(100);
      browser.open();
      await vi.advanceTimersByTimeAsync(400);
      expect(frame()?.getAttribute('src')).toBe('http://localhost:4100/');
      browser.close();
      await vi.advanceTimersByTimeAsync(250);
      expect(frame()).toBe(null);
      browser.open();
      expect(frame()).toBe(null);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives the rest of a double click on × to nothing beneath the closed panel, and a click of its own still reaches it', async () => {
    vi.useFakeTimers();
    try {
      const { browser, doc, win } = browserPage();
      browser.open();
      // The notebook's ↑ (Push GitHub) lies under the panel's ×.
      const beneath = doc.createElement('button');
      const reached: number[] = [];
      beneath.addEventListener('click', (event) => reached.push(event.detail));
      doc.body.prepend(beneath);
      const clickWith = (target: Element, detail: number) => target.dispatchEvent(new win.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
      clickWith(doc.getElementById('browser-close')!, 1);
      expect(browser.isOpen()).toBe(false);
      clickWith(beneath, 2);
      expect(reached).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      clickWith(beneath, 1);
      expect(reached).toEqual([1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('toggles the tutorials: opens on them, closes from them, and loads them over another page', async () => {
    vi.useFakeTimers();
    try {
      const { browser, doc, frame, type } = browserPage();
      const button = doc.getElementById('tutorials-toggle-btn')!;
      button.click();
      await vi.advanceTimersByTimeAsync(250);
      expect([browser.isOpen(), frame()?.getAttribute('src'), button.classList.contains('active')]).toEqual([true, TARVO_TUTORIALS_URL, true]);
      type('localhost:4100/');
      expect(button.classList.contains('active')).toBe(false);
      button.click();
      expect([browser.isOpen(), frame()?.getAttribute('src')]).toEqual([true, TARVO_TUTORIALS_URL]);
      button.click();
      expect([browser.isOpen(), button.classList.contains('active')]).toEqual([false, false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['within the slide', 60],
    ['after the slide', 300],
  ])('opens on the tutorials once for a double click on "Tutorials", the second click coming %s', async (_when, gap) => {
    vi.useFakeTimers();
    try {
      const { browser, doc, win, frame, events } = browserPage();
      const button = doc.getElementById('tutorials-toggle-btn')!;
      const click = (detail: number) => button.dispatchEvent(new win.MouseEvent('click', { bubbles: true, detail }));
      click(1);
      await vi.advanceTimersByTimeAsync(gap);
      click(2);
      await vi.advanceTimersByTimeAsync(400);
      expect([browser.isOpen(), frame()?.getAttribute('src'), button.classList.contains('active')]).toEqual([true, TARVO_TUTORIALS_URL, true]);
      expect(events.filter((e) => e.type === 'navigate')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['Go', 'browser-go', 'navigate'],
    ['YouTube', 'browser-video', 'navigate'],
    ['⬈', 'browser-external', 'external'],
  ])('does once what %s does for a double click on it', (_name, id, what) => {
    const { browser, doc, win, events, input } = browserPage();
    browser.open();
    input.value = 'localhost:4100/';
    const button = doc.getElementById(id)!;
    button.dispatchEvent(new win.MouseEvent('click', { bubbles: true, detail: 1 }));
    button.dispatchEvent(new win.MouseEvent('click', { bubbles: true, detail: 2 }));
    const external = (win.tarvo as unknown as { openExternal: ReturnType<typeof vi.fn> }).openExternal;
    const done = what === 'external' ? external.mock.calls.length : events.filter((e) => e.type === 'navigate').length;
    expect(done).toBe(1);
  });

  it('docks on an open panel at once with the new title and width, does nothing without an address, and hides the assistant', () => {
    const { browser, doc, win, frame } = browserPage();
    const hide = vi.fn();
    Object.assign(win, { tarvoAssistant: { isOpen: () => true, hide } });
    Object.defineProperty(win, 'innerWidth', { value: 1000, configurable: true });
    browser.open();
    browser.openDocked('');
    expect(frame()).toBe(null);
    browser.openDocked('127.0.0.1:7860/', { title: 'Research Agent', width: 2000 });
    const panel = doc.getElementById('browser-panel')!;
    expect([frame()?.getAttribute('src'), doc.getElementById('browser-title')!.textContent, panel.style.width, hide.mock.calls[0]]).toEqual(['http://127.0.0.1:7860/', 'Research Agent', '920px', [{ immediate: true }]]);
    browser.close();
    expect([doc.getElementById('browser-title')!.textContent, panel.classList.contains('browser-docked')]).toEqual(['Browser', false]);
  });

  it('puts its "Tutorials" button once into the top bar, and closes', () => {
    const { browser, doc } = browserPage();
    browser.init(doc);
    expect(doc.querySelectorAll('#top-bar-center #browser-btn-wrap #tutorials-toggle-btn')).toHaveLength(1);
    browser.openDocked('localhost:3000', { title: 'API' });
    browser.close();
    browser.close();
    expect([browser.isOpen(), doc.getElementById('browser-title')!.textContent, doc.getElementById('browser-panel')!.classList.contains('browser-open')]).toEqual([false, 'Browser', false]);
  });
});
