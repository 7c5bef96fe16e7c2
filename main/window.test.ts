import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { KEYGUARD_SEND } from '../common/transport.js';
import { keyGuardInitScript, type KeyReport, type PlatformId } from '../desktop/keyguard.js';
import { isRunShortcut, KEY_TABLE } from './window.js';

interface Press {
  key: string;
  code?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  altGraph?: boolean;
}

/** The window's key table guarding the program's own page: whether a key press is withheld from it. */
function withheld(platform: PlatformId, press: Press): boolean {
  return guarded(platform, press).prevented;
}

/** A key press through the window's key table, with what the guard reported to the main process. */
function guarded(platform: PlatformId, press: Press, nested = false): { prevented: boolean; stopped: boolean; reports: KeyReport[] } {
  let keydown: (e: object) => void = () => {};
  const reports: KeyReport[] = [];
  const context = createContext({
    [KEYGUARD_SEND]: (payload: string) => void reports.push(JSON.parse(payload) as KeyReport),
    location: { reload() {} },
    addEventListener: (type: string, listener: (e: object) => void) => {
      if (type === 'keydown') keydown = listener;
    },
    document: { hasFocus: () => true },
    setTimeout,
    setInterval: () => 0,
  });
  runInContext(nested ? 'globalThis.top = {};' : 'globalThis.top = globalThis;', context);
  runInContext(keyGuardInitScript({ rules: KEY_TABLE, platform }), context);
  let prevented = false;
  let stopped = false;
  keydown({
    key: press.key,
    code: press.code ?? '',
    ctrlKey: !!press.ctrlKey,
    metaKey: !!press.metaKey,
    altKey: !!press.altKey,
    shiftKey: !!press.shiftKey,
    repeat: false,
    getModifierState: (state: string) => state === 'AltGraph' && !!press.altGraph,
    preventDefault: () => void (prevented = true),
    stopImmediatePropagation: () => void (stopped = true),
  });
  return { prevented, stopped, reports };
}

describe('the window\'s keys with Alt', () => {
  it.each<[string, PlatformId, Press, boolean]>([
    ['Alt+F4', 'win32', { key: 'F4', altKey: true }, true],
    ['Alt+Tab', 'linux', { key: 'Tab', altKey: true }, true],
    ['Alt with a dead key', 'win32', { key: 'Dead', altKey: true }, true],
    // Windows reports AltGr as Ctrl and Alt held: '~' and '^' on Hungarian and Czech keys, '~' on French and Spanish ones.
    ['a dead key typed with AltGr', 'win32', { key: 'Dead', ctrlKey: true, altKey: true, altGraph: true }, false],
    ['Alt with a dead key', 'linux', { key: 'Dead', altKey: true }, true],
    // On a Mac Option starts accents (Option+E, é) and, on German and French keyboards, '~' (Option+N).
    ['a dead key typed with Option', 'darwin', { key: 'Dead', altKey: true }, false],
  ])('%s on %s: withheld %s', (_case, platform, press, expected) => {
    expect(withheld(platform, press)).toBe(expected);
  });
});

describe('the system key', () => {
  // Elsewhere the Windows or Super key opens the system's own menus and switchers over the window;
  // on a Mac, Cmd is how the page's own shortcuts are typed and only Cmd+H and Cmd+M leave it.
  it.each<[string, PlatformId, Press, boolean]>([
    ['Win+E', 'win32', { key: 'e', metaKey: true }, true],
    ['Super+D', 'linux', { key: 'd', metaKey: true }, true],
    ['Super+Shift+S', 'linux', { key: 'S', metaKey: true, shiftKey: true }, true],
    ['Cmd+H', 'darwin', { key: 'h', metaKey: true }, true],
    ['Cmd+M', 'darwin', { key: 'm', metaKey: true }, true],
    ['Cmd+C', 'darwin', { key: 'c', metaKey: true }, false],
  ])('%s on %s: withheld %s', (_case, platform, press, expected) => {
    expect(withheld(platform, press)).toBe(expected);
  });
});

