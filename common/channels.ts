// The one table of what crosses the bridge: every member of the page's `window.tarvo`, the message
// channel it uses, its kind and how its arguments travel. The page's bridge object and the main
// process's registry are both derived from it, so neither side can name a channel the other lacks.
// Argument and answer types start loose for the areas whose subsystems are not built yet; each
// subsystem tightens its own rows when it builds their handlers.

import type { IpcResult } from './ipc.js';
import type { CameraOsAccessResult } from './camera.js';
import type { DbConnectAnswer, DbConnectionConfig, DbDeleteAnswer, DbSearchAnswer, DbTableDataAnswer, DbTablesAnswer, ProjectDbHint } from './databases.js';
import type { ApiRunRequest, ApiRunResult, ApiStopResult } from './apiRunner.js';
import type { DockerCloseAction, DockerInstallResult, DockerReadyResult, DockerRuntimeStatus, DockerStatus, ManagedContainerList, ManagedContainerRemoval, ManagedContainerStop, VirtualizationReport, WslInstallResult } from './docker.js';
import type { CreationRequest, CreationResult, ProjectListing, SetupOptions } from './localProjects.js';
import type { PracticeStartResult, PracticeTopic } from './notebooks.js';
import type { ActivationAnswer, ActiveProjectAnswer, ContainerActivation, ContainerProjectCreation, ContainerProjectRequest, ContainerRunAnswer, ContainerTerminalAnswer, PythonCreationRequest, PythonCreationResult } from './containerProjects.js';
import type { CommandResult, CompileAndStartAnswer, CompileRequest, RunLimits, StartAnswer, StartRequest, TerminalMode, ToolPaths } from './runs.js';
import type { QuizQuestion } from './quiz.js';
import type { ConnectivityProbeResult, WifiConnectRequest, WifiConnectResult, WifiScanResult } from './network.js';
import type { EvaluationReportAnswer, EvaluationReportRequest, SessionReportAnswer, SessionReportExportArgs, TempFileAnswer } from './reports.js';
import type { CompiledTraceRequest, TraceAnswer } from './trace.js';
import type { CloseAppsAnswer, ExamSessionAnswer, HiddenWindowInfo, ProcessScanResult, VirtualMachineVerdict, WorkspaceEnvironment } from './examSecurity.js';
import type { AppUpdateAnswer, AppUpdateStatus } from './update.js';
import type { EmbeddedViewEvent } from './browserPanel.js';
import type { GitHubClipboardAnswer, GitHubPushAnswer, GitHubPushProgress, GitHubRepository, GitHubStatus } from './github.js';

/** How a member's arguments travel on its channel. */
export type SendForm =
  /** The member's arguments as separate values, in order; `defaults[i]` replaces a missing one. */
  | { readonly form: 'args'; readonly defaults?: readonly unknown[] }
  /** One record built from the member's arguments, named by `fields` in order. */
  | { readonly form: 'record'; readonly fields: readonly string[] }
  /** Any number of values, passed on as given. */
  | { readonly form: 'rest' };

/**
 * A value of a request that names a file or folder. The main process checks every one of them in
 * one place before the handler runs (see main/pathArguments.ts), so a member marked here can never
 * be reached with a relative path, a NUL, a climbing `..` or, for a write, a target inside the
 * program's hidden folders.
 */
export interface PathArgument {
  /** The value's place among the values on the channel. */
  readonly at: number;
  /** A field of the record at that place; dotted for a record inside it ("config.filePath"). */
  readonly field?: string;
  /** Creates, replaces, moves or removes what it names. */
  readonly writes?: true;
  /** A missing value (nothing, or an empty text) is let through: the member has a meaning for it. */
  readonly optional?: true;
  /** A list of paths rather than one. */
  readonly list?: true;
  /** A field of the same record holding a name the member puts inside this folder. */
  readonly joins?: string;
}

/** Members whose bridge does more than forward (each is implemented once, in the bridge). */
export type SendConversion = 'file-record' | 'exam-session' | 'boolean';
export type AnswerConversion = 'pdf-blob' | 'problems-list' | 'list';

type Fn = (...args: any[]) => any;

export interface RequestRow<C extends string = string, F extends Fn = Fn, W extends unknown[] = unknown[], R = unknown> {
  readonly kind: 'request';
  readonly channel: C;
  readonly send: SendForm;
  readonly sendAs?: SendConversion;
  readonly answerAs?: AnswerConversion;
  readonly paths?: readonly PathArgument[];
  /** Carries the types only; never set at run time. */
  readonly types?: { page: F; wire: W; result: R };
}

