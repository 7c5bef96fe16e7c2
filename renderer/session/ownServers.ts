// Which request addresses are the program's own servers, and which of their paths are public.
// A token goes only where these say, so the rules are plain lists and one parse per request.

import { DEV_MAIN_PORT, DEV_QUIZ_PORT, isLoopbackHost } from '../config/addresses.js';

export const PUBLIC_MAIN_SERVER_PATHS = [
  '/home',
  '/login',
  '/signup',
  '/student_signup',
  '/batch_signup',
  '/send-reset-otp',
  '/verify_reset_otp',
  '/auth/refresh',
  '/api-version',
  '/academic-years/suggested',
  '/app-update/check',
] as const;

export const PUBLIC_QUIZ_SERVER_PATHS = ['/home', '/config', '/api-version', '/request-demo', '/request-demo2', '/academic-years/suggested'] as const;

const startsWithAny = (path: unknown, list: readonly string[]) => {
  const text = typeof path === 'string' ? path : '';
  return list.some((prefix) => text.startsWith(prefix));
};

export const isPublicBaseServerPath = (path?: unknown) => startsWithAny(path, PUBLIC_MAIN_SERVER_PATHS);
export const isPublicQuizServerPath = (path?: unknown) => startsWithAny(path, PUBLIC_QUIZ_SERVER_PATHS);
export const isPublicApiPath = (path?: unknown) => isPublicBaseServerPath(path) || isPublicQuizServerPath(path);

function effectivePort(url: URL): string {
  return url.port || (url.protocol === 'https:' ? '443' : '80');
}

export function isLocalTarvoApiUrl(url: URL | null | undefined): boolean {
  if (!url) return false;
  const port = effectivePort(url);
  return isLoopbackHost(url.hostname) && (port === DEV_MAIN_PORT || port === DEV_QUIZ_PORT);
}

export function apiOriginMatches(url: URL | null | undefined, base: unknown): boolean {
  if (!url || typeof base !== 'string' || !base) return false;
  try {
    return url.origin === new URL(base).origin;
  } catch {
    return false;
  }
}

/** The host is one of the domains or below one of them; "eviltarvo.app" is not below "tarvo.app". */
export function isOwnDomainHost(host: string, ownDomains: readonly string[]): boolean {
  const name = host.toLowerCase();
  return ownDomains.some((domain) => name === domain || name.endsWith(`.${domain}`));
}

export interface OwnServerRules {
  ownDomains: readonly string[];
  baseServer: unknown;
  quizServer: unknown;
  development: boolean;
}

/**
 * A token may travel to the request: it goes to one of the program's servers, and over https, or
 * to a loopback server in development mode. Plain http elsewhere would hand the token to anybody
 * on the network path.
 */
export function mayCarryToken(url: URL, rules: OwnServerRules): boolean {
  const own =
    isOwnDomainHost(url.hostname, rules.ownDomains) ||
    apiOriginMatches(url, rules.baseServer) ||
    apiOriginMatches(url, rules.quizServer) ||
    isLocalTarvoApiUrl(url);
  if (!own) return false;
  if (url.protocol === 'https:') return true;
  return rules.development && url.protocol === 'http:' && isLoopbackHost(url.hostname);
}
