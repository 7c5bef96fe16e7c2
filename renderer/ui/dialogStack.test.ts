import { beforeEach, describe, expect, it } from 'vitest';
import { keepTabInside, openDialogLayers, questionModalRoot, raiseDialog, releaseDialog, TOPMOST_DIALOG_ATTRIBUTE } from './dialogStack.js';

/** A positioned dialog layer with its own level, as the style sheets give them, and a field. */
function layer(id: string, level: number): HTMLElement {
  const rule = document.createElement('style');
  rule.textContent = `#${id} { position: fixed; z-index: ${level}; }`;
  document.head.appendChild(rule);
  const element = document.createElement('div');
  element.id = id;
  element.innerHTML = `<div role="dialog"><input id="${id}-field"><button id="${id}-button">Go</button></div>`;
  document.body.appendChild(element);
  return element;
}

const levels = () => openDialogLayers(document).map((element) => [element.id, Number(getComputedStyle(element).zIndex)]);
const focused = () => (document.activeElement as HTMLElement | null)?.id || document.activeElement?.getAttribute('role') || document.activeElement?.tagName;

describe('the order of the dialogs on screen', () => {
  beforeEach(() => {
    for (const element of openDialogLayers(document)) releaseDialog(element);
    document.head.querySelectorAll('style').forEach((rule) => rule.remove());
    document.body.innerHTML = '<button id="opener">Open</button>';
  });

  it('keeps a dialog opened over a higher one above it, whichever level its style sheet gives it', () => {
    raiseDialog(layer('classHost', 10000));
    // Its own level is lower, yet it was opened from the one on screen.
    raiseDialog(layer('preview', 6200));
    raiseDialog(layer('details', 6100));
    expect(levels()).toEqual([
      ['classHost', 10000],
      ['preview', 10001],
      ['details', 10002],
    ]);
    // A dialog whose own level is above them all keeps it.
    raiseDialog(layer('picker', 999999));
    expect(levels().at(-1)).toEqual(['picker', 999999]);
  });

  it('moves the focus into each dialog and gives it back in any order of closing', () => {
    document.getElementById('opener')!.focus();
    const first = layer('first', 0);
    raiseDialog(first, document.getElementById('first-field'));
    expect(focused()).toBe('first-field');
    document.getElementById('first-button')!.focus();
    const second = layer('second', 0);
    raiseDialog(second);
    expect(focused()).toBe('dialog');
    expect(document.activeElement!.closest('#second')).not.toBeNull();

    // The first closes under the second: the focus stays where the user is.
    first.remove();
    releaseDialog(first);
    expect(document.activeElement!.closest('#second')).not.toBeNull();
    second.remove();
    releaseDialog(second);
    expect(openDialogLayers(document)).toEqual([]);
  });

  it('gives the focus back to the opener when the dialog over it closes', () => {
    document.getElementById('opener')!.focus();
    const dialog = layer('only', 0);
    raiseDialog(dialog);
    dialog.remove();
    releaseDialog(dialog);
    expect(focused()).toBe('opener');
  });

  it('leaves the focus alone when the user has moved it out of the closing dialog', () => {
    const outside = document.createElement('input');
    outside.id = 'outside';
    document.body.appendChild(outside);
    document.getElementById('opener')!.focus();
    const dialog = layer('only', 0);
    raiseDialog(dialog);
    outside.focus();
    releaseDialog(dialog);
    expect(focused()).toBe('outside');
  });

  it('raises a host drawn anew to the top, keeping the opener it had', () => {
    document.getElementById('opener')!.focus();
    const host = questionModalRoot(document);
    host.style.position = 'fixed';
    host.innerHTML = '<div role="dialog">Join Requests</div>';
    raiseDialog(host);
    const other = layer('other', 0);
    raiseDialog(other);
    host.innerHTML = '<div role="dialog">Post Question</div>';
    raiseDialog(host);
    expect(openDialogLayers(document).map((element) => element.id)).toEqual(['other', 'questionModalRoot']);
    expect(host.classList.contains('question-modal-root')).toBe(true);
    host.replaceChildren();
    releaseDialog(host);
    other.remove();
    releaseDialog(other);
    expect(focused()).toBe('opener');
  });

  it('puts a dialog that comes while the PDF viewer is shown beneath the viewer, which keeps the keyboard', () => {
    raiseDialog(layer('results', 10000));
    const viewer = layer('viewer', 999998);
    viewer.setAttribute(TOPMOST_DIALOG_ATTRIBUTE, '');
    raiseDialog(viewer, document.getElementById('viewer-button'));
    // A notice whose own level is lower, and a dialog whose own level is higher (the Wi-Fi modal's).
    const notice = layer('notice', 250000);
    raiseDialog(notice);
    raiseDialog(layer('wifi', 2147483000));
    expect(levels()).toEqual([
      ['results', 10000],
      ['notice', 250000],
      ['wifi', 2147483000],
      ['viewer', 2147483001],
    ]);
    expect(focused()).toBe('viewer-button');
    const tab = new KeyboardEvent('keydown', { key: 'Tab', cancelable: true });
    expect(keepTabInside(notice.querySelector('[role="dialog"]')!, tab)).toBe(false);
    // Once the viewer has gone, the dialogs order as before.
    viewer.remove();
    releaseDialog(viewer);
    raiseDialog(layer('after', 0));
    expect(levels().at(-1)).toEqual(['after', 2147483001]);
  });
});
