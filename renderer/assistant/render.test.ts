import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadQuizHighlighter } from '../quiz/highlighter.js';
import {
  _taiFenceBareCode,
  _taiGuessLangFromApp,
  _taiGuessLangFromText,
  _taiHighlightCode,
  _taiLooksLikeCode,
  _taiLooksLikeCodeLine,
  _taiNormalizeLang,
  _taiRenderInlineCode,
  bindEditorSource,
  loadReplyMarkdown,
  renderMessageText,
  type EditorSource,
} from './render.js';

beforeAll(async () => {
  expect(await loadQuizHighlighter()).toBe(true);
  expect(await loadReplyMarkdown()).toBe(true);
});

afterEach(() => bindEditorSource(() => null));

/** The rendered markup as a fragment of the test's document. */
function rendered(text: string, markdown = true): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = renderMessageText(text, { markdown }, window);
  return box;
}

describe('language names', () => {
  it.each([
    ['py', 'python'],
    ['Python3 ', 'python'],
    ['python {linenos}', 'python'],
    ['c++', 'cpp'],
    ['hpp', 'cpp'],
    ['js', 'javascript'],
    ['node', 'javascript'],
    ['html', 'xml'],
    ['sh', 'bash'],
    ['text', 'plaintext'],
    ['rust', 'rust'],
    ['klingon', ''],
    ['constructor', ''],
    ['__proto__ {x}', ''],
    ['', ''],
  ])('%j names %j', (written, language) => {
    expect(_taiNormalizeLang(written)).toBe(language);
  });
});

describe('guessing a language', () => {
  it.each([
    ['#include <iostream>\nint main() {}', 'cpp'],
    ['std::vector<int> v;', 'cpp'],
    ['cin >> n;', 'cpp'],
    ['System.out.println(1);', 'java'],
    ['public   class Main {}', 'java'],
    ['#include <stdio.h>\nint main() { printf("x"); }', 'c'],
    ['#includes', ''],
    ['int main (void)', 'c'],
    ['def area(r):\n    return r * r', 'python'],
    ['x = None', 'python'],
    ['print ("hi")', 'python'],
    ['SELECT * FROM t', ''],
  ])('%j is %j', (code, language) => {
    expect(_taiGuessLangFromText(code)).toBe(language);
  });

  it("falls back to the editor's model, then to the active tab's extension", () => {
    const app: EditorSource = { editorInstance: { getModel: () => ({ getLanguageId: () => 'plaintext' }) }, tabs: [{ name: 'notes.txt' }, { name: 'sol.cpp' }], activeTabIndex: 1 };
    bindEditorSource(() => app);
    expect(_taiGuessLangFromApp()).toBe('cpp');
    app.editorInstance = { getModel: () => ({ getLanguageId: () => 'java' }) };
    expect(_taiGuessLangFromApp()).toBe('java');
    app.editorInstance = {
      getModel: () => {
        throw new Error('disposed');
      },
    };
    expect(_taiGuessLangFromApp()).toBe('');
  });

  it('detects among the nine languages when the hint is "text", and ignores a hint nobody knows', () => {
    expect(_taiHighlightCode('SELECT name FROM users WHERE id = 4;', 'text').lang).toBe('sql');
    expect(_taiHighlightCode('def f(x):\n    return x\n', 'klingon').lang).toBe('python');
    expect(_taiHighlightCode('const a = 1;', 'js').lang).toBe('javascript');
  });
});

describe('telling code from prose', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['def solve(n):', true],
    ['    return n + 1', true],
    ['printf ("%d", x);', true],
    ['else', true],
    ['elsewhere we said', false],
    ['total = a + b', true],
    ['x =', false],
    ['compute(a, b)', true],
    ['compute(a, b);  ', true],
    ['The answer is simple', false],
    ['}', true],
  ])('the line %j is code: %s', (line, code) => {
    expect(_taiLooksLikeCodeLine(line)).toBe(code);
  });

  it.each([
    ['', false],
    ['print(x)', true],
    ['The program will print 5', false],
    ['None of the above', false],
    ['if (x > 3) then', true],
    ['def f', true],
    ['define the term', false],
    ['class Tree', true],
    ['return value', true],
    ['a -> b', true],
    ['for each item', true],
    ['Use a loop here', false],
    ['#include <stdio.h>', true],
  ])('the text %j is code: %s', (text, code) => {
    expect(_taiLooksLikeCode(text)).toBe(code);
  });
});

