import { describe, expect, it, vi } from 'vitest';
import type { Reply } from '../../test/fakes/servers.js';
import { toastTexts } from '../entry/pageFixture.js';
import { pressKey, pressTab, tabFrom } from '../testing/keyboard.js';
import { loadQuizHighlighter } from '../quiz/highlighter.js';
import { openDialogLayers } from '../ui/dialogStack.js';
import { byId, chooseSubject, chooseYear, classOf, clickOn, exportButton, facultyCard, facultyPage, run, shownCounts, TEACHER, YEAR, type FacultyFixture } from './facultyFixture.js';

const SUBJECT = 'Data Structures';
const IMAGE = (n: number) => `https://storage.fake.test/q/${n}.png?X-Signature=s`;
const CLASS = classOf(SUBJECT, {
  practicals: [{ question_id: 'CS101' }, { question_id: 'CS<b>2' }],
  assignments: [{ assignment_id: 'A-7' }, { assignmentId: 'A-8' }],
  quizzes: [{ quiz_id: 'Q1', quiz_name: 'Week 1' }, { quiz_id: 'Q2' }, { quizId: 'qz-loops', quizName: 'Loops' }],
  questions: { CS101: { question: 'Write a shell.', images: [{ name: 'flow.png', signed_url: IMAGE(1) }, { name: 'lost.png' }, { signed_url: IMAGE(2) }] } },
  assignmentTexts: { 'A-7': 'Sort a list of records.' },
});
const SCRIPT = { subjects: { [YEAR]: { main: [SUBJECT] } }, classes: CLASS };
const CLASS_ENTRY = () => Object.values(CLASS)[0]!;

async function withSubject(): Promise<FacultyFixture> {
  const fixture = await facultyPage({ script: structuredClone(SCRIPT) });
  await chooseSubject(fixture, SUBJECT);
  return fixture;
}

const modal = (fixture: FacultyFixture) => byId(fixture, 'modalRoot');
const rows = (fixture: FacultyFixture) =>
  [...modal(fixture).querySelectorAll('.faculty-task-row')].map((row) => [
    row.querySelector('.faculty-task-title')!.textContent,
    row.querySelector('.faculty-task-id')!.textContent,
    [...row.querySelectorAll('button')].map((button) => button.textContent),
  ]);
const rowButton = (fixture: FacultyFixture, index: number, label: string) =>
  [...modal(fixture).querySelectorAll('.faculty-task-row')[index]!.querySelectorAll('button')].find((button) => button.textContent === label)!;
const overlays = (fixture: FacultyFixture) => [...fixture.document.querySelectorAll<HTMLElement>('.faculty-view-overlay')];

