import { describe, expect, it, vi } from 'vitest';
import { fakeAuditApiLabs, scriptAuditHome, scriptStudentExtras, type FakeAuditHome } from '../../test/fakes/servers.js';
import type { Role } from '../app/records.js';
import { byId, dashboardPage, run } from '../dashboard/dashboardFixture.js';
import { toastTexts } from '../entry/pageFixture.js';
import type { AppFixture } from '../testing/appFixture.js';
import { getAuditProblem } from './bank.js';

type Page = AppFixture & { desk: FakeAuditHome };

async function auditHome(options: { role?: string; progression?: Record<string, unknown>; completed?: Record<string, unknown>; submissions?: unknown[]; show?: boolean } = {}): Promise<Page> {
  // The dashboard knows the sign-in roles; the audit rules also meet "admin" and "faculty".
  const fixture = await dashboardPage({ role: (options.role ?? 'student') as Role });
  const desk = scriptAuditHome(fixture.fakes, {
    completion: { 'r-17': { completedProblems: options.completed ?? {}, ...(options.progression ? { progression: { unlockedLevels: options.progression } } : {}) } },
  });
  scriptStudentExtras(fixture.fakes, { auditSubmissions: { 'r-17': options.submissions ?? [] } });
  const page = Object.assign(fixture, { desk });
  // What the dashboard asked for before is not the home page's.
  fixture.fakes.main.clearLog();
  if (options.show !== false) await showAuditHome(page);
  return page;
}

async function showAuditHome(page: AppFixture): Promise<void> {
  void page.app.showCodeAuditorHomePage();
  await run(page, 200);
}

const text = (page: AppFixture, id: string) => byId(page, id)?.textContent ?? null;
const activeTracks = (page: AppFixture) => [...page.document.querySelectorAll<HTMLElement>('#auditLevelList .active')].map((card) => card.dataset.levelKey);
const trackCard = (page: AppFixture, key: string) => page.document.querySelector<HTMLButtonElement>(`#auditLevelList [data-level-key="${key}"]`)!;
const problemCard = (page: AppFixture, id: string) => page.document.querySelector<HTMLElement>(`#auditProblemList [data-problem="${id}"]`)!;
const auditRequests = (page: AppFixture) => page.fakes.main.requests().map((request) => request.path).filter((path) => path.startsWith('/code-audit/'));
const headOf = (page: AppFixture, id: string) => problemCard(page, id).querySelector('.dsa-problem-head')!.textContent;

