// The AI Lab's module labs: for the machine-learning core, agent and retrieval families, a lab page
// in the editor workspace with a "Lab" tab (the module's notebook, running) and a "Quiz" tab (the
// module's checks, graded on the spot). Answers and opened labs are kept per family in page
// storage, shared by everyone on the machine; a module is completed once its lab has been opened
// and enough of its checks were answered right. Also the AI Lab's other openers: a module's or a
// topic's notebook in the notebook workspace, and the hosted-practice page whose labs open in the
// internal browser view.

import { bridgeMember } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import { startOperation } from '../topbar/byName.js';
import { getMLCoreMCQ, getAIAgentMCQ, getRAGMCQ, getMLCoreModule, getRAGModule, type LabModule, type WorkshopMcqQuestion } from './content/labs.js';
import type { AiWorkspaceTopic } from './records.js';
import './labs.css';

export const ML_CORE_PROGRESS_KEY = 'tarvo:ml-core:progress';
export const AI_AGENT_PROGRESS_KEY = 'tarvo:ai-agent:progress';
export const RAG_PROGRESS_KEY = 'tarvo:rag:progress';

export const LAB_TEXTS = {
  practiceNotFound: 'Practice not found for this module',
  notebookNotFound: 'Notebook not found for this module',
  hostedFailed: 'Could not open hosted notebook',
  hostedIntro: 'Use a hosted GPU notebook so the Tarvo app can stay in kiosk mode while heavy training runs remotely.',
  hostedCard: "Opens inside Tarvo's internal browser. Sign in there and run your hosted notebook.",
  selectFirst: 'Please select an answer first.',
} as const;

export type LabTab = 'lab' | 'quiz';

export interface LabPracticeState {
  topicKey: string;
  moduleNum: number;
  tab: LabTab;
}

export interface StoredAnswer {
  selected: number;
  correct: boolean;
  explanation: string;
}

export interface LabProgress {
  mcq: Record<string, Record<string, StoredAnswer>>;
  lab: Record<string, boolean>;
  modulesCompleted: number[];
}

type Family = 'ml-core' | 'ai-agent' | 'rag';

interface FamilyConfig {
  view: string;
  stateField: 'mlCoreState' | 'aiAgentState' | 'ragState';
  panelId: string;
  statusId: string;
  /** The topic id the practice start is given. */
  practiceTopic: string;
  progressKey: string;
  ratio: number;
  questions: (moduleNum: number) => WorkshopMcqQuestion[];
}

const FAMILIES: Record<Family, FamilyConfig> = {
  'ml-core': {
    view: 'ml-core-practice',
    stateField: 'mlCoreState',
    panelId: 'mlCorePracticePanel',
    statusId: 'mlCoreJupyterStatus',
    practiceTopic: 'ml-core',
    progressKey: ML_CORE_PROGRESS_KEY,
    ratio: 0.6,
    questions: getMLCoreMCQ,
  },
  'ai-agent': {
    view: 'ai-agent-practice',
    stateField: 'aiAgentState',
    panelId: 'aiAgentPracticePanel',
    statusId: 'aiAgentJupyterStatus',
    practiceTopic: 'ai-agents',
    progressKey: AI_AGENT_PROGRESS_KEY,
    ratio: 0.5,
    questions: getAIAgentMCQ,
  },
  rag: {
    view: 'rag-practice',
    stateField: 'ragState',
    panelId: 'ragPracticePanel',
    statusId: 'ragJupyterStatus',
    practiceTopic: 'rag',
    progressKey: RAG_PROGRESS_KEY,
    ratio: 0.6,
    questions: getRAGMCQ,
  },
};

const LAB_PANEL_IDS = Object.values(FAMILIES).map((family) => family.panelId);
const SESSION_MARKER = 'notebook-session-active';
const DIFFICULTIES = [
  ['easy', 'Easy'],
  ['medium', 'Medium'],
  ['hard', 'Hard'],
] as const;

