// Questions and classes in the real window against the fake servers on loopback ports, on a
// temporary home: a teacher posts a question with two drawings, a student asks to join and the
// teacher approves, the student fetches the question into its folder and works in it, fetches it
// again (also after a restart of the program) without losing that work, finds it kept when the class
// gets another question, and class ids and failing servers leave everything else alone.

import { useContrast } from '../contrast.js';
import { chooseEditorTheme } from '../editorTheme.js';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptClassroomRoutes, type Classroom } from '../fakes/classroom.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES } from '../fakes/servers.js';
import { signInFromWelcome } from '../harness.js';
import { removeWhenLetGo } from '../processTable.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const TEACHER = 'lee@qx1.example';
const SUBJECT = 'Operating Systems';
const SESSION_FILES = ['question.txt', 'aim.txt', 'algorithm.txt', 'conclusion.txt'];

describe('questions and classes', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let classroom: Classroom;
  let home: string;
  let profile: string;
  let year: string;
  const page = () => program.page;
  const base = () => path.join(home, 'Desktop', 'Tarvo');
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const toasts = () => page().evaluate(() => [...document.querySelectorAll('.tarvo-toast-msg')].map((node) => node.textContent ?? ''));
  const waitForToast = (text: string) =>
    page().waitForFunction((wanted) => [...document.querySelectorAll('.tarvo-toast-msg')].some((node) => node.textContent === wanted), text, { timeout: 15_000 });
  const tabNames = () => page().evaluate(() => window.app!.tabs.map((tab) => tab.name));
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
    await page().waitForFunction((view) => window.app?.currentView === view, role === 'teacher' ? 'facultyHome' : 'home');
    await page().click('#openEditorBtn');
    await page().locator('#editor .monaco-editor').waitFor();
    await clearToasts();
  }

  async function menuItem(title: string, selector: string): Promise<void> {
    await page().locator('#top-bar .menu-item', { hasText: title }).first().click();
    await page().click(`#tarvo-menu-modal ${selector}`);
  }

  /** Types into a field and waits for its suggestion list to offer `option`, then picks it. */
  async function pick(field: string, typed: string, option: string): Promise<void> {
    await page().fill(field, typed);
    await page().locator('.autocomplete-option', { hasText: option }).first().click();
  }

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-classroom-'));
    mkdirSync(path.join(home, 'Desktop'));
    // The user-data folder outlives a restart of the program.
    profile = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-classroom-profile-'));
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes, { faculties: [TEACHER, 'bo@qx1.example'], subjects: { main: [SUBJECT, 'Compilers'], quiz: [] } });
    classroom = scriptClassroomRoutes(fakes);
    program = await startProgramOnFakes(fakes, { env: { HOME: home }, userDataDir: profile });
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    year = await page().evaluate(() => window.app!.getDefaultAcademicYear());
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
    await removeWhenLetGo(profile);
  });

  it('lets a teacher post a practical with two drawings, sent as PNG pictures of the whole canvas', async () => {
    await signIn('teacher', TEACHER, 'teacher-pw');
    await menuItem('Session', '[data-action="showPostQuestion"]');
    await page().locator('#postAcademicYearInput:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await pick('#postSubjectInput', 'oper', SUBJECT);
    await page().fill('#postClassIdInput', 'CS101');
    await page().click('#postDrawToggle');
    const canvas = page().locator('#postDrawCanvas');
    const box = (await canvas.boundingBox())!;
    const stroke = async (points: Array<[number, number]>) => {
      await page().mouse.move(box.x + box.width * points[0]![0], box.y + box.height * points[0]![1]);
      await page().mouse.down();
      for (const [x, y] of points.slice(1)) await page().mouse.move(box.x + box.width * x, box.y + box.height * y, { steps: 6 });
      await page().mouse.up();
    };
    await stroke([[0.1, 0.2], [0.5, 0.8], [0.9, 0.2]]);
    await page().click('#postDrawAdd');
    await page().click('#postDrawClear');
    await stroke([[0.2, 0.5], [0.8, 0.5]]);
    await page().click('#postDrawAdd');
    // The new thumbnail is brought into the dialog's view, under the canvas.
    await page().waitForFunction(() => {
      const card = document.querySelector('#questionModalRoot .question-modal-card')!.getBoundingClientRect();
      const thumb = document.querySelectorAll('.post-thumb')[1]?.getBoundingClientRect();
      return !!thumb && thumb.top >= card.top && thumb.bottom <= card.bottom;
    });
    await page().fill('#postQuestionInput', 'Write a shell that runs one command.');
    await shoot('post-question');
    expect(await page().locator('.post-thumb-name').allTextContents()).toEqual(['drawing-1.png', 'drawing-2.png']);
    await page().click('#submitPostBtn');
    await waitForToast(`Question posted (${year})`);

    const body = JSON.parse(fakes.main.requests({ path: '/post_question' })[0]!.body);
    expect(body).toMatchObject({ question: 'Write a shell that runs one command.', institute: 'QX1', faculty: TEACHER, subject: SUBJECT, classId: 'CS101', academicYear: year, type: 'practical' });
    expect(body.images.map((image: { name: string; mime: string }) => [image.name, image.mime])).toEqual([
      ['drawing-1.png', 'image/png'],
      ['drawing-2.png', 'image/png'],
    ]);
    for (const image of body.images as Array<{ data: string }>) {
      const png = Buffer.from(image.data, 'base64');
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([720, 480]);
    }
    expect(body.images[0].data).not.toBe(body.images[1].data);
    expect(await page().isVisible('#questionModalRoot .question-modal-card')).toBe(false);
  });

  it('takes the subject suggestions down when Tab moves on to Class ID, so a new class id is typed in view', async () => {
    await clearToasts();
    await menuItem('Session', '[data-action="showPostQuestion"]');
    await page().locator('#postAcademicYearInput:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await page().click('#postSubjectInput');
    await page().keyboard.type('oper');
    await page().locator('#subject-list .autocomplete-option', { hasText: SUBJECT }).waitFor();
    await page().keyboard.press('Tab');
    await page().keyboard.type('LAB9');
    const seen = await page().evaluate(() => {
      const field = document.getElementById('postClassIdInput')!;
      const box = field.getBoundingClientRect();
      return {
        focused: document.activeElement === field,
        value: (field as HTMLInputElement).value,
        list: !!document.getElementById('subject-list'),
        onTop: document.elementFromPoint(box.left + 10, box.top + box.height / 2) === field,
      };
    });
    expect(seen).toEqual({ focused: true, value: 'LAB9', list: false, onTop: true });
    // A press in the subject field itself still keeps its list for the next keys.
    await page().click('#postSubjectInput');
    await page().keyboard.type('a');
    await page().keyboard.press('Backspace');
    await page().locator('#subject-list .autocomplete-option', { hasText: SUBJECT }).waitFor();
    await page().locator('#questionModalRoot button', { hasText: /^Cancel$/ }).click();
    await page().locator('#questionModalRoot .question-modal-card').waitFor({ state: 'detached' });
  });

  // The placeholders tell what each field of a teacher's class dialogs takes; each one against its
  // field as drawn (the translucent layers laid over the first opaque one).
  it.each([
    ['Post Question', 'Session', 'showPostQuestion', '#postClassIdInput'],
    ['Upload Notes', 'Session', 'showUploadNotes', '#uploadNotesNameInput'],
    ['View Notes', 'Session', 'showViewNotes', '#viewNotesFacultyInput'],
    ['Class Submissions', 'Menu', 'viewClassSubmissionsbtn', '#viewClassIdInput'],
    ['Code Audit Submissions', 'Menu', 'viewClassCodeAuditSubmissions', '#codeAuditClassIdInput'],
  ])('draws the placeholder of %s’s field at 4.5 to 1 or more', async (_, menu, action, field) => {
    await clearToasts();
    await menuItem(menu, `[data-action="${action}"]`);
    await page().locator(field).waitFor();
    await useContrast(page());
    const ratio = await page().evaluate((field) => window.tarvoContrast.ratio(document.querySelector(field)!, '::placeholder'), field);
    await page().locator('.question-modal-card', { has: page().locator(field) }).locator('button', { hasText: /^Cancel$/ }).click();
    await page().locator(field).waitFor({ state: 'detached' });
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });

  it('takes a subject list down when the Post Question dialog is scrolled and its field goes out of sight', async () => {
    await clearToasts();
    await menuItem('Session', '[data-action="showPostQuestion"]');
    await page().locator('#postAcademicYearInput:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    // The drawing canvas makes the dialog taller than its card, which then scrolls.
    await page().click('#postDrawToggle');
    const card = '#questionModalRoot .question-modal-card';
    await page().waitForFunction((selector) => {
      const element = document.querySelector(selector)!;
      return element.scrollHeight > element.clientHeight + 200;
    }, card);
    await page().click('#postSubjectInput');
    await page().keyboard.type('oper');
    await page().locator('#subject-list .autocomplete-option', { hasText: SUBJECT }).waitFor();
    await page().hover(card);
    await page().mouse.wheel(0, 400);
    await page().waitForFunction((selector) => {
      const field = document.getElementById('postSubjectInput')!.getBoundingClientRect();
      return field.bottom < document.querySelector(selector)!.getBoundingClientRect().top;
    }, card);
    await shoot('post-question-scrolled');
    // Nothing of the list stands over the dialog once its field is scrolled away.
    expect(await page().locator('#subject-list').count()).toBe(0);
    await page().locator('#questionModalRoot button', { hasText: /^Cancel$/ }).click();
    await page().locator(card).waitFor({ state: 'detached' });
  });

  it('lets a student ask to join the class and the teacher approve the request', async () => {
    await signIn('student', 'r-17', 'student-pw');
    await menuItem('Menu', '[data-action="joinClassbtn"]');
    await page().locator('#joinAcademicYearInput:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await pick('#joinFacultyInput', 'lee', TEACHER);
    await pick('#joinSubjectInput', 'oper', SUBJECT);
    await shoot('join-class');
    await page().click('#joinSubmitBtn');
    await waitForToast(`Join request sent to ${TEACHER}`);
    expect(classroom.requests).toEqual([{ college: 'QX1', faculty: TEACHER, subject: SUBJECT, academicYear: year, student_id: 'r-17', student_name: 'Ana Ray', approved: false }]);

    await signIn('teacher', TEACHER, 'teacher-pw');
    await menuItem('Menu', '[data-action="viewJoinRequestsbtn"]');
    await page().locator('#requestAcademicYear:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await page().fill('#requestSubjectInput', SUBJECT);
    await page().click('#requestFetchBtn');
    await page().locator('.join-request-card', { hasText: 'Ana Ray (r-17)' }).waitFor();
    await page().check('#requestSelectAll');
    await shoot('join-requests');
    await page().click('#requestApproveBtn');
    await page().locator('#requestList', { hasText: 'All requests approved' }).waitFor();
    expect(classroom.requests[0]!.approved).toBe(true);
    await page().click('#questionModalRoot [data-close][aria-label="Close"]');
  });

  it('offers faculties and subjects in Join Class as soon as a name is typed, while the servers\' years are still asked', async () => {
    for (const server of [fakes.main, fakes.quiz]) server.on('GET', '/academic-years/suggested', { hang: true });
    try {
      await signIn('student', 'r-17', 'student-pw');
      await menuItem('Menu', '[data-action="joinClassbtn"]');
      await page().locator('#joinAcademicYearInput[aria-busy="true"]').waitFor({ state: 'attached' });
      await pick('#joinFacultyInput', 'lee', TEACHER);
      await pick('#joinSubjectInput', 'oper', SUBJECT);
      expect([await page().inputValue('#joinFacultyInput'), await page().inputValue('#joinSubjectInput')]).toEqual([TEACHER, SUBJECT]);
      expect(await page().locator('#joinAcademicYearInput[aria-busy="true"]').count()).toBe(1);
      await page().click('#questionModalRoot [data-close]:not(.question-modal-backdrop)');
    } finally {
      for (const server of [fakes.main, fakes.quiz]) server.on('GET', '/academic-years/suggested', REPLIES.ok({ academicYears: [] }));
    }
  });

  it('shows a long list of subjects under the last field of Join Class whole, not cut off by the dialog', async () => {
    // Another faculty, so the subjects the other cases pick from stay as they are in the cache.
    const many = Array.from({ length: 12 }, (_, i) => `Unit ${String(i + 1).padStart(2, '0')} Systems`);
    fakes.main.on('GET', '/get-subjects/*', (request) =>
      REPLIES.ok({ subjects: request.path.includes(encodeURIComponent('bo@qx1.example')) ? many : [SUBJECT, 'Compilers'] }),
    );
    await signIn('student', 'r-17', 'student-pw');
    await menuItem('Menu', '[data-action="joinClassbtn"]');
    await page().locator('#joinAcademicYearInput:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await pick('#joinFacultyInput', 'bo', 'bo@qx1.example');
    await page().fill('#joinSubjectInput', 'unit');
    await page().locator('#subject-list .autocomplete-option', { hasText: 'Unit 12 Systems' }).waitFor({ state: 'attached' });
    await shoot('join-class-subjects');
    const seen = await page().evaluate(() => {
      const list = document.getElementById('subject-list')!;
      const box = list.getBoundingClientRect();
      const card = document.querySelector<HTMLElement>('#questionModalRoot .question-modal-card')!;
      // What the student sees at the list's lower corners and middle: the list itself.
      const points = [
        [box.left + 8, box.bottom - 6],
        [box.left + box.width / 2, box.top + box.height / 2],
        [box.right - 20, box.bottom - 6],
      ];
      return {
        inView: points.map(([x, y]) => list.contains(document.elementFromPoint(x!, y!))),
        cardScrolls: card.scrollHeight > card.clientHeight,
        underField: Math.round(box.top - document.getElementById('joinSubjectInput')!.getBoundingClientRect().bottom),
      };
    });
    expect(seen).toEqual({ inView: [true, true, true], cardScrolls: false, underField: 4 });
    // The list's own scrolling brings its last names up, and the list stays.
    await page().hover('#subject-list .autocomplete-option >> nth=2');
    await page().mouse.wheel(0, 400);
    await page().waitForFunction(() => (document.getElementById('subject-list')?.scrollTop ?? 0) > 0);
    await page().locator('#subject-list .autocomplete-option', { hasText: 'Unit 12 Systems' }).click();
    expect(await page().inputValue('#joinSubjectInput')).toBe('Unit 12 Systems');
    await page().click('#questionModalRoot [data-close]:not(.question-modal-backdrop)');
  });

  it('fetches the question into its folder, opens the four files and shows the drawings on the question tab only', async () => {
    await signIn('student', 'r-17', 'student-pw');
    await menuItem('Session', '#get-questions-btn');
    await page().locator('#questionAcademicYearInput:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    const classLookups = () => fakes.main.requests().filter((request) => !request.preflight && request.path.startsWith('/get-classes/')).length;
    const lookupsBefore = classLookups();
    await pick('#facultyInput', 'lee', TEACHER);
    await pick('#subjectInput', 'oper', SUBJECT);
    await page().click('#classIdInput');
    await page().locator('#class-list .autocomplete-option', { hasText: 'CS101' }).waitFor();
    await shoot('get-question');
    // The suggestions leave the Fetch button free.
    expect(
      await page().evaluate(() => {
        const box = document.getElementById('fetchQuestionBtn')!.getBoundingClientRect();
        return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.id;
      }),
    ).toBe('fetchQuestionBtn');
    await page().locator('#class-list .autocomplete-option', { hasText: 'CS101' }).click();
    // The subject's pick, its blur and the press into the class field ask for the classes once.
    expect(classLookups() - lookupsBefore).toBe(1);
    await page().click('#fetchQuestionBtn');
    await waitForToast('CS101 loaded!');

    const folder = path.join(base(), 'CS101');
    expect(await tabNames()).toEqual(SESSION_FILES);
    expect(readdirSync(folder).sort()).toEqual(['.tarvo', 'aim.txt', 'algorithm.txt', 'conclusion.txt', 'drawing-1.png', 'drawing-2.png', 'question.txt']);
    expect(readFileSync(path.join(folder, 'question.txt'), 'utf8')).toBe('Write a shell that runs one command.');
    expect(statSync(path.join(folder, 'question.txt')).mode & 0o222).toBe(0);
    expect(readFileSync(path.join(folder, 'drawing-1.png')).subarray(1, 4).toString()).toBe('PNG');
    expect(await page().evaluate(() => window.app!.editorInstance!.getRawOptions().readOnly)).toBe(true);
    const strip = page().locator('#question-image-strip');
    await expect.poll(() => strip.locator('img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).alt))).toEqual(['drawing-1.png', 'drawing-2.png']);
    expect(await page().locator('#sidebarTreeContainer .folder-name').first().textContent()).toBe('CS101');
    await shoot('question-tabs');

    await page().locator('.tab-bar .tab', { hasText: 'aim.txt' }).click();
    expect(await strip.isHidden()).toBe(true);
    await page().locator('.tab-bar .tab', { hasText: 'question.txt' }).click();
    await page().locator('.question-image-thumb').nth(1).click();
    await page().locator('#questionImageLightbox img').waitFor();
    expect(await page().locator('.question-image-lightbox-name').textContent()).toBe('drawing-2.png');
    await shoot('question-lightbox');
    await page().click('.question-image-lightbox-close');
    expect(await page().locator('#questionImageLightbox').count()).toBe(0);

    // An image of the folder opened from the Explorer shows in the same lightbox.
    await page().locator('#sidebarTreeContainer .sidebar-item[data-name="drawing-1.png"]').click();
    await page().locator('#questionImageLightbox img').waitFor();
    expect(await page().locator('.question-image-lightbox-name').textContent()).toBe('drawing-1.png');
    await page().click('.question-image-lightbox-backdrop', { position: { x: 5, y: 5 } });
    expect(await page().locator('#questionImageLightbox').count()).toBe(0);
  });

  // The strip lies between the tab bar and the code editor, each of which takes the theme.
  it('draws the question image strip and its label in the shades of the theme around it, light and dark', async () => {
    await page().locator('.tab-bar .tab', { hasText: 'question.txt' }).click();
    await page().locator('#question-image-strip img').first().waitFor();
    /** 'light' or 'dark' for the strip and the tab bar above it, and whether the strip's label reads on the strip. */
    const look = async () => {
      await useContrast(page());
      return page().evaluate(() => {
        const background = (selector: string) => getComputedStyle(document.querySelector(selector)!).backgroundColor;
        return {
          shades: [background('#question-image-strip'), background('.tab-bar')].map((shade) => (window.tarvoContrast.luminance(shade) > 0.4 ? 'light' : 'dark')),
          labelReads: window.tarvoContrast.between(getComputedStyle(document.querySelector('.question-image-strip-label')!).color, background('#question-image-strip')) >= 4.5,
        };
      });
    };
    const shown: Record<string, unknown> = {};
    for (const theme of ['light', 'dark'] as const) {
      await chooseEditorTheme(page(), theme);
      await shoot(`question-strip-${theme}`);
      shown[theme] = await look();
    }
    expect(shown).toEqual({
      light: { shades: ['light', 'light'], labelReads: true },
      dark: { shades: ['dark', 'dark'], labelReads: true },
    });
  });

  it('fetching the same question again saves the unsaved answer first and keeps it where it is', async () => {
    await page().locator('.tab-bar .tab', { hasText: 'aim.txt' }).click();
    await page().click('#editor .view-lines');
    await page().keyboard.type('To run one command in a child process.');
    await clearToasts();
    await page().evaluate((y) => window.app!.fetchQuestion('lee@qx1.example', 'Operating Systems', 'CS101', 'practical', y), year);
    await waitForToast('CS101 loaded!');

    const folder = path.join(base(), 'CS101');
    expect(readdirSync(base()).filter((name) => name.startsWith('CS101'))).toEqual(['CS101']);
    expect(readFileSync(path.join(folder, 'aim.txt'), 'utf8')).toBe('To run one command in a child process.');
    expect(readdirSync(folder).sort()).toEqual(['.tarvo', 'aim.txt', 'algorithm.txt', 'conclusion.txt', 'drawing-1.png', 'drawing-2.png', 'question.txt']);
    expect(await tabNames()).toEqual(SESSION_FILES);
    expect(await page().evaluate(() => window.app!.tabs[1]!.model.getValue())).toBe('To run one command in a child process.');
  });

  it('keeps a solution written in the question folder across a restart: Menu → Question Folder shows it, and fetching CS101 again keeps it', async () => {
    const folder = path.join(base(), 'CS101');
    await page().click('#sidebarTopNewFile');
    await page().click('#tarvo-new-file-menu .sidebar-new-file-item >> nth=0');
    await page().click('#tarvo-new-file-menu .sidebar-new-file-item >> nth=0');
    await page().waitForFunction(() => document.activeElement?.classList.contains('sidebar-inline-input'));
    await page().keyboard.type('shell');
    await page().keyboard.press('Enter');
    await page().waitForFunction(() => window.app!.tabs[window.app!.activeTabIndex]?.name === 'shell.py');
    await page().click('#editor .view-lines');
    await page().keyboard.type('import subprocess');
    await page().keyboard.press('Control+S');
    await expect.poll(() => readFileSync(path.join(folder, 'shell.py'), 'utf8')).toBe('import subprocess');

    await program.stop();
    program = await startProgramOnFakes(fakes, { env: { HOME: home }, userDataDir: profile });
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    await signIn('student', 'r-17', 'student-pw');
    await menuItem('Menu', '[data-action="questionfolder"]');
    await page().locator('#sidebarTreeContainer .sidebar-item[data-name="shell.py"]').waitFor();
    expect(await page().locator('#sidebarTreeContainer .folder-name').first().textContent()).toBe('CS101');
    await shoot('question-folder-after-restart');

    await menuItem('Session', '#get-questions-btn');
    await page().locator('#questionAcademicYearInput:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await pick('#facultyInput', 'lee', TEACHER);
    await pick('#subjectInput', 'oper', SUBJECT);
    await page().click('#classIdInput');
    await page().locator('#class-list .autocomplete-option', { hasText: 'CS101' }).click();
    await page().click('#fetchQuestionBtn');
    await waitForToast('CS101 loaded!');
    expect(readFileSync(path.join(folder, 'shell.py'), 'utf8')).toBe('import subprocess');
    expect(readFileSync(path.join(folder, 'aim.txt'), 'utf8')).toBe('To run one command in a child process.');
    expect(await page().evaluate(() => window.app!.tabs[1]!.model.getValue())).toBe('To run one command in a child process.');
    await page().locator('#sidebarTreeContainer .sidebar-item[data-name="shell.py"]').click();
    await page().waitForFunction(() => window.app!.tabs[window.app!.activeTabIndex]?.name === 'shell.py');
    expect(await page().evaluate(() => window.app!.editorInstance!.getValue())).toBe('import subprocess');
  });

  it('keeps the work inside the folder when the class gets another question, names its folder and shows it in the Explorer', async () => {
    const posted = classroom.questions.find((entry) => entry.classId === 'CS101')!;
    const before = posted.question;
    posted.question = 'Write a shell that runs a pipeline.';
    try {
      await clearToasts();
      await page().evaluate((y) => window.app!.fetchQuestion('lee@qx1.example', 'Operating Systems', 'CS101', 'practical', y), year);
      await waitForToast('CS101 loaded!');
      const folder = path.join(base(), 'CS101');
      const aside = readdirSync(folder).filter((name) => /^CS101_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}$/.test(name));
      expect(aside).toHaveLength(1);
      expect(readFileSync(path.join(folder, 'question.txt'), 'utf8')).toBe('Write a shell that runs a pipeline.');
      expect(readFileSync(path.join(folder, 'aim.txt'), 'utf8')).toBe('');
      expect(readFileSync(path.join(folder, aside[0]!, 'shell.py'), 'utf8')).toBe('import subprocess');
      await waitForToast(`Your earlier work in CS101 was for another question: it is kept in its folder ${aside[0]}, shown in the Explorer.`);
      const row = page().locator(`#sidebarTreeContainer .sidebar-item[data-name="shell.py"]`);
      await row.waitFor();
      await shoot('question-moved-aside');
      await row.click();
      await page().waitForFunction(() => window.app!.tabs[window.app!.activeTabIndex]?.name === 'shell.py');
      expect(await page().evaluate(() => window.app!.editorInstance!.getValue())).toBe('import subprocess');
    } finally {
      posted.question = before;
    }
  });

  it('keeps the class ids ".." and "cse/a" inside the base folder', async () => {
    for (const classId of ['..', 'cse/a']) {
      classroom.questions.push({ institute: 'QX1', faculty: TEACHER, subject: SUBJECT, classId, academicYear: year, type: 'practical', question: `Question of ${classId}`, images: [] });
    }
    const before = readdirSync(home).sort();
    for (const [classId, folder, root] of [
      ['..', 'Question', '..'],
      ['cse/a', 'CSE_A', 'CSE_A'],
    ]) {
      await clearToasts();
      await page().evaluate(([id, y]) => window.app!.fetchQuestion('lee@qx1.example', 'Operating Systems', id!, 'practical', y), [classId, year]);
      await waitForToast(`${classId.toUpperCase()} loaded!`);
      expect(readFileSync(path.join(base(), folder!, 'question.txt'), 'utf8')).toBe(`Question of ${classId}`);
      expect(await page().locator('#sidebarTreeContainer .folder-name').first().textContent()).toBe(root);
    }
    expect(readdirSync(home).sort()).toEqual(before);
    expect(readdirSync(path.join(home, 'Desktop'))).toEqual(['Tarvo']);
    expect(existsSync(path.join(base(), 'CS101', 'question.txt'))).toBe(true);
  });

  it.each([
    ['a 500', () => fakes.main.on('GET', '/get_question', REPLIES.serverError()), 'Failed to fetch question: Internal server error'],
    ['plain text instead of JSON', () => fakes.main.on('GET', '/get_question', { status: 200, text: 'Service Unavailable', contentType: 'text/plain' }), /^Failed to fetch question: .*JSON/],
    ['an image that never arrives', () => fakes.main.on('GET', '/storage/question-images/*', REPLIES.timeout()), 'Failed to fetch question: The image drawing-1.png did not arrive within 2 seconds.'],
  ])('after %s says why and leaves the workspace as it was', async (_label, breakServer, message) => {
    await page().evaluate((y) => window.app!.fetchQuestion('lee@qx1.example', 'Operating Systems', 'CS101', 'practical', y), year);
    await waitForToast('CS101 loaded!');
    await page().locator('.tab-bar .tab', { hasText: 'conclusion.txt' }).click();
    await page().click('#editor .view-lines');
    await page().keyboard.type('Unsaved thoughts.');
    const folder = path.join(base(), 'CS101');
    const entriesBefore = readdirSync(base()).sort();
    const filesBefore = readdirSync(folder).sort();
    await clearToasts();
    breakServer();
    await page().evaluate((y) => {
      window.app!._questionRequestLimitMs = 2000;
      return window.app!.fetchQuestion('lee@qx1.example', 'Operating Systems', 'CS101', 'practical', y);
    }, year);
    const shown = await toasts();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(message);
    expect(await tabNames()).toEqual(SESSION_FILES);
    expect(await page().evaluate(() => window.app!.tabs[3]!.model.getValue())).toBe('Unsaved thoughts.');
    expect(readdirSync(base()).sort()).toEqual(entriesBefore);
    expect(readdirSync(folder).sort()).toEqual(filesBefore);
    await shoot(`fetch-failed-${shown[0]!.length}`);
    scriptClassroomRoutes(fakes, { questions: classroom.questions });
    await page().evaluate(() => {
      window.app!._questionRequestLimitMs = undefined;
      window.app!.tabs[3]!.model.setValue('');
    });
  });
});
