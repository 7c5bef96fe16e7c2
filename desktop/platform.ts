// Facts about the machine the program runs on. Everything that differs by operating system is read
// through a `PlatformFacts` record, so Windows and macOS behaviour can be exercised here by handing
// in a simulated one.

import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { execFile } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { PlatformId } from './keyguard.js';

export type { PlatformId };

export interface PlatformFacts {
  platform: PlatformId;
  env: NodeJS.ProcessEnv;
  /** Runs from an installed package rather than from a development checkout. */
  isPackaged: boolean;
  /** The program's own folder (the checkout, or the installed application folder). */
  appRoot: string;
  /** The installed package's resources folder; the checkout's `resources` folder otherwise. */
  resourcesDir: string;
  homeDir: string;
  tempDir: string;
  /** Whether a file or folder exists (injectable for simulated machines). */
  exists(file: string): boolean;
}

export function toPlatformId(value: string): PlatformId {
  return value === 'win32' || value === 'darwin' ? value : 'linux';
}

/** The facts of this machine; `appRoot` is the folder that holds the program's package.json. */
export function hostPlatform(appRoot: string, env: NodeJS.ProcessEnv = process.env): PlatformFacts {
  // An installer lays a marker beside the program; a checkout has none.
  const isPackaged = existsSync(path.join(appRoot, '.tarvo-packaged'));
  return {
    platform: toPlatformId(process.platform),
    env,
    isPackaged,
    appRoot,
    resourcesDir: path.join(appRoot, 'resources'),
    homeDir: os.homedir(),
    tempDir: os.tmpdir(),
    exists: existsSync,
  };
}

export interface DisplaySize {
  width: number;
  height: number;
  /** Top of the work area (below a menu bar). */
  workAreaTop: number;
}

const FALLBACK_DISPLAY: DisplaySize = { width: 1280, height: 800, workAreaTop: 0 };

/** The primary display's size, from the X server when there is one. */
export function primaryDisplaySize(env: NodeJS.ProcessEnv = process.env): Promise<DisplaySize> {
  if (!env.DISPLAY) return Promise.resolve(FALLBACK_DISPLAY);
  return new Promise((resolve) => {
    execFile('xdpyinfo', [], { env, timeout: 3000 }, (err, stdout) => {
      const match = /dimensions:\s+(\d+)x(\d+)/.exec(String(stdout ?? ''));
      if (err || !match) return resolve(FALLBACK_DISPLAY);
      resolve({ width: Number(match[1]), height: Number(match[2]), workAreaTop: 0 });
    });
  });
}

export function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first of `names` that is an executable file in an absolute folder of PATH; each name is sought along the whole path before the next. */
export function findOnSearchPath(names: readonly string[], env: NodeJS.ProcessEnv): string | null {
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((dir) => path.isAbsolute(dir));
  for (const name of names) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutableFile(file)) return file;
    }
  }
  return null;
}
