import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fakeClock.js';
import { workerSource } from './faceWorker.js';

type Point = { x: number; y: number };
type Message = { type: string; [field: string]: unknown };

/** Mesh points as the library gives them: [x, y, z] by landmark number. */
function mesh(points: { nose?: Point; left?: Point; right?: Point; forehead?: Point; chin?: Point }): number[][] {
  const out: number[][] = [];
  const put = (index: number, point?: Point) => {
    if (point) out[index] = [point.x, point.y, 0];
  };
  put(1, points.nose);
  put(33, points.left);
  put(263, points.right);
  put(10, points.forehead);
  put(152, points.chin);
  return out;
}

interface LibraryScript {
  /** Model files that fail to load. */
  missing?: string[];
  /** Backends whose set-up fails. */
  brokenBackends?: string[];
  faces?: number[][][];
  detectFails?: unknown;
}

/** A worker scope running the page's worker text, with the library answering as `script` says. */
function workerScope(script: LibraryScript = {}, options: { loaderFails?: boolean; noConstructor?: boolean } = {}) {
  const posted: Message[] = [];
  const drawn: Array<{ canvas: number[]; place: number[] }> = [];
  const imported: string[] = [];
  const configs: Array<{ backend: string; face: { detector: { modelPath: string; maxDetected: number; minConfidence: number }; mesh: { modelPath: string } } }> = [];
  const disposed: string[] = [];
  class FakeLibrary {
    models = {
      stats: () => ({ modelStats: ['blazeface', 'facemesh'].map((name) => ({ name, loaded: !script.missing?.includes(name) })) }),
      models: { blazeface: { dispose: () => disposed.push('blazeface') }, facemesh: { dispose: () => disposed.push('facemesh') } },
    };
    constructor(readonly config: (typeof configs)[number]) {
      configs.push(config);
    }
    async load() {
      if (script.brokenBackends?.includes(this.config.backend)) throw new Error(`${this.config.backend} backend failed`);
    }
    async warmup() {}
    async detect(image: { width: number; height: number }) {
      if (script.detectFails !== undefined) throw script.detectFails;
      expect(image.width).toBeGreaterThan(0);
      return { face: (script.faces ?? []).map((meshRaw) => ({ meshRaw })) };
    }
  }
  class OffscreenCanvas {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
    getContext() {
      const canvas = this;
      return {
        drawImage(image: unknown, ...place: number[]) {
          if (!image) throw new TypeError('no image to draw');
          drawn.push({ canvas: [canvas.width, canvas.height], place });
        },
      };
    }
  }
  const scope: Record<string, any> = {
    OffscreenCanvas,
    performance: { now: () => 1000 },
    postMessage: (message: Message) => posted.push(message),
    importScripts(url: string) {
      imported.push(url);
      if (options.loaderFails) throw new Error(`Failed to execute 'importScripts': The script at '${url}' failed to load.`);
      if (url.endsWith('/human.js') && !options.noConstructor) scope.Human = { Human: FakeLibrary };
      if (url.endsWith('/helper.js')) scope.helperLoaded = true;
    },
  };
  new Function('self', workerSource)(scope);
  const videoFrame = (displayWidth = 640, displayHeight = 480) => {
    const f = { displayWidth, displayHeight, closed: false, close: () => void (f.closed = true) };
    return f;
  };
  const bitmap = (width = 240, height = 180) => {
    const b = { width, height, closed: false, close: () => void (b.closed = true) };
    return b;
  };
  const send = async (message: unknown) => {
    scope.onmessage({ data: message });
    await settle();
  };
  const init = () => send({ type: 'init', scriptUrl: 'http://127.0.0.1:7788/human.js', assetBase: 'http://127.0.0.1:7788/' });
  return { scope, posted, imported, configs, disposed, bitmap, videoFrame, drawn, send, init, script };
}

const CENTER = mesh({ nose: { x: 0.5, y: 0.5 }, left: { x: 0.4, y: 0.4 }, right: { x: 0.6, y: 0.4 }, forehead: { x: 0.5, y: 0.2 }, chin: { x: 0.5, y: 0.8 } });

