// The page's first code editor waits for the editor component to load; a test that needs the user
// to act during that wait holds the load back and lets it finish when it chooses.

import { editorComponent, useEditorComponent, useEditorLoader, type EditorComponent } from '../editor/component.js';

/** Makes the loaded component unloaded again, to load only at `release()`; `restore()` puts the loader back. */
export function holdEditorComponentLoad(): { release(): void; restore(): void } {
  const component = editorComponent()!;
  let release!: () => void;
  useEditorComponent(null);
  useEditorLoader(() => new Promise<EditorComponent>((resolve) => (release = () => resolve(component))));
  return { release: () => release(), restore: () => useEditorLoader(null) };
}
