// The clean-workspace prompt: before a student starts work, the applications that put an exam at
// risk and a second display are shown in a blocking dialog, from which each application can be
// quit, all of them at once, or the student goes on anyway. It records nothing; exam monitoring
// observes what is left running.

import { bridgeMember } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import { keepTabInside, raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import { onClock, swallowRestOfClick } from '../ui/restOfClick.js';
import { READYMADE_ICONS } from './appIcons.js';
import './proctoring.css';

export const CLEAN_WORKSPACE_TEXT = {
  title: 'Background Applications Detected',
  intro: 'It is recommended to close these applications before opening Tarvo, otherwise they will be logged in your session activity report.',
  listHeader: 'Active Applications',
  quit: 'Quit',
  quitting: 'Quitting...',
  closed: '✓ Closed',
  stillRunning: 'Still running',
  notAnswered: 'Did not quit in time',
  quitAll: 'Quit All Detected Applications',
  closing: 'Closing applications...',
  continue: 'Continue to Tarvo',
  proceed: 'Open Tarvo anyway',
  allClosed: '✔ All detected applications have been closed',
  displayLead: 'Secondary Monitor Detected:',
  displayRest: 'displays active. Please disconnect any external monitor or Apple Sidecar / AirPlay mirror.',
} as const;

export const CLOSE_AFTER_LAST_MS = 700;
/** How long the page waits for the main process to quit one application; a request of several waits as many times. */
export const QUIT_ANSWER_LIMIT_MS = 15_000;

// In this order: the first key the name contains gives the picture.
const ICON_KEYS: ReadonlyArray<readonly [contained: string, key: string]> = [
  ['chrome', 'chrome'],
  ['whatsapp', 'whatsapp'],
  ['chatgpt', 'chatgpt'],
  ['safari', 'safari'],
  ['brave', 'brave'],
  ['firefox', 'firefox'],
  ['edge', 'edge'],
  ['arc', 'arc'],
  ['opera', 'opera'],
  ['claude', 'claude'],
  ['gemini', 'gemini'],
  ['perplexity', 'perplexity'],
  ['cursor', 'cursor'],
  ['windsurf', 'cursor'],
  ['code', 'vscode'],
  ['vscode', 'vscode'],
  ['telegram', 'telegram'],
  ['discord', 'discord'],
  ['slack', 'slack'],
  ['teams', 'teams'],
  ['zoom', 'zoom'],
  ['anydesk', 'anydesk'],
  ['teamviewer', 'teamviewer'],
];

/** The picture of an application by its name or key; '' when there is none. */
export function getAppIconUrl(name: unknown): string {
  const text = typeof name === 'string' ? name.trim().toLowerCase() : '';
  if (!text) return '';
  const key = ICON_KEYS.find(([contained]) => text.includes(contained))?.[1];
  return READYMADE_ICONS[key ?? text] ?? '';
}

interface Findings {
  apps: string[];
  multiDisplay: boolean;
  displayCount: number;
}

/** The check's answer, read defensively: names as text, each once. */
function findingsOf(answer: unknown): Findings | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const record = answer as { suspiciousApps?: unknown; multiDisplay?: unknown; displayCount?: unknown };
  const apps: string[] = [];
  for (const item of Array.isArray(record.suspiciousApps) ? record.suspiciousApps : []) {
    const name = typeof item === 'string' ? item : typeof item === 'object' && item !== null ? (item as { name?: unknown }).name : '';
    if (typeof name === 'string' && name.trim() && !apps.includes(name.trim())) apps.push(name.trim());
  }
  const count = Number(record.displayCount);
  return { apps, multiDisplay: record.multiDisplay === true, displayCount: Number.isFinite(count) && count >= 1 ? Math.floor(count) : 1 };
}

/** The names the main process reports as gone. */
function closedOf(answer: unknown): string[] {
  const closed = typeof answer === 'object' && answer !== null ? (answer as { closed?: unknown }).closed : null;
  return Array.isArray(closed) ? closed.filter((name): name is string => typeof name === 'string') : [];
}

