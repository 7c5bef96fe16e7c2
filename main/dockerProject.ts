// Container projects, Python environment projects and project activation as the rest of the
// program sees them: the one set of container projects of this process, bound to the engine
// manager, the outside container terminal, and the channels of the family.

import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { failure, errorMessage } from '../common/ipc.js';
import type { ActivationAnswer, ActiveProjectAnswer, ContainerRunAnswer } from '../common/containerProjects.js';
import type { PlatformId } from '../desktop/index.js';
import { createDockerReporter, createPlainReporter } from './apiRunner/reporters.js';
import { pathExists } from './files/pathExists.js';
import { readRegularJson } from './files/regularFile.js';
import * as manager from './dockerManager.js';
import { COMPOSE_FILE, ContainerProgramError, createDockerProjects, PROJECT_MARKER, type DockerProjectContext, type DockerProjects } from './docker/projectRuntime.js';
import { systemTimers } from './timers.js';
import { boundPathServices, getTarvoProjectsRoot } from './projectLocalRuntime.js';
import { activateProjectFromPath, activeProjectChanges, clearActiveProjectContext, createPythonProject, getActiveProjectContext } from './projects/pythonProjects.js';
import { powerShellLiteral } from './powerShellText.js';
import type { ChannelRegistry } from './registry.js';
import type { ProjectsView } from './runs/terminals.js';
import { normalizeOutput } from './runs/output.js';
import { runTimeLimitFrom } from './runs/runners.js';
import { hostToolHost, resolveBundledTools } from './runs/tools.js';
import type { MainState } from './state.js';

export * from './docker/projectFiles.js';
export { COMPOSE_FILE, PROJECT_MARKER, type DockerProjectContext, type ShellSpawnSpec } from './docker/projectRuntime.js';
/** Container projects live in the same projects root as local ones. */
export { getTarvoProjectsRoot } from './projectLocalRuntime.js';

let projects: DockerProjects | null = null;

function current(): DockerProjects {
  projects ??= createDockerProjects({
    runDocker: manager.runDocker,
    waitForComposeContainers: manager.waitForComposeContainers,
    getDockerExe: manager.getDockerExe,
    ensureDockerReady: manager.ensureDockerReady,
    getAvailablePort: manager.getAvailablePort,
    timers: systemTimers,
  });
  return projects;
}

/** Puts another set of container projects in place (tests hand in an engine of their own). */
export function useDockerProjects(next: DockerProjects): DockerProjects {
  projects = next;
  return next;
}

export const ensureDockerProjectReady = (...args: Parameters<DockerProjects['ensureDockerProjectReady']>) => current().ensureDockerProjectReady(...args);
export const ensurePythonDepsInContainer = (...args: Parameters<DockerProjects['ensurePythonDepsInContainer']>) => current().ensurePythonDepsInContainer(...args);
export const startFlaskAppInContainer = (...args: Parameters<DockerProjects['startFlaskAppInContainer']>) => current().startFlaskAppInContainer(...args);
export const runPythonFileInContainer = (...args: Parameters<DockerProjects['runPythonFileInContainer']>) => current().runPythonFileInContainer(...args);
export const getContainerShellSpawn = (projectDir: string) => current().getContainerShellSpawn(projectDir);
export const getActiveDockerProject = () => current().getActiveDockerProject();
export const setActiveDockerProject = (context: DockerProjectContext) => current().setActiveDockerProject(context);
export const clearActiveDockerProject = () => current().clearActiveDockerProject();
export const activateFromPath = (...args: Parameters<DockerProjects['activateFromPath']>) => current().activateFromPath(...args);
export const createStackProject = (...args: Parameters<DockerProjects['createStackProject']>) => current().createStackProject(...args);

/** Whether the path names a folder, asked without blocking. */
const isFolder = (folder: string) => stat(folder).then((info) => info.isDirectory(), () => false);

