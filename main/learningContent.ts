// The learning content the program ships (workshop pages, tutorial PDFs, problem packs, the
// face-landmark library) and the channels through which the page reaches it. One holder per
// process keeps the workshop roots and both asset servers; the schemes and the ready and quit
// sequences reach them through `learningContent(state)`.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { failure } from '../common/ipc.js';
import { FaceModelServer, FACE_MODEL_PORT, LOOPBACK, WORKSHOP_FIRST_PORT, WORKSHOP_PORT_COUNT, WorkshopAssetServer } from './assetServers.js';
import { resolveInside } from './paths.js';
import { faceModelFolders, pdfBaseFolder, problemsFolder, resourceLayout, type ResourceLayout } from './resourcePaths.js';
import type { MainState } from './state.js';
import { getWorkshopVisualizerUrlResult, WorkshopRoots } from './workshop.js';

export class LearningContent {
  readonly roots: WorkshopRoots;
  readonly workshopServer: WorkshopAssetServer;
  readonly faceModelServer: FaceModelServer;

  constructor(
    readonly layout: ResourceLayout,
    exists: (file: string) => boolean,
    ports: AssetPorts = DEFAULT_PORTS,
  ) {
    this.roots = new WorkshopRoots(layout);
    this.workshopServer = new WorkshopAssetServer(this.roots, { first: ports.workshopFirst, count: WORKSHOP_PORT_COUNT });
    this.faceModelServer = new FaceModelServer(() => faceModelFolders(layout, exists), ports.faceModel);
  }

  /** Where the face-landmark library's files are fetched; the same whether the server runs or not. */
  mediapipePaths(): MediapipePaths {
    const base = `http://${LOOPBACK}:${this.faceModelServer.mediapipePort}`;
    return {
      faceMesh: base,
      cameraUtils: `${base}/camera_utils`,
      tasksVisionWasm: `${base}/tasks-vision/wasm`,
      faceLandmarkerModel: `${base}/models/face_landmarker.task`,
    };
  }
}

export interface MediapipePaths {
  faceMesh: string;
  cameraUtils: string;
  tasksVisionWasm: string;
  faceLandmarkerModel: string;
}

export interface AssetPorts {
  faceModel: number;
  workshopFirst: number;
}

const DEFAULT_PORTS: AssetPorts = { faceModel: FACE_MODEL_PORT, workshopFirst: WORKSHOP_FIRST_PORT };

/**
 * The fixed ports, unless the environment moves them: end-to-end tests do, so that they never meet
 * a copy of the program that is running on the same machine.
 */
export function assetPorts(env: NodeJS.ProcessEnv): AssetPorts {
  const port = (value: string | undefined, fallback: number) => {
    const number = Number(value);
    return value && Number.isInteger(number) && number > 0 && number < 65536 ? number : fallback;
  };
  return {
    faceModel: port(env.TARVO_FACE_MODEL_PORT, FACE_MODEL_PORT),
    workshopFirst: port(env.TARVO_WORKSHOP_FIRST_PORT, WORKSHOP_FIRST_PORT),
  };
}

const holders = new WeakMap<MainState, LearningContent>();

export function learningContent(state: MainState): LearningContent {
  let content = holders.get(state);
  if (!content) {
    const { facts } = state.app;
    content = new LearningContent(resourceLayout(facts, state.appRoot, state.isDev), facts.exists, assetPorts(facts.env));
    holders.set(state, content);
  }
  return content;
}

/** Topic names as the page sends them, and their folders. */
export const TOPIC_MAP: ReadonlyMap<string, string> = new Map([
  ['Array', 'array'],
  ['Two Pointers', 'two_pointers'],
  ['Stack', 'stack'],
  ['Queue', 'queue'],
  ['Hash Table', 'hash_table'],
  ['Linked List', 'linked_list'],
  ['Tree', 'tree'],
  ['Graph', 'graph'],
  ['Greedy', 'greedy'],
  ['Dynamic Programming', 'dynamic_programming'],
]);

export type ProblemsAnswer = { success: boolean; problems: unknown[] };

/** A topic without a pack is normal (an empty list); every failure is an empty list too, said so. */
export async function getProblemsByTopic(layout: ResourceLayout, topic: unknown): Promise<ProblemsAnswer> {
  try {
    const folder = typeof topic === 'string' ? TOPIC_MAP.get(topic) : undefined;
    if (!folder) throw new Error('Unknown topic');
    let text: string;
    try {
      text = await readFile(path.join(problemsFolder(layout), folder, 'problems.json'), 'utf8');
    } catch (err) {
      if (isMissing(err)) return { success: true, problems: [] };
      throw err;
    }
    return { success: true, problems: JSON.parse(text) };
  } catch {
    return { success: false, problems: [] };
  }
}

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

export type TutorialAnswer = { success: true; buffer: Uint8Array } | { success: false; error: string };

/** A tutorial PDF by its name (python, c, cpp, java); the name never reaches outside `pdfs`. */
export async function getTutorialPdf(layout: ResourceLayout, name: unknown): Promise<TutorialAnswer> {
  try {
    if (typeof name !== 'string' || name === '') throw new Error('Invalid tutorial name');
    const file = resolveInside(path.join(pdfBaseFolder(layout), 'pdfs'), `${name}.pdf`);
    if (!file) throw new Error(`Invalid tutorial name: ${name}`);
    return { success: true, buffer: await readFile(file) };
  } catch (err) {
    return failure(err);
  }
}

export function registerLearningContentChannels(state: MainState): void {
  const { registry } = state;
  const content = () => learningContent(state);
  registry.handle('get-mediapipe-path', () => content().mediapipePaths());
  registry.handle('getTutorialPdfBlob', (name) => getTutorialPdf(content().layout, name));
  registry.handle('dsa:getProblemsByTopic', (topic) => getProblemsByTopic(content().layout, topic));
  registry.handle('dsa:getVisualizerUrl', (fileName) => getWorkshopVisualizerUrlResult(content().roots, 'dsa', fileName));
  registry.handle('ai:getVisualizerUrl', (fileName) => getWorkshopVisualizerUrlResult(content().roots, 'ai', fileName));
  registry.handle('python:getVisualizerUrl', (fileName) => getWorkshopVisualizerUrlResult(content().roots, 'python', fileName));
  registry.handle('c:getVisualizerUrl', (fileName) => getWorkshopVisualizerUrlResult(content().roots, 'c', fileName));
}