const emptyProgress = (): LabProgress => ({ mcq: {}, lab: {}, modulesCompleted: [] });
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** A stored progress text as a record; what is not one (absent, not JSON, another shape) is empty. */
export function parseLabProgress(text: string | null | undefined): LabProgress {
  if (!text) return emptyProgress();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return emptyProgress();
  }
  if (!isRecord(parsed)) return emptyProgress();
  const mcq: LabProgress['mcq'] = {};
  if (isRecord(parsed.mcq)) for (const [module, answers] of Object.entries(parsed.mcq)) if (isRecord(answers)) mcq[module] = answers as Record<string, StoredAnswer>;
  const lab: LabProgress['lab'] = {};
  if (isRecord(parsed.lab)) for (const [module, opened] of Object.entries(parsed.lab)) if (opened === true) lab[module] = true;
  const modulesCompleted = Array.isArray(parsed.modulesCompleted) ? [...new Set(parsed.modulesCompleted.filter((n): n is number => typeof n === 'number'))] : [];
  return { mcq, lab, modulesCompleted };
}

/** The right answers a module needs: the share `ratio` of its questions, rounded up, and at least 1. */
export function correctAnswersNeeded(questionCount: number, ratio = 0.6): number {
  // A product such as 3 × 0.6 comes out a hair under 1.8 in floating point; the hair is not a question.
  return Math.max(1, Math.ceil(questionCount * ratio - 1e-9));
}

/** The notebook of a module: its topic section's, else the family's file name for the number. */
export function labNotebookFile(family: Family, topic: AiWorkspaceTopic | undefined, moduleNum: number): string {
  const section = topic?.foundation.sections.find((entry) => entry.moduleNum === moduleNum);
  if (section?.notebookFile) return section.notebookFile;
  if (family === 'ml-core') return `ml_core_module_${moduleNum}.ipynb`;
  if (family === 'rag') return `rag_lab_${String(moduleNum).padStart(2, '0')}_lab.ipynb`;
  return 'agentic_practice_lab.ipynb';
}

/** A lab page's module as the page draws it: its title, notebook and title sent to the start. */
interface LabModuleView {
  title: string;
  notebookFile: string;
  startTitle: string;
  record: LabModule | { title: string; notebookFile?: string };
}

