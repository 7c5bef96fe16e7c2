// The markup of one step's cards: variable tables, containers and objects, the call stack and the
// code context. Every text from the trace goes through `escapeValue` (or `escapeAttr` inside an
// attribute): a learner's values are shown as their characters, never read as markup.

import type { TraceFrame, TraceStep, TraceValue } from '../../common/trace.js';
import { escapeText } from './highlight.js';

export const SEQUENCE_TYPES = new Set(['list', 'tuple', 'vector', 'array', 'ArrayList']);
export const MAP_TYPES = new Set(['dict', 'map', 'HashMap', 'Map', 'LinkedHashMap']);
export const SET_TYPES = new Set(['set', 'HashSet', 'Set', 'TreeSet']);

export const MAX_CELLS = 24;
export const MAX_ENTRIES = 16;
export const CONTEXT_RADIUS = 4;

const TYPE_FAMILIES: Array<[family: string, names: string[]]> = [
  ['num', ['int', 'float', 'long', 'double', 'pointer']],
  ['str', ['str', 'string', 'String']],
  ['bool', ['bool']],
  ['seq', [...SEQUENCE_TYPES]],
  ['map', [...MAP_TYPES]],
  ['set', [...SET_TYPES]],
  ['none', ['NoneType', 'null', 'void']],
  ['fn', ['function', 'method']],
];
const FAMILY_OF = new Map(TYPE_FAMILIES.flatMap(([family, names]) => names.map((name) => [name, family] as const)));

/** The value as text with "&", "<" and ">" escaped; empty when missing. */
export function escapeValue(value: unknown): string {
  return value === undefined || value === null ? '' : escapeText(String(value));
}

