// The faculty's competitions console: a sidebar with the faculty member's events and the ways to the
// overview and to a new competition, beside a main area that shows the overview of all their
// competitions (consoleOverview.ts) or the manage page of one. Also the load of their competitions,
// which fills the sidebar's list.

import { operations } from '../app/operations.js';
import { escapeHTML, initialOf } from '../app/text.js';
import type { Competition } from '../competitions/records.js';
import { COMPETITION_HOST_CLASSES } from '../competitions/home.js';
import './console.css';
import { openOverlayHost } from '../dashboard/overlayHost.js';
import { CompetitionRequestError, type CompetitionRequest } from '../competitions/requests.js';
import { screenLimitMs, ServerTimeoutError, withinUploadLimit } from '../session/requestLimit.js';

/** The full-width plus of New competition, drawn: few lab machines have a font with that character. */
const PLUS_ICON =
  '<svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" aria-hidden="true"><path d="M12 4v16M4 12h16"/></svg>';

export const FACULTY_COMP_VIEW = 'faculty-competitions';
/** The element ids the manage page draws into and changes. */
export const FACULTY_COMP_IDS = {
  sidebar: 'facultyCompSidebar',
  list: 'facultyCompList',
  main: 'facultyCompMain',
  title: 'facultyCompMainTitle',
  sub: 'facultyCompMainSub',
  create: 'facultyCompCreateBtn',
} as const;

export const FACULTY_COMP_TEXTS = {
  overview: 'All competitions',
  create: 'New competition',
  events: 'Your events',
  dashboard: 'Dashboard',
  loading: 'Loading…',
  kicker: 'Faculty · Competitions',
  title: 'Create events & assign rounds',
  sub: 'Schedule Round 1–3, add registration IDs, push Code Audit questions, and review submissions.',
  createButton: '+ New Competition',
  noEvents: 'No events yet',
  open: ' open',
  scheduled: 'Scheduled',
} as const;

const HOST_CLASSES = [...COMPETITION_HOST_CLASSES.filter((name) => name !== 'student-comp-home'), 'faculty-comp-home'];

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
const roundStatus = (round: unknown) => text((round as { status?: unknown } | null | undefined)?.status).trim().toLowerCase();

/**
 * A request of the console on its way: its competition, then its round and button or the page's own
 * button (a deletion is one mark, asked from the overview's card or the manage page).
 */
export const busyMark = (competitionId: string, ...parts: string[]) => [competitionId, ...parts].join('\n');

/** How many of a competition's rounds students may appear in now. */
export function openRoundCount(competition: Competition | null | undefined): number {
  const rounds = competition?.rounds && typeof competition.rounds === 'object' ? Object.values(competition.rounds) : [];
  return rounds.filter((round) => roundStatus(round) === 'open').length;
}

