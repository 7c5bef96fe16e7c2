// Reading a sheet's questions in a worker thread of its own, one per sheet: the thread ends with
// its answer, and one that fails or dies takes only its own sheet with it.

import type { Worker } from 'node:worker_threads';
import type { QuizQuestion } from '../../common/quiz.js';
import { siblingWorker } from '../scriptFiles.js';
import { SheetError } from './sheet.js';

export interface SheetRequest {
  bytes: Uint8Array;
  format: 'xlsx' | 'csv';
}

export type SheetReply = { questions: QuizQuestion[] } | { error: string; sheet: boolean };

export type SheetThreadSpawner = (request: SheetRequest) => Worker;

export const spawnSheetThread: SheetThreadSpawner = (request) => siblingWorker(import.meta.url, 'sheetWorker', { workerData: request });

/** The questions of .xlsx or .csv bytes, read off the main thread. */
export function readSheetInThread(request: SheetRequest, spawn: SheetThreadSpawner = spawnSheetThread): Promise<QuizQuestion[]> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      done();
    };
    const worker = spawn(request);
    worker.once('message', (reply: SheetReply) => {
      settle(() => {
        if ('questions' in reply) resolve(reply.questions);
        else reject(reply.sheet ? new SheetError(reply.error) : new Error(reply.error));
      });
      void worker.terminate();
    });
    worker.once('error', (err) => settle(() => reject(err)));
    worker.once('exit', (code) => settle(() => reject(new Error(`the reading stopped (exit code ${code})`))));
  });
}
