import { admin, closeInterstitial, expect, openApp, signIn, test } from './fixtures';

// The server reads a records range as China time; a phone set to any zone must still see a
// credit made a moment ago.
for (const timezoneId of ['Asia/Shanghai', 'UTC', 'America/New_York'])
  test.describe(`with the device in ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('a fresh credit is listed in the gold records', async ({ page, startServer }) => {
      // A server of its own: the gold given here must not show in other tests' wallets.
      const server = await startServer();
      const user = await signIn(page, server, '晴天小鱼');
      await admin(server, 'credit-gold', user.id, '1200');

      const request = page.waitForRequest('**/api/v1/app/getGoldRecordListApp');
      await openApp(page, server, '?open=/goldrecord-page');
      const body = (await request).postDataJSON() as { startTime: string; endTime: string };
      // Both ends are China wall-clock times, whatever the device says: read so, "end" is now.
      const end = Date.parse(`${body.endTime.replace(' ', 'T')}+08:00`);
      expect(Math.abs(end - Date.now())).toBeLessThan(10 * 60_000);
      expect(body.startTime).toMatch(/ 00:00:00$/);

      await closeInterstitial(page);
      const rows = page.locator('[data-route="/goldrecord-page"] li');
      await expect(rows).toHaveCount(1);
      await expect(rows.first()).toContainText('系统发放');
      await expect(rows.first()).toContainText('+1200金币');
    });
  });
