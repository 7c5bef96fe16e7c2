import { describe, expect, it } from 'vitest';
import type { Reply } from '../../test/fakes/servers.js';
import type { PageBridge } from '../app/environment.js';
import { installFakeEditorComponent } from '../editor/fakeComponent.js';
import { pressKey } from '../testing/keyboard.js';
import { NOTES_TEXTS, uploadedLabel } from './notes.js';
import { OS, submissionsPage, TEACHER, YEAR, type SubmissionsPage } from './submissionsFixture.js';

const REPORT = '/home/lee/Documents/Tarvo/Exports/lee_report_20260115_090000.pdf';
const PDF_BYTES = new TextEncoder().encode('%PDF-1.7 notes');

async function uploadDialog(bridge: PageBridge = {}): Promise<{ page: SubmissionsPage; exports: unknown[] }> {
  const exports: unknown[] = [];
  const page = await submissionsPage({
    role: 'teacher',
    bridge: {
      writeOutputToTempFile: async () => '/tmp/tarvo_output.txt',
      exportReport: async (request) => (exports.push(request), { success: true, path: REPORT }),
      readFileAsBlob: async () => new Blob([PDF_BYTES], { type: 'application/pdf' }),
      ...bridge,
    },
  });
  page.app.showUploadNotesModal();
  await page.until(() => page.$$('#notesAcademicYearInput option').length > 0 && !page.$('#notesAcademicYearInput').hasAttribute('aria-busy'));
  page.$<HTMLSelectElement>('#notesAcademicYearInput').value = YEAR;
  page.$<HTMLInputElement>('#uploadNotesSubjectInput').value = ` ${OS} `;
  page.$<HTMLInputElement>('#uploadNotesNameInput').value = 'Unit 1 <Processes>';
  return { page, exports };
}

const chooseExternal = (page: SubmissionsPage, external: boolean) => {
  const radio = page.$<HTMLInputElement>(`input[name="uploadNotesOption"][value="${external ? 'external' : 'session'}"]`);
  radio.checked = true;
  radio.dispatchEvent(new page.fixture.window.Event('change'));
};

