import { describe, expect, it, vi } from 'vitest';
import type { ToolPaths } from '../../common/runs.js';
import type { CompiledTraceRequest, TraceAnswer, TraceDocument, TraceStep, TraceValue } from '../../common/trace.js';
import { FakeModel } from '../editor/fakeComponent.js';
import { WORKSPACE, workspaceFixture, type WorkspaceFixture } from '../layout/workspaceFixture.js';
import { ALREADY_ANALYZING, SAVE_LIMIT_MS, SAVE_TIMED_OUT, TIMED_OUT, TRACER_TIMEOUT_MS, type BaseVisualizer } from './base.js';
import { createVisualizerDropdown, type VisualizerMenu } from './dropdown.js';
import { BaseVisualizer as Base, CppVisualizer, CVisualizer, JavaVisualizer, PythonVisualizer } from './index.js';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}
declare module '../editor/fakeComponent.js' {
  interface FakeModel {
    deltaDecorations(old: string[], next: unknown[]): string[];
  }
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const TOOLS: ToolPaths = { python: '/usr/bin/python3', pip: null, gcc: '/usr/bin/gcc', gpp: '/usr/bin/g++', javac: '/usr/bin/javac', java: '/usr/bin/java', sqlite3: null, tcc: null, mvn: null };

interface Run {
  member: 'runVisualizer' | 'runCompiledVisualizer';
  args: unknown[];
  answer: Deferred<TraceAnswer>;
}

interface VizPage extends WorkspaceFixture {
  menu: VisualizerMenu;
  viz: { py: PythonVisualizer; cpp: CppVisualizer; java: JavaVisualizer; c: CVisualizer };
  runs: Run[];
  /** The panels' marks in the text models: each call, the lines revealed, and the marks standing with the file that holds each. */
  marks: { decorations: Array<{ old: string[]; next: Array<{ range: Record<string, number>; options: Record<string, unknown> }> }>; revealed: number[]; live: string[]; fileOf: Record<string, string> };
  $(id: string): HTMLElement;
  click(id: string, init?: MouseEventInit): void;
  /** Opens a file in a tab; the editor shows it. */
  open(name: string, text?: string): void;
  /** Clicks Visualize on the panel and lets the save and the tool lookup happen. */
  visualize(viz: BaseVisualizer): Promise<void>;
  /** Answers the last tracer call and lets the panel draw. */
  answer(value: TraceAnswer): Promise<void>;
}

async function vizPage(options: { tools?: Partial<ToolPaths> | { success: false; error: string }; userAgent?: string; save?: () => Promise<unknown> } = {}): Promise<VizPage> {
  const runs: Run[] = [];
  const call = (member: Run['member'], args: unknown[]) => {
    const answer = deferred<TraceAnswer>();
    runs.push({ member, args, answer });
    return answer.promise;
  };
  const page = workspaceFixture({
    extraBridge: {
      getBundledToolsPaths: async () => (options.tools && 'success' in options.tools ? options.tools : { ...TOOLS, ...options.tools }) as ToolPaths,
      runVisualizer: (python, script) => call('runVisualizer', [python, script]),
      runCompiledVisualizer: (record: CompiledTraceRequest) => call('runCompiledVisualizer', [record]),
      ...(options.save ? { saveFile: options.save as never } : {}),
    },
  });
  if (options.userAgent) Object.defineProperty(page.window.navigator, 'userAgent', { value: options.userAgent, configurable: true });
  const menu = createVisualizerDropdown();
  const viz = { py: new PythonVisualizer(), cpp: new CppVisualizer(), java: new JavaVisualizer(), c: new CVisualizer() };
  for (const each of Object.values(viz)) each._menu = menu;
  Object.assign(page.window, { pythonVisualizer: viz.py, cppVisualizer: viz.cpp, javaVisualizer: viz.java, cVisualizer: viz.c });
  page.app.showEditor({ skipDefaultWorkspace: true });
  await page.advance(0);
  const marks: VizPage['marks'] = { decorations: [], revealed: [], live: [], fileOf: {} };
  let nextId = 0;
  // Marks live in the text models, as the code editor's own do; a model drops only its own ids.
  FakeModel.prototype.deltaDecorations = function (this: FakeModel, old: string[], next: VizPage['marks']['decorations'][number]['next']) {
    const file = this.uri.toString().split('/').pop()!;
    marks.decorations.push({ old, next });
    const ids = next.map(() => `mark-${++nextId}`);
    marks.live = [...marks.live.filter((id) => !(old.includes(id) && marks.fileOf[id] === file)), ...ids];
    for (const id of ids) marks.fileOf[id] = file;
    return ids;
  };
  Object.assign(page.editor(), {
    revealLineInCenterIfOutsideViewport(line: number) {
      marks.revealed.push(line);
    },
  });
  const $ = (id: string) => {
    const element = page.document.getElementById(id);
    if (!element) throw new Error(`No element ${id}`);
    return element;
  };
  const click = (id: string, init: MouseEventInit = {}) => $(id).dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, cancelable: true, ...init }));
  return {
    ...page,
    menu,
    viz,
    runs,
    marks,
    $,
    click,
    open(name, text = '') {
      page.app.openTab(name, text, `${WORKSPACE}/${name}`);
    },
    async visualize(which) {
      click(which._id('run'));
      await page.advance(0);
    },
    async answer(value) {
      runs[runs.length - 1]!.answer.resolve(value);
      await page.advance(0);
    },
  };
}

const value = (repr: string, type = 'int', more: Partial<TraceValue> = {}): TraceValue => ({ type, repr, ...more });
const step = (line: number, locals: Record<string, TraceValue> = {}, more: Partial<TraceStep> = {}): TraceStep => ({
  event: 'line',
  line,
  func: '<module>',
  locals,
  stack: [{ func: '<module>', line, file: 'a.py' }],
  ...more,
});
const trace = (steps: TraceStep[], more: Partial<TraceDocument> = {}): TraceAnswer => ({ success: true, data: { steps, source: ['x = 1\n', 'y = 2\n', 'print(x + y)\n'], ...more } });

