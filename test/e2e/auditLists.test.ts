// The code-audit ways in and back in the real window against the fake servers on loopback ports,
// each reached by clicks from the welcome page: a teacher posts a Code Audit question on the
// code-audit home and loads a class's attempts from the Menu; a student lists their own attempts,
// fetches the posted question with Get Question (a refusal first) and gets it opened as an assigned
// audit; the editor tour still tells its practical Get Question dialog apart; and a student asks
// for a certification exam that faculty then schedule.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useContrast } from '../contrast.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptAuditCertification, scriptAuditClassSubmissions, type FakeCertificationDesk, type FakeClassAuditRow } from '../fakes/auditLists.js';
import { scriptClassroomRoutes, type Classroom } from '../fakes/classroom.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptStudentExtras } from '../fakes/servers.js';
import { signInFromWelcome } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const TEACHER = 'lee@qx1.example';
const SUBJECT = 'Operating Systems';
const STATEMENT = 'Audit a function that returns the median of a list of numbers.';
const LIST = '#viewSubmissionModalRoot';

describe('code-audit questions, submission lists and certification in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let classroom: Classroom;
  let classRows: FakeClassAuditRow[];
  let desk: FakeCertificationDesk;
  let home: string;
  let year: string;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (!SHOTS) return;
    await page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove()));
    await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const waitForView = (view: string) => page().waitForFunction((view) => window.app?.currentView === view, view, { timeout: 20_000 });
  const waitForToast = (text: string) =>
    page().waitForFunction((wanted) => [...document.querySelectorAll('.tarvo-toast-msg')].some((node) => node.textContent === wanted), text, { timeout: 15_000 });
  const clearToasts = () =>
    page().evaluate(() => {
      document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove());
      window.app!._toastStack = [];
    });

  async function signIn(role: 'student' | 'teacher', id: string, password: string): Promise<void> {
    await page().evaluate(async () => {
      document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove());
      Object.assign(window.app!.user, { id: '', name: '', institute: '', role: 'student' });
      window.app!.homeInitialized = false;
      window.app!.currentView = '';
      window.app!._closeQuestionModal?.();
      await window.app!.showWelcomePage();
    });
    await signInFromWelcome(page(), { role, institute: 'QX1', id, password });
    await waitForView(role === 'teacher' ? 'facultyHome' : 'home');
    await clearToasts();
  }

  async function openEditor(): Promise<void> {
    await page().click('#openEditorBtn');
    await page().locator('#editor .monaco-editor').waitFor();
    await clearToasts();
  }

  async function menuItem(title: string, selector: string): Promise<void> {
    await page().locator('#top-bar .menu-item', { hasText: title }).first().click();
    await page().click(`#tarvo-menu-modal ${selector}`);
  }

  async function auditTrack(key: string): Promise<void> {
    await page().locator('.home-card[data-title="Vavi Zevizor"]').click();
    await waitForView('code-auditor');
    await page().click(`#auditLevelList [data-level-key="${key}"]`);
  }

  async function pick(field: string, typed: string, option: string): Promise<void> {
    await page().fill(field, typed);
    await page().locator('.autocomplete-option', { hasText: option }).first().click();
  }

  /** The Assigned track's Get Question, its faculty and subject picked from their suggestions. */
  async function openAssignedGetQuestion(): Promise<void> {
    await auditTrack('assigned');
    await page().click('#auditGetQuestionBtn');
    await page().locator('#questionAcademicYearInput:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await pick('#facultyInput', 'lee', TEACHER);
    await pick('#subjectInput', 'oper', SUBJECT);
  }

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-audit-lists-'));
    mkdirSync(path.join(home, 'Desktop'));
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes, { faculties: [TEACHER], subjects: { main: [SUBJECT], quiz: [] } });
    classroom = scriptClassroomRoutes(fakes);
    classRows = scriptAuditClassSubmissions(fakes);
    desk = scriptAuditCertification(fakes);
    scriptStudentExtras(fakes, {
      auditSubmissions: {
        'r-17': [
          { title: 'Median audit', pct: 85, subject: SUBJECT, classId: 'CA1', studentName: 'Ana Ray', externalActivity: 4 },
          { levelKey: 'level-1', problemId: 'audit-gcd', studentName: 'Ana Ray', externalActivity: 3, pct: 40 },
        ],
      },
    });
    // Development mode lets the bearer token go to the fakes' plain loopback addresses.
    program = await startProgramOnFakes(fakes, { env: { HOME: home, TARVO_ENV: 'development' } });
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    year = await page().evaluate(() => window.app!.getDefaultAcademicYear());
    for (let n = 1; n <= 5; n++) {
      classRows.push({ institute: 'QX1', faculty: TEACHER, subject: SUBJECT, classId: 'CA1', academicYear: year, title: 'Median audit', pct: 50 + n, studentName: `Student ${n}`, externalActivity: n });
    }
    classRows.push({ institute: 'QX1', faculty: TEACHER, subject: SUBJECT, classId: 'CA2', academicYear: year, title: 'Other class' });
  }, 120_000);

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('lets a teacher post a Code Audit question from the home’s Assigned track and load a class’s attempts from the Menu', async () => {
    await signIn('teacher', TEACHER, 'teacher-pw');
    await auditTrack('assigned');
    await page().click('#auditPostQuestionBtn');
    await page().locator('#postAcademicYearInput:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    expect(await page().inputValue('#postTypeSelect')).toBe('code_audit');
    await pick('#postSubjectInput', 'oper', SUBJECT);
    await page().fill('#postClassIdInput', 'CA1');
    await page().fill('#postQuestionInput', STATEMENT);
    await page().click('#submitPostBtn');
    await page().locator('#questionModalRoot .question-modal-card').waitFor({ state: 'detached' });
    expect(classroom.questions.map((question) => [question.type, question.classId, question.question])).toEqual([['code_audit', 'CA1', STATEMENT]]);

    await page().click('.tarvo-workshop-hero-back');
    await waitForView('facultyHome');
    await openEditor();
    await menuItem('Menu', '[data-action="viewClassCodeAuditSubmissions"]');
    await page().locator('#codeAuditSubmissionsYear:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await pick('#codeAuditClassSubjectInput', 'oper', SUBJECT);
    await page().fill('#codeAuditClassIdInput', 'CA1');
    await page().click('#codeAuditClassLoadBtn');
    await waitForToast('5 Code Audit submission(s) found');
    expect(await page().locator(`${LIST} .question-modal-title`).textContent()).toBe(`Code Audit Submissions – ${SUBJECT} / CA1`);
    expect(await page().locator(`${LIST} .submission-row-activity`).allTextContents()).toEqual([1, 2, 3, 4, 5].map((n) => `Student ${n} · External Activity: ${n}`));
    expect(await page().locator(`${LIST} .submission-row-activity.is-high`).allTextContents()).toEqual(['Student 4 · External Activity: 4', 'Student 5 · External Activity: 5']);
    const query = fakes.main.requests({ path: '/code-audit/class-submissions' })[0]!;
    expect([query.query, query.headers.authorization]).toEqual([
      `?institute=QX1&faculty=lee%40qx1.example&subject=Operating%20Systems&class_id=CA1&academicYear=${year}`,
      `Bearer access-${TEACHER}`,
    ]);
    await shoot('audit-class-submissions');
    await page().click(`${LIST} .question-modal-actions [data-close]`);
    expect(await page().locator(`${LIST} .question-modal-card`).count()).toBe(0);
  });

  it('leads to the same lists from the home’s Submissions track, for a teacher and for a student', async () => {
    await signIn('teacher', TEACHER, 'teacher-pw');
    await auditTrack('submissions');
    await page().click('#auditOpenClassSubmissionsBtn');
    await page().locator('#codeAuditSubmissionsYear:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await page().fill('#codeAuditClassSubjectInput', SUBJECT);
    await page().fill('#codeAuditClassIdInput', 'CA2');
    await page().click('#codeAuditClassLoadBtn');
    await page().locator(`${LIST} .code-audit-row`).first().waitFor();
    expect(await page().locator(`${LIST} .submission-row-title`).allTextContents()).toEqual(['Other class']);
    await page().click(`${LIST} .question-modal-actions [data-close]`);

    await signIn('student', 'r-17', 'student-pw');
    await auditTrack('submissions');
    await page().click('#auditOpenMySubmissionsBtn');
    await page().locator(`${LIST} .code-audit-row`).first().waitFor();
    expect(await page().locator(`${LIST} .submission-row-title`).allTextContents()).toEqual(['Median audit', 'Code Audit']);
    await page().click(`${LIST} .question-modal-backdrop`, { position: { x: 5, y: 5 } });
    expect(await page().locator(`${LIST} .question-modal-card`).count()).toBe(0);
  });

  it('lists a student’s own attempts from the Menu, more than 3 outside events in red, and opens a report', async () => {
    await signIn('student', 'r-17', 'student-pw');
    await openEditor();
    await menuItem('Menu', '[data-action="viewMyCodeAuditSubmissions"]');
    await page().locator(`${LIST} .code-audit-row`).first().waitFor();
    expect(await page().locator(`${LIST} .question-modal-title`).textContent()).toBe('My Code Audit Submissions');
    const lines = await page()
      .locator(`${LIST} .submission-row-activity`)
      .evaluateAll((nodes) => nodes.map((node) => [node.textContent, getComputedStyle(node).color]));
    expect(lines.map(([line]) => line)).toEqual(['Ana Ray · External Activity: 4', 'Ana Ray · External Activity: 3']);
    expect([lines[0]![1] === lines[1]![1], lines[0]![1]]).toEqual([false, 'rgb(248, 113, 113)']);
    await shoot('audit-my-submissions');
    await page().locator(`${LIST} [data-row-action="report"]`).first().click();
    await page().locator('.tpv-close').waitFor({ timeout: 15_000 });
    await page().click('.tpv-close');
    await page().click(`${LIST} .question-modal-actions [data-close]`);
  });

  it('keeps the practical Get Question dialog for the editor tour, whichever dialog was open', async () => {
    await menuItem('Guide', '#tarvo-tour-guide-btn');
    await page().locator('#audit-workflow-guide').waitFor();
    const step = (label: string) =>
      page().waitForFunction((label) => document.querySelector('#audit-workflow-guide .awg-step-label')?.textContent === label && !document.querySelector('#audit-workflow-guide')!.classList.contains('awg-waiting'), label);
    await step('Step 1 of 22');
    for (let i = 0; i < 5; i++) await page().click('#audit-workflow-guide [data-awg="next"]');
    await step('Step 6 of 22');
    // The code-audit dialog (it opens from the home's Assigned track) stands in the shared host
    // with the practical dialog's field ids: the tour must not take it for its own.
    await page().evaluate(() => window.app!.showCodeAuditGetQuestionModal());
    await page().locator('#codeAuditGenerateAndAuditBtn').waitFor();
    await page().click('#audit-workflow-guide [data-awg="next"]');
    await step('Step 7 of 22');
    expect(await page().evaluate(() => [!!document.querySelector('#questionModalRoot.active #fetchQuestionBtn'), !!document.getElementById('codeAuditGenerateAndAuditBtn')])).toEqual([true, false]);
    for (let i = 0; i < 5; i++) await page().click('#audit-workflow-guide [data-awg="next"]');
    await step('Step 12 of 22');
    expect(await page().evaluate(() => document.querySelector('#questionModalRoot.active'))).toBeNull();
    await page().click('#audit-workflow-guide [data-awg="skip"]');
    await page().locator('#audit-workflow-guide').waitFor({ state: 'detached' });
  });

  it('fetches the posted question with Get Question from the Assigned track and opens it as an assigned audit', async () => {
    await signIn('student', 'r-17', 'student-pw');
    await openAssignedGetQuestion();
    await page().click('#classIdInput');
    await page().locator('#class-list .autocomplete-option', { hasText: 'CA1' }).waitFor();
    await page().fill('#classIdInput', 'CA9');
    await shoot('audit-get-question');
    await page().click('#codeAuditGenerateAndAuditBtn');
    await waitForToast('Failed: No question found for this class');
    const button = page().locator('#codeAuditGenerateAndAuditBtn');
    expect([await button.isEnabled(), await button.textContent(), await page().inputValue('#facultyInput'), await page().inputValue('#classIdInput')]).toEqual([
      true,
      'Generate and Audit',
      TEACHER,
      'CA9',
    ]);

    await page().fill('#classIdInput', 'CA1');
    fakes.main.clearLog();
    await page().click('#codeAuditGenerateAndAuditBtn');
    await page().locator('#auditCodeLanguagePickRoot [data-pick-continue]').waitFor({ timeout: 15_000 });
    expect(fakes.main.requests({ path: '/get_question' }).map((request) => request.query)).toEqual([
      `?faculty=lee%40qx1.example&subject=Operating%20Systems&class_id=CA1&institute=QX1&academicYear=${year}&type=code_audit`,
    ]);
    await page().click('#auditCodeLanguagePickRoot [data-pick-continue]');
    await page().waitForFunction(() => window.app!.auditWorkspaceState.activeProblemId === 'assigned-CA1' && window.app!.tabs.some((tab) => tab.name === 'question.txt'), undefined, { timeout: 30_000 });
    const opened = await page().evaluate(() => {
      const audit = window.app!.auditWorkspaceState as unknown as { assignedQuestion: Record<string, unknown>; competition?: unknown };
      const shown = (id: string) => !!document.getElementById(id)?.getClientRects().length;
      return { question: audit.assignedQuestion.problem_statement, classId: audit.assignedQuestion.classId, competition: 'competition' in audit, editor: shown('editor'), home: shown('home-page') };
    });
    expect(opened).toEqual({ question: STATEMENT, classId: 'CA1', competition: false, editor: true, home: false });
    await shoot('audit-assigned-opened');
  });

  it('shows a posted statement holding code with its indentation and blanks, on the Assigned track after the audit opened', async () => {
    const statement = [
      'Audit this  function (two blanks) and its <list> & "keys":',
      'def median(xs):',
      '    xs = sorted(xs)',
      '    if len(xs) % 2:',
      '\treturn xs[len(xs) // 2]',
      '    return (xs[len(xs) // 2 - 1] + xs[len(xs) // 2]) / 2',
    ].join('\r\n');
    await signIn('teacher', TEACHER, 'teacher-pw');
    await auditTrack('assigned');
    await page().click('#auditPostQuestionBtn');
    await page().locator('#postAcademicYearInput:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await pick('#postSubjectInput', 'oper', SUBJECT);
    await page().fill('#postClassIdInput', 'CA3');
    await page().fill('#postQuestionInput', statement);
    await page().click('#submitPostBtn');
    await page().locator('#questionModalRoot .question-modal-card').waitFor({ state: 'detached' });

    await signIn('student', 'r-17', 'student-pw');
    await openAssignedGetQuestion();
    await page().fill('#classIdInput', 'CA3');
    await page().click('#codeAuditGenerateAndAuditBtn');
    await page().locator('#auditCodeLanguagePickRoot [data-pick-continue]').waitFor({ timeout: 15_000 });
    await page().click('#auditCodeLanguagePickRoot [data-pick-continue]');
    await page().waitForFunction(() => window.app!.auditWorkspaceState.activeProblemId === 'assigned-CA3', undefined, { timeout: 30_000 });
    await page().click('#account-btn');
    await waitForView('home');
    await auditTrack('assigned');
    const shown = page().locator('#auditOverviewPanel .audit-statement');
    await shown.waitFor();
    await shoot('audit-assigned-statement');
    // The textarea keeps a line feed for each Windows line end; a tab shows as the tab it is.
    expect(await shown.innerText()).toBe(statement.replace(/\r\n/g, '\n'));
  });

  it('asks for a certification exam that faculty then schedule, and cancelling it opens the form again', async () => {
    await signIn('student', 'r-17', 'student-pw');
    await auditTrack('certification');
    await page().locator('#auditCertScheduleBtn:not([disabled])').waitFor();
    await page().click('#auditCertScheduleBtn');
    expect(await page().locator('#auditCertExamSelect option').allTextContents()).toEqual(['Proofline 3*', 'Proofline 4*', 'Proofline 5* — locked']);
    await page().fill('#auditCertPhoneInput', '+91 98765 43210');
    await page().fill('#auditCertCityInput', 'Pune');
    await shoot('audit-certification-form');
    // The form's texts, each against what it is drawn on: those under 4.5 to 1.
    await useContrast(page());
    const faint = await page().evaluate(() =>
      [...document.querySelectorAll('#dsa-interview-modal .audit-cert-form :is(.audit-cert-heading, .audit-cert-line, .audit-cert-label, .audit-cert-btn)')]
        .map((text) => [text.textContent!.trim(), window.tarvoContrast.ratio(text)] as const)
        .filter(([, ratio]) => ratio < 4.5),
    );
    expect(faint).toEqual([]);
    await page().click('#dsa-interview-modal [data-cert-form="submit"]');
    await page().locator('#dsa-interview-modal').waitFor({ state: 'detached' });
    await page().locator('#auditOverviewPanel', { hasText: 'Waiting for faculty to confirm the date and time.' }).waitFor();
    expect(await page().locator('#auditCertScheduleBtn').isDisabled()).toBe(true);
    expect(desk.requests.get('r-17')).toMatchObject([{ exam: 'code-auditor-3', phone: '9876543210', city: 'Pune', college: 'QX1', student_name: 'Ana Ray' }]);

    desk.schedule('r-17', 'code-auditor-3', { date: '2026-02-01', time: '10:00' });
    await page().click('#auditLevelList [data-level-key="certification"]');
    await page().locator('#auditOverviewPanel', { hasText: 'Date: 2026-02-01' }).waitFor();
    expect(await page().locator('#auditProblemList .audit-cert-lead').textContent()).toBe('Give this exam or cancel it before scheduling another.');
    await shoot('audit-certification-scheduled');
    await page().click('#auditOverviewPanel [data-cert-action="cancel"]');
    await page().locator('#auditCertScheduleBtn:not([disabled])').waitFor();
    expect(await page().locator('#auditOverviewPanel .audit-cert-finished').allTextContents()).toEqual(['Proofline 3* · Cancelled']);
  });
});
