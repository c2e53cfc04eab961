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

/** Black at 45 % opacity (ARGB 0x73000000): the fill of the mask and of the outline. */
export const overlayPaint = `rgba(0, 0, 0, ${0x73 / 0xff})`;

/**
 * The mask as rectangles of a layer of `area`: everything but the window is covered (the window
 * clipped to the layer), so that only the window stays clear. Rectangles without area are left
 * out.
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
    { left: 0, top, width: left, height: bottom - top },
    { left: right, top, width: area.width - right, height: bottom - top },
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

type Triangle = readonly [Point, Point, Point];

/** Twice the signed area of the triangle: positive when it turns clockwise on the screen. */
function turn(a: Point, b: Point, c: Point): number {
  return (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);
}

/**
 * The polygon through `points`, in their order, as triangles that cover it. A quadrilateral
 * (the corners of a code) is cut along the diagonal that lies inside it, so that one with a
 * dent is covered right too; any other polygon is cut as a fan from its first point, which is
 * right for a convex one.
 */
export function polygonTriangles(points: readonly Point[]): Triangle[] {
  if (points.length < 3) return [];
  const [p0, p1, p2, p3] = points as [Point, Point, Point, Point | undefined];
  if (points.length === 4 && p3 !== undefined) {
    const alongFirst = Math.sign(turn(p0, p1, p2)) === Math.sign(turn(p0, p2, p3));
    return alongFirst
      ? [
          [p0, p1, p2],
          [p0, p2, p3],
        ]
      : [
          [p1, p2, p3],
          [p1, p3, p0],
        ];
  }
  return points.slice(2).map((point, at): Triangle => [p0, points[at + 1] as Point, point]);
}

/**
 * A right triangle as a view draws it: a box of `width` by `height` at (`left`, `top`) whose
 * top border (as thick as the box is high) is filled and whose right border (as thick as it is
 * wide) is clear, so that the filled part has its right angle at the box's top-left corner and
 * its legs along the box's top and left edges; then turned by `rotation` degrees, clockwise on
 * the screen, about the box's centre (where a view turns).
 */
export interface RightTrianglePiece {
  left: number;
  top: number;
  width: number;
  height: number;
  rotation: number;
}

/**
 * A triangle as two right triangles: the height on its longest side splits it, the foot of the
 * height lying on that side.
 */
export function rightTrianglePieces([a, b, c]: Triangle): RightTrianglePiece[] {
  const sides: [Point, Point, Point][] = [
    [a, b, c],
    [b, c, a],
    [c, a, b],
  ];
  const length = ([p, q]: [Point, Point, Point]) => Math.hypot(q.x - p.x, q.y - p.y);
  const [from, to, apex] = sides.reduce((longest, side) =>
    length(side) > length(longest) ? side : longest,
  );
  const base = length([from, to, apex]);
  if (base === 0) return [];
  const along = { x: (to.x - from.x) / base, y: (to.y - from.y) / base };
  const offset = (apex.x - from.x) * along.x + (apex.y - from.y) * along.y;
  const foot = { x: from.x + along.x * offset, y: from.y + along.y * offset };
  const rise = Math.hypot(apex.x - foot.x, apex.y - foot.y);
  // A flat triangle covers nothing.
  if (rise <= base * 1e-9) return [];
  const up = { x: (apex.x - foot.x) / rise, y: (apex.y - foot.y) / rise };
  const pieces: RightTrianglePiece[] = [];
  for (const [leg, direction] of [
    [offset, { x: -along.x, y: -along.y }],
    [base - offset, along],
  ] as const) {
    if (leg <= 0) continue;
    // The box's top edge runs along the first leg, its left edge along the second, which must
    // be the first turned a quarter clockwise; of the two legs one order is.
    const clockwise = direction.x * up.y - direction.y * up.x > 0;
    const [xAxis, xLength, yAxis, yLength] = clockwise
      ? [direction, leg, up, rise]
      : [up, rise, direction, leg];
    const centre = {
      x: foot.x + (xAxis.x * xLength + yAxis.x * yLength) / 2,
      y: foot.y + (xAxis.y * xLength + yAxis.y * yLength) / 2,
    };
    pieces.push({
      left: centre.x - xLength / 2,
      top: centre.y - yLength / 2,
      width: xLength,
      height: yLength,
      rotation: (Math.atan2(xAxis.y, xAxis.x) * 180) / Math.PI,
    });
  }
  return pieces;
}
