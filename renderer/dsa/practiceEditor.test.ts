import { describe, expect, it } from 'vitest';
import { holdEditorComponentLoad } from '../testing/editorLoad.js';
import type { FakeEditor } from '../editor/fakeComponent.js';
import { REPLIES } from '../../test/fakes/servers.js';
import { toastTexts } from '../entry/pageFixture.js';
import { byId, clickOn, idle } from './dsaFixture.js';
import { TarvoAssistant } from '../assistant/index.js';
import { scriptAssistantService } from '../../test/fakes/assistant.js';
import { openProblem, practicePage, PRACTICE_FOLDER, screen, type PracticeFixture } from './practiceFixture.js';

const JUDGE = { problems: [{ id: 'max-subarray', title: 'Maximum Subarray', topic: 'array' }] };

/** The regular editor as the page shows it: its code editor, a terminal with a program, a second one, the split. */
async function regularEditor(fixture: PracticeFixture) {
  const { app } = fixture;
  app.showEditor({ skipDefaultWorkspace: true });
  await idle(fixture);
  await app.setupOutput();
  const running = app.getActiveTerminal()!;
  running.pid = 41;
  const second = app.createTerminal({ name: 'Terminal 2', isManual: true })!;
  return { running, second, panel: byId(fixture, 'editor-panel'), tabBar: fixture.document.querySelector('.tab-bar') };
}

const currentEditor = (fixture: PracticeFixture) => fixture.app.dsaEditorInstance as FakeEditor;

