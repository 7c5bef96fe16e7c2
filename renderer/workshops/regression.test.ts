import { describe, expect, it } from 'vitest';
import { chartX, chartY, fixed, regressionFrame } from './regression.js';

const marked = (slope: number, intercept: number) =>
  regressionFrame(slope, intercept)
    .rows.filter((row) => row.warning)
    .map((row) => Number(row.hours));

describe('the explorer’s numbers', () => {
  it.each([
    {
      name: 'the start',
      slope: 6,
      intercept: 20,
      labels: {
        slope: '6.0',
        intercept: '20',
        equation: 'score = 6.0 × hours + 20',
        mse: '102',
        mae: '9.1',
        r2: '0.78',
        testMae: '14.0',
        hint: 'To reduce training loss: increase slope, increase intercept. Gradients: dm=-69.4, db=-14.0.',
      },
      marked: [7, 8, 9, 10],
    },
    {
      name: 'Show Good Fit',
      slope: 7.4,
      intercept: 19,
      labels: {
        slope: '7.4',
        intercept: '19',
        equation: 'score = 7.4 × hours + 19',
        mse: '7',
        mae: '2.4',
        r2: '0.98',
        testMae: '2.4',
        hint: 'To reduce training loss: increase slope, increase intercept. Gradients: dm=-21.4, db=-4.8.',
      },
      marked: [],
    },
    {
      name: 'Show Bad Fit',
      slope: 2.2,
      intercept: 50,
      labels: {
        slope: '2.2',
        intercept: '50',
        equation: 'score = 2.2 × hours + 50',
        mse: '231',
        mae: '13.2',
        r2: '0.50',
        testMae: '18.2',
        hint: 'To reduce training loss: decrease slope, decrease intercept. Gradients: dm=18.6, db=15.6.',
      },
      marked: [1, 2, 3, 8, 9, 10],
    },
    {
      name: 'both sliders at 0',
      slope: 0,
      intercept: 0,
      labels: { slope: '0.0', intercept: '0', equation: 'score = 0.0 × hours + 0', r2: '-8.35' },
      marked: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    },
  ])('$name', ({ slope, intercept, labels, marked: hours }) => {
    expect(regressionFrame(slope, intercept).labels).toMatchObject(labels);
    expect(marked(slope, intercept)).toEqual(hours);
  });

  it('fills ten rows in data order, train then test, with the residual of exactly 10 unmarked', () => {
    const rows = regressionFrame(6, 20).rows;
    expect(rows.map((row) => row.set)).toEqual([...Array(7).fill('Train'), ...Array(3).fill('Test')]);
    expect(rows[5]).toEqual({ set: 'Train', hours: '6', actual: '66', predicted: '56.0', residual: '10.0', warning: false });
    expect(rows[6]).toEqual({ set: 'Train', hours: '7', actual: '74', predicted: '62.0', residual: '12.0', warning: true });
    expect(regressionFrame(0, 0).rows.map((row) => row.predicted)).toEqual(Array(10).fill('0.0'));
  });

  it('calls a gradient under 2 in magnitude close', () => {
    // The least-squares line of the seven training points has both gradients at zero.
    expect(regressionFrame(7.75, 19.71).labels.hint).toMatch(/^To reduce training loss: slope is close, intercept is close\./);
  });
});

describe('fixed decimals', () => {
  it.each<[number, number, string]>([
    [0.35, 1, '0.4'],
    [-0.35, 1, '-0.4'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [101.9, 0, '102'],
    [-0.04, 1, '0.0'],
    [1.005, 2, '1.01'],
    [6, 1, '6.0'],
  ])('%f to %i decimals is %s', (value, decimals, text) => {
    expect(fixed(value, decimals)).toBe(text);
  });
});

describe('the chart’s mapping', () => {
  it('puts hours 0 and 10 and scores 0 and 110 on the plot’s edges', () => {
    expect([chartX(0), chartX(10), chartY(0), chartY(110)]).toEqual([54, 734, 372, 24]);
  });
});
