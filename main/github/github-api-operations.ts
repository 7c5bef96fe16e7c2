// Moving project folders to and from a repository through GitHub's Git data API (refs, trees,
// blobs, commits), so no git client is needed. Each pushed folder is one top-level folder of the
// repository, named after the local folder. Only blobs whose content changed are uploaded: the
// local blob name is computed as git does and compared with the repository's tree.

import { createHash } from 'node:crypto';
import { chmod, lstat, mkdir, readdir, readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { GitHubPushAnswer, GitHubPushProgress } from '../../common/github.js';
import { errorMessage } from '../../common/ipc.js';
import { isWindowsDeviceName } from '../../common/questionFolder.js';
import { openRegularFile } from '../files/regularFile.js';
import { GitHubApiError, type GitHubApiCall } from './github-oauth.js';

/** The program's own folders inside a project: never pushed. */
export const UNPUSHED_FOLDERS = new Set(['.tarvo', '.quarantine', '.quarantined']);
/**
 * What tools make inside a project and make again: installed packages, byte code, the Java run's
 * classes, and git's own folder, which GitHub refuses in a tree. A Python project's virtual
 * environment alone holds thousands of files (a copied interpreter among them), enough to spend
 * GitHub's hourly allowance of writes and fail the push halfway.
 */
const MADE_FOLDERS = new Set(['.git', 'node_modules', '__pycache__', '.tarvo-java-run']);
/**
 * git's own name, which GitHub refuses for a file in a tree as well: a submodule or a worktree
 * holds a `.git` file that points to the repository it belongs to.
 */
const GIT_OWN_FILE = '.git';
const VENV_MARKER = 'pyvenv.cfg';
// A map, as the key is a folder's name: a folder named "constructor" must find no build files.
const BUILD_FILES = new Map<string, string[]>([['target', ['pom.xml']]]);

/**
 * How long one step of reading the pushed or pulled folder (a listing, a file's facts, a piece of a
 * file) may go without an answer. A folder on a network share that stops answering never fails its
 * reads, and the push, its overlay over the whole window, or the pull would wait for good.
 */
export const FOLDER_ANSWER_MS = 30_000;
const READ_PIECE_BYTES = 1024 * 1024;

/** One step of reading the folder, or the failure "The folder stopped answering while <what> was read". */
type FolderStep = <T>(step: Promise<T>, what: string) => Promise<T>;

function folderStepWithin(ms: number): FolderStep {
  return (step, what) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The folder stopped answering while ${what} was read`)), ms);
      step.then(
        (value) => (clearTimeout(timer), resolve(value)),
        (err: unknown) => (clearTimeout(timer), reject(err)),
      );
    });
}

/** Whether a folder is one that tools made: by its name, as a virtual environment, or as a build beside its build file. */
async function isMadeFolder(dir: string, name: string, siblings: Set<string>, within: FolderStep, rel: string): Promise<boolean> {
  if (UNPUSHED_FOLDERS.has(name) || MADE_FOLDERS.has(name)) return true;
  if (BUILD_FILES.get(name)?.some((file) => siblings.has(file))) return true;
  const marker = await within(lstat(path.join(dir, name, VENV_MARKER)).catch(() => null), rel);
  return !!marker?.isFile();
}
/** The largest file GitHub keeps: its blobs take at most 100 MiB. */
export const LARGEST_FILE_BYTES = 100 * 1024 * 1024;
const FILE_MODE = '100644';
const EXEC_MODE = '100755';

interface TreeEntry {
  path: string;
  mode: string;
  type: string;
  sha: string;
}

export const gitBlobName = (bytes: Buffer) => createHash('sha1').update(`blob ${bytes.length}\0`).update(bytes).digest('hex');

/**
 * The repository folder for a local folder: its last component, with each character that some
 * platform cannot keep in a name as "_" and without trailing dots and blanks; "project" when
 * nothing is left. Two folders with such characters must not share one repository folder, where
 * the second push would replace the first one's files.
 */
export function repositoryFolderName(folderPath: string): string {
  const last = (folderPath.split(/[\\/]+/).filter(Boolean).pop() ?? '').replace(/[\x00-\x1f<>:"|?*]/g, '_').replace(/[. ]+$/, '');
  return isSafeName(last) ? last : 'project';
}

/** One path component that may be written on every platform the program runs on. */
export function isSafeName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[\x00-\x1f<>:"|?*\\/]/.test(name) && !/[. ]$/.test(name);
}

/**
 * One path component a pull may write on this platform. A push takes a file's name as it is, so a
 * name Windows cannot hold ("week 1: arrays.md") must come back where it was made; nowhere may a
 * component climb out, hold a separator or a control character.
 */
export function isWritableName(name: string, platform: NodeJS.Platform = process.platform): boolean {
  // Windows takes "aux.c" or "con.h" (fine names on Linux) for a device, and makes no such file.
  if (platform === 'win32') return isSafeName(name) && !isWindowsDeviceName(name);
  return name !== '' && name !== '.' && name !== '..' && !/[\x00-\x1f\\/]/.test(name);
}

/** The relative path of a repository entry inside the folder, or null when it could lead out of it or not be written here. */
export function safeRelativePath(entryPath: string, platform: NodeJS.Platform = process.platform): string[] | null {
  const parts = entryPath.split('/');
  return parts.length > 0 && parts.every((part) => isWritableName(part, platform)) ? parts : null;
}

interface LocalFile {
  rel: string;
  abs: string;
  mode: string;
  size: number;
}

/**
 * Whether a read failed for a file or folder gone since the folder was listed: a program's output
 * made again, or the copy a save keeps beside the file while it writes (the notebook's, just
 * before its push). Such an entry is no part of what the push sends.
 */
const goneSinceListed = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/** Whether the folder asked for is not (or no longer) a folder on the disk. */
const noFolderThere = (err: unknown) => ['ENOENT', 'ENOTDIR'].includes((err as NodeJS.ErrnoException | null)?.code ?? '');

/**
 * The folder's regular files, following no symlink and skipping the program's own folders and what
 * tools made; null when the folder itself is gone (moved or deleted while it was open in the editor).
 */
async function localFiles(root: string, platform: NodeJS.Platform, within: FolderStep): Promise<LocalFile[] | null> {
  const out: LocalFile[] = [];
  let rootGone = false;
  const walk = async (dir: string, prefix: string) => {
    let entries;
    try {
      entries = await within(readdir(dir, { withFileTypes: true }), prefix || path.basename(dir));
    } catch (err) {
      if (prefix && goneSinceListed(err)) return;
      if (!prefix && noFolderThere(err)) {
        rootGone = true;
        return;
      }
      throw err;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const files = new Set(entries.filter((entry) => entry.isFile()).map((entry) => entry.name));
    for (const entry of entries) {
      const abs = path.join(dir, entry.name);
      const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isSymbolicLink()) continue;
      if (entry.isDirectory()) {
        if (!(await isMadeFolder(dir, entry.name, files, within, rel))) await walk(abs, rel);
      } else if (entry.isFile() && entry.name !== GIT_OWN_FILE) {
        const info = await within(lstat(abs), rel).catch((err: unknown) => {
          if (goneSinceListed(err)) return null;
          throw err;
        });
        if (!info) continue;
        const { mode, size } = info;
        out.push({ rel, abs, mode: platform !== 'win32' && mode & 0o111 ? EXEC_MODE : FILE_MODE, size });
      }
    }
  };
  await walk(root, '');
  return rootGone ? null : out;
}

/**
 * A file's bytes, read a piece at a time so that each piece has the folder's time to come. A file
 * grown past what GitHub keeps since the folder was listed is refused as a larger one was.
 */
async function readPushedFile(file: LocalFile, within: FolderStep): Promise<Buffer> {
  const handle = await within(openRegularFile(file.abs), file.rel);
  try {
    const { size } = await within(handle.stat(), file.rel);
    if (size > LARGEST_FILE_BYTES) throw new Error(tooLargeText(file.rel));
    const bytes = Buffer.allocUnsafe(size);
    let filled = 0;
    while (filled < size) {
      const { bytesRead } = await within(handle.read(bytes, filled, Math.min(READ_PIECE_BYTES, size - filled), filled), file.rel);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return bytes.subarray(0, filled);
  } finally {
    // Not waited for: on a share that stopped answering the close would wait with it.
    void handle.close().catch(() => {});
  }
}

const tooLargeText = (rel: string) => `${rel} is larger than the 100 MB GitHub keeps in one file`;

export interface ApiOperationsOptions {
  folderAnswerMs?: number;
}

export function githubApiOperations(api: GitHubApiCall, platform: NodeJS.Platform = process.platform, options: ApiOperationsOptions = {}) {
  const within = folderStepWithin(options.folderAnswerMs ?? FOLDER_ANSWER_MS);
  const repoRoute = (login: string, repo: string) => `/repos/${encodeURIComponent(login)}/${encodeURIComponent(repo)}`;

  /** The branch and its head commit, or null for a repository with no commit yet. */
  async function head(token: string, login: string, repo: string): Promise<{ branch: string; commit: string; tree: string } | null> {
    const info = await api<{ default_branch?: string }>(token, 'GET', repoRoute(login, repo));
    const branch = info?.default_branch || 'main';
    try {
      const ref = await api<{ object: { sha: string } }>(token, 'GET', `${repoRoute(login, repo)}/git/ref/heads/${encodeURIComponent(branch)}`);
      const commit = await api<{ tree: { sha: string } }>(token, 'GET', `${repoRoute(login, repo)}/git/commits/${ref.object.sha}`);
      return { branch, commit: ref.object.sha, tree: commit.tree.sha };
    } catch (err) {
      if (err instanceof GitHubApiError && (err.status === 409 || err.status === 404)) return null;
      throw err;
    }
  }

  async function treeEntries(token: string, login: string, repo: string, tree: string): Promise<TreeEntry[]> {
    const listing = await api<{ tree: TreeEntry[]; truncated?: boolean }>(token, 'GET', `${repoRoute(login, repo)}/git/trees/${tree}?recursive=1`);
    if (listing.truncated) throw new Error('The repository is too large to list in one answer');
    return Array.isArray(listing.tree) ? listing.tree : [];
  }

  /**
   * The blob's name when GitHub holds it already: uploaded by a push that failed after it (GitHub
   * takes only some hundred uploads an hour), it is not sent again, so that a large folder's push
   * tried again goes on from where it stopped.
   */
  async function heldBlob(token: string, login: string, repo: string, sha: string, onWait: (ms: number) => void): Promise<string | null> {
    try {
      await api(token, 'HEAD', `${repoRoute(login, repo)}/git/blobs/${sha}`, undefined, { onWait });
      return sha;
    } catch (err) {
      // Not held (404), or the look refused for itself: the upload is made and tells its own failure.
      // A refused token, a limit not waited out and a network gone end the push here.
      if (err instanceof GitHubApiError && err.status >= 400 && err.status < 500 && err.status !== 401 && err.retryInMs === null) return null;
      throw err;
    }
  }

  async function upload(token: string, login: string, repo: string, bytes: Buffer, onWait: (ms: number) => void): Promise<string> {
    const made = await api<{ sha: string }>(token, 'POST', `${repoRoute(login, repo)}/git/blobs`, { content: bytes.toString('base64'), encoding: 'base64' }, { onWait });
    return made.sha;
  }

  async function pushProject(token: string, login: string, repo: string, folderPath: string, onProgress: (p: GitHubPushProgress) => void): Promise<GitHubPushAnswer> {
    const repoFolder = repositoryFolderName(folderPath);
    onProgress({ current: 0, total: 1, status: 'Reading files...' });
    const files = await localFiles(folderPath, platform, within);
    if (!files) return { success: false, error: `${repoFolder} is no longer there: it was moved or deleted since it was opened` };
    // A push makes the repository's folder what the local one holds: an empty folder of the same
    // name (made anew to pull into, with Push pressed for Pull) would wipe the copy a pull brings back.
    if (files.length === 0) return { success: false, error: `${repoFolder} has no files to push` };
    // Said before any upload: GitHub refuses such a file only once the whole of it has been sent,
    // which over a slow link takes long, and a file of some hundred megabytes cannot be sent at all.
    const tooLarge = files.find((file) => file.size > LARGEST_FILE_BYTES);
    if (tooLarge) return { success: false, error: tooLargeText(tooLarge.rel) };
    const total = files.length;
    let base = await head(token, login, repo);
    if (!base) {
      // Git data writes are refused until the repository has a first commit.
      await api(token, 'PUT', `${repoRoute(login, repo)}/contents/README.md`, {
        message: 'Start the work repository',
        content: Buffer.from(`# ${repo}\n\nWork kept from Tarvo.\n`).toString('base64'),
      });
      base = await head(token, login, repo);
      if (!base) throw new Error('The repository could not be started');
    }
    const prefix = `${repoFolder}/`;
    const remote = new Map((await treeEntries(token, login, repo, base.tree)).filter((e) => e.type === 'blob' && e.path.startsWith(prefix)).map((e) => [e.path.slice(prefix.length), e]));
    const changes: { path: string; mode: string; type: 'blob'; sha: string | null }[] = [];
    let done = 0;
    let gone = 0;
    // A push that failed sent the files in this same order: GitHub is asked for each until one is
    // not there, and the rest are sent without asking, so a push that did not fail costs one look.
    let lookFirst = true;
    // One file after another, each read only as it is sent: GitHub asks for content-changing
    // requests one at a time and refuses bursts of them, and files near its 100 MB each held at
    // once (with their base64 and the request's text) would fill the process's memory.
    for (const file of files) {
      const bytes = await readPushedFile(file, within).catch((err: unknown) => {
        if (goneSinceListed(err)) return null;
        throw err;
      });
      if (!bytes) {
        gone++;
        onProgress({ current: ++done, total, status: `${file.rel} is gone` });
        continue;
      }
      const sha = gitBlobName(bytes);
      const there = remote.get(file.rel);
      // Windows keeps no executable bit: a script pushed from elsewhere as executable stays so,
      // as git keeps the mode it knows where the file system has none.
      const mode = platform === 'win32' && there?.mode === EXEC_MODE ? EXEC_MODE : file.mode;
      if (!there || there.sha !== sha || there.mode !== mode) {
        const onWait = (ms: number) => onProgress({ current: done, total, status: `GitHub asks to wait ${Math.ceil(ms / 1000)} s before ${file.rel}...` });
        const held: string | null = lookFirst ? await heldBlob(token, login, repo, sha, onWait) : null;
        lookFirst = held !== null;
        changes.push({ path: prefix + file.rel, mode, type: 'blob', sha: held ?? (await upload(token, login, repo, bytes, onWait)) });
      }
      onProgress({ current: ++done, total, status: `Uploading ${file.rel}` });
    }
    const present = new Set(files.map((f) => f.rel));
    for (const [rel, entry] of remote) if (!present.has(rel)) changes.push({ path: prefix + rel, mode: entry.mode, type: 'blob', sha: null });
    const answer = { success: true, projectPath: `${login}/${repo}/${repoFolder}`, repoFolder };
    if (changes.length === 0) return { ...answer, message: `${repoFolder} is already up to date`, warning: 'The repository already holds this content' };
    changes.sort((a, b) => (a.path < b.path ? -1 : 1));
    // A wait GitHub asks for here would otherwise stand silent under the last file's upload.
    const saving = { onWait: (ms: number) => onProgress({ current: total, total, status: `GitHub asks to wait ${Math.ceil(ms / 1000)} s before saving the commit...` }) };
    const tree = await api<{ sha: string }>(token, 'POST', `${repoRoute(login, repo)}/git/trees`, { base_tree: base.tree, tree: changes }, saving);
    if (tree.sha === base.tree) return { ...answer, message: `${repoFolder} is already up to date`, warning: 'The repository already holds this content' };
    onProgress({ current: total, total, status: 'Saving the commit...' });
    const commit = await api<{ sha: string }>(token, 'POST', `${repoRoute(login, repo)}/git/commits`, { message: `Update ${repoFolder} from Tarvo`, tree: tree.sha, parents: [base.commit] }, saving);
    await api(token, 'PATCH', `${repoRoute(login, repo)}/git/refs/heads/${encodeURIComponent(base.branch)}`, { sha: commit.sha, force: false }, saving);
    return { ...answer, message: `Pushed ${total - gone} file(s) of ${repoFolder} to ${repo}` };
  }

  /**
   * Writes the repository's copy of the folder into it. Only entries whose every path component is
   * a plain file name are written, never through a symlink on the disk and never as one; anything
   * else in the tree is left out and counted. A file on the disk that holds something else than the
   * repository's copy (work done since the last push) is first kept beside it as "name (local copy)".
   */
  async function pullProject(token: string, login: string, repo: string, folderPath: string, write: (file: string, bytes: Buffer, keptFrom?: string) => Promise<void>): Promise<{ success: boolean; error?: string; written?: number; skipped?: number; left?: string[]; kept?: string[] }> {
    const repoFolder = repositoryFolderName(folderPath);
    const base = await head(token, login, repo);
    if (!base) return { success: false, error: `The ${repo} repository is empty. Push this project first.` };
    const prefix = `${repoFolder}/`;
    const entries = (await treeEntries(token, login, repo, base.tree)).filter((e) => e.type === 'blob' && e.path.startsWith(prefix));
    if (entries.length === 0) return { success: false, error: `${repoFolder} is not in ${repo} yet. Push this project first.` };
    // The open folder deleted since (by mistake, from the file manager) is what a pull is for: it is
    // made again where it was, when the folder that held it is still there.
    const holderGone = await within(
      mkdir(folderPath).then(
        () => false,
        (err: unknown) => {
          if (noFolderThere(err)) return true;
          if ((err as NodeJS.ErrnoException | null)?.code !== 'EEXIST') throw err;
          return false;
        },
      ),
      repoFolder,
    );
    if (holderGone) return { success: false, error: `${repoFolder} cannot be brought back: the folder that held it, ${path.dirname(folderPath)}, is no longer there` };
    const root = await within(realpath(folderPath), repoFolder);
    // A kept copy must not take the name of a file the pull is still to write: a file without an
    // extension comes before its "(local copy)" in the listing, and that copy, kept by an earlier
    // pull and pushed since, would then be written over the student's version just kept.
    const incoming = new Set(entries.map((e) => safeRelativePath(e.path.slice(prefix.length))).flatMap((parts) => (parts ? [path.join(root, ...parts)] : [])));
    let written = 0;
    // What could not be written is named, so the user is not told all came back when some did not.
    const left: string[] = [];
    const kept: string[] = [];
    try {
      for (const entry of entries) {
        const relative = entry.path.slice(prefix.length);
        const parts = safeRelativePath(relative);
        if (!parts || (entry.mode !== FILE_MODE && entry.mode !== EXEC_MODE) || !/^[0-9a-f]{40}$/.test(entry.sha)) {
          left.push(relative);
          continue;
        }
        const target = await placeInside(root, parts, within, relative);
        if (!target) {
          left.push(relative);
          continue;
        }
        const blob = await api<{ content: string; encoding: string }>(token, 'GET', `${repoRoute(login, repo)}/git/blobs/${entry.sha}`);
        const bytes = Buffer.from(blob.content ?? '', blob.encoding === 'base64' ? 'base64' : 'utf8');
        const local = await within(readFile(target).catch(() => null), relative);
        if (local && !local.equals(bytes)) {
          const copy = await freeCopyName(target, incoming, within, relative);
          await write(copy, local, target);
          kept.push([...parts.slice(0, -1), path.basename(copy)].join('/'));
        }
        await write(target, bytes);
        if (entry.mode === EXEC_MODE) await keepExecutable(target);
        written++;
      }
    } catch (err) {
      // What was written stays written: the page must know, to show those files and the kept copies.
      if (written === 0 && kept.length === 0) throw err;
      return { success: false, error: errorMessage(err), written, ...(kept.length ? { kept } : {}) };
    }
    return { success: true, written, skipped: left.length, ...(left.length ? { left } : {}), ...(kept.length ? { kept } : {}) };
  }

  return { pushProject, pullProject };
}

