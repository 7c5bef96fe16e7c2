// Getting the container engine ready, asked from the page: the progress text reaches the page's
// terminal stream and the stages its status stream. This machine has no engine to install, so
// the download page goes to the system browser (a stand-in here), and a stopped engine that comes
// up is a simulated machine put in place of the real one.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCKER_DESKTOP_DOWNLOAD_PAGE } from '../../main/docker/engine.js';
import { useDockerHost } from '../../main/dockerManager.js';
import { fakeDockerMachine } from '../fakes/dockerMachine.js';
import { startProgram, type RunningProgram } from '../harness.js';

const DAEMON_DOWN = 'Cannot connect to the Docker daemon at unix:///var/run/docker.sock. Is the docker daemon running?';

describe('getting the engine ready from the page', () => {
  let program: RunningProgram;
  const opened: [string, string[]][] = [];

  beforeAll(async () => {
    program = await startProgram({ launcher: async (file, args) => void opened.push([file, args]) });
    await program.page.evaluate(() => {
      const seen = { text: '', stages: [] as unknown[] };
      (window as unknown as { seen: typeof seen }).seen = seen;
      window.tarvo.onShellOutput((text) => (seen.text += text));
      window.tarvo.onDockerRuntimeStatus((status) => seen.stages.push(status));
    });
  });
  afterAll(() => program?.stop());

  const seen = () => program.page.evaluate(() => (window as unknown as { seen: { text: string; stages: { stage: string }[] } }).seen);
  const reset = () => program.page.evaluate(() => Object.assign((window as unknown as { seen: object }).seen, { text: '', stages: [] }));

  it('sends a Linux machine without the engine to the download page in the system browser', async () => {
    const answer = await program.page.evaluate(() => window.tarvo.installDockerDesktop());
    expect(answer).toEqual({ success: false, method: 'manual', message: 'Install Docker Desktop, start the daemon, then retry.' });
    expect(opened).toEqual([['xdg-open', [DOCKER_DESKTOP_DOWNLOAD_PAGE]]]);
    await expect.poll(async () => (await seen()).stages.map((s) => s.stage)).toEqual(['installing']);
    expect((await seen()).text).toBe('\r\nDocker runtime is not installed. Initializing Docker Desktop installation...\r\n');
    expect(await program.page.evaluate(() => window.tarvo.checkVirtualization())).toMatchObject({ skipped: true, ready: true, platform: 'linux' });
    expect(await program.page.evaluate(() => window.tarvo.installWsl())).toEqual({ success: false, message: 'WSL install is only available on Windows.' });
  });

  it('waits for a stopped engine and streams each check and stage to the page', async () => {
    await reset();
    let checks = 0;
    const machine = fakeDockerMachine({
      files: ['/usr/bin/docker'],
      script: () => (checks++ < 2 ? { stderr: DAEMON_DOWN, code: 1 } : { stdout: '24.0.7\n' }),
      // The engine's pauses pass at once.
      timers: { setTimeout: (callback) => setTimeout(callback, 0), clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout), now: () => Date.now() },
    });
    useDockerHost(machine.host);
    const answer = await program.page.evaluate(() => window.tarvo.ensureDockerReady());
    expect(answer).toEqual({ ready: true, status: { installed: true, running: true, version: '24.0.7', dockerPath: '/usr/bin/docker' } });
    await expect.poll(async () => (await seen()).stages.map((s) => s.stage)).toEqual(['starting', 'ready']);
    expect((await seen()).text).toBe(
      '\r\nDocker Desktop is installed but not running. Starting Docker runtime...\r\n' +
        '\r\n⏳ Waiting for Docker Desktop to start...\r\n' +
        '\r\n✔ Docker ready (24.0.7)\r\n',
    );
    expect(machine.commands()).toEqual(Array(3).fill('/usr/bin/docker version --format {{.Server.Version}}'));
  });
});
