// The one local API server the program runs for the user at a time: a run finds the project
// folder, decides the framework, records it in the marker, frees the port and hands the start to
// the framework's launcher; the shared server start waits until the server answers HTTP.

import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import type { ApiRunRequest, ApiRunResult } from '../../common/apiRunner.js';
import type { ToolPaths } from '../../common/runs.js';
import { decideFramework, isFolder, isKnownFramework, MARKER_NAME, PROJECT_MARKER, searchProjectDir, type FrameworkId } from './frameworks.js';
import type { Reporter, RunnerHost } from './host.js';
import { DEFAULT_PORT, PROJECT_PORT, writeMarker } from './marker.js';
import { ensurePortFree, portInUse } from './ports.js';
import { CollectedOutput, emit, pumpProc, spawnHidden } from './processes.js';
import { readRegularJson } from '../files/regularFile.js';
import { atExitUnlessReleased, killGroup } from '../exitWork.js';

export const REPLACED = 'Run was replaced by a newer start.';
const EXITED_EARLY = 'API process exited before the server was ready. Check the terminal.';
const NOT_IN_TIME = 'API did not start in time. Check the terminal for traceback errors.';
const TAIL_CHARS = 2500;
const PROBE_LIMIT_MS = 1500;
const PROBE_GAP_MS = 500;
const QUICK_PROBE_GAP_MS = 10;
const QUICK_PROBING_MS = 5000;
const STOP_WAIT_MS = 1500;
const DIR_STOP_SETTLE_MS = 150;
const DIR_STOP_LIMIT_MS = 1500;
const TREE_KILL_SETTLE_MS = 250;

export interface MavenRequest {
  bundledMvn?: string | null;
  extraBinDirs?: string[];
}

export interface RunnerOptions {
  host: RunnerHost;
  /** Port of audit runs (a test hands in a free one). */
  auditPort?: number;
  /** Port of project runs. */
  projectPort?: number;
  /** The notebook runtime's interpreter, provisioned when missing. */
  ensurePython: (reporter: Reporter) => Promise<string>;
  /** Runs an install into that interpreter's environment while no other install works on it. */
  installAlone?: <T>(reporter: Reporter, install: (reporter: Reporter) => Promise<T>) => Promise<T>;
  /** A build tool launcher that can run now, installed when missing. */
  ensureMaven: (reporter: Reporter, request: MavenRequest) => Promise<string>;
  /** A UTF-8 locale, for Java's tools when the program's own locale has no character set. */
  utf8Locale?: () => string;
}

/** The database variables every launcher but plain Java passes on. */
export interface DatabaseEnv {
  TARVO_SQLITE3: string;
  TARVO_DB_PATH: string;
}

/** What the runner hands a launcher. */
export interface LaunchContext {
  runner: ApiRunner;
  host: RunnerHost;
  folder: string;
  port: number;
  reporter: Reporter;
  generation: number;
  dbEnv: DatabaseEnv;
  tools: Partial<ToolPaths>;
  javaPath: string | null;
}

export interface ServerStart {
  command: string;
  args: string[];
  /** The project's folder, recorded for the stop of a folder. */
  projectDir: string;
  /** Where the server runs; the project's folder unless given. */
  cwd?: string;
  port: number;
  reporter: Reporter;
  budgetMs: number;
  env?: Record<string, string>;
  generation: number;
}

export type Launcher = (ctx: LaunchContext, framework: FrameworkId) => Promise<ApiRunResult>;

const exited = (proc: ChildProcess): Promise<void> =>
  proc.exitCode !== null || proc.signalCode !== null ? Promise.resolve() : new Promise((resolve) => proc.once('exit', () => resolve()));

/** The pause before the next readiness probe: short while a server usually comes up, then 500 ms. */
const probeGap = (elapsedMs: number) => (elapsedMs < QUICK_PROBING_MS ? QUICK_PROBE_GAP_MS : PROBE_GAP_MS);

export const localAddress = (port: number) => `http://127.0.0.1:${port}`;
export const failed = (error: string): ApiRunResult => ({ success: false, error });

/** One HTTP GET of "/": any answer, whatever its status, counts. */
function answersHttp(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/', agent: false, timeout: PROBE_LIMIT_MS }, (res) => {
      res.resume();
      resolve(true);
    });
    req.once('timeout', () => req.destroy());
    req.once('error', () => resolve(false));
  });
}

/** How a started process ended, as far as the runner has seen. */
class ProcessEnd {
  ended = false;
  code: number | null = null;
  readonly settled: Promise<void>;
  constructor(child: ChildProcess) {
    this.settled = new Promise((resolve) => {
      const end = (code: number | null) => {
        if (this.ended) return;
        this.ended = true;
        this.code = code;
        resolve();
      };
      child.once('exit', (code) => end(code));
      // A program that cannot be started never exits: its failure ends the wait at once.
      child.once('error', () => end(null));
    });
  }
}

