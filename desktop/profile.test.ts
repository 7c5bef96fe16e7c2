import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyProfilePreferences, withProgramPreferences } from './profile.js';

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
