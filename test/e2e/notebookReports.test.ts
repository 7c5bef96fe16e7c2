// Notebooks printed into report PDFs by a real headless Chromium, read back with poppler's tools.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OffscreenPage } from '../../desktop/index.js';
import { answerExportReport } from '../../main/reports/index.js';
import { NotebookExporter } from '../../main/reports/notebookExport.js';
import { pdfImages, pdfPageCount, pdfText } from '../fixtures/reports/pdf.js';
import { fixtureImage } from '../fixtures/reports/session.js';

const DOT_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const notebookOf = (title: string) => ({
  nbformat: 4,
  nbformat_minor: 5,
  metadata: {},
  cells: [
    { cell_type: 'markdown', metadata: {}, source: [`# ${title}\n`, 'Fit a line.'] },
    { cell_type: 'code', metadata: {}, execution_count: 1, source: 'print("slope", 2.5)', outputs: [{ output_type: 'stream', name: 'stdout', text: ['\u001b[32mslope 2.5\u001b[0m\n'] }] },
    {
      cell_type: 'code',
      metadata: {},
      execution_count: 2,
      source: 'df.head()',
      outputs: [
        {
          output_type: 'execute_result',
          execution_count: 2,
          metadata: {},
          data: { 'text/html': '<table><tr><th>x</th><th>y</th></tr><tr><td>1</td><td>3.5</td></tr></table><img src="x" onerror="document.title=\'ran\'">', 'text/plain': 'x y\n1 3.5' },
        },
      ],
    },
    { cell_type: 'code', metadata: {}, execution_count: 3, source: 'plt.plot(x, y)', outputs: [{ output_type: 'display_data', metadata: {}, data: { 'image/png': DOT_PNG, 'text/plain': '<Figure size 640x480 with 1 Axes>' } }] },
    { cell_type: 'code', metadata: {}, execution_count: 4, source: '1/0', outputs: [{ output_type: 'error', ename: 'ZeroDivisionError', evalue: 'division by zero', traceback: ['\u001b[31mZeroDivisionError\u001b[0m: division by zero'] }] },
    { cell_type: 'code', metadata: {}, execution_count: null, source: 'never_ran()', outputs: [] },
  ],
});