export const labOperations = operations({
  // --- Openers -------------------------------------------------------------------------------

  openMLCorePractice(topicKey: string, moduleNum: number): void {
    this._openFamilyLab('ml-core', topicKey, moduleNum);
  },

  openRAGPractice(topicKey: string, moduleNum: number): void {
    this._openFamilyLab('rag', topicKey, moduleNum);
  },

  _openFamilyLab(family: 'ml-core' | 'rag', topicKey: string, moduleNum: number): void {
    const number = Number(moduleNum);
    const module = family === 'ml-core' ? getMLCoreModule(number) : getRAGModule(number);
    if (!module) {
      this.showToast(LAB_TEXTS.practiceNotFound, 'error');
      return;
    }
    this[FAMILIES[family].stateField] = { topicKey: String(topicKey), moduleNum: number, tab: 'lab' };
    void (family === 'ml-core' ? this.showMLCorePracticePage() : this.showRAGPracticePage());
  },

  openModulePractice(topicId: string, notebookFile: string): void {
    const topic = this.getAIWorkspaceTopic(topicId);
    if (!topic || !notebookFile) {
      this.showToast(LAB_TEXTS.notebookNotFound, 'error');
      return;
    }
    const section = topic.foundation.sections.find((entry) => entry.notebookFile === notebookFile);
    if (topic.id === 'ai-agents') {
      this.aiAgentState = { topicKey: 'ai-agents', moduleNum: section?.moduleNum ?? 1, tab: 'lab' };
      void this.showAIAgentPracticePage();
      return;
    }
    const name = section?.title ?? notebookFile.replace('.ipynb', '');
    void this.showNotebookWorkspacePage(topic, {
      currentView: 'ai-module-practice',
      backLabel: '← AI Lab',
      shellTitle: name,
      statusText: `Preparing ${name}…`,
      notebookFile,
      isModulePractice: true,
      onBack: () => this._backToAILab(),
    });
  },

  openAIPractice(topicId: string): void {
    const topic = this.getAIWorkspaceTopic(topicId) ?? this.getAIWorkshopTopic(topicId)?.topicMeta;
    if (!topic) return;
    if (topic.runtime === 'external') {
      this._showHostedPracticePage(topic);
      return;
    }
    void this.showNotebookWorkspacePage(topic, {
      currentView: 'ai-practice',
      backLabel: '← AI Lab',
      shellTitle: topic.practiceTitle || topic.title,
      statusText: `Preparing notebook runtime for ${topic.title}…`,
      onBack: () => this._backToAILab(),
    });
  },

  _backToAILab(): void {
    this.closeNotebookWorkspace({ restoreEditor: true });
    void this.showAIWorkspaceHomePage();
  },

  _showHostedPracticePage(topic: AiWorkspaceTopic): void {
    const doc = this.document;
    const home = doc.getElementById('home-page');
    if (!home) return;
    const esc = (text: string) => this.escapeHTML(text);
    const labs = topic.externalLabs ?? [];
    home.innerHTML =
      '<section class="workshop-hosted-page">' +
      `<header class="workshop-hosted-topbar"><button type="button" class="dsa-card-btn" data-hosted-back>← AI Lab</button><h1 class="workshop-hosted-title">${esc(topic.title)}</h1></header>` +
      '<div id="aiWorkspaceContent" class="workshop-hosted-content">' +
      '<div class="workshop-hosted-header"><button type="button" class="dsa-card-btn" data-hosted-back>← Back</button>' +
      `<div class="workshop-hosted-eyebrow">Hosted practice</div><h2>${esc(topic.title)}</h2><p>${esc(LAB_TEXTS.hostedIntro)}</p></div>` +
      '<div class="workshop-hosted-cards">' +
      labs
        .map(
          (lab, index) =>
            `<div class="workshop-hosted-card"><div class="workshop-hosted-id">${esc(lab.id.toUpperCase())}</div><h3>${esc(lab.label)}</h3>` +
            `<p>${esc(LAB_TEXTS.hostedCard)}</p><button type="button" class="dsa-card-btn dsa-card-btn-primary" data-hosted-lab="${index}">${esc(lab.label)}</button></div>`,
        )
        .join('') +
      '</div></div></section>';
    // A lab still being opened when the student leaves the page would bring its view over the
    // page they went to: the view is asked away, which keeps one still being made from showing.
    let pending = 0;
    let leftWhilePending = false;
    const closeView = () => void Promise.resolve(bridgeMember(this, 'closeInternalBrowser')?.()).catch(() => undefined);
    for (const back of home.querySelectorAll<HTMLElement>('[data-hosted-back]')) {
      back.addEventListener('click', (event) => {
        // The AI Lab has its own Back (to the dashboard) where this one was.
        this._swallowRestOfClick(event);
        if (pending > 0 && !leftWhilePending) {
          leftWhilePending = true;
          closeView();
        }
        void this.showAIWorkspaceHomePage();
      });
    }
    for (const button of home.querySelectorAll<HTMLButtonElement>('[data-hosted-lab]')) {
      const lab = labs[Number(button.dataset.hostedLab)];
      let opening = false;
      button.addEventListener('click', async (event) => {
        // The second click of a double click, or a press while the view is still being given the
        // lab, would load the hosted notebook a second time.
        if (opening || event.detail > 1) return;
        opening = true;
        button.disabled = true;
        pending += 1;
        const mine = (this._hostedLabOpenings = (this._hostedLabOpenings ?? 0) + 1);
        const open = bridgeMember(this, 'aiOpenExternalLab');
        let answer: { success: boolean; error?: string } | undefined;
        try {
          answer = await open?.(lab!.url);
        } catch (err) {
          answer = { success: false, error: err instanceof Error ? err.message : undefined };
        } finally {
          opening = false;
          button.disabled = false;
          pending -= 1;
        }
        // Left some other way (a page drawn in its place) while the view was being opened; a lab
        // opened since, from the page drawn again, has that one view and keeps it.
        if (answer?.success && !button.isConnected && !leftWhilePending && mine === this._hostedLabOpenings) {
          leftWhilePending = true;
          closeView();
        }
        // A failure is told on the page the lab was pressed on, not over the one the student went to.
        if (!answer?.success && button.isConnected && !leftWhilePending) this.showToast(answer?.error || LAB_TEXTS.hostedFailed, 'error');
      });
    }
  },

  // --- Lab pages -----------------------------------------------------------------------------

  showMLCorePracticePage(): Promise<void> {
    return this._showLabPage('ml-core');
  },

  showAIAgentPracticePage(): Promise<void> {
    return this._showLabPage('ai-agent');
  },

  showRAGPracticePage(): Promise<void> {
    return this._showLabPage('rag');
  },

  _labModuleView(family: Family, state: LabPracticeState): { topic: AiWorkspaceTopic; module: LabModuleView } | null {
    const topic = this.getAIWorkspaceTopic(state.topicKey);
    if (!topic) return null;
    if (family === 'ai-agent') {
      const section = topic.foundation.sections.find((entry) => entry.moduleNum === state.moduleNum);
      if (!section) return null;
      const notebookFile = labNotebookFile(family, topic, state.moduleNum);
      return { topic, module: { title: section.title, notebookFile, startTitle: section.title || topic.title, record: section } };
    }
    const record = family === 'ml-core' ? getMLCoreModule(state.moduleNum) : getRAGModule(state.moduleNum);
    if (!record) return null;
    return { topic, module: { title: record.labTitle, notebookFile: labNotebookFile(family, topic, state.moduleNum), startTitle: record.labTitle || topic.title, record } };
  },

  async _showLabPage(family: Family): Promise<void> {
    const config = FAMILIES[family];
    const state = this[config.stateField];
    // "Build agent" is the research-agent project, which shows its own view (or, absent, nothing).
    if (family === 'ai-agent' && state?.moduleNum === 8 && state.tab === 'lab' && this._labModuleView(family, state)) {
      startOperation(this, 'openResearchAgentProject');
      return;
    }
    this.currentView = config.view;
    if (!state) return;
    const found = this._labModuleView(family, state);
    if (!found) return;
    const container = this._prepareWorkshopLabShell();
    if (!container) return;
    const doc = this.document;
    const esc = (text: string) => this.escapeHTML(text);
    const { module, topic } = found;
    const tab = state.tab === 'quiz' ? 'quiz' : 'lab';
    const panel = doc.createElement('div');
    panel.id = config.panelId;
    panel.className = 'notebook-shell-panel workshop-lab-panel';
    panel.innerHTML = `<div class="notebook-shell-toolbar">
        <button type="button" class="notebook-shell-btn" data-lab-back title="Back to AI Lab">←</button>
        <span class="notebook-shell-title" title="${esc(module.title)}">${esc(module.title)}</span>
        <span class="workshop-lab-tabs">
          <button type="button" class="notebook-shell-btn" data-lab-tab="quiz">Quiz</button>
          <button type="button" class="notebook-shell-btn" data-lab-tab="lab">Lab</button>
        </span>
        <span class="notebook-shell-spacer"></span>
        <button type="button" class="notebook-shell-btn" id="notebookOpenFilesBtn" title="Open Question folder">Files</button>
        <button type="button" class="notebook-shell-btn" id="notebookShowJupyterBtn" title="Back to lab view">View</button>
      </div>
      <div class="notebook-shell-host workshop-lab-host" data-lab-host></div>
      <div class="notebook-shell-host workshop-lab-quiz" data-quiz-host></div>`;
    container.appendChild(panel);
    panel.querySelector<HTMLElement>('[data-lab-back]')!.addEventListener('click', (event) => {
      // The AI Lab has its own Back (to the dashboard) where this arrow was: the second click of a
      // double click would take the student on through it.
      this._swallowRestOfClick(event);
      if (family === 'ml-core') this.closeMLCorePractice();
      else if (family === 'rag') this.closeRAGPractice();
      else this.closeNotebookWorkspace({ restoreEditor: true });
      void this.showAIWorkspaceHomePage();
    });
    const show = (next: LabTab) => this._showLabTab(family, panel, next, topic, state.moduleNum, module);
    let tabPicked = false;
    for (const button of panel.querySelectorAll<HTMLElement>('[data-lab-tab]')) {
      button.addEventListener('click', () => {
        tabPicked = true;
        this.showNotebookJupyterView();
        const next: LabTab = button.dataset.labTab === 'quiz' ? 'quiz' : 'lab';
        const current = this[config.stateField];
        if (current) this[config.stateField] = { ...current, tab: next };
        void show(next);
      });
    }
    this._wireNotebookFilesChrome();
    this.notebookUiMode = 'jupyter';
    this._updateNotebookSessionChrome();
    this._markLabTab(panel, tab);
    await this._loadQuestionFolderIntoSidebar({ expand: true });
    // While the folder loaded the student may have picked a tab (which is shown already) or left
    // the page, whose notebook must then not be started.
    if (tabPicked || !panel.isConnected) return;
    await show(tab);
  },

  /**
   * Shows one tab of a lab page. The Quiz tab is drawn afresh from the stored answers; the Lab
   * tab's notebook stays where it was while the quiz shows, running and holding what the student
   * typed, so only a lab that never started, or whose start failed, is launched on the Lab tab.
   */
  async _showLabTab(family: Family, panel: HTMLElement, tab: LabTab, topic: AiWorkspaceTopic, moduleNum: number, module: LabModuleView): Promise<void> {
    const labHost = panel.querySelector<HTMLElement>('[data-lab-host]')!;
    const quizHost = panel.querySelector<HTMLElement>('[data-quiz-host]')!;
    this._markLabTab(panel, tab);
    if (tab === 'quiz') {
      this._renderFamilyMCQ(family, quizHost, moduleNum);
      return;
    }
    if (labHost.dataset.launch === 'launching' || labHost.dataset.launch === 'started') return;
    labHost.dataset.launch = 'launching';
    labHost.dataset.launch = (await this._mountFamilyJupyter(family, labHost, topic, moduleNum, module)) ? 'started' : 'failed';
  },

  /** The tab shown active, its host shown and the other hidden; "View" leads back to the lab's notebook, so it is active on the Lab tab only. */
  _markLabTab(panel: HTMLElement, tab: LabTab): void {
    for (const button of panel.querySelectorAll<HTMLElement>('[data-lab-tab]')) button.classList.toggle('is-active', button.dataset.labTab === tab);
    panel.querySelector('#notebookShowJupyterBtn')?.classList.toggle('is-active', tab === 'lab');
    panel.querySelector('[data-lab-host]')?.classList.toggle('hidden', tab !== 'lab');
    panel.querySelector('[data-quiz-host]')?.classList.toggle('hidden', tab !== 'quiz');
  },

  renderMLCoreMCQ(host: HTMLElement, moduleNum: number): void {
    this._renderFamilyMCQ('ml-core', host, moduleNum);
  },

  renderAIAgentMCQ(host: HTMLElement, moduleNum: number): void {
    this._renderFamilyMCQ('ai-agent', host, moduleNum);
  },

  renderRAGMCQ(host: HTMLElement, moduleNum: number): void {
    this._renderFamilyMCQ('rag', host, moduleNum);
  },

  _renderFamilyMCQ(family: Family, host: HTMLElement, moduleNum: number): void {
    const config = FAMILIES[family];
    const questions = config.questions(moduleNum);
    const stored = this._readLabProgress(config.progressKey).mcq[String(moduleNum)] ?? {};
    this._renderWorkshopMCQ(host, questions, stored, (id, selected, correct, explanation) => {
      const progress = this._readLabProgress(config.progressKey);
      const answers = (progress.mcq[String(moduleNum)] ??= {});
      answers[id] = { selected, correct, explanation };
      this._saveLabProgress(config.progressKey, progress);
      this._markLabModuleProgress(config.progressKey, moduleNum, questions.length, config.ratio);
    });
  },

  mountMLCoreJupyter(host: HTMLElement, topicKey: string, moduleNum: number, module: LabModule): Promise<boolean> {
    const topic = this.getAIWorkspaceTopic(topicKey);
    return topic ? this._mountFamilyJupyter('ml-core', host, topic, moduleNum, { title: module.labTitle, notebookFile: labNotebookFile('ml-core', topic, moduleNum), startTitle: module.labTitle || topic.title, record: module }) : Promise.resolve(false);
  },

  mountAIAgentJupyter(host: HTMLElement, topicKey: string, moduleNum: number, module: { title: string; notebookFile?: string }): Promise<boolean> {
    const topic = this.getAIWorkspaceTopic(topicKey);
    return topic
      ? this._mountFamilyJupyter('ai-agent', host, topic, moduleNum, { title: module.title, notebookFile: module.notebookFile || 'agentic_practice_lab.ipynb', startTitle: module.title || topic.title, record: module })
      : Promise.resolve(false);
  },

  mountRAGJupyter(host: HTMLElement, topicKey: string, moduleNum: number, module: LabModule): Promise<boolean> {
    const topic = this.getAIWorkspaceTopic(topicKey);
    return topic ? this._mountFamilyJupyter('rag', host, topic, moduleNum, { title: module.labTitle, notebookFile: labNotebookFile('rag', topic, moduleNum), startTitle: module.labTitle || topic.title, record: module }) : Promise.resolve(false);
  },

  async _mountFamilyJupyter(family: Family, host: HTMLElement, topic: AiWorkspaceTopic, moduleNum: number, module: LabModuleView): Promise<boolean> {
    const config = FAMILIES[family];
    const mounted = await this._mountWorkshopJupyter(host, {
      topicId: config.practiceTopic,
      title: module.startTitle,
      summary: topic.summary,
      notebookFile: module.notebookFile,
      statusId: config.statusId,
    });
    if (!mounted) return false;
    const progress = this._readLabProgress(config.progressKey);
    progress.lab[String(moduleNum)] = true;
    this._saveLabProgress(config.progressKey, progress);
    this._markLabModuleProgress(config.progressKey, moduleNum, config.questions(moduleNum).length, config.ratio);
    return true;
  },

  // --- Checks --------------------------------------------------------------------------------

  _renderWorkshopMCQ(
    host: HTMLElement,
    questions: readonly WorkshopMcqQuestion[],
    earlier: Record<string, StoredAnswer> | undefined,
    onCheck: (id: string, selected: number, correct: boolean, explanation: string) => void,
  ): void {
    const doc = this.document;
    host.replaceChildren();
    const list = doc.createElement('div');
    list.className = 'workshop-mcq-list';
    host.appendChild(list);
    const groupName = `mcq-${Math.random().toString(36).slice(2)}`;
    for (const [difficulty, heading] of DIFFICULTIES) {
      const group = questions.filter((question) => question.difficulty === difficulty);
      if (group.length === 0) continue;
      const title = doc.createElement('h3');
      title.className = `workshop-mcq-level workshop-mcq-${difficulty}`;
      title.textContent = heading;
      list.appendChild(title);
      for (const question of group) list.appendChild(this._workshopMcqCard(question, earlier?.[question.id], `${groupName}-${question.id}`, onCheck));
    }
  },

  _workshopMcqCard(
    question: WorkshopMcqQuestion,
    stored: StoredAnswer | undefined,
    name: string,
    onCheck: (id: string, selected: number, correct: boolean, explanation: string) => void,
  ): HTMLElement {
    const doc = this.document;
    const card = doc.createElement('div');
    card.className = 'workshop-mcq-card';
    card.dataset.questionId = question.id;
    const text = doc.createElement('div');
    text.className = 'workshop-mcq-question';
    text.textContent = question.question;
    card.appendChild(text);
    const options = doc.createElement('div');
    options.className = 'workshop-mcq-options';
    const inputs: HTMLInputElement[] = question.options.map((option, index) => {
      const label = doc.createElement('label');
      label.className = 'workshop-mcq-option';
      const input = doc.createElement('input');
      input.type = 'radio';
      input.name = name;
      input.value = String(index);
      const caption = doc.createElement('span');
      caption.textContent = option;
      label.append(input, caption);
      options.appendChild(label);
      return input;
    });
    card.appendChild(options);
    const check = doc.createElement('button');
    check.type = 'button';
    check.className = 'dsa-card-btn dsa-card-btn-primary workshop-mcq-check';
    check.textContent = 'Check Answer';
    card.appendChild(check);
    const feedback = doc.createElement('div');
    feedback.className = 'workshop-mcq-feedback';
    card.appendChild(feedback);
    const show = (message: string, right: boolean) => {
      feedback.textContent = message;
      feedback.classList.toggle('is-correct', right);
      feedback.classList.toggle('is-wrong', !right);
    };
    const mark = (selected: number, right: boolean | null) => {
      inputs.forEach((input, index) => {
        const chosen = right !== null && index === selected;
        input.parentElement!.classList.toggle('is-correct', chosen && right === true);
        input.parentElement!.classList.toggle('is-wrong', chosen && right === false);
      });
    };
    if (stored && inputs[stored.selected]) {
      inputs[stored.selected]!.checked = true;
      mark(stored.selected, stored.correct === true);
      show(stored.explanation || question.explanation || '', stored.correct === true);
    }
    check.addEventListener('click', () => {
      const chosen = inputs.findIndex((input) => input.checked);
      if (chosen < 0) {
        show(LAB_TEXTS.selectFirst, false);
        return;
      }
      const right = chosen === question.correct;
      show(right ? `✓ Correct! ${question.explanation ?? ''}` : `✗ ${question.explanation || 'Try again.'}`, right);
      mark(chosen, right);
      onCheck(question.id, chosen, right, question.explanation ?? '');
    });
    return card;
  },

  // --- Progress ------------------------------------------------------------------------------

  _readLabProgress(key: string): LabProgress {
    try {
      return parseLabProgress(this._storage()?.getItem(key));
    } catch {
      return emptyProgress();
    }
  },

  _saveLabProgress(key: string, progress: LabProgress): void {
    try {
      this._storage()?.setItem(key, JSON.stringify(progress));
    } catch {
      /* storage is full or refused: the page goes on */
    }
  },

  getMLCoreProgress(): LabProgress {
    return this._readLabProgress(ML_CORE_PROGRESS_KEY);
  },
  saveMLCoreProgress(progress: LabProgress): void {
    this._saveLabProgress(ML_CORE_PROGRESS_KEY, progress);
  },
  getAIAgentProgress(): LabProgress {
    return this._readLabProgress(AI_AGENT_PROGRESS_KEY);
  },
  saveAIAgentProgress(progress: LabProgress): void {
    this._saveLabProgress(AI_AGENT_PROGRESS_KEY, progress);
  },
  getRAGProgress(): LabProgress {
    return this._readLabProgress(RAG_PROGRESS_KEY);
  },
  saveRAGProgress(progress: LabProgress): void {
    this._saveLabProgress(RAG_PROGRESS_KEY, progress);
  },

  _markLabModuleProgress(key: string, moduleNum: number, questionCount: number, ratio = 0.6): void {
    const progress = this._readLabProgress(key);
    const module = String(moduleNum);
    const right = Object.values(progress.mcq[module] ?? {}).filter((answer) => answer?.correct === true).length;
    if (right < correctAnswersNeeded(questionCount, ratio) || progress.lab[module] !== true) return;
    if (progress.modulesCompleted.includes(Number(moduleNum))) return;
    progress.modulesCompleted.push(Number(moduleNum));
    this._saveLabProgress(key, progress);
  },

  // --- The workspace -------------------------------------------------------------------------

  _prepareWorkshopLabShell(): HTMLElement | null {
    const doc = this.document;
    this.showEditor({ skipDefaultWorkspace: true, skipNotebookClose: true });
    const container = doc.getElementById('editor-terminal-container');
    const editorPanel = doc.getElementById('editor-panel');
    const terminalPanel = doc.getElementById('terminal-panel');
    if (!container || !editorPanel || !terminalPanel) return null;
    doc.getElementById('pdf-pane')?.classList.add('hidden');
    this.closeNotebookWorkspace({ restoreEditor: false });
    this._closeAIWorkshopLabPanels();
    try {
      this._destroySplit(this.editorTerminalSplit);
    } catch {
      /* the split was gone already */
    }
    this.editorTerminalSplit = null;
    editorPanel.classList.add('hidden');
    terminalPanel.classList.add('hidden');
    container.classList.add(SESSION_MARKER);
    return container;
  },

  _closeAIWorkshopLabPanels(): void {
    for (const id of LAB_PANEL_IDS) this._dropLabPanel(id);
  },

  /** A lab's panel goes the way a notebook's does: its live notebook saves first. */
  _dropLabPanel(id: string): void {
    const panel = this.document.getElementById(id);
    if (panel) this._dropNotebookPanel(panel);
  },

  _restoreEditorAfterLab(): void {
    const doc = this.document;
    doc.getElementById('editor-terminal-container')?.classList.remove(SESSION_MARKER);
    this._showEditorAndTerminal();
  },

  // A lab left ends its notebook session with it: the exam monitor, the session report and the
  // upload would otherwise go on counting a lab the student is no longer in.
  closeMLCorePractice({ restoreEditor = true }: { restoreEditor?: boolean } = {}): void {
    this._dropLabPanel(FAMILIES['ml-core'].panelId);
    this.closeNotebookWorkspace({ restoreEditor });
  },

  closeRAGPractice({ restoreEditor = true }: { restoreEditor?: boolean } = {}): void {
    this._dropLabPanel(FAMILIES.rag.panelId);
    this.closeNotebookWorkspace({ restoreEditor });
  },

  getMLCoreModule,
  getRAGModule,
  getMLCoreMCQ,
  getAIAgentMCQ,
  getRAGMCQ,
});

type LabOperations = typeof labOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends LabOperations {
    mlCoreState?: LabPracticeState;
    aiAgentState?: LabPracticeState;
    ragState?: LabPracticeState;
    /** Counts the presses of hosted labs: the latest one's view is the one shown. */
    _hostedLabOpenings?: number;
  }
}
