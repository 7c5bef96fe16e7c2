// The run and terminal channels: tool lookup, the runners and the pseudo-terminal processes.

import { stat } from 'node:fs/promises';
import { failure } from '../../common/ipc.js';
import { toolCommand, type CommandResult, type RunLimits } from '../../common/runs.js';
import { sendEvent } from '../registry.js';
import type { MainState } from '../state.js';
import { endOrphanedRuns, findPrlimit, RunMarks } from './processMarks.js';
import { commandLineFrom, privateFolder, runCommand, runCommandWithInput, runSqlStream, getTempExePath, runTimeLimitFrom, type RunnerContext } from './runners.js';
import { machineUtf8Locale, Terminals, type PreparedProgram, type ProjectsView } from './terminals.js';
import { findCompiler, hostToolHost, resolveBundledTools, type ToolHost, type ToolPaths } from './tools.js';
import { getEffectivePythonTools } from '../projects/pythonProjects.js';
import { fileServicesOf, saveEditorFile } from '../files/index.js';
import { requireContent } from '../files/context.js';
import { pathRefusal } from '../pathArguments.js';
import { compileCommands, compilerPath, ownCompilerPath } from './compileCommands.js';

export interface RunServices {
  host: ToolHost;
  runner: RunnerContext;
  terminals: Terminals;
}

/** No project module: no container or local project is ever active. */
export const NO_PROJECTS: ProjectsView = {
  activeContainerProject: async () => null,
  activeLocalProject: () => null,
  containerShellSpawn: () => {
    throw new Error('No container projects on this machine.');
  },
  startDevService: async () => {},
};

const services = new WeakMap<MainState, RunServices>();

/** The run services of a running program (for the project modules and for tests). */
export function runServices(state: MainState): RunServices | undefined {
  return services.get(state);
}

/** The page's bound on a run; anything but a record with a number leaves the program's own limit. */
const limitsFrom = (value: unknown): RunLimits | null => {
  const asked = value && typeof value === 'object' ? (value as { timeLimitMs?: unknown }).timeLimitMs : undefined;
  return typeof asked === 'number' ? { timeLimitMs: asked } : null;
};

const failedRun = (err: unknown): CommandResult => {
  const { error } = failure(err);
  return { success: false, error, code: 1, stdout: '', stderr: error };
};

