/*
 * Drives the language provider with an in-memory storage and checks that its own language agrees
 * with the one the i18n module shows. A choice passes through fetch, show, store and notify, so a
 * test can tell how far it got from the stored map and the listener's call count. The shown
 * language lives outside the provider, which makes it state shared between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentLanguage, installCatalogue, t, DEFAULT_LANGUAGE } from '../i18n/language';
import { LANGUAGE_KEY } from '../i18n/languages';
import { LanguageProvider } from './language_provider';

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  };
}

// Without this reset, the Arabic left by the second test would be the starting language of the
// third, which expects en-US.
afterEach(() => installCatalogue(DEFAULT_LANGUAGE, null));

describe('LanguageProvider', () => {
  it('shows a chosen language at once, keeps it on the phone and tells its watchers', async () => {
    const storage = memoryStorage();
    const languages = new LanguageProvider(storage);
    const told = vi.fn();
    languages.addListener(told);
    await languages.setLanguage('ar');
    expect(languages.language).toMatchObject({ tag: 'ar', direction: 'rtl' });
    expect(currentLanguage()).toBe('ar');
    expect(t('settings.title')).toBe('الإعدادات');
    expect(storage.items.get(LANGUAGE_KEY)).toBe('ar');
    expect(told).toHaveBeenCalledTimes(1);
    // The tag already matches, so this call returns before the fetch and the listener count stays
    // at 1.
    await languages.setLanguage('ar');
    expect(told).toHaveBeenCalledTimes(1);
    await languages.setLanguage('en-US');
    expect(t('settings.title')).toBe('Settings');
  });

  it('keeps the later of two quick choices', async () => {
    const languages = new LanguageProvider(memoryStorage());
    const first = languages.setLanguage('hi');
    // Both calls raise the counter before either fetch resumes: the first holds 1, finds 2 and
    // resolves without showing Hindi.
    const second = languages.setLanguage('ar');
    await Promise.all([first, second]);
    expect(languages.language.tag).toBe('ar');
    expect(currentLanguage()).toBe('ar');
  });

  it('keeps the language as it was when the chosen one cannot be had, and says so', async () => {
    const storage = memoryStorage();
    const offline = () => Promise.reject(new Error('Failed to fetch'));
    const languages = new LanguageProvider(storage, offline);
    const told = vi.fn();
    languages.addListener(told);
    await expect(languages.setLanguage('hi')).rejects.toThrow('Failed to fetch');
    // An unknown tag is English, the language already shown: nothing to fetch.
    await languages.setLanguage('xx');
    expect([languages.language.tag, currentLanguage(), t('settings.title')]).toEqual([
      'en-US',
      'en-US',
      'Settings',
    ]);
    // The rejection leaves setLanguage before anything is shown, stored or announced.
    expect(storage.items.size).toBe(0);
    expect(told).not.toHaveBeenCalled();
  });
});
