import { describe, expect, it } from 'vitest';
import { countCodeAuditExternalActivity } from '../audit/externalActivity.js';
import { AVERAGE_COLOURS, auditSubmissionCacheKey, averageDisplay, externalActivityAverage, quizResultCacheKey, reportCacheKey, type ActivitySources } from './externalActivity.js';

type Item = Record<string, unknown>;

/** The caches as the loaders fill them: each source keyed the loaders' way, in order. */
function sources(given: { reports?: Item[]; quizzes?: Item[]; audits?: Item[]; regular?: Record<string, Item>; stats?: Record<string, unknown> }): ActivitySources {
  return {
    reports: new Map((given.reports ?? []).map((report) => [reportCacheKey(report, String(report.subject ?? 'OS')), report])),
    quizResults: new Map((given.quizzes ?? []).map((result) => [quizResultCacheKey(result, String(result.subject ?? 'OS')), result])),
    auditSubmissions: new Map((given.audits ?? []).map((submission) => [auditSubmissionCacheKey(submission), submission])),
    regularAuditSubmissions: given.regular,
    studentStats: given.stats,
    countAudit: countCodeAuditExternalActivity,
  };
}

const submitted = (list: unknown[]) => ({ list: { submitted: list, pending: [] } });

describe('the average outside activity', () => {
  it.each<[string, Parameters<typeof sources>[0], number, number]>([
    ['nothing cached and no lists', {}, 0, 0],
    ['two reports with 2 and 4 and a quiz result without the field', { reports: [{ storage_path: 'a.pdf', external_activity: 2 }, { storage_path: 'b.pdf', externalActivity: 4 }], quizzes: [{ quizId: 'q1' }] }, 2, 3],
    ['a negative activity and one that is no number, each counted', { reports: [{ storage_path: 'a.pdf', external_activity: -2 }, { storage_path: 'b.pdf', external_activity: 'lots' }, { storage_path: 'c.pdf', external_activity: 3 }] }, 1, 3],
    ['the first field of a report before the second', { reports: [{ storage_path: 'a.pdf', external_activity: 1, externalActivity: 9 }] }, 1, 1],
    ['a code-audit submission with the counted meanings', { audits: [{ _id: 'x1', examLog: [{ meaning: 'Tab switching' }, { meaning: 'Clipboard paste' }, { meaning: 'Saved' }] }] }, 2, 1],
    ['a code-audit submission with none of them', { audits: [{ _id: 'x1', examLog: [{ meaning: 'Exam started' }] }] }, 0, 1],
    [
      'a submitted practical whose path is a cached report key, or whose name is a report’s class or PDF name in another case',
      {
        reports: [{ storage_path: 'os/p1.pdf', class: 'P1', pdf_name: 'Lab-Two', external_activity: 3 }],
        stats: { OS: { Practicals: submitted([{ storage_path: 'os/p1.pdf', external_activity: 9 }, ' p1 ', { name: 'lab-two ', external_activity: 9 }, { class_id: 'P3', external_activity: 1 }]) } },
      },
      2,
      2,
    ],
    [
      'repeated list items once by their keys, the DSA list too, and never a list outside the five categories',
      { stats: { OS: { Assignments: submitted(['A1', 'A1', { assignment_id: 'A2', external: 4 }, { assignment_id: 'A2' }]), DSA: submitted([{ title: 'Two Sum' }]), Deployments: submitted(['d1']) }, Bad: 'x' } },
      4 / 3,
      3,
    ],
    [
      'a code-audit submission in both sources, cached under its _id',
      { audits: [{ _id: 'sub-9', problemId: 'p7', externalActivity: 2 }], regular: { p7: { _id: 'sub-9', problemId: 'p7', externalActivity: 2 } } },
      2,
      1,
    ],
    [
      'a code-audit submission in both sources, cached under its id',
      { audits: [{ id: 41, problemId: 'p7', externalActivity: 2 }], regular: { p7: { id: 41, problemId: 'p7', externalActivity: 2 } } },
      2,
      1,
    ],
    [
      'a code-audit submission in both sources without ids, cached as audit_ and its problem',
      { audits: [{ problemId: 'p7', externalActivity: 2 }], regular: { p7: { problemId: 'p7', externalActivity: 2 } } },
      2,
      1,
    ],
    ['a regular submission only the workspace knows', { audits: [{ _id: 'a', externalActivity: 1 }], regular: { p8: { _id: 'b', externalActivity: 3 } } }, 2, 2],
  ])('for %s', (_case, given, average, count) => {
    const result = externalActivityAverage(sources(given));
    expect(result.count).toBe(count);
    expect(result.average).toBeCloseTo(average, 10);
  });

  it('keys a report without path, id or class by its PDF name, and reports without any of them once per subject', () => {
    expect([
      reportCacheKey({ storage_path: 's.pdf', _id: 'i' }, 'OS'),
      reportCacheKey({ _id: 'i', class: 'P1' }, 'OS'),
      reportCacheKey({ class: 'P1', pdf_name: 'n' }, 'OS'),
      reportCacheKey({ pdf_name: 'n', id: 7 }, 'OS'),
      reportCacheKey({ id: 7 }, 'OS'),
      reportCacheKey({}, 'OS'),
      quizResultCacheKey({ title: 'Week 1' }, 'OS'),
      quizResultCacheKey({}, 'OS'),
      auditSubmissionCacheKey({ classId: 'C1' }),
      auditSubmissionCacheKey({}),
    ]).toEqual(['s.pdf', 'i', 'OS_P1', 'n', '7', 'OS_', 'OS_Week 1', 'quiz', 'C1', 'audit_']);
  });
});

describe('how an average shows', () => {
  it.each<[unknown, number, string, string, string]>([
    [2, 3, '2.0', AVERAGE_COLOURS.amber, 'Average: 2.0 across 3 submitted task(s)'],
    [3.04, 5, '3.0', AVERAGE_COLOURS.red, 'Average: 3.0 across 5 submitted task(s)'],
    [3, 1, '3.0', AVERAGE_COLOURS.amber, 'Average: 3.0 across 1 submitted task(s)'],
    [1, 1, '1.0', AVERAGE_COLOURS.teal, 'Average: 1.0 across 1 submitted task(s)'],
    [0.25, 4, '0.3', AVERAGE_COLOURS.teal, 'Average: 0.3 across 4 submitted task(s)'],
    [12.34, 2, '12.3', AVERAGE_COLOURS.red, 'Average: 12.3 across 2 submitted task(s)'],
    [0, 0, '0.0', AVERAGE_COLOURS.teal, 'Average: 0.0 (No external activity detected)'],
    ['not a number', 0, '0.0', AVERAGE_COLOURS.teal, 'Average: 0.0 (No external activity detected)'],
    // The tooltip follows the count alone: a server average without a count says nothing was seen.
    [2.5, 0, '2.5', AVERAGE_COLOURS.amber, 'Average: 0.0 (No external activity detected)'],
  ])('shows %s over %s tasks as %s', (average, count, text, colour, tooltip) => {
    expect(averageDisplay(average, count)).toEqual({ text, colour, tooltip });
  });
});
