import { findOnSearchPath, isExecutableFile } from './platform.js';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

export class ChromiumNotFoundError extends Error {
  constructor() {
    super(
      'Tarvo needs Chromium to draw its window, and none was found. Install it with ' +
        '"sudo apt-get install chromium", or set TARVO_CHROMIUM to the browser\'s full path.',
    );
  }
}

/** The Chromium to run: the setting TARVO_CHROMIUM, else the first known name on the search path. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.TARVO_CHROMIUM?.trim();
  if (configured) {
    if (isExecutableFile(configured)) return configured;
    throw new Error(`TARVO_CHROMIUM names "${configured}", which is not an executable file.`);
  }
  const found = findOnSearchPath(CANDIDATES, env);
  if (found) return found;
  throw new ChromiumNotFoundError();
}
