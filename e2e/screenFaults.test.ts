/*
 * Blocks the code of the feedback screen before tapping its entry, then checks that the error
 * dialog appears and that the visible page is still the home route.
 */
import { expect, signIn, test } from './fixtures';

test('a screen whose code cannot be fetched tells of the connection and leaves the user where they were', async ({
  page,
  server,
}) => {
  await signIn(page, server, '晴天小鱼');
  await page.route('**/assets/Feedback*', (route) => route.abort('connectionrefused'));
  await page.getByText('用户反馈', { exact: true }).tap();
  const dialog = page.getByRole('dialog').filter({ hasText: '错误提示' });
  await expect(dialog.getByText('请求出现错误，请联系管理员')).toBeVisible();
  await expect(page.locator('.nav-page').filter({ visible: true })).toHaveAttribute('data-route', '/home');
});
