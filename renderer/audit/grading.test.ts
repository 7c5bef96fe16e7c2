import { describe, expect, it } from 'vitest';
import { REPLIES, type Reply } from '../../test/fakes/servers.js';
import { TarvoAssistant } from '../assistant/index.js';
import { workspaceFixture } from '../layout/workspaceFixture.js';
import {
  AUTO_GRADE_LIMIT_MS,
  GRADE_LIMIT_MS,
  GRADING_TEXTS,
  applyAuditGradingReply,
  auditQuestionPromptText,
  localAuditScore,
  readAuditGradingReply,
  type AuditGrade,
} from './grading.js';

describe('the question text', () => {
  it.each([
    ['a bare text, trimmed', '  Why?  ', 'Why?'],
    ['prompt_text first', { prompt_text: 'P', q: 'Q' }, 'P'],
    ['q when prompt_text is empty', { prompt_text: '', q: 'Short' }, 'Short'],
    ['only question', { question: 'Asked' }, 'Asked'],
    ['prompt before text before question', { text: 'T', prompt: 'Pr', question: 'Qu' }, 'Pr'],
    ['not a record', 42, ''],
    ['blank fields', { prompt_text: '   ', q: ' ' }, ''],
  ])('%s', (_name, question, promptText) => {
    expect(auditQuestionPromptText(question)).toBe(promptText);
  });
});

describe('the local score', () => {
  const open = (id?: string) => ({ ...(id ? { id } : {}), prompt_text: 'Explain.' });
  const keyed = { id: 'k', prompt_text: 'Loop?', rubric_keywords: ['index', 'loop'] };

  it.each([
    ['12 characters without keywords do not count', [open('a')], { a: 'twelve chars' }, 0],
    ['13 characters count', [open('a')], { a: 'thirteen char' }, 100],
    ['blanks around do not make an answer longer', [open('a')], { a: '   twelve chars   ' }, 0],
    ['one keyword is enough, in any case', [keyed], { k: 'It uses a LOOP.' }, 100],
    ['a long answer without a keyword does not count', [keyed], { k: 'This answer is long but misses the point.' }, 0],
    ['a blank keyword is found in no answer', [{ id: 'b', rubric_keywords: ['', ' '] }], { b: 'short' }, 0],
    ['no questions', [], {}, 0],
    ['questions named like what every object has, left unanswered, do not count', [open('constructor'), open('toString')], {}, 0],
  ])('%s', (_name, questions, answers, pct) => {
    expect(localAuditScore(questions, answers).pct).toBe(pct);
  });

  it('gives 1/3 (33%) and 2/3 (67%), keys a question without id by its position and records the hits', () => {
    const questions = [open('a'), open('b'), { prompt_text: 'Third', rubric_keywords: ['stack', 'queue'] }];
    const one = localAuditScore(questions, { a: 'a long enough answer', b: 'short', q3: '' });
    expect([one.pct, one.scoreLabel, one.summary, one.usedLocalScore]).toEqual([33, '1/3 (33%)', '', true]);
    const two = localAuditScore(questions, { a: 'a long enough answer', q3: 'a Stack and a queue' });
    expect([two.pct, two.scoreLabel]).toEqual([67, '2/3 (67%)']);
    expect(two.details).toEqual([
      { id: 'a', ok: true, hits: [] },
      { id: 'b', ok: false, hits: [] },
      { id: 'q3', ok: true, hits: ['stack', 'queue'] },
    ]);
  });
});

describe('reading the grader reply', () => {
  const grade = { percent: 80, total_score: 4, total_max: 5, summary: 'Good', scores: [] };
  it.each([
    ['plain JSON', JSON.stringify(grade), grade],
    ['a fenced json block', '```json\n' + JSON.stringify(grade) + '\n```', grade],
    ['prose before and after', `Here is the grade: ${JSON.stringify(grade)} Hope it helps.`, grade],
    ['no object at all', 'I cannot grade this.', null],
    ['braces the wrong way round', '} not json {', null],
    ['a list is no grade', '[1, 2]', null],
  ])('%s', (_name, response, expected) => {
    expect(readAuditGradingReply(response)).toEqual(expected);
  });

  const local: AuditGrade = localAuditScore([{ id: 'a' }, { id: 'b' }], { a: 'a long enough answer' });

  it.each([
    ['72.5 with 29 and no max', { percent: 72.5, total_score: 29 }, { pct: 72.5, scoreLabel: '29/? (72.5%)', usedLocalScore: false, details: local.details }],
    ['the percent as text leaves the local score', { percent: '80', total_score: 4, total_max: 5 }, local],
    [
      'scores replace the details in their order',
      { percent: 50, total_score: 1, total_max: 2, summary: 'Half', scores: [{ question_id: 'b', score: 0, feedback: 'No' }, { question_id: 'a', feedback: 'Missing score' }, { question_id: 'c', score: 2 }] },
      {
        pct: 50,
        scoreLabel: '1/2 (50%)',
        summary: 'Half',
        details: [
          { id: 'b', ok: false, feedback: 'No' },
          { id: 'a', ok: false, feedback: 'Missing score' },
          { id: 'c', ok: true, feedback: '' },
        ],
      },
    ],
  ])('%s', (_name, reply, expected) => {
    expect(applyAuditGradingReply(local, reply)).toMatchObject(expected);
  });
});

