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

/** The app column's widest (`.tv-app` in the global styles). */
const COLUMN_MAX_WIDTH = 480;

/**
 * Writes the factors onto each target (the column itself, and the document root so that
 * popups teleported to the body scale alike) and keeps them in step with `column`'s size.
 * Returns the teardown.
 */
export function installScreenUnits(column: HTMLElement, targets: HTMLElement[] = [column]): () => void {
  let current = '';
  const apply = (width: number, height: number) => {
    const f = screenFactors(width || DESIGN_WIDTH, height || DESIGN_HEIGHT);
    const key = `${f.w} ${f.h}`;
    // Writing the same values again would still restyle every element that uses them.
    if (key === current) return;
    current = key;
    targets.forEach((t) => applyScreenFactors(t, f));
  };
  const measure = () => apply(column.clientWidth, column.clientHeight);
  if (typeof ResizeObserver === 'undefined') {
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }
  // The column fills the window up to its widest: the factors follow from the window at once,
  // where measuring the column would lay the page out before its first frame only to be
  // restyled. The observer's first report, after that frame's layout, corrects any difference.
  apply(Math.min(window.innerWidth, COLUMN_MAX_WIDTH), window.innerHeight);
  const observer = new ResizeObserver(measure);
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
