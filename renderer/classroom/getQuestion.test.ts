import { describe, expect, it } from 'vitest';
import { scriptClassroomRoutes, type PostedQuestion } from '../../test/fakes/classroom.js';
import { REPLIES, type Reply } from '../../test/fakes/servers.js';
import type { PageBridge } from '../app/environment.js';
import { MemoryFiles, workspaceFixture, type WorkspaceFixture } from '../layout/workspaceFixture.js';
import { pressKey } from '../testing/keyboard.js';
import { GET_QUESTION_TEXTS, joinInFolder } from './getQuestion.js';
import { LIGHTBOX_ID } from './questionImages.js';

const BASE = '/home/ana/Desktop/Tarvo';
const YEAR = '2025-2026';
const PNG = 'iVBORw0KGgo=';

const question = (over: Partial<PostedQuestion> = {}): PostedQuestion => ({
  institute: 'QX1',
  faculty: 'lee@qx1.example',
  subject: 'OS',
  classId: 'p1',
  academicYear: YEAR,
  type: 'practical',
  question: 'Write a shell.',
  images: [
    { name: 'fig1.png', mime: 'image/png', data: PNG },
    { name: 'fig2.jpg', mime: 'image/jpeg', data: PNG },
  ],
  ...over,
});

/** Lets the page's chain of awaited steps run until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  for (let round = 0; round < 200 && !done(); round++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const utf8Base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

interface QuestionPage extends WorkspaceFixture {
  saved: Array<{ questionText?: string; folderName?: string; images?: unknown[] }>;
  monitoring: Array<{ hook?: boolean }>;
  fetch(classId?: string, extra?: { type?: string; year?: string; faculty?: string }): Promise<void>;
  tabNames(): string[];
  strip(): { hidden: boolean; names: string[] };
}

function questionPage(options: { posted?: PostedQuestion[]; bridge?: PageBridge } = {}): QuestionPage {
  const files = new MemoryFiles();
  const saved: QuestionPage['saved'] = [];
  const monitoring: QuestionPage['monitoring'] = [];
  const page = workspaceFixture({
    files,
    extraBridge: {
      saveQuestionFiles: async (request) => {
        saved.push(request);
        const folder = `${BASE}/${request.folderName}`;
        for (const name of ['question.txt', 'aim.txt', 'algorithm.txt', 'conclusion.txt']) files.files.set(`${folder}/${name}`, name === 'question.txt' ? (request.questionText ?? '') : '');
        for (const image of request.images ?? []) files.files.set(`${folder}/${image.name}`, 'png');
        return { success: true, folder };
      },
      fsReadFileB64: async (file) => (files.files.has(file) ? { success: true, data: utf8Base64(files.files.get(file)!), name: file } : { success: false, error: 'ENOENT' }),
      ...options.bridge,
    },
  });
  Object.assign(page.app.user, { id: 'r-17', name: 'Ana Ray', role: 'student', institute: 'QX1' });
  page.app._ensureExamMonitoring = async (opts?: { hook?: boolean }) => void monitoring.push(opts ?? {});
  scriptClassroomRoutes(page.fakes, { questions: options.posted ?? [question()] });
  return Object.assign(page, {
    saved,
    monitoring,
    async fetch(classId = 'p1', extra: { type?: string; year?: string; faculty?: string } = {}) {
      await page.app.fetchQuestion(extra.faculty ?? 'lee@qx1.example', 'OS', classId, extra.type ?? 'practical', extra.year ?? YEAR);
    },
    tabNames: () => page.app.tabs.map((tab) => tab.name),
    strip: () => {
      const strip = page.document.getElementById('question-image-strip')!;
      return { hidden: strip.classList.contains('hidden'), names: [...strip.querySelectorAll('img')].map((img) => img.alt) };
    },
  });
}

describe('fetching the same class again', () => {
  /** A main process whose second answer for the folder is `second`, with the student's algorithm on disk. */
  function refetchPage(second: { kept?: true; movedAside?: string }) {
    let calls = 0;
    const page = questionPage({
      bridge: {
        saveQuestionFiles: async (request) => {
          const folder = `${BASE}/${request.folderName}`;
          const files = page.files.files;
          if (calls++ === 0 || !second.kept) {
            for (const name of ['question.txt', 'aim.txt', 'algorithm.txt', 'conclusion.txt']) files.set(`${folder}/${name}`, name === 'question.txt' ? (request.questionText ?? '') : '');
          }
          if (second.movedAside) files.set(`${second.movedAside}/algorithm.txt`, 'Fork, then exec.');
          return { success: true, folder, ...(calls > 1 ? second : {}) };
        },
        openQuestionsFolder: async () => ({ success: true, folderPath: `${BASE}/Question` }),
      },
    });
    return page;
  }

  it('opens the kept answer files with what the student wrote, and Menu → Question Folder opens that folder', async () => {
    const page = refetchPage({ kept: true });
    await page.fetch();
    // Typed and not saved: the fetch saves it first, then the kept file opens with it.
    page.app.tabs[2]!.model.setValue('Fork, then exec.');
    await page.fetch();
    expect(page.files.files.get(`${BASE}/P1/algorithm.txt`)).toBe('Fork, then exec.');
    expect(page.app.tabs.map((tab) => tab.model.getValue())).toEqual(['Write a shell.', '', 'Fork, then exec.', '']);
    await page.advance(50);
    expect(page.toasts.filter((text) => text.includes('earlier work'))).toEqual([]);

    page.app.currentFolderPath = `${BASE}/Workspace`;
    await page.app.openQuestionsInSidebar();
    expect(page.app.currentFolderPath).toBe(`${BASE}/P1`);
    expect(page.bridgeCalls.filter((call) => call.member === 'openQuestionsFolder')).toEqual([]);
    // Another student on the machine has fetched nothing: the program's Question folder opens.
    Object.assign(page.app.user, { id: 'r-18' });
    await page.app.openQuestionsInSidebar();
    expect(page.app.currentFolderPath).toBe(`${BASE}/Question`);
  });

  it('names the folder that holds the work on another question, and shows it open in the Explorer', async () => {
    const aside = `${BASE}/P1/P1_2026-01-15_09-30-05`;
    const page = refetchPage({ movedAside: aside });
    await page.fetch();
    await page.fetch();
    await page.advance(50);
    expect(page.toasts).toContain(GET_QUESTION_TEXTS.movedAside('P1', 'P1_2026-01-15_09-30-05'));
    expect(page.app.expandedFolders.has(aside)).toBe(true);
    expect(page.app.tabs.map((tab) => tab.model.getValue())).toEqual(['Write a shell.', '', '', '']);
  });

  describe('a tab typed into while the folder is written again', () => {
    const aside = `${BASE}/P1/P1_2026-01-15_09-30-05`;
    /**
     * The student's aim is on disk; the second fetch keeps the folder (the same question) or moves
     * it aside (another one), and answers only once the student has typed on.
     */
    async function refetchWhileTyping(second: 'kept' | 'movedAside', saveFails = false) {
      let written: (() => void) | undefined;
      let calls = 0;
      const page = questionPage({
        bridge: {
          saveQuestionFiles: async (request) => {
            const folder = `${BASE}/${request.folderName}`;
            const files = page.files.files;
            const again = calls++ > 0;
            if (again && second === 'movedAside') {
              for (const [file, text] of [...files]) {
                if (!file.startsWith(`${folder}/`)) continue;
                files.delete(file);
                files.set(`${aside}/${file.slice(folder.length + 1)}`, text);
              }
            }
            if (!again || second === 'movedAside') {
              for (const name of ['question.txt', 'aim.txt', 'algorithm.txt', 'conclusion.txt']) files.set(`${folder}/${name}`, name === 'question.txt' ? (request.questionText ?? '') : '');
            }
            if (!again) return { success: true, folder };
            await new Promise<void>((resolve) => (written = resolve));
            return { success: true, folder, ...(second === 'kept' ? { kept: true as const } : { movedAside: aside }) };
          },
        },
      });
      await page.fetch();
      page.app.switchTab(1);
      page.editor().type('To build a shell.');
      await page.app.saveCurrentFile();
      if (second === 'movedAside') page.fakes.main.on('GET', '/get_question', REPLIES.ok({ success: true, question: 'Write a pipe.', images: [] }));
      if (saveFails) (page.app.bridge as { saveFile: unknown }).saveFile = async () => Promise.reject(new Error('EACCES'));
      const fetching = page.fetch();
      await until(() => written !== undefined);
      page.editor().type(' It reads commands.');
      written!();
      await fetching;
      return page;
    }

    it('opens again with all that was typed, when the folder is kept for the same question', async () => {
      const page = await refetchWhileTyping('kept');
      expect(page.files.files.get(`${BASE}/P1/aim.txt`)).toBe('To build a shell. It reads commands.');
      const aim = page.app.tabs[1]!;
      expect([aim.filePath, aim.model.getValue(), aim.dirty]).toEqual([`${BASE}/P1/aim.txt`, 'To build a shell. It reads commands.', false]);
    });

    it('stays bound to its own file, now in the earlier work\'s folder, when its save fails', async () => {
      const page = await refetchWhileTyping('movedAside', true);
      expect(page.toasts.at(-1)).toContain('aim.txt could not be saved, so the open files were kept.');
      const aim = page.app.tabs[1]!;
      expect([aim.name, aim.filePath, aim.model.getValue()]).toEqual(['aim.txt', `${aside}/aim.txt`, 'To build a shell. It reads commands.']);
      expect(page.app.tabs[0]!.filePath).toBe(`${aside}/question.txt`);
      expect(page.document.querySelectorAll<HTMLElement>('.tab')[1]!.title).toBe(`${aside}/aim.txt`);
      // Saved again once the disk takes it, the text goes beside the earlier aim, not over the new question's.
      (page.app.bridge as { saveFile: unknown }).saveFile = page.files.bridge().saveFile;
      await page.app.saveCurrentFile();
      expect(page.files.files.get(`${aside}/aim.txt`)).toBe('To build a shell. It reads commands.');
      expect(page.files.files.get(`${BASE}/P1/aim.txt`)).toBe('');
    });

    it('is saved into the earlier work\'s folder before the new question opens', async () => {
      const page = await refetchWhileTyping('movedAside');
      expect(page.app.tabs.map((tab) => [tab.filePath, tab.model.getValue()])).toEqual([
        [`${BASE}/P1/question.txt`, 'Write a pipe.'],
        [`${BASE}/P1/aim.txt`, ''],
        [`${BASE}/P1/algorithm.txt`, ''],
        [`${BASE}/P1/conclusion.txt`, ''],
      ]);
      expect(page.files.files.get(`${aside}/aim.txt`)).toBe('To build a shell. It reads commands.');
      expect(page.files.files.get(`${BASE}/P1/aim.txt`)).toBe('');
    });

    it('shows what its save left in the new question\'s file, when the earlier answers were all empty', async () => {
      let written: (() => void) | undefined;
      const page = questionPage();
      await page.fetch();
      // Empty answers hold no work: the folder is written afresh, with nothing moved aside.
      const writeFolder = page.app.bridge.saveQuestionFiles!;
      (page.app.bridge as { saveQuestionFiles: unknown }).saveQuestionFiles = async (request: Parameters<typeof writeFolder>[0]) => {
        const answer = await writeFolder(request);
        await new Promise<void>((resolve) => (written = resolve));
        return answer;
      };
      page.fakes.main.on('GET', '/get_question', REPLIES.ok({ success: true, question: 'Write a pipe.', images: [] }));
      page.app.switchTab(1);
      const fetching = page.fetch();
      await until(() => written !== undefined);
      page.editor().type('To build');
      written!();
      await fetching;
      const onDisk = page.app.tabs.map((tab) => page.files.files.get(tab.filePath!));
      expect(page.app.tabs.map((tab) => tab.model.getValue())).toEqual(onDisk);
      expect(page.app.tabs.map((tab) => tab.dirty)).toEqual([false, false, false, false]);
      expect(onDisk[1]).toBe('To build');
    });

    it('opens an answer file the folder\'s writer passed over as an empty tab on its path, to be saved', async () => {
      const page = questionPage();
      const writeFolder = page.app.bridge.saveQuestionFiles!;
      (page.app.bridge as { saveQuestionFiles: unknown }).saveQuestionFiles = async (request: Parameters<typeof writeFolder>[0]) => {
        const answer = await writeFolder(request);
        page.files.files.delete(`${BASE}/P1/conclusion.txt`);
        return answer;
      };
      await page.fetch();
      expect(page.app.tabs.map((tab) => [tab.name, tab.filePath, tab.model.getValue()])).toContainEqual(['conclusion.txt', `${BASE}/P1/conclusion.txt`, '']);
      expect(page.toasts.filter((text) => text.startsWith('Failed to read file'))).toEqual([]);
    });
  });
});

