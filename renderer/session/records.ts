// The saved session as the main process stores it, and the identity kept to pre-fill the login.

export interface AuthSession {
  /** A JSON Web Token; only its `exp` is read on the page. */
  access_token?: string;
  refresh_token?: string;
  /** The refresh token again; the fallback of both tokens for sessions that hold only this. */
  token?: string;
  id?: string;
  institute?: string;
  role?: string;
  name?: string;
  [field: string]: unknown;
}

/** Identity only, no tokens: what the welcome page keeps before sign-in. */
export interface RememberedLogin {
  id?: string;
  institute?: string;
  role?: string;
  name?: string;
  [field: string]: unknown;
}

export const TOKEN_FIELDS = ['access_token', 'token', 'refresh_token'] as const;

export function holdsAnyToken(record: unknown): record is AuthSession {
  if (!record || typeof record !== 'object') return false;
  return TOKEN_FIELDS.some((field) => {
    const value = (record as Record<string, unknown>)[field];
    return typeof value === 'string' && value !== '';
  });
}
