import { describe, expect, it } from 'vitest';
import { REPLIES, type Reply } from '../../test/fakes/servers.js';
import { toastTexts } from '../entry/pageFixture.js';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import { pressKey } from '../testing/keyboard.js';
import { AUTOCOMPLETE_TEXTS, CLASS_SUGGEST_DELAY_MS, mergeNames, sortNames } from './inputs.js';
import { matching } from './lists.js';

const FORM = `<!doctype html><html><body><div id="dialog">
  <div class="f"><input id="fac"></div>
  <div class="f"><input id="sub"></div>
  <div class="f"><input id="cls"></div>
  <div class="f"><input id="quiz"></div>
  <select id="year"><option value="2025-2026">2025-2026</option><option value="2024-2025">2024-2025</option></select>
  <button id="elsewhere">x</button>
</div></body></html>`;

type FormFixture = AppFixture & { el: (id: string) => HTMLInputElement };

async function form(): Promise<FormFixture> {
  const fixture = createAppFixture({ html: FORM });
  await fixture.advance(0);
  fixture.fakes.main.clearLog();
  fixture.fakes.quiz.clearLog();
  return Object.assign(fixture, { el: (id: string) => fixture.document.getElementById(id) as HTMLInputElement });
}

function type(fixture: AppFixture, input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new fixture.window.Event('input', { bubbles: true }));
}

const options = (fixture: AppFixture, id: string) => {
  const list = fixture.document.getElementById(id);
  return list ? [...list.querySelectorAll('.autocomplete-option')].map((option) => option.textContent) : null;
};
const pick = (fixture: AppFixture, listId: string, text: string) =>
  [...fixture.document.querySelectorAll<HTMLElement>(`#${listId} .autocomplete-option`)].find((option) => option.textContent === text)!.click();
const paths = (fixture: AppFixture) => fixture.fakes.log().map((request) => `${request.server}${request.path}${request.query}`);

describe('merging subject names', () => {
  it('keeps the first spelling of names equal ignoring case, and sorts by base letters', () => {
    expect(sortNames(mergeNames(['Data Structures', ' ', 'algebra'], [' data structures ', 'Écologie', 'Biology']))).toEqual(['algebra', 'Biology', 'Data Structures', 'Écologie']);
  });
});

describe('a picked suggestion', () => {
  it('fills its field once for a double click, whose second click reaches nothing the list covered', async () => {
    const fixture = await form();
    fixture.fakes.main.on('GET', '/get-faculties/*', REPLIES.ok({ faculties: ['Ann Lee', 'Annika'] }));
    fixture.app.setupFacultyAutocomplete(fixture.el('fac'), 'QX 1', fixture.fakes.main.origin);
    const beneath = fixture.document.getElementById('elsewhere')!;
    let pressed = 0;
    beneath.addEventListener('click', () => (pressed += 1));
    type(fixture, fixture.el('fac'), 'ann');
    await fixture.advance(0);
    const option = [...fixture.document.querySelectorAll<HTMLElement>('#faculty-list .autocomplete-option')].find((shown) => shown.textContent === 'Annika')!;
    option.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    beneath.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    beneath.dispatchEvent(new fixture.window.MouseEvent('dblclick', { bubbles: true, detail: 2 }));
    expect([fixture.el('fac').value, options(fixture, 'faculty-list'), pressed]).toEqual(['Annika', null, 0]);
    await fixture.advance(1000);
    beneath.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(pressed).toBe(1);
  });
});

// A name stored with its accents as marks of their own (pasted from a file name on macOS) reads as
// the one typed with the accented letters, and the other way round.
describe('suggestions for a name written either way', () => {
  it.each([
    ['the accents apart in the name', ['Jose\u0301 Ruiz', 'Ana'], 'josé', ['Jose\u0301 Ruiz']],
    ['the accents apart in the typed text', ['Jürgen Müller', 'Ana'], 'mu\u0308l', ['Jürgen Müller']],
    ['a Devanagari name by its first syllables', ['प्रिया शर्मा', 'Ana'], 'प्रि', ['प्रिया शर्मा']],
  ])('are found with %s', (_case, names, typed, found) => expect(matching(names, typed)).toEqual(found));
});

