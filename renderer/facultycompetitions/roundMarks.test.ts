import { describe, expect, it } from 'vitest';
import { scriptRoundMarks, type FakeMarksRound } from '../../test/fakes/roundMarks.js';
import { createAppFixture } from '../testing/appFixture.js';
import {
  aggregateFacultyRoundStudentScores,
  competitionRoundActivityCount,
  facultyRoundItemPct,
  facultyRoundRanksHtml,
  mergeServerRanks,
  type RoundSubmissionRow,
} from './roundMarks.js';

const quiz = (registrationId: string, pct: unknown, extra: RoundSubmissionRow = {}): RoundSubmissionRow => ({ registrationId, kind: 'quiz', quizId: 'q1', quizName: 'Warm-up', pct, ...extra });
const audit = (registrationId: string, problemId: string, pct: unknown, extra: RoundSubmissionRow = {}): RoundSubmissionRow => ({ registrationId, kind: 'code_audit', problemId, problemTitle: problemId.toUpperCase(), pct, ...extra });
/** Each student as "key combined% #rank (itemCount)". */
const summary = (rows: RoundSubmissionRow[], itemCount: unknown) =>
  aggregateFacultyRoundStudentScores(rows, itemCount).map((student) => `${student.registrationId || student.studentId} ${student.combinedPct}% #${student.rank} (${student.itemCount})`);

