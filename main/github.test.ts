import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, truncateSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../test/fakes/timers.js';
import { fileBench } from '../test/fixtures/files/services.js';
import { pulledFileWriter } from './files/fileChannels.js';
import { MISSING_SHADOW_STUB } from './files/pathRules.js';
import { git, RATE_LIMIT_MESSAGE, SECONDARY_LIMIT_MESSAGE, startFakeGitHub, writeTree, type FakeGitHub } from '../test/fakes/githubHost.js';
import { githubClipboardAllowed, internalBrowserClipboardClosed, internalBrowserClipboardOpened, registerGithubChannels, TokenClipboardWatch, useGithubFileWriter } from './github.js';
import { loadGithubModules } from './github/github-launcher.js';
import { githubApiOperations, LARGEST_FILE_BYTES, repositoryFolderName } from './github/github-api-operations.js';
import { fallbackVault, githubApi, keyringVault, memoryVault } from './github/github-oauth.js';
import { keyringUnavailable, usePrivateKeyring } from '../test/keyringSession.js';
import { ChannelRegistry } from './registry.js';
import { registerSecurityServices } from './security/index.js';
import type { HookModule } from './security/hookProcess.js';
import type { HookKeyEvent } from './security/hookProtocol.js';
import type { KeyboardHook } from './security/keyboardHook.js';
import type { HookKeyCodes } from './security/keyRules.js';
import type { MainState } from './state.js';

const TOKEN_A = `ghp_${'a1B2'.repeat(9)}`;
const TOKEN_B = `ghp_${'z9Y8'.repeat(9)}`;

function watchBench() {
  const timers = new ManualTimers();
  let clipboard = '';
  let failing = false;
  const sent: string[] = [];
  const watch = new TokenClipboardWatch({
    timers,
    read: async () => {
      if (failing) throw new Error('no display');
      return clipboard;
    },
    deliver: (token) => sent.push(token),
  });
  return {
    watch,
    sent,
    timers,
    copy: (text: string) => void (clipboard = text),
    fail: (on: boolean) => void (failing = on),
    tick: () => timers.advance(350),
  };
}

describe('the token clipboard watch', () => {
  it('sends a copied token once, again for another text with the same token, and never a text without one', async () => {
    const b = watchBench();
    b.watch.setPageAllowed(true);
    b.copy('nothing to see');
    await b.tick();
    b.copy(`token: ${TOKEN_A}`);
    await b.tick();
    await b.tick();
    b.copy(`${TOKEN_A}\n`);
    await b.tick();
    expect(b.sent).toEqual([TOKEN_A, TOKEN_A]);
  });

  it('does not send the last text again after a stop and a start, but does after another token came between', async () => {
    const b = watchBench();
    b.watch.setPageAllowed(true);
    b.copy(TOKEN_A);
    await b.tick();
    b.watch.stop();
    b.watch.start();
    await b.tick();
    expect(b.sent).toEqual([TOKEN_A]);
    b.copy(TOKEN_B);
    await b.tick();
    b.copy(TOKEN_A);
    await b.tick();
    expect(b.sent).toEqual([TOKEN_A, TOKEN_B, TOKEN_A]);
  });

  it('skips a tick whose read fails and goes on', async () => {
    const b = watchBench();
    b.watch.setPageAllowed(true);
    b.copy(TOKEN_A);
    b.fail(true);
    await b.tick();
    expect(b.sent).toEqual([]);
    b.fail(false);
    await b.tick();
    expect(b.sent).toEqual([TOKEN_A]);
  });

  it('starts no second read of the clipboard while one is still under way, and sends what the slow read found', async () => {
    // Reading the clipboard starts a program (PowerShell on Windows takes longer than a tick).
    const timers = new ManualTimers();
    const reads: Array<(text: string) => void> = [];
    const sent: string[] = [];
    const watch = new TokenClipboardWatch({ timers, read: () => new Promise<string>((resolve) => reads.push(resolve)), deliver: (token) => sent.push(token) });
    watch.setPageAllowed(true);
    await timers.advance(350 * 4);
    expect(reads).toHaveLength(1);
    reads[0](TOKEN_A);
    await timers.advance(350);
    expect([sent, reads.length]).toEqual([[TOKEN_A], 2]);
    watch.stop();
  });

  it('keeps running while the view is open though the page withdraws, and stops when the view closes', async () => {
    const b = watchBench();
    b.watch.setPageAllowed(true);
    b.watch.browserOpened();
    b.watch.setPageAllowed(false);
    expect(b.watch.running).toBe(true);
    b.copy(TOKEN_A);
    await b.tick();
    expect(b.sent).toEqual([TOKEN_A]);
    b.watch.browserClosed();
    expect(b.watch.running).toBe(false);
    expect(b.timers.pendingCount).toBe(0);
  });

  it('a view closing leaves the watch running when the page still allows it', () => {
    const b = watchBench();
    b.watch.browserOpened();
    b.watch.setPageAllowed(true);
    b.watch.browserClosed();
    expect(b.watch.running).toBe(true);
  });
});

interface Sent {
  channel: string;
  args: unknown[];
}

function mainBench(fake: FakeGitHub, read: () => Promise<string> = async () => '') {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'tarvo-gh-user-'));
  const sent: Sent[] = [];
  const registry = new ChannelRegistry({ platform: 'linux' });
  const state = {
    registry,
    app: { facts: { env: {} }, userDataDir: userData, platform: 'linux' },
    mainWindow: { isDestroyed: () => false, send: (channel: string, ...args: unknown[]) => sent.push({ channel, args }) },
  } as unknown as MainState;
  const watch = registerGithubChannels(state, {
    modules: loadGithubModules({ userData, env: {}, apiBase: fake.base, vault: memoryVault() }),
    readClipboard: read,
    timers: new ManualTimers(),
  });
  useGithubFileWriter(async (file, bytes) => writeFileSync(file, bytes));
  const call = (channel: string, ...args: unknown[]) => registry.dispatch({ kind: 'request', channel, args }) as Promise<Record<string, unknown>>;
  return { call, sent, watch, userData, done: () => rmSync(userData, { recursive: true, force: true }) };
}

