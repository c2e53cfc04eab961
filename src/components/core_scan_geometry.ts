/** Points, sizes and rectangles in logical pixels, and the drawing of the scanner's two layers. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const scanWindowSide = 240;

/** How far the window's centre lies above the screen's centre. */
const scanWindowLift = 80;

/**
 * The scan window: a square in the upper middle of the screen. It is worked out from the whole
 * screen and used unchanged in the camera area's own coordinates.
 */
export function scanWindowFor(screen: Size): Rect {
  const centreX = screen.width / 2;
  const centreY = screen.height / 2 - scanWindowLift;
  return {
    left: centreX - scanWindowSide / 2,
    top: centreY - scanWindowSide / 2,
    width: scanWindowSide,
    height: scanWindowSide,
  };
}

export function hasArea(size: Size | undefined): size is Size {
  return size !== undefined && size.width > 0 && size.height > 0;
}

/** A code counts as inside the window when all its corners are; one without corners never is. */
export function isInsideWindow(corners: readonly Point[], window: Rect): boolean {
  return (
    corners.length > 0 &&
    corners.every(
      ({ x, y }) =>
        x >= window.left &&
        x <= window.left + window.width &&
        y >= window.top &&
        y <= window.top + window.height,
    )
  );
}

/**
 * Black at 45 % opacity (ARGB 0x73000000), the paint of the mask and of the outline. Each layer
 * is a group view at this opacity holding opaque black pieces: the group is composited once, so
 * pieces that overlap or meet do not darken or lighten where they do.
 */
export const overlayColor = '#000000';
export const overlayOpacity = 0x73 / 0xff;

/**
 * The mask as rectangles of a layer of `area`: everything but the window (clipped to the layer)
 * is covered and the window stays clear. The left and right strips run the layer's full height
 * and the top and bottom ones its full width, so that the strips overlap at the corners rather
 * than meet along an edge. Rectangles without area are left out.
 */
export function scannerMaskRects(window: Rect, area: Size): Rect[] {
  const clamp = (value: number, limit: number) => Math.min(Math.max(value, 0), limit);
  const left = clamp(window.left, area.width);
  const right = clamp(window.left + window.width, area.width);
  const top = clamp(window.top, area.height);
  const bottom = clamp(window.top + window.height, area.height);
  const rects: Rect[] = [
    { left: 0, top: 0, width: area.width, height: top },
    { left: 0, top: bottom, width: area.width, height: area.height - bottom },
    { left: 0, top: 0, width: left, height: area.height },
    { left: right, top: 0, width: area.width - right, height: area.height },
  ];
  return rects.filter((rect) => rect.width > 0 && rect.height > 0);
}

/** The largest size of `source`'s aspect ratio that fits inside `bounds`. */
export function containSize(source: Size, bounds: Size): Size {
  const scale = Math.min(bounds.width / source.width, bounds.height / source.height);
  return { width: source.width * scale, height: source.height * scale };
}

export interface BarcodeOutline {
  /** The first code's corners, in camera image coordinates. */
  corners: readonly Point[];
  imageSize: Size;
  previewSize: Size;
}

/**
 * The outline's corners on a canvas of `canvas`: the camera preview is fitted into the canvas
 * (contain fit, centred) and the corners are scaled with it. Nothing when there is nothing to
 * place.
 */
export function barcodeOutlinePoints(
  { corners, imageSize, previewSize }: BarcodeOutline,
  canvas: Size,
): Point[] | undefined {
  if (corners.length === 0 || !hasArea(imageSize) || !hasArea(previewSize)) return undefined;
  const fitted = containSize(previewSize, canvas);
  const offsetX = Math.max((canvas.width - fitted.width) / 2, 0);
  const offsetY = Math.max((canvas.height - fitted.height) / 2, 0);
  const scaleX = previewSize.width / fitted.width;
  const scaleY = previewSize.height / fitted.height;
  return corners.map(({ x, y }) => ({ x: x / scaleX + offsetX, y: y / scaleY + offsetY }));
}

/** Twice the signed area of the triangle `a`, `b`, `c`: positive when it turns clockwise. */
function turn(a: Point, b: Point, c: Point): number {
  return (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);
}

/** Points closer than this (a thousandth of a logical pixel) are one point. */
const samePoint = 1e-3;

/** A region smaller than a pixel shows nothing, and its sides' directions are mostly noise. */
const minOutlineArea = 1;

/** More sides than a code's outline ever has; a hull with more is thinned to this many. */
const maxOutlineSides = 8;

/**
 * The region the outline fills: the convex hull of the points, in clockwise order on the
 * screen, without repeated or collinear points. A code's corners under perspective form a
 * convex quadrilateral, which is its own hull in either order of its corners. Any other list
 * is filled by its hull: a dent or a crossing (corners out of order) is filled over, and the
 * fill never leaves the points' hull. Points that are not finite numbers, or whose hull has no
 * area (fewer than three points off one line, or less than a pixel's worth), enclose nothing:
 * the result is empty then.
 */
