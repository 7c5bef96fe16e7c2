import { describe, expect, it } from 'vitest';
import { terminalKeyAction, type KeyFacts } from './keys.js';

const key = (facts: Partial<KeyFacts>): KeyFacts => ({ key: '', code: '', ctrlKey: false, metaKey: false, shiftKey: false, ...facts });
const altGr = (typed: string, code: string): KeyFacts => ({ ...key({ key: typed, code, ctrlKey: true }), getModifierState: (state) => state === 'AltGraph' });
const student = { isTeacher: false, hasProgram: true, hasCapture: false };
const teacher = { ...student, isTeacher: true };
const idle = { isTeacher: false, hasProgram: false, hasCapture: false };

describe('keys in a terminal', () => {
  it.each([
    ['a student’s Ctrl+C is refused, not an interrupt', key({ key: 'c', code: 'KeyC', ctrlKey: true }), student, { kind: 'refuse', toast: 'Copying is disabled.' }],
    ['the physical key counts, whatever the layout types', key({ key: 'м', code: 'KeyV', metaKey: true }), student, { kind: 'refuse', toast: 'Pasting is disabled. Type manually.' }],
    ['Ctrl+V without AltGr is still a paste', key({ key: 'v', code: 'KeyV', ctrlKey: true, getModifierState: () => false }), student, { kind: 'refuse', toast: 'Pasting is disabled. Type manually.' }],
    ['Shift+Insert pastes', key({ key: 'Insert', shiftKey: true }), student, { kind: 'refuse', toast: 'Pasting is disabled. Type manually.' }],
    ['Ctrl+Insert copies', key({ key: 'Insert', ctrlKey: true }), student, { kind: 'refuse', toast: 'Copying is disabled.' }],
    ['Shift+Delete cuts', key({ key: 'Delete', shiftKey: true }), student, { kind: 'refuse', toast: 'Cutting is disabled.' }],
    ['a teacher’s Ctrl+C interrupts the program', key({ key: 'c', code: 'KeyC', ctrlKey: true }), teacher, { kind: 'interrupt' }],
    ['a teacher’s Ctrl+Shift+C is the emulator’s', key({ key: 'C', code: 'KeyC', ctrlKey: true, shiftKey: true }), teacher, { kind: 'pass' }],
    ['Ctrl+Enter with a program finishes its capture', key({ key: 'Enter', ctrlKey: true }), student, { kind: 'finish-capture' }],
    ['Ctrl+Enter in an idle terminal is an ordinary key', key({ key: 'Enter', ctrlKey: true }), idle, { kind: 'pass' }],
    ['Ctrl+Enter with a capture left over finishes it', key({ key: 'Enter', ctrlKey: true }), { ...idle, hasCapture: true }, { kind: 'finish-capture' }],
    // Windows reports AltGr as Ctrl and Alt held: a character it types on C, V or X is typing.
    ['@ typed with AltGr+V (Hungarian)', altGr('@', 'KeyV'), student, { kind: 'pass' }],
    ['& typed with AltGr+C (Hungarian)', altGr('&', 'KeyC'), student, { kind: 'pass' }],
    ['ź typed with AltGr+X (Polish)', altGr('ź', 'KeyX'), student, { kind: 'pass' }],
    ['Ctrl+Alt+V typing no character', altGr('v', 'KeyV'), student, { kind: 'refuse', toast: 'Pasting is disabled. Type manually.' }],
  ])('%s', (_name, event, state, expected) => {
    expect(terminalKeyAction(event, state)).toEqual(expected);
  });
});
