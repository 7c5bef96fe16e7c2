import { describe, expect, it, vi } from 'vitest';
import { byId, chooseSubject, classOf, clickOn, facultyCard, facultyPage, run, TEACHER, YEAR } from './facultyFixture.js';

const waiting = (...ids: string[]) => ids.map((id) => ({ student_name: `Student ${id}`, student_id: id }));
const SUBJECTS = { [YEAR]: { main: ['Operating Systems', 'Compilers', 'algorithms'] } };
const REQUESTS = { ...classOf('Operating Systems', { requests: waiting('r1', 'r2') }), ...classOf('algorithms', { requests: waiting('r3') }) };

/** Runs the clock in small steps until `done` holds. */
async function until(fixture: Awaited<ReturnType<typeof facultyPage>>, done: () => boolean): Promise<void> {
  for (let step = 0; step < 500 && !done(); step++) await run(fixture, 10);
  if (!done()) throw new Error('never happened');
}

const boxText = (fixture: Awaited<ReturnType<typeof facultyPage>>) => byId(fixture, 'facultyJoinRequestAlerts').textContent;
const requestBodies = (fixture: Awaited<ReturnType<typeof facultyPage>>) => fixture.fakes.main.requests({ path: '/get-requests' }).map((request) => JSON.parse(request.body));

describe('the class-request notifications', () => {
  it('counts the waiting students of every subject under one badge, a row per subject in name order', async () => {
    const fixture = await facultyPage({ script: { subjects: SUBJECTS, classes: REQUESTS } });
    const box = byId(fixture, 'facultyJoinRequestAlerts');
    expect(box.querySelector('.faculty-alerts-badge')!.textContent).toBe('3');
    expect([...box.querySelectorAll('.faculty-alert')].map((row) => [row.textContent, row.querySelector('b')!.textContent])).toEqual([
      ['New request for algorithms1 waiting', 'algorithms'],
      ['New request for Operating Systems2 waiting', 'Operating Systems'],
    ]);
    expect(requestBodies(fixture).sort((a, b) => a.subject.localeCompare(b.subject))).toEqual(
      ['algorithms', 'Compilers', 'Operating Systems'].map((subject) => ({ college: 'QX1', faculty: TEACHER, subject, academicYear: YEAR })),
    );
  });

  it('asks for every subject at once and draws once all have answered', async () => {
    const fixture = await facultyPage({ show: false, script: { subjects: SUBJECTS, classes: REQUESTS, delayMs: 300 } });
    void fixture.app.showFacultyHomePage();
    await until(fixture, () => fixture.fakes.main.requests({ path: '/get-requests' }).length > 0);
    await run(fixture, 0);
    const asked = fixture.fakes.main.requests({ path: '/get-requests' });
    expect(asked).toHaveLength(3);
    expect(new Set(asked.map((request) => request.at)).size).toBe(1);
    expect(boxText(fixture)).toBe('NotificationsChecking class requests…');
    await run(fixture, 400);
    expect(byId(fixture, 'facultyJoinRequestAlerts').querySelector('.faculty-alerts-badge')!.textContent).toBe('3');
  });

  it('opens the join requests of a row’s subject and year, already fetching, without the click reaching further', async () => {
    const fixture = await facultyPage({ script: { subjects: SUBJECTS, classes: REQUESTS } });
    const view = vi.fn();
    Object.assign(fixture.app, { askSubjectAndViewRequests: view });
    const outside = vi.fn();
    byId(fixture, 'facultyJoinRequestAlerts').addEventListener('click', outside);
    clickOn(fixture, byId(fixture, 'facultyJoinRequestAlerts').querySelectorAll('.faculty-alert')[1]!);
    expect(view).toHaveBeenCalledWith({ subject: 'Operating Systems', academicYear: YEAR, autoFetch: true });
    expect(outside).not.toHaveBeenCalled();
  });

  it.each([
    ['no subjects for the year', { subjects: {} }, false],
    ['every request failing or refused', { subjects: SUBJECTS, classes: REQUESTS }, true],
  ])('says "No new class requests" with %s', async (_case, script, refuse) => {
    const fixture = await facultyPage({ show: false, script });
    if (refuse) {
      let call = 0;
      fixture.fakes.main.on('POST', '/get-requests', () => (++call % 2 === 0 ? { drop: true } : { status: 500, json: { requests: waiting('x') } }));
    }
    void fixture.app.showFacultyHomePage();
    await run(fixture, 1000);
    expect(boxText(fixture)).toBe('NotificationsNo new class requests');
    expect(requestBodies(fixture)).toHaveLength(refuse ? 3 : 0);
  });

  it('counts the subjects that answered when another subject’s request never does, once the time limit has passed', async () => {
    const fixture = await facultyPage({ show: false, script: { subjects: SUBJECTS, classes: REQUESTS } });
    fixture.app._serverRequestLimitMs = 1000;
    fixture.fakes.main.on('POST', '/get-requests', (request) =>
      JSON.parse(request.body).subject === 'Compilers' ? { hang: true } : { status: 200, json: { success: true, requests: JSON.parse(request.body).subject === 'algorithms' ? waiting('r3') : [] } },
    );
    void fixture.app.showFacultyHomePage();
    await run(fixture, 1500);
    expect(boxText(fixture)).toBe('Notifications1New request for algorithms1 waiting');
  });

  it('draws nothing when the teacher has left the faculty home before the answers came', async () => {
    const fixture = await facultyPage({ show: false, script: { subjects: SUBJECTS, classes: REQUESTS, delayMs: 300 } });
    void fixture.app.showFacultyHomePage();
    await until(fixture, () => fixture.fakes.main.requests({ path: '/get-requests' }).length === 3);
    fixture.app.currentView = 'editor';
    await run(fixture, 600);
    expect(boxText(fixture)).toBe('NotificationsChecking class requests…');
  });

  it('keeps the box of the newer year when an earlier year’s answers come last', async () => {
    const fixture = await facultyPage({ script: { subjects: SUBJECTS, classes: REQUESTS } });
    fixture.fakes.main.on('POST', '/get-requests', (request) => {
      const old = JSON.parse(request.body).academicYear === YEAR;
      return { status: 200, json: { requests: old ? waiting('a') : [] }, delayMs: old ? 500 : 0 };
    });
    void fixture.app._loadFacultyJoinRequestAlerts();
    await run(fixture, 50);
    (byId<HTMLSelectElement>(fixture, 'homeAcademicYearInput')).add(new fixture.window.Option('2024-2025', '2024-2025', true, true));
    void fixture.app._loadFacultyJoinRequestAlerts();
    await run(fixture, 1000);
    expect(boxText(fixture)).toBe('NotificationsNo new class requests');
  });
});

describe('the "Approve class requests" card', () => {
  it.each([
    ['with a subject chosen', 'Compilers', { subject: 'Compilers', academicYear: YEAR, autoFetch: true }],
    ['without a subject', '', { blankFields: true }],
  ])('opens the join requests %s', async (_case, subject, expected) => {
    const fixture = await facultyPage({ script: { subjects: SUBJECTS } });
    if (subject) await chooseSubject(fixture, subject);
    const view = vi.fn();
    Object.assign(fixture.app, { askSubjectAndViewRequests: view });
    clickOn(fixture, facultyCard(fixture, 'Approve class requests'));
    expect(view).toHaveBeenCalledWith(expected);
  });
});
