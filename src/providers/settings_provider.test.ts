import { describe, expect, it } from 'vitest';
import { SettingsProvider } from './settings_provider';

const snapshot = (s: SettingsProvider) => [
  s.audioEnabled,
  s.autoAnnounceCount,
  s.announceRoundCompletion,
  s.announceBundleNumber,
  s.keepScreenOn,
  s.vibrateOnCount,
];

const START = [true, true, true, false, true, true];

describe('SettingsProvider', () => {
  it('starts with every setting on but the bundle number, in each new holder', () => {
    const first = new SettingsProvider();
    first.toggleAudio();
    first.toggleAutoAnnounceCount();
    first.toggleAnnounceBundleNumber();
    first.toggleKeepScreenOn();
    first.toggleVibrateOnCount();
    expect(snapshot(new SettingsProvider())).toEqual(START);
  });

  it.each([
    ['toggleAudio', [false, true, true, false, true, true]],
    ['toggleAutoAnnounceCount', [true, false, true, false, true, true]],
    ['toggleAnnounceRoundCompletion', [true, true, false, false, true, true]],
    ['toggleAnnounceBundleNumber', [true, true, true, true, true, true]],
    ['toggleKeepScreenOn', [true, true, true, false, false, true]],
    ['toggleVibrateOnCount', [true, true, true, false, true, false]],
  ] as const)('%s flips only its own setting, notifying each time', (toggle, afterOne) => {
    const s = new SettingsProvider();
    let notified = 0;
    s.addListener(() => (notified += 1));
    s[toggle]();
    expect(snapshot(s)).toEqual(afterOne);
    s[toggle]();
    expect(snapshot(s)).toEqual(START);
    expect(notified).toBe(2);
  });

  it('keeps the dependent settings while audio is off', () => {
    const s = new SettingsProvider();
    s.toggleAutoAnnounceCount();
    s.toggleAudio();
    s.toggleAudio();
    expect(snapshot(s)).toEqual([true, false, true, false, true, true]);
  });
});
