import { beforeAll, describe, expect, it } from 'vitest';
import {
  codeNeedsPretty,
  detectCodeLanguage,
  escapeHtml,
  formatCodeSource,
  formatRichTextSource,
  highlightCode,
  hlLangAlias,
  isCodeLike,
  normalizeExistingCode,
  prettyPrintBraceCode,
  renderRichText,
  renderRichTextLite,
  splitFences,
  unescapeFlattenedCode,
  type Highlighter,
} from './codeText.js';
import { loadQuizHighlighter, quizHighlighter as hl } from './highlighter.js';

// The page loads the library at first need; these cases work with it loaded.
beforeAll(async () => {
  expect(await loadQuizHighlighter()).toBe(true);
});

const lines = (...rows: string[]) => rows.join('\n');
const knows = hl.knows;

/** A highlighter that knows the usual names but fails whenever it is asked to colour. */
const brokenHighlighter: Highlighter = {
  knows: hl.knows,
  highlight: () => {
    throw new Error('grammar crashed');
  },
  auto: () => {
    throw new Error('grammar crashed');
  },
};

describe('telling code from prose', () => {
  it.each([
    ['a plain question', 'What is the capital of France?', false],
    ['a blank text', '   ', false],
    ['a declaration ending in a semicolon', 'int x = 5;', true],
    ['18 characters with two commas and a full stop', 'one, two, three go.', true],
    ['a sentence with the cue "except "', 'Which clause runs except when none fail?', true],
    ['a line break', 'first line\nsecond line', true],
    ['an operator', 'a == b', true],
    ['a leading indent', '  indented words', true],
    ['a line starting with a type word', 'Explain\nint count', true],
    ['from-import', 'from os import path', true],
    ['a call cue at the start of a word', 'What does printf show', true],
    ['print with a parenthesis', 'What does print (x) show', true],
    ['a word merely containing print', 'Blueprint design?', false],
    ['a fence', 'see ```x```', true],
    ['a code tag in capitals', 'see <CODE>x</CODE>', true],
    ['NULL in any case, even inside a word', 'Is it nullable?', true],
  ])('%s', (_name, text, expected) => {
    expect(isCodeLike(text)).toBe(expected);
  });
});

describe('languages', () => {
  it.each([
    ['py', 'python'],
    [' Python3 ', 'python'],
    ['node', 'javascript'],
    ['C++', 'cpp'],
    ['c#', 'csharp'],
    ['shell', 'bash'],
    ['txt', 'plaintext'],
    ['Rust', 'rust'],
    ['', ''],
  ])('the hint %j is called %j', (hint, name) => {
    expect(hlLangAlias(hint)).toBe(name);
  });

  it.each([
    ['a known hint wins over cues', 'int main() {}', 'py', 'python'],
    ['an unknown hint falls to the cues', 'int main() { return 0; }', 'pseudo', 'c'],
    ['C++ by iostream', '#include <iostream>\nint main() {}', '', 'cpp'],
    ['C++ by std:: and a name', 'int main() { std::vector<int> v; }', '', 'cpp'],
    ['C otherwise', '#include <stdio.h>', '', 'c'],
    ['Python by def', 'def f(x):\n    return x', '', 'python'],
    ['a Java text with an import line reads as Python', 'import java.util.*;\npublic class A {}', '', 'python'],
    ['Java by its class', 'public class A { }', '', 'java'],
    ['Java by main(String', 'static void main( String[] a) {}', '', 'java'],
    ['JavaScript by const', 'const total = 1', '', 'javascript'],
    ['JavaScript by an arrow after a name', 'xs.map(x=>x*2)', '', 'javascript'],
    ['an arrow after a blank is no cue', 'xs.map(x => x)', '', ''],
    ['SQL needs a keyword and a semicolon', 'select * from t;', '', 'sql'],
    ['SQL keyword alone is no cue', 'select name from t', '', ''],
    ['HTML by its tag at a line start', '  <div class="a">x</div>', '', 'html'],
    ['no cue and no automatic mode', 'x = y + 1', '', ''],
    ['C by an include after blank lines', 'x\n\n \t\r\n  #include <stdio.h>', '', 'c'],
    ['Python by a def after blank lines', 'x\n\n   \n\tdef f(a):', '', 'python'],
    ['HTML by its tag after blank lines', 'x\n \n\n <BODY>', '', 'html'],
  ])('%s', (_name, code, hint, language) => {
    expect(detectCodeLanguage(code, hint, { allowAuto: false }, hl)).toBe(language);
  });

  it('finds no cue at once in a text with a hundred thousand blank lines', () => {
    expect(detectCodeLanguage(`x = y + 1${'\n'.repeat(100_000)}z`, '', { allowAuto: false }, hl)).toBe('');
  });

  it('asks the highlighter only when allowed, and takes a failure of it as no language', () => {
    expect(detectCodeLanguage('body { color: red }', '', { allowAuto: true }, hl)).toBe('css');
    expect(detectCodeLanguage('body { color: red }', '', { allowAuto: true }, brokenHighlighter)).toBe('');
  });
});

