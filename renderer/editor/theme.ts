// The editor workspace's theme, as far as the start-up applies it.

import { operations } from '../app/operations.js';

const THEME_KEY = 'tarvo:editorTheme';

export type ThemeMode = 'light' | 'dark';

export const editorThemeOperations = operations({
  _getEditorThemeMode(): ThemeMode {
    try {
      return this._storage()?.getItem(THEME_KEY) === 'light' ? 'light' : 'dark';
    } catch {
      return 'dark';
    }
  },

  _applyEditorWorkspaceTheme(mode?: string): ThemeMode {
    const applied: ThemeMode = (mode ?? this._getEditorThemeMode()) === 'light' ? 'light' : 'dark';
    this.document.documentElement.setAttribute('data-editor-theme', applied);
    return applied;
  },
});

type EditorThemeOperations = typeof editorThemeOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends EditorThemeOperations {}
}