describe('the faculty field', () => {
  it('asks once per institute, filters the cached names as the user types, and sends nothing for an empty field', async () => {
    const fixture = await form();
    fixture.fakes.main.on('GET', '/get-faculties/*', REPLIES.ok({ faculties: ['Ann Lee', 'Bob <b>Ray</b>', 'Annika'] }));
    fixture.app.setupFacultyAutocomplete(fixture.el('fac'), 'QX 1', fixture.fakes.main.origin + '/');
    fixture.el('fac').dispatchEvent(new fixture.window.Event('focus'));
    expect(paths(fixture)).toEqual([]);
    type(fixture, fixture.el('fac'), 'ann');
    await fixture.advance(0);
    type(fixture, fixture.el('fac'), 'ray');
    await fixture.advance(0);
    expect(options(fixture, 'faculty-list')).toEqual(['Bob <b>Ray</b>']);
    expect(fixture.document.querySelectorAll('#faculty-list b')).toHaveLength(0);
    expect(paths(fixture)).toEqual(['main/get-faculties/QX%201']);
    type(fixture, fixture.el('fac'), '  ');
    expect(options(fixture, 'faculty-list')).toBeNull();
  });

  it('drops the answer to an earlier keystroke that arrives after a later one', async () => {
    const fixture = await form();
    fixture.fakes.main.on('GET', '/get-faculties/A', { status: 200, json: { faculties: ['Ann', 'Bob'] }, delayMs: 100 });
    fixture.fakes.main.on('GET', '/get-faculties/B', { status: 200, json: { faculties: ['Ann', 'Bob'] }, delayMs: 10 });
    fixture.app.setupFacultyAutocomplete(fixture.el('fac'), 'A', fixture.fakes.main.origin);
    type(fixture, fixture.el('fac'), 'a');
    fixture.app.setupFacultyAutocomplete(fixture.el('fac'), 'B', fixture.fakes.main.origin);
    type(fixture, fixture.el('fac'), 'b');
    await fixture.advance(200);
    expect(options(fixture, 'faculty-list')).toEqual(['Bob']);
  });
});

describe('the subject field', () => {
  it('asks once for keystrokes that come faster than the answer', async () => {
    const fixture = await form();
    fixture.fakes.main.on('GET', '/get-subjects/*', REPLIES.ok({ subjects: ['Operating Systems'] }));
    fixture.fakes.quiz.on('GET', '/faculty/subjects', REPLIES.ok({ subjects: [] }));
    fixture.app.setupSubjectAutocomplete(fixture.el('sub'), 'QX1', 'Ann', fixture.fakes.main.origin, fixture.document.getElementById('year') as HTMLSelectElement);
    for (const text of ['o', 'op', 'ope', 'oper']) type(fixture, fixture.el('sub'), text);
    // The subject answer, then the quiz subjects' two.
    for (let turn = 0; turn < 3; turn++) await fixture.advance(0);
    expect(options(fixture, 'subject-list')).toEqual(['Operating Systems']);
    // The subject field's own request, and the quiz subjects' one to the main server.
    expect(fixture.fakes.main.requests({ path: '/get-subjects/QX1/Ann' })).toHaveLength(2);
  });

  it('merges the main and quiz servers\' subjects once per year, and a year change asks again', async () => {
    const fixture = await form();
    fixture.fakes.main.on('GET', '/get-subjects/*', REPLIES.ok({ subjects: ['Operating Systems', 'compilers'] }));
    fixture.fakes.quiz.on('GET', '/faculty/subjects', REPLIES.ok({ subjects: ['operating systems', 'Networks'] }));
    fixture.app.setupSubjectAutocomplete(fixture.el('sub'), 'QX1', 'Ann Lee', fixture.fakes.main.origin, fixture.document.getElementById('year') as HTMLSelectElement);
    type(fixture, fixture.el('sub'), 's');
    await fixture.advance(0);
    await fixture.advance(0);
    expect(options(fixture, 'subject-list')).toEqual(['compilers', 'Networks', 'Operating Systems']);
    type(fixture, fixture.el('sub'), 'sys');
    await fixture.advance(0);
    expect(options(fixture, 'subject-list')).toEqual(['Operating Systems']);
    const subjectRequests = () => fixture.fakes.log().filter((request) => request.path.includes('subjects')).length;
    const before = subjectRequests();
    const year = fixture.document.getElementById('year') as HTMLSelectElement;
    year.value = '2024-2025';
    year.dispatchEvent(new fixture.window.Event('change'));
    await fixture.advance(0);
    await fixture.advance(0);
    expect(subjectRequests()).toBeGreaterThan(before);
    expect(fixture.fakes.main.requests().at(-1)!.query).toBe('?academicYear=2024-2025');
  });

  it('drops the answer to an earlier keystroke that arrives after a later one', async () => {
    const fixture = await form();
    fixture.app.quiz_server = '';
    fixture.fakes.main.on('GET', '/get-subjects/*', [
      { status: 200, json: { subjects: ['Operating Systems', 'Networks'] }, delayMs: 100 },
      { status: 200, json: { subjects: ['Operating Systems', 'Networks'] } },
    ]);
    fixture.app.setupSubjectAutocomplete(fixture.el('sub'), 'QX1', 'Ann', fixture.fakes.main.origin);
    type(fixture, fixture.el('sub'), 'o');
    type(fixture, fixture.el('sub'), 'net');
    await fixture.advance(200);
    expect(options(fixture, 'subject-list')).toEqual(['Networks']);
  });

  it('leaves the list of the dialog opened since alone when the closed dialog\'s answer comes late', async () => {
    const fixture = await form();
    fixture.app.quiz_server = '';
    fixture.fakes.main.on('GET', '/get-subjects/QX1/Ann', { status: 200, json: { subjects: ['Operating Systems'] }, delayMs: 100 });
    fixture.fakes.main.on('GET', '/get-subjects/QX1/Bo', REPLIES.ok({ subjects: ['Networks'] }));
    const closed = fixture.el('sub');
    fixture.app.setupSubjectAutocomplete(closed, 'QX1', 'Ann', fixture.fakes.main.origin);
    type(fixture, closed, 'o');
    closed.parentElement!.remove();
    const shown = fixture.el('fac');
    fixture.app.setupSubjectAutocomplete(shown, 'QX1', 'Bo', fixture.fakes.main.origin);
    type(fixture, shown, 'n');
    await fixture.advance(0);
    expect(options(fixture, 'subject-list')).toEqual(['Networks']);
    await fixture.advance(100);
    expect(options(fixture, 'subject-list')).toEqual(['Networks']);
    pick(fixture, 'subject-list', 'Networks');
    expect(shown.value).toBe('Networks');
  });

  it('shows the server\'s message when the main server refuses, and the connection text when it is unreachable', async () => {
    const fixture = await form();
    fixture.fakes.main.on('GET', '/get-subjects/*', [{ status: 403, json: { error: 'Not your faculty' } }, { drop: true }]);
    fixture.app.setupSubjectAutocomplete(fixture.el('sub'), 'QX1', { value: ' Ann ' }, fixture.fakes.main.origin);
    type(fixture, fixture.el('sub'), 'a');
    await fixture.advance(0);
    type(fixture, fixture.el('sub'), 'b');
    await fixture.advance(0);
    expect(toastTexts(fixture)).toEqual(['Not your faculty', AUTOCOMPLETE_TEXTS.subjectsUnreachable]);
  });
});

