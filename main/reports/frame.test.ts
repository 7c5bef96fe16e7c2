import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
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
