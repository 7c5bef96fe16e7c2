// Class enrolment: a student's join request for a faculty's subject and year, and the faculty's
// list of pending requests for one subject, from which chosen students are approved.

import { changedMeanwhile } from '../academic/academicYear.js';
import { operations } from '../app/operations.js';
import { runOperation } from '../topbar/byName.js';
import { isServerTimeout, withinScreenLimit } from '../session/requestLimit.js';
import { postJson, refusal } from './replies.js';

export interface JoinRequestsOptions {
  subject?: string;
  academicYear?: string;
  autoFetch?: boolean;
  blankFields?: boolean;
}

export interface JoinClassPrefill {
  faculty?: string;
  subject?: string;
  academicYear?: string;
}

export const ENROLMENT_TEXTS = {
  requestsTitle: 'Join Requests',
  joinTitle: 'Join Class',
  notApproved: 'You are not approved to submit yet. Send a join request so your faculty can approve you.',
  enterSubject: 'Please enter subject',
  fetching: '⏳ Fetching requests...',
  fetchFailed: 'Failed to fetch requests',
  noRequests: 'No pending requests',
  selectOne: 'Select at least one request',
  approveFailed: 'Failed to approve requests',
  approved: 'Requests approved ✔',
  allApproved: 'All requests approved',
  approvalError: 'Approval failed',
  fillAll: 'Please fill all fields.',
  sending: '⏳ Sending request...',
  joinFailed: 'Failed to join class.',
  joinError: 'Error joining class.',
} as const;

const failed = (reply: { ok: boolean; body: Record<string, unknown> }) => !reply.ok || reply.body.success === false;

/** Puts `year` first among the select's choices when it is not one, and selects it. */
function preselectYear(doc: Document, select: HTMLSelectElement, year: string): void {
  if (![...select.options].some((option) => option.value === year)) {
    const option = doc.createElement('option');
    option.value = year;
    option.textContent = year;
    select.insertBefore(option, select.firstChild);
  }
  select.value = year;
}