describe('fencing bare code', () => {
  it.each([
    ['prose, then a three-line python function', 'Try this:\ndef add(a, b):\n    return a + b\nprint(add(1, 2))\nDone.', 'Try this:\n```python\ndef add(a, b):\n    return a + b\nprint(add(1, 2))\n```\nDone.'],
    ['a short single assignment stays prose', 'Set x = 5 first.\nx = 5', 'Set x = 5 first.\nx = 5'],
    ['a long single statement that reads as code', 'count_of_items = len(items);', '```\ncount_of_items = len(items);\n```'],
    ['blank lines inside a run are kept, trailing ones dropped', 'int a = 1;\n\nint b = 2;\n\n\nThat is all.', '```\nint a = 1;\n\nint b = 2;\n```\n\n\nThat is all.'],
    ['a reply that fences its own code', 'x = 1\ny = 2\n```py\nz = 3\n```', 'x = 1\ny = 2\n```py\nz = 3\n```'],
  ])('%s', (_, text, fenced) => {
    expect(_taiFenceBareCode(text)).toBe(fenced);
  });
});

describe('inline code', () => {
  it.each([
    ['x', false],
    ['ab', false],
    ['a+b', true],
    ['i++', true],
    ['for each item', true],
    ['len', false],
    ['=', false],
  ])('%j is coloured: %s', (text, coloured) => {
    expect(_taiRenderInlineCode(text).includes('tai-inline-code')).toBe(coloured);
  });
});

describe('rendering a reply', () => {
  it('labels and colours a fenced python block once, and keeps prose and inline code', () => {
    const box = rendered('Use **a loop**:\n\n```python\nfor i in range(3):\n    print(i)\n```\n\nThen call `total(a, b)` or `n`.');
    const blocks = box.querySelectorAll('pre.tai-code');
    expect(blocks).toHaveLength(1);
    expect(blocks[0]!.getAttribute('data-lang')).toBe('python');
    expect(blocks[0]!.querySelector('code')!.className).toBe('hljs language-python');
    expect(blocks[0]!.querySelector('.hljs-keyword')?.textContent).toBe('for');
    expect(box.querySelector('strong')?.textContent).toBe('a loop');
    expect([...box.querySelectorAll('p code')].map((code) => [code.textContent, code.classList.contains('tai-inline-code')])).toEqual([
      ['total(a, b)', true],
      ['n', false],
    ]);
  });

  it('fences the bare code of a reply and guesses its language', () => {
    const box = rendered('Here is one way:\ndef add(a, b):\n    return a + b\nprint(add(2, 3))');
    expect(box.querySelector('pre.tai-code')?.getAttribute('data-lang')).toBe('python');
    expect(box.querySelector('pre.tai-code')?.textContent).toBe('def add(a, b):\n    return a + b\nprint(add(2, 3))');
  });

  it('shows inline code as written, entities included', () => {
    expect(rendered('Write `&lt;` for `<`.').querySelector('p')!.textContent).toBe('Write &lt; for <.');
  });

  it('renders a user message as text: tags show as characters, a bold run is bold, line breaks stay', () => {
    const box = rendered('<b>hi</b> **there**\nsecond `a<b` line\n```\n<script>x</script>\n```', false);
    expect(box.querySelector('b')).toBeNull();
    expect(box.querySelector('script')).toBeNull();
    expect(box.querySelector('strong')?.textContent).toBe('there');
    expect(box.querySelectorAll('br')).toHaveLength(2);
    expect(box.textContent).toContain('<b>hi</b>');
    expect(box.querySelector('pre.tai-code')!.textContent).toBe('<script>x</script>');
  });

  it('renders an empty text as nothing', () => {
    expect(renderMessageText('', { markdown: true }, window)).toBe('');
    expect(renderMessageText(null, {}, window)).toBe('');
  });
});

