// The face-direction camera proctor. During an assessment it holds one camera stream, samples a
// frame on a short timer and judges it as facing the screen, turned left, turned right or without
// a visible face; a non-centre state that outlasts the grace period is warned once (the HUD, an
// exam-log entry and a toast). Three judges, the first that works winning: the web view's built-in
// face detector, the face-direction worker, or a brightness test that only tells dark from lit.
// It never fails towards its caller: without a camera it writes one entry, shows one toast and
// stays off.

import type { ExamLogEntry } from '../../common/examLog.js';
import { CAMERA_MEANING_PREFIX, isoTime } from '../../common/examLog.js';
import type { TimerHandle } from '../app/clock.js';
import { cameraError, classifyCameraError, hasLiveVideo, openAssessmentCamera, stopCameraStream, type CameraHost } from './cameraOpening.js';
import { DEFAULT_FACE_MODEL_BASE, FACE_MODEL_LOADER, workerSource } from './faceWorker.js';
import { ensureHudStyles, ProctorHud, type FaceState } from './proctorHud.js';

export type { FaceState };

export const BASE_INTERVAL_MS = 120;
export const FRAME_SKIP_STEP_MS = 40;
export const CAPTURE_WIDTH = 240;
export const CAPTURE_HEIGHT = 180;
export const RESULT_WATCHDOG_MS = 4000;
export const INIT_TIMEOUT_MS = 20_000;
export const TURN_THRESHOLD = 0.22;
export const BOX_THRESHOLD = 0.35;
export const BRIGHTNESS_WIDTH = 64;
export const BRIGHTNESS_HEIGHT = 48;
export const DARKNESS_THRESHOLD = 10;
export const DEFAULT_MAX_WARNINGS = 50;
export const DEFAULT_GRACE_PERIOD_MS = 2000;

export const PROCTOR_TEXTS = {
  started: '📷 Camera proctoring started',
  stopped: 'Camera proctoring stopped',
  watchdog: `${CAMERA_MEANING_PREFIX}inference watchdog reset`,
} as const;

const REASONS: Record<Exclude<FaceState, 'CENTER'>, string> = { LEFT: 'looking left', RIGHT: 'looking right', NO_FACE: 'face not visible' };
const DESCRIPTIONS: Record<Exclude<FaceState, 'CENTER'>, string> = {
  LEFT: 'Please keep your attention focused forward on the screen.',
  RIGHT: 'Please keep your attention focused forward on the screen.',
  NO_FACE: 'Please position your face clearly in front of the camera and look at the screen.',
};
const FACE_STATES: readonly FaceState[] = ['CENTER', 'LEFT', 'RIGHT', 'NO_FACE'];

export interface CameraProctorOptions {
  maxWarnings?: number;
  gracePeriod?: number;
  showToast?: (text: string, type?: string) => void;
  onLog?: (entry: ExamLogEntry) => void;
  getAssetPaths?: () => Promise<{ faceMesh?: string } | null | undefined> | { faceMesh?: string } | null | undefined;
  isStartInProgress?: () => boolean;
  onAttemptBegin?: () => void;
  onAttemptEnd?: () => void;
  existingStream?: MediaStream | null;
}

/** Which judge decides the frames. */
export type ProctorJudge = 'built-in' | 'worker' | 'brightness';

/** What the proctor shows of itself: its state, and a count of frames judged for the performance figures. */
export interface ProctorSnapshot {
  running: boolean;
  paused: boolean;
  judge: ProctorJudge;
  workerReady: boolean;
  currentState: FaceState;
  stateSince: number | null;
  warned: boolean;
  warningCount: number;
  frameSkipFloor: number;
  framesJudged: number;
}

interface FaceDetectorLike {
  detect(image: unknown): Promise<DetectedFaceLike[]>;
}
interface DetectedFaceLike {
  boundingBox?: { x?: number; width?: number; left?: number };
  landmarks?: Array<{ type?: string; locations?: Array<{ x: number; y: number }> }>;
}
type FaceDetectorConstructor = new (options: { fastMode: boolean; maxDetectedFaces: number }) => FaceDetectorLike;

interface WorkerMessage {
  type?: unknown;
  state?: unknown;
  message?: unknown;
}

