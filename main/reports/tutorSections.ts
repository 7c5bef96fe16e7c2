// The AI tutor interaction section (one card per prompt of the assistant's log) and the
// self-assessment section (a score table of the "Assess me" attempts and each attempt's answers).
// Card and row heights start from the character estimates the layout was designed with, and grow
// to what the text really needs, so a long message never spills out of its card or row.

import { asDecimals, roundHalfUp } from '../../common/decimals.js';
import { BOTTOM, MARGIN, ReportWriter, TEXT_WIDTH, type Laid } from './frame.js';
import type { StandardFont } from './fonts.js';
import { isPlainAscii } from './text.js';

export const MODE_LABELS: Readonly<Record<string, string>> = {
  EXPLAIN_TOPIC: 'Explain Concept',
  TEACH_PREREQS: 'Prerequisites',
  GUIDE_ME: 'Guide Me',
  SYNTAX_HELP: 'Syntax Help',
  DEBUG_HINT: 'Debug My Code',
  ADVANCE_IT: 'Advance Version',
  IM_STUCK: "I'm Stuck",
  ASSESS_ME: 'Assess Me',
};

export const NO_MESSAGE = '(no message — mode button only)';

type Entry = Record<string, unknown>;
const isRecord = (value: unknown): value is Entry => typeof value === 'object' && value !== null && !Array.isArray(value);
const filled = (value: unknown) => value !== undefined && value !== null && String(value).trim() !== '';

export const isAssessEntry = (entry: unknown) => isRecord(entry) && entry.mode === 'ASSESS_ME';

// The locale's time forms, looked up once rather than for every entry.
const timeFormats = new Map<boolean, Intl.DateTimeFormat>();
function localTime(value: unknown, seconds: boolean): string {
  if (!filled(value)) return '';
  const date = new Date(String(value));
  if (Number.isNaN(date.getTime())) return '';
  let format = timeFormats.get(seconds);
  if (!format) timeFormats.set(seconds, (format = new Intl.DateTimeFormat([], seconds ? { hour: '2-digit', minute: '2-digit', second: '2-digit' } : { hour: '2-digit', minute: '2-digit' })));
  return format.format(date);
}

const CARD_GAP = 16;
const CARD_WIDTH = (TEXT_WIDTH - CARD_GAP) / 2;
const CARD_INNER = CARD_WIDTH - 16;
const CARD_FIXED = 7 + 13 + 11 + 4 + 7;
const CARD_SPACING = 10;
const CHARS_PER_CARD_LINE = 40;

/** The estimated number of message lines of a card. */
export const cardLines = (message: string) => Math.max(1, Math.ceil(message.length / CHARS_PER_CARD_LINE));

/**
 * `message` laid out in the current style `width` points wide and at most `room` points high; when
 * it needs more, cut with a line saying how much of the `what` was left out. It is laid out once;
 * the cut is found by a search in which each try lays out only the line that holds the cut and the
 * one before it (the lines above cannot change).
 */
function fitToHeight(w: ReportWriter, message: string, width: number, room: number, what: string): Laid {
  const options = { width };
  const whole = w.layout(message, options);
  if (whole.height <= room) return whole;
  const cutText = (keep: number) => `${message.slice(0, keep)} ... [${what} cut: ${message.length - keep} more characters]`;
  const advance = whole.lines[0]!.height + whole.lineGap;
  const maxLines = Math.max(1, Math.floor(room / advance + 1e-9));
  // Offsets of the layout are offsets of the message only when nothing of it was dropped.
  const exact = isPlainAscii(message);
  const tried = (keep: number): Laid => {
    if (!exact) return w.layout(cutText(keep), options);
    let holding = whole.lines.findIndex((line) => line.end > keep);
    if (holding < 0) holding = whole.lines.length - 1;
    const from = Math.max(0, holding - 1);
    const tail = w.layout(cutText(keep).slice(whole.lines[from]!.start), options);
    const lines = [...whole.lines.slice(0, from), ...tail.lines];
    return { ...whole, lines, height: lines.reduce((sum, line) => sum + line.height + whole.lineGap, 0) };
  };
  let low = 0;
  let high = Math.min(message.length, whole.lines[maxLines - 1]?.end ?? message.length);
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (tried(mid).height <= room) low = mid;
    else high = mid - 1;
  }
  return tried(low);
}

