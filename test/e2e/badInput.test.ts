// The main process under bad input, with the program as a process of its own and a temporary home:
// paths that name a pipe or a device, a planted upload folder, and students' programs that leave
// children behind in sessions of their own. Each call is made through the bridge as the page makes
// it, answers within 10 s, and the main process stays alive, small and answering.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProgramProcess, type ProgramProcess } from '../programProcess.js';
import { APP_ROOT } from '../harness.js';
import { processesIn } from '../processTable.js';
import { removeWhenLetGo } from '../processTable.js';

const PROGRAMS = path.join(APP_ROOT, 'test', 'fixtures', 'programs');
const CALL_LIMIT_MS = 10_000;
const MEMORY_LIMIT_BYTES = 400 * 1024 * 1024;

const residentBytes = (pid: number) => Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

async function until(done: () => boolean, ms = 10_000): Promise<boolean> {
  for (const deadline = Date.now() + ms; Date.now() < deadline; ) {
    if (done()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return done();
}

describe('the main process under bad input', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bad-input-'));
  const home = path.join(root, 'home');
  const work = path.join(home, 'work');
  const userData = path.join(root, 'user-data');
  // The harness gives the program this temporary folder.
  const temp = path.join(userData, 'tmp');
  const planted = path.join(root, 'planted');
  const fifo = path.join(work, 'pipe.py');
  let program: ProgramProcess;
  let stopped = false;

  /** Calls a bridge member from the page; the answer (or failure text) and how long it took. */
  const call = async (member: string, args: unknown[]) => {
    const started = Date.now();
    const answer = await program.evaluate(
      async ({ member, args }) => {
        try {
          const value = await (window.tarvo as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[member]!(...args);
          return { ok: true, value: value instanceof Blob ? `blob ${value.size}` : value };
        } catch (err) {
          return { ok: false, value: err instanceof Error ? err.message : String(err) };
        }
      },
      { member, args },
    );
    return { ...answer, ms: Date.now() - started };
  };
  // The runs and traces work in `work`; other checkouts run the same sleepers at once.
  const processesWith = (needle: string) => processesIn(work, needle);
  const saveStillAnswers = async () => {
    const saved = await call('saveFile', [path.join(work, 'lab.c'), `int main() { return ${Date.now() % 100}; }`]);
    expect(saved).toMatchObject({ ok: true, value: { canceled: false } });
    expect(saved.ms).toBeLessThan(CALL_LIMIT_MS);
  };

  beforeAll(async () => {
    for (const folder of [path.join(home, 'Desktop'), work, temp, planted]) mkdirSync(folder, { recursive: true });
    execFileSync('mkfifo', [fifo]);
    writeFileSync(path.join(work, 'report.pdf'), '%PDF-1.4\n%%EOF\n');
    // Another user's link where the upload folder used to be.
    symlinkSync(planted, path.join(temp, 'session_uploads'));
    // Sleepers of their own length, told apart from any other test's.
    for (const name of ['escape_setsid.py', 'escape_popen.py']) writeFileSync(path.join(work, name), readFileSync(path.join(PROGRAMS, name), 'utf8').replace('611', '621'));
    program = await startProgramProcess({ cwd: home, env: { ...process.env, HOME: home }, userDataDir: userData });
  }, 60_000);
  afterAll(async () => {
    if (!stopped) await program?.stop();
    await removeWhenLetGo(root);
  });

  it('answers every read of a pipe or a device at once, as not a regular file, and keeps saving', async () => {
    for (const special of [fifo, '/dev/zero']) {
      const refused = `${special} is not a regular file`;
      // Four reads of a pipe used to take every file thread the process has.
      for (let i = 0; i < 4; i++) expect(await call('readFileAsBase64', [special])).toMatchObject({ ok: true, value: null });
      expect(await call('fsReadFileB64', [special])).toMatchObject({ ok: true, value: { success: false, error: refused } });
      expect(await call('readFileAsBlob', [special])).toMatchObject({ ok: false, value: expect.stringContaining('Failed to read file.') });
      expect(await call('mergePdfs', [path.join(work, 'report.pdf'), special])).toMatchObject({ ok: false, value: expect.stringContaining(refused) });
      const report = await call('exportReport', [{ opened_files: [special, fifo], current_user: 'Ana', current_folder: work, outputs: special }]);
      expect(report).toMatchObject({ ok: true, value: { success: true } });
      expect(report.ms).toBeLessThan(CALL_LIMIT_MS);
      await saveStillAnswers();
    }
    expect(residentBytes(program.child.pid!)).toBeLessThan(MEMORY_LIMIT_BYTES);
  }, 120_000);

  it('saves an upload into a folder of its own, writing nothing through a planted session_uploads link', async () => {
    const answer = await program.evaluate(async () => {
      const file = new File([new Uint8Array([137, 80, 78, 71])], 'photo.png');
      return window.tarvo.saveTempFile(file);
    }, null);
    expect(answer).toMatchObject({ success: true });
    expect(readdirSync(planted)).toEqual([]);
    const saved = (answer as { path: string }).path;
    expect(path.relative(temp, saved).split(path.sep)).toEqual([expect.stringMatching(/^tarvo-uploads-/), 'session_uploads', expect.stringMatching(/_photo\.png$/)]);
  });

  it('leaves nothing of an escaping program running, traced or run, once the program has quit', async () => {
    // The interpreter the program itself found; the tracer runs no other.
    const tools = await program.evaluate(() => window.tarvo.getBundledToolsPaths(), null);
    const python = 'python' in tools && tools.python ? tools.python : '/usr/bin/python3';
    // Finished runs and traces end what they left behind at once.
    for (const name of ['escape_setsid.py', 'escape_popen.py']) {
      const script = path.join(work, name);
      const run = await call('runCommand', [python, [script], script]);
      expect(run).toMatchObject({ ok: true, value: { code: 0 } });
      expect(run.ms).toBeLessThan(CALL_LIMIT_MS);
      const trace = await call('runVisualizer', [python, script]);
      expect(trace.ms).toBeLessThan(CALL_LIMIT_MS);
      expect(trace.value, JSON.stringify(trace.value).slice(0, 400)).toMatchObject({ success: true });
    }
    expect(await until(() => processesWith(path.join(work, 'escape_setsid.py')).length === 0 && processesWith('sleep 621').length === 0)).toBe(true);

    // A program and a trace still under way at quit leave sleepers in sessions of their own.
    const waiting = path.join(work, 'wait_escape.py');
    writeFileSync(waiting, "import subprocess\nsubprocess.Popen(['sleep', '613'], start_new_session=True)\ninput()\n");
    const started = await call('startInteractiveProcess', [python, [waiting], waiting]);
    expect(started.ok).toBe(true);
    await program.evaluate(({ python, waiting }) => void window.tarvo.runVisualizer(python, waiting), { python, waiting });
    expect(await until(() => processesWith('sleep 613').length === 2)).toBe(true);
    await saveStillAnswers();

    await program.stop();
    stopped = true;
    expect(await until(() => processesWith('sleep 613').length === 0 && processesWith('wait_escape.py').length === 0)).toBe(true);
  }, 120_000);
});
