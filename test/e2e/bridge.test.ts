// The bridge's contract, in real Chromium against the real main process: the members the page gets,
// how their arguments travel, how answers and events come back, and who may not use it.

import '../pageGlobals.js';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bridgeMembers, channelKinds, type MemberRow } from '../../common/channels.js';
import type { AutomationPage, BridgeCallHandler } from '../../desktop/index.js';
import { ChannelRegistry } from '../../main/registry.js';
import { startProgram, type RunningProgram } from '../harness.js';

type Call = Parameters<BridgeCallHandler>[0];

/** Opens a frame in the page and waits for the one message its script posts back. */
const frameReport = (page: AutomationPage, src: string) =>
  page.evaluate(
    (address) =>
      new Promise<string>((resolve) => {
        addEventListener('message', (e) => resolve(String(e.data)), { once: true });
        const frame = document.createElement('iframe');
        frame.src = address;
        document.body.append(frame);
      }),
    src,
  );

declare global {
  interface Window {
    got: Record<string, unknown[][]>;
    removers: Record<string, () => void>;
  }
}

describe('the bridge', () => {
  let program: RunningProgram;
  let calls: Call[];
  /** Answers a test gives on a channel instead of the registry. */
  let answers: Map<string, (call: Call) => unknown>;
  /** A request channel that the test has nobody handle. */
  let orphan: string | null = null;

  beforeAll(async () => {
    program = await startProgram({ env: { APP_VERSION: '9.9.9-test' } });
    const registry = program.state.registry;
    // The channel `unhandled` chose goes to a registry in which nobody handles anything.
    const empty = new ChannelRegistry();
    program.window.setBridgeHandler(async (call) => {
      calls.push(call);
      const answer = answers.get(call.channel);
      return answer ? answer(call) : (call.channel === orphan ? empty : registry).dispatch(call);
    });
  });
  afterAll(() => program?.stop());
  beforeEach(async () => {
    calls = [];
    answers = new Map();
    orphan = null;
    await program.page.evaluate(() => {
      window.got = {};
      window.removers = {};
    });
  });

  const page = () => program.page;
  /**
   * The calls a test made: the page's own start-up work, its network probes and the update check
   * once the configuration is in, may reach the main process at any moment on a busy machine.
   */
  const PAGE_OWN = new Set(['check-connectivity', 'get-app-version']);
  const testCalls = () => calls.filter((call) => !PAGE_OWN.has(call.channel));
  const members = bridgeMembers as Record<string, MemberRow>;
  /**
   * A request channel whose member passes its arguments on as they are, and which nobody handles
   * in this test: one with no handler yet, else any such channel, taken away from its handler.
   */
  const unhandled = () => {
    const plain = (row: MemberRow) =>
      row.kind === 'request' &&
      !row.sendAs &&
      !row.answerAs &&
      // Paths are checked before the handler is looked for.
      !row.paths &&
      (row.send.form === 'rest' || (row.send.form === 'args' && !row.send.defaults));
    const candidates = Object.keys(members).filter((key) => plain(members[key]!));
    const name = candidates.find((key) => !program.state.registry.hasHandler(members[key]!.channel)) ?? candidates[0];
    if (!name) throw new Error('no request channel passes its arguments on as they are');
    orphan = members[name]!.channel;
    return { name, channel: orphan };
  };

  it('gives the page one frozen object with exactly the members of the table', async () => {
    const seen = await page().evaluate(() => ({
      frozen: Object.isFrozen(window.tarvo),
      keys: Object.keys(window.tarvo).sort(),
      functions: Object.values(window.tarvo).every((value) => typeof value === 'function'),
      transportLeft: ['__tarvoSend', '__tarvoKeys'].filter((name) => name in window),
      replaced: (() => {
        try {
          (window as unknown as { tarvo: unknown }).tarvo = {};
        } catch {
          /* strict mode only */
        }
        return Object.keys(window.tarvo).length;
      })(),
    }));
    expect(seen).toEqual({
      frozen: true,
      keys: Object.keys(bridgeMembers).sort(),
      functions: true,
      transportLeft: [],
      replaced: Object.keys(bridgeMembers).length,
    });
  });

  it('answers the utility channels', async () => {
    const [version, platform, logged] = await page().evaluate(() =>
      Promise.all([window.tarvo.getAppVersion(), window.tarvo.getPlatform(), window.tarvo.bootLog('page', 'started')]),
    );
    expect([version, platform, logged]).toEqual(['9.9.9-test', 'linux', true]);
    expect(program.state.currentUserRole).toBe('student');
    await page().evaluate(() => window.tarvo.setUserRole('teacher'));
    await expect.poll(() => program.state.currentUserRole).toBe('teacher');
  });

  it.each([
    ['setExamSession(true)', 'true', { enabled: true, hook: true }],
    ['setExamSession({ enabled: true })', '{ "enabled": true }', { enabled: true, hook: false }],
    ['setExamSession({ hook: true })', '{ "hook": true }', { enabled: false, hook: false }],
    ['setExamSession({ enabled: true, hook: true })', '{ "enabled": true, "hook": true }', { enabled: true, hook: true }],
    ['setExamSession()', 'undefined', { enabled: false, hook: false }],
  ])('sends %s as one record of enabled and hook', async (_label, argument, sent) => {
    answers.set('security:set-exam-session', () => ({ success: true }));
    await page().evaluate((text) => window.tarvo.setExamSession(text === 'undefined' ? undefined : JSON.parse(text)), argument);
    expect(testCalls().map((call) => [call.channel, call.args])).toEqual([['security:set-exam-session', [sent]]]);
  });

  it('fills in the defaults of members called with fewer arguments', async () => {
    for (const channel of ['fs-readdir', 'audit-api:run', 'runCommand']) answers.set(channel, () => ({ success: true }));
    await page().evaluate(async () => {
      await window.tarvo.fsReaddir('/home/student');
      await window.tarvo.auditApiRun();
      await window.tarvo.runCommand('python3');
      await window.tarvo.runCommand('gcc', ['-v'], '/tmp/a.c');
    });
    expect(testCalls().map((call) => [call.channel, call.args])).toEqual([
      ['fs-readdir', ['/home/student', {}]],
      ['audit-api:run', [{}]],
      ['runCommand', ['python3', [], null]],
      ['runCommand', ['gcc', ['-v'], '/tmp/a.c']],
    ]);
  });

  it('sends the members of each alias pair on one channel', async () => {
    for (const channel of ['install-app-update', 'open-external-url']) answers.set(channel, () => ({ success: true }));
    await page().evaluate(async () => {
      await window.tarvo.installAppUpdate('https://example.invalid/a');
      await window.tarvo.downloadAppInstaller('https://example.invalid/b');
      await window.tarvo.openExternal('https://example.invalid/c');
      await window.tarvo.openExternalUrl('https://example.invalid/d');
    });
    expect(testCalls().map((call) => call.channel)).toEqual(['install-app-update', 'install-app-update', 'open-external-url', 'open-external-url']);
  });

  it('turns bytes into a PDF blob, and no bytes into the read failure', async () => {
    answers.set('read-file-as-blob', (call) => (call.args[0] === '/empty.pdf' ? new Uint8Array(0) : call.args[0] === '/x.pdf' ? Uint8Array.of(37, 80, 68, 70) : null));
    const seen = await page().evaluate(async () => {
      const empty = await window.tarvo.readFileAsBlob('/empty.pdf');
      const small = await window.tarvo.readFileAsBlob('/x.pdf');
      const failure = await window.tarvo.readFileAsBlob('/unreadable.pdf').then(
        () => 'no failure',
        (err: Error) => err.message,
      );
      return { empty: [empty.size, empty.type], small: await small.text(), failure };
    });
    expect(seen).toEqual({ empty: [0, 'application/pdf'], small: '%PDF', failure: 'Failed to read file.' });
  });

  it('answers problem packs as a list, and an empty list when the main process fails', async () => {
    answers.set('dsa:getProblemsByTopic', (call) =>
      call.args[0] === 'arrays' ? { success: true, problems: [{ id: 'two-sum' }] } : { success: false, error: 'Unknown topic' },
    );
    const lists = await page().evaluate(() => Promise.all([window.tarvo.getProblemsByTopic('arrays'), window.tarvo.getProblemsByTopic('nonsense')]));
    expect(lists).toEqual([[{ id: 'two-sum' }], []]);
  });

  it('carries values by copy: text, numbers, the empty value, lists, records, dates and bytes', async () => {
    const { name, channel } = unhandled();
    answers.set(channel, (call) => call.args);
    const echoed = await page().evaluate(async (member) => {
      const send = (window.tarvo as unknown as Record<string, (...args: unknown[]) => Promise<unknown[]>>)[member]!;
      const values = await send('ä→✓', 42.5, true, null, [1, [2]], { nested: { at: new Date('2026-01-02T03:04:05Z') } }, Uint8Array.of(0, 255, 7));
      const [text, number, flag, nothing, list, record, bytes] = values as [string, number, boolean, null, unknown, { nested: { at: Date } }, Uint8Array];
      return {
        text,
        number,
        flag,
        nothing,
        list,
        date: record.nested.at instanceof Date ? record.nested.at.toISOString() : 'not a date',
        bytes: bytes instanceof Uint8Array ? [...bytes] : 'not bytes',
      };
    }, name);
    expect(echoed).toEqual({
      text: 'ä→✓',
      number: 42.5,
      flag: true,
      nothing: null,
      list: [1, [2]],
      date: '2026-01-02T03:04:05.000Z',
      bytes: [0, 255, 7],
    });
    expect(testCalls()[0]!.args[6]).toBeInstanceOf(Uint8Array);
  });

  it('rejects a request nobody handles, naming its channel, and passes on a handler failure', async () => {
    const free = unhandled();
    const missing = await page().evaluate(
      (member) =>
        (window.tarvo as unknown as Record<string, () => Promise<unknown>>)[member]!().then(
          () => 'answered',
          (err: Error) => err.message,
        ),
      free.name,
    );
    expect(missing).toBe(`No handler registered for '${free.channel}'`);

    answers.set(free.channel, () => {
      throw new Error('the disk is full');
    });
    const failed = await page().evaluate(
      (member) =>
        (window.tarvo as unknown as Record<string, () => Promise<unknown>>)[member]!().then(
          () => 'answered',
          (err: Error) => err.message,
        ),
      free.name,
    );
    expect(failed).toBe('the disk is full');
  });

  it('refuses an answer too large for the page, failing a list\'s call as well, naming its channel, and the page goes on; two that fit arrive together', { timeout: 60_000 }, async () => {
    const FITS = 60 * 1024 * 1024;
    answers.set('get-folder-tree', () => [{ name: 'x'.repeat(100 * 1024 * 1024) }]);
    answers.set('read-file-as-blob', () => new Uint8Array(120 * 1024 * 1024));
    answers.set('read-file-as-base64', () => 'A'.repeat(FITS));
    const seen = await page().evaluate(async () => {
      // A list's screen must not take the refusal for an empty list.
      const tree = await window.tarvo.getFolderTree('/huge').then(
        () => 'a tree',
        (err: Error) => err.message,
      );
      const blob = await window.tarvo.readFileAsBlob('/huge.pdf').then(
        () => 'a blob',
        (err: Error) => err.message,
      );
      const both = await Promise.all([window.tarvo.readFileAsBase64('/a.bin'), window.tarvo.readFileAsBase64('/b.bin')]);
      return { tree, blob, both: both.map((text) => text?.length), version: await window.tarvo.getAppVersion() };
    });
    expect(seen).toEqual({
      tree: "The answer of 'get-folder-tree' is too large to be sent to the page (more than 80 MB).",
      blob: "The answer of 'read-file-as-blob' is too large to be sent to the page (more than 80 MB).",
      both: [FITS, FITS],
      version: '9.9.9-test',
    });
  });

  it('rejects, and never throws into the page, when an argument cannot be sent', async () => {
    const seen = await page().evaluate(async () => {
      let deep: unknown = 'x';
      for (let i = 0; i < 100_000; i += 1) deep = [deep];
      const loop: Record<string, unknown> = {};
      loop.self = loop;
      const outcome = (make: () => unknown) => {
        try {
          const answer = make();
          return answer instanceof Promise ? answer.then(() => 'answered', (err: Error) => `rejected: ${err.message}`) : `returned ${String(answer)}`;
        } catch (err) {
          return `threw: ${(err as Error).message}`;
        }
      };
      return Promise.all([
        outcome(() => window.tarvo.readFile(deep as string)),
        outcome(() => window.tarvo.saveFile('/home/ana/a.c', loop as never)),
        outcome(() => window.tarvo.setUserRole(loop as never)),
      ]);
    });
    expect(seen).toEqual([
      "rejected: The arguments for 'readFile' cannot be sent. A value cannot be sent: it nests more than 1000 levels deep.",
      "rejected: The arguments for 'dialog:saveFile' cannot be sent. A value cannot be sent: it holds itself.",
      'returned undefined',
    ]);
    expect(testCalls()).toEqual([]);
  });

  it('keeps only the latest listener of a replacing subscription', async () => {
    await page().evaluate(() => {
      window.got.a = [];
      window.got.b = [];
      window.tarvo.onShellOutput((...values) => window.got.a!.push(values));
      window.tarvo.onShellOutput((...values) => window.got.b!.push(values));
    });
    program.window.send('shell-output', 'hello\n', 4242);
    await page().waitForFunction(() => window.got.b!.length === 1);
    expect(await page().evaluate(() => window.got)).toEqual({ a: [], b: [['hello\n', 4242]] });
  });

  it('adds a listener per call, and each remover removes only its own, once', async () => {
    await page().evaluate(() => {
      window.got.warn = [];
      window.got.hidden = [];
      window.got.early = [];
      const onWarning = (reason: string) => window.got.warn!.push([reason]);
      window.removers.first = window.tarvo.onExamWarning(onWarning);
      window.removers.second = window.tarvo.onExamWarning(onWarning);
      window.tarvo.onHiddenWindowsDetected((list) => window.got.early!.push([list]));
      window.removers.hidden = window.tarvo.onHiddenWindowsDetected((list) => window.got.hidden!.push([list]));
    });
    const warn = async (reason: string) => {
      program.window.send('exam-warning', reason);
      program.window.send('hidden-windows-detected', [reason]);
      await page().waitForFunction((r) => window.got.early!.some(([list]) => (list as string[])[0] === r), reason);
    };
    await warn('one');
    await page().evaluate(() => {
      window.removers.first!();
      window.removers.first!();
      window.removers.hidden!();
    });
    await warn('two');
    await page().evaluate(() => window.removers.second!());
    await warn('three');
    expect(await page().evaluate(() => window.got)).toEqual({
      warn: [['one'], ['one'], ['two']],
      hidden: [[['one']]],
      early: [[['one']], [['two']], [['three']]],
    });
  });

  it('delivers events in the order they were sent', async () => {
    await page().evaluate(() => {
      window.got.order = [];
      window.tarvo.onShellOutput((text) => window.got.order!.push([text]));
    });
    for (let i = 0; i < 200; i += 1) program.window.send('shell-output', String(i));
    await page().waitForFunction(() => window.got.order!.length === 200);
    expect(await page().evaluate(() => window.got.order!.map(([text]) => Number(text)))).toEqual([...Array(200).keys()]);
  });

  it('gives a frame of another origin nothing to call', async () => {
    const origin = 'https://contract-probe.workshop.tarvo.localhost';
    const session = program.window.options.session;
    session.serve(origin, () => ({
      status: 200,
      headers: { 'content-type': 'text/html' },
      body: `<script>
        const tried = [];
        for (const name of ['tarvo', '__tarvoSend', '__tarvoKeys', '__tarvoReceive']) tried.push(name + ':' + typeof window[name]);
        try { parent.tarvo.getAppVersion(); tried.push('parent:reachable'); } catch { tried.push('parent:blocked'); }
        parent.postMessage(tried.join(','), '*');
      </script>`,
    }));
    const report = await frameReport(page(), `${origin}/probe.html`);
    expect(report).toBe('tarvo:undefined,__tarvoSend:undefined,__tarvoKeys:undefined,__tarvoReceive:undefined,parent:blocked');
    expect(testCalls()).toEqual([]);
  });

  it('has a kind for every channel and one channel per member name', () => {
    for (const row of Object.values(members)) expect(channelKinds.get(row.channel)).toBe(row.kind);
  });
});

