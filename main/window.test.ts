import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { keyGuardInitScript, type PlatformId } from '../desktop/keyguard.js';
import { KEY_TABLE } from './window.js';

interface Press {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  altGraph?: boolean;
}

/** The window's key table guarding the program's own page: whether a key press is withheld from it. */
function withheld(platform: PlatformId, press: Press): boolean {
  let keydown: (e: object) => void = () => {};
  const context = createContext({
    location: { reload() {} },
    addEventListener: (type: string, listener: (e: object) => void) => {
      if (type === 'keydown') keydown = listener;
    },
    document: { hasFocus: () => true },
    setTimeout,
    setInterval: () => 0,
  });
  runInContext('globalThis.top = globalThis;', context);
  runInContext(keyGuardInitScript({ rules: KEY_TABLE, platform }), context);
  let prevented = false;
  keydown({
    key: press.key,
    ctrlKey: !!press.ctrlKey,
    metaKey: false,
    altKey: !!press.altKey,
    shiftKey: false,
    repeat: false,
    getModifierState: (state: string) => state === 'AltGraph' && !!press.altGraph,
    preventDefault: () => void (prevented = true),
    stopImmediatePropagation() {},
  });
  return prevented;
}

describe('the window\'s keys with Alt', () => {
  it.each<[string, PlatformId, Press, boolean]>([
    ['Alt+F4', 'win32', { key: 'F4', altKey: true }, true],
    ['Alt+Tab', 'linux', { key: 'Tab', altKey: true }, true],
    ['Alt with a dead key', 'win32', { key: 'Dead', altKey: true }, true],
    // Windows reports AltGr as Ctrl and Alt held: '~' and '^' on Hungarian and Czech keys, '~' on French and Spanish ones.
    ['a dead key typed with AltGr', 'win32', { key: 'Dead', ctrlKey: true, altKey: true, altGraph: true }, false],
  ])('%s on %s: withheld %s', (_case, platform, press, expected) => {
    expect(withheld(platform, press)).toBe(expected);
  });
});
