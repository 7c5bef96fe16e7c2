// The linear-regression explorer's numbers and its chart: `regressionFrame` computes everything the
// explorer shows for one slope and intercept (so it is tested without pixels), `paintRegression`
// draws that frame onto a 2D surface.

import { asDecimals } from '../../common/decimals.js';

/** Study hours and exam scores; the first seven train the model, the last three test it. */
export const REGRESSION_POINTS: ReadonlyArray<readonly [hours: number, score: number]> = [
  [1, 28],
  [2, 34],
  [3, 45],
  [4, 52],
  [5, 58],
  [6, 66],
  [7, 74],
  [8, 82],
  [9, 87],
  [10, 95],
];
export const TRAINING_COUNT = 7;
export const MEAN_SCORE = 62.1;

export const SLOPE = { min: 0, max: 12, step: 0.1, start: 6 } as const;
export const INTERCEPT = { min: 0, max: 60, step: 1, start: 20 } as const;
export const PRESETS = {
  bad: { label: 'Show Bad Fit', slope: 2.2, intercept: 50 },
  good: { label: 'Show Good Fit', slope: 7.4, intercept: 19 },
} as const;

export const CHART = { width: 760, height: 420, left: 54, right: 26, top: 24, bottom: 48, maxHours: 10, maxScore: 110 } as const;
export const PLOT_WIDTH = CHART.width - CHART.left - CHART.right;
export const PLOT_HEIGHT = CHART.height - CHART.top - CHART.bottom;

export const COLOURS = {
  background: '#0b1220',
  grid: 'rgba(148, 163, 184, 0.16)',
  label: '#94a3b8',
  axis: '#64748b',
  train: '#38bdf8',
  test: '#fbbf24',
  line: '#22c55e',
  residual: 'rgba(248, 113, 113, 0.75)',
} as const;

/** Surface x of an hour count: hours 0 to 10 across the plot's width. */
export const chartX = (hours: number) => CHART.left + (hours / CHART.maxHours) * PLOT_WIDTH;
/** Surface y of a score: 0 at the plot's bottom, 110 at its top. */
export const chartY = (score: number) => CHART.top + PLOT_HEIGHT - (score / CHART.maxScore) * PLOT_HEIGHT;

/**
 * A number with a fixed count of decimals, halves rounded away from zero. The value is first
 * brought to 12 significant digits, so 0.35 (stored as 0.34999…) still rounds up as written.
 */
export function fixed(value: number, decimals: number): string {
  const scale = 10 ** decimals;
  const scaled = asDecimals(Math.abs(value) * scale);
  const rounded = Math.round(scaled) / scale;
  const text = rounded.toFixed(decimals);
  return value < 0 && rounded !== 0 ? `-${text}` : text;
}

export interface RegressionRow {
  set: 'Train' | 'Test';
  hours: string;
  actual: string;
  predicted: string;
  residual: string;
  /** The residual's magnitude is above 10. */
  warning: boolean;
}

