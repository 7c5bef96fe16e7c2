import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { githubApiOperations, safeRelativePath } from './github-api-operations.js';
import { GitHubApiError, type GitHubApiCall } from './github-oauth.js';

/** A path whose listing, facts or opening never answer, as on a network share that stopped answering. */
const stuck = vi.hoisted(() => ({ path: '', gone: '' }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const held = <A extends unknown[], R>(work: (at: string, ...rest: A) => Promise<R>) => (at: string, ...rest: A) =>
    String(at) === stuck.path
      ? new Promise<R>(() => {})
      : String(at) === stuck.gone
        ? Promise.reject(Object.assign(new Error(`ENOENT: no such file or directory, '${at}'`), { code: 'ENOENT' }))
        : work(at, ...rest);
  return {
    ...real,
    ...Object.fromEntries((['readdir', 'lstat', 'open', 'realpath', 'readFile'] as const).map((name) => [name, held(real[name] as never)])),
  };
});

let scratch = '';
afterEach(() => {
  stuck.path = '';
  stuck.gone = '';
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

function folderOf(count: number): string {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'tarvo-gh-ops-'));
  const folder = path.join(scratch, 'lab3');
  mkdirSync(folder);
  for (let i = 0; i < count; i++) writeFileSync(path.join(folder, `f${String(i).padStart(2, '0')}.py`), `print(${i})\n`);
  return folder;
}

/** A repository with one commit; blob uploads answer after a turn of the loop, the one named fails. */
function repositoryApi(failingUpload: number) {
  const uploads: number[] = [];
  let uploaded = 0;
  let sending = 0;
  let mostAtOnce = 0;
  const call = (async (_token: string, method: string, route: string) => {
    if (method === 'GET' && route === '/repos/ana/tarvo-work') return { default_branch: 'main' };
    if (route.endsWith('/git/ref/heads/main')) return { object: { sha: 'c'.repeat(40) } };
    if (route.includes('/git/commits/')) return { tree: { sha: 't'.repeat(40) } };
    if (route.includes('/git/trees/')) return { tree: [] };
    if (method === 'HEAD' && route.includes('/git/blobs/')) throw new GitHubApiError(404, 'Not Found');
    if (method === 'POST' && route.endsWith('/git/trees')) return { sha: 'n'.repeat(40) };
    if (method === 'POST' && route.endsWith('/git/commits')) return { sha: 'm'.repeat(40) };
    if (method === 'PATCH' && route.endsWith('/git/refs/heads/main')) return {};
    if (method === 'POST' && route.endsWith('/git/blobs')) {
      const n = ++uploaded;
      uploads.push(n);
      mostAtOnce = Math.max(mostAtOnce, ++sending);
      try {
        await new Promise((resolve) => setTimeout(resolve, 5));
        if (n === failingUpload) throw new GitHubApiError(403, 'API rate limit exceeded');
        return { sha: String(n).padStart(40, '0') };
      } finally {
        sending--;
      }
    }
    throw new Error(`unexpected ${method} ${route}`);
  }) as GitHubApiCall;
  return { call, uploads, mostAtOnce: () => mostAtOnce };
}

describe('the uploads of a push', () => {
  it('are sent one after another, never two at once', async () => {
    const folder = folderOf(20);
    const api = repositoryApi(0);
    const answer = await githubApiOperations(api.call).pushProject('tok', 'ana', 'tarvo-work', folder, () => {});
    expect(api.uploads).toHaveLength(20);
    expect(api.mostAtOnce()).toBe(1);
    expect(answer).toMatchObject({ success: true, message: 'Pushed 20 file(s) of lab3 to tarvo-work' });
  });
});

describe('a push whose upload fails on the way', () => {
  it.each([
    ['the first upload', 1],
    ['an upload halfway', 20],
  ])('ends with %s: no upload starts and no progress is told after the failure', async (_name, failing) => {
    const folder = folderOf(40);
    const api = repositoryApi(failing);
    const reports: string[] = [];
    const push = githubApiOperations(api.call).pushProject('tok', 'ana', 'tarvo-work', folder, (p) => reports.push(p.status));
    await expect(push).rejects.toThrow('API rate limit exceeded');
    const uploadsAtFailure = api.uploads.length;
    const reportsAtFailure = reports.length;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(api.uploads.length).toBe(uploadsAtFailure);
    expect(reports.length).toBe(reportsAtFailure);
    expect(uploadsAtFailure).toBeLessThan(40);
  });
});