describe('the class field', () => {
  it('asks once for one settled subject: its change and blur, then the focus and click of one press into the class field', async () => {
    const fixture = await form();
    fixture.fakes.main.on('GET', '/get-classes/*', { status: 200, json: { classes: ['CS101'] }, delayMs: 20 });
    fixture.app.setupClassAutocomplete(fixture.el('cls'), 'QX1', 'Ann', fixture.el('sub'), fixture.fakes.main.origin, fixture.document.getElementById('year') as HTMLSelectElement);
    fixture.el('sub').value = 'Operating Systems';
    for (const [field, event] of [['sub', 'change'], ['sub', 'blur'], ['cls', 'focus'], ['cls', 'click']] as const) {
      fixture.el(field).dispatchEvent(new fixture.window.Event(event));
      await fixture.advance(5);
    }
    await fixture.advance(50);
    expect(options(fixture, 'class-list')).toEqual(['CS101']);
    expect(fixture.fakes.main.requests({ path: '/get-classes/QX1/Ann/Operating%20Systems' })).toHaveLength(1);
  });

  it.each<[number, boolean]>([
    [6, false],
    [7, true],
  ])('with %s class ids uses the scrolling list: %s', async (count, scrolling) => {
    const fixture = await form();
    fixture.fakes.main.on('GET', '/get-classes/*', REPLIES.ok({ classes: Array.from({ length: count }, (_, i) => `C${i}`) }));
    fixture.el('sub').value = 'OS';
    fixture.app.setupClassAutocomplete(fixture.el('cls'), 'QX1', 'Ann', fixture.el('sub'), fixture.fakes.main.origin, fixture.document.getElementById('year') as HTMLSelectElement);
    fixture.el('cls').dispatchEvent(new fixture.window.Event('focus'));
    await fixture.advance(0);
    expect(fixture.document.getElementById('class-list')!.classList.contains('autocomplete-list-scrollable')).toBe(scrolling);
    expect(paths(fixture)).toEqual(['main/get-classes/QX1/Ann/OS?academicYear=2025-2026&type=practical']);
  });

  it('follows a typed subject after 280 ms without typing and two characters, asking once per settled subject, and clears the class for a new subject', async () => {
    const fixture = await form();
    fixture.fakes.main.on('GET', '/get-classes/*', (request) => REPLIES.ok({ classes: [`${decodeURIComponent(request.path.split('/').pop()!)}-A`] }));
    fixture.app.setupClassAutocomplete(fixture.el('cls'), 'QX1', 'Ann', fixture.el('sub'), fixture.fakes.main.origin, fixture.document.getElementById('year') as HTMLSelectElement, { questionType: 'code_audit' });
    type(fixture, fixture.el('sub'), 'O');
    await fixture.advance(CLASS_SUGGEST_DELAY_MS);
    expect(options(fixture, 'class-list')).toBeNull();
    type(fixture, fixture.el('sub'), 'OS');
    await fixture.advance(CLASS_SUGGEST_DELAY_MS - 1);
    type(fixture, fixture.el('sub'), 'OS2');
    await fixture.advance(CLASS_SUGGEST_DELAY_MS - 1);
    expect(options(fixture, 'class-list')).toBeNull();
    await fixture.advance(1);
    expect(options(fixture, 'class-list')).toEqual(['OS2-A']);
    expect(fixture.fakes.main.requests().at(-1)!.query).toBe('?academicYear=2025-2026&type=code_audit');

    pick(fixture, 'class-list', 'OS2-A');
    fixture.el('sub').dispatchEvent(new fixture.window.Event('change'));
    await fixture.advance(0);
    expect(fixture.el('cls').value).toBe('OS2-A');
    type(fixture, fixture.el('sub'), 'Networks');
    fixture.el('sub').dispatchEvent(new fixture.window.Event('change'));
    await fixture.advance(0);
    expect(fixture.el('cls').value).toBe('');
    // The pause and the later change of the same subject ask once; a new subject asks afresh.
    expect(fixture.fakes.main.requests({ path: '/get-classes/QX1/Ann/OS2' })).toHaveLength(1);
    expect(fixture.fakes.main.requests({ path: '/get-classes/QX1/Ann/Networks' })).toHaveLength(1);
  });

  it('never reopens its list with an answer that arrives after a pick', async () => {
    const fixture = await form();
    fixture.fakes.main.on('GET', '/get-classes/*', [REPLIES.ok({ classes: ['C1', 'C2'] }), { status: 200, json: { classes: ['C1', 'C2'] }, delayMs: 300 }]);
    fixture.el('sub').value = 'OS';
    fixture.app.setupClassAutocomplete(fixture.el('cls'), 'QX1', 'Ann', fixture.el('sub'), fixture.fakes.main.origin, fixture.document.getElementById('year') as HTMLSelectElement);
    fixture.el('cls').dispatchEvent(new fixture.window.Event('focus'));
    await fixture.advance(0);
    (fixture.el('sub') as HTMLInputElement & { _tarvoShowClassSuggestions: () => void })._tarvoShowClassSuggestions();
    pick(fixture, 'class-list', 'C2');
    await fixture.advance(300);
    expect(fixture.fakes.main.requests({ path: '/get-classes/QX1/Ann/OS' })).toHaveLength(2);
    expect([fixture.el('cls').value, options(fixture, 'class-list')]).toEqual(['C2', null]);
  });
});

