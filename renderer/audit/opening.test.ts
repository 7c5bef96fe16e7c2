import { describe, expect, it, vi } from 'vitest';
import type { ApiRunResult } from '../../common/apiRunner.js';
import { scriptCompetitionRoutes } from '../../test/fakes/competitions.js';
import type { PageBridge } from '../app/environment.js';
import { workspaceFixture, type WorkspaceFixture } from '../layout/workspaceFixture.js';
import { AUDIT_MARKER } from '../projects/labFiles.js';
import { FRAMEWORK_ROOT_ID, LANGUAGE_ROOT_ID } from '../projects/frameworkChoice.js';
import { AUDIT_DEFAULT_QUESTIONS, auditApiStarter, auditSolStarter, getAuditProblem } from './bank.js';
import { AUDIT_OPEN_TEXTS, buildAssignedAuditProblem } from './opening.js';
import { HOME_TEXTS } from './home.js';
import type { AuditProblem } from './model.js';

const FOLDER = '/home/ana/Desktop/Tarvo/Question';
const LEVEL1 = getAuditProblem('audit-sum-of-digits')!;
const LAB = getAuditProblem('bank-l2-library-books')!;

/** Lets the page's chain of awaited steps run until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  for (let round = 0; round < 300 && !done(); round++) await new Promise((resolve) => setTimeout(resolve, 0));
}

interface AuditPage extends WorkspaceFixture {
  assistant: Record<string, ReturnType<typeof vi.fn>> & { _studentId?: string };
  starts: unknown[];
  tabNames(): string[];
  active(): string | undefined;
  written(): number;
  pick(root: string, answer: 'cancel' | 'continue'): Promise<void>;
}

function auditPage(options: { role?: string; bridge?: PageBridge } = {}): AuditPage {
  const page = workspaceFixture({
    extraBridge: {
      saveQuestionFiles: async (request) => {
        for (const name of ['question.txt', 'algorithm.txt', 'aim.txt', 'conclusion.txt']) page.files.files.set(`${FOLDER}/${name}`, name === 'question.txt' ? (request.questionText ?? '') : '');
        return { success: true, folder: FOLDER };
      },
      fsReadFileB64: async (file) => (page.files.files.has(file) ? { success: true, data: btoa(page.files.files.get(file)!), name: file } : { success: false, error: 'ENOENT' }),
      ...options.bridge,
    },
  });
  Object.assign(page.app.user, { id: 'r-17', name: 'Ana Ray', role: options.role ?? 'student', institute: 'QX1' });
  const assistant = { init: vi.fn(), setQuestionsFolder: vi.fn(), enterAuditMode: vi.fn(), resetForNextProblem: vi.fn() };
  Object.assign(page.window, { tarvoAssistant: assistant });
  const starts: unknown[] = [];
  page.app._startCameraProctoringSafe = (opts) => void starts.push(opts);
  page.app._ensureExamMonitoring = () => {};
  scriptCompetitionRoutes(page.fakes);
  return Object.assign(page, {
    assistant,
    starts,
    tabNames: () => page.app.tabs.map((tab) => tab.name),
    active: () => page.app.tabs[page.app.activeTabIndex]?.name,
    written: () => page.bridgeCalls.filter((call) => call.member === 'saveQuestionFiles').length,
    async pick(root: string, answer: 'cancel' | 'continue') {
      await until(() => !!page.document.querySelector(`#${root} [data-pick-${answer}]`));
      page.document.querySelector<HTMLElement>(`#${root} [data-pick-${answer}]`)!.click();
    },
  });
}

async function openPractice(page: AuditPage, id: string): Promise<void> {
  await page.app.openAuditProblem(id);
}

describe('opening a practice problem', () => {
  it('writes the folder with the starter, opens its three tabs and puts the assistant in audit mode', async () => {
    const page = auditPage();
    page.app.auditWorkspaceState.competition = { kind: 'code_audit' };
    page.app.examLog = [{ time: 't', meaning: 'kept' }];
    const tour = vi.spyOn(page.app, '_startAuditWorkflowGuideSoon');
    await openPractice(page, LEVEL1.id);
    expect(page.files.files.get(`${FOLDER}/sol.py`)).toBe(auditSolStarter('python'));
    expect(page.files.files.get(`${FOLDER}/question.txt`)).toBe(LEVEL1.problem_statement);
    expect(page.tabNames()).toEqual(['question.txt', 'algorithm.txt', 'sol.py']);
    expect(page.app.tabs[0]!.readOnly).toBe(true);
    expect(page.app.auditWorkspaceState).toMatchObject({
      activeProblemId: LEVEL1.id,
      activeLevelKey: 'level-1',
      activeProblem: LEVEL1,
      runMode: 'code',
      apiFramework: null,
      apiRuntimeActive: false,
      assignedQuestion: null,
      folderPath: FOLDER,
      solPath: `${FOLDER}/sol.py`,
    });
    expect(page.app.auditWorkspaceState.competition).toBeUndefined();
    expect(page.app.currentFolderPath).toBe(FOLDER);
    expect(page.assistant.setQuestionsFolder).toHaveBeenCalledWith(FOLDER);
    expect(page.assistant._studentId).toBe('r-17');
    expect(page.assistant.enterAuditMode).toHaveBeenCalledWith({ problem: LEVEL1, language: 'python', framework: null, promptLocked: false, studentPrompt: LEVEL1.prompt_text, startChip: 'AUDIT_GENERATE' });
    expect(page.toasts.at(-1)).toBe(AUDIT_OPEN_TEXTS.practiceReady(LEVEL1.title, 'sol.py'));
    // The competition context was dropped before the camera was asked, and the log kept.
    expect(page.starts).toEqual([{ fresh: true, context: 'editor' }]);
    expect(page.app.examLog.map((entry) => entry.meaning)).toEqual(['kept']);
    expect(tour).toHaveBeenCalledWith('audit');
  });

  it('opens its tabs when the folder cannot be read, the Explorer staying on the folder it shows', async () => {
    const page = auditPage({
      bridge: {
        getFolderTree: async (folder: string) => (folder === FOLDER ? Promise.reject(new Error(`EACCES: permission denied, scandir '${FOLDER}'`)) : page.files.tree(folder)),
      },
    });
    page.app.currentFolderPath = '/home/ana/work';
    page.app.loadFolderToSidebar(page.files.tree('/home/ana/work'));
    await openPractice(page, LEVEL1.id);
    expect([page.tabNames(), page.app.currentFolderPath, page.app.auditWorkspaceState.folderPath]).toEqual([['question.txt', 'algorithm.txt', 'sol.py'], '/home/ana/work', FOLDER]);
  });

  it('writes the Java solution under the class name the starter declares', async () => {
    const page = auditPage();
    page.app.setAuditPreferredLanguage('java');
    await openPractice(page, LEVEL1.id);
    expect(page.tabNames()).toEqual(['question.txt', 'algorithm.txt', 'sol.java']);
    expect(page.files.files.get(`${FOLDER}/sol.java`)).toContain('public class sol');
  });

  it('opens an id that only the server lab list holds from that list', async () => {
    const page = auditPage({ role: 'teacher' });
    scriptCompetitionRoutes(page.fakes, { apiLabs: [{ id: 'l2-notes', title: 'Notes API', problem_statement: 'Keep notes.', levelKey: 'level-2', kind: 'api' }] });
    void openPractice(page, 'l2-notes');
    await page.pick(FRAMEWORK_ROOT_ID, 'continue');
    await until(() => page.tabNames().length === 3);
    expect(page.app.auditWorkspaceState.activeProblemId).toBe('l2-notes');
  });

  it.each(['constructor', 'toString', '__proto__'])('opens a lab whose id is %s, which no completed problem has', async (id) => {
    const page = auditPage({ role: 'teacher' });
    scriptCompetitionRoutes(page.fakes, { apiLabs: [{ id, title: 'Notes API', problem_statement: 'Keep notes.', levelKey: 'level-2', kind: 'api' }] });
    page.app.auditWorkspaceState.completedProblems = { 'l2-other': { pct: 90 } } as never;
    void openPractice(page, id);
    await page.pick(FRAMEWORK_ROOT_ID, 'continue');
    await until(() => page.tabNames().length === 3);
    expect(page.app.auditWorkspaceState.activeProblemId).toBe(id);
  });

  it.each([
    ['an unknown id', 'no-such-problem', 'student', {}, AUDIT_OPEN_TEXTS.notFound],
    ['a Zelvik level-1 problem for a student', 'zelvik-lantern-count', 'student', {}, AUDIT_OPEN_TEXTS.notAvailable],
    ['a completed problem', LEVEL1.id, 'student', { [LEVEL1.id]: { pct: 90 } }, AUDIT_OPEN_TEXTS.completed],
  ])('refuses %s and leaves the editor as it was', async (_name, id, role, completed, message) => {
    const page = auditPage({ role });
    page.app.auditWorkspaceState.completedProblems = completed;
    page.app.showEditor({ skipDefaultWorkspace: true });
    page.app.openTab('notes.txt', 'mine', '/home/ana/notes.txt');
    // The home page closes the tabs itself (saving them first); the opening leaves them alone.
    const home = vi.spyOn(page.app, 'showCodeAuditorHomePage').mockResolvedValue();
    await openPractice(page, id);
    expect(page.toasts.at(-1)).toBe(message);
    expect([page.tabNames(), page.written()]).toEqual([['notes.txt'], 0]);
    expect(home).toHaveBeenCalledTimes(message === AUDIT_OPEN_TEXTS.completed ? 1 : 0);
  });

  it('lets faculty open a Zelvik level-1 problem', async () => {
    const page = auditPage({ role: 'teacher' });
    await openPractice(page, 'zelvik-lantern-count');
    expect(page.written()).toBe(1);
  });

  it('opens an API lab on its main file and support file, with the marker on disk and no algorithm tab', async () => {
    const page = auditPage({ role: 'teacher' });
    void openPractice(page, LAB.id);
    await page.pick(FRAMEWORK_ROOT_ID, 'continue');
    await until(() => page.tabNames().length === 3);
    expect(page.tabNames()).toEqual(['question.txt', 'app.py', 'requirements.txt']);
    expect(page.active()).toBe('app.py');
    expect(page.files.files.get(`${FOLDER}/app.py`)).toBe(auditApiStarter('flask', LAB.title));
    expect(JSON.parse(page.files.files.get(`${FOLDER}/${AUDIT_MARKER}`)!)).toMatchObject({ port: 7870, framework: 'flask' });
    expect(page.files.files.has(`${FOLDER}/algorithm.txt`)).toBe(true);
    // The support tab shows what its file holds: an empty tab over Flask's requirements emptied them at a save.
    const support = page.app.tabs.find((tab) => tab.name === 'requirements.txt')!;
    expect([support.model.getValue(), page.files.files.get(`${FOLDER}/requirements.txt`)]).toEqual(['flask\n', 'flask\n']);
    expect(page.app.auditWorkspaceState).toMatchObject({ runMode: 'api', apiFramework: 'flask', apiRuntimeActive: true, solPath: `${FOLDER}/app.py` });
    expect(page.assistant.enterAuditMode.mock.calls[0]![0]).toMatchObject({ framework: 'flask', language: 'python' });
    expect(page.toasts.at(-1)).toBe(AUDIT_OPEN_TEXTS.practiceApiReady('Flask', LAB.title));
  });

  it('shows the lab file saved once generated code is written into its open tab', async () => {
    const page = auditPage({ role: 'teacher' });
    void openPractice(page, LAB.id);
    await page.pick(FRAMEWORK_ROOT_ID, 'continue');
    await until(() => page.tabNames().length === 3);
    await page.app.applyAuditGeneratedCode('from flask import Flask\napp = Flask(__name__)');
    const main = page.app.tabs.find((tab) => tab.name === 'app.py')!;
    expect([main.model.getValue(), main.dirty, page.files.files.get(`${FOLDER}/app.py`)]).toEqual(['from flask import Flask\napp = Flask(__name__)', false, 'from flask import Flask\napp = Flask(__name__)']);
  });

  it('writes a Spring Boot lab\'s main file into its source folders, which the file service makes, so the tab saves', async () => {
    const page = auditPage({ role: 'teacher' });
    // As the main process answers: one plain name per file, and no save into a folder not there.
    const bridge = page.app.bridge as { createFileInFolder?: unknown; saveFile?: unknown };
    bridge.createFileInFolder = async ({ folderPath, fileName, content }: { folderPath: string; fileName: string; content?: string }) => {
      if (/[\\/]/.test(fileName)) return { success: false, error: 'A name may not hold a path separator.', content: '' };
      page.files.files.set(`${folderPath}/${fileName}`, content ?? '');
      return { success: true, filePath: `${folderPath}/${fileName}`, content: content ?? '' };
    };
    bridge.saveFile = async (file: string, content: string) => {
      if (!page.files.exists(file.slice(0, file.lastIndexOf('/')))) throw new Error(`ENOENT: ${file}`);
      page.files.files.set(file, content);
      return { canceled: false, filePath: file };
    };
    void openPractice(page, LAB.id);
    await until(() => !!page.document.querySelector(`#${FRAMEWORK_ROOT_ID} [data-pick="springboot"]`));
    page.document.querySelector<HTMLElement>(`#${FRAMEWORK_ROOT_ID} [data-pick="springboot"]`)!.click();
    await page.pick(FRAMEWORK_ROOT_ID, 'continue');
    await until(() => page.tabNames().length === 3);
    const main = `${FOLDER}/src/main/java/com/tarvo/ApiApplication.java`;
    expect(page.files.files.get(main)).toBe(auditApiStarter('springboot', LAB.title));
    expect(page.app.auditWorkspaceState.solPath).toBe(main);
  });

  it('leaves no tabs and no competition context when the framework picker is cancelled', async () => {
    const page = auditPage({ role: 'teacher' });
    page.app.showEditor({ skipDefaultWorkspace: true });
    page.app.openTab('notes.txt', 'mine', '/home/ana/notes.txt');
    page.app.auditWorkspaceState.competition = { kind: 'code_audit' };
    const opening = openPractice(page, LAB.id);
    await page.pick(FRAMEWORK_ROOT_ID, 'cancel');
    await opening;
    expect([page.tabNames(), page.written(), page.app.auditWorkspaceState.competition, page.app.auditWorkspaceState.apiRuntimeActive]).toEqual([[], 0, undefined, false]);
  });

  it('lets only the later of two quick openings write the folder', async () => {
    const page = auditPage();
    const other = getAuditProblem('audit-gcd')!;
    await Promise.all([openPractice(page, LEVEL1.id), openPractice(page, other.id)]);
    expect(page.written()).toBe(1);
    expect(page.app.auditWorkspaceState.activeProblemId).toBe(other.id);
    expect(page.assistant.enterAuditMode).toHaveBeenCalledTimes(1);
  });

  it('opens nothing of a lab whose server list came only after another problem was chosen', async () => {
    const page = auditPage({ role: 'teacher' });
    let listed: (labs: AuditProblem[]) => void = () => {};
    vi.spyOn(page.app, '_loadServerApiLabs').mockImplementationOnce(() => new Promise((resolve) => (listed = resolve)));
    const late = openPractice(page, 'l2-notes');
    await openPractice(page, LEVEL1.id);
    listed([{ id: 'l2-notes', title: 'Notes API', problem_statement: 'Keep notes.', levelKey: 'level-2', kind: 'api' }]);
    // The lab's framework picker, had it come, would wait on the student over the problem chosen.
    let ended = false;
    void late.then(() => (ended = true));
    await until(() => ended || !!page.document.getElementById(FRAMEWORK_ROOT_ID));
    expect([page.app.auditWorkspaceState.activeProblemId, page.written(), page.tabNames(), page.document.getElementById(FRAMEWORK_ROOT_ID)]).toEqual([LEVEL1.id, 1, ['question.txt', 'algorithm.txt', 'sol.py'], null]);
  });

  it('tells nothing of a folder that failed once a later opening had taken over, which opens', async () => {
    let fail: () => void = () => {};
    let calls = 0;
    const page = auditPage({
      bridge: {
        saveQuestionFiles: async (request) => {
          if (calls++ === 0) return new Promise((resolve) => (fail = () => resolve({ success: false, error: 'disk full' })));
          page.files.files.set(`${FOLDER}/question.txt`, request.questionText ?? '');
          return { success: true, folder: FOLDER };
        },
      },
    });
    const other = getAuditProblem('audit-gcd')!;
    const first = openPractice(page, LEVEL1.id);
    await until(() => calls === 1);
    const second = openPractice(page, other.id);
    await until(() => page.app.auditWorkspaceState.activeProblemId === other.id);
    fail();
    await Promise.all([first, second]);
    expect([page.app.auditWorkspaceState.activeProblemId, page.tabNames(), page.toasts.filter((toast) => toast.startsWith('Failed'))]).toEqual([other.id, ['question.txt', 'algorithm.txt', 'sol.py'], []]);
  });

  it('leaves the editor, the assistant and the work of a problem opened while the one before wrote its starter to that problem', async () => {
    let release: () => void = () => {};
    let held = false;
    let saves = 0;
    const work = 'def gcd(a, b):\n    return a if b == 0 else gcd(b, a % b)\n';
    const page = auditPage({
      bridge: {
        // The second problem's folder is kept from an earlier visit, with the student's work in it.
        saveQuestionFiles: async (request) => {
          page.files.files.set(`${FOLDER}/question.txt`, request.questionText ?? '');
          if (saves++ === 0) return { success: true, folder: FOLDER };
          page.files.files.set(`${FOLDER}/sol.py`, work);
          return { success: true, folder: FOLDER, kept: true };
        },
        createFileInFolder: async () => {
          if (!held) {
            held = true;
            await new Promise<void>((resolve) => (release = resolve));
          }
          return { success: false, error: 'File exists', content: '' };
        },
      },
    });
    const other = getAuditProblem('audit-gcd')!;
    const first = openPractice(page, LEVEL1.id);
    await until(() => held);
    await openPractice(page, other.id);
    release();
    await first;
    expect(page.files.files.get(`${FOLDER}/sol.py`)).toBe(work);
    expect(page.assistant.enterAuditMode.mock.calls.map(([mode]) => (mode as { problem: AuditProblem }).problem.id)).toEqual([other.id]);
    expect([page.app.auditWorkspaceState.activeProblemId, page.app.tabs.find((tab) => tab.name === 'sol.py')?.model?.getValue(), page.starts.length]).toEqual([other.id, work, 1]);
    expect(page.toasts.filter((toast) => toast.includes(LEVEL1.title))).toEqual([]);
  });

  it('reports a folder that could not be written and leaves the lab runtime', async () => {
    const page = auditPage({ bridge: { saveQuestionFiles: async () => ({ success: false, error: 'disk full' }) } });
    await openPractice(page, LEVEL1.id);
    expect(page.toasts.at(-1)).toBe(AUDIT_OPEN_TEXTS.folderFailed('disk full'));
    expect(page.app.auditWorkspaceState.activeProblemId).toBe(LEVEL1.id);
    expect(page.app._auditOpenGen).toBe(2);
    expect(page.tabNames()).toEqual([]);
  });

  it('keeps the open tabs and writes nothing when a changed file cannot be saved first', async () => {
    const page = auditPage();
    page.app.showEditor({ skipDefaultWorkspace: true });
    page.files.files.set('/home/ana/work.py', 'old');
    page.app.openTab('work.py', 'old', '/home/ana/work.py');
    page.app.tabs[0]!.model.setValue('new work');
    (page.app.bridge as { saveFile?: unknown }).saveFile = async () => {
      throw new Error('read-only disk');
    };
    await openPractice(page, LEVEL1.id);
    expect(page.toasts.at(-1)).toBe(AUDIT_OPEN_TEXTS.unsaved(['work.py']));
    expect([page.tabNames(), page.written()]).toEqual([['work.py'], 0]);
  });

  it('keeps the tabs when the code-audit home is asked for with a changed file that cannot be saved, and goes on once it can', async () => {
    const page = auditPage();
    page.app.showEditor({ skipDefaultWorkspace: true });
    page.files.files.set('/home/ana/work.py', 'old');
    page.app.openTab('work.py', 'old', '/home/ana/work.py');
    page.app.tabs[0]!.model.setValue('new work');
    let refuse = true;
    (page.app.bridge as { saveFile?: unknown }).saveFile = async (file: string, content: string) => {
      if (refuse) throw new Error('read-only disk');
      page.files.files.set(file, content);
    };
    const view = page.app.currentView;
    await page.app.showCodeAuditorHomePage();
    expect([page.toasts.at(-1), page.app.tabs.map((tab) => tab.model.getValue()), page.app.currentView]).toEqual([HOME_TEXTS.unsaved(['work.py']), ['new work'], view]);
    refuse = false;
    await page.app.showCodeAuditorHomePage();
    expect([page.files.files.get('/home/ana/work.py'), page.tabNames(), page.app.currentView]).toEqual(['new work', [], 'code-auditor']);
  });

  it('opens the solution as it is when the folder was kept for the same problem', async () => {
    const page = auditPage({
      bridge: {
        saveQuestionFiles: async () => ({ success: true, folder: FOLDER, kept: true }),
      },
    });
    page.files.files.set(`${FOLDER}/sol.py`, 'print(42)\n');
    page.files.files.set(`${FOLDER}/algorithm.txt`, 'my steps');
    await openPractice(page, LEVEL1.id);
    expect(page.files.files.get(`${FOLDER}/sol.py`)).toBe('print(42)\n');
    expect(page.app.tabs.map((tab) => tab.model.getValue())).toEqual([LEVEL1.problem_statement, 'my steps', 'print(42)\n']);
  });
});

describe('opening an assigned audit', () => {
  it('shows its message for a statement of blanks', async () => {
    const page = auditPage();
    await page.app.openAuditAssignedProblem({ problemStatement: '   ' });
    expect([page.toasts.at(-1), page.written()]).toEqual([AUDIT_OPEN_TEXTS.noStatement, 0]);
  });

  it('opens a competition item after the language picker, empties the exam log and asks the camera in the competition context', async () => {
    const page = auditPage();
    page.app.currentView = 'code-auditor';
    page.app.auditWorkspaceState.competition = { kind: 'code_audit', competitionId: 'c1', roundKey: 'r1' };
    page.app.auditWorkspaceState.assignedQuestion = { faculty: 'earlier' };
    page.app.examLog = [{ time: 't', meaning: 'old' }];
    const opening = page.app.openAuditAssignedProblem({ problemStatement: ' Reverse a list. ', meta: { title: 'Reverse it', classId: 'r1' } });
    await page.pick(LANGUAGE_ROOT_ID, 'continue');
    await opening;
    expect(page.tabNames()).toEqual(['question.txt', 'algorithm.txt', 'sol.py']);
    expect(page.assistant.resetForNextProblem).toHaveBeenCalled();
    expect(page.app.auditWorkspaceState).toMatchObject({ activeLevelKey: 'assigned', activeProblemId: 'assigned-r1', competition: { competitionId: 'c1' } });
    expect(page.app.auditWorkspaceState.assignedQuestion).toMatchObject({ faculty: 'earlier', classId: 'r1', title: 'Reverse it', problem_statement: 'Reverse a list.' });
    expect(page.app.examLog).toEqual([]);
    // Opened from the code-audit home, the editor is the screen now: the home's late loads keep off it.
    expect(page.app.currentView).toBe('editor');
    expect(page.starts).toEqual([{ fresh: true, context: 'competition' }]);
    expect(page.toasts.at(-1)).toBe(AUDIT_OPEN_TEXTS.assignedReady('sol.py'));
  });

  it('forgets the questions shown for the item before, so a time-up before its own are shown hands in its own', async () => {
    const page = auditPage();
    page.app.auditWorkspaceState.competition = { kind: 'code_audit', competitionId: 'c1', roundKey: 'r1' };
    page.app.auditWorkspaceState.activeQuestions = [{ id: 'a1', prompt_text: 'Of the item before' }];
    const submit = vi.spyOn(page.app, 'submitAuditAnswers').mockResolvedValue();
    const opening = page.app.openAuditAssignedProblem({ problemStatement: 'Reverse a list.', meta: { title: 'Reverse it', classId: 'r1', questions: [{ id: 'b1', prompt_text: 'Which loop reverses?' }] } });
    await page.pick(LANGUAGE_ROOT_ID, 'continue');
    await opening;
    await page.app._submitOpenCompetitionItem();
    expect(submit.mock.calls[0]![1]).toEqual([{ id: 'b1', prompt_text: 'Which loop reverses?' }]);
  });

  it('writes the competition item it is given only once its picker has answered, and opens nothing its asker refuses', async () => {
    for (const allowed of [true, false]) {
      const page = auditPage();
      page.app.auditWorkspaceState.competition = { kind: 'code_audit', competitionId: 'c1', roundKey: 'r1', problemId: 'before' };
      const opening = page.app.openAuditAssignedProblem({ problemStatement: 'Reverse a list.', meta: { classId: 'r1' }, competition: { kind: 'code_audit', competitionId: 'c1', roundKey: 'r1', problemId: 'this' }, mayOpen: () => allowed });
      await until(() => !!page.document.querySelector(`#${LANGUAGE_ROOT_ID} [data-pick-continue]`));
      expect(page.app.auditWorkspaceState.competition?.problemId).toBe('before');
      await page.pick(LANGUAGE_ROOT_ID, 'continue');
      await opening;
      expect([page.app.auditWorkspaceState.competition?.problemId, page.written()]).toEqual(allowed ? ['this', 1] : ['before', 0]);
    }
  });

  it.each([
    ['while the changed tabs are saved', '_saveDirtyFileTabs'],
    ['while the editor is cleared', '_resetEditorForNextCompetitionItem'],
  ] as const)('opens nothing of a competition item whose time runs out %s, its context left to the item before', async (_when, step) => {
    const page = auditPage();
    page.app.auditWorkspaceState.competition = { kind: 'code_audit', competitionId: 'c1', roundKey: 'r1', problemId: 'before' };
    page.app.auditWorkspaceState.assignedQuestion = { id: 'before' };
    let timeLeft = true;
    const original = page.app[step].bind(page.app) as () => Promise<never>;
    vi.spyOn(page.app, step).mockImplementation(async () => {
      const done = await original();
      timeLeft = false;
      return done;
    });
    const opening = page.app.openAuditAssignedProblem({ problemStatement: 'Reverse a list.', meta: { classId: 'r1' }, competition: { kind: 'code_audit', competitionId: 'c1', roundKey: 'r1', problemId: 'this' }, mayOpen: () => timeLeft });
    await page.pick(LANGUAGE_ROOT_ID, 'continue');
    await opening;
    expect([page.app.auditWorkspaceState.competition?.problemId, (page.app.auditWorkspaceState.assignedQuestion as { id?: string }).id, page.written()]).toEqual(['before', 'before', 0]);
  });

  it('leaves the open tabs when its picker is cancelled', async () => {
    const page = auditPage();
    page.app.showEditor({ skipDefaultWorkspace: true });
    page.app.openTab('notes.txt', 'mine', '/home/ana/notes.txt');
    const opening = page.app.openAuditAssignedProblem({ problemStatement: 'Sort.' });
    await page.pick(LANGUAGE_ROOT_ID, 'cancel');
    await opening;
    expect([page.tabNames(), page.written()]).toEqual([['notes.txt'], 0]);
  });
});

describe('an opening given up over a running lab', () => {
  const GENERATED = 'from flask import Flask\napp = Flask(__name__)';

  /** A lab open with generated code and a Run whose start answers only when told. */
  async function labRunning() {
    let answer: (result: ApiRunResult) => void = () => {};
    const page = auditPage({
      role: 'teacher',
      bridge: { auditApiRun: () => new Promise((resolve) => (answer = resolve)), auditApiStop: async () => ({ success: true }) },
    });
    const docked: string[] = [];
    Object.assign(page.window, {
      browserInjector: { openDocked: (url: string) => void docked.push(url) },
      // The Run's terminal asks it.
      matchMedia: () => ({ matches: false, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} }),
    });
    void openPractice(page, LAB.id);
    await page.pick(FRAMEWORK_ROOT_ID, 'continue');
    await until(() => page.tabNames().length === 3);
    await page.app.applyAuditGeneratedCode(GENERATED);
    const run = page.app.runAuditApiProject();
    await until(() => page.bridgeCalls.some((call) => call.member === 'auditApiRun'));
    const stops = () => page.bridgeCalls.filter((call) => call.member === 'auditApiStop').length;
    return { page, run, docked, stops, answer: (result: ApiRunResult) => answer(result) };
  }

  /** The lab's main file changed and no longer saved, so an opening keeps the work and stops. */
  function unsavable(page: AuditPage): void {
    page.app.tabs.find((tab) => tab.name === 'app.py')!.model.setValue(`${GENERATED}\n# mine`);
    (page.app.bridge as { saveFile?: unknown }).saveFile = async () => {
      throw new Error('read-only disk');
    };
  }

  it.each([
    ['a practice problem whose changed file cannot be saved', async (page: AuditPage) => {
      unsavable(page);
      await openPractice(page, LEVEL1.id);
    }],
    ['an assigned audit whose changed file cannot be saved', async (page: AuditPage) => {
      unsavable(page);
      const opening = page.app.openAuditAssignedProblem({ problemStatement: 'Sort.' });
      await page.pick(LANGUAGE_ROOT_ID, 'continue');
      await opening;
    }],
    ['an assigned audit whose picker is cancelled', async (page: AuditPage) => {
      const opening = page.app.openAuditAssignedProblem({ problemStatement: 'Sort.' });
      await page.pick(LANGUAGE_ROOT_ID, 'cancel');
      await opening;
    }],
  ])('leaves the lab and its Run as they were: %s', async (_name, giveUp) => {
    const { page, run, docked, stops, answer } = await labRunning();
    const stopsBefore = stops();
    await giveUp(page);
    answer({ success: true, url: 'http://127.0.0.1:7870', projectDir: FOLDER, pid: 7 });
    expect(await run).toBe(true);
    expect([docked, stops() - stopsBefore, page.tabNames(), page.written()]).toEqual([['http://127.0.0.1:7870'], 0, ['question.txt', 'app.py', 'requirements.txt'], 1]);
    expect(page.app.auditWorkspaceState).toMatchObject({ activeProblemId: LAB.id, runMode: 'api', apiRuntimeActive: true, apiFramework: 'flask' });
  });

  it('still stops, unseen, a start that comes up once the other problem has opened', async () => {
    const { page, run, docked, stops, answer } = await labRunning();
    await openPractice(page, LEVEL1.id);
    const stopsBefore = stops();
    answer({ success: true, url: 'http://127.0.0.1:7870', projectDir: FOLDER, pid: 7 });
    expect(await run).toBe(false);
    expect([docked, stops() - stopsBefore, page.app.auditWorkspaceState.activeProblemId]).toEqual([[], 1, LEVEL1.id]);
  });
});