export const facultyCompetitionsHomeOperations = operations({
  async showFacultyCompetitionsHomePage({ manageId }: { manageId?: string } = {}): Promise<void> {
    this.currentView = FACULTY_COMP_VIEW;
    const doc = this.document;
    const asked = this._facultyCompManageAsked ?? 0;
    const host = openOverlayHost(this, HOST_CLASSES);
    if (!host) return;
    host.innerHTML = this._facultyCompetitionsConsoleHtml();
    host.classList.remove('hidden');

    const on = (selector: string, act: () => unknown) =>
      host.querySelector(selector)?.addEventListener('click', (event) => {
        event.preventDefault();
        void Promise.resolve(act()).catch(() => {});
      });
    on('[data-fc-nav="overview"]', () => this._renderFacultyCompetitionsOverview());
    on('[data-fc-nav="create"]', () => {
      this._setFacultyCompNavActive('create');
      return this.showCreateCompetitionModal();
    });
    on(`#${FACULTY_COMP_IDS.create}`, () => this.showCreateCompetitionModal());
    on('[data-fc-nav="dashboard"]', () => this.returnToDashboardHome());
    this._wireWorkshopHeroDashboardBtn();

    await this._loadFacultyCompetitions();
    // Left meanwhile: the load's answer has filled nothing that is still on screen.
    if (this.currentView !== FACULTY_COMP_VIEW || !doc.getElementById(FACULTY_COMP_IDS.main)) return;
    if (manageId) await this.showFacultyCompetitionManagePage(manageId);
    else if ((this._facultyCompManageAsked ?? 0) === asked) this._renderFacultyCompetitionsOverview();
  },

  /**
   * Loads the list again and draws the overview, unless a manage page was asked for while the list
   * loaded: the teacher may already be working in it. An overview the teacher came back to since
   * is drawn again all the same, or it would lack what the work changed until the next drawing.
   * `since`: the count of manage pages asked for when the work that reloads began, if it began earlier.
   */
  async _reloadFacultyCompetitionsOverview(since?: number): Promise<void> {
    const asked = since ?? this._facultyCompManageAsked ?? 0;
    await this._loadFacultyCompetitions();
    const overviewShown = this._facultyCompOverviewTurn !== undefined && this._facultyCompOverviewTurn === this._facultyCompMainTurn;
    if ((this._facultyCompManageAsked ?? 0) === asked || overviewShown) this._renderFacultyCompetitionsOverview();
  },

  /**
   * A request of the faculty pages to the competition routes, given up at the screens' time limit:
   * a server that takes the connection and never answers must not hold a button or a loading line
   * for good.
   */
  async _facultyCompetitionFetch(path: string, options: CompetitionRequest = {}): Promise<any> {
    const limitMs = screenLimitMs(this);
    try {
      return await this._competitionFetch(path, { timeoutMs: limitMs, ...options });
    } catch (err) {
      if (err instanceof CompetitionRequestError && err.status === 408 && Object.keys(err.payload).length === 0) throw new ServerTimeoutError(limitMs);
      throw err;
    }
  },

  /**
   * Other server work of the faculty pages (the quiz server's), given up at the same limit; a work
   * that sends `bytes` (a round's quiz with its pictures) has the time a slow network takes to send
   * them on top.
   */
  _withinFacultyServerLimit<T>(work: () => Promise<T>, bytes = 0): Promise<T> {
    return withinUploadLimit(this, bytes, () => work());
  },

  /** Starts a drawing of the main area; a drawing whose answers come after a later one started draws nothing. */
  _claimFacultyCompMain(): number {
    this._facultyCompMainTurn = (this._facultyCompMainTurn ?? 0) + 1;
    return this._facultyCompMainTurn;
  },

  _facultyCompetitionsConsoleHtml(): string {
    const t = FACULTY_COMP_TEXTS;
    const ids = FACULTY_COMP_IDS;
    const user = this.user;
    const name = text(user.name).trim() || text(user.id).trim() || 'Faculty';
    const institute = text(user.institute).trim() || '—';
    const entry = (key: string, icon: string, label: string, active = false) =>
      `<button type="button" class="fc-nav-item${active ? ' is-active' : ''}" data-fc-nav="${key}"><span class="fc-nav-icon">${icon}</span><span class="fc-nav-label">${label}</span></button>`;
    return (
      '<section class="fc-console">' +
      `<aside id="${ids.sidebar}" class="fc-sidebar">` +
      `<div class="fc-profile"><span class="fc-badge">${escapeHTML(initialOf(name, 'F'))}</span>` +
      `<div class="fc-profile-text"><div class="fc-profile-name" title="${escapeHTML(name)}">${escapeHTML(name)}</div><div class="fc-profile-institute">${escapeHTML(institute)}</div></div></div>` +
      `<nav class="fc-nav">${entry('overview', '📋', t.overview, true)}${entry('create', PLUS_ICON, t.create)}</nav>` +
      `<div class="fc-section-title">${t.events}</div>` +
      `<div id="${ids.list}" class="fc-event-list"><div class="fc-muted">${t.loading}</div></div>` +
      `<div class="fc-sidebar-foot">${entry('dashboard', '←', t.dashboard)}</div>` +
      '</aside>' +
      '<div class="fc-main-column">' +
      `<header class="fc-header">${this._workshopHeroDashboardBtnHtml()}` +
      `<div class="fc-header-text"><div class="fc-kicker">${t.kicker}</div><h1 id="${ids.title}" class="fc-title">${t.title}</h1><p id="${ids.sub}" class="fc-sub">${t.sub}</p></div>` +
      `<button type="button" id="${ids.create}" class="fc-btn fc-btn-primary">${t.createButton}</button></header>` +
      `<main id="${ids.main}" class="fc-main"><div class="fc-muted">${t.loading}</div></main>` +
      '</div></section>'
    );
  },

  _setFacultyCompNavActive(key: string): void {
    const wanted = text(key);
    for (const item of this.document.querySelectorAll<HTMLElement>(`#${FACULTY_COMP_IDS.sidebar} [data-fc-nav], #${FACULTY_COMP_IDS.sidebar} [data-fc-competition]`)) {
      const own = item.dataset.fcNav ?? item.dataset.fcCompetition;
      item.classList.toggle('is-active', own !== undefined && own === wanted);
    }
  },

  async _loadFacultyCompetitions(): Promise<Competition[]> {
    const user = this.user;
    const query = `institute=${encodeURIComponent(text(user.institute))}&faculty=${encodeURIComponent(text(user.id))}`;
    const load = (this._facultyCompListAsked ?? 0) + 1;
    this._facultyCompListAsked = load;
    // A list asked for earlier that answers after a later one is older than what is shown (a
    // competition deleted since would come back): the list kept is the later one's.
    const outrun = () => (this._facultyCompListShown ?? 0) > load;
    try {
      const answer = (await this._facultyCompetitionFetch(`/competitions/?${query}`)) as { competitions?: unknown } | null;
      const list = (Array.isArray(answer?.competitions) ? answer.competitions : []).filter((item): item is Competition => !!item && typeof item === 'object');
      if (outrun()) return this._facultyCompetitionsList ?? [];
      this._facultyCompListShown = load;
      this._facultyCompetitionsList = list;
      this._facultyCompetitionsById = new Map(list.map((competition) => [text(competition.id), competition]));
      this._fillFacultyCompetitionsSidebar(list);
      return list;
    } catch (err) {
      if (outrun()) return this._facultyCompetitionsList ?? [];
      this._facultyCompListShown = load;
      this._facultyCompetitionsList = [];
      this._facultyCompetitionsById = new Map();
      const target = this.document.getElementById(FACULTY_COMP_IDS.list);
      if (target) {
        const line = this.document.createElement('div');
        line.className = 'fc-muted fc-error';
        line.textContent = (err as Error)?.message || String(err);
        target.replaceChildren(line);
      }
      return [];
    }
  },

  /**
   * The competition as the manage page has just fetched it takes its place in the console's list:
   * a round saved there changes its state on the server (opened, scheduled), which the overview's
   * cards and the sidebar would otherwise go on showing as they were when the console opened.
   */
  _keepFacultyCompetitionListed(competition: Competition): void {
    const id = text(competition.id);
    const list = this._facultyCompetitionsList;
    const at = list ? list.findIndex((listed) => text(listed.id) === id) : -1;
    if (!list || !id || at < 0) return;
    list[at] = competition;
    this._facultyCompetitionsById?.set(id, competition);
    this._fillFacultyCompetitionsSidebar(list);
  },

  _fillFacultyCompetitionsSidebar(list: readonly Competition[]): void {
    const target = this.document.getElementById(FACULTY_COMP_IDS.list);
    if (!target) return;
    if (list.length === 0) {
      target.innerHTML = `<div class="fc-muted">${FACULTY_COMP_TEXTS.noEvents}</div>`;
      return;
    }
    const active = this.document.querySelector<HTMLElement>(`#${FACULTY_COMP_IDS.list} .fc-event.is-active`)?.dataset.fcCompetition;
    target.replaceChildren(
      ...list.map((competition) => {
        const id = text(competition.id);
        const name = text(competition.name);
        const open = openRoundCount(competition);
        const entry = this.document.createElement('button');
        entry.type = 'button';
        entry.className = `fc-event${id && id === active ? ' is-active' : ''}`;
        entry.dataset.fcCompetition = id;
        entry.title = name;
        entry.innerHTML =
          `<span class="fc-event-name">${escapeHTML(name)}</span>` +
          `<span class="fc-event-meta${open > 0 ? ' is-open' : ''}">${open > 0 ? `${open}${FACULTY_COMP_TEXTS.open}` : FACULTY_COMP_TEXTS.scheduled}</span>`;
        entry.addEventListener('click', () => void Promise.resolve(this.showFacultyCompetitionManagePage(id)).catch(() => {}));
        return entry;
      }),
    );
  },
});

type FacultyCompetitionsHomeOperations = typeof facultyCompetitionsHomeOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends FacultyCompetitionsHomeOperations {
    /** The competition open in the faculty manage page. */
    _facultyCompetition?: Competition | null;
    _facultyCompetitionsById?: Map<string, Competition>;
    _facultyCompetitionsList?: Competition[];
    /** Counts the drawings of the main area (overview or manage page) asked for so far. */
    _facultyCompMainTurn?: number;
    /** The drawing of the main area that was the overview's last; the overview is shown while it is the latest. */
    _facultyCompOverviewTurn?: number;
    /** Counts the manage pages asked for so far. */
    _facultyCompManageAsked?: number;
    /** Counts the loads of the competitions list asked for so far, and names the one whose list is kept. */
    _facultyCompListAsked?: number;
    _facultyCompListShown?: number;
  }
}
