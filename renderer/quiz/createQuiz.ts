// Create Quiz: the faculty dialog in which a quiz's questions are put together, from a prompt the
// language-model endpoint turns into questions, from a spreadsheet, or by hand in question blocks;
// checked, previewed and handed to Quiz Details with the quiz-wide settings.

import { loadQuizHighlighter } from './highlighter.js';
import { base64ToBytes } from '../../common/codec.js';
import { QUIZ_DEFAULT_MARKS, type QuizQuestion, type StoredQuizQuestion } from '../../common/quiz.js';
import { readJsonObject } from '../app/answers.js';
import { sheetAnswerBase, type SheetAnswerBase } from './answers.js';
import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import type { TimerHandle } from '../app/clock.js';
import { operations } from '../app/operations.js';
import { closeHost, questionModalRoot, readPenalty, readWholeNumber, showInHost } from './authoringShared.js';
import {
  GENERATE_PATH,
  GENERATION_TEXTS,
  generationFailure,
  MIN_PROMPT_LENGTH,
  normalizeGeneratedQuestions,
  QUIZ_THINK_STAGES,
  stageProgress,
  THINK_STAGE_MS,
} from './generation.js';
import { MISSING_CORRECT_CLASS, type QuizQuestionBlock } from './questionBlocks.js';
import type { CompetitionRoundQuiz } from './quizDetails.js';

export type QuizSource = 'prompt' | 'excel' | 'manual';

/** What a competition editor hands over: the round the quiz is for and where the quiz goes. */
export interface CompetitionContext {
  competitionId?: string;
  roundKey?: string;
  competitionName?: string;
  roundTitle?: string;
  onSaved?: (quiz: CompetitionRoundQuiz) => unknown;
}

export interface QuizCreationOptions {
  subject?: unknown;
  academicYear?: unknown;
  fromDashboard?: unknown;
  competition?: unknown;
}

/** What the opening left for Quiz Details: where the dialog was opened from and for what. */
export interface QuizCreatePrefill {
  subject: string;
  academicYear: string;
  fromDashboard: boolean;
  competition: CompetitionContext | null;
}

export const CREATE_QUIZ_TEXTS = {
  excelHint: 'Upload an Excel file using the format, then Preview or Save.',
  unreadableFile: 'Could not read selected Excel file',
  invalidFile: 'Invalid Excel file',
  readFailed: 'Failed to read Excel',
  excelMissingCorrect: 'Excel loaded, but some MCQs are missing a correct answer. Fix the file (Correct column) or add questions manually.',
  excelParsed: 'Excel parsed and normalized',
  nothingToPreview: 'Add or generate at least one question to preview',
  nothingToSave: 'Add at least one question',
} as const;

const SHEET_EXTENSIONS = ['.xlsx', '.xls', '.csv'];
const SKELETON_CARDS = 3;

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/** What the questions are worth, as they will be stored: "1 mark each", "2 marks each" or "7 marks in all". */
export function marksNote(questions: readonly QuizQuestion[]): string {
  const marks = questions.map((q) => (typeof q.marks === 'number' && q.marks > 0 ? q.marks : QUIZ_DEFAULT_MARKS));
  const first = marks[0] ?? QUIZ_DEFAULT_MARKS;
  if (marks.every((mark) => mark === first)) return `${plural(first, 'mark')} each`;
  // Summed as binary fractions, marks of 0.1 and 0.2 make 0.30000000000000004: the sum is told
  // to the 15 digits a sheet keeps, as the sheet's own numbers are read.
  const total = Number(marks.reduce((sum, mark) => sum + mark, 0).toPrecision(15));
  return `${plural(total, 'mark')} in all`;
}

/** The toast of a sheet the reader refused, with its reason when the answer gives one. */
function invalidSheetMessage(error: unknown): string {
  const reason = typeof error === 'string' ? error.replace(/^Parse failed:?\s*/, '').trim() : '';
  return reason ? `${CREATE_QUIZ_TEXTS.invalidFile}: ${reason}` : CREATE_QUIZ_TEXTS.invalidFile;
}

/** A failure to get the chosen file's bytes, shown with its own words. */
class FileReadError extends Error {}