/** A loaded Python panel showing the given trace. */
async function loaded(steps: TraceStep[], more: Partial<TraceDocument> = {}): Promise<VizPage> {
  const page = await vizPage();
  page.open('a.py', 'x = 1\n');
  page.viz.py.show();
  await page.visualize(page.viz.py);
  await page.answer(trace(steps, more));
  return page;
}

const text = (page: VizPage, id: string) => page.$(id).textContent;
const hidden = (page: VizPage, id: string) => page.$(id).classList.contains('tviz-hidden');
const disabled = (page: VizPage, viz: BaseVisualizer) => Object.fromEntries(['first', 'prev', 'play', 'next', 'last'].map((role) => [role, (page.$(viz._id(role)) as HTMLButtonElement).disabled]));
const rows = (page: VizPage, role: string) =>
  [...page.$(`tviz-py-${role}`).querySelectorAll('tr')].map((row) => [row.dataset.name ?? '', row.className, [...row.querySelectorAll('td')].map((cell) => cell.textContent).join('|')]);

describe('a run of the panel', () => {
  it('saves the file, traces it with the looked-up interpreter and shows step 0, marked in the editor', async () => {
    const page = await vizPage();
    page.open('a.py', 'x = 1\n');
    page.viz.py.show();
    await page.visualize(page.viz.py);
    expect(page.bridgeCalls.map((c) => c.member).filter((m) => ['saveFile', 'getBundledToolsPaths', 'runVisualizer'].includes(m))).toEqual(['saveFile', 'getBundledToolsPaths', 'runVisualizer']);
    expect(page.runs[0]!.args).toEqual(['/usr/bin/python3', `${WORKSPACE}/a.py`]);
    expect([text(page, 'tviz-py-run'), page.$('tviz-py-run').getAttribute('aria-busy'), text(page, 'tviz-py-status')]).toEqual(['Analyzing…', 'true', 'Running tracer…']);

    await page.answer(trace([step(1, { x: value('1') }), step(2, { x: value('1'), y: value('2') }), step(2, {}, { event: 'return' })]));
    expect([text(page, 'tviz-py-status'), page.$('tviz-py-status').className, text(page, 'tviz-py-step-label'), text(page, 'tviz-py-card-line-meta')]).toEqual([
      '3 steps',
      'tviz-status tviz-ok',
      'Step 1 / 3',
      'L2',
    ]);
    expect(disabled(page, page.viz.py)).toEqual({ first: true, prev: true, play: false, next: false, last: false });
    expect([text(page, 'tviz-py-run'), page.viz.py._vizRunning, hidden(page, 'tviz-py-idle')]).toEqual(['▶Visualize', false, true]);
    const mark = page.marks.decorations.at(-1)!.next[0]!;
    expect(mark).toEqual({
      range: { startLineNumber: 2, startColumn: 1, endLineNumber: 2, endColumn: 1 },
      options: { isWholeLine: true, className: 'tviz-editor-line tviz-editor-line-py', linesDecorationsClassName: 'tviz-editor-gutter tviz-editor-gutter-py', overviewRuler: { color: '#00d4b4', position: 1 } },
    });
    expect(page.marks.revealed).toEqual([2]);

    page.click('tviz-py-next');
    page.click('tviz-py-last');
    expect([text(page, 'tviz-py-step-label'), page.marks.revealed, page.marks.live.length]).toEqual(['Step 3 / 3', [2, 3, 3], 1]);
  });

  it.each([
    ['no open tab', 'py', null, 'Save your .py file first'],
    ['a text file in the Python panel', 'py', 'notes.txt', 'Only .py files supported'],
    ['a text file in the C++ panel', 'cpp', 'notes.txt', 'Only .cpp/.cc/.cxx files supported'],
    ['a file without an extension', 'c', 'Makefile', 'Only .c files supported'],
  ] as const)('refuses %s with its status, saving and tracing nothing', async (_case, id, file, status) => {
    const page = await vizPage();
    if (file) page.open(file);
    await page.visualize(page.viz[id]);
    expect([text(page, `tviz-${id}-status`), page.$(`tviz-${id}-status`).className]).toEqual([status, 'tviz-status tviz-err']);
    expect(page.bridgeCalls.filter((c) => ['saveFile', 'runVisualizer', 'runCompiledVisualizer'].includes(c.member))).toEqual([]);
  });

  it('traces nothing while a practice layout holds the editor area, whose code belongs to no tab', async () => {
    const page = await vizPage();
    page.open('main.py');
    // A practice problem is open: the tab of main.py is parked out of sight behind it.
    const practice = page.document.createElement('div');
    practice.className = 'dsa-editor-root';
    page.$('editor-terminal-container').appendChild(practice);
    await page.visualize(page.viz.py);
    expect([text(page, 'tviz-py-status'), page.$('tviz-py-status').className]).toEqual(['Open a .py file in the editor and click Visualize', 'tviz-status tviz-err']);
    expect([page.runs.length, page.viz.py._vizRunning]).toEqual([0, false]);
    practice.remove();
    await page.visualize(page.viz.py);
    expect(page.runs.map((run) => run.args)).toEqual([['/usr/bin/python3', `${WORKSPACE}/main.py`]]);
  });

  it('takes an extension in capitals, and a tab that has no file yet asks for a save', async () => {
    const page = await vizPage();
    page.open('Main.JAVA');
    await page.visualize(page.viz.java);
    expect(page.runs.map((run) => run.member)).toEqual(['runCompiledVisualizer']);
    page.app.tabs[page.app.activeTabIndex]!.filePath = null;
    await page.answer({ success: false, error: 'x' });
    await page.visualize(page.viz.java);
    expect(text(page, 'tviz-java-status')).toBe('Save your .java file first');
  });

  it.each<[string, (run: Run) => void, string, string, string]>([
    ['a failure answer', (run) => run.answer.resolve({ success: false, error: 'Compilation failed:\nmain.c:3: error' }), 'Tracer Error', 'Compilation failed:\nmain.c:3: error', 'Failed'],
    ['a failure answer without a text', (run) => run.answer.resolve({ success: false }), 'Tracer Error', 'Unknown error', 'Failed'],
    ['a failed bridge call', (run) => run.answer.reject(new Error('bridge: denied')), 'Error', 'bridge: denied', 'Error'],
  ])('shows %s in the error box and gives the run button back', async (_case, settle, title, body, status) => {
    const page = await vizPage();
    page.open('main.c');
    await page.visualize(page.viz.c);
    expect([hidden(page, 'tviz-c-compile'), text(page, 'tviz-c-compile-msg')]).toEqual([false, 'Compiling with gcc -g -O0…']);
    settle(page.runs[0]!);
    await page.advance(0);
    expect([text(page, 'tviz-c-error-title'), text(page, 'tviz-c-error-body'), hidden(page, 'tviz-c-error'), text(page, 'tviz-c-status')]).toEqual([title, body, false, status]);
    expect([hidden(page, 'tviz-c-compile'), text(page, 'tviz-c-run'), page.viz.c._vizRunning]).toEqual([true, '▶Visualize', false]);
  });

  it('fails the run when the tool lookup fails, before any tracer call', async () => {
    const page = await vizPage({ tools: { success: false, error: 'lookup broke' } });
    page.open('a.py');
    await page.visualize(page.viz.py);
    expect([text(page, 'tviz-py-error-title'), text(page, 'tviz-py-error-body'), text(page, 'tviz-py-status'), page.runs.length]).toEqual(['Error', 'lookup broke', 'Error', 0]);
  });

  it('without kept steps shows the idle view; with a runtime error still plays the steps', async () => {
    const empty = await loaded([step(0, {}, { event: 'c_call' }), step(1, {}, { event: 'opcode' })]);
    expect([hidden(empty, 'tviz-py-idle'), text(empty, 'tviz-py-status'), empty.$('tviz-py-status').className, hidden(empty, 'tviz-py-card-locals')]).toEqual([
      false,
      'No steps captured',
      'tviz-status tviz-err',
      true,
    ]);
    const failing = await loaded([step(0), step(1, {}, { event: 'weird' }), step(1, {}, { event: 'exception', exception: 'ZeroDivisionError' })], { error: 'ZeroDivisionError: division by zero' });
    expect([text(failing, 'tviz-py-error-title'), text(failing, 'tviz-py-error-body'), text(failing, 'tviz-py-status')]).toEqual(['Runtime Exception', 'ZeroDivisionError: division by zero', '2 steps']);
  });

  it('refuses a second click during the run, the save included, with one tracer call', async () => {
    const saved = deferred<unknown>();
    const page = await vizPage({ save: () => saved.promise });
    page.open('a.py');
    await page.visualize(page.viz.py);
    await page.visualize(page.viz.py);
    expect(text(page, 'tviz-py-status')).toBe(ALREADY_ANALYZING);
    saved.resolve({ canceled: false });
    await page.advance(0);
    await page.visualize(page.viz.py);
    expect([text(page, 'tviz-py-status'), page.runs.length]).toEqual([ALREADY_ANALYZING, 1]);
    await page.answer(trace([step(0)]));
    expect(text(page, 'tviz-py-status')).toBe('1 steps');
  });

  it('gives up a save that does not answer, tracing nothing, and runs again once the file is saved', async () => {
    const saved = deferred<unknown>();
    const page = await vizPage({ save: () => saved.promise });
    page.open('a.py');
    await page.visualize(page.viz.py);
    await page.advance(SAVE_LIMIT_MS - 1);
    expect(page.viz.py._vizRunning).toBe(true);
    await page.advance(1);
    expect([text(page, 'tviz-py-error-title'), text(page, 'tviz-py-error-body'), text(page, 'tviz-py-status'), page.viz.py._vizRunning, page.runs.length]).toEqual(['Error', SAVE_TIMED_OUT, 'Error', false, 0]);
    // The save that answers late starts no trace of its own.
    saved.resolve({ canceled: false });
    await page.advance(0);
    expect(page.runs.length).toBe(0);
    await page.visualize(page.viz.py);
    await page.answer(trace([step(0)]));
    expect(text(page, 'tviz-py-status')).toBe('1 steps');
  });

  it('gives up at the 100 s mark and ignores the answer that comes later', async () => {
    const page = await vizPage();
    page.open('main.cpp');
    // The race's timer, watched through the panel's timer seam.
    const armed = new Set<number>();
    page.viz.cpp._timers = {
      setTimeout(callback, ms) {
        const handle = page.clock.setTimeout(callback, ms);
        if (ms === TRACER_TIMEOUT_MS) armed.add(handle.id);
        return handle;
      },
      setInterval: (callback, ms) => page.clock.setInterval(callback, ms),
      clear(handle) {
        if (handle) armed.delete(handle.id);
        page.clock.clear(handle);
      },
    };
    await page.visualize(page.viz.cpp);
    await page.advance(TRACER_TIMEOUT_MS - 1);
    expect(text(page, 'tviz-cpp-status')).toBe('Running tracer…');
    await page.advance(1);
    expect([text(page, 'tviz-cpp-error-title'), text(page, 'tviz-cpp-error-body'), text(page, 'tviz-cpp-status'), page.viz.cpp._vizRunning]).toEqual(['Error', TIMED_OUT, 'Error', false]);
    await page.answer(trace([step(0), step(1)]));
    expect([page.viz.cpp.steps.length, text(page, 'tviz-cpp-status'), hidden(page, 'tviz-cpp-card-line')]).toEqual([0, 'Error', true]);
    await page.visualize(page.viz.cpp);
    expect([page.runs.length, text(page, 'tviz-cpp-status'), armed.size]).toEqual([2, 'Running tracer…', 1]);
    await page.answer(trace([step(0)]));
    expect([text(page, 'tviz-cpp-status'), armed.size]).toEqual(['1 steps', 0]);
  });

  it('fails a visualizer without its own tracer call', async () => {
    const page = await vizPage();
    const plain = new Base();
    plain.exts = ['txt'];
    plain._menu = page.menu;
    plain.init(page.app);
    page.open('notes.txt');
    await page.visualize(plain);
    expect([text(page, 'tviz-base-error-body'), text(page, 'tviz-base-status')]).toEqual(['Code: _runTracer() not implemented', 'Error']);
  });

  it('fills a panel closed during the run when the answer arrives', async () => {
    const page = await vizPage();
    page.open('a.py');
    page.viz.py.show();
    await page.visualize(page.viz.py);
    page.viz.py.hide();
    await page.answer(trace([step(2)]));
    expect([page.viz.py._open, text(page, 'tviz-py-card-line-meta'), page.marks.live.length, page.marks.revealed]).toEqual([false, 'L3', 1, [3]]);
  });

  it('marks the traced file’s lines only, whichever tab the editor shows', async () => {
    const page = await vizPage();
    page.open('a.py', 'x = 1\n');
    page.viz.py.show();
    await page.visualize(page.viz.py);
    // The student goes on to another file while the tracer runs.
    page.open('b.py', 'other = 1\n');
    await page.answer(trace([step(0), step(1), step(2)]));
    const filesMarked = () => page.marks.live.map((id) => page.marks.fileOf[id]);
    expect([filesMarked(), page.marks.revealed]).toEqual([['a.py'], []]);
    page.click('tviz-py-next');
    expect([filesMarked(), page.marks.decorations.at(-1)!.next[0]!.range.startLineNumber, page.marks.revealed]).toEqual([['a.py'], 2, []]);
    // Back in the traced file the mark is there, and the next step is brought into view.
    page.app.switchTab(0);
    page.click('tviz-py-next');
    expect([filesMarked(), page.marks.revealed]).toEqual([['a.py'], [3]]);
    // With the traced file closed no other file takes its mark.
    await page.app.closeTab(0);
    page.click('tviz-py-first');
    expect(filesMarked()).toEqual([]);
  });
});