describe('the quiz fields', () => {
  it('asks again when a quiz-subject field gets the focus, and filters the cache while typing', async () => {
    const fixture = await form();
    fixture.fakes.quiz.on('GET', '/faculty/subjects', REPLIES.ok({ subjects: ['Maths', 'Physics'] }));
    fixture.fakes.main.on('GET', '/get-subjects/*', REPLIES.ok({ subjects: [] }));
    fixture.app.setupQuizSubjectAutocomplete(fixture.el('sub'), 'QX1', 'Ann', undefined, 'year');
    for (const _ of [1, 2]) {
      fixture.el('sub').focus();
      // Both servers' answers in, so the second focus is a lookup of its own.
      for (const _step of [1, 2]) await fixture.advance(0);
      fixture.el('sub').blur();
    }
    type(fixture, fixture.el('sub'), 'phy');
    await fixture.advance(0);
    expect(fixture.fakes.quiz.requests({ path: '/faculty/subjects' })).toHaveLength(2);
    expect(fixture.fakes.quiz.requests({ path: '/faculty/subjects' })[0].query).toBe('?college=QX1&faculty=Ann&academicYear=2025-2026');
    expect(options(fixture, 'subject-list')).toEqual(['Physics']);
  });

  it('tells the user when the quiz server refuses the quiz subjects', async () => {
    const fixture = await form();
    fixture.fakes.quiz.on('GET', '/faculty/subjects', REPLIES.unauthorized());
    fixture.fakes.main.on('GET', '/get-subjects/*', REPLIES.ok({ subjects: ['Maths'] }));
    expect(await fixture.app.fetchQuizSubjects('QX1', 'Ann', '2025-2026')).toEqual(['Maths']);
    expect(toastTexts(fixture)).toEqual([AUTOCOMPLETE_TEXTS.quizSubjectsRefused]);
    expect(await fixture.app.fetchQuizSubjects(' ', 'Ann')).toEqual([]);
  });

  it.each([
    ['a quiz-subject field given the focus', (fixture: FormFixture) => {
      fixture.app.setupQuizSubjectAutocomplete(fixture.el('sub'), 'QX1', 'Ann', undefined, 'year');
      fixture.el('sub').focus();
    }],
    ['a subject field typed into', (fixture: FormFixture) => {
      fixture.app.setupSubjectAutocomplete(fixture.el('sub'), 'QX1', 'Ann', fixture.fakes.main.origin, fixture.document.getElementById('year') as HTMLSelectElement);
      type(fixture, fixture.el('sub'), 'ma');
    }],
  ])('says nothing of the quiz server refusing the quiz subjects asked by %s once its form is closed', async (_case, ask) => {
    const fixture = await form();
    fixture.fakes.quiz.on('GET', '/faculty/subjects', { ...REPLIES.unauthorized(), delayMs: 300 });
    fixture.fakes.main.on('GET', '/get-subjects/*', REPLIES.ok({ subjects: ['Maths'] }));
    ask(fixture);
    await fixture.advance(0);
    expect(fixture.fakes.quiz.requests({ path: '/faculty/subjects' })).toHaveLength(1);
    fixture.document.getElementById('dialog')!.remove();
    await fixture.advance(300);
    for (const _ of [1, 2, 3]) await fixture.advance(0);
    expect(toastTexts(fixture)).toEqual([]);
  });

  it('tells a refusal of the quiz subjects once to a form still shown that shares the lookup of one closed', async () => {
    const fixture = await form();
    fixture.fakes.quiz.on('GET', '/faculty/subjects', { ...REPLIES.unauthorized(), delayMs: 300 });
    fixture.fakes.main.on('GET', '/get-subjects/*', REPLIES.ok({ subjects: ['Maths'] }));
    const other = fixture.document.createElement('input');
    fixture.document.body.appendChild(other);
    fixture.app.setupQuizSubjectAutocomplete(fixture.el('sub'), 'QX1', 'Ann', undefined, 'year');
    fixture.app.setupQuizSubjectAutocomplete(other, 'QX1', 'Ann', undefined, 'year');
    fixture.el('sub').focus();
    await fixture.advance(0);
    fixture.document.getElementById('dialog')!.remove();
    type(fixture, other, 'ma');
    await fixture.advance(300);
    for (const _ of [1, 2, 3]) await fixture.advance(0);
    expect([fixture.fakes.quiz.requests({ path: '/faculty/subjects' }).length, toastTexts(fixture)]).toEqual([1, [AUTOCOMPLETE_TEXTS.quizSubjectsRefused]]);
  });

  it('in live-only mode asks again without the flag for an empty answer and offers only joinable quizzes', async () => {
    const fixture = await form();
    fixture.fakes.quiz.on('GET', '/get-quizzes', (request) =>
      REPLIES.ok({
        quizzes: request.query.includes('joinableOnly=1')
          ? []
          : [
              { quizName: 'Week 1', joinable: false },
              { quizId: 'q-2', joinable: true },
              { quizName: 'Week 3', joinable: true },
            ],
      }),
    );
    fixture.el('sub').value = 'Operating Systems';
    fixture.app.setupQuizNameAutocomplete(fixture.el('quiz'), 'QX1', 'Ann', fixture.el('sub'), 'year', { joinableOnly: true });
    fixture.el('quiz').dispatchEvent(new fixture.window.Event('focus'));
    // Two answers in a row.
    await fixture.advance(0);
    await fixture.advance(0);
    expect(options(fixture, 'quiz-list')).toEqual(['q-2', 'Week 3']);
    expect(fixture.fakes.quiz.requests({ path: '/get-quizzes' }).map((request) => request.query)).toEqual([
      '?college=QX1&faculty=Ann&subject=Operating+Systems&academicYear=2025-2026&joinableOnly=1',
      '?college=QX1&faculty=Ann&subject=Operating+Systems&academicYear=2025-2026',
    ]);
  });

  it('in live-only mode asks again at each focus, so a quiz started meanwhile is offered, and filters what came while typing', async () => {
    const fixture = await form();
    let live: Array<Record<string, unknown>> = [];
    fixture.fakes.quiz.on('GET', '/get-quizzes', () => REPLIES.ok({ quizzes: live }));
    fixture.el('sub').value = 'Operating Systems';
    fixture.app.setupQuizNameAutocomplete(fixture.el('quiz'), 'QX1', 'Ann', fixture.el('sub'), 'year', { joinableOnly: true, showErrors: false });
    const focus = async () => {
      fixture.el('quiz').blur();
      fixture.el('quiz').focus();
      for (const _ of [1, 2, 3]) await fixture.advance(0);
    };
    // The student waits in Join Quiz for the teacher to press Start.
    await focus();
    expect(options(fixture, 'quiz-list')).toBeNull();
    live = [{ quizName: 'Week 3', joinable: true }, { quizName: 'Week 4', joinable: true }];
    await focus();
    expect(options(fixture, 'quiz-list')).toEqual(['Week 3', 'Week 4']);
    const asked = fixture.fakes.quiz.requests({ path: '/get-quizzes' }).length;
    type(fixture, fixture.el('quiz'), 'week 4');
    await fixture.advance(0);
    expect(options(fixture, 'quiz-list')).toEqual(['Week 4']);
    expect(fixture.fakes.quiz.requests({ path: '/get-quizzes' })).toHaveLength(asked);
  });
});