export interface CameraProctor {
  start(): Promise<void>;
  stop(options?: { silent?: boolean }): void;
  pauseInference(): void;
  resumeInference(): void;
  setUiFrameSkipFloor(floor: unknown): void;
  updateProctorHud(state: FaceState, description?: string): void;
  ensureHudStyles(): void;
  snapshot(): ProctorSnapshot;
}

export function createCameraProctor(host: CameraHost, options: CameraProctorOptions = {}): CameraProctor {
  return new FaceDirectionProctor(host, options);
}

class FaceDirectionProctor implements CameraProctor {
  private readonly maxWarnings: number;
  private readonly gracePeriod: number;
  private warningCount = 0;
  private currentState: FaceState = 'CENTER';
  private stateSince: number | null = null;
  private warned = false;
  private detector: FaceDetectorLike | null = null;
  private worker: Worker | null = null;
  private workerUrl: string | null = null;
  private workerReady = false;
  private stream: MediaStream | null = null;
  private handedStream: MediaStream | null;
  private video: HTMLVideoElement | null = null;
  private running = false;
  private paused = false;
  private frameSkipFloor = 0;
  private inFlight = false;
  private pumpTimer: TimerHandle | null = null;
  private watchdogTimer: TimerHandle | null = null;
  private brightnessCanvas: HTMLCanvasElement | null = null;
  private framesJudged = 0;
  /** Moves on at every stop, so work begun before a stop finds itself outlived. */
  private generation = 0;
  /** The start attempt under way; a stop ends it, so a start outlived by a stop holds no other start back. */
  private attempt: object | null = null;
  /** Ends the wait for the worker's readiness with a failure; none while nothing waits. */
  private endWorkerWait: (() => void) | null = null;
  /** Said once per run: the worker's frame failures and empty frames would otherwise repeat every tick. */
  private saidFrameTrouble = false;
  private readonly hud: ProctorHud;

  constructor(
    private readonly host: CameraHost,
    private readonly options: CameraProctorOptions,
  ) {
    this.maxWarnings = wholeOr(options.maxWarnings, DEFAULT_MAX_WARNINGS);
    this.gracePeriod = numberOr(options.gracePeriod, DEFAULT_GRACE_PERIOD_MS);
    this.handedStream = options.existingStream ?? null;
    this.hud = new ProctorHud(host.window.document, host.clock);
    this.detector = this.makeBuiltInDetector();
  }

  async start(): Promise<void> {
    if (this.running || this.options.isStartInProgress?.() === true) {
      stopCameraStream(this.handedStream);
      this.handedStream = null;
      return;
    }
    const generation = this.generation;
    const outlived = () => generation !== this.generation;
    const attempt = {};
    this.attempt = attempt;
    this.options.onAttemptBegin?.();
    try {
      const stream = await this.takeStream(outlived);
      if (!stream) return;
      try {
        this.running = true;
        this.stream = stream;
        this.video = this.makeVideo(stream);
        this.detector ??= this.makeBuiltInDetector();
        if (!this.detector) await this.startWorker(outlived);
        if (outlived()) return;
        this.armPump();
        this.toast(PROCTOR_TEXTS.started);
      } catch (err) {
        if (outlived()) return;
        if (hasLiveVideo(this.stream)) {
          this.warn('Camera proctor: a step of the start failed; judging goes on', err);
          this.running = true;
          this.armPump();
        } else {
          this.failSoft(err);
        }
      }
    } finally {
      this.endAttempt(attempt);
    }
  }

  stop(options: { silent?: boolean } = {}): void {
    this.generation += 1;
    // A start still waiting for its camera or its worker is over now: the next proctor's start,
    // which the host holds back while one is under way, must not find it still going.
    if (this.attempt) this.endAttempt(this.attempt);
    if (!this.running && !this.worker && !this.stream) {
      stopCameraStream(this.handedStream);
      this.handedStream = null;
      return;
    }
    this.cleanUp();
    stopCameraStream(this.handedStream);
    this.handedStream = null;
    this.warningCount = 0;
    this.currentState = 'CENTER';
    this.stateSince = null;
    this.warned = false;
    this.paused = false;
    this.frameSkipFloor = 0;
    if (!options?.silent) this.toast(PROCTOR_TEXTS.stopped);
  }

  pauseInference(): void {
    this.paused = true;
  }

