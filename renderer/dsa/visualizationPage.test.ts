// The shipped step-by-step page of the practice home's panel, run as the frame runs it: its address
// chooses the pattern and the input.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';

const FOLDER = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../resources/Tarvo_dsa_seo');
const HTML = readFileSync(path.join(FOLDER, 'index.html'), 'utf8');
const SCRIPT = readFileSync(path.join(FOLDER, 'visualizer.js'), 'utf8');

function pageAt(query: Record<string, string>) {
  const dom = new JSDOM(HTML, { url: `http://dsa.page/index.html?${new URLSearchParams(query)}`, runScripts: 'outside-only' });
  dom.window.eval(SCRIPT);
  const text = (id: string) => dom.window.document.getElementById(id)!.textContent;
  return { text, cells: () => dom.window.document.querySelectorAll('#cells .viz-cell').length };
}

describe('the visualization page', () => {
  it('says when it shows only the first 32 of a longer input, and counts a shorter one as it is', () => {
    const numbers = (count: number) => Array.from({ length: count }, (_, i) => String(i + 1)).join(',');
    const cases: Array<[Record<string, string>, string, number]> = [
      [{ algo: 'two-sum', values: numbers(40), target: '79' }, 'The first 32 of 40 elements (at most 32 are shown)', 32],
      [{ algo: 'palindrome', text: `${'ab'.repeat(10)}${'ba'.repeat(10)}` }, 'The first 32 of 40 characters (at most 32 are shown)', 32],
      [{ algo: 'brackets', text: `${'('.repeat(20)}${')'.repeat(20)}` }, 'The first 32 of 40 characters (at most 32 are shown)', 32],
      [{ algo: 'max-subarray', values: numbers(32) }, '32 elements', 32],
      [{ algo: 'palindrome', text: 'race a car' }, '10 characters', 10],
    ];
    for (const [query, status, cells] of cases) {
      const page = pageAt(query);
      expect([query.algo, page.text('status'), page.cells()]).toEqual([query.algo, status, cells]);
    }
  });
});
