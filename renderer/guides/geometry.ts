// Where the guide's pieces go, from rectangles alone: the spotlight around a control, the card
// beside it, the curved arrow from card to spotlight and the hole cut in the shield. Nothing here
// touches the page, so every placement can be checked against a table of window sizes and boxes.

export interface Point {
  x: number;
  y: number;
}

/** A box in window coordinates (x to the right, y downward). */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

export type Side = 'right' | 'left' | 'bottom' | 'top';

/** Spotlight margin when a step gives none (or 0), and the spotlight's distance from the window edges. */
export const DEFAULT_PAD = 8;
const SPOT_EDGE = 8;
const SPOT_MIN: Size = { width: 36, height: 28 };
/** Between spotlight and card, and from the card to the window edges. */
export const CARD_GAP = 56;
export const CARD_MARGIN = 14;
/** A card with no rendered size yet is placed as if it had this one. */
export const CARD_FALLBACK: Size = { width: 360, height: 190 };
const FIT_TOLERANCE = 4;
const SIDE_ORDER: readonly Side[] = ['right', 'left', 'bottom', 'top'];
/** How far from a corner the arrow may leave or meet an edge. */
const EDGE_INSET = 12;
const BEND_MAX = 48;
const BEND_SHARE = 0.22;

export const right = (r: Rect) => r.left + r.width;
export const bottom = (r: Rect) => r.top + r.height;

/** The value limited to [low, high]; when low exceeds high the result is low. */
export function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

export function rectCenter(r: Rect): Point {
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/** The smallest rectangle holding both. */
export function unionRect(a: Rect, b: Rect): Rect {
  const left = Math.min(a.left, b.left);
  const top = Math.min(a.top, b.top);
  return { left, top, width: Math.max(right(a), right(b)) - left, height: Math.max(bottom(a), bottom(b)) - top };
}

/**
 * The spotlight around a control's box. Clamping the left or top edge does not shorten it, so a
 * control near those edges gets a spotlight shifted inward; the right and bottom stop short of
 * the window's edges.
 */
export function spotlightRect(box: Rect, pad: number | undefined, view: Size): Rect {
  const p = pad || DEFAULT_PAD;
  const left = Math.max(SPOT_EDGE, box.left - p);
  const top = Math.max(SPOT_EDGE, box.top - p);
  return {
    left,
    top,
    width: Math.min(view.width - left - SPOT_EDGE, Math.max(SPOT_MIN.width, box.width + 2 * p)),
    height: Math.min(view.height - top - SPOT_EDGE, Math.max(SPOT_MIN.height, box.height + 2 * p)),
  };
}

function candidate(side: string, card: Size, spot: Rect, view: Size): Point {
  const besideY = clamp(spot.top + spot.height / 2 - card.height / 2, CARD_MARGIN, view.height - card.height - CARD_MARGIN);
  const aboveBelowX = clamp(spot.left + spot.width / 2 - card.width / 2, CARD_MARGIN, view.width - card.width - CARD_MARGIN);
  switch (side) {
    case 'right':
      return { x: right(spot) + CARD_GAP, y: besideY };
    case 'left':
      return { x: spot.left - CARD_GAP - card.width, y: besideY };
    case 'bottom':
      return { x: aboveBelowX, y: bottom(spot) + CARD_GAP };
    default:
      return { x: aboveBelowX, y: spot.top - CARD_GAP - card.height };
  }
}

function fits(at: Point, card: Size, view: Size): boolean {
  const low = CARD_MARGIN - FIT_TOLERANCE;
  return at.x >= low && at.y >= low && at.x + card.width <= view.width - low && at.y + card.height <= view.height - low;
}

export interface CardPlacement extends Point {
  /** The side whose candidate was taken; `fitted` is false when none fitted and it was pulled inside. */
  side: string;
  fitted: boolean;
}

/**
 * The card's top-left corner: the preferred side, then right, left, bottom and top, the first
 * that fits; when none fits, the preferred candidate pulled inside the window (it may then cover
 * the spotlight).
 */
export function cardPosition(card: Size, spot: Rect, prefer: string | undefined, view: Size): CardPlacement {
  const order = [...new Set([...(prefer ? [prefer] : []), ...SIDE_ORDER])];
  for (const side of order) {
    const at = candidate(side, card, spot, view);
    if (fits(at, card, view)) return { ...at, side, fitted: true };
  }
  const first = order[0]!;
  const at = candidate(first, card, spot, view);
  return {
    x: clamp(at.x, CARD_MARGIN, Math.max(CARD_MARGIN, view.width - card.width - CARD_MARGIN)),
    y: clamp(at.y, CARD_MARGIN, Math.max(CARD_MARGIN, view.height - card.height - CARD_MARGIN)),
    side: first,
    fitted: false,
  };
}

/** The point on the rectangle's edge that faces the point (a tie goes to the top or bottom edge). */
export function edgeToward(r: Rect, q: Point): Point {
  const c = rectCenter(r);
  const dx = q.x - c.x;
  const dy = q.y - c.y;
  if (Math.abs(dx) > Math.abs(dy)) {
    return { x: dx > 0 ? right(r) : r.left, y: clamp(q.y, r.top + EDGE_INSET, bottom(r) - EDGE_INSET) };
  }
  return { x: clamp(q.x, r.left + EDGE_INSET, right(r) - EDGE_INSET), y: dy > 0 ? bottom(r) : r.top };
}

export interface ArrowCurve {
  start: Point;
  control: Point;
  end: Point;
}

/** From the card's edge to the spotlight's, bent sideways a quarter turn clockwise from its direction. */
export function arrowCurve(card: Rect, spot: Rect): ArrowCurve {
  const start = edgeToward(card, rectCenter(spot));
  const end = edgeToward(spot, rectCenter(card));
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const length = Math.max(1, Math.hypot(dx, dy));
  const bend = Math.min(BEND_MAX, BEND_SHARE * length);
  const mid = { x: (start.x + end.x) / 2, y: (start.y + end.y) / 2 };
  return { start, end, control: { x: mid.x + (bend * -dy) / length, y: mid.y + (bend * dx) / length } };
}

const coord = (value: number) => value.toFixed(1);

/** The arrow as one quadratic curve of an SVG path, every coordinate with one decimal. */
export function arrowPath(card: Rect, spot: Rect): string {
  const { start, control, end } = arrowCurve(card, spot);
  return `M ${coord(start.x)} ${coord(start.y)} Q ${coord(control.x)} ${coord(control.y)} ${coord(end.x)} ${coord(end.y)}`;
}

/**
 * The shield's clip: the whole window minus the rectangle (first limited to the window), by the
 * even-odd rule, so pointer input inside the hole reaches the control beneath.
 */
export function holeClipPath(hole: Rect, view: Size): string {
  const x1 = clamp(hole.left, 0, view.width);
  const y1 = clamp(hole.top, 0, view.height);
  const x2 = clamp(right(hole), x1, view.width);
  const y2 = clamp(bottom(hole), y1, view.height);
  const n = (value: number) => String(Math.round(value * 10) / 10);
  return (
    `path(evenodd, "M 0 0 H ${n(view.width)} V ${n(view.height)} H 0 Z ` +
    `M ${n(x1)} ${n(y1)} H ${n(x2)} V ${n(y2)} H ${n(x1)} Z")`
  );
}
