// The certification track of the code-audit home: a student asks the quiz server for a Proofline
// exam of one grade, follows the request until faculty set its date and time, and reports it as
// given or cancels it; one open exam at a time. The server decides eligibility; the page shows its
// flags, checks the form and forwards it. A status the server does not give in time, or gives
// badly, is the default payload: the track never waits on the server.

import { operations } from '../app/operations.js';
import { NewestDrawn } from '../app/newestDrawn.js';
import { escapeHTML, firstText } from '../app/text.js';
import { errorText } from '../classroom/replies.js';
import { SERVER_REQUEST_LIMIT_MS, withinScreenLimit, withinServerLimit } from '../session/requestLimit.js';
import { keepTabInside, raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import { INTERVIEW_MODAL_ID, normalizeRequestPhone } from '../ui/requestForm.js';
import './certification.css';

export const CERTIFICATION_TEXTS = {
  title: 'Certification',
  subtitle: 'Proofline test',
  loading: 'Loading certification…',
  cardHeading: 'Schedule a Proofline certification test',
  scheduleButton: 'Schedule a certification test',
  blockedScheduled: 'Give this exam or cancel it before scheduling another.',
  blockedRequested: 'Cancel the current request before scheduling another.',
  faculty: 'Choose 3*, 4*, or 5*. The score check is skipped for faculty.',
  student: 'Your levels and scores are checked before the request is saved.',
  overviewHeading: 'Certification exam',
  emptyLead: 'Schedule a test from the card. After faculty confirms it, the college, city, date, and time appear here.',
  rule: '3* and 4* need Level 1 and Level 2 at 70% or more. 5* also needs Level 3 at 70% or more.',
  noneWaiting: 'No exam is waiting. You can schedule the next one.',
  waiting: 'Waiting for faculty to confirm the date and time.',
  cancelExam: 'Cancel exam',
  givenExam: 'I have given this exam',
  given: 'Given',
  cancelled: 'Cancelled',
  formTitle: 'Schedule a certification test',
  formFaculty: 'Faculty scheduling is open for testing. The request appears in the admin account.',
  formRule: '3* and 4* require Level 1 and Level 2 at 70% or more. 5* also requires Level 3 at 70% or more.',
  locked: ' — locked',
  chooseExam: 'Choose a certification exam.',
  invalidPhone: 'Enter a valid phone number.',
  cityCollege: 'Enter your city and college or institute name.',
  notSaved: 'Could not save the request.',
  sent: 'Certification request sent.',
  notUpdated: 'Could not update the exam.',
  cancelledToast: 'Exam cancelled. You can schedule another.',
  completedToast: 'Exam marked as given. You can schedule another.',
} as const;

/** How long the status may take before the track is drawn from the default payload. */
export const CERTIFICATION_STATUS_LIMIT_MS = SERVER_REQUEST_LIMIT_MS;

export interface AuditCertificationExam {
  id: string;
  label: string;
  eligible: boolean;
  reason: string;
}

export interface AuditCertificationRequest {
  exam?: string;
  exam_label?: string;
  status?: string;
  college?: string;
  city?: string;
  exam_date?: string;
  exam_time?: string;
  [field: string]: unknown;
}

export interface AuditCertificationPayload {
  success: boolean;
  exams: AuditCertificationExam[];
  requests: AuditCertificationRequest[];
  faculty: boolean;
}

export type AuditCertificationAction = 'cancel' | 'complete';

export const DEFAULT_CERTIFICATION_EXAMS: ReadonlyArray<AuditCertificationExam> = [
  { id: 'code-auditor-3', label: 'Proofline 3*', eligible: true, reason: '' },
  { id: 'code-auditor-4', label: 'Proofline 4*', eligible: true, reason: '' },
  { id: 'code-auditor-5', label: 'Proofline 5*', eligible: true, reason: '' },
];

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const records = <T>(value: unknown): T[] => (Array.isArray(value) ? value.filter((entry) => !!entry && typeof entry === 'object') : []) as T[];
const isOpen = (request: AuditCertificationRequest) => request.status === 'requested' || request.status === 'scheduled';
const isFinished = (request: AuditCertificationRequest) => request.status === 'completed' || request.status === 'cancelled';
const labelOf = (request: AuditCertificationRequest) => firstText(text(request.exam_label)) ?? text(request.exam);
const isScheduled = (request: AuditCertificationRequest) => request.status === 'scheduled' && text(request.exam_date) !== '';

/** The exams a form offers: the payload's, else the three default grades. */
export function certificationExams(payload: AuditCertificationPayload): AuditCertificationExam[] {
  return payload.exams.length > 0 ? payload.exams : DEFAULT_CERTIFICATION_EXAMS.map((exam) => ({ ...exam }));
}

/** The first request still open ("requested" or "scheduled"), if any. */
export function openCertificationExam(requests: ReadonlyArray<AuditCertificationRequest>): AuditCertificationRequest | undefined {
  return requests.find(isOpen);
}

/** A reply's own words (`error`, else `message`), else the fallback. */
const refusalOf = (answer: Record<string, unknown> | null, fallback: string) => firstText(answer?.error, answer?.message) ?? fallback;

async function jsonRecord(response: Response): Promise<Record<string, unknown> | null> {
  try {
    const parsed: unknown = await response.json();
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const line = (body: string) => `<p class="audit-overview-line audit-cert-line">${body}</p>`;
const heading = (body: string) => `<h3 class="audit-overview-title audit-cert-heading">${body}</h3>`;
const field = (name: string, value: unknown) => line(`<strong>${name}:</strong> ${escapeHTML(value)}`);

export const auditCertificationOperations = operations({
  async loadAuditCertificationView(): Promise<void> {
    this.auditWorkspaceState ??= {} as typeof this.auditWorkspaceState;
    this.auditWorkspaceState.activeLevelKey = 'certification';
    const doc = this.document;
    const title = doc.getElementById('auditLevelTitle');
    const subtitle = doc.getElementById('auditLevelSubtitle');
    if (title) title.textContent = CERTIFICATION_TEXTS.title;
    if (subtitle) subtitle.textContent = CERTIFICATION_TEXTS.subtitle;
    const list = doc.getElementById('auditProblemList');
    if (!list) return;
    list.innerHTML = `<div class="audit-cert-loading">${CERTIFICATION_TEXTS.loading}</div>`;

    // The track is drawn again after each action and may be opened again while a slow status is
    // out: a status asked before the one already drawn is older than it, and is dropped.
    const mayDraw = (this._auditCertLoads ??= new NewestDrawn()).begin();
    const payload = await this._loadAuditCertificationPayload();
    if (!mayDraw()) return;
    this._auditCertPayload = payload;
    // Another track chosen while the status loaded keeps its list.
    if (this.auditWorkspaceState?.activeLevelKey !== 'certification' || !list.isConnected) return;

    const open = openCertificationExam(payload.requests);
    const blocked = !this._isFacultyUser() && !!open;
    const lead = blocked
      ? open!.status === 'scheduled'
        ? CERTIFICATION_TEXTS.blockedScheduled
        : CERTIFICATION_TEXTS.blockedRequested
      : payload.faculty
        ? CERTIFICATION_TEXTS.faculty
        : CERTIFICATION_TEXTS.student;
    list.innerHTML =
      '<div class="dsa-problem-card tarvo-audit-track-card active audit-cert-card">' +
      `<div class="dsa-problem-head"><span class="dsa-problem-title audit-cert-heading">${CERTIFICATION_TEXTS.cardHeading}</span></div>` +
      `<div class="dsa-problem-tags audit-card-meta audit-cert-lead">${lead}</div>` +
      `<div class="dsa-problem-actions"><button type="button" class="dsa-card-btn dsa-card-btn-primary" id="auditCertScheduleBtn"${blocked ? ' disabled' : ''}>${CERTIFICATION_TEXTS.scheduleButton}</button></div>` +
      '</div>';
    list.querySelector('#auditCertScheduleBtn')!.addEventListener('click', () => this.openAuditCertificationModal());
    this._renderAuditCertificationWorkspace(doc.getElementById('auditOverviewPanel'), payload.requests);
  },

  /** The quiz server's status, or the default payload when it fails in any way or outlasts the limit. */
  async _loadAuditCertificationPayload(): Promise<AuditCertificationPayload> {
    const fallback: AuditCertificationPayload = { success: false, exams: [], requests: [], faculty: this._isFacultyUser() };
    try {
      const answer = await withinServerLimit(
        this.clock,
        async (signal) => {
          const response = await this.window.fetch(`${this._getQuizServerBase()}/code-audit/certification`, { signal });
          const body = await jsonRecord(response);
          return response.ok && body?.success === true ? body : null;
        },
        this._auditCertStatusLimitMs ?? CERTIFICATION_STATUS_LIMIT_MS,
      );
      if (!answer) return fallback;
      return { success: true, exams: records<AuditCertificationExam>(answer.exams), requests: records<AuditCertificationRequest>(answer.requests), faculty: answer.faculty === true };
    } catch {
      return fallback;
    }
  },

  _renderAuditCertificationWorkspace(overview: HTMLElement | null | undefined, requests: ReadonlyArray<AuditCertificationRequest> = []): void {
    if (!overview) return;
    const open = openCertificationExam(requests);
    const finished = requests.filter(isFinished);
    let markup: string;
    if (!open && finished.length === 0) {
      markup = heading(CERTIFICATION_TEXTS.overviewHeading) + line(CERTIFICATION_TEXTS.emptyLead) + line(CERTIFICATION_TEXTS.rule);
    } else {
      markup = open ? this._auditCertDetailBlock(open) : heading(CERTIFICATION_TEXTS.overviewHeading) + line(CERTIFICATION_TEXTS.noneWaiting);
      markup += finished
        .map((request) => `<p class="audit-overview-line audit-cert-line audit-cert-finished">${escapeHTML(`${labelOf(request)} · ${request.status === 'completed' ? CERTIFICATION_TEXTS.given : CERTIFICATION_TEXTS.cancelled}`)}</p>`)
        .join('');
    }
    overview.innerHTML = `<div class="audit-overview audit-cert-overview">${markup}</div>`;
    const exam = text(open?.exam);
    // An action answered within a double click gives its button back before the track is drawn
    // again: the second click would send it once more, and the server's refusal would follow.
    const act = (action: AuditCertificationAction) => (event: Event) => {
      if ((event as MouseEvent).detail < 2) void this._updateAuditCertification(exam, action);
    };
    overview.querySelector('[data-cert-action="cancel"]')?.addEventListener('click', act('cancel'));
    overview.querySelector('[data-cert-action="complete"]')?.addEventListener('click', act('complete'));
  },

  _auditCertDetailBlock(request: AuditCertificationRequest): string {
    const scheduled = isScheduled(request);
    const lines = scheduled
      ? field('College', request.college) + field('City', request.city) + field('Date', request.exam_date) + field('Time', request.exam_time)
      : line(CERTIFICATION_TEXTS.waiting) + field('College', request.college) + field('City', request.city);
    return (
      `<div class="audit-cert-open">${heading(escapeHTML(labelOf(request)))}${lines}` +
      '<div class="audit-cert-actions">' +
      `<button type="button" class="dsa-card-btn" data-cert-action="cancel">${CERTIFICATION_TEXTS.cancelExam}</button>` +
      (scheduled ? `<button type="button" class="dsa-card-btn dsa-card-btn-primary" data-cert-action="complete">${CERTIFICATION_TEXTS.givenExam}</button>` : '') +
      '</div></div>'
    );
  },

  /** One certification action posted to the quiz server, its answer read, within the servers' limit. */
  _postAuditCertification(route: string, body: Record<string, unknown>): Promise<{ response: Response; answer: Record<string, unknown> | null }> {
    return withinScreenLimit(
      this,
      async (signal) => {
        const response = await this.window.fetch(`${this._getQuizServerBase()}/code-audit/certification/${route}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
          signal,
        });
        return { response, answer: await jsonRecord(response) };
      },
    );
  },

  async _updateAuditCertification(exam: string, action: AuditCertificationAction): Promise<void> {
    if (!exam) return;
    // A second press while the first is on its way would be refused by the server, and its
    // refusal would follow the first one's success.
    if (this._auditCertActionInFlight) return;
    this._auditCertActionInFlight = true;
    const buttons = [...this.document.querySelectorAll<HTMLButtonElement>('#auditOverviewPanel [data-cert-action]')];
    for (const button of buttons) button.disabled = true;
    // Only a failed action gives the buttons back: after a done one they belong to an exam that is
    // no longer open, and stay on show until the status is drawn again, which may take a while.
    const giveBack = () => {
      for (const button of buttons) button.disabled = false;
    };
    let response: Response;
    let answer: Record<string, unknown> | null;
    try {
      ({ response, answer } = await this._postAuditCertification(action, { exam }));
    } catch (err) {
      giveBack();
      this.showToast(errorText(err) || CERTIFICATION_TEXTS.notUpdated);
      return;
    } finally {
      this._auditCertActionInFlight = false;
    }
    if (!response.ok || answer?.success !== true) {
      giveBack();
      this.showToast(refusalOf(answer, CERTIFICATION_TEXTS.notUpdated));
      return;
    }
    this.showToast(action === 'cancel' ? CERTIFICATION_TEXTS.cancelledToast : CERTIFICATION_TEXTS.completedToast);
    await this._reloadAuditCertificationIfShown();
  },

  /**
   * Redraws the track after a change, only while it is still the one shown: an answer that comes
   * after the student chose another track (or opened a problem) must not take its list nor its level.
   */
  async _reloadAuditCertificationIfShown(): Promise<void> {
    if (this.auditWorkspaceState?.activeLevelKey !== 'certification' || !this.document.getElementById('auditProblemList')) return;
    await this.loadAuditCertificationView();
  },

  openAuditCertificationModal(): void {
    const doc = this.document;
    doc.getElementById(INTERVIEW_MODAL_ID)?.remove();
    const payload = this._auditCertPayload ?? { success: false, exams: [], requests: [], faculty: this._isFacultyUser() };
    const exams = certificationExams(payload);
    const lockedOf = (exam: AuditCertificationExam) => payload.faculty !== true && exam.eligible === false;
    const options = exams
      .map((exam) => {
        const locked = lockedOf(exam);
        return `<option value="${escapeHTML(exam.id)}"${locked ? ` disabled title="${escapeHTML(exam.reason)}"` : ''}>${escapeHTML(text(exam.label) + (locked ? CERTIFICATION_TEXTS.locked : ''))}</option>`;
      })
      .join('');
    const layer = doc.createElement('div');
    layer.id = INTERVIEW_MODAL_ID;
    layer.className = 'audit-cert-layer';
    const headingId = `${INTERVIEW_MODAL_ID}-title`;
    layer.innerHTML =
      `<div class="audit-cert-form" role="dialog" aria-modal="true" aria-labelledby="${headingId}">` +
      `<h3 id="${headingId}" class="audit-cert-heading">${CERTIFICATION_TEXTS.formTitle}</h3>` +
      `<p class="audit-cert-line">${payload.faculty === true ? CERTIFICATION_TEXTS.formFaculty : CERTIFICATION_TEXTS.formRule}</p>` +
      '<label class="audit-cert-label" for="auditCertExamSelect">Certification exam</label>' +
      `<select id="auditCertExamSelect" class="audit-cert-input">${options}</select>` +
      '<label class="audit-cert-label" for="auditCertPhoneInput">Phone number</label>' +
      '<input id="auditCertPhoneInput" class="audit-cert-input" type="tel" placeholder="10-digit mobile number" autocomplete="tel">' +
      '<label class="audit-cert-label" for="auditCertCityInput">City</label>' +
      '<input id="auditCertCityInput" class="audit-cert-input" type="text" placeholder="City">' +
      '<label class="audit-cert-label" for="auditCertCollegeInput">College / institute name</label>' +
      '<input id="auditCertCollegeInput" class="audit-cert-input" type="text">' +
      '<div class="audit-cert-error" role="alert"></div>' +
      '<div class="audit-cert-actions"><button type="button" class="audit-cert-btn" data-cert-form="close">Close</button>' +
      '<button type="button" class="audit-cert-btn audit-cert-btn-primary" data-cert-form="submit">Submit</button></div>' +
      '</div>';
    doc.body.appendChild(layer);
    layer.querySelector<HTMLInputElement>('#auditCertCollegeInput')!.value = text(this.user?.institute);
    const select = layer.querySelector<HTMLSelectElement>('#auditCertExamSelect')!;
    select.selectedIndex = exams.findIndex((exam) => !lockedOf(exam));
    const card = layer.querySelector<HTMLElement>('[role="dialog"]')!;
    // The form covers the page: the keyboard stays in it, and goes back where it was when it closes.
    const onKey = (event: KeyboardEvent) => {
      if (!layer.isConnected) doc.removeEventListener('keydown', onKey);
      else keepTabInside(card, event);
    };
    doc.addEventListener('keydown', onKey);
    raiseDialog(layer, select);
    const close = () => {
      doc.removeEventListener('keydown', onKey);
      layer.remove();
      releaseDialog(layer);
    };
    // Closed by the first click of a double click, the form would give the second to the audit
    // home beneath it: its schedule button there opens the form again, a track card its track.
    const closeByClick = (event: MouseEvent) => {
      close();
      this._swallowRestOfClick(event);
    };
    layer.addEventListener('click', (event) => {
      const target = event.target as Element;
      // The second click of a double click on the schedule button lands on the backdrop.
      if (target === layer) {
        if (event.detail < 2) closeByClick(event);
      } else if (target.closest('[data-cert-form="close"]')) closeByClick(event);
      // A refusal that comes within a double click gives Submit back to its second click, which
      // would send the request again.
      else if (target.closest('[data-cert-form="submit"]') && event.detail < 2) void this._submitAuditCertification(() => closeByClick(event));
    });
  },

  async _submitAuditCertification(close: () => void): Promise<void> {
    const layer = this.document.getElementById(INTERVIEW_MODAL_ID);
    if (!layer) return;
    const value = (id: string) => layer.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)?.value ?? '';
    const error = layer.querySelector<HTMLElement>('.audit-cert-error');
    const submit = layer.querySelector<HTMLButtonElement>('[data-cert-form="submit"]');
    // Closing the form does not take back a request already sent: a failure that answers after it
    // was closed is told by a toast, or the student would take the request as made.
    const say = (message: string) => {
      if (!layer.isConnected) this.showToast(message);
      else if (error) error.textContent = message;
    };
    const exam = value('auditCertExamSelect');
    if (!exam) return say(CERTIFICATION_TEXTS.chooseExam);
    const phone = normalizeRequestPhone(value('auditCertPhoneInput'));
    if (!phone) return say(CERTIFICATION_TEXTS.invalidPhone);
    const city = value('auditCertCityInput').trim();
    const college = value('auditCertCollegeInput').trim();
    if (city.length < 2 || college.length < 2) return say(CERTIFICATION_TEXTS.cityCollege);
    say('');
    if (submit) submit.disabled = true;
    let response: Response;
    let answer: Record<string, unknown> | null;
    try {
      // A server that never answers would leave Submit disabled for good.
      ({ response, answer } = await this._postAuditCertification('request', { exam, phone, city, college_name: college, student_name: text(this.user?.name) }));
    } catch (err) {
      say(errorText(err) || CERTIFICATION_TEXTS.notSaved);
      if (submit) submit.disabled = false;
      return;
    }
    if (!response.ok || answer?.success !== true) {
      say(refusalOf(answer, CERTIFICATION_TEXTS.notSaved));
      if (submit) submit.disabled = false;
      return;
    }
    close();
    this.showToast(CERTIFICATION_TEXTS.sent);
    await this._reloadAuditCertificationIfShown();
  },
});

type AuditCertificationOperations = typeof auditCertificationOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AuditCertificationOperations {
    /** The quiz server's last certification status (or the default payload), until the next load. */
    _auditCertPayload?: AuditCertificationPayload;
    /** The track's status loads, the newest drawn. */
    _auditCertLoads?: NewestDrawn;
    /** Replaces the status load's time limit; tests shorten it. */
    _auditCertStatusLimitMs?: number;
    /** True while a cancel or complete of an exam is on its way. */
    _auditCertActionInFlight?: boolean;
  }
}