interface Controls {
  closeAfter: HTMLInputElement | null;
  penaltyPerActivity: HTMLInputElement;
  wrongPenalty: HTMLInputElement;
  correctError: HTMLElement;
  tabs: HTMLButtonElement[];
  promptPanel: HTMLElement;
  prompt: HTMLTextAreaElement;
  generate: HTMLButtonElement;
  status: HTMLElement;
  thinking: HTMLElement;
  thinkTitle: HTMLElement;
  thinkStep: HTMLElement;
  thinkBar: HTMLElement;
  thinkStages: HTMLElement;
  area: HTMLElement;
  excelActions: HTMLElement;
  add: HTMLButtonElement;
  preview: HTMLButtonElement;
  cancel: HTMLButtonElement;
  save: HTMLButtonElement;
}

export class CreateQuizDialog {
  quizSource: QuizSource = 'prompt';
  currentQuizQuestions: QuizQuestion[] = [];
  /** How the last imported sheet's MCQ answers were counted. */
  sheetAnswerBase: SheetAnswerBase = null;
  readonly el: Controls;
  private thinkTimer: TimerHandle | null = null;
  private thinkStage = 0;
  /** Question blocks typed by hand, kept aside while another tab is shown. */
  private setAsideBlocks: QuizQuestionBlock[] = [];
  /** Counts the sheets picked; only the last one's reading may change the dialog. */
  private importRun = 0;

  constructor(
    private readonly app: CodeEditorApp,
    readonly host: HTMLElement,
    competition: CompetitionContext | null,
  ) {
    showInHost(host, this.markup(competition), app);
    void loadQuizHighlighter();
    const find = <T extends Element>(selector: string) => host.querySelector<T>(selector)!;
    this.el = {
      closeAfter: host.querySelector<HTMLInputElement>('#quizCloseAfter'),
      penaltyPerActivity: find('#quizPenaltyPerActivity'),
      wrongPenalty: find('#quizWrongPenalty'),
      correctError: find('#quizCorrectError'),
      tabs: [...host.querySelectorAll<HTMLButtonElement>('.quiz-mode-tab')],
      promptPanel: find('#quizPromptPanel'),
      prompt: find('#quizPrompt'),
      generate: find('#quizGenerateBtn'),
      status: find('#quizGenerateStatus'),
      thinking: find('#quizThinking'),
      thinkTitle: find('.quiz-think-title'),
      thinkStep: find('.quiz-think-step'),
      thinkBar: find('.quiz-think-bar-fill'),
      thinkStages: find('.quiz-think-stages'),
      area: find('#quizQuestionsArea'),
      excelActions: find('#quizExcelActions'),
      add: find('#quizAddQuestionBtn'),
      preview: find('#quizPreviewBtn'),
      cancel: find('#quizCancelBtn'),
      save: find('#quizSaveBtn'),
    };
    this.bind();
  }

  /** Whether this dialog is still the one on the page: a closed or replaced one changes nothing. */
  isOpen(): boolean {
    return this.el.generate.isConnected;
  }

  setQuizMode(mode: QuizSource, keepQuestions = false): void {
    const { el } = this;
    // Questions typed by hand survive a look at another tab: they come back with the Manual tab.
    // Once previewed they are the prepared list, the Manual tab still shown: they come back too.
    if (mode !== 'manual') {
      if (this.quizSource === 'manual') this.setAsideBlocks = this.blocks();
      else if (this.shownTab() === 'manual') this.setAsideBlocks = this.currentQuizQuestions.map((question, i) => this.newBlock(i + 1, question));
    }
    this.quizSource = mode;
    this.stopQuizThinking();
    for (const tab of el.tabs) {
      const active = tab.dataset.mode === mode;
      tab.classList.toggle('active', active);
      tab.setAttribute('aria-selected', String(active));
    }
    el.promptPanel.hidden = mode !== 'prompt';
    el.excelActions.hidden = mode !== 'excel';
    el.add.hidden = mode !== 'manual';
    if (mode === 'manual') {
      if (!keepQuestions) {
        this.currentQuizQuestions = [];
        el.area.replaceChildren(...this.setAsideBlocks);
      }
      this.setAsideBlocks = [];
      el.area.hidden = false;
      if (!el.area.querySelector('.quiz-question-block')) this.addQuestion();
      return;
    }
    if (mode === 'excel' && !keepQuestions && this.currentQuizQuestions.length === 0) {
      el.area.hidden = false;
      el.area.innerHTML = `<p class="quiz-area-hint">${CREATE_QUIZ_TEXTS.excelHint}</p>`;
    } else if (mode === 'prompt' && this.currentQuizQuestions.length === 0) {
      el.area.hidden = true;
      el.area.replaceChildren();
    } else if (this.currentQuizQuestions.length > 0) {
      this.showPreparedSummary(this.currentQuizQuestions);
    }
  }

