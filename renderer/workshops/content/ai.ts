// The AI Lab's topics and the AI workspace topic table that the labs and the foundation page read.
// Pages live in the AI workshop folder; the lesson player (index.html) draws the lesson named by
// its `lesson` parameter.

import { lesson, type AiWorkspaceTopic, type WorkshopLesson, type WorkshopTopic } from '../records.js';

const AGENT_MODULES = [
  'What an agent is',
  'Prompts and roles',
  'Tools as functions',
  'The agent loop',
  'Memory',
  'Planning',
  'Web search tool',
  'Build a research agent',
];

export const AI_WORKSPACE_TOPICS: AiWorkspaceTopic[] = [
  {
    id: 'linear-regression',
    title: 'Linear Regression',
    summary: 'Fit a line to data by least squares and read what its slope says.',
    practiceTitle: 'Linear Regression Starter',
    foundation: {
      goals: ['Read a scatter plot', 'Fit a line by least squares', 'Judge a fit by its error'],
      sections: [
        { title: 'The model', body: 'A prediction is m times x plus b; training chooses m and b.' },
        { title: 'The loss', body: 'The mean of the squared errors is smallest for the best line.' },
      ],
    },
    visualization: 'linearRegression',
  },
  {
    id: 'ml-core',
    title: 'Machine Learning Core',
    summary: 'The common steps of every supervised model: data, split, train, evaluate.',
    foundation: {
      goals: ['Split data for honest testing', 'Train and compare two models', 'Read a confusion matrix'],
      sections: [
        { title: 'Data and features', body: 'Each row is an example, each column a feature.', moduleNum: 1 },
        { title: 'Train and test', body: 'A model is judged on data it has not seen.', moduleNum: 2 },
        { title: 'Evaluation', body: 'Accuracy, precision and recall answer different questions.', moduleNum: 3 },
      ],
    },
    visualization: 'modelMap',
  },
  {
    id: 'rag',
    title: 'Retrieval-Augmented Generation',
    summary: 'Answer from your own documents: chunk, embed, retrieve, then generate.',
    foundation: {
      goals: ['Chunk documents', 'Retrieve by similarity', 'Ground an answer in sources'],
      sections: [
        { title: 'Chunks and embeddings', body: 'Text becomes vectors; similar meaning lies close together.', moduleNum: 1 },
        { title: 'Retrieval', body: 'The question’s vector finds the nearest chunks.', moduleNum: 2 },
        { title: 'Grounded answers', body: 'The answer is written from the retrieved passages and cites them.', moduleNum: 3 },
      ],
    },
    visualization: 'ragPipeline',
  },
  {
    id: 'ai-agents',
    title: 'AI Agents',
    summary: 'A model that plans, calls tools and reads their results in a loop.',
    foundation: {
      goals: ['Write a tool a model can call', 'Follow the agent loop', 'Build a small research agent'],
      sections: Array.from({ length: 8 }, (_, index) => ({
        title: AGENT_MODULES[index],
        body: `Module ${index + 1} of the agent track.`,
        moduleNum: index + 1,
        notebookFile: `agents_module_${index + 1}.ipynb`,
      })),
    },
    visualization: 'llmAppFlow',
  },
  {
    id: 'hosted-vision',
    title: 'Computer Vision (hosted)',
    summary: 'Image models that need a GPU, practised in hosted notebooks.',
    runtime: 'external',
    externalLabs: [
      { id: 'cv-classify', label: 'Image classification', url: 'https://labs.tarvo.app/vision/classify' },
      { id: 'cv-detect', label: 'Object detection', url: 'https://labs.tarvo.app/vision/detect' },
    ],
    foundation: {
      goals: ['See how convolution finds edges', 'Fine-tune a classifier on a GPU'],
      sections: [{ title: 'Convolution', body: 'A small filter slides over the image and responds to a pattern.' }],
    },
    visualization: 'fineTuneFlow',
  },
];

export function getAIWorkspaceTopic(id: unknown): AiWorkspaceTopic | undefined {
  return AI_WORKSPACE_TOPICS.find((topic) => topic.id === id);
}

const meta = (id: string) => getAIWorkspaceTopic(id)!;

const agentModules: WorkshopLesson[] = AGENT_MODULES.map((title, index) =>
  lesson({
    id: `agents-m${index + 1}`,
    title: `Module ${index + 1}: ${title}`,
    description: `Agent track, module ${index + 1}.`,
    difficulty: index < 3 ? 'Easy' : index < 6 ? 'Medium' : 'Hard',
    isModuleLesson: true,
    moduleNum: index + 1,
    notebookFile: `agents_module_${index + 1}.ipynb`,
    visualizer: 'index.html',
    visualizerParams: `lesson=agent-loop&step=${index + 1}`,
  }),
);

