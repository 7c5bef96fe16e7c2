// The container engine as the rest of the program sees it: one manager per main process, made on
// the machine's facts when the module registers its channels, and the `docker:` and `system:`
// channels of the engine and of the program's own containers.

import { failure } from '../common/ipc.js';
import type { PlatformId } from '../desktop/index.js';
import { createDockerContainers } from './docker/containers.js';
import { createDockerEngine } from './docker/engine.js';
import { machineDockerHost, type DockerHost, type ProcessOptions, type Reporter } from './docker/process.js';
import { createDockerReporter } from './apiRunner/reporters.js';
import type { ChannelRegistry } from './registry.js';
import type { MainState } from './state.js';

export { checkPortAvailable, checkPortResponsive, checkPortsAvailable, getAvailablePort, waitForPortReady } from './docker/ports.js';
export { resolveComposeProjectName } from './docker/containers.js';
export type { DockerHost, Reporter } from './docker/process.js';

export type DockerManager = ReturnType<typeof createDockerManager>;

export function createDockerManager(host: DockerHost) {
  const engine = createDockerEngine(host);
  return { ...engine, ...createDockerContainers(host, engine) };
}

let manager: DockerManager | null = null;

/** The manager of this process; before the channels are registered, one on this machine's own facts. */
function current(): DockerManager {
  manager ??= createDockerManager(
    machineDockerHost({
      platform: (['win32', 'darwin'].includes(process.platform) ? process.platform : 'linux') as PlatformId,
      env: process.env,
      openExternal: async () => {
        throw new Error('No window is open to show the page.');
      },
    }),
  );
  return manager;
}

/** Puts a manager on another machine in place (the channels and the quit sequence then use it). */
export function useDockerHost(host: DockerHost): DockerManager {
  manager = createDockerManager(host);
  return manager;
}

export const getDockerExe = () => current().getDockerExe();
export const runProcess = (exe: string, args: readonly string[], options?: ProcessOptions, reporter?: Reporter) => current().runProcess(exe, args, options, reporter);
export const runDocker = (args: readonly string[], options?: ProcessOptions, reporter?: Reporter) => current().runDocker(args, options, reporter);
export const endRunningCommands = () => current().endRunningCommands();
export const checkDockerStatus = () => current().checkDockerStatus();
export const checkWslSupport = () => current().checkWslSupport();
export const checkVirtualizationSupport = () => current().checkVirtualizationSupport();
export const installOrEnableWsl = (reporter?: Reporter) => current().installOrEnableWsl(reporter);
export const installDockerDesktop = (reporter?: Reporter) => current().installDockerDesktop(reporter);
export const waitForDockerReady = (timeoutMs?: number, onLine?: Reporter) => current().waitForDockerReady(timeoutMs, onLine);
export const ensureDockerReady = (reporter?: Reporter, allowInstall = true) => current().ensureDockerReady(reporter, allowInstall);
export const waitForComposeContainers = (...args: Parameters<DockerManager['waitForComposeContainers']>) => current().waitForComposeContainers(...args);
export const listTarvoManagedContainers = () => current().listTarvoManagedContainers();
export const stopTarvoManagedContainers = (ids: unknown = []) => current().stopTarvoManagedContainers(ids);
export const removeTarvoManagedContainers = (ids: unknown = []) => current().removeTarvoManagedContainers(ids);
export const getContainerStatus = (nameOrId: string) => current().getContainerStatus(nameOrId);
export const stopAllContainers = () => current().stopAllContainers();
export const stopContainersByProject = (projectDir: string) => current().stopContainersByProject(projectDir);
export const cleanupDockerProjectsByLabel = (word?: string) => current().cleanupDockerProjectsByLabel(word);

/**
 * The page's container selection: nothing given means all; anything but a list is refused, since
 * read as "all" it would stop or remove every container of the program.
 */
function idList(ids: unknown): unknown[] {
  if (ids === undefined || ids === null) return [];
  if (!Array.isArray(ids)) throw new Error('Container ids must be a list of container ids or names.');
  return ids;
}

/** Runs a handler's work; an unexpected failure becomes the channel's failure record. */
async function guarded<T>(work: () => Promise<T>): Promise<T | { success: false; error: string }> {
  try {
    return await work();
  } catch (err) {
    return failure(err);
  }
}

export function registerChannels(registry: ChannelRegistry, state: MainState): void {
  const { app } = state;
  useDockerHost({
    ...machineDockerHost({ platform: app.platform, env: app.facts.env, openExternal: (url) => app.openExternal(url) }),
    exists: (file) => app.facts.exists(file),
  });
  const reporter = () => createDockerReporter(() => state.mainWindow);
  registry.handle('docker:get-status', () => guarded(() => current().checkDockerStatus()));
  registry.handle('docker:ensure-ready', () => guarded(() => current().ensureDockerReady(reporter(), true)));
  registry.handle('docker:install', () => guarded(() => current().installDockerDesktop(reporter())));
  registry.handle('docker:list-tarvo-containers', () => guarded(() => current().listTarvoManagedContainers()));
  registry.handle('docker:stop-tarvo-containers', (ids) => guarded(() => current().stopTarvoManagedContainers(idList(ids))));
  registry.handle('docker:remove-tarvo-containers', (ids) => guarded(() => current().removeTarvoManagedContainers(idList(ids))));
  registry.handle('system:check-virtualization', () => guarded(() => current().checkVirtualizationSupport()));
  registry.handle('system:install-wsl', () => guarded(() => current().installOrEnableWsl(reporter())));
}