describe('the problem of an assigned audit', () => {
  const hydrate = (record: AuditProblem) => workspaceFixture().app._hydrateAuditProblem(record);
  const fallback = () => [{ id: 'fallback' }];
  const build = (meta: Record<string, unknown>, studentPrompt = '') => buildAssignedAuditProblem({ problemStatement: 'Do it.', studentPrompt, meta }, hydrate, fallback)!;

  it('opens a bank level-1 match as a code problem even when meta says level 2', () => {
    const built = build({ id: LEVEL1.id, level: 2 }, 'my prompt');
    expect([built.level1, built.apiLab]).toEqual([true, false]);
    expect(built.problem).toMatchObject({ levelKey: 'level-1', requirements: '', prompt_text: LEVEL1.prompt_text, kind: 'algorithm', runMode: 'code', level: 1 });
  });

  it.each([
    ['"l2-" after an underscore is an API sign', { id: 'week3_l2-orders' }, true, 'level-2'],
    ['"l2-" after a letter is none', { id: 'xl2-orders' }, false, 'assigned'],
    ['a run mode of flask-api', { id: 'orders', runMode: 'flask-api' }, true, 'level-2'],
    ['level-3 from meta stays', { id: 'orders', levelKey: 'level-3' }, false, 'level-3'],
  ])('%s', (_name, meta, apiLab, levelKey) => {
    const built = build(meta);
    expect([built.apiLab, built.problem.levelKey]).toEqual([apiLab, levelKey]);
  });

  it('fills what meta leaves out: id, title, difficulty, the prompt from the statement and the fall-back questions', () => {
    const built = build({ classId: 'cs-7', tags: [' graphs ', '', 'graphs'] });
    expect(built.problem).toMatchObject({ id: 'assigned-cs-7', title: 'Assigned · cs-7', difficulty: 'Assigned', tags: ['graphs'], prompt_text: 'Do it.', questions: [{ id: 'fallback' }], levelKey: 'assigned' });
  });

  it('takes the fall-back questions from the default table, as new records each time', () => {
    const app = workspaceFixture().app;
    const [first] = app.getCompetitionAuditFallbackQuestions();
    first!.prompt_text = 'changed';
    expect(AUDIT_DEFAULT_QUESTIONS[0]!.prompt_text).not.toBe('changed');
    expect(app.getCompetitionAuditFallbackQuestions().map((question) => question.id)).toEqual(AUDIT_DEFAULT_QUESTIONS.map((_q, index) => `comp_fallback_q${index + 1}`));
  });
});
