// The page's build settings: the built-in server addresses, the program's own domains (where the
// page's tokens may go) and the connectivity probes. The main process answers them to the page,
// with overrides from its environment, so tests can point a real page at loopback servers.

export interface PageSettings {
  /** The production main server (https); also the built-in language-model endpoint. */
  mainServer: string;
  /** The production quiz server (https); it also serves the configuration document. */
  quizServer: string;
  /** Host names whose own hosts and subdomains are the program's servers. */
  ownDomains: string[];
  /** Public endpoints tried, in order, after the quiz server's own, to tell online from offline. */
  probeUrls: string[];
  /** Public host names the main process looks up, in order, after the quiz server's, to tell online from offline. */
  probeHosts: string[];
  /** Development mode of the main process: loopback servers may then receive tokens. */
  development: boolean;
  /** The institute code a guest enters with; guests send nothing to any server. */
  guestInstitute?: string;
  /** The product's web site: its downloads page, and where a failed in-app update sends the user. */
  productSite?: string;
  /** The product's web domain: update installers are fetched from it and its subdomains only. */
  updateDomain?: string;
  /** The download site (https, on the product's domain) that holds the built-in installers. */
  downloadSite?: string;
  /** The name the program's installers are signed with; on Windows and macOS only its signature is accepted. */
  updatePublisher?: string;
  /** Where students and faculty write for help: the Support dialog's address. */
  supportEmail?: string;
}

export const BUILT_IN_PAGE_SETTINGS: Readonly<PageSettings> = Object.freeze({
  mainServer: 'https://api.tarvo.app',
  quizServer: 'https://quiz.tarvo.cloud',
  ownDomains: ['tarvo.app', 'tarvo.cloud'],
  probeUrls: ['https://www.gstatic.com/generate_204', 'https://connectivitycheck.gstatic.com/generate_204', 'https://1.1.1.1/cdn-cgi/trace'],
  // A search engine, a content-delivery network and a public resolver.
  probeHosts: ['www.google.com', 'www.cloudflare.com', 'dns.google'],
  development: false,
  guestInstitute: 'qox',
  productSite: 'https://tarvo.app',
  updateDomain: 'tarvo.app',
  downloadSite: 'https://downloads.tarvo.app',
  updatePublisher: 'Tarvo',
  supportEmail: 'support@tarvo.app',
});

/** The environment variables that override the built-in settings. */
export const PAGE_SETTINGS_ENV = {
  mainServer: 'TARVO_MAIN_SERVER_URL',
  quizServer: 'TARVO_QUIZ_SERVER_URL',
  ownDomains: 'TARVO_OWN_DOMAINS',
  probeUrls: 'TARVO_PROBE_URLS',
  probeHosts: 'TARVO_PROBE_HOSTS',
  updateDomain: 'TARVO_UPDATE_DOMAIN',
  downloadSite: 'TARVO_DOWNLOAD_SITE',
  updatePublisher: 'TARVO_UPDATE_PUBLISHER',
} as const;

function webOrigin(value: string | undefined): string | null {
  if (!value || !value.trim()) return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

function hostName(value: string | undefined): string | null {
  const host = (value ?? '').trim().toLowerCase().replace(/^\.+|\.+$/g, '');
  return /^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(host) ? host : null;
}

/** An https address without its trailing slash: a scheme, a host and any leading path. */
function httpsSite(value: string | undefined): string | null {
  if (!value || !value.trim()) return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' && !url.search && !url.hash ? url.href.replace(/\/+$/, '') : null;
  } catch {
    return null;
  }
}

/** A publisher's name as certificates carry it; no quotes or backslashes, which the signature checks would have to escape. */
function publisherName(value: string | undefined): string | null {
  const name = (value ?? '').trim();
  return /^[A-Za-z0-9][A-Za-z0-9 .,&'-]*$/.test(name) ? name : null;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** The settings for an environment: a variable that is unset or unusable keeps the built-in value. */
export function pageSettingsFrom(env: Record<string, string | undefined>, development: boolean): PageSettings {
  const domains = list(env[PAGE_SETTINGS_ENV.ownDomains])
    .map((domain) => domain.toLowerCase().replace(/^\.+|\.+$/g, ''))
    .filter((domain) => /^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(domain));
  const probes = list(env[PAGE_SETTINGS_ENV.probeUrls]).filter((probe) => webOrigin(probe) !== null);
  const hosts = list(env[PAGE_SETTINGS_ENV.probeHosts]).filter((host) => /^[A-Za-z0-9.-]+$/.test(host));
  return {
    mainServer: webOrigin(env[PAGE_SETTINGS_ENV.mainServer]) ?? BUILT_IN_PAGE_SETTINGS.mainServer,
    quizServer: webOrigin(env[PAGE_SETTINGS_ENV.quizServer]) ?? BUILT_IN_PAGE_SETTINGS.quizServer,
    ownDomains: domains.length ? domains : [...BUILT_IN_PAGE_SETTINGS.ownDomains],
    probeUrls: env[PAGE_SETTINGS_ENV.probeUrls] !== undefined ? probes : [...BUILT_IN_PAGE_SETTINGS.probeUrls],
    probeHosts: env[PAGE_SETTINGS_ENV.probeHosts] !== undefined ? hosts : [...BUILT_IN_PAGE_SETTINGS.probeHosts],
    development,
    guestInstitute: BUILT_IN_PAGE_SETTINGS.guestInstitute,
    productSite: BUILT_IN_PAGE_SETTINGS.productSite,
    updateDomain: hostName(env[PAGE_SETTINGS_ENV.updateDomain]) ?? BUILT_IN_PAGE_SETTINGS.updateDomain,
    downloadSite: httpsSite(env[PAGE_SETTINGS_ENV.downloadSite]) ?? BUILT_IN_PAGE_SETTINGS.downloadSite,
    updatePublisher: publisherName(env[PAGE_SETTINGS_ENV.updatePublisher]) ?? BUILT_IN_PAGE_SETTINGS.updatePublisher,
    supportEmail: BUILT_IN_PAGE_SETTINGS.supportEmail,
  };
}

/** Where the page finds its settings, beside its own files. */
export const PAGE_SETTINGS_FILE = 'page-settings.json';
