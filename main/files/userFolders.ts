// The user's folders, from one place. Everything in the file services that needs the home, the
// desktop, the documents or the user-data folder asks a `UserFolders`, so a test can hand in a
// temporary home and a simulated Windows or macOS machine.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { PlatformFacts } from '../../desktop/index.js';

export interface UserFolders {
  platform: PlatformFacts['platform'];
  /** The path rules of the platform (Windows paths join with back-slashes). */
  pathApi: path.PlatformPath;
  home: string;
  /** The operating system's answer for the user's desktop, documents and downloads; null when it has none. */
  desktop: string | null;
  documents: string | null;
  downloads: string | null;
  /** The program's own per-user data folder. */
  userData: string;
  temp: string;
}

type XdgName = 'DESKTOP' | 'DOCUMENTS' | 'DOWNLOAD';

/** Reads `user-dirs.dirs`: lines like XDG_DESKTOP_DIR="$HOME/Schreibtisch". */
export function parseXdgUserDirs(text: string, home: string): Partial<Record<XdgName, string>> {
  const found: Partial<Record<XdgName, string>> = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*XDG_(DESKTOP|DOCUMENTS|DOWNLOAD)_DIR\s*=\s*"(.*)"\s*$/.exec(line);
    if (!match) continue;
    const value = match[2]!.replace(/\\(.)/g, '$1');
    let folder: string;
    if (value === '$HOME' || value.startsWith('$HOME/')) folder = home + value.slice('$HOME'.length);
    else if (value.startsWith('/')) folder = value;
    else continue;
    // xdg-user-dirs takes a folder set to the home itself as switched off.
    if (path.resolve(folder) === path.resolve(home)) continue;
    found[match[1] as XdgName] = folder;
  }
  return found;
}

/** The user folders of the machine `facts` describes; the program's environment may move the home. */
export function userFoldersFor(facts: PlatformFacts, userData: string): UserFolders {
  const env = facts.env;
  const win = facts.platform === 'win32';
  const pathApi = win ? path.win32 : path.posix;
  const home = (win ? env.USERPROFILE : env.HOME) || facts.homeDir;
  let xdg: Partial<Record<XdgName, string>> = {};
  if (facts.platform === 'linux') {
    const configHome = env.XDG_CONFIG_HOME || path.join(home, '.config');
    try {
      xdg = parseXdgUserDirs(readFileSync(path.join(configHome, 'user-dirs.dirs'), 'utf8'), home);
    } catch {
      /* no file: the usual English names */
    }
  }
  return {
    platform: facts.platform,
    pathApi,
    home,
    desktop: xdg.DESKTOP ?? pathApi.join(home, 'Desktop'),
    documents: xdg.DOCUMENTS ?? pathApi.join(home, 'Documents'),
    downloads: xdg.DOWNLOAD ?? pathApi.join(home, 'Downloads'),
    userData,
    temp: facts.tempDir,
  };
}
