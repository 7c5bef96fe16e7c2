// The detail panels of the students' competitions page: a competition's overview, the registration
// form and the enter form that takes a registration ID. Each looks its competition up in the last
// list load and does nothing for one the list did not return.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import { screenLimitMs } from '../session/requestLimit.js';
import type { Competition } from './records.js';
import type { CompetitionSession } from './progress.js';
import { refuseFailedCompetitionAnswer } from './requests.js';
import { competitionStatusMeta, competitionTeamModeMeta } from './rounds.js';
import './panels.css';

export const PANEL_TEXTS = {
  overviewHint: 'Rounds',
  ownSchedule: 'each round opens & closes on its own schedule',
  overviewNoDescription: 'Register first. For team events, you will set up your team before Round 1.',
  register: 'Register',
  viewResults: 'View results',
  registerTitle: 'Register',
  loadingProfile: 'Loading your profile…',
  confirmDetails: 'Confirm your details. Only phone number is required — the rest comes from your profile.',
  phoneLabel: 'Phone number',
  phonePlaceholder: 'e.g. 9876543210',
  phoneNote: 'One mobile number can register only once for this event.',
  complete: 'Complete registration',
  registering: 'Registering…',
  cancel: 'Cancel',
  badPhone: 'Enter a valid phone number (8–15 digits)',
  phoneUsed: 'This mobile number is already used for this event. Please enter another mobile number.',
  registrationFailed: 'Registration failed',
  enterTitle: 'Enter',
  enterBanner: 'Enter your ID, then appear in an open round',
  enterNoDescription: 'Round 1, 2, and 3 open separately — you can appear in whichever round is open.',
  newHere: 'New here? ',
  registerFirst: 'Register first',
  regLabel: 'Registration ID',
  regPlaceholder: 'Enter registration ID',
  continue: 'Continue to rounds',
  regRequired: 'Registration ID is required',
  regFirstThenAppear: 'Enter your registration ID first, then Appear',
  invalidReg: 'Invalid registration ID',
} as const;

/** The phone as sent (blanks removed), or null when it is not an optional "+" and 8 to 15 digits. */
export function normalizeCompetitionPhone(typed: unknown): string | null {
  const compact = String(typed ?? '').trim().replace(/\s+/g, '');
  return /^\+?[0-9]{8,15}$/.test(compact) ? compact : null;
}

export interface RegistrationProfile {
  name: string;
  email: string;
  phone: string;
  rollNumber: string;
  institute: string;
}

type Answer = Record<string, any> | null | undefined;
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
const orDash = (...values: unknown[]) => values.map(text).find((value) => value.trim() !== '') ?? '—';
const path = (competitionId: string, tail: string) => `/competitions/${encodeURIComponent(competitionId)}/${tail}`;
const isRecord = (value: unknown): value is Competition => !!value && typeof value === 'object' && !Array.isArray(value);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : '');

