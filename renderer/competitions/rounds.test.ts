import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import {
  COMPETITION_ROUNDS,
  bindCompetitionRulebook,
  competitionRoundStatusLabel,
  competitionRulebookHtml,
  competitionStatusMeta,
  competitionTeamModeMeta,
  competitionTeamScoresHtml,
  getCompetitionRound,
  isCompetitionOpen,
} from './rounds.js';

const textOf = (html: string) => {
  const doc = new JSDOM(`<body>${html}</body>`).window.document;
  return [...doc.querySelectorAll('.comp-team-round')].map((block) => [block.querySelector('.comp-team-round-head')!.textContent, [...block.querySelectorAll('li')].map((row) => row.textContent)]);
};

describe('the round table', () => {
  it('holds three rounds in order with safe keys and icons', () => {
    expect(COMPETITION_ROUNDS.map((round) => round.title)).toEqual(['Round 1', 'Round 2', 'Round 3']);
    expect(COMPETITION_ROUNDS[0]!.key).toBe('round-1');
    for (const round of COMPETITION_ROUNDS) {
      expect(round.key).toMatch(/^[A-Za-z0-9-]+$/);
      expect(round.icon).not.toMatch(/[<>&"']/);
    }
    expect([getCompetitionRound('round-2')?.title, getCompetitionRound('round-9'), getCompetitionRound('round-9')?.title ?? 'round-9']).toEqual(['Round 2', undefined, 'round-9']);
  });

  it.each([
    ['open', 'Open'],
    ['upcoming', 'Upcoming'],
    ['closed', 'Closed'],
    ['ended', 'Closed'],
    ['unscheduled', 'Not scheduled'],
    [undefined, 'Not scheduled'],
    ['constructor', 'Closed'],
    ['__proto__', 'Closed'],
  ])('labels the status %s as %s', (status, label) => {
    expect(competitionRoundStatusLabel(status)).toBe(label);
  });
});

describe('competition status', () => {
  it.each([
    ['a closed competition with an open Round 2', { status: 'closed', rounds: { 'round-2': { status: 'open' } } }, { open: true, badge: 'Open', tone: 'open' }],
    ['an upcoming one with no open round', { status: 'upcoming', rounds: { 'round-1': { status: 'upcoming' } } }, { open: false, badge: 'Upcoming', tone: 'upcoming' }],
    ['one without a status', {}, { open: false, badge: 'Closed', tone: 'closed' }],
    ['one that calls itself open', { status: 'open' }, { open: true, badge: 'Open', tone: 'open' }],
    ['an open round outside the table', { status: 'upcoming', rounds: { bonus: { status: 'open' } } }, { open: false, badge: 'Upcoming', tone: 'upcoming' }],
    ['nothing', undefined, { open: false, badge: 'Closed', tone: 'closed' }],
  ])('%s', (_name, competition, meta) => {
    expect(competitionStatusMeta(competition)).toEqual(meta);
  });

  it('accepts a missing record in the open test', () => {
    expect([isCompetitionOpen(undefined), isCompetitionOpen(null), isCompetitionOpen({ status: 'OPEN' })]).toEqual([false, false, true]);
  });
});

describe('team modes', () => {
  it.each([
    ['TEAM2', 'team_2', 2, 'Team (upto 2)', 'Team ≤2', true],
    ['team_2', 'team_2', 2, 'Team (upto 2)', 'Team ≤2', true],
    ['Team_2', 'team_2', 2, 'Team (upto 2)', 'Team ≤2', true],
    ['team3', 'team_3', 3, 'Team (upto 3)', 'Team ≤3', true],
    ['team_4', 'individual', 1, 'Individual', 'Individual', false],
    ['', 'individual', 1, 'Individual', 'Individual', false],
    [undefined, 'individual', 1, 'Individual', 'Individual', false],
  ])('%s gives %s', (given, mode, maxSize, label, short, requiresTeam) => {
    expect(competitionTeamModeMeta(given)).toEqual({ mode, maxSize, label, short, requiresTeam });
    expect(competitionTeamModeMeta({ teamMode: given }).mode).toBe(mode);
  });
});

describe('team scores', () => {
  it.each([
    ['zero counts as a combined score', { 'round-1': { combinedPct: 0, contributions: [] } }, [['🥇 Round 1 · 0% combined', []]]],
    ['missing counts wait at 0/0', { 'round-1': {} }, [['🥇 Round 1 · Waiting for all members to submit (0/0)', []]]],
    [
      'an empty pct is not submitted while the round runs',
      { 'round-2': { submittedCount: 1, memberCount: 2, contributions: [{ name: 'Asha', pct: 72.5 }, { registrationId: 'REG-2', pct: '' }, {}] } },
      [['🥈 Round 2 · Waiting for all members to submit (1/2)', ['Asha72.5%', 'REG-2Not submitted', 'MemberNot submitted']]],
    ],
    ['and 0% once it ended', { 'round-3': { roundEnded: true, combinedPct: 40, contributions: [{ name: '<i>x</i>', pct: '' }] } }, [['🥉 Round 3 · 40% combined', ['<i>x</i>0%']]]],
    ['rounds shown in table order', { 'round-3': { combinedPct: 1 }, 'round-1': { combinedPct: 2 } }, [['🥇 Round 1 · 2% combined', []], ['🥉 Round 3 · 1% combined', []]]],
  ])('%s', (_name, scores, blocks) => {
    expect(textOf(competitionTeamScoresHtml(scores))).toEqual(blocks);
  });

  it.each([
    ['keys outside the table', { bonus: { combinedPct: 50 } }],
    ['no record', null],
    ['a list', [1]],
  ])('draws nothing for %s', (_name, scores) => {
    expect(competitionTeamScoresHtml(scores)).toBe('');
  });

  it('escapes member names', () => {
    expect(competitionTeamScoresHtml({ 'round-1': { contributions: [{ name: '<img src=x onerror=alert(1)>' }] } })).not.toContain('<img');
  });
});

describe('the rule book', () => {
  it('is closed unless asked open, and keeps its clicks from the card around it', () => {
    const doc = new JSDOM(`<body><div class="card">${competitionRulebookHtml()}</div>${competitionRulebookHtml({ open: true })}</body>`).window.document;
    const [closed, open] = [...doc.querySelectorAll('details.comp-rulebook')] as HTMLDetailsElement[];
    expect([closed!.open, open!.open, closed!.querySelector('summary')!.textContent]).toEqual([false, true, 'Rule book & evaluation scheme']);
    expect(closed!.textContent).toContain('Example: the round has 4 items and a member attempts only one, scoring 80%. Contribution is 80 ÷ 4 = 20%.');
    let cardClicks = 0;
    doc.querySelector('.card')!.addEventListener('click', () => cardClicks++);
    closed!.querySelector('summary')!.dispatchEvent(new doc.defaultView!.MouseEvent('click', { bubbles: true }));
    bindCompetitionRulebook(doc);
    closed!.querySelector('summary')!.dispatchEvent(new doc.defaultView!.MouseEvent('click', { bubbles: true }));
    expect(cardClicks).toBe(1);
  });
});
