// The embedded notebook view: a frame of the page on the notebook server's alias address, with a
// loading veil and at most three load attempts. Every continuation checks the launch stamp it was
// started under, so a closed or replaced session ignores what arrives late.

import { notebookFrameUrl, type PracticeStartResult } from '../../common/notebooks.js';
import type { TimerHandle } from '../app/clock.js';
import { operations } from '../app/operations.js';

const MAX_ATTEMPTS = 3;
const RETRY_MS = 14_000;
const VEIL_AFTER_STOP_MS = 1800;
const VEIL_AFTER_RELOAD_MS = 2000;
const WARM_UP_MS = 500;
const SAVE_BEFORE_RELOAD_MS = 4000;
const READY_TEXT = 'JupyterLab is ready — loading the practice notebook...';
// The platform's code for a load that a newer navigation replaced.
const ABORTED = -3;

/** The lab's root: the answer's own, else the notebook address cut at its first /lab/ or /doc/. */
export function labAddress(result: Pick<PracticeStartResult, 'url' | 'labUrl'>): string {
  if (result.labUrl) return result.labUrl;
  const url = result.url ?? '';
  const cut = url.search(/\/(lab|doc)\//);
  return cut < 0 ? url : `${url.slice(0, cut)}/lab`;
}

const sameDocument = (a: string, b: string) => {
  try {
    const x = new URL(a);
    const y = new URL(b);
    return x.origin === y.origin && x.pathname === y.pathname;
  } catch {
    return false;
  }
};

interface ViewTimers {
  retry: TimerHandle | null;
  others: Set<TimerHandle>;
  unsubscribe: (() => void) | null;
}

const viewTimers = new WeakMap<object, ViewTimers>();

export const notebookViewOperations = operations({
  _mountNotebookIframe(host: HTMLElement | null, result: PracticeStartResult, stamp: number, reloadButton?: HTMLButtonElement | null): void {
    if (!host) return;
    const clock = this.clock;
    this._stopNotebookViewTimers();
    const timers: ViewTimers = { retry: null, others: new Set(), unsubscribe: null };
    viewTimers.set(this, timers);
    const current = () => this.notebookWorkspaceLaunchId === stamp;
    const later = (ms: number, run: () => void) => {
      const id: TimerHandle = clock.setTimeout(() => {
        timers.others.delete(id);
        run();
      }, ms);
      timers.others.add(id);
    };

    host.innerHTML = `<div class="notebook-view">
        <iframe class="notebook-frame" id="notebookFrame" title="Notebook" sandbox="allow-scripts allow-same-origin allow-forms allow-modals allow-downloads"></iframe>
        <div class="notebook-veil"><div class="notebook-spinner"></div><h3>Opening notebook</h3><div class="notebook-veil-text"></div></div>
      </div>`;
    const frame = host.querySelector<HTMLIFrameElement>('#notebookFrame')!;
    const veil = host.querySelector<HTMLElement>('.notebook-veil')!;
    const veilText = veil.querySelector<HTMLElement>('.notebook-veil-text')!;
    const showVeil = (text: string) => {
      veilText.textContent = text;
      veil.classList.remove('hidden');
    };
    const hideVeil = () => veil.classList.add('hidden');
    showVeil(READY_TEXT);

    // The server's own answers name 127.0.0.1; framed under that name its cookies never reach the
    // frame, so the view loads the same address under the page's loopback alias.
    const address = notebookFrameUrl(result.url ?? '');
    let attempts = 0;
    // The failure text of the last attempt stays: the stopped loading that follows it must not hide it.
    let failureShown = false;
    const cancelRetry = () => {
      clock.clear(timers.retry);
      timers.retry = null;
    };
    const gone = () => !frame.isConnected || !current();

    timers.unsubscribe =
      this.bridge.onEmbeddedViewLoadFailed?.((failure) => {
        if (!failure?.isMainFrame || failure.errorCode === ABORTED || gone()) return;
        if (!sameDocument(failure.url, address)) return;
        if (attempts < MAX_ATTEMPTS) return;
        failureShown = true;
        cancelRetry();
        showVeil(`Could not open notebook (${failure.errorDescription || 'load failed'}). Click Reload.`);
      }) ?? null;

    const attempt = () => {
      if (gone()) return;
      attempts += 1;
      cancelRetry();
      showVeil(attempts > 1 ? `Retrying notebook load (${attempts}/${MAX_ATTEMPTS})...` : READY_TEXT);
      frame.addEventListener(
        'load',
        () =>
          later(VEIL_AFTER_STOP_MS, () => {
            if (!current()) return;
            cancelRetry();
            if (!failureShown) hideVeil();
          }),
        { once: true },
      );
      frame.src = address;
      timers.retry = clock.setTimeout(() => {
        timers.retry = null;
        if (!current()) return;
        if (attempts >= MAX_ATTEMPTS) showVeil('Notebook is slow to open. Click Reload in the toolbar.');
        else attempt();
      }, RETRY_MS);
    };

    // A reload throws away what the notebook holds unsaved, and the window never asks the student
    // first, so the notebook is asked to save before; a view too stuck to answer is reloaded anyway.
    let reloading = false;
    const reloadNow = () => {
      if (!reloading) return;
      reloading = false;
      if (gone()) return;
      try {
        frame.contentWindow!.location.reload();
      } catch {
        frame.src = address;
      }
      later(VEIL_AFTER_RELOAD_MS, hideVeil);
    };
    reloadButton?.addEventListener('click', () => {
      if (!frame.isConnected || reloading) return;
      reloading = true;
      failureShown = false;
      showVeil('Reloading notebook...');
      const port = Number(new URL(address, 'http://invalid').port);
      void this._saveLiveNotebookWithin(Number.isInteger(port) && port > 0 ? port : null, SAVE_BEFORE_RELOAD_MS).then(reloadNow);
    });

    // A first request wakes the lab up; whether it succeeds does not matter, and a server that
    // never answers it must not hold the attempts back, so nothing waits for its answer.
    void this.window.fetch(labAddress(result), { cache: 'reload', credentials: 'omit', mode: 'no-cors' }).catch(() => undefined);
    later(WARM_UP_MS, () => {
      if (current()) attempt();
    });
  },

  /** Ends the mounted view's timers and its failure subscription. */
  _stopNotebookViewTimers(): void {
    const timers = viewTimers.get(this);
    if (!timers) return;
    viewTimers.delete(this);
    this.clock.clear(timers.retry);
    for (const id of timers.others) this.clock.clear(id);
    try {
      timers.unsubscribe?.();
    } catch {
      /* already ended */
    }
  },
});

type NotebookViewOperations = typeof notebookViewOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends NotebookViewOperations {}
}
