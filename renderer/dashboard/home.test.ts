import { describe, expect, it, vi } from 'vitest';
import { classKey } from '../../test/fakes/servers.js';
import { click, toastTexts } from '../entry/pageFixture.js';
import { byId, card, choose, clickOn, dashboardPage, optionLabels, run, selector, shownCounts, YEAR } from './dashboardFixture.js';
import { OVERLAY_FADE_MS } from './loading.js';

const DS = { subject: 'Data Structures', faculty: 'lee@qx1', academicYear: YEAR };
const OS = { subject: 'Operating Systems', faculty: 'lee@qx1', academicYear: YEAR };
const ringParts = (fixture: Awaited<ReturnType<typeof dashboardPage>>, title = 'Practicals') => {
  const ring = card(fixture, title).querySelector('.progress-ring')!;
  return [ring.querySelectorAll<SVGElement>('circle')[1], ring.querySelector<SVGElement>('text')!] as const;
};

describe('drawing the page', () => {
  it('draws three sections of fourteen cards in the catalogue order, the deliverables with rings and counts', async () => {
    const fixture = await dashboardPage({ role: 'guest' });
    const sections = [...fixture.document.querySelectorAll<HTMLElement>('#dashboardGrid .dashboard-section')].map((section) => [
      section.dataset.section,
      section.querySelector('h3')!.textContent,
      [...section.querySelectorAll<HTMLElement>('.home-card')].map((element) => element.dataset.title),
    ]);
    expect(sections).toEqual([
      ['deliverables', 'Academic Overview', ['Assignments', 'Practicals', 'Quizzes']],
      ['platforms', 'Platforms & Challenges', ['Vavi Zevizor', 'Competitions & Hackathons', 'Projects', 'Deployments', 'Notebook']],
      ['labs', 'Practice DSA & Coding Labs', ['DSA', 'AI Lab', 'Python', 'C', 'SQL', 'Support']],
    ]);
    expect(shownCounts(fixture, 'Assignments')).toEqual(['—', '0 264', '—', '—']);
    expect([...card(fixture, 'Quizzes').querySelectorAll('button')].map((button) => button.textContent)).toEqual(['Join', 'View Results']);
    const support = card(fixture, 'Support');
    expect(support.querySelector('.home-card-description')!.textContent).toBe('Get live student assistance, platform FAQs, or launch the interactive guided tour.');
    expect([...support.querySelectorAll('button')].map((button) => [button.textContent, button.title])).toEqual([
      ['Get Support →', ''],
      ['Tour Guide', 'Launch Interactive Tour'],
    ]);
    expect(card(fixture, 'DSA').querySelector('.home-card-body')).toBeNull();
    expect(byId(fixture, 'homeAcademicYearInput').getAttribute('aria-label')).toBe('Academic year');
    expect(byId(fixture, 'modalRoot')).not.toBeNull();
  });

  it.each([
    ['a user with every detail', { id: 'r-17', name: 'ana Ray', institute: 'QX1' }, ['A', 'ana Ray', 'ID · r-17', 'QX1']],
    ['a user with none', { id: '', name: '', institute: '' }, ['S', 'Student', 'ID · --', '--']],
    ['a name that begins with an emoji', { id: 'r-17', name: '😀 Ana', institute: 'QX1' }, ['😀', '😀 Ana', 'ID · r-17', 'QX1']],
    ['a name and institute with markup', { id: 'r-17', name: '<i>Ana</i>', institute: '<b>QX</b>' }, ['<', '<i>Ana</i>', 'ID · r-17', '<b>QX</b>']],
  ])('shows the profile of %s as text', async (_case, user, shown) => {
    const fixture = await dashboardPage({ user, session: null });
    const text = (selector: string) => fixture.document.querySelector(selector)!.textContent;
    expect([text('.home-avatar'), text('.home-profile-name'), text('.home-profile-id'), text('.home-stat-row .home-stat-value')]).toEqual(shown);
    expect(fixture.document.querySelector('.home-profile-name')!.children).toHaveLength(0);
    // Without a session the sidebar's loader leaves the placeholders and shows the local average.
    expect(['homeRank', 'homeUnique', 'homePoints', 'homeLOC', 'External'].map((id) => byId(fixture, id).textContent)).toEqual(['—', '0', '0', '0', '0.0']);
  });

  it('takes the id, name, institute and role from the saved session when the user has no id', async () => {
    const fixture = await dashboardPage({ show: false, user: { id: '', name: '', institute: '' } });
    fixture.app.user.role = '' as never;
    void fixture.app.showNewHomePage();
    await run(fixture, 1000);
    expect(fixture.app.user).toMatchObject({ id: 'r-17', name: 'Ana Ray', institute: 'QX1', role: 'student' });
    // The profile was drawn before the session was read.
    expect(fixture.document.querySelector('.home-profile-name')!.textContent).toBe('Student');
  });
});

