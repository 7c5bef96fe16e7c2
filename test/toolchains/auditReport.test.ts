// The code-audit session report read back with poppler's tools: its text in order, its page size
// and where each word of a code block stands.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildCodeAuditReportPdf, pdfSafeText, reportNamePart, REPORT_PAGE } from '../../renderer/audit/report.js';

const folder = mkdtempSync(join(tmpdir(), 'audit-report-'));
let made = 0;

/** Builds the report and hands back its file, its text in layout order and its words with their boxes. */
async function built(submission: Record<string, unknown> | null) {
  const { bytes, safeName } = await buildCodeAuditReportPdf(submission, { now: new Date('2026-01-05T10:00:00Z') });
  const file = join(folder, `r${++made}.pdf`);
  writeFileSync(file, bytes);
  const pageText = execFileSync('pdftotext', ['-layout', file, '-']).toString();
  const info = execFileSync('pdfinfo', [file]).toString();
  return { file, safeName, pageText, info, lines: pageText.split('\n').map((line: string) => line.trim()).filter(Boolean) };
}

function wordBoxes(file: string): Array<{ word: string; xMax: number }> {
  const html = execFileSync('pdftotext', ['-bbox', file, '-']).toString();
  return [...html.matchAll(/<word xMin="[\d.]+" yMin="[\d.]+" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)<\/word>/g)].map((match) => ({ word: match[2]!, xMax: Number(match[1]) }));
}

describe('text the standard fonts can draw', () => {
  it.each([
    ['arrow and check mark', 'a → b ✓', 'a -> b OK'],
    ['quotes, dashes, ellipsis', '“x” ‘y’ – — …', '"x" \'y\' - - ...'],
    ['a byte-order mark disappears', '\uFEFFstart', 'start'],
    ['a narrow no-break space is a blank', '10:00\u202FAM', '10:00 AM'],
    ['a Chinese character and an emoji are one "?" each', '中 🎉', '? ?'],
    ['tabs, line breaks and Latin-1 stay', 'a\tb\r\nc é', 'a\tb\r\nc é'],
    // A name typed with its accents apart (as macOS and some keyboards write them) is the same name.
    ['a letter with its accent apart is the accented letter', 'Jose\u0301 Mu\u0308ller', 'José Müller'],
    ['a letter with its accent apart outside Latin-1 is one "?"', 'Dvor\u030Ca\u0301k', 'Dvo?ák'],
    ['nothing', undefined, ''],
    ['a number', 42, '42'],
  ])('%s', (_name, value, expected) => {
    expect(pdfSafeText(value)).toBe(expected);
  });

  it.each([
    ['Stack Queue: edge cases!', 'Stack_Queue_edge_cases_'],
    ['x'.repeat(60), 'x'.repeat(40)],
  ])('the name part of %s', (title, part) => {
    expect(reportNamePart(title)).toBe(part);
  });
});

