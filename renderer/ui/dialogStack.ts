// The order of the dialogs on screen. Dialogs come from many features, each with its own host and
// its own stacking level in the style sheets; a dialog opened from another one must still show above
// it, whichever was drawn first. Every dialog layer is raised here when it is shown: it keeps its own
// level unless an open dialog sits at or above it, and then goes just above the highest; only the PDF
// viewer stays above a dialog that comes while it is shown. The keyboard focus moves into the raised
// dialog and goes back to what had it when the dialog is released.

/**
 * Marks a layer that lies above every other dialog while it is shown (the PDF viewer): a dialog
 * raised meanwhile goes beneath it, and the keyboard stays with it.
 */
export const TOPMOST_DIALOG_ATTRIBUTE = 'data-dialog-topmost';

/** The shared host of the question, class and quiz dialogs, made at the end of the page on first use. */
export const QUESTION_MODAL_ROOT_ID = 'questionModalRoot';

interface StackEntry {
  layer: HTMLElement;
  /** What had the focus when the dialog came up. */
  opener: HTMLElement | null;
}

const stacks = new WeakMap<Document, StackEntry[]>();

function stackOf(doc: Document): StackEntry[] {
  let stack = stacks.get(doc);
  if (!stack) {
    stack = [];
    stacks.set(doc, stack);
  }
  return stack;
}

function shown(element: HTMLElement): boolean {
  if (!element.isConnected || element.hidden) return false;
  return element.ownerDocument.defaultView?.getComputedStyle(element).display !== 'none';
}

function levelOf(element: HTMLElement): number {
  const level = Number.parseInt(element.ownerDocument.defaultView?.getComputedStyle(element).zIndex ?? '', 10);
  return Number.isFinite(level) ? level : 0;
}

/** Drops the entries of dialogs that left the page or were hidden without a release. */
function prune(stack: StackEntry[]): void {
  for (let i = stack.length - 1; i >= 0; i--) {
    if (!shown(stack[i]!.layer)) stack.splice(i, 1);
  }
}

/** The page's question dialog host, with its style, made on first use. */
export function questionModalRoot(doc: Document): HTMLElement {
  let root = doc.getElementById(QUESTION_MODAL_ROOT_ID);
  if (!root) {
    root = doc.createElement('div');
    root.id = QUESTION_MODAL_ROOT_ID;
    doc.body.appendChild(root);
  }
  root.classList.add('question-modal-root');
  return root;
}

/**
 * Puts a shown dialog layer (the positioned element that holds the dialog) above every other open
 * dialog and moves the focus into it: to `focus` when given, else to the layer's dialog card. A layer
 * raised again (a host drawn anew) goes to the top and keeps the opener it had.
 */
