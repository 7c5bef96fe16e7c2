// The program's per-user data folder: the desktop shell's user-data folder, where the private
// Python environment and the managed build tool live under runtime/.

let dataRoot: string | null = null;

/** Set once at start, from the application's user-data folder. */
export function useTarvoDataRoot(folder: string): void {
  dataRoot = folder;
}

export function getTarvoDataRoot(): string {
  if (!dataRoot) throw new Error('The program data folder is not known yet.');
  return dataRoot;
}