describe('scoring a round', () => {
  it.each<[string, RoundSubmissionRow, number | null]>([
    ['pct above 100 is held at 100', { pct: 104.6 }, 100],
    ['pct below 0 is held at 0', { pct: -3 }, 0],
    ['pct as text rounds halves up', { pct: '72.5' }, 73],
    ['pct rounds down below a half', { pct: 72.4 }, 72],
    ['pct wins over marks', { pct: 10, marks: 9, total: 9 }, 10],
    ['an empty pct falls through to marks', { pct: '', marks: 7, total: 9 }, 78],
    ['marks of a total', { marks: 7, total: 9 }, 78],
    ['marks and total as text', { marks: '7', total: '9' }, 78],
    ['marks of a zero total stand alone', { marks: 3, total: 0 }, 3],
    // 2.3 of 4 is 57.5 %, though 100 × 2.3 ÷ 4 comes out a hair below the half in binary.
    ['a half from decimal marks of a total rounds up', { marks: 2.3, total: 4 }, 58],
    ['a half from decimal marks as text rounds up', { marks: '1.15', total: '2' }, 58],
    ['marks above 100 without a total', { marks: 145 }, null],
    ['null marks without a pct', { marks: null }, null],
    ['a pct that is no number', { pct: 'n/a' }, null],
    ['nothing at all', {}, null],
  ])('%s', (_case, row, pct) => {
    expect(facultyRoundItemPct(row)).toBe(pct);
  });

  it.each<[string, RoundSubmissionRow[], unknown, string[]]>([
    ['one of four items at 80 % gives 20 %', [quiz('R1', 80)], 4, ['R1 20% #1 (4)']],
    ['a later attempt wins even when it scores less', [quiz('R1', 40, { attempt: 1 }), quiz('R1', 30, { attempt: 2 })], 1, ['R1 30% #1 (1)']],
    ['an earlier attempt arriving later never replaces a later one', [quiz('R1', 30, { attempt: 2 }), quiz('R1', 90, { attempt: 1 })], 1, ['R1 30% #1 (1)']],
    ['the later row wins between equal attempts', [quiz('R1', 30), quiz('R1', 60)], 1, ['R1 60% #1 (1)']],
    [
      'equal scores share a rank, ordered by registration ID under the default collation',
      [audit('R9', 'a', 90), audit('R3', 'a', 80), audit('R10', 'a', 90)],
      1,
      ['R10 90% #1 (1)', 'R9 90% #1 (1)', 'R3 80% #3 (1)'],
    ],
    [
      'without an item count each student is divided by their own items',
      [audit('R1', 'a', 80), audit('R1', 'b', 40), audit('R2', 'a', 50)],
      0,
      ['R1 60% #1 (2)', 'R2 50% #2 (1)'],
    ],
    ['an item count that is no number counts as none', [audit('R1', 'a', 80), audit('R1', 'b', 40)], '4', ['R1 60% #1 (2)']],
    [
      'the same student with and without a registration ID forms two entries',
      [audit('R1', 'a', 80, { studentId: 's1' }), { studentId: 's1', kind: 'code_audit', problemId: 'b', pct: 40 }],
      2,
      ['R1 40% #1 (2)', 's1 20% #2 (2)'],
    ],
    ['rows without a student or a score are skipped', [{ pct: 90 }, audit('R1', 'a', null), audit('R2', 'a', 70)], 1, ['R2 70% #1 (1)']],
    // More item keys than the round's items: the sum is still divided by n, but never past 100 %.
    ['a combined percentage is held at 100', [audit('R1', 'a', 100), audit('R1', 'b', 100), audit('R1', 'c', 100)], 2, ['R1 100% #1 (2)']],
  ])('%s', (_case, rows, itemCount, expected) => {
    expect(summary(rows, itemCount)).toEqual(expected);
  });

  it('keeps each student’s first names and ids, and items in the order they first appeared with their marks', () => {
    const [student] = aggregateFacultyRoundStudentScores(
      [
        audit('R1', 'p-2', null),
        { registrationId: 'R1', studentName: 'Ana', kind: 'code_audit', problemId: 'p-2', marks: 6, total: 8, attempt: 1 },
        { registrationId: 'R1', studentId: 's1', studentName: 'Other', activityType: 'QUIZ', quizName: 'Basics', pct: 50, attempt: '3' },
        { registrationId: 'R1', kind: 'code_audit', title: 'Free text', marks: 40 },
        { registrationId: 'R1', kind: 'code_audit', problemId: 'p-2', marks: 7, total: 8, attempt: 2 },
      ],
      4,
    );
    expect(student).toEqual({
      registrationId: 'R1',
      studentId: 's1',
      studentName: 'Ana',
      combinedPct: 45,
      itemCount: 4,
      rank: 1,
      items: [
        { title: 'audit:p-2', kind: 'code_audit', pct: 88, marks: 7, total: 8, attempt: 2 },
        { title: 'Basics', kind: 'quiz', pct: 50, marks: 50, total: 100, attempt: 3 },
        { title: 'Free text', kind: 'code_audit', pct: 40, marks: 40, total: 100, attempt: 1 },
      ],
    });
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['non-empty activities', { activities: [{ id: 'a' }, null, {}, { id: 'b' }], problems: [{ id: 'x' }] }, 2],
    ['problems when no activity is listed', { activities: [null, ''], problems: [{ id: 'x' }, { id: 'y' }, {}] }, 2],
    ['nothing listed', {}, 0],
  ])('counts a round’s items from %s', (_case, round, count) => {
    expect(competitionRoundActivityCount({ rounds: { 'round-1': round } }, 'round-1')).toBe(count);
  });

  it('lays the server’s ranks over the local students, and keeps the local ranking when the server gives none', () => {
    const local = aggregateFacultyRoundStudentScores([audit('R1', 'a', 80, { studentName: 'Ana' }), { studentId: 's2', kind: 'code_audit', problemId: 'a', pct: 60 }], 1);
    expect(mergeServerRanks(local, [])).toEqual(local);
    expect(mergeServerRanks(local, undefined)).toEqual(local);
    const merged = mergeServerRanks(local, [
      { studentId: 's2', rank: 1, combinedPct: 95, badge: 'gold' },
      { registrationId: 'R1', rank: 2, items: [{ title: 'Server item', pct: 70 }] },
      { registrationId: 'R7', rank: 3, combinedPct: 10 },
    ]);
    expect(merged.map(({ registrationId, studentId, studentName, rank, combinedPct, items, badge }) => ({ registrationId, studentId, studentName, rank, combinedPct, items: items.map((item) => item.title), badge }))).toEqual([
      { registrationId: '', studentId: 's2', studentName: '', rank: 1, combinedPct: 95, items: ['audit:a'], badge: 'gold' },
      { registrationId: 'R1', studentId: '', studentName: 'Ana', rank: 2, combinedPct: 80, items: ['Server item'], badge: undefined },
      { registrationId: 'R7', studentId: undefined, studentName: undefined, rank: 3, combinedPct: 10, items: [], badge: undefined },
    ]);
  });

  it('draws the ranking as text, with dashes for what is missing', () => {
    const host = document.createElement('div');
    host.innerHTML = facultyRoundRanksHtml(
      [
        { registrationId: '<b>R1</b>', studentId: 's1', studentName: '', combinedPct: 40, itemCount: 2, rank: 1, items: [{ title: '', kind: 'quiz', pct: 80, marks: 80, total: 100, attempt: 1 }] },
        { registrationId: '', studentId: '', studentName: '', combinedPct: 0, itemCount: 2, rank: 2, items: [] },
      ],
      'round-9',
    );
    expect(host.querySelector('.fc-ranks-note')!.textContent).toBe('Ranked by average across all round-9 items (unattempted items count as 0). Same combined % shares a rank.');
    expect([...host.querySelectorAll('tr')].map((row) => [...row.children].map((cell) => cell.textContent))).toEqual([
      ['Rank', 'Registration', 'Student', 'Combined', 'Items'],
      ['#1', '<b>R1</b>', 's1', '40%', 'quiz: 80%'],
      ['#2', '—', '—', '0%', '—'],
    ]);
    expect(host.querySelector('b')).toBeNull();
    host.innerHTML = facultyRoundRanksHtml([], 'round-1');
    expect(host.textContent).toBe('No scored submissions yet for this round.');
  });
});

