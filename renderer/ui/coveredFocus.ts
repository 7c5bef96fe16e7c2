// The sign-in overlay covers the whole window while the welcome page, the dashboards, the
// leaderboard and the workshop homes are on show, but the top bar and the editor's area stay in the
// document beneath it, and the browser's Tab order still runs through their buttons. A student who
// tabbed through the dashboard lost the focus to controls nobody could see, and Enter on one of them
// acted out of sight (the top bar's Tutorials opened the docked browser behind the dashboard). A Tab
// that lands beneath the overlay goes on to the next control that can be seen, in its direction.

const COVERED_REGION_IDS = ['top-bar', 'app-container'];
const OVERLAY_ID = 'auth-overlay';
const FOCUSABLE = 'button, input, select, textarea, a[href], iframe, [tabindex]';

const installed = new WeakSet<Document>();

/** Sets the guard up once for the document; it acts only on focus moved by Tab. */
export function guardFocusBeneathOverlay(doc: Document): void {
  if (installed.has(doc)) return;
  const win = doc.defaultView;
  if (!win) return;
  installed.add(doc);
  // The focus moves after the Tab's keydown has gone through the page; its direction is kept until then.
  let tabbing: 'forward' | 'backward' | null = null;
  // A Tab past the last control (or Shift+Tab past the first) takes the focus out of the page, and
  // the browser hands it back to the document's first (or last) control a moment later, long after
  // the keydown: the top bar's, beneath the overlay. That return is still the Tab's.
  let leftByTab: 'forward' | 'backward' | null = null;
  doc.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Tab' || event.ctrlKey || event.altKey || event.metaKey) return;
      tabbing = event.shiftKey ? 'backward' : 'forward';
      leftByTab = null;
      win.setTimeout(() => (tabbing = null), 0);
    },
    true,
  );
  win.addEventListener('blur', () => {
    leftByTab = tabbing;
  });
  doc.addEventListener('focusin', (event) => {
    const target = event.target;
    const direction = tabbing ?? leftByTab;
    leftByTab = null;
    if (!direction || !(target instanceof win.HTMLElement) || !isCovered(doc, target)) return;
    nextShownControl(doc, target, direction)?.focus({ preventScroll: true });
  });
}

/** True while the overlay is shown over the window. */
export function overlayCoversWindow(doc: Document): boolean {
  const overlay = doc.getElementById(OVERLAY_ID);
  if (!overlay || !overlay.classList.contains('active') || overlay.classList.contains('hidden')) return false;
  return doc.defaultView?.getComputedStyle(overlay).display !== 'none';
}

function isCovered(doc: Document, element: HTMLElement): boolean {
  if (!COVERED_REGION_IDS.some((id) => doc.getElementById(id)?.contains(element))) return false;
  if (!overlayCoversWindow(doc)) return false;
  // A control of the region raised above the overlay is seen, and keeps the focus.
  const box = element.getBoundingClientRect();
  const hit = typeof doc.elementFromPoint === 'function' ? doc.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) : null;
  return !hit || !element.contains(hit);
}

function nextShownControl(doc: Document, from: HTMLElement, direction: 'forward' | 'backward'): HTMLElement | null {
  const controls = [...doc.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (node) =>
      node.tabIndex >= 0 &&
      !(node as HTMLButtonElement).disabled &&
      !node.closest('[inert]') &&
      node.getClientRects().length > 0 &&
      doc.defaultView?.getComputedStyle(node).visibility !== 'hidden' &&
      !isCovered(doc, node),
  );
  if (controls.length === 0) return null;
  const after = (node: HTMLElement) => !!(from.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING);
  if (direction === 'forward') return controls.find(after) ?? controls[0]!;
  return controls.filter((node) => !after(node)).at(-1) ?? controls.at(-1)!;
}