  addQuestion(preset?: StoredQuizQuestion | null): void {
    const { el } = this;
    if (this.quizSource !== 'manual') {
      // Only a preview of typed questions leaves the Manual tab with another source: the previewed
      // list is the quiz then, and comes back as blocks for the new one to follow.
      const previewed = this.currentQuizQuestions;
      this.quizSource = 'manual';
      this.currentQuizQuestions = [];
      el.area.replaceChildren();
      el.area.hidden = false;
      for (const question of previewed) this.addQuestion(question);
    }
    const block = this.newBlock(el.area.querySelectorAll('.quiz-question-block').length + 1, preset ?? null);
    el.area.appendChild(block);
    block.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  }

  collectQuestionsFromForm(): QuizQuestion[] {
    return this.blocks().map((block) => this.app._quizReadManualQuestionBlock(block));
  }

  assertMcqCorrectAnswers(questions: readonly QuizQuestion[]): boolean {
    const { app } = this;
    const issues = app._quizMcqCorrectIssues(questions);
    if (this.quizSource === 'manual') this.markMissingCorrectBlocks(issues);
    if (issues.length === 0) {
      this.setCorrectError('');
      return true;
    }
    const message = app._quizMcqCorrectErrorMessage(issues);
    this.setCorrectError(message);
    app.showToast(message, 'error');
    if (this.quizSource === 'manual') this.el.area.querySelector(`.${MISSING_CORRECT_CLASS}`)?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
    return false;
  }

  markMissingCorrectBlocks(issues: ReadonlyArray<{ n: number }>): void {
    const marked = new Set(issues.map((issue) => issue.n));
    this.blocks().forEach((block, i) => block.classList.toggle(MISSING_CORRECT_CLASS, marked.has(i + 1)));
  }

  setCorrectError(message: string): void {
    this.el.correctError.textContent = message;
    this.el.correctError.hidden = !message;
  }

  showPreparedSummary(questions: readonly QuizQuestion[]): void {
    const { area } = this.el;
    area.hidden = false;
    area.innerHTML = `<div class="quiz-prepared-summary">${plural(questions.length, 'question')} ready (${marksNote(questions)}).<br>Preview or Save to continue.</div>`;
  }

  openQuizPreview(): void {
    const questions = this.quizSource === 'manual' ? this.collectQuestionsFromForm() : [...this.currentQuizQuestions];
    if (questions.length === 0) {
      this.app.showToast(CREATE_QUIZ_TEXTS.nothingToPreview);
      return;
    }
    this.currentQuizQuestions = questions;
    const answerNumbering = this.quizSource === 'excel' ? this.sheetAnswerBase : null;
    this.app.showQuizPreviewModal(questions, { wrongAnswerPenalty: readPenalty(this.el.wrongPenalty.value), answerNumbering }, { editable: true, onChange: (list) => this.previewChanged(list) });
  }

