// A round's marks as a spreadsheet: the students' ranking with one column per item, or the teams
// with each member's contribution. The page builds the records; the main process writes the
// workbook, and the bytes are saved through the program's own Save As dialog.

import { base64ToBytes } from '../../common/codec.js';
import { marksSheetRows, SHEET_NAME_LENGTH } from '../../common/marksSheet.js';
import { operations } from '../app/operations.js';
import type { Competition } from '../competitions/records.js';
import { getCompetitionRound } from '../competitions/rounds.js';
import { aggregateFacultyRoundStudentScores, competitionRoundActivityCount, ROUND_MARKS_TEXTS, type RoundStudentScore } from './roundMarks.js';
import { listOf, recordOf, type CompetitionTeam } from './teams.js';

/** A sheet row's fields in column order (a Map: an item titled "2" stays after the fixed columns). */
export type MarksRecord = Map<string, string | number>;

export const MARKS_EXPORT_TEXTS = {
  noTeams: 'No team data to export',
  exported: (fileName: string) => `Exported ${fileName}`,
  writeFailed: 'Could not build the spreadsheet',
  pickerTitle: 'Save Excel',
} as const;

const NAME_BASE_LENGTH = 40;

/** The columns of the student sheet that come before the items, in order. */
export const STUDENT_FIXED_COLUMNS = ['Rank', 'RegistrationId', 'StudentId', 'StudentName', 'CombinedPct', 'ItemCount', 'Round', 'Competition'] as const;

const text = (value: unknown) => (value === undefined || value === null || typeof value === 'object' ? '' : String(value));
const firstFilled = (...values: unknown[]) => values.map(text).find((value) => value !== '') ?? '';
/** A value for a cell: numbers stay numbers, anything else is its text. */
const cell = (value: unknown): string | number => (typeof value === 'number' && Number.isFinite(value) ? value : text(value));
const numberOf = (value: unknown): number | null => {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : null;
};

/** The competition's name (else its id) with every run of other characters than ASCII letters, digits, "_" and "-" as one "_", at most 40. */
export const marksFileBase = (name: unknown, id: unknown) => firstFilled(name, id).replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, NAME_BASE_LENGTH);

export const studentMarksFileName = (name: unknown, id: unknown, roundKey: string) => `${marksFileBase(name, id)}_${roundKey}_ranks.xlsx`;
export const teamMarksFileName = (name: unknown, id: unknown, roundKey: string) => `${marksFileBase(name, id)}_${roundKey}_team_marks.xlsx`;

/** The round's short title (else its key), at most 31 characters as spreadsheet programs allow. */
export const marksSheetName = (roundKey: string) => (getCompetitionRound(roundKey)?.shortTitle ?? String(roundKey ?? '')).slice(0, SHEET_NAME_LENGTH);

const itemTitleOf = (item: unknown) => firstFilled(recordOf(item).title, recordOf(item).kind) || 'Item';

/**
 * The student sheet's records, in ranking order: the fixed columns, then one column per distinct
 * item title in order of first appearance. A title that is also a fixed column's name (or another
 * title's column) gets " (item)" added, so an item never writes over the student's rank or name.
 */
export function studentMarksRecords(ranking: readonly RoundStudentScore[], roundKey: string, competitionName: string): MarksRecord[] {
  const taken = new Set<string>(STUDENT_FIXED_COLUMNS);
  const columnOf = new Map<string, string>();
  for (const student of ranking) {
    for (const item of Array.isArray(student.items) ? student.items : []) {
      const title = itemTitleOf(item);
      if (columnOf.has(title)) continue;
      let column = title;
      while (taken.has(column)) column = `${column} (item)`;
      taken.add(column);
      columnOf.set(title, column);
    }
  }
  const roundTitle = getCompetitionRound(roundKey)?.title ?? roundKey;
  return ranking.map((student) => {
    const record: MarksRecord = new Map();
    record.set('Rank', cell(student.rank));
    record.set('RegistrationId', text(student.registrationId));
    record.set('StudentId', text(student.studentId));
    record.set('StudentName', text(student.studentName));
    record.set('CombinedPct', cell(student.combinedPct));
    record.set('ItemCount', cell(student.itemCount));
    record.set('Round', roundTitle);
    record.set('Competition', competitionName);
    const firstPct = new Map<string, string | number>();
    for (const item of Array.isArray(student.items) ? student.items : []) {
      const title = itemTitleOf(item);
      if (!firstPct.has(title)) firstPct.set(title, cell(recordOf(item).pct));
    }
    for (const [title, column] of columnOf) record.set(column, firstPct.get(title) ?? '');
    return record;
  });
}

/**
 * The team sheet's records: teams with a combined percentage first, highest first, then the
 * others, equal ones in the server's order; one row per member (one for a team without any).
 * Teams are numbered by position, so two at 75 % are 1 and 2.
 */
