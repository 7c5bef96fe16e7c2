// The main process's side of the channel table: one handler per request channel, one listener per
// one-way channel, registered once while the main module loads. Every call from the page is checked
// against the table (the channel exists, the kind matches, its paths pass the one check of them)
// before it reaches a handler.

import {
  channelKinds,
  channelPaths,
  type EventArgs,
  type EventChannel,
  type OneWayChannel,
  type RequestChannel,
  type WireArgs,
  type WireResult,
} from '../common/channels.js';
import { checkPathArguments } from './pathArguments.js';

type MaybePromise<T> = T | Promise<T>;
export type RequestHandler<C extends RequestChannel> = (...args: WireArgs<C>) => MaybePromise<WireResult<C>>;
export type OneWayListener<C extends OneWayChannel> = (...args: WireArgs<C>) => void;

/** Something the main process sends events to: the kiosk window. */
export interface EventTarget {
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
}

export class ChannelRegistry {
  private readonly handlers = new Map<string, (...args: any[]) => unknown>();
  private readonly listeners = new Map<string, (...args: any[]) => void>();
  private readonly platform: NodeJS.Platform;

  /** `platform`: whose path rules the page's paths follow (the machine's own, or a simulated one). */
  constructor(options: { platform?: NodeJS.Platform } = {}) {
    this.platform = options.platform ?? process.platform;
  }

  /** Registers the one handler of a request channel; a second registration is a programming error. */
  handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void {
    if (channelKinds.get(channel) !== 'request') throw new Error(`'${channel}' is not a request channel.`);
    if (this.handlers.has(channel)) throw new Error(`A handler for '${channel}' is already registered.`);
    this.handlers.set(channel, handler);
  }

  /** Registers the listener of a one-way channel, replacing one that is there. */
  listen<C extends OneWayChannel>(channel: C, listener: OneWayListener<C>): void {
    if (channelKinds.get(channel) !== 'oneway') throw new Error(`'${channel}' is not a one-way channel.`);
    this.listeners.set(channel, listener);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel) || this.listeners.has(channel);
  }

  /** Dispatches one call from the page. A request nobody handles is rejected naming its channel. */
  async dispatch(call: { kind: 'request' | 'oneway'; channel: string; args: unknown[] }): Promise<unknown> {
    const kind = channelKinds.get(call.channel);
    if (kind === undefined) throw new Error(`'${call.channel}' is not a channel of the bridge.`);
    if (kind !== call.kind) throw new Error(`'${call.channel}' is not a ${call.kind === 'request' ? 'request' : 'one-way'} channel.`);
    if (call.kind === 'oneway') {
      this.listeners.get(call.channel)?.(...call.args);
      return undefined;
    }
    const paths = channelPaths.get(call.channel);
    if (paths) checkPathArguments(call.channel, paths, call.args, this.platform);
    const handler = this.handlers.get(call.channel);
    if (!handler) throw new Error(`No handler registered for '${call.channel}'`);
    return handler(...call.args);
  }
}

/** Sends an event of the table to a window that is still there. */
export function sendEvent<C extends EventChannel>(target: EventTarget | null | undefined, channel: C, ...args: EventArgs<C>): void {
  if (!target || target.isDestroyed()) return;
  target.send(channel, ...args);
}