  resumeInference(): void {
    this.paused = false;
  }

  setUiFrameSkipFloor(floor: unknown): void {
    const value = typeof floor === 'number' && Number.isFinite(floor) && floor >= 0 ? floor : 0;
    this.frameSkipFloor = value;
  }

  updateProctorHud(state: FaceState, description?: string): void {
    this.hud.update(state, description);
  }

  ensureHudStyles(): void {
    ensureHudStyles(this.host.window.document);
  }

  snapshot(): ProctorSnapshot {
    return {
      running: this.running,
      paused: this.paused,
      judge: this.detector ? 'built-in' : this.workerReady ? 'worker' : 'brightness',
      workerReady: this.workerReady,
      currentState: this.currentState,
      stateSince: this.stateSince,
      warned: this.warned,
      warningCount: this.warningCount,
      frameSkipFloor: this.frameSkipFloor,
      framesJudged: this.framesJudged,
    };
  }

  // ---- start ----

  /** The handed stream, else the live page-wide one, else a newly opened camera; none after fail-soft or a stop. */
  private async takeStream(outlived: () => boolean): Promise<MediaStream | null> {
    if (hasLiveVideo(this.handedStream)) {
      const stream = this.handedStream;
      this.handedStream = null;
      return stream;
    }
    const active = this.host.window.__tarvoActiveCameraStream;
    if (hasLiveVideo(active)) return active;
    stopCameraStream(this.handedStream);
    this.handedStream = null;
    let stream: MediaStream;
    try {
      stream = await openAssessmentCamera(this.host);
    } catch (err) {
      if (!outlived()) this.failSoft(err);
      return null;
    }
    // A stop while the camera was opening: the camera that arrives is released, not held.
    if (outlived()) {
      stopCameraStream(stream);
      return null;
    }
    return stream;
  }

  private makeVideo(stream: MediaStream): HTMLVideoElement {
    const video = this.host.window.document.createElement('video');
    video.autoplay = true;
    video.playsInline = true;
    video.muted = true;
    video.srcObject = stream;
    try {
      void Promise.resolve(video.play()).catch(() => {});
    } catch {
      /* frames are judged once the video has one */
    }
    return video;
  }

  private makeBuiltInDetector(): FaceDetectorLike | null {
    const Detector = (this.host.window as unknown as { FaceDetector?: FaceDetectorConstructor }).FaceDetector;
    if (typeof Detector !== 'function') return null;
    try {
      return new Detector({ fastMode: true, maxDetectedFaces: 1 });
    } catch {
      return null;
    }
  }

