import { describe, expect, it } from 'vitest';
import { REPLIES, type Reply } from '../../test/fakes/servers.js';
import { toastTexts } from '../entry/pageFixture.js';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import { assignmentIdsOf, mergeIds } from './assignmentIds.js';

const FORM = `<!doctype html><html><body>
  <div class="f"><input id="cls"></div><div class="f"><input id="sub" value="OS"></div>
  <select id="year"><option value="2025-2026" selected>2025-2026</option></select>
</body></html>`;

async function form(user: { role: 'student' | 'teacher'; id: string }) {
  const fixture = createAppFixture({ html: FORM });
  await fixture.advance(0);
  Object.assign(fixture.app.user, { institute: 'QX1', ...user });
  fixture.fakes.quiz.clearLog();
  const el = (id: string) => fixture.document.getElementById(id) as HTMLInputElement;
  return { fixture, el };
}

const options = (fixture: AppFixture, id: string) => [...fixture.document.querySelectorAll(`#${id} .autocomplete-option`)].map((option) => option.textContent);

describe('reading assignment lists', () => {
  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    ['a bare list of ids and records', { assignments: ['A1', { assignmentId: 'A2' }, { assignment_id: 'A3' }, { class_id: 'A4' }, { id: 'A5' }, 7, null] }, true, ['A1', 'A2', 'A3', 'A4', 'A5', '7']],
    ['a record holding the list', { assignments: { list: ['A1', { id: 'A5' }] } }, true, ['A1', 'A5']],
    ['records named only by id, for the cached field', { assignments: [{ id: 'A5' }, 'A1'] }, false, ['A1']],
    ['anything else', { assignments: 'A1' }, true, []],
  ])('takes ids from %s', (_label, body, withPlainId, ids) => {
    expect(assignmentIdsOf(body, withPlainId)).toEqual(ids);
  });

  it('merges the faculty\'s own ids first, each once at its first place, trimmed', () => {
    expect(mergeIds([' A2 ', 'A1'], ['A1', '', 'A3', 'A2'])).toEqual(['A2', 'A1', 'A3']);
  });
});

describe('assignment suggestions of a Class ID field', () => {
  it.each([
    ['a student', { role: 'student', id: 'r-17' }, 'lee@qx1.example', false],
    ['a teacher typing another faculty', { role: 'teacher', id: 'lee@qx1.example' }, 'bo@qx1.example', false],
    ['the faculty themself, ignoring case and blanks', { role: 'teacher', id: ' Lee@QX1.example' }, 'lee@qx1.example ', true],
  ] as const)('asks for the faculty\'s own list only for %s', async (_label, user, faculty, own) => {
    const { fixture, el } = await form(user);
    fixture.fakes.quiz.on('GET', '/get-assignments/*', REPLIES.ok({ assignments: ['A1'] }));
    fixture.fakes.quiz.on('GET', '/faculty/get-assignments', REPLIES.ok({ assignments: { list: [{ assignmentId: 'MINE' }, 'A1'] } }));
    fixture.app.setupAssignmentClassAutocomplete(el('cls'), 'QX1', faculty, el('sub'), fixture.fakes.quiz.origin, el('year') as unknown as HTMLSelectElement);
    await fixture.advance(0);
    expect(fixture.fakes.quiz.requests({ path: '/faculty/get-assignments' }).map((r) => r.query)).toEqual(
      own ? [`?college=QX1&faculty=${encodeURIComponent(faculty.trim())}&subject=OS&academicYear=2025-2026`] : [],
    );
    expect(options(fixture, 'class-list')).toEqual(own ? ['MINE', 'A1'] : ['A1']);
  });

  it('filters by the typed text ignoring case, and asks again at every keystroke once the last answer is in', async () => {
    const { fixture, el } = await form({ role: 'student', id: 'r-17' });
    fixture.fakes.quiz.on('GET', '/get-assignments/*', REPLIES.ok({ assignments: ['A1', 'QA12', 'B2'] }));
    fixture.app.setupAssignmentClassAutocomplete(el('cls'), 'QX1', 'lee', el('sub'), fixture.fakes.quiz.origin);
    // A keystroke while the attach-time lookup is under way takes that lookup's answer.
    el('cls').value = ' a1';
    el('cls').dispatchEvent(new fixture.window.Event('input'));
    await fixture.advance(0);
    expect(options(fixture, 'class-list')).toEqual(['A1', 'QA12']);
    expect(fixture.fakes.quiz.requests({ path: '/get-assignments/QX1/lee/OS' })).toHaveLength(1);
    el('cls').value = 'b';
    el('cls').dispatchEvent(new fixture.window.Event('input'));
    await fixture.advance(0);
    expect(options(fixture, 'class-list')).toEqual(['B2']);
    expect(fixture.fakes.quiz.requests({ path: '/get-assignments/QX1/lee/OS' })).toHaveLength(2);
  });

  it('asks once for the focus and the click of one press into the field', async () => {
    const { fixture, el } = await form({ role: 'student', id: 'r-17' });
    fixture.fakes.quiz.on('GET', '/get-assignments/*', REPLIES.ok({ assignments: ['A1'] }));
    el('sub').value = '';
    fixture.app.setupAssignmentClassAutocomplete(el('cls'), 'QX1', 'lee', el('sub'), fixture.fakes.quiz.origin);
    el('sub').value = 'OS';
    el('cls').dispatchEvent(new fixture.window.Event('focus'));
    el('cls').dispatchEvent(new fixture.window.Event('click'));
    await fixture.advance(0);
    expect([options(fixture, 'class-list'), fixture.fakes.quiz.requests({ path: '/get-assignments/QX1/lee/OS' }).length]).toEqual([['A1'], 1]);
  });

  it.each<[string, Reply, Reply, string[]]>([
    ['both refused', { status: 403, json: { error: 'Not allowed' } }, { status: 500, json: { message: 'Quiz database down' } }, ['Not allowed']],
    ['both refused without words', { status: 403, json: {} }, { status: 500, text: 'oops' }, ['Failed to load assignment IDs']],
    ['only the own list refused', { status: 403, json: { error: 'Not allowed' } }, { status: 200, json: { assignments: ['A1'] } }, []],
  ])('with %s', async (_label, own, list, shown) => {
    const { fixture, el } = await form({ role: 'teacher', id: 'lee' });
    fixture.fakes.quiz.on('GET', '/faculty/get-assignments', own);
    fixture.fakes.quiz.on('GET', '/get-assignments/*', list);
    fixture.app.setupAssignmentClassAutocomplete(el('cls'), 'QX1', 'lee', el('sub'), fixture.fakes.quiz.origin);
    await fixture.advance(0);
    expect(toastTexts(fixture)).toEqual(shown);
    expect(options(fixture, 'class-list')).toEqual(shown.length ? [] : ['A1']);
  });
});