describe('lists on the page', () => {
  it('keeps a list for a press in its own field, closes it for a press elsewhere, on Escape and when another list opens', async () => {
    const fixture = await form();
    fixture.fakes.main.on('GET', '/get-faculties/*', REPLIES.ok({ faculties: ['Ann'] }));
    fixture.fakes.main.on('GET', '/get-classes/*', REPLIES.ok({ classes: ['C1'] }));
    fixture.app.setupFacultyAutocomplete(fixture.el('fac'), 'QX1', fixture.fakes.main.origin);
    const open = async () => {
      type(fixture, fixture.el('fac'), 'a');
      await fixture.advance(0);
    };
    const pressOn = (element: Element) => element.dispatchEvent(new fixture.window.MouseEvent('mousedown', { bubbles: true }));
    await open();
    pressOn(fixture.el('fac'));
    expect(options(fixture, 'faculty-list')).toEqual(['Ann']);
    pressOn(fixture.document.getElementById('elsewhere')!);
    expect(options(fixture, 'faculty-list')).toBeNull();
    await open();
    pressKey(fixture.document, 'Escape');
    expect(options(fixture, 'faculty-list')).toBeNull();
    await open();
    fixture.el('sub').value = 'OS';
    fixture.app.setupClassAutocomplete(fixture.el('cls'), 'QX1', 'Ann', fixture.el('sub'), fixture.fakes.main.origin, fixture.document.getElementById('year') as HTMLSelectElement);
    fixture.el('cls').dispatchEvent(new fixture.window.Event('focus'));
    await fixture.advance(0);
    expect([options(fixture, 'faculty-list'), options(fixture, 'class-list')]).toEqual([null, ['C1']]);
  });

  it('closes only the list on Escape, leaving the next Escape to the dialog beneath', async () => {
    const fixture = await form();
    fixture.fakes.main.on('GET', '/get-faculties/*', REPLIES.ok({ faculties: ['Ann'] }));
    fixture.app.setupFacultyAutocomplete(fixture.el('fac'), 'QX1', fixture.fakes.main.origin);
    let dialogEscapes = 0;
    fixture.document.addEventListener('keydown', (event) => event.key === 'Escape' && (dialogEscapes += 1));
    fixture.el('fac').focus();
    type(fixture, fixture.el('fac'), 'a');
    await fixture.advance(0);
    pressKey(fixture.document, 'Escape');
    expect([options(fixture, 'faculty-list'), dialogEscapes]).toEqual([null, 0]);
    pressKey(fixture.document, 'Escape');
    expect(dialogEscapes).toBe(1);
  });

  it('picks an option into its field with a change event the next field listens to', async () => {
    const fixture = await form();
    fixture.fakes.main.on('GET', '/get-faculties/*', REPLIES.ok({ faculties: ['Ann Lee'] }));
    fixture.app.setupFacultyAutocomplete(fixture.el('fac'), 'QX1', fixture.fakes.main.origin);
    const changes: string[] = [];
    fixture.document.getElementById('dialog')!.addEventListener('change', (event) => changes.push((event.target as HTMLInputElement).value));
    type(fixture, fixture.el('fac'), 'lee');
    await fixture.advance(0);
    pick(fixture, 'faculty-list', 'Ann Lee');
    expect([fixture.el('fac').value, changes, options(fixture, 'faculty-list')]).toEqual(['Ann Lee', ['Ann Lee'], null]);
  });
});

