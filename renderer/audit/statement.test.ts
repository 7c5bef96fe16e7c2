import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { formatAuditProblemStatement } from './statement.js';

/** The blocks of the markup as [kind, text] pairs, read back through a document. */
function blocks(statement: unknown): Array<[string, string]> {
  const doc = new JSDOM(`<div>${formatAuditProblemStatement(statement)}</div>`).window.document;
  return [...doc.body.firstElementChild!.children].map((node) => {
    const kind = node.tagName === 'P' ? 'para' : node.tagName === 'PRE' ? 'pre' : node.tagName === 'UL' ? 'list' : 'heading';
    const text = kind === 'list' ? [...node.children].map((item) => item.textContent).join('|') : kind === 'para' ? node.innerHTML.replace(/<br>/g, '\n') : (node.textContent ?? '');
    return [kind, text];
  });
}

describe('formatting a problem statement', () => {
  it.each<[string, unknown, Array<[string, string]>]>([
    ['nothing', '  \n ', [['para', 'Problem statement will appear here.']]],
    ['none', undefined, [['para', 'Problem statement will appear here.']]],
    [
      'a sentence, an example and constraints',
      'Add two numbers.\n\nExample 1:\nInput: 2 3\nOutput: 5\n\nConstraints:\n- 1 <= a, b <= 10',
      [
        ['para', 'Add two numbers.'],
        ['heading', 'Example 1:'],
        ['pre', 'Input: 2 3\nOutput: 5'],
        ['heading', 'Constraints:'],
        ['list', '- 1 <= a, b <= 10'],
      ],
    ],
    ['"Notes:" as a paragraph', 'Notes:\nkeep it short', [['para', 'Notes:\nkeep it short']]],
    ['"Examples:" as a paragraph', 'Examples:\n1 2', [['para', 'Examples:\n1 2']]],
    ['"note :" as a list, one mark taken off each item', 'note :\n  * first  \n\n', [['heading', 'note :'], ['list', '- first']]],
    ['follow-up written three ways', 'Follow up:\n• a\n\nFollowup:\nb\n\nFOLLOW-UP :\n-- c', [['heading', 'Follow up:'], ['list', '- a'], ['heading', 'Followup:'], ['list', '- b'], ['heading', 'FOLLOW-UP :'], ['list', '- - c']]],
    ['an example number without a colon as a paragraph', 'Example 2\n1', [['para', 'Example 2\n1']]],
    ['blank lines of spaces and Windows line ends between blocks', 'one\r\n   \r\n\r\ntwo\r\nthree  ', [['para', 'one'], ['para', 'two\nthree']]],
  ])('%s', (_name, statement, expected) => {
    expect(blocks(statement)).toEqual(expected);
  });

  it('formats at once a line that holds two hundred thousand blanks between its words', () => {
    const line = `Output:${' '.repeat(200_000)}5`;
    expect(blocks(`Add two numbers.\n${line}`)).toEqual([['para', `Add two numbers.\n${line}`]]);
  });

  it('shows angle brackets and ampersands as text', () => {
    const markup = formatAuditProblemStatement('Use <b>x</b> & "y"\n\nExample:\n<script>alert(1)</script>\n\nNote:\n- a < b & c');
    expect(markup).not.toMatch(/<b>|<script>/);
    const doc = new JSDOM(`<div>${markup}</div>`).window.document;
    expect(doc.querySelectorAll('b, script')).toHaveLength(0);
    expect([...doc.querySelectorAll('p, pre, li')].map((node) => node.textContent)).toEqual(['Use <b>x</b> & "y"', '<script>alert(1)</script>', '- a < b & c']);
  });
});
