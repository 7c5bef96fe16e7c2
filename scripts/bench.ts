// `npm run bench`: the program's performance figures. Each file in scripts/bench/ measures one area
// (files starting with an underscore, and stats.ts, are shared helpers)
// and prints its own lines; `npm run bench -- <name>` runs only the files whose names contain <name>.
// Arguments starting with `--` are left to the areas (`npm run bench -- launch --only=launcher`).

import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// The program as shipped runs without source-mapped stacks; the loader this runner is started with
// turns them on, and Playwright reads a stack for every call it makes, so the program (many calls)
// would pay more for them than its floor (a few).
process.setSourceMapsEnabled(false);

const folder = path.join(import.meta.dirname, 'bench');
const wanted = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && name !== 'stats.ts' && !name.startsWith('_'))
  .filter((name) => wanted.length === 0 || wanted.some((part) => name.includes(part)))
  .sort();

// An area that fails says so and the others still run; the run then ends with a failure.
const failed: Array<{ title: string; reason: string }> = [];
for (const name of files) {
  const area = (await import(pathToFileURL(path.join(folder, name)).href)) as { default: () => Promise<void> };
  const title = name.replace(/\.ts$/, '');
  console.log(`\n## ${title}`);
  try {
    await area.default();
  } catch (err) {
    console.log(`failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    failed.push({ title, reason: (err instanceof Error ? err.message : String(err)).split('\n')[0]! });
  }
}
if (failed.length > 0) {
  console.log(`\n${failed.length} of ${files.length} areas failed:`);
  for (const { title, reason } of failed) console.log(`  failed: ${title}: ${reason}`);
  process.exitCode = 1;
}
