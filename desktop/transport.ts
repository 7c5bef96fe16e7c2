// The bridge's transport over the DevTools protocol: a binding the page calls with one JSON text,
// answered by evaluating the page's receiver. This is the bare protocol floor, without the layers a
// general automation binding adds. Every call is checked against the frame it came from: only the
// main frame's own world, at one of the program's page origins, reaches the handler.

import type { CDPSession, Page } from 'playwright-core';
import { MAX_MESSAGE_CHARS } from '../common/codec.js';
import { KEYGUARD_SEND, TRANSPORT_RECEIVE, TRANSPORT_SEND } from '../common/transport.js';

interface ContextInfo {
  id: number;
  origin: string;
  frameId: string;
  isDefault: boolean;
}

export type CallSink = (payload: string) => void;

export class PageTransport {
  private readonly contexts = new Map<number, ContextInfo>();
  private mainFrameId = '';
  private queue: string[] = [];
  private flushScheduled = false;
  private closed = false;

  private constructor(
    private readonly cdp: CDPSession,
    private readonly allowedOrigins: ReadonlySet<string>,
    private readonly sinks: { bridge: CallSink; keys: CallSink },
  ) {}

  static async attach(page: Page, cdp: CDPSession, allowedOrigins: Iterable<string>, sinks: { bridge: CallSink; keys: CallSink }) {
    const transport = new PageTransport(cdp, new Set(allowedOrigins), sinks);
    await transport.start(page);
    return transport;
  }

  private async start(page: Page): Promise<void> {
    const cdp = this.cdp;
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(context.id, {
        id: context.id,
        origin: context.origin,
        frameId: aux.frameId ?? '',
        isDefault: aux.isDefault === true,
      });
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
    });
    cdp.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (!this.isOwnPage(executionContextId)) return;
      if (name === TRANSPORT_SEND) this.sinks.bridge(payload);
      else if (name === KEYGUARD_SEND) this.sinks.keys(payload);
    });
    const [tree] = await Promise.all([
      cdp.send('Page.getFrameTree'),
      cdp.send('Runtime.enable'),
      cdp.send('Runtime.addBinding', { name: TRANSPORT_SEND }),
      cdp.send('Runtime.addBinding', { name: KEYGUARD_SEND }),
    ]);
    this.mainFrameId = tree.frameTree.frame.id;
    page.on('close', () => {
      this.closed = true;
    });
  }

  private isOwnPage(contextId: number): boolean {
    const info = this.contexts.get(contextId);
    return !!info && info.isDefault && info.frameId === this.mainFrameId && this.allowedOrigins.has(info.origin);
  }

  /** The main frame's current world at one of the program's origins, if the page is there. */
  private currentContextId(): number | undefined {
    let found: number | undefined;
    for (const info of this.contexts.values()) {
      if (info.isDefault && info.frameId === this.mainFrameId && this.allowedOrigins.has(info.origin)) found = info.id;
    }
    return found;
  }

  /**
   * Queues one message (already encoded) for the page. Messages produced in the same turn of the
   * event loop travel together, in order, so a burst of events costs one protocol call.
   */
  post(message: string): void {
    if (this.closed) return;
    this.queue.push(message);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    const batch = this.queue;
    this.queue = [];
    const contextId = this.currentContextId();
    if (contextId === undefined || this.closed || batch.length === 0) return;
    // The session delivers its calls in order, so the parts arrive as the one batch would have.
    for (const part of batchParts(batch, MAX_MESSAGE_CHARS)) {
      const text = `[${part.join(',')}]`;
      this.cdp
        .send('Runtime.evaluate', {
          expression: `globalThis.${TRANSPORT_RECEIVE}?.(${JSON.stringify(text)})`,
          contextId,
          returnByValue: false,
          silent: true,
        })
        .catch(() => {
          // The page navigated or closed in the meantime; its pending calls went with it.
        });
    }
  }
}

/**
 * A batch in parts of at most `maxChars` characters, in order: answers that each fit the page must
 * not take it down by arriving together. A message longer than that travels alone.
 */
export function batchParts(batch: readonly string[], maxChars: number): string[][] {
  const parts: string[][] = [];
  let part: string[] = [];
  let chars = 0;
  for (const message of batch) {
    if (part.length > 0 && chars + message.length + 1 > maxChars) {
      parts.push(part);
      part = [];
      chars = 0;
    }
    part.push(message);
    chars += message.length + 1;
  }
  if (part.length > 0) parts.push(part);
  return parts;
}
