import { describe, expect, it } from 'vitest';
import { pdfWords } from '../../test/fixtures/reports/pdf.js';
import { MARGIN, ReportWriter } from './frame.js';
import { layoutRuns, type Measure } from './layout.js';

/** A monospaced font of 6 points a letter, counting what it is asked to measure. */
function monospace() {
  const asked: string[] = [];
  const measure: Measure = {
    width: (_font, _file, text) => (asked.push(text), [...text].length * 6),
    lineHeight: () => 10,
  };
  return { measure, asked };
}
const lay = (text: string, measure: Measure, options: Parameters<typeof layoutRuns>[2] | object = {}) =>
  layoutRuns([{ font: 'Courier', file: null, text }], measure, { standard: 'Courier', width: 60, ...options });
const lineTexts = (layout: ReturnType<typeof layoutRuns>) => layout.lines.map((line) => line.pieces.map((p) => p.text).join(''));

describe('laying out a text', () => {
  it.each([
    ['words wrap after their spaces', 'aaa bbb ccc ddd', ['aaa bbb ', 'ccc ddd']],
    ['a word wider than a line fills the line, then breaks between its letters', 'ab cdefghijklmnopq', ['ab cdefghi', 'jklmnopq']],
    ['line feeds start new lines, an empty one included', 'a\n\nb', ['a', '', 'b']],
    ['a final line feed adds no line', 'a\n', ['a']],
    ['an empty text takes one line', '', ['']],
  ])('%s', (_label, text, lines) => {
    expect(lineTexts(lay(text, monospace().measure))).toEqual(lines);
  });

  it('breaks a 100 KB word in one pass: each letter measured once, no prefix measured again', () => {
    const { measure, asked } = monospace();
    const word = 'N'.repeat(102_400);
    const layout = lay(word, measure, { width: 600 });
    expect(lineTexts(layout).join('')).toBe(word);
    expect(layout.lines.every((line) => line.width <= 600)).toBe(true);
    expect(layout.lines).toHaveLength(Math.ceil(102_400 / 100));
    expect(asked.length).toBeLessThan(10);
  });

  it('stands continuation lines in by the hang, and keeps at most the lines asked for, with an ellipsis', () => {
    const { measure } = monospace();
    const hung = lay('    aaa bbb ccc', measure, { width: 54, hang: 24 });
    expect(lineTexts(hung)).toEqual(['    aaa ', 'bbb ', 'ccc']);
    expect(hung.lines.map((line) => line.continued)).toEqual([false, true, true]);
    const kept = lay('aaa bbb ccc ddd eee', measure, { width: 48, maxLines: 2, ellipsis: true });
    expect([lineTexts(kept), kept.cut, kept.height]).toEqual([['aaa bbb ', 'ccc ddd…'], true, 20]);
  });
});

describe('code lines in a report', () => {
  it('keep the indent of a wrapped line on its continuation lines', async () => {
    const w = new ReportWriter();
    w.style('code');
    await w.writeCodeLine(`        ${'word '.repeat(40).trim()}`);
    const words = pdfWords(await w.finish());
    const starts = [...new Set(words.map((word) => Math.round(word.xMin)))].sort((a, b) => a - b);
    // Courier 10 is 6 points a letter: four spaces of the report, eight of the line.
    expect(starts[0]).toBe(MARGIN + 12 * 6);
    const lineStarts = new Map<number, number>();
    for (const word of words) lineStarts.set(Math.round(word.yMin), Math.min(lineStarts.get(Math.round(word.yMin)) ?? Infinity, Math.round(word.xMin)));
    expect(lineStarts.size).toBeGreaterThan(1);
    expect([...lineStarts.values()].every((x) => x === MARGIN + 72)).toBe(true);
  });
});
