import { expect, test, type Page } from '@playwright/test';
import {
  card,
  expectAccessible,
  expectNoHorizontalOverflow,
  expectTapTargets,
  restart,
  screenshot,
  startApp,
  storeSession,
} from './fixtures/screens';

const AUDIO = 'Enable Audio';
const AUTO = 'Auto-Announce Count';
const ROUND = 'Announce Round Completion';
const AWAKE = 'Keep Screen On';
const VIBRATE = 'Vibrate on Count';

const toggle = (page: Page, name: string) =>
  page.getByRole('switch', { name: new RegExp(`^${name}`) });

async function states(page: Page): Promise<string[]> {
  const out: string[] = [];
  for (const name of [AUDIO, AUTO, ROUND, AWAKE, VIBRATE]) {
    const s = toggle(page, name);
    out.push(`${(await s.isChecked()) ? 'on' : 'off'}${(await s.isDisabled()) ? ' disabled' : ''}`);
  }
  return out;
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
}

test.describe('settings screen', () => {
  test('shows its rows, all switches on, and passes the checks', async ({ page }) => {
    await startApp(page);
    await openSettings(page);
    for (const text of [
      'Audio Settings',
      'Turn on/off all audio features',
      'Read aloud each count automatically',
      'Notify when a round is completed',
      'Counting',
      'Stop the screen from locking while counting',
      'Short vibration for each recorded count',
      'About',
      'Version',
      '1.0.0',
      'Tobrin Counting App',
      'Loading & Offloading Goods Counter',
    ]) {
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
    expect(await states(page)).toEqual(['on', 'on', 'on', 'on', 'on']);
    await expectAccessible(page);
    await expectTapTargets(page);
    await expectNoHorizontalOverflow(page);
    await screenshot(page, 'settings');
  });

  test('changes hold across screens for the run, and a restart turns everything on', async ({
    page,
  }) => {
    await startApp(page);
    await storeSession(page, { goodsDescription: 'Rods' });
    await restart(page);
    await openSettings(page);

    await toggle(page, AUTO).click();
    // A tap on the row's text flips it too.
    await page.getByText(AUDIO, { exact: true }).click();
    await toggle(page, VIBRATE).click();
    expect(await states(page)).toEqual(['off', 'off disabled', 'on disabled', 'on', 'off']);
    await expectAccessible(page);
    await screenshot(page, 'settings_audio_off');

    await page.goBack();
    await openSettings(page);
    expect(await states(page)).toEqual(['off', 'off disabled', 'on disabled', 'on', 'off']);

    // The counting screen sees the same settings.
    await page.goBack();
    await card(page, 'Rods').click();
    await expect(page.getByRole('button', { name: 'Audio off' })).toBeVisible();
    await page.goBack();

    await openSettings(page);
    await toggle(page, AUDIO).click();
    expect(await states(page)).toEqual(['on', 'off', 'on', 'on', 'off']);
    await toggle(page, AUDIO).click();

    await restart(page);
    await openSettings(page);
    expect(await states(page)).toEqual(['on', 'on', 'on', 'on', 'on']);
  });

  test('the keyboard reaches and flips every enabled switch', async ({ page }) => {
    await startApp(page);
    await openSettings(page);
    await toggle(page, ROUND).focus();
    await page.keyboard.press('Space');
    await toggle(page, AWAKE).focus();
    await page.keyboard.press('Space');
    expect(await states(page)).toEqual(['on', 'on', 'off', 'off', 'on']);
    await toggle(page, AUDIO).focus();
    await page.keyboard.press('Space');
    await expect(toggle(page, ROUND)).toBeDisabled();
    await expect(toggle(page, AWAKE)).toBeEnabled();
  });

  test('fits a narrow phone', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await startApp(page);
    await openSettings(page);
    await expectNoHorizontalOverflow(page);
    await expectTapTargets(page);
  });
});