export interface OneWayRow<C extends string = string, F extends Fn = Fn, W extends unknown[] = unknown[]> {
  readonly kind: 'oneway';
  readonly channel: C;
  readonly send: SendForm;
  readonly types?: { page: F; wire: W };
}

export interface SubscriptionRow<C extends string = string, A extends unknown[] = unknown[], M extends 'add' | 'replace' = 'add' | 'replace'> {
  readonly kind: 'subscription';
  readonly channel: C;
  /** `add`: each call adds a listener and returns its remover; `replace`: each call leaves only its own. */
  readonly mode: M;
  readonly types?: { values: A };
}

export type MemberRow = RequestRow | OneWayRow | SubscriptionRow;

const ARGS = { form: 'args' } as const;
const REST = { form: 'rest' } as const;
const fields = <const N extends readonly string[]>(...names: N) => ({ form: 'record', fields: names }) as const;
const defaults = (...values: unknown[]) => ({ form: 'args', defaults: values }) as const;
type PathOptions = Omit<PathArgument, 'at' | 'field' | 'writes'>;
/** A path the member reads or runs in, at a place on the channel (and a field of the record there). */
const reads = (at: number, field?: string, options: PathOptions = {}): PathArgument => ({ at, ...(field ? { field } : {}), ...options });
/** A path the member creates, replaces, moves or removes. */
const writes = (at: number, field?: string, options: PathOptions = {}): PathArgument => ({ ...reads(at, field, options), writes: true });
const OPTIONAL = { optional: true } as const;
type RowExtras = { sendAs?: SendConversion; answerAs?: AnswerConversion; paths?: readonly PathArgument[] };

/** The record built from `Names` in order, each field typed by the member's argument at the same place. */
type FieldsRecord<Names extends readonly string[], P extends unknown[]> = {
  [K in keyof Names & `${number}` as Names[K] & string]: K extends keyof P ? P[K] : unknown;
};
type WireOf<S extends SendForm, F extends Fn> = S extends { form: 'record'; fields: infer N extends readonly string[] }
  ? [FieldsRecord<N, Parameters<F>>]
  : Required<Parameters<F>>;

function request<F extends Fn, R = Awaited<ReturnType<F>>>() {
  return <const C extends string, const S extends SendForm = typeof ARGS>(
    channel: C,
    send?: S,
    extras: RowExtras = {},
  ) => ({ kind: 'request', channel, send: send ?? ARGS, ...extras }) as RequestRow<C, F, WireOf<S, F>, R>;
}

/** A member whose bridge converts its arguments or its answer; the wire types are then given apart. */
function converted<F extends Fn, W extends unknown[], R = Awaited<ReturnType<F>>>() {
  return <const C extends string>(
    channel: C,
    send: SendForm,
    extras: RowExtras,
  ) => ({ kind: 'request', channel, send, ...extras }) as RequestRow<C, F, W, R>;
}

function oneWay<F extends Fn>() {
  return <const C extends string>(channel: C) => ({ kind: 'oneway', channel, send: ARGS }) as OneWayRow<C, F, Parameters<F>>;
}

function subscription<A extends unknown[]>() {
  return <const C extends string, const M extends 'add' | 'replace'>(channel: C, mode: M) =>
    ({ kind: 'subscription', channel, mode }) as SubscriptionRow<C, A, M>;
}

/** A loose answer for areas whose subsystem has not fixed its records yet. */
type Answer = Promise<any>;
type Result = IpcResult<Record<string, unknown>>;
/** A handler's unexpected failure. */
type Failure = { success: false; error: string };
/** How a download of the page ended: saved under `fileName` in the downloads folder, or not at all. */
export type DownloadOutcome = { url: string; saved: true; fileName: string } | { url: string; saved: false; error: string };
/** A visualizer page's file address, for the workshop frame. */
type VisualizerAnswer = Promise<IpcResult<{ url?: string; filePath?: string }>>;

