import { describe, expect, it, vi } from 'vitest';
import { createAppFixture, settle } from '../testing/appFixture.js';
import { SCREEN_GROUPS } from './features.js';
import { installOperations, isStandIn, operations, type DeferredFeatures } from './operations.js';

/** A group whose code is handed over by the test, when it chooses. */
function heldGroup(names: string[], ops: Record<string, (...args: any[]) => unknown>, beforeLoad?: Record<string, unknown>) {
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  const load = vi.fn(async () => {
    await arrived;
    return { FEATURES: [['late', ops] as const] };
  });
  const group: DeferredFeatures = { name: 'later group', names, load, beforeLoad };
  return { group, load, release };
}

describe('features whose code loads after the start', () => {
  it('answers a call made before the code is there once the page has asked for it and it has loaded, on the same object, loading it once', async () => {
    const late = operations({
      double(this: { factor: number }, value: number): number {
        return value * this.factor;
      },
      name(): string {
        return 'late';
      },
    });
    const { group, load, release } = heldGroup(['double', 'name'], late);
    const target = { factor: 2 } as unknown as { double(value: number): unknown; name(): unknown };
    const loadAll = installOperations(target, [], [group]);
    const early = [target.double(21), target.double(4), target.name()];
    expect(isStandIn(target.double)).toBe(true);
    // Nothing is fetched while the page starts: only once the page asks for the groups.
    await settle();
    expect(load).not.toHaveBeenCalled();
    const loaded = loadAll();
    release();
    await expect(Promise.all(early)).resolves.toEqual([42, 8, 'late']);
    await loaded;
    expect(load).toHaveBeenCalledTimes(1);
    // The real operations now answer at once.
    expect(target.double(5)).toBe(10);
    expect(isStandIn(target.double)).toBe(false);
  });

  it('answers questions about its own screens at once without loading, until it has loaded', async () => {
    const late = operations({
      isShown(): boolean {
        return true;
      },
    });
    const { group, load, release } = heldGroup(['isShown'], late, { isShown: false });
    const target = {} as { isShown(): unknown };
    const loadAll = installOperations(target, [], [group]);
    expect(target.isShown()).toBe(false);
    expect(load).not.toHaveBeenCalled();
    release();
    await loadAll();
    expect(target.isShown()).toBe(true);
  });

  it.each([
    ['brings an operation it has no stand-in for', ['kept'], { kept() {}, extra() {} }, 'The operation extra of late had no stand-in in later group.'],
    ['leaves out an operation it has a stand-in for', ['kept', 'gone'], { kept() {} }, 'later group did not bring gone.'],
  ])('refuses a group that %s', async (_what, names, ops, message) => {
    const { group, release } = heldGroup(names, ops);
    release();
    await expect(installOperations({}, [], [group])()).rejects.toThrow(message);
  });

  it('refuses a stand-in whose name an operation loaded at once already has, and an answer for no operation', () => {
    const first = operations({ showToast(): void {} });
    expect(() => installOperations({}, [['toasts', first]], [heldGroup(['showToast'], {}).group])).toThrow(
      'The operation showToast of later group is already offered by toasts.',
    );
    expect(() => installOperations({}, [], [heldGroup(['one'], {}, { other: false }).group])).toThrow('later group has no operation other to answer for.');
  });

  it('keeps the stand-ins of a group that asks another for answers until that one has loaded too', async () => {
    const { group: first, release } = heldGroup(['base'], { base: () => 20 });
    const late = operations({
      total(this: { base(): number }): number {
        return this.base() + 1;
      },
    });
    const second: DeferredFeatures = { name: 'second group', names: ['total'], load: async () => ({ FEATURES: [['second', late]] }), after: ['later group'] };
    const target = {} as { base(): unknown; total(): unknown };
    const loadAll = installOperations(target, [], [first, second]);
    const early = target.total();
    const loadedSecond = loadAll('second group');
    await settle();
    // Its own code is there, but the first group's is not: its operations still stand in.
    expect(isStandIn(target.total)).toBe(true);
    release();
    await loadedSecond;
    await expect(early).resolves.toBe(21);
    expect(target.total()).toBe(21);
    expect(() => installOperations({}, [], [{ ...second, after: ['no such group'] }])).toThrow('second group waits for no such group, which is no group.');
  });

  it('tries a load that failed again at the next call', async () => {
    const load = vi
      .fn<DeferredFeatures['load']>()
      .mockRejectedValueOnce(new Error('the file could not be read'))
      .mockResolvedValue({ FEATURES: [['late', { ping: () => 'pong' }]] });
    const target = {} as { ping(): unknown };
    const loadAll = installOperations(target, [], [{ name: 'later group', names: ['ping'], load }]);
    await expect(loadAll()).rejects.toThrow('the file could not be read');
    await expect(target.ping()).resolves.toBe('pong');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("the page's screen groups", () => {
  it.each(SCREEN_GROUPS.map((group) => [group.name, group] as const))('%s: the names read when the page is built are the operations its code brings', async (_name, group) => {
    const { FEATURES } = await group.load();
    const brought = FEATURES.flatMap(([, ops]) => Object.keys(ops));
    expect([...group.names].sort()).toEqual(brought.sort());
    expect(new Set(group.names).size).toBe(group.names.length);
  });

  it('answers before loading what the loaded operations answer on a page that has just started', () => {
    const { app } = createAppFixture();
    const answers = SCREEN_GROUPS.flatMap((group) => Object.entries(group.beforeLoad ?? {}));
    expect(answers.length).toBeGreaterThan(0);
    for (const [name, answer] of answers) {
      expect((app as unknown as Record<string, () => unknown>)[name]!(), name).toBe(answer);
    }
  });
});
