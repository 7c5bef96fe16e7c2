// A round's submissions and the ranking of its students. Quiz results come from the quiz server,
// every other item kind from the main server; each row is scored as a whole percentage, each
// student keeps the latest attempt of each item, and the round score averages over all the round's
// items (one not attempted counts 0). The pure functions come first; the page operations fetch,
// post the ranking and draw it.

import { operations } from '../app/operations.js';
import { roundHalfUp } from '../../common/decimals.js';
import { escapeHTML } from '../app/text.js';
import type { Competition } from '../competitions/records.js';
import { getCompetitionRound } from '../competitions/rounds.js';
import './roundMarks.css';

/** One submission of a round, as either server gives it; other fields pass through untouched. */
export interface RoundSubmissionRow {
  registrationId?: unknown;
  studentId?: unknown;
  studentName?: unknown;
  kind?: unknown;
  activityType?: unknown;
  quizId?: unknown;
  quizName?: unknown;
  problemId?: unknown;
  problemTitle?: unknown;
  title?: unknown;
  attempt?: unknown;
  pct?: unknown;
  marks?: unknown;
  total?: unknown;
  [field: string]: unknown;
}

export interface RoundItemScore {
  title: string;
  kind: 'quiz' | 'code_audit';
  pct: number;
  marks: number;
  total: number;
  attempt: number;
}

export interface RoundStudentScore {
  registrationId: string;
  studentId: string;
  studentName: string;
  items: RoundItemScore[];
  combinedPct: number;
  itemCount: number;
  rank: number;
  /** A server ranking may add fields of its own. */
  [field: string]: unknown;
}

export const ROUND_MARKS_TEXTS = {
  noScores: 'No scored submissions yet for this round',
  noScoresShown: 'No scored submissions yet for this round.',
  rankedBy: (roundTitle: string) => `Ranked by average across all ${roundTitle} items (unattempted items count as 0). Same combined % shares a rank.`,
} as const;

const recordOf = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '');
function firstFilled(...values: unknown[]): string {
  for (const value of values) {
    const shown = text(value);
    if (shown !== '') return shown;
  }
  return '';
}