export const competitionPanelOperations = operations({
  async _showCompetitionOverviewPanel(competitionId: string): Promise<void> {
    const id = text(competitionId);
    const competition = this._competitionsById?.get(id);
    const panel = this.document.getElementById('competitionEnterPanel');
    if (!competition || !panel) return;
    const current = this._claimStudentCompDetail();
    this._markStudentCompetitionCard(id);
    this._setStudentCompDetailHead(text(competition.name), PANEL_TEXTS.overviewHint);
    const mine = await this._fetchOwnCompetitionRegistration(id);
    if (!current()) return;
    if (mine?.registered && text(mine.registrationId)) {
      const reg = (mine.registration ?? {}) as Record<string, unknown>;
      const user = this.user;
      await this._showRegisteredCompetitionWorkspace(id, text(mine.registrationId), {
        bannerTitle: 'Registered',
        competition: isRecord(mine.competition) ? mine.competition : competition,
        profile: {
          name: orDash(reg.name, user.name),
          email: orDash(reg.email),
          phone: orDash(reg.phone),
          rollNumber: orDash(reg.rollNumber, user.id),
          institute: orDash(reg.institute, user.institute),
        },
      });
      return;
    }
    const { tone, badge } = competitionStatusMeta(competition);
    panel.innerHTML =
      `<div class="student-comp-banner is-${tone}"><span class="student-comp-badge is-${tone}">${badge}</span>` +
      `<span>${escapeHTML(competitionTeamModeMeta(competition).label)} · ${PANEL_TEXTS.ownSchedule}</span></div>` +
      `<p class="student-comp-detail-desc">${escapeHTML(text(competition.description) || PANEL_TEXTS.overviewNoDescription)}</p>` +
      this._competitionRulebookHtml({ open: true }) +
      `<div class="student-comp-round-cards">${this._renderStudentRoundCardsHtml(competition, { actionClass: 'competition-round-appear' })}</div>` +
      '<div class="student-comp-detail-actions">' +
      `<button type="button" id="compOvRegister" class="student-comp-btn student-comp-btn-primary">${PANEL_TEXTS.register}</button>` +
      `<button type="button" id="compOvResults" class="student-comp-btn student-comp-btn-ghost">${PANEL_TEXTS.viewResults}</button></div>`;
    panel.querySelector('#compOvRegister')?.addEventListener('click', () => void this._showCompetitionRegisterPanel(id).catch(() => {}));
    panel.querySelector('#compOvResults')?.addEventListener('click', () => void this._showCompetitionResultsPanel(id, '', '').catch(() => {}));
    this._bindCompetitionRoundButtons(panel, 'competition-round-appear', () => '');
    this._restoreCompetitionRoundClocks(competition);
    this._bindCompetitionRulebook(panel);
  },

  async _showCompetitionRegisterPanel(competitionId: string): Promise<void> {
    const id = text(competitionId);
    const competition = this._competitionsById?.get(id);
    const panel = this.document.getElementById('competitionEnterPanel');
    if (!competition || !panel) return;
    const current = this._claimStudentCompDetail();
    this._markStudentCompetitionCard(id);
    this._setStudentCompDetailHead(PANEL_TEXTS.registerTitle, text(competition.name));
    const user = this.user;
    const form = { name: orDash(user.name), rollNumber: orDash(user.id), institute: orDash(user.institute), email: '—' };
    panel.innerHTML = `<div class="student-comp-loading">${PANEL_TEXTS.loadingProfile}</div>`;
    const mine = await this._fetchOwnCompetitionRegistration(id);
    if (!current()) return;
    if (mine?.registered && text(mine.registrationId)) {
      const reg = (mine.registration ?? {}) as Record<string, unknown>;
      await this._showRegisteredCompetitionWorkspace(id, text(mine.registrationId), {
        bannerTitle: 'Already registered',
        competition: isRecord(mine.competition) ? mine.competition : competition,
        profile: {
          name: orDash(reg.name, form.name),
          email: orDash(reg.email),
          phone: orDash(reg.phone),
          rollNumber: orDash(reg.rollNumber, form.rollNumber),
          institute: orDash(reg.institute, form.institute),
        },
      });
      return;
    }
    const profile = (mine?.profile ?? {}) as Record<string, unknown>;
    if (text(profile.name)) form.name = text(profile.name);
    if (text(profile.email)) form.email = text(profile.email);
    if (text(profile.rollNumber)) form.rollNumber = text(profile.rollNumber);
    const { tone, badge } = competitionStatusMeta(competition);
    const value = (label: string, shown: string) => `<div class="student-comp-field"><span>${label}</span><b>${escapeHTML(shown)}</b></div>`;
    panel.innerHTML =
      `<div class="student-comp-banner is-${tone}"><b>${escapeHTML(text(competition.name))}</b><span class="student-comp-badge is-${tone}">${badge}</span></div>` +
      `<p class="student-comp-detail-desc">${PANEL_TEXTS.confirmDetails}</p>` +
      `<div class="student-comp-grid">${value('Name', form.name)}${value('ID', form.rollNumber)}${value('Institute', orDash(user.institute))}${value('Email', form.email)}</div>` +
      `<label class="student-comp-label" for="competitionPhoneInput">${PANEL_TEXTS.phoneLabel}</label>` +
      `<input type="tel" id="competitionPhoneInput" class="student-comp-input" placeholder="${PANEL_TEXTS.phonePlaceholder}" autocomplete="off">` +
      `<div class="student-comp-note">${PANEL_TEXTS.phoneNote}</div>` +
      '<div class="student-comp-detail-actions">' +
      `<button type="button" id="competitionRegisterSubmitBtn" class="student-comp-btn student-comp-btn-primary">${PANEL_TEXTS.complete}</button>` +
      `<button type="button" id="competitionRegisterCancelBtn" class="student-comp-btn student-comp-btn-ghost">${PANEL_TEXTS.cancel}</button></div>` +
      '<div id="competitionEnterError" class="student-comp-error"></div>';
    const input = panel.querySelector<HTMLInputElement>('#competitionPhoneInput')!;
    const submit = panel.querySelector<HTMLButtonElement>('#competitionRegisterSubmitBtn')!;
    const error = panel.querySelector<HTMLElement>('#competitionEnterError')!;
    panel.querySelector('#competitionRegisterCancelBtn')?.addEventListener('click', () => void this._showCompetitionOverviewPanel(id).catch(() => {}));
    submit.addEventListener('click', async () => {
      const phone = normalizeCompetitionPhone(input.value);
      if (!phone) {
        error.textContent = PANEL_TEXTS.badPhone;
        return;
      }
      submit.disabled = true;
      submit.textContent = PANEL_TEXTS.registering;
      error.textContent = '';
      let answer: Answer;
      try {
        answer = await this._competitionFetch(path(id, 'register'), {
          method: 'POST',
          timeoutMs: screenLimitMs(this),
          body: JSON.stringify({ institute: text(user.institute), student_id: text(user.id), phone }),
        });
        refuseFailedCompetitionAnswer(answer);
      } catch (err) {
        const message = messageOf(err);
        error.textContent = /mobile number is already used/i.test(message) ? PANEL_TEXTS.phoneUsed : message || PANEL_TEXTS.registrationFailed;
        submit.disabled = false;
        submit.textContent = PANEL_TEXTS.complete;
        input.focus();
        return;
      }
      const registrationId = text(answer?.registrationId);
      const already = !!answer?.alreadyRegistered;
      const mailNote = answer?.emailSent
        ? `Confirmation emailed to ${text(answer.email)}.`
        : already
          ? 'You were already registered.'
          : answer?.emailError
            ? `Registered, but email failed: ${text(answer.emailError)}`
            : 'Registered.';
      const said = `${already ? 'Already registered · ' : 'Registered · '}${registrationId}`;
      // Over the panel of another competition chosen meanwhile it would read as that one's.
      const name = text(competition.name).trim();
      this.showToast(current() || !name ? said : `“${name}”: ${said}`, 'success');
      const answered = isRecord(answer?.competition) ? answer.competition : competition;
      if (text(answer?.entryToken) && registrationId && this._competitionSessionMayBe(id, current())) this._replaceCompetitionSession(id, registrationId, text(answer!.entryToken), answered);
      if (!current()) return;
      await this._showRegisteredCompetitionWorkspace(id, registrationId, {
        bannerTitle: already ? 'Already registered' : 'Registration complete',
        mailNote,
        competition: answered,
        profile: {
          name: orDash(answer?.name, form.name),
          email: orDash(answer?.email, form.email),
          phone: orDash(answer?.phone, input.value.trim()),
          rollNumber: orDash(answer?.rollNumber, form.rollNumber),
          institute: orDash(answer?.institute, user.institute),
        },
      });
    });
  },

  async _showCompetitionEnterPanel(competitionId: string, registrationId = ''): Promise<void> {
    const id = text(competitionId);
    const competition = this._competitionsById?.get(id);
    const panel = this.document.getElementById('competitionEnterPanel');
    if (!competition || !panel) return;
    const current = this._claimStudentCompDetail();
    this._setStudentCompDetailHead(PANEL_TEXTS.enterTitle, text(competition.name));
    const prefilled = text(registrationId);
    const { tone, badge } = competitionStatusMeta(competition);
    panel.innerHTML =
      `<div class="student-comp-banner is-${tone}"><span class="student-comp-badge is-${tone}">${badge}</span><span>${PANEL_TEXTS.enterBanner}</span></div>` +
      `<p class="student-comp-detail-desc">${escapeHTML(text(competition.description) || PANEL_TEXTS.enterNoDescription)}</p>` +
      `<div class="student-comp-round-cards">${this._renderStudentRoundCardsHtml(competition, { actionClass: 'competition-round-appear-preview' })}</div>` +
      `<p class="student-comp-note">${PANEL_TEXTS.newHere}<a href="#" id="competitionRegisterFirst">${PANEL_TEXTS.registerFirst}</a></p>` +
      `<label class="student-comp-label" for="competitionRegInput">${PANEL_TEXTS.regLabel}</label>` +
      `<input type="text" id="competitionRegInput" class="student-comp-input" placeholder="${PANEL_TEXTS.regPlaceholder}" autocomplete="off" value="${escapeHTML(prefilled)}">` +
      '<div class="student-comp-detail-actions">' +
      `<button type="button" id="competitionEnterContinueBtn" class="student-comp-btn student-comp-btn-primary">${PANEL_TEXTS.continue}</button>` +
      `<button type="button" id="competitionEnterResultsBtn" class="student-comp-btn student-comp-btn-ghost">${PANEL_TEXTS.viewResults}</button></div>` +
      '<div id="competitionEnterError" class="student-comp-error"></div>';
    const input = panel.querySelector<HTMLInputElement>('#competitionRegInput')!;
    const error = panel.querySelector<HTMLElement>('#competitionEnterError')!;
    const chosenId = () => input.value.trim() || prefilled;
    panel.querySelector('#competitionRegisterFirst')?.addEventListener('click', (event) => {
      event.preventDefault();
      void this._showCompetitionRegisterPanel(id).catch(() => {});
    });
    panel.querySelector('#competitionEnterResultsBtn')?.addEventListener('click', () => void this._showCompetitionResultsPanel(id, chosenId(), '').catch(() => {}));
    this._bindCompetitionRoundButtons(panel, 'competition-round-appear-preview', chosenId, () => {
      error.textContent = PANEL_TEXTS.regFirstThenAppear;
    });
    this._restoreCompetitionRoundClocks(competition);
    const continueButton = panel.querySelector<HTMLButtonElement>('#competitionEnterContinueBtn')!;
    continueButton.addEventListener('click', async () => {
      if (continueButton.disabled) return;
      const typed = input.value.trim();
      if (!typed) {
        error.textContent = PANEL_TEXTS.regRequired;
        return;
      }
      error.textContent = '';
      const user = this.user;
      // Each verification issues a new entry token and spends the one before it: a second click while
      // the first is out would leave the page it opens holding a spent token.
      continueButton.disabled = true;
      let answer: Answer;
      try {
        answer = await this._competitionFetch(path(id, 'verify-registration'), {
          method: 'POST',
          timeoutMs: screenLimitMs(this),
          body: JSON.stringify({ institute: text(user.institute), registrationId: typed, student_id: text(user.id) }),
        });
        refuseFailedCompetitionAnswer(answer);
      } catch (err) {
        error.textContent = messageOf(err) || PANEL_TEXTS.invalidReg;
        continueButton.disabled = false;
        return;
      }
      const entered = text(answer?.registrationId) || typed;
      const answered = isRecord(answer?.competition) ? answer.competition : competition;
      if (this._competitionSessionMayBe(id, current())) this._replaceCompetitionSession(id, entered, text(answer?.entryToken), answered);
      if (!current()) return;
      if (competitionTeamModeMeta(answered).requiresTeam) {
        const reg = (answer?.registration ?? {}) as Record<string, unknown>;
        await this._showRegisteredCompetitionWorkspace(id, entered, {
          bannerTitle: 'Entered',
          competition: answered,
          profile: { name: orDash(reg.name, user.name), email: orDash(reg.email), phone: orDash(reg.phone), rollNumber: '', institute: '' },
        });
        return;
      }
      await this.showCompetitionRoundsPage();
      continueButton.disabled = false;
    });
  },

  /** The student's own registration for a competition; a failed request counts as not registered. */
  async _fetchOwnCompetitionRegistration(competitionId: string): Promise<Answer> {
    const query = new URLSearchParams({ institute: text(this.user.institute), student_id: text(this.user.id) });
    try {
      // A server that never answers would leave the form on its loading line for good.
      return await this._competitionFetch(`${path(competitionId, 'my-registration')}?${query}`, { timeoutMs: screenLimitMs(this) });
    } catch {
      return null;
    }
  },

  /**
   * Whether a registration or entry answered for competition `id` may become the session: while its
   * panel is shown, or when the session held is none or this competition's (whose spent token it
   * renews). A student who entered another competition while it was slow keeps that one's session.
   */
  _competitionSessionMayBe(id: string, shown: boolean): boolean {
    const held = this.competitionSession;
    return shown || !held || text(held.competitionId) === id;
  },

  /** A new session for this registration; the progress is kept only for the same competition and registration. */
  _replaceCompetitionSession(competitionId: string, registrationId: string, entryToken: string, competition: Competition): CompetitionSession {
    const session: CompetitionSession = {
      competitionId,
      registrationId,
      entryToken,
      competition,
      appearedRounds: this._competitionAppearedRoundsForSession(competitionId, registrationId),
    };
    this.competitionSession = session;
    return session;
  },

  /** Round buttons of a panel: the click guard, then the appear operation with the button's round. */
  _bindCompetitionRoundButtons(panel: ParentNode, actionClass: string, registrationId: () => string, missingId?: () => void): void {
    for (const button of panel.querySelectorAll<HTMLElement>(`.${actionClass}`)) {
      button.addEventListener('click', async (event) => {
        event.stopPropagation();
        const chosen = registrationId();
        if (missingId && !chosen) {
          missingId();
          return;
        }
        const release = await this._acknowledgeCompetitionRoundClick(button);
        if (!release) return;
        try {
          await this._appearInCompetitionRound(text(button.dataset.id), text(button.dataset.round), chosen);
        } finally {
          release();
        }
      });
    }
  },
});

type CompetitionPanelOperations = typeof competitionPanelOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionPanelOperations {}
}
