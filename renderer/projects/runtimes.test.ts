import { describe, expect, it } from 'vitest';
import type { ApiRunResult } from '../../common/apiRunner.js';
import type { PageBridge } from '../app/environment.js';
import { createAppFixture, settle } from '../testing/appFixture.js';
import { pressTab } from '../testing/keyboard.js';
import { terminalPanelPage } from '../terminal/testPanel.js';
import { FRAMEWORK_ROOT_ID, LANGUAGE_ROOT_ID } from './frameworkChoice.js';
import { inferDashboardProjectFramework } from './runtimes.js';

interface Machine {
  run?: (request: Record<string, unknown>) => Promise<ApiRunResult>;
  stop?: () => Promise<unknown>;
  create?: (data: { folderPath: string; fileName: string; content?: string }) => Promise<unknown>;
  noStatusEvents?: boolean;
}

function runtimeFixture(machine: Machine = {}) {
  let statusListener: ((payload: unknown) => void) | null = null;
  const bridge = {
    auditApiRun: machine.run ?? (async () => ({ success: true, url: 'http://127.0.0.1:5500', projectDir: '/p', pid: 1 })),
    auditApiStop: machine.stop ?? (async () => ({ success: true })),
    clearActiveProject: async () => ({ success: false, error: 'No handler' }),
    createFileInFolder: machine.create ?? (async (data: { folderPath: string; fileName: string; content?: string }) => ({ success: true, filePath: `${data.folderPath}/${data.fileName}`, content: data.content ?? '' })),
    saveFile: async (filePath: string) => ({ canceled: false, filePath }),
    researchAgentIsPath: async () => ({ match: false }),
    ...(machine.noStatusEvents ? {} : { onDockerRuntimeStatus: (listener: (payload: unknown) => void) => void (statusListener = listener) }),
  } as unknown as PageBridge;
  const fixture = createAppFixture({ bridge, html: terminalPanelPage() });
  (fixture.window as unknown as { matchMedia: unknown }).matchMedia = () => ({ matches: false, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} });
  // The start-up's subscription is not a call of the operations under test.
  fixture.bridgeCalls.length = 0;
  const app = fixture.app as unknown as Record<string, any>;
  const toasts: Array<[string, unknown]> = [];
  app.showToast = (message: unknown, kind?: unknown) => void toasts.push([String(message), kind]);
  app.saveCurrentFile = async () => {};
  let editorText = 'print("hi")';
  app.editorInstance = { getValue: () => editorText, setValue: (value: string) => (editorText = value), layout() {} };
  const opened: Array<[string, string, string | null]> = [];
  app.openTab = (name: string, content: unknown, fullPath: string | null = null) => {
    opened.push([name, String(content), fullPath]);
    app.activeTabIndex = app.tabs.push({ name, filePath: fullPath, model: { getValue: () => String(content), setValue() {} } }) - 1;
  };
  app.switchTab = (index: number) => void (app.activeTabIndex = index);
  const open = (filePath: string | null, name = (filePath ?? 'untitled.py').split(/[\\/]/).pop()!) => {
    app.activeTabIndex = app.tabs.push({ name, filePath, model: { getValue: () => editorText, setValue: (v: string) => (editorText = v) } }) - 1;
  };
  const browser = { address: '', opened: [] as Array<[string, unknown]>, closed: 0 };
  const input = fixture.document.createElement('input');
  input.id = 'browser-url-input';
  fixture.document.body.appendChild(input);
  (fixture.window as unknown as Record<string, unknown>).browserInjector = {
    isOpen: () => browser.address !== '',
    openDocked: (url: string, options: unknown) => {
      browser.opened.push([url, options]);
      input.value = url;
    },
    close: () => {
      browser.closed += 1;
      input.value = '';
    },
  };
  const lines = () =>
    app.terminals
      .map((entry: { term: { buffer: { active: { length: number; getLine(i: number): { translateToString(trim: boolean): string } } } } }) => {
        const buffer = entry.term.buffer.active;
        const out: string[] = [];
        for (let i = 0; i < buffer.length; i++) out.push(buffer.getLine(i).translateToString(true));
        return out.join('\n');
      })
      .join('\n');
  const drawn = () => Promise.all(app.terminals.map((entry: { term: { write(text: string, done: () => void): void } }) => new Promise<void>((resolve) => entry.term.write('', resolve))));
  const setEditor = (value: string) => (editorText = value);
  return { ...fixture, app, toasts, opened, open, browser, input, lines, drawn, setEditor, status: (payload: unknown) => statusListener?.(payload) };
}

const labState = (app: Record<string, any>, fields: Record<string, unknown> = {}) =>
  Object.assign(app.auditWorkspaceState, { activeLevelKey: 'level-2', activeProblemId: 'l2-notes', activeProblem: { id: 'l2-notes', title: 'Notes API', kind: 'api' }, runMode: 'api', apiRuntimeActive: true, folderPath: '/labs/notes', solPath: '/labs/notes/app.py', ...fields });