describe('the tasks modal', () => {
  it('lists the practicals of the subject with their actions, the ids as plain text', async () => {
    const fixture = await withSubject();
    clickOn(fixture, facultyCard(fixture, 'Practicals'));
    expect(modal(fixture).classList.contains('active')).toBe(true);
    expect(byId(fixture, 'facultyTasksTitle').textContent).toBe(`Practicals — ${SUBJECT}`);
    expect(rows(fixture)).toEqual([
      ['CS101', 'ID: CS101', ['View', 'View Submissions', 'Remove']],
      ['CS<b>2', 'ID: CS<b>2', ['View', 'View Submissions', 'Remove']],
    ]);
    expect(modal(fixture).querySelector('.faculty-task-row b')).toBeNull();
    expect(modal(fixture).querySelector('.faculty-tasks-modal--practicals')).not.toBeNull();
  });

  it.each<[string, string[][]]>([
    ['Assignments', [['A-7', 'ID: A-7'], ['A-8', 'ID: A-8']]],
    ['Quizzes', [['Week 1', 'ID: Q1'], ['Q2', 'ID: Q2'], ['Loops', 'ID: qz-loops']]],
  ])('titles the %s rows by their id or name', async (card, expected) => {
    const fixture = await withSubject();
    fixture.app.showFacultyTasksModal(SUBJECT, card);
    expect(rows(fixture).map(([title, id]) => [title, id])).toEqual(expected);
    expect(rows(fixture)[0]![2]).toEqual(card === 'Quizzes' ? ['View'] : ['View', 'View Submissions', 'Remove']);
  });

  it('shows "Practicals — Subject" and no tasks without a subject; "+ New" closes it for the Post Question form', async () => {
    const fixture = await facultyPage({ script: SCRIPT });
    const post = vi.fn();
    Object.assign(fixture.app, { showPostQuestionModal: post });
    clickOn(fixture, facultyCard(fixture, 'Practicals'));
    expect([byId(fixture, 'facultyTasksTitle').textContent, byId(fixture, 'modalTaskList').textContent]).toEqual(['Practicals — Subject', 'No tasks assigned yet.']);
    clickOn(fixture, byId(fixture, 'newTaskBtn'));
    expect(post).toHaveBeenCalledWith({ type: 'practical', subject: '', academicYear: YEAR });
    expect([modal(fixture).classList.contains('active'), modal(fixture).children.length]).toEqual([false, 0]);
  });

  it.each<[string, string, unknown]>([
    ['Assignments', 'showPostQuestionModal', { type: 'assignment', subject: SUBJECT, academicYear: YEAR }],
    ['Quizzes', 'showQuizCreationModal', { subject: SUBJECT, academicYear: YEAR, fromDashboard: true }],
  ])('"+ New" of %s opens %s', async (card, operation, expected) => {
    const fixture = await withSubject();
    const open = vi.fn();
    Object.assign(fixture.app, { [operation]: open });
    fixture.app.showFacultyTasksModal(SUBJECT, card);
    clickOn(fixture, byId(fixture, 'newTaskBtn'));
    expect(open).toHaveBeenCalledWith(expected);
  });

  it('gives Deployments no "+ New" and no tasks', async () => {
    const fixture = await withSubject();
    clickOn(fixture, facultyCard(fixture, 'Deployments'));
    expect([byId(fixture, 'newTaskBtn'), byId(fixture, 'modalTaskList').textContent]).toEqual([null, 'No tasks assigned yet.']);
  });

  it('closes on × and on a click beside it, not on a click inside it', async () => {
    const fixture = await withSubject();
    fixture.app.showFacultyTasksModal(SUBJECT, 'Practicals');
    clickOn(fixture, byId(fixture, 'modalTaskList'));
    expect(modal(fixture).classList.contains('active')).toBe(true);
    // The second click of a double click on the card that opened it lands beside it.
    modal(fixture).dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect(modal(fixture).classList.contains('active')).toBe(true);
    clickOn(fixture, modal(fixture));
    expect(modal(fixture).classList.contains('active')).toBe(false);
    fixture.app.showFacultyTasksModal(SUBJECT, 'Practicals');
    clickOn(fixture, byId(fixture, 'modalClose'));
    expect(modal(fixture).children.length).toBe(0);
  });

  it.each(['Enter', ' ', 'ArrowDown', 'a'])('leaves the key %j to the control of the modal that has the keyboard', async (key) => {
    const fixture = await withSubject();
    fixture.app.showFacultyTasksModal(SUBJECT, 'Practicals');
    byId(fixture, 'modalClose').focus();
    expect(pressKey(fixture.document, key).defaultPrevented).toBe(false);
    expect(pressTab(fixture.document).defaultPrevented).toBe(true);
  });

  it.each([['its ×', 'close'], ['a click beside it', 'backdrop']])('gives the second click of a double click on %s to nothing beneath the closed modal', async (_case, closer) => {
    const fixture = await withSubject();
    // The dashboard card under the pointer once the modal has gone (DSA lies beneath the ×).
    const card = facultyCard(fixture, 'DSA');
    let reached = 0;
    card.addEventListener('click', () => (reached += 1), true);
    fixture.app.showFacultyTasksModal(SUBJECT, 'Practicals');
    const target = closer === 'close' ? byId(fixture, 'modalClose') : modal(fixture);
    target.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    card.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect([modal(fixture).classList.contains('active'), reached]).toEqual([false, 0]);
    await run(fixture, 1000);
    card.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(reached).toBe(1);
  });

  it.each<[string, number, string, unknown]>([
    ['Practicals', 0, 'loadAndShowClassSubmissions', { subject: SUBJECT, classId: 'CS101', academicYear: YEAR }],
    ['Assignments', 1, 'loadAndShowAssignmentSubmissions', { subject: SUBJECT, assignmentId: 'A-8', academicYear: YEAR }],
  ])('"View Submissions" of %s opens %s', async (card, index, operation, expected) => {
    const fixture = await withSubject();
    const open = vi.fn();
    Object.assign(fixture.app, { [operation]: open });
    fixture.app.showFacultyTasksModal(SUBJECT, card);
    clickOn(fixture, rowButton(fixture, index, 'View Submissions'));
    expect(open).toHaveBeenCalledWith({ ...(expected as object), stillWanted: expect.any(Function) });
    expect(modal(fixture).classList.contains('active')).toBe(true);
  });

  it.each<[string, Reply, string | null]>([
    ['refused at once', { status: 503, json: { error: 'Try later' } }, null],
    ['answered at once', { status: 200, json: { reports: [{ student_id: '4', student_name: 'Fay', storage_path: 'r/4.pdf' }] } }, `Class Submissions – ${SUBJECT} (CS101)`],
  ])('asks once for a double click on "View Submissions" %s, its second click pressing nothing in the viewer', async (_case, reply, title) => {
    const fixture = await withSubject();
    fixture.fakes.main.on('GET', '/get-reports', reply);
    clickOn(fixture, facultyCard(fixture, 'Practicals'));
    const clickWith = (target: Element, detail: number) => target.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    const button = rowButton(fixture, 0, 'View Submissions');
    clickWith(button, 1);
    await run(fixture, 50);
    // Where the second click lands: the viewer's first View when the viewer came, else the button again.
    clickWith(fixture.document.querySelector('#viewSubmissionModalRoot [data-line-action="view"]') ?? button, 2);
    await run(fixture, 100);
    const shown = fixture.document.querySelector('#viewSubmissionModalRoot .question-modal-title')?.textContent ?? null;
    const refusals = toastTexts(fixture).filter((toast) => toast === 'Try later').length;
    expect([fixture.fakes.main.requests({ path: '/get-reports' }).length, fixture.fakes.main.requests({ path: '/get-view-url' }).length, shown, refusals]).toEqual([1, 0, title, title ? 0 : 1]);
  });

  it('opens the submissions only of the last "View Submissions", and none after the modal was closed', async () => {
    const fixture = await withSubject();
    const reports = (classId: string) => ({ reports: [{ student_id: '4', student_name: 'Fay', class: classId, storage_path: `r/${classId}.pdf` }] });
    // The first class's list is the slow one.
    fixture.fakes.main.on('GET', '/get-reports', (request) => {
      const classId = new URLSearchParams(request.query).get('class') ?? '';
      return { status: 200, json: reports(classId), delayMs: classId === 'CS101' ? 2000 : 100 };
    });
    const title = () => fixture.document.querySelector('#viewSubmissionModalRoot .question-modal-title')?.textContent ?? null;
    clickOn(fixture, facultyCard(fixture, 'Practicals'));
    clickOn(fixture, rowButton(fixture, 0, 'View Submissions'));
    await run(fixture, 50);
    clickOn(fixture, rowButton(fixture, 1, 'View Submissions'));
    await run(fixture, 3000);
    expect(title()).toBe(`Class Submissions – ${SUBJECT} (CS<b>2)`);

    clickOn(fixture, fixture.document.querySelector('#viewSubmissionModalRoot .question-modal-actions [data-close]')!);
    clickOn(fixture, rowButton(fixture, 0, 'View Submissions'));
    await run(fixture, 50);
    clickOn(fixture, byId(fixture, 'modalClose'));
    await run(fixture, 3000);
    expect(title()).toBeNull();
  });

  it.each<[string, boolean, (fixture: FacultyFixture) => Promise<void>]>([
    ['another dialog was opened over the modal', false, async (fixture) => void fixture.app._openQuestionModal('<button type="button">Join Requests</button>')],
    [
      'the modal was closed and another card’s tasks opened',
      false,
      async (fixture) => {
        clickOn(fixture, byId(fixture, 'modalClose'));
        fixture.app.showFacultyTasksModal(SUBJECT, 'Assignments');
      },
    ],
    [
      'the modal was drawn again after another row was removed',
      true,
      async (fixture) => {
        clickOn(fixture, rowButton(fixture, 0, 'Remove'));
        await run(fixture, 0);
        clickOn(fixture, [...fixture.document.querySelector('.tarvo-confirm-layer')!.querySelectorAll('button')].find((button) => button.textContent === 'Remove')!);
        await run(fixture, 100);
        expect(rows(fixture)).toHaveLength(1);
      },
    ],
  ])('opens submissions that come after %s: %s', async (_case, opens, meanwhile) => {
    const fixture = await withSubject();
    fixture.fakes.main.on('GET', '/get-reports', { status: 200, json: { reports: [] }, delayMs: 1000 });
    clickOn(fixture, facultyCard(fixture, 'Practicals'));
    clickOn(fixture, rowButton(fixture, 1, 'View Submissions'));
    await run(fixture, 50);
    await meanwhile(fixture);
    await run(fixture, 1200);
    expect(!!fixture.document.querySelector('#viewSubmissionModalRoot .question-modal-title')).toBe(opens);
  });
});