describe('notebooks printed to PDF', () => {
  let folder: string;
  let exporter: NotebookExporter;
  const write = (name: string, content: unknown) => {
    const file = path.join(folder, 'notebooks', name);
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    return file;
  };

  beforeAll(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-nb-print-'));
    mkdirSync(path.join(folder, 'notebooks'));
    mkdirSync(path.join(folder, 'out'));
    mkdirSync(path.join(folder, 'temp'));
    exporter = new NotebookExporter({
      folders: { platform: 'linux', env: process.env, temp: path.join(folder, 'temp'), userData: folder, programDirs: [] },
      now: () => new Date('2026-03-02T09:05:07Z'),
      tokenForPort: async () => undefined,
      readExistingPort: async () => undefined,
      runInLiveFrames: async () => false,
      openHiddenPage: (options) => OffscreenPage.open(options),
    });
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('prints labels, outputs without colour codes, the table and the picture, and no script of the notebook runs', async () => {
    const pdf = await exporter.exportNotebookToPdf(write('regression.ipynb', notebookOf('Regression')), path.join(folder, 'out'), null);
    expect(path.basename(pdf)).toMatch(/^regression_notebook_\d+\.pdf$/);
    const text = pdfText(pdf);
    for (const expected of ['regression.ipynb', 'Tarvo notebook · 6 cell(s) · 4 with output', 'Markdown [1]', '# Regression', 'In [1]', 'Out [1]', 'slope 2.5', 'x y\n1 3.5', 'ZeroDivisionError: division by zero', 'In [ ]']) {
      expect(text.replace(/[ \t]+/g, ' ')).toContain(expected);
    }
    expect(text).not.toContain('Figure size');
    expect(text).not.toContain('[32m');
    // The page file is gone once printed.
    expect(readdirSync(path.join(folder, 'temp'))).toEqual([]);
    if (process.env.TARVO_SCREENSHOTS) writeFileSync(path.join(process.env.TARVO_SCREENSHOTS, 'notebook-report.pdf'), await import('node:fs').then((fs) => fs.readFileSync(pdf)));
  }, 60_000);

  it.each([
    ['thirty columns', Array.from({ length: 30 }, (_, at) => `c${at}`), Array.from({ length: 30 }, (_, at) => `v${at}`)],
    // Too many for the page even at the smaller letters with every word broken: printed smaller still.
    ['sixty columns', Array.from({ length: 60 }, (_, at) => `c${at}`), Array.from({ length: 60 }, (_, at) => `v${at}`)],
    ['a long unbroken value', ['id', 'address', 'last'], ['7', `https://example.org/${'path'.repeat(60)}`, 'v2']],
    ['long column names, printed in bold', ['weighted_momentum1', 'weighted_momentum2', 'weighted_momentum3', 'weighted_momentum4', 'weighted_momentum5', 'last_column_mmmmm'], ['1.5', '2.5', '3.5', '4.5', '5.5', 'v_last']],
    ['capitalised column names', ['MAXIMUM_WAVELENGTH', 'MINIMUM_WAVELENGTH', 'AVERAGE_MAGNITUDE', 'WEIGHTED_MOMENTUM', 'MEASURED_MOMENTUM', 'LAST_COLUMN_WWWWW'], ['1.5', '2.5', '3.5', '4.5', '5.5', 'v_last']],
  ])('prints a frame of %s whole, its last column inside the page', async (_case, heads, values) => {
    const row = (cells: string[], tag: string) => `<tr>${cells.map((cell) => `<${tag}>${cell}</${tag}>`).join('')}</tr>`;
    const notebook = { ...notebookOf('Wide'), cells: [{ cell_type: 'code', metadata: {}, execution_count: 1, source: 'df', outputs: [{ output_type: 'execute_result', execution_count: 1, metadata: {}, data: { 'text/html': `<table>${row(heads, 'th')}${row(values, 'td')}</table>` } }] }] };
    const text = pdfText(await exporter.exportNotebookToPdf(write('wide.ipynb', notebook), path.join(folder, 'out'), null)).replace(/\s+/g, ' ');
    expect([text.includes(heads[heads.length - 1]!), text.includes(values[values.length - 1]!)]).toEqual([true, true]);
  }, 60_000);

  it('keeps a cell\'s In and Out labels with the start of an output taller than what is left of the page', async () => {
    const rows = Array.from({ length: 120 }, (_, at) => `<tr><td>${at}</td><td>${at * 2}</td></tr>`).join('');
    const notebook = {
      ...notebookOf('Tall'),
      cells: [
        { cell_type: 'markdown', metadata: {}, source: Array.from({ length: 30 }, (_, at) => `note ${at}\n`) },
        { cell_type: 'code', metadata: {}, execution_count: 1, source: 'df', outputs: [{ output_type: 'execute_result', execution_count: 1, metadata: {}, data: { 'text/html': `<table>${rows}</table>` } }] },
      ],
    };
    const pages = pdfText(await exporter.exportNotebookToPdf(write('tall.ipynb', notebook), path.join(folder, 'out'), null))
      .split('\f')
      .map((page) => page.split('\n').map((line) => line.trim()).filter(Boolean))
      .filter((lines) => lines.length > 0);
    expect(pages.map((lines) => lines[lines.length - 1]).filter((last) => /^(In|Out) \[\d*\]$|^df$/.test(last!))).toEqual([]);
  }, 60_000);

  const manyLines = Array.from({ length: 300 }, (_, at) => `line ${at}`).join('\n');
  it.each([
    ['a printed output', { output_type: 'stream', name: 'stdout', text: manyLines }],
    // A traceback's frames are several lines each.
    ['a traceback', { output_type: 'error', ename: 'RecursionError', evalue: 'too deep', traceback: ['RecursionError', manyLines] }],
    ['a table of 120 rows', { output_type: 'execute_result', execution_count: 1, metadata: {}, data: { 'text/html': `<table>${Array.from({ length: 120 }, (_, at) => `<tr><td>line ${at}</td></tr>`).join('')}</table>` } }],
    ['four plots', ...Array.from({ length: 4 }, () => ({ output_type: 'display_data', metadata: {}, data: { 'image/png': readFileSync(fixtureImage('one.png')).toString('base64') } }))],
  ])('starts a cell of %s longer than a page right under the one before it, not on a page of its own', async (_case, ...outputs) => {
    const notebook = {
      ...notebookOf('Long output'),
      cells: [
        { cell_type: 'markdown', metadata: {}, source: 'intro' },
        { cell_type: 'code', metadata: {}, execution_count: 1, source: 'run()', outputs },
      ],
    };
    const first = pdfText(await exporter.exportNotebookToPdf(write('long.ipynb', notebook), path.join(folder, 'out'), null)).split('\f')[0]!;
    expect(['intro', 'In [1]'].map((text) => first.includes(text))).toEqual([true, true]);
  }, 60_000);

  it('prints a plot taller than a page whole on one page, under its labels, with no empty page', async () => {
    const tall = readFileSync(fixtureImage('tall.png')).toString('base64');
    const notebook = {
      ...notebookOf('Tall plot'),
      cells: [
        { cell_type: 'markdown', metadata: {}, source: 'intro' },
        { cell_type: 'code', metadata: {}, execution_count: 1, source: 'plot()', outputs: [{ output_type: 'display_data', metadata: {}, data: { 'image/png': tall } }] },
        { cell_type: 'code', metadata: {}, execution_count: 2, source: 'print(1)', outputs: [{ output_type: 'stream', name: 'stdout', text: 'after' }] },
      ],
    };
    const pdf = await exporter.exportNotebookToPdf(write('plot.ipynb', notebook), path.join(folder, 'out'), null);
    const pages = pdfText(pdf).split('\f').slice(0, pdfPageCount(pdf)).map((page) => page.replace(/\s+/g, ' ').trim());
    const plotPages = pdfImages(pdf).map((image) => image.page);
    expect(plotPages).toHaveLength(1);
    expect(pages[plotPages[0]! - 1]).toContain('In [1] plot() Out [1]');
    expect(pages.filter((page) => page === '')).toEqual([]);
  }, 60_000);

  it('prints a picture inside an HTML output wider than the page whole, inside the page', async () => {
    const photo = readFileSync(fixtureImage('two.jpg')).toString('base64');
    const notebook = {
      ...notebookOf('Shown'),
      cells: [{ cell_type: 'code', metadata: {}, execution_count: 1, source: 'display(HTML(page))', outputs: [{ output_type: 'display_data', metadata: {}, data: { 'text/html': `<p>wide</p><img src="data:image/jpeg;base64,${photo}" width="1400">` } }] }],
    };
    const [picture] = pdfImages(await exporter.exportNotebookToPdf(write('shown.ipynb', notebook), path.join(folder, 'out'), null));
    // Drawn in inches: its pixels at the pixels an inch it is drawn at; the page is 7.7 inches wide inside its margins.
    expect(picture!.width / picture!.xPpi).toBeLessThanOrEqual(7.75);
  }, 60_000);

  it.each([
    ['a paragraph', (word: string) => `<p>Saved to ${word} today</p>`],
    ['a list item and a link', (word: string) => `<ul><li><a href="#top">${word}</a> today</li></ul>`],
    ['a paragraph above a table', (word: string) => `<p>${word} today</p><table><tr><th>x</th></tr><tr><td>1</td></tr></table>`],
  ])('prints a long unbroken word in %s whole, wrapped inside the page', async (_case, markup) => {
    const word = `https://example.org/${'segment'.repeat(40)}END`;
    const notebook = { ...notebookOf('Long'), cells: [{ cell_type: 'code', metadata: {}, execution_count: 1, source: 'display(HTML(page))', outputs: [{ output_type: 'display_data', metadata: {}, data: { 'text/html': markup(word) } }] }] };
    const text = pdfText(await exporter.exportNotebookToPdf(write('long.ipynb', notebook), path.join(folder, 'out'), null)).replace(/\s+/g, '');
    expect(text).toContain(`${word}today`);
  }, 60_000);

  it('wraps an HTML output laid out wider than the page (a block of a fixed width) inside the page, to its last word', async () => {
    const html = `<div style="width: 2000px; background: #eef">WIDE START ${'wide text '.repeat(60)}WIDE END</div><p style="width: 1800px">NARROWED ${'word '.repeat(50)}PARAGRAPH END</p>`;
    const notebook = { ...notebookOf('Wide block'), cells: [{ cell_type: 'code', metadata: {}, execution_count: 1, source: 'display(HTML(page))', outputs: [{ output_type: 'display_data', metadata: {}, data: { 'text/html': html } }] }] };
    const text = pdfText(await exporter.exportNotebookToPdf(write('block.ipynb', notebook), path.join(folder, 'out'), null)).replace(/\s+/g, ' ');
    expect(['WIDE START', 'WIDE END', 'NARROWED', 'PARAGRAPH END'].map((words) => text.includes(words))).toEqual([true, true, true, true]);
  }, 60_000);

  it('prints a notebook name longer than the page is wide whole in its heading', async () => {
    const name = `Experiment_3_linear_regression_with_gradient_descent_final_version_after_corrections_by_the_teacher_${'v2_'.repeat(10)}end.ipynb`;
    const text = pdfText(await exporter.exportNotebookToPdf(write(name, notebookOf('Named')), path.join(folder, 'out'), null)).replace(/\s+/g, '');
    expect(text).toContain(`${name}Tarvonotebook`);
  }, 60_000);

  const millionLines = Array.from({ length: 1_000_000 }, (_, at) => `step ${at}\n`).join('');
  const frameRows = Array.from({ length: 50_000 }, (_, at) => `<tr><th>${at}</th><td>${at * 2}</td><td>0.${at}</td><td>name ${at}</td></tr>`).join('');
  it.each([
    // Printed whole, these held the print past its time limit, or Chromium gave up on it.
    ['printed a million lines', { output_type: 'stream', name: 'stdout', text: millionLines }, 'step 0', 'step 999999', /the first 256 KB of 11\.\d MB/],
    ['showed a data frame of 50,000 rows', { output_type: 'execute_result', execution_count: 1, metadata: {}, data: { 'text/html': `<table><thead><tr><th></th><th>a</th><th>b</th><th>c</th></tr></thead><tbody>${frameRows}</tbody></table>` } }, 'name 0', 'name 49999', /the first 256 KB of 3\.\d MB/],
  ])('prints a cell that %s, cut with a line that names the rest', async (_case, output, first, last, cut) => {
    const notebook = { ...notebookOf('Loop'), cells: [{ cell_type: 'code', metadata: {}, execution_count: 1, source: 'show(everything)', outputs: [output] }] };
    const printed = pdfText(await exporter.exportNotebookToPdf(write('loop.ipynb', notebook), path.join(folder, 'out'), null)).replace(/\s+/g, ' ');
    expect([printed.includes(`${first} `), printed.includes(last)]).toEqual([true, false]);
    expect(printed).toMatch(new RegExp(`\\[Output cut: ${cut.source} are printed; the rest was left out\\]`));
  }, 120_000);

  it('attaches the first and third of three notebooks when the second is damaged', async () => {
    const report = await PDFDocument.create();
    const font = await report.embedFont(StandardFonts.Helvetica);
    report.addPage().drawText('Session report page', { x: 50, y: 700, font, size: 14 });
    const reportPath = path.join(folder, 'out', 'ana_report_20260302_090507.pdf');
    writeFileSync(reportPath, await report.save());
    const notebooks = [write('first.ipynb', notebookOf('First')), write('second.ipynb', '{"cells": [oops'), write('third.ipynb', notebookOf('Third'))];
    const merged = await exporter.attachNotebookPdfsToReport(reportPath, [...notebooks, path.join(folder, 'notebooks', '.ipynb_checkpoints', 'first-checkpoint.ipynb')], path.join(folder, 'out'), null);
    const text = pdfText(merged!);
    expect(text.indexOf('Session report page')).toBeGreaterThanOrEqual(0);
    expect(text.indexOf('first.ipynb')).toBeGreaterThan(text.indexOf('Session report page'));
    expect(text.indexOf('third.ipynb')).toBeGreaterThan(text.indexOf('first.ipynb'));
    expect(text).not.toContain('second.ipynb');
    expect(pdfPageCount(merged!)).toBeGreaterThanOrEqual(3);
  }, 90_000);

  it('names in the session report a notebook it could not attach, under that notebook\'s heading', async () => {
    const notebooks = [write('first.ipynb', notebookOf('First')), write('second.ipynb', '{"cells": [oops'), write('third.ipynb', notebookOf('Third'))];
    const answer = await answerExportReport(
      { folders: { platform: 'linux', env: process.env, temp: path.join(folder, 'temp'), userData: folder, programDirs: [] }, imageFetching: { allowLoopback: false }, notebooks: exporter },
      { opened_files: notebooks, current_user: 'ana', current_folder: path.join(folder, 'out') },
    );
    expect(answer).toMatchObject({ success: true });
    const text = pdfText(answer.path!).replace(/\s+/g, ' ');
    expect(text).toContain('Notebook: first.ipynb (Full notebook PDF is attached after this session report.) Notebook: second.ipynb [Left out of this report: the notebook could not be printed (Invalid notebook JSON: second.ipynb)] Notebook: third.ipynb (Full notebook PDF is attached');
    // The notebooks' own pages follow, the first and the third.
    expect(text.indexOf('Tarvo notebook')).toBeGreaterThan(text.indexOf('External Activity'));
    expect(text.match(/(first|third)\.ipynb Tarvo notebook/g)).toEqual(['first.ipynb Tarvo notebook', 'third.ipynb Tarvo notebook']);
  }, 90_000);

  it('names a notebook-only report after the user and the time, and refuses one without notebooks', async () => {
    const only = await exporter.exportNotebookOnlyReport([path.join(folder, 'notebooks', 'first.ipynb'), path.join(folder, 'a.py')], 'ana', path.join(folder, 'out'), null);
    expect(only).toBe(path.join(folder, 'out', 'ana_notebook_report_20260302_090507.pdf'));
    expect(pdfText(only)).toContain('first.ipynb');
    await expect(exporter.exportNotebookOnlyReport([path.join(folder, 'a.py')], 'ana', folder, null)).rejects.toThrow('No notebook found to export');
    await expect(exporter.exportNotebookOnlyReport([path.join(folder, 'notebooks', 'second.ipynb')], 'ana', folder, null)).rejects.toThrow('Invalid notebook JSON: second.ipynb');
  }, 60_000);
});
