// The average outside activity per submitted task, worked out on the page from the activities
// cached so far and the dashboard's submitted lists. Each source may describe the same submission
// again, so keys and names already seen keep an item from counting twice.

type Item = Record<string, unknown>;

export const AVERAGE_COLOURS = { red: '#f87171', amber: '#f59e0b', teal: '#14b8a6' } as const;

/** The categories of a subject's dashboard record whose submitted lists count, in this order. */
const LIST_CATEGORIES = ['Practicals', 'Assignments', 'Quizzes', 'DSA', 'Projects'] as const;

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
const firstPresent = (...values: unknown[]): unknown => values.find(present);
const isRecord = (value: unknown): value is Item => !!value && typeof value === 'object' && !Array.isArray(value);

/** A field's activity: a finite number not below 0; anything else is 0. */
export function activityValue(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

export function reportCacheKey(report: Item, subject: string): string {
  const key = firstPresent(report.storage_path, report._id, present(report.class) ? `${subject}_${String(report.class)}` : undefined, report.pdf_name, report.id);
  // Reports without any of these share one key per subject.
  return present(key) ? String(key) : `${subject}_`;
}

export function quizResultCacheKey(result: Item, subject: string): string {
  const key = firstPresent(result.quizId, result.id, present(result.title) ? `${subject}_${String(result.title)}` : undefined);
  return present(key) ? String(key) : 'quiz';
}

/** A submission's own key, `_id` else `id`, or nothing. */
export function auditOwnKey(submission: Item): string | null {
  const key = firstPresent(submission._id, submission.id);
  return present(key) ? String(key) : null;
}

export function auditSubmissionCacheKey(submission: Item): string {
  const key = firstPresent(
    auditOwnKey(submission),
    present(submission.problemId) ? `audit_${String(submission.problemId)}` : undefined,
    submission.classId,
    submission.title,
  );
  return present(key) ? String(key) : 'audit_';
}

export interface ActivitySources {
  reports: ReadonlyMap<string, Item>;
  quizResults: ReadonlyMap<string, Item>;
  auditSubmissions: ReadonlyMap<string, Item>;
  /** Problem id to that problem's latest regular code-audit submission. */
  regularAuditSubmissions?: Record<string, unknown> | null;
  studentStats?: Record<string, unknown> | null;
  countAudit(submission: Item): number;
}

export function externalActivityAverage(sources: ActivitySources): { average: number; count: number } {
  let sum = 0;
  let count = 0;
  const seenKeys = new Set<string>();
  const seenNames = new Set<string>();
  const nameOf = (value: unknown) => String(value).trim().toLowerCase();
  const seeName = (value: unknown) => {
    if (present(value)) seenNames.add(nameOf(value));
  };
  const add = (activity: number) => {
    sum += activity;
    count += 1;
  };

  // Reports and quiz results always count; only the later sources are compared with them.
  for (const [key, report] of sources.reports) {
    seenKeys.add(key);
    seeName(report.class);
    seeName(report.pdf_name);
    add(activityValue(firstPresent(report.external_activity, report.externalActivity)));
  }
  for (const [key, result] of sources.quizResults) {
    seenKeys.add(key);
    seeName(result.title);
    add(activityValue(firstPresent(result.externalActivity, result.external_activity)));
  }
  for (const [key, submission] of sources.auditSubmissions) {
    if (seenKeys.has(key)) continue;
    seenKeys.add(key);
    add(sources.countAudit(submission));
  }
  for (const [problemId, submission] of Object.entries(sources.regularAuditSubmissions ?? {})) {
    const key = `audit_${problemId}`;
    // The loaded list caches a submission under its own id: the same one counts once.
    const own = isRecord(submission) ? auditOwnKey(submission) : null;
    if (seenKeys.has(key) || (own !== null && seenKeys.has(own))) continue;
    seenKeys.add(key);
    if (own !== null) seenKeys.add(own);
    add(isRecord(submission) ? sources.countAudit(submission) : 0);
  }
  for (const [subject, stats] of Object.entries(sources.studentStats ?? {})) {
    if (!isRecord(stats)) continue;
    for (const category of LIST_CATEGORIES) {
      const entry = stats[category];
      const list = isRecord(entry) && isRecord(entry.list) ? entry.list.submitted : undefined;
      if (!Array.isArray(list)) continue;
      list.forEach((item: unknown, index) => {
        if (!present(item)) return;
        const text = typeof item === 'string' ? item : null;
        const record = isRecord(item) ? item : {};
        const name = text ?? firstPresent(record.name, record.title, record.class) ?? '';
        if (present(name) && seenNames.has(nameOf(name))) return;
        const key =
          text !== null
            ? `${subject}_${category}_${text}`
            : String(firstPresent(record.storage_path, record.id, record.class_id, record.assignment_id, record.quiz_id) ?? `${subject}_${category}_${index}`);
        if (seenKeys.has(key)) return;
        seenKeys.add(key);
        add(text !== null ? 0 : activityValue(firstPresent(record.external_activity, record.externalActivity, record.external)));
      });
    }
  }
  return { average: count > 0 ? sum / count : 0, count };
}

/** What the sidebar shows for an average: its text, colour and tooltip. */
export function averageDisplay(average: unknown, count = 0): { text: string; colour: string; tooltip: string } {
  const number = Number(average);
  const value = Number.isFinite(number) ? number : 0;
  // Rounded in tenths so an exact half goes up (0.25 shows 0.3), which toFixed alone does not do.
  const text = (Math.round(value * 10) / 10).toFixed(1);
  const colour = value > 3 ? AVERAGE_COLOURS.red : value > 1 ? AVERAGE_COLOURS.amber : AVERAGE_COLOURS.teal;
  const tooltip = count > 0 ? `Average: ${text} across ${count} submitted task(s)` : 'Average: 0.0 (No external activity detected)';
  return { text, colour, tooltip };
}
