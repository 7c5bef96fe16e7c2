// The session report: the question with its images, the session's solution files, the captured
// output and the conclusion, then the quiz, the AI tutor log, the self-assessment and the external
// activity seen during the session. An answer key is the same document without the session's own
// sections, built in memory.

import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { QuizReportData } from '../../common/reports.js';
import { drawExternalActivity, drawQuizSection, hasQuizSection } from './quizSections.js';
import { BOTTOM, HEADING_KEEP, MARGIN, ReportWriter, TEXT_WIDTH } from './frame.js';
import type { ReportFonts } from './fonts.js';
import { folderExists, reportStem, utcStamp, writableExportDir, writeNewFile, writeReportFile, type ExportFolders } from './exportFolder.js';
import { openReportImage } from './images.js';
import { readRegularFile } from '../files/regularFile.js';
import { drawSelfAssessment, drawTutorInteractions, isAssessEntry } from './tutorSections.js';
import { cutNote, PRINT_LIMIT_BYTES, splitLines } from './text.js';

export { PRINT_LIMIT_BYTES } from './text.js';

const SOLUTION_EXTENSIONS = new Set(['.py', '.c', '.cpp', '.sql', '.js', '.java']);
const IMAGE_NAME = /\.(png|jpe?g)$/i;
const MAX_QUESTION_IMAGES = 6;

/** The notebook half of the export, owned by the notebook export. */
export interface NotebookReports {
  attachNotebookPdfsToReport(reportPath: string, notebooks: string[], exportDir: string, port: number | null): Promise<string | null>;
  exportNotebookOnlyReport(openedFiles: string[], user: string, folder: string, port: number | null): Promise<string>;
  /** Prints one notebook of a session report into `exportDir`; null for a copy no report attaches. */
  printSessionNotebook(notebook: string, exportDir: string, port: number | null): Promise<string | null>;
  /**
   * Appends printed notebooks to the report in order; answers the last file written. A notebook
   * whose merge fails is left out and told to `leftOut` with the reason.
   */
  appendNotebookPdfs(reportPath: string, pdfs: string[], leftOut?: (pdf: string, error: string) => void): Promise<string>;
}

export interface ReportContext {
  folders: ExportFolders;
  fonts?: ReportFonts;
  now?: () => Date;
  notebooks?: NotebookReports | null;
}

export interface ReportExtras {
  include_question_files?: unknown;
  question_text?: unknown;
  notebook_only?: boolean;
  notebook_port?: number | null;
  question_image_folder?: string | null;
}

export const NOTEBOOK_ATTACHED_LINE = '(Full notebook PDF is attached after this session report.)';
export const NOTEBOOK_NOT_ATTACHED_LINE = '(Notebook PDFs are not attached by this version of Tarvo.)';
export const NOTEBOOK_ONLY_UNAVAILABLE = 'Notebook-only reports are not available in this version of Tarvo.';

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '' && !value.includes('\0');
const fileExists = (file: string) => stat(file).then(() => true, () => false);

interface LimitedText {
  text: string;
  size: number;
  cut: boolean;
}

const UTF8_BYTE_ORDER_MARK = Buffer.from([0xef, 0xbb, 0xbf]);

/**
 * A file's text, at most `limit` bytes of it, cut at the last whole line. The byte-order mark some
 * editors save a file with marks its encoding; it is no letter of the text.
 */
export async function readTextLimited(file: string, limit = PRINT_LIMIT_BYTES): Promise<LimitedText> {
  const read = await readRegularFile(file, { limit, cut: true });
  let bytes = read.bytes;
  if (read.cut) {
    const lastBreak = bytes.lastIndexOf(0x0a);
    if (lastBreak > 0) bytes = bytes.subarray(0, lastBreak);
  }
  if (bytes.subarray(0, 3).equals(UTF8_BYTE_ORDER_MARK)) bytes = bytes.subarray(3);
  return { text: bytes.toString('utf8'), size: read.size, cut: read.cut };
}

