// The face-direction worker: the script that judges camera frames for the proctor on a thread of
// its own. It loads the face-landmark model from the face-model server, feeds it each frame the
// proctor sends and turns the first face's landmark points into a face state. The page keeps the
// script as text and starts each worker from memory, so the function below must stay
// self-contained: it is turned into text and runs with nothing of this module around it.

/** The face-landmark library's script on the face-model server; it defines the model's constructor. */
export const FACE_MODEL_LOADER = 'human.js';
/** Where the model is looked for when the main process names no base. */
export const DEFAULT_FACE_MODEL_BASE = 'tarvo-app://app/mediapipe';

/* eslint-disable @typescript-eslint/no-explicit-any -- the worker's scope and the library are untyped here */
export function faceDirectionWorker(scope: any): void {
  // Landmark numbers of the model's face mesh, and the head-direction rule's thresholds.
  const NOSE = 1;
  const LEFT_EYE = 33;
  const RIGHT_EYE = 263;
  const FOREHEAD = 10;
  const CHIN = 152;
  const MIN_EYE_DISTANCE = 0.025;
  const TURN_RATIO = 0.22;
  const MIN_FACE_HEIGHT = 0.04;
  const SETTINGS = { maxNumFaces: 1, refineLandmarks: false, minDetectionConfidence: 0.6, minTrackingConfidence: 0.6 };

  type Point = { x: number; y: number };
  type Model = { onResults(handler: (results: { faces: Point[][] }) => void): void; send(input: { image: unknown }): Promise<void>; close(): void };

  let model: Model | null = null;
  let ready = false;
  let sentAt = 0;

  const post = (message: unknown) => scope.postMessage(message);
  const failureText = (err: any): string => {
    if (err && typeof err.message === 'string' && err.message) return err.message;
    const text = err === undefined || err === null ? '' : String(err);
    return text || 'worker error';
  };
  const fail = (err: unknown) => post({ type: 'error', message: failureText(err) });
  const closeBitmap = (bitmap: any) => {
    try {
      bitmap.close();
    } catch {
      /* nothing to free */
    }
  };

  // Libraries written for a page look for a window and a document; a worker has neither.
  if (typeof scope.window === 'undefined') scope.window = scope;
  if (typeof scope.document === 'undefined') {
    const runListeners = (listeners: Array<(arg?: unknown) => void>, arg?: unknown) => {
      for (const listener of listeners) {
        try {
          listener(arg);
        } catch {
          /* a listener's own failure stays its own */
        }
      }
    };
    const body = {
      appendChild(element: any) {
        if (!element || !element.__scriptListeners || !element.src) return element;
        const { load, error } = element.__scriptListeners;
        try {
          scope.importScripts(element.src);
        } catch (err) {
          runListeners([...error, ...(typeof element.onerror === 'function' ? [element.onerror] : [])], err);
          return element;
        }
        runListeners([...load, ...(typeof element.onload === 'function' ? [element.onload] : [])]);
        return element;
      },
    };
    scope.document = {
      body,
      head: body,
      currentScript: null,
      createElement(tag: unknown) {
        const name = String(tag).toLowerCase();
        if (name === 'script') {
          const listeners = { load: [] as Array<() => void>, error: [] as Array<(err: unknown) => void> };
          return {
            src: '',
            __scriptListeners: listeners,
            setAttribute(attribute: string, value: unknown) {
              if (String(attribute).toLowerCase() === 'src') this.src = String(value);
            },
            addEventListener(type: string, listener: any) {
              if (type === 'load' || type === 'error') listeners[type].push(listener);
            },
          };
        }
        if (name === 'canvas') return new scope.OffscreenCanvas(1, 1);
        return {};
      },
    };
  }

  /** The face state of the first face's points: turned, too small to judge, or facing the screen. */
  const headDirection = (points: Array<Point | undefined>): string => {
    const nose = points[NOSE];
    const left = points[LEFT_EYE];
    const right = points[RIGHT_EYE];
    if (!nose || !left || !right) return 'NO_FACE';
    const eyeDistance = Math.abs(left.x - right.x);
    if (eyeDistance < MIN_EYE_DISTANCE) return 'NO_FACE';
    const ratio = (nose.x - (left.x + right.x) / 2) / eyeDistance;
    if (ratio > TURN_RATIO) return 'RIGHT';
    if (ratio < -TURN_RATIO) return 'LEFT';
    const forehead = points[FOREHEAD];
    const chin = points[CHIN];
    if (forehead && chin && Math.abs(forehead.y - chin.y) < MIN_FACE_HEIGHT) return 'NO_FACE';
    return 'CENTER';
  };

  /**
   * The packaged face-landmark library behind the model's four operations. Its faces come as mesh
   * points normalised to the picture, numbered as the table above expects.
   */
  const createModel = async (Library: any, locate: (file: string) => string): Promise<Model> => {
    const config = (backend: string) => ({
      backend,
      modelBasePath: '',
      // Every load comes from the face-model server; a browser cache would hide a missing file.
      cacheModels: false,
      warmup: 'face',
      cacheSensitivity: 0,
      debug: false,
      filter: { enabled: false },
      gesture: { enabled: false },
      body: { enabled: false },
      hand: { enabled: false },
      object: { enabled: false },
      segmentation: { enabled: false },
      face: {
        enabled: true,
        detector: { modelPath: locate('blazeface.json'), maxDetected: SETTINGS.maxNumFaces, minConfidence: SETTINGS.minDetectionConfidence, rotation: false },
        mesh: { enabled: true, modelPath: locate('facemesh.json') },
        iris: { enabled: SETTINGS.refineLandmarks, modelPath: locate('iris.json') },
        attention: { enabled: false },
        emotion: { enabled: false },
        description: { enabled: false },
        antispoof: { enabled: false },
        liveness: { enabled: false },
      },
    });
    const load = async (backend: string) => {
      const library = new Library(config(backend));
      await library.load();
      const stats: Array<{ name: string; loaded: boolean }> = library.models?.stats?.().modelStats ?? [];
      const missing = ['blazeface', 'facemesh'].filter((name) => !stats.some((entry) => entry.name === name && entry.loaded));
      if (missing.length > 0) throw new Error(`The face model did not load: ${missing.map((name) => `${name}.json`).join(', ')}`);
      // Compiles the model's programs now, so the first camera frame is judged in its usual time.
      await library.warmup();
      return library;
    };
    let library: any;
    try {
      library = await load('webgl');
    } catch (err) {
      // Without graphics the processor does the same work, slower; a file that failed stays failed.
      if (String((err as Error)?.message ?? '').startsWith('The face model did not load')) throw err;
      library = await load('cpu');
    }
    let handler: ((results: { faces: Point[][] }) => void) | null = null;
    return {
      onResults(next) {
        handler = next;
      },
      async send({ image }) {
        const result = await library.detect(image);
        const faces: Point[][] = (result?.face ?? []).map((face: any) => (face.meshRaw ?? []).map((point: number[]) => ({ x: point[0], y: point[1] })));
        handler?.({ faces });
      },
      close() {
        for (const loaded of Object.values(library.models?.models ?? {})) (loaded as any)?.dispose?.();
      },
    };
  };

  const init = async (message: any) => {
    try {
      const base = String(message.assetBase ?? '').replace(/\/+$/, '');
      const scriptUrl = String(message.scriptUrl ?? '');
      if (!scriptUrl || !base) {
        fail(new Error(scriptUrl ? 'The face model asset base is missing' : 'The face model script is missing'));
        return;
      }
      scope.importScripts(scriptUrl);
      const Library = scope.Human?.Human;
      if (typeof Library !== 'function') {
        fail(new Error('The face model did not load in the worker'));
        return;
      }
      const made = await createModel(Library, (file) => `${base}/${file}`);
      made.onResults(({ faces }) => {
        const noted = sentAt;
        sentAt = 0;
        const state = faces.length === 0 ? 'NO_FACE' : headDirection(faces[0]!);
        post({ type: 'result', state, ms: noted ? scope.performance.now() - noted : 0 });
      });
      model = made;
      ready = true;
      post({ type: 'ready' });
    } catch (err) {
      fail(err);
    }
  };

  // A frame comes as a picture already at its judging size (an ImageBitmap), or as the camera's
  // own frame (a VideoFrame) with the size to judge it at, which is then scaled here, off the page.
  const frame = (message: any) => {
    const picture = message.frame ?? message.bitmap;
    if (!ready || !model) {
      closeBitmap(picture);
      post({ type: 'result', state: 'NO_FACE', ms: 0 });
      return;
    }
    try {
      const [width, height] = message.frame ? [picture?.displayWidth, picture?.displayHeight] : [picture?.width, picture?.height];
      // An empty picture says nothing about the face; it gets no judgement.
      if (width === 0 || height === 0) throw new Error('The camera frame is empty');
      const canvasWidth = (message.frame ? Number(message.width) : width) || 240;
      const canvasHeight = (message.frame ? Number(message.height) : height) || 180;
      const canvas = new scope.OffscreenCanvas(canvasWidth, canvasHeight);
      canvas.getContext('2d').drawImage(picture, 0, 0, canvasWidth, canvasHeight);
      sentAt = scope.performance.now();
      model.send({ image: canvas }).catch(fail);
    } catch (err) {
      fail(err);
    } finally {
      closeBitmap(picture);
    }
  };

  const dispose = () => {
    ready = false;
    try {
      model?.close();
    } catch {
      /* the worker ends anyway */
    }
    model = null;
  };

  scope.onmessage = (event: { data?: any }) => {
    const message = event?.data;
    if (!message || typeof message !== 'object') return;
    if (message.type === 'init') void init(message);
    else if (message.type === 'frame') frame(message);
    else if (message.type === 'dispose') dispose();
  };
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/** The worker's script as the page keeps it. */
export const workerSource = `(${faceDirectionWorker.toString()})(self);`;
