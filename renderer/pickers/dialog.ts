// What the open and save pickers share: the window with its title bar, toolbar, breadcrumb trail,
// side bar of places, list, status bar and footer; moving between folders with Back, Forward and
// Up; the list of places; and the keys. Each dialog adds its own list, footer and result.

import type { PageBridge } from '../app/environment.js';
import { raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import { parentFolder, parseCrumbs, PLACE_ICON, protectedFolderMessage, protectedSystemFolderName } from './helpers.js';
import { injectStyles } from './styles.js';
import { isComposingKey } from '../ui/keys.js';

/** What a dialog needs of the page: the bridge, the document and the application's toasts. */
export interface PickerHost {
  bridge: PageBridge;
  document: Document;
  showToast?(message: string): void;
  /** Whether names that differ in letter case alone name one entry, as the platform told the page. */
  _pathsFoldCase?: boolean;
}

export interface Place {
  name: string;
  path: string;
  isDir?: boolean;
  type?: string;
}

export interface ListEntry {
  name: string;
  isDir: boolean;
  ext: string;
  size?: number;
  modified?: string | number;
}

/** One folder as the main process listed it. */
export interface FolderListing {
  entries: ListEntry[];
  /** The listing stopped at the main process's limit: the folder may hold more than is shown. */
  truncated: boolean;
}

/** Added to the status line of a listing that was cut short, so nobody takes it for the whole folder. */
export const cutShortNote = (listed: number) => ` — only the first ${listed} entries of this folder are listed`;

export interface Row {
  element: HTMLElement;
  kind: 'place' | 'folder' | 'file';
  name: string;
  /** A place's folder. */
  path?: string;
}

const QUICK_PLACES: ReadonlyArray<[key: string, icon: string]> = [
  ['Desktop', '🖥'],
  ['Documents', '📄'],
  ['Downloads', '⬇'],
];
const TYPE_AHEAD_MS = 800;
const DOUBLE_CLICK_MS = 900;

/** Resolves after the next frame is drawn (or soon, where the page draws no frames). */
export function nextFrame(win: Window): Promise<void> {
  return new Promise((resolve) => {
    const timer = win.setTimeout(resolve, 100);
    win.requestAnimationFrame?.(() => {
      win.clearTimeout(timer);
      resolve();
    });
  });
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export interface DialogLook {
  rootId: string;
  icon: string;
  title: string;
  /** The middle column's heading. */
  sizeHeading: string;
  startStatus: string;
}

export abstract class PickerDialog<Result> {
  readonly doc: Document;
  readonly win: Window & typeof globalThis;
  readonly root: HTMLElement;
  readonly window: HTMLElement;
  readonly toolbar: HTMLElement;
  readonly footer: HTMLElement;
  readonly list: HTMLElement;
  readonly status: HTMLElement;
  readonly selection: HTMLElement;
  readonly mainButton: HTMLButtonElement;
  readonly cancelButton: HTMLButtonElement;
  private readonly backButton: HTMLButtonElement;
  private readonly forwardButton: HTMLButtonElement;
  private readonly upButton: HTMLButtonElement;
  private readonly crumbs: HTMLElement;
  private readonly quickGroup: HTMLElement;
  private readonly pcGroup: HTMLElement;

  current: string | null = null;
  back: string[] = [];
  forward: string[] = [];
  generation = 0;
  rows: Row[] = [];
  selectedRow: Row | null = null;
  /** The row the last single click went to. */
  private clickedRow: Row | null = null;
  /** A row that got the second click of a double-click whose first click went to another row. */
  private strayDouble: Row | null = null;
  closed = false;
  private typed = '';
  /** The click being handled inside the dialog (its count), 0 outside one. */
  private clicking = 0;
  /** When the last click inside the dialog came, if it was a first click and no second one followed yet. */
  private firstClickAt = 0;
  private typedAt = 0;
  private readonly returnFocus: Element | null;
  private settle!: (result: Result | null) => void;
  readonly result: Promise<Result | null>;

  constructor(
    readonly host: PickerHost,
    look: DialogLook,
  ) {
    this.doc = host.document;
    this.win = this.doc.defaultView as Window & typeof globalThis;
    this.result = new Promise((resolve) => (this.settle = resolve));
    this.returnFocus = this.doc.activeElement;
    injectStyles(this.doc);
    const doc = this.doc;

    this.root = el(doc, 'div', 'tp-layer');
    this.root.id = look.rootId;
    this.window = el(doc, 'div', 'tp-window');
    this.window.setAttribute('role', 'dialog');
    this.window.setAttribute('aria-modal', 'true');
    this.window.tabIndex = -1;
    this.root.appendChild(this.window);

    const titleBar = el(doc, 'div', 'tp-titlebar');
    const title = el(doc, 'span', 'tp-title', look.title);
    title.id = `${look.rootId}-title`;
    this.window.setAttribute('aria-labelledby', title.id);
    const close = el(doc, 'button', 'tp-close', '✕');
    close.type = 'button';
    close.title = 'Close';
    close.setAttribute('aria-label', 'Close');
    titleBar.append(el(doc, 'span', 'tp-title-icon', look.icon), title, close);

    this.toolbar = el(doc, 'div', 'tp-toolbar');
    this.backButton = this.navButton('‹', 'Back');
    this.forwardButton = this.navButton('›', 'Forward');
    this.upButton = this.navButton('↑', 'Up');
    this.backButton.disabled = true;
    this.forwardButton.disabled = true;
    this.crumbs = el(doc, 'nav', 'tp-crumbs');
    this.crumbs.setAttribute('aria-label', 'Folder path');
    this.toolbar.append(this.backButton, this.forwardButton, this.upButton, this.crumbs);

    const body = el(doc, 'div', 'tp-body');
    const side = el(doc, 'aside', 'tp-side');
    this.quickGroup = el(doc, 'div', 'tp-side-group');
    this.pcGroup = el(doc, 'div', 'tp-side-group');
    side.append(el(doc, 'div', 'tp-side-label', 'Quick access'), this.quickGroup, el(doc, 'div', 'tp-side-label', 'This PC'), this.pcGroup);
    const main = el(doc, 'section', 'tp-main');
    const head = el(doc, 'div', 'tp-list-head');
    head.append(el(doc, 'span', '', 'Name'), el(doc, 'span', 'tp-col-num', look.sizeHeading), el(doc, 'span', 'tp-col-date', 'Date'));
    this.list = el(doc, 'div', 'tp-list');
    this.list.tabIndex = 0;
    this.list.setAttribute('role', 'listbox');
    this.list.setAttribute('aria-label', 'Folder contents');
    main.append(head, this.list);
    body.append(side, main);

    const statusBar = el(doc, 'div', 'tp-statusbar');
    this.status = el(doc, 'span', 'tp-status', look.startStatus);
    this.selection = el(doc, 'span', 'tp-selection', '');
    statusBar.append(this.status, this.selection);

    this.footer = el(doc, 'div', 'tp-footer');
    this.cancelButton = el(doc, 'button', 'tp-btn tp-btn-cancel', 'Cancel');
    this.cancelButton.type = 'button';
    this.mainButton = el(doc, 'button', 'tp-btn tp-btn-primary', '');
    this.mainButton.type = 'button';
    this.mainButton.disabled = true;

    this.window.append(titleBar, this.toolbar, body, statusBar, this.footer);
    this.showLoading('Loading…');

    close.addEventListener('click', () => this.close(null));
    this.cancelButton.addEventListener('click', () => this.close(null));
    // Only a press and release both on the dimmed layer itself closes: a drag that ends outside
    // the window (selecting text in the name field) must not.
    let downOnLayer = false;
    this.root.addEventListener('mousedown', (event) => (downOnLayer = event.target === this.root));
    this.root.addEventListener(
      'click',
      (event) => {
        this.clicking = event.detail;
        this.firstClickAt = event.detail === 1 ? Date.now() : 0;
      },
      true,
    );
    this.root.addEventListener('click', (event) => {
      // The second click of a double-click on what opened the dialog lands on its layer.
      if (event.target === this.root && downOnLayer && event.detail < 2) this.close(null);
      downOnLayer = false;
      this.clicking = 0;
    });
    this.backButton.addEventListener('click', () => void this.goBack());
    this.forwardButton.addEventListener('click', () => void this.goForward());
    this.upButton.addEventListener('click', () => void this.goUp());
    this.root.addEventListener('keydown', (event) => this.onKey(event));
  }

  /** Adds the window to the page, builds the side bar and shows the start folder. */
  async open(): Promise<void> {
    this.doc.body.appendChild(this.root);
    // On the dialog stack, so that a dialog it was opened from leaves it the keys (and lies beneath).
    raiseDialog(this.root, this.window);
    this.initialFocus();
    const places = await this.fetchPlaces();
    if (this.closed) return;
    await this.buildSidebar(places);
    if (this.closed) return;
    const asked = this.generation;
    const start = await this.startFolder(places);
    // The side bar is there while the start folder is asked for (a desktop on a server that does
    // not answer takes seconds): a place chosen meanwhile stays shown.
    if (this.closed || this.generation !== asked) return;
    if (start) await this.navigate(start, { push: false });
    else await this.loadRoots();
  }

  close(result: Result | null): void {
    if (this.closed) return;
    this.closed = true;
    this.generation++;
    // Also a click that closes it later, once the file it picked is read: its second click is still to come.
    if (this.clicking === 1 || (this.firstClickAt > 0 && Date.now() - this.firstClickAt < DOUBLE_CLICK_MS)) this.swallowSecondClick();
    this.root.remove();
    releaseDialog(this.root);
    this.settle(result);
    const back = this.returnFocus;
    if (back instanceof this.win.HTMLElement && back.isConnected) back.focus();
  }

  /**
   * A click that closed the dialog may be the first of a double-click (Save, Cancel): its second
   * click would land on whatever lay beneath the dialog's button and press it. The rest of that
   * double-click goes nowhere; the next click of its own goes on as usual.
   */
  private swallowSecondClick(): void {
    const win = this.win;
    const types = ['mousedown', 'mouseup', 'click', 'dblclick'] as const;
    const stop = (event: MouseEvent) => {
      if (event.detail < 2) return done();
      event.preventDefault();
      event.stopImmediatePropagation();
      if (event.type === 'dblclick') done();
    };
    const done = () => {
      win.clearTimeout(timer);
      for (const type of types) win.removeEventListener(type, stop, true);
    };
    for (const type of types) win.addEventListener(type, stop, true);
    // Past the longest double-click time a system allows, a click is a click of its own.
    const timer = win.setTimeout(done, DOUBLE_CLICK_MS);
  }

  toast(message: string): void {
    try {
      this.host.showToast?.(message);
    } catch {
      /* a toast that fails must not break the dialog */
    }
  }

  // ---- places and the side bar

  async fetchPlaces(): Promise<Place[]> {
    try {
      const answer = await this.host.bridge.fsGetRoots?.();
      return Array.isArray(answer?.roots) ? answer.roots : [];
    } catch {
      return [];
    }
  }

  private async desktopPath(): Promise<string> {
    try {
      const answer = await this.host.bridge.fsGetDesktopPath?.();
      return typeof answer?.path === 'string' ? answer.path : '';
    } catch {
      return '';
    }
  }

  private async startFolder(places: Place[]): Promise<string | null> {
    if (this.host.bridge.fsGetDesktopPath) {
      const desktop = await this.desktopPath();
      if (desktop) return desktop;
    }
    return places.find((p) => p.name === 'Desktop' || p.name === 'Downloads')?.path || null;
  }

  async buildSidebar(given: Place[]): Promise<void> {
    let places = given;
    if (places.length === 0) places = await this.fetchPlaces();
    if (places.length === 0) {
      // Only a folder the main process named: guessed places may not be there at all.
      const desktop = await this.desktopPath();
      if (desktop) places = [{ name: /[\\/]desktop[\\/]*$/i.test(desktop) ? 'Desktop' : 'Home', path: desktop, type: 'special' }];
    }
    if (this.closed) return;
    this.quickGroup.replaceChildren();
    this.pcGroup.replaceChildren();
    const quickKeys = new Set(QUICK_PLACES.map(([key]) => key));
    for (const [key, icon] of QUICK_PLACES) {
      const place = places.find((p) => p.name === key || p.path?.endsWith(`/${key}`) || p.path?.endsWith(`\\${key}`));
      if (place) this.quickGroup.appendChild(this.sideItem(icon, key, place.path));
    }
    for (const place of places) {
      if (!quickKeys.has(place.name)) this.pcGroup.appendChild(this.sideItem(PLACE_ICON, place.name, place.path || place.name));
    }
  }

  private sideItem(icon: string, label: string, path: string): HTMLButtonElement {
    const item = el(this.doc, 'button', 'tp-side-item');
    item.type = 'button';
    item.title = path;
    item.append(el(this.doc, 'span', 'tp-row-icon', icon), el(this.doc, 'span', 'tp-row-label', label));
    item.addEventListener('click', (event) => {
      // The second click of a double-click would show the place again, and Back would stay on it.
      if (event.detail >= 2) return;
      for (const other of this.root.querySelectorAll('.tp-side-item.active')) other.classList.remove('active');
      item.classList.add('active');
      void this.navigate(path);
    });
    return item;
  }

  // ---- moving between folders

  async navigate(path: string, options: { push?: boolean } = {}): Promise<void> {
    const refused = protectedSystemFolderName(path);
    if (refused) {
      this.toast(protectedFolderMessage(refused));
      return;
    }
    if (options.push !== false) {
      if (this.current) this.back.push(this.current);
      this.forward = [];
    }
    this.current = path;
    this.folderShown();
    this.updateNavButtons();
    this.drawCrumbs();
    await this.renderList();
  }

  async goBack(): Promise<void> {
    const previous = this.back.pop();
    if (previous === undefined) return;
    if (this.current) this.forward.push(this.current);
    await this.navigate(previous, { push: false });
  }

  async goForward(): Promise<void> {
    const next = this.forward.pop();
    if (next === undefined) return;
    if (this.current) this.back.push(this.current);
    await this.navigate(next, { push: false });
  }

  async goUp(): Promise<void> {
    if (!this.current) return;
    const parent = parentFolder(this.current);
    if (parent) await this.navigate(parent);
    else await this.loadRoots();
  }

  async loadRoots(): Promise<void> {
    const generation = ++this.generation;
    this.current = null;
    this.placesShown();
    this.updateNavButtons();
    this.drawCrumbs();
    this.showLoading('Loading drives…');
    const places = await this.fetchPlaces();
    if (generation !== this.generation) return;
    this.clearRows();
    for (const place of places) {
      const row = this.addRow('place', PLACE_ICON, place.name, { path: place.path || place.name });
      row.element.title = place.path || place.name;
    }
    this.placesListed(places.length);
    await this.buildSidebar(places);
  }

  updateNavButtons(): void {
    this.backButton.disabled = this.back.length === 0;
    this.forwardButton.disabled = this.forward.length === 0;
    this.upButton.disabled = this.current === null;
  }

  private drawCrumbs(): void {
    this.crumbs.replaceChildren();
    const crumbs = parseCrumbs(this.current);
    crumbs.forEach((crumb, index) => {
      if (index > 0) this.crumbs.appendChild(el(this.doc, 'span', 'tp-crumb-sep', '›'));
      const button = el(this.doc, 'button', 'tp-crumb', crumb.label);
      button.type = 'button';
      button.title = crumb.path || crumb.label;
      const last = index === crumbs.length - 1;
      if (last) {
        button.classList.add('tp-crumb-current');
        button.setAttribute('aria-current', 'location');
        button.tabIndex = -1;
      } else {
        button.addEventListener('click', () => void this.navigate(crumb.path));
      }
      this.crumbs.appendChild(button);
    });
    this.crumbs.scrollLeft = this.crumbs.scrollWidth;
  }

  // ---- the list

  showLoading(text: string): void {
    this.clearRows();
    const box = el(this.doc, 'div', 'tp-message');
    box.append(el(this.doc, 'div', 'tp-spinner'), el(this.doc, 'div', '', text));
    this.list.appendChild(box);
  }

  showMessage(text: string, reason?: string): void {
    this.clearRows();
    const box = el(this.doc, 'div', 'tp-message');
    box.appendChild(el(this.doc, 'div', '', text));
    if (reason) box.appendChild(el(this.doc, 'div', 'tp-message-reason', reason));
    this.list.appendChild(box);
  }

  /**
   * The entries of `folder` as the bridge lists them, or null: when the listing failed (its message
   * is shown) or when a listing newer than `generation` began meanwhile (nothing is shown).
   * `truncated`: the main process stopped at its limit, and the folder may hold more.
   */
  protected async listFolder(folder: string, generation: number, options?: { dirsOnly?: boolean }): Promise<FolderListing | null> {
    this.showLoading('Loading…');
    await nextFrame(this.win);
    if (generation !== this.generation) return null;
    let answer: Awaited<ReturnType<NonNullable<PageBridge['fsReaddir']>>> | undefined;
    let reason = '';
    try {
      answer = await this.host.bridge.fsReaddir?.(folder, options);
    } catch (err) {
      reason = err instanceof Error ? err.message : String(err);
    }
    if (generation !== this.generation) return null;
    if (!answer?.success) {
      const why = answer?.error || reason || 'The folder could not be listed.';
      this.showMessage('⚠ Cannot read folder', why);
      this.listingFailed(why);
      return null;
    }
    return { entries: Array.isArray(answer.entries) ? answer.entries : [], truncated: answer.truncated === true };
  }

  clearRows(): void {
    this.list.replaceChildren();
    this.rows = [];
    this.selectedRow = null;
  }

  addRow(kind: Row['kind'], icon: string, name: string, options: { path?: string; size?: string; date?: string; protectedName?: string } = {}): Row {
    const element = el(this.doc, 'div', 'tp-row');
    element.setAttribute('role', 'option');
    element.setAttribute('aria-selected', 'false');
    const label = el(this.doc, 'span', 'tp-row-name');
    label.append(el(this.doc, 'span', 'tp-row-icon', icon), el(this.doc, 'span', 'tp-row-label', name));
    element.append(label, el(this.doc, 'span', 'tp-col-num', options.size ?? ''), el(this.doc, 'span', 'tp-col-date', options.date ?? ''));
    if (options.protectedName) {
      element.classList.add('protected');
      element.title = protectedFolderMessage(options.protectedName);
    } else {
      // Long names are cut with an ellipsis; the tooltip keeps them whole.
      element.title = name;
    }
    const row: Row = { element, kind, name, path: options.path };
    // A double-click is one click and one activation. Its second click can land on a row that the
    // first one drew (a place it opened): then neither that click nor the double-click are the row's.
    element.addEventListener('click', (event) => {
      if (event.detail >= 2) {
        this.strayDouble = this.clickedRow === row ? null : row;
        return;
      }
      this.clickedRow = row;
      this.strayDouble = null;
      this.markSelected(row);
      this.rowClicked(row);
    });
    element.addEventListener('dblclick', () => {
      if (this.strayDouble !== row) void this.rowActivated(row);
    });
    this.list.appendChild(element);
    this.rows.push(row);
    return row;
  }

  markSelected(row: Row | null): void {
    for (const other of this.rows) {
      other.element.classList.toggle('selected', other === row);
      other.element.setAttribute('aria-selected', String(other === row));
    }
    this.selectedRow = row;
    row?.element.scrollIntoView?.({ block: 'nearest' });
  }

  // ---- keys: the dialogs work without a mouse

  private onKey(event: KeyboardEvent): void {
    if (this.closed) return;
    // While a name is composed with an input method (Japanese, Chinese, Korean), Enter takes the
    // conversion and Escape drops it: neither saves, makes a folder or closes the dialog, and
    // neither reaches what lies beneath (the PDF viewer closes on Escape).
    if (isComposingKey(event)) {
      if (event.key === 'Enter' || event.key === 'Escape') event.stopPropagation();
      return;
    }
    const target = event.target as HTMLElement | null;
    if (event.key === 'Escape') {
      event.preventDefault();
      // A viewer beneath (the PDF viewer closes on Escape) must not see it.
      event.stopPropagation();
      if (!this.escapeInside()) this.close(null);
      return;
    }
    if (event.key === 'Tab') return this.trapFocus(event);
    if (event.altKey && !event.ctrlKey && !event.metaKey) {
      const move = { ArrowLeft: () => this.goBack(), ArrowRight: () => this.goForward(), ArrowUp: () => this.goUp() }[event.key];
      if (move) {
        event.preventDefault();
        event.stopPropagation();
        void move();
      }
      return;
    }
    if (target === this.list || target?.closest?.('.tp-row')) this.onListKey(event);
    else if (event.key === 'Enter' && this.enterIn(target)) {
      event.preventDefault();
      event.stopPropagation();
    }
  }

  private onListKey(event: KeyboardEvent): void {
    if (event.ctrlKey || event.metaKey) return;
    const index = this.selectedRow ? this.rows.indexOf(this.selectedRow) : -1;
    const page = Math.max(1, Math.floor(this.list.clientHeight / 30) - 1);
    const last = this.rows.length - 1;
    const moves: Record<string, number> = {
      ArrowDown: index < 0 ? 0 : Math.min(last, index + 1),
      ArrowUp: index < 0 ? last : Math.max(0, index - 1),
      Home: 0,
      End: last,
      PageDown: Math.min(last, Math.max(0, index) + page),
      PageUp: Math.max(0, index - page),
    };
    let handled = true;
    if (event.key in moves) {
      const row = this.rows[moves[event.key]!];
      if (row) this.selectByKey(row);
    } else if (event.key === 'Enter') {
      if (this.selectedRow) void this.rowActivated(this.selectedRow);
    } else if (event.key === 'Backspace') {
      void this.goUp();
    } else if (event.key.length === 1 && event.key !== ' ' && !event.altKey) {
      this.typeAhead(event.key);
    } else {
      handled = false;
    }
    if (handled) {
      event.preventDefault();
      event.stopPropagation();
    }
  }

  /** Typing a name selects the first row that begins with what was typed in quick succession. */
  private typeAhead(key: string): void {
    const now = Date.now();
    this.typed = now - this.typedAt > TYPE_AHEAD_MS ? key : this.typed + key;
    this.typedAt = now;
    const wanted = this.typed.toLowerCase();
    const start = this.selectedRow ? this.rows.indexOf(this.selectedRow) : -1;
    // A repeated single letter steps through the rows beginning with it.
    const from = wanted.length === 1 ? start + 1 : Math.max(0, start);
    const ordered = [...this.rows.slice(from), ...this.rows.slice(0, from)];
    const row = ordered.find((r) => r.name.toLowerCase().startsWith(wanted));
    if (row) this.selectByKey(row);
  }

  private trapFocus(event: KeyboardEvent): void {
    const focusable = [...this.window.querySelectorAll<HTMLElement>('button, input, select, [tabindex="0"]')].filter(
      (node) => !(node as HTMLButtonElement).disabled && node.tabIndex >= 0 && node.getClientRects().length > 0,
    );
    if (focusable.length === 0) return;
    const first = focusable[0]!;
    const last = focusable[focusable.length - 1]!;
    const active = this.doc.activeElement;
    if (event.shiftKey && (active === first || !this.window.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !this.window.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  }

  private navButton(text: string, label: string): HTMLButtonElement {
    const button = el(this.doc, 'button', 'tp-nav', text);
    button.type = 'button';
    button.title = label;
    button.setAttribute('aria-label', label);
    return button;
  }

  // ---- what each dialog adds

  /** Focus when the window appears. */
  protected abstract initialFocus(): void;
  /** A folder became current (before it is listed). */
  protected abstract folderShown(): void;
  /** The list of places replaces the folder. */
  protected abstract placesShown(): void;
  protected abstract placesListed(count: number): void;
  abstract renderList(): Promise<void>;
  /** A click on a row, after it has been marked selected. */
  protected abstract rowClicked(row: Row): void;
  /** A double-click or Enter on a row. */
  protected abstract rowActivated(row: Row): Promise<void>;
  /** Arrow keys and typing select a row as a click would, without leaving the folder. */
  protected abstract selectByKey(row: Row): void;
  /** Enter outside the list; true when the dialog acted on it. */
  protected abstract enterIn(target: HTMLElement | null): boolean;
  /** The current folder could not be listed; the status line stops speaking of the one before. */
  protected listingFailed(_reason: string): void {
    this.status.textContent = 'Cannot read this folder';
  }
  /** Escape inside a part of the dialog that closes first (the new-folder box); true when it did. */
  protected escapeInside(): boolean {
    return false;
  }
}