describe('the subject choice', () => {
  it.each<[string, string, boolean]>([
    ['Loading subjects…', '', false],
    ['No subjects for 2025-2026', '', false],
    ['Select subject', '', false],
    ['Practice Mode', '', false],
    ['Loading Lab', 'Loading Lab', false],
    ['NO SUBJECTS yet', 'NO SUBJECTS yet', false],
    ['select subjects', 'select subjects', false],
    ['Data Structures', 'Data Structures', true],
    ['  Networks  ', '  Networks  ', true],
  ])('counts "%s" (value "%s") as chosen: %s', async (label, value, chosen) => {
    const fixture = await dashboardPage({ role: 'guest' });
    selector(fixture).replaceChildren(new fixture.window.Option(label, value, true, true));
    expect(fixture.app._dashboardSubjectSelected()).toBe(chosen);
  });

  it.each<[string, Array<[string, string]>, number, boolean]>([
    ['only "No subjects for"', [['No subjects for 2025-2026', '']], 0, false],
    ['only "Practice Mode"', [['Practice Mode', '']], 0, false],
    ['subjects with "Select subject" chosen', [['Select subject', ''], ['Networks', 'Networks']], 0, true],
    ['subjects with one chosen', [['Select subject', ''], ['Networks', 'Networks']], 1, false],
    ['only placeholders with values', [['Loading x', 'loading x'], ['Select subject', 'select subject']], 0, false],
  ])('highlights a selector holding %s: %s', async (_case, options, index, highlighted) => {
    const fixture = await dashboardPage({ role: 'guest' });
    const select = selector(fixture);
    select.replaceChildren(...options.map(([label, value]) => new fixture.window.Option(label, value)));
    select.selectedIndex = index;
    fixture.app._syncDashboardSubjectHighlight();
    expect([select.classList.contains('needs-subject'), byId(fixture, 'subjectSelectorWrap').classList.contains('needs-subject')]).toEqual([highlighted, highlighted]);
  });
});

describe('the ring and the loading overlay', () => {
  it.each<[number, number, string, string, string]>([
    [0, 0, '0%', '0.0 264', '#6b7280'],
    [0, 100, '100%', '264.0 264', '#ffffff'],
    [80, 25, '25%', '66.0 264', '#ffffff'],
  ])('animates a ring from %i to %i, ending at "%s" with the dash %s', async (from, to, text, dash, colour) => {
    const fixture = await dashboardPage({ role: 'guest' });
    const [fill, label] = ringParts(fixture);
    fixture.app._animateProgressRing(fill, label, from, to, 600);
    await run(fixture, 700);
    expect([label.textContent, fill.getAttribute('stroke-dasharray'), label.getAttribute('fill'), fill.getAttribute('stroke')]).toEqual([text, dash, colour, '#8a8a8a']);
  });

  it('eases out: at half the time seven eighths of the way are done', async () => {
    const fixture = await dashboardPage({ role: 'guest' });
    const [fill, label] = ringParts(fixture);
    fixture.app._animateProgressRing(fill, label, 0, 80, 640);
    await fixture.advance(320);
    // 1 − (1 − ½)³ = ⅞ of 80 at the frame that lands on 320 ms.
    expect([label.textContent, fill.getAttribute('stroke-dasharray')]).toEqual(['70%', '184.8 264']);
  });

  it('ends at its value when the system\'s time is set back an hour while it runs (a time server\'s correction)', async () => {
    const fixture = await dashboardPage({ role: 'guest' });
    const [fill, label] = ringParts(fixture);
    fixture.app._animateProgressRing(fill, label, 0, 80, 600);
    await fixture.advance(100);
    fixture.clock.setSystemTimeBack(3_600_000);
    await run(fixture, 700);
    expect(label.textContent).toBe('80%');
  });

  it('fades the overlay out 320 ms after hiding, and a show during the fade keeps it', async () => {
    const fixture = await dashboardPage({ role: 'guest' });
    const overlay = byId(fixture, 'homeDashboardAppleLoadingOverlay');
    const grid = byId(fixture, 'dashboardGrid');
    expect([overlay.style.display, overlay.getAttribute('aria-label')]).toEqual(['none', 'Loading...']);
    fixture.app.setDashboardLoading(true);
    expect([overlay.style.display, overlay.classList.contains('active'), grid.style.opacity]).toEqual(['', true, '0.75']);
    fixture.app.setDashboardLoading(false);
    await fixture.advance(OVERLAY_FADE_MS - 1);
    fixture.app.setDashboardLoading(true);
    await fixture.advance(OVERLAY_FADE_MS * 2);
    expect([overlay.style.display, overlay.classList.contains('active')]).toEqual(['', true]);
    fixture.app.setDashboardLoading(false);
    await fixture.advance(OVERLAY_FADE_MS - 1);
    expect([overlay.style.display, grid.style.opacity]).toEqual(['', '1']);
    await fixture.advance(1);
    expect(overlay.style.display).toBe('none');
  });
});

