// The question-source panels of a round, shared by the New Competition modal and the manage page's
// round editors: the Code Audit bank with its level tabs and selection, the custom and AI-assisted
// statements, the DSA bank and the quiz. A panel draws from a `RoundSourceState` and writes every
// change back into it; the host redraws and refreshes its summary through the callbacks.

import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { escapeHTML } from '../app/text.js';
import type { AuditProblem } from '../audit/model.js';
import { idText } from '../competitions/ids.js';
import './sourceEditorPanels.css';
import { BANK_LEVEL_TABS, bankKindOf, bankProblemsForLevel, roundSourceTab, type BankKind, type RoundSourceState } from './roundItems.js';

/** Where a panel is drawn: the New Competition modal, or a round editor of the manage page. */
export type SourcePanelHost = 'create' | 'round';

export const SOURCE_TABS: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'code_audit', label: 'Code Audit bank' },
  { key: 'custom', label: 'Custom Code Audit' },
  { key: 'ai_assisted', label: 'AI Assisted Coding' },
  { key: 'algorithmic_dsa', label: 'Algorithmic DSA' },
  { key: 'quiz', label: 'Quiz' },
];

export const SOURCE_PANEL_TEXTS = {
  emptyLevel: 'No Code Audit questions in this level.',
  selectAll: 'Select all',
  clear: 'Clear',
  counter: (selected: number, shown: number) => `${selected} of ${shown} selected`,
  zelvikChip: 'Zelvik',
  defaultPrompt: 'Default prompt: ',
  customLabel: 'Custom Code Audit problem',
  customNote: {
    create: 'Paste a Code Audit–style problem. Bank selections are kept separately and both appear in the checklist when you create.',
    round: 'Paste a Code Audit–style problem. Bank selections are kept separately and both appear in the checklist when you save.',
  },
  customPlaceholder: 'Paste the full Code Audit problem statement…',
  aiLabel: 'AI Assisted Coding problem',
  aiNote: {
    create: 'Students open the regular editor with normal Tarvo AI modes and a Question folder (question.txt + algorithm.txt). Submit goes to this competition round.',
    round: 'Students get the regular editor + normal Tarvo AI modes and a Question folder. Submit posts to this competition round.',
  },
  aiPlaceholder: 'Paste the algorithm / coding problem statement…',
  quizChip: 'Quiz',
  quizCount: {
    create: (n: number) => `${n} question(s) — check it when creating`,
    round: (n: number) => `${n} question(s) — check it when saving the round`,
  },
  noQuiz: {
    create: 'Create a quiz here (same Create Quiz modal). On create you will checkmark which items go into each enabled round.',
    round: 'Create a quiz for this round (same Create Quiz flow). On save you checkmark which items go into the round.',
  },
  createQuiz: 'Create Quiz',
  replaceQuiz: 'Edit / Replace Quiz',
} as const;

const e = (value: unknown) => escapeHTML(idText(value));

export function bankLevelLabel(kind: BankKind): string {
  if (kind.lab) return 'Level 2 · Zelvik · Faculty only';
  if (kind.level2) return 'Level 2 · API';
  if (kind.story) return 'Level 1 · Zelvik · Faculty only';
  return 'Level 1';
}

export function bankRowHtml(problem: AuditProblem, selected: boolean): string {
  const kind = bankKindOf(problem);
  const id = idText(problem.id);
  const zelvik = kind.story || kind.lab;
  const tags = Array.isArray(problem.tags) ? problem.tags.map(idText).filter(Boolean).slice(0, 3) : [];
  const line = [bankLevelLabel(kind), idText(problem.difficulty) || 'Easy', ...(tags.length ? [tags.join(', ')] : [])].join(' · ');
  const prompt = idText(problem.prompt_text).replace(/\s+/g, ' ').trim();
  return (
    `<label class="fc-bank-row${selected ? ' is-selected' : ''}" data-bank-id="${e(id)}">` +
    `<input type="checkbox"${selected ? ' checked' : ''}>` +
    '<span class="fc-bank-text">' +
    `<span class="fc-bank-title"><b>${e(idText(problem.title) || id)}</b>${zelvik ? `<span class="fc-bank-chip">${SOURCE_PANEL_TEXTS.zelvikChip}</span>` : ''}</span>` +
    `<span class="fc-bank-line">${e(line)}</span>` +
    `<span class="fc-bank-preview">${e(problem.preview)}</span>` +
    (zelvik && prompt ? `<span class="fc-bank-prompt">${SOURCE_PANEL_TEXTS.defaultPrompt}${e(prompt)}</span>` : '') +
    '</span></label>'
  );
}

