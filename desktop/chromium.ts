import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

export class ChromiumNotFoundError extends Error {
  constructor() {
    super(
      'Tarvo needs Chromium to draw its window, and none was found. Install it with ' +
        '"sudo apt-get install chromium", or set TARVO_CHROMIUM to the browser\'s full path.',
    );
  }
}

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium to run: the setting TARVO_CHROMIUM, else the first known name on the search path. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.TARVO_CHROMIUM?.trim();
  if (configured) {
    if (isExecutableFile(configured)) return configured;
    throw new Error(`TARVO_CHROMIUM names "${configured}", which is not an executable file.`);
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((dir) => path.isAbsolute(dir));
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutableFile(file)) return file;
    }
  }
  throw new ChromiumNotFoundError();
}
