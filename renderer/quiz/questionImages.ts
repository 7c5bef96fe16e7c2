// Question pictures: only image data addresses, https addresses, the program's own servers and the
// quiz server's own picture path are shown; remote pictures are fetched once per address with retries and kept for the
// page's life; a picture chosen from a file is shrunk to a JPEG data address.

import { base64ToBytes } from '../../common/codec.js';
import { operations } from '../app/operations.js';
import { firstText } from '../app/text.js';

export const QUIZ_IMAGE_PATH = '/quiz-image?';
export const IMAGE_FETCH_ATTEMPTS = 3;
export const IMAGE_FETCH_LIMIT_MS = 8000;
export const IMAGE_RETRY_STEP_MS = 350;
export const IMAGE_MAX_WIDTH = 960;
export const IMAGE_MAX_HEIGHT = 420;
const JPEG_QUALITY = 0.82;

const SAFE_DATA_IMAGE = /^data:image\/[a-z0-9.+-]+;base64,/i;
const NOT_IMAGE_TYPES = ['json', 'text/html', 'text/plain'];

/** An element a picture is placed into; its counter lets only the latest placement paint. */
export type ImageHost = HTMLElement & { _quizImgGen?: number };

type StatusError = Error & { status?: number };

function isWebAddress(text: string): boolean {
  if (!/^https?:/i.test(text)) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

function blobOfDataUrl(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const type = /^data:([^;,]+)/i.exec(dataUrl)?.[1] ?? 'application/octet-stream';
  return new Blob([base64ToBytes(dataUrl.slice(comma + 1)) as BlobPart], { type });
}

export const quizImageOperations = operations({
  /** The value as a picture address the page may show, or the empty text. */
  _quizSafeImageSrc(value: unknown): string {
    if (value === undefined || value === null) return '';
    const text = String(value).trim();
    if (text.startsWith(QUIZ_IMAGE_PATH)) {
      const base = String(this.quiz_server ?? '').trim().replace(/\/$/, '');
      return base ? base + text : '';
    }
    return SAFE_DATA_IMAGE.test(text) || (isWebAddress(text) && this._quizImageServerAllowed(text)) ? text : '';
  },

  /**
   * Pictures come over https, or from the program's own servers (plain http only on loopback in
   * development and tests); a plain address of any other server, another program's loopback port
   * above all, is never asked.
   */
  _quizImageServerAllowed(address: string): boolean {
    const url = new URL(address);
    if (url.protocol === 'https:') return true;
    const own = [this.quiz_server, this.base_server, this.settings?.mainServer, this.settings?.quizServer];
    return own.some((server) => {
      try {
        return typeof server === 'string' && server !== '' && new URL(server).origin === url.origin;
      } catch {
        return false;
      }
    });
  },

  /** The picture's data, in up to three attempts, each cancelled after 8 seconds. */
  async _quizFetchImageBlob(url: string): Promise<Blob> {
    let lastFailure: unknown = new Error('not an image');
    for (let attempt = 1; attempt <= IMAGE_FETCH_ATTEMPTS; attempt++) {
      try {
        return await this._quizFetchImageOnce(url);
      } catch (err) {
        lastFailure = err;
      }
      if (attempt < IMAGE_FETCH_ATTEMPTS) await new Promise<void>((resolve) => this.clock.setTimeout(resolve, IMAGE_RETRY_STEP_MS * attempt));
    }
    throw lastFailure;
  },

  /** A local address of the picture (a data address as it is), shared by every caller of the same address. */
  _quizFetchImageObjectUrl(src: unknown): Promise<string> {
    const safe = this._quizSafeImageSrc(src);
    if (!safe) return Promise.resolve('');
    if (/^data:/i.test(safe)) return Promise.resolve(safe);
    const cache = (this._quizImageBlobCache ??= new Map<string, Promise<string>>());
    const held = cache.get(safe);
    if (held) return held;
    const pending = this._quizFetchImageBlob(safe).then((blob) => this.window.URL.createObjectURL(blob));
    cache.set(safe, pending);
    pending.catch(() => {
      if (cache.get(safe) === pending) cache.delete(safe);
    });
    return pending;
  },

  /** Fills the host with the picture once it is there; a later placement into the same host wins. */
  _quizPlaceQuestionImage(host: ImageHost | null | undefined, src: unknown): void {
    if (!host) return;
    const safe = this._quizSafeImageSrc(src);
    host.replaceChildren();
    host._quizImgGen = (host._quizImgGen ?? 0) + 1;
    const generation = host._quizImgGen;
    if (!safe) return;
    const paint = (address: string) => {
      if (!address || host._quizImgGen !== generation) return;
      const image = this.document.createElement('img');
      image.className = 'quiz-q-image';
      image.alt = '';
      image.decoding = 'async';
      image.src = address;
      host.replaceChildren(image);
    };
    if (/^data:/i.test(safe)) paint(safe);
    else this._quizFetchImageObjectUrl(safe).then(paint, () => {});
  },

  /** The picture as a JPEG data address on white, scaled down (never up) to fit the largest size. */
  async _quizResizeImageFile(file: Blob, maxWidth = IMAGE_MAX_WIDTH, maxHeight = IMAGE_MAX_HEIGHT): Promise<string> {
    const win = this.window;
    const address = win.URL.createObjectURL(file);
    let image: HTMLImageElement;
    try {
      image = await new Promise<HTMLImageElement>((resolve, reject) => {
        const loading = new win.Image();
        loading.onload = () => (loading.naturalWidth > 0 && loading.naturalHeight > 0 ? resolve(loading) : reject(new Error('Could not read image')));
        loading.onerror = () => reject(new Error('Could not read image'));
        loading.src = address;
      });
    } finally {
      win.URL.revokeObjectURL(address);
    }
    const scale = Math.min(1, maxWidth / image.naturalWidth, maxHeight / image.naturalHeight);
    const width = Math.max(1, Math.round(image.naturalWidth * scale));
    const height = Math.max(1, Math.round(image.naturalHeight * scale));
    const canvas = this.document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Could not resize image');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(image, 0, 0, width, height);
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    if (!jpeg || jpeg.size === 0) throw new Error('Could not resize image');
    return new Promise<string>((resolve, reject) => {
      const reader = new win.FileReader();
      reader.onload = () => (typeof reader.result === 'string' && reader.result.startsWith('data:') ? resolve(reader.result) : reject(new Error('Could not read image')));
      reader.onerror = () => reject(new Error('Could not read image'));
      reader.readAsDataURL(jpeg);
    });
  },

  /** Stores a picture on the quiz server and gives its address there. */
  async _quizUploadQuestionImage(data: Blob | string): Promise<string> {
    const form = new this.window.FormData();
    form.append('image', typeof data === 'string' ? blobOfDataUrl(data) : data, 'question.jpg');
    let reply: unknown;
    try {
      reply = await this._quizServerFetch('quiz-question-image', { method: 'POST', body: form });
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      if (/not found|failed \(404\)/i.test(message)) {
        throw new Error('Image upload is not on the quiz server yet. Ask for the quiz server to be updated and restarted, then try again.');
      }
      throw err;
    }
    const url = firstText((reply as { url?: unknown } | null)?.url);
    if (!url) throw new Error('Image upload did not return a URL');
    return url;
  },

  async _quizFetchImageOnce(url: string): Promise<Blob> {
    const controller = new AbortController();
    const timer = this.clock.setTimeout(() => controller.abort(), IMAGE_FETCH_LIMIT_MS);
    try {
      const response = await this.window.fetch(url, { cache: 'force-cache', signal: controller.signal });
      if (!response.ok) throw Object.assign(new Error(`Image request failed (${response.status})`), { status: response.status }) as StatusError;
      const blob = await response.blob();
      const type = (blob.type || response.headers.get('content-type') || '').toLowerCase();
      if (blob.size === 0 || NOT_IMAGE_TYPES.some((part) => type.includes(part))) throw new Error('not an image');
      return blob;
    } finally {
      this.clock.clear(timer);
    }
  },
});

type QuizImageOperations = typeof quizImageOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends QuizImageOperations {
    /** Remote question pictures by address: the pending or finished local address of each. */
    _quizImageBlobCache?: Map<string, Promise<string>>;
  }
}
