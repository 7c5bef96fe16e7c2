// The runtime of container projects: bringing a project's services up, making sure a Python
// project's packages import inside its `dev` service, starting the Flask demo, running a Python
// file there, the login shell of the container terminal, and the one active container project.
// Every engine command goes through the manager's `runDocker`, in the project folder, unlimited but for a
// file's run, which its caller may bound.

import { mkdir, readdir, rm, rmdir } from 'node:fs/promises';
import path from 'node:path';
import { errorMessage } from '../../common/ipc.js';
import { writeFileAtomic } from '../files/atomicWrite.js';
import { pathExists } from '../files/pathExists.js';
import { readRegularJson } from '../files/regularFile.js';
import type { Timers } from '../timers.js';
import type { ProcessOptions, ProcessResult, Reporter } from './process.js';
import { ProcessError, sharedWhileRunning, sleep } from './process.js';
import { resolveComposeProjectName } from './containers.js';
import { timeLimitText } from '../runs/runners.js';
import {
  composeProjectName,
  databaseUrl,
  devContainerName,
  findFramework,
  findStack,
  slugify,
  stackDatabase,
  verifiedModules,
  writeCompose,
  writeDockerfile,
  writeScaffold,
  containerPort,
} from './projectFiles.js';

/** A Python file that ran in the container and ended with a failure; it keeps all it printed. */
export class ContainerProgramError extends ProcessError {}

export const PROJECT_MARKER = '.tarvo-project.json';
export const COMPOSE_FILE = 'docker-compose.yml';

export interface DockerProjectContext {
  projectPath: string;
  containerName: string;
  stack: string;
  framework: string;
  database: string;
  mode: 'docker';
  allocatedPort?: number | null;
}

export interface ShellSpawnSpec {
  cmd: string;
  args: string[];
  cwd: string;
  useConpty: true;
}

/** What the runtime needs of the container-engine manager, handed in so tests can stand in. */
export interface ProjectEngine {
  runDocker(args: readonly string[], options?: ProcessOptions, reporter?: Reporter): Promise<ProcessResult>;
  waitForComposeContainers(projectDir: string, attempts?: number, pauseMs?: number, reporter?: Reporter, options?: { composeProject?: string | null }): Promise<unknown>;
  getDockerExe(): string;
  ensureDockerReady(reporter?: Reporter, allowInstall?: boolean): Promise<{ ready: boolean; status: { error?: string } }>;
  getAvailablePort(preferred: number, attempts?: number): Promise<number>;
  timers: Timers;
}

export const COMPOSE_WAIT_POLLS = 60;
export const COMPOSE_WAIT_PAUSE_MS = 1000;
export const EXEC_PROBES = 45;
export const EXEC_PROBE_PAUSE_MS = 1000;
export const IMPORT_CHECKS = 4;
export const INSTALL_PAUSE_MS = 1500;

export const FALLBACK_PACKAGES = ['flask', 'sqlalchemy>=2.0.36', 'mysql-connector-python>=8.0', 'psycopg2-binary>=2.9', 'pymongo>=4.0', 'cryptography'];

/**
 * Ends the container's processes that are exactly `python <file>` (the file is its one argument).
 * Written in Python, which every Python image has, where the process tools may be missing.
 */
export const END_FILE_RUN_SCRIPT = [
  'import os, signal, sys',
  'wanted = [b"python", os.fsencode(sys.argv[1])]',
  'for pid in filter(str.isdigit, os.listdir("/proc")):',
  '    try:',
  '        if open("/proc/%s/cmdline" % pid, "rb").read().split(b"\\0")[:-1] == wanted: os.kill(int(pid), signal.SIGTERM)',
  '    except OSError:',
  '        pass',
].join('\n');

/** How long the engine's client is given to end once its program was ended at the run's time limit. */
const CLIENT_GRACE_MS = 5000;

const NOT_ACCEPTING = 'Dev container is not accepting commands yet. Try: docker compose up -d';

const write = (reporter: Reporter, text: string) => {
  try {
    reporter?.(text);
  } catch {
    /* a reporter never stops the work */
  }
};
const framed = (reporter: Reporter, text: string) => write(reporter, `\r\n${text}\r\n`);

export const composeFilePath = (projectDir: string) => path.join(projectDir, COMPOSE_FILE);

