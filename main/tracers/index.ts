// The tracer channels: "run-visualizer" (Python) and "run-compiled-visualizer" (C, C++, Java).

import { mkdtemp, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { failure } from '../../common/ipc.js';
import type { ToolPaths } from '../../common/runs.js';
import { resourceLayout, type ResourceLayout } from '../resourcePaths.js';
import { privateFolder } from '../runs/runners.js';
import { hostToolHost, pathFor, resolveBundledTools, searchMachine } from '../runs/tools.js';
import type { MainState } from '../state.js';
import { DEFAULT_TRACER_LIMITS, TracerRunner, type TracerLimits } from './runner.js';

export { DEFAULT_TRACER_LIMITS, TracerRunner, type TracerContext, type TracerLimits } from './runner.js';
export { parsePythonTracerOutput, parseTracerOutput } from './parse.js';

/** The tracer scripts: in the installed resources, or in the checkout's own resources folder. */
export function tracerBase(layout: ResourceLayout): string {
  if (layout.isPackaged && layout.resourcesDir) return path.join(layout.resourcesDir, 'tracers');
  return path.join(layout.mainDir, 'resources', 'tracers');
}

export interface TracerOptions {
  limits?: Partial<TracerLimits>;
  /** What the page is told of the tools; by default the tool lookup's own answer. */
  knownTools?: () => ToolPaths | Promise<ToolPaths>;
}

export function registerTracerChannels(state: MainState, options: TracerOptions = {}): TracerRunner {
  const { facts } = state.app;
  const host = hostToolHost(facts);
  const temp = privateFolder(facts.tempDir, 'tarvo-trace-');
  const p = pathFor(facts.platform);
  const runner = new TracerRunner({
    platform: facts.platform,
    env: facts.env,
    scriptsDir: tracerBase(resourceLayout(facts, state.appRoot, state.isDev)),
    makeBuildDir: (prefix) => mkdtemp(path.join(temp.get(), prefix)),
    removeDir: (folder) => rm(folder, { recursive: true, force: true }),
    knownTools: options.knownTools ?? (() => resolveBundledTools(host)),
    findOnPath: (name) => {
      const found = searchMachine(host, [name]);
      return found !== null && p.isAbsolute(found) ? found : null;
    },
    isFile: (file) => stat(file).then((info) => info.isFile(), () => false),
    limits: { ...DEFAULT_TRACER_LIMITS, ...options.limits },
  });
  state.app.on('will-quit', () => {
    runner.stopAll();
    temp.remove();
  });
  state.registry.handle('run-visualizer', async (request) => {
    try {
      return await runner.runVisualizer(request);
    } catch (err) {
      return failure(err);
    }
  });
  state.registry.handle('run-compiled-visualizer', async (request) => {
    try {
      return await runner.runCompiledVisualizer(request);
    } catch (err) {
      return failure(err);
    }
  });
  return runner;
}
