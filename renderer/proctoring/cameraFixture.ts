// A camera for page tests: media devices that open scripted fake streams, a video that has a frame
// when the test says so, image bitmaps, a brightness picture and a face-direction worker whose
// answers the test sets. Everything is installed on the test's own jsdom window.

import { JSDOM } from 'jsdom';
import type { PageBridge } from '../app/environment.js';
import { FakeClock } from '../testing/fakeClock.js';
import type { CameraHost } from './cameraOpening.js';
import type { FaceState } from './proctorHud.js';

export class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  stops = 0;

  constructor(
    readonly kind: 'video' | 'audio',
    readonly label: string,
    readonly deviceId: string,
  ) {}

  stop(): void {
    this.stops += 1;
    this.readyState = 'ended';
  }

  getSettings(): { deviceId: string } {
    return { deviceId: this.deviceId };
  }

  /** What unplugging the camera does to its track. */
  unplug(): void {
    this.readyState = 'ended';
  }
}

export class FakeStream {
  private tracks: FakeTrack[];

  constructor(tracks: FakeTrack[]) {
    this.tracks = [...tracks];
  }

  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }

  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'video');
  }

  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }

  removeTrack(track: FakeTrack): void {
    this.tracks = this.tracks.filter((kept) => kept !== track);
  }

  /** The camera the stream came from. */
  get deviceId(): string {
    return this.getVideoTracks()[0]?.deviceId ?? '';
  }

  get live(): boolean {
    return this.getVideoTracks().some((track) => track.readyState === 'live');
  }
}

export interface FakeDevice {
  deviceId: string;
  label: string;
  kind?: 'videoinput' | 'audioinput';
}

/** What the next request does instead of opening the camera it names. */
export type RequestOutcome = Error | 'hang' | 'nothing';

export const namedError = (name: string, message = ''): Error => Object.assign(new Error(message), { name });

export class FakeMediaDevices {
  devices: FakeDevice[] = [{ deviceId: 'cam-1', label: 'HD Webcam', kind: 'videoinput' }];
  /** Outcomes of the next requests, in order; once it is empty, every request opens its camera. */
  script: RequestOutcome[] = [];
  listFails = false;
  readonly requests: MediaStreamConstraints[] = [];
  readonly opened: FakeStream[] = [];
  /** Requests held open by 'hang', each answered with its stream when the test calls it. */
  readonly hanging: Array<() => void> = [];

  async enumerateDevices(): Promise<MediaDeviceInfo[]> {
    if (this.listFails) throw namedError('NotAllowedError', 'enumerate failed');
    return this.devices.map((device) => ({ deviceId: device.deviceId, label: device.label, kind: device.kind ?? 'videoinput', groupId: '' }) as MediaDeviceInfo);
  }

  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    this.requests.push(structuredClone(constraints));
    const outcome = this.script.shift();
    if (outcome instanceof Error) return Promise.reject(outcome);
    if (outcome === 'nothing') return Promise.resolve(undefined as unknown as MediaStream);
    const stream = this.open(constraints);
    if (outcome === 'hang') return new Promise((resolve) => this.hanging.push(() => resolve(stream as unknown as MediaStream)));
    return Promise.resolve(stream as unknown as MediaStream);
  }

  private open(constraints: MediaStreamConstraints): FakeStream {
    const cameras = this.devices.filter((device) => (device.kind ?? 'videoinput') === 'videoinput');
    const video = typeof constraints.video === 'object' ? constraints.video : {};
    const wanted = video.deviceId as { exact?: string; ideal?: string } | undefined;
    const camera = cameras.find((device) => device.deviceId === (wanted?.exact ?? wanted?.ideal)) ?? cameras[0];
    if (!camera || (wanted?.exact && camera.deviceId !== wanted.exact)) throw namedError('OverconstrainedError', 'no such camera');
    const tracks = [new FakeTrack('video', camera.label, camera.deviceId)];
    if (constraints.audio) tracks.push(new FakeTrack('audio', 'Microphone', 'mic-1'));
    const stream = new FakeStream(tracks);
    this.opened.push(stream);
    return stream;
  }
}

/** How the fake worker answers: the state of every frame, an error, or nothing at all. */
export type WorkerAnswer = FaceState | 'error' | 'silent';

export class FakeWorker {
  readonly posted: Array<{ type?: string; [field: string]: unknown }> = [];
  terminated = false;
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();

  constructor(
    readonly url: string,
    private readonly media: FakeMedia,
  ) {}

  postMessage(message: { type?: string; [field: string]: unknown }): void {
    this.posted.push(message);
    if (this.terminated) return;
    const media = this.media;
    if (message.type === 'init') {
      if (media.workerInit === 'ready') this.later({ type: 'ready' });
      else if (media.workerInit === 'error') this.later({ type: 'error', message: 'The face model did not load: facemesh.json' });
      else if (media.workerInit === 'crash') queueMicrotask(() => this.crash());
    } else if (message.type === 'frame') {
      ((message.frame ?? message.bitmap) as { close(): void }).close();
      const answer = media.face;
      if (answer === 'error') this.later({ type: 'error', message: 'model failed' });
      else if (answer !== 'silent') this.later({ type: 'result', state: answer, ms: 5 });
    }
  }

