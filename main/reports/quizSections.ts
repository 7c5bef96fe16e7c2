// The quiz section (a quiz report, or the answer key of one attempt), its question pictures, and
// the external activity section that ends every report.

import type { QuizReportData, QuizReportQuestion } from '../../common/reports.js';
import { BOTTOM, MARGIN, PAGE_HEIGHT, PAGE_WIDTH, ReportWriter, TEXT_WIDTH, type Laid } from './frame.js';
import { fetchImageBytes, type ImageFetchOptions } from './imageFetch.js';
import { openReportImage, type OpenedImage } from './images.js';

type LoadedQuestion = QuizReportQuestion & { _imageBuf?: Uint8Array };

/** Why a question that named a picture has none, for the line that says so. */
const imageFailures = new WeakMap<object, string>();

const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+;base64,/i;
const WEB_ADDRESS = /^https?:\/\//i;

const present = (value: unknown) => value !== undefined && value !== null;
const filled = (value: unknown) => present(value) && String(value).trim() !== '';
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function imageSource(question: Record<string, unknown>): string {
  for (const key of ['imageData', 'image', 'imageUrl', 'image_url']) {
    const value = question[key];
    if (filled(value)) return String(value).trim();
  }
  return '';
}

/** Loads every question's picture at once, each within its own limits; never fails. */
export async function attachQuizReportImages(quiz: unknown, fetching: ImageFetchOptions): Promise<void> {
  if (!isRecord(quiz) || !Array.isArray(quiz.questions)) return;
  await Promise.all(
    quiz.questions.map(async (question: unknown) => {
      if (!isRecord(question)) return;
      const source = imageSource(question);
      if (!source) return;
      try {
        let bytes: Uint8Array | null = null;
        if (DATA_IMAGE.test(source)) {
          const payload = source.slice(source.indexOf(',') + 1).split(',')[0]!.replace(/\s+/g, '');
          bytes = Buffer.from(payload, 'base64');
          if (bytes.length === 0) bytes = null;
        } else if (WEB_ADDRESS.test(source)) {
          bytes = await fetchImageBytes(source, fetching);
        } else {
          imageFailures.set(question, 'its address is not a picture or a web address');
          return;
        }
        if (bytes) (question as LoadedQuestion)._imageBuf = bytes;
        else imageFailures.set(question, 'it could not be downloaded');
      } catch {
        imageFailures.set(question, 'it could not be loaded');
      }
    }),
  );
}

/** A question's picture opened and sized for the page, or why it is left out (nothing when it names none). */
type QuizPicture = { opened: OpenedImage; width: number; height: number } | { leftOut: string } | null;

/** Opens the question's loaded picture, reduced to fit 512 by 240 points. */
function openQuizPicture(w: ReportWriter, question: LoadedQuestion): QuizPicture {
  const bytes = question._imageBuf;
  if (!bytes) {
    const why = imageFailures.get(question);
    return why ? { leftOut: why } : null;
  }
  const opened = openReportImage(w.doc, bytes);
  if ('error' in opened) return { leftOut: opened.error };
  const scale = Math.min(TEXT_WIDTH / opened.width, 240 / opened.height, 1);
  return { opened, width: Math.max(1, Math.round(opened.width * scale)), height: Math.max(1, Math.round(opened.height * scale)) };
}

/** The picture at the writing position, on a new page when it does not fit; or the line saying why it is missing. */
async function drawQuizPicture(w: ReportWriter, picture: QuizPicture): Promise<void> {
  if (!picture) return;
  if ('leftOut' in picture) {
    await w.note(`[Question image left out: ${picture.leftOut}]`);
    return;
  }
  if (w.y + picture.height + 16 > BOTTOM) w.newPage();
  const top = w.y;
  w.doc.image(picture.opened.image, MARGIN, top, { width: picture.width, height: picture.height });
  w.doc.x = MARGIN;
  w.y = top + picture.height + 10;
}

/** The gap below a question's heading: 0.4 of its line. */
const QUESTION_GAP = 6;
/** The first line under a question's heading: an option, or the correct answer's line. */
const LINE_UNDER_QUESTION = 16;

export const hasQuizSection = (quiz: QuizReportData) => present(quiz.questions) && present(quiz.answers);

const num = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const letterOf = (index: number) => (index < LETTERS.length ? LETTERS[index]! : `${LETTERS[Math.floor(index / 26) - 1] ?? ''}${LETTERS[index % 26]}`);

/** The first of the four correct-answer fields that is there. */
function rawCorrect(question: Record<string, unknown>): unknown {
  for (const key of ['correctAnswer', 'correct', 'answer', 'correct_answer']) if (present(question[key])) return question[key];
  return undefined;
}

