import { describe, expect, it } from 'vitest';
import type { PostedQuestion } from '../../test/fakes/classroom.js';
import type { Reply } from '../../test/fakes/servers.js';
import { SERVER_REQUEST_LIMIT_MS } from '../session/requestLimit.js';
import { listsPage, TEACHER, type ListsPage } from './listsFixture.js';

const OS = 'Operating Systems';
const posted = (fields: Partial<PostedQuestion>): PostedQuestion => ({
  institute: 'QX1',
  faculty: TEACHER,
  subject: OS,
  classId: 'CA1',
  academicYear: '2025-2026',
  type: 'code_audit',
  question: 'Audit a stack of plates.',
  images: [],
  ...fields,
});

interface Opened {
  problemStatement?: unknown;
  studentPrompt?: unknown;
  meta?: Record<string, unknown>;
  startChip?: string;
}

async function dialog(options: Parameters<typeof listsPage>[0] = {}): Promise<ListsPage & { opened: Opened[] }> {
  const page = await listsPage(options);
  const opened: Opened[] = [];
  page.app.openAuditAssignedProblem = async (opening) => void opened.push(opening as Opened);
  page.app.showCodeAuditGetQuestionModal();
  await page.until(() => page.$$('#questionAcademicYearInput option').length > 0 && !page.$('#questionAcademicYearInput').hasAttribute('aria-busy'));
  return Object.assign(page, { opened });
}

function fillIn(page: ListsPage, values: { faculty?: string; subject?: string; classId?: string } = {}): void {
  page.fill('#facultyInput', values.faculty ?? ` ${TEACHER} `);
  page.fill('#subjectInput', values.subject ?? OS);
  page.fill('#classIdInput', values.classId ?? ' CA1 ');
}

const button = (page: ListsPage) => page.$<HTMLButtonElement>('#codeAuditGenerateAndAuditBtn');
/** The toasts still on show, the ones leaving left out. */
const standing = (page: ListsPage) => page.$$('.tarvo-toast:not(.is-leaving) .tarvo-toast-msg').map((node) => node.textContent);

