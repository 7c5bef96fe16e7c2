// The running program's two asset servers, probed from outside with curl as any local program
// could: the ports they take, what they answer, what they refuse, and that quitting closes them.

import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { learningContent } from '../../main/learningContent.js';
import { freePortBlock, occupyPorts } from '../fakes/freePorts.js';
import { APP_ROOT, startProgram, type RunningProgram } from '../harness.js';

const run = promisify(execFile);

interface CurlAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** One request with the path sent exactly as written (curl would otherwise resolve "..") */
async function curl(url: string, method = 'GET'): Promise<CurlAnswer> {
  const { stdout } = await run('curl', ['-s', '--path-as-is', '-X', method, '-D', '-', '--max-time', '10', url], { maxBuffer: 64 * 1024 * 1024 });
  const end = stdout.indexOf('\r\n\r\n');
  const [statusLine, ...lines] = stdout.slice(0, end).split('\r\n');
  const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
  return { status: Number(statusLine.split(' ')[1]), headers, body: stdout.slice(end + 4) };
}

/** curl's exit code: 7 when nothing listens. */
async function curlExitCode(url: string): Promise<number> {
  try {
    await run('curl', ['-s', '-o', '/dev/null', '--max-time', '5', url]);
    return 0;
  } catch (err) {
    return (err as { code: number }).code;
  }
}

describe('the asset servers of the running program', () => {
  let program: RunningProgram;
  let faceModel: string;
  let workshop: string;
  let workshopFirst: number;
  let faceModelPort: number;
  let taken: { release(): Promise<void> };
  let stopped = false;
  const outside = readFileSync(path.join(APP_ROOT, 'package.json'), 'utf8').slice(0, 40);

  beforeAll(async () => {
    faceModelPort = await freePortBlock(1);
    workshopFirst = await freePortBlock(16);
    // Another program holds the first two ports of the range.
    taken = await occupyPorts([workshopFirst, workshopFirst + 1]);
    program = await startProgram({ env: { TARVO_FACE_MODEL_PORT: String(faceModelPort), TARVO_WORKSHOP_FIRST_PORT: String(workshopFirst) } });
    const port = await learningContent(program.state).workshopServer.ensureWorkshopAssetServer();
    workshop = `http://127.0.0.1:${port}`;
    faceModel = `http://127.0.0.1:${faceModelPort}`;
  });
  afterAll(async () => {
    if (!stopped) await program?.stop();
    await taken?.release();
  });

  it('binds the workshop server to the first free port, and both to the loopback address only', async () => {
    expect(workshop).toBe(`http://127.0.0.1:${workshopFirst + 2}`);
    const content = learningContent(program.state);
    expect(content.workshopServer.workshopAssetServer?.address()).toMatchObject({ address: '127.0.0.1' });
    expect(content.faceModelServer.mediapipeServer?.address()).toMatchObject({ address: '127.0.0.1' });
    expect(await curlExitCode(`http://[::1]:${workshopFirst + 2}/python/index.html`)).toBe(7);
    expect(await curlExitCode(`http://[::1]:${faceModelPort}/human.js`)).toBe(7);
  });

  it.each([
    ['/python/index.html', 200],
    ['/Tarvo_dsa_seo/index.html', 404],
    ['/DSA/index.html', 404],
    ['/python', 404],
    ['/python/../../package.json', 403],
    ['/python/..%2f..%2fpackage.json', 403],
    ['/python/%2e%2e/%2e%2e/package.json', 403],
    ['/python/%2E%2E%2F%2E%2E%2Fpackage.json', 403],
    ['/python/..%5c..%5cpackage.json', 403],
    ['/python/../Tarvo_dsa_seo/index.html', 403],
    [`/python/${encodeURIComponent(path.join(APP_ROOT, 'package.json'))}`, 403],
    ['/python/index.html%00', 403],
  ])('the workshop server answers %s with %i and nothing from outside its root', async (requestPath, status) => {
    const answer = await curl(workshop + requestPath);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain(outside);
    if (status === 200) {
      expect(answer.headers).toMatchObject({
        'content-type': 'text/html; charset=utf-8',
        'access-control-allow-origin': '*',
        'cache-control': 'no-cache',
        'content-security-policy': 'frame-ancestors *',
      });
    }
  });

  it('answers a workshop preflight like any other request', async () => {
    const answer = await curl(`${workshop}/python/index.html`, 'OPTIONS');
    expect([answer.status, answer.headers['access-control-allow-origin']]).toEqual([200, '*']);
  });

  it.each([
    ['/human.js', 200, 'application/javascript'],
    ['/blazeface.json', 200, 'application/octet-stream'],
    ['/facemesh.bin', 200, 'application/octet-stream'],
    ['/camera_utils/camera_utils.js', 200, 'application/javascript'],
    ['/tasks-vision/wasm/vision_wasm_internal.wasm', 200, 'application/wasm'],
    ['/../../package.json', 403, undefined],
    ['/tasks-vision/wasm/../../../../package.json', 403, undefined],
    ['/camera_utils/../face_mesh/../../../package.json', 403, undefined],
    ['/models/../../../package.json', 403, undefined],
    // This server takes paths as written: an encoded climb is only an odd name that is not there.
    ['/camera_utils/..%2f..%2f..%2fpackage.json', 404, undefined],
  ])('the face-model server answers %s with %i', async (requestPath, status, type) => {
    const answer = await curl(faceModel + requestPath);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain(outside);
    if (type) expect(answer.headers).toMatchObject({ 'content-type': type, 'access-control-allow-origin': '*', 'cross-origin-resource-policy': 'cross-origin' });
  });

  it('answers a face-model preflight with no content', async () => {
    const answer = await curl(`${faceModel}/models/face_landmarker.task`, 'OPTIONS');
    expect(answer.status).toBe(204);
    expect(answer.headers['content-type']).toBeUndefined();
    expect(answer.headers).toMatchObject({ 'access-control-allow-origin': '*', 'cross-origin-resource-policy': 'cross-origin' });
  });

  it('serves a task-file model only when one was put in the resources folder', async () => {
    const answer = await curl(`${faceModel}/models/face_landmarker.task`);
    if (existsSync(path.join(APP_ROOT, 'resources/mediapipe/face_landmarker.task'))) {
      expect([answer.status, answer.headers['content-type']]).toEqual([200, 'application/octet-stream']);
    } else {
      expect([answer.status, answer.body]).toEqual([404, 'Not found']);
    }
  });

  it('closes both servers when the program quits', async () => {
    stopped = true;
    await program.stop();
    expect(await curlExitCode(`${workshop}/python/index.html`)).toBe(7);
    expect(await curlExitCode(`${faceModel}/human.js`)).toBe(7);
  });
});
