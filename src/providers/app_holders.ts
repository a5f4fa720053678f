import type { HolderType } from '../platform/notifier';
import { CountingProvider } from './counting_provider';
import { DialogHistory } from './dialog_history';
import { DisplayProvider } from './display_provider';
import { _HomeScreenState } from './home_screen_state';
import { _ImportState } from './import_state';
import { LanguageProvider } from './language_provider';
import { SettingsProvider } from './settings_provider';
import { YardProvider } from './yard_provider';

/**
 * Every holder of the app, one of each: the language, the display and the settings first, then counting,
 * then the home list and the import, and the history entry of the open dialogs. Each is created
 * on first lookup.
 */
export const APP_HOLDERS: readonly HolderType[] = [
  LanguageProvider,
  DisplayProvider,
  SettingsProvider,
  CountingProvider,
  _HomeScreenState,
  _ImportState,
  DialogHistory,
  YardProvider,
];