const NODE_MISSING_MODULE = `node:internal/modules/cjs/loader:1210
  throw err;
  ^

Error: Cannot find module 'cors'
Require stack:
- /p/server.js
    at Module._resolveFilename (node:internal/modules/cjs/loader:1207:15)
    at Object.<anonymous> (/p/server.js:1:14)
    at Function.executeUserEntryPoint [as runMain] (node:internal/modules/run_main:164:12) {
  code: 'MODULE_NOT_FOUND',
  requireStack: [ '/p/server.js' ]
}

Node.js v20.20.2
`;
const NODE_SYNTAX_ERROR = `/p/server.js:1
const x = ;
          ^

SyntaxError: Unexpected token ';'
    at wrapSafe (node:internal/modules/cjs/loader:1464:18)
    at node:internal/main/run_main_module:28:49

Node.js v20.20.2
`;
const MAVEN_COMPILE_FAILURE = `[INFO] BUILD FAILURE
[ERROR] Failed to execute goal org.apache.maven.plugins:maven-compiler-plugin:3.11.0:compile (default-compile) on project tarvo-project: Compilation failure
[ERROR] /p/src/main/java/com/tarvo/ApiApplication.java:[30,5] ';' expected
[ERROR] -> [Help 1]
[ERROR] 
[ERROR] To see the full stack trace of the errors, re-run Maven with the -e switch.
[ERROR] Re-run Maven using the -X switch to enable full debug logging.
[ERROR] 
[ERROR] For more information about the errors and possible solutions, please read the following articles:
[ERROR] [Help 1] http://cwiki.apache.org/confluence/display/MAVEN/MojoFailureException
`;

describe('container-engine status toasts', () => {
  it('shows each stage and message once, "ready" every time, with the fallbacks', () => {
    const { status, toasts } = runtimeFixture();
    status(undefined);
    status({});
    status({ stage: 'pull', message: 'Pulling image…' });
    status({ stage: 'pull', message: 'Pulling image…', type: 'warning' });
    status({ stage: 'ready', message: 'Engine ready' });
    status({ stage: 'ready', message: 'Engine ready' });
    status({ stage: 'failed', message: 'No engine', type: 'error' });
    expect(toasts).toEqual([
      ['Docker runtime status changed.', 'info'],
      ['Pulling image…', 'info'],
      ['Engine ready', 'success'],
      ['Engine ready', 'success'],
      ['No engine', 'error'],
    ]);
  });

  it('installs nothing when the bridge offers no status events', () => {
    expect(() => runtimeFixture({ noStatusEvents: true })).not.toThrow();
  });
});

describe('framework inference of a dashboard project', () => {
  it.each([
    ['pom.xml beats app.py with a Flask hint', { files: [{ name: 'pom.xml' }, { name: 'app.py' }], hint: 'flask' }, 'springboot'],
    ['the hint "Java Servlet" alone', { hint: 'Java Servlet' }, 'servlet'],
    ['a servlet main beats the Java rule', { filePath: 'C:\\P\\src\\main\\java\\com\\tarvo\\AppServlet.java' }, 'servlet'],
    ['any source under src/main/java', { filePath: '/p/src/main/java/x/Thing.kt' }, 'springboot'],
    ['package.json', { files: [{ name: 'Package.JSON' }] }, 'nodejs'],
    ['app.py with the FastAPI hint', { files: [{ name: 'app.py' }], hint: 'fast_api' }, 'fastapi'],
    ['app.py alone', { filePath: '/p/APP.PY' }, 'flask'],
    ['the hint "express" alone', { hint: 'Express' }, 'nodejs'],
    ['an unknown hint, as it was given', { hint: 'Django REST' }, 'Django REST'],
    ['nothing at all', {}, null],
  ] as const)('%s', (_name, input, expected) => {
    expect(inferDashboardProjectFramework(input as never)).toBe(expected);
  });
});

describe('whether Run starts a runtime', () => {
  it('starts a dashboard project only inside its folder and view, never in an API lab', () => {
    const { app } = runtimeFixture();
    expect(app._shouldRunDashboardProject(null)).toBe(false);
    app._enterProjectRuntime({ folderPath: '/home/u/Projects/Shop', framework: 'flask' });
    expect(app.currentView).toBe('projects');
    expect(app.projectWorkspaceState).toEqual({ active: true, folderPath: '/home/u/Projects/Shop', framework: 'flask', label: 'flask', database: 'sqlite', sqliteFile: null });
    expect(app._shouldRunDashboardProject({ filePath: '/HOME/u/Projects/Shop/app.py' })).toBe(true);
    expect(app._shouldRunDashboardProject({ filePath: null })).toBe(true);
    expect(app._shouldRunDashboardProject({ filePath: '/home/u/Projects/Shop' })).toBe(true);
    expect(app._shouldRunDashboardProject({ filePath: '/home/u/Projects/Shopping/app.py' })).toBe(false);
    app.currentView = 'dsa';
    expect(app._shouldRunDashboardProject(null)).toBe(false);
    app.currentView = 'projects';
    labState(app);
    expect(app._shouldRunDashboardProject(null)).toBe(false);
  });

  it('starts an API lab only with its folder, for files inside it', () => {
    const { app } = runtimeFixture();
    labState(app, { folderPath: null });
    expect(app._shouldRunAuditApiProject(null)).toBe(false);
    labState(app);
    expect(app._shouldRunAuditApiProject(null)).toBe(true);
    expect(app._shouldRunAuditApiProject({ filePath: '/labs/notes/requirements.txt' })).toBe(true);
    expect(app._shouldRunAuditApiProject({ filePath: '/elsewhere/app.py' })).toBe(false);
    labState(app, { solPath: '/elsewhere/app.py' });
    expect(app._shouldRunAuditApiProject(null)).toBe(false);
  });

  it.each([
    ['a level-1 problem in api mode is switched back to code', { activeProblem: { id: 'two-sum', levelKey: 'level-1' }, runMode: 'api', apiRuntimeActive: true }, false, { runMode: 'code', apiRuntimeActive: false }],
    ['the level-1 key switches the older flask-api mode off too', { activeLevelKey: 'level-1', runMode: 'flask-api', apiRuntimeActive: true }, false, { runMode: 'code', apiRuntimeActive: false }],
    ['a competition API lab with its runtime off is switched on', { competition: { kind: 'audit' }, apiRuntimeActive: false, runMode: 'code' }, true, { runMode: 'api', apiRuntimeActive: true }],
    ['a competition lab keeps the older flask-api mode', { competition: { kind: 'audit' }, apiRuntimeActive: false, runMode: 'flask-api' }, true, { runMode: 'flask-api', apiRuntimeActive: true }],
    ['an API lab outside a competition with its runtime off', { apiRuntimeActive: false }, false, { runMode: 'api', apiRuntimeActive: false }],
    ['the assigned question stands in for a missing problem', { activeProblem: null, assignedQuestion: { id: 'assigned-c1', kind: 'api' }, runMode: 'code', apiRuntimeActive: true }, true, { runMode: 'code' }],
  ] as const)('%s', (_name, fields, answer, after) => {
    const { app } = runtimeFixture();
    labState(app, fields);
    expect(app._isAuditApiWorkspace()).toBe(answer);
    expect(app.auditWorkspaceState).toMatchObject(after);
  });
});