describe('the head-direction rule', () => {
  it.each([
    ['a face looking straight', 'CENTER', [CENTER]],
    ['a nose well left of the eye midpoint', 'LEFT', [mesh({ nose: { x: 0.44, y: 0.5 }, left: { x: 0.4, y: 0.4 }, right: { x: 0.6, y: 0.4 } })]],
    ['a nose well right of it', 'RIGHT', [mesh({ nose: { x: 0.56, y: 0.5 }, left: { x: 0.4, y: 0.4 }, right: { x: 0.6, y: 0.4 } })]],
    ['a nose just inside the turn ratio', 'CENTER', [mesh({ nose: { x: 0.543, y: 0.5 }, left: { x: 0.4, y: 0.4 }, right: { x: 0.6, y: 0.4 } })]],
    ['a small face turned sideways (the turn comes before the size)', 'RIGHT', [mesh({ nose: { x: 0.52, y: 0.5 }, left: { x: 0.49, y: 0.5 }, right: { x: 0.52, y: 0.5 }, forehead: { x: 0.5, y: 0.49 }, chin: { x: 0.5, y: 0.51 } })]],
    ['a small face looking straight', 'NO_FACE', [mesh({ nose: { x: 0.505, y: 0.5 }, left: { x: 0.49, y: 0.5 }, right: { x: 0.52, y: 0.5 }, forehead: { x: 0.5, y: 0.49 }, chin: { x: 0.5, y: 0.51 } })]],
    ['eyes closer than 0.025, whatever the nose does', 'NO_FACE', [mesh({ nose: { x: 0.9, y: 0.5 }, left: { x: 0.5, y: 0.4 }, right: { x: 0.52, y: 0.4 } })]],
    ['no forehead or chin point, nose near the midpoint', 'CENTER', [mesh({ nose: { x: 0.5, y: 0.5 }, left: { x: 0.4, y: 0.4 }, right: { x: 0.6, y: 0.4 } })]],
    ['no nose', 'NO_FACE', [mesh({ left: { x: 0.4, y: 0.4 }, right: { x: 0.6, y: 0.4 } })]],
    ['no face at all', 'NO_FACE', []],
    ['only the first of two faces counts', 'CENTER', [CENTER, mesh({ nose: { x: 0.44, y: 0.5 }, left: { x: 0.4, y: 0.4 }, right: { x: 0.6, y: 0.4 } })]],
  ])('%s is %s', async (_name, state, faces) => {
    const worker = workerScope({ faces });
    await worker.init();
    const frame = worker.bitmap();
    await worker.send({ type: 'frame', bitmap: frame, timestamp: 5 });
    expect(worker.posted.at(-1)).toEqual({ type: 'result', state, ms: 0 });
    expect(frame.closed).toBe(true);
  });
});

describe('the frames it is given', () => {
  it.each([
    ['a picture at its judging size, drawn as it is', (w: ReturnType<typeof workerScope>) => ({ bitmap: w.bitmap(240, 180) })],
    ['the camera\'s own frame, scaled to the size it comes with', (w: ReturnType<typeof workerScope>) => ({ frame: w.videoFrame(640, 480), width: 240, height: 180 })],
  ])('judges %s, and frees it', async (_label, frameOf) => {
    const worker = workerScope({ faces: [CENTER] });
    await worker.init();
    const fields = frameOf(worker);
    await worker.send({ type: 'frame', ...fields, timestamp: 5 });
    expect(worker.posted.at(-1)).toEqual({ type: 'result', state: 'CENTER', ms: 0 });
    expect(worker.drawn).toEqual([{ canvas: [240, 180], place: [0, 0, 240, 180] }]);
    expect(('frame' in fields ? fields.frame : fields.bitmap).closed).toBe(true);
  });

  it('answers an error for an empty camera frame, and frees it', async () => {
    const worker = workerScope({ faces: [CENTER] });
    await worker.init();
    const frame = worker.videoFrame(0, 0);
    await worker.send({ type: 'frame', frame, width: 240, height: 180 });
    expect([worker.posted.slice(1), frame.closed]).toEqual([[{ type: 'error', message: 'The camera frame is empty' }], true]);
  });
});

describe('loading the model', () => {
  it('loads the library from the script address and its files from the base, with one face and no refinement', async () => {
    const worker = workerScope();
    await worker.init();
    expect(worker.posted).toEqual([{ type: 'ready' }]);
    expect(worker.imported).toEqual(['http://127.0.0.1:7788/human.js']);
    expect(worker.configs[0]).toMatchObject({
      backend: 'webgl',
      cacheModels: false,
      face: {
        detector: { modelPath: 'http://127.0.0.1:7788/blazeface.json', maxDetected: 1, minConfidence: 0.6 },
        mesh: { modelPath: 'http://127.0.0.1:7788/facemesh.json' },
        iris: { enabled: false },
      },
    });
  });

  it('falls back to the processor when graphics fail', async () => {
    const worker = workerScope({ brokenBackends: ['webgl'] });
    await worker.init();
    expect([worker.posted, worker.configs.map((config) => config.backend)]).toEqual([[{ type: 'ready' }], ['webgl', 'cpu']]);
  });

  it.each([
    ['no script address', { type: 'init', scriptUrl: '', assetBase: 'http://127.0.0.1:7788' }, {}, {}, 'The face model script is missing'],
    ['a base made only of slashes', { type: 'init', scriptUrl: 'http://127.0.0.1:7788/human.js', assetBase: '///' }, {}, {}, 'The face model asset base is missing'],
    ['a loader script that does not load', undefined, {}, { loaderFails: true }, "Failed to execute 'importScripts': The script at 'http://127.0.0.1:7788/human.js' failed to load."],
    ['a script without the constructor', undefined, {}, { noConstructor: true }, 'The face model did not load in the worker'],
    ['a model file that fails to load', undefined, { missing: ['facemesh'] }, {}, 'The face model did not load: facemesh.json'],
    ['no backend at all', undefined, { brokenBackends: ['webgl', 'cpu'] }, {}, 'cpu backend failed'],
  ])('answers one error for %s, and frames then get "NO_FACE"', async (_name, message, script, options, text) => {
    const worker = workerScope(script, options);
    if (message) await worker.send(message);
    else await worker.init();
    expect(worker.posted).toEqual([{ type: 'error', message: text }]);
    const frame = worker.bitmap();
    await worker.send({ type: 'frame', bitmap: frame });
    expect(worker.posted.at(-1)).toEqual({ type: 'result', state: 'NO_FACE', ms: 0 });
    expect(frame.closed).toBe(true);
  });
});

