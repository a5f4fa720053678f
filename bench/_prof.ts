/*
 * Seeds a session with ten bundles counted, opens it on a page slowed four times, and taps boxes
 * 10 to 49 one after another. The profile covers the later taps, and its report goes to stdout.
 */
import {
  BENCH_URL,
  firstPage,
  launchApp,
  profileDir,
  startPreviewServer,
  stopPreviewServer,
  throttleCpu,
} from './browser';
import { seedSession } from './seed';
import { installTapClock, openCard, touchTap } from './tap_clock';
import { startProfile, stopProfile } from './profile';
await startPreviewServer();
const profile = profileDir();
const context = await launchApp(profile.path, { touch: true });
try {
  const page = await firstPage(context);
  await page.goto(BENCH_URL);
  await page.waitForFunction(() => window.__tobrinTest !== undefined);
  await seedSession(page, 'P', 100_000, 10);
  await page.reload();
  await page.waitForFunction(() => window.__tobrinTest !== undefined);
  await openCard(page, 'P', true);
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(installTapClock);
  const cdp = await context.newCDPSession(page);
  await throttleCpu(cdp, 4);
  for (let n = 10; n < 50; n++) {
    // Boxes 10 to 19 are tapped before profiling starts, so the profile holds the thirty taps from
    // 20 on.
    if (n === 20) await startProfile(cdp);
    const at = await page.evaluate((n) => {
      const b = document.querySelector(`[data-bundle="${n}"]`)!;
      b.scrollIntoView({ block: 'center' });
      window.__watchTap!(`[data-bundle="${n}"]`);
      // Measured after the scroll, since the touch is sent at viewport coordinates.
      const r = b.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, n);
    await new Promise((r) => setTimeout(r, 150));
    await touchTap(cdp, at.x, at.y, 60);
    // Taps timed so far: box 10 waits for 1, box 49 for 40.
    await page.evaluate((c) => window.__tapsTimed!(c), n - 9);
    await new Promise((r) => setTimeout(r, 250));
  }
  process.stdout.write(await stopProfile(cdp, 40));
} finally {
  await context.close();
  profile.remove();
  stopPreviewServer();
}
