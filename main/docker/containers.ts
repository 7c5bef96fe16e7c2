// The program's own containers (by label, compose project or name; running or stopped): listing,
// stopping with a short grace and removing them, and waiting for a compose project's containers.
// Containers that are not the program's own are never touched.

import path from 'node:path';
import type { ManagedContainerList, ManagedContainerRemoval, ManagedContainerStop, ManagedContainerSummary } from '../../common/docker.js';
import { errorMessage } from '../../common/ipc.js';
import { readRegularText } from '../files/regularFile.js';
import type { DockerEngine } from './engine.js';
import { ProcessError, sleep, type DockerHost, type Reporter } from './process.js';

export const QUERY_LIMIT_MS = 10_000;
export const INSPECT_LIMIT_MS = 20_000;
export const INSPECT_OUTPUT_BYTES = 10 * 1024 * 1024;
export const STOP_LIMIT_MS = 25_000;
export const STOP_GRACE_SECONDS = 5;

const MANAGED_LABEL = 'com.tarvo.managed';
const TYPE_LABEL = 'com.tarvo.type';
const WORKSPACE_LABEL = 'com.tarvo.workspace';
const COMPOSE_LABEL = 'com.docker.compose.project';
const NAME_PREFIX = 'tarvo-';

/** The part of the engine's inspect record that the program reads. */
export interface InspectRecord {
  Id?: string;
  Name?: string;
  Config?: { Image?: string; Labels?: Record<string, string> | null };
  State?: { Status?: string; Running?: boolean };
}

