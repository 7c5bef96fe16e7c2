// Opening an audit problem: a fresh Question folder with the statement and a starter solution
// file (an API lab's main file and its support file), tabs on them, the assistant in its audit mode
// with the prompt filled in, and proctoring running. A practice problem opens from the level lists
// by its id; an assigned audit (a faculty question or a competition item) from its statement.
//
// Every opening takes a claim before its first wait; a pending one that finds it stale (a later
// opening, or anything that left the lab runtime) stops without a word. The claim is checked after
// each wait, the folder's write and the starter's included. Until the opening takes the
// editor (its pickers answered, the changed tabs saved) the problem open before is left as it was,
// its lab and a Run under way included: an opening given up there changes nothing.

import { bridgeMember } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import {
  auditApiGeneratePrompt,
  auditApiSidecarText,
  auditApiStarter,
  auditSolFileName,
  auditSolStarter,
  findAuditProblemMatch,
  getAuditApiFramework,
  getAuditProblem,
  isAuditApiProblem,
  isAuditLevel1Problem,
  normalizeAuditCodeLanguage,
  type AuditApiFramework,
} from './bank.js';
import { isLevel2Id, type AuditProblem } from './model.js';
import type { TarvoAssistant } from '../assistant/index.js';
import type { CompetitionItemContext } from '../app/records.js';
import { editsKeptText } from '../classroom/saveBeforeReplacing.js';

export const AUDIT_OPEN_TEXTS = {
  notFound: 'Problem not found',
  notAvailable: 'This Level 2 lab is not available yet.',
  completed: 'This problem is already audited. View the report from the dashboard.',
  noStatement: 'No faculty problem statement loaded',
  folderFailed: (error: string) => `Failed to create Question folder: ${error}`,
  unknownError: 'unknown error',
  practiceReady: (title: string, file: string) => `Vavi Zevizor · ${title} · ${file}`,
  practiceApiReady: (framework: string, title: string) => `Level 2 API · ${framework} · ${title} · Generate, then Run`,
  assignedReady: (file: string) => `Assigned Code Audit · Question folder ready · ${file}`,
  assignedApiReady: (framework: string, tab: string) => `Assigned Code Audit · ${framework} · ${tab}`,
  unsaved: (names: string[]) => editsKeptText(names, OPENING_AGAIN),
} as const;

export const GENERATE_CHIP = 'AUDIT_GENERATE';
/** The sidebar is shown again this long after the folder is drawn: the editor's first layout can hide it. */
const SIDEBAR_AGAIN_MS = [80, 250] as const;
const OPENING_AGAIN = 'open the problem again';

export interface AssignedAuditOpening {
  problemStatement?: unknown;
  studentPrompt?: unknown;
  meta?: AuditProblem & Record<string, unknown>;
  startChip?: string;
  /** The competition item this opening is, written with its problem so that the two never disagree. */
  competition?: CompetitionItemContext;
  /** Asked once the pickers have answered, before anything changes: false opens nothing (the asker says why). */
  mayOpen?: () => boolean;
}

