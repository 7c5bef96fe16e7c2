import { createContext, runInContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYGUARD_SEND } from '../common/transport.js';
import { keyGuardInitScript, type KeyRule } from './keyguard.js';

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

describe('a held key in an embedded view', () => {
  const reloadKeys: KeyRule[] = [
    { keys: ['F5'], effect: 'withhold', report: true, reloadsFrame: true },
    { keys: ['r'], ctrlOrMeta: true, effect: 'withhold', report: true, reloadsFrame: true },
  ];
  /** The guard running in a nested frame, with the number of times it reloaded that frame. */
  function viewFrame() {
    let keydown: (e: object) => void = () => {};
    const frame = { reloads: 0 };
    const context = createContext({
      location: { reload: () => void (frame.reloads += 1) },
      addEventListener: (type: string, listener: (e: object) => void) => {
        if (type === 'keydown') keydown = listener;
      },
      document: { hasFocus: () => true },
    });
    runInContext('globalThis.top = {};', context);
    runInContext(keyGuardInitScript({ rules: reloadKeys, platform: 'linux' }), context);
    const press = (key: string, modifiers: { ctrlKey?: boolean; shiftKey?: boolean }, repeat: boolean) =>
      keydown({ key, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...modifiers, repeat, preventDefault() {}, stopImmediatePropagation() {} });
    return { frame, press };
  }

  it.each<[string, string, { ctrlKey?: boolean; shiftKey?: boolean }]>([
    ['F5', 'F5', {}],
    ['Ctrl+R', 'r', { ctrlKey: true }],
    ['Ctrl+Shift+R', 'R', { ctrlKey: true, shiftKey: true }],
  ])('%s held down reloads the view once, and a press of its own again', (_case, key, modifiers) => {
    const { frame, press } = viewFrame();
    press(key, modifiers, false);
    for (let i = 0; i < 5; i += 1) press(key, modifiers, true);
    expect(frame.reloads).toBe(1);
    press(key, modifiers, false);
    expect(frame.reloads).toBe(2);
  });
});
