// The container engine's records as they cross the bridge: its status, the steps of getting it
// ready, the Windows prerequisites, and the program's own containers.

/** Whether the engine's tool is there and its server answers. */
export interface DockerStatus {
  installed: boolean;
  running: boolean;
  /** The server's version ("unknown" when the tool answered nothing); only after a successful run. */
  version?: string;
  /** The tool that was run; only after a successful run. */
  dockerPath?: string;
  /** Why the engine is not usable; only after a failed run. */
  error?: string;
}

export type DockerRuntimeStage = 'detected-installed' | 'missing' | 'installing' | 'starting' | 'installed' | 'install-failed' | 'ready';

/** A decisive moment of getting the engine ready, shown on the page as a toast. */
export interface DockerRuntimeStatus {
  type: 'info' | 'success' | 'error';
  stage: DockerRuntimeStage;
  message: string;
}

export interface WslStatus {
  ready: boolean;
  installed: boolean;
  /** Off Windows: nothing was checked. */
  skipped?: boolean;
  version2?: boolean;
  needsInstall?: boolean;
  statusText?: string;
  message?: string;
  error?: string;
}

export interface VirtualizationReport {
  enabled: boolean;
  ready: boolean;
  platform: string;
  skipped?: boolean;
  reason?: 'docker-running';
  issues: ('virtualization' | 'wsl')[];
  virtualization?: { enabled: boolean; firmwareEnabled?: boolean; hypervisorPresent?: boolean; known?: boolean };
  wsl?: Partial<WslStatus> & { ready: boolean };
  docker?: DockerStatus;
  message: string;
}

export interface WslInstallResult {
  success: boolean;
  needsReboot?: boolean;
  wsl?: WslStatus;
  message: string;
  error?: string;
}

export interface DockerInstallResult {
  success: boolean;
  method: 'winget' | 'brew' | 'manual';
  message: string;
}

export interface DockerReadyResult {
  ready: boolean;
  status: DockerStatus;
  /** Present only when an installation was attempted. */
  install?: DockerInstallResult;
}

/** One of the program's own containers, running or stopped. */
export interface ManagedContainerSummary {
  id: string;
  shortId: string;
  name: string;
  image: string;
  status: string;
  running: boolean;
  type: string;
  workspace: string;
  composeProject: string;
  managed: true;
  /** Carries the program's own label (rather than only its name or compose project). */
  labeled: boolean;
}

export interface ManagedContainerList {
  success: boolean;
  containers: ManagedContainerSummary[];
  /** The engine does not run: nothing could be listed, which is no failure. */
  dockerUnavailable?: boolean;
  error?: string;
}

export interface ManagedContainerStop {
  success: boolean;
  stopped: number;
  containers: ManagedContainerSummary[];
  /** Containers asked for that the engine no longer had (removed meanwhile): nothing left to stop. */
  alreadyGone?: ManagedContainerSummary[];
  dockerUnavailable?: boolean;
  error?: string;
}

export interface ManagedContainerRemoval {
  success: boolean;
  removed: number;
  containers: ManagedContainerSummary[];
  /** Containers asked for that the engine no longer had (removed meanwhile). */
  alreadyGone?: ManagedContainerSummary[];
  dockerUnavailable?: boolean;
  error?: string;
}

/** What the window's close asks of the program's containers before the program ends. */
export type DockerCloseAction = 'stop' | 'delete';
