// The evaluation report: the AI evaluation of a practical as a short flowing document. Its texts
// are printed as they come (in any script), only without control characters.

import { graderWords } from '../../common/graderWords.js';
import { MARGIN, ReportWriter, TEXT_WIDTH } from './frame.js';
import { folderExists, writableExportDir, writeReportFile } from './exportFolder.js';
import type { ReportContext } from './sessionReport.js';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const absent = (value: unknown) => value === undefined || value === null;
const orDefault = (value: unknown, fallback: number) => (absent(value) ? fallback : value);
const asNumber = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The values added up as numbers, to the 15 digits a double holds exactly: marks in tenths summed as
 * binary fractions would print 33.3 + 33.3 + 20.1 as 86.69999999999999.
 */
const sumOf = (values: readonly unknown[]) => Number(values.reduce<number>((sum, value) => sum + asNumber(value), 0).toPrecision(15));

/** Writes the evaluation report and completes with its path. */
export async function exportEvaluationReport(ctx: ReportContext, evaluation: unknown, current_user: unknown, current_folder: unknown): Promise<string> {
  const now = ctx.now?.() ?? new Date();
  const e = isRecord(evaluation) ? evaluation : {};
  const user = absent(current_user) ? '' : String(current_user);
  const w = await ReportWriter.open(ctx.fonts, 'Tarvo AI Practical Evaluation Report');
  const before = w.leftOut;
  const line = (text: unknown) => w.text(w.printable(text, false), MARGIN, w.y, { width: TEXT_WIDTH, align: 'left' });

  const scores = ['algorithm_score', 'code_score', 'output_score'].map((key) => orDefault(e[key], 0));
  const maxima = [orDefault(e.algorithm_max, 40), orDefault(e.code_max, 40), orDefault(e.output_max, 20)];
  const total = absent(e.total_score) ? sumOf(scores) : e.total_score;
  const totalMax = sumOf(maxima);

  w.font('Helvetica-Bold', 16).color('#000000');
  await line('Tarvo AI Practical Evaluation Report');
  w.down(0.4).font('Helvetica', 11);
  await line(`Student: ${user || 'Student'}`);
  await line(`Date: ${now.toLocaleString()}`);
  if (!absent(e.evaluated_at)) await line(`Evaluated: ${e.evaluated_at}`);
  w.down(1).font('Helvetica-Bold', 14);
  await line(`Total Score: ${total} / ${totalMax}`);
  w.down(0.6).font('Helvetica-Bold', 11);
  for (const [i, part] of ['Algorithm', 'Code', 'Output'].entries()) await line(`${part}: ${scores[i]} / ${maxima[i]} marks`);
  w.down(1);

  for (const [title, key] of [['Algorithm Feedback', 'algorithm_feedback'], ['Code Feedback', 'code_feedback'], ['Output Feedback', 'output_feedback']] as const) {
    const feedback = graderWords(e[key]);
    if (feedback === '') continue;
    w.color('#1c2530');
    await w.heading(title);
    w.down(0.3).font('Helvetica', 10).color('#333333');
    await line(feedback);
    w.down(0.8);
  }
  // The lists keep the colour the last feedback left.
  const list = async (title: string, given: unknown, after: number) => {
    const items = Array.isArray(given) ? given.map(graderWords).filter(Boolean) : [];
    if (items.length === 0) return;
    await w.heading(title);
    w.down(0.2).font('Helvetica', 10);
    for (const item of items) await line(`• ${item}`);
    w.down(after);
  };
  await list('Strengths', e.strengths, 0.6);
  await list('Areas to Improve', e.improvements, 0);
  // A name or a feedback in a script no font here can draw would otherwise print shorter, unannounced.
  w.down(0.6);
  await w.noteLeftOut(before, 'this report', 'that no font of this report can draw');

  const bytes = await w.finish();
  const exportDir = await writableExportDir((await folderExists(current_folder)) ? String(current_folder) : '', ctx.folders);
  return writeReportFile(exportDir, user, '_evaluation_', now, ctx.folders, bytes);
}
