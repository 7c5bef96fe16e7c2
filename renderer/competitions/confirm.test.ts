import { describe, expect, it, vi } from 'vitest';
import { scriptCompetitionRoutes } from '../../test/fakes/competitions.js';
import { scriptCompetitionPages } from '../../test/fakes/competitionPages.js';
import { createAppFixture, settle, type AppFixture } from '../testing/appFixture.js';
import { pressKey, pressTab, tabThrough } from '../testing/keyboard.js';

const HOSTILE = '<img src=x onerror=alert(1)>';
const dialog = (fixture: AppFixture) => fixture.document.getElementById('facultyConfirmDialogRoot');

async function page() {
  const fixture = createAppFixture();
  await fixture.advance(0);
  Object.assign(fixture.app.user, { id: 't-1', institute: 'QX1', role: 'teacher' });
  return fixture;
}

/** A button of the page that opens the dialog, holding the focus as a click leaves it. */
function opener(fixture: AppFixture): HTMLButtonElement {
  const button = fixture.document.createElement('button');
  button.textContent = 'Delete';
  fixture.document.body.appendChild(button);
  button.focus();
  return button;
}
const focused = (fixture: AppFixture) => fixture.document.activeElement?.textContent;

describe('the faculty confirm dialog', () => {
  it.each([
    ['Escape', (fixture: AppFixture) => pressKey(fixture.document, 'Escape'), false],
    ['the backdrop', (fixture: AppFixture) => dialog(fixture)!.querySelector<HTMLElement>('.question-modal-backdrop')!.click(), false],
    ['cancel', (fixture: AppFixture) => dialog(fixture)!.querySelector<HTMLElement>('[data-answer="no"].question-btn')!.click(), false],
    ['confirm', (fixture: AppFixture) => dialog(fixture)!.querySelector<HTMLElement>('[data-answer="yes"]')!.click(), true],
  ])('answers on %s, goes away and gives the focus back to its opener', async (_name, act, expected) => {
    const fixture = await page();
    const button = opener(fixture);
    const answer = fixture.app._confirmFacultyAction({ title: 'Sure?', confirmLabel: 'Go', danger: true });
    const root = dialog(fixture)!;
    // Its stacking level is in its style sheet, which page tests do not load: the end-to-end test of the table delete reads it.
    expect([root.querySelector('[role="dialog"]')?.getAttribute('aria-modal'), root.querySelector('.question-modal-title')!.textContent]).toEqual(['true', 'Sure?']);
    expect(root.querySelector('[data-answer="yes"]')!.className).toContain('question-btn-danger');
    expect(fixture.document.activeElement).toBe(root.querySelector('[role="dialog"]'));
    fixture.document.dispatchEvent(new fixture.window.KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    act(fixture);
    expect(await answer).toBe(expected);
    expect([dialog(fixture), fixture.document.activeElement]).toEqual([null, button]);
  });

  it.each([
    ['confirm', '[data-answer="yes"]', true],
    ['cancel', '[data-answer="no"].question-btn', false],
    ['the backdrop', '.question-modal-backdrop', false],
  ])('gives the second click of a double click on %s to nothing beneath the answered dialog', async (_case, selector, expected) => {
    const fixture = await page();
    // The overview's competition card under the pointer once the dialog has gone: a click on it opens that competition.
    const card = opener(fixture);
    let reached = 0;
    card.addEventListener('click', () => (reached += 1));
    const answer = fixture.app._confirmFacultyAction({ title: 'Delete competition?', confirmLabel: 'Delete competition', danger: true });
    dialog(fixture)!.querySelector(selector)!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    card.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect([await answer, reached]).toEqual([expected, 0]);
    await fixture.advance(1000);
    card.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(reached).toBe(1);
  });

  it('keeps Tab and Shift+Tab going round its two buttons', async () => {
    const fixture = await page();
    opener(fixture);
    void fixture.app._confirmFacultyAction({ confirmLabel: 'Go' });
    const seen = tabThrough(fixture.document, [false, false, false, true, true]).map((node) => node?.textContent);
    expect(seen).toEqual(['Cancel', 'Go', 'Cancel', 'Go', 'Cancel']);
  });

  it('over another dialog that keeps Tab inside, keeps the key to itself and gives the focus back to that dialog', async () => {
    const fixture = await page();
    void fixture.app._pickCompetitionProblem([{ id: 'a', title: 'A', type: 'code_audit' } as never]);
    const item = fixture.document.activeElement;
    const answer = fixture.app._confirmFacultyAction({ confirmLabel: 'Go' });
    pressTab(fixture.document, true);
    expect(focused(fixture)).toBe('Go');
    pressKey(fixture.document, 'Escape');
    expect([await answer, fixture.document.activeElement]).toEqual([false, item]);
    fixture.app._closeCompetitionProblemPick();
  });

  it('keeps only bold, emphasis and line breaks of its message', async () => {
    const fixture = await page();
    void fixture.app._confirmFacultyAction({ message: `<strong>Drop</strong> <em>it</em><br>${HOSTILE}<script>alert(2)</script><b onclick="alert(3)">x</b><a href="javascript:alert(4)">link</a>` });
    const message = dialog(fixture)!.querySelector('.tarvo-confirm-message')!;
    expect(message.innerHTML).toBe('<strong>Drop</strong> <em>it</em><br><b>x</b>link');
  });

  it('cancels an earlier dialog that a new one replaces', async () => {
    const fixture = await page();
    const first = fixture.app._confirmFacultyAction({ title: 'One' });
    void fixture.app._confirmFacultyAction({ title: 'Two' });
    expect(await first).toBe(false);
    expect(fixture.document.querySelectorAll('#facultyConfirmDialogRoot')).toHaveLength(1);
  });
});

describe('deleting a competition', () => {
  async function facultyPage() {
    const fixture = await page();
    const desk = scriptCompetitionRoutes(fixture.fakes, { competitions: { QX1: [{ id: 'c-1', name: 'Winter Hack', createdBy: 't-1' }, { id: 'c-2', name: 'Quiz Bowl', createdBy: 't-1' }] } });
    const pages = scriptCompetitionPages(fixture.fakes, desk, ['c-1', 'c-gone']);
    const listed = [{ id: 'c-1', name: 'Winter Hack' }, { id: 'c-2', name: 'Quiz Bowl' }];
    fixture.app._facultyCompetitionsList = [...listed];
    fixture.app._facultyCompetitionsById = new Map(listed.map((item) => [item.id, item]));
    fixture.app._facultyCompetition = listed[0]!;
    const toasts = vi.spyOn(fixture.app, 'showToast');
    const reload = vi.spyOn(fixture.app, '_loadFacultyCompetitions');
    fixture.fakes.main.clearLog();
    return { fixture, pages, toasts, reload };
  }
  const answerDialog = async (fixture: AppFixture, answer: 'yes' | 'no') => {
    await settle();
    dialog(fixture)!.querySelector<HTMLElement>(`.question-btn[data-answer="${answer}"]`)!.click();
  };

  it('asks about the escaped name, deletes and refreshes the faculty lists', async () => {
    const { fixture, pages, toasts, reload } = await facultyPage();
    const done = fixture.app._deleteFacultyCompetition('c-1', HOSTILE);
    await settle();
    const message = dialog(fixture)!.querySelector('.tarvo-confirm-message')!;
    expect([message.querySelector('img'), message.querySelector('strong')!.textContent]).toEqual([null, HOSTILE]);
    await answerDialog(fixture, 'yes');
    expect(await done).toBe(true);
    const [request] = fixture.fakes.main.requests({ method: 'DELETE' });
    expect([request!.path, request!.query, JSON.parse(request!.body)]).toEqual(['/competitions/c-1', '?institute=QX1', { institute: 'QX1' }]);
    expect(pages.deleted).toEqual(['c-1']);
    expect([fixture.app._facultyCompetition, [...fixture.app._facultyCompetitionsById!.keys()], fixture.app._facultyCompetitionsList!.map((item) => item.id)]).toEqual([null, ['c-2'], ['c-2']]);
    expect(toasts.mock.calls.map((call) => call[0])).toEqual([`Deleted “${HOSTILE}”`]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('sends nothing when cancelled, and keeps the lists when the server refuses', async () => {
    const { fixture, toasts, reload } = await facultyPage();
    const cancelled = fixture.app._deleteFacultyCompetition('c-1', 'Winter Hack');
    await answerDialog(fixture, 'no');
    expect(await cancelled).toBe(false);
    expect(fixture.fakes.main.requests({ method: 'DELETE' })).toHaveLength(0);
    const refused = fixture.app._deleteFacultyCompetition('c-gone', '');
    await settle();
    expect(dialog(fixture)!.querySelector('strong')!.textContent).toBe('c-gone');
    await answerDialog(fixture, 'yes');
    expect(await refused).toBe(false);
    expect([fixture.app._facultyCompetitionsList!.length, fixture.app._facultyCompetitionsById!.size, fixture.app._facultyCompetition?.id]).toEqual([2, 2, 'c-1']);
    expect(toasts.mock.calls.map((call) => call[0])).toEqual(['Competition not found']);
    expect(reload).not.toHaveBeenCalled();
  });

  it('asks about "this competition" without a name or id', async () => {
    const { fixture } = await facultyPage();
    void fixture.app._deleteFacultyCompetition('', '');
    await settle();
    expect(dialog(fixture)!.querySelector('strong')!.textContent).toBe('this competition');
  });
});
