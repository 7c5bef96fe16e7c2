// The AI foundation page: a topic's learning goals, its interactive visualization and its teaching
// sections, drawn into the AI workspace content area. The visualization is the linear-regression
// explorer, the RAG whiteboard, or a numbered pipeline diagram, chosen by the topic's key.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import { ragWhiteboardHtml, selectRagStep } from './ragWhiteboard.js';
import type { AiWorkspaceTopic } from './records.js';
import { CHART, COLOURS, INTERCEPT, paintRegression, PRESETS, regressionFrame, SLOPE } from './regression.js';
import './foundation.css';

export const PIPELINE_STEPS: Readonly<Record<string, readonly string[]>> = {
  embeddingSpace: ['Text', 'Vector', 'Similarity', 'Metadata Filter', 'Results'],
  fineTuneFlow: ['Dataset', 'Format', 'Hosted GPU', 'Train', 'Evaluate'],
  evaluationLoop: ['Baseline', 'Metrics', 'Error Analysis', 'Experiment', 'Compare'],
  modelMap: ['Data', 'Baseline', 'Model Family', 'Validation', 'Selection'],
  llmAppFlow: ['Input', 'Prompt', 'Memory', 'Tools', 'Model', 'Validate'],
  localInferenceFlow: ['Model', 'GGUF', 'Quantize', 'Runtime', 'Tokens/sec', 'Deploy'],
};
export const DEFAULT_PIPELINE_STEPS: readonly string[] = ['Concept', 'Experiment', 'Measure', 'Improve'];

/** The steps of a pipeline diagram; own keys of the table only, so "constructor" is no key. */
export function pipelineSteps(key: unknown): readonly string[] {
  return typeof key === 'string' && Object.hasOwn(PIPELINE_STEPS, key) ? PIPELINE_STEPS[key]! : DEFAULT_PIPELINE_STEPS;
}

const CONCEPTS: ReadonlyArray<readonly [title: string, text: string]> = [
  ['Dataset', 'Study hours and exam scores.'],
  ['Hypothesis', 'Use y = mx + b for prediction.'],
  ['Residual', 'Actual score minus predicted score.'],
  ['Loss', 'Average squared residuals.'],
  ['Gradient', 'Direction to reduce loss.'],
  ['Evaluate', 'Check test points and metrics.'],
];

const METRICS = [
  ['mse', 'MSE'],
  ['mae', 'MAE'],
  ['r2', 'R2'],
  ['testMae', 'Test MAE'],
] as const;

const legendItem = (colour: string, label: string) => `<span class="lr-legend-item"><i style="background: ${colour}"></i>${label}</span>`;

function explorerHtml(): string {
  return (
    '<div class="lr-explorer">' +
    '<div class="lr-problem"><div class="foundation-eyebrow">Problem Statement</div><h3>Predict exam score from study hours</h3>' +
    '<p>Move slope and intercept to fit the training data. Watch residuals, loss, gradient direction, and test performance update instantly.</p></div>' +
    '<div class="lr-main"><div class="lr-chart">' +
    `<canvas class="lr-canvas" width="${CHART.width}" height="${CHART.height}"></canvas>` +
    '<div class="lr-legend">' +
    legendItem(COLOURS.train, 'Train data') +
    legendItem(COLOURS.test, 'Test data') +
    legendItem(COLOURS.line, 'Prediction line') +
    legendItem(COLOURS.residual, 'Residual error') +
    '</div></div>' +
    '<aside class="lr-side"><div class="lr-card"><div class="foundation-eyebrow">Model</div><div class="lr-equation" data-lr="equation">y = mx + b</div>' +
    '<p>Each extra hour changes the predicted score by m points.</p></div>' +
    '<div class="lr-metrics">' +
    METRICS.map(([key, label]) => `<div class="lr-metric"><span>${label}</span><strong data-lr="${key}">-</strong></div>`).join('') +
    '</div>' +
    '<div class="lr-card"><div class="foundation-eyebrow">Gradient Hint</div><p data-lr="hint">Adjust the sliders to inspect gradient direction.</p></div></aside></div>' +
    '<div class="lr-controls">' +
    `<label class="lr-slider"><span>Slope <b data-lr="slope">6.0</b></span><input type="range" data-lr-input="slope" min="${SLOPE.min}" max="${SLOPE.max}" step="${SLOPE.step}" value="${SLOPE.start}"></label>` +
    `<label class="lr-slider"><span>Intercept <b data-lr="intercept">20</b></span><input type="range" data-lr-input="intercept" min="${INTERCEPT.min}" max="${INTERCEPT.max}" step="${INTERCEPT.step}" value="${INTERCEPT.start}"></label>` +
    `<button type="button" class="dsa-card-btn" data-lr-preset="bad">${PRESETS.bad.label}</button>` +
    `<button type="button" class="dsa-card-btn dsa-card-btn-primary" data-lr-preset="good">${PRESETS.good.label}</button></div>` +
    '<div class="lr-concepts">' +
    CONCEPTS.map(([title, text], index) => `<div class="lr-concept"><span class="lr-concept-number">${index + 1}</span><strong>${title}</strong><p>${text}</p></div>`).join('') +
    '</div>' +
    '<div class="lr-data"><h3>Live Prediction Table</h3><p>First rows from the dataset. Test rows are held out to check generalization.</p>' +
    '<table class="lr-table"><thead><tr><th>Set</th><th>Hours</th><th>Actual</th><th>Predicted</th><th>Residual</th></tr></thead><tbody></tbody></table></div>' +
    '</div>'
  );
}