describe('repairing and laying out code', () => {
  it('turns backslash pairs of flattened code into line breaks and indents, tabs into four blanks', () => {
    expect(unescapeFlattenedCode('if (a) {\\n\\treturn 1;\\n}')).toBe('if (a) {\n    return 1;\n}');
    expect(unescapeFlattenedCode('a\r\nb\rc\td')).toBe('a\nb\nc    d');
    expect(unescapeFlattenedCode(null)).toBe('');
  });

  it.each([
    ['keeps the escapes of a string literal', 'int main() {\\nprintf("%d\\n", 1);\\nreturn 0;\\n}', 'int main() {\nprintf("%d\\n", 1);\nreturn 0;\n}'],
    ['keeps an escaped quote inside a string', 'puts("a\\"\\n");\\nx();', 'puts("a\\"\\n");\nx();'],
    ['ignores the apostrophe of a comment', '// it\'s fine\\nint x;\\nchar c = \'\\n\';', "// it's fine\nint x;\nchar c = '\\n';"],
    ['ignores quotes in block and hash comments', '/* don\'t */ a();\\n# it\'s\\nb();', "/* don't */ a();\n# it's\nb();"],
    ['takes every pair for a break when the quotes do not pair up', "x = 'a\\nb", "x = 'a\nb"],
  ])('repairing flattened code %s', (_name, flattened, repaired) => {
    expect(unescapeFlattenedCode(flattened)).toBe(repaired);
  });

  it('lays out flattened code without breaking its string literals', () => {
    expect(prettyPrintBraceCode('int main() {\\nprintf("%d\\n", 1);\\nreturn 0;\\n}')).toBe(lines('int main() {', '    printf("%d\\n", 1);', '    return 0;', '}'));
  });

  it('leaves backslash-n inside laid-out code alone', () => {
    const code = lines('int main() {', '    printf("%d\\n", 3);', '    return 0;', '}');
    expect(unescapeFlattenedCode(code)).toBe(code);
    expect(formatCodeSource(code, 'c', hl)).toBe(code);
    expect(normalizeExistingCode(code)).toBe(code);
  });

  it.each([
    ['one line with a brace', 'int f() { return 1; }', true],
    ['one statement', 'x = 1;', true],
    ['one line of prose', 'hello', false],
    ['several lines, none indented', 'if (a) {\nb();\n}', true],
    ['several lines, one indented', 'if (a) {\n  b();\n}', false],
    ['a line over 140 characters', `if (a) {\n  ${'x'.repeat(141)}\n}`, true],
    ['blank', '\n  \n', false],
  ])('re-indent %s: %s', (_name, code, expected) => {
    expect(codeNeedsPretty(code)).toBe(expected);
  });

  it('tidies tabs, trailing blanks, blank edges and runs of blank lines', () => {
    expect(normalizeExistingCode('\n\n\tx = 1;   \n\n\n\ny = 2;\t\n\n')).toBe('    x = 1;\n\ny = 2;');
  });
});

