// The GitHub channels of the main process: the token and the account, push and pull of project
// folders, and the token clipboard watch that hands a token the user copies to the page while the
// page or the internal browser view allows it. The token itself stays in this process.

import { errorMessage } from '../common/ipc.js';
import { extractGithubToken, type GitHubPushAnswer } from '../common/github.js';
import { WORK_REPOSITORY, type GitHubCallOptions } from './github/github-oauth.js';
import { loadGithubModules, type GithubModules } from './github/github-launcher.js';
import { sendEvent } from './registry.js';
import type { MainState } from './state.js';
import { clipboardReader, type ClipboardReader } from './security/clipboard.js';
import { execFileWithTimeout } from './security/commandLine.js';
import { systemTimers, type Timers } from './timers.js';

export { extractGithubToken };

const WATCH_MS = 350;

export interface WatchDeps {
  read: ClipboardReader;
  timers: Timers;
  /** Where a recognised token goes (the main window's page), when there is one. */
  deliver: (token: string) => void;
}

/** The clipboard watch with its two allowances. */
export class TokenClipboardWatch {
  githubTokenClipboardAllowed = false;
  githubInternalBrowserClipboardAllowed = false;
  private timer: unknown = null;
  /** Kept for the life of the process: stopping the watch does not forget what was sent. */
  private lastGithubClipText = '';
  /**
   * A read still under way: each read runs a program, which on Windows (PowerShell) takes longer
   * than a tick, and a read at every tick regardless would pile those programs up.
   */
  private reading = false;

  constructor(private readonly deps: WatchDeps) {}

  get allowed(): boolean {
    return this.githubTokenClipboardAllowed || this.githubInternalBrowserClipboardAllowed;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer !== null) return;
    this.schedule();
  }

  stop(): void {
    if (this.timer !== null) this.deps.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  setPageAllowed(allowed: boolean): void {
    this.githubTokenClipboardAllowed = allowed;
    if (allowed) this.start();
    else if (!this.githubInternalBrowserClipboardAllowed) this.stop();
  }

  browserOpened(): void {
    this.githubInternalBrowserClipboardAllowed = true;
    this.start();
  }

  browserClosed(): void {
    this.githubInternalBrowserClipboardAllowed = false;
    if (!this.githubTokenClipboardAllowed) this.stop();
  }

  private schedule(): void {
    this.timer = this.deps.timers.setTimeout(() => void this.tick(), WATCH_MS);
  }

  private async tick(): Promise<void> {
    if (!this.allowed) {
      this.stop();
      return;
    }
    // The next tick is due whatever this one finds; a stop in between cancels it.
    this.schedule();
    if (this.reading) return;
    this.reading = true;
    let text: string;
    try {
      text = await this.deps.read();
    } catch {
      return;
    } finally {
      this.reading = false;
    }
    if (!text || text === this.lastGithubClipText || !this.allowed) return;
    const token = extractGithubToken(text);
    if (!token) return;
    this.lastGithubClipText = text;
    this.deps.deliver(token);
  }
}

let watch: TokenClipboardWatch | null = null;

export function githubClipboardAllowed(): boolean {
  return watch?.allowed ?? false;
}
export function startGithubClipboardWatch(): void {
  watch?.start();
}
export function stopGithubClipboardWatch(): void {
  watch?.stop();
}
/** The internal browser view opened (its address and the main window passed their checks). */
export function internalBrowserClipboardOpened(): void {
  watch?.browserOpened();
}
export function internalBrowserClipboardClosed(): void {
  watch?.browserClosed();
}

export interface GithubOptions {
  modules?: GithubModules;
  readClipboard?: ClipboardReader;
  timers?: Timers;
}

const failure = (err: unknown) => ({ success: false as const, error: errorMessage(err) });

