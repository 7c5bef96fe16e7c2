// Opening the webcam for an assessment, and the five ways in which that fails. Shared by the
// camera access notice (which opens it on Proceed) and the camera proctor (which opens it itself
// when it was handed no live stream). Nothing here shows anything or writes to the exam log: the
// callers turn a failure into its class and act on that.

import type { Clock } from '../app/clock.js';
import type { PageBridge } from '../app/environment.js';

export const CAMERA_OPEN_TIMEOUT_MS = 15_000;
export const CAMERA_RELEASE_WAIT_MS = 400;
const SMALL_VIDEO = { width: { ideal: 320 }, height: { ideal: 240 }, frameRate: { ideal: 15 } } as const;
export const SOFT_VIDEO: MediaStreamConstraints = { audio: false, video: { ...SMALL_VIDEO, facingMode: { ideal: 'user' } } };

/** What the camera code needs of the page: its window (media devices, the page-wide slot), the bridge and the clock. */
export interface CameraHost {
  readonly window: Window & typeof globalThis;
  readonly bridge: PageBridge;
  readonly clock: Clock;
}

declare global {
  interface Window {
    /** The newest stream any opening obtained; never cleared, so readers ask whether it is still live. */
    __tarvoActiveCameraStream?: MediaStream | null;
  }
}

export type CameraErrorKind = 'permission_denied' | 'busy' | 'not_found' | 'timeout' | 'unavailable';

export interface CameraErrorClass {
  kind: CameraErrorKind;
  /** The exam-log meaning. */
  meaning: string;
  /** What the student is told. */
  toast: string;
}

const ERROR_CLASSES: ReadonlyArray<CameraErrorClass & { names: readonly string[]; words: readonly string[] }> = [
  {
    kind: 'permission_denied',
    names: ['NotAllowedError', 'PermissionDeniedError', 'SecurityError'],
    words: ['permission', 'not allowed'],
    meaning: 'Cam Proctoring: Camera permission denied',
    toast: 'Camera permission denied — continuing without camera.',
  },
  {
    kind: 'busy',
    names: ['NotReadableError', 'TrackStartError'],
    words: ['could not start', 'in use', 'busy', 'allocate'],
    meaning: 'Cam Proctoring: Camera busy / not available',
    toast: 'Camera busy or unavailable — continuing without camera.',
  },
  {
    kind: 'not_found',
    names: ['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError'],
    words: ['no camera', 'requested device not found'],
    meaning: 'Cam Proctoring: No camera found',
    toast: 'No camera found — continuing without camera.',
  },
  {
    kind: 'timeout',
    names: [],
    words: ['timed out', 'timeout'],
    meaning: 'Cam Proctoring: Camera start timed out',
    toast: 'Camera not responding — continuing without camera.',
  },
];

const UNAVAILABLE: CameraErrorClass = {
  kind: 'unavailable',
  meaning: 'Cam Proctoring: Camera unavailable',
  toast: 'Camera unavailable — continuing without camera.',
};

/** An error with the given name, as the media-capture facility's own errors carry one. */
export function cameraError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

function errorText(err: unknown, field: 'name' | 'message'): string {
  const value = err !== null && typeof err === 'object' ? (err as Record<string, unknown>)[field] : undefined;
  return typeof value === 'string' ? value : '';
}

/** The first class whose names hold the error's name or whose words occur in its lower-cased message. */
export function classifyCameraError(err: unknown): CameraErrorClass {
  const name = errorText(err, 'name');
  const message = errorText(err, 'message').toLowerCase();
  const found = ERROR_CLASSES.find((row) => row.names.includes(name) || row.words.some((word) => message.includes(word)));
  return found ? { kind: found.kind, meaning: found.meaning, toast: found.toast } : { ...UNAVAILABLE };
}

/** The class of a failure kind, as a refusal after a failed attempt carries it; nothing for another kind. */
export function cameraErrorClassOfKind(kind: unknown): CameraErrorClass | null {
  if (kind === UNAVAILABLE.kind) return { ...UNAVAILABLE };
  const found = ERROR_CLASSES.find((row) => row.kind === kind);
  return found ? { kind: found.kind, meaning: found.meaning, toast: found.toast } : null;
}

/** Face-login cameras (infrared, depth) that give no usable colour picture. */
export function isIrCameraLabel(label: unknown): boolean {
  if (typeof label !== 'string' || label === '') return false;
  return /infrared|\bir camera\b|\bdepth\b|windows hello/i.test(label);
}

/** Stops every track of the stream; a missing stream and a failing track are both fine. */
export function stopCameraStream(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  let tracks: MediaStreamTrack[] = [];
  try {
    tracks = stream.getTracks();
  } catch {
    return;
  }
  for (const track of tracks) {
    try {
      track.stop();
    } catch {
      /* already gone */
    }
  }
}

/** Whether the stream still has a video track whose ready state is live. */
export function hasLiveVideo(stream: MediaStream | null | undefined): stream is MediaStream {
  try {
    return !!stream && stream.getVideoTracks().some((track) => track.readyState === 'live');
  } catch {
    return false;
  }
}

