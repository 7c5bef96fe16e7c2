import path from 'node:path';

/**
 * `relative` resolved inside `root`, or nothing when it would leave it: "..", absolute paths,
 * another drive, NUL characters, and sibling folders that merely share the root's name as a prefix.
 */
export function resolveInside(root: string, relative: string, pathApi: path.PlatformPath = path): string | null {
  if (relative.includes('\0')) return null;
  const base = pathApi.resolve(root);
  const target = pathApi.resolve(base, relative);
  const rel = pathApi.relative(base, target);
  // "..x" is a name inside the root; only ".." itself as the first segment leaves it.
  if (rel === '..' || rel.startsWith(`..${pathApi.sep}`) || pathApi.isAbsolute(rel)) return null;
  return target;
}