describe('requests from frames that need the server\'s consent', () => {
  let program: RunningProgram;
  let server: http.Server;
  let base = '';
  const received: string[] = [];
  beforeAll(async () => {
    program = await startProgram();
    // Consents to PUT from anybody, to nothing else.
    server = http.createServer((request, response) => {
      if (request.method === 'OPTIONS') {
        response.writeHead(204, { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'PUT' });
        return response.end();
      }
      received.push(`${request.method} ${request.url}`);
      response.writeHead(200, { 'access-control-allow-origin': '*' });
      response.end('done');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server?.close();
    await program?.stop();
  });

  it('sends only what the server agreed to, and the page itself as before', async () => {
    const origin = 'https://consent-probe.workshop.tarvo.localhost';
    program.window.options.session.serve(origin, () => ({
      status: 200,
      headers: { 'content-type': 'text/html' },
      body: `<script>
        const base = ${JSON.stringify(base)};
        const attempt = (path, init) => fetch(base + path, init).then(() => 'sent', () => 'refused');
        Promise.all([
          attempt('/delete', { method: 'DELETE' }),
          attempt('/json', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }),
          attempt('/put', { method: 'PUT', body: 'x' }),
          attempt('/simple', { method: 'POST', body: 'x' }),
        ]).then((answers) => parent.postMessage(answers.join(','), '*'));
      </script>`,
    }));
    const report = await frameReport(program.page, `${origin}/probe.html`);
    expect(report).toBe('refused,refused,sent,sent');
    const own = await program.page.evaluate((url) => fetch(url, { method: 'DELETE' }).then((r) => r.text()), `${base}/own`);
    expect(own).toBe('done');
    expect(received.sort()).toEqual(['DELETE /own', 'POST /simple', 'PUT /put']);
  });
});
