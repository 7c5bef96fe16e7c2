// The scan worker: a thread of the main process that lists processes and windows on request, so
// the main thread only schedules and compares. Every request gets exactly one answer.

import { parentPort, workerData } from 'node:worker_threads';
import { execFileWithTimeout } from '../main/security/commandLine.js';
import { screenOfEnv } from './processes.js';
import type { FromWorker, ToWorker, WorkerSettings } from './protocol.js';
import { scanHiddenWindows, scanOverlays, scanProcesses, type ScanContext } from './scans.js';

const settings = workerData as WorkerSettings;
const context: ScanContext = {
  platform: settings.platform,
  run: execFileWithTimeout(settings.env),
  ownPid: settings.ownPid,
  screen: screenOfEnv(settings.env),
  procRoot: '/proc',
};

const post = (message: FromWorker) => parentPort?.postMessage(message);

async function answer(message: ToWorker): Promise<void> {
  switch (message?.type) {
    case 'scan-processes':
      post({ type: 'processes-result', data: await scanProcesses(context) });
      return;
    case 'scan-hidden':
      post({ type: 'hidden-result', data: await scanHiddenWindows(context) });
      return;
    case 'scan-overlays':
      post({ type: 'overlays-result', data: await scanOverlays(context, message.bounds) });
      return;
    case 'stop':
      process.exit(0);
  }
}

parentPort?.on('message', (message: ToWorker) => {
  answer(message).catch((err: unknown) => post({ type: 'error', data: { source: String(message?.type), message: err instanceof Error ? err.message : String(err) } }));
});