export function registerGithubChannels(state: MainState, options: GithubOptions = {}): TokenClipboardWatch {
  const { registry, app } = state;
  const env = app.facts.env;
  const modules = options.modules ?? loadGithubModules({ userData: app.userDataDir, env });
  const { githubOAuth, gitOperations, apiOperations } = modules;
  const read = options.readClipboard ?? clipboardReader(app.platform, execFileWithTimeout(env), env);
  watch = new TokenClipboardWatch({
    read,
    timers: options.timers ?? systemTimers,
    deliver: (token) => sendEvent(state.mainWindow, 'github:clipboard-token', token),
  });
  const own = watch;

  registry.handle('github:get-status', async () => {
    try {
      const token = await githubOAuth.getStoredToken();
      if (!token) return { connected: false };
      return await githubOAuth.getStatus(token);
    } catch (err) {
      return { connected: false, error: errorMessage(err) };
    }
  });
  registry.handle('github:authenticate-token', async (token) => {
    try {
      const answer = await githubOAuth.authenticateWithToken(token);
      return answer.success ? { success: true, username: answer.username } : { success: false, error: answer.error };
    } catch (err) {
      return failure(err);
    }
  });
  registry.handle('github:disconnect', async () => {
    try {
      await githubOAuth.clearStoredToken();
      return { success: true };
    } catch (err) {
      return failure(err);
    }
  });
  registry.handle('github:get-repos', async () => {
    try {
      const token = await githubOAuth.getStoredToken();
      return token ? await githubOAuth.getRepositories(token) : [];
    } catch {
      return [];
    }
  });
  registry.handle('github:verify-git', () => gitOperations.verifyGitInstallation());
  registry.handle('github:request-device-code', async () => ({ success: false, error: 'Please use token authentication' }));
  registry.handle('github:start-polling', async () => ({ success: true }));
  registry.handle('github:stop-polling', async () => ({ success: true }));
  registry.handle('github:set-token-clipboard-allowed', async (allowed) => {
    own.setPageAllowed(!!allowed);
    return { success: true, allowed: own.githubTokenClipboardAllowed };
  });
  registry.handle('github:read-clipboard', async () => {
    if (!own.allowed) return { success: false, text: '', token: '' };
    try {
      const text = await read();
      return { success: true, text, token: extractGithubToken(text) };
    } catch (err) {
      return { success: false, text: '', token: '', error: errorMessage(err) };
    }
  });

  /** The token and the account for a push or pull, or the answer that ends it. */
  const account = async (options?: GitHubCallOptions) => {
    const token = await githubOAuth.getStoredToken();
    if (!token) return { error: 'Not connected to GitHub' } as const;
    const user = await githubOAuth.getCurrentUser(token, options);
    if (!user) return { error: 'Invalid GitHub token' } as const;
    return { token, login: user.login } as const;
  };

  registry.handle('github:push', async ({ projectPath }) => {
    try {
      const folder = String(projectPath);
      const baseName = folder.split(/[\\/]+/).filter(Boolean).pop() ?? '';
      // The overlay is up from here: a wait GitHub asks for before the transfer is told on it.
      const starting: GitHubCallOptions = {
        onWait: (ms) => sendEvent(state.mainWindow, 'github:push-progress', { current: 0, total: 1, status: `GitHub asks to wait ${Math.ceil(ms / 1000)} s before pushing ${baseName}...` }),
      };
      const who = await account(starting);
      if ('error' in who) return { success: false, error: who.error };
      const repos = await githubOAuth.getRepositories(who.token, starting);
      let repo = repos.find((r) => r.name === WORK_REPOSITORY);
      repo ??= await githubOAuth.createRepository(who.token, WORK_REPOSITORY, true, starting);
      const result: GitHubPushAnswer = await apiOperations.pushProject(who.token, who.login, WORK_REPOSITORY, folder, (progress) => {
        sendEvent(state.mainWindow, 'github:push-progress', progress);
      });
      if (!result.success) return result;
      return {
        success: true,
        message: result.message,
        repoUrl: repo.html_url,
        projectPath: result.projectPath || `${who.login}/${WORK_REPOSITORY}/${result.repoFolder || baseName}`,
        repoFolder: result.repoFolder || baseName,
        ...(result.warning ? { warning: result.warning } : {}),
      };
    } catch (err) {
      return failure(err);
    }
  });
  registry.handle('github:pull', async ({ projectPath }) => {
    try {
      const who = await account();
      if ('error' in who) return { success: false, error: who.error };
      const repos = await githubOAuth.getRepositories(who.token);
      if (!repos.some((r) => r.name === WORK_REPOSITORY)) return { success: false, error: 'No tarvo-work repository found. Push this project first.' };
      return await apiOperations.pullProject(who.token, who.login, WORK_REPOSITORY, String(projectPath), pullWriter(state));
    } catch (err) {
      return failure(err);
    }
  });
  return own;
}

/** Writes a pulled file; `keptFrom` names the file whose own version a kept copy holds. */
type PulledFileWriter = (file: string, bytes: Buffer, keptFrom?: string) => Promise<void>;
let writeThroughFiles: PulledFileWriter | null = null;

/** Pulled files go through the file service, so that their shadow copies follow them. */
export function useGithubFileWriter(write: PulledFileWriter): void {
  writeThroughFiles = write;
}

function pullWriter(_state: MainState) {
  return async (file: string, bytes: Buffer, keptFrom?: string) => {
    if (!writeThroughFiles) throw new Error('The file service is not ready');
    await writeThroughFiles(file, bytes, keptFrom);
  };
}