function mcqCorrectText(raw: unknown, options: unknown[]): string {
  const index = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+/.test(raw) ? parseInt(raw, 10) : null;
  if (index !== null && Number.isInteger(index) && index >= 0 && filled(options[index])) return String(options[index]);
  if (typeof raw === 'string' && raw !== '') return raw;
  return 'N/A';
}

function mcqStudentText(answer: unknown, options: unknown[]): string {
  if (!filled(answer)) return 'Not Answered';
  const index = typeof answer === 'number' && Number.isInteger(answer) ? answer : typeof answer === 'string' && /^\d+$/.test(answer) ? Number(answer) : null;
  if (index !== null && index >= 0 && filled(options[index])) return String(options[index]);
  return String(answer);
}

export async function drawQuizSection(w: ReportWriter, quiz: QuizReportData): Promise<void> {
  const answerKey = !!quiz.answerKey;
  const before = w.leftOut;
  const value = (v: unknown) => (present(v) ? w.printable(v) : '');
  const line = (text: string) => w.text(text, MARGIN, w.y, { width: TEXT_WIDTH });
  await w.style('title').text(answerKey ? 'ANSWER KEY' : 'QUIZ REPORT', MARGIN, w.y);
  w.down(1);
  w.style('text');
  await line(`Quiz: ${value(quiz.quizName)}`);
  if (filled(quiz.competitionName) || filled(quiz.competitionId)) {
    await line(`Competition: ${value(filled(quiz.competitionName) ? quiz.competitionName : quiz.competitionId)}`);
    await line(`Round: ${value(filled(quiz.roundTitle) ? quiz.roundTitle : filled(quiz.roundKey) ? quiz.roundKey : '')}`);
    if (filled(quiz.registrationId)) await line(`Registration ID: ${value(quiz.registrationId)}`);
  } else {
    await line(`Subject: ${value(quiz.subject)}`);
  }
  await line(`Faculty: ${value(quiz.faculty)}`);
  await line(`Student: ${value(quiz.studentName)}`);
  if (filled(quiz.marks) && filled(quiz.total)) await line(`Score: ${value(quiz.marks)}/${value(quiz.total)}`);
  if (answerKey) {
    if (num(quiz.wrongAnswerPenalty) > 0) {
      await line(`Wrong Answer Penalty: -${value(quiz.wrongAnswerPenalty)} per wrong attempt`);
      await line(`Wrong Attempts: ${num(quiz.wrongAttempts)}`);
      await line(`Total Wrong Answer Penalty: -${num(quiz.totalWrongPenalty)}`);
    }
    await line(`External Activity: ${num(quiz.externalActivity)}`);
    await line(`Camera Proctoring Events: ${num(quiz.cameraActivity)}`);
    if (quiz.activityFlagged) {
      w.font('Helvetica-Bold', 12).color('#b91c1c');
      await line('Activity Review: Required (more than 2 events)');
      w.color('#000000').style('text');
    }
  }
  await w.noteLeftOut(before, 'the quiz header', 'that no font of this report can draw');
  w.style('text').down(1.5);

  const questions = Array.isArray(quiz.questions) ? quiz.questions : [];
  const answers = Array.isArray(quiz.answers) ? quiz.answers : [];
  const cleanedBefore = w.leftOut;
  for (const [i, entry] of questions.entries()) {
    const question = isRecord(entry) ? entry : {};
    w.style('code').ensureSpace(5);
    const picture = openQuizPicture(w, question as LoadedQuestion);
    const heading = w.style('heading').layout(`Q${i + 1}: ${w.clean(question.question)}`, { width: TEXT_WIDTH });
    // The heading, all its lines, goes over with its picture (or the first line under it) rather
    // than stay alone above the page's end.
    const under = picture && 'height' in picture ? picture.height + 16 : LINE_UNDER_QUESTION;
    if (w.y > MARGIN && w.y + heading.height + QUESTION_GAP + under > BOTTOM) w.newPage();
    await w.style('heading').draw(heading);
    w.down(0.4);
    await drawQuizPicture(w, picture);
    w.style('code');
    const raw = rawCorrect(question);
    const answer = answers[i];
    let correctText: string;
    let studentText: string;
    if (question.type === 'mcq' && Array.isArray(question.options)) {
      const options = question.options as unknown[];
      for (const [o, option] of options.entries()) {
        w.ensureSpace(1);
        // An option of several lines (a piece of code) keeps them all under its own text: at the
        // margin they read as lines of the question, or of no option.
        const lead = `   ${letterOf(o)}) `;
        const indent = ' '.repeat(lead.length);
        const [first, ...more] = w.clean(option).split('\n');
        await w.text([lead + first, ...more.map((line) => indent + line)].join('\n'), MARGIN, w.y, { width: TEXT_WIDTH, hang: w.widthOf(indent) });
      }
      w.down(0.5);
      correctText = mcqCorrectText(raw, options);
      studentText = mcqStudentText(answer, options);
    } else {
      correctText = filled(raw) ? String(raw) : 'N/A';
      studentText = filled(answer) ? String(answer) : 'Not Answered';
    }
    w.style('text');
    await line(`Correct Answer: ${w.clean(correctText)}`);
    await line(`Student Answer: ${w.clean(studentText)}`);
    if (answerKey && filled(question.marks)) await line(`Marks: ${filled(question.awarded) ? w.clean(question.awarded) : 0}/${w.clean(question.marks)}`);
    w.down(1.5);
  }
  await w.noteLeftOut(cleanedBefore, 'the questions');
}

