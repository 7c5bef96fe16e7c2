import { describe, expect, it, vi } from 'vitest';
import { startedPage, toastTexts } from '../entry/pageFixture.js';
import type { AppFixture } from '../testing/appFixture.js';
import { createPickerModule } from '../pickers/index.js';
import { CLIPBOARD_KEY_TEXTS as KEY_TEXTS } from './clipboardKeys.js';
import { keyRuleFor, type KeyPress, type KeyRule } from './keys.js';
import { AUDIT_LEAVE_TEXTS } from './windowControls.js';
import { KIOSK_DIALOG_ID } from '../ui/kioskDialogs.js';

describe('the key rules', () => {
  it.each<[string, KeyPress, KeyRule | null, KeyRule | null]>([
    ['Ctrl+C', { key: 'c', ctrlKey: true }, 'copy', null],
    ['Ctrl+C on another layout (physical key)', { key: 'с', code: 'KeyC', ctrlKey: true }, 'copy', null],
    ['Ctrl+Shift+C', { key: 'C', ctrlKey: true, shiftKey: true }, 'copy', null],
    ['Ctrl+Insert', { key: 'Insert', ctrlKey: true }, 'copy', null],
    ['Cmd+V', { key: 'v', metaKey: true }, 'paste', null],
    ['Shift+Insert', { key: 'Insert', shiftKey: true }, 'paste', null],
    ['Ctrl+X', { key: 'x', ctrlKey: true }, 'cut', null],
    ['Shift+Delete', { key: 'Delete', shiftKey: true }, 'cut', null],
    ['F12', { key: 'F12' }, 'devtools', null],
    ['Ctrl+Shift+I', { key: 'I', ctrlKey: true, shiftKey: true }, 'devtools', null],
    ['Ctrl+P', { key: 'p', ctrlKey: true }, 'devtools', null],
    ['Cmd+Alt+J', { key: 'j', metaKey: true, altKey: true }, 'devtools', null],
    ['Ctrl+S', { key: 's', ctrlKey: true }, 'save', 'save'],
    ['Ctrl+R', { key: 'r', ctrlKey: true }, 'run', 'run'],
    ['Ctrl+Alt+R', { key: 'r', ctrlKey: true, altKey: true }, null, null],
    ['F5', { key: 'F5' }, 'reload', 'reload'],
    ['Ctrl+=', { key: '=', ctrlKey: true }, 'zoomIn', 'zoomIn'],
    ['Ctrl++', { key: '+', ctrlKey: true, shiftKey: true }, 'zoomIn', 'zoomIn'],
    ['Ctrl+_', { key: '_', ctrlKey: true, shiftKey: true }, 'zoomOut', 'zoomOut'],
    ['Ctrl+0', { key: '0', ctrlKey: true }, 'zoomReset', 'zoomReset'],
    ['a plain letter', { key: 'v' }, null, null],
    // Windows reports AltGr as Ctrl and Alt held: the key typed a character, which is no shortcut.
    ...(
      [
        ['@ typed with AltGr+V (Hungarian)', '@', 'KeyV'],
        ['& typed with AltGr+C (Hungarian)', '&', 'KeyC'],
        ['ć typed with AltGr+C (Polish)', 'ć', 'KeyC'],
        ['ź typed with AltGr+X (Polish)', 'ź', 'KeyX'],
      ] as const
    ).map(([name, key, code]): [string, KeyPress, null, null] => [name, { key, code, ctrlKey: true, altKey: true, getModifierState: (state) => state === 'AltGraph' }, null, null]),
    ['Ctrl+Alt+C typing no character', { key: 'c', code: 'KeyC', ctrlKey: true, altKey: true, getModifierState: (state) => state === 'AltGraph' }, 'copy', null],
    // On a layout of another script Chromium reads a letter key as its Latin letter (Ctrl with the
    // key of S opens its Save Page dialog): the page's keys are read the same way.
    ['Ctrl+S on a Cyrillic layout (ы)', { key: 'ы', code: 'KeyS', ctrlKey: true }, 'save', 'save'],
    ['Ctrl+P on a Cyrillic layout (з)', { key: 'з', code: 'KeyP', ctrlKey: true }, 'devtools', null],
    ['Ctrl+Shift+I on a Greek layout (Ι)', { key: 'Ι', code: 'KeyI', ctrlKey: true, shiftKey: true }, 'devtools', null],
    ['Ctrl+O on the key of S (Dvorak)', { key: 'o', code: 'KeyS', ctrlKey: true }, null, null],
    ['ś typed with AltGr+S (Polish)', { key: 'ś', code: 'KeyS', ctrlKey: true, altKey: true, getModifierState: (state) => state === 'AltGraph' }, null, null],
  ])('%s: %s for a student, %s for a teacher', (_case, press, student, teacher) => {
    expect([keyRuleFor(press, false), keyRuleFor(press, true)]).toEqual([student, teacher]);
  });
});

