import type { ClipSquare, Point } from '@/components/core_scan_geometry';

/**
 * Whether `point`, in the layer's coordinates, shows through views nested as `squares`, worked
 * out the way the views are laid out: each box placed at its `left` and `top` in its parent's
 * coordinates, turned about its own centre, and clipping what it holds to itself.
 */
export function showsThroughSquares(point: Point, squares: readonly ClipSquare[]): boolean {
  let local = point;
  for (const { left, top, side, rotation } of squares) {
    const half = side / 2;
    const dx = local.x - (left + half);
    const dy = local.y - (top + half);
    // Undo the turn: by the opposite angle, about the box's centre.
    const angle = (-rotation * Math.PI) / 180;
    local = {
      x: half + dx * Math.cos(angle) - dy * Math.sin(angle),
      y: half + dx * Math.sin(angle) + dy * Math.cos(angle),
    };
    if (local.x < 0 || local.x > side || local.y < 0 || local.y > side) return false;
  }
  return true;
}
