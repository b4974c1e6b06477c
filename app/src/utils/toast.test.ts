/*
 * Checks in the rendered page that of two toasts requested back to back, the second ends up
 * showing, with the plain variant's class.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { Toash } from './toast';

afterEach(() => {
  document.body.innerHTML = '';
});

it('shows toasts in the order asked, also while the toast component is still loading', async () => {
  Toash.showToast('第一条');
  Toash.showPlainToast('第二条');
  await vi.waitFor(() => {
    const toast = document.querySelector('.van-toast');
    expect(toast?.textContent).toBe('第二条');
    expect(toast?.classList.contains('tv-toast--plain')).toBe(true);
  });
});
