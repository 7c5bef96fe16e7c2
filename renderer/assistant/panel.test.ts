import { beforeEach, describe, expect, it, vi } from 'vitest';
import { workspaceFixture, type WorkspaceFixture } from '../layout/workspaceFixture.js';
import { BrowserInjector } from '../browser/index.js';
import { createVisualizerDropdown, orderTarvoTopbarTools } from '../visualizers/dropdown.js';
import { GUEST_TOAST, TarvoAssistant } from './index.js';
import { loadReplyMarkdown } from './render.js';

interface Page extends WorkspaceFixture {
  assistant: TarvoAssistant;
  browser: BrowserInjector;
  $(id: string): HTMLElement | null;
  host(): HTMLElement;
  narrowed(): boolean;
  transitionEnd(property: string): void;
}

function page(options: { role?: string; markup?: (doc: Document) => void } = {}): Page {
  const fixture = workspaceFixture();
  const { app, document: doc, window: win } = fixture;
  Object.assign(app.user, { role: options.role ?? 'student', id: 'r-17' });
  options.markup?.(doc);
  const assistant = new TarvoAssistant('http://main.example');
  const browser = new BrowserInjector();
  Object.assign(win, { tarvoAssistant: assistant, browserInjector: browser });
  browser.init(doc);
  return {
    ...fixture,
    assistant,
    browser,
    $: (id) => doc.getElementById(id),
    host: () => doc.querySelector<HTMLElement>('.main-content-with-chatbot')!,
    narrowed: () => doc.querySelector('.main-content-with-chatbot')!.classList.contains('tai-host-open'),
    transitionEnd(property) {
      const event = Object.assign(new win.Event('transitionend'), { propertyName: property });
      doc.getElementById('tai-panel')!.dispatchEvent(event);
    },
  };
}

let p: Page;

