// Work the program must do if it ends first: a process told to end whose grace time is still
// running when the program exits never gets the hard kill a timer of this process would have
// sent (one frozen outright takes no termination signal), so it is killed as the program ends.

const pending = new Set<() => void>();
let watching = false;

function runPending(): void {
  for (const work of pending) {
    try {
      work();
    } catch {
      /* the next one all the same */
    }
  }
  pending.clear();
}

/** Runs `work` when the program ends before the answered release is called. */
export function atExitUnlessReleased(work: () => void): () => void {
  if (!watching) {
    watching = true;
    process.once('exit', runPending);
  }
  const entry = () => work();
  pending.add(entry);
  return () => void pending.delete(entry);
}

/** A hard kill of the group `pid` leads, ignoring one that is gone. */
export function killGroup(kill: (pid: number, signal: NodeJS.Signals) => void, pid: number): void {
  try {
    kill(-pid, 'SIGKILL');
  } catch {
    /* gone already */
  }
}
