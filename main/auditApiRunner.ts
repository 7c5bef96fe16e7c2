// The local API runner as the rest of the program sees it: one runner per main process, its
// launchers, and the `audit-api:` channels.

import { failure } from '../common/ipc.js';
import type { ApiRunRequest, ApiRunResult } from '../common/apiRunner.js';
import { normalizeFramework, detectFramework, findProjectDir, isAuditApiPath, isDashboardProjectPath, MARKER_NAME, PROJECT_MARKER, type FrameworkId } from './apiRunner/frameworks.js';
import { machineHost, type Reporter, type RunnerHost } from './apiRunner/host.js';
import { runServletApi, runSpringApi } from './apiRunner/java.js';
import { DEFAULT_PORT, PROJECT_PORT, writeMarker } from './apiRunner/marker.js';
import { runNodeApi, runPythonApi } from './apiRunner/pythonNode.js';
import { createPlainReporter } from './apiRunner/reporters.js';
import { ApiRunner, failed, REPLACED, type RunnerOptions } from './apiRunner/runner.js';
import { stripMarkdownFences } from './apiRunner/fences.js';
import { ensureMaven } from './buildTool/maven.js';
import { getTarvoDataRoot } from './dataRoot.js';
import { ensureRuntime, installAlone } from './localJupyter.js';
import type { ChannelRegistry } from './registry.js';
import { machineUtf8Locale } from './runs/terminals.js';
import { hostToolHost, resolveBundledTools } from './runs/tools.js';
import type { MainState } from './state.js';

export { DEFAULT_PORT, PROJECT_PORT, MARKER_NAME, PROJECT_MARKER, writeMarker, findProjectDir, detectFramework, normalizeFramework, isAuditApiPath, isDashboardProjectPath, stripMarkdownFences };

/** A runner with every launcher in place. */
export function createApiRunner(options: RunnerOptions): ApiRunner {
  const runner = new ApiRunner(options);
  runner.useLauncher(['flask', 'fastapi'], async (ctx, framework: FrameworkId) => {
    const python = await ctx.runner.ensurePython(ctx.reporter);
    if (ctx.runner.isStale(ctx.generation)) return failed(REPLACED);
    return runPythonApi(ctx, framework, python);
  });
  runner.useLauncher(['nodejs'], (ctx) => runNodeApi(ctx));
  runner.useLauncher(['springboot'], (ctx) => runSpringApi(ctx));
  runner.useLauncher(['servlet'], (ctx) => runServletApi(ctx));
  return runner;
}

/** The runner's defaults on this machine: the program's data folder for Python and the build tool. */
export function machineRunnerOptions(host: RunnerHost, dataRoot: string): RunnerOptions {
  const runtimeHost = { platform: host.platform, env: host.env, dataRoot, spawn: host.spawn };
  return {
    host,
    ensurePython: async (reporter) => (await ensureRuntime(reporter, runtimeHost)).python,
    installAlone,
    ensureMaven: (reporter, request) => ensureMaven(reporter, { dataRoot, platform: host.platform, env: host.env, ...request }),
    // Java's compiles and servers run under a UTF-8 locale, as a Java file's run does.
    utf8Locale: host.platform === 'linux' ? machineUtf8Locale : undefined,
  };
}

let runner: ApiRunner | null = null;

export function runApi(request: ApiRunRequest, reporter?: Reporter): Promise<ApiRunResult> {
  if (!runner) return Promise.resolve(failed('The API runner is not ready yet.'));
  return runner.runApi(request, reporter);
}

export async function stopApi(port?: number): Promise<void> {
  await runner?.stopApi(port);
}

export async function stopApiForDir(folder: string): Promise<boolean> {
  return (await runner?.stopApiForDir(folder)) ?? false;
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

export function registerChannels(registry: ChannelRegistry, state: MainState): void {
  const facts = state.app.facts;
  const host = machineHost(facts.env, facts.platform);
  runner = createApiRunner(machineRunnerOptions(host, getTarvoDataRoot()));
  const toolHost = hostToolHost(facts);

  registry.handle('audit-api:run', async (opts) => {
    const reporter = createPlainReporter(() => state.mainWindow);
    // Only what the page may choose: the programs the run starts come from the tool lookup.
    const request: ApiRunRequest = { kind: text(opts?.kind), projectDir: text(opts?.projectDir), filePath: text(opts?.filePath), framework: text(opts?.framework) };
    host.log(`[L2-API] audit-api:run kind=${request.kind ?? '(audit)'} dir=${request.projectDir ?? ''} file=${request.filePath ?? ''} framework=${request.framework ?? ''}`);
    try {
      const tools = resolveBundledTools(toolHost);
      host.log(`[L2-API] tools java=${tools.java ?? ''} javac=${tools.javac ?? ''} python=${tools.python ?? ''} mvn=${tools.mvn ?? ''}`);
      const result = await runApi({ ...request, tools }, reporter);
      host.log(`[L2-API] outcome ${result.success ? `ready ${result.url}` : `failed: ${result.error}`}`);
      return result;
    } catch (err) {
      const { error } = failure(err);
      reporter(`\r\n${error}\r\n`);
      return failed(error);
    }
  });
  registry.handle('audit-api:stop', async () => {
    try {
      await stopApi();
      return { success: true as const };
    } catch (err) {
      return failure(err);
    }
  });
  registry.handle('audit-api:is-path', async (filePath, folderPath) => {
    try {
      return { match: await isAuditApiPath(filePath, folderPath) };
    } catch {
      return { match: false };
    }
  });
}
