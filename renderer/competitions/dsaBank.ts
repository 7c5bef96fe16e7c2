// The DSA question bank selector of the faculty round editors: the practice bank one topic at a
// time, a check box per problem, and the selection kept across topics in the editor's own state.
// The editors draw it, bind it, and turn the selected ids into round items with the bank lookup.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import type { DsaProblem, DsaTopic } from '../dsa/records.js';
import { DSA_TOPICS, getDSATopic } from '../dsa/topics.js';
import { idText } from './ids.js';
import './dsaBank.css';

export const DSA_BANK_TEXTS = {
  hint: 'Click a topic to see its questions. Students open the checked questions in the DSA editor. The score already shown on submit is the competition mark.',
  count: (n: number) => `${n} Algorithmic DSA selected`,
  selectTopic: 'Select topic',
  clearTopic: 'Clear topic',
  empty: 'No questions in this topic.',
  line: (difficulty: string, topic: string) => `Algorithmic DSA · ${difficulty} · ${topic}`,
  medium: 'Medium',
} as const;

/** The part of a round source editor's state the selector reads and writes. */
export interface DsaBankEditorState {
  source?: string;
  dsaTopicKey?: string;
  selectedDsaIds?: Set<string> | string[] | null;
  [field: string]: unknown;
}

export interface DsaBankBindOptions {
  rerender?: () => void;
  onToggle?: () => void;
}

const practiceProblems = (topic: DsaTopic | undefined): DsaProblem[] => (topic?.problems ?? []).filter((problem) => !!problem && !problem.isAssessment);

/** Topics with at least one problem that is not an assessment, in the bank's order. */
export function offeredDsaTopics(topics: readonly DsaTopic[] = DSA_TOPICS): DsaTopic[] {
  return topics.filter((topic) => practiceProblems(topic).length > 0);
}

function selectionOf(state: DsaBankEditorState): Set<string> {
  if (!(state.selectedDsaIds instanceof Set)) state.selectedDsaIds = new Set(Array.isArray(state.selectedDsaIds) ? state.selectedDsaIds.map(idText) : []);
  return state.selectedDsaIds;
}

export function competitionDsaBankHtml(state: DsaBankEditorState, topics: readonly DsaTopic[] = DSA_TOPICS, problemsOf: (key: string) => DsaProblem[]): string {
  const offered = offeredDsaTopics(topics);
  const key = offered.some((topic) => topic.key === state.dsaTopicKey) ? idText(state.dsaTopicKey) : (offered[0]?.key ?? '');
  state.dsaTopicKey = key;
  const selected = selectionOf(state);
  const e = (value: unknown) => escapeHTML(idText(value));
  const topicButtons = offered
    .map((topic) => `<button type="button" class="comp-dsa-topic${topic.key === key ? ' is-active' : ''}" data-dsa-topic="${e(topic.key)}">${e(topic.shortTitle || topic.title)}</button>`)
    .join('');
  const problems = problemsOf(key);
  const rows = problems.length
    ? problems
        .map((problem) => {
          const on = selected.has(problem.id);
          return (
            `<label class="comp-dsa-row${on ? ' is-selected' : ''}" data-dsa-id="${e(problem.id)}">` +
            `<input type="checkbox" value="${e(problem.id)}"${on ? ' checked' : ''}>` +
            '<span class="comp-dsa-text">' +
            `<b>${e(problem.title)}</b>` +
            `<span class="comp-dsa-line">${e(DSA_BANK_TEXTS.line(idText(problem.difficulty) || DSA_BANK_TEXTS.medium, idText(problem.topic)))}</span>` +
            `<span class="comp-dsa-desc">${e(problem.description ?? '')}</span>` +
            '</span></label>'
          );
        })
        .join('')
    : `<div class="comp-dsa-empty">${DSA_BANK_TEXTS.empty}</div>`;
  return (
    '<div class="comp-dsa-bank">' +
    `<div class="comp-dsa-hint">${DSA_BANK_TEXTS.hint}</div>` +
    `<div class="comp-dsa-count" data-dsa-count>${DSA_BANK_TEXTS.count(selected.size)}</div>` +
    `<div class="comp-dsa-topics">${topicButtons}</div>` +
    '<div class="comp-dsa-bulk">' +
    `<button type="button" class="comp-dsa-bulk-btn" data-dsa-select-topic="1">${DSA_BANK_TEXTS.selectTopic}</button> · ` +
    `<button type="button" class="comp-dsa-bulk-btn" data-dsa-clear-topic="1">${DSA_BANK_TEXTS.clearTopic}</button>` +
    '</div>' +
    `<div class="comp-dsa-list">${rows}</div>` +
    '</div>'
  );
}

export const competitionDsaBankOperations = operations({
  _competitionDsaProblems(topicKey: unknown): DsaProblem[] {
    return practiceProblems(getDSATopic(topicKey));
  },

  _competitionDsaBankHtml(state: DsaBankEditorState): string {
    return competitionDsaBankHtml(state, DSA_TOPICS, (key) => this._competitionDsaProblems(key));
  },

  _bindCompetitionDsaBank(root: ParentNode | null | undefined, state: DsaBankEditorState, options: DsaBankBindOptions = {}): void {
    if (!root || !state || state.source !== 'algorithmic_dsa') return;
    const selected = selectionOf(state);
    const rowOf = (id: string) => [...root.querySelectorAll<HTMLElement>('[data-dsa-id]')].find((row) => row.getAttribute('data-dsa-id') === id);
    const setSelected = (id: string, on: boolean) => {
      if (!id) return;
      if (on) selected.add(id);
      else selected.delete(id);
      const row = rowOf(id);
      if (row) {
        row.classList.toggle('is-selected', on);
        const box = row.querySelector<HTMLInputElement>('input[type="checkbox"]');
        if (box) box.checked = on;
      }
      const count = root.querySelector('[data-dsa-count]');
      if (count) count.textContent = DSA_BANK_TEXTS.count(selected.size);
      options?.onToggle?.();
    };
    for (const button of root.querySelectorAll<HTMLElement>('[data-dsa-topic]')) {
      button.addEventListener('click', () => {
        state.dsaTopicKey = button.getAttribute('data-dsa-topic') ?? '';
        options?.rerender?.();
      });
    }
    for (const row of root.querySelectorAll<HTMLElement>('[data-dsa-id]')) {
      const id = row.getAttribute('data-dsa-id') ?? '';
      const box = row.querySelector<HTMLInputElement>('input[type="checkbox"]');
      row.addEventListener('click', (event) => {
        if (event.target === box) return;
        // The row is a label: left alone it would also click its box and flip the problem twice.
        event.preventDefault();
        setSelected(id, !selected.has(id));
      });
      box?.addEventListener('change', () => setSelected(id, box.checked));
    }
    const bulk = (on: boolean) => () => {
      for (const problem of this._competitionDsaProblems(state.dsaTopicKey)) setSelected(problem.id, on);
    };
    root.querySelector('[data-dsa-select-topic]')?.addEventListener('click', bulk(true));
    root.querySelector('[data-dsa-clear-topic]')?.addEventListener('click', bulk(false));
  },
});

type CompetitionDsaBankOperations = typeof competitionDsaBankOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionDsaBankOperations {}
}
