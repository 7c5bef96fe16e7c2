// The folders the program's shipped content is looked up in. A packaged build keeps its data folders
// in the resources folder; a checkout keeps them in its own `resources` folder. The program is never
// archived, so the folder of unpacked files is the application folder itself, and the main module's
// folder is the application folder too (the compiled module lives two levels down in `build/`, but
// everything said to lie "beside" it, such as `dist` and `node_modules`, lies in the application folder).

import path from 'node:path';
import type { PlatformFacts } from '../desktop/index.js';

export interface ResourceLayout {
  /** The running program's resources folder; nothing when it is not known. */
  resourcesDir: string | null;
  /** Where the application files kept outside an archive lie. */
  unpackedDir: string;
  /** The application package's folder (the checkout in an unpackaged run). */
  appDir: string;
  mainDir: string;
  workingDir: string;
  isPackaged: boolean;
  /** Development mode decides where the problem packs are read from; nothing else here. */
  isDev: boolean;
}

export function resourceLayout(
  facts: Pick<PlatformFacts, 'isPackaged' | 'resourcesDir'>,
  appRoot: string,
  isDev: boolean,
  workingDir = process.cwd(),
): ResourceLayout {
  return {
    resourcesDir: facts.resourcesDir || null,
    unpackedDir: appRoot,
    appDir: appRoot,
    mainDir: appRoot,
    workingDir,
    isPackaged: facts.isPackaged,
    isDev,
  };
}

/** Where `app:` addresses and the tutorial PDFs (its `pdfs` folder) are read from. */
export function pdfBaseFolder(layout: ResourceLayout): string {
  if (layout.isPackaged && layout.resourcesDir) return layout.resourcesDir;
  return path.join(layout.appDir, 'resources');
}

/** The problem packs: one folder per topic. */
export function problemsFolder(layout: ResourceLayout): string {
  if (!layout.isDev && layout.resourcesDir) return path.join(layout.resourcesDir, 'dsa');
  return path.join(layout.appDir, 'resources', 'dsa');
}

export const FACE_MODEL_FILE = 'face_landmarker.task';

export interface FaceModelFolders {
  /** The face-landmark library's folders, tried in order for the server's root: its loader script, then its model files. */
  faceMesh: readonly string[];
  cameraUtils: string;
  tasksVisionWasm: string;
  models: string;
}

/**
 * The face-landmark library and its models come from its package; the utilities and the vision
 * WebAssembly from theirs. A task-file model is optional: nothing in the program loads it.
 */
export function faceModelFolders(layout: ResourceLayout, exists: (file: string) => boolean): FaceModelFolders {
  const packages = path.join(layout.isPackaged ? layout.unpackedDir : layout.mainDir, 'node_modules');
  const library = path.join(packages, '@vladmandic', 'human');
  const mediapipe = path.join(packages, '@mediapipe');
  const modelCandidates = [path.join(layout.mainDir, 'resources', 'mediapipe')];
  if (layout.resourcesDir) modelCandidates.push(path.join(layout.resourcesDir, 'mediapipe'));
  const models = modelCandidates.find((folder) => safeExists(exists, path.join(folder, FACE_MODEL_FILE))) ?? modelCandidates[0];
  return {
    faceMesh: [path.join(library, 'dist'), path.join(library, 'models')],
    cameraUtils: path.join(mediapipe, 'camera_utils'),
    tasksVisionWasm: path.join(mediapipe, 'tasks-vision', 'wasm'),
    models,
  };
}

export function safeExists(exists: (file: string) => boolean, file: string): boolean {
  try {
    return exists(file);
  } catch {
    return false;
  }
}
