import { describe, expect, it, vi } from 'vitest';
import type { CompetitionRoundQuiz } from '../quiz/quizDetails.js';
import { createAppFixture } from '../testing/appFixture.js';
import { newRoundSourceState } from './roundItems.js';
import { BANK, LEVEL2, PLAIN, QUIZ, SERVER_L2 } from './roundItemsFixture.js';
import { roundSourceEditorHtml } from './sourceEditor.js';

const KEYS = ['round-1', 'round-2', 'round-3'];

/** The three round editors drawn from the page's round states into a body of their own, and wired. */
function drawRoundEditors(app: ReturnType<typeof createAppFixture>['app'], document: Document): HTMLElement {
  const body = document.createElement('div');
  body.innerHTML = KEYS.map((key) => `<section data-round="${key}">${roundSourceEditorHtml(key, app._facultyRoundEditors![key]!)}</section>`).join('');
  document.body.appendChild(body);
  for (const key of KEYS) app._bindFacultyRoundSourceEditor(body, key, BANK);
  return body;
}

/** A manage page body holding the three round editors, each drawn and wired. */
function managePage() {
  const fixture = createAppFixture();
  Object.assign(fixture.app.user, { id: 'lee', institute: 'QX1', role: 'teacher' });
  const { app, document } = fixture;
  app._facultyCompetition = { id: 'c-9', name: 'Spring Sprint' };
  app._facultyRoundEditors = Object.fromEntries(KEYS.map((key) => [key, newRoundSourceState()]));
  const body = drawRoundEditors(app, document);
  const inRound = (key: string) => body.querySelector<HTMLElement>(`[data-round="${key}"]`)!;
  const $ = (key: string, selector: string) => inRound(key).querySelector<HTMLElement>(selector)!;
  const look = (key: string) => ({
    count: inRound(key).querySelector('[data-bank-count]')?.textContent ?? null,
    summary: $(key, '[data-round-source-summary]').textContent,
    tab: $(key, '.fc-source-tab.is-active').getAttribute('data-source-tab'),
    level: inRound(key).querySelector('.fc-level-tab.is-active')?.getAttribute('data-bank-level') ?? null,
  });
  return { ...fixture, body, $, look };
}

