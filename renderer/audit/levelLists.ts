// A level of the code-audit home: its problems as cards in the middle column and one problem's
// overview on the right. Level 2 lists the main server's API labs; the first showing of the page's
// life loads them and shows the level again only when it is still the level on show, so a student
// who moved on to another level meanwhile keeps it.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import { auditApiGeneratePrompt, auditSolFileName, getAuditApiFramework, getAuditLevel, getAuditProblem, isAuditApiProblem } from './bank.js';
import type { AuditProblem } from './model.js';
import { formatAuditProblemStatement } from './statement.js';

export const LEVEL_TEXTS = {
  problems: 'Problems',
  locked: 'Complete the previous level with a score of 70% or more to unlock this level.',
  lockedLevel: 'Level',
  lockedLine: 'Progress is verified by the Code Audit server.',
  loadingLabs: 'Loading API labs…',
  studentLabs: 'First 3 API labs. Pick a stack, generate, run it in the internal browser, then audit.',
  none: 'No problems in this level yet.',
  soon: 'Problems coming soon.',
  completed: '✓ Completed',
  submitted: (pct: number) => `✓ Submitted · ${pct}%`,
  problemAudit: 'Problem Audit',
  viewReport: 'View report',
  overviewFallbackBadge: 'Problem',
  noTags: 'code audit',
  problemCount: (n: number) => `${n} problem(s) in this level · `,
  chooseFramework: 'Choose a backend framework, then open Problem Audit.',
  preferredWrites: 'Preferred language writes to ',
  promptFor: (label: string) => `Generate prompt for ${label}`,
  /** A code problem has no stack: its prompt block says whose prompt it is. */
  promptOfProblem: 'Generate prompt',
  questions: (n: number) => `Audit questions: ${n}`,
} as const;

