import { showsThroughSquares } from '@test/clip_squares';

import {
  barcodeOutlinePoints,
  isInsideWindow,
  nestedClipSquares,
  outlineRegion,
  scannerMaskRects,
  scanWindowFor,
  type Point,
  type Rect,
} from './core_scan_geometry';

describe('scanWindowFor', () => {
  it.each([
    [
      { width: 360, height: 780 },
      { left: 60, top: 190, width: 240, height: 240 },
    ],
    [
      { width: 412, height: 915 },
      { left: 86, top: 257.5, width: 240, height: 240 },
    ],
  ])('on a screen of %o the window is %o', (screen, window) => {
    expect(scanWindowFor(screen)).toEqual(window);
  });
});

describe('isInsideWindow', () => {
  const window = scanWindowFor({ width: 360, height: 780 });
  const square = (left: number, top: number, side: number): Point[] => [
    { x: left, y: top },
    { x: left + side, y: top },
    { x: left + side, y: top + side },
    { x: left, y: top + side },
  ];

  it.each<[string, Point[], boolean]>([
    ['a code in the middle of the window', square(130, 260, 100), true],
    ['a code filling the window exactly', square(60, 190, 240), true],
    ['a code reaching one pixel past the right edge', square(201, 260, 100), false],
    ['a code above the window', square(130, 80, 100), false],
    ['a code below the window, still inside the camera image', square(130, 440, 100), false],
    ['a code partly inside', square(250, 380, 100), false],
    ['a code without corners', [], false],
  ])('%s', (_case, corners, inside) => {
    expect(isInsideWindow(corners, window)).toBe(inside);
  });
});

/** Points every `step` across the box, for comparing what is drawn with what should be. */
function grid(left: number, top: number, right: number, bottom: number, step: number): Point[] {
  const points: Point[] = [];
  for (let y = top; y <= bottom; y += step) {
    for (let x = left; x <= right; x += step) points.push({ x, y });
  }
  return points;
}

describe('scannerMaskRects', () => {
  const area = { width: 360, height: 620 };
  const within = (point: Point, rect: Rect) =>
    point.x >= rect.left &&
    point.x <= rect.left + rect.width &&
    point.y >= rect.top &&
    point.y <= rect.top + rect.height;

  it.each<[string, Rect]>([
    ['a window inside the area', { left: 60, top: 190, width: 240, height: 240 }],
    ['a window off pixel edges', { left: 86.25, top: 257.5, width: 240, height: 240 }],
    ['a window reaching past the top left', { left: -40, top: -10, width: 240, height: 240 }],
    ['a window wider than the area', { left: -20, top: 100, width: 400, height: 240 }],
  ])('with %s, the strips cover the area but the window', (_case, window) => {
    const rects = scannerMaskRects(window, area);
    // Every half pixel, a tenth of a pixel off the windows' edges, on both sides of each.
    const wrong = grid(0.1, 0.1, area.width, area.height, 0.5).filter((point) => {
      const covered = rects.some((rect) => within(point, rect));
      return covered === within(point, window);
    });
    expect(wrong).toEqual([]);
    for (const rect of rects) {
      expect(within({ x: rect.left, y: rect.top }, { left: 0, top: 0, ...area })).toBe(true);
      expect(rect.left + rect.width).toBeLessThanOrEqual(area.width);
      expect(rect.top + rect.height).toBeLessThanOrEqual(area.height);
    }
  });

  it('covers nothing when the window holds the whole area', () => {
    expect(scannerMaskRects({ left: -10, top: -10, width: 400, height: 700 }, area)).toEqual([]);
  });
});

