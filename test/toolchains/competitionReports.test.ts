// The competition session report read back with poppler's tools: what each kind of stored item
// prints, where a long log stops, and the file names; and the quiz report with its answers and page size.

import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildCompetitionSessionReportPdf, sessionReportFileName } from '../../renderer/competitions/sessionReport.js';
import { buildCompetitionQuizReportPdf, quizReportFileName } from '../../renderer/competitions/sessionReportQuiz.js';
import type { ReportQuestion } from '../../renderer/competitions/itemFetch.js';
import { pdfPageCount, pdfText, readable } from '../fixtures/reports/pdf.js';

type Rec = Record<string, unknown>;

/** The report's text line by line, as a reader compares it. */
async function reportText(submission: Rec, meta: Rec = {}, questions: ReportQuestion[] = []) {
  const { bytes, safeName } = await buildCompetitionSessionReportPdf(submission, meta, { questions, now: new Date('2026-01-05T10:00:00Z') });
  return { text: readable(bytes), safeName, bytes };
}
const question = (id: string, text: string): ReportQuestion => ({ id, prompt: text, prompt_text: text });

const log = (count: number) => Array.from({ length: count }, (_, at) => ({ time: `10:${String(at % 60).padStart(2, '0')}:00`, event: 'Copy detected', meaning: `event ${at + 1}` }));

