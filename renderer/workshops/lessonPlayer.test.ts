// The workshops' shipped lesson pages, run as the frame runs them: the address's `lesson` picks the
// traced example that the player steps through.

import { afterEach, describe, expect, it } from 'vitest';
import AI_HTML from '../../resources/AI_Workshop/index.html?raw';
import AI_LESSONS from '../../resources/AI_Workshop/lessons.js?raw';
import AI_PLAYER from '../../resources/AI_Workshop/player.js?raw';
import C_HTML from '../../resources/C_Workshop/index.html?raw';
import C_LESSONS from '../../resources/C_Workshop/lessons.js?raw';
import C_PLAYER from '../../resources/C_Workshop/player.js?raw';
import PYTHON_HTML from '../../resources/Python_Workshop/index.html?raw';
import PYTHON_LESSONS from '../../resources/Python_Workshop/lessons.js?raw';
import PYTHON_PLAYER from '../../resources/Python_Workshop/player.js?raw';

const WORKSHOPS: Array<[string, string, string, string]> = [
  ['Python', PYTHON_HTML, PYTHON_LESSONS, PYTHON_PLAYER],
  ['C', C_HTML, C_LESSONS, C_PLAYER],
  ['AI Lab', AI_HTML, AI_LESSONS, AI_PLAYER],
];

afterEach(() => {
  // A playback left running would go on stepping a page the next case has replaced.
  const play = document.getElementById('play');
  if (play?.textContent?.includes('Pause')) play.click();
});

describe('the lesson page', () => {
  it.each(WORKSHOPS)('of the %s workshop keeps playing at the second click of a double click on Play, and pauses at a click of its own', (_name, html, lessons, player) => {
    window.history.replaceState(null, '', '/index.html');
    document.body.innerHTML = new DOMParser().parseFromString(html, 'text/html').body.innerHTML;
    new Function(lessons)();
    new Function(player)();
    const play = document.getElementById('play')!;
    const click = (detail: number) => play.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    click(1);
    click(2);
    expect(play.textContent).toBe('❚❚ Pause');
    click(1);
    expect(play.textContent).toBe('▶ Play');
  });
});

describe('the AI Lab retrieval lesson', () => {
  it.each([
    ['k=2', '2'],
    ['k=5', '5'],
    ['', '3'],
    ['k=-1', '3'],
    ['k=abc', '3'],
    ['k=1.5', '3'],
    ['k=999', '3'],
  ])('opened with "%s" retrieves k = %s passages', (query, k) => {
    window.history.replaceState(null, '', `/index.html?lesson=retrieval&step=5${query ? `&${query}` : ''}`);
    document.body.innerHTML = new DOMParser().parseFromString(AI_HTML, 'text/html').body.innerHTML;
    new Function(AI_LESSONS)();
    new Function(AI_PLAYER)();
    const names = [...document.querySelectorAll('#vars .var')].map((box) => box.textContent);
    expect(names).toEqual([`k${k}`, `sources${k}`]);
    expect(document.getElementById('out')!.textContent).toBe(`answer with ${k} sources`);
    document.getElementById('prev')!.click();
    expect(document.getElementById('caption')!.textContent).toBe(`The ${k} most similar passages are taken.`);
  });
});

describe('the AI Lab best-fit line lesson', () => {
  it('shows at every step the error that its w and b give on the lesson’s data', () => {
    window.history.replaceState(null, '', '/index.html?lesson=regression');
    document.body.innerHTML = new DOMParser().parseFromString(AI_HTML, 'text/html').body.innerHTML;
    new Function(AI_LESSONS)();
    new Function(AI_PLAYER)();
    // The points as the code panel's first line writes them: "data: (1, 2) (2, 4) (3, 6)".
    const points = [...document.querySelector('#code li')!.textContent!.matchAll(/\((-?[\d.]+), (-?[\d.]+)\)/g)].map((pair) => [Number(pair[1]), Number(pair[2])] as const);
    expect(points).toHaveLength(3);
    const shown: Array<{ w: number; b: number; error: number; mse: number }> = [];
    for (;;) {
      const names = Object.fromEntries([...document.querySelectorAll('#vars .var')].map((box) => [box.querySelector('b')!.textContent!, Number(box.lastChild!.textContent)]));
      const { w, b, error } = names as Record<string, number>;
      const mse = points.reduce((sum, [x, y]) => sum + (w! * x + b! - y) ** 2, 0) / points.length;
      shown.push({ w: w!, b: b!, error: error!, mse });
      const next = document.getElementById('next') as HTMLButtonElement;
      if (next.disabled) break;
      next.click();
    }
    expect(shown.length).toBeGreaterThan(2);
    // w and b are shown to two decimals, so the error they give may differ a little from the one shown.
    expect(shown.filter((step) => Math.abs(step.error - step.mse) > 0.05)).toEqual([]);
    // Gradient descent only ever lowers this error.
    expect(shown.every((step, index) => index === 0 || step.error <= shown[index - 1]!.error)).toBe(true);
  });
});
