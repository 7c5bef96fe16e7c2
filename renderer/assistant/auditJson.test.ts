import { describe, expect, it } from 'vitest';
import { parseAuditQuestionsJson } from './auditJson.js';

const Q = [
  { id: 'a1', prompt_text: 'What does line 3 return?' },
  { q: 'Why is the loop bounded?', extra: 7 },
];
const object = JSON.stringify({ questions: Q });
const list = JSON.stringify(Q);

describe('reading audit questions out of a reply', () => {
  it.each([
    ['a whole object with a question list', object, Q],
    ['a whole bare list', `  ${list}\n`, Q],
    ['an object in a fence tagged json', `Here you go:\n\`\`\`json\n${object}\n\`\`\`\nGood luck.`, Q],
    ['a bare list in a fence tagged JSON', `Questions:\n\`\`\`JSON\n${list}\n\`\`\``, Q],
    ['a bare list in an untagged fence', `\`\`\`\n${list}\n\`\`\``, Q],
    ['an object with prose before its first brace and after its last', `Sure! ${object} Let me know.`, Q],
    ['an empty question list', '{"questions": []}', []],
  ])('reads %s', (_case, text, expected) => {
    expect(parseAuditQuestionsJson(text)).toEqual(expected);
  });

  it.each([
    ['a bare list inside prose', `Questions: ${list} — answer them all.`],
    ['an object whose questions is no list', 'Reply: {"questions": "none"} done'],
    ['an object without questions', '{"items": [1, 2]}'],
    ['JSON broken everywhere', '```json\n{"questions": [\n```'],
    ['prose only', 'I could not think of questions.'],
    ['a brace after the last closing one only', '} and then {'],
    ['an empty text', '   '],
    ['no text at all', undefined],
  ])('refuses %s', (_case, text) => {
    expect(parseAuditQuestionsJson(text)).toBeNull();
  });

  it('takes the first fence when a reply has two', () => {
    const other = JSON.stringify({ questions: [{ id: 'later' }] });
    expect(parseAuditQuestionsJson(`\`\`\`json\n${object}\n\`\`\`\n\`\`\`json\n${other}\n\`\`\``)).toEqual(Q);
  });
});
