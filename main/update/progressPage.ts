// The progress window's page: one self-contained document (no request, no bridge) with the status
// line, the bar and the "Brain Break" game. The main process drives it through `__set` only.

import { barPercent, busyBase, busyDots, EMOJI_PAIRS, JOKES, mathRound, oddRound, pick, randomInt, shuffle, type RandomSource } from './progressGame.js';

export const BUSY_TICK_MS = 450;
export const RIGHT_PAUSE_MS = 450;
export const WRONG_PAUSE_MS = 650;

export interface GameRules {
  random: RandomSource;
  oddRound: typeof oddRound;
  mathRound: typeof mathRound;
  pick: typeof pick;
  busyBase: typeof busyBase;
  busyDots: typeof busyDots;
  barPercent: typeof barPercent;
  pairs: typeof EMOJI_PAIRS;
  jokes: typeof JOKES;
}

// The few page globals the page's run touches, declared here since this module compiles for Node.
interface PageElement {
  textContent: string | null;
  className: string;
  hidden: boolean;
  classList: { add(name: string): void; remove(name: string): void };
  style: { width: string };
  dataset: Record<string, string | undefined>;
  replaceChildren(): void;
  appendChild(child: PageElement): unknown;
  addEventListener(type: 'click', listener: () => void): void;
}
interface PageDocument {
  getElementById(id: string): unknown;
  createElement(tag: 'button'): PageElement & { type: string };
}

interface PageWindow {
  setTimeout(callback: () => void, ms: number): number;
  setInterval(callback: () => void, ms: number): number;
  clearInterval(handle: number | undefined): void;
  __set?: (message: unknown, percent: unknown, busy: unknown) => void;
}

/**
 * Runs the page: wires the status display and starts the game. Sent to the page as source text,
 * so it reaches the rules only through `rules`. Times are the page's own.
 */
export function runProgressPage(doc: PageDocument, win: PageWindow, rules: GameRules, times: { busyTick: number; rightPause: number; wrongPause: number }): void {
  const byId = (id: string) => doc.getElementById(id) as PageElement;
  const status = byId('status');
  const bar = byId('bar');
  const track = byId('track');
  const mode = byId('mode');
  const hint = byId('hint');
  const score = byId('score');
  const streak = byId('streak');
  const question = byId('question');
  const grid = byId('grid');
  const joke = byId('joke');
  const game = { score: 0, streak: 0, right: -1, locked: false, kind: 'odd', busyTimer: undefined as number | undefined, base: '', lastPercent: 0 };

  const stopBusy = () => {
    if (game.busyTimer !== undefined) win.clearInterval(game.busyTimer);
    game.busyTimer = undefined;
    track.classList.remove('busy');
    bar.style.width = `${game.lastPercent}%`;
  };
  const startBusy = (message: string) => {
    stopBusy();
    game.base = rules.busyBase(message);
    track.classList.add('busy');
    bar.style.width = '100%';
    let counter = 0;
    status.textContent = game.base + rules.busyDots(counter);
    game.busyTimer = win.setInterval(() => {
      counter = (counter + 1) % 4;
      status.textContent = game.base + rules.busyDots(counter);
    }, times.busyTick);
  };
  win.__set = (message, percent, busy) => {
    const text = typeof message === 'string' ? message : '';
    if (busy === true) {
      startBusy(text || 'Working');
      return;
    }
    stopBusy();
    status.textContent = text || 'Updating…';
    const held = rules.barPercent(percent);
    if (held !== null) game.lastPercent = held;
    bar.style.width = `${game.lastPercent}%`;
  };

  const button = (label: string, index: number, className: string) => {
    const cell = doc.createElement('button');
    cell.type = 'button';
    cell.className = className;
    cell.textContent = label;
    cell.addEventListener('click', () => choose(cell, index));
    return cell;
  };
  const newRound = () => {
    game.locked = false;
    game.kind = rules.random() < 0.5 ? 'odd' : 'math';
    grid.replaceChildren();
    if (game.kind === 'odd') {
      mode.textContent = 'Odd one out';
      hint.textContent = 'Find the odd emoji while you wait';
      question.textContent = '';
      question.hidden = true;
      grid.dataset.columns = '3';
      const round = rules.oddRound(rules.pairs, rules.random);
      game.right = round.right;
      round.cells.forEach((emoji, index) => grid.appendChild(button(emoji, index, 'cell emoji')));
    } else {
      mode.textContent = 'Arithmetic reasoning';
      hint.textContent = 'Pick the correct answer';
      const round = rules.mathRound(rules.random);
      question.textContent = round.prompt;
      question.hidden = false;
      grid.dataset.columns = '2';
      game.right = round.right;
      round.options.forEach((option, index) => grid.appendChild(button(String(option), index, 'cell number')));
    }
  };
  const choose = (cell: PageElement, index: number) => {
    if (game.locked) return;
    game.locked = true;
    if (index === game.right) {
      cell.classList.add('right');
      game.score += 1;
      game.streak += 1;
      joke.textContent = rules.pick(game.kind === 'math' ? rules.jokes.math : rules.jokes.odd, rules.random);
      win.setTimeout(newRound, times.rightPause);
    } else {
      cell.classList.add('wrong');
      game.streak = 0;
      joke.textContent = rules.pick(rules.jokes.miss, rules.random);
      win.setTimeout(newRound, times.wrongPause);
    }
    score.textContent = String(game.score);
    streak.textContent = String(game.streak);
  };
  newRound();
}

