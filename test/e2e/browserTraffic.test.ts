// With every server of the program on loopback, a session looks up no name at all: neither the
// program nor its browser reaches for anything but what it was pointed at. Run in a private
// network and mount namespace with a DNS log of its own (see browserLookupsChild.ts); skipped
// where this machine allows no such namespace.

import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ROOT } from '../harness.js';

const asRoot = process.getuid?.() === 0;
const UNSHARE = asRoot ? ['-nm'] : ['-rnm'];
const namespaces = spawnSync('unshare', [...UNSHARE, 'true']).status === 0 && spawnSync('ip', ['-V']).status === 0;

describe.skipIf(!namespaces)('the browser’s own traffic', () => {
  it('a session from start to quit on the loopback fakes looks up no name', () => {
    const child = spawnSync('unshare', [...UNSHARE, process.execPath, '--import', 'tsx', path.join(APP_ROOT, 'test', 'browserLookupsChild.ts')], {
      cwd: APP_ROOT,
      env: { ...process.env, TARVO_LOOKUP_SESSION_MS: '15000' },
      encoding: 'utf8',
      timeout: 100_000,
    });
    const line = child.stdout.split('\n').find((each) => each.startsWith('{"asked"'));
    expect(line, `the session did not finish: ${child.stderr.slice(-2000)}`).toBeDefined();
    const { asked } = JSON.parse(line!) as { asked: Array<{ name: string; atMs: number }> };
    expect(asked).toEqual([]);
  }, 120_000);
});