describe('a push from a folder that stops answering', () => {
  it.each([
    ['a folder is listed', 'src', 'src'],
    ["a file's facts are asked", 'src/b.py', 'src/b.py'],
    ['a file is opened to be sent', 'a.py', 'a.py'],
  ])('fails, naming what was read, when it stops while %s', async (_when, stuckAt, named) => {
    const folder = folderOf(0);
    mkdirSync(path.join(folder, 'src'));
    writeFileSync(path.join(folder, 'a.py'), 'a = 1\n');
    writeFileSync(path.join(folder, 'src', 'b.py'), 'b = 1\n');
    stuck.path = path.join(folder, stuckAt);
    const push = githubApiOperations(repositoryApi(0).call, 'linux', { folderAnswerMs: 50 }).pushProject('tok', 'ana', 'tarvo-work', folder, () => {});
    await expect(push).rejects.toThrow(`The folder stopped answering while ${named} was read`);
  });
});

describe('a push of a folder whose files come and go while it is pushed', () => {
  it.each([
    ['a file removed once the folder was listed', 'src/b.py', 'upload'],
    ['a file gone when its facts are asked', 'src/b.py', 'listing'],
    ['a folder gone when it is listed', 'src', 'listing'],
  ])('goes on without %s', async (_name, goneAt, when) => {
    const folder = folderOf(0);
    mkdirSync(path.join(folder, 'src'));
    writeFileSync(path.join(folder, 'a.py'), 'a = 1\n');
    writeFileSync(path.join(folder, 'src', 'b.py'), 'b = 1\n');
    writeFileSync(path.join(folder, 'z.py'), 'z = 1\n');
    if (when === 'listing') stuck.gone = path.join(folder, goneAt);
    const api = repositoryApi(0);
    const answer = await githubApiOperations(api.call, 'linux').pushProject('tok', 'ana', 'tarvo-work', folder, (p) => {
      if (when === 'upload' && p.status === 'Uploading a.py') rmSync(path.join(folder, goneAt));
    });
    expect(answer).toMatchObject({ success: true, message: 'Pushed 2 file(s) of lab3 to tarvo-work' });
    expect(api.uploads).toHaveLength(2);
  });
});

describe('a push of a folder holding a subfolder named like a property every object has', () => {
  it.each(['constructor', 'toString', 'hasOwnProperty', '__proto__'])('sends the files of the subfolder %s as any other', async (name) => {
    const folder = folderOf(1);
    mkdirSync(path.join(folder, name));
    writeFileSync(path.join(folder, name, 'a.py'), 'a = 1\n');
    const api = repositoryApi(0);
    const answer = await githubApiOperations(api.call, 'linux').pushProject('tok', 'ana', 'tarvo-work', folder, () => {});
    expect(answer).toMatchObject({ success: true, message: 'Pushed 2 file(s) of lab3 to tarvo-work' });
  });
});

describe('a push of a folder gone since it was opened', () => {
  it.each([
    ['deleted', (folder: string) => rmSync(folder, { recursive: true })],
    ['replaced by a file of its name', (folder: string) => {
      rmSync(folder, { recursive: true });
      writeFileSync(folder, 'not a folder');
    }],
  ])('says in plain words that the folder is no longer there when it was %s, and uploads nothing', async (_how, remove) => {
    const folder = folderOf(2);
    remove(folder);
    const api = repositoryApi(0);
    const answer = await githubApiOperations(api.call, 'linux').pushProject('tok', 'ana', 'tarvo-work', folder, () => {}).catch((err: Error) => ({ success: false, error: err.message }));
    expect(answer).toEqual({ success: false, error: 'lab3 is no longer there: it was moved or deleted since it was opened' });
    expect(api.uploads).toHaveLength(0);
  });
});