export const bridgeMembers = {

  // Files and folders
  saveFile: request<(filePath: string, content: string) => Promise<{ canceled: boolean; filePath?: string; error?: string } | { success: false; error: string }>>()('dialog:saveFile', fields('filePath', 'content'), { paths: [writes(0, 'filePath', OPTIONAL)] }),
  saveAsFile: request<(content: string) => Promise<{ canceled: boolean; filePath?: string; error?: string }>>()('file:saveAsFile'),
  readFile: request<(path: string) => Promise<{ content: string; quarantined?: true; binary?: 'sqlite' | 'other'; notUtf8?: true; success?: false; error?: string }>>()('readFile', ARGS, { paths: [reads(0)] }),
  joinPath: request<(folder: string, file: string) => Promise<string>>()('join-path'),
  getFolderTree: request<(folderPath: string) => Promise<unknown[]>>()('get-folder-tree', ARGS, { answerAs: 'list', paths: [reads(0)] }),
  getFolderListing: request<(folderPath: string) => Promise<unknown[]>>()('get-folder-listing', ARGS, { answerAs: 'list', paths: [reads(0)] }),
  renameFileOrFolder: request<(oldPath: string, newPath: string) => Promise<boolean>>()('rename-file-or-folder', ARGS, { paths: [writes(0), writes(1)] }),
  /** `renamed`: the file a rename is for, whose own name under another letter case does not count as taken. */
  fileExists: request<(path: string, renamed?: string) => Promise<boolean>>()('file-exists', defaults(undefined, ''), { paths: [reads(0), reads(1, undefined, OPTIONAL)] }),
  writeOutputToTempFile: request<(outputText: string) => Promise<string | null>>()('write-output-temp'),
  createFileInFolder: request<(data: { folderPath: string; fileName: string; content?: string }) => Promise<IpcResult<{ filePath?: string; content: string }>>>()('create-file-in-folder', ARGS, { paths: [writes(0, 'folderPath', { joins: 'fileName' })] }),
  createFolderInFolder: request<(data: { folderPath: string; folderName: string }) => Promise<IpcResult<{ folderPath?: string }>>>()('create-folder-in-folder', ARGS, { paths: [writes(0, 'folderPath', { joins: 'folderName' })] }),
  readFileAsBlob: converted<(filePath: string) => Promise<Blob>, [filePath: string], Uint8Array | null | undefined>()('read-file-as-blob', ARGS, { answerAs: 'pdf-blob', paths: [reads(0)] }),
  readFileAsBase64: request<(filePath: string) => Promise<string | null>>()('read-file-as-base64', ARGS, { paths: [reads(0)] }),
  deleteFile: request<(filePath: string) => Promise<boolean>>()('delete-file', ARGS, { paths: [writes(0)] }),

  // Question folders, workspaces and practice files
  saveQuestionFiles: request<(data: { questionText?: string; images?: { name?: string; dataBase64?: string; data?: string; mime?: string }[]; folderName?: string }) => Promise<IpcResult<{ folder?: string; kept?: boolean; movedAside?: string }>>>()('save-question-files'),
  openQuestionsFolder: request<() => Promise<IpcResult<{ folderPath?: string }>>>()('open-questions-folder'),
  openDefaultWorkspace: request<() => Promise<IpcResult<{ folderPath?: string }>>>()('open-default-workspace'),
  openSqlWorkspace: request<() => Promise<IpcResult<{ folderPath?: string }>>>()('open-sql-workspace'),
  openDSAPractice: request<() => Promise<IpcResult<{ folderPath?: string }>>>()('open-dsa-practice'),
  writeDSAFile: request<(path: string, content: string) => Promise<boolean>>()('dsa:writeFile', ARGS, { paths: [writes(0)] }),

  // File picker
  fsGetRoots: request<() => Promise<{ success: true; roots: { name: string; isDir: true; path: string; type: 'special' | 'drive' }[] }>>()('fs-get-roots'),
  fsReaddir: request<(dirPath: string, opts?: { dirsOnly?: boolean; limit?: number }) => Promise<IpcResult<{ path?: string; entries: { name: string; isDir: boolean; ext: string }[]; truncated?: boolean }>>>()('fs-readdir', defaults(undefined, {}), { paths: [reads(0)] }),
  fsReadFileB64: request<(filePath: string) => Promise<IpcResult<{ data?: string; name?: string }>>>()('fs-read-file-b64', ARGS, { paths: [reads(0)] }),
  fsWriteFile: request<(opts: { dirPath: string; fileName: string; dataBase64: string }) => Promise<IpcResult<{ path?: string }>>>()('fs-write-file', ARGS, { paths: [writes(0, 'dirPath', { joins: 'fileName' })] }),
  fsGetDesktopPath: request<() => Promise<{ path: string }>>()('fs-get-desktop-path'),
  fsJoinPath: request<(...parts: string[]) => Promise<string>>()('fs-join-path', REST),
  fsMkdir: request<(folderPath: string) => Promise<IpcResult<{ path?: string }>>>()('fs-mkdir', ARGS, { paths: [writes(0)] }),

  // Learning content, workshops and visualizers
  getMediapipePath: request<() => Promise<{ faceMesh: string; cameraUtils: string; tasksVisionWasm: string; faceLandmarkerModel: string }>>()('get-mediapipe-path'),
  getTutorialPdfBlob: request<(name: unknown) => Promise<IpcResult<{ buffer?: Uint8Array }>>>()('getTutorialPdfBlob'),
  getProblemsByTopic: converted<(topic: string) => Promise<unknown[]>, [topic: string], { success: boolean; problems: unknown[] }>()('dsa:getProblemsByTopic', ARGS, { answerAs: 'problems-list' }),
  getDSAVisualizerUrl: request<(fileName: unknown) => VisualizerAnswer>()('dsa:getVisualizerUrl'),
  getAIVisualizerUrl: request<(fileName: unknown) => VisualizerAnswer>()('ai:getVisualizerUrl'),
  getPythonVisualizerUrl: request<(fileName: unknown) => VisualizerAnswer>()('python:getVisualizerUrl'),
  getCVisualizerUrl: request<(fileName: unknown) => VisualizerAnswer>()('c:getVisualizerUrl'),
  runVisualizer: request<(pythonPath: string, scriptPath: string) => Promise<TraceAnswer>>()('run-visualizer', fields('pythonPath', 'scriptPath'), { paths: [reads(0, 'scriptPath')] }),
  runCompiledVisualizer: request<(opts: CompiledTraceRequest) => Promise<TraceAnswer>>()('run-compiled-visualizer', ARGS, { paths: [reads(0, 'srcPath')] }),

  // Application, window and saved session
  getAppVersion: request<() => Promise<string>>()('get-app-version'),
  getPlatform: request<() => Promise<'win32' | 'darwin' | 'linux'>>()('get-platform'),
  bootLog: request<(step?: string, detail?: string) => Promise<boolean>>()('boot-log'),
  setUserRole: oneWay<(role: string) => void>()('set-user-role'),
  windowControl: oneWay<(action: string) => void>()('window-control'),
  openExternal: request<(url: string) => Promise<Result>>()('open-external-url'),
  openExternalUrl: request<(url: string) => Promise<Result>>()('open-external-url'),
  onRunShortcut: subscription<[]>()('tarvo:run-code', 'replace'),
  // The window manager asked to close the window while the page held unsaved work: the page asks
  // the user as its own close button does.
  onCloseRequested: subscription<[]>()('window:close-requested', 'replace'),
  onEmbeddedViewLoadFailed: subscription<[failure: { url: string; isMainFrame: boolean; errorCode: number; errorDescription: string; frameName?: string }]>()('embedded-view:did-fail-load', 'add'),
  onEmbeddedViewEvent: subscription<[event: EmbeddedViewEvent]>()('embedded-view:event', 'add'),
  // The page's own file downloads (a link with `download`): whether the file was written, by the
  // address the page downloaded, so a screen announces a download only once it is on disk.
  onDownloadFinished: subscription<[outcome: DownloadOutcome]>()('download:finished', 'add'),
  saveAuth: request<(data: Record<string, unknown>) => Promise<boolean>>()('auth:save'),
  getAuth: request<() => Promise<Record<string, unknown> | null>>()('auth:get'),
  saveRememberedLogin: request<(data: Record<string, unknown>) => Promise<boolean>>()('auth:save-remembered'),

  // Runs, terminals and tools
  runCommand: request<(cmd: string, args?: string[], filePath?: string | null, limits?: RunLimits) => Promise<CommandResult>>()('runCommand', defaults(undefined, [], null), { paths: [reads(2, undefined, OPTIONAL)] }),
  runCommandWithInput: request<(cmd: string, args?: string[], filePath?: string | null, input?: string, limits?: RunLimits) => Promise<CommandResult>>()('runCommandWithInput', defaults(undefined, [], null, ''), { paths: [reads(2, undefined, OPTIONAL)] }),
  runSQLStream: request<(cmd: string, args: string[], sqlFile: string) => Promise<CommandResult>>()('run-sql-stream', fields('cmd', 'args', 'sqlFile'), { paths: [reads(0, 'sqlFile')] }),
  getBundledToolsPaths: request<() => Promise<ToolPaths | { success: false; error: string }>>()('get-bundled-tools-paths'),
  getExt: request<() => Promise<'.exe' | '.out'>>()('getPlatformExt'),
  getTempExePath: request<(fileName: string, ext: string) => Promise<string | { success: false; error: string }>>()('path:getTempExePath', fields('fileName', 'ext')),
  fixPathForCompiler: request<(filePath: string) => Promise<string>>()('path:fixForCompiler', ARGS, { paths: [reads(0)] }),
  startInteractiveProcess: request<(cmd: string, args?: string[], filePath?: string | null) => Promise<StartAnswer>>()('startInteractiveProcess', defaults(undefined, [], null), { paths: [reads(2, undefined, OPTIONAL)] }),
  compileAndStart: request<(compile: CompileRequest, start: StartRequest, filePath: string, content?: string) => Promise<CompileAndStartAnswer>>()('compileAndStart', ARGS, { paths: [reads(2)] }),
  sendInteractiveInput: oneWay<(pid: number, data: string) => void>()('sendInteractiveInput'),
  finishInteractive: request<(pid: number) => Promise<{ output: string; success?: false; error?: string }>>()('finishInteractive'),
  openShell: request<(workspace?: string | null) => Promise<IpcResult<{ superseded?: boolean }>>>()('openShell', ARGS, { paths: [reads(0, undefined, OPTIONAL)] }),
  resizeShell: request<(cols: number, rows: number) => Promise<void | IpcResult>>()('resizeShell'),
  sendTerminalInput: oneWay<(data: string) => void>()('terminal-input'),
  openContainerShell: request<() => Promise<IpcResult<{ containerName?: string | null }>>>()('openContainerShell'),
  resizeContainerShell: request<(cols: number, rows: number) => Promise<void | IpcResult>>()('resizeContainerShell'),
  sendContainerTerminalInput: oneWay<(data: string) => void>()('container-terminal-input'),
  closeShell: request<() => Promise<IpcResult>>()('closeShell'),
  closeContainerShell: request<() => Promise<IpcResult>>()('closeContainerShell'),
  onShellOutput: subscription<[text: string, pid?: number]>()('shell-output', 'replace'),
  onContainerShellOutput: subscription<[text: string]>()('container-shell-output', 'replace'),
  onModeChanged: subscription<[mode: TerminalMode]>()('mode-changed', 'replace'),

  // Database inspector
  connectToDatabase: request<(config: DbConnectionConfig) => Promise<DbConnectAnswer>>()('db:connect', ARGS, { paths: [reads(0, 'filePath', OPTIONAL)] }),
  getDbTables: request<(config: DbConnectionConfig) => Promise<DbTablesAnswer>>()('db:getTables', ARGS, { paths: [reads(0, 'filePath', OPTIONAL)] }),
  getDbTableData: request<(config: DbConnectionConfig, tableName: string) => Promise<DbTableDataAnswer>>()('db:getTableData', fields('config', 'tableName'), { paths: [reads(0, 'config.filePath', OPTIONAL)] }),
  deleteDbTable: request<(config: DbConnectionConfig, tableName: string) => Promise<DbDeleteAnswer>>()('db:deleteTable', fields('config', 'tableName'), { paths: [writes(0, 'config.filePath', OPTIONAL)] }),
  connectToContainerDb: request<(config: DbConnectionConfig) => Promise<DbConnectAnswer>>()('db:connect-container'),
  getProjectDbConfig: request<(projectPath: string) => Promise<ProjectDbHint>>()('db:getProjectConfig', ARGS, { paths: [reads(0)] }),
  listSqliteDatabases: request<(roots: string[]) => Promise<DbSearchAnswer>>()('db:listSqlite', fields('roots'), { paths: [reads(0, 'roots', { list: true })] }),

  // Exam security
  setExamSession: converted<(opts?: boolean | { enabled?: unknown; hook?: unknown }) => Answer, [{ enabled: boolean; hook: boolean } | boolean], ExamSessionAnswer>()('security:set-exam-session', fields('enabled', 'hook'), { sendAs: 'exam-session' }),
  checkWorkspaceEnvironment: request<() => Answer, WorkspaceEnvironment>()('security:check-workspace-environment'),
  closeSuspiciousApps: request<(apps: unknown) => Answer, CloseAppsAnswer>()('security:close-suspicious-apps'),
  cameraRequestOsAccess: request<() => Promise<CameraOsAccessResult>>()('camera:request-os-access'),
  checkVirtualMachine: request<() => Answer, VirtualMachineVerdict>()('check-virtual-machine'),
  getVirtualDesktopCount: request<() => Answer, number>()('get-virtual-desktop-count'),
  scanSuspiciousProcesses: request<() => Answer, ProcessScanResult>()('scan-suspicious-processes'),
  scanHiddenWindows: request<() => Answer, HiddenWindowInfo[]>()('scan-hidden-windows'),
  onExamWarning: subscription<[reason: string]>()('exam-warning', 'add'),
  onAutomationDetected: subscription<[value: unknown]>()('automation-detected', 'add'),
  onAutomationCleared: subscription<[]>()('automation-clear', 'add'),
  onSuspiciousAppsDetected: subscription<[value: unknown]>()('suspicious-apps-detected', 'add'),
  onSuspiciousAppsClear: subscription<[]>()('suspicious-apps-clear', 'add'),
  onHiddenWindowsDetected: subscription<[windows: unknown[]]>()('hidden-windows-detected', 'add'),
  onHiddenWindowsCleared: subscription<[]>()('hidden-windows-clear', 'add'),
  onOverlayWindowsDetected: subscription<[windows: unknown[]]>()('overlay-windows-detected', 'add'),

  // Reports and quiz spreadsheets
  exportReport: request<(params: SessionReportExportArgs | Record<string, unknown>) => Promise<SessionReportAnswer>>()('export-report', ARGS, { paths: [writes(0, 'current_folder', OPTIONAL)] }),
  exportEvaluationReport: request<(params: EvaluationReportRequest) => Promise<EvaluationReportAnswer>>()('export-evaluation-report', ARGS, { paths: [writes(0, 'current_folder', OPTIONAL)] }),
  mergePdfs: request<(sessionPdfPath: string, supportPdfPath: string) => Promise<string>>()('merge-pdfs', ARGS, { paths: [writes(0), reads(1)] }),
  saveTempFile: converted<(file: Blob & { name?: string }) => Promise<TempFileAnswer>, [{ name: string; buffer: number[] }]>()('save-temp-file', fields('name', 'buffer'), { sendAs: 'file-record' }),
  parseExcel: request<(bytes: ArrayBuffer | Uint8Array) => Promise<IpcResult<{ questions?: QuizQuestion[] }>>>()('parse-quiz-excel'),
  downloadQuizExcelTemplate: request<() => Promise<IpcResult<{ fileName?: string; dataBase64?: string }>>>()('download-quiz-excel-template'),
  buildMarksWorkbook: request<(sheetName: string, rows: ReadonlyArray<ReadonlyArray<string | number>>) => Promise<IpcResult<{ dataBase64?: string }>>>()('build-marks-workbook'),

  // Projects, containers, notebooks and the research agent
  getProjectSetupOptions: request<() => Promise<SetupOptions>>()('project:get-setup-options'),
  listLocalProjects: request<() => Promise<ProjectListing>>()('project:list-local'),
  createDockerStack: request<(config?: CreationRequest) => Promise<CreationResult>>()('project:create-stack', defaults({})),
  createPythonProject: request<(config?: PythonCreationRequest) => Promise<PythonCreationResult>>()('project:create-python', defaults({})),
  activateProject: request<(projectPath?: string) => Promise<ActivationAnswer>>()('project:activate', ARGS, { paths: [reads(0, undefined, OPTIONAL)] }),
  getActiveProject: request<() => Promise<ActiveProjectAnswer>>()('project:get-active'),
  clearActiveProject: request<() => Promise<{ success: true }>>()('project:clear-active'),
  installWsl: request<() => Promise<WslInstallResult | Failure>>()('system:install-wsl'),
  checkVirtualization: request<() => Promise<VirtualizationReport | Failure>>()('system:check-virtualization'),
  getDockerStatus: request<() => Promise<DockerStatus | Failure>>()('docker:get-status'),
  ensureDockerReady: request<() => Promise<DockerReadyResult | Failure>>()('docker:ensure-ready'),
  installDockerDesktop: request<() => Promise<DockerInstallResult | Failure>>()('docker:install'),
  listTarvoContainers: request<() => Promise<ManagedContainerList | Failure>>()('docker:list-tarvo-containers'),
  stopTarvoContainers: request<(containerIds?: string[]) => Promise<ManagedContainerStop | Failure>>()('docker:stop-tarvo-containers', defaults([])),
  removeTarvoContainers: request<(containerIds?: string[]) => Promise<ManagedContainerRemoval | Failure>>()('docker:remove-tarvo-containers', defaults([])),
  closeWithDockerDecision: request<(action?: DockerCloseAction, containerIds?: string[]) => Promise<{ success: true }>>()('app:close-with-docker-decision', fields('action', 'containerIds')),
  runPythonInDocker: request<(filePath: string) => Promise<ContainerRunAnswer>>()('docker:run-python', ARGS, { paths: [reads(0)] }),
  getActiveDockerProject: request<() => Promise<{ projectPath: string; containerName: string } | null>>()('docker:get-active-project'),
  ensureDockerProjectReady: request<(projectPath: string) => Promise<IpcResult>>()('docker:ensure-project-ready', ARGS, { paths: [reads(0)] }),
  openContainerTerminal: request<(projectDir?: string) => Promise<ContainerTerminalAnswer>>()('docker:open-container-terminal', ARGS, { paths: [reads(0, undefined, OPTIONAL)] }),
  createContainerProject: request<(config?: ContainerProjectRequest) => Promise<ContainerProjectCreation>>()('docker:create-project', defaults({})),
  activateContainerProject: request<(projectPath: string) => Promise<ContainerActivation>>()('docker:activate-project', ARGS, { paths: [reads(0)] }),
  onDockerRuntimeStatus: subscription<[status: DockerRuntimeStatus]>()('docker:runtime-status', 'replace'),
  auditApiRun: request<(opts?: Pick<ApiRunRequest, 'kind' | 'projectDir' | 'filePath' | 'framework'>) => Promise<ApiRunResult>>()('audit-api:run', defaults({}), {
    paths: [reads(0, 'projectDir', OPTIONAL), reads(0, 'filePath', OPTIONAL)],
  }),
  auditApiStop: request<() => Promise<ApiStopResult>>()('audit-api:stop'),
  auditApiIsPath: request<(filePath?: string, folderPath?: string) => Promise<{ match: boolean }>>()('audit-api:is-path', ARGS, { paths: [reads(0, undefined, OPTIONAL), reads(1, undefined, OPTIONAL)] }),
  aiStartPractice: request<(topic?: PracticeTopic) => Promise<PracticeStartResult>>()('ai:start-practice'),
  onAiPracticeLog: subscription<[text: string, slug?: string]>()('ai-practice-log', 'add'),
  saveLiveNotebook: request<(port: number) => Promise<{ success: true; saved: boolean } | Failure>>()('notebook:save-live'),
  liveNotebookHasUnsaved: request<(port: number) => Promise<{ success: true; unsaved: boolean } | Failure>>()('notebook:unsaved-live'),
  aiOpenExternalLab: request<(url: string) => Promise<IpcResult>>()('ai:open-external-lab'),
  researchAgentEnsure: request<() => Promise<{ success: true; projectDir: string; createdApp: boolean; url: string } | Failure>>()('research-agent:ensure'),
  researchAgentRun: request<() => Promise<{ success: true; url: string; projectDir: string; pid: number | null } | Failure>>()('research-agent:run'),
  researchAgentStop: request<() => Promise<IpcResult>>()('research-agent:stop'),
  researchAgentIsPath: request<(filePath: unknown) => Promise<{ match: boolean }>>()('research-agent:is-path', ARGS, { paths: [reads(0)] }),

  // Updates, network, GitHub and the in-app browser
  // The second argument, the installer's SHA-256 in hexadecimal, is checked before anything runs it.
  installAppUpdate: request<(url: string, sha256?: string) => Promise<AppUpdateAnswer>>()('install-app-update'),
  downloadAppInstaller: request<(url: string, sha256?: string) => Promise<AppUpdateAnswer>>()('install-app-update'),
  onAppUpdateStatus: subscription<[status: AppUpdateStatus]>()('app-update-status', 'replace'),
  wifiScan: request<() => Promise<WifiScanResult>>()('wifi-scan'),
  wifiConnect: request<(request: WifiConnectRequest) => Promise<WifiConnectResult>>()('wifi-connect'),
  checkConnectivity: request<() => Promise<ConnectivityProbeResult>>()('check-connectivity'),
  githubGetStatus: request<() => Promise<GitHubStatus>>()('github:get-status'),
  githubAuthenticateToken: request<(token: unknown) => Promise<IpcResult<{ username?: string }>>>()('github:authenticate-token'),
  githubDisconnect: request<() => Promise<IpcResult>>()('github:disconnect'),
  githubGetRepos: request<() => Promise<GitHubRepository[]>>()('github:get-repos'),
  githubVerifyGit: request<() => Promise<{ installed: boolean; version?: string; error?: string }>>()('github:verify-git'),
  githubRequestDeviceCode: request<() => Promise<IpcResult>>()('github:request-device-code'),
  githubStartPolling: request<() => Promise<IpcResult>>()('github:start-polling'),
  githubStopPolling: request<() => Promise<IpcResult>>()('github:stop-polling'),
  githubPush: request<(projectPath: string) => Promise<GitHubPushAnswer>>()('github:push', fields('projectPath'), { paths: [reads(0, 'projectPath')] }),
  githubPull: request<(projectPath: string) => Promise<IpcResult<{ written?: number; skipped?: number; left?: string[]; kept?: string[] }>>>()('github:pull', fields('projectPath'), { paths: [writes(0, 'projectPath')] }),
  setGitHubTokenClipboardAllowed: converted<(allowed: unknown) => Promise<IpcResult<{ allowed: boolean }>>, [allowed: boolean]>()('github:set-token-clipboard-allowed', ARGS, { sendAs: 'boolean' }),
  githubReadClipboard: request<() => Promise<GitHubClipboardAnswer>>()('github:read-clipboard'),
  onGithubClipboardToken: subscription<[token: string]>()('github:clipboard-token', 'replace'),
  onGitHubPushProgress: subscription<[progress: GitHubPushProgress]>()('github:push-progress', 'replace'),
  openInternalBrowser: request<(url: string) => Promise<IpcResult>>()('open-internal-browser'),
  closeInternalBrowser: request<() => Promise<IpcResult>>()('close-internal-browser'),
  onInternalBrowserOpening: subscription<[value: null]>()('internal-browser:opening', 'replace'),
  onInternalBrowserOpened: subscription<[value: { url: string }]>()('internal-browser:opened', 'replace'),
  onInternalBrowserClosed: subscription<[value: null]>()('internal-browser:closed', 'replace'),

  // The one subscription whose channel the main process never sends on
  onBrowserNavigate: subscription<[url: string]>()('browser:navigate', 'add'),
} as const satisfies Record<string, MemberRow>;

