// The learner's backend framework per audit problem, and the two picker dialogs of a lab opening
// (the backend of an API lab, the code language of an assigned audit). The choice is kept in page
// storage per user and problem, so it outlives the lab runtime and the page.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import {
  AUDIT_API_FRAMEWORKS,
  AUDIT_CODE_LANGUAGES,
  auditApiGeneratePrompt,
  getAuditApiFramework,
  normalizeAuditApiFramework,
  normalizeAuditCodeLanguage,
  type AuditApiFramework,
  type AuditProblemLike,
} from '../audit/bank.js';
import { keepTabInside, raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import { putStyleSheet } from '../ui/styleSheets.js';
import PROJECTS_CSS from './projects.css?raw';

export const FRAMEWORK_ROOT_ID = 'auditApiFrameworkPickRoot';
export const LANGUAGE_ROOT_ID = 'auditCodeLanguagePickRoot';
const STORAGE_PREFIX = 'tarvo:audit-api-fw:';
const STYLE_ID = 'projects-css';

export const PICKER_TEXTS = {
  inlineTitle: 'Backend framework',
  inlineLine: 'This stack is used only in this Vavi Zevizor API lab. Regular editor Run is unchanged.',
  frameworkTitle: 'Choose backend',
  frameworkFallback: 'API lab',
  frameworkLine: 'Tarvo AI will generate the API in this stack. Run uses the same environment and opens the internal browser.',
  languageTitle: 'Choose language',
  languageFallback: 'Vavi Zevizor',
  languageLine: 'Tarvo creates the matching solution file and Generate writes this language only.',
  cancel: 'Cancel',
  next: 'Continue',
} as const;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const problemIdOf = (problem: AuditProblemLike | null | undefined) => text(problem?.id);

interface Pill {
  id: string;
  label: string;
}

interface PickerCard {
  rootId: string;
  title: string;
  subtitle: string;
  line: string;
  pills: Pill[];
  selected: string;
  /** The id of a pill that carries none. */
  fallback: string;
}

/** Markup of a picker card; every outside text is escaped. */
function pickerCardHtml(card: PickerCard): string {
  const pills = card.pills
    .map((pill) => {
      const active = pill.id === card.selected;
      return `<button type="button" class="tarvo-pick-pill${active ? ' active' : ''}" data-pick="${escapeHTML(pill.id)}" aria-pressed="${active}">${escapeHTML(pill.label)}</button>`;
    })
    .join('');
  return `<div class="tarvo-kiosk-confirm-backdrop tarvo-pick-backdrop" data-pick-backdrop></div>
    <div class="question-modal-card tarvo-kiosk-confirm-card tarvo-pick-card" role="dialog" aria-modal="true" aria-label="${escapeHTML(card.title)}" tabindex="-1">
      <div class="question-modal-title">${escapeHTML(card.title)}</div>
      <div class="tarvo-pick-subtitle">${escapeHTML(card.subtitle)}</div>
      <p class="tarvo-kiosk-confirm-message tarvo-pick-line">${escapeHTML(card.line)}</p>
      <div class="tarvo-pick-pills" role="group">${pills}</div>
      <div class="question-modal-actions">
        <button type="button" class="question-btn question-btn-ghost" data-pick-cancel>${PICKER_TEXTS.cancel}</button>
        <button type="button" class="question-btn question-btn-primary" data-pick-continue>${PICKER_TEXTS.next}</button>
      </div>
    </div>`;
}

/** Shows a picker card in its root and answers the chosen id, or nothing when it was cancelled. */
/** The completion of the card each picker root shows, until it is answered. */
const openCards = new WeakMap<HTMLElement, (value: string | null) => void>();

function showPicker(doc: Document, card: PickerCard, register: (finish: (value: string | null) => void) => void, settle: (value: string | null) => string | null): Promise<string | null> {
  putStyleSheet(doc, STYLE_ID, PROJECTS_CSS);
  // A picker opened again answers its earlier caller with nothing before the new card replaces it.
  const earlier = doc.getElementById(card.rootId);
  if (earlier) openCards.get(earlier)?.(null);
  let root = doc.getElementById(card.rootId);
  if (!root) {
    root = doc.createElement('div');
    root.id = card.rootId;
    doc.body.appendChild(root);
  }
  root.className = `tarvo-kiosk-confirm-root tarvo-pick-root`;
  // A layer of its own per opening: the listeners of an earlier card go with it.
  const host = doc.createElement('div');
  host.className = 'tarvo-pick-layer';
  host.innerHTML = pickerCardHtml(card);
  root.replaceChildren(host);
  const pills = () => Array.from(host.querySelectorAll<HTMLButtonElement>('[data-pick]'));
  return new Promise((resolve) => {
    let done = false;
    const finish = (value: string | null) => {
      if (done) return;
      done = true;
      if (openCards.get(root) === finish) openCards.delete(root);
      if (host.parentElement) closeRoot(host.parentElement);
      releaseDialog(root);
      resolve(settle(value));
    };
    openCards.set(root, finish);
    register(finish);
    host.addEventListener('click', (event) => {
      const target = event.target as Element;
      // The second click of a double click on what opened the picker lands on its backdrop: no answer.
      if (target.closest('[data-pick-backdrop]')) return event.detail < 2 ? finish(null) : undefined;
      // Clicks inside the card never reach the backdrop.
      event.stopPropagation();
      const pill = target.closest<HTMLButtonElement>('[data-pick]');
      if (pill) {
        for (const other of pills()) {
          other.classList.toggle('active', other === pill);
          other.setAttribute('aria-pressed', String(other === pill));
        }
        return;
      }
      if (target.closest('[data-pick-cancel]')) return finish(null);
      if (target.closest('[data-pick-continue]')) {
        const active = host.querySelector('[data-pick].active');
        finish(active ? active.getAttribute('data-pick') || card.fallback : card.fallback);
      }
    });
    // Arrow keys move between the pills; Tab, Enter and Space work as on any button.
    const dialog = host.querySelector<HTMLElement>('.tarvo-pick-card')!;
    host.addEventListener('keydown', (event) => {
      // The page beneath never takes the keyboard while the picker waits for its answer.
      if (keepTabInside(dialog, event)) return;
      const all = pills();
      const at = all.indexOf(event.target as HTMLButtonElement);
      if (at < 0 || !['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown'].includes(event.key)) return;
      event.preventDefault();
      const step = event.key === 'ArrowLeft' || event.key === 'ArrowUp' ? -1 : 1;
      const next = all[(at + step + all.length) % all.length];
      next?.focus();
      next?.click();
    });
    raiseDialog(root, host.querySelector<HTMLElement>('[data-pick].active') ?? host.querySelector<HTMLElement>('[data-pick]'));
  });
}

/** Empties a picker's root and takes away its modal state, so it no longer covers the page. */
function closeRoot(root: HTMLElement): void {
  root.replaceChildren();
  root.className = '';
  root.removeAttribute('style');
}

export const auditFrameworkOperations = operations({
  _auditApiFrameworkStorageKey(problemId?: unknown): string {
    const user = (this.user ?? {}) as { id?: unknown; email?: unknown };
    const who = text(user.id) || text(user.email) || 'anon';
    return `${STORAGE_PREFIX}${who}:${text(problemId) || 'default'}`;
  },

  _getAuditApiFrameworkId(problem?: AuditProblemLike | null): string {
    const audit = this.auditWorkspaceState;
    const id = problemIdOf(problem) || text(audit?.activeProblemId);
    const current = audit?.apiFramework;
    if (current && (!id || !audit.apiFrameworkProblemId || text(audit.apiFrameworkProblemId) === id)) return normalizeAuditApiFramework(current);
    try {
      const stored = this._storage()?.getItem(this._auditApiFrameworkStorageKey(id));
      if (stored) return normalizeAuditApiFramework(stored);
    } catch {
      /* storage unreadable: the default */
    }
    return 'flask';
  },

  setAuditApiFramework(framework: unknown, problemId?: unknown): string {
    const id = normalizeAuditApiFramework(framework);
    const problem = text(problemId) || text(this.auditWorkspaceState?.activeProblemId);
    try {
      this._storage()?.setItem(this._auditApiFrameworkStorageKey(problem), id);
    } catch {
      /* kept for this session only */
    }
    if (this.auditWorkspaceState) {
      this.auditWorkspaceState.apiFramework = id;
      this.auditWorkspaceState.apiFrameworkProblemId = problem || null;
    }
    return id;
  },

  getSelectedAuditApiFramework(problem?: AuditProblemLike | null): AuditApiFramework | undefined {
    return getAuditApiFramework(this._getAuditApiFrameworkId(problem));
  },

  _auditApiFrameworkPickerHtml(problem?: AuditProblemLike | null): string {
    const chosen = this._getAuditApiFrameworkId(problem);
    const problemId = escapeHTML(problemIdOf(problem));
    const pills = AUDIT_API_FRAMEWORKS.map(
      (entry) =>
        `<button type="button" class="tarvo-pick-pill audit-api-fw-pill${entry.id === chosen ? ' active' : ''}" data-audit-api-fw="${escapeHTML(entry.id)}" data-problem-id="${problemId}">${escapeHTML(entry.label)}</button>`,
    ).join('');
    return `<div class="audit-api-fw-picker"><div class="audit-api-fw-title">${PICKER_TEXTS.inlineTitle}</div>
      <div class="audit-api-fw-line">${PICKER_TEXTS.inlineLine}</div><div class="tarvo-pick-pills">${pills}</div></div>`;
  },

  _bindAuditApiFrameworkPicker(root: ParentNode | null, problem?: AuditProblemLike | null): void {
    if (!root) return;
    putStyleSheet(this.document, STYLE_ID, PROJECTS_CSS);
    for (const pill of Array.from(root.querySelectorAll<HTMLElement>('[data-audit-api-fw]'))) {
      pill.addEventListener('click', (event) => {
        event.preventDefault();
        event.stopPropagation();
        const problemId = pill.getAttribute('data-problem-id') || problemIdOf(problem);
        const id = this.setAuditApiFramework(pill.getAttribute('data-audit-api-fw'), problemId);
        const subject = (this.auditWorkspaceState?.activeProblem as AuditProblemLike | null | undefined) || problem || null;
        try {
          (this.window as Window & { tarvoAssistant?: { syncAuditFramework?(id: string, p: unknown): void } }).tarvoAssistant?.syncAuditFramework?.(id, subject);
        } catch {
          /* the assistant catches up when it opens */
        }
        const overview = (root as Element).closest?.('.audit-overview') ?? this.document.getElementById('auditOverviewPanel');
        const preview = overview?.querySelector('.audit-prompt-preview');
        if (preview && problem) preview.textContent = auditApiGeneratePrompt(id, problem);
        for (const other of Array.from(this.document.querySelectorAll<HTMLElement>('[data-audit-api-fw]'))) {
          if ((other.getAttribute('data-problem-id') || '') !== problemId) continue;
          other.classList.toggle('active', other.getAttribute('data-audit-api-fw') === id);
        }
      });
    }
  },

  _pickAuditApiFrameworkIfNeeded(problem?: AuditProblemLike | null): Promise<string | null> {
    return this._promptAuditApiFramework(problem);
  },

  _promptAuditApiFramework(problem?: AuditProblemLike | null): Promise<string | null> {
    this._closeAuditApiFrameworkModal();
    const pills: Pill[] = AUDIT_API_FRAMEWORKS.length ? AUDIT_API_FRAMEWORKS.map(({ id, label }) => ({ id, label })) : [{ id: 'flask', label: 'Flask' }];
    const card: PickerCard = {
      rootId: FRAMEWORK_ROOT_ID,
      title: PICKER_TEXTS.frameworkTitle,
      subtitle: text(problem?.title) || PICKER_TEXTS.frameworkFallback,
      line: PICKER_TEXTS.frameworkLine,
      pills,
      selected: this._getAuditApiFrameworkId(problem) || 'flask',
      fallback: 'flask',
    };
    return showPicker(
      this.document,
      card,
      (finish) => (this._auditFwPickFinish = finish),
      (value) => {
        this._auditFwPickFinish = null;
        return value === null ? null : this.setAuditApiFramework(value, problemIdOf(problem));
      },
    );
  },

  _closeAuditApiFrameworkModal(fallback?: string | null): void {
    const finish = this._auditFwPickFinish;
    if (finish) {
      this._auditFwPickFinish = null;
      finish(fallback ?? null);
    }
    const root = this.document.getElementById(FRAMEWORK_ROOT_ID);
    if (root) closeRoot(root);
  },

  _promptAuditCodeLanguage(problem?: AuditProblemLike | null): Promise<string | null> {
    const card: PickerCard = {
      rootId: LANGUAGE_ROOT_ID,
      title: PICKER_TEXTS.languageTitle,
      subtitle: text(problem?.title) || PICKER_TEXTS.languageFallback,
      line: PICKER_TEXTS.languageLine,
      pills: AUDIT_CODE_LANGUAGES.map(({ id, label }) => ({ id, label })),
      selected: this.getAuditPreferredLanguage(),
      fallback: 'python',
    };
    return showPicker(
      this.document,
      card,
      () => undefined,
      (value) => (value === null ? null : normalizeAuditCodeLanguage(this.setAuditPreferredLanguage(value))),
    );
  },
});

type AuditFrameworkOperations = typeof auditFrameworkOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AuditFrameworkOperations {
    /** The completion of the framework picker that is open, if any. */
    _auditFwPickFinish?: ((value: string | null) => void) | null;
  }
}