/** A number or a numeric text; anything else (absent, null, empty, booleans, other text) is none. */
function numeric(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

/** Rounded to the nearest whole number, halves up, and held within 0 to 100. */
const wholePct = (value: number) => Math.min(100, Math.max(0, roundHalfUp(value)));

export const isQuizRow = (row: RoundSubmissionRow) => firstFilled(row.kind, row.activityType).toLowerCase() === 'quiz';

/** The row's whole percentage from 0 to 100, or null when it has no score. */
export function facultyRoundItemPct(row: RoundSubmissionRow | null | undefined): number | null {
  if (!row || typeof row !== 'object') return null;
  const pct = numeric(row.pct);
  if (pct !== null) return wholePct(pct);
  const marks = numeric(row.marks);
  const total = numeric(row.total);
  if (marks !== null && total !== null && total > 0) return wholePct((100 * marks) / total);
  if (marks !== null && marks >= 0 && marks <= 100) return roundHalfUp(marks);
  return null;
}

const nonEmptyEntry = (entry: unknown) =>
  entry !== null && entry !== undefined && entry !== '' && !(typeof entry === 'object' && !Array.isArray(entry) && Object.keys(entry).length === 0);

/** The number of items of the round: its non-empty activities when it lists any, else its problems. */
export function competitionRoundActivityCount(competition: Competition | null | undefined, roundKey: string): number {
  const round = recordOf(recordOf(recordOf(competition).rounds)[String(roundKey ?? '')]);
  const activities = Array.isArray(round.activities) ? round.activities.filter(nonEmptyEntry) : [];
  if (activities.length > 0) return activities.length;
  return Array.isArray(round.problems) ? round.problems.filter(nonEmptyEntry).length : 0;
}

/** The key students are told apart by: the registration ID, else the student ID. */
export const studentKeyOf = (student: { registrationId?: unknown; studentId?: unknown }) => firstFilled(student.registrationId, student.studentId);

/**
 * Students ordered by combined percentage, highest first; equal ones by registration ID (student
 * ID without one) under the default collation, which compares digits one by one ("R10" before
 * "R9"). Equal percentages share a rank: 90, 90, 80 rank 1, 1, 3.
 */
export function rankStudentScores<T extends { combinedPct: number; registrationId?: unknown; studentId?: unknown; rank?: unknown }>(students: T[]): T[] {
  const ordered = [...students].sort((a, b) => b.combinedPct - a.combinedPct || studentKeyOf(a).localeCompare(studentKeyOf(b)));
  ordered.forEach((student, index) => {
    const before = ordered[index - 1];
    student.rank = before && before.combinedPct === student.combinedPct ? before.rank : index + 1;
  });
  return ordered;
}

/** The ranking of the rows' students over `itemCount` items (none when it is 0 or less, or no number). */
export function aggregateFacultyRoundStudentScores(rows: readonly RoundSubmissionRow[] | null | undefined, itemCount: unknown): RoundStudentScore[] {
  const count = typeof itemCount === 'number' && Number.isFinite(itemCount) && itemCount > 0 ? itemCount : 0;
  const students = new Map<string, { registrationId: string; studentId: string; studentName: string; items: Map<string, RoundItemScore> }>();
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!row || typeof row !== 'object') continue;
    const key = studentKeyOf(row);
    const pct = facultyRoundItemPct(row);
    if (!key || pct === null) continue;
    let student = students.get(key);
    if (!student) {
      student = { registrationId: '', studentId: '', studentName: '', items: new Map() };
      students.set(key, student);
    }
    student.registrationId ||= text(row.registrationId);
    student.studentId ||= text(row.studentId);
    student.studentName ||= text(row.studentName);

    const quiz = isQuizRow(row);
    // Quiz rows are keyed by quiz, every other row by its problem.
    const itemKey = quiz ? `quiz:${firstFilled(row.quizId, row.quizName) || 'quiz'}` : `audit:${firstFilled(row.problemId, row.problemTitle, row.title) || 'audit'}`;
    const given = numeric(row.attempt);
    const attempt = given === null ? 1 : given;
    const kept = student.items.get(itemKey);
    // The highest attempt wins, the later row between equal ones; an older attempt never comes back.
    if (kept && attempt < (kept.attempt || 0)) continue;
    const marks = numeric(row.marks);
    const total = numeric(row.total);
    const item: RoundItemScore = {
      title: firstFilled(row.quizName, row.problemTitle, row.title) || itemKey,
      kind: quiz ? 'quiz' : 'code_audit',
      pct,
      marks: marks ?? pct,
      total: total ?? 100,
      attempt,
    };
    // Replacing in place keeps the item where it first appeared.
    student.items.set(itemKey, item);
  }

  const scores: RoundStudentScore[] = [...students.values()].map((student) => {
    const items = [...student.items.values()];
    const n = count > 0 ? count : items.length;
    const sum = items.reduce((total, item) => total + item.pct, 0);
    // More item keys than the round has items (a renamed item, a stray row) must not lift a
    // score past 100 %.
    const combinedPct = n > 0 ? wholePct(sum / n) : 0;
    return { registrationId: student.registrationId, studentId: student.studentId, studentName: student.studentName, items, combinedPct, itemCount: n, rank: 0 };
  });
  return rankStudentScores(scores);
}

/** A server ranking laid over the local one; the local one stands when the server gives none. */
export function mergeServerRanks(local: readonly RoundStudentScore[], ranks: unknown): RoundStudentScore[] {
  const entries = Array.isArray(ranks) ? ranks.filter((entry) => entry && typeof entry === 'object' && !Array.isArray(entry)) : [];
  if (entries.length === 0) return [...local];
  const byKey = new Map(local.map((student) => [studentKeyOf(student), student]));
  return entries.map((entry: Record<string, unknown>) => {
    const key = studentKeyOf(entry);
    const mine = key ? byKey.get(key) : undefined;
    const items = Array.isArray(entry.items) && entry.items.length > 0 ? entry.items : (mine?.items ?? []);
    return { ...mine, ...entry, items } as RoundStudentScore;
  });
}

const roundTitleOf = (roundKey: string) => getCompetitionRound(roundKey)?.title ?? roundKey;

const shownText = (value: unknown) => firstFilled(value) || '—';

/** The ranking's markup; every value is outside text and goes in escaped. */
export function facultyRoundRanksHtml(ranking: readonly RoundStudentScore[], roundKey: string): string {
  if (!Array.isArray(ranking) || ranking.length === 0) return `<p class="fc-ranks-empty">${escapeHTML(ROUND_MARKS_TEXTS.noScoresShown)}</p>`;
  const lines = ranking.map((student) => {
    const items = Array.isArray(student.items) ? (student.items as Array<Record<string, unknown>>) : [];
    const itemText = items.length ? items.map((item) => `${firstFilled(item?.title, item?.kind)}: ${text(item?.pct)}%`).join(' · ') : '—';
    return (
      '<tr>' +
      `<td class="fc-rank">#${escapeHTML(text(student.rank))}</td>` +
      `<td>${escapeHTML(shownText(student.registrationId))}</td>` +
      `<td>${escapeHTML(firstFilled(student.studentName, student.studentId) || '—')}</td>` +
      `<td class="fc-combined">${escapeHTML(text(student.combinedPct))}%</td>` +
      `<td class="fc-items">${escapeHTML(itemText)}</td>` +
      '</tr>'
    );
  });
  return (
    `<p class="fc-ranks-note">${escapeHTML(ROUND_MARKS_TEXTS.rankedBy(roundTitleOf(roundKey)))}</p>` +
    '<table class="fc-ranks-table"><thead><tr><th>Rank</th><th>Registration</th><th>Student</th><th>Combined</th><th>Items</th></tr></thead>' +
    `<tbody>${lines.join('')}</tbody></table>`
  );
}