/** Draws the explorer for its sliders' values; a surface that cannot be drawn on leaves it as it was. */
function drawExplorer(root: HTMLElement): void {
  const slope = root.querySelector<HTMLInputElement>('[data-lr-input="slope"]');
  const intercept = root.querySelector<HTMLInputElement>('[data-lr-input="intercept"]');
  const canvas = root.querySelector<HTMLCanvasElement>('.lr-canvas');
  if (!slope || !intercept || !canvas) return;
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    ctx = null;
  }
  if (!ctx) return;
  const frame = regressionFrame(Number(slope.value), Number(intercept.value));
  paintRegression(ctx, frame);
  // Only what changed is written: a slope step leaves the intercept's labels alone, and the
  // table's rows are made once and then have their cells' texts replaced.
  for (const [key, text] of Object.entries(frame.labels)) {
    const node = root.querySelector(`[data-lr="${key}"]`);
    if (node && node.textContent !== text) node.textContent = text;
  }
  const body = root.querySelector('.lr-table tbody');
  if (!body) return;
  if (body.children.length !== frame.rows.length) {
    body.innerHTML = frame.rows
      .map((row) => `<tr><td><span class="lr-badge lr-badge-${row.set.toLowerCase()}">${row.set}</span></td><td>${row.hours}</td><td>${row.actual}</td><td></td><td></td></tr>`)
      .join('');
  }
  frame.rows.forEach((row, index) => {
    const cells = body.children[index]!.children;
    const [predicted, residual] = [cells[3]!, cells[4]!];
    if (predicted.textContent !== row.predicted) predicted.textContent = row.predicted;
    if (residual.textContent !== row.residual) residual.textContent = row.residual;
    if (residual.classList.contains('lr-warning') !== row.warning) residual.classList.toggle('lr-warning', row.warning);
  });
}

function mountExplorer(host: HTMLElement): void {
  host.innerHTML = explorerHtml();
  const root = host.querySelector<HTMLElement>('.lr-explorer')!;
  // "input" fires on every step of a drag, not only on release.
  for (const slider of root.querySelectorAll('[data-lr-input]')) slider.addEventListener('input', () => drawExplorer(root));
  for (const button of root.querySelectorAll<HTMLElement>('[data-lr-preset]')) {
    button.addEventListener('click', () => {
      const preset = PRESETS[button.dataset.lrPreset as keyof typeof PRESETS];
      root.querySelector<HTMLInputElement>('[data-lr-input="slope"]')!.value = String(preset.slope);
      root.querySelector<HTMLInputElement>('[data-lr-input="intercept"]')!.value = String(preset.intercept);
      drawExplorer(root);
    });
  }
  drawExplorer(root);
}

function mountWhiteboard(host: HTMLElement): void {
  host.innerHTML = ragWhiteboardHtml();
  for (const card of host.querySelectorAll<HTMLElement>('[data-rag-step]')) {
    card.addEventListener('click', () => selectRagStep(host, card.dataset.ragStep ?? ''));
  }
}

function mountPipeline(host: HTMLElement, key: unknown): void {
  host.innerHTML =
    '<ol class="foundation-pipeline">' +
    pipelineSteps(key)
      .map((label, index) => `<li class="foundation-pipeline-step"><span class="foundation-pipeline-number">${index + 1}</span><span>${escapeHTML(label)}</span></li>`)
      .join('') +
    '</ol>';
}

function foundationHtml(topic: AiWorkspaceTopic): string {
  const goals = topic.foundation?.goals ?? [];
  const sections = topic.foundation?.sections ?? [];
  return (
    '<section class="foundation-page">' +
    '<header class="foundation-header"><button type="button" class="dsa-card-btn" data-foundation-back>← Back</button>' +
    `<div class="foundation-eyebrow">Foundation</div><h2>${escapeHTML(topic.title)}</h2><p>${escapeHTML(topic.summary)}</p></header>` +
    '<div class="foundation-column">' +
    `<div class="foundation-card"><h3>Learning goals</h3><ul>${goals.map((goal) => `<li>${escapeHTML(goal)}</li>`).join('')}</ul></div>` +
    '<div class="foundation-card"><h3>Interactive visualization</h3><div id="aiVisualizationHost" class="foundation-visualization"></div></div>' +
    sections.map((section) => `<div class="foundation-card"><h3>${escapeHTML(section.title)}</h3><p>${escapeHTML(section.body)}</p></div>`).join('') +
    '</div></section>'
  );
}

export const foundationOperations = operations({
  openAIFoundation(topicId: string): void {
    const topic = this.getAIWorkspaceTopic(topicId);
    const content = this.document.getElementById('aiWorkspaceContent');
    if (!topic || !content) return;
    content.innerHTML = foundationHtml(topic);
    content.querySelector('[data-foundation-back]')?.addEventListener('click', () => void this.showAIWorkspaceHomePage());
    this.renderAIVisualization(topic);
  },

  renderAIVisualization(topic: AiWorkspaceTopic): void {
    const host = this.document.getElementById('aiVisualizationHost');
    if (!host) return;
    const key = topic?.visualization;
    if (key === 'linearRegression') mountExplorer(host);
    else if (key === 'ragPipeline') mountWhiteboard(host);
    else mountPipeline(host, key);
  },
});

type FoundationOperations = typeof foundationOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends FoundationOperations {}
}
