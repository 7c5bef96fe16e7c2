import { describe, expect, it, vi } from 'vitest';
import { createAppFixture } from '../testing/appFixture.js';
import { FIELD_ORDER, START_STEPS } from '../testing/startOrder.js';
import { KEEP_ALIVE_MS } from './CodeEditorApp.js';
import { readJsonObject } from './answers.js';
import { installOperations, operations } from './operations.js';
import { escapeHTML, getLanguageByExtension } from './text.js';

describe('the application object', () => {
  it('runs the start-up steps in order, each after the fields it relies on', () => {
    const calls: string[] = [];
    const seen: Record<string, unknown> = {};
    // Only the constructor's own calls count: a step may call another one inside (the welcome page sets up the update button).
    let depth = 0;
    let constructing = true;
    const { app } = createAppFixture({
      beforeStart(App) {
        for (const name of START_STEPS) {
          const original = App.prototype[name] as (...args: unknown[]) => unknown;
          vi.spyOn(App.prototype, name).mockImplementation(function (this: InstanceType<typeof App>, ...args: unknown[]) {
            if (constructing && depth === 0) calls.push(name);
            if (name === 'loadapi') seen.baseServerAtConfigLoad = this.base_server;
            if (name === '_installBaseServerAuthInterceptor') seen.nativeFetchBeforeInterceptor = typeof this._nativeFetch;
            depth += 1;
            try {
              return original.apply(this, args);
            } finally {
              depth -= 1;
            }
          } as never);
        }
      },
    });
    constructing = false;
    vi.restoreAllMocks();
    expect(calls).toEqual(START_STEPS);
    expect(seen).toEqual({ baseServerAtConfigLoad: app.settings.mainServer, nativeFetchBeforeInterceptor: 'function' });
    // Features' own marks (e.g. "listener bound") may come in between; the table's order may not change.
    expect(Object.keys(app).filter((name) => FIELD_ORDER.includes(name))).toEqual(FIELD_ORDER);
  });

  it('starts with the built-in addresses, an empty view and the stored editor theme', () => {
    const { app, document } = createAppFixture();
    expect(app.currentView).toBe('');
    expect([app.base_server, app.base_llm, app.quiz_server]).toEqual([app.settings.mainServer, app.settings.mainServer, app.settings.quizServer]);
    expect(app.user).toEqual({ name: '', id: '', role: 'student', institute: '', points: 0, subjects: [] });
    expect(document.documentElement.getAttribute('data-editor-theme')).toBe('dark');
  });

  it('updates the refresh button on every write of the current view, also an unchanged one', () => {
    const { app } = createAppFixture();
    const refresh = vi.spyOn(app, '_updateRefreshButtonVisibility');
    app.currentView = 'home';
    app.currentView = 'home';
    expect(app.currentView).toBe('home');
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('runs the first keep-alive check four minutes after start, not at start', async () => {
    const fixture = createAppFixture();
    const keepAlive = vi.spyOn(fixture.app, '_ensureAuthFresh');
    await fixture.advance(KEEP_ALIVE_MS - 1);
    expect(keepAlive).not.toHaveBeenCalled();
    await fixture.advance(1);
    expect(keepAlive).toHaveBeenCalledTimes(1);
    await fixture.advance(KEEP_ALIVE_MS);
    expect(keepAlive).toHaveBeenCalledTimes(2);
  });

  it('starts no app-update check before the configuration load has answered', async () => {
    let answer!: () => void;
    const fixture = createAppFixture({
      script: (fakes) => fakes.quiz.on('GET', '/config', () => new Promise((resolve) => (answer = () => resolve({ status: 200, json: {} })))),
      beforeStart: (App) => void vi.spyOn(App.prototype, 'checkAppUpdate'),
    });
    await fixture.advance(0);
    expect(fixture.app.checkAppUpdate).not.toHaveBeenCalled();
    answer();
    await fixture.advance(0);
    expect(fixture.app.checkAppUpdate).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('adds one manual terminal for a click inside the terminal "+" button, and nobody else sees it', () => {
    const { app, document } = createAppFixture();
    document.body.insertAdjacentHTML('beforeend', '<button id="terminal-add-btn"><svg><path id="plus-icon"></path></svg></button>');
    const add = vi.spyOn(app, 'addNewManualTerminal');
    const elsewhere = vi.fn();
    document.getElementById('terminal-add-btn')!.addEventListener('click', elsewhere);
    document.body.addEventListener('click', elsewhere);
    const click = new document.defaultView!.MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('plus-icon')!.dispatchEvent(click);
    expect(add).toHaveBeenCalledTimes(1);
    expect(elsewhere).not.toHaveBeenCalled();
    expect(click.defaultPrevented).toBe(true);
  });

  it('adds one terminal for a double click on the terminal "+" button, and another for a later click', () => {
    const { app, document } = createAppFixture();
    document.body.insertAdjacentHTML('beforeend', '<button id="terminal-add-btn">+</button>');
    const add = vi.spyOn(app, 'addNewManualTerminal').mockResolvedValue(null);
    const button = document.getElementById('terminal-add-btn')!;
    const clicks = [1, 2, 1].map((detail) => new document.defaultView!.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    for (const click of clicks) button.dispatchEvent(click);
    expect(add).toHaveBeenCalledTimes(2);
    // The swallowed second click reaches nothing else either.
    expect(clicks.every((click) => click.defaultPrevented)).toBe(true);
  });

  it('refuses two features that offer the same operation', () => {
    const one = operations({ showToast(): void {} });
    const two = operations({ showToast(): void {} });
    expect(() => installOperations({}, [['one', one], ['two', two]])).toThrow('The operation showToast of two is already offered by one.');
  });
});

describe('shared text helpers', () => {
  it.each([
    ['CPP', 'cpp'],
    ['hxx', 'cpp'],
    ['Py', 'python'],
    ['JSX', 'javascript'],
    ['htm', 'html'],
    ['h', 'plaintext'],
    ['', 'plaintext'],
    [undefined, 'plaintext'],
    ['toString', 'plaintext'],
  ])('gives the editor language of %s as %s', (ext, language) => {
    expect(getLanguageByExtension(ext)).toBe(language);
  });

  it('escapes ampersands first, then the markup characters and both quotes', () => {
    expect(escapeHTML(`<a href="x" title='y'>&amp;</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;');
    expect(escapeHTML()).toBe('');
    expect(escapeHTML(null)).toBe('');
    expect(escapeHTML(0)).toBe('0');
  });
});

describe('reading a server answer', () => {
  it.each([
    ['an object', '{"success":true}', { success: true }],
    ['an array', '[1]', [1]],
    ['JSON null', 'null', null],
    ['a bare number', '42', null],
    ['a bare text', '"ok"', null],
    ['an error page', '<html>Bad gateway</html>', null],
    ['an empty body', '', null],
  ])('reads %s (%j) as the record it is, or as none', async (_what, body, expected) => {
    await expect(readJsonObject(new Response(body))).resolves.toEqual(expected);
  });
});
