// The top bar's "Visualize" menu: one entry per registered visualizer, one panel open at a time.
// It also supplies the ordering of the top bar's centre tools while the page has none of its own.

import { escapeAttr, escapeValue } from './cards.js';
import { TOASTS_BESIDE_ATTRIBUTE } from '../ui/toasts.js';

/** What the menu needs of a visualizer. */
export interface MenuVisualizer {
  readonly id: string;
  readonly lang: string;
  readonly exts: readonly string[];
  readonly _open: boolean;
  readonly app: ({ readonly document: Document } & Ordering) | null;
  show(): void;
  hide(): void;
}

export const WRAP_ID = 'tviz-dropdown-wrap';
const BUTTON_ID = 'tviz-dropdown-btn';
const LIST_ID = 'tviz-dropdown-list';
const CENTRE_ID = 'top-bar-center';
/** The centre tools in their order, each moved to the end of the centre area when present. */
export const CENTRE_TOOLS = ['browser-btn-wrap', WRAP_ID, 'tai-topbar-btn'];

const ENTRIES: Record<string, { label: string; badge: string; dot: string }> = {
  py: { label: 'Python', badge: '.py', dot: '#3b82f6' },
  cpp: { label: 'C++', badge: '.cpp', dot: '#a78bfa' },
  java: { label: 'Java', badge: '.java', dot: '#f59e0b' },
  c: { label: 'C', badge: '.c', dot: '#818cf8' },
};
const OTHER_DOT = '#4d6478';

const ICON =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
  '<path d="M3 3v18h18"/><path d="m7 15 4-4 3 3 5-6"/></svg>';

function centreOf(doc: Document): HTMLElement | null {
  return doc.getElementById(CENTRE_ID) ?? doc.querySelector<HTMLElement>('#top-bar .top-bar-center');
}

/** Moves the browser button, this menu and the assistant's button, in that order, to the centre's end. */
export function orderTarvoTopbarTools(doc: Document = document): void {
  const centre = centreOf(doc);
  if (!centre) return;
  for (const id of CENTRE_TOOLS) {
    const tool = doc.getElementById(id);
    if (tool) centre.appendChild(tool);
  }
}

type Ordering = {
  orderTarvoTopbarTools?: () => void;
  /** Moves the toasts up beside the open menus, or back to the middle. */
  _toastsAroundMenus?: () => void;
  /** Drops the clicks that continue this one (the rest of a double click). */
  _swallowRestOfClick?: (event: MouseEvent) => void;
};

