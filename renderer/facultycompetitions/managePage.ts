// The page where a faculty member runs one competition, drawn into the console's main area: the rule
// book, a toolbar, the box that adds registration IDs and one section per round of the round table,
// each with its times, its source editor, its save and the faculty views of its results. Every
// drawing fetches the competition again and rebuilds the round editors from what the server holds.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import type { AuditProblem } from '../audit/model.js';
import { idText } from '../competitions/ids.js';
import type { Competition, CompetitionRound } from '../competitions/records.js';
import { COMPETITION_ROUNDS, competitionRoundStatusLabel, competitionTeamModeMeta, getCompetitionRound } from '../competitions/rounds.js';
import { localDateTimeToIso, parseCompetitionDurationMinutes } from './createModal.js';
import { busyMark, FACULTY_COMP_IDS } from './home.js';
import { isoToLocalDateTime, roundQuestionCount, roundSourceStateFromSaved, submissionRowTexts } from './manageRounds.js';
import { roundSourceTab, type RoundSourceState } from './roundItems.js';
import type { RoundSubmissionRow } from './roundMarks.js';
import { roundSourceEditorHtml } from './sourceEditor.js';
import './managePage.css';

export const MANAGE_TEXTS = {
  title: 'Manage',
  sub: 'Edit each round’s schedule and assign questions (Code Audit bank, Custom Code Audit, AI Assisted, Algorithmic DSA, or Quiz). On save, checkmark what goes in the round.',
  back: '← All competitions',
  live: 'Live leaderboard',
  viewTeams: 'View teams',
  deleteCompetition: 'Delete competition',
  registrationHeading: 'Registration IDs',
  registrationLine: 'Add more anytime — one ID per line',
  registrationPlaceholder: 'One registration ID per line',
  addIds: 'Add IDs',
  enterId: 'Enter at least one registration ID',
  added: (n: unknown) => `Added ${n} registration ID(s)`,
  assigned: (status: string, n: number) => `${status} · ${n} ${n === 1 ? 'question' : 'questions'} assigned`,
  opens: 'Opens',
  closes: 'Closes',
  timeLimit: 'Time limit (minutes)',
  timeLimitPlaceholder: 'e.g. 60',
  sources: 'Question sources',
  sourcesHint: 'Switching tabs keeps Code Audit bank, Custom Code Audit, AI Assisted, Algorithmic DSA, quiz, and dates. Check what to include when you save.',
  quizChip: (name: string) => `Quiz · ${name}`,
  attached: 'Attached',
  problem: 'Problem',
  saveRound: 'Save round',
  saving: 'Saving…',
  needTimeLimit: 'Set a time limit in minutes for this round',
  createQuizFirst: 'Create a quiz first',
  addQuestion: 'Add at least one question (bank / custom code audit / AI assisted / Algorithmic DSA / quiz)',
  pickTitle: (round: string) => `Select items for ${round}`,
  saved: (round: string, n: number) => `${round} saved · ${n} ${n === 1 ? 'item' : 'items'}`,
  saveFailed: 'Save failed',
  viewSubmissions: 'View submissions',
  loading: 'Loading…',
  noSubmissions: 'No submissions yet.',
  columns: ['Registration', 'Student', 'Problem', 'Attempt', 'Marks', 'Report'],
  view: 'View',
  download: 'Download',
  building: 'Building…',
  reportFailed: 'Could not build report',
  rank: 'Rank',
  ranking: 'Ranking…',
  ranked: (n: number) => `Ranked ${n} student(s) by combined round marks`,
  rankFailed: 'Could not rank students',
  exportExcel: 'Export Excel',
  exportTeams: 'Export teams',
  exporting: 'Exporting…',
  exportFailed: 'Export failed',
  roundTeams: 'View teams',
  rankTeams: 'Rank teams',
} as const;

const T = MANAGE_TEXTS;
const e = (value: unknown) => escapeHTML(idText(value));
const trimmed = (value: unknown) => idText(value).trim();
const messageOf = (err: unknown) => (err instanceof Error ? err.message : trimmed(err));
const roundTitleOf = (roundKey: string) => getCompetitionRound(roundKey)?.title ?? roundKey;