describe('the cached assignment-id field', () => {
  it('asks once per combination, without the year select uses the stored year, and never offers plain `id` records', async () => {
    const { fixture, el } = await form({ role: 'student', id: 'r-17' });
    fixture.app.setStoredAcademicYear('2024-2025');
    fixture.fakes.quiz.on('GET', '/get-assignments/*', REPLIES.ok({ assignments: ['A1', { id: 'X' }, { assignment_id: 'QA12' }] }));
    await fixture.app.setupAssignmentIdAutocomplete(el('cls'), 'QX1', { value: 'lee' }, el('sub'));
    for (let i = 0; i < 2; i++) {
      el('cls').dispatchEvent(new fixture.window.Event('focus'));
      await fixture.advance(0);
    }
    expect(options(fixture, 'assignment-list')).toEqual(['A1', 'QA12']);
    expect(fixture.fakes.quiz.requests({ path: '/get-assignments/QX1/lee/OS' }).map((r) => r.query)).toEqual(['?academicYear=2024-2025']);
    expect([...fixture.app.assignmentCache!.keys()]).toEqual(['QX1_lee_OS_2024-2025']);
  });
});

describe('a quiz server that took the lookup and never answered', () => {
  // Past the screens' limit the lookup is given up without a word, and the next focus asks again.
  it.each<[string, string, (fixture: AppFixture, el: (id: string) => HTMLInputElement) => Promise<void>]>([
    ['the Class ID field', 'class-list', async (fixture, el) => fixture.app.setupAssignmentClassAutocomplete(el('cls'), 'QX1', 'lee', el('sub'), fixture.fakes.quiz.origin)],
    ['the cached assignment-id field', 'assignment-list', (fixture, el) => fixture.app.setupAssignmentIdAutocomplete(el('cls'), 'QX1', { value: 'lee' }, el('sub'))],
  ])('%s gives it up and asks again', async (_field, listId, attach) => {
    const { fixture, el } = await form({ role: 'student', id: 'r-17' });
    fixture.app._serverRequestLimitMs = 1000;
    fixture.fakes.quiz.on('GET', '/get-assignments/*', [{ hang: true }, REPLIES.ok({ assignments: ['A1'] })]);
    await attach(fixture, el);
    el('cls').dispatchEvent(new fixture.window.Event('focus'));
    await fixture.advance(1000);
    for (let i = 0; i < 3; i++) await fixture.advance(0);
    expect(toastTexts(fixture)).toEqual([]);
    el('cls').dispatchEvent(new fixture.window.Event('focus'));
    for (let i = 0; i < 5; i++) await fixture.advance(0);
    expect([options(fixture, listId), fixture.fakes.quiz.requests({ path: '/get-assignments/QX1/lee/OS' }).length]).toEqual([['A1'], 2]);
  });
});
