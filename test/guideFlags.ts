// Tests about other things than the tours: every tour reads as done, so none starts over the
// screen they test (the dashboards and the editor each ask for one shortly after they open). Only
// the reading of the done flags is answered; the page's storage itself is left untouched, and a
// tour asked for again through its buttons still runs.

/** The keys of the done flags, whatever the tour and the user. */
export const GUIDE_FLAG_PATTERN = '^tarvo\\.(auditWorkflowGuide\\.v1|workflowGuide\\.v1|workflowGuide\\.v2\\.regular)\\.';

interface PageStorage {
  getItem(key: string): string | null;
}

/** Makes the done flags of the window's page storage read as set. */
export function markToursDone(win: { Storage: { prototype: PageStorage } }): void {
  const pattern = new RegExp(GUIDE_FLAG_PATTERN);
  const read = win.Storage.prototype.getItem;
  win.Storage.prototype.getItem = function getItem(this: PageStorage, key: string) {
    return pattern.test(String(key)) ? '1' : read.call(this, key);
  };
}

/** The same, as a script for a page of the real program (each document runs it before its own). */
export const MARK_TOURS_DONE_SCRIPT = `(() => {
  const pattern = new RegExp(${JSON.stringify(GUIDE_FLAG_PATTERN)});
  const read = Storage.prototype.getItem;
  Storage.prototype.getItem = function getItem(key) {
    return pattern.test(String(key)) ? '1' : read.call(this, key);
  };
})();`;
