// Code-aware quiz text on the application object: the text operations of the quiz screens, each
// handing the page's highlighter to the plain text work.

import { operations } from '../app/operations.js';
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
  unescapeFlattenedCode,
  type HighlightOptions,
} from './codeText.js';
import { quizHighlighter } from './highlighter.js';
import './quiz.css';

export const quizRichTextOperations = operations({
  _quizEscapeHtml(value: unknown = ''): string {
    return escapeHtml(value);
  },
  _quizUnescapeFlattenedCode(code: unknown): string {
    return unescapeFlattenedCode(code);
  },
  _quizIsCodeLike(text: unknown): boolean {
    return isCodeLike(text);
  },
  _quizHlLangAlias(hint: unknown): string {
    return hlLangAlias(hint);
  },
  _quizDetectCodeLanguage(code: unknown, hint?: unknown, options: { allowAuto?: boolean } = {}): string {
    return detectCodeLanguage(code, hint, options, quizHighlighter);
  },
  _quizCodeNeedsPretty(code: unknown): boolean {
    return codeNeedsPretty(code);
  },
  _quizNormalizeExistingCode(code: unknown): string {
    return normalizeExistingCode(code);
  },
  _quizPrettyPrintBraceCode(code: unknown): string {
    return prettyPrintBraceCode(code);
  },
  _quizFormatCodeSource(code: unknown, hint?: unknown): string {
    return formatCodeSource(code, hint, quizHighlighter);
  },
  _quizFormatRichTextSource(text: unknown): string {
    return formatRichTextSource(text, quizHighlighter);
  },
  _quizHighlightCode(code: unknown, hint?: unknown, options: HighlightOptions = {}): string {
    return highlightCode(code, hint, options, quizHighlighter);
  },
  _quizRenderRichText(text: unknown, options: HighlightOptions = {}): string {
    return renderRichText(text, options, quizHighlighter);
  },
  _quizRenderRichTextLite(text: unknown): string {
    return renderRichTextLite(text, quizHighlighter.knows);
  },
});

type QuizRichTextOperations = typeof quizRichTextOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends QuizRichTextOperations {}
}