describe('the competition session report', () => {
  it('an AI-assisted attempt shows the grader\'s parts unrounded, the total rounded, and its feedback lists cut at ten', async () => {
    const strengths = Array.from({ length: 11 }, (_, at) => `strength ${at + 1}`);
    const { text } = await reportText({
      registrationId: 'REG-17',
      studentId: 'r-17',
      pct: 72,
      problemTitle: 'Sum',
      studentCode: 'print(sum(map(int, input().split())))',
      problemStatement: 'Add the numbers → print the sum.',
      studentPrompt: 'never shown for AI items',
      summary: 'kept out: an evaluation is there',
      answers: { ai_evaluation: JSON.stringify({ total_score: 71.5, algorithm_score: 31.5, code_score: 30, output_score: 'n/a', code_feedback: ' Clear names. ', strengths: [...strengths, '  '], improvements: ['Handle empty input'] }) },
      examLog: log(3),
    }, { competitionName: 'Winter Hack', roundKey: 'round-1', roundTitle: 'Round 1', kind: 'ai_assisted' });
    expect(text).toContain('TARVO * Competition Session Report');
    expect(text).toContain('Winter Hack\nRound 1 * Sum');
    expect(text).toContain('Overall: 72/100');
    expect(text).toContain('Algorithm: 31.5/40 * Code: 30/40 * Output: -/20');
    expect(text).toContain('Code feedback\nClear names.');
    expect(text).toContain('Add the numbers -> print the sum.');
    expect(text).toContain('Your code');
    expect(text).toContain('* strength 10');
    expect(text).not.toContain('strength 11');
    expect(text).toContain('Where you lack - focus here next\n* Handle empty input');
    for (const absent of ['User prompt', 'Generated code', 'Algorithm feedback', 'Summary:', 'Audit questions']) expect(text).not.toContain(absent);
  });

  it('an AI-assisted attempt passes over a feedback or a list entry its grader sent as a record', async () => {
    const evaluation = { total_score: 60, algorithm_feedback: 'Clear.', code_feedback: { text: 'Tidy' }, strengths: [{ point: 'Fast' }, 'Readable'], improvements: [{ point: 'Tests' }] };
    const { text } = await reportText({ kind: 'ai_assisted', pct: 60, answers: { ai_evaluation: evaluation } });
    expect(text).toContain('Algorithm feedback\nClear.');
    expect(text).toContain('What you did well\n* Readable');
    for (const absent of ['[object Object]', 'Code feedback', 'Where you lack']) expect(text).not.toContain(absent);
  });

  it('an AI-assisted attempt without an evaluation or a summary says why its feedback is missing', async () => {
    const { text } = await reportText({ activityType: 'ai-assisted', pct: 64 });
    expect(text).toContain('Overall: 64/100');
    expect(text).toContain('No detailed AI feedback was stored for this attempt (evaluation may have failed at submit time).');
    expect(text).not.toContain('User prompt');
  });

  it('an audit attempt prints each question with its answer, and a long log stops at 120 lines with the count of the rest', async () => {
    const { text, bytes } = await reportText({
      kind: 'code_audit',
      summary: 'Solid audit',
      studentPrompt: 'Write a vowel counter.',
      auditQuestions: [{ id: 'q1', prompt_text: 'Which loop counts?' }, { id: 'edge', prompt: 'What about empty text?' }],
      answers: { q1: '  the for loop ', q3: 'no third question' },
      examLog: log(130),
    }, {}, [question('q1', 'Which loop counts?'), question('edge', 'What about empty text?')]);
    expect(text).toContain('Score: -%');
    expect(text).toContain('Summary: Solid audit');
    expect(text).toContain('User prompt\nWrite a vowel counter.');
    expect(text).toContain('Generated code\n(No generated code submitted)');
    expect(text).toContain('Q1. Which loop counts?\nthe for loop');
    expect(text).toContain('Q2. What about empty text?\n(no answer)');
    expect(text).toContain('(No problem statement stored)');
    expect(text).toContain('event 120');
    expect(text).not.toContain('event 121');
    expect(text).toContain('...and 10 more events');
    expect(pdfPageCount(bytes)).toBeGreaterThan(1);
  });

  it('a DSA attempt prints its judge verdict as JSON text', async () => {
    const { text } = await reportText({ kind: 'algorithmic_dsa', pct: 100, answers: { dsa_evaluation: { passed: 5, total: 5, verdict: 'Accepted' } } }, {}, [question('dsa_evaluation', 'Judge verdict')]);
    expect(text).toContain('"passed": 5,');
    expect(text).toContain('"verdict": "Accepted"');
  });

  it.each([
    ['pct 0', { pct: 0, marks: 9 }, 'Score: 0%'],
    ['marks only', { marks: 7 }, 'Score: 7%'],
    ['neither', {}, 'Score: -%'],
  ])('the score line with %s', async (_name, scores, line) => {
    expect((await reportText({ kind: 'code_audit', ...scores })).text).toContain(line);
  });

  it.each([
    ['the competition, round and registration', ['Code Sprint: Round #1 (2025)', 'round-1', 'REG 01/7'], 'Code_Sprint_Round_1_2025__round-1_REG_01_7_report.pdf'],
    // The round key is the server's: no path separator or odd character of it reaches the name.
    ['a round key with a path in it', ['Cup', '../../etc/round 2', 'R1'], 'Cup__etc_round_2_R1_report.pdf'],
    ['a long competition name', ['x'.repeat(60), 'r', 'R'], `${'x'.repeat(40)}_r_R_report.pdf`],
  ])('the file name from %s', (_name, [competition, round, registration], name) => {
    expect(sessionReportFileName(competition!, round!, registration!)).toBe(name);
  });

  it.each([
    ['an audit question, or the heading over the first', { kind: 'code_audit', answers: { q1: 'one', q2: 'two', q3: 'three' } }, /^(Q\d\. Question \d|Audit questions & answers)$/],
    [
      'a feedback or list title',
      { kind: 'ai_assisted', answers: { ai_evaluation: { total_score: 50, algorithm_feedback: 'alg fb', code_feedback: 'code fb', output_feedback: 'out fb', strengths: ['s1', 's2'], improvements: ['i1'] } } },
      /^(Algorithm|Code|Output) feedback$|^What you did well$|^Where you lack/,
    ],
  ])('never leaves %s alone at the bottom of a page: it goes over with the line under it', async (_name, submission, title) => {
    const questions = [1, 2, 3].map((n) => question(`q${n}`, `Question ${n}`));
    const orphans: string[] = [];
    // Each longer code block moves what follows it down by one code line, across the second page's bottom margin.
    for (let count = 88; count < 108; count++) {
      const studentCode = Array.from({ length: count }, (_, at) => `line ${at}`).join('\n');
      const { bytes } = await reportText({ ...submission, studentCode }, {}, questions);
      pdfText(bytes).split('\f').forEach((page, at) => {
        const last = page.split('\n').map((line) => line.trim()).filter(Boolean).pop() ?? '';
        if (title.test(last)) orphans.push(`${count} lines: '${last}' ends page ${at + 1}`);
      });
    }
    expect(orphans).toEqual([]);
  });
});


const textOf = async (submission: Rec, meta: Rec = {}) => readable((await buildCompetitionQuizReportPdf(submission, meta)).bytes);