describe('frames', () => {
  it('answers "NO_FACE" with no time for a frame before the model is ready, and closes its bitmap', async () => {
    const worker = workerScope({ faces: [CENTER] });
    const frame = worker.bitmap();
    await worker.send({ type: 'frame', bitmap: frame });
    expect([worker.posted, frame.closed]).toEqual([[{ type: 'result', state: 'NO_FACE', ms: 0 }], true]);
  });

  it.each([
    ['the model failing on the frame', { detectFails: new Error('out of memory') }, () => ({}), 'out of memory'],
    ['a failure that is only a text', { detectFails: 'lost context' }, () => ({}), 'lost context'],
    ['a failure with nothing in it', { detectFails: '' }, () => ({}), 'worker error'],
    ['an empty frame', { faces: [CENTER] }, (w: ReturnType<typeof workerScope>) => ({ bitmap: w.bitmap(0, 0) }), 'The camera frame is empty'],
    ['a frame without a picture', { faces: [CENTER] }, () => ({ bitmap: null }), 'no image to draw'],
  ])('answers an error and no result for %s', async (_name, script, frameOf, text) => {
    const worker = workerScope(script);
    await worker.init();
    const fields = frameOf(worker) as { bitmap?: { closed: boolean } | null };
    const frame = 'bitmap' in fields ? fields.bitmap : worker.bitmap();
    await worker.send({ type: 'frame', bitmap: frame });
    expect(worker.posted.slice(1)).toEqual([{ type: 'error', message: text }]);
    if (frame) expect(frame.closed).toBe(true);
  });

  it('ignores messages it does not know, and after "dispose" closes the model and answers frames "NO_FACE"', async () => {
    const worker = workerScope({ faces: [CENTER] });
    await worker.init();
    await worker.send({ type: 'reload' });
    await worker.send({ bitmap: worker.bitmap() });
    await worker.send('frame');
    await worker.send(null);
    expect(worker.posted).toEqual([{ type: 'ready' }]);
    await worker.send({ type: 'dispose' });
    expect(worker.disposed).toEqual(['blazeface', 'facemesh']);
    await worker.send({ type: 'frame', bitmap: worker.bitmap() });
    expect(worker.posted.at(-1)).toEqual({ type: 'result', state: 'NO_FACE', ms: 0 });
  });
});

describe('the stand-in document of the worker', () => {
  it('loads a script element synchronously when it is added, and tells its listeners', () => {
    const { scope, imported } = workerScope();
    expect(scope.window).toBe(scope);
    const doc = scope.document;
    const calls: string[] = [];
    const script = doc.createElement('SCRIPT');
    script.setAttribute('src', 'http://127.0.0.1:7788/helper.js');
    script.addEventListener('load', () => {
      calls.push('load');
      throw new Error('a listener that fails');
    });
    script.addEventListener('load', () => calls.push('second load'));
    doc.body.appendChild(script);
    expect([imported, scope.helperLoaded, calls]).toEqual([['http://127.0.0.1:7788/helper.js'], true, ['load', 'second load']]);

    doc.body.appendChild(doc.createElement('script'));
    expect(imported).toHaveLength(1);
    expect(doc.createElement('canvas')).toMatchObject({ width: 1, height: 1 });
    expect(doc.createElement('div')).toEqual({});
    expect(doc.currentScript).toBeNull();
  });

  it('tells the error listeners when the script fails to load', () => {
    const { scope } = workerScope({}, { loaderFails: true });
    const errors: unknown[] = [];
    const script = scope.document.createElement('script');
    script.src = 'http://127.0.0.1:7788/helper.js';
    script.addEventListener('error', (err: unknown) => errors.push(err));
    script.addEventListener('load', () => errors.push('loaded'));
    scope.document.body.appendChild(script);
    expect(errors).toEqual([expect.any(Error)]);
  });
});
