// The browser's own helpers that have no place in the program's window: its password manager with
// the "Save password?" bubble, and form autofill with its suggestions. On a shared lab machine
// they would offer to keep one student's password for the next. Also the services that would
// reach the browser maker's servers by themselves. They are switched off in every profile the
// program runs, before Chromium reads the profile.

import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

type Prefs = Record<string, unknown>;

/** The preferences set in each profile, by their dotted names. */
export const PROFILE_PREFERENCES: Readonly<Record<string, boolean>> = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  'profile.password_manager_enabled': false,
  'profile.password_manager_leak_detection': false,
  'autofill.enabled': false,
  'autofill.profile_enabled': false,
  'autofill.credit_card_enabled': false,
  'autofill.iban_enabled': false,
  // Services of the browser's maker that would look up its hosts on their own: signing in to the
  // browser, its suggestions on a page that failed to load, and page translation.
  'signin.allowed': false,
  'alternate_error_pages.enabled': false,
  'translate.enabled': false,
};

/** The profile's preferences with ours laid over them; everything else Chromium keeps there stays. */
export function withProgramPreferences(existing: Prefs): Prefs {
  const prefs: Prefs = structuredClone(existing);
  for (const [name, value] of Object.entries(PROFILE_PREFERENCES)) {
    const keys = name.split('.');
    let node = prefs;
    for (const key of keys.slice(0, -1)) {
      const next = node[key];
      node = node[key] = next && typeof next === 'object' && !Array.isArray(next) ? (next as Prefs) : {};
    }
    node[keys.at(-1)!] = value;
  }
  return prefs;
}

function readPrefs(file: string): Prefs {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Prefs) : {};
  } catch {
    // None yet, or a damaged file Chromium would reset anyway.
    return {};
  }
}

/**
 * Writes the preferences into the profile's default profile folder (made when missing). Never
 * fails: a profile they cannot be written into (a full disk, a folder where the file goes) is
 * Chromium's to open or refuse, with the preferences an earlier start wrote there.
 */
export function applyProfilePreferences(profileDir: string): void {
  const folder = path.join(profileDir, 'Default');
  const file = path.join(folder, 'Preferences');
  const temp = `${file}.tarvo-${process.pid}.tmp`;
  try {
    mkdirSync(folder, { recursive: true });
    writeFileSync(temp, JSON.stringify(withProgramPreferences(readPrefs(file))));
    renameSync(temp, file);
  } catch {
    try {
      rmSync(temp, { force: true });
    } catch {
      /* a temporary file of ours, left in the profile */
    }
  }
}
