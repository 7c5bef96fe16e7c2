// The records of container projects, Python environment projects and project activation as they
// cross the bridge.

import type { IpcResult } from './ipc.js';

/** The active container project: its folder and its `dev` container. */
export interface DockerProjectContext {
  projectPath: string;
  containerName: string;
  stack: string;
  framework: string;
  database: string;
  mode: 'docker';
  allocatedPort?: number | null;
}

export interface PythonProjectContext {
  projectPath: string;
  venvPython: string;
  venvDir: string;
  framework: string;
  database: string;
  language: 'python';
}

export interface PythonCreationRequest {
  projectName?: string;
  framework?: string;
  database?: string;
}

export interface InstallWarning {
  pkg: string;
  error: string;
}

export type PythonCreationResult = IpcResult<{ folderPath?: string; tree?: unknown[]; config?: Record<string, unknown>; venvPython?: string; warnings?: InstallWarning[] }>;

export type ActivationAnswer = IpcResult<{ active?: boolean; mode?: 'local-api'; context?: Record<string, unknown>; venvPython?: string }>;

export type ActiveProjectAnswer =
  | { active: true; context: DockerProjectContext; mode: 'docker' }
  | { active: boolean; context: PythonProjectContext | null; mode: 'venv' | null };

export type ContainerRunAnswer = IpcResult<{ code: number; stdout: string; stderr: string }>;

export type ContainerTerminalAnswer = IpcResult<{ message?: string; projectDir?: string }>;

export interface ContainerProjectRequest {
  projectName?: string;
  stack?: string;
  framework?: string;
  database?: string;
}

export type ContainerProjectCreation = IpcResult<{ folderPath?: string; context?: DockerProjectContext; marker?: Record<string, unknown> }>;

export type ContainerActivation = IpcResult<{ active?: boolean; context?: DockerProjectContext; warning?: string }>;