describe('fetching and ranking a round', () => {
  const ROUND = { competitionId: 'c 1', roundKey: 'round-1' };
  const COMPETITION = { id: 'c 1', name: 'Code Fest', rounds: { 'round-1': { activities: [{ id: 'q1' }, { id: 'a' }] } } };
  const MAIN_ROWS = [
    { registrationId: 'R2', studentName: 'Bo', kind: 'code_audit', problemId: 'a', problemTitle: 'Audit A', pct: 80 },
    { registrationId: 'R1', kind: 'quiz', quizId: 'q1', pct: 100 },
    { registrationId: 'R1', studentName: 'Ana', activityType: 'code_audit', problemId: 'a', pct: 60 },
  ];
  const QUIZ_ROWS = [{ registrationId: 'R1', kind: 'quiz', quizId: 'q1', quizName: 'Warm-up', pct: 90 }];

  async function page() {
    const fixture = createAppFixture();
    await fixture.advance(0);
    Object.assign(fixture.app.user, { id: 'lee@qx1.example', institute: 'QX 1', role: 'teacher' });
    fixture.fakes.main.clearLog();
    fixture.fakes.quiz.clearLog();
    return fixture;
  }

  it('puts the quiz server’s rows first and drops the main server’s quiz rows, asking each server what it needs', async () => {
    const { app, fakes } = await page();
    const desk = scriptRoundMarks(fakes, { rounds: [{ ...ROUND, submissions: MAIN_ROWS, quizResults: QUIZ_ROWS }] });
    expect(await app._fetchFacultyRoundSubmissionRows('c 1', 'round-1', COMPETITION)).toEqual([QUIZ_ROWS[0], MAIN_ROWS[0], MAIN_ROWS[2]]);
    expect(fakes.main.requests({ path: '/competitions/c%201/rounds/round-1/submissions' })[0]!.query).toBe('?institute=QX+1');
    expect(desk.quizResultAsks).toEqual([
      { institute: 'QX 1', college: 'QX 1', facultyId: 'lee@qx1.example', faculty: 'lee@qx1.example', competitionId: 'c 1', competitionName: 'Code Fest', roundKey: 'round-1', roundTitle: 'Round 1' },
    ]);
  });

  it('ranks on the main server’s rows alone when the quiz server fails, and fails with the main server’s words', async () => {
    const { app, fakes } = await page();
    const desk = scriptRoundMarks(fakes, { rounds: [{ ...ROUND, submissions: MAIN_ROWS, quizResultsReply: { status: 500, json: { error: 'down' } } }] });
    const ranking = await app._rankFacultyRoundStudents('c 1', 'round-1', COMPETITION);
    expect(ranking.map((student) => `${student.registrationId} ${student.combinedPct}`)).toEqual(['R2 40', 'R1 30']);
    expect(desk.rankedStudents[0]!.body.scores).toEqual([
      { registrationId: 'R2', studentId: '', studentName: 'Bo', combinedPct: 40, items: [{ title: 'Audit A', kind: 'code_audit', pct: 80, marks: 80, total: 100, attempt: 1 }] },
      { registrationId: 'R1', studentId: '', studentName: 'Ana', combinedPct: 30, items: [{ title: 'audit:a', kind: 'code_audit', pct: 60, marks: 60, total: 100, attempt: 1 }] },
    ]);
    desk.rounds[0]!.submissionsReply = { status: 403, json: { success: false, error: 'Not your competition' } };
    await expect(app._rankFacultyRoundStudents('c 1', 'round-1', COMPETITION)).rejects.toThrow('Not your competition');
  });

  it.each<[string, Partial<FakeMarksRound>, string[]]>([
    ['the server’s ranks when it answers some', { studentRanks: [{ registrationId: 'R1', rank: 1, combinedPct: 99 }, { registrationId: 'R2', rank: 2 }] }, ['#1 R1 99', '#2 R2 40']],
    ['the local ranks when it answers none', { studentRanks: [] }, ['#1 R1 75', '#2 R2 40']],
    ['the local ranks when the post fails', { rankStudentsReply: { status: 500, json: { error: 'boom' } } }, ['#1 R1 75', '#2 R2 40']],
  ])('shows %s', async (_case, round, expected) => {
    const { app, fakes } = await page();
    scriptRoundMarks(fakes, { rounds: [{ ...ROUND, submissions: MAIN_ROWS, quizResults: QUIZ_ROWS, ...round }] });
    const ranking = await app._rankFacultyRoundStudents('c 1', 'round-1', COMPETITION);
    expect(ranking.map((student) => `#${student.rank} ${student.registrationId} ${student.combinedPct}`)).toEqual(expected);
  });

  it('fails without posting when no row has a score, and reads the round from the console’s competitions', async () => {
    const { app, fakes } = await page();
    const desk = scriptRoundMarks(fakes, { rounds: [{ ...ROUND, submissions: [{ registrationId: 'R1', kind: 'code_audit', marks: 400 }] }] });
    await expect(app._rankFacultyRoundStudents('c 1', 'round-1', {})).rejects.toThrow('No scored submissions yet for this round');
    expect(desk.rankedStudents).toEqual([]);
    app._facultyCompetitionsById = new Map([['c 1', COMPETITION]]);
    desk.rounds[0]!.submissions = MAIN_ROWS;
    const ranking = await app._rankFacultyRoundStudents('c 1', 'round-1', null);
    expect(ranking.map((student) => student.itemCount)).toEqual([2, 2]);
    expect(desk.quizResultAsks.at(-1)!.competitionName).toBe('Code Fest');
  });
});