  addEventListener(type: string, listener: (event: unknown) => void): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }

  removeEventListener(type: string, listener: (event: unknown) => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** A message from the worker, as its thread would deliver it. */
  emit(data: unknown): void {
    for (const listener of [...(this.listeners.get('message') ?? [])]) listener({ data });
  }

  crash(): void {
    for (const listener of [...(this.listeners.get('error') ?? [])]) listener({ message: 'worker crashed' });
  }

  frames(): number {
    return this.posted.filter((message) => message.type === 'frame').length;
  }

  private later(data: unknown): void {
    queueMicrotask(() => {
      if (!this.terminated) this.emit(data);
    });
  }
}

export interface FakeMedia {
  devices: FakeMediaDevices;
  /** The camera's video: whether it has a frame (its ready state) and the frame's size. */
  video: { readyState: number; width: number; height: number };
  /** Every pixel of the brightness picture, 0 to 255. */
  brightness: number;
  bitmapFails: boolean;
  bitmaps: { made: number; closed: number };
  workerInit: 'ready' | 'error' | 'silent' | 'crash';
  face: WorkerAnswer;
  workers: FakeWorker[];
  revokedUrls: string[];
  /** Installs the built-in detector; its detections answer with what `detect` gives. */
  installFaceDetector(detect: () => Promise<unknown[]>): void;
  /** Lets the page wrap the video's frames (VideoFrame); with `fails`, wrapping one throws. */
  installVideoFrames(options?: { fails?: boolean }): void;
  videoFrames: { made: number; closed: number };
  warnings: unknown[][];
}

export function installFakeMedia(win: Window & typeof globalThis): FakeMedia {
  const media: FakeMedia = {
    devices: new FakeMediaDevices(),
    video: { readyState: 4, width: 320, height: 240 },
    brightness: 120,
    bitmapFails: false,
    bitmaps: { made: 0, closed: 0 },
    workerInit: 'ready',
    face: 'CENTER',
    workers: [],
    revokedUrls: [],
    warnings: [],
    installFaceDetector(detect) {
      (win as unknown as { FaceDetector: unknown }).FaceDetector = class {
        detect = detect;
      };
    },
    videoFrames: { made: 0, closed: 0 },
    installVideoFrames(options = {}) {
      (win as unknown as { VideoFrame: unknown }).VideoFrame = class {
        readonly displayWidth = media.video.width;
        readonly displayHeight = media.video.height;
        constructor() {
          if (options.fails) throw namedError('InvalidStateError', 'The video has no frame to wrap');
          media.videoFrames.made += 1;
        }
        close(): void {
          media.videoFrames.closed += 1;
        }
      };
    },
  };
  Object.defineProperty(win.navigator, 'mediaDevices', { value: media.devices, configurable: true });
  const mediaProto = win.HTMLMediaElement.prototype;
  const sources = new WeakMap<object, unknown>();
  Object.defineProperty(mediaProto, 'srcObject', {
    configurable: true,
    get() {
      return sources.get(this) ?? null;
    },
    set(value: unknown) {
      sources.set(this, value);
    },
  });
  Object.defineProperty(mediaProto, 'readyState', { configurable: true, get: () => media.video.readyState });
  Object.defineProperty(mediaProto, 'play', { configurable: true, value: () => Promise.resolve() });
  Object.defineProperty(win.HTMLVideoElement.prototype, 'videoWidth', { configurable: true, get: () => media.video.width });
  Object.defineProperty(win.HTMLVideoElement.prototype, 'videoHeight', { configurable: true, get: () => media.video.height });
  (win as unknown as { createImageBitmap: unknown }).createImageBitmap = async (_source: unknown, options: { resizeWidth: number; resizeHeight: number }) => {
    if (media.bitmapFails) throw namedError('InvalidStateError', 'The source has no frame');
    media.bitmaps.made += 1;
    return { width: options.resizeWidth, height: options.resizeHeight, close: () => void (media.bitmaps.closed += 1) };
  };
  Object.defineProperty(win.HTMLCanvasElement.prototype, 'getContext', {
    configurable: true,
    value: () => ({
      drawImage() {},
      getImageData: (_x: number, _y: number, width: number, height: number) => ({ data: new Uint8ClampedArray(width * height * 4).fill(media.brightness) }),
    }),
  });
  let nextUrl = 1;
  win.URL.createObjectURL = () => `blob:http://app.localhost/worker-${nextUrl++}`;
  win.URL.revokeObjectURL = (url: string) => void media.revokedUrls.push(url);
  (win as unknown as { Worker: unknown }).Worker = class extends FakeWorker {
    constructor(url: string) {
      super(url, media);
      media.workers.push(this);
    }
  };
  win.console.warn = (...values: unknown[]) => void media.warnings.push(values);
  return media;
}

/** A page with a camera and nothing else: what the camera code needs of the page, on the fake clock. */
export function cameraPage(bridge: PageBridge = {}): { host: CameraHost; media: FakeMedia; clock: FakeClock; window: Window & typeof globalThis } {
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', { url: 'http://app.localhost/', pretendToBeVisual: true });
  const win = dom.window as unknown as Window & typeof globalThis;
  const clock = new FakeClock();
  const media = installFakeMedia(win);
  return { host: { window: win, bridge, clock }, media, clock, window: win };
}
