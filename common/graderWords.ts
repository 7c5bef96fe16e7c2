// The words a grader (the language model behind the servers) sends for feedback, summaries and
// lists: it may send a list, or a record, where a text belongs.

const isWord = (value: unknown): value is string | number => typeof value === 'string' || typeof value === 'number';

/**
 * A grader's words as text: a text or a number, trimmed; a list of such, one per line. A record
 * (and a record in a list) has no words to show and gives the empty text.
 */
export function graderWords(value: unknown): string {
  if (isWord(value)) return String(value).trim();
  if (Array.isArray(value)) return value.filter(isWord).map((item) => String(item).trim()).filter(Boolean).join('\n');
  return '';
}
