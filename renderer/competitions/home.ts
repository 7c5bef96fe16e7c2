// The students' competitions page: its frame (the list of the institute's competitions on the left,
// the detail panel on the right), the list load with its cards, and the landing after a submission.
// The detail panel's overview, registration and enter forms are in panels.ts.

import { operations } from '../app/operations.js';
import { NewestDrawn } from '../app/newestDrawn.js';
import { escapeHTML } from '../app/text.js';
import { screenLimitMs } from '../session/requestLimit.js';
import type { Competition } from './records.js';
import { bindCompetitionRulebook, COMPETITION_ROUNDS, competitionRoundStatusLabel, competitionRulebookHtml, competitionStatusMeta, competitionTeamModeMeta } from './rounds.js';
import './competitions.css';
import { openOverlayHost } from '../dashboard/overlayHost.js';

export const COMPETITION_TOUR = 'dashboard-competition';
export const COMPETITION_HOST_CLASSES = ['home-container', 'dsa-home', 'tarvo-dsa-home', 'tarvo-competition-home', 'student-comp-home'] as const;
/** The tour's demo card: while a tour runs with it in the list, a list load leaves the list alone. */
export const DEMO_CARD_CLASS = 'awg-comp-demo-card';

export const COMPETITION_TEXTS = {
  guide: 'Tarvo - Tour Guide',
  back: '← Dashboard',
  kicker: 'Competitions & Hackathons',
  heading: 'Find an event, register, compete',
  lead: 'Open events accept registration and round entry. Closed events still let you view your results.',
  listHeading: 'Competitions',
  listNote: 'Your institute + Tarvo',
  loading: 'Loading…',
  empty: 'No competitions yet for your institute.',
  failed: 'Failed to load: ',
  detailTitle: 'Details',
  detailHint: 'Select a competition',
  emptyHeading: 'Select a competition',
  emptyText: 'Choose an event on the left to register, enter, or view results.',
  noDescription: 'Timed Code Audit rounds',
  register: 'Register',
  viewRounds: 'View rounds',
  viewResults: 'View results',
} as const;

/** The detail panel before anything is chosen; the tour puts exactly this back when it leaves. */
export const COMPETITION_DETAIL_EMPTY_HTML =
  `<div class="student-comp-detail-empty"><strong>${COMPETITION_TEXTS.emptyHeading}</strong><p>${COMPETITION_TEXTS.emptyText}</p></div>`;
export const competitionListEmptyHtml = () => `<div class="student-comp-empty">${COMPETITION_TEXTS.empty}</div>`;

type CompetitionRecord = Competition;

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

