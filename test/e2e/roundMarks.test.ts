// A round's marks in the real window against the fake servers on loopback ports, signed in as a
// teacher from the welcome page: the students' ranking with and without the quiz server and with
// and without the server's own ranks, the team views, and both spreadsheet exports saved through
// the Save As dialog and read back.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInFromWelcome } from '../harness.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptCompetitionRoutes } from '../fakes/competitions.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { scriptRoundMarks, type FakeMarksDesk } from '../fakes/roundMarks.js';
import { configFor, REPLIES } from '../fakes/servers.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const TEACHER = { institute: 'QX1', id: 'lee@qx1.example', password: 'teacher-pw' };
const LONG_ROUND = 'finals-of-the-spring-term-2026-open';
const COMPETITION = {
  id: 'c-1',
  name: 'Code Fest 2026!',
  teamMode: 'team_3',
  rounds: { 'round-1': { activities: [{ id: 'q1', type: 'quiz' }, { id: 'a1' }, { id: 'a2' }] } },
};
const LONG_NAMED = { id: 'c-2', name: `Spring ${'Marathon '.repeat(6)}`, rounds: { [LONG_ROUND]: { problems: [{ id: 'a1' }] } } };

const MAIN_ROWS = [
  { registrationId: 'R9', studentName: 'Bo <b>Ek</b>', kind: 'code_audit', problemId: 'a1', problemTitle: 'Bank audit', pct: 90 },
  { registrationId: 'R9', kind: 'code_audit', problemId: 'a2', problemTitle: 'API lab', marks: 6, total: 10 },
  { registrationId: 'R10', studentName: 'Ana Ray', kind: 'code_audit', problemId: 'a1', problemTitle: 'Bank audit', pct: 60, attempt: 1 },
  { registrationId: 'R10', kind: 'code_audit', problemId: 'a1', problemTitle: 'Bank audit', pct: 90, attempt: 2 },
  { registrationId: 'R10', kind: 'code_audit', problemId: 'a2', problemTitle: 'API lab', pct: 60 },
  // The main server's copy of a quiz result: the quiz server's own rows count instead.
  { registrationId: 'R10', kind: 'quiz', quizId: 'q1', quizName: 'Warm-up', pct: 100 },
  { studentId: 's-3', studentName: 'Cy Lo', kind: 'code_audit', problemId: 'a1', problemTitle: 'Bank audit', pct: 30 },
];
const QUIZ_ROWS = [
  { registrationId: 'R9', kind: 'quiz', quizId: 'q1', quizName: 'Warm-up', pct: 45 },
  { registrationId: 'R10', kind: 'quiz', quizId: 'q1', quizName: 'Warm-up', pct: 45 },
];

const TEAMS = [
  {
    teamId: 't-owls',
    createdByName: 'Owls',
    memberCount: 3,
    maxSize: 3,
    members: [
      { name: 'Ana Ray', registrationId: 'R10', role: 'leader' },
      { name: 'Bo Ek', registrationId: 'R9', role: 'member' },
      { name: 'Cy Lo', registrationId: 'R11', role: 'member' },
    ],
    scoresByRound: { 'round-1': { combinedPct: 65, submittedCount: 3, memberCount: 3, contributions: [{ name: 'Ana Ray', pct: 65 }, { name: 'Bo Ek', pct: 65 }, { name: 'Cy Lo' }] } },
  },
  { teamId: 't-lynx', createdByName: '<img src=x onerror="window.__ran=1">Lynx', memberCount: 1, members: [{ name: 'Di Ng', registrationId: 'R12', role: 'leader' }] },
  { teamId: 't-empty', createdByName: '', memberCount: 0, maxSize: 2, members: [] },
];
const ROUND_TEAM_SCORES = {
  't-owls': {
    combinedPct: 75,
    submittedCount: 2,
    memberCount: 3,
    allSubmitted: false,
    roundEnded: true,
    contributions: [
      { name: 'Ana Ray', registrationId: 'R10', pct: 90, submitted: true, complete: true },
      { name: 'Bo Ek', registrationId: 'R9', pct: 60, submitted: true, complete: false },
      { name: 'Cy Lo', registrationId: 'R11', pct: 20, submitted: false },
    ],
  },
  't-lynx': { submittedCount: 1, memberCount: 3, roundEnded: false, contributions: [{ name: 'Di Ng', registrationId: 'R12', pct: 75, submitted: true, complete: true }, { registrationId: 'R13' }] },
  't-empty': { combinedPct: 75, submittedCount: 0, memberCount: 0, allSubmitted: false },
};