const ACTIVITY_TITLE = 'External Activity / Applications Found During Session';
export const EMPTY_LOG_SENTENCE = 'No external applications, overlays, window switches, or copy/paste events were recorded during this session.';
const COLUMN_WIDTH = PAGE_WIDTH / 2 - 40;
const RIGHT_X = PAGE_WIDTH / 2 + 20;
const COLUMN_TOP = 70;
const COLUMN_LIMIT = PAGE_HEIGHT - 60;

function parseLog(json: unknown): unknown[] {
  if (Array.isArray(json)) return json;
  if (typeof json !== 'string') return [];
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

// What toLocaleTimeString() gives, with the locale's rules looked up once rather than per entry.
let timeFormat: Intl.DateTimeFormat | null = null;
function entryTime(value: unknown): string {
  if (!filled(value)) return '';
  const date = new Date(String(value));
  if (Number.isNaN(date.getTime())) return '';
  timeFormat ??= new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: 'numeric', second: 'numeric' });
  return timeFormat.format(date);
}

/** How one entry of the exam log is laid out, its texts cleaned; none for an entry that prints nothing. */
type ActivityEntry = { kind: 'apps'; left: string[]; right: string[] } | { kind: 'block'; lines: string[] } | { kind: 'line'; text: string } | null;

function activityEntry(w: ReportWriter, raw: unknown): ActivityEntry {
  const entry = isRecord(raw) ? raw : {};
  const time = entryTime(entry.time);
  const meaning = w.clean(entry.meaning);
  const detail = entry.detail;
  if (entry.meaning === 'Suspicious apps detected' && Array.isArray(detail)) {
    const names = detail.map((name) => `${time}   ${w.clean(name)}`);
    const half = Math.ceil(names.length / 2);
    return { kind: 'apps', left: names.slice(0, half), right: names.slice(half) };
  }
  if (entry.meaning === 'Video viewed' && isRecord(detail)) {
    if (!filled(detail.title)) return null;
    // A title all in a script the log cannot print (a lecture in Hindi) still names a video
    // watched: its line stays, the note under the log saying what was left out.
    const title = w.clean(detail.title).trim();
    return { kind: 'block', lines: title ? [`${time}   Video viewed`, title] : [`${time}   Video viewed`] };
  }
  if (isRecord(detail) && (filled(detail.url) || filled(detail.title))) {
    const lines = [`${time}   ${meaning || 'Browser activity'}`];
    // As with a video: a title all in a script the log cannot print leaves no blank line.
    const title = filled(detail.title) ? w.clean(detail.title) : '';
    if (title.trim()) lines.push(title);
    return { kind: 'block', lines };
  }
  let suffix = '';
  if (isRecord(detail)) {
    const parts = [
      filled(detail.type) ? `type=${detail.type}` : '',
      filled(detail.source) ? `source=${detail.source}` : '',
      filled(detail.error) ? `error=${detail.error}` : '',
      filled(detail.errorCode) ? `code=${detail.errorCode}` : '',
    ].filter(Boolean);
    if (parts.length) suffix = ` [${parts.join(' | ')}]`;
  } else if (typeof detail === 'string' && detail.trim() !== '') {
    // A detail all in a script the log cannot print (an overlay named in Chinese) prints no empty
    // brackets: the note under the log says what was left out.
    const shown = w.clean(detail.trim());
    if (shown.trim() !== '') suffix = ` [${shown}]`;
  }
  return { kind: 'line', text: `${time}   ${meaning}${w.clean(suffix)}` };
}

