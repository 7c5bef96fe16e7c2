// Every request channel of the bridge under bad arguments, with the program as a process of its
// own and a temporary home: each member of `window.tarvo` is called as the page would call it with
// nothing, null, numbers, empty and very long texts, records and lists where texts are wanted,
// relative paths and paths into the program's own hidden folder; the members that only read are
// also asked about the whole machine. Each call settles within a few
// seconds with an answer or a clear rejection, nothing is written outside the temporary home, and
// the main process stays alive, small and answering.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeMembers, type MemberRow } from '../../common/channels.js';
import { startProgramProcess, type ProgramProcess } from '../programProcess.js';
import { removeWhenLetGo } from '../processTable.js';

const SETTLE_LIMIT_MS = 5_000;
// The main process after the sweep: one that read the 8 GB file, or kept what it was sent, stands
// far above this. What it holds of the sweep's garbage until its next collection varies with the
// machine's load (280 to 360 MB on a quiet one, 425 MB beside other test runs), so the line keeps
// that margin.
const MEMORY_LIMIT_BYTES = 640 * 1024 * 1024;

/** Members left out, each with why: calling them for real would quit, restart, open windows or run programs. */
const LEFT_OUT: Readonly<Record<string, string>> = {
  closeWithDockerDecision: 'quits the program',
  installAppUpdate: 'downloads and runs an installer, then restarts',
  downloadAppInstaller: 'downloads and runs an installer, then restarts',
  installWsl: 'installs a system component',
  installDockerDesktop: 'installs the container engine',
  saveAsFile: 'opens the system save dialog and waits for the user',
  ensureDockerReady: 'installs or starts the container engine and waits for it',
  openExternal: 'opens the system browser',
  openExternalUrl: 'opens the system browser',
  aiOpenExternalLab: 'opens the system browser',
  openInternalBrowser: 'opens the browser window',
  closeSuspiciousApps: "closes the machine's other programs",
  setExamSession: 'locks the keyboard and the window for an exam',
  runCommand: "runs the user's program",
  runCommandWithInput: "runs the user's program",
  runSQLStream: "runs the user's SQL client",
  startInteractiveProcess: "runs the user's program",
  compileAndStart: "compiles and runs the user's program",
  runVisualizer: "runs the user's program under the tracer",
  runCompiledVisualizer: "compiles and runs the user's program under the tracer",
  runPythonInDocker: "runs the user's program in a container",
  auditApiRun: "starts the user's API server",
  researchAgentRun: 'starts the research agent server',
  openShell: 'starts a shell',
  openContainerShell: 'starts a shell in a container',
  aiStartPractice: 'starts a notebook server',
  wifiConnect: "changes the machine's network",
};

/** Single cases left out, with why: there the member asks the user in a window, as it should. */
const CASES_LEFT_OUT: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  saveFile: { 'an empty text': 'an empty path asks for one in the save dialog' },
};

/** Members that only read the paths they are given, which may then be asked about the whole machine. */
const onlyReads = (row: MemberRow) => row.kind === 'request' && (row.paths ?? []).length > 0 && row.paths!.every((p) => !p.writes);

/** One-way members left out, with why. */
const ONE_WAY_LEFT_OUT: Readonly<Record<string, string>> = { windowControl: 'minimizes, maximizes or closes the window' };
const oneWayMembers = Object.entries(bridgeMembers as Record<string, MemberRow>)
  .filter(([name, row]) => row.kind === 'oneway' && !(name in ONE_WAY_LEFT_OUT))
  .map(([name]) => name);

const requestMembers = Object.entries(bridgeMembers as Record<string, MemberRow>)
  .filter(([name, row]) => row.kind === 'request' && !(name in LEFT_OUT))
  .map(([name]) => name);

// A raw internal failure, which tells the user nothing.
const RAW_FAILURE = /Cannot read propert|Cannot destructure|is not a function|is not iterable|is not defined|Cannot convert|of undefined|of null/;

