import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fakeDockerMachine, untilSettled, type ProgramAnswer } from '../../test/fakes/dockerMachine.js';
import { holdClosedPort } from '../../test/fakes/freePorts.js';
import { createDockerManager } from '../dockerManager.js';
import { resolveComposeProjectName, type InspectRecord } from './containers.js';
import { checkPortResponsive, getAvailablePort, waitForPortReady } from './ports.js';
import http from 'node:http';

const FIXTURES = path.resolve(import.meta.dirname, '../../test/fixtures/docker');
const INSPECT = JSON.parse(readFileSync(path.join(FIXTURES, 'inspect.json'), 'utf8')) as InspectRecord[];
const PS_ALL = readFileSync(path.join(FIXTURES, 'ps-a-q.txt'), 'utf8');
const idOf = (name: string) => INSPECT.find((r) => r.Name === `/${name}`)!.Id!;
const DOWN = 'Cannot connect to the Docker daemon at unix:///var/run/docker.sock. Is the docker daemon running?';

/** An engine holding the fixture's containers; `overrides` answers a command (by its first word) differently. */
function engine(overrides: Record<string, ProgramAnswer> = {}) {
  return fakeDockerMachine({
    files: ['/usr/local/bin/docker'],
    script: (_exe, args) => {
      if (overrides[args[0]!]) return overrides[args[0]!]!;
      if (args[0] === 'ps') return { stdout: PS_ALL };
      if (args[0] === 'inspect') return { stdout: JSON.stringify(INSPECT.filter((r) => args.slice(1).some((id) => r.Id!.startsWith(id)))) };
      if (args[0] === 'version') return { stdout: '24.0.7\n' };
      return {};
    },
  });
}