let fake: FakeGitHub;
let scratch: string;
beforeAll(async () => {
  fake = await startFakeGitHub();
});
afterAll(() => fake.close());
beforeEach(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'tarvo-gh-'));
  return () => rmSync(scratch, { recursive: true, force: true });
});

describe('the account channels', () => {
  it('connects with a valid token, reports the account, refuses a revoked one and disconnects', async () => {
    fake.addAccount(TOKEN_A, 'ana', 'Ana K');
    const b = mainBench(fake);
    expect(await b.call('github:get-status')).toEqual({ connected: false });
    expect(await b.call('github:authenticate-token', TOKEN_B)).toEqual({ success: false, error: 'Invalid GitHub token' });
    expect(await b.call('github:authenticate-token', ` ${TOKEN_A} `)).toEqual({ success: true, username: 'ana' });
    expect(await b.call('github:get-status')).toEqual({ connected: true, username: 'ana', name: 'Ana K' });
    fake.revoke(TOKEN_A);
    expect(await b.call('github:get-status')).toEqual({ connected: false, error: 'Invalid GitHub token' });
    expect(await b.call('github:push', { projectPath: scratch })).toEqual({ success: false, error: 'Invalid GitHub token' });
    expect(await b.call('github:disconnect')).toEqual({ success: true });
    expect(await b.call('github:get-status')).toEqual({ connected: false });
    expect(await b.call('github:pull', { projectPath: scratch })).toEqual({ success: false, error: 'Not connected to GitHub' });
    expect(await b.call('github:get-repos')).toEqual([]);
    b.done();
  });

  it('tells a GitHub it could not reach apart from a token GitHub refused', async () => {
    const gone = await startFakeGitHub();
    gone.addAccount(TOKEN_A, 'ana', 'Ana K');
    const b = mainBench(gone);
    expect(await b.call('github:authenticate-token', TOKEN_A)).toEqual({ success: true, username: 'ana' });
    await gone.close();
    expect(await b.call('github:get-status')).toEqual({ connected: false, unreachable: true, error: 'Could not reach GitHub' });
    expect(await b.call('github:push', { projectPath: scratch })).toEqual({ success: false, error: 'Could not reach GitHub' });
    b.done();
  });

  it("tells an account past GitHub's hourly limit apart from a token GitHub refused", async () => {
    const token = `ghp_${'r4Te'.repeat(9)}`;
    const fresh = `ghp_${'n3Wt'.repeat(9)}`;
    fake.addAccount(token, 'rai');
    fake.addAccount(fresh, 'rai');
    const b = mainBench(fake);
    expect(await b.call('github:authenticate-token', token)).toEqual({ success: true, username: 'rai' });
    fake.limit('rai', true);
    try {
      expect(await b.call('github:get-status')).toEqual({ connected: false, unreachable: true, error: RATE_LIMIT_MESSAGE });
      expect(await b.call('github:push', { projectPath: scratch })).toEqual({ success: false, error: RATE_LIMIT_MESSAGE });
      expect(await b.call('github:pull', { projectPath: scratch })).toEqual({ success: false, error: RATE_LIMIT_MESSAGE });
      // A new token of the same account is held back by the same limit, and is not refused as invalid.
      expect(await b.call('github:authenticate-token', fresh)).toEqual({ success: false, error: RATE_LIMIT_MESSAGE });
    } finally {
      fake.limit('rai', false);
    }
    expect(await b.call('github:get-status')).toMatchObject({ connected: true, username: 'rai' });
    b.done();
  });

  it('answers the status at once while the hourly allowance comes back, and the push tells its wait for it', async () => {
    const token = `ghp_${'s0On'.repeat(9)}`;
    fake.addAccount(token, 'soon');
    const b = mainBench(fake);
    expect(await b.call('github:authenticate-token', token)).toEqual({ success: true, username: 'soon' });
    const project = path.join(scratch, 'lab5');
    mkdirSync(project);
    writeFileSync(path.join(project, 'main.py'), 'print(5)\n');
    await fake.createRepo('soon', 'tarvo-work', true);
    fake.limitFor('soon', 2);
    const asked = fake.requests.length;
    // The page shows nothing while it waits for the status: it is not sent again.
    expect(await b.call('github:get-status')).toEqual({ connected: false, unreachable: true, error: RATE_LIMIT_MESSAGE });
    expect(fake.requests.slice(asked)).toEqual(['GET /user']);
    expect(await b.call('github:push', { projectPath: project })).toMatchObject({ success: true, message: 'Pushed 1 file(s) of lab5 to tarvo-work' });
    const statuses = b.sent.filter((s) => s.channel === 'github:push-progress').map((s) => (s.args[0] as { status: string }).status);
    expect(statuses[0]).toMatch(/^GitHub asks to wait [1-3] s before pushing lab5\.\.\.$/);
    b.done();
  });

  it('answers the fixed channels as they are', async () => {
    const b = mainBench(fake);
    expect(await b.call('github:request-device-code')).toEqual({ success: false, error: 'Please use token authentication' });
    expect(await b.call('github:start-polling')).toEqual({ success: true });
    expect(await b.call('github:stop-polling')).toEqual({ success: true });
    expect((await b.call('github:verify-git')).installed).toBe(true);
    b.done();
  });

  it('reads the clipboard only while allowed, and the exam hook follows either allowance', async () => {
    const b = mainBench(fake, async () => `copied ${TOKEN_A} here`);
    expect(await b.call('github:read-clipboard')).toEqual({ success: false, text: '', token: '' });
    expect(githubClipboardAllowed()).toBe(false);
    expect(await b.call('github:set-token-clipboard-allowed', true)).toEqual({ success: true, allowed: true });
    expect(await b.call('github:read-clipboard')).toEqual({ success: true, text: `copied ${TOKEN_A} here`, token: TOKEN_A });
    internalBrowserClipboardOpened();
    await b.call('github:set-token-clipboard-allowed', false);
    expect(githubClipboardAllowed()).toBe(true);
    internalBrowserClipboardClosed();
    expect(githubClipboardAllowed()).toBe(false);
    expect(b.watch.running).toBe(false);
    b.done();
  });
});