/** Files of the session read ahead of the drawing, by path: their text, or null for one that could not be read. */
type ReadAhead = Map<string, Promise<LimitedText | null>>;

/** The report's file section: nothing for a missing file, its lines, or a line saying it could not be read. */
export async function drawSection(w: ReportWriter, title: string, file: string, unreadable = '[Unable to read file]', ahead?: ReadAhead): Promise<void> {
  if (!(await fileExists(file))) return;
  await w.heading(title);
  w.down(0.5).style('code');
  await drawFileLines(w, file, unreadable, 'this file', ahead);
  w.down(1);
}

async function drawFileLines(w: ReportWriter, file: string, unreadable: string, where: string, ahead?: ReadAhead): Promise<void> {
  let reading = ahead?.get(file);
  if (!reading) {
    reading = readTextLimited(file).catch(() => null);
    // A report drawn again prints what the first drawing read.
    ahead?.set(file, reading);
  }
  const read = await reading;
  if (!read) {
    await w.writeCodeLine(unreadable);
    return;
  }
  const before = w.leftOut;
  for (const line of read.text.split('\n')) await w.writeCodeLine(line);
  await w.noteLeftOut(before, where);
  if (read.cut) await w.note(cutNote('File', Buffer.byteLength(read.text), read.size));
  w.style('code');
}

/** The first six pictures of a question folder, in natural order; none unless it holds question.txt. */
export async function listQuestionImageFiles(folder: string): Promise<string[]> {
  if (!(await folderExists(folder)) || !(await fileExists(path.join(folder, 'question.txt')))) return [];
  const collator = new Intl.Collator(undefined, { numeric: true });
  const names = (await readdir(folder)).filter((name) => IMAGE_NAME.test(name)).sort(collator.compare);
  const files: string[] = [];
  for (const name of names) {
    if (files.length === MAX_QUESTION_IMAGES) break;
    const file = path.join(folder, name);
    if (await stat(file).then((s) => s.isFile(), () => false)) files.push(file);
  }
  return files;
}

const CELL_WIDTH = (TEXT_WIDTH - 12) / 2;
const CELL_HEIGHT = 148;
const CELL_INSET = 8;
/** What a row of pictures needs below the writing position. */
const CELL_ROW_ROOM = CELL_HEIGHT + 18;

export async function drawQuestionImages(w: ReportWriter, folder: string): Promise<void> {
  const files = await listQuestionImageFiles(folder);
  if (files.length === 0) return;
  const { doc } = w;
  const label = w.style('small').layout('Question images', { width: TEXT_WIDTH });
  // The line goes over with the first row of pictures rather than stay alone above the page's end.
  const gap = 0.25 * label.lines[0]!.height;
  if (w.y + label.height + gap + CELL_ROW_ROOM > BOTTOM) w.newPage();
  await w.color('#4b5563').draw(label);
  w.color('#000000');
  w.y += gap;
  // A cell that names its picture in a script no font here can draw prints the name shorter.
  const before = w.leftOut;
  for (let i = 0; i < files.length; i += 2) {
    if (w.y + CELL_ROW_ROOM > BOTTOM) w.newPage();
    const top = w.y;
    for (const [column, file] of files.slice(i, i + 2).entries()) {
      const x = MARGIN + column * (CELL_WIDTH + 12);
      doc.save().lineWidth(0.7).strokeColor('#d1d5db').roundedRect(x, top, CELL_WIDTH, CELL_HEIGHT, 5).stroke().restore();
      const bytes = await readImageFile(file);
      const opened = bytes ? openReportImage(doc, bytes) : { error: 'the file could not be read' };
      if ('error' in opened) {
        // The empty cell says what should have been there.
        w.font('Helvetica', 8).color('#6b7280');
        await w.text(`${w.printable(path.basename(file))}: left out, ${opened.error}`, x + CELL_INSET, top + CELL_HEIGHT / 2 - 10, { width: CELL_WIDTH - 2 * CELL_INSET, align: 'center', height: 40, ellipsis: true });
        w.color('#000000');
        continue;
      }
      doc.image(opened.image, x + CELL_INSET, top + CELL_INSET, { fit: [CELL_WIDTH - 2 * CELL_INSET, CELL_HEIGHT - 2 * CELL_INSET], align: 'center', valign: 'center' });
    }
    doc.x = MARGIN;
    w.y = top + 160;
  }
  await w.noteLeftOut(before, "the question pictures' names", 'that no font of this report can draw');
  w.style('small').color('#000000').down(0.3);
}

