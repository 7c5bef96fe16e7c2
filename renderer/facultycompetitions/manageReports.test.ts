import { describe, expect, it, vi } from 'vitest';
import { toastTexts } from '../entry/pageFixture.js';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';

const QUIZ_ROW = { id: 's-1', kind: 'quiz', registrationId: 'REG-1', studentId: 'r-1', quizName: 'Warm-up', answers: [1], marks: 1, total: 1 };

describe('a round submission\'s report on the manage page', () => {
  it.each([
    ['another screen', (fixture: AppFixture) => void (fixture.app.currentView = 'home')],
    ['the submissions drawn again', (fixture: AppFixture) => fixture.document.querySelector('[data-fc-round-part="submissions-host"]')!.replaceChildren()],
  ])('is not opened over %s that the teacher went to while its questions were fetched', async (_case, leave) => {
    const fixture = createAppFixture({ html: '<!doctype html><html><body><section id="round"><div data-fc-round-part="submissions-host"></div></section></body></html>' });
    await fixture.advance(0);
    Object.assign(fixture.app.user, { id: 'lee', institute: 'QX1', role: 'teacher' });
    const opened: string[] = [];
    fixture.app.openPdfViewer = (address: string) => void opened.push(address);
    Object.assign(fixture.window.URL, { createObjectURL: () => 'blob:report', revokeObjectURL: () => {} });
    vi.spyOn(fixture.app, '_fetchFacultyRoundSubmissionRows').mockResolvedValue([QUIZ_ROW] as never);
    let questions!: (row: Record<string, unknown>) => void;
    vi.spyOn(fixture.app, '_hydrateCompetitionQuizReport').mockImplementation(() => new Promise((resolve) => (questions = resolve)));
    fixture.app.currentView = 'competitions';
    const section = fixture.document.getElementById('round')!;
    await fixture.app._showFacultyRoundSubmissions(section, { id: 'c-1', name: 'Cup' } as never, 'round-1');
    const view = [...section.querySelectorAll('button')].find((button) => button.textContent === 'View')!;
    view.click();
    await fixture.advance(0);
    leave(fixture);
    questions({ ...QUIZ_ROW, questions: [{ question: 'Pick', options: ['a', 'b'], correct: 1 }] });
    // The report is drawn on the page's own time: done when its button is given back.
    for (let round = 0; round < 500 && view.disabled; round++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect([view.disabled, opened]).toEqual([false, []]);
  });
});

describe('a ranking that answers after the teacher moved on', () => {
  const PAGE = '<!doctype html><html><body><div id="auth-overlay"><div id="home-page"><nav id="facultyCompSidebar"><div id="facultyCompList"></div></nav><h2 id="facultyCompMainTitle"></h2><p id="facultyCompMainSub"></p><main id="facultyCompMain"></main></div></div></body></html>';
  const COMPETITIONS: Record<string, Record<string, unknown>> = {
    'c-1': { id: 'c-1', name: 'Cup', teamMode: 'team_2', rounds: {} },
    'c-2': { id: 'c-2', name: 'Sprint', teamMode: 'team_2', rounds: {} },
  };

  async function managePage() {
    const fixture = createAppFixture({ html: PAGE });
    await fixture.advance(0);
    Object.assign(fixture.app.user, { id: 'lee', institute: 'QX1', role: 'teacher' });
    vi.spyOn(fixture.app, '_ensureCompetitionAuditBankSeeded').mockResolvedValue([]);
    let answer!: (value: unknown) => void;
    // An Error given as the answer is the ranking's failure.
    const held = () => new Promise((resolve, reject) => (answer = (value) => (value instanceof Error ? reject(value) : resolve(value))));
    vi.spyOn(fixture.app, '_facultyCompetitionFetch').mockImplementation(async (path: string) => {
      if (path.includes('/rank-teams')) return held();
      return { competition: COMPETITIONS[decodeURIComponent(path.split('/')[2]!.split('?')[0]!)] };
    });
    vi.spyOn(fixture.app, '_rankFacultyRoundStudents').mockImplementation(held as never);
    await fixture.app.showFacultyCompetitionManagePage('c-1');
    const button = (part: string) => fixture.document.querySelector<HTMLButtonElement>(`#facultyCompMain [data-fc-round="round-1"] [data-fc-round-part="${part}"]`)!;
    return { fixture, button, answer: (value: unknown) => answer(value) };
  }

  it.each([
    ['Rank', 'rank', 'ranks-host', [{ registrationId: 'R1', studentId: 's-1', combinedPct: 80, rank: 1, items: [] }], 'Ranked 1 student(s) by combined round marks'],
    ['Rank teams', 'rank-teams', 'teams-host', { ranks: [{ rank: 1, team: { teamId: 't-1' } }] }, 'Ranked 1 team(s) · members notified on dashboard'],
    ['Rank, failing', 'rank', 'ranks-host', new Error('Marks down'), 'Marks down'],
    ['Rank teams, failing', 'rank-teams', 'teams-host', new Error('Teams down'), 'Teams down'],
  ])('%s names its competition over another one, or it would look lost and be asked again, and tells the teacher who stayed plainly', async (_button, part, host, reply, toast) => {
    for (const stay of [false, true]) {
      const { fixture, button, answer } = await managePage();
      button(part).click();
      await fixture.advance(0);
      if (!stay) await fixture.app.showFacultyCompetitionManagePage('c-2');
      answer(reply);
      for (let i = 0; i < 5; i++) await fixture.advance(0);
      expect(toastTexts(fixture)).toEqual([stay ? toast : `“Cup”: ${toast}`]);
      expect(fixture.document.getElementById('facultyCompMainTitle')!.textContent).toBe(stay ? 'Cup' : 'Sprint');
      expect(fixture.document.querySelector(`#facultyCompMain [data-fc-round="round-1"] [data-fc-round-part="${host}"]`)!.textContent === '').toBe(!stay);
    }
  });

  it.each([
    ['Rank', 'rank', 'Rank', '/rank-students', 'ranks-host', 'Ranked 1 student(s) by combined round marks'],
    ['Rank teams', 'rank-teams', 'Rank teams', '/rank-teams', 'teams-host', 'Ranked 0 team(s) · members notified on dashboard'],
  ])('%s stays busy on the page drawn since, so the round is not ranked twice, and tells its ranking there once answered', async (_button, part, label, request, host, toast) => {
    const { fixture, button, answer } = await managePage();
    const posts = vi.mocked(fixture.app._facultyCompetitionFetch);
    const ranked = () => posts.mock.calls.filter(([path]) => path.includes('/rank-teams')).length + vi.mocked(fixture.app._rankFacultyRoundStudents).mock.calls.length;
    button(part).click();
    await fixture.advance(0);
    const other = fixture.document.querySelector<HTMLElement>('#facultyCompMain [data-fc-round="round-2"]')!;
    await fixture.app.showFacultyCompetitionManagePage('c-1', fixture.app._unsavedFacultyManageEdits(other, 'round-2'));
    expect([button(part).disabled, button(part).textContent]).toEqual([true, 'Ranking…']);
    button(part).click();
    await fixture.advance(0);
    expect(ranked()).toBe(1);
    answer(request === '/rank-teams' ? { ranks: [] } : [{ registrationId: 'R1', studentId: 's-1', combinedPct: 80, rank: 1, items: [] }]);
    for (let i = 0; i < 5; i++) await fixture.advance(0);
    expect([button(part).disabled, button(part).textContent]).toEqual([false, label]);
    expect(toastTexts(fixture)).toEqual([toast]);
    expect(fixture.document.querySelector(`#facultyCompMain [data-fc-round="round-1"] [data-fc-round-part="${host}"]`)!.textContent).not.toBe('');
  });
});

describe('Delete and the exports while the manage page is drawn again', () => {
  const PAGE = '<!doctype html><html><body><div id="auth-overlay"><div id="home-page"><nav id="facultyCompSidebar"><div id="facultyCompList"></div></nav><h2 id="facultyCompMainTitle"></h2><p id="facultyCompMainSub"></p><main id="facultyCompMain"></main></div></div></body></html>';

  it.each([
    ['Delete competition', '[data-fc-manage="delete"]', '_deleteFacultyCompetition', 'Delete competition'],
    ['Export Excel', '[data-fc-round="round-1"] [data-fc-round-part="export"]', '_exportFacultyRoundStudentMarksExcel', 'Export Excel'],
    ['Export teams', '[data-fc-round="round-1"] [data-fc-round-part="export-teams"]', '_exportCompetitionTeamMarksExcel', 'Export teams'],
  ] as const)('%s stays disabled on the page drawn since, so it is not asked twice, and is free once answered', async (_button, selector, operation, label) => {
    const fixture = createAppFixture({ html: PAGE });
    await fixture.advance(0);
    Object.assign(fixture.app.user, { id: 'lee', institute: 'QX1', role: 'teacher' });
    vi.spyOn(fixture.app, '_ensureCompetitionAuditBankSeeded').mockResolvedValue([]);
    vi.spyOn(fixture.app, '_facultyCompetitionFetch').mockResolvedValue({ competition: { id: 'c-1', name: 'Cup', teamMode: 'team_2', rounds: {} } });
    let answer!: (value: boolean) => void;
    const asked = vi.spyOn(fixture.app, operation).mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    await fixture.app.showFacultyCompetitionManagePage('c-1');
    const button = () => fixture.document.querySelector<HTMLButtonElement>(`#facultyCompMain ${selector}`)!;
    button().click();
    await fixture.advance(0);
    // Another round's save answering draws the page again.
    const other = fixture.document.querySelector<HTMLElement>('#facultyCompMain [data-fc-round="round-2"]')!;
    await fixture.app.showFacultyCompetitionManagePage('c-1', fixture.app._unsavedFacultyManageEdits(other, 'round-2'));
    expect(button().disabled).toBe(true);
    button().click();
    await fixture.advance(0);
    expect(asked).toHaveBeenCalledTimes(1);
    answer(false);
    for (let i = 0; i < 5; i++) await fixture.advance(0);
    expect([button().disabled, button().textContent]).toEqual([false, label]);
  });
});

describe('an export whose marks come after the teacher moved on', () => {
  const PAGE = '<!doctype html><html><body><div id="auth-overlay"><div id="home-page"><nav id="facultyCompSidebar"><div id="facultyCompList"></div></nav><h2 id="facultyCompMainTitle"></h2><p id="facultyCompMainSub"></p><main id="facultyCompMain"></main></div></div></body></html>';
  const COMPETITIONS: Record<string, Record<string, unknown>> = { 'c-1': { id: 'c-1', name: 'Cup', rounds: {} }, 'c-2': { id: 'c-2', name: 'Sprint', rounds: {} } };

  it.each([
    ['marks', [{ registrationId: 'R1', studentId: 's-1', pct: 80, kind: 'code_audit' }], []],
    ['no marks', [], ['“Cup”: No scored submissions yet for this round']],
  ])('opens no Save As over another competition\'s page for %s, and names its competition in a failure', async (_case, rows, toasts) => {
    for (const stay of [false, true]) {
      const fixture = createAppFixture({ html: PAGE, bridge: { buildMarksWorkbook: async () => ({ success: true, dataBase64: 'AA==' }) } });
      await fixture.advance(0);
      Object.assign(fixture.app.user, { id: 'lee', institute: 'QX1', role: 'teacher' });
      vi.spyOn(fixture.app, '_ensureCompetitionAuditBankSeeded').mockResolvedValue([]);
      vi.spyOn(fixture.app, '_facultyCompetitionFetch').mockImplementation(async (path: string) => ({ competition: COMPETITIONS[decodeURIComponent(path.split('/')[2]!.split('?')[0]!)] }));
      let answer!: (value: unknown) => void;
      vi.spyOn(fixture.app, '_fetchFacultyRoundSubmissionRows').mockImplementation(() => new Promise((resolve) => (answer = resolve)) as never);
      const picker = vi.spyOn(fixture.app, '_saveBlobAs').mockResolvedValue(null);
      await fixture.app.showFacultyCompetitionManagePage('c-1');
      fixture.document.querySelector<HTMLButtonElement>('#facultyCompMain [data-fc-round="round-1"] [data-fc-round-part="export"]')!.click();
      await fixture.advance(0);
      if (!stay) await fixture.app.showFacultyCompetitionManagePage('c-2');
      answer(rows);
      for (let i = 0; i < 10; i++) await fixture.advance(0);
      expect(picker.mock.calls.length).toBe(stay && rows.length > 0 ? 1 : 0);
      expect(toastTexts(fixture)).toEqual(stay ? toasts.map((toast) => toast.replace('“Cup”: ', '')) : toasts);
    }
  });
});

describe('registration IDs added while the page is drawn again', () => {
  it('empties the box of the page drawn since, which carried the IDs that went out', async () => {
    const PAGE = '<!doctype html><html><body><div id="auth-overlay"><div id="home-page"><nav id="facultyCompSidebar"><div id="facultyCompList"></div></nav><h2 id="facultyCompMainTitle"></h2><p id="facultyCompMainSub"></p><main id="facultyCompMain"></main></div></div></body></html>';
    const fixture = createAppFixture({ html: PAGE });
    await fixture.advance(0);
    Object.assign(fixture.app.user, { id: 'lee', institute: 'QX1', role: 'teacher' });
    vi.spyOn(fixture.app, '_ensureCompetitionAuditBankSeeded').mockResolvedValue([]);
    let added!: (value: unknown) => void;
    vi.spyOn(fixture.app, '_facultyCompetitionFetch').mockImplementation(async (path: string) => {
      if (path.includes('/registrations')) return new Promise((resolve) => (added = resolve));
      return { competition: { id: 'c-1', name: 'Cup', teamMode: 'individual', rounds: {} } };
    });
    await fixture.app.showFacultyCompetitionManagePage('c-1');
    const box = () => fixture.document.querySelector<HTMLTextAreaElement>('#facultyCompMain [data-fc-manage="registration-ids"]')!;
    box().value = 'R1\nR2';
    fixture.document.querySelector<HTMLButtonElement>('#facultyCompMain [data-fc-manage="add-ids"]')!.click();
    await fixture.advance(0);
    // Another round saved meanwhile draws the page again, carrying what was typed in the box.
    const section = fixture.document.querySelector<HTMLElement>('#facultyCompMain [data-fc-round="round-1"]')!;
    await fixture.app.showFacultyCompetitionManagePage('c-1', fixture.app._unsavedFacultyManageEdits(section, 'round-1'));
    expect(box().value).toBe('R1\nR2');
    added({ added: 2 });
    for (let i = 0; i < 5; i++) await fixture.advance(0);
    expect([toastTexts(fixture), box().value]).toEqual([['Added 2 registration ID(s)'], '']);
  });
});

describe('registration IDs whose answer comes after the teacher moved on', () => {
  const PAGE = '<!doctype html><html><body><div id="auth-overlay"><div id="home-page"><nav id="facultyCompSidebar"><div id="facultyCompList"></div></nav><h2 id="facultyCompMainTitle"></h2><p id="facultyCompMainSub"></p><main id="facultyCompMain"></main></div></div></body></html>';

  async function addingIds() {
    const fixture = createAppFixture({ html: PAGE });
    await fixture.advance(0);
    Object.assign(fixture.app.user, { id: 'lee', institute: 'QX1', role: 'teacher' });
    vi.spyOn(fixture.app, '_ensureCompetitionAuditBankSeeded').mockResolvedValue([]);
    let answer!: (value: unknown) => void;
    const registrations = vi.fn();
    vi.spyOn(fixture.app, '_facultyCompetitionFetch').mockImplementation(async (path: string) => {
      if (path.includes('/registrations')) {
        registrations();
        return new Promise((resolve, reject) => (answer = (value) => (value instanceof Error ? reject(value) : resolve(value))));
      }
      const id = decodeURIComponent(path.split('/')[2]!.split('?')[0]!);
      return { competition: { id, name: id === 'c-1' ? 'Cup' : 'Sprint', teamMode: 'individual', rounds: {} } };
    });
    await fixture.app.showFacultyCompetitionManagePage('c-1');
    const addIds = () => fixture.document.querySelector<HTMLButtonElement>('#facultyCompMain [data-fc-manage="add-ids"]')!;
    fixture.document.querySelector<HTMLTextAreaElement>('#facultyCompMain [data-fc-manage="registration-ids"]')!.value = 'R1\nR2';
    addIds().click();
    await fixture.advance(0);
    const settle = async () => {
      for (let i = 0; i < 5; i++) await fixture.advance(0);
    };
    return { fixture, addIds, registrations, answer: (value: unknown) => answer(value), settle };
  }

  it.each([
    ['added', { added: 2 }, 'Added 2 registration ID(s)'],
    ['refused', new Error('Registrations are closed'), 'Registrations are closed'],
  ])('%s, says which competition it is for over another one, and plainly to the teacher who stayed', async (_case, reply, text) => {
    for (const stay of [true, false]) {
      const { fixture, answer, settle } = await addingIds();
      if (!stay) await fixture.app.showFacultyCompetitionManagePage('c-2');
      answer(reply);
      await settle();
      expect(toastTexts(fixture)).toEqual([stay ? text : `“Cup”: ${text}`]);
    }
  });

  it('keeps Add IDs disabled on a page drawn again while the IDs are on their way, and frees it once they are answered', async () => {
    const { fixture, addIds, registrations, answer, settle } = await addingIds();
    const section = fixture.document.querySelector<HTMLElement>('#facultyCompMain [data-fc-round="round-1"]')!;
    await fixture.app.showFacultyCompetitionManagePage('c-1', fixture.app._unsavedFacultyManageEdits(section, 'round-1'));
    expect(addIds().disabled).toBe(true);
    addIds().click();
    await settle();
    expect(registrations).toHaveBeenCalledTimes(1);
    // Another competition's page is not held up by this one's IDs.
    await fixture.app.showFacultyCompetitionManagePage('c-2');
    expect(addIds().disabled).toBe(false);
    await fixture.app.showFacultyCompetitionManagePage('c-1');
    answer({ added: 2 });
    await settle();
    expect(addIds().disabled).toBe(false);
  });
});

describe('a round saved while the teacher moved on', () => {
  it('opens no checklist over another competition when the round’s items come after the teacher went there', async () => {
    const PAGE = '<!doctype html><html><body><div id="auth-overlay"><div id="home-page"><nav id="facultyCompSidebar"><div id="facultyCompList"></div></nav><h2 id="facultyCompMainTitle"></h2><p id="facultyCompMainSub"></p><main id="facultyCompMain"></main></div></div></body></html>';
    for (const stay of [false, true]) {
      const fixture = createAppFixture({ html: PAGE });
      await fixture.advance(0);
      Object.assign(fixture.app.user, { id: 'lee', institute: 'QX1', role: 'teacher' });
      vi.spyOn(fixture.app, '_ensureCompetitionAuditBankSeeded').mockResolvedValue([]);
      vi.spyOn(fixture.app, '_facultyCompetitionFetch').mockImplementation(async (path: string) => {
        const id = decodeURIComponent(path.split('/')[2]!.split('?')[0]!);
        return { competition: { id, name: id === 'c-1' ? 'Cup' : 'Sprint', teamMode: 'individual', rounds: {} } };
      });
      // The round's bank problems still coming from a slow server.
      let gathered!: (candidates: unknown[]) => void;
      vi.spyOn(fixture.app, '_gatherCompetitionRoundCandidates').mockImplementation(() => new Promise((resolve) => (gathered = resolve as never)));
      await fixture.app.showFacultyCompetitionManagePage('c-1');
      const part = (name: string) => fixture.document.querySelector<HTMLInputElement>(`#facultyCompMain [data-fc-round="round-1"] [data-fc-round-part="${name}"]`)!;
      part('duration').value = '45';
      part('save').click();
      await fixture.advance(0);
      if (!stay) await fixture.app.showFacultyCompetitionManagePage('c-2');
      gathered([{ id: 'custom', type: 'custom', title: 'Custom Code Audit', meta: '', checked: true, problem: { id: 'custom', title: 'Custom Code Audit', type: 'custom' } }]);
      for (let i = 0; i < 5; i++) await fixture.advance(0);
      const checklist = fixture.document.getElementById('competitionRoundItemsPickRoot');
      expect([!!checklist?.classList.contains('is-active'), fixture.document.getElementById('facultyCompMainTitle')!.textContent]).toEqual([stay, stay ? 'Cup' : 'Sprint']);
      fixture.app._competitionChecklistCancel?.();
    }
  });
});

describe('a round’s save on its way while the page is drawn again', () => {
  async function savingRound() {
    const PAGE = '<!doctype html><html><body><div id="auth-overlay"><div id="home-page"><nav id="facultyCompSidebar"><div id="facultyCompList"></div></nav><h2 id="facultyCompMainTitle"></h2><p id="facultyCompMainSub"></p><main id="facultyCompMain"></main></div></div></body></html>';
    const fixture = createAppFixture({ html: PAGE });
    await fixture.advance(0);
    Object.assign(fixture.app.user, { id: 'lee', institute: 'QX1', role: 'teacher' });
    vi.spyOn(fixture.app, '_ensureCompetitionAuditBankSeeded').mockResolvedValue([]);
    let answer!: (value: unknown) => void;
    const posts = vi.fn();
    vi.spyOn(fixture.app, '_facultyCompetitionFetch').mockImplementation(async (path: string) => {
      if (path.endsWith('/question')) {
        posts(path);
        // An Error given as the answer is the save's failure.
        return new Promise((resolve, reject) => (answer = (value) => (value instanceof Error ? reject(value) : resolve(value))));
      }
      const id = decodeURIComponent(path.split('/')[2]!.split('?')[0]!);
      return { competition: { id, name: id === 'c-1' ? 'Cup' : 'Sprint', teamMode: 'individual', rounds: {} } };
    });
    const custom = { id: 'custom', type: 'custom', title: 'Custom Code Audit', meta: '', checked: true, problem: { id: 'custom', title: 'Custom Code Audit', type: 'custom', problem_statement: 'Audit it.' } };
    vi.spyOn(fixture.app, '_gatherCompetitionRoundCandidates').mockResolvedValue([custom] as never);
    vi.spyOn(fixture.app, '_pickCompetitionRoundItemsChecklist').mockResolvedValue([custom] as never);
    await fixture.app.showFacultyCompetitionManagePage('c-1');
    const part = (name: string) => fixture.document.querySelector<HTMLButtonElement & HTMLInputElement>(`#facultyCompMain [data-fc-round="round-1"] [data-fc-round-part="${name}"]`)!;
    part('duration').value = '45';
    part('save').click();
    for (let i = 0; i < 5; i++) await fixture.advance(0);
    const settle = async () => {
      for (let i = 0; i < 10; i++) await fixture.advance(0);
    };
    return { fixture, part, posts, answer: (value: unknown) => answer(value), settle };
  }

  it('shows the round saving on the page drawn since, so it is not sent twice, and frees Save round once answered', async () => {
    const { fixture, part, posts, answer, settle } = await savingRound();
    expect(posts).toHaveBeenCalledTimes(1);
    // Another round's save answered first and drew the page again.
    const other = fixture.document.querySelector<HTMLElement>('#facultyCompMain [data-fc-round="round-2"]')!;
    await fixture.app.showFacultyCompetitionManagePage('c-1', fixture.app._unsavedFacultyManageEdits(other, 'round-2'));
    expect([part('save').disabled, part('save').textContent]).toEqual([true, 'Saving…']);
    answer({});
    await settle();
    expect([part('save').disabled, part('save').textContent, posts.mock.calls.length]).toEqual([false, 'Save round', 1]);
  });

  it.each([
    ['saved', {}, 'Round 1 saved · 1 item'],
    ['refused', new Error('Round is locked'), 'Round is locked'],
  ])('%s, says which competition it is for over another one, and plainly to the teacher who stayed', async (_case, reply, text) => {
    for (const stay of [true, false]) {
      const { fixture, answer, settle } = await savingRound();
      if (!stay) await fixture.app.showFacultyCompetitionManagePage('c-2');
      answer(reply);
      await settle();
      expect(toastTexts(fixture)).toEqual([stay ? text : `“Cup”: ${text}`]);
      expect(fixture.document.getElementById('facultyCompMainTitle')!.textContent).toBe(stay ? 'Cup' : 'Sprint');
    }
  });
});