const writeEmpty = (file: string) => (writeFileSync(file, ''), file);

const tree = (root: string): Record<string, string> => {
  const out: Record<string, string> = {};
  const walk = (dir: string, prefix: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.name === '.git') continue;
      const rel = prefix ? `${prefix}/${e.name}` : e.name;
      if (e.isDirectory()) walk(path.join(dir, e.name), rel);
      else out[rel] = readFileSync(path.join(dir, e.name)).toString('base64');
    }
  };
  walk(root, '');
  return out;
};

function clone(bare: string, into: string) {
  execFileSync('git', ['clone', '-q', `file://${bare}`, into]);
  return into;
}

describe('the repository folder of a local folder', () => {
  it.each([
    ['/home/ana/lab7', 'lab7'],
    ['/home/ana/lab7/', 'lab7'],
    ['C:\\Users\\ana\\Lab 2', 'Lab 2'],
    ['/home/ana/Lab: arrays', 'Lab_ arrays'],
    ['/home/ana/Lab: graphs', 'Lab_ graphs'],
    ['/home/ana/what?*|"<>', 'what______'],
    ['/home/ana/trailing. ', 'trailing'],
    ['/home/ana/Café 日本', 'Café 日本'],
    ['/home/ana/...', 'project'],
    ['/', 'project'],
  ])('%s goes into %s', (folder, name) => {
    expect(repositoryFolderName(folder)).toBe(name);
  });
});