export type BridgeMembers = typeof bridgeMembers;
export type MemberName = keyof BridgeMembers;

type PageFunction<S> = S extends RequestRow<string, infer F>
  ? F
  : S extends OneWayRow<string, infer F>
    ? F
    : S extends SubscriptionRow<string, infer A, 'add'>
      ? (callback: (...values: A) => void) => () => void
      : S extends SubscriptionRow<string, infer A, 'replace'>
        ? (callback: (...values: A) => void) => void
        : never;

/** The page's `window.tarvo`: exactly the table's members. */
export type TarvoBridge = { readonly [K in MemberName]: PageFunction<BridgeMembers[K]> };

type SpecsOf<Kind> = Extract<BridgeMembers[MemberName], Kind>;

export type RequestChannel = SpecsOf<RequestRow>['channel'];
export type OneWayChannel = SpecsOf<OneWayRow>['channel'];
export type EventChannel = SpecsOf<SubscriptionRow>['channel'];

type RowOfChannel<C extends string> = Extract<BridgeMembers[MemberName], { channel: C }>;

/** The values a request or one-way channel carries, after the bridge has built them. */
export type WireArgs<C extends RequestChannel | OneWayChannel> = Extract<
  NonNullable<RowOfChannel<C>['types']> extends { wire: infer W } ? W : never,
  unknown[]
>;
/** What a request channel's handler answers (before any conversion on the page). */
export type WireResult<C extends RequestChannel> = NonNullable<RowOfChannel<C>['types']> extends { result: infer R } ? R : never;
/** The values the main process sends on an event channel. */
export type EventArgs<C extends EventChannel> = Extract<
  NonNullable<RowOfChannel<C>['types']> extends { values: infer A } ? A : never,
  unknown[]
>;

/** The path values of every request channel that takes any, for the main process's one check of them. */
export const channelPaths: ReadonlyMap<string, readonly PathArgument[]> = new Map(
  Object.values(bridgeMembers as Record<string, MemberRow>).flatMap((row) => (row.kind === 'request' && row.paths ? [[row.channel, row.paths] as const] : [])),
);

/** Every channel of the table with its kind, for the main process's check of each call. */
export const channelKinds: ReadonlyMap<string, MemberRow['kind']> = new Map(
  Object.values(bridgeMembers as Record<string, MemberRow>).map((row) => [row.channel, row.kind] as const),
);