describe('the code-audit session report', () => {
  const log = Array.from({ length: 130 }, (_, index) => ({ time: `10:${String(index % 60).padStart(2, '0')}`, meaning: index < 4 ? 'Hidden window detected' : 'Copy detected' }));
  const full = {
    title: 'Stack Queue: edge cases!',
    pct: 0,
    summary: 'Needs work → read again',
    levelKey: 'level-1',
    subject: 'level-1',
    classId: 'audit-sum-of-digits',
    studentName: 'Ana Ilves',
    faculty: 'lee@qx1',
    statement: 'Add the digits.',
    prompt: 'Write a digit sum.',
    studentCode: 'def f(n):\n\treturn sum(map(int, str(n)))\r\n',
    questions: [
      { id: 'a', prompt_text: 'What does f do?' },
      { id: 'b', prompt_text: 'Where can it fail?' },
    ],
    answers: { q1: 'Adds ✓ digits', q2: 'Negative → error' },
    details: [{ id: 'a', ok: true, feedback: 'Right.' }],
    examLog: log,
  };

  it('draws every section in order on A4 pages, with the fallbacks and the log cut at 120', async () => {
    const report = await built(full);
    expect(report.safeName).toBe('Stack_Queue_edge_cases__code_audit_report.pdf');
    expect(report.info).toMatch(/Page size:\s+595 x 842 pts \(A4\)/);
    expect(Number(/Pages:\s+(\d+)/.exec(report.info)![1])).toBeGreaterThan(1);
    const order = ['TARVO * Code Audit Session Report', 'Stack Queue: edge cases!', 'level-1 * level-1 * audit-sum-of-digits', 'Student: Ana Ilves', 'Score: 0% * Needs work -> read again', 'External Activity: 4', 'Faculty: lee@qx1', 'Problem statement', 'Add the digits.', 'User prompt', 'Write a digit sum.', 'Generated code', 'def f(n):', 'Audit questions & answers', 'Q1. What does f do?', 'Adds OK digits', 'Feedback: Right.', 'Q2. Where can it fail?', 'Negative -> error', 'External activity / session log', 'External Activity count: 4', '[10:00] Hidden window detected', '...and 10 more events'];
    const at = order.map((line) => report.lines.findIndex((shown) => shown.startsWith(line)));
    expect(at.every((index) => index >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(report.lines.filter((line) => /^\[10:\d\d\] /.test(line))).toHaveLength(120);
    expect(report.lines[report.lines.length - 1]).toMatch(/^Generated \d/);
    // The tab of the code is drawn as blanks, not measured as a character the font lacks.
    expect(report.pageText).toContain('return sum(map(int, str(n)))');
  });

  it.each([
    ['no score prints the dash', {}, 'Score: -%'],
    ['a score of 0 is a score', { pct: 0 }, 'Score: 0%'],
    ['the score label stands in for an empty summary', { pct: 40, summary: ' ', scoreLabel: '2/5 (40%)' }, 'Score: 40% * 2/5 (40%)'],
  ])('%s', async (_name, submission, line) => {
    const report = await built(submission);
    expect(report.lines).toContain(line);
  });

  it('gives an empty submission a whole report of placeholders', async () => {
    const report = await built(null);
    expect(report.safeName).toBe('Code_Audit_code_audit_report.pdf');
    for (const line of ['Code Audit', 'Student: -', '(No problem statement stored)', '(No user prompt stored)', '(No generated code submitted)', 'No audit questions/answers recorded.', 'External Activity count: 0', 'No camera / movement logs recorded for this attempt.']) {
      expect(report.lines).toContain(line);
    }
  });

  it('prints answers without questions under their keys, a structured one as JSON', async () => {
    const report = await built({ answers: { first: 'plain', second: { ok: true }, third: '' } });
    expect(report.lines).toEqual(expect.arrayContaining(['Q1. first', 'plain', 'Q2. second', '{ "ok": true }', 'Q3. third', '(empty)']));
  });

  it('keeps code inside the margin: wide pieces are cut again, narrow ones by 110 characters', async () => {
    const report = await built({ studentCode: `${'A'.repeat(110)}\n${'i'.repeat(250)}` });
    const words = wordBoxes(report.file);
    expect(Math.max(...words.map((word) => word.xMax))).toBeLessThanOrEqual(REPORT_PAGE.width - REPORT_PAGE.margin + 0.5);
    const capitals = words.filter((word) => /^A+$/.test(word.word));
    expect(capitals.length).toBeGreaterThan(1);
    expect(capitals.reduce((sum, word) => sum + word.word.length, 0)).toBe(110);
    expect(words.filter((word) => /^i+$/.test(word.word)).map((word) => word.word.length)).toEqual([110, 110, 30]);
  });

  it('flows a long statement onto a second page that starts at the top margin, a long word that fits uncut', async () => {
    const long = `${'w'.repeat(66)} ${'word '.repeat(3000)}`;
    const report = await built({ statement: long });
    const html = execFileSync('pdftotext', ['-bbox', report.file, '-']).toString();
    const pages = html.split('<page ').slice(1);
    expect(pages.length).toBeGreaterThan(1);
    const firstOnSecond = /<word xMin="[\d.]+" yMin="([\d.]+)"/.exec(pages[1]!)!;
    expect(Number(firstOnSecond[1])).toBeLessThan(REPORT_PAGE.margin + 12);
    expect(html).toContain(`>${'w'.repeat(66)}<`);
  });

  it('breaks a word wider than a line (an address, a run of letters) inside the margin, every letter kept', async () => {
    const address = `https://example.org/${'segment'.repeat(40)}?q=1`;
    const report = await built({ title: 'W'.repeat(80), prompt: `see ${address} now`, answers: { q1: 'x'.repeat(100_000) }, questions: [{ id: 'q1', prompt_text: 'Why?' }] });
    const words = wordBoxes(report.file);
    expect(Math.max(...words.map((word) => word.xMax))).toBeLessThanOrEqual(REPORT_PAGE.width - REPORT_PAGE.margin + 0.5);
    const joined = (pattern: RegExp) => words.filter((word) => pattern.test(word.word)).map((word) => word.word).join('');
    expect(joined(/^W+$/)).toBe('W'.repeat(80));
    const between = words.map((word) => word.word);
    expect(between.slice(between.indexOf('see') + 1, between.indexOf('now')).join('')).toBe(address);
    expect(joined(/^x+$/).length).toBe(100_000);
  });

  it('never leaves a section heading alone at the bottom of a page: it goes over with the lines under it', async () => {
    const orphans: string[] = [];
    // Each longer code block moves the headings after it down by one line, across the bottom margin.
    for (let count = 30; count < 40; count++) {
      const report = await built({ studentCode: Array.from({ length: count }, (_, i) => `line ${i}`).join('\n'), answers: { q1: 'yes' }, examLog: [{ time: '10:00', meaning: 'Copy detected' }] });
      const html = execFileSync('pdftotext', ['-bbox', report.file, '-']).toString();
      const pages = html.split('<page ').slice(1).map((page) => [...page.matchAll(/<word [^>]*>([^<]*)<\/word>/g)].map((match) => match[1]!).join(' '));
      for (const heading of ['Audit questions &amp; answers', 'External activity / session log']) {
        const page = pages.find((text) => text.includes(heading));
        if (page?.trimEnd().endsWith(heading)) orphans.push(`${count} lines: ${heading}`);
      }
    }
    expect(orphans).toEqual([]);
  });

  it('never leaves a question, or the heading over the first, alone at the bottom of a page: each goes over with its answer', async () => {
    const orphans: string[] = [];
    const questions = [1, 2, 3].map((n) => ({ id: `q${n}`, prompt_text: `Question ${n} ${'about the loop '.repeat(n === 2 ? 12 : 1)}` }));
    // Each longer code block moves the questions down by one code line, across the second page's bottom margin.
    for (let count = 88; count < 108; count++) {
      const report = await built({ studentCode: Array.from({ length: count }, (_, i) => `line ${i}`).join('\n'), questions, answers: { q1: 'one', q2: 'two', q3: 'three' }, details: [{ id: 'q1', feedback: 'Fine.' }] });
      report.pageText.split('\f').forEach((page, at) => {
        const last = page.split('\n').map((line) => line.trim()).filter(Boolean).pop() ?? '';
        if (/^(Q\d+\.|about the loop|Audit questions & answers)/.test(last)) orphans.push(`${count} lines: '${last}' ends page ${at + 1}`);
      });
    }
    expect(orphans).toEqual([]);
  });
});
