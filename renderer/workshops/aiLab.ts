// The AI Lab home: the AI workshop's topics, the chosen topic's lessons with the actions that lead
// into hands-on work, and the chosen lesson's page, in the workshop homes' frame. The lab openers
// are other features' operations, called by name: until they are built a Practice does nothing.

import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import { startOperation } from '../topbar/byName.js';
import { AI_WORKSHOP_TOPICS, getAIWorkshopTopic, getAIWorkspaceTopic } from './content/ai.js';
import { drawTopicCards, hasVisualizerPage, showWorkshopFrame, type VisualizerSource, type WorkshopFrameOptions } from './frame.js';
import type { WorkshopLesson } from './records.js';
import { RESEARCH_AGENT_OPENER_ATTRIBUTE } from './researchAgent.js';

export const AI_LAB_TEXTS = {
  practicePlaceholder: 'Click Practice to open the Jupyter notebook workspace in the editor.',
  noPage: 'Use Practice when you are ready for the hands-on notebook.',
  noNotebook: 'No notebook mapped for this module',
  readLesson: 'Read lesson',
} as const;

const AI_FRAME: WorkshopFrameOptions = {
  workshop: 'ai',
  title: 'AI Lab',
  progress: false,
  topicsSubtitle: 'Foundations, theory, and practice',
  frameTitle: 'AI Lab visualization',
  placeholderLine: 'Foundation visualizations load here, just like Tarvo DSA.',
};

const AI_SOURCE: VisualizerSource = { kind: 'ai', bridge: 'getAIVisualizerUrl', folder: 'AI_Workshop', assetsName: 'AI Lab' };

const moduleNumber = (lesson: WorkshopLesson) => Number(lesson.moduleNum);
const BUILD_AGENT = 'Build agent';

/** The Practice action of a lesson: the opener's name and arguments, or what the lesson shows instead. */
export type AiLessonAction = { buttons: string[]; practice?: { name: string; args: unknown[] } | { toast: string } };

export function aiLessonAction(topicKey: string, lesson: WorkshopLesson): AiLessonAction {
  if (lesson.isPractice) return { buttons: ['Practice'], practice: { name: 'openAIPractice', args: [topicKey] } };
  if (lesson.isModuleLesson) {
    if (lesson.practiceType === 'ml-core-lab') return { buttons: ['Visualize', 'Practice'], practice: { name: 'openMLCorePractice', args: [topicKey, moduleNumber(lesson)] } };
    if (lesson.practiceType === 'rag-lab') return { buttons: ['Visualize', 'Practice'], practice: { name: 'openRAGPractice', args: [topicKey, moduleNumber(lesson)] } };
    const label = topicKey === 'ai-agents' && moduleNumber(lesson) === 8 ? BUILD_AGENT : 'Practice';
    return {
      buttons: ['Visualize', label],
      practice: lesson.notebookFile ? { name: 'openModulePractice', args: [topicKey, lesson.notebookFile] } : { toast: AI_LAB_TEXTS.noNotebook },
    };
  }
  if (hasVisualizerPage(lesson)) return { buttons: ['Visualize', 'Practice'], practice: { name: 'openAIPractice', args: [topicKey] } };
  return { buttons: [] };
}

function kindLabel(lesson: WorkshopLesson): string {
  if (lesson.isPractice) return 'Notebook practice';
  if (lesson.isModuleLesson) return 'Module lesson';
  return hasVisualizerPage(lesson) ? 'Visualization' : 'Theory';
}

/** "Build agent" opens the research-agent project, whose opening marks the button busy while it runs. */
function opener(label: string): string {
  return label === BUILD_AGENT ? ` ${RESEARCH_AGENT_OPENER_ATTRIBUTE}` : '';
}

function lessonCardHtml(topicKey: string, lesson: WorkshopLesson): string {
  const difficulty = lesson.difficulty ? lesson.difficulty : 'Lesson';
  const style = (lesson.difficulty ? lesson.difficulty.toLowerCase() : 'easy').replace(/[^a-z0-9-]/g, '');
  const { buttons } = aiLessonAction(topicKey, lesson);
  const actions =
    buttons.length === 0
      ? `<span class="workshop-no-visual">${AI_LAB_TEXTS.readLesson}</span>`
      : buttons
          .map((label) =>
            label === 'Visualize'
              ? '<button type="button" class="dsa-card-btn" data-action="show">Visualize</button>'
              : `<button type="button" class="dsa-card-btn dsa-card-btn-primary" data-action="practice"${opener(label)}>${escapeHTML(label)}</button>`,
          )
          .join('');
  return (
    `<div class="dsa-problem-card workshop-lesson-card" data-problem-id="${escapeHTML(lesson.id)}" role="button" tabindex="0">` +
    `<div class="dsa-problem-head"><span class="dsa-problem-title">${escapeHTML(lesson.title)}</span></div>` +
    (lesson.description ? `<p class="workshop-lesson-text">${escapeHTML(lesson.description)}</p>` : '') +
    `<div class="dsa-problem-tags"><span class="dsa-difficulty dsa-difficulty-${style}">${escapeHTML(difficulty)}</span><span class="dsa-kind">${escapeHTML(kindLabel(lesson))}</span></div>` +
    `<div class="dsa-problem-actions">${actions}</div>` +
    '</div>'
  );
}

