import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script, without declarations
import { startFlagSets } from './prime-start-cache.mjs';

describe('the engine flags the start-up cache is made for', () => {
  it.each([
    ['node --max-semi-space-size=4 scripts/start.mjs', [['--max-semi-space-size=4'], []]],
    ['node scripts/start.mjs', [[]]],
    ['node --a=1 --b scripts/start.mjs --c', [['--a=1', '--b'], []]],
    ['tsx scripts/start.ts', [[]]],
    ['', [[]]],
  ])('`%s` starts the program with each of %j', (script, sets) => {
    expect(startFlagSets({ scripts: { start: script } })).toEqual(sets);
  });
});
