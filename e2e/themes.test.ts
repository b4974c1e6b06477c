/*
 * Checks that the calendar's texts stay readable in the dark theme by measuring each one's
 * contrast.
 */
import { readContrast } from './contrast';
import { expect, reachHome, screenshot, test } from './fixtures';

test.describe('dark theme', () => {
  test.use({ colorScheme: 'dark' });

  test('the calendar: day numbers, weekdays and the month title read 4.5 : 1 against their face', async ({
    page,
    server,
  }) => {
    await reachHome(page, server);
    await expect(page.locator('html')).toHaveClass(/van-theme-dark/);
    const texts = page.locator(
      '.tv-cal__day:not(.is-disabled) .tv-cal__num, .tv-cal__title, .tv-cal__format, .tv-cal__weekdays span',
    );
    // The days come a frame after the grid's header.
    await expect(page.locator('.tv-cal__num').first()).toBeVisible();
    await screenshot(page, 'dark-calendar-contrast');
    const readings = await readContrast(texts);
    // Guards the next line, which an empty list would pass. Even the shortest month has 28 day
    // numbers, and the title and weekdays come on top.
    expect(readings.length).toBeGreaterThan(28);
    expect(readings.filter((r) => r.ratio < 4.5)).toEqual([]);
  });
});