describe('push and pull against the fake host', () => {
  it('creates tarvo-work once, pushes byte for byte, reports progress, and says when nothing changed', async () => {
    fake.addAccount('ghp_pushpushpushpushpush1234', 'bo');
    const b = mainBench(fake);
    await b.call('github:authenticate-token', 'ghp_pushpushpushpushpush1234');
    await fake.createRepo('bo', 'other-repo', true);
    const project = path.join(scratch, 'lab1');
    mkdirSync(path.join(project, 'src', '.tarvo'), { recursive: true });
    mkdirSync(path.join(project, '.quarantine'));
    writeFileSync(path.join(project, 'main.py'), 'print("hi")\n');
    writeFileSync(path.join(project, 'src', 'data.bin'), Buffer.from([0, 255, 10, 13, 0]));
    writeFileSync(path.join(project, 'src', '.tarvo', 'shadow'), 'x');
    writeFileSync(path.join(project, '.quarantine', 'q'), 'x');
    writeFileSync(path.join(scratch, 'secret.txt'), 'outside');
    symlinkSync(path.join(scratch, 'secret.txt'), path.join(project, 'link.txt'));
    symlinkSync(scratch, path.join(project, 'linkdir'));

    const first = await b.call('github:push', { projectPath: project });
    expect(first).toMatchObject({ success: true, repoFolder: 'lab1', projectPath: 'bo/tarvo-work/lab1', repoUrl: `${fake.base}/web/bo/tarvo-work` });
    expect(first.warning).toBeUndefined();
    const progress = b.sent.filter((s) => s.channel === 'github:push-progress').map((s) => s.args[0] as { current: number; total: number });
    expect(progress.at(-1)).toMatchObject({ current: 2, total: 2 });

    const copy = tree(clone(fake.repoDir('bo', 'tarvo-work')!, path.join(scratch, 'c1')));
    expect(Object.keys(copy).sort()).toEqual(['README.md', 'lab1/main.py', 'lab1/src/data.bin']);
    expect(copy['lab1/src/data.bin']).toBe(Buffer.from([0, 255, 10, 13, 0]).toString('base64'));

    const again = await b.call('github:push', { projectPath: project });
    expect(again).toMatchObject({ success: true, warning: expect.any(String) });
    expect(fake.requests.filter((r) => r === 'POST /user/repos')).toHaveLength(1);

    // An edit and a removal reach the repository on the next push.
    writeFileSync(path.join(project, 'main.py'), 'print("bye")\n');
    rmSync(path.join(project, 'src', 'data.bin'));
    expect((await b.call('github:push', { projectPath: project })).warning).toBeUndefined();
    const later = tree(clone(fake.repoDir('bo', 'tarvo-work')!, path.join(scratch, 'c2')));
    expect(Object.keys(later).sort()).toEqual(['README.md', 'lab1/main.py']);
    b.done();
  });

  it("leaves out what tools made in the folder: a virtual environment, packages, caches, a Maven build, a git folder and a submodule's git file", async () => {
    fake.addAccount('ghp_venvvenvvenvvenvvenv12345', 'vy');
    const b = mainBench(fake);
    await b.call('github:authenticate-token', 'ghp_venvvenvvenvvenvvenv12345');
    const project = path.join(scratch, 'api');
    const files = [
      'app.py', '.gitignore', 'pkg/m.py', 'java/pom.xml', 'notes/target/plan.md',
      '.venv/pyvenv.cfg', '.venv/lib/python3.11/site-packages/flask/app.py', 'env2/pyvenv.cfg', 'env2/bin/python',
      '__pycache__/app.cpython-311.pyc', 'pkg/__pycache__/m.cpython-311.pyc', 'node_modules/left-pad/index.js',
      '.git/HEAD', '.tarvo-java-run/Main.class', 'java/target/app.jar', 'vendor/gtest/.git', 'vendor/gtest/gtest.h',
    ];
    for (const file of files) {
      mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
      writeFileSync(path.join(project, file), file);
    }
    expect(await b.call('github:push', { projectPath: project })).toMatchObject({ success: true, message: 'Pushed 6 file(s) of api to tarvo-work' });
    const copy = tree(clone(fake.repoDir('vy', 'tarvo-work')!, path.join(scratch, 'c-venv')));
    expect(Object.keys(copy).sort()).toEqual(['README.md', 'api/.gitignore', 'api/app.py', 'api/java/pom.xml', 'api/notes/target/plan.md', 'api/pkg/m.py', 'api/vendor/gtest/gtest.h']);
    b.done();
  });

  it('keeps two folders whose names a platform cannot hold apart in the repository', async () => {
    fake.addAccount('ghp_colonscolonscolons123456', 'gu');
    const b = mainBench(fake);
    await b.call('github:authenticate-token', 'ghp_colonscolonscolons123456');
    for (const name of ['Lab: arrays', 'Lab: graphs']) {
      const folder = path.join(scratch, name);
      mkdirSync(folder);
      writeFileSync(path.join(folder, 'main.py'), `# ${name}\n`);
      expect(await b.call('github:push', { projectPath: folder })).toMatchObject({ success: true, repoFolder: name.replace(':', '_') });
    }
    const copy = tree(clone(fake.repoDir('gu', 'tarvo-work')!, path.join(scratch, 'c-colons')));
    expect(Object.keys(copy).sort()).toEqual(['Lab_ arrays/main.py', 'Lab_ graphs/main.py', 'README.md']);
    b.done();
  });

  it('refuses a folder with nothing to push, and keeps the copy on GitHub that an empty folder of its name would wipe', async () => {
    fake.addAccount('ghp_nothingnothingnothing1234', 'em');
    const b = mainBench(fake);
    await b.call('github:authenticate-token', 'ghp_nothingnothingnothing1234');
    const project = path.join(scratch, 'lab9');
    mkdirSync(path.join(project, 'node_modules', 'x'), { recursive: true });
    writeFileSync(path.join(project, 'node_modules', 'x', 'index.js'), '');
    expect(await b.call('github:push', { projectPath: project })).toEqual({ success: false, error: 'lab9 has no files to push' });
    writeFileSync(path.join(project, 'main.c'), 'int main(){}\n');
    expect(await b.call('github:push', { projectPath: project })).toMatchObject({ success: true });

    // The same folder made anew on another machine, with Push pressed where Pull was meant.
    rmSync(project, { recursive: true });
    mkdirSync(project);
    expect(await b.call('github:push', { projectPath: project })).toEqual({ success: false, error: 'lab9 has no files to push' });
    expect(await b.call('github:pull', { projectPath: project })).toMatchObject({ success: true, written: 1 });
    expect(readFileSync(path.join(project, 'main.c'), 'utf8')).toBe('int main(){}\n');
    b.done();
  });

  it('refuses a file larger than GitHub keeps before uploading anything', async () => {
    fake.addAccount('ghp_largelargelargelarge12345', 'lg');
    const b = mainBench(fake);
    await b.call('github:authenticate-token', 'ghp_largelargelargelarge12345');
    const project = path.join(scratch, 'ml');
    mkdirSync(path.join(project, 'data'), { recursive: true });
    writeFileSync(path.join(project, 'train.py'), 'print(1)\n');
    // Sparse: the size without the bytes on the disk.
    truncateSync(writeEmpty(path.join(project, 'data', 'frames.npy')), LARGEST_FILE_BYTES + 1);
    truncateSync(writeEmpty(path.join(project, 'data', 'small.npy')), LARGEST_FILE_BYTES);
    const uploadsBefore = fake.requests.filter((r) => r.endsWith('/git/blobs')).length;
    expect(await b.call('github:push', { projectPath: project })).toEqual({ success: false, error: 'data/frames.npy is larger than the 100 MB GitHub keeps in one file' });
    expect(fake.requests.filter((r) => r.endsWith('/git/blobs')).length).toBe(uploadsBefore);
    b.done();
  });

  it.each([
    ['waits out as GitHub asks, and goes on', [1, 1], 0, { success: true, message: 'Pushed 3 file(s) of lab4 to tarvo-work' }, ['GitHub asks to wait 1 s before a.py...', 'GitHub asks to wait 1 s before a.py...']],
    ['waits out as GitHub asks at its commit, and says so', [1], 3, { success: true }, ['GitHub asks to wait 1 s before saving the commit...']],
    ['ends at once when the wait asked is beyond the bound', [3600], 0, { success: false, error: SECONDARY_LIMIT_MESSAGE }, []],
  ])("refused for GitHub's secondary limit part-way, a push %s", async (name, retryAfter, after, expected, waits) => {
    // An account of its own for each case: what an earlier case left on GitHub would not be sent again.
    const login = `sec-${name.length}`;
    const token = `ghp_${'s3Cd'.repeat(9)}${name.length}`;
    fake.addAccount(token, login);
    const b = mainBench(fake);
    await b.call('github:authenticate-token', token);
    const project = path.join(scratch, 'lab4');
    mkdirSync(project);
    for (const name of ['a.py', 'b.py', 'c.py']) writeFileSync(path.join(project, name), `# ${name}\n`);
    // The first push made the repository; these refuse the next push's first upload.
    expect(await b.call('github:push', { projectPath: project })).toMatchObject({ success: true });
    for (const name of ['a.py', 'b.py', 'c.py']) writeFileSync(path.join(project, name), `# ${name} again\n`);
    b.sent.length = 0;
    fake.throttle(login, retryAfter, after);
    expect(await b.call('github:push', { projectPath: project })).toEqual(expect.objectContaining(expected));
    const statuses = b.sent.filter((s) => s.channel === 'github:push-progress').map((s) => (s.args[0] as { status: string }).status);
    expect(statuses.filter((s) => s.startsWith('GitHub asks'))).toEqual(waits);
    b.done();
  });

  it("goes on from where a push refused part-way by GitHub's hourly limit of uploads stopped, sending nothing twice", async () => {
    const token = `ghp_${'h0Ur'.repeat(9)}`;
    fake.addAccount(token, 'hr');
    const b = mainBench(fake);
    await b.call('github:authenticate-token', token);
    const project = path.join(scratch, 'big');
    mkdirSync(project);
    for (let i = 0; i < 6; i++) writeFileSync(path.join(project, `f${i}.txt`), `file ${i}\n`);
    const uploads = () => fake.requests.filter((r) => r === 'POST /repos/hr/tarvo-work/git/blobs').length;
    const looks = () => fake.requests.filter((r) => r.startsWith('HEAD /repos/hr/tarvo-work/git/blobs/')).length;
    await fake.createRepo('hr', 'tarvo-work', true);
    // GitHub takes three uploads and refuses the fourth for an hour.
    fake.throttle('hr', [3600], 3);
    expect(await b.call('github:push', { projectPath: project })).toEqual({ success: false, error: SECONDARY_LIMIT_MESSAGE });
    // A push that finds its first file not on GitHub asks for no other.
    expect(looks()).toBe(1);
    // The refused fourth is asked for again, with the two never sent; the three GitHub took are not.
    const before = uploads();
    expect(await b.call('github:push', { projectPath: project })).toMatchObject({ success: true, message: 'Pushed 6 file(s) of big to tarvo-work' });
    expect(uploads() - before).toBe(3);
    expect(looks()).toBe(1 + 4);
    const copy = tree(clone(fake.repoDir('hr', 'tarvo-work')!, path.join(scratch, 'c-big')));
    expect(Object.keys(copy).filter((f) => f.startsWith('big/'))).toHaveLength(6);
    b.done();
  });

  it('starts an empty tarvo-work before writing into it', async () => {
    fake.addAccount('ghp_emptyemptyemptyempty1234', 'cy');
    await fake.createRepo('cy', 'tarvo-work', false);
    const b = mainBench(fake);
    await b.call('github:authenticate-token', 'ghp_emptyemptyemptyempty1234');
    expect(await b.call('github:pull', { projectPath: scratch })).toMatchObject({ success: false, error: expect.stringContaining('empty') });
    const project = path.join(scratch, 'p');
    mkdirSync(project);
    writeFileSync(path.join(project, 'a.txt'), 'A');
    expect(await b.call('github:push', { projectPath: project })).toMatchObject({ success: true });
    expect(tree(clone(fake.repoDir('cy', 'tarvo-work')!, path.join(scratch, 'c')))['p/a.txt']).toBe(Buffer.from('A').toString('base64'));
    b.done();
  });

  it('gives the first-push text before any push, then restores edited and deleted files', async () => {
    fake.addAccount('ghp_pullpullpullpullpull1234', 'di');
    const b = mainBench(fake);
    await b.call('github:authenticate-token', 'ghp_pullpullpullpullpull1234');
    const project = path.join(scratch, 'work');
    mkdirSync(path.join(project, 'deep', 'er'), { recursive: true });
    writeFileSync(path.join(project, 'a.c'), 'int main(){}\n');
    writeFileSync(path.join(project, 'deep', 'er', 'b.bin'), Buffer.from([1, 2, 3, 0, 250]));
    expect(await b.call('github:pull', { projectPath: project })).toEqual({ success: false, error: 'No tarvo-work repository found. Push this project first.' });
    expect(fake.repo('di', 'tarvo-work')).toBeUndefined();
    await b.call('github:push', { projectPath: project });
    const before = tree(project);
    writeFileSync(path.join(project, 'a.c'), 'broken');
    rmSync(path.join(project, 'deep'), { recursive: true });
    expect(await b.call('github:pull', { projectPath: project })).toMatchObject({ success: true, written: 2, skipped: 0, kept: ['a (local copy).c'] });
    expect(tree(project)).toEqual({ ...before, 'a (local copy).c': Buffer.from('broken').toString('base64') });
    b.done();
  });

  it('brings back an open folder deleted since its push, and makes none for a folder not on GitHub', async () => {
    fake.addAccount('ghp_gonegonegonegonegone12345', 'gn');
    const b = mainBench(fake);
    await b.call('github:authenticate-token', 'ghp_gonegonegonegonegone12345');
    const project = path.join(scratch, 'lab7');
    mkdirSync(path.join(project, 'src'), { recursive: true });
    writeFileSync(path.join(project, 'src', 'main.c'), 'int main(){}\n');
    await b.call('github:push', { projectPath: project });
    const pushed = tree(project);
    rmSync(project, { recursive: true });
    expect(await b.call('github:pull', { projectPath: project })).toMatchObject({ success: true, written: 1 });
    expect(tree(project)).toEqual(pushed);
    const never = path.join(scratch, 'lab8');
    expect(await b.call('github:pull', { projectPath: never })).toEqual({ success: false, error: 'lab8 is not in tarvo-work yet. Push this project first.' });
    expect(existsSync(never)).toBe(false);
    b.done();
  });
  it('brings a script pushed as executable back executable, and a plain file plain', async () => {
    fake.addAccount('ghp_execexecexecexecexec12345', 'xo');
    const b = mainBench(fake);
    await b.call('github:authenticate-token', 'ghp_execexecexecexecexec12345');
    const project = path.join(scratch, 'scripts');
    mkdirSync(project);
    writeFileSync(path.join(project, 'run.sh'), '#!/bin/sh\necho hi\n', { mode: 0o755 });
    writeFileSync(path.join(project, 'notes.txt'), 'plain\n', { mode: 0o644 });
    await b.call('github:push', { projectPath: project });
    rmSync(path.join(project, 'run.sh'));
    rmSync(path.join(project, 'notes.txt'));
    expect(await b.call('github:pull', { projectPath: project })).toMatchObject({ success: true, written: 2 });
    const owner = (file: string) => statSync(path.join(project, file)).mode & 0o700;
    expect([owner('run.sh'), owner('notes.txt')]).toEqual([0o700, 0o600]);
    b.done();
  });

  it('keeps a script executable on GitHub when it is pushed again from Windows, which keeps no such bit', async () => {
    fake.addAccount('ghp_windowswindowswindows1234', 'wi');
    const b = mainBench(fake);
    await b.call('github:authenticate-token', 'ghp_windowswindowswindows1234');
    const project = path.join(scratch, 'shell');
    mkdirSync(project);
    writeFileSync(path.join(project, 'run.sh'), '#!/bin/sh\necho 1\n', { mode: 0o755 });
    writeFileSync(path.join(project, 'same.sh'), '#!/bin/sh\necho same\n', { mode: 0o755 });
    await b.call('github:push', { projectPath: project });
    const fromWindows = githubApiOperations(githubApi({ base: fake.base }), 'win32');
    const modes = async () => Object.fromEntries((await git(fake.repoDir('wi', 'tarvo-work')!, ['ls-tree', '-r', 'main', 'shell/'])).toString().trim().split('\n').map((line) => [line.split('\t')[1], line.split(' ')[0]]));

    expect(await fromWindows.pushProject('ghp_windowswindowswindows1234', 'wi', 'tarvo-work', project, () => {})).toMatchObject({ success: true, warning: expect.any(String) });
    writeFileSync(path.join(project, 'run.sh'), '#!/bin/sh\necho 2\n');
    writeFileSync(path.join(project, 'notes.txt'), 'new\n', { mode: 0o755 });
    expect(await fromWindows.pushProject('ghp_windowswindowswindows1234', 'wi', 'tarvo-work', project, () => {})).toMatchObject({ success: true });
    expect(await modes()).toEqual({ 'shell/run.sh': '100755', 'shell/same.sh': '100755', 'shell/notes.txt': '100644' });
    b.done();
  });

  it('keeps work done since the last push beside the pulled copy, numbered, and keeps nothing for a file already the same', async () => {
    fake.addAccount('ghp_keepkeepkeepkeepkeep1234', 'fa');
    const b = mainBench(fake);
    await b.call('github:authenticate-token', 'ghp_keepkeepkeepkeepkeep1234');
    const project = path.join(scratch, 'kept');
    mkdirSync(path.join(project, 'src'), { recursive: true });
    writeFileSync(path.join(project, 'src', 'main.py'), 'v1\n');
    writeFileSync(path.join(project, 'notes'), 'same\n');
    await b.call('github:push', { projectPath: project });
    writeFileSync(path.join(project, 'src', 'main.py'), 'my edit\n');
    expect(await b.call('github:pull', { projectPath: project })).toMatchObject({ success: true, kept: ['src/main (local copy).py'] });
    writeFileSync(path.join(project, 'src', 'main.py'), 'second edit\n');
    const second = await b.call('github:pull', { projectPath: project });
    expect(second.kept).toEqual(['src/main (local copy 2).py']);
    const third = await b.call('github:pull', { projectPath: project });
    expect(third.kept).toBeUndefined();
    expect(tree(project)).toEqual({
      notes: Buffer.from('same\n').toString('base64'),
      'src/main.py': Buffer.from('v1\n').toString('base64'),
      'src/main (local copy).py': Buffer.from('my edit\n').toString('base64'),
      'src/main (local copy 2).py': Buffer.from('second edit\n').toString('base64'),
    });
    b.done();
  });

  it.each([
    ['saved through the program', (bench: ReturnType<typeof fileBench>, file: string) => bench.call('dialog:saveFile', { filePath: file, content: 'mine\n' }), { content: 'mine\n' }],
    [
      'changed outside the program',
      async (_bench: ReturnType<typeof fileBench>, file: string) => {
        writeFileSync(file, 'pasted\n');
        const later = new Date(Date.now() + 60_000);
        utimesSync(file, later, later);
      },
      { content: MISSING_SHADOW_STUB, quarantined: true },
    ],
  ])('vouches for the kept copy of a version %s only as far as that version was', async (_label, change, copyReads) => {
    fake.addAccount(`ghp_vouchvouchvouch${_label.length}000000`, `vo${_label.length}`);
    const files = fileBench();
    const b = mainBench(fake);
    useGithubFileWriter(pulledFileWriter(files.services));
    await b.call('github:authenticate-token', `ghp_vouchvouchvouch${_label.length}000000`);
    const project = path.join(files.home, 'lab');
    const main = path.join(project, 'main.c');
    mkdirSync(project, { recursive: true });
    await files.call('dialog:saveFile', { filePath: main, content: 'v1\n' });
    await b.call('github:push', { projectPath: project });
    await change(files, main);
    expect(await b.call('github:pull', { projectPath: project })).toMatchObject({ success: true, kept: ['main (local copy).c'] });
    expect(await files.call('readFile', main)).toEqual({ content: 'v1\n' });
    expect(await files.call('readFile', path.join(project, 'main (local copy).c'))).toEqual(copyReads);
    b.done();
    files.cleanup();
  });

  // A file without an extension comes before its "(local copy)" in the repository's listing, so a
  // copy kept by an earlier pull, pushed since and then deleted here, is still to come in the pull.
  it.each([
    ['Makefile', 'Makefile (local copy)', 'Makefile (local copy 2)'],
    ['src/.env', 'src/.env (local copy)', 'src/.env (local copy 2)'],
  ])('keeps the own version of %s under a name the pull does not write', async (file, pushedCopy, keptCopy) => {
    const login = `lc${file.length}`;
    const token = `ghp_localcopylocalcopy${file.length}00000`;
    fake.addAccount(token, login);
    const b = mainBench(fake);
    await b.call('github:authenticate-token', token);
    const project = path.join(scratch, `copies${file.length}`);
    mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
    writeFileSync(path.join(project, file), 'v1\n');
    await b.call('github:push', { projectPath: project });
    writeFileSync(path.join(project, file), 'first edit\n');
    expect(await b.call('github:pull', { projectPath: project })).toMatchObject({ success: true, kept: [pushedCopy] });
    await b.call('github:push', { projectPath: project });
    rmSync(path.join(project, pushedCopy));
    writeFileSync(path.join(project, file), 'second edit\n');

    expect(await b.call('github:pull', { projectPath: project })).toMatchObject({ success: true, kept: [keptCopy] });
    const text = (rel: string) => readFileSync(path.join(project, rel), 'utf8');
    expect([text(file), text(pushedCopy), text(keptCopy)]).toEqual(['v1\n', 'first edit\n', 'second edit\n']);
    expect(Object.keys(tree(project))).toHaveLength(3);
    b.done();
  });

  it.runIf(process.platform !== 'win32')('brings back files whose names only some platforms cannot hold, on a platform that can', async () => {
    fake.addAccount('ghp_namesnamesnamesnames12345', 'na');
    const b = mainBench(fake);
    await b.call('github:authenticate-token', 'ghp_namesnamesnamesnames12345');
    const project = path.join(scratch, 'notes');
    const names = ['week 1: arrays.md', 'why?.txt', 'old.', 'sub: part/a|b.py'];
    for (const name of names) {
      mkdirSync(path.dirname(path.join(project, name)), { recursive: true });
      writeFileSync(path.join(project, name), name);
    }
    await b.call('github:push', { projectPath: project });
    const before = tree(project);
    rmSync(project, { recursive: true });
    mkdirSync(project);
    expect(await b.call('github:pull', { projectPath: project })).toMatchObject({ success: true, written: names.length, skipped: 0 });
    expect(tree(project)).toEqual(before);
    b.done();
  });

  it('writes nothing outside the folder from a hostile tree', async () => {
    fake.addAccount('ghp_hostilehostilehostile123', 'ev');
    const b = mainBench(fake);
    await b.call('github:authenticate-token', 'ghp_hostilehostilehostile123');
    const project = path.join(scratch, 'w');
    mkdirSync(project);
    writeFileSync(path.join(project, 'ok.txt'), 'fine');
    await b.call('github:push', { projectPath: project });
    // A folder on the disk that is a symlink out of the project. (An entry outside the folder's
    // own prefix, like the absolute one, is not the folder's and is not counted.)
    const outside = path.join(scratch, 'outside');
    mkdirSync(outside);
    symlinkSync(outside, path.join(project, 'via'));
    const repo = fake.repo('ev', 'tarvo-work')!;
    const blob = (await git(repo.dir, ['hash-object', '-w', '--stdin'], 'evil')).toString().trim();
    const entries = ['w/../x', '/abs/y', 'w//z', 'w/..', 'w/a\\b', 'w/via/c', 'w/ok.txt'].map((p) => ({ path: p, mode: '100644', type: 'blob' as const, sha: blob }));
    entries.push({ path: 'w/link', mode: '120000', type: 'blob', sha: blob });
    repo.treeOverride = entries;
    try {
      const answer = await b.call('github:pull', { projectPath: project });
      expect(answer).toMatchObject({ success: true, written: 1, skipped: 6, left: ['../x', '/z', '..', 'a\\b', 'via/c', 'link'] });
      expect(readFileSync(path.join(project, 'ok.txt'), 'utf8')).toBe('evil');
      expect(readdirSync(outside)).toEqual([]);
      expect(existsSync(path.join(scratch, 'x'))).toBe(false);
      expect(readdirSync(project).sort()).toEqual(['ok (local copy).txt', 'ok.txt', 'via']);
      expect(readFileSync(path.join(project, 'ok (local copy).txt'), 'utf8')).toBe('fine');
    } finally {
      delete repo.treeOverride;
    }
    b.done();
  });
});