describe('the program\'s own containers', () => {
  it('lists exactly the managed ones, running or stopped, sorted by name, from one inspect', async () => {
    const machine = engine();
    const listing = await createDockerManager(machine.host).listTarvoManagedContainers();
    expect(listing.success).toBe(true);
    expect(listing.containers.map((c) => [c.name, c.running, c.labeled])).toEqual([
      ['tarvo-demo-db', false, true],
      ['tarvo-demo-dev', true, true],
      ['tarvo-scratch', true, false],
      ['web', true, false],
    ]);
    expect(listing.containers[1]).toEqual({
      id: idOf('tarvo-demo-dev'),
      shortId: idOf('tarvo-demo-dev').slice(0, 12),
      name: 'tarvo-demo-dev',
      image: 'python:3.11-slim',
      status: 'running',
      running: true,
      type: 'project-dev',
      workspace: 'demo',
      composeProject: 'tarvo-demo',
      managed: true,
      labeled: true,
    });
    expect(listing.containers[2]).toMatchObject({ type: 'tarvo', workspace: 'tarvo-scratch', composeProject: '' });
    expect(listing.containers[3]).toMatchObject({ workspace: 'tarvo-lab', composeProject: 'tarvo-lab' });
    expect(machine.commands()).toEqual(['/usr/local/bin/docker ps -a -q', `/usr/local/bin/docker inspect ${PS_ALL.trim().split('\n').join(' ')}`]);
    expect(machine.spawned.map((s) => s.options.shell)).toEqual([false, false]);
  });

  it.each([
    ['the full id', [idOf('tarvo-scratch')], ['tarvo-scratch']],
    ['the 12-character short id', [idOf('tarvo-scratch').slice(0, 12)], ['tarvo-scratch']],
    ['the name, padded', ['  tarvo-scratch '], ['tarvo-scratch']],
    ['a 4-character prefix, which selects nothing', [idOf('tarvo-scratch').slice(0, 4)], []],
    ['a foreign container, which is never touched', [idOf('shop_web_1'), 'postgres-of-someone-else'], []],
    ['a stopped one, which stop skips', ['tarvo-demo-db'], []],
    ['only blank entries, which select nothing rather than all', ['', '   '], []],
  ])('stops the containers asked for by %s, with 5 seconds of grace', async (_how, ids, stopped) => {
    const machine = engine();
    const result = await createDockerManager(machine.host).stopTarvoManagedContainers(ids);
    expect(result.success).toBe(true);
    expect(result.stopped).toBe(stopped.length);
    expect(result.containers.map((c) => c.name)).toEqual(stopped.length ? stopped : result.containers.map((c) => c.name));
    const stop = machine.spawned.find((s) => s.args[0] === 'stop');
    expect(stop?.args ?? null).toEqual(stopped.length ? ['stop', '-t', '5', ...stopped.map(idOf)] : null);
  });

  it('stops all running managed containers in one command, and removes stopped ones too', async () => {
    const machine = engine();
    const manager = createDockerManager(machine.host);
    const stop = await manager.stopTarvoManagedContainers();
    expect(stop).toMatchObject({ success: true, stopped: 3 });
    expect(stop.containers.map((c) => c.name)).toEqual(['tarvo-demo-dev', 'tarvo-scratch', 'web']);
    const removal = await manager.removeTarvoManagedContainers(['tarvo-demo-db', 'tarvo-scratch']);
    expect(removal).toMatchObject({ success: true, removed: 2 });
    const commands = machine.spawned.filter((s) => s.args[0] === 'stop' || s.args[0] === 'rm').map((s) => s.args);
    expect(commands).toEqual([
      ['stop', '-t', '5', idOf('tarvo-demo-dev'), idOf('tarvo-scratch'), idOf('web')],
      ['rm', '-f', idOf('tarvo-demo-db'), idOf('tarvo-scratch')],
    ]);
    expect(await manager.removeTarvoManagedContainers(['no-such'])).toEqual({ success: true, removed: 0, containers: [] });
    expect(await manager.removeTarvoManagedContainers([' '])).toEqual({ success: true, removed: 0, containers: [] });
  });

  it('answers an engine that does not run as unavailable, so stop and removal do nothing and succeed', async () => {
    const machine = engine({ ps: { stderr: DOWN, code: 1 }, version: { stderr: DOWN, code: 1 } });
    const manager = createDockerManager(machine.host);
    expect(await manager.listTarvoManagedContainers()).toEqual({
      success: true,
      containers: [],
      dockerUnavailable: true,
      error: 'Docker is installed but Docker Desktop is not running',
    });
    expect(await manager.stopTarvoManagedContainers()).toMatchObject({ success: true, stopped: 0, containers: [] });
    expect(await manager.removeTarvoManagedContainers()).toMatchObject({ success: true, removed: 0, containers: [] });
    expect(machine.spawned.some((s) => s.args[0] === 'stop' || s.args[0] === 'rm')).toBe(false);
  });

  it('fails the listing when a container vanishes before the inspect while the engine runs', async () => {
    const machine = engine({ inspect: { stderr: 'Error: No such object: 570694e54d31', code: 1 } });
    expect(await createDockerManager(machine.host).listTarvoManagedContainers()).toEqual({ success: false, containers: [], error: 'Error: No such object: 570694e54d31' });
  });

  it('lists and stops the others when a container vanishes before the inspect, which still prints those it found', async () => {
    // Someone else's container run with --rm ended between the two commands: the inspect fails,
    // but the engine still prints every record it did find.
    const vanished = idOf('shop_web_1').slice(0, 12);
    const found = INSPECT.filter((r) => !r.Id!.startsWith(vanished));
    const machine = engine({ inspect: { stdout: JSON.stringify(found), stderr: `Error: No such object: ${vanished}`, code: 1 } });
    const manager = createDockerManager(machine.host);
    const listing = await manager.listTarvoManagedContainers();
    expect(listing).toMatchObject({ success: true });
    expect(listing.containers.map((c) => c.name)).toEqual(['tarvo-demo-db', 'tarvo-demo-dev', 'tarvo-scratch', 'web']);
    expect(await manager.stopTarvoManagedContainers()).toMatchObject({ success: true, stopped: 3 });
    expect(machine.spawned.find((s) => s.args[0] === 'stop')?.args).toEqual(['stop', '-t', '5', idOf('tarvo-demo-dev'), idOf('tarvo-scratch'), idOf('web')]);
  });

  it('reports a stop that fails, and one that hits its 25-second limit', async () => {
    const failing = engine({ stop: { stderr: 'Error response from daemon: cannot stop container', code: 1 } });
    expect(await createDockerManager(failing.host).stopTarvoManagedContainers()).toEqual({
      success: false,
      stopped: 0,
      containers: [],
      error: 'Error response from daemon: cannot stop container',
    });
    const hanging = engine({ stop: { hang: true } });
    const result = await untilSettled(hanging.timers, createDockerManager(hanging.host).stopTarvoManagedContainers(), 1000);
    expect(result.error).toMatch(/^Command timed out after 25000ms: \/usr\/local\/bin\/docker stop -t 5 /);
  });

  it.each<[string, 'stop' | 'rm', string, { success: boolean; done: string[]; gone?: string[]; error?: string }]>([
    ['a stop that met a container already removed', 'stop', `Error response from daemon: No such container: ${idOf('tarvo-scratch')}`, { success: true, done: ['tarvo-demo-dev', 'web'], gone: ['tarvo-scratch'] }],
    ['a removal that met a container already removed', 'rm', `Error response from daemon: No such container: ${idOf('tarvo-scratch')}`, { success: true, done: ['tarvo-demo-db', 'tarvo-demo-dev', 'web'], gone: ['tarvo-scratch'] }],
    ['a stop that found every one removed', 'stop', ['tarvo-demo-dev', 'tarvo-scratch', 'web'].map((name) => `Error response from daemon: No such container: ${idOf(name)}`).join('\n'), { success: true, done: [], gone: ['tarvo-demo-dev', 'tarvo-scratch', 'web'] }],
    [
      'a stop that also failed for another reason',
      'stop',
      `Error response from daemon: No such container: ${idOf('tarvo-scratch')}\nError response from daemon: cannot stop container: ${idOf('web')}: permission denied`,
      { success: false, done: [], error: `Error response from daemon: No such container: ${idOf('tarvo-scratch')}\nError response from daemon: cannot stop container: ${idOf('web')}: permission denied` },
    ],
  ])('answers %s with what it did and what was already gone', async (_case, command, stderr, expected) => {
    const machine = engine({ [command]: { stdout: '', stderr, code: 1 } });
    const manager = createDockerManager(machine.host);
    const result = command === 'stop' ? await manager.stopTarvoManagedContainers() : await manager.removeTarvoManagedContainers();
    const done = command === 'stop' ? (result as { stopped: number }).stopped : (result as { removed: number }).removed;
    expect({ success: result.success, done: result.containers.map((c) => c.name), gone: result.alreadyGone?.map((c) => c.name), error: result.error }).toEqual({
      gone: undefined,
      error: undefined,
      ...expected,
    });
    expect(done).toBe(expected.done.length);
  });

  it('stops only managed containers where every container used to go, and finds compose projects by their label word', async () => {
    const machine = engine();
    const manager = createDockerManager(machine.host);
    expect(await manager.stopAllContainers()).toEqual({ success: true, stopped: 3, message: 'Stopped 3 containers' });
    expect(await manager.cleanupDockerProjectsByLabel()).toEqual({ success: true, stopped: 2 });
    const stops = machine.spawned.filter((s) => s.args[0] === 'stop').map((s) => s.args);
    expect(stops).toEqual([
      ['stop', idOf('tarvo-demo-dev'), idOf('tarvo-scratch'), idOf('web')],
      ['stop', idOf('tarvo-demo-dev'), idOf('web')],
    ]);
    const down = engine({ ps: { stderr: DOWN, code: 1 }, version: { stderr: DOWN, code: 1 } });
    expect(await createDockerManager(down.host).stopAllContainers()).toEqual({ success: true, stopped: 0, message: 'No containers running' });
  });

  it.each<[string, (manager: ReturnType<typeof createDockerManager>) => Promise<unknown>, string, unknown]>([
    ['stopping all', (m) => m.stopAllContainers(), idOf('tarvo-scratch'), { success: true, stopped: 2, message: 'Stopped 2 containers' }],
    ['stopping a project', (m) => m.stopContainersByProject('/p/tarvo-demo'), idOf('tarvo-demo-dev').slice(0, 12), { success: true, stopped: 1, message: 'Stopped 1 containers for project tarvo-demo' }],
    ['the clean-up by label word', (m) => m.cleanupDockerProjectsByLabel(), idOf('web'), { success: true, stopped: 1 }],
  ])('counts what the engine stopped when %s met a container already removed', async (_case, call, goneId, expected) => {
    const projectIds = `${idOf('tarvo-demo-dev').slice(0, 12)}\n${idOf('tarvo-demo-db').slice(0, 12)}\n`;
    const machine = fakeDockerMachine({
      files: ['/usr/local/bin/docker'],
      script: (_exe, args) => {
        if (args[0] === 'ps') return { stdout: args.includes('--filter') ? projectIds : PS_ALL };
        if (args[0] === 'inspect') return { stdout: JSON.stringify(INSPECT.filter((r) => args.slice(1).some((id) => r.Id!.startsWith(id)))) };
        if (args[0] === 'stop') return { stderr: `Error response from daemon: No such container: ${goneId}`, code: 1 };
        return {};
      },
    });
    expect(await call(createDockerManager(machine.host))).toEqual(expected);
  });
});

