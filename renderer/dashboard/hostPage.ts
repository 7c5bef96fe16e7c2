// A full-window page drawn into the overlay's home host in place of the dashboard, with its way
// back home. The feature pages the cards open start from this until their own pages are drawn.

import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { escapeHTML } from '../app/text.js';

export interface HostPageOptions {
  /** The name `currentView` takes while the page is on show. */
  view: string;
  title: string;
  /** Classes the home host carries besides its own (the refresh button reads some of them). */
  hostClasses?: readonly string[];
  /** The workshop header's Back button, or a text button (by default "← Dashboard"). */
  back: 'header' | 'text';
  backLabel?: string;
  /** What the text button does; by default it goes home. */
  onBack?: () => void;
  /** The line under the title. */
  note?: string;
  /** Stop a running audit or project API before the page shows. */
  leaveRuntimes?: boolean;
}

export const HOST_PAGE_NOTE = 'Not available in this version yet.';

/** Draws the page and wires its way back; null when the page has no overlay or home host. */
export function showHostPage(app: CodeEditorApp, options: HostPageOptions): HTMLElement | null {
  const doc = app.document;
  const overlay = doc.getElementById('auth-overlay');
  const host = doc.getElementById('home-page');
  if (!overlay || !host) return null;
  app._setPreloginUpdateVisible(false);
  app._restoreRegularEditorShell();
  if (options.leaveRuntimes) {
    app._leaveAuditApiRuntime();
    app._leaveProjectRuntime();
  }
  app._setDsaEditorDashboardVisible(false);
  app._setWorkshopDashboardVisible(false);
  for (const id of ['editor-terminal-container', 'welcome-page', 'auth-page', 'sidebar', 'sidebar-explorer']) doc.getElementById(id)?.classList.add('hidden');
  overlay.classList.remove('hidden');
  overlay.classList.add('active');
  host.className = ['home-container', 'home-feature-page', ...(options.hostClasses ?? [])].join(' ');
  const back =
    options.back === 'header'
      ? app._workshopHeroDashboardBtnHtml()
      : `<button type="button" class="home-feature-back" data-feature-back="text">${escapeHTML(options.backLabel ?? '← Dashboard')}</button>`;
  host.innerHTML =
    '<section class="home-feature">' +
    `<header class="home-feature-header">${back}<h1 class="home-feature-title">${escapeHTML(options.title)}</h1></header>` +
    `<div class="home-feature-body"><p class="home-feature-note">${escapeHTML(options.note ?? HOST_PAGE_NOTE)}</p></div>` +
    '</section>';
  if (options.back === 'header') app._wireWorkshopHeroDashboardBtn();
  else {
    const onBack = options.onBack ?? (() => void app.returnToDashboardHome());
    host.querySelector('[data-feature-back]')?.addEventListener('click', () => onBack());
  }
  host.classList.remove('hidden');
  app.currentView = options.view;
  return host;
}
