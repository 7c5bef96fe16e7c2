// The report export in the running program: the Session Report command from the Session menu
// writes the session's PDF and opens it in the viewer; the page's bridge reaches the evaluation
// report, a picked file's upload copy and the merge of that picture into the report.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProgram, type RunningProgram, typeUnsaved } from '../harness.js';
import { fixtureImage, writeFixtureSession } from '../fixtures/reports/session.js';
import { pdfImages, pdfPageCount, pdfText, pdfWords } from '../fixtures/reports/pdf.js';
import { runFile, saveOutput, showWorkspace, waitForTerminalText } from './runSupport.js';

describe('reports in the running program', () => {
  let program: RunningProgram;
  let home: string;
  let session: ReturnType<typeof writeFixtureSession>;

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-reports-'));
    mkdirSync(path.join(home, 'Desktop'));
    session = writeFixtureSession(home);
    program = await startProgram({ env: { HOME: home } });
    await program.page.waitForFunction(() => typeof window.app?.handleExportFile === 'function');
  });
  afterAll(async () => {
    await program?.stop();
    rmSync(home, { recursive: true, force: true });
  });
  const page = () => program.page;
  // Where a person checking the run wants the screens (unset: none are taken).
  const SHOTS = process.env.TARVO_SCREENSHOTS;

  it('writes the session report from the Session menu and shows it', async () => {
    const [py, c] = session.args.opened_files;
    await page().evaluate(
      ({ folder, files, py }) => {
        const app = window.app!;
        Object.assign(app.user, { id: 'ana@college.example', name: 'Ana', role: 'student' });
        app.setTopBarMode('full');
        document.getElementById('auth-overlay')?.classList.replace('active', 'hidden');
        app.currentFolderPath = folder;
        app.openedFilePaths.push(...files);
        app._recordFileProgramOutput(py, 'reversed: 3 2 1\n');
      },
      { folder: session.folder, files: [py!, c!], py: py! },
    );
    await page().evaluate(() => [...document.querySelectorAll<HTMLElement>('#top-bar .menu-item')].find((e) => e.textContent === 'Session')!.click());
    await page().locator('#tarvo-menu-modal #export').click();
    await page().locator('#tarvo-pdf-viewer-modal .tpv-page[data-page="1"][data-drawn]').waitFor();
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/session-report-viewer.png` });
    const report = readdirSync(session.folder).find((name) => /^Ana_report_\d{8}_\d{6}\.pdf$/.test(name));
    expect(report).toBeDefined();
    const text = pdfText(path.join(session.folder, report!));
    const order = ['Tarvo Code Session Report - Ana', 'QUESTION', 'SOLUTIONS', 'File: reverse.py', 'File: reverse.c', 'PROGRAM OUTPUT', 'reversed: 3 2 1', 'CONCLUSION', 'External Activity'];
    expect(order.map((t) => text.indexOf(t))).toEqual(order.map((t) => text.indexOf(t)).sort((a, b) => a - b));
    expect(order.every((t) => text.includes(t))).toBe(true);
    expect(pdfImages(path.join(session.folder, report!)).filter((i) => i.type === 'image')).toHaveLength(5);
  });

  it('prints a run’s saved output without the terminal’s own lines, and wraps a long code line under its indent', async () => {
    const work = path.join(home, 'run');
    mkdirSync(work);
    const script = path.join(work, 'lines.py');
    const longLine = `        total = ${Array.from({ length: 30 }, (_, i) => `value_${i}`).join(' + ')}`;
    writeFileSync(script, `def main():\n    for value_0 in range(1):\n${longLine.replace(/value_\d+/g, '1')}\n        print("first line")\n        print("  second, indented")\n\n\nmain()\n# ${'a'.repeat(10)}\nif False:\n${longLine}\n`);
    // The first test left its report open in the viewer.
    if (await page().locator('#tarvo-pdf-viewer-modal .tpv-close').isVisible()) await page().locator('#tarvo-pdf-viewer-modal .tpv-close').click();
    await showWorkspace(page());
    await runFile(page(), script);
    await waitForTerminalText(page(), '[Completed] Press Ctrl+Enter to save output.', 'lines.py');
    await saveOutput(page());
    await waitForTerminalText(page(), '[Output saved for lines.py]', 'lines.py');
    await page().evaluate((file) => {
      const app = window.app!;
      app.openedFilePaths.length = 0;
      app.openedFilePaths.push(file);
      app.currentFolderPath = file.slice(0, file.lastIndexOf('/'));
    }, script);
    await page().evaluate(() => [...document.querySelectorAll<HTMLElement>('#top-bar .menu-item')].find((e) => e.textContent === 'Session')!.click());
    await page().locator('#tarvo-menu-modal #export').click();
    await page().locator('#tarvo-pdf-viewer-modal .tpv-page[data-page="1"][data-drawn]').waitFor();
    const newest = path.join(work, readdirSync(work).find((name) => /^Ana_report_\d{8}_\d{6}\.pdf$/.test(name))!);
    const text = pdfText(newest);
    const output = text.slice(text.indexOf('PROGRAM OUTPUT'), text.indexOf('External Activity'));
    expect(output).toContain('first line');
    expect(output).toContain('second, indented');
    expect(output).not.toMatch(/\[Completed\]|Ctrl\+Enter|Output saved/);
    // The wrapped line's continuation starts under its first word, not at the page's margin.
    const words = pdfWords(newest);
    const first = words.find((word) => word.text === 'total')!;
    const below = words.filter((word) => word.page === first.page && word.yMin > first.yMin + 5 && word.yMin < first.yMin + 30);
    expect(below.length).toBeGreaterThan(0);
    expect(Math.round(Math.min(...below.map((word) => word.xMin)))).toBe(Math.round(first.xMin));
    if (SHOTS) execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', newest, path.join(SHOTS, 'session-report-output')]);
  });

  it('prints the lines typed into a file since its last save, and saves them', async () => {
    const script = path.join(home, 'run', 'lines.py');
    if (await page().locator('#tarvo-pdf-viewer-modal .tpv-close').isVisible()) await page().locator('#tarvo-pdf-viewer-modal .tpv-close').click();
    await page().locator('.tab-bar .tab', { hasText: 'lines.py' }).click();
    await typeUnsaved(page(), 'lines.py', 'print("typed after the run")');
    const before = readdirSync(path.join(home, 'run')).filter((name) => name.endsWith('.pdf'));
    await page().evaluate(() => [...document.querySelectorAll<HTMLElement>('#top-bar .menu-item')].find((e) => e.textContent === 'Session')!.click());
    await page().locator('#tarvo-menu-modal #export').click();
    await page().locator('#tarvo-pdf-viewer-modal .tpv-page[data-page="1"][data-drawn]').waitFor();
    const written = readdirSync(path.join(home, 'run')).find((name) => name.endsWith('.pdf') && !before.includes(name))!;
    expect(pdfText(path.join(home, 'run', written))).toContain('print("typed after the run")');
    expect(readFileSync(script, 'utf8')).toMatch(/print\("typed after the run"\)$/);
    await page().locator('.tab-bar .tab.is-dirty').waitFor({ state: 'detached' });
  });

  it('saves a picked picture, merges it after the report, and writes the evaluation report', async () => {
    const answer = await page().evaluate(
      async ({ folder, picture }) => {
        const report = await window.tarvo.exportReport({ opened_files: [], current_user: 'Ana', current_folder: folder });
        const bytes = Uint8Array.from(atob(picture), (ch) => ch.charCodeAt(0));
        const saved = await window.tarvo.saveTempFile(new File([bytes], 'photo.png', { type: 'image/png' }));
        const merged = await window.tarvo.mergePdfs(report.path!, saved.path!);
        const evaluation = await window.tarvo.exportEvaluationReport({ evaluation: { total_score: 72, strengths: ['Clear names'] }, current_user: 'Ana', current_folder: folder });
        const refused = await window.tarvo.mergePdfs(report.path!, `${folder}/question.txt`).then(() => 'merged', (err: Error) => err.message);
        return { report: report.path, saved: saved.path, merged, evaluation, refused };
      },
      { folder: session.folder, picture: (await import('node:fs')).readFileSync(fixtureImage('two.jpg')).toString('base64') },
    );
    expect(answer.saved).toMatch(new RegExp(`${path.sep}session_uploads${path.sep}\\d+_photo\\.png$`));
    expect(existsSync(answer.saved!)).toBe(true);
    expect(pdfPageCount(answer.merged)).toBe(pdfPageCount(answer.report!) + 1);
    const lastPage = pdfPageCount(answer.merged);
    expect(pdfImages(answer.merged).filter((i) => i.page === lastPage).map((i) => [i.type, i.encoding, i.width])).toEqual([['image', 'jpeg', 640]]);
    expect(answer.evaluation).toMatchObject({ success: true, path: expect.stringMatching(/Ana_evaluation_\d{8}_\d{6}\.pdf$/) });
    expect(pdfText(answer.evaluation.path!)).toContain('Total Score: 72 / 100');
    expect(answer.refused).toMatch(/Failed to parse PDF|No PDF header|Invalid PDF/i);
  });
});