describe('choosing the tools', () => {
  it.each([
    ['Linux', 'Mozilla/5.0 (X11; Linux x86_64)', 'python3'],
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'python'],
  ])('without a Python from the lookup, on %s', async (_system, userAgent, compiledPython) => {
    const page = await vizPage({ tools: { python: null, gpp: null, javac: null, java: null }, userAgent });
    for (const [id, file] of [['py', 'a.py'], ['cpp', 'a.cpp'], ['java', 'A.java'], ['c', 'a.c']] as const) {
      page.open(file);
      await page.visualize(page.viz[id]);
      await page.answer({ success: false, error: 'stop' });
    }
    expect(page.runs.map((run) => run.args)).toEqual([
      ['python', `${WORKSPACE}/a.py`],
      [{ language: 'cpp', pythonPath: compiledPython, compilerPath: '/usr/bin/gcc', gdbPath: 'gdb', srcPath: `${WORKSPACE}/a.cpp` }],
      [{ language: 'java', pythonPath: compiledPython, compilerPath: 'javac', javaPath: 'java', srcPath: `${WORKSPACE}/A.java` }],
      [{ language: 'c', pythonPath: compiledPython, compilerPath: '/usr/bin/gcc', gdbPath: 'gdb', srcPath: `${WORKSPACE}/a.c` }],
    ]);
  });

  it('with the tools the lookup found', async () => {
    const page = await vizPage();
    for (const [id, file] of [['cpp', 'a.cc'], ['java', 'A.java']] as const) {
      page.open(file);
      await page.visualize(page.viz[id]);
      expect(text(page, `tviz-${id}-compile-msg`)).toBe(id === 'cpp' ? 'Compiling with g++ -g -O0…' : 'Compiling with javac…');
      await page.answer({ success: false, error: 'stop' });
    }
    expect(page.runs.map((run) => run.args[0])).toEqual([
      { language: 'cpp', pythonPath: '/usr/bin/python3', compilerPath: '/usr/bin/g++', gdbPath: 'gdb', srcPath: `${WORKSPACE}/a.cc` },
      { language: 'java', pythonPath: '/usr/bin/python3', compilerPath: '/usr/bin/javac', javaPath: '/usr/bin/java', srcPath: `${WORKSPACE}/A.java` },
    ]);
  });
});

