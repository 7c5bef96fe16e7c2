import { describe, expect, it } from 'vitest';
import type { Reply } from '../../test/fakes/servers.js';
import { createAppFixture } from '../testing/appFixture.js';
import { CHECK_TEXTS, EVAL_CLASS_LIMIT } from './checks.js';

const YEAR = '2025-2026';
const ASKED = { college: 'QX1', faculty: 'Dr Ann Lee', subject: 'Operating Systems', academicYear: YEAR };

async function page() {
  const fixture = createAppFixture();
  await fixture.advance(0);
  Object.assign(fixture.app.user, { id: 'r-17', name: 'Ana Ray', role: 'student', institute: 'QX1' });
  return fixture;
}

describe('the class and assignment checks', () => {
  it.each<[string, Reply, { valid: boolean; message?: string }]>([
    ['a success with valid true', { status: 200, json: { valid: true } }, { valid: true }],
    ['a success with valid false and no message', { status: 200, json: { valid: false } }, { valid: false, message: CHECK_TEXTS.invalidClass }],
    ['a refusal that says valid true', { status: 400, json: { valid: true } }, { valid: false, message: CHECK_TEXTS.invalidClass }],
    ['a "true" that is only text', { status: 200, json: { valid: 'true', error: 'Unknown class' } }, { valid: false, message: 'Unknown class' }],
    ['a body that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, { valid: false, message: CHECK_TEXTS.invalidClass }],
  ])('a practical class id after %s', async (_name, reply, expected) => {
    const fixture = await page();
    fixture.fakes.main.on('GET', '/isValidClassid', reply);
    expect(await fixture.app._checkPracticalClassIdValid({ ...ASKED, classId: 'CS 101' })).toEqual(expected);
    expect(fixture.fakes.main.requests({ path: '/isValidClassid' })[0]!.query).toBe(`?college=QX1&faculty=Dr+Ann+Lee&subject=Operating+Systems&class_id=CS+101&academicYear=${YEAR}`);
  });

  it.each<[string, Reply, { valid: boolean; message?: string }]>([
    ['a refusal that says valid true', { status: 400, json: { valid: true } }, { valid: true }],
    ['a 404 with its error', { status: 404, json: { valid: false, error: 'Assignment not found' } }, { valid: false, message: 'Assignment not found' }],
    ['a success without a verdict', { status: 200, json: {} }, { valid: false, message: CHECK_TEXTS.invalidAssignment }],
  ])('an assignment id after %s, on the quiz server', async (_name, reply, expected) => {
    const fixture = await page();
    fixture.fakes.quiz.on('GET', '/isvalidAssignmentID', reply);
    expect(await fixture.app._checkAssignmentIdValid({ ...ASKED, assignmentId: 'A1', academicYear: ` ${YEAR} ` })).toEqual(expected);
    const query = new URLSearchParams(fixture.fakes.quiz.requests({ path: '/isvalidAssignmentID' })[0]!.query);
    expect([...query.keys()]).toEqual(['college', 'institute', 'faculty', 'subject', 'assignment_id', 'class_id', 'academicYear']);
    expect([query.get('institute'), query.get('class_id'), query.get('academicYear')]).toEqual(['QX1', 'A1', YEAR]);
  });

  it('fails when no answer comes, so the caller can say it could not verify', async () => {
    const fixture = await page();
    fixture.fakes.main.on('GET', '/isValidClassid', { drop: true });
    fixture.fakes.quiz.on('GET', '/isvalidAssignmentID', { drop: true });
    await expect(fixture.app._checkPracticalClassIdValid({ ...ASKED, classId: 'CS101' })).rejects.toThrow();
    await expect(fixture.app._checkAssignmentIdValid({ ...ASKED, assignmentId: 'A1' })).rejects.toThrow();
  });

  it('gives up on a server that takes the check and never answers, so Upload comes back', async () => {
    const fixture = await page();
    fixture.app._serverRequestLimitMs = 3000;
    fixture.fakes.main.on('GET', '/isValidClassid', { hang: true });
    fixture.fakes.quiz.on('GET', '/isvalidAssignmentID', { hang: true });
    fixture.fakes.main.on('GET', '/isApprovedToSubmit', { hang: true });
    fixture.fakes.main.on('GET', '/get-approved-subjects', { hang: true });
    const outcomes = Promise.allSettled([
      fixture.app._checkPracticalClassIdValid({ ...ASKED, classId: 'CS101' }),
      fixture.app._checkAssignmentIdValid({ ...ASKED, assignmentId: 'A1' }),
      fixture.app._checkStudentApprovedToSubmit(ASKED),
    ]);
    await fixture.advance(3000);
    await fixture.advance(3000);
    const [classCheck, assignmentCheck, approval] = await outcomes;
    expect([classCheck.status, assignmentCheck.status]).toEqual(['rejected', 'rejected']);
    expect(approval).toEqual({ status: 'fulfilled', value: { approved: false, message: CHECK_TEXTS.askFaculty } });
  });
});

describe('the approval check', () => {
  const fallback = (subjects: unknown): Reply => ({ status: 200, json: { approved_subjects: subjects } });

  it.each<[string, Reply, Reply | null, { approved: boolean; message?: string }, number]>([
    ['approved', { status: 200, json: { approved: true } }, null, { approved: true }, 0],
    ['refused with its message', { status: 403, json: { approved: false, message: 'Request pending' } }, null, { approved: false, message: 'Request pending' }, 0],
    ['refused without words', { status: 200, json: {} }, null, { approved: false, message: CHECK_TEXTS.askFaculty }, 0],
    ['401, without the fallback', { status: 401, json: { error: 'Unauthorized' } }, null, { approved: false, message: CHECK_TEXTS.logInAgain }, 0],
    ['404, and the approved subjects hold the class in other case and spaces', { status: 404, json: {} }, fallback([{ faculty: ' dr ann LEE ', subject: 'operating systems ' }]), { approved: true }, 1],
    ['404, and the approved subjects hold another class', { status: 404, json: {} }, fallback([{ faculty: 'Dr Ann Lee', subject: 'Compilers' }]), { approved: false, message: CHECK_TEXTS.askFaculty }, 1],
    ['no answer, and the approved subjects are not a list', { drop: true }, fallback({ faculty: 'Dr Ann Lee' }), { approved: false, message: CHECK_TEXTS.askFaculty }, 1],
    ['404, and the fallback fails too', { status: 404, json: {} }, { drop: true }, { approved: false, message: CHECK_TEXTS.askFaculty }, 1],
  ])('%s', async (_name, reply, subjects, expected, fallbackRequests) => {
    const fixture = await page();
    fixture.fakes.main.on('GET', '/isApprovedToSubmit', reply);
    if (subjects) fixture.fakes.main.on('GET', '/get-approved-subjects', subjects);
    expect(await fixture.app._checkStudentApprovedToSubmit(ASKED)).toEqual(expected);
    const asked = fixture.fakes.main.requests({ path: '/get-approved-subjects' });
    expect(asked).toHaveLength(fallbackRequests);
    if (fallbackRequests) expect(asked[0]!.query).toBe(`?college=QX1&student_id=r-17&academicYear=${YEAR}`);
  });

  it('sends nothing for a user without an institute and no college given', async () => {
    const fixture = await page();
    fixture.app.user.institute = '';
    expect(await fixture.app._checkStudentApprovedToSubmit({ ...ASKED, college: '' })).toEqual({ approved: false, message: CHECK_TEXTS.notApproved });
    expect(fixture.fakes.main.log.filter((request) => ['/isApprovedToSubmit', '/get-approved-subjects'].includes(request.path))).toHaveLength(0);
  });
});

describe('the evaluation limit and quota', () => {
  it.each<[string, Record<string, unknown>, { message: string; evalsLeft: number; evalLimit: number; evalsUsed: number; classId: string }]>([
    ['only the flag', { eval_limit_exceeded: true }, { message: CHECK_TEXTS.classLimit(2), evalsLeft: 0, evalLimit: 2, evalsUsed: 2, classId: '' }],
    ['its own counts and words', { eval_limit: 3, evals_left: 0, evals_used: 3, class_id: 'CS101', error: 'Used up' }, { message: 'Used up', evalsLeft: 0, evalLimit: 3, evalsUsed: 3, classId: 'CS101' }],
  ])('a limit reply with %s becomes the class-limit error', async (_name, reply, expected) => {
    const fixture = await page();
    const error = fixture.app._evalClassLimitError(reply);
    expect({ code: error.code, message: error.message, evalsLeft: error.evalsLeft, evalLimit: error.evalLimit, evalsUsed: error.evalsUsed, classId: error.classId }).toEqual({ code: EVAL_CLASS_LIMIT, ...expected });
  });

  it('asks the endpoint for a class’s quota, percent-encoded', async () => {
    const fixture = await page();
    fixture.fakes.llm.on('GET', '/evaluate-quota', { status: 200, json: { evals_used: '1', evals_left: 1, eval_limit: 0, limit_reached: false } });
    expect(await fixture.app._fetchEvaluateClassQuota(' CS 101 ')).toEqual({ evals_used: 1, evals_left: 1, eval_limit: 2, limit_reached: false, class_id: 'CS 101' });
    expect(fixture.fakes.llm.requests({ path: '/evaluate-quota' })[0]!.query).toBe('?student_id=r-17&class_id=CS%20101');
  });

  it.each<[string, Reply, string]>([
    ['a refusal with detail', { status: 500, json: { detail: 'Quota store down' } }, 'Quota store down'],
    ['a success that carries an error', { status: 200, json: { error: 'Unknown class' } }, 'Unknown class'],
    ['a refusal without words', { status: 503, text: 'busy' }, CHECK_TEXTS.quotaFailed(503)],
  ])('fails on %s', async (_name, reply, message) => {
    const fixture = await page();
    fixture.fakes.llm.on('GET', '/evaluate-quota', reply);
    await expect(fixture.app._fetchEvaluateClassQuota('CS101')).rejects.toThrow(message);
  });

  it('answers locally for good once the endpoint has no quota query, and for an empty class without asking', async () => {
    const fixture = await page();
    fixture.fakes.llm.on('GET', '/evaluate-quota', { status: 404, json: { detail: 'Not Found' } });
    const local = (id: string) => ({ evals_used: 0, evals_left: 2, eval_limit: 2, limit_reached: false, class_id: id, unavailable: true });
    expect(await fixture.app._fetchEvaluateClassQuota('')).toEqual(local(''));
    expect(fixture.fakes.llm.log).toHaveLength(0);
    expect(await fixture.app._fetchEvaluateClassQuota('CS101')).toEqual(local('CS101'));
    expect(await fixture.app._fetchEvaluateClassQuota('CS102')).toEqual(local('CS102'));
    expect(fixture.fakes.llm.requests({ path: '/evaluate-quota' })).toHaveLength(1);
  });
});

describe('server error texts', () => {
  it.each<[string, Record<string, unknown> | null, string]>([
    ['no reply', null, 'fallback'],
    ['an error', { error: 'Bad class', detail: 'ignored' }, 'Bad class'],
    ['a detail text', { error: '', detail: 'Missing pdf' }, 'Missing pdf'],
    ['a detail list', { detail: [{ msg: 'field required' }, { message: 'too large' }, { loc: ['body'] }] }, 'field required; too large; {"loc":["body"]}'],
    ['nothing readable', { detail: 42 }, 'fallback'],
  ])('%s', async (_name, reply, expected) => {
    const fixture = await page();
    expect(fixture.app._serverErrorMessage(reply, 'fallback')).toBe(expected);
  });
});
