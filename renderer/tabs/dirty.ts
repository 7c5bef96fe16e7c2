// Whether a tab's text differs from what was last opened or saved. The code editor counts its
// versions so that undoing back to the saved text counts as clean; without that count the texts
// are compared.

import type { TextModel } from '../editor/component.js';

type Mark = { version: number } | { text: string };

const saved = new WeakMap<TextModel, Mark>();

/** What the model holds now, to be recorded once it is known to be on disk. */
export function currentMark(model: TextModel): Mark {
  const version = model.getAlternativeVersionId?.();
  return typeof version === 'number' ? { version } : { text: model.getValue() };
}

export function markSaved(model: TextModel, mark: Mark = currentMark(model)): void {
  saved.set(model, mark);
}

export function isModelDirty(model: TextModel): boolean {
  const mark = saved.get(model);
  if (!mark || model.isDisposed()) return false;
  if ('version' in mark) return model.getAlternativeVersionId?.() !== mark.version;
  return model.getValue() !== mark.text;
}
