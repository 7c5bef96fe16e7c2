// The viewer's arithmetic and naming, apart from the DOM: which kind of source a text is, the name
// shown for it, the fitted and stepped zoom.

export { base64ToBytes, bytesToBase64 } from '../../common/codec.js';

export type SourceKind = 'object' | 'web' | 'data' | 'local';

export const ZOOM_STEP = 0.15;
export const ZOOM_MIN = 0.4;
export const ZOOM_MAX = 3;
export const FIT_MIN = 0.6;
export const FIT_MAX = 1.4;

export function sourceKind(source: string): SourceKind {
  if (/^blob:/i.test(source)) return 'object';
  if (/^https?:\/\//i.test(source)) return 'web';
  if (source.startsWith('data:application/pdf')) return 'data';
  return 'local';
}

function lastSegment(text: string, separators: RegExp): string {
  const segment = text.split(separators).pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The name shown in the header and offered on Download. */
export function displayNameFor(source: string, defaultName?: string | null): string {
  if (defaultName) return defaultName;
  const kind = sourceKind(source);
  let segment = '';
  if (kind === 'web' || kind === 'object') {
    try {
      segment = lastSegment(new URL(source).pathname, /\//);
    } catch {
      segment = lastSegment(source.split(/[?#]/)[0] ?? '', /\//);
    }
  } else if (kind === 'local') {
    segment = source.split(/[\\/]/).pop() ?? '';
  }
  return segment || 'document.pdf';
}

/** The zoom at which page 1 (`pageWidth` at zoom 1) fills the page area. */
export function fitZoom(pageWidth: number, areaWidth: number): number {
  const available = Math.max(380, (areaWidth || 900) - 60);
  if (!(pageWidth > 0)) return 1;
  const zoom = Math.min(FIT_MAX, Math.max(FIT_MIN, available / pageWidth));
  return Math.round(zoom * 20) / 20;
}

export function clampZoom(zoom: number): number {
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom));
}

/** One step in (`+1`) or out (`-1`), rounded to two decimals and kept in range. */
export function stepZoom(zoom: number, direction: 1 | -1): number {
  return clampZoom(Math.round((zoom + direction * ZOOM_STEP) * 100) / 100);
}

/** The page whose wrapper spans the probe line; page 1 when the line falls between pages. */
export function pageAtProbe(probe: number, pages: ReadonlyArray<{ top: number; height: number }>): number {
  const index = pages.findIndex((p) => p.top <= probe && p.top + p.height >= probe);
  return index < 0 ? 1 : index + 1;
}
