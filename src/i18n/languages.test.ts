/*
 * Checks which language the app starts in and what the registry must hold. A kept tag wins if it
 * is spelled exactly as in the registry; otherwise the phone's tags are tried in order, each as a
 * whole tag and then by its part before the hyphen, and English is the last resort.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGES, languageForPhone, startLanguage } from './languages';

describe('the start language', () => {
  it.each([
    ['the phone’s own', null, ['hi-IN', 'en-US'], 'hi'],
    ['the first the app has, in the phone’s order', null, ['de-DE', 'ar-EG', 'hi'], 'ar'],
    ['the very tag before another region', null, ['en-US'], 'en-US'],
    ['English in another region', null, ['en-GB'], 'en-US'],
    ['English where the app has none of the phone’s', null, ['de', 'zh-CN'], 'en-US'],
    ['English for a phone that names none', null, [], 'en-US'],
    ['the kept choice over the phone’s', 'hi', ['ar'], 'hi'],
    ['the kept English over the phone’s', 'en-US', ['ar'], 'en-US'],
    // A later version's language, or a value not of ours: as if none were kept.
    ['the phone’s, for a kept value it does not know', 'xx', ['ar'], 'ar'],
  ])('is %s', (_, kept, phone, tag) => {
    expect(startLanguage(kept, phone).tag).toBe(tag);
  });

  it('matches tags whatever their case', () => {
    expect(languageForPhone(['AR-eg']).tag).toBe('ar');
  });
});

describe('the registry', () => {
  // DEFAULT_LANGUAGE and the fallbacks take LANGUAGES[0], so English must stay first; a second
  // entry with the same tag would never be found.
  it('has English first and each tag once, Arabic and Urdu right to left', () => {
    expect(LANGUAGES[0]?.tag).toBe('en-US');
    const tags = LANGUAGES.map((l) => l.tag);
    expect(new Set(tags).size).toBe(tags.length);
    expect(LANGUAGES.filter((l) => l.direction === 'rtl').map((l) => l.tag)).toEqual(['ar', 'ur']);
  });
});
