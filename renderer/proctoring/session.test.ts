import { describe, expect, it } from 'vitest';
import { createAppFixture } from '../testing/appFixture.js';

/** A main process whose answers the test gives one by one. */
function slowMainProcess() {
  const calls: Array<{ request: unknown; answer(value?: unknown): void; fail(err: Error): void }> = [];
  const fixture = createAppFixture({
    bridge: {
      setExamSession: (request) =>
        new Promise((resolve, reject) => {
          calls.push({ request, answer: resolve, fail: reject });
        }),
    },
  });
  return { ...fixture, calls };
}

describe('exam session requests', () => {
  it('go out one after another in the order they were made, a failed one moving the queue on', async () => {
    const page = slowMainProcess();
    const settled: string[] = [];
    void page.app._setExamSecuritySession(true, { hook: true }).then(() => settled.push('first'));
    void page.app._setExamSecuritySession(true).then(() => settled.push('second'));
    void page.app._setExamSecuritySession(false, { hook: true }).then(() => settled.push('third'));
    await page.advance(0);
    expect(page.calls.map((call) => call.request)).toEqual([{ enabled: true, hook: true }]);
    page.calls[0]!.fail(new Error('No handler registered'));
    await page.advance(0);
    expect(page.calls.map((call) => call.request)).toEqual([{ enabled: true, hook: true }, { enabled: true, hook: false }]);
    page.calls[1]!.answer({ success: true });
    await page.advance(0);
    expect(page.calls[2]!.request).toEqual({ enabled: false, hook: false });
    page.calls[2]!.answer();
    await page.advance(0);
    expect(settled).toEqual(['first', 'second', 'third']);
    expect(page.app._examSecuritySessionChain).toBeNull();
  });

  it('gives a request up after 4 s, counted from its own call, and the next one goes out', async () => {
    const page = slowMainProcess();
    let done = false;
    void page.app._setExamSecuritySession(true, { hook: true });
    await page.advance(1000);
    void page.app._setExamSecuritySession(true).then(() => (done = true));
    await page.advance(2999);
    expect(page.calls).toHaveLength(1);
    await page.advance(1);
    expect(page.calls).toHaveLength(2);
    // The late answer of the abandoned request changes nothing.
    page.calls[0]!.answer();
    await page.advance(3999);
    expect(done).toBe(false);
    await page.advance(1);
    expect(done).toBe(true);
  });

  it.each([
    ['a student', 'student', true],
    ['a guest', 'guest', true],
    ['a teacher', 'teacher', false],
    ['an admin in capitals', 'ADMIN', false],
  ])('asks the hook for %s only where it is allowed', async (_who, role, hook) => {
    const page = createAppFixture({ bridge: { setExamSession: async () => ({ success: true }) } });
    page.app.user.role = role as never;
    await page.app._setExamSecuritySession(true, { hook: true });
    expect(page.bridgeCalls.map((call) => call.args[0])).toEqual([{ enabled: true, hook }]);
    expect([page.app._examSecuritySessionOn, page.app._examHookOn]).toEqual([true, hook]);
  });

  it('drops the request silently without the bridge operation', async () => {
    const page = createAppFixture();
    await expect(page.app._setExamSecuritySession(true, { hook: true })).resolves.toBeUndefined();
    expect(page.bridgeCalls).toEqual([]);
  });

  it('never fails when the bridge throws at once', async () => {
    const page = createAppFixture({
      bridge: {
        setExamSession: () => {
          throw new Error('gone');
        },
      },
    });
    await expect(page.app._setExamSecuritySession(true)).resolves.toBeUndefined();
  });
});