  /** Starts the worker and waits for it to be ready; any failure leaves the brightness test. */
  private async startWorker(outlived: () => boolean): Promise<void> {
    const win = this.host.window;
    try {
      const paths = this.options.getAssetPaths ? await this.options.getAssetPaths() : null;
      if (outlived()) return;
      const base = (typeof paths?.faceMesh === 'string' && paths.faceMesh ? paths.faceMesh : DEFAULT_FACE_MODEL_BASE).replace(/\/+$/, '');
      const url = win.URL.createObjectURL(new win.Blob([workerSource], { type: 'application/javascript' }));
      const worker = new win.Worker(url);
      this.worker = worker;
      this.workerUrl = url;
      await this.whenWorkerReady(worker, { type: 'init', scriptUrl: `${base}/${FACE_MODEL_LOADER}`, assetBase: base });
      if (outlived() || this.worker !== worker) return;
      worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => this.onWorkerMessage(worker, event.data));
      worker.addEventListener('error', () => {
        if (this.worker !== worker) return;
        this.warn('Camera proctor: the face-direction worker stopped; the brightness test judges from now on');
        this.workerReady = false;
        // A frame it was judging gets no answer now: the next tick judges, and no watchdog reset is logged.
        this.clearInFlight();
      });
      this.workerReady = true;
    } catch (err) {
      this.workerReady = false;
      if (!outlived()) this.warn('Camera proctor: the face-direction worker is not available; the brightness test judges this run', err);
    }
  }

  private endAttempt(attempt: object): void {
    if (this.attempt !== attempt) return;
    this.attempt = null;
    this.options.onAttemptEnd?.();
  }

  private whenWorkerReady(worker: Worker, init: Record<string, unknown>): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = (finish: () => void) => {
        if (this.endWorkerWait === stopped) this.endWorkerWait = null;
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onCrash);
        this.host.clock.clear(timer);
        finish();
      };
      const onMessage = (event: MessageEvent<WorkerMessage>) => {
        const message = event.data;
        if (message?.type === 'ready') done(resolve);
        else if (message?.type === 'error') done(() => reject(new Error(typeof message.message === 'string' ? message.message : 'worker error')));
      };
      const onCrash = (event: Event) => done(() => reject(new Error((event as ErrorEvent).message || 'The face-direction worker crashed')));
      const timer = this.host.clock.setTimeout(() => done(() => reject(new Error('The face-direction worker did not become ready in time'))), INIT_TIMEOUT_MS);
      // A terminated worker says nothing more: a stop ends the wait itself.
      const stopped = () => done(() => reject(new Error('The proctor stopped before its worker was ready')));
      this.endWorkerWait = stopped;
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onCrash);
      worker.postMessage(init);
    });
  }

  private onWorkerMessage(worker: Worker, message: WorkerMessage | undefined): void {
    if (this.worker !== worker) return;
    if (message?.type === 'result') {
      this.clearInFlight();
      const state = FACE_STATES.includes(message.state as FaceState) ? (message.state as FaceState) : 'NO_FACE';
      if (this.running && !this.paused) this.judge(state);
    } else if (message?.type === 'error' && this.running) {
      this.clearInFlight();
      this.sayFrameTroubleOnce(`Camera proctor: the face-direction worker could not judge a frame: ${String(message.message ?? '')}`);
    }
  }

  // ---- the pump ----

  private armPump(): void {
    if (!this.running) return;
    this.host.clock.clear(this.pumpTimer);
    this.pumpTimer = this.host.clock.setTimeout(() => {
      this.pumpTimer = null;
      void this.tick();
    }, BASE_INTERVAL_MS + FRAME_SKIP_STEP_MS * this.frameSkipFloor);
  }

  private async tick(): Promise<void> {
    if (!this.running || this.paused || this.inFlight) return this.armPump();
    // A camera unplugged or stopped under the proctor ends its stream; that is a camera lost.
    if (!hasLiveVideo(this.stream)) return this.failSoft(cameraError('InvalidStateError', 'Camera stream ended'));
    const video = this.video;
    if (!video || !hasCurrentFrame(video)) {
      if (video && video.readyState >= 2) this.sayFrameTroubleOnce('Camera proctor: the camera gives empty frames; they are not judged');
      return this.armPump();
    }
    const generation = this.generation;
    const stillOn = () => generation === this.generation && this.running && !this.paused;
    this.inFlight = true;
    this.host.clock.clear(this.watchdogTimer);
    this.watchdogTimer = this.host.clock.setTimeout(() => {
      this.watchdogTimer = null;
      if (!this.inFlight || generation !== this.generation) return;
      this.inFlight = false;
      this.log(PROCTOR_TEXTS.watchdog, {});
    }, RESULT_WATCHDOG_MS);

    if (this.detector) {
      const detector = this.detector;
      try {
        const faces = await detector.detect(video);
        if (!stillOn()) {
          this.clearInFlight();
          return this.armPump();
        }
        this.judge(judgeDetectedFaces(faces, video.videoWidth));
        this.clearInFlight();
        return this.armPump();
      } catch (err) {
        // A platform that offers the detector but cannot run it: the worker judges instead.
        if ((err as Error)?.name === 'NotSupportedError' && this.detector === detector) {
          this.detector = null;
          void this.startWorker(() => generation !== this.generation);
        }
      }
    }
    if (this.worker && this.workerReady) {
      const worker = this.worker;
      try {
        const { fields, picture } = await this.grabFrame(video);
        if (!stillOn() || this.worker !== worker || !this.workerReady) {
          picture.close();
          this.clearInFlight();
          return this.armPump();
        }
        worker.postMessage({ type: 'frame', ...fields, timestamp: this.host.window.performance.now() }, [picture]);
      } catch {
        this.clearInFlight();
      }
      return this.armPump();
    }
    const state = this.brightnessState(video);
    if (state) this.judge(state);
    this.clearInFlight();
    this.armPump();
  }

  /**
   * The camera's current frame for the worker. Where the page can wrap the frame the video shows
   * (a VideoFrame, which copies no pixels), the worker scales it itself, so no picture is read or
   * scaled on the page's thread; elsewhere the page makes the picture at its judging size.
   */
  private async grabFrame(video: HTMLVideoElement): Promise<{ fields: Record<string, unknown>; picture: VideoFrame | ImageBitmap }> {
    const win = this.host.window as Window & { VideoFrame?: typeof VideoFrame };
    if (typeof win.VideoFrame === 'function') {
      try {
        const frame = new win.VideoFrame(video);
        return { fields: { frame, width: CAPTURE_WIDTH, height: CAPTURE_HEIGHT }, picture: frame };
      } catch {
        /* this frame cannot be wrapped: it is made into a picture below */
      }
    }
    const bitmap = await win.createImageBitmap(video, { resizeWidth: CAPTURE_WIDTH, resizeHeight: CAPTURE_HEIGHT, resizeQuality: 'low' });
    return { fields: { bitmap }, picture: bitmap };
  }

  private clearInFlight(): void {
    this.inFlight = false;
    this.host.clock.clear(this.watchdogTimer);
    this.watchdogTimer = null;
  }

  /** "NO_FACE" for a dark frame, "CENTER" for a lit one; nothing when the picture cannot be read. */
  private brightnessState(video: HTMLVideoElement): FaceState | null {
    try {
      if (!this.brightnessCanvas) {
        this.brightnessCanvas = this.host.window.document.createElement('canvas');
        this.brightnessCanvas.width = BRIGHTNESS_WIDTH;
        this.brightnessCanvas.height = BRIGHTNESS_HEIGHT;
      }
      const context = this.brightnessCanvas.getContext('2d', { willReadFrequently: true });
      if (!context) return null;
      context.drawImage(video, 0, 0, BRIGHTNESS_WIDTH, BRIGHTNESS_HEIGHT);
      const { data } = context.getImageData(0, 0, BRIGHTNESS_WIDTH, BRIGHTNESS_HEIGHT);
      let sum = 0;
      for (let i = 0; i < data.length; i += 4) sum += (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
      const pixels = data.length / 4;
      if (pixels === 0) return null;
      return sum / pixels < DARKNESS_THRESHOLD ? 'NO_FACE' : 'CENTER';
    } catch {
      return null;
    }
  }

  // ---- judging over time ----

  private judge(state: FaceState): void {
    this.framesJudged += 1;
    const now = this.host.clock.now();
    if (state !== this.currentState) {
      this.currentState = state;
      this.stateSince = now;
      this.warned = false;
      if (state === 'CENTER') this.updateProctorHud('CENTER');
      return;
    }
    if (state === 'CENTER' || this.warned || this.stateSince === null || now - this.stateSince < this.gracePeriod) return;
    this.warned = true;
    this.warningCount += 1;
    const reason = REASONS[state];
    const description = DESCRIPTIONS[state];
    this.updateProctorHud(state, description);
    this.log(`${CAMERA_MEANING_PREFIX}${reason}`, { state, warningCount: this.warningCount });
    this.toast(`⚠️ ${reason[0]!.toUpperCase()}${reason.slice(1)}. ${description}`, 'error');
    if (this.warningCount >= this.maxWarnings) this.stop();
  }

  // ---- failing soft and cleaning up ----

  private failSoft(err: unknown): void {
    const source = (this.video?.srcObject ?? null) as MediaStream | null;
    const pageWide = this.host.window.__tarvoActiveCameraStream ?? null;
    if ([this.stream, source, this.handedStream, pageWide].some((stream) => hasLiveVideo(stream))) {
      this.warn('Camera proctor: a failure while a camera is live; judging goes on', err);
      if (!hasLiveVideo(this.stream)) {
        const taken = [source, pageWide, this.handedStream].find((stream) => hasLiveVideo(stream))!;
        if (taken === this.handedStream) this.handedStream = null;
        this.stream = taken;
      }
      if (!this.video || this.video.srcObject !== this.stream) {
        const old = this.video;
        if (old) quietly(() => (old.srcObject = null));
        this.video = this.makeVideo(this.stream!);
      }
      this.running = true;
      this.armPump();
      return;
    }
    this.running = false;
    this.cleanUp();
    const errorClass = classifyCameraError(err);
    const error = err as { name?: unknown; message?: unknown } | null | undefined;
    this.log(errorClass.meaning, {
      kind: errorClass.kind,
      error: typeof error?.name === 'string' && error.name ? error.name : 'Error',
      message: typeof error?.message === 'string' && error.message ? error.message : String(err),
    });
    this.toast(errorClass.toast);
  }

  private cleanUp(): void {
    this.running = false;
    this.workerReady = false;
    this.inFlight = false;
    this.saidFrameTrouble = false;
    this.host.clock.clear(this.pumpTimer);
    this.host.clock.clear(this.watchdogTimer);
    this.pumpTimer = null;
    this.watchdogTimer = null;
    this.hud.remove();
    const endWorkerWait = this.endWorkerWait;
    this.endWorkerWait = null;
    endWorkerWait?.();
    const worker = this.worker;
    this.worker = null;
    if (worker) {
      quietly(() => worker.postMessage({ type: 'dispose' }));
      quietly(() => worker.terminate());
    }
    if (this.workerUrl) {
      const url = this.workerUrl;
      quietly(() => this.host.window.URL.revokeObjectURL(url));
      this.workerUrl = null;
    }
    stopCameraStream(this.stream);
    this.stream = null;
    if (this.video) {
      quietly(() => {
        this.video!.srcObject = null;
      });
      this.video = null;
    }
  }

  // ---- helpers ----

  private log(meaning: string, detail: unknown): void {
    quietly(() => this.options.onLog?.({ time: isoTime(this.host.clock.now()), meaning, detail }));
  }

  private toast(text: string, type?: string): void {
    quietly(() => (type === undefined ? this.options.showToast?.(text) : this.options.showToast?.(text, type)));
  }

  private warn(text: string, err?: unknown): void {
    quietly(() => (err === undefined ? this.host.window.console.warn(text) : this.host.window.console.warn(text, err)));
  }

  private sayFrameTroubleOnce(text: string): void {
    if (this.saidFrameTrouble) return;
    this.saidFrameTrouble = true;
    this.warn(text);
  }
}

