/** Decisions of a horizontal paging swipe, apart from the events that feed them. */

/** Movement (px) before a drag counts as horizontal or vertical. */
export const AXIS_SLOP = 8;

export type SwipeAxis = 'x' | 'y' | undefined;

/** The axis a drag has settled on, once it has moved far enough; vertical wins ties. */
export function lockAxis(dx: number, dy: number): SwipeAxis {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < AXIS_SLOP) return undefined;
  return Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
}

/** How far the page follows the finger: fully, or with resistance towards a page that does not exist. */
export function dragOffset(dx: number, canPrev: boolean, canNext: boolean): number {
  if ((dx > 0 && !canPrev) || (dx < 0 && !canNext)) return dx / 4;
  return dx;
}

export interface SwipeEnd {
  dx: number;
  /** Horizontal speed at release, px per ms. */
  vx: number;
  width: number;
  canPrev: boolean;
  canNext: boolean;
}

const FLICK_SPEED = 0.35;

/**
 * -1 for the previous page, 1 for the next, 0 to spring back. A quick flick counts as much
 * as a long drag, and flicking back at the end cancels the drag.
 */
export function swipeResult({ dx, vx, width, canPrev, canNext }: SwipeEnd): -1 | 0 | 1 {
  const quick = Math.abs(vx) > FLICK_SPEED;
  if (quick && Math.sign(vx) !== Math.sign(dx)) return 0;
  const far = Math.abs(dx) > width * 0.25;
  const flick = quick && Math.abs(dx) > 2 * AXIS_SLOP;
  if (!far && !flick) return 0;
  if (dx < 0) return canNext ? 1 : 0;
  return canPrev ? -1 : 0;
}
