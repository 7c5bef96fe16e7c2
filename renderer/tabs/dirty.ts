// Whether a tab's text differs from what was last opened or saved. The code editor counts its
// versions so that undoing back to the saved text counts as clean; without that count the texts
// are compared.

import type { TextModel } from '../editor/component.js';

/** A saved text's place in the history; `alike` are later places known to hold the same text. */
type Mark = { version: number; alike?: readonly number[] } | { text: string };

const saved = new WeakMap<TextModel, Mark>();

/** What the model holds now, to be recorded once it is known to be on disk. */
export function currentMark(model: TextModel): Mark {
  const version = model.getAlternativeVersionId?.();
  return typeof version === 'number' ? { version } : { text: model.getValue() };
}

export function markSaved(model: TextModel, mark: Mark = currentMark(model)): void {
  saved.set(model, mark);
}

/**
 * The text now is the saved one again, put back by an edit: that place counts as saved too, and
 * an undo back to where it was saved still counts as clean.
 */
export function markSavedAgain(model: TextModel): void {
  const known = saved.get(model);
  const now = currentMark(model);
  if (known && 'version' in known && 'version' in now) saved.set(model, { version: known.version, alike: [...(known.alike ?? []), now.version] });
  else saved.set(model, now);
}

/** Whether `mark` stands for the text last opened or saved. */
export function isSavedMark(model: TextModel, mark: Mark): boolean {
  const known = saved.get(model);
  if (!known) return false;
  if ('text' in known) return 'text' in mark && mark.text === known.text;
  return 'version' in mark && (mark.version === known.version || !!known.alike?.includes(mark.version));
}

export function isModelDirty(model: TextModel): boolean {
  const mark = saved.get(model);
  if (!mark || model.isDisposed()) return false;
  if ('text' in mark) return model.getValue() !== mark.text;
  const version = model.getAlternativeVersionId?.();
  return version !== mark.version && !(typeof version === 'number' && mark.alike?.includes(version));
}
