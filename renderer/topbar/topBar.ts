// The top bar: eight titles sharing one dropdown host, the sweep from one open menu to the next,
// the items each role sees (worked out afresh at every opening), and the logo, account and
// network buttons. Items start features by operation name; a missing operation hides its item.

import type { TimerHandle } from '../app/clock.js';
import { operations } from '../app/operations.js';
import type { Role } from '../app/records.js';
import { FILE_TYPES, FIXED_ITEMS, ITEMS_NEEDING, MENUS, ROLE_ITEMS } from './menus.js';
import { hasOperation, runOperation, startOperation } from './byName.js';
import { TOASTS_BESIDE_ATTRIBUTE } from '../ui/toasts.js';
import { ROOT_ID as GUIDE_ROOT_ID } from '../guides/constants.js';
import { onClock, swallowRestOfClick } from '../ui/restOfClick.js';
import './topbar.css';

export const MENU_HOST_ID = 'tarvo-menu-modal';
export const UPLOAD_LOCK_MS = 4000;
export const SIDE_LIST_HIDE_MS = 120;
const SIDE_LIST_OVERLAP_PX = 6;

const STAFF_ROLES = new Set(['teacher', 'faculty', 'admin']);

export const topBarOperations = operations({
  initTopBar(): void {
    this._menuHost();
    for (const title of [...this.document.querySelectorAll<HTMLElement>('#top-bar .menu-item')]) {
      // A fresh copy drops whatever an earlier call bound.
      const fresh = title.cloneNode(true) as HTMLElement;
      title.replaceWith(fresh);
      const name = (fresh.textContent ?? '').trim();
      if (fresh.classList.contains('menu-item-run')) {
        fresh.addEventListener('click', (event) => {
          event.stopPropagation();
          // A double click's second click would stop the program the first started and run it again.
          if (event.detail < 2) startOperation(this, 'runCode');
          this._closeMenu();
        });
        continue;
      }
      fresh.addEventListener('click', (event) => {
        event.stopPropagation();
        // A double click's second click would close the dropdown its first opened, or open again
        // the one it closed.
        if (event.detail > 1) return;
        if (this._openMenuName === name) this._closeMenu();
        else this.openDropdownFor(name, fresh);
      });
      fresh.addEventListener('mouseenter', () => {
        if (this._openMenuName && this._openMenuName !== name) this.openDropdownFor(name, fresh);
      });
    }
    if (!this._menuOutsideBound) {
      this._menuOutsideBound = true;
      const closeUnlessInside = (event: Event) => {
        if (!this._openMenuName) return;
        const target = event.target as Node | null;
        // The guided tour keeps its clicks and the menu its step shows.
        const keep = [MENU_HOST_ID, 'newFileTypeMenu', 'tutorialMenu', GUIDE_ROOT_ID].some((id) => {
          const element = this.document.getElementById(id);
          return !!element && !!target && element.contains(target);
        });
        if (!keep) this._closeMenu();
      };
      this.document.addEventListener('click', closeUnlessInside);
      // A right click elsewhere ends the menu as a click does: the Explorer's row menu it brings up
      // would otherwise lie under the dropdown, which covers the tree. It is heard on the way down,
      // before a handler beneath can keep it to itself.
      this.document.addEventListener('contextmenu', closeUnlessInside, true);
      // The centre tools keep their clicks too, but each opens a panel or a list of its own (the
      // in-app browser, Visualize), which an open dropdown would stand over.
      this.document.addEventListener(
        'click',
        (event) => {
          const target = event.target as Element | null;
          if (this._openMenuName && target?.closest?.('#top-bar .top-bar-center')) this._closeMenu();
        },
        true,
      );
    }
  },

  openDropdownFor(name: string, title: HTMLElement): void {
    const markup = MENUS[name];
    if (markup === undefined) return;
    const host = this._menuHost();
    const box = title.getBoundingClientRect();
    host.style.left = `${box.left}px`;
    host.style.top = `${box.bottom}px`;
    host.innerHTML = markup;
    host.classList.remove('hidden');
    // The Explorer's row menu goes at a click that reaches the page, and the title keeps its click:
    // left up, it would lie under the dropdown and linger after it, its Delete still aimed at a file.
    this.document.getElementById('sidebarContextMenu')?.classList.add('hidden');
    this._openMenuName = name;
    for (const other of this.document.querySelectorAll('#top-bar .menu-item')) other.classList.remove('active');
    title.classList.add('active');
    this.attachMenuActions();
    this._toastsAroundMenus();
  },

  attachMenuActions(): void {
    const host = this._menuHost();
    for (const [id, fixed] of Object.entries(FIXED_ITEMS)) {
      const element = host.querySelector<HTMLElement>(`#${id}`);
      if (!element) continue;
      if (!hasOperation(this, fixed.operation)) {
        element.classList.add('hidden');
        continue;
      }
      element.addEventListener('click', (event) => {
        event.stopPropagation();
        this._chooseMenuItem(event);
        startOperation(this, fixed.operation, ...(fixed.passEvent ? [event] : (fixed.args ?? [])));
      });
    }
    for (const [id, operation] of Object.entries(ITEMS_NEEDING)) {
      if (!hasOperation(this, operation)) host.querySelector(`#${id}`)?.classList.add('hidden');
    }

    const upload = host.querySelector<HTMLElement>('#upload-session-btn');
    upload?.addEventListener('click', (event) => {
      event.stopPropagation();
      if (this._uploadSessionMenuLock) return;
      this._uploadSessionMenuLock = true;
      this.clock.setTimeout(() => (this._uploadSessionMenuLock = false), UPLOAD_LOCK_MS);
      this._chooseMenuItem(event);
      startOperation(this, 'showUploadSessionModal');
    });

    this._showEditorFontSizeInMenu();
    // A session report still being made shows on its item.
    startOperation(this, '_markExportRunning');
    if (this._openMenuName === 'View') startOperation(this, '_syncEditorThemeMenuState');

    this._bindFileTypeList(host.querySelector<HTMLElement>('#new-file'));
    this.handleTutorialMenuActions();
    this.attachRoleBasedMenuActions();
    startOperation(this, 'attachGitHubMenuActions');
    this._tidySeparators(host);
  },

  attachRoleBasedMenuActions(): void {
    const host = this._menuHost();
    const role = this.user?.role as string | undefined;
    const pairs = role && Object.hasOwn(ROLE_ITEMS, role) ? ROLE_ITEMS[role as Role] : [];
    for (const [action, operation] of pairs) {
      if (!hasOperation(this, operation)) continue;
      for (const element of host.querySelectorAll<HTMLElement>(`[data-action="${action}"]`)) {
        element.classList.remove('hidden');
        element.addEventListener('click', (event) => {
          event.stopPropagation();
          this._chooseMenuItem(event);
          startOperation(this, operation);
        });
      }
    }
    this._tidySeparators(host);
  },

  bindMenuHandlers(): void {
    // The role table names this item's operation by the item's own action name.
    if (hasOperation(this, 'showViewMySubmissionsModal') && !hasOperation(this, 'viewMySubmissions')) {
      Object.defineProperty(this, 'viewMySubmissions', { value: runOperation.bind(null, this, 'showViewMySubmissionsModal'), configurable: true, writable: true });
    }
  },

  initTopBarButtons(): void {
    const bind = (id: string, action: () => void) => {
      const button = this.document.getElementById(id);
      if (!button || button.dataset.topBarBound === '1') return;
      button.dataset.topBarBound = '1';
      button.addEventListener('click', (event) => {
        // The bar's buttons keep their clicks: an open dropdown stays open.
        event.stopPropagation();
        action();
      });
    };
    bind('tarvo-logo-btn', () => this.onLogoClick());
    bind('account-btn', () => void this.onAccountClick());
    bind('tarvo-wifi-icon', () => startOperation(this, '_showWifiModal'));
    // Like the menus' items, the network button shows only where its dialog exists.
    this.document.getElementById('tarvo-wifi-icon')?.classList.toggle('hidden', !hasOperation(this, '_showWifiModal'));
  },

  async onAccountClick(): Promise<void> {
    startOperation(this, 'stopAuditWorkflowGuide');
    // Nobody is signed in: the login asks for the password again, whatever session is saved.
    if (!this.user?.id) {
      const saved = this.savedAuth ?? this._getRememberedLogin();
      const role = saved?.role === 'teacher' || saved?.role === 'student' ? saved.role : null;
      if (role) this.showLoginForm(role, saved);
      else await this.showWelcomePage();
      return;
    }
    startOperation(this, this.user.role === 'teacher' ? 'showFacultyHomePage' : 'showNewHomePage');
  },

  onLogoClick(): void {
    const overlay = this.document.getElementById('logo-animation-overlay');
    const video = overlay?.querySelector('video');
    const close = overlay?.querySelector<HTMLElement>('.logo-animation-close, [data-close]');
    if (!overlay || !video || !close) return;
    const finish = () => {
      video.pause();
      video.currentTime = 0;
      overlay.classList.add('hidden');
      startOperation(this, 'showEditor');
    };
    close.onclick = finish;
    video.onended = finish;
    overlay.classList.remove('hidden');
    video.currentTime = 0;
    void video.play()?.catch(() => {});
  },

  /** The View menu's font line, while it is open, tells the size the editor has now. */
  _showEditorFontSizeInMenu(): void {
    const fontLabel = this.document.getElementById(MENU_HOST_ID)?.querySelector<HTMLElement>('#editor-font-label');
    if (fontLabel && hasOperation(this, '_getEditorFontSize')) {
      fontLabel.textContent = `Font size: ${String(runOperation(this, '_getEditorFontSize'))}px · Ctrl + scroll to zoom`;
    }
  },

  _isTeacher(): boolean {
    const role = this.user?.role;
    return typeof role === 'string' && STAFF_ROLES.has(role.toLowerCase());
  },

  _menuHost(): HTMLElement {
    let host = this.document.getElementById(MENU_HOST_ID);
    if (!host) {
      host = this.document.createElement('div');
      host.id = MENU_HOST_ID;
      host.className = 'hidden';
      host.setAttribute(TOASTS_BESIDE_ATTRIBUTE, '');
      this.document.body.appendChild(host);
    }
    return host;
  },

  /** An item was chosen: the dropdown closes, and the rest of the click goes nowhere. */
  _chooseMenuItem(event: MouseEvent): void {
    this._closeMenu();
    this._swallowRestOfClick(event);
  },

  /**
   * The second click of a double click on an item lands on whatever the item opened, mostly a
   * dialog's backdrop, which would close it again: the clicks that continue this one are dropped
   * before anything on the page sees them. Its press goes too, which would take the focus from a
   * field the item opened (the Explorer's name field, beside which the editor lies), and so does
   * the double click itself, which would start a rename in a file row beneath.
   */
  _swallowRestOfClick(event: MouseEvent): void {
    swallowRestOfClick(this.document, event, onClock(this.clock));
  },

  _closeMenu(): void {
    const host = this.document.getElementById(MENU_HOST_ID);
    host?.classList.add('hidden');
    host?.replaceChildren();
    this._openMenuName = null;
    for (const title of this.document.querySelectorAll('#top-bar .menu-item')) title.classList.remove('active');
    this.document.getElementById('newFileTypeMenu')?.classList.add('hidden');
    this.document.getElementById('tutorialMenu')?.classList.add('hidden');
    this._toastsAroundMenus();
  },

  /** Toasts up while a menu opens or closes stand beside the open menus, or back in the middle. */
  _toastsAroundMenus(): void {
    if ((this._toastStack ?? []).length > 0) this._restackToasts();
  },

  /** Shows a side list beside its item while the pointer is on either of them. */
  _bindSideList(trigger: HTMLElement, list: HTMLElement): void {
    let hideTimer: TimerHandle | null = null;
    trigger.addEventListener('mouseenter', () => {
      this.clock.clear(hideTimer);
      const box = trigger.getBoundingClientRect();
      list.style.left = `${box.right - SIDE_LIST_OVERLAP_PX}px`;
      list.style.top = `${box.top}px`;
      list.setAttribute(TOASTS_BESIDE_ATTRIBUTE, '');
      list.classList.remove('hidden');
      // A submenu left up beside another item (GitHub stays up until the pointer leaves it) would
      // lie under this list, which covers its entries: one side list stands at a time.
      for (const submenu of this._menuHost().querySelectorAll('.menu-submenu')) submenu.classList.add('hidden');
      this._toastsAroundMenus();
    });
    trigger.addEventListener('mouseleave', () => {
      this.clock.clear(hideTimer);
      hideTimer = this.clock.setTimeout(() => {
        if (!list.matches(':hover')) list.classList.add('hidden');
      }, SIDE_LIST_HIDE_MS);
    });
    if (list.dataset.sideListBound !== '1') {
      list.dataset.sideListBound = '1';
      list.addEventListener('mouseleave', () => list.classList.add('hidden'));
    }
  },

  _bindFileTypeList(newFile: HTMLElement | null): void {
    const list = this._fileTypeList();
    if (!newFile || !list) return;
    newFile.addEventListener('click', (event) => event.stopPropagation());
    this._bindSideList(newFile, list);
  },

  _fileTypeList(): HTMLElement | null {
    const list = this.document.getElementById('newFileTypeMenu');
    if (!list || list.dataset.fileTypesBound === '1') return list;
    list.dataset.fileTypesBound = '1';
    if (!list.children.length) {
      for (const [label, type] of FILE_TYPES) {
        const entry = this.document.createElement('div');
        entry.className = 'submenu-item';
        entry.dataset.type = type;
        entry.textContent = label;
        list.appendChild(entry);
      }
    }
    list.addEventListener('click', (event) => {
      const entry = (event.target as Element | null)?.closest<HTMLElement>('[data-type]');
      if (!entry) return;
      list.classList.add('hidden');
      this._chooseMenuItem(event);
      startOperation(this, 'startNewFileLikePlus', entry.dataset.type);
    });
    return list;
  },

  /** Separators that would stand first, last or twice in a row are left out of sight. */
  _tidySeparators(host: HTMLElement): void {
    let previousVisible: Element | null = null;
    for (const child of [...host.children]) {
      if (child.classList.contains('menu-separator')) {
        const hide = !previousVisible || previousVisible.classList.contains('menu-separator');
        child.classList.toggle('hidden', hide);
        if (!hide) previousVisible = child;
      } else if (!child.classList.contains('hidden')) previousVisible = child;
    }
    if (previousVisible?.classList.contains('menu-separator')) previousVisible.classList.add('hidden');
  },
});

type TopBarOperations = typeof topBarOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends TopBarOperations {
    /** The title whose dropdown is open, or none. */
    _openMenuName?: string | null;
    _menuOutsideBound?: boolean;
    /** Set for 4 s after Upload Session was chosen. */
    _uploadSessionMenuLock?: boolean;
  }
}
