// The GitHub account on the page: the Session menu's GitHub submenu, the connect modal, the token
// instructions, the token fields with their paste handling and the chrome bar's GitHub mode, and
// push and pull of the open folders. The token is handed to the main process and never kept here.

import { extractGithubToken, type GitHubPushAnswer, type GitHubPushProgress } from '../../common/github.js';
import { bridgeMember, type CodeEditorApp } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import { INAPP_BROWSER_BAR_ID } from '../browser/internalView.js';
import { MENU_HOST_ID } from '../topbar/topBar.js';
import { keepTabInside, raiseDialog, releaseDialog, screenLeftSince } from '../ui/dialogStack.js';
import { SAVE_BEFORE_PUSH_MS } from '../workshops/notebookSession.js';
import './github.css';

const CONNECT_MODAL_ID = 'github-connect-modal';
const INSTRUCTIONS_ID = 'github-token-instructions';
const CHROME_TOKEN_ID = 'tarvo-inapp-github-token';
const MODAL_TOKEN_ID = 'github-token-input';
const GITHUB_HOST = 'github.com';
const NEW_TOKEN_URL = `https://${GITHUB_HOST}/settings/tokens/new`;
const SUBMENU_WIDTH = 210;
const SUBMENU_HEIGHT = 170;
const SUBMENU_GAP = 4;
const EDGE = 8;

/** Up to three names for a toast, with an ellipsis for the rest. */
function firstNames(names: readonly string[]): string {
  return names.length > 3 ? `${names.slice(0, 3).join(', ')}, …` : names.join(', ');
}
const wired = new WeakSet<HTMLInputElement>();

const el = <K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, props: Record<string, string | boolean> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] => {
  const node = doc.createElement(tag);
  Object.assign(node, props);
  node.append(...children);
  return node;
};

/** Takes a GitHub dialog off the page and gives the focus back to what had it. */
function dropDialog(layer: HTMLElement | null): void {
  if (!layer) return;
  layer.remove();
  releaseDialog(layer);
}

/**
 * A GitHub dialog's dimmed backdrop, whose click closes the dialog; not the second click of a
 * double click on what opened it, which lands on the backdrop that came up under the pointer.
 */
function backdropOf(doc: Document, remove: (event: MouseEvent) => void): HTMLDivElement {
  const backdrop = el(doc, 'div', { className: 'gh-backdrop' });
  backdrop.addEventListener('click', (event) => {
    if (event.detail < 2) remove(event);
  });
  return backdrop;
}

/** A GitHub dialog's card: a dialog for the keyboard, whose Tab goes round its own controls. */
function dialogCard(doc: Document): HTMLDivElement {
  const card = el(doc, 'div', { className: 'gh-card' });
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.tabIndex = -1;
  card.addEventListener('keydown', (event) => keepTabInside(card, event));
  return card;
}

/** The folder's display name: its last non-empty component, else "project". */
export function folderDisplayName(folder: string): string {
  return folder.split(/[\\/]/).filter(Boolean).pop() ?? 'project';
}

/** Where the submenu goes beside its entry, kept inside the window. */
export function placeSubmenu(entry: { left: number; right: number; top: number }, size: { width: number; height: number }, view: { width: number; height: number }): { left: number; top: number } {
  const width = Math.max(size.width || SUBMENU_WIDTH, SUBMENU_WIDTH);
  const height = size.height || SUBMENU_HEIGHT;
  let left = entry.right + SUBMENU_GAP;
  if (left + width > view.width) left = entry.left - SUBMENU_GAP - width;
  let top = entry.top;
  if (top + height > view.height - EDGE) top = view.height - EDGE - height;
  return { left: Math.max(EDGE, left), top: Math.max(EDGE, top) };
}

function tokenBoxOf(field: HTMLInputElement): HTMLElement | null {
  return field.closest('.tarvo-github-token-box');
}

function markField(field: HTMLInputElement, filled: boolean): void {
  field.classList.toggle('is-filled', filled);
  tokenBoxOf(field)?.classList.toggle('is-ready', filled);
}

/**
 * Shows a token check under way on the controls that could start another: the bar's Connect (the
 * bar as it stands now, since each opening of the view draws it afresh) and the modal's link to
 * GitHub's page.
 */
