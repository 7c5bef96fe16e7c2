// Chromium steps a focused number field with the mouse wheel instead of scrolling what lies under
// it: a teacher who typed a mark, a time limit or a penalty and then read on down the list would
// change the number unseen. At the wheel such a field lets go of the focus, so the wheel scrolls
// and the number stays as typed.

function isFocusedNumberField(target: EventTarget | null, document: Document): target is HTMLInputElement {
  const input = target as HTMLInputElement | null;
  return input?.tagName === 'INPUT' && input.type === 'number' && input === document.activeElement;
}

export function keepNumbersFromWheel(document: Document): void {
  document.addEventListener(
    'wheel',
    (event) => {
      if (isFocusedNumberField(event.target, document)) event.target.blur();
    },
    { capture: true, passive: true },
  );
}
