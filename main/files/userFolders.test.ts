import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { PlatformFacts } from '../../desktop/index.js';
import { parseXdgUserDirs, userFoldersFor } from './userFolders.js';

describe('the XDG user folders', () => {
  it('reads the three folders, expanding $HOME and skipping ones set to the home itself', () => {
    const text = [
      '# written by xdg-user-dirs-update',
      'XDG_DESKTOP_DIR="$HOME/Schreibtisch"',
      'XDG_DOCUMENTS_DIR="/data/docs"',
      'XDG_DOWNLOAD_DIR="$HOME/"',
      'XDG_MUSIC_DIR="$HOME/Musik"',
      'XDG_TEMPLATES_DIR="relative/ignored"',
    ].join('\n');
    expect(parseXdgUserDirs(text, '/home/ana')).toEqual({ DESKTOP: '/home/ana/Schreibtisch', DOCUMENTS: '/data/docs' });
  });

  const home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-home-'));
  afterAll(() => rmSync(home, { recursive: true, force: true }));
  const facts = (platform: PlatformFacts['platform'], env: NodeJS.ProcessEnv): PlatformFacts => ({
    platform,
    env,
    isPackaged: false,
    appRoot: '/app',
    resourcesDir: '/app/resources',
    homeDir: '/home/real',
    tempDir: '/tmp',
    exists: () => false,
  });

  it('takes the home from the program\'s environment, so a test can move it', () => {
    mkdirSync(path.join(home, '.config'), { recursive: true });
    writeFileSync(path.join(home, '.config', 'user-dirs.dirs'), 'XDG_DESKTOP_DIR="$HOME/Bureau"\n');
    const folders = userFoldersFor(facts('linux', { HOME: home }), '/data/tarvo');
    expect([folders.home, folders.desktop, folders.documents, folders.userData]).toEqual([home, path.join(home, 'Bureau'), path.join(home, 'Documents'), '/data/tarvo']);
  });

  it('uses the Windows profile and path rules on Windows', () => {
    const folders = userFoldersFor(facts('win32', { USERPROFILE: 'C:\\Users\\ana', HOME: '/ignored' }), 'C:\\Users\\ana\\AppData\\Roaming\\Tarvo');
    expect([folders.home, folders.desktop, folders.pathApi.sep]).toEqual(['C:\\Users\\ana', 'C:\\Users\\ana\\Desktop', '\\']);
  });
});
