import { afterEach, describe, expect, it } from 'vitest';
import { dashboardPage, run } from '../dashboard/dashboardFixture.js';
import { facultyPage } from '../dashboard/facultyFixture.js';
import { workspaceFixture } from '../layout/workspaceFixture.js';
import type { AppFixture } from '../testing/appFixture.js';
import { ROOT_ID } from './constants.js';
import { stopAuditWorkflowGuide } from './engine.js';
import { boxEveryShownElement } from './guideFixture.js';
import { setGuideHost, useGuideEnvironment } from './host.js';
import { maybeStartAuditWorkflowGuide } from './launchers.js';
import { TOURS } from './tours.js';

afterEach(() => stopAuditWorkflowGuide());

const byId = <T extends HTMLElement = HTMLElement>(fixture: AppFixture, id: string) => fixture.document.getElementById(id) as T | null;
const title = (fixture: AppFixture) => fixture.document.querySelector(`#${ROOT_ID} .awg-title`)?.textContent;
const next = (fixture: AppFixture, times = 1) => {
  for (let i = 0; i < times; i++) fixture.document.querySelector<HTMLElement>(`#${ROOT_ID} [data-awg="next"]`)!.click();
};
const back = (fixture: AppFixture) => fixture.document.querySelector<HTMLElement>(`#${ROOT_ID} [data-awg="back"]`)!.click();
const skip = (fixture: AppFixture) => fixture.document.querySelector<HTMLElement>(`#${ROOT_ID} [data-awg="skip"]`)!.click();
const shown = (element: Element | null) => !!element && (element.classList.contains('active') || element.classList.contains('question-modal-active'));
const requests = (fixture: AppFixture) => [...fixture.fakes.main.log, ...fixture.fakes.quiz.log].length;
/** Lets a form's own set-up (its academic years) finish. */
const settleForms = (fixture: AppFixture) => run(fixture, 200);

/** Runs the tour now, as its restart would (the done flags of these pages read as set). */
async function startTour(fixture: AppFixture, tour: string): Promise<void> {
  boxEveryShownElement(fixture.window);
  useGuideEnvironment({ window: fixture.window, clock: fixture.clock });
  setGuideHost(fixture.app);
  expect(maybeStartAuditWorkflowGuide({ studentId: fixture.app._getGuideStudentId(), role: fixture.app.user.role, force: true, tour })).toBe(true);
  await run(fixture, 400);
}

describe('the tour table', () => {
  it('holds seven tours of 69 steps, each body with its bold runs closed', () => {
    const steps = Object.values(TOURS).flatMap((tour) => tour.steps);
    expect([Object.keys(TOURS).length, steps.length]).toEqual([7, 69]);
    expect(steps.filter((step) => step.body.split('**').length % 2 === 0).map((step) => step.id)).toEqual([]);
    for (const tour of Object.values(TOURS)) expect(new Set(tour.steps.map((step) => step.id)).size).toBe(tour.steps.length);
  });

  it('begins the three editor tours with the same step at the Dashboard button', () => {
    const firsts = (['audit', 'competition-ai', 'regular'] as const).map((id) => TOURS[id].steps[0]!);
    expect(new Set(firsts).size).toBe(1);
    expect([firsts[0]!.title, firsts[0]!.prefer]).toEqual(['Back to dashboard', 'bottom']);
  });
});

describe('the regular editor tour', () => {
  it('opens the terminal, the Session menu above the overlay, the Get Question form and Upload Session as its steps point at them', async () => {
    const fixture = workspaceFixture();
    await fixture.advance(0);
    Object.assign(fixture.app.user, { id: 'r-17', name: 'Ana', role: 'student', institute: 'QX1' });
    fixture.app.showEditor();
    await fixture.advance(100);
    byId(fixture, 'terminal-close')!.click();
    await startTour(fixture, 'regular');
    const menu = () => byId(fixture, 'tarvo-menu-modal')!;

    next(fixture, 4);
    expect([title(fixture), byId(fixture, 'terminal-panel')!.classList.contains('hidden')]).toEqual(['Save the terminal output', false]);
    next(fixture);
    expect([title(fixture), menu().classList.contains('hidden'), menu().style.zIndex, !!byId(fixture, 'get-questions-btn')]).toEqual(['Get Questions', false, '180020', true]);

    next(fixture);
    await settleForms(fixture);
    const faculty = byId<HTMLInputElement>(fixture, 'facultyInput')!;
    expect([title(fixture), menu().classList.contains('hidden'), !!byId(fixture, 'fetchQuestionBtn')]).toEqual(['Fill the details', true, true]);
    faculty.value = 'lee@qx1';
    next(fixture, 4);
    expect([title(fixture), byId(fixture, 'facultyInput'), byId<HTMLInputElement>(fixture, 'classIdInput')!.placeholder]).toEqual(['Fetch the question', faculty, 'e.g. p1, p2, lab1']);
    next(fixture);
    expect([title(fixture), shown(byId(fixture, 'questionModalRoot'))]).toEqual(['Question folder', false]);

    next(fixture, 7);
    expect([title(fixture), menu().classList.contains('hidden'), !!byId(fixture, 'upload-session-btn')]).toEqual(['Upload Session', false, true]);
    next(fixture);
    await settleForms(fixture);
    expect([title(fixture), shown(byId(fixture, 'uploadSessionModalRoot')), menu().classList.contains('hidden')]).toEqual(['Fill Upload Session', true, true]);
    back(fixture);
    expect([title(fixture), shown(byId(fixture, 'uploadSessionModalRoot')), menu().classList.contains('hidden')]).toEqual(['Upload Session', false, false]);
    next(fixture);
    skip(fixture);
    expect([shown(byId(fixture, 'uploadSessionModalRoot')), menu().classList.contains('hidden'), menu().style.zIndex]).toEqual([false, true, '']);
  });
});