/** The message laid out to fit a card at most `tallest` points high. */
function fitMessage(w: ReportWriter, message: string, tallest: number): Laid {
  w.font('Helvetica', 10);
  return fitToHeight(w, message, CARD_INNER, tallest - CARD_FIXED, 'message');
}

export async function drawTutorInteractions(w: ReportWriter, log: readonly unknown[]): Promise<void> {
  const { doc } = w;
  const count = log.length;
  w.newPage();
  await w.style('title').text('AI TUTOR INTERACTION REPORT', MARGIN, w.y);
  w.down(0.3);
  await w.style('small').color('#555555').text(`${count} interaction${count === 1 ? '' : 's'} recorded during this session`, MARGIN, w.y);
  w.color('#000000').down(1);
  // The tallest card is what the first page holds under the title, so the title never stands
  // alone on a page of its own above a long first card; a longer message is cut to it.
  const tallest = BOTTOM - w.y;
  const before = w.leftOut;
  const next = { left: w.y, right: w.y };
  for (const [index, raw] of log.entries()) {
    const entry = isRecord(raw) ? raw : {};
    const time = localTime(entry.time, false);
    const mode = typeof entry.mode === 'string' ? entry.mode : '';
    // Only the table's own keys: a mode named "constructor" would find what every object inherits.
    const label = (Object.hasOwn(MODE_LABELS, mode) ? MODE_LABELS[mode] : undefined) ?? (filled(entry.modeLabel) ? w.clean(entry.modeLabel) : mode);
    // A message typed all in a script the card cannot print (Hindi, Chinese) was still typed: its
    // card stays empty, the note under the cards saying what was left out.
    const message = filled(entry.message) ? w.clean(entry.message).trim() : NO_MESSAGE;
    const fitted = fitMessage(w, message, tallest);
    const height = Math.min(tallest, Math.max(CARD_FIXED + 12 * cardLines(message), CARD_FIXED + fitted.height));
    let side: 'left' | 'right' = next.right < next.left ? 'right' : 'left';
    if (next[side] + height > BOTTOM) {
      w.newPage();
      next.left = MARGIN;
      next.right = MARGIN;
      side = 'left';
    }
    const x = side === 'left' ? MARGIN : MARGIN + CARD_WIDTH + CARD_GAP;
    const top = next[side];
    doc.save().lineWidth(1).roundedRect(x, top, CARD_WIDTH, height, 4).fillAndStroke('#f9f9f9', '#d0d0d0').restore();
    const number = `#${index + 1}`;
    w.font('Helvetica', 8).color('#aaaaaa');
    const numberWidth = Math.max(16, w.widthOf(number) + 1);
    await w.text(number, x + CARD_WIDTH - 8 - numberWidth, top + 7, { width: numberWidth, align: 'right', lineBreak: false });
    await w.font('Helvetica-Bold', 9).color('#b45309').text(label.toUpperCase(), x + 8, top + 7, { width: CARD_WIDTH - 36, height: 11, ellipsis: true });
    await w.font('Helvetica', 8).color('#888888').text(time, x + 8, top + 20, { width: CARD_INNER, height: 10, ellipsis: true });
    doc.save().lineWidth(0.5).strokeColor('#e0e0e0').moveTo(x + 8, top + 33).lineTo(x + CARD_WIDTH - 8, top + 33).stroke().restore();
    await w.font('Helvetica', 10).color('#222222').draw({ ...fitted, flows: false }, x + 8, top + 38);
    next[side] = top + height + CARD_SPACING;
    doc.lineWidth(1).strokeColor('#000000');
    w.color('#000000');
  }
  const bottom = Math.max(next.left, next.right);
  const summaryY = bottom + 6;
  doc.x = MARGIN;
  if (summaryY < BOTTOM - 20) {
    await w.font('Helvetica', 9).color('#888888').text(`End of AI Tutor Interaction Report  —  ${count} total prompts`, MARGIN, summaryY, { width: TEXT_WIDTH, align: 'center' });
    w.color('#000000');
  } else {
    w.y = bottom;
  }
  await w.noteLeftOut(before, 'the tutor messages');
}

