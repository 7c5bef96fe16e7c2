import { describe, expect, it } from 'vitest';
import { scriptRoundMarks } from '../../test/fakes/roundMarks.js';
import { toastTexts } from '../entry/pageFixture.js';
import { createAppFixture } from '../testing/appFixture.js';
import { contributionTexts, roundTeamScoreText, teamDisplayName, type TeamContribution } from './teams.js';

describe('what a team view says of a member and a team', () => {
  it.each<[string, TeamContribution, boolean, [string, string, string, string]]>([
    ['nothing submitted before the round ends', { name: 'Ana', registrationId: 'R1' }, false, ['Ana', 'R1', '—', 'Pending']],
    ['nothing submitted after the round ends', { name: 'Ana', registrationId: 'R1', pct: '' }, true, ['Ana', 'R1', '0%', 'Missed']],
    ['part of the items submitted', { registrationId: 'R2', pct: 40, submitted: true }, false, ['R2', 'R2', '40%', 'Incomplete']],
    ['every item submitted', { name: 'Bo', pct: 0, submitted: true, complete: true }, true, ['Bo', '—', '0%', 'Submitted']],
  ])('%s', (_case, contribution, ended, expected) => {
    const shown = contributionTexts(contribution, ended);
    expect([shown.member, shown.registration, shown.contribution, shown.status]).toEqual(expected);
  });

  it.each<[unknown, string]>([
    [{ combinedPct: 75 }, '75% combined'],
    [{ combinedPct: 0 }, '0% combined'],
    [{ submittedCount: 1, memberCount: 3 }, 'Waiting (1/3 submitted)'],
    [undefined, 'Waiting (0/0 submitted)'],
  ])('a round score %j reads %s', (score, expected) => {
    expect(roundTeamScoreText(score)).toBe(expected);
  });

  it('names a team by its display name, else its id, else "Team"', () => {
    expect([teamDisplayName({ createdByName: 'Ana’s team', teamId: 't1' }), teamDisplayName({ createdByName: '', teamId: 't1' }), teamDisplayName({})]).toEqual(['Ana’s team', 't1', 'Team']);
  });
});

