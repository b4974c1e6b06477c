/*
 * Runs axe over the app's screens in the light and the dark theme and fails on serious or critical
 * findings. tourScreens hands each screen's name to a callback, which waits for the page to
 * settle, takes a screenshot and adds what seriousFindings returns to one list. That list is
 * compared with an empty one only after the tour, so a failure shows the findings of all toured
 * screens together. A separate test checks the role a toast is announced with.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, reachHome, screenshot, signInScreen, tabBar, test } from './fixtures';
import { tourScreens } from './screenTour';

/**
 * Contrast findings that come from colours the product's design fixes, each with that colour:
 * text colour on background, as axe reports them.
 */
const FIXED_COLOURS: ReadonlyArray<{ fg: string; bg: string; colour: string }> = [
  { fg: '#ffffff', bg: '#397af1', colour: 'white titles and button texts on the primary colour #397AF1' },
  {
    fg: '#397af1',
    bg: '#ffffff',
    colour: 'the primary colour #397AF1: selected tabs, primary buttons, links',
  },
  { fg: '#397af1', bg: '#eeeeee', colour: 'a primary button on the dark theme dialog background #EEEEEE' },
  { fg: '#bdbdbd', bg: '#ffffff', colour: 'the unselected home tab labels #BDBDBD' },
  { fg: '#808080', bg: '#f5f6fa', colour: 'the withdrawal explanation text #808080' },
];

interface Finding {
  screen: string;
  rule: string;
  target: string;
  detail: string;
}

async function seriousFindings(page: Page, screen: string): Promise<Finding[]> {
  const { violations } = await new AxeBuilder({ page })
    // Off by default in axe: a name that does not hold the visible text.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const findings: Finding[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      // For a contrast failure axe puts the measured colours in this check's data; other rules may
      // have no such check or no colours.
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | null | undefined;
      // Both colours must match one entry: #ffffff on #397af1 is passed over, #ffffff on #eeeeee
      // is still reported.
      if (
        v.id === 'color-contrast' &&
        FIXED_COLOURS.some(({ fg, bg }) => data?.fgColor === fg && data?.bgColor === bg)
      )
        continue;
      findings.push({
        screen,
        rule: v.id,
        target: node.target.join(' '),
        detail: data?.fgColor ? `${data.fgColor} on ${data.bgColor}` : (node.failureSummary ?? ''),
      });
    }
  }
  return findings;
}

for (const colorScheme of ['light', 'dark'] as const)
  test(`the main screens have no serious accessibility finding in the ${colorScheme} theme`, async ({
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    await page.emulateMedia({ colorScheme });
    const findings: Finding[] = [];
    await tourScreens(page, server, async (screen) => {
      // A toast fading in or out is read at half its colours.
      await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0);
      // Colours are measured only once running animations have ended; one that repeats forever
      // would hold this until the timeout.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
      await screenshot(page, `a11y-${colorScheme}-${screen}`);
      findings.push(...(await seriousFindings(page, screen)));
    });
    expect(findings).toEqual([]);
  });

test('a toast is announced as a status message, not as a dialog without a name', async ({ page, server }) => {
  await reachHome(page, server);
  await tabBar(page).getByText('我的', { exact: true }).tap();
  await signInScreen(page).getByRole('button', { name: '微信授权登录' }).tap();
  await expect(page.getByRole('status')).toHaveText('请先勾选同意协议');
  // Absence passes at once, so it is checked after the status text has proved the toast is up.
  await expect(page.locator('.van-toast[role="dialog"]')).toHaveCount(0);
});