/**
 * A solution's heading. A name in a script no font here can draw (a file named in Chinese on a
 * machine without such fonts) prints shorter: a line under it says so.
 */
async function fileHeading(w: ReportWriter, title: string): Promise<void> {
  const before = w.leftOut;
  await w.heading(title);
  await w.noteLeftOut(before, "the file's name", 'that no font of this report can draw');
}

/** A question picture larger than this is left out of the report, as one it cannot open. */
const MAX_IMAGE_FILE_BYTES = 16 * 1024 * 1024;
const readImageFile = (file: string): Promise<Uint8Array | null> => readRegularFile(file, { limit: MAX_IMAGE_FILE_BYTES }).then(({ bytes }) => bytes, () => null);

/**
 * Writes the session report (or, with `quiz_data.answerKey`, the answer key) and completes with its
 * path, or with the answer key's bytes.
 */
export async function exportReport(
  ctx: ReportContext,
  opened_files: readonly unknown[],
  current_user: unknown,
  current_folder: unknown,
  outputs: unknown,
  exam_log_json: unknown = '[]',
  quiz_data: QuizReportData | null = null,
  prompt_log: unknown = null,
  extras: ReportExtras = {},
): Promise<string | Buffer> {
  const now = ctx.now?.() ?? new Date();
  const folder = isText(current_folder) ? current_folder : '';
  const user = typeof current_user === 'string' ? current_user : current_user === undefined || current_user === null ? '' : String(current_user);
  const files = opened_files.filter(isText);
  const port = typeof extras.notebook_port === 'number' ? extras.notebook_port : null;
  if (extras.notebook_only === true) {
    if (!ctx.notebooks) throw new Error(NOTEBOOK_ONLY_UNAVAILABLE);
    return ctx.notebooks.exportNotebookOnlyReport(files, user, folder, port);
  }
  const includeQuestionFiles = extras.include_question_files !== false;
  const questionText = typeof extras.question_text === 'string' ? extras.question_text.trim() : '';
  const imageFolder = isText(extras.question_image_folder) && (await folderExists(extras.question_image_folder)) ? extras.question_image_folder : folder;
  const quiz = quiz_data && typeof quiz_data === 'object' ? quiz_data : null;
  const answerKey = !!quiz?.answerKey;

  const exportDir = answerKey ? '' : await writableExportDir((await folderExists(folder)) ? folder : '', ctx.folders);
  // Read before the notebooks are printed, which can take minutes: the report holds the session as
  // it was when asked for, and the page writes the next export's output into the same file.
  const output = answerKey ? null : await readProgramOutput(outputs);
  const ahead: ReadAhead = new Map();
  if (!answerKey && ctx.notebooks && files.some((file) => path.extname(file).toLowerCase() === '.ipynb')) {
    const later = [...files.filter((file) => SOLUTION_EXTENSIONS.has(path.extname(file).toLowerCase())), ...(includeQuestionFiles && folder ? [path.join(folder, 'conclusion.txt')] : [])];
    for (const file of later) if (!ahead.has(file)) ahead.set(file, readTextLimited(file).catch(() => null));
    await Promise.all(ahead.values());
  }
  /** Each notebook's print, by path; and why a printed notebook could not be merged, by its PDF. */
  const printed = new Map<string, Awaited<ReturnType<typeof printNotebook>> | null>();
  const unmerged = new Map<string, string>();
  const draw = async (): Promise<{ bytes: Buffer; notebookPdfs: string[] }> => {
    const w = await ReportWriter.open(ctx.fonts, answerKey ? 'Answer key' : `Tarvo Code Session Report - ${user}`);
    const notebookPdfs: string[] = [];
    if (!answerKey) {
      const before = w.leftOut;
      await w.style('title').text(`Tarvo Code Session Report - ${w.printable(user)}`);
      const nameLeftOut = w.leftOut - before;
      w.down(0.5);
      // The date comes in the computer's own form ('오전' in Korean, Arabic figures), which the
      // fonts here may not draw either: what it lost is no letter of the name.
      const dateBefore = w.leftOut;
      await w.style('text').text(`Date: ${now.toLocaleString()}`);
      const dateLeftOut = w.leftOut - dateBefore;
      w.down(2);
      await w.noteLeftOutCount(nameLeftOut, 'the name', 'that no font of this report can draw');
      await w.noteLeftOutCount(dateLeftOut, 'the date', 'that no font of this report can draw');

      if (questionText) {
        await w.heading('QUESTION');
        w.down(0.5).style('code');
        const cleanedBefore = w.leftOut;
        for (const line of splitLines(questionText)) await w.writeCodeLine(line);
        // A question's signs (≤, ×, ²) are dropped from it as from a file, and said so as there.
        await w.noteLeftOut(cleanedBefore, 'the question');
        w.style('code').down(0.4);
        await drawQuestionImages(w, imageFolder);
      } else if (includeQuestionFiles && folder) {
        await drawSection(w, 'QUESTION', path.join(folder, 'question.txt'), undefined, ahead);
        await drawQuestionImages(w, imageFolder);
        await drawSection(w, 'AIM', path.join(folder, 'aim.txt'), undefined, ahead);
        await drawSection(w, 'ALGORITHM', path.join(folder, 'algorithm.txt'), undefined, ahead);
      }

      // The first file's heading comes right under it.
      await w.heading('SOLUTIONS', 2 * HEADING_KEEP);
      w.down(0.5);
      for (const file of files) {
        if (!(await fileExists(file))) continue;
        const extension = path.extname(file).toLowerCase();
        const name = path.basename(file);
        if (extension === '.ipynb') {
          await fileHeading(w, `Notebook: ${w.printable(name)}`);
          w.style('code');
          // Printed here, so that a notebook that cannot be is named where the report mentions it;
          // a report drawn again takes the first print.
          if (!printed.has(file)) printed.set(file, ctx.notebooks ? await printNotebook(ctx.notebooks, file, exportDir, port) : null);
          const outcome = printed.get(file) ?? null;
          const pdf = outcome && 'pdf' in outcome ? outcome.pdf : null;
          const leftOut = outcome && 'error' in outcome ? { what: 'printed', error: outcome.error } : pdf !== null && unmerged.has(pdf) ? { what: 'attached', error: unmerged.get(pdf)! } : null;
          if (leftOut) await w.note(w.printable(`[Left out of this report: the notebook could not be ${leftOut.what}${leftOut.error ? ` (${leftOut.error})` : ''}]`));
          else await w.writeCodeLine(ctx.notebooks ? NOTEBOOK_ATTACHED_LINE : NOTEBOOK_NOT_ATTACHED_LINE);
          if (pdf && !leftOut) notebookPdfs.push(pdf);
          w.down(1);
        } else if (SOLUTION_EXTENSIONS.has(extension)) {
          await fileHeading(w, `File: ${w.printable(name)}`);
          w.style('code');
          await drawFileLines(w, file, '[Error reading file]', 'this file', ahead);
          w.down(1);
        }
      }

      await drawProgramOutput(w, output);
      if (includeQuestionFiles && folder) await drawSection(w, 'CONCLUSION', path.join(folder, 'conclusion.txt'), undefined, ahead);
    }

    if (quiz && hasQuizSection(quiz)) {
      if (!answerKey) w.newPage();
      await drawQuizSection(w, quiz);
    }
    const log = Array.isArray(prompt_log) ? prompt_log : [];
    if (log.length > 0) await drawTutorInteractions(w, log);
    if (log.some(isAssessEntry)) await drawSelfAssessment(w, log);
    await drawExternalActivity(w, exam_log_json);

    return { bytes: await w.finish(), notebookPdfs };
  };

  // A notebook whose merge fails is named in the report as one left out, which is then written
  // again: the report never says a notebook is attached that is not. Each new drawing leaves out
  // one more notebook at least, so this ends with the report alone at the latest.
  for (;;) {
    const { bytes, notebookPdfs } = await draw();
    if (answerKey) return bytes;
    if (notebookPdfs.length === 0 || !ctx.notebooks) return writeReportFile(exportDir, user, '_report_', now, ctx.folders, bytes);
    const merged = await mergeAway(ctx.notebooks, bytes, notebookPdfs, unmerged, { exportDir, user, now, folders: ctx.folders });
    if (merged) return merged;
  }
}

