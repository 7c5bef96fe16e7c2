import { describe, expect, it } from 'vitest';
import { marksFileBase, marksSheetName, studentMarksFileName, studentMarksRecords, studentMarksSheetRows, teamMarksFileName, teamMarksRecords } from './exports.js';
import type { RoundItemScore, RoundStudentScore } from './roundMarks.js';

const item = (title: string, pct: number, kind: RoundItemScore['kind'] = 'code_audit'): RoundItemScore => ({ title, kind, pct, marks: pct, total: 100, attempt: 1 });
const student = (registrationId: string, rank: number, combinedPct: number, items: RoundItemScore[], extra: Partial<RoundStudentScore> = {}): RoundStudentScore => ({
  registrationId,
  studentId: '',
  studentName: '',
  items,
  combinedPct,
  itemCount: 2,
  rank,
  ...extra,
});

describe('marks file and sheet names', () => {
  it.each<[string, unknown, unknown, string, string]>([
    ['punctuation runs become one "_"', 'Code Fest 2026!', 'c1', 'Code_Fest_2026__round-1_ranks.xlsx', 'Code_Fest_2026__round-1_team_marks.xlsx'],
    ['a competition without a name uses its id', '', 'c-9', 'c-9_round-1_ranks.xlsx', 'c-9_round-1_team_marks.xlsx'],
    ['a long name is cut to 40 after its replacement', `${'é'.repeat(3)}${'N'.repeat(50)}`, 'c1', `_${'N'.repeat(39)}_round-1_ranks.xlsx`, `_${'N'.repeat(39)}_round-1_team_marks.xlsx`],
  ])('%s', (_case, name, id, students, teams) => {
    expect([studentMarksFileName(name, id, 'round-1'), teamMarksFileName(name, id, 'round-1')]).toEqual([students, teams]);
  });

  it('names the sheet after the round’s short title, else its key cut to 31', () => {
    expect([marksSheetName('round-2'), marksSheetName('k'.repeat(40)), marksFileBase('A b', 'x')]).toEqual(['R2', 'k'.repeat(31), 'A_b']);
  });
});

describe('the student marks sheet', () => {
  it('lists fixed columns, then one per item title in first appearance, empty where a student has none', () => {
    const records = studentMarksRecords(
      [
        student('R1', 1, 60, [item('Audit A', 80), item('', 40, 'quiz')], { studentId: 's1', studentName: 'Ana' }),
        student('', 2, 50, [item('Audit B', 50), item('Audit A', 50), item('Audit A', 10)], { studentId: 's2' }),
      ],
      'round-1',
      'Code Fest',
    );
    expect(records.map((record) => Object.keys(record))).toEqual(Array(2).fill(['Rank', 'RegistrationId', 'StudentId', 'StudentName', 'CombinedPct', 'ItemCount', 'Round', 'Competition', 'Audit A', 'quiz', 'Audit B']));
    expect(records.map((record) => Object.values(record))).toEqual([
      [1, 'R1', 's1', 'Ana', 60, 2, 'Round 1', 'Code Fest', 80, 40, ''],
      [2, '', 's2', '', 50, 2, 'Round 1', 'Code Fest', 50, '', 50],
    ]);
  });

  it('writes items titled with a number after the fixed columns, in their order', () => {
    const rows = studentMarksSheetRows([student('R1', 1, 60, [item('Warm-up', 70), item('2026', 80), item('2', 30)], { studentId: 's1', studentName: 'Ana' })], 'round-1', 'Code Fest');
    expect(rows).toEqual([
      ['Rank', 'RegistrationId', 'StudentId', 'StudentName', 'CombinedPct', 'ItemCount', 'Round', 'Competition', 'Warm-up', '2026', '2'],
      [1, 'R1', 's1', 'Ana', 60, 2, 'Round 1', 'Code Fest', 70, 80, 30],
    ]);
  });

  it('gives an item titled like a fixed column a column of its own', () => {
    const [record] = studentMarksRecords([student('R1', 3, 70, [item('Rank', 90), item('StudentName', 50), item('Rank (item)', 20), item('__proto__', 5)])], 'round-9', 'C');
    expect(record).toEqual(
      Object.fromEntries([
        ...Object.entries({ Rank: 3, RegistrationId: 'R1', StudentId: '', StudentName: '', CombinedPct: 70, ItemCount: 2, Round: 'round-9', Competition: 'C', 'Rank (item)': 90, 'StudentName (item)': 50, 'Rank (item) (item)': 20 }),
        ['__proto__', 5],
      ]),
    );
  });
});

describe('the team marks sheet', () => {
  const team = (teamId: string, combinedPct: unknown, members: unknown[], extra: Record<string, unknown> = {}) => ({
    teamId,
    createdByName: `${teamId} name`,
    members,
    score: { combinedPct, submittedCount: 1, memberCount: 2, allSubmitted: false, contributions: [{ registrationId: 'R1', pct: 75, submitted: true }, { registrationId: 'R2', pct: 30, submitted: false }] },
    ...extra,
  });
  const rowsOf = (teams: unknown[]) => teamMarksRecords(teams as never).map((record) => Object.values(record));

  it('numbers teams by position, ranked first, with one row per member and an empty share for an unsubmitted one', () => {
    expect(
      rowsOf([
        team('t0', undefined, [{ name: 'Cy', registrationId: 'R3' }]),
        team('t1', 75, [{ name: 'Ana', registrationId: 'R1', role: 'leader' }, { name: 'Bo', registrationId: 'R2' }]),
        team('t2', 75, []),
        { teamId: '', members: [{}], score: { combinedPct: 90, allSubmitted: true } },
      ]),
    ).toEqual([
      [1, '', '', 90, '0/1', 'Yes', '', '', '', 'member'],
      [2, 't1 name', 't1', 75, '1/2', 'No', 'Ana', 'R1', 75, 'leader'],
      [2, 't1 name', 't1', 75, '1/2', 'No', 'Bo', 'R2', '', 'member'],
      [3, 't2 name', 't2', 75, '1/2', 'No', '', '', '', ''],
      ['', 't0 name', 't0', '', '1/2', 'No', 'Cy', 'R3', '', 'member'],
    ]);
    expect(Object.keys(teamMarksRecords([team('t1', 75, [])] as never)[0]!)).toEqual(['Rank', 'Team', 'TeamId', 'CombinedPct', 'Submitted', 'AllSubmitted', 'MemberName', 'RegistrationId', 'MemberPct', 'Role']);
    expect(teamMarksRecords([])).toEqual([]);
  });
});
