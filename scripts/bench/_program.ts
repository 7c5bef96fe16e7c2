// Starts the real program in this process, headless, on a throw-away user-data folder: the
// end-to-end tests' harness, with a short wait for containers at quit.

import { startProgram, type ProgramOptions } from '../../test/harness.js';

export { APP_ROOT } from '../../test/harness.js';

export const startBenchProgram = (options: ProgramOptions = {}) => startProgram({ containerStopLimitMs: 500, ...options });
