import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyProfilePreferences, withProgramPreferences } from './profile.js';

/** When on, a new file's write stops half-way with ENOSPC, as on a full disk or a used-up quota. */
const diskFull = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const writeFileSync = (...args: Parameters<typeof fs.writeFileSync>) => {
    if (!diskFull.on) return fs.writeFileSync(...args);
    fs.writeFileSync(args[0], String(args[1]).slice(0, 10));
    throw Object.assign(new Error(`ENOSPC: no space left on device, write`), { code: 'ENOSPC' });
  };
  return { ...fs, default: { ...fs, writeFileSync }, writeFileSync };
});
afterEach(() => {
  diskFull.on = false;
});

const OURS = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false, iban_enabled: false },
  signin: { allowed: false },
  alternate_error_pages: { enabled: false },
  translate: { enabled: false },
};

describe('the browser helpers switched off in a profile', () => {
  const made: string[] = [];
  afterEach(() => made.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('turns the password manager and autofill off and keeps everything else Chromium stored', () => {
    const existing = { credentials_enable_service: true, profile: { exit_type: 'Normal', password_manager_enabled: true }, autofill: 'broken', session: { restore_on_startup: 1 } };
    expect(withProgramPreferences(existing)).toEqual({ ...OURS, profile: { ...OURS.profile, exit_type: 'Normal' }, session: { restore_on_startup: 1 } });
    expect(existing.profile.password_manager_enabled).toBe(true);
  });

  it.each([
    ['a new profile', null],
    ['a damaged preferences file', '{"profile": '],
    ['preferences that are not a record', '[1, 2]'],
  ])('writes them into %s', (_case, text) => {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'tarvo-profile-'));
    made.push(profile);
    const file = path.join(profile, 'Default', 'Preferences');
    if (text !== null) {
      mkdirSync(path.dirname(file));
      writeFileSync(file, text);
    }
    applyProfilePreferences(profile);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(OURS);
  });
});

describe('a profile the preferences cannot be written into', () => {
  const made: string[] = [];
  afterEach(() => made.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it.each([
    ['a full disk', (folder: string) => {
      mkdirSync(folder);
      writeFileSync(path.join(folder, 'Preferences'), '{"kept":1}');
      diskFull.on = true;
    }, '{"kept":1}'],
    ['a folder where the preferences file goes', (folder: string) => mkdirSync(path.join(folder, 'Preferences'), { recursive: true }), null],
    ['a file where the profile folder goes', (folder: string) => writeFileSync(folder, 'left by a clean-up'), null],
  ])('lets the start go on with %s, leaving what stands there and no file of its own', (_case, damage, kept) => {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'tarvo-profile-'));
    made.push(profile);
    const folder = path.join(profile, 'Default');
    damage(folder);
    const before = readdirSync(profile).concat(lstatSync(folder).isDirectory() ? readdirSync(folder) : []);
    expect(() => applyProfilePreferences(profile)).not.toThrow();
    diskFull.on = false;
    expect(readdirSync(profile).concat(lstatSync(folder).isDirectory() ? readdirSync(folder) : [])).toEqual(before);
    if (kept !== null) expect(readFileSync(path.join(folder, 'Preferences'), 'utf8')).toBe(kept);
  });
});