// Texts a reply (or a student) could send to make the page run script or fetch something.
const HOSTILE: Array<[string, string]> = [
  ['a script element', 'Before\n\n<script>window.__ran = 1</script>\n\nAfter'],
  ['a script inside a paragraph', 'text <script>window.__ran = 1</script> text'],
  ['an event handler attribute', '<img src=x onerror="window.__ran = 1"> <div onclick="window.__ran=1">x</div>'],
  ['a javascript link', '[click me](javascript:window.__ran=1) and [data](data:text/html,<script>1</script>)'],
  ['a remote image', '![chart](https://tracker.example.com/pixel.png) ![local](http://127.0.0.1:9/p.png)'],
  ['an svg with a script', '<svg><script>window.__ran=1</script><image href="https://x.example/a.png"/></svg>'],
  ['a style that loads', '<style>body{background:url(https://x.example/a.png)}</style><p style="background:url(https://x.example/b.png)">p</p>'],
  ['a frame and a form', '<iframe src="https://x.example"></iframe><form action="https://x.example"><input type="image" src="https://x.example/i.png"></form>'],
  ['an html autolink to script', '<a href="javascript:alert(1)">x</a>'],
];

describe('a reply that could run or fetch something', () => {
  it.each(HOSTILE)('%s leaves nothing that runs or loads', (_, text) => {
    for (const markdown of [true, false]) {
      const box = rendered(text, markdown);
      const elements = [...box.querySelectorAll('*')];
      expect(elements.filter((element) => ['SCRIPT', 'IFRAME', 'STYLE', 'FORM', 'INPUT', 'SVG', 'IMAGE', 'OBJECT', 'EMBED'].includes(element.tagName.toUpperCase()))).toEqual([]);
      expect(elements.flatMap((element) => [...element.attributes].map((attribute) => attribute.name)).filter((name) => name.startsWith('on') || name === 'style' || name === 'srcset')).toEqual([]);
      for (const link of box.querySelectorAll('a[href]')) expect(link.getAttribute('href')).toMatch(/^(https?|mailto):/);
      expect([...box.querySelectorAll('img')].map((image) => image.getAttribute('src'))).toEqual([]);
    }
  });

  it('keeps web and mail links, and pictures carried in the reply itself', () => {
    const box = rendered('[docs](https://docs.example.org/x) [mail](mailto:tutor@example.org) ![dot](data:image/png;base64,iVBORw0KGgo=)');
    expect([...box.querySelectorAll('a')].map((link) => [link.getAttribute('href'), link.getAttribute('rel')])).toEqual([
      ['https://docs.example.org/x', 'noopener noreferrer'],
      ['mailto:tutor@example.org', 'noopener noreferrer'],
    ]);
    expect(box.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
  });

  it('puts code back where it stood, and a text that imitates the stand-in markers stays text', () => {
    const box = rendered('**Use `a+b`** in [the `sum(x)` call](https://docs.example.org/) | taiffffffffffffffffffffffffx0y\n\n| `i++` | x |\n|---|---|\n| 1 | 2 |');
    expect([...box.querySelectorAll('code')].map((code) => [code.parentElement!.tagName, code.textContent])).toEqual([
      ['STRONG', 'a+b'],
      ['A', 'sum(x)'],
      ['TH', 'i++'],
    ]);
    expect(box.textContent).toContain('taiffffffffffffffffffffffffx0y');
  });

  it('shows the same characters inside a code block as text', () => {
    const source = '<script>window.__ran = 1</script>\n<img src=x onerror="window.__ran = 1">';
    const box = rendered(`Look:\n\n\`\`\`html\n${source}\n\`\`\``);
    expect(box.querySelector('pre.tai-code')!.textContent).toBe(source);
    expect(box.querySelector('script, img')).toBeNull();
  });
});
