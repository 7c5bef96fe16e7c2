// Guest pages (workshop lessons in frames, pages of the program's local servers in the in-app
// browser) may ask the page for an alert or for a PDF to be opened. Only the program's own
// origins are heard, and a PDF opens only from the program's own folders or origins.

import { APP_ORIGIN, APP_SCHEME_ORIGIN, WORKSHOP_DOMAIN } from '../../common/schemes.js';
import { bridgeMember } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import { isLoopbackHost } from '../config/addresses.js';
import { AGENT_ORIGIN } from '../../common/browserPanel.js';
import { VIEWER_ID } from '../pdfviewer/viewer.js';

export const GUEST_CONSOLE_PREFIX = 'TARVO_MSG:';
export const GUEST_CONSOLE_HOOK = '__tarvoHandleGuestConsole';
export const DEFAULT_GUEST_ALERT_TITLE = 'Check answer';
export const DEFAULT_GUEST_PDF_NAME = 'research-report.pdf';
const REPORT_FILE = /[\\/]research-report\.pdf$/i;
/** A path that climbs out of the folder it names. */
const CLIMBS = /(^|[\\/])\.\.([\\/]|$)/;

/** The program's own origins: its page, its scheme hosts, and the local servers it runs. */
export function isOwnGuestOrigin(origin: unknown): boolean {
  if (typeof origin !== 'string' || origin === 'null') return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.origin === APP_ORIGIN || url.origin === APP_SCHEME_ORIGIN) return true;
  if (url.protocol === 'https:' && url.port === '' && url.hostname.endsWith(`.${WORKSHOP_DOMAIN}`)) return true;
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

const present = (value: unknown) => (value ? String(value) : '');

export const guestMessageOperations = operations({
  _initKioskGuestMessages(): void {
    if (this._kioskGuestMessagesBound) return;
    this._kioskGuestMessagesBound = true;
    this.window.addEventListener('message', (event: MessageEvent) => {
      if (!this._isOwnFrameMessage(event)) return;
      this._handleTarvoGuestPayload(event.data);
    });
    // The in-app browser hands over each console line of its web view with the view's address.
    Object.defineProperty(this.window, GUEST_CONSOLE_HOOK, {
      configurable: true,
      value: (line?: unknown, sourceUrl?: unknown) => {
        const text = line === undefined || line === null ? '' : String(line);
        if (!text.startsWith(GUEST_CONSOLE_PREFIX) || !isOwnGuestOrigin(sourceUrl)) return;
        let payload: unknown;
        try {
          payload = JSON.parse(text.slice(GUEST_CONSOLE_PREFIX.length));
        } catch {
          return;
        }
        this._handleTarvoGuestPayload(payload);
      },
    });
  },

  _handleTarvoGuestPayload(payload: unknown): void {
    if (!payload || typeof payload !== 'object') return;
    const data = payload as Record<string, unknown>;
    if (data.type === 'tarvo-alert') {
      void this._showKioskAlert({ title: present(data.title) || DEFAULT_GUEST_ALERT_TITLE, message: present(data.message) });
      return;
    }
    if (data.type === 'tarvo-open-pdf') void this._openGuestPdf(present(data.path), present(data.url), present(data.name) || DEFAULT_GUEST_PDF_NAME);
  },

  /** A message from the page itself or one of its frames (at any depth), sent from an own origin. */
  _isOwnFrameMessage(event: MessageEvent): boolean {
    if (!isOwnGuestOrigin(event.origin)) return false;
    let source = event.source as Window | null;
    for (let depth = 0; source && depth < 16; depth++) {
      if (source === this.window) return true;
      if (source.parent === source) return false;
      source = source.parent;
    }
    return false;
  },

  /** Only the research agent's report: its file in the project folder, or its address on the app's origin. */
  async _openGuestPdf(path: string, url: string, name: string): Promise<void> {
    let target = '';
    if (path) {
      const isAgentPath = bridgeMember(this, 'researchAgentIsPath');
      try {
        // The research agent's report, and no other file of its folder.
        const answer = (await isAgentPath?.(path)) as { match?: unknown } | undefined;
        if (answer?.match === true && REPORT_FILE.test(path) && !CLIMBS.test(path)) target = path;
      } catch {
        /* not ours to open */
      }
      if (!target) return;
    } else if (url) {
      try {
        const parsed = new URL(url);
        if (parsed.origin === AGENT_ORIGIN && parsed.pathname === '/report.pdf') target = parsed.href;
      } catch {
        /* not an address */
      }
    }
    if (!target) return;
    // Each export asks twice, as a window message and as a console line: the second ask would load
    // the report again in a viewer of its own in place of the first.
    const shown = this._guestPdfShown;
    if (shown && shown.target === target && shown.viewer.isConnected) return;
    this.openPdfViewer(target, { defaultName: name });
    const viewer = this.document.getElementById(VIEWER_ID);
    this._guestPdfShown = viewer ? { target, viewer } : null;
  },
});

type GuestMessageOperations = typeof guestMessageOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends GuestMessageOperations {
    _kioskGuestMessagesBound?: boolean;
    /** The viewer a guest's PDF ask opened last, with what it shows. */
    _guestPdfShown?: { target: string; viewer: Element } | null;
  }
}
