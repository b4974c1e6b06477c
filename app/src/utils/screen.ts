/**
 * Screen units of the 360 × 690 design. The factors follow the app column (not the window)
 * and are published as CSS variables in px per design unit, so styles scale with
 * `calc(n * var(--tv-w))`; the helpers below write those expressions.
 */
export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;
/** Shorter screens count as this tall, so nothing shrinks on a squat window. */
const MIN_HEIGHT = 700;

export interface ScreenFactors {
  w: number;
  h: number;
  r: number;
  sp: number;
}

export function screenFactors(width: number, height: number): ScreenFactors {
  const w = width / DESIGN_WIDTH;
  const h = Math.max(height, MIN_HEIGHT) / DESIGN_HEIGHT;
  return { w, h, r: Math.min(w, h), sp: w };
}

export function applyScreenFactors(target: HTMLElement, f: ScreenFactors): void {
  for (const key of ['w', 'h', 'r', 'sp'] as const)
    target.style.setProperty(`--tv-${key}`, `${f[key].toFixed(4)}px`);
}

/**
 * Measures `column` now and on every resize and writes the factors onto each target
 * (the column itself, and the document root so that popups teleported to the body scale
 * alike). Returns the teardown.
 */
export function installScreenUnits(column: HTMLElement, targets: HTMLElement[] = [column]): () => void {
  const update = () => {
    const f = screenFactors(column.clientWidth || DESIGN_WIDTH, column.clientHeight || DESIGN_HEIGHT);
    targets.forEach((t) => applyScreenFactors(t, f));
  };
  update();
  if (typeof ResizeObserver === 'undefined') {
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }
  const observer = new ResizeObserver(update);
  observer.observe(column);
  return () => observer.disconnect();
}

const unit = (name: string) => (n: number) => `calc(${n} * var(--tv-${name}))`;

/** A width in design units. */
export const w = unit('w');
/** A height in design units. */
export const h = unit('h');
/** A radius in design units. */
export const r = unit('r');
/** A text size in design units. */
export const sp = unit('sp');