export const competitionsHomeOperations = operations({
  async showCompetitionsHomePage({ startGuide = true }: { startGuide?: boolean } = {}): Promise<void> {
    this._leaveAuditApiRuntime();
    this._leaveProjectRuntime();
    this._exitAssistantAuditMode();
    this.hideAuditQuestionsPanel();
    this._hideCompetitionAiSubmitChrome();
    this._stopAuditSessionProctoring();
    const host = openOverlayHost(this, COMPETITION_HOST_CLASSES);
    if (!host) return;
    const t = COMPETITION_TEXTS;
    host.innerHTML =
      '<section class="student-comp-page">' +
      '<div class="student-comp-topbar">' +
      `<button type="button" id="competitionBackHome" class="home-feature-back">${t.back}</button>` +
      `<button type="button" id="competitionGuideBtn" class="home-card-pill student-comp-guide-btn">${t.guide}</button></div>` +
      `<header class="student-comp-header"><div class="student-comp-kicker">${t.kicker}</div><h1 class="student-comp-heading">${t.heading}</h1><p class="student-comp-lead">${t.lead}</p></header>` +
      '<div class="student-comp-columns">' +
      `<section class="student-comp-list-panel"><div class="student-comp-panel-head"><h2>${t.listHeading}</h2><span>${t.listNote}</span></div>` +
      `<div id="competitionList" class="student-comp-list"><div class="student-comp-loading">${t.loading}</div></div></section>` +
      `<section class="student-comp-detail"><div class="student-comp-panel-head"><h2 id="competitionEnterTitle">${t.detailTitle}</h2><span id="competitionEnterHint">${t.detailHint}</span></div>` +
      `<div id="competitionEnterPanel" class="student-comp-detail-body">${COMPETITION_DETAIL_EMPTY_HTML}</div></section>` +
      '</div></section>';
    host.classList.remove('hidden');
    const drawn = host.firstElementChild;
    this._claimStudentCompDetail();
    this.currentView = 'competitions';
    host.querySelector('#competitionBackHome')?.addEventListener('click', () => void this.returnToDashboardHome());
    host.querySelector('#competitionGuideBtn')?.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      void Promise.resolve(this._restartCompetitionWorkflowGuide()).catch(() => {});
    });
    await this._loadStudentCompetitions();
    // The list may be slow to come: a student gone back to the dashboard meanwhile (or on to the
    // rounds page) gets no tour of this page over that one.
    const shown = !!drawn?.isConnected && this.currentView === 'competitions';
    if (startGuide && shown && this.user.role !== 'teacher') this._startDashboardGuideSoon(COMPETITION_TOUR);
  },

  async _loadStudentCompetitions(): Promise<void> {
    const list = () => this.document.getElementById('competitionList');
    if (!list()) return;
    // The page left and opened again while a slow list was on its way: each opening loads anew,
    // and the earlier answer, coming after the later one was drawn, is older than what is shown.
    const mayDraw = (this._studentCompetitionLoads ??= new NewestDrawn()).begin();
    try {
      const institute = encodeURIComponent(this.user.institute ?? '');
      // A server that never answers would leave the list on its loading line for good.
      const answer = (await this._competitionFetch(`/competitions/?institute=${institute}`, { timeoutMs: screenLimitMs(this) })) as { competitions?: unknown } | null;
      const competitions = (Array.isArray(answer?.competitions) ? answer.competitions : []) as CompetitionRecord[];
      if (!mayDraw()) return;
      this._competitionsById = new Map(competitions.filter((item) => item && typeof item === 'object').map((item) => [text(item.id), item]));
      for (const competition of this._competitionsById.values()) this._cacheCompetitionRoundDurations(competition);
      const target = list();
      if (!target) return;
      if (competitions.length === 0) {
        // The tour's demo card stands in for an empty list while the tour runs.
        if (this.isEditorWorkflowGuideActive() && target.querySelector(`.${DEMO_CARD_CLASS}`)) return;
        target.innerHTML = competitionListEmptyHtml();
        return;
      }
      target.replaceChildren(...competitions.map((competition) => this._studentCompetitionCard(competition)));
    } catch (err) {
      if (!mayDraw()) return;
      const target = list();
      if (target) target.textContent = COMPETITION_TEXTS.failed + ((err as Error)?.message ?? String(err));
    }
  },

  _studentCompetitionCard(competition: CompetitionRecord): HTMLElement {
    const { tone, badge } = competitionStatusMeta(competition);
    const card = this.document.createElement('article');
    card.className = `student-comp-card ${tone === 'open' ? 'is-open' : 'is-closed'}`;
    card.dataset.id = text(competition.id);
    card.tabIndex = 0;
    card.innerHTML =
      `<div class="student-comp-card-head"><h3 class="student-comp-card-name">${escapeHTML(text(competition.name))}</h3>` +
      `<span class="student-comp-badge is-${tone}">${badge}</span></div>` +
      `<p class="student-comp-card-desc">${escapeHTML(text(competition.description) || COMPETITION_TEXTS.noDescription)}</p>` +
      `<div class="student-comp-pills"><span class="student-comp-pill">${escapeHTML(competitionTeamModeMeta(competition).label)}</span></div>` +
      `<div class="student-comp-round-strip">${roundStripHtml(competition)}</div>` +
      competitionRulebookHtml({ open: false }) +
      '<div class="student-comp-card-actions">' +
      `<button type="button" class="student-comp-btn student-comp-btn-primary competition-register-btn">${COMPETITION_TEXTS.register}</button>` +
      `<button type="button" class="student-comp-btn student-comp-btn-ghost competition-view-rounds-btn">${COMPETITION_TEXTS.viewRounds}</button>` +
      `<button type="button" class="student-comp-btn student-comp-btn-ghost competition-view-results-btn">${COMPETITION_TEXTS.viewResults}</button></div>`;
    const id = card.dataset.id ?? '';
    const act = (selector: string, open: () => Promise<void>) =>
      card.querySelector(selector)?.addEventListener('click', (event) => {
        event.stopPropagation();
        this._markStudentCompetitionCard(id);
        void open().catch(() => {});
      });
    act('.competition-register-btn', () => this._showCompetitionRegisterPanel(id));
    act('.competition-view-rounds-btn', () => this._showCompetitionOverviewPanel(id));
    act('.competition-view-results-btn', () => this._showCompetitionResultsPanel(id, '', ''));
    bindCompetitionRulebook(card);
    card.addEventListener('click', () => {
      this._markStudentCompetitionCard(id);
      void this._showCompetitionOverviewPanel(id).catch(() => {});
    });
    return card;
  },

  async _returnToCompetitionEventDashboard(competitionId = ''): Promise<void> {
    const held = this.competitionSession;
    const id = text(competitionId) || text(held?.competitionId);
    await this.showCompetitionsHomePage({ startGuide: false });
    if (!id) return;
    if (held && held.registrationId && held.entryToken && held.competitionId === id) {
      const user = this.user;
      await this._showRegisteredCompetitionWorkspace(id, held.registrationId, {
        bannerTitle: 'Submitted',
        competition: held.competition ?? this._competitionsById?.get(id),
        profile: { name: text(user.name) || '—', email: '—', phone: '—', rollNumber: text(user.id) || '—', institute: text(user.institute) || '—' },
      });
      return;
    }
    await this._showCompetitionOverviewPanel(id);
  },

  /**
   * Claims the detail panel for the view about to be drawn there. The answer tells whether the
   * panel is still that view's: a view whose server answers come late must not draw over the one
   * the student opened meanwhile (nor over what they typed into it).
   */
  _claimStudentCompDetail(): () => boolean {
    const gen = (this._studentCompDetailGen = (this._studentCompDetailGen ?? 0) + 1);
    return () => this._studentCompDetailGen === gen;
  },

  /**
   * Whether the student has left the competition screen on show now: for another view, or for
   * another of the competitions screens (the list, a panel), which share one view name and each
   * claim the detail panel, the rounds page included when it gives way to the list.
   */
  _competitionScreenLeft(): () => boolean {
    const view = this.currentView;
    const panel = this._studentCompDetailGen;
    return () => this.currentView !== view || this._studentCompDetailGen !== panel;
  },

  _markStudentCompetitionCard(id: string): void {
    for (const card of this.document.querySelectorAll<HTMLElement>('.student-comp-card')) card.classList.toggle('is-selected', card.dataset.id === id);
  },

  _setStudentCompDetailHead(title: string, hint: string): void {
    const head = this.document.getElementById('competitionEnterTitle');
    const line = this.document.getElementById('competitionEnterHint');
    if (head) head.textContent = title || COMPETITION_TEXTS.detailTitle;
    if (line) line.textContent = hint || '';
  },
});

/** One mini round per entry of the round table, toned by the round's status. */
function roundStripHtml(competition: CompetitionRecord): string {
  return COMPETITION_ROUNDS.map((entry) => {
    const status = text(competition.rounds?.[entry.key]?.status).trim().toLowerCase() || 'unscheduled';
    const tone = status === 'open' || status === 'upcoming' ? status : 'closed';
    return `<span class="student-comp-mini-round is-${tone}" data-round="${entry.key}"><b>${entry.shortTitle}</b> ${escapeHTML(competitionRoundStatusLabel(status))}</span>`;
  }).join('');
}

type CompetitionsHomeOperations = typeof competitionsHomeOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionsHomeOperations {
    /** The competitions of the last list load, by id. */
    _competitionsById?: Map<string, CompetitionRecord>;
    /** Raised by each view claiming the detail panel (`_claimStudentCompDetail`). */
    _studentCompDetailGen?: number;
    /** The list's loads, the newest drawn. */
    _studentCompetitionLoads?: NewestDrawn;
  }
}