export const enrolmentOperations = operations({
  async askSubjectAndViewRequests(options: JoinRequestsOptions = {}): Promise<void> {
    const blank = options.blankFields === true;
    const dialog = this._openQuestionModal(
      `<div class="question-modal-title"><span>${ENROLMENT_TEXTS.requestsTitle}</span><button type="button" class="classroom-icon-btn" data-close aria-label="Close">✕</button></div>
      <div class="classroom-form">
        ${this.academicYearFieldHtml('requestAcademicYear')}
        <label class="question-modal-label" for="requestSubjectInput">Subject</label>
        <div class="classroom-field"><input type="text" id="requestSubjectInput" autocomplete="off" placeholder="Type subject name"></div>
      </div>
      <label class="join-select-all hidden" id="requestSelectAllRow"><input type="checkbox" id="requestSelectAll"> Select all</label>
      <div class="join-request-list" id="requestList"></div>
      <div class="question-modal-actions">
        <button type="button" class="question-btn question-btn-ghost" id="requestFetchBtn">Fetch Requests</button>
        <button type="button" class="question-btn question-btn-primary hidden" id="requestApproveBtn">Approve Selected</button>
      </div>`,
    );
    const { card } = dialog;
    const year = card.querySelector<HTMLSelectElement>('#requestAcademicYear')!;
    const subject = card.querySelector<HTMLInputElement>('#requestSubjectInput')!;
    const list = card.querySelector<HTMLElement>('#requestList')!;
    const selectAllRow = card.querySelector<HTMLElement>('#requestSelectAllRow')!;
    const selectAll = card.querySelector<HTMLInputElement>('#requestSelectAll')!;
    const approve = card.querySelector<HTMLElement>('#requestApproveBtn')!;
    const boxes = () => [...list.querySelectorAll<HTMLInputElement>('input[type="checkbox"][data-student-id]')];
    const syncSelectAll = () => {
      const all = boxes();
      const checked = all.filter((box) => box.checked).length;
      selectAll.checked = all.length > 0 && checked === all.length;
      selectAll.indeterminate = checked > 0 && checked < all.length;
    };
    const showControls = (shown: boolean) => {
      approve.classList.toggle('hidden', !shown);
      selectAllRow.classList.toggle('hidden', !shown);
    };
    selectAll.addEventListener('change', () => {
      for (const box of boxes()) box.checked = selectAll.checked;
      selectAll.indeterminate = false;
    });
    list.addEventListener('change', syncSelectAll);

    const institute = this.user?.institute || '';
    const faculty = this.user?.id || '';
    // A server that takes a fetch or an approval and never answers is given up at the screens' limit.
    const signed = (signal: AbortSignal): typeof fetch => (input, init) => this.window.fetch(input, { ...init, signal });
    // Each press asks again; only the answer of the latest one is drawn, so two answers never fill
    // the list twice, and a late one for an earlier subject never lands under the subject asked since.
    let latestFetch = 0;
    const fetchRequests = async (silent: boolean) => {
      const chosenSubject = subject.value.trim();
      const chosenYear = this.validateAcademicYearInput(year);
      if (!chosenYear) return;
      if (!chosenSubject) {
        if (!silent) this.showToast(ENROLMENT_TEXTS.enterSubject);
        return;
      }
      list.replaceChildren();
      showControls(false);
      selectAll.checked = false;
      selectAll.indeterminate = false;
      const waiting = silent ? null : this.showWaitingToast(ENROLMENT_TEXTS.fetching);
      const fetchNumber = ++latestFetch;
      try {
        const request = withinScreenLimit(this, (signal) => postJson(signed(signal), this._mainApi('/get-requests'), { subject: chosenSubject, faculty, college: institute, academicYear: chosenYear }));
        const reply = await (waiting ? waiting.until(request) : request);
        if (fetchNumber !== latestFetch || !dialog.isOpen()) return;
        if (failed(reply)) return this.showToast(refusal(reply) ?? ENROLMENT_TEXTS.fetchFailed);
        const requests = Array.isArray(reply.body.requests) ? (reply.body.requests as Array<Record<string, unknown>>) : [];
        if (requests.length === 0) {
          list.innerHTML = `<div class="join-request-empty">${ENROLMENT_TEXTS.noRequests}</div>`;
          return;
        }
        for (const request of requests) {
          const row = this.document.createElement('label');
          row.className = 'join-request-card';
          row.innerHTML = `<input type="checkbox"><span>${this.escapeHTML(request?.student_name)} (${this.escapeHTML(request?.student_id)})</span>`;
          row.querySelector('input')!.dataset.studentId = String(request?.student_id ?? '');
          list.appendChild(row);
        }
        showControls(true);
      } catch (err) {
        // As for an answer: a closed dialog is not told of a fetch it no longer waits for.
        if (fetchNumber === latestFetch && dialog.isOpen()) this.showToast(isServerTimeout(err) ? err.message : ENROLMENT_TEXTS.fetchFailed);
      }
    };

    card.querySelector('#requestFetchBtn')!.addEventListener('click', (event) => {
      // The second click of a double click would ask for the same list again, and a refusal that came
      // at once would be toasted twice.
      if ((event as MouseEvent).detail > 1) return;
      void fetchRequests(false);
    });
    approve.addEventListener('click', async (event) => {
      // The second click of a double click would approve the same students again and toast twice,
      // or, the first answered, be told to select a request it has just approved.
      if (event.detail > 1) return;
      const chosen = boxes().filter((box) => box.checked);
      if (chosen.length === 0) return this.showToast(ENROLMENT_TEXTS.selectOne);
      const chosenSubject = subject.value.trim();
      const chosenYear = this.validateAcademicYearInput(year);
      if (!chosenYear) return;
      const ids = chosen.map((box) => box.dataset.studentId ?? '');
      const listApproved = latestFetch;
      try {
        const reply = await withinScreenLimit(this, (signal) =>
          postJson(signed(signal), this._mainApi('/approve-requests'), {
            college: institute,
            faculty,
            subject: chosenSubject,
            academicYear: chosenYear,
            approved_ids: ids,
          }),
        );
        if (failed(reply)) return this.showToast(refusal(reply) ?? ENROLMENT_TEXTS.approveFailed);
        this.showToast(ENROLMENT_TEXTS.approved, 'success');
        runOperation(this, '_loadFacultyJoinRequestAlerts');
        // A fetch pressed meanwhile has emptied the list and draws the server's list of now.
        if (listApproved !== latestFetch) return;
        // A student who asked twice has two cards: approved once, neither is pending any more.
        const approvedIds = new Set(ids);
        for (const box of boxes()) if (approvedIds.has(box.dataset.studentId ?? '')) box.closest('.join-request-card')?.remove();
        syncSelectAll();
        if (boxes().length === 0) {
          showControls(false);
          list.innerHTML = `<div class="join-request-empty">${ENROLMENT_TEXTS.allApproved}</div>`;
        }
      } catch (err) {
        this.showToast(isServerTimeout(err) ? err.message : ENROLMENT_TEXTS.approvalError);
      }
    });

    // The servers' years may take until the time limit. A year picked or a subject typed meanwhile
    // is the teacher's (a list fetched for them may be on screen, to be approved under them): the
    // prefill and its fetch give way to it.
    const yearPicked = changedMeanwhile(year);
    const subjectTyped = changedMeanwhile(subject, 'input');
    const prefillSubject = String(options.subject ?? '').trim();
    const prefillYear = String(options.academicYear ?? '').trim();
    if (prefillSubject && !blank) subject.value = prefillSubject;
    this.setupSubjectAutocomplete(subject, institute, faculty, this._getMainServerBase(), year);
    await this.initAcademicYearInput('requestAcademicYear');
    if (!dialog.isOpen()) return;
    if (blank) {
      const placeholder = this.document.createElement('option');
      placeholder.value = '';
      placeholder.textContent = 'Select year';
      year.insertBefore(placeholder, year.firstChild);
      if (!yearPicked()) year.value = '';
      if (!subjectTyped()) subject.value = '';
    } else if (prefillYear && !yearPicked()) {
      preselectYear(this.document, year, prefillYear);
    }
    this._redrawAutocompleteListsIn(card);
    if (options.autoFetch === true && prefillSubject && !blank && !yearPicked() && !subjectTyped()) await fetchRequests(true);
  },

  async joinClass(prefill: JoinClassPrefill = {}): Promise<void> {
    const faculty = String(prefill.faculty ?? '').trim();
    const subjectName = String(prefill.subject ?? '').trim();
    const dialog = this._openQuestionModal(
      `<div class="question-modal-title">${ENROLMENT_TEXTS.joinTitle}</div>
      ${faculty && subjectName ? `<p class="classroom-note">${ENROLMENT_TEXTS.notApproved}</p>` : ''}
      <div class="classroom-form">
        ${this.academicYearFieldHtml('joinAcademicYearInput')}
        <label class="question-modal-label" for="joinFacultyInput">Faculty:</label>
        <div class="classroom-field"><input type="text" id="joinFacultyInput" autocomplete="off"></div>
        <label class="question-modal-label" for="joinSubjectInput">Subject:</label>
        <div class="classroom-field"><input type="text" id="joinSubjectInput" autocomplete="off"></div>
      </div>
      <div class="question-modal-actions">
        <button type="button" class="question-btn question-btn-ghost" data-close>Cancel</button>
        <button type="button" class="question-btn question-btn-primary" id="joinSubmitBtn">Join</button>
      </div>`,
    );
    const { card } = dialog;
    const year = card.querySelector<HTMLSelectElement>('#joinAcademicYearInput')!;
    const facultyInput = card.querySelector<HTMLInputElement>('#joinFacultyInput')!;
    const subject = card.querySelector<HTMLInputElement>('#joinSubjectInput')!;
    const institute = this.user?.institute || '';

    const join = card.querySelector<HTMLButtonElement>('#joinSubmitBtn')!;
    join.addEventListener('click', async (event) => {
      // A double press would send the faculty the same request twice, also when the first was
      // answered (a refusal gives Join back) before its second click came.
      if (join.disabled || event.detail > 1) return;
      const chosenFaculty = facultyInput.value.trim();
      const chosenSubject = subject.value.trim();
      const chosenYear = this.validateAcademicYearInput(year);
      if (!chosenYear) return;
      if (!chosenFaculty || !chosenSubject) return this.showToast(ENROLMENT_TEXTS.fillAll);
      const waiting = this.showWaitingToast(ENROLMENT_TEXTS.sending);
      join.disabled = true;
      try {
        // A server that takes the request and never answers would leave "Sending request..." up for good.
        const reply = await withinScreenLimit(this, (signal) =>
          postJson((input, init) => this.window.fetch(input, { ...init, signal }), this._mainApi('/join-class'), {
            student_id: this.user?.id ?? '',
            student_name: this.user?.name || '',
            college: institute,
            faculty: chosenFaculty,
            subject: chosenSubject,
            academicYear: chosenYear,
          }),
        );
        if (failed(reply)) return this.showToast(refusal(reply) ?? ENROLMENT_TEXTS.joinFailed);
        const message = typeof reply.body.message === 'string' && reply.body.message ? reply.body.message : '';
        if (!message) return this.showToast(ENROLMENT_TEXTS.joinFailed);
        this.showToast(`✔ ${message}`, 'success');
        dialog.close();
        // Answered within a double click: its second click would open the dashboard card beneath.
        this._swallowRestOfClick(event);
      } catch (err) {
        this.showToast(isServerTimeout(err) ? err.message : ENROLMENT_TEXTS.joinError);
      } finally {
        join.disabled = false;
        waiting.dismiss();
      }
    });

    // The names asked for show at once; what the student picks or types while the servers' years
    // are on their way is what they join.
    const yearPicked = changedMeanwhile(year);
    this.setupFacultyAutocomplete(facultyInput, institute, this._getMainServerBase());
    this.setupSubjectAutocomplete(subject, institute, facultyInput, this._getMainServerBase(), year);
    if (faculty) {
      facultyInput.value = faculty;
      // Its suggestions are looked up as if the name had been typed.
      facultyInput.dispatchEvent(new this.window.Event('input'));
    }
    if (subjectName) subject.value = subjectName;
    await this.initAcademicYearInput('joinAcademicYearInput', { institute });
    if (!dialog.isOpen()) return;
    const prefillYear = String(prefill.academicYear ?? '').trim();
    if (prefillYear && !yearPicked()) {
      preselectYear(this.document, year, prefillYear);
      this._redrawAutocompleteListsIn(card);
    }
  },
});

type EnrolmentOperations = typeof enrolmentOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends EnrolmentOperations {}
}
