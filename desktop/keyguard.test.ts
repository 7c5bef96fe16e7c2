import { createContext, runInContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYGUARD_SEND } from '../common/transport.js';
import { keyGuardInitScript } from './keyguard.js';

/** The guard running in a top frame whose focus the test sets, with the reports it sends. */
function topFrame() {
  const listeners = new Map<string, Array<() => void>>();
  const sent: boolean[] = [];
  const page = { focused: false };
  const context = createContext({
    [KEYGUARD_SEND]: (payload: string) => void sent.push((JSON.parse(payload) as { focus: boolean }).focus),
    location: { reload() {} },
    addEventListener: (type: string, listener: () => void) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    document: { hasFocus: () => page.focused },
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    setInterval: (callback: () => void, ms: number) => setInterval(callback, ms),
  });
  runInContext('globalThis.top = globalThis;', context);
  runInContext(keyGuardInitScript({ rules: [], platform: 'linux' }), context);
  const fire = (type: 'focus' | 'blur') => listeners.get(type)?.forEach((listener) => listener());
  return { page, sent, fire };
}

describe('the focus reports of the top frame', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('reports a loss and a regain once the focus has settled, and nothing for a frame of the page taking it', async () => {
    const { page, sent, fire } = topFrame();
    page.focused = true;
    fire('focus');
    await vi.advanceTimersByTimeAsync(0);
    // A frame of the page taking the focus blurs the top window; the document keeps it.
    fire('blur');
    await vi.advanceTimersByTimeAsync(0);
    page.focused = false;
    fire('blur');
    await vi.advanceTimersByTimeAsync(0);
    page.focused = true;
    fire('focus');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([true, false, true]);
  });

  it('reports a regain that came with no focus event of its own, so that the next loss is seen', async () => {
    const { page, sent, fire } = topFrame();
    page.focused = true;
    fire('focus');
    await vi.advanceTimersByTimeAsync(0);
    // The window manager hands the focus away and back quickly: the focus event comes while the
    // window is not yet active again, and its activation brings no event.
    page.focused = false;
    fire('blur');
    fire('focus');
    await vi.advanceTimersByTimeAsync(0);
    page.focused = true;
    await vi.advanceTimersByTimeAsync(1000);
    page.focused = false;
    fire('blur');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([true, false, true, false]);
  });
});
