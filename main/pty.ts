// The optional pseudo-terminal facility, shared by the host shell, the container shell and
// interactive runs. It is a native module; when it cannot be loaded those operations fail.

export async function loadPtyFacility(): Promise<unknown | null> {
  try {
    const name = 'node-pty';
    return await import(name);
  } catch {
    return null;
  }
}
