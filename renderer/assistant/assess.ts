// The self-assessment's questions as plain data. A language model writes quizzes in many shapes:
// options as lists or keyed records (letters, numbers from 0 or 1, "Option C"), answers as letters,
// numbers or the option's own text, and options that repeat each other or read alike once their
// punctuation is gone. Every question is brought to four options A to D with a right letter the
// panel can name, or dropped; then the quiz is graded here as well, so the page only draws it.

import { parseAuditQuestionsJson } from './auditJson.js';

export const ASSESS_LETTERS = ['A', 'B', 'C', 'D'] as const;
export type AssessLetter = (typeof ASSESS_LETTERS)[number];

/** A question after normalisation. */
export interface AssessQuestion {
  q: string;
  options: Record<AssessLetter, string>;
  answer: AssessLetter;
}

/** One row of a graded quiz, as the session report prints it. */
export interface AssessBreakdownRow {
  question: string;
  options: Record<string, string>;
  correctKey: string | null;
  correctText: string | null;
  studentKey: string | null;
  studentText: string;
  isCorrect: boolean;
}

/** Texts that fill a missing option or stand in for a repeated one, in this order. */
export const ASSESS_REPLACEMENTS = [
  'None of the above',
  'All of the above',
  'This statement is not valid in this language',
  'The program produces no output',
  'The loop never runs',
  'The value stays the same',
  'This causes a syntax/compile error',
  'This causes a runtime error',
  'The condition is always true',
  'The condition is always false',
  'Nothing is printed',
  'The output is printed twice',
  'A different variable is updated',
  'The opposite comparison result',
  'This change has no effect',
  'The program ignores this line',
] as const;
/** The first four: for gaps and for repeated contents. */
const FILLERS = ASSESS_REPLACEMENTS.slice(0, 4);
const FILLER_KEYS = FILLERS.map((text) => text.toLowerCase());

const SEPARATE_MARK = '[separate lines / newline]';
const SAME_LINE_MARK = '[same line]';
const NOT_LIMIT = 180;
const UNIQUE_PASSES = 8;

type Raw = Record<string, unknown>;
const isRecord = (value: unknown): value is Raw => !!value && typeof value === 'object' && !Array.isArray(value);
const present = (value: unknown) => value !== undefined && value !== null;
const textOf = (value: unknown) => (present(value) ? String(value) : '');

// ── The reply ──────────────────────────────────────────────────────────────────────────────────

/** The raw question list of a reply, whichever field and shape it came in; empty when none. */
export function _extractAssessQuestionList(reply: unknown): unknown[] {
  if (!isRecord(reply)) return [];
  const field = [reply.questions, reply.quiz, reply.mcqs].find(present);
  if (field !== undefined) {
    if (typeof field === 'string') return parseAuditQuestionsJson(field) ?? [];
    if (Array.isArray(field)) return field;
    if (isRecord(field) && Array.isArray(field.questions)) return field.questions;
    return [];
  }
  if (typeof reply.response === 'string') return parseAuditQuestionsJson(reply.response) ?? [];
  return [];
}

// ── Text forms ─────────────────────────────────────────────────────────────────────────────────

