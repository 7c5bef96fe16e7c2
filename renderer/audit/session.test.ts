import { describe, expect, it, vi } from 'vitest';
import { createAppFixture } from '../testing/appFixture.js';
import { AUDIT_MONITORING_AFTER_MS, formatExamLogLine } from './session.js';

describe('the exam-log line', () => {
  const cyclic: Record<string, unknown> = { name: 'loop' };
  cyclic.self = cyclic;

  it.each([
    ['time, meaning and a text detail', { time: '2026-01-02T03:04:05.000Z', meaning: 'Copy detected', detail: 'x' }, '[2026-01-02T03:04:05.000Z] Copy detected \u2014 x'],
    ['only an event and a record detail: no brackets', { event: 'Tab switch', detail: { count: 2 } }, 'Tab switch \u2014 {"count":2}'],
    ['at and type stand in for time and meaning', { at: '09:00', type: 'blur' }, '[09:00] blur'],
    ['nothing to say what happened', { time: 't' }, '[t] Activity'],
    ['a detail of none prints no dash', { meaning: 'Paste detected', detail: null }, 'Paste detected'],
    ['an empty text detail prints no dash', { meaning: 'Paste detected', detail: '' }, 'Paste detected'],
    ['a detail that cannot be serialised prints its plain form', { meaning: 'M', detail: cyclic }, 'M \u2014 [object Object]'],
    ['a number detail', { meaning: 'M', detail: 0 }, 'M \u2014 0'],
    ['a text entry is its own line', 'plain words', 'plain words'],
    ['a missing entry gives nothing', undefined, ''],
    ['none gives nothing', null, ''],
  ])('%s', (_name, entry, line) => {
    expect(formatExamLogLine(entry)).toBe(line);
  });
});

describe('session proctoring of an audit', () => {
  function proctoringPage() {
    const fixture = createAppFixture();
    const { app } = fixture;
    const starts: unknown[] = [];
    const monitoring: unknown[] = [];
    app._startCameraProctoringSafe = (options) => void starts.push(options);
    app._ensureExamMonitoring = (options) => void monitoring.push(options);
    return { ...fixture, starts, monitoring };
  }

  it.each([
    ['a competition item empties the log and asks in the competition context', { kind: 'code_audit' }, true, 'competition', []],
    ['a practice problem keeps the log', null, false, 'editor', ['kept']],
    ['a competition item that keeps its log', { kind: 'code_audit' }, false, 'competition', ['kept']],
  ])('%s', async (_name, competition, resetLog, context, log) => {
    const page = proctoringPage();
    page.app.auditWorkspaceState.competition = competition;
    page.app.examLog = [{ time: 't', meaning: 'kept' }];
    page.app._ensureAuditSessionProctoring({ resetLog });
    expect(page.starts).toEqual([{ fresh: true, context }]);
    expect(page.app.examLog.map((entry) => entry.meaning)).toEqual(log);
    await page.advance(AUDIT_MONITORING_AFTER_MS - 1);
    expect(page.monitoring).toEqual([]);
    await page.advance(1);
    expect(page.monitoring).toEqual([{ hook: true }]);
  });

  it('makes a missing log', () => {
    const page = proctoringPage();
    (page.app as { examLog?: unknown }).examLog = undefined;
    page.app._ensureAuditSessionProctoring();
    expect(page.app.examLog).toEqual([]);
  });

  it('stops the camera with its toast and forgets it, whatever the stop does, and leaves monitoring on', () => {
    const page = proctoringPage();
    const stop = vi.fn(() => {
      throw new Error('already gone');
    });
    page.app.cameraProctor = { stop } as never;
    page.app.cameraProctorStarted = true;
    const monitorStop = vi.spyOn(page.app, 'stopExamMonitoring');
    page.app._stopAuditSessionProctoring();
    expect(stop).toHaveBeenCalledWith();
    expect([page.app.cameraProctor, page.app.cameraProctorStarted]).toEqual([null, false]);
    expect(monitorStop).not.toHaveBeenCalled();
    page.app.cameraProctorStarted = true;
    page.app._stopAuditSessionProctoring();
    expect(page.app.cameraProctorStarted).toBe(false);
  });
});
