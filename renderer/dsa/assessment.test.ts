import { describe, expect, it } from 'vitest';
import { REPLIES, type FakeJudgeScript } from '../../test/fakes/servers.js';
import { toastTexts } from '../entry/pageFixture.js';
import { pressTab } from '../testing/keyboard.js';
import { INTERVIEW_MODAL_ID, normalizeInterviewPhone, safeMeetLink } from './assessment.js';
import { byId, clickOn, dsaPage, idle, judgeRequests, type DsaFixture, type DsaPageOptions } from './dsaFixture.js';

const LINK_500 = `https://meet.example/${'a'.repeat(500 - 'https://meet.example/'.length)}`;

describe('phone numbers and meeting links', () => {
  it.each<[string, string | null]>([
    ['98765 43210', '9876543210'],
    ['+91 98765-43210', '9876543210'],
    ['919876543210', '9876543210'],
    ['09876543210', '9876543210'],
    ['+1 (415) 555-0100', '14155550100'],
    ['123456789012345', '123456789012345'],
    ['987654321', null],
    ['1234567890123456', null],
    ['', null],
  ])('takes %j as %j', (entered, sent) => {
    expect(normalizeInterviewPhone(entered)).toBe(sent);
  });

  it.each<[string, string]>([
    ['  https://meet.example/abc  ', 'https://meet.example/abc'],
    ['HTTP://meet.example/abc', 'HTTP://meet.example/abc'],
    [LINK_500, LINK_500],
    [`${LINK_500}b`, ''],
    ['javascript:alert(1)', ''],
    ['ftp://meet.example/abc', ''],
    ['meet.example/abc', ''],
  ])('shows the link %s as %j', (link, shown) => {
    expect(safeMeetLink(link)).toBe(shown);
  });
});

/** The practice home on the arrays topic with its assessment item on show. */
async function assessmentPage(options: DsaPageOptions & { judge?: FakeJudgeScript } = {}): Promise<DsaFixture> {
  const fixture = await dsaPage(options);
  clickOn(fixture, byId(fixture, 'dsaProblemList').querySelector('[data-problem-id="arrays-assessment"] [data-action="show"]'));
  await idle(fixture);
  return fixture;
}

const statusLine = (fixture: DsaFixture) => byId(fixture, 'dsa-interview-status');
const scheduleButton = (fixture: DsaFixture) => byId(fixture, 'dsaAssessmentPanel').querySelector<HTMLButtonElement>('[data-action="schedule-interview"]')!;
const modal = (fixture: DsaFixture) => byId(fixture, INTERVIEW_MODAL_ID);
const SCHEDULED = { topic: 'array', status: 'scheduled', interview_date: '2026-02-03', interview_time: '10:30', instructor_name: 'Dr <i>Lee</i>', meet_link: 'https://meet.example/r17' };

