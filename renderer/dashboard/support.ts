// Two small dialogs of the dashboards' modal host: Support, with the program's support address and
// a button that copies it, and the work-in-progress gate shown before a practice editor whose new
// flow is not finished, from which the student may still go on to the current editor.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import { BUILT_IN_PAGE_SETTINGS } from '../../common/pageSettings.js';
import { keepTabInside, raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import './dashboardExtras.css';

export const SUPPORT_TEXTS = {
  copied: (address: string) => `Copied ${address}`,
  refused: (address: string) => `Email: ${address}`,
  noHost: (address: string) => `Contact us: ${address} — include a screenshot of your issue.`,
} as const;
export const GATE_NO_HOST_TEXT = 'Work in Progress — Available soon';

interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

/**
 * The browser's own clipboard. The editor's rules for students replace `navigator.clipboard` on the
 * page with one that silently writes nothing, which would make a copy of the support address look
 * done when it was not; the address is the program's own text, so it goes to the real clipboard.
 */
function realClipboard(win: Window & typeof globalThis): ClipboardWriter | undefined {
  try {
    const getter = Object.getOwnPropertyDescriptor(win.Navigator?.prototype ?? {}, 'clipboard')?.get;
    const real = getter?.call(win.navigator) as ClipboardWriter | undefined;
    if (real && typeof real.writeText === 'function') return real;
  } catch {
    /* the page's own clipboard below */
  }
  return win.navigator.clipboard ?? undefined;
}

export const supportOperations = operations({
  showSupportContactModal(): void {
    const address = this._supportEmail();
    const host = this.document.getElementById('modalRoot');
    if (!host) {
      this.showToast(SUPPORT_TEXTS.noHost(address));
      return;
    }
    const safe = escapeHTML(address);
    this._openDashboardDialog(
      host,
      'supportModalTitle',
      'Support',
      '<p class="dashboard-modal-lead">Need help with Tarvo?</p>' +
        `<p class="dashboard-modal-text">Email us at <a class="dashboard-modal-link" href="mailto:${safe}?subject=${encodeURIComponent('Tarvo Support')}">${safe}</a> ` +
        'and attach a <strong>screenshot of your issue</strong> so we can help faster.</p>' +
        '<div class="dashboard-modal-actions"><button type="button" class="home-card-btn" data-support-copy>Copy email</button>' +
        '<button type="button" class="home-card-btn home-card-btn--primary" data-close>Got it</button></div>',
    );
    // Followed, the mail link would take the window off the page: the window reads that as its
    // close, so with unsaved edits it asks to close the program, and Save or Discard then quits it.
    // The address stays readable and copyable; the window itself never navigates.
    host.querySelector('.dashboard-modal-link')?.addEventListener('click', (event) => event.preventDefault());
    host.querySelector('[data-support-copy]')?.addEventListener('click', (event) => {
      // Not the second click of a double click on the Support card beneath, nor a second copy.
      if ((event as MouseEvent).detail < 2) void this._copySupportEmail(address);
    });
  },

  _showPracticeWipGate(options: { title?: string; onProceed?: () => unknown } = {}): void {
    const proceed = () => {
      if (typeof options.onProceed === 'function') void Promise.resolve(options.onProceed()).catch(() => {});
    };
    if (this._practiceWipGateEnabled === false) return proceed();
    const host = this.document.getElementById('modalRoot');
    if (!host) {
      this.showToast(GATE_NO_HOST_TEXT);
      return proceed();
    }
    const close = this._openDashboardDialog(
      host,
      'practiceGateTitle',
      options.title ?? 'Practice',
      '<p class="dashboard-modal-lead">Work in Progress</p>' +
        '<p class="dashboard-modal-text">This practice experience is still being finished and will be <strong>available soon</strong>. ' +
        'You can continue to the current editor workflow if you need to practice now.</p>' +
        '<div class="dashboard-modal-actions"><button type="button" class="home-card-btn" data-close>Close</button>' +
        '<button type="button" class="home-card-btn home-card-btn--primary" data-gate-proceed>Proceed to practice</button></div>',
    );
    host.querySelector('[data-gate-proceed]')?.addEventListener('click', (event) => {
      // The second click of a double click on the Practice button beneath is not a choice.
      if ((event as MouseEvent).detail > 1) return;
      close();
      // The practice opens a moment later: till then the second click of a double click would
      // land on the Practice button beneath and bring the gate back over it.
      this._swallowRestOfClick(event as MouseEvent);
      proceed();
    });
  },

  /** Fills the host with one dialog that closes on its "×", its [data-close] buttons and the backdrop. */
  _openDashboardDialog(host: HTMLElement, titleId: string, title: string, bodyHtml: string): () => void {
    host.innerHTML =
      `<div class="dashboard-modal" role="dialog" aria-modal="true" aria-labelledby="${titleId}">` +
      `<div class="dashboard-modal-head"><h2 id="${titleId}" class="dashboard-modal-title">${escapeHTML(title)}</h2>` +
      '<button type="button" class="dashboard-modal-close" data-close aria-label="Close modal">×</button></div>' +
      `${bodyHtml}</div>`;
    host.classList.add('active');
    const dialog = host.querySelector<HTMLElement>('.dashboard-modal')!;
    const close = () => {
      host.classList.remove('active');
      host.replaceChildren();
      host.onclick = null;
      host.onkeydown = null;
      releaseDialog(host);
    };
    // The keys go to the dialog, not to the dashboard's cards beneath it.
    host.onkeydown = (event) => {
      keepTabInside(dialog, event);
    };
    raiseDialog(host, dialog);
    host.onclick = (event) => {
      const target = event.target as Element | null;
      // The dialog comes up over the card that opened it: the second click of a double click on
      // that card lands beside it or on one of its buttons, and is not the student's answer.
      if (event.detail > 1) return;
      if (target !== host && !target?.closest('[data-close]')) return;
      close();
      // Closed by the first click of a double click, the second would open the card beneath.
      this._swallowRestOfClick(event);
    };
    return close;
  },

  async _copySupportEmail(address: string): Promise<void> {
    try {
      const clipboard = realClipboard(this.window);
      if (!clipboard) throw new Error('No clipboard');
      await clipboard.writeText(address);
      this.showToast(SUPPORT_TEXTS.copied(address), 'success');
    } catch {
      this.showToast(SUPPORT_TEXTS.refused(address));
    }
  },

  _supportEmail(): string {
    return this.settings.supportEmail || BUILT_IN_PAGE_SETTINGS.supportEmail || '';
  },
});

type SupportOperations = typeof supportOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends SupportOperations {
    /** The practice gate shows unless this is false; nothing sets it. */
    _practiceWipGateEnabled?: boolean;
  }
}
