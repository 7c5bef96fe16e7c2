// The round questions picker, where a student chooses one of a round's items, and the tests that
// tell an item's kind: its label in the picker, whether it is a DSA bank problem, and the statement
// a DSA bank problem is answered from.

import { operations } from '../app/operations.js';
import { clippedCharacters, escapeHTML } from '../app/text.js';
import { isAuditApiProblem } from '../audit/bank.js';
import type { DsaProblem } from '../dsa/records.js';
import { keepTabInside, openDialogLayers, raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import { idText } from './ids.js';
import type { CompetitionRoundItem } from './itemList.js';
import type { RoundItemLike } from './items.js';
import type { CompetitionRound } from './records.js';
import './picker.css';

export const PICK_ROOT_ID = 'competitionProblemPickRoot';
export const PICK_ACTIVE_CLASS = 'question-modal-active';
export const PREVIEW_CHARS = 140;

export const PICK_TEXTS = {
  heading: 'Round questions',
  competition: 'Competition',
  round: 'Round',
  cancel: 'Cancel',
  submitted: 'Submitted',
  attempt: 'Attempt',
  question: (n: number) => `Question ${n}`,
  status: (left: number, done: number) => `${left} left to attempt · ${done} submitted`,
} as const;

export const KIND_LABELS = {
  quiz: 'Quiz',
  dsa: 'Algorithmic DSA',
  ai: 'AI Assisted Coding',
  custom: 'Custom Code Audit',
  apiLab: 'Code Audit · API lab',
  audit: 'Code Audit',
} as const;

const lower = (value: unknown) => idText(value).toLowerCase();
const kindOf = (value: unknown) => lower(value).replace(/-/g, '_').trim();
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

export function competitionPickItemKind(item: RoundItemLike | null | undefined): string {
  const record = item ?? {};
  const type = lower(record.type);
  if (type === 'quiz' || present(record.quiz)) return KIND_LABELS.quiz;
  if (type === 'algorithmic_dsa' || type === 'dsa') return KIND_LABELS.dsa;
  if (type === 'ai_assisted') return KIND_LABELS.ai;
  if (type === 'faculty_assigned' || type === 'custom') return KIND_LABELS.custom;
  if (isAuditApiProblem(record) || lower(record.kind) === 'api' || record.levelKey === 'level-2' || Number(record.level) === 2) return KIND_LABELS.apiLab;
  return idText(record.difficulty) || KIND_LABELS.audit;
}

/** The preview line: white space made single blanks, cut at 140 characters. */
export function competitionPickPreview(item: RoundItemLike): string {
  const source = present(item.problem_statement) ? item.problem_statement : item.prompt_text;
  const flat = idText(source).replace(/\s+/g, ' ').trim();
  return clippedCharacters(flat, PREVIEW_CHARS, '…');
}

/** The text a DSA bank problem is answered from: statement, examples, constraints. */
export function competitionDsaStatement(problem: Partial<DsaProblem> | null | undefined): string {
  const p = problem ?? {};
  const statement = idText(present(p.statement) ? p.statement : p.description).trim();
  const examples = idText(p.examples).trim();
  const constraints = idText(p.constraints).trim();
  return [statement, examples && `Examples:\n${examples}`, constraints && `Constraints:\n${constraints}`].filter(Boolean).join('\n\n');
}

const NOT_DSA_IN_DSA_ROUND = new Set(['quiz', 'ai_assisted', 'custom', 'faculty_assigned']);

export const competitionPickerOperations = operations({
  _pickCompetitionProblem(
    items: CompetitionRoundItem[],
    options: { roundTitle?: string; competitionName?: string; submittedCount?: number } = {},
  ): Promise<CompetitionRoundItem | null> {
    const doc = this.document;
    // A picker still open gives way to this one, answering nothing.
    this._closeCompetitionProblemPick(null);
    let host = doc.getElementById(PICK_ROOT_ID) as (HTMLElement & { _closePick?: (value?: CompetitionRoundItem | null) => void }) | null;
    if (!host) {
      host = doc.createElement('div');
      host.id = PICK_ROOT_ID;
      doc.body.appendChild(host);
    }
    const list = Array.isArray(items) ? items : [];
    const submitted = list.filter((item) => item?.submitted === true).length;
    const done = submitted || Math.max(0, Number(options?.submittedCount) || 0);
    const left = Math.max(0, list.length - done);
    const e = (value: unknown) => escapeHTML(idText(value));
    const buttons = list
      .map((item, at) => {
        const n = at + 1;
        const isDone = item?.submitted === true;
        const title = idText(item?.title) || idText(item?.id) || PICK_TEXTS.question(n);
        const preview = competitionPickPreview(item ?? {});
        return (
          `<button type="button" class="comp-pick-item${isDone ? ' is-submitted' : ''}" data-pick="${at}"${isDone ? ' disabled' : ''}>` +
          `<span class="comp-pick-mark">${isDone ? '✓' : n}</span>` +
          '<span class="comp-pick-body">' +
          `<span class="comp-pick-title">${e(title)}</span>` +
          `<span class="comp-pick-kind">${e(competitionPickItemKind(item))}</span>` +
          (preview ? `<span class="comp-pick-preview">${e(preview)}</span>` : '') +
          '</span>' +
          `<span class="comp-pick-badge">${isDone ? PICK_TEXTS.submitted : PICK_TEXTS.attempt}</span>` +
          '</button>'
        );
      })
      .join('');
    host.innerHTML =
      '<div class="comp-pick-backdrop" data-pick-cancel="1"></div>' +
      '<div class="comp-pick-card" role="dialog" aria-modal="true" aria-labelledby="competitionProblemPickTitle">' +
      `<div class="comp-pick-heading" id="competitionProblemPickTitle">${PICK_TEXTS.heading}</div>` +
      `<div class="comp-pick-line">${e(options?.competitionName || PICK_TEXTS.competition)} · ${e(options?.roundTitle || PICK_TEXTS.round)}</div>` +
      `<div class="comp-pick-status">${PICK_TEXTS.status(left, done)}</div>` +
      `<div class="comp-pick-list">${buttons}</div>` +
      `<div class="comp-pick-actions"><button type="button" class="comp-pick-cancel" data-pick-cancel="1">${PICK_TEXTS.cancel}</button></div>` +
      '</div>';
    host.classList.add(PICK_ACTIVE_CLASS);
    host.hidden = false;
    const shown = host;
    const card = shown.querySelector<HTMLElement>('.comp-pick-card')!;
    raiseDialog(shown, card);
    return new Promise<CompetitionRoundItem | null>((resolve) => {
      let finished = false;
      const close = (value: CompetitionRoundItem | null = null) => {
        if (finished) return;
        finished = true;
        shown.removeEventListener('click', onClick);
        doc.removeEventListener('keydown', onKey, true);
        shown.innerHTML = '';
        shown.hidden = true;
        shown.classList.remove(PICK_ACTIVE_CLASS);
        releaseDialog(shown);
        delete shown._closePick;
        resolve(value);
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== 'Escape') keepTabInside(card, event);
        // A dialog opened over the picker takes its own Escape.
        else if (openDialogLayers(doc).at(-1) === shown) {
          event.preventDefault();
          close(null);
        }
      };
      // Closed by the first click of a double click, the second would press what lay beneath on the
      // rounds page (a round's button, which opens that round).
      const onClick = (event: MouseEvent) => {
        const target = event.target as Element | null;
        if (target?.closest('[data-pick-cancel]')) {
          close(null);
          this._swallowRestOfClick(event);
          return;
        }
        const button = target?.closest<HTMLButtonElement>('[data-pick]');
        if (!button || button.disabled) return;
        const item = list[Number(button.dataset.pick)];
        if (!item || item.submitted === true) return;
        close(item);
        this._swallowRestOfClick(event);
      };
      shown.addEventListener('click', onClick);
      doc.addEventListener('keydown', onKey, true);
      shown._closePick = close;
    });
  },

  _closeCompetitionProblemPick(value: CompetitionRoundItem | null = null): void {
    const host = this.document.getElementById(PICK_ROOT_ID) as (HTMLElement & { _closePick?: (value?: CompetitionRoundItem | null) => void }) | null;
    host?._closePick?.(value);
  },

  _competitionPickItemKind(item: RoundItemLike | null | undefined): string {
    return competitionPickItemKind(item);
  },

  _isCompetitionDsaItem(item: RoundItemLike | null | undefined, round: CompetitionRound | null = {}): boolean {
    if (!item) return false;
    const type = kindOf(item.type);
    if (type === 'algorithmic_dsa' || type === 'dsa') return true;
    if (this._competitionDsaLookup(item)) return true;
    if (kindOf(round?.source) !== 'algorithmic_dsa') return false;
    return !NOT_DSA_IN_DSA_ROUND.has(type);
  },

  _competitionDsaStatement(problem: Partial<DsaProblem> | null | undefined): string {
    return competitionDsaStatement(problem);
  },
});

type CompetitionPickerOperations = typeof competitionPickerOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionPickerOperations {}
}
