// A topic's assessment item on the practice home: the learner's readiness (solved practice problems
// of the topic), the interviewer's score and breakdown (pending until an interview has been held),
// the interview status from the quiz server, and the form that requests an interview.

import { readJsonObject } from '../app/answers.js';
import { bridgeMember } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import { wholePercent } from './progress.js';
import type { DsaInterview, DsaInterviewRequest, DsaProblem } from './records.js';
import { isServerTimeout, withinScreenLimit } from '../session/requestLimit.js';
import { keepTabInside, raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import { INTERVIEW_MODAL_ID, normalizeRequestPhone } from '../ui/requestForm.js';

export { INTERVIEW_MODAL_ID };
const STATUS_LINE_ID = 'dsa-interview-status';
const MEET_LINK_LIMIT = 500;
const RING_LENGTH = 264;
const CRITERIA = ['Algorithm', 'Explanation', 'Coding', 'Complexity', 'Debugging'] as const;

export const ASSESSMENT_TEXTS = {
  intro:
    'Schedule an interview-style assessment after practicing this topic. The interviewer will score algorithm choice, explanation, coding quality, complexity, and debugging.',
  schedule: 'Schedule an Interview',
  viewSlot: 'View interview slot',
  requestSent: 'Request sent',
  openFailed: 'Could not open the interview form.',
  invalidPhone: 'Enter a valid phone number.',
  noServer: 'Interview server is not available.',
  notSaved: 'Could not save the request.',
  unreachable: 'Could not reach the server.',
  requestToast: 'Interview request sent. We will confirm a slot in the next 2–3 days.',
} as const;

/** The link when it is an http or https address of at most 500 characters, else the empty text. */
export function safeMeetLink(link: unknown): string {
  const trimmed = typeof link === 'string' ? link.trim() : '';
  return /^https?:\/\//i.test(trimmed) && trimmed.length <= MEET_LINK_LIMIT ? trimmed : '';
}

/** The digits of a phone number as the interview service takes them, or nothing when it is not one. */
export const normalizeInterviewPhone = normalizeRequestPhone;

const isScheduled = (interview: DsaInterview | null | undefined): boolean => !!interview && interview.status === 'scheduled' && !!interview.interview_date;

const parsedHref = (link: string) => {
  try {
    return new URL(link).href;
  } catch {
    return link;
  }
};

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** A meeting link that opens in the system browser; the link is its own text. */
const meetLinkHtml = (link: string) =>
  `<a class="dsa-meet-link" href="${escapeHTML(link)}" target="_blank" rel="noopener noreferrer">${escapeHTML(link)}</a>`;

export const dsaAssessmentOperations = operations({
  /** Shows the assessment panel in place of the visualization and asks for the interview status. */
  _showDSAAssessmentPanel(problem: DsaProblem): void {
    const doc = this.document;
    const frame = doc.getElementById('dsaVisualizerFrame') as HTMLIFrameElement | null;
    if (frame) {
      frame.src = 'about:blank';
      frame.classList.add('hidden');
    }
    doc.getElementById('dsaVisualizerFallback')?.classList.add('hidden');
    const panel = doc.getElementById('dsaAssessmentPanel');
    if (!panel) return;
    panel.innerHTML = this.renderDSAAssessmentPanel(problem);
    panel.classList.remove('hidden');
    panel.querySelector('[data-action="schedule-interview"]')?.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      try {
        this.openDSAInterviewModal(problem);
      } catch (err) {
        this.showToast((err instanceof Error && err.message) || ASSESSMENT_TEXTS.openFailed);
      }
    });
    this._wireDSAMeetLinks(panel);
    void this._refreshDSAInterviewStatus(problem).catch(() => {});
  },

  renderDSAAssessmentPanel(problem: DsaProblem): string {
    const topic = this.getDSATopic(this._dsaInterviewTopic(problem).topic);
    const practice = (topic?.problems ?? []).filter((entry) => !entry.isAssessment);
    const solvedIds = this.getDSASolvedProblemIds();
    const solved = practice.filter((entry) => solvedIds.has(entry.id)).length;
    const readiness = wholePercent(solved, practice.length);
    const score = 0;
    const arc = Math.round(score * 2.64);
    return (
      '<div class="dsa-assessment">' +
      '<div class="dsa-assessment-head">' +
      `<div class="dsa-assessment-eyebrow">${escapeHTML(problem.topic)}</div>` +
      '<h3 class="dsa-assessment-title">Assessment</h3>' +
      `<p class="dsa-assessment-intro">${ASSESSMENT_TEXTS.intro}</p>` +
      `<button type="button" class="dsa-interview-btn" data-action="schedule-interview">${ASSESSMENT_TEXTS.schedule}</button>` +
      `<div id="${STATUS_LINE_ID}" class="${STATUS_LINE_ID}" aria-live="polite"></div>` +
      '</div>' +
      '<div class="dsa-assessment-grid">' +
      '<div class="dsa-assessment-card dsa-score-card"><h4>Assessment Score</h4>' +
      '<svg class="dsa-score-ring" width="120" height="120" viewBox="0 0 100 100" role="img" aria-label="Assessment score pending">' +
      '<circle class="dsa-score-ring-track" cx="50" cy="50" r="42" fill="none" stroke-width="10"/>' +
      `<circle class="dsa-score-ring-fill" cx="50" cy="50" r="42" fill="none" stroke-width="10" stroke-dasharray="${arc} ${RING_LENGTH}" transform="rotate(-90 50 50)"/>` +
      `<text class="dsa-score-ring-value" x="50" y="50" text-anchor="middle">${score}%</text>` +
      '<text class="dsa-score-ring-note" x="50" y="64" text-anchor="middle">Pending</text></svg>' +
      '<p class="dsa-assessment-note">Interviewer score will appear here after assessment.</p></div>' +
      '<div class="dsa-assessment-card dsa-readiness-card"><h4>Practice Readiness</h4>' +
      `<div class="dsa-readiness-value">${readiness}%</div>` +
      `<div class="dsa-readiness-bar"><div class="dsa-readiness-fill" style="width: ${readiness}%"></div></div>` +
      `<p class="dsa-assessment-note">${solved}/${practice.length} practice problems solved in this topic.</p></div>` +
      '<div class="dsa-assessment-card dsa-breakdown-card"><h4>Assessment Breakdown</h4>' +
      '<p class="dsa-assessment-note">Interviewer fills these after the interview.</p>' +
      CRITERIA.map((name) => `<div class="dsa-breakdown-row"><span>${name}</span><span class="dsa-breakdown-value">Pending interviewer score</span></div>`).join('') +
      '</div>' +
      '</div>' +
      '</div>'
    );
  },

  /** Asks the quiz server for the topic's interview and shows its state on the panel it started from. */
  async _refreshDSAInterviewStatus(problem: DsaProblem): Promise<void> {
    const doc = this.document;
    const status = doc.getElementById(STATUS_LINE_ID);
    const button = doc.querySelector<HTMLElement>('#dsaAssessmentPanel [data-action="schedule-interview"]');
    const { topic, title } = this._dsaInterviewTopic(problem);
    const base = this._dsaJudgeBase();
    if (!status || !topic || !base) return;
    const prompt = () => {
      status.textContent = `Schedule a ${title} interview for the next 2–3 days.`;
    };
    let interview: DsaInterview | null = null;
    try {
      const response = await this.window.fetch(`${base}/dsa/interview?topic=${encodeURIComponent(topic)}`);
      const body = await readJsonObject<{ interview?: unknown }>(response);
      const found = response.ok ? body?.interview : null;
      interview = found && typeof found === 'object' ? (found as DsaInterview) : null;
    } catch {
      prompt();
      return;
    }
    if (!interview) {
      prompt();
      if (button) button.textContent = ASSESSMENT_TEXTS.schedule;
      return;
    }
    this._keepDSAInterview(interview);
    if (isScheduled(interview)) {
      const link = this._safeMeetLink(interview.meet_link);
      const who = interview.instructor_name ? ` with ${text(interview.instructor_name)}` : '';
      status.innerHTML =
        escapeHTML(`Interview scheduled on ${text(interview.interview_date)} at ${text(interview.interview_time)}${who}.`) + (link ? ` Meet: ${meetLinkHtml(link)}` : '');
      this._wireDSAMeetLinks(status);
      if (button) button.textContent = ASSESSMENT_TEXTS.viewSlot;
    } else {
      status.textContent = `Request received for the next 2–3 days. We will confirm the date and time. Phone: ${text(interview.phone)}.`;
      if (button) button.textContent = ASSESSMENT_TEXTS.requestSent;
    }
  },

  openDSAInterviewModal(problem: DsaProblem): void {
    const doc = this.document;
    doc.getElementById(INTERVIEW_MODAL_ID)?.remove();
    const { topic, title } = this._dsaInterviewTopic(problem);
    const cached = this._dsaInterviewCache && this._dsaInterviewCache.topic === topic && this._dsaInterviewIsOwn() ? this._dsaInterviewCache : null;
    const layer = doc.createElement('div');
    layer.id = INTERVIEW_MODAL_ID;
    layer.className = 'dsa-modal-layer';
    const headingId = `${INTERVIEW_MODAL_ID}-title`;
    let body: string;
    if (cached && isScheduled(cached)) {
      const link = this._safeMeetLink(cached.meet_link);
      const who = cached.instructor_name ? ` with ${text(cached.instructor_name)}` : '';
      body =
        `<h3 id="${headingId}" class="dsa-modal-title">Interview scheduled</h3>` +
        `<p class="dsa-modal-text">${escapeHTML(`Your ${title} interview is on ${text(cached.interview_date)} at ${text(cached.interview_time)}${who}.`)}` +
        (link ? ` Meet: ${meetLinkHtml(link)}.` : '') +
        '</p><div class="dsa-modal-actions"><button type="button" class="dsa-card-btn" data-action="close">Close</button></div>';
    } else {
      body =
        `<h3 id="${headingId}" class="dsa-modal-title">Ready for an interview?</h3>` +
        `<p class="dsa-modal-text">${escapeHTML(`We can schedule your ${title} interview in the next 2–3 days. Leave your phone number and we will confirm the date and time.`)}</p>` +
        '<label class="dsa-modal-label" for="dsa-interview-phone">Phone number</label>' +
        `<input id="dsa-interview-phone" class="dsa-modal-input" type="tel" placeholder="10-digit mobile number" autocomplete="tel" value="${escapeHTML(text(cached?.phone))}">` +
        '<div class="dsa-interview-error" role="alert"></div>' +
        '<div class="dsa-modal-actions"><button type="button" class="dsa-card-btn" data-action="close">Close</button>' +
        '<button type="button" class="dsa-card-btn dsa-card-btn-primary" data-action="submit">Submit</button></div>';
    }
    layer.innerHTML = `<div class="dsa-modal-card" role="dialog" aria-modal="true" aria-labelledby="${headingId}">${body}</div>`;
    // With the visualization panel in fullscreen only what lies inside it shows: the form goes there.
    (doc.fullscreenElement ?? doc.body).appendChild(layer);
    const card = layer.querySelector<HTMLElement>('[role="dialog"]')!;
    // The form covers the page: the keyboard stays in it, and goes back where it was when it closes.
    const onKey = (event: KeyboardEvent) => {
      if (!layer.isConnected) doc.removeEventListener('keydown', onKey);
      else keepTabInside(card, event);
    };
    doc.addEventListener('keydown', onKey);
    raiseDialog(layer, layer.querySelector<HTMLInputElement>('#dsa-interview-phone') ?? card);
    const close = () => {
      doc.removeEventListener('keydown', onKey);
      layer.remove();
      releaseDialog(layer);
    };
    // Closed by the first click of a double click, the form would give the second to the practice
    // home beneath it, whose problem card there shows that problem in place of the assessment.
    const closeByClick = (event: MouseEvent) => {
      close();
      this._swallowRestOfClick(event);
    };
    layer.addEventListener('click', (event) => {
      const target = event.target as Element;
      // The second click of a double click on the schedule button lands on the backdrop.
      if (target === layer) {
        if (event.detail < 2) closeByClick(event);
      } else if (target.closest('[data-action="close"]')) closeByClick(event);
      // A refusal that comes within a double click gives Submit back to its second click, which
      // would send the request again.
      else if (target.closest('[data-action="submit"]') && event.detail < 2) void this._submitDSAInterview(problem, () => closeByClick(event)).catch(() => {});
    });
    this._wireDSAMeetLinks(layer);
  },

  async _submitDSAInterview(problem: DsaProblem, close: () => void): Promise<void> {
    const doc = this.document;
    const layer = doc.getElementById(INTERVIEW_MODAL_ID);
    const input = layer?.querySelector<HTMLInputElement>('#dsa-interview-phone');
    const error = layer?.querySelector<HTMLElement>('.dsa-interview-error');
    const submit = layer?.querySelector<HTMLButtonElement>('[data-action="submit"]');
    const say = (message: string) => {
      if (error) error.textContent = message;
    };
    const phone = normalizeInterviewPhone(input?.value);
    if (!phone) return say(ASSESSMENT_TEXTS.invalidPhone);
    const { topic, title } = this._dsaInterviewTopic(problem);
    const base = this._dsaJudgeBase();
    if (!topic || !base) return say(ASSESSMENT_TEXTS.noServer);
    if (submit) submit.disabled = true;
    say('');
    const request: DsaInterviewRequest = { topic, topic_title: title, phone, student_name: this.user?.name || '' };
    let response: Response;
    let answer: { success?: unknown; error?: unknown; interview?: unknown } | null;
    try {
      // A server that takes the request and never answers would hold Submit disabled for good.
      ({ response, answer } = await withinScreenLimit(this, async (signal) => {
        const sent = await this.window.fetch(`${base}/dsa/interview/request`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(request),
          signal,
        });
        return { response: sent, answer: await readJsonObject<{ success?: unknown; error?: unknown; interview?: unknown }>(sent) };
      }));
    } catch (err) {
      say(isServerTimeout(err) ? err.message : ASSESSMENT_TEXTS.unreachable);
      if (submit) submit.disabled = false;
      return;
    }
    if (!response.ok || answer?.success !== true) {
      say((typeof answer?.error === 'string' && answer.error) || ASSESSMENT_TEXTS.notSaved);
      if (submit) submit.disabled = false;
      return;
    }
    const interview = answer.interview && typeof answer.interview === 'object' ? (answer.interview as DsaInterview) : null;
    if (interview) this._keepDSAInterview(interview);
    close();
    this.showToast(
      interview?.status === 'scheduled' ? `Interview is on ${text(interview.interview_date)} at ${text(interview.interview_time)}.` : ASSESSMENT_TEXTS.requestToast,
    );
    void this._refreshDSAInterviewStatus(problem).catch(() => {});
  },

  /** Lab machines are shared: an interview is kept for the user it was received for. */
  _keepDSAInterview(interview: DsaInterview): void {
    this._dsaInterviewCache = interview;
    this._dsaInterviewCacheOwner = this._dsaStorageKey('');
  },

  /** The kept interview is the signed-in user's own, not one received before another user signed in here. */
  _dsaInterviewIsOwn(): boolean {
    return this._dsaInterviewCacheOwner === undefined || this._dsaInterviewCacheOwner === this._dsaStorageKey('');
  },

  _safeMeetLink(link: unknown): string {
    return safeMeetLink(link);
  },

  _dsaInterviewTopic(problem: DsaProblem): { topic: string; title: string } {
    return { topic: this._dsaProblemTopicById?.get(problem?.id) ?? '', title: (typeof problem?.topic === 'string' && problem.topic) || 'this topic' };
  },

  /** Meeting links leave the program for the system browser, never as a window of the page. */
  _wireDSAMeetLinks(root: Element): void {
    for (const anchor of root.querySelectorAll<HTMLAnchorElement>('a.dsa-meet-link')) {
      if (anchor.dataset.wired) continue;
      anchor.dataset.wired = 'true';
      anchor.addEventListener('click', (event) => {
        event.preventDefault();
        event.stopPropagation();
        const link = this._safeMeetLink(anchor.getAttribute('href'));
        if (!link) return;
        const open = bridgeMember(this, 'openExternal');
        // The main process takes the scheme in lower case only, as every parsed address has it.
        if (open) void Promise.resolve(open(parsedHref(link))).catch(() => {});
        else this.window.open(link, '_blank', 'noopener,noreferrer');
      });
    }
  },
});

type DsaAssessmentOperations = typeof dsaAssessmentOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends DsaAssessmentOperations {
    /** The last interview received from a status query or a request, whatever its topic. */
    _dsaInterviewCache?: DsaInterview | null;
    /** Whose the kept interview is (the user part of the practice track's keys). */
    _dsaInterviewCacheOwner?: string;
  }
}