describe('the code-audit home page', () => {
  it('draws the student look with the server’s progress and the language choice, and its Back comes home', async () => {
    const page = await auditHome({ completed: { 'audit-gcd': { pct: 90 }, 'audit-fibonacci': {}, 'not-in-level-1': { pct: 75 } } });
    expect(page.app.currentView).toBe('code-auditor');
    expect(byId(page, 'home-page').className).toBe('home-container dsa-home tarvo-dsa-home tarvo-audit-home');
    expect([text(page, 'auditOverallProgressPercent'), text(page, 'auditOverallProgressCount'), byId(page, 'auditOverallProgressFill').style.width]).toEqual(['13%', '2/15 completed', '13%']);
    expect(page.document.querySelector('.dsa-home-header')!.textContent).toBe('Code AuditAssess AI generated codeStudent Progress13%2/15 completed');
    expect([...byId<HTMLSelectElement>(page, 'auditPreferredLang').options].map((option) => [option.value, option.textContent, option.selected])).toEqual([
      ['python', 'Python · sol.py', true],
      ['c', 'C · sol.c', false],
      ['cpp', 'C++ · sol.cpp', false],
      ['java', 'Java · sol.java', false],
      ['javascript', 'JavaScript · sol.js', false],
    ]);
    expect(page.document.querySelector('.dsa-topics-column .dsa-column-caption')!.textContent).toBe('Submissions · Assigned → Level 3');
    expect(auditRequests(page)).toEqual(['/code-audit/completion', '/code-audit/my-submissions']);

    page.document.querySelector<HTMLElement>('.tarvo-workshop-hero-back')!.click();
    await run(page, 200);
    expect(page.app.currentView).toBe('home');
  });

  it('stores the chosen language and says which file it writes', async () => {
    const page = await auditHome();
    const select = byId<HTMLSelectElement>(page, 'auditPreferredLang');
    select.value = 'cpp';
    select.dispatchEvent(new page.window.Event('change', { bubbles: true }));
    expect(toastTexts(page).at(-1)).toBe('Preferred language: C++ · sol.cpp');
    expect([page.app.getAuditPreferredLanguage(), page.window.localStorage.getItem('tarvo:audit:language')]).toEqual(['cpp', 'cpp']);
  });

  it.each<[string, string, string, Record<string, unknown> | undefined, string]>([
    ['the first visit', 'student', 'assigned', undefined, 'assigned'],
    ['a student back from Level 2', 'student', 'level-2', undefined, 'level-2'],
    ['a student whose last track is not open to them', 'student', 'certification', undefined, 'submissions'],
    ['a student whose progression opens that track', 'student', 'certification', { certification: true }, 'certification'],
    ['a progression that says "true" in words', 'student', 'level-3', { 'level-3': 'true' }, 'submissions'],
    ['a faculty user', 'teacher', 'certification', undefined, 'certification'],
    ['an admin', 'admin', 'level-3', undefined, 'level-3'],
  ])('opens the start track for %s', async (_name, role, remembered, progression, expected) => {
    const page = await auditHome({ role, progression, show: false });
    page.app.auditWorkspaceState.activeLevelKey = remembered;
    await showAuditHome(page);
    expect(activeTracks(page)).toEqual([expected]);
  });

  it('keeps Level 3 closed with its reason until the progression opens it; faculty and admins find it open', async () => {
    const student = await auditHome();
    const locked = trackCard(student, 'level-3');
    expect([locked.disabled, locked.title, locked.querySelector('.dsa-topic-count')!.textContent]).toEqual([true, 'Complete the previous level with 70% or more to unlock', 'Locked · score 70%+ in the previous level']);
    student.desk.completion['r-17']!.progression = { unlockedLevels: { 'level-3': true } };
    await showAuditHome(student);
    expect(trackCard(student, 'level-3').disabled).toBe(false);

    const admin = await auditHome({ role: 'admin' });
    expect([trackCard(admin, 'level-3').disabled, !!byId(admin, 'auditPreferredLang'), admin.fakes.main.requests({ path: '/code-audit/completion' }).length]).toEqual([false, true, 1]);
  });

  it('gives only the role "teacher" the faculty look, without progress loads', async () => {
    const teacher = await auditHome({ role: 'teacher' });
    expect([byId(teacher, 'auditPreferredLang'), byId(teacher, 'auditOverallProgressPercent')]).toEqual([null, null]);
    expect(teacher.document.querySelector('.dsa-progress-card')!.textContent).toBe('Faculty toolsCode AuditAssigned questions · Level 2 API labs · Class submissions');
    expect([...teacher.document.querySelectorAll('#auditLevelList .dsa-topic-count')].map((hint) => hint.textContent)).toEqual([
      'Class attempts & reports',
      'Post assigned Code Audit questions',
      'algorithm and programming problems',
      '15 API labs · unlocked for faculty',
      'harder algorithms and design',
      'Schedule a certification test',
    ]);
    expect(auditRequests(teacher)).toEqual([]);
    const faculty = await auditHome({ role: 'faculty' });
    expect(!!byId(faculty, 'auditPreferredLang')).toBe(true);
  });

  it('leaves the open audit, lab and competition item before it draws', async () => {
    const page = await auditHome({ show: false });
    const stops = vi.fn(async () => ({ success: true }));
    Object.assign(page.app.bridge, { auditApiStop: stops });
    Object.assign(page.app.auditWorkspaceState, { competition: { kind: 'code_audit' }, solPath: '/q/sol.py', folderPath: '/q', activeQuestions: [], activeProblem: { id: 'x' }, activeProblemId: 'x', apiRuntimeActive: true, runMode: 'api' });
    page.app._auditOpenGen = 4;
    await showAuditHome(page);
    const audit = page.app.auditWorkspaceState;
    expect([audit.competition, audit.activeQuestions, audit.solPath, audit.folderPath, audit.activeProblem, audit.activeProblemId, audit.apiRuntimeActive, audit.runMode]).toEqual([
      undefined,
      undefined,
      null,
      null,
      null,
      null,
      false,
      'code',
    ]);
    expect(page.app._auditOpenGen).toBe(5);
    expect(stops).toHaveBeenCalled();
  });

  it('draws with the progress it had when the server does not answer within the limit', async () => {
    const page = await auditHome({ show: false });
    page.app.auditWorkspaceState.completedProblems = { 'audit-gcd': { pct: 80 } };
    page.fakes.main.on('GET', '/code-audit/completion', { hang: true });
    page.fakes.main.clearLog();
    void page.app.showCodeAuditorHomePage();
    await run(page, 19_000);
    // Meanwhile the hero stands with the progress known so far and its Back; no track yet.
    expect([byId(page, 'auditLevelList'), text(page, 'auditOverallProgressCount'), page.document.querySelector('.tarvo-audit-home-loading')?.textContent]).toEqual([
      null,
      '1/15 completed',
      'Loading your progress…',
    ]);
    await run(page, 1_500);
    expect(text(page, 'auditOverallProgressCount')).toBe('1/15 completed');
    expect(page.document.querySelector('.tarvo-audit-home-loading')).toBeNull();
    expect(auditRequests(page)).toEqual(['/code-audit/completion', '/code-audit/my-submissions']);
  });

  it('a progress answer later than the limit does not overwrite what a submission stored since', async () => {
    const page = await auditHome({ show: false });
    page.fakes.main.on('GET', '/code-audit/completion', { delayMs: 25_000, status: 200, json: { ok: true, completedProblems: {}, progression: null } });
    void page.app.showCodeAuditorHomePage();
    await run(page, 21_000);
    expect(byId(page, 'auditLevelList')).not.toBeNull();
    // What a stored attempt leaves: the server's newer completion map.
    page.app.auditWorkspaceState.completedProblems = { 'audit-gcd': { pct: 80 } };
    await run(page, 5_000);
    expect(Object.keys(page.app.auditWorkspaceState.completedProblems)).toEqual(['audit-gcd']);
  });

  it('goes home by its Back while the server has not answered, and draws nothing afterwards', async () => {
    const page = await auditHome({ show: false });
    page.fakes.main.on('GET', '/code-audit/completion', { delayMs: 5_000, status: 200, json: { ok: true, completedProblems: {} } });
    void page.app.showCodeAuditorHomePage();
    await run(page, 500);
    page.document.querySelector<HTMLElement>('.tarvo-workshop-hero-back')!.click();
    await run(page, 6_000);
    expect([page.app.currentView, byId(page, 'auditLevelList'), !!page.document.querySelector('.home-card')]).toEqual(['home', null, true]);
  });

  it('draws nothing when the user went elsewhere while its loads ran', async () => {
    const page = await auditHome({ show: false });
    page.fakes.main.on('GET', '/code-audit/completion', { delayMs: 500, status: 200, json: { ok: true, completedProblems: {} } });
    void page.app.showCodeAuditorHomePage();
    await run(page, 100);
    void page.app.returnToDashboardHome();
    await run(page, 1_000);
    expect([page.app.currentView, byId(page, 'auditLevelList'), !!page.document.querySelector('.home-card')]).toEqual(['home', null, true]);
  });
});

