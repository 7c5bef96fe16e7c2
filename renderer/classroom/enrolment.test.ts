import { describe, expect, it } from 'vitest';
import { scriptClassroomRoutes, type JoinRequest } from '../../test/fakes/classroom.js';
import { REPLIES } from '../../test/fakes/servers.js';
import { createAppFixture } from '../testing/appFixture.js';
import { pressTab } from '../testing/keyboard.js';
import { ENROLMENT_TEXTS } from './enrolment.js';

const YEAR = '2025-2026';
const pending = (id: string, name: string): JoinRequest => ({ college: 'QX1', faculty: 'lee', subject: 'OS', academicYear: YEAR, student_id: id, student_name: name, approved: false });

async function page(role: 'student' | 'teacher') {
  const fixture = createAppFixture();
  await fixture.advance(0);
  Object.assign(fixture.app.user, role === 'teacher' ? { id: 'lee', name: 'Dr Ann Lee', role, institute: 'QX1' } : { id: 'r-17', name: 'Ana Ray', role, institute: 'QX1' });
  const classroom = scriptClassroomRoutes(fixture.fakes, { requests: [pending('r-1', 'Bo <b>Ek</b>'), pending('r-2', 'Cy Ho'), pending('r-3', 'Di Lu')] });
  const doc = fixture.document;
  const $ = <T extends HTMLElement = HTMLInputElement>(selector: string) => doc.querySelector(selector) as T;
  return {
    fixture,
    classroom,
    $,
    toasts: () => [...doc.querySelectorAll('.tarvo-toast-msg')].map((node) => node.textContent),
    cards: () => [...doc.querySelectorAll('.join-request-card')].map((card) => card.textContent),
    listText: () => $('#requestList').textContent,
    click: async (selector: string) => {
      $(selector).click();
      await fixture.advance(0);
    },
    open: () => doc.getElementById('questionModalRoot')!.childElementCount > 0,
  };
}