export const PROGRESS_BODY = `<main>
<h1>Tarvo Update</h1>
<p id="status" class="status">Starting download…</p>
<div id="track" class="track"><div id="bar" class="bar"></div></div>
<hr>
<section class="game">
<h2>Brain Break</h2>
<p id="mode" class="mode">Odd one out</p>
<p id="hint" class="hint">Find the odd emoji while you wait</p>
<p class="counters"><span>Score: <b id="score">0</b></span><span>Streak: <b id="streak">0</b></span></p>
<p id="question" class="question" hidden></p>
<div id="grid" class="grid" data-columns="3"></div>
<p id="joke" class="joke">Warming up your brain cells…</p>
</section>
</main>`;

const STYLE = `
html,body{margin:0;height:100%;background:#0f1420;color:#e6e9f2;font:14px/1.4 system-ui,"Segoe UI",sans-serif;user-select:none;-webkit-user-select:none;overflow:hidden}
main{box-sizing:border-box;height:100%;padding:18px 22px;display:flex;flex-direction:column;gap:8px}
h1{margin:0;font-size:18px;font-weight:650}
.status{margin:0;min-height:2.8em;max-height:2.8em;overflow:hidden;color:#c9d1e6}
.track{position:relative;height:8px;border-radius:4px;background:#252d40;overflow:hidden}
.bar{height:100%;width:0;border-radius:4px;background:#4f8cff;transition:width .2s ease}
.track.busy .bar{width:100%!important}
.track.busy::after{content:"";position:absolute;inset:0;width:40%;background:linear-gradient(90deg,transparent,rgba(255,255,255,.45),transparent);animation:shimmer 1.2s linear infinite}
@keyframes shimmer{from{transform:translateX(-100%)}to{transform:translateX(250%)}}
hr{width:100%;border:0;border-top:1px solid #252d40;margin:6px 0}
.game{flex:1;display:flex;flex-direction:column;gap:4px;min-height:0}
h2{margin:0;font-size:15px}
.mode{margin:0;font-size:11px;letter-spacing:.08em;text-transform:uppercase;color:#8fa3d6}
.hint,.joke{margin:0;color:#aab3c9}
.counters{margin:0;display:flex;gap:16px}
.question{margin:2px 0;font-size:20px;font-weight:650;text-align:center}
.grid{flex:1;min-height:160px;display:grid;gap:8px}
.grid[data-columns="3"]{grid-template-columns:repeat(3,1fr)}
.grid[data-columns="2"]{grid-template-columns:repeat(2,1fr)}
.cell{border:1px solid #2c3650;border-radius:10px;background:#182033;color:inherit;cursor:pointer;transition:transform .08s,background .15s}
.cell:hover{background:#1f2a42}.cell:active{transform:scale(.96)}
.emoji{font-size:30px}.number{font-size:22px;font-weight:700}
.cell.right{background:#1f7a45;border-color:#2fa865}.cell.wrong{background:#8a2a2a;border-color:#c04040}
`;

/** The page's script: the rules and the page's run, as their own source text, started at once. */
export function progressPageScript(): string {
  const fn = (f: (...args: never[]) => unknown) => f.toString();
  return [
    `const randomInt = ${fn(randomInt)};`,
    `const shuffle = ${fn(shuffle)};`,
    `const pick = ${fn(pick)};`,
    `const oddRound = ${fn(oddRound)};`,
    `const mathRound = ${fn(mathRound)};`,
    `const busyBase = ${fn(busyBase)};`,
    `const busyDots = ${fn(busyDots)};`,
    `const barPercent = ${fn(barPercent)};`,
    `const runProgressPage = ${fn(runProgressPage)};`,
    `runProgressPage(document, window, { random: Math.random, oddRound, mathRound, pick, busyBase, busyDots, barPercent, pairs: ${JSON.stringify(EMOJI_PAIRS)}, jokes: ${JSON.stringify(JOKES)} },`,
    ` { busyTick: ${BUSY_TICK_MS}, rightPause: ${RIGHT_PAUSE_MS}, wrongPause: ${WRONG_PAUSE_MS} });`,
  ].join('\n');
}

export function progressPageHtml(): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'">` +
    `<title>Tarvo Update</title><style>${STYLE}</style></head><body>${PROGRESS_BODY}` +
    `<script>(() => {\n${progressPageScript()}\n})();</script></body></html>`
  );
}

/** The page as the window loads it: a data address holding the document as UTF-8 text. */
export function progressPageUrl(): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(progressPageHtml())}`;
}
