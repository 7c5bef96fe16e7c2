// The two quiz spreadsheet channels: reading a sheet the page hands over into questions, and the
// template's bytes, which the page saves through its own picker (the main process writes no file).

import { bytesToBase64 } from '../../common/codec.js';
import { errorMessage, failure } from '../../common/ipc.js';
import { QUIZ_TEMPLATE_FILE_NAME } from '../../common/quiz.js';
import { runCommandFile, type CommandRunner } from '../commands.js';
import type { ChannelRegistry } from '../registry.js';
import { hostToolHost, searchMachine } from '../runs/tools.js';
import type { MainState } from '../state.js';
import { XLS_CONVERT_TIME_LIMIT_MS, type XlsConverter } from './legacyXls.js';
import { buildMarksWorkbook } from './marksWorkbook.js';
import { SheetError } from './sheet.js';
import type { SheetThreadSpawner } from './sheetThread.js';
import { buildQuizTemplate, readQuizSpreadsheet } from './spreadsheet.js';

export const PARSE_FAILED = 'Parse failed';

/** The failure text of a sheet that cannot be read: the fixed text, then why. */
export function parseFailure(err: unknown): string {
  if (err instanceof SheetError) return `${PARSE_FAILED}: ${err.message}`;
  return `${PARSE_FAILED}: the file could not be read as a workbook (${errorMessage(err)})`;
}

export function registerQuizSpreadsheetChannels(registry: ChannelRegistry, converter: XlsConverter, spawn?: SheetThreadSpawner): void {
  registry.handle('parse-quiz-excel', async (bytes) => {
    try {
      return { success: true, questions: await readQuizSpreadsheet(bytes, converter, spawn) };
    } catch (err) {
      return { success: false, error: parseFailure(err) };
    }
  });

  registry.handle('download-quiz-excel-template', async () => {
    try {
      return { success: true, fileName: QUIZ_TEMPLATE_FILE_NAME, dataBase64: bytesToBase64(await buildQuizTemplate()) };
    } catch (err) {
      return failure(err);
    }
  });

  registry.handle('build-marks-workbook', async (sheetName, rows) => {
    try {
      return { success: true, dataBase64: bytesToBase64(await buildMarksWorkbook(sheetName, rows)) };
    } catch (err) {
      return failure(err);
    }
  });
}

export function registerQuizSpreadsheetServices(state: MainState, options: { run?: CommandRunner; converter?: Partial<XlsConverter> } = {}): XlsConverter {
  const facts = state.app.facts;
  const converter: XlsConverter = {
    find: () => searchMachine(hostToolHost(facts), ['soffice', 'libreoffice']),
    run: options.run ?? runCommandFile,
    tempDir: facts.tempDir,
    timeLimitMs: XLS_CONVERT_TIME_LIMIT_MS,
    ...options.converter,
  };
  registerQuizSpreadsheetChannels(state.registry, converter);
  return converter;
}