describe('starting a dashboard project', () => {
  it('prints the start and the address, and docks the browser on it', async () => {
    const requests: unknown[] = [];
    const { app, open, browser, lines, drawn } = runtimeFixture({ run: async (request) => (requests.push(request), { success: true, url: 'http://127.0.0.1:5500', projectDir: '/p', pid: 3 }) });
    app._enterProjectRuntime({ folderPath: '/p', framework: 'flask', label: 'Shop' });
    open('/p/app.py');
    expect(await app.runDashboardProject()).toBe(true);
    await drawn();
    expect(requests).toEqual([{ kind: 'project', projectDir: '/p', filePath: '/p/app.py', framework: 'flask' }]);
    expect(lines()).toContain('▶ Starting Shop API…');
    expect(lines()).toContain('Ready at http://127.0.0.1:5500');
    expect(browser.opened).toEqual([['http://127.0.0.1:5500', { title: 'Shop' }]]);
  });

  it('refuses a second start while one waits, and a Run waits for every pending stop', async () => {
    let answer!: (result: ApiRunResult) => void;
    const stops: Array<() => void> = [];
    const stopped = () => stops.splice(0).forEach((resolve) => resolve());
    const events: string[] = [];
    const { app, open, lines, drawn } = runtimeFixture({
      run: (request) => (events.push(`run ${request.projectDir}`), new Promise((resolve) => (answer = resolve))),
      stop: () => (events.push('stop'), new Promise<void>((resolve) => void stops.push(resolve))),
    });
    app._enterProjectRuntime({ folderPath: '/p', framework: 'flask' });
    open('/p/app.py');
    const first = app.runDashboardProject();
    await settle();
    // Entering left the lab runtime, whose stop frees the port: the start waits for it too.
    expect(events).toEqual(['stop']);
    stopped();
    await settle();
    expect(await app.runDashboardProject()).toBe(false);
    await drawn();
    expect(lines()).toContain('Project API is already starting…');
    answer({ success: true, url: 'http://127.0.0.1:5500', projectDir: '/p', pid: 1 });
    expect(await first).toBe(true);
    // Switching projects: the wizard stops the old API; a Run meanwhile waits for that stop.
    void app._stopRunningProjectApi();
    app._enterProjectRuntime({ folderPath: '/q', framework: 'flask' });
    open('/q/app.py');
    const second = app.runDashboardProject();
    await settle();
    expect(events).toEqual(['stop', 'run /p', 'stop', 'stop']);
    stopped();
    await settle();
    expect(events).toEqual(['stop', 'run /p', 'stop', 'stop', 'run /q']);
    answer({ success: false, error: 'Run was replaced by a newer start.' });
    expect(await second).toBe(false);
  });

  it('starts once for two Runs that both waited for the same stop', async () => {
    let release!: () => void;
    const requests: unknown[] = [];
    const { app, open, lines, drawn, toasts } = runtimeFixture({
      run: async (request) => (requests.push(request), { success: true, url: 'http://127.0.0.1:5500', projectDir: '/p', pid: 1 }),
      stop: () => new Promise<void>((resolve) => (release = resolve)),
    });
    app._enterProjectRuntime({ folderPath: '/p', framework: 'flask' });
    open('/p/app.py');
    const first = app.runDashboardProject();
    const second = app.runDashboardProject();
    await settle();
    release();
    expect(await Promise.all([first, second])).toEqual([true, false]);
    await drawn();
    expect(requests).toHaveLength(1);
    expect(lines()).toContain('Project API is already starting…');
    expect(toasts).toEqual([]);
  });

  it('keeps the new project’s start under way when the start it replaced answers', async () => {
    const answers: Array<(result: ApiRunResult) => void> = [];
    const requests: string[] = [];
    const { app, open } = runtimeFixture({ run: (request) => (requests.push(String(request.projectDir)), new Promise((resolve) => answers.push(resolve))) });
    app._enterProjectRuntime({ folderPath: '/p', framework: 'flask' });
    open('/p/app.py');
    const first = app.runDashboardProject();
    await settle();
    // Another project opened from the wizard, and run.
    void app._stopRunningProjectApi();
    app._enterProjectRuntime({ folderPath: '/q', framework: 'flask' });
    open('/q/app.py');
    const second = app.runDashboardProject();
    await settle();
    answers[0]!({ success: false, error: 'Run was replaced by a newer start.' });
    expect(await first).toBe(false);
    expect(await app.runDashboardProject()).toBe(false);
    expect(requests).toEqual(['/p', '/q']);
    answers[1]!({ success: true, url: 'http://127.0.0.1:5500', projectDir: '/q', pid: 2 });
    expect(await second).toBe(true);
  });

  it.each([
    ['the runner’s error', async () => ({ success: false as const, error: 'Port 5500 is busy' }), 'Port 5500 is busy', 'Port 5500 is busy'],
    ['an empty error', async () => ({ success: false as const, error: '' }), 'Project API failed to start', 'Project API failed to start — see terminal'],
    ['a call that fails outright', async () => Promise.reject(new Error('bridge gone')), 'bridge gone', 'bridge gone'],
    // The runner's error is the server's output tail: the terminal has it all, the toast its last line, readable.
    [
      'an output tail with colour codes',
      async () => ({ success: false as const, error: `[\x1b[1;33mWARNING\x1b[m] ${'no network '.repeat(40)}\r\n\x1b[1;31mBUILD FAILURE\x1b[m\n\n` }),
      'BUILD FAILURE',
      'BUILD FAILURE — see terminal',
    ],
    ['a last line too long for a toast', async () => ({ success: false as const, error: `Traceback\nValueError: ${'x'.repeat(400)}` }), 'ValueError', `ValueError: ${'x'.repeat(187)}… — see terminal`],
    // Tails as Node and Maven print them: their last lines are the version and the help links.
    [
      'a Node server that crashed on a missing package',
      async () => ({ success: false as const, error: NODE_MISSING_MODULE }),
      "Error: Cannot find module 'cors'",
      "Error: Cannot find module 'cors' — see terminal",
    ],
    ['a Node server with a syntax error', async () => ({ success: false as const, error: NODE_SYNTAX_ERROR }), 'SyntaxError', "SyntaxError: Unexpected token ';' — see terminal"],
    [
      'a Maven build that failed to compile',
      async () => ({ success: false as const, error: MAVEN_COMPILE_FAILURE }),
      "';' expected",
      "[ERROR] /p/src/main/java/com/tarvo/ApiApplication.java:[30,5] ';' expected — see terminal",
    ],
  ])('reports %s in the terminal and as an error toast', async (_name, run, line, toast) => {
    const { app, open, lines, drawn, toasts, browser } = runtimeFixture({ run: run as Machine['run'] });
    app._enterProjectRuntime({ folderPath: '/p' });
    open('/p/app.py');
    expect(await app.runDashboardProject()).toBe(false);
    await drawn();
    expect(lines()).toContain(line);
    expect(toasts).toEqual([[toast, 'error']]);
    expect(app._projectRunInFlight).toBe(false);
    expect(browser.opened).toEqual([]);
  });

  it('refuses outside a project without making a terminal', async () => {
    const { app } = runtimeFixture();
    expect(await app.runDashboardProject()).toBe(false);
    expect(app.terminals).toEqual([]);
  });
});

