import { describe, expect, it } from 'vitest';
import { createAppFixture } from '../testing/appFixture.js';
import { pressKey, tabThrough } from '../testing/keyboard.js';
import { dedupeCompetitionQuizItems } from './items.js';
import { competitionDsaStatement, competitionPickItemKind, competitionPickPreview, PICK_ROOT_ID } from './picker.js';
import type { CompetitionRoundItem } from './itemList.js';

describe('the preview line', () => {
  // 140 characters; a cut inside one would end the line in a broken sign or a bare letter.
  it.each([
    ['an emoji at the cut', `${'x'.repeat(139)}🧑🏾‍🔬🧑🏾‍🔬`, `${'x'.repeat(139)}🧑🏾‍🔬…`],
    ['a letter with its accent apart at the cut', `${'x'.repeat(139)}o\u0308ver`, `${'x'.repeat(139)}o\u0308…`],
    ['140 Chinese characters and emoji', '数组😀'.repeat(46) + '数组', '数组😀'.repeat(46) + '数组'],
  ])('keeps %s whole', (_name, statement, preview) => expect(competitionPickPreview({ problem_statement: statement })).toBe(preview));
});

describe('item kinds', () => {
  it.each([
    [{ type: 'quiz' }, 'Quiz'],
    [{ type: 'code_audit', quiz: { quizId: 'q' } }, 'Quiz'],
    [{ type: 'DSA' }, 'Algorithmic DSA'],
    [{ type: 'algorithmic_dsa' }, 'Algorithmic DSA'],
    [{ type: 'ai_assisted' }, 'AI Assisted Coding'],
    [{ type: 'custom' }, 'Custom Code Audit'],
    [{ type: 'faculty_assigned' }, 'Custom Code Audit'],
    [{ type: 'code_audit', levelKey: 'level-2' }, 'Code Audit · API lab'],
    [{ type: 'code_audit', level: '2' }, 'Code Audit · API lab'],
    [{ type: 'code_audit', kind: 'api' }, 'Code Audit · API lab'],
    [{ type: 'code_audit', difficulty: 'Hard' }, 'Hard'],
    [{ type: 'code_audit' }, 'Code Audit'],
  ])('labels %j as %s', (item, label) => {
    expect(competitionPickItemKind(item)).toBe(label);
  });

  it.each([
    [{ type: 'DSA' }, {}, true],
    [{ type: 'algorithmic-dsa' }, {}, true],
    [{ id: 'round1_two-sum' }, {}, true],
    [{ type: 'custom' }, { source: 'algorithmic_dsa' }, false],
    [{ type: 'code_audit' }, { source: 'algorithmic_dsa' }, true],
    [{ type: 'code_audit', id: 'p-x' }, { source: 'mixed' }, false],
  ])('takes %j in a round %j for a DSA item: %s', async (item, round, expected) => {
    const { app } = createAppFixture();
    expect(app._isCompetitionDsaItem(item, round)).toBe(expected);
  });

  it.each([
    [{ description: 'Add them.', constraints: 'n < 10' }, 'Add them.\n\nConstraints:\nn < 10'],
    [{ statement: 'S', description: 'D', examples: 'x=1', constraints: ' ' }, 'S\n\nExamples:\nx=1'],
    [{}, ''],
  ])('writes the statement of %j', (problem, statement) => {
    expect(competitionDsaStatement(problem)).toBe(statement);
  });
});

describe('one quiz a round', () => {
  it.each([
    ['two quizzes and a coding item titled like the first', [{ id: 'q1', type: 'quiz', title: 'Sprint' }, { id: 'q2', type: 'quiz', title: 'Other' }, { id: 'c1', type: 'code_audit', title: ' sprint ' }, { id: 'c2', type: 'code_audit', title: 'Vowels' }], ['q1', 'c2']],
    ['a quiz named only by its pointer', [{ id: 'q1', type: 'code_audit', quiz: { quizName: 'Sprint' } }, { id: 'c1', type: 'code_audit', title: 'SPRINT' }], ['q1']],
    ['a quiz told by its "Quiz:" heading', [{ id: 'c0', type: 'custom', problem_statement: 'Quiz: Sprint', title: 'Sprint' }, { id: 'c1', type: 'custom', title: 'Sprint' }], ['c0']],
    ['coding items only', [{ id: 'c1', type: 'code_audit', title: 'A' }, { id: 'c2', type: 'code_audit', title: 'A' }], ['c1', 'c2']],
  ])('keeps %s as the first quiz and the rest', (_name, items, kept) => {
    expect(dedupeCompetitionQuizItems(items).map((item) => item.id)).toEqual(kept);
  });
});

