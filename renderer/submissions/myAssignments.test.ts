import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import type { DraftRecord } from '../../test/fakes/submissions.js';
import type { Reply } from '../../test/fakes/servers.js';
import { pressKey, pressTab } from '../testing/keyboard.js';
import { bodiesOf, OS, submissionsPage, TEACHER, YEAR, type SubmissionsPage } from './submissionsFixture.js';

const draft = (assignmentId: string, files: DraftRecord['files'], extra: Partial<DraftRecord> = {}): DraftRecord => ({
  college: 'QX1',
  faculty: TEACHER,
  subject: OS,
  academicYear: YEAR,
  student_id: 'r-17',
  assignmentId,
  files,
  ...extra,
});

async function pdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.addPage();
  return document.save();
}

/** Opens the filter dialog and fills it for the teacher's OS assignments of the year. */
async function openFilter(page: SubmissionsPage): Promise<void> {
  await page.app.showViewMyAssignmentsModal();
  page.$<HTMLInputElement>('#viewFacultyInput').value = TEACHER;
  page.$<HTMLInputElement>('#viewSubjectInput').value = OS;
  page.$<HTMLSelectElement>('#viewMyAssignmentsAcademicYear').value = YEAR;
}

async function assignmentList(drafts: DraftRecord[]): Promise<SubmissionsPage> {
  const bytes = await pdf();
  const files = Object.fromEntries(drafts.flatMap((entry) => entry.files.map((file) => [file.storagePath, bytes])));
  const page = await submissionsPage({ seed: { drafts, files } });
  await openFilter(page);
  page.click('#viewMyAssignmentsLoadBtn');
  await page.until(() => page.fixture.document.querySelector('#viewAssignmentModalRoot .assignment-list-modal') !== null);
  return page;
}

/** Each assignment as shown: its title, note, files with their buttons, and whether Merge & Submit is enabled. */
const shown = (page: SubmissionsPage) =>
  page.$$('#viewAssignmentModalRoot .assignment-block').map((block) => [
    block.querySelector('.assignment-block-title')!.textContent,
    block.querySelector('.assignment-note')!.textContent,
    block.querySelector('.assignment-empty')?.textContent ??
      [...block.querySelectorAll('.assignment-file-card')].map((file) => [...file.children].map((cell) => cell.textContent).join('|')),
    !block.querySelector<HTMLButtonElement>('.merge-btn')!.disabled,
  ]);

const DRAFT = 'Draft files only. Delete is closed after Merge & Submit.';
const LOCKED = 'Submitted to faculty. These files can no longer be deleted.';