describe('the assignment tour', () => {
  const NETWORKS = { subject: 'Networks', faculty: 'lee@qx1', academicYear: '2025-2026' };

  it('shows a demo row for a student with nothing pending, then the upload form set to assignment and a sample list, and takes them away', async () => {
    const fixture = await dashboardPage({ script: { subjects: [NETWORKS] } });
    fixture.app.showTasksModal('Networks', 'Assignments');
    const filter = byId<HTMLSelectElement>(fixture, 'modalFilter')!;
    filter.value = 'submitted';
    filter.dispatchEvent(new fixture.window.Event('change'));
    await startTour(fixture, 'dashboard-assignment');

    expect([title(fixture), filter.value, fixture.document.querySelector('.awg-assign-demo-row .dashboard-task-title')!.firstChild!.textContent]).toEqual(['Click Solve', 'pending', 'Pending assignment (example)']);
    const before = requests(fixture);
    fixture.document.querySelector<HTMLElement>('.awg-assign-demo-solve')!.click();
    await run(fixture, 100);
    expect([requests(fixture), shown(byId(fixture, 'modalRoot'))]).toEqual([before, true]);

    next(fixture, 2);
    await settleForms(fixture);
    const type = byId<HTMLSelectElement>(fixture, 'uploadTypeSelect')!;
    expect([title(fixture), shown(byId(fixture, 'modalRoot')), type.value]).toEqual(['Upload Session', false, 'assignment']);
    // The form's own answer to the type being set again clears a class typed meanwhile.
    byId<HTMLInputElement>(fixture, 'uploadClassInput')!.value = 'a7';
    next(fixture);
    expect([title(fixture), byId<HTMLInputElement>(fixture, 'uploadClassInput')!.value]).toEqual(['Type: Assignment', '']);

    next(fixture, 2);
    const list = byId(fixture, 'viewAssignmentModalRoot')!;
    expect([title(fixture), shown(byId(fixture, 'uploadSessionModalRoot')), list.dataset.awgDemo, list.querySelector('.question-modal-title')!.textContent]).toEqual([
      'Your submission files',
      false,
      '1',
      'My Assignments – Assignment',
    ]);
    expect([...list.querySelectorAll('.assignment-file-card')].map((file) => [file.querySelector('span:not(.awg-pdf-wrap)')!.textContent, !!file.querySelector('.awg-pdf-icon')])).toEqual([
      ['Question 1.pdf', true],
      ['Question 2.pdf', true],
    ]);
    skip(fixture);
    expect([byId(fixture, 'viewAssignmentModalRoot'), shown(byId(fixture, 'uploadSessionModalRoot'))]).toEqual([null, false]);
  });

  it('points at a real pending assignment and adds no demo row', async () => {
    const fixture = await dashboardPage({ script: { subjects: [NETWORKS] } });
    fixture.app.studentStats = { Networks: { Assignments: { list: { pending: [{ assignment_id: 'a1' }], submitted: [] } } } } as never;
    fixture.app.showTasksModal('Networks', 'Assignments');
    await startTour(fixture, 'dashboard-assignment');
    expect([fixture.document.querySelector('.awg-assign-demo-row'), fixture.document.querySelectorAll('[data-pending-assignment-index]').length]).toEqual([null, 1]);
  });
});