describe('the window\'s Ctrl keys on a layout of another script', () => {
  // Chromium takes such a shortcut's letter from the physical key: Ctrl with the key of W closes
  // the window on a Cyrillic layout, with the key of R it reloads the page.
  it.each<[string, Press, { withheld: boolean; runs: boolean }]>([
    ['Ctrl+R (Cyrillic к)', { key: 'к', code: 'KeyR', ctrlKey: true }, { withheld: true, runs: true }],
    ['Ctrl+R (Greek ρ)', { key: 'ρ', code: 'KeyR', ctrlKey: true }, { withheld: true, runs: true }],
    ['Ctrl+W (Cyrillic ц)', { key: 'ц', code: 'KeyW', ctrlKey: true }, { withheld: true, runs: false }],
    ['Ctrl+R on a Latin layout', { key: 'r', code: 'KeyR', ctrlKey: true }, { withheld: true, runs: true }],
    // The letter typed counts where the layout types a Latin one: Dvorak puts P on the key of R.
    ['Ctrl+P on the key of R (Dvorak)', { key: 'p', code: 'KeyR', ctrlKey: true }, { withheld: false, runs: false }],
    // Windows reports AltGr as Ctrl and Alt held: what it types is a character, kept for the page.
    ['ń typed with AltGr+N (Polish)', { key: 'ń', code: 'KeyN', ctrlKey: true, altKey: true, altGraph: true }, { withheld: false, runs: false }],
  ])('%s', (_case, press, expected) => {
    const { prevented, reports } = guarded('linux', press);
    expect({ withheld: prevented, runs: reports.some(isRunShortcut) }).toEqual(expected);
  });
});

describe('the window\'s close keys', () => {
  // Chromium closes its window on these as a browser closes a tab, and the program quits with it.
  it.each<[string, PlatformId, Press, boolean]>([
    ['Ctrl+W', 'linux', { key: 'w', ctrlKey: true }, true],
    ['Ctrl+F4', 'win32', { key: 'F4', ctrlKey: true }, true],
    ['Cmd+W', 'darwin', { key: 'w', metaKey: true }, true],
    ['Cmd+Shift+W', 'darwin', { key: 'W', metaKey: true, shiftKey: true }, true],
    ['Cmd with the key of W on a Cyrillic layout', 'darwin', { key: 'ц', code: 'KeyW', metaKey: true }, true],
    ['W typed on a Mac', 'darwin', { key: 'w' }, false],
  ])('%s on %s: withheld %s', (_case, platform, press, expected) => {
    expect(withheld(platform, press)).toBe(expected);
  });
});

describe('the browser\'s window keys', () => {
  // Each opens a browser window the program closes again, but the page loses the focus to it
  // meanwhile; the page still gets the key (the editor's replace is Ctrl+H).
  it.each<[string, PlatformId, Press, { withheld: boolean; toPage: boolean }]>([
    ['Ctrl+H (history)', 'linux', { key: 'h', ctrlKey: true }, { withheld: true, toPage: true }],
    ['Cmd+Y (history on a Mac)', 'darwin', { key: 'y', metaKey: true }, { withheld: true, toPage: true }],
    ['Ctrl+Y (redo)', 'linux', { key: 'y', ctrlKey: true }, { withheld: false, toPage: true }],
    // The page judges printing by the role itself; only an embedded view is kept from it.
    ['Ctrl+P on the program\'s own page', 'linux', { key: 'p', ctrlKey: true }, { withheld: false, toPage: true }],
  ])('%s on %s', (_case, platform, press, expected) => {
    const { prevented, stopped } = guarded(platform, press);
    expect({ withheld: prevented, toPage: !stopped }).toEqual(expected);
  });
});

describe('the print key in an embedded view', () => {
  // The view's page still gets the key; the browser prints nothing. Ctrl+Shift+P is a notebook's own.
  it.each<[string, Press, boolean]>([
    ['Ctrl+P', { key: 'p', ctrlKey: true }, true],
    ['Ctrl+Shift+P', { key: 'P', ctrlKey: true, shiftKey: true }, false],
  ])('%s: withheld from the browser %s', (_case, press, expected) => {
    const { prevented, stopped } = guarded('linux', press, true);
    expect({ prevented, stopped }).toEqual({ prevented: expected, stopped: false });
  });
});
