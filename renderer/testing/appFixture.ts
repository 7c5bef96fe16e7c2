// One application object for a page test: a document of its own, the fake clock, the fakes
// in-process as the page's network, and a bridge that offers only what the test gives it.

import { JSDOM } from 'jsdom';
import type { PageSettings } from '../../common/pageSettings.js';
import { inProcessFakes, type InProcessFakes } from '../../test/fakes/fetch.js';
import { configFor } from '../../test/fakes/servers.js';
import { markToursDone } from '../../test/guideFlags.js';
import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import type { PageBridge } from '../app/environment.js';
import { installFeatures, loadScreenGroups } from '../app/features.js';
import { FakeClock, settle } from './fakeClock.js';

export const PAGE_HTML = `<!doctype html><html><body>
  <div id="auth-overlay" class="active"><div id="welcome-page"></div><div id="auth-page"></div><div id="home-page"></div></div>
</body></html>`;

export interface AppFixture {
  app: CodeEditorApp;
  clock: FakeClock;
  fakes: InProcessFakes;
  window: Window & typeof globalThis;
  document: Document;
  settings: PageSettings;
  /** Bridge calls in order, by member name. */
  bridgeCalls: Array<{ member: string; args: unknown[] }>;
  /** Runs the clock and lets the started work finish. */
  advance(ms: number): Promise<void>;
}

export interface FixtureOptions {
  bridge?: PageBridge;
  settings?: Partial<PageSettings>;
  html?: string;
  /** Where the page is loaded from. */
  url?: string;
  /** Scripts the fakes before the start-up's first request. */
  script?(fakes: InProcessFakes): void;
  /** Runs before the constructor, e.g. to install spies on the prototype. */
  beforeStart?(App: typeof CodeEditorApp): void;
  /** 'shown' lets the tours start by themselves; otherwise every tour reads as done. */
  guides?: 'shown';
}

/** Every fake answers, the configuration points the page back at the fakes. */
export function answeringConfig(fakes: InProcessFakes, doc: Record<string, unknown> = configFor(fakes)): void {
  fakes.quiz.on('GET', '/config', { status: 200, json: doc });
}

// The page loads its screens' code once it has started; the tests have it from the start.
await loadScreenGroups();

export function createAppFixture(options: FixtureOptions = {}): AppFixture {
  const clock = new FakeClock();
  const fakes = inProcessFakes({ sleep: (ms) => new Promise((resolve) => clock.setTimeout(resolve, ms)), now: () => clock.now() });
  if (options.script) options.script(fakes);
  else answeringConfig(fakes);
  const dom = new JSDOM(options.html ?? PAGE_HTML, { url: options.url ?? 'http://app.localhost/index.html', pretendToBeVisual: true });
  const win = dom.window as unknown as Window & typeof globalThis;
  win.fetch = fakes.fetch;
  if (options.guides !== 'shown') markToursDone(win);
  const settings: PageSettings = {
    mainServer: fakes.main.origin,
    quizServer: fakes.quiz.origin,
    ownDomains: ['fake.test'],
    probeUrls: [],
    probeHosts: [],
    development: false,
    ...options.settings,
  };
  const bridgeCalls: AppFixture['bridgeCalls'] = [];
  const bridge = Object.fromEntries(
    Object.entries(options.bridge ?? {}).map(([member, fn]) => [
      member,
      (...args: unknown[]) => {
        bridgeCalls.push({ member, args });
        return (fn as (...values: unknown[]) => unknown)(...args);
      },
    ]),
  ) as PageBridge;
  const App = installFeatures();
  options.beforeStart?.(App);
  const app = new App({ bridge, clock, settings, window: win });
  return {
    app,
    clock,
    fakes,
    window: win,
    document: win.document,
    settings,
    bridgeCalls,
    advance: (ms) => clock.advance(ms),
  };
}

export { settle };
