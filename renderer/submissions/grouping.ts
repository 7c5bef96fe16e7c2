// Uploads grouped by student, as both faculty viewers show them.

export interface StudentGroup<T> {
  studentId: string;
  rows: T[];
}

// A roll number written as a plain whole number; "007" is not one, so it keeps its place.
const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

export const studentIdOf = (row: { student_id?: unknown }): string => (row.student_id === undefined || row.student_id === null ? '' : String(row.student_id));

/**
 * One group per student id, each with its rows in reply order; students in the order of their
 * first row, except that whole-number ids come first in ascending order (compared as numbers of
 * any length, so long roll numbers keep their order too).
 */
export function groupByStudent<T extends { student_id?: unknown }>(rows: readonly T[]): Array<StudentGroup<T>> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const id = studentIdOf(row);
    const group = groups.get(id);
    if (group) group.push(row);
    else groups.set(id, [row]);
  }
  const all = [...groups].map(([studentId, grouped]) => ({ studentId, rows: grouped }));
  const numbered = all.filter((group) => WHOLE_NUMBER.test(group.studentId));
  numbered.sort((a, b) => a.studentId.length - b.studentId.length || (a.studentId < b.studentId ? -1 : a.studentId > b.studentId ? 1 : 0));
  return [...numbered, ...all.filter((group) => !WHOLE_NUMBER.test(group.studentId))];
}
