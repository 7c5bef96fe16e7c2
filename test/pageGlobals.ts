// What the program's page has on its window, for the functions tests hand to the page.
import type { TarvoBridge } from '../common/channels.js';

declare global {
  interface Window {
    readonly tarvo: TarvoBridge;
  }
}
