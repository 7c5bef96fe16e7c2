// The student dashboard's fixed card catalogue, the line drawings of its cards and of the sidebar
// rows. Cards are found everywhere by their title, so the titles here are the ones on show.

export interface DashboardSection {
  id: 'deliverables' | 'platforms' | 'labs';
  heading: string;
  cards: readonly string[];
}

export const DELIVERABLE_CARDS = ['Assignments', 'Practicals', 'Quizzes'] as const;
export const SUPPORT_CARD = 'Support';

export const DASHBOARD_SECTIONS: readonly DashboardSection[] = [
  { id: 'deliverables', heading: 'Academic Overview', cards: DELIVERABLE_CARDS },
  { id: 'platforms', heading: 'Platforms & Challenges', cards: ['Vavi Zevizor', 'Competitions & Hackathons', 'Projects', 'Deployments', 'Notebook'] },
  { id: 'labs', heading: 'Practice DSA & Coding Labs', cards: ['DSA', 'AI Lab', 'Python', 'C', 'SQL', SUPPORT_CARD] },
];

export const SUPPORT_CARD_TEXT = {
  description: 'Get live student assistance, platform FAQs, or launch the interactive guided tour.',
  action: 'Get Support',
} as const;

const line = (body: string) =>
  '<svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.55" ' +
  `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;

const lettering = (text: string, size: number) =>
  '<svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">' +
  `<text x="12" y="${size > 14 ? 17.5 : 16}" text-anchor="middle" font-size="${size}" font-weight="700" ` +
  `font-family="'DejaVu Sans', system-ui, sans-serif" fill="currentColor" stroke="none">${text}</text></svg>`;

const MODULE_MARKS: Readonly<Record<string, string>> = {
  'Vavi Zevizor': line('<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.3 15.3 20.5 20.5M10.5 7.8v5.4M7.8 10.5h5.4"/>'),
  'Competitions & Hackathons': line('<circle cx="12" cy="6.5" r="3.2"/><path d="M12 9.7v2.3M5 20.5c.6-4.2 3.4-6.4 7-6.4s6.4 2.2 7 6.4"/>'),
  Assignments: line('<path d="M6.5 3.5h8l3.5 3.5v13.5h-11.5z"/><path d="M9.5 10h5.5M9.5 13.5h5.5M9.5 17h3.5"/>'),
  Practicals: line('<rect x="3" y="4.5" width="18" height="15" rx="2"/><path d="m7 10 3 2.5-3 2.5M12.5 15.5h4.5"/>'),
  Quizzes: line('<path d="M9.5 7h10M9.5 12h10M9.5 17h10"/><circle cx="5" cy="7" r=".9" fill="currentColor"/><circle cx="5" cy="12" r=".9" fill="currentColor"/><circle cx="5" cy="17" r=".9" fill="currentColor"/>'),
  DSA: line('<circle cx="6" cy="17.5" r="2.4"/><circle cx="18" cy="17.5" r="2.4"/><circle cx="12" cy="6" r="2.4"/><path d="m10.8 8.1-3.6 7.3M13.2 8.1l3.6 7.3M8.4 17.5h7.2"/>'),
  'AI Lab': line('<rect x="7" y="7" width="10" height="10" rx="1.5"/><path d="M10 3.5V7M14 3.5V7M10 17v3.5M14 17v3.5M3.5 10H7M3.5 14H7M17 10h3.5M17 14h3.5"/>'),
  Python: lettering('Py', 11),
  C: lettering('C', 17),
  SQL: line('<ellipse cx="12" cy="5.8" rx="7" ry="2.6"/><path d="M5 5.8v12.4c0 1.4 3.1 2.6 7 2.6s7-1.2 7-2.6V5.8M5 12c0 1.4 3.1 2.6 7 2.6s7-1.2 7-2.6"/>'),
  Notebook: line('<path d="M6.5 3.5h11v17l-5.5-4-5.5 4z"/>'),
  Projects: line('<path d="m12 3.5 8.5 4.5-8.5 4.5L3.5 8z"/><path d="m3.5 12 8.5 4.5 8.5-4.5M3.5 16l8.5 4.5 8.5-4.5"/>'),
  Deployments: line('<path d="M8 9.5V7a4 4 0 0 1 8 0v2.5"/><rect x="4.5" y="9.5" width="15" height="11" rx="2"/><circle cx="8.5" cy="15" r=".8" fill="currentColor"/><circle cx="12" cy="15" r=".8" fill="currentColor"/><circle cx="15.5" cy="15" r=".8" fill="currentColor"/>'),
  Support: line('<path d="M4 5.5h16v10.5h-9l-4.5 3.5v-3.5H4z"/>'),
  'Approve class requests': line('<circle cx="9.5" cy="7.5" r="3.3"/><path d="M3 20c.5-4 3.1-6.2 6.5-6.2 1.6 0 3 .4 4.1 1.3M14.5 17.5l2.2 2.2 4.3-4.7"/>'),
};

const ANY_MARK = line('<rect x="4.5" y="4.5" width="15" height="15" rx="4"/>');

/** The icon markup of a card, by its exact title. */
export function dashboardModuleMark(title: string): string {
  return Object.hasOwn(MODULE_MARKS, title) ? MODULE_MARKS[title] : ANY_MARK;
}

const small = (body: string, colour = 'currentColor') =>
  `<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="${colour}" stroke-width="1.7" ` +
  `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;

const TROPHY = small('<path d="M8 4h8v5a4 4 0 0 1-8 0zM8 6H4.5a3 3 0 0 0 3.5 3.5M16 6h3.5A3 3 0 0 1 16 9.5M12 13v3.5M8.5 20h7M10 16.5h4V20h-4z"/>');

/** The sidebar rows' icons, in the rows' order. */
export const SIDEBAR_ICONS = {
  institute: small('<path d="M3.5 20.5h17M5 20.5V10l7-5 7 5v10.5M10 20.5v-5h4v5M12 10.5v.1"/>'),
  rank: TROPHY,
  unique: small('<path d="M9 3.5h6l-1 6 3 3H7l3-3zM12 12.5v8"/>'),
  points: small('<path d="m12 3.8 2.5 5.1 5.6.8-4 4 .9 5.6-5-2.7-5 2.7.9-5.6-4-4 5.6-.8z"/>'),
  loc: small('<path d="M6 3.5h12v17l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3-2 1.3zM9 8h6M9 11.5h6M9 15h3.5"/>'),
  external: small('<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>', '#2dd4bf'),
  leaderboard: TROPHY,
} as const;