describe('parking the regular editor area and giving it back', () => {
  it('brings back the parked area with its split and only the terminals that still work', async () => {
    const fixture = await practicePage();
    const { app } = fixture;
    const { running, second, panel, tabBar } = await regularEditor(fixture);
    app.switchTerminal(running.id);
    await openProblem(fixture, 'two-sum');
    expect(byId(fixture, 'editor-panel')).toBeNull();
    expect([app.currentView, app.editorTerminalSplit, app.terminals.length]).toEqual(['dsa-editor', null, 3]);
    expect(byId(fixture, 'tarvo-dsa-dashboard-btn').classList.contains('hidden')).toBe(false);

    await app.showNewHomePage();
    expect(byId(fixture, 'editor-panel')).toBe(panel);
    expect(fixture.document.querySelector('.tab-bar')).toBe(tabBar);
    expect(app.editorTerminalSplit).not.toBeNull();
    expect(app.currentView).toBe('home');
    expect([app.activeDSAProblem, app.activeDSALanguage, app.dsaState, app.dsaEditorInstance, app.editorInstance]).toEqual([null, null, null, null, null]);
    expect(byId(fixture, 'tarvo-dsa-dashboard-btn').classList.contains('hidden')).toBe(true);
    // The terminal disposed at parking went with its program; the practice terminal went too.
    expect(app.terminals).toEqual([second]);
    expect([app.activeTerminalId, app.term]).toEqual([second.id, second.term]);
    expect(fixture.bridgeCalls.filter((call) => call.member === 'finishInteractive').map((call) => call.args)).toEqual([[41]]);
    expect(second.containerEl!.isConnected).toBe(true);
  });

  it('ends the program of the terminal disposed at parking as the practice opens, not when the student leaves it', async () => {
    const fixture = await practicePage();
    const { app } = fixture;
    const { running } = await regularEditor(fixture);
    app.switchTerminal(running.id);
    running.isCapturing = true;
    await openProblem(fixture, 'two-sum');
    expect(fixture.bridgeCalls.filter((call) => call.member === 'finishInteractive').map((call) => call.args)).toEqual([[41]]);
    // Its last lines, sent before it ended, have no terminal to go to.
    app._routeShellOutput('late line\r\n', 41);
    expect([running.pid, running.outputBuffer]).toEqual([null, '']);
    await app.showNewHomePage();
    expect(fixture.bridgeCalls.filter((call) => call.member === 'finishInteractive')).toHaveLength(1);
  });

  it.each([
    // Its emulator was disposed at parking: the program could never be seen or answered.
    ['the terminal parked as the current one, and the program is ended', false, [null, [[77]]]],
    ['a terminal parked beside the current one, which keeps it', true, [77, []]],
  ])('keeps the practice terminal when a regular run still compiling at the opening starts its program: %s', async (_label, otherShown, expected) => {
    let answer!: (value: unknown) => void;
    const fixture = await practicePage({
      bridge: {
        compileAndStart: () => new Promise((resolve) => (answer = resolve)),
        researchAgentIsPath: async () => ({ match: false }),
      },
    });
    const { app } = fixture;
    const { running } = await regularEditor(fixture);
    app.saveCurrentFile = async () => true;
    app.tabs.push({ name: 'hello.c', filePath: '/w/hello.c', model: { getValue: () => 'int main(void) { return 0; }' } } as never);
    app.activeTabIndex = app.tabs.length - 1;
    void app.runCode();
    await idle(fixture);
    const run = app.terminals.find((entry) => entry.fileName === 'hello.c')!;
    if (otherShown) app.switchTerminal(running.id);
    await openProblem(fixture, 'two-sum');
    const practice = app.terminals[app.terminals.length - 1];
    expect(app.term).toBe(practice.term);

    answer({ compiled: { code: 0, stdout: '', stderr: '' }, started: 77 });
    await idle(fixture);
    expect(app.term).toBe(practice.term);
    expect(practice.containerEl!.classList.contains('hidden')).toBe(false);
    expect((await screen(fixture)).filter((line) => /Compil|Running|Ctrl\+Enter/.test(line))).toEqual([]);
    expect(app._interactivePid).not.toBe(77);
    const ended = fixture.bridgeCalls.filter((call) => call.member === 'finishInteractive' && call.args[0] === 77).map((call) => call.args);
    expect([run.pid, ended]).toEqual(expected);
  });

  it("opens no host shell from the Terminal menu over the practice terminal, whose lines stay", async () => {
    const fixture = await practicePage({ bridge: { openShell: async () => ({ success: true }) } });
    const { app } = fixture;
    await regularEditor(fixture);
    await openProblem(fixture, 'two-sum');
    app._dsaTermWrite('Sample 1 passed', 'ok');
    expect(await screen(fixture)).toContain('Sample 1 passed');
    await app.setupShellTerminal();
    await idle(fixture);
    expect(await screen(fixture)).toContain('Sample 1 passed');
    expect([fixture.bridgeCalls.some((call) => call.member === 'openShell'), app._hostShellOpen ?? false]).toEqual([false, false]);
  });

  it('gives back a terminal to work in when the only one was disposed at parking: Terminal 1, listed and named in the header', async () => {
    const fixture = await practicePage();
    const { app } = fixture;
    app.showEditor({ skipDefaultWorkspace: true });
    await idle(fixture);
    await app.setupOutput();
    const only = app.getActiveTerminal()!;
    only.name = 'hello.py';
    app.renderTerminalSidebar();
    app.updateActiveTerminalHeader();
    await openProblem(fixture, 'two-sum');
    app.showEditor({ skipDefaultWorkspace: true });
    await idle(fixture);
    const rows = [...fixture.document.querySelectorAll('#terminal-sidebar .terminal-sidebar-item')].map((row) => row.textContent);
    expect([app.terminals.map((entry) => entry.name), rows, byId(fixture, 'active-terminal-title').textContent]).toEqual([['Terminal 1'], ['›_Terminal 1×'], 'Terminal 1']);
    expect(app.term).toBe(app.terminals[0].term);
    expect(app.terminals[0].containerEl!.isConnected).toBe(true);
  });

  it('parks the regular area once when a second problem opens from the first', async () => {
    const fixture = await practicePage();
    const { panel } = await regularEditor(fixture);
    await openProblem(fixture, 'two-sum');
    await openProblem(fixture, 'max-subarray');
    expect(fixture.document.querySelectorAll('.dsa-editor-root')).toHaveLength(1);
    expect(fixture.app.activeDSAProblem!.id).toBe('max-subarray');
    fixture.app.showEditor({ skipDefaultWorkspace: true });
    expect(byId(fixture, 'editor-panel')).toBe(panel);
    // Terminal 2 was current, so it was the one disposed at parking.
    expect(fixture.app.terminals.map((entry) => entry.name)).toEqual(['Terminal 1']);
    expect(fixture.app.currentView).toBe('editor');
  });

  it('changes nothing when no practice layout is shown', async () => {
    const fixture = await practicePage();
    const { app } = fixture;
    const { panel } = await regularEditor(fixture);
    const before = [app.currentView, app.editorInstance, app.dsaState, app.editorTerminalSplit, app.terminals.length];
    expect(app._restoreRegularEditorShell()).toBe(false);
    expect([app.currentView, app.editorInstance, app.dsaState, app.editorTerminalSplit, app.terminals.length]).toEqual(before);
    expect(byId(fixture, 'editor-panel')).toBe(panel);
  });

  it('builds the regular area afresh when the area held no regular panels', async () => {
    const fixture = await practicePage();
    byId(fixture, 'editor-terminal-container').replaceChildren();
    await openProblem(fixture, 'two-sum');
    await fixture.app.showDSAHomePage();
    expect(byId(fixture, 'active-terminal-title').textContent).toBe('Terminal 1');
    expect(['editor-panel', 'terminal-panel', 'editor', 'terminal-views-wrapper', 'terminal-sidebar', 'container-terminal-output'].map((id) => !!byId(fixture, id))).toEqual([
      true, true, true, true, true, true,
    ]);
    expect(fixture.app.terminals).toEqual([]);
  });
});

