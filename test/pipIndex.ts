// The local package index of this machine's pip configuration, for runs that install Python
// packages: the public index is unreachable here, and a test's own home loses the user's part of
// the configuration. Read once; the settings are handed on through the environment.

import { execFileSync } from 'node:child_process';

let cached: Record<string, string> | null = null;

export function localPipIndex(): Record<string, string> {
  if (cached) return cached;
  let listing = '';
  try {
    listing = execFileSync('python3', ['-m', 'pip', 'config', 'list'], { encoding: 'utf8', timeout: 20_000 });
  } catch (err) {
    throw new Error(`pip config list failed, so no local package index is known: ${(err as Error).message}`);
  }
  const values = (key: string) =>
    listing
      .split('\n')
      .map((line) => /^[^=]*\.(extra-index-url|find-links|index-url)='(.*)'$/.exec(line.trim()))
      .filter((m): m is RegExpExecArray => m !== null && m[1] === key)
      .flatMap((m) => m[2].split(/\s+/).filter(Boolean));
  const extra = [...new Set([...values('index-url').filter((u) => !u.includes('pypi.org')), ...values('extra-index-url')])];
  const links = [...new Set(values('find-links'))];
  if (extra.length === 0 && links.length === 0) {
    throw new Error('No local package index is configured (pip config list names no extra-index-url or find-links); the Python API runs need one, because the public index is unreachable.');
  }
  cached = { PIP_EXTRA_INDEX_URL: extra.join(' '), PIP_FIND_LINKS: links.join(' '), PIP_RETRIES: '0' };
  return cached;
}
