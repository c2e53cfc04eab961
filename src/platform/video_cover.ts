/** Where a point of a video frame shows in a box that the frame covers (object-fit: cover). */

export interface Point {
  x: number;
  y: number;
}

export interface Extent {
  width: number;
  height: number;
}

/**
 * The frame is scaled to cover the whole box, keeping its aspect ratio, centred, and cropped at
 * the two edges that stick out; a mirrored frame (a front camera's) is flipped left to right.
 */
export function coverPoint(point: Point, frame: Extent, box: Extent, mirrored = false): Point {
  const scale = Math.max(box.width / frame.width, box.height / frame.height);
  const x = (box.width - frame.width * scale) / 2 + point.x * scale;
  const y = (box.height - frame.height * scale) / 2 + point.y * scale;
  return { x: mirrored ? box.width - x : x, y };
}
