import { describe, expect, it } from 'vitest';
import { REPLIES, scriptDsaSubmissions, type FakeJudging, type Reply } from '../../test/fakes/servers.js';
import { toastTexts } from '../entry/pageFixture.js';
import { byId, idle } from './dsaFixture.js';
import { studentJudgeMessage } from './judge.js';
import { openProblem, practicePage, screen, type PracticeFixture } from './practiceFixture.js';

const CODE = 'class Solution:\n    def solve(self, nums, target):\n        return [0, 1]\n';

/** Two Sum open in Python with the code in the editor, the judge answering as scripted. */
async function judgePage(judgings: FakeJudging[] = []) {
  const fixture = await practicePage();
  await openProblem(fixture, 'two-sum');
  fixture.app.dsaEditorInstance!.getModel()!.setValue(CODE);
  fixture.app._dsaTermReset();
  const submissions = scriptDsaSubmissions(fixture.fakes, judgings);
  fixture.fakes.quiz.clearLog();
  return { fixture, submissions };
}

const meta = (fixture: PracticeFixture) => {
  const label = byId(fixture, 'dsaTermMeta');
  return [label.textContent, label.className.replace('dsa-term-meta', '').trim()];
};
/** The toasts still standing: a toast given way to is on its way out. */
const standingToasts = (fixture: PracticeFixture) =>
  [...fixture.document.querySelectorAll('.tarvo-toast:not(.is-leaving) .tarvo-toast-msg')].map((node) => node.textContent);
const submissionsSent = (fixture: PracticeFixture) => fixture.fakes.quiz.requests({ method: 'POST', path: '/dsa/submit' }).length;

describe('the learner’s message from a judge answer', () => {
  it.each([
    ['a text as it is', '  Code too long  ', 'Code too long'],
    ['a detail list, joined by blanks', [{ msg: 'field required' }, { message: 'code' }, { msg: '' }, 'plain'], 'field required code'],
    ['a record’s msg', { msg: 'Slow down' }, 'Slow down'],
    ['a record’s detail', { detail: 'Not allowed' }, 'Not allowed'],
    ['nothing', undefined, 'FALLBACK'],
    ['a number', 42, 'FALLBACK'],
    ['blanks', '   ', 'FALLBACK'],
    ['an address', 'Failed at https://judge.example/run', 'FALLBACK'],
    ['a path under /dsa/', 'POST /dsa/submit crashed', 'FALLBACK'],
    ['the word api', 'The API is down', 'FALLBACK'],
    ['fastapi', 'FastAPI validation error', 'FALLBACK'],
    ['the quiz server', 'quiz-server unavailable', 'FALLBACK'],
    ['the quiz server run together', 'QuizServer unavailable', 'FALLBACK'],
    ['an endpoint', 'Unknown endpoint', 'FALLBACK'],
    ['an HTTP status', 'upstream said HTTP 502', 'FALLBACK'],
    ['api inside a word', 'rapid fire is not allowed', 'rapid fire is not allowed'],
    ['quiz and server far apart', 'quiz on the server', 'quiz on the server'],
  ])('%s', (_label, raw, shown) => {
    expect(studentJudgeMessage(raw, 'FALLBACK')).toBe(shown);
  });
});

