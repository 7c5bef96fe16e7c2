// The docked browser panel's frame, as the main process keeps it: pages that refuse to be framed
// still load there (their framing headers are dropped for that frame only), and a navigation that
// the framed page starts to an AI chat site is refused in the window's router, which the page is
// told about. Loads, titles and failures of the frame are told to the page as they come.

import { PANEL_FRAME_NAME, matchesBlockedHost } from '../common/browserPanel.js';
import type { DesktopSession } from '../desktop/index.js';

/** The response headers without what forbids framing: `X-Frame-Options`, and `frame-ancestors` of the policy. */
export function withoutFramingRules(headers: Record<string, string>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'x-frame-options') continue;
    if (lower === 'content-security-policy') {
      // A header may carry several policies, separated by commas; each keeps its other directives.
      const policies = value
        .split(',')
        .map((policy) =>
          policy
            .split(';')
            .map((part) => part.trim())
            .filter((part) => part && !/^frame-ancestors(\s|$)/i.test(part))
            .join('; '),
        )
        .filter((policy) => policy);
      if (policies.length) kept[name] = policies.join(', ');
      continue;
    }
    kept[name] = value;
  }
  return kept;
}

const hardened = new WeakSet<DesktopSession>();

export function hardenPanelBrowser(session: DesktopSession): void {
  if (hardened.has(session)) return;
  hardened.add(session);
  session.onResponseHeaders({
    matches: (_url, request) => !!request?.isNavigation && request.frameName === PANEL_FRAME_NAME,
    apply: (headers) => withoutFramingRules(headers),
  });
  session.filterFrameNavigations({ frameName: PANEL_FRAME_NAME, refuses: (url) => matchesBlockedHost(url.href) });
}
