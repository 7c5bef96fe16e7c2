// One open editor tab.

import type { TextModel } from '../editor/component.js';

export interface EditorTab {
  /** The name on the tab: it picks the language and the icon and is checked against question names. */
  name: string;
  /** The tab's text; the tab owns it and disposes it when it closes. */
  model: TextModel;
  /** Where the file is on disk; null until a tab without a file is first saved. */
  filePath: string | null;
  /** The temporary file the tab was opened from when it has no file path. */
  tempPath: string | null;
  /** A question statement: fixed when the tab is made. */
  readOnly: boolean;
  /** The main process answered a quarantine notice in place of the file: it is shown, never saved. */
  quarantined: boolean;
  /**
   * The file's bytes are not UTF-8: the text shows replacement characters where they could not be
   * decoded, so it is shown and never saved, as a save would write those over the file.
   */
  notUtf8?: boolean;
  /** The text holds edits not yet saved; closing the tab or the window asks about them. */
  dirty?: boolean;
}
