// Camera proctoring in the application: how every assessment flow asks for camera access and
// starts, pauses and stops the face-direction proctor. The student is asked once through the
// access notice and the answer is reused; the stream the notice opened goes to the proctor; at most
// one proctor runs, and start requests run one after another so that flows asking within seconds
// of each other show one notice and make one proctor.

import { CAMERA_MEANING_PREFIX, type ExamLogEntry } from '../../common/examLog.js';
import { bridgeMember } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import { cameraErrorClassOfKind } from './cameraOpening.js';
import { createCameraProctor, type CameraProctor, type CameraProctorOptions } from './cameraProctor.js';
import {
  lastCameraAccessDecision,
  releaseGrantedCameraStream,
  requestCameraAccessNotice,
  takeGrantedCameraStream,
  type CameraAccessDecision,
} from './cameraNotice.js';

export const CAMERA_APP_MEANINGS = {
  /**
   * The student closed the notice without trying the camera. Detail: `{ context, denied: true, kind }`.
   * A camera that was tried and failed is logged with its failure's own meaning instead (detail
   * `{ context, denied: false, kind }`): the examiner must not read a missing camera as a refusal.
   */
  accessNotAllowed: `${CAMERA_MEANING_PREFIX}Camera access not allowed`,
  /** Detail: `{ error, message }`. */
  startFailed: `${CAMERA_MEANING_PREFIX}Camera unavailable`,
} as const;

/** What a proctor made through the safe start gets unless its caller says otherwise. */
export const SAFE_START_DEFAULTS = { maxWarnings: 30, gracePeriod: 2000 } as const;
export const BLUR_RESTORE_AFTER_CAMERA_MS = 800;
/** The wait after stopping a running proctor before the camera is opened again. */
export const CAMERA_REOPEN_WAIT_MS = 400;

export interface CameraNoticeOptions {
  context?: string;
  fresh?: boolean;
}

export interface SafeStartOptions extends CameraNoticeOptions, Omit<CameraProctorOptions, 'getAssetPaths' | 'isStartInProgress' | 'onAttemptBegin' | 'onAttemptEnd'> {
  /** Use the remembered answer without asking, when there is one. */
  skipNotice?: boolean;
}

const loggedRefusals = new WeakSet<CameraAccessDecision>();

