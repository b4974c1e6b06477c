/** Eased in and out: slow start, slow end. */
export const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/**
 * Calls `onValue` with values from `from` (0 unless given) up to `target` over `ms`, one per
 * animation frame, the last one `target` itself. Yields the cancel.
 */
export function countUp(target: number, ms: number, onValue: (value: number) => void, from = 0): () => void {
  let frame = 0;
  let start: number | undefined;
  const step = (now: number) => {
    start ??= now;
    const t = ms <= 0 ? 1 : Math.min(1, (now - start) / ms);
    onValue(t === 1 ? target : from + (target - from) * easeInOut(t));
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
