// Loads of one screen that may answer out of order (opened again, drawn again after an action,
// two checks started at once): an answer older than one already drawn is dropped, so a late reply
// never takes back a newer one.

export class NewestDrawn {
  private begun = 0;
  private drawn = 0;

  /** Begins a load; the answer says, when the load is done, whether it may draw (and marks it drawn). */
  begin(): () => boolean {
    const turn = ++this.begun;
    return () => {
      if (turn < this.drawn) return false;
      this.drawn = turn;
      return true;
    };
  }
}