describe('navigation and playback', () => {
  const five = () => [0, 1, 2, 3, 4].map((line) => step(line));
  const clickTrack = (page: VizPage, fraction: number) => {
    const track = page.$('tviz-py-track');
    track.getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 6, right: 300, bottom: 6, x: 100, y: 0, toJSON: () => ({}) });
    page.click('tviz-py-track', { clientX: 100 + fraction * 200 });
  };

  it('shows a one-step trace whole, with the navigation disabled and play enabled', async () => {
    const page = await loaded([step(0)]);
    expect([text(page, 'tviz-py-step-label'), page.$('tviz-py-fill').style.width]).toEqual(['Step 1 / 1', '100%']);
    expect(disabled(page, page.viz.py)).toEqual({ first: true, prev: true, play: false, next: true, last: true });
  });

  it('goes to the nearest step of a click on the track, halves upward', async () => {
    const page = await loaded(five());
    const seen: string[] = [];
    for (const fraction of [1, 0, 0.375, 0.374, 0.5]) {
      clickTrack(page, fraction);
      seen.push(`${text(page, 'tviz-py-step-label')} ${page.$('tviz-py-fill').style.width}`);
    }
    expect(seen).toEqual(['Step 5 / 5 100%', 'Step 1 / 5 0%', 'Step 3 / 5 50%', 'Step 2 / 5 25%', 'Step 3 / 5 50%']);
  });

  it('plays from the start at the last step and stops by itself at the last step', async () => {
    const page = await loaded(five());
    page.click('tviz-py-last');
    page.click('tviz-py-play');
    expect([page.viz.py.currentStep, page.viz.py.isPlaying, page.$('tviz-py-play').classList.contains('tviz-playing')]).toEqual([0, true, true]);
    await page.advance(600 * 4);
    expect(page.viz.py.currentStep).toBe(4);
    expect(page.viz.py.isPlaying).toBe(true);
    await page.advance(600);
    expect([page.viz.py.isPlaying, page.$('tviz-py-play').classList.contains('tviz-playing'), page.viz.py._playTimer]).toEqual([false, false, null]);
  });

  it('folds a card at a double click on its head as at a single click, and unfolds it at a click of its own', async () => {
    const page = await loaded(five());
    const card = page.$('tviz-py-card-locals');
    const head = card.querySelector<HTMLElement>('.tviz-card-head')!;
    const click = (detail: number) => head.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    click(1);
    click(2);
    const folded = card.classList.contains('tviz-collapsed');
    click(1);
    expect([folded, card.classList.contains('tviz-collapsed')]).toEqual([true, false]);
  });

  it('keeps playing at the second click of a double click on Play, and pauses at a click of its own', async () => {
    const page = await loaded(five());
    page.click('tviz-py-play', { detail: 1 });
    page.click('tviz-py-play', { detail: 2 });
    await page.advance(600);
    expect([page.viz.py.isPlaying, page.viz.py.currentStep]).toEqual([true, 1]);
    page.click('tviz-py-play', { detail: 1 });
    expect([page.viz.py.isPlaying, page.$('tviz-py-play').classList.contains('tviz-playing')]).toEqual([false, false]);
  });

  it('keeps the period of a running playback when the speed moves, and uses the new one at the next start', async () => {
    const page = await loaded(five());
    page.click('tviz-py-play');
    const speed = page.$('tviz-py-speed') as HTMLInputElement;
    speed.value = '160';
    speed.dispatchEvent(new page.window.Event('input', { bubbles: true }));
    await page.advance(599);
    expect([page.viz.py._playSpeed, page.viz.py.currentStep]).toEqual([160, 0]);
    await page.advance(1);
    expect(page.viz.py.currentStep).toBe(1);
    page.click('tviz-py-next');
    expect([page.viz.py.currentStep, page.viz.py.isPlaying]).toEqual([2, true]);
    page.click('tviz-py-play');
    page.click('tviz-py-play');
    await page.advance(160);
    expect(page.viz.py.currentStep).toBe(3);
  });

  it('stops playback and clears the editor mark when the panel closes, and marks the line again on opening', async () => {
    const page = await loaded(five());
    page.click('tviz-py-play');
    await page.advance(600);
    page.click('tviz-py-close');
    expect([page.viz.py.isPlaying, page.marks.live, page.viz.py._playTimer]).toEqual([false, [], null]);
    await page.advance(1200);
    expect(page.viz.py.currentStep).toBe(1);
    page.viz.py.show();
    expect([page.marks.live.length, page.marks.decorations.at(-1)!.next[0]!.range.startLineNumber]).toEqual([1, 2]);
  });

  it('stops playback when the user leaves the editor for the dashboard, and plays on from that step on coming back', async () => {
    const page = await loaded(five());
    page.click('tviz-py-play');
    await page.advance(600);
    void page.app.showNewHomePage();
    await page.advance(0);
    expect([page.viz.py.isPlaying, page.viz.py._playTimer, page.$('tviz-py-play').classList.contains('tviz-playing')]).toEqual([false, null, false]);
    await page.advance(1200);
    expect(page.viz.py.currentStep).toBe(1);
    page.app.showEditor({ skipDefaultWorkspace: true });
    await page.advance(0);
    expect([page.viz.py._open, text(page, 'tviz-py-step-label')]).toEqual([true, 'Step 2 / 5']);
    page.click('tviz-py-play');
    await page.advance(600);
    expect(page.viz.py.currentStep).toBe(2);
  });

  it('starts a run by stopping playback and dropping the old trace', async () => {
    const page = await loaded(five());
    page.click('tviz-py-play');
    await page.visualize(page.viz.py);
    expect([page.viz.py.isPlaying, page.viz.py.steps, page.viz.py.currentStep, hidden(page, 'tviz-py-card-stack')]).toEqual([false, [], -1, true]);
  });

  it('after a failed run shows nothing of the trace before it: no progress, no step buttons, no editor mark', async () => {
    const page = await loaded(five());
    page.click('tviz-py-next');
    await page.visualize(page.viz.py);
    await page.answer({ success: false, error: 'Visualization timed out (90s). GDB may be waiting for program input.' });
    expect([text(page, 'tviz-py-status'), text(page, 'tviz-py-step-label'), page.$('tviz-py-fill').style.width, page.marks.live]).toEqual(['Failed', '—', '0%', []]);
    expect(disabled(page, page.viz.py)).toEqual({ first: true, prev: true, play: true, next: true, last: true });
    page.click('tviz-py-next');
    page.click('tviz-py-play');
    expect([page.viz.py.currentStep, page.viz.py.isPlaying, hidden(page, 'tviz-py-card-line')]).toEqual([-1, false, true]);
  });
});