describe('a pull whose download fails on the way', () => {
  /** The repository holds lab3/a.py, lab3/b.py and lab3/c.py; the blob of the one named fails. */
  function pullApi(failing: string) {
    const blobs: Record<string, string> = { ['a'.repeat(40)]: 'a = 2\n', ['b'.repeat(40)]: 'b = 2\n', ['c'.repeat(40)]: 'c = 2\n' };
    return (async (_token: string, method: string, route: string) => {
      if (method === 'GET' && route === '/repos/ana/tarvo-work') return { default_branch: 'main' };
      if (route.endsWith('/git/ref/heads/main')) return { object: { sha: 'e'.repeat(40) } };
      if (route.includes('/git/commits/')) return { tree: { sha: 'f'.repeat(40) } };
      if (route.includes('/git/trees/')) return { tree: Object.keys(blobs).map((sha) => ({ path: `lab3/${blobs[sha]![0]}.py`, mode: '100644', type: 'blob', sha })) };
      const sha = route.split('/git/blobs/')[1] ?? '';
      if (blobs[sha]![0] === failing) throw new GitHubApiError(403, 'API rate limit exceeded');
      return { content: Buffer.from(blobs[sha]!).toString('base64'), encoding: 'base64' };
    }) as GitHubApiCall;
  }
  const writeFile = async (file: string, bytes: Buffer) => writeFileSync(file, bytes);

  it('fails, and says what it wrote and which own versions it kept before the failure', async () => {
    const folder = folderOf(0);
    writeFileSync(path.join(folder, 'a.py'), 'a = 1\n');
    const answer = await githubApiOperations(pullApi('b')).pullProject('tok', 'ana', 'tarvo-work', folder, writeFile);
    expect(answer).toEqual({ success: false, error: 'API rate limit exceeded', written: 1, kept: ['a (local copy).py'] });
    expect(readdirSync(folder).sort()).toEqual(['a (local copy).py', 'a.py']);
  });

  it.each([
    ['the folder is first looked at', '', 'lab3'],
    ['a file there is read to see whether it holds work of its own', 'a.py', 'a.py'],
  ])('fails, naming what was read, when the folder stops answering as %s, and writes over nothing', async (_when, stuckAt, named) => {
    const folder = folderOf(0);
    writeFileSync(path.join(folder, 'a.py'), 'a = 1\n');
    stuck.path = path.join(folder, stuckAt);
    const pull = githubApiOperations(pullApi('none'), 'linux', { folderAnswerMs: 50 }).pullProject('tok', 'ana', 'tarvo-work', folder, writeFile);
    await expect(pull).rejects.toThrow(`The folder stopped answering while ${named} was read`);
    stuck.path = '';
    expect(readdirSync(folder)).toEqual(['a.py']);
  });

  it('says in plain words that the folder cannot come back when the folder that held it is gone too, and writes nothing', async () => {
    const folder = folderOf(0);
    rmSync(path.dirname(folder), { recursive: true });
    const answer = await githubApiOperations(pullApi('none')).pullProject('tok', 'ana', 'tarvo-work', folder, writeFile).catch((err: Error) => ({ success: false, error: err.message }));
    expect(answer).toEqual({ success: false, error: `lab3 cannot be brought back: the folder that held it, ${path.dirname(folder)}, is no longer there` });
    expect(existsSync(path.dirname(folder))).toBe(false);
  });

  it('fails as the download did when nothing was written yet', async () => {
    const folder = folderOf(0);
    await expect(githubApiOperations(pullApi('a')).pullProject('tok', 'ana', 'tarvo-work', folder, writeFile)).rejects.toThrow('API rate limit exceeded');
  });
});

describe('where a pulled entry may be written', () => {
  it.each([
    ['week 1: arrays.md', ['week 1: arrays.md'], null],
    ['sub: part/old.', ['sub: part', 'old.'], null],
    ['src/main.py', ['src', 'main.py'], ['src', 'main.py']],
    ['../x', null, null],
    ['a//b', null, null],
    ['a\\b', null, null],
    ['a\tb', null, null],
    ['lab/aux.c', ['lab', 'aux.c'], null],
    ['con/notes.md', ['con', 'notes.md'], null],
    ['console.c', ['console.c'], ['console.c']],
  ])('%j: %j on Linux, %j on Windows', (entry, linux, windows) => {
    expect([safeRelativePath(entry, 'linux'), safeRelativePath(entry, 'win32')]).toEqual([linux, windows]);
  });
});
