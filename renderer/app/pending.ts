// Operations that the start-up and the built features call, owned by features that are not built
// yet. Each does nothing (or answers the neutral value) so the page starts; a feature that gets
// built removes its lines here and adds itself to the install list.

import { operations } from './operations.js';

export const pendingOperations = operations({
  // Editor workspace
  initChatbot(): void {},
  showProjectSetupWizard(): Promise<void> {
    return Promise.resolve();
  },
  // Notebooks
  _isNotebookSessionActive(): boolean {
    return false;
  },
  /** Focus that went to a notebook or to a frame inside the page has not left the program. */
  _shouldIgnoreOutsideVisitBlur(): boolean {
    if (this._isNotebookSessionActive()) return true;
    const focused = this.document.activeElement;
    return !!focused && ['IFRAME', 'WEBVIEW', 'OBJECT', 'EMBED'].includes(focused.tagName);
  },
  showNotebookFilesView(): boolean {
    return false;
  },
  closeNotebookWorkspace(_options?: { restoreEditor?: boolean }): void {},
  // Competitions: the faculty confirmation. Until its owner builds the dialog, a small one of the
  // same form answers, so the actions that ask for it (deleting a database table) work.
  _confirmFacultyAction(title = 'Confirm', message = 'Are you sure?', confirmLabel = 'Confirm', cancelLabel = 'Cancel', danger = false): Promise<boolean> {
    const doc = this.document;
    doc.querySelector('.tarvo-faculty-confirm')?.remove();
    const layer = doc.createElement('div');
    layer.className = 'tarvo-confirm-layer tarvo-faculty-confirm';
    layer.innerHTML = `<div class="question-modal-backdrop" data-answer="no"></div>
      <div class="question-modal-card tarvo-confirm-card" role="dialog" aria-modal="true">
        <div class="question-modal-title">${this.escapeHTML(title)}</div>
        <div class="tarvo-confirm-message"></div>
        <div class="question-modal-actions">
          <button type="button" class="question-btn question-btn-ghost" data-answer="no">${this.escapeHTML(cancelLabel)}</button>
          <button type="button" class="question-btn ${danger ? 'question-btn-danger' : 'question-btn-primary'}" data-answer="yes">${this.escapeHTML(confirmLabel)}</button>
        </div>
      </div>`;
    // The message is markup by contract: callers escape the outside text they put into it.
    layer.querySelector('.tarvo-confirm-message')!.innerHTML = String(message);
    doc.body.appendChild(layer);
    return new Promise<boolean>((resolve) => {
      const finish = (answer: boolean) => {
        doc.removeEventListener('keydown', onKey, true);
        layer.remove();
        resolve(answer);
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') finish(false);
      };
      doc.addEventListener('keydown', onKey, true);
      layer.addEventListener('click', (event) => {
        const answer = (event.target as Element).closest('[data-answer]')?.getAttribute('data-answer');
        if (answer) finish(answer === 'yes');
      });
    });
  },
  // The practice editor's submission and its history: until they are built, Submit sends nothing
  // and the History pane stays empty.
  _submitDSAWithEval(_problemId: string): Promise<void> {
    return Promise.resolve();
  },
  _refreshDSAHistoryPane(_problemId: string): void {},
  // The faculty's submission viewers
  loadAndShowClassSubmissions(_request: { subject: string; classId: string; academicYear: string }): Promise<boolean> {
    return Promise.resolve(false);
  },
  loadAndShowAssignmentSubmissions(_request: { subject: string; assignmentId: string; academicYear: string }): Promise<boolean> {
    return Promise.resolve(false);
  },
  // Report records, the student's assignment list and the tasks dialog, in their least forms: the
  // dialog lists a card's pending and submitted items with Solve, View, Eval Report and View
  // Submission; the assignment list shows each assignment's files with View.
  showTasksModal(subject: string, title: string): void {
    const host = this.document.getElementById('modalRoot');
    if (!host) return;
    const stats = this.studentStats?.[subject] as unknown as Record<string, { list?: { pending?: unknown; submitted?: unknown } } | undefined> | undefined;
    const listOf = (mode: 'pending' | 'submitted') => {
      const list = stats?.[title]?.list?.[mode];
      return Array.isArray(list) ? [...(list as Array<string | Record<string, unknown>>)] : [];
    };
    const lists = { pending: listOf('pending'), submitted: listOf('submitted') };
    const field = (item: unknown, ...keys: string[]) =>
      typeof item === 'string' ? item : String(keys.map((key) => (item as Record<string, unknown>)?.[key]).find((value) => typeof value === 'string' && value !== '') ?? '');
    const contextOf = (item: unknown) => {
      const own = item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
      const shared = this.studentStats?.[subject]?._context;
      return { faculty: field(own, 'faculty') || shared?.faculty || '', subject: field(own, 'subject') || subject, academicYear: field(own, 'academicYear', 'academic_year') || shared?.academicYear || '' };
    };
    host.innerHTML =
      '<div class="dashboard-modal dashboard-tasks-modal" role="dialog" aria-modal="true" aria-labelledby="modalTitle"><div class="dashboard-modal-head">' +
      `<h2 id="modalTitle" class="dashboard-modal-title">${this.escapeHTML(`${title} — ${subject}`)}</h2>` +
      '<button type="button" id="modalClose" class="dashboard-modal-close" aria-label="Close modal">×</button></div>' +
      '<select id="modalFilter" class="dashboard-tasks-filter" aria-label="Show"><option value="pending">Pending</option><option value="submitted">Submitted</option></select>' +
      '<ul id="modalTaskList" class="dashboard-task-list"></ul></div>';
    host.classList.add('active');
    const filter = host.querySelector<HTMLSelectElement>('#modalFilter')!;
    const list = host.querySelector<HTMLElement>('#modalTaskList')!;
    const close = () => {
      this.document.removeEventListener('keydown', onKey);
      host.classList.remove('active');
      host.replaceChildren();
      host.onclick = null;
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    this.document.addEventListener('keydown', onKey);
    host.onclick = (event) => {
      if (event.target === host || (event.target as Element | null)?.closest('#modalClose')) close();
    };
    const button = (label: string, extra: string, run: (self: HTMLButtonElement) => void) => {
      const element = this.document.createElement('button');
      element.type = 'button';
      element.className = `home-card-btn ${extra}`.trim();
      element.textContent = label;
      element.addEventListener('click', () => run(element));
      return element;
    };
    const leaving = (self: HTMLButtonElement, busy: string, work: () => Promise<void>) => {
      self.disabled = true;
      self.textContent = busy;
      close();
      void Promise.resolve().then(work).catch(() => {});
    };
    const render = () => {
      const mode = filter.value === 'submitted' ? 'submitted' : 'pending';
      const items = lists[mode];
      list.replaceChildren();
      if (items.length === 0) {
        list.textContent = `No ${mode} tasks found.`;
        return;
      }
      items.forEach((item, index) => {
        const row = this.document.createElement('li');
        row.className = 'dashboard-task-row';
        const name = this.document.createElement('div');
        name.className = 'dashboard-task-title';
        name.textContent = field(item, 'class_id', 'assignment_id', 'assignmentId', 'quiz_id', 'quiz_name', 'name') || 'Untitled';
        const pdf = field(typeof item === 'string' ? {} : item, 'pdf_name');
        if (pdf) name.append(Object.assign(this.document.createElement('div'), { className: 'dashboard-task-file', textContent: pdf }));
        const actions = this.document.createElement('div');
        actions.className = 'dashboard-task-actions';
        const context = () => contextOf(item);
        if (title === 'Practicals' && mode === 'pending') {
          const solve = button('Solve', 'task-solve-btn', (self) => leaving(self, 'Opening…', () => this.solvePendingPractical({ ...context(), classId: field(item, 'class_id', 'classId') })));
          solve.dataset.pendingPracticalIndex = String(index);
          actions.append(solve);
        } else if (title === 'Practicals') {
          for (const [label, action] of [['View', 'view'], ['Eval Report', 'eval']] as const) {
            actions.append(
              button(label, '', (self) => {
                self.disabled = true;
                void Promise.resolve()
                  .then(() => this._openSubmittedPracticalFromDashboard(item, subject, action))
                  .catch(() => {})
                  .finally(() => (self.disabled = false));
              }),
            );
          }
        } else if (title === 'Assignments') {
          const assignment = () => ({ ...context(), assignmentId: field(item, 'assignment_id', 'assignmentId', 'class_id', 'classId') });
          if (mode === 'pending') {
            const solve = button('Solve', 'task-solve-btn', (self) => leaving(self, 'Opening…', () => this.solvePendingAssignment(assignment())));
            solve.dataset.pendingAssignmentIndex = String(index);
            actions.append(solve);
          }
          actions.append(button('View Submission', '', (self) => leaving(self, 'Loading…', () => this.openAssignmentSubmissionsFromDashboard(assignment()))));
        }
        row.append(name, actions);
        list.append(row);
      });
    };
    filter.addEventListener('change', render);
    render();
  },
  showMyAssignmentListModal(subject: string, assignments: unknown, _faculty?: string, _academicYear?: string | null): void {
    const doc = this.document;
    doc.getElementById('viewAssignmentModalRoot')?.remove();
    const root = doc.createElement('div');
    root.id = 'viewAssignmentModalRoot';
    root.className = 'question-modal-root question-modal-active active';
    const entries = (Array.isArray(assignments) ? assignments : []) as Array<{ assignmentId?: unknown; assignment_id?: unknown; submissions?: unknown }>;
    const blocks = entries.map((entry) => {
      const files = (Array.isArray(entry.submissions) ? entry.submissions : []) as Array<Record<string, unknown>>;
      const cards = files
        .map((file, index) => `<li class="assignment-file-card"><span>${this.escapeHTML(file.file_name ?? file.fileName ?? 'file')}</span><button type="button" class="question-btn" data-file="${index}">View</button></li>`)
        .join('');
      return `<section class="assignment-block" data-assignment="${this.escapeHTML(entry.assignmentId ?? entry.assignment_id ?? '')}"><h3>${this.escapeHTML(entry.assignmentId ?? entry.assignment_id ?? '')}</h3><ul class="assignment-submission-list">${cards || '<li class="assignment-empty">No files uploaded yet.</li>'}</ul></section>`;
    });
    root.innerHTML =
      '<div class="question-modal-layer"><div class="question-modal-backdrop"></div><div class="question-modal-card classroom-card assignment-list-modal" role="dialog" aria-modal="true">' +
      `<div class="question-modal-title">${this.escapeHTML(`My Assignments – ${subject}`)}</div>${blocks.join('') || '<p>No assignments</p>'}` +
      '<div class="question-modal-actions"><button type="button" id="closeAssignmentModalBtn" class="question-btn">Close</button></div></div></div>';
    doc.body.appendChild(root);
    root.querySelector('#closeAssignmentModalBtn')?.addEventListener('click', () => root.remove());
    root.querySelectorAll<HTMLElement>('.assignment-block').forEach((block, position) => {
      const files = (Array.isArray(entries[position]?.submissions) ? entries[position].submissions : []) as Array<Record<string, unknown>>;
      block.querySelectorAll<HTMLButtonElement>('[data-file]').forEach((viewButton) => {
        viewButton.addEventListener('click', async () => {
          const file = files[Number(viewButton.dataset.file)] ?? {};
          const address = await this._fetchSignedViewUrl(String(file.storage_path ?? file.storagePath ?? ''));
          if (address) this.openPdfViewer(address);
          else this.showToast('Could not open file.');
        });
      });
    });
  },
  _enrichReportForEval(report: Record<string, unknown> | null | undefined, context: Record<string, unknown> = {}): Record<string, unknown> | undefined {
    if (!report) return undefined;
    const pick = (...values: unknown[]) => values.find((value) => typeof value === 'string' && value !== '') ?? '';
    const storage = typeof report.storage_path === 'string' ? report.storage_path : '';
    const derived = /\.pdf$/i.test(storage) ? storage.replace(/\.pdf$/i, '_evaluation.pdf') : undefined;
    return {
      ...report,
      college: pick(report.college, context.college),
      faculty: pick(report.faculty, context.faculty),
      subject: pick(report.subject, context.subject),
      class: pick(report.class, context.classId, context.class),
      student_id: pick(report.student_id, context.student_id),
      evaluation_storage_path: pick(report.evaluation_storage_path) || derived,
    };
  },
  async _fetchSignedViewUrl(storagePath: string, mime?: string): Promise<string | undefined> {
    if (!storagePath) return undefined;
    try {
      const response = await this.window.fetch(this._mainApi('/get-view-url'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(mime ? { storage_path: storagePath, mime } : { storage_path: storagePath }),
      });
      const answer = response.ok ? ((await response.json()) as { signed_url?: unknown }) : null;
      return typeof answer?.signed_url === 'string' && answer.signed_url ? answer.signed_url : undefined;
    } catch {
      return undefined;
    }
  },
  async _openEvaluationReport(report: Record<string, unknown> | null | undefined): Promise<void> {
    if (!report) {
      this.showToast('No evaluation report for this submission.');
      return;
    }
    this.showToast('Opening evaluation report…');
    const address = await this._fetchSignedViewUrl(typeof report.evaluation_storage_path === 'string' ? report.evaluation_storage_path : '');
    if (address) return this.openPdfViewer(address);
    let evaluation = report.ai_evaluation;
    if (typeof evaluation === 'string') {
      try {
        evaluation = JSON.parse(evaluation);
      } catch {
        evaluation = undefined;
      }
    }
    if (evaluation && typeof evaluation === 'object' && this.bridge.exportEvaluationReport) {
      try {
        const name = [report.student_name, this.user.name, this.user.id].find((value) => typeof value === 'string' && value) ?? 'student';
        const built = await this.bridge.exportEvaluationReport({ evaluation, current_user: name, current_folder: this.currentFolderPath ?? '' } as never);
        if (built?.success && typeof built.path === 'string') return this.openPdfViewer(built.path);
        this.showToast((built as { error?: string })?.error || 'Could not build evaluation report.');
      } catch {
        this.showToast('Failed to open evaluation report.');
      }
      return;
    }
    this.showToast('Could not open evaluation PDF. If you just uploaded, wait a moment and try again.');
  },
  // Projects and containers
  _leaveAuditApiRuntime(): void {},
  _leaveProjectRuntime(): void {},
  _initDockerRuntimeListener(): void {},
  // Network and the in-app browser
  _initWifi(): void {},
  _initInternalBrowserListener(): void {},
  // Competitions, student side: no competition session exists in this build, so a round has
  // nothing to mark, time or return to; the main-server request of the rounds works as it will.
  _markCompetitionRoundAppeared(_roundKey: string, _record: Record<string, unknown>): void {},
  _startCompetitionRoundClock(_round: unknown, _context: { competitionId?: string; roundKey?: string; registrationId?: string }): void {},
  _finishCompetitionRoundClock(_context: { competitionId?: string; roundKey?: string; registrationId?: string }): void {},
  async _returnToCompetitionEventDashboard(_competitionId: string): Promise<void> {},
  async _competitionFetch(path: string, options: { method?: string; body?: BodyInit | null; headers?: HeadersInit; timeoutMs?: number } = {}): Promise<any> {
    const headers = new this.window.Headers(options.headers);
    if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
    const token = this._getAccessToken();
    if (token && !headers.has('Authorization')) headers.set('Authorization', `Bearer ${token}`);
    const controller = new AbortController();
    const limit = Number(options.timeoutMs);
    const timer = limit > 0 ? this.clock.setTimeout(() => controller.abort(), limit) : null;
    try {
      const response = await this.window.fetch(this._mainApi(path), { method: options.method ?? 'GET', body: options.body, headers, signal: controller.signal });
      let payload: unknown = {};
      try {
        payload = await response.json();
      } catch {
        payload = {};
      }
      const record = (payload && typeof payload === 'object' ? payload : {}) as { error?: unknown; message?: unknown };
      if (!response.ok) {
        const reason = [record.error, record.message].find((value) => typeof value === 'string' && value !== '') as string | undefined;
        throw Object.assign(new Error(reason ?? `HTTP ${response.status}`), { status: response.status, payload });
      }
      return payload;
    } catch (err) {
      if (controller.signal.aborted) throw Object.assign(new Error('Request timed out'), { status: 408 });
      throw err;
    } finally {
      this.clock.clear(timer);
    }
  },
});

type PendingOperations = typeof pendingOperations;
declare module './CodeEditorApp.js' {
  interface CodeEditorApp extends PendingOperations {}
}