describe('the practice layout', () => {
  it('shows the DSA Dashboard button in the DSA editor only', async () => {
    const fixture = await practicePage();
    await openProblem(fixture, 'two-sum');
    const button = byId(fixture, 'tarvo-dsa-dashboard-btn');
    expect(button.classList.contains('hidden')).toBe(false);
    fixture.app.currentView = 'python-editor';
    fixture.app._prepareDSAEditorChrome();
    expect(button.classList.contains('hidden')).toBe(true);
  });

  it.each([
    ['a drag up in a tall column', 600, 280, 280],
    ['below the smallest', 600, 10, 88],
    ['above the column less 80', 600, 5000, 520],
    ['above a short column', 150, 5000, 120],
  ])('fixes the output panel for %s', async (_label, column, wanted, expected) => {
    const fixture = await practicePage();
    await openProblem(fixture, 'two-sum');
    const main = fixture.document.querySelector<HTMLElement>('.dsa-editor-main')!;
    main.getBoundingClientRect = () => ({ height: column }) as DOMRect;
    fixture.app._applyDSAOutputHeight(wanted);
    expect([byId(fixture, 'editorOutput').style.height, fixture.app._dsaOutputHeight]).toEqual([`${expected}px`, expected]);
  });

  it('starts the output at 180 px, carries a height to the next problem within its bound, and collapses to 88', async () => {
    const fixture = await practicePage();
    let column = 700;
    const original = fixture.window.HTMLElement.prototype.getBoundingClientRect;
    fixture.window.HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      return this.classList.contains('dsa-editor-main') ? ({ height: column } as DOMRect) : original.call(this);
    };
    try {
      await openProblem(fixture, 'two-sum');
      expect(byId(fixture, 'editorOutput').style.height).toBe('180px');
      fixture.app._applyDSAOutputHeight(500);
      // The next layout's column is lower: the remembered 500 no longer fits.
      column = 400;
      await openProblem(fixture, 'max-subarray');
      expect([byId(fixture, 'editorOutput').style.height, fixture.app._dsaOutputHeight]).toEqual(['320px', 320]);
      clickOn(fixture, byId(fixture, 'closeOutput'));
      expect([byId(fixture, 'editorOutput').style.height, fixture.app._dsaOutputHeight]).toEqual(['88px', 88]);
    } finally {
      fixture.window.HTMLElement.prototype.getBoundingClientRect = original;
    }
  });

  it('binds the drag handle once however often it is bound', async () => {
    const fixture = await practicePage();
    await openProblem(fixture, 'two-sum');
    const handle = byId(fixture, 'dsaOutputResize');
    const first = handle.onmousedown;
    fixture.app._bindDSATerminalResize();
    expect(handle.onmousedown).not.toBe(first);
    expect(typeof handle.onmousedown).toBe('function');
  });
});