describe('the team views on the page', () => {
  const TEAMS = [
    {
      teamId: 't1',
      createdByName: '<i>Owls</i>',
      memberCount: 2,
      maxSize: 3,
      members: [
        { name: 'Ana', registrationId: 'R1', role: 'leader' },
        { registrationId: 'R2', role: 'member' },
        {},
      ],
      scoresByRound: { 'round-1': { combinedPct: 50, contributions: [{ name: 'Ana', pct: 50 }] } },
    },
    { teamId: '', members: [] },
  ];

  async function page() {
    const fixture = createAppFixture();
    await fixture.advance(0);
    Object.assign(fixture.app.user, { id: 'lee@qx1.example', institute: 'QX1', role: 'teacher' });
    const host = fixture.document.createElement('div');
    fixture.document.body.appendChild(host);
    return { ...fixture, host };
  }
  const cardTexts = (host: Element) => [...host.querySelectorAll('.fc-team-card-head')].map((head) => [...head.children].map((part) => part.textContent));
  const tableTexts = (host: Element) => [...host.querySelectorAll('.fc-team-table tbody tr')].map((row) => [...row.children].map((cell) => cell.textContent));

  it('shows the competition’s teams with their members and round scores, and hides them again', async () => {
    const { app, fakes, host } = await page();
    host.hidden = true;
    scriptRoundMarks(fakes, { teams: { 'c 1': TEAMS } });
    await app._showFacultyCompetitionTeams('c 1', host);
    expect(fakes.main.requests({ path: '/competitions/c%201/teams' })[0]!.query).toBe('?institute=QX1');
    expect(host.hidden).toBe(false);
    expect(host.querySelector('.fc-team-summary')!.textContent).toBe('2 team(s) · combined score is the average of all members; incomplete rounds count after the round ends');
    expect(cardTexts(host)).toEqual([
      ['<i>Owls</i>', '2/3 members'],
      ['Team', '0/? members'],
    ]);
    expect([...host.querySelectorAll('.fc-team-member')].map((member) => member.textContent)).toEqual(['AnaReg · R1 · Leader', 'R2Reg · R2', 'MemberReg · —']);
    expect(host.querySelector('.comp-team-round-head')!.textContent).toContain('Round 1 · 50% combined');
    expect(host.querySelector('i')).toBeNull();
    (host.querySelector('.fc-team-hide') as HTMLButtonElement).click();
    expect([host.hidden, host.innerHTML]).toEqual([true, '']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no teams', { teams: [] }, 'No teams yet. Students create teams after entering.'],
    ['the server’s words on a failure', { reply: { status: 500, json: { error: '<b>Teams offline</b>' } } }, '<b>Teams offline</b>'],
  ])('shows %s in the panel', async (_case, script, expected) => {
    const { app, fakes, host } = await page();
    const desk = scriptRoundMarks(fakes, { teams: { c1: (script.teams as []) ?? [] } });
    desk.teamsReply = script.reply as never;
    await app._showFacultyCompetitionTeams('c1', host);
    expect([host.textContent, host.querySelector('b')]).toEqual([expected, null]);
  });

  it('shows a round’s teams with their score and contributions, waiting while the score is not known', async () => {
    const { app, fakes, host } = await page();
    scriptRoundMarks(fakes, {
      teams: { c1: TEAMS },
      rounds: [
        {
          competitionId: 'c1',
          roundKey: 'round-1',
          teamScores: {
            t1: { submittedCount: 1, memberCount: 3, roundEnded: false, contributions: [{ name: 'Ana', registrationId: 'R1', pct: 60, submitted: true, complete: true }, { registrationId: 'R2' }] },
          },
        },
      ],
    });
    await app._showFacultyRoundTeams('c1', 'round-1', host);
    expect(fakes.main.requests({ path: '/competitions/c1/teams' })[0]!.query).toBe('?institute=QX1&roundKey=round-1');
    expect(cardTexts(host)).toEqual([
      ['<i>Owls</i>', 'Waiting (1/3 submitted)'],
      ['Team', 'Waiting (0/0 submitted)'],
    ]);
    expect(tableTexts(host)).toEqual([
      ['Ana', 'R1', '60%', 'Submitted'],
      ['R2', 'R2', '—', 'Pending'],
    ]);
  });

  it('ranks a round’s teams, holding the button while the server works and naming what it ranked', async () => {
    const { app, fakes, host, advance, document } = await page();
    const desk = scriptRoundMarks(fakes, {
      teams: { c1: TEAMS },
      rounds: [{ competitionId: 'c1', roundKey: 'round-1', teamRanks: [{ rank: 1, combinedPct: 80, team: TEAMS[0], score: { roundEnded: true, contributions: [{ name: 'Ana' }] } }, { rank: 2, team: {} }] }],
    });
    const button = document.createElement('button');
    button.textContent = 'Rank teams';
    const ranking = app._rankFacultyRoundTeams('c1', 'round-1', host, button);
    expect([button.disabled, button.textContent]).toEqual([true, 'Ranking…']);
    await ranking;
    await advance(0);
    expect(desk.rankedTeams).toEqual([{ path: '/competitions/c1/rounds/round-1/rank-teams', body: { institute: 'QX1' } }]);
    expect([button.disabled, button.textContent]).toEqual([false, 'Rank teams']);
    expect(toastTexts({ document } as never)).toContain('Ranked 2 team(s) · members notified on dashboard');
    expect(host.querySelector('.fc-team-ranked-note')!.textContent).toBe('Ranks assigned (highest marks first). Team members were notified on their dashboard.');
    expect(cardTexts(host)).toEqual([
      ['#1 · <i>Owls</i>', '80% combined'],
      ['#2 · Team', '— combined'],
    ]);
    expect(tableTexts(host)).toEqual([['Ana', '—', '0%', 'Missed']]);

    // A refusal in the server's own words is toasted as a failure, whatever its words are.
    desk.rounds[0]!.rankTeamsReply = { status: 403, json: { error: 'Only the organiser may rank' } };
    await app._rankFacultyRoundTeams('c1', 'round-1', host, button);
    expect([host.textContent, button.disabled, button.textContent]).toEqual(['Only the organiser may rank', false, 'Rank teams']);
    const toast = [...document.querySelectorAll('.tarvo-toast')].find((node) => node.textContent?.includes('Only the organiser may rank'));
    expect(toast?.classList.contains('tarvo-toast--error')).toBe(true);
  });

  it('keeps the competition’s teams shown when an earlier View teams fails after them', async () => {
    const { app, fakes, host, advance } = await page();
    scriptRoundMarks(fakes, { teams: { c1: TEAMS } });
    fakes.main.on('GET', '/competitions/c1/teams', [{ status: 500, json: { error: 'Teams offline' }, delayMs: 5000 }, { status: 200, json: { success: true, teams: TEAMS } }]);
    const first = app._showFacultyCompetitionTeams('c1', host);
    await advance(0);
    await app._showFacultyCompetitionTeams('c1', host);
    await advance(5000);
    await first;
    expect([host.querySelector('.fc-team-summary')?.textContent, host.querySelector('.fc-team-error')]).toEqual([
      '2 team(s) · combined score is the average of all members; incomplete rounds count after the round ends',
      null,
    ]);
  });

  it.each<[string, 'view' | 'rank']>([
    ['a round’s teams slow to come do not replace the ranking asked for since', 'view'],
    ['a ranking slow to come does not replace the round’s teams asked for since', 'rank'],
  ])('%s', async (_case, slow) => {
    const { app, fakes, host, advance, document } = await page();
    const desk = scriptRoundMarks(fakes, {
      teams: { c1: TEAMS },
      rounds: [{ competitionId: 'c1', roundKey: 'round-1', teamScores: { t1: { combinedPct: 70, contributions: [] } }, teamRanks: [{ rank: 1, combinedPct: 70, team: TEAMS[0], score: {} }] }],
    });
    const round = desk.rounds[0]!;
    const button = document.createElement('button');
    const held = { status: 200, delayMs: 5000 };
    if (slow === 'view') round.teamsReply = { ...held, json: { success: true, teams: [{ teamId: 't1', createdByName: 'Owls', score: { submittedCount: 0, memberCount: 2 } }] } };
    else round.rankTeamsReply = { ...held, json: { success: true, ranks: [{ rank: 1, combinedPct: 70, team: TEAMS[0], score: {} }] } };
    const first = slow === 'view' ? app._showFacultyRoundTeams('c1', 'round-1', host) : app._rankFacultyRoundTeams('c1', 'round-1', host, button);
    await advance(0);
    if (slow === 'view') await app._rankFacultyRoundTeams('c1', 'round-1', host, button);
    else await app._showFacultyRoundTeams('c1', 'round-1', host);
    const asked = host.innerHTML;
    await advance(5000);
    await first;
    expect(host.innerHTML).toBe(asked);
    expect(host.querySelector(slow === 'view' ? '.fc-team-ranked-note' : '.fc-team-combined')).not.toBeNull();
  });
});