describe('a late answer for a faculty changed meanwhile', () => {
  // The user typed into the field, then went back to correct the faculty before the (slow) answer
  // came: the names of the faculty typed before must not be offered under the one typed since.
  it.each<[string, string, (fixture: Awaited<ReturnType<typeof form>>) => void]>([
    ['subject', 'subject-list', (fixture) => {
      fixture.fakes.main.on('GET', '/get-subjects/QX1/Ann', { status: 200, json: { subjects: ['Operating Systems'] }, delayMs: 100 });
      fixture.fakes.quiz.on('GET', '/faculty/subjects', REPLIES.ok({ subjects: [] }));
      fixture.app.setupSubjectAutocomplete(fixture.el('sub'), 'QX1', fixture.el('fac'), fixture.fakes.main.origin, fixture.document.getElementById('year') as HTMLSelectElement);
      type(fixture, fixture.el('sub'), 'o');
    }],
    ['class', 'class-list', (fixture) => {
      fixture.fakes.main.on('GET', '/get-classes/QX1/Ann/*', { status: 200, json: { classes: ['CS101'] }, delayMs: 100 });
      fixture.el('sub').value = 'OS';
      fixture.app.setupClassAutocomplete(fixture.el('cls'), 'QX1', fixture.el('fac'), fixture.el('sub'), fixture.fakes.main.origin, fixture.document.getElementById('year') as HTMLSelectElement);
      fixture.el('cls').dispatchEvent(new fixture.window.Event('focus'));
    }],
    ['quiz-subject', 'subject-list', (fixture) => {
      fixture.fakes.quiz.on('GET', '/faculty/subjects', (request) => ({ status: 200, json: { subjects: request.query.includes('Ann') ? ['Maths'] : [] }, delayMs: 100 }));
      fixture.fakes.main.on('GET', '/get-subjects/*', REPLIES.ok({ subjects: [] }));
      fixture.app.setupQuizSubjectAutocomplete(fixture.el('sub'), 'QX1', fixture.el('fac'), undefined, 'year');
      fixture.el('sub').focus();
    }],
    ['quiz-name', 'quiz-list', (fixture) => {
      fixture.fakes.quiz.on('GET', '/get-quizzes', { status: 200, json: { quizzes: [{ quizName: 'Week 1' }] }, delayMs: 100 });
      fixture.el('sub').value = 'OS';
      fixture.app.setupQuizNameAutocomplete(fixture.el('quiz'), 'QX1', fixture.el('fac'), fixture.el('sub'), 'year');
      fixture.el('quiz').focus();
    }],
  ])('the %s field offers nothing from it', async (_field, listId, ask) => {
    const fixture = await form();
    fixture.el('fac').value = 'Ann';
    ask(fixture);
    await fixture.advance(10);
    type(fixture, fixture.el('fac'), 'Bob');
    fixture.el('fac').dispatchEvent(new fixture.window.Event('change', { bubbles: true }));
    // The subject's names come in two answers, one after the other.
    for (let i = 0; i < 5; i++) await fixture.advance(100);
    expect(options(fixture, listId)).toBeNull();
  });
});

