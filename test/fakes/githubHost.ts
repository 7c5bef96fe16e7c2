// A loopback stand-in for the hosting service's REST API. Each repository is a real bare git
// repository written with git's plumbing, so a test can clone what a push left and compare it byte
// for byte. Only the calls the program makes are answered, with the service's error statuses:
// 401 for an unknown token, 403 for an account past its hourly limit, 404 for what is not there,
// 409 for Git data on an empty repository and 422 for a repository name already taken. As the
// service does, a content-changing request of an account sent while another is still under way is
// refused for its secondary limit, with a retry-after.

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface TreeEntry {
  path: string;
  mode: string;
  type: 'blob' | 'tree' | 'commit';
  sha: string;
}

interface FakeRepo {
  name: string;
  dir: string;
  /** Answered in place of the real tree listing, for trees no honest git would write. */
  treeOverride?: TreeEntry[];
}

interface FakeAccount {
  login: string;
  name: string;
  repos: Map<string, FakeRepo>;
  /** Past the hourly limit of requests, which the service counts per account, not per token. */
  limited?: boolean;
  /** Past it until this time (ms since the epoch), which the refusals tell as GitHub does. */
  limitedUntil?: number;
  /** Content-changing requests under way. */
  writing: number;
  /** The next content-changing requests to refuse for the secondary limit, with their retry-after in seconds. */
  throttled: number[];
  /** Content-changing requests still let through before those refusals. */
  throttleAfter: number;
}

export const RATE_LIMIT_MESSAGE = 'API rate limit exceeded for user ID 1.';
export const SECONDARY_LIMIT_MESSAGE = 'You have exceeded a secondary rate limit. Please wait a few minutes before you try again.';
const WRITES = new Set(['POST', 'PATCH', 'PUT', 'DELETE']);

const BRANCH = 'main';
const IDENTITY = { GIT_AUTHOR_NAME: 'Fake Host', GIT_AUTHOR_EMAIL: 'host@fake.invalid', GIT_COMMITTER_NAME: 'Fake Host', GIT_COMMITTER_EMAIL: 'host@fake.invalid' };

export function git(dir: string, args: string[], input?: string | Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = execFile('git', ['-C', dir, ...args], { encoding: 'buffer', maxBuffer: 256 * 1024 * 1024, env: { ...process.env, ...IDENTITY } }, (err, stdout, stderr) =>
      err ? reject(new Error(`git ${args[0]}: ${stderr.toString() || err.message}`)) : resolve(stdout),
    );
    // git commands that read no input may close their end first.
    child.stdin?.on('error', () => {});
    child.stdin?.end(input ?? '');
  });
}
const gitText = async (dir: string, args: string[], input?: string | Buffer) => (await git(dir, args, input)).toString('utf8').trim();

/** Writes nested trees for a flat list of `path → blob`; answers the root tree's name. */
export async function writeTree(dir: string, files: Map<string, { mode: string; sha: string }>): Promise<string> {
  const here = new Map<string, { mode: string; type: string; sha: string }>();
  const below = new Map<string, Map<string, { mode: string; sha: string }>>();
  for (const [p, entry] of files) {
    const cut = p.indexOf('/');
    if (cut < 0) here.set(p, { ...entry, type: entry.mode === '160000' ? 'commit' : 'blob' });
    else {
      const head = p.slice(0, cut);
      if (!below.has(head)) below.set(head, new Map());
      below.get(head)!.set(p.slice(cut + 1), entry);
    }
  }
  for (const [name, inner] of below) here.set(name, { mode: '040000', type: 'tree', sha: await writeTree(dir, inner) });
  const lines = [...here].map(([name, e]) => `${e.mode} ${e.type} ${e.sha}\t${name}`);
  return gitText(dir, ['mktree', '-z'], lines.map((l) => l + '\0').join(''));
}

