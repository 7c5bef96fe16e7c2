// What camera proctoring's two halves exchange over the bridge.

/** The answer of "camera:request-os-access": the operating system's camera permission after the request. */
export interface CameraOsAccessResult {
  /** As the main process names it: "win32", "darwin", "linux". */
  platform: string;
  /** "granted", "denied", another status the system reports, or "unknown" when it cannot be read. */
  status: string;
  granted: boolean;
  /** The native macOS prompt was shown. */
  askedNative: boolean;
  /** The system's camera privacy settings were opened. */
  openedSettings: boolean;
}