describe('presenting the judge’s answer', () => {
  const longError = `Main.c:3: error: ${'expected ; '.repeat(30)}`;
  it.each<[string, Reply, string[], string[], string, Record<string, unknown>]>([
    [
      'AC without passed and total 5',
      REPLIES.ok({ verdict: 'AC', total: 5, time_ms: 31 }),
      ['Accepted  ·  5 / 5  ·  31 ms'],
      ['Accepted', 'is-ok'],
      'Accepted — 5 / 5',
      { verdict: 'AC', passed: 5, total: 5, time_ms: 31, success: true },
    ],
    ['success true without a verdict', REPLIES.ok({ success: true, total: 4 }), ['Accepted  ·  4 / 4'], ['Accepted', 'is-ok'], 'Accepted — 4 / 4', { verdict: 'AC', passed: 4, total: 4, success: true }],
    [
      'WA 3 / 5 at test 4, with success true',
      REPLIES.ok({ verdict: 'WA', success: true, passed: 3, total: 5, failed_test: 4 }),
      ['Wrong Answer  ·  3 / 5  ·  test 4'],
      ['Wrong Answer', 'is-err'],
      'Passed 3 / 5 test cases',
      { verdict: 'WA', passed: 3, total: 5, failed_test: 4, success: false },
    ],
    ['WA without totals', REPLIES.ok({ status: 'WA', message: 'Check the order' }), ['Wrong Answer'], ['Wrong Answer', 'is-err'], 'Check the order', { verdict: 'WA', passed: 0, total: 0, success: false }],
    [
      'TLE on test 2 of 5',
      REPLIES.ok({ verdict: 'TLE', passed: 1, total: 5, failed_test: 2 }),
      ['Time Limit  ·  test 2 of 5'],
      ['Time Limit', 'is-warn'],
      'TLE on test 2',
      { verdict: 'TLE', passed: 1, total: 5, failed_test: 2, success: false },
    ],
    ['TLE without a failed test', REPLIES.ok({ verdict: 'TLE', passed: 1, total: 5 }), ['Time Limit  ·  1 / 5'], ['Time Limit', 'is-warn'], 'Time Limit Exceeded', { verdict: 'TLE', passed: 1, total: 5, success: false }],
    [
      'CE with a long error',
      REPLIES.ok({ verdict: 'CE', error: longError }),
      ['Compilation error', `${longError.replace(/\s+/g, ' ').slice(0, 220)}…`],
      ['Compile error', 'is-err'],
      'Compilation Error',
      { verdict: 'CE', passed: 0, total: 0, success: false },
    ],
    [
      'CE with its error as a record',
      REPLIES.ok({ verdict: 'CE', error: { stderr: 'Main.c:3: error' } }),
      ['Compilation error'],
      ['Compile error', 'is-err'],
      'Compilation Error',
      { verdict: 'CE', passed: 0, total: 0, success: false },
    ],
    [
      'RE 2 / 5 with its error',
      REPLIES.ok({ verdict: 'RE', passed: 2, total: 5, error: `IndexError:\n  list index out of range ${'at line 3 '.repeat(30)}` }),
      ['Runtime error  ·  2 / 5', `${`IndexError: list index out of range ${'at line 3 '.repeat(30)}`.slice(0, 220)}…`],
      ['Runtime error', 'is-err'],
      'Runtime Error',
      { verdict: 'RE', passed: 2, total: 5, success: false },
    ],
    ['429, whatever the body says', { status: 429, json: { verdict: 'AC', total: 3 } }, ['Judge busy  ·  try again shortly'], ['Busy', 'is-warn'], 'Judge busy — retry shortly.', { verdict: 'BUSY', passed: 3, total: 3, success: false }],
    ['429 with a message', REPLIES.tooMany(), ['Judge busy  ·  try again shortly'], ['Busy', 'is-warn'], 'Too many requests', { verdict: 'BUSY', passed: 0, total: 0, success: false }],
    [
      '500 whose message names an endpoint',
      { status: 500, json: { detail: 'POST /dsa/submit endpoint crashed at http://10.0.0.5:8000' } },
      ['Submission failed'],
      ['Failed', 'is-err'],
      'Submission failed',
      { verdict: 'ERROR', passed: 0, total: 0, success: false },
    ],
    ['500 with a plain message', { status: 500, json: { message: 'The judge is being restarted' } }, ['The judge is being restarted'], ['Failed', 'is-err'], 'The judge is being restarted', { verdict: 'ERROR', passed: 0, total: 0, success: false }],
    [
      '422 with a detail list',
      { status: 422, json: { detail: [{ msg: 'Code is too long.' }, { msg: 'At most 64 KB.' }] } },
      ['Code is too long. At most 64 KB.'],
      ['Failed', 'is-err'],
      'Code is too long. At most 64 KB.',
      { verdict: 'ERROR', passed: 0, total: 0, success: false },
    ],
    ['a garbage body', REPLIES.notJson(), ['Verdict  ·  failed'], ['Done', 'is-warn'], 'Verdict: failed', { verdict: 'ERROR', passed: 0, total: 0, success: false }],
    ['a record without a verdict', REPLIES.ok({ passed: 2, total: 3 }), ['Verdict  ·  failed'], ['Done', 'is-warn'], 'Verdict: failed', { verdict: 'ERROR', passed: 2, total: 3, success: false }],
    ['an unknown verdict', REPLIES.ok({ verdict: 'MLE', passed: 0, total: 3 }), ['Verdict  ·  MLE'], ['Done', 'is-warn'], 'Verdict: MLE', { verdict: 'MLE', passed: 0, total: 3, success: false }],
    ['QUEUED without a job id', REPLIES.ok({ status: 'queued' }), ['Still judging  ·  submit again in a moment'], ['Queued', 'is-warn'], 'Still judging — retry shortly.', { verdict: 'queued', passed: 0, total: 0, success: false }],
    ['a dropped connection', REPLIES.networkFailure(), ['Could not reach the judge'], ['Offline', 'is-err'], 'Could not reach the judge.', { verdict: 'ERROR', success: false }],
  ])('%s', async (_label, reply, lines, label, toast, outcome) => {
    const { fixture, submissions } = await judgePage([{ reply }]);
    const result = await fixture.app.submitDSAProblem('two-sum');
    expect(result).toEqual(outcome);
    expect(await screen(fixture)).toEqual(['Judging hidden tests…', ...lines]);
    expect(meta(fixture)).toEqual(label);
    expect(toastTexts(fixture).slice(-2)).toEqual(['Judging…', toast]);
    // The waiting line has given way to the result: only the result still stands.
    expect(standingToasts(fixture)).toEqual([toast]);
    expect(submissions.received).toEqual([{ problem_id: 'two-sum', language: 'python', code: CODE }]);
    // Only an accepted answer marks the problem solved.
    expect(fixture.app.getDSASolvedProblemIds().has('two-sum')).toBe(outcome.success);
  });

  it('marks an accepted problem solved with the ids the judge counts as solved, for the user signed in', async () => {
    const { fixture } = await judgePage([{ verdict: { verdict: 'AC', passed: 2, total: 2, solved: ['max-subarray', 'rotate-array', 7, null] } }]);
    await fixture.app.submitDSAProblem('two-sum');
    expect([...fixture.app.getDSASolvedProblemIds()].sort()).toEqual(['7', 'max-subarray', 'rotate-array', 'two-sum']);
    expect(fixture.window.localStorage.getItem('tarvo:dsa:solved')).toBeNull();
    expect(JSON.parse(fixture.window.localStorage.getItem('tarvo:dsa:solved:r-17')!)).toContain('two-sum');
  });

  it('marks an accepted C workshop lesson solved in the workshop’s own set too', async () => {
    const { fixture, submissions } = await judgePage([{ verdict: { verdict: 'AC', passed: 1, total: 1 } }]);
    const { app } = fixture;
    const lesson = { ...app.activeDSAProblem!, id: 'c-hello', title: 'Hello, C', status: 'Not Started', isPractice: true };
    app._cProblemsById = new Map([['c-hello', lesson]]);
    app.activeDSAProblem = lesson;
    app.dsaState!.language = 'c';
    const key = app._dsaStorageKey('tarvo:c:solved');
    fixture.window.localStorage.setItem(key, JSON.stringify(['c-loops']));
    await app.submitDSAProblem('c-hello');
    expect(submissions.received[0]).toMatchObject({ problem_id: 'c-hello', language: 'c' });
    expect(JSON.parse(fixture.window.localStorage.getItem(key)!)).toEqual(['c-loops', 'c-hello']);
    expect(lesson.status).toBe('Solved');
    // The opening registered the lesson as a practice problem: it is solved there too, and counts
    // in the practice progress only once the judge's catalogue lists it.
    expect(app.getDSASolvedProblemIds().has('c-hello')).toBe(true);
    const counted = app.getDSAProgress();
    app._dsaJudgeProblemIds = [...(app._dsaJudgeProblemIds ?? []), 'c-hello'];
    expect(app.getDSAProgress()).toMatchObject({ solved: counted.solved + 1, total: counted.total + 1 });
  });

  it.each([
    ['blank code', (f: PracticeFixture) => f.app.dsaEditorInstance!.getModel()!.setValue(' \n\t'), [], ['', ''], 'Code cannot be empty'],
    ['C++', (f: PracticeFixture) => f.app._setDSALanguage('cpp'), ['Judge accepts Python and C.'], ['Python or C', 'is-warn'], 'Switch to Python or C to submit.'],
    ['Java', (f: PracticeFixture) => f.app._setDSALanguage('java'), ['Judge accepts Python and C.'], ['Python or C', 'is-warn'], 'Switch to Python or C to submit.'],
    ['no judge address', (f: PracticeFixture) => (f.app.quiz_server = ''), ['Cannot reach the judge.'], ['Offline', 'is-err'], 'Cannot submit right now.'],
    [
      'no problem',
      (f: PracticeFixture) => {
        f.app.activeDSAProblem = null;
      },
      ['No problem selected.'],
      ['No problem', 'is-warn'],
      'No problem selected.',
    ],
  ])('sends nothing for %s', async (_label, arrange, lines, label, toast) => {
    const { fixture } = await judgePage();
    fixture.app._setDsaTermMeta('');
    arrange(fixture);
    const outcome = await fixture.app.submitDSAProblem(_label === 'no problem' ? '' : 'two-sum');
    expect(outcome).toEqual({ verdict: 'SKIP', success: false });
    expect(await screen(fixture)).toEqual(lines);
    expect(meta(fixture)).toEqual(label);
    expect(toastTexts(fixture).at(-1)).toBe(toast);
    expect(submissionsSent(fixture)).toBe(0);
  });
});

