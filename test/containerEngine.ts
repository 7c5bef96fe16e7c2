// A private container engine for tests: Debian's podman, answering the docker client on a socket
// of its own, with its own storage in a temporary folder, so the machine's engine (if any) is never
// used. No registry is reachable, so its one image is made here: a static binary on an empty root.
// Where the engine cannot run, starting it fails with the reason; the tests that need it fail too.

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { processesNaming } from './processTable.js';

const run = promisify(execFile);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const IDLE_IMAGE = 'localhost/tarvo-test-idle:latest';

// Ends at SIGTERM, unless started with "stubborn": then only the engine's kill after the grace ends it.
const IDLE_PROGRAM = `#include <signal.h>
#include <string.h>
#include <unistd.h>
static void leave(int sig) { (void)sig; _exit(0); }
int main(int argc, char **argv) {
  if (argc < 2 || strcmp(argv[1], "stubborn") != 0) signal(SIGTERM, leave);
  for (;;) pause();
}
`;

// Debian's default runtime (crun) refuses this machine's mixed cgroup layout, and the sandbox may
// not raise limits, so the runtime is runc and the containers' limits stay at what is allowed.
const CONTAINERS_CONF = `[containers]
default_ulimits = ["nofile=1024:1024", "nproc=1024:1024"]
[engine]
runtime = "runc"
`;

export interface TestContainerEngine {
  /** What the program needs in its environment to reach this engine. */
  env: { DOCKER_HOST: string };
  /** The docker client the program itself finds, run against this engine. */
  docker(args: string[]): Promise<string>;
  /** Starts a container of the test image; answers its full id. */
  runContainer(name: string, options?: { labels?: Record<string, string>; stubborn?: boolean }): Promise<string>;
  state(nameOrId: string): Promise<'running' | 'exited' | 'created' | 'gone'>;
  /** Ends the engine's service (its containers stay in its storage); `startService` brings it back. */
  stopService(): Promise<void>;
  startService(): Promise<void>;
  close(): Promise<void>;
}

/** The docker client at the first place the program looks for it. */
export function dockerClient(): string | null {
  for (const file of ['/usr/local/bin/docker', '/usr/bin/docker']) if (existsSync(file)) return file;
  return null;
}

async function need(tool: string, args: string[]): Promise<void> {
  try {
    await run(tool, args, { timeout: 20_000 });
  } catch (err) {
    throw new Error(`The test container engine needs ${tool} (the set-up step installs podman and runc): ${String(err)}`);
  }
}

/** Waits until no process of the engine in `folder` is left; ends those still there after 30 s. */
async function endedProcessesOf(folder: string): Promise<void> {
  const until = Date.now() + 30_000;
  while (processesNaming(folder).length > 0 && Date.now() < until) await sleep(100);
  for (const pid of processesNaming(folder)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* ended meanwhile */
    }
  }
  const killed = Date.now() + 5000;
  while (processesNaming(folder).length > 0 && Date.now() < killed) await sleep(100);
}

export async function startTestContainerEngine(): Promise<TestContainerEngine> {
  const client = dockerClient();
  if (!client) throw new Error('The test container engine needs a docker client at /usr/local/bin/docker or /usr/bin/docker.');
  await need('podman', ['--version']);
  await need('runc', ['--version']);
  const base = mkdtempSync(path.join(os.tmpdir(), 'tarvo-engine-'));
  const confFile = path.join(base, 'containers.conf');
  writeFileSync(confFile, CONTAINERS_CONF);
  const socket = path.join(base, 'engine.sock');
  const podmanEnv = { ...process.env, CONTAINERS_CONF: confFile };
  const podmanArgs = ['--root', path.join(base, 'root'), '--runroot', path.join(base, 'run'), '--storage-driver', 'vfs'];
  const podman = async (args: string[]) => (await run('podman', [...podmanArgs, ...args], { env: podmanEnv, timeout: 60_000 })).stdout;
  const dockerEnv = { ...process.env, DOCKER_HOST: `unix://${socket}` };
  const docker = async (args: string[]) => (await run(client, args, { env: dockerEnv, timeout: 60_000 })).stdout;

  let service: ChildProcess | null = null;
  let log = '';
  const startService = async () => {
    rmSync(socket, { force: true });
    service = spawn('podman', [...podmanArgs, 'system', 'service', '--time', '0', `unix://${socket}`], { env: podmanEnv, stdio: ['ignore', 'ignore', 'pipe'] });
    service.stderr?.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
    const until = Date.now() + 20_000;
    for (;;) {
      try {
        await run(client, ['version', '--format', '{{.Server.Version}}'], { env: dockerEnv, timeout: 5000 });
        return;
      } catch (err) {
        if (service.exitCode !== null || Date.now() > until) throw new Error(`The test container engine did not answer: ${String(err)}\n${log}`);
        await sleep(100);
      }
    }
  };
  const stopService = async () => {
    const current = service;
    service = null;
    if (!current || current.exitCode !== null) return;
    const exited = new Promise((resolve) => current.once('exit', resolve));
    current.kill('SIGTERM');
    await Promise.race([exited, sleep(10_000)]);
    if (current.exitCode === null && current.signalCode === null) current.kill('SIGKILL');
  };
  const close = async () => {
    await stopService();
    // The containers' monitors outlive the service: they go with the containers.
    await podman(['rm', '--all', '--force', '--time', '0']).catch(() => '');
    // A monitor that is still ending, or the clean-up it starts, writes into the store while it is
    // taken away; on a busy machine that outlasts any retry. The store goes once they have gone.
    await endedProcessesOf(base);
    rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  };

  try {
    writeFileSync(path.join(base, 'idle.c'), IDLE_PROGRAM);
    await run('gcc', ['-static', '-O2', '-o', path.join(base, 'idle'), path.join(base, 'idle.c')], { timeout: 60_000 });
    await run('tar', ['-C', base, '-cf', path.join(base, 'idle.tar'), 'idle'], { timeout: 20_000 });
    await podman(['import', '--change', 'CMD ["/idle"]', path.join(base, 'idle.tar'), IDLE_IMAGE]);
    await startService();
    // A container must start, or nothing here can be tested.
    const probe = await docker(['run', '-d', '--network=none', IDLE_IMAGE]);
    await docker(['rm', '-f', probe.trim()]);
  } catch (err) {
    await close();
    throw new Error(`The test container engine cannot run containers here: ${err instanceof Error ? err.message : String(err)}`);
  }

  return {
    env: { DOCKER_HOST: `unix://${socket}` },
    docker,
    async runContainer(name, options = {}) {
      const labels = Object.entries(options.labels ?? {}).flatMap(([key, value]) => ['--label', `${key}=${value}`]);
      const out = await docker(['run', '-d', '--network=none', '--name', name, ...labels, IDLE_IMAGE, ...(options.stubborn ? ['/idle', 'stubborn'] : [])]);
      return out.trim();
    },
    async state(nameOrId) {
      try {
        return (await docker(['inspect', '--format', '{{.State.Status}}', nameOrId])).trim() as 'running' | 'exited' | 'created';
      } catch {
        return 'gone';
      }
    },
    stopService,
    startService,
    close,
  };
}
