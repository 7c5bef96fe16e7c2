// The assistant's panel in the real window, reached as a student does: welcome page, Student, log
// in, the dashboard's Editor button, then "Tarvo" in the top bar. The panel narrows the editor by
// exactly its width, its grips stop at their limits, hostile replies run and fetch nothing, links
// open in the docked browser, the editor tour's Debug step spotlights its chip, and a guest finds
// the button greyed.

import { useContrast } from '../contrast.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptStudentDashboard } from '../fakes/servers.js';
import { signInFromWelcome } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;

type AssistantGlobal = {
  tarvoAssistant: {
    show(): void;
    hide(options?: { immediate?: boolean }): void;
    isOpen(): boolean;
    _appendMessage(role: string, text: string, tags?: string[]): void;
    _clearConversation(): void;
  };
  browserInjector: { isOpen(): boolean; openDocked(url: string, options?: { title?: string; width?: number }): void; close(): void };
  __ran?: number;
};

const REPLY = [
  'A **for loop** repeats a block once for each item. Here `range(n)` gives the numbers `0` to `n - 1`:',
  '',
  '```python',
  'def total(values):',
  '    """Adds the numbers up."""',
  '    result = 0',
  '    for value in values:',
  '        result += value',
  '    return result',
  '',
  'print(total([3, 4, 5]))  # 12',
  '```',
  '',
  'Call `total(marks)` with your list, and read more in [the loop notes](https://docs.example.org/loops).',
].join('\n');

const HOSTILE_REPLIES = [
  '<script>window.__ran = 1</script>',
  'Look <img src="x" onerror="window.__ran = 2"> here',
  '<div onclick="window.__ran = 3" onmouseover="window.__ran = 3">hover me</div>',
  '[a link](javascript:window.__ran=4)',
  '![pixel](http://127.0.0.1:9/pixel.png) ![remote](https://tracker.example.com/p.png)',
  '<style>@import url(https://x.example/a.css); body { background: url(https://x.example/b.png) }</style>',
  '<iframe src="https://x.example/"></iframe><svg onload="window.__ran=5"><image href="https://x.example/i.png"/></svg>',
  'As code:\n\n```html\n<script>window.__ran = 6</script>\n<img src="x" onerror="window.__ran = 7">\n```',
];

