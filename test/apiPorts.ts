// The program's API ports 5500 and 7870 are fixed, so the test files that start real API servers
// take turns: each holds this machine-wide lock while it runs (the suite runs files side by side).
// The notebook servers' ports from 8888 upward are held the same way, under a lock of their own.
// A lock left by a process that has gone is taken over.

import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const API_LOCK = path.join(os.tmpdir(), 'tarvo-api-ports.lock');
const NOTEBOOK_LOCK = path.join(os.tmpdir(), 'tarvo-notebook-ports.lock');
const AGENT_LOCK = path.join(os.tmpdir(), 'tarvo-agent-port.lock');
const POLL_MS = 250;

function holderAlive(lock: string): boolean {
  try {
    const pid = Number(readFileSync(lock, 'utf8').trim());
    if (!Number.isInteger(pid) || pid <= 0) return false;
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but is another user's.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Waits until this process holds the API ports; answers the release. */
export const holdApiPorts = (timeoutMs = 600_000) => holdPorts(API_LOCK, 'the API ports', timeoutMs);

/** Waits until this process holds the notebook servers' ports (8888 to 8937); answers the release. */
export const holdNotebookPorts = (timeoutMs = 900_000) => holdPorts(NOTEBOOK_LOCK, 'the notebook ports', timeoutMs);

/** Waits until this process holds the research agent's port 7860; answers the release. */
export const holdAgentPort = (timeoutMs = 600_000) => holdPorts(AGENT_LOCK, 'the research agent port', timeoutMs);

async function holdPorts(lock: string, what: string, timeoutMs: number): Promise<() => void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const fd = openSync(lock, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        rmSync(lock, { force: true });
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      if (!holderAlive(lock)) {
        rmSync(lock, { force: true });
        continue;
      }
    }
    if (Date.now() > deadline) throw new Error(`Another test run has held ${what} (${lock}) for too long.`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}
