import { describe, expect, it } from 'vitest';
import type { Reply } from '../../test/fakes/servers.js';
import { INTERVIEW_MODAL_ID } from '../ui/requestForm.js';
import { SERVER_REQUEST_LIMIT_MS } from '../session/requestLimit.js';
import { CERTIFICATION_STATUS_LIMIT_MS } from './certification.js';
import { listsPage, type ListsPage, type ListsPageOptions } from './listsFixture.js';

const FORM = `#${INTERVIEW_MODAL_ID}`;

async function track(options: ListsPageOptions = {}): Promise<ListsPage> {
  const page = await listsPage({ home: true, ...options });
  await page.app.loadAuditCertificationView();
  return page;
}

const card = (page: ListsPage) => ({
  lead: page.$('#auditProblemList .audit-cert-lead').textContent,
  disabled: page.$<HTMLButtonElement>('#auditCertScheduleBtn').disabled,
});
const overview = (page: ListsPage) => page.$$('#auditOverviewPanel h3, #auditOverviewPanel p, #auditOverviewPanel button').map((node) => node.textContent);
const options = (page: ListsPage) =>
  [...page.$<HTMLSelectElement>('#auditCertExamSelect').options].map((option) => [option.textContent, option.disabled, option.title]);

async function openForm(page: ListsPage): Promise<void> {
  page.click('#auditCertScheduleBtn');
  await page.until(() => page.$$(FORM).length === 1);
}

function fillForm(page: ListsPage, values: { phone?: string; city?: string; college?: string } = {}): void {
  page.fill('#auditCertPhoneInput', values.phone ?? '98765 43210');
  page.fill('#auditCertCityInput', values.city ?? 'Pune');
  if (values.college !== undefined) page.fill('#auditCertCollegeInput', values.college);
}

const errorLine = (page: ListsPage) => page.$(`${FORM} .audit-cert-error`).textContent;
const sent = (page: ListsPage) => page.fixture.fakes.quiz.requests({ path: '/code-audit/certification/request' }).map((request) => JSON.parse(request.body) as Record<string, unknown>);