describe('the assistant panel in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const waitForView = (name: string) => page().waitForFunction((name) => window.app?.currentView === name, name);
  const box = (selector: string) => page().$eval(selector, (element) => element.getBoundingClientRect().toJSON() as DOMRect);
  const editorWidth = async () => (await box('#editor-terminal-container')).width;
  const hostGutter = () => page().$eval('.main-content-with-chatbot', (host) => (host.classList.contains('tai-host-open') ? (host as HTMLElement).style.getPropertyValue('--tai-panel-width') : ''));
  const panelOpen = () => page().evaluate(() => (window as unknown as AssistantGlobal).tarvoAssistant.isOpen());
  const slideEnded = () =>
    page().evaluate(() => new Promise<void>((resolve) => document.getElementById('tai-panel')!.addEventListener('transitionend', (event) => event.propertyName === 'transform' && resolve())));

  /** Clicks "Tarvo" and waits for the slide to end. */
  const openPanel = async () => {
    const ended = slideEnded();
    await page().click('#tai-topbar-btn');
    await ended;
  };
  /** Drags from the middle of an element by dx, dy in small steps. */
  const drag = async (selector: string, dx: number, dy: number) => {
    const from = await box(selector);
    const x = from.left + from.width / 2;
    const y = from.top + from.height / 2;
    await page().mouse.move(x, y);
    await page().mouse.down();
    for (let step = 1; step <= 5; step++) await page().mouse.move(x + (dx * step) / 5, y + (dy * step) / 5);
  };

  beforeAll(async () => {
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    fakes.main.on('GET', '/agent', { status: 200, text: '<!doctype html><title>Agent</title><h1 id="agent">Research Agent</h1>' });
    scriptAccountRoutes(fakes);
    scriptStudentDashboard(fakes, {});
    program = await startProgramOnFakes(fakes);
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await waitForView('home');
    await page().click('#openEditorBtn');
    await waitForView('editor');
    await page().locator('#tai-topbar-btn').waitFor();
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
  });

  it('puts browser, Visualize and Tarvo in that order in the top bar', async () => {
    expect(await page().$$eval('#top-bar-center > *', (tools) => tools.map((tool) => tool.id))).toEqual(['browser-btn-wrap', 'tviz-dropdown-wrap', 'tai-topbar-btn']);
  });

  it('opens from the top bar and narrows the editor by exactly the panel width, which it gives back on close', async () => {
    const before = await editorWidth();
    const ended = slideEnded();
    await page().click('#tai-topbar-btn');
    await ended;
    expect(await panelOpen()).toBe(true);
    const panel = await box('#tai-panel');
    expect(panel.width).toBe(420);
    expect(before - (await editorWidth())).toBe(panel.width);
    expect(Math.round(panel.right)).toBe(1280);
    expect(await page().$eval('#tai-topbar-btn', (button) => button.classList.contains('active'))).toBe(true);

    const closed = slideEnded();
    await page().click('#tai-close');
    await closed;
    expect([await panelOpen(), await editorWidth()]).toEqual([false, before]);
  });

  it('leaves an open visualizer its close button and controls beside the panel on a small screen', async () => {
    await page().setViewportSize({ width: 1024, height: 768 });
    try {
      await page().click('.tviz-dropdown-btn');
      await page().click('[data-viz-id="py"]');
      await page().waitForFunction(() => document.getElementById('tviz-py-panel')!.getAnimations().every((motion) => motion.playState === 'finished'));
      await openPanel();
      await page().waitForFunction(() => document.getElementById('tviz-py-panel')!.getAnimations().every((motion) => motion.playState === 'finished'));
      const shown = await page().evaluate(() => ({
        reach: ['#tviz-py-close', '#tviz-py-run', '#tviz-py-last', '#tviz-py-speed', '#tai-close'].map((selector) => {
          const target = document.querySelector(selector)!;
          const box = target.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return !!hit && (hit === target || target.contains(hit));
        }),
        // The visualizer's right edge meets the panel's left border, no further.
        beside: document.getElementById('tviz-py-panel')!.getBoundingClientRect().right - document.getElementById('tai-panel')!.getBoundingClientRect().left <= 1,
      }));
      expect(shown).toEqual({ reach: [true, true, true, true, true], beside: true });
    } finally {
      await page().evaluate(() => (window as unknown as AssistantGlobal).tarvoAssistant.hide({ immediate: true }));
      await page().click('#tviz-py-close');
      await page().waitForFunction(() => document.getElementById('tviz-py-panel')!.getBoundingClientRect().width === 0);
      await page().setViewportSize({ width: 1280, height: 800 });
    }
  });

  it('keeps the host narrowed when reopened within the slide, and widens it at once on an immediate hide', async () => {
    await page().click('#tai-topbar-btn');
    const narrowed = await editorWidth();
    await page().evaluate(async () => {
      const assistant = (window as unknown as AssistantGlobal).tarvoAssistant;
      assistant.hide();
      await new Promise((resolve) => setTimeout(resolve, 60));
      assistant.show();
      await new Promise((resolve) => setTimeout(resolve, 400));
    });
    expect([await panelOpen(), await editorWidth()]).toEqual([true, narrowed]);
    const widened = await page().evaluate(() => {
      (window as unknown as AssistantGlobal).tarvoAssistant.hide({ immediate: true });
      return document.getElementById('editor-terminal-container')!.getBoundingClientRect().width;
    });
    expect(widened - narrowed).toBe(420);
  });

  it('the width grip stops at 700 and 280 pixels, and the editor follows only on release', async () => {
    const full = await editorWidth();
    await openPanel();
    await drag('#tai-drag', -600, 0);
    await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect([(await box('#tai-panel')).width, await hostGutter()]).toEqual([700, '420px']);
    await page().mouse.up();
    expect([(await box('#tai-panel')).width, await hostGutter()]).toEqual([700, '700px']);
    const narrowest = await editorWidth();
    await drag('#tai-drag', 900, 0);
    await page().mouse.up();
    expect([(await box('#tai-panel')).width, await hostGutter()]).toEqual([280, '280px']);
    expect((await editorWidth()) - narrowest).toBe(420);
    // The width stays for the next opening.
    await page().evaluate(() => (window as unknown as AssistantGlobal).tarvoAssistant.hide({ immediate: true }));
    await openPanel();
    expect([(await box('#tai-panel')).width, full - (await editorWidth())]).toEqual([280, 280]);
    await drag('#tai-drag', -140, 0);
    await page().mouse.up();
  });

  it('the prompt grip stops at 55% of the window height and at 96 pixels', async () => {
    await drag('#tai-prompt-resize', 0, -700);
    await page().mouse.up();
    expect((await box('#tai-input')).height).toBe(Math.floor(800 * 0.55));
    await drag('#tai-prompt-resize', 0, 700);
    await page().mouse.up();
    expect((await box('#tai-input')).height).toBe(96);
    await drag('#tai-prompt-resize', 0, -44);
    await page().mouse.up();
  });

  it('shows a reply with prose, a labelled python block and inline code', async () => {
    await page().evaluate((reply) => {
      const assistant = (window as unknown as AssistantGlobal).tarvoAssistant;
      assistant._clearConversation();
      assistant._appendMessage('user', 'How do I add up a list with a loop?', ['question.txt', 'editor code']);
      assistant._appendMessage('assistant', reply);
    }, REPLY);
    const block = page().locator('#tai-messages .tai-assistant pre.tai-code');
    expect(await block.getAttribute('data-lang')).toBe('python');
    // Coloured once the highlighter is there.
    await page().locator('#tai-messages pre.tai-code .hljs-keyword').first().waitFor();
    expect(await page().$$eval('#tai-messages .tai-assistant p code', (codes) => codes.map((code) => [code.textContent, code.classList.contains('tai-inline-code')]))).toEqual([
      ['range(n)', true],
      ['0', false],
      ['n - 1', true],
      ['total(marks)', true],
    ]);
    const label = await page().$eval('#tai-messages pre.tai-code', (pre) => getComputedStyle(pre, '::before').content);
    expect(label).toBe('"python"');
    await shoot('assistant-reply');
  });

  // The reply of the case before: its code block keeps its dark colours in the light theme, and
  // its inline code stands on the bubble of each theme.
  it('draws every part of a reply’s code, block and inline, readably in either theme', async () => {
    await page().locator('#tai-messages pre.tai-code .hljs-keyword').first().waitFor();
    /** The code texts (with their ratio) that stand less than 3 to 1 from what they are drawn on. */
    const faint = async () => {
      await useContrast(page());
      return page().evaluate(() => {
        const seen = new Map<string, number>();
        for (const part of document.querySelectorAll('#tai-messages .tai-assistant :is(pre.tai-code code, pre.tai-code code *, code.tai-inline-code, code.tai-inline-code *)')) {
          const own = [...part.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim());
          if (!own) continue;
          const ratio = window.tarvoContrast.ratio(part);
          if (ratio < 3) seen.set(`${part.className || part.tagName.toLowerCase()}`, ratio);
        }
        return [...seen];
      });
    };
    const shown: Record<string, unknown> = {};
    try {
      for (const theme of ['light', 'dark'] as const) {
        await page().evaluate((theme) => window.app!._setEditorThemeMode(theme), theme);
        await shoot(`assistant-reply-${theme}`);
        shown[theme] = await faint();
      }
    } finally {
      await page().evaluate(() => window.app!._setEditorThemeMode('dark'));
    }
    expect(shown).toEqual({ light: [], dark: [] });
  });

  // The reply of the cases before: who said each message, and the hint row under the prompt (the
  // chosen mode's hint, or why a mode is locked), in either theme; those under 4.5 to 1.
  it('draws the messages’ role labels and the hint row under the prompt readably in either theme', async () => {
    const faint: Array<[string, string, number]> = [];
    try {
      for (const theme of ['dark', 'light'] as const) {
        await page().evaluate((theme) => window.app!._setEditorThemeMode(theme), theme);
        await useContrast(page());
        const shown = await page().evaluate(() =>
          [...document.querySelectorAll('#tai-messages .tai-msg-role, #tai-hint-row')].map((text) => [text.textContent!.trim(), window.tarvoContrast.ratio(text)] as [string, number]),
        );
        expect(shown.length).toBeGreaterThan(2);
        faint.push(...shown.filter(([, ratio]) => ratio < 4.5).map(([text, ratio]) => [theme, text, ratio] as [string, string, number]));
      }
    } finally {
      await page().evaluate(() => window.app!._setEditorThemeMode('dark'));
    }
    expect(faint).toEqual([]);
  });

  // The prompt has no label over it: the hint in the empty box says what it takes.
  it('draws the hint in the empty prompt readably in either theme', async () => {
    await page().fill('#tai-input', '');
    const shown: Record<string, number> = {};
    try {
      for (const theme of ['dark', 'light'] as const) {
        await page().evaluate((theme) => window.app!._setEditorThemeMode(theme), theme);
        await useContrast(page());
        shown[theme] = await page().evaluate(() => window.tarvoContrast.ratio(document.getElementById('tai-input')!, '::placeholder'));
      }
    } finally {
      await page().evaluate(() => window.app!._setEditorThemeMode('dark'));
    }
    expect(Object.entries(shown).filter(([, ratio]) => ratio < 4.5)).toEqual([]);
  });

  it('runs nothing and fetches nothing for hostile replies and user messages, and shows code of them as text', async () => {
    const requests: string[] = [];
    const seen = (request: { url(): string }) => requests.push(request.url());
    page().on('request', seen);
    const result = await page().evaluate(async (replies) => {
      const assistant = (window as unknown as AssistantGlobal).tarvoAssistant;
      const before = performance.getEntriesByType('resource').length;
      assistant._clearConversation();
      for (const reply of replies) {
        assistant._appendMessage('assistant', reply);
        assistant._appendMessage('user', reply);
      }
      const messages = document.getElementById('tai-messages')!;
      for (const element of messages.querySelectorAll('*')) {
        element.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
        if (element.tagName !== 'A') element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
      const all = [...messages.querySelectorAll('*')];
      return {
        ran: (window as unknown as AssistantGlobal).__ran ?? null,
        running: all.filter((element) => /^(script|iframe|style|svg|img|object|embed|link)$/i.test(element.tagName)).map((element) => element.tagName),
        handlers: all.flatMap((element) => [...element.attributes].map((attribute) => attribute.name)).filter((name) => name.startsWith('on')),
        hrefs: [...messages.querySelectorAll('a[href]')].map((link) => link.getAttribute('href')),
        code: [...messages.querySelectorAll('.tai-assistant pre.tai-code')].map((pre) => pre.textContent),
        fetched: performance.getEntriesByType('resource').length - before,
      };
    }, HOSTILE_REPLIES);
    page().off('request', seen);
    expect(result).toEqual({
      ran: null,
      running: [],
      handlers: [],
      hrefs: [],
      code: ['<script>window.__ran = 6</script>\n<img src="x" onerror="window.__ran = 7">'],
      fetched: 0,
    });
    expect(requests).toEqual([]);
  });

  it('opens a link of a reply in the docked browser, which hides the panel at once; opening the panel closes the browser', async () => {
    const agent = `${fakes.main.origin}/agent`;
    await page().evaluate((agent) => {
      const assistant = (window as unknown as AssistantGlobal).tarvoAssistant;
      assistant._clearConversation();
      assistant._appendMessage('assistant', `Open [the agent](${agent}).`);
    }, agent);
    const url = page().url();
    const before = await editorWidth();
    await page().click('#tai-messages a');
    await page().locator('#browser-panel.browser-open').waitFor();
    expect([page().url(), await panelOpen(), await page().inputValue('#browser-url-input')]).toEqual([url, false, agent]);
    expect((await editorWidth()) - before).toBe(420);
    const frame = page().frameLocator('#browser-webview');
    expect(await frame.locator('#agent').textContent()).toBe('Research Agent');
    await shoot('assistant-link-in-browser');
    expect(await page().$eval('#browser-webview', (frame) => frame.getAttribute('sandbox'))).toBe('allow-scripts allow-forms allow-same-origin');
    // The frame never reaches the bridge.
    expect(await page().frames()[1]!.evaluate(() => typeof (window as unknown as { tarvo?: unknown }).tarvo)).toBe('undefined');
    await page().click('#tai-topbar-btn');
    expect(await page().evaluate(() => [(window as unknown as AssistantGlobal).browserInjector.isOpen(), (window as unknown as AssistantGlobal).tarvoAssistant.isOpen()])).toEqual([false, true]);
    await page().locator('#browser-webview').waitFor({ state: 'detached' });

    // A page on the web goes into the frame too; the program's page stays where it is.
    await page().evaluate(() => (window as unknown as AssistantGlobal).tarvoAssistant._appendMessage('assistant', 'See [the docs](https://docs.example.org/loops).'));
    await page().click('#tai-messages .tai-msg:last-child a');
    await page().waitForFunction(() => document.getElementById('browser-webview')?.getAttribute('src') === 'https://docs.example.org/loops');
    expect(page().url()).toBe(url);
    await page().click('#browser-close');
  });

  it('the editor tour opens the panel at its Debug step and spotlights "Debug my code"', async () => {
    await page().evaluate(() => (window as unknown as AssistantGlobal).tarvoAssistant.hide({ immediate: true }));
    await page().click('#top-bar .menu-item:text-is("Guide")');
    await page().click('#tarvo-tour-guide-btn');
    const root = '#audit-workflow-guide';
    await page().locator(`${root}:not(.awg-waiting)`).waitFor();
    for (let step = 0; step < 30; step++) {
      if ((await page().$eval(`${root} .awg-title`, (title) => title.textContent)) === 'Debug with Tarvo AI') break;
      await page().click(`${root} [data-awg="next"]`);
    }
    await page().waitForFunction((root) => document.querySelector(`${root} .awg-title`)?.textContent === 'Debug with Tarvo AI' && !document.querySelector<HTMLElement>(`${root} .awg-spot`)!.hidden, root);
    // The panel slides in as the step opens; the spotlight follows the chip to where it comes to rest.
    await page().evaluate(() => new Promise((resolve) => setTimeout(resolve, 400)));
    const spot = await page().evaluate((root) => {
      const chip = document.querySelector('.tai-chip[data-id="DEBUG_HINT"]')!.getBoundingClientRect();
      const lit = document.querySelector(`${root} .awg-spot`)!.getBoundingClientRect();
      const x = chip.left + chip.width / 2;
      const y = chip.top + chip.height / 2;
      return { chip: document.querySelector('.tai-chip[data-id="DEBUG_HINT"]')!.textContent, around: x > lit.left && x < lit.right && y > lit.top && y < lit.bottom };
    }, root);
    expect([await panelOpen(), spot]).toEqual([true, { chip: 'Debug my code', around: true }]);
    // Spotlighting the chip while it slid in scrolled nothing aside.
    expect(await page().$eval('#app-container', (container) => [container.scrollLeft, container.scrollTop])).toEqual([0, 0]);
    await shoot('assistant-tour-debug');
    await page().click(`${root} [data-awg="skip"]`);
    await page().locator(root).waitFor({ state: 'detached' });
  });

  it('wraps a long unbroken error text of the service inside the panel, where it can be read whole', async () => {
    const error = `quota_exceeded_for_student_r-17_on_model_tutor-large-2026-12-01_${'x'.repeat(40)}_please_retry_later`;
    fakes.llm.on('POST', '/assistant', REPLIES.ok({ error }));
    if (!(await panelOpen())) await openPanel();
    await page().click('#tai-chips .tai-chip[data-id="GUIDE_ME"]');
    await page().fill('#tai-input', 'Where do I start?');
    await page().click('#tai-send');
    await page().locator('#tai-error.show').waitFor();
    const line = await page().$eval('#tai-error', (line) => ({ text: line.textContent, fits: line.scrollWidth <= line.clientWidth, right: line.getBoundingClientRect().right }));
    const panel = await box('#tai-panel');
    expect(line.text).toBe(error);
    expect(line.fits).toBe(true);
    expect(line.right).toBeLessThanOrEqual(panel.right);
    await shoot('assistant-long-error');
  });

  it('keeps a picture carried in a reply, wider than the panel, inside its bubble', async () => {
    const wide = `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="300"><rect width="1600" height="300" fill="teal"/></svg>').toString('base64')}`;
    if (!(await panelOpen())) await openPanel();
    await page().evaluate((wide) => {
      const assistant = (window as unknown as AssistantGlobal).tarvoAssistant;
      assistant._clearConversation();
      assistant._appendMessage('assistant', `The call graph:\n\n![graph](${wide})\n\nEach box is one call.`);
    }, wide);
    const image = page().locator('#tai-messages .tai-assistant img');
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1600);
    const shown = await page().$eval('#tai-messages', (messages) => {
      const bubble = messages.querySelector('.tai-assistant .tai-msg-bubble')!.getBoundingClientRect();
      const picture = messages.querySelector('.tai-assistant img')!.getBoundingClientRect();
      return { sideways: messages.scrollWidth > messages.clientWidth, inside: picture.right <= bubble.right, ratio: Math.round((picture.width / picture.height) * 100) / 100 };
    });
    expect(shown).toEqual({ sideways: false, inside: true, ratio: 5.33 });
    await shoot('assistant-wide-picture');
  });

  it('shows a guest the button greyed and inert, with the toast when asked to open', async () => {
    // A fresh start, as a guest would make it: the editor builds its top-bar tools once per page.
    await program.stop();
    program = await startProgramOnFakes(fakes);
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().locator('#tarvoRolePanel.is-visible').waitFor();
    await page().click('#tarvoRolePanel [data-role="guest"]');
    await page().fill('#guestNameInput', 'Sam');
    await page().press('#guestNameInput', 'Enter');
    await page().click('#openEditorBtn');
    await waitForView('editor');
    await page().waitForFunction(() => document.getElementById('tai-topbar-btn')?.title === 'AI Tutor is not available for guest users');
    const button = await page().$eval('#tai-topbar-btn', (button) => [getComputedStyle(button).opacity, getComputedStyle(button).pointerEvents]);
    expect(button).toEqual(['0.4', 'none']);
    await page().click('#tai-topbar-btn', { force: true });
    expect(await panelOpen()).toBe(false);
    await page().evaluate(() => (window as unknown as AssistantGlobal).tarvoAssistant.show());
    await page().locator('.tarvo-toast', { hasText: 'AI Tutor is not available for guest users' }).first().waitFor();
    expect(await panelOpen()).toBe(false);
    await shoot('assistant-guest');
  });
});
