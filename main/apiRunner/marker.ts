// The marker writer: lays fields over a project's marker file, keeping what the other writers put
// there and the time of the first write.

import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../files/atomicWrite.js';
import { readRegularJson } from '../files/regularFile.js';
import { MARKER_NAME, refuseIrregular } from './frameworks.js';

export const DEFAULT_PORT = 7870;
export const PROJECT_PORT = 5500;

type Fields = Record<string, unknown>;

async function previousMarker(file: string): Promise<Fields> {
  // A pipe in the marker's place would be waited on for good, and a folder never replaced.
  await refuseIrregular(file);
  try {
    const value: unknown = await readRegularJson(file);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {};
  } catch {
    return {};
  }
}

/** The merged record: `kind`, `port`, `createdAt`, `updatedAt`, then the old keys, then the new ones. */
export function mergeMarker(previous: Fields, fields: Fields, now: Date): Fields {
  const time = now.toISOString();
  const merged: Fields = { kind: 'audit-api', port: DEFAULT_PORT, createdAt: previous.createdAt ?? time, updatedAt: time };
  for (const source of [previous, fields]) {
    for (const [key, value] of Object.entries(source)) if (key !== 'updatedAt') merged[key] = value;
  }
  merged.updatedAt = time;
  return merged;
}

export async function writeMarker(folder: string, fields: Fields = {}, markerName: string = MARKER_NAME, now: () => Date = () => new Date()): Promise<void> {
  await mkdir(folder, { recursive: true });
  const file = path.join(folder, markerName);
  const merged = mergeMarker(await previousMarker(file), fields, now());
  // Whole or not at all; a marker lost to a power cut is written again by the next run.
  await writeFileAtomic(file, JSON.stringify(merged, null, 2), { durable: false });
}
