// Keys the window withholds from its page. Chromium gives the program no hook that runs before the
// page sees a key, so the guard is a script installed into every frame ahead of the page's own
// scripts: its capture listener on the window runs first, stops withheld keys there (which also
// keeps Chromium's own accelerators such as reload from acting), and reports them to the main
// process from the top frame. It also keeps Ctrl with the mouse wheel from zooming the window.

import { KEYGUARD_SEND } from '../common/transport.js';

export type PlatformId = 'win32' | 'darwin' | 'linux';

/** One row of a key table. A modifier set to true must be held, false must not be; absent means either. */
export interface KeyRule {
  /** Key names compared without letter case (letters, F5, arrows). */
  keys?: string[];
  /** Key names compared exactly ("F11", "Escape", "Dead"). */
  exactKeys?: string[];
  ctrl?: boolean;
  meta?: boolean;
  alt?: boolean;
  shift?: boolean;
  /** AltGr held, as Windows reports it (with Ctrl and Alt held too). */
  altGraph?: boolean;
  /** Ctrl or Meta held (either one). */
  ctrlOrMeta?: boolean;
  platforms?: PlatformId[];
  /** 'page': the page gets the key, but the browser's own handling of it does not act. */
  effect: 'withhold' | 'pass' | 'page';
  /** Report the key to the main process when the top frame withholds it. */
  report?: boolean;
  /** In a nested frame (an embedded view), the frame reloads itself. */
  reloadsFrame?: boolean;
  /** Withheld from the program's own page only; embedded views get the key. */
  topFrameOnly?: boolean;
  /** For embedded views only; the program's own page judges the key itself. */
  nestedFramesOnly?: boolean;
}

export interface KeyReport {
  /** The key as the rules read it: on a layout of another script, a letter key's Latin letter. */
  key: string;
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
  /** The key is held down and this is its automatic repeat, not a press of its own. */
  repeat: boolean;
}

export interface KeyGuardConfig {
  rules: KeyRule[];
  platform: PlatformId;
}

// The few page globals the script touches, declared here since this module compiles for Node.
interface GuardKeyEvent {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  repeat: boolean;
  getModifierState?(key: string): boolean;
  preventDefault(): void;
  stopImmediatePropagation(): void;
}
interface GuardWheelEvent {
  ctrlKey: boolean;
  metaKey: boolean;
  preventDefault(): void;
}
interface GuardWindow {
  top: unknown;
  location: { reload(): void };
  addEventListener(type: 'keydown', listener: (e: GuardKeyEvent) => void, capture: boolean): void;
  addEventListener(type: 'focus' | 'blur', listener: () => void): void;
  addEventListener(type: 'wheel', listener: (e: GuardWheelEvent) => void, options: { passive: boolean }): void;
  document: { hasFocus(): boolean };
}

/** The script that runs in every frame. It must stay self-contained: it is sent to the page as text. */
function keyGuardScript(config: KeyGuardConfig & { sendName: string }): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const win = globalThis as unknown as GuardWindow;
  const send = g[config.sendName] as ((payload: string) => void) | undefined;
  try {
    delete g[config.sendName];
  } catch {
    /* not deletable: left as it is */
  }
  const isTop = win.top === win;
  const altGraphOf = (e: GuardKeyEvent) => typeof e.getModifierState === 'function' && e.getModifierState('AltGraph') === true;
  // Chromium takes a shortcut's letter from the physical key where the layout types a letter of
  // another script (Ctrl with the key of W closes the window on a Cyrillic layout), so the rules
  // read such a key as its Latin letter. A character typed with AltGr is typing, not a shortcut.
  const keyOf = (e: GuardKeyEvent): string => {
    const key = e.key || '';
    const physical = /^Key([A-Z])$/.exec(e.code || '');
    if (physical && key.length === 1 && /\p{L}/u.test(key) && !/[a-z]/i.test(key) && !altGraphOf(e)) return physical[1].toLowerCase();
    return key;
  };
  const matches = (rule: KeyRule, e: GuardKeyEvent, key: string): boolean => {
    if (rule.platforms && rule.platforms.indexOf(config.platform) < 0) return false;
    if (rule.keys && !rule.keys.some((k) => k.toLowerCase() === key.toLowerCase())) return false;
    if (rule.exactKeys && rule.exactKeys.indexOf(key) < 0) return false;
    if (rule.ctrl !== undefined && rule.ctrl !== e.ctrlKey) return false;
    if (rule.meta !== undefined && rule.meta !== e.metaKey) return false;
    if (rule.alt !== undefined && rule.alt !== e.altKey) return false;
    if (rule.shift !== undefined && rule.shift !== e.shiftKey) return false;
    if (rule.altGraph !== undefined && rule.altGraph !== altGraphOf(e)) return false;
    if (rule.ctrlOrMeta !== undefined && rule.ctrlOrMeta !== (e.ctrlKey || e.metaKey)) return false;
    return true;
  };
  win.addEventListener(
    'keydown',
    (e) => {
      const key = keyOf(e);
      let rule: KeyRule | undefined;
      for (const candidate of config.rules) {
        if (candidate.topFrameOnly && !isTop) continue;
        if (candidate.nestedFramesOnly && isTop) continue;
        if (matches(candidate, e, key)) {
          rule = candidate;
          break;
        }
      }
      if (!rule || rule.effect === 'pass') return;
      e.preventDefault();
      if (rule.effect === 'page') return;
      e.stopImmediatePropagation();
      if (!isTop) {
        // A held key goes on repeating into the reloaded document: that would reload it for as
        // long as the key is down.
        if (rule.reloadsFrame && !e.repeat) win.location.reload();
        return;
      }
      if (rule.report && typeof send === 'function') {
        send(JSON.stringify({ key, ctrl: e.ctrlKey, meta: e.metaKey, alt: e.altKey, shift: e.shiftKey, repeat: !!e.repeat }));
      }
    },
    true,
  );
  // Chromium zooms the whole window at Ctrl with the wheel wherever the page leaves the wheel alone
  // (the tab bar, the Explorer, the terminals, an embedded view), and the page takes Ctrl+0 for the
  // editor's font size, so nothing brings the window back. The editor and the PDF viewers zoom by
  // the wheel themselves: this listener hears the wheel after theirs and only stops the browser's.
  win.addEventListener(
    'wheel',
    (e) => {
      if (e.ctrlKey || e.metaKey) e.preventDefault();
    },
    { passive: false },
  );
  // The top frame also reports when the window gains or loses the focus. A frame of the page
  // taking the focus blurs the top frame's window, but the document keeps it, so the document's
  // own answer, once the focus has settled, is what is reported, and only when it changes.
  if (isTop && typeof send === 'function') {
    let had: boolean | null = null;
    const check = () => {
      const has = win.document.hasFocus();
      if (has === had) return;
      had = has;
      send(JSON.stringify({ focus: has }));
    };
    const report = () => setTimeout(check, 0);
    win.addEventListener('focus', report);
    win.addEventListener('blur', report);
    // A window manager handing the focus away and back quickly can make the window active again
    // after its focus event has been read, and the activation itself brings the page no event:
    // the window would be held unfocused, and its next loss never reported. So the answer is
    // also read now and then.
    setInterval(check, 500);
  }
}

export function keyGuardInitScript(config: KeyGuardConfig): string {
  return `(${keyGuardScript.toString()})(${JSON.stringify({ ...config, sendName: KEYGUARD_SEND })});`;
}
