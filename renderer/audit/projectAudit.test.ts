import { describe, expect, it, vi } from 'vitest';
import { REPLIES, type Reply } from '../../test/fakes/servers.js';
import { TarvoAssistant } from '../assistant/index.js';
import { MemoryFiles, workspaceFixture } from '../layout/workspaceFixture.js';
import { PROJECT_REPORT_NAME } from './projectAudit.js';

const FOLDER = '/home/ana/Desktop/Tarvo/Projects/shop';
const FLASK = {
  'app.py': 'from flask import Flask\napp = Flask(__name__)\n',
  'db.py': 'import sqlite3\n',
  'templates/index.html': '<h1>Shop</h1>\n',
};
const ASKED = [
  { id: 'p1', prompt_text: 'Which route reads the database?' },
  { id: 'p2', prompt_text: 'What does the page post?' },
];

function projectPage(files: Record<string, string>, options: { framework?: string | null; ask?: Reply; grade?: Reply | Promise<Reply>; write?: (request: { dirPath: string; fileName: string; dataBase64: string }) => unknown } = {}) {
  const memory = new MemoryFiles(Object.fromEntries(Object.entries(files).map(([rel, content]) => [`${FOLDER}/${rel}`, content])));
  const written: Array<{ dirPath: string; fileName: string; bytes: number }> = [];
  const page = workspaceFixture({
    files: memory,
    extraBridge: {
      fsJoinPath: async (...parts: string[]) => parts.join('/'),
      fsWriteFile: async (request: { dirPath: string; fileName: string; dataBase64: string }) => {
        if (options.write) return (await options.write(request)) as never;
        written.push({ dirPath: request.dirPath, fileName: request.fileName, bytes: atob(request.dataBase64).length });
        memory.files.set(`${request.dirPath}/${request.fileName}`, atob(request.dataBase64));
        return { success: true, path: `${request.dirPath}/${request.fileName}` };
      },
    },
  });
  Object.assign(page.app.user, { id: 'r-17', role: 'student' });
  page.app.base_llm = page.fakes.llm.origin;
  const assistant = new TarvoAssistant(page.settings.mainServer);
  assistant.app = page.app;
  const chat: string[] = [];
  assistant._appendMessage = (_role: string, message: unknown) => void chat.push(String(message));
  Object.assign(page.window, { tarvoAssistant: assistant });
  page.fakes.llm.on('POST', '/assistant', (request) => {
    const body = JSON.parse(request.body) as { button_type: string };
    if (body.button_type === 'AUDIT_ASK') return options.ask ?? REPLIES.ok({ response: JSON.stringify(ASKED) });
    return options.grade ?? REPLIES.ok({ response: '{"percent": 90, "total_score": 9, "total_max": 10, "summary": "Clear."}' });
  });
  page.app.currentView = 'projects';
  page.app.projectWorkspaceState = { active: true, folderPath: FOLDER, framework: options.framework ?? null, label: 'Shop', database: null, sqliteFile: null };
  const asked = (type: string) =>
    page.fakes.llm
      .requests({ method: 'POST', path: '/assistant' })
      .map((request) => JSON.parse(request.body) as Record<string, unknown>)
      .filter((body) => body.button_type === type);
  const answerAll = () =>
    page.document.querySelectorAll<HTMLTextAreaElement>('#audit-panel-body .audit-q-answer').forEach((box) => {
      box.value = 'The route reads rows and renders the template.';
      box.dispatchEvent(new page.window.Event('input'));
    });
  return { ...page, memory, written, chat, asked, answerAll };
}