describe('drawing a step', () => {
  it('marks new and changed locals against the step drawn last, also going back', async () => {
    const page = await loaded([
      step(0, { a: value('1') }),
      step(1, { a: value('1'), b: value('x', 'str') }),
      step(2, { a: value('2'), b: value('x', 'str') }),
    ]);
    const flashes = () => rows(page, 'locals-rows').map(([name, cls]) => `${name}:${cls.replace('tviz-flash-', '')}`);
    const seen = [flashes()];
    page.click('tviz-py-next');
    seen.push(flashes());
    page.click('tviz-py-next');
    seen.push(flashes());
    page.click('tviz-py-first');
    seen.push(flashes());
    expect(seen).toEqual([['a:new'], ['a:', 'b:new'], ['a:changed', 'b:'], ['a:changed']]);
    expect(text(page, 'tviz-py-card-locals-meta')).toBe('1 var<module>');
  });

  it('lists parameters, all flashing as new, and cuts values at 40 characters', async () => {
    const page = await loaded([
      step(3, { n: value('1'.repeat(41)), m: value('2'.repeat(40)) }, { func: 'walk', args: { n: value('1'.repeat(41)) }, stack: [{ func: '<module>', line: 9, file: 'a.py' }, { func: 'walk', line: 3, file: 'a.py' }] }),
    ]);
    expect(rows(page, 'params-rows')).toEqual([['n', 'tviz-flash-new', `n|int|${'1'.repeat(40)}…`]]);
    expect(rows(page, 'locals-rows').map((row) => row[2])).toEqual([`n|int|${'1'.repeat(40)}…`, `m|int|${'2'.repeat(40)}`]);
    expect([text(page, 'tviz-py-card-params-meta'), text(page, 'tviz-py-func'), text(page, 'tviz-py-card-locals-meta')]).toEqual(['1 param', 'ƒ  walk', '2 varswalk']);
    expect([...page.$('tviz-py-stack').querySelectorAll('.tviz-frame')].map((frame) => `${frame.className}|${frame.textContent}`)).toEqual([
      'tviz-frame tviz-active|walkL4a.py',
      'tviz-frame|<module>L10a.py',
    ]);
    expect(page.$('tviz-py-stack').querySelector('.tviz-recursion')).toBeNull();
  });

  it('draws containers and objects by kind, within their bounds', async () => {
    const items = (count: number) => Array.from({ length: count }, (_, i) => value(String(i)));
    const pairs = (count: number) => Array.from({ length: count }, (_, i) => ({ key: value(`'k${i}'`, 'str'), val: value(String(i * 10)) }));
    const page = await loaded([
      step(0, {
        big: value('[…]', 'list', { items: items(30) }),
        counts: value('{…}', 'dict', { pairs: pairs(20) }),
        seen: value('set()', 'set'),
        node: value('<Node>', 'Node', { isInstance: true, className: 'Node', attrs: { val: value('3'), next: value('None', 'NoneType') } }),
        bare: value('<Leaf>', 'Leaf', { isInstance: true, className: 'Leaf' }),
        words: value("['abcdefghij']", 'tuple', { items: [value("'abcdefghij'", 'str')] }),
        n: value('5'),
      }),
    ]);
    const box = (name: string) => page.$('tviz-py-heap').querySelector<HTMLElement>(`[data-name="${name}"]`)!;
    expect(text(page, 'tviz-py-card-heap-meta')).toBe('6');
    expect(box('big').querySelectorAll('.tviz-cell')).toHaveLength(24);
    expect(box('big').querySelector('.tviz-cell:last-child')!.textContent).toBe('2323');
    expect(box('counts').querySelectorAll('.tviz-pair-key')).toHaveLength(16);
    expect(box('seen').querySelector('.tviz-empty')!.textContent).toBe('empty');
    expect([box('node').querySelector('.tviz-instance')!.textContent, [...box('node').querySelectorAll('.tviz-pair-key')].map((key) => key.textContent)]).toEqual(['instance of Node', ['self.val', 'self.next']]);
    expect(box('bare').querySelector('.tviz-empty')!.textContent).toBe('no attributes');
    expect(box('words').querySelector('.tviz-cell-value')!.textContent).toBe("'abcdefg…");
    expect(box('n')).toBeNull();
  });

  it('cuts a value by its characters, never inside a letter written as two code units (an emoji, a rare script)', async () => {
    const faces = `'${'😀'.repeat(12)}'`;
    const page = await loaded([step(0, { word: value(faces, 'str'), row: value(`[${faces}]`, 'list', { items: [value(faces, 'str'), value("'𝑥𝑦'", 'str')] }) })]);
    const cells = [...page.$('tviz-py-heap').querySelectorAll('[data-name="row"] .tviz-cell-value')].map((cell) => cell.textContent);
    expect(cells).toEqual([`'${'😀'.repeat(7)}…`, "'𝑥𝑦'"]);
    expect(rows(page, 'locals-rows').map((row) => row[2])).toContain(`word|str|${faces}`);
  });

  it('uses the language’s own container types and object labels', async () => {
    const page = await vizPage();
    page.open('p.c');
    await page.visualize(page.viz.c);
    await page.answer(
      trace([
        step(0, {
          arr: value('{1, 2}', 'array', { items: [value('1'), value('2')] }),
          p: value('{x = 3}', 'struct', { isInstance: true, className: 'Point', attrs: { x: value('3') } }),
          ptr: value('0x601', 'pointer'),
          v: value('{}', 'list'),
        }),
      ]),
    );
    const boxes = [...page.$('tviz-c-heap').querySelectorAll<HTMLElement>('.tviz-heap')].map((box) => `${box.dataset.name}:${box.textContent}`);
    expect(boxes).toEqual(['arr:arrarray0112', 'p:pstructstruct Pointx→3', 'ptr:ptrpointer']);
  });

  it('shows the recursion badge, the return banner and the output of the step', async () => {
    const returning = (returnValue: TraceStep['returnValue']) =>
      step(4, {}, { event: 'return', func: 'fact', returnValue, recursionDepth: 2, callDepth: 3, stdout: 'a\nb\n', exception: 'boom' });
    const page = await loaded([returning(value('6')), returning(5), returning(0), returning(''), step(0)]);
    const banner = () => (hidden(page, 'tviz-py-return') ? null : text(page, 'tviz-py-return'));
    expect([banner(), page.$('tviz-py-stack').querySelector('.tviz-recursion')!.textContent]).toEqual(['↑ RETURNS6int', '↻Recursion depth2· fact called 3×']);
    expect([text(page, 'tviz-py-stdout'), page.$('tviz-py-stdout').className]).toEqual(['a\nb\n', 'tviz-stdout tviz-stdout-error']);
    const seen = [];
    for (let i = 1; i < 5; i++) {
      page.click('tviz-py-next');
      seen.push(banner());
    }
    expect(seen).toEqual(['↑ RETURNS5unknown', null, null, null]);
    expect([text(page, 'tviz-py-stdout'), page.$('tviz-py-stdout').className]).toEqual(['(no output yet)', 'tviz-stdout tviz-stdout-empty']);
  });

  it('shows the lines around the current one, coloured, within the source', async () => {
    const source = Array.from({ length: 20 }, (_, i) => `v${i + 1} = ${i + 1}\n`);
    const page = await loaded([step(0), step(9)], { source });
    const context = () => [...page.$('tviz-py-context').querySelectorAll<HTMLElement>('.tviz-code-row')].map((row) => `${row.dataset.line}${row.classList.contains('tviz-active') ? '*' : ''}`);
    const first = context();
    page.click('tviz-py-next');
    expect([first, context()]).toEqual([
      ['1*', '2', '3', '4', '5'],
      ['6', '7', '8', '9', '10*', '11', '12', '13', '14'],
    ]);
    expect(page.$('tviz-py-context').querySelector('.tviz-active .tviz-code-text')!.innerHTML).toBe('v10 <span class="tviz-tk-operator">=</span> <span class="tviz-tk-number">10</span>');
    const bare = await loaded([step(0)], { source: undefined });
    expect([...bare.$('tviz-py-context').querySelectorAll('.tviz-code-row')].map((row) => row.textContent)).toEqual(['1▶']);
  });

  it('shows the learner’s text as its characters, never as markup', async () => {
    const payload = '<img src=x onerror=alert(1)>';
    const page = await loaded([step(0, { s: value(`'${payload}'`, 'str'), [payload]: value('1') }, { func: payload, stdout: payload, args: { q: value(payload, payload) } })], {
      source: [`s = '${payload}'\n`],
    });
    expect(page.$('tviz-py-panel').querySelectorAll('img')).toHaveLength(0);
    expect(rows(page, 'locals-rows').map((row) => row[2])).toEqual([`s|str|'${payload}'`, `${payload}|int|1`]);
    expect([text(page, 'tviz-py-stdout'), text(page, 'tviz-py-func'), page.$('tviz-py-params-rows').querySelector('.tviz-type')!.textContent]).toEqual([payload, `ƒ  ${payload}`, payload]);
    expect(page.$('tviz-py-context').textContent).toContain(payload);
  });
});

