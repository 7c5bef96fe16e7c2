import { describe, expect, it } from 'vitest';
import { workspaceFixture } from '../layout/workspaceFixture.js';
import { readStoredFontSize, terminalFontSizes } from './theme.js';

function fakeTerminal(theme: Record<string, unknown> = {}) {
  const term = { options: { theme } as { fontSize?: number; theme?: Record<string, unknown> }, rows: 4, redrawn: 0, refresh() {
    term.redrawn += 1;
  } };
  const fitAddon = { fits: 0, fit() {
    fitAddon.fits += 1;
  } };
  return { term, fitAddon };
}

describe('font size', () => {
  it.each([
    [null, 18],
    ['abc', 18],
    ['9', 18],
    ['41', 18],
    ['18.5', 18],
    ['20px', 20],
    ['10', 10],
    ['40', 40],
  ])('a stored %j reads as %d', (stored, size) => {
    expect(readStoredFontSize(stored)).toBe(size);
  });

  it.each([
    [10, 10, 10],
    [14, 10, 11],
    [16, 12, 12],
    [18, 13, 14],
    [20, 14, 16],
    [24, 17, 19],
    [27, 20, 21],
    [28, 20, 22],
    [30, 22, 22],
    [40, 22, 22],
  ])('an editor size of %d gives terminals of %d and %d', (editor, host, container) => {
    expect(terminalFontSizes(editor)).toEqual({ host, container });
  });

  it('keeps the size in range at each end, rewriting it and refreshing the terminals each time', async () => {
    const page = workspaceFixture();
    const host = fakeTerminal();
    page.app.terminals.push(host as never);
    page.app._setEditorFontSize(40);
    expect(page.app._changeEditorFontSize(1)).toBe(40);
    page.app._setEditorFontSize(10);
    expect(page.app._changeEditorFontSize(-1)).toBe(10);
    expect(host.term.redrawn).toBe(4);
    expect(host.fitAddon.fits).toBe(4);
  });

  it('counts an unreadable stored size as 18, so one increase stores 19', () => {
    const page = workspaceFixture();
    page.window.localStorage.setItem('tarvo:editorFontSize', 'big');
    expect(page.app._changeEditorFontSize(1)).toBe(19);
    expect(page.window.localStorage.getItem('tarvo:editorFontSize')).toBe('19');
    expect([page.app._setEditorFontSize('x'), page.app._setEditorFontSize(0), page.app._setEditorFontSize(13.5)]).toEqual([18, 18, 14]);
  });

  it('sizes the editor, the host terminals and the container terminal apart: 27 gives 20 and 21', async () => {
    const page = workspaceFixture();
    await page.app.setupEditor();
    const host = fakeTerminal();
    const container = fakeTerminal();
    page.app.terminals.push(host as never);
    Object.assign(page.app, { containerTerm: container.term, containerFitAddon: container.fitAddon });
    page.app._setEditorFontSize(27);
    expect([page.editor().options.fontSize, host.term.options.fontSize, container.term.options.fontSize]).toEqual([27, 20, 21]);
  });
});

describe('theme', () => {
  it('starts dark, with the dark entry active and the light one untagged', () => {
    const page = workspaceFixture();
    page.document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="editor-theme-dark"><span id="editor-theme-dark-tag"></span></div><div id="editor-theme-light"><span id="editor-theme-light-tag"></span></div>',
    );
    page.app._syncEditorThemeMenuState();
    const tag = (mode: string) => page.document.getElementById(`editor-theme-${mode}-tag`)!.textContent;
    const active = (mode: string) => page.document.getElementById(`editor-theme-${mode}`)!.classList.contains('is-active');
    expect([page.document.documentElement.dataset.editorTheme, tag('dark'), tag('light'), active('dark')]).toEqual(['dark', '✓ Active', '', true]);
    page.app._setEditorThemeMode('light');
    expect([tag('dark'), tag('light'), active('light'), active('dark')]).toEqual(['Default', '✓ Active', true, false]);
  });

  it('applies a mode to the workspace, the editor component and the terminals, and stores it', () => {
    const page = workspaceFixture();
    const host = fakeTerminal({ foreground: '#d4d4d4', black: '#000000' });
    const container = fakeTerminal();
    page.app.terminals.push(host as never);
    Object.assign(page.app, { containerTerm: container.term });
    expect(page.app._setEditorThemeMode('light')).toBe('light');
    expect([page.window.localStorage.getItem('tarvo:editorTheme'), page.document.documentElement.dataset.editorTheme, page.editors.theme()]).toEqual(['light', 'light', 'vs']);
    expect(host.term.options.theme).toEqual({ black: '#000000', background: '#ffffff', foreground: '#333333', cursor: '#007acc', selectionBackground: 'rgba(0, 122, 204, 0.3)' });
    // The dark container palette has no cursor or selection: the light ones stay.
    page.app._setEditorThemeMode('dark');
    expect(container.term.options.theme).toEqual({ background: '#14281a', foreground: '#d4d4d4', cursor: '#007acc', selectionBackground: 'rgba(0, 122, 204, 0.3)' });
    expect(page.toasts).toEqual(['Editor theme: Light', 'Editor theme: Dark']);
  });

  it('takes any spelling but "light" as dark', () => {
    const page = workspaceFixture();
    expect(page.app._setEditorThemeMode('Light')).toBe('dark');
    page.window.localStorage.setItem('tarvo:editorTheme', 'LIGHT');
    expect([page.app._getEditorThemeMode(), page.app._getMonacoThemeId(), page.app._getTerminalThemePalette('light', 'other').background]).toEqual(['dark', 'vs-dark', '#ffffff']);
  });
});
