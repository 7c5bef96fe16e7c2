import { describe, expect, it, vi } from 'vitest';
import { click, startedPage, toastTexts } from '../entry/pageFixture.js';
import { pressTab } from '../testing/keyboard.js';
import { raiseDialog } from '../ui/dialogStack.js';
import { BrowserInjector } from '../browser/index.js';
import { MemoryFiles, workspaceFixture } from '../layout/workspaceFixture.js';
import { folderDisplayName, placeSubmenu } from './github.js';

const TOKEN = `ghp_${'Ab12'.repeat(9)}`;

describe('placing the GitHub submenu', () => {
  const view = { width: 1000, height: 700 };
  it.each([
    ['opens to the right with room', { left: 500, right: 700, top: 100 }, { width: 210, height: 170 }, { left: 704, top: 100 }],
    ['still right with exactly 214 px free', { left: 576, right: 786, top: 100 }, { width: 210, height: 170 }, { left: 790, top: 100 }],
    ['opens to the left with 213 px free', { left: 577, right: 787, top: 100 }, { width: 210, height: 170 }, { left: 363, top: 100 }],
    ['a narrow submenu counts as 210 wide', { left: 577, right: 787, top: 100 }, { width: 50, height: 170 }, { left: 363, top: 100 }],
    ['is raised to stay 8 px inside the bottom', { left: 100, right: 300, top: 600 }, { width: 210, height: 170 }, { left: 304, top: 522 }],
    ['never nearer than 8 px to the left or top', { left: 5, right: 990, top: -40 }, { width: 210, height: 0 }, { left: 8, top: 8 }],
  ])('%s', (_name, entry, size, at) => {
    expect(placeSubmenu(entry, size, view)).toEqual(at);
  });

  it.each([
    ['/home/ana/lab1', 'lab1'],
    ['C:\\Users\\ana\\lab2\\', 'lab2'],
    ['/home/ana/lab3//', 'lab3'],
    ['/', 'project'],
    ['', 'project'],
  ])('names %j %j', (folder, name) => expect(folderDisplayName(folder)).toBe(name));
});

async function githubPage(bridge: Record<string, unknown>) {
  const fixture = await startedPage({ bridge: { getAuth: async () => null, ...bridge } as never });
  return fixture;
}

