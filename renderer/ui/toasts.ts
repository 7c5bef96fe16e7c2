// Toasts: the page's one way of telling the user something briefly. A card drops in at the top
// centre, stays for its lifetime and leaves by itself; at most three stand in the column.

import { operations } from '../app/operations.js';
import type { TimerHandle } from '../app/clock.js';

export type ToastKind = 'default' | 'success' | 'error' | 'warning' | 'info';

export interface ToastElement extends HTMLElement {
  _dismissEarly: () => void;
  _dismissTimer: TimerHandle | null;
  _removed: boolean;
}

export const TOAST_MAX = 3;
export const TOAST_DEFAULT_MS = 4000;
export const TOAST_FALLBACK_MS = 4500;
export const TOAST_MAX_MS = 15_000;
export const TOAST_LEAVE_MS = 220;
export const BLUR_RELEASE_AFTER_TOAST_MS = 800;
const KIND_MS: Record<string, number> = { error: 7000, success: 5000 };
const TOP_PX = 18;
const TAB_STRIP_GAP_PX = 8;
const GAP_PX = 10;
const MIN_SLOT_PX = 46;
const UNLAID_HEIGHT_PX = 48;
/** A new card's transitions until it has its slot: its fade and drop, never a slide to the slot. */
const FIRST_PLACE_TRANSITION = 'transform 0.32s cubic-bezier(0.2, 0.8, 0.2, 1), opacity 0.22s ease';
/** Marks a banner at the top of the window that toasts must not cover while it is up. */
export const TOASTS_BELOW_ATTRIBUTE = 'data-toasts-below';
/** Marks a menu the user opens over the page; while it is up, the column stands beside it. */
export const TOASTS_BESIDE_ATTRIBUTE = 'data-toasts-beside';
/**
 * Marks an overlay that keeps the window's loss of focus from counting for as long as it is in the
 * page (the offline banner, the Wi-Fi modal, the progress overlay): whichever overlay goes first,
 * the pause lasts until the last one has gone.
 */
export const HOLDS_BLUR_ATTRIBUTE = 'data-holds-blur';
const CARD_MIN_WIDTH_PX = 320;
const CARD_MAX_WIDTH_PX = 600;
const WINDOW_EDGE_PX = 16;

const ERROR_WORDS = ['could not', 'cannot', 'disabled', 'not allowed', 'error', 'failed', 'invalid', 'forbidden', 'denied', 'offline'];
const SUCCESS_WORDS = ['success', 'successful', 'restored', 'connected', 'saved', 'created', 'done', 'copied', 'complete'];
const LEADING_SYMBOLS: Array<[symbol: string, kind: ToastKind]> = [
  ['✔', 'success'],
  ['🌐', 'info'],
];

const ICONS: Record<'success' | 'error' | 'warning' | 'info', string> = {
  success: '<path d="M5 10.5l3.2 3.2L15 7" stroke="#34d399" stroke-width="2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
  error:
    '<circle cx="10" cy="10" r="7.5" stroke="#f87171" stroke-width="1.8" fill="none"/><path d="M7.3 7.3l5.4 5.4M12.7 7.3l-5.4 5.4" stroke="#f87171" stroke-width="1.8" stroke-linecap="round"/>',
  warning:
    '<circle cx="10" cy="10" r="7.5" stroke="#fbbf24" stroke-width="1.8" fill="none"/><path d="M10 6v5" stroke="#fbbf24" stroke-width="1.8" stroke-linecap="round"/><circle cx="10" cy="13.8" r="1" fill="#fbbf24"/>',
  info: '<circle cx="10" cy="10" r="7.5" stroke="#38bdf8" stroke-width="1.8" fill="none"/><circle cx="10" cy="6.4" r="1" fill="#38bdf8"/><path d="M10 9v5" stroke="#38bdf8" stroke-width="1.8" stroke-linecap="round"/>',
};

export interface ToastPlan {
  kind: ToastKind | string;
  /** The kind whose look the card takes. */
  look: ToastKind;
  lifetimeMs: number;
  text: string;
}

/** What a `showToast` call shows: kind, look, lifetime and text, by the rules of the column. */
export function planToast(message: unknown, duration?: unknown): ToastPlan {
  let text = (typeof message === 'string' ? message : String(message || '')).trim();
  let kind: string = 'default';
  let lifetime: unknown = duration === undefined ? TOAST_DEFAULT_MS : duration;
  if (typeof duration === 'string') {
    kind = duration;
    lifetime = KIND_MS[duration] ?? TOAST_FALLBACK_MS;
  }
  let ms = Number(lifetime);
  if (!Number.isFinite(ms) || ms <= 0) ms = TOAST_FALLBACK_MS;
  ms = Math.min(ms, TOAST_MAX_MS);

  for (const [symbol, symbolKind] of LEADING_SYMBOLS) {
    if (!text.startsWith(symbol)) continue;
    if (kind === 'default') kind = symbolKind;
    text = text.slice(symbol.length).trimStart();
    break;
  }
  if (kind === 'default') {
    const lower = text.toLowerCase();
    if (ERROR_WORDS.some((word) => lower.includes(word))) kind = 'error';
    else if (SUCCESS_WORDS.some((word) => lower.includes(word))) kind = 'success';
  }
  const look: ToastKind = kind === 'success' || kind === 'error' || kind === 'warning' || kind === 'info' ? kind : 'default';
  return { kind, look, lifetimeMs: ms, text };
}

