import { describe, expect, it } from 'vitest';
import { pdfText, pdfWords } from '../../test/fixtures/reports/pdf.js';
import { ReportWriter } from './frame.js';
import { attemptValues, cardLines, drawSelfAssessment, drawTutorInteractions, NO_MESSAGE, scoreColour, wrappedLineCount } from './tutorSections.js';

async function render(draw: (w: ReportWriter) => unknown): Promise<Buffer> {
  const w = new ReportWriter();
  await draw(w);
  return w.finish();
}

const prompt = (message: string, extra: Record<string, unknown> = {}) => ({ time: '2026-03-02T09:00:00Z', mode: 'GUIDE_ME', message, ...extra });
const assess = (message: string, extra: Record<string, unknown> = {}) => ({ time: '2026-03-02T09:05:00Z', mode: 'ASSESS_ME', message, ...extra });

describe('estimates of the layout', () => {
  it.each([
    ['Correct', 38, 2],
    ['Wrong', 38, 1],
    ['a b c', 38, 1],
    [`${'word '.repeat(20)}`.trim(), 220, 3],
    ['', 115, 1],
  ])('%j in a column of %i points takes %i lines', (text, width, lines) => {
    expect(wrappedLineCount(text, width)).toBe(lines);
  });

  it('a message of 85 characters is estimated at 3 lines', () => {
    expect(cardLines('x'.repeat(85))).toBe(3);
  });

  it.each([
    [{ message: 'Score: 3/5 (60%)' }, 3, 5, 60, '#d97706'],
    [{ message: 'Score: 4/4 (100%)' }, 4, 4, 100, '#16a34a'],
    [{ message: 'done', score: 2, total: 4 }, 2, 4, 50, '#dc2626'],
    [{ message: 'done', score: 1, total: 0 }, 1, 0, null, '#555555'],
    [{ message: 'no score' }, null, null, null, '#555555'],
  ])('attempt %j reads %s of %s, %s%%', (entry, numerator, denominator, pct, colour) => {
    const values = attemptValues({ mode: 'ASSESS_ME', ...entry });
    expect([values.numerator, values.denominator, values.pct, scoreColour(values.pct)]).toEqual([numerator, denominator, pct, colour]);
  });
});

describe('the AI tutor interaction section', () => {
  it('lays cards of equal height left, right, left, counts them and labels each mode', async () => {
    const bytes = await render((w) =>
      drawTutorInteractions(w, [prompt('one'), prompt('two', { mode: 'DEBUG_HINT' }), prompt('', { mode: 'AUDIT_ASK', modeLabel: 'Audit' })]),
    );
    const words = pdfWords(bytes);
    const x = (text: string) => words.find((w) => w.text === text)!.xMin;
    expect([x('GUIDE'), x('DEBUG'), x('AUDIT')].map(Math.round)).toEqual([58, 322, 58]);
    const text = pdfText(bytes);
    expect(text).toContain('3 interactions recorded during this session');
    expect(text).toContain(NO_MESSAGE);
    expect(text).toContain('End of AI Tutor Interaction Report — 3 total prompts');
  });

  it.each(['constructor', 'toString', '__proto__'])('labels a card of mode %s, which has no label of its own, by its code', async (mode) => {
    const text = pdfText(await render((w) => drawTutorInteractions(w, [prompt('why', { mode })])));
    expect(text).toContain(mode.toUpperCase());
  });

  it('never says a message typed all in another script came from a mode button alone', async () => {
    const text = pdfText(await render((w) => drawTutorInteractions(w, [prompt('पॉइंटर क्या है'), prompt('', { mode: 'AUDIT_ASK' })])));
    expect(text.split(NO_MESSAGE)).toHaveLength(2);
    expect(text).toMatch(/\[Left out of the tutor messages: \d+ characters outside plain ASCII\]/);
  });

  it('says "1 interaction" for a log of one', async () => {
    expect(pdfText(await render((w) => drawTutorInteractions(w, [prompt('hi')])))).toContain('1 interaction recorded during this session');
  });

  it('gives a message wider than its estimate the height it needs, so the next card does not cover it', async () => {
    // Capital W is far wider than the 5.8 points a character the estimate assumes.
    const wide = Array.from({ length: 40 }, () => 'WWWW').join(' ');
    const bytes = await render((w) => drawTutorInteractions(w, [prompt(wide), prompt('taller on the right '.repeat(24)), prompt('below')]));
    const words = pdfWords(bytes);
    const lastWide = Math.max(...words.filter((w) => w.text === 'WWWW').map((w) => w.yMax));
    const nextLabel = words.filter((w) => w.text === 'GUIDE')[2]!;
    expect(nextLabel.xMin).toBeLessThan(300);
    expect(nextLabel.yMin).toBeGreaterThan(lastWide);
  });

  it('cuts a message longer than a page to what the page holds under the title, and says how much', async () => {
    const bytes = await render((w) => drawTutorInteractions(w, [prompt('talk '.repeat(4000)), prompt('after')]));
    const text = pdfText(bytes);
    expect(text).toMatch(/\[message cut: \d+ more characters\]/);
    // The title is not left alone on a page above the first card.
    expect(text.split('\f').find((page) => page.includes('AI TUTOR INTERACTION REPORT'))).toContain('talk');
    expect(Math.max(...pdfWords(bytes).map((w) => w.yMax))).toBeLessThanOrEqual(742);
    expect(text).toContain('after');
  });
});

