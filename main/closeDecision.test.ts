import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from './registry.js';
import type { ProjectModules } from './projectModules.js';
import { onWindowAllClosed, registerCloseDecisionChannel, secondQuitListener, type LifecycleDeps } from './ready.js';
import { doNothingScanner, noKeyboardHook, type MainState } from './state.js';

/** The parts of the program the close decision and the quit's second half touch. */
function program(work: 'answers' | 'hangs' | 'fails' = 'answers') {
  const calls: string[] = [];
  let quits = 0;
  const outcome = (kind: string, ids: unknown) => {
    calls.push(`${kind} ${JSON.stringify(ids)}`);
    if (work === 'hangs') return new Promise<never>(() => {});
    if (work === 'fails') return Promise.reject(new Error('engine gone'));
    return Promise.resolve({ success: true, stopped: 0, removed: 0, containers: [] });
  };
  const modules = {
    dockerManager: {
      stopTarvoManagedContainers: (ids: unknown) => outcome('stop', ids),
      removeTarvoManagedContainers: (ids: unknown) => outcome('remove', ids),
      endRunningCommands: async () => void calls.push('end commands'),
    },
  } as unknown as ProjectModules;
  const state = {
    registry: new ChannelRegistry(),
    app: { quit: async () => void (quits += 1) },
    scanner: doNothingScanner,
    keyboardHook: noKeyboardHook,
  } as unknown as MainState;
  const decide = (request: Record<string, unknown>) => state.registry.dispatch({ kind: 'request', channel: 'app:close-with-docker-decision', args: [request] });
  return { state, modules, calls, decide, quits: () => quits };
}

const tick = (ms = 10) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the close decision', () => {
  it.each([
    ['stop by default', {}, ['end commands', 'stop []']],
    ['delete with the ids', { action: 'delete', containerIds: ['tarvo-a-db'] }, ['end commands', 'remove ["tarvo-a-db"]']],
    ['stop with a non-list of ids as all', { action: 'stop', containerIds: 'tarvo-a-db' }, ['end commands', 'stop []']],
    ['touch nothing for another action', { action: 'keep' }, []],
  ])('does %s, then ends the program', async (_case, request, calls) => {
    const p = program();
    registerCloseDecisionChannel(p);
    expect(await p.decide(request)).toEqual({ success: true });
    expect(p.calls).toEqual(calls);
    await tick();
    expect(p.quits()).toBe(1);
    expect(p.state.quitContainerCleanupDone).toBe(true);
  });

  it.each(['hangs', 'fails'] as const)('answers when the engine %s, after its limit at most', async (work) => {
    const p = program(work);
    registerCloseDecisionChannel(p, 50);
    const started = Date.now();
    expect(await p.decide({ action: 'delete' })).toEqual({ success: true });
    expect(Date.now() - started).toBeLessThan(1000);
    await tick();
    expect(p.quits()).toBe(1);
  });

  it('leaves the containers alone at quit once it has seen to them, and stops them otherwise', async () => {
    const decided = program();
    registerCloseDecisionChannel(decided);
    await decided.decide({ action: 'delete' });
    await secondQuitListener({ ...decided, window: {} as never, run: async () => ({ stdout: '', stderr: '' }) });
    expect(decided.calls).toEqual(['end commands', 'remove []']);

    const plain = program();
    await secondQuitListener({ ...plain, window: {} as never, run: async () => ({ stdout: '', stderr: '' }) });
    // The engine commands still running end before the stop, which would miss what they still make.
    expect(plain.calls).toEqual(['end commands', 'stop []']);
  });
});

describe('the last window closed', () => {
  it.each(['linux', 'win32', 'darwin'])('ends the program on %s, where nothing could open a window again', async (platform) => {
    const p = program();
    (p.state.app as unknown as { platform: string }).platform = platform;
    onWindowAllClosed({ state: p.state } as LifecycleDeps);
    await tick();
    expect(p.quits()).toBe(1);
  });
});