describe('the round questions picker', () => {
  const items = (...list: Array<Partial<CompetitionRoundItem>>) => list.map((item) => ({ type: 'code_audit', ...item }) as CompetitionRoundItem);

  it.each([
    ['one of three submitted', items({ title: 'A' }, { title: 'B', submitted: true }, { title: 'C' }), 0, '2 left to attempt · 1 submitted'],
    ['none submitted, two counted by the caller', items({ title: 'A' }, { title: 'B' }, { title: 'C' }), 2, '1 left to attempt · 2 submitted'],
  ])('with %s, counts what is left', async (_name, list, submittedCount, status) => {
    const { app, document } = createAppFixture();
    void app._pickCompetitionProblem(list, { roundTitle: 'Round 2', competitionName: 'Hack', submittedCount });
    const host = document.getElementById(PICK_ROOT_ID)!;
    expect(host.querySelector('.comp-pick-status')!.textContent).toBe(status);
    expect(host.classList.contains('question-modal-active')).toBe(true);
    app._closeCompetitionProblemPick();
  });

  it('marks a submitted item ✓ and disabled, names an untitled one by its place, and cuts a long preview', async () => {
    const { app, document } = createAppFixture();
    const long = 'word '.repeat(40);
    const list = items({ title: 'A', submitted: true }, { title: 'B', problem_statement: long }, { id: 'c-id' }, {});
    const picked = app._pickCompetitionProblem(list, {});
    const buttons = [...document.querySelectorAll<HTMLButtonElement>(`#${PICK_ROOT_ID} .comp-pick-item`)];
    expect(buttons.map((button) => button.querySelector('.comp-pick-mark')!.textContent)).toEqual(['✓', '2', '3', '4']);
    expect(buttons[0]!.disabled).toBe(true);
    expect(buttons.map((button) => button.querySelector('.comp-pick-title')!.textContent)).toEqual(['A', 'B', 'c-id', 'Question 4']);
    expect(buttons[1]!.querySelector('.comp-pick-preview')!.textContent).toBe(`${long.replace(/\s+/g, ' ').trim().slice(0, 140)}…`);
    expect(document.querySelector(`#${PICK_ROOT_ID} .comp-pick-line`)!.textContent).toBe('Competition · Round');
    buttons[0]!.click();
    buttons[2]!.click();
    expect(await picked).toBe(list[2]);
    const host = document.getElementById(PICK_ROOT_ID)!;
    expect([host.innerHTML, host.hidden, host.classList.contains('question-modal-active')]).toEqual(['', true, false]);
  });

  it('escapes the titles it shows', async () => {
    const { app, document } = createAppFixture();
    void app._pickCompetitionProblem(items({ title: '<img src=x onerror=alert(1)>' }, { title: 'B' }), { competitionName: '<b>x</b>' });
    expect(document.querySelector(`#${PICK_ROOT_ID} img, #${PICK_ROOT_ID} b`)).toBeNull();
    expect(document.querySelector(`#${PICK_ROOT_ID} .comp-pick-title`)!.textContent).toBe('<img src=x onerror=alert(1)>');
    app._closeCompetitionProblemPick();
  });

  it.each([
    ['the backdrop', (doc: Document) => doc.querySelector<HTMLElement>(`#${PICK_ROOT_ID} .comp-pick-backdrop`)!.click()],
    ['Cancel', (doc: Document) => doc.querySelector<HTMLElement>(`#${PICK_ROOT_ID} .comp-pick-cancel`)!.click()],
    ['Escape', (doc: Document) => pressKey(doc, 'Escape')],
  ])('answers null once for %s, gives the focus back to its opener, and a later close changes nothing', async (_name, close) => {
    const { app, document } = createAppFixture();
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    const list = items({ title: 'A' }, { title: 'B' });
    const picked = app._pickCompetitionProblem(list);
    expect(document.activeElement?.closest(`#${PICK_ROOT_ID}`)).not.toBeNull();
    close(document);
    app._closeCompetitionProblemPick(list[0]!);
    expect([await picked, document.activeElement]).toEqual([null, opener]);
  });

  it.each([
    ['the backdrop', '.comp-pick-backdrop', null],
    ['Cancel', '.comp-pick-cancel', null],
    ['an item', '.comp-pick-item', 0],
  ])('gives the second click of a double click on %s to nothing on the rounds page beneath', async (_name, selector, answer) => {
    const fixture = createAppFixture();
    const { app, document } = fixture;
    // A round's button under the pointer once the picker has gone, which opens that round.
    const beneath = document.createElement('button');
    document.body.prepend(beneath);
    let reached = 0;
    beneath.addEventListener('click', () => (reached += 1));
    const list = items({ title: 'A' }, { title: 'B' });
    const picked = app._pickCompetitionProblem(list);
    document.querySelector(`#${PICK_ROOT_ID} ${selector}`)!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    beneath.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect([await picked, reached]).toEqual([answer === null ? null : list[answer], 0]);
    await fixture.advance(1000);
    beneath.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(reached).toBe(1);
  });

  it('takes the focus to its card and keeps Tab inside, past the submitted item', async () => {
    const { app, document } = createAppFixture();
    const picked = app._pickCompetitionProblem(items({ title: 'A', submitted: true }, { title: 'B' }, { title: 'C' }));
    expect(document.activeElement?.className).toBe('comp-pick-card');
    const seen = tabThrough(document, [false, false, false, false, true]).map((active) => active!.querySelector('.comp-pick-title')?.textContent ?? active!.textContent);
    expect(seen).toEqual(['B', 'C', 'Cancel', 'B', 'Cancel']);
    document.activeElement!.dispatchEvent(new document.defaultView!.KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    app._closeCompetitionProblemPick();
    expect(await picked).toBeNull();
  });
});