describe('leaving the runtimes', () => {
  it.each([
    ['the project API', 'http://127.0.0.1:5500/api/items', 1],
    ['the project API by name', 'localhost:5500', 1],
    ['a page on port 55001', 'http://127.0.0.1:55001', 0],
    ['a lab API on 7870', 'http://127.0.0.1:7870', 0],
  ])('closes the browser on leaving a project when it shows %s', (_name, address, closes) => {
    const { app, input, browser, bridgeCalls } = runtimeFixture();
    app._enterProjectRuntime({ folderPath: '/p', framework: 'flask' });
    input.value = address;
    app._leaveProjectRuntime();
    expect(browser.closed).toBe(closes);
    expect(app.currentView).toBe('editor');
    expect(app.projectWorkspaceState).toEqual({ active: false, folderPath: null, framework: null, label: null, database: null, sqliteFile: null });
    expect(bridgeCalls.map((call) => call.member)).toEqual(['auditApiStop', 'auditApiStop', 'clearActiveProject']);
  });

  it('leaves the lab runtime: the open generation moves on unless told not to, the flags clear', () => {
    const { app, browser } = runtimeFixture();
    labState(app, { apiFramework: 'fastapi' });
    app._auditApiRunInFlight = true;
    app._leaveAuditApiRuntime({ bumpOpenGen: false });
    expect(app._auditOpenGen ?? 0).toBe(0);
    expect(app.auditWorkspaceState).toMatchObject({ apiRuntimeActive: false, apiFramework: null, runMode: 'code' });
    expect(app._auditApiRunInFlight).toBe(false);
    app._leaveAuditApiRuntime();
    expect(app._auditOpenGen).toBe(1);
    expect(browser.closed).toBe(0);
  });
});

