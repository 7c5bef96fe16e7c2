import { describe, expect, it } from 'vitest';
import { arrowPath, cardPosition, clamp, edgeToward, holeClipPath, spotlightRect, type Rect } from './geometry.js';

const VIEW = { width: 1280, height: 800 };
const CARD = { width: 360, height: 190 };
const box = (left: number, top: number, width: number, height: number): Rect => ({ left, top, width, height });

describe('the spotlight around a control', () => {
  it.each([
    ['pads 8 px by default', box(100, 100, 200, 40), undefined, box(92, 92, 216, 56)],
    ['takes a pad of 0 as the default', box(100, 100, 200, 40), 0, box(92, 92, 216, 56)],
    ['keeps the width of a control 3 px from the left edge and shifts it inward', box(3, 200, 50, 20), 8, box(8, 192, 66, 36)],
    ['keeps its height near the top edge', box(600, 2, 100, 30), 10, box(590, 8, 120, 50)],
    ['is at least 36 by 28 around a tiny control', box(500, 300, 10, 4), 6, box(494, 294, 36, 28)],
    ['stops 8 px before the right and bottom edges around a control larger than the window', box(-20, -20, 2000, 1000), 8, box(8, 8, 1264, 784)],
  ])('%s', (_name, control, pad, expected) => {
    expect(spotlightRect(control, pad, VIEW)).toEqual(expected);
  });
});

describe('the card beside the spotlight', () => {
  it.each([
    ['goes right when preferred', box(500, 300, 200, 50), 'right', VIEW, ['right', 756, 230]],
    ['goes left when preferred', box(500, 300, 200, 50), 'left', VIEW, ['left', 84, 230]],
    ['goes below when preferred', box(500, 300, 200, 50), 'bottom', VIEW, ['bottom', 420, 406]],
    ['goes above when preferred', box(500, 300, 200, 50), 'top', VIEW, ['top', 420, 54]],
    ['starts from the right without a preference', box(500, 300, 200, 50), undefined, VIEW, ['right', 756, 230]],
    ['near the right edge falls back to the left', box(1100, 300, 150, 40), 'right', VIEW, ['left', 684, 225]],
    ['near the right edge goes below when the left is too narrow', box(400, 300, 860, 40), 'right', VIEW, ['bottom', 650, 396]],
    ['near the right edge goes above when below is too low', box(400, 500, 860, 200), 'right', VIEW, ['top', 650, 254]],
    ['near the bottom edge falls back to the right, held above the bottom margin', box(500, 700, 200, 50), 'bottom', VIEW, ['right', 756, 596]],
    ['near the left edge falls back to the right', box(8, 300, 100, 40), 'left', VIEW, ['right', 164, 225]],
    ['near the top edge falls back to the right, held below the top margin', box(500, 20, 200, 40), 'top', VIEW, ['right', 756, 14]],
    ['fits with 4 px of tolerance past the margin', box(700, 300, 154, 40), 'right', VIEW, ['right', 910, 225]],
    ['does not fit 5 px past the margin', box(700, 300, 155, 40), 'right', VIEW, ['left', 284, 225]],
  ])('%s', (_name, spot, prefer, view, [side, x, y]) => {
    expect(cardPosition(CARD, spot, prefer, view)).toEqual({ side, x, y, fitted: true });
  });

  it('stays on the preferred side, pulled inside the window, when no side fits', () => {
    expect(cardPosition(CARD, box(200, 150, 1060, 560), 'right', VIEW)).toEqual({ side: 'right', x: 906, y: 335, fitted: false });
    // A window narrower than the card: the margin wins over the far edge.
    expect(cardPosition(CARD, box(50, 200, 100, 40), 'right', { width: 300, height: 500 })).toEqual({ side: 'right', x: 14, y: 125, fitted: false });
  });
});

describe('the arrow from card to spotlight', () => {
  const card = box(100, 100, 200, 100);

  it.each([
    ['the right edge', { x: 500, y: 160 }, { x: 300, y: 160 }],
    ['the left edge, held 12 px from the corner', { x: -100, y: 50 }, { x: 100, y: 112 }],
    ['the bottom edge', { x: 210, y: 400 }, { x: 210, y: 200 }],
    ['the top edge, held 12 px from the corner', { x: 900, y: -1000 }, { x: 288, y: 100 }],
    ['the bottom edge on a tie', { x: 300, y: 250 }, { x: 288, y: 200 }],
  ])('leaves through %s', (_name, toward, expected) => {
    expect(edgeToward(card, toward)).toEqual(expected);
  });

  it('keeps the low end of a clamp whose bounds cross, on an edge shorter than the insets', () => {
    expect(clamp(5, 12, -2)).toBe(12);
    expect(edgeToward(box(0, 0, 10, 10), { x: 5, y: 100 })).toEqual({ x: 12, y: 10 });
  });

  it.each([
    // Centres offset equally in x and y: out through the card's bottom, into the spotlight's top;
    // a long arrow bends by at most 48 px.
    ['bends 48 px on a long arrow leaving through the bottom', box(450, 420, 100, 60), 'M 288.0 200.0 Q 337.4 339.8 462.0 420.0'],
    // 0.22 of a 60.5 px arrow, a quarter turn clockwise from rightward: downward.
    ['bends 0.22 of a short arrow, clockwise', box(360, 120, 40, 40), 'M 300.0 140.0 Q 328.2 157.2 360.0 148.0'],
  ])('%s', (_name, spot, path) => {
    expect(arrowPath(card, spot)).toBe(path);
  });
});

describe('the hole in the shield', () => {
  it.each([
    ['cuts the spotlight out of the whole window', box(92, 92, 216, 56), 'M 92 92 H 308 V 148 H 92 Z'],
    ['limits a hole past the far edges to the window', box(1200, 700, 200, 200), 'M 1200 700 H 1280 V 800 H 1200 Z'],
    ['limits a hole past the near edges to the window', box(-10, -10, 50, 30), 'M 0 0 H 40 V 20 H 0 Z'],
  ])('%s', (_name, hole, cut) => {
    expect(holeClipPath(hole, VIEW)).toBe(`path(evenodd, "M 0 0 H 1280 V 800 H 0 Z ${cut}")`);
  });
});
