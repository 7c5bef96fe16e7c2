import { spawn, spawnSync } from 'node:child_process';
import net from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { holdAgentPort } from '../test/apiPorts.js';
import { carryOverSteps, ensureProject, isResearchAgentPath, restoreFromQuarantine, runAgent, stopAgent, type AgentHost } from './researchAgent.js';
import { STEP_LINES, appPy } from './researchAgentTemplates.js';

const STUB = 'This file was quarantined by Tarvo: it was altered outside the editor.';
let home: string;
const host = () => ({ home, desktop: path.join(home, 'Desktop') });
const project = () => path.join(home, 'Desktop', 'Tarvo', 'AI-Workshop', 'research-agent');
const read = (name: string) => readFileSync(path.join(project(), name), 'utf8');
const done = (line: string) => line.slice(2);

beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-agent-'));
  mkdirSync(path.join(home, 'Desktop'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('the research-agent project', () => {
  it('writes every file on a first ensure, and keeps the student’s README on the next', async () => {
    const first = await ensureProject(host());
    expect(first).toEqual({ success: true, projectDir: path.join(home, 'Desktop', 'Tarvo', 'AI-Workshop', 'research-agent'), createdApp: true, url: 'http://127.0.0.1:7860/' });
    for (const name of ['app.py', 'templates/index.html', 'requirements.txt', 'README.md', 'run.bat', 'run.sh']) expect(read(name).length).toBeGreaterThan(0);
    expect(read('requirements.txt')).toBe('flask>=3.0.0\nlangchain-core>=0.3.0\nlangchain-groq>=0.2.0\nlanggraph>=0.2.0\nfpdf2>=2.7.0\n');
    expect(statSync(path.join(project(), 'run.sh')).mode & 0o777).toBe(0o755);
    expect(JSON.parse(read('.tarvo-research-agent.json'))).toEqual({ kind: 'research-agent', port: 7860, createdAt: expect.any(String) });
    writeFileSync(path.join(project(), 'README.md'), 'my notes');
    writeFileSync(path.join(project(), 'run.sh'), 'changed');
    expect((await ensureProject(host())).createdApp).toBe(false);
    expect([read('README.md'), read('run.sh').startsWith('#!/bin/sh')]).toEqual(['my notes', true]);
  });

  it('falls back to the home folder without a desktop', async () => {
    rmSync(path.join(home, 'Desktop'), { recursive: true });
    expect((await ensureProject(host())).projectDir).toBe(path.join(home, 'Tarvo', 'AI-Workshop', 'research-agent'));
  });

  it.each([
    ['nothing done', [], []],
    ['STEP 1 and 3, with a comment of the student’s', [0, 2], [0, 2]],
    ['all four, indented differently', [0, 1, 2, 3], [0, 1, 2, 3]],
  ])('carries over the steps done: %s', (_, uncommented, expected) => {
    let current = appPy(7860);
    for (const index of uncommented) current = current.replace(STEP_LINES[index]!, `  ${done(STEP_LINES[index]!)}`);
    current += '\n# my own comment\n';
    const result = carryOverSteps(appPy(7860), current);
    expect(result).not.toContain('# my own comment');
    const lines = result.split('\n').map((line) => line.trim());
    expect(STEP_LINES.map((line) => lines.includes(done(line)))).toEqual(STEP_LINES.map((_, index) => expected.includes(index)));
    expect(STEP_LINES.map((line) => lines.includes(line))).toEqual(STEP_LINES.map((_, index) => !expected.includes(index)));
  });

  it('restores a stubbed app.py from its newest quarantined copy that is no stub, before reading the steps', async () => {
    await ensureProject(host());
    const app = path.join(project(), 'app.py');
    const quarantine = path.join(project(), '.quarantined');
    mkdirSync(quarantine);
    const copy = (name: string, text: string, secondsAgo: number) => {
      writeFileSync(path.join(quarantine, name), text);
      const when = new Date(Date.now() - secondsAgo * 1000);
      utimesSync(path.join(quarantine, name), when, when);
    };
    copy('app.py.1', appPy(7860).replace(STEP_LINES[1], done(STEP_LINES[1])), 300);
    copy('app.py.2', appPy(7860).replace(STEP_LINES[0], done(STEP_LINES[0])), 100);
    copy('app.py.3', `${STUB} Shadow missing.`, 10);
    copy('other.py', appPy(7860).replace(STEP_LINES[3], done(STEP_LINES[3])), 1);
    writeFileSync(app, STUB);
    await ensureProject(host());
    const text = read('app.py');
    expect([text.includes(`    ${done(STEP_LINES[0])}\n`), text.includes(STEP_LINES[1]), text.includes(STEP_LINES[3])]).toEqual([true, true, true]);
    writeFileSync(path.join(project(), 'README.md'), STUB);
    expect(await restoreFromQuarantine(path.join(project(), 'README.md'))).toBe(false);
    expect(read('README.md')).toBe(STUB);
    await ensureProject(host());
    expect(read('README.md')).toContain('# Tarvo Research Agent');
  });

  it('looks for stubs among the student’s files, not through a Python environment or installed packages in the folder', async () => {
    await ensureProject(host());
    // Thousands of installed files, each read whole at every open and every Run, stalled the program.
    const planted: string[] = [];
    for (const [folder, marker] of [
      ['venv/lib/python3.11/site-packages/flask', 'venv/pyvenv.cfg'],
      ['.env-agent/lib/site-packages', '.env-agent/pyvenv.cfg'],
      ['node_modules/left-pad', null],
      ['notes', null],
    ] as const) {
      const dir = path.join(project(), folder);
      mkdirSync(path.join(dir, '.quarantined'), { recursive: true });
      if (marker) writeFileSync(path.join(project(), marker), 'home = /usr/bin\n');
      writeFileSync(path.join(dir, 'mod.py'), STUB);
      writeFileSync(path.join(dir, '.quarantined', 'mod.py'), 'x = 1\n');
      planted.push(path.join(dir, 'mod.py'));
    }
    await ensureProject(host());
    expect(planted.map((file) => readFileSync(file, 'utf8'))).toEqual([STUB, STUB, STUB, 'x = 1\n']);
  });

  it.each([
    ['the app in the folder', (dir: string) => path.join(dir, 'app.py'), true],
    ['other slashes', (dir: string) => `${dir.replace(/\//g, '\\\\')}\\\\templates\\\\index.html`, true],
    ['another letter case', (dir: string) => path.join(dir.toUpperCase(), 'App.PY'), true],
    ['a folder beside it', (dir: string) => path.join(path.dirname(dir), 'other', 'app.py'), false],
    ['a copy of the folder beside it', (dir: string) => path.join(`${dir} - Copy`, 'app.py'), false],
    ['a folder whose name goes on', (dir: string) => path.join(`${dir}2`, 'app.py'), false],
    ['the folder itself', (dir: string) => dir, true],
    ['nothing', () => '', false],
  ])('tells a path in the project: %s', async (_, make, match) => {
    expect(await isResearchAgentPath(make(project()), host())).toBe(match);
  });
});

describe('the generated app', () => {
  const FIXTURE = path.resolve('test/fixtures/researchAgent');
  const drive = () => {
    const result = spawnSync('python3', [path.join(FIXTURE, 'routes.py'), project()], {
      encoding: 'utf8',
      env: { ...process.env, PYTHONPATH: path.join(FIXTURE, 'stubs'), GROQ_API_KEY: '', PYTHONDONTWRITEBYTECODE: '1' },
    });
    if (result.status !== 0) throw new Error(result.stderr);
    return JSON.parse(result.stdout) as Record<string, unknown>;
  };
  const uncomment = (indexes: number[]) => {
    const file = path.join(project(), 'app.py');
    let text = readFileSync(file, 'utf8');
    for (const index of indexes) text = text.replace(STEP_LINES[index]!, done(STEP_LINES[index]!));
    writeFileSync(file, text);
  };

  it('answers /ask’s refusals in their order, and nothing is wired before STEP 1–3', async () => {
    await ensureProject(host());
    const seen = drive();
    expect([seen['ask-empty'], seen['ask-no-key'], seen['ask-garbled'], seen.ask]).toEqual([
      [400, { error: 'Type a research question first.' }],
      [400, { error: 'Paste your Groq API key in the box above.' }],
      [400, { error: 'Type a research question first.' }],
      [400, { error: 'The agent is not wired yet. In app.py, uncomment the three lines marked >>> UNCOMMENT (STEP 1, STEP 2, STEP 3), save, and click Run again.' }],
    ]);
    expect([seen.config, seen['report-before'], seen['to-pdf']]).toEqual([
      [200, { pdf: false }],
      [404, { error: 'No report yet. Convert to PDF after Research.' }],
      [400, { error: 'Convert to PDF is off. In app.py uncomment STEP 4 (ENABLE_PDF_EXPORT = True), save, and click Run.' }],
    ]);
  });

  it('runs the wired agent with the key, tells rate limits from other failures, and falls back when search is busy', async () => {
    await ensureProject(host());
    uncomment([0, 1, 2, 3]);
    const seen = drive();
    expect([seen.ask, seen['ask-rate'], seen['ask-fail'], seen.config, seen['to-pdf-empty']]).toEqual([
      [200, { answer: 'Findings for gsk_test\nlimit 6' }],
      [429, { error: 'Rate limit — wait 10 seconds and click Research again. Groq or the search source is busy.' }],
      [500, { error: 'Agent failed: model unavailable' }],
      [200, { pdf: true }],
      [400, { error: 'Run Research first so there is a summary to convert.' }],
    ]);
    // Without the PDF package the export says what to do instead of failing unseen.
    const hasPdf = spawnSync('python3', ['-c', 'import fpdf']).status === 0;
    expect(seen['to-pdf']).toEqual(
      hasPdf
        ? [200, { ok: true, pdf_path: path.join(project(), 'research-report.pdf'), pdf_url: '/report.pdf' }]
        : [500, { error: expect.stringMatching(/^Could not build PDF: PDF export needs the fpdf2 package\. Click Run again so Tarvo can install it\. \(/) }],
    );
    expect(seen['search-busy']).toEqual([
      'Live search is briefly rate-limited for "graphs". Write the report from reliable general knowledge and say sources were unavailable.',
      [1.6, 3.2],
      ['https://api.duckduckgo.com/', 'https://en.wikipedia.org/w/api.php', 'https://en.wikipedia.org/w/api.php', 'https://en.wikipedia.org/w/api.php'],
    ]);
    expect(seen['search-wiki']).toBe('Wikipedia results:\n- Graph: A graph is');
  });

  it('keeps the last report whole when a Convert to PDF fails while writing it, and leaves no partial file', async () => {
    await ensureProject(host());
    const result = spawnSync('python3', [path.join(FIXTURE, 'export.py'), project()], {
      encoding: 'utf8',
      env: { ...process.env, PYTHONPATH: [path.join(FIXTURE, 'pdfStub'), path.join(FIXTURE, 'stubs')].join(path.delimiter), PYTHONDONTWRITEBYTECODE: '1' },
    });
    if (result.status !== 0) throw new Error(result.stderr);
    const seen = JSON.parse(result.stdout) as Record<string, unknown>;
    const first = '%PDF-1.4\nq\nthe first findings\nGenerated by the Tarvo Research Agent (GPT-OSS 20B).\n%%EOF\n';
    expect(seen.first).toEqual([200, { ok: true, pdf_path: path.join(project(), 'research-report.pdf'), pdf_url: '/report.pdf' }, first]);
    expect(seen.broken).toEqual([500, { error: expect.stringMatching(/^Could not build PDF: .*No space left on device/) }, first]);
    expect(seen.files).toEqual(['.tarvo-research-agent.json', 'README.md', 'app.py', 'requirements.txt', 'research-report.pdf', 'run.bat', 'run.sh', 'templates']);
  });
});

describe('running the app', () => {
  const FIXTURE = path.resolve('test/fixtures/researchAgent');
  let release: () => void;
  beforeAll(async () => {
    release = await holdAgentPort();
  }, 600_000);
  afterAll(() => {
    stopAgent();
    release?.();
  });

  /** The machine's python3 with the stand-ins on its path; pip is not reached. */
  const agentHost = (): AgentHost => ({
    ...host(),
    platform: process.platform,
    env: { ...process.env, PYTHONPATH: path.join(FIXTURE, 'stubs'), PYTHONDONTWRITEBYTECODE: '1' },
    spawn: (command, args, options) => (args[0] === '-m' && args[1] === 'pip' ? spawn('true', [], options) : spawn(command, [...args], options)),
    python: async () => 'python3',
  });
  const answer = (url: string) => fetch(url).then((res) => res.status, () => 0);

  it('starts the app until it answers, starts it anew on the next run, and stops it', async () => {
    const output: string[] = [];
    const first = await runAgent(undefined, agentHost());
    const run = await runAgent((text) => output.push(text), agentHost());
    expect(run).toEqual({ success: true, url: 'http://127.0.0.1:7860/', projectDir: project(), pid: expect.any(Number) });
    expect(run.pid).not.toBe(first.pid);
    expect(await answer(run.url)).toBe(200);
    expect(output.join('')).toContain('\r\nStarting Research Agent at http://127.0.0.1:7860/ …\r\n');
    expect(output.join('')).toContain('\r\nResearch Agent is ready — opening in Tarvo browser.\r\n');
    stopAgent(agentHost());
    await expect.poll(() => answer(run.url), { timeout: 10_000 }).toBe(0);
  }, 60_000);

  it('a second Run while the first is still starting waits for it: one install at a time, and neither run fails for the other', async () => {
    const spawned: string[] = [];
    const counting: AgentHost = {
      ...agentHost(),
      spawn: (command, args, options) => {
        spawned.push(args[0] === '-m' ? 'pip' : String(args[0]));
        return agentHost().spawn(command, args, options);
      },
    };
    const runs = await Promise.allSettled([runAgent(undefined, counting), runAgent(undefined, counting)]);
    expect(runs.map((run) => run.status)).toEqual(['fulfilled', 'fulfilled']);
    expect(spawned).toEqual(['pip', 'app.py', 'pip', 'app.py']);
    stopAgent(counting);
    await expect.poll(() => answer('http://127.0.0.1:7860/'), { timeout: 10_000 }).toBe(0);
  }, 60_000);

  it('keeps a character whose bytes, and a line end whose two marks, came in two reads of the pipe, from the install and from the app', async () => {
    // The first byte of 'é' in one write, the rest and a "\r" in a later one, then the "\n" and
    // one more line, on both streams; the app then fails.
    const split = (exitCode: number) =>
      'const both = (bytes) => { for (const s of [process.stdout, process.stderr]) s.write(Buffer.from(bytes)); };' +
      'both([0xc3]);' +
      `setTimeout(() => { both([0xa9, 0x0d]); setTimeout(() => { both([0x0a, 0xc3, 0xa9, 0x0a]); process.exitCode = ${exitCode}; }, 100); }, 100)`;
    const splitting: AgentHost = {
      ...agentHost(),
      spawn: (_command, args, options) => spawn(process.execPath, ['-e', split(args[0] === 'app.py' ? 1 : 0)], options),
    };
    const output: string[] = [];
    await expect(runAgent((text) => output.push(text), splitting)).rejects.toThrow('Research Agent exited (1)');
    const count = (mark: string) => output.join('').split(mark).length - 1;
    await expect.poll(() => count('\u00e9')).toBe(8);
    expect(count('\ufffd')).toBe(0);
    // The two streams' reads interleave, so the line ends are counted: one "\r" to each "\n".
    expect(count('\r')).toBe(count('\n'));
  }, 60_000);

  it('fails at once when the app exits with an error, and refuses a port another program holds', async () => {
    // Every run regenerates app.py, so an edit cannot break it; an app that ends at its start
    // stands for whatever breaks it (a package that does not import, a broken step line).
    const broken: AgentHost = { ...agentHost(), spawn: (command, args, options) => (args[0] === 'app.py' ? spawn(command, ['-c', 'import sys; sys.exit(1)'], options) : agentHost().spawn(command, args, options)) };
    const output: string[] = [];
    const started = Date.now();
    await expect(runAgent((text) => output.push(text), broken)).rejects.toThrow('Research Agent exited (1)');
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(output.join('')).toContain('\r\nResearch Agent exited (1)\r\n');

    const other = net.createServer().listen(7860, '127.0.0.1');
    await new Promise((resolve) => other.once('listening', resolve));
    try {
      await expect(runAgent(undefined, agentHost())).rejects.toThrow('Port 7860 is in use by another program. Close it and click Run again.');
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  }, 60_000);

  it('a stop while the packages install ends the install, and the run then starts no app', async () => {
    const spawned: string[] = [];
    let install: ReturnType<typeof spawn> | undefined;
    const slowInstall: AgentHost = {
      ...agentHost(),
      spawn: (command, args, options) => {
        spawned.push(args[0] === '-m' ? 'pip' : String(args[0]));
        if (args[0] !== '-m') return spawn(command, [...args], options);
        install = spawn('sleep', ['30'], options);
        return install;
      },
    };
    const run = runAgent(undefined, slowInstall);
    const failed = expect(run).rejects.toThrow('Research Agent was stopped.');
    await expect.poll(() => install?.pid).toBeDefined();
    stopAgent(slowInstall);
    await failed;
    await expect.poll(() => install!.exitCode !== null || install!.signalCode !== null, { timeout: 5000 }).toBe(true);
    expect(spawned).toEqual(['pip']);
  }, 60_000);

  it('a stop while the app gets ready ends the run as stopped, not as an exit of the app', async () => {
    let app: ReturnType<typeof spawn> | undefined;
    const slow: AgentHost = {
      ...agentHost(),
      spawn: (command, args, options) => {
        if (args[0] !== 'app.py') return agentHost().spawn(command, args, options);
        app = spawn('sleep', ['30'], options);
        return app;
      },
    };
    const output: string[] = [];
    const run = runAgent((text) => output.push(text), slow);
    const failed = expect(run).rejects.toThrow('Research Agent was stopped.');
    await expect.poll(() => app?.pid).toBeDefined();
    stopAgent(slow);
    await failed;
    expect(output.join('')).not.toContain('exited');
  }, 60_000);

  it('an app that does not answer within the wait is ended with the failed run, not left holding its port', async () => {
    let app: ReturnType<typeof spawn> | undefined;
    const silent: AgentHost = {
      ...agentHost(),
      readyLimitMs: 500,
      spawn: (command, args, options) => {
        if (args[0] !== 'app.py') return agentHost().spawn(command, args, options);
        app = spawn('sleep', ['30'], options);
        return app;
      },
    };
    await expect(runAgent(undefined, silent)).rejects.toThrow('Research Agent did not start in time.');
    await expect.poll(() => app!.exitCode !== null || app!.signalCode !== null, { timeout: 5000 }).toBe(true);
  }, 60_000);

  it('an app frozen outright is ended when the program quits without waiting for its stop', async () => {
    const child = spawnSync(process.execPath, ['--import', 'tsx', path.resolve('test/fixtures/researchAgent/quitChild.ts'), home], { encoding: 'utf8', timeout: 30_000 });
    const { app } = JSON.parse(child.stdout.trim().split('\n').at(-1) || '{}') as { app?: number };
    const alive = () => {
      try {
        process.kill(app!, 0);
        return true;
      } catch {
        return false;
      }
    };
    try {
      expect([child.status, typeof app]).toEqual([0, 'number']);
      await expect.poll(alive, { timeout: 3000 }).toBe(false);
    } finally {
      if (app && alive()) process.kill(app, 'SIGKILL');
    }
  }, 60_000);

  it('an app that does not end when told to is ended for good, so the next run gets its port and a stop ends it', async () => {
    // An app that ignores the polite stop (a handler of its own, a library's) and still answers.
    const stubborn = [
      'import signal, http.server',
      'signal.signal(signal.SIGTERM, signal.SIG_IGN)',
      'class H(http.server.BaseHTTPRequestHandler):',
      '    def do_GET(self):',
      '        self.send_response(200); self.end_headers()',
      '    def log_message(self, *a): pass',
      "http.server.HTTPServer(('127.0.0.1', 7860), H).serve_forever()",
    ].join('\n');
    const apps: Array<ReturnType<typeof spawn>> = [];
    const host: AgentHost = {
      ...agentHost(),
      spawn: (command, args, options) => {
        if (args[0] !== 'app.py') return agentHost().spawn(command, args, options);
        const app = spawn('python3', ['-c', stubborn], options);
        apps.push(app);
        return app;
      },
    };
    const gone = (app: ReturnType<typeof spawn>) => app.exitCode !== null || app.signalCode !== null;
    try {
      await runAgent(undefined, host);
      const second = await runAgent(undefined, host);
      expect([gone(apps[0]!), second.pid]).toEqual([true, apps[1]!.pid]);
      stopAgent(host);
      await expect.poll(() => gone(apps[1]!), { timeout: 10_000 }).toBe(true);
    } finally {
      for (const app of apps) if (!gone(app)) app.kill('SIGKILL');
    }
  }, 60_000);
});
