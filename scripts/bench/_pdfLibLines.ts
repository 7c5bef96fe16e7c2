// The report benches' floor: pdf-lib drawing lines already split, on A4 pages, in its standard fonts.

import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

export interface FloorLine {
  text: string;
  size: number;
  bold?: boolean;
}

/** The lines drawn one under another, a new page when one is full. */
export async function drawPdfLibLines(lines: readonly FloorLine[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  let page = doc.addPage([595, 842]);
  let y = 794;
  for (const line of lines) {
    if (y - line.size - 3 < 48) {
      page = doc.addPage([595, 842]);
      y = 794;
    }
    page.drawText(line.text, { x: 48, y: y - line.size, size: line.size, font: line.bold ? bold : regular, color: rgb(0.06, 0.09, 0.16) });
    y -= line.size + 3;
  }
  return doc.save();
}