export interface RegressionFrame {
  slope: number;
  intercept: number;
  predictions: number[];
  residuals: number[];
  mse: number;
  mae: number;
  r2: number;
  testMae: number;
  dm: number;
  db: number;
  labels: { slope: string; intercept: string; equation: string; mse: string; mae: string; r2: string; testMae: string; hint: string };
  rows: RegressionRow[];
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

function direction(gradient: number, name: string): string {
  if (Math.abs(gradient) < 2) return `${name} is close`;
  return gradient > 0 ? `decrease ${name}` : `increase ${name}`;
}

export function regressionFrame(slope: number, intercept: number): RegressionFrame {
  const predictions = REGRESSION_POINTS.map(([hours]) => slope * hours + intercept);
  const residuals = REGRESSION_POINTS.map(([, score], index) => score - predictions[index]!);
  const squared = residuals.map((r) => r * r);
  const mse = mean(squared);
  const mae = mean(residuals.map(Math.abs));
  const testMae = mean(residuals.slice(TRAINING_COUNT).map(Math.abs));
  const r2 = 1 - sum(squared) / sum(REGRESSION_POINTS.map(([, score]) => (score - MEAN_SCORE) ** 2));
  const training = residuals.slice(0, TRAINING_COUNT);
  const dm = (-2 / TRAINING_COUNT) * sum(training.map((r, index) => REGRESSION_POINTS[index]![0] * r));
  const db = (-2 / TRAINING_COUNT) * sum(training);
  const m = fixed(slope, 1);
  const b = fixed(intercept, 0);
  return {
    slope,
    intercept,
    predictions,
    residuals,
    mse,
    mae,
    r2,
    testMae,
    dm,
    db,
    labels: {
      slope: m,
      intercept: b,
      equation: `score = ${m} × hours + ${b}`,
      mse: fixed(mse, 0),
      mae: fixed(mae, 1),
      r2: fixed(r2, 2),
      testMae: fixed(testMae, 1),
      hint: `To reduce training loss: ${direction(dm, 'slope')}, ${direction(db, 'intercept')}. Gradients: dm=${fixed(dm, 1)}, db=${fixed(db, 1)}.`,
    },
    rows: REGRESSION_POINTS.map(([hours, score], index) => ({
      set: index < TRAINING_COUNT ? 'Train' : 'Test',
      hours: fixed(hours, 0),
      actual: fixed(score, 0),
      predicted: fixed(predictions[index]!, 1),
      residual: fixed(residuals[index]!, 1),
      warning: Math.abs(residuals[index]!) > 10,
    })),
  };
}

/** Paints one frame: background, grid with score labels, axes and titles, residuals, points, the line. */
export function paintRegression(ctx: CanvasRenderingContext2D, frame: RegressionFrame): void {
  const { width, height, left, top } = CHART;
  const bottom = top + PLOT_HEIGHT;
  const right = left + PLOT_WIDTH;
  ctx.clearRect(0, 0, width, height);
  ctx.fillStyle = COLOURS.background;
  ctx.fillRect(0, 0, width, height);

  ctx.lineWidth = 1;
  ctx.strokeStyle = COLOURS.grid;
  ctx.beginPath();
  for (let hour = 0; hour <= CHART.maxHours; hour++) {
    ctx.moveTo(chartX(hour), top);
    ctx.lineTo(chartX(hour), bottom);
  }
  for (let score = 0; score <= 100; score += 20) {
    ctx.moveTo(left, chartY(score));
    ctx.lineTo(right, chartY(score));
  }
  ctx.stroke();
  ctx.fillStyle = COLOURS.label;
  ctx.font = '12px sans-serif';
  for (let score = 0; score <= 100; score += 20) ctx.fillText(String(score), 18, chartY(score) + 4);

  ctx.strokeStyle = COLOURS.axis;
  ctx.beginPath();
  ctx.moveTo(left, top);
  ctx.lineTo(left, bottom);
  ctx.lineTo(right, bottom);
  ctx.stroke();

  ctx.fillStyle = COLOURS.label;
  ctx.font = '13px sans-serif';
  ctx.fillText('Study hours', width / 2 - 38, height - 14);
  ctx.save();
  ctx.translate(16, height / 2 + 42);
  ctx.rotate(-Math.PI / 2);
  ctx.fillText('Exam score', 0, 0);
  ctx.restore();

  REGRESSION_POINTS.forEach(([hours, score], index) => {
    const x = chartX(hours);
    ctx.strokeStyle = COLOURS.residual;
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(x, chartY(score));
    ctx.lineTo(x, chartY(frame.predictions[index]!));
    ctx.stroke();
    ctx.fillStyle = index < TRAINING_COUNT ? COLOURS.train : COLOURS.test;
    ctx.beginPath();
    ctx.arc(x, chartY(score), 6, 0, Math.PI * 2);
    ctx.fill();
  });

  ctx.strokeStyle = COLOURS.line;
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.moveTo(chartX(0), chartY(frame.intercept));
  ctx.lineTo(chartX(CHART.maxHours), chartY(frame.slope * CHART.maxHours + frame.intercept));
  ctx.stroke();
}
