// The page's syntax highlighter for quiz code: the common languages of the highlighting library,
// which include every language quiz texts name.

import hljs from 'highlight.js/lib/common';
import type { Highlighter } from './codeText.js';

export const quizHighlighter: Highlighter = {
  knows: (language) => language !== '' && hljs.getLanguage(language) !== undefined,
  highlight: (code, language) => hljs.highlight(code, { language, ignoreIllegals: true }).value,
  auto: (code, languages) => {
    const result = hljs.highlightAuto(code, languages ? [...languages] : undefined);
    return { language: result.language, value: result.value };
  },
};