describe('the panel and its button', () => {
  beforeEach(async () => {
    await loadReplyMarkdown();
    p = page();
    p.assistant.init(p.app);
  });

  it('builds the panel in the editor area, closed, with the tutor chips, and the button in the top bar', () => {
    const panel = p.$('tai-panel')!;
    expect(panel.parentElement).toBe(p.host());
    expect(p.host().classList.contains('tai-host')).toBe(true);
    expect([p.assistant.isOpen(), p.narrowed()]).toEqual([false, false]);
    expect([...panel.querySelectorAll<HTMLElement>('.tai-chip')].map((chip) => chip.dataset.id)).toEqual([
      'EXPLAIN_TOPIC',
      'TEACH_PREREQS',
      'GUIDE_ME',
      'SYNTAX_HELP',
      'DEBUG_HINT',
      'ADVANCE_IT',
      'ASSESS_ME',
    ]);
    expect(p.$('tai-usage-count')!.textContent).toBe('— / 45');
    const button = p.$('tai-topbar-btn')!;
    expect([button.parentElement!.id, button.textContent, button.title, button.getAttribute('aria-label')]).toEqual(['top-bar-center', 'Tarvo', 'Open / close Tarvo AI', 'Toggle Tarvo AI']);
    expect(p.document.querySelectorAll('#tai-css')).toHaveLength(1);
  });

  it('a second init with the panel in place keeps it and the conversation; a vanished panel is built again', () => {
    p.assistant._appendMessage('assistant', 'Hello **there**');
    const panel = p.$('tai-panel');
    const other = { ...p.app } as typeof p.app;
    p.assistant.init(other);
    expect([p.$('tai-panel'), p.assistant.app, p.document.querySelectorAll('.tai-msg').length, p.document.querySelectorAll('#tai-topbar-btn').length]).toEqual([panel, other, 1, 1]);
    p.assistant._chips = p.assistant._chips.slice(0, 2);
    panel!.remove();
    p.assistant.init(p.app);
    expect([...p.document.querySelectorAll<HTMLElement>('#tai-panel .tai-chip')].map((chip) => chip.dataset.id)).toEqual(['EXPLAIN_TOPIC', 'TEACH_PREREQS']);
  });

  it('replaces the text of a style sheet already in the page', () => {
    p.$('tai-css')!.textContent = '/* old */';
    p.$('tai-css')!.remove();
    const old = p.document.createElement('style');
    old.id = 'tai-css';
    old.textContent = '/* old */';
    p.document.head.appendChild(old);
    const fresh = new TarvoAssistant('http://main.example');
    fresh.init(p.app);
    expect([p.document.querySelectorAll('#tai-css').length, p.$('tai-css') === old, old.textContent !== '/* old */']).toEqual([1, true, true]);
  });

  it('the button toggles the panel and follows it with its active class', () => {
    p.$('tai-topbar-btn')!.click();
    expect([p.assistant.isOpen(), p.narrowed(), p.$('tai-topbar-btn')!.classList.contains('active')]).toEqual([true, true, true]);
    expect(p.host().style.getPropertyValue('--tai-panel-width')).toBe('420px');
    p.$('tai-topbar-btn')!.click();
    expect([p.assistant.isOpen(), p.$('tai-topbar-btn')!.classList.contains('active')]).toEqual([false, false]);
  });

  it('a double click on the button opens the panel and leaves it open', () => {
    const button = p.$('tai-topbar-btn')!;
    const click = (detail: number) => button.dispatchEvent(new p.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    click(1);
    click(2);
    expect([p.assistant.isOpen(), button.classList.contains('active')]).toEqual([true, true]);
    click(1);
    expect(p.assistant.isOpen()).toBe(false);
  });

  it('widens the host only when the slide has ended: on the transform transition or after 280 ms, once', async () => {
    p.assistant.show();
    p.assistant.hide();
    p.transitionEnd('visibility');
    expect(p.narrowed()).toBe(true);
    p.transitionEnd('transform');
    expect(p.narrowed()).toBe(false);

    p.assistant.show();
    p.assistant.hide();
    await p.advance(279);
    expect(p.narrowed()).toBe(true);
    await p.advance(1);
    expect(p.narrowed()).toBe(false);
  });

  it('stays narrowed when opened again within the slide, and widens at once when told to', async () => {
    p.assistant.show();
    p.assistant.hide();
    await p.advance(100);
    p.assistant.show();
    await p.advance(300);
    p.transitionEnd('transform');
    expect([p.assistant.isOpen(), p.narrowed()]).toEqual([true, true]);
    p.assistant.hide({ immediate: true });
    expect([p.assistant.isOpen(), p.narrowed(), p.$('tai-panel')!.style.transition]).toEqual([false, false, '']);
  });

  it('after the frame of an opening, refreshes a stale context and fetches a missing count; a quick close does neither', async () => {
    const refresh = vi.spyOn(p.assistant, '_refreshContext');
    const usage = vi.spyOn(p.assistant, '_fetchUsage');
    p.assistant._contextStale = true;
    p.assistant.show();
    p.assistant.hide();
    await p.advance(0);
    expect([refresh.mock.calls.length, usage.mock.calls.length, p.assistant._contextStale]).toEqual([0, 0, true]);
    p.assistant.show();
    await p.advance(0);
    expect([refresh.mock.calls.length, usage.mock.calls.length, p.assistant._contextStale]).toEqual([1, 1, false]);
    p.assistant._interactionsLeft = 12;
    p.assistant.hide({ immediate: true });
    p.assistant.show();
    await p.advance(0);
    expect([refresh.mock.calls.length, usage.mock.calls.length]).toEqual([1, 1]);
  });

  it('the close button closes the panel and removes an assessment overlay', () => {
    p.assistant.show();
    const overlay = p.document.createElement('div');
    overlay.id = 'tai-quiz-overlay';
    p.$('tai-panel')!.appendChild(overlay);
    p.$('tai-close')!.dispatchEvent(new p.window.MouseEvent('click', { bubbles: true }));
    expect([p.assistant.isOpen(), p.$('tai-quiz-overlay')]).toEqual([false, null]);
  });

  it('a chip toggles the mode and the hint row; Clear brings the idle card back and keeps the log', () => {
    const chip = p.document.querySelector<HTMLElement>('.tai-chip[data-id="DEBUG_HINT"]')!;
    chip.click();
    expect([p.assistant._activeChip, chip.classList.contains('active'), p.$('tai-hint-row')!.textContent]).toEqual(['DEBUG_HINT', true, 'Find the bug area · Ctrl+Enter to send']);
    chip.click();
    expect([p.assistant._activeChip, chip.classList.contains('active'), p.$('tai-hint-row')!.textContent]).toEqual([null, false, 'Select a mode above · Ctrl+Enter to send']);
    chip.click();
    p.assistant._promptLog.push({ time: '2026-12-30T10:00:00.000Z', mode: 'DEBUG_HINT', modeLabel: 'Debug my code', message: '' });
    p.assistant._appendMessage('user', 'why?', ['question.txt']);
    p.$('tai-clear-btn')!.click();
    expect([p.$('tai-idle') !== null, p.document.querySelectorAll('.tai-msg').length, p.assistant._activeChip, p.assistant._promptLog.length]).toEqual([true, 0, null, 1]);
  });

  it('a double click on a chip picks its mode once, as a single click does; a later click still takes it back', () => {
    const chip = p.document.querySelector<HTMLElement>('.tai-chip[data-id="GUIDE_ME"]')!;
    const click = (detail: number) => chip.dispatchEvent(new p.window.MouseEvent('click', { bubbles: true, detail }));
    click(1);
    click(2);
    expect([p.assistant._activeChip, chip.classList.contains('active')]).toEqual(['GUIDE_ME', true]);
    click(1);
    expect([p.assistant._activeChip, chip.classList.contains('active')]).toEqual([null, false]);
  });

  /** An Enter on the prompt, with the keys held; whether the panel took it. */
  const press = (init: KeyboardEventInit) => {
    const event = new p.window.KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init });
    p.$('tai-input')!.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('Enter sends and Shift+Enter does not; with the assessment chip Enter sends nothing', () => {
    const submit = vi.spyOn(p.assistant, '_submit');
    expect([press({}), press({ ctrlKey: true }), press({ shiftKey: true })]).toEqual([true, true, false]);
    expect(submit).toHaveBeenCalledTimes(2);
    p.assistant._selectChip('ASSESS_ME');
    expect(press({})).toBe(true);
    expect(submit).toHaveBeenCalledTimes(2);
  });

  it('an Enter that confirms a word being composed (an input method) neither sends nor is taken from it', () => {
    const submit = vi.spyOn(p.assistant, '_submit');
    expect([press({ isComposing: true }), press({ keyCode: 229 })]).toEqual([false, false]);
    expect(submit).not.toHaveBeenCalled();
  });

  it('appends messages: the idle card goes, a user message carries its tags, a reply renders Markdown', () => {
    p.assistant._appendMessage('user', '<i>x</i>', ['question.txt', 'editor code']);
    p.assistant._appendMessage('assistant', 'Use `a+b`');
    const [user, reply] = [...p.document.querySelectorAll('.tai-msg')];
    expect(p.$('tai-idle')).toBeNull();
    expect([user!.className, user!.querySelector('.tai-msg-role')!.textContent, [...user!.querySelectorAll('.tai-ctx-tag')].map((tag) => tag.textContent), user!.querySelector('i')]).toEqual([
      'tai-msg tai-user',
      'You',
      ['question.txt', 'editor code'],
      null,
    ]);
    expect([reply!.className, reply!.querySelector('.tai-msg-role')!.textContent, reply!.querySelector('.tai-msg-bubble')!.className, !!reply!.querySelector('code.tai-inline-code')]).toEqual([
      'tai-msg tai-assistant',
      'Tarvo Tutor',
      'tai-msg-bubble tai-md',
      true,
    ]);
  });

  it('a link in a reply opens in the in-app browser and the page stays where it is', () => {
    const opened = vi.spyOn(p.browser, 'openDocked');
    p.assistant._appendMessage('assistant', 'See [the docs](https://docs.example.org/loops) or [mail](mailto:t@example.org).');
    const [web, mail] = [...p.document.querySelectorAll<HTMLAnchorElement>('.tai-msg a')];
    const click = (link: HTMLElement) => {
      const event = new p.window.MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([click(web!), click(mail!)]).toEqual([true, true]);
    expect(opened.mock.calls).toEqual([['https://docs.example.org/loops', { title: 'Browser' }]]);
    expect(p.window.location.href).toBe('http://app.localhost/index.html');
  });

  it('a double click on a link in a reply opens the page once, and a later click opens it again', () => {
    const opened = vi.spyOn(p.browser, 'openDocked');
    p.assistant._appendMessage('assistant', 'See [the docs](https://docs.example.org/loops).');
    const link = p.document.querySelector<HTMLAnchorElement>('.tai-msg a')!;
    const click = (detail: number) => {
      const event = new p.window.MouseEvent('click', { bubbles: true, cancelable: true, detail });
      link.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([click(1), click(2)]).toEqual([true, true]);
    expect(opened).toHaveBeenCalledTimes(1);
    click(1);
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it('the prompt grip stops at 96 pixels and at 55% of the window height', () => {
    Object.defineProperty(p.window, 'innerHeight', { value: 800, configurable: true });
    const input = p.$('tai-input')!;
    p.assistant._fitPromptHeight(40);
    expect(input.style.height).toBe('96px');
    p.assistant._fitPromptHeight(2000);
    expect(input.style.height).toBe('440px');
    Object.defineProperty(p.window, 'innerHeight', { value: 200, configurable: true });
    expect(p.assistant._promptMaxHeight()).toBe(180);
  });
});

describe('guests', () => {
  it('get the toast and an inert button; after the role changes the button works again', () => {
    p = page({ role: 'guest' });
    p.assistant.init(p.app);
    const button = p.$('tai-topbar-btn')!;
    expect([button.style.opacity, button.style.pointerEvents, button.title]).toEqual(['0.4', 'none', 'AI Tutor is not available for guest users']);
    p.assistant.show();
    expect([p.assistant.isOpen(), button.classList.contains('active'), p.toasts]).toEqual([false, false, [GUEST_TOAST]]);
    p.assistant._auditMode = true;
    p.assistant.show();
    expect(p.assistant.isOpen()).toBe(true);
    p.assistant.hide({ immediate: true });
    p.assistant._auditMode = false;
    p.app.user.role = 'student';
    p.assistant.init(p.app);
    expect([button.style.opacity, button.style.pointerEvents, button.title]).toEqual(['', '', 'Open / close Tarvo AI']);
    button.click();
    expect(p.assistant.isOpen()).toBe(true);
  });
});

describe('pages without the parts it lives in', () => {
  it('without a top-bar centre makes no button, and without a host area shows no panel, and nothing fails', () => {
    p = page({
      markup: (doc) => {
        doc.getElementById('top-bar-center')!.remove();
        doc.querySelector('.main-content-with-chatbot')!.classList.remove('main-content-with-chatbot');
      },
    });
    expect(() => {
      p.assistant.init(p.app);
      p.assistant.show();
      p.assistant.hide();
      p.assistant.hide({ immediate: true });
      p.assistant.toggle();
      p.assistant._appendMessage('assistant', 'hi');
    }).not.toThrow();
    expect([p.$('tai-topbar-btn'), p.$('tai-panel'), p.assistant.isOpen()]).toEqual([null, null, false]);
  });

  it('a top-bar click that finds no panel builds it first', () => {
    p = page();
    p.assistant.init(p.app);
    p.$('tai-panel')!.remove();
    p.$('tai-topbar-btn')!.click();
    expect([!!p.$('tai-panel'), p.assistant.isOpen()]).toEqual([true, true]);
  });
});

describe('the assistant and the in-app browser', () => {
  it('are never open together: each one closes the other', () => {
    p = page();
    p.assistant.init(p.app);
    p.assistant.show();
    p.browser.openDocked('http://127.0.0.1:5000/', { title: 'Research Agent', width: 500 });
    expect([p.browser.isOpen(), p.assistant.isOpen(), p.narrowed(), p.$('browser-title')!.textContent]).toEqual([true, false, false, 'Research Agent']);
    expect((p.$('browser-url-input') as HTMLInputElement).value).toBe('http://127.0.0.1:5000/');
    p.assistant.show();
    expect([p.browser.isOpen(), p.assistant.isOpen()]).toEqual([false, true]);
  });
});

describe('the top bar centre', () => {
  it.each([
    ['assistant first', ['assistant', 'menu', 'browser']],
    ['browser first', ['browser', 'assistant', 'menu']],
    ['menu first', ['menu', 'browser', 'assistant']],
  ])('keeps browser, Visualize, Tarvo whichever builds first (%s)', async (_, order) => {
    p = page();
    // The menu waits for the document to be parsed.
    if (p.document.readyState === 'loading') await new Promise((resolve) => p.document.addEventListener('DOMContentLoaded', resolve));
    const centre = p.$('top-bar-center')!;
    const menu = createVisualizerDropdown();
    const build = {
      assistant: () => p.assistant.init(p.app),
      menu: () => menu.register({ id: 'py', lang: 'Python', exts: ['py'], _open: false, app: p.app, show() {}, hide() {} }),
      browser: () => {
        p.$('browser-btn-wrap')?.remove();
        p.browser._buildButton();
        orderTarvoTopbarTools(p.document);
      },
    } as const;
    for (const part of order) build[part as keyof typeof build]();
    expect([...centre.children].map((child) => child.id)).toEqual(['browser-btn-wrap', 'tviz-dropdown-wrap', 'tai-topbar-btn']);
  });
});
