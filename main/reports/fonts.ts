// The fonts a report embeds for text the standard PDF fonts cannot encode. What they can (ASCII,
// accents, dashes) stays in them; any other text is drawn in DejaVu Sans, with the Indian scripts
// (student names above all) in the Noto Sans font of their script, since DejaVu has none of them. A character that no font
// found here can draw is left out and counted, so the report can say so.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { isPlainAscii } from './text.js';

export type FontWeight = 'regular' | 'bold';
export type StandardFont = 'Helvetica' | 'Helvetica-Bold' | 'Courier';

/** Debian's font folders (fonts-dejavu-core, fonts-noto-core, fonts-lohit-*). */
export const DEFAULT_FONT_DIRS = [
  '/usr/share/fonts/truetype/dejavu',
  '/usr/share/fonts/truetype/noto',
  '/usr/share/fonts/truetype/lohit-devanagari',
  '/usr/share/fonts/truetype/lohit-tamil',
  '/usr/share/fonts/truetype/lohit-tamil-classical',
];

interface ScriptFace {
  script: string;
  ranges: ReadonlyArray<readonly [number, number]>;
  regular: readonly string[];
  bold: readonly string[];
}

/** A font as the font parser gives it: glyph checks and what the PDF writer embeds. */
export interface ParsedFont {
  hasGlyphForCodePoint(code: number): boolean;
  layout(text: string): unknown;
}

// The parser the PDF writer itself uses, so a font file is parsed once for both; loaded at the
// first report that needs it, not at start-up.
let parser: { create(bytes: Uint8Array): ParsedFont } | null = null;
export function fontParser(): { create(bytes: Uint8Array): ParsedFont } {
  if (!parser) {
    const requireHere = createRequire(import.meta.url);
    parser = createRequire(requireHere.resolve('pdfkit'))('fontkit') as { create(bytes: Uint8Array): ParsedFont };
  }
  return parser;
}

const noto = (name: string) => ({ regular: [`NotoSans${name}-Regular.ttf`], bold: [`NotoSans${name}-Bold.ttf`, `NotoSans${name}-Regular.ttf`] });

const SCRIPT_FACES: readonly ScriptFace[] = [
  {
    script: 'devanagari',
    ranges: [[0x0900, 0x097f], [0xa8e0, 0xa8ff], [0x1cd0, 0x1cff]],
    regular: ['NotoSansDevanagari-Regular.ttf', 'Lohit-Devanagari.ttf'],
    bold: ['NotoSansDevanagari-Bold.ttf', 'NotoSansDevanagari-Regular.ttf', 'Lohit-Devanagari.ttf'],
  },
  { script: 'bengali', ranges: [[0x0980, 0x09ff]], ...noto('Bengali') },
  { script: 'gurmukhi', ranges: [[0x0a00, 0x0a7f]], ...noto('Gurmukhi') },
  { script: 'gujarati', ranges: [[0x0a80, 0x0aff]], ...noto('Gujarati') },
  { script: 'oriya', ranges: [[0x0b00, 0x0b7f]], ...noto('Oriya') },
  {
    script: 'tamil',
    ranges: [[0x0b80, 0x0bff]],
    regular: ['NotoSansTamil-Regular.ttf', 'Lohit-Tamil.ttf'],
    bold: ['NotoSansTamil-Bold.ttf', 'NotoSansTamil-Regular.ttf', 'Lohit-Tamil.ttf'],
  },
  { script: 'telugu', ranges: [[0x0c00, 0x0c7f]], ...noto('Telugu') },
  { script: 'kannada', ranges: [[0x0c80, 0x0cff]], ...noto('Kannada') },
  { script: 'malayalam', ranges: [[0x0d00, 0x0d7f]], ...noto('Malayalam') },
];

const UNICODE_FACE = { regular: ['DejaVuSans.ttf'], bold: ['DejaVuSans-Bold.ttf', 'DejaVuSans.ttf'] };

/** One embeddable font file, read and parsed once for the life of the process. */
export class FontFile {
  private font: ParsedFont | null = null;
  constructor(
    readonly key: string,
    readonly bytes: Buffer,
  ) {}

