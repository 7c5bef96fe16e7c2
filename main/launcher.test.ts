import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { expect, it } from 'vitest';

const launcher = path.join(import.meta.dirname, 'launcher.ts');

/**
 * Starts the program in a fresh node and stops it the moment playwright-core is first required,
 * answering which of the allocator addon and playwright-core were asked for, in order.
 */
function requestsUntilPlaywright(addonMissing: boolean): string[] {
  const script = `
    import Module from 'node:module';
    const seen = [];
    const load = Module._load;
    Module._load = function (request, ...rest) {
      if (request === '@tarvo/allocator') {
        seen.push(request);
        if (${addonMissing}) throw Object.assign(new Error("Cannot find module '@tarvo/allocator'"), { code: 'MODULE_NOT_FOUND' });
      }
      if (request === 'playwright-core') {
        seen.push(request);
        console.log(JSON.stringify(seen));
        process.exit(0);
      }
      return load.call(this, request, ...rest);
    };
    const { launch } = await import(${JSON.stringify(launcher)});
    await launch({ processGuards: false });
  `;
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 30_000 });
  expect(result.status, result.stderr).toBe(0);
  return JSON.parse(result.stdout) as string[];
}

it.each([
  ['installed', false],
  ['missing', true],
])('the start asks for the allocator addon before anything loads playwright-core, and goes on when it is %s', (_case, missing) => {
  expect(requestsUntilPlaywright(missing)).toEqual(['@tarvo/allocator', 'playwright-core']);
});