export function registerRunChannels(state: MainState, projects: ProjectsView = NO_PROJECTS): RunServices {
  const facts = state.app.facts;
  const host = hostToolHost(facts);
  /** The tools a run uses, looked up afresh at each call. */
  const foundTools = () => getEffectivePythonTools(() => resolveBundledTools(host));
  const temp = privateFolder(facts.tempDir, 'tarvo-runs-');
  const programEnding = facts.platform === 'win32' ? '.exe' : '.out';
  // Not the folder the program was started from (a checkout, an install folder): what a desktop
  // launcher gives a program, the user's home.
  const home = (facts.platform === 'win32' ? facts.env.USERPROFILE : facts.env.HOME) || facts.homeDir;
  // One owner for the marks of every run, the terminals' programs with the others.
  const marks = new RunMarks();
  // Once the start is under way: it reads the whole process table.
  setImmediate(() => endOrphanedRuns());
  const prlimit = findPrlimit(facts.platform);
  // Programs and compiles run under a UTF-8 locale, whatever the program was started with.
  const utf8Locale = facts.platform === 'linux' ? machineUtf8Locale : undefined;
  const runner: RunnerContext = { host, workingDir: home, runTimeLimitMs: runTimeLimitFrom(facts.env), privateTempDir: temp.get, marks, prlimit, utf8Locale };
  const terminals = new Terminals({
    host,
    pty: state.pty,
    marks,
    prlimit,
    projects,
    pythonTools: foundTools,
    workingDir: home,
    exists: facts.exists,
    // Asked without blocking: the folders named are the student's.
    isFolder: (folder) => stat(folder).then((info) => info.isDirectory(), () => false),
    utf8Locale,
    events: {
      shellOutput: (text, pid) => (pid === undefined ? sendEvent(state.mainWindow, 'shell-output', text) : sendEvent(state.mainWindow, 'shell-output', text, pid)),
      containerShellOutput: (text) => sendEvent(state.mainWindow, 'container-shell-output', text),
      modeChanged: (mode) => sendEvent(state.mainWindow, 'mode-changed', mode),
    },
  });
  state.app.on('will-quit', () => {
    terminals.stopAll();
    marks.endAll();
    temp.remove();
  });

  /** The Save's own write of a file about to be compiled, with the write rules of the page's paths. */
  const saveBeforeRun = async (filePath: string, content: unknown) => {
    const refused = pathRefusal(filePath, { writes: true }, facts.platform);
    if (refused) throw new Error(refused);
    const files = fileServicesOf(state);
    if (!files) throw new Error('Files cannot be saved here.');
    await saveEditorFile(files, filePath, requireContent(content), { unlessHeld: true });
  };

  const { registry } = state;
  /**
   * Whether the research agent's runner owns the file, asked as the page asks it. A run sends its
   * compile before the page has that answer, so the compile must not start for the agent's files.
   */
  const researchAgentsFile = async (filePath: string) => {
    try {
      const answer = (await registry.dispatch({ kind: 'request', channel: 'research-agent:is-path', args: [filePath] })) as { match?: unknown } | undefined;
      return answer?.match === true;
    } catch {
      return false;
    }
  };

  /**
   * The student's scripts that run to their end with no terminal process to stop, by command line
   * and file: a new run of the same script ends the earlier one first. A node script's server
   * would hold its port for the whole time limit; a SQL script goes on after its terminal was
   * closed, and holds its database locked meanwhile, so the script run again found every statement
   * refused with "database is locked".
   */
  const scriptRuns = new Map<string, { stop: AbortController; done: Promise<unknown> }>();
  const scriptKey = (command: string, args: string[], filePath: unknown) => (typeof filePath === 'string' && filePath !== '' ? JSON.stringify([command, args, filePath]) : null);
  const afterEarlierRun = async (key: string, run: (signal: AbortSignal) => Promise<CommandResult>): Promise<CommandResult> => {
    const earlier = scriptRuns.get(key);
    const stop = new AbortController();
    const entry = {
      stop,
      done: (async (): Promise<CommandResult> => {
        if (earlier) {
          earlier.stop.abort();
          await earlier.done.catch(() => undefined);
        }
        // Run again while it waited for the earlier one: it never starts.
        if (stop.signal.aborted) return { code: null, stdout: '', stderr: '' };
        return run(stop.signal);
      })(),
    };
    scriptRuns.set(key, entry);
    try {
      return await entry.done;
    } finally {
      if (scriptRuns.get(key) === entry) scriptRuns.delete(key);
    }
  };

  registry.handle('runCommand', async (cmd, args, filePath, limits) => {
    try {
      const run = commandLineFrom(cmd, args);
      const key = run.command === 'node' ? scriptKey(run.command, run.args, filePath) : null;
      if (key === null) return await runCommand(runner, run.command, run.args, filePath, limitsFrom(limits));
      return await afterEarlierRun(key, (signal) => runCommand(runner, run.command, run.args, filePath, limitsFrom(limits), signal));
    } catch (err) {
      return failedRun(err);
    }
  });
  registry.handle('runCommandWithInput', async (cmd, args, filePath, input, limits) => {
    try {
      const run = commandLineFrom(cmd, args);
      return await runCommandWithInput(runner, run.command, run.args, filePath, typeof input === 'string' ? input : '', limitsFrom(limits));
    } catch (err) {
      return failedRun(err);
    }
  });
  registry.handle('run-sql-stream', async (request) => {
    try {
      if (typeof request?.cmd !== 'string' || typeof request.sqlFile !== 'string') throw new Error('A SQL run needs the shell and the script.');
      const run = commandLineFrom(request.cmd, request.args);
      const sql = { cmd: run.command, args: run.args, sqlFile: request.sqlFile };
      const key = scriptKey(run.command, run.args, request.sqlFile);
      if (key === null) return await runSqlStream(runner, sql);
      return await afterEarlierRun(key, (signal) => runSqlStream(runner, sql, signal));
    } catch (err) {
      return failedRun(err);
    }
  });
  registry.handle('path:getTempExePath', (request) => {
    try {
      return getTempExePath(runner, { fileName: String(request?.fileName ?? ''), ext: String(request?.ext ?? '') });
    } catch (err) {
      return failure(err);
    }
  });
  registry.handle('get-bundled-tools-paths', async () => {
    try {
      return await foundTools();
    } catch (err) {
      return failure(err);
    }
  });
  registry.handle('getPlatformExt', () => programEnding);
  registry.handle('path:fixForCompiler', (filePath) => compilerPath(facts.platform, filePath));

  registry.handle('startInteractiveProcess', (cmd, args, filePath) => {
    try {
      return terminals.startInteractiveProcess(cmd, args ?? [], filePath ?? null);
    } catch (err) {
      return failure(err);
    }
  });
  // Run's compile and the start of what it built in one request: a run costs one round trip.
  registry.handle('compileAndStart', async (asked, toStart, filePath, content) => {
    try {
      if (await researchAgentsFile(filePath)) return { compiled: { code: null, stdout: '', stderr: '' }, elsewhere: true as const };
      // A tool named rather than found is found here as the page finds it, the names on the
      // machine standing in when the tools cannot be looked up. A C or C++ compiler is looked for
      // alone; Java's lookup also settles JAVA_HOME, so it is the whole one (the active project's
      // interpreter, which stands in for Python alone, is not asked after).
      let tools: Partial<ToolPaths> | undefined;
      const source = await compilerPath(facts.platform, filePath);
      const { compile, start } = compileCommands(asked, toStart, filePath, {
        tool: (name) => {
          try {
            return toolCommand(name === 'gcc' || name === 'gpp' ? findCompiler(host, name) : (tools ??= resolveBundledTools(host)), name);
          } catch {
            return toolCommand({}, name);
          }
        },
        privateProgram: (source) => getTempExePath(runner, { fileName: source, ext: programEnding }),
        // The source, or the program built from it in the private folder.
        compilerPath: (file) => (file === filePath ? source : ownCompilerPath(facts.platform, file)),
      });
      if (content !== undefined && content !== null) {
        // The editor's text goes to disk before the compile; a file that cannot be saved is not
        // compiled, for its old text would run.
        try {
          await saveBeforeRun(filePath, content);
        } catch (err) {
          return { compiled: failedRun(err), saveFailed: failure(err).error };
        }
      }
      const compiling = runCommand(runner, compile.cmd, compile.args, filePath);
      // The program's terminal opens while the compiler runs (after its spawn, which goes first).
      let prepared: PreparedProgram | null = null;
      try {
        prepared = terminals.prepareInteractiveProcess(start.cmd, start.args, filePath);
      } catch {
        /* it starts unprepared */
      }
      try {
        const compiled = await compiling;
        if (compiled.code !== 0) return { compiled };
        try {
          const started = prepared ? prepared.start() : terminals.startInteractiveProcess(start.cmd, start.args, filePath);
          prepared = null;
          return { compiled, started };
        } catch (err) {
          return { compiled, started: failure(err) };
        }
      } finally {
        prepared?.cancel();
      }
    } catch (err) {
      return { compiled: failedRun(err) };
    }
  });
  registry.listen('sendInteractiveInput', (pid, data) => terminals.sendInteractiveInput(pid, data));
  registry.handle('finishInteractive', (pid) => {
    try {
      return terminals.finishInteractive(pid);
    } catch (err) {
      return { output: '', ...failure(err) };
    }
  });
  registry.handle('openShell', async (workspace) => {
    try {
      return await terminals.openShell(workspace);
    } catch (err) {
      return failure(err);
    }
  });
  registry.listen('terminal-input', (data) => terminals.terminalInput(data));
  registry.handle('resizeShell', (cols, rows) => {
    try {
      terminals.resizeShell(cols, rows);
    } catch (err) {
      return failure(err);
    }
  });
  registry.handle('openContainerShell', async () => {
    try {
      return await terminals.openContainerShell();
    } catch (err) {
      return failure(err);
    }
  });
  registry.listen('container-terminal-input', (data) => terminals.containerTerminalInput(data));
  registry.handle('closeShell', () => terminals.closeShell());
  registry.handle('closeContainerShell', () => terminals.closeContainerShell());
  registry.handle('resizeContainerShell', (cols, rows) => {
    try {
      terminals.resizeContainerShell(cols, rows);
    } catch (err) {
      return failure(err);
    }
  });

  const made = { host, runner, terminals };
  services.set(state, made);
  return made;
}
