// Python project environments. No project can be made active yet, so the tools that runs use are
// the tool lookup's own, with no project folder.

import type { ToolPaths } from '../../common/runs.js';

/** The tool lookup's paths as a run should use them: an active project's interpreter would stand in. */
export function getEffectivePythonTools(resolveBundledTools: () => ToolPaths): ToolPaths {
  return { ...resolveBundledTools(), projectPath: null };
}
