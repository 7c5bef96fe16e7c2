import { expect, it } from 'vitest';
import { loadQuizHighlighter, quizHighlighter, quizHighlighterLoaded } from './highlighter.js';

it('gives code back as escaped plain text until its library is loaded, and colours it after', async () => {
  const code = 'if (a < b) print("<b>")';
  expect([quizHighlighterLoaded(), quizHighlighter.knows('python')]).toEqual([false, false]);
  expect(quizHighlighter.highlight(code, 'python')).toBe('if (a &lt; b) print(&quot;&lt;b&gt;&quot;)');
  expect(quizHighlighter.auto(code)).toEqual({ value: 'if (a &lt; b) print(&quot;&lt;b&gt;&quot;)' });
  expect(await Promise.all([loadQuizHighlighter(), loadQuizHighlighter()])).toEqual([true, true]);
  expect(quizHighlighter.knows('python')).toBe(true);
  expect(quizHighlighter.highlight(code, 'python')).toContain('<span class="hljs-');
});