describe('reading a project for its audit', () => {
  it.each([
    ['a Node project audits server.js over a stray app.py', { 'server.js': 'const express = require("express");', 'app.py': 'print(1)', 'templates/index.html': '<p>x</p>' }, 'nodejs', 'server.js'],
    ['a project without framework audits app.py', { 'server.js': 'x', 'app.py': 'print(1)', 'templates/index.html': '<p>x</p>' }, null, 'app.py'],
  ])('%s', async (_name, files, framework, app) => {
    const page = projectPage(files, { framework });
    const bundle = await page.app._readProjectAuditSources(page.app.projectWorkspaceState);
    expect(bundle.app?.rel).toBe(app);
  });

  it('counts an empty db.py before a full db.js as no database, with the statement and section saying so', async () => {
    const page = projectPage({ ...FLASK, 'db.py': '  \n', 'db.js': 'module.exports = {};' });
    await page.app.runProjectAudit();
    const [ask] = page.asked('AUDIT_ASK');
    expect(ask!.question_content).toBe('Read the app file and templates/index.html. This project has no database file.');
    expect(String(ask!.student_code)).toContain('===== database =====\nThis project has no database file.');
    expect(page.chat[page.chat.length - 1]).toMatch(/^Audit opened with 2 question\(s\) about app\.py, and templates\/index\.html\./);
  });

  it('audits the unsaved text of an open tab, and the file on disk behind a blank tab', async () => {
    const page = projectPage(FLASK);
    page.app.tabs.push({ name: 'app.py', filePath: `${FOLDER}/app.py`, model: { getValue: () => 'edited = True' } } as never);
    page.app.tabs.push({ name: 'db.py', filePath: `${FOLDER}/db.py`, model: { getValue: () => '   ' } } as never);
    const bundle = await page.app._readProjectAuditSources(page.app.projectWorkspaceState);
    expect([bundle.app?.content, bundle.db?.content]).toEqual(['edited = True', FLASK['db.py']]);
  });

  it("audits this project's files, not an open tab of another project's file of the same name", async () => {
    const page = projectPage(FLASK);
    page.app.tabs.push({ name: 'app.py', filePath: '/home/ana/Desktop/Tarvo/Projects/blog/app.py', model: { getValue: () => 'blog = True' } } as never);
    page.app.tabs.push({ name: 'index.html', filePath: `${FOLDER}/static/templates/index.html`, model: { getValue: () => '<p>static</p>' } } as never);
    const bundle = await page.app._readProjectAuditSources(page.app.projectWorkspaceState);
    expect([bundle.app?.content, bundle.html?.content]).toEqual([FLASK['app.py'], FLASK['templates/index.html']]);
  });

  it('answers no file for a failed read rather than its failure text', async () => {
    const page = projectPage(FLASK);
    const read = await page.app.bridge.readFile!(`${FOLDER}/missing.py`);
    expect(read.success).toBe(false);
    expect(await page.app._readProjectAuditFile(FOLDER, ['missing.py'])).toBeNull();
  });

  it('stops without a template before any request', async () => {
    const page = projectPage({ 'app.py': 'print(1)' });
    await page.app.runProjectAudit();
    expect(page.toasts).toContain('Could not read templates/index.html.');
    expect(page.fakes.llm.requests({ method: 'POST', path: '/assistant' })).toHaveLength(0);
  });

  it('gives up on a questions service that never answers and opens the built-in questions, after which Audit works again', async () => {
    const page = projectPage(FLASK, { ask: REPLIES.timeout() });
    const audit = page.app.runProjectAudit();
    for (let i = 0; i < 10; i++) await page.advance(0);
    expect(page.app._projectAuditInFlight).toBe(true);
    await page.advance(page.window.tarvoAssistant._requestLimitMs);
    for (let i = 0; i < 10; i++) await page.advance(0);
    expect(page.app._projectAuditInFlight).toBe(false);
    expect(page.toasts).toContain('Using the API-lab audit questions for this project.');
    expect(page.document.querySelectorAll('#audit-panel-body .audit-q-answer').length).toBeGreaterThan(0);
    await audit;
  });

  it('leaves no panel of its questions behind, loading or answered late, once the project is left for another', async () => {
    let answer!: () => void;
    const page = projectPage(FLASK, { ask: new Promise((resolve) => (answer = () => resolve(REPLIES.ok({ response: JSON.stringify(ASKED) })))) as never });
    const open = () => page.document.getElementById('audit-panel')!.classList.contains('audit-open');
    const audit = page.app.runProjectAudit();
    for (let i = 0; i < 10; i++) await page.advance(0);
    expect(open()).toBe(true);
    page.app._leaveProjectRuntime();
    expect(open()).toBe(false);
    page.app._enterProjectRuntime({ folderPath: '/home/ana/Desktop/Tarvo/Projects/blog', framework: 'flask' });
    page.app.currentView = 'projects';
    answer();
    for (let i = 0; i < 10; i++) await page.advance(0);
    await audit;
    expect(open()).toBe(false);
    expect(page.chat.some((line) => line.startsWith('Audit opened'))).toBe(false);
  });

  it('drops the questions asked for before a Clear, takes their loading panel down, and a new Audit after the Clear opens its own', async () => {
    const held: Array<() => void> = [];
    const page = projectPage(FLASK);
    page.fakes.llm.on('POST', '/assistant', () => new Promise((resolve) => held.push(() => resolve(REPLIES.ok({ response: JSON.stringify([{ id: `p${held.length}`, prompt_text: `question ${held.length}` }]) })))));
    const assistant = (page.window as unknown as { tarvoAssistant: TarvoAssistant }).tarvoAssistant;
    const open = () => page.document.getElementById('audit-panel')!.classList.contains('audit-open');
    const shown = () => [...page.document.querySelectorAll('#audit-panel-body .audit-q-text')].map((node) => node.textContent);
    const first = page.app.runProjectAudit();
    for (let i = 0; i < 10; i++) await page.advance(0);
    expect([held.length, open()]).toEqual([1, true]);
    assistant._clearConversation();
    expect(open()).toBe(false);
    const second = page.app.runProjectAudit();
    for (let i = 0; i < 10; i++) await page.advance(0);
    expect(held.length).toBe(2);
    held[0]!();
    await first;
    expect([open(), shown(), page.chat.filter((line) => line.startsWith('Audit opened'))]).toEqual([true, ['Loading audit questions…'], []]);
    held[1]!();
    await second;
    expect([shown(), page.chat.filter((line) => line.startsWith('Audit opened')).length, page.app._projectAuditInFlight]).toEqual([['question 2'], 1, false]);
  });

  it('a project entered from an audit left by the dashboard offers its own Audit, without the old problem’s mode or panel', async () => {
    const page = projectPage(FLASK);
    const assistant = (page.window as unknown as { tarvoAssistant: TarvoAssistant }).tarvoAssistant;
    assistant.init(page.app);
    const problem = { id: 'audit-gcd', title: 'GCD', problem_statement: 'Find the gcd.', prompt_text: 'Write gcd.' };
    page.app.currentView = 'editor';
    page.app.projectWorkspaceState = null as never;
    assistant.enterAuditMode({ problem, language: 'python', framework: null, promptLocked: false, studentPrompt: 'Write gcd.', startChip: 'AUDIT_GENERATE' });
    page.app.showAuditQuestionsPanel(problem, ASKED);
    page.app._enterProjectRuntime({ folderPath: FOLDER, framework: 'flask' });
    expect([assistant._auditMode, assistant._chips.some((chip) => chip.id === 'PROJECT_AUDIT'), page.document.getElementById('audit-panel')!.classList.contains('audit-open')]).toEqual([false, true, false]);
  });

  it.each([
    ['questions', REPLIES.ok({ response: JSON.stringify(ASKED), interactions_left: 12 })],
    ['a refusal', REPLIES.ok({ error: 'The model is busy.', interactions_left: 12 })],
  ])('takes the count of interactions left from an answer of %s, as the tutor shows it', async (_case, ask) => {
    const page = projectPage(FLASK, { ask });
    const assistant = (page.window as unknown as { tarvoAssistant: TarvoAssistant }).tarvoAssistant;
    assistant.init(page.app);
    await page.app.runProjectAudit();
    expect([assistant._interactionsLeft, page.document.getElementById('tai-usage-count')!.textContent]).toEqual([12, '12 / 45']);
  });

  it('asks about a long bundle cut at 60,000 characters and grades it whole', async () => {
    const page = projectPage({ ...FLASK, 'app.py': 'x'.repeat(70_000) });
    await page.app.runProjectAudit();
    page.answerAll();
    await page.app.submitAuditAnswers(await lastProblem(page), null);
    const [ask] = page.asked('AUDIT_ASK');
    const [gradeRequest] = page.asked('AUDIT_GRADE');
    expect(String(ask!.student_code)).toHaveLength(60_000 + '\n/* truncated */'.length);
    expect(String(ask!.student_code).endsWith('\n/* truncated */')).toBe(true);
    expect(gradeRequest!.student_code).toBe(page.app._projectAuditBundle!.text);
    expect(String(gradeRequest!.student_code).length).toBeGreaterThan(70_000);
  });
});

