// The quiz section (a quiz report, or the answer key of one attempt), its question pictures, and
// the external activity section that ends every report.

import type { QuizReportData, QuizReportQuestion } from '../../common/reports.js';
import { BOTTOM, MARGIN, PAGE_HEIGHT, PAGE_WIDTH, ReportWriter, TEXT_WIDTH } from './frame.js';
import { fetchImageBytes, type ImageFetchOptions } from './imageFetch.js';
import { openReportImage } from './images.js';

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

/** The question's loaded picture at the writing position, reduced to fit 512 by 240 points. */
export function drawQuizQuestionImage(w: ReportWriter, question: LoadedQuestion): void {
  const bytes = question._imageBuf;
  if (!bytes) {
    const why = imageFailures.get(question);
    if (why) w.note(`[Question image left out: ${why}]`);
    return;
  }
  const opened = openReportImage(w.doc, bytes);
  if ('error' in opened) {
    w.note(`[Question image left out: ${opened.error}]`);
    return;
  }
  const scale = Math.min(TEXT_WIDTH / opened.width, 240 / opened.height, 1);
  const width = Math.max(1, Math.round(opened.width * scale));
  const height = Math.max(1, Math.round(opened.height * scale));
  if (w.y + height + 16 > BOTTOM) w.newPage();
  const top = w.y;
  w.doc.image(opened.image, MARGIN, top, { width, height });
  w.doc.x = MARGIN;
  w.y = top + height + 10;
}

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