describe('opening a problem', () => {
  it('toasts a problem that is not loaded and changes nothing but the view', async () => {
    const fixture = await practicePage();
    await openProblem(fixture, 'no-such-problem');
    expect(toastTexts(fixture)).toContain('Problem not found');
    expect([fixture.app.currentView, !!fixture.document.querySelector('.dsa-editor-root')]).toEqual(['dsa-editor', false]);
  });

  it('opens nothing over the page the student went to while the judge was slow with the problem', async () => {
    const fixture = await practicePage({ judge: JUDGE });
    fixture.fakes.quiz.on('GET', '/dsa/problems/max-subarray', { status: 200, json: { id: 'max-subarray', title: 'Maximum Subarray' }, delayMs: 3000 });
    const opening = fixture.app.openDSAProblem('max-subarray');
    await idle(fixture);
    await fixture.app.showNewHomePage();
    await fixture.advance(3000);
    await opening;
    await idle(fixture);
    expect([fixture.app.currentView, !!fixture.document.querySelector('.dsa-editor-root'), fixture.app.activeDSAProblem ?? null]).toEqual(['home', false, null]);
    expect(byId(fixture, 'home-page').classList.contains('hidden')).toBe(false);
  });

  it('keeps the student on the practice home when they choose a topic or a problem there while the judge is slow with the problem pressed', async () => {
    const choices: Array<[string, (fixture: PracticeFixture) => Element | null, string]> = [
      ['topic', (fixture) => fixture.document.querySelector('.dsa-topic-card[data-topic-key="stack"]'), 'Stacks'],
      ['problem', (fixture) => fixture.document.querySelector('.dsa-problem-card[data-problem-id="two-sum"] .dsa-problem-title'), 'Arrays'],
    ];
    for (const [what, choice, heading] of choices) {
      const fixture = await practicePage({ judge: JUDGE });
      fixture.fakes.quiz.on('GET', '/dsa/problems/max-subarray', { status: 200, json: { id: 'max-subarray', title: 'Maximum Subarray' }, delayMs: 3000 });
      clickOn(fixture, byId(fixture, 'dsaProblemList').querySelector('[data-problem-id="max-subarray"] [data-action="practice"]'));
      await idle(fixture);
      clickOn(fixture, choice(fixture));
      await idle(fixture);
      await fixture.advance(3000);
      await idle(fixture);
      expect([what, fixture.app.currentView, !!fixture.document.querySelector('.dsa-editor-root'), fixture.app.activeDSAProblem ?? null]).toEqual([what, 'dsa', false, null]);
      expect([byId(fixture, 'home-page').classList.contains('hidden'), byId(fixture, 'dsaTopicTitle').textContent]).toEqual([false, heading]);
      // A Practice pressed on the home afterwards still opens its problem.
      const next = byId(fixture, 'dsaProblemList').querySelector<HTMLElement>('[data-action="practice"]')!;
      clickOn(fixture, next);
      await fixture.advance(3000);
      await idle(fixture);
      expect([fixture.app.currentView, fixture.app.activeDSAProblem?.id]).toEqual(['dsa-editor', next.closest<HTMLElement>('[data-problem-id]')!.dataset.problemId]);
    }
  });

  it('leaves the page the student went to while the code editor was still being made as it is', async () => {
    const fixture = await practicePage();
    const { app } = fixture;
    // The first editor of the page waits for the editor component to load.
    const load = holdEditorComponentLoad();
    try {
      const opening = app.openDSAProblem('two-sum');
      await idle(fixture);
      byId(fixture, 'tarvo-dsa-dashboard-btn').click();
      await idle(fixture);
      load.release();
      await opening;
      await idle(fixture);
    } finally {
      load.restore();
    }
    expect([app.currentView, !!fixture.document.querySelector('.dsa-editor-root'), app.dsaState, app.activeDSAProblem?.id ?? null]).toEqual(['dsa', false, null, null]);
    expect([app.editorInstance, app.dsaEditorInstance, app.term]).toEqual([null, null, null]);
    expect(byId(fixture, 'tarvo-dsa-dashboard-btn').classList.contains('hidden')).toBe(true);
  });

  it('opens the problem from what this computer has when the judge takes the detail request and never answers', async () => {
    const fixture = await practicePage({ judge: JUDGE });
    fixture.app._serverRequestLimitMs = 5000;
    fixture.fakes.quiz.on('GET', '/dsa/problems/*', REPLIES.timeout());
    const opening = fixture.app.openDSAProblem('two-sum');
    await fixture.advance(5000);
    await opening;
    await idle(fixture);
    expect([fixture.app.currentView, !!fixture.document.querySelector('.dsa-editor-root'), fixture.app.activeDSAProblem?.id]).toEqual(['dsa-editor', true, 'two-sum']);
    expect(fixture.app.activeDSAProblem!.samples.length).toBeGreaterThan(0);
  });

  it('hands an assessment item to the practice home’s assessment panel', async () => {
    const fixture = await practicePage();
    await openProblem(fixture, 'arrays-assessment');
    expect(fixture.document.querySelector('.dsa-editor-root')).toBeNull();
    expect(byId(fixture, 'dsaAssessmentPanel').classList.contains('hidden')).toBe(false);
  });

  it.each([
    ['a problem the judge knows', 'max-subarray', [false, true, true]],
    ['a built-in problem only', 'two-sum', [false, false, false]],
  ])('offers the languages of %s', async (_label, id, disabled) => {
    const fixture = await practicePage({ judge: JUDGE });
    await openProblem(fixture, id);
    const options = [...(byId(fixture, 'languageSelect') as HTMLSelectElement).options];
    expect(options.map((option) => [option.value, option.textContent])).toEqual([
      ['python', 'Python'],
      ['cpp', 'C++'],
      ['java', 'Java'],
    ]);
    expect(options.map((option) => option.disabled)).toEqual(disabled);
    expect(currentEditor(fixture).getValue()).toBe(fixture.app.getStarterCode(fixture.app.activeDSAProblem, 'python'));
  });

  it('keeps what was typed per language for the open problem', async () => {
    const fixture = await practicePage();
    const { app } = fixture;
    await openProblem(fixture, 'two-sum');
    const select = byId(fixture, 'languageSelect') as HTMLSelectElement;
    const choose = (language: string) => {
      select.value = language;
      select.dispatchEvent(new fixture.window.Event('change'));
    };
    choose('cpp');
    currentEditor(fixture).type('// mine');
    choose('python');
    expect(currentEditor(fixture).getValue()).toBe(app.getStarterCode(app.activeDSAProblem, 'python'));
    choose('cpp');
    expect(currentEditor(fixture).getValue()).toBe(`${app.getStarterCode(app.activeDSAProblem, 'cpp')}// mine`);
    expect(currentEditor(fixture).getModel()!.getLanguageId()).toBe('cpp');
    expect([app.dsaState!.language, app.activeDSALanguage, app.dsaState!.codeByLang.get('cpp')]).toEqual(['cpp', 'cpp', `${app.getStarterCode(app.activeDSAProblem, 'cpp')}// mine`]);
    await openProblem(fixture, 'two-sum');
    choose('cpp');
    // The earlier opening's documents are gone, not left behind in the component.
    expect(fixture.editor.models().filter((model) => !model.disposed)).toHaveLength(2);
  });

  it('shows the last code of the user, problem and language on reopening, and the starter one click away', async () => {
    const fixture = await practicePage();
    const { app } = fixture;
    const choose = (language: string) => {
      const select = byId(fixture, 'languageSelect') as HTMLSelectElement;
      select.value = language;
      select.dispatchEvent(new fixture.window.Event('change'));
    };
    const starter = (language: string) => app.getStarterCode(app.activeDSAProblem, language);
    const signedInAs = (id: string) => Object.assign(app.user, { id, role: 'student' });
    signedInAs('r-17');
    await openProblem(fixture, 'two-sum');
    choose('cpp');
    currentEditor(fixture).type('// accepted');
    await openProblem(fixture, 'max-subarray');
    expect(currentEditor(fixture).getValue()).toBe(starter('python'));

    await openProblem(fixture, 'two-sum');
    expect(currentEditor(fixture).getValue()).toBe(starter('python'));
    choose('cpp');
    expect(currentEditor(fixture).getValue()).toBe(`${starter('cpp')}// accepted`);
    // Another student on the same lab machine starts from the starter.
    signedInAs('r-18');
    await openProblem(fixture, 'two-sum');
    choose('cpp');
    expect(currentEditor(fixture).getValue()).toBe(starter('cpp'));

    signedInAs('r-17');
    await openProblem(fixture, 'two-sum');
    choose('cpp');
    expect(fixture.window.localStorage.getItem('tarvo:dsa:code:two-sum:cpp:r-17')).toBe(`${starter('cpp')}// accepted`);
    expect(byId(fixture, 'resetDSACode').textContent).toBe('Reset to starter');
    clickOn(fixture, byId(fixture, 'resetDSACode'));
    expect(currentEditor(fixture).getValue()).toBe(starter('cpp'));
    expect(fixture.window.localStorage.getItem('tarvo:dsa:code:two-sum:cpp:r-17')).toBeNull();
    await openProblem(fixture, 'two-sum');
    choose('cpp');
    expect(currentEditor(fixture).getValue()).toBe(starter('cpp'));
  });

  it.each([
    ['python', 'py'],
    ['cpp', 'cpp'],
    ['java', 'java'],
    ['c', 'c'],
    ['rust', ''],
  ])('gives the starter of %s from the problem’s %j entry', async (language, key) => {
    const fixture = await practicePage();
    const problem = { code: { py: { user: 'P', driver: '' }, cpp: { user: 'X', driver: '' }, java: { user: 'J', driver: '' }, c: { user: 'C', driver: '' }, '': { user: 'none', driver: '' } } };
    expect(fixture.app.getStarterCode(problem as never, language)).toBe(key === '' ? '' : problem.code[key as 'py'].user);
    expect(fixture.app.getStarterCode({ code: { py: { driver: 'd' } } } as never, 'python')).toBe('');
  });

  it.each([
    ['a folder', { success: true, folderPath: PRACTICE_FOLDER }, `${PRACTICE_FOLDER}/Main.cpp`],
    ['the main process’s error', { success: false, error: 'Desktop is read-only' }, 'Desktop is read-only'],
    ['no folder', { success: true }, 'Failed to get DSA practice directory'],
  ])('places the practice file from an answer with %s', async (_label, answer, expected) => {
    const fixture = await practicePage({ bridge: { openDSAPractice: async () => answer } });
    const result = await fixture.app._getDSAFilePath('cpp').catch((err: Error) => err.message);
    expect(result).toBe(expected);
  });

  it('refuses a language outside its table without asking the main process', async () => {
    const fixture = await practicePage();
    await expect(fixture.app._getDSAFilePath('rust')).rejects.toThrow('Unsupported language: rust');
    expect(fixture.bridgeCalls.some((call) => call.member === 'openDSAPractice')).toBe(false);
  });
});

