// The application: its lifecycle (ready, window-all-closed, the two quit phases, activate), the
// Chromium switches chosen before any window exists, the sessions, and the program's windows.

import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { openInSystemBrowser, type CommandLauncher } from './external.js';
import { browserLaunchOptions } from './launchOptions.js';
import type { PlatformFacts } from './platform.js';
import { primaryDisplaySize, type DisplaySize } from './platform.js';
import { SessionRegistry } from './session.js';
import { browserShape, DesktopWindow, launchBrowser, type LaunchSettings, type WindowOptions } from './window.js';
import { noWindowControl, x11WindowControl, type WindowControl } from './windowControl.js';

export interface DesktopAppOptions {
  facts: PlatformFacts;
  /** Where profiles and saved files live; by default the platform's user-data folder for "Tarvo". */
  userDataDir?: string;
  headless?: boolean;
  windowControl?: WindowControl;
  /** Ends the process once the quit sequence is over (tests hand in their own). */
  exit?: (code: number) => void;
  launcher?: CommandLauncher;
  /** Chromium switches a test adds (fake media devices and the like). */
  extraSwitches?: string[];
}

type Listener = () => void | Promise<void>;

/** What decides how the browser of a window is started. */
export type BrowserWindowShape = Pick<WindowOptions, 'title' | 'bounds' | 'backgroundColor' | 'kiosk' | 'session' | 'devTools'>;
type Phase = 'ready' | 'window-all-closed' | 'before-quit' | 'will-quit' | 'activate';

export interface SchemePrivileges {
  scheme: string;
  privileges: { secure?: boolean; standard?: boolean; supportFetchAPI?: boolean; corsEnabled?: boolean; stream?: boolean };
}

const switchText = (name: string, value?: string) => (value === undefined ? `--${name}` : `--${name}=${value}`);

/** The platform's user-data folder for the program. */
export function defaultUserDataDir(facts: PlatformFacts, name = 'Tarvo'): string {
  const env = facts.env;
  if (env.TARVO_USER_DATA) return env.TARVO_USER_DATA;
  if (facts.platform === 'win32') return path.join(env.APPDATA ?? path.join(facts.homeDir, 'AppData', 'Roaming'), name);
  if (facts.platform === 'darwin') return path.join(facts.homeDir, 'Library', 'Application Support', name);
  return path.join(env.XDG_CONFIG_HOME || path.join(facts.homeDir, '.config'), name);
}

