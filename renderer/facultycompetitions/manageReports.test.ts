import { describe, expect, it, vi } from 'vitest';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';

const QUIZ_ROW = { id: 's-1', kind: 'quiz', registrationId: 'REG-1', studentId: 'r-1', quizName: 'Warm-up', answers: [1], marks: 1, total: 1 };

describe('a round submission\'s report on the manage page', () => {
  it.each([
    ['another screen', (fixture: AppFixture) => void (fixture.app.currentView = 'home')],
    ['the submissions drawn again', (fixture: AppFixture) => fixture.document.querySelector('[data-fc-round-part="submissions-host"]')!.replaceChildren()],
  ])('is not opened over %s that the teacher went to while its questions were fetched', async (_case, leave) => {
    const fixture = createAppFixture({ html: '<!doctype html><html><body><section id="round"><div data-fc-round-part="submissions-host"></div></section></body></html>' });
    await fixture.advance(0);
    Object.assign(fixture.app.user, { id: 'lee', institute: 'QX1', role: 'teacher' });
    const opened: string[] = [];
    fixture.app.openPdfViewer = (address: string) => void opened.push(address);
    Object.assign(fixture.window.URL, { createObjectURL: () => 'blob:report', revokeObjectURL: () => {} });
    vi.spyOn(fixture.app, '_fetchFacultyRoundSubmissionRows').mockResolvedValue([QUIZ_ROW] as never);
    let questions!: (row: Record<string, unknown>) => void;
    vi.spyOn(fixture.app, '_hydrateCompetitionQuizReport').mockImplementation(() => new Promise((resolve) => (questions = resolve)));
    fixture.app.currentView = 'competitions';
    const section = fixture.document.getElementById('round')!;
    await fixture.app._showFacultyRoundSubmissions(section, { id: 'c-1', name: 'Cup' } as never, 'round-1');
    const view = [...section.querySelectorAll('button')].find((button) => button.textContent === 'View')!;
    view.click();
    await fixture.advance(0);
    leave(fixture);
    questions({ ...QUIZ_ROW, questions: [{ question: 'Pick', options: ['a', 'b'], correct: 1 }] });
    // The report is drawn on the page's own time: done when its button is given back.
    for (let round = 0; round < 500 && view.disabled; round++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect([view.disabled, opened]).toEqual([false, []]);
  });
});