interface Attempt {
  entry: Entry;
  numerator: number | null;
  denominator: number | null;
  pct: number | null;
  ratio: number | null;
}

const numberOrNull = (value: unknown) => (filled(value) && Number.isFinite(Number(value)) ? Number(value) : null);
// Shares summed or scaled in binary fractions land just below a half (nine of forty is 0.22499999999999998);
// held to their decimals they round as the reader counts them.
const outOfFive = (ratio: number) => `${asDecimals(ratio * 5).toFixed(2)} / 5`;

export function attemptValues(entry: Entry): Attempt {
  const found = /(\d+)\/(\d+)/.exec(typeof entry.message === 'string' ? entry.message : '');
  const numerator = found ? Number(found[1]) : numberOrNull(entry.score);
  const denominator = found ? Number(found[2]) : numberOrNull(entry.total);
  const computable = numerator !== null && denominator !== null && denominator !== 0;
  const pct = numberOrNull(entry.pct) ?? (computable ? Math.round((numerator * 100) / denominator) : null);
  return { entry, numerator, denominator, pct, ratio: computable ? numerator / denominator : null };
}

export function scoreColour(pct: number | null): string {
  if (pct === null) return '#555555';
  if (pct >= 80) return '#16a34a';
  if (pct >= 60) return '#d97706';
  return '#dc2626';
}

/** The estimated lines of a text in an answer-table column of `width` points. */
export function wrappedLineCount(text: string, width: number): number {
  const perLine = Math.max(1, Math.floor((width - 6) / 4.5));
  let lines = 1;
  let length = 0;
  for (const word of text.split(' ')) {
    if (length + word.length + 1 > perLine) {
      lines++;
      length = word.length;
    } else {
      length += word.length + 1;
    }
  }
  return lines;
}

const DARK = '#1c2530';
const GOLD = '#f59e0b';
const BANDS = ['#ffffff', '#f4f6f9'];
const LABEL_COLUMN = 90;
const AVERAGE_COLUMN = 80;
const ATTEMPT_ROOM = TEXT_WIDTH - LABEL_COLUMN - AVERAGE_COLUMN;
/** Attempts per row of the score table; more wrap to the next row. */
const ATTEMPTS_PER_ROW = 6;
const ROW = 20;

/** Centred text that keeps to one line, made smaller when it would not fit: measured once, at its own size. */
async function cellText(w: ReportWriter, text: string, font: StandardFont, size: number, x: number, y: number, width: number, align: 'left' | 'center' = 'center'): Promise<void> {
  const laid = w.font(font, size).layout(text, { width, lineBreak: false }, x);
  const widest = Math.max(0, ...laid.lines.map((line) => line.width));
  const fitted = w.fitSize(text, font, size, width, widest);
  await w.draw(fitted === size ? laid : w.resized(laid, fitted), x, y, align);
}

