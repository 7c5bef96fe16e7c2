import { describe, expect, it } from 'vitest';
import type { CommandRunner } from './commands.js';
import { listRunningContainers, stopTarvoManagedContainers } from './dockerManager.js';

const row = (id: string, name: string, labels = '', state = 'running') => JSON.stringify({ ID: id, Names: name, State: state, Labels: labels });

/** A container engine that answers `ps` with the given rows and records every command. */
function engine(rows: string[], stop: 'ok' | 'fail' = 'ok') {
  const commands: string[][] = [];
  const run: CommandRunner = async (file, args) => {
    commands.push([file, ...args]);
    if (args[0] === 'ps') return { stdout: rows.join('\n') + '\n', stderr: '' };
    if (stop === 'fail') throw new Error('Error response from daemon: cannot stop container');
    return { stdout: '', stderr: '' };
  };
  return { run, commands };
}

const RUNNING = [
  row('aaaa1111', 'tarvo-lab-db', 'com.tarvo.managed=true'),
  row('bbbb2222', 'web_1', 'com.docker.compose.project=tarvo-project-7,maintainer=x'),
  row('cccc3333', 'tarvo-scratch'),
  row('dddd4444', 'postgres-of-someone-else', 'com.docker.compose.project=shop'),
  row('eeee5555', 'tarvo-old', 'com.tarvo.managed=true', 'exited'),
];

describe('stopping the program\'s containers', () => {
  it('stops only the program\'s running containers, with five seconds\' grace', async () => {
    const { run, commands } = engine(RUNNING);
    const result = await stopTarvoManagedContainers([], run);
    expect(result).toMatchObject({ success: true, stopped: 3 });
    expect(commands.at(-1)).toEqual(['docker', 'stop', '-t', '5', 'aaaa1111', 'bbbb2222', 'cccc3333']);
  });

  it.each([
    ['by name', ['tarvo-lab-db'], ['aaaa1111']],
    ['by id prefix', ['bbbb'], ['bbbb2222']],
    ['never someone else\'s', ['dddd4444'], []],
  ])('stops the ones asked for %s', async (_how, wanted, stopped) => {
    const { run, commands } = engine(RUNNING);
    const result = await stopTarvoManagedContainers(wanted, run);
    expect(result.stopped).toBe(stopped.length);
    const stopCommand = commands.find((command) => command[1] === 'stop');
    expect(stopCommand?.slice(4) ?? []).toEqual(stopped);
  });

  it('reports no containers when the engine is missing', async () => {
    const missing: CommandRunner = async () => {
      throw Object.assign(new Error('spawn docker ENOENT'), { code: 'ENOENT' });
    };
    expect(await listRunningContainers(missing)).toBeNull();
    expect(await stopTarvoManagedContainers([], missing)).toEqual({ success: true, stopped: 0, containers: [] });
  });

  it('reports a stop that failed as a failure', async () => {
    const { run } = engine(RUNNING, 'fail');
    const result = await stopTarvoManagedContainers([], run);
    expect(result.success).toBe(false);
    expect(result.error).toContain('cannot stop container');
  });
});
