// The dialog that tells a student how to turn on what the container notebook runtime needs. It
// answers what the student chose; what "close" and "continue" lead to is the caller's decision.

import { operations } from '../app/operations.js';

export type VirtualizationChoice = 'continue' | 'close';

const DEFAULT_NOTE = 'Enable virtualization in BIOS, install WSL if needed, start Docker Desktop, then click Already enabled.';

export const virtualizationDialogOperations = operations({
  _showVirtualizationRequiredModal(details: { message?: string } = {}): Promise<VirtualizationChoice> {
    const doc = this.document;
    doc.getElementById('notebookVirtualizationModal')?.remove();
    const layer = doc.createElement('div');
    layer.id = 'notebookVirtualizationModal';
    layer.className = 'tarvo-confirm-layer';
    layer.innerHTML = `<div class="question-modal-backdrop" data-choice="close"></div>
      <div class="question-modal-card" role="dialog" aria-modal="true">
        <div class="virtualization-eyebrow">Notebook runtime</div>
        <div class="question-modal-title">Enable virtualization</div>
        <p>To run notebooks, this PC needs <strong>CPU virtualization</strong> turned on and <strong>WSL 2</strong> installed. Docker Desktop will not start without both.</p>
        <ol>
          <li>Restart and open BIOS / UEFI (usually Del, F2, or Esc during boot).</li>
          <li>Enable Virtualization, Intel VT-x, AMD-V, or SVM Mode, save, and reboot.</li>
          <li>Click Install WSL below (approve the admin prompt), or run <code>wsl --install</code> in elevated PowerShell.</li>
          <li>If Windows asks to reboot, do that, then start Docker Desktop until it says Running.</li>
        </ol>
        <div class="virtualization-note">${this.escapeHTML(details?.message || DEFAULT_NOTE)}</div>
        <div class="question-modal-actions">
          <button type="button" class="question-btn question-btn-ghost" data-choice="close">Close notebook session</button>
          <button type="button" class="question-btn" data-action="install">Install WSL</button>
          <button type="button" class="question-btn question-btn-primary" data-choice="continue">Already enabled</button>
        </div>
      </div>`;
    doc.body.appendChild(layer);
    const install = layer.querySelector<HTMLButtonElement>('[data-action="install"]')!;
    install.addEventListener('click', async () => {
      install.disabled = true;
      install.textContent = 'Starting…';
      try {
        const answer = this.bridge.installWsl ? await this.bridge.installWsl() : { success: false as const, message: 'WSL install API not available' };
        const ok = !!answer?.success;
        const message = (answer as { message?: string } | null)?.message;
        this.showToast(message || (ok ? 'WSL install finished. Reboot if asked, then start Docker Desktop.' : 'Could not install WSL automatically'), ok ? 'info' : 'error');
      } catch (err) {
        this.showToast((err instanceof Error && err.message) || 'WSL install failed', 'error');
      } finally {
        install.disabled = false;
        install.textContent = 'Install WSL';
      }
    });
    return new Promise<VirtualizationChoice>((resolve) => {
      for (const element of layer.querySelectorAll<HTMLElement>('[data-choice]')) {
        element.addEventListener('click', () => {
          layer.remove();
          resolve(element.dataset.choice as VirtualizationChoice);
        });
      }
    });
  },
});

type VirtualizationDialogOperations = typeof virtualizationDialogOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends VirtualizationDialogOperations {}
}
