import { describe, expect, it } from 'vitest';
import { WORKSPACE, workspaceFixture, type WorkspaceFixture } from '../layout/workspaceFixture.js';
import type { PageBridge } from '../app/environment.js';
import type { FakeModel } from './fakeComponent.js';

const at = (name: string) => `${WORKSPACE}/${name}`;

async function editorFor(role: 'student' | 'teacher' | 'guest', bridge?: PageBridge): Promise<WorkspaceFixture> {
  const page = workspaceFixture(bridge ? { bridge } : {});
  page.app.user.role = role;
  await page.app.setupEditor();
  return page;
}

/** Automation events the page subscribed to, fired by the test as the main process would. */
function automationBridge() {
  const listeners: Record<string, Array<(value?: unknown) => void>> = { detected: [], cleared: [] };
  const bridge: PageBridge = {
    onAutomationDetected: (listener) => (listeners.detected!.push(listener), () => {}),
    onAutomationCleared: (listener) => (listeners.cleared!.push(listener), () => {}),
  };
  return {
    bridge,
    detect: () => listeners.detected!.forEach((listener) => listener({ automation: ['xdotool'], hidingTools: [] })),
    clear: () => listeners.cleared!.forEach((listener) => listener()),
    subscriptions: () => listeners.detected!.length + listeners.cleared!.length,
  };
}

describe('languages', () => {
  it.each([
    ['a.h', 'plaintext'],
    ['notes.md', 'plaintext'],
    ['Main.JAVA', 'java'],
    ['Makefile', 'plaintext'],
    ['.py', 'python'],
    ['x.hxx', 'cpp'],
    ['index.htm', 'html'],
    [undefined, 'plaintext'],
  ])('%j opens as %j', async (name, language) => {
    const page = workspaceFixture();
    expect(page.app.detectLang(name)).toBe(language);
  });
});

describe('the editor set-up', () => {
  it('creates one editor with the stored preferences and its fixed options, and a new set-up replaces it', async () => {
    const page = workspaceFixture();
    page.window.localStorage.setItem('tarvo:editorFontSize', '21');
    page.window.localStorage.setItem('tarvo:editorTheme', 'light');
    await page.app.setupEditor();
    const first = page.editor();
    expect(first.options).toMatchObject({ fontSize: 21, theme: 'vs', language: 'python', contextmenu: false, dragAndDrop: false, mouseWheelZoom: true, minimap: { enabled: false } });
    await page.app.setupEditor();
    expect([first.disposed, page.editors.editors.length, page.app.editorInstance]).toEqual([true, 2, page.editor()]);
  });

  it('stores a wheel zoom as it is, and the terminals follow the size read back', async () => {
    const page = await editorFor('student');
    const term = { options: {} as Record<string, unknown>, rows: 3, refresh() {} };
    page.app.terminals.push({ term, fitAddon: { fit() {} } } as never);
    page.editor().updateOptions({ fontSize: 44 });
    expect(page.window.localStorage.getItem('tarvo:editorFontSize')).toBe('44');
    expect(term.options.fontSize).toBe(13);
  });

  it('tells a wheel zoom in the font line of the View menu open meanwhile', async () => {
    const page = await editorFor('student');
    page.app.openDropdownFor('View', page.document.body);
    page.editor().updateOptions({ fontSize: 26 });
    expect(page.document.getElementById('editor-font-label')!.textContent).toBe('Font size: 26px · Ctrl + scroll to zoom');
  });
});

