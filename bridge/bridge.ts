// The page's bridge: the one object through which the page reaches the main process. The shell
// layer runs this script in every frame before the page's own scripts; it takes the transport the
// shell layer left on the global object into a closure, and offers `window.tarvo` to the program's
// own top-level page only. Every member is built from the channel table.

import { bridgeMembers, type MemberRow, type RequestRow, type TarvoBridge } from '../common/channels.js';
import { decodeText, encodeValue } from '../common/codec.js';
import { APP_ORIGIN } from '../common/schemes.js';
import { DEV_SERVER_ORIGINS, TRANSPORT_RECEIVE, TRANSPORT_SEND, type IncomingMessage } from '../common/transport.js';

declare global {
  interface Window {
    readonly tarvo: TarvoBridge;
  }
}

type Listener = (...values: unknown[]) => void;

function installBridge(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const send = g[TRANSPORT_SEND] as ((payload: string) => void) | undefined;
  try {
    delete g[TRANSPORT_SEND];
  } catch {
    /* left as it is: the main process checks every call's frame anyway */
  }
  const ownPage = window.top === window && (location.origin === APP_ORIGIN || (DEV_SERVER_ORIGINS as readonly string[]).includes(location.origin));
  if (typeof send !== 'function' || !ownPage) return;

  const pending = new Map<number, { resolve(value: unknown): void; reject(err: Error): void }>();
  const listeners = new Map<string, Listener[]>();
  let nextId = 1;

  /** The call's text, or why its values cannot be sent (too deep, holding themselves, ...). */
  function encodeCall(id: number, kind: 'r' | 'o', channel: string, values: unknown[]): { payload: string } | { error: Error } {
    try {
      return { payload: JSON.stringify({ i: id, k: kind, c: channel, a: values.map((value) => encodeValue(value)) }) };
    } catch (err) {
      const reason = err instanceof Error && err.message ? err.message : String(err);
      return { error: new Error(`The arguments for '${channel}' cannot be sent. ${reason}`) };
    }
  }

  // A value that cannot be sent rejects the member's promise like any failed request; it never
  // throws into the page's code in the middle of its own work.
  function call(kind: 'r' | 'o', channel: string, values: unknown[]): void | Promise<unknown> {
    if (kind === 'o') {
      const encoded = encodeCall(0, kind, channel, values);
      // A one-way message reports no failure of any kind.
      if ('payload' in encoded) send!(encoded.payload);
      return;
    }
    const id = nextId++;
    const encoded = encodeCall(id, kind, channel, values);
    if ('error' in encoded) return Promise.reject(encoded.error);
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      send!(encoded.payload);
    });
  }

  function receive(text: string): void {
    for (const message of decodeText(text) as IncomingMessage[]) {
      if ('c' in message) {
        // A copy, so a listener that removes itself does not skip the next one.
        for (const listener of [...(listeners.get(message.c) ?? [])]) {
          try {
            listener(...(message.a as unknown[]));
          } catch (err) {
            setTimeout(() => {
              throw err;
            });
          }
        }
        continue;
      }
      const waiter = pending.get(message.i);
      if (!waiter) continue;
      pending.delete(message.i);
      if (message.ok) waiter.resolve(message.v);
      else waiter.reject(new Error(message.e));
    }
  }

  function argumentsFor(row: RequestRow | Extract<MemberRow, { kind: 'oneway' }>, args: unknown[]): unknown[] {
    if (row.kind === 'request' && row.sendAs === 'exam-session') {
      const opts = args[0] as unknown;
      if (typeof opts === 'boolean') return [{ enabled: opts, hook: opts }];
      const record = (opts && typeof opts === 'object' ? opts : {}) as { enabled?: unknown; hook?: unknown };
      const enabled = !!record.enabled;
      return [{ enabled, hook: enabled && record.hook === true }];
    }
    if (row.kind === 'request' && row.sendAs === 'boolean') return [!!args[0]];
    const send = row.send;
    if (send.form === 'rest') return args;
    if (send.form === 'record') {
      const record: Record<string, unknown> = {};
      send.fields.forEach((field, index) => {
        record[field] = args[index];
      });
      return [record];
    }
    const defaults = send.defaults ?? [];
    const count = Math.max(args.length, defaults.length);
    const values: unknown[] = [];
    for (let index = 0; index < count; index++) {
      values.push(args[index] === undefined && index < defaults.length && defaults[index] !== undefined ? structuredClone(defaults[index]) : args[index]);
    }
    return values;
  }

  async function fileRecord(channel: string, file: unknown): Promise<unknown[]> {
    if (!(file instanceof Blob)) throw new Error(`The arguments for '${channel}' cannot be sent. The file to save must be a file the page holds.`);
    const blob = file as Blob & { name?: string };
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return [{ name: blob.name, buffer: Array.from(bytes) }];
  }

  function convertAnswer(row: RequestRow, answer: unknown): unknown {
    if (row.answerAs === 'pdf-blob') {
      if (answer === null || answer === undefined) throw new Error('Failed to read file.');
      // A refusal of the main process (an answer too large for the page) is no document's bytes.
      if (!(answer instanceof Uint8Array)) throw new Error((answer as { error?: unknown }).error ? String((answer as { error?: unknown }).error) : 'Failed to read file.');
      return new Blob([answer as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
    }
    // A refused answer arrives as a failure record where a list belongs; taken for a list, it would
    // show as an empty folder.
    if (row.answerAs === 'list' && !Array.isArray(answer)) {
      const error = (answer as { error?: unknown } | null)?.error;
      if (error) throw new Error(String(error));
    }
    if (row.answerAs === 'problems-list') {
      const record = answer as { success?: unknown; problems?: unknown } | null;
      return record && record.success === true ? record.problems : [];
    }
    return answer;
  }

  function member(row: MemberRow): (...args: unknown[]) => unknown {
    switch (row.kind) {
      case 'request':
        return (...args: unknown[]) => {
          if (row.sendAs === 'file-record') {
            return fileRecord(row.channel, args[0]).then((values) => call('r', row.channel, values)).then((answer) => convertAnswer(row, answer));
          }
          let values: unknown[];
          try {
            values = argumentsFor(row, args);
          } catch (err) {
            return Promise.reject(err instanceof Error ? err : new Error(String(err)));
          }
          const sent = call('r', row.channel, values) as Promise<unknown>;
          return row.answerAs ? sent.then((answer) => convertAnswer(row, answer)) : sent;
        };
      case 'oneway':
        return (...args: unknown[]) => {
          try {
            call('o', row.channel, argumentsFor(row, args));
          } catch {
            /* a one-way message reports no failure */
          }
        };
      case 'subscription':
        return (callback: unknown) => {
          if (typeof callback !== 'function') throw new TypeError('A listener must be a function.');
          const listener = (...values: unknown[]) => (callback as Listener)(...values);
          if (row.mode === 'replace') {
            listeners.set(row.channel, [listener]);
            return undefined;
          }
          const list = listeners.get(row.channel) ?? [];
          list.push(listener);
          listeners.set(row.channel, list);
          let removed = false;
          return () => {
            if (removed) return;
            removed = true;
            const current = listeners.get(row.channel) ?? [];
            const at = current.indexOf(listener);
            if (at >= 0) current.splice(at, 1);
          };
        };
    }
  }

  const api: Record<string, unknown> = {};
  for (const [name, row] of Object.entries(bridgeMembers as Record<string, MemberRow>)) api[name] = member(row);
  Object.defineProperty(window, 'tarvo', { value: Object.freeze(api), enumerable: true });
  Object.defineProperty(window, TRANSPORT_RECEIVE, { value: receive });
}

installBridge();
