// While the window routes requests, Playwright answers every CORS preflight itself and allows
// everything, so the server is never asked whether it accepts a cross-origin request that needs
// one. For requests from frames other than the program's own page, the window asks the server
// itself, as the browser would have, and drops the request when the server does not agree.

/** Request headers the browser sets itself; a page cannot add them, so they never need consent. */
const BROWSER_HEADERS = new Set([
  'accept-charset',
  'accept-encoding',
  'connection',
  'content-length',
  'cookie',
  'date',
  'dnt',
  'host',
  'keep-alive',
  'origin',
  'priority',
  'referer',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'upgrade-insecure-requests',
  'user-agent',
  'via',
]);
const SAFE_HEADERS = new Set(['accept', 'accept-language', 'content-language', 'content-type', 'range']);
const SIMPLE_METHODS = new Set(['GET', 'HEAD', 'POST']);
const SIMPLE_TYPES = new Set(['application/x-www-form-urlencoded', 'multipart/form-data', 'text/plain']);

export interface CrossOriginRequest {
  url: URL;
  method: string;
  /** Header names in lower case, as the request carries them. */
  headers: Record<string, string>;
}

/** What the server must agree to first: the method and the headers the page added, or null when nothing. */
export function preflightNeeded(request: CrossOriginRequest): { method: string; headers: string[] } | null {
  const origin = request.headers.origin;
  if (!origin || origin === request.url.origin) return null;
  const method = request.method.toUpperCase();
  const added = Object.keys(request.headers)
    .map((name) => name.toLowerCase())
    .filter((name) => !BROWSER_HEADERS.has(name) && !name.startsWith('sec-') && !name.startsWith('proxy-'));
  const unsafe = added.filter((name) => {
    if (!SAFE_HEADERS.has(name)) return true;
    if (name !== 'content-type') return false;
    return !SIMPLE_TYPES.has((request.headers[name] ?? '').split(';')[0]!.trim().toLowerCase());
  });
  if (SIMPLE_METHODS.has(method) && unsafe.length === 0) return null;
  return { method, headers: unsafe.sort() };
}

/** Whether the server's answer to the preflight allows the request. */
export function preflightAllows(
  needed: { method: string; headers: string[] },
  origin: string,
  answer: { status: number; headers: Headers },
): boolean {
  if (answer.status < 200 || answer.status > 299) return false;
  const allowedOrigin = answer.headers.get('access-control-allow-origin')?.trim();
  if (allowedOrigin !== '*' && allowedOrigin !== origin) return false;
  const list = (name: string) =>
    (answer.headers.get(name) ?? '')
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean);
  const methods = list('access-control-allow-methods');
  if (!SIMPLE_METHODS.has(needed.method) && !methods.includes('*') && !methods.some((m) => m.toUpperCase() === needed.method)) return false;
  const headers = list('access-control-allow-headers').map((h) => h.toLowerCase());
  return headers.includes('*') || needed.headers.every((name) => headers.includes(name));
}

/** Sends the preflight the browser would have sent; a server that cannot be asked does not agree. */
export async function askServer(request: CrossOriginRequest, needed: { method: string; headers: string[] }, limitMs = 10_000): Promise<boolean> {
  const origin = request.headers.origin!;
  try {
    const answer = await fetch(request.url, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': needed.method,
        ...(needed.headers.length ? { 'Access-Control-Request-Headers': needed.headers.join(',') } : {}),
      },
      redirect: 'manual',
      signal: AbortSignal.timeout(limitMs),
    });
    await answer.body?.cancel().catch(() => {});
    return preflightAllows(needed, origin, answer);
  } catch {
    return false;
  }
}
