// The browse audit: the in-app browser reports its activity as a page event, and the videos watched
// in it and its failures become exam-log entries. It is bound once for the life of the page and
// works also outside a monitoring run; each video is written once per page.

import { BROWSE_AUDIT_MEANINGS, isoTime, type ExamLogEntry } from '../../common/examLog.js';
import { operations } from '../app/operations.js';

/** The page event the in-app browser sends for its activity; its detail is a `BrowseAuditEvent`. */
export const BROWSE_AUDIT_EVENT = 'tarvo-browser-log';

export type BrowseAuditType = 'navigate' | 'loaded' | 'page-title' | 'load-failed' | 'blocked-site' | 'render-process-gone' | 'webview-unresponsive';

export interface BrowseAuditEvent {
  type: BrowseAuditType | string;
  /** ISO text of the moment. */
  time?: string;
  url?: string;
  title?: string;
  /** The browser took the address for a video. */
  isVideo?: boolean;
  /** What reported it: "url-input", "back-button", "webview-title", "webview-nav". */
  source?: string;
  errorCode?: number | string | null;
  error?: string | null;
  searchTerm?: string;
  reason?: string;
}

/** Reports one activity of the in-app browser to whoever audits it. */
export function reportBrowseActivity(win: Window & typeof globalThis, event: BrowseAuditEvent): void {
  win.dispatchEvent(new win.CustomEvent(BROWSE_AUDIT_EVENT, { detail: event }));
}

interface VideoService {
  /** Contained in the lower-cased host of the address. */
  host: string;
  tag: string;
  /** The video's id in a parsed address, or '' when it carries none. */
  id(url: URL): string;
}

const pathSegments = (url: URL) => url.pathname.split('/').filter((segment) => segment !== '');
const VIDEO_SERVICES: readonly VideoService[] = [
  { host: 'youtu.be', tag: 'yt', id: (url) => pathSegments(url)[0] ?? '' },
  { host: 'youtube.com', tag: 'yt', id: (url) => url.searchParams.get('v') ?? '' },
  { host: 'vimeo.com', tag: 'vimeo', id: (url) => pathSegments(url).at(-1) ?? '' },
];
/** Titles a video page has before its own title is known. */
const PLACEHOLDER_TITLES = new Set(['youtube', 'vimeo', 'about:blank']);
const VIDEO_FILE = /\.(mp4|webm|mkv|mov)$/i;

const FAILURE_MEANINGS: Record<string, string> = {
  'load-failed': BROWSE_AUDIT_MEANINGS.loadFailed,
  'blocked-site': BROWSE_AUDIT_MEANINGS.blockedSite,
  'render-process-gone': BROWSE_AUDIT_MEANINGS.processGone,
  'webview-unresponsive': BROWSE_AUDIT_MEANINGS.unresponsive,
};

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

const serviceOf = (url: URL) => VIDEO_SERVICES.find((service) => url.hostname.toLowerCase().includes(service.host));

export function isVideoUrl(url: string): boolean {
  const parsed = parse(url);
  return !!parsed && (!!serviceOf(parsed) || VIDEO_FILE.test(parsed.pathname));
}

/** The key that makes one video one entry, whichever address or event reported it. */
export function videoKey(url: string, title: string): string {
  const parsed = parse(url);
  const service = parsed ? serviceOf(parsed) : undefined;
  const id = parsed && service ? service.id(parsed) : '';
  return service && id ? `${service.tag}:${id}` : `title:${title.trim().toLowerCase()}`;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const orNull = (value: unknown) => (value === undefined ? null : value);

/**
 * The entry an activity event gives, or null. `seenVideos` holds the keys of the videos already
 * written and gains the new one.
 */
export function browseAuditEntry(detail: unknown, seenVideos: Set<string>, now: () => string): ExamLogEntry | null {
  const event = (typeof detail === 'object' && detail !== null ? detail : {}) as Partial<Record<keyof BrowseAuditEvent, unknown>>;
  const url = text(event.url);
  const title = text(event.title);
  const given = text(event.time);
  const time = given && !Number.isNaN(Date.parse(given)) ? given : now();
  if (event.isVideo === true || isVideoUrl(url)) {
    if (!title || PLACEHOLDER_TITLES.has(title.toLowerCase())) return null;
    const key = videoKey(url, title);
    if (seenVideos.has(key)) return null;
    seenVideos.add(key);
    return { time, meaning: BROWSE_AUDIT_MEANINGS.videoViewed, detail: { title, isVideo: true } };
  }
  const type = text(event.type);
  const meaning = Object.hasOwn(FAILURE_MEANINGS, type) ? FAILURE_MEANINGS[type] : undefined;
  if (!meaning) return null;
  return {
    time,
    meaning,
    detail: { type: type || 'unknown', source: text(event.source) || 'browser-panel', errorCode: orNull(event.errorCode), error: orNull(event.error) },
  };
}

export const browseAuditOperations = operations({
  /** Binds the browse audit once; called by the application object's constructor. */
  _initBrowserAuditLogger(): void {
    if (this._browserAuditLoggerBound) return;
    this._browserAuditLoggerBound = true;
    this._loggedVideoKeys ??= new Set();
    this.window.addEventListener(BROWSE_AUDIT_EVENT, (event) => {
      try {
        const entry = browseAuditEntry((event as CustomEvent).detail, (this._loggedVideoKeys ??= new Set()), () => isoTime(this.clock.now()));
        // Appended as it is: browse entries are never held back by the monitor's cap.
        if (entry) this._currentExamLog().push(entry);
      } catch {
        /* an event the audit cannot read writes nothing */
      }
    });
  },
});

type BrowseAuditOperations = typeof browseAuditOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends BrowseAuditOperations {
    _browserAuditLoggerBound?: boolean;
    /** Keys of the videos already written, for the life of the page. */
    _loggedVideoKeys?: Set<string>;
  }
}
