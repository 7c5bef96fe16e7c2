// The Run command: runs the active tab's file in the terminal that belongs to it, by its
// extension: compiled languages through the command runner and then interactively, Python
// interactively, SQL through the SQLite shell, JavaScript to its end.

import { cSourceArguments, PROGRAM_STOPPED_OPENING, toolCommand, type CommandResult, type CompileRequest, type PrivateBuild, type ProgramCommand, type StartAnswer, type StartRequest, type ToolCommand, type ToolPaths } from '../../common/runs.js';
import { operations } from '../app/operations.js';
import { bridgeMember } from '../app/CodeEditorApp.js';
import { javacSourcePath } from '../../common/letterCase.js';
import { lastPathSegment } from '../tabs/protection.js';
import { isEmulatorDisposed, type TerminalEntry } from '../terminal/entry.js';
import { clearForRun, writeRunOutput, writeToEmulator } from '../terminal/manager.js';
import { callIfPresent, fieldOf } from '../terminal/neighbours.js';
import { withVisibleControls } from '../terminal/visibleControls.js';

const FALLBACK_TOOLS = { python: 'python3', gcc: 'gcc', gpp: 'g++', javac: 'javac', java: 'java', sqlite3: 'sqlite3' };
const COMPLETED = '[Completed] Press Ctrl+Enter to save output.';
const BAD_OUTPUT = ['error', 'exception', 'traceback', 'segmentation fault', 'failed'];
const UNCLAIMED_NAME = /^terminal(\s*\d+)?$/i;

interface RunTab {
  name?: string;
  filePath?: string | null;
  model?: { getValue(): string };
  readOnly?: boolean;
  quarantined?: boolean;
  notUtf8?: boolean;
  dirty?: boolean;
}

/** What a run asks the main process before it starts anything: the tools, the program ending, the platform. */
interface RunLookups {
  /** Not asked when the main process finds the compiler itself. */
  tools: Partial<ToolPaths> | null;
  exeExt: string;
  platform: string | undefined;
}

/** The program ending and the platform, fixed for the session: asked once for each app. */
const sessionFacts = new WeakMap<object, { exeExt: string; platform: string }>();

/**
 * The run of each terminal that has not yet started its program (or reached its runner; a SQL
 * script: ended): settled once it has. A second run of the file (a double click on Run) waits for
 * it, so that it ends the first run's program rather than leaving it running with no terminal to
 * show it, and a script does not find its database locked by the first run's shell.
 */
const startingRuns = new WeakMap<TerminalEntry, Promise<void>>();

/** The run each terminal shows now: a run that ends by itself and is answered after a later run began there is not shown. */
const latestRuns = new WeakMap<TerminalEntry, object>();

/** The terminal the latest Run of each app took. */
const latestRunTerminals = new WeakMap<object, TerminalEntry>();

interface RunPlan {
  tab: RunTab;
  /** The file's text as it was saved for this run. */
  code: string;
  filePath: string;
  fileName: string;
  ext: string;
  entry: TerminalEntry;
  /** Asked while the file is saved; asked by the run itself when not given. */
  lookups?: Promise<RunLookups>;
  /** The Save of the run, sent at the first call (the same promise at every call): what starts the file itself waits for it. */
  save?: () => Promise<unknown>;
  /**
   * Clears the run's terminal for its lines once the terminal's earlier program has ended there
   * (its last words and stop line come first); the same promise at every call.
   */
  opened?: () => Promise<void>;
  /** Whether the file is the research agent's, answered while a compile is on its way. */
  agentsFile?: Promise<boolean>;
  /** Set when the file is the research agent's: its runner takes the run once this one has stopped. */
  handOver?: boolean;
  /** Whether that Save writes the text (a file the editor may change): a compile then carries it. */
  savesText?: boolean;
  /** Set when an earlier run of the terminal was still starting: nothing is sent before its program has been ended. */
  afterEarlier?: Promise<void>;
  /** Tells a later run of the terminal that this one has started its program or handed it to its runner. */
  started?: () => void;
  /** Whether this is still the run its terminal shows: no later run of the terminal has begun. */
  shown?: () => boolean;
}

