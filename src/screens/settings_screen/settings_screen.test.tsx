import { t } from '../../i18n/language';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { DISPLAY_KEY } from '../../display';
import { HolderScope, useWatch } from '../../platform/notifier';
import { DisplayProvider } from '../../providers/display_provider';
import { COUNT_SOUND_KEY, SettingsProvider } from '../../providers/settings_provider';
import { _HomeScreenState } from '../../providers/home_screen_state';
import { APP_HOLDERS } from '../../providers/app_holders';
import { SettingsScreen } from './settings_screen';

beforeEach(() => localStorage.clear());

let settings: SettingsProvider | null = null;
let display: DisplayProvider | null = null;
function Spy() {
  const watched = useWatch(SettingsProvider);
  const watchedDisplay = useWatch(DisplayProvider);
  useEffect(() => {
    settings = watched;
    display = watchedDisplay;
  });
  return null;
}

function renderSettings() {
  render(
    <HolderScope holders={APP_HOLDERS}>
      <MemoryRouter>
        <SettingsScreen />
        <Spy />
      </MemoryRouter>
    </HolderScope>,
  );
  return userEvent.setup();
}

const AUDIO = 'Enable Audio';
const AUTO = 'Auto-Announce Count';
const ROUND = 'Announce Round Completion';
const NUMBER = 'Announce Bundle Number';
const AWAKE = 'Keep Screen On';
const VIBRATE = 'Vibrate on Count';
const toggle = (name: string) => screen.getByRole('switch', { name: new RegExp(`^${name}`) });

function states() {
  return [AUDIO, AUTO, ROUND, NUMBER, AWAKE, VIBRATE].map((name) => {
    const s = toggle(name) as HTMLInputElement;
    return `${s.checked ? 'on' : 'off'}${s.disabled ? ' disabled' : ''}`;
  });
}