export function createVisualizerDropdown() {
  const registered = new Map<string, MenuVisualizer>();
  let activeId: string | null = null;
  let listOpen = false;
  let doc: Document | null = null;
  let owner: Ordering | null = null;
  let waitingForLoad = false;

  const wrap = () => doc?.getElementById(WRAP_ID) ?? null;

  function setListOpen(open: boolean): void {
    listOpen = open;
    const element = wrap();
    if (!element) return;
    element.classList.toggle('tviz-dd-open', open);
    element.querySelector(`#${LIST_ID}`)?.classList.toggle('tviz-hidden', !open);
    element.querySelector(`#${BUTTON_ID}`)?.setAttribute('aria-expanded', String(open));
    owner?._toastsAroundMenus?.();
  }

  function render(): void {
    const list = doc?.getElementById(LIST_ID);
    if (!list) return;
    let html = '';
    for (const viz of registered.values()) {
      const entry = ENTRIES[viz.id] ?? { label: viz.lang, badge: `.${viz.exts[0] ?? ''}`, dot: OTHER_DOT };
      html +=
        `<button type="button" class="tviz-dd-item${viz.id === activeId ? ' active' : ''}" role="menuitem" data-viz-id="${escapeAttr(viz.id)}">` +
        `<span class="tviz-dd-dot" style="background:${escapeAttr(entry.dot)}"></span>` +
        `<span class="tviz-dd-label">${escapeValue(entry.label)}</span><span class="tviz-dd-badge">${escapeValue(entry.badge)}</span></button>`;
    }
    list.innerHTML = html;
  }

  function choose(id: string): void {
    setListOpen(false);
    const chosen = registered.get(id);
    if (!chosen) return;
    for (const other of registered.values()) if (other !== chosen && other._open) other.hide();
    chosen.show();
  }

  function build(): void {
    if (!doc || wrap()) return;
    const centre = centreOf(doc);
    if (!centre) return;
    const element = doc.createElement('div');
    element.id = WRAP_ID;
    element.className = 'tviz-dropdown-wrap';
    element.innerHTML =
      `<button type="button" id="${BUTTON_ID}" class="tviz-dropdown-btn" aria-haspopup="true" aria-expanded="false" title="Visualize">` +
      `<span class="tviz-dd-icon">${ICON}</span><span>Visualize</span><span class="tviz-dd-caret">▾</span></button>` +
      `<div id="${LIST_ID}" class="tviz-dropdown-list tviz-hidden" role="menu" ${TOASTS_BESIDE_ATTRIBUTE}></div>`;
    centre.appendChild(element);
    // The page's own ordering when it has one (on the application object or the window), else ours.
    const win = doc.defaultView as (Window & Ordering) | null;
    if (typeof owner?.orderTarvoTopbarTools === 'function') {
      owner.orderTarvoTopbarTools();
    } else {
      if (win && typeof win.orderTarvoTopbarTools !== 'function') {
        const own = doc;
        win.orderTarvoTopbarTools = () => orderTarvoTopbarTools(own);
      }
      if (win?.orderTarvoTopbarTools) win.orderTarvoTopbarTools();
      else orderTarvoTopbarTools(doc);
    }

    element.querySelector(`#${BUTTON_ID}`)!.addEventListener('click', (event) => {
      event.stopPropagation();
      // The second click of a double click would close the list the first one opened.
      if ((event as MouseEvent).detail > 1) return;
      setListOpen(!listOpen);
    });
    element.querySelector(`#${LIST_ID}`)!.addEventListener('click', (event) => {
      event.stopPropagation();
      const item = (event.target as Element | null)?.closest<HTMLElement>('[data-viz-id]');
      if (!item?.dataset.vizId) return;
      choose(item.dataset.vizId);
      // The list is gone: the second click of a double click would land on the editor's tab beneath
      // Python and show that file, whose trace the panel would then run.
      owner?._swallowRestOfClick?.(event as MouseEvent);
    });
    // Capture phase: the top bar's own titles stop their clicks, and those must close the list too.
    const own = doc;
    own.addEventListener(
      'click',
      (event) => {
        const target = event.target as Node | null;
        if (listOpen && !(target && own.getElementById(WRAP_ID)?.contains(target))) setListOpen(false);
      },
      true,
    );
    render();
    menu.setActive(activeId);
  }

  const menu = {
    register(viz: MenuVisualizer): void {
      registered.set(viz.id, viz);
      owner ??= viz.app;
      doc ??= viz.app?.document ?? (typeof document === 'undefined' ? null : document);
      if (!doc) return;
      if (wrap()) return render();
      if (doc.readyState === 'loading') {
        if (waitingForLoad) return;
        waitingForLoad = true;
        doc.addEventListener(
          'DOMContentLoaded',
          () => {
            waitingForLoad = false;
            build();
          },
          { once: true },
        );
        return;
      }
      build();
    },

    setActive(id: string | null | undefined): void {
      activeId = id ?? null;
      const element = wrap();
      if (!element) return;
      element.querySelector(`#${BUTTON_ID}`)?.classList.toggle('active', activeId !== null);
      for (const item of element.querySelectorAll<HTMLElement>('.tviz-dd-item')) item.classList.toggle('active', item.dataset.vizId === activeId);
    },

    get activeId(): string | null {
      return activeId;
    },

    get isOpen(): boolean {
      return listOpen;
    },

    /** The registered visualizers in registration order. */
    get visualizers(): MenuVisualizer[] {
      return [...registered.values()];
    },
  };
  return menu;
}

export type VisualizerMenu = ReturnType<typeof createVisualizerDropdown>;

/** The page's one menu. */
export const VisualizerDropdown: VisualizerMenu = createVisualizerDropdown();