async function headCommit(repo: FakeRepo): Promise<string | null> {
  try {
    return await gitText(repo.dir, ['rev-parse', '--verify', '-q', `refs/heads/${BRANCH}`]);
  } catch {
    return null;
  }
}

async function listTree(repo: FakeRepo, tree: string): Promise<TreeEntry[]> {
  const out = (await git(repo.dir, ['ls-tree', '-r', '-t', '-z', tree])).toString('utf8');
  return out
    .split('\0')
    .filter(Boolean)
    .map((line) => {
      const [meta, p] = [line.slice(0, line.indexOf('\t')), line.slice(line.indexOf('\t') + 1)];
      const [mode, type, sha] = meta.split(' ');
      return { path: p, mode, type: type as TreeEntry['type'], sha };
    });
}

export interface FakeGitHub {
  /** The API base to give the program. */
  base: string;
  addAccount(token: string, login: string, name?: string): void;
  revoke(token: string): void;
  /** Puts an account past its hourly limit (every request of any of its tokens refused), or back under it. */
  limit(login: string, limited: boolean): void;
  /** Puts an account past its hourly limit for the next `seconds`, its refusals saying when the allowance comes back. */
  limitFor(login: string, seconds: number): void;
  /**
   * Refuses the account's content-changing requests for the secondary limit, one for each
   * retry-after given (seconds), once `after` more of them have gone through.
   */
  throttle(login: string, retryAfterSeconds: number[], after?: number): void;
  /** The bare repository of an account's repository, or undefined. */
  repoDir(login: string, repo: string): string | undefined;
  repo(login: string, repo: string): FakeRepo | undefined;
  /** Creates a repository as the service does; `initialise` gives it a first commit. */
  createRepo(login: string, repo: string, initialise: boolean): Promise<FakeRepo>;
  /** Every request seen, as "METHOD /path". */
  requests: string[];
  close(): Promise<void>;
}

