// Writes the small tutorial PDFs shipped in resources/pdfs: one page each, standard fonts only, so
// the files stay a few hundred bytes and need no PDF library. Run it again after changing a text.

import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'resources', 'pdfs');

const TUTORIALS = {
  python: ['Python tutorial', 'print("Hello, world")', 'Variables need no declaration; indentation marks blocks.'],
  c: ['C tutorial', 'printf("Hello, world\\n");', 'Every program starts in main; declare variables before use.'],
  cpp: ['C++ tutorial', 'std::cout << "Hello, world" << std::endl;', 'Classes bundle data with the functions that use it.'],
  java: ['Java tutorial', 'System.out.println("Hello, world");', 'Every program is a class with a static main method.'],
};

const escape = (text) => text.replace(/[\\()]/g, (c) => `\\${c}`);

function pdf(lines) {
  const text = lines.map((line, i) => `BT /F1 ${i === 0 ? 20 : 12} Tf 72 ${720 - i * 28} Td (${escape(line)}) Tj ET`).join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return out;
}

for (const [name, lines] of Object.entries(TUTORIALS)) writeFileSync(path.join(folder, `${name}.pdf`), pdf(lines));
