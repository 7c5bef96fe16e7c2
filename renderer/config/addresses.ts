// Server base addresses: the two normalisers every feature's request addresses go through, the
// base of the competitions' quiz routes, the loopback development servers, and which bases send
// the session over plain http.

export const DEV_MAIN_PORT = '5005';
export const DEV_QUIZ_PORT = '5006';
export const DEV_LLM_SERVER = 'http://127.0.0.1:8000';
export const DEV_QUIZ_SERVER = `http://127.0.0.1:${DEV_QUIZ_PORT}`;

export function isLoopbackHost(host: unknown): boolean {
  if (typeof host !== 'string') return false;
  const name = host.toLowerCase();
  return name === '127.0.0.1' || name === 'localhost';
}

/** A base address ready for a path to be added: one trailing slash dropped. */
export function dropOneTrailingSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** A main-server base from an address of the configuration, the built-in one where it is unusable. */
export function normalizeMainServerUrl(address: unknown, builtInMain: string): string {
  if (typeof address !== 'string') return builtInMain;
  const text = dropOneTrailingSlash(address.trim());
  if (!text) return builtInMain;
  const url = parse(text);
  if (!url) return text.startsWith('https://') || /:\d+(?:[/?#]|$)/.test(text) ? text : `${text}:${DEV_MAIN_PORT}`;
  const bareOrigin = url.pathname === '/' && !url.search && !url.hash;
  // A configuration that names the local development server would send a released program there.
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname) && url.port === DEV_MAIN_PORT && bareOrigin) return builtInMain;
  if (url.port !== '' || url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:') return `${url.origin}:${DEV_MAIN_PORT}`;
  return text;
}

/** A quiz-server base origin; `pageHost` is the host the page itself was loaded from. */
export function normalizeQuizServerUrl(address: unknown, builtInQuiz: string, pageHost: string): string {
  if (typeof address !== 'string') return isLoopbackHost(pageHost) ? DEV_QUIZ_SERVER : builtInQuiz;
  let text = dropOneTrailingSlash(address.trim());
  if (!text) return builtInQuiz;
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) text = `https://${text}`;
  const url = parse(text);
  if (!url || url.origin === 'null') return builtInQuiz;
  if (isLoopbackHost(url.hostname) && url.port === '') url.port = DEV_QUIZ_PORT;
  return url.origin;
}

/** The competitions' quiz routes: never the main server, which does not serve them. */
export function competitionQuizServerBase(quizBase: string, mainBase: string, builtInQuiz: string): string {
  const quiz = parse(quizBase);
  const main = parse(mainBase);
  if (quiz && main && quiz.origin === main.origin && !isLoopbackHost(quiz.hostname)) return builtInQuiz;
  return quizBase;
}

/**
 * The origins among `bases` reached over plain http on another machine: an on-premises server
 * may have no certificate, but the session token then crosses the network readable by anyone on
 * it. The loopback servers never leave the machine.
 */
export function plainHttpOrigins(bases: readonly unknown[]): string[] {
  const found: string[] = [];
  for (const base of bases) {
    const url = typeof base === 'string' ? parse(base.trim()) : null;
    if (url?.protocol === 'http:' && !isLoopbackHost(url.hostname) && !found.includes(url.origin)) found.push(url.origin);
  }
  return found;
}
