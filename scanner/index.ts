// The process scanner of exam sessions: drives the scan worker on its own thread, keeps the last
// results, turns changes into pushes to the page, and answers the page's requests from its cache.
// It starts with an exam session, never at launch, so no process listing loads the machine before
// anyone signs in.

import type { Worker } from 'node:worker_threads';
import { emptyScanResult, type HiddenWindowInfo, type OverlayWindowInfo, type ProcessScanResult } from '../common/examSecurity.js';
import type { EventArgs, EventChannel } from '../common/channels.js';
import type { PlatformId } from '../desktop/index.js';
import { sendEvent, type ChannelRegistry, type EventTarget } from '../main/registry.js';
import { siblingWorker } from '../main/scriptFiles.js';
import { execWithTimeout, type ShellRunner } from '../main/security/commandLine.js';
import type { ScannerOperations } from '../main/state.js';
import { systemTimers, type Timers } from '../main/timers.js';
import type { FromWorker, OverlayBounds, ToWorker, WorkerSettings } from './protocol.js';
import { desktopCountFrom, VIRTUAL_DESKTOPS_QUERY } from './windows.js';

export const SCANNER = {
  tickMs: 10_000,
  firstTickMs: 500,
  processEveryMs: 20_000,
  hiddenEveryMs: 45_000,
  firstHiddenAfterMs: 2000,
  overlayEveryMs: 30_000,
  restartAfterMs: 3000,
  crashesBeforeGivingUp: 5,
  stoppedWorkerEndsAfterMs: 500,
  /** A cycle unanswered this long means the worker hangs: it is ended and restarted like a crashed one. */
  hangLimitMs: 60_000,
} as const;