/** What the teacher has typed in a round and not saved: its editor and its three fields. */
interface UnsavedRound {
  state: RoundSourceState;
  opens: string;
  closes: string;
  duration: string;
}

/** The unsaved edits a redrawing of the page carries over: the rounds not saved, and the ID box. */
export interface UnsavedManageEdits {
  rounds: Map<string, UnsavedRound>;
  registrationIds: string;
}

/** The places inside one round's section. */
const roundPart = (section: ParentNode, part: string) => section.querySelector<HTMLElement>(`[data-fc-round-part="${part}"]`);

function roundSectionHtml(competition: Competition, roundKey: string, requiresTeam: boolean, app: { _facultyRoundEditors?: Record<string, import('./roundItems.js').RoundSourceState> }): string {
  const entry = getCompetitionRound(roundKey)!;
  const round: CompetitionRound = competition.rounds?.[roundKey] ?? {};
  const count = roundQuestionCount(round);
  const state = app._facultyRoundEditors![roundKey]!;
  const items = Array.isArray(round.problems) ? round.problems.filter((item) => !!item && typeof item === 'object') : [];
  const chips: string[] = [];
  if (round.quiz && typeof round.quiz === 'object') chips.push(T.quizChip(trimmed(round.quiz.quizName) || trimmed(round.quiz.quizId) || T.attached));
  for (const item of items) chips.push(trimmed(item.title) || trimmed(item.id) || T.problem);
  const button = (part: string, label: string, primary = false) => `<button type="button" class="fc-btn${primary ? ' fc-btn-primary' : ''}" data-fc-round-part="${part}">${label}</button>`;
  const field = (part: string, label: string, input: string) => `<label class="fc-round-field"><span>${label}</span>${input.replace('<input', `<input data-fc-round-part="${part}"`)}</label>`;
  const duration = round.durationMinutes ?? round.duration_minutes ?? round.timeLimitMinutes;
  return (
    `<section class="fc-round" data-fc-round="${roundKey}">` +
    `<h3 class="fc-round-title"><span class="fc-round-icon">${entry.icon}</span> ${e(trimmed(round.title) || entry.title)}</h3>` +
    `<div class="fc-round-line">${e(T.assigned(competitionRoundStatusLabel(round.status), count))}</div>` +
    '<div class="fc-round-fields">' +
    field('opens', T.opens, `<input type="datetime-local" value="${e(isoToLocalDateTime(round.opensAt))}">`) +
    field('closes', T.closes, `<input type="datetime-local" value="${e(isoToLocalDateTime(round.closesAt))}">`) +
    field('duration', T.timeLimit, `<input type="number" min="1" max="10080" placeholder="${T.timeLimitPlaceholder}" value="${e(duration ?? '')}">`) +
    '</div>' +
    `<div class="fc-round-label">${T.sources}</div><p class="fc-note">${T.sourcesHint}</p>` +
    roundSourceEditorHtml(roundKey, state) +
    (chips.length > 0 ? `<div class="fc-round-chips">${chips.map((chip) => `<span class="fc-round-item-chip">${e(chip)}</span>`).join('')}</div>` : '') +
    '<div class="fc-round-message" data-fc-round-part="message"></div>' +
    '<div class="fc-round-actions">' +
    button('save', T.saveRound, true) +
    button('submissions', T.viewSubmissions) +
    button('rank', T.rank) +
    button('export', T.exportExcel) +
    (requiresTeam ? button('teams', T.roundTeams) + button('rank-teams', T.rankTeams) + button('export-teams', T.exportTeams) : '') +
    '</div>' +
    '<div class="fc-round-host" data-fc-round-part="submissions-host"></div>' +
    '<div class="fc-round-host" data-fc-round-part="ranks-host"></div>' +
    '<div class="fc-round-host" data-fc-round-part="teams-host"></div>' +
    '</section>'
  );
}

/** Runs `work` with `button` disabled and showing `busy`; it reads `label` again afterwards, whatever happened. */
async function whileBusy(button: HTMLButtonElement, busy: string, label: string, work: () => Promise<unknown>): Promise<void> {
  button.disabled = true;
  button.textContent = busy;
  try {
    await work();
  } finally {
    button.disabled = false;
    button.textContent = label;
  }
}