describe('the certification track', () => {
  it('titles the columns, asks the quiz server without a query and draws the empty overview', async () => {
    const page = await track();
    expect([page.$('#auditLevelTitle').textContent, page.$('#auditLevelSubtitle').textContent, page.app.auditWorkspaceState.activeLevelKey]).toEqual(['Certification', 'Proofline test', 'certification']);
    const status = page.fixture.fakes.quiz.requests({ path: '/code-audit/certification' });
    expect([status.length, status[0]!.query, status[0]!.headers.authorization]).toEqual([1, '', 'Bearer access-r-17']);
    expect([page.$('#auditProblemList .audit-cert-heading').textContent, card(page)]).toEqual([
      'Schedule a Proofline certification test',
      { lead: 'Your levels and scores are checked before the request is saved.', disabled: false },
    ]);
    expect(overview(page)).toEqual([
      'Certification exam',
      'Schedule a test from the card. After faculty confirms it, the college, city, date, and time appear here.',
      '3* and 4* need Level 1 and Level 2 at 70% or more. 5* also needs Level 3 at 70% or more.',
    ]);
  });

  const phones: Array<[string, string | null]> = [
    ['+91 98765 43210', '9876543210'],
    ['09876543210', '9876543210'],
    ['(987) 654-3210', '9876543210'],
    ['123456789012345', '123456789012345'],
    ['987654321', null],
    ['1234567890123456', null],
  ];
  it.each(phones)('takes the phone number %j as %j', async (typed, digits) => {
    const page = await track();
    await openForm(page);
    fillForm(page, { phone: typed, city: ' Pune ', college: ' QX1 College ' });
    page.click(`${FORM} [data-cert-form="submit"]`);
    if (digits === null) {
      expect([errorLine(page), sent(page)]).toEqual(['Enter a valid phone number.', []]);
      return;
    }
    await page.until(() => page.$$(FORM).length === 0);
    expect(sent(page)).toEqual([{ exam: 'code-auditor-3', phone: digits, city: 'Pune', college_name: 'QX1 College', student_name: 'Ana Ray' }]);
    expect(page.toasts()).toEqual(['Certification request sent.']);
  });

  it('refuses a one-letter city or college, and prefills the college with the institute', async () => {
    const page = await track();
    await openForm(page);
    expect([page.$<HTMLInputElement>('#auditCertCollegeInput').value, page.fixture.document.activeElement?.id]).toEqual(['QX1', 'auditCertExamSelect']);
    for (const values of [{ city: 'P' }, { college: ' Q ' }]) {
      fillForm(page, { college: 'QX1', ...values });
      page.click(`${FORM} [data-cert-form="submit"]`);
      expect(errorLine(page)).toBe('Enter your city and college or institute name.');
    }
    expect(sent(page)).toEqual([]);
  });

  it('locks the grades the server says a student may not take, and unlocks them all for faculty', async () => {
    const allLocked = (_user: string) => ({ eligible: false, reason: 'Level 2 needs 70% or more' });
    const student = await track();
    await openForm(student);
    expect(options(student)).toEqual([
      ['Proofline 3*', false, ''],
      ['Proofline 4*', false, ''],
      ['Proofline 5* — locked', true, 'Level 3 needs 70% or more'],
    ]);
    expect([student.$<HTMLSelectElement>('#auditCertExamSelect').value, student.$(`${FORM} .audit-cert-line`).textContent]).toEqual([
      'code-auditor-3',
      '3* and 4* require Level 1 and Level 2 at 70% or more. 5* also requires Level 3 at 70% or more.',
    ]);

    const locked = await track({ certification: { eligibleFor: allLocked } });
    await openForm(locked);
    expect([options(locked).map(([label]) => label), locked.$<HTMLSelectElement>('#auditCertExamSelect').value]).toEqual([
      ['Proofline 3* — locked', 'Proofline 4* — locked', 'Proofline 5* — locked'],
      '',
    ]);
    fillForm(locked);
    locked.click(`${FORM} [data-cert-form="submit"]`);
    expect([errorLine(locked), sent(locked)]).toEqual(['Choose a certification exam.', []]);

    // The server's faculty flag wins over eligibility, whatever the grade says.
    const faculty = await track({ role: 'teacher', certification: { eligibleFor: allLocked } });
    faculty.fixture.fakes.quiz.on('GET', '/code-audit/certification', { status: 200, json: { success: true, faculty: true, requests: [], exams: [{ id: 'code-auditor-5', label: 'Proofline 5*', eligible: false, reason: 'x' }] } });
    await faculty.app.loadAuditCertificationView();
    expect(card(faculty)).toEqual({ lead: 'Choose 3*, 4*, or 5*. The score check is skipped for faculty.', disabled: false });
    await openForm(faculty);
    expect([options(faculty), faculty.$(`${FORM} .audit-cert-line`).textContent]).toEqual([
      [['Proofline 5*', false, '']],
      'Faculty scheduling is open for testing. The request appears in the admin account.',
    ]);
  });

  const openExams: Array<[string, Record<string, unknown>, string, string[]]> = [
    [
      'a waiting request',
      { status: 'requested', college: 'QX1', city: 'Pune' },
      'Cancel the current request before scheduling another.',
      ['Proofline 4*', 'Waiting for faculty to confirm the date and time.', 'College: QX1', 'City: Pune', 'Cancel exam'],
    ],
    [
      'a scheduled exam',
      { status: 'scheduled', college: 'QX1', city: 'Pune', exam_date: '2026-02-01', exam_time: '10:00' },
      'Give this exam or cancel it before scheduling another.',
      ['Proofline 4*', 'College: QX1', 'City: Pune', 'Date: 2026-02-01', 'Time: 10:00', 'Cancel exam', 'I have given this exam'],
    ],
    [
      'a scheduled exam without a date',
      { status: 'scheduled', college: 'QX1', city: 'Pune', exam_date: '' },
      'Give this exam or cancel it before scheduling another.',
      ['Proofline 4*', 'Waiting for faculty to confirm the date and time.', 'College: QX1', 'City: Pune', 'Cancel exam'],
    ],
  ];
  it.each(openExams)('blocks a student with %s and shows its block above the finished ones', async (_case, request, lead, block) => {
    const page = await listsPage({ home: true });
    page.fixture.fakes.quiz.on('GET', '/code-audit/certification', {
      status: 200,
      json: {
        success: true,
        faculty: false,
        exams: [],
        requests: [
          { exam: 'code-auditor-3', status: 'completed' },
          { exam: 'code-auditor-4', exam_label: 'Proofline 4*', ...request },
          { exam: 'code-auditor-5', exam_label: 'Proofline <5*>', status: 'cancelled' },
        ],
      },
    });
    await page.app.loadAuditCertificationView();
    expect(card(page)).toEqual({ lead, disabled: true });
    expect(overview(page)).toEqual([...block, 'code-auditor-3 · Given', 'Proofline <5*> · Cancelled']);
    expect(page.$$('#auditOverviewPanel strong').map((node) => node.textContent)).toEqual(block.filter((text) => text.includes(': ')).map((text) => text.split(':')[0] + ':'));
  });

  it('after a cancel the button is enabled again and the exam is listed as cancelled; a given exam is listed as given', async () => {
    const page = await track();
    await openForm(page);
    fillForm(page);
    page.click(`${FORM} [data-cert-form="submit"]`);
    await page.until(() => page.$$('#auditOverviewPanel [data-cert-action="cancel"]').length === 1);
    expect(card(page).disabled).toBe(true);
    page.click('#auditOverviewPanel [data-cert-action="cancel"]');
    await page.until(() => !card(page).disabled);
    expect([overview(page), page.toasts().at(-1)]).toEqual([
      ['Certification exam', 'No exam is waiting. You can schedule the next one.', 'Proofline 3* · Cancelled'],
      'Exam cancelled. You can schedule another.',
    ]);

    await openForm(page);
    fillForm(page);
    page.click(`${FORM} [data-cert-form="submit"]`);
    await page.until(() => page.$$('#auditOverviewPanel [data-cert-action="cancel"]').length === 1);
    page.desk.schedule('r-17', 'code-auditor-3', { date: '2026-02-01', time: '10:00' });
    await page.app.loadAuditCertificationView();
    page.click('#auditOverviewPanel [data-cert-action="complete"]');
    await page.until(() => !card(page).disabled);
    expect([overview(page).slice(1), page.toasts().at(-1)]).toEqual([['No exam is waiting. You can schedule the next one.', 'Proofline 3* · Cancelled', 'Proofline 3* · Given'], 'Exam marked as given. You can schedule another.']);
    expect(page.fixture.fakes.quiz.requests({ path: '/code-audit/certification/complete' }).map((request) => request.body)).toEqual(['{"exam":"code-auditor-3"}']);
  });

  // The status after an action may be slow to come: the exam's block stays on show until it does.
  const actions: Array<[string, 'cancel' | 'complete', string, string]> = [
    ['Cancel exam', 'cancel', 'cancelled', 'Exam cancelled. You can schedule another.'],
    ['I have given this exam', 'complete', 'completed', 'Exam marked as given. You can schedule another.'],
  ];
  it.each(actions)('takes no second press of %s while the track is drawn again after it was done', async (_label, action, status, told) => {
    const page = await track();
    await openForm(page);
    fillForm(page);
    page.click(`${FORM} [data-cert-form="submit"]`);
    await page.until(() => page.$$('#auditOverviewPanel [data-cert-action="cancel"]').length === 1);
    page.desk.schedule('r-17', 'code-auditor-3', { date: '2026-02-01', time: '10:00' });
    await page.app.loadAuditCertificationView();
    page.fixture.fakes.quiz.on('GET', '/code-audit/certification', {
      status: 200,
      json: { success: true, requests: [{ exam: 'code-auditor-3', exam_label: 'Proofline 3*', status }] },
      delayMs: 3000,
    });
    const button = () => page.$<HTMLButtonElement>(`#auditOverviewPanel [data-cert-action="${action}"]`);
    button().click();
    await page.until(() => page.toasts().at(-1) === told);
    // A second press a moment later, while the block still shows the exam.
    await page.fixture.advance(1000);
    button().click();
    for (let i = 0; i < 10; i++) await page.fixture.advance(0);
    await page.fixture.advance(2000);
    await page.until(() => !card(page).disabled);
    expect([page.fixture.fakes.quiz.requests({ path: `/code-audit/certification/${action}` }).length, page.toasts().at(-1), overview(page).at(-1)]).toEqual([
      1,
      told,
      `Proofline 3* · ${status === 'completed' ? 'Given' : 'Cancelled'}`,
    ]);
  });

  const refusals: Array<[string, Reply, string]> = [
    ['its error', { status: 409, json: { success: false, error: 'An exam is already open', message: 'm' } }, 'An exam is already open'],
    ['its message', { status: 200, json: { success: false, message: 'Try later' } }, 'Try later'],
    ['its own words', { status: 500, text: 'oops' }, 'Could not save the request.'],
    ['the failure', { drop: true }, 'Failed to fetch'],
  ];
  it.each(refusals)('keeps the form open with its values on a refused request and shows %s', async (_case, reply, words) => {
    const page = await track();
    page.fixture.fakes.quiz.on('POST', '/code-audit/certification/request', reply);
    await openForm(page);
    fillForm(page);
    page.click(`${FORM} [data-cert-form="submit"]`);
    await page.until(() => errorLine(page) !== '');
    expect([errorLine(page), page.$<HTMLButtonElement>(`${FORM} [data-cert-form="submit"]`).disabled, page.$<HTMLInputElement>('#auditCertPhoneInput').value]).toEqual([words, false, '98765 43210']);
  });

  it.each(refusals)('tells %s by a toast when the form was closed while the request was on its way, and draws nothing', async (_case, reply, words) => {
    const page = await track();
    page.fixture.fakes.quiz.on('POST', '/code-audit/certification/request', { ...reply, delayMs: 500 });
    await openForm(page);
    fillForm(page);
    page.click(`${FORM} [data-cert-form="submit"]`);
    page.click(`${FORM} [data-cert-form="close"]`);
    await page.fixture.advance(500);
    await page.until(() => page.toasts().length > 0);
    expect([page.toasts(), page.$$(FORM).length]).toEqual([[words], 0]);
  });

  it('toasts a refused exam action and leaves the view as it was', async () => {
    const page = await listsPage({ home: true });
    page.fixture.fakes.quiz.on('GET', '/code-audit/certification', { status: 200, json: { success: true, requests: [{ exam: 'code-auditor-3', status: 'requested' }] } });
    await page.app.loadAuditCertificationView();
    const before = page.$('#auditOverviewPanel').innerHTML;
    const payload = page.app._auditCertPayload;
    for (const [reply, toast] of [
      [{ status: 404, json: { success: false, error: 'No open exam' } }, 'No open exam'],
      [{ status: 500, text: '' }, 'Could not update the exam.'],
    ] as const) {
      page.fixture.fakes.quiz.on('POST', '/code-audit/certification/cancel', reply);
      page.click('#auditOverviewPanel [data-cert-action="cancel"]');
      await page.until(() => page.toasts().at(-1) === toast);
    }
    expect([page.$('#auditOverviewPanel').innerHTML, page.app._auditCertPayload, page.fixture.fakes.quiz.requests({ path: '/code-audit/certification' }).length]).toEqual([before, payload, 1]);
  });

  const unusable: Array<[string, Reply]> = [
    ['is unreachable', { drop: true }],
    ['answers an error status', { status: 503, json: { success: true, requests: [{ exam: 'x', status: 'requested' }] } }],
    ['answers what is not JSON', { status: 200, text: '<html></html>' }],
    ['does not say success', { status: 200, json: { requests: [{ exam: 'x', status: 'requested' }] } }],
  ];
  it.each(unusable)('draws the default payload when the quiz server %s: the empty overview and the three grades open', async (_case, reply) => {
    const page = await listsPage({ home: true });
    page.fixture.fakes.quiz.on('GET', '/code-audit/certification', reply);
    await page.app.loadAuditCertificationView();
    expect([page.app._auditCertPayload, card(page).disabled, overview(page)[0]]).toEqual([{ success: false, exams: [], requests: [], faculty: false }, false, 'Certification exam']);
    await openForm(page);
    expect(options(page)).toEqual([
      ['Proofline 3*', false, ''],
      ['Proofline 4*', false, ''],
      ['Proofline 5*', false, ''],
    ]);
  });

  it('gives a status that never comes 20 seconds, then draws the default payload', async () => {
    const page = await listsPage({ home: true });
    page.fixture.fakes.quiz.on('GET', '/code-audit/certification', { hang: true });
    const loading = page.app.loadAuditCertificationView();
    await page.fixture.advance(CERTIFICATION_STATUS_LIMIT_MS - 1);
    expect(page.$('#auditProblemList').textContent).toBe('Loading certification…');
    await page.fixture.advance(1);
    await loading;
    expect([card(page).disabled, overview(page)[0]]).toEqual([false, 'Certification exam']);
  });

  it('gives Submit back with the time-limit message when the request is never answered', async () => {
    const page = await track();
    page.fixture.fakes.quiz.on('POST', '/code-audit/certification/request', { hang: true });
    await openForm(page);
    fillForm(page);
    page.click(`${FORM} [data-cert-form="submit"]`);
    const submit = () => page.$<HTMLButtonElement>(`${FORM} [data-cert-form="submit"]`);
    await page.until(() => submit().disabled);
    await page.fixture.advance(SERVER_REQUEST_LIMIT_MS);
    await page.until(() => errorLine(page) !== '');
    expect([errorLine(page), submit().disabled, page.$<HTMLInputElement>('#auditCertCityInput').value]).toEqual(['The server did not answer within 20 s.', false, 'Pune']);
  });

  it('sends an exam action once when its button is pressed twice, and toasts an action never answered', async () => {
    const page = await track();
    await openForm(page);
    fillForm(page);
    page.click(`${FORM} [data-cert-form="submit"]`);
    await page.until(() => page.$$('#auditOverviewPanel [data-cert-action="cancel"]').length === 1);
    const cancel = page.$<HTMLButtonElement>('#auditOverviewPanel [data-cert-action="cancel"]');
    cancel.click();
    cancel.click();
    await page.until(() => !card(page).disabled);
    expect([page.fixture.fakes.quiz.requests({ path: '/code-audit/certification/cancel' }).length, page.toasts().slice(-1)]).toEqual([1, ['Exam cancelled. You can schedule another.']]);
    expect(page.toasts()).not.toContain('No open exam');

    // Answered within a double click, before the track is drawn again: its second click sends nothing more.
    await openForm(page);
    fillForm(page);
    page.click(`${FORM} [data-cert-form="submit"]`);
    await page.until(() => page.$$('#auditOverviewPanel [data-cert-action="cancel"]').length === 1);
    const redraw = page.app._reloadAuditCertificationIfShown;
    page.app._reloadAuditCertificationIfShown = async () => {};
    const again = page.$<HTMLButtonElement>('#auditOverviewPanel [data-cert-action="cancel"]');
    const asked = page.fixture.fakes.quiz.requests({ path: '/code-audit/certification/cancel' }).length;
    again.dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    await page.until(() => page.toasts().at(-1) === 'Exam cancelled. You can schedule another.');
    expect(again.disabled).toBe(true);
    again.dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 2 }));
    for (let i = 0; i < 10; i++) await page.fixture.advance(0);
    expect([page.fixture.fakes.quiz.requests({ path: '/code-audit/certification/cancel' }).length - asked, page.toasts().at(-1)]).toEqual([1, 'Exam cancelled. You can schedule another.']);
    page.app._reloadAuditCertificationIfShown = redraw;
    await redraw.call(page.app);

    await openForm(page);
    fillForm(page);
    page.click(`${FORM} [data-cert-form="submit"]`);
    await page.until(() => page.$$('#auditOverviewPanel [data-cert-action="cancel"]').length === 1);
    page.fixture.fakes.quiz.on('POST', '/code-audit/certification/cancel', { hang: true });
    page.click('#auditOverviewPanel [data-cert-action="cancel"]');
    await page.fixture.advance(SERVER_REQUEST_LIMIT_MS);
    await page.until(() => page.toasts().at(-1) === 'The server did not answer within 20 s.');
    expect(page.$<HTMLButtonElement>('#auditOverviewPanel [data-cert-action="cancel"]').disabled).toBe(false);
  });

  it('leaves the list to a track chosen while the status loads', async () => {
    const page = await listsPage({ home: true });
    page.fixture.fakes.quiz.on('GET', '/code-audit/certification', { delayMs: 500, status: 200, json: { success: true } });
    const loading = page.app.loadAuditCertificationView();
    page.app.auditWorkspaceState.activeLevelKey = 'level-1';
    page.$('#auditProblemList').textContent = 'Level 1 problems';
    await page.fixture.advance(500);
    await loading;
    expect([page.$('#auditProblemList').textContent, page.$('#auditOverviewPanel').textContent]).toEqual(['Level 1 problems', '']);
  });

  // The track is drawn again after each action, and may be opened again while a slow status is out.
  it('keeps the status of a later load when an earlier one answers after it', async () => {
    const page = await listsPage({ home: true });
    let asked = 0;
    page.fixture.fakes.quiz.on('GET', '/code-audit/certification', () =>
      ++asked === 1
        ? { delayMs: 500, status: 200, json: { success: true, requests: [] } }
        : { status: 200, json: { success: true, requests: [{ exam: 'code-auditor-3', exam_label: 'Proofline 3*', status: 'requested' }] } },
    );
    const earlier = page.app.loadAuditCertificationView();
    await page.app.loadAuditCertificationView();
    const shown = [card(page), overview(page)];
    expect(shown[0]).toMatchObject({ disabled: true });
    await page.fixture.advance(500);
    await earlier;
    expect([card(page), overview(page), page.app._auditCertPayload?.requests.length]).toEqual([...shown, 1]);
  });

  it('an exam action answered after another track was chosen toasts and leaves that track and its level alone', async () => {
    const page = await listsPage({ home: true });
    page.fixture.fakes.quiz.on('GET', '/code-audit/certification', { status: 200, json: { success: true, requests: [{ exam: 'code-auditor-3', status: 'requested' }] } });
    page.fixture.fakes.quiz.on('POST', '/code-audit/certification/cancel', { delayMs: 500, status: 200, json: { success: true } });
    await page.app.loadAuditCertificationView();
    page.click('#auditOverviewPanel [data-cert-action="cancel"]');
    page.app.auditWorkspaceState.activeLevelKey = 'level-1';
    page.$('#auditLevelTitle').textContent = 'Level 1';
    page.$('#auditProblemList').textContent = 'Level 1 problems';
    page.$('#auditOverviewPanel').textContent = '';
    await page.fixture.advance(500);
    await page.until(() => page.toasts().at(-1) === 'Exam cancelled. You can schedule another.');
    await page.fixture.advance(0);
    expect([page.app.auditWorkspaceState.activeLevelKey, page.$('#auditLevelTitle').textContent, page.$('#auditProblemList').textContent, page.$('#auditOverviewPanel').textContent]).toEqual([
      'level-1',
      'Level 1',
      'Level 1 problems',
      '',
    ]);
  });

  it('shares its page element with the interview form: either replaces the other', async () => {
    const page = await track();
    const interview = page.fixture.document.createElement('div');
    interview.id = INTERVIEW_MODAL_ID;
    interview.className = 'dsa-modal-layer';
    page.fixture.document.body.appendChild(interview);
    await openForm(page);
    expect([page.$$(FORM).length, page.$(FORM).className]).toEqual([1, 'audit-cert-layer']);
    page.app.openDSAInterviewModal({ id: 'arr-1', topic: 'array', title: 'Two sums' } as never);
    expect([page.$$(FORM).length, page.$$('#auditCertExamSelect').length]).toEqual([1, 0]);
    await openForm(page);
    page.click(FORM);
    expect(page.$$(FORM).length).toBe(0);
  });

  it('keeps Tab inside the form and gives the focus back to the schedule button when it closes', async () => {
    const page = await track();
    const doc = page.fixture.document;
    page.$<HTMLButtonElement>('#auditCertScheduleBtn').focus();
    await openForm(page);
    page.$<HTMLButtonElement>(`${FORM} [data-cert-form="submit"]`).focus();
    page.key('Tab');
    expect(doc.activeElement?.id).toBe('auditCertExamSelect');
    page.click(`${FORM} [data-cert-form="close"]`);
    expect([page.$$(FORM).length, doc.activeElement?.id]).toEqual([0, 'auditCertScheduleBtn']);
  });

  it('keeps the form open when the second click of a double click on the schedule button lands on its backdrop', async () => {
    const page = await track();
    await openForm(page);
    page.$(FORM).dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect([page.$$(FORM).length, page.fixture.document.activeElement?.id]).toEqual([1, 'auditCertExamSelect']);
  });

  it.each([
    ['Close', `${FORM} [data-cert-form="close"]`],
    ['the backdrop', FORM],
  ])('gives the rest of a double click on %s to nothing beneath the closed form, and a click of its own still reaches the page', async (_case, selector) => {
    const page = await track();
    const click = (element: Element, detail: number) => element.dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    await openForm(page);
    click(page.$(selector), 1);
    // The track's schedule button lies under the pointer once the form has gone.
    click(page.$('#auditCertScheduleBtn'), 2);
    expect(page.$$(FORM).length).toBe(0);
    await page.fixture.advance(1000);
    click(page.$('#auditCertScheduleBtn'), 1);
    expect(page.$$(FORM).length).toBe(1);
  });

  it.each<[string, Reply | null, number]>([
    ['accepted', null, 0],
    ['refused', { status: 409, json: { success: false, error: 'An exam is already open' } }, 1],
  ])('sends one request for a double click on Submit %s at once, and the rest of it reaches nothing beneath', async (_case, reply, forms) => {
    const page = await track();
    if (reply) page.fixture.fakes.quiz.on('POST', '/code-audit/certification/request', reply);
    const click = (element: Element, detail: number) => element.dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    await openForm(page);
    fillForm(page);
    click(page.$(`${FORM} [data-cert-form="submit"]`), 1);
    await page.until(() => sent(page).length === 1 && (page.$$(FORM).length === 0 || errorLine(page) !== ''));
    click(page.$$(FORM).length ? page.$(`${FORM} [data-cert-form="submit"]`) : page.$('#auditProblemList'), 2);
    for (let i = 0; i < 5; i++) await page.fixture.advance(0);
    expect([sent(page).length, page.$$(FORM).length]).toEqual([1, forms]);
  });
});
