// The two local asset servers: the workshop folders over plain HTTP on the first free port of a
// range (pages that need a real http origin, such as those run in a notebook, load them from
// there), and the face-landmark library with its models on one fixed port for the camera
// proctor's worker. Both listen on the loopback address only: nothing outside this machine may read them.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { resolveInside } from './paths.js';
import type { FaceModelFolders } from './resourcePaths.js';
import { answerWorkshopServerPath, serverError, type FileAnswer, type WorkshopRoots } from './workshop.js';

export const LOOPBACK = '127.0.0.1';
export const FACE_MODEL_PORT = 7788;
export const WORKSHOP_FIRST_PORT = 7790;
export const WORKSHOP_PORT_COUNT = 16;

function send(response: ServerResponse, answer: FileAnswer): void {
  response.writeHead(answer.status, answer.headers);
  response.end(answer.body);
}

function handleWith(answer: (request: IncomingMessage) => Promise<FileAnswer>) {
  return (request: IncomingMessage, response: ServerResponse) => {
    answer(request)
      .catch(serverError)
      .then((result) => send(response, result))
      .catch(() => response.destroy());
  };
}

async function closeServer(server: Server | null): Promise<void> {
  if (!server?.listening) return;
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    // Keep-alive connections would hold the close open until they time out.
    server.closeAllConnections();
  });
}

/** Binds one server to one loopback port: the port once it listens, or the binding error. */
export function listenWorkshopPort(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onListening = () => {
      server.off('error', onError);
      resolve(port);
    };
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    server.once('listening', onListening);
    server.once('error', onError);
    server.listen(port, LOOPBACK);
  });
}

export interface PortRange {
  first: number;
  count: number;
}

export class WorkshopAssetServer {
  workshopAssetServer: Server | null = null;
  workshopAssetPort: number;
  private workshopAssetReady: Promise<number> | null = null;

  constructor(
    private readonly roots: WorkshopRoots,
    readonly ports: PortRange = { first: WORKSHOP_FIRST_PORT, count: WORKSHOP_PORT_COUNT },
  ) {
    this.workshopAssetPort = ports.first;
  }

  /** Starts the server once and gives its port; every caller during a start shares that start. */
  ensureWorkshopAssetServer(): Promise<number> {
    if (!this.workshopAssetReady) {
      this.workshopAssetReady = this.bind();
      // A failed start is forgotten, so a later call tries all the ports again.
      this.workshopAssetReady.catch(() => {
        this.workshopAssetReady = null;
      });
    }
    return this.workshopAssetReady;
  }

  /** Begins the start without waiting for it; its failure is ignored. */
  startWorkshopAssetServer(): void {
    this.ensureWorkshopAssetServer().catch(() => {});
  }

  private async bind(): Promise<number> {
    this.roots.refresh();
    let lastError: unknown = null;
    for (let port = this.ports.first; port < this.ports.first + this.ports.count; port++) {
      const server = createServer(handleWith((request) => answerWorkshopServerPath(this.roots, request.url ?? '/')));
      server.on('error', () => {});
      try {
        await listenWorkshopPort(server, port);
        this.workshopAssetServer = server;
        this.workshopAssetPort = port;
        return port;
      } catch (err) {
        lastError = err;
        server.close();
        if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') break;
      }
    }
    this.workshopAssetServer = null;
    throw lastError ?? new Error('Could not bind workshop asset server');
  }

  async close(): Promise<void> {
    const server = this.workshopAssetServer;
    this.workshopAssetServer = null;
    this.workshopAssetReady = null;
    await closeServer(server);
  }
}

/** By the end of the path as written: the library asks for exactly these names. */
export function faceModelContentType(filePath: string): string {
  if (filePath.endsWith('.wasm')) return 'application/wasm';
  if (filePath.endsWith('.js') || filePath.endsWith('.mjs')) return 'application/javascript';
  return 'application/octet-stream';
}

const CROSS_ORIGIN = { 'Access-Control-Allow-Origin': '*', 'Cross-Origin-Resource-Policy': 'cross-origin' };
const plain = (status: number, body: string): FileAnswer => ({ status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body });

export async function answerFaceModelRequest(folders: FaceModelFolders, method: string, requestPath: string): Promise<FileAnswer> {
  if (method === 'OPTIONS') return { status: 204, headers: { ...CROSS_ORIGIN }, body: '' };
  const relativePath = requestPath.split('?')[0].replace(/^\/+/, '');
  const routes: Array<[string, readonly string[]]> = [
    ['tasks-vision/wasm/', [folders.tasksVisionWasm]],
    ['models/', [folders.models]],
    ['camera_utils/', [folders.cameraUtils]],
  ];
  const [prefix, candidates] = routes.find(([prefix]) => relativePath.startsWith(prefix)) ?? ['', folders.faceMesh];
  const relative = relativePath.slice(prefix.length);
  const files = candidates.map((folder) => resolveInside(folder, relative));
  if (files.some((file) => file === null)) return plain(403, 'Forbidden');
  for (const file of files) {
    try {
      const body = await readFile(file!);
      return { status: 200, headers: { ...CROSS_ORIGIN, 'Content-Type': faceModelContentType(relativePath) }, body };
    } catch {
      /* the next folder, or not found */
    }
  }
  return plain(404, 'Not found');
}

export class FaceModelServer {
  mediapipeServer: Server | null = null;

  constructor(
    private readonly folders: () => FaceModelFolders,
    readonly mediapipePort = FACE_MODEL_PORT,
  ) {}

  /** Binds the one port; when it is taken the server stays down and nothing is reported. */
  async startMediapipeServer(): Promise<void> {
    if (this.mediapipeServer) return;
    const folders = this.folders();
    const server = createServer(handleWith((request) => answerFaceModelRequest(folders, request.method ?? 'GET', request.url ?? '/')));
    server.on('error', () => {});
    try {
      await listenWorkshopPort(server, this.mediapipePort);
      this.mediapipeServer = server;
    } catch {
      server.close();
    }
  }

  async close(): Promise<void> {
    const server = this.mediapipeServer;
    this.mediapipeServer = null;
    await closeServer(server);
  }
}