describe('the Visualize menu', () => {
  const items = (page: VizPage) => [...page.document.querySelectorAll<HTMLElement>('#tviz-dropdown-list .tviz-dd-item')].map((item) => `${item.textContent}${item.classList.contains('active') ? '*' : ''}`);
  const buttonActive = (page: VizPage) => page.$('tviz-dropdown-btn').classList.contains('active');
  const listOpen = (page: VizPage) => !hidden(page, 'tviz-dropdown-list');
  const choose = (page: VizPage, id: string) => page.document.querySelector<HTMLElement>(`#tviz-dropdown-list [data-viz-id="${id}"]`)!.click();

  it('lists the four after the first editor set-up, none marked, with the panels built closed after the editor area', async () => {
    const page = await vizPage();
    expect([items(page), buttonActive(page)]).toEqual([['Python.py', 'C++.cpp', 'Java.java', 'C.c'], false]);
    const after = [...page.document.querySelectorAll<HTMLElement>('#editor-terminal-container ~ .tviz-panel')].map((panel) => `${panel.id}:${panel.style.width || '0'}`);
    expect(after).toEqual(['tviz-c-panel:0', 'tviz-java-panel:0', 'tviz-cpp-panel:0', 'tviz-py-panel:0']);
    expect(page.document.querySelectorAll('#tviz-shared-styles')).toHaveLength(1);
  });

  it('opens one panel at a time and unmarks everything when it closes', async () => {
    const page = await vizPage();
    page.click('tviz-dropdown-btn');
    choose(page, 'py');
    page.click('tviz-dropdown-btn');
    choose(page, 'cpp');
    expect([page.viz.py._open, page.viz.cpp._open, items(page), buttonActive(page), listOpen(page)]).toEqual([false, true, ['Python.py', 'C++.cpp*', 'Java.java', 'C.c'], true, false]);
    choose(page, 'cpp');
    expect([page.viz.cpp._open, page.$('tviz-cpp-panel').style.width]).toEqual([true, '420px']);
    page.click('tviz-cpp-close');
    expect([page.viz.cpp._open, items(page), buttonActive(page), page.$('tviz-cpp-panel').style.width]).toEqual([false, ['Python.py', 'C++.cpp', 'Java.java', 'C.c'], false, '0px']);
  });

  it('opens and closes the list with its button, and closes it on a click elsewhere', async () => {
    const page = await vizPage();
    const seen = [listOpen(page)];
    page.click('tviz-dropdown-btn');
    seen.push(listOpen(page), page.$('tviz-dropdown-wrap').classList.contains('tviz-dd-open'));
    page.click('tviz-dropdown-btn');
    seen.push(listOpen(page));
    page.click('tviz-dropdown-btn');
    page.click('editor-panel');
    seen.push(listOpen(page));
    page.click('tviz-dropdown-btn');
    // The top bar's titles stop their own clicks; the list closes all the same.
    page.document.querySelector<HTMLElement>('#top-bar .menu-item')!.click();
    seen.push(listOpen(page));
    expect(seen).toEqual([false, true, true, false, false, false]);
  });

  it('gives the second click of a double click on an entry to nothing beneath the closed list', async () => {
    const page = await vizPage();
    page.open('a.py');
    page.open('b.py');
    const shown = () => page.app.tabs[page.app.activeTabIndex]?.name;
    // The tab that lies under the Python entry.
    const tab = page.document.querySelector<HTMLElement>('.tab-bar .tab')!;
    const on = (target: HTMLElement, type: string, detail: number) => target.dispatchEvent(new page.window.MouseEvent(type, { bubbles: true, cancelable: true, detail }));
    page.click('tviz-dropdown-btn');
    on(page.document.querySelector<HTMLElement>('#tviz-dropdown-list [data-viz-id="py"]')!, 'click', 1);
    on(tab, 'mousedown', 2);
    on(tab, 'click', 2);
    expect([page.viz.py._open, shown()]).toEqual([true, 'b.py']);
    await page.advance(1000);
    on(tab, 'click', 1);
    expect(shown()).toBe('a.py');
  });

  it('keeps the list open at the second click of a double click on its button', async () => {
    const page = await vizPage();
    page.click('tviz-dropdown-btn', { detail: 1 });
    page.click('tviz-dropdown-btn', { detail: 2 });
    expect(listOpen(page)).toBe(true);
    page.click('tviz-dropdown-btn', { detail: 1 });
    expect(listOpen(page)).toBe(false);
  });

  it('takes down a dropdown of the bar\'s titles as its list opens, which would stand over the list\'s entries', async () => {
    const page = await vizPage();
    const title = [...page.document.querySelectorAll<HTMLElement>('#top-bar .menu-item')].find((element) => element.textContent === 'View DB')!;
    title.click();
    const host = page.$('tarvo-menu-modal');
    expect(host.classList.contains('hidden')).toBe(false);
    page.click('tviz-dropdown-btn');
    expect([listOpen(page), host.classList.contains('hidden'), title.classList.contains('active')]).toEqual([true, true, false]);
  });

  it('puts the browser button, the menu and the assistant’s button at the end of the centre, in that order', async () => {
    const page = await vizPage();
    const centre = page.$('top-bar-center');
    centre.insertAdjacentHTML('afterbegin', '<button id="tai-topbar-btn"></button><span id="other"></span><div id="browser-btn-wrap"></div>');
    (page.window as unknown as { orderTarvoTopbarTools(): void }).orderTarvoTopbarTools();
    expect([...centre.children].map((child) => child.id)).toEqual(['other', 'browser-btn-wrap', 'tviz-dropdown-wrap', 'tai-topbar-btn']);
  });

  it('orders the tools with the page’s own operation when the application object has one', async () => {
    const page = await vizPage();
    page.$('tviz-dropdown-wrap').remove();
    const own = vi.fn();
    (page.app as unknown as { orderTarvoTopbarTools(): void }).orderTarvoTopbarTools = own;
    const menu = createVisualizerDropdown();
    const viz = new PythonVisualizer();
    viz.app = page.app;
    menu.register(viz);
    expect([own.mock.calls.length, page.$('tviz-dropdown-wrap').parentElement!.id]).toEqual([1, 'top-bar-center']);
  });

  it('is built by a later registration when the top bar had no centre', async () => {
    const page = await vizPage();
    page.$('tviz-dropdown-wrap').remove();
    const centre = page.$('top-bar-center');
    centre.remove();
    const menu = createVisualizerDropdown();
    const viz = new PythonVisualizer();
    viz._menu = menu;
    viz.app = page.app;
    menu.register(viz);
    expect(page.document.getElementById('tviz-dropdown-wrap')).toBeNull();
    page.document.querySelector('#top-bar')!.appendChild(centre);
    menu.register(new JavaVisualizer());
    expect(items(page)).toEqual(['Python.py', 'Java.java']);
  });
});