/**
 * The active container project, when its folder is still there. Asked without blocking: a project
 * on a network share that stops answering then holds only the terminal that asked.
 */
async function liveDockerProject(): Promise<DockerProjectContext | null> {
  const project = getActiveDockerProject();
  return project?.projectPath && (await isFolder(project.projectPath)) ? project : null;
}

/** What the terminals read of the projects. */
export function projectsView(): ProjectsView {
  return {
    activeContainerProject: () => liveDockerProject(),
    activeLocalProject: () => {
      const project = getActiveProjectContext();
      return project ? { projectPath: project.projectPath } : null;
    },
    containerShellSpawn: (projectPath) => {
      const spec = getContainerShellSpawn(projectPath);
      return { file: spec.cmd, args: spec.args, cwd: spec.cwd, useConpty: spec.useConpty };
    },
    startDevService: (projectPath) => current().startDevService(projectPath),
  };
}

// ---------------------------------------------------------------- activation

type ProjectMarkerFile = Record<string, unknown>;

async function readMarker(folder: string): Promise<ProjectMarkerFile | null> {
  try {
    const value: unknown = await readRegularJson(path.join(folder, PROJECT_MARKER));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ProjectMarkerFile) : null;
  } catch {
    return null;
  }
}

export async function activateProject(projectPath: unknown): Promise<ActivationAnswer> {
  clearActiveDockerProject();
  if (typeof projectPath !== 'string' || projectPath === '') {
    clearActiveProjectContext();
    return { success: true, active: false };
  }
  // Counted before the folder is read: a folder opened meanwhile keeps its project active.
  const since = activeProjectChanges();
  const marker = await readMarker(projectPath);
  if (marker && (marker.mode === 'local-api' || marker.kind === 'tarvo-project' || marker.mode === 'docker')) {
    if (activeProjectChanges() === since) clearActiveProjectContext();
    return { success: true, active: true, mode: 'local-api' as const, context: { ...marker, projectPath, mode: 'local-api' } };
  }
  return activateProjectFromPath(projectPath, since);
}

export function getActiveProject(): ActiveProjectAnswer {
  const docker = getActiveDockerProject();
  if (docker) return { active: true, context: docker, mode: 'docker' };
  const python = getActiveProjectContext();
  return { active: python !== null, context: python, mode: python ? 'venv' : null };
}

// ---------------------------------------------------------------- the outside container terminal

export interface TerminalHost {
  platform: PlatformId;
  env: NodeJS.ProcessEnv;
  spawn(command: string, args: readonly string[], options: SpawnOptions): ChildProcess;
  /** The program's full path on the search path, or nothing. */
  findOnPath(name: string): string | null;
  dockerExe(): string;
}

export const TERMINAL_OPENED = 'Container terminal opened. You can now run: pip install <package>';

export function findOnSearchPath(name: string, env: NodeJS.ProcessEnv, platform: PlatformId): string | null {
  if (path.isAbsolute(name)) return existsSync(name) ? name : null;
  const separator = platform === 'win32' ? ';' : ':';
  for (const folder of (env.PATH ?? env.Path ?? '').split(separator)) {
    if (!folder) continue;
    const file = path.join(folder, name);
    if (existsSync(file)) return file;
  }
  return null;
}

const powershellQuote = (text: string) => powerShellLiteral(text);

/**
 * Which program shows the shell, with its arguments. The compose file's path (and the engine tool's)
 * reach the shell as positional arguments, or single-quoted on Windows: no character of them is
 * ever read as shell syntax.
 */