describe('waiting for a compose project', () => {
  it('counts a ps with only its header as no container, and gives up with the fallback note', async () => {
    const lines: string[] = [];
    const machine = engine({ ps: { stdout: 'CONTAINER ID   STATUS\n' } });
    const wait = createDockerManager(machine.host).waitForComposeContainers('/p/demo', 3, 1000, (text) => lines.push(text), { composeProject: 'tarvo-demo' });
    expect(await untilSettled(machine.timers, wait)).toEqual({ success: true, fallback: true, note: 'Container verification timed out but port will be checked separately' });
    expect(lines).toEqual(['\r\n⏳ Waiting for containers to initialize...\r\n']);
    expect(machine.spawned[0]!.args).toEqual(['ps', '--filter', 'label=com.docker.compose.project=tarvo-demo', '--format', 'table {{.ID}}\t{{.Status}}']);
    expect(machine.spawned).toHaveLength(3);
  });

  it('answers the count once every container is up', async () => {
    const lines: string[] = [];
    let round = 0;
    const machine = fakeDockerMachine({
      script: () => ({ stdout: round++ === 0 ? 'CONTAINER ID\tSTATUS\nabc\tUp 2 seconds\ndef\tCreated\n' : 'CONTAINER ID\tSTATUS\nabc\tUp 3 seconds\ndef\tUp 1 second\n' }),
    });
    const wait = createDockerManager(machine.host).waitForComposeContainers('/p/demo', 5, 1000, (text) => lines.push(text), { composeProject: 'tarvo-demo' });
    expect(await untilSettled(machine.timers, wait)).toEqual({ success: true, count: 2 });
    expect(lines).toEqual(['⏳ 1/2 containers running...\r\n', '\r\n✅ All 2 containers are running!\r\n']);
  });

  const scratch = mkdtempSync(path.join(os.tmpdir(), 'tarvo-compose-'));
  const PIPE = Symbol('a pipe');
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));
  it.each([
    ['a top-level name line', 'services:\n  dev: {}\nname:   tarvo-shop  \n', undefined, 'tarvo-shop'],
    // The name line first, as the program writes the file, saved again by a Windows editor.
    ['a first name line after a byte-order mark, with CR LF line ends', '\uFEFFname: tarvo-shop\r\nservices:\r\n  dev: {}\r\n', undefined, 'tarvo-shop'],
    ['an indented name line only', 'services:\n  dev:\n    name: x\n', undefined, 'folder'],
    ['no compose file', null, undefined, 'folder'],
    ['a name the caller gives', 'name: tarvo-shop\n', 'given', 'given'],
    // Read, it would never end: the folder's name.
    ['a pipe in the compose file\'s place', PIPE, undefined, 'folder'],
  ])('names the compose project from %s', async (_case, text, given, name) => {
    const dir = path.join(scratch, String(_case).replace(/\W+/g, '-'), 'folder');
    mkdirSync(dir, { recursive: true });
    if (text === PIPE) execFileSync('mkfifo', [path.join(dir, 'docker-compose.yml')]);
    else if (typeof text === 'string') writeFileSync(path.join(dir, 'docker-compose.yml'), text);
    expect(await resolveComposeProjectName(dir, given)).toBe(name);
  });
});