export function raiseDialog(layer: HTMLElement, focus?: HTMLElement | null): void {
  const doc = layer.ownerDocument;
  const stack = stackOf(doc);
  prune(stack);
  const at = stack.findIndex((entry) => entry.layer === layer);
  const active = doc.activeElement as HTMLElement | null;
  const focusedBefore = active && active !== doc.body && !layer.contains(active) ? active : null;
  const opener = at >= 0 ? (stack[at]!.opener ?? focusedBefore) : focusedBefore;
  if (at >= 0) stack.splice(at, 1);
  layer.style.removeProperty('z-index');
  const cover = layer.hasAttribute(TOPMOST_DIALOG_ATTRIBUTE) ? -1 : stack.findIndex((entry) => entry.layer.hasAttribute(TOPMOST_DIALOG_ATTRIBUTE));
  const beneath = cover >= 0 ? stack.slice(0, cover) : stack;
  const top = beneath.reduce((highest, entry) => Math.max(highest, levelOf(entry.layer)), Number.NEGATIVE_INFINITY);
  const own = levelOf(layer);
  if (top >= own) layer.style.zIndex = String(top + 1);
  if (cover >= 0) {
    // Under the layer that stays on top: those above keep above it, and keep the keyboard.
    stack.splice(cover, 0, { layer, opener });
    let level = levelOf(layer);
    for (const entry of stack.slice(cover + 1)) {
      if (levelOf(entry.layer) <= level) entry.layer.style.zIndex = String(level + 1);
      level = levelOf(entry.layer);
    }
    return;
  }
  stack.push({ layer, opener });

  const target = focus ?? layer.querySelector<HTMLElement>('[role="dialog"]') ?? layer;
  if (!target.hasAttribute('tabindex') && !target.matches('input, select, textarea, button, a[href]')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/**
 * A dialog drawn anew as a new layer in place of `earlier` (gone from the page or about to go):
 * it takes the earlier layer's place in the order, so a dialog opened over it meanwhile stays on
 * top, and its opener. The focus moves into it only when `takeFocus` says the earlier one had it.
 * A layer that was not open is raised as a new one.
 */
export function redrawDialog(earlier: HTMLElement, layer: HTMLElement, takeFocus: boolean): void {
  const doc = layer.ownerDocument;
  const stack = stackOf(doc);
  const entry = stack.find((candidate) => candidate.layer === earlier);
  if (!entry) {
    raiseDialog(layer);
    return;
  }
  entry.layer = layer;
  const level = earlier.style.zIndex;
  if (level) layer.style.zIndex = level;
  else layer.style.removeProperty('z-index');
  if (!takeFocus) return;
  const target = layer.querySelector<HTMLElement>('[role="dialog"]') ?? layer;
  if (!target.hasAttribute('tabindex') && !target.matches('input, select, textarea, button, a[href]')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/**
 * Takes a dialog layer off the stack (call it as the dialog closes, before or after its removal).
 * When the focus was inside the dialog, or fell to the page body with it, it goes back to the
 * dialog's opener, or to the dialog now on top when the opener is gone.
 */
export function releaseDialog(layer: HTMLElement): void {
  const doc = layer.ownerDocument;
  const stack = stackOf(doc);
  const at = stack.findIndex((entry) => entry.layer === layer);
  if (at < 0) return;
  const [entry] = stack.splice(at, 1);
  layer.style.removeProperty('z-index');
  prune(stack);
  const active = doc.activeElement;
  if (active && active !== doc.body && !layer.contains(active)) return;
  const opener = entry!.opener;
  if (opener && opener.isConnected && !opener.closest('[hidden]')) {
    opener.focus({ preventScroll: true });
    if (doc.activeElement === opener) return;
  }
  const topLayer = stack.at(-1)?.layer;
  if (topLayer) (topLayer.querySelector<HTMLElement>('[role="dialog"]') ?? topLayer).focus({ preventScroll: true });
}

/** The dialog layers on screen, lowest first. */
export function openDialogLayers(doc: Document): HTMLElement[] {
  const stack = stackOf(doc);
  prune(stack);
  return stack.map((entry) => entry.layer);
}

/**
 * For work whose answer comes late: a test of whether a dialog (a quiz, say) has come up since the
 * work began, over the screen that asked for it, so that the answer can keep out of its way.
 */
export function dialogOpenedSince(doc: Document): () => boolean {
  const before = new Set(openDialogLayers(doc));
  return () => openDialogLayers(doc).some((layer) => !before.has(layer));
}

/** The same, and also true once the user has gone to another screen since the work began. */
export function screenLeftSince(app: { readonly currentView?: unknown; readonly document: Document }): () => boolean {
  const view = app.currentView;
  const dialogSince = dialogOpenedSince(app.document);
  return () => app.currentView !== view || dialogSince();
}

const TABBABLE = 'button, input, select, textarea, a[href], [tabindex]';

/**
 * For a dialog's keydown listener: Tab and Shift+Tab go round the dialog's enabled controls instead
 * of leaving it for the page beneath. A dialog with another raised above it leaves the key to that
 * one. True when this dialog took the key. Not to be the answer of an `onkeydown` property: a
 * false returned there cancels the key, so Enter and Space would press no button of the dialog and
 * no field would take a letter or an arrow.
 */
export function keepTabInside(dialog: HTMLElement, event: KeyboardEvent): boolean {
  if (event.key !== 'Tab') return false;
  const top = openDialogLayers(dialog.ownerDocument).at(-1);
  if (top && !top.contains(dialog)) return false;
  const controls = [...dialog.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (node) => node.tabIndex >= 0 && !(node as HTMLButtonElement).disabled && !node.closest('[hidden]'),
  );
  const active = dialog.ownerDocument.activeElement as HTMLElement | null;
  const at = active ? controls.indexOf(active) : -1;
  event.preventDefault();
  if (controls.length === 0) return true;
  const next = at < 0 ? (event.shiftKey ? controls.length - 1 : 0) : (at + (event.shiftKey ? -1 : 1) + controls.length) % controls.length;
  controls[next]!.focus({ preventScroll: true });
  return true;
}
