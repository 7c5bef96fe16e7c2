import { describe, expect, it, vi } from 'vitest';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import type { CompetitionSession } from './progress.js';
import type { Competition, CompetitionRound } from './records.js';
import { formatCompetitionLeftTime, parseCompetitionDurationMinutes } from './roundClock.js';

const TOP_BAR = `<!doctype html><html><body>
  <header id="top-bar"><div class="top-bar-right"><button id="account-btn"></button><div class="window-controls"><button id="close-btn"></button></div></div></header>
  <div id="editor-terminal-container" class="hidden"></div>
  <div id="auth-overlay" class="active"><div id="welcome-page"></div><div id="auth-page"></div><div id="home-page"></div></div>
</body></html>`;

const CTX = { competitionId: 'c-1', roundKey: 'round-1', registrationId: 'REG-17' };

async function page(): Promise<AppFixture> {
  const fixture = createAppFixture({ html: TOP_BAR });
  await fixture.advance(0);
  Object.assign(fixture.app.user, { id: 'r-17', institute: 'QX1', role: 'student' });
  fixture.window.localStorage.clear();
  return fixture;
}

function openSession(fixture: AppFixture, rounds: Competition['rounds'] = {}): CompetitionSession {
  const session: CompetitionSession = { competitionId: 'c-1', registrationId: 'REG-17', entryToken: 'tok-secret-1', competition: { id: 'c-1', rounds }, appearedRounds: {} };
  fixture.app.competitionSession = session;
  return session;
}

const badge = (fixture: AppFixture) => fixture.document.getElementById('competitionRoundLeftTime');
const badgeState = (fixture: AppFixture) => {
  const element = badge(fixture)!;
  return { text: element.textContent, urgent: element.classList.contains('is-urgent'), expired: element.classList.contains('is-expired'), hidden: element.classList.contains('hidden') };
};

/** A quiz player on screen, as the player draws its header, with a spy for its auto-submit hook. */
function quizOnScreen(fixture: AppFixture) {
  const root = fixture.document.createElement('div');
  root.id = 'quizPlayerRoot';
  root.innerHTML = '<div class="quiz-player"><header class="quiz-player-header"><div class="quiz-player-meta"></div></header><footer><button id="submitBtn" hidden></button></footer></div>';
  fixture.document.body.appendChild(root);
  const submit = vi.fn();
  fixture.app._currentQuizAutoSubmit = submit;
  return { root, submit };
}