describe('fetching a question', () => {
  it('asks the main server with its keys in order, opens the four session files and loads the tree when the page is idle', async () => {
    const page = questionPage({ posted: [question({ classId: ' p1 ' })] });
    await page.fetch(' p1 ');
    const [request] = page.fakes.main.requests({ path: '/get_question' });
    expect(request!.query).toBe(`?faculty=lee%40qx1.example&subject=OS&class_id=%20p1%20&institute=QX1&academicYear=${YEAR}`);
    expect(page.saved).toEqual([
      { questionText: 'Write a shell.', folderName: 'P1', images: [{ name: 'fig1.png', mime: 'image/png', dataBase64: PNG }, { name: 'fig2.jpg', mime: 'image/jpeg', dataBase64: PNG }] },
    ]);
    expect(page.tabNames()).toEqual(['question.txt', 'aim.txt', 'algorithm.txt', 'conclusion.txt']);
    expect(page.app.tabs.map((tab) => tab.filePath)).toEqual(['question.txt', 'aim.txt', 'algorithm.txt', 'conclusion.txt'].map((name) => `${BASE}/P1/${name}`));
    expect(page.app.activeTabIndex).toBe(0);
    expect(page.app.tabs[0]!.readOnly).toBe(true);
    expect(page.editor().getValue()).toBe('Write a shell.');
    const context = [page.app.fetchedfaculty, page.app.fetchedsubject, page.app.fetchedclassid, page.app.fetchedAcademicYear, page.app.fetchedType, page.app.activeQuestionLabel];
    expect(context).toEqual(['lee@qx1.example', 'OS', ' p1 ', YEAR, 'practical', 'P1']);
    expect(page.app.currentFolderPath).toBe(`${BASE}/P1`);

    expect(page.document.querySelector('#sidebarTreeContainer')).toBeNull();
    await page.advance(50);
    expect(page.document.querySelector('#sidebarTreeContainer .folder-name')?.textContent).toBe('P1');
    expect(page.app.expandedFolders.has(`${BASE}/P1`)).toBe(true);
    expect(page.toasts).toContain('✔ P1 loaded!');
    await page.advance(749);
    expect(page.monitoring.filter((call) => call.hook)).toEqual([]);
    await page.advance(1);
    expect(page.monitoring.filter((call) => call.hook)).toEqual([{ hook: true }]);
  });

  it.each([
    ['a practical', 'practical'],
    ['an assignment', 'assignment'],
  ])('shows the Explorer with the folder of %s that opens the editor for the first time, as a Solve from the dashboard does', async (_, type) => {
    const page = questionPage({ posted: [question(), question({ classId: 'A1', type: 'assignment' })] });
    if (type === 'assignment') scriptClassroomRoutes(page.fakes, { assignments: [{ institute: 'QX1', faculty: 'lee@qx1.example', subject: 'OS', classId: 'A1', academicYear: YEAR, assignment: 'Describe a pipe.', cameraAccess: false }] });
    await page.fetch(type === 'assignment' ? 'A1' : 'p1', { type });
    await page.advance(50);
    const sidebar = page.document.getElementById('sidebar')!;
    expect(page.document.querySelector('#sidebarTreeContainer .folder-name')?.textContent).toBe(type === 'assignment' ? 'A1' : 'P1');
    expect([sidebar.classList.contains('hidden'), page.app.sidebarSplit!.getSizes()[0]! > 0]).toEqual([false, true]);
  });

  it('shows the images on the question tab only, and opens one in the lightbox', async () => {
    const page = questionPage();
    expect(page.strip().hidden).toBe(true);
    await page.fetch();
    expect(page.strip()).toEqual({ hidden: false, names: ['fig1.png', 'fig2.jpg'] });
    page.app.switchTab(1);
    expect(page.strip().hidden).toBe(true);
    page.app.switchTab(0);
    expect(page.strip().hidden).toBe(false);
    page.document.querySelectorAll<HTMLElement>('.question-image-thumb')[1]!.click();
    const box = page.document.getElementById(LIGHTBOX_ID)!;
    expect(box.querySelector('img')!.getAttribute('src')).toBe(`data:image/jpeg;base64,${PNG}`);
    expect(box.querySelector('.question-image-lightbox-name')!.textContent).toBe('fig2.jpg');
    (box.querySelector('.question-image-lightbox-card img') as HTMLElement).click();
    expect(page.document.getElementById(LIGHTBOX_ID)).not.toBeNull();
    // The second click of a double-click on the thumbnail lands on the backdrop and keeps the picture.
    const backdrop = box.querySelector<HTMLElement>('.question-image-lightbox-backdrop')!;
    backdrop.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect(page.document.getElementById(LIGHTBOX_ID)).not.toBeNull();
    backdrop.click();
    expect(page.document.getElementById(LIGHTBOX_ID)).toBeNull();
    // Closed by the first click of a double click, by the backdrop or by ×, the second click lands
    // on what lay beneath (here a thumbnail), which opens nothing.
    const thumb = page.document.querySelectorAll<HTMLElement>('.question-image-thumb')[0]!;
    const secondClick = () => thumb.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    secondClick();
    expect(page.document.getElementById(LIGHTBOX_ID)).toBeNull();
    thumb.click();
    page.document.querySelector<HTMLElement>('.question-image-lightbox-close')!.click();
    secondClick();
    expect(page.document.getElementById(LIGHTBOX_ID)).toBeNull();
    await page.advance(1000);
    thumb.click();
    expect(page.document.getElementById(LIGHTBOX_ID)).not.toBeNull();
    page.document.querySelector<HTMLElement>('.question-image-lightbox-close')!.click();
    page.app._closeAllEditorTabs();
    expect(page.strip().hidden).toBe(true);
    // A statement of another folder never shows the strip.
    page.app.openTab('question.txt', 'other', '/elsewhere/question.txt');
    expect(page.strip().hidden).toBe(true);
  });

  it.each([
    ['its ×', '.question-image-lightbox-close'],
    ['its backdrop', '.question-image-lightbox-backdrop'],
  ])('gives the rest of a double click on %s to nothing beneath the picture it closed', async (_case, closer) => {
    const page = questionPage();
    await page.fetch();
    const thumb = page.document.querySelector<HTMLElement>('.question-image-thumb')!;
    const clickWith = (target: Element, detail: number) => target.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    clickWith(thumb, 1);
    await page.advance(1000);
    // The backdrop lies over the strip: its thumbnail is under the pointer once the picture has gone.
    clickWith(page.document.getElementById(LIGHTBOX_ID)!.querySelector(closer)!, 1);
    clickWith(thumb, 2);
    expect(page.document.getElementById(LIGHTBOX_ID)).toBeNull();
    await page.advance(1000);
    clickWith(thumb, 1);
    expect(page.document.getElementById(LIGHTBOX_ID)).not.toBeNull();
  });

  it('leaves out images without an address or refused, keeps the rest in order, and names them safely', async () => {
    const page = questionPage();
    page.fakes.main.on('GET', '/get_question', REPLIES.ok({
      question: '',
      images: [
        { name: 'no-address.png' },
        { name: '../x.png', signed_url: `${page.fakes.main.origin}/img/a` },
        { name: 'gone.png', signed_url: `${page.fakes.main.origin}/img/missing` },
        { signed_url: `${page.fakes.main.origin}/img/b` },
        'not a record',
      ],
    }));
    page.fakes.main.on('GET', '/img/a', { status: 200, bytes: new Uint8Array([1, 2, 3]), contentType: 'image/gif' });
    page.fakes.main.on('GET', '/img/b', { status: 200, bytes: new Uint8Array([4]), contentType: '' });
    await page.fetch();
    expect(page.saved[0]!.questionText).toBe(GET_QUESTION_TEXTS.noQuestion);
    expect(page.saved[0]!.images).toEqual([
      { name: '.._x.png', mime: 'image/gif', dataBase64: 'AQID' },
      { name: 'image.png', mime: 'image/png', dataBase64: 'BA==' },
    ]);
    expect(page.toasts.filter((text) => text.startsWith('Failed'))).toEqual([]);
  });

  it.each<[string, Reply | 'hang', string]>([
    ['a 500 with a message', { status: 500, json: { success: false, message: 'Database down' } }, 'Database down'],
    ['a 500 with an error', { status: 500, json: { error: 'Internal server error' } }, 'Internal server error'],
    ['a refusal in plain text', { status: 502, text: 'Bad gateway', contentType: 'text/plain' }, 'Bad gateway'],
    ['a success that is not JSON', { status: 200, text: 'Hello', contentType: 'text/plain' }, expect.stringContaining('JSON') as unknown as string],
    ['a question that never arrives', 'hang', 'The question did not arrive within 20 seconds.'],
  ])('after %s says why and leaves the open workspace as it was', async (_label, reply, why) => {
    const page = questionPage();
    await page.fetch();
    await page.advance(2000);
    page.app.switchTab(1);
    page.editor().type('My aim.');
    page.fakes.main.on('GET', '/get_question', reply === 'hang' ? REPLIES.timeout() : reply);
    const fetching = page.fetch('p2');
    await page.advance(20_000);
    await fetching;
    expect(page.toasts.at(-1)).toEqual(expect.stringMatching(/^Failed to fetch question: /));
    expect(page.toasts.at(-1)!.slice(GET_QUESTION_TEXTS.fetchFailed.length)).toEqual(why);
    expect(page.saved).toHaveLength(1);
    expect(page.tabNames()).toEqual(['question.txt', 'aim.txt', 'algorithm.txt', 'conclusion.txt']);
    expect(page.app.tabs[1]!.model.getValue()).toBe('My aim.');
    expect([page.app.activeQuestionLabel, page.app.fetchedclassid]).toEqual(['P1', 'p2']);
    page.fakes.close();
  });

  it('fails the fetch, writing nothing, when an image never arrives', async () => {
    const page = questionPage();
    page.fakes.main.on('GET', '/storage/question-images/*', REPLIES.timeout());
    const fetching = page.fetch();
    await page.advance(19_999);
    expect(page.toasts).toEqual([]);
    await page.advance(1);
    await fetching;
    expect(page.toasts).toEqual(['Failed to fetch question: The image fig1.png did not arrive within 20 seconds.']);
    expect(page.saved).toEqual([]);
    expect(page.tabNames()).toEqual([]);
    page.fakes.close();
  });

  it('saves the changed tabs that have a file before the folder is written, and keeps everything open when one cannot be saved', async () => {
    const page = questionPage();
    await page.fetch();
    page.app.switchTab(1);
    page.editor().type('To build a shell.');
    page.app.openTab('notes.txt', 'untitled notes');
    await page.fetch();
    expect(page.bridgeCalls.filter((call) => call.member === 'saveFile').map((call) => call.args)).toEqual([[`${BASE}/P1/aim.txt`, 'To build a shell.']]);
    // The save came before the folder was written again.
    const order = page.bridgeCalls.map((call) => call.member).filter((member) => member === 'saveFile' || member === 'saveQuestionFiles');
    expect(order).toEqual(['saveQuestionFiles', 'saveFile', 'saveQuestionFiles']);

    page.app.switchTab(2);
    page.editor().type('Step 1.');
    (page.app.bridge as { saveFile: unknown }).saveFile = async () => Promise.reject(new Error('EACCES'));
    await page.fetch();
    expect(page.toasts.at(-1)).toBe(`${GET_QUESTION_TEXTS.fetchFailed}${GET_QUESTION_TEXTS.unsaved(['algorithm.txt'])}`);
    expect(page.saved).toHaveLength(2);
    expect(page.app.tabs[2]!.model.getValue()).toBe('Step 1.');
  });

  it('keeps a tab typed into while the folder was written, when its save then fails, instead of closing it', async () => {
    let written!: () => void;
    const page = questionPage({
      bridge: {
        saveFile: async () => ({ success: false as const, error: 'EROFS: read-only file system' }),
      },
    });
    await page.app.setupEditor();
    page.files.files.set('/media/usb/sum.py', 'print(1)\n');
    page.app.openTab('sum.py', 'print(1)\n', '/media/usb/sum.py');
    const writeFolder = page.app.bridge.saveQuestionFiles!;
    (page.app.bridge as { saveQuestionFiles: unknown }).saveQuestionFiles = async (request: Parameters<typeof writeFolder>[0]) => {
      await new Promise<void>((resolve) => (written = resolve));
      return writeFolder(request);
    };
    const fetching = page.fetch();
    await until(() => written !== undefined);
    // The folder is being written, the check of changed tabs long done: the student types on.
    page.editor().type('print(2)\n');
    written();
    await fetching;
    expect(page.app.tabs.map((tab) => [tab.name, tab.model.getValue()])).toEqual([['sum.py', 'print(1)\nprint(2)\n']]);
    expect(page.toasts.at(-1)).toContain('sum.py could not be saved, so the open files were kept.');
  });

  it('leaves a file changed on disk since its tab opened as it is, when the tab has no edits', async () => {
    const page = questionPage();
    const output = '/home/ana/work/out.txt';
    page.files.files.set(output, 'run 1');
    page.app.openTab('out.txt', 'run 1', output);
    // The student's program writes its output again; the tab still shows the first run.
    page.files.files.set(output, 'run 2');
    await page.fetch();
    expect(page.files.files.get(output)).toBe('run 2');
    expect(page.bridgeCalls.filter((call) => call.member === 'saveFile')).toEqual([]);
    expect(page.tabNames()).toEqual(['question.txt', 'aim.txt', 'algorithm.txt', 'conclusion.txt']);
  });

  it.each<[string, Partial<{ faculty: string; institute: string; year: string; classId: string }>, string]>([
    ['no faculty', { faculty: '' }, GET_QUESTION_TEXTS.missing],
    ['a blank class id', { classId: '   ' }, GET_QUESTION_TEXTS.missing],
    ['no institute', { institute: '' }, GET_QUESTION_TEXTS.missing],
    ['a malformed year', { year: '2025-2027' }, 'Invalid academic year. Use format 2025-2026.'],
  ])('with %s asks nothing and says so', async (_label, given, toast) => {
    const page = questionPage();
    if (given.institute !== undefined) page.app.user.institute = given.institute;
    await page.fetch(given.classId ?? 'p1', { faculty: given.faculty, year: given.year });
    expect(page.toasts).toEqual([toast]);
    expect(page.fakes.main.requests({ path: '/get_question' })).toEqual([]);
  });

  it('fetches an assignment from the quiz server and asks for the camera when it is required', async () => {
    const page = questionPage();
    const starts: unknown[] = [];
    page.app._startCameraProctoringSafe = (options?: Record<string, unknown>) => void starts.push(options);
    page.fakes.quiz.on('GET', '/get_question', REPLIES.ok({ question: 'Sort a list.', camera_access: 'Yes ' }));
    await page.fetch('a1', { type: 'assignment' });
    expect(page.fakes.quiz.requests({ path: '/get_question' })).toHaveLength(1);
    expect(page.app.fetchedType).toBe('assignment');
    expect(starts).toEqual([{ context: 'editor', gracePeriod: 3000, fresh: true }]);
    await page.advance(2000);
    expect(starts).toEqual([{ context: 'editor', gracePeriod: 3000, fresh: true }, { context: 'editor' }]);

    starts.length = 0;
    page.fakes.quiz.on('GET', '/get_question', REPLIES.ok({ question: 'Sort a list.', camera_access: 0 }));
    await page.fetch('a1', { type: 'assignment' });
    await page.advance(2000);
    expect(starts).toEqual([]);
  });

  it('keeps the question fetched last when an earlier fetch answers after it, so the upload names the class on screen', async () => {
    const page = questionPage({ posted: [question({ classId: 'p1', question: 'First question.', images: [] }), question({ classId: 'p2', question: 'Second question.', images: [] })] });
    const answer = (classId: string, text: string): Reply => ({ status: 200, json: { success: true, question: text, images: [] }, delayMs: classId === 'p1' ? 5000 : 0 });
    page.fakes.main.on('GET', '/get_question', (request) => {
      const classId = new URLSearchParams(request.query).get('class_id')!;
      return answer(classId, classId === 'p1' ? 'First question.' : 'Second question.');
    });
    const first = page.fetch('p1');
    await page.fetch('p2');
    await page.advance(5000);
    await first;
    await page.advance(1000);
    expect(page.tabNames()).toEqual(['question.txt', 'aim.txt', 'algorithm.txt', 'conclusion.txt']);
    expect(page.app.tabs[0]!.model.getValue()).toBe('Second question.');
    expect(page.app.currentFolderPath).toBe(`${BASE}/P2`);
    expect([page.app.fetchedclassid, page.app.activeQuestionLabel]).toEqual(['p2', 'P2']);
    expect(page.saved.map((request) => request.folderName)).toEqual(['P2']);
    expect(page.toasts).toEqual([GET_QUESTION_TEXTS.loaded('P2')]);
    page.fakes.close();
  });

  it('opens no tab and starts nothing when no folder tree comes back', async () => {
    const page = questionPage({ bridge: { getFolderTree: async () => null as unknown as unknown[] } });
    await page.fetch();
    await page.advance(3000);
    expect(page.toasts).toEqual([GET_QUESTION_TEXTS.treeFailed]);
    expect(page.tabNames()).toEqual([]);
    expect(page.monitoring).toEqual([]);
  });

  it('fails with its own text when the folder is not written', async () => {
    const page = questionPage({ bridge: { saveQuestionFiles: async () => ({ success: false, error: 'No writable base directory found on this machine' }) } });
    await page.fetch();
    expect(page.toasts).toEqual(['Failed to fetch question: Failed to save question files.']);
  });
});