describe('key rules', () => {
  const chords: Array<[string, { code: string; ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean; altKey?: boolean; altGraphKey?: boolean }, string | null]> = [
    ['Ctrl+C', { code: 'KeyC', ctrlKey: true }, 'Copying is disabled.'],
    ['Cmd+V', { code: 'KeyV', metaKey: true }, 'Pasting is disabled. Type manually.'],
    ['Ctrl+Shift+V', { code: 'KeyV', ctrlKey: true, shiftKey: true }, 'Pasting is disabled. Type manually.'],
    ['Ctrl+Insert', { code: 'Insert', ctrlKey: true }, 'Copying is disabled.'],
    ['Shift+Insert', { code: 'Insert', shiftKey: true }, 'Pasting is disabled. Type manually.'],
    ['Shift+Delete', { code: 'Delete', shiftKey: true }, 'Cutting is disabled.'],
    ['Ctrl+X', { code: 'KeyX', ctrlKey: true }, 'Cutting is disabled.'],
    ['Meta+Insert', { code: 'Insert', metaKey: true }, null],
    ['a plain V', { code: 'KeyV' }, null],
    ['@ typed with AltGr+V (Hungarian, on Windows)', { code: 'KeyV', ctrlKey: true, altKey: true, altGraphKey: true }, null],
    ['& typed with AltGr+C (Hungarian, on Windows)', { code: 'KeyC', ctrlKey: true, altKey: true, altGraphKey: true }, null],
    ['Ctrl+Alt+X', { code: 'KeyX', ctrlKey: true, altKey: true }, 'Cutting is disabled.'],
  ];

  it.each(chords)('a student\'s %s', async (_label, press, refusal) => {
    const page = await editorFor('student');
    expect(page.editor().press(press)).toBe(refusal !== null);
    expect(page.toasts).toEqual(refusal ? [refusal] : []);
  });

  it('let a teacher\'s clipboard keys through, and bind no clipboard rule for them', async () => {
    const page = await editorFor('teacher');
    for (const [, press] of chords) expect(page.editor().press(press)).toBe(false);
    expect([page.editor().commands.size, page.toasts]).toEqual([0, []]);
  });

  it('judge the role at the time of the key', async () => {
    const page = await editorFor('teacher');
    page.app.user.role = 'student';
    expect(page.editor().press({ code: 'KeyC', ctrlKey: true })).toBe(true);
  });

  it('show the question notice at most once per 1.8 s, and never for moving about', async () => {
    const page = await editorFor('teacher');
    page.app.openTab('question.md', '# Task', at('question.md'));
    for (const code of ['KeyA', 'KeyB', 'Enter']) {
      page.editor().press({ code });
      await page.advance(500);
    }
    await page.advance(400);
    for (const code of ['ArrowLeft', 'PageDown', 'Home', 'Escape', 'ShiftLeft', 'ControlRight', 'MetaLeft']) page.editor().press({ code });
    page.editor().press({ code: 'KeyC' });
    expect(page.toasts).toEqual(['Changing question is not allowed.', 'Changing question is not allowed.']);
  });
});

// A time server correcting a clock that ran ahead (often at a wake) sets the system's time back
// between two refusals: the second one still says why.
describe('refusal notices after the system\'s time was set back an hour', () => {
  it.each<[string, 'student' | 'teacher', (page: WorkspaceFixture) => void, string]>([
    ['a key in a question file', 'teacher', (page) => page.editor().press({ code: 'KeyA' }), 'Changing question is not allowed.'],
    [
      'a paste in a field of the page',
      'student',
      (page) => {
        const input = page.document.querySelector('input') ?? page.document.body.appendChild(page.document.createElement('input'));
        input.dispatchEvent(new page.window.Event('paste', { bubbles: true, cancelable: true }));
      },
      'Pasting is disabled. Type manually.',
    ],
  ])('repeat for %s 2 s later', async (_case, role, refuse, notice) => {
    const page = await editorFor(role);
    page.app.openTab('question.md', '# Task', at('question.md'));
    refuse(page);
    page.clock.setSystemTimeBack(3_600_000);
    await page.advance(2000);
    refuse(page);
    expect(page.toasts).toEqual([notice, notice]);
  });
});