type ProjectMarkerFile = Record<string, unknown>;

/** The folder's marker, or nothing when it has none; a marker that does not parse, or is no regular file, fails. */
export async function readProjectMeta(projectDir: string): Promise<ProjectMarkerFile | null> {
  const file = path.join(projectDir, PROJECT_MARKER);
  if (!(await pathExists(file))) return null;
  const value: unknown = await readRegularJson(file);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as ProjectMarkerFile) : {};
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export type DockerProjects = ReturnType<typeof createDockerProjects>;

export function createDockerProjects(engine: ProjectEngine) {
  let active: DockerProjectContext | null = null;
  /** The folders of the creations still under way. */
  const creating = new Set<string>();
  /** The bring-ups still under way, by project folder and whether they start the app. */
  const readying = new Map<string, Promise<{ success: true } | { success: false; error: string }>>();
  /** The Python runs of files still going in a container, by project folder and file. */
  const runningFiles = new Map<string, Promise<ProcessResult>>();
  /** Counts the changes of the active project, so a creation can tell whether one came meanwhile. */
  let activeChanges = 0;

  const compose = (projectDir: string) => ['compose', '-f', composeFilePath(projectDir)];
  const run = (projectDir: string, args: string[], reporter?: Reporter) => engine.runDocker(args, { cwd: projectDir }, reporter ?? undefined);
  const execIn = (projectDir: string, ...args: string[]) => [...compose(projectDir), 'exec', '-T', '-w', '/workspace', 'dev', ...args];

  async function canExecInDev(projectDir: string): Promise<boolean> {
    try {
      await run(projectDir, [...compose(projectDir), 'exec', '-T', 'dev', 'true']);
      return true;
    } catch {
      return false;
    }
  }

  async function verifyPythonImportsInContainer(projectDir: string, marker: ProjectMarkerFile | null): Promise<void> {
    const modules = verifiedModules(marker?.framework ?? 'flask', marker?.database);
    await run(projectDir, execIn(projectDir, 'python', '-c', `import ${modules.join(', ')}; print('tarvo_deps_ok')`));
  }

  async function pipInstallRequirementsInContainer(projectDir: string, reporter: Reporter): Promise<void> {
    framed(reporter, '📦 Installing Python packages in container (automatic)...');
    await run(projectDir, execIn(projectDir, 'pip', 'install', '--upgrade', 'pip'), reporter);
    const fromFile = await pathExists(path.join(projectDir, 'requirements.txt'));
    await run(projectDir, execIn(projectDir, 'pip', 'install', '--no-cache-dir', ...(fromFile ? ['-r', 'requirements.txt'] : FALLBACK_PACKAGES)), reporter);
  }

  async function ensurePythonDepsInContainer(projectDir: string, reporter?: Reporter): Promise<{ success: true; skipped?: true }> {
    if (!(await pathExists(composeFilePath(projectDir)))) return { success: true, skipped: true };
    const marker = await readProjectMeta(projectDir);
    const project = text(marker?.composeProject) || (await resolveComposeProjectName(projectDir));
    framed(reporter, '⏳ Waiting for dev container...');
    try {
      await engine.waitForComposeContainers(projectDir, COMPOSE_WAIT_POLLS, COMPOSE_WAIT_PAUSE_MS, reporter, { composeProject: project });
    } catch {
      /* the probes below decide */
    }
    for (let probe = 0; probe < EXEC_PROBES; probe += 1) {
      if (await canExecInDev(projectDir)) break;
      await sleep(engine.timers, EXEC_PROBE_PAUSE_MS);
    }
    if (!(await canExecInDev(projectDir))) throw new Error(NOT_ACCEPTING);
    for (let attempt = 1; ; attempt += 1) {
      try {
        await verifyPythonImportsInContainer(projectDir, marker);
        framed(reporter, '✔ Python dependencies ready in container (no manual pip needed).');
        return { success: true };
      } catch (err) {
        if (attempt >= IMPORT_CHECKS) {
          throw new Error(`Could not install Python packages in container: ${errorMessage(err)}. Try: docker compose build --no-cache && docker compose up -d`);
        }
      }
      await pipInstallRequirementsInContainer(projectDir, reporter);
      await sleep(engine.timers, INSTALL_PAUSE_MS);
    }
  }

  async function startFlaskAppInContainer(projectDir: string, reporter?: Reporter): Promise<{ started: boolean }> {
    if (!(await pathExists(path.join(projectDir, 'app.py')))) return { started: false };
    await run(projectDir, [...compose(projectDir), 'exec', '-T', 'dev', 'pkill', '-f', 'app.py']).catch(() => undefined);
    framed(reporter, '🚀 Starting Flask in container (python app.py)...');
    await run(projectDir, [...compose(projectDir), 'exec', '-d', '-w', '/workspace', 'dev', 'python', 'app.py'], reporter);
    write(reporter, '✔ Flask running in container — open /db-test in the browser.\r\n');
    return { started: true };
  }

  /**
   * A project asked to come up again while it still does shares that bring-up: two at once would
   * run two package installs into the same environment and start its app twice.
   */
  function ensureDockerProjectReady(projectDir: string, reporter?: Reporter, options: { startApp?: boolean } = {}): Promise<{ success: true } | { success: false; error: string }> {
    const key = `${path.resolve(projectDir)}\0${options.startApp === true}`;
    return sharedWhileRunning(readying, key, () => bringUp(projectDir, reporter, options));
  }

  async function bringUp(projectDir: string, reporter: Reporter, options: { startApp?: boolean }): Promise<{ success: true } | { success: false; error: string }> {
    const marker = await readProjectMeta(projectDir);
    if (!marker || marker.mode !== 'docker') return { success: false, error: 'Not a Docker project' };
    if (!(await pathExists(composeFilePath(projectDir)))) return { success: false, error: 'docker-compose.yml missing' };
    framed(reporter, '🐳 Ensuring Docker containers are up...');
    await run(projectDir, [...compose(projectDir), 'up', '-d'], reporter);
    if (marker.stack === 'python') {
      await ensurePythonDepsInContainer(projectDir, reporter);
      if (options.startApp === true && marker.framework === 'flask') await startFlaskAppInContainer(projectDir, reporter);
    }
    return { success: true };
  }

  /**
   * Runs the file in the `dev` service. With a time limit, a program still running at the limit
   * is ended in the container (ending the engine's client would leave it running there) and the
   * run fails with the limit's notice and what the program printed until then.
   */
  async function runPythonFileInContainer(
    projectDir: string,
    filePath: string,
    reporter?: Reporter,
    limits: { timeLimitMs?: number } = {},
  ): Promise<{ code: 0; stdout: string; stderr: string }> {
    await ensurePythonDepsInContainer(projectDir, reporter);
    const relative = path.relative(projectDir, filePath).split(path.sep).join('/').replace(/\\/g, '/');
    const endInContainer = () => run(projectDir, execIn(projectDir, 'python', '-c', END_FILE_RUN_SCRIPT, relative)).catch(() => undefined);
    // The file's earlier run that has not ended (a loop, say) is ended in the container, as a new
    // run of a file ends its earlier one on this computer: ending the engine's client would not.
    const key = `${projectDir}\0${relative}`;
    if (runningFiles.has(key)) await endInContainer();
    const limit = limits.timeLimitMs !== undefined && limits.timeLimitMs > 0 ? limits.timeLimitMs : 0;
    // What the program prints is the answer, written into its run's own terminal by the page; sent
    // to the reporter as well it came twice, the first time into whichever terminal was active.
    // The client is killed a little after the limit only when the program could not be ended.
    const running = engine.runDocker(execIn(projectDir, 'python', relative), { cwd: projectDir, programOutput: true, ...(limit ? { timeoutMs: limit + CLIENT_GRACE_MS } : {}) });
    runningFiles.set(key, running);
    let timedOut = false;
    const timer = limit
      ? engine.timers.setTimeout(() => {
          // A newer run of the file has ended this one already, and its own program must stay.
          if (runningFiles.get(key) !== running) return;
          timedOut = true;
          void endInContainer();
        }, limit)
      : undefined;
    try {
      const { stdout, stderr } = await running;
      return { code: 0, stdout, stderr };
    } catch (err) {
      if (timedOut && err instanceof ProcessError) throw new ContainerProgramError(timeLimitText(limit), err.stdout, err.stderr, err.code ?? 1);
      if (err instanceof ProcessError && err.code !== null) throw new ContainerProgramError(err.message, err.stdout, err.stderr, err.code);
      throw err;
    } finally {
      if (timer !== undefined) engine.timers.clearTimeout(timer);
      if (runningFiles.get(key) === running) runningFiles.delete(key);
    }
  }

  function getContainerShellSpawn(projectDir: string): ShellSpawnSpec {
    return {
      cmd: engine.getDockerExe(),
      args: ['compose', '-f', COMPOSE_FILE, 'exec', '-i', '-t', '-e', 'TERM=xterm-256color', '-w', '/workspace', 'dev', '/bin/bash', '--login'],
      cwd: projectDir,
      useConpty: true,
    };
  }

  /** Brings only the `dev` service up, for the container shell; its output is not shown. */
  async function startDevService(projectDir: string): Promise<void> {
    await run(projectDir, [...compose(projectDir), 'up', '-d', 'dev']);
  }

  const getActiveDockerProject = () => active;
  const setActiveDockerProject = (context: DockerProjectContext) => {
    active = context;
    activeChanges += 1;
  };
  const clearActiveDockerProject = () => {
    active = null;
    activeChanges += 1;
  };

  const contextFrom = (projectDir: string, marker: ProjectMarkerFile): DockerProjectContext => ({
    projectPath: projectDir,
    containerName: text(marker.containerName) || devContainerName(slugify(path.basename(projectDir))),
    stack: text(marker.stack),
    framework: text(marker.framework),
    database: text(marker.database) || 'none',
    mode: 'docker',
  });

  /** A container project becomes the active one and comes up; any other folder empties the record. */
  async function activateFromPath(projectDir: string, reporter?: Reporter): Promise<{ success: true; active: boolean; context?: DockerProjectContext; warning?: string }> {
    let marker: ProjectMarkerFile | null = null;
    try {
      marker = await readProjectMeta(projectDir);
    } catch {
      marker = null;
    }
    if (!marker || marker.mode !== 'docker') {
      clearActiveDockerProject();
      return { success: true, active: false };
    }
    const context = contextFrom(projectDir, marker);
    setActiveDockerProject(context);
    try {
      const ready = await ensureDockerProjectReady(projectDir, reporter, { startApp: true });
      if (!ready.success) throw new Error(ready.error);
      return { success: true, active: true, context };
    } catch (err) {
      const warning = errorMessage(err);
      framed(reporter, `⚠ ${warning}`);
      return { success: true, active: true, context, warning };
    }
  }

  /** A new container project in the projects root: files, marker, image, services, then active. */
  async function createStackProject(
    root: string,
    request: { projectName?: unknown; stack?: unknown; framework?: unknown; database?: unknown },
    reporter?: Reporter,
  ): Promise<{ success: true; folderPath: string; context: DockerProjectContext; marker: ProjectMarkerFile } | { success: false; error: string; folderPath?: string }> {
    // Counted before the folder is asked of: a project activated from then on stays the active one.
    const changesBefore = activeChanges;
    const stack = findStack(request.stack);
    if (!stack) return { success: false, error: `Unsupported stack: ${String(request.stack)}` };
    const framework = findFramework(stack, request.framework ?? stack.frameworks[0]!.id);
    if (!framework) return { success: false, error: `Unsupported framework: ${String(request.framework)}` };
    const database = typeof request.database === 'string' && request.database ? request.database : 'none';
    const name = typeof request.projectName === 'string' && request.projectName.trim() ? request.projectName.trim() : `my-${stack.id}-project`;
    const slug = slugify(name);
    const folder = path.join(root, slug);
    if (path.dirname(folder) !== path.resolve(root)) return { success: false, error: 'Enter a project folder name.' };
    // Its marker is written only once the engine is up, which may take minutes: a second create
    // meanwhile would build and bring up the same project again, over the same files. The folder
    // is claimed before anything is asked of it, so the create asked for first is the one that goes on.
    if (creating.has(folder)) return { success: false, error: `Project is already being created: ${folder}`, folderPath: folder };
    creating.add(folder);
    try {
      if (await pathExists(path.join(folder, PROJECT_MARKER))) return { success: false, error: `Project already exists: ${folder}`, folderPath: folder };
      // A folder of the name that holds anything is the user's (a program copied in, a project
      // whose marker went): the files written next would replace its own app.py and the rest.
      if ((await readdir(folder).catch(() => [])).length > 0) return { success: false, error: `Project already exists: ${folder}`, folderPath: folder };
      return await createInFolder(folder, slug, stack, framework, database, changesBefore, reporter);
    } finally {
      creating.delete(folder);
    }
  }

  async function createInFolder(
    folder: string,
    slug: string,
    stack: NonNullable<ReturnType<typeof findStack>>,
    framework: NonNullable<ReturnType<typeof findFramework>>,
    database: string,
    changesBefore: number,
    reporter?: Reporter,
  ): Promise<{ success: true; folderPath: string; context: DockerProjectContext; marker: ProjectMarkerFile } | { success: false; error: string; folderPath?: string }> {
    const ready = await engine.ensureDockerReady(reporter, true);
    if (!ready.ready) return { success: false, error: ready.status.error || 'Docker is not running', folderPath: folder };
    // Until its marker is in place, the project is files this create wrote into an empty folder:
    // a failure (a full disk) takes them away, or the folder, cut files and all, would stand as
    // the user's own and refuse every later create of the name.
    let written = false;
    let madeFolder = false;
    let there: string[] = [];
    try {
      madeFolder = (await mkdir(folder, { recursive: true })) !== undefined;
      there = await readdir(folder);
      const wanted = containerPort(stack.id, framework.id);
      const allocatedPort = await engine.getAvailablePort(wanted);
      await writeScaffold(folder, stack.id, framework.id, database);
      await writeDockerfile(folder, stack.id, framework.id, database);
      await writeCompose(folder, stack.id, framework.id, database, slug, allocatedPort);
      const db = stackDatabase(stack, database);
      const marker: ProjectMarkerFile = {
        mode: 'docker',
        language: stack.id,
        stack: stack.id,
        framework: framework.id,
        database,
        databaseUrl: stack.id === 'python' && db ? databaseUrl(db) : '',
        containerName: devContainerName(slug),
        composeProject: composeProjectName(slug),
        workspaceMount: '/workspace',
        allocatedPort,
        createdAt: new Date().toISOString(),
      };
      await writeFileAtomic(path.join(folder, PROJECT_MARKER), JSON.stringify(marker, null, 2));
      written = true;
      await run(folder, [...compose(folder), 'build'], reporter);
      await run(folder, [...compose(folder), 'up', '-d'], reporter);
      if (stack.id === 'python') {
        await ensurePythonDepsInContainer(folder, reporter);
        if (framework.id === 'flask') await startFlaskAppInContainer(folder, reporter);
      }
      const context = { ...contextFrom(folder, marker), allocatedPort };
      // The build can take minutes: a project the user moved to meanwhile stays the active one,
      // or the next runs would go into this project's container.
      if (activeChanges === changesBefore) setActiveDockerProject(context);
      return { success: true, folderPath: folder, context, marker };
    } catch (err) {
      if (!written) await removeWrittenFiles(folder, there, madeFolder);
      return { success: false, error: errorMessage(err), folderPath: folder };
    }
  }

  /** Takes away what this create put in the folder: only names that were not there when it began, and the folder if it made it. */
  async function removeWrittenFiles(folder: string, there: readonly string[], madeFolder: boolean): Promise<void> {
    for (const entry of await readdir(folder).catch(() => [] as string[])) {
      if (!there.includes(entry)) await rm(path.join(folder, entry), { recursive: true, force: true }).catch(() => {});
    }
    // Only when empty: anything else in it is not this create's.
    if (madeFolder) await rmdir(folder).catch(() => {});
  }

  return {
    ensureDockerProjectReady,
    ensurePythonDepsInContainer,
    startFlaskAppInContainer,
    runPythonFileInContainer,
    getContainerShellSpawn,
    startDevService,
    getActiveDockerProject,
    setActiveDockerProject,
    clearActiveDockerProject,
    activateFromPath,
    createStackProject,
  };
}

/** Whether a folder exists and is readable (a record whose folder vanished counts as none). */
export async function folderExists(folder: string): Promise<boolean> {
  return readdir(folder).then(
    () => true,
    () => false,
  );
}
