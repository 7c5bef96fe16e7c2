// GitHub records shared by the page and the main process, and the one rule that recognises a
// GitHub token in copied text (both sides apply it: the main process to the clipboard, the page to
// what is pasted into a token field).

import type { IpcResult } from './ipc.js';

export interface GitHubStatus {
  connected: boolean;
  username?: string;
  name?: string;
  error?: string;
  /** The account could not be checked (no network, GitHub down): a stored token is kept, not refused. */
  unreachable?: boolean;
}

export interface GitHubPushProgress {
  current: number;
  total: number;
  status: string;
}

export type GitHubPushAnswer = IpcResult<{
  message?: string;
  repoUrl?: string;
  projectPath?: string;
  repoFolder?: string;
  warning?: string;
}>;

export type GitHubClipboardAnswer = IpcResult<{ text: string; token: string }>;

export interface GitHubRepository {
  name: string;
  html_url: string;
}

/** The fine-grained prefix keeps underscores after it; the five classic ones stop at the first. */
const FINE_GRAINED = 'github_pat_';
const CLASSIC = ['ghp_', 'gho_', 'ghu_', 'ghs_', 'ghr_'];
const PREFIXES = [FINE_GRAINED, ...CLASSIC];

export const GITHUB_TOKEN_RE = /github_pat_[A-Za-z0-9_]{20,}|gh[pousr]_[A-Za-z0-9]{20,}/;
const MIN_FIRST_WORD = 20;

/** The token recognised in `text`, or an empty text. */
export function extractGithubToken(text: unknown): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return '';
  const found = GITHUB_TOKEN_RE.exec(trimmed);
  if (found) return found[0];
  const first = trimmed.split(/\s+/)[0];
  return PREFIXES.some((p) => first.startsWith(p)) && first.length >= MIN_FIRST_WORD ? first : '';
}