describe('the view dialogs', () => {
  it('shows a practical question with the images that have an address, in order; an image opens above it and the view stays', async () => {
    const fixture = await withSubject();
    fixture.app.showFacultyTasksModal(SUBJECT, 'Practicals');
    clickOn(fixture, rowButton(fixture, 0, 'View'));
    await run(fixture, 100);
    const [view] = overlays(fixture);
    expect(view!.querySelector('.dashboard-modal-title')!.textContent).toBe('Question ID: CS101');
    expect(view!.querySelector('textarea')!.value).toBe('Write a shell.');
    expect(view!.querySelector('textarea')!.readOnly).toBe(true);
    const images = [...view!.querySelectorAll('img')];
    expect(images.map((image) => [image.getAttribute('src'), image.alt])).toEqual([
      [IMAGE(1), 'flow.png'],
      [IMAGE(2), 'image'],
    ]);
    clickOn(fixture, images[0]!.closest('button')!);
    const lightbox = fixture.document.querySelector('.question-image-lightbox')!;
    expect([lightbox.querySelector('img')!.getAttribute('src'), lightbox.querySelector('.question-image-lightbox-name')!.textContent]).toEqual([IMAGE(1), 'flow.png']);
    clickOn(fixture, lightbox.querySelector('.question-image-lightbox-close')!);
    expect([fixture.document.querySelector('.question-image-lightbox'), overlays(fixture).length]).toEqual([null, 1]);
    // The tasks modal is still there under the view.
    expect(modal(fixture).classList.contains('active')).toBe(true);
  });

  it('asks for a practical question in the stored year, not the one the home select shows', async () => {
    const fixture = await withSubject();
    fixture.app.setStoredAcademicYear('2024-2025');
    await fixture.app.showQuestionViewModal(SUBJECT, 'CS101');
    const query = new URLSearchParams(fixture.fakes.main.requests({ path: '/get_question' })[0]!.query);
    expect(Object.fromEntries(query)).toEqual({ institute: 'QX1', faculty: TEACHER, subject: SUBJECT, class_id: 'CS101', academicYear: '2024-2025' });
    expect(overlays(fixture)[0]!.querySelector('textarea')!.value).toBe('No question found for this class');
  });

  it.each<[string, Reply | null, string]>([
    ['a question the server lacks', null, 'No question found for this class'],
    ['a refusal without words', { status: 403, json: {} }, 'No question content found.'],
    ['an answer without a question', { status: 200, json: { images: 'none' } }, 'No question content found.'],
    ['no connection', { drop: true }, 'Failed to load question.'],
  ])('shows %s in the question view as text', async (_case, reply, text) => {
    const fixture = await withSubject();
    if (reply) fixture.fakes.main.on('GET', '/get_question', reply);
    await fixture.app.showQuestionViewModal(SUBJECT, reply ? 'CS101' : 'CS<b>2');
    const view = overlays(fixture)[0]!;
    expect([view.querySelector('textarea')!.value, view.querySelector('.faculty-view-images')]).toEqual([text, null]);
  });

  it.each<[string, Reply | null, string]>([
    ['an assignment', null, 'Sort a list of records.'],
    ['an error answer without text', { status: 404, json: { error: 'gone' } }, 'No assignment content found.'],
    ['an answer that is not JSON', { status: 200, text: '<html>' }, 'Failed to load assignment.'],
    ['no connection', { drop: true }, 'Failed to load assignment.'],
  ])('shows %s in the assignment view, which asks the quiz server', async (_case, reply, text) => {
    const fixture = await withSubject();
    if (reply) fixture.fakes.quiz.on('GET', '/get_question', reply);
    await fixture.app.showAssignmentViewModal(SUBJECT, 'A-7');
    const view = overlays(fixture)[0]!;
    expect([view.querySelector('.dashboard-modal-title')!.textContent, view.querySelector('textarea')!.value]).toEqual(['Assignment ID: A-7', text]);
    expect(new URLSearchParams(fixture.fakes.quiz.requests({ path: '/get_question' })[0]!.query).get('class_id')).toBe('A-7');
  });

  it.each<[string, 'main' | 'quiz', (fixture: FacultyFixture) => Promise<void>, string]>([
    ['question', 'main', (fixture) => fixture.app.showQuestionViewModal(SUBJECT, 'CS101'), 'Failed to load question.'],
    ['assignment', 'quiz', (fixture) => fixture.app.showAssignmentViewModal(SUBJECT, 'A-7'), 'Failed to load assignment.'],
  ])('opens the %s view with its failure once the server has not answered within the time limit', async (_case, server, open, text) => {
    const fixture = await withSubject();
    fixture.app._serverRequestLimitMs = 1000;
    fixture.fakes[server].on('GET', '/get_question', { hang: true });
    const opening = open(fixture);
    await run(fixture, 1100);
    await opening;
    expect(overlays(fixture).map((view) => view.querySelector('textarea')!.value)).toEqual([text]);
  });

  it('stacks views, each closed by its own × or a click beside its content', async () => {
    const fixture = await withSubject();
    await fixture.app.showAssignmentViewModal(SUBJECT, 'A-7');
    await fixture.app.showQuestionViewModal(SUBJECT, 'CS101');
    expect(overlays(fixture)).toHaveLength(2);
    clickOn(fixture, overlays(fixture)[1]!.querySelector('textarea')!);
    expect(overlays(fixture)).toHaveLength(2);
    clickOn(fixture, overlays(fixture)[1]!.querySelector('.dashboard-modal-close')!);
    clickOn(fixture, overlays(fixture)[0]!);
    expect(overlays(fixture)).toHaveLength(0);
  });

  it.each([['its ×', '.dashboard-modal-close'], ['the overlay beside its content', null]])('gives the second click of a double click on %s to nothing in the tasks modal beneath the closed view', async (_case, closer) => {
    const fixture = await withSubject();
    fixture.app.showFacultyTasksModal(SUBJECT, 'Practicals');
    await fixture.app.showQuestionViewModal(SUBJECT, 'CS101');
    const click = (target: Element, detail: number) => target.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    const [view] = overlays(fixture);
    click(closer ? view!.querySelector(closer)! : view!, 1);
    // Beneath the view: a row's View and Remove.
    click(rowButton(fixture, 1, 'View'), 2);
    click(rowButton(fixture, 1, 'Remove'), 2);
    await run(fixture, 100);
    expect([overlays(fixture).length, fixture.fakes.main.requests({ path: '/get_question' }).length, !!fixture.document.querySelector('.tarvo-confirm-layer')]).toEqual([0, 1, false]);
    await run(fixture, 1000);
    click(rowButton(fixture, 1, 'View'), 1);
    await run(fixture, 100);
    expect(overlays(fixture)).toHaveLength(1);
  });

  it.each<[string, 'main' | 'quiz', (fixture: FacultyFixture) => Promise<void>]>([
    ['question', 'main', (fixture) => fixture.app.showQuestionViewModal(SUBJECT, 'CS101')],
    ['assignment', 'quiz', (fixture) => fixture.app.showAssignmentViewModal(SUBJECT, 'A-7')],
  ])('opens one %s view for a double click on View, whether its answer comes before the second click or after', async (_case, server, open) => {
    const fixture = await withSubject();
    // Both clicks before the answer: one request, one view.
    await Promise.all([open(fixture), open(fixture)]);
    expect([overlays(fixture).length, fixture.fakes[server].requests({ path: '/get_question' }).length]).toEqual([1, 1]);
    // The answer before the second click: that click lands beside the view's content and leaves it open.
    overlays(fixture)[0]!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 2 }));
    expect(overlays(fixture)).toHaveLength(1);
    clickOn(fixture, overlays(fixture)[0]!);
    expect(overlays(fixture)).toHaveLength(0);
  });

  it.each<[string, (fixture: FacultyFixture) => void]>([
    ['the tasks modal was closed', (fixture) => clickOn(fixture, modal(fixture).querySelector<HTMLElement>('#modalClose')!)],
    ['another dialog was opened over it', (fixture) => void fixture.app._openQuestionModal('<button type="button">Join Requests</button>')],
    [
      'the tasks modal was closed and opened again',
      (fixture) => {
        clickOn(fixture, modal(fixture).querySelector<HTMLElement>('#modalClose')!);
        fixture.app.showFacultyTasksModal(SUBJECT, 'Assignments');
      },
    ],
  ])('opens no view whose answer comes after %s, and views of two rows both open', async (_case, moveOn) => {
    const fixture = await withSubject();
    fixture.fakes.main.on('GET', '/get_question', { delayMs: 500, status: 200, json: { question: 'Late' } });
    fixture.app.showFacultyTasksModal(SUBJECT, 'Practicals');
    clickOn(fixture, rowButton(fixture, 0, 'View'));
    clickOn(fixture, rowButton(fixture, 1, 'View'));
    await run(fixture, 600);
    expect(overlays(fixture)).toHaveLength(2);
    for (const overlay of overlays(fixture)) clickOn(fixture, overlay.querySelector<HTMLElement>('.dashboard-modal-close')!);
    clickOn(fixture, rowButton(fixture, 0, 'View'));
    moveOn(fixture);
    await run(fixture, 600);
    expect(overlays(fixture)).toEqual([]);
  });

  it('takes the keyboard into the view, keeps Tab inside it, and gives it back to View on close', async () => {
    const fixture = await withSubject();
    fixture.app.showFacultyTasksModal(SUBJECT, 'Practicals');
    const view = rowButton(fixture, 0, 'View');
    view.focus();
    clickOn(fixture, view);
    await run(fixture, 100);
    const [overlay] = overlays(fixture);
    const focused = () => fixture.document.activeElement;
    expect(overlay!.contains(focused())).toBe(true);
    for (let i = 0; i < 5; i++) {
      pressTab(fixture.document);
      expect(overlay!.contains(focused())).toBe(true);
    }
    pressTab(fixture.document, true);
    expect(overlay!.contains(focused())).toBe(true);
    clickOn(fixture, overlay!.querySelector('.dashboard-modal-close')!);
    expect(focused()).toBe(view);
  });

  it.each([
    ['Practicals', 'main'],
    ['Assignments', 'quiz'],
  ] as const)('opens no %s view over the editor the teacher went on to while it was on its way', async (card, server) => {
    const fixture = await withSubject();
    fixture.fakes[server].on('GET', '/get_question', { status: 200, json: { question: 'Late text' }, delayMs: 2000 });
    fixture.app.showFacultyTasksModal(SUBJECT, card);
    clickOn(fixture, rowButton(fixture, 0, 'View'));
    await run(fixture, 100);
    clickOn(fixture, byId(fixture, 'modalClose'));
    clickOn(fixture, byId(fixture, 'openEditorBtn'));
    await run(fixture, 3000);
    expect([fixture.app.currentView, overlays(fixture).length]).toEqual(['editor', 0]);
  });

  describe('a quiz of the Quizzes row', () => {
    const LATE_QUIZ = { delayMs: 500, status: 200, json: { quiz: { quizName: 'Week 1', questions: [] } } };
    const previews = (fixture: FacultyFixture) => [...fixture.document.querySelectorAll<HTMLElement>('#quizPreviewRoot .quiz-preview-overlay')];
    async function quizRows(): Promise<FacultyFixture> {
      const fixture = await withSubject();
      // The preview waits for the code highlighter, which loads in its own time.
      await loadQuizHighlighter();
      fixture.fakes.quiz.on('POST', '/facultyview-quiz', LATE_QUIZ);
      fixture.app.showFacultyTasksModal(SUBJECT, 'Quizzes');
      return fixture;
    }

    it('opens one preview for a double click on View, whether its answer comes before the second click or after', async () => {
      const fixture = await quizRows();
      clickOn(fixture, rowButton(fixture, 0, 'View'));
      clickOn(fixture, rowButton(fixture, 0, 'View'));
      await run(fixture, 600);
      expect([previews(fixture).length, fixture.fakes.quiz.requests({ path: '/facultyview-quiz' }).length]).toEqual([1, 1]);
      // The answer before the second click: that click lands beside the preview and leaves it open.
      previews(fixture)[0]!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 2 }));
      expect(previews(fixture)).toHaveLength(1);
      clickOn(fixture, previews(fixture)[0]!);
      expect(previews(fixture)).toHaveLength(0);
    });

    it.each<[string, (fixture: FacultyFixture) => void]>([
      ['the tasks modal was closed', (fixture) => clickOn(fixture, modal(fixture).querySelector<HTMLElement>('#modalClose')!)],
      ['another dialog was opened over it', (fixture) => void fixture.app._openQuestionModal('<button type="button">Join Requests</button>')],
    ])('opens no preview whose answer comes after %s', async (_case, moveOn) => {
      const fixture = await quizRows();
      clickOn(fixture, rowButton(fixture, 0, 'View'));
      moveOn(fixture);
      await run(fixture, 600);
      expect([previews(fixture), toastTexts(fixture)]).toEqual([[], []]);
    });
  });

  it('opens a quiz in the quiz viewer with the teacher and the home year', async () => {
    const fixture = await withSubject();
    const viewer = vi.fn();
    Object.assign(fixture.app, { openQuizViewer: viewer });
    fixture.app.showFacultyTasksModal(SUBJECT, 'Quizzes');
    clickOn(fixture, rowButton(fixture, 1, 'View'));
    expect(viewer).toHaveBeenCalledWith(SUBJECT, 'Q2', 'QX1', TEACHER, YEAR, expect.any(Function));
  });
});

