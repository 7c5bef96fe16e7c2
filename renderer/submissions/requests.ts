// How the submission lists talk to the servers: query texts with each value encoded and the keys
// in the order given, and replies read once, a body that is not JSON counting as an empty record.

import { readReply, type ServerReply } from '../classroom/replies.js';
import { firstText } from '../app/text.js';

export { readReply, type ServerReply };

export const queryText = (pairs: ReadonlyArray<readonly [string, unknown]>): string =>
  pairs.map(([key, value]) => `${key}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`).join('&');

export async function postJson(fetcher: typeof fetch, address: string, body: unknown): Promise<ServerReply> {
  return readReply(await fetcher(address, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }));
}

/** A refused reply: an error status, or a record that says it failed. */
export const refused = (reply: ServerReply): boolean => !reply.ok || reply.body.success === false;

/** The reply's own words, first of the keys given. */
export const wordsOf = (reply: ServerReply, ...keys: string[]): string | undefined => firstText(...keys.map((key) => reply.body[key]));