describe('a level of the home page', () => {
  async function onLevel(key: string, options: Parameters<typeof auditHome>[0] = {}, labs?: Array<Record<string, unknown>>): Promise<Page> {
    const page = await auditHome(options);
    if (labs) Object.assign(page.app, { _serverApiLabs: labs, _serverApiLabsChecked: true });
    trackCard(page, key).click();
    await run(page, 100);
    return page;
  }

  it('shows a closed level with its rule and nothing else', async () => {
    const page = await auditHome();
    page.app.loadAuditProblemsForLevel('level-3');
    expect([text(page, 'auditLevelTitle'), text(page, 'auditProblemList'), text(page, 'auditOverviewPanel')]).toEqual([
      'Level 3 — harder algorithms and design',
      'Complete the previous level with a score of 70% or more to unlock this level.',
      'Level 3 — harder algorithms and designProgress is verified by the Code Audit server.',
    ]);
  });

  it.each<[string, Role, number, string]>([
    ['a student', 'student', 3, 'First 3 API labs. Pick a stack, generate, run it in the internal browser, then audit.'],
    ['faculty', 'teacher', 15, 'Generate a small API, run it in the in-app browser, and audit its routes.'],
  ])('lists the cached labs of Level 2 for %s', async (_name, role, cards, subtitle) => {
    const page = await onLevel('level-2', { role }, fakeAuditApiLabs());
    expect([page.document.querySelectorAll('#auditProblemList .tarvo-dsa-problem-card').length, text(page, 'auditLevelSubtitle')]).toEqual([cards, subtitle]);
    expect(page.fakes.main.requests({ path: '/code-audit/api-labs' })).toHaveLength(0);
  });

  it('says so when the first Level 2 load brings no labs', async () => {
    const page = await auditHome();
    page.desk.apiLabs = [];
    trackCard(page, 'level-2').click();
    expect(text(page, 'auditProblemList')).toBe('Loading API labs…');
    await run(page, 100);
    expect([text(page, 'auditProblemList'), text(page, 'auditOverviewPanel')]).toEqual(['No problems in this level yet.', 'Level 2 — backend API labsGenerate a small API, run it in the in-app browser, and audit its routes.']);
  });

  it('badges completions and stored submissions; View report reads the submission at the click', async () => {
    const page = await onLevel('level-1', {
      completed: { 'audit-sum-of-digits': { pct: 0 }, 'audit-gcd': {}, 'audit-palindrome': { pct: 91 } },
      submissions: [
        { problemId: 'audit-palindrome', pct: 85, title: 'Palindrome' },
        { problemId: 'audit-count-primes', title: 'Primes' },
      ],
    });
    expect(['audit-sum-of-digits', 'audit-gcd', 'audit-palindrome', 'audit-count-primes', 'audit-fibonacci'].map((id) => headOf(page, id))).toEqual([
      'Sum of Digits✓ Completed · 0%',
      'Greatest Common Divisor✓ Completed',
      'Palindrome Check✓ Completed · 91%✓ Submitted · 85%',
      'Count the Primes✓ Submitted · 0%',
      'Nth Fibonacci Number',
    ]);
    expect(['audit-gcd', 'audit-count-primes'].map((id) => problemCard(page, id).classList.contains('tarvo-audit-problem-done'))).toEqual([true, false]);
    const report = vi.spyOn(page.app, 'showRegularAuditReport').mockResolvedValue();
    problemCard(page, 'audit-palindrome').querySelector<HTMLElement>('[data-audit-action="report"]')!.click();
    // The second click of a double click builds no second report.
    problemCard(page, 'audit-palindrome').querySelector<HTMLElement>('[data-audit-action="report"]')!.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    delete page.app.auditWorkspaceState.regularAuditSubmissions['audit-count-primes'];
    problemCard(page, 'audit-count-primes').querySelector<HTMLElement>('[data-audit-action="report"]')!.click();
    expect(report.mock.calls).toEqual([[{ problemId: 'audit-palindrome', pct: 85, title: 'Palindrome' }]]);
  });

  it('draws the first problem with its level, and a clicked bank problem without; a lab the bank lacks leaves the overview', async () => {
    const page = await onLevel('level-1');
    const overview = () => text(page, 'auditOverviewPanel')!;
    expect(overview()).toContain('Level 1 — algorithm and programming problems · Generate a solution, run it, and judge whether it is right.');
    expect(overview()).toContain('10 problem(s) in this level · Preferred language writes to sol.py');
    (problemCard(page, 'audit-gcd').querySelector('.dsa-problem-title') as HTMLElement).click();
    expect([problemCard(page, 'audit-gcd').classList.contains('active'), page.document.querySelectorAll('#auditProblemList .active').length]).toEqual([true, 1]);
    expect(overview()).toContain(getAuditProblem('audit-gcd')!.title);
    expect(overview()).not.toContain('problem(s) in this level');

    const labs = await onLevel('level-2', {}, fakeAuditApiLabs(3));
    const before = text(labs, 'auditOverviewPanel');
    (problemCard(labs, 'l2-lab-02').querySelector('.dsa-problem-title') as HTMLElement).click();
    expect([problemCard(labs, 'l2-lab-02').classList.contains('active'), text(labs, 'auditOverviewPanel')]).toEqual([true, before]);
  });

  it('opens a lab with the stack its card shows, and the overview’s pick rewrites the prompt and its heading', async () => {
    const page = await onLevel('level-2', {}, fakeAuditApiLabs(3));
    const opened = vi.spyOn(page.app, 'openAuditProblem').mockResolvedValue();
    const overview = byId(page, 'auditOverviewPanel');
    expect(overview.querySelector('.audit-prompt-heading')!.textContent).toBe('Generate prompt for Flask');
    overview.querySelector<HTMLElement>('[data-audit-api-fw="nodejs"]')!.click();
    expect([overview.querySelector('.audit-prompt-heading')!.textContent, overview.querySelector('.tarvo-audit-prompt-pre')!.textContent!.split('\n')[0]]).toEqual([
      'Generate prompt for Node.js',
      'Write a complete Node.js API for: API Lab 01.',
    ]);
    expect(problemCard(page, 'l2-lab-01').querySelector('.active')!.getAttribute('data-audit-api-fw')).toBe('nodejs');

    const card = problemCard(page, 'l2-lab-02');
    card.querySelector<HTMLElement>('[data-audit-api-fw="fastapi"]')!.click();
    page.window.localStorage.clear();
    card.querySelector<HTMLElement>('[data-audit-action="open"]')!.click();
    expect(opened.mock.calls).toEqual([['l2-lab-02']]);
    expect(page.app._getAuditApiFrameworkId({ id: 'l2-lab-02' })).toBe('fastapi');
  });

  it('shows a code problem’s own prompt when it has one, and escapes what the server sends', async () => {
    const page = await auditHome();
    const overview = byId(page, 'auditOverviewPanel');
    const prompts = (problem: Record<string, unknown>) => {
      page.app.renderAuditProblemOverview(problem, overview);
      return [...overview.querySelectorAll('.tarvo-audit-prompt-pre')].map((block) => block.textContent);
    };
    expect(prompts({ id: 'p', title: 'P', kind: 'algorithm', level: 1, prompt_text: '  Write it.  ' })).toEqual(['Write it.']);
    expect(prompts({ id: 'p', title: 'P', kind: 'algorithm', level: 1 })).toEqual([]);
    expect(text(page, 'auditOverviewPanel')).toContain('Audit questions: 0');

    const labs = await onLevel('level-2', {}, [{ id: 'l2-x', title: '<img src=x onerror=alert(1)>', difficulty: '<b>Hard</b>', tags: ['<i>t</i>'], problem_statement: 'a & b' }]);
    expect(labs.document.querySelectorAll('#auditProblemList img, #auditProblemList b, #auditProblemList i, #auditOverviewPanel img')).toHaveLength(0);
    expect(headOf(labs, 'l2-x')).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('the Assigned and Submissions tracks', () => {
  const QUESTION = { id: 'assigned-C1', title: 'Sum it', faculty: 'Dr Lee', subject: 'Networks', classId: 'C1', problem_statement: 'Add them.\n\nExample:\n1 2', kind: 'algorithm', level: 1 };

  it('shows a student the loaded question with its class context and statement', async () => {
    const page = await auditHome({ show: false });
    page.app.auditWorkspaceState.assignedQuestion = QUESTION;
    await showAuditHome(page);
    expect([...page.document.querySelectorAll('#auditProblemList .dsa-problem-card')].map((card) => card.textContent)).toEqual([
      'Faculty Code AuditProblem statement from faculty · prompt written by youGet QuestionMy submissions',
      'Loaded questionDr Lee · Networks · C1',
    ]);
    const overview = byId(page, 'auditOverviewPanel');
    expect([...overview.querySelectorAll('.audit-overview-line')].map((line) => line.textContent)[0]).toBe('Dr Lee · Networks · C1 · ');
    expect([...overview.querySelectorAll('.audit-statement > *')].map((block) => block.textContent)).toEqual(['Add them.', 'Example:', '1 2']);
    expect(overview.querySelector('.audit-api-fw-picker')).toBeNull();
  });

  it('lets a pick on an assigned API lab become the framework of that question', async () => {
    const page = await auditHome({ show: false });
    page.app.auditWorkspaceState.assignedQuestion = { ...QUESTION, id: 'assigned-L2', kind: 'api', level: 2, levelKey: 'level-2' };
    await showAuditHome(page);
    byId(page, 'auditOverviewPanel').querySelector<HTMLElement>('[data-audit-api-fw="springboot"]')!.click();
    expect(page.app._getAuditApiFrameworkId({ id: 'assigned-L2' })).toBe('springboot');
  });

  it.each<[string, string, string, Array<[string, string]>]>([
    ['a student on Assigned', 'student', 'assigned', [['auditGetQuestionBtn', 'showCodeAuditGetQuestionModal'], ['auditOpenMySubmissionsBtn', 'showMyCodeAuditSubmissions']]],
    ['the role "faculty" on Submissions, in the student look', 'faculty', 'submissions', [['auditOpenMySubmissionsBtn', 'showMyCodeAuditSubmissions']]],
    ['a teacher on Submissions', 'teacher', 'submissions', [['auditOpenClassSubmissionsBtn', 'showClassCodeAuditSubmissions']]],
    ['a teacher on Assigned', 'teacher', 'assigned', [['auditFacultySubmissionsBtn', 'showClassCodeAuditSubmissions']]],
  ])('gives %s the buttons to the lists, which do nothing while those are missing', async (_name, role, track, buttons) => {
    const page = await auditHome({ role });
    trackCard(page, track).click();
    for (const [id] of buttons) byId(page, id).click();
    const calls: string[] = [];
    for (const [, name] of buttons) Object.assign(page.app, { [name]: () => void calls.push(name) });
    for (const [id] of buttons) byId(page, id).click();
    expect(calls).toEqual(buttons.map(([, name]) => name));
    // The second click of a double click asks for nothing more.
    for (const [id] of buttons) byId(page, id).dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect(calls).toEqual(buttons.map(([, name]) => name));
  });

  it('opens the Post Question modal for a code audit, with no subject when the dashboard’s choice is not on the page', async () => {
    const page = await auditHome({ role: 'teacher' });
    const post = vi.spyOn(page.app, 'showPostQuestionModal').mockResolvedValue();
    byId(page, 'auditPostQuestionBtn').click();
    expect(post.mock.calls).toEqual([[{ type: 'code_audit', subject: '', academicYear: page.app.getStoredAcademicYear() || page.app.getDefaultAcademicYear() }]]);
    expect([text(page, 'auditLevelTitle'), text(page, 'auditLevelSubtitle')]).toEqual(['Assigned — Faculty', 'Post a Code Audit question for a class']);
  });
});
