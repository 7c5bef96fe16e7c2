import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { barPercent, busyBase, busyDots, EMOJI_PAIRS, JOKES, mathRound, oddRound, pick, randomInt, shuffle, type RandomSource } from './progressGame.js';
import { progressPageHtml, PROGRESS_BODY, runProgressPage, type GameRules } from './progressPage.js';
import { progressExpression } from './progressWindow.js';

// The page is tested in jsdom; this side of the program is typed without the DOM's types.
type PageDom = { window: any };
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string, options?: { runScripts?: 'dangerously' }) => PageDom };
let document: any;

/** A repeatable source of random fractions. */
function seeded(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/** Random fractions given in turn, for rounds chosen by hand. */
const sequence = (...values: number[]): RandomSource => () => values.shift() ?? 0;

describe('the game', () => {
  it('includes both ends of a range and shuffles without losing anything', () => {
    expect([randomInt(3, 7, () => 0), randomInt(3, 7, () => 0.9999)]).toEqual([3, 7]);
    expect(shuffle([1, 2, 3, 4], seeded(1)).sort()).toEqual([1, 2, 3, 4]);
  });

  it('offers nine buttons with exactly one odd emoji, and knows where', () => {
    const random = seeded(7);
    for (let i = 0; i < 500; i++) {
      const { cells, right } = oddRound(EMOJI_PAIRS, random);
      const pair = EMOJI_PAIRS.find(([common]) => cells.includes(common))!;
      expect([cells.length, cells.filter((cell) => cell === pair[1]).length, cells[right]]).toEqual([9, 1, pair[1]]);
    }
  });

  it('offers four distinct, non-negative options with exactly one right answer', () => {
    const random = seeded(11);
    for (let i = 0; i < 2000; i++) {
      const round = mathRound(random);
      expect(round.options).toHaveLength(4);
      expect(new Set(round.options).size).toBe(4);
      expect(round.options.every((option) => option >= 0)).toBe(true);
      expect(round.options[round.right]).toBe(round.answer);
      const [a, sign, b] = round.prompt.split(' ');
      if (sign === '\u2212') expect(round.answer).toBeGreaterThanOrEqual(3);
      if (sign === '÷') expect(Number(a) % Number(b)).toBe(0);
    }
  });

  it.each<[string, number[], string, number]>([
    // Operation, then the operands; the option draws follow.
    ['the smallest subtraction', [0.3, 0, 0.9999], '20 \u2212 17 = ?', 3],
    ['a division', [0.8, 0.5, 0.5], '49 ÷ 7 = ?', 7],
    ['an addition', [0, 0, 0], '8 + 6 = ?', 14],
  ])('asks %s', (_case, draws, prompt, answer) => {
    const round = mathRound(sequence(...draws, 0.1, 0.9, 0.2, 0.9, 0.3, 0.9));
    expect([round.prompt, round.answer]).toEqual([prompt, answer]);
  });

  it.each<[string, string]>([
    ['Download complete. Preparing update', 'Download complete. Preparing update'],
    ['Installing update...', 'Installing update'],
    ['Almost ready. ', 'Almost ready'],
    ['Working  ', 'Working'],
  ])('animates %j on the base %j', (message, base) => {
    expect(busyBase(message)).toBe(base);
  });

  it('runs the busy dots 1, 1, 2, 3 over and over', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((counter) => busyDots(counter).length)).toEqual([1, 1, 2, 3, 1, 1, 2, 3]);
  });

  it.each<[unknown, number | null]>([
    [150, 100],
    [-5, 0],
    [42.5, 42.5],
    [Number.NaN, null],
    ['50', null],
    [undefined, null],
  ])('holds the bar at %s as %s', (value, held) => {
    expect(barPercent(value)).toBe(held);
  });
});