export async function drawSelfAssessment(w: ReportWriter, log: readonly unknown[]): Promise<void> {
  const { doc } = w;
  const attempts = log.filter(isAssessEntry).map((entry) => attemptValues(entry as Entry));
  const n = attempts.length;
  w.newPage();
  await w.style('title').color('#000000').text('Self Assessment Score With AI', MARGIN, w.y);
  w.down(0.4);
  await w.style('small').color('#666666').text(`${n} attempt${n === 1 ? '' : 's'} recorded during this session`, MARGIN, w.y);
  w.color('#000000').down(0.8);

  const ratios = attempts.map((a) => a.ratio).filter((r): r is number => r !== null);
  const average = ratios.length ? ratios.reduce((s, r) => s + r, 0) / ratios.length : null;
  const perRow = Math.min(n, ATTEMPTS_PER_ROW);
  const column = Math.max(55, ATTEMPT_ROOM / perRow);
  let y = w.y;
  for (let first = 0; first < n; first += ATTEMPTS_PER_ROW) {
    const row = attempts.slice(first, first + ATTEMPTS_PER_ROW);
    const last = first + ATTEMPTS_PER_ROW >= n;
    const width = LABEL_COLUMN + row.length * column + (last ? AVERAGE_COLUMN : 0);
    if (first > 0) y += 10;
    if (y + 2 * ROW > BOTTOM) {
      w.newPage();
      y = MARGIN;
    }
    const averageX = MARGIN + LABEL_COLUMN + row.length * column;
    // Header row
    w.fillRect(MARGIN, y, width, ROW, DARK);
    w.color(GOLD);
    await cellText(w, first === 0 ? 'Score (x/5 · %)' : 'Score (cont.)', 'Helvetica-Bold', 8, MARGIN + 5, y + 6, 82, 'left');
    for (const [i, attempt] of row.entries()) {
      const x = MARGIN + LABEL_COLUMN + i * column;
      await cellText(w, localTime(attempt.entry.time, false) || `Attempt ${first + i + 1}`, 'Helvetica-Bold', 7, x + 2, y + 7, column - 4);
    }
    if (last) await cellText(w, 'Overall Avg', 'Helvetica-Bold', 7.5, averageX + 2, y + 6, AVERAGE_COLUMN - 4);
    w.strokeRect(MARGIN, y, width, ROW, DARK, 1);
    // Result row
    const resultY = y + ROW;
    w.fillRect(MARGIN, resultY, LABEL_COLUMN, ROW, DARK);
    w.color(GOLD);
    await cellText(w, 'Result', 'Helvetica-Bold', 7.5, MARGIN + 5, resultY + 6, 82, 'left');
    for (const [i, attempt] of row.entries()) {
      const x = MARGIN + LABEL_COLUMN + i * column;
      w.fillRect(x, resultY, column, ROW, BANDS[(first + i) % 2]!);
      const score = attempt.ratio === null ? 'N/A' : outOfFive(attempt.ratio);
      w.color(scoreColour(attempt.pct));
      await cellText(w, attempt.pct === null ? score : `${score}  (${attempt.pct}%)`, 'Helvetica-Bold', 8, x + 2, resultY + 6, column - 4);
    }
    if (last) {
      w.fillRect(averageX, resultY, AVERAGE_COLUMN, ROW, DARK);
      const averagePct = average === null ? null : roundHalfUp(average * 100);
      w.color(scoreColour(averagePct));
      await cellText(w, average === null ? 'N/A' : `${outOfFive(average)}  (${averagePct}%)`, 'Helvetica-Bold', 8, averageX + 2, resultY + 6, AVERAGE_COLUMN - 4);
    }
    w.strokeRect(MARGIN, resultY, width, ROW, '#d0d0d0', 0.5);
    w.strokeRect(MARGIN, y, width, 2 * ROW, DARK, 1);
    y = resultY + ROW;
  }
  doc.x = MARGIN;
  w.y = y + 20;
  w.color('#000000');
  doc.lineWidth(1);

  const before = w.leftOut;
  for (const [index, attempt] of attempts.entries()) {
    const breakdown = attempt.entry.breakdown;
    if (!Array.isArray(breakdown) || breakdown.length === 0) continue;
    await drawAnswerTable(w, attempt, index + 1, breakdown);
  }
  await w.noteLeftOut(before, 'the answer tables');
}

const TABLE_COLUMNS = [
  { label: '#', width: 24 },
  { label: 'Question', width: 220 },
  { label: 'Correct Answer', width: 115 },
  { label: 'Your Answer', width: 115 },
  { label: 'Result', width: 38 },
];
const HEADER_ROW = 18;
const TABLE_LINE = 7.5 * 1.45;
/** The tallest row a page holds under its header; a longer cell is cut to it. */
const ROW_MAX = BOTTOM - MARGIN - HEADER_ROW;

async function drawTableHeader(w: ReportWriter, y: number): Promise<void> {
  w.fillRect(MARGIN, y, TEXT_WIDTH, HEADER_ROW, DARK);
  w.font('Helvetica-Bold', 7.5).color(GOLD);
  let x = MARGIN;
  for (const column of TABLE_COLUMNS) {
    await w.text(column.label, x + 3, y + 5, { width: column.width - 4, lineBreak: false });
    x += column.width;
  }
  w.strokeRect(MARGIN, y, TEXT_WIDTH, HEADER_ROW, DARK, 1);
}

/** What a cut cell of each column says it left out of. */
const CUT_NAMES = ['number', 'question', 'correct answer', 'answer', 'result'];