describe('the faculty tour', () => {
  it('opens the tasks modals and the Post Question form its steps point at, and closes them again', async () => {
    const fixture = await facultyPage();
    await startTour(fixture, 'dashboard-faculty');
    const tasks = () => byId(fixture, 'modalRoot')!;
    const tasksTitle = () => (shown(tasks()) ? tasks().querySelector('#facultyTasksTitle')!.textContent!.split(' — ')[0] : null);
    const postForm = () => fixture.document.querySelector('#questionModalRoot.active .post-question-modal');

    expect([title(fixture), tasksTitle()]).toEqual(['Open Practicals', null]);
    next(fixture);
    expect([title(fixture), tasksTitle(), !!byId(fixture, 'newTaskBtn')]).toEqual(['Click + New', 'Practicals', true]);
    next(fixture);
    await settleForms(fixture);
    expect([title(fixture), tasksTitle(), !!postForm(), byId<HTMLInputElement>(fixture, 'postClassIdInput')!.placeholder]).toEqual(['Fill the details', null, true, 'e.g. p1, p2, lab1']);
    const subject = byId<HTMLInputElement>(fixture, 'postSubjectInput')!;
    subject.value = 'Networks';
    next(fixture, 4);
    expect([title(fixture), byId(fixture, 'postSubjectInput'), subject.value]).toEqual(['Submit to create the class', subject, 'Networks']);
    next(fixture);
    expect([title(fixture), !!postForm(), tasksTitle()]).toEqual(['Post an assignment', false, 'Assignments']);
    next(fixture);
    expect([title(fixture), tasksTitle()]).toEqual(['Create a quiz', 'Quizzes']);
    next(fixture);
    expect([title(fixture), tasksTitle(), !!postForm()]).toEqual(['Approve join requests', null, false]);
  });

  it('leaves the form it opened when it ends early', async () => {
    const fixture = await facultyPage();
    await startTour(fixture, 'dashboard-faculty');
    next(fixture, 2);
    skip(fixture);
    expect(fixture.document.querySelector('#questionModalRoot.active .post-question-modal')).not.toBeNull();
  });
});

describe('the competition tour', () => {
  const tour = TOURS['dashboard-competition'];
  const step = (id: string) => tour.steps.find((entry) => entry.id === id)!;
  const cards = (fixture: AppFixture) =>
    [...fixture.document.querySelectorAll<HTMLElement>('#competitionList .student-comp-card')].map((card) => [card.dataset.id, card.classList.contains('is-selected')]);

  async function competitionsPage(competitions: unknown[]) {
    const fixture = await dashboardPage({ guides: 'shown' });
    boxEveryShownElement(fixture.window);
    fixture.fakes.main.on('GET', '/competitions/', { status: 200, json: { competitions } });
    await fixture.app.showCompetitionsHomePage();
    await run(fixture, 100);
    return fixture;
  }

  it('with no competitions listed, walks a demo card that survives an empty list load, whose controls send nothing, and takes it away at its end', async () => {
    const fixture = await competitionsPage([]);
    expect([title(fixture), cards(fixture), step('card').find()?.dataset.id]).toEqual(['Pick a competition', [['awg-demo', true]], 'awg-demo']);
    await fixture.app._loadStudentCompetitions();
    expect(cards(fixture)).toEqual([['awg-demo', true]]);

    const before = requests(fixture);
    for (const [steps, control] of [[1, '.awg-comp-demo-register'], [2, '#competitionRegisterSubmitBtn'], [1, '#compTeamCreateBtn'], [1, '#compTeamAddBtn'], [1, '.awg-comp-demo-appear']] as const) {
      next(fixture, steps);
      fixture.document.querySelector<HTMLElement>(control)!.click();
    }
    await run(fixture, 100);
    expect([title(fixture), requests(fixture)]).toEqual(['Appear in a round', before]);
    next(fixture);
    expect([cards(fixture), fixture.document.querySelector('.student-comp-empty')?.textContent, byId(fixture, 'competitionEnterPanel')!.dataset.awgDemo]).toEqual([
      [],
      'No competitions yet for your institute.',
      undefined,
    ]);
  });

  it('with a real competition listed, points at its card and Register, and the registration form that opens, with no demo card', async () => {
    const fixture = await competitionsPage([{ id: 'c1', name: 'Hack Week', status: 'open', teamMode: 'team_2' }]);
    const real = fixture.document.querySelector<HTMLElement>('.student-comp-card[data-id="c1"]')!;
    expect([title(fixture), cards(fixture), step('card').find()]).toEqual(['Pick a competition', [['c1', false]], real]);
    next(fixture);
    const register = real.querySelector<HTMLElement>('.competition-register-btn')!;
    expect([title(fixture), step('register-btn').find()]).toEqual(['Click Register', register]);
    register.click();
    await run(fixture, 100);
    const phone = byId<HTMLInputElement>(fixture, 'competitionPhoneInput')!;
    phone.value = '9876543210';
    next(fixture);
    expect([title(fixture), step('phone').find(), phone.value, byId(fixture, 'competitionEnterPanel')!.dataset.awgDemo]).toEqual(['Enter your mobile number', phone, '9876543210', undefined]);
    skip(fixture);
    expect([cards(fixture), byId(fixture, 'competitionPhoneInput')]).toEqual([[['c1', true]], phone]);
  });

  it('sends its demo card away when a list load brings real competitions while it runs', async () => {
    const fixture = await competitionsPage([]);
    fixture.fakes.main.on('GET', '/competitions/', { status: 200, json: { competitions: [{ id: 'c1', name: 'Hack Week', status: 'open' }] } });
    await fixture.app._loadStudentCompetitions();
    next(fixture);
    expect([cards(fixture), step('card').find()?.dataset.id]).toEqual([[['c1', false]], 'c1']);
  });
});
