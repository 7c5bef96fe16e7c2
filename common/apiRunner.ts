// Records of the local API runner that cross the bridge.

import type { ToolPaths } from './runs.js';

/** What the page asks the runner to run; every field may be left out. */
export interface ApiRunRequest {
  /** "project" for a dashboard project; anything else runs a code-audit lab. */
  kind?: string;
  /** The workspace folder, also where the folder search falls back to. */
  projectDir?: string;
  /** The file open in the editor. */
  filePath?: string;
  /** A framework hint: an id or a word that names one ("express"). */
  framework?: string;
  /** A Java runtime to prefer. */
  javaPath?: string;
  /** The tool lookup's paths (filled in by the main process). */
  tools?: Partial<ToolPaths>;
}

export type ApiRunResult =
  | { success: true; url: string; projectDir: string; pid: number | null }
  | { success: false; error: string };

export type ApiStopResult = { success: true } | { success: false; error: string };
