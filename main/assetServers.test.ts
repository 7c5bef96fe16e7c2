import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePortBlock, occupyPorts } from '../test/fakes/freePorts.js';
import { answerFaceModelRequest, FaceModelServer, WorkshopAssetServer } from './assetServers.js';
import type { FaceModelFolders, ResourceLayout } from './resourcePaths.js';
import { WorkshopRoots } from './workshop.js';
import { writeTree } from '../test/fixtures/tree.js';

let base: string;
let folders: FaceModelFolders;
let roots: WorkshopRoots;


beforeAll(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'tarvo-assets-'));
  writeTree(base, {
    'lib/human/dist/human.js': 'human()',
    'lib/human/models/facemesh.json': '{}',
    'lib/human/models/facemesh.bin': 'weights',
    'lib/human/models/human.js': 'shadowed',
    'lib/camera_utils/camera_utils.js': 'camera()',
    'lib/tasks-vision/wasm/vision_wasm_internal.wasm': 'wasm',
    'lib/tasks-vision/wasm-evil/secret.txt': 'sibling secret',
    'lib/secret.txt': 'library secret',
    'models/face_landmarker.task': 'model',
    'app/resources/Python_Workshop/index.html': '<h1>py</h1>',
  });
  folders = {
    faceMesh: [path.join(base, 'lib/human/dist'), path.join(base, 'lib/human/models')],
    cameraUtils: path.join(base, 'lib/camera_utils'),
    tasksVisionWasm: path.join(base, 'lib/tasks-vision/wasm'),
    models: path.join(base, 'models'),
  };
  const app = path.join(base, 'app');
  const layout: ResourceLayout = {
    resourcesDir: path.join(app, 'resources'),
    unpackedDir: app,
    appDir: app,
    mainDir: app,
    workingDir: app,
    isPackaged: true,
    isDev: false,
  };
  roots = new WorkshopRoots(layout);
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('the workshop asset server', () => {
  const servers: WorkshopAssetServer[] = [];
  const held: Array<{ release(): Promise<void> }> = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
    await Promise.all(held.splice(0).map((ports) => ports.release()));
  });

  async function serverOnFreeRange() {
    const first = await freePortBlock(16);
    const server = new WorkshopAssetServer(roots, { first, count: 16 });
    servers.push(server);
    return { first, server };
  }

  it('binds the first free port of its range, on the loopback address only', async () => {
    const { first, server } = await serverOnFreeRange();
    held.push(await occupyPorts([first, first + 1]));
    const [port, again] = await Promise.all([server.ensureWorkshopAssetServer(), server.ensureWorkshopAssetServer()]);
    expect([port, again]).toEqual([first + 2, first + 2]);
    expect(server.workshopAssetServer?.address()).toMatchObject({ address: '127.0.0.1', port: first + 2 });
    const answer = await fetch(`http://127.0.0.1:${port}/python/index.html`, { method: 'OPTIONS' });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-security-policy')).toBe('frame-ancestors *');
    expect(await answer.text()).toBe('<h1>py</h1>');
  });

  it('fails when every port is taken, and a later start binds one that came free', async () => {
    const { first, server } = await serverOnFreeRange();
    const ports = await occupyPorts(Array.from({ length: 16 }, (_, i) => first + i));
    held.push(ports);
    await expect(server.ensureWorkshopAssetServer()).rejects.toMatchObject({ code: 'EADDRINUSE' });
    expect(server.workshopAssetServer).toBeNull();
    await ports.release(first + 9);
    expect(await server.ensureWorkshopAssetServer()).toBe(first + 9);
  });

  it('frees its port when closed', async () => {
    const { first, server } = await serverOnFreeRange();
    expect(await server.ensureWorkshopAssetServer()).toBe(first);
    await server.close();
    held.push(await occupyPorts([first]));
  });
});

describe('the face-model asset server', () => {
  it.each([
    ['/human.js', 200, 'human()', 'application/javascript'],
    ['/facemesh.json?v=1', 200, '{}', 'application/octet-stream'],
    ['/facemesh.bin', 200, 'weights', 'application/octet-stream'],
    ['/camera_utils/camera_utils.js', 200, 'camera()', 'application/javascript'],
    ['/tasks-vision/wasm/vision_wasm_internal.wasm', 200, 'wasm', 'application/wasm'],
    ['/models/face_landmarker.task', 200, 'model', 'application/octet-stream'],
    ['/tasks-vision/wasm/../wasm-evil/secret.txt', 403, 'Forbidden', undefined],
    ['/camera_utils/../secret.txt', 403, 'Forbidden', undefined],
    ['/../secret.txt', 403, 'Forbidden', undefined],
    ['/../models/facemesh.bin', 403, 'Forbidden', undefined],
    ['/models/', 404, 'Not found', undefined],
    ['/nothing.js', 404, 'Not found', undefined],
  ])('%s answers %i', async (requestPath, status, body, type) => {
    const answer = await answerFaceModelRequest(folders, 'GET', requestPath);
    expect([answer.status, String(answer.body)]).toEqual([status, body]);
    if (type) expect(answer.headers).toEqual({ 'Access-Control-Allow-Origin': '*', 'Cross-Origin-Resource-Policy': 'cross-origin', 'Content-Type': type });
  });

  it('answers preflight requests with no content, and stays down when its port is taken', async () => {
    const port = await freePortBlock(1);
    const server = new FaceModelServer(() => folders, port);
    await server.startMediapipeServer();
    try {
      expect((server.mediapipeServer?.address() as AddressInfo).address).toBe('127.0.0.1');
      const answer = await fetch(`http://127.0.0.1:${port}/models/face_landmarker.task`, { method: 'OPTIONS' });
      expect(answer.status).toBe(204);
      expect(answer.headers.get('content-type')).toBeNull();
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      expect(answer.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
      const second = new FaceModelServer(() => folders, port);
      await second.startMediapipeServer();
      expect(second.mediapipeServer).toBeNull();
    } finally {
      await server.close();
    }
  });
});
