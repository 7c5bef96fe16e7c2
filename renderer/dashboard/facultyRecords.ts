// What the faculty home keeps and draws: its fifteen cards in their order, and per subject the
// count and item list of each of the six count cards, as the servers sent them.

/** The cards that show "Assigned: " with a count and carry an Export button. */
export const COUNT_CARDS = ['Assignments', 'Practicals', 'Quizzes', 'DSA', 'Projects', 'Deployments'] as const;
export type CountCardTitle = (typeof COUNT_CARDS)[number];

export interface FacultyCardStats {
  assigned: number;
  /** The items in the server's order and shape. */
  list: unknown[];
}

export type FacultySubjectStats = Record<CountCardTitle, FacultyCardStats>;

export interface FacultyCard {
  title: string;
  /** The line of a card without a count. */
  line?: string;
  /** A button of its own on the card, besides the card's click. */
  extra?: 'practice' | 'guide';
}

export const FACULTY_CARDS: readonly FacultyCard[] = [
  { title: 'Vavi Zevizor', line: 'Open workspace' },
  { title: 'Assignments' },
  { title: 'Practicals' },
  { title: 'Quizzes' },
  { title: 'Approve class requests', line: 'Review pending student joins' },
  { title: 'Competitions & Hackathons', line: 'Open workspace' },
  { title: 'DSA' },
  { title: 'AI Lab', line: 'Open workspace' },
  { title: 'Python', line: 'Open workspace' },
  { title: 'C', line: 'Open workspace' },
  { title: 'SQL', line: 'Write and run SQL queries', extra: 'practice' },
  { title: 'Notebook', line: 'Open workspace' },
  { title: 'Projects' },
  { title: 'Deployments' },
  { title: 'Support', line: 'Contact us for help', extra: 'guide' },
];

export const isCountCard = (title: string): title is CountCardTitle => (COUNT_CARDS as readonly string[]).includes(title);

export function emptyFacultySubjectStats(): FacultySubjectStats {
  return Object.fromEntries(COUNT_CARDS.map((title) => [title, { assigned: 0, list: [] }])) as unknown as FacultySubjectStats;
}

/** The answer's list as it came; anything that is not a list is none. */
export const itemList = (value: unknown): unknown[] => (Array.isArray(value) ? [...value] : []);

/** A field of an item, as text; an item that is no record has none. */
export function itemField(item: unknown, ...keys: string[]): string {
  if (!item || typeof item !== 'object') return '';
  for (const key of keys) {
    const value = (item as Record<string, unknown>)[key];
    if (value !== undefined && value !== null && String(value) !== '') return String(value);
  }
  return '';
}