/**
 * Merges the drawn report with its notebooks in a folder of its own, away from the export folder:
 * the drawing says its notebooks follow it, which only the merged file makes true, so the export
 * folder gets the merged file alone. Answers its path, or null when a merge failed (told to
 * `unmerged`) and the report is to be drawn again.
 */
async function mergeAway(
  notebooks: NotebookReports,
  bytes: Uint8Array,
  pdfs: string[],
  unmerged: Map<string, string>,
  report: { exportDir: string; user: string; now: Date; folders: ExportFolders },
): Promise<string | null> {
  const work = await mkdtemp(path.join(report.folders.temp, 'tarvo-report-')).catch(() => mkdtemp(path.join(report.exportDir, '.tarvo-report-')));
  try {
    const stem = reportStem(report.user, '_report_', utcStamp(report.now), report.folders);
    const plain = await writeNewFile(work, stem, '.pdf', bytes);
    const before = unmerged.size;
    let merged: string;
    try {
      merged = await notebooks.appendNotebookPdfs(plain, pdfs, (pdf, error) => {
        if (pdfs.includes(pdf)) unmerged.set(pdf, error);
      });
    } catch (err) {
      for (const pdf of pdfs) unmerged.set(pdf, err instanceof Error ? err.message : '');
      return null;
    }
    if (unmerged.size !== before) return null;
    const whole = await readFile(merged);
    const name = path.basename(merged).replace(/\.pdf$/i, '');
    try {
      return await writeNewFile(report.exportDir, name, '.pdf', whole);
    } catch {
      return await writeNewFile(report.folders.temp, name, '.pdf', whole);
    }
  } finally {
    await rm(work, { recursive: true, force: true }).catch(() => {
      /* the system's clean-up of temporary files takes it */
    });
  }
}

