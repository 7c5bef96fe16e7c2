// The application object's fields, in the groups in which the constructor gives them their values.
// The order inside each group is the order the fields come into being; features read and write
// them by these names.

import type { ExamLogEntry } from '../../common/examLog.js';
import type { PageSettings } from '../../common/pageSettings.js';
import type { SplitInstance } from '../layout/layout.js';
import type { PickerModule } from '../pickers/index.js';
import type { AuthSession, RememberedLogin } from '../session/records.js';
import type {
  AttachedDbOutput,
  AuditWorkspaceState,
  DsaProblem,
  DsaState,
  EditorTab,
  FolderTree,
  NotebookSessionMeta,
  QuestionImage,
  ProjectWorkspaceState,
  SidebarFile,
  SignedInUser,
  TableSnapshot,
  TerminalEntry,
} from './records.js';

export const AUDIT_LANGUAGE_KEY = 'tarvo:audit:language';

/** Constructor step 8: editor, questions, runs, the server addresses and the exam log. */
export function workspaceFields(settings: Readonly<PageSettings>) {
  return {
    examMonitorStarted: false,
    homeInitialized: false,
    tabs: [] as EditorTab[],
    activeTabIndex: -1,
    sidebarFiles: [] as SidebarFile[],
    currentFolderPath: null as string | null,
    // Whether paths that differ in letter case alone name one file; the platform's answer sets it.
    _pathsFoldCase: true,
    // Nothing drawn yet: an empty text, which no drawing ever leaves behind.
    currentTree: '' as FolderTree | '',
    _questionImages: [] as QuestionImage[],
    _questionImagesFolder: null as string | null,
    openedFilePaths: [] as string[],
    sessionNotebookPaths: [] as string[],
    notebookSessionMeta: null as NotebookSessionMeta | null,
    folderPathBeforeNotebook: null as string | null,
    outputs: '',
    _fileProgramOutputs: new Map<string, unknown>(),
    _activeRunFilePath: null as string | null,
    _activeRunFileName: null as string | null,
    _attachedDbOutputs: [] as AttachedDbOutput[],
    _currentDbTableSnapshot: null as TableSnapshot | null,
    base_server: settings.mainServer,
    base_llm: settings.mainServer,
    quiz_server: settings.quizServer,
    suspiciousSet: new Set<string>(),
    examLog: [] as ExamLogEntry[],
    term: null as unknown,
    fitAddon: null as unknown,
    terminals: [] as TerminalEntry[],
    activeTerminalId: null as string | null,
    _manualTerminalCounter: 1,
    _setInteractiveMode: null as ((on: boolean) => void) | null,
    _interactivePid: null as number | null,
    _programCaptureActive: false,
    _programOutputBuffer: '',
    _programCaptureOnSaved: null as ((output: string) => void) | null,
  };
}

function storedAuditLanguage(storage: Storage | undefined): string {
  try {
    return storage?.getItem(AUDIT_LANGUAGE_KEY) || 'python';
  } catch {
    return 'python';
  }
}

/** Constructor step 10: practice tracks, projects, the signed-in user and the question context. */
export function practiceFields(storage: Storage | undefined) {
  return {
    _dsaProblemsById: new Map<string, DsaProblem>(),
    aiWorkspaceState: { activeTopicId: null as string | null, activeMode: null as string | null },
    pythonWorkspaceState: { activeTopicId: null as string | null },
    cWorkspaceState: { activeTopicId: null as string | null },
    auditWorkspaceState: {
      activeLevelKey: 'assigned',
      activeProblemId: null,
      activeProblem: null,
      assignedQuestion: null,
      runMode: null,
      apiRuntimeActive: false,
      apiFramework: null,
      apiFrameworkProblemId: null,
      language: storedAuditLanguage(storage),
      folderPath: null,
      solPath: null,
      completedProblems: {},
      regularAuditSubmissions: {},
    } as AuditWorkspaceState,
    projectWorkspaceState: { active: false, folderPath: null, framework: null, label: null, database: null, sqliteFile: null } as ProjectWorkspaceState,
    dsaState: { problemId: null, language: 'cpp', codeByLang: new Map(), filePath: null, submitted: false } as DsaState | null,
    user: { name: '', id: '', role: 'student', institute: '', points: 0, subjects: [] } as SignedInUser,
    fetchedfaculty: '',
    fetchedsubject: '',
    fetchedAcademicYear: '',
    fetchedclassid: '',
    fetchedType: '',
    contextTargetPath: null as string | null,
    contextTargetElement: null as Element | null,
    expandedFolders: new Set<string>(),
    rightSideSplit: null as SplitInstance | null,
  };
}

/** Constructor step 13: leaderboard points and the camera and exam flags. */
export function examFields() {
  return {
    MIN_LENGTH: { c: 25, cpp: 30, java: 40, js: 20, sql: 5, py: 5, default: 15 } as Record<string, number>,
    submittedFiles: new Set<string>(),
    cameraProctorStarted: false,
    _cameraStartInProgress: false,
    _examSecuritySessionOn: false,
    _examHookOn: false,
  };
}

/** Constructor step 15: the program's own open and save dialogs. */
export function pickerFields(picker: PickerModule, app: object) {
  return {
    showTarvoFilePicker: picker.showFilePicker.bind(app) as PickerModule['showFilePicker'],
    showTarvoSavePicker: picker.showSavePicker.bind(app) as PickerModule['showSavePicker'],
  };
}

/** Constructor step 17: the session, before the authorised fetch replaces the page's fetch. */
export function sessionFields(nativeFetch: typeof fetch) {
  return {
    savedAuth: null as AuthSession | RememberedLogin | null,
    _authSessionExpiredShown: false,
    _nativeFetch: nativeFetch,
    _authRefreshInFlight: null as Promise<boolean> | null,
  };
}

/** Constructor step 20. */
export function updateFields() {
  return { appUpdateInfo: null as unknown };
}

export type StartFields = ReturnType<typeof workspaceFields> &
  ReturnType<typeof practiceFields> &
  ReturnType<typeof examFields> &
  ReturnType<typeof pickerFields> &
  ReturnType<typeof sessionFields> &
  ReturnType<typeof updateFields>;
