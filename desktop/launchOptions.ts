// How Chromium is started for a window: its switches and Playwright's launch options, in one place
// so that anything started "the same way" (the bench's bare-Chromium floor) starts exactly so.
// Nothing here loads playwright-core.

import type { BrowserType } from 'playwright-core';
import { findChromium } from './chromium.js';

/**
 * The two feature switches Playwright passes by default (playwright-core 1.66). Chromium keeps only
 * the last `--enable-features` and the last `--disable-features`, so a second switch of ours would
 * silently drop these lists: they are left out of Playwright's defaults and merged into ours. A
 * Playwright whose defaults differ keeps passing its own switch beside ours, which the window's
 * end-to-end test sees in the resolved lists of a child process.
 */
export const PLAYWRIGHT_FEATURE_SWITCHES = {
  disable:
    '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,' +
    'LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,' +
    'TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,' +
    'msEdgeUpdateLaunchServicesPreferredVersion',
  enable: '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
} as const;

/**
 * Features the shell turns off for every window. The spare renderer is a renderer process Chromium
 * keeps started for the next navigation to another site; the program's window never makes one.
 */
export const SHELL_DISABLED_FEATURES = ['SpareRendererForSitePerProcess'];

/**
 * Chromium's own traffic, with every server of the program on loopback: Playwright's defaults
 * turn off background networking, sync and the periodic component updates, but features still
 * ask the component updater for parts on demand at start-up (the on-device model's manifest) and
 * again at its first round a minute later, each a lookup of the browser maker's update host. The
 * updater is pointed at an address that fetches nothing.
 */
export const QUIET_BROWSER_SWITCHES = ['--component-updater=url-source=about:blank'];

const FEATURE_SWITCHES = ['--enable-features=', '--disable-features='] as const;

/**
 * The switches with every `--enable-features` and `--disable-features` list (Playwright's defaults
 * first) merged into one switch each, placed last; other switches keep their order.
 */
export function mergeFeatureSwitches(switches: readonly string[], defaults: readonly string[] = Object.values(PLAYWRIGHT_FEATURE_SWITCHES)): string[] {
  const lists: Record<(typeof FEATURE_SWITCHES)[number], string[]> = { '--enable-features=': [], '--disable-features=': [] };
  const others: string[] = [];
  for (const arg of [...defaults, ...switches]) {
    const prefix = FEATURE_SWITCHES.find((name) => arg.startsWith(name));
    if (!prefix) {
      others.push(arg);
      continue;
    }
    for (const feature of arg.slice(prefix.length).split(',')) {
      const name = feature.trim();
      if (name && !lists[prefix].includes(name)) lists[prefix].push(name);
    }
  }
  const merged = FEATURE_SWITCHES.filter((prefix) => lists[prefix].length > 0).map((prefix) => prefix + lists[prefix].join(','));
  return [...others, ...merged];
}

export interface BrowserShape {
  title: string;
  bounds: { x: number; y: number; width: number; height: number };
  backgroundColor: string;
  kiosk: boolean;
  /** The persistent profile folder. */
  profileDir: string;
  /** The window's class for the window manager (X11). */
  wmClass?: string;
}

export interface BrowserSettings {
  headless: boolean;
  env: NodeJS.ProcessEnv;
  /** Extra Chromium switches (graphics switches of the launcher, engine switches, test devices). */
  switches: string[];
  /** Development mode only: a remote-debugging port on 127.0.0.1. */
  devToolsPort?: number;
  runsAsRoot: boolean;
}

export type PersistentLaunchOptions = NonNullable<Parameters<BrowserType['launchPersistentContext']>[1]>;

/** What `launchPersistentContext` is given for a window of this shape. */
export function browserLaunchOptions(shape: BrowserShape, settings: BrowserSettings): PersistentLaunchOptions {
  const { bounds } = shape;
  // The window starts on a placeholder: the program's origins are routed only once it exists.
  const placeholder =
    `data:text/html,<title>${encodeURIComponent(shape.title)}</title>` +
    `<body style="margin:0;background:${encodeURIComponent(shape.backgroundColor)}"></body>`;
  const args = mergeFeatureSwitches([
    `--app=${placeholder}`,
    `--window-position=${bounds.x},${bounds.y}`,
    `--window-size=${bounds.width},${bounds.height}`,
    '--disable-quic',
    ...(shape.wmClass ? [`--class=${shape.wmClass}`] : []),
    ...QUIET_BROWSER_SWITCHES,
    '--no-first-run',
    '--no-default-browser-check',
    ...(shape.kiosk && !settings.headless ? ['--kiosk'] : []),
    ...(settings.devToolsPort ? [`--remote-debugging-address=127.0.0.1`, `--remote-debugging-port=${settings.devToolsPort}`] : []),
    `--disable-features=${SHELL_DISABLED_FEATURES.join(',')}`,
    ...settings.switches,
  ]);
  return {
    executablePath: findChromium(settings.env),
    headless: settings.headless,
    viewport: null,
    args,
    // Playwright's defaults would allow pop-ups and show the "controlled by automated software"
    // bar; its feature lists are merged into ours above.
    ignoreDefaultArgs: ['--disable-popup-blocking', '--enable-automation', ...Object.values(PLAYWRIGHT_FEATURE_SWITCHES)],
    chromiumSandbox: !settings.runsAsRoot,
    serviceWorkers: 'block',
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    env: settings.env as Record<string, string>,
  };
}