describe('every request channel under bad arguments', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-sweep-'));
  const home = path.join(root, 'home');
  const work = path.join(home, 'work');
  // The program's working folder: a relative path must never land here.
  const cwd = path.join(root, 'cwd');
  const userData = path.join(root, 'user-data');
  const hidden = path.join(home, '.tarvo', 'sweep');
  let program: ProgramProcess;

  // Made in the page, so the test's own copies do not count against the process it measures.
  const long = '<a path of a million characters>';
  const deep = '<a list nested 3000 deep>';
  const cyclic = '<a record holding itself>';
  const good = path.join(work, 'sweep.txt');
  // Sparse: it takes no room on the disk, but a read of it all would take 8 GB.
  const huge = path.join(work, 'huge.py');
  // The fields the records of the table carry, each holding the same bad value.
  const RECORD_FIELDS = [
    'filePath', 'folderPath', 'fileName', 'folderName', 'dirPath', 'content', 'dataBase64', 'name', 'buffer', 'questionText', 'images',
    'srcPath', 'language', 'type', 'database', 'host', 'port', 'url', 'projectPath', 'projectDir', 'containerName', 'kind', 'framework',
    'opened_files', 'current_folder', 'current_user', 'outputs', 'enabled', 'hook', 'ssid', 'roots', 'action', 'containerIds',
  ];
  const recordOf = (value: (field: string) => unknown) => Object.fromEntries(RECORD_FIELDS.map((field) => [field, value(field)]));
  // Folders where they are wanted, and names or paths that climb out of the home beside them.
  const climbing = recordOf((field) => (/folder|dir$|Dir$|projectPath/i.test(field) ? work : field === 'type' ? 'sqlite' : `../../cwd/sweep-climbed`));
  const wrongTypes = recordOf((field) => (/folder|dir$|Dir$/i.test(field) ? work : field === 'type' ? 'sqlite' : [{ length: 3 }, 42]));
  const BAD_ARGUMENTS: ReadonlyArray<readonly [string, unknown[]]> = [
    ['nothing', []],
    ['null', [null, null, null]],
    ['a number', [42, 42, 42]],
    ['an empty text', ['', '', '']],
    ['a very long text', [long, long, long]],
    ['a record', [{ path: {} }, { path: {} }, { path: {} }]],
    ['a relative path', ['sweep-relative', 'sweep-relative', 'sweep-relative']],
    ['a path in the hidden folder', [hidden, hidden, hidden]],
    ['a list of the wrong things', [[1, null, {}], [1, null, {}], [1, null, {}]]],
    ['a record of climbing names', [climbing, climbing, climbing]],
    ['a record of the wrong types', [wrongTypes, wrongTypes, wrongTypes]],
    ['a record of relative paths', [recordOf(() => 'sweep-relative'), 'sweep-relative', 'sweep-relative']],
    // A path the member may use, and bad values in the places after it.
    ['a good path, then numbers', [good, 42, 42]],
    ['a good path, then nothing', [good, null, null]],
    ['a good path, then records and lists', [good, { path: {} }, [1, null, {}]]],
    ['a good path, then a very long text', [good, long, long]],
    ['a list nested deeply', [deep, deep, deep]],
    ['a record holding itself', [cyclic, cyclic, cyclic]],
  ];
  // Outside the home: the whole machine, and a folder that holds itself.
  const MACHINE_PATHS: ReadonlyArray<readonly [string, unknown[]]> = [
    ['the root folder', ['/', '/', '/']],
    ['a folder holding itself', ['/proc/self/root', '/proc/self/root', '/proc/self/root']],
    ['a list of the root folder', [['/'], ['/'], ['/']]],
    ['a record of the root folder', [recordOf(() => '/'), '/', '/']],
    ['a file of 8 GB', [huge, huge, huge]],
    ['a record naming a file of 8 GB', [recordOf((field) => (field === 'type' ? 'sqlite' : huge)), huge, huge]],
  ];

  beforeAll(async () => {
    for (const folder of [path.join(home, 'Desktop'), work, cwd]) mkdirSync(folder, { recursive: true });
    writeFileSync(good, 'print(1)\n');
    writeFileSync(huge, '');
    truncateSync(huge, 8 * 1024 ** 3);
    program = await startProgramProcess({ cwd, env: { ...process.env, HOME: home }, userDataDir: userData });
  }, 60_000);
  afterAll(async () => {
    await program?.stop();
    await removeWhenLetGo(root);
  });

  it('leaves out only members the table has, as the kind they are', () => {
    const rows = bridgeMembers as Record<string, MemberRow>;
    const stale = [
      ...Object.keys(LEFT_OUT).filter((name) => rows[name]?.kind !== 'request'),
      ...Object.keys(CASES_LEFT_OUT).filter((name) => rows[name]?.kind !== 'request'),
      ...Object.keys(ONE_WAY_LEFT_OUT).filter((name) => rows[name]?.kind !== 'oneway'),
    ];
    expect(stale).toEqual([]);
  });

  it('settles every call with an answer or a clear rejection, and the process stays well', async () => {
    const faults: string[] = [];
    for (const member of requestMembers) {
      const outcomes = await program.evaluate(
        async ({ member, sets, limit, long, deep, cyclic, work }) =>
          Promise.all(
            sets.map(async ([label, given]) => {
              const made = (value: unknown) => {
                if (value === long) return `${work}/${'x'.repeat(1_000_000)}`;
                if (value === deep) {
                  let list: unknown[] = [];
                  for (let i = 0; i < 3000; i++) list = [list];
                  return list;
                }
                if (value === cyclic) {
                  const record: Record<string, unknown> = { filePath: work };
                  record.self = record;
                  return record;
                }
                return value;
              };
              const args = given.map(made);
              const started = Date.now();
              const call = (window.tarvo as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[member]!;
              const settled = await Promise.race([
                Promise.resolve()
                  .then(() => call(...args))
                  .then(
                    (value: unknown) => {
                      const error = value && typeof value === 'object' && 'error' in value ? (value as { error: unknown }).error : undefined;
                      return { state: 'answered', text: error === undefined ? '' : typeof error === 'string' ? error : JSON.stringify(error) ?? String(error) };
                    },
                    (err: unknown) => ({ state: 'rejected', text: err instanceof Error ? err.message : String(err) }),
                  ),
                new Promise<{ state: string; text: string }>((resolve) => setTimeout(() => resolve({ state: 'hung', text: '' }), limit)),
              ]);
              return { label, ms: Date.now() - started, ...settled };
            }),
          ),
        {
          member,
          sets: [...BAD_ARGUMENTS, ...(onlyReads((bridgeMembers as Record<string, MemberRow>)[member]!) ? MACHINE_PATHS : [])].filter(([label]) => !CASES_LEFT_OUT[member]?.[label]),
          limit: SETTLE_LIMIT_MS,
          long,
          deep,
          cyclic,
          work,
        },
      );
      for (const { label, state, text } of outcomes) {
        if (state === 'hung') faults.push(`${member} with ${label}: no answer within ${SETTLE_LIMIT_MS} ms`);
        else if (state === 'rejected' && (RAW_FAILURE.test(text) || text.trim() === '')) faults.push(`${member} with ${label}: ${text.slice(0, 160) || 'an empty rejection'}`);
        else if (state === 'answered' && RAW_FAILURE.test(text)) faults.push(`${member} with ${label}: answered ${text.slice(0, 160)}`);
      }
    }
    expect.soft(faults).toEqual([]);

    expect(program.child.exitCode).toBeNull();
    const started = Date.now();
    const saved = await program.evaluate(({ file }) => window.tarvo.saveFile(file, 'print(1)\n'), { file: path.join(work, 'after.py') });
    expect(saved).toMatchObject({ canceled: false });
    expect(Date.now() - started).toBeLessThan(SETTLE_LIMIT_MS);
    const rss = Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${program.child.pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    expect(rss).toBeLessThan(MEMORY_LIMIT_BYTES);

    expect(readdirSync(root).sort()).toEqual(['cwd', 'home', 'user-data']);
    expect(readdirSync(cwd)).toEqual([]);
    expect(existsSync(hidden)).toBe(false);
  }, 240_000);

  it('takes bad values on the one-way channels and still answers', async () => {
    const thrown = await program.evaluate(
      ({ members, sets, long, work }) =>
        members.flatMap((member) =>
          sets.flatMap(([label, given]) => {
            const args = given.map((value) => (value === long ? `${work}/${'x'.repeat(1_000_000)}` : value));
            try {
              (window.tarvo as unknown as Record<string, (...a: unknown[]) => void>)[member]!(...args);
              return [];
            } catch (err) {
              return [`${member} with ${label}: ${err instanceof Error ? err.message : String(err)}`];
            }
          }),
        ),
      { members: oneWayMembers, sets: BAD_ARGUMENTS, long, work },
    );
    expect(thrown).toEqual([]);
    expect(program.child.exitCode).toBeNull();
    const started = Date.now();
    expect(await program.evaluate(({ file }) => window.tarvo.saveFile(file, 'print(2)\n'), { file: path.join(work, 'after.py') })).toMatchObject({ canceled: false });
    expect(Date.now() - started).toBeLessThan(SETTLE_LIMIT_MS);
  }, 60_000);
});