describe('the token fields', () => {
  it('fills every field from a copy, with one toast, and pastes arbitrary text trimmed', async () => {
    let deliver: ((token: string) => void) | undefined;
    const fixture = await githubPage({
      onInternalBrowserOpened: () => {},
      onInternalBrowserClosed: () => {},
      onGithubClipboardToken: (listener: (token: string) => void) => void (deliver = listener),
      setGitHubTokenClipboardAllowed: async () => ({ success: true }),
      githubReadClipboard: async () => ({ success: true, text: '', token: '' }),
      openInternalBrowser: async () => ({ success: true }),
      githubGetStatus: async () => ({ connected: false }),
    });
    const app = fixture.app;
    await app.showGitHubConnectModal();
    await fixture.advance(100);
    const chrome = fixture.document.getElementById('tarvo-inapp-github-token') as HTMLInputElement;
    const modal = fixture.document.getElementById('github-token-input') as HTMLInputElement;
    expect([chrome, modal].every(Boolean)).toBe(true);
    deliver!(TOKEN);
    deliver!(TOKEN);
    await fixture.advance(0);
    expect([chrome.value, modal.value]).toEqual([TOKEN, TOKEN]);
    expect(toastTexts(fixture).filter((t) => t === 'GitHub token captured — click Connect')).toHaveLength(1);
    expect(chrome.closest('.tarvo-github-token-box')!.classList.contains('is-ready')).toBe(true);

    const paste = (field: HTMLInputElement, text: string) => {
      const event = new fixture.window.Event('paste', { bubbles: true, cancelable: true }) as Event & { clipboardData: unknown };
      event.clipboardData = { getData: () => text };
      field.dispatchEvent(event);
    };
    paste(modal, '   some words  ');
    expect(modal.value).toBe('some words');
    paste(modal, `here: ${TOKEN} thanks`);
    expect(modal.value).toBe(TOKEN);
  });

  it('takes Ctrl+V and Shift+Insert from a student in a token field, and no other field', async () => {
    const fixture = await githubPage({
      onInternalBrowserOpened: () => {},
      onInternalBrowserClosed: () => {},
      onGithubClipboardToken: () => {},
      setGitHubTokenClipboardAllowed: async () => ({ success: true }),
      githubReadClipboard: async () => ({ success: true, text: TOKEN, token: TOKEN }),
      openInternalBrowser: async () => ({ success: true }),
      githubGetStatus: async () => ({ connected: false }),
    });
    fixture.app.user.role = 'student' as never;
    await fixture.app.showGitHubConnectModal();
    await fixture.advance(100);
    const doc = fixture.document;
    const press = (target: Element, init: KeyboardEventInit) => target.dispatchEvent(new fixture.window.KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
    for (const [id, init] of [
      ['github-token-input', { key: 'v', code: 'KeyV', ctrlKey: true }],
      ['tarvo-inapp-github-token', { key: 'Insert', code: 'Insert', shiftKey: true }],
    ] as const) {
      const field = doc.getElementById(id) as HTMLInputElement;
      field.value = '';
      press(field, init);
      await fixture.advance(0);
      expect(field.value).toBe(TOKEN);
    }
    expect(toastTexts(fixture)).not.toContain('Pasting is disabled. Type manually.');
    const other = doc.body.appendChild(doc.createElement('input'));
    press(other, { key: 'v', code: 'KeyV', ctrlKey: true });
    expect(toastTexts(fixture)).toContain('Pasting is disabled. Type manually.');
  });

  it('reads the clipboard once for a double click on the bar’s Paste, and says once that it holds no token', async () => {
    const reads: number[] = [];
    const fixture = await githubPage({
      onInternalBrowserOpened: () => {},
      onInternalBrowserClosed: () => {},
      onGithubClipboardToken: () => {},
      setGitHubTokenClipboardAllowed: async () => ({ success: true }),
      githubReadClipboard: async () => (reads.push(1), { success: true, text: '', token: '' }),
      openInternalBrowser: async () => ({ success: true }),
      githubGetStatus: async () => ({ connected: false }),
    });
    await fixture.app.showGitHubConnectModal();
    await fixture.advance(100);
    reads.length = 0;
    const paste = fixture.document.querySelector('#tarvo-inapp-browser-bar .is-paste')!;
    for (const detail of [1, 2]) paste.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    await fixture.advance(0);
    expect([reads.length, toastTexts(fixture).filter((text) => text === 'Copy the token on GitHub first, then click Paste')]).toEqual([1, ['Copy the token on GitHub first, then click Paste']]);
  });

  it('the modal refuses a blank token and sends a typed one trimmed', async () => {
    const sent: unknown[] = [];
    const fixture = await githubPage({
      setGitHubTokenClipboardAllowed: async () => ({ success: true }),
      githubGetStatus: async () => ({ connected: false }),
      openInternalBrowser: async () => ({ success: false, error: 'Tarvo window is not ready' }),
      githubAuthenticateToken: async (token: unknown) => (sent.push(token), { success: false, error: 'Invalid GitHub token' }),
    });
    await fixture.app.showGitHubConnectModal();
    await fixture.advance(0);
    const modalEl = fixture.document.getElementById('github-connect-modal')!;
    const field = fixture.document.getElementById('github-token-input') as HTMLInputElement;
    field.value = '   ';
    click(fixture, '#github-connect-modal .gh-btn.is-primary');
    expect(modalEl.querySelector('.gh-error')!.textContent).toBe('Please paste your GitHub token');
    field.value = '  my-token  ';
    click(fixture, '#github-connect-modal .gh-btn.is-primary');
    await fixture.advance(0);
    expect(sent).toEqual(['my-token']);
    expect(modalEl.querySelector('.gh-error')!.textContent).toBe('Authentication failed: Invalid GitHub token');
    expect(toastTexts(fixture)).toContain('Tarvo window is not ready');
  });
});

describe('the GitHub dialogs and the keyboard', () => {
  it.each([
    ['the connect modal of a connected account', 'github-connect-modal', '#github-connect-modal .gh-row .gh-btn'],
    ['the token instructions', 'github-token-instructions', '#github-token-instructions .gh-x'],
  ])('%s takes the focus, keeps Tab inside and gives it back on closing', async (_name, id, closeSelector) => {
    const fixture = await githubPage({
      setGitHubTokenClipboardAllowed: async () => ({ success: true }),
      githubGetStatus: async () => ({ connected: true, username: 'ana', name: 'Ana K' }),
    });
    const opener = fixture.document.createElement('button');
    fixture.document.body.appendChild(opener);
    opener.focus();
    if (id === 'github-connect-modal') await fixture.app.showGitHubConnectModal();
    else fixture.app.showGitHubTokenInstructions();
    const modal = fixture.document.getElementById(id)!;
    expect(modal.contains(fixture.document.activeElement)).toBe(true);
    for (let i = 0; i < 4; i++) {
      pressTab(fixture.document);
      expect(modal.contains(fixture.document.activeElement)).toBe(true);
    }
    click(fixture, closeSelector);
    expect(fixture.document.getElementById(id)).toBeNull();
    expect(fixture.document.activeElement).toBe(opener);
  });
});

describe('the GitHub dialogs and a double click', () => {
  it.each([
    ['the connect modal', 'github-connect-modal'],
    ['the token instructions', 'github-token-instructions'],
  ])('%s stays up when the second click of a double click lands on its backdrop', async (_name, id) => {
    const fixture = await githubPage({
      setGitHubTokenClipboardAllowed: async () => ({ success: true }),
      githubGetStatus: async () => ({ connected: true, username: 'ana' }),
    });
    if (id === 'github-connect-modal') await fixture.app.showGitHubConnectModal();
    else fixture.app.showGitHubTokenInstructions();
    const backdrop = fixture.document.querySelector(`#${id} .gh-backdrop`)!;
    const clickOnce = (detail: number) => backdrop.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    clickOnce(2);
    expect(fixture.document.getElementById(id)).not.toBeNull();
    clickOnce(1);
    expect(fixture.document.getElementById(id)).toBeNull();
  });
});

describe('the GitHub dialogs closed by a double click', () => {
  it.each([
    ['the connect modal’s Cancel', 'github-connect-modal', false, '.gh-row .gh-btn'],
    ['the connect modal’s ✕', 'github-connect-modal', false, '.gh-x'],
    ['the connect modal’s backdrop', 'github-connect-modal', false, '.gh-backdrop'],
    ['the connected account’s Close', 'github-connect-modal', true, '.gh-row .gh-btn'],
    ['the connected account’s Disconnect, answered at once', 'github-connect-modal', true, '.gh-row .gh-btn:last-child'],
    ['the token instructions’ I’ve Created My Token', 'github-token-instructions', false, '.gh-btn.is-wide'],
  ])('gives the rest of a double click on %s to nothing beneath, and a click of its own still reaches it', async (_name, id, connected, closer) => {
    const fixture = await githubPage({
      setGitHubTokenClipboardAllowed: async () => ({ success: true }),
      githubGetStatus: async () => ({ connected, username: 'ana' }),
      openInternalBrowser: async () => ({ success: false, error: 'Tarvo window is not ready' }),
      githubDisconnect: async () => ({ success: true }),
    });
    if (id === 'github-connect-modal') await fixture.app.showGitHubConnectModal();
    else fixture.app.showGitHubTokenInstructions();
    // A dashboard card under the pointer once the dialog has gone.
    const beneath = fixture.document.createElement('button');
    const reached: number[] = [];
    beneath.addEventListener('click', (event) => reached.push(event.detail));
    fixture.document.body.prepend(beneath);
    const clickWith = (target: Element, detail: number) => target.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    clickWith(fixture.document.querySelector(`#${id} ${closer}`)!, 1);
    await fixture.advance(0);
    clickWith(beneath, 2);
    expect([fixture.document.querySelector(`#${id} .gh-card`), reached]).toEqual([null, []]);
    await fixture.advance(1000);
    clickWith(beneath, 1);
    expect(reached).toEqual([1]);
  });
});

describe('the GitHub submenu and a double click', () => {
  it('keeps the rest of a double click on Push to Repository from the page beneath the closed menu', async () => {
    const fixture = await githubPage({});
    const pushes: unknown[] = [];
    Object.defineProperty(fixture.app, 'handleGitHubPush', { value: async () => void pushes.push(1), configurable: true });
    const beneath = fixture.document.createElement('button');
    const reached: number[] = [];
    beneath.addEventListener('click', (event) => reached.push(event.detail));
    fixture.document.body.appendChild(beneath);
    const clickWith = (target: Element, detail: number) => target.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    [...fixture.document.querySelectorAll<HTMLElement>('#top-bar .menu-item')].find((element) => element.textContent === 'Session')!.click();
    clickWith(fixture.document.getElementById('github-push-btn')!, 1);
    clickWith(beneath, 2);
    expect([pushes, reached]).toEqual([[1], []]);
    await fixture.advance(1000);
    clickWith(beneath, 1);
    expect(reached).toEqual([1]);
  });
});

describe('Open GitHub in Tarvo', () => {
  it('opens the view once for a double click, or a press while the modal’s own opening is under way, and again once it has answered', async () => {
    const opened: Array<() => void> = [];
    const fixture = await githubPage({
      setGitHubTokenClipboardAllowed: async () => ({ success: true }),
      githubReadClipboard: async () => ({ success: true, text: '', token: '' }),
      githubGetStatus: async () => ({ connected: false }),
      openInternalBrowser: () => new Promise((resolve) => opened.push(() => resolve({ success: true }))),
    });
    await fixture.app.showGitHubConnectModal();
    const link = fixture.document.querySelector<HTMLAnchorElement>('#github-connect-modal a')!;
    const press = (detail: number) => link.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    press(1);
    press(2);
    expect(opened).toHaveLength(1);
    opened.shift()!();
    await fixture.advance(0);
    press(1);
    expect(opened).toHaveLength(1);
  });
});

describe('Disconnect in the connect modal', () => {
  it('sends one disconnect and shows one toast for a double click', async () => {
    let calls = 0;
    const fixture = await githubPage({
      setGitHubTokenClipboardAllowed: async () => ({ success: true }),
      githubGetStatus: async () => ({ connected: true, username: 'ana' }),
      githubDisconnect: async () => (calls++, { success: true }),
    });
    await fixture.app.showGitHubConnectModal();
    const disconnect = [...fixture.document.querySelectorAll<HTMLButtonElement>('#github-connect-modal .gh-btn')].find((button) => button.textContent === 'Disconnect')!;
    for (const detail of [1, 2]) disconnect.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    await fixture.advance(0);
    expect(calls).toBe(1);
    expect(toastTexts(fixture)).toEqual(['Disconnected from GitHub']);
    expect(fixture.document.getElementById('github-connect-modal')?.childElementCount ?? 0).toBe(0);
  });

  it('says so when the token could not be removed, from the modal or the menu, and the modal stays for another try', async () => {
    let calls = 0;
    const fixture = await githubPage({
      setGitHubTokenClipboardAllowed: async () => ({ success: true }),
      githubGetStatus: async () => ({ connected: true, username: 'ana' }),
      githubDisconnect: async () => (calls++, { success: false, error: 'The keyring is locked' }),
    });
    await fixture.app.showGitHubConnectModal();
    const disconnect = [...fixture.document.querySelectorAll<HTMLButtonElement>('#github-connect-modal .gh-btn')].find((button) => button.textContent === 'Disconnect')!;
    const press = () => disconnect.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    press();
    await fixture.advance(0);
    expect(toastTexts(fixture)).toEqual(['Disconnect failed: The keyring is locked']);
    expect([fixture.document.getElementById('github-connect-modal')!.contains(disconnect), disconnect.disabled]).toEqual([true, false]);
    press();
    await fixture.advance(0);
    expect(calls).toBe(2);

    fixture.app.user.role = 'teacher' as never;
    const session = [...fixture.document.querySelectorAll<HTMLElement>('#top-bar .menu-item')].find((element) => element.textContent === 'Session')!;
    session.click();
    click(fixture, '#github-disconnect-btn');
    await fixture.advance(0);
    expect(calls).toBe(3);
    expect(toastTexts(fixture).filter((text) => text.startsWith('Disconnect'))).toHaveLength(3);
    expect(toastTexts(fixture)).not.toContain('GitHub account disconnected successfully');
  });
});

describe('the connect modal with GitHub out of reach', () => {
  it('shows the stored account as connected but not checked, with no token form and no GitHub page', async () => {
    const opened: unknown[] = [];
    const fixture = await githubPage({
      setGitHubTokenClipboardAllowed: async () => ({ success: true }),
      githubGetStatus: async () => ({ connected: false, unreachable: true, error: 'Could not reach GitHub' }),
      openInternalBrowser: async (url: unknown) => (opened.push(url), { success: true }),
      githubDisconnect: async () => ({ success: true }),
    });
    await fixture.app.showGitHubConnectModal();
    await fixture.advance(0);
    const modal = fixture.document.getElementById('github-connect-modal')!;
    expect([modal.querySelector('h3')?.textContent, modal.querySelector('.gh-account')?.textContent, modal.querySelector('#github-token-input'), opened]).toEqual([
      '✓ GitHub Connected',
      'Connected AccountAccount not checked: Could not reach GitHub',
      null,
      [],
    ]);
    expect([...modal.querySelectorAll('.gh-btn')].map((button) => button.textContent)).toEqual(['Close', 'Disconnect']);
  });
});

describe('the connect modal while it asks for the status', () => {
  it('is drawn once, and opens GitHub once, however often it is asked for meanwhile', async () => {
    let answer: (value: unknown) => void = () => {};
    const opened: unknown[] = [];
    const fixture = await githubPage({
      setGitHubTokenClipboardAllowed: async () => ({ success: true }),
      githubGetStatus: () => new Promise((resolve) => (answer = resolve)),
      openInternalBrowser: async (url: unknown) => (opened.push(url), { success: false, error: 'Tarvo window is not ready' }),
    });
    const first = fixture.app.showGitHubConnectModal();
    const second = fixture.app.showGitHubConnectModal();
    answer({ connected: false });
    await Promise.all([first, second]);
    await fixture.advance(0);
    expect(opened).toHaveLength(1);
    expect(fixture.document.querySelectorAll('#github-connect-modal .gh-card')).toHaveLength(1);
  });
});

describe('the connect modal while the status is slow', () => {
  it.each([
    ['stays on the screen', false],
    ['goes to another screen', true],
  ])('puts no layer over the window until it answers, and comes for a user who %s only when they stayed', async (_name, leave) => {
    let answer: (value: unknown) => void = () => {};
    const allowed: unknown[] = [];
    const fixture = await githubPage({
      setGitHubTokenClipboardAllowed: async (on: unknown) => (allowed.push(on), { success: true }),
      githubGetStatus: () => new Promise((resolve) => (answer = resolve)),
      openInternalBrowser: async () => ({ success: false, error: 'Tarvo window is not ready' }),
    });
    fixture.app.currentView = 'editor';
    const opening = fixture.app.showGitHubConnectModal();
    await fixture.advance(0);
    expect(fixture.document.getElementById('github-connect-modal')).toBeNull();
    if (leave) fixture.app.currentView = 'home';
    answer({ connected: true, username: 'ana' });
    await opening;
    expect(fixture.document.querySelectorAll('#github-connect-modal .gh-card')).toHaveLength(leave ? 0 : 1);
    // The clipboard watch is let on only with a modal that can turn it off again.
    expect(allowed).toEqual(leave ? [] : [true]);
  });
});

describe('the connect modal while it checks a token', () => {
  it('keeps the focus in the card while the controls are hidden, and gives it to the field after a refusal', async () => {
    let answer: (value: unknown) => void = () => {};
    const fixture = await githubPage({
      setGitHubTokenClipboardAllowed: async () => ({ success: true }),
      githubGetStatus: async () => ({ connected: false }),
      openInternalBrowser: async () => ({ success: false, error: 'Tarvo window is not ready' }),
      githubAuthenticateToken: () => new Promise((resolve) => (answer = resolve)),
    });
    await fixture.app.showGitHubConnectModal();
    await fixture.advance(0);
    const card = fixture.document.querySelector<HTMLElement>('#github-connect-modal [role="dialog"]')!;
    const field = fixture.document.getElementById('github-token-input') as HTMLInputElement;
    const authenticate = card.querySelector<HTMLButtonElement>('.gh-btn.is-primary')!;
    field.value = 'not-a-token';
    authenticate.focus();
    authenticate.click();
    await fixture.advance(0);
    expect(fixture.document.activeElement).toBe(card);
    answer({ success: false, error: 'Invalid GitHub token' });
    await fixture.advance(0);
    expect(fixture.document.activeElement).toBe(field);
  });
});

describe('one token check at a time', () => {
  function checkingPage(openView: () => Promise<unknown> = async () => ({ success: true })) {
    const listeners: { opened?: (event: { url: string }) => void; closed?: () => void } = {};
    const checks: Array<(answer: unknown) => void> = [];
    const calls = { opens: 0, closes: 0 };
    const page = githubPage({
      onInternalBrowserOpened: (listener: (event: { url: string }) => void) => void (listeners.opened = listener),
      onInternalBrowserClosed: (listener: () => void) => void (listeners.closed = listener),
      onGithubClipboardToken: () => {},
      setGitHubTokenClipboardAllowed: async () => ({ success: true }),
      githubReadClipboard: async () => ({ success: true, text: TOKEN, token: TOKEN }),
      openInternalBrowser: () => (calls.opens++, openView()),
      closeInternalBrowser: async () => (calls.closes++, listeners.closed?.(), { success: true }),
      githubGetStatus: async () => ({ connected: false }),
      githubAuthenticateToken: () => new Promise((resolve) => checks.push(resolve)),
    });
    return { page, listeners, checks, calls };
  }
  const pressOnce = (fixture: Awaited<ReturnType<typeof githubPage>>, target: Element) => target.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
  const barConnect = (fixture: Awaited<ReturnType<typeof githubPage>>) => fixture.document.querySelector<HTMLButtonElement>('#tarvo-inapp-browser-bar .is-connect');

  it('keeps the bar busy when the view’s opening draws it again during a Connect, so a second press checks nothing', async () => {
    const { page, listeners, checks } = checkingPage();
    const fixture = await page;
    await fixture.app.showGitHubConnectModal();
    await fixture.advance(100);
    pressOnce(fixture, barConnect(fixture)!);
    listeners.opened!({ url: 'https://github.com/settings/tokens/new?description=Tarvo&scopes=repo%2Cuser' });
    await fixture.advance(100);
    const redrawn = barConnect(fixture)!;
    expect([redrawn.disabled, redrawn.textContent]).toEqual([true, 'Connecting…']);
    pressOnce(fixture, redrawn);
    expect(checks).toHaveLength(1);
    checks.shift()!({ success: false, error: 'Invalid GitHub token' });
    await fixture.advance(0);
    expect([barConnect(fixture)!.disabled, barConnect(fixture)!.textContent]).toEqual([false, 'Connect']);
    pressOnce(fixture, barConnect(fixture)!);
    expect(checks).toHaveLength(1);
    checks.shift()!({ success: true });
    await fixture.advance(0);
    expect(toastTexts(fixture).filter((text) => text !== 'GitHub token captured — click Connect')).toEqual(['Invalid GitHub token', 'Connected to GitHub successfully']);
    expect([barConnect(fixture), fixture.document.getElementById('github-connect-modal')?.childElementCount ?? 0]).toEqual([null, 0]);
  });

  it.each([
    ['the bar’s Connect', '#tarvo-inapp-browser-bar .is-connect'],
    ['the modal’s Authenticate', '#github-connect-modal .gh-btn.is-primary'],
  ])('checks a token once for a double click on %s refused at once, and again for a press of its own', async (_name, button) => {
    const { page, checks } = checkingPage();
    const fixture = await page;
    await fixture.app.showGitHubConnectModal();
    await fixture.advance(100);
    const press = (detail: number) => fixture.document.querySelector(button)!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    press(1);
    checks.shift()!({ success: false, error: 'Invalid GitHub token' });
    await fixture.advance(0);
    press(2);
    expect(checks).toHaveLength(0);
    press(1);
    expect(checks).toHaveLength(1);
  });

  it('gives the rest of a double click on a Connect answered at once to nothing beneath the bar and the modal gone with it', async () => {
    const { page, checks } = checkingPage();
    const fixture = await page;
    await fixture.app.showGitHubConnectModal();
    await fixture.advance(100);
    // The top bar's menus lie under the bar's strip once the bar has gone.
    const beneath = fixture.document.createElement('button');
    const reached: number[] = [];
    beneath.addEventListener('click', (event) => reached.push(event.detail));
    fixture.document.body.prepend(beneath);
    pressOnce(fixture, barConnect(fixture)!);
    checks.shift()!({ success: true });
    await fixture.advance(0);
    expect([barConnect(fixture), fixture.document.querySelector('#github-connect-modal .gh-card')]).toEqual([null, null]);
    beneath.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 2 }));
    expect(reached).toEqual([]);
    await fixture.advance(1000);
    pressOnce(fixture, beneath);
    expect(reached).toEqual([1]);
  });

  it('the modal’s Open GitHub in Tarvo does nothing while its token is checked, and no view is left after it connects', async () => {
    const { page, listeners, checks, calls } = checkingPage();
    const fixture = await page;
    await fixture.app.showGitHubConnectModal();
    await fixture.advance(100);
    listeners.closed!();
    const modal = fixture.document.getElementById('github-connect-modal')!;
    (modal.querySelector('#github-token-input') as HTMLInputElement).value = TOKEN;
    pressOnce(fixture, modal.querySelector('.gh-btn.is-primary')!);
    pressOnce(fixture, modal.querySelector('a')!);
    await fixture.advance(0);
    expect([calls.opens, checks.length, fixture.document.getElementById('tarvo-inapp-browser-bar')]).toEqual([1, 1, null]);
    checks.shift()!({ success: true });
    await fixture.advance(1000);
    expect([fixture.document.getElementById('github-connect-modal'), fixture.document.getElementById('tarvo-inapp-browser-bar')]).toEqual([null, null]);
    expect(toastTexts(fixture)).toContain('✓ Connected to GitHub successfully!');
  });

  it('closes GitHub’s view still coming when the modal’s token is accepted meanwhile', async () => {
    let viewCame: (answer: unknown) => void = () => {};
    const { page, checks, calls } = checkingPage(() => new Promise((resolve) => (viewCame = resolve)));
    const fixture = await page;
    await fixture.app.showGitHubConnectModal();
    await fixture.advance(100);
    const modal = fixture.document.getElementById('github-connect-modal')!;
    pressOnce(fixture, modal.querySelector('.gh-btn.is-primary')!);
    checks.shift()!({ success: true });
    await fixture.advance(0);
    viewCame({ success: true });
    await fixture.advance(1000);
    expect(calls.closes).toBe(1);
    expect([fixture.document.getElementById('github-connect-modal'), fixture.document.getElementById('tarvo-inapp-browser-bar')]).toEqual([null, null]);
  });
});