describe('durations and time left', () => {
  it.each([
    [30, 30],
    ['45', 45],
    [' 12 min', 12],
    [1.5, 1],
    ['1.9', 1],
    [20_000, 10_080],
    [0, undefined],
    [-5, undefined],
    ['soon', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('%j minutes parse as %j', (value, minutes) => {
    expect(parseCompetitionDurationMinutes(value)).toBe(minutes);
  });

  it.each([
    [1, '00:01'],
    [0, '00:00'],
    [-300, '00:00'],
    [299_001, '05:00'],
    [3_599_000, '59:59'],
    [3_599_001, '1:00:00'],
    [3_600_000, '1:00:00'],
    [3_909_000, '1:05:09'],
  ])('%i ms left shows %s', (ms, shown) => {
    expect(formatCompetitionLeftTime(ms)).toBe(shown);
  });

  it.each([
    ['the round\'s own minutes', { durationMinutes: 30, duration_minutes: 99 }, {}, 30],
    ['an older field when the first is absent', { duration_minutes: '20' }, {}, 20],
    ['a 0 first field is not passed over for the next one; the session decides', { durationMinutes: 0, duration_minutes: 45 }, { session: 15 }, 15],
    ['the listed competition after the session', { timeLimitMinutes: null }, { listed: 25 }, 25],
    ['page storage last', {}, { stored: '40' }, 40],
    ['nothing: no limit', { durationMinutes: 0, duration_minutes: 45 }, {}, undefined],
  ])('finds the limit from %s', async (_name, round, sources: { session?: number; listed?: number; stored?: string }, minutes) => {
    const fixture = await page();
    openSession(fixture, sources.session ? { 'round-1': { durationMinutes: sources.session } } : {});
    if (sources.listed) fixture.app._competitionsById = new Map([['c-1', { id: 'c-1', rounds: { 'round-1': { durationMinutes: sources.listed } } }]]);
    if (sources.stored) fixture.window.localStorage.setItem('tarvo:comp-round-duration:c-1:round-1', sources.stored);
    expect(fixture.app._competitionRoundDurationMinutes(round as CompetitionRound, CTX)).toBe(minutes);
  });

  it('labels a pill by what is known of the round', async () => {
    const fixture = await page();
    openSession(fixture);
    expect(fixture.app._competitionRoundClockLabel({}, CTX)).toEqual({ text: 'Time limit not set', expired: false, urgent: false });
    expect(fixture.app._competitionRoundClockLabel({ durationMinutes: 30 }, CTX)).toEqual({ text: 'Time limit: 30 min', expired: false, urgent: false });
    const now = fixture.clock.now();
    fixture.window.localStorage.setItem('tarvo:comp-round-start:c-1:round-1:REG-17:r-17', String(now - 25 * 60_000));
    expect(fixture.app._competitionRoundClockLabel({ durationMinutes: 30 }, CTX)).toEqual({ text: 'Round ends in 05:00', expired: false, urgent: true });
    fixture.window.localStorage.setItem('tarvo:comp-round-start:c-1:round-1:REG-17:r-17', String(now - 30 * 60_000));
    expect(fixture.app._competitionRoundClockLabel({ durationMinutes: 30 }, CTX)).toEqual({ text: 'Round ended', expired: true, urgent: false });
  });
});

describe('the running clock', () => {
  it('stores the first start and keeps it: a later start never moves the deadline', async () => {
    const fixture = await page();
    openSession(fixture, { 'round-1': { durationMinutes: 30 } });
    const first = fixture.clock.now();
    fixture.app._startCompetitionRoundClock({ durationMinutes: 30 }, CTX);
    await fixture.advance(10 * 60_000);
    fixture.app._stopCompetitionRoundNavbarTimer();
    fixture.app._startCompetitionRoundClock({ durationMinutes: 30 }, CTX);
    expect(fixture.window.localStorage.getItem('tarvo:comp-round-start:c-1:round-1:REG-17:r-17')).toBe(String(first));
    expect(fixture.window.localStorage.getItem('tarvo:comp-round-duration:c-1:round-1')).toBe('30');
    expect(fixture.app._competitionRoundTimer!.deadline).toBe(first + 30 * 60_000);
    expect(badgeState(fixture)).toEqual({ text: 'Round ends in 20:00', urgent: false, expired: false, hidden: false });
  });

  it('keeps separate start times for two registrations on one machine', async () => {
    const fixture = await page();
    openSession(fixture);
    const first = fixture.app._ensureCompetitionRoundStartedAt(CTX);
    await fixture.advance(60_000);
    Object.assign(fixture.app.user, { id: 'r-18' });
    const second = fixture.app._ensureCompetitionRoundStartedAt({ ...CTX, registrationId: 'REG-18' });
    expect(second - first).toBe(60_000);
    expect(Object.keys(fixture.window.localStorage).sort()).toEqual(['tarvo:comp-round-start:c-1:round-1:REG-17:r-17', 'tarvo:comp-round-start:c-1:round-1:REG-18:r-18']);
  });

  it('keeps a start that page storage refused for the page\'s life: opening the round again does not give the time back', async () => {
    const fixture = await page();
    openSession(fixture, { 'round-1': { durationMinutes: 30 } });
    const refuse = vi.spyOn(Object.getPrototypeOf(fixture.window.localStorage) as Storage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      const first = fixture.clock.now();
      fixture.app._startCompetitionRoundClock({ durationMinutes: 30 }, CTX);
      await fixture.advance(10 * 60_000);
      fixture.app._stopCompetitionRoundNavbarTimer();
      fixture.app._startCompetitionRoundClock({ durationMinutes: 30 }, CTX);
      expect([fixture.app._peekCompetitionRoundStartedAt(CTX), fixture.app._competitionRoundTimer!.deadline]).toEqual([first, first + 30 * 60_000]);
      expect(badgeState(fixture).text).toBe('Round ends in 20:00');
      fixture.app._finishCompetitionRoundClock(CTX);
      expect(fixture.app._peekCompetitionRoundStartedAt(CTX)).toBeUndefined();
    } finally {
      refuse.mockRestore();
    }
  });

  it('runs a seven-day clock for 20,000 minutes', async () => {
    const fixture = await page();
    openSession(fixture);
    fixture.app._startCompetitionRoundClock({ durationMinutes: 20_000 }, CTX);
    expect(fixture.app._competitionRoundTimer!.deadline - fixture.clock.now()).toBe(10_080 * 60_000);
    expect(badge(fixture)!.textContent).toBe('Round ends in 168:00:00');
  });

  it('sits in the quiz player\'s meta, else in the top bar before the window controls, else floating', async () => {
    const fixture = await page();
    openSession(fixture);
    const editor = fixture.document.getElementById('editor-terminal-container')!;
    fixture.app._startCompetitionRoundClock({ durationMinutes: 30 }, CTX);
    expect(badge(fixture)!.parentElement).toBe(fixture.document.body);
    editor.classList.remove('hidden');
    await fixture.advance(1000);
    expect(badge(fixture)!.nextElementSibling?.className).toBe('window-controls');
    const { root } = quizOnScreen(fixture);
    await fixture.advance(1000);
    expect(badge(fixture)!.parentElement).toBe(root.querySelector('.quiz-player-meta'));
    root.querySelector('.quiz-player-meta')!.remove();
    await fixture.advance(1000);
    expect(badge(fixture)!.parentElement).toBe(root.querySelector('.quiz-player-header'));
    expect(fixture.document.querySelectorAll('#competitionRoundLeftTime')).toHaveLength(1);
    expect([badge(fixture)!.getAttribute('role'), badge(fixture)!.getAttribute('aria-live')]).toEqual(['timer', 'polite']);
  });

  it('turns urgent at five minutes left and relabels the round cards\' pills each second', async () => {
    const fixture = await page();
    openSession(fixture, { 'round-1': { durationMinutes: 6 }, 'round-2': {} });
    fixture.document.body.insertAdjacentHTML('beforeend', '<span data-comp-round-clock="round-1"></span><span data-comp-round-clock="round-2"></span>');
    fixture.app._startCompetitionRoundClock({ durationMinutes: 6 }, CTX);
    await fixture.advance(59_000);
    expect(badgeState(fixture)).toMatchObject({ text: 'Round ends in 05:01', urgent: false });
    await fixture.advance(1000);
    expect(badgeState(fixture)).toMatchObject({ text: 'Round ends in 05:00', urgent: true });
    const pills = [...fixture.document.querySelectorAll('[data-comp-round-clock]')].map((pill) => [pill.textContent, pill.classList.contains('is-urgent')]);
    expect(pills).toEqual([
      ['Round ends in 05:00', true],
      ['Time limit not set', false],
    ]);
  });
});

describe('the round cards of another competition', () => {
  const OTHER: Competition = { id: 'c-2', rounds: { 'round-1': { status: 'open', durationMinutes: 10 }, 'round-2': { status: 'open' } } };
  const pills = (fixture: AppFixture) => [...fixture.document.querySelectorAll('#other [data-comp-round-clock]')].map((pill) => pill.textContent);

  async function otherCards() {
    const fixture = await page();
    openSession(fixture, { 'round-1': { durationMinutes: 30 } });
    fixture.app._competitionsById = new Map([['c-2', OTHER]]);
    fixture.app._startCompetitionRoundClock({ durationMinutes: 30 }, CTX);
    fixture.document.body.insertAdjacentHTML('beforeend', `<div id="other">${fixture.app._renderStudentRoundCardsHtml(OTHER)}</div>`);
    return fixture;
  }

  it('keep their own rounds\' labels while this competition\'s clock ticks', async () => {
    const fixture = await otherCards();
    await fixture.advance(1000);
    expect(pills(fixture)).toEqual(['Time limit: 10 min', 'Time limit not set', 'Time limit not set']);
    expect(badgeState(fixture).text).toBe('Round ends in 29:59');
  });

  it('keep their own rounds\' labels when drawn beside this competition\'s open session', async () => {
    const fixture = await otherCards();
    fixture.app._restoreCompetitionRoundClocks(OTHER);
    expect(pills(fixture)).toEqual(['Time limit: 10 min', 'Time limit not set', 'Time limit not set']);
  });
});

describe('time-up', () => {
  it('starts on the first tick for a deadline already past and hands the quiz on screen in once', async () => {
    const fixture = await page();
    openSession(fixture);
    const { submit } = quizOnScreen(fixture);
    const toast = vi.spyOn(fixture.app, 'showToast');
    fixture.window.localStorage.setItem('tarvo:comp-round-start:c-1:round-1:REG-17:r-17', String(fixture.clock.now() - 31 * 60_000));
    fixture.app._startCompetitionRoundClock({ durationMinutes: 30 }, CTX);
    await fixture.advance(0);
    expect(submit).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith("Time's up for this round! Submitting your answers automatically...", 'info');
    expect(badgeState(fixture)).toMatchObject({ text: 'Round ended', expired: true, urgent: false, hidden: false });
    expect(fixture.app._competitionRoundTimer).toBeNull();
    await fixture.advance(10_000);
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it('returns at once when called again within 5 s of the handling, and runs again after', async () => {
    const fixture = await page();
    openSession(fixture);
    const { submit } = quizOnScreen(fixture);
    await fixture.app._onCompetitionRoundTimeUp();
    await fixture.app._onCompetitionRoundTimeUp();
    await fixture.advance(4_999);
    await fixture.app._onCompetitionRoundTimeUp();
    expect(submit).toHaveBeenCalledTimes(1);
    await fixture.advance(1);
    await fixture.app._onCompetitionRoundTimeUp();
    expect(submit).toHaveBeenCalledTimes(2);
  });

  it('clicks the player\'s own Submit when the quiz has no auto-submit hook', async () => {
    const fixture = await page();
    const { root } = quizOnScreen(fixture);
    fixture.app._currentQuizAutoSubmit = undefined;
    const button = root.querySelector<HTMLButtonElement>('#submitBtn')!;
    button.disabled = true;
    const clicked = vi.fn();
    button.addEventListener('click', clicked);
    await fixture.app._onCompetitionRoundTimeUp();
    expect([clicked.mock.calls.length, button.hidden, button.disabled]).toEqual([1, false, false]);
  });

  it.each([
    ['the quiz on screen, over a coding item left behind', { kind: 'code_audit' }, true, '', 'quiz'],
    ['the item context\'s kind', { kind: 'algorithmic_dsa', problemId: 'two-sum' }, false, '', 'dsa'],
    ['an open audit panel', null, false, '<div id="audit-panel" class="audit-open"></div>', 'audit'],
    ['the AI-assisted submit button', null, false, '<button id="competitionAiSubmitBtn"></button>', 'ai'],
    ['the DSA editor', null, false, '<div class="dsa-editor-root"></div>', 'dsa'],
    ['nothing on the page', null, false, '', 'none'],
  ])('submits by %s', async (_name, context, quiz, markup, submitted) => {
    const fixture = await page();
    openSession(fixture);
    fixture.app.auditWorkspaceState.competition = context;
    fixture.app.auditWorkspaceState.activeProblem = { id: 'audit-gcd', questions: [{ id: 'q1' }] } as never;
    const player = quiz ? quizOnScreen(fixture) : null;
    fixture.document.body.insertAdjacentHTML('beforeend', markup);
    const calls = {
      quiz: player?.submit ?? vi.fn(),
      audit: vi.spyOn(fixture.app, 'submitAuditAnswers'),
      ai: vi.spyOn(fixture.app, '_submitCompetitionAiAssisted'),
      dsa: vi.spyOn(fixture.app, '_autoSubmitCompetitionDSA'),
    };
    await fixture.app._onCompetitionRoundTimeUp();
    const made = Object.entries(calls).filter(([, spy]) => spy.mock.calls.length > 0).map(([name]) => name);
    expect(made).toEqual(submitted === 'none' ? [] : [submitted]);
    if (submitted === 'audit') expect(calls.audit).toHaveBeenCalledWith({ id: 'audit-gcd', questions: [{ id: 'q1' }] }, [{ id: 'q1' }], { isAutoSubmit: true });
    if (submitted === 'dsa' && context) expect(calls.dsa).toHaveBeenCalledWith('two-sum');
    if (submitted === 'ai') expect(calls.ai).toHaveBeenCalledWith({ isAutoSubmit: true });
  });

  it.each([
    ['another round\'s item, left open when the student went back', 'round-2', 0],
    ['the item of the round that ran out', 'round-1', 1],
  ])('at the running round\'s end, hands in %s as many times as it should', async (_name, roundKey, times) => {
    const fixture = await page();
    openSession(fixture);
    fixture.app.auditWorkspaceState.competition = { kind: 'code_audit', competitionId: 'c-1', registrationId: 'REG-17', roundKey };
    const audit = vi.spyOn(fixture.app, 'submitAuditAnswers').mockResolvedValue();
    fixture.window.localStorage.setItem('tarvo:comp-round-start:c-1:round-1:REG-17:r-17', String(fixture.clock.now() - 29 * 60_000));
    fixture.app._startCompetitionRoundClock({ durationMinutes: 30 }, CTX);
    await fixture.advance(61_000);
    expect(badgeState(fixture)).toMatchObject({ text: 'Round ended', expired: true });
    expect(audit).toHaveBeenCalledTimes(times);
  });

  it.each([
    ['the item handed in already, the student back on the round\'s screens', { activityId: 'a-1', problemId: 'p-vowels' }, false, 0],
    ['one stored by its problem alone', { problemId: 'p-vowels' }, false, 0],
    ['one stored, its questions still open in the editor', { activityId: 'a-1', problemId: 'p-vowels' }, true, 1],
    ['the item open beside one handed in', { activityId: 'a-2', problemId: 'p-reverse' }, true, 1],
    ['an item of its own on the bank problem of one handed in', { activityId: 'a-2', problemId: 'p-vowels' }, true, 1],
  ])('at the running round\'s end, hands in %s as many times as it should', async (_name, ids, open, times) => {
    const fixture = await page();
    if (open) {
      fixture.app.currentView = 'editor';
      fixture.document.body.insertAdjacentHTML('beforeend', '<div id="audit-panel" class="audit-open"></div>');
    }
    const session = openSession(fixture);
    session.appearedRounds = { 'round-1': { submittedIds: ['a-1', 'p-vowels'], doneCount: 1, activityCount: 2 } };
    fixture.app.auditWorkspaceState.competition = { kind: 'code_audit', competitionId: 'c-1', registrationId: 'REG-17', roundKey: 'round-1', ...ids };
    const audit = vi.spyOn(fixture.app, 'submitAuditAnswers').mockResolvedValue();
    fixture.window.localStorage.setItem('tarvo:comp-round-start:c-1:round-1:REG-17:r-17', String(fixture.clock.now() - 31 * 60_000));
    fixture.app._startCompetitionRoundClock({ durationMinutes: 30 }, CTX);
    await fixture.advance(0);
    expect(badgeState(fixture)).toMatchObject({ text: 'Round ended', expired: true });
    expect(audit).toHaveBeenCalledTimes(times);
  });

  it.each([
    ['the quiz of the round that ran out', 'c-1', 'round-1', null, ['quiz']],
    ['none for the quiz of a round without a time limit', 'c-1', 'round-2', null, []],
    ['none for the quiz of another competition\'s round of that key', 'c-7', 'round-1', null, []],
    ['the round\'s own coding item left open beneath another round\'s quiz', 'c-1', 'round-2', { kind: 'code_audit', competitionId: 'c-1', registrationId: 'REG-17', roundKey: 'round-1' }, ['audit']],
  ])('at the running round\'s end with a competition quiz on screen, hands in %s', async (_name, competitionId, roundKey, context, submitted) => {
    const fixture = await page();
    openSession(fixture);
    fixture.app.auditWorkspaceState.competition = context;
    const player = quizOnScreen(fixture);
    fixture.app._quizPlayer = { meta: { kind: 'competition', quizName: 'Warm-up', quizId: 'cq-2', competition: { kind: 'competition', competitionId, roundKey, registrationId: 'REG-17' } } } as never;
    const audit = vi.spyOn(fixture.app, 'submitAuditAnswers').mockResolvedValue();
    fixture.window.localStorage.setItem('tarvo:comp-round-start:c-1:round-1:REG-17:r-17', String(fixture.clock.now() - 31 * 60_000));
    fixture.app._startCompetitionRoundClock({ durationMinutes: 30 }, CTX);
    await fixture.advance(0);
    expect(badgeState(fixture)).toMatchObject({ text: 'Round ended', expired: true });
    const made = Object.entries({ quiz: player.submit, audit }).filter(([, spy]) => spy.mock.calls.length > 0).map(([name]) => name);
    expect(made).toEqual(submitted);
  });

  it.each([
    ['the round\'s coding item left behind it', { kind: 'code_audit', competitionId: 'c-1', registrationId: 'REG-17', roundKey: 'round-1' }, ['audit']],
    ['nothing of the round', null, []],
  ])('leaves a classroom quiz on screen alone, handing in %s', async (_name, context, submitted) => {
    const fixture = await page();
    openSession(fixture);
    fixture.app.auditWorkspaceState.competition = context;
    const player = quizOnScreen(fixture);
    fixture.app._quizPlayer = { meta: { quizName: 'Week 3', quizId: 'qz-3', subject: 'Algorithms', faculty: 'lee@qx1.example' } } as never;
    const audit = vi.spyOn(fixture.app, 'submitAuditAnswers').mockResolvedValue();
    fixture.window.localStorage.setItem('tarvo:comp-round-start:c-1:round-1:REG-17:r-17', String(fixture.clock.now() - 31 * 60_000));
    fixture.app._startCompetitionRoundClock({ durationMinutes: 30 }, CTX);
    await fixture.advance(0);
    const made = Object.entries({ quiz: player.submit, audit }).filter(([, spy]) => spy.mock.calls.length > 0).map(([name]) => name);
    expect(made).toEqual(submitted);
  });

  it('writes a failed submission to the diagnostic log without the entry token', async () => {
    const fixture = await page();
    openSession(fixture);
    fixture.app.auditWorkspaceState.competition = { kind: 'ai_assisted' };
    vi.spyOn(fixture.app, '_submitCompetitionAiAssisted').mockRejectedValue(new Error('403 for entryToken=tok-secret-1'));
    const warn = vi.spyOn(fixture.window.console, 'warn').mockImplementation(() => {});
    await fixture.app._onCompetitionRoundTimeUp();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('tok-secret-1');
    expect(warn.mock.calls[0]!.join(' ')).toContain('403 for entryToken=[entry token]');
  });
});

describe('restoring and finishing', () => {
  const rounds = { 'round-1': { durationMinutes: 30 }, 'round-2': { durationMinutes: 30 }, 'round-3': { durationMinutes: 30 } };
  const startKey = (round: string) => `tarvo:comp-round-start:c-1:${round}:REG-17:r-17`;

  it('hides the badge and submits nothing when only expired rounds were started', async () => {
    const fixture = await page();
    openSession(fixture, rounds);
    const { submit } = quizOnScreen(fixture);
    fixture.app._startCompetitionRoundClock({ durationMinutes: 30 }, { ...CTX, roundKey: 'round-3' });
    fixture.window.localStorage.setItem(startKey('round-1'), String(fixture.clock.now() - 40 * 60_000));
    fixture.window.localStorage.setItem(startKey('round-3'), String(fixture.clock.now() - 31 * 60_000));
    fixture.app._restoreCompetitionRoundClocks({ id: 'c-1', rounds });
    await fixture.advance(5_000);
    expect(submit).not.toHaveBeenCalled();
    expect(fixture.app._competitionRoundTimer).toBeNull();
    expect(badgeState(fixture).hidden).toBe(true);
  });

  it('runs the first live round again, skipping a complete one', async () => {
    const fixture = await page();
    const session = openSession(fixture, rounds);
    session.appearedRounds = { 'round-1': { doneCount: 1, submitted: true } };
    fixture.window.localStorage.setItem(startKey('round-1'), String(fixture.clock.now() - 60_000));
    fixture.window.localStorage.setItem(startKey('round-2'), String(fixture.clock.now() - 120_000));
    fixture.app._restoreCompetitionRoundClocks({ id: 'c-1', rounds });
    expect(fixture.app._competitionRoundTimer?.ctx.roundKey).toBe('round-2');
    expect(badge(fixture)!.textContent).toBe('Round ends in 28:00');
  });

  it('finishing another round removes its start and leaves the running clock', async () => {
    const fixture = await page();
    openSession(fixture, rounds);
    fixture.window.localStorage.setItem(startKey('round-2'), String(fixture.clock.now() - 60_000));
    fixture.app._startCompetitionRoundClock({ durationMinutes: 30 }, CTX);
    fixture.app._finishCompetitionRoundClock({ ...CTX, roundKey: 'round-2' });
    expect(fixture.window.localStorage.getItem(startKey('round-2'))).toBeNull();
    expect(fixture.app._competitionRoundTimer?.ctx.roundKey).toBe('round-1');
    fixture.app._finishCompetitionRoundClock(CTX);
    expect([fixture.app._competitionRoundTimer, fixture.window.localStorage.getItem(startKey('round-1')), badgeState(fixture).hidden]).toEqual([null, null, true]);
  });
});
