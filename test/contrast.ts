// How readable a drawn text is: the ratio of the luminance of its colour to that of what it is drawn
// on, as the accessibility guidelines define it (4.5 to 1 for body text, 3 to 1 for large text).
// What a text is drawn on is its own and its ancestors' backgrounds laid over each other, from the
// first opaque one up, so a translucent card over a dark page counts as the colour it shows.
// The measure runs in the page; `useContrast` puts it there as `window.tarvoContrast`.

import type { AutomationPage } from '../desktop/index.js';

export interface PageContrast {
  /**
   * The element's text colour (or its pseudo-element's, such as "::placeholder") against what it is
   * drawn on, to one decimal; `brightness` is that of a CSS brightness filter on the element, which
   * lights both.
   */
  ratio(element: Element, pseudo?: string, brightness?: number): number;
  /** Two colours as the page writes them ("rgb(…)", "rgba(…)"), to one decimal. */
  between(ink: string, under: string): number;
  /** What the element is drawn on, as "rgb(r, g, b)". */
  behind(element: Element): string;
  /** A colour's relative luminance, from 0.05 (black) to 1.05 (white). */
  luminance(colour: string): number;
}

declare global {
  interface Window {
    tarvoContrast: PageContrast;
  }
}

const CONTRAST_SCRIPT = `(() => {
  if (window.tarvoContrast) return;
  const channel = (value) => (value / 255 <= 0.03928 ? value / 255 / 12.92 : ((value / 255 + 0.055) / 1.055) ** 2.4);
  const rgba = (colour) => {
    const [r, g, b, a = 1] = colour.match(/[\\d.]+/g).map(Number);
    return [r, g, b, a];
  };
  const luminance = ([r, g, b]) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b) + 0.05;
  const ratioOf = (ink, under) => {
    const [a, b] = [luminance(ink), luminance(under)];
    return Math.round((Math.max(a, b) / Math.min(a, b)) * 10) / 10;
  };
  const layersBehind = (element) => {
    const layers = [];
    for (let at = element; at; at = at.parentElement) {
      const layer = rgba(getComputedStyle(at).backgroundColor);
      if (layer[3] > 0) layers.unshift(layer);
      if (layer[3] >= 1) break;
    }
    // Under every layer, the canvas of a page that paints none: white.
    return layers.reduce((under, [r, g, b, a]) => [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a)], [255, 255, 255]);
  };
  window.tarvoContrast = {
    ratio: (element, pseudo, brightness = 1) => {
      const lit = (colour) => colour.slice(0, 3).map((value) => Math.min(255, value * brightness));
      return ratioOf(lit(rgba(getComputedStyle(element, pseudo).color)), lit(layersBehind(element)));
    },
    between: (ink, under) => ratioOf(rgba(ink), rgba(under)),
    behind: (element) => 'rgb(' + layersBehind(element).map((value) => Math.round(value)).join(', ') + ')',
    luminance: (colour) => luminance(rgba(colour)),
  };
})()`;

/** Puts the measure into the page's current document (once; again after a load). */
export async function useContrast(page: AutomationPage): Promise<void> {
  await page.evaluate(CONTRAST_SCRIPT);
}