describe('resizing a panel', () => {
  const drag = (page: VizPage, id: string, dx: number) => {
    const handle = page.$(`tviz-${id}-resize`);
    handle.dispatchEvent(new page.window.MouseEvent('mousedown', { bubbles: true, clientX: 500 }));
    expect(handle.classList.contains('tviz-dragging')).toBe(true);
    page.document.dispatchEvent(new page.window.MouseEvent('mousemove', { bubbles: true, clientX: 500 + dx }));
    page.document.dispatchEvent(new page.window.MouseEvent('mouseup', { bubbles: true, clientX: 500 + dx }));
    expect(handle.classList.contains('tviz-dragging')).toBe(false);
  };

  it('widens to the left within its bounds, leaves no strip when closed, and lends its width to undragged panels', async () => {
    const page = await vizPage();
    page.viz.py.show();
    drag(page, 'py', -1000);
    expect(page.$('tviz-py-panel').style.width).toBe('750px');
    drag(page, 'py', 800);
    expect(page.$('tviz-py-panel').style.width).toBe('290px');
    drag(page, 'py', -60);
    page.viz.py.hide();
    page.viz.java.show();
    expect([page.$('tviz-py-panel').style.width, page.$('tviz-java-panel').style.width]).toEqual(['0px', '350px']);
  });
});