describe('an editor of its own over the parked tabs', () => {
  // A practice layout sets up the page's editor anew and shows a document of its own, while the
  // regular tabs (question.txt the active one) wait behind it.
  async function practiceOverQuestion(bridge?: PageBridge) {
    const page = workspaceFixture(bridge ? { bridge } : {});
    await page.app.setupEditor();
    page.app.openTab('question.txt', 'Q', at('question.txt'));
    await page.app.setupEditor();
    page.editor().setModel(page.editors.component.editor.createModel('', 'python', page.editors.component.Uri.file('/tarvo-dsa-practice/1/Main.py')));
    return page;
  }

  it('gives no question notice for keys typed into the practice document', async () => {
    const page = await practiceOverQuestion();
    for (const code of ['KeyA', 'Enter']) {
      page.editor().press({ code });
      await page.advance(2000);
    }
    expect(page.toasts).toEqual([]);
  });

  it('leaves the practice document writable when an automation lock ends', async () => {
    const events = automationBridge();
    const page = await practiceOverQuestion(events.bridge);
    events.detect();
    expect(page.editor().type('x')).toBe(false);
    events.clear();
    expect(page.editor().type('y')).toBe(true);
    expect(page.editor().options.readOnly).toBe(false);
  });

  it('keeps the practice document writable when a parked tab is found not to be UTF-8, and shows that tab read-only once it is back', async () => {
    let notUtf8 = false;
    const readFile = async () => (notUtf8 ? { content: 'caf\uFFFD', notUtf8: true as const } : { content: 'café' });
    const page = workspaceFixture({ extraBridge: { readFile } });
    await page.app.setupEditor();
    page.app.openTab('notes.txt', 'café', at('notes.txt'));
    await page.app.setupEditor();
    page.editor().setModel(page.editors.component.editor.createModel('', 'python', page.editors.component.Uri.file('/tarvo-dsa-practice/1/Main.py')));
    notUtf8 = true;
    await page.app._reloadCleanTabsUnder(WORKSPACE);
    expect([!!page.editor().options.readOnly, page.editor().type('x')]).toEqual([false, true]);
    await page.app.setupEditor();
    page.app.switchTab(0);
    expect(page.editor().options).toMatchObject({ readOnly: true, readOnlyMessage: { value: 'This file is not UTF-8 text and opens read-only.' } });
  });
});