function bankPanelHtml(app: CodeEditorApp, state: RoundSourceState, bank: readonly AuditProblem[]): string {
  const level = idText(state.bankLevel) || 'all';
  const shown = bankProblemsForLevel(bank, level);
  const selected = state.selectedProblemIds;
  const tabs = BANK_LEVEL_TABS.map((tab) => `<button type="button" class="fc-level-tab${tab.key === level ? ' is-active' : ''}" data-bank-level="${tab.key}">${tab.label}</button>`).join('');
  const rows = shown.length ? shown.map((problem) => bankRowHtml(problem, selected.has(idText(problem.id)))).join('') : `<div class="fc-bank-empty">${SOURCE_PANEL_TEXTS.emptyLevel}</div>`;
  return (
    '<div class="fc-bank">' +
    '<div class="fc-bank-toolbar">' +
    `<span class="fc-bank-count" data-bank-count>${SOURCE_PANEL_TEXTS.counter(selected.size, app._competitionAuditBankCount(bank, level))}</span>` +
    `<span class="fc-level-tabs">${tabs}</span>` +
    `<span class="fc-bank-bulk"><button type="button" class="fc-link-btn" data-bank-select-all>${SOURCE_PANEL_TEXTS.selectAll}</button> · ` +
    `<button type="button" class="fc-link-btn" data-bank-clear>${SOURCE_PANEL_TEXTS.clear}</button></span>` +
    '</div>' +
    `<div class="fc-bank-list" data-bank-list>${rows}</div>` +
    '</div>'
  );
}

function statementPanelHtml(label: string, note: string, placeholder: string, field: 'customQuestion' | 'aiAssistedQuestion', value: string, rows: number): string {
  return (
    '<div class="fc-statement">' +
    `<div class="fc-field-label">${label}</div>` +
    `<div class="fc-note">${note}</div>` +
    `<textarea class="fc-textarea" data-statement="${field}" rows="${rows}" placeholder="${placeholder}">${escapeHTML(value)}</textarea>` +
    '</div>'
  );
}

function quizPanelHtml(state: RoundSourceState, host: SourcePanelHost): string {
  const quiz = state.quizDraft as (RoundSourceState['quizDraft'] & Record<string, unknown>) | null;
  let body: string;
  if (quiz) {
    const count = Array.isArray(quiz.questions) && quiz.questions.length ? quiz.questions.length : Number(quiz.questionCount) || 0;
    body =
      `<div class="fc-quiz-card"><span class="fc-summary-chip">${SOURCE_PANEL_TEXTS.quizChip}</span> ` +
      `<b class="fc-quiz-name">${e(idText(quiz.quizName) || idText(quiz.quizId))}</b>` +
      `<div class="fc-note">${SOURCE_PANEL_TEXTS.quizCount[host](count)}</div></div>`;
  } else body = `<div class="fc-note">${SOURCE_PANEL_TEXTS.noQuiz[host]}</div>`;
  return `<div class="fc-quiz">${body}<button type="button" class="question-btn question-btn-primary" data-quiz-open>${quiz ? SOURCE_PANEL_TEXTS.replaceQuiz : SOURCE_PANEL_TEXTS.createQuiz}</button></div>`;
}

/** The panel of the state's current source. */
export function sourcePanelHtml(app: CodeEditorApp, state: RoundSourceState, bank: readonly AuditProblem[], host: SourcePanelHost): string {
  const rows = host === 'round' ? 5 : 6;
  switch (roundSourceTab(state.source)) {
    case 'custom':
      return statementPanelHtml(SOURCE_PANEL_TEXTS.customLabel, SOURCE_PANEL_TEXTS.customNote[host], SOURCE_PANEL_TEXTS.customPlaceholder, 'customQuestion', state.customQuestion, rows);
    case 'ai_assisted':
      return statementPanelHtml(SOURCE_PANEL_TEXTS.aiLabel, SOURCE_PANEL_TEXTS.aiNote[host], SOURCE_PANEL_TEXTS.aiPlaceholder, 'aiAssistedQuestion', state.aiAssistedQuestion, rows);
    case 'algorithmic_dsa':
      return app._competitionDsaBankHtml(state);
    case 'quiz':
      return quizPanelHtml(state, host);
    default:
      return bankPanelHtml(app, state, bank);
  }
}

export function sourceTabsHtml(current: unknown, roundKey = ''): string {
  const tab = roundSourceTab(current);
  const round = roundKey ? ` data-round-key="${e(roundKey)}"` : '';
  return SOURCE_TABS.map((entry) => `<button type="button" class="fc-source-tab${entry.key === tab ? ' is-active' : ''}" data-source-tab="${entry.key}"${round}>${entry.label}</button>`).join('');
}

export interface SourcePanelWiring {
  /** Draws the panel again (after a level tab or a DSA topic). */
  rerender(): void;
  /** Something prepared changed: the host refreshes its summary. */
  changed(): void;
  /** "Create Quiz" / "Edit / Replace Quiz". */
  openQuiz(): void;
}