describe('the code-audit Get Question dialog', () => {
  it('wears the practical dialog’s field ids with a fixed Code Audit type and its own action button', async () => {
    const page = await dialog();
    const type = page.$<HTMLSelectElement>('#questionModalRoot #questionTypeInput');
    expect([type.disabled, [...type.options].map((option) => [option.value, option.textContent])]).toEqual([true, [['code_audit', 'Code Audit']]]);
    expect(['#facultyInput', '#subjectInput', '#classIdInput', '.question-modal-actions [data-close]'].map((selector) => page.$$(`#questionModalRoot ${selector}`).length)).toEqual([1, 1, 1, 1]);
    expect([page.$$('#fetchQuestionBtn').length, button(page).textContent]).toEqual([0, 'Generate and Audit']);
  });

  it('fetches the class’s Code Audit question (not its practical), keeps it as the assigned question and opens it', async () => {
    const page = await dialog({ questions: [posted({ type: 'practical', question: 'Write a shell.' }), posted({})] });
    page.app.auditWorkspaceState.competition = { kind: 'code_audit' } as never;
    page.app.validateAcademicYearInput({ value: '2025-2026' });
    page.$<HTMLSelectElement>('#questionAcademicYearInput').value = '2025-2026';
    fillIn(page);
    page.click(button(page));
    expect([button(page).disabled, button(page).textContent]).toEqual([true, 'Opening…']);
    await page.until(() => page.opened.length === 1);
    expect(page.fixture.fakes.main.requests({ path: '/get_question' }).map((request) => request.query)).toEqual([
      '?faculty=lee%40qx1&subject=Operating%20Systems&class_id=CA1&institute=QX1&academicYear=2025-2026&type=code_audit',
    ]);
    const assigned = {
      id: 'assigned-CA1',
      title: 'Assigned · CA1',
      difficulty: 'Assigned',
      tags: ['code audit', 'faculty', 'student prompt'],
      problem_statement: 'Audit a stack of plates.',
      faculty: TEACHER,
      subject: OS,
      classId: 'CA1',
      academicYear: '2025-2026',
    };
    expect(page.opened).toEqual([{ problemStatement: 'Audit a stack of plates.', studentPrompt: '', meta: assigned, startChip: 'AUDIT_GENERATE' }]);
    expect([page.app.auditWorkspaceState.assignedQuestion, 'competition' in page.app.auditWorkspaceState]).toEqual([assigned, false]);
    expect([page.$('#questionModalRoot').childElementCount, page.toasts()]).toEqual([0, ['⏳ Fetching Code Audit question...']]);
    // The question is in: the fetching line does not stand over the opening's own word.
    expect(standing(page)).toEqual([]);
  });

  const failures: Array<[string, Reply, string]> = [
    ['an error status with its message', { status: 404, json: { success: false, message: 'No question found for this class', error: 'not_found' } }, 'Failed: No question found for this class'],
    ['an error status with only an error', { status: 500, json: { error: 'Database down' } }, 'Failed: Database down'],
    ['an error status with neither', { status: 502, text: '<html>Bad gateway</html>' }, 'Failed: Failed to fetch Code Audit question'],
    ['a question of blanks', { status: 200, json: { success: true, question: '  \n ' } }, 'Failed: No question returned.'],
    ['a body that is not JSON', { status: 200, text: 'ok' }, 'Failed: No question returned.'],
    ['no connection', { drop: true }, 'Failed: Failed to fetch'],
  ];
  it.each(failures)('after %s it says so, gives the button back and keeps the typed values and the audit state', async (_case, reply, toast) => {
    const page = await dialog();
    page.fixture.fakes.main.on('GET', '/get_question', reply);
    const before = structuredClone(page.app.auditWorkspaceState);
    fillIn(page, { faculty: 'bo@qx1', subject: 'Compilers', classId: 'X9' });
    page.click(button(page));
    await page.until(() => page.toasts().length === 2);
    expect(page.toasts()[1]).toBe(toast);
    expect(standing(page)).toEqual([toast]);
    expect([button(page).disabled, button(page).textContent]).toEqual([false, 'Generate and Audit']);
    expect(['#facultyInput', '#subjectInput', '#classIdInput'].map((id) => page.$<HTMLInputElement>(id).value)).toEqual(['bo@qx1', 'Compilers', 'X9']);
    expect([page.opened, page.app.auditWorkspaceState]).toEqual([[], before]);
  });

  it.each<[string, Reply | null, number]>([
    ['answered', null, 1],
    ['refused', { status: 404, json: { success: false, message: 'No question found for this class' } }, 0],
  ])('asks once for a double click on the button %s at once, and the rest of it reaches nothing beneath', async (_case, reply, opened) => {
    const page = await dialog({ questions: [posted({})] });
    if (reply) page.fixture.fakes.main.on('GET', '/get_question', reply);
    page.$<HTMLSelectElement>('#questionAcademicYearInput').value = '2025-2026';
    fillIn(page);
    // A track card of the audit home under the pointer once the dialog has gone.
    const beneath = page.fixture.document.createElement('button');
    let reached = 0;
    beneath.addEventListener('click', () => (reached += 1));
    page.fixture.document.body.prepend(beneath);
    const clickWith = (target: Element, detail: number) => target.dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    clickWith(button(page), 1);
    await page.until(() => page.opened.length === 1 || page.toasts().length === 2);
    clickWith(page.$$('#codeAuditGenerateAndAuditBtn').length ? button(page) : beneath, 2);
    for (let i = 0; i < 5; i++) await page.fixture.advance(0);
    expect([page.fixture.fakes.main.requests({ path: '/get_question' }).length, page.opened.length, reached, page.toasts().length]).toEqual([1, opened, 0, 2 - opened]);
  });

  it('gives up on a server that never answers after the time limit, with the button back for another try', async () => {
    const page = await dialog();
    page.fixture.fakes.main.on('GET', '/get_question', { hang: true });
    fillIn(page);
    page.click(button(page));
    await page.fixture.advance(SERVER_REQUEST_LIMIT_MS - 1);
    expect([button(page).disabled, button(page).textContent]).toEqual([true, 'Opening…']);
    await page.fixture.advance(1);
    await page.until(() => !button(page).disabled);
    expect([page.toasts().at(-1), button(page).textContent, page.opened]).toEqual(['Failed: The server did not answer within 20 s.', 'Generate and Audit', []]);

    page.fixture.fakes.main.on('GET', '/get_question', { status: 200, json: { success: true, question: 'Audit a queue.' } });
    page.click(button(page));
    await page.until(() => page.opened.length === 1);
  });

  it.each<[string, Reply]>([
    ['a question', { delayMs: 500, status: 200, json: { success: true, question: 'Audit a queue.' } }],
    ['a refusal', { delayMs: 500, status: 404, json: { success: false, message: 'No question found for this class' } }],
  ])('drops %s that comes after the student cancelled the dialog: nothing opens or is said, and the audit state stays', async (_case, reply) => {
    const page = await dialog();
    page.fixture.fakes.main.on('GET', '/get_question', reply);
    const before = structuredClone(page.app.auditWorkspaceState);
    fillIn(page);
    page.click(button(page));
    page.click('#questionModalRoot [data-close]');
    await page.fixture.advance(500);
    await page.until(() => page.fixture.fakes.main.requests({ path: '/get_question' }).length === 1);
    await page.fixture.advance(0);
    expect([page.opened, page.app.auditWorkspaceState, page.toasts()]).toEqual([[], before, ['⏳ Fetching Code Audit question...']]);
  });

  it('tells a failure of the opening itself, after the dialog was put away for it', async () => {
    const page = await dialog();
    page.fixture.fakes.main.on('GET', '/get_question', { status: 200, json: { success: true, question: 'Audit a queue.' } });
    page.app.openAuditAssignedProblem = async () => {
      throw new Error('The Question folder could not be written');
    };
    fillIn(page);
    page.click(button(page));
    await page.until(() => page.toasts().length === 2);
    expect([page.toasts()[1], page.$('#questionModalRoot').childElementCount]).toEqual(['Failed: The Question folder could not be written', 0]);
  });

  it('asks for what is missing, an institute included, before it fetches anything', async () => {
    for (const [institute, values] of [
      ['', {}],
      ['QX1', { classId: '   ' }],
    ] as const) {
      const page = await dialog({ institute });
      fillIn(page, values);
      page.click(button(page));
      expect([page.toasts(), page.fixture.fakes.main.requests({ path: '/get_question' }).length, page.$$('#questionModalRoot .question-modal-card').length]).toEqual([
        ['Faculty, subject, class ID, or institute is missing.'],
        0,
        1,
      ]);
    }
  });

  it('prefills the last question’s class; a year the list does not offer is left unchosen and asked for', async () => {
    const page = await listsPage();
    // A year other than the current one, which the select shows until the servers' list is in.
    page.app.auditWorkspaceState.assignedQuestion = { faculty: TEACHER, subject: OS, classId: 'CA1', academicYear: '2024-2025' };
    page.app.showCodeAuditGetQuestionModal();
    await page.until(() => page.$$('#questionAcademicYearInput option').length > 0 && !page.$('#questionAcademicYearInput').hasAttribute('aria-busy'));
    expect(['#facultyInput', '#subjectInput', '#classIdInput', '#questionAcademicYearInput'].map((id) => page.$<HTMLInputElement>(id).value)).toEqual([TEACHER, OS, 'CA1', '2024-2025']);

    page.app.auditWorkspaceState.assignedQuestion = { faculty: TEACHER, subject: OS, classId: 'CA1', academicYear: '2019-2020' };
    page.app.showCodeAuditGetQuestionModal();
    await page.until(() => page.$$('#questionAcademicYearInput option').length > 0 && !page.$('#questionAcademicYearInput').hasAttribute('aria-busy'));
    expect(page.$<HTMLSelectElement>('#questionAcademicYearInput').value).toBe('');
    page.click(button(page));
    expect([page.toasts(), page.fixture.fakes.main.requests({ path: '/get_question' }).length]).toEqual([['Please select academic year.'], 0]);
  });

  it('keeps a year the student picked while the year lists were on their way over the last question’s year', async () => {
    const page = await listsPage();
    page.app._serverRequestLimitMs = 1000;
    for (const server of [page.fixture.fakes.main, page.fixture.fakes.quiz]) server.on('GET', '/academic-years/suggested', { hang: true });
    page.app.auditWorkspaceState.assignedQuestion = { faculty: TEACHER, subject: OS, classId: 'CA1', academicYear: '2024-2025' };
    page.app.showCodeAuditGetQuestionModal();
    const year = page.$<HTMLSelectElement>('#questionAcademicYearInput');
    const other = [...year.options].map((option) => option.value).find((value) => value !== '2024-2025' && value !== year.value)!;
    year.value = other;
    year.dispatchEvent(new page.fixture.window.Event('change', { bubbles: true }));
    await page.fixture.advance(2500);
    await page.until(() => !year.hasAttribute('aria-busy'));
    expect(year.value).toBe(other);
    fillIn(page);
    page.click(button(page));
    await page.until(() => page.fixture.fakes.main.requests({ path: '/get_question' }).length === 1);
    expect(page.fixture.fakes.main.requests({ path: '/get_question' })[0]!.query).toContain(`academicYear=${other}`);
  });

  it('closes on Cancel, on Escape and on a click outside, and Escape does nothing once it is closed', async () => {
    for (const close of ['cancel', 'escape', 'outside'] as const) {
      const page = await dialog();
      let closes = 0;
      const host = page.$('#questionModalRoot');
      if (close === 'cancel') page.click('#questionModalRoot .question-modal-actions [data-close]');
      if (close === 'escape') page.key('Escape');
      if (close === 'outside') page.click('#questionModalRoot .question-modal-backdrop');
      expect(host.childElementCount).toBe(0);
      // A later dialog in the shared host is not closed by a stale Escape handler.
      page.app._openQuestionModal('<p>next</p>', '', { escape: false });
      const next = page.app._closeQuestionModal!;
      page.app._closeQuestionModal = () => {
        closes++;
        next();
      };
      page.key('Escape');
      expect([host.childElementCount, closes]).toEqual([1, 0]);
    }
  });
});
