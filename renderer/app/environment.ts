// What the application object is given instead of reaching for page globals: the bridge, the
// clock, the build settings and the window. The page module passes the real ones; tests pass fakes.

import type { TarvoBridge } from '../../common/channels.js';
import type { PageSettings } from '../../common/pageSettings.js';
import type { Clock } from './clock.js';

/** The bridge members the page may call; a test's fake offers only those it needs. */
export type PageBridge = Partial<TarvoBridge>;

export interface AppEnvironment {
  readonly bridge: PageBridge;
  readonly clock: Clock;
  readonly settings: Readonly<PageSettings>;
  readonly window: Window & typeof globalThis;
}
