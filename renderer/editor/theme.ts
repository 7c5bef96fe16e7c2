// The editing workspace's two preferences: the editor's font size, which the terminals follow, and
// the light or dark theme of the workspace, the code editor and the terminals. Both live in page
// storage and are read afresh at every use.

import { operations } from '../app/operations.js';
import { editorComponent } from './component.js';
import { startOperation } from '../topbar/byName.js';

const THEME_KEY = 'tarvo:editorTheme';
const FONT_SIZE_KEY = 'tarvo:editorFontSize';

export const DEFAULT_FONT_SIZE = 18;
const MIN_FONT_SIZE = 10;
const MAX_FONT_SIZE = 40;
const MIN_TERMINAL_SIZE = 10;
const MAX_TERMINAL_SIZE = 22;

export type ThemeMode = 'light' | 'dark';
export type TerminalKind = 'host' | 'container';

export interface TerminalPalette {
  background: string;
  foreground: string;
  cursor?: string;
  selectionBackground?: string;
}

const PALETTES: Record<ThemeMode, Record<TerminalKind, TerminalPalette>> = {
  light: {
    host: { background: '#ffffff', foreground: '#333333', cursor: '#007acc', selectionBackground: 'rgba(0, 122, 204, 0.3)' },
    container: { background: '#eef6ee', foreground: '#1e1e1e', cursor: '#007acc', selectionBackground: 'rgba(0, 122, 204, 0.3)' },
  },
  dark: {
    host: { background: '#1e1e1e', foreground: '#d4d4d4', cursor: '#aeafad', selectionBackground: 'rgba(100, 100, 100, 0.5)' },
    container: { background: '#14281a', foreground: '#d4d4d4' },
  },
};