function press(fixture: AppFixture, init: KeyboardEventInit): KeyboardEvent {
  const event = new fixture.window.KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  fixture.document.body.dispatchEvent(event);
  return event;
}

/** The started page with the editor on show (save and run act on the editor's file only). */
async function page(role?: string, { editor = true }: { editor?: boolean } = {}) {
  let runShortcut: () => void = () => {};
  const fixture = await startedPage({ bridge: { getAuth: async () => null, onRunShortcut: (callback) => void (runShortcut = callback as () => void) } });
  if (role) fixture.app.user.role = role as never;
  const { app } = fixture;
  // The editor's camera notice is a dialog of its own; these tests are about the keys beneath it.
  app._requestCameraAccessNotice = async () => ({ allowCamera: false, at: app.clock.now(), context: 'editor', kind: 'denied', stream: null });
  if (editor) app.showEditor({ skipDefaultWorkspace: true });
  const runs = vi.fn();
  Object.defineProperty(fixture.app, 'runCode', { value: runs, configurable: true });
  return { ...fixture, runs, fireRunShortcut: () => runShortcut() };
}

describe('the page-wide key handler', () => {
  it('keeps a student from pasting, warning once per 1.5 s, and no other handler sees the key', async () => {
    const fixture = await page('student');
    const later = vi.fn();
    fixture.document.addEventListener('keydown', later);
    expect(press(fixture, { key: 'v', ctrlKey: true }).defaultPrevented).toBe(true);
    await fixture.advance(1000);
    press(fixture, { key: 'v', ctrlKey: true });
    expect(toastTexts(fixture)).toEqual([KEY_TEXTS.paste]);
    await fixture.advance(600);
    press(fixture, { key: 'v', ctrlKey: true });
    expect(toastTexts(fixture).filter((text) => text === KEY_TEXTS.paste)).toHaveLength(2);
    expect(later).not.toHaveBeenCalled();
  });

  it('warns again of a refused paste 1.6 s later when the system\'s time was set back an hour in between (a time server\'s correction)', async () => {
    const fixture = await page('student');
    press(fixture, { key: 'v', ctrlKey: true });
    fixture.clock.setSystemTimeBack(3_600_000);
    await fixture.advance(1600);
    press(fixture, { key: 'v', ctrlKey: true });
    expect(toastTexts(fixture)).toEqual([KEY_TEXTS.paste, KEY_TEXTS.paste]);
  });

  it('lets a student type a character that AltGr gives on the C, V or X key', async () => {
    const fixture = await page('student');
    const event = press(fixture, { key: '@', code: 'KeyV', ctrlKey: true, altKey: true, modifierAltGraph: true } as KeyboardEventInit);
    expect([event.defaultPrevented, toastTexts(fixture)]).toEqual([false, []]);
  });

  it('refuses copying before anyone has signed in, and lets a teacher copy, paste and press F12', async () => {
    const before = await page();
    expect(press(before, { key: 'c', ctrlKey: true }).defaultPrevented).toBe(true);
    const teacher = await page('teacher');
    for (const init of [{ key: 'c', ctrlKey: true }, { key: 'v', ctrlKey: true }, { key: 'x', ctrlKey: true }, { key: 'F12' }]) {
      expect(press(teacher, init).defaultPrevented).toBe(false);
    }
    expect(toastTexts(teacher)).toEqual([]);
  });

  it('runs once for a press that arrives both as a key and as the window\'s run event, and again 500 ms later', async () => {
    const fixture = await page('student');
    press(fixture, { key: 'r', ctrlKey: true });
    fixture.fireRunShortcut();
    expect(fixture.runs).toHaveBeenCalledTimes(1);
    await fixture.advance(500);
    fixture.fireRunShortcut();
    expect(fixture.runs).toHaveBeenCalledTimes(2);
  });

  it('runs again by key 500 ms after a run when the system\'s time was set back an hour in between (a time server\'s correction)', async () => {
    const fixture = await page('student');
    press(fixture, { key: 'r', ctrlKey: true });
    fixture.clock.setSystemTimeBack(3_600_000);
    await fixture.advance(500);
    press(fixture, { key: 'r', ctrlKey: true });
    expect(fixture.runs).toHaveBeenCalledTimes(2);
  });

  it('saves and zooms for every role, and F5 never reaches the page', async () => {
    const fixture = await page('guest');
    const save = vi.fn();
    const zoom = vi.fn();
    Object.defineProperty(fixture.app, 'saveCurrentFile', { value: save, configurable: true });
    Object.defineProperty(fixture.app, '_changeEditorFontSize', { value: zoom, configurable: true });
    press(fixture, { key: 's', ctrlKey: true });
    press(fixture, { key: '=', ctrlKey: true });
    press(fixture, { key: '+', ctrlKey: true, shiftKey: true });
    press(fixture, { key: '-', ctrlKey: true });
    expect(press(fixture, { key: 'F5' }).defaultPrevented).toBe(true);
    expect([save.mock.calls.length, zoom.mock.calls]).toEqual([1, [[1], [1], [-1]]]);
  });

  it('saves once for a held Ctrl+S, however long it is held, and again for the next press', async () => {
    const fixture = await page('student');
    const save = vi.fn();
    Object.defineProperty(fixture.app, 'saveCurrentFile', { value: save, configurable: true });
    press(fixture, { key: 's', ctrlKey: true });
    for (let i = 0; i < 5; i += 1) expect(press(fixture, { key: 's', ctrlKey: true, repeat: true }).defaultPrevented).toBe(true);
    expect(save).toHaveBeenCalledTimes(1);
    press(fixture, { key: 's', ctrlKey: true });
    expect(save).toHaveBeenCalledTimes(2);
  });

  it('runs once for a held Ctrl+R, however long it is held, and again for the next press', async () => {
    const fixture = await page('student');
    press(fixture, { key: 'r', ctrlKey: true });
    for (let i = 0; i < 5; i += 1) {
      await fixture.advance(250);
      expect(press(fixture, { key: 'r', ctrlKey: true, repeat: true }).defaultPrevented).toBe(true);
    }
    expect(fixture.runs).toHaveBeenCalledTimes(1);
    press(fixture, { key: 'r', ctrlKey: true });
    expect(fixture.runs).toHaveBeenCalledTimes(2);
  });

  it('leaves the editor under an open quiz alone: no run, save or zoom, by key or by the window\'s run event', async () => {
    const fixture = await page('student');
    const { app } = fixture;
    const save = vi.fn();
    const zoom = vi.fn();
    Object.defineProperty(app, 'saveCurrentFile', { value: save, configurable: true });
    Object.defineProperty(app, '_changeEditorFontSize', { value: zoom, configurable: true });
    app._requestCameraAccessNotice = async () => ({ allowCamera: false, at: app.clock.now(), context: 'quiz', kind: 'denied', stream: null });
    await app.showQuizPlayerModal([{ question: 'Pick one', type: 'mcq', options: ['a', 'b'], timeLimit: 60, marks: 1 }], { quizName: 'Week 3' });
    expect(app._quizPlayer).toBeTruthy();
    for (const init of [{ key: 'r', ctrlKey: true }, { key: 's', ctrlKey: true }, { key: '=', ctrlKey: true }, { key: '0', ctrlKey: true }]) {
      expect(press(fixture, init).defaultPrevented).toBe(true);
    }
    await fixture.advance(500);
    fixture.fireRunShortcut();
    expect([fixture.runs.mock.calls.length, save.mock.calls.length, zoom.mock.calls.length]).toEqual([0, 0, 0]);

    app.closeQuizModalImmediately();
    await fixture.advance(500);
    press(fixture, { key: 'r', ctrlKey: true });
    press(fixture, { key: 's', ctrlKey: true });
    expect([fixture.runs.mock.calls.length, save.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('save and run away from the editor', () => {
  // Both act on the editor's file: from a screen or dialog that covers it they would save or run
  // a file the user cannot see. The keys are still taken, so the browser's own save never shows.
  it.each<[string, (fixture: Awaited<ReturnType<typeof page>>) => Promise<unknown> | void]>([
    ['the welcome page', () => {}],
    ['the dashboard', ({ app }) => app.showNewHomePage()],
    ['a file picker over the editor', ({ app }) => {
      app.showEditor({ skipDefaultWorkspace: true });
      void createPickerModule().showFilePicker.call(app, {});
    }],
    ['the project wizard over the editor', async ({ app }) => {
      app.showEditor({ skipDefaultWorkspace: true });
      await app.showProjectSetupWizard();
    }],
  ])('%s: Ctrl+S and Ctrl+R do nothing', async (_case, reach) => {
    const fixture = await page('student', { editor: false });
    const save = vi.fn();
    Object.defineProperty(fixture.app, 'saveCurrentFile', { value: save, configurable: true });
    await reach(fixture);
    await fixture.advance(50);
    expect(press(fixture, { key: 's', ctrlKey: true }).defaultPrevented).toBe(true);
    press(fixture, { key: 'r', ctrlKey: true });
    fixture.fireRunShortcut();
    expect([save.mock.calls.length, fixture.runs.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('window controls', () => {
  it('sends one close request for one click on either close button', async () => {
    const closes: unknown[] = [];
    const fixture = await startedPage({ bridge: { getAuth: async () => null, windowControl: (action) => void closes.push(action) } });
    fixture.app.initWindowControls();
    fixture.app.initAuthWindowControls();
    fixture.document.getElementById('close-btn')!.click();
    expect(closes).toEqual(['close']);
    fixture.document.getElementById('auth-close-btn')!.click();
    expect(closes).toEqual(['close', 'close']);
  });

  it.each<[string, string[], string | null, string[]]>([
    ['nothing typed', ['', '  '], null, ['close']],
    ['one answer typed, Cancel', ['It adds the digits.', ''], '[data-cancel]', []],
    ['one answer typed, Close anyway', ['It adds the digits.', ''], '[data-ok]', ['close']],
  ])('asks before a close loses answers typed to the audit questions: %s', async (_case, typed, pressed, closes) => {
    const sent: unknown[] = [];
    const fixture = await startedPage({ bridge: { getAuth: async () => null, windowControl: (action) => void sent.push(action) } });
    fixture.app.initWindowControls();
    fixture.app.showAuditQuestionsPanel(null, [
      { id: 'q1', prompt_text: 'What does the loop add up?' },
      { id: 'q2', prompt_text: 'Which line reads the number?' },
    ]);
    const boxes = [...fixture.document.querySelectorAll<HTMLTextAreaElement>('#audit-panel-body .audit-q-answer')];
    typed.forEach((answer, index) => (boxes[index]!.value = answer));
    const unload = new fixture.window.Event('beforeunload', { cancelable: true });
    fixture.window.dispatchEvent(unload);
    // The window manager's close meets the same refusal and hands the question to the page.
    expect(unload.defaultPrevented).toBe(pressed !== null);
    fixture.document.getElementById('close-btn')!.click();
    await fixture.advance(0);
    const question = fixture.document.getElementById(KIOSK_DIALOG_ID);
    if (pressed !== null) {
      expect(question?.textContent).toContain(AUDIT_LEAVE_TEXTS.message);
      expect(sent).toEqual([]);
      // A second press while the question is up asks nothing more.
      fixture.document.getElementById('close-btn')!.click();
      await fixture.advance(0);
      expect(fixture.document.querySelectorAll(`#${KIOSK_DIALOG_ID}`)).toHaveLength(1);
      question!.querySelector<HTMLElement>(pressed)!.click();
      await fixture.advance(0);
    } else expect(question).toBeNull();
    expect(sent).toEqual(closes);
    expect(boxes.map((box) => box.value)).toEqual(typed);
  });

  it('closes the page\'s window when the bridge cannot', async () => {
    const fixture = await startedPage({ bridge: { getAuth: async () => null, windowControl: () => { throw new Error('gone'); } } });
    const close = vi.spyOn(fixture.window, 'close').mockImplementation(() => {});
    await fixture.app.requestAppClose();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (fixture: AppFixture) => void, boolean]>([
    ['the welcome page', () => {}, false],
    ['the login form', (fixture) => fixture.app.showLoginForm('student'), false],
    ['the student home', (fixture) => void fixture.app.showNewHomePage(), true],
    ['the faculty home', (fixture) => void fixture.app.showFacultyHomePage(), true],
    [
      'a practice workspace on the home host',
      (fixture) => {
        void fixture.app.showNewHomePage();
        fixture.document.getElementById('home-page')!.classList.add('tarvo-dsa-home');
        fixture.app.currentView = 'home';
      },
      false,
    ],
    [
      'the editor',
      (fixture) => {
        void fixture.app.showNewHomePage();
        fixture.document.getElementById('auth-overlay')!.classList.replace('active', 'hidden');
        fixture.app.currentView = 'editor';
      },
      false,
    ],
  ])('shows the refresh button on %s: %s', async (_case, go, shown) => {
    const fixture = await startedPage({ bridge: { getAuth: async () => null } });
    go(fixture);
    await fixture.advance(0);
    expect(fixture.document.getElementById('auth-refresh-btn')!.classList.contains('hidden')).toBe(!shown);
    expect(fixture.document.getElementById('auth-overlay')!.classList.contains('dashboard-view')).toBe(shown);
  });

  it('refreshes what the role\'s dashboard shows, spins for 600 ms after, and one failure stops nothing', async () => {
    const fixture = await startedPage({ bridge: { getAuth: async () => null } });
    const calls: string[] = [];
    for (const name of ['loadSubjectsAndDashboard', '_fetchAllSubjectsSubmissionActivities', 'updateSidebarStats', 'loadFacultySubjectsAndDashboard']) {
      Object.defineProperty(fixture.app, name, {
        value: async () => {
          calls.push(name);
          if (name === 'loadSubjectsAndDashboard') throw new Error('down');
        },
        configurable: true,
      });
    }
    await fixture.app.refreshDashboardData({ showFeedback: true });
    expect(calls).toEqual(['loadSubjectsAndDashboard', '_fetchAllSubjectsSubmissionActivities', 'updateSidebarStats']);
    expect(toastTexts(fixture)).toEqual(['Dashboard refreshed']);
    const button = fixture.document.getElementById('auth-refresh-btn')!;
    await fixture.advance(599);
    expect(button.classList.contains('spinning')).toBe(true);
    await fixture.advance(1);
    expect(button.classList.contains('spinning')).toBe(false);
  });

  it('refreshes once for a double click on Refresh, with one toast, and again for a click after it', async () => {
    const fixture = await startedPage({ bridge: { getAuth: async () => null } });
    const loads = vi.fn(async () => {});
    Object.defineProperty(fixture.app, 'loadSubjectsAndDashboard', { value: loads, configurable: true });
    const button = fixture.document.getElementById('auth-refresh-btn')!;
    for (const detail of [1, 2]) button.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail }));
    await fixture.advance(0);
    expect([loads.mock.calls.length, toastTexts(fixture)]).toEqual([1, ['Dashboard refreshed']]);
    button.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    await fixture.advance(0);
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it('loads a tutorial once per click, also for a double click, shows it in the PDF pane and closes the lists', async () => {
    const asked: unknown[] = [];
    const fixture = await startedPage({
      bridge: { getAuth: async () => null, getTutorialPdfBlob: async (name) => (asked.push(name), { success: true, buffer: new Uint8Array([37, 80, 68, 70]) }) },
    });
    const shown = vi.fn();
    Object.defineProperty(fixture.app, 'showPdfInPane', { value: shown, configurable: true });
    fixture.window.URL.createObjectURL = () => 'blob:tutorial';
    const session = [...fixture.document.querySelectorAll<HTMLElement>('#top-bar .menu-item')].find((element) => element.textContent === 'Session')!;
    for (const _ of [1, 2]) {
      session.click();
      session.click();
    }
    session.click();
    const python = fixture.document.querySelector<HTMLElement>('#tutorialMenu [data-file="python"]')!;
    for (const detail of [1, 2]) python.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail }));
    await fixture.advance(0);
    expect(asked).toEqual(['python']);
    expect(shown).toHaveBeenCalledWith('blob:tutorial', 'python.pdf');
    expect([fixture.document.getElementById('tutorialMenu')!.classList.contains('hidden'), fixture.document.getElementById('tarvo-menu-modal')!.classList.contains('hidden')]).toEqual([true, true]);
  });

  it('switches the bar between minimal and full, keeping the right group', async () => {
    const fixture = await startedPage({ bridge: { getAuth: async () => null } });
    const hidden = () => ['.top-bar-left', '.top-bar-center', '.top-bar-right'].map((selector) => fixture.document.querySelector(`#top-bar ${selector}`)!.classList.contains('hidden'));
    expect(hidden()).toEqual([true, true, false]);
    fixture.app.setTopBarMode('full');
    expect(hidden()).toEqual([false, false, false]);
  });
});