export class ApiRunner {
  readonly host: RunnerHost;
  readonly auditPort: number;
  readonly projectPort: number;
  apiProc: ChildProcess | null = null;
  apiProjectDir: string | null = null;
  apiPort: number;
  /** Whether this runner has started a server (its stop frees the port of the last run only then). */
  private hasRun = false;
  runGeneration = 0;
  private readonly launchers = new Map<FrameworkId, Launcher>();
  private readonly options: RunnerOptions;

  constructor(options: RunnerOptions) {
    this.options = options;
    this.host = options.host;
    this.auditPort = options.auditPort ?? DEFAULT_PORT;
    this.projectPort = options.projectPort ?? PROJECT_PORT;
    this.apiPort = this.auditPort;
  }

  useLauncher(frameworks: FrameworkId[], launcher: Launcher): void {
    for (const framework of frameworks) this.launchers.set(framework, launcher);
  }

  isStale(generation: number): boolean {
    return generation !== this.runGeneration;
  }

  ensurePython(reporter: Reporter): Promise<string> {
    return this.options.ensurePython(reporter);
  }

  installAlone<T>(reporter: Reporter, install: (reporter: Reporter) => Promise<T>): Promise<T> {
    return this.options.installAlone ? this.options.installAlone(reporter, install) : install(reporter);
  }

  ensureMaven(reporter: Reporter, request: MavenRequest): Promise<string> {
    return this.options.ensureMaven(reporter, request);
  }

  get utf8Locale(): (() => string) | undefined {
    return this.options.utf8Locale;
  }

  async runApi(request: ApiRunRequest = {}, reporter?: Reporter): Promise<ApiRunResult> {
    const project = request.kind === 'project';
    const markerName = project ? PROJECT_MARKER : MARKER_NAME;
    const port = project ? this.projectPort : this.auditPort;
    const generation = ++this.runGeneration;
    const log = (line: string) => this.host.log(`[L2-API] ${line}`);
    log(`run #${generation} ${project ? 'project' : 'audit'} port=${port}`);

    await this.endServer(port);
    if (this.isStale(generation)) return failed(REPLACED);

    const { dir, found } = await searchProjectDir(request.filePath, request.projectDir, markerName);
    // The workspace's folder renamed or deleted in the file manager since the page opened it is no
    // folder either: the marker write below would make it again, a project of one lone marker.
    if (!dir || (!found && !(await isFolder(dir)))) {
      return failed(project ? 'No Tarvo project folder found. Create a project from the dashboard Projects card.' : 'No API project folder found. Generate the API first.');
    }
    const decision = await decideFramework(dir, request.framework, { preferFiles: project, filePath: request.filePath });
    log(`dir=${dir} framework=${decision.framework}`);

    const fields: Record<string, unknown> = { framework: decision.framework, port, kind: project ? 'tarvo-project' : 'audit-api' };
    // A framework word of another part of the program ("django") is kept when nothing overruled it.
    if (decision.byDefault && !isKnownFramework(await this.markerWord(dir, markerName) ?? 'flask')) delete fields.framework;
    await writeMarker(dir, fields, markerName);
    this.apiPort = port;

    const tools = request.tools ?? {};
    const ctx: LaunchContext = {
      runner: this,
      host: this.host,
      folder: dir,
      port,
      reporter,
      generation,
      dbEnv: { TARVO_SQLITE3: tools.sqlite3 ?? '', TARVO_DB_PATH: path.join(dir, 'data', 'tarvo.db') },
      tools,
      javaPath: request.javaPath || tools.java || null,
    };
    const launcher = this.launchers.get(decision.framework);
    if (!launcher) return failed(`No launcher for ${decision.framework}.`);
    return launcher(ctx, decision.framework);
  }

  private async markerWord(dir: string, markerName: string): Promise<string | null> {
    try {
      const framework = ((await readRegularJson(path.join(dir, markerName))) as { framework?: unknown })?.framework;
      return typeof framework === 'string' && framework !== '' ? framework : null;
    } catch {
      return null;
    }
  }

  /**
   * Ends the current server (its whole process group) without waiting for it. Answers the hard kill
   * of what is left of its group once the caller has waited: a process frozen outright takes no
   * termination signal. The program ending first kills the group as it ends.
   */
  private signalStop(proc: ChildProcess): () => void {
    const pid = proc.pid;
    const done = () => {};
    try {
      if (this.host.platform === 'win32') {
        if (pid) spawnHidden(this.host, 'taskkill', ['/PID', String(pid), '/T', '/F']).once('error', () => {});
        return done;
      }
      if (pid) {
        try {
          this.host.kill(-pid, 'SIGTERM');
          const kill = (id: number, signal: NodeJS.Signals) => this.host.kill(id, signal);
          const release = atExitUnlessReleased(() => killGroup(kill, pid));
          return () => (release(), killGroup(kill, pid));
        } catch {
          /* not a group leader: the process alone */
        }
      }
      proc.kill('SIGTERM');
    } catch {
      /* gone already */
    }
    return done;
  }

  /**
   * Stops the current server and frees the port (the last run's unless given), and gives up a run
   * still preparing (installing, building): its server, started after the stop, would outlive the
   * workspace left or the program that quit. Before any run of this runner there is no last run:
   * a listener on the port is another program's, and is left.
   */
  async stopApi(port?: number): Promise<void> {
    this.runGeneration += 1;
    await this.endServer(port);
  }

