// The exam log's record and its fixed texts. Every reader of the log (session reports, practical and
// quiz submissions, the code-audit activity count, competition reports) matches these meanings
// exactly or by lower-cased words, so each text is written here once and imported wherever an
// entry is written or read.

/** One entry of the exam log. */
export interface ExamLogEntry {
  /** ISO 8601 in UTC with milliseconds and a trailing Z. */
  time: string;
  /** One of the fixed texts below (or an exam warning's own text, or a camera text). */
  meaning: string;
  /** Absent, not empty, when the writer gives none. */
  detail?: unknown;
}

/** The monitor's own writer never lets the log grow past this many entries. */
export const EXAM_LOG_CAP = 500;

/** Meanings written by exam monitoring. */
export const EXAM_MEANINGS = {
  copy: 'Copy detected',
  paste: 'Paste detected',
  /** Detail: the overlay window's name. */
  overlayWrite: 'Overlay wrote into the editor',
  visitedOutside: 'Visited outside Tarvo',
  fullscreenExited: 'Fullscreen exited',
  /** Detail: `{ width, height }`, the page's new inner size. */
  windowSizeChanged: 'App window size changed',
  /** Detail: `{ processName, pid, source }`; one entry per window. */
  hiddenWindow: 'Hidden window detected',
  hiddenWindowAtStart: 'Hidden window at start',
  /** Detail: the overlay window's name; one entry per name. */
  overlayDetected: 'Overlay detected',
  /** Detail: the sorted list of display names. */
  suspiciousApps: 'Suspicious apps detected',
  /** Detail: the list of reasons. */
  virtualMachine: 'Virtual machine detected',
  /** Detail: `{ count }`. */
  multipleDesktopsAtStart: 'Multiple virtual desktops at start',
  /** Detail: `{ count, prev }`. */
  multipleDesktops: 'Multiple virtual desktops',
  extraDesktopClosed: 'Extra virtual desktop closed',
  /** An exam warning that came without a text of its own. */
  examWarning: 'Exam warning',
} as const;

/** Meanings of the in-app browser's activity. */
export const BROWSE_AUDIT_MEANINGS = {
  /** Detail: `{ title, isVideo: true }`, never the address. */
  videoViewed: 'Video viewed',
  /** Detail of the four failures: `{ type, source, errorCode, error }`. */
  loadFailed: 'Browser load failed',
  blockedSite: 'Blocked website attempt',
  processGone: 'Browser process restarted',
  unresponsive: 'Browser became unresponsive',
} as const;

/**
 * The texts the main process pushes on `exam-warning`; the page writes each as the meaning itself.
 * Any other text sent on that event is written as it comes.
 */
export const EXAM_WARNINGS = {
  clipboardHistory: 'Clipboard history blocked',
  clipboardAction: 'Clipboard action blocked',
  screenCapture: 'Screen capture attempted',
  navigationKey: 'Navigation key blocked',
  lockScreen: 'Lock screen attempted',
  ctrlAltDel: 'Ctrl+Alt+Del attempted',
  /** The kiosk window lost the focus to another window during an exam. */
  windowFocusLost: 'Exam window lost focus',
} as const;

/** Every meaning written by camera proctoring begins with this. */
export const CAMERA_MEANING_PREFIX = 'Cam Proctoring: ';

/** The moment as an entry's `time`. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