describe('the page', () => {
  function openPage(random: RandomSource = seeded(3)) {
    document = new JSDOM(`<!doctype html><body>${PROGRESS_BODY}</body>`).window.document;
    const timers: Array<{ at: number; run: () => void; every?: number; id: number }> = [];
    let now = 0;
    let nextId = 1;
    const win = {
      setTimeout: (run: () => void, ms: number) => (timers.push({ at: now + ms, run, id: nextId }), nextId++),
      setInterval: (run: () => void, ms: number) => (timers.push({ at: now + ms, run, every: ms, id: nextId }), nextId++),
      clearInterval: (id: number | undefined) => void timers.splice(0, timers.length, ...timers.filter((t) => t.id !== id)),
    } as Parameters<typeof runProgressPage>[1];
    const rules: GameRules = { random, oddRound, mathRound, pick, busyBase, busyDots, barPercent, pairs: EMOJI_PAIRS, jokes: JOKES };
    runProgressPage(document, win, rules, { busyTick: 450, rightPause: 450, wrongPause: 650 });
    const advance = (ms: number) => {
      const end = now + ms;
      for (;;) {
        const due = timers.filter((t) => t.at <= end).sort((x, y) => x.at - y.at)[0];
        if (!due) break;
        now = due.at;
        if (due.every) due.at += due.every;
        else timers.splice(timers.indexOf(due), 1);
        due.run();
      }
      now = end;
    };
    const text = (id: string) => document.getElementById(id)!.textContent;
    const bar = () => document.getElementById('bar')!.style.width;
    return { set: win.__set!, advance, text, bar };
  }

  it('shows messages and holds the bar, keeping the last percent for calls without one', () => {
    const page = openPage();
    const seen: Array<[string | null, string]> = [];
    for (const [message, percent] of [['Downloading update… 40%', 40], ['', undefined], ['x', 150], ['y', -5], ['z', 'n/a']] as const) {
      page.set(message, percent, false);
      seen.push([page.text('status'), page.bar()]);
    }
    expect(seen).toEqual([
      ['Downloading update… 40%', '40%'],
      ['Updating…', '40%'],
      ['x', '100%'],
      ['y', '0%'],
      ['z', '0%'],
    ]);
  });

  it('animates a busy text like the same text without its periods, and gives the bar back afterwards', () => {
    const page = openPage();
    page.set('Downloading', 30, false);
    page.set('Download complete. Preparing update...', 100, true);
    const lines = [page.text('status')];
    for (let i = 0; i < 4; i++) {
      page.advance(450);
      lines.push(page.text('status'));
    }
    expect(lines.map((line) => line!.replace('Download complete. Preparing update', '…'))).toEqual(['….', '….', '…..', '…...', '….']);
    expect(document.getElementById('track')!.classList.contains('busy')).toBe(true);
    page.set('Update failed', undefined, false);
    expect([page.text('status'), page.bar(), document.getElementById('track')!.classList.contains('busy')]).toEqual(['Update failed', '30%', false]);
    page.advance(2000);
    expect(page.text('status')).toBe('Update failed');
  });

  /** The round's buttons and the position of the right one, worked out from what the page shows. */
  function round() {
    const buttons = [...document.querySelectorAll('#grid button')] as any[];
    const texts: string[] = buttons.map((b) => b.textContent ?? '');
    const question = document.getElementById('question')!;
    if (question.hidden) return { buttons, right: texts.findIndex((t) => texts.filter((x) => x === t).length === 1) };
    const [a, sign, b] = (question.textContent as string).split(' ');
    const x = Number(a);
    const y = Number(b);
    const answer = sign === '+' ? x + y : sign === '\u2212' ? x - y : sign === '×' ? x * y : x / y;
    return { buttons, right: texts.indexOf(String(answer)) };
  }

  it('counts a right pick once, ignores a second click, and starts the next round after the pause', () => {
    const page = openPage(seeded(5));
    const { buttons, right } = round();
    buttons[right]!.click();
    buttons[(right + 1) % buttons.length]!.click();
    expect([page.text('score'), page.text('streak'), buttons[right]!.classList.contains('right'), buttons.filter((b) => b.classList.contains('wrong')).length]).toEqual(['1', '1', true, 0]);
    page.advance(449);
    expect(round().buttons[0]).toBe(buttons[0]);
    page.advance(1);
    expect(round().buttons[0]).not.toBe(buttons[0]);
  });

  it('resets the streak on a wrong pick without showing the right button, and goes on after 650 ms', () => {
    const page = openPage(seeded(9));
    const first = round();
    first.buttons[first.right]!.click();
    page.advance(450);
    const second = round();
    const wrong = (second.right + 1) % second.buttons.length;
    second.buttons[wrong]!.click();
    second.buttons[second.right]!.click();
    const marked = second.buttons.map((b) => b.className.replace(/^cell (emoji|number) ?/, '')).filter(Boolean);
    expect([page.text('score'), page.text('streak'), marked, (JOKES.miss as readonly string[]).includes(page.text('joke')!)]).toEqual(['1', '0', ['wrong'], true]);
    page.advance(649);
    expect(round().buttons[0]).toBe(second.buttons[0]);
    page.advance(1);
    expect(round().buttons[0]).not.toBe(second.buttons[0]);
  });

  it('runs from its own source text in a page of its own', () => {
    const dom = new JSDOM(progressPageHtml(), { runScripts: 'dangerously' });
    const win = dom.window;
    expect(win.document.querySelectorAll('#grid button').length).toBeGreaterThanOrEqual(4);
    win.__set('Downloading update… 12%', 12, false);
    expect([win.document.getElementById('status')!.textContent, win.document.getElementById('bar')!.style.width]).toEqual(['Downloading update… 12%', '12%']);
    // The main process's call, as it is evaluated there.
    dom.window.eval(progressExpression('It\'s "done" </script>', Number.NaN, false));
    expect([win.document.getElementById('status')!.textContent, win.document.getElementById('bar')!.style.width]).toEqual(['It\'s "done" </script>', '12%']);
    dom.window.close();
  });
});