function indexes(app: CodeEditorApp) {
  app._aiProblemsById ??= new Map();
  app._aiProblemTopicById ??= new Map();
  return { state: app.aiWorkspaceState, lessons: app._aiProblemsById, topicOf: app._aiProblemTopicById };
}

export const aiLabOperations = operations({
  async showAIWorkspaceHomePage(): Promise<void> {
    // The editor area keeps what it holds; the frame only hides it.
    if (!showWorkshopFrame(this, 'ai-workshop', AI_FRAME, false)) return;
    await this.loadAIWorkshopTopics();
  },

  async loadAIWorkshopTopics(): Promise<void> {
    const { state } = indexes(this);
    const first = drawTopicCards(this, AI_WORKSHOP_TOPICS, state.activeTopicId, (topic) => `${topic.problems.length} lessons`, (key) => this.loadAIWorkshopProblemsByTopic(key));
    if (first) await this.loadAIWorkshopProblemsByTopic(first);
  },

  async loadAIWorkshopProblemsByTopic(key: string): Promise<void> {
    const topic = getAIWorkshopTopic(key);
    if (!topic) return;
    const { state, lessons, topicOf } = indexes(this);
    state.activeTopicId = topic.key;
    const doc = this.document;
    const heading = doc.getElementById('workshopLessonsTitle');
    const caption = doc.getElementById('workshopLessonsSubtitle');
    if (heading) heading.textContent = topic.title;
    if (caption) caption.textContent = `${topic.problems.length} lessons · ${topic.category ?? ''}`;
    for (const lesson of topic.problems) {
      lessons.set(lesson.id, lesson);
      topicOf.set(lesson.id, topic.key);
    }
    const list = doc.getElementById('workshopLessonList');
    if (!list) return;
    list.innerHTML = topic.problems.map((lesson) => lessonCardHtml(topic.key, lesson)).join('');
    for (const card of list.querySelectorAll<HTMLElement>('.dsa-problem-card')) {
      const id = card.dataset.problemId ?? '';
      card.addEventListener('click', (event) => {
        const target = event.target as Element | null;
        const action = target?.closest?.('[data-action]')?.getAttribute('data-action');
        if (action === 'practice') this._practiseAILesson(topic.key, id);
        else if (action === 'show' || !target?.closest?.('button')) void this.loadAIWorkshopVisualization(id).catch(() => {});
      });
      card.addEventListener('keydown', (event) => {
        if (event.target !== card || (event.key !== 'Enter' && event.key !== ' ')) return;
        event.preventDefault();
        void this.loadAIWorkshopVisualization(id).catch(() => {});
      });
    }
    const first = topic.problems.find(hasVisualizerPage) ?? topic.problems[0];
    if (first) await this.loadAIWorkshopVisualization(first.id);
  },

  async loadAIWorkshopVisualization(id: string): Promise<void> {
    const lesson = indexes(this).lessons.get(String(id ?? ''));
    if (!lesson) return;
    this._markWorkshopLessonCard(lesson.id);
    if (lesson.isPractice) {
      this._showWorkshopPlaceholder(lesson.title, AI_LAB_TEXTS.practicePlaceholder);
      return;
    }
    if (!hasVisualizerPage(lesson)) {
      this._showWorkshopPlaceholder(lesson.title, ...(lesson.description ? [lesson.description] : []), AI_LAB_TEXTS.noPage);
      return;
    }
    await this._loadWorkshopVisualizerPage(AI_SOURCE, lesson);
  },

  _practiseAILesson(topicKey: string, id: string): void {
    const lesson = indexes(this).lessons.get(id);
    if (!lesson) return;
    const { practice } = aiLessonAction(topicKey, lesson);
    if (!practice) return;
    if ('toast' in practice) this.showToast(practice.toast, 'error');
    else startOperation(this, practice.name, ...practice.args);
  },

  getAIWorkshopTopic,
  getAIWorkspaceTopic,
});

type AiLabOperations = typeof aiLabOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AiLabOperations {
    _aiProblemsById?: Map<string, WorkshopLesson>;
    _aiProblemTopicById?: Map<string, string>;
  }
}