/**
 * A script pushed as executable must run again after the pull: a file the pull made has only read
 * and write, so each who may read it gets to run it too.
 */
async function keepExecutable(file: string): Promise<void> {
  if (process.platform === 'win32') return;
  const { mode } = await stat(file);
  const runnable = mode | ((mode & 0o444) >> 2);
  if (runnable !== mode) await chmod(file, runnable & 0o7777);
}

/** "name (local copy).ext" beside the file, numbered from 2 when that name is taken on the disk or by the pull. */
async function freeCopyName(file: string, incoming: Set<string>, within: FolderStep, rel: string): Promise<string> {
  const { dir, name, ext } = path.parse(file);
  for (let n = 1; ; n++) {
    const candidate = path.join(dir, `${name} (local copy${n > 1 ? ` ${n}` : ''})${ext}`);
    if (!incoming.has(candidate) && !(await within(lstat(candidate).catch(() => null), rel))) return candidate;
  }
}

/** Makes the folders on the way to `parts` under `root`; null when any step is a symlink or no folder. */
async function placeInside(root: string, parts: string[], within: FolderStep, rel: string): Promise<string | null> {
  let dir = root;
  for (const part of parts.slice(0, -1)) {
    dir = path.join(dir, part);
    const info = await within(lstat(dir).catch(() => null), rel);
    if (!info) await within(mkdir(dir), rel);
    else if (info.isSymbolicLink() || !info.isDirectory()) return null;
  }
  const target = path.join(dir, parts[parts.length - 1]);
  const info = await within(lstat(target).catch(() => null), rel);
  if (info && (info.isSymbolicLink() || !info.isFile())) return null;
  return target;
}