describe('the round source editors of the manage page', () => {
  it('keeps each round to itself: selections, level tabs and the summary', () => {
    const page = managePage();
    const untouched = page.look('round-2');
    page.$('round-1', `[data-bank-id="${PLAIN[0]!.id}"]`).click();
    expect([page.look('round-1').count, page.look('round-1').summary]).toEqual([`1 of ${page.app._competitionAuditBankCount(BANK, 'all')} selected`, 'Kept while switching: 1 Code Audit']);
    page.$('round-1', '[data-bank-level="level-2"]').click();
    page.$('round-1', '[data-bank-select-all]').click();
    expect(page.look('round-1')).toMatchObject({ count: `${1 + LEVEL2.length + 1} of ${LEVEL2.length + 1} selected`, level: 'level-2' });
    expect(page.look('round-2')).toEqual(untouched);
    expect(page.look('round-3')).toEqual(untouched);
    expect(page.app._facultyRoundEditors!['round-2']!.selectedProblemIds.size).toBe(0);
    // The row handling is attached once and serves the redrawn panel: one toggle, not two.
    page.$('round-1', `[data-bank-id="${SERVER_L2.id}"]`).click();
    expect(page.look('round-1').summary).toBe(`Kept while switching: ${1 + LEVEL2.length} Code Audit`);
  });

  it('stores typed statements in the round at each keystroke', () => {
    const page = managePage();
    const state = page.app._facultyRoundEditors!['round-2']!;
    state.source = 'faculty_assigned';
    page.app._bindFacultyRoundSourceEditor(page.body, 'round-2', BANK);
    expect(page.look('round-2').tab).toBe('custom');
    const area = page.$('round-2', '[data-statement="customQuestion"]') as HTMLTextAreaElement;
    expect([area.rows, page.$('round-2', '.fc-note').textContent]).toEqual([5, 'Paste a Code Audit–style problem. Bank selections are kept separately and both appear in the checklist when you save.']);
    area.value = 'Trace it.';
    area.dispatchEvent(new page.window.Event('input', { bubbles: true }));
    expect([state.customQuestion, page.look('round-2').summary, page.look('round-1').summary]).toEqual([
      'Trace it.',
      'Kept while switching: Custom Code Audit',
      'Nothing prepared yet. Name and dates stay filled while you switch sources.',
    ]);
  });

  it('opens the quiz dialog for its round and shows the quiz handed back in that round only', () => {
    const page = managePage();
    const opened = vi.spyOn(page.app, 'showQuizCreationModal').mockImplementation(() => {});
    page.app._facultyRoundEditors!['round-3']!.source = 'quiz';
    page.app._bindFacultyRoundSourceEditor(page.body, 'round-3', BANK);
    expect(page.$('round-3', '.fc-note').textContent).toBe('Create a quiz for this round (same Create Quiz flow). On save you checkmark which items go into the round.');
    page.$('round-3', '[data-quiz-open]').click();
    const context = opened.mock.calls[0]![0]!.competition as { competitionId: string; competitionName: string; roundKey: string; roundTitle: string; onSaved: (quiz: CompetitionRoundQuiz) => void };
    expect([context.competitionId, context.competitionName, context.roundKey, context.roundTitle]).toEqual(['c-9', 'Spring Sprint', 'round-3', 'Round 3']);
    context.onSaved({ ...QUIZ, roundKey: 'round-3' });
    expect(page.look('round-3')).toMatchObject({ tab: 'quiz', summary: 'Kept while switching: Quiz · Warm-up' });
    expect(page.$('round-3', '.fc-quiz .fc-note').textContent).toBe('2 question(s) — check it when saving the round');
    expect(page.$('round-3', '[data-quiz-open]').textContent).toBe('Edit / Replace Quiz');
    expect([page.look('round-1').tab, page.look('round-2').summary]).toEqual(['code_audit', 'Nothing prepared yet. Name and dates stay filled while you switch sources.']);
  });

  it('shows a quiz handed back after the page was drawn again in the round drawn now, its state kept', () => {
    const page = managePage();
    const opened = vi.spyOn(page.app, 'showQuizCreationModal').mockImplementation(() => {});
    const state = page.app._facultyRoundEditors!['round-3']!;
    state.source = 'quiz';
    page.app._bindFacultyRoundSourceEditor(page.body, 'round-3', BANK);
    page.$('round-3', '[data-quiz-open]').click();
    const context = opened.mock.calls[0]![0]!.competition as { onSaved: (quiz: CompetitionRoundQuiz) => void };
    // Another round's save drew the page again meanwhile, keeping this round's unsaved state.
    state.source = 'code_audit';
    page.body.remove();
    const again = drawRoundEditors(page.app, page.document);
    context.onSaved({ ...QUIZ, roundKey: 'round-3' });
    const round3 = again.querySelector<HTMLElement>('[data-round="round-3"]')!;
    expect([
      round3.querySelector('.fc-source-tab.is-active')?.getAttribute('data-source-tab'),
      round3.querySelector('[data-round-source-summary]')?.textContent,
      round3.querySelector('[data-quiz-open]')?.textContent,
    ]).toEqual(['quiz', 'Kept while switching: Quiz · Warm-up', 'Edit / Replace Quiz']);
  });

  it.each([
    ['this competition, its round saved and built afresh', 'c-9', true],
    ['another competition with the same rounds', 'c-2', false],
  ])('takes a quiz handed back once the page was drawn again for %s into that round only for the quiz’s own competition', (_case, shownId, taken) => {
    const page = managePage();
    const opened = vi.spyOn(page.app, 'showQuizCreationModal').mockImplementation(() => {});
    page.app._facultyRoundEditors!['round-3']!.source = 'quiz';
    page.app._bindFacultyRoundSourceEditor(page.body, 'round-3', BANK);
    page.$('round-3', '[data-quiz-open]').click();
    const context = opened.mock.calls[0]![0]!.competition as { onSaved: (quiz: CompetitionRoundQuiz) => void };
    // A save answering meanwhile drew a page whose round editors were all built from the server.
    page.app._facultyCompetition = { id: shownId, name: 'Shown' };
    page.app._facultyRoundEditors = Object.fromEntries(KEYS.map((key) => [key, newRoundSourceState()]));
    page.body.remove();
    const again = drawRoundEditors(page.app, page.document);
    context.onSaved({ ...QUIZ, roundKey: 'round-3' });
    const round3 = again.querySelector<HTMLElement>('[data-round="round-3"]')!;
    expect([
      page.app._facultyRoundEditors!['round-3']!.quizDraft?.quizName ?? null,
      round3.querySelector('.fc-source-tab.is-active')?.getAttribute('data-source-tab'),
      round3.querySelector('[data-round-source-summary]')?.textContent,
    ]).toEqual(taken ? ['Warm-up', 'quiz', 'Kept while switching: Quiz · Warm-up'] : [null, 'code_audit', 'Nothing prepared yet. Name and dates stay filled while you switch sources.']);
  });

  it('draws nothing for a round without a state or without a panel', () => {
    const page = managePage();
    const before = page.body.innerHTML;
    page.app._bindFacultyRoundSourceEditor(page.body, 'round-9', BANK);
    delete page.app._facultyRoundEditors!['round-2'];
    page.app._bindFacultyRoundSourceEditor(page.body, 'round-2', BANK);
    expect(page.body.innerHTML).toBe(before);
  });
});
