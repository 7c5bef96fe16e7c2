// The program's version, the build's environment file, and the four small utility channels.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ChannelRegistry } from './registry.js';
import type { MainState } from './state.js';

/** The version the page is told: APP_VERSION when set and not empty, else the package's version. */
export function resolveAppVersion(env: NodeJS.ProcessEnv, appRoot: string): string {
  const fromEnv = env.APP_VERSION;
  if (fromEnv && fromEnv.trim() !== '') return fromEnv;
  try {
    const pkg = JSON.parse(readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version?: unknown };
    if (typeof pkg.version === 'string' && pkg.version) return pkg.version;
  } catch {
    /* fall through */
  }
  return '0.0.0';
}

/** Merges `.env.build` into the environment; variables already set keep their value. */
export function mergeBuildEnvironment(env: NodeJS.ProcessEnv, file: string): void {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return;
  }
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!match || line.trimStart().startsWith('#')) continue;
    const [, name, raw] = match;
    if (env[name] !== undefined) continue;
    env[name] = raw.replace(/^(['"])(.*)\1$/, '$2');
  }
}

/** The boot log and the launcher's step log write nothing anywhere. */
export function bootLog(_step?: string, _detail?: string): void {}
export const launchLog = bootLog;

export function registerAppInfoChannels(registry: ChannelRegistry, state: MainState): void {
  registry.handle('boot-log', (step, detail) => {
    bootLog(step || 'renderer', String(detail ?? '').slice(0, 500));
    return true;
  });
  registry.handle('get-app-version', () => state.appVersion);
  registry.handle('get-platform', () => state.app.platform);
  registry.listen('set-user-role', (role) => {
    state.currentUserRole = role;
  });
}