describe('starting an API lab', () => {
  it.each([
    ['an empty editor', ''],
    ['a short starter', '# Edit the prompt if needed, then Generate.'],
    ['a 500-character starter', `# click generate, then run ${'x'.repeat(473)}`],
  ])('refuses %s with the Generate toast', async (_name, code) => {
    const { app, toasts, setEditor, open, bridgeCalls } = runtimeFixture();
    labState(app);
    open('/labs/notes/app.py');
    setEditor(code);
    expect(await app.runAuditApiProject()).toBe(false);
    expect(toasts).toEqual([['Generate the API first, then click Run', undefined]]);
    expect(bridgeCalls.filter((call) => call.member === 'auditApiRun')).toEqual([]);
  });

  it('runs a 501-character text whatever it says', () => {
    const { app } = runtimeFixture();
    const code = `# click generate, then run ${'x'.repeat(474)}`;
    expect(code.length).toBe(501);
    expect(app._auditApiLooksLikeStarter(code)).toBe(false);
  });

  it('runs real code on the chosen stack and docks the browser with the problem title', async () => {
    const requests: unknown[] = [];
    const { app, open, browser, toasts, lines, drawn } = runtimeFixture({ run: async (request) => (requests.push(request), { success: true, url: 'http://127.0.0.1:7870', projectDir: '/labs/notes', pid: 2 }) });
    labState(app, { apiFramework: 'fastapi', apiFrameworkProblemId: 'l2-notes' });
    open('/labs/notes/app.py');
    expect(await app.runAuditApiProject()).toBe(true);
    await drawn();
    expect(requests).toEqual([{ projectDir: '/labs/notes', filePath: '/labs/notes/app.py', framework: 'fastapi' }]);
    expect(lines()).toContain('▶ Starting Code Audit API (FastAPI)…');
    expect(browser.opened).toEqual([['http://127.0.0.1:7870', { title: 'Notes API' }]]);
    expect(toasts).toEqual([['API is open in the internal browser', undefined]]);
  });

  it.each([
    ['pom.xml', '/labs/boot/pom.xml', `<?xml version="1.0"?>\n<project>${' '.repeat(500)}</project>`, false],
    ['question.txt', '/labs/boot/question.txt', 'Build a notes API with GET /notes and POST /notes.', false],
    ['the main Java file', '/labs/boot/src/main/java/com/tarvo/ApiApplication.java', 'public class Notes { public static void main(String[] a) {} }', true],
  ])('in a Spring Boot lab with %s in front puts the package line only into the main Java file', async (_name, file, text, fixed) => {
    const { app, open, setEditor, bridgeCalls } = runtimeFixture({ run: async () => ({ success: true, url: 'http://127.0.0.1:7870', projectDir: '/labs/boot', pid: 3 }) });
    labState(app, { apiFramework: 'springboot', apiFrameworkProblemId: 'l2-notes', folderPath: '/labs/boot', solPath: '/labs/boot/src/main/java/com/tarvo/ApiApplication.java' });
    open(file);
    setEditor(text);
    expect(await app.runAuditApiProject()).toBe(true);
    const saves = bridgeCalls.filter((call) => call.member === 'saveFile').map((call) => call.args);
    expect(saves).toEqual(fixed ? [[file, 'package com.tarvo;\n\npublic class ApiApplication { public static void main(String[] a) {} }']] : []);
    expect(app.editorInstance.getValue()).toBe(fixed ? saves[0]![1] : text);
  });

  it('starts a Spring Boot lab once for a second Run that comes while its class is saved', async () => {
    const requests: unknown[] = [];
    const { app, open, setEditor, lines, drawn, toasts } = runtimeFixture({ run: async (request) => (requests.push(request), { success: true, url: 'http://127.0.0.1:7870', projectDir: '/labs/boot', pid: 3 }) });
    labState(app, { apiFramework: 'springboot', apiFrameworkProblemId: 'l2-notes', folderPath: '/labs/boot', solPath: '/labs/boot/src/main/java/com/tarvo/ApiApplication.java' });
    open('/labs/boot/src/main/java/com/tarvo/ApiApplication.java');
    setEditor('public class Notes { public static void main(String[] a) {} }');
    expect(await Promise.all([app.runAuditApiProject(), app.runAuditApiProject()])).toEqual([true, false]);
    await drawn();
    expect(requests).toHaveLength(1);
    expect(lines().match(/Starting Code Audit API/g)).toHaveLength(1);
    expect(toasts).toEqual([['API is open in the internal browser', undefined]]);
  });

  it('keeps the next lab’s start under way when the start of the lab left answers', async () => {
    const answers: Array<(result: ApiRunResult) => void> = [];
    const requests: string[] = [];
    const { app, open } = runtimeFixture({ run: (request) => (requests.push(String(request.projectDir)), new Promise((resolve) => answers.push(resolve))) });
    labState(app);
    open('/labs/notes/app.py');
    const first = app.runAuditApiProject();
    await settle();
    app._leaveAuditApiRuntime();
    labState(app, { folderPath: '/labs/todo', solPath: '/labs/todo/app.py' });
    open('/labs/todo/app.py');
    const second = app.runAuditApiProject();
    await settle();
    answers[0]!({ success: false, error: 'Run was replaced by a newer start.' });
    expect(await first).toBe(false);
    expect(await app.runAuditApiProject()).toBe(false);
    expect(requests).toEqual(['/labs/notes', '/labs/todo']);
    answers[1]!({ success: true, url: 'http://127.0.0.1:7870', projectDir: '/labs/todo', pid: 2 });
    expect(await second).toBe(true);
  });

  it('runs again after a start that answered while another problem’s opening was given up', async () => {
    const answers: Array<(result: ApiRunResult) => void> = [];
    const { app, open } = runtimeFixture({ run: () => new Promise((resolve) => answers.push(resolve)) });
    labState(app);
    open('/labs/notes/app.py');
    const first = app.runAuditApiProject();
    await settle();
    // Another problem asked for, then not opened (the student kept their unsaved work).
    app._auditOpenGen = (app._auditOpenGen ?? 0) + 1;
    answers[0]!({ success: false, error: 'pip install failed. Check requirements.txt.' });
    expect(await first).toBe(false);
    const again = app.runAuditApiProject();
    await settle();
    expect(answers).toHaveLength(2);
    answers[1]!({ success: true, url: 'http://127.0.0.1:7870', projectDir: '/labs/notes', pid: 2 });
    expect(await again).toBe(true);
  });

  it('prints and toasts a runner failure and clears the in-flight flag', async () => {
    const { app, open, toasts, lines, drawn } = runtimeFixture({ run: async () => ({ success: false, error: 'pip install failed. Check requirements.txt.' }) });
    labState(app);
    open('/labs/notes/app.py');
    expect(await app.runAuditApiProject()).toBe(false);
    await drawn();
    expect(lines()).toContain('pip install failed. Check requirements.txt.');
    expect(toasts).toEqual([['pip install failed. Check requirements.txt.', 'error']]);
    expect(app._auditApiRunInFlight).toBe(false);
  });
});

