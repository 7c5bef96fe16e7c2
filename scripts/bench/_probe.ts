// What the bench reads off a page about its start: first paint, DOMContentLoaded, and the first
// frame drawn once the page's own content is there. The probe is an init script, so the program's
// page and the floor's page are timed by the very same code.

/** An init script that notes the first frame drawn after an element matching `selector` exists. */
export function pageProbe(selector: string): string {
  return `(() => {
  if (window.top !== window || location.protocol === 'data:') return;
  const probe = { drawn: NaN };
  Object.defineProperty(window, '__benchProbe', { value: probe });
  // The frame's own work is done when a message posted from its animation callback arrives.
  const afterNextFrame = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { probe.drawn = performance.now(); };
    channel.port2.postMessage(0);
  });
  const found = () => document.querySelector(${JSON.stringify(selector)});
  const observer = new MutationObserver(() => {
    if (!found()) return;
    observer.disconnect();
    afterNextFrame();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;
}

export interface PageStart {
  /** The page's time origin (its navigation start), in ms since the epoch. */
  origin: number;
  /** From the time origin, in ms. */
  firstPaint: number;
  domContentLoaded: number;
  /** The first frame drawn with the page's content and after DOMContentLoaded. */
  ready: number;
}

/** Evaluated in the page: waits for the probe's frame and answers a `PageStart`. */
export const READ_PROBE = `(async () => {
  const probe = window.__benchProbe;
  if (!probe) throw new Error('The bench probe missed the page.');
  const nav = () => performance.getEntriesByType('navigation')[0];
  const painted = () => performance.getEntriesByName('first-paint').length > 0;
  for (let i = 0; i < 3000 && (probe.drawn !== probe.drawn || !painted() || !nav() || !nav().domContentLoadedEventStart); i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const paint = performance.getEntriesByName('first-paint')[0];
  const domContentLoaded = nav().domContentLoadedEventStart;
  return { origin: performance.timeOrigin, firstPaint: paint ? paint.startTime : NaN, domContentLoaded, ready: Math.max(probe.drawn, domContentLoaded) };
})()`;

/** First paint and page ready, in ms after `launchedAt` (ms since the epoch). */
export function sinceLaunch(start: PageStart, launchedAt: number): { firstPaint: number; ready: number } {
  return { firstPaint: start.origin + start.firstPaint - launchedAt, ready: start.origin + start.ready - launchedAt };
}

/**
 * An init script that notes the first moment `selector`'s element answers a click: each frame it
 * clicks the element at its centre, if the centre hits it there (a covered, clipped or
 * pointer-events-less element does not), and stops once `answered` (a script expression) holds.
 */
export function interactiveProbe(selector: string, answered: string): string {
  return `(() => {
  if (window.top !== window || location.protocol === 'data:') return;
  const probe = { interactive: NaN };
  Object.defineProperty(window, '__benchInteractive', { value: probe });
  const tryClick = () => {
    const target = document.querySelector(${JSON.stringify(selector)});
    if (target) {
      const box = target.getBoundingClientRect();
      const hit = box.width > 0 && box.height > 0 ? document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) : null;
      if (hit && target.contains(hit)) {
        hit.click();
        if (${answered}) {
          probe.interactive = performance.now();
          return;
        }
      }
    }
    requestAnimationFrame(tryClick);
  };
  requestAnimationFrame(tryClick);
})();`;
}

/** A start as the user sees it, in ms from the page's time origin. */
export interface InteractiveStart {
  origin: number;
  firstPaint: number;
  interactive: number;
  /** The document parsed, and its scripts run (DOMContentLoaded). */
  domInteractive: number;
  domContentLoaded: number;
}

/** Evaluated in the page (or run by it): waits for the interactive probe and first paint. */
export const READ_INTERACTIVE = `(async () => {
  const probe = window.__benchInteractive;
  if (!probe) throw new Error('The bench probe missed the page.');
  const paint = () => performance.getEntriesByName('first-paint')[0];
  for (let i = 0; i < 6000 && (probe.interactive !== probe.interactive || !paint()); i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const nav = performance.getEntriesByType('navigation')[0];
  return {
    origin: performance.timeOrigin, firstPaint: paint() ? paint().startTime : NaN, interactive: probe.interactive,
    domInteractive: nav ? nav.domInteractive : NaN, domContentLoaded: nav ? nav.domContentLoadedEventStart : NaN,
  };
})()`;