describe('the fake host', () => {
  it('refuses a taken name and Git data on an empty repository', async () => {
    fake.addAccount('ghp_fakefakefakefakefake1234', 'fi');
    await fake.createRepo('fi', 'e', false);
    const ask = (method: string, route: string, body?: unknown) =>
      fetch(fake.base + route, { method, headers: { Authorization: 'Bearer ghp_fakefakefakefakefake1234' }, body: body ? JSON.stringify(body) : undefined }).then((r) => r.status);
    expect(await ask('POST', '/user/repos', { name: 'e' })).toBe(422);
    expect(await ask('POST', '/repos/fi/e/git/blobs', { content: 'x' })).toBe(409);
    expect(await ask('GET', '/repos/fi/none')).toBe(404);
    expect(await fetch(fake.base + '/user').then((r) => r.status)).toBe(401);
    expect(typeof writeTree).toBe('function');
  });
});

describe('where the token is kept', () => {
  it('falls back to memory for the run when the credential store cannot be reached, and writes no file', async () => {
    const userData = mkdtempSync(path.join(os.tmpdir(), 'tarvo-gh-vault-'));
    const unreachable = { get: () => Promise.reject(new Error('no bus')), set: () => Promise.reject(new Error('no bus')), clear: () => Promise.reject(new Error('no bus')) };
    for (const primary of [Promise.reject(new Error('no keyring module')), Promise.resolve(unreachable)]) {
      const vault = fallbackVault(primary);
      expect(await vault.get()).toBeNull();
      await vault.set(TOKEN_A);
      expect(await vault.get()).toBe(TOKEN_A);
      await vault.clear();
      expect(await vault.get()).toBeNull();
    }
    expect(readdirSync(userData)).toEqual([]);
    rmSync(userData, { recursive: true, force: true });
  });

  it('keeps the token only in a store that took it', async () => {
    let stored: string | null = null;
    const store = { get: async () => stored, set: async (t: string) => void (stored = t), clear: async () => void (stored = null) };
    const vault = fallbackVault(Promise.resolve(store));
    await vault.set(TOKEN_B);
    expect(stored).toBe(TOKEN_B);
    // A second process start reads it back from the store.
    expect(await fallbackVault(Promise.resolve(store)).get()).toBe(TOKEN_B);
    await vault.clear();
    expect(stored).toBeNull();
  });

  it('answers a failed disconnect while the store still holds the token', async () => {
    // A locked keyring refuses the removal but still gives the token to the next start.
    const stored = TOKEN_B;
    const locked = { get: async () => stored, set: async () => {}, clear: () => Promise.reject(new Error('The keyring is locked')) };
    const registry = new ChannelRegistry({ platform: 'linux' });
    const state = { registry, app: { facts: { env: {} }, userDataDir: '/nowhere', platform: 'linux' }, mainWindow: null } as unknown as MainState;
    const vault = fallbackVault(Promise.resolve(locked));
    registerGithubChannels(state, { modules: loadGithubModules({ userData: '/nowhere', env: {}, apiBase: fake.base, vault }), readClipboard: async () => '', timers: new ManualTimers() });
    expect(await registry.dispatch({ kind: 'request', channel: 'github:disconnect', args: [] })).toEqual({ success: false, error: 'The keyring is locked' });
    expect(await vault.get()).toBe(TOKEN_B);
  });
});

