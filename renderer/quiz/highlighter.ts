// The page's syntax highlighter for quiz code: the common languages of the highlighting library,
// which include every language quiz texts name. The library is loaded at first need rather than
// with the page (`loadQuizHighlighter`): the quiz screens that colour or store code wait for it,
// and until it is there the highlighter knows no language and gives code back as plain text.

import type { HLJSApi } from 'highlight.js';
import { escapeHtml, type Highlighter } from './codeText.js';

let library: HLJSApi | null = null;
let loading: Promise<boolean> | null = null;

/** Loads the library once; answers whether it is there. A failed load is tried again next time. */
export function loadQuizHighlighter(): Promise<boolean> {
  if (library) return Promise.resolve(true);
  loading ??= import('highlight.js/lib/common').then(
    (module) => {
      library = module.default;
      return true;
    },
    () => {
      loading = null;
      return false;
    },
  );
  return loading;
}

export const quizHighlighterLoaded = () => library !== null;

export const quizHighlighter: Highlighter = {
  knows: (language) => language !== '' && library !== null && library.getLanguage(language) !== undefined,
  highlight: (code, language) => (library ? library.highlight(code, { language, ignoreIllegals: true }).value : escapeHtml(code)),
  auto: (code, languages) => {
    if (!library) return { value: escapeHtml(code) };
    const result = library.highlightAuto(code, languages ? [...languages] : undefined);
    return { language: result.language, value: result.value };
  },
};