export async function startFakeGitHub(): Promise<FakeGitHub> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-fake-github-'));
  const tokens = new Map<string, FakeAccount>();
  const accounts = new Map<string, FakeAccount>();
  const requests: string[] = [];
  let base = '';

  const createRepo = async (login: string, name: string, initialise: boolean): Promise<FakeRepo> => {
    const account = accounts.get(login)!;
    const dir = path.join(root, login, `${name}.git`);
    await new Promise<void>((resolve, reject) =>
      execFile('git', ['init', '-q', '--bare', '-b', BRANCH, dir], (err) => (err ? reject(err) : resolve())),
    );
    const repo: FakeRepo = { name, dir };
    if (initialise) {
      const blob = await gitText(dir, ['hash-object', '-w', '--stdin'], `# ${name}\n`);
      const tree = await writeTree(dir, new Map([['README.md', { mode: '100644', sha: blob }]]));
      const commit = await gitText(dir, ['commit-tree', tree, '-m', 'Initial commit']);
      await git(dir, ['update-ref', `refs/heads/${BRANCH}`, commit]);
    }
    account.repos.set(name, repo);
    return repo;
  };

  const repoJson = (login: string, repo: FakeRepo) => ({ name: repo.name, full_name: `${login}/${repo.name}`, html_url: `${base}/web/${login}/${repo.name}`, default_branch: BRANCH, private: true });

  type Answer = [number, unknown, Record<string, string>?];
  const handle = async (req: IncomingMessage, body: string): Promise<Answer> => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const method = req.method ?? 'GET';
    requests.push(`${method} ${url.pathname}`);
    const auth = /^(?:Bearer|token) (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    const account = auth ? tokens.get(auth) : undefined;
    if (!account) return [401, { message: 'Bad credentials' }];
    if (account.limited) return [403, { message: RATE_LIMIT_MESSAGE }];
    if (account.limitedUntil !== undefined && Date.now() < account.limitedUntil) {
      return [403, { message: RATE_LIMIT_MESSAGE }, { 'x-ratelimit-remaining': '0', 'x-ratelimit-reset': String(Math.ceil(account.limitedUntil / 1000)) }];
    }
    if (!WRITES.has(method)) return answer(account, req, body);
    const throttled = account.throttled.length > 0 && account.throttleAfter-- <= 0;
    const retryAfter = throttled ? account.throttled.shift() : account.writing > 0 ? 1 : undefined;
    if (retryAfter !== undefined) return [403, { message: SECONDARY_LIMIT_MESSAGE }, { 'retry-after': String(retryAfter) }];
    account.writing++;
    try {
      return await answer(account, req, body);
    } finally {
      account.writing--;
    }
  };

  const answer = async (account: FakeAccount, req: IncomingMessage, body: string): Promise<Answer> => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const method = req.method ?? 'GET';
    const input = body ? (JSON.parse(body) as Record<string, unknown>) : {};
    const p = url.pathname;
    if (p === '/user' && method === 'GET') return [200, { login: account.login, name: account.name }];
    if (p === '/user/repos' && method === 'GET') {
      const all = [...account.repos.values()].map((r) => repoJson(account.login, r));
      const per = Number(url.searchParams.get('per_page') ?? 30);
      const page = Number(url.searchParams.get('page') ?? 1);
      return [200, all.slice((page - 1) * per, page * per)];
    }
    if (p === '/user/repos' && method === 'POST') {
      const name = String(input.name ?? '');
      if (account.repos.has(name)) return [422, { message: 'Repository creation failed.', errors: [{ message: 'name already exists on this account' }] }];
      return [201, repoJson(account.login, await createRepo(account.login, name, input.auto_init === true))];
    }
    const m = /^\/repos\/([^/]+)\/([^/]+)(\/.*)?$/.exec(p);
    if (!m || m[1] !== account.login) return [404, { message: 'Not Found' }];
    const repo = account.repos.get(m[2]);
    if (!repo) return [404, { message: 'Not Found' }];
    const rest = m[3] ?? '';
    const head = await headCommit(repo);
    if (rest === '' && method === 'GET') return [200, repoJson(account.login, repo)];
    if (rest.startsWith('/contents/') && method === 'PUT') {
      const file = decodeURIComponent(rest.slice('/contents/'.length));
      const blob = await gitText(repo.dir, ['hash-object', '-w', '--stdin'], Buffer.from(String(input.content ?? ''), 'base64'));
      const files = new Map<string, { mode: string; sha: string }>();
      if (head) for (const e of await listTree(repo, `${head}^{tree}`)) if (e.type !== 'tree') files.set(e.path, e);
      files.set(file, { mode: '100644', sha: blob });
      const tree = await writeTree(repo.dir, files);
      const commit = await gitText(repo.dir, ['commit-tree', tree, ...(head ? ['-p', head] : []), '-m', String(input.message ?? 'Add file')]);
      await git(repo.dir, ['update-ref', `refs/heads/${BRANCH}`, commit]);
      return [201, { content: { path: file, sha: blob }, commit: { sha: commit } }];
    }
    if (!rest.startsWith('/git/')) return [404, { message: 'Not Found' }];
    if (!head) return [409, { message: 'Git Repository is empty.' }];
    const g = rest.slice('/git'.length);
    if (g === `/ref/heads/${BRANCH}` && method === 'GET') return [200, { ref: `refs/heads/${BRANCH}`, object: { sha: head, type: 'commit' } }];
    if (g.startsWith('/ref/')) return [404, { message: 'Not Found' }];
    if (g === `/refs/heads/${BRANCH}` && method === 'PATCH') {
      await git(repo.dir, ['update-ref', `refs/heads/${BRANCH}`, String(input.sha)]);
      return [200, { ref: `refs/heads/${BRANCH}`, object: { sha: input.sha } }];
    }
    let sub = /^\/commits\/([0-9a-f]{40})$/.exec(g);
    if (sub && method === 'GET') {
      const tree = await gitText(repo.dir, ['rev-parse', `${sub[1]}^{tree}`]);
      return [200, { sha: sub[1], tree: { sha: tree } }];
    }
    if (g === '/commits' && method === 'POST') {
      const parents = (input.parents as string[] | undefined) ?? [];
      const commit = await gitText(repo.dir, ['commit-tree', String(input.tree), ...parents.flatMap((s) => ['-p', s]), '-m', String(input.message ?? '')]);
      return [201, { sha: commit, tree: { sha: input.tree } }];
    }
    sub = /^\/trees\/([0-9a-f]{40})$/.exec(g);
    if (sub && method === 'GET') {
      const entries = repo.treeOverride ?? (await listTree(repo, sub[1]));
      return [200, { sha: sub[1], tree: entries, truncated: false }];
    }
    if (g === '/trees' && method === 'POST') {
      const entries = (input.tree as { path: string }[] | undefined) ?? [];
      // As the service does: git's own name is no name for an entry of a tree.
      if (entries.some((e) => e.path.split('/').some((part) => part.toLowerCase() === '.git'))) return [422, { message: 'tree.path contains a malformed path component' }];
      const files = new Map<string, { mode: string; sha: string }>();
      if (typeof input.base_tree === 'string') for (const e of await listTree(repo, input.base_tree)) if (e.type !== 'tree') files.set(e.path, e);
      for (const e of (input.tree as { path: string; mode: string; sha: string | null }[]) ?? []) {
        if (e.sha === null) {
          files.delete(e.path);
          for (const k of [...files.keys()]) if (k.startsWith(`${e.path}/`)) files.delete(k);
        } else files.set(e.path, { mode: e.mode, sha: e.sha });
      }
      return [201, { sha: await writeTree(repo.dir, files) }];
    }
    sub = /^\/blobs\/([0-9a-f]{40})$/.exec(g);
    if (sub && method === 'HEAD') {
      const held = await git(repo.dir, ['cat-file', '-e', sub[1]]).then(() => true, () => false);
      return held ? [200, {}] : [404, { message: 'Not Found' }];
    }
    if (sub && method === 'GET') {
      const bytes = await git(repo.dir, ['cat-file', 'blob', sub[1]]);
      return [200, { sha: sub[1], size: bytes.length, encoding: 'base64', content: bytes.toString('base64') }];
    }
    if (g === '/blobs' && method === 'POST') {
      const bytes = input.encoding === 'base64' ? Buffer.from(String(input.content), 'base64') : Buffer.from(String(input.content), 'utf8');
      return [201, { sha: await gitText(repo.dir, ['hash-object', '-w', '--stdin'], bytes) }];
    }
    return [404, { message: 'Not Found' }];
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      handle(req, Buffer.concat(chunks).toString('utf8')).then(
        ([status, json, headers]) => {
          res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
          res.end(JSON.stringify(json));
        },
        (err: unknown) => {
          res.writeHead(500, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ message: String(err) }));
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    addAccount(token, login, name = '') {
      const account = accounts.get(login) ?? { login, name, repos: new Map(), writing: 0, throttled: [], throttleAfter: 0 };
      accounts.set(login, account);
      tokens.set(token, account);
    },
    revoke: (token) => void tokens.delete(token),
    limit(login, limited) {
      const account = accounts.get(login);
      if (account) account.limited = limited;
    },
    limitFor(login, seconds) {
      const account = accounts.get(login);
      if (account) account.limitedUntil = Date.now() + seconds * 1000;
    },
    throttle(login, retryAfterSeconds, after = 0) {
      const account = accounts.get(login);
      if (!account) return;
      account.throttled.push(...retryAfterSeconds);
      account.throttleAfter = after;
    },
    repoDir: (login, repo) => accounts.get(login)?.repos.get(repo)?.dir,
    repo: (login, repo) => accounts.get(login)?.repos.get(repo),
    createRepo,
    requests,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(root, { recursive: true, force: true });
    },
  };
}
