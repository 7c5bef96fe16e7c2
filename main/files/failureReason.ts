// Why a write or a creation failed, in the program's words. The system's own message names the
// path it failed on, which for a write is the temporary file beside the target: a name the user
// never chose and will not find in the folder.

const REASONS: Record<string, string> = {
  ENOENT: 'the folder does not exist',
  ENOTDIR: 'it is not a folder',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the disk is read-only',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ENAMETOOLONG: 'the name is too long',
};

/** The reason alone: a known code in plain words, else the system's message without the path it names. */
export function plainReason(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code ?? '';
  return REASONS[code] ?? (err instanceof Error ? err.message.replace(/,\s*\w+\s+'[^']*'(?:\s*->\s*'[^']*')?$/, '') : String(err));
}

/** Whether the reason has plain words of its own. */
export const hasPlainReason = (err: unknown) => ((err as NodeJS.ErrnoException | null)?.code ?? '') in REASONS;