describe('the brace pretty-printer', () => {
  it.each([
    ['a one-line C main', 'int main() { return 0; }', ['int main() {', '    return 0;', '}']],
    ['the same flattened with backslash-n', 'int main() {\\nreturn 0;\\n}', ['int main() {', '    return 0;', '}']],
    ['flattened with a blank after each pair: only repaired', 'int main() {\\n return 0;\\n}', ['int main() {', ' return 0;', '}']],
    ['if, else and two blocks', 'if (a) { x(); } else { y(); }', ['if (a) {', '    x();', '} else {', '    y();', '}']],
    ['else if', 'if (a) { x(); } else if (b) { y(); }', ['if (a) {', '    x();', '} else', 'if (b) {', '    y();', '}']],
    ['catch with its parameter', 'try { f(); } catch (Exception e) { g(); }', ['try {', '    f();', '} catch', '(Exception e) {', '    g();', '}']],
    ['a word that only begins like else', 'if (a) { x(); } elsewhere();', ['if (a) {', '    x();', '}', 'elsewhere();']],
    ['a struct end', 'struct P { int x; };', ['struct P {', '    int x;', '}', ';']],
    ['a for-loop header', 'for (int i = 0; i < n; i++) { s += i; }', ['for (int i = 0; i < n; i++) {', '    s += i;', '}']],
    ['braces and semicolons inside strings', 'void f() { puts("{ ; }"); char c = \'}\'; }', ['void f() {', '    puts("{ ; }");', "    char c = '}';", '}']],
    ['an escaped quote inside a string', 'void f() { s = "a\\"; b"; }', ['void f() {', '    s = "a\\"; b";', '}']],
    ['a line comment', 'int f() { // note; { }\nreturn 1; }', ['int f() {', '    // note; { }', '    return 1;', '}']],
    ['a block comment over two lines', 'int f() { /* a;\nb */ return 1; }', ['int f() {', '    /* a;', '    b */ return 1;', '}']],
    ['more closing braces than opening', '}} x;', ['}', '}', 'x;']],
  ])('%s', (_name, code, expected) => {
    expect(prettyPrintBraceCode(code)).toBe(expected.join('\n'));
  });

  it('only tidies laid-out code of several lines', () => {
    const code = lines('int f() {', '  return 1;', '}');
    expect(prettyPrintBraceCode(code)).toBe(code);
  });
});

describe('formatting a snippet', () => {
  it.each([
    ['brace code by its hint', 'int x=1; int y=2;', 'java', 'int x=1;\nint y=2;'],
    ['no language but braces and semicolons', 'f() { g(); }', '', 'f() {\n    g();\n}'],
    ['a language without braces is tidied only', 'def f():\n\treturn 1   ', 'python', 'def f():\n    return 1'],
  ])('%s', (_name, code, hint, expected) => {
    expect(formatCodeSource(code, hint, hl)).toBe(expected);
  });

  it('lays out at once a line that holds two hundred thousand blanks before its last word', () => {
    const blanks = ' '.repeat(200_000);
    expect(formatCodeSource(`x = 1${blanks}# one`, 'python', hl)).toBe(`x = 1${blanks}# one`);
    expect(formatCodeSource(`void run()${blanks}throws Exception { go(); }`, 'java', hl)).toBe(`void run()${blanks}throws Exception {\n    go();\n}`);
  });
});

