import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { expect, it } from 'vitest';

it('keeps the main process alive through an uncaught exception and an unhandled rejection', () => {
  const guards = path.join(import.meta.dirname, 'processGuards.ts');
  const script = `
    import { installProcessGuards } from ${JSON.stringify(guards)};
    installProcessGuards();
    setTimeout(() => { throw new Error('thrown from a timer'); });
    Promise.reject(new Error('nobody catches this'));
    setTimeout(() => { console.log('still running'); }, 200);
  `;
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 20_000 });
  expect(result.stdout.trim()).toBe('still running');
  expect(result.status).toBe(0);
});
