// The application object's own small operations: the current view and the shared escaping.

import { operations } from './operations.js';
import { escapeHTML } from './text.js';

export const coreOperations = operations({
  _installCurrentView(): void {
    let view = '';
    Object.defineProperty(this, 'currentView', {
      enumerable: true,
      configurable: true,
      get: () => view,
      set: (value: string) => {
        view = value;
        this._updateRefreshButtonVisibility();
      },
    });
  },

  escapeHTML(value?: unknown): string {
    return escapeHTML(value);
  },

  /** Page storage, or nothing where the page may not use it. */
  _storage(): Storage | undefined {
    try {
      return this.window.localStorage;
    } catch {
      return undefined;
    }
  },
});

type CoreOperations = typeof coreOperations;
declare module './CodeEditorApp.js' {
  interface CodeEditorApp extends CoreOperations {}
}