describe('the Run and Submit buttons', () => {
  it('starts one run for a double click and gives the button back', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const fixture = await practicePage({
      answer: async () => {
        await held;
        return { code: 0, stdout: '0 1\r\n', stderr: '' };
      },
    });
    await openProblem(fixture, 'two-sum');
    const run = byId(fixture, 'runDSA') as HTMLButtonElement;
    clickOn(fixture, run);
    clickOn(fixture, run);
    await idle(fixture);
    expect([run.disabled, run.classList.contains('is-busy')]).toEqual([true, true]);
    release();
    await idle(fixture);
    expect(fixture.calls.filter((call) => call.channel === 'runCommandWithInput')).toHaveLength(2);
    expect([run.disabled, run.classList.contains('is-busy')]).toEqual([false, false]);
  });

  it('says that nothing could be run when the program cannot be prepared', async () => {
    const fixture = await practicePage();
    await openProblem(fixture, 'two-sum');
    fixture.app.activeDSAProblem!.code.cpp.driver = '';
    fixture.app._setDSALanguage('cpp');
    clickOn(fixture, byId(fixture, 'runDSA'));
    await idle(fixture);
    expect(toastTexts(fixture)).toContain('Driver code missing for this problem/language');
    expect([byId(fixture, 'dsaTermMeta').textContent, byId(fixture, 'dsaTermMeta').className]).toEqual(['Failed', 'dsa-term-meta is-err']);
    expect((byId(fixture, 'runDSA') as HTMLButtonElement).disabled).toBe(false);
    expect(fixture.files.size).toBe(0);
  });

  it.each([
    ['with an algorithm written', 'Scan once, keep a map of seen values to their index.', 'Judging'],
    ['while the algorithm is still to be written', '', 'Submit'],
  ])('reads "Judging" while the submission judges (%s) and its own label afterwards', async (_case, algorithm, during) => {
    const fixture = await practicePage();
    await openProblem(fixture, 'two-sum');
    fixture.app._readDSAAlgorithm = () => algorithm;
    let seen = '';
    fixture.app._submitDSAWithEval = async () => {
      seen = byId(fixture, 'submitDSA').textContent ?? '';
      throw new Error('judge down');
    };
    clickOn(fixture, byId(fixture, 'submitDSA'));
    await idle(fixture);
    expect([seen, byId(fixture, 'submitDSA').textContent, (byId(fixture, 'submitDSA') as HTMLButtonElement).disabled]).toEqual([during, 'Submit', false]);
  });

  it.each([
    ['Run', 'runDSA', 'Driver code missing for this problem/language'],
    ['Submit', 'submitDSA', 'Code cannot be empty'],
  ])('tries once for a double click on %s refused at once, and tells the refusal once', async (_case, id, refusal) => {
    const fixture = await practicePage();
    await openProblem(fixture, 'two-sum');
    if (id === 'runDSA') {
      fixture.app.activeDSAProblem!.code.cpp.driver = '';
      fixture.app._setDSALanguage('cpp');
    } else fixture.app.dsaEditorInstance!.getModel()!.setValue('  ');
    const click = (detail: number) => byId(fixture, id).dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    click(1);
    await idle(fixture);
    click(2);
    await idle(fixture);
    expect(toastTexts(fixture).filter((toast) => toast === refusal)).toEqual([refusal]);
    click(1);
    await idle(fixture);
    expect(toastTexts(fixture).filter((toast) => toast === refusal)).toEqual([refusal, refusal]);
  });
});