describe('the self-assessment section', () => {
  it('scores each attempt and their average, and numbers answer tables by attempt', async () => {
    const breakdown = [{ question: 'Q one', correctText: 'yes', studentText: '', isCorrect: false }];
    const text = pdfText(await render((w) => drawSelfAssessment(w, [assess('Score: 3/5 (60%)'), prompt('between'), assess('Score: 4/4 (100%)', { breakdown })])));
    expect(text).toContain('2 attempts recorded during this session');
    expect(text).toMatch(/3\.00 \/ 5 +\(60%\)/);
    expect(text).toMatch(/5\.00 \/ 5 +\(100%\)/);
    expect(text).toMatch(/4\.00 \/ 5 +\(80%\)/);
    expect(text).toMatch(/Attempt 2 +— +Score: 4 \/ 4 +\(100%\)/);
    expect(text).not.toContain('Attempt 1 ');
    expect(text).toContain('Not answered');
    expect(text).toContain('Wrong');
  });

  it.each<[string, Record<string, unknown>, string[], number]>([
    ['an answer and a correct answer all in signs outside plain ASCII', { correctText: '∞', studentText: 'π' }, [], 2],
    ['no answer and no correct answer', { correctText: '', studentText: undefined }, ['Not answered', 'N/A'], 0],
  ])('a row with %s says of its answers only what is so', async (_case, texts, shown, leftOut) => {
    const breakdown = [{ question: 'The limit of 1/x at 0', isCorrect: false, ...texts }];
    const text = pdfText(await render((w) => drawSelfAssessment(w, [assess('Score: 0/1', { breakdown })])));
    for (const missing of ['Not answered', 'N/A']) expect(text.includes(missing)).toBe(shown.includes(missing));
    if (leftOut) expect(text).toContain(`[Left out of the answer tables: ${leftOut} characters outside plain ASCII]`);
  });

  // Means and shares that fall on a half of a percent and of a hundredth, which the ratios summed
  // or scaled in binary fractions put just below.
  const eight = (scores: number[]) => scores.map((score) => `Score: ${score}/5`);
  it.each<[string, string[], RegExp]>([
    ['eight attempts of nine correct answers of forty', eight([0, 0, 0, 0, 0, 3, 3, 3]), /1\.13 \/ 5 +\(23%\)/],
    ['eight attempts of thirteen correct answers of forty', eight([0, 0, 0, 0, 3, 3, 3, 4]), /1\.63 \/ 5 +\(33%\)/],
    ['eight attempts of twenty-three correct answers of forty', eight([0, 0, 0, 3, 5, 5, 5, 5]), /2\.88 \/ 5 +\(58%\)/],
    ['one attempt of twenty-three of forty', ['Score: 23/40'], /2\.88 \/ 5 +\(58%\)[^]*2\.88 \/ 5 +\(58%\)/],
  ])('scores %s with halves rounded up', async (_case, messages, average) => {
    const log = messages.map((message, i) => assess(message, { time: `2026-03-02T09:${10 + i}:00Z` }));
    const text = pdfText(await render((w) => drawSelfAssessment(w, log)));
    expect(text).toMatch(average);
  });

  it('wraps nine attempts into rows that stay on the page, ending with the average', async () => {
    const log = Array.from({ length: 9 }, (_, i) => assess(`Score: ${i % 6}/5`, { time: `2026-03-02T09:${10 + i}:00Z` }));
    const bytes = await render((w) => drawSelfAssessment(w, log));
    const words = pdfWords(bytes);
    expect(Math.max(...words.map((w) => w.xMax))).toBeLessThanOrEqual(562.5);
    const text = pdfText(bytes);
    expect(text.match(/\/ 5/g)).toHaveLength(10);
    expect(text.indexOf('Overall Avg')).toBeGreaterThan(text.lastIndexOf('Result'));
  });

  it('continues a long answer table on the next page under a repeated header', async () => {
    const breakdown = Array.from({ length: 60 }, (_, i) => ({ question: `Question ${i + 1} ${'about pointers '.repeat(i % 4)}`, correctText: 'a', studentText: 'b', isCorrect: false }));
    const bytes = await render((w) => drawSelfAssessment(w, [assess('Score: 0/60', { breakdown })]));
    const pages = pdfText(bytes).split('\f').filter((p) => p.trim());
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) expect(page).toContain('Correct Answer');
    expect(pages.at(-1)).toContain('Question 60');
    expect(Math.max(...pdfWords(bytes).map((w) => w.yMax))).toBeLessThanOrEqual(742);
  });

  it('never leaves an attempt\'s line and its table header alone at the bottom of a page: they go over with the first row', async () => {
    const row = (question: string) => ({ question, correctText: 'a', studentText: 'a', isCorrect: true });
    const apart: string[] = [];
    // Each longer first table moves the second attempt down by one row, across the bottom margin.
    for (let rows = 28; rows < 38; rows++) {
      const log = [assess('Score: 3/5', { breakdown: Array.from({ length: rows }, (_, at) => row(`First ${at + 1}`)) }), assess('Score: 4/5', { breakdown: [row('Second 1'), row('Second 2')] })];
      const pages = pdfText(await render((w) => drawSelfAssessment(w, log))).split('\f');
      const titled = pages.findIndex((page) => page.includes('Attempt 2'));
      if (!pages[titled]?.includes('Second 1')) apart.push(`${rows} rows: 'Attempt 2' on page ${titled + 1}, its first row on page ${pages.findIndex((page) => page.includes('Second 1')) + 1}`);
    }
    expect(apart).toEqual([]);
  });

  it('stands a first answer longer than a page under its attempt\'s line and header, cut to the room there', async () => {
    const breakdown = [{ question: 'Huge', correctText: 'a', studentText: 'word '.repeat(3000), isCorrect: false }, { question: 'Small', correctText: 'b', studentText: 'b', isCorrect: true }];
    const bytes = await render((w) => drawSelfAssessment(w, [assess('Score: 1/2', { breakdown })]));
    const pages = pdfText(bytes).split('\f');
    expect(pages.find((page) => page.includes('Attempt 1'))).toContain('Huge');
    expect(pages.at(-2)).toContain('Small');
    expect(Math.max(...pdfWords(bytes).map((w) => w.yMax))).toBeLessThanOrEqual(742);
  });

  it.each([
    ['a question in a later row', 1, 'question', 'question'],
    ['a student\'s answer in the first row', 0, 'studentText', 'answer'],
    ['a correct answer in a later row', 1, 'correctText', 'correct answer'],
  ])('cuts %s, longer than a page, to the page and says how much of it was left out', async (_case, row, field, named) => {
    const long = Array.from({ length: 3000 }, (_, i) => `w${String(i).padStart(4, '0')}`).join(' ');
    const breakdown = [{ question: 'First', correctText: 'a', studentText: 'b', isCorrect: false }, { question: 'Second', correctText: 'a', studentText: 'a', isCorrect: true }, { question: 'Third', correctText: 'c', studentText: 'c', isCorrect: true }];
    breakdown[row] = { ...breakdown[row]!, [field]: long };
    const bytes = await render((w) => drawSelfAssessment(w, [assess('Score: 2/3', { breakdown })]));
    const text = pdfText(bytes);
    const cut = new RegExp(`\\[${named} cut: (\\d+) more characters\\]`).exec(text.replace(/\s+/g, ' '));
    expect(cut).not.toBeNull();
    const left = Number(cut![1]);
    // What was printed and what the note names make the whole text (the cut may fall inside the word after the last whole one).
    const lastPrinted = Math.max(...[...text.matchAll(/w(\d{4})/g)].map((m) => Number(m[1])));
    expect(long.length - left).toBeGreaterThan(lastPrinted * 6);
    expect(long.length - left).toBeLessThan((lastPrinted + 2) * 6);
    expect(text).toContain('Third');
    expect(Math.max(...pdfWords(bytes).map((w) => w.yMax))).toBeLessThanOrEqual(742);
  });
});