  async generate(): Promise<void> {
    const { app, el } = this;
    const prompt = el.prompt.value.trim();
    if (prompt.length < MIN_PROMPT_LENGTH) {
      app.showToast(GENERATION_TEXTS.shortPrompt);
      return;
    }
    const base = app._getAiServerBase();
    const open = () => this.isOpen();
    this.setGeneratingUi(true);
    this.startQuizThinking();
    try {
      const response = await app.window.fetch(`${base}${GENERATE_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ student_id: app.user?.id || 'faculty', prompt, subject: app._quizCreatePrefill?.subject || '' }),
      });
      const body = (await readJsonObject(response)) ?? {};
      if (!open()) return;
      const failure = generationFailure(response.status, response.ok, body, base);
      if (failure) {
        this.failGeneration(failure);
        return;
      }
      const pause = () => new Promise<void>((resolve) => app.clock.setTimeout(resolve, 0));
      // The questions are stored with their code in its written form, for which the highlighter tells the language.
      await loadQuizHighlighter();
      if (!open()) return;
      const accepted = await normalizeGeneratedQuestions(body.questions, (text) => app._quizFormatRichTextSource(text), pause, open);
      if (!open()) return;
      if (accepted.length === 0) {
        this.failGeneration(GENERATION_TEXTS.unusable);
        return;
      }
      this.currentQuizQuestions = accepted;
      this.quizSource = 'prompt';
      this.assertMcqCorrectAnswers(accepted);
      this.stopQuizThinking();
      this.showPreparedSummary(accepted);
      this.setGenerateStatus(`${plural(accepted.length, 'question')} generated · 1 mark each.`, false);
      app.showToast(`${accepted.length} questions generated`, 'success');
      // The summary is drawn before the preview starts its own drawing.
      app.clock.setTimeout(() => {
        if (open()) this.openQuizPreview();
      }, 0);
    } catch {
      if (open()) this.failGeneration(GENERATION_TEXTS.unreachable(base));
    } finally {
      this.setGeneratingUi(false);
    }
  }

  setGeneratingUi(busy: boolean): void {
    const { el } = this;
    el.generate.disabled = busy;
    el.generate.setAttribute('aria-busy', String(busy));
    el.generate.innerHTML = busy ? '<span class="quiz-spinner" aria-hidden="true"></span>Generating…' : 'Generate Quiz';
    for (const control of [el.prompt, el.preview, el.save, ...el.tabs]) control.disabled = busy;
  }

  startQuizThinking(): void {
    this.stopTimer();
    this.setGenerateStatus('', false);
    this.el.thinking.hidden = false;
    this.applyThinkStage(0);
    this.showQuizSkeletons();
    this.thinkTimer = this.app.clock.setInterval(() => {
      this.applyThinkStage(this.thinkStage + 1);
      if (this.thinkStage >= QUIZ_THINK_STAGES.length - 1) this.stopTimer();
    }, THINK_STAGE_MS);
  }

  stopQuizThinking(): void {
    this.stopTimer();
    this.el.thinking.hidden = true;
    this.el.thinkBar.style.width = '0%';
  }

  showQuizSkeletons(): void {
    const card = '<div class="quiz-skeleton-card" aria-hidden="true"><span></span><span></span><span></span></div>';
    this.el.area.hidden = false;
    this.el.area.innerHTML = card.repeat(SKELETON_CARDS);
  }

  setGenerateStatus(message: string, isError: boolean): void {
    const { status } = this.el;
    status.textContent = message;
    status.hidden = !message;
    status.classList.toggle('is-error', !!message && isError);
  }

  async importSpreadsheet(): Promise<void> {
    const { app } = this;
    const file = await app.showTarvoFilePicker({ title: 'Upload Quiz Excel', accept: SHEET_EXTENSIONS });
    if (!file) return;
    // An old .xls, or a long sheet, may take seconds to read: a sheet picked after it, another tab
    // chosen or the dialog closed meanwhile is not overwritten by its late reading, nor told of its failure.
    const run = ++this.importRun;
    const current = () => run === this.importRun && this.isOpen();
    try {
      const bytes = await this.bytesOf(file);
      if (!current()) return;
      if (!bytes || bytes.length === 0) {
        app.showToast(CREATE_QUIZ_TEXTS.unreadableFile, 'error');
        return;
      }
      const parsed = await app.bridge.parseExcel!(bytes);
      if (!current()) return;
      if (!parsed?.success || !Array.isArray(parsed.questions)) {
        app.showToast(invalidSheetMessage(parsed?.error), 'error');
        return;
      }
      this.quizSource = 'excel';
      this.setQuizMode('excel', true);
      this.currentQuizQuestions = app._quizApplySheetAnswerNumbering(parsed.questions);
      this.sheetAnswerBase = sheetAnswerBase(parsed.questions);
      this.showPreparedSummary(this.currentQuizQuestions);
      if (!this.assertMcqCorrectAnswers(this.currentQuizQuestions)) {
        app.showToast(CREATE_QUIZ_TEXTS.excelMissingCorrect, 'error');
        return;
      }
      app.showToast(CREATE_QUIZ_TEXTS.excelParsed, 'success');
    } catch (err) {
      if (current()) app.showToast(err instanceof FileReadError ? err.message : CREATE_QUIZ_TEXTS.readFailed, 'error');
    }
  }

  save(): void {
    const { app, el } = this;
    let questions: QuizQuestion[];
    if (this.quizSource === 'manual') {
      questions = this.collectQuestionsFromForm();
      this.currentQuizQuestions = questions;
    } else questions = this.currentQuizQuestions;
    if (questions.length === 0) {
      app.showToast(CREATE_QUIZ_TEXTS.nothingToSave);
      return;
    }
    if (!this.assertMcqCorrectAnswers(questions)) return;
    // Like the wrong-answer penalty, never below 0: a negative one would add marks for each flagged activity.
    const penaltyPerActivity = Math.max(0, readWholeNumber(el.penaltyPerActivity.value) ?? 0);
    const wrongAnswerPenalty = readPenalty(el.wrongPenalty.value);
    const minutes = el.closeAfter ? readWholeNumber(el.closeAfter.value) : null;
    void app.showQuizMetaModal(questions, this.host, minutes !== null && minutes > 0 ? minutes : null, penaltyPerActivity, wrongAnswerPenalty);
  }

  cancel(): void {
    this.stopQuizThinking();
    closeHost(this.host);
  }

  private previewChanged(list: QuizQuestion[]): void {
    if (!this.isOpen()) return;
    this.currentQuizQuestions = list;
    // The previewed list is the quiz now; the blocks on screen no longer are.
    if (this.quizSource === 'manual') this.quizSource = 'prompt';
    this.showPreparedSummary(list);
    this.setCorrectError('');
  }

  private failGeneration(message: string): void {
    this.stopQuizThinking();
    this.el.area.hidden = true;
    this.el.area.replaceChildren();
    this.setGenerateStatus(message, true);
    this.app.showToast(message, 'error');
  }

  private applyThinkStage(stage: number): void {
    const { el } = this;
    const index = Math.min(Math.max(stage, 0), QUIZ_THINK_STAGES.length - 1);
    this.thinkStage = index;
    el.thinkTitle.textContent = QUIZ_THINK_STAGES[index].title;
    el.thinkStep.textContent = QUIZ_THINK_STAGES[index].step;
    el.thinkBar.style.width = `${stageProgress(index)}%`;
    el.thinkStages.replaceChildren(
      ...QUIZ_THINK_STAGES.map((entry, i) => {
        const item = this.app.document.createElement('li');
        item.textContent = entry.step;
        if (i < index) item.className = 'is-done';
        else if (i === index) item.className = 'is-active';
        return item;
      }),
    );
  }

  private stopTimer(): void {
    this.app.clock.clear(this.thinkTimer);
    this.thinkTimer = null;
  }

  /** A bound question block titled with `number`, filled from `preset`; not yet on the page. */
  private newBlock(number: number, preset: StoredQuizQuestion | null): QuizQuestionBlock {
    const { app } = this;
    const block = app.document.createElement('div') as QuizQuestionBlock;
    block.className = 'quiz-question-block';
    block._questionImage = app._quizSafeImageSrc(preset?.image ?? preset?.imageUrl ?? preset?.image_url);
    block.innerHTML = app._quizManualQuestionBlockHtml(number, preset);
    app._quizBindManualQuestionBlock(block, (removed) => removed.remove());
    return block;
  }

  private shownTab(): string | undefined {
    return this.el.tabs.find((tab) => tab.classList.contains('active'))?.dataset.mode;
  }

  private blocks(): QuizQuestionBlock[] {
    return [...this.el.area.querySelectorAll<QuizQuestionBlock>('.quiz-question-block')];
  }

  /** The chosen file's bytes: the file itself, Base64 data it carries, or a read of its path. */
  private async bytesOf(file: unknown): Promise<Uint8Array | null> {
    if (file instanceof this.app.window.Blob || file instanceof Blob) return new Uint8Array(await (file as Blob).arrayBuffer());
    const record = (file ?? {}) as { dataBase64?: unknown; data?: unknown; path?: unknown };
    const data = typeof record.dataBase64 === 'string' ? record.dataBase64 : typeof record.data === 'string' ? record.data : '';
    if (data) return base64ToBytes(data.replace(/^data:[^,]*,/, ''));
    if (typeof record.path === 'string' && record.path) {
      const read = await this.app.bridge.fsReadFileB64!(record.path);
      if (!read?.success || typeof read.data !== 'string') throw new FileReadError(read?.error || CREATE_QUIZ_TEXTS.readFailed);
      return base64ToBytes(read.data);
    }
    return null;
  }

  private bind(): void {
    const { el } = this;
    // The tab already shown does nothing: on Manual it would empty the questions being typed.
    // Another tab drops a sheet still being read: its late reading would take the teacher back to
    // Excel and put its rows in place of the questions generated or typed meanwhile.
    for (const tab of el.tabs)
      tab.addEventListener('click', () => {
        if (tab.classList.contains('active')) return;
        this.importRun += 1;
        this.setQuizMode(tab.dataset.mode as QuizSource, false);
      });
    el.generate.addEventListener('click', (event) => {
      // Refused at once (a short prompt, no AI server), Generate is given back within a double
      // click: its second click would ask again and tell the refusal twice.
      if (event.detail < 2) void this.generate();
    });
    this.host.querySelector('#quizUploadExcelBtn')!.addEventListener('click', () => void this.importSpreadsheet());
    this.host.querySelector('#quizDownloadFormatBtn')!.addEventListener('click', () => void this.app.downloadQuizExcelFormat());
    el.add.addEventListener('click', (event) => {
      // The second click of a double click would add a second empty question, which Save refuses.
      if (event.detail > 1) return;
      this.addQuestion();
    });
    // Refused at once (nothing to preview, an MCQ without its answer), Preview and Save Quiz stay
    // under the pointer: the second click of a double click would check again and tell it twice.
    el.preview.addEventListener('click', (event) => {
      if (event.detail < 2) this.openQuizPreview();
    });
    el.save.addEventListener('click', (event) => {
      if (event.detail < 2) this.save();
    });
    el.cancel.addEventListener('click', (event) => {
      this.cancel();
      // Closed by the first click of a double click, the second would press what lay beneath (a
      // dashboard card opening its page).
      this.app._swallowRestOfClick(event);
    });
  }

  private markup(competition: CompetitionContext | null): string {
    const esc = (value: unknown) => this.app.escapeHTML(value);
    const title = competition ? `Create Quiz · ${esc(competition.roundTitle || competition.roundKey || 'Round')}` : 'Create Quiz';
    const subtitle = competition ? `<div class="quiz-create-subtitle">${esc(competition.competitionName || 'Competition')} · stored on this round</div>` : '';
    const closeAfter = competition
      ? '<p class="quiz-field-note quiz-round-note">This quiz stays open with the round — students can join and submit until the round close time, not a separate “close entry after minutes” window.</p>'
      : `<label class="quiz-setting"><span class="quiz-label">Close Entry After (minutes)</span>
          <input type="number" id="quizCloseAfter" min="1" placeholder="Default 5 after Start">
          <span class="quiz-field-note">Leave blank to close entry 5 minutes after you press Start.</span></label>`;
    const tab = (mode: QuizSource, label: string, active: boolean) =>
      `<button type="button" class="quiz-mode-tab${active ? ' active' : ''}" role="tab" data-mode="${mode}" aria-selected="${active}">${label}</button>`;
    return `<div class="quiz-modal-layer quiz-create-layer">
  <div class="quiz-modal-backdrop"></div>
  <div class="quiz-modal-card quiz-create-card" role="dialog" aria-modal="true" aria-labelledby="quizCreateTitle">
    <div class="quiz-modal-head"><h2 class="quiz-modal-title" id="quizCreateTitle">${title}</h2>${subtitle}</div>
    <div class="quiz-modal-body">
      <div class="quiz-settings-row">
        ${closeAfter}
        <label class="quiz-setting"><span class="quiz-label">Penalty per Activity</span>
          <input type="number" id="quizPenaltyPerActivity" min="0" placeholder="e.g. 1"></label>
        <label class="quiz-setting"><span class="quiz-label">Wrong Answer Penalty</span>
          <input type="number" id="quizWrongPenalty" min="0" step="0.25" value="0" placeholder="e.g. 0.25 or 0.5"></label>
      </div>
      <div class="quiz-correct-error" id="quizCorrectError" role="alert" hidden></div>
      <div class="quiz-mode-tabs" role="tablist" aria-label="Quiz creation method">${tab('prompt', 'Prompt', true)}${tab('excel', 'Excel', false)}${tab('manual', 'Manual', false)}</div>
      <div class="quiz-prompt-panel" id="quizPromptPanel">
        <label class="quiz-label" for="quizPrompt">Quiz prompt</label>
        <textarea id="quizPrompt" rows="4" placeholder="e.g. Medium-level Operating Systems quiz on CPU scheduling, deadlock, and memory management. Include a few code-tracing questions."></textarea>
        <p class="quiz-field-note">If you don’t specify a number, 20 questions are generated (1 mark each). Example: “Python lists and dictionaries, 15 questions”.</p>
        <button type="button" class="question-btn question-btn-primary quiz-generate-btn" id="quizGenerateBtn">Generate Quiz</button>
        <div class="quiz-generate-status" id="quizGenerateStatus" hidden></div>
        <div class="quiz-thinking" id="quizThinking" aria-live="polite" hidden>
          <div class="quiz-think-caption">Tarvo AI</div>
          <div class="quiz-think-title">Thinking…</div>
          <div class="quiz-think-step">Reading your prompt</div>
          <div class="quiz-think-bar"><div class="quiz-think-bar-fill"></div></div>
          <ol class="quiz-think-stages"></ol>
        </div>
      </div>
      <div class="quiz-questions-area" id="quizQuestionsArea" hidden></div>
    </div>
    <div class="quiz-action-row">
      <span class="quiz-excel-actions" id="quizExcelActions" hidden>
        <button type="button" class="question-btn question-btn-ghost" id="quizUploadExcelBtn">📄 Upload Excel</button>
        <button type="button" class="question-btn question-btn-ghost" id="quizDownloadFormatBtn"><span aria-hidden="true">⬇</span> Download Excel Format</button>
      </span>
      <button type="button" class="question-btn question-btn-ghost" id="quizAddQuestionBtn" hidden>➕ Add Question</button>
      <button type="button" class="question-btn question-btn-ghost" id="quizPreviewBtn">Preview</button>
    </div>
    <div class="quiz-modal-footer">
      <button type="button" class="question-btn question-btn-ghost" id="quizCancelBtn">Cancel</button>
      <button type="button" class="question-btn question-btn-primary" id="quizSaveBtn">Save Quiz</button>
    </div>
  </div>
</div>`;
  }
}

export const createQuizOperations = operations({
  showQuizCreationModal(options?: QuizCreationOptions | null): void {
    const given = options && typeof options === 'object' ? options : {};
    const competition = given.competition && typeof given.competition === 'object' ? { ...(given.competition as CompetitionContext) } : null;
    this._quizCreatePrefill = {
      subject: trimmed(given.subject),
      academicYear: trimmed(given.academicYear),
      fromDashboard: given.fromDashboard === true,
      competition,
    };
    this._quizCreateDialog = new CreateQuizDialog(this, questionModalRoot(this.document), competition);
  },
});

type CreateQuizOperations = typeof createQuizOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CreateQuizOperations {
    /** Written at every opening of Create Quiz; read and cleared by Quiz Details. */
    _quizCreatePrefill?: QuizCreatePrefill | null;
    /** The Create Quiz dialog last opened (closed ones stay here until the next opening). */
    _quizCreateDialog?: CreateQuizDialog;
  }
}
