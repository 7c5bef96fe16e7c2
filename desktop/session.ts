// A session: one persistent Chromium profile, with the origins the program serves itself, hooks on
// response headers, and a permission policy. Every request of a window in the session passes one
// router, so the order of the rules is the order written here and not the order of registration.

import path from 'node:path';

export interface ServedRequest {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: Buffer | null;
  /** A document load of the window's top frame or of a frame inside it. */
  isNavigation: boolean;
}

export interface ServedResponse {
  status: number;
  headers?: Record<string, string>;
  body?: Buffer | Uint8Array | string;
}

export type OriginHandler = (request: ServedRequest) => Promise<ServedResponse> | ServedResponse;

/** Which frame of the window a request belongs to, when the router knows it. */
export interface RequestOrigin {
  /** The name of the frame the request loads into or comes from ('' for the top frame or none). */
  frameName: string;
  /** A document load of that frame. */
  isNavigation: boolean;
}

/** Changes the headers of the responses it matches. */
export interface HeaderHook {
  matches(url: URL, request?: RequestOrigin): boolean;
  apply(headers: Record<string, string>, url: URL): Record<string, string>;
}

/** Refuses some navigations of a named frame of the page; the refusal is told to the window's owner. */
export interface FrameNavigationFilter {
  frameName: string;
  refuses(url: URL): boolean;
}

export interface PermissionPolicy {
  /** Permissions granted, each to the listed origins only. */
  grants: Array<{ permissions: string[]; origins: string[] }>;
}

export class DesktopSession {
  readonly served = new Map<string, OriginHandler>();
  readonly headerHooks: HeaderHook[] = [];
  readonly navigationFilters: FrameNavigationFilter[] = [];
  permissions: PermissionPolicy = { grants: [] };
  /** Names under `.localhost` that reach loopback servers on their own ports instead of the 404. */
  readonly loopbackAliases = new Set<string>();

  constructor(
    readonly name: string,
    readonly profileDir: string,
  ) {}

  /** Answers every request to `origin` (scheme, host and port) from the main process. */
  serve(origin: string, handler: OriginHandler): void {
    const key = new URL(origin).origin;
    if (this.served.has(key)) throw new Error(`The origin ${key} is already served in session ${this.name}.`);
    this.served.set(key, handler);
  }

  isServed(origin: string): boolean {
    return this.served.has(new URL(origin).origin);
  }

  /**
   * Lets http requests to `host` at an explicit port through to the network: Chromium resolves
   * every `*.localhost` name to loopback, so a local server framed under a subdomain of the page's
   * site gets the page's cookies rules for the same site.
   */
  allowLoopbackAlias(host: string): void {
    this.loopbackAliases.add(host.toLowerCase());
  }

  isLoopbackAlias(url: URL): boolean {
    return url.protocol === 'http:' && url.port !== '' && this.loopbackAliases.has(url.hostname);
  }

  onResponseHeaders(hook: HeaderHook): void {
    this.headerHooks.push(hook);
  }

  setPermissionPolicy(policy: PermissionPolicy): void {
    this.permissions = policy;
  }

  hasHeaderHookFor(url: URL, request?: RequestOrigin): boolean {
    return this.headerHooks.some((hook) => hook.matches(url, request));
  }

  applyHeaderHooks(url: URL, headers: Record<string, string>, request?: RequestOrigin): Record<string, string> {
    let current = headers;
    for (const hook of this.headerHooks) if (hook.matches(url, request)) current = hook.apply(current, url);
    return current;
  }

  filterFrameNavigations(filter: FrameNavigationFilter): void {
    this.navigationFilters.push(filter);
  }

  /** Whether the named frame's navigations pass a filter. */
  filtersFrame(frameName: string): boolean {
    return !!frameName && this.navigationFilters.some((filter) => filter.frameName === frameName);
  }

  /** Whether a navigation of the named frame to `url` is refused. */
  refusesFrameNavigation(frameName: string, url: URL): boolean {
    return !!frameName && this.navigationFilters.some((filter) => filter.frameName === frameName && filter.refuses(url));
  }
}

/** Sessions by name; "persist:<name>" keeps its profile under the user-data folder's Partitions. */
export class SessionRegistry {
  private readonly sessions = new Map<string, DesktopSession>();

  constructor(private readonly userDataDir: string) {}

  get(name: string): DesktopSession {
    let session = this.sessions.get(name);
    if (!session) {
      const folder = name.startsWith('persist:') ? name.slice('persist:'.length) : `default-${name}`;
      session = new DesktopSession(name, path.join(this.userDataDir, 'Partitions', folder.replace(/[^\w.-]/g, '_')));
      this.sessions.set(name, session);
    }
    return session;
  }

  get defaultSession(): DesktopSession {
    return this.get('default');
  }
}