describe('reading fences', () => {
  it.each([
    ['a well-formed fence', '```python\nprint(1)\n```', [{ kind: 'fence', tag: 'python', body: 'print(1)\n' }]],
    ['the rest of a tag line that is blank', '```js   \r\nx()\n```', [{ kind: 'fence', tag: 'js', body: 'x()\n' }]],
    ['code on the opening line after a language tag', '```c int x = 1;\nreturn x;\n```', [{ kind: 'fence', tag: 'c', body: 'int x = 1;\nreturn x;\n' }]],
    ['code on the opening line without a language', '```int main() {\nreturn 0;\n}```', [{ kind: 'fence', tag: '', body: 'int main() {\nreturn 0;\n}' }]],
    ['a language word not followed by a blank', '```java.util.List<String> xs;\n```', [{ kind: 'fence', tag: '', body: 'java.util.List<String> xs;\n' }]],
    ['a fence opened and closed on one line', 'Run ```x = y + 1``` now', [{ kind: 'text', text: 'Run ' }, { kind: 'fence', tag: '', body: 'x = y + 1' }, { kind: 'text', text: ' now' }]],
    ['one line with a language', '```python print("hi")```', [{ kind: 'fence', tag: 'python', body: 'print("hi")' }]],
    ['an opening without a closing', 'a ```py\nx', [{ kind: 'text', text: 'a ```py\nx' }]],
    ['two fences with prose between', '```\na\n``` and ```\nb\n```', [{ kind: 'fence', tag: '', body: 'a\n' }, { kind: 'text', text: ' and ' }, { kind: 'fence', tag: '', body: 'b\n' }]],
  ])('%s', (_name, text, parts) => {
    expect(splitFences(text, knows)).toEqual(parts);
  });
});

describe('the stored form of a text', () => {
  it.each([
    ['prose is left alone', 'What is a queue?', 'What is a queue?'],
    ['a blank text is returned as it is', '  \n', '  \n'],
    ['a fence keeps its own tag and gets its body laid out', 'Look:\n```py\nprint(1)\n\n\n```\nthen', 'Look:\n```py\nprint(1)\n```\nthen'],
    ['an untagged fence without cues is tagged java', '```\nfoo bar\n```', '```java\nfoo bar\n```'],
    ['an untagged fence is tagged by its cues', '```\nint main() { return 0; }\n```', '```c\nint main() {\n    return 0;\n}\n```'],
    ['code on the opening line is kept', '```c int x = 1; return x;```', '```c\nint x = 1;\nreturn x;\n```'],
    ['a whole Java program becomes one fence', 'public class A { void f() { g(); } }', '```java\npublic class A {\n    void f() {\n        g();\n    }\n}\n```'],
    ['a Java import line makes it a python fence', 'import java.util.List;\nList<String> xs;', '```python\nimport java.util.List;\nList<String> xs;\n```'],
    ['code-like text with braces is laid out, unfenced', 'if (a) { b(); }', 'if (a) {\n    b();\n}'],
    ['code-like text of no brace language is only tidied', 'x = 1; y = 2;\t', 'x = 1; y = 2;'],
    ['code-like text without braces or semicolons stays', 'a == b', 'a == b'],
    ['a whole program after blank lines becomes one fence', 'Lab 3\n\n  \t\n  #include <stdio.h>', '```c\nLab 3\n\n  #include <stdio.h>\n```'],
    ['prose with blank lines stays', 'What is a queue?\n\n   \n\tIn words.', 'What is a queue?\n\n   \n\tIn words.'],
  ])('%s', (_name, text, stored) => {
    expect(formatRichTextSource(text, hl)).toBe(stored);
  });

  it('leaves at once a prose text of two hundred thousand blank lines as it is', () => {
    const text = `What is a queue?${'\n'.repeat(200_000)}In words.`;
    expect(formatRichTextSource(text, hl)).toBe(text);
  });

  it('keeps backslash-n inside a string literal of laid-out code', () => {
    const text = lines('```c', '#include <stdio.h>', 'int main() {', '    printf("%d\\n", 7);', '    return 0;', '}', '```');
    expect(formatRichTextSource(text, hl)).toBe(text);
  });
});

