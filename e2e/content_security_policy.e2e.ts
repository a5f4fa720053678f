// The page's Content-Security-Policy in real Chromium: the app starts and counts without one
// refusal, and the policy is in force, so a script put into the page or a connection to another
// origin is refused.
import { expect, test, type Page } from '@playwright/test';
import { box, createSessionByForm, openApp, stats } from './fixtures/counting';

interface Refusals {
  /** The effective directive of each securitypolicyviolation event. */
  readonly violations: string[];
  /** Chromium's console reports of them. */
  readonly reports: string[];
}

/** Every refusal from now on. */
async function recordRefusals(page: Page): Promise<Refusals> {
  const refusals: Refusals = { violations: [], reports: [] };
  await page.exposeFunction('__reportRefusal', (directive: string) =>
    refusals.violations.push(directive),
  );
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __reportRefusal: (d: string) => void }).__reportRefusal(
        e.effectiveDirective,
      ),
    ),
  );
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.reports.push(message.text());
  });
  return refusals;
}

test('the app starts, counts and installs its service worker with nothing refused', async ({
  page,
}) => {
  const refusals = await recordRefusals(page);
  await openApp(page);
  await createSessionByForm(page, { goods: 'Rods', total: 30, perBundle: 10, perRound: 5 });
  await box(page, 1).click();
  await expect(box(page, 1)).toHaveAccessibleName('Bundle 1, counted 10');
  expect(await stats(page)).toEqual({ counted: '10', remaining: '20', progress: '33%' });
  const sessions = await page.evaluate(() => window.__tobrinTest!.listSessions());
  expect(sessions.map((s) => s.currentCount)).toEqual([10]);
  // Registered after the first render: a worker-src refusal would show here.
  await page.evaluate(() => navigator.serviceWorker.ready);
  expect(refusals).toEqual({ violations: [], reports: [] });
  // MUI's styles are in: the box is coloured, not the user agent's grey button.
  await expect(box(page, 1)).not.toHaveCSS('background-color', 'rgb(239, 239, 239)');
});

test('the policy refuses inline script, eval and connections to another origin', async ({
  page,
}) => {
  const refusals = await recordRefusals(page);
  await openApp(page);
  expect(refusals).toEqual({ violations: [], reports: [] });

  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__ran = true';
    document.body.append(script);
    const img = document.createElement('img');
    img.setAttribute('onerror', 'window.__ran = true');
    img.src = '/missing.png';
    document.body.append(img);
  });
  // A timer given a string is eval by another name.
  await page.evaluate(() => setTimeout('window.__ran = true'));
  // Nothing listens there: only the policy can make this a refusal rather than a failed fetch.
  const outside = await page.evaluate(() =>
    fetch('http://127.0.0.1:9/').then(
      () => 'answered',
      () => 'failed',
    ),
  );
  expect(outside).toBe('failed');

  await expect
    .poll(() => [...new Set(refusals.violations)].sort())
    .toEqual(['connect-src', 'script-src', 'script-src-attr', 'script-src-elem']);
  expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined();
  // The console reports them too, so the first test would see a refusal there.
  expect(refusals.reports.length).toBeGreaterThan(0);
});