/** As `escapeValue`, and the quotes too, for attribute values. */
export function escapeAttr(value: unknown): string {
  return escapeValue(value).replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** Empty for a missing or empty value; else its text, cut to `max` characters and "…". */
export function truncate(value: unknown, max = 40): string {
  if (value === undefined || value === null || value === '') return '';
  const text = String(value);
  if (text.length <= max) return text;
  // Counted by code point: a cut between the two halves of an emoji would draw a broken glyph.
  const characters = Array.from(text);
  return characters.length > max ? `${characters.slice(0, max).join('')}…` : text;
}

export function typeBadge(type: unknown): string {
  const name = typeof type === 'string' && type !== '' ? type : 'unknown';
  const family = FAMILY_OF.get(name);
  return `<span class="tviz-type${family ? ` tviz-type-${family}` : ''}">${escapeValue(name)}</span>`;
}

/** Own entries of a record from the trace; anything else gives none. */
export function entriesOf(record: unknown): Array<[string, TraceValue]> {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return [];
  return Object.entries(record as Record<string, TraceValue>).map(([name, value]) => [name, value && typeof value === 'object' ? value : { repr: String(value) }]);
}

export type Flash = 'new' | 'changed' | null;

export function variableRows(entries: Array<[string, TraceValue]>, flashOf: (name: string, value: TraceValue) => Flash): string {
  let rows = '';
  for (const [name, value] of entries) {
    const flash = flashOf(name, value);
    const full = value.repr ?? '';
    rows +=
      `<tr${flash ? ` class="tviz-flash-${flash}"` : ''} data-name="${escapeAttr(name)}">` +
      `<td class="tviz-var-name" title="${escapeAttr(name)}">${escapeValue(name)}</td>` +
      `<td>${typeBadge(value.type)}</td>` +
      `<td class="tviz-var-value" title="${escapeAttr(full)}">${escapeValue(truncate(full))}</td></tr>`;
  }
  return rows;
}

export const emptyRow = (text: string) => `<tr class="tviz-empty-row"><td colspan="3">${escapeValue(text)}</td></tr>`;

export interface ObjectLabels {
  selfLabel: string;
  instanceLabel: string;
}

/** One box of the containers card, drawn by the kind of its value. */
export function heapBox(name: string, value: TraceValue, labels: ObjectLabels): string {
  const type = value.type ?? '';
  const head = `<div class="tviz-heap-head"><span title="${escapeAttr(name)}">${escapeValue(name)}</span>${typeBadge(type)}</div>`;
  let body = '';
  if (SEQUENCE_TYPES.has(type)) {
    const items = Array.isArray(value.items) ? value.items.slice(0, MAX_CELLS) : [];
    body = items.length
      ? `<div class="tviz-cells">${items
          .map((item, index) => `<div class="tviz-cell"><span class="tviz-cell-index">${index}</span><span class="tviz-cell-value" title="${escapeAttr(item?.repr)}">${escapeValue(truncate(item?.repr, 8))}</span></div>`)
          .join('')}</div>`
      : '<div class="tviz-empty">empty</div>';
  } else if (MAP_TYPES.has(type)) {
    const pairs = Array.isArray(value.pairs) ? value.pairs.slice(0, MAX_ENTRIES) : [];
    body = pairs.length
      ? `<div class="tviz-pairs">${pairs
          .map(
            (pair) =>
              `<span class="tviz-pair-key" title="${escapeAttr(pair?.key?.repr)}">${escapeValue(truncate(pair?.key?.repr, 12) || '?')}</span>` +
              '<span class="tviz-pair-arrow">→</span>' +
              `<span class="tviz-pair-value" title="${escapeAttr(pair?.val?.repr)}">${escapeValue(truncate(pair?.val?.repr, 16))}</span>`,
          )
          .join('')}</div>`
      : '<div class="tviz-empty">empty</div>';
  } else if (SET_TYPES.has(type)) {
    const items = Array.isArray(value.items) ? value.items.slice(0, MAX_ENTRIES) : [];
    body = items.length
      ? `<div class="tviz-cells">${items.map((item) => `<div class="tviz-cell"><span class="tviz-cell-value" title="${escapeAttr(item?.repr)}">${escapeValue(truncate(item?.repr, 8) || '?')}</span></div>`).join('')}</div>`
      : '<div class="tviz-empty">empty</div>';
  } else if (value.isInstance === true) {
    const attrs = entriesOf(value.attrs);
    body =
      `<div class="tviz-instance">${escapeValue(`${labels.instanceLabel} ${value.className ?? ''}`)}</div>` +
      (attrs.length
        ? `<div class="tviz-pairs">${attrs
            .map(
              ([attr, attrValue]) =>
                `<span class="tviz-pair-key">${escapeValue(labels.selfLabel + attr)}</span><span class="tviz-pair-arrow">→</span>` +
                `<span class="tviz-pair-value" title="${escapeAttr(attrValue.repr)}">${escapeValue(truncate(attrValue.repr, 18))}</span>`,
            )
            .join('')}</div>`
        : '<div class="tviz-empty">no attributes</div>');
  }
  return `<div class="tviz-heap" data-name="${escapeAttr(name)}">${head}${body}</div>`;
}

const frameFunc = (frame: TraceFrame | undefined) => (typeof frame?.func === 'string' && frame.func !== '' ? frame.func : '<module>');
const lineNumber = (line: unknown) => (typeof line === 'number' && Number.isFinite(line) ? line : 0) + 1;

/** The frames innermost first, the first one active, then the recursion badge when deep. */
export function stackMarkup(step: TraceStep): { meta: string; html: string } {
  const frames = Array.isArray(step.stack) ? [...step.stack].reverse() : [];
  let html = '<div class="tviz-frames">';
  frames.forEach((frame, index) => {
    html +=
      `<div class="tviz-frame${index === 0 ? ' tviz-active' : ''}"><span class="tviz-frame-func" title="${escapeAttr(frameFunc(frame))}">${escapeValue(frameFunc(frame))}</span>` +
      `<span class="tviz-frame-line">L${lineNumber(frame?.line)}</span><span class="tviz-frame-file" title="${escapeAttr(frame?.file ?? '')}">${escapeValue(frame?.file ?? '')}</span></div>`;
  });
  html += '</div>';
  const depth = typeof step.recursionDepth === 'number' ? step.recursionDepth : 0;
  if (depth > 0) {
    html +=
      '<div class="tviz-recursion"><span>↻</span><span>Recursion depth</span>' +
      `<span class="tviz-recursion-depth">${escapeValue(depth)}</span>` +
      `<span>${escapeValue(`· ${step.func ?? '<module>'} called ${step.callDepth ?? 0}×`)}</span></div>`;
  }
  return { meta: `${frames.length} ${frames.length === 1 ? 'frame' : 'frames'}`, html };
}

/** Rows around the 0-based line `active`: at most four on each side, within the source. */
export function contextRows(sourceLength: number, active: number): number[] {
  const last = Math.max(sourceLength, 1) - 1;
  const rows: number[] = [];
  for (let index = Math.max(0, active - CONTEXT_RADIUS); index <= Math.min(last, active + CONTEXT_RADIUS); index++) rows.push(index);
  return rows;
}

export function codeContextMarkup(source: readonly unknown[], active: number, highlight: (line: string) => string): string {
  let html = '';
  for (const index of contextRows(source.length, active)) {
    const text = typeof source[index] === 'string' ? (source[index] as string).replace(/\r?\n$/, '') : '';
    html +=
      `<div class="tviz-code-row${index === active ? ' tviz-active' : ''}" data-line="${index + 1}">` +
      `<span class="tviz-code-num">${index + 1}</span><span class="tviz-code-arrow">▶</span><span class="tviz-code-text">${highlight(text)}</span></div>`;
  }
  return html;
}
