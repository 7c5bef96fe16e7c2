// The program's own addresses. Chromium cannot route made-up schemes, so every `app:` and
// `tarvo-workshop:` address is loaded through an https origin under `.tarvo.localhost`, which never
// resolves off the machine and is answered from the main process. Every page, frame and feature
// turns scheme addresses into loadable ones (and back) only through these two helpers.

/** The origin of the program's own page. */
export const APP_ORIGIN = 'http://app.localhost';
/** Where `app:` addresses are served: app://pdfs/python.pdf ↔ https://app.tarvo.localhost/pdfs/python.pdf */
export const APP_SCHEME_ORIGIN = 'https://app.tarvo.localhost';
/** Workshop hosts keep their own origins: tarvo-workshop://python/x ↔ https://python.workshop.tarvo.localhost/x */
export const WORKSHOP_DOMAIN = 'workshop.tarvo.localhost';

export type ProgramScheme = 'app' | 'tarvo-workshop';

export function isProgramScheme(address: string): boolean {
  return /^(app|tarvo-workshop):/i.test(address.trim());
}

/** A scheme address as the window can load it; any other address is given back unchanged. */
export function toLoadableUrl(address: string): string {
  const text = address.trim();
  const match = /^(app|tarvo-workshop):\/\/(.*)$/is.exec(text);
  if (!match) return address;
  const scheme = match[1].toLowerCase();
  const rest = match[2];
  if (scheme === 'app') return `${APP_SCHEME_ORIGIN}/${rest}`;
  const slash = rest.search(/[/?#]/);
  const host = (slash < 0 ? rest : rest.slice(0, slash)).toLowerCase();
  const tail = slash < 0 ? '/' : rest.slice(slash);
  if (!/^[a-z0-9-]+$/.test(host)) return `https://invalid.${WORKSHOP_DOMAIN}${tail.startsWith('/') ? tail : `/${tail}`}`;
  return `https://${host}.${WORKSHOP_DOMAIN}${tail.startsWith('/') ? tail : `/${tail}`}`;
}

/** The scheme address behind a loadable one, or nothing when the address is not one of ours. */
export function fromLoadableUrl(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.port !== '') return null;
  const tail = url.pathname + url.search + url.hash;
  if (url.hostname === new URL(APP_SCHEME_ORIGIN).hostname) return `app://${tail.replace(/^\//, '')}`;
  const suffix = `.${WORKSHOP_DOMAIN}`;
  if (url.hostname.endsWith(suffix)) {
    const host = url.hostname.slice(0, -suffix.length);
    if (/^[a-z0-9-]+$/.test(host)) return `tarvo-workshop://${host}${tail}`;
  }
  return null;
}