describe('the assignment list', () => {
  it('lists each assignment’s files with View and, while it is a draft, Delete', async () => {
    const page = await assignmentList([
      draft('A1', [{ pdfId: 1, pdfName: 'a1 <draft>.pdf', storagePath: 'q/a1.pdf', upload_type: 'generated' }, { pdfId: 'x2', storagePath: 'q/a1-b.pdf' }]),
      draft('A2', [], { olderKey: true }),
      draft('A3', [{ pdfId: 3, pdfName: 'a3.pdf', storagePath: 'q/a3.pdf', upload_type: 'external' }], { submittedToFaculty: true }),
    ]);
    expect(page.$('#viewAssignmentModalRoot .question-modal-title').textContent).toBe(`My Assignments – ${OS}`);
    expect(shown(page)).toEqual([
      ['Assignment: A1', DRAFT, ['a1 <draft>.pdf|generated|ViewDelete', 'Submission|file|ViewDelete'], true],
      ['Assignment: A2', DRAFT, 'No submissions', false],
      ['Assignment: A3', LOCKED, ['a3.pdf|external|View'], true],
    ]);
    page.click('#viewAssignmentModalRoot .assignment-block[data-assignment="A3"] [data-file-action="view"]');
    await page.until(() => page.opened.length === 1);
    expect(page.store.pathOf(page.opened[0]![1] as string)).toBe('q/a3.pdf');
    expect(page.fixture.fakes.quiz.requests({ path: '/get-view-url' })).toHaveLength(1);
    page.click('#closeAssignmentModalBtn');
    expect(page.fixture.document.getElementById('viewAssignmentModalRoot')).toBeNull();
  });

  it('deletes a file whose id is a number by its id as text, and leaves "No submissions" after the last one', async () => {
    const page = await assignmentList([draft('A1', [{ pdfId: 7, pdfName: 'only.pdf', storagePath: 'q/only.pdf' }])]);
    page.click('[data-file-action="delete"]');
    const dialog = page.$('#viewAssignmentModalRoot .assignment-delete-card');
    expect(dialog.textContent).toBe('Delete this file?Delete only.pdf? It will be removed from your drafts. This cannot be undone.Keep fileDelete file');
    page.click('[data-delete="keep"]');
    expect(page.fixture.document.querySelector('.assignment-delete-layer')).toBeNull();
    page.click('[data-file-action="delete"]');
    page.click('[data-delete="confirm"]');
    expect(page.$('[data-delete="confirm"]').textContent).toBe('Deleting…');
    page.click('.assignment-delete-backdrop');
    await page.until(() => page.toasts().includes('Submission deleted'));
    expect(bodiesOf(page, 'quiz', '/delete-assignment-upload')).toEqual([{ assignmentId: 'A1', pdfId: 7, college: 'QX1', faculty: TEACHER, subject: OS, student_id: 'r-17', academicYear: YEAR }]);
    expect(shown(page)).toEqual([['Assignment: A1', DRAFT, 'No submissions', false]]);
  });

  it.each<[string, (page: SubmissionsPage) => Promise<void>]>([
    [
      'a file deleted',
      async (page) => {
        page.click('.assignment-block[data-assignment="A6"] [data-file-action="delete"]');
        page.click('[data-delete="confirm"]');
        await page.until(() => page.toasts().includes('Submission deleted'));
      },
    ],
    [
      'an assignment merged',
      async (page) => {
        page.click('.assignment-block[data-assignment="A6"] .merge-btn');
        await page.until(() => page.toasts().includes('Assignment merged and submitted successfully'));
      },
    ],
  ])('keeps the list where the student had scrolled it after %s far down it', async (_case, act) => {
    const page = await assignmentList(['A1', 'A2', 'A3', 'A4', 'A5', 'A6'].map((id, index) => draft(id, [{ pdfId: index, storagePath: `q/${id}.pdf` }, { pdfId: `${index}b`, storagePath: `q/${id}b.pdf` }])));
    page.$('#viewAssignmentModalRoot .submission-list').scrollTop = 480;
    await act(page);
    const list = page.$('#viewAssignmentModalRoot .submission-list');
    expect(list.querySelector('[data-assignment="A6"] .assignment-file-card')).not.toBeNull();
    expect(list.scrollTop).toBe(480);
  });

  it('locks the assignment on a 409 and deletes nothing: the note changes, the Delete buttons go, the files stay', async () => {
    const page = await assignmentList([draft('A1', [{ pdfId: 1, pdfName: 'one.pdf', storagePath: 'q/one.pdf' }])]);
    page.store.drafts[0]!.submittedToFaculty = true;
    page.click('[data-file-action="delete"]');
    page.click('[data-delete="confirm"]');
    await page.until(() => page.toasts().length > 0);
    expect(page.toasts()).toEqual(['This assignment was already submitted to faculty.']);
    expect(shown(page)).toEqual([['Assignment: A1', LOCKED, ['one.pdf|file|View'], true]]);
    expect(page.store.drafts[0]!.files).toHaveLength(1);
    expect(page.fixture.document.querySelector('.assignment-delete-layer')).toBeNull();
  });

  it('takes the keyboard into the delete question, keeps Tab there, and gives it back to Delete', async () => {
    const page = await assignmentList([draft('A1', [{ pdfId: 1, storagePath: 'q/one.pdf' }])]);
    const doc = page.fixture.document;
    const remove = page.$<HTMLButtonElement>('[data-file-action="delete"]');
    remove.focus();
    page.click(remove);
    const question = page.$('.assignment-delete-card');
    expect(question.contains(doc.activeElement)).toBe(true);
    for (const shiftKey of [false, false, false, true]) {
      pressTab(doc, shiftKey);
      expect(question.contains(doc.activeElement)).toBe(true);
    }
    page.click('[data-delete="keep"]');
    expect(doc.activeElement).toBe(remove);
  });

  it.each<[string, Reply, string]>([
    ['the server’s error', { status: 404, json: { error: 'File not found' } }, 'File not found'],
    ['the fixed text for an error without words', { status: 500, text: 'x' }, 'Could not delete this file'],
    ['the fixed text for no connection', { drop: true }, 'Could not delete this file'],
  ])('keeps the delete dialog usable after %s', async (_case, reply, toast) => {
    const page = await assignmentList([draft('A1', [{ pdfId: 1, storagePath: 'q/one.pdf' }])]);
    page.fixture.fakes.quiz.on('POST', '/delete-assignment-upload', reply);
    page.click('[data-file-action="delete"]');
    expect(page.$('.assignment-delete-text').innerHTML).toBe('Delete <b>this file</b>? It will be removed from your drafts. This cannot be undone.');
    page.click('[data-delete="confirm"]');
    await page.until(() => page.toasts().length > 0);
    const buttons = page.$$<HTMLButtonElement>('.assignment-delete-layer button');
    expect([page.toasts(), buttons.map((button) => [button.textContent, button.disabled])]).toEqual([[toast], [['Keep file', false], ['Delete file', false]]]);
  });

  it('merges and submits: the assignment locks, Merge & Submit stays enabled, and the merged PDF opens', async () => {
    const page = await assignmentList([draft('A1', [{ pdfId: 1, storagePath: 'q/one.pdf' }, { pdfId: 2, storagePath: 'q/two.pdf' }])]);
    page.click('.merge-btn');
    expect(page.$<HTMLButtonElement>('.merge-btn').disabled).toBe(true);
    await page.until(() => page.opened.length === 1);
    expect(page.toasts()).toEqual(['Merging Assignments and Uploading', 'Assignment merged and submitted successfully']);
    expect(bodiesOf(page, 'quiz', '/merge-assignment')).toEqual([{ assignmentId: 'A1', college: 'QX1', faculty: TEACHER, subject: OS, student_id: 'r-17', academicYear: YEAR }]);
    expect(shown(page)).toEqual([['Assignment: A1', LOCKED, ['Submission|file|View', 'Submission|file|View'], true]]);
    const merged = page.store.files.get(page.store.pathOf(page.opened[0]![1] as string)!)!;
    expect((await PDFDocument.load(merged)).getPageCount()).toBe(2);
  });

  it('merges once for a double click whose merge answered before its second click, and again for a click of its own', async () => {
    const page = await assignmentList([draft('A1', [{ pdfId: 1, storagePath: 'q/one.pdf' }])]);
    const merges = () => page.fixture.fakes.quiz.requests({ path: '/merge-assignment' }).length;
    const clickWith = (detail: number) => page.$('.merge-btn').dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    clickWith(1);
    await page.until(() => page.toasts().includes('Assignment merged and submitted successfully'));
    // The list drawn again with the answer puts an enabled Merge & Submit under the pointer.
    clickWith(2);
    await page.fixture.advance(0);
    expect(merges()).toBe(1);
    clickWith(1);
    await page.until(() => merges() === 2);
  });

  it.each<[string, Reply, string]>([
    ['an error status', { status: 400, json: { error: 'No files to merge' } }, 'Error: No files to merge'],
    ['an error status without words', { status: 500, json: {} }, 'Error: Merge failed'],
    ['a body that is not JSON', { status: 200, text: 'done' }, 'Unexpected error during merge'],
    ['no connection', { drop: true }, 'Unexpected error during merge'],
  ])('enables Merge & Submit again after %s, the draft unlocked', async (_case, reply, toast) => {
    const page = await assignmentList([draft('A1', [{ pdfId: 1, storagePath: 'q/one.pdf' }])]);
    page.fixture.fakes.quiz.on('POST', '/merge-assignment', reply);
    page.click('.merge-btn');
    await page.until(() => page.toasts().length === 2);
    expect([page.toasts()[1], shown(page)]).toEqual([toast, [['Assignment: A1', DRAFT, ['Submission|file|ViewDelete'], true]]]);
  });

  it('gives Merge & Submit and the delete dialog back at the time limit when the server takes them and never answers', async () => {
    const page = await assignmentList([draft('A1', [{ pdfId: 1, storagePath: 'q/one.pdf' }])]);
    page.app._serverRequestLimitMs = 1000;
    page.fixture.fakes.quiz.on('POST', '/merge-assignment', { hang: true });
    page.fixture.fakes.quiz.on('POST', '/delete-assignment-upload', { hang: true });
    page.click('.merge-btn');
    await page.fixture.advance(1100);
    await page.until(() => page.toasts().includes('The server did not answer within 1 s.'));
    expect(shown(page)).toEqual([['Assignment: A1', DRAFT, ['Submission|file|ViewDelete'], true]]);
    page.click('[data-file-action="delete"]');
    page.click('[data-delete="confirm"]');
    await page.until(() => page.$('[data-delete="confirm"]').textContent === 'Deleting…');
    await page.fixture.advance(1100);
    await page.until(() => page.$('[data-delete="confirm"]').textContent === 'Delete file');
    const buttons = page.$$<HTMLButtonElement>('.assignment-delete-layer button');
    expect(buttons.map((button) => button.disabled)).toEqual([false, false]);
    expect(page.toasts().filter((toast) => toast === 'The server did not answer within 1 s.')).toHaveLength(2);
  });

  it('holds the merging assignment’s Delete and Merge & Submit until the merge answers, also across a redraw for another assignment', async () => {
    const page = await assignmentList([draft('A1', [{ pdfId: 1, storagePath: 'q/one.pdf' }]), draft('A2', [{ pdfId: 2, storagePath: 'q/two.pdf' }, { pdfId: 3, storagePath: 'q/three.pdf' }])]);
    page.app._serverRequestLimitMs = 1000;
    page.fixture.fakes.quiz.on('POST', '/merge-assignment', { hang: true });
    const held = () =>
      page.$$('.assignment-block').map((block) => [
        block.querySelector<HTMLButtonElement>('.merge-btn')!.disabled,
        [...block.querySelectorAll<HTMLButtonElement>('[data-file-action="delete"]')].map((button) => button.disabled),
      ]);
    page.click('.assignment-block[data-assignment="A1"] .merge-btn');
    expect(held()).toEqual([[true, [true]], [false, [false, false]]]);
    page.click('.assignment-block[data-assignment="A1"] [data-file-action="delete"]');
    expect(page.fixture.document.querySelector('.assignment-delete-layer')).toBeNull();
    page.click('.assignment-block[data-assignment="A2"] [data-file-action="delete"]');
    page.click('[data-delete="confirm"]');
    await page.until(() => page.toasts().includes('Submission deleted'));
    expect(held()).toEqual([[true, [true]], [false, [false]]]);
    await page.fixture.advance(1100);
    await page.until(() => page.toasts().includes('The server did not answer within 1 s.'));
    expect(held()).toEqual([[false, [false]], [false, [false]]]);
    expect(page.fixture.fakes.quiz.requests({ path: '/merge-assignment' })).toHaveLength(1);
    expect(page.store.drafts[0]!.files).toHaveLength(1);
  });

  it('holds Merge & Submit and Delete of an assignment whose merge is under way in a list opened again meanwhile, until the merge answers', async () => {
    const page = await assignmentList([draft('A1', [{ pdfId: 1, storagePath: 'q/one.pdf' }])]);
    let answer: () => void = () => {};
    page.fixture.fakes.quiz.on('POST', '/merge-assignment', () => new Promise((resolve) => (answer = () => resolve({ json: { success: true } }))));
    page.click('.merge-btn');
    page.click('#closeAssignmentModalBtn');
    // The student looks again from the dashboard while the merge is out.
    page.app.showMyAssignmentListModal(OS, [{ assignmentId: 'A1', submissions: [{ pdfId: 1, storagePath: 'q/one.pdf' }] }], TEACHER, YEAR);
    const held = () => [page.$<HTMLButtonElement>('.merge-btn').disabled, page.$<HTMLButtonElement>('[data-file-action="delete"]').disabled];
    expect(held()).toEqual([true, true]);
    page.click('.merge-btn');
    await page.until(() => page.fixture.fakes.quiz.requests({ path: '/merge-assignment' }).length === 1);
    answer();
    await page.until(() => page.toasts().includes('Assignment merged and submitted successfully'));
    expect(shown(page)).toEqual([['Assignment: A1', LOCKED, ['Submission|file|View'], true]]);
    expect(page.fixture.fakes.quiz.requests({ path: '/merge-assignment' })).toHaveLength(1);
  });

  it('gives the second click of a double click on Close to nothing beneath the closed list', async () => {
    const page = await assignmentList([draft('A1', [{ pdfId: 1, storagePath: 'q/one.pdf' }])]);
    const doc = page.fixture.document;
    // The dashboard card or the editor under the pointer once the list has gone.
    const beneath = doc.createElement('div');
    doc.body.prepend(beneath);
    let reached = 0;
    beneath.addEventListener('click', () => (reached += 1));
    page.$('#closeAssignmentModalBtn').dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    beneath.dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect([doc.getElementById('viewAssignmentModalRoot'), reached]).toEqual([null, 0]);
    await page.fixture.advance(1000);
    beneath.dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(reached).toBe(1);
  });

  it('keeps the delete question up for the rest of a double click on Delete, and gives the rest of one on Keep file or beside it to nothing beneath', async () => {
    const page = await assignmentList([draft('A1', [{ pdfId: 1, pdfName: 'one.pdf', storagePath: 'q/one.pdf' }]), draft('A2', [{ pdfId: 2, pdfName: 'two.pdf', storagePath: 'q/two.pdf' }])]);
    const doc = page.fixture.document;
    const clickWith = (target: Element, detail: number) => target.dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    const layer = () => doc.querySelector('#viewAssignmentModalRoot .assignment-delete-layer');
    const a1Delete = page.$('.assignment-block[data-assignment="A1"] [data-file-action="delete"]');
    // The file's Delete lies beside the question, where its backdrop comes up under the pointer.
    clickWith(a1Delete, 1);
    clickWith(page.$('.assignment-delete-backdrop'), 2);
    expect(layer()).not.toBeNull();
    // The other assignment's Merge & Submit, under the pointer once the question has gone.
    const a2Merge = page.$('.assignment-block[data-assignment="A2"] .merge-btn');
    for (const closer of ['.assignment-delete-backdrop', '[data-delete="keep"]']) {
      if (!layer()) clickWith(a1Delete, 1);
      await page.fixture.advance(1000);
      clickWith(page.$(closer), 1);
      clickWith(a2Merge, 2);
      expect([layer(), page.fixture.fakes.quiz.requests({ path: '/merge-assignment' })]).toEqual([null, []]);
      await page.fixture.advance(1000);
    }
    clickWith(a2Merge, 1);
    await page.until(() => page.fixture.fakes.quiz.requests({ path: '/merge-assignment' }).length === 1);
  });

  it('gives the rest of a double click on Delete file answered at once to nothing on the list drawn again', async () => {
    const page = await assignmentList([draft('A1', [{ pdfId: 1, pdfName: 'one.pdf', storagePath: 'q/one.pdf' }, { pdfId: 2, pdfName: 'two.pdf', storagePath: 'q/two.pdf' }])]);
    const doc = page.fixture.document;
    const clickWith = (target: Element, detail: number) => target.dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    clickWith(page.$('[data-file-action="delete"]'), 1);
    clickWith(page.$('[data-delete="confirm"]'), 1);
    await page.until(() => page.toasts().includes('Submission deleted'));
    // What lies under the pointer on the list drawn again: the other file's Delete, or Close.
    clickWith(page.$('[data-file-action="delete"]'), 2);
    clickWith(page.$('#closeAssignmentModalBtn'), 2);
    expect([doc.querySelector('.assignment-delete-layer'), shown(page)]).toEqual([null, [['Assignment: A1', DRAFT, ['two.pdf|file|ViewDelete'], true]]]);
    await page.fixture.advance(1000);
    clickWith(page.$('[data-file-action="delete"]'), 1);
    expect(doc.querySelector('.assignment-delete-layer')).not.toBeNull();
  });

  it('sends one delete for a double click on Delete file refused at once, and another for a press of its own', async () => {
    const page = await assignmentList([draft('A1', [{ pdfId: 1, pdfName: 'one.pdf', storagePath: 'q/one.pdf' }])]);
    page.fixture.fakes.quiz.on('POST', '/delete-assignment-upload', { status: 500, json: { message: 'Try later' } });
    const clickWith = (detail: number) => page.$('[data-delete="confirm"]').dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    page.click('[data-file-action="delete"]');
    clickWith(1);
    await page.until(() => page.toasts().includes('Try later'));
    clickWith(2);
    for (let round = 0; round < 100 && page.toasts().length < 2; round++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect([page.fixture.fakes.quiz.requests({ path: '/delete-assignment-upload' }).length, page.toasts()]).toEqual([1, ['Try later']]);
    clickWith(1);
    await page.until(() => page.fixture.fakes.quiz.requests({ path: '/delete-assignment-upload' }).length === 2);
  });

  it('draws nothing again for an answer that comes after the list was closed', async () => {
    const page = await assignmentList([draft('A1', [{ pdfId: 1, storagePath: 'q/one.pdf' }])]);
    page.click('.merge-btn');
    page.click('#closeAssignmentModalBtn');
    await page.until(() => page.toasts().length === 2);
    expect(page.fixture.document.getElementById('viewAssignmentModalRoot')).toBeNull();
  });

  it.each([
    ['the first answering last', 1500, 300],
    ['the first answering first', 300, 1500],
  ])('opens only the file whose View was pressed last, %s', async (_case, firstDelay, secondDelay) => {
    const page = await assignmentList([draft('A1', [{ pdfId: 1, storagePath: 'q/one.pdf' }]), draft('A2', [{ pdfId: 2, storagePath: 'q/two.pdf' }])]);
    page.fixture.fakes.quiz.on('POST', '/get-view-url', (request) => {
      const stored = String((JSON.parse(request.body) as { storage_path?: unknown }).storage_path);
      return { status: 200, json: { signed_url: `https://files.example/${stored.split('/').pop()}` }, delayMs: stored === 'q/one.pdf' ? firstDelay : secondDelay };
    });
    const [first, second] = page.$$('[data-file-action="view"]');
    page.click(first!);
    page.click(second!);
    await page.fixture.advance(1600);
    await page.until(() => page.fixture.fakes.quiz.requests({ path: '/get-view-url' }).length === 2);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect(page.opened.map((entry) => entry.slice(0, 2))).toEqual([['viewer', 'https://files.example/two.pdf']]);
  });

  it('opens nothing for a View whose address came after the list was closed', async () => {
    const page = await assignmentList([draft('A1', [{ pdfId: 1, storagePath: 'q/one.pdf' }])]);
    page.fixture.fakes.quiz.on('POST', '/get-view-url', { status: 200, json: { signed_url: 'https://files.example/late.pdf' }, delayMs: 500 });
    page.click('[data-file-action="view"]');
    page.click('#closeAssignmentModalBtn');
    await page.fixture.advance(600);
    await page.until(() => page.fixture.fakes.quiz.requests({ path: '/get-view-url' }).length === 1);
    page.app.showMyAssignmentListModal(OS, [{ assignmentId: 'A1', submissions: [{ pdfId: 1, storagePath: 'q/one.pdf' }] }], TEACHER, YEAR);
    page.fixture.fakes.quiz.on('POST', '/get-view-url', { status: 200, json: { signed_url: 'https://files.example/now.pdf' } });
    page.click('[data-file-action="view"]');
    await page.until(() => page.opened.length > 0);
    expect(page.opened.map((entry) => entry.slice(0, 2))).toEqual([['viewer', 'https://files.example/now.pdf']]);
  });

  it('gives a View the quiz server never answers up at the time limit, and says so', async () => {
    const page = await assignmentList([draft('A1', [{ pdfId: 1, storagePath: 'q/one.pdf' }])]);
    page.app._serverRequestLimitMs = 1000;
    page.fixture.fakes.quiz.on('POST', '/get-view-url', { hang: true });
    page.click('[data-file-action="view"]');
    await page.until(() => page.fixture.fakes.quiz.requests({ path: '/get-view-url' }).length === 1);
    await page.fixture.advance(1000);
    await page.until(() => page.toasts().includes('The server did not answer within 1 s.'));
    expect(page.opened).toEqual([]);
  });

  it.each<[string, (page: SubmissionsPage) => void]>([
    ['the list was closed', (page) => page.click('#closeAssignmentModalBtn')],
    ['another file’s View was pressed', (page) => page.click(page.$$('[data-file-action="view"]')[1]!)],
  ])('says nothing of a View given up at the time limit after %s', async (_case, moveOn) => {
    const page = await assignmentList([draft('A1', [{ pdfId: 1, storagePath: 'q/one.pdf' }]), draft('A2', [{ pdfId: 2, storagePath: 'q/two.pdf' }])]);
    page.app._serverRequestLimitMs = 1000;
    page.fixture.fakes.quiz.on('POST', '/get-view-url', (request) =>
      String(request.body).includes('q/one.pdf') ? { hang: true } : { status: 200, json: { signed_url: 'https://files.example/two.pdf' } },
    );
    page.click('[data-file-action="view"]');
    await page.until(() => page.fixture.fakes.quiz.requests({ path: '/get-view-url' }).length === 1);
    moveOn(page);
    await page.fixture.advance(1000);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect(page.toasts()).not.toContain('The server did not answer within 1 s.');
  });

  it('shows no list for a load whose filter dialog was cancelled before the list came', async () => {
    const page = await submissionsPage({ seed: { drafts: [draft('A1', [])] } });
    page.fixture.fakes.quiz.on('GET', '/get-my-assignments', { status: 200, json: { assignments: [{ assignmentId: 'A1', submissions: [] }] }, delayMs: 500 });
    await openFilter(page);
    page.click('#viewMyAssignmentsLoadBtn');
    page.click('#questionModalRoot [data-close]');
    await page.fixture.advance(600);
    await page.until(() => page.fixture.fakes.quiz.requests({ path: '/get-my-assignments' }).length === 1);
    // Another dialog drawn meanwhile is left as it is, and no list comes over it.
    await page.app.showViewMySubmissionsModal();
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect([page.fixture.document.querySelector('#viewAssignmentModalRoot .assignment-list-modal'), page.$('#questionModalRoot').childElementCount]).toEqual([null, 1]);
  });

  it.each<[string, Reply, string]>([
    ['the server’s message', { status: 403, json: { message: 'Not your class' } }, 'Not your class'],
    ['a reply that cannot be read', { status: 200, text: '<html>Gateway</html>' }, 'Failed to load assignments.'],
    ['no connection', { drop: true }, 'Failed to load assignments.'],
  ])('keeps the filter dialog open with %s', async (_case, reply, toast) => {
    const page = await submissionsPage({ seed: { drafts: [draft('A1', [])] } });
    page.fixture.fakes.quiz.on('GET', '/get-my-assignments', reply);
    await openFilter(page);
    page.click('#viewMyAssignmentsLoadBtn');
    await page.until(() => page.fixture.fakes.quiz.requests({ path: '/get-my-assignments' }).length === 1);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect([page.toasts(), page.$('#questionModalRoot').childElementCount, page.fixture.document.querySelector('#viewAssignmentModalRoot .assignment-list-modal')]).toEqual([[toast], 1, null]);
  });

  it.each<[string, Reply]>([
    ['no connection', { drop: true, delayMs: 500 }],
    ['the time limit', { hang: true }],
  ])('says nothing of a load failing on %s after its filter dialog was cancelled', async (_case, reply) => {
    const page = await submissionsPage({ seed: { drafts: [draft('A1', [])] } });
    page.app._serverRequestLimitMs = 1000;
    page.fixture.fakes.quiz.on('GET', '/get-my-assignments', reply);
    await openFilter(page);
    page.click('#viewMyAssignmentsLoadBtn');
    page.click('#questionModalRoot [data-close]');
    await page.fixture.advance(1100);
    await page.until(() => page.fixture.fakes.quiz.requests({ path: '/get-my-assignments' }).length === 1);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect(page.toasts()).toEqual([]);
  });

  it('asks for the list once for a double press of Load, gives Load back when the server never answers, and loads again on Load', async () => {
    const page = await submissionsPage({ seed: { drafts: [draft('A1', [])] } });
    page.app._serverRequestLimitMs = 1000;
    page.fixture.fakes.quiz.on('GET', '/get-my-assignments', { hang: true });
    await openFilter(page);
    page.click('#viewMyAssignmentsLoadBtn');
    page.click('#viewMyAssignmentsLoadBtn');
    await page.until(() => page.fixture.fakes.quiz.requests({ path: '/get-my-assignments' }).length === 1);
    await page.fixture.advance(1100);
    await page.until(() => page.toasts().includes('The server did not answer within 1 s.'));
    expect([page.fixture.fakes.quiz.requests({ path: '/get-my-assignments' }).length, page.$<HTMLButtonElement>('#viewMyAssignmentsLoadBtn').disabled]).toEqual([1, false]);
    expect(page.$('#questionModalRoot').childElementCount).toBe(1);
    page.fixture.fakes.quiz.on('GET', '/get-my-assignments', { status: 200, json: { assignments: [{ assignmentId: 'A1', submissions: [] }] } });
    page.click('#viewMyAssignmentsLoadBtn');
    await page.until(() => page.fixture.document.querySelector('#viewAssignmentModalRoot .assignment-list-modal') !== null);
  });

  it('keeps its filter dialog open on Escape, unlike the other filter dialogs', async () => {
    const page = await submissionsPage();
    await page.app.showViewMyAssignmentsModal();
    pressKey(page.fixture.document, 'Escape');
    expect(page.$('#questionModalRoot').childElementCount).toBe(1);
    page.click('#questionModalRoot [data-close]');
    await page.app.showViewMySubmissionsModal();
    pressKey(page.fixture.document, 'Escape');
    expect(page.$('#questionModalRoot').childElementCount).toBe(0);
  });
});