  /** Stops the current server and frees the port, as a run does before it starts its own. */
  private async endServer(port?: number): Promise<void> {
    const proc = this.apiProc;
    this.apiProc = null;
    this.apiProjectDir = null;
    if (proc) {
      const ended = exited(proc);
      const killLingering = this.signalStop(proc);
      // A server that ends on the signal frees its port as it exits; waiting for that spares the
      // freeing its kill round.
      await Promise.race([ended, this.host.sleep(STOP_WAIT_MS)]);
      killLingering();
    }
    await ensurePortFree(this.host, port ?? (this.hasRun ? this.apiPort : null));
  }

  /** Stops the server when it runs from `folder` (before the folder is deleted). */
  async stopApiForDir(folder: string): Promise<boolean> {
    const proc = this.apiProc;
    if (!proc || !folder || !this.apiProjectDir) return false;
    const win = this.host.platform === 'win32';
    const p = win ? path.win32 : path.posix;
    const same = win ? p.resolve(this.apiProjectDir).toLowerCase() === p.resolve(folder).toLowerCase() : p.resolve(this.apiProjectDir) === p.resolve(folder);
    if (!same) return false;
    if (win && proc.pid) {
      await new Promise<void>((resolve) => {
        try {
          const kill = spawnHidden(this.host, 'taskkill', ['/PID', String(proc.pid), '/T', '/F']);
          kill.once('error', () => resolve());
          kill.once('close', () => void this.host.sleep(TREE_KILL_SETTLE_MS).then(resolve));
        } catch {
          resolve();
        }
      });
    } else {
      const ended = exited(proc);
      const killLingering = this.signalStop(proc);
      await Promise.race([ended.then(() => this.host.sleep(DIR_STOP_SETTLE_MS)), this.host.sleep(DIR_STOP_LIMIT_MS)]);
      killLingering();
    }
    if (this.apiProc === proc) this.apiProc = null;
    return true;
  }

  async spawnServer(start: ServerStart): Promise<ApiRunResult> {
    const { port, reporter, generation } = start;
    if (this.isStale(generation)) return failed(REPLACED);
    await this.endServer(port);
    if (this.isStale(generation)) return failed(REPLACED);
    this.apiProjectDir = start.projectDir;
    this.apiPort = port;
    this.hasRun = true;

    const env: NodeJS.ProcessEnv = {
      ...this.host.env,
      TARVO_IN_APP: '1',
      TARVO_AUDIT_API_PORT: String(port),
      TARVO_PROJECT_API_PORT: String(port),
      PORT: String(port),
      ...start.env,
    };
    let child: ChildProcess;
    try {
      child = spawnHidden(this.host, start.command, start.args, { cwd: start.cwd ?? start.projectDir, env, group: true });
    } catch (err) {
      return failed(err instanceof Error ? err.message : String(err));
    }
    this.apiProc = child;
    const collected = new CollectedOutput();
    const end = new ProcessEnd(child);
    pumpProc(this.host, child, reporter, collected);
    child.on('exit', (code) => {
      if (reporter && typeof code === 'number' && code !== 0) {
        try {
          reporter(`\r\nAPI process exited (${code})\r\n`);
        } catch {
          /* the page is gone */
        }
      }
      if (this.apiProc === child) this.apiProc = null;
    });

    const wait = await this.waitForReady(port, start.budgetMs, end);
    if (wait !== null) {
      this.host.log(`[L2-API] start failed (${wait}); output tail:\n${collected.tail(4000)}`);
      if (this.apiProc === child) void this.endServer(port).catch(() => {});
      if (this.isStale(generation)) return failed(REPLACED);
      let error = collected.tail(TAIL_CHARS) || wait || 'API failed to start.';
      // Its own server ended while something else holds the port: that is the cause to name.
      if (end.ended && (await portInUse(port))) error += `\n\nPort ${port} is in use by another program.`;
      return failed(error);
    }
    if (this.isStale(generation)) {
      if (this.apiProc === child) void this.endServer(port).catch(() => {});
      return failed(REPLACED);
    }
    emit(this.host, reporter, 'API is ready — opening in Tarvo browser.');
    return { success: true, url: localAddress(port), projectDir: start.projectDir, pid: child.pid ?? null };
  }

  /** Null once something answers HTTP on the port; else why the wait failed. */
  async waitForReady(port: number, budgetMs: number, end: ProcessEnd): Promise<string | null> {
    const started = this.host.now();
    for (;;) {
      if (end.ended) return EXITED_EARLY;
      const answered = await Promise.race([answersHttp(port), end.settled.then(() => false)]);
      // Never ready once its own process has ended, whoever answers on the port.
      if (end.ended) return EXITED_EARLY;
      if (answered) return null;
      if (this.host.now() - started > budgetMs) return NOT_IN_TIME;
      await Promise.race([this.host.sleep(probeGap(this.host.now() - started)), end.settled]);
    }
  }
}