/** What an assigned opening builds from its statement and `meta` before it touches anything. */
export interface AssignedAuditProblem {
  statement: string;
  classId: string;
  problem: AuditProblem;
  level1: boolean;
  apiLab: boolean;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const first = (...values: unknown[]) => values.find(present);
const nonEmptyList = (value: unknown): value is unknown[] => Array.isArray(value) && value.length > 0;
const isApiMode = (mode: unknown) => mode === 'api' || mode === 'flask-api';

/**
 * The problem of an assigned audit: `meta` completed from the bank (its match, else the bank
 * problem of its id), level 1 when any of them says so, an API lab by the bank or by any API sign.
 * Null for a blank statement.
 */
export function buildAssignedAuditProblem(
  opening: AssignedAuditOpening,
  hydrate: (record: AuditProblem) => AuditProblem,
  fallbackQuestions: () => unknown[],
): AssignedAuditProblem | null {
  const statement = text(opening.problemStatement).trim();
  if (!statement) return null;
  const meta = (opening.meta ?? {}) as AuditProblem & Record<string, unknown>;
  const classId = text(meta.classId) || 'assigned';
  const match: (AuditProblem & Record<string, unknown>) | undefined = findAuditProblemMatch(meta) ?? (present(meta.id) ? getAuditProblem(text(meta.id)) : undefined);
  const hydrated = hydrate({ ...meta, ...(match ?? {}) });
  const level1 = isAuditLevel1Problem(hydrated) || isAuditLevel1Problem(match) || isAuditLevel1Problem(meta);
  const apiHint =
    !level1 &&
    (meta.kind === 'api' ||
      isApiMode(meta.runMode) ||
      Number(meta.level) === 2 ||
      meta.levelKey === 'level-2' ||
      match?.kind === 'api' ||
      Number(match?.level) === 2 ||
      match?.levelKey === 'level-2' ||
      isLevel2Id(first(match?.id, meta.id, meta.problemId)));
  const studentPrompt = text(opening.studentPrompt);
  const prompt = (text(level1 ? first(match?.prompt_text, hydrated.prompt_text, studentPrompt) : studentPrompt) || statement).trim();
  const tags = [...(Array.isArray(meta.tags) ? meta.tags : []), ...(Array.isArray(match?.tags) ? match.tags : []), ...(apiHint ? ['api'] : [])]
    .map((tag) => text(tag).trim())
    .filter(Boolean);
  const problem: AuditProblem & Record<string, unknown> = {
    id: text(first(match?.id, meta.id)) || `assigned-${classId}`,
    title: text(first(meta.title, match?.title)) || `Assigned · ${classId}`,
    difficulty: first(meta.difficulty, match?.difficulty) ?? 'Assigned',
    tags: [...new Set(tags)],
    kind: level1 ? 'algorithm' : (first(meta.kind, match?.kind) ?? (apiHint ? 'api' : undefined)),
    runMode: level1 ? 'code' : (first(meta.runMode, match?.runMode) ?? (apiHint ? 'api' : undefined)),
    level: level1 ? 1 : (first(meta.level, match?.level) ?? (apiHint ? 2 : undefined)),
    levelKey: level1
      ? 'level-1'
      : meta.levelKey === 'level-2' || meta.levelKey === 'level-3'
        ? meta.levelKey
        : (first(match?.levelKey) ?? (apiHint ? 'level-2' : 'assigned')),
    problem_statement: statement,
    prompt_text: prompt,
    questions: nonEmptyList(meta.questions) ? meta.questions : nonEmptyList(match?.questions) ? match.questions : fallbackQuestions(),
    requirements: level1 ? '' : text(first(match?.requirements, meta.requirements)),
  };
  if (match?.reference_code) problem.reference_code = match.reference_code;
  for (const field of ['kind', 'runMode', 'level'] as const) if (problem[field] === undefined) delete problem[field];
  return { statement, classId, problem, level1, apiLab: !level1 && (isAuditApiProblem(problem) || apiHint) };
}

/** One opening's hold on the editor; see the top of this file. */
interface AuditOpeningClaim {
  current(): boolean;
  /** Leaves the problem open before, its lab runtime with it (a late start of its Run is stopped unseen). */
  take(): void;
}

/** The written Question folder; `kept` when it held this same problem's work, which stays. */
interface QuestionFolder {
  folder: string;
  kept: boolean;
}

/** The files of one opening, fixed once its pickers have answered. */
interface OpeningFiles {
  problem: AuditProblem;
  statement: string;
  framework: AuditApiFramework | null;
  language: string;
  fileName: string;
  tabLabel: string;
}

function openingFiles(problem: AuditProblem, statement: string, framework: AuditApiFramework | null, language: string): OpeningFiles {
  if (framework) return { problem, statement, framework, language: normalizeAuditCodeLanguage(framework.language), fileName: framework.mainFile, tabLabel: framework.tabName };
  const fileName = auditSolFileName(language);
  return { problem, statement, framework: null, language: normalizeAuditCodeLanguage(language), fileName, tabLabel: fileName };
}

export const auditOpeningOperations = operations({
  async openAuditProblem(problemId: unknown): Promise<void> {
    // Claimed before the first wait, so of two openings the one asked for later wins: a lab that
    // only the server's list holds may come after the student has chosen another problem.
    const claim = this._claimAuditOpening();
    const id = text(problemId);
    let problem: AuditProblem | undefined = getAuditProblem(id);
    if (!problem) problem = (await this._loadServerApiLabs()).find((lab) => text(lab?.id) === id);
    if (!claim.current()) return;
    if (!problem) return this.showToast(AUDIT_OPEN_TEXTS.notFound);
    if (!this._canStudentOpenAuditProblem(problem)) return this.showToast(AUDIT_OPEN_TEXTS.notAvailable);
    const audit = this.auditWorkspaceState;
    // Only the record's own keys: a problem id "toString" would find what every object inherits.
    if (audit.completedProblems && Object.hasOwn(audit.completedProblems, id) && audit.completedProblems[id]) {
      this.showToast(AUDIT_OPEN_TEXTS.completed);
      await this.showCodeAuditorHomePage();
      return;
    }
    if (!(await this._keepAuditWorkBeforeOpening()) || !claim.current()) return;
    claim.take();

    delete audit.competition;
    delete audit.activeQuestions;
    audit.activeProblem = null;
    audit.solPath = null;
    audit.folderPath = null;
    const closed = await this._closeAllEditorTabs();
    this._hideAuditPanelAndEmpty();
    if (!closed || !claim.current()) return;

    const apiLab = isAuditApiProblem(problem);
    let framework: AuditApiFramework | null = null;
    if (apiLab) {
      const picked = await this._pickAuditApiFrameworkIfNeeded(problem);
      if (!picked) return;
      framework = getAuditApiFramework(picked) ?? getAuditApiFramework('flask')!;
    }
    if (!claim.current()) return;

    const files = openingFiles(problem, text(problem.problem_statement), framework, this.getAuditPreferredLanguage());
    Object.assign(audit, {
      activeProblemId: id,
      activeLevelKey: text(problem.levelKey) || text(audit.activeLevelKey) || 'level-1',
      activeProblem: problem,
      runMode: apiLab ? 'api' : 'code',
      apiFramework: framework?.id ?? null,
      apiRuntimeActive: apiLab,
      assignedQuestion: null,
    });
    const folder = await this._writeAuditQuestionFolder(files.statement, claim);
    if (!folder) return;
    this.expandedFolders.clear();

    const prompt = framework ? auditApiGeneratePrompt(framework, problem) : text(problem.prompt_text);
    const title = text(problem.title);
    const finished = await this._finishAuditOpening(folder, files, {
      prompt,
      startChip: GENERATE_CHIP,
      toast: framework ? AUDIT_OPEN_TEXTS.practiceApiReady(framework.label, title) : AUDIT_OPEN_TEXTS.practiceReady(title, files.fileName),
    }, claim);
    if (!finished) return;
    this._ensureAuditSessionProctoring({ resetLog: !!audit.competition });
    this._startAuditWorkflowGuideSoon('audit');
  },

  async openAuditAssignedProblem(opening: AssignedAuditOpening = {}): Promise<void> {
    const built = buildAssignedAuditProblem(
      opening ?? {},
      (record) => this._hydrateAuditProblem(record),
      () => this.getCompetitionAuditFallbackQuestions(),
    );
    if (!built) return this.showToast(AUDIT_OPEN_TEXTS.noStatement);
    const { problem, statement, apiLab } = built;
    const audit = this.auditWorkspaceState;
    const claim = this._claimAuditOpening();
    let framework: AuditApiFramework | null = null;
    if (apiLab) {
      const picked = await this._pickAuditApiFrameworkIfNeeded(problem);
      if (!picked) return;
      framework = getAuditApiFramework(picked) ?? getAuditApiFramework('flask')!;
    } else {
      const picked = await this._promptAuditCodeLanguage(problem);
      if (!picked || !claim.current()) return;
    }
    if (!claim.current()) return;
    // The pickers wait on the student, and a competition round's clock runs on meanwhile; it may
    // also run out while the tabs are saved and closed, when the time-up hands in the item before.
    const mayOpen = () => !opening?.mayOpen || opening.mayOpen();
    if (!mayOpen()) return;
    if (!(await this._keepAuditWorkBeforeOpening()) || !claim.current() || !mayOpen()) return;
    claim.take();

    const files = openingFiles(problem, statement, framework, this.getAuditPreferredLanguage());
    if (!(await this._resetEditorForNextCompetitionItem()) || !claim.current() || !mayOpen()) return;
    const previous = audit.assignedQuestion && typeof audit.assignedQuestion === 'object' ? (audit.assignedQuestion as Record<string, unknown>) : {};
    Object.assign(audit, {
      activeProblemId: text(problem.id),
      activeLevelKey: text(problem.levelKey) || 'assigned',
      activeProblem: problem,
      runMode: apiLab ? 'api' : 'code',
      apiFramework: framework?.id ?? null,
      apiRuntimeActive: apiLab,
      assignedQuestion: { ...previous, ...(opening?.meta ?? {}), ...problem },
      ...(opening?.competition ? { competition: opening.competition } : {}),
    });
    // The questions panel of the item before is gone; a time-up before this one's is shown reads the problem's.
    delete audit.activeQuestions;
    const closed = await this._closeAllEditorTabs();
    this._hideAuditPanelAndEmpty();
    if (!closed) return;
    const folder = await this._writeAuditQuestionFolder(statement, claim);
    if (!folder) return;

    const prompt = framework ? auditApiGeneratePrompt(framework, problem) : text(problem.prompt_text);
    const finished = await this._finishAuditOpening(folder, files, {
      prompt,
      startChip: text(opening?.startChip) || GENERATE_CHIP,
      toast: framework ? AUDIT_OPEN_TEXTS.assignedApiReady(framework.label, framework.tabName) : AUDIT_OPEN_TEXTS.assignedReady(files.fileName),
    }, claim);
    if (!finished) return;
    this._ensureAuditSessionProctoring({ resetLog: !!audit.competition });
  },

  /**
   * Clears the editor between items: the panel, the tabs, the sidebar's files and the assistant's
   * last item. Writes nothing; answers false, clearing only the panel, when a changed tab could not be saved.
   */
  async _resetEditorForNextCompetitionItem(): Promise<boolean> {
    this._hideAuditPanelAndEmpty();
    if (!(await this._closeAllEditorTabs())) return false;
    const list = this.document.getElementById('fileList');
    if (list) list.textContent = '';
    this.sidebarFiles = [];
    this.currentTree = '';
    try {
      this._openingAssistant()?.resetForNextProblem();
    } catch {
      /* the assistant is entered afresh for the next item */
    }
    return true;
  },

  // Helpers

  _claimAuditOpening(): AuditOpeningClaim {
    const ticket = (this._auditOpeningTicket = (this._auditOpeningTicket ?? 0) + 1);
    let gen = this._auditOpenGen ?? 0;
    let taken = false;
    return {
      // Once taken, only a later opening's own taking (or a leave) moves it on: one given up
      // before its taking leaves this opening to finish.
      current: () => (taken || this._auditOpeningTicket === ticket) && (this._auditOpenGen ?? 0) === gen,
      take: () => {
        this._leaveAuditApiRuntime();
        gen = this._auditOpenGen ?? 0;
        taken = true;
      },
    };
  },

  /**
   * Saves the changed tabs that have a file before anything is closed. A save that fails keeps
   * every tab and stops the opening: closing would lose the only copy of that text.
   */
  async _keepAuditWorkBeforeOpening(): Promise<boolean> {
    return this._keepEditsBeforeReplacing(OPENING_AGAIN);
  },

  _hideAuditPanelAndEmpty(): void {
    this.hideAuditQuestionsPanel();
    const body = this.document.getElementById('audit-panel-body');
    if (body) body.textContent = '';
  },

  /**
   * Shows the editor and writes the Question folder. Answers the folder, which the Explorer takes
   * once the opening has read it, or nothing when the write failed or a later opening took over meanwhile.
   */
  async _writeAuditQuestionFolder(statement: string, claim: AuditOpeningClaim): Promise<QuestionFolder | null> {
    this.document.getElementById('home-page')?.classList.add('hidden');
    if (!(await this._closeAllEditorTabs())) return null;
    this.showEditor({ skipDefaultWorkspace: true, keepAuditApiRuntime: true });
    // The editor is the screen now: a home page still loading must not draw over it.
    if (this.currentView === 'code-auditor') this.currentView = 'editor';
    // Closing the tabs waits on the editor: a later opening may have begun meanwhile, and the
    // folder is one for all openings, so only the latest writes it.
    if (!(await this._closeAllEditorTabs()) || !claim.current()) return null;
    let answer: { success?: boolean; folder?: string; kept?: boolean; error?: unknown } | undefined;
    try {
      answer = (await bridgeMember(this, 'saveQuestionFiles')?.({ questionText: statement })) as typeof answer;
    } catch (err) {
      answer = { success: false, error: err instanceof Error ? err.message : String(err) };
    }
    // A later opening took over while this one wrote: the folder, and the lab runtime, are its own.
    if (!claim.current()) return null;
    if (!answer?.success || !answer.folder) {
      this._leaveAuditApiRuntime();
      this.showToast(AUDIT_OPEN_TEXTS.folderFailed(text(answer?.error) || AUDIT_OPEN_TEXTS.unknownError));
      return null;
    }
    const folder = answer.folder;
    // The Explorer takes the folder once its tree is read, at the end of the opening.
    this.auditWorkspaceState.folderPath = folder;
    this.notebookSessionMeta = null;
    this.sessionNotebookPaths = [];
    return { folder, kept: answer.kept === true };
  },

  /**
   * The shared tail of both openings: the starter on disk, the sidebar, the tabs and the assistant.
   * False when a later opening took over meanwhile: the folder is its own, and so are the editor
   * and the assistant.
   */
  async _finishAuditOpening({ folder, kept }: QuestionFolder, files: OpeningFiles, how: { prompt: string; startChip: string; toast: string }, claim: AuditOpeningClaim): Promise<boolean> {
    const { problem, statement, framework, language, fileName, tabLabel } = files;
    const audit = this.auditWorkspaceState;
    const questionPath = this._joinAuditPath(folder, 'question.txt');
    const algorithmPath = this._joinAuditPath(folder, 'algorithm.txt');
    const solPath = this._joinAuditPath(folder, fileName);
    audit.solPath = solPath;
    // A folder kept for the same problem holds the student's earlier work: it opens as it is.
    const earlier = kept ? await this._readKeptAuditFiles(solPath, algorithmPath) : { solution: null, algorithm: '' };
    if (!claim.current()) return false;
    const starter = earlier.solution ?? (framework ? auditApiStarter(framework.id, problem.title) : auditSolStarter(language));
    if (earlier.solution === null) {
      // The file service takes one plain name: a main file under src/main/java goes into its own
      // folder, which the service makes.
      const cut = Math.max(solPath.lastIndexOf('/'), solPath.lastIndexOf('\\'));
      try {
        await bridgeMember(this, 'createFileInFolder')?.({ folderPath: solPath.slice(0, cut), fileName: solPath.slice(cut + 1), content: starter });
      } catch {
        /* the save below writes it */
      }
      // The starter of a problem given up would go over the next one's work in the shared folder.
      if (!claim.current()) return false;
      try {
        await bridgeMember(this, 'saveFile')?.(solPath, starter);
      } catch {
        /* the tab still holds the starter */
      }
    }
    if (framework) await this._ensureAuditApiSupportFiles(folder, problem, framework.id);
    if (!claim.current()) return false;

    this.expandSidebar();
    try {
      // A folder that cannot be read leaves the Explorer on the folder it shows; the tabs still open.
      const tree = await this._switchExplorerFolder(folder, { keepExpanded: true });
      if (tree) {
        this.expandedFolders.add(folder);
        this.loadFolderToSidebar(tree);
      }
    } catch {
      /* the tabs open all the same */
    }
    if (!claim.current()) return false;
    for (const ms of SIDEBAR_AGAIN_MS) this.clock.setTimeout(() => this.expandSidebar(), ms);
    const assistant = this._openingAssistant();
    try {
      assistant?.setQuestionsFolder(folder);
    } catch {
      /* the assistant reads the folder when it opens */
    }

    this.openTab('question.txt', statement, questionPath);
    if (!framework) this.openTab('algorithm.txt', earlier.algorithm, algorithmPath);
    this.openTab(tabLabel, starter, solPath);
    if (framework) {
      // The tab holds what was written to the file: an empty tab over Flask's requirements would empty them at a save.
      this.openTab(framework.sidecar, auditApiSidecarText(framework), this._joinAuditPath(folder, framework.sidecar));
      const main = this.tabs.findIndex((tab) => tab.filePath === solPath || tab.name === tabLabel);
      if (main >= 0) this.switchTab(main);
    }

    try {
      assistant?.init(this);
      if (this.user?.id && assistant) assistant._studentId = this.user.id;
      assistant?.enterAuditMode({ problem, language, framework: framework?.id ?? null, promptLocked: false, studentPrompt: how.prompt, startChip: how.startChip });
    } catch {
      /* the editor and the folder are ready without the assistant */
    }
    this.showToast(how.toast);
    return true;
  },

  /**
   * The solution of a kept folder (none when missing, empty or unreadable: the starter is written
   * then) and the algorithm file's read answer, which a tab refuses to open from when it failed.
   */
  async _readKeptAuditFiles(solPath: string, algorithmPath: string): Promise<{ solution: string | null; algorithm: unknown }> {
    const read = async (path: string): Promise<unknown> => {
      try {
        return (await bridgeMember(this, 'readFile')?.(path)) ?? '';
      } catch (err) {
        return { success: false, error: err instanceof Error ? err.message : String(err) };
      }
    };
    const solution = (await read(solPath)) as { content?: unknown; success?: boolean; error?: unknown } | string;
    const code = typeof solution === 'string' ? solution : solution.success === false || solution.error ? '' : text(solution.content);
    return { solution: code.trim() ? code : null, algorithm: await read(algorithmPath) };
  },

  _openingAssistant(): TarvoAssistant | null {
    return (this.window as unknown as { tarvoAssistant?: TarvoAssistant }).tarvoAssistant ?? null;
  },
});

type AuditOpeningOperations = typeof auditOpeningOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AuditOpeningOperations {
    /** The number of the latest opening asked for: only that one may take the editor. */
    _auditOpeningTicket?: number;
  }
}
