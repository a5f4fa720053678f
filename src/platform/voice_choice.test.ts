import { describe, expect, it } from 'vitest';
import { chooseVoice, speechPlan, voiceFor, type SpeechVoice } from './voice_choice';

const voice = (name: string, lang: string, local = true, isDefault = false): SpeechVoice => ({
  name,
  lang,
  localService: local,
  default: isDefault,
});

// As an Android phone lists them: some with "_" in the tag, a network voice, a default.
const PHONE = [
  voice('English US', 'en-US', true, true),
  voice('English UK', 'en_GB'),
  voice('Arabic online', 'ar-SA', false),
  voice('Arabic Egypt', 'ar_EG'),
  voice('Hindi online', 'hi-IN', false),
  voice('Portuguese Portugal', 'pt-PT'),
  voice('Portuguese Brazil online', 'pt-BR', false),
];

describe('voiceFor', () => {
  it.each([
    ['en-US', 'English US'],
    ['en-GB', 'English UK'],
    // A local voice of another region before a network one of the very region: it works offline.
    ['ar-SA', 'Arabic Egypt'],
    ['ar', 'Arabic Egypt'],
    ['pt-BR', 'Portuguese Portugal'],
    // Only a network voice: it is still the language's.
    ['hi', 'Hindi online'],
    ['HI-in', 'Hindi online'],
    ['sw', null],
    ['bn', null],
  ])('for %s chooses %s', (tag, name) => {
    expect(voiceFor(PHONE, tag)?.name ?? null).toBe(name);
  });

  it('prefers the very region among local voices, then the default', () => {
    const voices = [
      voice('fr CA', 'fr-CA'),
      voice('fr FR', 'fr-FR'),
      voice('fr FR 2', 'fr-FR', true, true),
    ];
    expect(voiceFor(voices, 'fr-FR')?.name).toBe('fr FR 2');
    expect(voiceFor(voices, 'fr-CA')?.name).toBe('fr CA');
  });
});

describe('chooseVoice', () => {
  it('falls back to the default voice where the language has none, and to nothing with no voices', () => {
    expect(chooseVoice(PHONE, 'sw')?.name).toBe('English US');
    expect(chooseVoice([voice('Hindi', 'hi-IN')], 'en-US')?.name).toBe('Hindi');
    expect(chooseVoice([], 'en-US')).toBeNull();
  });
});

describe('speechPlan', () => {
  it.each([
    ['a voice for the language', PHONE, 'ar', { language: 'ar', inEnglish: false, noVoice: false }],
    ['none for the language', PHONE, 'sw', { language: 'en-US', inEnglish: true, noVoice: false }],
    // Nothing to fall back to from English: the best voice there is speaks it.
    [
      'none for English',
      [voice('Hindi', 'hi-IN')],
      'en-US',
      { language: 'en-US', inEnglish: false, noVoice: false },
    ],
    // Firefox with no engine, or a list not in yet: the language's sentences, and a word on screen.
    ['no voices listed', [], 'hi', { language: 'hi', inEnglish: false, noVoice: true }],
  ])('with %s', (_, voices, tag, plan) => {
    expect(speechPlan(voices, tag, 'en-US')).toEqual(plan);
  });
});
