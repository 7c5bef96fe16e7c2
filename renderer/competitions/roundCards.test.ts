import { describe, expect, it } from 'vitest';
import { createAppFixture } from '../testing/appFixture.js';
import type { CompetitionRound } from './records.js';
import type { AppearedRoundInfo } from './progress.js';

const QUIZ = { quizId: 'q-1', quizName: 'Warm-up', questionCount: 2, status: 'started' };
const THREE = [{ type: 'code_audit' }, { type: 'code_audit' }, { type: 'code_audit' }];
const OPEN: CompetitionRound = { status: 'open', hasQuestion: true };

interface Card {
  button: string;
  disabled: boolean;
  tone: string;
  attempted: string | null;
  desc: string;
  kind: string;
}

function cardOf(round: CompetitionRound | undefined, entry?: AppearedRoundInfo, options: { appearLabel?: string } = {}): Card {
  const { app, document } = createAppFixture();
  const host = document.createElement('div');
  host.innerHTML = app._renderStudentRoundCardsHtml(
    { id: 'c-1', rounds: round ? { 'round-1': round } : {} },
    { actionClass: 'competition-round-enter', appearedRounds: entry ? { 'round-1': entry } : {}, ...options },
  );
  const row = host.querySelector<HTMLElement>('[data-round="round-1"]')!;
  const button = row.querySelector<HTMLButtonElement>('button.competition-round-enter')!;
  return {
    button: button.textContent!,
    disabled: button.disabled,
    tone: [...row.classList].filter((name) => /^student-comp-round-row-/.test(name)).join(' '),
    // The status badge of an attempted round carries the attempted tone too; the progress badge is second.
    attempted: row.querySelectorAll('.student-comp-badge')[1]?.textContent ?? null,
    desc: row.querySelector('.student-comp-round-desc')!.textContent!,
    kind: row.querySelector('.student-comp-round-kind')!.textContent!,
  };
}

describe('a student round card', () => {
  it.each<[string, CompetitionRound | undefined, AppearedRoundInfo | undefined, Partial<Card>]>([
    ['a round without a status', undefined, undefined, { button: 'Not scheduled', disabled: true, tone: 'student-comp-round-row-closed', attempted: null, desc: 'No question yet' }],
    ['an open round without a question', { status: 'open' }, undefined, { button: 'Open', disabled: true, tone: 'student-comp-round-row-open' }],
    ['an upcoming round', { status: 'upcoming', hasQuestion: true }, undefined, { button: 'Upcoming', disabled: true, tone: 'student-comp-round-row-upcoming' }],
    ['a closed round', { status: 'ended', hasQuestion: true }, undefined, { button: 'Closed', disabled: true, tone: 'student-comp-round-row-closed' }],
    ['an open round not attempted', OPEN, undefined, { button: 'Appear', disabled: false, tone: 'student-comp-round-row-open', desc: 'Question ready', kind: 'Code Audit bank' }],
    ['an open single-item round appeared in', OPEN, { attempt: 1 }, { button: 'Open again', disabled: false, tone: 'student-comp-round-row-attempted', attempted: 'Attempted' }],
    ['three items with one done', { ...OPEN, activities: THREE }, { doneCount: 1 }, { button: 'Continue (1/3)', disabled: false, attempted: 'Attempted · 1/3' }],
    ['three items with none done but an entry', { ...OPEN, activities: THREE }, { attempt: 1 }, { button: 'Continue', attempted: 'Attempted' }],
    ['a complete round, even when closed', { status: 'ended', hasQuestion: true }, { doneCount: 1, submitted: true }, { button: 'Already submitted', disabled: true, attempted: 'Attempted · submitted' }],
    ['a complete three-item round', { ...OPEN, activities: THREE }, { doneCount: 3 }, { button: 'Already submitted', disabled: true, attempted: 'Attempted · submitted' }],
    ['an open round holding only a quiz', { ...OPEN, quiz: QUIZ }, undefined, { button: 'Open Quiz', kind: 'Quiz' }],
    ['a quiz and two coding items, not attempted', { ...OPEN, source: 'mixed', activities: [{ type: 'quiz' }, { type: 'code_audit' }, { type: 'code_audit' }] }, undefined, { button: 'Appear', kind: 'Mixed' }],
    ['a problemCount of 1 with a question', { ...OPEN, problemCount: 1 }, undefined, { desc: 'Question ready' }],
    ['a problemCount of 2', { ...OPEN, problemCount: 2 }, undefined, { desc: '2 questions' }],
    ['a problem title', { ...OPEN, problemTitle: 'Two <Sum>' }, undefined, { desc: 'Two <Sum>' }],
  ])('%s', (_case, round, entry, expected) => {
    expect(cardOf(round, entry)).toMatchObject(expected);
  });

  it.each([
    [{ source: 'quiz' }, 'Quiz'],
    [{ source: 'faculty_assigned' }, 'Custom Code Audit'],
    [{ source: 'custom' }, 'Custom Code Audit'],
    [{ source: 'ai_assisted' }, 'AI Assisted Coding'],
    [{ source: 'algorithmic_dsa' }, 'Algorithmic DSA'],
    [{ source: 'mixed' }, 'Mixed'],
    [{ source: 'code_audit' }, 'Code Audit bank'],
    [{ source: 'ai_assisted', quiz: QUIZ }, 'Quiz'],
  ])('names the kind of %o "%s"', (round, kind) => {
    expect(cardOf({ ...OPEN, ...round }).kind).toBe(kind);
  });

  it.each([
    ['this competition\'s', 'c-1', 'Already submitted'],
    ['another competition\'s', 'c-9', 'Appear'],
  ])('shows the progress of an open session only when it is %s', (_name, sessionCompetition, button) => {
    const { app, document } = createAppFixture();
    app.competitionSession = { competitionId: sessionCompetition, registrationId: 'REG-17', entryToken: 'tok-1', competition: null, appearedRounds: { 'round-1': { doneCount: 1, submitted: true } } };
    const host = document.createElement('div');
    host.innerHTML = app._renderStudentRoundCardsHtml({ id: 'c-1', rounds: { 'round-1': OPEN } });
    expect(host.querySelector('[data-round="round-1"] button')!.textContent).toBe(button);
  });

  it('draws the three slots in order, escapes the record\'s texts and carries the ids the buttons need', () => {
    const { app, document } = createAppFixture();
    const host = document.createElement('div');
    host.innerHTML = app._renderStudentRoundCardsHtml({ id: 'c"1', rounds: { 'round-2': { ...OPEN, title: '<img src=x onerror=alert(1)>' } } });
    expect([...host.querySelectorAll<HTMLElement>('.student-comp-round-row')].map((row) => row.dataset.round)).toEqual(['round-1', 'round-2', 'round-3']);
    expect(host.querySelector('img')).toBeNull();
    const button = host.querySelector<HTMLElement>('[data-round="round-2"] button')!;
    expect([button.className, button.dataset.id, button.textContent]).toEqual(['student-comp-btn student-comp-btn-primary competition-round-appear', 'c"1', 'Appear']);
    expect(host.querySelector('[data-round="round-2"] [data-comp-round-clock="round-2"]')).not.toBeNull();
  });
});
