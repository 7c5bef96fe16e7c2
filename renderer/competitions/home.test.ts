import { describe, expect, it } from 'vitest';
import { dashboardPage, run } from '../dashboard/dashboardFixture.js';

const COMPETITIONS = '/competitions/';

async function competitionsPage(reply: Parameters<Awaited<ReturnType<typeof dashboardPage>>['fakes']['main']['on']>[2], role: 'student' | 'teacher' = 'student') {
  const fixture = await dashboardPage({ guides: 'shown', show: false });
  fixture.app.user.role = role;
  fixture.fakes.main.on('GET', COMPETITIONS, reply);
  await fixture.app.showCompetitionsHomePage();
  return fixture;
}
const listText = (fixture: Awaited<ReturnType<typeof dashboardPage>>) => fixture.document.getElementById('competitionList')!.textContent;

describe('the competitions page', () => {
  it('draws its frame, asks for the institute\'s competitions and shows each as a card of text', async () => {
    const fixture = await competitionsPage({
      status: 200,
      json: { competitions: [{ id: 'c1', name: '<b>Hack</b>', description: '', status: 'closed', teamMode: 'team3', rounds: { 'round-1': { status: 'open' } } }, { id: 'c2', name: 'Quiz Bowl', status: 'upcoming' }] },
    });
    const doc = fixture.document;
    expect([fixture.app.currentView, doc.querySelector('.student-comp-heading')!.textContent, doc.getElementById('competitionEnterTitle')!.textContent, doc.getElementById('competitionEnterHint')!.textContent]).toEqual([
      'competitions',
      'Find an event, register, compete',
      'Details',
      'Select a competition',
    ]);
    expect(fixture.fakes.main.requests({ path: COMPETITIONS }).map((request) => request.query)).toEqual(['?institute=QX1']);
    const cards = [...doc.querySelectorAll<HTMLElement>('.student-comp-card')].map((card) => [
      card.dataset.id,
      card.classList.contains('is-open'),
      card.querySelector('.student-comp-card-name')!.textContent,
      card.querySelector('.student-comp-badge')!.textContent,
      card.querySelector('.student-comp-card-desc')!.textContent,
      card.querySelector('.student-comp-pill')!.textContent,
    ]);
    expect(cards).toEqual([
      ['c1', true, '<b>Hack</b>', 'Open', 'Timed Code Audit rounds', 'Team (upto 3)'],
      ['c2', false, 'Quiz Bowl', 'Upcoming', 'Timed Code Audit rounds', 'Individual'],
    ]);
    expect(doc.querySelector('.student-comp-card-name b')).toBeNull();
    doc.querySelector<HTMLElement>('.student-comp-card[data-id="c2"]')!.click();
    expect([...doc.querySelectorAll('.student-comp-card.is-selected')].map((card) => (card as HTMLElement).dataset.id)).toEqual(['c2']);
  });

  it.each([
    ['an answer without competitions', { status: 200, json: {} }, 'No competitions yet for your institute.'],
    ['a refused request', { status: 500, json: { error: 'Database down' } }, 'Failed to load: Database down'],
  ])('says so for %s', async (_case, reply, shown) => {
    const fixture = await competitionsPage(reply);
    expect(listText(fixture)).toBe(shown);
  });

  it('asks for its tour for a student only, and goes home from "← Dashboard"', async () => {
    for (const [role, tour] of [['student', true], ['teacher', false]] as const) {
      const fixture = await competitionsPage({ status: 200, json: { competitions: [] } }, role);
      await run(fixture, 100);
      expect(fixture.app.isEditorWorkflowGuideActive()).toBe(tour);
      fixture.app.stopAuditWorkflowGuide();
      fixture.document.getElementById('competitionBackHome')!.click();
      await run(fixture, 100);
      expect(fixture.app.currentView).toBe(role === 'teacher' ? 'facultyHome' : 'home');
    }
  });

  it('starts no tour of its own over the dashboard when the student went back while the list was slow to come', async () => {
    const fixture = await dashboardPage({ guides: 'shown', show: false });
    fixture.fakes.main.on('GET', COMPETITIONS, { status: 200, json: { competitions: [] }, delayMs: 3000 });
    const opening = fixture.app.showCompetitionsHomePage();
    await run(fixture, 100);
    fixture.document.getElementById('competitionBackHome')!.click();
    await run(fixture, 4000);
    await opening;
    await run(fixture, 200);
    const { runningTourId } = await import('../guides/engine.js');
    // The dashboard's own tour is the dashboard's business.
    expect([fixture.app.currentView, runningTourId() === 'dashboard-competition']).toEqual(['home', false]);
  });

  // Opened, left and opened again while the server was slow: the first load answers last.
  it.each([
    ['fails', { status: 500, json: { error: 'Database down' } }],
    ['brings the list of before', { status: 200, json: { competitions: [{ id: 'c-old', name: 'Winter Cup', status: 'closed' }] } }],
  ])('keeps the list of the later opening when the earlier load %s after it', async (_case, late) => {
    const fixture = await dashboardPage({ guides: 'shown', show: false });
    let asked = 0;
    fixture.fakes.main.on('GET', COMPETITIONS, () => (++asked === 1 ? { ...late, delayMs: 3000 } : { status: 200, json: { competitions: [{ id: 'c1', name: 'Spring Cup', status: 'open' }] } }));
    const cards = () => [...fixture.document.querySelectorAll<HTMLElement>('#competitionList .student-comp-card')].map((card) => card.dataset.id);
    const first = fixture.app.showCompetitionsHomePage();
    await run(fixture, 100);
    fixture.document.getElementById('competitionBackHome')!.click();
    await run(fixture, 100);
    await fixture.app.showCompetitionsHomePage();
    expect(cards()).toEqual(['c1']);
    await run(fixture, 4000);
    await first;
    expect([listText(fixture), cards(), [...(fixture.app._competitionsById?.keys() ?? [])]]).toEqual([expect.stringContaining('Spring Cup'), ['c1'], ['c1']]);
  });
});