describe('the outline: its region, drawn through nested clipping squares', () => {
  /** Whether `point` lies inside the convex polygon, and how far from its nearest side. */
  function placeIn(point: Point, polygon: readonly Point[]) {
    const sides = polygon.map((from, at) => {
      const to = polygon[(at + 1) % polygon.length] as Point;
      const length = Math.hypot(to.x - from.x, to.y - from.y);
      return ((to.x - from.x) * (point.y - from.y) - (to.y - from.y) * (point.x - from.x)) / length;
    });
    const inside = sides.every((side) => side > 0) || sides.every((side) => side < 0);
    return { inside, margin: Math.min(...sides.map(Math.abs)) };
  }

  const turned = (degrees: number, centre: Point, points: Point[]): Point[] => {
    const angle = (degrees * Math.PI) / 180;
    return points.map(({ x, y }) => ({
      x: centre.x + (x - centre.x) * Math.cos(angle) - (y - centre.y) * Math.sin(angle),
      y: centre.y + (x - centre.x) * Math.sin(angle) + (y - centre.y) * Math.cos(angle),
    }));
  };
  const code = [
    { x: 110, y: 240 },
    { x: 250, y: 240 },
    { x: 250, y: 380 },
    { x: 110, y: 380 },
  ];
  const perspective = [
    { x: 120, y: 250 },
    { x: 260, y: 230 },
    { x: 240, y: 400 },
    { x: 100, y: 370 },
  ];
  const dart = [
    { x: 100, y: 300 },
    { x: 200, y: 100 },
    { x: 300, y: 300 },
    { x: 200, y: 220 },
  ];
  const square = [
    { x: 100, y: 100 },
    { x: 300, y: 100 },
    { x: 300, y: 300 },
    { x: 100, y: 300 },
  ];

  it.each<[string, Point[], Point[]]>([
    ['a square code', code, code],
    ['a code under perspective', perspective, perspective],
    ['the same, its corners counter-clockwise', [...perspective].reverse(), perspective],
    [
      'a code turned by 30°',
      turned(30, { x: 180, y: 310 }, code),
      turned(30, { x: 180, y: 310 }, code),
    ],
    ['three corners of a code', code.slice(0, 3), code.slice(0, 3)],
    ['a dart: the dent is filled over', dart, [dart[0]!, dart[1]!, dart[2]!]],
    [
      'corners out of order, their sides crossing: the square they span',
      [square[0]!, square[2]!, square[1]!, square[3]!],
      square,
    ],
    ['a corner given twice', [code[0]!, code[0]!, ...code.slice(1)], code],
    ['a corner on a side', [code[0]!, { x: 180, y: 240 }, ...code.slice(1)], code],
  ])('%s', (_case, corners, drawn) => {
    const squares = nestedClipSquares(outlineRegion(corners));
    expect(squares.length).toBe(drawn.length);
    // Sampled away from the sides, where a view's edge is smoothed over a pixel.
    const wrong = grid(0, 0, 400, 500, 2.5).filter((point) => {
      const { inside, margin } = placeIn(point, drawn);
      return margin > 0.5 && showsThroughSquares(point, squares) !== inside;
    });
    expect(wrong).toEqual([]);
  });

  it('thins a hull of many points, drawing inside it', () => {
    const circle = Array.from({ length: 50 }, (_, at) => ({
      x: 200 + 100 * Math.cos((at * 2 * Math.PI) / 50),
      y: 200 + 100 * Math.sin((at * 2 * Math.PI) / 50),
    }));
    const squares = nestedClipSquares(outlineRegion(circle));
    expect(squares.length).toBeLessThanOrEqual(8);
    const shown = grid(90, 90, 310, 310, 2).filter((point) => showsThroughSquares(point, squares));
    expect(shown.every(({ x, y }) => Math.hypot(x - 200, y - 200) <= 100)).toBe(true);
    expect(shown.length).toBeGreaterThan(0.8 * Math.PI * 50 * 50);
  });

  it.each<[string, Point[]]>([
    ['no points', []],
    ['one point', [code[0]!]],
    ['two points', code.slice(0, 2)],
    ['one point four times', [code[0]!, code[0]!, code[0]!, code[0]!]],
    ['points on one line', [0, 1, 2, 3].map((at) => ({ x: 100 + 50 * at, y: 200 + 20 * at }))],
    ['a sliver smaller than a pixel', [code[0]!, code[1]!, { x: 180, y: 240.001 }]],
    ['a corner that is not a number', [...code.slice(0, 3), { x: NaN, y: 300 }]],
    ['a corner at infinity', [...code.slice(0, 3), { x: 300, y: Infinity }]],
  ])('draws nothing for %s', (_case, corners) => {
    expect(outlineRegion(corners)).toEqual([]);
    expect(nestedClipSquares(outlineRegion(corners))).toEqual([]);
  });
});

describe('barcodeOutlinePoints', () => {
  const corners = [
    { x: 100, y: 200 },
    { x: 300, y: 200 },
    { x: 300, y: 400 },
  ];

  it.each([
    {
      fit: 'preview the size of the canvas: unchanged',
      previewSize: { width: 360, height: 620 },
      canvas: { width: 360, height: 620 },
      points: corners,
    },
    {
      fit: 'preview twice the canvas: halved',
      previewSize: { width: 720, height: 1240 },
      canvas: { width: 360, height: 620 },
      points: [
        { x: 50, y: 100 },
        { x: 150, y: 100 },
        { x: 150, y: 200 },
      ],
    },
    {
      fit: 'a wider canvas: centred across with a horizontal offset',
      previewSize: { width: 300, height: 600 },
      canvas: { width: 500, height: 600 },
      points: [
        { x: 200, y: 200 },
        { x: 400, y: 200 },
        { x: 400, y: 400 },
      ],
    },
    {
      fit: 'a taller canvas: scaled to the width and centred down',
      previewSize: { width: 400, height: 400 },
      canvas: { width: 200, height: 300 },
      points: [
        { x: 50, y: 150 },
        { x: 150, y: 150 },
        { x: 150, y: 250 },
      ],
    },
  ])('$fit', ({ previewSize, canvas, points }) => {
    const image = { width: 1080, height: 1920 };
    expect(barcodeOutlinePoints({ corners, imageSize: image, previewSize }, canvas)).toEqual(
      points,
    );
  });

  it.each([
    ['no corners', [], { width: 1080, height: 1920 }, { width: 360, height: 620 }],
    ['an image without area', corners, { width: 0, height: 1920 }, { width: 360, height: 620 }],
    ['a preview without area', corners, { width: 1080, height: 1920 }, { width: 360, height: -1 }],
  ])('draws nothing for %s', (_case, points, imageSize, previewSize) => {
    expect(
      barcodeOutlinePoints(
        { corners: points, imageSize, previewSize },
        { width: 360, height: 620 },
      ),
    ).toBeUndefined();
  });
});
