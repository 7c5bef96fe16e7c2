import { describe, expect, it, vi } from 'vitest';
import { scriptCompetitionRoutes } from '../../test/fakes/competitions.js';
import { scriptCompetitionPages } from '../../test/fakes/competitionPages.js';
import { dashboardPage } from '../dashboard/dashboardFixture.js';
import { settle, type AppFixture } from '../testing/appFixture.js';

/** Lets a click's requests answer: an error answer passes through more promise jobs than one settle. */
const drain = async () => {
  for (let round = 0; round < 5; round++) await settle();
};

const HOSTILE = '<img src=x onerror=alert(1)>';
const COMPETITIONS = [
  { id: 'c-1', name: HOSTILE, description: 'Audit rounds', status: 'open', teamMode: 'individual', rounds: { 'round-1': { status: 'open' }, 'round-2': { status: 'upcoming' } } },
  { id: 'c-2', name: 'Team Clash', status: 'open', teamMode: 'team_3', rounds: {} },
];

async function page(seed: Parameters<typeof scriptCompetitionRoutes>[1] = {}) {
  const fixture = await dashboardPage({ guides: 'shown', show: false });
  const desk = scriptCompetitionRoutes(fixture.fakes, { competitions: { QX1: structuredClone(COMPETITIONS) }, ...seed });
  const pages = scriptCompetitionPages(fixture.fakes, desk, ['c-1', 'c-2']);
  await fixture.app.showCompetitionsHomePage({ startGuide: false });
  const workspace = vi.spyOn(fixture.app, '_showRegisteredCompetitionWorkspace');
  const rounds = vi.spyOn(fixture.app, 'showCompetitionRoundsPage');
  const results = vi.spyOn(fixture.app, '_showCompetitionResultsPanel');
  const toasts = vi.spyOn(fixture.app, 'showToast');
  fixture.fakes.main.clearLog();
  return { fixture, desk, pages, workspace, rounds, results, toasts, doc: fixture.document };
}
const card = (fixture: AppFixture, id: string) => fixture.document.querySelector<HTMLElement>(`.student-comp-card[data-id="${id}"]`)!;
const click = async (element: Element | null) => {
  (element as HTMLElement).click();
  await drain();
};
const head = (fixture: AppFixture) => [fixture.document.getElementById('competitionEnterTitle')!.textContent, fixture.document.getElementById('competitionEnterHint')!.textContent];

