// The program killed again and again while it saves: many files in a workspace, a few bytes to a
// few megabytes, each overwritten over and over with a size that grows and shrinks. After every
// restart each file holds one whole version that the page saved (never a mix, never one older
// than the last save the page saw finish), reads back through the check without being quarantined,
// and no temporary file of an interrupted save is left anywhere.
//
// The moment of each kill falls wherever the saves happen to be; what is checked holds for every
// moment, so the outcome does not depend on it.
//
// Killed while a student's program runs: what the program left running, which its quit would have
// ended, is ended at the next start.

import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { holdAgentPort } from '../apiPorts.js';
import { fakePythonBin } from '../fixtures/notebooks/runtime.js';
import { EVENT_PREFIX, startProgramProcess, type ProgramProcess } from '../programProcess.js';

const STUBS = path.resolve('test/fixtures/researchAgent/stubs');

const KILLS = 6;
/** Sizes of the files, in bytes; each save takes a half, the whole or one and a half of it. */
const BASE_SIZES = [0, 64, 1_000, 40_000, 300_000, 1_000_000, 2_000_000, 3_000_000];

/** The text of one version; the page builds the same (see the save loop). */
function versionText(file: number, round: number, version: number, base: number): string {
  const head = `// file ${file} round ${round} version ${version}\n`;
  const size = Math.round(base * [1, 0.5, 1.5][version % 3]!);
  const unit = `${round}.${version}.${file};`;
  return (head + unit.repeat(Math.ceil(size / unit.length) + 1)).slice(0, Math.max(size, head.length));
}

type Version = [round: number, version: number];
const later = (a: Version, b: Version) => a[0] > b[0] || (a[0] === b[0] && a[1] >= b[1]);

/** Every file and folder below `folder`, by its path relative to it. */
function walk(folder: string, prefix = ''): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const relative = path.join(prefix, entry.name);
    return entry.isDirectory() ? [relative + path.sep, ...walk(path.join(folder, entry.name), relative)] : [relative];
  });
}

describe('saves killed midway', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-killed-'));
  const home = path.join(root, 'home');
  const workspace = path.join(home, 'Desktop', 'Tarvo', 'Workspace');
  const files = BASE_SIZES.map((base, i) => ({ path: path.join(workspace, i % 2 ? 'lab' : '', `prog${i}.c`), base }));
  /** The last version of each file that the page saw saved, before the latest kill. */
  const saved = new Map<number, Version>();
  let program: ProgramProcess | null = null;

  mkdirSync(path.join(workspace, 'lab'), { recursive: true });
  const start = async () => {
    program = await startProgramProcess({ cwd: root, env: { ...process.env, HOME: home }, userDataDir: path.join(root, 'user-data') });
    return program;
  };
  afterAll(async () => {
    await program?.stop().catch(() => {});
    rmSync(root, { recursive: true, force: true });
  });

  /** What the restarted program and the disk say about every file. */
  async function checkEveryFile(running: ProgramProcess): Promise<void> {
    const left = walk(home).filter((entry) => /\.tmp$/.test(entry) || /(^|[\\/])\.quarantined?[\\/]$/.test(entry));
    expect(left, 'temporary files or quarantine folders after the restart').toEqual([]);
    const reads = await running.evaluate(
      (paths) =>
        Promise.all(
          paths.map(async (file) => {
            const answer = await window.tarvo.readFile(file);
            const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(answer.content));
            const sha = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
            return { quarantined: answer.quarantined === true, failed: answer.success === false, sha };
          }),
        ),
      files.map((file) => file.path),
    );
    files.forEach((file, i) => {
      const seen = saved.get(i);
      if (!existsSync(file.path)) {
        expect(seen, `file ${i} is gone though its save was seen to finish`).toBeUndefined();
        return;
      }
      const text = readFileSync(file.path, 'utf8');
      const head = /^\/\/ file (\d+) round (\d+) version (\d+)\n/.exec(text);
      expect(head?.[1], `file ${i} starts with its own header`).toBe(String(i));
      const version: Version = [Number(head![2]), Number(head![3])];
      expect(text === versionText(i, version[0], version[1], file.base), `file ${i} holds version ${version.join('.')} whole`).toBe(true);
      if (seen) expect(later(version, seen), `file ${i} holds ${version.join('.')}, older than the save seen at ${seen.join('.')}`).toBe(true);
      expect(reads[i], `file ${i} as the editor reads it`).toEqual({
        quarantined: false,
        failed: false,
        sha: createHash('sha256').update(text).digest('hex'),
      });
    });
  }

  it.each(Array.from({ length: KILLS }, (_, round) => round))('round %i: a kill during the saves leaves every file whole and trusted', async (round) => {
    const running = await start();
    try {
      await runRound(running, round);
    } finally {
      await running.kill();
      program = null;
    }
  });

  async function runRound(running: ProgramProcess, round: number): Promise<void> {
    await checkEveryFile(running);
    running.onEvent((event) => {
      const done = /^done (\d+) (\d+) (\d+)$/.exec(event);
      if (done) saved.set(Number(done[1]), [Number(done[2]), Number(done[3])]);
    });
    // Which file's start of which version ends this round varies from round to round.
    const victim = [7, 6, 5, 4, 7, 6][round]!;
    const killAt = running.nextEvent((event) => event === `start ${victim} ${2 + (round % 3)}`);
    const saving = running
      .evaluate(
        async ({ files, round, prefix }) => {
          // The same as versionText on the test's side.
          const text = (file: number, version: number, base: number) => {
            const head = `// file ${file} round ${round} version ${version}\n`;
            const size = Math.round(base * [1, 0.5, 1.5][version % 3]!);
            const unit = `${round}.${version}.${file};`;
            return (head + unit.repeat(Math.ceil(size / unit.length) + 1)).slice(0, Math.max(size, head.length));
          };
          await Promise.all(
            files.map(async ({ path, base }, i) => {
              for (let version = 1; ; version += 1) {
                console.log(`${prefix}start ${i} ${version}`);
                await window.tarvo.saveFile(path, text(i, version, base));
                console.log(`${prefix}done ${i} ${round} ${version}`);
              }
            }),
          );
        },
        { files, round, prefix: EVENT_PREFIX },
      )
      .catch(() => 'ended');
    await killAt;
    await running.kill();
    expect(await saving).toBe('ended');
  }

  it('after the last kill, reads every file back whole, and quits as usual', async () => {
    const running = await start();
    await checkEveryFile(running);
    expect(saved.size).toBe(files.length);
    await running.stop();
    program = null;
  });
});

