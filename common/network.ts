// What the connectivity and Wi-Fi channels answer.

/** The user agent of the main process's connectivity probes, so servers can tell them from the page's requests. */
export const CONNECTIVITY_PROBE_AGENT = 'Tarvo-Connectivity-Probe';

/** Whether this machine is online, and how that was judged. */
export interface ConnectivityProbeResult {
  online: boolean;
  /** "http": a name resolved and a web request was answered; "dns": a name resolved, no request was answered; "http-only": no name resolved, a request was answered. */
  via?: 'http' | 'dns' | 'http-only';
  /** The looked-up name that resolved. */
  host?: string;
  /** The probe address that answered. */
  url?: string;
  /** Only when the probe itself broke down; `online` is then false. */
  error?: string;
}

export interface WifiNetwork {
  ssid: string;
  /** As the platform's tool prints it; the page reads it as a percentage. */
  signal: number;
  auth: string;
  secured: boolean;
}

export interface WifiScanResult {
  success: boolean;
  networks: WifiNetwork[];
  error?: string;
}

export interface WifiConnectRequest {
  ssid: string;
  /** Null or empty for an open network; passed on untrimmed. */
  password?: string | null;
}

export interface WifiConnectResult {
  success: boolean;
  error?: string;
}