export function outlineRegion(points: readonly Point[]): Point[] {
  if (points.some(({ x, y }) => !Number.isFinite(x) || !Number.isFinite(y))) return [];
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  // Andrew's monotone chain: the upper chain left to right, then the lower one back.
  const chain = (from: readonly Point[]) => {
    const kept: Point[] = [];
    for (const point of from) {
      while (kept.length >= 2 && turn(kept[kept.length - 2]!, kept[kept.length - 1]!, point) <= 0) {
        kept.pop();
      }
      kept.push(point);
    }
    return kept.slice(0, -1);
  };
  const hull = [...chain(sorted), ...chain([...sorted].reverse())].filter(
    (point, at, all) => at === 0 || distance(point, all[at - 1]!) >= samePoint,
  );
  if (hull.length > 1 && distance(hull[0]!, hull[hull.length - 1]!) < samePoint) hull.pop();
  if (hull.length < 3 || area(hull) < minOutlineArea) return [];
  if (hull.length <= maxOutlineSides) return hull;
  // Every few corners of a convex polygon still make a convex polygon, inside the first one.
  const step = Math.ceil(hull.length / maxOutlineSides);
  return hull.filter((_, at) => at % step === 0);
}

/** The area of the polygon `points`, in either order. */
function area(points: readonly Point[]): number {
  const twice = points.reduce((sum, point, at) => {
    const next = points[(at + 1) % points.length]!;
    return sum + point.x * next.y - next.x * point.y;
  }, 0);
  return Math.abs(twice) / 2;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/**
 * A square view clipping what it holds (`overflow: hidden`), laid out at its parent's origin and
 * moved there by its transform: its top-left corner to (`x`, `y`) in its parent's coordinates,
 * then turned about that corner by `rotation` degrees (clockwise on the screen). The place is
 * kept out of the layout, which rounds it to whole pixels (on the phone, and in a browser for a
 * turned box); a transform keeps the fractions, and the corner stays put whatever the size.
 */
export interface ClipSquare {
  x: number;
  y: number;
  side: number;
  rotation: number;
}

/**
 * The convex polygon `region` (as `outlineRegion` gives it) as squares that clip one inside
 * the other: one for each side, its top edge on that side and the rest of it reaching past the
 * polygon, so that what shows through all of them, a fill of the innermost, is exactly the
 * polygon. One fill has no inner edges: nothing can show a seam across the code. Each square is
 * given in the coordinates of the one around it, the first in the layer's.
 */
export function nestedClipSquares(region: readonly Point[]): ClipSquare[] {
  if (region.length < 3) return [];
  const centre = {
    x: region.reduce((sum, { x }) => sum + x, 0) / region.length,
    y: region.reduce((sum, { y }) => sum + y, 0) / region.length,
  };
  const reach = Math.max(...region.map((point) => distance(point, centre)));
  // Every point of the polygon lies within `reach` of the centre, and the centre within
  // `reach` of each side: a square of twice that (and a margin for the edges' smoothing)
  // standing on a side, centred on the centre's foot, holds the whole polygon. A whole number
  // keeps the size unrounded too.
  const side = 2 * Math.ceil(reach + 4);
  let parent = { corner: { x: 0, y: 0 }, angle: 0 };
  return region.map((from, at) => {
    const to = region[(at + 1) % region.length]!;
    const length = distance(from, to);
    // The normal of the side that points into the polygon.
    let normal = { x: -(to.y - from.y) / length, y: (to.x - from.x) / length };
    if ((centre.x - from.x) * normal.x + (centre.y - from.y) * normal.y < 0) {
      normal = { x: -normal.x, y: -normal.y };
    }
    const depth = (centre.x - from.x) * normal.x + (centre.y - from.y) * normal.y;
    const foot = { x: centre.x - normal.x * depth, y: centre.y - normal.y * depth };
    // Turned so that the square's downward direction is the normal: its top edge, running
    // along `normal` turned a quarter anticlockwise, lies on the side.
    const angle = Math.atan2(-normal.x, normal.y);
    const along = { x: normal.y, y: -normal.x };
    const corner = { x: foot.x - (along.x * side) / 2, y: foot.y - (along.y * side) / 2 };
    // The corner in the parent's coordinates: undo the parent's move and turn.
    const dx = corner.x - parent.corner.x;
    const dy = corner.y - parent.corner.y;
    const cos = Math.cos(parent.angle);
    const sin = Math.sin(parent.angle);
    const square: ClipSquare = {
      x: dx * cos + dy * sin,
      y: -dx * sin + dy * cos,
      side,
      rotation: ((angle - parent.angle) * 180) / Math.PI,
    };
    parent = { corner, angle };
    return square;
  });
}