export function drawQuizSection(w: ReportWriter, quiz: QuizReportData): void {
  const answerKey = !!quiz.answerKey;
  const before = w.leftOut;
  const value = (v: unknown) => (present(v) ? w.printable(v) : '');
  const line = (text: string) => w.text(text, MARGIN, w.y, { width: TEXT_WIDTH });
  w.style('title').text(answerKey ? 'ANSWER KEY' : 'QUIZ REPORT', MARGIN, w.y).down(1);
  w.style('text');
  line(`Quiz: ${value(quiz.quizName)}`);
  if (filled(quiz.competitionName) || filled(quiz.competitionId)) {
    line(`Competition: ${value(filled(quiz.competitionName) ? quiz.competitionName : quiz.competitionId)}`);
    line(`Round: ${value(filled(quiz.roundTitle) ? quiz.roundTitle : filled(quiz.roundKey) ? quiz.roundKey : '')}`);
    if (filled(quiz.registrationId)) line(`Registration ID: ${value(quiz.registrationId)}`);
  } else {
    line(`Subject: ${value(quiz.subject)}`);
  }
  line(`Faculty: ${value(quiz.faculty)}`);
  line(`Student: ${value(quiz.studentName)}`);
  if (filled(quiz.marks) && filled(quiz.total)) line(`Score: ${value(quiz.marks)}/${value(quiz.total)}`);
  if (answerKey) {
    if (num(quiz.wrongAnswerPenalty) > 0) {
      line(`Wrong Answer Penalty: -${value(quiz.wrongAnswerPenalty)} per wrong attempt`);
      line(`Wrong Attempts: ${num(quiz.wrongAttempts)}`);
      line(`Total Wrong Answer Penalty: -${num(quiz.totalWrongPenalty)}`);
    }
    line(`External Activity: ${num(quiz.externalActivity)}`);
    line(`Camera Proctoring Events: ${num(quiz.cameraActivity)}`);
    if (quiz.activityFlagged) {
      w.font('Helvetica-Bold', 12).color('#b91c1c');
      line('Activity Review: Required (more than 2 events)');
      w.color('#000000').style('text');
    }
  }
  w.noteLeftOut(before, 'the quiz header', 'that no font of this report can draw');
  w.style('text').down(1.5);

  const questions = Array.isArray(quiz.questions) ? quiz.questions : [];
  const answers = Array.isArray(quiz.answers) ? quiz.answers : [];
  const cleanedBefore = w.leftOut;
  questions.forEach((entry: unknown, i) => {
    const question = isRecord(entry) ? entry : {};
    w.style('code').ensureSpace(5);
    w.style('heading').text(`Q${i + 1}: ${w.clean(question.question)}`, MARGIN, w.y, { width: TEXT_WIDTH }).down(0.4);
    drawQuizQuestionImage(w, question as LoadedQuestion);
    w.style('code');
    const raw = rawCorrect(question);
    const answer = answers[i];
    let correctText: string;
    let studentText: string;
    if (question.type === 'mcq' && Array.isArray(question.options)) {
      const options = question.options as unknown[];
      options.forEach((option, o) => {
        w.ensureSpace(1);
        w.text(`   ${letterOf(o)}) ${w.clean(option)}`, MARGIN, w.y, { width: TEXT_WIDTH });
      });
      w.down(0.5);
      correctText = mcqCorrectText(raw, options);
      studentText = mcqStudentText(answer, options);
    } else {
      correctText = filled(raw) ? String(raw) : 'N/A';
      studentText = filled(answer) ? String(answer) : 'Not Answered';
    }
    w.style('text');
    line(`Correct Answer: ${w.clean(correctText)}`);
    line(`Student Answer: ${w.clean(studentText)}`);
    if (answerKey && filled(question.marks)) line(`Marks: ${filled(question.awarded) ? w.clean(question.awarded) : 0}/${w.clean(question.marks)}`);
    w.down(1.5);
  });
  w.noteLeftOut(cleanedBefore, 'the questions');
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

function entryTime(value: unknown): string {
  if (!filled(value)) return '';
  const date = new Date(String(value));
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleTimeString();
}

/** The exam log in two columns; always drawn, an empty log as one sentence. */
export function drawExternalActivity(w: ReportWriter, examLogJson: unknown): void {
  const log = parseLog(examLogJson);
  const { doc } = w;
  if (w.y + 60 > BOTTOM) w.newPage();
  else {
    doc.x = MARGIN;
    w.down(1.5);
  }
  w.font('Helvetica-Bold', 13).color('#000000').text(ACTIVITY_TITLE, MARGIN, w.y, { width: TEXT_WIDTH }).down(0.8);
  w.style('text');
  if (log.length === 0) {
    w.font('Helvetica', 10).color('#444444').text(EMPTY_LOG_SENTENCE, MARGIN, w.y, { width: TEXT_WIDTH });
    w.color('#000000').style('text');
    return;
  }
  const before = w.leftOut;
  const column = { left: w.y, right: w.y };
  const xOf = (side: 'left' | 'right') => (side === 'left' ? MARGIN : RIGHT_X);
  const restart = () => {
    w.newPage();
    w.style('text');
    column.left = COLUMN_TOP;
    column.right = COLUMN_TOP;
  };
  const shorter = (): 'left' | 'right' => (column.right < column.left ? 'right' : 'left');
  const lineHeight = (text: string) => w.heightOf(text, { width: COLUMN_WIDTH, lineGap: 1 });
  /** Draws at the column's y; a text that would run off the page first moves to a new one. */
  const drawAt = (side: 'left' | 'right', text: string, options: { lineGap?: number } = {}) => {
    const height = w.heightOf(text, { width: COLUMN_WIDTH, ...options });
    if (column[side] + height > BOTTOM) restart();
    w.text(text, xOf(side), column[side], { width: COLUMN_WIDTH, ...options });
    return height;
  };

  for (const raw of log) {
    const entry = isRecord(raw) ? raw : {};
    const time = entryTime(entry.time);
    const meaning = w.clean(entry.meaning);
    const detail = entry.detail;
    w.style('text');
    if (entry.meaning === 'Suspicious apps detected' && Array.isArray(detail)) {
      const half = Math.ceil(detail.length / 2);
      const left = detail.slice(0, half);
      const right = detail.slice(half);
      left.forEach((name, k) => {
        const leftHeight = drawAt('left', `${time}   ${w.clean(name)}`);
        column.left += Math.max(14, leftHeight + 4);
        if (k < right.length) {
          const rightHeight = drawAt('right', `${time}   ${w.clean(right[k])}`);
          column.right += Math.max(14, rightHeight + 4);
        }
        if (column.left > COLUMN_LIMIT || column.right > COLUMN_LIMIT) restart();
      });
      continue;
    }
    let block: string[] | null = null;
    if (entry.meaning === 'Video viewed' && isRecord(detail)) {
      const title = w.clean(detail.title).trim();
      if (!title) continue;
      block = [`${time}   Video viewed`, title];
    } else if (isRecord(detail) && (filled(detail.url) || filled(detail.title))) {
      block = [`${time}   ${meaning || 'Browser activity'}`];
      if (filled(detail.title)) block.push(w.clean(detail.title));
    }
    if (block) {
      let side = shorter();
      const height = block.reduce((sum, text) => sum + lineHeight(text) + 2, 0) + 6;
      if (column[side] + height > BOTTOM) {
        restart();
        side = 'left';
      }
      for (const text of block) column[side] += drawAt(side, text, { lineGap: 1 }) + 2;
      column[side] += 6;
      if (column.left > COLUMN_LIMIT && column.right > COLUMN_LIMIT) restart();
      continue;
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
      suffix = ` [${detail.trim()}]`;
    }
    const text = `${time}   ${meaning}${w.clean(suffix)}`;
    const side = shorter();
    const height = lineHeight(text);
    if (column[side] + height > BOTTOM) {
      restart();
      w.text(text, xOf(side), COLUMN_TOP, { width: COLUMN_WIDTH, lineGap: 1 });
      column[side] = COLUMN_TOP + height + 4;
    } else {
      w.text(text, xOf(side), column[side], { width: COLUMN_WIDTH, lineGap: 1 });
      column[side] += height + 4;
    }
  }
  doc.x = MARGIN;
  w.y = Math.max(column.left, column.right);
  w.noteLeftOut(before, 'the activity log');
}