/** A bridge answer that is a failure record becomes a thrown failure, so the run reports it. */
function mustSucceed<T>(answer: T): Exclude<T, { success: false }> {
  if (answer && typeof answer === 'object' && (answer as { success?: unknown }).success === false) {
    throw new Error((answer as { error?: string }).error || 'The main process could not do it.');
  }
  return answer as Exclude<T, { success: false }>;
}

export function fileExtension(name: string): string {
  if (!name) return '';
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
}

export const runOperations = operations({
  async runCode(): Promise<void> {
    // The practice editor has its own Run; the regular tabs' files stay parked behind it.
    if (this._isPracticeLayoutShown()) return;
    const tab = this.tabs[this.activeTabIndex] as RunTab | undefined;
    if (!tab || !fieldOf(this, 'editorInstance')) {
      this.appendOutput(' No active file to run.');
      return;
    }
    if (this.terminals.length === 0) await this.setupOutput();
    this._ensureTerminalVisible();
    const fileName = tab.name || lastPathSegment(tab.filePath ?? '') || 'program';
    const ext = fileExtension(tab.name ?? '');
    // What the run asks the main process before it compiles goes out at once, beside the stop of
    // the terminal's earlier program: the save, the tools, the program ending, the platform and
    // whether another runner takes the file over, answered in one round trip.
    // The text the save takes, taken with it.
    const code = tab.model?.getValue() ?? fieldOf<{ getValue(): string }>(this, 'editorInstance')?.getValue() ?? '';
    // A compile that needs no lookup goes out first and its Save right after it (the main process
    // compiles once the file holds the text the compile carries): the compile then does not
    // queue behind the Save's own checks. Any other run sends its Save at once.
    const known = this._knownLookups(ext);
    let saving: Promise<unknown> | undefined;
    const save = () => {
      if (saving) return saving;
      // The first run of the page waits for the terminal area first: a tab chosen meanwhile is not
      // the one that runs, whose text is saved then.
      const stillShown = this.tabs[this.activeTabIndex] === tab;
      saving = stillShown ? callIfPresent(this, 'saveCurrentFile', Promise.resolve()) : callIfPresent(this, '_saveTab', Promise.resolve(false), tab, code);
      // Failures of the save are met below, once the run's terminal is taken.
      saving.catch(() => {});
      return saving;
    };
    const asked = tab.filePath
      ? {
          // Whether the research agent's runner takes the file: waited for before the run's lines;
          // a compile goes without it, the main process checking the same.
          researchAgent: this._isResearchAgentRun(tab),
          lookups: known ? Promise.resolve(known) : this._runLookups(ext),
        }
      : null;
    if (asked && !known) save();
    try {
      await this._runFile(tab, fileName, ext, code, asked, save);
    } finally {
      // Whatever happened before the compile went, the file is saved as Run always saves it.
      if (asked) save();
    }
  },

  async _runFile(tab: RunTab, fileName: string, ext: string, code: string, asked: { researchAgent: Promise<boolean>; lookups: Promise<RunLookups> } | null, save: () => Promise<unknown>): Promise<void> {
    const taken = this._takeRunTerminal(tab, fileName);
    if (!taken) return;
    let started!: () => void;
    const starting = new Promise<void>((resolve) => (started = resolve));
    startingRuns.set(taken.entry, starting);
    const run = {};
    latestRuns.set(taken.entry, run);
    latestRunTerminals.set(this, taken.entry);
    const shown = () => latestRuns.get(taken.entry) === run;
    try {
      await this._runInTerminal(tab, fileName, ext, code, asked, save, { ...taken, started, shown });
    } finally {
      started();
      if (startingRuns.get(taken.entry) === starting) startingRuns.delete(taken.entry);
    }
  },

  async _runInTerminal(
    tab: RunTab,
    fileName: string,
    ext: string,
    code: string,
    asked: { researchAgent: Promise<boolean>; lookups: Promise<RunLookups> } | null,
    save: () => Promise<unknown>,
    taken: { entry: TerminalEntry; stopped: Promise<void>; earlier?: Promise<void>; started: () => void; shown?: () => boolean },
  ): Promise<void> {
    const { entry, stopped, started, shown } = taken;
    const afterEarlier = taken.earlier ? stopped : undefined;
    this._programOutputBuffer = '';
    this.outputs = '';
    this._programCaptureActive = false;
    this._activeRunFilePath = tab.filePath ?? null;
    this._activeRunFileName = fileName;
    if (!tab.filePath || !asked) {
      this.showToast(' Please save the file before running.');
      return;
    }
    const { lookups } = asked;
    if (!this.openedFilePaths.includes(tab.filePath)) this.openedFilePaths.push(tab.filePath);
    const ready = async () => (await stopped, await save());
    // A runner the page itself picks (the research agent's view, a project's own runner) takes the file before anything is sent.
    const pickedHere = this.currentView === 'research-agent' || callIfPresent(this, '_shouldRunAuditApiProject', false, tab) || callIfPresent(this, '_shouldRunDashboardProject', false, tab);
    if (pickedHere && (await this._handOverRun(tab, await asked.researchAgent, ready, started))) return;
    let opening: Promise<void> | undefined;
    const opened = () =>
      (opening ??= stopped.then(() => {
        try {
          if (entry.term) clearForRun(entry.term);
        } catch {
          /* nothing to clear */
        }
        entry.term?.write('\r\n');
      }));
    // Refused saves (a question's file, a read-only or quarantined tab) write nothing: the file runs as it is on disk.
    const savesText = !tab.readOnly && !tab.quarantined && !tab.notUtf8 && !this._isProtectedQuestionFile(tab.name, tab.filePath);
    // Otherwise only the research agent may still take the file: its answer comes before the
    // run's lines, not before its compile, which the main process refuses for the agent's files.
    const plan: RunPlan = { tab, code, filePath: tab.filePath, fileName, ext, entry, lookups, save, savesText, opened, agentsFile: asked.researchAgent, afterEarlier, started, shown };
    try {
      await this._runByExtension(plan);
    } catch (err) {
      if (await plan.agentsFile) plan.handOver = true;
      else {
        await opened();
        this._appendToRun(entry, ' Runtime Error:');
        this._appendToRun(entry, err instanceof Error ? err.message : String(err));
      }
    }
    if (plan.handOver) await this._handOverRun(tab, true, ready, started);
  },

  /**
   * The file's own terminal, else an idle unclaimed one taken over, else a new one; with the end of
   * the program the terminal still held, settled once the main process has ended it.
   */
  _takeRunTerminal(tab: RunTab, fileName: string): { entry: TerminalEntry; stopped: Promise<void>; earlier?: Promise<void> } | null {
    // A terminal being closed is gone for runs: its program is ended by the close, not handed a new one.
    const own = this.terminals.find((entry) => !entry.closing && ((tab.filePath && entry.filePath === tab.filePath) || entry.fileName === fileName));
    if (own) {
      this.switchTerminal(own.id);
      // An earlier run still starting its program here: that program is ended once it has started.
      const earlier = startingRuns.get(own);
      const stopped = earlier ? earlier.then(() => this._endTerminalProgram(own)) : this._endTerminalProgram(own);
      // A terminal found by its file name alone now shows this file's runs.
      own.filePath = tab.filePath ?? own.filePath;
      own.fileName = fileName;
      return { entry: own, stopped, earlier };
    }
    const active = this.getActiveTerminal();
    const unclaimed = !!active && !active.closing && (active.isDefault || active.isManual || UNCLAIMED_NAME.test(active.name.trim()));
    if (active && unclaimed && active.pid === null && active.outputBuffer.trim() === '') {
      active.name = fileName;
      active.fileName = fileName;
      active.filePath = tab.filePath ?? null;
      active.isDefault = false;
      active.isManual = false;
      this.updateActiveTerminalHeader();
      this.renderTerminalSidebar();
      return { entry: active, stopped: Promise.resolve() };
    }
    const made = this.createTerminal({ name: fileName, fileName, filePath: tab.filePath ?? null, isDefault: false, isManual: false });
    return made && { entry: made, stopped: Promise.resolve() };
  },

  /** Ends the program a terminal still holds, for a new run of its file; settled once the main process has ended it. */
  _endTerminalProgram(own: TerminalEntry): Promise<void> {
    if (own.pid === null) return Promise.resolve();
    const pid = own.pid;
    // The earlier run's program goes; a capture not saved by then is dropped.
    own.isCapturing = false;
    own.outputBuffer = '';
    // Not waited for before the compile is sent: the main process ends the program as this
    // request arrives, before it reads the compile's, which follows it on the same bridge.
    // The terminal keeps the program until the answer, so its last output and stop line,
    // sent before it, still land there.
    return Promise.resolve(bridgeMember(this, 'finishInteractive')?.(pid))
      .catch(() => undefined)
      .then(() => {
        if (own.pid === pid) own.pid = null;
      });
  },

  /** Whether the file belongs to the research agent, whose own runner then takes the run. */
  async _isResearchAgentRun(tab: RunTab): Promise<boolean> {
    if (this.currentView === 'research-agent') return true;
    try {
      return (await bridgeMember(this, 'researchAgentIsPath')?.(tab.filePath ?? ''))?.match === true;
    } catch {
      return false;
    }
  },

  /**
   * Hands the run to the runner that owns the file, once it is ready (saved); answers whether one took it.
   * `reached` is told as a project runner takes it: a second Run meanwhile then meets that runner's
   * own "already starting" instead of waiting for the whole start and starting it all again. The
   * research agent's runner has no such answer, so a second Run there still waits for the first.
   */
  async _handOverRun(tab: RunTab, researchAgent: boolean, ready?: () => Promise<unknown>, reached?: () => void): Promise<boolean> {
    const runner = researchAgent
      ? 'runResearchAgent'
      : callIfPresent(this, '_shouldRunAuditApiProject', false, tab)
        ? 'runAuditApiProject'
        : callIfPresent(this, '_shouldRunDashboardProject', false, tab)
          ? 'runDashboardProject'
          : null;
    if (!runner) return false;
    await ready?.();
    const running = callIfPresent(this, runner, Promise.resolve());
    if (runner !== 'runResearchAgent') reached?.();
    await running;
    return true;
  },

  /** What a compile needs to know without asking, when it needs no answer first: it then goes out at once. */
  _knownLookups(ext: string): RunLookups | null {
    // A C++ build needs none of them: the main process finds its compiler and names its program.
    if (ext === 'cpp' || ext === 'cc') return { tools: null, exeExt: '', platform: undefined };
    // A C or Java file on Linux needs no answer first: the main process finds the compiler
    // (found afresh at each run, as here) and nothing else depends on the tools.
    const known = sessionFacts.get(this);
    if (known?.platform === 'linux' && (ext === 'c' || ext === 'java')) return { tools: null, ...known };
    return null;
  },

  /** The tools, the program ending and (for C and Java) the platform, asked together: one round trip. */
  async _runLookups(ext: string): Promise<RunLookups> {
    const known = this._knownLookups(ext);
    if (known) return known;
    const [toolsAnswer, extAnswer, platformAnswer] = await Promise.allSettled([
      bridgeMember(this, 'getBundledToolsPaths')?.(),
      bridgeMember(this, 'getExt')?.(),
      ext === 'c' || ext === 'java' ? bridgeMember(this, 'getPlatform')?.() : undefined,
    ]);
    const answer = toolsAnswer.status === 'fulfilled' ? toolsAnswer.value : undefined;
    const lookups = {
      // The names on the machine when there is no answer, and the ending elsewhere than Windows.
      tools: answer && !('success' in answer && answer.success === false) ? (answer as ToolPaths) : FALLBACK_TOOLS,
      exeExt: (extAnswer.status === 'fulfilled' && extAnswer.value) || '.out',
      platform: platformAnswer.status === 'fulfilled' ? (platformAnswer.value ?? undefined) : undefined,
    };
    if (extAnswer.status === 'fulfilled' && extAnswer.value && lookups.platform) sessionFacts.set(this, { exeExt: lookups.exeExt, platform: lookups.platform });
    return lookups;
  },

  async _runByExtension(plan: RunPlan): Promise<void> {
    const { filePath, fileName, ext } = plan;
    const { tools: found, exeExt, platform } = await (plan.lookups ?? this._runLookups(ext));
    const tools = found ?? {};
    // The command of a tool, or the tool named for the main process to find.
    const program = (tool: 'gcc' | 'javac' | 'java', args: string[]): ProgramCommand | ToolCommand => (found ? { cmd: toolCommand(found, tool), args } : { tool, args });
    const compiles = (ext === 'c' && !(platform === 'win32' && tools.tcc)) || ext === 'cpp' || ext === 'cc' || ext === 'java';
    if (!compiles) {
      if (await plan.agentsFile) return void (plan.handOver = true);
      await plan.opened?.();
      // A file whose save failed would run as it was before the edit: the Save has said why.
      if ((await plan.save?.()) === false && plan.savesText) return;
    }
    const bridge = this.bridge;
    const need = <K extends keyof typeof bridge>(name: K) => {
      const member = bridgeMember(this, name);
      if (!member) throw new Error(`The program cannot do "${String(name)}" here.`);
      return member;
    };
    const hook = this._leaderboardHook(filePath, ext, plan.code);
    const say = (text: string) => this._appendToRun(plan.entry, text);
    const printed = (text: string) => this._appendRunOutput(plan.entry, text);

    if (ext === 'c') {
      if (platform === 'win32' && tools.tcc) {
        say(`[Running ${fileName}...]`);
        return this._startInteractive(plan, tools.tcc, ['-run', filePath], hook);
      }
      const exe = filePath.replace(/\.c$/i, exeExt);
      // The maths library comes last, after the program that calls it: on Linux it is not linked
      // unless named, and a program calling sqrt or pow would not build.
      const compile = program('gcc', [...cSourceArguments(filePath), '-finput-charset=UTF-8', '-fexec-charset=UTF-8', '-o', exe, '-lm']);
      return this._compileAndStart(plan, compile, { cmd: exe, args: [] }, fileName, (result) => result.stderr, hook);
    }
    if (ext === 'cpp' || ext === 'cc') {
      // Built into the runs' private folder, where the main process names the program.
      const compile: PrivateBuild = { tool: 'gpp', flags: ['-finput-charset=UTF-8', '-fexec-charset=UTF-8'], into: 'private' };
      return this._compileAndStart(plan, compile, { built: true, args: [] }, fileName, (result) => result.stderr, hook);
    }
    if (ext === 'py') {
      if (await this._containerProjectActive()) return this._runPythonInContainer(plan, hook);
      const python = tools.python || (/Windows/.test(this.window.navigator.userAgent) ? 'python' : 'python3');
      say(`[Running ${fileName}...]`);
      return this._startInteractive(plan, python, [filePath], hook);
    }
    if (ext === 'java') {
      const classFile = plan.tab.name || lastPathSegment(filePath) || 'Main.java';
      const className = classFile.replace(/\.java$/i, '');
      const cut = Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\'));
      // A folder named with the class path's own separator ("Week 3: Loops") would be read as two
      // folders, neither holding the class; the program runs in that folder, which "." names.
      const sourceFolder = cut >= 0 ? filePath.slice(0, cut) : '.';
      const classFolder = sourceFolder.includes(platform === 'win32' ? ';' : ':') ? '.' : sourceFolder;
      const compile = program('javac', ['-encoding', 'UTF-8', javacSourcePath(filePath, platform)]);
      const start = program('java', ['-Dfile.encoding=UTF-8', '-cp', classFolder, className]);
      return this._compileAndStart(plan, compile, start, classFile, (result) => result.stderr || result.stdout || 'Compilation failed', hook);
    }
    if (ext === 'sql') {
      const database = `${filePath.endsWith('.sql') ? filePath.slice(0, -4) : filePath}.db`;
      say(`[Executing ${fileName}...]`);
      // A later run of the script goes on only at this one's end: two shells on one database
      // file would find it locked.
      const result = await need('runSQLStream')(tools.sqlite3 || 'sqlite3', ['-cmd', '.headers on', '-cmd', '.mode column', database], filePath);
      // The shell prints what the tables hold as it is, a BLOB's bytes too: shown, never obeyed.
      printed(withVisibleControls(result.stdout ?? ''));
      printed(withVisibleControls(result.stderr ?? ''));
      const joined = `${result.stdout ?? ''}${result.stderr ?? ''}`;
      const output = (this.outputs = this._sanitizeProgramOutput(joined));
      this._recordFileProgramOutput(filePath, joined, { fileName });
      if (result.code === 0) {
        say(`Database: ${database}`);
        say('View tables: Menu -> View DB -> SQLite3 Databases');
        say(COMPLETED);
        hook(output);
      }
      return;
    }
    if (ext === 'js') {
      say(`[Running ${fileName}...]`);
      plan.started?.();
      // Always the machine's own runtime, never a tool of the program's folder.
      const result = await need('runCommand')('node', [filePath], filePath);
      // The file ran again meanwhile: this older run's output would be taken for the new run's.
      if (plan.shown && !plan.shown()) return;
      printed(result.stdout ?? '');
      printed(result.stderr ?? '');
      const recorded = this._recordFileProgramOutput(filePath, this.cleanOutput(`${result.stdout ?? ''}${result.stderr ?? ''}`), { fileName });
      if (result.code === 0) {
        hook(recorded ? this.outputs : '');
        say(COMPLETED);
      } else {
        say('[Execution failed]');
      }
      return;
    }
    say(` Unsupported file type: .${ext}`);
  },

  /** Writes the compiler's complaint when the compile failed; answers whether to go on. */
  _compiled(plan: RunPlan, result: CommandResult, errorText: string): boolean {
    if (result.code === 0) return true;
    const say = (text: string) => this._appendToRun(plan.entry, text);
    say('[Compilation error]');
    say(result.error && !errorText ? result.error : errorText);
    return false;
  },

  async _startInteractive(plan: RunPlan, command: string, args: string[], hook: (output: string) => void): Promise<void> {
    const start = bridgeMember(this, 'startInteractiveProcess');
    if (!start) throw new Error('Programs cannot be started here.');
    if (this._runTerminalGone(plan.entry)) return;
    let started: number | null = null;
    this._programStartBegun();
    try {
      started = await this._programStarted(plan, await start(command, args, plan.filePath), hook);
    } finally {
      // Its first lines, if they came before the answer, follow the run's opening lines.
      this._programStartEnded(started);
    }
  },

  /** The compile and the start of what it built, in one request: a run costs one round trip. */
  async _compileAndStart(plan: RunPlan, compile: CompileRequest, start: StartRequest, name: string, errorText: (result: CommandResult) => string, hook: (output: string) => void): Promise<void> {
    const ask = bridgeMember(this, 'compileAndStart');
    if (!ask) throw new Error('Programs cannot be compiled here.');
    const say = (text: string) => this._appendToRun(plan.entry, text);
    let started: number | null = null;
    // The program may print before the answer arrives: its lines are held for the run's own.
    this._programStartBegun();
    try {
      // Only after a double click: the earlier run's program, just started, is ended first.
      if (plan.afterEarlier) await plan.afterEarlier;
      const asked = ask(compile, start, plan.filePath, plan.savesText ? plan.code : undefined);
      void plan.save?.();
      if (await plan.agentsFile) {
        // Refused by the main process: nothing compiled.
        asked.catch(() => undefined);
        plan.handOver = true;
        return;
      }
      // The run's lines follow the end of the terminal's earlier program, while the compiler runs.
      await plan.opened?.();
      say(`[Compiling ${name}...]`);
      const { compiled, started: answer, saveFailed, elsewhere } = mustSucceed(await asked);
      // The Save sent after the compile has answered by now, unless the compile failed at once:
      // its message comes before the run's.
      await plan.save?.().catch(() => undefined);
      if (elsewhere) {
        // The page could not tell that the file is the research agent's; the main process could.
        plan.handOver = true;
        return;
      }
      if (saveFailed !== undefined) {
        // The Save sent with the run has said so already when it failed too: the tab is still unsaved.
        if (!plan.tab.dirty) this.showToast('Failed to save file.');
        return;
      }
      if (!this._compiled(plan, compiled, errorText(compiled))) return;
      say('[Compilation successful]');
      say(`[Running ${name}...]`);
      started = await this._programStarted(plan, answer, hook);
    } finally {
      this._programStartEnded(started);
    }
  },

  /** Takes a started program into its run's terminal; answers its process id, or null when that terminal has closed. */
  async _programStarted(plan: RunPlan, answer: StartAnswer | undefined, hook: (output: string) => void): Promise<number | null> {
    const pid = mustSucceed(answer);
    if (typeof pid !== 'number') throw new Error('The program did not start.');
    // The run's terminal was closed while the program started (or put away with the regular area
    // behind a practice layout): nothing may be written into it, nor typed.
    if (this._runTerminalGone(plan.entry)) {
      await bridgeMember(this, 'finishInteractive')?.(pid)?.catch(() => undefined);
      return null;
    }
    // A file run since in another terminal keeps that terminal shown, and the keys typed into it.
    const latest = latestRunTerminals.get(this);
    const ranElsewhere = !!latest && latest !== plan.entry && this.terminals.includes(latest);
    // A practice layout opened meanwhile keeps its own terminal: the run's stays parked with the regular area.
    if (!ranElsewhere && !this._isPracticeLayoutShown() && this.activeTerminalId !== plan.entry.id) this.switchTerminal(plan.entry.id);
    if (this._isTerminalShown(plan.entry)) this.outputs = '';
    this._startCapturedInteractiveRun(pid, hook, plan.entry);
    return pid;
  },

  async _runPythonInContainer(plan: RunPlan, hook: (output: string) => void): Promise<void> {
    const say = (text: string) => this._appendToRun(plan.entry, text);
    say(`[Running ${plan.fileName} in container...]`);
    const run = bridgeMember(this, 'runPythonInDocker');
    if (!run) throw new Error('Container runs are not available here.');
    plan.started?.();
    const answer = ((await run(plan.filePath)) ?? {}) as { success?: boolean; stdout?: string; stderr?: string; error?: string };
    if (plan.shown && !plan.shown()) return;
    const joined = `${answer.stdout ?? ''}${answer.stderr ?? ''}`;
    if (joined) this._appendRunOutput(plan.entry, joined);
    if (!answer.success) {
      // The error is most often the tail of what the program wrote to its error stream, shown just now.
      const error = answer.error || answer.stderr || 'Run failed';
      if (!joined.trimEnd().endsWith(error.trim())) say(error);
    }
    else say(COMPLETED);
    this.outputs = joined;
    this._recordFileProgramOutput(plan.filePath, joined, { fileName: plan.fileName });
    hook(this.outputs);
  },

  /** Whether the run's terminal is closed, or its emulator was put away: what the run writes has nowhere to go. */
  _runTerminalGone(entry: TerminalEntry): boolean {
    return !this.terminals.includes(entry) || !entry.term || isEmulatorDisposed(entry.term);
  },

  /** A run's line, into the run's own terminal while that terminal is still open. */
  _appendToRun(entry: TerminalEntry, text: string): void {
    if (this._runTerminalGone(entry) || !entry.term) return;
    if (this._isTerminalShown(entry)) return this.appendOutput(text);
    const term = entry.term;
    writeToEmulator(term, `\r\n${text.replace(/\r?\n/g, '\r\n')}\r\n`, () => this._scrollTerminalToBottom(term), { keep: true });
  },

  /** What a finished program printed, into its run's terminal: a flood may be skipped, its last line never. */
  _appendRunOutput(entry: TerminalEntry, text: string): void {
    if (this._runTerminalGone(entry) || !entry.term) return;
    const term = entry.term;
    if (this.activeTerminalId === entry.id) this._ensureTerminalVisible();
    writeRunOutput(term, `\r\n${text.replace(/\r?\n/g, '\r\n')}\r\n`, () => this._scrollTerminalToBottom(term));
    this._scrollTerminalToBottom(term);
  },

  /**
   * Feeds the leaderboard once per file, and only with an output that shows no failure: the run's
   * own, handed over as it is recorded, since `outputs` follows the terminal shown and the latest run.
   */
  _leaderboardHook(filePath: string, ext: string, code: string): (output: string) => void {
    return (recorded) => {
      if (this.submittedFiles.has(filePath)) return;
      const output = recorded.trim().toLowerCase();
      if (!output || BAD_OUTPUT.some((word) => output.includes(word))) return;
      // The terminal's own line of a crash or a limit, kept in the saved output, is no good end
      // whatever the crash is called ("Aborted" names no failure).
      if (recorded.includes(PROGRAM_STOPPED_OPENING)) return;
      // The code of the file that ran, as it was saved for the run, whatever tab is active now.
      this.updateLeaderboard(ext, code, this.user);
      this.submittedFiles.add(filePath);
    };
  },
});

type RunOperations = typeof runOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends RunOperations {}
}
