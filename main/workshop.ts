// The workshop folders (data-structures practice and the Python, C and AI workshops): where they are,
// which visualizer file a page asks for, and how one of their files is answered. The `tarvo-workshop`
// scheme and the workshop asset server both answer through `answerWorkshopFile`.

import { statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { errorMessage, failure, type IpcResult } from '../common/ipc.js';
import { contentTypeOf } from './contentTypes.js';
import { resolveInside } from './paths.js';
import type { ResourceLayout } from './resourcePaths.js';

export type WorkshopKind = 'dsa' | 'python' | 'c' | 'ai';

/** Each kind's folder names, tried in this order. */
export const WORKSHOP_FOLDERS: Record<WorkshopKind, readonly [string, string]> = {
  dsa: ['Tarvo_dsa_seo', 'tarvo_dsa_seo'],
  python: ['Python_Workshop', 'python_workshop'],
  c: ['C_Workshop', 'c_workshop'],
  ai: ['AI_Workshop', 'ai_workshop'],
};

export const WORKSHOP_KINDS = Object.keys(WORKSHOP_FOLDERS) as WorkshopKind[];

export type WorkshopRootsRecord = Record<WorkshopKind, string | null>;

export function isWorkshopKind(kind: string): kind is WorkshopKind {
  return Object.hasOwn(WORKSHOP_FOLDERS, kind);
}

function isFolder(candidate: string): boolean {
  try {
    return statSync(candidate, { throwIfNoEntry: false })?.isDirectory() ?? false;
  } catch {
    return false;
  }
}

function exists(candidate: string): boolean {
  try {
    return statSync(candidate, { throwIfNoEntry: false }) !== undefined;
  } catch {
    return false;
  }
}

/** The first candidate that is given, exists and is a folder. */
export function resolveWorkshopRoot(candidates: ReadonlyArray<string | null | undefined>): string | null {
  for (const candidate of candidates) if (candidate && isFolder(candidate)) return candidate;
  return null;
}

export function workshopRootCandidates(layout: ResourceLayout, names: readonly string[]): string[] {
  const candidates: string[] = [];
  if (layout.resourcesDir) for (const name of names) candidates.push(path.join(layout.resourcesDir, name));
  for (const name of names) {
    for (const folder of [layout.unpackedDir, layout.appDir, layout.mainDir, layout.workingDir]) candidates.push(path.join(folder, name));
  }
  if (!layout.isPackaged) {
    for (const name of names) {
      for (const folder of [layout.mainDir, layout.workingDir, path.dirname(layout.mainDir), path.dirname(layout.workingDir)]) {
        candidates.push(path.join(folder, name));
      }
    }
  }
  return candidates;
}

/** The four roots as last resolved; a refresh replaces all four at once. */
export class WorkshopRoots {
  private workshopRootsCache: WorkshopRootsRecord | null = null;

  constructor(readonly layout: ResourceLayout) {}

  getWorkshopRoots(options: { forceRefresh?: boolean } = {}): WorkshopRootsRecord {
    if (!this.workshopRootsCache || options.forceRefresh) {
      const next = {} as WorkshopRootsRecord;
      for (const kind of WORKSHOP_KINDS) next[kind] = resolveWorkshopRoot(workshopRootCandidates(this.layout, WORKSHOP_FOLDERS[kind]));
      this.workshopRootsCache = next;
    }
    return this.workshopRootsCache;
  }

  refresh(): WorkshopRootsRecord {
    return this.getWorkshopRoots({ forceRefresh: true });
  }

  rootOf(kind: string): string | null {
    return isWorkshopKind(kind) ? this.getWorkshopRoots()[kind] : null;
  }
}

// The text after the platform's last separator (Windows also takes "/").
function lastSegment(text: string): string {
  const at = Math.max(text.lastIndexOf(path.sep), path.sep === '\\' ? text.lastIndexOf('/') : -1);
  return text.slice(at + 1);
}

export function resolveWorkshopVisualizerFile(roots: WorkshopRoots, kind: string, fileName: unknown): string | null {
  const segment = lastSegment(typeof fileName === 'string' ? fileName : '');
  if (segment === '' || segment === '#' || segment === '.' || segment === '..' || segment.includes('\0')) return null;
  const { layout } = roots;
  const folders: string[] = [];
  const names = isWorkshopKind(kind) ? WORKSHOP_FOLDERS[kind] : [];
  for (const name of names) {
    if (layout.resourcesDir) folders.push(path.join(layout.resourcesDir, name));
    for (const folder of [layout.appDir, layout.mainDir, layout.workingDir, path.dirname(layout.mainDir), path.dirname(layout.workingDir)]) {
      folders.push(path.join(folder, name));
    }
  }
  const root = roots.rootOf(kind);
  if (root) folders.unshift(root);
  for (const folder of folders) {
    const candidate = path.join(folder, segment);
    if (exists(candidate)) return candidate;
  }
  return null;
}

export type VisualizerUrlResult = IpcResult<{ url?: string; filePath?: string }>;

/** The answer of the four visualizer-address channels. */
export function getWorkshopVisualizerUrlResult(roots: WorkshopRoots, kind: WorkshopKind, fileName: unknown): VisualizerUrlResult {
  try {
    roots.refresh();
    const filePath = resolveWorkshopVisualizerFile(roots, kind, fileName);
    if (!filePath) throw new Error(`Missing visualizer: ${lastSegment(typeof fileName === 'string' ? fileName : '')}`);
    return { success: true, url: pathToFileURL(filePath).href, filePath };
  } catch (err) {
    return failure(err);
  }
}

/** Workshop files are typed like every file the program serves from its own folders. */
export const workshopContentType = contentTypeOf;

export interface FileAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

const text = (status: number, body: string): FileAnswer => ({ status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body });

/**
 * A file of a workshop root by its relative path. Whatever leaves the root (climbing, absolute
 * paths, another drive, a sibling folder sharing the root's name) is refused before anything is read.
 */
export async function answerWorkshopFile(root: string, relative: string, extraHeaders: Record<string, string> = {}): Promise<FileAnswer> {
  try {
    const target = resolveInside(root, relative);
    if (!target || path.relative(path.resolve(root), target) === '') return text(403, 'Forbidden');
    const info = await stat(target).catch(() => null);
    if (!info || info.isDirectory()) return text(404, 'Not found');
    const body = await readFile(target);
    return {
      status: 200,
      headers: { 'Content-Type': contentTypeOf(target), 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-cache', ...extraHeaders },
      body,
    };
  } catch (err) {
    return serverError(err);
  }
}

export function serverError(err: unknown): FileAnswer {
  const message = err instanceof Error ? err.message : err === undefined || err === null ? '' : errorMessage(err);
  return text(500, message || 'Server error');
}

/** The workshop scheme: the kind is the address's host (lower case), the rest its file. */
export async function answerWorkshopScheme(roots: WorkshopRoots, kind: string, encodedPath: string): Promise<FileAnswer> {
  try {
    const root = roots.rootOf(kind.toLowerCase());
    if (!root) return text(404, `Workshop root missing: ${kind.toLowerCase()}`);
    const relative = decodeURIComponent(encodedPath).replace(/^\/+/, '').replace(/\\/g, '/');
    if (relative === '' || relative.includes('\0')) return text(404, 'Not found');
    return await answerWorkshopFile(root, relative);
  } catch (err) {
    return serverError(err);
  }
}

/** The workshop asset server: /<kind>/<file path>, the kind taken as written. */
export async function answerWorkshopServerPath(roots: WorkshopRoots, requestPath: string): Promise<FileAnswer> {
  try {
    const pathname = requestPath.split('?')[0];
    const segments = pathname.replace(/^\/+/, '').split('/').filter((segment) => segment !== '');
    if (segments.length < 2) return text(404, 'Not found');
    const root = roots.rootOf(segments[0]);
    if (!root) return text(404, 'Workshop root missing');
    const decoded = segments.slice(1).map((segment) => decodeURIComponent(segment));
    // A separator hidden in one segment (%2f, %5c) is a climb in disguise on some system or other.
    if (decoded.some((segment) => /[\\/]/.test(segment))) return text(403, 'Forbidden');
    const relative = decoded.join(path.sep);
    return await answerWorkshopFile(root, relative, { 'Content-Security-Policy': 'frame-ancestors *' });
  } catch (err) {
    return serverError(err);
  }
}