/** Headless when asked for, under CI, or when there is no display to draw on. */
export function shouldRunHeadless(facts: PlatformFacts): boolean {
  const env = facts.env;
  if (env.TARVO_HEADLESS === '1' || env.CI) return true;
  return facts.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

export class DesktopApp {
  readonly facts: PlatformFacts;
  readonly userDataDir: string;
  readonly headless: boolean;
  readonly sessions: SessionRegistry;
  readonly windowControl: WindowControl;
  readonly privilegedSchemes: SchemePrivileges[] = [];
  private readonly switches: string[] = [];
  private readonly listeners = new Map<Phase, Listener[]>();
  private readonly windows = new Set<DesktopWindow>();
  private readonly exit: (code: number) => void;
  private readonly launcher?: CommandLauncher;
  private hardwareAcceleration = true;
  private readyState: 'waiting' | 'starting' | 'ready' = 'waiting';
  private readyWaiters: Array<() => void> = [];
  private quitting: Promise<void> | null = null;
  private readonly windowCreatedListeners: Array<(win: DesktopWindow) => void> = [];
  private earlyBrowser: { key: string; context: Promise<BrowserContext> } | null = null;

  constructor(options: DesktopAppOptions) {
    this.facts = options.facts;
    this.userDataDir = options.userDataDir ?? defaultUserDataDir(options.facts);
    this.headless = options.headless ?? shouldRunHeadless(options.facts);
    this.sessions = new SessionRegistry(this.userDataDir);
    this.windowControl =
      options.windowControl ?? (this.facts.platform === 'linux' && this.facts.env.DISPLAY ? x11WindowControl(this.facts.env) : noWindowControl);
    this.exit = options.exit ?? ((code) => process.exit(code));
    this.launcher = options.launcher;
    this.switches.push(...(options.extraSwitches ?? []));
  }

  get platform() {
    return this.facts.platform;
  }

  get isPackaged() {
    return this.facts.isPackaged;
  }

  /** A Chromium switch for every window created later (once: the same switch again adds nothing). */
  appendSwitch(name: string, value?: string): void {
    const text = switchText(name, value);
    if (!this.switches.includes(text)) this.switches.push(text);
  }

  disableHardwareAcceleration(): void {
    if (!this.hardwareAcceleration) return;
    this.hardwareAcceleration = false;
    this.appendSwitch('disable-gpu');
  }

  chromiumSwitches(): readonly string[] {
    return this.switches;
  }

  /** Recorded for the schemes' routes; Chromium itself cannot register made-up schemes. */
  registerSchemesAsPrivileged(schemes: SchemePrivileges[]): void {
    this.privilegedSchemes.push(...schemes);
  }

  on(phase: Phase, listener: Listener): void {
    const list = this.listeners.get(phase) ?? [];
    list.push(listener);
    this.listeners.set(phase, list);
  }

  private async run(phase: Phase): Promise<void> {
    for (const listener of this.listeners.get(phase) ?? []) {
      try {
        await listener();
      } catch (err) {
        process.emit('uncaughtException', err instanceof Error ? err : new Error(String(err)));
      }
    }
  }

  /** Reports the platform ready: runs the ready listeners once. */
  async start(): Promise<void> {
    if (this.readyState !== 'waiting') return;
    this.readyState = 'starting';
    await this.run('ready');
    // A ready sequence that failed before its window was made leaves no browser behind.
    await this.discardEarlyBrowser();
    this.readyState = 'ready';
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  whenReady(): Promise<void> {
    if (this.readyState === 'ready') return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** The program was activated (the macOS dock); opens what the activate listeners open. */
  activate(): Promise<void> {
    return this.run('activate');
  }

  private launchSettings(devTools: boolean, upcoming: ReadonlyArray<readonly [string, string?]> = []): LaunchSettings {
    const coming = upcoming.map(([name, value]) => switchText(name, value)).filter((text) => !this.switches.includes(text));
    return {
      headless: this.headless,
      env: this.facts.env,
      switches: [...this.switches, ...coming],
      devToolsPort: devTools ? Number(this.facts.env.TARVO_DEVTOOLS_PORT) || undefined : undefined,
      windowControl: this.windowControl,
      runsAsRoot: process.getuid?.() === 0,
    };
  }

  /** Everything that makes two browser starts the same; null when no browser can be started. */
  private launchKey(shape: BrowserWindowShape, settings: LaunchSettings): string | null {
    try {
      const launch = browserLaunchOptions(browserShape(shape), settings);
      return JSON.stringify([shape.session.profileDir, launch.executablePath, launch.args, launch.headless, launch.chromiumSandbox]);
    } catch {
      return null;
    }
  }

  /**
   * Starts Chromium for the first window now, so that it boots while the main process finishes
   * getting ready, with the switches it has and the `upcoming` ones it is about to be given;
   * `createWindow` with the same shape and switches then attaches to it, and any other window
   * closes it first. Starting it can only fail in `createWindow`.
   */
  startBrowserEarly(shape: BrowserWindowShape, upcoming: ReadonlyArray<readonly [string, string?]> = []): void {
    if (this.earlyBrowser || this.windows.size > 0 || this.quitting) return;
    const settings = this.launchSettings(shape.devTools, upcoming);
    const key = this.launchKey(shape, settings);
    if (key === null) return;
    const context = launchBrowser(browserShape(shape), settings);
    context.catch(() => {});
    this.earlyBrowser = { key, context };
  }

  /** The early browser when it was started for this window; otherwise it is closed. */
  private async takeEarlyBrowser(key: string | null): Promise<{ context: Promise<BrowserContext> } | null> {
    const early = this.earlyBrowser;
    this.earlyBrowser = null;
    if (!early) return null;
    if (early.key === key) return { context: early.context };
    await early.context.then(
      (context) => context.close(),
      () => {},
    );
    return null;
  }

  /** Closes a browser started early that no window took. */
  async discardEarlyBrowser(): Promise<void> {
    await this.takeEarlyBrowser(null);
  }

  async createWindow(options: WindowOptions): Promise<DesktopWindow> {
    const settings = this.launchSettings(options.devTools);
    const started = await this.takeEarlyBrowser(this.launchKey(options, settings));
    const win = await DesktopWindow.create(options, settings, started?.context);
    this.windows.add(win);
    for (const listener of this.windowCreatedListeners) listener(win);
    win.on('closed', () => {
      this.windows.delete(win);
      if (this.windows.size === 0 && !this.quitting) void this.run('window-all-closed');
    });
    return win;
  }

  /** Called with each window as soon as it exists, before it loads anything. */
  onWindowCreated(listener: (win: DesktopWindow) => void): void {
    this.windowCreatedListeners.push(listener);
  }

  getAllWindows(): DesktopWindow[] {
    return [...this.windows].filter((win) => !win.isDestroyed());
  }

  getFocusedWindow(): DesktopWindow | null {
    return this.getAllWindows().find((win) => win.isFocused()) ?? null;
  }

  /** The quit sequence: before-quit, the windows close, will-quit, then the process ends. */
  quit(): Promise<void> {
    this.quitting ??= (async () => {
      await this.discardEarlyBrowser();
      await this.run('before-quit');
      await Promise.all(this.getAllWindows().map((win) => win.close()));
      await this.run('will-quit');
      this.exit(0);
    })();
    return this.quitting;
  }

  isQuitting(): boolean {
    return this.quitting !== null;
  }

  openExternal(url: string): Promise<void> {
    return openInSystemBrowser(url, this.platform, this.launcher);
  }

  primaryDisplay(): Promise<DisplaySize> {
    return primaryDisplaySize(this.facts.env);
  }

  tempDir(): string {
    return this.facts.tempDir || os.tmpdir();
  }
}