/** The problem the panel's Submit carries. */
async function lastProblem(page: ReturnType<typeof projectPage>) {
  let carried: unknown = null;
  const submit = vi.spyOn(page.app, 'submitAuditAnswers').mockImplementationOnce(async (problem) => void (carried = problem));
  (page.document.getElementById('audit-submit-btn') as HTMLButtonElement).click();
  submit.mockRestore();
  return carried;
}

describe('submitting a project audit', () => {
  it('writes the report into the project folder, posts nothing to the main server and redraws the sidebar', async () => {
    const page = projectPage(FLASK);
    page.app.currentFolderPath = FOLDER;
    const redraw = vi.spyOn(page.app, 'loadFolderToSidebar');
    await page.app.runProjectAudit();
    page.answerAll();
    await page.app.submitAuditAnswers(await lastProblem(page), null);
    expect(page.written).toEqual([{ dirPath: FOLDER, fileName: PROJECT_REPORT_NAME, bytes: expect.any(Number) }]);
    expect(page.memory.files.get(`${FOLDER}/${PROJECT_REPORT_NAME}`)!.startsWith('%PDF-')).toBe(true);
    expect(page.toasts).toContain(`Report saved in the project folder: ${PROJECT_REPORT_NAME}`);
    expect(page.chat.slice(-2)).toEqual(['Audit submitted — 9/10 (90%).\nQ1: ✓\nQ2: ✓\n\nClear.', `Report saved as ${PROJECT_REPORT_NAME} in this project folder.`]);
    expect(page.fakes.main.requests({ method: 'POST', path: '/code-audit/submit' })).toHaveLength(0);
    expect(redraw).toHaveBeenCalled();
    expect(page.document.getElementById('audit-panel')!.classList.contains('audit-open')).toBe(false);
  });

  it('a second audit replaces the first report', async () => {
    const page = projectPage(FLASK);
    for (const _ of [1, 2]) {
      await page.app.runProjectAudit();
      page.answerAll();
      await page.app.submitAuditAnswers(await lastProblem(page), null);
    }
    expect(page.written.map((entry) => entry.fileName)).toEqual([PROJECT_REPORT_NAME, PROJECT_REPORT_NAME]);
    expect([...page.memory.files.keys()].filter((file) => file.endsWith('.pdf'))).toEqual([`${FOLDER}/${PROJECT_REPORT_NAME}`]);
  });

  it('leaves the Explorer on a folder opened while the project folder is read again for the report', async () => {
    const page = projectPage(FLASK);
    page.app.currentFolderPath = FOLDER;
    await page.app.runProjectAudit();
    page.answerAll();
    page.memory.files.set('/w/b/mine.py', '');
    // A project with its packages takes a while to list: the student opens another folder meanwhile.
    let release: (() => void) | undefined;
    const tree = page.memory.tree.bind(page.memory);
    page.memory.tree = ((folder: string) =>
      folder === FOLDER && !release ? new Promise((resolve) => (release = () => resolve(tree(folder)))) : tree(folder)) as typeof page.memory.tree;
    const submitted = page.app.submitAuditAnswers(await lastProblem(page), null);
    await vi.waitFor(() => expect(release).toBeDefined());
    await page.app._loadWorkspaceFolderInSidebar('/w/b');
    release!();
    await submitted;
    const rows = [...page.document.querySelectorAll<HTMLElement>('#sidebarTreeContainer .sidebar-item')].map((row) => row.dataset.path);
    expect({ folder: page.app.currentFolderPath, rows }).toEqual({ folder: '/w/b', rows: ['/w/b/mine.py'] });
  });

  it('graded after the student went on to audit another project, reports the code it was graded on and leaves that audit\'s questions open and its chat as it was', async () => {
    let grade!: () => void;
    const page = projectPage(FLASK, { grade: new Promise((resolve) => (grade = () => resolve(REPLIES.ok({ response: '{"percent": 90, "total_score": 9, "total_max": 10, "summary": "Clear."}' })))) });
    const save = page.app._saveProjectAuditReport;
    const reported: string[] = [];
    page.app._saveProjectAuditReport = (data) => {
      reported.push(data.code ?? '');
      return save.call(page.app, data);
    };
    const open = () => page.document.getElementById('audit-panel')!.classList.contains('audit-open');
    await page.app.runProjectAudit();
    page.answerAll();
    const submitted = page.app.submitAuditAnswers(await lastProblem(page), null);
    for (let i = 0; i < 10; i++) await page.advance(0);
    const blog = '/home/ana/Desktop/Tarvo/Projects/blog';
    for (const [rel, content] of Object.entries({ ...FLASK, 'app.py': 'from flask import Flask\nblog = Flask(__name__)\n' })) page.memory.files.set(`${blog}/${rel}`, content);
    page.app._leaveProjectRuntime();
    page.app._enterProjectRuntime({ folderPath: blog, framework: 'flask' });
    page.app.currentView = 'projects';
    await page.app.runProjectAudit();
    expect(open()).toBe(true);
    const chatBefore = [...page.chat];
    grade();
    await submitted;
    expect(page.written).toEqual([{ dirPath: FOLDER, fileName: PROJECT_REPORT_NAME, bytes: expect.any(Number) }]);
    // The shop's report holds the shop's code, not the blog's read for the audit opened since.
    expect(reported.map((code) => [code.includes('app = Flask'), code.includes('blog = Flask')])).toEqual([[true, false]]);
    expect(open()).toBe(true);
    expect(page.chat.filter((line) => !chatBefore.includes(line))).toEqual([]);
  });

  it.each([
    ['a refused write shows its error', () => ({ success: false, error: 'Disk full' }), 'Disk full'],
    ['a write without answer shows the fixed text', () => undefined, 'Could not write the report.'],
    ['a write that throws shows its message', () => Promise.reject(new Error('EACCES')), 'EACCES'],
  ])('%s and Submit comes back', async (_name, write, toast) => {
    const page = projectPage(FLASK, { write });
    await page.app.runProjectAudit();
    page.answerAll();
    await page.app.submitAuditAnswers(await lastProblem(page), null);
    expect(page.toasts[page.toasts.length - 1]).toBe(toast);
    expect((page.document.getElementById('audit-submit-btn') as HTMLButtonElement).disabled).toBe(false);
  });
});
