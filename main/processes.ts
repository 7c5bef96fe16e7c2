// What the main process asks of other processes by their id alone.

/** Whether the process `pid` is running (one of another user is, too). */
export function isProcessRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