const noKeyring = keyringUnavailable();

describe.skipIf(noKeyring)(`the token in a running credential store${noKeyring ? ` (skipped: ${noKeyring})` : ''}`, () => {
  const unavailable = usePrivateKeyring();

  it('keeps an accepted token there, one entry per user-data folder, in no file, until disconnect', async (ctx) => {
    if (unavailable()) ctx.skip(unavailable());
    fake.addAccount(TOKEN_A, 'kira', 'Kira');
    const userData = mkdtempSync(path.join(os.tmpdir(), 'tarvo-gh-user-'));
    const other = mkdtempSync(path.join(os.tmpdir(), 'tarvo-gh-user-'));
    const registry = new ChannelRegistry({ platform: 'linux' });
    const state = { registry, app: { facts: { env: {} }, userDataDir: userData, platform: 'linux' }, mainWindow: null } as unknown as MainState;
    registerGithubChannels(state, { modules: loadGithubModules({ userData, env: {}, apiBase: fake.base }), readClipboard: async () => '', timers: new ManualTimers() });
    const call = (channel: string, ...args: unknown[]) => registry.dispatch({ kind: 'request', channel, args });

    expect(await call('github:authenticate-token', TOKEN_A)).toEqual({ success: true, username: 'kira' });
    expect(await (await keyringVault(userData)).get()).toBe(TOKEN_A);
    expect(await (await keyringVault(other)).get()).toBeNull();
    // A later run of the program, with nothing in memory, reads it back from the store.
    const later = loadGithubModules({ userData, env: {}, apiBase: fake.base });
    expect(await later.githubOAuth.getStatus((await later.githubOAuth.getStoredToken())!)).toEqual({ connected: true, username: 'kira', name: 'Kira' });
    expect(readdirSync(userData)).toEqual([]);

    expect(await call('github:disconnect')).toEqual({ success: true });
    expect(await (await keyringVault(userData)).get()).toBeNull();
    expect(await later.githubOAuth.hasStoredToken()).toBe(false);
    rmSync(userData, { recursive: true, force: true });
    rmSync(other, { recursive: true, force: true });
  });
});

