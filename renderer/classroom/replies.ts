// How this feature reads the main and quiz servers' replies: once, as text, then as JSON when it
// is JSON; a body that is not a JSON record counts as an empty one.

import { firstText } from '../app/text.js';

export interface ServerReply {
  ok: boolean;
  status: number;
  /** The body as a record; empty when it was not a JSON record. */
  body: Record<string, unknown>;
  /** The body as it came. */
  text: string;
  /** The parser's complaint when the body was not JSON at all. */
  parseError: string | null;
}

export async function readReply(response: Response): Promise<ServerReply> {
  const text = await response.text();
  let body: Record<string, unknown> = {};
  let parseError: string | null = null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
  } catch (err) {
    parseError = err instanceof Error ? err.message : String(err);
  }
  return { ok: response.ok, status: response.status, body, text, parseError };
}

/** A refused reply's own words: its `message`, else its `error`. */
export const refusal = (reply: ServerReply): string | undefined => firstText(reply.body.message, reply.body.error);

/** A JSON POST through the page's (authorised) fetch. */
export async function postJson(fetcher: typeof fetch, address: string, body: Record<string, unknown>): Promise<ServerReply> {
  const response = await fetcher(address, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return readReply(response);
}

/** A GET through the page's (authorised) fetch. */
export async function getReply(fetcher: typeof fetch, address: string, init?: RequestInit): Promise<ServerReply> {
  return readReply(await fetcher(address, init));
}

export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