export interface ShownToast {
  /** Takes the toast away now; nothing when it has gone already. */
  dismiss(): void;
  /** Takes the toast away as soon as the work is over, before its result is told; answers the work's result. */
  until<T>(work: Promise<T> | T): Promise<T>;
}

export const toastOperations = operations({
  showToast(message?: unknown, duration?: unknown): void {
    this._suppressBlur = true;
    const stack = (this._toastStack ??= []);
    while (stack.length >= TOAST_MAX) stack.shift()!._dismissEarly();

    const plan = planToast(message, duration);
    const card = this._buildToastCard(plan);
    // The card takes its slot before it is first drawn, without sliding there: placed later, it
    // would show at the window's top, over the tab strip, and slide down to its slot while fading
    // in. Its slot is measured in the frame, not now: a measure now would lay the page out in the
    // middle of whatever showed the toast (a save, say, with a run waiting for it). Until then it
    // stands where the column's last measure put the next card; only the first card measures at once.
    const top = this._toastNextTop ?? this._restackToasts();
    card.style.top = `${top}px`;
    this._toastNextTop = top + Math.max(UNLAID_HEIGHT_PX, MIN_SLOT_PX) + GAP_PX;
    card.style.transition = FIRST_PLACE_TRANSITION;
    stack.push(card);
    this.document.body.appendChild(card);
    this.clock.nextFrame(() => {
      if (card._removed) return;
      this._restackToasts();
      card.classList.add('is-visible');
      // Once placed, it moves with the column.
      this.clock.nextFrame(() => card.style.removeProperty('transition'));
    });
    card._dismissTimer = this.clock.setTimeout(() => card._dismissEarly(), plan.lifetimeMs);
    card.addEventListener('click', (event) => {
      // The card leaves at once, and the top bar's tools lie beneath the column: the second click
      // of a double click would press one of them.
      this._swallowRestOfClick(event);
      card._dismissEarly();
    });
  },

  /** A toast that says the program is waiting; its result takes it away, so the two never stand side by side. */
  showWaitingToast(message: unknown, duration?: unknown): ShownToast {
    this.showToast(message, duration);
    const card = this._toastStack?.at(-1);
    const dismiss = () => card?._dismissEarly();
    return {
      dismiss,
      async until(work) {
        try {
          return await work;
        } finally {
          dismiss();
        }
      },
    };
  },

  /**
   * Re-forms the column: the oldest toast on top, each at least 46 px high, 10 px apart. Answers
   * where the next toast would go.
   */
  _restackToasts(): number {
    const top = this._toastColumnTop();
    const stack = this._toastStack ?? [];
    let y = top;
    for (const toast of stack) {
      toast.style.top = `${y}px`;
      y += Math.max(toast.offsetHeight || UNLAID_HEIGHT_PX, MIN_SLOT_PX) + GAP_PX;
    }
    this._toastNextTop = y;
    const beside = stack.length > 0 ? this._toastColumnBesideMenus(top, y, stack) : null;
    for (const toast of stack) {
      if (beside) {
        toast.style.left = `${beside.centre}px`;
        toast.style.maxWidth = `${beside.room}px`;
      } else {
        toast.style.removeProperty('left');
        toast.style.removeProperty('max-width');
      }
    }
    return y;
  },

  /**
   * Where the column stands while an open menu lies under its middle place: centred in the wider
   * room to the menu's right or left, so the items the user is choosing from stay in sight. Null
   * when no open menu meets the column, which then keeps the window's middle.
   */
  _toastColumnBesideMenus(top: number, bottom: number, stack: readonly ToastElement[]): { centre: number; room: number } | null {
    const menus = [...this.document.querySelectorAll<HTMLElement>(`[${TOASTS_BESIDE_ATTRIBUTE}]`)]
      .filter((menu) => menu.getClientRects().length > 0)
      .map((menu) => menu.getBoundingClientRect())
      .filter((box) => box.width > 0 && box.top < bottom && box.bottom > top);
    if (menus.length === 0) return null;
    const view = this.window.innerWidth || this.document.documentElement.clientWidth;
    const widest = Math.max(CARD_MIN_WIDTH_PX, ...stack.map((toast) => toast.offsetWidth || 0));
    const half = Math.min(widest, CARD_MAX_WIDTH_PX, view - 2 * WINDOW_EDGE_PX) / 2;
    if (!menus.some((box) => box.left < view / 2 + half && box.right > view / 2 - half)) return null;
    const left = Math.min(...menus.map((box) => box.left));
    const right = Math.max(...menus.map((box) => box.right));
    const roomRight = view - WINDOW_EDGE_PX - (right + GAP_PX);
    const roomLeft = left - GAP_PX - WINDOW_EDGE_PX;
    const room = (free: number) => Math.min(Math.max(free, 0), CARD_MAX_WIDTH_PX);
    const place = (centre: number, free: number) => {
      // A card keeps its least width, which on a small window is more than the room beside the
      // menu: it leans over the menu's edge then, not past the window's, where its × is out of reach.
      const least = WINDOW_EDGE_PX + Math.max(CARD_MIN_WIDTH_PX, Math.min(widest, room(free))) / 2;
      return { centre: Math.min(Math.max(centre, least), view - least), room: room(free) };
    };
    if (roomRight >= roomLeft) return place(right + GAP_PX + roomRight / 2, roomRight);
    return place(WINDOW_EDGE_PX + roomLeft / 2, roomLeft);
  },

  /**
   * Where the column starts: below the editor's tab strip while it is on screen, so no tab is hidden,
   * and below any banner that asks for it.
   */
  _toastColumnTop(): number {
    let top = this._toastTopBelowTabStrip();
    for (const banner of this.document.querySelectorAll<HTMLElement>(`[${TOASTS_BELOW_ATTRIBUTE}]`)) {
      // The banner's own place, not where its entrance has moved it to this frame.
      top = Math.max(top, banner.offsetTop + banner.offsetHeight + TAB_STRIP_GAP_PX);
    }
    return top;
  },

  _toastTopBelowTabStrip(): number {
    const strip = this.document.querySelector<HTMLElement>('.tab-bar');
    if (!strip || strip.getClientRects().length === 0) return TOP_PX;
    const box = strip.getBoundingClientRect();
    // Only a strip the user sees counts: under the home page or a modal it is nothing to keep clear.
    const seen = this.document.elementsFromPoint?.(box.left + box.width / 2, box.top + box.height / 2) ?? [];
    const front = seen.find((element) => !element.closest('.tarvo-toast'));
    if (!front || !strip.contains(front)) return TOP_PX;
    return Math.max(TOP_PX, Math.ceil(box.bottom) + TAB_STRIP_GAP_PX);
  },

  /**
   * Arms the one timer that lowers `_suppressBlur`, replacing whichever overlay armed it before. It
   * lowers nothing while another overlay still holds the pause: that one arms the timer again when
   * it goes.
   */
  _armSuppressBlurRelease(ms: number, mayRelease: () => boolean): void {
    this.clock.clear(this._suppressBlurTimer);
    this._suppressBlurTimer = this.clock.setTimeout(() => {
      this._suppressBlurTimer = null;
      if (mayRelease() && !this._blurPauseHeld()) this._suppressBlur = false;
    }, ms);
  },

  /** A toast or a marked overlay is still up. */
  _blurPauseHeld(): boolean {
    return (this._toastStack ?? []).length > 0 || this.document.querySelector(`[${HOLDS_BLUR_ATTRIBUTE}]`) !== null;
  },

  _buildToastCard(plan: ToastPlan): ToastElement {
    const card = this.document.createElement('div') as unknown as ToastElement;
    card.className = `tarvo-toast tarvo-toast--${plan.look}`;
    card.setAttribute('role', 'alert');
    const icon = this.document.createElement('div');
    icon.className = 'tarvo-toast-icon';
    // The icons are the program's own fixed markup; the message never goes through innerHTML.
    icon.innerHTML = `<svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">${ICONS[plan.look === 'default' ? 'info' : plan.look]}</svg>`;
    const msg = this.document.createElement('div');
    msg.className = 'tarvo-toast-msg';
    msg.textContent = plan.text;
    const close = this.document.createElement('button');
    close.type = 'button';
    close.className = 'tarvo-toast-close';
    close.textContent = '×';
    close.title = 'Dismiss';
    close.setAttribute('aria-label', 'Close notification');
    // A click takes the toast away, not the keyboard: the focus stays in the quiz, dialog or editor
    // beneath instead of going down with the toast to the page, where Tab walks what lies under them.
    close.addEventListener('mousedown', (event) => event.preventDefault());
    card.append(icon, msg, close);

    card._removed = false;
    card._dismissTimer = null;
    card._dismissEarly = () => {
      if (card._removed) return;
      card._removed = true;
      this.clock.clear(card._dismissTimer);
      card.classList.remove('is-visible');
      card.classList.add('is-leaving');
      this.clock.setTimeout(() => {
        card.remove();
        const stack = this._toastStack ?? [];
        const at = stack.indexOf(card);
        if (at >= 0) stack.splice(at, 1);
        this._restackToasts();
        this._armSuppressBlurRelease(BLUR_RELEASE_AFTER_TOAST_MS, () => (this._toastStack ?? []).length === 0);
      }, TOAST_LEAVE_MS);
    };
    return card;
  },
});

type ToastOperations = typeof toastOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends ToastOperations {
    _toastStack?: ToastElement[];
    /** True while a toast or another overlay is up; blur-sensitive code ignores focus loss then. */
    _suppressBlur?: boolean;
    _suppressBlurTimer?: TimerHandle | null;
    /** Where the column's last measure would put the next card. */
    _toastNextTop?: number;
  }
}
