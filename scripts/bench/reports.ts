// Exporting a 20-page session report (question files, six pictures, solution files, output, tutor
// log, a self-assessment and a 500-entry exam log) through the report channel's own code, against
// pdfkit writing the same lines of text on Letter pages with no report logic.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import { PDFDocument as PdfReader } from 'pdf-lib';
import { writeFixtureSession } from '../../test/fixtures/reports/session.js';
import { pdfText } from '../../test/fixtures/reports/pdf.js';
import { answerExportReport, type ReportServices } from '../../main/reports/index.js';
import { median, ms, timed } from './stats.js';

const ROUNDS = 5;
const WARM_UPS = 1;

/** pdfkit alone: the same text flowed onto Letter pages, kept in memory. */
function plainPdf(text: string): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'LETTER', margin: 50 });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  doc.font('Courier').fontSize(10).text(text, { width: 512 });
  doc.end();
  return done;
}

export default async function (): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-reports-'));
  try {
    const { args } = writeFixtureSession(root);
    // A longer solution file brings the report to 20 pages.
    const extra = path.join(root, 'work', 'list.c');
    writeFileSync(extra, Array.from({ length: 240 }, (_, i) => `    node_${i} = insert(node_${i - 1 < 0 ? 0 : i - 1}, ${i}); /* step ${i} */`).join('\n'));
    const request = { ...args, opened_files: [...args.opened_files, extra] };
    const temp = path.join(root, 'tmp');
    const services: ReportServices = {
      folders: { platform: process.platform, env: {}, temp, userData: root, programDirs: [] },
      imageFetching: { allowLoopback: false },
    };
    mkdirSync(temp);
    let last = '';
    const exportTimes = await timed(async () => {
      const answer = await answerExportReport(services, request);
      if (!answer.success || !answer.path) throw new Error(answer.error ?? 'no report');
      last = answer.path;
    }, ROUNDS, WARM_UPS);
    const pages = (await PdfReader.load(await readFile(last))).getPageCount();
    const text = pdfText(last);
    const floorTimes = await timed(() => plainPdf(text), ROUNDS, WARM_UPS);
    const [report, floor] = [median(exportTimes), median(floorTimes)];
    console.log(`export a ${pages}-page session report: ${ms(report)} (pdfkit writing the same text alone ${ms(floor)}, ${(report / floor).toFixed(2)}x), median of ${ROUNDS}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