describe('the exam keyboard hook while a token may be copied', () => {
  it('lets a student use the clipboard keys while either allowance is on, and clears and warns otherwise', async () => {
    const keys: HookKeyCodes = { meta: [3675], altGr: 3640, tab: 15, f4: 62, v: 47, c: 46, x: 45, a: 30, insert: 3666, printScreen: 3639, s: 31, d: 32, e: 18, r: 19, l: 38, i: 23, escape: 1, delete: 3667 };
    const listeners: Array<(kind: 'keydown' | 'keyup', event: HookKeyEvent) => void> = [];
    const module: HookModule = { keys, start: async () => true, stop: async () => {}, tap: () => {}, onKey: (l) => void listeners.push(l), onGone: () => {}, kill: () => {} };
    const seen: string[] = [];
    const registry = new ChannelRegistry({ platform: 'win32' });
    const state = {
      registry,
      app: { facts: { env: {} }, userDataDir: scratch, platform: 'win32' },
      currentUserRole: 'student',
      mainWindow: {
        isDestroyed: () => false,
        send: (channel: string) => void seen.push(channel),
        setAlwaysOnTop: async () => {},
        show: async () => {},
      },
    } as unknown as MainState;
    registerSecurityServices(state, { query: async () => (seen.push('clear'), ''), shell: async () => '', hookLoader: async () => module });
    registerGithubChannels(state, { modules: loadGithubModules({ userData: scratch, env: {}, apiBase: fake.base, vault: memoryVault() }), readClipboard: async () => '', timers: new ManualTimers() });
    await (state.keyboardHook as KeyboardHook).registerGlobalKeyboardHook();
    const copyKeys = async () => {
      seen.length = 0;
      for (const l of listeners) l('keydown', { keycode: keys.c, ctrl: true, alt: false, shift: false, meta: false });
      await new Promise((resolve) => setTimeout(resolve, 10));
      return [...new Set(seen)].sort();
    };
    const call = (channel: string, ...args: unknown[]) => registry.dispatch({ kind: 'request', channel, args });

    expect(await copyKeys()).toEqual(['clear', 'exam-warning']);
    await call('github:set-token-clipboard-allowed', true);
    expect(await copyKeys()).toEqual([]);
    internalBrowserClipboardOpened();
    await call('github:set-token-clipboard-allowed', false);
    expect(await copyKeys()).toEqual([]);
    internalBrowserClipboardClosed();
    expect(await copyKeys()).toEqual(['clear', 'exam-warning']);
    state.keyboardHook!.shutdown();
  });
});
