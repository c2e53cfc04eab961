import type { ClipSquare, Point } from '@/components/core_scan_geometry';

/**
 * Whether `point`, in the layer's coordinates, shows through views nested as `squares`, worked
 * out the way the views are drawn: each square's top-left corner moved to its `x` and `y` in its
 * parent's coordinates, turned about that corner, and clipping what it holds to itself.
 */
export function showsThroughSquares(point: Point, squares: readonly ClipSquare[]): boolean {
  let local = point;
  for (const { x, y, side, rotation } of squares) {
    const dx = local.x - x;
    const dy = local.y - y;
    // Undo the turn: by the opposite angle, about the corner.
    const angle = (-rotation * Math.PI) / 180;
    local = {
      x: dx * Math.cos(angle) - dy * Math.sin(angle),
      y: dx * Math.sin(angle) + dy * Math.cos(angle),
    };
    if (local.x < 0 || local.x > side || local.y < 0 || local.y > side) return false;
  }
  return true;
}
