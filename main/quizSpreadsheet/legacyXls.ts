// The old binary .xls format is read by having LibreOffice, where it is installed, convert the
// file to .xlsx. The file goes into a private temporary folder of its own, the converter gets an
// argument list (no shell) and a profile folder of its own, so a running LibreOffice of the user's
// neither blocks the conversion nor sees it; the folder goes when the conversion ends.

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CommandRunner } from '../commands.js';
import { SheetError } from './sheet.js';

export interface XlsConverter {
  /** The LibreOffice program, or null when this machine has none. */
  find(): string | null;
  run: CommandRunner;
  tempDir: string;
  timeLimitMs: number;
}

export const XLS_CONVERT_TIME_LIMIT_MS = 90_000;

export const XLS_NEEDS_LIBREOFFICE =
  'files in the old .xls format can only be read when LibreOffice is installed, and it is not; save the file as .xlsx (Excel Workbook) and upload that';

export const PASSWORD_PROTECTED = 'the workbook is protected by a password; save a copy of it without the password and upload that';

/** The name of the stream that holds an .xlsx saved with a password, as a compound file's directory spells it. */
const ENCRYPTED_PACKAGE = new Uint8Array([...'EncryptedPackage'].flatMap((ch) => [ch.charCodeAt(0), 0]));

/**
 * Whether compound-file bytes are an .xlsx saved with a password: such a file is no zip but a
 * compound file like an old .xls, which neither the reader nor a converter can open without it.
 */
function isPasswordProtectedXlsx(bytes: Uint8Array): boolean {
  const first = ENCRYPTED_PACKAGE[0]!;
  for (let at = bytes.indexOf(first); at >= 0 && at + ENCRYPTED_PACKAGE.length <= bytes.length; at = bytes.indexOf(first, at + 1)) {
    if (ENCRYPTED_PACKAGE.every((byte, i) => bytes[at + i] === byte)) return true;
  }
  return false;
}

/** The same workbook as .xlsx bytes. */
export async function convertXlsToXlsx(bytes: Uint8Array, converter: XlsConverter): Promise<Uint8Array> {
  if (isPasswordProtectedXlsx(bytes)) throw new SheetError(PASSWORD_PROTECTED);
  const program = converter.find();
  if (!program) throw new SheetError(XLS_NEEDS_LIBREOFFICE);
  const folder = await mkdtemp(path.join(converter.tempDir, 'tarvo-xls-'));
  try {
    const input = path.join(folder, 'quiz.xls');
    const outDir = path.join(folder, 'out');
    await writeFile(input, bytes, { mode: 0o600 });
    try {
      await converter.run(
        program,
        [
          `-env:UserInstallation=${pathToFileURL(path.join(folder, 'profile')).href}`,
          '--headless',
          '--norestore',
          '--nolockcheck',
          '--convert-to',
          'xlsx',
          '--outdir',
          outDir,
          input,
        ],
        { timeoutMs: converter.timeLimitMs },
      );
    } catch (err) {
      const killed = (err as { killed?: boolean }).killed === true;
      throw new SheetError(killed ? 'LibreOffice took too long to convert the .xls file' : 'LibreOffice could not convert the .xls file (it may be damaged or protected by a password)');
    }
    try {
      return new Uint8Array(await readFile(path.join(outDir, 'quiz.xlsx')));
    } catch {
      // LibreOffice exits with 0 even when it could not load the file; it then writes nothing.
      throw new SheetError('LibreOffice could not convert the .xls file (it may be damaged or protected by a password)');
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
