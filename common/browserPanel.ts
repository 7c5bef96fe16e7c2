// The docked browser panel's settings, shared by the page (its address box) and the window's
// router (navigations that the panel's own page starts): the tutorial channel, the video site,
// the search-engine markers, and the AI chat hosts the panel refuses.

/** The frame name of the panel's web view; the window's router knows the panel's requests by it. */
export const PANEL_FRAME_NAME = 'tarvo-panel-browser';
export const PANEL_PARTITION = 'persist:tarvo-panel-browser';

export const TARVO_TUTORIALS_URL = 'https://www.youtube.com/@TarvoTutorials';
export const VIDEO_SITE_HOME = 'https://www.youtube.com/';

/** Public AI chat services; a host is blocked when it is one of these or a subdomain of one. */
export const BLOCKED_HOST_PATTERNS: readonly string[] = [
  'chat.openai.com',
  'chatgpt.com',
  'gemini.google.com',
  'claude.ai',
  'copilot.microsoft.com',
  'perplexity.ai',
  'poe.com',
];

/** General search engines: their query parameter `q` holds the search term. */
export const SEARCH_ENGINE_MARKERS: readonly string[] = ['google.', 'bing.com', 'duckduckgo.com'];
/** The video site's marker: its search term is `search_query`, else `q`. */
export const VIDEO_SEARCH_MARKER = 'youtube.com';

/** The research agent's app, the one guest whose console lines the panel hands on. */
export const AGENT_ORIGIN = 'http://127.0.0.1:7860';
/** A guest page's console line that carries a message to the program. */
export const GUEST_MESSAGE_PREFIX = 'TARVO_MSG:';

export const BLOCKED_MESSAGE = 'Blocked during assessment: this website is not allowed in Tarvo browser.';

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

export function matchesBlockedHost(address: string, patterns: readonly string[] = BLOCKED_HOST_PATTERNS): boolean {
  // A name with the root's trailing dot ("chatgpt.com.") is the same host.
  const host = parse(address)?.hostname.toLowerCase().replace(/\.+$/, '');
  if (!host) return false;
  return patterns.some((name) => host === name || host.endsWith(`.${name}`));
}

export function extractSearchTerm(address: string): string {
  const url = parse(address);
  if (!url) return '';
  const host = url.hostname.toLowerCase();
  if (SEARCH_ENGINE_MARKERS.some((marker) => host.includes(marker))) return url.searchParams.get('q') ?? '';
  if (host.includes(VIDEO_SEARCH_MARKER)) return url.searchParams.get('search_query') ?? url.searchParams.get('q') ?? '';
  return '';
}

/**
 * What the window tells the page about a named frame of it that the page cannot watch itself
 * (a cross-origin frame): its document loaded (with the title it has then), the loaded document's
 * title changed, it navigated, or a navigation it started itself was refused.
 */
export interface EmbeddedViewEvent {
  frameName: string;
  type: 'loaded' | 'title' | 'navigated' | 'blocked' | 'console';
  url: string;
  title?: string;
  /** A console line of a guest document ("console"); `url` is then the document's address. */
  text?: string;
}