/**
 * One answer row laid out: each cell once, its height sizing the row, the same lines drawn in it.
 * A cell taller than `tallest` is cut to it, saying how much of it was left out.
 */
function answerRow(w: ReportWriter, raw: unknown, index: number, tallest = ROW_MAX): { laid: Laid[]; height: number; correct: boolean } {
  const row = isRecord(raw) ? raw : {};
  const correct = !!row.isCorrect;
  const cells = [
    String(index + 1),
    w.clean(row.question),
    // An answer all in signs the table cannot print (a Greek letter, an answer in Devanagari) was still given:
    // its cell is left empty, the note under the tables saying what was left out.
    filled(row.correctText) ? w.clean(row.correctText) : 'N/A',
    filled(row.studentText) ? w.clean(row.studentText) : 'Not answered',
    correct ? 'Correct' : 'Wrong',
  ];
  w.font('Helvetica', 7.5);
  const laid = cells.map((cell, c) => fitToHeight(w, cell, TABLE_COLUMNS[c]!.width - 6, tallest - 12, CUT_NAMES[c]!));
  const estimated = Math.max(1, ...cells.map((cell, c) => wrappedLineCount(cell, TABLE_COLUMNS[c]!.width))) * TABLE_LINE + 12;
  const measured = Math.max(...laid.map((cell) => cell.height)) + 12;
  return { laid, height: Math.min(tallest, Math.max(estimated, measured)), correct };
}

/** The attempt's line above its table, with the gap under it. */
const ATTEMPT_LINE = 22;

async function drawAnswerTable(w: ReportWriter, attempt: Attempt, number: number, breakdown: unknown[]): Promise<void> {
  let y = w.y;
  // The attempt's line and the table's header go over with the first row, never alone at a page's
  // bottom; a first row taller than a page holds under them is cut to that room.
  const firstRoom = BOTTOM - MARGIN - ATTEMPT_LINE - HEADER_ROW;
  const first = answerRow(w, breakdown[0], 0, firstRoom);
  if (y + ATTEMPT_LINE + HEADER_ROW + Math.min(first.height, firstRoom) > BOTTOM) {
    w.newPage();
    y = MARGIN;
  }
  const score = attempt.numerator === null ? '' : `${attempt.numerator} / ${attempt.denominator ?? ''}`;
  const pct = attempt.pct === null ? '' : `  (${attempt.pct}%)`;
  const time = localTime(attempt.entry.time, true);
  await w.font('Helvetica-Bold', 9).color(DARK).text(`Attempt ${number}  —  Score: ${score}${pct}  —  ${time}`, MARGIN, y, { width: TEXT_WIDTH });
  w.down(0.25);
  let tableTop = w.y;
  await drawTableHeader(w, tableTop);
  y = tableTop + HEADER_ROW;
  for (const [index, raw] of breakdown.entries()) {
    await w.breathe();
    const { laid, height: needed, correct } = index === 0 ? first : answerRow(w, raw, index);
    const height = index === 0 ? Math.min(needed, BOTTOM - y) : needed;
    if (y + height > BOTTOM) {
      w.newPage();
      tableTop = MARGIN;
      await drawTableHeader(w, tableTop);
      y = tableTop + HEADER_ROW;
    }
    w.fillRect(MARGIN, y, TEXT_WIDTH, height, BANDS[index % 2]!);
    const colours = ['#555555', '#222222', '#16a34a', correct ? '#16a34a' : '#dc2626', correct ? '#16a34a' : '#dc2626'];
    let x = MARGIN;
    for (const [c, cell] of laid.entries()) {
      w.font('Helvetica', 7.5).color(colours[c]!);
      await w.draw(w.clip(cell, height - 12), x + 3, y + 6);
      x += TABLE_COLUMNS[c]!.width;
    }
    w.strokeRect(MARGIN, y, TEXT_WIDTH, height, '#e0e0e0', 0.5);
    y += height;
  }
  w.strokeRect(MARGIN, tableTop, TEXT_WIDTH, y - tableTop, DARK, 1);
  w.doc.x = MARGIN;
  w.y = y + 14;
  w.color('#000000');
  w.doc.lineWidth(1);
}
