import { launchLog } from './appInfo.js';

let installed = false;

/** No failure anywhere in the main process ends it: uncaught ones are handed to the step log. */
export function installProcessGuards(): void {
  if (installed) return;
  installed = true;
  process.on('uncaughtException', (err) => launchLog('uncaughtException', String(err)));
  process.on('unhandledRejection', (reason) => launchLog('unhandledRejection', String(reason)));
}
