// The overlay's home host brought in front of the editor, for a page that fills the window.

import type { CodeEditorApp } from '../app/CodeEditorApp.js';

const HIDDEN_BEHIND = ['editor-terminal-container', 'welcome-page', 'auth-page', 'sidebar', 'sidebar-explorer'];

/** Hides the editor and the sign-in pages, shows the overlay and answers its home host carrying
 *  the given classes; null where the page has no overlay or host. */
export function openOverlayHost(app: CodeEditorApp, classes: readonly string[]): HTMLElement | null {
  const doc = app.document;
  const overlay = doc.getElementById('auth-overlay');
  const host = doc.getElementById('home-page');
  if (!overlay || !host) return null;
  app._setPreloginUpdateVisible(false);
  app._restoreRegularEditorShell();
  app._setDsaEditorDashboardVisible(false);
  app._setWorkshopDashboardVisible(false);
  for (const id of HIDDEN_BEHIND) doc.getElementById(id)?.classList.add('hidden');
  overlay.classList.remove('hidden');
  overlay.classList.add('active');
  host.className = classes.join(' ');
  return host;
}
