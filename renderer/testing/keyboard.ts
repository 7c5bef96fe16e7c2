// Keys for a page test, as the browser hands them to the page: a keydown on the element that holds
// the keyboard (the body when none does), bubbling, and one the page may take for itself. jsdom
// moves no focus on its own, so wherever the focus goes after a Tab, the page sent it there.

/** Presses a key where the keyboard is; the event says whether the page took it. */
export function pressKey(doc: Document, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new doc.defaultView!.KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  (doc.activeElement ?? doc.body).dispatchEvent(event);
  return event;
}

/** Tab, or Shift+Tab with `shift`, where the keyboard is. */
export function pressTab(doc: Document, shift = false): KeyboardEvent {
  return pressKey(doc, 'Tab', { shiftKey: shift });
}

/** Tab (Shift+Tab with `shift`) pressed with the focus on `from`; where the focus went. */
export function tabFrom(from: HTMLElement, shift = false): Element | null {
  from.focus();
  pressTab(from.ownerDocument, shift);
  return from.ownerDocument.activeElement;
}

/** One Tab for each entry (Shift+Tab where it is true); where the focus was after each. */
export function tabThrough(doc: Document, shifts: readonly boolean[]): Array<Element | null> {
  return shifts.map((shift) => {
    pressTab(doc, shift);
    return doc.activeElement;
  });
}
