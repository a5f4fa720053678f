import { describe, expect, it } from 'vitest';
import { SettingsProvider } from './settings_provider';

const snapshot = (s: SettingsProvider) => [
  s.audioEnabled,
  s.autoAnnounceCount,
  s.announceRoundCompletion,
  s.keepScreenOn,
  s.vibrateOnCount,
];

describe('SettingsProvider', () => {
  it('starts with every setting on, in each new holder', () => {
    const first = new SettingsProvider();
    first.toggleAudio();
    first.toggleAutoAnnounceCount();
    first.toggleKeepScreenOn();
    first.toggleVibrateOnCount();
    expect(snapshot(new SettingsProvider())).toEqual([true, true, true, true, true]);
  });

  it.each([
    ['toggleAudio', [false, true, true, true, true]],
    ['toggleAutoAnnounceCount', [true, false, true, true, true]],
    ['toggleAnnounceRoundCompletion', [true, true, false, true, true]],
    ['toggleKeepScreenOn', [true, true, true, false, true]],
    ['toggleVibrateOnCount', [true, true, true, true, false]],
  ] as const)('%s flips only its own setting, notifying each time', (toggle, afterOne) => {
    const s = new SettingsProvider();
    let notified = 0;
    s.addListener(() => (notified += 1));
    s[toggle]();
    expect(snapshot(s)).toEqual(afterOne);
    s[toggle]();
    expect(snapshot(s)).toEqual([true, true, true, true, true]);
    expect(notified).toBe(2);
  });

  it('keeps the dependent settings while audio is off', () => {
    const s = new SettingsProvider();
    s.toggleAutoAnnounceCount();
    s.toggleAudio();
    s.toggleAudio();
    expect(snapshot(s)).toEqual([true, false, true, true, true]);
  });
});
