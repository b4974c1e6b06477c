import { expect, openApp, signIn, test } from './fixtures';

const simAd = (page: import('@playwright/test').Page) => page.getByTestId('sim-ad');

test('the back key during a rewarded video closes the video, earning nothing, and leaves the task center', async ({
  page,
  startServer,
}) => {
  // A server of its own: the counted scene look-up must not change other tests' counters.
  const server = await startServer();
  await signIn(page, server, '橘子汽水');
  await page.clock.install();
  await openApp(page, server, '?open=/task-center');
  const taskCenter = page.locator('[data-route="/task-center"]');
  await expect(taskCenter.getByText('每日任务')).toBeVisible();
  // Time stands still from here: the video cannot play to its end before the back key comes.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
  const reports: string[] = [];
  page.on('request', (r) => void (r.url().endsWith('/api/v1/app/createAdvert') && reports.push(r.url())));

  await expect
    .poll(() =>
      page.evaluate(() =>
        (
          window as unknown as { tavimoE2E: { playRewardedVideo(c: string): Promise<boolean> } }
        ).tavimoE2E.playRewardedVideo('SENCE_CODE_ADVIDEO_TASK'),
      ),
    )
    .toBe(true);
  await expect(simAd(page).getByText('模拟广告')).toBeVisible();
  await page.goBack();
  // Were it still playing, the video would have earned its reward by now.
  await page.clock.runFor(5000);
  await expect(simAd(page)).toHaveCount(0);
  await expect(page.locator('.nav-page').filter({ visible: true })).toHaveAttribute(
    'data-route',
    '/task-center',
  );
  // The back key is the phone's again: now it leaves the task center.
  await page.goBack();
  await expect(taskCenter).toHaveCount(0);
  await expect(page.getByTestId('reward-dialog')).toHaveCount(0);
  expect(reports).toEqual([]);
});
