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
export const overlayColor = '#000000';
export const overlayOpacity = 0x73 / 0xff;

const maskReach = 1_000_000_000;

/**
 * The mask: a rectangle reaching far beyond any screen with the window cut out of it (an
 * even-odd fill leaves the inner square clear).
 */
export function scannerOverlayPath(window: Rect): string {
  const r = maskReach;
  const right = window.left + window.width;
  const bottom = window.top + window.height;
  return (
    `M${-r} ${-r}H${r}V${r}H${-r}Z` +
    `M${window.left} ${window.top}H${right}V${bottom}H${window.left}Z`
  );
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

/** The points in the form an SVG polygon takes them. */
export function polygonPoints(points: readonly Point[]): string {
  return points.map(({ x, y }) => `${x},${y}`).join(' ');
}
