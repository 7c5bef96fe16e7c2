import { describe, expect, it } from 'vitest';
import { suspiciousAppNames } from './signals.js';

describe('the names of risky applications', () => {
  it.each<[string, unknown, string[]]>([
    ['texts lose ".exe" in any case', { browsers: ['chrome.EXE', ' msedge.exe '] }, ['chrome', 'msedge']],
    ['a record\'s first non-empty name field', { automation: [{ displayName: ' ', windowTitle: 'AutoHotkey Script', processName: 'ahk.exe' }] }, ['AutoHotkey Script']],
    ['a record\'s process name, else its name', { devtools: [{ processName: 'Code.exe' }, { name: 'cursor' }] }, ['Code', 'cursor']],
    ['the last path segment of a command line, up to its blank', { hidingTools: [{ commandLine: 'C:\\Tools\\WinHider.exe --silent' }, { commandLine: '/usr/bin/xdotool type x' }] }, ['WinHider', 'xdotool']],
    ['a record\'s long name cut to 27 characters and three dots', { automation: [{ processName: 'A very long automation tool name.exe' }] }, ['A very long automation tool...']],
    ['a long name cut before an emoji, not inside it', { automation: [{ processName: `${'x'.repeat(26)}😀😀😀 helper` }] }, [`${'x'.repeat(26)}😀...`]],
    ['a name of 30 characters in Chinese and emoji kept whole', { automation: [{ processName: '录屏😀'.repeat(10) }] }, ['录屏😀'.repeat(10)]],
    ['names of one character, "unknown" and "..." dropped', ['a', 'Unknown', '...', { processName: 'x.exe' }], []],
    ['the payload itself as a list, then the lists in order, duplicates dropped', Object.assign(['python'], { browsers: ['python.exe', 'Brave'] }), ['Brave', 'python']],
    ['plain character-code order, capitals first', { browsers: ['firefox', 'Opera', 'arc'] }, ['Opera', 'arc', 'firefox']],
  ])('%s', (_case, payload, names) => {
    expect(suspiciousAppNames(payload)).toEqual(names);
  });
});