interface PanelBinding {
  app: CodeEditorApp;
  state: RoundSourceState;
  bank: readonly AuditProblem[];
  wiring: SourcePanelWiring;
}

// What a panel element is currently bound to: its delegated handlers are attached once and read
// the latest binding, so a panel drawn again into the same element needs no second set of them.
const bindings = new WeakMap<HTMLElement, PanelBinding>();

function bankRowOf(panel: HTMLElement, id: string): HTMLElement | undefined {
  return [...panel.querySelectorAll<HTMLElement>('[data-bank-id]')].find((row) => row.getAttribute('data-bank-id') === id);
}

/** Row ticks and highlights, and the counter, after the selection changed. */
function followBankSelection(panel: HTMLElement, binding: PanelBinding, ids?: Iterable<string>): void {
  const { app, state, bank } = binding;
  const rows = ids ? [...ids].map((id) => bankRowOf(panel, id)).filter((row): row is HTMLElement => !!row) : [...panel.querySelectorAll<HTMLElement>('[data-bank-id]')];
  for (const row of rows) {
    const on = state.selectedProblemIds.has(row.getAttribute('data-bank-id') ?? '');
    row.classList.toggle('is-selected', on);
    const box = row.querySelector<HTMLInputElement>('input[type="checkbox"]');
    if (box) box.checked = on;
  }
  const count = panel.querySelector('[data-bank-count]');
  if (count) count.textContent = SOURCE_PANEL_TEXTS.counter(state.selectedProblemIds.size, app._competitionAuditBankCount(bank, idText(state.bankLevel) || 'all'));
  binding.wiring.changed();
}

function attachDelegates(panel: HTMLElement): void {
  const current = () => bindings.get(panel);
  panel.addEventListener('click', (event) => {
    const binding = current();
    const target = event.target as HTMLElement;
    if (!binding || !target?.closest) return;
    const { state, bank, wiring } = binding;
    const level = target.closest('[data-bank-level]');
    if (level) {
      state.bankLevel = level.getAttribute('data-bank-level') || 'all';
      wiring.rerender();
      return;
    }
    if (target.closest('[data-bank-select-all]')) {
      for (const problem of bankProblemsForLevel(bank, idText(state.bankLevel) || 'all')) state.selectedProblemIds.add(idText(problem.id));
      followBankSelection(panel, binding);
      return;
    }
    if (target.closest('[data-bank-clear]')) {
      state.selectedProblemIds.clear();
      followBankSelection(panel, binding);
      return;
    }
    if (target.closest('[data-quiz-open]')) {
      wiring.openQuiz();
      return;
    }
    const row = target.closest<HTMLElement>('[data-bank-id]');
    if (!row || (target as HTMLInputElement).type === 'checkbox') return;
    // The row is a label: left alone it would also click its box and flip the problem twice.
    event.preventDefault();
    const id = row.getAttribute('data-bank-id') ?? '';
    if (state.selectedProblemIds.has(id)) state.selectedProblemIds.delete(id);
    else state.selectedProblemIds.add(id);
    followBankSelection(panel, binding, [id]);
  });
  panel.addEventListener('change', (event) => {
    const binding = current();
    const box = event.target as HTMLInputElement;
    const row = box?.closest?.<HTMLElement>('[data-bank-id]');
    if (!binding || !row || box.type !== 'checkbox') return;
    const id = row.getAttribute('data-bank-id') ?? '';
    if (box.checked) binding.state.selectedProblemIds.add(id);
    else binding.state.selectedProblemIds.delete(id);
    followBankSelection(panel, binding, [id]);
  });
  panel.addEventListener('input', (event) => {
    const binding = current();
    const area = event.target as HTMLTextAreaElement;
    const field = area?.getAttribute?.('data-statement');
    if (!binding || (field !== 'customQuestion' && field !== 'aiAssistedQuestion')) return;
    binding.state[field] = area.value;
    binding.wiring.changed();
  });
}

/**
 * Wires a panel just drawn into `panel`. The bank, quiz and statement handling is delegated from
 * `panel` itself and attached on its first wiring only; the DSA bank's rows are its own.
 */
export function bindSourcePanel(app: CodeEditorApp, panel: HTMLElement, state: RoundSourceState, bank: readonly AuditProblem[], wiring: SourcePanelWiring): void {
  const first = !bindings.has(panel);
  bindings.set(panel, { app, state, bank, wiring });
  if (first) attachDelegates(panel);
  if (roundSourceTab(state.source) === 'algorithmic_dsa') {
    app._bindCompetitionDsaBank(panel, state, { rerender: () => wiring.rerender(), onToggle: () => wiring.changed() });
  }
}