export const cameraProctoringOperations = operations({
  /** A new proctor with the caller's options and the application's fixed hooks; not started. */
  startCameraProctoring(options: CameraProctorOptions = {}): CameraProctor {
    return createCameraProctor(this, {
      ...options,
      getAssetPaths: async () => {
        const ask = bridgeMember(this, 'getMediapipePath');
        return ask ? await ask() : null;
      },
      isStartInProgress: () => this._cameraStartInProgress === true,
      onAttemptBegin: () => {
        this._cameraStartInProgress = true;
        this._suppressBlur = true;
        this.clock.clear(this._suppressBlurTimer);
        this._suppressBlurTimer = null;
      },
      onAttemptEnd: () => {
        this._cameraStartInProgress = false;
        this._releaseBlurAfterCamera();
      },
    });
  },

  /** The notice's answer, asked or remembered; a refusal is logged once, when the notice was really shown. */
  async _requestCameraAccessNotice(options: CameraNoticeOptions = {}): Promise<CameraAccessDecision> {
    const remembered = lastCameraAccessDecision(this);
    const decision = await requestCameraAccessNotice(this, {
      context: options?.context,
      fresh: !!options?.fresh,
      beforeProbe: async () => {
        const running = !!(this.cameraProctorStarted && this.cameraProctor);
        // Stopped while it was still starting, the proctor ends its attempt, which lets the focus
        // count again 800 ms later: the pause of this opening is taken after the stop.
        if (running) this._stopCameraProctorQuiet();
        this._suppressBlur = true;
        this.clock.clear(this._suppressBlurTimer);
        this._suppressBlurTimer = null;
        if (running) await new Promise<void>((resolve) => this.clock.setTimeout(resolve, CAMERA_REOPEN_WAIT_MS));
      },
      afterProbe: () => this._releaseBlurAfterCamera(),
    });
    this._cameraAccessDecision = decision;
    // Callers that waited for the same notice share one answer, and its refusal is one entry.
    if (!decision.allowCamera && decision !== remembered && !loggedRefusals.has(decision)) {
      loggedRefusals.add(decision);
      const failed = cameraErrorClassOfKind(decision.kind);
      this._appendCameraLog(failed ? failed.meaning : CAMERA_APP_MEANINGS.accessNotAllowed, { context: decision.context, denied: !failed, kind: decision.kind });
    }
    return decision;
  },

  /** Queues one start behind the earlier ones and returns at once. */
  _startCameraProctoringSafe(options: SafeStartOptions = {}): void {
    this._cameraStartsAsked = (this._cameraStartsAsked ?? 0) + 1;
    const answeredBefore = lastCameraAccessDecision(this);
    const previous = this._cameraLaunchChain ?? Promise.resolve();
    this._cameraLaunchChain = previous.then(() => this._launchCameraProctoring(options ?? {}, answeredBefore)).catch(() => {});
  },

  /** The quiet stop, once the starts queued before it have run: a start still queued cannot outlive it. */
  _stopCameraProctorAfterQueuedStarts(): void {
    const previous = this._cameraLaunchChain ?? Promise.resolve();
    this._cameraLaunchChain = previous.then(() => this._stopCameraProctorQuiet()).catch(() => {});
  },

  /** Stops the current proctor without its toast and forgets it. */
  _stopCameraProctorQuiet(): void {
    try {
      this.cameraProctor?.stop({ silent: true });
    } catch {
      /* forgotten all the same */
    }
    this.cameraProctor = null;
    this.cameraProctorStarted = false;
  },

  /** Whether faculty turned camera access on for a fetched assignment. */
  _assignmentCameraRequired(record: unknown): boolean {
    const fields = record !== null && typeof record === 'object' ? (record as Record<string, unknown>) : {};
    const value = fields.cameraAccess ?? fields.camera_access;
    if (value === true || value === 1) return true;
    return typeof value === 'string' && ['true', '1', 'yes', 'on'].includes(value.trim().toLowerCase());
  },

  /**
   * One launch of the queue; it ends once the proctor's start was called, not when it completes.
   * `answeredBefore` is the notice's answer remembered when the start was asked for.
   */
  async _launchCameraProctoring(options: SafeStartOptions, answeredBefore: CameraAccessDecision | null = null): Promise<void> {
    const { skipNotice, fresh, context, ...proctorOptions } = options;
    let decision = skipNotice ? (this._cameraAccessDecision ?? null) : null;
    // A notice answered since this start was asked for (put up by a start queued before it: exam
    // monitoring's, as the opening showed the editor) answers it for this assessment too; asking
    // afresh would put the same notice up a second time, and reopen the camera it just opened.
    const answeredSince = lastCameraAccessDecision(this);
    if (!decision && fresh && answeredSince && answeredSince !== answeredBefore) decision = answeredSince;
    decision ??= await this._requestCameraAccessNotice({ context: context ?? 'editor', fresh });
    if (!decision.allowCamera) {
      releaseGrantedCameraStream(this, decision);
      this._stopCameraProctorQuiet();
      return;
    }
    if (this.cameraProctorStarted && this.cameraProctor) {
      releaseGrantedCameraStream(this, decision);
      return;
    }
    const proctor = this.startCameraProctoring({
      ...SAFE_START_DEFAULTS,
      showToast: (text: string, type?: string) => this.showToast(text, type ?? 'default'),
      onLog: (entry: ExamLogEntry) => this._currentExamLog().push(entry),
      existingStream: takeGrantedCameraStream(this, decision),
      ...proctorOptions,
    });
    this.cameraProctor = proctor;
    this.cameraProctorStarted = true;
    proctor.start().catch((err: unknown) => {
      const error = err as { name?: unknown; message?: unknown } | null | undefined;
      this._appendCameraLog(CAMERA_APP_MEANINGS.startFailed, {
        error: typeof error?.name === 'string' && error.name ? error.name : 'Error',
        message: typeof error?.message === 'string' && error.message ? error.message : String(err),
      });
    });
  },

  _appendCameraLog(meaning: string, detail: unknown): void {
    this._currentExamLog().push({ time: this.nowISO(), meaning, detail });
  },

  /** 800 ms after the last camera attempt the window's focus counts again, unless a start is on then. */
  _releaseBlurAfterCamera(): void {
    this._armSuppressBlurRelease(BLUR_RESTORE_AFTER_CAMERA_MS, () => this._cameraStartInProgress !== true);
  },
});

type CameraProctoringOperations = typeof cameraProctoringOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CameraProctoringOperations {
    /** The application's current proctor; none until a safe start makes one. */
    cameraProctor?: CameraProctor | null;
    _cameraAccessDecision?: CameraAccessDecision | null;
    /** The tail of the queue of start requests. */
    _cameraLaunchChain?: Promise<void> | null;
    /** How many starts were asked for: a flow that asked for one tells by it whether another has asked since. */
    _cameraStartsAsked?: number;
  }
}
