// Audit mode: the code-audit pages switch the panel to two chips, Generate and Audit, for one
// problem; leaving restores the tutor chips. Here are entering, leaving and resetting, the chips
// and the prompt while the mode is on, the rule that tells an API lab from an algorithm problem,
// the framework kept in step with the page, the fields every audit request carries, the limit
// rule with its lock of the Audit chip, and the project Audit chip of the tutoring mode.

import { auditApiGeneratePrompt, auditSolFileName, getAuditApiFramework, isAuditApiProblem, isAuditLevel1Problem, normalizeAuditCodeLanguage, type AuditApiFramework, type AuditProblemLike } from '../audit/bank.js';
import type { CompetitionItemContext } from '../app/records.js';
import type { AssistantChip } from './chips.js';
import type { TarvoAssistant } from './index.js';

/** The audited problem as the assistant reads and updates it. */
export type AuditProblemRecord = AuditProblemLike & {
  id?: unknown;
  prompt_text?: unknown;
  questions?: unknown[];
  reference_code?: Record<string, unknown>;
};

export interface AuditGateFields {
  role: string | null;
  problem_id: string | null;
  level_key: string | null;
  faculty: string | null;
  competition_id: string | null;
  round_key: string | null;
}

export interface EnterAuditOptions {
  problem?: AuditProblemRecord | null;
  language?: string;
  framework?: string | null;
  promptLocked?: boolean;
  studentPrompt?: string;
  startChip?: string;
}

export const AUDIT_MODE_TEXTS = {
  title: 'Vavi Zevizor',
  tutorTitle: 'Tutor Assistant',
  limit: 'Audit limit reached for this problem. Already audited.',
  lockedPlaceholder: 'Locked instructor prompt',
  editablePlaceholder: 'Question is prefilled — edit your prompt, then Generate…',
  askPlaceholder: 'Audit mode — opening audit questions...',
  nextPlaceholder: 'Loading the next question…',
  lockedHint: 'Locked instructor prompt · click Send to generate sol.*',
  editableHint: 'Question prefilled in prompt · drag the bar above to resize · Generate / Audit',
  askHint: 'Click to open audit questions about the generated code',
  projectHint: 'Ask audit questions about the app, database, and HTML files',
  projectReading: 'Reading the app, database, and HTML files…',
} as const;

const AUDIT_PROMPT_MAX = 180;
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const orNull = (value: unknown) => (text(value) === '' ? null : text(value));

export const AUDIT_CHIP_IDS = new Set(['AUDIT_GENERATE', 'AUDIT_ASK', 'PROJECT_AUDIT']);
export const PROJECT_AUDIT_CHIP: AssistantChip = { id: 'PROJECT_AUDIT', label: 'Audit', hint: AUDIT_MODE_TEXTS.projectHint };

/** The Generate chip's tooltip: what Send will do with the prompt as it stands. */
export function generateChipHint(input: { locked: boolean; apiLab: boolean; frameworkLabel?: string | null; language: string }): string {
  if (input.locked) return 'Send locked prompt to fill sol.*';
  if (input.apiLab) return `Generate a runnable ${input.frameworkLabel || 'API'} API, then click Run`;
  return `Edit the prompt if needed, then send to fill ${auditSolFileName(input.language)}`;
}