describe('a server that took the lookup and never answered', () => {
  // Past the screens' limit the lookup is given up: the field says so (the faculty field says
  // nothing, as for any failure of its own), and the next keystroke asks again.
  it.each<[string, string, string | null, (fixture: Awaited<ReturnType<typeof form>>) => () => void]>([
    ['faculty', 'faculty-list', null, (fixture) => {
      fixture.fakes.main.on('GET', '/get-faculties/QX1', [{ hang: true }, REPLIES.ok({ faculties: ['Ann'] })]);
      fixture.app.setupFacultyAutocomplete(fixture.el('fac'), 'QX1', fixture.fakes.main.origin);
      return () => type(fixture, fixture.el('fac'), 'a');
    }],
    ['subject', 'subject-list', AUTOCOMPLETE_TEXTS.subjectsUnreachable, (fixture) => {
      fixture.fakes.main.on('GET', '/get-subjects/QX1/Ann', [{ hang: true }, REPLIES.ok({ subjects: ['Operating Systems'] })]);
      fixture.fakes.quiz.on('GET', '/faculty/subjects', REPLIES.ok({ subjects: [] }));
      fixture.app.setupSubjectAutocomplete(fixture.el('sub'), 'QX1', 'Ann', fixture.fakes.main.origin, fixture.document.getElementById('year') as HTMLSelectElement);
      return () => type(fixture, fixture.el('sub'), 'o');
    }],
    ['class', 'class-list', AUTOCOMPLETE_TEXTS.classesUnreachable, (fixture) => {
      fixture.fakes.main.on('GET', '/get-classes/QX1/Ann/OS', [{ hang: true }, REPLIES.ok({ classes: ['CS101'] })]);
      fixture.el('sub').value = 'OS';
      fixture.app.setupClassAutocomplete(fixture.el('cls'), 'QX1', 'Ann', fixture.el('sub'), fixture.fakes.main.origin, fixture.document.getElementById('year') as HTMLSelectElement);
      return () => type(fixture, fixture.el('cls'), 'c');
    }],
    ['quiz-name', 'quiz-list', AUTOCOMPLETE_TEXTS.quizNamesUnreachable, (fixture) => {
      fixture.fakes.quiz.on('GET', '/get-quizzes', [{ hang: true }, REPLIES.ok({ quizzes: [{ quizName: 'Week 1' }] })]);
      fixture.el('sub').value = 'OS';
      fixture.app.setupQuizNameAutocomplete(fixture.el('quiz'), 'QX1', 'Ann', fixture.el('sub'), 'year');
      return () => type(fixture, fixture.el('quiz'), 'w');
    }],
  ])('the %s field gives it up and asks again', async (_field, listId, failure, wire) => {
    const fixture = await form();
    fixture.app._serverRequestLimitMs = 1000;
    const ask = wire(fixture);
    ask();
    await fixture.advance(1000);
    for (let i = 0; i < 3; i++) await fixture.advance(0);
    expect(toastTexts(fixture)).toEqual(failure ? [failure] : []);
    ask();
    for (let i = 0; i < 5; i++) await fixture.advance(0);
    expect(options(fixture, listId)).not.toBeNull();
  });

  // A lookup given up at the limit, or refused by the server, after the dialog was closed.
  it.each<[string, string, string, Reply, (fixture: Awaited<ReturnType<typeof form>>) => void]>([
    ['class', 'given up at the limit', '/get-classes/QX1/Ann/OS', { hang: true }, (fixture) => {
      fixture.el('sub').value = 'OS';
      fixture.app.setupClassAutocomplete(fixture.el('cls'), 'QX1', 'Ann', fixture.el('sub'), fixture.fakes.main.origin, fixture.document.getElementById('year') as HTMLSelectElement);
      type(fixture, fixture.el('cls'), 'c');
    }],
    ['class', 'refused', '/get-classes/QX1/Ann/OS', { status: 500, json: { error: 'Class list down' }, delayMs: 500 }, (fixture) => {
      fixture.el('sub').value = 'OS';
      fixture.app.setupClassAutocomplete(fixture.el('cls'), 'QX1', 'Ann', fixture.el('sub'), fixture.fakes.main.origin, fixture.document.getElementById('year') as HTMLSelectElement);
      type(fixture, fixture.el('cls'), 'c');
    }],
    ['subject', 'refused', '/get-subjects/QX1/Ann', { status: 500, json: { error: 'Subject list down' }, delayMs: 500 }, (fixture) => {
      fixture.app.setupSubjectAutocomplete(fixture.el('sub'), 'QX1', 'Ann', fixture.fakes.main.origin, fixture.document.getElementById('year') as HTMLSelectElement);
      type(fixture, fixture.el('sub'), 'o');
    }],
  ])('the %s field says nothing of a lookup %s after its dialog was closed', async (_field, _outcome, path, reply, ask) => {
    const fixture = await form();
    fixture.app._serverRequestLimitMs = 1000;
    fixture.fakes.main.on('GET', path, reply);
    ask(fixture);
    fixture.document.getElementById('dialog')!.remove();
    await fixture.advance(1000);
    for (let i = 0; i < 3; i++) await fixture.advance(0);
    expect(toastTexts(fixture)).toEqual([]);
  });
});