const CODE_WORD = /(?<![A-Za-z0-9_])(?:println|printf|print|console\.log|System\.out|cout|cin|scanf)(?![A-Za-z0-9_])/i;
const INPUT_CALL = /(?<![A-Za-z0-9_])input\s*\(\w/i;

/** Whether a text names code: an output or input call of some language. */
export function _assessLooksLikeCode(text: unknown): boolean {
  const value = textOf(text);
  return CODE_WORD.test(value) || INPUT_CALL.test(value);
}

/**
 * The text as it is shown. Models often send "\n" as two characters; prose gets its line breaks
 * back, but code keeps them, since there they are an escape the student is asked about.
 */
export function _assessUnescape(text: unknown): string {
  const value = textOf(text).replace(/\r\n?/g, '\n');
  // Only backslash pairs change, so most texts are done here.
  if (!value.includes('\\') || _assessLooksLikeCode(value)) return value;
  const lines = value.includes('\\n') && !value.includes('\n') ? value.replace(/\\n/g, '\n') : value;
  return lines.replace(/\\t/g, '\t');
}

export const _assessDisplayText = _assessUnescape;

// The blanks inside the bracket belong to it: two runs of blanks side by side would split a long
// run every way there is before finding no label.
const OPTION_LABEL = /^\s*(?:[([]\s*)?[A-Da-d]\s*[)\].:]\s+/;

// The keys of a text that is shown already (the options once read): showing it again changes nothing.
const shownContentKey = (shown: string) => shown.replace(/\s+/g, ' ').trim().toLowerCase();

function shownVisibleKey(shown: string): string {
  return shown
    .replace(OPTION_LABEL, '')
    .toLowerCase()
    .replace(/[^a-z0-9_\s]+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export function _assessContentKey(text: unknown): string {
  return shownContentKey(_assessDisplayText(text));
}

export function _assessSameContent(a: unknown, b: unknown): boolean {
  const key = _assessContentKey(a);
  return key !== '' && key === _assessContentKey(b);
}

/** What a reader tells apart: no label, no punctuation, no case. */
export function _assessVisibleKey(text: unknown): string {
  return shownVisibleKey(_assessDisplayText(text));
}

// ── Letters and answers ────────────────────────────────────────────────────────────────────────

const LETTER_ALONE = /^[([]?\s*([A-Da-d])\s*[)\].:]?$/;
const LETTER_LEADING = /^[([]?\s*([A-Da-d])\s*[)\].:]\s+\S/;
// The blanks after the colon or dash belong to it, as in the option label.
const LETTER_NAMED = /(?<![A-Za-z0-9_])(?:option|answer|choice)[A-Za-z0-9_]*?\s*(?:[:-]\s*)?([A-Da-d])(?![A-Za-z0-9_])/i;

/** The option letter a text names ("b", "(C)", "D) 42", "Option c", "answer: a"), or null. */
export function _assessLetterFromText(text: unknown): AssessLetter | null {
  const value = textOf(text).trim();
  if (!value) return null;
  const match = LETTER_ALONE.exec(value) ?? LETTER_LEADING.exec(value) ?? LETTER_NAMED.exec(value);
  return match ? (match[1]!.toUpperCase() as AssessLetter) : null;
}

const rawAnswer = (record: Raw) => [record.answer, record.correct, record.correct_answer, record.ans].find(present);

/** The right option of a raw record against its options; null when none can be named. */
export function _resolveAssessAnswerKey(record: unknown, options: Partial<Record<string, string>>): AssessLetter | null {
  return resolveAnswer(record, (letter) => (present(options[letter]) ? _assessContentKey(options[letter]) : null));
}

/** The answer against the options' content keys (null for a letter without an option). */
function resolveAnswer(record: unknown, contentKeyOf: (letter: AssessLetter) => string | null): AssessLetter | null {
  if (!isRecord(record)) return null;
  const answer = textOf(rawAnswer(record));
  const has = (letter: AssessLetter) => contentKeyOf(letter) !== null;
  const key = _assessContentKey(answer);
  if (key !== '') {
    const same = ASSESS_LETTERS.filter((letter) => contentKeyOf(letter) === key);
    if (same.length === 1) return same[0]!;
  }
  const letter = _assessLetterFromText(answer);
  if (letter && has(letter)) return letter;
  const number = /^\s*(\d+)/.exec(answer);
  if (number) {
    const n = Number(number[1]);
    const fromZero = ASSESS_LETTERS[n];
    if (fromZero && has(fromZero)) return fromZero;
    const fromOne = ASSESS_LETTERS[n - 1];
    if (fromOne && has(fromOne)) return fromOne;
  }
  return letter;
}

// ── Near-duplicate questions ──────────────────────────────────────────────────────────────────

const STOP_WORDS = new Set(
  'the a an of to in is are what which when if we this that code program would happen does do how why you your line variable change changed'.split(' '),
);
const PREFIX = 24;
const JACCARD = 0.52;

function tokens(text: string): string[] {
  return (text.toLowerCase().match(/[a-z0-9_]+/g) ?? []).filter((token) => token.length > 1 && !STOP_WORDS.has(token));
}

/**
 * A question's words as the near-duplicate rule compares them, read once per question: every kept
 * question is compared with every later one, so the words are numbered and kept sorted, and two
 * questions share words by a merge of two short lists of numbers.
 */
interface Wording {
  /** The first 24 characters of the joined tokens. */
  head: string;
  /** Whether the joined tokens reach 24 characters. */
  long: boolean;
  words: Int32Array;
}

type WordNumbers = Map<string, number>;

function wording(text: unknown, numbers: WordNumbers): Wording | null {
  const list = tokens(textOf(text));
  if (list.length === 0) return null;
  const joined = list.join(' ');
  const ids = new Set<number>();
  for (const word of list) {
    let id = numbers.get(word);
    if (id === undefined) numbers.set(word, (id = numbers.size));
    ids.add(id);
  }
  return { head: joined.slice(0, PREFIX), long: joined.length >= PREFIX, words: Int32Array.from(ids).sort() };
}

function tooSimilar(first: Wording | null, second: Wording | null): boolean {
  if (!first || !second) return false;
  if (first.long && first.head === second.head) return true;
  const [a, b] = [first.words, second.words];
  // The index cannot reach the bar when one set is much larger than the other.
  if (Math.min(a.length, b.length) < JACCARD * Math.max(a.length, b.length)) return false;
  let shared = 0;
  for (let i = 0, j = 0; i < a.length && j < b.length; ) {
    if (a[i] === b[j]) {
      shared++;
      i++;
      j++;
    } else if (a[i]! < b[j]!) i++;
    else j++;
  }
  return shared / (a.length + b.length - shared) >= JACCARD;
}

/**
 * The wordings of the questions kept so far, indexed by their heads and by word, so that a new
 * question is compared only with those that share a word with it: the same answers as comparing
 * it with each in turn.
 */
class KeptWordings {
  private readonly heads = new Set<string>();
  private readonly sizes: number[] = [];
  private readonly byWord = new Map<number, number[]>();
  private shared = new Int32Array(16);

  add(wording: Wording | null): void {
    if (!wording) return;
    const index = this.sizes.length;
    this.sizes.push(wording.words.length);
    if (wording.long) this.heads.add(wording.head);
    for (const word of wording.words) {
      const list = this.byWord.get(word);
      if (list) list.push(index);
      else this.byWord.set(word, [index]);
    }
  }

  resembles(wording: Wording | null): boolean {
    if (!wording) return false;
    if (this.heads.has(wording.head)) return true;
    if (this.shared.length < this.sizes.length) this.shared = new Int32Array(this.sizes.length * 2);
    const shared = this.shared;
    shared.fill(0, 0, this.sizes.length);
    for (const word of wording.words) for (const index of this.byWord.get(word) ?? []) shared[index]!++;
    const size = wording.words.length;
    for (let index = 0; index < this.sizes.length; index++) {
      const common = shared[index]!;
      if (common > 0 && common / (this.sizes[index]! + size - common) >= JACCARD) return true;
    }
    return false;
  }
}

/** Two questions that ask the same thing in other words. */
export function _assessQuestionsTooSimilar(a: unknown, b: unknown): boolean {
  const numbers: WordNumbers = new Map();
  return tooSimilar(wording(a, numbers), wording(b, numbers));
}

// ── Options ────────────────────────────────────────────────────────────────────────────────────

/** The options in the order they were read: the order in which repeats keep their first. */
type OptionList = Array<{ letter: AssessLetter; text: string; key: string }>;

function entryText(entry: unknown): string {
  if (isRecord(entry)) return textOf([entry.text, entry.option, entry.value].find(present));
  return textOf(entry);
}

function readOptions(record: Raw): OptionList {
  const source = [record.options, record.choices].find(present);
  const list: OptionList = [];
  const put = (letter: AssessLetter, entry: unknown) => {
    const text = _assessDisplayText(entryText(entry));
    const key = shownContentKey(text);
    const earlier = list.find((option) => option.letter === letter);
    if (earlier) Object.assign(earlier, { text, key });
    else list.push({ letter, text, key });
  };
  if (Array.isArray(source)) {
    source.slice(0, 4).forEach((entry, index) => put(ASSESS_LETTERS[index]!, entry));
  } else if (isRecord(source)) {
    const keys = Object.keys(source);
    const numeric = keys.length > 0 && keys.every((key) => /^\s*\d+\s*$/.test(key));
    const offset = keys.some((key) => key.trim() === '0') ? 0 : 1;
    for (const key of keys) {
      const letter = numeric ? ASSESS_LETTERS[Number(key) - offset] : _assessLetterFromText(key);
      if (letter) put(letter, source[key]);
    }
  }
  return list;
}

/** The options A, B, C, D, then any other keys upper-cased, as [key, text] pairs. */
export function _assessOptionEntries(options: unknown): Array<[string, string]> {
  if (!isRecord(options)) return [];
  const entries: Array<[string, string]> = [];
  for (const letter of ASSESS_LETTERS) if (present(options[letter])) entries.push([letter, textOf(options[letter])]);
  for (const [key, value] of Object.entries(options)) {
    if (!(ASSESS_LETTERS as readonly string[]).includes(key)) entries.push([key.toUpperCase(), textOf(value)]);
  }
  return entries;
}

export function _assessOptionsVisiblyUnique(options: Partial<Record<string, string>>): boolean {
  return visiblyUnique(options, _assessVisibleKey);
}

function visiblyUnique(options: Partial<Record<string, string>>, visibleKey: (text: string) => string): boolean {
  const keys = ASSESS_LETTERS.map((letter) => (present(options[letter]) ? visibleKey(options[letter]!) : ''));
  return keys.every((key) => key !== '') && new Set(keys).size === keys.length;
}

let replacementKeys: string[] | null = null;

/** The first stand-in whose visible key is free; past the sixteen, "A different outcome (n)". */
export function assessReplacementText(taken: ReadonlySet<string>): string {
  replacementKeys ??= ASSESS_REPLACEMENTS.map(shownVisibleKey);
  const free = replacementKeys.findIndex((key) => !taken.has(key));
  if (free >= 0) return ASSESS_REPLACEMENTS[free]!;
  for (let n = 1; ; n++) {
    const candidate = `A different outcome (${n})`;
    if (!taken.has(shownVisibleKey(candidate))) return candidate;
  }
}

/**
 * Options that read alike once punctuation and case are gone: the right one (or the first) stays
 * and the others get stand-in texts whose visible keys are free.
 */
export function _forceUniqueAssessOptions(options: Record<AssessLetter, string>, right: string | null): Record<AssessLetter, string> {
  const shown = {} as Record<AssessLetter, string>;
  for (const letter of ASSESS_LETTERS) shown[letter] = _assessDisplayText(options[letter]);
  return uniqueOptions(shown, right).options;
}

/** The options made visibly unique, with the visible keys they end with. */
function uniqueOptions(options: Record<AssessLetter, string>, right: string | null): { options: Record<AssessLetter, string>; keys: string[] } {
  const result = { ...options };
  const keysNow = () => ASSESS_LETTERS.map((letter) => shownVisibleKey(result[letter]));
  let keys = keysNow();
  for (let pass = 0; pass < UNIQUE_PASSES && new Set(keys).size < keys.length; pass++) {
    const groups = new Map<string, AssessLetter[]>();
    ASSESS_LETTERS.forEach((letter, index) => groups.set(keys[index]!, [...(groups.get(keys[index]!) ?? []), letter]));
    const marked = [...groups.values()]
      .filter((letters) => letters.length > 1)
      .flatMap((letters) => {
        const kept = letters.includes(right as AssessLetter) ? (right as AssessLetter) : letters[0];
        return letters.filter((letter) => letter !== kept);
      });
    const taken = new Set(keys.filter((_, index) => !marked.includes(ASSESS_LETTERS[index]!)));
    taken.delete('');
    for (const letter of marked) {
      const text = assessReplacementText(taken);
      result[letter] = text;
      taken.add(shownVisibleKey(text));
    }
    keys = keysNow();
  }
  return { options: result, keys };
}

const hasLineBreak = (text: string) => text.includes('\n') || text.includes('\\n');

function withMark(text: string, mark: string): string {
  return text.includes(mark) ? text : `${text.trimEnd()}\n${mark}`;
}

/**
 * Options with the same content: where they differ only in a line break, each is told apart by a
 * marker; otherwise one stays and the rest get the next free filler, or "Not" and the kept text.
 */
function separateRepeats(list: OptionList, right: AssessLetter): void {
  const groups = new Map<string, OptionList>();
  for (const option of list) {
    const group = groups.get(option.key);
    if (group) group.push(option);
    else groups.set(option.key, [option]);
  }
  const used = new Set(groups.keys());
  let next = 0;
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    const broken = group.filter((option) => hasLineBreak(option.text));
    if (broken.length > 0 && broken.length < group.length) {
      for (const option of group) {
        option.text = withMark(option.text, broken.includes(option) ? SEPARATE_MARK : SAME_LINE_MARK);
        option.key = shownContentKey(option.text);
      }
      continue;
    }
    const kept = group.find((option) => option.letter === right) ?? group[0]!;
    for (const option of group) {
      if (option === kept) continue;
      while (next < FILLERS.length && used.has(FILLER_KEYS[next]!)) next++;
      option.text = next < FILLERS.length ? FILLERS[next++]! : `Not ${kept.text}`.slice(0, NOT_LIMIT);
      option.key = shownContentKey(option.text);
      used.add(option.key);
    }
  }
}

function fillGaps(list: OptionList): void {
  let next = 0;
  for (const letter of ASSESS_LETTERS) {
    if (list.some((option) => option.letter === letter)) continue;
    while (next < FILLERS.length && list.some((option) => option.key === FILLER_KEYS[next])) next++;
    if (next >= FILLERS.length) return;
    list.push({ letter, text: FILLERS[next]!, key: FILLER_KEYS[next++]! });
  }
}

/** The raw records as questions with four distinct options and a named right one, in their order. */
export function _normalizeAssessQuestions(raw: unknown): AssessQuestion[] {
  const kept: AssessQuestion[] = [];
  const numbers: WordNumbers = new Map();
  const earlier = new KeptWordings();
  for (const record of Array.isArray(raw) ? raw : []) {
    if (!isRecord(record)) continue;
    const q = textOf([record.q, record.question].find(present)).trim();
    const list = readOptions(record);
    fillGaps(list);
    if (!q || !ASSESS_LETTERS.every((letter) => list.some((option) => option.letter === letter))) continue;
    const answer = resolveAnswer(record, (letter) => list.find((option) => option.letter === letter)?.key ?? null);
    if (!answer) continue;
    const words = wording(q, numbers);
    if (earlier.resembles(words)) continue;
    separateRepeats(list, answer);
    const { options, keys } = uniqueOptions(optionRecord(list), answer);
    if (keys.includes('') || new Set(keys).size < keys.length) continue;
    kept.push({ q, options, answer });
    earlier.add(words);
  }
  return kept;
}

function optionRecord(list: OptionList): Record<AssessLetter, string> {
  const options = {} as Record<AssessLetter, string>;
  for (const letter of ASSESS_LETTERS) options[letter] = list.find((option) => option.letter === letter)?.text ?? '';
  return options;
}

// ── Grading ────────────────────────────────────────────────────────────────────────────────────

export type AssessBand = 'high' | 'mid' | 'low';

/** The share right as a whole percentage, halves rounded up (counted in whole numbers: 5 of 8 is 63). */
export function assessPercent(right: number, total: number): number {
  return total > 0 ? Math.floor((200 * right + total) / (2 * total)) : 0;
}

export const assessBand = (pct: number): AssessBand => (pct >= 80 ? 'high' : pct >= 50 ? 'mid' : 'low');

export function assessGrade(pct: number): string {
  if (pct >= 100) return 'Excellent';
  if (pct >= 80) return 'Strong';
  if (pct >= 60) return 'Satisfactory';
  if (pct >= 40) return 'Needs review';
  return 'Keep practicing';
}

/**
 * The right letter at grading. The stored letter is what normalisation named; resolving it again
 * as if it were a model's answer could move it to an option whose text is that letter.
 */
export function assessRightKey(question: AssessQuestion): string | null {
  if (present(question.options[question.answer])) return question.answer;
  return _resolveAssessAnswerKey(question, question.options);
}

export interface AssessGrade {
  right: number;
  total: number;
  pct: number;
  band: AssessBand;
  grade: string;
  rows: AssessBreakdownRow[];
}

/** Whether a chosen letter is right: the same letter, or an option of the same content. */
export function assessChoiceIsRight(question: AssessQuestion, chosen: string | null | undefined, right: string | null): boolean {
  if (!chosen || !right) return false;
  const options = question.options as Record<string, string>;
  return chosen === right || _assessSameContent(options[chosen], options[right]);
}

/** The quiz graded against the chosen letters per question position. */
export function gradeAssessQuiz(questions: readonly AssessQuestion[], answers: Readonly<Record<number, string | undefined>>): AssessGrade {
  const rows = questions.map((question, index): AssessBreakdownRow => {
    const options = question.options as Record<string, string>;
    const correctKey = assessRightKey(question);
    const studentKey = answers[index] ?? null;
    return {
      question: question.q,
      options: { ...options },
      correctKey,
      correctText: (correctKey && options[correctKey]) || correctKey,
      studentKey,
      studentText: studentKey === null ? 'Not answered' : options[studentKey] || studentKey,
      isCorrect: assessChoiceIsRight(question, studentKey, correctKey),
    };
  });
  const right = rows.filter((row) => row.isCorrect).length;
  const pct = assessPercent(right, questions.length);
  return { right, total: questions.length, pct, band: assessBand(pct), grade: assessGrade(pct), rows };
}