  parsed(): ParsedFont {
    return (this.font ??= fontParser().create(this.bytes));
  }

  has(code: number): boolean {
    return this.parsed().hasGlyphForCodePoint(code);
  }
}

/** The font files found on this machine, by weight; any of them may be missing. */
export interface ReportFonts {
  unicode: Record<FontWeight, FontFile | null>;
  scripts: ReadonlyArray<{ script: string; ranges: ScriptFace['ranges']; files: Record<FontWeight, FontFile | null> }>;
}

function firstReadable(dirs: readonly string[], names: readonly string[], weight: string): FontFile | null {
  for (const name of names) {
    for (const dir of dirs) {
      try {
        return new FontFile(`${path.parse(name).name}-${weight}`, readFileSync(path.join(dir, name)));
      } catch {
        /* not in this folder */
      }
    }
  }
  return null;
}

export function findReportFonts(dirs: readonly string[] = DEFAULT_FONT_DIRS): ReportFonts {
  const pick = (face: { regular: readonly string[]; bold: readonly string[] }) => ({
    regular: firstReadable(dirs, face.regular, 'regular'),
    bold: firstReadable(dirs, face.bold, 'bold'),
  });
  return { unicode: pick(UNICODE_FACE), scripts: SCRIPT_FACES.map((face) => ({ script: face.script, ranges: face.ranges, files: pick(face) })) };
}

let machineFonts: ReportFonts | null = null;
/** The machine's fonts, looked up on first use and kept for the life of the process. */
export const machineReportFonts = () => (machineFonts ??= findReportFonts());

// What the standard fonts can encode besides ASCII (WinAnsi), for a machine without DejaVu.
const WIN_ANSI_EXTRA = new Set([...'€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ'].map((c) => c.codePointAt(0)!));
const standardHas = (code: number) => (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(code);

/** Spaces, joiners, marks and ASCII punctuation and digits stay in the run they stand in. */
const isNeutral = (char: string) => /^[\s\u200b-\u200d\u2060\p{M}\p{P}\p{N}]$/u.test(char) && !/^\p{L}$/u.test(char);

export interface TextRun {
  /** A standard font's name, or the key of an embedded font file. */
  font: string;
  file: FontFile | null;
  text: string;
}

/**
 * The runs to draw `text` with: plain ASCII is one run in `standard`; anything else is split by
 * the font that can draw each character. Characters no font has are dropped and counted.
 */
export function fontRuns(text: string, standard: StandardFont, fonts: ReportFonts): { runs: TextRun[]; leftOut: number } {
  if (isPlainAscii(text)) return { runs: text ? [{ font: standard, file: null, text }] : [], leftOut: 0 };
  const weight: FontWeight = standard === 'Helvetica-Bold' ? 'bold' : 'regular';
  const base = fonts.unicode[weight];
  const runs: TextRun[] = [];
  let leftOut = 0;
  const covers = (run: TextRun | undefined, code: number) => !!run && (run.file ? run.file.has(code) : standardHas(code));
  const home = (code: number): { font: string; file: FontFile | null } | null => {
    const face = fonts.scripts.find((s) => s.ranges.some(([from, to]) => code >= from && code <= to));
    if (face) {
      const file = face.files[weight];
      return file?.has(code) ? { font: file.key, file } : null;
    }
    // What the standard font can encode stays in it: nothing to embed for a dash or an accent.
    if (standardHas(code)) return { font: standard, file: null };
    return base?.has(code) ? { font: base.key, file: base } : null;
  };
  for (const char of text) {
    const code = char.codePointAt(0)!;
    const last = runs[runs.length - 1];
    if (char === '\n' || (isNeutral(char) && covers(last, code))) {
      if (last) last.text += char;
      else if (char === '\n' || standardHas(code) || !base) runs.push({ font: standard, file: null, text: char });
      else runs.push({ font: base.key, file: base, text: char });
      continue;
    }
    const target = home(code);
    if (!target) {
      leftOut++;
      continue;
    }
    if (last && last.font === target.font) last.text += char;
    else runs.push({ ...target, text: char });
  }
  return { runs, leftOut };
}
