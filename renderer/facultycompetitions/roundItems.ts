// A round's items as the faculty side prepares them: the working state of a round's question
// sources, the bank's level classification, the candidates gathered from every prepared source,
// the checklist that picks among them, and the payload the ticked ones make. The student side
// reads the written items back, so their fields and their order are fixed here.

import { operations } from '../app/operations.js';
import { escapeHTML, firstCharacters } from '../app/text.js';
import { findAuditProblemMatch, getAuditProblem, isZelvikLevel1Problem } from '../audit/bank.js';
import type { AuditProblem } from '../audit/model.js';
import { idText } from '../competitions/ids.js';
import type { DsaBankEntry } from '../competitions/items.js';
import { DSA_TOPICS } from '../dsa/topics.js';
import type { CompetitionRoundQuiz } from '../quiz/quizDetails.js';
import { keepTabInside, raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import './roundItems.css';

export type RoundSource = 'code_audit' | 'custom' | 'ai_assisted' | 'algorithmic_dsa' | 'quiz';
export type BankLevel = 'all' | 'level-1' | 'zelvik' | 'level-2' | 'zelvik-api';

/** The working state of one round's question sources; every source keeps its preparation at once. */
export interface RoundSourceState {
  source: RoundSource | string;
  selectedProblemIds: Set<string>;
  selectedDsaIds: Set<string>;
  dsaTopicKey: string;
  bankLevel: BankLevel | string;
  customQuestion: string;
  aiAssistedQuestion: string;
  quizDraft: CompetitionRoundQuiz | null;
  [field: string]: unknown;
}

export type RoundItemType = 'quiz' | 'code_audit' | 'algorithmic_dsa' | 'custom' | 'ai_assisted';
/** A round item as the faculty side writes it; its fields by kind are those of the builders below. */
export type CompetitionRoundItem = Record<string, unknown> & { id: string; title: string; type: string };

export interface RoundCandidate {
  id: string;
  type: RoundItemType | string;
  title: string;
  meta: string;
  checked: boolean;
  problem: CompetitionRoundItem;
  quiz?: CompetitionRoundQuiz;
}

export interface RoundItemsPayload {
  error: string | null;
  problems: CompetitionRoundItem[];
  quiz?: CompetitionRoundQuiz | null;
  question: string;
  problemId: string | null;
  problemTitle: string;
  source: string;
}

export const ROUND_ITEMS_TEXTS = {
  checklistTitle: 'Select items for this round',
  checklistHint: 'Check the items to put inside this round, then confirm. Press Esc to cancel.',
  noItems: 'No items available.',
  cancel: 'Cancel',
  confirm: 'Put checked items in round',
  nothingTicked: 'Check at least one item',
  noneSelected: 'No items selected',
  keptWhileSwitching: 'Kept while switching:',
  nothingPrepared: 'Nothing prepared yet. Name and dates stay filled while you switch sources.',
  selectAuditFirst: 'Select at least one Code Audit question',
  auditNotLoaded: 'Could not load selected Code Audit questions',
  enterCustom: 'Enter a Custom Code Audit problem statement',
  customTitle: 'Custom Code Audit',
  aiTitle: 'AI Assisted Coding',
} as const;

export const BANK_LEVEL_TABS: ReadonlyArray<{ key: BankLevel; label: string }> = [
  { key: 'all', label: 'All' },
  { key: 'level-1', label: 'Level 1' },
  { key: 'zelvik', label: 'Level 1 · Zelvik' },
  { key: 'level-2', label: 'Level 2 · API' },
  { key: 'zelvik-api', label: 'Level 2 · Zelvik' },
];

const TYPE_LABELS: Record<string, string> = {
  quiz: 'Quiz',
  code_audit: 'Code Audit',
  custom: 'Custom Code Audit',
  faculty_assigned: 'Custom Code Audit',
  ai_assisted: 'AI Assisted Coding',
  algorithmic_dsa: 'Algorithmic DSA',
};

const CHECKLIST_ROOT = 'competitionRoundItemsPickRoot';
const OPENING_CLICK_EVENTS = ['mousedown', 'click', 'dblclick'] as const;

const text = idText;
const blank = (value: unknown) => text(value).trim() === '';
const filled = (...values: unknown[]) => values.map((value) => text(value)).find((value) => value.trim() !== '') ?? '';
const nonEmptyList = (value: unknown): value is unknown[] => Array.isArray(value) && value.length > 0;

export function newRoundSourceState(): RoundSourceState {
  return {
    source: 'code_audit',
    selectedProblemIds: new Set(),
    selectedDsaIds: new Set(),
    dsaTopicKey: DSA_TOPICS[0]?.key ?? '',
    bankLevel: 'all',
    customQuestion: '',
    aiAssistedQuestion: '',
    quizDraft: null,
  };
}

/** "faculty_assigned", the older name of the custom source, is the custom tab. */
export function roundSourceTab(source: unknown): RoundSource {
  const value = text(source);
  if (value === 'faculty_assigned') return 'custom';
  return (['code_audit', 'custom', 'ai_assisted', 'algorithmic_dsa', 'quiz'] as const).find((tab) => tab === value) ?? 'code_audit';
}

// --- The bank's classification: one test for the level tabs, the counter and Select all ---

export interface BankKind {
  level2: boolean;
  /** A Zelvik level-1 problem (faculty only). */
  story: boolean;
  /** A Zelvik API lab. */
  lab: boolean;
}

export function isLevel2BankProblem(problem: AuditProblem): boolean {
  return problem.levelKey === 'level-2' || problem.kind === 'api' || Number(problem.level) === 2 || /(?:^|[_-])l2-/i.test(text(problem.id));
}

export function isZelvikApiLab(problem: AuditProblem): boolean {
  return text(problem.id || problem.problemId).startsWith('l2-zelvik-');
}

export function bankKindOf(problem: AuditProblem): BankKind {
  const level2 = isLevel2BankProblem(problem);
  return { level2, story: !level2 && isZelvikLevel1Problem(problem), lab: isZelvikApiLab(problem) };
}

export function bankLevelShows(level: unknown, kind: BankKind): boolean {
  switch (level) {
    case 'level-1':
      return !kind.level2 && !kind.story;
    case 'zelvik':
      return kind.story;
    case 'level-2':
      return kind.level2 && !kind.lab;
    case 'zelvik-api':
      return kind.lab;
    default:
      return !kind.story && !kind.lab;
  }
}

/** The bank problems a level tab shows, in bank order. */
export function bankProblemsForLevel(bank: readonly AuditProblem[], level: unknown): AuditProblem[] {
  return bank.filter((problem) => !!problem && bankLevelShows(level, bankKindOf(problem)));
}

// --- Items and candidates ---

function quizCount(draft: Partial<CompetitionRoundQuiz> & Record<string, unknown>): number {
  if (nonEmptyList(draft.questions)) return draft.questions.length;
  const count = Number(draft.questionCount);
  return Number.isFinite(count) && count > 0 ? Math.trunc(count) : 0;
}

export function quizRoundItem(draft: CompetitionRoundQuiz & Record<string, unknown>, facultyId: string): CompetitionRoundItem {
  const id = filled(draft.quizId, draft.quizName);
  const name = filled(draft.quizName, draft.quizId) || 'Quiz';
  return {
    id,
    quizId: id,
    title: name,
    type: 'quiz',
    difficulty: 'Quiz',
    tags: ['quiz'],
    problem_statement: `Quiz: ${name}`,
    prompt_text: `Quiz: ${name}`,
    questions: [],
    questionCount: quizCount(draft),
    subject: draft.subject ?? draft.subjectName ?? null,
    academicYear: draft.academicYear ?? draft.year ?? null,
    facultyId: filled(draft.facultyId) || facultyId,
  };
}

export function codeAuditRoundItem(selectedId: string, problem: AuditProblem, apiLab: boolean, questions: unknown[]): CompetitionRoundItem {
  const id = filled(problem.id) || selectedId;
  const statement = filled(problem.problem_statement, problem.question);
  return {
    id,
    title: filled(problem.title) || id,
    type: 'code_audit',
    difficulty: filled(problem.difficulty) || 'Easy',
    tags: Array.isArray(problem.tags) ? problem.tags : [],
    kind: problem.kind || (apiLab ? 'api' : null),
    runMode: problem.runMode || (apiLab ? 'api' : null),
    level: problem.level || (apiLab ? 2 : null),
    levelKey: problem.levelKey || (apiLab ? 'level-2' : 'level-1'),
    requirements: problem.requirements ?? '',
    problem_statement: statement,
    prompt_text: filled(problem.prompt_text) || statement,
    questions,
  };
}

export function dsaRoundItem(entry: DsaBankEntry, statement: string): CompetitionRoundItem {
  const { topic, problem } = entry;
  return {
    id: problem.id,
    problemId: problem.id,
    title: problem.title,
    type: 'algorithmic_dsa',
    difficulty: filled(problem.difficulty) || 'Medium',
    tags: ['dsa', topic.key],
    topic: topic.title,
    topicKey: topic.key,
    problem_statement: statement,
    prompt_text: statement,
    questions: [],
  };
}

export function customRoundItem(statement: string, fallbackQuestions: unknown[]): CompetitionRoundItem {
  const trimmed = statement.trim();
  return { id: 'custom', title: ROUND_ITEMS_TEXTS.customTitle, type: 'custom', problem_statement: trimmed, prompt_text: trimmed, questions: fallbackQuestions };
}

export function aiAssistedRoundItem(statement: string): CompetitionRoundItem {
  const trimmed = statement.trim();
  return { id: 'ai-assisted', title: ROUND_ITEMS_TEXTS.aiTitle, type: 'ai_assisted', problem_statement: trimmed, prompt_text: trimmed, questions: [] };
}

export function codeAuditCandidateMeta(problem: AuditProblem, apiLab: boolean): string {
  if (isZelvikApiLab(problem)) return 'Level 2 · Zelvik';
  if (apiLab) return 'Level 2 · API';
  if (isZelvikLevel1Problem(problem)) return 'Level 1 · Zelvik';
  return filled(problem.difficulty) || 'Easy';
}

function candidate(problem: CompetitionRoundItem, meta: string, quiz?: CompetitionRoundQuiz): RoundCandidate {
  const entry: RoundCandidate = { id: problem.id, type: problem.type, title: problem.title, meta, checked: true, problem };
  if (quiz) entry.quiz = quiz;
  return entry;
}

// --- The payload of ticked candidates ---

/** A round's source from the types of its ticked items. */
export function roundSourceOfTypes(types: readonly string[]): string {
  const kinds = types.map((type) => (type === 'faculty_assigned' ? 'custom' : type));
  if (kinds.length === 1) return kinds[0]!;
  for (const kind of ['quiz', 'code_audit', 'ai_assisted', 'algorithmic_dsa', 'custom']) {
    if (kinds.length > 0 && kinds.every((each) => each === kind)) return kind;
  }
  return 'mixed';
}

export function payloadFromSelectedRoundItems(ticked: readonly RoundCandidate[], facultyId = ''): RoundItemsPayload {
  const problems: CompetitionRoundItem[] = [];
  let quiz: CompetitionRoundQuiz | null = null;
  for (const entry of ticked) {
    if (entry.type === 'quiz' && entry.quiz) {
      quiz = entry.quiz;
      problems.push({ ...entry.problem, ...quizRoundItem(entry.quiz as CompetitionRoundQuiz & Record<string, unknown>, facultyId) });
    } else problems.push(entry.problem);
  }
  if (problems.length === 0 && !quiz) {
    return { error: ROUND_ITEMS_TEXTS.noneSelected, problems: [], quiz: null, question: '', problemId: null, problemTitle: '', source: '' };
  }
  const first = problems[0];
  const quizName = quiz ? filled(quiz.quizName, quiz.quizId) || 'Quiz' : '';
  return {
    error: null,
    problems,
    quiz,
    question: first ? text(first.problem_statement) : quiz ? `Quiz: ${quizName}` : '',
    problemId: problems.length === 1 ? text(first!.id) || null : null,
    problemTitle: problems.length === 1 ? text(first!.title) : `${problems.length} items`,
    source: roundSourceOfTypes(ticked.map((entry) => text(entry.type))),
  };
}

// --- The prepared-items summary ---

export function preparedSummaryChips(state: RoundSourceState): string[] {
  const chips: string[] = [];
  const bank = state.selectedProblemIds?.size ?? 0;
  const dsa = state.selectedDsaIds?.size ?? 0;
  if (bank > 0) chips.push(`${bank} Code Audit`);
  if (!blank(state.customQuestion)) chips.push(ROUND_ITEMS_TEXTS.customTitle);
  if (!blank(state.aiAssistedQuestion)) chips.push(ROUND_ITEMS_TEXTS.aiTitle);
  if (dsa > 0) chips.push(`${dsa} Algorithmic DSA`);
  if (state.quizDraft) chips.push(`Quiz · ${filled(state.quizDraft.quizName, state.quizDraft.quizId) || 'Quiz'}`);
  return chips;
}

export function preparedSummaryHtml(state: RoundSourceState): string {
  const chips = preparedSummaryChips(state);
  if (chips.length === 0) return `<span class="fc-summary-empty">${ROUND_ITEMS_TEXTS.nothingPrepared}</span>`;
  return `<span class="fc-summary-lead">${ROUND_ITEMS_TEXTS.keptWhileSwitching}</span> ${chips.map((chip) => `<span class="fc-summary-chip">${escapeHTML(chip)}</span>`).join(' ')}`;
}

// --- The checklist dialog ---

function checklistRowHtml(entry: RoundCandidate, index: number): string {
  const type = text(entry.type);
  const label = type ? (TYPE_LABELS[type] ?? type) : 'Item';
  const line = entry.meta ? `${label} · ${entry.meta}` : label;
  return (
    `<label class="fc-pick-row${entry.checked ? ' is-checked' : ''}" data-pick-index="${index}">` +
    `<input type="checkbox"${entry.checked ? ' checked' : ''}>` +
    `<span class="fc-pick-text"><b>${escapeHTML(filled(entry.title, entry.id) || 'Item')}</b>` +
    `<span class="fc-pick-meta">${escapeHTML(line)}</span></span></label>`
  );
}

export const roundItemsOperations = operations({
  async _gatherCompetitionRoundCandidates(state: RoundSourceState, bank: readonly AuditProblem[] = []): Promise<RoundCandidate[]> {
    const candidates: RoundCandidate[] = [];
    const facultyId = text(this.user?.id);
    const draft = state.quizDraft as (CompetitionRoundQuiz & Record<string, unknown>) | null;
    if (draft) candidates.push(candidate(quizRoundItem(draft, facultyId), `${quizCount(draft)} questions`, draft));

    // Loaded side by side, taken in selection order.
    const ids = [...(state.selectedProblemIds ?? [])];
    const loaded = await Promise.all(ids.map((id) => this._loadCompetitionAuditProblem(id, bank)));
    for (const { id, problem } of loaded) {
      if (blank(problem.problem_statement) && blank(problem.question)) continue;
      const apiLab = this._isCompetitionApiLab(problem);
      candidates.push(candidate(codeAuditRoundItem(id, problem, apiLab, this._competitionAuditQuestions(id, problem)), codeAuditCandidateMeta(problem, apiLab)));
    }

    for (const id of state.selectedDsaIds ?? []) {
      const entry = this._competitionDsaById(id);
      if (!entry) continue;
      const statement = this._competitionDsaStatement(entry.problem);
      if (!statement) continue;
      candidates.push(candidate(dsaRoundItem(entry, statement), `${entry.topic.shortTitle || entry.topic.title} · ${filled(entry.problem.difficulty) || 'Medium'}`));
    }

    const custom = text(state.customQuestion).trim();
    if (custom) candidates.push(candidate(customRoundItem(custom, this.getCompetitionAuditFallbackQuestions()), firstCharacters(custom, 80)));
    const assisted = text(state.aiAssistedQuestion).trim();
    if (assisted) candidates.push(candidate(aiAssistedRoundItem(assisted), firstCharacters(assisted, 80)));
    return candidates;
  },

  /** The problem's own questions, else the built-in problem's, else the fallback questions. */
  _competitionAuditQuestions(id: string, problem: AuditProblem): unknown[] {
    if (nonEmptyList(problem.questions)) return problem.questions;
    const builtIn = getAuditProblem(id)?.questions;
    if (nonEmptyList(builtIn)) return builtIn;
    return this.getCompetitionAuditFallbackQuestions();
  },

  async _loadCompetitionAuditProblem(problemId: string, bankList: readonly AuditProblem[] = []): Promise<{ id: string; problem: AuditProblem }> {
    const id = text(problemId);
    const known = (this._competitionAuditBank ??= new Map());
    const builtIn = (record: AuditProblem | undefined) => findAuditProblemMatch(record ?? { id }) ?? getAuditProblem(id);
    let found: AuditProblem | undefined = known.get(id) ?? bankList.find((problem) => text(problem?.id) === id);
    if (blank(found?.problem_statement)) found = (builtIn(found) as AuditProblem | undefined) ?? found;
    if (blank(found?.problem_statement) && blank(found?.question)) {
      try {
        const answer = await this._facultyCompetitionFetch(`/competitions/audit-bank/${encodeURIComponent(id)}`);
        const served = answer?.problem;
        if (served && typeof served === 'object') {
          found = served as AuditProblem;
          known.set(id, found);
        }
      } catch {
        found = (builtIn(found) as AuditProblem | undefined) ?? found;
      }
    }
    const problem = this._hydrateAuditProblem(found ? { ...found } : { id });
    known.set(id, problem);
    return { id, problem };
  },

  _payloadFromSelectedRoundItems(ticked: readonly RoundCandidate[]): RoundItemsPayload {
    return payloadFromSelectedRoundItems(ticked, text(this.user?.id));
  },

  _competitionPreparedSummaryHtml(state: RoundSourceState): string {
    return preparedSummaryHtml(state);
  },

  async _buildCompetitionProblemsPayload({
    source = 'code_audit',
    selectedProblemIds = [],
    facultyQuestion = '',
    customQuestion = '',
  }: { source?: string; selectedProblemIds?: Iterable<string>; facultyQuestion?: string; customQuestion?: string } = {}): Promise<RoundItemsPayload> {
    const failed = (error: string): RoundItemsPayload => ({ error, problems: [], question: '', problemId: null, problemTitle: '', source });
    if (source === 'code_audit') {
      const ids = [...selectedProblemIds];
      if (ids.length === 0) return failed(ROUND_ITEMS_TEXTS.selectAuditFirst);
      const loaded = await Promise.all(ids.map((id) => this._loadCompetitionAuditProblem(id)));
      const problems = loaded
        .filter(({ problem }) => !blank(problem.problem_statement))
        .map(({ id, problem }) => codeAuditRoundItem(id, problem, this._isCompetitionApiLab(problem), this._competitionAuditQuestions(id, problem)));
      if (problems.length === 0) return failed(ROUND_ITEMS_TEXTS.auditNotLoaded);
      const one = problems.length === 1;
      return {
        error: null,
        problems,
        question: text(problems[0]!.problem_statement),
        problemId: one ? problems[0]!.id : null,
        problemTitle: one ? problems[0]!.title : `${problems.length} Code Audit problems`,
        source,
      };
    }
    const statement = (source === 'faculty_assigned' ? filled(text(facultyQuestion).trim(), customQuestion) : text(customQuestion)).trim();
    if (!statement) return failed(ROUND_ITEMS_TEXTS.enterCustom);
    const item = customRoundItem(statement, this.getCompetitionAuditFallbackQuestions());
    return {
      error: null,
      problems: [item],
      question: statement,
      problemId: null,
      problemTitle: ROUND_ITEMS_TEXTS.customTitle,
      source: source === 'faculty_assigned' ? 'custom' : source,
    };
  },

  _pickCompetitionRoundItemsChecklist(candidates: readonly RoundCandidate[], options: { title?: string } = {}): Promise<RoundCandidate[] | null> {
    const doc = this.document;
    // A newer checklist replaces one still open, which then answers as cancelled.
    this._competitionChecklistCancel?.();
    let root = doc.getElementById(CHECKLIST_ROOT);
    if (!root) {
      root = doc.createElement('div');
      root.id = CHECKLIST_ROOT;
      doc.body.appendChild(root);
    }
    const layer = root;
    const entries = candidates.map((entry) => ({ ...entry }));
    const title = filled(options.title) || ROUND_ITEMS_TEXTS.checklistTitle;
    layer.innerHTML =
      '<div class="fc-pick-backdrop" data-pick-cancel="1"></div>' +
      '<div class="fc-pick-card" role="dialog" aria-modal="true">' +
      `<div class="fc-pick-title">${escapeHTML(title)}</div>` +
      `<div class="fc-pick-hint">${ROUND_ITEMS_TEXTS.checklistHint}</div>` +
      `<div class="fc-pick-list">${entries.length ? entries.map(checklistRowHtml).join('') : `<div class="fc-pick-empty">${ROUND_ITEMS_TEXTS.noItems}</div>`}</div>` +
      '<div class="fc-pick-actions">' +
      `<button type="button" class="question-btn question-btn-ghost" data-pick-cancel="1">${ROUND_ITEMS_TEXTS.cancel}</button>` +
      `<button type="button" class="question-btn question-btn-primary" data-pick-confirm="1">${ROUND_ITEMS_TEXTS.confirm}</button>` +
      '</div></div>';
    layer.classList.add('is-active');
    const card = layer.querySelector<HTMLElement>('.fc-pick-card')!;
    // The keyboard goes to the checklist: a key meant for it must not press Create beneath.
    raiseDialog(layer, card);
    return new Promise((resolve) => {
      let done = false;
      const finish = (answer: RoundCandidate[] | null) => {
        if (done) return;
        done = true;
        if (this._competitionChecklistCancel === cancel) this._competitionChecklistCancel = undefined;
        this.window.removeEventListener('keydown', onKey, true);
        for (const type of OPENING_CLICK_EVENTS) layer.removeEventListener(type, dropOpeningClicks, true);
        layer.classList.remove('is-active');
        layer.innerHTML = '';
        releaseDialog(layer);
        resolve(answer);
      };
      // On the window and in the capture phase, so the key is consumed before the page's own
      // key handling (on the document) sees it.
      const onKey = (event: KeyboardEvent) => {
        if (keepTabInside(card, event)) return;
        if (event.key !== 'Escape') return;
        event.preventDefault();
        event.stopImmediatePropagation();
        finish(null);
      };
      const cancel = () => finish(null);
      this._competitionChecklistCancel = cancel;
      this.window.addEventListener('keydown', onKey, true);
      // Save round and Create competition bring the checklist up under the pointer between the two
      // clicks of a double click: the second would untick the row beneath it, unseen, or confirm
      // or cancel a list the teacher has not read. Only clicks begun on the checklist count.
      let clickBegunHere = false;
      const dropOpeningClicks = (event: MouseEvent) => {
        if (event.detail <= 1) clickBegunHere = true;
        else if (!clickBegunHere) {
          event.preventDefault();
          event.stopImmediatePropagation();
        }
      };
      for (const type of OPENING_CLICK_EVENTS) layer.addEventListener(type, dropOpeningClicks, true);
      const setRow = (row: HTMLElement, on: boolean) => {
        const entry = entries[Number(row.getAttribute('data-pick-index'))];
        if (!entry) return;
        entry.checked = on;
        row.classList.toggle('is-checked', on);
        const box = row.querySelector<HTMLInputElement>('input[type="checkbox"]');
        if (box) box.checked = on;
      };
      layer.querySelector('.fc-pick-list')?.addEventListener('click', (event) => {
        const target = event.target as HTMLElement;
        const row = target.closest<HTMLElement>('[data-pick-index]');
        if (!row) return;
        if (target instanceof this.window.HTMLInputElement) {
          setRow(row, target.checked);
          return;
        }
        // The row is a label: left alone it would click its box as well and flip twice.
        event.preventDefault();
        setRow(row, !entries[Number(row.getAttribute('data-pick-index'))]?.checked);
      });
      for (const cancel of layer.querySelectorAll('[data-pick-cancel]')) {
        cancel.addEventListener('click', (event) => {
          // A double click on the button that opened the checklist lands its second click on the
          // backdrop that just came up under the pointer: that is not a cancel.
          if ((event as MouseEvent).detail > 1 && cancel.classList.contains('fc-pick-backdrop')) return;
          // Closed by the first click of a double click, the second would land on what lay
          // beneath: in the New Competition form, a bank row, whose problem it would tick or untick unseen.
          this._swallowRestOfClick(event as MouseEvent);
          finish(null);
        });
      }
      layer.querySelector<HTMLElement>('[data-pick-confirm]')?.addEventListener('click', (event) => {
        const ticked = entries.filter((entry) => entry.checked);
        if (ticked.length === 0) {
          this.showToast(ROUND_ITEMS_TEXTS.nothingTicked);
          return;
        }
        this._swallowRestOfClick(event);
        finish(ticked);
      });
    });
  },
});

type RoundItemsOperations = typeof roundItemsOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends RoundItemsOperations {
    /** Competition bank problems by id; refilled from the bank list at every opening of a round editor. */
    _competitionAuditBank?: Map<string, AuditProblem>;
    /** Cancels the checklist still open, so a newer one replaces it with an answer of null. */
    _competitionChecklistCancel?: () => void;
  }
}