describe('the Join Requests dialog', () => {
  it('keeps Tab and Shift+Tab inside the dialog, going round its controls', async () => {
    const p = await page('teacher');
    await p.fixture.app.askSubjectAndViewRequests();
    const doc = p.fixture.document;
    const card = doc.querySelector<HTMLElement>('#questionModalRoot [role="dialog"]')!;
    const controls = [...card.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href], [tabindex]')].filter((node) => node.tabIndex >= 0 && !(node as HTMLButtonElement).disabled);
    controls.at(-1)!.focus();
    pressTab(doc);
    expect(doc.activeElement).toBe(controls[0]);
    pressTab(doc, true);
    expect(doc.activeElement).toBe(controls.at(-1));
  });

  it('fetches the pending requests, escapes them, and approves some and then all', async () => {
    const p = await page('teacher');
    await p.fixture.app.askSubjectAndViewRequests();
    p.$('#requestSubjectInput').value = ' OS ';
    await p.click('#requestFetchBtn');
    expect(p.toasts()).toEqual([ENROLMENT_TEXTS.fetching]);
    expect(p.cards()).toEqual(['Bo <b>Ek</b> (r-1)', 'Cy Ho (r-2)', 'Di Lu (r-3)']);
    expect(p.fixture.document.querySelectorAll('#requestList b')).toHaveLength(0);
    const boxes = () => [...p.fixture.document.querySelectorAll<HTMLInputElement>('#requestList input')];
    boxes()[0]!.click();
    expect([p.$<HTMLInputElement>('#requestSelectAll').checked, p.$<HTMLInputElement>('#requestSelectAll').indeterminate]).toEqual([false, true]);
    // Editing the subject after fetching sends the edited subject.
    p.$('#requestSubjectInput').value = 'OS';
    await p.click('#requestApproveBtn');
    const [approval] = p.fixture.fakes.main.requests({ path: '/approve-requests' });
    expect(JSON.parse(approval!.body)).toEqual({ college: 'QX1', faculty: 'lee', subject: 'OS', academicYear: YEAR, approved_ids: ['r-1'] });
    expect(p.cards()).toEqual(['Cy Ho (r-2)', 'Di Lu (r-3)']);
    expect([p.$<HTMLInputElement>('#requestSelectAll').checked, p.$<HTMLInputElement>('#requestSelectAll').indeterminate]).toEqual([false, false]);
    p.$<HTMLInputElement>('#requestSelectAll').click();
    await p.click('#requestApproveBtn');
    expect(p.listText()).toBe(ENROLMENT_TEXTS.allApproved);
    expect(p.$('#requestApproveBtn').classList.contains('hidden')).toBe(true);
    expect(p.classroom.requests.every((request) => request.approved)).toBe(true);
  });

  it.each([
    ['blank fields with a subject', { blankFields: true, subject: 'OS', autoFetch: true }, '', '', 0],
    ['an automatic fetch without a subject', { autoFetch: true }, YEAR, '', 0],
    ['an automatic fetch with a subject', { autoFetch: true, subject: 'OS', academicYear: YEAR }, YEAR, 'OS', 1],
  ])('opened with %s', async (_label, options, year, subject, fetches) => {
    const p = await page('teacher');
    await p.fixture.app.askSubjectAndViewRequests(options);
    expect(p.$<HTMLSelectElement>('#requestAcademicYear').value).toBe(year);
    if ('blankFields' in options) expect(p.$<HTMLSelectElement>('#requestAcademicYear').selectedOptions[0]!.textContent).toBe('Select year');
    expect(p.$('#requestSubjectInput').value).toBe(subject);
    expect(p.fixture.fakes.main.requests({ path: '/get-requests' })).toHaveLength(fetches);
    // A silent fetch shows no progress toast.
    expect(p.toasts()).toEqual([]);
  });

  it.each([
    ['no request', { requests: [] }, ENROLMENT_TEXTS.noRequests, []],
    ['no list at all', {}, ENROLMENT_TEXTS.noRequests, []],
  ])('with %s in the reply says so', async (_label, json, text, cards) => {
    const p = await page('teacher');
    p.fixture.fakes.main.on('POST', '/get-requests', REPLIES.ok(json));
    await p.fixture.app.askSubjectAndViewRequests({ subject: 'OS', autoFetch: true });
    expect(p.listText()).toBe(text);
    expect(p.cards()).toEqual(cards);
  });

  it('lists each pending student once, from the last fetch, however the answers come in', async () => {
    const p = await page('teacher');
    const asked: string[] = [];
    // The first subject's list answers late, after the one asked for next.
    p.fixture.fakes.main.on('POST', '/get-requests', (request) => {
      const subject = String((JSON.parse(request.body) as { subject?: unknown }).subject);
      asked.push(subject);
      const requests = subject === 'OS' ? [{ student_name: 'Bo Ek', student_id: 'r-1' }] : [{ student_name: 'Eve Yu', student_id: 'd-9' }];
      return { ...REPLIES.ok({ success: true, requests }), delayMs: asked.length === 1 ? 500 : 100 };
    });
    await p.fixture.app.askSubjectAndViewRequests();
    p.$('#requestSubjectInput').value = 'OS';
    await p.click('#requestFetchBtn');
    await p.click('#requestFetchBtn');
    await p.fixture.advance(600);
    expect(p.cards()).toEqual(['Bo Ek (r-1)']);
    p.$('#requestSubjectInput').value = 'OS';
    await p.click('#requestFetchBtn');
    p.$('#requestSubjectInput').value = 'DB';
    await p.click('#requestFetchBtn');
    await p.fixture.advance(600);
    expect(asked).toEqual(['OS', 'OS', 'OS', 'DB']);
    expect(p.cards()).toEqual(['Eve Yu (d-9)']);
  });

  it('leaves the list to a fetch pressed while an approval was on its way', async () => {
    const p = await page('teacher');
    await p.fixture.app.askSubjectAndViewRequests({ subject: 'OS', autoFetch: true });
    p.fixture.fakes.main.on('POST', '/approve-requests', { ...REPLIES.ok({ success: true }), delayMs: 500 });
    p.fixture.fakes.main.on('POST', '/get-requests', { ...REPLIES.ok({ success: true, requests: [{ student_name: 'Cy Ho', student_id: 'r-2' }] }), delayMs: 1000 });
    p.$<HTMLInputElement>('#requestList input').click();
    await p.click('#requestApproveBtn');
    await p.click('#requestFetchBtn');
    await p.fixture.advance(1100);
    expect([p.toasts().at(-1), p.listText(), p.$('#requestApproveBtn').classList.contains('hidden')]).toEqual([ENROLMENT_TEXTS.approved, 'Cy Ho (r-2)', false]);
  });

  it.each([
    ['answered within it', 0],
    ['answered after it', 500],
  ])('approves once for a double click on Approve Selected %s, and again for a later press', async (_label, delayMs) => {
    const p = await page('teacher');
    await p.fixture.app.askSubjectAndViewRequests({ subject: 'OS', autoFetch: true });
    if (delayMs > 0) p.fixture.fakes.main.on('POST', '/approve-requests', { ...REPLIES.ok({ success: true }), delayMs });
    const approve = p.$<HTMLButtonElement>('#requestApproveBtn');
    const clickWith = async (detail: number) => {
      approve.dispatchEvent(new p.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
      await p.fixture.advance(0);
    };
    p.$<HTMLInputElement>('#requestList input').click();
    await clickWith(1);
    await clickWith(2);
    await p.fixture.advance(delayMs + 100);
    expect([p.fixture.fakes.main.requests({ path: '/approve-requests' }).length, p.toasts(), p.cards()]).toEqual([1, [ENROLMENT_TEXTS.approved], ['Cy Ho (r-2)', 'Di Lu (r-3)']]);
    p.$<HTMLInputElement>('#requestList input').click();
    await clickWith(1);
    await p.fixture.advance(delayMs + 100);
    expect([p.fixture.fakes.main.requests({ path: '/approve-requests' }).length, p.cards()]).toEqual([2, ['Di Lu (r-3)']]);
  });

  it.each([
    ['a refusal at once', { status: 403, json: { error: 'Not your class' } }, ['Not your class'], []],
    ['a list', { ...REPLIES.ok({ success: true, requests: [{ student_name: 'Cy Ho', student_id: 'r-2' }] }), delayMs: 500 }, [ENROLMENT_TEXTS.fetching], ['Cy Ho (r-2)']],
  ])('asks once for a double click on Fetch Requests answered with %s, and again for a later press', async (_label, reply, told, cards) => {
    const p = await page('teacher');
    await p.fixture.app.askSubjectAndViewRequests();
    p.fixture.fakes.main.on('POST', '/get-requests', reply);
    p.$('#requestSubjectInput').value = 'OS';
    const fetchButton = p.$<HTMLButtonElement>('#requestFetchBtn');
    const clickWith = async (detail: number) => {
      fetchButton.dispatchEvent(new p.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
      await p.fixture.advance(0);
    };
    await clickWith(1);
    await clickWith(2);
    await p.fixture.advance(600);
    expect([p.fixture.fakes.main.requests({ path: '/get-requests' }).length, p.toasts(), p.cards()]).toEqual([1, told, cards]);
    await clickWith(1);
    await p.fixture.advance(600);
    expect(p.fixture.fakes.main.requests({ path: '/get-requests' })).toHaveLength(2);
  });

  it('takes away every card of a student approved, one who asked twice included', async () => {
    const p = await page('teacher');
    // Asked once under another spelling of the name, then again: the server keeps both requests.
    const twice = [
      { student_name: 'Bo Ek', student_id: 'r-1' },
      { student_name: 'Cy Ho', student_id: 'r-2' },
      { student_name: 'Bo  Ek', student_id: 'r-1' },
    ];
    p.fixture.fakes.main.on('POST', '/get-requests', REPLIES.ok({ success: true, requests: twice }));
    await p.fixture.app.askSubjectAndViewRequests({ subject: 'OS', autoFetch: true });
    p.$<HTMLInputElement>('#requestList input').click();
    await p.click('#requestApproveBtn');
    expect(p.cards()).toEqual(['Cy Ho (r-2)']);
    expect([p.$<HTMLInputElement>('#requestSelectAll').checked, p.$<HTMLInputElement>('#requestSelectAll').indeterminate]).toEqual([false, false]);
    p.$<HTMLInputElement>('#requestList input').click();
    await p.click('#requestApproveBtn');
    expect(p.listText()).toBe(ENROLMENT_TEXTS.allApproved);
  });

  it('needs a checked request to approve, and a refused approval leaves the list as it was', async () => {
    const p = await page('teacher');
    await p.fixture.app.askSubjectAndViewRequests({ subject: 'OS', autoFetch: true });
    await p.click('#requestApproveBtn');
    expect(p.toasts()).toEqual([ENROLMENT_TEXTS.selectOne]);
    p.fixture.fakes.main.on('POST', '/approve-requests', { status: 403, json: { error: 'Not your class' } });
    p.$<HTMLInputElement>('#requestSelectAll').click();
    await p.click('#requestApproveBtn');
    expect(p.toasts().at(-1)).toBe('Not your class');
    expect(p.cards()).toHaveLength(3);
  });

  it('gives a fetch and an approval the main server never answers up at the time limit, and says so, the list kept', async () => {
    const p = await page('teacher');
    p.fixture.app._serverRequestLimitMs = 1000;
    await p.fixture.app.askSubjectAndViewRequests({ subject: 'OS', autoFetch: true });
    p.fixture.fakes.main.on('POST', '/approve-requests', { hang: true });
    p.$<HTMLInputElement>('#requestSelectAll').click();
    await p.click('#requestApproveBtn');
    await p.fixture.advance(1100);
    expect([p.toasts().at(-1), p.cards().length]).toEqual(['The server did not answer within 1 s.', 3]);
    p.fixture.fakes.main.on('POST', '/get-requests', { hang: true });
    await p.click('#requestFetchBtn');
    await p.fixture.advance(1100);
    expect(p.toasts().slice(-2)).toEqual([ENROLMENT_TEXTS.fetching, 'The server did not answer within 1 s.']);
  });

  it.each([
    ['no connection', { ...REPLIES.networkFailure(), delayMs: 500 }],
    ['the time limit', { hang: true }],
  ])('says nothing of a fetch failing on %s after the dialog was closed', async (_label, reply) => {
    const p = await page('teacher');
    p.fixture.app._serverRequestLimitMs = 1000;
    await p.fixture.app.askSubjectAndViewRequests();
    p.fixture.fakes.main.on('POST', '/get-requests', reply);
    p.$('#requestSubjectInput').value = 'OS';
    await p.click('#requestFetchBtn');
    await p.click('#questionModalRoot [data-close]');
    await p.fixture.advance(1100);
    expect([p.toasts().filter((toast) => toast !== ENROLMENT_TEXTS.fetching), p.open()]).toEqual([[], false]);
  });

  it('keeps the year and subject the teacher chose while the year lists were on their way, and approves under them', async () => {
    const p = await page('teacher');
    p.fixture.app._serverRequestLimitMs = 1000;
    for (const server of [p.fixture.fakes.main, p.fixture.fakes.quiz]) server.on('GET', '/academic-years/suggested', { hang: true });
    const opened = p.fixture.app.askSubjectAndViewRequests({ subject: 'Networks', academicYear: '2024-2025', autoFetch: true });
    await p.fixture.advance(0);
    const year = p.$<HTMLSelectElement>('#requestAcademicYear');
    year.value = YEAR;
    year.dispatchEvent(new p.fixture.window.Event('change'));
    p.$('#requestSubjectInput').value = 'OS';
    p.$('#requestSubjectInput').dispatchEvent(new p.fixture.window.Event('input'));
    await p.click('#requestFetchBtn');
    await p.fixture.advance(2500);
    await opened;
    await p.fixture.advance(0);
    expect([year.value, p.$('#requestSubjectInput').value, p.cards()]).toEqual([YEAR, 'OS', ['Bo <b>Ek</b> (r-1)', 'Cy Ho (r-2)', 'Di Lu (r-3)']]);
    p.$<HTMLInputElement>('#requestSelectAll').click();
    await p.click('#requestApproveBtn');
    const [sent] = p.fixture.fakes.main.requests({ path: '/approve-requests' }).map((request) => JSON.parse(request.body) as Record<string, unknown>);
    expect([sent?.subject, sent?.academicYear]).toEqual(['OS', YEAR]);
  });
});

describe('the Join Class dialog', () => {
  it('sends the join request and closes with the server\'s confirmation', async () => {
    const p = await page('student');
    await p.fixture.app.joinClass();
    expect(p.$('.classroom-note')).toBeNull();
    p.$('#joinFacultyInput').value = ' lee ';
    p.$('#joinSubjectInput').value = 'OS';
    await p.click('#joinSubmitBtn');
    const [request] = p.fixture.fakes.main.requests({ path: '/join-class' });
    expect(Object.entries(JSON.parse(request!.body))).toEqual([
      ['student_id', 'r-17'],
      ['student_name', 'Ana Ray'],
      ['college', 'QX1'],
      ['faculty', 'lee'],
      ['subject', 'OS'],
      ['academicYear', YEAR],
    ]);
    expect(p.toasts()).toEqual([ENROLMENT_TEXTS.sending, 'Join request sent to lee']);
    expect(p.open()).toBe(false);
  });

  it.each([
    ['a success without a message', REPLIES.ok({ success: true }), ENROLMENT_TEXTS.joinFailed],
    ['a refusal', { status: 409, json: { message: 'You are already in this class' } }, 'You are already in this class'],
    ['a network failure', REPLIES.networkFailure(), ENROLMENT_TEXTS.joinError],
  ])('stays open after %s', async (_label, reply, toast) => {
    const p = await page('student');
    p.fixture.fakes.main.on('POST', '/join-class', reply);
    await p.fixture.app.joinClass({ faculty: 'lee', subject: 'OS', academicYear: '2019-2020' });
    expect(p.$('.classroom-note')!.textContent).toBe(ENROLMENT_TEXTS.notApproved);
    expect([p.$('#joinFacultyInput').value, p.$('#joinSubjectInput').value, p.$<HTMLSelectElement>('#joinAcademicYearInput').value]).toEqual(['lee', 'OS', '2019-2020']);
    await p.click('#joinSubmitBtn');
    expect(p.toasts().at(-1)).toBe(toast);
    expect(p.open()).toBe(true);
  });

  it.each([['its backdrop', '#questionModalRoot .question-modal-backdrop'], ['Cancel', '#questionModalRoot .question-modal-actions [data-close]']])(
    'stays open when the second click of the double click on Join Class lands on %s',
    async (_case, closer) => {
      const p = await page('student');
      await p.fixture.app.joinClass();
      const target = p.$<HTMLElement>(closer);
      target.dispatchEvent(new p.fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
      expect(p.open()).toBe(true);
      target.dispatchEvent(new p.fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
      expect(p.open()).toBe(false);
    },
  );

  it.each([['Cancel', '#questionModalRoot .question-modal-actions [data-close]'], ['its backdrop', '#questionModalRoot .question-modal-backdrop']])(
    'gives the second click of a double click on %s to nothing beneath the closed dialog',
    async (_case, closer) => {
      const p = await page('student');
      // The dashboard card under the pointer once the dialog has gone.
      const beneath = p.fixture.document.createElement('div');
      p.fixture.document.body.prepend(beneath);
      let reached = 0;
      beneath.addEventListener('click', () => (reached += 1));
      await p.fixture.app.joinClass();
      p.$<HTMLElement>(closer).dispatchEvent(new p.fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
      beneath.dispatchEvent(new p.fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
      expect([p.open(), reached]).toEqual([false, 0]);
      await p.fixture.advance(1000);
      beneath.dispatchEvent(new p.fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
      expect(reached).toBe(1);
    },
  );

  it('keeps the year and faculty the student chose while the year lists were on their way, and sends them', async () => {
    const p = await page('student');
    p.fixture.app._serverRequestLimitMs = 1000;
    for (const server of [p.fixture.fakes.main, p.fixture.fakes.quiz]) server.on('GET', '/academic-years/suggested', { hang: true });
    const opened = p.fixture.app.joinClass({ faculty: 'lee', subject: 'OS', academicYear: '2019-2020' });
    await p.fixture.advance(0);
    expect([p.$('#joinFacultyInput').value, p.$('#joinSubjectInput').value]).toEqual(['lee', 'OS']);
    const year = p.$<HTMLSelectElement>('#joinAcademicYearInput');
    year.value = '2024-2025';
    year.dispatchEvent(new p.fixture.window.Event('change'));
    p.$('#joinFacultyInput').value = 'kim';
    p.$('#joinFacultyInput').dispatchEvent(new p.fixture.window.Event('input'));
    await p.fixture.advance(2500);
    await opened;
    expect([year.value, p.$('#joinFacultyInput').value, p.$('#joinSubjectInput').value]).toEqual(['2024-2025', 'kim', 'OS']);
    await p.click('#joinSubmitBtn');
    const [request] = p.fixture.fakes.main.requests({ path: '/join-class' }).map((sent) => JSON.parse(sent.body) as Record<string, unknown>);
    expect([request?.faculty, request?.academicYear]).toEqual(['kim', '2024-2025']);
  });

  it('gives a join the main server never answers up at the time limit, says so, and sends again on Join', async () => {
    const p = await page('student');
    p.fixture.app._serverRequestLimitMs = 1000;
    p.fixture.fakes.main.on('POST', '/join-class', { hang: true });
    await p.fixture.app.joinClass({ faculty: 'lee', subject: 'OS', academicYear: YEAR });
    await p.click('#joinSubmitBtn');
    await p.fixture.advance(1100);
    expect([p.toasts().at(-1), p.open()]).toEqual(['The server did not answer within 1 s.', true]);
    p.fixture.fakes.main.on('POST', '/join-class', REPLIES.ok({ success: true, message: 'Join request sent to lee' }));
    await p.click('#joinSubmitBtn');
    await p.fixture.advance(0);
    expect([p.fixture.fakes.main.requests({ path: '/join-class' }).length, p.toasts().at(-1), p.open()]).toEqual([2, 'Join request sent to lee', false]);
  });

  it('sends one join request for a double press of Join, and takes a press again after a refusal', async () => {
    const p = await page('student');
    p.fixture.fakes.main.on('POST', '/join-class', { status: 500, json: { message: 'Try later' }, delayMs: 200 });
    await p.fixture.app.joinClass({ faculty: 'lee', subject: 'OS', academicYear: YEAR });
    const join = p.$<HTMLButtonElement>('#joinSubmitBtn');
    for (const detail of [1, 2]) join.dispatchEvent(new p.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    await p.fixture.advance(250);
    await p.fixture.advance(0);
    expect([p.fixture.fakes.main.requests({ path: '/join-class' }).length, p.toasts().filter((text) => text === 'Try later').length, join.disabled]).toEqual([1, 1, false]);
    await p.click('#joinSubmitBtn');
    await p.fixture.advance(250);
    expect(p.fixture.fakes.main.requests({ path: '/join-class' })).toHaveLength(2);
  });

  it.each([
    ['accepted', REPLIES.ok({ success: true, message: 'Join request sent to lee' }), false],
    ['refused', { status: 409, json: { message: 'You are already in this class' } }, true],
  ])('sends one join request for a double click on Join %s at once, and the rest of it reaches nothing beneath', async (_case, reply, staysOpen) => {
    const p = await page('student');
    p.fixture.fakes.main.on('POST', '/join-class', reply);
    // The dashboard card under the pointer once the dialog has gone.
    const beneath = p.fixture.document.createElement('div');
    p.fixture.document.body.prepend(beneath);
    let reached = 0;
    beneath.addEventListener('click', () => (reached += 1));
    await p.fixture.app.joinClass({ faculty: 'lee', subject: 'OS', academicYear: YEAR });
    const join = p.$<HTMLButtonElement>('#joinSubmitBtn');
    join.dispatchEvent(new p.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    await p.fixture.advance(0);
    await p.fixture.advance(0);
    (p.open() ? join : beneath).dispatchEvent(new p.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 2 }));
    await p.fixture.advance(0);
    expect([p.fixture.fakes.main.requests({ path: '/join-class' }).length, p.open(), reached]).toEqual([1, staysOpen, 0]);
  });

  it('asks for both fields before sending', async () => {
    const p = await page('student');
    await p.fixture.app.joinClass({ faculty: 'lee' });
    expect(p.$('.classroom-note')).toBeNull();
    await p.click('#joinSubmitBtn');
    expect(p.toasts()).toEqual([ENROLMENT_TEXTS.fillAll]);
    expect(p.fixture.fakes.main.requests({ path: '/join-class' })).toEqual([]);
  });
});