describe('the competition cards', () => {
  it('show the round strip, a closed rule book and the three buttons, each opening its panel', async () => {
    const { fixture, results } = await page();
    const first = card(fixture, 'c-1');
    expect(first.querySelector('.student-comp-card-name')!.textContent).toBe(HOSTILE);
    expect(first.querySelector('img')).toBeNull();
    expect([...first.querySelectorAll('.student-comp-mini-round')].map((mini) => [mini.textContent, mini.className.split(' ')[1]])).toEqual([
      ['R1 Open', 'is-open'],
      ['R2 Upcoming', 'is-upcoming'],
      ['R3 Not scheduled', 'is-closed'],
    ]);
    expect(first.querySelector<HTMLDetailsElement>('details.comp-rulebook')!.open).toBe(false);
    expect([...first.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['Register', 'View rounds', 'View results']);

    await click(first.querySelector('.comp-rulebook summary'));
    expect(head(fixture)).toEqual(['Details', 'Select a competition']);
    await click(first.querySelector('.competition-register-btn'));
    expect(head(fixture)).toEqual(['Register', HOSTILE]);
    expect(fixture.document.getElementById('competitionPhoneInput')).not.toBeNull();
    await click(first.querySelector('.competition-view-rounds-btn'));
    expect(head(fixture)).toEqual([HOSTILE, 'Rounds']);
    expect(fixture.document.getElementById('compOvRegister')).not.toBeNull();
    expect(fixture.document.querySelector<HTMLDetailsElement>('#competitionEnterPanel details.comp-rulebook')!.open).toBe(true);
    await click(first.querySelector('.competition-view-results-btn'));
    expect(results).toHaveBeenCalledWith('c-1', '', '');
    expect(first.classList.contains('is-selected')).toBe(true);
  });

  it('send a registered student from the overview straight to the workspace', async () => {
    const { fixture, workspace } = await page({ registrations: { 'c-1': { 'r-17': 'REG-17' } } });
    await click(card(fixture, 'c-1').querySelector('.student-comp-card-desc'));
    expect(workspace).toHaveBeenCalledWith('c-1', 'REG-17', expect.objectContaining({ bannerTitle: 'Registered', profile: { name: 'Ana Ray', email: '—', phone: '—', rollNumber: 'r-17', institute: 'QX1' } }));
  });

  it('change nothing for a competition the list did not return', async () => {
    const { fixture } = await page();
    await fixture.app._showCompetitionOverviewPanel('c-9');
    await fixture.app._showCompetitionEnterPanel('c-9');
    expect(head(fixture)).toEqual(['Details', 'Select a competition']);
    expect(fixture.fakes.main.requests()).toHaveLength(0);
  });
});

describe('the registration form', () => {
  const register = async (typed: string, seed: Parameters<typeof scriptCompetitionRoutes>[1] = {}) => {
    const opened = await page(seed);
    await opened.fixture.app._showCompetitionRegisterPanel('c-1');
    opened.doc.querySelector<HTMLInputElement>('#competitionPhoneInput')!.value = typed;
    await click(opened.doc.getElementById('competitionRegisterSubmitBtn'));
    const sent = opened.fixture.fakes.main.requests({ method: 'POST', path: '/competitions/c-1/register' });
    return { ...opened, sent: sent.map((request) => JSON.parse(request.body).phone), error: opened.doc.getElementById('competitionEnterError')?.textContent };
  };

  it.each([
    ['outer blanks', '  98765 43210  ', '9876543210'],
    ['a leading plus', '+919876543210', '+919876543210'],
    ['12 digits with gaps', '+91 98 7654 3210', '+919876543210'],
  ])('accepts a phone with %s', async (_name, typed, sent) => {
    const { sent: phones, workspace, toasts } = await register(typed);
    expect(phones).toEqual([sent]);
    expect(workspace).toHaveBeenCalledWith('c-1', 'REG-R-17', expect.objectContaining({ bannerTitle: 'Registration complete', mailNote: 'Registered.' }));
    expect(toasts.mock.calls[0]![0]).toBe('Registered · REG-R-17');
  });

  it.each([
    ['7 digits', '9876543'],
    ['16 digits', '9876543210123456'],
    ['a letter', '98765a43210'],
    ['an inner plus', '98+76543210'],
    ['nothing', '   '],
  ])('refuses a phone with %s and sends nothing', async (_name, typed) => {
    const { sent, error } = await register(typed);
    expect([sent, error]).toEqual([[], 'Enter a valid phone number (8–15 digits)']);
  });

  it('names the competition in its toast when the student chose another one while the registration was on its way', async () => {
    const { fixture, doc, toasts, workspace } = await page();
    await fixture.app._showCompetitionRegisterPanel('c-2');
    doc.querySelector<HTMLInputElement>('#competitionPhoneInput')!.value = '9876543210';
    const fetch = fixture.app._competitionFetch.bind(fixture.app);
    vi.spyOn(fixture.app, '_competitionFetch').mockImplementation(async (path, init) => {
      if (String(path).endsWith('/register')) void fixture.app._showCompetitionOverviewPanel('c-1');
      return fetch(path, init);
    });
    await click(doc.getElementById('competitionRegisterSubmitBtn'));
    expect(toasts.mock.calls.map((call) => call[0])).toEqual(['“Team Clash”: Registered · REG-R-17']);
    expect(workspace).not.toHaveBeenCalledWith('c-2', expect.anything(), expect.anything());
  });

  it('tells a phone already used for the event, and lets the student try again', async () => {
    const opened = await page();
    opened.pages.phones['c-1'] = ['9876543210'];
    await opened.fixture.app._showCompetitionRegisterPanel('c-1');
    opened.doc.querySelector<HTMLInputElement>('#competitionPhoneInput')!.value = '9876543210';
    await click(opened.doc.getElementById('competitionRegisterSubmitBtn'));
    const button = opened.doc.querySelector<HTMLButtonElement>('#competitionRegisterSubmitBtn')!;
    expect([opened.doc.getElementById('competitionEnterError')!.textContent, button.disabled, button.textContent, opened.doc.activeElement?.id]).toEqual([
      'This mobile number is already used for this event. Please enter another mobile number.',
      false,
      'Complete registration',
      'competitionPhoneInput',
    ]);
    expect(opened.workspace).not.toHaveBeenCalled();
  });

  it('shows the mail note of an e-mailed answer, yet says "Already registered", and holds the new session', async () => {
    const opened = await page({ registrations: { 'c-1': { 'r-17': 'REG-17' } } });
    opened.fixture.fakes.main.on('GET', '/competitions/c-1/my-registration', { status: 200, json: { registered: false } });
    Object.assign(opened.pages.registerExtra, { emailSent: true, email: 'ana@qx1.edu' });
    await opened.fixture.app._showCompetitionRegisterPanel('c-1');
    opened.doc.querySelector<HTMLInputElement>('#competitionPhoneInput')!.value = '9876543210';
    await click(opened.doc.getElementById('competitionRegisterSubmitBtn'));
    expect(opened.toasts.mock.calls[0]![0]).toBe('Already registered · REG-17');
    expect(opened.workspace).toHaveBeenCalledWith('c-1', 'REG-17', expect.objectContaining({ bannerTitle: 'Already registered', mailNote: 'Confirmation emailed to ana@qx1.edu.' }));
    expect(opened.fixture.app.competitionSession).toMatchObject({ competitionId: 'c-1', registrationId: 'REG-17', entryToken: opened.desk.entryTokens.get('REG-17') });
  });
});

describe('the enter form', () => {
  const enter = async (id: string, typed: string) => {
    const opened = await page({ registrations: { 'c-1': { 'r-17': 'REG-17' }, 'c-2': { 'r-17': 'REG-T17' } } });
    await opened.fixture.app._showCompetitionEnterPanel(id);
    opened.doc.querySelector<HTMLInputElement>('#competitionRegInput')!.value = typed;
    await click(opened.doc.getElementById('competitionEnterContinueBtn'));
    return { ...opened, error: opened.doc.getElementById('competitionEnterError')?.textContent };
  };

  it('goes to the rounds page for an individual event and to the workspace, "Entered", for a team event', async () => {
    const alone = await enter('c-1', ' REG-17 ');
    expect([alone.rounds.mock.calls.length, alone.workspace.mock.calls.length, alone.fixture.app.competitionSession?.registrationId]).toEqual([1, 0, 'REG-17']);
    const team = await enter('c-2', 'REG-T17');
    expect(team.rounds).not.toHaveBeenCalled();
    expect(team.workspace).toHaveBeenCalledWith('c-2', 'REG-T17', expect.objectContaining({ bannerTitle: 'Entered' }));
    expect(team.fixture.app.competitionSession?.entryToken).toBe(team.desk.entryTokens.get('REG-T17'));
  });

  it('keeps the session of the competition entered while an earlier entry was slow to be verified', async () => {
    const { fixture, doc } = await page({ registrations: { 'c-1': { 'r-17': 'REG-17' }, 'c-2': { 'r-17': 'REG-T17' } } });
    fixture.fakes.main.on('POST', '/competitions/c-1/verify-registration', { status: 200, json: { success: true, registrationId: 'REG-17', entryToken: 'entry-late' }, delayMs: 5000 });
    const continueWith = async (id: string, typed: string) => {
      await fixture.app._showCompetitionEnterPanel(id);
      doc.querySelector<HTMLInputElement>('#competitionRegInput')!.value = typed;
      await click(doc.getElementById('competitionEnterContinueBtn'));
    };
    await continueWith('c-1', 'REG-17');
    await continueWith('c-2', 'REG-T17');
    expect(fixture.app.competitionSession?.competitionId).toBe('c-2');
    await fixture.advance(5000);
    await drain();
    expect([fixture.app.competitionSession?.competitionId, fixture.app.competitionSession?.registrationId]).toEqual(['c-2', 'REG-T17']);
  });

  it.each([
    ['an empty input', '', 'Registration ID is required'],
    ['an unknown ID', 'REG-99', 'Registration not found for this student'],
  ])('keeps the student on the form for %s', async (_name, typed, error) => {
    const { error: shown, rounds, workspace } = await enter('c-1', typed);
    expect([shown, rounds.mock.calls.length, workspace.mock.calls.length]).toEqual([error, 0, 0]);
  });
});

describe('a register or verify answer of status 200 whose body says it failed', () => {
  it.each([
    ['the registration', 'register', '#competitionPhoneInput', '9876543210', '#competitionRegisterSubmitBtn', 'Registration is closed for this event', 'Registration failed'],
    ['the entry', 'verify-registration', '#competitionRegInput', 'REG-17', '#competitionEnterContinueBtn', 'Entry closed', 'Invalid registration ID'],
  ])('keeps the student on the form of %s with the server\'s text, else the form\'s own', async (_name, route, field, typed, buttonId, said, fallback) => {
    for (const body of [{ success: false, error: said }, { success: false }]) {
      const opened = await page({ registrations: { 'c-1': { 'r-17': 'REG-17' } } });
      opened.fixture.fakes.main.on('GET', '/competitions/c-1/my-registration', { status: 200, json: { registered: false } });
      opened.fixture.fakes.main.on('POST', `/competitions/c-1/${route}`, { status: 200, json: body });
      if (route === 'register') await opened.fixture.app._showCompetitionRegisterPanel('c-1');
      else await opened.fixture.app._showCompetitionEnterPanel('c-1');
      opened.doc.querySelector<HTMLInputElement>(field)!.value = typed;
      await click(opened.doc.querySelector(buttonId));
      const button = opened.doc.querySelector<HTMLButtonElement>(buttonId)!;
      expect([opened.doc.getElementById('competitionEnterError')!.textContent, button.disabled, button.isConnected]).toEqual([body.error ?? fallback, false, true]);
      expect([opened.toasts.mock.calls, opened.workspace.mock.calls, opened.rounds.mock.calls, opened.fixture.app.competitionSession ?? null]).toEqual([[], [], [], null]);
    }
  });
});

describe('a main server that never answers', () => {
  it('gives the profile, the registration and the entry up at the time limit, each with its form and buttons back', async () => {
    const opened = await page();
    const { fixture, doc } = opened;
    fixture.app._serverRequestLimitMs = 1000;
    const late = async () => {
      await fixture.advance(1000);
      await drain();
    };
    fixture.fakes.main.on('GET', '/competitions/c-1/my-registration', { hang: true });
    const form = fixture.app._showCompetitionRegisterPanel('c-1');
    await drain();
    await late();
    await form;
    const phone = doc.querySelector<HTMLInputElement>('#competitionPhoneInput')!;
    expect(phone).not.toBeNull();

    fixture.fakes.main.on('POST', '/competitions/c-1/register', { hang: true });
    phone.value = '9876543210';
    await click(doc.getElementById('competitionRegisterSubmitBtn'));
    const register = doc.querySelector<HTMLButtonElement>('#competitionRegisterSubmitBtn')!;
    expect([register.disabled, register.textContent]).toEqual([true, 'Registering…']);
    await late();
    expect([register.disabled, register.textContent, doc.getElementById('competitionEnterError')!.textContent]).toEqual([false, 'Complete registration', 'Request timed out']);

    await fixture.app._showCompetitionEnterPanel('c-1');
    fixture.fakes.main.on('POST', '/competitions/c-1/verify-registration', { hang: true });
    doc.querySelector<HTMLInputElement>('#competitionRegInput')!.value = 'REG-17';
    await click(doc.getElementById('competitionEnterContinueBtn'));
    const enter = doc.querySelector<HTMLButtonElement>('#competitionEnterContinueBtn')!;
    expect(enter.disabled).toBe(true);
    await late();
    expect([enter.disabled, doc.getElementById('competitionEnterError')!.textContent]).toEqual([false, 'Request timed out']);
  });
});

describe('loading lines of a main server that never answers', () => {
  const LIMIT = 1000;
  const late = async (fixture: AppFixture) => {
    await fixture.advance(LIMIT);
    await drain();
  };
  const detail = (fixture: AppFixture) => fixture.document.getElementById('competitionEnterPanel')!.textContent;

  it('gives the competitions list up at the time limit and says it failed', async () => {
    const fixture = await dashboardPage({ guides: 'shown', show: false });
    scriptCompetitionRoutes(fixture.fakes, { competitions: { QX1: structuredClone(COMPETITIONS) } });
    fixture.fakes.main.on('GET', '/competitions/', { hang: true });
    fixture.app._serverRequestLimitMs = LIMIT;
    const shown = fixture.app.showCompetitionsHomePage({ startGuide: false });
    await drain();
    expect(fixture.document.getElementById('competitionList')!.textContent).toBe('Loading…');
    await late(fixture);
    await shown;
    expect(fixture.document.getElementById('competitionList')!.textContent).toMatch(/^Failed to load: /);
  });

  it('gives the results and the team workspace up at the time limit, each with its message', async () => {
    const { fixture } = await page({ registrations: { 'c-1': { 'r-17': 'REG-17' }, 'c-2': { 'r-17': 'REG-T17' } } });
    fixture.app._serverRequestLimitMs = LIMIT;
    fixture.fakes.main.on('GET', '/competitions/c-1/my-results', { hang: true });
    const results = fixture.app._showCompetitionResultsPanel('c-1', 'REG-17', 'tok');
    await drain();
    expect(detail(fixture)).toBe('Loading your results…');
    await late(fixture);
    await results;
    expect(detail(fixture)).toMatch(/Load results.*Request timed out$/);

    fixture.fakes.main.on('POST', '/competitions/c-2/verify-registration', { hang: true });
    fixture.app.competitionSession = null;
    const workspace = fixture.app._showRegisteredCompetitionWorkspace('c-2', 'REG-T17', {});
    await drain();
    expect(detail(fixture)).toBe('Loading your team workspace…');
    await late(fixture);
    await workspace;
    expect(detail(fixture)).toBe('Request timed outBack');
  });
});

describe('the landing after a submission', () => {
  it('shows the held session\'s workspace "Submitted", else the overview, having left the item', async () => {
    const { fixture, workspace } = await page();
    const left = ['hideAuditQuestionsPanel', '_hideCompetitionAiSubmitChrome', '_stopAuditSessionProctoring'].map((name) => vi.spyOn(fixture.app, name as 'hideAuditQuestionsPanel'));
    fixture.app.competitionSession = { competitionId: 'c-2', registrationId: 'REG-T17', entryToken: 'tok', competition: { id: 'c-2', name: 'Held' }, appearedRounds: {} };
    await fixture.app._returnToCompetitionEventDashboard();
    expect(left.map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
    expect(workspace).toHaveBeenCalledWith('c-2', 'REG-T17', {
      bannerTitle: 'Submitted',
      competition: { id: 'c-2', name: 'Held' },
      profile: { name: 'Ana Ray', email: '—', phone: '—', rollNumber: 'r-17', institute: 'QX1' },
    });
    await fixture.app._returnToCompetitionEventDashboard('c-1');
    expect(workspace).toHaveBeenCalledTimes(1);
    expect(head(fixture)).toEqual([HOSTILE, 'Rounds']);
  });
});
