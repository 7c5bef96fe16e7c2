// The thread that opens a quiz spreadsheet and reads its questions. A sheet of some hundred
// thousand rows takes the spreadsheet library seconds, much of it in one stretch; on the main
// thread every other channel (saves, runs, the exam's pushes) would wait that long.

import { parentPort, workerData } from 'node:worker_threads';
import { openWorkbook, questionsOfWorkbook, SheetError } from './sheet.js';
import type { SheetReply, SheetRequest } from './sheetThread.js';

async function read({ bytes, format }: SheetRequest): Promise<SheetReply> {
  try {
    return { questions: questionsOfWorkbook(await openWorkbook(bytes, format)) };
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err), sheet: err instanceof SheetError };
  }
}

void read(workerData as SheetRequest).then((reply) => parentPort?.postMessage(reply));