describe('SettingsScreen', () => {
  it('shows the rows in order', () => {
    renderSettings();
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeInTheDocument();
    // Up to the About rows; the Data section that follows has its own tests.
    const items = [...screen.getByRole('list').children].slice(1, 16) as HTMLElement[];
    expect(screen.getByRole('list').children[0]).toHaveTextContent(
      /^LanguageEnglishالعربيةবাংলাEspañolFrançaisहिन्दीBahasa IndonesiaPortuguês \(Brasil\)Kiswahiliاردو.*Kept on this phone$/,
    );
    expect(items.map((li) => li.textContent)).toEqual([
      'Audio Settings',
      'Enable AudioTurn on/off all audio features',
      'Auto-Announce CountRead aloud each count automatically',
      'Announce Round CompletionNotify when a round is completed',
      'Announce Bundle NumberSay the bundle number before its count',
      'Count SoundThe voice, a short beep, or nothing for each count; kept on this phoneVoiceBeepOff',
      'Counting',
      'Keep Screen OnStop the screen from locking while counting',
      'Vibrate on CountShort vibration for each recorded count',
      `Keys${t('settings.keys.text')}`,
      'DisplayKept on this phoneStandardHigh contrastDark',
      '',
      'About',
      'Version1.0.0',
      'Tobrin Counting AppLoading & Offloading Goods Counter',
    ]);
    expect(items[11]).toHaveClass('MuiDivider-root');
    expect(within(items[13]!).getByTestId('InfoOutlinedIcon')).toBeInTheDocument();
  });

  it('starts with every switch on and enabled but the bundle number, which is off', () => {
    renderSettings();
    expect(states()).toEqual(['on', 'on', 'on', 'off', 'on', 'on']);
  });

  it('greys the dependent switches out while audio is off, keeping their values', async () => {
    const user = renderSettings();
    await user.click(toggle(AUTO));
    expect(states()).toEqual(['on', 'off', 'on', 'off', 'on', 'on']);
    await user.click(toggle(AUDIO));
    // The counting aids are not speech: they stay enabled.
    expect(states()).toEqual(['off', 'off disabled', 'on disabled', 'off disabled', 'on', 'on']);
    expect(settings).toMatchObject({
      audioEnabled: false,
      autoAnnounceCount: false,
      announceRoundCompletion: true,
    });
    // A disabled row cannot be flipped, not even by its text.
    await user.click(screen.getByText(ROUND));
    expect(settings?.announceRoundCompletion).toBe(true);
    await user.click(screen.getByText(VIBRATE));
    expect(settings?.vibrateOnCount).toBe(false);
    await user.click(screen.getByText(AUDIO));
    expect(states()).toEqual(['on', 'off', 'on', 'off', 'on', 'off']);
  });

  it.each([
    [AUDIO, 'audioEnabled'],
    [AUTO, 'autoAnnounceCount'],
    [ROUND, 'announceRoundCompletion'],
    [NUMBER, 'announceBundleNumber'],
    [AWAKE, 'keepScreenOn'],
    [VIBRATE, 'vibrateOnCount'],
  ] as const)('a tap anywhere on "%s" flips %s', async (title, key) => {
    const user = renderSettings();
    const start = settings?.[key];
    await user.click(screen.getByText(title));
    expect(settings?.[key]).toBe(!start);
    await user.click(toggle(title));
    expect(settings?.[key]).toBe(start);
  });

  it('follows changes made elsewhere at once', () => {
    renderSettings();
    act(() => settings?.toggleAudio());
    expect(states()).toEqual(['off', 'on disabled', 'on disabled', 'off disabled', 'on', 'on']);
  });

  describe('Display', () => {
    const choices = () =>
      within(screen.getByRole('group', { name: 'Display' }))
        .getAllByRole('button')
        .map(
          (b) => `${b.textContent}${b.getAttribute('aria-pressed') === 'true' ? ' (chosen)' : ''}`,
        );

    it('offers the three displays, Standard chosen on a phone that kept none', () => {
      renderSettings();
      expect(choices()).toEqual(['Standard (chosen)', 'High contrast', 'Dark']);
    });

    it('shows a choice at once and keeps it on the phone, for the next start', async () => {
      const user = renderSettings();
      await user.click(screen.getByRole('button', { name: 'Dark' }));
      expect(choices()).toEqual(['Standard', 'High contrast', 'Dark (chosen)']);
      expect(display?.display).toBe('dark');
      expect(localStorage.getItem(DISPLAY_KEY)).toBe('dark');
      // Choosing the chosen one again leaves it chosen, rather than choosing none.
      await user.click(screen.getByRole('button', { name: 'Dark' }));
      expect(display?.display).toBe('dark');

      cleanup();
      renderSettings();
      expect(choices()).toEqual(['Standard', 'High contrast', 'Dark (chosen)']);
      // The per-run switches start over all the same.
      expect(states()).toEqual(['on', 'on', 'on', 'off', 'on', 'on']);
    });
  });

  describe('Count Sound', () => {
    const group = () => screen.getByRole('group', { name: 'Count Sound' });
    const choices = () =>
      within(group())
        .getAllByRole('button')
        .map(
          (b) =>
            `${b.textContent}${b.getAttribute('aria-pressed') === 'true' ? ' (chosen)' : ''}${
              (b as HTMLButtonElement).disabled ? ' disabled' : ''
            }`,
        );

    it('starts at Voice, keeps a choice on the phone, and is greyed out with the audio', async () => {
      const user = renderSettings();
      expect(choices()).toEqual(['Voice (chosen)', 'Beep', 'Off']);
      await user.click(within(group()).getByRole('button', { name: 'Beep' }));
      expect(settings?.countSound).toBe('beep');
      expect(localStorage.getItem(COUNT_SOUND_KEY)).toBe('beep');
      act(() => settings?.toggleAudio());
      expect(choices()).toEqual(['Voice disabled', 'Beep (chosen) disabled', 'Off disabled']);

      cleanup();
      renderSettings();
      expect(choices()).toEqual(['Voice', 'Beep (chosen)', 'Off']);
    });

    it('falls back to Voice for a value it does not know', () => {
      localStorage.setItem(COUNT_SOUND_KEY, 'chime');
      renderSettings();
      expect(choices()).toEqual(['Voice (chosen)', 'Beep', 'Off']);
    });
  });
});
