// The rules of the progress window's game and of its status line. These functions are also sent to
// the window's page as their own source text, so each stays self-contained: it uses only its
// arguments, the other functions of this file and the standard library.

export type RandomSource = () => number;

export const EMOJI_PAIRS: ReadonlyArray<readonly [string, string]> = [
  ['\u{1F438}', '\u{1F422}'],
  ['\u{1F355}', '\u{1F354}'],
  ['\u{1F431}', '\u{1F42F}'],
  ['\u2B50', '\u2728'],
  ['\u{1F369}', '\u{1F36A}'],
  ['\u{1F680}', '\u2708\uFE0F'],
  ['\u{1F3A7}', '\u{1F3A4}'],
  ['\u{1F419}', '\u{1F991}'],
  ['\u{1F60E}', '\u{1F913}'],
  ['\u{1F34E}', '\u{1F34F}'],
  ['\u{1F436}', '\u{1F43A}'],
  ['\u{1F3AF}', '\u{1F3B1}'],
];

export const JOKES = {
  odd: [
    'Your brain just did a tiny victory dance.',
    'Odd one found. Update still grinding.',
    'Detective mode: ON.',
    'That emoji felt left out. You noticed.',
    '10/10 observation skills.',
    'Nice catch! Bytes are still marching in.',
  ],
  math: ['Math win. Neurons high-fived.', 'Correct — calculator is jealous.', 'Arithmetic unlocked. Keep going.', 'Sharp. Installer appreciates the vibes.', 'Right answer. Brain XP +1.'],
  miss: ['Nope — try again.', 'Almost! Look once more.', 'Trickier than a silent install.', 'Wrong one. Streak reset (dramatically).'],
} as const;

/** A whole number from a to b, both included. */
export function randomInt(a: number, b: number, random: RandomSource): number {
  return a + Math.floor(random() * (b - a + 1));
}

/** Fisher–Yates: from the last position down to the second, swap with a position up to itself. */
export function shuffle<T>(items: readonly T[], random: RandomSource): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomInt(0, i, random);
    const held = out[i]!;
    out[i] = out[j]!;
    out[j] = held;
  }
  return out;
}

export function pick<T>(items: readonly T[], random: RandomSource): T {
  return items[randomInt(0, items.length - 1, random)]!;
}

export interface OddRound {
  cells: string[];
  right: number;
}

/** Nine cells, eight of one emoji and one of its odd partner, shuffled. */
export function oddRound(pairs: ReadonlyArray<readonly [string, string]>, random: RandomSource): OddRound {
  const [common, odd] = pick(pairs, random);
  const marked = shuffle([true, false, false, false, false, false, false, false, false], random);
  return { cells: marked.map((isOdd) => (isOdd ? odd : common)), right: marked.indexOf(true) };
}

export interface MathRound {
  prompt: string;
  answer: number;
  options: number[];
  right: number;
}

export function mathRound(random: RandomSource): MathRound {
  const operation = randomInt(0, 3, random);
  let a: number;
  let b: number;
  let answer: number;
  let sign: string;
  if (operation === 0) {
    a = randomInt(8, 48, random);
    b = randomInt(6, 42, random);
    answer = a + b;
    sign = ' + ';
  } else if (operation === 1) {
    a = randomInt(20, 70, random);
    b = randomInt(5, a - 3, random);
    answer = a - b;
    sign = ' \u2212 ';
  } else if (operation === 2) {
    a = randomInt(3, 12, random);
    b = randomInt(3, 12, random);
    answer = a * b;
    sign = ' × ';
  } else {
    b = randomInt(2, 12, random);
    answer = randomInt(2, 12, random);
    a = b * answer;
    sign = ' ÷ ';
  }
  const options = [answer];
  while (options.length < 4) {
    const step = randomInt(1, 9, random);
    const candidate = random() < 0.5 ? answer - step : answer + step;
    if (candidate >= 0 && !options.includes(candidate)) options.push(candidate);
  }
  const shuffled = shuffle(options, random);
  return { prompt: `${a}${sign}${b} = ?`, answer, options: shuffled, right: shuffled.indexOf(answer) };
}

/** The busy text without its trailing periods (and blanks after them), then without trailing blanks. */
export function busyBase(message: string): string {
  return message.replace(/[.]+\s*$/, '').replace(/\s+$/, '');
}

/** Periods after the busy text at a counter value: 1, 1, 2, 3, 1, 1, 2, 3, … from counter 0. */
export function busyDots(counter: number): string {
  return '.'.repeat(Math.max(1, counter % 4));
}

/** A percent for the bar: null when it is not a number, else held between 0 and 100. */
export function barPercent(value: unknown): number | null {
  if (typeof value !== 'number' || Number.isNaN(value)) return null;
  return Math.min(100, Math.max(0, value));
}