/** Bounds a pending request: its stream, its failure, or a time-out; a stream that comes too late is released. */
export function withCameraTimeout(host: Pick<CameraHost, 'clock'>, pending: Promise<MediaStream>, ms: number): Promise<MediaStream> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = host.clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(cameraError('TimeoutError', 'Camera start timed out'));
    }, ms);
    pending.then(
      (stream) => {
        if (settled) {
          stopCameraStream(stream);
          return;
        }
        settled = true;
        host.clock.clear(timer);
        resolve(stream);
      },
      (err: unknown) => {
        if (settled) return;
        settled = true;
        host.clock.clear(timer);
        reject(err);
      },
    );
  });
}

/** One bounded stream request; the answer has no audio and becomes the page-wide stream. */
export async function requestStream(host: CameraHost, constraints: MediaStreamConstraints): Promise<MediaStream> {
  const devices = host.window.navigator.mediaDevices;
  let pending: Promise<MediaStream>;
  try {
    pending = Promise.resolve(devices.getUserMedia(constraints));
  } catch (err) {
    pending = Promise.reject(err);
  }
  const stream = await withCameraTimeout(host, pending, CAMERA_OPEN_TIMEOUT_MS);
  if (!stream) throw cameraError('TimeoutError', 'Camera start timed out');
  for (const track of stream.getAudioTracks()) {
    try {
      track.stop();
      stream.removeTrack(track);
    } catch {
      /* a track that cannot be removed is at least stopped */
    }
  }
  host.window.__tarvoActiveCameraStream = stream;
  return stream;
}

/** Switches from an infrared camera to another one that is not, when the list has one. */
export async function preferColorCamera(host: CameraHost, stream: MediaStream, devices: readonly MediaDeviceInfo[] | null): Promise<MediaStream> {
  const track = stream.getVideoTracks()[0];
  if (!track || !isIrCameraLabel(track.label)) return stream;
  let currentId: string | undefined;
  try {
    currentId = track.getSettings().deviceId;
  } catch {
    currentId = undefined;
  }
  const other = (devices ?? []).find((device) => !!device.deviceId && device.deviceId !== currentId && !isIrCameraLabel(device.label));
  if (!other) return stream;
  stopCameraStream(stream);
  return requestStream(host, { audio: false, video: { deviceId: { exact: other.deviceId }, ...SMALL_VIDEO } });
}

/** Opens the camera: a live page-wide stream at once, else the constraint sets in turn. */
export async function openAssessmentCamera(host: CameraHost): Promise<MediaStream> {
  const { window: win } = host;
  const active = win.__tarvoActiveCameraStream;
  if (hasLiveVideo(active)) return active;
  const devices = win.navigator.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') throw cameraError('NotFoundError', 'Camera API unavailable');

  const askSystem = host.bridge.cameraRequestOsAccess;
  if (typeof askSystem === 'function') {
    let answer: Awaited<ReturnType<typeof askSystem>> | undefined;
    try {
      answer = await askSystem();
    } catch {
      answer = undefined;
    }
    if (answer?.platform === 'darwin' && answer.status === 'denied') {
      throw cameraError('NotAllowedError', 'Camera permission denied by macOS System Settings');
    }
  }

  // Unknown is not the same as empty: a list that cannot be read still lets every set be tried.
  let cameras: MediaDeviceInfo[] | null;
  try {
    cameras = (await devices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
  } catch {
    cameras = null;
  }
  if (cameras && cameras.length === 0) throw cameraError('NotFoundError', 'No camera found');

  const preferred = cameras?.find((device) => !!device.deviceId && !!device.label && !isIrCameraLabel(device.label));
  const queue: MediaStreamConstraints[] = [{ audio: false, video: true }];
  if (preferred) queue.push({ audio: false, video: { deviceId: { ideal: preferred.deviceId }, ...SMALL_VIDEO } });
  queue.push(SOFT_VIDEO);

  const attempt = async (constraints: MediaStreamConstraints) => preferColorCamera(host, await requestStream(host, constraints), cameras);
  let lastError: unknown = null;
  let busyRetrySpent = false;
  for (const constraints of queue) {
    try {
      return await attempt(constraints);
    } catch (err) {
      lastError = err;
      const { kind } = classifyCameraError(err);
      if (kind === 'permission_denied') throw err;
      if (kind !== 'busy' || busyRetrySpent) continue;
    }
    busyRetrySpent = true;
    await new Promise<void>((resolve) => host.clock.setTimeout(resolve, CAMERA_RELEASE_WAIT_MS));
    try {
      return await attempt(constraints);
    } catch (err) {
      lastError = err;
      const { kind } = classifyCameraError(err);
      if (kind === 'permission_denied' || kind === 'busy') throw err;
    }
  }
  throw lastError ?? cameraError('NotFoundError', 'Camera unavailable');
}