describe('a running tour', () => {
  it('keeps the cards on show and makes the Editor and Join Class buttons do nothing', async () => {
    const fixture = await dashboardPage({ script: { subjects: [DS], tasks: { [classKey(DS.subject, DS.faculty, YEAR)]: { practicals: { submitted: 1, pending: 1 } } } } });
    const joinClass = vi.fn();
    Object.assign(fixture.app, { joinClass, isEditorWorkflowGuideActive: () => true });
    const showEditor = vi.spyOn(fixture.app, 'showEditor');
    fixture.app.renderEmptyDashboardCards();
    expect(shownCounts(fixture, 'Practicals')[0]).toBe('50%');
    click(fixture, '#openEditorBtn');
    click(fixture, '#joinClassSidebarBtn');
    expect([showEditor.mock.calls.length, joinClass.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('coming back', () => {
  const tasks = { [classKey(OS.subject, OS.faculty, YEAR)]: { practicals: { submitted: 2, pending: 2 } } };

  it('keeps the chosen subject and its counts when the account button brings the student back from the editor', async () => {
    const fixture = await dashboardPage({ script: { subjects: [OS, DS], tasks } });
    await choose(fixture, 1);
    const sidebarStats = vi.fn();
    Object.assign(fixture.app, { updateSidebarStats: sidebarStats });
    click(fixture, '#openEditorBtn');
    await run(fixture, 500);
    expect(byId(fixture, 'auth-overlay').classList.contains('hidden')).toBe(true);
    fixture.fakes.main.clearLog();
    click(fixture, '#account-btn');
    await run(fixture, 1000);
    expect([fixture.app.currentView, selector(fixture).value, shownCounts(fixture, 'Practicals')[0]]).toEqual(['home', 'Operating Systems', '50%']);
    expect(fixture.fakes.main.requests()).toEqual([]);
    expect(sidebarStats).toHaveBeenCalledTimes(1);
  });

  it('draws the page afresh with no subject chosen after a return through a page', async () => {
    const fixture = await dashboardPage({ script: { subjects: [OS, DS], tasks } });
    await choose(fixture, 1);
    click(fixture, '#openEditorBtn');
    await fixture.app.returnToDashboardHome();
    await run(fixture, 1000);
    expect([fixture.app.currentView, selector(fixture).value, shownCounts(fixture, 'Practicals')[0]]).toEqual(['home', '', '—']);
    expect(optionLabels(fixture)).toEqual(['Select subject', 'Operating Systems', 'Data Structures']);
  });

  it('asks for the clean-workspace prompt 400 ms after each full drawing only', async () => {
    const fixture = await dashboardPage({ show: false, role: 'guest' });
    const prompts: unknown[] = [];
    Object.assign(fixture.app, { _promptCleanWorkspaceIfNeeded: (context: unknown) => void prompts.push(context) });
    void fixture.app.showNewHomePage();
    await fixture.advance(399);
    expect(prompts).toEqual([]);
    await fixture.advance(1);
    void fixture.app.showNewHomePage();
    await fixture.advance(1000);
    expect(prompts).toEqual(['dashboard']);
  });
});

describe('the academic year', () => {
  it('starts at the current year and reloads the subjects of a year the student chooses', async () => {
    const fixture = await dashboardPage({ script: { subjects: [OS, { ...DS, academicYear: '2024-2025' }] } });
    const year = byId<HTMLSelectElement>(fixture, 'homeAcademicYearInput');
    expect(year.value).toBe(YEAR);
    expect(fixture.app.getStoredAcademicYear()).toBe(YEAR);
    year.value = '2024-2025';
    year.dispatchEvent(new fixture.window.Event('change'));
    await run(fixture, 1000);
    expect(selector(fixture).value).toBe('Data Structures');
    expect(fixture.app.getStoredAcademicYear()).toBe('2024-2025');
  });

  it('runs the faculty load instead while the faculty home shows, and nothing for an invalid year', async () => {
    const fixture = await dashboardPage({ role: 'guest' });
    const loads = { faculty: vi.fn(), student: vi.spyOn(fixture.app, 'loadSubjectsAndDashboard') };
    Object.assign(fixture.app, { loadFacultySubjectsAndDashboard: loads.faculty });
    const year = byId<HTMLSelectElement>(fixture, 'homeAcademicYearInput');
    fixture.app.currentView = 'facultyHome';
    year.dispatchEvent(new fixture.window.Event('change'));
    year.add(new fixture.window.Option('2025-2027', '2025-2027', true, true));
    year.dispatchEvent(new fixture.window.Event('change'));
    await run(fixture, 100);
    expect([loads.faculty.mock.calls.length, loads.student.mock.calls.length]).toEqual([1, 0]);
    expect(toastTexts(fixture)).toEqual(['Invalid academic year. Use format 2025-2026.']);
  });
});

it('opens the leaderboard from its sidebar row', async () => {
  const fixture = await dashboardPage({ role: 'guest' });
  clickOn(fixture, byId(fixture, 'openLeaderboardBtn'));
  expect(fixture.app.currentView).toBe('leaderboard');
});