describe('the tutor beside the practice editor', () => {
  // The regular editor's tabs stay open, parked behind the practice layout: the student sees only
  // the problem's code.
  it.each([
    ['question.txt was the active tab', 0, 'class Solution:\n    def solve(self, nums, target):\n        return [0, 1]\n', 'class Solution:\n    def solve(self, nums, target):\n        return [0, 1]\n'],
    ['the practice code is cleared', 1, '  ', null],
  ])('reads the code of the practice editor, not of a parked tab, when %s', async (_label, active, typed, expected) => {
    const fixture = await practicePage();
    const { app } = fixture;
    await regularEditor(fixture);
    app.tabs.push(
      { name: 'question.txt', filePath: '/q/question.txt', model: { getValue: () => 'Reverse a list.' } } as never,
      { name: 'sol.py', filePath: '/q/sol.py', model: { getValue: () => 'print(list(reversed([1, 2, 3])))' } } as never,
    );
    app.activeTabIndex = active;
    await openProblem(fixture, 'two-sum');
    currentEditor(fixture).getModel()!.setValue(typed);
    const tutor = new TarvoAssistant(app.settings.mainServer);
    tutor.init(app);
    expect(tutor._getEditorCode()).toBe(expected);
  });

  it('sends the output of the regular terminal, and none of it once that terminal is parked behind a problem', async () => {
    const fixture = await practicePage();
    const { app } = fixture;
    const { second } = await regularEditor(fixture);
    app.switchTerminal(second.id);
    second.outputs = 'Traceback (most recent call last):\nNameError: name "totl" is not defined';
    const tutor = new TarvoAssistant(app.settings.mainServer);
    tutor.init(app);
    expect(tutor._getTerminalOutput()).toContain('NameError');
    await openProblem(fixture, 'two-sum');
    expect(tutor._getTerminalOutput()).toBeNull();
  });

  it('sends what the practice terminal shows once a run has written to it', async () => {
    const fixture = await practicePage({ answer: (call) => (call.channel === 'runCommandWithInput' ? { code: 0, stdout: '7\n', stderr: '' } : undefined) });
    const { app } = fixture;
    await openProblem(fixture, 'two-sum');
    clickOn(fixture, byId(fixture, 'runDSA'));
    await idle(fixture);
    const shown = await screen(fixture);
    const tutor = new TarvoAssistant(app.settings.mainServer);
    tutor.init(app);
    expect(shown.some((line) => line.includes('expected'))).toBe(true);
    expect(tutor._getTerminalOutput()).toBe(shown.join('\n').trim());
  });
});

