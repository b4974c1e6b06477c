/*
 * Publishes an update with long release notes to its own server, opens the update dialog from the
 * 我的 tab and checks that the "more" class on the notes is there at first and gone once they are
 * scrolled to the end.
 */
import { expect, publishUpdate, reachHome, screenshot, tabBar, test } from './fixtures';

test('long release notes show that they scroll, until their end is in view', async ({
  page,
  startServer,
}) => {
  // A server of its own: a published version would be offered to every other test's app.
  const server = await startServer();
  // Twelve numbered lines, so the later check for "12." proves that the last one was rendered.
  const notes = Array.from({ length: 12 }, (_, i) => `${i + 1}. 修复了一些已知问题，提升了稳定性`).join('\n');
  await publishUpdate(server, 1024, notes);

  await reachHome(page, server);
  await tabBar(page).getByText('我的', { exact: true }).tap();
  await page.goBack();
  await page.getByText('版本更新', { exact: true }).tap();
  const text = page.locator('.tv-update__text');
  await expect(text).toContainText('12. 修复了一些已知问题');
  await expect(text).toHaveClass(/tv-update__text--more/);
  await screenshot(page, 'update-long-notes');
  await text.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(text).not.toHaveClass(/tv-update__text--more/);
});
