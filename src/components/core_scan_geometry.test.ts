import {
  barcodeOutlinePoints,
  isInsideWindow,
  polygonTriangles,
  rightTrianglePieces,
  scannerMaskRects,
  scanWindowFor,
  type Point,
  type Rect,
  type RightTrianglePiece,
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

describe('scannerMaskRects', () => {
  /** Whether a point of the area is darkened: inside one of the rectangles. */
  const covered = (rects: Rect[], { x, y }: Point) =>
    rects.filter((r) => x >= r.left && x < r.left + r.width && y >= r.top && y < r.top + r.height)
      .length;

  it.each([
    ['a window inside the area', { left: 60, top: 190, width: 240, height: 240 }],
    [
      'a window reaching out over the top and left',
      { left: -20, top: -50, width: 240, height: 240 },
    ],
    ['a window reaching out below and right', { left: 300, top: 500, width: 240, height: 240 }],
    ['a window wholly outside', { left: 400, top: 700, width: 240, height: 240 }],
  ])('darkens each point of the area once, but those in the window: %s', (_case, window) => {
    const area = { width: 360, height: 620 };
    const rects = scannerMaskRects(window, area);
    const wrong: unknown[] = [];
    for (let x = 0.5; x < area.width; x += 5) {
      for (let y = 0.5; y < area.height; y += 5) {
        const inWindow =
          x >= window.left &&
          x < window.left + window.width &&
          y >= window.top &&
          y < window.top + window.height;
        const times = covered(rects, { x, y });
        if (times !== (inWindow ? 0 : 1)) wrong.push({ x, y, times });
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('the outline as right triangles drawn by views', () => {
  /**
   * Whether a piece covers `point`, as a view draws it: the box turned about its centre, and in
   * the box the filled half with its right angle at the box's top-left corner.
   */
  const pieceCovers = (
    { left, top, width, height, rotation }: RightTrianglePiece,
    point: Point,
  ) => {
    const centre = { x: left + width / 2, y: top + height / 2 };
    const angle = (-rotation * Math.PI) / 180;
    const dx = point.x - centre.x;
    const dy = point.y - centre.y;
    const x = dx * Math.cos(angle) - dy * Math.sin(angle) + width / 2;
    const y = dx * Math.sin(angle) + dy * Math.cos(angle) + height / 2;
    return x >= 0 && y >= 0 && x / width + y / height <= 1;
  };
  /** Even-odd ray casting: for a simple polygon the same as the non-zero fill. */
  const insidePolygon = (polygon: readonly Point[], { x, y }: Point) => {
    let inside = false;
    polygon.forEach((a, at) => {
      const b = polygon[(at + 1) % polygon.length]!;
      if (a.y > y !== b.y > y && x < ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) {
        inside = !inside;
      }
    });
    return inside;
  };
  const distanceToEdge = (polygon: readonly Point[], p: Point) =>
    Math.min(
      ...polygon.map((a, at) => {
        const b = polygon[(at + 1) % polygon.length]!;
        const length = Math.hypot(b.x - a.x, b.y - a.y);
        const t = Math.max(
          0,
          Math.min(1, ((p.x - a.x) * (b.x - a.x) + (p.y - a.y) * (b.y - a.y)) / length ** 2),
        );
        return Math.hypot(p.x - a.x - t * (b.x - a.x), p.y - a.y - t * (b.y - a.y));
      }),
    );
  const points = (...xy: number[]) =>
    xy.flatMap((value, at) => (at % 2 === 0 ? [{ x: value, y: xy[at + 1]! }] : []));

  it.each([
    ['a square, corners clockwise', points(110, 240, 250, 240, 250, 380, 110, 380)],
    ['the same, counter-clockwise', points(110, 240, 110, 380, 250, 380, 250, 240)],
    ['a tilted code', points(150, 200, 260, 250, 210, 360, 100, 310)],
    [
      'a quadrilateral with a dent at its first corner',
      points(150, 250, 100, 200, 250, 220, 120, 330),
    ],
    [
      'a quadrilateral with a dent at its second corner',
      points(100, 200, 150, 250, 120, 330, 250, 220),
    ],
    ['a triangle', points(100, 100, 300, 140, 160, 260)],
    ['a convex pentagon', points(200, 100, 300, 170, 260, 280, 140, 280, 100, 170)],
  ])('covers the polygon and nothing else: %s', (_case, polygon) => {
    const pieces = polygonTriangles(polygon).flatMap(rightTrianglePieces);
    const wrong: unknown[] = [];
    for (let x = 90; x <= 310; x += 3) {
      for (let y = 90; y <= 390; y += 3) {
        const point = { x, y };
        // Points on an edge go either way, as a drawn edge does.
        if (distanceToEdge(polygon, point) < 0.5) continue;
        const drawn = pieces.some((piece) => pieceCovers(piece, point));
        if (drawn !== insidePolygon(polygon, point)) wrong.push({ x, y, drawn });
      }
    }
    expect(wrong).toEqual([]);
  });

  it('draws nothing for fewer than three points or a flat triangle', () => {
    expect(polygonTriangles(points(1, 1, 5, 5))).toEqual([]);
    expect(polygonTriangles(points(0, 0, 5, 5, 10, 10)).flatMap(rightTrianglePieces)).toEqual([]);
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
