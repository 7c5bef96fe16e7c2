import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pdfText } from '../../test/fixtures/reports/pdf.js';
import { ChannelRegistry } from '../registry.js';
import { findReportFonts } from './fonts.js';
import { exportEvaluationReport, registerReportHandlers, type ReportServices } from './index.js';

const NOW = new Date('2026-03-14T09:15:02Z');
let root: string;
let registry: ChannelRegistry;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-evaluation-'));
  mkdirSync(path.join(root, 'tmp'));
  mkdirSync(path.join(root, 'lab'));
  const services: ReportServices = {
    folders: { platform: 'linux', env: {}, temp: path.join(root, 'tmp'), userData: root, programDirs: [] },
    imageFetching: { allowLoopback: false },
    now: () => NOW,
  };
  registry = new ChannelRegistry();
  registerReportHandlers(registry, services);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

async function evaluationText(evaluation: unknown, user = 'ana'): Promise<string> {
  const answer = (await registry.dispatch({ kind: 'request', channel: 'export-evaluation-report', args: [{ evaluation, current_user: user, current_folder: path.join(root, 'lab') }] })) as { success: boolean; path: string };
  expect(answer.success).toBe(true);
  return pdfText(answer.path);
}

describe('the evaluation report', () => {
  it('is named after the user and the UTC stamp, in the session folder', async () => {
    const answer = await registry.dispatch({ kind: 'request', channel: 'export-evaluation-report', args: [{ evaluation: {}, current_user: 'ana', current_folder: path.join(root, 'lab') }] });
    expect(answer).toEqual({ success: true, path: path.join(root, 'lab', 'ana_evaluation_20260314_091502.pdf') });
  });

  it.each([
    ['an empty evaluation', {}, ['Total Score: 0 / 100', 'Algorithm: 0 / 40 marks', 'Code: 0 / 40 marks', 'Output: 0 / 20 marks'], ['Feedback', 'Strengths', 'Areas to Improve', 'Evaluated:']],
    ['no record at all', 'not a record', ['Total Score: 0 / 100'], ['Strengths']],
    ['a total that is not the sum', { algorithm_score: 30, code_score: 30, output_score: 20, total_score: 85 }, ['Total Score: 85 / 100'], []],
    ['maxima of 50, 50 and 20', { algorithm_max: 50, code_max: 50, output_max: 20 }, ['Total Score: 0 / 120', 'Algorithm: 0 / 50 marks'], []],
    ['a 0 that is given', { algorithm_max: 0 }, ['Algorithm: 0 / 0 marks', 'Total Score: 0 / 60'], []],
    ['scores and maxima in tenths, summed', { algorithm_score: 33.3, code_score: 33.3, output_score: 20.1, algorithm_max: 12.1, code_max: 30.2, output_max: 15.3 }, ['Total Score: 86.7 / 57.6', 'Algorithm: 33.3 / 12.1 marks'], ['86.699', '57.599']],
    ['an empty list of strengths and two improvements', { strengths: [], improvements: ['Tests', 'Names'] }, ['Areas to Improve', '• Tests', '• Names'], ['Strengths']],
    [
      'a feedback and list items sent as records',
      { algorithm_feedback: 'Clear.', code_feedback: { text: 'Tidy' }, strengths: [{ point: 'Fast' }, 'Readable'], improvements: [{ point: 'Tests' }] },
      ['Algorithm Feedback', '• Readable'],
      ['Code Feedback', '[object Object]', 'Areas to Improve'],
    ],
    ['a feedback sent as a list of texts', { output_feedback: ['Matches.', 'Fast.'] }, ['Output Feedback', 'Matches.', 'Fast.'], ['Matches.,Fast.']],
    ['feedback with a date', { code_feedback: 'Tidy — small functions.\tGood.', evaluated_at: '2026-03-14T09:00:00Z' }, ['Code Feedback', 'Tidy — small functions.', 'Evaluated: 2026-03-14T09:00:00Z'], ['Algorithm Feedback']],
  ])('%s', async (_label, evaluation, present, absent) => {
    const text = await evaluationText(evaluation);
    for (const t of present) expect(text).toContain(t);
    for (const t of absent) expect(text).not.toContain(t);
  });

  it('names a student without a name "Student"', async () => {
    expect(await evaluationText({}, '')).toContain('Student: Student');
  });

  it('on a machine without the fonts of a script still writes the report and says how many letters it left out', async () => {
    const ctx = { folders: { platform: 'linux' as const, env: {}, temp: path.join(root, 'tmp'), userData: root, programDirs: [] }, now: () => NOW, fonts: findReportFonts([]) };
    const file = await exportEvaluationReport(ctx, { code_feedback: 'Good नमस्ते work', strengths: ['ok'] }, 'प्रिया', path.join(root, 'lab'));
    const text = pdfText(file);
    expect(text).toContain('Good');
    expect(text).toContain('[Left out of this report: 12 characters that no font of this report can draw]');
  });

  it('never leaves a section title alone at the bottom of a page: it goes over with the text under it', async () => {
    const orphans: string[] = [];
    // Each longer first feedback moves the titles after it down by a line, across the bottom margin.
    for (let count = 32; count < 45; count++) {
      const text = await evaluationText({ algorithm_feedback: 'Fine.\n'.repeat(count), code_feedback: 'Tidy.', output_feedback: 'Right.', strengths: ['Names'], improvements: ['Tests'] });
      text.split('\f').forEach((page, at) => {
        const last = page.trim().split('\n').pop()!;
        if (/Feedback$|^Strengths$|^Areas to Improve$/.test(last)) orphans.push(`${count} lines: ${last} at the end of page ${at + 1}`);
      });
    }
    expect(orphans).toEqual([]);
  });
});
