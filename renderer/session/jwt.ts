// The page reads one thing from an access token: its expiry. The signature is the servers' business.

export function decodeJwt(token: unknown): Record<string, unknown> | null {
  if (typeof token !== 'string' || token === '') return null;
  const parts = token.split('.');
  if (parts.length < 2) return null;
  try {
    let base64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    while (base64.length % 4 !== 0) base64 += '=';
    const binary = atob(base64);
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** True when the token's `exp` lies less than `marginSeconds` after `nowMs`; false without an `exp`. */
export function isTokenExpiringSoon(token: unknown, marginSeconds: number, nowMs: number): boolean {
  const exp = decodeJwt(token)?.exp;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return false;
  return exp - Math.floor(nowMs / 1000) < marginSeconds;
}