describe('clipboard and drag rules', () => {
  it('bind the editor\'s own clipboard chords and answer its pastes', async () => {
    const page = await editorFor('guest');
    const { mods, keys } = page.editors;
    page.editor().runCommand(mods.Shift | keys.Insert);
    page.editor().runCommand(mods.CtrlCmd | keys.KeyX);
    page.editor().reportPaste();
    expect(page.toasts).toEqual(['Pasting is disabled.', 'Cutting is disabled.', 'Pasting is disabled. Type manually.']);
  });

  it('refuse a paste anywhere in the page once a student set up the editor, one toast per 1.5 s', async () => {
    const page = await editorFor('student');
    const input = page.document.createElement('input');
    page.document.body.append(input);
    const paste = () => {
      const event = new page.window.Event('paste', { bubbles: true, cancelable: true });
      input.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([paste(), paste()]).toEqual([true, true]);
    await page.advance(1500);
    paste();
    expect(page.toasts).toEqual(['Pasting is disabled. Type manually.', 'Pasting is disabled. Type manually.']);
    expect(await page.window.navigator.clipboard.readText()).toBe('');
  });

  it('keep refusing for a teacher in the same page where the page-wide rules reach, and only there', async () => {
    const page = await editorFor('student');
    page.app.user.role = 'teacher';
    const input = page.document.createElement('input');
    page.document.body.append(input);
    const event = new page.window.Event('copy', { bubbles: true, cancelable: true });
    input.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    const onEditor = new page.window.Event('copy', { bubbles: true, cancelable: true });
    page.document.getElementById('editor')!.dispatchEvent(onEditor);
    expect(onEditor.defaultPrevented).toBe(true);
    const drop = new page.window.Event('drop', { bubbles: true, cancelable: true });
    input.dispatchEvent(drop);
    expect([drop.defaultPrevented, page.toasts]).toEqual([true, ['Copying is disabled.', 'File drop is disabled.']]);
  });

  it('answer a file dropped on the editor with both toasts, and elsewhere with one', async () => {
    const page = await editorFor('student');
    page.document.getElementById('editor')!.dispatchEvent(new page.window.Event('drop', { bubbles: true, cancelable: true }));
    page.document.body.dispatchEvent(new page.window.Event('drop', { bubbles: true, cancelable: true }));
    expect(page.toasts).toEqual(['File drop is disabled.', 'Drag & drop is disabled.', 'File drop is disabled.']);
  });

  it('are installed on the editor element once, however often the editor is made', async () => {
    const page = await editorFor('student');
    await page.app.setupEditor();
    page.document.getElementById('editor')!.dispatchEvent(new page.window.Event('dragenter', { bubbles: true, cancelable: true }));
    expect(page.toasts).toEqual(['Drag & drop is disabled.']);
  });
});

describe('the hard lock', () => {
  it('locks once for repeated reports, reverts the program\'s own edits, and unlocks on the clear', async () => {
    const events = automationBridge();
    const page = await editorFor('student', events.bridge);
    page.app.openTab('a.py', 'print(1)', at('a.py'));
    events.detect();
    events.detect();
    expect(page.toasts).toEqual(['Automation detected! Editor locked.']);
    expect(page.editor().type('x')).toBe(false);
    page.app.tabs[0]!.model.setValue('tampered');
    await Promise.resolve();
    expect(page.editor().getValue()).toBe('print(1)');
    events.clear();
    expect(page.toasts[1]).toBe('Editor unlocked.');
    expect(page.editor().type('!')).toBe(true);
    expect(page.editor().getValue()).toBe('print(1)!');
  });

  it.each([
    ['a tab as saved', '', 'print(1)', false],
    ['a tab with edits', ' # mine', 'print(1) # mine', true],
  ])("reverts a program's edit in %s as an edit of its own, its undo history and its saved mark kept", async (_label, typed, held, dirty) => {
    const events = automationBridge();
    const page = workspaceFixture({ bridge: events.bridge, versions: true });
    await page.app.setupEditor();
    page.app.openTab('a.py', 'print(1)', at('a.py'));
    if (typed) page.editor().type(typed);
    const model = page.app.tabs[0]!.model as FakeModel;
    const edited = () => page.document.querySelector('.tab-bar .tab')!.classList.contains('is-dirty');
    events.detect();
    model.pushEditOperations(null, [{ range: model.getFullModelRange(), text: 'tampered' }]);
    await Promise.resolve();
    expect([model.getValue(), edited()]).toEqual([held, dirty]);
    events.clear();
    // Back through the revert and the program's edit to the student's own text, and before it.
    model.undo();
    model.undo();
    expect([model.getValue(), edited()]).toEqual([held, dirty]);
    model.undo();
    expect([model.getValue(), edited()]).toEqual(['print(1)', false]);
  });

  it('gives the question rule back after the clear, and a clear without a lock says nothing', async () => {
    const events = automationBridge();
    const page = await editorFor('student', events.bridge);
    events.clear();
    page.app.openTab('question.txt', 'Q', at('question.txt'));
    events.detect();
    page.app.openTab('b.py', '', at('b.py'));
    expect(page.editor().options.readOnly).toBe(true);
    page.app.switchTab(0);
    events.clear();
    expect(page.editor().options).toMatchObject({ readOnly: true, readOnlyMessage: { value: 'Changing question is not allowed.' } });
    expect(page.toasts).toEqual(['Automation detected! Editor locked.', 'Editor unlocked.']);
  });

  it('does not give a question file\'s refusal to the other files typed into during the lock', async () => {
    const events = automationBridge();
    const page = await editorFor('student', events.bridge);
    page.app.openTab('b.py', '', at('b.py'));
    page.app.openTab('question.txt', 'Q', at('question.txt'));
    events.detect();
    page.app.switchTab(0);
    expect(page.editor().options).toMatchObject({ readOnly: true, readOnlyMessage: undefined });
  });

  it('ends on the clear when every tab was closed meanwhile, so the next file can be typed in and a new report locks again', async () => {
    const events = automationBridge();
    const page = await editorFor('student', events.bridge);
    page.app.openTab('a.py', 'print(1)', at('a.py'));
    events.detect();
    await page.app.closeTab(0);
    events.clear();
    page.app.openTab('b.py', '', at('b.py'));
    expect(page.editor().type('x')).toBe(true);
    events.detect();
    expect(page.editor().type('y')).toBe(false);
    expect(page.toasts).toEqual(['Automation detected! Editor locked.', 'Editor unlocked.', 'Automation detected! Editor locked.']);
  });

  it('locks an editor made after automation was reported while none existed, and one remade during the lock', async () => {
    const events = automationBridge();
    const page = workspaceFixture({ bridge: events.bridge });
    await page.app.setupEditor();
    page.editor().dispose();
    page.app.editorInstance = null;
    events.detect();
    expect(page.app._lockDisposable ?? null).toBeNull();
    await page.app.setupEditor();
    expect(page.editor().options.readOnly).toBe(true);
    await page.app.setupEditor();
    expect(page.editor().options).toMatchObject({ readOnly: true, domReadOnly: true });
    expect(events.subscriptions()).toBe(2);
  });
});