describe('the framework choice', () => {
  it('keeps one storage key per user and problem', () => {
    const { app } = runtimeFixture();
    expect(app._auditApiFrameworkStorageKey('')).toBe('tarvo:audit-api-fw:anon:default');
    app.user = { ...app.user, id: '', email: 'a@b.c' };
    expect(app._auditApiFrameworkStorageKey('l2-x')).toBe('tarvo:audit-api-fw:a@b.c:l2-x');
    app.user = { ...app.user, id: 'S12' };
    expect(app._auditApiFrameworkStorageKey('l2-x')).toBe('tarvo:audit-api-fw:S12:l2-x');
  });

  it('applies a choice to its own problem only, and a choice without a problem to every problem', () => {
    const { app, window } = runtimeFixture();
    app.user = { ...app.user, id: 'S12' };
    expect(app.setAuditApiFramework('Spring Boot', 'l2-a')).toBe('springboot');
    expect(window.localStorage.getItem('tarvo:audit-api-fw:S12:l2-a')).toBe('springboot');
    expect(app._getAuditApiFrameworkId({ id: 'l2-a' })).toBe('springboot');
    expect(app._getAuditApiFrameworkId({ id: 'l2-b' })).toBe('flask');
    app._leaveAuditApiRuntime();
    expect(app._getAuditApiFrameworkId({ id: 'l2-a' })).toBe('springboot');
    app.auditWorkspaceState.apiFramework = 'express';
    app.auditWorkspaceState.apiFrameworkProblemId = null;
    expect(app._getAuditApiFrameworkId({ id: 'l2-b' })).toBe('nodejs');
    expect(app.getSelectedAuditApiFramework({ id: 'l2-b' })).toMatchObject({ id: 'nodejs', mainFile: 'server.js' });
  });
});