describe('a run killed midway', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-killed-run-'));
  const home = path.join(root, 'home');
  const file = path.join(home, 'Desktop', 'Tarvo', 'Workspace', 'server.py');
  const options = { cwd: root, env: { ...process.env, HOME: home }, userDataDir: path.join(root, 'user-data') };
  /** The processes still running the student's program, by its path on their command line. */
  const leftOf = () => spawnSync('pgrep', ['-f', file], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean).map(Number);
  let program: ProgramProcess | null = null;
  mkdirSync(path.dirname(file), { recursive: true });
  // A server of the student's, in a session of its own: the terminal's hang-up at the kill does not reach it.
  const source = 'import os, time\nif os.fork() == 0:\n    os.setsid()\n    time.sleep(600)\n    os._exit(0)\nprint("server started", flush=True)\ninput()\n';
  afterAll(async () => {
    await program?.stop().catch(() => {});
    for (const pid of leftOf()) process.kill(pid, 'SIGKILL');
    rmSync(root, { recursive: true, force: true });
  });

  it('ends at the next start what the killed program\'s run left running', async () => {
    const first = (program = await startProgramProcess(options));
    await first.evaluate(
      async ({ file, source }) => {
        const app = window.app!;
        (app as unknown as { showEditor(options?: object): void }).showEditor({ skipDefaultWorkspace: true });
        while (!app.editorInstance) await new Promise((resolve) => setTimeout(resolve, 50));
        await window.tarvo.saveFile(file, source);
        app.openTab('server.py', source, file);
        await app.runCode();
      },
      { file, source },
    );
    await expect.poll(() => leftOf().length, { timeout: 30_000 }).toBe(2);
    await first.kill();
    program = null;
    const [left] = leftOf();
    expect(left, 'the server outlives the kill').toBeDefined();

    program = await startProgramProcess(options);
    await expect.poll(leftOf, { timeout: 15_000 }).toEqual([]);
    await program.stop();
    program = null;
  }, 90_000);

  it('ends at the next start the research agent the killed program ran, so its port is free again', async () => {
    const release = await holdAgentPort();
    const fake = fakePythonBin(root);
    const env = { ...options.env, PATH: `${fake.bin}:${process.env.PATH}`, PYTHONPATH: STUBS, PYTHONDONTWRITEBYTECODE: '1' };
    const agentAnswers = () => fetch('http://127.0.0.1:7860/').then((res) => res.status, () => 0);
    let pid: number | null = null;
    try {
      const first = (program = await startProgramProcess({ ...options, env }));
      const run = await first.evaluate(async () => {
        await window.tarvo.researchAgentEnsure();
        return window.tarvo.researchAgentRun();
      }, null);
      expect(run).toMatchObject({ success: true });
      pid = (run as { pid: number | null }).pid;
      expect(await agentAnswers()).toBe(200);
      await first.kill();
      program = null;
      expect(await agentAnswers(), 'the app outlives the kill').toBe(200);

      program = await startProgramProcess({ ...options, env });
      await expect.poll(agentAnswers, { timeout: 15_000 }).toBe(0);
      await program.stop();
      program = null;
    } finally {
      if (pid && (await agentAnswers()) !== 0) process.kill(pid, 'SIGKILL');
      release();
    }
  }, 120_000);
});