/** A video with a picture to judge: data for the current frame, and a size. */
function hasCurrentFrame(video: HTMLVideoElement): boolean {
  return video.readyState >= 2 && video.videoWidth > 0 && video.videoHeight > 0;
}

/** The built-in detector's faces in the video's pixels: eyes and nose when it gives them, else the box. */
export function judgeDetectedFaces(faces: readonly DetectedFaceLike[] | null | undefined, videoWidth: number): FaceState {
  const face = faces?.[0];
  if (!face) return 'NO_FACE';
  const box = face.boundingBox ?? {};
  const boxX = Number(box.x ?? box.left) || 0;
  const boxWidth = Number(box.width) || 0;
  const divide = boxX + boxWidth / 2;
  const first = (type: string) => (face.landmarks ?? []).filter((mark) => mark?.type === type && (mark.locations?.length ?? 0) > 0);
  const eyes = first('eye');
  const noses = first('nose');
  const point = (mark: (typeof eyes)[number] | undefined) => mark?.locations?.[0];
  const leftEye = point(eyes.find((mark) => point(mark)!.x < divide)) ?? point(eyes[0]);
  const rightEye = point(eyes.find((mark) => point(mark)!.x >= divide)) ?? point(eyes[1]);
  const nose = point(noses[0]);
  if (leftEye && rightEye && nose) {
    const distance = Math.abs(rightEye.x - leftEye.x) || 0.4 * (boxWidth || 100);
    const ratio = (nose.x - (leftEye.x + rightEye.x) / 2) / Math.max(1, distance);
    if (ratio > TURN_THRESHOLD) return 'RIGHT';
    if (ratio < -TURN_THRESHOLD) return 'LEFT';
    return 'CENTER';
  }
  if (face.boundingBox) {
    const half = (videoWidth || 320) / 2;
    const offset = (divide - half) / half;
    if (offset > BOX_THRESHOLD) return 'RIGHT';
    if (offset < -BOX_THRESHOLD) return 'LEFT';
    return 'CENTER';
  }
  return 'CENTER';
}

function quietly(work: () => unknown): void {
  try {
    work();
  } catch {
    /* a release or a report that fails changes nothing */
  }
}

function wholeOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}