async function readSheet(file: string) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  const sheet = book.worksheets[0]!;
  const rows: Array<Array<{ value: unknown; type: ExcelJS.ValueType }>> = [];
  sheet.eachRow({ includeEmpty: true }, (row) => {
    rows.push(Array.from({ length: sheet.columnCount }, (_, index) => ({ value: row.getCell(index + 1).value, type: row.getCell(index + 1).type })));
  });
  return { name: sheet.name, values: rows.map((row) => row.map((cell) => cell.value)), types: rows.map((row) => row.map((cell) => cell.type)) };
}

describe('round marks in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let desk: FakeMarksDesk;
  let home: string;
  let desktop: string;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const toasts = () => page().$$eval('.tarvo-toast-msg', (nodes) => nodes.map((node) => node.textContent));
  const tableOf = (selector: string) => page().$$eval(`${selector} tr`, (rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent)));
  const round = () => desk.rounds.find((entry) => entry.competitionId === 'c-1')!;

  /** Answers the Save As dialog an export opened: its offered name, after saving or cancelling. */
  async function answerSaveAs(answer: 'save' | 'cancel' | { typed: string }): Promise<string> {
    await page().locator('#tp-sp-root .tp-crumb-current', { hasText: 'Desktop' }).waitFor();
    const offered = await page().locator('#tp-sp-root .tp-name').inputValue();
    if (typeof answer === 'object') await page().locator('#tp-sp-root .tp-name').fill(answer.typed);
    if (answer !== 'cancel') await page().locator('#tp-sp-root .tp-name').press('Enter');
    else await page().locator('#tp-sp-root .tp-btn-cancel').click();
    await page().locator('#tp-sp-root').waitFor({ state: 'detached' });
    return offered;
  }

  /** Starts an export on the page and answers its dialog; the export's outcome and the offered name. */
  async function exportThrough(start: string, args: unknown[], answer: Parameters<typeof answerSaveAs>[0]): Promise<{ offered: string; outcome: unknown }> {
    await page().evaluate(
      ([start, args]) => {
        const app = window.app as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
        (window as unknown as { __export: Promise<unknown> }).__export = app[start as string]!(...(args as unknown[])).then(
          (saved) => ({ saved }),
          (err: Error) => ({ error: err.message }),
        );
      },
      [start, args] as const,
    );
    const offered = await answerSaveAs(answer);
    return { offered, outcome: await page().evaluate(() => (window as unknown as { __export: Promise<unknown> }).__export) };
  }

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-roundmarks-'));
    desktop = path.join(home, 'Desktop');
    mkdirSync(desktop);
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    // The console lists the teacher's competitions in its sidebar.
    scriptCompetitionRoutes(fakes, { competitions: { QX1: [COMPETITION, LONG_NAMED].map((competition) => ({ ...competition, createdBy: TEACHER.id })) } });
    desk = scriptRoundMarks(fakes, {
      rounds: [
        { competitionId: 'c-1', roundKey: 'round-1', submissions: MAIN_ROWS, quizResults: QUIZ_ROWS, teamScores: ROUND_TEAM_SCORES },
        { competitionId: 'c-2', roundKey: LONG_ROUND, submissions: [{ registrationId: 'R1', kind: 'code_audit', problemId: 'a1', problemTitle: 'Rank', pct: 88 }] },
      ],
      teams: { 'c-1': TEAMS },
    });
    program = await startProgramOnFakes(fakes, { env: { HOME: home } });
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    await signInFromWelcome(page(), { role: 'teacher', ...TEACHER });
    await page().waitForFunction(() => window.app?.currentView === 'facultyHome');
    // The console's main area, holding the hosts the manage page will give these views.
    await page().evaluate(async () => {
      await window.app!.showFacultyCompetitionsHomePage();
      const body = document.getElementById('facultyCompMain')!;
      body.innerHTML = '<div id="teamsPanel" class="fc-test-host" hidden></div><div id="ranksHost" class="fc-test-host"></div><div id="teamsHost" class="fc-test-host"></div>';
    });
    expect(await page().$$eval('#facultyCompList .fc-event-name', (names) => names.map((name) => name.textContent))).toEqual([COMPETITION.name, LONG_NAMED.name]);
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
  });

  beforeEach(async () => {
    await page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove()));
    const entry = round();
    delete entry.quizResultsReply;
    delete entry.rankStudentsReply;
    entry.studentRanks = [];
  });

  /** Ranks round 1 on the page and draws the ranking into its host. */
  const rankRoundOne = () =>
    page().evaluate(async (competition) => {
      const ranking = await window.app!._rankFacultyRoundStudents('c-1', 'round-1', competition);
      window.app!._renderFacultyRoundRanks(document.getElementById('ranksHost'), ranking, 'round-1');
    }, COMPETITION);

  it('ranks on the main server’s rows alone, with no message, when the quiz server fails', async () => {
    round().quizResultsReply = { status: 503, json: { error: 'Quiz server is down' } };
    const asked = desk.quizResultAsks.length;
    await rankRoundOne();
    expect(desk.quizResultAsks.slice(asked)).toEqual([
      { institute: 'QX1', college: 'QX1', facultyId: TEACHER.id, faculty: TEACHER.id, competitionId: 'c-1', competitionName: 'Code Fest 2026!', roundKey: 'round-1', roundTitle: 'Round 1' },
    ]);
    expect(await tableOf('#ranksHost tbody')).toEqual([
      ['#1', 'R10', 'Ana Ray', '50%', 'Bank audit: 90% · API lab: 60%'],
      ['#1', 'R9', 'Bo <b>Ek</b>', '50%', 'Bank audit: 90% · API lab: 60%'],
      ['#3', '—', 'Cy Lo', '10%', 'Bank audit: 30%'],
    ]);
    expect(await toasts()).toEqual([]);
  });

  it('posts the scores in ranking order and shows the local ranks for an empty answer, the server’s when it sends some', async () => {
    const posted = desk.rankedStudents.length;
    await rankRoundOne();
    const sent = desk.rankedStudents.slice(posted);
    expect(sent.map((post) => post.path)).toEqual(['/competitions/c-1/rounds/round-1/rank-students']);
    expect(sent[0]!.body.institute).toBe('QX1');
    expect((sent[0]!.body.scores as Array<Record<string, unknown>>).map(({ registrationId, studentId, studentName, combinedPct, items }) => [registrationId, studentId, studentName, combinedPct, (items as unknown[]).length])).toEqual([
      ['R10', '', 'Ana Ray', 65, 3],
      ['R9', '', 'Bo <b>Ek</b>', 65, 3],
      ['', 's-3', 'Cy Lo', 10, 1],
    ]);
    expect(await page().locator('#ranksHost .fc-ranks-note').textContent()).toBe('Ranked by average across all Round 1 items (unattempted items count as 0). Same combined % shares a rank.');
    expect(await tableOf('#ranksHost tbody')).toEqual([
      ['#1', 'R10', 'Ana Ray', '65%', 'Warm-up: 45% · Bank audit: 90% · API lab: 60%'],
      ['#1', 'R9', 'Bo <b>Ek</b>', '65%', 'Warm-up: 45% · Bank audit: 90% · API lab: 60%'],
      ['#3', '—', 'Cy Lo', '10%', 'Bank audit: 30%'],
    ]);
    await page().mouse.move(5, 5);
    await shoot('round-marks-ranking');

    round().studentRanks = [
      { registrationId: 'R9', rank: 1, combinedPct: 66 },
      { registrationId: 'R10', rank: 2, combinedPct: 65, items: [{ title: 'Judged', pct: 65 }] },
      { studentId: 's-3', rank: 3 },
    ];
    await rankRoundOne();
    expect(await tableOf('#ranksHost tbody')).toEqual([
      ['#1', 'R9', 'Bo <b>Ek</b>', '66%', 'Warm-up: 45% · Bank audit: 90% · API lab: 60%'],
      ['#2', 'R10', 'Ana Ray', '65%', 'Judged: 65%'],
      ['#3', '—', 'Cy Lo', '10%', 'Bank audit: 30%'],
    ]);
    expect(await page().locator('#ranksHost b').count()).toBe(0);
  });

  it('shows the competition’s teams, a round’s teams with their contributions, and ranks the round’s teams', async () => {
    await page().evaluate(() => window.app!._showFacultyCompetitionTeams('c-1', document.getElementById('teamsPanel')));
    expect(await page().locator('#teamsPanel .fc-team-summary').textContent()).toBe('3 team(s) · combined score is the average of all members; incomplete rounds count after the round ends');
    expect(await page().$$eval('#teamsPanel .fc-team-card-head', (heads) => heads.map((head) => head.textContent))).toEqual([
      'Owls3/3 members',
      '<img src=x onerror="window.__ran=1">Lynx1/? members',
      't-empty0/2 members',
    ]);
    expect(await page().locator('#teamsPanel .comp-team-round-head').first().textContent()).toBe('🥇 Round 1 · 65% combined');

    await page().evaluate(() => window.app!._showFacultyRoundTeams('c-1', 'round-1', document.getElementById('teamsHost')));
    expect(await page().$$eval('#teamsHost .fc-team-card-head', (heads) => heads.map((head) => head.textContent))).toEqual([
      'Owls75% combined',
      '<img src=x onerror="window.__ran=1">LynxWaiting (1/3 submitted)',
      't-empty75% combined',
    ]);
    expect(await tableOf('#teamsHost .fc-team-table tbody')).toEqual([
      ['Ana Ray', 'R10', '90%', 'Submitted'],
      ['Bo Ek', 'R9', '60%', 'Incomplete'],
      ['Cy Lo', 'R11', '20%', 'Missed'],
      ['Di Ng', 'R12', '75%', 'Submitted'],
      ['R13', 'R13', '—', 'Pending'],
    ]);
    await page().mouse.move(5, 5);
    await shoot('round-marks-team-cards');

    await page().evaluate(() => window.app!._rankFacultyRoundTeams('c-1', 'round-1', document.getElementById('teamsHost')));
    expect(desk.rankedTeams.at(-1)).toEqual({ path: '/competitions/c-1/rounds/round-1/rank-teams', body: { institute: 'QX1' } });
    expect(await page().$$eval('#teamsHost .fc-team-card-head', (heads) => heads.map((head) => head.textContent))).toEqual(['#1 · Owls75% combined', '#2 · t-empty75% combined']);
    expect(await toasts()).toContain('Ranked 2 team(s) · members notified on dashboard');
    expect(await page().evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  it('exports the students’ marks through Save As, read back with their columns, numbers and empty cells; a cancel writes nothing', async () => {
    const posted = desk.rankedStudents.length;
    const saved = await exportThrough('_exportFacultyRoundStudentMarksExcel', ['c-1', 'round-1', COMPETITION], 'save');
    expect(saved).toEqual({ offered: 'Code_Fest_2026__round-1_ranks.xlsx', outcome: { saved: true } });
    // The export ranks on the page and posts nothing.
    expect(desk.rankedStudents.length).toBe(posted);
    const sheet = await readSheet(path.join(desktop, 'Code_Fest_2026__round-1_ranks.xlsx'));
    expect(sheet.name).toBe('R1');
    expect(sheet.values).toEqual([
      ['Rank', 'RegistrationId', 'StudentId', 'StudentName', 'CombinedPct', 'ItemCount', 'Round', 'Competition', 'Warm-up', 'Bank audit', 'API lab'],
      [1, 'R10', '', 'Ana Ray', 65, 3, 'Round 1', 'Code Fest 2026!', 45, 90, 60],
      [1, 'R9', '', 'Bo <b>Ek</b>', 65, 3, 'Round 1', 'Code Fest 2026!', 45, 90, 60],
      [3, '', 's-3', 'Cy Lo', 10, 3, 'Round 1', 'Code Fest 2026!', '', 30, ''],
    ]);
    expect(sheet.types[3]).toEqual([2, 3, 3, 3, 2, 2, 3, 3, 3, 2, 3].map((type) => type as ExcelJS.ValueType));
    expect(await toasts()).toContain('Exported Code_Fest_2026__round-1_ranks.xlsx');

    const before = readdirSync(desktop);
    const cancelled = await exportThrough('_exportCompetitionTeamMarksExcel', ['c-1', 'round-1', 'Code Fest 2026!'], 'cancel');
    expect(cancelled).toEqual({ offered: 'Code_Fest_2026__round-1_team_marks.xlsx', outcome: { saved: false } });
    expect(readdirSync(desktop)).toEqual(before);
    expect(await toasts()).not.toContain('Exported Code_Fest_2026__round-1_team_marks.xlsx');
  });

  it('exports the team marks by position, and cuts a long name and sheet name', async () => {
    const saved = await exportThrough('_exportCompetitionTeamMarksExcel', ['c-1', 'round-1', 'Code Fest 2026!'], 'save');
    expect(saved.outcome).toEqual({ saved: true });
    expect(fakes.main.requests({ path: '/competitions/c-1/teams' }).at(-1)!.query).toBe('?institute=QX1&roundKey=round-1');
    const teams = await readSheet(path.join(desktop, 'Code_Fest_2026__round-1_team_marks.xlsx'));
    expect(teams.values).toEqual([
      ['Rank', 'Team', 'TeamId', 'CombinedPct', 'Submitted', 'AllSubmitted', 'MemberName', 'RegistrationId', 'MemberPct', 'Role'],
      [1, 'Owls', 't-owls', 75, '2/3', 'No', 'Ana Ray', 'R10', 90, 'leader'],
      [1, 'Owls', 't-owls', 75, '2/3', 'No', 'Bo Ek', 'R9', 60, 'member'],
      [1, 'Owls', 't-owls', 75, '2/3', 'No', 'Cy Lo', 'R11', '', 'member'],
      [2, 't-empty', 't-empty', 75, '0/0', 'No', '', '', '', ''],
      ['', '<img src=x onerror="window.__ran=1">Lynx', 't-lynx', '', '1/3', 'No', 'Di Ng', 'R12', 75, 'leader'],
    ]);

    const long = await exportThrough('_exportFacultyRoundStudentMarksExcel', ['c-2', LONG_ROUND, LONG_NAMED], 'save');
    const base = 'Spring_Marathon_Marathon_Marathon_Marath';
    expect([base.length, long.offered, long.outcome]).toEqual([40, `${base}_${LONG_ROUND}_ranks.xlsx`, { saved: true }]);
    const sheet = await readSheet(path.join(desktop, long.offered));
    expect([sheet.name, sheet.values[0]!.slice(-1), sheet.values[1]!.slice(-1)]).toEqual([LONG_ROUND.slice(0, 31), ['Rank (item)'], [88]]);
    expect(sheet.values[1]![0]).toBe(1);
  });

  it('names the file the teacher typed in Save As when it says the marks were exported', async () => {
    const saved = await exportThrough('_exportCompetitionTeamMarksExcel', ['c-1', 'round-1', 'Code Fest 2026!'], { typed: 'owls finals.xlsx' });
    expect(saved).toEqual({ offered: 'Code_Fest_2026__round-1_team_marks.xlsx', outcome: { saved: true } });
    expect((await readSheet(path.join(desktop, 'owls finals.xlsx'))).values[1]!.slice(0, 2)).toEqual([1, 'Owls']);
    expect(await toasts()).toContain('Exported owls finals.xlsx');
    expect(await toasts()).not.toContain('Exported Code_Fest_2026__round-1_team_marks.xlsx');
  });

  it('fails an export with the server’s words, or for a round without teams, and opens no dialog', async () => {
    round().submissionsReply = { status: 403, json: { error: 'Not your competition' } };
    const outcomes = await page().evaluate(async ([competition, long]) => {
      const app = window.app!;
      const failure = (promise: Promise<unknown>) => promise.then(() => 'resolved', (err: Error) => err.message);
      return [await failure(app._exportFacultyRoundStudentMarksExcel('c-1', 'round-1', competition)), await failure(app._exportCompetitionTeamMarksExcel('c-2', long, ''))];
    }, [COMPETITION, LONG_ROUND] as const);
    delete round().submissionsReply;
    expect(outcomes).toEqual(['Not your competition', 'No team data to export']);
    expect(await page().locator('#tp-sp-root').count()).toBe(0);
    expect(existsSync(path.join(desktop, `c-2_${LONG_ROUND}_team_marks.xlsx`))).toBe(false);
  });
});
