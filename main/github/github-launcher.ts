// Loads the three GitHub modules once, at start: the token store and account client, the git
// client check, and the folder transfer. The API base is a setting so that tests point it at a
// loopback stand-in; the token goes nowhere else.

import { githubApiOperations } from './github-api-operations.js';
import { verifyGitInstallation } from './git-operations.js';
import { DEFAULT_GITHUB_API, fallbackVault, githubApi, githubOauth, keyringVault, type TokenVault } from './github-oauth.js';

export const GITHUB_API_ENV = 'TARVO_GITHUB_API_BASE';

export interface GithubModuleOptions {
  userData: string;
  env: NodeJS.ProcessEnv;
  apiBase?: string;
  vault?: TokenVault;
  timeLimitMs?: number;
}

export function loadGithubModules(options: GithubModuleOptions) {
  const api = githubApi({ base: options.apiBase ?? (options.env[GITHUB_API_ENV] || DEFAULT_GITHUB_API), timeLimitMs: options.timeLimitMs });
  const vault = options.vault ?? fallbackVault(keyringVault(options.userData));
  return {
    githubOAuth: githubOauth(vault, api),
    gitOperations: { verifyGitInstallation: () => verifyGitInstallation(options.env) },
    apiOperations: githubApiOperations(api),
  };
}
export type GithubModules = ReturnType<typeof loadGithubModules>;