function showTokenCheck(doc: Document, busy: boolean): void {
  const connect = doc.querySelector<HTMLButtonElement>(`#${INAPP_BROWSER_BAR_ID} .is-connect`);
  if (connect) {
    connect.disabled = busy;
    connect.textContent = busy ? 'Connecting…' : 'Connect';
  }
  const link = doc.querySelector(`#${CONNECT_MODAL_ID} .gh-open-github`);
  if (busy) link?.setAttribute('aria-disabled', 'true');
  else link?.removeAttribute('aria-disabled');
}

export const githubOperations = operations({
  attachGitHubMenuActions(): void {
    this._bindInAppBrowserChrome();
    const doc = this.document;
    const entry = doc.getElementById('github-menu-toggle');
    const submenu = doc.getElementById('github-submenu');
    if (!entry || !submenu) return;
    const place = () => {
      const box = entry.getBoundingClientRect();
      const own = submenu.getBoundingClientRect();
      const view = doc.defaultView!;
      const at = placeSubmenu(box, { width: own.width, height: own.height }, { width: view.innerWidth, height: view.innerHeight });
      submenu.style.left = `${at.left}px`;
      submenu.style.top = `${at.top}px`;
    };
    // A mouse click on the entry comes after the pointer's arrival, which has already shown the
    // submenu: that click must not shut what it came to open. Later clicks toggle it.
    let openedByArrival = false;
    const show = () => {
      submenu.classList.remove('hidden');
      place();
    };
    const hide = () => submenu.classList.add('hidden');
    entry.addEventListener('click', (event) => {
      event.stopPropagation();
      const arrived = openedByArrival;
      openedByArrival = false;
      if (submenu.classList.contains('hidden')) show();
      else if (!arrived) hide();
    });
    entry.addEventListener('mouseenter', () => {
      if (submenu.classList.contains('hidden')) openedByArrival = true;
      show();
    });
    entry.addEventListener('mousemove', place);
    submenu.addEventListener('mouseenter', show);
    submenu.addEventListener('mouseleave', hide);
    const item = (id: string, run: () => void) =>
      doc.getElementById(id)?.addEventListener('click', (event) => {
        event.stopPropagation();
        // Closing through the top bar also forgets which menu was open, so the next click opens it;
        // the rest of a double click goes nowhere, where it would land on the page beneath the menu.
        this._chooseMenuItem(event);
        doc.getElementById(MENU_HOST_ID)?.classList.add('hidden');
        run();
      });
    item('github-connect-btn', () => void this.showGitHubConnectModal());
    item('github-push-btn', () => void this.handleGitHubPush());
    item('github-pull-btn', () => void this.handleGitHubPull());
    item('github-disconnect-btn', () => {
      void this._disconnectGitHub().then((done) => {
        if (done) this.showToast('GitHub account disconnected successfully', 'success');
      });
    });
  },

  async showGitHubConnectModal(): Promise<void> {
    const doc = this.document;
    // The status may take GitHub's whole time limit; clicks meanwhile would each draw the modal
    // again and open GitHub's page once more. The modal's layer, which blurs and holds the whole
    // window, goes up with the answer, and only over the screen it was asked from.
    if (this._githubConnectAsking) return;
    this._githubConnectAsking = true;
    const movedOn = screenLeftSince(this);
    let status;
    try {
      status = await Promise.resolve(bridgeMember(this, 'githubGetStatus')?.()).catch(() => undefined);
    } finally {
      this._githubConnectAsking = false;
    }
    if (movedOn()) return;
    let modal = doc.getElementById(CONNECT_MODAL_ID);
    if (!modal) {
      modal = el(doc, 'div', { id: CONNECT_MODAL_ID });
      doc.body.appendChild(modal);
    }
    this._setGithubClipboardAllowed(true);
    if (!this._githubTokenClipboardObserver && doc.defaultView?.MutationObserver) {
      const observer = new doc.defaultView.MutationObserver(() => {
        if (doc.getElementById(CONNECT_MODAL_ID)) return;
        this._setGithubClipboardAllowed(false);
        observer.disconnect();
        this._githubTokenClipboardObserver = null;
      });
      observer.observe(doc.body, { childList: true });
      this._githubTokenClipboardObserver = observer;
    }
    const shown = modal;
    const remove = (event?: MouseEvent) => this._closeGitHubDialog(shown, event);
    const backdrop = backdropOf(doc, remove);
    const card = dialogCard(doc);
    card.addEventListener('click', (event) => event.stopPropagation());
    const close = el(doc, 'button', { type: 'button', className: 'gh-x', textContent: '✕' });
    close.addEventListener('click', remove);
    // Offline the stored token stands: the account stays shown as connected, only not checked,
    // rather than a token form (and GitHub's page, which cannot load) asking for it again.
    if (status?.connected || status?.unreachable) {
      const disconnect = el(doc, 'button', { type: 'button', className: 'gh-btn', textContent: 'Disconnect' });
      disconnect.addEventListener('click', (event) => {
        // The modal stays until the answer comes: a second click meanwhile would toast again.
        if (disconnect.disabled) return;
        disconnect.disabled = true;
        void this._disconnectGitHub().then((done) => {
          if (!done) {
            disconnect.disabled = false;
            return;
          }
          this.showToast('Disconnected from GitHub', 'success');
          // An answer within the double click: its second click comes after the modal has gone.
          remove(event);
        });
      });
      const closeBtn = el(doc, 'button', { type: 'button', className: 'gh-btn', textContent: 'Close' });
      closeBtn.addEventListener('click', remove);
      card.append(
        el(doc, 'div', { className: 'gh-head' }, el(doc, 'h3', { textContent: '✓ GitHub Connected' }), close),
        el(
          doc,
          'div',
          { className: 'gh-account' },
          el(doc, 'div', { className: 'gh-label', textContent: 'Connected Account' }),
          ...(status.connected
            ? [
                el(doc, 'div', { className: 'gh-user', textContent: String(status.username ?? '') }),
                el(doc, 'div', { textContent: status.name ? String(status.name) : 'GitHub User' }),
              ]
            : [el(doc, 'div', { className: 'gh-unchecked', textContent: `Account not checked: ${status.error || 'Could not reach GitHub'}` })]),
        ),
        el(doc, 'div', { className: 'gh-row' }, closeBtn, disconnect),
      );
      modal.replaceChildren(backdrop, card);
      raiseDialog(modal, card);
      return;
    }
    this._ensureGithubTokenFieldStyle();
    const link = el(doc, 'a', { href: '#', className: 'gh-open-github', textContent: 'Open GitHub in Tarvo' });
    link.addEventListener('click', (event) => {
      event.preventDefault();
      // GitHub's page opened now would come over the modal and stay once the token is accepted.
      if (this._githubTokenChecking) return;
      void this._openGitHubInsideTarvo();
    });
    const field = el(doc, 'input', { id: MODAL_TOKEN_ID, type: 'password', placeholder: `ghp_${'X'.repeat(32)}` });
    const show = el(doc, 'input', { type: 'checkbox' });
    show.addEventListener('change', () => (field.type = show.checked ? 'text' : 'password'));
    const error = el(doc, 'div', { className: 'gh-error gh-hidden' });
    const cancel = el(doc, 'button', { type: 'button', className: 'gh-btn', textContent: 'Cancel' });
    cancel.addEventListener('click', remove);
    const authenticate = el(doc, 'button', { type: 'button', className: 'gh-btn is-primary', textContent: 'Authenticate' });
    const input = el(doc, 'div', { className: 'gh-input' }, field, el(doc, 'label', { className: 'gh-show' }, show, ' Show token'), error, el(doc, 'div', { className: 'gh-row' }, cancel, authenticate));
    const verifying = el(doc, 'div', { className: 'gh-verifying-section gh-hidden' }, el(doc, 'div', { className: 'gh-verifying', textContent: 'Verifying token...' }));
    authenticate.addEventListener('click', (event) => {
      // A refusal that came within a double click gives the input back under the pointer: its
      // second click would send the token again, and refuse it again.
      if (event.detail > 1) return;
      const token = field.value.trim();
      if (!token) {
        error.textContent = 'Please paste your GitHub token';
        error.classList.remove('gh-hidden');
        return;
      }
      if (this._githubTokenChecking) return;
      void this._authenticateGitHubToken(token, shown);
    });
    card.append(
      el(doc, 'div', { className: 'gh-head' }, el(doc, 'h3', { textContent: 'Connect GitHub Account' }), close),
      el(doc, 'p', {}, 'Paste your GitHub Personal Access Token (PAT) below, or open GitHub here inside Tarvo. ', link),
      input,
      verifying,
    );
    modal.replaceChildren(backdrop, card);
    raiseDialog(modal, field);
    this._wireGithubTokenInput(field);
    void this._openGitHubInsideTarvo();
  },

  async _authenticateGitHubToken(token: string, modal: HTMLElement): Promise<void> {
    const input = modal.querySelector<HTMLElement>('.gh-input');
    const verifying = modal.querySelector<HTMLElement>('.gh-verifying-section');
    const error = modal.querySelector<HTMLElement>('.gh-error');
    const card = modal.querySelector<HTMLElement>('[role="dialog"]');
    // The control that had the focus goes out of sight with the input section: the focus would
    // fall to the page beneath, where Tab and Enter would act.
    const focusHidden = !!input?.contains(this.document.activeElement);
    input?.classList.add('gh-hidden');
    if (focusHidden) card?.focus({ preventScroll: true });
    if (verifying) {
      verifying.style.opacity = '0';
      verifying.classList.remove('gh-hidden');
      this.clock.setTimeout(() => {
        verifying.style.transition = 'opacity 0.3s';
        verifying.style.opacity = '1';
      }, 10);
    }
    const restore = (text: string) => {
      if (error) {
        error.textContent = text;
        error.classList.remove('gh-hidden');
      }
      input?.classList.remove('gh-hidden');
      verifying?.classList.add('gh-hidden');
      if (card?.contains(this.document.activeElement)) modal.querySelector<HTMLInputElement>(`#${MODAL_TOKEN_ID}`)?.focus({ preventScroll: true });
    };
    try {
      const answer = await this._checkGitHubToken(token);
      if (answer?.success) {
        this.showToast('✓ Connected to GitHub successfully!', 'success');
        // GitHub's page still coming (the modal's own opening) would ask for a token once connected.
        if (this._githubViewOpening || this.document.getElementById(INAPP_BROWSER_BAR_ID)?.querySelector('.is-connect')) void this._closeGitHubView();
        this.clock.setTimeout(() => dropDialog(modal.isConnected ? modal : null), 1000);
      } else restore(`Authentication failed: ${answer?.error ?? ''}`);
    } catch (err) {
      restore(`Error: ${err instanceof Error ? err.message : String(err)}`);
    }
  },

  /**
   * Hands a token to the store, one at a time whichever control asked: the bar is drawn again
   * when the view opens, and a second check would connect, and say so, twice.
   */
  async _checkGitHubToken(token: string): Promise<{ success: boolean; error?: string } | undefined> {
    const doc = this.document;
    this._githubTokenChecking = true;
    showTokenCheck(doc, true);
    let accepted = false;
    try {
      const answer = await bridgeMember(this, 'githubAuthenticateToken')?.(token);
      accepted = !!answer?.success;
      return answer;
    } finally {
      this._githubTokenChecking = false;
      // An accepted token's bar stays busy until it goes with the view.
      if (!accepted) showTokenCheck(doc, false);
    }
  },

  /**
   * Closes a GitHub dialog from one of its controls. Closed by the first click of a double click,
   * the second would act on what lay beneath (a dashboard card opening its page, a file row).
   */
  _closeGitHubDialog(layer: HTMLElement, event?: MouseEvent): void {
    dropDialog(layer);
    if (event) this._swallowRestOfClick(event);
  },

  /** Takes GitHub's view and its bar away once the account is connected. */
  async _closeGitHubView(): Promise<void> {
    await Promise.resolve(bridgeMember(this, 'closeInternalBrowser')?.()).catch(() => undefined);
    this.document.getElementById(INAPP_BROWSER_BAR_ID)?.remove();
  },

  showGitHubTokenInstructions(): void {
    const doc = this.document;
    let modal = doc.getElementById(INSTRUCTIONS_ID);
    if (!modal) {
      modal = el(doc, 'div', { id: INSTRUCTIONS_ID });
      doc.body.appendChild(modal);
    }
    const shown = modal;
    const remove = (event?: MouseEvent) => this._closeGitHubDialog(shown, event);
    const backdrop = backdropOf(doc, remove);
    const close = el(doc, 'button', { type: 'button', className: 'gh-x', textContent: '✕' });
    close.addEventListener('click', remove);
    const done = el(doc, 'button', { type: 'button', className: 'gh-btn is-primary is-wide', textContent: "I've Created My Token" });
    done.addEventListener('click', remove);
    const code = (text: string) => el(doc, 'code', { textContent: text });
    const steps: (Node | string)[][] = [
      ['Open GitHub on your main computer (or external device)'],
      ['Go to: ', code(`${GITHUB_HOST}/settings/tokens/new`)],
      ['Give it a name: ', code('Tarvo')],
      ['Select scopes: ', code('repo'), ' and ', code('user')],
      ['Click "Generate token"'],
      ["Copy the token (you won't see it again!)"],
      ['Return here and paste it into the input field'],
    ];
    const card = dialogCard(doc);
    card.append(
      el(doc, 'div', { className: 'gh-head' }, el(doc, 'h3', { textContent: 'Create GitHub Token' }), close),
      el(doc, 'p', {}, el(doc, 'span', { className: 'gh-note-first', textContent: 'GitHub blocks embedding in applications.' }), el(doc, 'br'), "You'll need to create a Personal Access Token (PAT) on GitHub manually:"),
      el(doc, 'p', { textContent: 'Steps:' }),
      el(doc, 'ol', {}, ...steps.map((parts) => el(doc, 'li', {}, ...parts))),
      done,
    );
    shown.replaceChildren(backdrop, card);
    raiseDialog(shown, card);
  },

  async _openGitHubInsideTarvo(): Promise<void> {
    // The view takes a moment to come over the window: a press meanwhile (a double click on the
    // modal's link, or the link while the modal's own opening is under way) would load GitHub's
    // page a second time and draw the bar afresh under the user's paste.
    if (this._githubViewOpening) return;
    this._githubViewOpening = true;
    this._bindInAppBrowserChrome();
    this._showInAppBrowserChrome(NEW_TOKEN_URL);
    const url = `${NEW_TOKEN_URL}?description=Tarvo&scopes=${encodeURIComponent('repo,user')}`;
    try {
      const answer = await bridgeMember(this, 'openInternalBrowser')?.(url);
      if (!answer?.success) {
        this.showToast(answer?.error || 'Could not open GitHub inside Tarvo', 'error');
        this._hideInAppBrowserChrome();
      }
    } catch (err) {
      this.showToast((err instanceof Error && err.message) || 'Could not open GitHub inside Tarvo', 'error');
      this._hideInAppBrowserChrome();
    } finally {
      this._githubViewOpening = false;
    }
  },

  /**
   * Forgets the token; false, with the reason in a toast, when the store kept it (a locked
   * keyring): the account is still connected then, and saying otherwise would leave it so unseen.
   */
  async _disconnectGitHub(): Promise<boolean> {
    let answer;
    try {
      answer = await bridgeMember(this, 'githubDisconnect')?.();
    } catch (err) {
      answer = { success: false, error: err instanceof Error ? err.message : String(err) };
    }
    if (answer?.success) return true;
    this.showToast(`Disconnect failed: ${answer?.error ?? 'GitHub is not available'}`, 'error');
    return false;
  },

  _extractGithubToken(text: unknown): string {
    return extractGithubToken(text);
  },

  _fillGithubTokenField(text: unknown, source: 'paste' | 'copy' = 'paste'): boolean {
    const token = this._extractGithubToken(text) || (source === 'copy' ? '' : String(text ?? '').trim());
    if (!token) return false;
    const doc = this.document;
    const fields = [CHROME_TOKEN_ID, MODAL_TOKEN_ID].map((id) => doc.getElementById(id)).filter((f): f is HTMLInputElement => f instanceof doc.defaultView!.HTMLInputElement);
    if (fields.length === 0) return false;
    const heldBefore = fields.some((f) => f.value === token);
    for (const field of fields) {
      field.value = token;
      field.title = 'Token captured';
      field.classList.add('is-filled');
    }
    doc.getElementById(CHROME_TOKEN_ID)?.closest('.tarvo-github-token-box')?.classList.add('is-ready');
    if (source === 'copy' && !heldBefore) this.showToast('GitHub token captured — click Connect', 'success');
    return true;
  },

  async _pasteGithubTokenFromClipboard(field: HTMLInputElement, silent = false): Promise<boolean> {
    this._setGithubClipboardAllowed(true);
    let text = '';
    try {
      const answer = await bridgeMember(this, 'githubReadClipboard')?.();
      text = answer?.token || answer?.text || '';
    } catch {
      text = '';
    }
    const filled = this._fillGithubTokenField(text, 'paste');
    if (!filled && !silent) this.showToast('Copy the token on GitHub first, then click Paste', 'error');
    field.focus();
    return filled;
  },

  _wireGithubTokenInput(field: HTMLInputElement): void {
    if (wired.has(field)) return;
    wired.add(field);
    field.classList.add('tarvo-github-token-field');
    field.autocomplete = 'off';
    field.spellcheck = false;
    field.setAttribute('autocapitalize', 'off');
    field.addEventListener(
      'paste',
      (event) => {
        event.preventDefault();
        event.stopImmediatePropagation();
        const text = event.clipboardData?.getData('text') ?? '';
        if (!text.trim()) {
          void this._pasteGithubTokenFromClipboard(field);
          return;
        }
        field.value = this._extractGithubToken(text) || text.trim();
        markField(field, true);
      },
      true,
    );
    field.addEventListener(
      'keydown',
      (event) => {
        const pasteKey = ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'v') || (event.shiftKey && event.key === 'Insert');
        if (!pasteKey) return;
        event.preventDefault();
        event.stopImmediatePropagation();
        void this._pasteGithubTokenFromClipboard(field);
      },
      true,
    );
    field.addEventListener('input', () => markField(field, !!this._extractGithubToken(field.value)));
  },

  /** The chrome bar's GitHub mode: the token box and Connect, between the title and Close. */
  _buildGithubChrome(bar: HTMLElement, before: Node): void {
    const doc = this.document;
    const field = el(doc, 'input', { id: CHROME_TOKEN_ID, type: 'password', placeholder: 'Paste personal access token' });
    const paste = el(doc, 'button', { type: 'button', className: 'tarvo-inapp-browser-btn is-paste', textContent: 'Paste' });
    const box = el(doc, 'div', { className: 'tarvo-github-token-box' }, el(doc, 'label', { textContent: 'Access token', htmlFor: CHROME_TOKEN_ID }), el(doc, 'div', { className: 'tarvo-github-token-row' }, field, paste));
    const connect = el(doc, 'button', { type: 'button', className: 'tarvo-inapp-browser-btn is-connect', textContent: 'Connect' });
    bar.insertBefore(box, before);
    bar.insertBefore(connect, before);
    if (this._githubTokenChecking) showTokenCheck(doc, true);
    this._wireGithubTokenInput(field);
    this.clock.setTimeout(() => field.focus(), 50);
    void this._pasteGithubTokenFromClipboard(field, true).catch(() => false);
    paste.addEventListener('click', (event) => {
      // The second click of a double click would read the clipboard again, and toast again.
      if (event.detail < 2) void this._pasteGithubTokenFromClipboard(field);
    });
    connect.addEventListener('click', (event) => {
      // A refusal within a double click gives Connect back: its second click would check the
      // token again, and toast its refusal twice.
      if (this._githubTokenChecking || event.detail > 1) return;
      const token = this._extractGithubToken(field.value) || field.value.trim();
      if (!token) {
        field.focus();
        this.showToast('Paste your GitHub token in the highlighted field', 'error');
        return;
      }
      const fail = (text: string) => this.showToast(text || 'Authentication failed', 'error');
      void this._checkGitHubToken(token).then(
        async (answer) => {
          if (!answer?.success) return fail(answer?.error ?? '');
          this.showToast('Connected to GitHub successfully', 'success');
          await this._closeGitHubView();
          dropDialog(this.document.getElementById(CONNECT_MODAL_ID));
          // An answer within the double click: its second click comes after the bar and the
          // modal have gone, onto the top bar's menus or the screen beneath.
          this._swallowRestOfClick(event);
        },
        (err: unknown) => fail(err instanceof Error ? err.message : ''),
      );
    });
  },

  _setGithubClipboardAllowed(allowed: boolean): void {
    void Promise.resolve(bridgeMember(this, 'setGitHubTokenClipboardAllowed')?.(allowed)).catch(() => {});
  },

  async handleGitHubPush(folder?: string): Promise<void> {
    // One transfer at a time: the status check comes before the overlay, and a second click on the
    // menu meanwhile would push the same folder twice into the same branch.
    if (this._githubTransferRunning) return this._tellPullUnderWay();
    this._githubTransferRunning = true;
    try {
      await this._pushToGitHub(folder);
    } finally {
      this._githubTransferRunning = false;
    }
  },

  async handleGitHubPull(): Promise<void> {
    if (this._githubTransferRunning) return this._tellPullUnderWay();
    this._githubTransferRunning = true;
    try {
      await this._pullFromGitHub();
    } finally {
      this._githubTransferRunning = false;
    }
  },

  /**
   * A pull shows no overlay, and its line is gone after some seconds while a large folder still
   * comes: a press on Push or Pull meanwhile, which waits for no second transfer, says so again
   * rather than doing nothing to be seen.
   */
  _tellPullUnderWay(): void {
    const pull = this._githubPullUnderWay;
    if (pull) void this.showWaitingToast(`Pulling ${pull.name} from GitHub...`, 'info').until(pull.work);
  },

  async _pushToGitHub(folder?: string): Promise<void> {
    // The status can take GitHub's whole time limit: a user not connected who went on to another
    // screen or dialog meanwhile gets the toast, not the connect modal over it. A connected user's
    // push still goes, with its overlay: the user asked for it and is told how it went.
    const movedOn = screenLeftSince(this);
    const status = await Promise.resolve(bridgeMember(this, 'githubGetStatus')?.()).catch(() => undefined);
    // Offline, the account is still connected: the token page would only mislead. The transfer
    // tells the failure in its own words, or goes through when the network is back.
    if (!status?.connected && !status?.unreachable) {
      this.showToast('Please connect to GitHub first', 'error');
      if (!movedOn()) void this.showGitHubConnectModal();
      return;
    }
    let folders: string[];
    let withLiveNotebook = false;
    if (folder !== undefined) folders = [folder];
    else {
      folders = this.currentFolderPath ? [this.currentFolderPath] : [];
      if (this.document.getElementById('notebookWorkspacePanel')) {
        if (!this.notebookWorkspacePath) {
          this.showToast('Notebook is still preparing. Try again in a moment.', 'info');
          return;
        }
        folders.push(this.notebookWorkspacePath);
        withLiveNotebook = true;
      }
    }
    folders = [...new Set(folders.filter((f) => typeof f === 'string' && f !== ''))];
    if (folders.length === 0) {
      this.showToast('Please open a folder first', 'error');
      return;
    }
    const names = folders.map(folderDisplayName);
    const many = folders.length > 1;
    const progress = this.showProgressBar(`Pushing ${names.join(' + ')} to GitHub`, 1);
    let currentName = names[0];
    bridgeMember(this, 'onGitHubPushProgress')?.((report: GitHubPushProgress) => {
      progress.update(report.current, report.total, many ? `${currentName}: ${report.status}` : report.status);
    });
    // The transfer reads the folders from the disk: what was typed since the last save goes first,
    // in the editor's tabs and in the notebook since its last autosave.
    await this._saveDirtyFileTabs();
    if (withLiveNotebook) await this._saveLiveNotebookWithin(this.notebookWorkspacePort, SAVE_BEFORE_PUSH_MS);
    const done: { name: string; answer: GitHubPushAnswer }[] = [];
    for (let i = 0; i < folders.length; i++) {
      currentName = names[i];
      progress.update(0, 1, `Starting ${names[i]}...`);
      let answer: GitHubPushAnswer;
      try {
        answer = (await bridgeMember(this, 'githubPush')?.(folders[i])) ?? { success: false, error: 'GitHub is not available' };
      } catch (err) {
        answer = { success: false, error: err instanceof Error ? err.message : String(err) };
      }
      done.push({ name: answer.repoFolder || names[i], answer });
      if (!answer.success) break;
    }
    this.hideProgressBar();
    const failed = done.find((d) => !d.answer.success);
    if (failed) {
      this.showToast(`Push failed for ${failed.name}: ${failed.answer.error ?? ''}`, 'error');
      return;
    }
    const last = done[done.length - 1].answer;
    const tail = last.warning ? ' is already up to date on GitHub' : ' pushed to GitHub successfully';
    this.showToast(`${done.map((d) => d.name).join(' + ')}${tail}${last.repoUrl ? ` (${last.repoUrl})` : ''}`, 'success');
  },

  async _pullFromGitHub(): Promise<void> {
    const movedOn = screenLeftSince(this);
    const status = await Promise.resolve(bridgeMember(this, 'githubGetStatus')?.()).catch(() => undefined);
    if (!status?.connected && !status?.unreachable) {
      this.showToast('Please connect to GitHub first', 'error');
      if (!movedOn()) void this.showGitHubConnectModal();
      return;
    }
    const folder = this.currentFolderPath;
    if (!folder) {
      this.showToast('Please open a folder first', 'error');
      return;
    }
    const name = folderDisplayName(folder);
    // The waiting line gives way to the pull's result.
    const waiting = this.showWaitingToast(`Pulling ${name} from GitHub...`, 'info');
    let answer;
    // The pull keeps beside GitHub's copy what the disk holds of a file: lines typed since the last
    // save go there first, or a later save would write them over GitHub's copy.
    const work = (async () => {
      await this._saveDirtyFileTabs();
      return bridgeMember(this, 'githubPull')?.(folder);
    })();
    this._githubPullUnderWay = { name, work: work.catch(() => undefined) };
    try {
      answer = await waiting.until(work);
    } catch (err) {
      answer = { success: false, error: err instanceof Error ? err.message : String(err) };
    } finally {
      this._githubPullUnderWay = null;
    }
    // A pull that failed part-way has still written the files before its failure, and kept the
    // user's own versions of them: those are told and shown as after a pull that went through.
    if (answer?.success) this.showToast(`${name} pulled from GitHub successfully`, 'success');
    else this.showToast(`Pull failed: ${answer?.error ?? ''}`, 'error');
    const kept = Array.isArray(answer?.kept) ? answer.kept.map(String) : [];
    if (kept.length > 0) {
      const what = kept.length === 1 ? 'Your own version of 1 file was kept beside it' : `Your own versions of ${kept.length} files were kept beside them`;
      this.showToast(`${what}: ${firstNames(kept)}`, 'info');
    }
    // Entries this system cannot hold (names Windows refuses, links) were not written: say which.
    const left = Array.isArray(answer?.left) ? answer.left.map(String) : [];
    if (left.length > 0) {
      const what = left.length === 1 ? '1 file from GitHub could not be written here and was left out' : `${left.length} files from GitHub could not be written here and were left out`;
      this.showToast(`${what}: ${firstNames(left)}`, 'error');
    }
    await this._reloadCleanTabsUnder(folder);
    const open = this.currentFolderPath;
    if (!open) return;
    const tree = await Promise.resolve(bridgeMember(this, 'getFolderTree')?.(open)).catch(() => undefined);
    // A large folder takes a while to list: a folder opened meanwhile keeps the Explorer.
    if (tree && this.currentFolderPath === open) {
      this.currentTree = tree as CodeEditorApp['currentTree'];
      this.loadFolderToSidebar(tree as Parameters<CodeEditorApp['loadFolderToSidebar']>[0]);
    }
  },
});

type GithubOperations = typeof githubOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends GithubOperations {
    _githubTokenClipboardObserver?: MutationObserver | null;
    /** The connect modal waits for the account's status. */
    _githubConnectAsking?: boolean;
    /** A token is with the store to be checked, from the bar's Connect or the modal's Authenticate. */
    _githubTokenChecking?: boolean;
    /** The internal browser view is being opened at GitHub's token page. */
    _githubViewOpening?: boolean;
    /** A push or a pull is under way. */
    _githubTransferRunning?: boolean;
    /** The pull under way, once it is with the main process: the folder's name and its end. */
    _githubPullUnderWay?: { name: string; work: Promise<unknown> } | null;
  }
}
