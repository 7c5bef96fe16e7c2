// The Support dialog of the dashboards' Support card, drawn into the page's modal host. Until the
// support contact is a setting of the program, the dialog says where help starts and closes.

import { operations } from '../app/operations.js';

export const supportOperations = operations({
  showSupportContactModal(): void {
    const host = this.document.getElementById('modalRoot');
    if (!host) return;
    host.innerHTML =
      '<div class="dashboard-modal" role="dialog" aria-modal="true" aria-labelledby="supportModalTitle">' +
      '<div class="dashboard-modal-head"><h2 id="supportModalTitle" class="dashboard-modal-title">Support</h2>' +
      '<button type="button" class="dashboard-modal-close" data-close aria-label="Close modal">×</button></div>' +
      '<p class="dashboard-modal-lead">Need help with Tarvo?</p>' +
      '<div class="dashboard-modal-actions"><button type="button" class="home-card-btn home-card-btn--primary" data-close>Got it</button></div>' +
      '</div>';
    host.classList.add('active');
    host.onclick = (event) => {
      const target = event.target as Element | null;
      if (target !== host && !target?.closest('[data-close]')) return;
      host.classList.remove('active');
      host.replaceChildren();
      host.onclick = null;
    };
  },
});

type SupportOperations = typeof supportOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends SupportOperations {}
}