export function teamMarksRecords(teams: readonly CompetitionTeam[]): MarksRecord[] {
  const scored = teams.map((team, index) => ({ team, index, score: recordOf(team.score), pct: numberOf(recordOf(team.score).combinedPct) }));
  scored.sort((a, b) => {
    if (a.pct !== null && b.pct !== null) return b.pct - a.pct || a.index - b.index;
    if (a.pct !== null) return -1;
    if (b.pct !== null) return 1;
    return a.index - b.index;
  });
  const records: MarksRecord[] = [];
  scored.forEach(({ team, score, pct }, position) => {
    const members = listOf(team.members);
    const memberCount = numberOf(score.memberCount) ?? members.length;
    const contributions = listOf(score.contributions);
    const common = (): MarksRecord => {
      const record: MarksRecord = new Map();
      record.set('Rank', pct !== null ? position + 1 : '');
      record.set('Team', firstFilled(team.createdByName, team.teamId));
      record.set('TeamId', text(team.teamId));
      record.set('CombinedPct', cell(score.combinedPct));
      record.set('Submitted', `${numberOf(score.submittedCount) ?? 0}/${memberCount}`);
      record.set('AllSubmitted', score.allSubmitted === true ? 'Yes' : 'No');
      return record;
    };
    const withMember = (name: string, registrationId: string, pct: string | number, role: string): MarksRecord =>
      common().set('MemberName', name).set('RegistrationId', registrationId).set('MemberPct', pct).set('Role', role);
    if (members.length === 0) {
      records.push(withMember('', '', '', ''));
      return;
    }
    for (const member of members) {
      const registrationId = text(member.registrationId);
      const contribution = contributions.find((entry) => text(entry.registrationId) === registrationId);
      const memberPct = contribution?.submitted === true ? cell(contribution.pct) : '';
      records.push(withMember(text(member.name), registrationId, memberPct, firstFilled(member.role) || 'member'));
    }
  });
  return records;
}

export const competitionMarksExportOperations = operations({
  /**
   * Writes the round's student marks; true when saved, false when the Save As dialog was cancelled.
   * `stillShown`: whether the page that asked is still on screen once the marks are in.
   */
  async _exportFacultyRoundStudentMarksExcel(competitionId: string, roundKey: string, competition?: Competition | null, stillShown?: () => boolean): Promise<boolean> {
    const record = this._facultyRoundCompetition(competitionId, competition);
    const rows = await this._fetchFacultyRoundSubmissionRows(competitionId, roundKey, record);
    const ranking = aggregateFacultyRoundStudentScores(rows, competitionRoundActivityCount(record, roundKey));
    if (ranking.length === 0) throw new Error(ROUND_MARKS_TEXTS.noScores);
    const name = firstFilled(record.name, competitionId);
    return this._writeCompetitionMarksFile(studentMarksFileName(record.name, competitionId, roundKey), marksSheetName(roundKey), studentMarksRecords(ranking, roundKey, name), stillShown);
  },

  /** Writes the round's team marks; true when saved, false when the Save As dialog was cancelled. */
  async _exportCompetitionTeamMarksExcel(competitionId: string, roundKey: string, competitionName = '', stillShown?: () => boolean): Promise<boolean> {
    const query = new URLSearchParams({ institute: this.user?.institute ?? '', roundKey: String(roundKey ?? '') }).toString();
    const answer = recordOf(await this._facultyCompetitionFetch(`/competitions/${encodeURIComponent(String(competitionId ?? ''))}/teams?${query}`));
    const records = teamMarksRecords(listOf(answer.teams));
    if (records.length === 0) throw new Error(MARKS_EXPORT_TEXTS.noTeams);
    return this._writeCompetitionMarksFile(teamMarksFileName(competitionName, competitionId, roundKey), marksSheetName(roundKey), records, stillShown);
  },

  async _writeCompetitionMarksFile(fileName: string, sheetName: string, records: MarksRecord[], stillShown?: () => boolean): Promise<boolean> {
    // Rows rather than records cross the bridge: the field names once, not once per student.
    const built = await this.bridge.buildMarksWorkbook?.(sheetName, marksSheetRows(records));
    // The marks may come from a slow server after the teacher went on to another competition or
    // left the console: no Save As picker comes over that page, as if for its own marks.
    if (stillShown && !stillShown()) return false;
    if (!built?.success || !built.dataBase64) throw new Error(built?.error || MARKS_EXPORT_TEXTS.writeFailed);
    const saved = await this._saveBlobAs(base64ToBytes(built.dataBase64), fileName, MARKS_EXPORT_TEXTS.pickerTitle);
    // A cancelled dialog wrote nothing, and says so itself. The name is the one the teacher kept or typed.
    if (saved) this.showToast(MARKS_EXPORT_TEXTS.exported(saved.fileName));
    return saved !== null;
  },
});

type CompetitionMarksExportOperations = typeof competitionMarksExportOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionMarksExportOperations {}
}
