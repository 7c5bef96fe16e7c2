// A problem statement as the overviews show it: blocks cut at blank lines, an "Example" block as a
// heading over preformatted lines, a "Constraints", "Follow-up" or "Note" block as a heading over a
// list, anything else as a paragraph. Every piece of statement text is escaped.

import { escapeHTML } from '../app/text.js';

export const STATEMENT_PLACEHOLDER = 'Problem statement will appear here.';

/** "Example", optionally a number, then a colon; "Examples" is a paragraph. */
const EXAMPLE_HEAD = /^example(?:\s*\d+)?\s*:/i;
/** "Constraint(s)", "Follow-up" (or "Follow up", "Followup") and "Note", then a colon; "Notes" is a paragraph. */
const LIST_HEAD = /^(?:constraints?|follow(?:-|\s+)?up|note)\s*:/i;
const ITEM_MARK = /^[-•*]\s*/;

export function formatAuditProblemStatement(statement: unknown): string {
  const whole = String(statement ?? '')
    .replace(/\r\n?/g, '\n')
    .trim();
  if (!whole) return `<p class="audit-statement-para">${STATEMENT_PLACEHOLDER}</p>`;
  const blocks = whole
    .split(/\n\s*\n/)
    .map((block) => block.trim())
    .filter(Boolean);
  return blocks.map(blockHtml).join('');
}

function blockHtml(block: string): string {
  // trimEnd, not a trailing-blank pattern: that is tried at every blank of a run inside the line.
  const lines = block.split('\n').map((line) => line.trimEnd());
  const head = lines[0]!.trim();
  const rest = lines.slice(1);
  if (EXAMPLE_HEAD.test(head)) {
    return `<div class="audit-statement-heading">${escapeHTML(head)}</div><pre class="audit-statement-pre">${escapeHTML(rest.join('\n').trim())}</pre>`;
  }
  if (LIST_HEAD.test(head)) {
    const items = rest
      .map((line) => line.trim())
      .filter(Boolean)
      .map((line) => `<li>- ${escapeHTML(line.replace(ITEM_MARK, ''))}</li>`)
      .join('');
    return `<div class="audit-statement-heading">${escapeHTML(head)}</div><ul class="audit-statement-list">${items}</ul>`;
  }
  return `<p class="audit-statement-para">${lines.map(escapeHTML).join('<br>')}</p>`;
}
