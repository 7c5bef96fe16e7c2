// The C allocator's settings for the main process, through our own small native addon. The addon
// is an optional package: where it was not built (no compiler, an install without it) the program
// runs exactly as it would without it.

import { createRequire } from 'node:module';

interface AllocatorAddon {
  giveBackFreedMemory(): boolean;
}

const loadAddon = (): AllocatorAddon => createRequire(import.meta.url)('@tarvo/allocator') as AllocatorAddon;

/**
 * Has the C allocator return the memory the program frees instead of keeping it for reuse; true
 * when the setting was applied (glibc), false where there is no such setting or no addon.
 */
export function giveBackFreedMemory(load: () => AllocatorAddon = loadAddon): boolean {
  try {
    return load().giveBackFreedMemory() === true;
  } catch {
    return false;
  }
}