describe('removing a practical or an assignment', () => {
  const confirmLayer = (fixture: FacultyFixture) => fixture.document.querySelector('.tarvo-confirm-layer');
  const answer = async (fixture: FacultyFixture, label: 'Cancel' | 'Remove') => {
    clickOn(fixture, [...confirmLayer(fixture)!.querySelectorAll('button')].find((button) => button.textContent === label)!);
    await run(fixture, 300);
  };
  const removals = (fixture: FacultyFixture) => [
    ...fixture.fakes.main.requests({ path: '/delete_question' }).map((request) => ['main', JSON.parse(request.body)]),
    ...fixture.fakes.quiz.requests({ path: '/delete_assignment' }).map((request) => ['quiz', JSON.parse(request.body)]),
  ];

  it('leaves the cards with the subject chosen while a removal of another subject’s practical was on its way', async () => {
    const other = classOf('Compilers', { practicals: [{ question_id: 'C-1' }, { question_id: 'C-2' }, { question_id: 'C-3' }] });
    const fixture = await facultyPage({ script: { subjects: { [YEAR]: { main: [SUBJECT, 'Compilers'] } }, classes: { ...structuredClone(CLASS), ...other } } });
    await chooseSubject(fixture, SUBJECT);
    fixture.app.showFacultyTasksModal(SUBJECT, 'Practicals');
    clickOn(fixture, rowButton(fixture, 0, 'Remove'));
    await run(fixture, 0);
    const removal = fixture.fakes.main.requests({ path: '/delete_question' }).length;
    fixture.fakes.main.on('POST', '/delete_question', { status: 200, json: { success: true }, delayMs: 1500 });
    await answer(fixture, 'Remove');
    clickOn(fixture, byId(fixture, 'modalClose'));
    await chooseSubject(fixture, 'Compilers');
    await run(fixture, 2000);
    const exports: unknown[] = [];
    fixture.app.renderFacultyExcelExport = async (request) => void exports.push(request.subject);
    clickOn(fixture, exportButton(fixture, 'Practicals'));
    expect([fixture.fakes.main.requests({ path: '/delete_question' }).length - removal, shownCounts(fixture).Practicals, exports]).toEqual([1, '3', ['Compilers']]);
  });

  it('keeps the list where the teacher had scrolled it when a removal far down it draws the modal again', async () => {
    const many = classOf(SUBJECT, { practicals: Array.from({ length: 12 }, (_, index) => ({ question_id: `P-${index + 1}` })) });
    const fixture = await facultyPage({ script: { subjects: { [YEAR]: { main: [SUBJECT] } }, classes: many } });
    await chooseSubject(fixture, SUBJECT);
    fixture.app.showFacultyTasksModal(SUBJECT, 'Practicals');
    byId(fixture, 'modalTaskList').scrollTop = 480;
    clickOn(fixture, rowButton(fixture, 10, 'Remove'));
    await run(fixture, 0);
    await answer(fixture, 'Remove');
    await run(fixture, 500);
    expect(rows(fixture).map(([title]) => title)).not.toContain('P-11');
    expect(byId(fixture, 'modalTaskList').scrollTop).toBe(480);
    // Another card's list, or the same card's opened afresh, starts at its top.
    clickOn(fixture, byId(fixture, 'modalClose'));
    fixture.app.showFacultyTasksModal(SUBJECT, 'Practicals');
    expect(byId(fixture, 'modalTaskList').scrollTop).toBe(0);
  });

  it('asks first, naming the id in bold as text; Cancel sends nothing and leaves the row', async () => {
    const fixture = await withSubject();
    fixture.app.showFacultyTasksModal(SUBJECT, 'Practicals');
    clickOn(fixture, rowButton(fixture, 1, 'Remove'));
    await run(fixture, 0);
    const message = confirmLayer(fixture)!.querySelector('.tarvo-confirm-message')!;
    expect([message.textContent, message.querySelector('b')!.textContent, message.querySelectorAll('b').length]).toEqual([
      'Remove class ID CS<b>2? Students will no longer be able to fetch this question.',
      'CS<b>2',
      1,
    ]);
    await answer(fixture, 'Cancel');
    expect([removals(fixture), rows(fixture).length]).toEqual([[], 2]);
  });

  it.each<[string, number, [string, Record<string, unknown>], string]>([
    ['Practicals', 0, ['main', { institute: 'QX1', faculty: TEACHER, subject: SUBJECT, classId: 'CS101', academicYear: YEAR, type: 'practical' }], 'Class ID removed'],
    ['Assignments', 0, ['quiz', { institute: 'QX1', faculty: TEACHER, subject: SUBJECT, classId: 'A-7', assignmentId: 'A-7', academicYear: YEAR }], 'Assignment removed'],
  ])('removes a row of %s once, redraws the list and reloads the counts', async (card, index, sent, toast) => {
    const fixture = await withSubject();
    fixture.app.assignmentCache = new Map([['k', ['A-7']]]);
    fixture.app.subjectCache = new Map([['k', [SUBJECT]]]);
    fixture.app.showFacultyTasksModal(SUBJECT, card);
    const before = rows(fixture).length;
    fixture.fakes.main.clearLog();
    fixture.fakes.quiz.clearLog();
    clickOn(fixture, rowButton(fixture, index, 'Remove'));
    await run(fixture, 0);
    await answer(fixture, 'Remove');
    expect(removals(fixture)).toEqual([sent]);
    expect(toastTexts(fixture)).toEqual([toast]);
    expect(rows(fixture)).toHaveLength(before - 1);
    expect(fixture.app.subjectCache.size).toBe(0);
    expect(fixture.app.assignmentCache.size).toBe(card === 'Assignments' ? 0 : 1);
    expect(fixture.fakes.main.requests({ path: '/get-questions' })).toHaveLength(1);
    expect(shownCounts(fixture)[card]).toBe('1');
  });

  it('shows "No tasks assigned yet." once the only practical is removed', async () => {
    const fixture = await facultyPage({ script: { ...structuredClone(SCRIPT), classes: classOf(SUBJECT, { practicals: [{ question_id: 'ONLY' }] }) } });
    await chooseSubject(fixture, SUBJECT);
    fixture.app.showFacultyTasksModal(SUBJECT, 'Practicals');
    clickOn(fixture, rowButton(fixture, 0, 'Remove'));
    await run(fixture, 0);
    await answer(fixture, 'Remove');
    expect(byId(fixture, 'modalTaskList').textContent).toBe('No tasks assigned yet.');
    expect(shownCounts(fixture).Practicals).toBe('0');
  });

  it.each<[string, Reply, string]>([
    ['with its message', { status: 409, json: { success: false, message: 'Students already submitted', error: 'E' } }, 'Students already submitted'],
    ['with only an error', { status: 500, json: { error: 'Store offline' } }, 'Store offline'],
    ['without words', { status: 502, text: 'Bad gateway' }, 'Could not remove class ID'],
    ['by no answer at all', { drop: true }, 'Failed to fetch'],
  ])('keeps the row when the server refuses %s, its button working again', async (_case, reply, toast) => {
    const fixture = await withSubject();
    fixture.fakes.main.on('POST', '/delete_question', { ...reply, delayMs: 100 });
    fixture.app.showFacultyTasksModal(SUBJECT, 'Practicals');
    const button = rowButton(fixture, 0, 'Remove');
    clickOn(fixture, button);
    await run(fixture, 0);
    clickOn(fixture, [...confirmLayer(fixture)!.querySelectorAll('button')].find((candidate) => candidate.textContent === 'Remove')!);
    await run(fixture, 0);
    expect([button.disabled, button.textContent]).toEqual([true, 'Removing…']);
    await run(fixture, 300);
    expect([button.disabled, button.textContent, rows(fixture).length, toastTexts(fixture)]).toEqual([false, 'Remove', 2, [toast]]);
    expect(CLASS_ENTRY().practicals).toHaveLength(2);
    clickOn(fixture, button);
    await run(fixture, 0);
    expect(confirmLayer(fixture)).not.toBeNull();
  });

  it('draws the modal again after a removal beneath a view opened over it meanwhile, which keeps its place on top', async () => {
    const fixture = await withSubject();
    fixture.fakes.main.on('POST', '/delete_question', { status: 200, json: { success: true }, delayMs: 300 });
    fixture.app.showFacultyTasksModal(SUBJECT, 'Practicals');
    clickOn(fixture, rowButton(fixture, 1, 'Remove'));
    await run(fixture, 0);
    clickOn(fixture, [...confirmLayer(fixture)!.querySelectorAll('button')].find((candidate) => candidate.textContent === 'Remove')!);
    await run(fixture, 0);
    clickOn(fixture, rowButton(fixture, 0, 'View'));
    await run(fixture, 100);
    expect(overlays(fixture)).toHaveLength(1);
    await run(fixture, 500);
    expect(rows(fixture)).toHaveLength(1);
    expect([openDialogLayers(fixture.document).at(-1) === overlays(fixture)[0], overlays(fixture)[0]!.contains(fixture.document.activeElement)]).toEqual([true, true]);
  });

  it('lists neither of two practicals removed one after the other, the second still removing once the first is done', async () => {
    const script: typeof SCRIPT & { delayMs?: number } = structuredClone(SCRIPT);
    const fixture = await facultyPage({ script });
    await chooseSubject(fixture, SUBJECT);
    script.delayMs = 300;
    fixture.app.showFacultyTasksModal(SUBJECT, 'Practicals');
    for (const index of [0, 1]) {
      clickOn(fixture, rowButton(fixture, index, 'Remove'));
      await run(fixture, 0);
      clickOn(fixture, [...confirmLayer(fixture)!.querySelectorAll('button')].find((candidate) => candidate.textContent === 'Remove')!);
      await run(fixture, 100);
    }
    await run(fixture, 150);
    // The first is done and the list drawn again: the second's row still says it is on its way.
    expect(rows(fixture).map(([, , buttons]) => (buttons as string[]).at(-1))).toEqual(['Removing…']);
    await run(fixture, 600);
    expect([rows(fixture), byId(fixture, 'modalTaskList').textContent, toastTexts(fixture).filter((text) => !/removed$/.test(text))]).toEqual([[], 'No tasks assigned yet.', []]);
  });

  it('opens the modal again for no removal that answers after the teacher closed it', async () => {
    const fixture = await withSubject();
    fixture.fakes.main.on('POST', '/delete_question', { status: 200, json: { success: true }, delayMs: 300 });
    fixture.app.showFacultyTasksModal(SUBJECT, 'Practicals');
    clickOn(fixture, rowButton(fixture, 0, 'Remove'));
    await run(fixture, 0);
    clickOn(fixture, [...confirmLayer(fixture)!.querySelectorAll('button')].find((candidate) => candidate.textContent === 'Remove')!);
    await run(fixture, 0);
    clickOn(fixture, byId(fixture, 'modalClose'));
    await run(fixture, 600);
    expect([toastTexts(fixture), modal(fixture).classList.contains('active'), modal(fixture).childElementCount]).toEqual([['Class ID removed'], false, 0]);
  });

  it.each<[string, 'main' | 'quiz', string]>([
    ['Practicals', 'main', '/delete_question'],
    ['Assignments', 'quiz', '/delete_assignment'],
  ])('gives a %s removal the server takes and never answers up at the time limit, the row kept and Remove working again', async (card, server, path) => {
    const fixture = await withSubject();
    fixture.app._serverRequestLimitMs = 1000;
    fixture.fakes[server].on('POST', path, { hang: true });
    fixture.app.showFacultyTasksModal(SUBJECT, card);
    const button = rowButton(fixture, 0, 'Remove');
    clickOn(fixture, button);
    await run(fixture, 0);
    await answer(fixture, 'Remove');
    await run(fixture, 1000);
    expect([button.disabled, button.textContent, rows(fixture).length, toastTexts(fixture)]).toEqual([false, 'Remove', 2, ['The server did not answer within 1 s.']]);
  });
});