describe('the fetched question tab', () => {
  it.each([
    ['the statement', { name: 'question.txt', filePath: 'C:\\T\\P1\\question.txt' }, true],
    ['a statement in a sub-folder', { name: 'Question.TXT', filePath: 'C:\\T\\P1\\part\\Question.TXT' }, true],
    ['another folder\'s statement', { name: 'question.txt', filePath: 'C:\\T\\P10\\question.txt' }, false],
    ['another file of the folder', { name: 'aim.txt', filePath: 'C:\\T\\P1\\aim.txt' }, false],
    ['a tab without a file', { name: 'question.txt', filePath: null }, false],
  ])('is %s: %s', (_label, tab, expected) => {
    const page = questionPage();
    page.app._questionImagesFolder = 'C:\\T\\P1\\';
    expect(page.app._tabIsFetchedQuestionTxt(tab as never)).toBe(expected);
    expect(page.app._tabIsFetchedQuestionTxt(null)).toBe(false);
  });

  it.each([
    ['C:\\T\\P1', 'C:\\T\\P1\\aim.txt'],
    ['C:\\T\\P1\\', 'C:\\T\\P1\\aim.txt'],
    ['/t/P1', '/t/P1/aim.txt'],
  ])('joins %s with a name by its own separator', (folder, expected) => {
    expect(joinInFolder(folder, 'aim.txt')).toBe(expected);
  });
});

