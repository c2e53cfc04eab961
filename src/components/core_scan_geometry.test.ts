import {
  barcodeOutlinePoints,
  isInsideWindow,
  scannerOverlayPath,
  scanWindowFor,
  type Point,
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

describe('scannerOverlayPath', () => {
  it('cuts the window out of a rectangle that reaches past any screen', () => {
    expect(scannerOverlayPath({ left: 60, top: 190, width: 240, height: 240 })).toBe(
      'M-1000000000 -1000000000H1000000000V1000000000H-1000000000Z' + 'M60 190H300V430H60Z',
    );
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