/** The parts of a terminal emulator and its fit add-on that the preferences reach. */
interface Emulator {
  options: { fontSize?: number; theme?: Record<string, unknown> };
  rows: number;
  refresh(start: number, end: number): void;
}
interface FitAddon {
  fit(): void;
}
interface TerminalHolder {
  term?: Emulator | null;
  fitAddon?: FitAddon | null;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
// Halves go upwards, as the sizes are given (19.5 becomes 20).
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** Host and container terminal sizes for an editor size. */
export function terminalFontSizes(editorSize: number): { host: number; container: number } {
  return {
    host: clamp(roundHalfUp((editorSize * 13) / 18), MIN_TERMINAL_SIZE, MAX_TERMINAL_SIZE),
    container: clamp(roundHalfUp((editorSize * 14) / 18), MIN_TERMINAL_SIZE, MAX_TERMINAL_SIZE),
  };
}

/** A stored size, read as a base-10 whole number from the start of the text. */
export function readStoredFontSize(text: string | null | undefined): number {
  const size = Number.parseInt(text ?? '', 10);
  return Number.isInteger(size) && size >= MIN_FONT_SIZE && size <= MAX_FONT_SIZE ? size : DEFAULT_FONT_SIZE;
}

/** The host terminals of the panel; before the panel lists any, the page's single one. */
function hostTerminals(app: { terminals: unknown; term?: unknown; fitAddon?: unknown }): TerminalHolder[] {
  const entries = app.terminals as TerminalHolder[];
  return entries.length > 0 ? entries : [{ term: app.term as Emulator | null, fitAddon: app.fitAddon as FitAddon | null }];
}

function sizeTerminal(holder: TerminalHolder, size: number): void {
  const term = holder.term;
  if (!term) return;
  try {
    term.options.fontSize = size;
    term.refresh(0, Math.max(0, term.rows - 1));
  } catch {
    /* the others still follow */
  }
  try {
    holder.fitAddon?.fit();
  } catch {
    /* it fits at its next resize */
  }
}

function paintTerminal(term: Emulator | null | undefined, palette: TerminalPalette): void {
  if (!term) return;
  try {
    // Entries the palette lacks keep their current colours.
    term.options.theme = { ...(term.options.theme ?? {}), ...palette };
    term.refresh(0, Math.max(0, term.rows - 1));
  } catch {
    /* the others are still painted */
  }
}

export const editorThemeOperations = operations({
  _getEditorFontSize(): number {
    try {
      return readStoredFontSize(this._storage()?.getItem(FONT_SIZE_KEY));
    } catch {
      return DEFAULT_FONT_SIZE;
    }
  },

  _setEditorFontSize(size?: unknown): number {
    const asNumber = Number(size);
    const wanted = Number.isFinite(asNumber) && asNumber !== 0 ? asNumber : DEFAULT_FONT_SIZE;
    const applied = clamp(roundHalfUp(wanted), MIN_FONT_SIZE, MAX_FONT_SIZE);
    try {
      this._storage()?.setItem(FONT_SIZE_KEY, String(applied));
    } catch {
      /* the size holds for this page only */
    }
    this.editorInstance?.updateOptions({ fontSize: applied });
    this._syncTerminalFontSize();
    // The keys change the size with the View menu possibly open, its font line before them.
    startOperation(this, '_showEditorFontSizeInMenu');
    return applied;
  },

  _changeEditorFontSize(step: number): number {
    return this._setEditorFontSize(this._getEditorFontSize() + step);
  },

  _resetEditorFontSize(): number {
    return this._setEditorFontSize(DEFAULT_FONT_SIZE);
  },

  _syncTerminalFontSize(): void {
    const sizes = terminalFontSizes(this._getEditorFontSize());
    for (const entry of hostTerminals(this)) sizeTerminal(entry, sizes.host);
    const own = this as unknown as { containerTerm?: Emulator | null; containerFitAddon?: FitAddon | null };
    sizeTerminal({ term: own.containerTerm, fitAddon: own.containerFitAddon }, sizes.container);
  },

  _getEditorThemeMode(): ThemeMode {
    try {
      return this._storage()?.getItem(THEME_KEY) === 'light' ? 'light' : 'dark';
    } catch {
      return 'dark';
    }
  },

  _getMonacoThemeId(mode?: string): string {
    mode ??= this._getEditorThemeMode();
    return mode === 'light' ? 'vs' : 'vs-dark';
  },

  _applyEditorWorkspaceTheme(mode?: string): ThemeMode {
    const applied: ThemeMode = (mode ?? this._getEditorThemeMode()) === 'light' ? 'light' : 'dark';
    try {
      this.document.documentElement.setAttribute('data-editor-theme', applied);
    } catch {
      /* the look follows at the next change */
    }
    return applied;
  },

  _applyMonacoTheme(mode?: string): string {
    mode ??= this._getEditorThemeMode();
    const id = this._getMonacoThemeId(mode);
    try {
      editorComponent()?.editor.setTheme(id);
    } catch {
      /* editors made later take it from the stored mode */
    }
    return id;
  },

  _getTerminalThemePalette(mode?: string, kind: string = 'host'): TerminalPalette {
    mode ??= this._getEditorThemeMode();
    const palette = PALETTES[mode === 'light' ? 'light' : 'dark'][kind === 'container' ? 'container' : 'host'];
    return { ...palette };
  },

  _syncTerminalTheme(mode?: string): void {
    mode ??= this._getEditorThemeMode();
    const host = this._getTerminalThemePalette(mode, 'host');
    for (const entry of hostTerminals(this)) paintTerminal(entry.term, host);
    paintTerminal((this as unknown as { containerTerm?: Emulator | null }).containerTerm, this._getTerminalThemePalette(mode, 'container'));
  },

  _setEditorThemeMode(mode?: unknown): ThemeMode {
    const applied: ThemeMode = mode === 'light' ? 'light' : 'dark';
    try {
      this._storage()?.setItem(THEME_KEY, applied);
    } catch {
      /* the look holds for this page only */
    }
    this._applyEditorWorkspaceTheme(applied);
    this._applyMonacoTheme(applied);
    this._syncTerminalTheme(applied);
    this._syncEditorThemeMenuState();
    this.showToast(`Editor theme: ${applied === 'light' ? 'Light' : 'Dark'}`);
    return applied;
  },

  _syncEditorThemeMenuState(): void {
    const current = this._getEditorThemeMode();
    for (const mode of ['dark', 'light'] as const) {
      const active = mode === current;
      this.document.getElementById(`editor-theme-${mode}`)?.classList.toggle('is-active', active);
      const tag = this.document.getElementById(`editor-theme-${mode}-tag`);
      if (tag) tag.textContent = active ? '✓ Active' : mode === 'dark' ? 'Default' : '';
    }
  },
});

type EditorThemeOperations = typeof editorThemeOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends EditorThemeOperations {}
}