describe('the Get Question dialog', () => {
  const open = async () => {
    const page = questionPage();
    page.app.showQuestionModal();
    await page.advance(0);
    const $ = (id: string) => page.document.getElementById(id) as HTMLInputElement;
    return { page, $ };
  };

  it('checks the year before closing, then fetches the trimmed values after the camera notice', async () => {
    const { page, $ } = await open();
    const notices: unknown[] = [];
    // The student goes on without a camera; the notice has tests of its own.
    page.app._requestCameraAccessNotice = async (options = {}) => {
      notices.push(options);
      return { allowCamera: false, at: page.app.clock.now(), context: 'editor', kind: 'denied', stream: null };
    };
    $('facultyInput').value = ' lee@qx1.example ';
    $('subjectInput').value = 'OS ';
    $('classIdInput').value = ' p1';
    const select = $('questionAcademicYearInput') as unknown as HTMLSelectElement;
    select.append(new page.window.Option('', ''));
    select.value = '';
    page.document.getElementById('fetchQuestionBtn')!.click();
    expect(page.toasts).toEqual(['Please select academic year.']);
    expect(page.document.getElementById('questionModalRoot')!.classList.contains('active')).toBe(true);
    select.value = YEAR;
    page.document.getElementById('fetchQuestionBtn')!.click();
    expect(page.document.getElementById('questionModalRoot')!.childElementCount).toBe(0);
    await until(() => page.tabNames().length === 4);
    expect(notices).toEqual([{ context: 'editor', fresh: true }]);
    expect(page.app.fetchedclassid).toBe('p1');
    expect(page.tabNames()).toHaveLength(4);
  });

  it.each([
    ['a question that does not come', false, false, ['start', 'stop']],
    ['a question that opens', true, false, ['start']],
    ['a question that does not come, with an exam already watched', false, true, ['start']],
    ['a question that does not come, after another assessment asked for the camera', false, 'asked', ['start']],
  ])('with the camera allowed, keeps or stops it by what the fetch gives: %s', async (_case, comes, watched, camera) => {
    const { page, $ } = await open();
    const calls: string[] = [];
    page.app._requestCameraAccessNotice = async () => ({ allowCamera: true, at: page.app.clock.now(), context: 'editor', kind: 'granted', stream: null });
    page.app._startCameraProctoringSafe = () => void calls.push('start');
    page.app._stopCameraProctorAfterQueuedStarts = () => void calls.push('stop');
    if (watched === true) Object.assign(page.app, { cameraProctorStarted: true, cameraProctor: { stop() {} } });
    if (!comes) page.fakes.main.on('GET', '/get_question', { status: 404, json: { message: 'No question for this class' } });
    // An audit opened, and asked for the camera, while the question was on its way.
    if (watched === 'asked') page.app._startCameraProctoringSafe = () => void (calls.push('start'), queueMicrotask(() => (page.app._cameraStartsAsked = 1)));
    $('facultyInput').value = 'lee@qx1.example';
    $('subjectInput').value = 'OS';
    $('classIdInput').value = 'p1';
    page.document.getElementById('fetchQuestionBtn')!.click();
    await until(() => (comes ? page.tabNames().length === 4 : page.toasts.some((toast) => toast.startsWith(GET_QUESTION_TEXTS.fetchFailed))));
    await page.advance(0);
    expect(calls).toEqual(camera);
  });

  it('gives the rest of a double click on Fetch to nothing beneath the dialog it closed, and a click of its own still reaches it', async () => {
    const { page, $ } = await open();
    page.app._requestCameraAccessNotice = async () => ({ allowCamera: false, at: page.app.clock.now(), context: 'editor', kind: 'denied', stream: null });
    $('facultyInput').value = 'lee@qx1.example';
    $('subjectInput').value = 'OS';
    $('classIdInput').value = 'p1';
    // A dashboard card under the pointer once the dialog has gone.
    const beneath = page.document.createElement('button');
    const reached: number[] = [];
    beneath.addEventListener('click', (event) => reached.push(event.detail));
    page.document.body.prepend(beneath);
    const clickWith = (target: Element, detail: number) => target.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    clickWith(page.document.getElementById('fetchQuestionBtn')!, 1);
    clickWith(beneath, 2);
    expect([page.document.getElementById('questionModalRoot')!.childElementCount, reached]).toEqual([0, []]);
    await page.advance(1000);
    clickWith(beneath, 1);
    expect(reached).toEqual([1]);
  });

  it('offers assignment ids after a switch to Assignment, clearing the class field', async () => {
    const { page, $ } = await open();
    page.fakes.quiz.on('GET', '/get-assignments/*', REPLIES.ok({ assignments: ['A1', { assignment_id: 'QA12' }, { id: 'ID-only' }] }));
    $('facultyInput').value = 'lee@qx1.example';
    $('subjectInput').value = 'OS';
    $('classIdInput').value = 'CSE';
    const type = page.document.getElementById('questionTypeInput') as HTMLSelectElement;
    type.value = 'assignment';
    type.dispatchEvent(new page.window.Event('change'));
    await page.advance(0);
    expect($('classIdInput').value).toBe('');
    expect([...page.document.querySelectorAll('#class-list .autocomplete-option')].map((o) => o.textContent)).toEqual(['A1', 'QA12', 'ID-only']);
    // A student never asks for a faculty's own list.
    expect(page.fakes.quiz.requests({ path: '/faculty/get-assignments' })).toEqual([]);
  });

  it('closes on the backdrop and on Cancel, and its Escape listener goes with it', async () => {
    for (const closer of ['.question-modal-backdrop', '[data-close].question-btn', 'Escape']) {
      const { page } = await open();
      const root = page.document.getElementById('questionModalRoot')!;
      if (closer === 'Escape') pressKey(page.document, 'Escape');
      else root.querySelector<HTMLElement>(closer)!.click();
      expect(root.childElementCount).toBe(0);
    }
  });
});