/** A notebook's PDF for the report (none for a copy no report attaches), or why it could not be printed. */
async function printNotebook(notebooks: NotebookReports, file: string, exportDir: string, port: number | null): Promise<{ pdf: string | null } | { error: string }> {
  try {
    return { pdf: await notebooks.printSessionNotebook(file, exportDir, port) };
  } catch (err) {
    return { error: err instanceof Error ? err.message : '' };
  }
}

/** The captured output's text; none for a missing or unreadable file. */
async function readProgramOutput(outputs: unknown): Promise<LimitedText | null> {
  if (!isText(outputs) || !(await fileExists(outputs))) return null;
  return readTextLimited(outputs).catch(() => null);
}

async function drawProgramOutput(w: ReportWriter, read: LimitedText | null): Promise<void> {
  if (!read) return;
  const before = w.leftOut;
  const cleaned = w.clean(read.text);
  if (cleaned.trim() === '') {
    w.leftOut = before;
    return;
  }
  await w.heading('PROGRAM OUTPUT');
  w.down(0.5).style('code');
  for (const line of cleaned.split('\n')) await w.writeCodeLine(line);
  await w.noteLeftOut(before, 'the output');
  if (read.cut) await w.note(cutNote('Output', Buffer.byteLength(read.text), read.size));
  w.style('code').down(1);
}