export const cleanWorkspaceOperations = operations({
  getAppIconUrl(name: unknown): string {
    return getAppIconUrl(name);
  },

  /** Runs the check and shows the prompt when needed; settles when the prompt closes, or at once. */
  async _promptCleanWorkspaceIfNeeded(options?: string | { context?: string }): Promise<void> {
    // Over a quiz it would eat the question's running time: the context stays unmarked for the next chance.
    if (this._isTeacher() || this._cleanWorkspacePrompting || this._quizPlayer) return;
    const context = (typeof options === 'string' ? options : options?.context) === 'editor' ? 'editor' : 'dashboard';
    if (context === 'editor') {
      if (this._cleanWorkspaceEditorShown) return;
      this._cleanWorkspaceEditorShown = true;
    } else {
      if (this._cleanWorkspaceDashboardShown) return;
      this._cleanWorkspaceDashboardShown = true;
    }
    const check = bridgeMember(this, 'checkWorkspaceEnvironment');
    if (!check) return;
    this._cleanWorkspacePrompting = true;
    try {
      const findings = findingsOf(await check());
      if (this._quizPlayer) {
        this._forgetCleanWorkspaceContext(context);
        return;
      }
      if (!findings || (findings.apps.length === 0 && !findings.multiDisplay)) return;
      await this._showCleanWorkspaceDialog(findings);
    } catch {
      /* no prompt */
    } finally {
      this._cleanWorkspacePrompting = false;
    }
  },

  _forgetCleanWorkspaceContext(context: 'editor' | 'dashboard'): void {
    if (context === 'editor') this._cleanWorkspaceEditorShown = false;
    else this._cleanWorkspaceDashboardShown = false;
  },

  _showCleanWorkspaceDialog(findings: Findings): Promise<void> {
    const doc = this.document;
    const text = CLEAN_WORKSPACE_TEXT;
    const part = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content?: string) => {
      const element = doc.createElement(tag);
      element.className = className;
      if (content !== undefined) element.textContent = content;
      return element;
    };
    let root = doc.getElementById('cleanWorkspaceModalRoot');
    if (!root) {
      root = part('div', 'tarvo-clean-workspace');
      root.id = 'cleanWorkspaceModalRoot';
      doc.body.appendChild(root);
    }
    const shown = root;
    shown.replaceChildren();

    let finish: () => void = () => {};
    const closed = new Promise<void>((resolve) => (finish = resolve));
    let finished = false;
    const close = () => {
      if (finished) return;
      finished = true;
      shown.classList.add('hidden');
      releaseDialog(shown);
      shown.replaceChildren();
      finish();
    };

    const left = [...findings.apps];
    const closeSuspiciousApps = bridgeMember(this, 'closeSuspiciousApps');
    const request = (names: string[]): Promise<string[]> =>
      closeSuspiciousApps ? Promise.resolve().then(() => closeSuspiciousApps(names)).then(closedOf, () => []) : Promise.resolve([]);
    // The names gone, or null when the main process did not answer in time: the rows are then given
    // back, and an answer that comes later still marks what it reports gone.
    // How many quits of each name are waited for: a row asked for by Quit All while its own quit is
    // out is given back only once neither waits any more.
    const waitedFor = new Map<string, number>();
    let quittingAll = false;
    const ask = async (names: string[]): Promise<string[] | null> => {
      const answer = request(names);
      for (const name of names) waitedFor.set(name, (waitedFor.get(name) ?? 0) + 1);
      let timer: ReturnType<typeof this.clock.setTimeout> | undefined;
      const limit = new Promise<null>((resolve) => (timer = this.clock.setTimeout(() => resolve(null), QUIT_ANSWER_LIMIT_MS * names.length)));
      const first = await Promise.race([answer, limit]);
      this.clock.clear(timer);
      for (const name of names) waitedFor.set(name, (waitedFor.get(name) ?? 1) - 1);
      if (first === null) void answer.then((gone) => !finished && markGone(gone));
      return first;
    };
    const rows = new Map<string, { row: HTMLElement; button: HTMLButtonElement; status: HTMLElement }>();
    const badge = part('span', 'tarvo-clean-workspace-count', String(left.length));
    badge.id = 'detectedAppsCount';
    const list = part('div', 'tarvo-clean-workspace-list');
    list.id = 'detectedAppsList';
    const quitAll = part('button', 'question-btn question-btn-danger', `${text.quitAll} (${left.length})`);
    quitAll.id = 'autoCloseAppsBtn';
    quitAll.type = 'button';

    const updateCounts = () => {
      badge.textContent = String(left.length);
      // An answer that comes while Quit All waits for its own leaves it closing.
      const closing = quittingAll && left.length > 0;
      quitAll.disabled = closing;
      quitAll.textContent = closing ? text.closing : left.length > 0 ? `${text.quitAll} (${left.length})` : text.continue;
      quitAll.classList.toggle('question-btn-danger', left.length > 0);
      quitAll.classList.toggle('question-btn-primary', left.length === 0);
      if (left.length === 0) list.replaceChildren(part('div', 'tarvo-clean-workspace-done', text.allClosed));
    };
    const closeRow = (name: string) => {
      const row = rows.get(name);
      const at = left.indexOf(name);
      if (!row || at < 0) return;
      row.button.disabled = true;
      row.button.textContent = text.closed;
      row.status.textContent = '';
      row.row.classList.add('is-closed');
      left.splice(at, 1);
    };
    const closeWhenDone = (delayMs: number) => {
      if (left.length === 0) this.clock.setTimeout(close, delayMs);
    };
    const markGone = (gone: string[]) => {
      if (!gone.some((name) => left.includes(name))) return;
      gone.forEach(closeRow);
      updateCounts();
      closeWhenDone(CLOSE_AFTER_LAST_MS);
    };
    // A row reads "Closed" only for a name the main process reports gone; the others may be tried again.
    const settle = (asked: string[], gone: string[] | null) => {
      for (const name of asked) {
        const row = rows.get(name);
        if (!row || !left.includes(name)) continue;
        if (gone?.includes(name)) {
          closeRow(name);
        } else if ((waitedFor.get(name) ?? 0) === 0) {
          row.button.disabled = false;
          row.button.textContent = text.quit;
          row.status.textContent = gone ? text.stillRunning : text.notAnswered;
        }
      }
      updateCounts();
    };
    const quitOne = async (name: string) => {
      const row = rows.get(name);
      if (!row || !left.includes(name) || row.button.disabled) return;
      row.button.disabled = true;
      row.button.textContent = text.quitting;
      row.status.textContent = '';
      settle([name], await ask([name]));
      closeWhenDone(CLOSE_AFTER_LAST_MS);
    };
    const quitEverything = async () => {
      if (left.length === 0) return close();
      const asked = [...left];
      quitAll.disabled = true;
      quitAll.textContent = text.closing;
      for (const name of asked) {
        const row = rows.get(name)!;
        row.button.disabled = true;
        row.button.textContent = text.quitting;
        row.status.textContent = '';
      }
      quittingAll = true;
      const gone = await ask(asked);
      quittingAll = false;
      settle(asked, gone);
      if (left.length === 0) close();
    };

    const box = part('div', 'tarvo-clean-workspace-box');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', 'cleanWorkspaceTitle');
    const title = part('div', 'tarvo-clean-workspace-title', text.title);
    title.id = 'cleanWorkspaceTitle';
    box.append(title, part('p', 'tarvo-clean-workspace-intro', text.intro));
    if (findings.apps.length > 0) {
      const header = part('div', 'tarvo-clean-workspace-header', text.listHeader);
      header.append(badge);
      findings.apps.forEach((name, index) => {
        const row = part('div', 'tarvo-clean-workspace-row');
        row.id = `detectedAppRow_${index}`;
        row.dataset.appName = name;
        const icon = getAppIconUrl(name);
        let picture: HTMLElement;
        if (icon) {
          const image = part('img', 'tarvo-clean-workspace-icon');
          image.src = icon;
          image.alt = '';
          picture = image;
        } else {
          picture = part('span', 'tarvo-clean-workspace-icon tarvo-clean-workspace-icon-generic', '🖥');
        }
        const status = part('span', 'tarvo-clean-workspace-status');
        const button = part('button', 'question-btn question-btn-ghost tarvo-clean-workspace-quit', text.quit);
        button.type = 'button';
        button.addEventListener('click', () => void quitOne(name));
        row.append(picture, part('span', 'tarvo-clean-workspace-name', name), status, button);
        list.append(row);
        rows.set(name, { row, button, status });
      });
      box.append(header, list);
    }
    if (findings.multiDisplay) {
      const warning = part('div', 'tarvo-clean-workspace-displays');
      warning.append(part('strong', '', text.displayLead), doc.createTextNode(` ${findings.displayCount} ${text.displayRest}`));
      box.append(warning);
    }
    // The prompt can go at the first click of a double click (Quit All answered at once): the
    // second would act on the dashboard or editor beneath, a card opening its page.
    const dropRestOfClick = (event: MouseEvent) =>
      swallowRestOfClick(doc, event, onClock(this.clock));
    const actions = part('div', 'tarvo-clean-workspace-actions');
    if (findings.apps.length > 0) {
      quitAll.addEventListener('click', (event) => {
        if (quitAll.disabled) return;
        dropRestOfClick(event);
        void quitEverything();
      });
      actions.append(quitAll);
    }
    const proceed = part('button', 'question-btn question-btn-ghost', text.proceed);
    proceed.id = 'proceedWorkspaceBtn';
    proceed.type = 'button';
    proceed.addEventListener('click', (event) => {
      dropRestOfClick(event);
      close();
    });
    actions.append(proceed);
    box.append(actions);
    box.addEventListener('keydown', (event) => void keepTabInside(box, event));
    shown.append(box);
    shown.classList.remove('hidden');
    // The keyboard goes to the dialog itself, not to a button a stray Enter would press.
    raiseDialog(shown, box);
    return closed;
  },
});

type CleanWorkspaceOperations = typeof cleanWorkspaceOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CleanWorkspaceOperations {
    /** A prompt is being prepared or is open. */
    _cleanWorkspacePrompting?: boolean;
    /** The check of that context has been made in this page's life. */
    _cleanWorkspaceDashboardShown?: boolean;
    _cleanWorkspaceEditorShown?: boolean;
  }
}