describe('local ports', () => {
  const servers: net.Server[] = [];
  afterAll(() => servers.forEach((s) => s.close()));
  const listen = (port: number) =>
    new Promise<boolean>((resolve) => {
      const server = net.createServer();
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => {
        servers.push(server);
        resolve(true);
      });
    });

  it('fails after ten taken ports with the first one named, and answers a bound port as ready at once', async () => {
    // Ten neighbouring ports, all taken by this test.
    let base = 0;
    for (let tries = 0; tries < 20 && base === 0; tries += 1) {
      const start = 20000 + Math.floor(Math.random() * 30000);
      const taken = [];
      for (let port = start; port < start + 10; port += 1) taken.push(await listen(port));
      if (taken.every(Boolean)) base = start;
    }
    expect(base).toBeGreaterThan(0);
    await expect(getAvailablePort(base)).rejects.toThrow(`Could not find available port after 10 attempts (starting from ${base})`);
    expect(await waitForPortReady(base)).toEqual({ ready: true, attempt: 0, waitTime: 0 });
    const free = await getAvailablePort(base, 11);
    expect(free).toBe(base + 10);
  });

  it('tells a server that answers (any status) from a closed port and from one that never answers', async () => {
    const answering = http.createServer((req, res) => {
      res.statusCode = req.url === '/missing' ? 404 : 200;
      res.end('body that is not read');
    });
    const silent = net.createServer(() => {});
    const portOf = (server: net.Server) => new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)));
    const [up, mute] = [await portOf(answering), await portOf(silent)];
    servers.push(answering, silent);
    // A port merely found free is soon another test's server on a busy machine; this one stays closed.
    const closed = await holdClosedPort();
    try {
      expect(await checkPortResponsive(up, '/missing')).toEqual({ responsive: true, status: 404 });
      expect(await checkPortResponsive(up)).toEqual({ responsive: true, status: 200 });
      expect(await checkPortResponsive(closed.port)).toEqual({ responsive: false, error: 'connection failed' });
      expect(await checkPortResponsive(mute, '/', 200)).toEqual({ responsive: false, error: 'timeout' });
    } finally {
      await closed.release();
    }
  });
});
