import { coverPoint } from './video_cover';

/**
 * Where the camera's codes show in the scanner's box: the picture covers the box, so the longer
 * side is cropped equally at both ends. A camera area of 390 × 724 shows a 640 × 480 picture at
 * 1.5083 times its size, 965.3 wide, with 287.7 cut off at each side.
 */
describe('coverPoint', () => {
  const wide = { width: 640, height: 480 };
  const tall = { width: 390, height: 724 };
  const scale = 724 / 480;

  it.each([
    ['the picture’s centre at the box’s centre', { x: 320, y: 240 }, false, { x: 195, y: 362 }],
    [
      'its top-left corner outside, left of the box',
      { x: 0, y: 0 },
      false,
      { x: 195 - 320 * scale, y: 0 },
    ],
    ['its bottom edge on the box’s bottom edge', { x: 320, y: 480 }, false, { x: 195, y: 724 }],
    [
      'a mirrored point on the other side',
      { x: 300, y: 240 },
      true,
      { x: 195 + 20 * scale, y: 362 },
    ],
  ])('%s', (_case, point, mirrored, shown) => {
    const { x, y } = coverPoint(point, wide, tall, mirrored);
    expect(x).toBeCloseTo(shown.x, 6);
    expect(y).toBeCloseTo(shown.y, 6);
  });

  it('crops top and bottom of a picture taller than the box', () => {
    // 480 × 640 over 390 × 300: scaled by 0.8125 to 390 × 520, 110 cut off above and below.
    expect(
      coverPoint({ x: 0, y: 0 }, { width: 480, height: 640 }, { width: 390, height: 300 }),
    ).toEqual({
      x: 0,
      y: -110,
    });
  });
});
