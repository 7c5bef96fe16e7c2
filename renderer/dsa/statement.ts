// The problem side bar of a practice layout: the Description, Algorithm and History tabs and their
// panes. The description pane shows the title, a line of facts, the statement in paragraphs, the
// examples and the constraints; the other two panes are filled by the tabs' own code. Every text
// taken from the problem is escaped; only the caller's back block enters as markup.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import type { DsaProblem } from './records.js';

export const STATEMENT_TEXTS = {
  noDescription: 'No description yet.',
  algorithmHint: 'Write your approach in plain language. Submit sends this to AI evaluation with your code. Hidden tests still run separately.',
  algorithmPlaceholder: 'e.g. Store each number in a hashmap, then look up target - nums[i]…',
} as const;

export const STATEMENT_TABS = [
  ['desc', 'Description'],
  ['algo', 'Algorithm'],
  ['history', 'History'],
] as const;

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
const positive = (value: unknown): number | null => {
  const number = Number(value);
  return Number.isFinite(number) && number !== 0 ? number : null;
};

/** A value shown in monospace: trailing white space dropped, line breaks kept, "—" when empty. */
function sampleValue(value: unknown): string {
  const shown = text(value).trimEnd();
  return `<pre class="dsa-ps-sample-value">${shown === '' ? '—' : escapeHTML(shown)}</pre>`;
}

export const dsaStatementOperations = operations({
  _renderDSAProblemStatementHtml(problem: DsaProblem | null | undefined, extra: { backHtml?: string } = {}): string {
    const record = (problem ?? {}) as Partial<DsaProblem>;
    const difficulty = text(record.difficulty) || 'Easy';
    const limits = [positive(record.time_limit_ms) !== null ? `${positive(record.time_limit_ms)} ms` : '', positive(record.memory_mb) !== null ? `${positive(record.memory_mb)} MB` : '']
      .filter((part) => part !== '')
      .join(' · ');
    const labels = [
      `<span class="dsa-ps-tag difficulty-${escapeHTML(difficulty.toLowerCase())}">${escapeHTML(difficulty)}</span>`,
      text(record.topic) !== '' ? `<span class="dsa-ps-tag dsa-ps-topic">${escapeHTML(record.topic)}</span>` : '',
      limits !== '' ? `<span class="dsa-ps-tag dsa-ps-limits">${escapeHTML(limits)}</span>` : '',
    ].join('');
    // A statement of white space only is still the one chosen, and shows as no description.
    const prose = typeof record.statement === 'string' && record.statement !== '' ? record.statement : record.description;
    const tabs = STATEMENT_TABS.map(
      ([value, label], index) =>
        `<button type="button" class="dsa-ps-tab${index === 0 ? ' is-active' : ''}" data-dsa-tab="${value}" role="tab">${label}</button>`,
    ).join('');
    return (
      `<div class="dsa-ps-tabs" role="tablist">${tabs}</div>` +
      '<div class="dsa-ps-pane dsa-ps-desc" data-dsa-pane="desc">' +
      (extra.backHtml ?? '') +
      `<header class="dsa-ps-header"><h2 class="dsa-ps-title">${escapeHTML(text(record.title))}</h2><div class="dsa-ps-tags">${labels}</div></header>` +
      `<section class="dsa-ps-section"><h3 class="dsa-ps-heading">Description</h3>${this._formatDSAProseHtml(prose)}</section>` +
      this._formatDSAExamplesHtml(problem) +
      this._formatDSAConstraintsHtml(record.constraints) +
      '</div>' +
      '<div class="dsa-ps-pane dsa-ps-algo hidden" data-dsa-pane="algo">' +
      `<p class="dsa-ps-hint">${STATEMENT_TEXTS.algorithmHint}</p>` +
      `<textarea id="dsaAlgorithmEditor" class="dsa-algorithm-editor" spellcheck="true" placeholder="${escapeHTML(STATEMENT_TEXTS.algorithmPlaceholder)}"></textarea>` +
      '</div>' +
      '<div id="dsaHistoryPane" class="dsa-ps-pane dsa-ps-history hidden" data-dsa-pane="history"></div>'
    );
  },

  _formatDSAProseHtml(value: unknown): string {
    const prose = text(value).trim();
    if (prose === '') return `<p class="dsa-ps-empty">${STATEMENT_TEXTS.noDescription}</p>`;
    return prose
      .split(/\n{2,}/)
      .map((paragraph) => `<p class="dsa-ps-paragraph">${escapeHTML(paragraph).replace(/\n/g, '<br>')}</p>`)
      .join('');
  },

  _formatDSAExamplesHtml(problem: DsaProblem | null | undefined): string {
    const samples = Array.isArray(problem?.samples) ? problem.samples : [];
    let cards = '';
    if (samples.length > 0) {
      cards = samples
        .map((sample, index) => {
          const entry = (sample ?? {}) as { input?: unknown; output?: unknown; expected?: unknown };
          const output = entry.output !== undefined && entry.output !== null ? entry.output : entry.expected;
          return (
            `<div class="dsa-ps-example"><div class="dsa-ps-example-label">Example ${index + 1}</div>` +
            `<div class="dsa-ps-sample-key">Input</div>${sampleValue(entry.input)}` +
            `<div class="dsa-ps-sample-key">Output</div>${sampleValue(output)}</div>`
          );
        })
        .join('');
    } else if (text(problem?.examples) !== '') {
      cards = `<div class="dsa-ps-example"><pre class="dsa-ps-sample-value">${escapeHTML(problem!.examples)}</pre></div>`;
    }
    return cards === '' ? '' : `<section class="dsa-ps-section"><h3 class="dsa-ps-heading">Examples</h3>${cards}</section>`;
  },

  _formatDSAConstraintsHtml(value: unknown): string {
    const lines = text(value)
      .trim()
      .split(/\n+/)
      .map((line) => line.trim())
      .filter((line) => line !== '');
    if (lines.length === 0) return '';
    return `<section class="dsa-ps-section"><h3 class="dsa-ps-heading">Constraints</h3><ul class="dsa-ps-constraints">${lines.map((line) => `<li>${escapeHTML(line)}</li>`).join('')}</ul></section>`;
  },
});

type DsaStatementOperations = typeof dsaStatementOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends DsaStatementOperations {}
}