describe('rendering a text', () => {
  const doc = () => new DOMParser().parseFromString('<body></body>', 'text/html');
  const mount = (markup: string) => {
    const body = doc().body;
    body.innerHTML = markup;
    return body;
  };

  it('gives prose a text block and a fence a coloured code block', () => {
    const body = mount(renderRichText('Output of <b>this</b>?\n```py\nprint("hi")\n```', {}, hl));
    const [first, second] = [...body.children];
    // A prose part that ends in a line break is code-like, so it too becomes a code block.
    expect(first!.className).toBe('quiz-code-block');
    expect(second!.getAttribute('data-lang')).toBe('python');
    expect(second!.querySelector('code')!.className).toBe('hljs language-python');
    expect(second!.textContent).toBe('print("hi")');
    expect(body.querySelector('b')).toBeNull();
  });

  it('shows prose without cues as escaped text', () => {
    expect(renderRichText('Is it true that 2 < 3 for "all" of them?', {}, hl)).toBe('<span class="quiz-text-block">Is it true that 2 &lt; 3 for &quot;all&quot; of them?</span>');
  });

  it('shows code the highlighter cannot handle escaped in a plain block, losing nothing', () => {
    const markup = renderRichText('```c\nif (a < b) { x(); }\n```', {}, brokenHighlighter);
    expect(markup).toBe('<pre class="quiz-code-block" data-lang="c"><code>if (a &lt; b) {\n    x();\n}</code></pre>');
  });

  it('without automatic mode gives code of no known language a plain block', () => {
    expect(highlightCode('foo bar', '', { allowAuto: false }, hl)).toBe('<pre class="quiz-code-block" data-lang=""><code>foo bar</code></pre>');
    expect(highlightCode('\n\n', 'c', {}, hl)).toBe('');
  });

  it('asks automatic highlighting over the candidates first, then over all languages, without data-lang', () => {
    const asked: Array<readonly string[] | undefined> = [];
    const guessing: Highlighter = {
      knows: hl.knows,
      highlight: hl.highlight,
      auto: (code, languages) => {
        asked.push(languages);
        return languages ? { value: code } : { language: 'lisp', value: '<span class="hljs-keyword">defun</span>' };
      },
    };
    expect(highlightCode('(defun f)', '', {}, guessing)).toBe('<pre class="quiz-code-block"><code class="hljs"><span class="hljs-keyword">defun</span></code></pre>');
    expect(asked).toEqual([['python', 'c', 'cpp', 'java', 'javascript', 'sql', 'html', 'xml', 'css', 'bash'], undefined]);
  });

  it('colours by the language automatic detection names', () => {
    const body = mount(highlightCode('body { color: red; }', 'nolang', {}, hl));
    expect(body.firstElementChild!.getAttribute('data-lang')).toBe('css');
    expect(body.querySelector('.hljs-attribute')?.textContent).toBe('color');
  });

  it('shows at once, without re-formatting, code with two hundred thousand blank lines inside it', () => {
    const code = `x = 1${'\n'.repeat(200_000)}y = 2`;
    expect(renderRichText(`\`\`\`python\n\n${code}\n\n\`\`\``, { allowAuto: false, pretty: false }, brokenHighlighter)).toBe(`<pre class="quiz-code-block" data-lang="python"><code>${code}</code></pre>`);
  });

  it('without re-formatting only repairs the code', () => {
    const body = mount(highlightCode('int f() { return 1; }', 'c', { pretty: false, allowAuto: false }, hl));
    expect(body.textContent).toBe('int f() { return 1; }');
  });

  it('keeps code that starts on the opening line of a fence, in both renderings', () => {
    expect(mount(renderRichText('```int x = 1;```', { allowAuto: false }, hl)).textContent).toBe('int x = 1;');
    expect(renderRichTextLite('Q:\n```c int x = 1;\nreturn x;\n```\nok', knows)).toBe('<pre class="quiz-code-block"><code>Q:\nint x = 1;\nreturn x;\nok</code></pre>');
  });

  it('renders light: fence marks and their tags go, everything else is one escaped block', () => {
    expect(renderRichTextLite('```py\nif a < b:\n    pass\n```', knows)).toBe('<pre class="quiz-code-block"><code>if a &lt; b:\n    pass\n</code></pre>');
    expect(renderRichTextLite('Is 1 < 2 always?', knows)).toBe('<span class="quiz-text-block">Is 1 &lt; 2 always?</span>');
    expect(renderRichTextLite('  ', knows)).toBe('');
  });

  it('escapes the five markup characters', () => {
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#039;&amp;&#039;&lt;/a&gt;');
    expect(escapeHtml()).toBe('');
  });
});
