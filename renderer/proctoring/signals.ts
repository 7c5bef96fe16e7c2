// How the scanner's pushes and answers become exam-log entries: the display names of risky
// applications, the keys that keep a set from being written twice, and the names of overlay and
// hidden windows. Everything here is pure; the payloads come from the main process and are read
// defensively, so an odd field yields nothing instead of a throw.

import { firstCharacters } from '../app/text.js';

const EXE_SUFFIX = /\.exe$/i;
const APP_LISTS = ['suspiciousApps', 'automation', 'hidingTools', 'browsers', 'devtools'] as const;
const RECORD_NAME_FIELDS = ['displayName', 'windowTitle', 'processName', 'name'] as const;
const LONGEST_NAME = 30;
const CUT_NAME_TO = 27;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const withoutExe = (value: string): string => value.trim().replace(EXE_SUFFIX, '').trim();

/** One item of a scanner list as it is shown, or '' when it names nothing usable. */
function displayName(item: unknown): string {
  if (typeof item === 'string') return withoutExe(item);
  if (!isRecord(item)) return '';
  let name = RECORD_NAME_FIELDS.map((field) => text(item[field])).find((value) => value !== '') ?? '';
  if (!name) {
    const command = text(item.commandLine);
    const segments = command.split(/[/\\]/);
    name = (segments[segments.length - 1] ?? '').split(' ')[0] ?? '';
  }
  name = withoutExe(name);
  if (name.length < 2) return '';
  return firstCharacters(name, LONGEST_NAME).length < name.length ? `${firstCharacters(name, CUT_NAME_TO)}...` : name;
}

/**
 * The sorted, de-duplicated display names of a scan result or push: the payload itself when it is
 * a list, then its application lists in a fixed order.
 */
export function suspiciousAppNames(payload: unknown): string[] {
  const items: unknown[] = [];
  if (Array.isArray(payload)) items.push(...payload);
  if (typeof payload === 'object' && payload !== null) {
    for (const list of APP_LISTS) {
      const value = (payload as Record<string, unknown>)[list];
      if (Array.isArray(value)) items.push(...value);
    }
  }
  const names: string[] = [];
  for (const item of items) {
    const name = displayName(item).trim();
    if (name.length < 2 || name.toLowerCase() === 'unknown' || name === '...') continue;
    if (!names.includes(name)) names.push(name);
  }
  // Plain character-code order, as the key must not depend on the locale.
  return names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export interface HiddenWindowRecord {
  processName: string;
  pid: number;
  source: string;
}

/** The windows of a hidden-window push that are records; anything else in the list is skipped. */
export function hiddenWindows(payload: unknown): HiddenWindowRecord[] {
  if (!Array.isArray(payload)) return [];
  return payload.filter(isRecord).map((win) => {
    const pid = Number(win.pid);
    return {
      processName: text(win.processName) || text(win.title) || 'unknown',
      pid: Number.isFinite(pid) ? pid : 0,
      source: typeof win.source === 'string' ? win.source : '',
    };
  });
}

/** The key of a set of hidden windows: their non-zero process ids, ascending. */
export function hiddenWindowsKey(windows: readonly HiddenWindowRecord[]): string {
  return windows
    .map((win) => win.pid)
    .filter((pid) => pid !== 0)
    .sort((a, b) => a - b)
    .join('|');
}

/** The names of an overlay push: "Title (process)" when both are known and differ beyond case. */
export function overlayNames(payload: unknown): string[] {
  if (!Array.isArray(payload)) return [];
  const names: string[] = [];
  for (const win of payload) {
    if (!isRecord(win)) continue;
    const title = text(win.title);
    const process = withoutExe(text(win.processName));
    let name: string;
    if (title && process && title.toLowerCase() !== process.toLowerCase()) name = `${title} (${process})`;
    else name = title || process;
    if (name) names.push(name);
  }
  return names;
}

/** The key of a set of overlay names: sorted, so their order in the push does not matter. */
export function overlayKey(names: readonly string[]): string {
  return [...names].sort().join('|');
}

/**
 * The meaning an exam warning is written with, or null when it is to be ignored: a text that trims
 * to nothing, or a payload that is no text at all.
 */
export function warningMeaning(payload: unknown, missing: string): string | null {
  if (payload === undefined || payload === null) return missing;
  if (typeof payload !== 'string') return null;
  const meaning = payload.trim();
  return meaning === '' ? null : meaning;
}

/** A virtual-desktop count as the monitor keeps it: a whole number of at least 1, or null when the answer is no number. */
export function desktopCount(answer: unknown): number | null {
  if (typeof answer !== 'number' || !Number.isFinite(answer)) return null;
  return Math.max(1, Math.floor(answer));
}

/** The reasons of a virtual-machine verdict, when it says yes; null otherwise. */
export function virtualMachineReasons(verdict: unknown): string[] | null {
  if (!isRecord(verdict) || verdict.isVM !== true) return null;
  return Array.isArray(verdict.reasons) ? verdict.reasons.filter((reason): reason is string => typeof reason === 'string') : [];
}
