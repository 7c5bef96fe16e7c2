// The plain mouse wheel over the editor's tab bar scrolls it sideways, as a desktop editor's does:
// the bar scrolls only along its width, so without this a mouse reached the tabs past its edge by
// the bar's thin scroll bar alone.

/** The pixels one step of the wheel stands for when the wheel counts in lines or pages. */
const LINE_PIXELS = 16;

function wheelPixels(event: WheelEvent, bar: Element): number {
  if (event.deltaMode === 1) return event.deltaY * LINE_PIXELS;
  if (event.deltaMode === 2) return event.deltaY * bar.clientWidth;
  return event.deltaY;
}

export function scrollTabBarsWithWheel(document: Document): void {
  document.addEventListener(
    'wheel',
    (event) => {
      // Ctrl (or Cmd) with the wheel zooms; Shift, a tilted wheel and a touchpad's sideways swipe
      // already scroll the bar along its width.
      if (event.ctrlKey || event.metaKey || event.shiftKey || event.defaultPrevented) return;
      if (Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return;
      const bar = (event.target as Element | null)?.closest?.('.tab-bar');
      if (!bar || bar.scrollWidth <= bar.clientWidth) return;
      bar.scrollLeft += wheelPixels(event, bar);
      event.preventDefault();
    },
    { passive: false },
  );
}