describe('the question the tutor is told beside the practice editor', () => {
  it("is the open problem's, not the fetched question parked with the regular area, which comes back with it", async () => {
    const fixture = await practicePage();
    const { app } = fixture;
    app.base_llm = fixture.fakes.llm.origin;
    scriptAssistantService(fixture.fakes.llm);
    const tutor = new TarvoAssistant(app.settings.mainServer);
    (fixture.window as unknown as { tarvoAssistant: TarvoAssistant }).tarvoAssistant = tutor;
    tutor.init(app);
    tutor.setCurrentQuestion('Reverse a linked list\n\nRead n values and print them in reverse order.');
    const ask = async () => {
      tutor._selectChip('GUIDE_ME');
      (fixture.document.getElementById('tai-input') as HTMLTextAreaElement).value = 'where do I start';
      await tutor._submit();
      const sent = fixture.fakes.llm.requests({ method: 'POST', path: '/assistant' }).at(-1)!;
      const body = JSON.parse(sent.body) as { topic_label: string; question_content: string | null };
      tutor._selectChip('GUIDE_ME');
      return [body.topic_label, body.question_content];
    };

    await openProblem(fixture, 'two-sum');
    const [label, question] = await ask();
    expect(label).toBe('Two Sum');
    expect(question).toContain('Title: Two Sum');
    expect(question).not.toContain('linked list');

    app.showEditor({ skipDefaultWorkspace: true });
    await idle(fixture);
    expect(await ask()).toEqual(['Reverse a linked list', 'Reverse a linked list\n\nRead n values and print them in reverse order.']);
  });
});
