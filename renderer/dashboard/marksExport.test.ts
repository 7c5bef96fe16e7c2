import { describe, expect, it } from 'vitest';
import type { Reply } from '../../test/fakes/servers.js';
import { toastTexts } from '../entry/pageFixture.js';
import { chooseSubject, chooseYear, clickOn, exportButton, facultyPage, run, showFacultyHome, TEACHER, YEAR } from './facultyFixture.js';

const SHEET = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 0x00, 0xff, 0x10, 0x80, 0x0d, 0x0a]);
const XLSX: Reply = { status: 200, bytes: SHEET, contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' };
const LONG = 'x'.repeat(100);

interface ExportOptions {
  subject: string;
  /** What the Save As dialog answers. */
  target?: { dirPath: string; fileName: string } | null;
  write?: (request: { dirPath: string; fileName: string; dataBase64: string }) => Promise<{ success: boolean; error?: string }>;
  marks?: Reply;
}

/** The faculty home with one subject loaded, the Save As dialog and the bridge's write stood in. */
async function exportPage({ subject, target = { dirPath: '/home/lee/Desktop', fileName: 'marks.xlsx' }, write, marks = XLSX }: ExportOptions) {
  const fixture = await facultyPage({ script: { subjects: { [YEAR]: { main: [subject] } }, marks: { practical: marks, quizzes: marks } } });
  const pickers: unknown[] = [];
  const writes: Array<{ dirPath: string; fileName: string; dataBase64: string }> = [];
  Object.assign(fixture.app, {
    showTarvoSavePicker: async (options: unknown) => {
      pickers.push(options);
      return target;
    },
  });
  (fixture.app.bridge as Record<string, unknown>).fsWriteFile = async (request: (typeof writes)[number]) => {
    writes.push(request);
    return write ? write(request) : { success: true, path: `${request.dirPath}/${request.fileName}` };
  };
  await chooseSubject(fixture, subject);
  const exportFrom = async (card: string) => {
    clickOn(fixture, exportButton(fixture, card));
    await run(fixture, 200);
  };
  return { fixture, pickers, writes, exportFrom };
}

const standingToasts = (fixture: Awaited<ReturnType<typeof facultyPage>>) =>
  [...fixture.document.querySelectorAll('.tarvo-toast:not(.is-leaving) .tarvo-toast-msg')].map((node) => node.textContent);

const marksRequests = (fixture: Awaited<ReturnType<typeof facultyPage>>) =>
  fixture.fakes.main.log.filter((request) => /marks/.test(request.path)).map((request) => [request.path, JSON.parse(request.body)]);

describe('the marks export', () => {
  it('exports once for two quick presses of Export, and a silent server lets Export go again after the time limit', async () => {
    const { fixture, pickers, writes } = await exportPage({ subject: 'OS' });
    clickOn(fixture, exportButton(fixture, 'Practicals'));
    clickOn(fixture, exportButton(fixture, 'Practicals'));
    await run(fixture, 200);
    expect([marksRequests(fixture).length, pickers.length, writes.length]).toEqual([1, 1, 1]);
    fixture.app._serverRequestLimitMs = 1000;
    fixture.fakes.main.on('POST', '/generate-practical-marks-excel', { hang: true });
    clickOn(fixture, exportButton(fixture, 'Practicals'));
    await run(fixture, 1200);
    expect(toastTexts(fixture).at(-1)).toBe('The server did not answer within 1 s.');
    fixture.fakes.main.on('POST', '/generate-practical-marks-excel', XLSX);
    clickOn(fixture, exportButton(fixture, 'Practicals'));
    await run(fixture, 200);
    expect([marksRequests(fixture).length, writes.length]).toEqual([3, 2]);
  });

  it('exports a card of another subject chosen while the first subject’s export of that card is still on its way', async () => {
    const fixture = await facultyPage({ script: { subjects: { [YEAR]: { main: ['OS', 'Compilers'] } }, marks: { practical: XLSX, quizzes: XLSX } } });
    let pickers = 0;
    fixture.app.showTarvoSavePicker = async () => (pickers++, null);
    await chooseSubject(fixture, 'OS');
    fixture.fakes.main.on('POST', '/generate-practical-marks-excel', { ...XLSX, delayMs: 2000 });
    clickOn(fixture, exportButton(fixture, 'Practicals'));
    await chooseSubject(fixture, 'Compilers');
    clickOn(fixture, exportButton(fixture, 'Practicals'));
    await run(fixture, 2500);
    expect([marksRequests(fixture).map(([, body]) => body.subject), pickers]).toEqual([['OS', 'Compilers'], 2]);
  });

  it('exports the subject again for another academic year chosen while its export for the first year is still on its way', async () => {
    const start = Number(YEAR.slice(0, 4));
    const earlier = `${start - 1}-${start}`;
    const fixture = await facultyPage({ script: { subjects: { [YEAR]: { main: ['OS'] }, [earlier]: { main: ['OS'] } }, marks: { practical: XLSX, quizzes: XLSX } } });
    let pickers = 0;
    fixture.app.showTarvoSavePicker = async () => (pickers++, null);
    await chooseSubject(fixture, 'OS');
    fixture.fakes.main.on('POST', '/generate-practical-marks-excel', { ...XLSX, delayMs: 2000 });
    clickOn(fixture, exportButton(fixture, 'Practicals'));
    await chooseYear(fixture, earlier);
    clickOn(fixture, exportButton(fixture, 'Practicals'));
    await run(fixture, 2500);
    expect([marksRequests(fixture).map(([, body]) => [body.subject, body.academicYear]), pickers]).toEqual([[['OS', YEAR], ['OS', earlier]], 2]);
  });

  it('offers the second of two exports pressed one after the other once the first’s Save As has closed, not in its place', async () => {
    const { fixture, writes } = await exportPage({ subject: 'OS' });
    // As the program's dialog does: a Save As opened while one is on screen closes that one as cancelled.
    const open: Array<{ name: string; answer: (target: { dirPath: string; fileName: string } | null) => void }> = [];
    fixture.app.showTarvoSavePicker = (options) =>
      new Promise((answer) => {
        open.splice(0).forEach((shown) => shown.answer(null));
        open.push({ name: options?.defaultName ?? '', answer });
      });
    clickOn(fixture, exportButton(fixture, 'Practicals'));
    clickOn(fixture, exportButton(fixture, 'Quizzes'));
    await run(fixture, 200);
    expect(open.map((shown) => shown.name)).toEqual(['OS_practical_marks.xlsx']);
    open[0]!.answer({ dirPath: '/home/lee', fileName: 'OS_practical_marks.xlsx' });
    await run(fixture, 200);
    expect(open.map((shown) => shown.name)).toEqual(['OS_marks_with_quizzes.xlsx']);
    open[0]!.answer({ dirPath: '/home/lee', fileName: 'OS_marks_with_quizzes.xlsx' });
    await run(fixture, 200);
    expect([writes.map((write) => write.fileName), toastTexts(fixture).filter((toast) => toast === 'Save cancelled')]).toEqual([['OS_practical_marks.xlsx', 'OS_marks_with_quizzes.xlsx'], []]);
  });

  it.each([
    ['Data Structures & Algo Lab', 'Practicals', 'Data_Structures_Algo_Lab_practical_marks.xlsx', '/generate-practical-marks-excel'],
    [LONG, 'Quizzes', `${'x'.repeat(80)}_marks_with_quizzes.xlsx`, '/generate_marks_excel'],
    ['Réseaux  Ünï-2 / lab_B', 'Practicals', 'R_seaux_n_-2_lab_B_practical_marks.xlsx', '/generate-practical-marks-excel'],
  ])('offers %s from %s as %s and sends the four fields to %s', async (subject, card, fileName, path) => {
    const { fixture, pickers, exportFrom } = await exportPage({ subject });
    await exportFrom(card);
    expect(pickers).toEqual([{ defaultName: fileName, title: 'Save Excel' }]);
    expect(marksRequests(fixture)).toEqual([[path, { college: 'QX1', faculty: TEACHER, subject, academicYear: YEAR }]]);
  });

  it('writes the answer’s bytes unchanged where the teacher chose, and says where', async () => {
    const { fixture, writes, exportFrom } = await exportPage({ subject: 'Compilers' });
    await exportFrom('Practicals');
    expect(writes).toEqual([{ dirPath: '/home/lee/Desktop', fileName: 'marks.xlsx', dataBase64: btoa(String.fromCharCode(...SHEET)) }]);
    expect(toastTexts(fixture)).toEqual(['Generating Practicals Excel…', 'Saved to /home/lee/Desktop']);
    // The waiting line went once the spreadsheet came, before the Save As dialog: only the result stands.
    expect(standingToasts(fixture)).toEqual(['Saved to /home/lee/Desktop']);
  });

  it.each<[string, Partial<ExportOptions>, string, number]>([
    ['a cancelled Save As', { target: null }, 'Save cancelled', 0],
    ['a write the main process refuses', { write: async () => ({ success: false, error: 'EACCES: permission denied' }) }, 'EACCES: permission denied', 1],
    ['a write refused without a reason', { write: async () => ({ success: false }) }, 'Could not write file', 1],
    ['a 500 without JSON', { marks: { status: 500, text: 'Internal Server Error' } }, 'Export failed (500)', 0],
    ['an error with its reason', { marks: { status: 400, json: { error: 'No marks for Compilers', detail: 'd' } } }, 'No marks for Compilers', 0],
    ['an error with a detail only', { marks: { status: 422, json: { detail: 'academicYear is required' } } }, 'academicYear is required', 0],
    ['JSON that names no reason', { marks: { status: 503, json: { success: false } } }, 'Export failed (503)', 0],
    ['no answer at all', { marks: { drop: true } }, 'Failed to fetch', 0],
    // No bytes are no spreadsheet: saved, it is a file no program opens, told as saved.
    ['a success that carries no file', { marks: { ...XLSX, bytes: new Uint8Array(0) } }, 'Excel export failed', 0],
  ])('reports %s after the "Generating" toast', async (_case, options, toast, writeCount) => {
    const { fixture, writes, exportFrom } = await exportPage({ subject: 'Compilers', ...options });
    await exportFrom('Quizzes');
    expect(toastTexts(fixture)).toEqual(['Generating Quizzes Excel…', toast]);
    expect(standingToasts(fixture)).toEqual([toast]);
    expect(writes).toHaveLength(writeCount);
  });

  it.each(['Assignments', 'DSA', 'Projects', 'Deployments'])('says the %s export is not available yet and sends nothing', async (card) => {
    const { fixture, pickers, exportFrom } = await exportPage({ subject: 'Compilers' });
    await exportFrom(card);
    expect(toastTexts(fixture)).toEqual([`Generating ${card} Excel…`, `Excel export is not available for ${card} yet.`]);
    // Nothing is being generated: the waiting line does not stay beside the answer.
    expect([standingToasts(fixture), marksRequests(fixture), pickers]).toEqual([[`Excel export is not available for ${card} yet.`], [], []]);
  });

  it.each<[string, string, Partial<ExportOptions>, string]>([
    ['a card without an export', 'Assignments', {}, 'Excel export is not available for Assignments yet.'],
    ['an export refused at once', 'Practicals', { marks: { status: 500, text: 'Internal Server Error' } }, 'Export failed (500)'],
  ])('tells %s once for a double click on Export, and again for a later press', async (_case, card, options, toast) => {
    const { fixture } = await exportPage({ subject: 'Compilers', ...options });
    const button = exportButton(fixture, card);
    button.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    await run(fixture, 100);
    button.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 2 }));
    await run(fixture, 200);
    const told = () => toastTexts(fixture).filter((text) => text === toast).length;
    expect(told()).toBe(1);
    button.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    await run(fixture, 200);
    expect(told()).toBe(2);
  });

  it.each<[string, Reply, string[]]>([
    ['the marks', { ...XLSX, delayMs: 1000 }, []],
    ['a refusal', { status: 500, text: 'Internal Server Error', delayMs: 1000 }, []],
  ])('opens no Save As and says nothing for %s that came after the teacher left the dashboard for the editor', async (_case, reply, told) => {
    const { fixture, pickers } = await exportPage({ subject: 'OS' });
    fixture.fakes.main.on('POST', '/generate-practical-marks-excel', reply);
    clickOn(fixture, exportButton(fixture, 'Practicals'));
    await run(fixture, 100);
    clickOn(fixture, fixture.document.getElementById('openEditorBtn')!);
    await run(fixture, 1500);
    // The editor's own start says its words; none of them is the export's.
    expect([pickers, standingToasts(fixture).filter((toast) => /Export|Excel|Saved/.test(toast ?? ''))]).toEqual([[], told]);
  });

  it('exports again when pressed on the dashboard come back to while the export left behind is still on its way', async () => {
    const { fixture, pickers } = await exportPage({ subject: 'OS' });
    fixture.fakes.main.on('POST', '/generate-practical-marks-excel', { ...XLSX, delayMs: 3000 });
    clickOn(fixture, exportButton(fixture, 'Practicals'));
    await run(fixture, 100);
    clickOn(fixture, fixture.document.getElementById('openEditorBtn')!);
    await run(fixture, 100);
    await showFacultyHome(fixture);
    await chooseSubject(fixture, 'OS');
    fixture.fakes.main.on('POST', '/generate-practical-marks-excel', XLSX);
    clickOn(fixture, exportButton(fixture, 'Practicals'));
    await run(fixture, 3000);
    expect([marksRequests(fixture).length, pickers.length]).toEqual([2, 1]);
  });

  it('asks for a subject first', async () => {
    const fixture = await facultyPage();
    await fixture.app.renderFacultyExcelExport({ subject: '', category: 'Practicals' });
    expect(toastTexts(fixture)).toEqual(['Select a subject first.']);
  });
});