describe('the picker dialogs', () => {
  const click = (doc: Document, selector: string) => (doc.querySelector(selector) as HTMLElement).click();

  it('stores the picked backend on Continue; Cancel and the backdrop answer nothing', async () => {
    const { app, document } = runtimeFixture();
    const problem = { id: 'l2-a', title: 'Notes <API>' };
    const picked = app._pickAuditApiFrameworkIfNeeded(problem);
    const root = document.getElementById(FRAMEWORK_ROOT_ID)!;
    expect(root.querySelector('.question-modal-title')!.textContent).toBe('Choose backend');
    expect(root.querySelector('.tarvo-pick-subtitle')!.textContent).toBe('Notes <API>');
    expect(Array.from(root.querySelectorAll('[data-pick]')).map((pill) => [pill.textContent, pill.classList.contains('active')])).toEqual([
      ['Flask', true],
      ['FastAPI', false],
      ['Spring Boot', false],
      ['Node.js', false],
    ]);
    click(document, '[data-pick="nodejs"]');
    click(document, '[data-pick-continue]');
    expect(await picked).toBe('nodejs');
    expect(root.children.length).toBe(0);
    expect(root.className).toBe('');
    expect(app._getAuditApiFrameworkId(problem)).toBe('nodejs');
    const cancelled = app._promptAuditApiFramework(problem);
    expect(document.querySelector('[data-pick].active')!.getAttribute('data-pick')).toBe('nodejs');
    click(document, '[data-pick-cancel]');
    expect(await cancelled).toBeNull();
    const dismissed = app._promptAuditApiFramework(problem);
    click(document, '[data-pick-backdrop]');
    expect(await dismissed).toBeNull();
  });

  it.each([
    ['backend', (app: Record<string, any>) => app._promptAuditApiFramework({ id: 'l2-a' }), 'flask'],
    ['language', (app: Record<string, any>) => app._promptAuditCodeLanguage({ title: 'One' }), 'python'],
  ])('the %s picker takes the second click of the double click that opened it as no answer', async (_name, open, first) => {
    const { app, document, window } = runtimeFixture();
    const picked = open(app);
    const backdrop = document.querySelector('[data-pick-backdrop]')!;
    backdrop.dispatchEvent(new window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect(document.querySelectorAll('.tarvo-pick-card').length).toBe(1);
    click(document, `[data-pick="${first}"]`);
    click(document, '[data-pick-continue]');
    expect(await picked).toBe(first);
  });

  it('keeps the keyboard in the picker: Tab goes round its buttons, and the focus goes back once answered', async () => {
    const { app, document } = runtimeFixture();
    const beneath = document.createElement('textarea');
    document.body.prepend(beneath);
    beneath.focus();
    const picked = app._promptAuditApiFramework({ id: 'l2-a' });
    expect(document.activeElement?.getAttribute('data-pick')).toBe('flask');
    const cont = document.querySelector<HTMLElement>('[data-pick-continue]')!;
    cont.focus();
    expect(pressTab(document).defaultPrevented).toBe(true);
    expect(document.activeElement?.getAttribute('data-pick')).toBe('flask');
    click(document, '[data-pick-continue]');
    expect(await picked).toBe('flask');
    expect(document.activeElement).toBe(beneath);
  });

  it('answers the first caller with nothing when a second picker opens, and leaving closes it', async () => {
    const { app, document } = runtimeFixture();
    const first = app._promptAuditApiFramework({ id: 'l2-a' });
    const second = app._promptAuditApiFramework({ id: 'l2-a' });
    expect(await first).toBeNull();
    expect(document.querySelectorAll('.tarvo-pick-card').length).toBe(1);
    // The earlier card's listeners went with it: one arrow press moves one pill.
    (document.querySelector('[data-pick="flask"]') as HTMLElement).dispatchEvent(new document.defaultView!.KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(document.querySelector('[data-pick].active')!.getAttribute('data-pick')).toBe('fastapi');
    app._leaveAuditApiRuntime();
    expect(await second).toBeNull();
    expect(app._auditFwPickFinish).toBeNull();
  });

  it('answers the first caller of the language picker with nothing when it opens again', async () => {
    const { app, document } = runtimeFixture();
    const first = app._promptAuditCodeLanguage({ title: 'One' });
    const second = app._promptAuditCodeLanguage({ title: 'Two' });
    expect(await first).toBeNull();
    expect(document.querySelectorAll('.tarvo-pick-card').length).toBe(1);
    expect(document.querySelector('.tarvo-pick-subtitle')!.textContent).toBe('Two');
    click(document, '[data-pick="java"]');
    click(document, '[data-pick-continue]');
    expect(await second).toBe('java');
  });

  it('stores the language of the language picker as the preferred one', async () => {
    const { app, document, window } = runtimeFixture();
    const picked = app._promptAuditCodeLanguage({ title: '' });
    const root = document.getElementById(LANGUAGE_ROOT_ID)!;
    expect(root.querySelector('.tarvo-pick-subtitle')!.textContent).toBe('Vavi Zevizor');
    click(document, '[data-pick="java"]');
    click(document, '[data-pick-continue]');
    expect(await picked).toBe('java');
    expect(app.getAuditPreferredLanguage()).toBe('java');
    expect(window.localStorage.getItem('tarvo:audit:language')).toBe('java');
  });
});

describe('lab files', () => {
  it.each([
    ['a folder with backslashes and a slash path', 'C:\\Labs\\q1\\', 'src/main//java\\App.java', 'C:\\Labs\\q1\\src\\main\\java\\App.java'],
    ['a folder with slashes', '/labs/q1//', 'app.py', '/labs/q1/app.py'],
    ['an empty relative path', '/labs/q1', '', '/labs/q1'],
  ])('joins %s', (_name, folder, relative, joined) => {
    const { app } = runtimeFixture();
    expect(app._joinAuditPath(folder, relative)).toBe(joined);
  });

  it('writes the side file and the marker twice over', async () => {
    const { app, bridgeCalls, clock } = runtimeFixture();
    await app._ensureAuditApiSupportFiles('/labs/q1', { id: 'l2-q1' }, 'flask');
    const writes = bridgeCalls.filter((call) => call.member === 'createFileInFolder' || call.member === 'saveFile').map((call) => [call.member, call.args[0]]);
    expect(writes).toEqual([
      ['createFileInFolder', { folderPath: '/labs/q1', fileName: 'requirements.txt', content: 'flask\n' }],
      ['saveFile', '/labs/q1/requirements.txt'],
      ['createFileInFolder', expect.objectContaining({ folderPath: '/labs/q1', fileName: '.tarvo-audit-api.json' })],
      ['saveFile', '/labs/q1/.tarvo-audit-api.json'],
    ]);
    const marker = (bridgeCalls.find((call) => call.member === 'saveFile' && call.args[0] === '/labs/q1/.tarvo-audit-api.json')!.args[1] as string);
    expect(JSON.parse(marker)).toEqual({ kind: 'audit-api', port: 7870, framework: 'flask', problemId: 'l2-q1', updatedAt: new Date(clock.now()).toISOString() });
    expect(marker).toContain('\n  "kind": "audit-api"');
  });

  it('writes generated code in one write, moves solPath to the expected file and opens its tab', async () => {
    const { app, bridgeCalls, opened } = runtimeFixture();
    labState(app, { apiFramework: 'springboot', apiFrameworkProblemId: 'l2-notes', solPath: '/labs/notes/app.py' });
    const answer = await app.applyAuditGeneratedCode('```java\npublic class Main { public static void main(String[] a) {} }\n```');
    const path = '/labs/notes/src/main/java/com/tarvo/ApiApplication.java';
    expect(answer).toEqual({ fileName: 'ApiApplication.java', path, apiLab: true, framework: 'springboot' });
    const writes = bridgeCalls.filter((call) => call.member === 'createFileInFolder');
    expect(writes[0]!.args[0]).toEqual({ folderPath: '/labs/notes/src/main/java/com/tarvo', fileName: 'ApiApplication.java', content: 'package com.tarvo;\n\npublic class ApiApplication { public static void main(String[] a) {} }' });
    expect(writes.map((call) => (call.args[0] as { fileName: string }).fileName)).toEqual(['ApiApplication.java', 'pom.xml', '.tarvo-audit-api.json']);
    expect(opened).toEqual([['ApiApplication.java', 'package com.tarvo;\n\npublic class ApiApplication { public static void main(String[] a) {} }', path]]);
  });

  it('leaves another folder’s tab of the same name alone and opens the lab file beside it', async () => {
    const { app, open, opened } = runtimeFixture();
    labState(app);
    open('/home/u/Projects/Shop/app.py');
    const other = app.tabs[app.activeTabIndex];
    await app.applyAuditGeneratedCode('from flask import Flask');
    expect(other.filePath).toBe('/home/u/Projects/Shop/app.py');
    expect(opened).toEqual([['app.py', 'from flask import Flask', '/labs/notes/app.py']]);
    // An untitled tab of that name is the lab's own, and takes the lab file's path.
    open(null, 'app.py');
    const untitled = app.tabs[app.activeTabIndex];
    app.tabs.splice(app.tabs.indexOf(app.tabs.find((tab: { filePath: string | null }) => tab.filePath === '/labs/notes/app.py')), 1);
    await app.applyAuditGeneratedCode('from flask import Flask');
    expect(untitled.filePath).toBe('/labs/notes/app.py');
  });

  it('writes nothing for whitespace, and reports nothing written when the write fails', async () => {
    const { app, bridgeCalls, opened } = runtimeFixture({ create: async () => ({ success: false, error: 'EACCES: permission denied', content: '' }) });
    labState(app);
    expect(await app.applyAuditGeneratedCode('  \n\t ')).toBeNull();
    expect(bridgeCalls).toEqual([]);
    await expect(app.applyAuditGeneratedCode('from flask import Flask')).rejects.toThrow('EACCES: permission denied');
    expect(bridgeCalls.map((call) => call.member)).toEqual(['createFileInFolder']);
    expect(opened).toEqual([]);
  });

  it('writes a level-1 solution in the preferred language when the lab is no API lab', async () => {
    const { app, bridgeCalls } = runtimeFixture();
    Object.assign(app.auditWorkspaceState, { activeLevelKey: 'level-1', activeProblem: { id: 'two-sum', levelKey: 'level-1' }, folderPath: '/q/two-sum', solPath: '/q/two-sum/sol.py' });
    app.setAuditPreferredLanguage('java');
    const answer = await app.applyAuditGeneratedCode('package x;\npublic class Solution { public static void main(String[] a) { new Solution(); } }');
    expect(answer).toEqual({ fileName: 'sol.java', path: '/q/two-sum/sol.java', apiLab: false, framework: null });
    expect((bridgeCalls[0]!.args[0] as { content: string }).content).toBe('public class sol { public static void main(String[] a) { new sol(); } }');
  });
});

describe('a start that answers after its workspace was left', () => {
  const workspaces: Array<[string, (app: Record<string, any>, open: (path: string) => void) => () => Promise<boolean>, (app: Record<string, any>) => void, string]> = [
    [
      'a dashboard project',
      (app, open) => {
        app._enterProjectRuntime({ folderPath: '/p', framework: 'flask', label: 'Shop' });
        open('/p/app.py');
        return () => app.runDashboardProject();
      },
      (app) => app._leaveProjectRuntime(),
      'http://127.0.0.1:5500',
    ],
    [
      'a dashboard project another project was opened over (from the wizard)',
      (app, open) => {
        app._enterProjectRuntime({ folderPath: '/p', framework: 'flask', label: 'Shop' });
        open('/p/app.py');
        return () => app.runDashboardProject();
      },
      (app) => {
        void app._stopRunningProjectApi();
        app._enterProjectRuntime({ folderPath: '/q', framework: 'flask', label: 'Notes' });
      },
      'http://127.0.0.1:5500',
    ],
    [
      'an API lab',
      (app, open) => {
        labState(app);
        open('/labs/notes/app.py');
        return () => app.runAuditApiProject();
      },
      (app) => app._leaveAuditApiRuntime(),
      'http://127.0.0.1:7870',
    ],
  ];

  it.each(workspaces)('of %s opens no browser and stops the server it started', async (_case, enter, leave, url) => {
    let answer!: (result: ApiRunResult) => void;
    const events: string[] = [];
    const { app, open, browser, toasts } = runtimeFixture({
      run: () => (events.push('run'), new Promise((resolve) => (answer = resolve))),
      stop: async () => void events.push('stop'),
    });
    const run = enter(app, open);
    const started = run();
    await settle();
    leave(app);
    events.length = 0;
    answer({ success: true, url, projectDir: '/p', pid: 4 });
    expect(await started).toBe(false);
    await settle();
    expect(browser.opened).toEqual([]);
    expect(toasts).toEqual([]);
    expect(events).toEqual(['stop']);
  });

  it.each(workspaces)('of %s that failed, its server ended by the stop of the leaving, neither prints nor toasts', async (_case, enter, leave) => {
    let answer!: (result: ApiRunResult) => void;
    let reached!: () => void;
    const asked = () => new Promise<void>((resolve) => (reached = resolve));
    const { app, open, toasts, lines, drawn } = runtimeFixture({ run: () => (reached(), new Promise((resolve) => (answer = resolve))) });
    let call = asked();
    const started = enter(app, open)();
    await call;
    leave(app);
    answer({ success: false, error: 'API process exited before the server was ready. Check the terminal.' });
    expect(await started).toBe(false);
    await drawn();
    expect(toasts).toEqual([]);
    expect(lines()).not.toContain('exited before');

    // Back in the same workspace by then: the older start's failure is told as any other.
    call = asked();
    const again = enter(app, open)();
    await call;
    leave(app);
    enter(app, open);
    answer({ success: false, error: 'Run was replaced by a newer start.' });
    expect(await again).toBe(false);
    expect(toasts.map(([message]) => message)).toEqual(['Run was replaced by a newer start.']);
  });

  it('of an API lab that failed tells nothing in another lab opened since, which shares its Question folder', async () => {
    let answer!: (result: ApiRunResult) => void;
    let reached!: () => void;
    const call = new Promise<void>((resolve) => (reached = resolve));
    const { app, open, toasts, lines, drawn } = runtimeFixture({ run: () => (reached(), new Promise((resolve) => (answer = resolve))) });
    labState(app);
    open('/labs/notes/app.py');
    const started = app.runAuditApiProject();
    await call;
    app._leaveAuditApiRuntime();
    labState(app, { activeProblemId: 'l2-books', activeProblem: { id: 'l2-books', title: 'Books API', kind: 'api' } });
    answer({ success: false, error: 'API process exited before the server was ready. Check the terminal.' });
    expect(await started).toBe(false);
    await drawn();
    expect(toasts).toEqual([]);
    expect(lines()).not.toContain('exited before');
  });
});