export function containerTerminalLaunch(host: TerminalHost, projectDir: string): { command: string; args: string[] } {
  const composeFile = (host.platform === 'win32' ? path.win32 : path.posix).join(projectDir, COMPOSE_FILE);
  const docker = host.dockerExe();
  if (host.platform === 'win32') {
    const command = `& ${powershellQuote(docker)} compose -f ${powershellQuote(composeFile)} exec dev bash`;
    return { command: 'powershell.exe', args: ['-NoExit', '-NoProfile', '-Command', command] };
  }
  const script = '"$0" compose -f "$1" exec dev bash';
  if (host.platform === 'darwin') {
    // Terminal takes one command text; AppleScript's own shell quoting builds it from the list.
    const apple = [
      'on run argv',
      'tell application "Terminal" to do script "cd " & quoted form of (item 1 of argv) & " && " & quoted form of (item 2 of argv) & " compose -f " & quoted form of (item 3 of argv) & " exec dev bash"',
      'end run',
    ];
    return { command: 'osascript', args: [...apple.flatMap((line) => ['-e', line]), projectDir, docker, composeFile] };
  }
  const terminal = host.env.TARVO_TERMINAL || 'x-terminal-emulator';
  return { command: terminal, args: ['-e', 'bash', '-c', script, docker, composeFile] };
}

export async function openContainerTerminal(projectDir: unknown, host: TerminalHost) {
  try {
    if (typeof projectDir !== 'string' || projectDir === '') return { success: false, error: 'Project directory not provided' };
    const markerFile = path.join(projectDir, PROJECT_MARKER);
    // Asked without blocking: a project on a network share that stops answering holds this open alone.
    if (!(await pathExists(markerFile))) return { success: false, error: 'Not a Tarvo Docker project' };
    const marker = (await readRegularJson(markerFile)) as ProjectMarkerFile | null;
    if (!marker || marker.mode !== 'docker') return { success: false, error: 'Project is not a Docker project' };
    if (!(await pathExists(path.join(projectDir, COMPOSE_FILE)))) return { success: false, error: 'docker-compose.yml not found' };
    const launch = containerTerminalLaunch(host, projectDir);
    if (!host.findOnPath(launch.command)) return { success: false, error: `No terminal program to show the container shell: ${launch.command} was not found.` };
    const child = host.spawn(launch.command, launch.args, { cwd: projectDir, detached: true, stdio: 'inherit', shell: false, env: host.env });
    await new Promise<void>((resolve, reject) => {
      child.once('error', reject);
      child.once('spawn', () => resolve());
    });
    child.unref();
    return { success: true, message: TERMINAL_OPENED, projectDir };
  } catch (err) {
    return failure(err);
  }
}

// ---------------------------------------------------------------- a file's run in the container

/** A program's output for the terminal, as a run on this computer gives it: colour, cursor and title sequences out. */
const cleanRunText = (text: string) => normalizeOutput(text).replace(/\r\n/g, '\n');

/**
 * The page's answer for a file's run in the container. A program that failed keeps what it
 * printed before, not only the tail its error holds; its error, that tail, is cleaned alike, so
 * the page still finds it at the end of the output.
 */
export async function containerRunAnswer(running: Promise<{ stdout?: string; stderr?: string }>): Promise<ContainerRunAnswer> {
  try {
    const run = await running;
    return { success: true, code: 0, stdout: cleanRunText(run.stdout ?? ''), stderr: cleanRunText(run.stderr ?? '') };
  } catch (err) {
    const error = cleanRunText(errorMessage(err));
    if (err instanceof ContainerProgramError) return { success: false, error, code: err.code ?? 1, stdout: cleanRunText(err.stdout), stderr: cleanRunText(err.stderr) };
    return { success: false, error, code: 1, stdout: '', stderr: error };
  }
}

// ---------------------------------------------------------------- channels

const noHandlerFailure = (err: unknown) => ({ success: false as const, error: errorMessage(err) });

