// The console's overview: one card per competition of the faculty member, as last loaded, with its
// team mode, a chip per round, the rule book and the ways to manage or delete it. Drawing it sends
// no request.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import type { Competition } from '../competitions/records.js';
import { COMPETITION_ROUNDS, competitionRoundStatusLabel, competitionTeamModeMeta } from '../competitions/rounds.js';
import { busyMark, FACULTY_COMP_IDS, FACULTY_COMP_TEXTS } from './home.js';

export const OVERVIEW_TEXTS = {
  emptyTitle: 'No competitions yet',
  emptyLine: 'Create your first event to assign Code Audit rounds and collect submissions.',
  noDescription: 'Timed Code Audit rounds',
  manage: 'Manage',
  delete: 'Delete',
} as const;

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** One chip per slot of the round table: its short title and its status, in the open look while open. */
export function roundChipsHtml(competition: Competition): string {
  return COMPETITION_ROUNDS.map((entry) => {
    const status = text(competition.rounds?.[entry.key]?.status).trim().toLowerCase();
    const open = status === 'open';
    return `<span class="fc-round-chip ${open ? 'is-open' : 'is-idle'}" data-round="${entry.key}">${escapeHTML(entry.shortTitle)}: ${escapeHTML(competitionRoundStatusLabel(status))}</span>`;
  }).join('');
}

export const facultyCompetitionOverviewOperations = operations({
  _renderFacultyCompetitionsOverview(): void {
    const doc = this.document;
    const main = doc.getElementById(FACULTY_COMP_IDS.main);
    if (!main) return;
    // A manage page still loading must not come up over the overview when it answers.
    this._facultyCompOverviewTurn = this._claimFacultyCompMain();
    const title = doc.getElementById(FACULTY_COMP_IDS.title);
    const sub = doc.getElementById(FACULTY_COMP_IDS.sub);
    const create = doc.getElementById(FACULTY_COMP_IDS.create);
    if (title) title.textContent = FACULTY_COMP_TEXTS.title;
    if (sub) sub.textContent = FACULTY_COMP_TEXTS.sub;
    create?.classList.remove('hidden');
    create?.style.removeProperty('display');
    this._setFacultyCompNavActive('overview');

    const list = this._facultyCompetitionsList ?? [];
    if (list.length === 0) {
      main.innerHTML =
        `<div class="fc-empty"><h2 class="fc-empty-title">${OVERVIEW_TEXTS.emptyTitle}</h2><p class="fc-empty-line">${OVERVIEW_TEXTS.emptyLine}</p>` +
        `<button type="button" class="fc-btn fc-btn-primary fc-empty-create">${FACULTY_COMP_TEXTS.createButton}</button></div>`;
      main.querySelector('.fc-empty-create')?.addEventListener('click', () => void Promise.resolve(this.showCreateCompetitionModal()).catch(() => {}));
      return;
    }
    const grid = doc.createElement('div');
    grid.className = 'fc-card-grid';
    grid.replaceChildren(...list.map((competition) => this._facultyCompetitionCard(competition)));
    main.replaceChildren(grid);
  },

  _facultyCompetitionCard(competition: Competition): HTMLElement {
    const id = text(competition.id);
    const name = text(competition.name);
    const card = this.document.createElement('article');
    card.className = 'fc-card';
    card.dataset.id = id;
    card.innerHTML =
      `<h3 class="fc-card-name">${escapeHTML(name)}</h3>` +
      `<p class="fc-card-desc">${escapeHTML(text(competition.description) || OVERVIEW_TEXTS.noDescription)}</p>` +
      `<div class="fc-card-line"><span class="fc-team-mode">${escapeHTML(competitionTeamModeMeta(competition).short)}</span>${roundChipsHtml(competition)}</div>` +
      this._competitionRulebookHtml({ open: false }) +
      '<div class="fc-card-actions">' +
      `<button type="button" class="fc-btn fc-btn-primary fc-card-manage">${OVERVIEW_TEXTS.manage}</button>` +
      `<button type="button" class="fc-btn fc-btn-danger fc-card-delete">${OVERVIEW_TEXTS.delete}</button></div>`;
    const manage = () => void Promise.resolve(this.showFacultyCompetitionManagePage(id)).catch(() => {});
    this._bindCompetitionRulebook(card);
    card.querySelector('.fc-card-manage')?.addEventListener('click', (event) => {
      event.stopPropagation();
      manage();
    });
    const remove = card.querySelector<HTMLButtonElement>('.fc-card-delete')!;
    // The overview drawn again while this competition's deletion is on its way (All competitions
    // pressed, another create or deletion answered) draws its Delete held too, or a press there
    // would ask and delete again.
    const mark = busyMark(id, 'delete');
    if (this._facultyManageBusy?.has(mark)) remove.disabled = true;
    remove.addEventListener('click', (event) => {
      event.stopPropagation();
      remove.disabled = true;
      const busy = (this._facultyManageBusy ??= new Set<string>());
      busy.add(mark);
      void Promise.resolve(this._deleteFacultyCompetition(id, name))
        .catch(() => false)
        .finally(() => {
          remove.disabled = false;
          this._releaseFacultyCompetitionDelete(id);
        });
    });
    card.addEventListener('click', manage);
    return card;
  },

  /**
   * Ends the mark of a competition's deletion and gives back the Delete shown for it now, on its
   * overview card or its manage page, whichever was drawn while the deletion was on its way.
   */
  _releaseFacultyCompetitionDelete(competitionId: string): void {
    this._facultyManageBusy?.delete(busyMark(competitionId, 'delete'));
    const card = [...this.document.querySelectorAll<HTMLElement>(`#${FACULTY_COMP_IDS.main} .fc-card`)].find((each) => each.dataset.id === competitionId);
    const shown = [card?.querySelector<HTMLButtonElement>('.fc-card-delete'), this._facultyManagePageShown(competitionId)?.querySelector<HTMLButtonElement>('[data-fc-manage="delete"]')];
    for (const button of shown) if (button) button.disabled = false;
  },
});

type FacultyCompetitionOverviewOperations = typeof facultyCompetitionOverviewOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends FacultyCompetitionOverviewOperations {}
}