describe('the connect modal under the internal browser view', () => {
  it('gets the focus back from the bar’s token field when the view closes', async () => {
    let closed: (() => void) | undefined;
    const fixture = await githubPage({
      onInternalBrowserOpened: () => {},
      onInternalBrowserClosed: (listener: () => void) => void (closed = listener),
      onGithubClipboardToken: () => {},
      setGitHubTokenClipboardAllowed: async () => ({ success: true }),
      githubReadClipboard: async () => ({ success: true, text: '', token: '' }),
      openInternalBrowser: async () => ({ success: true }),
      githubGetStatus: async () => ({ connected: false }),
    });
    await fixture.app.showGitHubConnectModal();
    await fixture.advance(100);
    expect(fixture.document.activeElement!.id).toBe('tarvo-inapp-github-token');
    closed!();
    expect(fixture.document.getElementById('tarvo-inapp-browser-bar')).toBeNull();
    expect(fixture.document.getElementById('github-connect-modal')!.contains(fixture.document.activeElement)).toBe(true);
  });
});

describe('push and pull on the page', () => {
  function pushPage(answers: Record<string, Record<string, unknown>>, extra: Record<string, unknown> = {}) {
    const pushed: string[] = [];
    return {
      pushed,
      page: githubPage({
        githubGetStatus: async () => ({ connected: true, username: 'ana' }),
        onGitHubPushProgress: () => {},
        githubPush: async (folder: string) => (pushed.push(folder), answers[folder] ?? { success: true }),
        ...extra,
      }),
    };
  }

  it('pushes the editor’s and the notebook’s folders in turn, once each, and names them', async () => {
    const { pushed, page } = pushPage({
      '/w/a': { success: true, repoFolder: 'a' },
      '/w/nb': { success: true, repoFolder: 'nb', warning: 'same', repoUrl: 'https://x/ana/tarvo-work' },
    });
    const fixture = await page;
    fixture.app.currentFolderPath = '/w/a';
    fixture.app.notebookWorkspacePath = '/w/nb';
    fixture.document.body.append(Object.assign(fixture.document.createElement('div'), { id: 'notebookWorkspacePanel' }));
    await fixture.app.handleGitHubPush();
    expect(pushed).toEqual(['/w/a', '/w/nb']);
    expect(toastTexts(fixture)).toContain('a + nb is already up to date on GitHub (https://x/ana/tarvo-work)');
    pushed.length = 0;
    fixture.app.notebookWorkspacePath = '/w/a';
    await fixture.app.handleGitHubPush();
    expect(pushed).toEqual(['/w/a']);
  });

  it('stops after the first folder fails, and waits for a notebook still preparing', async () => {
    const { pushed, page } = pushPage({ '/w/a': { success: false, error: 'Invalid GitHub token' } });
    const fixture = await page;
    fixture.app.currentFolderPath = '/w/a';
    fixture.app.notebookWorkspacePath = '/w/nb';
    fixture.document.body.append(Object.assign(fixture.document.createElement('div'), { id: 'notebookWorkspacePanel' }));
    await fixture.app.handleGitHubPush();
    expect(pushed).toEqual(['/w/a']);
    expect(toastTexts(fixture)).toContain('Push failed for a: Invalid GitHub token');
    fixture.app.notebookWorkspacePath = '';
    await fixture.app.handleGitHubPush();
    expect(pushed).toEqual(['/w/a']);
    expect(toastTexts(fixture)).toContain('Notebook is still preparing. Try again in a moment.');
  });

  it('the notebook’s ↑ saves the live notebook, then pushes only the notebook’s folder, whatever folder the editor has open', async () => {
    const { pushed, page } = pushPage(
      { '/w/nb': { success: true, repoFolder: 'nb' } },
      {
        aiStartPractice: async () => ({ success: true, workspaceDir: '/w/nb', port: 8899 }),
        joinPath: async (a: string, b: string) => `${a}/${b}`,
        // What the student typed since the last autosave is on disk before the push reads it.
        saveLiveNotebook: async (port: number) => (pushed.push(`saved ${port}`), { success: true, saved: true }),
      },
    );
    const fixture = await page;
    fixture.app.currentFolderPath = '/w/editor';
    void fixture.app.showNotebookWorkspacePage();
    await fixture.advance(0);
    const up = fixture.document.getElementById('notebookPushBtn') as HTMLButtonElement;
    expect(up.disabled).toBe(false);
    up.click();
    await fixture.advance(0);
    expect(pushed).toEqual(['saved 8899', '/w/nb']);
    expect(toastTexts(fixture)).toContain('nb pushed to GitHub successfully');
  });

  it('the menu’s push saves the live notebook before it reads the notebook’s folder', async () => {
    const { pushed, page } = pushPage(
      { '/w/a': { success: true, repoFolder: 'a' }, '/w/nb': { success: true, repoFolder: 'nb' } },
      { saveLiveNotebook: async (port: number) => (pushed.push(`saved ${port}`), { success: true, saved: true }) },
    );
    const fixture = await page;
    fixture.app.currentFolderPath = '/w/a';
    fixture.app.notebookWorkspacePath = '/w/nb';
    fixture.app.notebookWorkspacePort = 8899;
    fixture.document.body.append(Object.assign(fixture.document.createElement('div'), { id: 'notebookWorkspacePanel' }));
    await fixture.app.handleGitHubPush();
    expect(pushed.indexOf('saved 8899')).toBeGreaterThanOrEqual(0);
    expect(pushed.indexOf('saved 8899')).toBeLessThan(pushed.indexOf('/w/nb'));
    expect(toastTexts(fixture)).toContain('a + nb pushed to GitHub successfully');
  });

  it('asks to connect first, and a pull reports the service’s refusal', async () => {
    const fixture = await githubPage({
      githubGetStatus: async () => ({ connected: false }),
      setGitHubTokenClipboardAllowed: async () => ({ success: true }),
      openInternalBrowser: async () => ({ success: true }),
    });
    await fixture.app.handleGitHubPull();
    await fixture.advance(0);
    expect(toastTexts(fixture)).toContain('Please connect to GitHub first');
    expect(fixture.document.getElementById('github-connect-modal')).not.toBeNull();

    const other = await githubPage({
      githubGetStatus: async () => ({ connected: true }),
      githubPull: async () => ({ success: false, error: 'No tarvo-work repository found. Push this project first.' }),
    });
    other.app.currentFolderPath = '/w/a';
    await other.app.handleGitHubPull();
    expect(toastTexts(other)).toEqual(['Pulling a from GitHub...', 'Pull failed: No tarvo-work repository found. Push this project first.']);
  });

  it('says GitHub could not be reached, without asking a connected user to connect again', async () => {
    const transfers: string[] = [];
    const fixture = await githubPage({
      githubGetStatus: async () => ({ connected: false, unreachable: true, error: 'Could not reach GitHub' }),
      setGitHubTokenClipboardAllowed: async () => ({ success: true }),
      openInternalBrowser: async () => (transfers.push('token page'), { success: true }),
      onGitHubPushProgress: () => {},
      githubPush: async () => (transfers.push('push'), { success: false, error: 'Could not reach GitHub' }),
      githubPull: async () => (transfers.push('pull'), { success: false, error: 'Could not reach GitHub' }),
    });
    fixture.app.currentFolderPath = '/w/a';
    await fixture.app.handleGitHubPush();
    await fixture.app.handleGitHubPull();
    await fixture.advance(0);
    expect(toastTexts(fixture).filter((text) => !text?.startsWith('Pulling'))).toEqual(['Push failed for a: Could not reach GitHub', 'Pull failed: Could not reach GitHub']);
    expect([transfers, fixture.document.getElementById('github-connect-modal')]).toEqual([['push', 'pull'], null]);
  });

  it('runs one push or pull at a time, however often the menu is clicked while the first one asks', async () => {
    const pushed: string[] = [];
    const pulled: string[] = [];
    const waiting: Array<() => void> = [];
    const answerStatus = () => waiting.splice(0).forEach((answer) => answer());
    const fixture = await githubPage({
      githubGetStatus: () => new Promise((resolve) => waiting.push(() => resolve({ connected: true }))),
      onGitHubPushProgress: () => {},
      githubPush: async (folder: string) => (pushed.push(folder), { success: true, repoFolder: 'a' }),
      githubPull: async (folder: string) => (pulled.push(folder), { success: true }),
      getFolderTree: async () => null,
    });
    fixture.app.currentFolderPath = '/w/a';
    const first = fixture.app.handleGitHubPush();
    const again = fixture.app.handleGitHubPush();
    const pull = fixture.app.handleGitHubPull();
    answerStatus();
    await Promise.all([first, again, pull]);
    expect([pushed, pulled]).toEqual([['/w/a'], []]);
    const later = fixture.app.handleGitHubPull();
    answerStatus();
    await later;
    expect(pulled).toEqual(['/w/a']);
  });

  it.each([
    ['went to another screen', (fixture: Awaited<ReturnType<typeof githubPage>>, n: number) => void (fixture.app.currentView = `screen-${n}`)],
    [
      'opened a dialog',
      (fixture: Awaited<ReturnType<typeof githubPage>>, n: number) => {
        const layer = Object.assign(fixture.document.createElement('div'), { id: `dialog-${n}` });
        fixture.document.body.append(layer);
        raiseDialog(layer);
      },
    ],
  ])('a push or pull whose status is slow opens no connect modal over a user who %s meanwhile, and a connected push still goes', async (_name, moveOn) => {
    const pushed: string[] = [];
    const statuses: Array<(connected: boolean) => void> = [];
    const opened: unknown[] = [];
    const fixture = await githubPage({
      githubGetStatus: () => new Promise((resolve) => statuses.push((connected) => resolve({ connected }))),
      onGitHubPushProgress: () => {},
      githubPush: async (folder: string) => (pushed.push(folder), { success: true }),
      setGitHubTokenClipboardAllowed: async () => ({ success: true }),
      openInternalBrowser: async (url: unknown) => (opened.push(url), { success: true }),
    });
    fixture.app.currentFolderPath = '/w/a';
    fixture.app.currentView = 'editor';
    const push = fixture.app.handleGitHubPush();
    moveOn(fixture, 1);
    statuses.shift()!(true);
    await push;
    const pull = fixture.app.handleGitHubPull();
    moveOn(fixture, 2);
    statuses.shift()!(false);
    await pull;
    await fixture.advance(0);
    expect(pushed).toEqual(['/w/a']);
    expect([fixture.document.getElementById('tarvo-progress-overlay'), fixture.document.getElementById('github-connect-modal'), opened]).toEqual([null, null, []]);
  });

  it('tells a press on Pull or Push during a long pull that the pull is still coming, and starts nothing', async () => {
    const pulls: Array<(answer: unknown) => void> = [];
    const pushed: string[] = [];
    const fixture = await githubPage({
      githubGetStatus: async () => ({ connected: true }),
      githubPull: () => new Promise((resolve) => pulls.push(resolve)),
      githubPush: async (folder: string) => (pushed.push(folder), { success: true }),
      onGitHubPushProgress: () => {},
      getFolderTree: async () => null,
    });
    fixture.app.currentFolderPath = '/w/a';
    const pull = fixture.app.handleGitHubPull();
    await fixture.advance(0);
    // The first line has gone by the time a large folder is still coming.
    await fixture.advance(10_000);
    await fixture.app.handleGitHubPull();
    await fixture.app.handleGitHubPush();
    expect([pulls.length, pushed]).toEqual([1, []]);
    const standing = () => [...fixture.document.querySelectorAll('.tarvo-toast-msg')].filter((node) => !node.closest('.is-leaving')).map((node) => node.textContent);
    expect(standing()).toEqual(['Pulling a from GitHub...', 'Pulling a from GitHub...']);
    pulls[0]({ success: true, written: 1 });
    await pull;
    await fixture.advance(0);
    expect(standing()).toEqual(['a pulled from GitHub successfully']);
  });

  it('says where a pull kept the work it replaced', async () => {
    const fixture = await githubPage({
      githubGetStatus: async () => ({ connected: true }),
      githubPull: async () => ({ success: true, written: 2, kept: ['src/main (local copy).py'] }),
      getFolderTree: async () => null,
    });
    fixture.app.currentFolderPath = '/w/a';
    await fixture.app.handleGitHubPull();
    expect(toastTexts(fixture)).toEqual(['Pulling a from GitHub...', 'a pulled from GitHub successfully', 'Your own version of 1 file was kept beside it: src/main (local copy).py']);
    // The waiting line is on its way out once the result is told.
    const leaving = [...fixture.document.querySelectorAll('.tarvo-toast-msg')].filter((node) => node.closest('.is-leaving')).map((node) => node.textContent);
    expect(leaving).toEqual(['Pulling a from GitHub...']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['went through', { success: true, written: 2, kept: ['main (local copy).py'] }, 'a pulled from GitHub successfully'],
    ['failed part-way', { success: false, error: 'API rate limit exceeded', written: 1, kept: ['main (local copy).py'] }, 'Pull failed: API rate limit exceeded'],
  ])('a pull that %s shows the pulled text in its clean tabs, says where the own version was kept, and shows the folder again', async (_case, answer, said) => {
    const files = new MemoryFiles({ '/w/a/main.py': 'print("pushed")\n', '/w/a/notes.md': 'mine\n' });
    const trees: string[] = [];
    const page = workspaceFixture({
      files,
      extraBridge: {
        githubGetStatus: async () => ({ connected: true }),
        githubPull: async () => (files.files.set('/w/a/main.py', 'print("pulled")\n'), files.files.set('/w/a/main (local copy).py', 'print("pushed")\n'), answer),
        getFolderTree: async (folder: string) => (trees.push(folder), files.tree(folder)),
      } as never,
    });
    await page.app.setupEditor();
    page.app.currentFolderPath = '/w/a';
    page.app.openTab('main.py', { content: 'print("pushed")\n' }, '/w/a/main.py');
    page.app.openTab('notes.md', { content: 'mine\n' }, '/w/a/notes.md');
    page.editor().type('edited');
    await page.app.handleGitHubPull();
    expect(page.toasts).toEqual(['Pulling a from GitHub...', said, 'Your own version of 1 file was kept beside it: main (local copy).py']);
    // The edits typed since the last save went to the disk before the pull, whose own-version rule keeps them.
    expect(page.app.tabs.map((tab) => [tab.model.getValue(), tab.dirty])).toEqual([['print("pulled")\n', false], [page.editor().getValue(), false]]);
    expect(files.files.get('/w/a/notes.md')).toBe(page.editor().getValue());
    expect(trees).toEqual(['/w/a']);
  });

  it('leaves the Explorer on a folder opened while the pulled folder is read again', async () => {
    const files = new MemoryFiles({ '/w/a/pulled.py': '', '/w/b/mine.py': '' });
    let releaseA: (() => void) | undefined;
    const page = workspaceFixture({
      files,
      extraBridge: {
        githubGetStatus: async () => ({ connected: true }),
        githubPull: async () => ({ success: true, written: 1 }),
        // A large pulled folder takes a while to list: the student opens another meanwhile.
        getFolderTree: async (folder: string) => {
          if (folder === '/w/a') await new Promise<void>((resolve) => (releaseA = resolve));
          return files.tree(folder);
        },
      } as never,
    });
    await page.app.setupEditor();
    page.app.currentFolderPath = '/w/a';
    const pulling = page.app.handleGitHubPull();
    await page.advance(0);
    await vi.waitFor(() => expect(releaseA).toBeDefined());
    await page.app._loadWorkspaceFolderInSidebar('/w/b');
    releaseA!();
    await pulling;
    const rows = [...page.document.querySelectorAll<HTMLElement>('#sidebarTreeContainer .sidebar-item')].map((row) => row.dataset.path);
    expect({ folder: page.app.currentFolderPath, rows, tree: [...(page.app.currentTree || [])].map((node) => node.path) }).toEqual({ folder: '/w/b', rows: ['/w/b/mine.py'], tree: ['/w/b/mine.py'] });
  });

  it.each([
    [['week 1: arrays.md'], '1 file from GitHub could not be written here and was left out: week 1: arrays.md'],
    [['a:1', 'b?', 'c*', 'd|'], '4 files from GitHub could not be written here and were left out: a:1, b?, c*, …'],
  ])('names what a pull could not write (%j)', async (left, said) => {
    const fixture = await githubPage({
      githubGetStatus: async () => ({ connected: true }),
      githubPull: async () => ({ success: true, written: 1, skipped: left.length, left }),
      getFolderTree: async () => null,
    });
    fixture.app.currentFolderPath = '/w/a';
    await fixture.app.handleGitHubPull();
    expect(toastTexts(fixture)).toEqual(['Pulling a from GitHub...', 'a pulled from GitHub successfully', said]);
  });
});

describe('a GitHub address asked of the docked browser', () => {
  it('shows the token instructions instead of loading it, one modal however often, and other addresses still load', async () => {
    let navigate: ((payload: unknown) => void) | undefined;
    const fixture = await githubPage({ onBrowserNavigate: (listener: (payload: unknown) => void) => void (navigate = listener) });
    const browser = new BrowserInjector();
    browser.init(fixture.document);
    (fixture.window as unknown as { browserInjector: BrowserInjector }).browserInjector = browser;
    browser.open();
    const frame = () => fixture.document.getElementById('browser-webview') as HTMLIFrameElement | null;
    const instructions = () => fixture.document.querySelectorAll('#github-token-instructions');

    navigate!({ url: 'https://github.com/settings/tokens/new?scopes=repo' });
    navigate!({ url: 'https://gist.github.com/ana' });
    await fixture.advance(1000);
    expect(instructions()).toHaveLength(1);
    expect(frame()?.getAttribute('src') ?? null).toBeNull();
    const modal = instructions()[0];
    expect(modal.querySelector('h3')!.textContent).toBe('Create GitHub Token');
    expect(modal.querySelector('.gh-note-first')!.textContent).toBe('GitHub blocks embedding in applications.');
    expect([...modal.querySelectorAll('ol li')].map((li) => li.textContent)).toEqual([
      'Open GitHub on your main computer (or external device)',
      'Go to: github.com/settings/tokens/new',
      'Give it a name: Tarvo',
      'Select scopes: repo and user',
      'Click "Generate token"',
      "Copy the token (you won't see it again!)",
      'Return here and paste it into the input field',
    ]);
    expect([...modal.querySelectorAll('li code')].map((c) => c.textContent)).toEqual(['github.com/settings/tokens/new', 'Tarvo', 'repo', 'user']);
    click(fixture, "#github-token-instructions .gh-btn.is-wide");
    expect(instructions()).toHaveLength(0);
    navigate!('https://github.com/');
    click(fixture, '#github-token-instructions .gh-backdrop');
    expect(instructions()).toHaveLength(0);

    browser._point('http://localhost:5000/');
    navigate!({ url: 'http://localhost:4100/docs' });
    expect(instructions()).toHaveLength(0);
    expect([(fixture.document.getElementById('browser-url-input') as HTMLInputElement).value, frame()?.getAttribute('src')]).toEqual(['http://localhost:4100/docs', 'http://localhost:4100/docs']);
  });
});
