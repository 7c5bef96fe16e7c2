// What a session report shows of the programs: one cleaned output per source file, replaced when
// the file runs again, and the choice of text the report prints.

import { operations } from '../app/operations.js';
import { bridgeMember } from '../app/CodeEditorApp.js';
import { lastPathSegment } from '../tabs/protection.js';

export interface FileProgramOutput {
  filePath: string;
  fileName: string;
  text: string;
  capturedAt: number;
}

const TERMINAL_SEQUENCE = /\x1b\[[0-9;?]*[\x20-\x2f]*[\x40-\x7e]/g;
const CONTROL_CHARS = /[\x00-\x08\x0b\x0c\x0e-\x1a\x1c-\x1f\x7f-\x9f]/g;

/** How the terminal echoes a character erased from a typed line. */
const ERASE_ECHO = '\x08 \x08';

/**
 * A typed line as the program read it: each erased character goes with the echo of its erase.
 * One pass with the kept characters as a stack, so that a long run erased at once costs no more
 * than its length.
 */
function withoutErased(text: string): string {
  const kept: string[] = [];
  for (let i = 0; i < text.length; ) {
    if (text.startsWith(ERASE_ECHO, i)) {
      const last = kept[kept.length - 1];
      if (last !== undefined && last !== '\n' && last !== '\x08') {
        kept.pop();
        i += ERASE_ECHO.length;
        continue;
      }
    }
    const character = String.fromCodePoint(text.codePointAt(i)!);
    kept.push(character);
    i += character.length;
  }
  return kept.join('');
}

/** Cleaning without the final trim: the form that can be built a piece at a time. */
export function cleanPiece(text: string): string {
  const lines = text.replace(TERMINAL_SEQUENCE, '').replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  return (lines.includes('\x08') ? withoutErased(lines) : lines).replace(CONTROL_CHARS, '');
}

export function sanitizeProgramOutput(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  return cleanPiece(String(value)).trim();
}

/** About 2 MiB of one run's output is kept; the rest is dropped and the capture says so. */
export const CAPTURE_LIMIT_CHARS = 2 * 1024 * 1024;
export const CAPTURE_CUT_NOTICE = '[Output cut: only the first 2 MiB of this run were kept]';

/**
 * A run's raw output and its cleaned form, cleaned as it arrives: everything up to the last line
 * feed is cleaned once (no sequence can span a line feed), only the unfinished line is cleaned on
 * each read. So a program that prints without end costs the page a bounded amount of work.
 */
export class CaptureText {
  private rawText = '';
  private cleanedHead = '';
  private tail = '';
  private cached: string | null = '';
  /** The run printed more than the limit. */
  cut = false;

  append(text: string): void {
    if (this.cut || !text) return;
    let piece = text;
    if (this.rawText.length + piece.length > CAPTURE_LIMIT_CHARS) {
      piece = piece.slice(0, CAPTURE_LIMIT_CHARS - this.rawText.length);
      this.cut = true;
    }
    this.rawText += piece;
    this.tail += piece;
    const lastLineFeed = this.tail.lastIndexOf('\n');
    if (lastLineFeed >= 0) {
      this.cleanedHead += cleanPiece(this.tail.slice(0, lastLineFeed + 1));
      this.tail = this.tail.slice(lastLineFeed + 1);
    }
    this.cached = null;
  }

  get raw(): string {
    return this.rawText;
  }

  /** Equal to the cleaning of the whole raw text at every read (plus the cut notice). */
  get cleaned(): string {
    if (this.cached === null) {
      const text = (this.cleanedHead + cleanPiece(this.tail)).trim();
      this.cached = this.cut ? `${text}\n${CAPTURE_CUT_NOTICE}` : text;
    }
    return this.cached;
  }
}

export const captureOperations = operations({
  _sanitizeProgramOutput(value?: unknown): string {
    return sanitizeProgramOutput(value);
  },

  _recordFileProgramOutput(filePath?: string | null, text?: unknown, meta: { fileName?: string | null } = {}): boolean {
    const cleaned = sanitizeProgramOutput(text);
    if (!cleaned) return false;
    const key = (filePath ?? '').trim() || this._activeRunFilePath || `untitled-${this.clock.now()}`;
    const lastSegment = lastPathSegment(key);
    const fileName = (meta?.fileName ?? '').trim() || this._activeRunFileName || lastSegment || key;
    this._fileProgramOutputs ??= new Map();
    // A Map keeps a replaced key in its first place, as the report wants.
    this._fileProgramOutputs.set(key, { filePath: key, fileName, text: cleaned, capturedAt: this.clock.now() } satisfies FileProgramOutput);
    this.outputs = cleaned;
    return true;
  },

  _formatAllFileProgramOutputs(): string {
    const sections: string[] = [];
    for (const entry of (this._fileProgramOutputs ?? new Map()).values() as Iterable<FileProgramOutput>) {
      sections.push(`========== ${entry.fileName || entry.filePath || 'program'} ==========\n${entry.text}`);
    }
    return sections.join('\n\n').trim();
  },

  _getCapturedProgramOutput(): string {
    const stored = this._formatAllFileProgramOutputs();
    if (stored) return stored;
    return sanitizeProgramOutput(this.outputs.trim() || this._programOutputBuffer.trim());
  },

  _hasSessionNotebook(): boolean {
    const notebook = (p: unknown) => typeof p === 'string' && p.toLowerCase().endsWith('.ipynb');
    const app = this as unknown as { notebookWorkspacePath?: string | null };
    if (app.notebookWorkspacePath) return true;
    if (this.sessionNotebookPaths.some(notebook) || this.openedFilePaths.some(notebook)) return true;
    return this.tabs.some((tab) => notebook(tab.filePath || tab.name));
  },

  async _extractNotebookOutputsForReport(): Promise<string> {
    const collect = (this as unknown as { _collectOpenedSolutionPaths?: () => Promise<string[]> | string[] })._collectOpenedSolutionPaths;
    const paths = ((await collect?.call(this)) ?? []).filter((p) => p.toLowerCase().endsWith('.ipynb'));
    const readFile = bridgeMember(this, 'readFile');
    const chunks: string[] = [];
    for (const file of paths) {
      try {
        const answer = (await readFile?.(file)) as unknown;
        const text = typeof answer === 'string' ? answer : (answer as { content?: string } | undefined)?.content;
        const chunk = notebookChunk(lastPathSegment(file), JSON.parse(String(text)));
        chunks.push(chunk);
      } catch {
        /* an unreadable notebook gives no chunk */
      }
    }
    return chunks.join('\n\n').trim();
  },

  async _resolveSessionReportOutput(): Promise<{ text: string }> {
    const captured = this._getCapturedProgramOutput();
    const tables = (this as unknown as { _getAttachedDbOutputsText?: () => string })._getAttachedDbOutputsText?.call(this) ?? '';
    const withTables = (base: string) => (base && tables ? `${base}\n\n${tables}` : base || tables);
    if (captured) return { text: withTables(captured) };
    if (this._hasSessionNotebook()) {
      const notebook = await this._extractNotebookOutputsForReport();
      return {
        text: withTables(notebook || 'Jupyter notebook session — program output is inside the notebook cells.\nSee SOLUTIONS for the full .ipynb file.'),
      };
    }
    return { text: tables };
  },
});

const joined = (value: unknown) => (Array.isArray(value) ? value.join('') : typeof value === 'string' ? value : '');

/** The outputs stored inside one notebook document, as one report chunk. */
export function notebookChunk(fileName: string, notebook: { cells?: Array<Record<string, unknown>> }): string {
  const sections: string[] = [];
  (notebook.cells ?? []).forEach((cell, index) => {
    const outputs = cell.outputs as Array<Record<string, unknown>> | undefined;
    if (cell.cell_type !== 'code' || !Array.isArray(outputs) || outputs.length === 0) return;
    const pieces: string[] = [];
    for (const output of outputs) {
      pieces.push(joined(output.text));
      const data = output.data as Record<string, unknown> | undefined;
      const kind = data && ['text/plain', 'text/markdown', 'text/html'].find((k) => data[k] !== undefined);
      if (kind) pieces.push(joined(data[kind]));
      if (output.ename !== undefined || output.evalue !== undefined) {
        pieces.push(`${output.ename ?? 'Error'}: ${output.evalue ?? ''}`);
        if (Array.isArray(output.traceback)) pieces.push(output.traceback.join('\n'));
      }
    }
    const text = pieces.join('').trim();
    if (text) sections.push(`--- cell ${index + 1} ---\n${text}`);
  });
  const body = sections.length > 0 ? sections.join('\n\n') : '(No executed cell outputs saved in the notebook yet. Solution notebook is attached in SOLUTIONS.)';
  return `[Notebook: ${fileName}]\n${body}`;
}

type CaptureOperations = typeof captureOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CaptureOperations {}
}
