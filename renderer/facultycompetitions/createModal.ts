// The New Competition modal: name, window, team mode, the rounds with their schedules and time
// limits, and the question sources whose prepared items go into every enabled round. Create asks
// in the checklist which items go in, sends one create request for the competition with all its
// rounds, and then stores a ticked quiz on the quiz server once per round that carries it.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import type { AuditProblem } from '../audit/model.js';
import { idText } from '../competitions/ids.js';
import type { CompetitionQuizPointer } from '../competitions/requests.js';
import { COMPETITION_ROUNDS } from '../competitions/rounds.js';
import { keepTabInside, raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import type { CompetitionRoundQuiz } from '../quiz/quizDetails.js';
import { newRoundSourceState, roundSourceTab, type RoundItemsPayload, type RoundSourceState } from './roundItems.js';
import { bindSourcePanel, sourcePanelHtml, sourceTabsHtml } from './sourceEditorPanels.js';
import './createModal.css';

export const CREATE_MODAL_ROOT = 'competitionCreateModalRoot';
/** A week of minutes: the longest time limit a round takes. */
export const MAX_ROUND_MINUTES = 10080;

export const CREATE_MODAL_TEXTS = {
  title: 'New Competition',
  lead: 'Configure schedule and assign questions. Quiz is available as a source — on create you checkmark which items go into each enabled round.',
  loading: 'Loading Code Audit question bank…',
  name: 'Competition name',
  namePlaceholder: 'e.g. Tarvo Hackathon 2026',
  description: 'Description',
  descriptionPlaceholder: 'Short description for students',
  start: 'Start date',
  end: 'End date',
  type: 'Competition type',
  rounds: 'Rounds',
  opens: 'Opens',
  closes: 'Closes',
  timeLimit: 'Time limit (min)',
  timeLimitPlaceholder: 'e.g. 60',
  roundsNote:
    'Each enabled round needs a time limit in minutes. Opens/closes is only when students may appear; once they start, the round ends after that time limit — not at the close date.',
  sources: 'Question sources',
  sourcesNote: 'Use more than one. Switching tabs does not clear the name, dates, or other sources.',
  cancel: 'Cancel',
  create: 'Create competition',
  creating: 'Creating…',
  nameRequired: 'Competition name is required',
  datesRequired: 'Start and end dates are required',
  endAfterStart: 'End date must be after start date',
  createQuizFirst: 'Create a quiz first',
  addQuestion: 'Add at least one question (bank / custom code audit / AI assisted / Algorithmic DSA / quiz)',
  checklistTitle: 'Select items for enabled rounds',
  needsTimeLimit: (title: string) => `${title} needs a time limit in minutes`,
  createFailed: 'Create failed',
  quizNotStored: 'Competition created, but quiz failed to save on quiz server — open Manage and save the round',
  created: (items: number) => `Competition created · ${items} ${items === 1 ? 'item' : 'items'}`,
  quizCompetitionName: 'New Competition',
} as const;

const TEAM_MODES: ReadonlyArray<{ mode: string; label: string }> = [
  { mode: 'individual', label: 'Individual' },
  { mode: 'team_2', label: 'Team (upto 2)' },
  { mode: 'team_3', label: 'Team (upto 3)' },
];
const FIRST_ROUND = 'round-1';

export interface RoundTimes {
  open: string;
  close: string;
  duration: string;
}

/** The modal's form state: what the fields hold, plus the prepared sources. */
export interface CreateCompetitionForm extends RoundSourceState {
  name: string;
  description: string;
  start: string;
  end: string;
  teamMode: string;
  roundEnabled: Record<string, boolean>;
  roundTimes: Record<string, RoundTimes>;
}

/** A round as this modal writes it, fields in the stored order. */
export interface CreatedRound {
  title: string;
  opensAt: string | null;
  closesAt: string | null;
  durationMinutes: number | null;
  question: string;
  problems: Array<Record<string, unknown>>;
  quiz: (Omit<CompetitionQuizPointer, 'competitionId'> & { competitionId: string | null }) | null;
  problemId: string | null;
  problemTitle: string | null;
  source: string | null;
}

export interface CompetitionCreateRequest {
  institute: string;
  faculty: string;
  name: string;
  description: string;
  startsAt: string;
  endsAt: string;
  teamMode: string;
  rounds: Record<string, CreatedRound>;
}

/** The leading whole number of minutes, at most a week; none for no number or one below 1. */
export function parseCompetitionDurationMinutes(value: unknown): number | null {
  const minutes = Number.parseInt(idText(value).trim(), 10);
  if (!Number.isFinite(minutes) || minutes <= 0) return null;
  return Math.min(minutes, MAX_ROUND_MINUTES);
}

const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?$/;

/** A date-time field's local text as an ISO UTC text; none for an empty or unreadable one. */
export function localDateTimeToIso(value: unknown): string | null {
  const local = idText(value).trim();
  // Only the field's own form: a bare date would be read as UTC midnight, not local time.
  if (!LOCAL_DATE_TIME.test(local)) return null;
  const moment = new Date(local);
  return Number.isNaN(moment.getTime()) ? null : moment.toISOString();
}

export function newCreateCompetitionForm(): CreateCompetitionForm {
  return {
    ...newRoundSourceState(),
    name: '',
    description: '',
    start: '',
    end: '',
    teamMode: 'individual',
    roundEnabled: Object.fromEntries(COMPETITION_ROUNDS.map((round) => [round.key, true])),
    roundTimes: Object.fromEntries(COMPETITION_ROUNDS.map((round) => [round.key, { open: '', close: '', duration: '' }])),
  };
}

export function offRound(title: string): CreatedRound {
  return { title, opensAt: null, closesAt: null, durationMinutes: null, question: '', problems: [], quiz: null, problemId: null, problemTitle: null, source: null };
}

const e = (value: unknown) => escapeHTML(idText(value));

function formHtml(form: CreateCompetitionForm): string {
  const T = CREATE_MODAL_TEXTS;
  const teamTabs = TEAM_MODES.map((entry) => `<button type="button" class="fc-team-tab${entry.mode === form.teamMode ? ' is-active' : ''}" data-team-mode="${entry.mode}">${entry.label}</button>`).join('');
  const roundBoxes = COMPETITION_ROUNDS.map((round) => {
    const first = round.key === FIRST_ROUND;
    const on = first || form.roundEnabled[round.key] !== false;
    return `<label class="fc-round-toggle"><input type="checkbox" data-round-toggle="${round.key}"${on ? ' checked' : ''}${first ? ' disabled' : ''}> ${e(round.title)}</label>`;
  }).join('');
  const roundRows = COMPETITION_ROUNDS.map((round) => {
    const on = round.key === FIRST_ROUND || form.roundEnabled[round.key] !== false;
    const times = form.roundTimes[round.key] ?? { open: '', close: '', duration: '' };
    return (
      `<div class="fc-round-row" data-round-row="${round.key}"${on ? '' : ' hidden'}>` +
      `<div class="fc-round-title">${e(round.title)}</div>` +
      `<label class="fc-field"><span>${T.opens}</span><input type="datetime-local" data-round-open="${round.key}" value="${e(times.open)}"></label>` +
      `<label class="fc-field"><span>${T.closes}</span><input type="datetime-local" data-round-close="${round.key}" value="${e(times.close)}"></label>` +
      `<label class="fc-field"><span>${T.timeLimit}</span><input type="number" min="1" max="${MAX_ROUND_MINUTES}" placeholder="${T.timeLimitPlaceholder}" data-round-duration="${round.key}" value="${e(times.duration)}"></label>` +
      '</div>'
    );
  }).join('');
  return (
    '<div class="fc-create-backdrop" data-cc-cancel></div>' +
    '<div class="fc-create-card" role="dialog" aria-modal="true">' +
    `<div class="fc-create-title">${T.title}</div>` +
    `<div class="fc-note">${T.lead}</div>` +
    `<label class="fc-field"><span>${T.name}</span><input type="text" data-cc="name" placeholder="${T.namePlaceholder}" value="${e(form.name)}"></label>` +
    `<label class="fc-field"><span>${T.description}</span><input type="text" data-cc="description" placeholder="${T.descriptionPlaceholder}" value="${e(form.description)}"></label>` +
    '<div class="fc-field-pair">' +
    `<label class="fc-field"><span>${T.start}</span><input type="datetime-local" data-cc="start" value="${e(form.start)}"></label>` +
    `<label class="fc-field"><span>${T.end}</span><input type="datetime-local" data-cc="end" value="${e(form.end)}"></label>` +
    '</div>' +
    `<div class="fc-field-label">${T.type}</div><div class="fc-team-tabs">${teamTabs}</div>` +
    `<div class="fc-field-label">${T.rounds}</div><div class="fc-round-toggles">${roundBoxes}</div>` +
    `<div class="fc-round-rows">${roundRows}</div>` +
    `<div class="fc-note">${T.roundsNote}</div>` +
    `<div class="fc-field-label">${T.sources}</div>` +
    `<div class="fc-note">${T.sourcesNote}</div>` +
    '<div class="fc-summary" data-cc-summary></div>' +
    `<div class="fc-source-tabs" data-cc-tabs>${sourceTabsHtml(form.source)}</div>` +
    '<div class="fc-source-panel" data-cc-panel></div>' +
    '<div class="fc-create-actions">' +
    `<button type="button" class="question-btn question-btn-ghost" data-cc-cancel>${T.cancel}</button>` +
    `<button type="button" class="question-btn question-btn-primary" data-cc-create>${T.create}</button>` +
    '</div>' +
    '<div class="fc-create-error" data-cc-error></div>' +
    '</div>'
  );
}

export const createCompetitionModalOperations = operations({
  async showCreateCompetitionModal(): Promise<void> {
    const doc = this.document;
    let layer = doc.getElementById(CREATE_MODAL_ROOT);
    if (!layer) {
      layer = doc.createElement('div');
      layer.id = CREATE_MODAL_ROOT;
      doc.body.appendChild(layer);
      const own = layer;
      own.addEventListener('keydown', (event) => {
        const card = own.querySelector<HTMLElement>('.fc-create-card');
        if (card) keepTabInside(card, event);
      });
    }
    const opening = (this._competitionCreateOpening ?? 0) + 1;
    this._competitionCreateOpening = opening;
    this._competitionCreateForm = null;
    layer.innerHTML = `<div class="fc-create-backdrop"></div><div class="fc-create-card fc-create-loading"><div class="fc-create-title">${CREATE_MODAL_TEXTS.title}</div><div class="fc-note">${CREATE_MODAL_TEXTS.loading}</div></div>`;
    // A silent server holds the bank for its time limit several times over: a click beside the
    // card gives up the opening, as it closes the form (the second click of a double click on New
    // competition lands there too, and does not).
    layer.querySelector('.fc-create-backdrop')?.addEventListener('click', (event) => {
      if ((event as MouseEvent).detail > 1) return;
      this._closeCreateCompetitionModal();
      this._swallowRestOfClick(event as MouseEvent);
    });
    layer.classList.add('is-active');
    raiseDialog(layer);
    const bank = await this._ensureCompetitionAuditBankSeeded();
    // Closed, or opened afresh, while the bank was loading.
    if (this._competitionCreateOpening !== opening) return;
    this._competitionCreateBank = Array.isArray(bank) ? bank : [];
    this._competitionAuditBank = new Map(this._competitionCreateBank.map((problem) => [idText(problem.id), problem]));
    const form = newCreateCompetitionForm();
    this._competitionCreateForm = form;
    layer.innerHTML = formHtml(form);
    this._wireCreateCompetitionForm(layer, form);
    this._redrawCreateCompetitionPanel();
    // The keyboard goes to the form, not to the console beneath it.
    raiseDialog(layer, layer.querySelector<HTMLElement>('[data-cc="name"]'));
  },

  _closeCreateCompetitionModal(): void {
    this._competitionCreateOpening = (this._competitionCreateOpening ?? 0) + 1;
    this._competitionCreateForm = null;
    const layer = this.document.getElementById(CREATE_MODAL_ROOT);
    if (!layer) return;
    layer.classList.remove('is-active');
    layer.innerHTML = '';
    releaseDialog(layer);
  },

  _wireCreateCompetitionForm(layer: HTMLElement, form: CreateCompetitionForm): void {
    for (const cancel of layer.querySelectorAll('[data-cc-cancel]')) {
      cancel.addEventListener('click', (event) => {
        // With the bank already in, the form comes before the second click of a double click on
        // New competition, which lands on its backdrop: that click does not close it.
        if ((event as MouseEvent).detail > 1 && cancel.classList.contains('fc-create-backdrop')) return;
        this._closeCreateCompetitionModal();
        // Closed by the first click of a double click, the second would land on the console
        // beneath: beside the modal, a competition of the sidebar, whose page it would open.
        this._swallowRestOfClick(event as MouseEvent);
      });
    }
    for (const tab of layer.querySelectorAll<HTMLElement>('[data-team-mode]')) {
      tab.addEventListener('click', () => {
        form.teamMode = tab.getAttribute('data-team-mode') ?? 'individual';
        for (const other of layer.querySelectorAll('[data-team-mode]')) other.classList.toggle('is-active', other === tab);
      });
    }
    for (const box of layer.querySelectorAll<HTMLInputElement>('[data-round-toggle]')) {
      box.addEventListener('change', () => {
        this._readCreateCompetitionForm();
        const key = box.getAttribute('data-round-toggle') ?? '';
        const row = [...layer.querySelectorAll<HTMLElement>('[data-round-row]')].find((each) => each.getAttribute('data-round-row') === key);
        if (row) row.hidden = !form.roundEnabled[key];
      });
    }
    for (const tab of layer.querySelectorAll<HTMLElement>('[data-source-tab]')) {
      tab.addEventListener('click', () => {
        this._readCreateCompetitionForm();
        form.source = roundSourceTab(tab.getAttribute('data-source-tab'));
        this._redrawCreateCompetitionPanel();
      });
    }
    layer.querySelector('[data-cc-create]')?.addEventListener('click', () => {
      this._createCompetitionFromModal().catch((err: unknown) => {
        if (this._competitionCreateForm !== form) return;
        const button = layer.querySelector<HTMLButtonElement>('[data-cc-create]');
        if (button) {
          button.disabled = false;
          button.textContent = CREATE_MODAL_TEXTS.create;
        }
        this._setCreateCompetitionError((err instanceof Error && err.message) || CREATE_MODAL_TEXTS.createFailed);
      });
    });
  },

  /** The fields into the state. Every round field is read as shown, empty included, so a value removed stays removed. */
  _readCreateCompetitionForm(): void {
    const form = this._competitionCreateForm;
    const layer = this.document.getElementById(CREATE_MODAL_ROOT);
    if (!form || !layer) return;
    const value = (selector: string) => layer.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)?.value;
    for (const field of ['name', 'description', 'start', 'end'] as const) form[field] = value(`[data-cc="${field}"]`) ?? form[field];
    for (const field of ['customQuestion', 'aiAssistedQuestion'] as const) {
      const shown = value(`[data-cc-panel] [data-statement="${field}"]`);
      if (shown !== undefined) form[field] = shown;
    }
    for (const round of COMPETITION_ROUNDS) {
      if (round.key !== FIRST_ROUND) {
        const box = layer.querySelector<HTMLInputElement>(`[data-round-toggle="${round.key}"]`);
        if (box) form.roundEnabled[round.key] = box.checked;
      }
      const times = (form.roundTimes[round.key] ??= { open: '', close: '', duration: '' });
      times.open = value(`[data-round-open="${round.key}"]`) ?? times.open;
      times.close = value(`[data-round-close="${round.key}"]`) ?? times.close;
      times.duration = value(`[data-round-duration="${round.key}"]`) ?? times.duration;
    }
  },

  /** Replaces only the source panel (after reading the form), marks its tab and wires it. */
  _redrawCreateCompetitionPanel(): void {
    const form = this._competitionCreateForm;
    const layer = this.document.getElementById(CREATE_MODAL_ROOT);
    const place = layer?.querySelector<HTMLElement>('[data-cc-panel]');
    if (!form || !layer || !place) return;
    this._readCreateCompetitionForm();
    const bank = this._competitionCreateBank ?? [];
    // A fresh element per drawing: the list's handling is attached once per drawn list.
    const panel = this.document.createElement('div');
    panel.className = place.className;
    panel.setAttribute('data-cc-panel', '');
    panel.innerHTML = sourcePanelHtml(this, form, bank, 'create');
    place.replaceWith(panel);
    const tab = roundSourceTab(form.source);
    for (const button of layer.querySelectorAll('[data-cc-tabs] [data-source-tab]')) button.classList.toggle('is-active', button.getAttribute('data-source-tab') === tab);
    bindSourcePanel(this, panel, form, bank, {
      rerender: () => this._redrawCreateCompetitionPanel(),
      changed: () => this._refreshCreateCompetitionSummary(),
      openQuiz: () => this._openCreateCompetitionQuiz(),
    });
    this._refreshCreateCompetitionSummary();
  },

  _refreshCreateCompetitionSummary(): void {
    const form = this._competitionCreateForm;
    const summary = this.document.getElementById(CREATE_MODAL_ROOT)?.querySelector('[data-cc-summary]');
    if (form && summary) summary.innerHTML = this._competitionPreparedSummaryHtml(form);
  },

  _openCreateCompetitionQuiz(): void {
    const form = this._competitionCreateForm;
    if (!form) return;
    this._readCreateCompetitionForm();
    const typed = form.name.trim();
    this.showQuizCreationModal({
      competition: {
        competitionId: '',
        roundKey: FIRST_ROUND,
        roundTitle: COMPETITION_ROUNDS[0]!.title,
        competitionName: typed || CREATE_MODAL_TEXTS.quizCompetitionName,
        onSaved: (quiz: CompetitionRoundQuiz) => {
          // The modal may have been closed, or opened afresh, while the quiz was being made.
          if (this._competitionCreateForm !== form) return;
          this._readCreateCompetitionForm();
          const name = form.name.trim();
          form.quizDraft = name ? ({ ...quiz, competitionName: name } as CompetitionRoundQuiz) : quiz;
          form.source = 'quiz';
          this._redrawCreateCompetitionPanel();
        },
      },
    });
  },

  _setCreateCompetitionError(message: string): void {
    const line = this.document.getElementById(CREATE_MODAL_ROOT)?.querySelector('[data-cc-error]');
    if (line) line.textContent = message;
  },

  async _createCompetitionFromModal(): Promise<void> {
    const form = this._competitionCreateForm;
    const layer = this.document.getElementById(CREATE_MODAL_ROOT);
    if (!form || !layer) return;
    const T = CREATE_MODAL_TEXTS;
    const fail = (message: string) => this._setCreateCompetitionError(message);
    this._readCreateCompetitionForm();
    const name = form.name.trim();
    const description = form.description.trim();
    if (!name) return fail(T.nameRequired);
    const startsAt = localDateTimeToIso(form.start);
    const endsAt = localDateTimeToIso(form.end);
    if (!startsAt || !endsAt) return fail(T.datesRequired);
    if (Date.parse(endsAt) <= Date.parse(startsAt)) return fail(T.endAfterStart);
    fail('');

    const candidates = await this._gatherCompetitionRoundCandidates(form, this._competitionCreateBank ?? []);
    if (this._competitionCreateForm !== form) return;
    if (candidates.length === 0) return fail(roundSourceTab(form.source) === 'quiz' ? T.createQuizFirst : T.addQuestion);
    const ticked = await this._pickCompetitionRoundItemsChecklist(candidates, { title: T.checklistTitle });
    if (!ticked || this._competitionCreateForm !== form) return;
    const payload = this._payloadFromSelectedRoundItems(ticked);
    if (payload.error) return fail(payload.error);

    const rounds = this._createdCompetitionRounds(form, payload, name, startsAt, endsAt);
    if (typeof rounds === 'string') return fail(rounds);
    const request: CompetitionCreateRequest = {
      institute: idText(this.user?.institute),
      faculty: idText(this.user?.id),
      name,
      description,
      startsAt,
      endsAt,
      teamMode: form.teamMode || 'individual',
      rounds,
    };

    const button = layer.querySelector<HTMLButtonElement>('[data-cc-create]');
    if (button) {
      button.disabled = true;
      button.textContent = T.creating;
    }
    // A modal closed while the create is on its way leaves the console to the teacher: a competition
    // opened meanwhile stays the page shown when the list is loaded again.
    const asked = this._facultyCompManageAsked ?? 0;
    let created: Record<string, unknown>;
    try {
      created = (await this._facultyCompetitionFetch('/competitions/create', { method: 'POST', body: JSON.stringify(request) })) ?? {};
    } catch (err) {
      if (button) {
        button.disabled = false;
        button.textContent = T.create;
      }
      const message = (err instanceof Error && err.message) || T.createFailed;
      // Closed while the request was on its way: the line of a modal opened since is not this create's.
      if (this._competitionCreateForm !== form) return void this.showToast(message, 'error');
      return fail(message);
    }

    const competitionId = idText(created.id).trim();
    let quizStored = true;
    if (payload.quiz && !competitionId) quizStored = false;
    else if (payload.quiz) {
      for (const round of COMPETITION_ROUNDS) {
        const record = rounds[round.key];
        if (!record?.quiz) continue;
        try {
          await this._withinFacultyServerLimit(
            () =>
              this._saveCompetitionQuizToQuizServer(payload.quiz as unknown as Record<string, unknown>, {
                competitionId,
                competitionName: name,
                roundKey: round.key,
                roundTitle: round.title,
                opensAt: record.opensAt ?? startsAt,
                closesAt: record.closesAt ?? endsAt,
              }),
            JSON.stringify(payload.quiz.questions ?? []).length,
          );
        } catch (err) {
          this.showToast((err instanceof Error && err.message) || T.quizNotStored, 'error');
          break;
        }
      }
    }
    // Without an id no round's quiz could be stored: saying plain success would hide that.
    if (quizStored) this.showToast(T.created(payload.problems.length), 'success');
    else this.showToast(T.quizNotStored, 'error');
    // A modal closed while the create was on its way, and perhaps opened afresh for another
    // competition, is not this create's to close.
    if (this._competitionCreateForm === form) this._closeCreateCompetitionModal();
    await this._reloadFacultyCompetitionsOverview(asked);
  },

  /** Every round of the table, in order; a text is the error of the first round without a time limit. */
  _createdCompetitionRounds(form: CreateCompetitionForm, payload: RoundItemsPayload, name: string, startsAt: string, endsAt: string): Record<string, CreatedRound> | string {
    const rounds: Record<string, CreatedRound> = {};
    for (const round of COMPETITION_ROUNDS) {
      const on = round.key === FIRST_ROUND || form.roundEnabled[round.key] === true;
      if (!on) {
        rounds[round.key] = offRound(round.title);
        continue;
      }
      const times = form.roundTimes[round.key] ?? { open: '', close: '', duration: '' };
      const durationMinutes = parseCompetitionDurationMinutes(times.duration);
      if (durationMinutes === null) return CREATE_MODAL_TEXTS.needsTimeLimit(round.title);
      const pointer = payload.quiz ? this._competitionQuizPointer(payload.quiz as unknown as Record<string, unknown>, { competitionName: name, roundKey: round.key, roundTitle: round.title }) : undefined;
      rounds[round.key] = {
        title: round.title,
        opensAt: localDateTimeToIso(times.open) ?? startsAt,
        closesAt: localDateTimeToIso(times.close) ?? endsAt,
        durationMinutes,
        question: payload.question,
        problems: payload.problems,
        // The competition's id exists only once the create request has answered.
        quiz: pointer ? { ...pointer, competitionId: null } : null,
        problemId: payload.problemId,
        problemTitle: payload.problemTitle,
        source: payload.source,
      };
    }
    return rounds;
  },
});

type CreateCompetitionModalOperations = typeof createCompetitionModalOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CreateCompetitionModalOperations {
    /** The open modal's form state; none while the modal is closed or loading. */
    _competitionCreateForm?: CreateCompetitionForm | null;
    /** The competition bank list the open modal works on. */
    _competitionCreateBank?: AuditProblem[];
    /** Counts openings and closings, so a bank load that a close overtook draws nothing. */
    _competitionCreateOpening?: number;
  }
}