describe('the assessment panel', () => {
  it('replaces the frame with the readiness of the topic, a pending score ring and the breakdown', async () => {
    const fixture = await dsaPage({ judge: { solved: ['two-sum', 'rotate-array', 'arrays-assessment'] } });
    clickOn(fixture, byId(fixture, 'dsaProblemList').querySelector('[data-problem-id="arrays-assessment"]'));
    await idle(fixture);
    const panel = byId(fixture, 'dsaAssessmentPanel');
    expect([panel.classList.contains('hidden'), byId(fixture, 'dsaVisualizerFrame').classList.contains('hidden'), byId(fixture, 'dsaVisualizerFallback').classList.contains('hidden')]).toEqual([false, true, true]);
    expect([panel.querySelector('.dsa-assessment-eyebrow')!.textContent, panel.querySelector('h3')!.textContent]).toEqual(['Arrays', 'Assessment']);
    expect([panel.querySelector('.dsa-readiness-value')!.textContent, panel.querySelector<HTMLElement>('.dsa-readiness-fill')!.style.width]).toEqual(['67%', '67%']);
    expect(panel.querySelector('.dsa-readiness-card .dsa-assessment-note')!.textContent).toBe('2/3 practice problems solved in this topic.');
    const fill = panel.querySelector('.dsa-score-ring-fill')!;
    expect([fill.getAttribute('r'), fill.getAttribute('stroke-width'), fill.getAttribute('stroke-dasharray'), fill.getAttribute('transform')]).toEqual(['42', '10', '0 264', 'rotate(-90 50 50)']);
    expect([...panel.querySelectorAll('.dsa-score-ring text')].map((node) => node.textContent)).toEqual(['0%', 'Pending']);
    expect([...panel.querySelectorAll('.dsa-breakdown-row')].map((row) => row.textContent)).toEqual(
      ['Algorithm', 'Explanation', 'Coding', 'Complexity', 'Debugging'].map((name) => `${name}Pending interviewer score`),
    );
  });

  it('counts full readiness as 100%, and an item of no known topic as 0% of 0', async () => {
    const fixture = await dsaPage({ judge: { solved: ['two-sum', 'max-subarray', 'rotate-array'] } });
    const item = fixture.app._dsaProblemsById.get('arrays-assessment')!;
    const readiness = () => {
      const holder = fixture.document.createElement('div');
      holder.innerHTML = fixture.app.renderDSAAssessmentPanel(item);
      return [holder.querySelector('.dsa-readiness-value')!.textContent, holder.querySelector('.dsa-readiness-card .dsa-assessment-note')!.textContent];
    };
    expect(readiness()).toEqual(['100%', '3/3 practice problems solved in this topic.']);
    fixture.app._dsaProblemTopicById!.delete('arrays-assessment');
    expect(readiness()).toEqual(['0%', '0/0 practice problems solved in this topic.']);
  });

  it.each<[string, Record<string, unknown> | undefined, string, string]>([
    ['no interview', undefined, 'Schedule a Arrays interview for the next 2–3 days.', 'Schedule an Interview'],
    ['a waiting request', { topic: 'array', status: 'requested', phone: '9876543210' }, 'Request received for the next 2–3 days. We will confirm the date and time. Phone: 9876543210.', 'Request sent'],
    ['a slot without a date', { topic: 'array', status: 'scheduled', phone: '9876543210' }, 'Request received for the next 2–3 days. We will confirm the date and time. Phone: 9876543210.', 'Request sent'],
    ['a scheduled slot', SCHEDULED, 'Interview scheduled on 2026-02-03 at 10:30 with Dr <i>Lee</i>. Meet: https://meet.example/r17', 'View interview slot'],
    ['a slot with a script link', { ...SCHEDULED, instructor_name: '', meet_link: 'javascript:alert(1)' }, 'Interview scheduled on 2026-02-03 at 10:30.', 'View interview slot'],
  ])('shows %s from the quiz server', async (_case, interview, line, label) => {
    const fixture = await assessmentPage({ judge: { interviews: interview ? { array: interview } : {} } });
    expect([statusLine(fixture).textContent, scheduleButton(fixture).textContent]).toEqual([line, label]);
    expect(statusLine(fixture).querySelector('i')).toBeNull();
    expect(judgeRequests(fixture)).toContain('GET /dsa/interview?topic=array');
  });

  it('opens the meeting link in the system browser, and a script link is neither shown nor opened', async () => {
    const fixture = await assessmentPage({ judge: { interviews: { array: SCHEDULED } } });
    clickOn(fixture, statusLine(fixture).querySelector('a'));
    expect(fixture.opened).toEqual(['https://meet.example/r17']);
    const scripted = await assessmentPage({ judge: { interviews: { array: { ...SCHEDULED, meet_link: 'javascript:alert(1)' } } } });
    expect(scripted.document.querySelectorAll('a[href^="javascript"], a.dsa-meet-link')).toHaveLength(0);
    clickOn(scripted, scheduleButton(scripted));
    expect([modal(scripted).querySelectorAll('a').length, scripted.opened]).toEqual([0, []]);
  });

  it('keeps the prompt and the label when the quiz server cannot be reached', async () => {
    const fixture = await assessmentPage({ judge: { interviews: { array: { topic: 'array', status: 'requested', phone: '1' } } } });
    fixture.fakes.quiz.on('GET', '/dsa/interview', REPLIES.networkFailure());
    await fixture.app._refreshDSAInterviewStatus(fixture.app._dsaProblemsById.get('arrays-assessment')!);
    expect([statusLine(fixture).textContent, scheduleButton(fixture).textContent]).toEqual(['Schedule a Arrays interview for the next 2–3 days.', 'Request sent']);
  });
});