export const auditModeMethods = {
  enterAuditMode(this: TarvoAssistant, options: EnterAuditOptions = {}): void {
    if (!this._initialized) {
      const app = this._application();
      if (app) this.init(app);
    }
    const problem = options.problem ?? null;
    this._auditMode = true;
    this._auditProblem = problem;
    const apiLab = this._isAuditApiLab(problem);
    let live: AuditApiFramework | null = null;
    if (apiLab) {
      if (options.framework) this._application()?.setAuditApiFramework(options.framework, text(problem?.id));
      live = this._syncLiveAuditFramework(problem, options.framework ?? null);
    }
    this._auditLanguage = normalizeAuditCodeLanguage((apiLab ? live?.language : options.language) || 'python');
    this._auditFramework = apiLab ? live?.id || options.framework || null : null;
    this._auditPromptLocked = options.promptLocked !== false;
    if (apiLab) this._auditLockedPrompt = auditApiGeneratePrompt(live, problem);
    else if (this._auditPromptLocked) this._auditLockedPrompt = text(problem?.prompt_text);
    else this._auditLockedPrompt = text(options.studentPrompt) || text(problem?.prompt_text);
    this._auditCodeGenerated = false;
    this._auditAskLocked = false;
    this._questionContent = text(problem?.problem_statement) || null;
    this._topicLabel = text(problem?.title) || AUDIT_MODE_TEXTS.title;
    if (!this._normalChips) this._normalChips = this._chips.filter((chip) => chip.id !== 'PROJECT_AUDIT').map((chip) => ({ ...chip }));
    this._chips = this._auditChips();
    this._activeChip = null;
    this._paintChips();
    const title = this._el('panel')?.querySelector('.tai-title');
    if (title) title.textContent = AUDIT_MODE_TEXTS.title;
    this._promptLog = [];
    this._clearConversation();
    this._selectChip(options.startChip === 'AUDIT_ASK' ? 'AUDIT_ASK' : 'AUDIT_GENERATE', { runAudit: false });
    this.show();
  },

  exitAuditMode(this: TarvoAssistant): void {
    this._auditFramework = null;
    this.ensureRegularTutorModes({ showPanel: false });
  },

  resetForNextProblem(this: TarvoAssistant): void {
    this._conversationTurn += 1;
    this._auditClearedQuestions = null;
    this._auditCodeGenerated = false;
    this._auditAskLocked = false;
    this._questionContent = null;
    this._topicLabel = '';
    this._auditLockedPrompt = '';
    this._auditProblem = null;
    this._promptLog = [];
    this._history = [];
    this._setLoading(false);
    this._hideError();
    this._removeQuizOverlay();
    // A lock of the Audit chip ends with its problem.
    this._paintChips();
    const messages = this._el('messages');
    if (messages) {
      messages.innerHTML =
        `<div id="${this._id('idle')}" class="tai-idle"><div class="tai-idle-icon" aria-hidden="true">🔎</div>` +
        '<div><b>Next question</b></div><div>The previous prompt and chat are cleared.</div></div>';
    }
    const input = this._el<HTMLTextAreaElement>('input');
    if (input) {
      input.value = '';
      input.readOnly = false;
      input.classList.remove('tai-locked');
      input.style.removeProperty('height');
      input.placeholder = AUDIT_MODE_TEXTS.nextPlaceholder;
    }
  },

  syncAuditFramework(this: TarvoAssistant, frameworkId: string, problem?: AuditProblemRecord | null): void {
    if (problem === undefined) problem = this._auditProblem;
    if (!this._auditMode || !this._isAuditApiLab(problem)) return;
    const entry = getAuditApiFramework(frameworkId) ?? getAuditApiFramework('flask')!;
    this._auditFramework = entry.id;
    this._auditLanguage = normalizeAuditCodeLanguage(entry.language);
    this._auditLockedPrompt = auditApiGeneratePrompt(entry, problem);
    this._refreshGenerateHint();
    if (this._activeChip !== 'AUDIT_GENERATE') return;
    const input = this._el<HTMLTextAreaElement>('input');
    if (input) input.value = this._auditLockedPrompt;
    this._fitPromptHeight();
  },

  // ── Chips ────────────────────────────────────────────────────────────────────────────────────

  _auditChips(this: TarvoAssistant): AssistantChip[] {
    const framework = this._auditFramework ? getAuditApiFramework(this._auditFramework) : undefined;
    const hint = generateChipHint({ locked: this._auditPromptLocked, apiLab: this._isAuditApiLab(this._auditProblem), frameworkLabel: framework?.label, language: this._auditLanguage });
    return [
      { id: 'AUDIT_GENERATE', label: 'Generate', hint },
      { id: 'AUDIT_ASK', label: 'Audit', hint: AUDIT_MODE_TEXTS.askHint },
    ];
  },

  /** The Generate tooltip after the framework or language changed under it. */
  _refreshGenerateHint(this: TarvoAssistant): void {
    const fresh = this._auditChips()[0]!;
    const chip = this._chips.find((candidate) => candidate.id === 'AUDIT_GENERATE');
    if (!chip || chip.hint === fresh.hint) return;
    chip.hint = fresh.hint;
    this._paintChips();
  },

  /** Chip selection while audit mode is on, and the project Audit chip of the tutoring mode. */
  _selectAuditChip(this: TarvoAssistant, id: string, options: { runAudit?: boolean } = {}): void {
    const hint = this._el('hint-row');
    if (!this._auditMode) {
      // The project Audit chip.
      this._activeChip = id;
      this._highlightActiveChip();
      if (hint) hint.textContent = AUDIT_MODE_TEXTS.projectReading;
      if (options.runAudit !== false) void this._application()?.runProjectAudit();
      return;
    }
    if (id === 'AUDIT_ASK' && this._auditAskLocked && !this._isFacultyUser()) {
      this._application()?.showToast(AUDIT_MODE_TEXTS.limit);
      return;
    }
    this._activeChip = id;
    this._highlightActiveChip();
    const input = this._el<HTMLTextAreaElement>('input');
    if (id === 'AUDIT_ASK') {
      if (input) {
        if (!this._auditPromptLocked && !input.readOnly) {
          if (input.value !== '') this._auditLockedPrompt = input.value;
        } else if (this._auditPromptLocked) {
          input.value = '';
        }
        input.readOnly = true;
        input.classList.add('tai-locked');
        input.placeholder = AUDIT_MODE_TEXTS.askPlaceholder;
      }
      if (hint) hint.textContent = this._chips.find((chip) => chip.id === 'AUDIT_ASK')?.hint || 'Open audit questions';
      if (options.runAudit !== false) void this._submitAuditAsk();
      return;
    }
    const locked = this._auditPromptLocked;
    if (input) {
      input.value = this._auditLockedPrompt || '';
      input.readOnly = locked;
      input.classList.toggle('tai-locked', locked);
      input.placeholder = locked ? AUDIT_MODE_TEXTS.lockedPlaceholder : AUDIT_MODE_TEXTS.editablePlaceholder;
      this._fitPromptHeight();
    }
    if (hint) hint.textContent = locked ? AUDIT_MODE_TEXTS.lockedHint : AUDIT_MODE_TEXTS.editableHint;
  },

  /** While the prompt is the student's and Generate is active, every edit is the audit prompt. */
  _copyAuditPromptEdit(this: TarvoAssistant): void {
    const input = this._el<HTMLTextAreaElement>('input');
    if (!input || !this._auditMode || this._auditPromptLocked || this._activeChip !== 'AUDIT_GENERATE' || input.readOnly) return;
    this._auditLockedPrompt = input.value;
  },

  /** Clear in audit mode: the audit's idle card and its prompt, read-only until a chip is picked. */
  _clearAuditConversation(this: TarvoAssistant): void {
    this._removeQuizOverlay();
    this._history = [];
    this._setLoading(false);
    this._hideError();
    const messages = this._el('messages');
    if (messages) {
      messages.innerHTML =
        `<div id="${this._id('idle')}" class="tai-idle"><div class="tai-idle-icon" aria-hidden="true">🔎</div>` +
        `<div><b>${AUDIT_MODE_TEXTS.title}</b> is ready.</div><div>The prompt below is fixed for Level 1.</div>` +
        '<div>Click Send to generate sol.*, then use Audit.</div></div>';
    }
    const input = this._el<HTMLTextAreaElement>('input');
    if (input) {
      input.value = this._auditLockedPrompt;
      input.readOnly = true;
      input.classList.add('tai-locked');
      input.style.height = 'auto';
      input.style.height = `${Math.min(AUDIT_PROMPT_MAX, input.scrollHeight || AUDIT_PROMPT_MAX)}px`;
    }
    this._activeChip = 'AUDIT_GENERATE';
    this._highlightActiveChip();
  },

  _syncProjectAuditChip(this: TarvoAssistant): void {
    if (!this._initialized || this._auditMode) return;
    const app = this._application();
    const project = app?.projectWorkspaceState;
    const wanted = !!project?.active && !!project.folderPath && app?.currentView === 'projects';
    const present = this._chips.some((chip) => chip.id === 'PROJECT_AUDIT');
    if (wanted && !present) this._chips = [{ ...PROJECT_AUDIT_CHIP }, ...this._chips];
    else if (!wanted && present) {
      this._chips = this._chips.filter((chip) => chip.id !== 'PROJECT_AUDIT');
      if (this._activeChip === 'PROJECT_AUDIT') this._activeChip = null;
    } else return;
    this._paintChips();
  },

  // ── The rules Generate and Audit share ───────────────────────────────────────────────────────

  _workspaceProblem(this: TarvoAssistant, problem?: AuditProblemRecord | null): AuditProblemRecord {
    return (problem ?? this._auditProblem ?? (this._application()?.auditWorkspaceState?.activeProblem as AuditProblemRecord | null | undefined) ?? {}) as AuditProblemRecord;
  },

  _isAuditApiLab(this: TarvoAssistant, problem?: AuditProblemRecord | null): boolean {
    const subject = (problem ?? this._application()?.auditWorkspaceState?.activeProblem ?? {}) as AuditProblemRecord;
    if (isAuditLevel1Problem(subject)) return false;
    if (isAuditApiProblem(subject)) return true;
    const state = this._application()?.auditWorkspaceState;
    if (state?.activeLevelKey === 'level-1') return false;
    return state?.runMode === 'api' || state?.runMode === 'flask-api';
  },

  _syncLiveAuditFramework(this: TarvoAssistant, problem?: AuditProblemRecord | null, hint?: string | null): AuditApiFramework {
    const subject = this._workspaceProblem(problem);
    const app = this._application();
    const id = text(hint) || text(app?.auditWorkspaceState?.apiFramework) || text(app?._getAuditApiFrameworkId(subject)) || text(this._auditFramework) || 'flask';
    const entry = getAuditApiFramework(id) ?? getAuditApiFramework('flask')!;
    this._auditFramework = entry.id;
    if (entry.language) this._auditLanguage = normalizeAuditCodeLanguage(entry.language);
    app?.setAuditApiFramework(entry.id, text(subject.id));
    return entry;
  },

  _auditGateFields(this: TarvoAssistant, problem?: AuditProblemRecord | null): AuditGateFields {
    const subject = this._workspaceProblem(problem);
    const app = this._application();
    const context = (app?.getRegularAuditContext?.(subject) ?? {}) as Partial<Record<'problemId' | 'levelKey' | 'faculty' | 'classId', unknown>>;
    const item: Partial<CompetitionItemContext> = app?.auditWorkspaceState?.competition ?? {};
    return {
      role: orNull(app?.user?.role),
      problem_id: orNull(subject.id) ?? orNull(context.problemId) ?? orNull(item.problemId),
      level_key: orNull(context.levelKey) ?? orNull(subject.levelKey),
      faculty: orNull(context.faculty),
      competition_id: orNull(item.competitionId),
      round_key: orNull(item.roundKey) ?? orNull(context.classId),
    };
  },

  _auditSessionId(this: TarvoAssistant): string {
    const item: Partial<CompetitionItemContext> = this._application()?.auditWorkspaceState?.competition ?? {};
    const problem = (this._auditProblem ?? {}) as AuditProblemRecord;
    if (text(item.competitionId) && text(item.roundKey)) return `comp:${text(item.competitionId)}:${text(item.roundKey)}:${text(item.problemId) || text(problem.id) || 'item'}`;
    return `prob:${text(problem.id) || text(this._topicLabel) || 'audit'}`;
  },

  /** The limit message an answer (or a failure's text alone) calls for, else null. */
  _auditLimitMessage(this: TarvoAssistant, answer: Record<string, unknown> | null | undefined): string | null {
    if (this._isFacultyUser()) return null;
    const reply = answer ?? {};
    const error = text(reply.error);
    const left = reply.audit_asks_left;
    const reached =
      reply.audit_ask_limit_exceeded === true ||
      (typeof left === 'number' && left <= 0 && error !== '') ||
      /audit limit reached|already audited|audit can only be used|audit_ask_limit/i.test(error);
    return reached ? AUDIT_MODE_TEXTS.limit : null;
  },

  _lockAuditAskChip(this: TarvoAssistant, message: string = AUDIT_MODE_TEXTS.limit): void {
    if (this._isFacultyUser()) return;
    this._auditAskLocked = true;
    this._auditAskLockMessage = message;
    this._paintChips();
    const hint = this._el('hint-row');
    if (hint) hint.textContent = message;
  },

  /** The Audit chip drawn locked, when it is. */
  _lockedChipAttributes(this: TarvoAssistant, chip: AssistantChip): string {
    if (chip.id !== 'AUDIT_ASK' || !this._auditMode || !this._auditAskLocked) return '';
    return ' disabled aria-disabled="true"';
  },
};

export type AuditModeMethods = typeof auditModeMethods;
