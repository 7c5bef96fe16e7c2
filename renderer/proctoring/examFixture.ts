// Exam monitoring for page tests: the application object with a bridge that plays the main
// process's exam side (the session switch, the scanner's cached answers and its pushes), the fake
// clock, and small helpers to read the log and to act as the window.

import type { ExamLogEntry } from '../../common/examLog.js';
import type { PageBridge } from '../app/environment.js';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';

type Listener = (...values: unknown[]) => void;

const PUSHES = {
  hidden: 'onHiddenWindowsDetected',
  hiddenClear: 'onHiddenWindowsCleared',
  warning: 'onExamWarning',
  suspicious: 'onSuspiciousAppsDetected',
  automation: 'onAutomationDetected',
  overlays: 'onOverlayWindowsDetected',
} as const;
export type PushName = keyof typeof PUSHES;

export interface ScannerAnswers {
  /** The scanner's cached process result, as `scanSuspiciousProcesses` answers it. */
  scan?: unknown;
  /** Desktop counts answered in turn; the last one repeats. */
  desktops?: unknown[];
  vm?: unknown;
  hiddenAtStart?: unknown;
}

export interface ExamFixture extends AppFixture {
  answers: ScannerAnswers;
  /** Sends an event as the main process would. */
  push(name: PushName, ...values: unknown[]): void;
  /** Listeners the page keeps on a push. */
  listeners(name: PushName): number;
  meanings(): string[];
  entries(meaning?: string): ExamLogEntry[];
  blur(): void;
  resizeTo(width: number, height: number): void;
  /** The `enabled` and `hook` of each session request, in order. */
  sessionRequests(): Array<{ enabled: boolean; hook: boolean }>;
}

export function examFixture(options: { answers?: ScannerAnswers; bridge?: PageBridge; html?: string } = {}): ExamFixture {
  const answers: ScannerAnswers = { scan: { automation: [], hidingTools: [], browsers: [], devtools: [] }, desktops: [1], vm: { isVM: false, reasons: [] }, hiddenAtStart: [], ...options.answers };
  const listeners = new Map<string, Set<Listener>>();
  const subscribe = (member: string) => (listener: Listener) => {
    const set = listeners.get(member) ?? new Set<Listener>();
    listeners.set(member, set);
    set.add(listener);
    return () => void set.delete(listener);
  };
  const bridge = {
    setExamSession: async () => ({ success: true, enabled: true }),
    scanSuspiciousProcesses: async () => answers.scan,
    getVirtualDesktopCount: async () => {
      const counts = answers.desktops ?? [];
      return counts.length > 1 ? counts.shift() : counts[0];
    },
    checkVirtualMachine: async () => answers.vm,
    scanHiddenWindows: async () => answers.hiddenAtStart,
    ...Object.fromEntries(Object.values(PUSHES).map((member) => [member, subscribe(member)])),
    ...options.bridge,
  } as PageBridge;
  const fixture = createAppFixture({ bridge, html: options.html });
  const win = fixture.window;
  return {
    ...fixture,
    answers,
    push(name, ...values) {
      for (const listener of [...(listeners.get(PUSHES[name]) ?? [])]) listener(...values);
    },
    listeners: (name) => listeners.get(PUSHES[name])?.size ?? 0,
    meanings: () => fixture.app.examLog.map((entry) => entry.meaning),
    entries: (meaning) => fixture.app.examLog.filter((entry) => meaning === undefined || entry.meaning === meaning),
    blur: () => void win.dispatchEvent(new win.Event('blur')),
    resizeTo(width, height) {
      Object.defineProperty(win, 'innerWidth', { value: width, configurable: true });
      Object.defineProperty(win, 'innerHeight', { value: height, configurable: true });
      win.dispatchEvent(new win.Event('resize'));
    },
    sessionRequests: () =>
      fixture.bridgeCalls.filter((call) => call.member === 'setExamSession').map((call) => call.args[0] as { enabled: boolean; hook: boolean }),
  };
}
