/**
 * Text contrast as a reader meets it: the text's computed colour against the layers that are
 * actually under it on screen (their background colours and opacities, top to bottom, down to
 * the first opaque one), by the WCAG formula.
 */
import type { Locator } from '@playwright/test';

export interface ContrastReading {
  text: string;
  ratio: number;
  color: string;
  background: string;
}

/** The contrast of each visible element of `texts` against what is drawn under its centre. */
export function readContrast(texts: Locator): Promise<ContrastReading[]> {
  return texts.evaluateAll((elements) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m) throw new Error(`colour not understood: ${css}`);
      const [r, g, b, a = 1] = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r, g, b, a];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    /** The element's opacity as drawn: its own times its ancestors'. */
    const opacity = (el: Element): number => {
      let o = 1;
      for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const css = ([r, g, b, a]: Rgba) => `rgba(${[r, g, b].map(Math.round).join(', ')}, ${a.toFixed(2)})`;

    const readings = [];
    for (const el of elements) {
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (box.width === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      // Top to bottom; the layers under the first opaque one cannot be seen.
      const layers: Rgba[] = [];
      for (const layer of document.elementsFromPoint(x, y)) {
        const style = getComputedStyle(layer);
        if (style.visibility === 'hidden') continue;
        if (layer instanceof HTMLImageElement || style.backgroundImage !== 'none') {
          if (opacity(layer) > 0.2) throw new Error(`a picture under "${el.textContent}"`);
          continue;
        }
        const bg = parse(style.backgroundColor);
        bg[3] *= opacity(layer);
        if (bg[3] === 0) continue;
        layers.push(bg);
        if (bg[3] >= 1) break;
      }
      let background: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) background = over(layer, background);
      const fg = parse(getComputedStyle(el).color);
      fg[3] *= opacity(el);
      const color = over(fg, background);
      const [light, dark] = [luminance(color), luminance(background)].sort((a, b) => b - a);
      readings.push({
        text: el.textContent ?? '',
        ratio: (light + 0.05) / (dark + 0.05),
        color: css(color),
        background: css(background),
      });
    }
    return readings;
  });
}
