// How a round names its items, problems and activities: one comparison for all of them, since the
// faculty side, the banks and the server write the same id in different hands (Two Sum, two_sum,
// two-sum).

export const idText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Blanks around dropped, letter case ignored, each run of blanks and underscores one hyphen. */
export function normalizeCompetitionId(value: unknown): string {
  return idText(value).trim().toLowerCase().replace(/[\s_]+/g, '-');
}

/** The same id; an empty id is the same as nothing. */
export function sameCompetitionId(a: unknown, b: unknown): boolean {
  const left = normalizeCompetitionId(a);
  return left !== '' && left === normalizeCompetitionId(b);
}
