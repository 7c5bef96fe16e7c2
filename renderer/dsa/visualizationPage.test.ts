// The shipped step-by-step page of the practice home's panel, run as the frame runs it: its address
// chooses the pattern and the input.

import { describe, expect, it } from 'vitest';
import HTML from '../../resources/Tarvo_dsa_seo/index.html?raw';
import SCRIPT from '../../resources/Tarvo_dsa_seo/visualizer.js?raw';

/** The page's body drawn in this test's document, with the script run at the page's address. */
function pageAt(query: Record<string, string>) {
  window.history.replaceState(null, '', `/index.html?${new URLSearchParams(query)}`);
  document.body.innerHTML = new DOMParser().parseFromString(HTML, 'text/html').body.innerHTML;
  new Function(SCRIPT)();
  const text = (id: string) => document.getElementById(id)!.textContent;
  const captions = () => {
    const seen: string[] = [];
    for (;;) {
      seen.push(text('caption') ?? '');
      const next = document.getElementById('next') as HTMLButtonElement;
      if (next.disabled) return seen;
      next.click();
    }
  };
  return { text, cells: () => document.querySelectorAll('#cells .viz-cell').length, captions };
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

  it('takes a target that is not a number as the default, as it does values that are none', () => {
    for (const target of ['nine', '9,', ' ']) {
      const page = pageAt({ algo: 'two-sum', values: '2,7,11,15', target });
      expect([target, page.captions().at(-1)]).toEqual([target, 'Need 2: it is in the map at index 0. Answer: 0 1.']);
    }
    const page = pageAt({ algo: 'pair-sum', values: '1,3,5', target: '-2' });
    expect(page.captions().at(-1)).toBe('The pointers met: no pair adds up to -2.');
  });

  it('takes numbers written with blanks between them as the numbers typed', () => {
    const cases: Array<[Record<string, string>, string, number]> = [
      [{ algo: 'two-sum', values: '3 2 4', target: '6' }, 'Need 2: it is in the map at index 1. Answer: 1 2.', 3],
      [{ algo: 'pair-sum', values: '1 3,  5 ', target: '8' }, '3 + 5 = 8. Found: positions 2 and 3.', 3],
      [{ algo: 'max-subarray', values: '-3\t-1 -2' }, 'The largest sum is -1, from index 1 to 1.', 3],
    ];
    for (const [query, last, cells] of cases) {
      const page = pageAt(query);
      expect([query.values, page.cells(), page.captions().at(-1)]).toEqual([query.values, cells, last]);
    }
  });

  it('keeps playing at the second click of a double click on Play, and pauses at a click of its own', () => {
    pageAt({ algo: 'max-subarray' });
    const play = document.getElementById('play')!;
    const click = (detail: number) => play.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    click(1);
    click(2);
    expect(play.textContent).toBe('❚❚ Pause');
    click(1);
    expect(play.textContent).toBe('▶ Play');
  });

  it('passes over blanks and other characters between the brackets', () => {
    const cases: Array<[string, string]> = [
      ['( [ ] )', 'The stack is empty: every bracket was closed in order.'],
      ['{a}', 'The stack is empty: every bracket was closed in order.'],
      ['( ]', '"]" has no matching opening bracket on top: invalid.'],
      ['{[()]}(', 'Brackets are left open on the stack: invalid.'],
    ];
    for (const [text, last] of cases) expect([text, pageAt({ algo: 'brackets', text }).captions().at(-1)]).toEqual([text, last]);
  });

  it('holds each value once in Two Sum’s map, a value seen again with its newer index', () => {
    pageAt({ algo: 'two-sum', values: '1,1,7', target: '3' });
    const next = document.getElementById('next') as HTMLButtonElement;
    while (!next.disabled) next.click();
    expect([...document.querySelectorAll('#side .viz-side-item')].map((item) => item.textContent)).toEqual(['1 → 1', '7 → 2']);
  });
});