/** What the scanner needs of the worker thread. */
export interface ScanWorker {
  postMessage(message: ToWorker): void;
  terminate(): unknown;
  on(event: 'message', listener: (message: FromWorker) => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
}

/** What the scanner needs of the main window. */
export interface ScannerWindow extends EventTarget {
  getBounds(): Promise<{ x: number; y: number; width: number; height: number }>;
  /** The scale of the display the window is on; 1 when absent. */
  displayScaleFactor?(): Promise<number>;
}

export interface ScannerDeps {
  platform: PlatformId;
  env: NodeJS.ProcessEnv;
  spawnWorker?: (settings: WorkerSettings) => ScanWorker;
  timers?: Timers;
  runShell?: ShellRunner;
  ownPid?: number;
}

export interface Scanner extends ScannerOperations {
  registerChannels(registry: ChannelRegistry): void;
  /** For tests: whether the loop is armed, a worker exists, and how many crashes were counted. */
  status(): { started: boolean; looping: boolean; worker: boolean; crashes: number; inFlight: boolean };
}

function spawnScanWorker(settings: WorkerSettings): ScanWorker {
  const worker: Worker = siblingWorker(import.meta.url, 'worker', { workerData: settings });
  // The program never waits for the worker to end; the process may exit around it.
  worker.unref();
  return worker;
}

const sorted = (names: string[]) => [...names].sort().join('\n');

export function createScanner(deps: ScannerDeps): Scanner {
  const timers = deps.timers ?? systemTimers;
  const spawn = deps.spawnWorker ?? spawnScanWorker;
  const runShell = deps.runShell ?? execWithTimeout(deps.env);
  const ownPid = deps.ownPid ?? process.pid;
  const workerSettings: WorkerSettings = {
    platform: deps.platform,
    env: Object.fromEntries(Object.entries(deps.env).filter((pair): pair is [string, string] => typeof pair[1] === 'string')),
    ownPid,
  };

  let worker: ScanWorker | null = null;
  let ready = false;
  let crashes = 0;
  let started = false;
  let loopTimer: unknown = null;
  let restartTimer: unknown = null;
  let inFlight = false;
  let inFlightSince = 0;
  let lastProcessRequest = 0;
  let lastHiddenRequest = 0;
  let lastOverlayRequest = 0;
  // null: nothing pushed since the start, so the first answer of each kind is always pushed.
  let automationKey: string | null = null;
  let browsersKey: string | null = null;
  let hiddenKey: string | null = null;
  let overlaysKey: string | null = null;
  let lastResult: ProcessScanResult = emptyScanResult();
  let lastResultAt = 0;
  let lastHidden: HiddenWindowInfo[] = [];
  let getWindow: () => ScannerWindow | null = () => null;

  const liveWindow = () => {
    const win = getWindow();
    return win && !win.isDestroyed() ? win : null;
  };

  const push = <C extends EventChannel>(channel: C, ...args: EventArgs<C>) => {
    try {
      sendEvent(liveWindow(), channel, ...args);
    } catch {
      /* the window is going away */
    }
  };

  function send(message: ToWorker): boolean {
    if (!worker || !ready) return false;
    try {
      worker.postMessage(message);
      return true;
    } catch {
      return false;
    }
  }

  function spawnWorker(): void {
    if (worker) {
      const old = worker;
      worker = null;
      try {
        old.postMessage({ type: 'stop' });
      } catch {
        /* it is ended below */
      }
      void Promise.resolve(old.terminate()).catch(() => {});
    }
    let current: ScanWorker;
    try {
      current = spawn(workerSettings);
    } catch {
      return;
    }
    worker = current;
    ready = true;
    current.on('message', (message) => onMessage(current, message));
    current.on('error', () => {});
    current.on('exit', (code) => onExit(current, code));
  }

  function onExit(ended: ScanWorker, code: number): void {
    if (worker !== ended) return;
    worker = null;
    ready = false;
    // Its unanswered requests never will be: the next worker must be asked anew.
    inFlight = false;
    if (code === 0) return;
    crashes += 1;
    if (crashes >= SCANNER.crashesBeforeGivingUp) return;
    restartTimer = timers.setTimeout(() => {
      restartTimer = null;
      if (started && !worker) spawnWorker();
    }, SCANNER.restartAfterMs);
  }

  function onMessage(from: ScanWorker, message: FromWorker): void {
    if (from !== worker || typeof message !== 'object' || message === null) return;
    switch (message.type) {
      case 'processes-result': {
        const data = scanResultOf(message.data);
        lastResult = data;
        lastResultAt = timers.now();
        const automation = sorted([...data.automation, ...data.hidingTools]);
        if (automation !== automationKey) {
          automationKey = automation;
          if (data.automation.length > 0 || data.hidingTools.length > 0) push('automation-detected', { automation: data.automation, hidingTools: data.hidingTools });
          else push('automation-clear');
        }
        const browsers = sorted([...data.browsers, ...data.devtools]);
        if (browsers !== browsersKey) {
          browsersKey = browsers;
          if (data.browsers.length > 0 || data.devtools.length > 0) push('suspicious-apps-detected', { browsers: data.browsers, devtools: data.devtools });
          else push('suspicious-apps-clear');
        }
        inFlight = false;
        return;
      }
      case 'overlays-result': {
        const list: OverlayWindowInfo[] = Array.isArray(message.data) ? message.data : [];
        const key = sorted(list.map((win) => `${win?.processName}|${win?.title}`));
        if (key !== overlaysKey) {
          overlaysKey = key;
          push('overlay-windows-detected', list);
        }
        return;
      }
      case 'hidden-result': {
        const list: HiddenWindowInfo[] = Array.isArray(message.data) ? message.data : [];
        lastHidden = list;
        const key = list
          .map((win) => Number(win?.pid))
          .filter((pid) => Number.isFinite(pid) && pid !== 0)
          .sort((a, b) => a - b)
          .join(',');
        if (key !== hiddenKey) {
          hiddenKey = key;
          if (key !== '') push('hidden-windows-detected', list);
          else push('hidden-windows-clear');
        }
        inFlight = false;
        return;
      }
      default:
        return;
    }
  }

  async function tarvoOverlayBounds(): Promise<OverlayBounds | null> {
    const win = liveWindow();
    if (!win) return null;
    const bounds = await win.getBounds();
    let scale = 1;
    try {
      scale = (await win.displayScaleFactor?.()) ?? 1;
    } catch {
      scale = 1;
    }
    if (!Number.isFinite(scale) || scale <= 0) scale = 1;
    return {
      left: Math.round(bounds.x * scale),
      top: Math.round(bounds.y * scale),
      right: Math.round((bounds.x + bounds.width) * scale),
      bottom: Math.round((bounds.y + bounds.height) * scale),
      ownPid,
      // The shell offers no native handle; the worker knows the window by its process.
      hwnd: '0',
    };
  }

  function cycle(): void {
    const now = timers.now();
    if (inFlight) {
      if (now - inFlightSince >= SCANNER.hangLimitMs && worker) void Promise.resolve(worker.terminate()).catch(() => {});
      return;
    }
    if (now - lastProcessRequest >= SCANNER.processEveryMs) {
      lastProcessRequest = now;
      if (send({ type: 'scan-processes' })) markInFlight(now);
    }
    if (now - lastHiddenRequest >= SCANNER.hiddenEveryMs) {
      lastHiddenRequest = now;
      if (send({ type: 'scan-hidden' })) markInFlight(now);
    }
    if (now - lastOverlayRequest >= SCANNER.overlayEveryMs) {
      lastOverlayRequest = now;
      void tarvoOverlayBounds()
        .then((bounds) => {
          if (bounds) send({ type: 'scan-overlays', bounds });
        })
        .catch(() => {});
    }
  }

  function markInFlight(now: number): void {
    if (!inFlight) inFlightSince = now;
    inFlight = true;
  }

  function arm(delay: number, tickMs: number): void {
    loopTimer = timers.setTimeout(() => tick(tickMs), delay);
  }

  function tick(tickMs: number): void {
    loopTimer = null;
    if (!worker) {
      // Between a crash and its restart the loop waits for the new worker instead of ending.
      if (restartTimer !== null) arm(tickMs, tickMs);
      return;
    }
    if (!liveWindow()) {
      stop();
      return;
    }
    try {
      cycle();
    } catch {
      /* the next tick tries again */
    }
    arm(tickMs, tickMs);
  }

  function start(intervalMs: number = SCANNER.tickMs, firstDelayMs: number = SCANNER.firstTickMs): void {
    if (started) return;
    started = true;
    spawnWorker();
    const now = timers.now();
    lastProcessRequest = -Infinity;
    lastOverlayRequest = -Infinity;
    lastHiddenRequest = now - SCANNER.hiddenEveryMs + SCANNER.firstHiddenAfterMs;
    lastResultAt = 0;
    const tickMs = Number.isFinite(intervalMs) && intervalMs > 0 ? intervalMs : SCANNER.tickMs;
    const first = Number.isFinite(firstDelayMs) ? Math.max(0, firstDelayMs) : SCANNER.firstTickMs;
    arm(first, tickMs);
  }

  function stop(): void {
    started = false;
    if (loopTimer !== null) timers.clearTimeout(loopTimer);
    loopTimer = null;
    if (restartTimer !== null) timers.clearTimeout(restartTimer);
    restartTimer = null;
    const old = worker;
    worker = null;
    ready = false;
    if (old) {
      try {
        old.postMessage({ type: 'stop' });
      } catch {
        /* ended below all the same */
      }
      timers.setTimeout(() => void Promise.resolve(old.terminate()).catch(() => {}), SCANNER.stoppedWorkerEndsAfterMs);
    }
    inFlight = false;
    crashes = 0;
    automationKey = browsersKey = hiddenKey = overlaysKey = null;
    lastResultAt = 0;
    lastProcessRequest = lastHiddenRequest = lastOverlayRequest = 0;
  }

  async function virtualDesktopCount(): Promise<number> {
    if (deps.platform !== 'win32') return 1;
    try {
      return desktopCountFrom(await runShell(VIRTUAL_DESKTOPS_QUERY));
    } catch {
      return 1;
    }
  }

  return {
    startAutomationScanner: start,
    stopAutomationScanner: stop,
    setMainWindow(getter) {
      getWindow = getter as () => ScannerWindow | null;
    },
    registerChannels(registry) {
      registry.handle('scan-suspicious-processes', () => {
        if (lastResultAt === 0) send({ type: 'scan-processes' });
        return scanResultOf(lastResult);
      });
      registry.handle('scan-hidden-windows', () => lastHidden.map((win) => ({ ...win })));
      registry.handle('get-virtual-desktop-count', () => virtualDesktopCount());
    },
    status: () => ({ started, looping: loopTimer !== null, worker: worker !== null, crashes, inFlight }),
  };
}

/** A result with its four lists, whatever the worker sent. */
function scanResultOf(data: unknown): ProcessScanResult {
  const record = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const list = (value: unknown) => (Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : []);
  return { automation: list(record.automation), hidingTools: list(record.hidingTools), browsers: list(record.browsers), devtools: list(record.devtools) };
}
