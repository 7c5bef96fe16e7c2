// The shell layer's contract with the scripts it installs into the page: the names of the two
// functions that carry the bridge's traffic, and the origins the bridge is offered to.

/** Page → main process: a function the shell layer puts on the page's global object. */
export const TRANSPORT_SEND = '__tarvoSend';
/** Page → main process, key guard reports only. */
export const KEYGUARD_SEND = '__tarvoKeys';
/** Main process → page: the bridge script defines it; it takes one JSON text. */
export const TRANSPORT_RECEIVE = '__tarvoReceive';

/** The development server the page comes from in development mode. */
export const DEV_SERVER_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'] as const;

/** Page → main: one request (`k` "r") or one-way message (`k` "o"). `a` holds encoded values. */
export interface OutgoingCall {
  i: number;
  k: 'r' | 'o';
  c: string;
  a: unknown[];
}

/** Main → page: a batch of answers and events, in the order they were produced. */
export type IncomingMessage =
  | { i: number; ok: true; v: unknown }
  | { i: number; ok: false; e: string }
  | { c: string; a: unknown[] };