describe('polling a queued judging', () => {
  /** Submits and lets the clock run; answers the outcome, the status lines written and the polls' times after the submission. */
  async function polled(fixture: PracticeFixture, runMs: number) {
    const statuses: string[] = [];
    const toasts: string[] = [];
    const toast = fixture.app.showToast.bind(fixture.app);
    fixture.app.showToast = (message, kind) => {
      toasts.push(String(message));
      toast(message, kind);
    };
    const write = fixture.app._dsaTermStatus.bind(fixture.app);
    fixture.app._dsaTermStatus = (text, tone) => {
      statuses.push(String(text));
      write(text, tone);
    };
    const done = fixture.app.submitDSAProblem('two-sum');
    await idle(fixture);
    await fixture.advance(runMs);
    const outcome = await done;
    const sentAt = fixture.fakes.quiz.requests({ method: 'POST', path: '/dsa/submit' })[0]!.at;
    const polls = fixture.fakes.quiz.requests({ method: 'GET' }).filter((request) => request.path.startsWith('/dsa/submit/'));
    return { outcome, statuses, toasts, times: polls.map((request) => request.at - sentAt), paths: polls.map((request) => request.path) };
  }

  it('shows the position at once, follows it at growing waits and ends at the first verdict', async () => {
    const { fixture } = await judgePage([{ queue: [3, 2, 2, 1], verdict: { verdict: 'AC', passed: 4, total: 4, time_ms: 8, solved: ['max-subarray'] } }]);
    const { outcome, statuses, times, paths } = await polled(fixture, 10_000);
    expect(statuses).toEqual(['Working…', 'Queue  ·  3', 'Queue  ·  2', 'Queue  ·  1', 'Accepted  ·  4 / 4  ·  8 ms']);
    expect(times).toEqual([700, 1600, 2700, 4000]);
    expect(new Set(paths)).toEqual(new Set(['/dsa/submit/job-1']));
    expect(outcome).toEqual({ verdict: 'AC', passed: 4, total: 4, time_ms: 8, success: true });
    expect([...fixture.app.getDSASolvedProblemIds()].sort()).toEqual(['max-subarray', 'two-sum']);
    expect(meta(fixture)).toEqual(['Accepted', 'is-ok']);
  });

  it('ignores failed, unreadable and hanging polls, a position of 0 and one that did not move', async () => {
    const { fixture } = await judgePage([{ reply: REPLIES.ok({ status: 'RUNNING', job_id: 'a b', queue_position: 2 }) }]);
    fixture.fakes.quiz.on('GET', '/dsa/submit/*', [
      REPLIES.networkFailure(),
      REPLIES.notJson(),
      { status: 500, json: { verdict: 'QUEUED', queue_position: 5 } },
      REPLIES.ok({ status: 'queued', queue_position: 0 }),
      REPLIES.ok({ status: 'running', queue_position: 5 }),
      REPLIES.ok({ verdict: 'WA', passed: 1, total: 4, failed_test: 2 }),
    ]);
    const { outcome, statuses, times, paths } = await polled(fixture, 20_000);
    expect(statuses).toEqual(['Working…', 'Queue  ·  2', 'Queue  ·  5', 'Wrong Answer  ·  1 / 4  ·  test 2']);
    expect(times).toEqual([700, 1600, 2700, 4000, 5500, 7200]);
    expect(paths[0]).toBe('/dsa/submit/a%20b');
    expect(outcome).toMatchObject({ verdict: 'WA', success: false });
  });

  it('waits 700, 900, … 1900 ms and then 2000 ms, and gives up as busy once 240 s have passed', async () => {
    const { fixture } = await judgePage([{ reply: REPLIES.ok({ status: 'QUEUED', job_id: 'j1' }) }]);
    fixture.fakes.quiz.on('GET', '/dsa/submit/*', REPLIES.ok({ status: 'RUNNING' }));
    const { outcome, statuses, toasts, times } = await polled(fixture, 250_000);
    const waits = times.map((at, i) => at - (times[i - 1] ?? 0));
    expect(waits.slice(0, 9)).toEqual([700, 900, 1100, 1300, 1500, 1700, 1900, 2000, 2000]);
    expect(new Set(waits.slice(7))).toEqual(new Set([2000]));
    // The last poll goes out after the last test of the time, which came before 240 s.
    expect(times.at(-2)).toBeLessThan(240_000);
    expect(times.at(-1)).toBeGreaterThanOrEqual(240_000);
    expect(statuses).toEqual(['Working…', 'Judge busy  ·  try again shortly']);
    expect(outcome).toEqual({ verdict: 'BUSY', passed: 0, total: 0, success: false });
    expect(toasts.at(-1)).toBe('Judge is busy. Try again in a moment.');
  });

  it('gives up at 240 s on a poll that never answers', async () => {
    const { fixture } = await judgePage([{ reply: REPLIES.ok({ status: 'QUEUED', job_id: 'j1', queue_position: 1 }) }]);
    fixture.fakes.quiz.on('GET', '/dsa/submit/*', REPLIES.timeout());
    const { outcome, times } = await polled(fixture, 241_000);
    expect(times).toEqual([700]);
    expect(outcome.verdict).toBe('BUSY');
  });

  it.each<[string, (path: string, method: string) => boolean, number[]]>([
    ['a poll', (path, method) => method === 'GET' && path.startsWith('/dsa/submit/'), [700]],
    ['the submission', (path, method) => method === 'POST' && path === '/dsa/submit', []],
  ])('gives up as busy at 240 s on %s whose answer starts and never finishes', async (_label, stalled, pollTimes) => {
    const { fixture } = await judgePage([{ reply: REPLIES.ok({ status: 'QUEUED', job_id: 'j1' }) }]);
    // The judge's headers come, then its body stops coming (a connection lost midway).
    const fetch = fixture.app.window.fetch.bind(fixture.app.window);
    fixture.app.window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const answer = await fetch(input, init);
      if (!stalled(new URL(String(input)).pathname, init?.method ?? 'GET')) return answer;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"status": "QUE'));
          init?.signal?.addEventListener('abort', () => controller.error(new DOMException('The operation was aborted.', 'AbortError')));
        },
      });
      return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
    };
    const { outcome, times, toasts } = await polled(fixture, 241_000);
    expect([times, outcome, toasts.at(-1), meta(fixture)]).toEqual([pollTimes, { verdict: 'BUSY', passed: 0, total: 0, success: false }, 'Judge is busy. Try again in a moment.', ['Busy', 'is-warn']]);
  });

  it('gives up as busy on a submission the judge never answers, at the same 240 s', async () => {
    const { fixture } = await judgePage([{ reply: REPLIES.timeout() }]);
    const { outcome, statuses, toasts } = await polled(fixture, 240_000);
    expect(outcome).toEqual({ verdict: 'BUSY', passed: 0, total: 0, success: false });
    expect([statuses, toasts.at(-1), meta(fixture)]).toEqual([['Working…', 'Judge busy  ·  try again shortly'], 'Judge is busy. Try again in a moment.', ['Busy', 'is-warn']]);
  });

  it('polls only a queued answer with a success status and a job id', async () => {
    const { fixture } = await judgePage([{ reply: { status: 503, json: { status: 'QUEUED', job_id: 'j9' } } }]);
    const { outcome, times } = await polled(fixture, 5000);
    expect([times, outcome.verdict, meta(fixture)]).toEqual([[], 'ERROR', ['Failed', 'is-err']]);
  });
});
