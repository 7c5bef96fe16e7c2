// The project modules, loaded once at start. A module that fails to load leaves its operations in
// a form that does nothing, and its channels answer with the load failure, so one broken module
// never keeps the window from opening.

import { failure } from '../common/ipc.js';
import type { RequestChannel } from '../common/channels.js';
import type { ChannelRegistry } from './registry.js';
import type { MainState } from './state.js';
import type * as DockerManager from './dockerManager.js';
import type * as LocalJupyter from './localJupyter.js';
import type * as AiWorkspace from './aiWorkspace.js';
import type * as ResearchAgent from './researchAgent.js';
import type * as AuditApiRunner from './auditApiRunner.js';
import type * as ProjectLocalRuntime from './projectLocalRuntime.js';
import type * as DockerProject from './dockerProject.js';

export interface ProjectModules {
  dockerManager: Pick<typeof DockerManager, 'stopTarvoManagedContainers' | 'removeTarvoManagedContainers' | 'endRunningCommands'>;
  localJupyter: Pick<typeof LocalJupyter, 'stopAllServers' | 'stopRuntimeCommands'>;
  aiWorkspace: Pick<typeof AiWorkspace, 'startPractice'>;
  researchAgent: Pick<typeof ResearchAgent, 'stopAgent'>;
  auditApiRunner: Pick<typeof AuditApiRunner, 'stopApi' | 'stopApiForDir'>;
  projectLocalRuntime: Pick<typeof ProjectLocalRuntime, 'useFileServices'>;
  dockerProject: Pick<typeof DockerProject, 'projectsView' | 'getActiveDockerProject'>;
  /** Modules that failed to load, with the reason. */
  failed: Map<string, string>;
}

/** A module may register its own channels when it loads. */
interface ChannelOwner {
  registerChannels?: (registry: ChannelRegistry, state: MainState) => void;
}

interface ModuleEntry<K extends string, M> {
  name: K;
  load: () => Promise<M & ChannelOwner>;
  fallback: M;
  /** The channels the module answers, so they can report its failure. */
  channels: RequestChannel[];
}

type ModuleName = Exclude<keyof ProjectModules, 'failed'>;
const entry = <K extends ModuleName>(e: ModuleEntry<K, ProjectModules[K]>) => e;

// In the order the program loads them.
const MODULES = [
  entry({
    name: 'dockerManager',
    load: () => import('./dockerManager.js'),
    fallback: {
      stopTarvoManagedContainers: async () => ({ success: true, stopped: 0, containers: [] }),
      removeTarvoManagedContainers: async () => ({ success: true, removed: 0, containers: [] }),
      endRunningCommands: async () => {},
    },
    channels: [
      'docker:get-status',
      'docker:ensure-ready',
      'docker:install',
      'docker:list-tarvo-containers',
      'docker:stop-tarvo-containers',
      'docker:remove-tarvo-containers',
      'system:check-virtualization',
      'system:install-wsl',
    ],
  }),
  entry({ name: 'researchAgent', load: () => import('./researchAgent.js'), fallback: { stopAgent: () => {} }, channels: ['research-agent:ensure', 'research-agent:run', 'research-agent:stop', 'research-agent:is-path'] }),
  entry({
    name: 'auditApiRunner',
    load: () => import('./auditApiRunner.js'),
    fallback: { stopApi: async () => {}, stopApiForDir: async () => false },
    channels: ['audit-api:run', 'audit-api:stop', 'audit-api:is-path'],
  }),
  entry({
    name: 'projectLocalRuntime',
    load: () => import('./projectLocalRuntime.js'),
    fallback: { useFileServices: () => {} },
    channels: ['project:get-setup-options', 'project:list-local', 'project:create-stack'],
  }),
  entry({
    name: 'dockerProject',
    load: () => import('./dockerProject.js'),
    fallback: {
      projectsView: () => ({
        activeContainerProject: async () => null,
        activeLocalProject: () => null,
        containerShellSpawn: () => {
          throw new Error('Container projects are not available.');
        },
        startDevService: async () => {},
      }),
      getActiveDockerProject: () => null,
    },
    channels: [
      'project:create-python',
      'project:activate',
      'project:get-active',
      'project:clear-active',
      'docker:ensure-project-ready',
      'docker:run-python',
      'docker:open-container-terminal',
      'docker:get-active-project',
      'docker:create-project',
      'docker:activate-project',
    ],
  }),
  entry({ name: 'localJupyter', load: () => import('./localJupyter.js'), fallback: { stopAllServers: async () => {}, stopRuntimeCommands: () => {} }, channels: [] }),
  entry({
    name: 'aiWorkspace',
    load: () => import('./aiWorkspace.js'),
    fallback: { startPractice: async () => ({ success: false, error: 'The AI workspace could not be loaded.' }) },
    channels: ['ai:start-practice', 'notebook:save-live', 'notebook:unsaved-live'],
  }),
] as const;

export async function loadProjectModules(state: MainState): Promise<ProjectModules> {
  const loaded: Record<string, unknown> = {};
  const failed = new Map<string, string>();
  for (const module of MODULES) {
    try {
      const mod = await module.load();
      mod.registerChannels?.(state.registry, state);
      loaded[module.name] = mod;
    } catch (err) {
      const reason = failure(err).error;
      failed.set(module.name, reason);
      loaded[module.name] = module.fallback;
      for (const channel of module.channels) {
        if (!state.registry.hasHandler(channel)) {
          state.registry.handle(channel, (() => failure(`The ${module.name} module could not be loaded: ${reason}`)) as never);
        }
      }
    }
  }
  return { ...(loaded as Omit<ProjectModules, 'failed'>), failed };
}
