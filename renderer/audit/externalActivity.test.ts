import { describe, expect, it } from 'vitest';
import { countCodeAuditExternalActivity } from './externalActivity.js';

const log = (...meanings: unknown[]) => meanings.map((meaning) => ({ at: '2026-01-05T10:00:00Z', meaning }));

describe('the outside activity of a code-audit submission', () => {
  it.each<[string, unknown, number]>([
    ['a stored count', { externalActivity: 3, examLog: log('Tab switching') }, 3],
    ['a stored count as text', { externalActivity: '4' }, 4],
    ['a negative count, floored at 0', { externalActivity: -2, examLog: log('Clipboard') }, 0],
    ['a stored null, which is a count of 0', { externalActivity: null, examLog: log('Clipboard') }, 0],
    ['an empty text, which is a count of 0', { externalActivity: '', examLog: log('Clipboard') }, 0],
    ['a count that is no number, so the log counts', { externalActivity: 'many', examLog: log('Clipboard copy blocked') }, 1],
    [
      'the log meanings that count, in any case, and those that do not',
      {
        examLog: [
          ...log('Visited outside the app', 'Suspicious apps running: obs', 'HIDDEN WINDOW detected', 'Tab switching', 'Automation tool', 'Clipboard paste', 'Screen capture attempt'),
          ...log('Exam started', 'Saved main.py', 42),
          { event: 'tab switching (event field)' },
          { meaning: 'Run finished', event: 'clipboard' },
          null,
          'clipboard',
        ],
      },
      8,
    ],
    ['a log that is not a list', { examLog: 'clipboard' }, 0],
    ['no record', null, 0],
  ])('counts %s', (_case, submission, count) => {
    expect(countCodeAuditExternalActivity(submission)).toBe(count);
  });
});
