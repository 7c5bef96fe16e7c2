import { describe, expect, it } from 'vitest';
import { clipboardKeyAction, type ClipboardKeyAction, type ClipboardKeyPress } from './clipboardKeys.js';

const altGr = (press: ClipboardKeyPress): ClipboardKeyPress => ({ ...press, ctrlKey: true, getModifierState: (state) => state === 'AltGraph' });

describe('the clipboard key rule', () => {
  it.each<[string, ClipboardKeyPress, ClipboardKeyAction | null]>([
    ['Ctrl+C', { key: 'c', code: 'KeyC', ctrlKey: true }, 'copy'],
    ['Cmd+V on macOS', { key: 'v', code: 'KeyV', metaKey: true }, 'paste'],
    ['Ctrl+Shift+X', { key: 'X', code: 'KeyX', ctrlKey: true, shiftKey: true }, 'cut'],
    ['Ctrl+C on a Cyrillic layout (the key types с)', { key: 'с', code: 'KeyC', ctrlKey: true }, 'copy'],
    ['Ctrl+V where the layout puts V on another key (Dvorak)', { key: 'v', code: 'Period', ctrlKey: true }, 'paste'],
    ['Ctrl+Insert', { key: 'Insert', code: 'Insert', ctrlKey: true }, 'copy'],
    ['Shift+Insert', { key: 'Insert', code: 'Insert', shiftKey: true }, 'paste'],
    ['Shift+Insert on the number pad', { key: 'Insert', code: 'Numpad0', shiftKey: true }, 'paste'],
    ['Shift+Delete', { key: 'Delete', code: 'Delete', shiftKey: true }, 'cut'],
    ['Cmd+Insert', { key: 'Insert', code: 'Insert', metaKey: true }, null],
    ['a plain V', { key: 'v', code: 'KeyV' }, null],
    ['a plain Delete', { key: 'Delete', code: 'Delete' }, null],
    // Windows reports AltGr as Ctrl and Alt held: the character it types is typing.
    ['@ typed with AltGr+V (Hungarian)', altGr({ key: '@', code: 'KeyV' }), null],
    ['ć typed with AltGr+C (Polish)', altGr({ key: 'ć', code: 'KeyC' }), null],
    ['# typed with AltGr+X, as the code editor reports AltGr', { key: '#', code: 'KeyX', ctrlKey: true, altGraphKey: true }, null],
    ['Ctrl+Alt+C typing no character', altGr({ key: 'c', code: 'KeyC' }), 'copy'],
    ['the code editor\'s event with no character', { code: 'KeyV', ctrlKey: true }, 'paste'],
  ])('%s', (_case, press, action) => {
    expect(clipboardKeyAction(press)).toBe(action);
  });
});
