// The docked browser panel in the real window, reached as a student does: welcome page, Student,
// log in, the dashboard's Editor button, then "Tutorials" and the address box in the top bar's
// panel. Loopback pages stand for the web: one refuses framing, one links to an AI chat site, one
// is a video; nothing outside the machine is reached.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptStudentDashboard } from '../fakes/servers.js';
import { clickShown, signInFromWelcome } from '../harness.js';
import { hideOfflineBanner, showOfflineBanner } from '../offlineBanner.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const BLOCKED_MESSAGE = 'Blocked during assessment: this website is not allowed in Tarvo browser.';
/** An address with no place to break, longer than the panel is wide. */
const LONG_DROPPED = `/dropped-${'lesson'.repeat(40)}`;

type PanelGlobal = {
  browserInjector: { isOpen(): boolean; open(): boolean; close(): void; openDocked(url: string, options?: { title?: string; width?: number }): void };
  tarvoAssistant: { show(): void; isOpen(): boolean };
  __browseLog: Array<Record<string, unknown>>;
  app: { _currentExamLog(): Array<{ meaning: string; detail?: Record<string, unknown> }> };
};

describe('the docked browser panel in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const site = (path: string) => `${fakes.main.origin}${path}`;
  const log = () => page().evaluate(() => (window as unknown as PanelGlobal).__browseLog.splice(0));
  const panelFrame = () => page().frame({ name: 'tarvo-panel-browser' });
  const type = async (text: string) => {
    await page().fill('#browser-url-input', text);
    await page().press('#browser-url-input', 'Enter');
  };
  const waitForEvent = (type: string, url?: string) =>
    page().waitForFunction(
      ([type, url]) => (window as unknown as PanelGlobal).__browseLog.some((event) => event.type === type && (!url || event.url === url)),
      [type, url] as const,
    );
  const panelWidth = () => page().$eval('#browser-panel', (panel) => Math.round(panel.getBoundingClientRect().width));

  beforeAll(async () => {
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    fakes.main.on('GET', '/framed', { status: 200, headers: { 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "frame-ancestors 'none'" }, text: '<!doctype html><title>Refuses framing</title><h1 id="refuser">Still here</h1>' });
    fakes.main.on('GET', '/links', { status: 200, text: '<!doctype html><title>Links</title><a id="chat" href="https://claude.ai/new">chat</a>' });
    // Pages that hold an AI chat site in a frame of their own, at once or through a redirect.
    fakes.main.on('GET', '/embeds-chat', { status: 200, text: '<!doctype html><title>Embeds chat</title><iframe src="https://claude.ai/embed"></iframe>' });
    fakes.main.on('GET', '/embeds-hop', { status: 200, text: '<!doctype html><title>Embeds hop</title><iframe src="/to-chat"></iframe>' });
    // A page may rename its own frame: the frame stays the panel's all the same.
    fakes.main.on('GET', '/renames', { status: 200, text: '<!doctype html><title>Renames</title><script>window.name = "elsewhere"; location.replace("/links");</script>' });
    fakes.main.on('GET', '/retitle', { status: 200, text: '<!doctype html><title>First</title><script>setTimeout(() => { document.title = "Renamed"; }, 200);</script>' });
    fakes.main.on('GET', '/hop', { status: 302, headers: { Location: '/framed' }, text: '' });
    fakes.main.on('GET', '/to-chat', { status: 302, headers: { Location: 'https://chatgpt.com/' }, text: '' });
    // A meeting's or a mail link's hop to its program.
    fakes.main.on('GET', '/to-mail', { status: 302, headers: { Location: 'mailto:teacher@example.org' }, text: '' });
    fakes.main.on('GET', '/to-meeting', { status: 302, headers: { Location: 'zoommtg://zoom.us/join?confno=1' }, text: '' });
    // A form whose answer takes longer than a fetch of the window's router waits by default.
    fakes.main.on('GET', '/long-form', { status: 200, text: '<!doctype html><title>Long form</title><form method="post" action="/long-answer"><input name="run" value="once"><button>Run</button></form>' });
    fakes.main.on('POST', '/long-answer', { status: 200, delayMs: 32_000, text: '<!doctype html><title>Long answer</title><p id="answer">done</p>' });
    // A form whose server reads it and then drops the connection: it may have acted on it.
    fakes.main.on('GET', '/dropping-form', { status: 200, text: '<!doctype html><title>Dropping form</title><form method="post" action="/dropping-answer"><input name="mark" value="5"><button>Add</button></form>' });
    fakes.main.on('POST', '/dropping-answer', { drop: true });
    fakes.main.on('GET', '/handout.txt', { status: 200, headers: { 'Content-Type': 'application/octet-stream', 'Content-Disposition': 'attachment; filename="handout.txt"' }, text: 'notes' });
    fakes.main.on('GET', '/slow', { status: 200, delayMs: 3000, text: '<!doctype html><title>Slow</title>' });
    fakes.main.on('GET', '/dropped', { drop: true });
    fakes.main.on('GET', '/gone', { drop: true });
    fakes.main.on('GET', '/inner-links', { status: 200, text: '<!doctype html><title>Inner</title><a id="inner-link" href="/dropped">broken</a>' });
    // Its frames fail, one at once and one by its link; that one bears the panel frame's own name.
    fakes.main.on('GET', '/holds-frames', { status: 200, text: '<!doctype html><title>Holds frames</title><iframe src="/gone"></iframe><iframe name="tarvo-panel-browser" src="/inner-links"></iframe>' });
    fakes.main.on('GET', LONG_DROPPED, { drop: true });
    fakes.main.on('GET', '/lesson.mp4', { status: 200, text: '<!doctype html><title>Loops lesson</title><p>video</p>' });
    scriptAccountRoutes(fakes);
    scriptStudentDashboard(fakes, {});
    program = await startProgramOnFakes(fakes);
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    await page().evaluate(() => {
      const win = window as unknown as PanelGlobal;
      win.__browseLog = [];
      window.addEventListener('tarvo-browser-log', (event) => win.__browseLog.push((event as CustomEvent).detail));
    });
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().click('#openEditorBtn');
    await page().waitForFunction(() => window.app?.currentView === 'editor');
    await page().locator('#tutorials-toggle-btn').waitFor();
    await page().locator('#tai-topbar-btn').waitFor();
    await page().locator('#tviz-dropdown-wrap').waitFor({ state: 'attached' });
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
  });

  it('puts Tutorials first among the top bar tools, and opens the panel from it', async () => {
    expect(await page().$$eval('#top-bar-center > *', (tools) => tools.map((tool) => tool.id))).toEqual(['browser-btn-wrap', 'tviz-dropdown-wrap', 'tai-topbar-btn']);
    // The tutorials are on the web, which this machine does not reach: only the panel's state is looked at.
    await page().click('#tutorials-toggle-btn');
    await page().waitForFunction(() => (window as unknown as PanelGlobal).browserInjector.isOpen());
    await page().waitForFunction(() => document.getElementById('browser-webview')?.getAttribute('src')?.includes('youtube.com'));
    expect(await page().$eval('#tutorials-toggle-btn', (button) => button.classList.contains('active'))).toBe(true);
    await page().click('#tutorials-toggle-btn');
    await page().waitForFunction(() => !(window as unknown as PanelGlobal).browserInjector.isOpen());
    await page().waitForFunction(() => !document.getElementById('browser-webview'));
  });

  // 700 and 760: a window beside another on a small screen.
  it('keeps the top bar inside a narrow window: the close button in reach, each title on one line', async () => {
    try {
      for (const width of [700, 760, 800, 960, 1024]) {
        await page().setViewportSize({ width, height: 600 });
        const bar = await page().evaluate(() => {
          const close = document.getElementById('close-btn')!.getBoundingClientRect();
          const hit = document.elementFromPoint(close.left + close.width / 2, close.top + close.height / 2);
          return {
            closeRight: Math.round(close.right),
            closeHit: hit?.closest('#close-btn') !== null,
            window: window.innerWidth,
            tallTitles: [...document.querySelectorAll<HTMLElement>('#top-bar .menu-item')]
              .filter((title) => {
                const text = document.createRange();
                text.selectNodeContents(title);
                return text.getClientRects().length > 1;
              })
              .map((title) => title.textContent),
            // Visualize's and Tarvo's labels, which give way only in a window narrower than a small screen.
            labels: ['.tviz-dropdown-btn > span:not([class])', '.tai-topbar-btn span'].map((selector) => (document.querySelector<HTMLElement>(selector)?.offsetWidth ?? 0) > 0),
          };
        });
        const labels = width >= 1024 ? [true, true] : bar.labels;
        expect({ width, ...bar }).toEqual({ width, closeRight: width, closeHit: true, window: width, tallTitles: [], labels });
      }
    } finally {
      await page().setViewportSize({ width: 1280, height: 800 });
    }
  });

  it('keeps its title, address box and close in reach under the offline banner on a small screen', async () => {
    await page().setViewportSize({ width: 1024, height: 768 });
    try {
      await page().evaluate((address) => (window as unknown as PanelGlobal).browserInjector.openDocked(address, { title: 'Project preview' }), site('/links'));
      await page().waitForFunction(() => (window as unknown as PanelGlobal).browserInjector.isOpen());
      await showOfflineBanner(page());
      await page().waitForFunction(() => document.getElementById('tarvo-offline-banner')!.getAnimations().every((motion) => motion.playState === 'finished'));
      // A toast of an earlier case, which would lie over the toolbar for a few seconds, is not looked at here.
      await page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove()));
      const reach = await page().evaluate(() =>
        ['#browser-title', '#browser-url-input', '.browser-close', '#tarvo-offline-banner .tob-close'].map((selector) => {
          const target = document.querySelector(selector);
          if (!target) return 'absent';
          const box = target.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + Math.min(box.width / 2, 20), box.top + box.height / 2);
          return !!hit && (hit === target || target.contains(hit));
        }),
      );
      expect(reach).toEqual([true, true, true, true]);
    } finally {
      await hideOfflineBanner(page());
      await page().locator('#tarvo-offline-banner').waitFor({ state: 'detached' });
      await page().evaluate(() => (window as unknown as PanelGlobal).browserInjector.close());
      await page().waitForFunction(() => !document.getElementById('browser-webview'));
      await page().setViewportSize({ width: 1280, height: 800 });
    }
    await log();
  });

  it("keeps the terminal's Maximize and Close beside the open panel at a college machine's window sizes", async () => {
    const reach = () =>
      page().evaluate(() =>
        ['#terminal-maximize', '#terminal-close'].map((selector) => {
          const box = document.querySelector(selector)!.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return hit?.closest(selector) !== null;
        }),
      );
    try {
      for (const [width, height] of [[1024, 768], [1280, 720], [1366, 768]]) {
        for (const opening of ['plain', 'docked'] as const) {
          await page().setViewportSize({ width, height });
          await page().evaluate(
            ([opening, address]) => (opening === 'plain' ? (window as unknown as PanelGlobal).browserInjector.open() : (window as unknown as PanelGlobal).browserInjector.openDocked(address, { title: 'Project' })),
            [opening, site('/links')] as const,
          );
          await page().waitForFunction(() => !document.getElementById('browser-panel')!.getAnimations().some((motion) => motion.playState === 'running'));
          await shoot(`terminal-beside-panel-${width}-${opening}`);
          expect({ width, opening, reach: await reach() }).toEqual({ width, opening, reach: [true, true] });
          await page().evaluate(() => (window as unknown as PanelGlobal).browserInjector.close());
          await page().waitForFunction(() => !(window as unknown as PanelGlobal).browserInjector.isOpen());
        }
      }
      // Closed again, the controls are back at the panel's end.
      const ends = await page().evaluate(() => [document.getElementById('terminal-close')!.getBoundingClientRect().right, document.querySelector('#terminal-panel .terminal-header')!.getBoundingClientRect().right]);
      expect(ends[1] - ends[0]).toBeLessThan(12);
    } finally {
      await page().evaluate(() => (window as unknown as PanelGlobal).browserInjector.close());
      await page().waitForFunction(() => !document.getElementById('browser-webview'));
      await page().setViewportSize({ width: 1280, height: 800 });
    }
    await log();
  });

  it('loads a page that refuses framing, with "loaded" and "page-title" carrying its address and title', async () => {
    await page().evaluate(() => (window as unknown as PanelGlobal).browserInjector.open());
    await log();
    await type(site('/framed'));
    await waitForEvent('page-title', site('/framed'));
    expect(await panelFrame()!.locator('#refuser').textContent()).toBe('Still here');
    const events = await log();
    const pick = (type: string) => events.find((event) => event.type === type && event.url === site('/framed'));
    expect(pick('navigate')).toEqual({ time: expect.any(String), type: 'navigate', url: site('/framed'), searchTerm: '', source: 'url-input' });
    expect(pick('loaded')).toEqual({ time: expect.any(String), type: 'loaded', url: site('/framed'), title: 'Refuses framing', searchTerm: '', isVideo: false, source: 'webview' });
    expect(pick('page-title')).toEqual({ time: expect.any(String), type: 'page-title', url: site('/framed'), title: 'Refuses framing', searchTerm: '', isVideo: false, source: 'webview-title' });
    expect(await page().$eval('#browser-loading', (element) => element.classList.contains('hidden'))).toBe(true);
    await shoot('docked-browser-framed');
  });

  it('sends "page-title" again when the loaded page changes its title', async () => {
    await log();
    await type(site('/retitle'));
    await page().waitForFunction((url) => (window as unknown as PanelGlobal).__browseLog.some((event) => event.type === 'page-title' && event.url === url && event.title === 'Renamed'), site('/retitle'));
    expect((await log()).filter((event) => event.type === 'page-title').map((event) => event.title)).toEqual(['First', 'Renamed']);
    await type(site('/framed'));
    await waitForEvent('loaded', site('/framed'));
  });

  it('refuses a typed blocked address with nothing changed, and a link to one with the message and one "blocked-site"', async () => {
    await log();
    await type('chatgpt.com');
    expect(await page().$eval('#browser-error', (element) => element.textContent)).toBe(BLOCKED_MESSAGE);
    expect(await page().$eval('#browser-webview', (frame) => frame.getAttribute('src'))).toBe(site('/framed'));
    expect(await panelFrame()!.locator('#refuser').count()).toBe(1);
    expect((await log()).map((event) => [event.type, event.url, event.source])).toEqual([['blocked-site', 'http://chatgpt.com', undefined]]);

    await type(site('/links'));
    await waitForEvent('loaded', site('/links'));
    await log();
    await clickShown(panelFrame()!, '#chat');
    await waitForEvent('blocked-site');
    await page().waitForTimeout(300);
    expect(await panelFrame()!.locator('#chat').count()).toBe(1);
    expect(await page().$eval('#browser-error', (element) => element.textContent)).toBe(BLOCKED_MESSAGE);
    const events = await log();
    expect(events.filter((event) => event.type === 'blocked-site')).toEqual([{ time: expect.any(String), type: 'blocked-site', url: 'https://claude.ai/new', reason: 'policy-block', source: 'webview-nav' }]);
    expect(events.filter((event) => event.type === 'load-failed')).toEqual([]);
    await shoot('docked-browser-blocked');
  });

  it('writes a video page once as "Video viewed" and a blocked attempt as "Blocked website attempt" in the exam log', async () => {
    await type(site('/lesson.mp4'));
    await waitForEvent('page-title', site('/lesson.mp4'));
    const entries = await page().evaluate(() => (window as unknown as PanelGlobal).app._currentExamLog().map((entry) => [entry.meaning, entry.detail?.title ?? entry.detail?.type]));
    expect(entries.filter(([meaning]) => meaning === 'Video viewed')).toEqual([['Video viewed', 'Loops lesson']]);
    // One entry for each attempt of the test before: the typed address and the link.
    expect(entries.filter(([meaning]) => meaning === 'Blocked website attempt').map(([, type]) => type)).toEqual(['blocked-site', 'blocked-site']);
  });

  it('keeps the frame when reopened within the slide, stops the drag at its limits, and never stays open beside the assistant', async () => {
    await page().evaluate(() => {
      const browser = (window as unknown as PanelGlobal).browserInjector;
      browser.close();
      setTimeout(() => browser.open(), 60);
    });
    await page().waitForTimeout(500);
    expect(await page().$eval('#browser-webview', (frame) => frame.getAttribute('src'))).toBe(site('/lesson.mp4'));

    const drag = async (toX: number) => {
      const handle = await page().$eval('#browser-resize-handle', (element) => element.getBoundingClientRect().toJSON() as DOMRect);
      const x = handle.left + handle.width / 2;
      const y = handle.top + handle.height / 2;
      await page().mouse.move(x, y);
      await page().mouse.down();
      for (let step = 1; step <= 6; step++) await page().mouse.move(x + ((toX - x) * step) / 6, y);
      await page().mouse.up();
    };
    await drag(0);
    expect(await panelWidth()).toBe(1280 - 80);
    await shoot('docked-browser-wide');
    await drag(1279);
    expect(await panelWidth()).toBe(280);

    await page().evaluate(() => (window as unknown as PanelGlobal).tarvoAssistant.show());
    expect(await page().evaluate(() => [(window as unknown as PanelGlobal).browserInjector.isOpen(), (window as unknown as PanelGlobal).tarvoAssistant.isOpen()])).toEqual([false, true]);
    await page().evaluate(() => (window as unknown as PanelGlobal).browserInjector.openDocked('http://127.0.0.1:9/', { title: 'Research Agent' }));
    expect(await page().evaluate(() => [(window as unknown as PanelGlobal).browserInjector.isOpen(), (window as unknown as PanelGlobal).tarvoAssistant.isOpen()])).toEqual([true, false]);
  });

  it('follows a redirect to the address it ends on, framing rules dropped there too, and refuses one to a blocked host', async () => {
    await log();
    await type(site('/hop'));
    await waitForEvent('loaded', site('/framed'));
    expect(await panelFrame()!.locator('#refuser').textContent()).toBe('Still here');
    expect([panelFrame()!.url(), await page().inputValue('#browser-url-input')]).toEqual([site('/framed'), site('/framed')]);

    await log();
    await type(site('/to-chat'));
    await waitForEvent('blocked-site');
    expect(await page().$eval('#browser-error', (element) => element.textContent)).toBe(BLOCKED_MESSAGE);
    expect(panelFrame()!.url()).toBe(site('/framed'));
    expect((await log()).filter((event) => event.type === 'blocked-site')).toEqual([{ time: expect.any(String), type: 'blocked-site', url: 'https://chatgpt.com/', reason: 'policy-block', source: 'webview-nav' }]);
  });

  it('fails a load that a redirect sends on to another program’s scheme, the window staying up', async () => {
    for (const hop of ['/to-mail', '/to-meeting']) {
      await log();
      await type(site(hop));
      await waitForEvent('load-failed', site(hop));
      expect(await page().$eval('#browser-error', (element) => element.textContent), hop).toBe(`Failed to load: ${site(hop)} (-20 net::ERR_BLOCKED_BY_CLIENT)`);
      expect(await page().$eval('#browser-loading', (element) => element.classList.contains('hidden')), hop).toBe(true);
    }
  });

  it('sends a form whose answer is long in coming once, and shows that answer', async () => {
    await page().evaluate(() => (window as unknown as PanelGlobal).browserInjector.open());
    await log();
    await type(site('/long-form'));
    await waitForEvent('loaded', site('/long-form'));
    await panelFrame()!.evaluate(() => document.forms[0]!.requestSubmit());
    await fakes.main.waitForRequests(1, { method: 'POST', path: '/long-answer' });
    await page().waitForFunction(() => (window as unknown as PanelGlobal).__browseLog.some((event) => event.type === 'loaded' && String(event.url).endsWith('/long-answer')), null, { timeout: 45_000 });
    expect(await panelFrame()!.locator('#answer').textContent()).toBe('done');
    expect(fakes.main.requests({ method: 'POST', path: '/long-answer' })).toHaveLength(1);
  }, 90_000);

  it('sends a form whose connection drops after it was sent once, and says the load failed', async () => {
    await page().evaluate(() => (window as unknown as PanelGlobal).browserInjector.open());
    await type(site('/dropping-form'));
    await waitForEvent('loaded', site('/dropping-form'));
    await log();
    await panelFrame()!.evaluate(() => document.forms[0]!.requestSubmit());
    await waitForEvent('load-failed', site('/dropping-answer'));
    expect(fakes.main.requests({ method: 'POST', path: '/dropping-answer' })).toHaveLength(1);
    expect(await page().$eval('#browser-error', (element) => element.classList.contains('hidden'))).toBe(false);
  });

  it('shows and sends nothing for a load replaced by a newer one, and shows and sends a load that fails', async () => {
    await page().evaluate(() => {
      const win = window as unknown as PanelGlobal & { __failures: number[]; tarvo: { onEmbeddedViewLoadFailed(listener: (failure: { errorCode: number }) => void): unknown } };
      win.__failures = [];
      win.tarvo.onEmbeddedViewLoadFailed((failure) => win.__failures.push(failure.errorCode));
    });
    const failures = () => page().evaluate(() => (window as unknown as { __failures: number[] }).__failures);
    await log();
    await type(site('/slow'));
    await page().waitForTimeout(300);
    await type(site('/links'));
    await waitForEvent('loaded', site('/links'));
    // The window did report the replaced load; the panel kept quiet about it.
    await expect.poll(failures).toContainEqual(-3);
    expect((await log()).filter((event) => event.type === 'load-failed')).toEqual([]);
    expect(await page().$eval('#browser-error', (element) => element.classList.contains('hidden'))).toBe(true);

    await type(site('/dropped'));
    await waitForEvent('load-failed');
    expect(await page().$eval('#browser-error', (element) => element.textContent)).toBe(`Failed to load: ${site('/dropped')} (-324 net::ERR_EMPTY_RESPONSE)`);
    expect((await log()).filter((event) => event.type === 'load-failed')).toEqual([
      { time: expect.any(String), type: 'load-failed', url: site('/dropped'), errorCode: -324, error: 'net::ERR_EMPTY_RESPONSE', source: 'webview' },
    ]);
  });
  it('stops loading for an address that downloads a file, the page shown staying', async () => {
    await type(site('/links'));
    await waitForEvent('loaded', site('/links'));
    await log();
    await type(site('/handout.txt'));
    await fakes.main.waitForRequests(1, { method: 'GET', path: '/handout.txt' });
    await page().locator('#browser-loading').waitFor({ state: 'hidden' });
    expect(await page().$eval('#browser-error', (element) => element.classList.contains('hidden'))).toBe(true);
    expect(await panelFrame()!.locator('#chat').count()).toBe(1);
    expect((await log()).map((event) => event.type)).toEqual(['navigate']);
  });
  it('goes Back from a page that failed to load to the page before it', async () => {
    await log();
    await type(site('/links'));
    await waitForEvent('loaded', site('/links'));
    await type(site('/dropped'));
    await waitForEvent('load-failed', site('/dropped'));
    await expect.poll(() => page().$eval('#browser-back', (button) => (button as HTMLButtonElement).disabled)).toBe(false);
    // The page's first load is let go, so that the load waited for is Back's own.
    await log();
    await page().click('#browser-back');
    await waitForEvent('loaded', site('/links'));
    await expect.poll(() => page().$eval('#browser-url-input', (input) => (input as HTMLInputElement).value)).toBe(site('/links'));
    expect(await page().$eval('#browser-error', (element) => element.classList.contains('hidden'))).toBe(true);
  });
  it('keeps a page as loaded when frames inside it fail to load, with no failure shown or sent', async () => {
    await page().evaluate(() => (window as unknown as PanelGlobal).browserInjector.open());
    await log();
    await type(site('/holds-frames'));
    await waitForEvent('loaded', site('/holds-frames'));
    const inner = () => page().frames().find((frame) => frame.url() === site('/inner-links'));
    await expect.poll(() => inner()?.locator('#inner-link').count() ?? 0).toBe(1);
    await page().evaluate(() => {
      const win = window as unknown as { __failed: string[]; tarvo: { onEmbeddedViewLoadFailed(listener: (failure: { url: string }) => void): unknown } };
      win.__failed = [];
      win.tarvo.onEmbeddedViewLoadFailed((failure) => win.__failed.push(failure.url));
    });
    await clickShown(inner()!, '#inner-link');
    // The panel heard of that failure in the same dispatch as this listener.
    await page().waitForFunction((url) => (window as unknown as { __failed: string[] }).__failed.includes(url), site('/dropped'));
    expect(await page().$eval('#browser-error', (element) => element.classList.contains('hidden'))).toBe(true);
    expect((await log()).filter((event) => event.type === 'load-failed')).toEqual([]);
    expect(await page().$eval('#browser-url-input', (input) => (input as HTMLInputElement).value)).toBe(site('/holds-frames'));
  });
  it('names the address of a link that failed to load, and goes Back from it to the page that held the link', async () => {
    await page().evaluate(() => (window as unknown as PanelGlobal).browserInjector.open());
    await log();
    await type(site('/inner-links'));
    await waitForEvent('loaded', site('/inner-links'));
    await clickShown(panelFrame()!, '#inner-link');
    await waitForEvent('load-failed');
    expect(await page().$eval('#browser-error', (element) => element.textContent)).toBe(`Failed to load: ${site('/dropped')} (-324 net::ERR_EMPTY_RESPONSE)`);
    expect((await log()).filter((event) => event.type === 'load-failed').map((event) => event.url)).toEqual([site('/dropped')]);
    expect(await page().$eval('#browser-url-input', (input) => (input as HTMLInputElement).value)).toBe(site('/dropped'));
    await expect.poll(() => page().$eval('#browser-back', (button) => (button as HTMLButtonElement).disabled)).toBe(false);
    await page().click('#browser-back');
    await waitForEvent('loaded', site('/inner-links'));
    expect(await page().$eval('#browser-error', (element) => element.classList.contains('hidden'))).toBe(true);
  });
  it('wraps a long address in its failure message inside the panel', async () => {
    await type(site(LONG_DROPPED));
    await waitForEvent('load-failed', site(LONG_DROPPED));
    await shoot('docked-browser-long-failure');
    const fit = await page().$eval('#browser-error', (element) => {
      const box = element.getBoundingClientRect();
      const panel = document.getElementById('browser-panel')!.getBoundingClientRect();
      return { overflow: element.scrollWidth - element.clientWidth, inside: box.right <= panel.right + 0.5, full: element.textContent!.includes('lessonlesson') };
    });
    expect(fit).toEqual({ overflow: 0, inside: true, full: true });
  });

  it('refuses a blocked host in a frame of the shown page, framed at once or through a redirect', async () => {
    await page().evaluate(() => (window as unknown as PanelGlobal).browserInjector.open());
    for (const [shown, blocked] of [['/embeds-chat', 'https://claude.ai/embed'], ['/embeds-hop', 'https://chatgpt.com/']]) {
      await log();
      await type(site(shown));
      await waitForEvent('blocked-site', blocked);
      expect(page().frames().filter((frame) => frame.url().startsWith(new URL(blocked).origin))).toEqual([]);
      expect((await log()).filter((event) => event.type === 'blocked-site')).toEqual([{ time: expect.any(String), type: 'blocked-site', url: blocked, reason: 'policy-block', source: 'webview-nav' }]);
    }
  });

  it('refuses a link to a blocked host from a page that renamed its frame, and still tells its loads', async () => {
    await log();
    await type(site('/renames'));
    await waitForEvent('loaded', site('/links'));
    const frame = page().frames().find((candidate) => candidate.url() === site('/links'))!;
    await log();
    await clickShown(frame, '#chat');
    await waitForEvent('blocked-site');
    expect(frame.url()).toBe(site('/links'));
    expect((await log()).filter((event) => event.type === 'blocked-site')).toEqual([{ time: expect.any(String), type: 'blocked-site', url: 'https://claude.ai/new', reason: 'policy-block', source: 'webview-nav' }]);
  });

  it('marks its page failed for an address the page policy refuses to frame there, not for another frame refused elsewhere on the page', async () => {
    await page().evaluate(() => (window as unknown as PanelGlobal).browserInjector.open());
    await log();
    await type(site('/framed'));
    await waitForEvent('loaded', site('/framed'));
    // The page before renamed the panel's frame, whose name stays with it: it is found by its page.
    const framed = () => page().frames().find((frame) => frame.url() === site('/framed'))!;
    const errorShown = () => page().$eval('#browser-error', (element) => (element.classList.contains('hidden') ? '' : element.textContent));
    // Another frame of the program's page, refused by the same policy.
    await page().evaluate(() => {
      const other = document.createElement('iframe');
      other.id = 'other-frame';
      other.src = 'ftp://example.org/notes';
      document.body.appendChild(other);
    });
    await page().waitForTimeout(500);
    expect([await errorShown(), await framed().locator('#refuser').textContent()]).toEqual(['', 'Still here']);
    await page().evaluate(() => document.getElementById('other-frame')?.remove());

    await framed().evaluate(() => void (location.href = 'ftp://example.org/notes'));
    await page().locator('#browser-error:not(.hidden)').waitFor();
    expect(await errorShown()).toBe(`Failed to load: ${site('/framed')}`);
    await log();
    await type(site('/framed'));
    await waitForEvent('loaded', site('/framed'));
    expect(await errorShown()).toBe('');
  });
});