describe('the page-built quiz report', () => {
  it('prints each question with its options and both answers, a stored value naming an option by its place', async () => {
    const { bytes } = await buildCompetitionQuizReportPdf({
      quizName: 'Warm-up',
      studentId: '21CS042',
      marks: 0,
      total: 10,
      questions: [
        { question: 'Pick B', options: ['A', 'B', 'C'], correct: 1 },
        { text: 'Out of range', type: 'MCQ', options: ['w', 'x', 'y', 'z'], correctAnswer: '2' },
        { prompt: 'Left empty', options: ['yes', 'no'] },
        { question: 'Name a prime', type: 'short' },
        { question: 'No options', type: 'mcq', answer: 'forty-two' },
      ],
      answers: [1, 7, '', undefined, 'forty-two'],
    });
    const text = readable(bytes);
    expect(text).toContain('QUIZ REPORT');
    expect(text).toContain('Quiz: Warm-up\nCompetition: -\nRound: -\nFaculty: -\nStudent: 21CS042\nScore: 0/10\nQ1');
    expect(text).toContain('Q1: Pick B\nA) A\nB) B\nC) C\nCorrect Answer: B\nStudent Answer: B');
    expect(text).toContain('Q2: Out of range');
    expect(text).toContain('Correct Answer: y\nStudent Answer: 7');
    expect(text).toContain('Q3: Left empty\nA) yes\nB) no\nCorrect Answer: Not Answered\nStudent Answer: Not Answered');
    expect(text).toContain('Q4: Name a prime\nCorrect Answer: N/A\nStudent Answer: Not Answered');
    expect(text).toContain('Q5: No options\nCorrect Answer: forty-two\nStudent Answer: forty-two');
    const folder = mkdtempSync(join(tmpdir(), 'quiz-report-'));
    writeFileSync(join(folder, 'r.pdf'), bytes);
    expect(execFileSync('pdfinfo', [join(folder, 'r.pdf')]).toString()).toMatch(/Page size:\s+612 x 792 pts \(letter\)/);
  });

  it.each([
    ['marks, total and pct', { marks: 7, total: 10, pct: 70 }, 'Score: 7/10 (70%)'],
    ['marks without a total', { marks: 7 }, null],
  ])('the score line with %s', async (_name, scores, line) => {
    const text = await textOf(scores);
    if (line) expect(text).toContain(line);
    else expect(text).not.toContain('Score:');
    expect(text).toContain('Question breakdown is not stored on this submission.');
  });

  it('takes the caller\'s competition and round over the row\'s, and shows a registration', async () => {
    const text = await textOf({ competitionName: 'Row Cup', roundKey: 'round-2', registrationId: 'REG-1', studentName: 'Ana' }, { competitionName: 'Quiz Night!', roundTitle: 'Finals' });
    expect(text).toContain('Competition: Quiz Night!\nRound: Finals\nFaculty: -\nStudent: Ana\nRegistration ID: REG-1');
  });

  it.each([
    ['student id when there is no registration', { roundKey: 'round-2', studentId: '21CS042' }, { competitionName: 'Quiz Night!' }, 'Quiz_Night__round-2_21CS042_quiz_report.pdf'],
    ['the defaults', {}, {}, 'competition_round_student_quiz_report.pdf'],
    ['a round key with a path in it', { registrationId: 'R 1' }, { competitionName: 'Cup', roundKey: '../x' }, 'Cup__x_R_1_quiz_report.pdf'],
  ])('the file name from %s', (_name, row, meta, name) => {
    expect(quizReportFileName(row, meta)).toBe(name);
  });

  it.each([
    ['of one line', ''],
    ['of two lines', ` ${'which of these loops ends first when n is large '.repeat(2)}`],
  ])('never leaves a question %s alone at the bottom of a page: it goes over with its first option', async (_case, more) => {
    const orphans: string[] = [];
    // More options on the first question move every question after it down, across the bottom margin.
    for (let first = 1; first < 9; first++) {
      const questions = Array.from({ length: 12 }, (_, at) => ({ question: `Question ${at + 1}${more}`, options: ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight'].slice(0, at === 0 ? first : 4), correct: 0 }));
      const { bytes } = await buildCompetitionQuizReportPdf({ questions, answers: [] });
      pdfText(bytes).split('\f').forEach((page, at) => {
        const lines = page.split('\n').map((line) => line.trim()).filter(Boolean);
        if (/^Q\d+:|when n is large$/.test(lines[lines.length - 1] ?? '')) orphans.push(`${first} options first: ${lines[lines.length - 1]} at the end of page ${at + 1}`);
      });
    }
    expect(orphans).toEqual([]);
  });
});
