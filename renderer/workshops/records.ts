// The records of the workshop tracks: a topic and its lessons as the Python, C and AI workshop
// homes read them, and the AI workspace topic that the labs and the foundation page read.

import type { DsaProblem } from '../dsa/records.js';

/** A lesson: a practice-problem record with the workshop's own marks. */
export interface WorkshopLesson extends DsaProblem {
  /** A Python topic quiz: its visualization page is the quiz. */
  isQuiz?: boolean;
  /** A C lesson whose page is a roadmap; the real visualization comes later. */
  comingLater?: boolean;
  /** A numbered module of an AI lab track. */
  isModuleLesson?: boolean;
  /** "ml-core-lab", "rag-lab", or anything else for a module notebook. */
  practiceType?: string;
  moduleNum?: number | string;
  notebookFile?: string;
}

export interface WorkshopTopic {
  key: string;
  icon: string;
  shortTitle: string;
  title: string;
  /** The lessons panel's second subtitle part (Python and C). */
  summary?: string;
  /** The lessons panel's subtitle (AI). */
  category?: string;
  /** C only: the topic's visualizations exist. */
  ready?: boolean;
  problems: WorkshopLesson[];
  topicMeta?: AiWorkspaceTopic;
}

export interface AiExternalLab {
  id: string;
  label: string;
  url: string;
}

export interface AiFoundationSection {
  title: string;
  body: string;
  moduleNum?: number;
  notebookFile?: string;
}

export interface AiWorkspaceTopic {
  id: string;
  title: string;
  summary: string;
  practiceTitle?: string;
  /** "external" for a topic practised in hosted notebooks. */
  runtime?: string;
  externalLabs?: AiExternalLab[];
  foundation: { goals: string[]; sections: AiFoundationSection[] };
  /** Key of the foundation page's visualization. */
  visualization: string;
}

/** A lesson from its few own fields; the statement fields the editor reads start empty. */
export function lesson(fields: Partial<WorkshopLesson> & Pick<WorkshopLesson, 'id' | 'title'>): WorkshopLesson {
  return {
    topic: '',
    difficulty: '',
    statement: '',
    description: '',
    constraints: '',
    examples: '',
    samples: [],
    code: {},
    visualizer: '',
    status: 'Unsolved',
    ...fields,
  };
}