export interface OverviewDetails {
  levelTitle?: string;
  levelBlurb?: string;
  totalProblems?: number;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const own = (record: Record<string, unknown> | null | undefined, key: string) => !!record && Object.prototype.hasOwnProperty.call(record, key);
/** A selector's attribute value in double quotes. */
const quoted = (value: string) => `"${value.replace(/["\\]/g, '\\$&')}"`;

export const auditLevelListOperations = operations({
  loadAuditProblemsForLevel(key: string): void {
    const doc = this.document;
    const audit = this.auditWorkspaceState;
    audit.activeLevelKey = key;
    const level = getAuditLevel(key);
    const list = doc.getElementById('auditProblemList');
    if (!list) return;
    const title = doc.getElementById('auditLevelTitle');
    const subtitle = doc.getElementById('auditLevelSubtitle');
    const overview = doc.getElementById('auditOverviewPanel');
    if (title) title.textContent = level?.title || LEVEL_TEXTS.problems;
    if (subtitle) subtitle.textContent = level?.blurb || '';

    const levelHeadOnly = (line: string) => {
      if (overview) overview.innerHTML = `<div class="audit-overview"><strong>${escapeHTML(level?.title || LEVEL_TEXTS.lockedLevel)}</strong><p class="audit-overview-line">${escapeHTML(line)}</p></div>`;
    };
    if (!this.isAuditLevelUnlocked(key)) {
      list.innerHTML = `<div class="audit-list-note">${LEVEL_TEXTS.locked}</div>`;
      levelHeadOnly(LEVEL_TEXTS.lockedLine);
      return;
    }
    if (key === 'level-2' && !this._serverApiLabsChecked) {
      this._serverApiLabsChecked = true;
      list.innerHTML = `<div class="audit-list-note" role="status">${LEVEL_TEXTS.loadingLabs}</div>`;
      void this._loadServerApiLabs()
        .catch(() => [])
        .then(() => {
          if (this.auditWorkspaceState.activeLevelKey === 'level-2') this.loadAuditProblemsForLevel('level-2');
        });
      return;
    }
    const problems = this._getVisibleAuditProblemsForLevel(key);
    if (key === 'level-2' && !this._isFacultyUser() && subtitle) subtitle.textContent = LEVEL_TEXTS.studentLabs;
    if (problems.length === 0) {
      list.innerHTML = `<div class="audit-list-note">${LEVEL_TEXTS.none}</div>`;
      levelHeadOnly(level?.blurb || LEVEL_TEXTS.soon);
      return;
    }
    list.innerHTML = problems.map((problem) => this._auditProblemCardHtml(problem)).join('');
    this._bindAuditApiFrameworkPicker(list);
    for (const card of list.querySelectorAll<HTMLElement>('.tarvo-dsa-problem-card')) {
      const id = card.dataset.problem ?? '';
      card.addEventListener('keydown', (event) => {
        if (event.target === card && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          card.querySelector<HTMLElement>('.dsa-problem-title')?.click();
        }
      });
      card.addEventListener('click', (event) => {
        const button = (event.target as Element | null)?.closest?.('button');
        const action = button?.getAttribute('data-audit-action');
        if (action === 'open') return this._openAuditProblemFromCard(id);
        if (action === 'report') {
          // The second click of a double click would build the report again and put it in place of the first.
          if (event.detail > 1) return;
          const submission = this.auditWorkspaceState.regularAuditSubmissions?.[id];
          if (submission) void this.showRegularAuditReport(submission);
          return;
        }
        if (button) return;
        for (const other of list.querySelectorAll('.tarvo-dsa-problem-card')) other.classList.toggle('active', other === card);
        const bankProblem = getAuditProblem(id);
        if (bankProblem && overview) this.renderAuditProblemOverview(bankProblem, overview);
      });
    }
    const first = problems[0]!;
    list.querySelector('.tarvo-dsa-problem-card')?.classList.add('active');
    if (overview) {
      this.renderAuditProblemOverview(first, overview, {
        ...(level ? { levelTitle: level.title, levelBlurb: level.blurb } : {}),
        totalProblems: problems.length,
      });
    }
  },

  renderAuditProblemOverview(problem: AuditProblem | null | undefined, element: HTMLElement | null | undefined, details: OverviewDetails = {}): void {
    if (!problem || !element) return;
    const apiLab = isAuditApiProblem(problem);
    const frameworkId = this._getAuditApiFrameworkId(problem);
    const framework = getAuditApiFramework(frameworkId) ?? getAuditApiFramework('flask')!;
    const tags = (Array.isArray(problem.tags) ? problem.tags : []).map(text).filter(Boolean);
    const chips = (tags.length ? tags : [LEVEL_TEXTS.noTags]).map((tag) => `<span class="audit-chip">${escapeHTML(tag)}</span>`).join('');
    const parts: string[] = [
      `<div class="audit-overview-head"><h3 class="audit-overview-title">${escapeHTML(problem.title)}</h3>` +
        `<span class="audit-badge">${escapeHTML(text(problem.difficulty) || LEVEL_TEXTS.overviewFallbackBadge)}</span></div>`,
      `<div class="audit-chips">${chips}</div>`,
    ];
    if (present(details.levelTitle)) {
      parts.push(`<p class="audit-overview-line"><strong>${escapeHTML(details.levelTitle)}</strong>${present(details.levelBlurb) ? ` · ${escapeHTML(details.levelBlurb)}` : ''}</p>`);
    }
    if (details.totalProblems) {
      const tail = apiLab
        ? LEVEL_TEXTS.chooseFramework
        : `${LEVEL_TEXTS.preferredWrites}<code>${escapeHTML(auditSolFileName(this.getAuditPreferredLanguage()))}</code>`;
      parts.push(`<p class="audit-overview-line">${escapeHTML(LEVEL_TEXTS.problemCount(details.totalProblems))}${tail}</p>`);
    }
    parts.push(`<div class="audit-statement">${formatAuditProblemStatement(problem.problem_statement)}</div>`);
    if (apiLab) {
      parts.push(this._auditApiFrameworkPickerHtml(problem));
      parts.push(
        `<div class="audit-prompt-block"><div class="audit-prompt-heading">${escapeHTML(LEVEL_TEXTS.promptFor(framework.label))}</div>` +
          `<pre class="tarvo-audit-prompt-pre audit-prompt-preview">${escapeHTML(auditApiGeneratePrompt(framework, problem))}</pre></div>`,
      );
    } else if (text(problem.prompt_text).trim()) {
      parts.push(
        `<div class="audit-prompt-block"><div class="audit-prompt-heading">${LEVEL_TEXTS.promptOfProblem}</div>` +
          `<pre class="tarvo-audit-prompt-pre">${escapeHTML(text(problem.prompt_text).trim())}</pre></div>`,
      );
    }
    const questions = Array.isArray(problem.questions) ? problem.questions.length : 0;
    parts.push(`<p class="audit-overview-line">${escapeHTML(LEVEL_TEXTS.questions(questions))}</p>`);
    parts.push('<p class="audit-overview-line">Click <strong>Problem Audit</strong> to open the editor.</p>');
    element.innerHTML = `<div class="audit-overview">${parts.join('')}</div>`;
    if (!apiLab) return;
    this.setAuditApiFramework(frameworkId, problem.id);
    const root = element.querySelector<HTMLElement>('.audit-overview');
    this._bindAuditApiFrameworkPicker(root, problem);
    // The picker rewrites the prompt itself; its heading names the stack.
    const heading = root?.querySelector('.audit-prompt-heading');
    for (const pill of root?.querySelectorAll<HTMLElement>('[data-audit-api-fw]') ?? []) {
      pill.addEventListener('click', () => {
        const picked = getAuditApiFramework(this._getAuditApiFrameworkId(problem));
        if (heading && picked) heading.textContent = LEVEL_TEXTS.promptFor(picked.label);
      });
    }
  },

  formatAuditProblemStatement(statement: unknown): string {
    return formatAuditProblemStatement(statement);
  },

  // Helpers

  _auditProblemCardHtml(problem: AuditProblem): string {
    const id = text(problem.id);
    const audit = this.auditWorkspaceState;
    const completed = own(audit.completedProblems, id) ? audit.completedProblems[id] : undefined;
    const submission = own(audit.regularAuditSubmissions, id) ? audit.regularAuditSubmissions[id] : undefined;
    const tags = (Array.isArray(problem.tags) ? problem.tags : []).map(text).filter(Boolean).join(', ');
    const badges: string[] = [];
    if (own(audit.completedProblems, id)) {
      const pct = completed?.pct;
      badges.push(`<span class="tarvo-audit-done-badge">${LEVEL_TEXTS.completed}${present(pct) ? ` · ${escapeHTML(pct)}%` : ''}</span>`);
    }
    if (submission) badges.push(`<span class="tarvo-audit-submitted-badge">${escapeHTML(LEVEL_TEXTS.submitted(Number(submission.pct) || 0))}</span>`);
    return (
      `<div class="dsa-problem-card tarvo-dsa-problem-card${own(audit.completedProblems, id) ? ' tarvo-audit-problem-done' : ''}" data-problem="${escapeHTML(id)}" role="button" tabindex="0">` +
      `<div class="dsa-problem-head"><span class="dsa-problem-title">${escapeHTML(problem.title)}</span>${badges.join('')}</div>` +
      `<div class="dsa-problem-tags audit-card-meta">${escapeHTML(text(problem.difficulty))} · ${escapeHTML(tags)}</div>` +
      (isAuditApiProblem(problem) ? this._auditApiFrameworkPickerHtml(problem) : '') +
      '<div class="dsa-problem-actions">' +
      `<button type="button" class="dsa-card-btn dsa-card-btn-primary" data-audit-action="open">${LEVEL_TEXTS.problemAudit}</button>` +
      (submission ? `<button type="button" class="dsa-card-btn" data-audit-action="report">${LEVEL_TEXTS.viewReport}</button>` : '') +
      '</div></div>'
    );
  },

  /** Keeps the stack the page shows as chosen for the problem, then opens it. */
  _openAuditProblemFromCard(id: string): void {
    const chosen = this.document.querySelector(`[data-audit-api-fw].active[data-problem-id=${quoted(id)}]`);
    const framework = chosen?.getAttribute('data-audit-api-fw');
    if (framework) this.setAuditApiFramework(framework, id);
    void this.openAuditProblem(id);
  },
});

type AuditLevelListOperations = typeof auditLevelListOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AuditLevelListOperations {
    /** Set the first time Level 2 is shown, for the page's life. */
    _serverApiLabsChecked?: boolean;
  }
}