describe('Upload Notes', () => {
  it('uploads the current session as a report without activity, under the report’s own name', async () => {
    const { page, exports } = await uploadDialog();
    page.app.outputs = '';
    page.click('#uploadNotesBtn');
    await page.until(() => page.toasts().length > 1);
    expect(exports).toEqual([{ opened_files: [], current_user: TEACHER, current_folder: '', outputs: '/tmp/tarvo_output.txt', exam_log_json: '[]' }]);
    expect(page.store.noteUploads.map(({ fields, fileName, bytes }) => [fields, fileName, new TextDecoder().decode(bytes)])).toEqual([
      [{ college: 'QX1', faculty: TEACHER, subject: OS, academicYear: YEAR, note_name: 'Unit 1 <Processes>', session_generated: 'true' }, 'lee_report_20260115_090000.pdf', '%PDF-1.7 notes'],
    ]);
    // The success mark shows as the toast's look, not in its text.
    expect(page.toasts()).toEqual(['⏳ Generating notes PDF...', 'Notes uploaded']);
    expect(page.$('#uploadNotesModalRoot').childElementCount).toBe(0);
  });

  describe('made from a session with edits not yet saved', () => {
    const LAB = '/home/lee/Desktop/Tarvo/Workspace/lab.c';
    /** The teacher's example typed on after its last save; the export prints the files as the disk holds them. */
    async function editedSession(saveFile: PageBridge['saveFile']) {
      const editors = installFakeEditorComponent();
      const disk = new Map([[LAB, 'int main(void) {\n']]);
      const printed: Array<string | undefined> = [];
      const { page, exports } = await uploadDialog({
        saveFile: saveFile ?? (async (file: string, content: string) => (disk.set(file, content), { canceled: false, filePath: file })),
        exportReport: async (request) => (exports.push(request), printed.push(disk.get(LAB)), { success: true, path: REPORT }),
      });
      await page.app.setupEditor();
      page.app.openTab('lab.c', disk.get(LAB)!, LAB);
      editors.editors.at(-1)!.type('  return 0;\n}\n');
      page.click('#uploadNotesBtn');
      await page.until(() => page.app._uploadNotesUnderWay === undefined);
      return { page, exports, printed };
    }

    it('saves them first, so the note shows what the teacher typed', async () => {
      const { page, printed } = await editedSession(undefined);
      expect(printed).toEqual(['int main(void) {\n  return 0;\n}\n']);
      expect(page.app.tabs[0]!.dirty).toBe(false);
      expect(page.store.noteUploads).toHaveLength(1);
    });

    it('sends nothing, and names the file, when the disk refuses to save it', async () => {
      const { page, exports } = await editedSession(async () => ({ success: false as const, error: 'EROFS: read-only file system' }));
      expect([exports, page.store.noteUploads]).toEqual([[], []]);
      expect(page.toasts()).toContain(NOTES_TEXTS.unsaved(['lab.c']));
      expect(page.app.tabs[0]!.dirty).toBe(true);
      expect(page.$('#uploadNotesModalRoot').childElementCount).toBeGreaterThan(0);
    });
  });

  it('uploads once for two quick presses of Upload, and gives the button back after a refusal', async () => {
    const { page, exports } = await uploadDialog();
    page.app.outputs = '';
    page.fixture.fakes.main.on('POST', '/upload_notes', { status: 500, json: { error: 'Storage is full' } });
    page.click('#uploadNotesBtn');
    page.click('#uploadNotesBtn');
    await page.until(() => page.toasts().includes('Storage is full'));
    await page.until(() => true);
    expect([exports.length, page.fixture.fakes.main.requests({ path: '/upload_notes' }).length, page.$<HTMLButtonElement>('#uploadNotesBtn').disabled]).toEqual([1, 1, false]);
    // A server that takes the upload and never answers gives Upload back at the time limit.
    page.app._serverRequestLimitMs = 1000;
    page.fixture.fakes.main.on('POST', '/upload_notes', { hang: true });
    page.click('#uploadNotesBtn');
    await page.until(() => page.$<HTMLButtonElement>('#uploadNotesBtn').disabled);
    await page.fixture.advance(1100);
    await page.until(() => page.toasts().includes('The server did not answer within 1 s.'));
    expect(page.$<HTMLButtonElement>('#uploadNotesBtn').disabled).toBe(false);
  });

  it('uploads an 8 MB session PDF whose answer comes after the minute a slow network takes to send it', async () => {
    const { page } = await uploadDialog({ readFileAsBlob: async () => new Blob([new Uint8Array(8 * 1024 * 1024)], { type: 'application/pdf' }) });
    page.fixture.fakes.main.on('POST', '/upload_notes', { status: 200, json: { success: true }, delayMs: 60_000 });
    page.click('#uploadNotesBtn');
    await page.until(() => page.$<HTMLButtonElement>('#uploadNotesBtn').disabled);
    await page.fixture.advance(61_000);
    await page.until(() => page.app._uploadNotesUnderWay === undefined);
    expect([page.toasts().at(-1), page.fixture.fakes.main.requests({ path: '/upload_notes' }).length, page.$('#uploadNotesModalRoot').childElementCount]).toEqual(['Notes uploaded', 1, 0]);
  });

  it.each<[string, Reply, string]>([
    ['refused at once', { status: 500, json: { error: 'Storage is full' } }, 'Storage is full'],
    ['delivered at once', { status: 200, json: { success: true } }, 'Notes uploaded'],
  ])('uploads a picked PDF once for a double click on Upload %s, its second click reaching nothing beneath', async (_case, reply, told) => {
    const { page } = await uploadDialog();
    page.app.showTarvoFilePicker = async () => new File([PDF_BYTES], 'week-2.pdf', { type: 'application/pdf' }) as never;
    page.fixture.fakes.main.on('POST', '/upload_notes', reply);
    chooseExternal(page, true);
    page.click('#uploadNotesFileRow');
    await page.until(() => page.$('#uploadNotesFileName').textContent === 'week-2.pdf');
    // A dashboard card under the pointer once the dialog has gone.
    const beneath = page.fixture.document.createElement('button');
    const reached: number[] = [];
    beneath.addEventListener('click', (event) => reached.push(event.detail));
    page.fixture.document.body.prepend(beneath);
    const clickWith = (target: Element, detail: number) => target.dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    const upload = page.$('#uploadNotesBtn');
    clickWith(upload, 1);
    await page.until(() => page.toasts().includes(told));
    await page.until(() => true);
    clickWith(upload.isConnected ? upload : beneath, 2);
    for (let i = 0; i < 20; i++) await page.until(() => true);
    await page.fixture.advance(100);
    expect([page.fixture.fakes.main.requests({ path: '/upload_notes' }).length, page.toasts().filter((toast) => toast === told).length, reached]).toEqual([1, 1, []]);
  });

  it('uploads a picked PDF, keeps the pick across switching the option, and leaves a cancelled pick as it was', async () => {
    const { page } = await uploadDialog();
    const picks: Array<File | null> = [null, new File([PDF_BYTES], 'week-2.pdf', { type: 'application/pdf' }), null];
    const asked: unknown[] = [];
    page.app.showTarvoFilePicker = async (options) => (asked.push(options), picks.shift() as never);
    chooseExternal(page, true);
    page.click('#uploadNotesBtn');
    expect(page.toasts()).toEqual(['Please select a PDF']);
    const row = page.$('#uploadNotesFileRow');
    for (let i = 0; i < 3; i++) {
      page.click(row);
      await page.until(() => asked.length === i + 1);
      await page.until(() => true);
    }
    expect([page.$('#uploadNotesFileName').textContent, row.classList.contains('is-selected'), asked[0]]).toEqual(['week-2.pdf', true, { accept: ['.pdf'], title: 'Select PDF' }]);
    chooseExternal(page, false);
    expect(row.classList.contains('hidden')).toBe(true);
    chooseExternal(page, true);
    page.click('#uploadNotesBtn');
    await page.until(() => page.store.noteUploads.length === 1);
    expect([page.store.noteUploads[0]!.fileName, page.store.noteUploads[0]!.fields.session_generated]).toEqual(['week-2.pdf', 'false']);
  });

  it('refuses a picked PDF of no bytes before sending anything, and uploads the one picked next', async () => {
    const { page } = await uploadDialog();
    const picks = [new File([], 'week-3.pdf', { type: 'application/pdf' }), new File([PDF_BYTES], 'week-3b.pdf', { type: 'application/pdf' })];
    page.app.showTarvoFilePicker = async () => picks.shift() as never;
    chooseExternal(page, true);
    const pick = async (name: string) => {
      page.click('#uploadNotesFileRow');
      await page.until(() => page.$('#uploadNotesFileName').textContent === name);
    };
    await pick('week-3.pdf');
    page.click('#uploadNotesBtn');
    await page.until(() => page.toasts().length === 1);
    expect(page.toasts()).toEqual(['week-3.pdf is empty. Please select a PDF']);
    expect([page.fixture.fakes.main.requests({ path: '/upload_notes' }).length, page.$<HTMLButtonElement>('#uploadNotesBtn').disabled]).toEqual([0, false]);
    await pick('week-3b.pdf');
    page.click('#uploadNotesBtn');
    await page.until(() => page.store.noteUploads.length === 1);
    expect(page.store.noteUploads[0]!.fileName).toBe('week-3b.pdf');
  });

  it('refuses a file that is not a PDF, picked under all files, in place of the one picked before', async () => {
    const { page } = await uploadDialog();
    const picks = [new File([PDF_BYTES], 'WEEK-4.PDF', { type: '' }), new File(['PK\u0003\u0004 notes'], 'week-4.docx', { type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' })];
    page.app.showTarvoFilePicker = async () => picks.shift() as never;
    chooseExternal(page, true);
    const row = page.$('#uploadNotesFileRow');
    page.click(row);
    await page.until(() => page.$('#uploadNotesFileName').textContent === 'WEEK-4.PDF');
    page.click(row);
    await page.until(() => page.toasts().length === 1);
    expect([page.$('#uploadNotesFileName').textContent, row.classList.contains('is-selected'), page.app._pickedNotesFile ?? null, page.toasts()]).toEqual(['No file selected', false, null, ['Please select a PDF']]);
    page.click('#uploadNotesBtn');
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect([page.fixture.fakes.main.requests({ path: '/upload_notes' }).length, page.toasts()]).toEqual([0, ['Please select a PDF', 'Please select a PDF']]);
  });

  it('opens the PDF picker from the keyboard too, on Enter or Space on the Select PDF row', async () => {
    const { page } = await uploadDialog();
    const picks = [new File([PDF_BYTES], 'week-3.pdf', { type: 'application/pdf' }), null];
    let asked = 0;
    page.app.showTarvoFilePicker = async () => (asked++, picks.shift() as never);
    chooseExternal(page, true);
    page.$<HTMLElement>('#uploadNotesFileRow').focus();
    for (const key of ['Enter', ' ']) {
      const pressed = pressKey(page.fixture.document, key);
      await page.until(() => true);
      expect(pressed.defaultPrevented).toBe(true);
    }
    await page.until(() => asked === 2);
    expect(page.$('#uploadNotesFileName').textContent).toBe('week-3.pdf');
  });

  it.each<[string, PageBridge, Reply | null, string]>([
    ['a session report that is not produced', { exportReport: async () => ({ success: false, error: 'disk full' }) }, null, 'PDF generation failed'],
    ['a report that cannot be read', { readFileAsBlob: async () => Promise.reject(new Error('Failed to read file.')) }, null, 'Upload error'],
    ['the server’s refusal', {}, { status: 413, json: { message: 'File too large' } }, 'File too large'],
    ['a refusal without words', {}, { status: 500, text: '' }, 'Upload failed'],
    ['no connection', {}, { drop: true }, 'Upload error'],
  ])('keeps the dialog open after %s', async (_case, bridge, reply, toast) => {
    const { page } = await uploadDialog(bridge);
    if (reply) page.fixture.fakes.main.on('POST', '/upload_notes', reply);
    page.click('#uploadNotesBtn');
    await page.until(() => page.toasts().length === 2);
    expect([page.toasts()[1], page.$('#uploadNotesModalRoot').childElementCount]).toEqual([toast, 1]);
  });

  it.each<[string, { success: boolean; path?: string; error?: string }]>([
    ['the session’s PDF is made', { success: true, path: REPORT }],
    ['the session’s PDF fails', { success: false, error: 'disk full' }],
  ])('sends nothing and says nothing once the dialog is cancelled while %s', async (_case, answer) => {
    let asked = false;
    let finish: () => void = () => {};
    const { page } = await uploadDialog({ exportReport: () => new Promise((resolve) => ((asked = true), (finish = () => resolve(answer)))) });
    page.app.outputs = '';
    const upload = page.$<HTMLButtonElement>('#uploadNotesBtn');
    page.click(upload);
    await page.until(() => asked);
    page.click('#uploadNotesModalRoot [data-close]:not(.question-modal-backdrop)');
    finish();
    await page.until(() => !upload.disabled);
    expect([page.fixture.fakes.main.requests({ path: '/upload_notes' }).length, page.toasts()]).toEqual([0, ['⏳ Generating notes PDF...']]);
  });

  it('holds Upload as waiting in a dialog opened again while an upload is on its way, and sends the next note only after it', async () => {
    const { page } = await uploadDialog();
    page.app.showTarvoFilePicker = async () => new File([PDF_BYTES], 'week-2.pdf', { type: 'application/pdf' }) as never;
    let deliver: () => void = () => {};
    const delivered = new Promise<void>((resolve) => (deliver = resolve));
    page.fixture.fakes.main.on('POST', '/upload_notes', async () => (await delivered, { status: 200, json: { success: true } }));
    const uploadPicked = async () => {
      chooseExternal(page, true);
      page.click('#uploadNotesFileRow');
      await page.until(() => page.$('#uploadNotesFileName').textContent === 'week-2.pdf');
      page.click('#uploadNotesBtn');
    };
    const sent = () => page.fixture.fakes.main.requests({ path: '/upload_notes' }).length;
    await uploadPicked();
    await page.until(() => sent() === 1);
    pressKey(page.fixture.document, 'Escape');
    // Opened again for the next note while the first is still on its way.
    page.app.showUploadNotesModal();
    await page.until(() => page.$$('#notesAcademicYearInput option').length > 0 && !page.$('#notesAcademicYearInput').hasAttribute('aria-busy'));
    page.$<HTMLSelectElement>('#notesAcademicYearInput').value = YEAR;
    page.$<HTMLInputElement>('#uploadNotesSubjectInput').value = OS;
    page.$<HTMLInputElement>('#uploadNotesNameInput').value = 'Unit 2';
    const upload = page.$<HTMLButtonElement>('#uploadNotesBtn');
    expect([upload.disabled, upload.textContent]).toEqual([true, 'Please wait…']);
    await uploadPicked();
    // Long enough for a second form to be sent, were it going.
    for (let i = 0; i < 50; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent()).toBe(1);
    deliver();
    await page.until(() => page.toasts().includes('Notes uploaded'));
    await page.until(() => !upload.disabled);
    expect([upload.textContent, page.$('#uploadNotesModalRoot').childElementCount]).toEqual(['Upload', 1]);
    page.click(upload);
    await page.until(() => sent() === 2);
    const names = page.fixture.fakes.main.requests({ path: '/upload_notes' }).map((request) => /name="note_name"\r\n\r\n([^\r]*)/.exec(String(request.body))?.[1]);
    expect(names).toEqual(['Unit 1 <Processes>', 'Unit 2']);
  });

  it('asks for the required fields and closes on Escape after typing', async () => {
    const { page } = await uploadDialog();
    page.$<HTMLInputElement>('#uploadNotesNameInput').value = ' ';
    page.click('#uploadNotesBtn');
    expect(page.toasts()).toEqual(['Please fill all required fields.']);
    pressKey(page.fixture.document, 'Escape');
    expect(page.$('#uploadNotesModalRoot').childElementCount).toBe(0);
  });
});

describe('View Notes and the notes list', () => {
  const NOTES = [
    { college: 'QX1', faculty: TEACHER, subject: OS, academicYear: YEAR, note_name: 'Week <1>', session_generated: 'false', storage_path: 'notes/w1.pdf', timestamp: { _seconds: 1768467600 } },
    { college: 'QX1', faculty: TEACHER, subject: OS, academicYear: YEAR, note_name: 'Week 2', session_generated: 'true', storage_path: 'notes/w2.pdf' },
  ];

  /** Fills the View Notes filter and presses Load. */
  async function askForNotes(page: SubmissionsPage): Promise<void> {
    page.app.showViewNotesModal();
    await page.until(() => page.$$('#viewNotesAcademicYearInput option').length > 0 && !page.$('#viewNotesAcademicYearInput').hasAttribute('aria-busy'));
    page.$<HTMLSelectElement>('#viewNotesAcademicYearInput').value = YEAR;
    page.$<HTMLInputElement>('#viewNotesFacultyInput').value = TEACHER;
    page.$<HTMLInputElement>('#viewNotesSubjectInput').value = OS;
    page.click('#viewNotesLoadBtn');
  }

  async function notesList(): Promise<SubmissionsPage> {
    const page = await submissionsPage({ seed: { notes: NOTES, files: { 'notes/w1.pdf': PDF_BYTES } } });
    await askForNotes(page);
    await page.until(() => page.fixture.document.querySelector('#notesListModalRoot .notes-card') !== null);
    return page;
  }

  it('lists the notes in order with their upload time, escaped, after closing the filter dialog', async () => {
    const page = await notesList();
    expect(page.fixture.fakes.main.requests({ path: '/get-notes' })[0]!.query).toBe(`?college=QX1&faculty=lee%40qx1&subject=Operating%20Systems&academicYear=${YEAR}`);
    expect(page.$('#viewNotesModalRoot').childElementCount).toBe(0);
    expect(page.$$('#notesListModalRoot .notes-card').map((card) => [card.querySelector('.submission-row-title')!.innerHTML, card.querySelector('.submission-row-activity')!.textContent])).toEqual([
      ['Week &lt;1&gt;', uploadedLabel({ _seconds: 1768467600 })],
      ['Week 2', 'Uploaded: N/A'],
    ]);
    expect(uploadedLabel({ _seconds: 1768467600 })).toBe(`Uploaded: ${new Date(1768467600000).toLocaleString()}`);
  });

  // Seconds that are not there (null, empty) or that make no date (milliseconds, microseconds).
  it.each([[{ _seconds: null }], [{ _seconds: '' }], [{ _seconds: ' ' }], [{ _seconds: 1_768_467_600_000_000 }], [{ _seconds: 1e13 }]])('labels the time stamp %j as no upload time', (stamp) => {
    expect(uploadedLabel(stamp)).toBe('Uploaded: N/A');
  });

  it('asks for the notes once for a double press of Load', async () => {
    const page = await submissionsPage({ seed: { notes: NOTES } });
    page.fixture.fakes.main.on('GET', '/get-notes', { status: 200, json: { success: true, notes: NOTES }, delayMs: 500 });
    await askForNotes(page);
    page.click('#viewNotesLoadBtn');
    await page.fixture.advance(600);
    await page.until(() => page.fixture.document.querySelector('#notesListModalRoot .notes-card') !== null);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect(page.fixture.fakes.main.requests({ path: '/get-notes' }).length).toBe(1);
  });

  it('shows no list for a load whose dialog was cancelled before the notes came', async () => {
    const page = await submissionsPage({ seed: { notes: NOTES } });
    page.fixture.fakes.main.on('GET', '/get-notes', { status: 200, json: { success: true, notes: NOTES }, delayMs: 500 });
    await askForNotes(page);
    page.click('#viewNotesModalRoot [data-close]');
    await page.fixture.advance(600);
    await page.until(() => page.fixture.fakes.main.requests({ path: '/get-notes' }).length === 1);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect(page.fixture.document.querySelector('#notesListModalRoot .notes-card')).toBeNull();
  });

  it.each<[string, Reply]>([
    ['no connection', { drop: true, delayMs: 500 }],
    ['the time limit', { hang: true }],
  ])('says nothing of a load failing on %s after its dialog was cancelled', async (_case, reply) => {
    const page = await submissionsPage({ seed: { notes: NOTES } });
    page.app._serverRequestLimitMs = 1000;
    page.fixture.fakes.main.on('GET', '/get-notes', reply);
    await askForNotes(page);
    page.click('#viewNotesModalRoot [data-close]');
    await page.fixture.advance(1100);
    await page.until(() => page.fixture.fakes.main.requests({ path: '/get-notes' }).length === 1);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect(page.toasts()).toEqual([]);
  });

  it('gives the load up at the time limit when the main server never answers, and says so, the filter kept', async () => {
    const page = await submissionsPage({ seed: { notes: NOTES } });
    page.app._serverRequestLimitMs = 1000;
    page.fixture.fakes.main.on('GET', '/get-notes', { hang: true });
    await askForNotes(page);
    await page.fixture.advance(1100);
    await page.until(() => page.toasts().includes('The server did not answer within 1 s.'));
    expect(page.$('#viewNotesModalRoot').childElementCount).toBe(1);
  });

  it('views a note above the list, and moves it to the side pane closing the list', async () => {
    const page = await notesList();
    const [view, side] = page.$$('#notesListModalRoot .notes-card:first-child button');
    page.click(view!);
    await page.until(() => page.opened.length === 1);
    expect([page.opened[0]![0], page.opened[0]![2], page.$('#notesListModalRoot').childElementCount]).toEqual(['viewer', { defaultName: 'w1.pdf' }, 1]);
    page.click(side!);
    await page.until(() => page.opened.length === 2);
    expect([page.opened[1]![0], page.store.pathOf(page.opened[1]![1] as string), page.$('#notesListModalRoot').childElementCount]).toEqual(['pane', 'notes/w1.pdf', 0]);
  });

  it('gives the rest of a double click on Side Viewer answered at once to nothing beneath the list it closed', async () => {
    const page = await notesList();
    // A dashboard card under the pointer once the list has gone.
    const beneath = page.fixture.document.createElement('button');
    const reached: number[] = [];
    beneath.addEventListener('click', (event) => reached.push(event.detail));
    page.fixture.document.body.prepend(beneath);
    const clickWith = (target: Element, detail: number) => target.dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    clickWith(page.$('#notesListModalRoot .notes-card:first-child [data-note-action="side"]'), 1);
    await page.until(() => page.opened.length === 1);
    clickWith(beneath, 2);
    expect([page.$('#notesListModalRoot').childElementCount, reached]).toEqual([0, []]);
    await page.fixture.advance(1000);
    clickWith(beneath, 1);
    expect(reached).toEqual([1]);
  });

  it.each([['View', 'view', 'viewer'], ['Side Viewer', 'side', 'pane']])('opens the note of the %s pressed last, not an earlier one that answered after it', async (_case, action, kind) => {
    const page = await notesList();
    page.fixture.fakes.main.on('POST', '/get-view-url', (request) => {
      const stored = String((JSON.parse(request.body) as { storage_path?: unknown }).storage_path);
      return { status: 200, json: { signed_url: `https://files.example/${stored.split('/').pop()}` }, delayMs: stored.includes('w1') ? 500 : 100 };
    });
    page.click(`#notesListModalRoot .notes-card:nth-child(1) [data-note-action="view"]`);
    page.click(`#notesListModalRoot .notes-card:nth-child(2) [data-note-action="${action}"]`);
    await page.fixture.advance(600);
    await page.until(() => page.fixture.fakes.main.requests({ path: '/get-view-url' }).length === 2 && page.opened.length > 0);
    for (let i = 0; i < 20; i++) await page.until(() => true);
    expect(page.opened.map((entry) => entry.slice(0, 2))).toEqual([[kind, 'https://files.example/w2.pdf']]);
  });

  it.each([
    ['View, then the other note’s View, the first answering last', 'view', 'view', 1500, 300, 'viewer'],
    ['View, then the other note’s View, the first answering first', 'view', 'view', 300, 1500, 'viewer'],
    ['Side Viewer, then the other note’s View', 'side', 'view', 1500, 300, 'viewer'],
    ['View, then the other note’s Side Viewer', 'view', 'side', 1500, 300, 'pane'],
  ] as const)('opens only the note pressed last: %s', async (_case, firstAction, secondAction, firstDelay, secondDelay, where) => {
    const page = await notesList();
    page.fixture.fakes.main.on('POST', '/get-view-url', (request) => {
      const stored = String((JSON.parse(request.body) as { storage_path?: unknown }).storage_path);
      return { status: 200, json: { signed_url: `https://files.example/${stored.split('/').pop()}` }, delayMs: stored === 'notes/w1.pdf' ? firstDelay : secondDelay };
    });
    page.click(`#notesListModalRoot .notes-card:nth-child(1) [data-note-action="${firstAction}"]`);
    page.click(`#notesListModalRoot .notes-card:nth-child(2) [data-note-action="${secondAction}"]`);
    await page.fixture.advance(1600);
    await page.until(() => page.fixture.fakes.main.requests({ path: '/get-view-url' }).length === 2);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect(page.opened.map((entry) => entry.slice(0, 2))).toEqual([[where, 'https://files.example/w2.pdf']]);
  });

  it('opens nothing for a View or Side Viewer whose address came after the list was closed', async () => {
    const page = await notesList();
    page.fixture.fakes.main.on('POST', '/get-view-url', { status: 200, json: { signed_url: 'https://files.example/late.pdf' }, delayMs: 500 });
    for (const action of ['view', 'side']) {
      page.click(`#notesListModalRoot .notes-card:first-child [data-note-action="${action}"]`);
      page.click('#notesListModalRoot [data-close]');
      await page.fixture.advance(600);
      await askForNotes(page);
      await page.until(() => page.fixture.document.querySelector('#notesListModalRoot .notes-card') !== null);
    }
    // A View asked for on the list shown now still opens, after the late ones have answered.
    page.fixture.fakes.main.on('POST', '/get-view-url', { status: 200, json: { signed_url: 'https://files.example/now.pdf' } });
    page.click('#notesListModalRoot .notes-card:first-child [data-note-action="view"]');
    await page.until(() => page.opened.length > 0);
    expect(page.opened.map((entry) => entry.slice(0, 2))).toEqual([['viewer', 'https://files.example/now.pdf']]);
  });

  it.each<[string, string, Reply]>([
    ['a View on no connection', 'view', { drop: true, delayMs: 500 }],
    ['a Side Viewer on no connection', 'side', { drop: true, delayMs: 500 }],
    ['a View at the time limit', 'view', { hang: true }],
  ])('says nothing of %s after the list was closed', async (_case, action, reply) => {
    const page = await submissionsPage();
    page.app._serverRequestLimitMs = 1000;
    page.fixture.fakes.main.on('POST', '/get-view-url', reply);
    page.app.showNotesListModal(OS, [NOTES[1]!]);
    page.click(`#notesListModalRoot [data-note-action="${action}"]`);
    page.click('#notesListModalRoot [data-close]');
    await page.fixture.advance(1100);
    await page.until(() => page.fixture.fakes.main.requests({ path: '/get-view-url' }).length === 1);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect([page.toasts(), page.opened]).toEqual([[], []]);
  });

  it.each<[string, Record<string, unknown> | null, Reply | null, string]>([
    ['a note without a storage path', { note_name: 'x' }, null, 'Missing note path'],
    ['the server’s error', null, { status: 404, json: { error: 'Note not found', message: 'm' } }, 'Note not found'],
    ['an answer without an address', null, { status: 200, json: {} }, 'Failed to get note URL'],
    ['no connection', null, { drop: true }, 'Failed to load PDF.'],
    ['a main server that never answers', null, { hang: true }, 'The server did not answer within 1 s.'],
  ])('keeps the list for the side pane on %s', async (_case, note, reply, toast) => {
    const page = await submissionsPage();
    page.app._serverRequestLimitMs = 1000;
    if (reply) page.fixture.fakes.main.on('POST', '/get-view-url', reply);
    page.app.showNotesListModal(OS, [note ?? NOTES[1]!]);
    page.click('#notesListModalRoot [data-note-action="side"]');
    await page.fixture.advance(1100);
    await page.until(() => page.toasts().length === 1);
    expect([page.toasts(), page.opened, page.$('#notesListModalRoot').childElementCount]).toEqual([[toast], [], 1]);
  });

  it('shows an empty list as such', async () => {
    const page = await submissionsPage();
    page.app.showNotesListModal('<b>OS</b>', []);
    expect([page.$('#notesListModalRoot .question-modal-title').innerHTML, page.$('#notesListModalRoot .submission-empty').textContent]).toEqual(['Notes – &lt;b&gt;OS&lt;/b&gt;', 'No notes found.']);
  });
});