export const AI_WORKSHOP_TOPICS: WorkshopTopic[] = [
  {
    key: 'linear-regression',
    icon: '📈',
    shortTitle: 'Linear Regression',
    title: 'Linear Regression',
    category: 'Supervised learning · first model',
    topicMeta: meta('linear-regression'),
    problems: [
      lesson({ id: 'lr-line', title: 'The best-fit line', description: 'Watch the line move as the error falls.', visualizer: 'index.html', visualizerParams: 'lesson=regression' }),
      lesson({ id: 'lr-notebook', title: 'Regression notebook', description: 'Fit your first line in a notebook.', isPractice: true, visualizer: 'index.html', visualizerParams: 'lesson=regression' }),
      lesson({ id: 'lr-history', title: 'Where regression comes from', description: 'Least squares was first used to predict where planets would be.' }),
    ],
  },
  {
    key: 'ml-core',
    icon: '🧠',
    shortTitle: 'ML Core',
    title: 'Machine Learning Core',
    category: 'Data, training and evaluation',
    topicMeta: meta('ml-core'),
    problems: [
      lesson({ id: 'mlc-m1', title: 'Module 1: Data and features', description: 'Rows, columns and labels.', isModuleLesson: true, practiceType: 'ml-core-lab', moduleNum: 1, visualizer: 'index.html', visualizerParams: 'lesson=split' }),
      lesson({ id: 'mlc-m2', title: 'Module 2: Train and test', description: 'Hold out data to judge a model honestly.', isModuleLesson: true, practiceType: 'ml-core-lab', moduleNum: '2', visualizer: 'index.html', visualizerParams: 'lesson=split' }),
      lesson({ id: 'mlc-m3', title: 'Module 3: Evaluation', description: 'Accuracy, precision and recall.', difficulty: 'Medium', isModuleLesson: true, practiceType: 'ml-core-lab', moduleNum: 3, visualizer: '#' }),
    ],
  },
  {
    key: 'rag',
    icon: '🔎',
    shortTitle: 'Retrieval (RAG)',
    title: 'Retrieval-Augmented Generation',
    category: 'Search your own documents',
    topicMeta: meta('rag'),
    problems: [
      lesson({ id: 'rag-m1', title: 'Module 1: Chunks and embeddings', description: 'Text becomes vectors.', isModuleLesson: true, practiceType: 'rag-lab', moduleNum: 1, visualizer: 'index.html', visualizerParams: 'lesson=retrieval' }),
      lesson({ id: 'rag-m2', title: 'Module 2: Retrieval', description: 'The nearest chunks answer the question.', difficulty: 'Medium', isModuleLesson: true, practiceType: 'rag-lab', moduleNum: 2, visualizer: 'index.html', visualizerParams: 'lesson=retrieval&k=3' }),
      lesson({ id: 'rag-m3', title: 'Module 3: Grounded answers', description: 'Answer from the passages, and say which.', difficulty: 'Hard', isModuleLesson: true, practiceType: 'rag-lab', moduleNum: 3, visualizer: 'index.html', visualizerParams: 'lesson=retrieval&k=2' }),
    ],
  },
  {
    key: 'ai-agents',
    icon: '🤖',
    shortTitle: 'AI Agents',
    title: 'AI Agents',
    category: 'Tools, loops and a research agent',
    topicMeta: meta('ai-agents'),
    problems: agentModules,
  },
  {
    key: 'hosted-vision',
    icon: '👁',
    shortTitle: 'Computer Vision',
    title: 'Computer Vision (hosted)',
    category: 'Hosted GPU notebooks',
    topicMeta: meta('hosted-vision'),
    problems: [
      lesson({ id: 'cv-practice', title: 'Hosted vision labs', description: 'Open the hosted notebooks for this topic.', isPractice: true }),
      lesson({ id: 'cv-convolution', title: 'How convolution sees edges', description: 'A 3×3 filter slides over a picture.', visualizer: 'index.html', visualizerParams: 'lesson=convolution' }),
    ],
  },
];

export function getAIWorkshopTopic(key: unknown): WorkshopTopic | undefined {
  return AI_WORKSHOP_TOPICS.find((topic) => topic.key === key);
}
