import { describe, expect, it } from 'vitest';
import { extractGithubToken } from './github.js';

const letters = (n: number) => 'aB3'.repeat(n).slice(0, n);

describe('the GitHub token rule', () => {
  it.each([
    ['a classic token alone', `ghp_${letters(36)}`, `ghp_${letters(36)}`],
    ['a token amid other words', `your token: gho_${letters(30)} (keep it)`, `gho_${letters(30)}`],
    ['a fine-grained token keeps its underscores', `github_pat_${letters(22)}_${letters(59)}`, `github_pat_${letters(22)}_${letters(59)}`],
    ['a classic token ends at the first underscore', `x ghs_${letters(24)}_tail`, `ghs_${letters(24)}`],
    // 10 letters, an underscore, 15 letters: too short for the run, whole as the first word.
    ['the first-word rule takes the whole word', `ghp_${letters(10)}_${letters(15)} more`, `ghp_${letters(10)}_${letters(15)}`],
    ['the first-word rule counts the prefix in its 20', `ghr_${letters(16)}`, `ghr_${letters(16)}`],
    ['a first word of 19 characters is no token', `ghr_${letters(15)}`, ''],
    ['the same short form not first is no token', `see ghp_${letters(10)}_${letters(15)}`, ''],
    ['a prefix inside a longer word is found', `xxghu_${letters(20)}`, `ghu_${letters(20)}`],
    ['capital prefixes are not recognised', `GHP_${letters(36)}`, ''],
    ['capital fine-grained prefix is not recognised', `GITHUB_PAT_${letters(40)}`, ''],
    ['blank text', '   ', ''],
    ['no text at all', undefined, ''],
  ])('%s', (_name, text, token) => {
    expect(extractGithubToken(text)).toBe(token);
  });
});