describe('grading through the language-model endpoint', () => {
  const questions = [{ id: 'a', prompt_text: 'Why?' }, { prompt_text: 'How?', rubric_keywords: ['loop'] }];
  const answers = { q2: 'a loop', a: 'because it is so' };

  function gradingPage(reply: Reply | Reply[] | undefined, options: { assistant?: boolean } = {}) {
    const page = workspaceFixture();
    Object.assign(page.app.user, { id: 'r-17', role: 'student' });
    page.app.base_llm = page.fakes.llm.origin;
    if (options.assistant !== false) {
      const assistant = new TarvoAssistant(page.settings.mainServer);
      assistant.app = page.app;
      Object.assign(page.window, { tarvoAssistant: assistant });
    }
    if (reply) page.fakes.llm.on('POST', '/assistant', reply);
    const requests = () => page.fakes.llm.requests({ method: 'POST', path: '/assistant' }).map((request) => JSON.parse(request.body) as Record<string, unknown>);
    return { page, requests };
  }

  const problem = { title: 'Sum of Digits', problem_statement: 'Add the digits.' };
  const standingToasts = (page: ReturnType<typeof gradingPage>['page']) =>
    [...page.document.querySelectorAll('.tarvo-toast:not(.is-leaving) .tarvo-toast-msg')].map((node) => node.textContent);

  it('asks with the answers in question order and the competition item, and takes the model grade', async () => {
    const { page, requests } = gradingPage(REPLIES.ok({ response: '```json\n{"percent": 90, "total_score": 9, "total_max": 10, "summary": "Fine"}\n```' }));
    const grade = await page.app._gradeAuditAnswers({ problem, questions, answers, competition: { competitionId: 'c1', roundKey: 'r2' } });
    expect(grade).toMatchObject({ pct: 90, scoreLabel: '9/10 (90%)', summary: 'Fine', usedLocalScore: false, gradeError: '' });
    const [body] = requests();
    expect(Object.keys(body!)).toEqual(['student_id', 'button_type', 'topic_label', 'question_content', 'user_message', 'student_code', 'prereq_language', 'history', 'competition_id', 'round_key']);
    expect(body).toMatchObject({ student_id: 'r-17', button_type: 'AUDIT_GRADE', topic_label: 'Sum of Digits', question_content: 'Add the digits.', user_message: '{"a":"because it is so","q2":"a loop"}', history: [], competition_id: 'c1', round_key: 'r2' });
    expect(page.toasts).toContain(GRADING_TEXTS.toast);
    // The grade is told next: the waiting line does not stand beside it.
    expect(standingToasts(page)).not.toContain(GRADING_TEXTS.toast);
  });

  it('leaves the competition fields out outside a competition and names the fall-back topic', async () => {
    const { page, requests } = gradingPage(REPLIES.ok({ response: '{"percent": 10}' }));
    await page.app._gradeAuditAnswers({ problem: {}, questions, answers });
    const [body] = requests();
    expect(body).toMatchObject({ topic_label: 'Vavi Zevizor', question_content: null });
    expect(body).not.toHaveProperty('competition_id');
    expect(body).not.toHaveProperty('round_key');
  });

  it.each([
    ['a refusal carries its error and the limit flag', { status: 429, json: { error: 'Grading limit', competition_grade_limit_exceeded: true } }, { gradeError: 'Grading limit', gradeLimited: true }],
    ['an answer with an error is a refusal', { status: 200, json: { response: '{"percent": 99}', error: 'quota' } }, { gradeError: 'quota', gradeLimited: false }],
    ['an empty response is a refusal without text', { status: 200, json: { response: '' } }, { gradeError: '', gradeLimited: false }],
    ['a body that is not JSON', REPLIES.notJson(), { gradeError: '' }],
    ['a dropped connection', REPLIES.networkFailure(), { gradeError: '' }],
    ['an unreadable grade', { status: 200, json: { response: 'Looks fine to me.' } }, { gradeError: '' }],
  ])('%s: the local score stands', async (_name, reply, expected) => {
    const { page } = gradingPage(reply as Reply);
    const grade = await page.app._gradeAuditAnswers({ problem, questions, answers });
    expect(grade).toMatchObject({ ...expected, pct: 100, scoreLabel: '2/2 (100%)', usedLocalScore: true });
    expect(standingToasts(page)).not.toContain(GRADING_TEXTS.toast);
  });

  it('makes no request without a model address', async () => {
    const { page, requests } = gradingPage(REPLIES.ok({ response: '{"percent": 5}' }), { assistant: false });
    const grade = await page.app._gradeAuditAnswers({ problem, questions, answers });
    expect([grade.usedLocalScore, requests().length, page.toasts.includes(GRADING_TEXTS.toast)]).toEqual([true, 0, false]);
  });

  it.each([
    ['time-up', true, AUTO_GRADE_LIMIT_MS, GRADING_TEXTS.autoToast],
    ['the student', false, GRADE_LIMIT_MS, GRADING_TEXTS.toast],
  ])('a submission by %s waits for a hung grader only its limit, then keeps the local score', async (_name, auto, limit, toast) => {
    const { page } = gradingPage(REPLIES.timeout());
    let grade: AuditGrade | undefined;
    void page.app._gradeAuditAnswers({ problem, questions, answers, auto }).then((value) => (grade = value));
    await page.advance(limit - 1);
    expect(grade).toBeUndefined();
    await page.advance(1);
    expect(grade).toMatchObject({ usedLocalScore: true, gradeError: '', pct: 100 });
    expect(page.toasts).toContain(toast);
    expect(standingToasts(page)).not.toContain(toast);
  });
});