describe('the interview form', () => {
  it('offers the phone form, prefilled only from a waiting request of the same topic', async () => {
    const fixture = await assessmentPage();
    fixture.app._dsaInterviewCache = { topic: 'stack', status: 'requested', phone: '1111111111' };
    clickOn(fixture, scheduleButton(fixture));
    const input = () => modal(fixture).querySelector<HTMLInputElement>('input[type="tel"]')!;
    expect([modal(fixture).querySelector('h3')!.textContent, input().value, input().placeholder, fixture.document.activeElement === input()]).toEqual([
      'Ready for an interview?',
      '',
      '10-digit mobile number',
      true,
    ]);
    expect(modal(fixture).querySelector('.dsa-modal-text')!.textContent).toBe(
      'We can schedule your Arrays interview in the next 2–3 days. Leave your phone number and we will confirm the date and time.',
    );
    fixture.app._dsaInterviewCache = { topic: 'array', status: 'requested', phone: '9876543210' };
    clickOn(fixture, scheduleButton(fixture));
    expect([fixture.document.querySelectorAll(`#${INTERVIEW_MODAL_ID}`).length, input().value]).toEqual([1, '9876543210']);
    clickOn(fixture, modal(fixture));
    expect(modal(fixture)).toBeNull();
  });

  it('shows a student who signs in after another on this computer none of the other’s interview', async () => {
    const waiting = { topic: 'array', status: 'requested', phone: '9876543210' };
    for (const interview of [SCHEDULED, waiting]) {
      const fixture = await assessmentPage({ judge: { interviews: { array: interview } } });
      clickOn(fixture, scheduleButton(fixture));
      clickOn(fixture, modal(fixture).querySelector('[data-action="close"]'));
      Object.assign(fixture.app.user, { id: 'r-18', name: 'Bo Lin' });
      fixture.fakes.quiz.on('GET', '/dsa/interview', REPLIES.ok({ interview: null }));
      clickOn(fixture, byId(fixture, 'dsaProblemList').querySelector('[data-problem-id="arrays-assessment"] [data-action="show"]'));
      await idle(fixture);
      clickOn(fixture, scheduleButton(fixture));
      const input = modal(fixture).querySelector<HTMLInputElement>('input[type="tel"]');
      expect([interview.status, modal(fixture).querySelector('h3')!.textContent, input?.value, modal(fixture).querySelectorAll('a').length]).toEqual([
        interview.status,
        'Ready for an interview?',
        '',
        0,
      ]);
    }
  });

  it('opens the form inside the visualization panel while the panel is in fullscreen, where it can be seen', async () => {
    const fixture = await assessmentPage();
    const panel = byId(fixture, 'dsaFullscreenVisualizer');
    Object.defineProperty(fixture.document, 'fullscreenElement', { configurable: true, get: () => panel });
    clickOn(fixture, scheduleButton(fixture));
    expect([modal(fixture).parentElement, fixture.document.activeElement === modal(fixture).querySelector('input[type="tel"]')]).toEqual([panel, true]);
  });

  it('stays open when the second click of a double click on the schedule button lands on its backdrop', async () => {
    const fixture = await assessmentPage();
    const click = (element: Element, detail: number) => element.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    click(scheduleButton(fixture), 1);
    click(modal(fixture), 2);
    expect(modal(fixture)).not.toBeNull();
    // A single click on the backdrop still closes it.
    click(modal(fixture), 1);
    expect(modal(fixture)).toBeNull();
  });

  it.each<[string, DsaPageOptions['judge'], string]>([
    ['Close of a scheduled slot', { interviews: { array: SCHEDULED } }, '[data-action="close"]'],
    ['Close of the phone form', {}, '[data-action="close"]'],
    ['the backdrop', {}, `#${INTERVIEW_MODAL_ID}`],
  ])('gives the rest of a double click on %s to nothing beneath the closed form, and a click of its own still reaches the home', async (_case, judge, selector) => {
    const fixture = await assessmentPage({ judge });
    const click = (element: Element, detail: number) => element.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    clickOn(fixture, scheduleButton(fixture));
    await idle(fixture);
    // Another problem's card lies under the pointer once the form has gone.
    const card = byId(fixture, 'dsaProblemList').querySelector('[data-problem-id="two-sum"]')!;
    click(fixture.document.querySelector(selector)!, 1);
    click(card, 2);
    await idle(fixture);
    expect([modal(fixture), byId(fixture, 'dsaAssessmentPanel').classList.contains('hidden')]).toEqual([null, false]);
    await fixture.advance(1000);
    click(card, 1);
    await idle(fixture);
    expect(byId(fixture, 'dsaAssessmentPanel').classList.contains('hidden')).toBe(true);
  });

  it('shows a scheduled slot with its meeting link and only a Close button', async () => {
    const fixture = await assessmentPage({ judge: { interviews: { array: SCHEDULED } } });
    clickOn(fixture, scheduleButton(fixture));
    const form = modal(fixture);
    expect([form.querySelector('h3')!.textContent, form.querySelector('.dsa-modal-text')!.textContent]).toEqual([
      'Interview scheduled',
      'Your Arrays interview is on 2026-02-03 at 10:30 with Dr <i>Lee</i>. Meet: https://meet.example/r17.',
    ]);
    expect([...form.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['Close']);
    clickOn(fixture, form.querySelector('[data-action="close"]'));
    expect(modal(fixture)).toBeNull();
  });

  it('holds the keyboard while open: the focus goes into it, Tab goes round its buttons, and comes back to the schedule button', async () => {
    const fixture = await assessmentPage({ judge: { interviews: { array: SCHEDULED } } });
    const doc = fixture.document;
    scheduleButton(fixture).focus();
    clickOn(fixture, scheduleButton(fixture));
    const form = modal(fixture);
    expect(form.contains(doc.activeElement)).toBe(true);
    const close = form.querySelector<HTMLElement>('[data-action="close"]')!;
    const link = form.querySelector<HTMLElement>('a.dsa-meet-link')!;
    close.focus();
    pressTab(doc);
    expect(doc.activeElement).toBe(link);
    pressTab(doc, true);
    expect(doc.activeElement).toBe(close);
    clickOn(fixture, close);
    expect(doc.activeElement).toBe(scheduleButton(fixture));
    // The phone form: Tab from Submit goes back to the number.
    clickOn(fixture, scheduleButton(fixture));
    fixture.app._dsaInterviewCache = null;
    clickOn(fixture, modal(fixture).querySelector('[data-action="close"]'));
    fixture.app._dsaInterviewCache = { topic: 'array', status: 'requested', phone: '9876543210' };
    clickOn(fixture, scheduleButton(fixture));
    modal(fixture).querySelector<HTMLElement>('[data-action="submit"]')!.focus();
    pressTab(doc);
    expect(doc.activeElement).toBe(modal(fixture).querySelector('input'));
  });

  async function submitWith(fixture: DsaFixture, phone: string): Promise<void> {
    if (!modal(fixture)) clickOn(fixture, scheduleButton(fixture));
    modal(fixture).querySelector<HTMLInputElement>('input')!.value = phone;
    clickOn(fixture, modal(fixture).querySelector('[data-action="submit"]'));
    await idle(fixture);
  }
  const errorLine = (fixture: DsaFixture) => modal(fixture)?.querySelector('.dsa-interview-error')?.textContent;
  const requests = (fixture: DsaFixture) => fixture.fakes.quiz.requests({ method: 'POST', path: '/dsa/interview/request' });

  it.each<[string, DsaPageOptions['judge'], boolean]>([
    ['accepted', {}, false],
    ['refused', { interviewRequest: REPLIES.ok({ success: false, error: 'Slots are full this week' }) }, true],
  ])('sends one request for a double click on Submit %s at once, and the rest of it reaches nothing beneath', async (_case, judge, staysOpen) => {
    const fixture = await assessmentPage({ judge });
    const click = (element: Element, detail: number) => element.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    clickOn(fixture, scheduleButton(fixture));
    await idle(fixture);
    modal(fixture).querySelector<HTMLInputElement>('input')!.value = '9876543210';
    click(modal(fixture).querySelector('[data-action="submit"]')!, 1);
    await idle(fixture);
    const card = byId(fixture, 'dsaProblemList').querySelector('[data-problem-id="two-sum"]')!;
    click(modal(fixture)?.querySelector('[data-action="submit"]') ?? card, 2);
    await idle(fixture);
    expect([requests(fixture).length, !!modal(fixture), byId(fixture, 'dsaAssessmentPanel').classList.contains('hidden')]).toEqual([1, staysOpen, false]);
  });

  it('sends the normalised number with the topic and the student, then shows the waiting request', async () => {
    const fixture = await assessmentPage();
    await submitWith(fixture, '+91 98765-43210');
    expect(requests(fixture).map((request) => [request.headers['content-type'], JSON.parse(request.body)])).toEqual([
      ['application/json', { topic: 'array', topic_title: 'Arrays', phone: '9876543210', student_name: 'Ana Ray' }],
    ]);
    expect([modal(fixture), toastTexts(fixture)]).toEqual([null, ['Interview request sent. We will confirm a slot in the next 2–3 days.']]);
    expect([statusLine(fixture).textContent, scheduleButton(fixture).textContent]).toEqual([
      'Request received for the next 2–3 days. We will confirm the date and time. Phone: 9876543210.',
      'Request sent',
    ]);
  });

  it('toasts the slot when the server schedules at once', async () => {
    const fixture = await assessmentPage({ judge: { interviewRequest: REPLIES.ok({ success: true, interview: SCHEDULED }) } });
    await submitWith(fixture, '9876543210');
    expect(toastTexts(fixture)).toEqual(['Interview is on 2026-02-03 at 10:30.']);
  });

  it.each<[string, DsaPageOptions['judge'], string, string]>([
    ['nine digits', {}, '987654321', 'Enter a valid phone number.'],
    ['sixteen digits', {}, '1234567890123456', 'Enter a valid phone number.'],
    ['a refusal with an OK status', { interviewRequest: REPLIES.ok({ success: false, error: 'Slots are full this week' }) }, '9876543210', 'Slots are full this week'],
    ['a server error', { interviewRequest: REPLIES.serverError() }, '9876543210', 'Internal server error'],
    ['a refusal without a reason', { interviewRequest: { status: 409, json: {} } }, '9876543210', 'Could not save the request.'],
    ['an unreadable answer', { interviewRequest: REPLIES.notJson() }, '9876543210', 'Could not save the request.'],
    ['an unreachable server', { interviewRequest: REPLIES.networkFailure() }, '9876543210', 'Could not reach the server.'],
  ])('keeps the form open on %s', async (_case, judge, phone, error) => {
    const fixture = await assessmentPage({ judge });
    await submitWith(fixture, phone);
    expect([errorLine(fixture), modal(fixture).querySelector<HTMLButtonElement>('[data-action="submit"]')!.disabled]).toEqual([error, false]);
    expect(requests(fixture)).toHaveLength(/digits/.test(_case) ? 0 : 1);
  });

  it('gives a request the quiz server never answers up at the time limit, with Submit back', async () => {
    const fixture = await assessmentPage({ judge: { interviewRequest: REPLIES.timeout() } });
    fixture.app._serverRequestLimitMs = 1000;
    await submitWith(fixture, '9876543210');
    const submit = () => modal(fixture).querySelector<HTMLButtonElement>('[data-action="submit"]')!;
    expect(submit().disabled).toBe(true);
    await fixture.advance(1000);
    await idle(fixture);
    expect([errorLine(fixture), submit().disabled]).toEqual(['The server did not answer within 1 s.', false]);
  });

  it('sends nothing without a quiz-server address', async () => {
    const fixture = await assessmentPage();
    fixture.app.quiz_server = '';
    await submitWith(fixture, '9876543210');
    expect([errorLine(fixture), requests(fixture)]).toEqual(['Interview server is not available.', []]);
  });
});