describe('what a field says when its lookup offers nothing', () => {
  type Ask = (fixture: FormFixture) => () => void;
  const subjectField: Ask = (fixture) => {
    fixture.app.setupSubjectAutocomplete(fixture.el('sub'), 'QX1', 'Ann', fixture.fakes.main.origin, fixture.document.getElementById('year') as HTMLSelectElement);
    return () => type(fixture, fixture.el('sub'), 'o');
  };
  const classField: Ask = (fixture) => {
    fixture.el('sub').value = 'OS';
    fixture.app.setupClassAutocomplete(fixture.el('cls'), 'QX1', 'Ann', fixture.el('sub'), fixture.fakes.main.origin, fixture.document.getElementById('year') as HTMLSelectElement);
    return () => type(fixture, fixture.el('cls'), 'c');
  };
  /** The quiz-name field given the focus with `filter` in it. */
  const quizField = (filter: string, options: { joinableOnly?: boolean; showErrors?: boolean } = {}): Ask => (fixture) => {
    fixture.el('sub').value = 'OS';
    fixture.app.setupQuizNameAutocomplete(fixture.el('quiz'), 'QX1', 'Ann', fixture.el('sub'), 'year', options);
    return () => {
      fixture.el('quiz').value = filter;
      fixture.el('quiz').blur();
      fixture.el('quiz').focus();
    };
  };
  const refusal = { status: 403, json: { message: 'Not yours', error: 'forbidden' } };

  // Each field is asked twice: a refused lookup keeps nothing, so the second asks the server again.
  it.each<[string, 'main' | 'quiz', string, Reply, Ask, string[], number]>([
    ['subject field, refused with a message and an error', 'main', '/get-subjects/*', refusal, subjectField, ['Not yours'], 2],
    ['subject field, refused without a word', 'main', '/get-subjects/*', { status: 502, text: 'Bad gateway' }, subjectField, [AUTOCOMPLETE_TEXTS.subjectsFailed], 2],
    ['class field, refused with a message and an error', 'main', '/get-classes/*', refusal, classField, ['Not yours'], 2],
    ['class field, refused with an error only', 'main', '/get-classes/*', { status: 500, json: { error: 'Class list down' } }, classField, ['Class list down'], 2],
    ['class field, refused without a word', 'main', '/get-classes/*', { status: 502, text: 'Bad gateway' }, classField, [AUTOCOMPLETE_TEXTS.classesFailed], 2],
    ['quiz-name field, refused with a message and an error', 'quiz', '/get-quizzes', refusal, quizField(''), ['forbidden'], 2],
    ['quiz-name field, refused without a word', 'quiz', '/get-quizzes', { status: 502, text: 'Bad gateway' }, quizField(''), ['Could not load quiz names (502)'], 2],
    ['quiz-name field, refused with messages off', 'quiz', '/get-quizzes', refusal, quizField('', { showErrors: false }), [], 2],
    ['quiz-name field, no name holding the text', 'quiz', '/get-quizzes', REPLIES.ok({ quizzes: [{ quizName: 'Week 1' }] }), quizField('zz'), [AUTOCOMPLETE_TEXTS.noMatchingQuiz], 1],
    ['quiz-name field, no quiz at all', 'quiz', '/get-quizzes', REPLIES.ok({ quizzes: [] }), quizField(''), [AUTOCOMPLETE_TEXTS.noQuiz], 1],
    // Live-only asks at each focus, twice each time: with the flag, then for all to find the joinable ones.
    ['quiz-name field, live-only, no live quiz', 'quiz', '/get-quizzes', REPLIES.ok({ quizzes: [{ quizName: 'Week 1', joinable: false }] }), quizField('', { joinableOnly: true }), [AUTOCOMPLETE_TEXTS.noLiveQuiz], 4],
  ])('the %s', async (_case, server, path, reply, wire, toast, requests) => {
    const fixture = await form();
    fixture.fakes.quiz.on('GET', '/faculty/subjects', REPLIES.ok({ subjects: [] }));
    fixture.fakes[server].on('GET', path, (request) => (request.query.includes('joinableOnly=1') ? REPLIES.ok({ quizzes: [] }) : reply));
    const ask = wire(fixture);
    for (const _ of [1, 2]) {
      ask();
      for (let i = 0; i < 5; i++) await fixture.advance(0);
    }
    expect([toastTexts(fixture), fixture.fakes[server].requests().filter((request) => request.path.startsWith(path.replace('/*', ''))).length]).toEqual([[...toast, ...toast], requests]);
  });

  it('the quiz-name field without a quiz server says it cannot load the names', async () => {
    const fixture = await form();
    fixture.app.quiz_server = '';
    quizField('')(fixture)();
    for (let i = 0; i < 3; i++) await fixture.advance(0);
    expect(toastTexts(fixture)).toEqual([AUTOCOMPLETE_TEXTS.quizNamesUnreachable]);
  });
});