/** The exam log in two columns; always drawn, an empty log as one sentence. Each text is laid out once. */
export async function drawExternalActivity(w: ReportWriter, examLogJson: unknown): Promise<void> {
  const log = parseLog(examLogJson);
  const { doc } = w;
  const before = w.leftOut;
  const entries = log.map((raw) => activityEntry(w, raw));
  const laidOut = (text: string, options: { lineGap?: number } = {}) => w.style('text').layout(text, { width: COLUMN_WIDTH, ...options }, MARGIN);
  const blockLines = (lines: string[]) => lines.map((text) => laidOut(text, { lineGap: 1 }));
  // An entry taller than a page (a long pasted text in its detail) stands whole on no page: it
  // starts where its first line fits and runs on to the next page.
  const tall = (height: number) => height > BOTTOM - COLUMN_TOP;
  const startRoom = (laid: Laid) => (tall(laid.height) ? (laid.lines[0]?.height ?? 0) : laid.height);
  /** What a block needs where it starts: all of it, or its lines down to the first line of a text taller than a page. */
  const blockRoom = (lines: Laid[]) => {
    let room = 0;
    for (const laid of lines) {
      if (tall(laid.height)) return room + startRoom(laid);
      room += laid.height + 2;
    }
    return room + 6;
  };
  // What has to stand under the heading on its page: the first entry that prints, or the sentence.
  const first = entries.find((entry) => entry !== null) ?? null;
  const firstHeight = !first
    ? log.length === 0 ? w.font('Helvetica', 10).heightOf(EMPTY_LOG_SENTENCE, { width: TEXT_WIDTH }) : 0
    : first.kind === 'apps' ? laidOut(first.left[0] ?? '').height
    : first.kind === 'block' ? blockRoom(blockLines(first.lines))
    : startRoom(laidOut(first.text, { lineGap: 1 }));
  if (w.y + 60 > BOTTOM) w.newPage();
  else {
    doc.x = MARGIN;
    w.down(1.5);
    // The heading goes over with its first entry rather than stand alone at the page's bottom.
    const heading = w.font('Helvetica-Bold', 13).layout(ACTIVITY_TITLE, { width: TEXT_WIDTH });
    if (w.y + heading.height + 0.8 * doc.currentLineHeight(true) + firstHeight > BOTTOM) w.newPage();
  }
  await w.font('Helvetica-Bold', 13).color('#000000').text(ACTIVITY_TITLE, MARGIN, w.y, { width: TEXT_WIDTH });
  w.down(0.8);
  w.style('text');
  if (log.length === 0) {
    await w.font('Helvetica', 10).color('#444444').text(EMPTY_LOG_SENTENCE, MARGIN, w.y, { width: TEXT_WIDTH });
    w.color('#000000').style('text');
    return;
  }
  const column = { left: w.y, right: w.y };
  const xOf = (side: 'left' | 'right') => (side === 'left' ? MARGIN : RIGHT_X);
  const restart = () => {
    w.newPage();
    w.style('text');
    column.left = COLUMN_TOP;
    column.right = COLUMN_TOP;
  };
  const shorter = (): 'left' | 'right' => (column.right < column.left ? 'right' : 'left');
  /**
   * Draws at the column's y, moves the column under the text and answers where the text began. A
   * text that would run off the page first moves to a new one; one taller than a page runs on to
   * the next, and both columns go on under it there.
   */
  const drawAt = async (side: 'left' | 'right', laid: Laid) => {
    if (column[side] + startRoom(laid) > BOTTOM) restart();
    const top = column[side];
    await w.draw(laid, xOf(side), top);
    if (top + laid.height > BOTTOM) column.left = column.right = w.y;
    else column[side] = top + laid.height;
    return top;
  };

  for (const entry of entries) {
    await w.breathe();
    w.style('text');
    if (!entry) continue;
    if (entry.kind === 'apps') {
      for (const [k, name] of entry.left.entries()) {
        const leftTop = await drawAt('left', laidOut(name));
        column.left = Math.max(leftTop + 14, column.left + 4);
        if (k < entry.right.length) {
          const rightTop = await drawAt('right', laidOut(entry.right[k]!));
          column.right = Math.max(rightTop + 14, column.right + 4);
        }
        if (column.left > COLUMN_LIMIT || column.right > COLUMN_LIMIT) restart();
      }
      continue;
    }
    if (entry.kind === 'block') {
      const lines = blockLines(entry.lines);
      let side = shorter();
      if (column[side] + blockRoom(lines) > BOTTOM) {
        restart();
        side = 'left';
      }
      for (const laid of lines) {
        await drawAt(side, laid);
        column[side] += 2;
      }
      column[side] += 6;
      if (column.left > COLUMN_LIMIT && column.right > COLUMN_LIMIT) restart();
      continue;
    }
    const side = shorter();
    await drawAt(side, laidOut(entry.text, { lineGap: 1 }));
    column[side] += 4;
  }
  doc.x = MARGIN;
  w.y = Math.max(column.left, column.right);
  await w.noteLeftOut(before, 'the activity log');
}
