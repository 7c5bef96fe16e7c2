// The operating system's side of camera access: its permission status, the native prompt on macOS
// and its camera privacy settings. Chromium asks the system itself when the page opens the camera;
// this only settles the permission first, so the page can tell a refusal by the system apart.

import type { CameraOsAccessResult } from '../../common/camera.js';
import type { PlatformId } from '../../desktop/index.js';
import type { CommandRunner } from '../commands.js';
import type { MainState } from '../state.js';

export const CAMERA_PRIVACY_SETTINGS: Partial<Record<PlatformId, string>> = {
  win32: 'ms-settings:privacy-webcam',
  darwin: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Camera',
};

/** What the platform offers; a missing facility is one this platform or shell does not have. */
export interface CameraAccessSystem {
  platform: PlatformId;
  /** The system's camera access status as it names it; may fail. */
  readStatus?: () => Promise<string>;
  /** The native macOS prompt: whether access was given. */
  askForCameraAccess?: () => Promise<boolean>;
  openExternal(url: string): Promise<void>;
}

/** The status as the platform reports it, or "unknown" when it cannot be read. */
export async function getCameraMediaAccessStatus(system: CameraAccessSystem): Promise<string> {
  if (!system.readStatus) return 'unknown';
  try {
    const status = await system.readStatus();
    return typeof status === 'string' && status ? status : 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Opens the system's camera privacy settings; true on Windows and macOS, false elsewhere. */
export async function openOsCameraPrivacySettings(system: CameraAccessSystem): Promise<boolean> {
  const address = CAMERA_PRIVACY_SETTINGS[system.platform];
  if (!address) return false;
  await system.openExternal(address);
  return true;
}

/** The handler of "camera:request-os-access"; it always answers. */
export async function requestCameraOsAccess(system: CameraAccessSystem): Promise<CameraOsAccessResult> {
  const answer = (status: string, askedNative: boolean, openedSettings: boolean): CameraOsAccessResult => ({
    platform: system.platform,
    status,
    granted: status === 'granted',
    askedNative,
    openedSettings,
  });
  let status = await getCameraMediaAccessStatus(system);
  if (status === 'granted') return answer(status, false, false);
  let askedNative = false;
  if (system.platform === 'darwin' && system.askForCameraAccess) {
    askedNative = true;
    try {
      const given = await system.askForCameraAccess();
      if (given || (await getCameraMediaAccessStatus(system)) === 'granted') return answer('granted', true, false);
    } catch {
      /* the status decides */
    }
    status = await getCameraMediaAccessStatus(system);
  }
  let openedSettings = false;
  if (status === 'denied') {
    try {
      openedSettings = await openOsCameraPrivacySettings(system);
    } catch {
      openedSettings = false;
    }
  }
  return answer(await getCameraMediaAccessStatus(system), askedNative, openedSettings);
}

const WEBCAM_CONSENT = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\CapabilityAccessManager\\ConsentStore\\webcam';
const REG_LIMIT_MS = 5000;

/** The "Value" of a consent key as `reg query` prints it, or null when the key has none. */
export function consentValue(regOutput: string): string | null {
  return /^\s*Value\s+REG_SZ\s+(\S+)\s*$/im.exec(regOutput)?.[1] ?? null;
}

/**
 * Windows keeps its camera switches as consent values: one for camera access as a whole and one
 * for desktop programs, which this program is. Either one off refuses the camera.
 */
export async function windowsCameraStatus(run: CommandRunner): Promise<string> {
  const read = async (key: string) => {
    try {
      return consentValue((await run('reg', ['query', key, '/v', 'Value'], { timeoutMs: REG_LIMIT_MS })).stdout);
    } catch {
      return null;
    }
  };
  const [all, desktop] = await Promise.all([read(WEBCAM_CONSENT), read(`${WEBCAM_CONSENT}\\NonPackaged`)]);
  if (all === 'Deny' || desktop === 'Deny') return 'denied';
  if (all === 'Allow') return 'granted';
  return 'unknown';
}

/** This shell's facilities: Windows reads its consent switches; macOS and Linux offer no query here. */
export function hostCameraAccessSystem(state: MainState, run: CommandRunner): CameraAccessSystem {
  const { app } = state;
  return {
    platform: app.platform,
    readStatus: app.platform === 'win32' ? () => windowsCameraStatus(run) : undefined,
    openExternal: (url) => app.openExternal(url),
  };
}
