import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const outdir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'build', 'main');
const bundled = ['launcher.js', ...readdirSync(outdir).filter((name) => name.startsWith('chunk-') && name.endsWith('.js'))];

describe('the bundled start-up code', () => {
  it('addresses the compiled files of the code it holds, which exist', () => {
    const addressed = bundled.flatMap((name) =>
      [...readFileSync(path.join(outdir, name), 'utf8').matchAll(/new URL\("([^"]+)", import\.meta\.url\)/g)].map((match) => path.resolve(outdir, match[1]!)),
    );
    // The launcher itself, the keyboard hook's process and the scan worker find files beside them.
    expect(addressed).toContain(path.join(outdir, 'launcher.js'));
    expect(addressed).toContain(path.join(outdir, 'security', 'hookProcess.js'));
    expect(addressed.filter((file) => !existsSync(file))).toEqual([]);
  });

  it('imports only chunks that are there', () => {
    const imported = bundled.flatMap((name) => [...readFileSync(path.join(outdir, name), 'utf8').matchAll(/from\s*"\.\/([^"]+)"|import\("\.\/([^"]+)"\)/g)].map((match) => match[1] ?? match[2]!));
    expect(imported.length).toBeGreaterThan(0);
    expect(imported.filter((name) => !bundled.includes(name))).toEqual([]);
  });
});