const labelsOf = (record: InspectRecord) => record.Config?.Labels ?? {};
const nameOf = (record: InspectRecord) => (record.Name ?? '').replace(/^\//, '');

export function isTarvoManagedContainer(record: InspectRecord): boolean {
  const labels = labelsOf(record);
  return labels[MANAGED_LABEL] === 'true' || (labels[COMPOSE_LABEL] ?? '').startsWith(NAME_PREFIX) || nameOf(record).startsWith(NAME_PREFIX);
}

export function summarizeContainer(record: InspectRecord): ManagedContainerSummary {
  const labels = labelsOf(record);
  const id = record.Id ?? '';
  const name = nameOf(record);
  return {
    id,
    shortId: id.slice(0, 12),
    name,
    image: record.Config?.Image ?? '',
    status: record.State?.Status ?? '',
    running: record.State?.Running === true,
    type: labels[TYPE_LABEL] || 'tarvo',
    workspace: labels[WORKSPACE_LABEL] || labels[COMPOSE_LABEL] || name,
    composeProject: labels[COMPOSE_LABEL] ?? '',
    managed: true,
    labeled: labels[MANAGED_LABEL] === 'true',
  };
}

export function normalizeContainerIds(ids: unknown): string[] {
  if (!Array.isArray(ids)) return [];
  return ids.map((id) => String(id).trim()).filter(Boolean);
}

const splitLines = (text: string) =>
  text
    .split(/\r?\n/)
    .map((row) => row.trim())
    .filter(Boolean);

/** The compose project of a folder: the given name, else the file's top-level `name:`, else the folder's name. */
export async function resolveComposeProjectName(projectDir: string, given?: string | null): Promise<string> {
  if (given) return given;
  try {
    // Read without blocking (a project on a network share that stops answering holds this step
    // alone), and a pipe or a device in the file's place is refused: reading one would never end.
    const text = await readRegularText(path.join(projectDir, 'docker-compose.yml'));
    // A byte-order mark is no part of the first line to the engine, which reads the file as YAML.
    const found = text.replace(/^\uFEFF/, '').split(/\r?\n/).find((row) => row.startsWith('name:'));
    if (found !== undefined) {
      const name = found.slice('name:'.length).trim();
      if (name) return name;
    }
  } catch {
    /* the folder's name */
  }
  return path.basename(projectDir);
}

/**
 * The containers of a `stop` or `rm` that failed only because some of them no longer existed (one
 * removed between the listing and the command, say): the engine still did the others. Any other
 * error line, or one naming none of them, answers nothing: the command failed.
 */
export function alreadyGone<T extends { id: string }>(err: unknown, asked: T[]): T[] | null {
  if (!(err instanceof ProcessError) || err.code === null) return null;
  const lines = splitLines(err.stderr);
  if (lines.length === 0) return null;
  const gone = new Set<T>();
  for (const line of lines) {
    // The engine names each missing one as it was given: by its full id.
    const named = /no such container/i.test(line) ? asked.filter((c) => c.id !== '' && line.includes(c.id)) : [];
    if (named.length === 0) return null;
    named.forEach((c) => gone.add(c));
  }
  return asked.filter((c) => gone.has(c));
}

export type DockerContainers = ReturnType<typeof createDockerContainers>;

export function createDockerContainers(host: DockerHost, engine: DockerEngine) {
  const docker = (args: string[], timeoutMs?: number, maxOutputBytes?: number) => engine.runProcess(engine.getDockerExe(), args, { timeoutMs, maxOutputBytes });

  /**
   * A container that ends between the listing and the inspect (one run with --rm) fails the
   * inspect, which still prints every record it found: those are read, or nothing would be stopped.
   */
  async function inspectRecords(ids: string[]): Promise<unknown> {
    try {
      return JSON.parse((await docker(['inspect', ...ids], INSPECT_LIMIT_MS, INSPECT_OUTPUT_BYTES)).stdout) as unknown;
    } catch (err) {
      if (!(err instanceof ProcessError) || err.code === null || !/no such (object|container)/i.test(err.stderr)) throw err;
      let found: unknown;
      try {
        found = JSON.parse(err.stdout);
      } catch {
        throw err;
      }
      if (!Array.isArray(found) || found.length === 0) throw err;
      return found;
    }
  }

  async function listTarvoManagedContainers(): Promise<ManagedContainerList> {
    try {
      const ids = splitLines((await docker(['ps', '-a', '-q'], QUERY_LIMIT_MS)).stdout);
      if (ids.length === 0) return { success: true, containers: [] };
      const records = await inspectRecords(ids);
      if (!Array.isArray(records)) throw new Error('The engine answered no list of containers.');
      const containers = (records as InspectRecord[]).filter(isTarvoManagedContainer).map(summarizeContainer);
      containers.sort((a, b) => a.name.localeCompare(b.name));
      return { success: true, containers };
    } catch (err) {
      const status = await engine.checkDockerStatus();
      if (!status.running) return { success: true, containers: [], dockerUnavailable: true, error: status.error };
      return { success: false, containers: [], error: errorMessage(err) };
    }
  }

  async function resolveManagedContainerIds(ids: unknown): Promise<ManagedContainerList> {
    const listing = await listTarvoManagedContainers();
    if (!listing.success) return listing;
    const wanted = normalizeContainerIds(ids);
    // Only a list with nothing in it means all: one whose entries are all blank names none, so a
    // selection that came out empty never removes every container.
    if (wanted.length === 0) return Array.isArray(ids) && ids.length > 0 ? { ...listing, containers: [] } : listing;
    return { ...listing, containers: listing.containers.filter((c) => wanted.includes(c.id) || wanted.includes(c.shortId) || wanted.includes(c.name)) };
  }

  async function stopTarvoManagedContainers(ids: unknown = []): Promise<ManagedContainerStop> {
    const resolved = await resolveManagedContainerIds(ids);
    if (!resolved.success) return { ...resolved, stopped: 0 };
    const running = resolved.containers.filter((c) => c.running);
    if (running.length === 0) return { ...resolved, stopped: 0 };
    try {
      // Each container gets the grace in seconds before the engine kills it.
      await docker(['stop', '-t', String(STOP_GRACE_SECONDS), ...running.map((c) => c.id)], STOP_LIMIT_MS);
      return { success: true, stopped: running.length, containers: running };
    } catch (err) {
      const gone = alreadyGone(err, running);
      if (gone) {
        const stopped = running.filter((c) => !gone.includes(c));
        return { success: true, stopped: stopped.length, containers: stopped, alreadyGone: gone };
      }
      return { success: false, stopped: 0, containers: [], error: errorMessage(err) };
    }
  }

  async function removeTarvoManagedContainers(ids: unknown = []): Promise<ManagedContainerRemoval> {
    const resolved = await resolveManagedContainerIds(ids);
    if (!resolved.success) return { ...resolved, removed: 0 };
    if (resolved.containers.length === 0) return { ...resolved, removed: 0, containers: [] };
    try {
      await docker(['rm', '-f', ...resolved.containers.map((c) => c.id)], STOP_LIMIT_MS);
      return { success: true, removed: resolved.containers.length, containers: resolved.containers };
    } catch (err) {
      const gone = alreadyGone(err, resolved.containers);
      if (gone) {
        const removed = resolved.containers.filter((c) => !gone.includes(c));
        return { success: true, removed: removed.length, containers: removed, alreadyGone: gone };
      }
      return { success: false, removed: 0, containers: [], error: errorMessage(err) };
    }
  }

  async function getContainerStatus(nameOrId: string): Promise<boolean> {
    try {
      const { stdout } = await docker(['inspect', nameOrId, '--format={{.State.Running}}'], QUERY_LIMIT_MS);
      return stdout.trim() === 'true';
    } catch {
      return false;
    }
  }

  async function waitForComposeContainers(
    projectDir: string,
    attempts = 30,
    pauseMs = 1000,
    reporter?: Reporter,
    options: { composeProject?: string | null } = {},
  ): Promise<{ success: true; count?: number; fallback?: true; note?: string }> {
    const project = options.composeProject || (await resolveComposeProjectName(projectDir));
    const say = (text: string) => {
      try {
        reporter?.(text);
      } catch {
        /* a reporter never stops the wait */
      }
    };
    for (let attempt = 0; attempt < attempts; attempt += 1) {
      try {
        const { stdout } = await docker(['ps', '--filter', `label=${COMPOSE_LABEL}=${project}`, '--format', 'table {{.ID}}\t{{.Status}}'], QUERY_LIMIT_MS);
        // The first line is the table's header.
        const rows = splitLines(stdout).slice(1);
        if (rows.length === 0) {
          if (attempt === 0) say('\r\n⏳ Waiting for containers to initialize...\r\n');
          await sleep(host.timers, pauseMs);
          continue;
        }
        const up = rows.filter((row) => row.toLowerCase().includes('up')).length;
        if (attempt % 3 === 0) say(`⏳ ${up}/${rows.length} containers running...\r\n`);
        if (up === rows.length) {
          say(`\r\n✅ All ${rows.length} containers are running!\r\n`);
          return { success: true, count: rows.length };
        }
      } catch {
        if (attempt === 0) say('\r\n⏳ Verifying containers are running...\r\n');
      }
      if (attempt < attempts - 1) await sleep(host.timers, pauseMs);
    }
    return { success: true, fallback: true, note: 'Container verification timed out but port will be checked separately' };
  }

  /** The ids a `ps -q` query answers; any failure answers none found. */
  async function runningIds(filter: string[]): Promise<string[]> {
    return splitLines((await docker(['ps', '-q', ...filter], QUERY_LIMIT_MS)).stdout);
  }

  /**
   * Stops the ids and answers how many the engine stopped: one that ended and was removed
   * meanwhile (run with --rm) fails the command, though the engine still stopped the others.
   */
  async function stopIds(ids: string[]): Promise<number> {
    try {
      await docker(['stop', ...ids]);
      return ids.length;
    } catch (err) {
      const gone = alreadyGone(err, ids.map((id) => ({ id })));
      if (!gone) throw err;
      return ids.length - gone.length;
    }
  }

  /** The program's own running containers: every other container of the engine is left alone. */
  async function runningManaged(): Promise<ManagedContainerSummary[]> {
    const listing = await listTarvoManagedContainers();
    if (!listing.success) throw new Error(listing.error);
    return listing.containers.filter((c) => c.running);
  }

  async function stopAllContainers(): Promise<{ success: true; stopped: number; message: string }> {
    try {
      const running = await runningManaged();
      const stopped = running.length === 0 ? 0 : await stopIds(running.map((c) => c.id));
      if (stopped === 0) return { success: true, stopped: 0, message: 'No containers running' };
      return { success: true, stopped, message: `Stopped ${stopped} containers` };
    } catch {
      return { success: true, stopped: 0, message: 'No containers to stop' };
    }
  }

  async function stopContainersByProject(projectDir: string): Promise<{ success: true; stopped: number; message: string }> {
    const project = await resolveComposeProjectName(projectDir);
    try {
      const ids = await runningIds(['--filter', `label=${COMPOSE_LABEL}=${project}`]);
      const stopped = ids.length === 0 ? 0 : await stopIds(ids);
      if (stopped === 0) return { success: true, stopped: 0, message: `No containers found for project ${project}` };
      return { success: true, stopped, message: `Stopped ${stopped} containers for project ${project}` };
    } catch {
      return { success: true, stopped: 0, message: 'Project containers already stopped or not found' };
    }
  }

  /** Stops the program's running containers whose compose project holds the label word. */
  async function cleanupDockerProjectsByLabel(word = 'tarvo'): Promise<{ success: true; stopped: number }> {
    try {
      const chosen = (await runningManaged()).filter((c) => c.composeProject.includes(word));
      if (chosen.length === 0) return { success: true, stopped: 0 };
      return { success: true, stopped: await stopIds(chosen.map((c) => c.id)) };
    } catch {
      return { success: true, stopped: 0 };
    }
  }

  return {
    listTarvoManagedContainers,
    stopTarvoManagedContainers,
    removeTarvoManagedContainers,
    getContainerStatus,
    waitForComposeContainers,
    stopAllContainers,
    stopContainersByProject,
    cleanupDockerProjectsByLabel,
  };
}