export const roundMarksOperations = operations({
  _facultyRoundItemPct(row: RoundSubmissionRow): number | null {
    return facultyRoundItemPct(row);
  },

  _competitionRoundActivityCount(competition: Competition | null | undefined, roundKey: string): number {
    return competitionRoundActivityCount(competition, roundKey);
  },

  _aggregateFacultyRoundStudentScores(rows: readonly RoundSubmissionRow[], itemCount: unknown): RoundStudentScore[] {
    return aggregateFacultyRoundStudentScores(rows, itemCount);
  },

  /** The competition record to read a round from: the one given, else the console's. */
  _facultyRoundCompetition(competitionId: string, competition?: Competition | null): Competition {
    if (competition && typeof competition === 'object' && Object.keys(competition).length > 0) return competition;
    const id = String(competitionId ?? '');
    const open = this._facultyCompetition;
    return this._facultyCompetitionsById?.get(id) ?? (open && open.id === id ? open : {});
  },

  async _fetchFacultyRoundSubmissionRows(competitionId: string, roundKey: string, competition?: Competition | null): Promise<RoundSubmissionRow[]> {
    const record = this._facultyRoundCompetition(competitionId, competition);
    const institute = this.user?.institute ?? '';
    const query = new URLSearchParams({ institute }).toString();
    const path = `/competitions/${encodeURIComponent(String(competitionId ?? ''))}/rounds/${encodeURIComponent(String(roundKey ?? ''))}/submissions?${query}`;
    const answer = recordOf(await this._facultyCompetitionFetch(path));
    const mainRows = (Array.isArray(answer.submissions) ? answer.submissions : []).filter(
      (row): row is RoundSubmissionRow => !!row && typeof row === 'object' && !isQuizRow(row as RoundSubmissionRow),
    );

    let quizRows: RoundSubmissionRow[] = [];
    try {
      const faculty = this.user?.id ?? '';
      const body = {
        institute,
        college: institute,
        facultyId: faculty,
        faculty,
        competitionId: String(competitionId ?? ''),
        competitionName: text(record.name),
        roundKey: String(roundKey ?? ''),
        roundTitle: roundTitleOf(String(roundKey ?? '')),
      };
      const reply = recordOf(await this._withinFacultyServerLimit(() => this._quizServerFetch('/faculty-competition-quiz-results', { method: 'POST', body: JSON.stringify(body), competition: true })));
      quizRows = (Array.isArray(reply.results) ? reply.results : []).filter((row): row is RoundSubmissionRow => !!row && typeof row === 'object');
    } catch {
      // Quiz results are extra: without the quiz server the ranking rests on the main server's rows.
      quizRows = [];
    }
    return [...quizRows, ...mainRows];
  },

  async _rankFacultyRoundStudents(competitionId: string, roundKey: string, competition?: Competition | null): Promise<RoundStudentScore[]> {
    const record = this._facultyRoundCompetition(competitionId, competition);
    const rows = await this._fetchFacultyRoundSubmissionRows(competitionId, roundKey, record);
    const local = aggregateFacultyRoundStudentScores(rows, competitionRoundActivityCount(record, roundKey));
    if (local.length === 0) throw new Error(ROUND_MARKS_TEXTS.noScores);
    const scores = local.map(({ registrationId, studentId, studentName, combinedPct, items }) => ({ registrationId, studentId, studentName, combinedPct, items }));
    const path = `/competitions/${encodeURIComponent(String(competitionId ?? ''))}/rounds/${encodeURIComponent(String(roundKey ?? ''))}/rank-students`;
    try {
      const reply = recordOf(await this._facultyCompetitionFetch(path, { method: 'POST', body: JSON.stringify({ institute: this.user?.institute ?? '', scores }) }));
      return mergeServerRanks(local, reply.ranks);
    } catch {
      // The local ranking is the same rule the server applies; it stands without a word.
      return local;
    }
  },

  _renderFacultyRoundRanks(host: Element | null | undefined, ranking: readonly RoundStudentScore[], roundKey: string): void {
    if (!host) return;
    host.innerHTML = facultyRoundRanksHtml(ranking, roundKey);
  },
});

type RoundMarksOperations = typeof roundMarksOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends RoundMarksOperations {}
}
