// Tobrin in Arabic in Firefox, which lists no voice here: the page is laid out right to left,
// Settings says that no voice is listed, and the counts still go to the voice in Arabic.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IntlMessageFormat } from 'intl-messageformat';
import arabic from '../src/i18n/ar.json' with { type: 'json' };
import type { MessageId } from '../src/i18n/language';
import { button, expectOpen, fill, screenshot, text, until } from './support/app';
import { launchFirefox, type Firefox } from './support/firefox';

const ar = (id: MessageId, values?: Record<string, string>) =>
  new IntlMessageFormat(arabic[id], 'ar').format(values) as string;

declare global {
  interface Window {
    __spokenIn?: { text: string; lang: string }[];
  }
}

describe('in Arabic in Firefox', () => {
  let firefox: Firefox;

  beforeAll(async () => {
    firefox = await launchFirefox({ prefs: { 'intl.accept_languages': 'ar-EG, en-US' } });
  });
  afterAll(() => firefox.close());

  it('starts in the phone’s Arabic, right to left, and says that no voice is listed', async () => {
    const { page } = firefox;
    await firefox.open('/');
    await expectOpen(page);
    const html = () =>
      page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);
    await until(html, ['ar', 'rtl']);
    await page.evaluate(() => {
      const spoken: { text: string; lang: string }[] = [];
      window.__spokenIn = spoken;
      const synthesis = window.speechSynthesis;
      const speak = synthesis.speak.bind(synthesis);
      synthesis.speak = (u) => {
        spoken.push({ text: u.text, lang: u.lang });
        speak(u);
      };
    });

    await button(page, ar('settings.title')).click();
    await text(page, ar('settings.language.no_voices')).wait();
    await screenshot(page, 'ar_settings');
    await page.goBack();

    await button(page, ar('home.new_session')).click();
    await fill(page, ar('new.goods'), 'Rods');
    await fill(page, ar('new.total'), '20');
    await fill(page, ar('new.per_bundle'), '10');
    await fill(page, ar('new.per_round'), '1');
    await button(page, ar('new.start')).click();
    await until(() => page.evaluate(() => location.pathname), '/counting');
    await page.click('[data-bundle="0"]');
    await until(
      () => page.evaluate(() => window.__spokenIn!),
      [
        { text: '10', lang: 'ar' },
        { text: ar('speech.round_complete', { round: '1' }), lang: 'ar' },
      ],
    );
    expect(firefox.errors).toEqual([]);
  });
});
