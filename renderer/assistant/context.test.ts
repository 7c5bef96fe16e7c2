import { describe, expect, it } from 'vitest';
import { cleanTerminalOutput, gatherSources, joinFolder, parseQuestion, pickEditorCode, sourceFiles, type CodeTab } from './context.js';
import { tutorBody } from './tutor.js';

const tab = (name: string, text: string, filePath: string | null = `/w/${name}`): CodeTab => ({ name, filePath, text: () => text });

describe('the student code the tutor sends', () => {
  const sol = tab('sol.py', 'print(42)');
  it.each([
    ['the editor text of an ordinary tab, untrimmed', [tab('main.c', '')], 0, '  int x;  ', null, '  int x;  '],
    ['two characters are no code; a solution tab still is', [tab('a.py', ''), sol], 0, 'ab', null, 'print(42)'],
    ['an active side file gives the solution tab', [tab('Question.TXT', ''), sol], 0, 'The question text', null, 'print(42)'],
    ['the first solution tab in tab order', [tab('notes.txt', ''), tab('APP.py', 'from flask import Flask'), sol], 0, '', null, 'from flask import Flask'],
    ['the audit solution path, whatever its name', [tab('requirements.txt', ''), tab('answer.go', 'package main', 'C:\\Lab\\answer.go')], 0, 'flask', 'c:/lab/answer.go', 'package main'],
    ['nothing at all', [tab('pom.xml', '')], 0, '<project/>', null, null],
    ['no tab open: the editor text', [], -1, 'x = 1', null, 'x = 1'],
  ])('%s', (_name, tabs, active, editor, solPath, expected) => {
    expect(pickEditorCode(tabs, active, () => editor, solPath)).toBe(expected);
  });

  it('counts a failing editor as nothing found there, and still looks for the solution tab', () => {
    const failing = () => {
      throw new Error('disposed');
    };
    expect(pickEditorCode([tab('x.py', ''), tab('sol.java', 'class Sol {}')], 0, failing, null)).toBe('class Sol {}');
  });
});

describe('the terminal output the tutor sends', () => {
  it.each([
    ['colours, cursor moves and line erasing go; carriage returns become line feeds', '\x1b[1;32mok\x1b[0m\r\n\x1b[2K\x1b[Gdone\rnext\x1b[H', 'ok\ndone\nnext'],
    ['other sequences stay', 'a\x1b[?25lb', 'a\x1b[?25lb'],
    ['a lone character is no output', ' x ', null],
    ['only sequences is no output', '\x1b[31m\x1b[0m  ', null],
    ['not a text', undefined, null],
  ])('%s', (_name, raw, expected) => {
    expect(cleanTerminalOutput(raw)).toBe(expected);
  });

  it('keeps the last 2000 characters of a long output after a marker', () => {
    const text = Array.from({ length: 500 }, (_, i) => `line ${i}`).join('\n');
    const cleaned = cleanTerminalOutput(text)!;
    expect(cleaned).toBe(`...(truncated)\n${text.slice(-2000)}`);
    expect(cleanTerminalOutput('y'.repeat(2000))).toBe('y'.repeat(2000));
  });
});

describe('the question and the assessment files', () => {
  it('takes the first non-empty line as the label, and nothing from an empty file', () => {
    expect(parseQuestion('\r\n   \n  Binary search \r\nFind x.\n')).toEqual({ label: 'Binary search', content: 'Binary search \r\nFind x.' });
    expect(parseQuestion(' \n\t ')).toEqual({ label: null, content: null });
    expect([joinFolder('C:\\Q\\CS101', 'question.txt'), joinFolder('/q/cs101', 'question.txt')]).toEqual(['C:\\Q\\CS101\\question.txt', '/q/cs101/question.txt']);
  });

  it('lists the source files directly in the folder by name, numbers by value', () => {
    const tree = [
      { name: 'lib', path: '/w/lib', type: 'folder', children: [{ name: 'deep.py', path: '/w/lib/deep.py', type: 'file' }] },
      { name: 'B10.PY', path: '/w/B10.PY', type: 'file' },
      { name: 'b2.py', path: '/w/b2.py', type: 'file' },
      { name: 'notes.md', path: '/w/notes.md', type: 'file' },
      { name: 'x.ts', path: '/elsewhere/x.ts', type: 'file' },
    ];
    expect(sourceFiles(tree, '/w').map((file) => file.name)).toEqual(['b2.py', 'B10.PY']);
  });

  it('stops reading once 12,000 characters are taken, skipping files too short to count', async () => {
    const texts: Record<string, string> = { '/w/a.py': ' ab ', '/w/b.py': 'b'.repeat(11_999), '/w/c.py': ' cc\n', '/w/d.py': 'ddd\n', '/w/e.py': 'e'.repeat(50) };
    const read: string[] = [];
    const code = await gatherSources(
      Object.keys(texts).map((path) => ({ name: path.slice(3), path })),
      async (path) => (read.push(path), texts[path]!),
    );
    expect(code).toBe(`// file: b.py\n${'b'.repeat(11_999)}\n\n// file: d.py\nd`);
    expect(read).toEqual(['/w/a.py', '/w/b.py', '/w/c.py', '/w/d.py']);
  });
});

describe('the request body', () => {
  const base = { studentId: 's1', role: 'student', question: null, code: null, output: null, history: [] };
  it.each([
    ['the topic label wins', 'SYNTAX_HELP', 'Recursion', 'list comprehension', { topic_label: 'Recursion', syntax_query: 'list comprehension' }],
    ['else the first word of the message', 'EXPLAIN_TOPIC', null, 'pointers in\tC', { topic_label: 'pointers', syntax_query: 'pointers in\tC' }],
    ['else the mode', 'GUIDE_ME', null, '', { topic_label: 'GUIDE_ME', syntax_query: null, user_message: null }],
    ['a language for the prerequisites', 'TEACH_PREREQS', 'Loops', 'Java', { prereq_language: 'Java', syntax_query: null }],
  ])('%s', (_name, chip, topicLabel, message, fields) => {
    expect(tutorBody({ ...base, chip, topicLabel, message })).toMatchObject(fields);
  });
});