export function registerChannels(registry: ChannelRegistry, state: MainState): void {
  const facts = state.app.facts;
  const tools = () => resolveBundledTools(hostToolHost(facts));
  const terminalHost: TerminalHost = {
    platform: facts.platform,
    env: facts.env,
    spawn: (command, args, options) => spawn(command, [...args], options),
    findOnPath: (name) => findOnSearchPath(name, facts.env, facts.platform),
    dockerExe: () => manager.getDockerExe(),
  };
  const paths = () => {
    const bound = boundPathServices();
    if (!bound) throw new Error('The file services are not ready yet.');
    return bound;
  };

  registry.handle('project:create-python', async (config) => {
    try {
    const bound = paths();
    const request = config && typeof config === 'object' ? (config as Record<string, unknown>) : {};
    // An unsupported framework or a folder that cannot be made ends here, as the channel's failure.
    return await createPythonProject(
      {
        isDev: state.isDev,
        appDir: state.appRoot,
        resourcesDir: facts.resourcesDir || null,
        getDesktopPath: bound.tarvoGetDesktopPath,
        safeMkdir: bound.tarvoSafeMkdir,
        getSafeAndShortPath: bound.getSafeAndShortPath,
        resolveBundledTools: tools,
        buildFolderTree: bound.buildFolderTree,
        sendOutput: createPlainReporter(() => state.mainWindow),
        home: bound.home,
        platform: facts.platform,
        env: facts.env,
      },
      request,
    );
    } catch (err) {
      return noHandlerFailure(err);
    }
  });
  registry.handle('project:activate', async (projectPath) => {
    try {
      return await activateProject(projectPath);
    } catch (err) {
      return noHandlerFailure(err);
    }
  });
  registry.handle('project:get-active', () => getActiveProject());
  registry.handle('project:clear-active', () => {
    clearActiveProjectContext();
    return { success: true as const };
  });
  registry.handle('docker:ensure-project-ready', async (projectPath) => {
    try {
      if (typeof projectPath !== 'string' || !projectPath) return { success: false, error: 'Project directory not provided' };
      const answer = await ensureDockerProjectReady(projectPath, createDockerReporter(() => state.mainWindow), { startApp: true });
      return answer.success ? { success: true } : answer;
    } catch (err) {
      return noHandlerFailure(err);
    }
  });
  registry.handle('docker:run-python', async (filePath) => {
    const project = getActiveDockerProject();
    if (!project?.projectPath) return { success: false, error: 'No active Docker project', code: 1, stdout: '', stderr: '' };
    try {
      // The same time limit as a program run on this computer whose output the page waits for.
      return await containerRunAnswer(runPythonFileInContainer(project.projectPath, String(filePath ?? ''), createDockerReporter(() => state.mainWindow), { timeLimitMs: runTimeLimitFrom(facts.env) }));
    } catch (err) {
      return { success: false, error: errorMessage(err), code: 1, stdout: '', stderr: errorMessage(err) };
    }
  });
  registry.handle('docker:open-container-terminal', (projectDir) => openContainerTerminal(projectDir, terminalHost));
  registry.handle('docker:get-active-project', () => {
    try {
      const project = getActiveDockerProject();
      return project ? { projectPath: project.projectPath, containerName: project.containerName } : null;
    } catch {
      return null;
    }
  });
  registry.handle('docker:create-project', async (config) => {
    try {
      const bound = paths();
      const root = await getTarvoProjectsRoot({ getDesktopPath: bound.tarvoGetDesktopPath, safeMkdir: bound.tarvoSafeMkdir, getSafeAndShortPath: bound.getSafeAndShortPath, home: bound.home, platform: facts.platform });
      const request = config && typeof config === 'object' ? (config as Record<string, unknown>) : {};
      clearActiveProjectContext();
      return await createStackProject(root, request, createDockerReporter(() => state.mainWindow));
    } catch (err) {
      return noHandlerFailure(err);
    }
  });
  registry.handle('docker:activate-project', async (projectPath) => {
    try {
      if (typeof projectPath !== 'string' || !projectPath) return { success: false, error: 'Project directory not provided' };
      const answer = await activateFromPath(projectPath, createDockerReporter(() => state.mainWindow));
      if (answer.active) clearActiveProjectContext();
      return answer;
    } catch (err) {
      return noHandlerFailure(err);
    }
  });
}