export const facultyCompetitionManageOperations = operations({
  /** `kept`: edits of the page drawn before, which this drawing shows again in place of the saved data. */
  async showFacultyCompetitionManagePage(competitionId: string, kept?: UnsavedManageEdits): Promise<void> {
    const doc = this.document;
    if (!doc.getElementById('auth-overlay') || !doc.getElementById('home-page')) return;
    const id = idText(competitionId);
    if (!doc.getElementById(FACULTY_COMP_IDS.sidebar) || !doc.getElementById(FACULTY_COMP_IDS.main)) {
      await this.showFacultyCompetitionsHomePage({ manageId: id });
      return;
    }
    this._facultyCompManageAsked = (this._facultyCompManageAsked ?? 0) + 1;
    const turn = this._claimFacultyCompMain();
    // The teacher went on to another competition or to the overview while this one loaded.
    const overtaken = () => this._facultyCompMainTurn !== turn;
    let competition: Competition;
    try {
      const query = new URLSearchParams({ institute: idText(this.user?.institute), includeQuestions: '1' }).toString();
      const answer = (await this._facultyCompetitionFetch(`/competitions/${encodeURIComponent(id)}?${query}`)) as { competition?: unknown } | null;
      if (!answer?.competition || typeof answer.competition !== 'object') throw new Error('Competition not found');
      competition = answer.competition as Competition;
    } catch (err) {
      if (!overtaken()) this.showToast(messageOf(err), 'error');
      return;
    }
    if (overtaken()) return;
    const bank = await this._ensureCompetitionAuditBankSeeded().catch((): AuditProblem[] => []);
    // Left the console while loading: nothing of the page is on screen to draw into.
    const main = doc.getElementById(FACULTY_COMP_IDS.main);
    if (!main || overtaken()) return;
    this._competitionAuditBank = new Map(bank.map((problem) => [idText(problem.id), problem]));
    this._facultyCompetition = competition;
    this._keepFacultyCompetitionListed(competition);
    this._setFacultyCompNavActive(idText(competition.id) || id);

    const title = doc.getElementById(FACULTY_COMP_IDS.title);
    const sub = doc.getElementById(FACULTY_COMP_IDS.sub);
    if (title) title.textContent = trimmed(competition.name) || T.title;
    if (sub) sub.textContent = T.sub;
    doc.getElementById(FACULTY_COMP_IDS.create)?.classList.add('hidden');

    this._facultyRoundEditors = Object.fromEntries(
      COMPETITION_ROUNDS.map((entry) => [entry.key, kept?.rounds.get(entry.key)?.state ?? roundSourceStateFromSaved(competition.rounds?.[entry.key])]),
    );
    const teamMode = competitionTeamModeMeta(competition);
    const button = (part: string, label: string, tone = '') => `<button type="button" class="fc-btn${tone}" data-fc-manage="${part}">${label}</button>`;
    main.innerHTML =
      `<div class="fc-manage" data-fc-drawing="${turn}">` +
      this._competitionRulebookHtml({ open: false }) +
      '<div class="fc-manage-toolbar">' +
      button('back', T.back) +
      `<span class="fc-team-mode">${e(teamMode.label)}</span>` +
      button('live', T.live, ' fc-btn-primary') +
      (teamMode.requiresTeam ? button('teams', T.viewTeams) : '') +
      button('delete', T.deleteCompetition, ' fc-btn-danger') +
      '</div>' +
      '<div class="fc-manage-teams hidden" data-fc-manage="teams-panel" hidden></div>' +
      '<div class="fc-manage-registrations">' +
      `<h3 class="fc-manage-heading">${T.registrationHeading}</h3><p class="fc-note">${T.registrationLine}</p>` +
      `<textarea rows="3" placeholder="${T.registrationPlaceholder}" data-fc-manage="registration-ids"></textarea>` +
      button('add-ids', T.addIds, ' fc-btn-primary') +
      '</div>' +
      COMPETITION_ROUNDS.map((entry) => roundSectionHtml(competition, entry.key, teamMode.requiresTeam, this)).join('') +
      '</div>';
    if (kept) {
      const ids = main.querySelector<HTMLTextAreaElement>('[data-fc-manage="registration-ids"]');
      if (ids) ids.value = kept.registrationIds;
      for (const [key, round] of kept.rounds) {
        const section = main.querySelector<HTMLElement>(`[data-fc-round="${key}"]`);
        if (!section) continue;
        for (const name of ['opens', 'closes', 'duration'] as const) {
          const field = roundPart(section, name) as HTMLInputElement | null;
          if (field) field.value = round[name];
        }
      }
    }
    this._bindFacultyManagePage(main, competition, bank);
  },

  _bindFacultyManagePage(main: HTMLElement, competition: Competition, bank: readonly AuditProblem[]): void {
    const id = idText(competition.id);
    const name = idText(competition.name);
    const part = (key: string) => main.querySelector<HTMLElement>(`[data-fc-manage="${key}"]`);
    const click = (target: Element | null | undefined, act: (button: HTMLButtonElement) => unknown) =>
      target?.addEventListener('click', (event) => {
        event.preventDefault();
        void Promise.resolve(act(target as HTMLButtonElement)).catch(() => {});
      });
    this._bindCompetitionRulebook(main);
    part('back')?.addEventListener('click', (event) => {
      event.preventDefault();
      this._renderFacultyCompetitionsOverview();
      // The overview's first competition card comes up under Back: the second click of a double
      // click would open that competition's page.
      this._swallowRestOfClick(event);
    });
    click(part('live'), () => this.showCompetitionLiveLeaderboard(competition));
    click(part('teams'), () => this._showFacultyCompetitionTeams(id, part('teams-panel')));
    const remove = part('delete') as HTMLButtonElement | null;
    if (remove && this._facultyManageBusy?.has(busyMark(id, 'delete'))) remove.disabled = true;
    click(remove, (button) => {
      button.disabled = true;
      // A drawing of this page while the deletion is asked or on its way draws its Delete disabled too.
      const busy = (this._facultyManageBusy ??= new Set<string>());
      const mark = busyMark(id, 'delete');
      busy.add(mark);
      return Promise.resolve(this._deleteFacultyCompetition(id, name))
        .catch(() => false)
        .finally(() => {
          button.disabled = false;
          this._releaseFacultyCompetitionDelete(id);
        });
    });
    const addIds = part('add-ids') as HTMLButtonElement | null;
    if (addIds && this._facultyManageBusy?.has(busyMark(id, 'add-ids'))) addIds.disabled = true;
    click(addIds, (button) => this._addFacultyRegistrationIds(id, name, part('registration-ids') as HTMLTextAreaElement | null, button));

    for (const entry of COMPETITION_ROUNDS) {
      const key = entry.key;
      const section = main.querySelector<HTMLElement>(`[data-fc-round="${key}"]`);
      if (!section) continue;
      for (const tab of section.querySelectorAll<HTMLElement>(`[data-source-tab][data-round-key="${key}"]`)) {
        tab.addEventListener('click', (event) => {
          event.preventDefault();
          const state = this._facultyRoundEditors?.[key];
          if (!state) return;
          this._readFacultyRoundStatements(section, key);
          state.source = tab.getAttribute('data-source-tab') ?? state.source;
          this._bindFacultyRoundSourceEditor(section, key, bank);
        });
      }
      this._bindFacultyRoundSourceEditor(section, key, bank);
      const own = (name: string) => roundPart(section, name) as HTMLButtonElement | null;
      const roundPartShown = (roundKey: string, name: string) => {
        const shown = this._facultyManageRoundShown(id, roundKey);
        return shown ? roundPart(shown, name) : null;
      };
      // A drawing while this round's save, ranking or export is on its way (another round saved
      // meanwhile, or the teacher back from another competition) shows its button busy, or a press
      // there would send the round again, rank (and announce) it again, or export it twice.
      for (const [name, busyLabel] of [['save', T.saving], ['rank', T.ranking], ['rank-teams', T.ranking], ['export', T.exporting], ['export-teams', T.exporting]] as const) {
        const held = own(name);
        if (held && this._facultyManageBusy?.has(busyMark(id, key, name))) {
          held.disabled = true;
          held.textContent = busyLabel;
        }
      }
      click(own('save'), (button) => this._saveFacultyRound(section, competition, key, bank, button));
      click(own('submissions'), () => this._showFacultyRoundSubmissions(section, competition, key));
      click(own('rank'), (button) =>
        this._holdFacultyRoundButton(id, key, 'rank', T.rank, () => whileBusy(button, T.ranking, T.rank, async () => {
          const asked = roundPart(section, 'ranks-host');
          // The teacher may have gone on to another competition while the round was ranked: its
          // ranks are drawn only on this competition's page, drawn again meanwhile or not, and
          // its toast elsewhere names the competition.
          const hostNow = () => (asked?.isConnected ? asked : roundPartShown(key, 'ranks-host'));
          try {
            const ranking = await this._rankFacultyRoundStudents(id, key, competition);
            this._renderFacultyRoundRanks(hostNow(), ranking, key);
            this._tellFacultyManageOutcome(id, name, T.ranked(ranking.length), 'success');
          } catch (err) {
            const message = messageOf(err) || T.rankFailed;
            this._tellFacultyManageOutcome(id, name, message, 'error');
            const host = hostNow();
            if (host) host.textContent = message;
          }
        })),
      );
      const stillShown = () => !!this._facultyManagePageShown(id);
      const exporting = (button: HTMLButtonElement, label: string, work: () => Promise<unknown>) =>
        whileBusy(button, T.exporting, label, () =>
          // A failure after the teacher went on to another competition says which one it is for.
          work().catch((err: unknown) => this._tellFacultyManageOutcome(id, name, messageOf(err) || T.exportFailed, 'error')),
        );
      click(own('export'), (button) =>
        this._holdFacultyRoundButton(id, key, 'export', T.exportExcel, () =>
          exporting(button, T.exportExcel, () => this._exportFacultyRoundStudentMarksExcel(id, key, competition, stillShown)),
        ),
      );
      click(own('export-teams'), (button) =>
        this._holdFacultyRoundButton(id, key, 'export-teams', T.exportTeams, () => exporting(button, T.exportTeams, () => this._exportCompetitionTeamMarksExcel(id, key, name, stillShown))),
      );
      click(own('teams'), () => this._showFacultyRoundTeams(id, key, roundPart(section, 'teams-host')));
      click(own('rank-teams'), (button) =>
        this._holdFacultyRoundButton(id, key, 'rank-teams', T.rankTeams, () => this._rankFacultyRoundTeams(id, key, roundPart(section, 'teams-host'), button, () => roundPartShown(key, 'teams-host'), name)),
      );
    }
  },

  /** Runs a round button's request, marked as on its way; once it answers, the page shown since has that button given back. */
  async _holdFacultyRoundButton(competitionId: string, roundKey: string, part: string, label: string, work: () => Promise<unknown>): Promise<void> {
    const mark = busyMark(competitionId, roundKey, part);
    const busy = (this._facultyManageBusy ??= new Set<string>());
    busy.add(mark);
    try {
      await work();
    } finally {
      busy.delete(mark);
      const shown = this._facultyManageRoundShown(competitionId, roundKey);
      const button = shown && (roundPart(shown, part) as HTMLButtonElement | null);
      if (button) {
        button.disabled = false;
        button.textContent = label;
      }
    }
  },

  /** The round's section on screen, while the page shown is the latest drawing and is this competition's. */
  _facultyManageRoundShown(competitionId: string, roundKey: string): HTMLElement | null {
    return this._facultyManagePageShown(competitionId)?.querySelector<HTMLElement>(`[data-fc-round="${roundKey}"]`) ?? null;
  },

  /** The manage page on screen, while it is the latest drawing and is this competition's. */
  _facultyManagePageShown(competitionId: string): HTMLElement | null {
    const page = this.document.getElementById(FACULTY_COMP_IDS.main)?.querySelector<HTMLElement>(':scope > .fc-manage');
    if (!page || page.dataset.fcDrawing !== String(this._facultyCompMainTurn) || idText(this._facultyCompetition?.id) !== competitionId) return null;
    return page;
  },

  /**
   * Toasts the outcome of a request of a competition's page. The answer may come once the teacher is
   * on another competition's page (or off the console): there it says which competition it is for,
   * or it would read as that page's own.
   */
  _tellFacultyManageOutcome(competitionId: string, competitionName: string, text: string, tone: 'success' | 'error'): void {
    const here = !!this._facultyManagePageShown(competitionId);
    this.showToast(here || !competitionName.trim() ? text : `“${competitionName.trim()}”: ${text}`, tone);
  },

  /** The edits of every round but `saved` on the page that holds `section`, and the ID box's text. */
  _unsavedFacultyManageEdits(section: HTMLElement, saved: string): UnsavedManageEdits {
    const page = section.closest('.fc-manage') ?? section.ownerDocument;
    const rounds = new Map<string, UnsavedRound>();
    for (const entry of COMPETITION_ROUNDS) {
      const other = page.querySelector<HTMLElement>(`[data-fc-round="${entry.key}"]`);
      const state = this._facultyRoundEditors?.[entry.key];
      if (entry.key === saved || !other || !state) continue;
      this._readFacultyRoundStatements(other, entry.key);
      const value = (name: string) => (roundPart(other, name) as HTMLInputElement | null)?.value ?? '';
      rounds.set(entry.key, { state, opens: value('opens'), closes: value('closes'), duration: value('duration') });
    }
    return { rounds, registrationIds: page.querySelector<HTMLTextAreaElement>('[data-fc-manage="registration-ids"]')?.value ?? '' };
  },

  /**
   * Copies the round's shown statement boxes into its state. An emptied box is an empty statement,
   * on a tab switch and on a save alike, so a statement deleted in the box is not saved again.
   */
  _readFacultyRoundStatements(section: ParentNode, roundKey: string): void {
    const state = this._facultyRoundEditors?.[roundKey];
    if (!state) return;
    for (const field of ['customQuestion', 'aiAssistedQuestion'] as const) {
      const box = section.querySelector<HTMLTextAreaElement>(`[data-round-source-panel="${roundKey}"] [data-statement="${field}"]`);
      if (box) state[field] = box.value;
    }
  },

  async _addFacultyRegistrationIds(competitionId: string, competitionName: string, box: HTMLTextAreaElement | null, button: HTMLButtonElement): Promise<void> {
    if (!box) return;
    const typed = box.value;
    if (typed.trim() === '') {
      this.showToast(T.enterId, 'error');
      return;
    }
    const shownButton = () => this._facultyManagePageShown(competitionId)?.querySelector<HTMLButtonElement>('[data-fc-manage="add-ids"]') ?? null;
    const tell = (text: string, tone: 'success' | 'error') => this._tellFacultyManageOutcome(competitionId, competitionName, text, tone);
    button.disabled = true;
    // A drawing of this page while the IDs are on their way draws its Add IDs disabled too.
    const adding = (this._facultyManageBusy ??= new Set<string>());
    const mark = busyMark(competitionId, 'add-ids');
    adding.add(mark);
    try {
      const answer = (await this._facultyCompetitionFetch(`/competitions/${encodeURIComponent(competitionId)}/registrations`, {
        method: 'POST',
        body: JSON.stringify({ institute: idText(this.user?.institute), faculty: idText(this.user?.id), registrationIds: typed }),
      })) as { added?: unknown } | null;
      const added = answer?.added;
      tell(T.added(typeof added === 'number' || (typeof added === 'string' && added.trim() !== '') ? added : 0), 'success');
      // IDs typed while the request was on its way were not sent: they stay. The page drawn again
      // meanwhile (another round saved) carried the IDs sent into its own box, which is emptied too,
      // or they would look unsent and be added again.
      const shown = idText(this._facultyCompetition?.id) === competitionId ? this.document.getElementById(FACULTY_COMP_IDS.main)?.querySelector<HTMLTextAreaElement>('[data-fc-manage="registration-ids"]') : null;
      for (const field of new Set([box, shown])) if (field && field.value === typed) field.value = '';
    } catch (err) {
      tell(messageOf(err), 'error');
    } finally {
      adding.delete(mark);
      button.disabled = false;
      const current = shownButton();
      if (current) current.disabled = false;
    }
  },

  /** Once saved, the page is drawn again while it is on screen: this competition's latest drawing. */
  async _saveFacultyRound(section: HTMLElement, competition: Competition, roundKey: string, bank: readonly AuditProblem[], button: HTMLButtonElement): Promise<void> {
    const state = this._facultyRoundEditors?.[roundKey];
    if (!state) return;
    this._readFacultyRoundStatements(section, roundKey);
    const message = roundPart(section, 'message');
    const say = (text: string, toast = true) => {
      if (message) message.textContent = text;
      if (toast) this.showToast(text, 'error');
    };
    const roundTitle = roundTitleOf(roundKey);
    const id = idText(competition.id);
    button.disabled = true;
    button.textContent = T.saving;
    say('', false);
    const saving = (this._facultyManageBusy ??= new Set<string>());
    const mark = busyMark(id, roundKey, 'save');
    saving.add(mark);
    try {
      const durationMinutes = parseCompetitionDurationMinutes((roundPart(section, 'duration') as HTMLInputElement | null)?.value);
      if (durationMinutes === null) return say(T.needTimeLimit);
      const candidates = await this._gatherCompetitionRoundCandidates(state, bank);
      // Bank problems may come from a slow server: a teacher gone on to another competition or to
      // the overview meanwhile would get this round's checklist over that page, as if for its round.
      if (!this._facultyManageRoundShown(id, roundKey)) return;
      if (candidates.length === 0) return say(roundSourceTab(state.source) === 'quiz' ? T.createQuizFirst : T.addQuestion);
      const ticked = await this._pickCompetitionRoundItemsChecklist(candidates, { title: T.pickTitle(roundTitle) });
      if (!ticked) return;
      const payload = this._payloadFromSelectedRoundItems(ticked);
      if (payload.error) return say(payload.error);
      const opensAt = localDateTimeToIso((roundPart(section, 'opens') as HTMLInputElement | null)?.value);
      const closesAt = localDateTimeToIso((roundPart(section, 'closes') as HTMLInputElement | null)?.value);
      const quizContext = { competitionId: id, competitionName: idText(competition.name), roundKey, roundTitle, opensAt: opensAt ?? undefined, closesAt: closesAt ?? undefined };
      const draft = payload.quiz as unknown as Record<string, unknown> | null;
      // A quiz the round was drawn with is only its pointer: the page never held its questions. Sent
      // again, its empty list would stand in for the questions the quiz server holds, so it is kept
      // as it is; a quiz made or replaced since carries its questions and is stored.
      const quiz = !draft
        ? null
        : Array.isArray(draft.questions)
          ? await this._withinFacultyServerLimit(() => this._saveCompetitionQuizToQuizServer(draft, quizContext), JSON.stringify(draft.questions).length)
          : this._competitionQuizPointer(draft, quizContext)!;
      await this._facultyCompetitionFetch(`/competitions/${encodeURIComponent(id)}/rounds/${encodeURIComponent(roundKey)}/question`, {
        method: 'POST',
        body: JSON.stringify({
          institute: idText(this.user?.institute),
          faculty: idText(this.user?.id),
          question: payload.question,
          problems: payload.problems,
          quiz,
          problemId: payload.problemId,
          problemTitle: payload.problemTitle,
          source: payload.source,
          opensAt,
          closesAt,
          durationMinutes,
          title: roundTitle,
        }),
      });
      this._tellFacultyManageOutcome(id, idText(competition.name), T.saved(roundTitle, payload.problems.length), 'success');
      saving.delete(mark);
      button.disabled = false;
      button.textContent = T.saveRound;
      // The page is drawn again from the server for this round; what was typed in the others stays.
      // The page on screen may be a later drawing of this competition (another round's save drew
      // it while this one was on its way): that one is drawn again, from what is typed in it.
      const current = this._facultyManageRoundShown(id, roundKey);
      if (current) await this.showFacultyCompetitionManagePage(id, this._unsavedFacultyManageEdits(current, roundKey));
    } catch (err) {
      const text = messageOf(err);
      if (message) message.textContent = text || T.saveFailed;
      this._tellFacultyManageOutcome(id, idText(competition.name), text || T.saveFailed, 'error');
    } finally {
      saving.delete(mark);
      const shown = this._facultyManageRoundShown(id, roundKey);
      for (const own of new Set([button, shown && (roundPart(shown, 'save') as HTMLButtonElement | null)])) {
        if (!own) continue;
        own.disabled = false;
        own.textContent = T.saveRound;
      }
    }
  },

  async _showFacultyRoundSubmissions(section: HTMLElement, competition: Competition, roundKey: string): Promise<void> {
    const host = roundPart(section, 'submissions-host');
    if (!host) return;
    const doc = this.document;
    // A second click starts a second load; only the latest one draws.
    const load = (Number(host.dataset.load) || 0) + 1;
    host.dataset.load = String(load);
    host.textContent = T.loading;
    let rows: RoundSubmissionRow[];
    try {
      rows = await this._fetchFacultyRoundSubmissionRows(idText(competition.id), roundKey, competition);
    } catch (err) {
      if (host.dataset.load === String(load)) host.textContent = messageOf(err);
      return;
    }
    // The page was left or drawn again meanwhile: the rows belong to a table no longer shown, and
    // stored under the round key they would stand in for the rows of the page now on screen.
    if (host.dataset.load !== String(load) || !host.isConnected) return;
    (this._facultyCompSubmissions ??= {})[roundKey] = rows;
    if (rows.length === 0) {
      host.textContent = T.noSubmissions;
      return;
    }
    const competitionName = idText(competition.name);
    const table = doc.createElement('table');
    table.className = 'fc-submissions';
    const head = table.createTHead().insertRow();
    for (const column of T.columns) head.appendChild(doc.createElement('th')).textContent = column;
    const body = table.createTBody();
    rows.forEach((row, index) => {
      const texts = submissionRowTexts(row, competitionName, roundKey);
      const line = body.insertRow();
      for (const value of [texts.registration, texts.student, texts.problem, texts.attempt, texts.marks]) line.insertCell().textContent = value;
      const report = line.insertCell();
      for (const [label, open] of [
        [T.view, (r: RoundSubmissionRow, c: Record<string, unknown>) => this._viewCompetitionSessionReport(r, c)],
        [T.download, (r: RoundSubmissionRow, c: Record<string, unknown>) => this._downloadCompetitionSessionReport(r, c)],
      ] as const) {
        const button = report.appendChild(doc.createElement('button'));
        button.type = 'button';
        button.className = 'fc-btn fc-btn-small';
        button.textContent = label;
        button.addEventListener('click', () => {
          const stored = this._facultyCompSubmissions?.[roundKey]?.[index];
          if (!stored) return;
          const kind = trimmed(stored.activityType) || trimmed(stored.kind);
          const screen = this.currentView;
          // Another screen, or the page drawn again, while the report is fetched or made: it opens over neither.
          const stillShown = () => button.isConnected && this.currentView === screen;
          const context: Record<string, unknown> = { competitionName, roundKey, roundTitle: roundTitleOf(roundKey), stillShown };
          if (kind) context.kind = kind;
          void whileBusy(button, T.building, label, () => Promise.resolve(open(stored, context)).catch((err: unknown) => this.showToast(messageOf(err) || T.reportFailed, 'error')));
        });
      }
    });
    host.replaceChildren(table);
  },
});

type FacultyCompetitionManageOperations = typeof facultyCompetitionManageOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends FacultyCompetitionManageOperations {
    /** The submission rows each round last listed on the manage page, by round key. */
    _facultyCompSubmissions?: Record<string, RoundSubmissionRow[]>;
    /** The manage page's requests on their way (Add IDs, Delete, a round's Save, Rank, Rank teams and exports), by `busyMark`. */
    _facultyManageBusy?: Set<string>;
  }
}
