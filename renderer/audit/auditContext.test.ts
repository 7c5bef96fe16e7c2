import { describe, expect, it } from 'vitest';
import { scriptAuditGenerateAttempts, REPLIES, type Reply } from '../../test/fakes/servers.js';
import { createAppFixture } from '../testing/appFixture.js';
import { getAuditProblem } from './bank.js';
import { AUDIT_TEXTS } from './regularContext.js';

const LEVEL1 = getAuditProblem('audit-sum-of-digits')!;

function contextPage(role = 'student') {
  const fixture = createAppFixture();
  const { app } = fixture;
  Object.assign(app.user, { id: 'r-17', role, institute: 'QX1' });
  app.setStoredAcademicYear('2025-2026');
  app._getValidAccessToken = async () => 'token-1';
  const toasts: string[] = [];
  app.showToast = (message?: unknown) => void toasts.push(String(message));
  const attempts = scriptAuditGenerateAttempts(fixture.fakes);
  return { ...fixture, toasts, attempts };
}

type State = Parameters<typeof Object.assign>[1];

describe('the class context of an audit', () => {
  it.each<[string, State, Record<string, string>]>([
    [
      'a practice Level 1 problem is filed privately under its level and id',
      { activeLevelKey: 'level-1', activeProblemId: LEVEL1.id, assignedQuestion: null, competition: null },
      { problemId: LEVEL1.id, levelKey: 'level-1', faculty: '_practice', subject: 'level-1', classId: LEVEL1.id, academicYear: '2025-2026' },
    ],
    [
      'an assigned question takes its faculty without blanks, its class and its year',
      { activeLevelKey: 'assigned', activeProblemId: 'assigned-cs7', assignedQuestion: { faculty: '  lee@qx1  ', subject: ' OS ', classId: ' cs7 ', academicYear: '2024-2025' }, competition: null },
      { problemId: 'assigned-cs7', levelKey: 'assigned', faculty: 'lee@qx1', subject: 'OS', classId: 'cs7', academicYear: '2024-2025' },
    ],
    [
      'a competition item without a faculty is filed under the competition and its round',
      { activeLevelKey: 'level-1', activeProblemId: LEVEL1.id, assignedQuestion: {}, competition: { kind: 'code_audit', roundKey: 'round-2' } },
      { faculty: 'competition', classId: 'round-2', levelKey: 'level-1', subject: '' },
    ],
  ])('%s', (_name, state, expected) => {
    const page = contextPage();
    Object.assign(page.app.auditWorkspaceState, state);
    expect(page.app.getRegularAuditContext(LEVEL1)).toMatchObject(expected);
  });
});

describe('reserving a Generate', () => {
  const assigned = { activeLevelKey: 'assigned', activeProblemId: 'assigned-cs7', assignedQuestion: { faculty: 'lee', classId: 'cs7' }, competition: null };

  it('reserves an assigned audit of a student with the context and the bearer token', async () => {
    const page = contextPage();
    Object.assign(page.app.auditWorkspaceState, assigned);
    expect(await page.app.consumeRegularAuditGenerate(null)).toEqual({ ok: true, success: true, attempts_left: 2 });
    const [request] = page.fakes.main.requests({ method: 'POST', path: '/code-audit/generate-attempt' });
    expect(request!.headers.authorization).toBe('Bearer token-1');
    expect(JSON.parse(request!.body)).toEqual({ institute: 'QX1', student_id: 'r-17', problem_id: 'assigned-cs7', role: 'student', level_key: 'assigned', faculty: 'lee', class_id: 'cs7', competition_id: '' });
  });

  it.each<[string, Reply, Record<string, unknown>]>([
    ['401 asks for the student account', { status: 401, json: { error: 'Authentication required' } }, { ok: false, error: AUDIT_TEXTS.logIn }],
    ['429 is the day limit', REPLIES.tooMany(), { ok: false, limitReached: true, error: AUDIT_TEXTS.limitReached }],
    ['LIMIT REACHED in capitals is the day limit whatever the status', { status: 400, json: { error: 'Daily LIMIT REACHED' } }, { ok: false, limitReached: true, error: AUDIT_TEXTS.limitReached }],
    ['500 shows the server text', { status: 500, json: { error: 'Database down' } }, { ok: false, limitReached: false, error: 'Database down' }],
    ['500 without a text', { status: 500, text: 'oops' }, { ok: false, limitReached: false, error: AUDIT_TEXTS.notReserved }],
    ['500 with its error as a record', { status: 500, json: { error: { code: 7, message: 'Database down' } } }, { ok: false, limitReached: false, error: AUDIT_TEXTS.notReserved }],
    ['a dropped connection lets the Generate go ahead', REPLIES.networkFailure(), { ok: true, offline: true }],
  ])('%s', async (_name, answer, expected) => {
    const page = contextPage();
    Object.assign(page.app.auditWorkspaceState, assigned);
    page.attempts.answer = answer;
    const result = await page.app.consumeRegularAuditGenerate(null);
    expect(result).toMatchObject(expected);
    expect(page.toasts).toEqual(result.ok ? [] : [result.error]);
  });

  it.each<[string, string, State, Record<string, unknown>]>([
    ['a faculty user', 'teacher', assigned, { ok: true, unlimited: true }],
    ['a guest', 'guest', assigned, { ok: true, guest: true }],
    ['a competition item', 'student', { ...assigned, competition: { kind: 'code_audit', roundKey: 'r1' } }, { ok: true }],
    ['a practice audit', 'student', { activeLevelKey: 'level-1', activeProblemId: LEVEL1.id, assignedQuestion: null, competition: null }, { ok: true, practice: true }],
    ['no problem at all after the home page cleared it', 'student', { activeLevelKey: 'level-1', activeProblemId: null, assignedQuestion: null, competition: null }, { ok: true }],
  ])('lets %s generate without asking the server', async (_name, role, state, expected) => {
    const page = contextPage(role);
    Object.assign(page.app.auditWorkspaceState, state);
    expect(await page.app.consumeRegularAuditGenerate(null)).toEqual(expected);
    expect(page.attempts.received).toEqual([]);
  });

  it('lets the Generate go ahead when no token can be had', async () => {
    const page = contextPage();
    Object.assign(page.app.auditWorkspaceState, assigned);
    page.app._getValidAccessToken = async () => {
      throw new Error('offline');
    };
    expect(await page.app.consumeRegularAuditGenerate(null)).toEqual({ ok: true, offline: true });
  });
});
