// The proctoring around an audit or a competition item, and the exam-log line the audit and
// competition reports print. The camera proctor starts with a fresh notice and exam monitoring
// follows two seconds later with the keyboard hook; a stored submission or leaving a competition's
// pages stops only the camera, while monitoring and the log go on.

import { operations } from '../app/operations.js';
import type { TimerHandle } from '../app/clock.js';

/** The wait between the camera start and exam monitoring. */
export const AUDIT_MONITORING_AFTER_MS = 2000;

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const filled = (value: unknown) => value !== undefined && value !== null && value !== '';

function detailText(detail: unknown): string {
  if (detail === undefined || detail === null) return '';
  if (typeof detail === 'string') return detail;
  try {
    const json = JSON.stringify(detail);
    if (typeof json === 'string') return json;
  } catch {
    /* cyclic or not serialisable: its plain form below */
  }
  return String(detail);
}

/** One exam-log entry as "[time] meaning — detail", each part only when it is there. */
export function formatExamLogLine(entry: unknown): string {
  if (!isRecord(entry)) return entry === undefined || entry === null ? '' : String(entry);
  const time = [entry.time, entry.at].find(filled);
  const meaning = [entry.meaning, entry.event, entry.type].find(filled) ?? 'Activity';
  const detail = detailText(entry.detail);
  const head = time === undefined ? '' : `[${String(time)}] `;
  return `${head}${String(meaning)}${detail ? ` \u2014 ${detail}` : ''}`;
}

export const auditSessionOperations = operations({
  /** Starts the camera (never waited for) and, two seconds later, exam monitoring with the hook. */
  _ensureAuditSessionProctoring(options: { resetLog?: boolean } = {}): void {
    if (!Array.isArray(this.examLog) || options?.resetLog === true) this.examLog = [];
    const context = this.auditWorkspaceState?.competition ? 'competition' : 'editor';
    this._startCameraProctoringSafe({ fresh: true, context });
    // One pending start of monitoring: two openings in quick succession ensure it once, for the later.
    this.clock.clear(this._auditMonitoringTimer ?? null);
    this._auditMonitoringTimer = this.clock.setTimeout(() => {
      this._auditMonitoringTimer = null;
      this._ensureExamMonitoring({ hook: true });
    }, AUDIT_MONITORING_AFTER_MS);
  },

  /** Stops the camera proctor with its toast and forgets it; monitoring and the log go on. */
  _stopAuditSessionProctoring(): void {
    const proctor = this.cameraProctor;
    if (proctor) {
      try {
        proctor.stop();
      } catch {
        /* forgotten all the same */
      }
      this.cameraProctor = null;
    }
    this.cameraProctorStarted = false;
  },

  _formatExamLogLine(entry: unknown): string {
    return formatExamLogLine(entry);
  },
});

type AuditSessionOperations = typeof auditSessionOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AuditSessionOperations {
    /** The start of exam monitoring that an audit opening has scheduled. */
    _auditMonitoringTimer?: TimerHandle | null;
  }
}
