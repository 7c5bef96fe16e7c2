// The page security policy, set on the program's own page documents (and the development server's
// in development mode). Other responses (remote pages, the notebook server, local servers) keep
// their own policies.

import { BUILT_IN_PAGE_SETTINGS, type PageSettings } from '../common/pageSettings.js';
import { APP_ORIGIN, APP_SCHEME_ORIGIN, WORKSHOP_DOMAIN } from '../common/schemes.js';
import { DEV_SERVER_ORIGINS } from '../common/transport.js';
import { NOTEBOOK_ALIAS_HOST } from '../common/notebooks.js';
import type { DesktopSession } from '../desktop/index.js';

const LOOPBACK_HTTP = ['http://127.0.0.1:*', 'http://localhost:*'];
const LOOPBACK_WS = ['ws://127.0.0.1:*', 'ws://localhost:*'];
// The program's schemes are served on https origins of their own, which frames must be allowed to load.
const SCHEME_FRAMES = [APP_SCHEME_ORIGIN, `https://*.${WORKSHOP_DOMAIN}`];
// Notebook servers are framed under a loopback alias of the page's own site (see hardenWebviewAttach).
const NOTEBOOK_FRAMES = [`http://${NOTEBOOK_ALIAS_HOST}:*`];

/**
 * Pictures come from the page itself, its data and blob addresses, https, and the program's own
 * servers (which are plain http on loopback in development and tests). Never from file: (a quiz
 * picture naming a system file) nor from another loopback port (another program's server).
 */
function imageSources(servers: readonly string[]): string[] {
  const own = servers.filter((origin) => origin.startsWith('http://'));
  return ["'self'", 'data:', 'blob:', 'https:', ...new Set(own)];
}

/**
 * The program's own server origins, as the page's settings name them; in development mode the
 * page's servers run on loopback ports of the developer's choosing.
 */
export function ownServerOrigins(settings: Pick<PageSettings, 'mainServer' | 'quizServer'> & { development?: boolean }): string[] {
  return [settings.mainServer, settings.quizServer, ...(settings.development ? LOOPBACK_HTTP : [])];
}

const directives = (servers: readonly string[]): Array<[string, string[]]> => [
  ['default-src', ["'self'", "'unsafe-inline'", "'unsafe-eval'", "'wasm-unsafe-eval'", 'blob:', 'data:', 'mediastream:', 'file:', ...LOOPBACK_HTTP, ...LOOPBACK_WS, 'https:']],
  ['frame-src', ["'self'", 'file:', 'blob:', 'data:', 'http:', 'https:', ...LOOPBACK_HTTP, ...NOTEBOOK_FRAMES, ...SCHEME_FRAMES]],
  ['child-src', ["'self'", 'file:', 'blob:', 'data:', 'http:', 'https:', ...LOOPBACK_HTTP, ...NOTEBOOK_FRAMES, ...SCHEME_FRAMES]],
  ['worker-src', ["'self'", 'blob:', 'file:', 'data:', ...LOOPBACK_HTTP]],
  ['connect-src', ["'self'", 'file:', ...LOOPBACK_HTTP, ...LOOPBACK_WS, 'https:', 'wss:', 'blob:', 'data:']],
  ['img-src', imageSources(servers)],
  ['media-src', ["'self'", 'blob:', 'data:', 'mediastream:', 'http:', 'https:']],
  ['font-src', ["'self'", 'data:', 'file:', 'https:']],
  ['style-src', ["'self'", "'unsafe-inline'", 'file:', 'https:']],
];

/** The policy with pictures allowed from the given server origins beside https. */
export function appShellCsp(servers: readonly string[]): string {
  return directives(servers)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

export const APP_SHELL_CSP = appShellCsp(ownServerOrigins(BUILT_IN_PAGE_SETTINGS));

const PAGE_ORIGINS = new Set<string>([APP_ORIGIN, ...DEV_SERVER_ORIGINS]);
const cspInstalled = new WeakSet<DesktopSession>();

/**
 * Sets the policy on the program's page documents. `servers` is asked at each document, since the
 * program's server addresses are read from the settings the page itself reads at each load.
 */
export function installAppShellCsp(session: DesktopSession, servers: () => readonly string[] = () => ownServerOrigins(BUILT_IN_PAGE_SETTINGS)): void {
  if (cspInstalled.has(session)) return;
  cspInstalled.add(session);
  session.onResponseHeaders({
    matches: (url) => PAGE_ORIGINS.has(url.origin),
    apply: (headers) => {
      const kept = Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-security-policy'));
      return { ...kept, 'Content-Security-Policy': appShellCsp(servers()) };
    },
  });
}

/**
 * Embedded views in this shell are frames of the page: the bridge is offered to the top frame
 * only, every frame loses `window.open`, and Chromium refuses file: frames inside the page. What is
 * left per session is the notebook alias: framed as 127.0.0.1 under the page's site the server's
 * SameSite cookies never reach the frame and every API call is refused, so the notebook view
 * frames it as a subdomain of the page's site, which the router lets through to loopback.
 */
export function hardenWebviewAttach(session: DesktopSession): void {
  session.allowLoopbackAlias(NOTEBOOK_ALIAS_HOST);
}
