import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { pdfText, pdfWords } from '../../test/fixtures/reports/pdf.js';
import { ReportWriter } from './frame.js';

/** The baseline of every piece of text drawn, from the document's page streams. */
function baselines(pdf: Buffer): number[] {
  const found: number[] = [];
  for (const match of pdf.toString('latin1').matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    let content: string;
    try {
      content = zlib.inflateSync(Buffer.from(match[1]!, 'latin1')).toString('latin1');
    } catch {
      continue;
    }
    for (const origin of content.matchAll(/1 0 0 1 [\d.-]+ ([\d.-]+) Tm/g)) found.push(Number(origin[1]));
  }
  return found;
}

describe('a line of several fonts', () => {
  it.each([
    ['a Polish letter', 'Report - Łukasz Hxg'],
    ['a Cyrillic name', 'Report - Дмитрий Hxg'],
    ['a Devanagari name', 'Report - प्रिया Hxg'],
    ['Tamil beside Cyrillic', 'சுதா Дмитрий Hxg'],
  ])('stands %s on the one baseline of its line', async (_case, text) => {
    const w = await ReportWriter.open();
    await w.style('title').text(text);
    const drawn = baselines(await w.finish());
    expect(drawn.length).toBeGreaterThan(1);
    expect(new Set(drawn.map((y) => y.toFixed(2)))).toEqual(new Set([drawn[0]!.toFixed(2)]));
  });
});

describe('text in an Indian script, copied out of the report', () => {
  // A vowel sign drawn before its letter (ि, ெ, ை) was copied before it too: किरण came out as िकरण.
  it.each([
    ['a Hindi name with a vowel sign drawn first', 'Student: किरण निधि'],
    ['a Tamil name with vowel signs drawn first', 'Student: கொடி பெண்'],
    ['a Hindi sentence among Latin words', 'José wrote: किताब लिखी — ok'],
  ])('reads back %s as it was written', async (_case, text) => {
    const w = await ReportWriter.open();
    await w.style('text').text(text);
    await w.style('code').text('after it');
    expect(pdfText(await w.finish()).trim().split('\n')).toEqual([text, 'after it']);
  });
});

describe('numbers in right-to-left text', () => {
  it.each([
    ['Arabic-Indic numbers in an Arabic sentence', 'الدرجة ٨٥ من ١٠٠', ['٨٥', '١٠٠']],
    ['a Persian date and time', 'Date: ۱۴۰۵/۱۰/۱۲, ۹:۵۴:۱۸', ['۹:۵۴:۱۸', ',۱۴۰۵/۱۰/۱۲']],
    ['an Arabic date with its direction marks', '٢\u200f/١\u200f/٢٠٢٧، ٩:٥٤:١٧ ص', ['٩:٥٤:١٧']],
    ['digits written onto an Arabic word', 'القسم12 جيد', ['12']],
  ])('draws the digits of %s from the left, as they are read', async (_case, text, numbers) => {
    const w = await ReportWriter.open();
    await w.style('text').text(text);
    // The reader gives each word in the order its glyphs are drawn, from the left.
    const drawn = pdfWords(await w.finish()).map((word) => word.text).join(' ');
    for (const number of numbers) expect(drawn).toContain(number);
  });

  // Western digits in a right-to-left sentence, as the feedback of a model writes a score.
  it.each([
    ['an Arabic score', 'الدرجة 85 من 100', ['100', 'من', '85', 'الدرجة']],
    ['a Hebrew score', 'מספר 85 מתוך 100', ['100', 'מתוך', '85', 'מספר']],
    ['an Arabic score inside an English line', 'Score: الدرجة 85 من 100 done', ['Score:', '100', 'من', '85', 'الدرجة', 'done']],
  ])('places the words of %s as they are read, each number in its phrase and set apart by its blank', async (_case, text, order) => {
    const w = await ReportWriter.open();
    await w.style('text').text(text);
    const drawn = pdfWords(await w.finish());
    // The reader gives a right-to-left word's letters in the order their glyphs are drawn, from the left.
    const read = (word: string) => (/[\u0590-\u08ff]/.test(word) ? [...word].reverse().join('') : word);
    expect(drawn.map((word) => read(word.text))).toEqual(order);
    const gaps = drawn.slice(1).map((word, index) => word.xMin - drawn[index]!.xMax);
    expect(gaps.filter((gap) => gap < 2)).toEqual([]);
  });
});