describe('the quiz list of the Quizzes card', () => {
  const listed = (fixture: FacultyFixture) => {
    const list = vi.fn();
    Object.assign(fixture.app, { showQuizListModal: list });
    return list;
  };

  it('refreshes the quizzes from the quiz server, stores them and writes the new count', async () => {
    const fixture = await withSubject();
    const list = listed(fixture);
    const fresh = [{ quiz_id: 'Q1' }, { quiz_id: 'Q2' }, { quiz_id: 'Q3', quizName: 'Final' }];
    fixture.fakes.quiz.on('GET', '/faculty/get-quizzes', { status: 200, json: { quizzes: { list: fresh } } });
    clickOn(fixture, facultyCard(fixture, 'Quizzes'));
    await run(fixture, 100);
    // The waiting toast leaves with the list.
    await run(fixture, 1000);
    expect(toastTexts(fixture)).toEqual([]);
    expect(list).toHaveBeenCalledWith(SUBJECT, fresh, 'QX1', TEACHER, YEAR);
    expect([shownCounts(fixture).Quizzes, fixture.app.facultyStats![SUBJECT].Quizzes.assigned, fixture.app.facultyStats![SUBJECT].Practicals.assigned]).toEqual(['3', 3, 2]);
  });

  it('leaves the Quizzes count of a subject chosen while another subject’s quizzes were on their way', async () => {
    const other = 'Networks';
    const script = structuredClone(SCRIPT);
    script.subjects[YEAR].main.push(other);
    const fixture = await facultyPage({ script });
    await chooseSubject(fixture, SUBJECT);
    const list = listed(fixture);
    // The list of the Quizzes card comes late; the counts (asked with a time stamp) come at once.
    fixture.fakes.quiz.on('GET', '/faculty/get-quizzes', (request) => {
      const query = new URLSearchParams(request.query);
      if (query.get('subject') === other) return { status: 200, json: { quizzes: { list: [{ quiz_id: 'N1' }] } } };
      const quizzes = [{ quiz_id: 'Q1' }, { quiz_id: 'Q2' }, { quiz_id: 'Q3' }, { quiz_id: 'Q4' }];
      return query.has('_') ? { status: 200, json: { quizzes: { list: quizzes.slice(0, 3) } } } : { status: 200, json: { quizzes: { list: quizzes } }, delayMs: 2000 };
    });
    clickOn(fixture, facultyCard(fixture, 'Quizzes'));
    await run(fixture, 100);
    await chooseSubject(fixture, other);
    expect(shownCounts(fixture).Quizzes).toBe('1');
    await run(fixture, 2000);
    expect([list.mock.calls.length, fixture.app.facultyStats![SUBJECT].Quizzes.assigned, shownCounts(fixture).Quizzes]).toEqual([1, 4, '1']);
  });

  it('leaves the Quizzes count of a year chosen while the quizzes of the year before were on their way', async () => {
    const later = '2026-2027';
    const script = { ...structuredClone(SCRIPT), subjects: { [YEAR]: { main: [SUBJECT] }, [later]: { main: [SUBJECT] } } };
    const fixture = await facultyPage({ script });
    await chooseSubject(fixture, SUBJECT);
    const list = listed(fixture);
    // The list of the Quizzes card comes late; the counts (asked with a time stamp) come at once.
    fixture.fakes.quiz.on('GET', '/faculty/get-quizzes', (request) => {
      const query = new URLSearchParams(request.query);
      if (query.get('academicYear') === later) return { status: 200, json: { quizzes: { list: [{ quiz_id: 'N1' }] } } };
      const quizzes = [{ quiz_id: 'Q1' }, { quiz_id: 'Q2' }, { quiz_id: 'Q3' }, { quiz_id: 'Q4' }];
      return query.has('_') ? { status: 200, json: { quizzes: { list: quizzes.slice(0, 3) } } } : { status: 200, json: { quizzes: { list: quizzes } }, delayMs: 2000 };
    });
    clickOn(fixture, facultyCard(fixture, 'Quizzes'));
    await run(fixture, 100);
    await chooseYear(fixture, later);
    expect([(byId(fixture, 'subjectSelector') as HTMLSelectElement).value, shownCounts(fixture).Quizzes]).toEqual([SUBJECT, '1']);
    await run(fixture, 2000);
    expect([list.mock.calls.length, fixture.app.facultyStats![SUBJECT].Quizzes.assigned, shownCounts(fixture).Quizzes]).toEqual([1, 1, '1']);
  });

  it.each<[string, Reply, number]>([
    ['a bare list', { status: 200, json: { quizzes: [{ quiz_id: 'Z' }] } }, 1],
    ['something that is no list', { status: 200, json: { quizzes: { list: 'none' } } }, 0],
  ])('reads %s from the answer', async (_case, reply, count) => {
    const fixture = await withSubject();
    const list = listed(fixture);
    fixture.fakes.quiz.on('GET', '/faculty/get-quizzes', reply);
    await fixture.app.openFacultyQuizzesForSubject(SUBJECT);
    expect(list.mock.calls[0]![1]).toHaveLength(count);
  });

  it('opens the quizzes of the last count load when the server answers with an error, the count unchanged', async () => {
    const fixture = await withSubject();
    const list = listed(fixture);
    fixture.fakes.quiz.on('GET', '/faculty/get-quizzes', { status: 500, json: { error: 'down' } });
    await fixture.app.openFacultyQuizzesForSubject(SUBJECT);
    expect(list).toHaveBeenCalledWith(SUBJECT, CLASS_ENTRY().quizzes, 'QX1', TEACHER, YEAR);
    expect(shownCounts(fixture).Quizzes).toBe('3');
  });

  it('opens nothing when the request fails outright', async () => {
    const fixture = await withSubject();
    const list = listed(fixture);
    fixture.fakes.quiz.on('GET', '/faculty/get-quizzes', { drop: true });
    await fixture.app.openFacultyQuizzesForSubject(SUBJECT);
    await run(fixture, 1000);
    expect([list.mock.calls.length, toastTexts(fixture)]).toEqual([0, ['Failed to load quizzes']]);
  });

  it('opens no list over the editor the teacher went on to while the quizzes were on their way', async () => {
    const fixture = await withSubject();
    const list = listed(fixture);
    fixture.fakes.quiz.on('GET', '/faculty/get-quizzes', { status: 200, json: { quizzes: { list: [{ quiz_id: 'Q1' }] } }, delayMs: 2000 });
    clickOn(fixture, facultyCard(fixture, 'Quizzes'));
    await run(fixture, 100);
    clickOn(fixture, byId(fixture, 'openEditorBtn'));
    await run(fixture, 3000);
    expect([fixture.app.currentView, list.mock.calls.length]).toEqual(['editor', 0]);
  });

  it('opens no list over a dialog the teacher opened while the quizzes were on their way, nor tells its failure there', async () => {
    for (const reply of [{ status: 200, json: { quizzes: { list: [{ quiz_id: 'Q1' }] } }, delayMs: 2000 }, { drop: true, delayMs: 2000 }] as Reply[]) {
      const fixture = await withSubject();
      const list = listed(fixture);
      fixture.fakes.quiz.on('GET', '/faculty/get-quizzes', reply);
      clickOn(fixture, facultyCard(fixture, 'Quizzes'));
      await run(fixture, 100);
      void fixture.app.viewFacultyQuizzes();
      const viewQuizzes = openDialogLayers(fixture.document).at(-1);
      await run(fixture, 3000);
      expect([list.mock.calls.length, toastTexts(fixture), openDialogLayers(fixture.document).at(-1)]).toEqual([0, [], viewQuizzes]);
    }
  });

  it.each<[string, Reply]>([
    ['failed at once', { drop: true }],
    ['answered at once', { status: 200, json: { quizzes: { list: [{ quiz_id: 'Q1', quiz_name: 'Week 1' }] } } }],
  ])('asks once for a double click on the Quizzes card %s, its second click pressing nothing in the list', async (_case, reply) => {
    const fixture = await withSubject();
    fixture.fakes.quiz.on('GET', '/faculty/get-quizzes', (request) => (new URLSearchParams(request.query).has('_') ? { status: 200, json: { quizzes: { list: [] } } } : reply));
    const click = (target: Element, detail: number) => target.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    click(facultyCard(fixture, 'Quizzes'), 1);
    await run(fixture, 50);
    // Where the second click lands: a quiz's View in the list when it came, else the card again.
    click(fixture.document.querySelector('#quizListRoot button[data-act="view"]') ?? facultyCard(fixture, 'Quizzes'), 2);
    await run(fixture, 100);
    const asked = fixture.fakes.quiz.requests({ path: '/faculty/get-quizzes' }).filter((request) => !new URLSearchParams(request.query).has('_')).length;
    expect([asked, fixture.fakes.quiz.requests({ path: '/facultyview-quiz' }).length, toastTexts(fixture).filter((toast) => toast === 'Failed to load quizzes').length]).toEqual([1, 0, 'drop' in reply ? 1 : 0]);
  });

  it('gives up on a silent quiz server at the time limit, and says so', async () => {
    const fixture = await withSubject();
    const list = listed(fixture);
    fixture.app._serverRequestLimitMs = 1000;
    fixture.fakes.quiz.on('GET', '/faculty/get-quizzes', { hang: true });
    clickOn(fixture, facultyCard(fixture, 'Quizzes'));
    await run(fixture, 1500);
    expect([list.mock.calls.length, toastTexts(fixture)]).toEqual([0, ['The server did not answer within 1 s.']]);
  });

  it.each(['', 'Select subject', 'No subjects for 2025-2026', 'Loading…'])('opens the Create Quiz form for %j', async (subject) => {
    const fixture = await facultyPage();
    const create = vi.fn();
    Object.assign(fixture.app, { showQuizCreationModal: create });
    await fixture.app.openFacultyQuizzesForSubject(subject);
    expect(create).toHaveBeenCalledWith({ academicYear: YEAR, fromDashboard: true });
    expect(fixture.fakes.quiz.requests({ path: '/faculty/get-quizzes' })).toEqual([]);
  });
});

describe('the keyboard in the dashboard’s dialogs', () => {
  it.each<[string, (fixture: FacultyFixture) => void]>([
    ['the tasks modal', (fixture) => fixture.app.showFacultyTasksModal(SUBJECT, 'Practicals')],
    ['the Support dialog', (fixture) => fixture.app.showSupportContactModal()],
  ])('%s takes the focus and keeps Tab and Shift+Tab among its own controls', async (_name, show) => {
    const fixture = await withSubject();
    show(fixture);
    const dialog = modal(fixture).querySelector<HTMLElement>('[role="dialog"]')!;
    expect(dialog.contains(fixture.document.activeElement)).toBe(true);
    const controls = [...dialog.querySelectorAll<HTMLElement>('button, a[href]')];
    expect(tabFrom(controls.at(-1)!)).toBe(controls[0]);
    expect(tabFrom(controls[0]!, true)).toBe(controls.at(-1));
  });
});
