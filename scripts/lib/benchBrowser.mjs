// What `npm run bench` measures in Chromium: time to a shown element, tab taps to the next
// paint, main-thread time of an interaction. Each measurement runs in a new context, so the
// HTTP cache is cold and only the given storage carries over.

export const CPU_SLOWDOWN = 4;
/** Chromium's "Fast 3G": latency per request, throughput in bytes per second. */
export const FAST_3G = { latency: 562, downloadThroughput: 180 * 1024, uploadThroughput: 84 * 1024 };

const CONTEXT = { viewport: { width: 360, height: 690 }, locale: 'zh-CN', hasTouch: true };

async function openPage(browser, { storageState, network } = {}) {
  const context = await browser.newContext({ ...CONTEXT, storageState });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  }
  return { context, page, cdp };
}

/** A quiet main thread for this long after the shown frame ends the blocking-time window. */
const QUIET_MS = 5000;

/**
 * Milliseconds from navigation start to the frame that first shows `selector` with `text`:
 * painted (a frame after the one it was laid out for), with a size, visible and on top (the
 * point at its centre hits it). With `agree`, the consent button is pressed as soon as it is
 * shown the same way (a first start).
 *
 * With `blocking`, it yields instead `{ blocking, beforeShown }`: blocking time as Chromium's
 * long animation frames count it (of each long task, what it took over 50 ms, the frame's
 * style, layout and paint counted with its longest task; the long-task entries alone leave
 * that rendering out). `blocking` is the total blocking time as it is usually defined: from
 * the first contentful paint until the page is interactive (here: until the main thread has
 * had no long frame for 5 s, and at least 5 s after the shown frame), a frame begun before
 * that paint counting from it; work before the first paint delays the paint instead, and
 * shows in the time to it. `beforeShown` is the same count from navigation start to the
 * shown frame.
 */
export async function timeToShown(
  browser,
  url,
  { selector, text, storageState, network, agree = false, blocking = false },
) {
  const { context, page } = await openPage(browser, { storageState, network });
  try {
    await page.addInitScript(
      ([sel, txt, pressAgree]) => {
        const onTop = (el) => {
          if (!el) return false;
          const box = el.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) return false;
          if (getComputedStyle(el).visibility !== 'visible') return false;
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return hit !== null && el.contains(hit);
        };
        const shell = () => {
          const el = document.querySelector(sel);
          return el && el.textContent.includes(txt) && onTop(el) ? el : null;
        };
        const consent = () =>
          [...document.querySelectorAll('button')].find((b) => b.textContent === '同意' && onTop(b));
        // Registered before any script of the page runs, so nothing of the page's comes earlier.
        window.__longFrames = [];
        new PerformanceObserver((list) => {
          for (const frame of list.getEntries())
            window.__longFrames.push([frame.startTime, frame.duration, frame.blockingDuration]);
        }).observe({ type: 'long-animation-frame', buffered: true });
        new PerformanceObserver((list) => {
          for (const paint of list.getEntries())
            if (paint.name === 'first-contentful-paint') window.__fcpAt = paint.startTime;
        }).observe({ type: 'paint', buffered: true });
        let agreed = !pressAgree;
        // Checked before each frame; what holds then is in that frame, painted by the next one.
        const frame = () => {
          if (!agreed) {
            const button = consent();
            if (button)
              return requestAnimationFrame(() => {
                if (consent() === button) {
                  agreed = true;
                  button.click();
                }
                requestAnimationFrame(frame);
              });
          }
          if (shell())
            return requestAnimationFrame(() => {
              if (shell()) window.__shownAt = performance.now();
              else requestAnimationFrame(frame);
            });
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      },
      [selector, text, agree],
    );
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 90_000 });
    if (!blocking) return await page.evaluate(() => window.__shownAt);
    await page.waitForFunction(
      (quietMs) => {
        const lastEnd = Math.max(window.__shownAt, ...window.__longFrames.map(([start, d]) => start + d));
        return performance.now() - lastEnd >= quietMs;
      },
      QUIET_MS,
      { polling: 250, timeout: 90_000 },
    );
    const { frames, fcpAt, shownAt } = await page.evaluate(() => ({
      frames: window.__longFrames,
      fcpAt: window.__fcpAt,
      shownAt: window.__shownAt,
    }));
    if (fcpAt === undefined) throw new Error(`${url}: no first contentful paint by the shown frame`);
    return {
      blocking: frames.reduce(
        (sum, [start, , blockingMs]) => sum + Math.max(0, blockingMs - Math.max(0, fcpAt - start)),
        0,
      ),
      beforeShown: frames
        .filter(([start]) => start < shownAt)
        .reduce((sum, [, , blockingMs]) => sum + blockingMs, 0),
    };
  } finally {
    await context.close();
  }
}

// Records, for every click, the time from the event to just after the next frame is painted.
function recordClickToPaint() {
  window.__clickToPaint = [];
  window.addEventListener(
    'click',
    (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.__clickToPaint.push(performance.now() - start);
        channel.port2.postMessage(0);
      });
    },
    true,
  );
}

/**
 * Taps the tabs named in `order` round after round (CPU slowed); yields, per tab name, the
 * milliseconds from each tap's click to the next paint.
 */
export async function tabTapTimes(browser, url, { order, rounds, ready, storageState }) {
  const { context, page } = await openPage(browser, { storageState });
  try {
    await page.addInitScript(recordClickToPaint);
    await page.goto(url);
    await ready(page);
    const times = Object.fromEntries(order.map((name) => [name, []]));
    for (let round = 0; round < rounds; round++) {
      for (const name of order) {
        const before = await page.evaluate(() => window.__clickToPaint.length);
        await page.getByRole('tablist').getByText(name, { exact: true }).tap();
        await page.waitForFunction((n) => window.__clickToPaint.length > n, before);
        await page.waitForTimeout(150);
        times[name].push(await page.evaluate((n) => window.__clickToPaint[n], before));
      }
    }
    return times;
  } finally {
    await context.close();
  }
}

/**
 * Main-thread milliseconds that an action costs (CPU slowed): task time over `windowMs`
 * after it, less the task time of an idle window as long. `action(page)` prepares and
 * yields the function that acts.
 */
export async function mainThreadTimes(browser, url, { action, rounds, windowMs, ready, storageState }) {
  const { context, page, cdp } = await openPage(browser, { storageState });
  try {
    await page.goto(url);
    await ready(page);
    const act = await action(page);
    await cdp.send('Performance.enable');
    const taskMs = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value * 1000;
    const times = [];
    for (let round = 0; round < rounds; round++) {
      const idleStart = await taskMs();
      await page.waitForTimeout(windowMs);
      const idle = (await taskMs()) - idleStart;
      const start = await taskMs();
      await act();
      await page.waitForTimeout(windowMs);
      times.push((await taskMs()) - start - idle);
    }
    return times;
  } finally {
    await context.close();
  }
}
