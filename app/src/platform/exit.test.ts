import { describe, expect, it, vi } from 'vitest';
import { exitApp, hasExited, onExit } from './exit';

/** A page's timers as browsers hand them out: one sequence of small integer ids. */
function fakeWindow() {
  let next = 1;
  const pending = new Map<number, () => void>();
  const start = (fn: () => void) => {
    pending.set(next, fn);
    return next++;
  };
  const clear = (id: number) => void pending.delete(id);
  const win = {
    document,
    setTimeout: start,
    setInterval: start,
    clearTimeout: clear,
    clearInterval: clear,
    requestAnimationFrame: start,
    cancelAnimationFrame: clear,
  };
  return { win: win as unknown as Window, pending };
}

describe('exitApp in a browser', () => {
  it('should blank the page, stop every timer, refuse new ones and tear the app down once', async () => {
    document.body.innerHTML = '<div id="app"><p>首页</p></div><div class="van-toast">toast</div>';
    const { win, pending } = fakeWindow();
    const unmount = vi.fn();
    const dropped = vi.fn();
    onExit(unmount);
    onExit(dropped)();
    win.setInterval(() => {}, 1000);
    win.setTimeout(() => {}, 5000);
    win.requestAnimationFrame(() => {});

    await exitApp(win);
    await exitApp(win);
    win.setTimeout(() => {}, 10);
    win.setInterval(() => {}, 10);
    win.requestAnimationFrame(() => {});

    expect(pending.size).toBe(0);
    expect(unmount).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
    expect(hasExited()).toBe(true);
    expect(document.body.hasAttribute('data-app-exited')).toBe(true);
    expect(document.body.children).toHaveLength(1);
    expect(document.body.textContent).toBe('');
  });
});
