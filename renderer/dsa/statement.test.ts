import { describe, expect, it } from 'vitest';
import { createAppFixture } from '../testing/appFixture.js';
import type { DsaProblem } from './records.js';

const app = createAppFixture().app;

/** The side bar drawn into a document of its own, for reading it as a learner sees it. */
function sideBar(problem: Partial<DsaProblem>, extra?: { backHtml?: string }): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = app._renderDSAProblemStatementHtml(problem as DsaProblem, extra);
  return host;
}
const texts = (host: HTMLElement, selector: string) => [...host.querySelectorAll(selector)].map((node) => node.textContent);
const paragraphs = (host: HTMLElement) => [...host.querySelectorAll('.dsa-ps-desc .dsa-ps-section:first-of-type p')].map((p) => p.innerHTML);

describe('the problem side bar', () => {
  it('has the three tabs and panes, the description shown, the algorithm box and an empty history', () => {
    const host = sideBar({ title: 'Two Sum' });
    expect([...host.querySelectorAll<HTMLElement>('.dsa-ps-tab')].map((tab) => [tab.dataset.dsaTab, tab.textContent, tab.classList.contains('is-active')])).toEqual([
      ['desc', 'Description', true],
      ['algo', 'Algorithm', false],
      ['history', 'History', false],
    ]);
    expect([...host.querySelectorAll<HTMLElement>('[data-dsa-pane]')].map((pane) => [pane.dataset.dsaPane, pane.classList.contains('hidden')])).toEqual([
      ['desc', false],
      ['algo', true],
      ['history', true],
    ]);
    const box = host.querySelector<HTMLTextAreaElement>('#dsaAlgorithmEditor')!;
    expect([box.getAttribute('spellcheck'), box.placeholder]).toEqual(['true', 'e.g. Store each number in a hashmap, then look up target - nums[i]…']);
    expect(host.querySelector('#dsaHistoryPane')!.innerHTML).toBe('');
  });

  it.each([
    ['neither statement nor description', {}, ['No description yet.']],
    ['only white space', { statement: ' \n\n ', description: 'Shown?' }, ['No description yet.']],
    ['no statement', { statement: '', description: 'From the description.' }, ['From the description.']],
    ['blank lines between paragraphs', { statement: 'First line\nsecond line\n\n\nNext < paragraph' }, ['First line<br>second line', 'Next &lt; paragraph']],
    // The page's parser turns each CR into a line feed; no run of bare line feeds splits the text.
    ['CR LF line ends', { statement: 'One\r\n\r\nTwo' }, ['One\n<br>\n<br>Two']],
  ])('draws the prose of a problem with %s', (_label, problem, expected) => {
    expect(paragraphs(sideBar(problem))).toEqual(expected);
  });

  it.each([
    ['no difficulty, no limits', {}, ['Easy'], 'difficulty-easy'],
    ['both limits and a topic', { difficulty: 'Hard', topic: 'Arrays', time_limit_ms: 2000, memory_mb: 256 }, ['Hard', 'Arrays', '2000 ms · 256 MB'], 'difficulty-hard'],
    ['only a memory limit', { difficulty: 'Medium', time_limit_ms: 0, memory_mb: 256 }, ['Medium', '256 MB'], 'difficulty-medium'],
    // Escaped, the whole text stays inside the class attribute.
    ['a difficulty with markup', { difficulty: 'x" onclick="y' }, ['x" onclick="y'], 'difficulty-x" onclick="y'],
  ])('labels a problem with %s', (_label, problem, labels, difficultyClass) => {
    const host = sideBar(problem);
    expect(texts(host, '.dsa-ps-tag')).toEqual(labels);
    expect(host.querySelector('.dsa-ps-tag')!.getAttribute('class')).toBe(`dsa-ps-tag ${difficultyClass}`);
    expect(host.querySelector('[onclick]')).toBeNull();
  });

  it('shows markup in outside texts as text, and only the caller’s back block as markup', () => {
    const host = sideBar(
      {
        title: '<img src=x onerror=alert(1)>',
        topic: '<b>t</b>',
        statement: '<script>bad()</script>',
        samples: [{ input: '<i>', output: '&amp;' }],
        constraints: '1 <= n <= 10^5\n<u>x</u>',
      },
      { backHtml: '<button class="back">← C Workshop</button>' },
    );
    expect(host.querySelector('.dsa-ps-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(host.querySelectorAll('img, script, b, i, u')).toHaveLength(0);
    expect(texts(host, '.dsa-ps-constraints li')).toEqual(['1 <= n <= 10^5', '<u>x</u>']);
    expect(texts(host, '.dsa-ps-sample-value')).toEqual(['<i>', '&amp;']);
    expect(host.querySelector('.dsa-ps-desc')!.firstElementChild!.outerHTML).toBe('<button class="back">← C Workshop</button>');
  });

  it.each([
    [
      'three samples, one empty input and one with only its expected output',
      { samples: [{ input: '1 2\n', output: '3  \n' }, { input: '', output: '0' }, { input: 'x', expected: 'y' }], examples: 'not shown' },
      ['Example 1', 'Example 2', 'Example 3'],
      ['1 2', '3', '—', '0', 'x', 'y'],
    ],
    ['no samples and an examples text', { samples: [], examples: 'Input: 1\nOutput: <2>' }, [], ['Input: 1\nOutput: <2>']],
    ['no samples and no examples', { samples: [], examples: '' }, [], []],
    ['a sample ending in blank lines and odd blanks', { samples: [{ input: '1\n\n 2\t\r\n\u00a0\n', output: ' \n' }] }, ['Example 1'], ['1\n\n 2', '—']],
  ])('draws the examples of %s', (_label, problem, labels, values) => {
    const host = sideBar(problem as Partial<DsaProblem>);
    expect(texts(host, '.dsa-ps-example-label')).toEqual(labels);
    expect(texts(host, '.dsa-ps-sample-value')).toEqual(values);
    expect(texts(host, '.dsa-ps-heading').includes('Examples')).toBe(values.length > 0);
  });

  it('draws at once a sample with two hundred thousand blank lines inside it', () => {
    const input = `3${'\n'.repeat(200_000)}1 2 3`;
    expect(texts(sideBar({ samples: [{ input, output: '6' }] } as Partial<DsaProblem>), '.dsa-ps-sample-value')).toEqual([input, '6']);
  });

  it.each([
    ['two lines with a blank one between them', '  a < b \n\n\n  c  ', ['a < b', 'c']],
    ['white space only', ' \n ', []],
  ])('lists constraints of %s', (_label, constraints, items) => {
    const host = sideBar({ constraints });
    expect(texts(host, '.dsa-ps-constraints li')).toEqual(items);
    expect(texts(host, '.dsa-ps-heading').includes('Constraints')).toBe(items.length > 0);
  });
});
