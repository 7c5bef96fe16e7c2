// The container engine, as far as the program's own containers go. The program counts a container
// as its own by its label, its compose project or its name.

import { failure } from '../common/ipc.js';
import type { CommandRunner } from './commands.js';
import { runCommandFile } from './commands.js';

export interface ContainerInfo {
  id: string;
  name: string;
  state: string;
  labels: Record<string, string>;
}

export interface ContainerStopResult {
  success: boolean;
  stopped: number;
  containers: ContainerInfo[];
  error?: string;
}

const COMMAND_LIMIT_MS = 25_000;
const STOP_GRACE_SECONDS = 5;

export function isTarvoManaged(container: ContainerInfo): boolean {
  return (
    container.labels['com.tarvo.managed'] === 'true' ||
    (container.labels['com.docker.compose.project'] ?? '').startsWith('tarvo-') ||
    container.name.startsWith('tarvo-')
  );
}

function parseLabels(text: string): Record<string, string> {
  const labels: Record<string, string> = {};
  for (const pair of text.split(',')) {
    const at = pair.indexOf('=');
    if (at > 0) labels[pair.slice(0, at)] = pair.slice(at + 1);
  }
  return labels;
}

/** The running containers, or nothing when the engine is missing or not running. */
export async function listRunningContainers(run: CommandRunner = runCommandFile): Promise<ContainerInfo[] | null> {
  let stdout: string;
  try {
    ({ stdout } = await run('docker', ['ps', '--no-trunc', '--format', '{{json .}}'], { timeoutMs: COMMAND_LIMIT_MS }));
  } catch {
    return null;
  }
  const containers: ContainerInfo[] = [];
  for (const line of stdout.split('\n')) {
    if (!line.trim()) continue;
    try {
      const row = JSON.parse(line) as { ID?: string; Names?: string; State?: string; Labels?: string };
      containers.push({ id: row.ID ?? '', name: (row.Names ?? '').split(',')[0], state: row.State ?? 'running', labels: parseLabels(row.Labels ?? '') });
    } catch {
      /* not a container row */
    }
  }
  return containers;
}

function matchesWanted(container: ContainerInfo, wanted: string[]): boolean {
  return wanted.some((key) => key === container.name || (key.length >= 4 && container.id.startsWith(key)));
}

/** Stops the program's running containers (all, or those named in `ids`), 5 seconds' grace each. */
export async function stopTarvoManagedContainers(ids: string[] = [], run: CommandRunner = runCommandFile): Promise<ContainerStopResult> {
  const running = await listRunningContainers(run);
  if (running === null) return { success: true, stopped: 0, containers: [] };
  const chosen = running.filter((c) => isTarvoManaged(c) && c.state === 'running' && (ids.length === 0 || matchesWanted(c, ids)));
  if (chosen.length === 0) return { success: true, stopped: 0, containers: [] };
  try {
    await run('docker', ['stop', '-t', String(STOP_GRACE_SECONDS), ...chosen.map((c) => c.id)], { timeoutMs: COMMAND_LIMIT_MS });
    return { success: true, stopped: chosen.length, containers: chosen };
  } catch (err) {
    return { ...failure(err), stopped: 0, containers: [] };
  }
}
